// Reads one audio file through the recording scheme and reduces it to peaks.
// The file is cut into stretches of a few minutes, each demuxed in bounded byte
// ranges and decoded in a worker that ends with its stretch, so an hour of audio
// costs the peak list and one or two stretches, not the samples.
import { ALL_FORMATS, EncodedPacketSink, Input } from 'mediabunny';
import { studioTrackUrl } from '../../../../shared/scheme-url';
import { decodePeakWindow, type PeakWindowRequest, type PeakWindowResult } from './peak-window';
import { probeSize, rangedSource } from './ranged-source';
import { EMPTY_PEAKS, PeakAccumulator, peaksOfPlanes, type PeakList } from './peaks';

export function buildAudioUrl(projectPath: string, segmentDir: string, fileName: string): string {
  return studioTrackUrl(projectPath, segmentDir, fileName);
}

// Stretch length: long enough that a worker's start is small beside its work,
// short enough that what one stretch costs stays small.
const STRETCH_SEC = 300;
// A short file is still cut in two, so two decoders share it.
const MIN_STRETCH_SEC = 60;
const PARALLEL_STRETCHES = 2;
const HEADER_CACHE_BYTES = 1024 * 1024;

type WorkerAnswer = { ok: true; result: PeakWindowResult | null } | { ok: false; error: string };

function decodeInWorker(req: PeakWindowRequest): Promise<PeakWindowResult | null> {
  return new Promise((resolve, reject) => {
    let worker: Worker;
    try {
      worker = new Worker(new URL('./peaks-worker.ts', import.meta.url), { type: 'module' });
    } catch {
      // No workers here: the page decodes the stretch itself.
      decodePeakWindow(req).then(resolve, reject);
      return;
    }
    const finish = () => worker.terminate();
    worker.onmessage = (event: MessageEvent<WorkerAnswer>) => {
      finish();
      if (event.data.ok) resolve(event.data.result);
      else reject(new Error(event.data.error));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      finish();
      // A worker script that cannot load leaves the stretch to the page.
      decodePeakWindow(req).then(resolve, reject);
    };
    worker.postMessage(req);
  });
}

interface Plan {
  originSec: number;
  // Packet start times the stretches begin at; the first is the origin.
  starts: number[];
  durationSec: number;
}

// Reads what the stretches need from the header and index: the first packet,
// the duration and the packets each stretch starts at. Null: the page's decoder
// cannot take this codec.
async function planStretches(url: string, size: number): Promise<Plan | 'empty' | null> {
  const input = new Input({ formats: ALL_FORMATS, source: rangedSource(url, size, HEADER_CACHE_BYTES) });
  try {
    const track = await input.getPrimaryAudioTrack();
    if (!track) throw new Error('no audio track');
    const config = await track.getDecoderConfig();
    if (!config) return null;
    if (!(await AudioDecoder.isConfigSupported(config)).supported) return null;
    const sink = new EncodedPacketSink(track);
    const firstPacket = await sink.getFirstPacket();
    if (!firstPacket) return 'empty';
    const origin = firstPacket.timestamp;
    const duration = await track.computeDuration();
    const span = Math.max(0, duration - origin);
    const count = Math.max(1, Math.ceil(span / STRETCH_SEC), span >= 2 * MIN_STRETCH_SEC ? 2 : 1);
    const starts = [origin];
    for (let j = 1; j < count; j++) {
      const packet = await sink.getPacket(origin + (span * j) / count);
      const at = packet?.timestamp;
      if (at !== undefined && at > starts[starts.length - 1]) starts.push(at);
    }
    return { originSec: origin, starts, durationSec: duration };
  } finally {
    input.dispose();
  }
}

async function decodeStreamed(url: string, size: number): Promise<PeakList | null> {
  if (typeof AudioDecoder === 'undefined') return null;
  const plan = await planStretches(url, size);
  if (plan === null) return null;
  if (plan === 'empty') return EMPTY_PEAKS;
  const requests: PeakWindowRequest[] = plan.starts.map((fromSec, j) => ({
    url,
    size,
    originSec: plan.originSec,
    fromSec,
    toSec: plan.starts[j + 1] ?? null,
  }));
  let acc: PeakAccumulator | null = null;
  let next = 0;
  const runner = async (): Promise<void> => {
    while (next < requests.length) {
      const result = await decodeInWorker(requests[next++]);
      if (!result) continue;
      acc ??= new PeakAccumulator(
        result.sampleRate,
        result.channels,
        Math.ceil((plan.durationSec - plan.originSec) * result.sampleRate),
      );
      acc.mergeWindows(result.firstWindow, result.maxima, result.endFrame);
    }
  };
  await Promise.all(Array.from({ length: Math.min(PARALLEL_STRETCHES, requests.length) }, runner));
  return (acc as PeakAccumulator | null)?.finish() ?? EMPTY_PEAKS;
}

// Codecs the page's decoder does not take are decoded whole.
export async function decodeWholeFile(url: string): Promise<PeakList> {
  const response = await fetch(url);
  const body = await response.arrayBuffer();
  const context = new OfflineAudioContext(1, 1, 48000);
  const buffer = await context.decodeAudioData(body);
  const planes = Array.from({ length: buffer.numberOfChannels }, (_, c) => buffer.getChannelData(c));
  return peaksOfPlanes(planes, buffer.length, buffer.sampleRate);
}

export async function decodePeaks(url: string): Promise<PeakList> {
  try {
    const probed = await probeSize(url);
    if (!('size' in probed)) {
      console.warn('[waveform] fetch failed for', url, probed.status);
      return EMPTY_PEAKS;
    }
    if (probed.size === 0) {
      console.warn('[waveform] zero-byte audio for', url);
      return EMPTY_PEAKS;
    }
    return (await decodeStreamed(url, probed.size)) ?? (await decodeWholeFile(url));
  } catch (error) {
    console.warn('[waveform] decode failed for', url, error);
    return EMPTY_PEAKS;
  }
}

const cache = new Map<string, Promise<PeakList>>();

// One decode per file for the life of the page, failures included.
export function getPeaksCached(url: string): Promise<PeakList> {
  let entry = cache.get(url);
  if (!entry) {
    entry = decodePeaks(url);
    cache.set(url, entry);
  }
  return entry;
}

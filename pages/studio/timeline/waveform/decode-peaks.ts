// Reads one audio file through the recording scheme and reduces it to peaks.
// The file is demuxed in ranges and decoded packet by packet, each decoded block
// folded into the peaks and released at once, so an hour of audio costs the
// peak list, not the samples.
import { ALL_FORMATS, EncodedPacketSink, Input, UrlSource } from 'mediabunny';
import { studioTrackUrl } from '../../../../shared/scheme-url';
import { EMPTY_PEAKS, PeakAccumulator, peaksOfPlanes, type PeakList } from './peaks';

// Demuxer read-ahead; small, the decoder is the slow side.
const DEMUX_CACHE_BYTES = 4 * 1024 * 1024;
const MAX_DECODE_QUEUE = 32;

export function buildAudioUrl(projectPath: string, segmentDir: string, fileName: string): string {
  return studioTrackUrl(projectPath, segmentDir, fileName);
}

interface AudioDataLike {
  numberOfFrames: number;
  numberOfChannels: number;
  sampleRate: number;
  copyTo(dest: Float32Array, options: { planeIndex: number; format: 'f32-planar' }): void;
  close(): void;
}

type Packet = NonNullable<Awaited<ReturnType<EncodedPacketSink['getFirstPacket']>>>;

// The page's decoder works through one packet at a time per decoder, so a long
// file is cut into stretches decoded side by side. Each stretch after the first
// starts a little early, so its decoder has settled when its own frames begin.
const RANGE_MIN_SEC = 60;
const MAX_RANGES = 4;
const PRE_ROLL_SEC = 0.2;

async function decodeRange(
  config: AudioDecoderConfig,
  sink: EncodedPacketSink,
  first: Packet | null,
  end: Packet | null,
  fromSec: number,
  originSec: number,
  accumulator: () => PeakAccumulator | null,
  start: (sampleRate: number, channels: number) => PeakAccumulator,
): Promise<void> {
  let failure: unknown = null;
  let planes: Float32Array[] = [];
  const decoder = new AudioDecoder({
    output: (data: AudioDataLike & { timestamp: number }) => {
      try {
        const C = data.numberOfChannels;
        const n = data.numberOfFrames;
        const R = data.sampleRate;
        const acc = accumulator() ?? start(R, C);
        if (planes.length !== C || planes[0].length < n) {
          planes = Array.from({ length: C }, () => new Float32Array(n));
        }
        for (let c = 0; c < C; c++) data.copyTo(planes[c], { planeIndex: c, format: 'f32-planar' });
        const at = Math.round((data.timestamp / 1e6 - originSec) * R);
        acc.addAt(at, planes, n, Math.round((fromSec - originSec) * R));
      } finally {
        data.close();
      }
    },
    error: (e) => {
      failure = e;
    },
  });
  try {
    decoder.configure(config);
    if (first) {
      for await (const packet of sink.packets(first, end ?? undefined)) {
        if (failure) break;
        decoder.decode(packet.toEncodedAudioChunk());
        while (decoder.decodeQueueSize > MAX_DECODE_QUEUE && !failure) {
          await new Promise<void>((resolve) =>
            decoder.addEventListener('dequeue', () => resolve(), { once: true }),
          );
        }
      }
    }
    if (!failure) await decoder.flush();
    if (failure) throw failure;
  } finally {
    if (decoder.state !== 'closed') decoder.close();
  }
}

async function decodeStreamed(url: string): Promise<PeakList | null> {
  if (typeof AudioDecoder === 'undefined') return null;
  const input = new Input({
    formats: ALL_FORMATS,
    source: new UrlSource(url, { maxCacheSize: DEMUX_CACHE_BYTES, getRetryDelay: () => null }),
  });
  try {
    const track = await input.getPrimaryAudioTrack();
    if (!track) throw new Error('no audio track');
    const config = await track.getDecoderConfig();
    if (!config) return null;
    if (!(await AudioDecoder.isConfigSupported(config)).supported) return null;
    const sink = new EncodedPacketSink(track);
    const firstPacket = await sink.getFirstPacket();
    if (!firstPacket) return EMPTY_PEAKS;
    const origin = firstPacket.timestamp;
    const duration = await track.computeDuration();
    const ranges = Math.max(1, Math.min(MAX_RANGES, Math.floor((duration - origin) / RANGE_MIN_SEC)));
    const bounds = Array.from({ length: ranges + 1 }, (_, j) => origin + ((duration - origin) * j) / ranges);
    let acc: PeakAccumulator | null = null;
    const start = (R: number, C: number): PeakAccumulator =>
      (acc ??= new PeakAccumulator(R, C, Math.ceil((duration - origin) * R)));
    // Stretch j runs up to (without) the packet that holds its end bound; the
    // next one keeps its frames from that packet on.
    const ends = await Promise.all(bounds.slice(1, -1).map((t) => sink.getPacket(t)));
    await Promise.all(
      Array.from({ length: ranges }, async (_, j) => {
        const from = j === 0 ? origin : (ends[j - 1]?.timestamp ?? bounds[j]);
        const first = j === 0 ? firstPacket : await sink.getPacket(Math.max(origin, from - PRE_ROLL_SEC));
        await decodeRange(config, sink, first, ends[j] ?? null, from, origin, () => acc, start);
      }),
    );
    return (acc as PeakAccumulator | null)?.finish() ?? EMPTY_PEAKS;
  } finally {
    input.dispose();
  }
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
  const response = await fetch(url);
  if (!response.ok) {
    void response.body?.cancel().catch(() => {});
    console.warn('[waveform] fetch failed for', url, response.status);
    return EMPTY_PEAKS;
  }
  const length = response.headers.get('content-length');
  void response.body?.cancel().catch(() => {});
  if (length === '0') {
    console.warn('[waveform] zero-byte audio for', url);
    return EMPTY_PEAKS;
  }
  try {
    return (await decodeStreamed(url)) ?? (await decodeWholeFile(url));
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

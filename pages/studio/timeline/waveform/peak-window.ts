// The jobs of reading a file's peaks: planning its stretches from the header
// and index, and decoding one stretch into per-window maxima. Each runs in a
// worker that ends with its job, so whatever the demuxer, fetches and decoder
// kept of it is gone with the worker, or in the page where workers cannot start.
import { ALL_FORMATS, EncodedPacketSink, Input } from 'mediabunny';
import { rangedSource } from './ranged-source';
import { StretchPeaks, type StretchMaxima } from './peaks';

export interface PeakWindowRequest {
  url: string;
  size: number;
  // The first packet's time; frame 0 of the peaks.
  originSec: number;
  // This stretch keeps the packets that start in [fromSec, toSec), or from
  // `fromSec` to the end when `toSec` is null; the next stretch starts at `toSec`.
  fromSec: number;
  toSec: number | null;
}

export type PeakWindowResult = StretchMaxima;

export interface Plan {
  originSec: number;
  // Times the stretches begin at; the first is the origin.
  starts: number[];
  durationSec: number;
}

// Null: the page's decoder cannot take this codec; "empty": no packets.
export type PlanResult = Plan | 'empty' | null;

export type PeakJob =
  { kind: 'plan'; url: string; size: number } | { kind: 'stretches'; reqs: PeakWindowRequest[] };

export type PeakJobResult<K extends PeakJob['kind']> = K extends 'plan'
  ? PlanResult
  : Array<PeakWindowResult | null>;

// Stretch length: what a stretch fetches and decodes stays in its worker
// until the worker ends, so stretches are short; a worker's start is small
// beside a minute of decoding.
const STRETCH_SEC = 60;
const MIN_STRETCH_SEC = 20;
// Stretches one worker decodes side by side.
export const STRETCHES_PER_WORKER = 3;

// Blocks kept of the file; small, the decoder is the slow side.
const DEMUX_CACHE_BYTES = 1024 * 1024;
const MAX_DECODE_QUEUE = 16;
// A stretch after the first starts a little early, so its decoder has settled
// when its own frames begin.
const PRE_ROLL_SEC = 0.2;

interface AudioDataLike {
  numberOfFrames: number;
  numberOfChannels: number;
  sampleRate: number;
  timestamp: number;
  copyTo(dest: Float32Array, options: { planeIndex: number; format: 'f32-planar' }): void;
  close(): void;
}

// Stretches of one job decode side by side: the decoder takes one packet at a
// time and waits for the thread that feeds it, so one thread keeps several busy.
export function runPeakJob(job: PeakJob): Promise<PlanResult | Array<PeakWindowResult | null>> {
  return job.kind === 'plan' ? planStretches(job.url, job.size) : Promise.all(job.reqs.map(decodePeakWindow));
}

// Reads what the stretches need from the header: the first packet and the
// duration. Each stretch finds its own first packet, so planning seeks nowhere.
export async function planStretches(url: string, size: number): Promise<PlanResult> {
  const input = new Input({ formats: ALL_FORMATS, source: rangedSource(url, size, DEMUX_CACHE_BYTES) });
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
    // Whole workers' worth of stretches, none shorter than the least.
    const perWorker = Math.ceil(Math.ceil(span / STRETCH_SEC) / STRETCHES_PER_WORKER) * STRETCHES_PER_WORKER;
    const count = Math.max(1, Math.min(perWorker, Math.floor(span / MIN_STRETCH_SEC)));
    const starts = Array.from({ length: count }, (_, j) => origin + (span * j) / count);
    return { originSec: origin, starts, durationSec: duration };
  } finally {
    input.dispose();
  }
}

// Null: the track has no decoder config, or the stretch held no frames.
export async function decodePeakWindow(req: PeakWindowRequest): Promise<PeakWindowResult | null> {
  const input = new Input({
    formats: ALL_FORMATS,
    source: rangedSource(req.url, req.size, DEMUX_CACHE_BYTES),
  });
  try {
    const track = await input.getPrimaryAudioTrack();
    if (!track) throw new Error('no audio track');
    const config = await track.getDecoderConfig();
    if (!config) return null;
    const sink = new EncodedPacketSink(track);
    // The first packet this stretch keeps: the first that starts at or after `fromSec`.
    let kept = req.fromSec <= req.originSec ? await sink.getFirstPacket() : await sink.getPacket(req.fromSec);
    if (kept && kept.timestamp < req.fromSec) kept = await sink.getNextPacket(kept);
    if (!kept || (req.toSec !== null && kept.timestamp >= req.toSec)) return null;
    const keptFromSec = kept.timestamp;
    const first =
      req.fromSec <= req.originSec
        ? kept
        : await sink.getPacket(Math.max(req.originSec, keptFromSec - PRE_ROLL_SEC));

    let stretch: StretchPeaks | null = null;
    let failure: unknown = null;
    let planes: Float32Array[] = [];
    const decoder = new AudioDecoder({
      output: (data: AudioDataLike) => {
        try {
          const C = data.numberOfChannels;
          const n = data.numberOfFrames;
          const R = data.sampleRate;
          const frameAt = (sec: number) => Math.round((sec - req.originSec) * R);
          stretch ??= new StretchPeaks(
            R,
            C,
            frameAt(keptFromSec),
            req.toSec === null ? null : frameAt(req.toSec),
          );
          if (planes.length !== C || planes[0].length < n) {
            planes = Array.from({ length: C }, () => new Float32Array(n));
          }
          for (let c = 0; c < C; c++) data.copyTo(planes[c], { planeIndex: c, format: 'f32-planar' });
          stretch.addAt(Math.round((data.timestamp / 1e6 - req.originSec) * stretch.sampleRate), planes, n);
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
        // The stretch ends before the packet the next one starts with; reading on
        // to it costs no lookup of its own.
        for await (const packet of sink.packets(first)) {
          if (failure || (req.toSec !== null && packet.timestamp >= req.toSec)) break;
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
    // A stretch with no frames adds nothing.
    return (stretch as StretchPeaks | null)?.result() ?? null;
  } finally {
    input.dispose();
  }
}

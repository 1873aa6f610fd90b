// The jobs of reading a file's peaks: planning its stretches from the header
// and index, and decoding one stretch into per-window maxima. Each runs in a
// worker that ends with its job, so whatever the demuxer, fetches and decoder
// kept of it is gone with the worker, or in the page where workers cannot start.
import { ALL_FORMATS, EncodedPacketSink, Input } from 'mediabunny';
import {
  CLUSTER_HEAD_BYTES,
  clusterStarts,
  liveLayout,
  type ClusterStart,
  type LiveLayout,
} from './live-webm';
import { rangedSource, readRange, type Splice } from './ranged-source';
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
  // For a live-written file: the cluster this stretch's reading starts in.
  splice?: Splice | null;
}

export type PeakWindowResult = StretchMaxima;

export interface Plan {
  originSec: number;
  // Times the stretches begin at; the first is the origin.
  starts: number[];
  durationSec: number;
  live?: undefined;
}

// A live-written file: its clusters are to be found before stretches are laid out.
export interface LivePlan {
  originSec: number;
  live: LiveLayout;
}

// Null: the page's decoder cannot take this codec; "empty": no packets.
export type PlanResult = Plan | LivePlan | 'empty' | null;

export type PeakJob =
  | { kind: 'plan'; url: string; size: number }
  | { kind: 'index'; url: string; size: number; from: number; to: number; layout: LiveLayout }
  | { kind: 'stretches'; reqs: PeakWindowRequest[] };

export type PeakJobResult<K extends PeakJob['kind']> = K extends 'plan'
  ? PlanResult
  : K extends 'index'
    ? ClusterStart[]
    : Array<PeakWindowResult | null>;

// Stretch length: what a stretch fetches and decodes stays in its worker
// until the worker ends, so stretches are short (a file as the recorder writes
// it leaves the most behind); a worker's start is small beside its decoding.
const STRETCH_SEC = 45;
const MIN_STRETCH_SEC = 20;
// Stretches one worker decodes side by side.
export const STRETCHES_PER_WORKER = 3;

// Bytes of a live-written file one worker looks through for clusters, and
// per request; what it fetched stays until the worker ends.
export const INDEX_JOB_BYTES = 8 * 1024 * 1024;
const INDEX_READ_BYTES = 1024 * 1024;
// Enough of a file's start to hold its header and first cluster.
const HEAD_BYTES = 64 * 1024;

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
export function runPeakJob(
  job: PeakJob,
): Promise<PlanResult | ClusterStart[] | Array<PeakWindowResult | null>> {
  if (job.kind === 'plan') return planStretches(job.url, job.size);
  if (job.kind === 'index') return indexClusters(job.url, job.size, job.from, job.to, job.layout);
  return Promise.all(job.reqs.map(decodePeakWindow));
}

// Times the stretches of [originSec, durationSec) begin at: whole workers'
// worth of stretches, none shorter than the least.
export function layoutStarts(originSec: number, durationSec: number): number[] {
  const span = Math.max(0, durationSec - originSec);
  const perWorker = Math.ceil(Math.ceil(span / STRETCH_SEC) / STRETCHES_PER_WORKER) * STRETCHES_PER_WORKER;
  const count = Math.max(1, Math.min(perWorker, Math.floor(span / MIN_STRETCH_SEC)));
  return Array.from({ length: count }, (_, j) => originSec + (span * j) / count);
}

// The clusters that start in [from, to) of a live-written file.
export async function indexClusters(
  url: string,
  size: number,
  from: number,
  to: number,
  layout: LiveLayout,
): Promise<ClusterStart[]> {
  const found: ClusterStart[] = [];
  for (let at = from; at < to; at += INDEX_READ_BYTES) {
    const before = Math.min(to, at + INDEX_READ_BYTES);
    const bytes = await readRange(url, at, Math.min(size, before + CLUSTER_HEAD_BYTES));
    for (const c of clusterStarts(bytes, at, before, layout)) found.push(c);
  }
  return found;
}

// Where a stretch from `fromSec` starts reading a live-written file: in the
// last cluster early enough for its decoder to settle, or at the start.
export function spliceFor(clusters: ClusterStart[], layout: LiveLayout, fromSec: number): Splice | null {
  // Packets may start a little before their cluster's time (the codec's delay).
  const latest = fromSec - PRE_ROLL_SEC - 0.5;
  let pick: ClusterStart | null = null;
  for (const c of clusters) {
    if (c[1] > latest) break;
    pick = c;
  }
  return pick && pick[0] > layout.headerEnd ? { headerEnd: layout.headerEnd, from: pick[0] } : null;
}

// Reads what the stretches need from the header: the first packet and the
// duration. Each stretch finds its own first packet, so planning seeks nowhere.
export async function planStretches(url: string, size: number): Promise<PlanResult> {
  const live = liveLayout(await readRange(url, 0, Math.min(size, HEAD_BYTES)));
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
    // Its length would be read from every cluster; the index finds it.
    if (live) return { originSec: origin, live };
    const duration = await track.computeDuration();
    return { originSec: origin, starts: layoutStarts(origin, duration), durationSec: duration };
  } finally {
    input.dispose();
  }
}

// Null: the track has no decoder config, or the stretch held no frames.
export async function decodePeakWindow(req: PeakWindowRequest): Promise<PeakWindowResult | null> {
  const input = new Input({
    formats: ALL_FORMATS,
    source: rangedSource(req.url, req.size, DEMUX_CACHE_BYTES, fetch, req.splice ?? null),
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
        : ((await sink.getPacket(Math.max(req.originSec, keptFromSec - PRE_ROLL_SEC))) ?? kept);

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

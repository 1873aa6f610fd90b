// Reads one audio file through the recording scheme and reduces it to peaks.
// The file is cut into stretches of under a minute, each demuxed in bounded
// byte ranges; one worker at a time decodes a few side by side and ends with
// them, so an hour of audio costs the peak list and a few minutes' decoding.
import { studioTrackUrl } from '../../../../shared/scheme-url';
import type { ClusterStart } from './live-webm';
import {
  INDEX_JOB_BYTES,
  STRETCHES_PER_WORKER,
  layoutStarts,
  runPeakJob,
  spliceFor,
  type PeakJob,
  type PeakJobResult,
  type PeakWindowRequest,
} from './peak-window';
import { probeSize } from './ranged-source';
import { EMPTY_PEAKS, PeakAccumulator, peaksOfPlanes, type PeakList } from './peaks';

export function buildAudioUrl(projectPath: string, segmentDir: string, fileName: string): string {
  return studioTrackUrl(projectPath, segmentDir, fileName);
}

// One worker at a time for a file: its decoders keep its thread busy enough,
// and a second worker would double what is held.
const PARALLEL_WORKERS = 1;

type WorkerAnswer<T> = { ok: true; result: T } | { ok: false; error: string };

// Runs one job in a worker that ends when it has answered, so whatever its
// demuxer, fetches and decoder left behind goes with it instead of piling up in
// the page until a collection that may never come.
function inWorker<K extends PeakJob['kind']>(job: Extract<PeakJob, { kind: K }>): Promise<PeakJobResult<K>> {
  const here = () => runPeakJob(job) as Promise<PeakJobResult<K>>;
  return new Promise((resolve, reject) => {
    let worker: Worker;
    try {
      worker = new Worker(new URL('./peaks-worker.ts', import.meta.url), { type: 'module' });
    } catch {
      // No workers here: the page does the job itself.
      here().then(resolve, reject);
      return;
    }
    const finish = () => worker.terminate();
    worker.onmessage = (event: MessageEvent<WorkerAnswer<PeakJobResult<K>>>) => {
      finish();
      if (event.data.ok) resolve(event.data.result);
      else reject(new Error(event.data.error));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      finish();
      // A worker script that cannot load leaves the job to the page.
      here().then(resolve, reject);
    };
    worker.postMessage(job);
  });
}

async function decodeStreamed(url: string, size: number): Promise<PeakList | null> {
  if (typeof AudioDecoder === 'undefined') return null;
  const plan = await inWorker({ kind: 'plan', url, size });
  if (plan === null) return null;
  if (plan === 'empty') return EMPTY_PEAKS;
  let starts: number[];
  let durationSec: number;
  const clusters: ClusterStart[] = [];
  if (plan.live) {
    for (let from = plan.live.headerEnd; from < size; from += INDEX_JOB_BYTES) {
      const to = Math.min(size, from + INDEX_JOB_BYTES);
      for (const c of await inWorker({ kind: 'index', url, size, from, to, layout: plan.live }))
        clusters.push(c);
    }
    // The last cluster runs about as long as the one before it.
    const last = clusters.at(-1)?.[1] ?? plan.originSec;
    durationSec = last + Math.max(0, last - (clusters.at(-2)?.[1] ?? last));
    starts = layoutStarts(plan.originSec, durationSec);
  } else {
    starts = plan.starts;
    durationSec = plan.durationSec;
  }
  const live = plan.live;
  const requests: PeakWindowRequest[] = starts.map((fromSec, j) => ({
    url,
    size,
    originSec: plan.originSec,
    fromSec,
    toSec: starts[j + 1] ?? null,
    splice: live && j > 0 ? spliceFor(clusters, live, fromSec) : null,
  }));
  let acc: PeakAccumulator | null = null;
  let next = 0;
  const runner = async (): Promise<void> => {
    while (next < requests.length) {
      const reqs = requests.slice(next, next + STRETCHES_PER_WORKER);
      next += reqs.length;
      for (const result of await inWorker({ kind: 'stretches', reqs })) {
        if (!result) continue;
        acc ??= new PeakAccumulator(
          result.sampleRate,
          result.channels,
          Math.ceil((durationSec - plan.originSec) * result.sampleRate),
        );
        acc.mergeWindows(result.firstWindow, result.maxima, result.endFrame);
      }
    }
  };
  const workers = Math.min(PARALLEL_WORKERS, Math.ceil(requests.length / STRETCHES_PER_WORKER));
  await Promise.all(Array.from({ length: workers }, runner));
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

// One file at a time in the whole page: a clip asks for its microphone and its
// system audio at once, a project for every clip's, and each file read holds
// its worker's tens of MiB. Whole files in turn, so the first outline shows
// soon rather than all at the end.
let lane: Promise<unknown> = Promise.resolve();

function inLane<T>(job: () => Promise<T>): Promise<T> {
  const run = lane.then(job);
  lane = run.catch(() => {});
  return run;
}

export function decodePeaks(url: string): Promise<PeakList> {
  return inLane(() => decodeOne(url));
}

async function decodeOne(url: string): Promise<PeakList> {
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

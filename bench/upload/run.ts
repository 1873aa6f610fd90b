// Quick-upload throughput and memory: a 200 MiB file through the upload pipeline
// to the stand-in on loopback, against one plain streamed PUT of the same bytes
// in the same run, alternating, several rounds (medians). Memory is the peak over
// the level at the start of the run. Run: npx tsx bench/upload/run.ts [MiB] [rounds]
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { request } from 'undici';
import { createFakeShell } from '../../test/fakes/shell';
import { setShell } from '../../main/base/context';
import { saveSettings } from '../../main/base/settings';
import { createAccount } from '../../main/library/account';
import { createVideo, type ApiClientOptions, type ServiceClient } from '../../main/library/api-client';
import {
  createMultipartApi,
  createPartTransport,
  type PartTransport,
  DEFAULT_PART_TRANSPORT_TIMING,
  normalizeEtag,
} from '../../main/library/upload-transport';
import { UploadPipeline } from '../../main/library/upload-pipeline';
import { createManifest } from '../../main/recording/manifest';
import type { QuickRecordingEntry, UploadStatus } from '../../shared/recording-entry';

const MIB = 1024 * 1024;
const sizeMiB = Number(process.argv[2] ?? 200);
/**
 * A zero or negative argument is raised to one round, because the medians and peaks below need at
 * least one sample.
 */
const rounds = Math.max(1, Number(process.argv[3] ?? 5));

/**
 * All values are bytes. rssGrowth is measured from the start of the run, while the other three are
 * absolute peaks.
 */
interface MemPeak {
  rss: number;
  rssGrowth: number;
  heap: number;
  arrayBuffers: number;
}

/**
 * Keeps high-water marks, seeded with the starting reading so that a run shorter than one 20 ms
 * tick still gives figures and rssGrowth never goes below zero. The timer shares this process's
 * event loop, so a spike between ticks or inside a synchronous stretch is missed.
 */
function sampleMemory(): { stop(): MemPeak } {
  const base = process.memoryUsage();
  let rss = base.rss;
  let heap = base.heapUsed;
  let arrayBuffers = base.arrayBuffers;
  const timer = setInterval(() => {
    const m = process.memoryUsage();
    rss = Math.max(rss, m.rss);
    heap = Math.max(heap, m.heapUsed);
    arrayBuffers = Math.max(arrayBuffers, m.arrayBuffers);
  }, 20);
  return {
    stop() {
      clearInterval(timer);
      return { rss, rssGrowth: rss - base.rss, heap, arrayBuffers };
    },
  };
}

/**
 * Starts the child with the same Node binary and uses its pipes as the protocol: stdout brings one
 * JSON line with address and key, stdin takes commands, and stderr passes straight through to the
 * console.
 */
async function startStandIn(): Promise<{ base: string; key: string; forget(): void; stop(): void }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', fileURLToPath(new URL('./stand-in.ts', import.meta.url))],
    {
      stdio: ['pipe', 'pipe', 'inherit'],
    },
  );
  // The first line or an early exit settles this promise, whichever comes first. The exit handler
  // stays attached, but its reject has no effect once the line has arrived, so an ordinary stop
  // raises nothing.
  const line = await new Promise<string>((resolve, reject) => {
    const rl = createInterface({ input: child.stdout });
    rl.once('line', resolve);
    child.once('exit', (code) => reject(new Error(`stand-in exited with ${code}`)));
  });
  const { base, key } = JSON.parse(line) as { base: string; key: string };
  // Ending stdin is the stop signal: the child's line reader closes, and it then stops its service
  // and exits.
  return { base, key, forget: () => child.stdin.write('forget\n'), stop: () => child.stdin.end() };
}

// The same service round trips as the pipeline (create, open, one address,
// completion), so the stand-in does the same work on both sides: the only
// difference left is one streamed PUT against parts of 10 MiB.
async function plainPut(
  service: ServiceClient,
  parts: PartTransport,
  client: ApiClientOptions,
  file: string,
  size: number,
): Promise<number> {
  // The clock starts before the first API call, so the time covers the control requests as well as
  // the transfer.
  const started = performance.now();
  const multipart = createMultipartApi(service);
  const { id } = await createVideo(service, client, {
    recordingMode: 'desktopMP4',
    width: 1920,
    height: 1080,
  });
  const { uploadId } = await multipart.initiateMultipart(client, {
    videoId: id,
    contentType: 'video/mp4',
  });
  const { presignedUrl } = await multipart.presignPart(client, {
    videoId: id,
    uploadId,
    partNumber: 1,
  });
  // The stream's end offset is inclusive, hence size - 1: for a 4 MiB prefix it reads bytes 0 to
  // 4194303, which matches a content-length of 4194304.
  const res = await request(presignedUrl, {
    method: 'PUT',
    headers: { 'content-type': 'video/mp4', 'content-length': String(size) },
    body: fs.createReadStream(file, { highWaterMark: 1 * MIB, end: size - 1 }),
    dispatcher: parts.agentFor(DEFAULT_PART_TRANSPORT_TIMING.connectTimeoutMs),
  });
  // The response body has to be consumed before undici can reuse the connection for a later
  // request.
  await res.body.text();
  // Completion needs the part's ETag, so an answer without one fails just like a status other than
  // 200.
  const etag = normalizeEtag(res.headers.etag);
  if (res.statusCode !== 200 || !etag) throw new Error(`plain PUT answered ${res.statusCode}`);
  await multipart.completeMultipart(client, {
    videoId: id,
    uploadId,
    parts: [{ partNumber: 1, etag, size }],
    durationInSecs: 60,
    width: 1920,
    height: 1080,
    fps: 30,
  });
  return performance.now() - started;
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'gr-bench-upload-'));
  const stand = await startStandIn();
  const shell = createFakeShell({ root: path.join(dir, 'shell') });
  setShell(shell);
  fs.mkdirSync(shell.app.getPath('userData'), { recursive: true });
  saveSettings({ serverUrl: stand.base });
  const client: ApiClientOptions = { serverUrl: stand.base, apiKey: stand.key, version: 'bench' };
  const account = createAccount({ shell });
  // One set of storage connection pools for both sides, as in the app.
  const parts = createPartTransport();
  try {
    const file = path.join(dir, 'display.mp4');
    const fd = fs.openSync(file, 'w');
    const block = crypto.randomBytes(4 * MIB);
    // The last write is cut to the size asked for: 10 MiB is written as 4, 4 and 2 MiB. The same
    // random block repeats through the file.
    for (let written = 0; written < sizeMiB * MIB; written += block.length) {
      fs.writeSync(fd, block, 0, Math.min(block.length, sizeMiB * MIB - written));
    }
    fs.closeSync(fd);
    const size = fs.statSync(file).size;

    // Warm the connection pool and the code paths once.
    await plainPut(account.client, parts, client, file, Math.min(size, 4 * MIB)).catch(() => undefined);

    // Describes the same file that the plain PUT sends. The sessionId is the id later handed to
    // pipeline.run.
    const entry: QuickRecordingEntry = {
      kind: 'quick',
      sessionId: 'bench',
      localPath: file,
      createdAt: Date.now(),
      durationSec: 60,
      width: 1920,
      height: 1080,
      hasCamera: false,
      hasMic: false,
      hasSystemAudio: false,
      upload: { state: 'pending' },
    };
    const manifest = createManifest({ filePath: () => path.join(dir, 'recordings.json') });
    await manifest.appendEntry(entry);
    let writes = 0;
    // Updates arrive as partial patches, so they are folded together here to know the state the
    // upload ended in.
    let final: Partial<UploadStatus> = {};
    const pipeline = new UploadPipeline({
      account,
      parts,
      // The real manifest file, so progress writes cost what they cost in the app.
      findEntry: (id) => manifest.findEntry(id),
      // Counts and folds the patch before awaiting the manifest, so the real write still falls
      // within the pipeline's time.
      updateUpload: async (id, patch) => {
        writes += 1;
        final = { ...final, ...patch };
        await manifest.updateUpload(id, patch);
      },
      loadApiKey: () => stand.key,
      serverUrl: () => stand.base,
      version: () => 'bench',
      cachedOrganizations: () => [{ id: 'org-a', name: 'Acme' }],
      cachedPlan: () => null,
      settings: () => ({
        defaultOrganizationId: null,
        deleteQuickRecordingsAfterUpload: false,
        recordingsDir: dir,
        previousRecordingsDirs: [],
      }),
      captureError: (e) => console.error('upload failed:', e),
    });
    let failed: unknown = null;
    pipeline.on('failed', (e) => (failed = e));
    // Clears the outcome first; otherwise a 'complete' left by the previous round could pass for
    // this one. The time is taken before the check, and a failed upload throws, so its duration
    // never reaches the medians.
    const runPipeline = async (): Promise<number> => {
      failed = null;
      final = {};
      const started = performance.now();
      await pipeline.run('bench');
      const ms = performance.now() - started;
      if (failed || final.state !== 'complete')
        throw new Error(`pipeline did not complete: ${JSON.stringify(failed)}`);
      return ms;
    };
    const measure = async (
      run: () => Promise<number>,
      into: { ms: number[]; mem: MemPeak[] },
    ): Promise<void> => {
      const mem = sampleMemory();
      into.ms.push(await run());
      into.mem.push(mem.stop());
      stand.forget();
    };
    const plain = { ms: [] as number[], mem: [] as MemPeak[] };
    const piped = { ms: [] as number[], mem: [] as MemPeak[] };
    writes = 0;
    // With five rounds the plain PUT goes first in rounds 0, 2 and 4, and the pipeline in 1 and 3.
    for (let i = 0; i < rounds; i++) {
      // Alternate who goes first, so neither side always meets a warmer cache or a fresh heap.
      if (i % 2 === 0) {
        await measure(() => plainPut(account.client, parts, client, file, size), plain);
        await measure(runPipeline, piped);
      } else {
        await measure(runPipeline, piped);
        await measure(() => plainPut(account.client, parts, client, file, size), plain);
      }
    }
    // Sorts a copy, since the original order is printed later. [30, 10, 20] gives 20, and [10, 20,
    // 30, 40] gives the mean of the middle two, 25.
    const median = (xs: number[]): number => {
      const s = [...xs].sort((x, y) => x - y);
      return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
    };
    // Memory is reported as the worst round, not the median one.
    const peak = (ms: MemPeak[], k: keyof MemPeak): number => Math.max(...ms.map((m) => m[k]));
    const plainMs = median(plain.ms);
    const pipelineMs = median(piped.ms);

    // 200 MiB in 1600 ms gives 125.0.
    const mibps = (ms: number) => (size / MIB / (ms / 1000)).toFixed(1);
    const mb = (n: number) => `${(n / MIB).toFixed(0)} MiB`;
    const all = (xs: number[]): string => xs.map((x) => x.toFixed(0)).join(' ');
    console.log(
      `file: ${sizeMiB} MiB, parts of 10 MiB, loopback stand-in in a child process, ${rounds} rounds (median)`,
    );
    console.log(
      `plain sequential PUT:   ${plainMs.toFixed(0)} ms  (${mibps(plainMs)} MiB/s)  peak rss ${mb(peak(plain.mem, 'rss'))} (+${mb(peak(plain.mem, 'rssGrowth'))}), buffers ${mb(peak(plain.mem, 'arrayBuffers'))}  [${all(plain.ms)}]`,
    );
    console.log(
      `upload pipeline:        ${pipelineMs.toFixed(0)} ms  (${mibps(pipelineMs)} MiB/s)  peak rss ${mb(peak(piped.mem, 'rss'))} (+${mb(peak(piped.mem, 'rssGrowth'))}), heap ${mb(peak(piped.mem, 'heap'))}, buffers ${mb(peak(piped.mem, 'arrayBuffers'))}  [${all(piped.ms)}]`,
    );
    // Above 1 means the pipeline was faster: 1000 ms plain against 800 ms gives 1.25.
    console.log(`throughput ratio (pipeline / plain): ${(plainMs / pipelineMs).toFixed(2)}`);
    // A mean over the rounds; only pipeline runs add to the counter.
    console.log(`manifest writes per upload: ${(writes / rounds).toFixed(0)}`);
  } finally {
    stand.stop();
    setShell(null);
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

// Exits explicitly, so connections or pipes still open cannot keep the process alive.
main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);

// Quick-upload throughput and memory: a 200 MiB file through the upload pipeline
// to the stand-in on loopback, against one plain streamed PUT of the same bytes
// in the same run. Run: npx tsx bench/upload/run.ts [MiB]
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { request } from 'undici';
import { createFakeShell } from '../../test/fakes/shell';
import { setShell } from '../../main/app/context';
import { saveSettings } from '../../main/app/settings';
import { createVideo, type ApiClientOptions } from '../../main/library/api-client';
import {
  defaultMultipartApi,
  agentFor,
  DEFAULT_PART_TRANSPORT_TIMING,
} from '../../main/library/upload-transport';
import { UploadPipeline } from '../../main/library/upload-pipeline';
import type { QuickRecordingEntry, UploadStatus } from '../../shared/recording-entry';

const MIB = 1024 * 1024;
const sizeMiB = Number(process.argv[2] ?? 200);

function sampleMemory(): { stop(): { rss: number; heap: number; arrayBuffers: number } } {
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
      return { rss, heap, arrayBuffers };
    },
  };
}

async function startStandIn(): Promise<{ base: string; key: string; stop(): void }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', fileURLToPath(new URL('./stand-in.ts', import.meta.url))],
    {
      stdio: ['pipe', 'pipe', 'inherit'],
    },
  );
  const line = await new Promise<string>((resolve, reject) => {
    const rl = createInterface({ input: child.stdout });
    rl.once('line', resolve);
    child.once('exit', (code) => reject(new Error(`stand-in exited with ${code}`)));
  });
  const { base, key } = JSON.parse(line) as { base: string; key: string };
  return { base, key, stop: () => child.stdin.end() };
}

async function plainPut(client: ApiClientOptions, file: string, size: number): Promise<number> {
  const { id } = await createVideo(client, { recordingMode: 'desktopMP4', width: 1920, height: 1080 });
  const { uploadId } = await defaultMultipartApi.initiateMultipart(client, {
    videoId: id,
    contentType: 'video/mp4',
  });
  const { presignedUrl } = await defaultMultipartApi.presignPart(client, {
    videoId: id,
    uploadId,
    partNumber: 1,
  });
  const started = performance.now();
  const res = await request(presignedUrl, {
    method: 'PUT',
    headers: { 'content-type': 'video/mp4', 'content-length': String(size) },
    body: fs.createReadStream(file, { highWaterMark: 1 * MIB }),
    dispatcher: agentFor(DEFAULT_PART_TRANSPORT_TIMING.connectTimeoutMs),
  });
  await res.body.text();
  if (res.statusCode !== 200) throw new Error(`plain PUT answered ${res.statusCode}`);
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
  try {
    const file = path.join(dir, 'display.mp4');
    const fd = fs.openSync(file, 'w');
    const block = crypto.randomBytes(4 * MIB);
    for (let written = 0; written < sizeMiB * MIB; written += block.length) {
      fs.writeSync(fd, block, 0, Math.min(block.length, sizeMiB * MIB - written));
    }
    fs.closeSync(fd);
    const size = fs.statSync(file).size;

    // Warm the connection pool and the code paths once.
    await plainPut(client, file, Math.min(size, 4 * MIB)).catch(() => undefined);

    let mem = sampleMemory();
    const plainMs = await plainPut(client, file, size);
    const plainMem = mem.stop();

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
    let writes = 0;
    let final: Partial<UploadStatus> = {};
    const pipeline = new UploadPipeline({
      findEntry: async () => entry,
      updateUpload: async (_id, patch) => {
        writes += 1;
        final = { ...final, ...patch };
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
    mem = sampleMemory();
    const started = performance.now();
    await pipeline.run('bench');
    const pipelineMs = performance.now() - started;
    const pipelineMem = mem.stop();
    if (failed || final.state !== 'complete')
      throw new Error(`pipeline did not complete: ${JSON.stringify(failed)}`);

    const mibps = (ms: number) => (size / MIB / (ms / 1000)).toFixed(1);
    const mb = (n: number) => `${(n / MIB).toFixed(0)} MiB`;
    console.log(`file: ${sizeMiB} MiB, parts of 10 MiB, loopback stand-in in a child process`);
    console.log(
      `plain sequential PUT:   ${plainMs.toFixed(0)} ms  (${mibps(plainMs)} MiB/s)  peak rss ${mb(plainMem.rss)}`,
    );
    console.log(
      `upload pipeline:        ${pipelineMs.toFixed(0)} ms  (${mibps(pipelineMs)} MiB/s)  peak rss ${mb(pipelineMem.rss)}, heap ${mb(pipelineMem.heap)}, buffers ${mb(pipelineMem.arrayBuffers)}`,
    );
    console.log(`throughput ratio (pipeline / plain): ${(plainMs / pipelineMs).toFixed(2)}`);
    console.log(`manifest writes: ${writes}`);
  } finally {
    stand.stop();
    setShell(null);
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);

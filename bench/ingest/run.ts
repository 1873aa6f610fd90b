// Chunk ingest: 600 one-second recorder slices of 1 MiB each through writeChunk,
// as the page would send them over a 10-minute recording. Prints throughput and
// the process's peak memory.
//   npx tsx bench/ingest/run.ts [chunks] [chunkMiB]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { RecordingController } from '../../main/recording/controller';
import { createFfmpegLocator } from '../../main/recording/ffmpeg/path';
import { createManifest } from '../../main/recording/manifest';
import { createUnavailableNative } from '../../platform/native/index';
import type { ShellDisplay } from '../../platform/shell/port';

const CHUNKS = Number(process.argv[2] ?? 600);
/**
 * Fractions of a MiB are allowed and rounded to whole bytes: 0.5 gives 524,288.
 */
const CHUNK_BYTES = Math.round(Number(process.argv[3] ?? 1) * 1024 * 1024);

const display: ShellDisplay = {
  id: 1,
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  workArea: { x: 0, y: 0, width: 1920, height: 1080 },
  size: { width: 1920, height: 1080 },
  scaleFactor: 1,
  rotation: 0,
};

async function main(): Promise<void> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'glintrec-bench-ingest-'));
  const native = createUnavailableNative(process.platform);
  // The controller is built with fixed settings, one made-up display and a cursor at the origin,
  // so it runs without a shell. Everything it is told to store goes under the temporary root.
  const ctl = new RecordingController({
    getSettings: () => ({ recordingsDir: root, projectNameTemplate: '' }),
    loadNative: async () => native,
    screen: {
      getAllDisplays: () => [display],
      getPrimaryDisplay: () => display,
      getCursorScreenPoint: () => ({ x: 0, y: 0 }),
    },
    manifest: createManifest({ filePath: () => path.join(root, 'recordings.json') }),
    ffmpeg: createFfmpegLocator(),
  });

  let peakRss = process.memoryUsage().rss;
  let peakHeap = process.memoryUsage().heapUsed;
  // Peaks are sampled, so a spike shorter than 20 ms can be missed, and the timer fires only when
  // the loop is free between awaits. The kernel's own maximum, printed last, has no such gaps.
  const sampler = setInterval(() => {
    const m = process.memoryUsage();
    peakRss = Math.max(peakRss, m.rss);
    peakHeap = Math.max(peakHeap, m.heapUsed);
  }, 20);
  // Read once the controller exists but before the session starts, so the growth printed at the
  // end covers the session and its chunks.
  const baseRss = process.memoryUsage().rss;

  const { sessionId, sessionDir } = await ctl.start({
    width: 1920,
    height: 1080,
    hasCamera: false,
    hasMic: true,
    hasSystemAudio: false,
  });
  const latencies: number[] = [];
  const t0 = process.hrtime.bigint();
  for (let i = 0; i < CHUNKS; i++) {
    // A fresh buffer per chunk, as each IPC message delivers its own copy.
    const chunk = Buffer.allocUnsafe(CHUNK_BYTES).fill(i & 0xff);
    // The buffer is made and filled before this reading, so its cost stays out of the latency but
    // does count in the overall throughput.
    const s = process.hrtime.bigint();
    // Each write is awaited before the next chunk is made, so this measures one write at a time,
    // not a backlog.
    await ctl.writeChunk(sessionId, chunk);
    latencies.push(Number(process.hrtime.bigint() - s) / 1e6);
  }
  const seconds = Number(process.hrtime.bigint() - t0) / 1e9;
  clearInterval(sampler);
  // The size is taken from the disk, not from the chunk count, and has to be read before the
  // session and the root are removed.
  const size = fs.statSync(path.join(sessionDir, 'recording.webm')).size;
  await ctl.discard(sessionId);
  fs.rmSync(root, { recursive: true, force: true });

  latencies.sort((a, b) => a - b);
  const mib = (n: number): string => (n / 1024 / 1024).toFixed(1);
  // Needs the sorted list. With 600 chunks p50 reads index 300 and p99 index 594; the clamp keeps
  // a p of 1 on the last entry.
  const pct = (p: number): string =>
    latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * p))].toFixed(2);
  console.log(`chunks written        ${CHUNKS} x ${mib(CHUNK_BYTES)} MiB = ${mib(size)} MiB on disk`);
  console.log(`elapsed               ${seconds.toFixed(2)} s`);
  console.log(
    `throughput            ${(size / 1024 / 1024 / seconds).toFixed(1)} MiB/s (${(CHUNKS / seconds).toFixed(1)} chunks/s; real time needs 1 chunk/s)`,
  );
  console.log(
    `writeChunk latency    p50 ${pct(0.5)} ms, p99 ${pct(0.99)} ms, max ${latencies.at(-1)!.toFixed(2)} ms`,
  );
  console.log(
    `peak RSS              ${mib(peakRss)} MiB (start ${mib(baseRss)} MiB, +${mib(peakRss - baseRss)} MiB)`,
  );
  console.log(`peak heap used        ${mib(peakHeap)} MiB`);
  // maxRSS is given in KiB, hence the 1024 before mib turns bytes into MiB.
  console.log(`max RSS (kernel)      ${mib(process.resourceUsage().maxRSS * 1024)} MiB`);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});

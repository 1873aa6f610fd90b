// Recording benchmark: a quick recording of the 1920×1080 screen through the app
// (page capture, fake microphone) against what a user would run instead, ffmpeg's
// x11grab into libx264 ultrafast, in alternating pairs. Prints frames against the
// expected count, chunks and bytes the page made against the bytes written, CPU
// seconds of the app (main process and browser) and of ffmpeg, and stop to listed,
// and where the app's CPU goes: per process (browser, GPU, each renderer by the
// pages it hosts, utility processes, the main process, ffmpeg) and its busiest
// threads, while recording and from stop to listed.
// Needs a display: xvfb-run -a --server-args="-screen 0 1920x1080x24" npx tsx bench/record/run.ts [seconds] [pairs]
// Run after `npm run build`.

import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { launchApp, type RunningApp } from '../../test/e2e/fixtures';
import { FFMPEG, countVideoFrames, ffprobe } from '../../test/fixtures/media';
import {
  cpuRows,
  formatRows,
  mergeSeen,
  reapedByRoot,
  rendererPages,
  sampleTree,
  type CpuRow,
} from './process-cpu';
import { median } from '../browser-page';

const SECONDS = Number(process.argv[2] ?? 60);
const PAIRS = Math.max(5, Number(process.argv[3] ?? 5));
const FPS = 30;
const CLOCK_TICKS = Number(execFileSync('getconf', ['CLK_TCK']).toString().trim()) || 100;

// Page-side functions run in chromium; this file compiles without DOM types.
/* eslint-disable @typescript-eslint/no-explicit-any */
declare const window: any;
declare const MediaRecorder: any;
/* eslint-enable @typescript-eslint/no-explicit-any */

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

// CPU seconds of a process and every descendant, reaped children included.
function treeCpuSeconds(root: number): number {
  const children = new Map<number, number[]>();
  const ticks = new Map<number, number>();
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${name}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      const ppid = Number(fields[1]);
      const own = Number(fields[11]) + Number(fields[12]) + Number(fields[13]) + Number(fields[14]);
      ticks.set(Number(name), own);
      children.set(ppid, [...(children.get(ppid) ?? []), Number(name)]);
    } catch {
      // gone meanwhile
    }
  }
  let total = 0;
  const stack = [root];
  while (stack.length > 0) {
    const pid = stack.pop()!;
    total += ticks.get(pid) ?? 0;
    stack.push(...(children.get(pid) ?? []));
  }
  return total / CLOCK_TICKS;
}

interface Manifest {
  sessionId: string;
  localPath?: string;
}

function manifest(app: RunningApp): Manifest[] {
  try {
    return JSON.parse(fs.readFileSync(path.join(app.userDataDir, 'recordings.json'), 'utf8')) as Manifest[];
  } catch {
    return [];
  }
}

interface AppRun {
  frames: number;
  // The MP4's own length: a recording that ran longer than asked holds more frames.
  fileSec: number;
  // The track's own count since it started: frames delivered to its sinks, and dropped before them.
  track: { delivered: number; discarded: number; total: number } | null;
  chunks: number;
  bytesMade: number;
  bytesWritten: number;
  cpuSec: number;
  listedMs: number;
  recordingSec: number;
  recordingRows: CpuRow[];
  stopRows: CpuRow[];
  stopReapedSec: number;
}

async function recordWithApp(app: RunningApp, listedBefore: number): Promise<AppRun> {
  const main = app.mainWindow;
  await main.evaluate(() => {
    window.__chunks = 0;
    window.__bytes = 0;
    window.__states = [];
    if (!window.__counting) {
      window.__counting = true;
      // Every non-empty chunk a recorder makes, before the page hands it over.
      const desc = Object.getOwnPropertyDescriptor(MediaRecorder.prototype, 'ondataavailable') as {
        get: () => unknown;
        set: (this: unknown, fn: unknown) => void;
      };
      Object.defineProperty(MediaRecorder.prototype, 'ondataavailable', {
        configurable: true,
        get: desc.get,
        set(fn: ((e: { data: { size: number } }) => void) | null) {
          // The video track the recorder reads, for the frames its source delivered.
          window.__track = (this as { stream: { getVideoTracks(): unknown[] } }).stream.getVideoTracks()[0];
          desc.set.call(
            this,
            fn &&
              ((e: { data: { size: number } }) => {
                if (e.data.size > 0) {
                  window.__chunks += 1;
                  window.__bytes += e.data.size;
                }
                return fn.call(this, e);
              }),
          );
        },
      });
      window.api.recording.onStateChange((s: { kind: string }) => window.__states.push(s.kind));
    }
  });
  const cpu0 = treeCpuSeconds(app.child.pid!);
  await main.evaluate(() =>
    window.api.recording.startWithCountdown({
      target: { variant: 'display', id: 'linux-portal' },
      mode: 'quick',
      withSystemAudio: false,
      micDeviceId: '',
      cameraDeviceId: null,
      organizationId: null,
      countdown: 0,
    }),
  );
  while (!(await main.evaluate(() => window.__states.includes('recording')))) await sleep(20);
  // The recording runs SECONDS from here, as ffmpeg's does: naming the renderers
  // below takes seconds on a busy machine and is part of that time.
  const startedAt = Date.now();
  const root = app.child.pid!;
  // Naming the renderers costs a little CPU of its own: it is left out of the total.
  const labelling0 = treeCpuSeconds(root);
  const pages = await rendererPages(app.browser);
  const labellingCpu = treeCpuSeconds(root) - labelling0;
  const recording0 = sampleTree(root);
  const recordingAt = Date.now();
  // The largest size the WebM reaches is what was written before the transcode.
  let written = 0;
  let watching = true;
  const watch = (async () => {
    const recordings = path.join(app.videosDir, 'Glintrec - Dev', 'Recordings');
    while (watching) {
      try {
        for (const dir of fs.readdirSync(recordings)) {
          const webm = path.join(recordings, dir, 'recording.webm');
          if (fs.existsSync(webm)) written = Math.max(written, fs.statSync(webm).size);
        }
      } catch {
        // not there yet
      }
      await sleep(25);
    }
  })();
  await sleep(Math.max(0, SECONDS * 1000 - (Date.now() - startedAt)));
  const stopSample = sampleTree(root);
  const track = (await main.evaluate(() => {
    const stats = window.__track?.stats;
    return stats
      ? { delivered: stats.deliveredFrames, discarded: stats.discardedFrames, total: stats.totalFrames }
      : null;
  })) as AppRun['track'];
  const stopAt = Date.now();
  await main.evaluate(() => window.api.recording.stopCurrent());
  const seen = new Map(stopSample);
  let sampledAt = 0;
  while (manifest(app).length <= listedBefore) {
    if (Date.now() - sampledAt >= 100) {
      mergeSeen(seen, sampleTree(root));
      sampledAt = Date.now();
    }
    await sleep(20);
  }
  const listedMs = Date.now() - stopAt;
  const cpuSec = treeCpuSeconds(root) - cpu0 - labellingCpu;
  const listedSample = sampleTree(root);
  mergeSeen(seen, listedSample);
  watching = false;
  await watch;
  const [entry] = manifest(app);
  const made = (await main.evaluate(() => ({ chunks: window.__chunks, bytes: window.__bytes }))) as {
    chunks: number;
    bytes: number;
  };
  return {
    frames: countVideoFrames(entry.localPath!),
    fileSec: ffprobe(entry.localPath!).durationSec,
    track,
    chunks: made.chunks,
    bytesMade: made.bytes,
    bytesWritten: written,
    cpuSec,
    listedMs,
    recordingSec: (stopAt - recordingAt) / 1000,
    recordingRows: cpuRows(recording0, stopSample, pages),
    stopRows: cpuRows(stopSample, seen, pages),
    stopReapedSec: reapedByRoot(stopSample, listedSample, root),
  };
}

async function recordWithFfmpeg(dir: string): Promise<{ frames: number; cpuSec: number }> {
  const out = path.join(dir, `ffmpeg-${Date.now()}.mp4`);
  const display = process.env.DISPLAY ?? ':0';
  const child = spawn(
    '/usr/bin/time',
    [
      '-f',
      'CPU %U %S',
      FFMPEG,
      '-y',
      '-v',
      'error',
      '-f',
      'x11grab',
      '-framerate',
      String(FPS),
      '-video_size',
      '1920x1080',
      '-i',
      display,
      '-t',
      String(SECONDS),
      '-c:v',
      'libx264',
      '-preset',
      'ultrafast',
      out,
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  let stderr = '';
  child.stderr.on('data', (d) => (stderr += String(d)));
  const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
  if (code !== 0) throw new Error(`ffmpeg x11grab failed (${code}): ${stderr}`);
  const m = /CPU ([\d.]+) ([\d.]+)/.exec(stderr);
  const frames = countVideoFrames(out);
  fs.rmSync(out, { force: true });
  return { frames, cpuSec: m ? Number(m[1]) + Number(m[2]) : NaN };
}

async function main(): Promise<void> {
  if (!process.env.DISPLAY) throw new Error('bench/record needs a display: run it under xvfb-run');
  const cleanup: Array<() => Promise<void>> = [];
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'gr-bench-record-'));
  const expected = SECONDS * FPS;
  const ratios: number[] = [];
  const appRuns: AppRun[] = [];
  const ffmpegCpu: number[] = [];
  try {
    const app = await launchApp({}, cleanup);
    await app.mainWindow.evaluate(() =>
      window.api.settings.set({ mainWindowRecordingStartBehaviour: 'keep' }),
    );
    for (let pair = 1; pair <= PAIRS; pair++) {
      const a = await recordWithApp(app, pair - 1);
      const f = await recordWithFfmpeg(scratch);
      appRuns.push(a);
      ffmpegCpu.push(f.cpuSec);
      ratios.push(a.cpuSec / f.cpuSec);
      console.log(
        `pair ${pair}: app ${a.frames}/${expected} frames (${a.fileSec.toFixed(2)} s long; ` +
          `track ${a.track ? `${a.track.delivered} delivered, ${a.track.discarded} dropped of ${a.track.total}` : 'n/a'}), ` +
          `${a.chunks} chunks, ` +
          `${a.bytesMade} bytes made / ${a.bytesWritten} written, ${a.cpuSec.toFixed(1)} CPU-s, ` +
          `listed ${a.listedMs} ms after stop | ffmpeg ${f.frames}/${expected} frames, ${f.cpuSec.toFixed(1)} CPU-s ` +
          `| CPU ratio ${(a.cpuSec / f.cpuSec).toFixed(2)}`,
      );
      console.log(`  while recording (${a.recordingSec.toFixed(1)} s):`);
      for (const line of formatRows(a.recordingRows, a.recordingSec)) console.log(line);
      console.log(
        `  stop to listed (${(a.listedMs / 1000).toFixed(2)} s; reaped children of main ${a.stopReapedSec.toFixed(2)} CPU-s):`,
      );
      for (const line of formatRows(a.stopRows, a.listedMs / 1000)) console.log(line);
    }
    await app.quit();
  } finally {
    for (const fn of cleanup.reverse()) await fn();
    fs.rmSync(scratch, { recursive: true, force: true });
  }
  const frames = median(appRuns.map((r) => r.frames));
  console.log(
    `${SECONDS} s recordings, ${PAIRS} pairs (aim: ≥ 98% frames, no chunk lost, CPU ≤ 2× ffmpeg, listed ≤ 1.5 s)`,
  );
  console.log(
    `frames: median ${frames} of ${expected} (${((100 * frames) / expected).toFixed(1)}%); ` +
      `lengths ${appRuns.map((r) => r.fileSec.toFixed(2)).join(', ')} s for ${SECONDS} s recorded`,
  );
  console.log(
    `bytes written / made: ${appRuns.map((r) => (r.bytesMade ? (r.bytesWritten / r.bytesMade).toFixed(4) : 'n/a')).join(', ')}`,
  );
  console.log(`CPU app / ffmpeg: median of pair ratios ${median(ratios).toFixed(2)}`);
  console.log(`stop to listed: median ${median(appRuns.map((r) => r.listedMs)).toFixed(0)} ms`);
  console.log('CPU-s while recording per process kind, median over pairs (ffmpeg: median of its runs):');
  const byLabel = new Map<string, number[]>();
  for (const run of appRuns) {
    const sums = new Map<string, number>();
    for (const r of run.recordingRows) sums.set(r.label, (sums.get(r.label) ?? 0) + r.cpuSec);
    for (const [label, sec] of sums) byLabel.set(label, [...(byLabel.get(label) ?? []), sec]);
  }
  const ffmpegMedian = median(ffmpegCpu);
  for (const [label, secs] of [...byLabel].sort((x, y) => median(y[1]) - median(x[1]))) {
    console.log(
      `  ${label.padEnd(44)} ${median(secs).toFixed(2).padStart(6)} CPU-s  (${(median(secs) / ffmpegMedian).toFixed(2)}× ffmpeg)  ` +
        `raw ${secs.map((x) => x.toFixed(1)).join(' ')}`,
    );
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});

// Export benchmark. Speed: a generated 1080p30 project (gradient, padding,
// rounding, shadow) exported "Social" through
// the app's export dialog, in alternating pairs with the floor (decode → the
// cheapest way into a texture on this GPU, by hand on a software one → draw once
// → read back → encode of the same frames), beside the import-into-WebGPU floor,
// raw WebCodecs decode → encode and ffmpeg's libx264 ultrafast; prints each
// pair's figures and the median of the export/floor ratios. Memory: a long
// 640×360 15 fps export against a 1-minute one, main-process and renderer RSS
// every 10 s, peaks compared.
// GR_EXPORT_REFERENCES=0 leaves out the figures beside the pair (import floor,
// raw, ffmpeg). GR_EXPORT_STAGES=1 also prints, after each pair, where the export's main
// thread spent each frame (bench/export/pages/stage-probe.ts).
// Needs a display: xvfb-run -a --server-args="-screen 0 1920x1080x24" npx tsx bench/export/run.ts [seconds] [pairs] [memory-minutes]
// Run after `npm run build`.

import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import { switchArgs, WEBGPU_SWITCHES } from '../../platform/shell/webgpu-switches';
import { launchApp, type RunningApp } from '../../test/e2e/fixtures';
import { makeExportProject } from '../../test/fixtures/export-project';
import { FFMPEG, countVideoFrames } from '../../test/fixtures/media';
import { cpuMs, descendants, processType } from '../process-cpu';
import type { Probe } from './stage-record';
import { median } from '../browser-page';

/* eslint-disable @typescript-eslint/no-explicit-any */
declare const window: any;
/* eslint-enable @typescript-eslint/no-explicit-any */

const SECONDS = Number(process.argv[2] ?? 20);
/**
 * Five pairs is the least the medians are taken over: an argument of 3 still runs 5, while 8 runs
 * 8.
 */
const PAIRS = Math.max(5, Number(process.argv[3] ?? 5));
const MEMORY_MINUTES = Number(process.argv[4] ?? 10);
const FPS = 30;
/**
 * Bits per pixel times pixels per second: 0.15 × 1920 × 1080 × 30 = 9,331,200 bit/s. The floors
 * and ffmpeg are given this same rate, so their encoders work to one target.
 */
const SOCIAL_BITRATE = Math.round(0.15 * 1920 * 1080 * FPS);
/**
 * statm counts in pages, so this has to match the kernel's page size for the MiB figures to hold.
 */
const PAGE_SIZE = 4096;
const STAGES = process.env.GR_EXPORT_STAGES === '1';
// The import floor, raw WebCodecs and ffmpeg are figures beside the pair; on a
// software GPU the import floor alone takes minutes for a long project.
const REFERENCES = process.env.GR_EXPORT_REFERENCES !== '0';

function rssMiB(pid: number): number {
  try {
    // The second field of statm is the resident set: 51,200 pages × 4096 bytes come to 200 MiB.
    const pages = Number(fs.readFileSync(`/proc/${pid}/statm`, 'utf8').split(' ')[1]);
    return (pages * PAGE_SIZE) / 1024 / 1024;
  } catch {
    // A process can exit between being listed and being read. Counting it as 0 leaves the maximum
    // taken in sampleRss unchanged.
    return 0;
  }
}

// CPU milliseconds used so far by a process tree, summed by kind; without a
// root, this benchmark's own browsers (the floor's), the app's left out.
function cpuByType(app: RunningApp, root?: number): Map<string, number> {
  const out = new Map<string, number>();
  const own = new Set(descendants(app.child.pid as number));
  // The app is itself started by this process, so its tree shows up among our descendants and has
  // to be taken out to leave the floor's browser.
  const pids = root === undefined ? descendants(process.pid).filter((p) => !own.has(p)) : [...own];
  for (const pid of pids) {
    const t = processType(pid);
    // Processes of one kind are added together, so two renderers with 300 ms and 200 ms give a
    // single entry of 500. The totals run from each process's start; callers subtract an earlier
    // reading.
    out.set(t, (out.get(t) ?? 0) + cpuMs(pid));
  }
  return out;
}

function isRenderer(pid: number): boolean {
  try {
    return fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('--type=renderer');
  } catch {
    return false;
  }
}

function sampleRss(app: RunningApp): { main: number; renderer: number } {
  const pid = app.child.pid as number;
  const renderers = descendants(pid).filter(isRenderer).map(rssMiB);
  // The renderer figure is the largest single renderer, not their sum. The leading 0 covers an
  // empty list, for which Math.max would give -Infinity.
  return { main: rssMiB(pid), renderer: Math.max(0, ...renderers) };
}

// The look a user gives a recording: a gradient behind it, padding, rounded
// corners and a shadow.
const LOOK = {
  source: { type: 'gradient', from: [40, 60, 160], to: [220, 110, 70], angle: 135 },
  padding: 10,
  rounding: 30,
  shadow: 50,
};

interface Seeded {
  userDataDir: string;
  videosDir: string;
  dir: string;
  out: string;
}

/**
 * Lays out everything one app launch needs under root: a user-data folder whose recordings.json
 * lists one generated project, and the videos folder holding it. The name keeps runs apart, so the
 * speed and memory projects can share a root.
 */
function seed(
  root: string,
  name: string,
  seconds: number,
  width: number,
  height: number,
  fps: number,
): Seeded {
  const userDataDir = path.join(root, `${name}-ud`);
  const videosDir = path.join(root, `${name}-videos`);
  fs.mkdirSync(userDataDir, { recursive: true });
  const { dir, entry } = makeExportProject(path.join(videosDir, 'Glintrec - Dev', 'Recordings'), {
    seconds,
    width,
    height,
    fps,
    background: LOOK,
  });
  fs.writeFileSync(path.join(userDataDir, 'recordings.json'), JSON.stringify([entry]));
  return { userDataDir, videosDir, dir, out: path.join(root, `${name}.mp4`) };
}

/**
 * Bundles a page script in memory and returns its text. With a globalName the entry's exports
 * become properties of that global, as floorPage needs; without one the script just runs, as the
 * stage probe does. The entry path resolves against the working directory, so the benchmark has to
 * be started from the repository root.
 */
async function bundlePage(entry: string, globalName?: string): Promise<string> {
  const out = await build({
    entryPoints: [path.resolve(entry)],
    bundle: true,
    write: false,
    format: 'iife',
    globalName,
    platform: 'browser',
    target: 'chrome120',
    logLevel: 'silent',
  });
  return out.outputFiles[0].text;
}

type StageRecord = Probe & {
  // Main-thread JS self time by function, from the DevTools CPU profile.
  selfMs?: [string, number][];
  // CPU milliseconds of the app's processes during the export, by kind.
  cpu?: [string, number][];
};

// The main thread's time between two wrapped calls, named by the stage it spans.
const SPANS: Record<string, string> = {
  'enc-out>copy-in': 'decode wait + loop',
  'copy-in>copy-out': 'copyTo (planes out of the decoded frame)',
  'copy-out>copy-in': 'between two copies (camera)',
  'copy-out>map-call': 'writeTexture + compose + submit',
  'map-call>mapped': 'read-back wait (mapAsync)',
  'mapped>vf-in': 'rows copied + BT.709 (worker, else page)',
  'vf-in>vf-out': 'new VideoFrame (I420 copy)',
  'vf-out>enc-in': 'to encode()',
  'enc-in>enc-out': 'encode() call',
};

/**
 * Filled by exportThroughApp when STAGES is on and printed by speed straight after each pair. It
 * holds the latest export alone and stays null when STAGES is off.
 */
let lastStages: StageRecord | null = null;

// The profile's samples, as self milliseconds per function, largest first.
function selfTimes(profile: {
  nodes: { id: number; callFrame: { functionName: string; url: string } }[];
  samples?: number[];
  timeDeltas?: number[];
}): [string, number][] {
  // Samples refer to nodes by id. Functions sharing a name are merged into one figure in the loop
  // below, and so are all unnamed ones.
  const names = new Map(profile.nodes.map((n) => [n.id, n.callFrame.functionName || '(anonymous)']));
  const self = new Map<string, number>();
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  for (let i = 0; i < samples.length; i += 1) {
    const name = names.get(samples[i]) ?? '?';
    // Each delta is the gap before its sample, so a sample's own time is the next delta, in
    // microseconds. With deltas 0, 1000, 3000, sample 0 gets 1 ms and sample 1 gets 3 ms; the last
    // sample has no successor and adds 0.
    self.set(name, (self.get(name) ?? 0) + (deltas[i + 1] ?? 0) / 1000);
  }
  return [...self].sort((a, b) => b[1] - a[1]).slice(0, 10);
}

function stageBreakdown(r: StageRecord, frames: number, seconds: number): string {
  const spans = new Map<string, number>();
  for (let i = 1; i < r.marks.length; i += 1) {
    // Each gap between neighbouring marks goes to one span, so the spans add up to the whole loop.
    // An enc-out at 100 ms followed by a copy-in at 104 adds 4 ms to "decode wait + loop"; a pair
    // not in SPANS is shown under its raw key.
    const key = `${r.marks[i - 1].kind}>${r.marks[i].kind}`;
    const name = SPANS[key] ?? key;
    spans.set(name, (spans.get(name) ?? 0) + r.marks[i].t - r.marks[i - 1].t);
  }
  const first = r.marks[0]?.t ?? 0;
  const last = r.marks[r.marks.length - 1]?.t ?? 0;
  // Totals are spread over every frame of the export: 6000 ms over 600 frames reads as 10.0 ms.
  const per = (ms: number): string => `${(ms / frames).toFixed(1)} ms`;
  const lines = [...spans]
    .sort((a, b) => b[1] - a[1])
    .map(([name, ms]) => `    ${name.padEnd(42)} ${per(ms)}`);
  const sync = Object.entries(r.sync).map(([k, v]) => `${k} ${per(v.ms)} (${(v.n / frames).toFixed(1)}×)`);
  // After slice(1), t at index i is the original entry i + 1, so each result is the gap between
  // two neighbouring outputs: 10, 14, 21 gives 4 and 7.
  const decodeGaps = r.decodedAt.slice(1).map((t, i) => t - r.decodedAt[i]);
  // The marks come from the page's clock and seconds from this process's, so the two are combined
  // as durations and never as absolute times. The sync calls happen inside the spans above them
  // and must not be added to those.
  return [
    `  stages, ms per frame over ${frames} frames (loop ${per(last - first)}, whole export ${per(seconds * 1000)}):`,
    ...lines,
    `    inside those (sync calls): ${sync.join(', ')}; ${(r.passes / frames).toFixed(1)} render passes, ${(
      r.draws / frames
    ).toFixed(1)} draws a frame`,
    `    mapAsync latency median ${median(r.mapLatency).toFixed(1)} ms; encoder latency median ${median(
      r.encodeLatency,
    ).toFixed(
      1,
    )} ms, queue at encode median ${median(r.encodeQueue)} max ${Math.max(...r.encodeQueue)}; decoder output gap median ${median(
      decodeGaps,
    ).toFixed(1)} ms`,
    `    before the loop (set-up + audio track): ${(first - r.startedAt).toFixed(0)} ms; after it (flush, finalize, writes, file): ${(
      seconds * 1000 -
      (last - r.startedAt)
    ).toFixed(0)} ms`,
    `    main-thread JS self time a frame: ${(r.selfMs ?? [])
      .map(([name, ms]) => `${name} ${per(ms)}`)
      .join(', ')}`,
    `    CPU a frame by process (whole export): ${(r.cpu ?? []).map(([k, ms]) => `${k} ${per(ms)}`).join(', ')}`,
  ].join('\n');
}

// One export through the dialog; seconds from the press to the finished file.
async function exportThroughApp(
  app: RunningApp,
  seeded: Seeded,
  // A recording below 720p offers its source size alone: no resolution to click.
  choices: { resolution: string | null; fps: string },
  onTick?: () => void,
): Promise<number> {
  const page = await app.pageAt('/editor', 60_000);
  await page.getByRole('button', { name: 'Export', exact: true }).click();
  await page.getByAltText('Export preview').waitFor({ timeout: 120_000 });
  // Within the dialog: the editor's own preview-quality picker has a "1080p" too.
  const dialog = page.getByTestId('export-dialog');
  if (choices.resolution) await dialog.getByRole('button', { name: choices.resolution, exact: true }).click();
  await dialog.getByRole('button', { name: choices.fps, exact: true }).click();
  // Every pair writes to the same path. Removing the last file means the frame count read
  // afterwards can't come from an earlier export.
  fs.rmSync(seeded.out, { force: true });
  // The save dialog's answer is handed over before the export is pressed, so no one has to pick a
  // file and no waiting on a person enters the timing.
  await app.control('dialog/answer', { kind: 'save', answer: { canceled: false, filePath: seeded.out } });
  const cdp = STAGES ? await page.context().newCDPSession(page) : null;
  if (cdp) {
    // This has to run before the press: the probe replaces constructors and prototype methods, and
    // a codec object built earlier would not be the wrapped class. Running it again for the next
    // pair resets the record.
    await page.evaluate(await bundlePage('bench/export/pages/stage-probe.ts'));
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.start');
  }
  // Taken after the probe and the profiler are set up, so the CPU that set-up uses stays out of
  // the export's share.
  const cpuBefore = STAGES ? cpuByType(app, app.child.pid) : null;
  const started = Date.now();
  await page.getByTestId('export-action').click();
  const ticker = onTick ? setInterval(onTick, 10_000) : null;
  try {
    await page.getByTestId('export-result').waitFor({ timeout: 60 * 60_000 });
  } finally {
    if (ticker) clearInterval(ticker);
  }
  // The clock stops before the profile is fetched and the CPU read, so that work isn't charged to
  // the export.
  const seconds = (Date.now() - started) / 1000;
  if (cdp) {
    const { profile } = await cdp.send('Profiler.stop');
    const cpuAfter = cpuByType(app, app.child.pid);
    // A kind that first appears during the export has no earlier reading and counts from 0. If a
    // process exits meanwhile its time drops out of the later sum, and a difference that ends up
    // negative is filtered out below.
    const cpu = [...cpuAfter].map(([k, v]): [string, number] => [k, v - (cpuBefore?.get(k) ?? 0)]);
    lastStages = {
      ...((await page.evaluate(() => window.grStageProbe)) as StageRecord),
      selfMs: selfTimes(profile),
      cpu: cpu.filter(([, v]) => v > 0).sort((a, b) => b[1] - a[1]),
    };
    await cdp.detach();
  }
  // The next call begins by pressing Export again, so the result is dismissed here, outside the
  // measured time.
  await page.getByRole('button', { name: 'Done' }).click();
  return seconds;
}

async function openProject(seeded: Seeded, cleanup: Array<() => Promise<void>>): Promise<RunningApp> {
  const app = await launchApp({ userDataDir: seeded.userDataDir, videosDir: seeded.videosDir }, cleanup);
  await app.mainWindow.evaluate((d: string) => window.api.editor.open(d), seeded.dir);
  return app;
}

/**
 * Serves the floor script and the recording from a local server, opens them in a separate
 * Chromium, and returns one function per measurement. Each call runs in that same page and gives
 * frames per second. The caller must call close, or the browser and server stay up.
 */
async function floorPage(file: string): Promise<{
  raw(): Promise<number>;
  floor(): Promise<number>;
  importFloor(): Promise<number>;
  canvasFloor(): Promise<number>;
  close(): Promise<void>;
}> {
  const bundle = await bundlePage('bench/export/pages/floor-page.ts', 'grFloor');
  const server = http.createServer((req, res) => {
    if (req.url === '/floor.js')
      return void res.writeHead(200, { 'content-type': 'text/javascript' }).end(bundle);
    if (req.url === '/display.mp4') {
      const data = fs.readFileSync(file);
      const range = /bytes=(\d+)-(\d*)/.exec(req.headers.range ?? '');
      if (!range)
        return void res.writeHead(200, { 'content-length': data.length, 'accept-ranges': 'bytes' }).end(data);
      const start = Number(range[1]);
      // Range ends are inclusive, while subarray's end is not. For bytes=100-199 the end is 199,
      // the length 100 and the slice (100, 200); an open range, or one past the end, stops at the
      // last byte.
      const end = range[2] ? Math.min(Number(range[2]), data.length - 1) : data.length - 1;
      res.writeHead(206, {
        'content-range': `bytes ${start}-${end}/${data.length}`,
        'content-length': end - start + 1,
        'accept-ranges': 'bytes',
      });
      return void res.end(data.subarray(start, end + 1));
    }
    res
      .writeHead(200, { 'content-type': 'text/html' })
      .end('<!doctype html><script src="/floor.js"></script>');
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun; the
  // origin below depends on this wait.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // Started with the same WebGPU switch list the shell module exports, and with a real window,
  // which is why a display is needed.
  const browser = await chromium.launch({
    executablePath: process.env.GR_CHROMIUM_PATH || '/usr/bin/chromium',
    headless: false,
    args: switchArgs(WEBGPU_SWITCHES),
  });
  const page = await browser.newPage();
  await page.goto(`${origin}/`);
  // The function passed to evaluate runs in the page and can't see this scope, so the name,
  // address, frame rate and bitrate travel as its argument.
  const call = (fn: 'rawFps' | 'floorFps' | 'importFloorFps' | 'handCanvasFloorFps') =>
    page.evaluate(
      ([f, url, fps, bitrate]) => window.grFloor[f as string](url, fps, bitrate) as Promise<number>,
      [fn, `${origin}/display.mp4`, FPS, SOCIAL_BITRATE] as const,
    );
  return {
    raw: () => call('rawFps'),
    floor: () => call('floorFps'),
    importFloor: () => call('importFloorFps'),
    canvasFloor: () => call('handCanvasFloorFps'),
    close: async () => {
      await browser.close();
      // The server's close callback waits for open connections to end, so the browser holding them
      // goes first.
      await new Promise((r) => server.close(r));
    },
  };
}

/**
 * Decodes and encodes the video without sound and throws the result away through the null muxer,
 * so no file writing is counted. The time does include starting the process.
 */
function ffmpegFps(file: string, frames: number): number {
  const started = Date.now();
  const r = spawnSync(FFMPEG, [
    '-v',
    'error',
    '-i',
    file,
    '-c:v',
    'libx264',
    '-preset',
    'ultrafast',
    '-b:v',
    String(SOCIAL_BITRATE),
    '-an',
    '-f',
    'null',
    '-',
  ]);
  if (r.status !== 0) throw new Error(`ffmpeg failed: ${r.stderr.toString().slice(-500)}`);
  return frames / ((Date.now() - started) / 1000);
}

async function speed(root: string): Promise<void> {
  const seeded = seed(root, 'speed', SECONDS, 1920, 1080, FPS);
  const display = path.join(seeded.dir, 'segment-001', 'display.mp4');
  const frames = Math.ceil(SECONDS * FPS);
  const cleanup: Array<() => Promise<void>> = [];
  // The floor's browser and the app both stay open for all pairs, so neither launch is part of a
  // measured run.
  const floor = await floorPage(display);
  const app = await openProject(seeded, cleanup);
  const ratios: number[] = [];
  const exportRates: number[] = [];
  try {
    console.log(`${SECONDS} s 1920×1080 at ${FPS} fps, "Social" (${SOCIAL_BITRATE} bit/s), ${PAIRS} pairs`);
    console.log('pair  floor fps  export fps  export/floor  import-floor fps  raw fps  ffmpeg fps');
    for (let i = 0; i < PAIRS; i += 1) {
      // Called without a root, this reads the GPU process of the floor's browser rather than the
      // app's. The two readings bracket the floor run alone.
      const floorCpu = STAGES ? (cpuByType(app).get('gpu-process') ?? 0) : 0;
      const floorRate = await floor.floor();
      const floorGpuMs = STAGES ? (cpuByType(app).get('gpu-process') ?? 0) - floorCpu : 0;
      const seconds = await exportThroughApp(app, seeded, { resolution: '1080p', fps: '30 FPS' });
      const written = countVideoFrames(seeded.out);
      // An export that dropped frames would finish sooner and look faster, so the rate is worked
      // out only when the count matches: 20 s at 30 fps must give 600.
      if (written !== frames) throw new Error(`the export wrote ${written} frames, not ${frames}`);
      const exportRate = frames / seconds;
      const importRate = REFERENCES ? await floor.importFloor() : NaN;
      const rawRate = REFERENCES ? await floor.raw() : NaN;
      const ffmpegRate = REFERENCES ? ffmpegFps(display, frames) : NaN;
      // The ratio is taken within a pair, whose two runs follow each other closely, so a slow
      // drift in the machine's speed weighs on both sides. 24 fps against a floor of 30 gives
      // 0.80.
      ratios.push(exportRate / floorRate);
      exportRates.push(exportRate);
      // A figure left out shows as a dash.
      const fig = (v: number, digits: number, width: number): string =>
        (Number.isNaN(v) ? '-' : v.toFixed(digits)).padStart(width);
      console.log(
        [
          String(i + 1).padStart(4),
          fig(floorRate, 2, 9),
          fig(exportRate, 2, 10),
          fig(exportRate / floorRate, 2, 12),
          fig(importRate, 2, 16),
          fig(rawRate, 1, 7),
          fig(ffmpegRate, 1, 10),
        ].join('  '),
      );
      if (lastStages) console.log(stageBreakdown(lastStages, frames, seconds));
      if (STAGES) {
        // Measured after the pair's ratio is stored, so it is a side figure that doesn't enter the
        // median.
        const canvasRate = await floor.canvasFloor();
        console.log(
          `    floor's gpu-process CPU a frame: ${(floorGpuMs / frames).toFixed(1)} ms; ` +
            `the floor into a WebGPU canvas: ${canvasRate.toFixed(2)} fps`,
        );
      }
    }
    // The 60-second estimate is 60 × 30 = 1800 frames over the median rate; at 20 fps that is 90
    // s, inside the 110 s aim.
    console.log(
      `median export/floor: ${median(ratios).toFixed(2)} (aim ≥ 1.0); median export ${median(
        exportRates,
      ).toFixed(2)} fps, so ${((60 * FPS) / median(exportRates)).toFixed(0)} s for 60 s (aim ≤ 110 s)`,
    );
  } finally {
    await floor.close();
    // Undone in the reverse of the order registered, so later steps are cleared before those they
    // may rest on.
    for (const c of cleanup.reverse()) await c();
  }
}

/**
 * Exports a project of the given length and returns the highest main-process and renderer sizes
 * seen. The two peaks are kept separately and may come from different samples. Size and frame rate
 * are fixed, so length is what differs between calls.
 */
async function memoryPeak(root: string, minutes: number): Promise<{ main: number; renderer: number }> {
  const seeded = seed(root, `memory-${minutes}`, minutes * 60, 640, 360, 15);
  const cleanup: Array<() => Promise<void>> = [];
  const app = await openProject(seeded, cleanup);
  const peak = { main: 0, renderer: 0 };
  const samples: string[] = [];
  try {
    const take = () => {
      const s = sampleRss(app);
      peak.main = Math.max(peak.main, s.main);
      peak.renderer = Math.max(peak.renderer, s.renderer);
      samples.push(`${s.main.toFixed(0)}/${s.renderer.toFixed(0)}`);
    };
    const seconds = await exportThroughApp(app, seeded, { resolution: null, fps: '15 FPS' }, take);
    // The timer first fires after 10 s, so a shorter export would have no sample at all without
    // this last one.
    take();
    console.log(
      `${minutes} min 640×360 15 fps: ${seconds.toFixed(1)} s; RSS main/renderer MiB every 10 s: ${samples.join(' ')}`,
    );
  } finally {
    for (const c of cleanup.reverse()) await c();
  }
  return peak;
}

async function main(): Promise<void> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'gr-bench-export-'));
  try {
    await speed(root);
    // 0 minutes: the speed pairs alone.
    if (MEMORY_MINUTES <= 0) return;
    // The short run is the yardstick: memory that grows with length shows as a gap. A main peak of
    // 300 MiB against 350 is 50 over and meets the aim; 370 would miss it.
    const short = await memoryPeak(root, 1);
    const long = await memoryPeak(root, MEMORY_MINUTES);
    console.log(
      `peak RSS, 1 min: main ${short.main.toFixed(0)} MiB, renderer ${short.renderer.toFixed(0)} MiB; ` +
        `${MEMORY_MINUTES} min: main ${long.main.toFixed(0)} MiB, renderer ${long.renderer.toFixed(0)} MiB ` +
        `(aim: each ≤ the 1-minute peak + 64 MiB: main ${long.main - short.main <= 64 ? 'met' : 'missed'}, ` +
        `renderer ${long.renderer - short.renderer <= 64 ? 'met' : 'missed'})`,
    );
  } finally {
    // Removal is retried, with pauses, in case files are still busy just after the processes
    // close.
    fs.rmSync(root, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});

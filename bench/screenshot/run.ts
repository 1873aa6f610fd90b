// Screenshot takes. (1) A 1920×1080 display take on a private X server, from the
// request to `original.png` in its new folder, through the Chromium shell's
// screen source (an ffmpeg x11grab) and the library write, against the bare
// `ffmpeg -f x11grab -frames:v 1` to a PNG, in alternating pairs (median of the
// pair ratios; aim ≤ 1.3×). The take waits 100 ms after hiding the app's windows
// before it grabs; that wait is fixed, so it is shown apart and left out here (no
// window is open). (2) A frozen-area take from a 2560×1600 PNG (a 1280×800
// display at scale 2): decode, crop, encode and write; p50 (aim ≤ 250 ms).
// Run: npx tsx bench/screenshot/run.ts [pairs] [frozen-runs]

import { execFile, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PNG } from 'pngjs';
import { listSources } from '../../platform/chromium/capture';
import { NativeImageFactoryModel } from '../../platform/shell/models';
import type { AppSettings } from '../../shared/settings';
import { createFakeShell } from '../../test/fakes/shell';
import { WindowRegistry } from '../../main/base/window-registry';
import { ScreenshotTaker } from '../../main/screenshots/capture';
import { FrozenStore } from '../../main/screenshots/frozen';
import { ScreenshotLibrary } from '../../main/screenshots/library';

/**
 * At least five pairs run: an argument of 2 still gives 5, and no argument gives 9.
 */
const PAIRS = Math.max(5, Number(process.argv[2] ?? 9));
const FROZEN_RUNS = Math.max(5, Number(process.argv[3] ?? 15));
/**
 * Used only in the printed report. Changing it does not change how long a take waits.
 */
const HIDE_WAIT_MS = 100;

function median(values: number[]): number {
  // Sorts a copy, because the callers print the same arrays afterwards in the order of the runs.
  const s = [...values].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  // An even count takes the mean of the two middle values: 1, 2, 3, 10 gives 2.5.
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}
const ms = (v: number) => `${v.toFixed(1)} ms`;

async function startXvfb(): Promise<{ display: string; stop(): void }> {
  // With `-displayfd 3` the server picks a free display number itself and writes it to descriptor
  // 3, the fourth `stdio` entry, so a run cannot collide with a display already in use.
  const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1920x1080x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  });
  const n = await new Promise<string>((resolve, reject) => {
    let text = '';
    (xvfb.stdio[3] as NodeJS.ReadableStream).on('data', (d: Buffer) => {
      text += d.toString();
      // The number may arrive in pieces, so it counts as complete only once its newline is there.
      if (text.includes('\n')) resolve(text.trim());
    });
    // Fails the start if the server exits before naming its display. Once the promise has
    // resolved, the exit caused by `stop` has no effect here.
    xvfb.once('exit', (code) => reject(new Error(`Xvfb exited with ${code}`)));
  });
  return { display: `:${n}`, stop: () => xvfb.kill() };
}

/**
 * Each call starts a new ffmpeg process and resolves when it exits without error, so process
 * start-up is part of the baseline's time. `-y` is needed because every pair writes to the same
 * file.
 */
function ffmpegGrab(display: string, out: string): Promise<void> {
  return new Promise((resolve, reject) =>
    execFile(
      process.env.GR_FFMPEG_PATH || 'ffmpeg',
      [
        '-loglevel',
        'error',
        '-y',
        '-f',
        'x11grab',
        '-video_size',
        '1920x1080',
        '-i',
        display,
        '-frames:v',
        '1',
        out,
      ],
      (err) => (err ? reject(err) : resolve()),
    ),
  );
}

/**
 * Builds a real taker and library around stubbed surroundings. Both library roots lie under `tmp`,
 * so the takes land in the folder that is removed at the end.
 */
function makeTaker(
  tmp: string,
  shell: ReturnType<typeof createFakeShell>,
  frozen: FrozenStore,
): ScreenshotTaker {
  const library = new ScreenshotLibrary({
    roots: { current: () => path.join(tmp, 'Screenshots'), legacy: () => path.join(tmp, 'legacy') },
    legacy: { list: async () => [], read: async () => null },
    broadcast: () => {},
  });
  return new ScreenshotTaker({
    shell: () => shell,
    registry: new WindowRegistry(),
    library,
    // A countdown of 0 keeps a deliberate delay out of the timed takes.
    loadSettings: () => ({ screenshotCountdown: 0, hideAppWindowsDuringScreenshots: true }) as AppSettings,
    picker: {
      getEpoch: () => 1,
      getCurrentToken: () => null,
      isCurrentToken: () => false,
      isPickerActive: () => false,
      registerPickerEscape: () => {},
      registerPickerEnter: () => {},
    },
    frozen,
    countdown: { open: () => shell.windows.create({}), close: (w) => w.destroy() },
    broadcast: () => {},
    captureError: () => {},
    breadcrumb: () => {},
  });
}

async function displayTakes(tmp: string): Promise<void> {
  const x = await startXvfb();
  const saved = process.env.DISPLAY;
  // Nothing handed to the shell or the taker names the private server, so it is passed through the
  // process environment, which child processes inherit by default.
  process.env.DISPLAY = x.display;
  try {
    const shell = createFakeShell({ root: tmp });
    const d = shell.screen.displays[0]!;
    // The fake display must match the Xvfb screen at scale 1, or the size check on `original.png`
    // below fails.
    d.bounds = { x: 0, y: 0, width: 1920, height: 1080 };
    d.size = { width: 1920, height: 1080 };
    d.scaleFactor = 1;
    const images = new NativeImageFactoryModel();
    // The Chromium shell's own screen source.
    shell.desktopCapturer.getSources = (o) => listSources(o, d, images, (m) => console.warn(m));
    const frozen = new FrozenStore({
      displays: () => shell.screen.getAllDisplays(),
      images: () => images,
      breadcrumb: () => {},
    });
    const taker = makeTaker(tmp, shell, frozen);
    const baselineOut = path.join(tmp, 'baseline.png');
    // One untimed grab and one untimed take come first, so that first-use costs on either side do
    // not weigh on the first pair.
    await ffmpegGrab(x.display, baselineOut);
    await taker.takeScreenshot({ variant: 'display', id: String(d.id) });
    const subject: number[] = [];
    const baseline: number[] = [];
    const ratios: number[] = [];
    for (let i = 0; i < PAIRS; i++) {
      let t = performance.now();
      const shot = await taker.takeScreenshot({ variant: 'display', id: String(d.id) });
      // The clock stops before the file is read back, so decoding it for the check is not counted.
      const s = performance.now() - t;
      const size = PNG.sync.read(fs.readFileSync(path.join(shot.path, 'original.png')));
      if (size.width !== 1920 || size.height !== 1080)
        throw new Error(`original.png is ${size.width}x${size.height}`);
      t = performance.now();
      await ffmpegGrab(x.display, baselineOut);
      const b = performance.now() - t;
      subject.push(s);
      baseline.push(b);
      // Dividing within a pair lets a slowdown that hits both halves cancel out: 300 ms against
      // 250 ms gives 1.2, and so does 600 against 500.
      ratios.push(s / b);
    }
    console.log(
      'display take 1920x1080 (request to original.png), against ffmpeg x11grab -frames:v 1 to a PNG',
    );
    console.log(
      `  take    : ${subject.map((v) => v.toFixed(0)).join(' ')} ms (median ${ms(median(subject))})`,
    );
    console.log(
      `  ffmpeg  : ${baseline.map((v) => v.toFixed(0)).join(' ')} ms (median ${ms(median(baseline))})`,
    );
    console.log(`  ratio   : median of ${PAIRS} pairs ${median(ratios).toFixed(2)}x (aim <= 1.3x)`);
    console.log(
      `  plus the fixed wait after hiding the app's windows: ${HIDE_WAIT_MS} ms (not in the figures above)`,
    );
  } finally {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was unset has to be deleted.
    if (saved === undefined) delete process.env.DISPLAY;
    else process.env.DISPLAY = saved;
    x.stop();
  }
}

async function frozenTakes(tmp: string): Promise<void> {
  const shell = createFakeShell({ root: tmp });
  const d = shell.screen.displays[0]!;
  // These are logical sizes. At scale 2 they correspond to the 2560×1600 pixels of the PNG built
  // below.
  d.bounds = { x: 0, y: 0, width: 1280, height: 800 };
  d.size = { width: 1280, height: 800 };
  d.scaleFactor = 2;
  const big = new PNG({ width: 2560, height: 1600 });
  // Varied pixels give the decoder and encoder real work, where a flat colour would compress to
  // almost nothing. Pixel 1000 gets red 247, green 125 and blue 7, fully opaque.
  for (let i = 0; i < big.data.length; i += 4) {
    const p = i / 4;
    big.data[i] = p % 251;
    big.data[i + 1] = (p >> 3) % 241;
    big.data[i + 2] = (p >> 7) % 239;
    big.data[i + 3] = 255;
  }
  const png = PNG.sync.write(big);
  const images = new NativeImageFactoryModel();
  const frozen = new FrozenStore({
    displays: () => shell.screen.getAllDisplays(),
    images: () => images,
    breadcrumb: () => {},
  });
  const taker = makeTaker(tmp, shell, frozen);
  const target = {
    variant: 'area' as const,
    screen: String(d.id),
    bounds: { position: { x: 100, y: 80 }, size: { width: 900, height: 600 } },
  };
  const times: number[] = [];
  // Makes one run more than asked for; the first is a warm-up and its time is dropped below.
  for (let i = 0; i < FROZEN_RUNS + 1; i++) {
    // The image is supplied anew for each run, before the clock starts. `setFrozenPending` needs
    // the generation returned here, so this call comes first.
    const generation = frozen.dropAll();
    frozen.setFrozenPending(String(d.id), Promise.resolve(new Uint8Array(png)), generation, 1);
    // Gives the callbacks of the already resolved image promise a turn to run before timing
    // begins.
    await new Promise((r) => setImmediate(r));
    const t = performance.now();
    const shot = await taker.takeScreenshot(target);
    const took = performance.now() - t;
    const out = PNG.sync.read(fs.readFileSync(path.join(shot.path, 'original.png')));
    // The 900×600 logical area at scale 2 must come out as 1800×1200 pixels; any other size stops
    // the benchmark.
    if (out.width !== 1800 || out.height !== 1200)
      throw new Error(`frozen crop is ${out.width}x${out.height}`);
    if (i > 0) times.push(took);
  }
  const sorted = [...times].sort((a, b) => a - b);
  console.log('frozen-area take from a 2560x1600 PNG (900x600 logical at scale 2 -> 1800x1200)');
  console.log(`  runs    : ${times.map((v) => v.toFixed(0)).join(' ')} ms`);
  // For 15 runs the p90 index is floor(13.5) = 13, the fourteenth of the sorted times.
  console.log(
    `  p50 ${ms(median(times))}, p90 ${ms(sorted[Math.floor(sorted.length * 0.9)]!)} (aim p50 <= 250 ms)`,
  );
}

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'gr-bench-screenshot-'));
try {
  // The two parts run one after the other, so neither competes with the other for the processor
  // while being timed.
  await displayTakes(tmp);
  await frozenTakes(tmp);
} finally {
  // Runs after a failure too, so the full-size PNGs do not pile up in the temporary folder.
  fs.rmSync(tmp, { recursive: true, force: true });
}

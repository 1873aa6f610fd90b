// Target picker benchmark, in process with the real Chromium shell and the real
// native module under X:
// 1. the record-area shortcut to every overlay armed on two displays, against
//    opening as many plain windows with the same page (pairs alternate);
// 2. the main process's CPU per cursor tick in window mode (the native window
//    list, the targeting and the push to the overlays), and its CPU in rounds
//    with the picker against rounds without it.
// Run after `npm run build`, under X: npx tsx bench/picker/run.ts [pairs]

import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createShellFromEnv } from '../../platform/index';
import type { ChromiumShell } from '../../platform/chromium/shell';
import type { ShellWindow } from '../../platform/shell/port';
import { startApp } from '../../main/app/startup';
import { createAppCursorPoller, createAppTargetPicker } from '../../main/app/target-picker';
import { WindowRegistry } from '../../main/base/window-registry';
import { createCaptureLog } from '../../main/app/system/capture-log';
import { createAppFfmpegLocator } from '../../main/recording/ffmpeg/path';
import { mainPageUrl } from '../../main/app/main-window';
import { CURSOR_POLL_INTERVAL_MS } from '../../main/capture/cursor-poller';
import { median } from '../browser-page';

const PAIRS = Math.max(5, Number(process.argv[2] ?? 5));
const TICK_ROUND_MS = 3000;
const SHORTCUT = 'Control+Shift+5';
/**
 * Two displays side by side that together make one 1920 by 1080 area. The plain windows of the
 * baseline use the same rectangles.
 */
const HALVES = [
  { x: 0, y: 0, width: 960, height: 1080 },
  { x: 960, y: 0, width: 960, height: 1080 },
];

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/**
 * Nearest rank, so the result is a value that was really measured. With 150 values and p 99 the
 * rank is 149, the second largest; with 50 values it is 50, the largest.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/**
 * Checks once per turn of the event loop instead of on a timer, so the measured time is not
 * rounded up to a timer step. The loop stays free between checks, which lets the awaited work go
 * on.
 */
async function until(check: () => boolean, what: string, limitMs = 20_000): Promise<void> {
  const end = Date.now() + limitMs;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setImmediate(r));
  }
}

async function main(): Promise<void> {
  if (!process.env.DISPLAY) throw new Error('needs an X display (make bench runs it under Xvfb)');
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'gr-bench-picker-'));
  // Set on process.env before the spread below, so the process itself and the environment given to
  // the shell both have it.
  process.env.GR_LINUX_OVERLAY = '1';
  const shell = (await createShellFromEnv({
    ...process.env,
    GR_SHELL: 'chromium',
    GR_USER_DATA_DIR: path.join(tmp, 'user-data'),
    GR_VIDEOS_DIR: path.join(tmp, 'Videos'),
    GR_FAKE_MEDIA: '1',
  })) as ChromiumShell;
  const windows = new WindowRegistry();
  const ffmpeg = createAppFfmpegLocator(shell);
  // The picker is made here and handed to startApp, not left to it, because the bench needs this
  // same object to read its tokens and to wrap its methods later.
  const picker = createAppTargetPicker({
    shell,
    registry: windows,
    cursorPoller: createAppCursorPoller(shell),
    captureLog: createCaptureLog({ platform: shell.platform, app: shell.app }),
    ffmpeg,
  });
  // A real window of another process for the native window list to find. It is asked for at
  // 300,300 with 400 by 200 pixels, and the cursor path in moveCursor runs across that area.
  const xmessage = spawn('xmessage', ['-geometry', '400x200+300+300', 'bench target'], { stdio: 'ignore' });
  try {
    const handle = startApp(shell, {
      areas: { picker, windows, ffmpeg },
      argv: [],
      onStepError: (step, err) => console.warn(step, err),
    });
    // The app must be up before the displays are replaced and the shortcut is pressed.
    await handle.ready;
    shell.screen.setDisplays(
      HALVES.map((bounds, i) => ({
        id: i + 1,
        label: `Half ${i + 1}`,
        bounds,
        workArea: bounds,
        size: { width: bounds.width, height: bounds.height },
        scaleFactor: 1,
        rotation: 0,
      })),
    );
    // An overlay counts as armed once the token now current for its label has been shown. Display
    // ids 1 and 2 give the labels overlay-1 and overlay-2, so this depends on the ids set just
    // above.
    const armed = () =>
      [1, 2].every((id) => {
        const label = `overlay-${id}`;
        return picker.tokens.wasShownFor(label, picker.tokens.getCurrentToken(label));
      });
    const overlaysGone = () => picker.overlayWindows().length === 0;

    const subject: number[] = [];
    const baseline: number[] = [];
    for (let i = 0; i < PAIRS; i++) {
      const t0 = performance.now();
      shell.globalShortcut.press(SHORTCUT);
      await until(armed, 'both overlays armed');
      subject.push(performance.now() - t0);
      // The overlays are closed and awaited after the time is taken, so each pair opens from
      // nothing and the teardown is not counted.
      picker.teardownOverlaysHard();
      await until(overlaysGone, 'the overlays to go');
      await sleep(300);

      const t1 = performance.now();
      // Same number of windows, same bounds and same page as the overlays, so the difference is
      // what the picker adds on top of opening windows.
      const plain: ShellWindow[] = HALVES.map((b) =>
        shell.windows.create({ ...b, show: true, frame: false, transparent: true }),
      );
      await Promise.all(
        plain.map(
          (w) =>
            new Promise<void>((resolve, reject) => {
              // The listener is attached before loadURL is called, so the finish event cannot be
              // missed. A failed load rejects and ends the run instead of leaving it waiting.
              w.webContents.once('did-finish-load', () => resolve());
              w.loadURL(mainPageUrl(shell, '/overlay')).catch(reject);
            }),
        ),
      );
      baseline.push(performance.now() - t1);
      for (const w of plain) w.destroy();
      await sleep(300);
      console.log(
        `pair ${i + 1}: shortcut to both overlays armed ${subject[i].toFixed(0)} ms, two plain windows loaded ${baseline[i].toFixed(0)} ms`,
      );
    }
    const ratios = subject.map((s, i) => s / baseline[i]);
    console.log(
      `shortcut to every overlay armed (2 displays): median ${median(subject).toFixed(0)} ms; ` +
        `plain windows: median ${median(baseline).toFixed(0)} ms; median ratio ${median(ratios).toFixed(2)}x (aim ≤ 1.5x)`,
    );

    // CPU of the main process (every thread of it), in ms.
    const cpuMs = () => {
      // cpuUsage counts in microseconds since the process started, so callers take the difference
      // of two readings.
      const u = process.cpuUsage();
      return (u.user + u.system) / 1000;
    };
    // Window mode: every tick of the picker's cursor feed, its wall time and the
    // process's CPU while it ran (an upper bound: work interleaved at its awaits counts too).
    const durations: number[] = [];
    const tickCpu: number[] = [];
    // The original is bound first, as the property is replaced on the next line and the wrapper
    // would otherwise call itself. Arguments and result pass through unchanged, so the picker
    // behaves as before.
    const tick = picker.windowTick.bind(picker);
    picker.windowTick = async (...args) => {
      const t = performance.now();
      const c = cpuMs();
      try {
        return await tick(...args);
      } finally {
        // In a finally block, so a tick that throws is still measured. Both arrays grow together,
        // and one index therefore means the same tick in each.
        durations.push(performance.now() - t);
        tickCpu.push(cpuMs() - c);
      }
    };
    const listDurations: number[] = [];
    const list = picker.listWindowsDip.bind(picker);
    picker.listWindowsDip = async () => {
      const t = performance.now();
      try {
        return await list();
      } finally {
        listDurations.push(performance.now() - t);
      }
    };
    const roundP99: number[] = [];
    const roundCpuP99: number[] = [];
    // A round with the picker open in window mode against an equal round without
    // it, alternately; the opening itself is not counted.
    const moveCursor = async () => {
      // Thirty steps of 100 ms. x goes from 300 to 590 while y stays at 350, so each step is a
      // real move. The idle half and the picker half use the same path, which cancels the cost of
      // moving out of their difference.
      for (let t = 0; t < TICK_ROUND_MS; t += 100) {
        shell.screen.cursor = { x: 300 + ((t / 10) % 500), y: 350 };
        await sleep(100);
      }
    };
    const cpuRatios: number[] = [];
    const cpuPerTick: number[] = [];
    for (let i = 0; i < PAIRS; i++) {
      const idleFrom = cpuMs();
      await moveCursor();
      const idleCpu = cpuMs() - idleFrom;

      await picker.openTargetPicker({ targetMode: 'window' }, () => shell.windows.getAllWindows()[0]);
      // Gives the opening half a second to settle, so its CPU falls before the readings taken
      // next.
      await sleep(500);
      // Remembers how many ticks there were so far. The slices below then hold only this round's
      // ticks, without those of earlier rounds or of the settling time.
      const from = durations.length;
      const cpuFrom = cpuMs();
      await moveCursor();
      const pickerCpu = cpuMs() - cpuFrom;
      picker.teardownOverlaysHard();
      await until(overlaysGone, 'the overlays to go');
      const round = durations.slice(from);
      const roundCpu = tickCpu.slice(from);
      roundP99.push(percentile(round, 99));
      roundCpuP99.push(percentile(roundCpu, 99));
      // The extra CPU spread over the round's ticks: 900 ms with the picker, 300 ms without and 60
      // ticks give 10 ms each. Noise can make the idle half the dearer one, which counts as 0, and
      // a round with no ticks divides by 1.
      const perTick = Math.max(0, pickerCpu - idleCpu) / Math.max(1, round.length);
      cpuPerTick.push(perTick);
      // The idle CPU is taken as at least 1 ms, so an almost silent idle half cannot blow up the
      // ratio or divide by zero.
      cpuRatios.push(pickerCpu / Math.max(1, idleCpu));
      console.log(
        `round ${i + 1}: ${round.length} ticks, CPU per tick median ${median(roundCpu).toFixed(2)} ms, p99 ${percentile(roundCpu, 99).toFixed(2)} ms ` +
          `(wall median ${median(round).toFixed(2)} ms, p99 ${percentile(round, 99).toFixed(2)} ms); ` +
          `main-process CPU ${pickerCpu.toFixed(0)} ms with the picker, ${idleCpu.toFixed(0)} ms without: ${perTick.toFixed(2)} ms more per tick`,
      );
    }
    console.log(
      `window-mode tick CPU: median of round p99s ${median(roundCpuP99).toFixed(2)} ms (aim < 5 ms); ` +
        `p99 over all ${tickCpu.length} ticks ${percentile(tickCpu, 99).toFixed(2)} ms, median ${median(tickCpu).toFixed(2)} ms`,
    );
    console.log(
      `main-process CPU, picker round against idle round: median pair ratio ${median(cpuRatios).toFixed(2)}x; ` +
        `extra CPU per tick median ${median(cpuPerTick).toFixed(2)} ms, share of the ${CURSOR_POLL_INTERVAL_MS} ms period ${(median(cpuPerTick) / CURSOR_POLL_INTERVAL_MS).toFixed(3)}`,
    );
    console.log(
      `  of which the native window list: median ${median(listDurations).toFixed(2)} ms, p99 ${percentile(listDurations, 99).toFixed(2)} ms`,
    );
    // Taken over every tick recorded, including those in the settling time after each opening, so
    // it can be higher than the figures of the single rounds.
    const p99 = percentile(durations, 99);
    console.log(
      `window-mode tick wall time (main process): median ${median(durations).toFixed(2)} ms, p99 ${p99.toFixed(2)} ms over ${durations.length} ticks; ` +
        `median round p99 / ${CURSOR_POLL_INTERVAL_MS} ms period ${(median(roundP99) / CURSOR_POLL_INTERVAL_MS).toFixed(3)}`,
    );
    shell.app.quit();
  } finally {
    xmessage.kill();
    // Leaves half a second for the processes to end before their profile folder is removed. The
    // retries cover files that are still being written or held at that moment.
    await sleep(500);
    fs.rmSync(tmp, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }
}

// Exits explicitly on success too, so handles still open in the shell cannot keep the process
// alive after the results are printed.
main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);

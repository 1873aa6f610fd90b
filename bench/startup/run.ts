// Start-up benchmark: time from launching the built application to the main
// window's first paint, and the main process's resident memory once started.
// Run after `npm run build`: npx tsx bench/startup/run.ts [runs]

import fs from 'node:fs';
import { launchApp } from '../../test/e2e/fixtures';
import { median } from '../browser-page';

const RUNS = Number(process.argv[2] ?? 5);
const SETTLE_MS = 1000;

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/**
 * Reads the kernel's figure from `/proc`, so this works on Linux only. 204800 kB gives 200 MiB,
 * and a status without a VmRSS line gives NaN.
 */
function residentMiB(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+)\s+kB/.exec(status)?.[1] ?? NaN);
  return kb / 1024;
}

async function once(): Promise<{ paintMs: number; rssMiB: number }> {
  const cleanup: Array<() => Promise<void>> = [];
  // Wall-clock time, because it is compared with a time from another process, whose
  // `performance.now()` counts from a different origin.
  const launchedAt = Date.now();
  try {
    const app = await launchApp({}, cleanup);
    const page = app.mainWindow;
    let paintEpoch: number | null = null;
    // Up to 200 polls, 25 ms apart, allow at least five seconds. Polling does not blur the result,
    // since the paint entry carries its own time.
    for (let i = 0; i < 200 && paintEpoch === null; i++) {
      paintEpoch = await page.evaluate(() => {
        const byType = performance.getEntriesByType.bind(performance) as (
          type: string,
        ) => Array<{ name: string; startTime: number }>;
        const paint = byType('paint');
        const first =
          paint.find((e) => e.name === 'first-paint') ??
          paint.find((e) => e.name === 'first-contentful-paint');
        // Turns the page-relative paint time into epoch milliseconds, the same scale as
        // `launchedAt`.
        return first ? performance.timeOrigin + first.startTime : null;
      });
      if (paintEpoch === null) await sleep(25);
    }
    if (paintEpoch === null) throw new Error('the main window never painted');
    await sleep(SETTLE_MS);
    // Must come before `quit`, while the process still has its `/proc` entry.
    const rssMiB = residentMiB(app.child.pid!);
    await app.quit();
    return { paintMs: paintEpoch - launchedAt, rssMiB };
  } finally {
    // Runs the cleanup steps last-added first, also when the launch or the measurement threw.
    for (const fn of cleanup.reverse()) await fn();
  }
}

async function main(): Promise<void> {
  const paint: number[] = [];
  const rss: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const r = await once();
    paint.push(r.paintMs);
    rss.push(r.rssMiB);
    console.log(
      `run ${i + 1}: first paint ${r.paintMs.toFixed(0)} ms, main process RSS ${r.rssMiB.toFixed(1)} MiB`,
    );
  }
  console.log(`launch to main window first paint: median ${median(paint).toFixed(0)} ms over ${RUNS} runs`);
  console.log(
    `main process memory after start (RSS): median ${median(rss).toFixed(1)} MiB over ${RUNS} runs`,
  );
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});

// Timeline benchmark: the editor's Timeline with 200 clips and 500 spans against
// one with 2 clips and 4 spans, in alternating pairs, in real chromium. Each pair
// times wheel zoom and scroll steps from the event to the painted frame that
// shows them; prints p50 and p95 of both and the median of the pairs' p95
// ratios. Each step is split into the wait from the wheel to the start of the
// frame that shows it (the page dispatches each wheel right after a painted
// frame, so this is nearly a whole frame interval) and that frame's own work,
// whose p95 for the large project is held against the 16.7 ms frame. Then both
// projects take the same steps as real input delivered by the browser, timed
// from the event's time stamp. Each run ends with a zoom-in gesture whose
// longest frame while it settles (boxes laid out again) is printed too, and
// with single steps after the view has rested, each a gesture's first.
// Run: xvfb-run -a npx tsx bench/timeline/run.ts [pairs] [steps]

import path from 'node:path';
import type { Page } from 'playwright-core';
import { median, openBenchPage, percentile } from '../browser-page';

const PAIRS = Math.max(5, Number(process.argv[2] ?? 5));
const STEPS = Math.max(20, Number(process.argv[3] ?? 60));
const BUDGET_MS = 16.7;

// Page-side functions run in chromium; this file compiles without DOM types.
/* eslint-disable @typescript-eslint/no-explicit-any */
declare const window: any;
/* eslint-enable @typescript-eslint/no-explicit-any */

interface Steps {
  total: number[];
  work: number[];
  wait: number[];
  // The longest frame interval while a zoom-in gesture settles.
  settle: number;
  // The work of the frame that shows the first step of a gesture.
  first: number[];
}

async function main(): Promise<void> {
  const bench = await openBenchPage(path.join(import.meta.dirname, 'page.tsx'));
  try {
    await bench.page.waitForFunction(() => window.benchReady === true);
    const run = async (clips: number, spans: number): Promise<Steps> => {
      const boxes = (await bench.page.evaluate(([c, s]) => window.benchLoad(c, s), [
        clips,
        spans,
      ] as const)) as number;
      if (boxes === 0) throw new Error('the timeline drew no boxes');
      await bench.page.evaluate((n) => window.benchSteps(Math.min(10, n)), STEPS);
      const steps = (await bench.page.evaluate((n) => window.benchSteps(n), STEPS)) as Steps;
      steps.settle = (await bench.page.evaluate(() => window.benchSettle())) as number;
      steps.first = (await bench.page.evaluate(() => window.benchFirstSteps(8))) as number[];
      return steps;
    };
    const ratios: number[] = [];
    const workRatios: number[] = [];
    const bigTotals: number[] = [];
    const bigWork: number[] = [];
    const bigWait: number[] = [];
    const smallTotals: number[] = [];
    const smallWork: number[] = [];
    const settleSmall: number[] = [];
    const settleBig: number[] = [];
    const firstSmall: number[] = [];
    const firstBig: number[] = [];
    for (let i = 0; i < PAIRS; i++) {
      const small = await run(2, 4);
      const big = await run(200, 500);
      const s95 = percentile(small.total, 95);
      const b95 = percentile(big.total, 95);
      ratios.push(b95 / s95);
      workRatios.push(percentile(big.work, 95) / percentile(small.work, 95));
      bigTotals.push(...big.total);
      bigWork.push(...big.work);
      bigWait.push(...big.wait);
      smallTotals.push(...small.total);
      smallWork.push(...small.work);
      settleSmall.push(small.settle);
      settleBig.push(big.settle);
      firstSmall.push(...small.first);
      firstBig.push(...big.first);
      console.log(
        `  pair ${i + 1}: small p50 ${percentile(small.total, 50).toFixed(1)} / p95 ${s95.toFixed(1)} ms ` +
          `(frame work p95 ${percentile(small.work, 95).toFixed(1)} ms); ` +
          `200 clips + 500 spans p50 ${percentile(big.total, 50).toFixed(1)} / p95 ${b95.toFixed(1)} ms ` +
          `(frame work p95 ${percentile(big.work, 95).toFixed(1)} ms, ${big.total.length} steps); ` +
          `longest frame as a zoom in settles: small ${small.settle.toFixed(1)} / large ${big.settle.toFixed(1)} ms`,
      );
    }
    const p50 = (v: number[]) => percentile(v, 50).toFixed(1);
    const p95 = (v: number[]) => percentile(v, 95).toFixed(1);
    const work95 = percentile(bigWork, 95);
    console.log(
      `median ratio of p95 (large / small): wheel to painted ${median(ratios).toFixed(2)}, ` +
        `frame work ${median(workRatios).toFixed(2)}`,
    );
    // A step is on time when the frame that shows it does its work within one
    // frame interval; the wait before that frame starts is the browser's.
    console.log(
      `200 clips + 500 spans, the work of the frame that shows a step (its start to painted): ` +
        `p50 ${p50(bigWork)} / p95 ${work95.toFixed(1)} ms against the ${BUDGET_MS} ms frame: ` +
        (work95 <= BUDGET_MS ? 'within the budget' : 'OVER the budget') +
        `; ${bigWork.filter((w) => w <= BUDGET_MS).length} of ${bigWork.length} frames within it ` +
        `(2 clips + 4 spans p50 ${p50(smallWork)} / p95 ${p95(smallWork)} ms)`,
    );
    console.log(
      `  wheel to painted p50 ${p50(bigTotals)} / p95 ${p95(bigTotals)} ms, which holds the wait from the wheel ` +
        `to that frame's start, p50 ${p50(bigWait)} / p95 ${p95(bigWait)} ms: each wheel is sent just after a ` +
        `painted frame, so nearly a whole frame interval. 2 clips + 4 spans wheel to painted ` +
        `p50 ${p50(smallTotals)} / p95 ${p95(smallTotals)} ms`,
    );
    console.log(
      `the longest frame interval while a five-step zoom in settles and its boxes are laid out again: ` +
        `200 clips + 500 spans p50 ${p50(settleBig)} / max ${Math.max(...settleBig).toFixed(1)} ms, ` +
        `2 clips + 4 spans p50 ${p50(settleSmall)} / max ${Math.max(...settleSmall).toFixed(1)} ms; ` +
        `median ratio of pairs ${median(settleBig.map((b, k) => b / settleSmall[k])).toFixed(2)}`,
    );
    console.log(
      `the work of the frame that shows a gesture's first step, after the view rested: ` +
        `200 clips + 500 spans p50 ${p50(firstBig)} / p95 ${p95(firstBig)} ms (${firstBig.length} steps), ` +
        `2 clips + 4 spans p50 ${p50(firstSmall)} / p95 ${p95(firstSmall)} ms`,
    );
    for (const [clips, spans] of [
      [2, 4],
      [200, 500],
    ] as const) {
      const { latency, reached } = await realInput(bench.page, clips, spans);
      const onPage = latency.map((l, k) => l - reached[k]);
      console.log(
        `real wheel input, ${clips} clips + ${spans} spans: event to painted frame p50 ` +
          `${percentile(latency, 50).toFixed(1)} / p95 ${percentile(latency, 95).toFixed(1)} ms (${latency.length} steps); ` +
          `before the page's first listener p50 ${percentile(reached, 50).toFixed(1)} / p95 ${percentile(reached, 95).toFixed(1)} ms; ` +
          `from there to painted p50 ${percentile(onPage, 50).toFixed(1)} / p95 ${percentile(onPage, 95).toFixed(1)} ms`,
      );
    }
  } finally {
    await bench.close();
  }
}

// The same zoom and scroll steps as wheel events the browser delivers.
async function realInput(
  page: Page,
  clips: number,
  spans: number,
): Promise<{ latency: number[]; reached: number[] }> {
  await page.evaluate(([c, s]) => window.benchLoad(c, s), [clips, spans] as const);
  const at = (await page.evaluate(() => window.benchInputStart())) as { x: number; y: number };
  await page.mouse.move(at.x, at.y);
  for (let i = 0; i < STEPS; i++) {
    const zoom = i % 2 === 0;
    if (zoom) await page.keyboard.down('Control');
    await page.mouse.wheel(zoom ? 0 : i % 3 === 0 ? -120 : 240, zoom ? (i % 4 === 0 ? -60 : 60) : 0);
    if (zoom) await page.keyboard.up('Control');
    await page.evaluate((k) => window.benchInputWait(k), i + 1);
  }
  return (await page.evaluate(() => window.benchInputResult())) as { latency: number[]; reached: number[] };
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

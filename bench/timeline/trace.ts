// Where a wheel step's time goes: records a Chromium trace of wheel steps on the
// timeline with 200 clips and 500 spans and prints, per step, the renderer main
// thread's work by kind (input, script, style with its element count, layout,
// paint, commit), the main frame's wall time beside the time its thread was
// on a CPU, and the wait for the frame that shows the step.
// Run: xvfb-run -a npx tsx bench/timeline/trace.ts [steps] [clips] [spans]
// GR_TRACE_OUT=<file> keeps the trace; GR_TRACE_INVAL=1 also records in it what
// each step invalidated (style, layout, paint), by element.

import fs from 'node:fs';
import path from 'node:path';
import { median, openBenchPage, percentile } from '../browser-page';

const STEPS = Math.max(10, Number(process.argv[2] ?? 30));
const CLIPS = Number(process.argv[3] ?? 200);
const SPANS = Number(process.argv[4] ?? 500);

/* eslint-disable @typescript-eslint/no-explicit-any */
declare const window: any;
/* eslint-enable @typescript-eslint/no-explicit-any */

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  // Time the thread was on a CPU.
  tdur?: number;
  pid: number;
  tid: number;
  args?: Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
}

const CATEGORIES = [
  ...(process.env.GR_TRACE_INVAL ? ['disabled-by-default-devtools.timeline.invalidationTracking'] : []),
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'blink.user_timing',
  'toplevel',
  'cc',
  'benchmark',
  'input',
];

// Main-thread event kinds worth naming; nested ones count toward the innermost.
const KINDS: Record<string, string> = {
  EventDispatch: 'input event',
  FireAnimationFrame: 'animation frame',
  FunctionCall: 'script',
  TimerFire: 'timer',
  UpdateLayoutTree: 'style',
  Layout: 'layout',
  PrePaint: 'pre-paint',
  Paint: 'paint',
  Layerize: 'layerize',
  'LocalFrameView::RunPaintLifecyclePhase': 'paint phase',
  Commit: 'commit',
  HitTest: 'hit test',
  MinorGC: 'gc',
  MajorGC: 'gc',
};

async function main(): Promise<void> {
  const bench = await openBenchPage(path.join(import.meta.dirname, 'page.tsx'));
  try {
    const { page } = bench;
    await page.waitForFunction(() => window.benchReady === true);
    await page.evaluate(([c, s]) => window.benchLoad(c, s), [CLIPS, SPANS] as const);
    await page.evaluate(() => window.benchSteps(10));
    const browser = page.context().browser();
    if (!browser) throw new Error('no browser');
    await browser.startTracing(page, { categories: CATEGORIES });
    const steps = (await page.evaluate((n) => window.benchSteps(n, true), STEPS)) as {
      total: number[];
      work: number[];
    };
    const buffer = await browser.stopTracing();
    const out = process.env.GR_TRACE_OUT;
    if (out) fs.writeFileSync(out, buffer);
    const events = (JSON.parse(buffer.toString()) as { traceEvents: TraceEvent[] }).traceEvents;
    report(events, steps);
  } finally {
    await bench.close();
  }
}

function report(events: TraceEvent[], steps: { total: number[]; work: number[] }): void {
  const marks = events.filter((e) => e.name === 'wheel-step' || e.name === 'wheel-painted');
  const mainKey = marks.length > 0 ? `${marks[0].pid}:${marks[0].tid}` : '';
  if (!mainKey) throw new Error('the trace holds no step marks');
  // Complete events of the main thread, begin/end pairs folded into them.
  const main: TraceEvent[] = [];
  const open: TraceEvent[] = [];
  for (const e of events) {
    if (`${e.pid}:${e.tid}` !== mainKey) continue;
    if (e.ph === 'X') main.push(e);
    else if (e.ph === 'B') open.push(e);
    else if (e.ph === 'E') {
      const b = open.pop();
      if (b) main.push({ ...b, ph: 'X', dur: e.ts - b.ts, args: { ...b.args, ...e.args } });
    }
  }
  main.sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const starts = marks.filter((m) => m.name === 'wheel-step').sort((a, b) => a.ts - b.ts);
  const ends = marks.filter((m) => m.name === 'wheel-painted').sort((a, b) => a.ts - b.ts);
  const beginFrames = events
    .filter((e) => `${e.pid}:${e.tid}` === mainKey && e.name === 'BeginMainThreadFrame')
    .map((e) => e.ts)
    .sort((a, b) => a - b);
  // Raster on the renderer's workers and the display compositor's draws,
  // off the main thread but before the step is on the screen.
  const offMain = (name: string) =>
    events.filter((e) => e.ph === 'X' && e.name === name).map((e) => ({ ts: e.ts, dur: e.dur ?? 0 }));
  const rasters = offMain('RasterTask');
  const draws = offMain('DirectRenderer::DrawFrame');
  const raster: number[] = [];
  const draw: number[] = [];
  const sums = new Map<string, number[]>();
  const styleCounts: number[] = [];
  const waits: number[] = [];
  const busy: number[] = [];
  const frameWall: number[] = [];
  const frameCpu: number[] = [];
  for (const s of starts) {
    const end = ends.find((e) => e.ts > s.ts);
    if (!end) continue;
    const inside = main.filter((e) => e.ts >= s.ts && e.ts + (e.dur ?? 0) <= end.ts && KINDS[e.name]);
    // Self time per kind: an event's duration less its named children.
    const self = new Map<string, number>();
    for (const e of inside) {
      const children = inside.filter(
        (c) => c !== e && c.ts >= e.ts && c.ts + (c.dur ?? 0) <= e.ts + (e.dur ?? 0) && isChild(inside, e, c),
      );
      const own = (e.dur ?? 0) - children.reduce((t, c) => t + (c.dur ?? 0), 0);
      self.set(KINDS[e.name], (self.get(KINDS[e.name]) ?? 0) + own);
      if (e.name === 'UpdateLayoutTree' && typeof e.args?.elementCount === 'number')
        styleCounts.push(e.args.elementCount);
    }
    for (const [k, v] of self) sums.set(k, [...(sums.get(k) ?? []), v / 1000]);
    const frame = beginFrames.find((t) => t > s.ts);
    if (frame !== undefined) waits.push((frame - s.ts) / 1000);
    const tasks = main.filter((e) => e.name === 'RunTask' && e.ts >= s.ts && e.ts <= end.ts);
    busy.push(tasks.reduce((t, e) => t + (e.dur ?? 0), 0) / 1000);
    const frames = main.filter(
      (e) => e.name === 'ProxyMain::BeginMainFrame' && e.ts >= s.ts && e.ts <= end.ts,
    );
    frameWall.push(frames.reduce((t, e) => t + (e.dur ?? 0), 0) / 1000);
    frameCpu.push(frames.reduce((t, e) => t + (e.tdur ?? 0), 0) / 1000);
    const within = (list: Array<{ ts: number; dur: number }>) =>
      list.filter((e) => e.ts >= s.ts && e.ts <= end.ts + 16_700).reduce((t, e) => t + e.dur, 0) / 1000;
    raster.push(within(rasters));
    draw.push(within(draws));
  }
  const fmt = (v: number[]) =>
    `median ${median(v).toFixed(2)} / p95 ${percentile(v, 95).toFixed(2)} ms (${v.length} steps)`;
  console.log(`steps: wheel to painted ${fmt(steps.total)}; frame start to painted ${fmt(steps.work)}`);
  console.log(`wait from the wheel to the next main frame: ${fmt(waits)}`);
  console.log(`main thread busy in tasks per step: ${fmt(busy)}`);
  // Wall time well above CPU time: the thread waited for a CPU, as on a
  // loaded machine.
  console.log(`the step's main frame: wall ${fmt(frameWall)}; on a CPU ${fmt(frameCpu)}`);
  console.log(`raster on workers from the wheel to a frame after the step: ${fmt(raster)}`);
  console.log(`display compositor draws in that time: ${fmt(draw)}`);
  console.log('main thread work per step by kind:');
  for (const [k, v] of [...sums].sort((a, b) => median(b[1]) - median(a[1])))
    console.log(`  ${k.padEnd(16)} ${fmt(v)}`);
  if (styleCounts.length)
    console.log(
      `  style recalc elements per recalc: median ${median(styleCounts)}, max ${Math.max(...styleCounts)}`,
    );
}

// `c` is a direct named child of `e` (no named event between them).
function isChild(all: TraceEvent[], e: TraceEvent, c: TraceEvent): boolean {
  const end = (x: TraceEvent) => x.ts + (x.dur ?? 0);
  return !all.some(
    (m) =>
      m !== e &&
      m !== c &&
      m.ts >= e.ts &&
      end(m) <= end(e) &&
      m.ts <= c.ts &&
      end(m) >= end(c) &&
      (m.dur ?? 0) < (e.dur ?? 0),
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

// Waveform benchmark: peaks of generated 48 kHz stereo Opus microphone files of
// 10 and 60 minutes, decoded the editor's way (demuxed in ranges, decoded packet
// by packet, folded at once) against whole-file decodeAudioData (10 minutes only)
// in alternating pairs, in real chromium. Prints time per run, the median of the
// pair ratios, the peak renderer memory above idle for each, and how far the two
// peak lists differ; then an hour alone, and an hour of microphone and of system
// audio asked for at once, as a clip does, and an hour written as the page
// recorder writes (no cue index). The load average is printed beside.
// Run after `npm run build`: xvfb-run -a npx tsx bench/waveform/run.ts [pairs]

import os from 'node:os';
import { MiB, median, type BenchPage } from '../browser-page';
import { runBench, withWaveformBench } from './setup';

const PAIRS = Math.max(5, Number(process.argv[2] ?? 5));
const TIME_AIM = 1.6;
const MEMORY_AIM_MIB = 64;

// Page-side functions run in chromium; this file compiles without DOM types.
/* eslint-disable @typescript-eslint/no-explicit-any */
declare const window: any;
/* eslint-enable @typescript-eslint/no-explicit-any */

interface Run {
  ms: number;
  peaks: number[];
  peakRss: number;
  peakHeap: number;
}

// A fresh renderer for every run, so no run inherits another's heap.
async function idle(bench: BenchPage): Promise<{ rss: number; heap: number }> {
  await bench.renew();
  await bench.page.waitForFunction(() => window.benchReady === true);
  await bench.page.evaluate(() => new Promise((r) => setTimeout(r, 300)));
  return bench.memory();
}

async function measure(
  bench: BenchPage,
  fn: 'benchStreamed' | 'benchWhole' | 'benchBoth',
  url: string,
): Promise<Run> {
  let peakRss = 0;
  let peakHeap = 0;
  let done = false;
  const sampler = (async () => {
    while (!done) {
      const m = await bench.memory().catch(() => ({ rss: 0, heap: 0 }));
      peakRss = Math.max(peakRss, m.rss);
      peakHeap = Math.max(peakHeap, m.heap);
      await new Promise((r) => setTimeout(r, 50));
    }
  })();
  const result = (await bench.page.evaluate(([name, u]) => window[name](u), [fn, url] as const)) as {
    ms: number;
    peaks: number[];
  };
  done = true;
  await sampler;
  return { ...result, peakRss, peakHeap };
}

// The machine is shared; figures mean little without the load they ran under.
const load = () =>
  `load ${os
    .loadavg()
    .map((v) => v.toFixed(1))
    .join(' ')}`;

function maxDiff(a: number[], b: number[]): number {
  let d = Math.abs(a.length - b.length) > 1 ? Infinity : 0;
  for (let i = 0; i < Math.min(a.length, b.length); i++) d = Math.max(d, Math.abs(a[i] - b[i]));
  return d;
}

async function main(): Promise<void> {
  await withWaveformBench(
    [10, 60],
    async ({ bench, file }) => {
      const url10 = file(10).url;
      const url60 = file(60).url;
      const ratios: number[] = [];
      const rows: string[] = [];
      let streamedAbove = 0;
      let wholeAbove = 0;
      let heapStreamed = 0;
      let heapWhole = 0;
      let diff = 0;
      console.log(`start: ${load()}`);
      for (let i = 0; i < PAIRS; i++) {
        const base = await idle(bench);
        const whole = await measure(bench, 'benchWhole', url10);
        const between = await idle(bench);
        const streamed = await measure(bench, 'benchStreamed', url10);
        ratios.push(streamed.ms / whole.ms);
        wholeAbove = Math.max(wholeAbove, whole.peakRss - base.rss);
        streamedAbove = Math.max(streamedAbove, streamed.peakRss - between.rss);
        heapWhole = Math.max(heapWhole, whole.peakHeap - base.heap);
        heapStreamed = Math.max(heapStreamed, streamed.peakHeap - between.heap);
        diff = Math.max(diff, maxDiff(streamed.peaks, whole.peaks));
        rows.push(
          `  pair ${i + 1}: whole-file ${(whole.ms / 1000).toFixed(2)} s, streamed ${(streamed.ms / 1000).toFixed(2)} s, ratio ${(streamed.ms / whole.ms).toFixed(2)} (${streamed.peaks.length} peaks); ` +
            `above idle whole-file ${((whole.peakRss - base.rss) / MiB).toFixed(1)} MiB, streamed ${((streamed.peakRss - between.rss) / MiB).toFixed(1)} MiB; ${load()}`,
        );
      }
      console.log('10 minutes, streamed against whole-file decodeAudioData:');
      for (const r of rows) console.log(r);
      const ratio = median(ratios);
      console.log(`  median time ratio ${ratio.toFixed(2)} (aim ≤ ${TIME_AIM})`);
      console.log(`  largest peak difference ${diff.toFixed(4)} (aim ≤ 0.01)`);
      console.log(
        `  largest renderer memory above idle: streamed ${(streamedAbove / MiB).toFixed(1)} MiB (JS heap ${(heapStreamed / MiB).toFixed(1)}), whole-file ${(wholeAbove / MiB).toFixed(1)} MiB (JS heap ${(heapWhole / MiB).toFixed(1)})`,
      );
      const base60 = await idle(bench);
      const long = await measure(bench, 'benchStreamed', url60);
      const above60 = long.peakRss - base60.rss;
      console.log(
        `60 minutes streamed: ${(long.ms / 1000).toFixed(2)} s, ${long.peaks.length} peaks, renderer memory above idle ${(above60 / MiB).toFixed(1)} MiB (JS heap ${((long.peakHeap - base60.heap) / MiB).toFixed(1)} MiB) (aim ≤ ${MEMORY_AIM_MIB} MiB); ${load()}`,
      );
      const baseBoth = await idle(bench);
      const both = await measure(bench, 'benchBoth', url60);
      const aboveBoth = both.peakRss - baseBoth.rss;
      console.log(
        `60 minutes of microphone and of system audio at once: ${(both.ms / 1000).toFixed(2)} s, renderer memory above idle ${(aboveBoth / MiB).toFixed(1)} MiB (JS heap ${((both.peakHeap - baseBoth.heap) / MiB).toFixed(1)} MiB) (aim ≤ ${MEMORY_AIM_MIB} MiB); ${load()}`,
      );
      const baseRecorded = await idle(bench);
      const recorded = await measure(bench, 'benchStreamed', file(60, 'recorded').url);
      const aboveRecorded = recorded.peakRss - baseRecorded.rss;
      console.log(
        `60 minutes as the recorder writes it: ${(recorded.ms / 1000).toFixed(2)} s, ${recorded.peaks.length} peaks, renderer memory above idle ${(aboveRecorded / MiB).toFixed(1)} MiB (JS heap ${((recorded.peakHeap - baseRecorded.heap) / MiB).toFixed(1)} MiB) (aim ≤ ${MEMORY_AIM_MIB} MiB); ${load()}`,
      );
      const ok =
        ratio <= TIME_AIM &&
        Math.max(streamedAbove, above60, aboveBoth, aboveRecorded) <= MEMORY_AIM_MIB * MiB &&
        maxDiff(recorded.peaks, long.peaks) <= 0.01 &&
        diff <= 0.01 &&
        maxDiff(both.peaks, long.peaks) === 0;
      console.log(ok ? 'within the aims' : 'OUTSIDE the aims');
    },
    [60],
  );
}

runBench(main);

// Where the renderer's memory and time go while the editor reads a file's
// peaks: chromium's own memory dumps (per allocator: V8 of the page and of
// workers, Oilpan, PartitionAlloc partitions, malloc) beside the renderer's RSS
// above idle, the CPU seconds of each renderer thread kind, and the bytes the
// server sent against the file's size. One run of a generated stereo Opus file.
// The short-lived peaks workers' heaps may not show in the dumps at all; then
// what RSS gains beyond the listed allocators is theirs.
// Run: xvfb-run -a npx tsx bench/waveform/breakdown.ts [minutes=60] [streamed|whole]

import fs from 'node:fs';
import os from 'node:os';
import type { CDPSession } from 'playwright-core';
import { MiB } from '../browser-page';
import { runBench, withWaveformBench } from './setup';

// Page-side functions run in chromium; this file compiles without DOM types.
/* eslint-disable @typescript-eslint/no-explicit-any */
declare const window: any;

interface TraceEvent {
  ph: string;
  id?: string;
  pid: number;
  args?: { dumps?: { allocators?: Record<string, { attrs?: { size?: { value: string } } }> } };
}

// Top-level allocators and the splits that told the causes apart.
const SHOWN =
  /^([^/]+|v8\/(main|workers)|blink_gc\/workers|partition_alloc\/partitions\/(buffer|array_buffer))$/;

function allocatorSizes(events: TraceEvent[], id: string, pid: number): Map<string, number> {
  const sizes = new Map<string, number>();
  for (const e of events) {
    if (e.ph !== 'v' || e.id !== id || e.pid !== pid) continue;
    for (const [name, a] of Object.entries(e.args?.dumps?.allocators ?? {})) {
      if (!SHOWN.test(name) || !a.attrs?.size) continue;
      sizes.set(name, Math.max(sizes.get(name) ?? 0, parseInt(a.attrs.size.value, 16)));
    }
  }
  return sizes;
}

const names = new Map<string, string>();

// CPU ticks of every thread of the given processes; `names` learns their names.
function threadTicks(pids: number[]): Map<string, number> {
  const ticks = new Map<string, number>();
  for (const pid of pids) {
    let tids: string[];
    try {
      tids = fs.readdirSync(`/proc/${pid}/task`);
    } catch {
      continue;
    }
    for (const t of tids) {
      try {
        const st = fs.readFileSync(`/proc/${pid}/task/${t}/stat`, 'utf8');
        const fields = st.slice(st.lastIndexOf(')') + 2).split(' ');
        ticks.set(`${pid}/${t}`, Number(fields[11]) + Number(fields[12]));
        names.set(`${pid}/${t}`, st.slice(st.indexOf('(') + 1, st.lastIndexOf(')')).replace(/\d+$/, ''));
      } catch {
        // The thread ended.
      }
    }
  }
  return ticks;
}

async function rendererPids(cdp: CDPSession): Promise<number[]> {
  const info = (await cdp.send('SystemInfo.getProcessInfo')) as {
    processInfo: Array<{ type: string; id: number }>;
  };
  return info.processInfo.filter((p) => p.type === 'renderer').map((p) => p.id);
}

async function main(): Promise<void> {
  const minutes = Number(process.argv[2] ?? 60);
  const fn = process.argv[3] === 'whole' ? 'benchWhole' : 'benchStreamed';
  await withWaveformBench([minutes], async ({ bench, file }) => {
    const { url, size } = file(minutes);
    await bench.page.waitForFunction(() => window.benchReady === true);
    await bench.page.evaluate(() => new Promise((r) => setTimeout(r, 1500)));
    const cdp = await bench.page.context().browser()!.newBrowserCDPSession();
    const events: TraceEvent[] = [];
    cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as TraceEvent[])));
    const complete = new Promise<void>((r) => cdp.once('Tracing.tracingComplete', () => r()));
    await cdp.send('Tracing.start', {
      transferMode: 'ReportEvents',
      traceConfig: {
        includedCategories: ['disabled-by-default-memory-infra'],
        excludedCategories: ['*'],
        memoryDumpConfig: { triggers: [] },
      },
    } as never);
    // Dumps are told apart by order: their ids count up from the first.
    const dumps: Array<{ label: string; rss: number }> = [];
    const dump = async (label: string) => {
      dumps.push({ label, rss: (await bench.memory()).rss });
      await cdp.send('Tracing.requestMemoryDump', { levelOfDetail: 'detailed' } as never);
    };
    await dump('idle');
    const pids = await rendererPids(cdp);
    const before = threadTicks(pids);
    const sentBefore = bench.mediaBytesSent();
    let done = false;
    const running = bench.page
      .evaluate(([f, u]) => window[f](u), [fn, url] as const)
      .then((r: { ms: number }) => {
        done = true;
        return r;
      });
    let peak = dumps[0].rss;
    let after = before;
    for (let k = 1; !done; k++) {
      await new Promise((r) => setTimeout(r, 250));
      const m = await bench.memory();
      after = new Map([...after, ...threadTicks(pids)]);
      if (m.rss > peak) peak = m.rss;
      if (k % 8 === 0 && !done) await dump(`${(k / 4).toFixed(0)} s`);
    }
    const result = await running;
    after = new Map([...after, ...threadTicks(pids)]);
    await dump('end');
    await cdp.send('Tracing.end');
    await complete;

    const sent = bench.mediaBytesSent() - sentBefore;
    console.log(
      `${fn === 'benchWhole' ? 'whole-file' : 'streamed'} ${minutes} min: ${(result.ms / 1000).toFixed(2)} s, ` +
        `peak renderer RSS ${((peak - dumps[0].rss) / MiB).toFixed(1)} MiB above idle, ` +
        `${(sent / MiB).toFixed(1)} MiB sent for a ${(size / MiB).toFixed(1)} MiB file (${(sent / size).toFixed(2)}×); ` +
        `load ${os
          .loadavg()
          .map((v) => v.toFixed(1))
          .join(' ')}`,
    );
    const cpu = new Map<string, number>();
    for (const [key, t] of after) {
      const name = names.get(key) ?? '?';
      cpu.set(name, (cpu.get(name) ?? 0) + (t - (before.get(key) ?? 0)) / 100);
    }
    console.log(
      'renderer CPU s by thread: ' +
        [...cpu]
          .filter(([, s]) => s >= 0.01)
          .sort((a, b) => b[1] - a[1])
          .map(([n, s]) => `${n} ${s.toFixed(2)}`)
          .join(', '),
    );
    const ids = [...new Set(events.filter((e) => e.ph === 'v' && e.id).map((e) => e.id!))].sort(
      (a, b) => parseInt(a, 16) - parseInt(b, 16),
    );
    // The page's renderer is the one whose allocators move.
    const pagePid = pids
      .map((pid) => ({ pid, v8: allocatorSizes(events, ids[ids.length - 1] ?? '', pid).get('v8') ?? 0 }))
      .sort((a, b) => b.v8 - a.v8)[0]?.pid;
    console.log('allocators of the page renderer, MiB (RSS above idle):');
    ids.forEach((id, i) => {
      const sizes = allocatorSizes(events, id, pagePid ?? -1);
      const list = [...sizes]
        .filter(([, v]) => v >= 0.5 * MiB)
        .sort()
        .map(([n, v]) => `${n} ${(v / MiB).toFixed(1)}`)
        .join(', ');
      const d = dumps[i];
      console.log(`  ${d?.label ?? id} (${d ? ((d.rss - dumps[0].rss) / MiB).toFixed(1) : '?'}): ${list}`);
    });
  });
}

runBench(main);

// CPU per process of the app's tree, read from /proc: each process's and each
// thread's utime+stime, the kind of process from its command line (browser, GPU,
// renderer, utility sub-type, ffmpeg, the Node main process), and each renderer
// named after the pages it hosts, so a recording's cost can be split by where it runs.

import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Browser } from 'playwright-core';

const CLOCK_TICKS = Number(execFileSync('getconf', ['CLK_TCK']).toString().trim()) || 100;

export interface ProcSample {
  pid: number;
  ppid: number;
  kind: string;
  // utime+stime of the process itself, and of its children already reaped.
  ticks: number;
  reapedTicks: number;
  threads: Map<string, number>;
}

export type TreeSample = Map<string, ProcSample>;

interface Stat {
  comm: string;
  ppid: number;
  ticks: number;
  reapedTicks: number;
  start: string;
}

function readStat(file: string): Stat | null {
  try {
    const stat = fs.readFileSync(file, 'utf8');
    const close = stat.lastIndexOf(')');
    const f = stat.slice(close + 2).split(' ');
    return {
      comm: stat.slice(stat.indexOf('(') + 1, close),
      ppid: Number(f[1]),
      ticks: Number(f[11]) + Number(f[12]),
      reapedTicks: Number(f[13]) + Number(f[14]),
      start: f[19],
    };
  } catch {
    return null;
  }
}

export function processKind(argv: string[], isRoot: boolean): string {
  if (isRoot) return 'main (Node)';
  const exe = path.basename(argv[0] ?? '');
  if (exe.includes('ffmpeg') || exe.includes('ffprobe')) return exe;
  if (!exe.includes('chrom')) return exe || 'unknown';
  const type = argv.find((a) => a.startsWith('--type='))?.slice('--type='.length);
  if (!type) return 'browser';
  if (type === 'utility') {
    const sub = argv.find((a) => a.startsWith('--utility-sub-type='))?.slice('--utility-sub-type='.length);
    return `utility ${sub ?? '?'}`;
  }
  if (type === 'gpu-process') return 'gpu';
  return type;
}

export function sampleTree(root: number): TreeSample {
  const all = new Map<number, Stat>();
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const s = readStat(`/proc/${name}/stat`);
    if (s) all.set(Number(name), s);
  }
  const children = new Map<number, number[]>();
  for (const [pid, s] of all) children.set(s.ppid, [...(children.get(s.ppid) ?? []), pid]);
  const out: TreeSample = new Map();
  const stack = [root];
  while (stack.length > 0) {
    const pid = stack.pop()!;
    const s = all.get(pid);
    stack.push(...(children.get(pid) ?? []));
    if (!s) continue;
    let argv: string[];
    try {
      argv = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').filter(Boolean);
      // Chromium rewrites its children's titles into one space-separated string.
      if (argv.length === 1) argv = argv[0].split(' ').filter(Boolean);
    } catch {
      continue;
    }
    const threads = new Map<string, number>();
    try {
      for (const tid of fs.readdirSync(`/proc/${pid}/task`)) {
        const t = readStat(`/proc/${pid}/task/${tid}/stat`);
        if (t) threads.set(t.comm, (threads.get(t.comm) ?? 0) + t.ticks);
      }
    } catch {
      // gone meanwhile
    }
    out.set(`${pid}:${s.start}`, {
      pid,
      ppid: s.ppid,
      // A process caught between fork and exec, or already ended, has no command line.
      kind: processKind(argv.length > 0 ? argv : [s.comm], pid === root),
      ticks: s.ticks,
      reapedTicks: s.reapedTicks,
      threads,
    });
  }
  return out;
}

// Keeps the last sample of every process seen, so one that ends between two
// samples (an ffmpeg run at stop) still counts what it was last seen using.
export function mergeSeen(into: TreeSample, sample: TreeSample): TreeSample {
  for (const [key, s] of sample) into.set(key, s);
  return into;
}

// Which pages each renderer process hosts: every page stamps its address into a
// short trace, whose events carry the process id.
export async function rendererPages(browser: Browser): Promise<Map<number, string[]>> {
  const cdp = await browser.newBrowserCDPSession();
  const events: Array<{ name: string; pid: number; args?: { data?: { message?: string } } }> = [];
  cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as typeof events)));
  const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.start', {
    traceConfig: { includedCategories: ['devtools.timeline'] },
    transferMode: 'ReportEvents',
  });
  for (const page of browser.contexts().flatMap((c) => c.pages())) {
    const url = page.url();
    const route = url.includes('#') ? url.slice(url.indexOf('#')) : path.basename(url.split('?')[0]);
    await page.evaluate((label) => console.timeStamp(`gr-page ${label}`), route).catch(() => {});
  }
  await cdp.send('Tracing.end');
  await complete;
  await cdp.detach().catch(() => {});
  const pages = new Map<number, string[]>();
  for (const e of events) {
    const message = e.name === 'TimeStamp' ? e.args?.data?.message : undefined;
    if (!message?.startsWith('gr-page ')) continue;
    pages.set(e.pid, [...(pages.get(e.pid) ?? []), message.slice('gr-page '.length)]);
  }
  return pages;
}

export interface CpuRow {
  label: string;
  pid: number;
  cpuSec: number;
  threads: Array<[string, number]>;
}

// CPU seconds per process between two samples, largest first; a process that
// ended meanwhile counts what it was last seen using.
export function cpuRows(before: TreeSample, after: TreeSample, pages: Map<number, string[]>): CpuRow[] {
  const rows: CpuRow[] = [];
  for (const [key, a] of after) {
    const b = before.get(key);
    const threads: Array<[string, number]> = [];
    for (const [name, ticks] of a.threads) {
      const d = ticks - (b?.threads.get(name) ?? 0);
      if (d > 0) threads.push([name, d / CLOCK_TICKS]);
    }
    threads.sort((x, y) => y[1] - x[1]);
    const hosted = a.kind === 'renderer' ? pages.get(a.pid) : undefined;
    rows.push({
      label: hosted ? `renderer [${hosted.join(', ')}]` : a.kind,
      pid: a.pid,
      cpuSec: (a.ticks - (b?.ticks ?? 0)) / CLOCK_TICKS,
      threads,
    });
  }
  return rows.filter((r) => r.cpuSec > 0).sort((x, y) => y.cpuSec - x.cpuSec);
}

// CPU seconds of children the main process reaped between two samples (the
// finalize's ffmpeg runs, whichever were too short to be sampled alive).
export function reapedByRoot(before: TreeSample, after: TreeSample, root: number): number {
  const find = (t: TreeSample) => [...t.values()].find((s) => s.pid === root);
  return ((find(after)?.reapedTicks ?? 0) - (find(before)?.reapedTicks ?? 0)) / CLOCK_TICKS;
}

export function formatRows(rows: CpuRow[], seconds: number, topThreads = 4): string[] {
  return rows.map((r) => {
    const threads = r.threads
      .slice(0, topThreads)
      .map(([name, sec]) => `${name} ${sec.toFixed(1)}`)
      .join(', ');
    return (
      `  ${r.label.padEnd(44)} pid ${String(r.pid).padEnd(7)} ${r.cpuSec.toFixed(2).padStart(6)} CPU-s ` +
      `(${((100 * r.cpuSec) / seconds).toFixed(0).padStart(3)}% of a core)  ${threads}`
    );
  });
}

// CPU time of this benchmark's browser processes, read from /proc, summed by
// Chromium process type (gpu-process, renderer, browser).

import { spawnSync } from 'node:child_process';
import fs from 'node:fs';

const CLOCK_TICKS = Number(spawnSync('getconf', ['CLK_TCK']).stdout?.toString().trim()) || 100;

// A process and every process below it.
export function descendants(root: number): number[] {
  const children = new Map<number, number[]>();
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${name}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(ppid, [...(children.get(ppid) ?? []), Number(name)]);
    } catch {
      // gone meanwhile
    }
  }
  const out: number[] = [];
  const stack = [root];
  while (stack.length) {
    const pid = stack.pop() as number;
    out.push(pid);
    stack.push(...(children.get(pid) ?? []));
  }
  return out;
}

// CPU milliseconds (user + system) a process has used so far.
export function cpuMs(pid: number): number {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return ((Number(f[11]) + Number(f[12])) * 1000) / CLOCK_TICKS;
  } catch {
    return 0;
  }
}

export function processType(pid: number): string {
  try {
    const cmd = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8');
    return /--type=([\w-]+)/.exec(cmd)?.[1] ?? (cmd.includes('chromium') ? 'browser' : 'main');
  } catch {
    return '?';
  }
}

// CPU milliseconds used so far by the processes below `root`, summed by type.
export function cpuByType(root: number): Map<string, number> {
  const out = new Map<string, number>();
  for (const pid of descendants(root)) {
    const t = processType(pid);
    out.set(t, (out.get(t) ?? 0) + cpuMs(pid));
  }
  return out;
}

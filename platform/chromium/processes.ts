// The processes of this application under the Chromium shell: the main process
// and every process below it (the browser, its pages, its helpers). The
// browser's windows carry its pid, so this is how the main process tells its
// own windows from other applications'.

import fs from 'node:fs';
import type { ProcessMetric } from '../shell/port';

function parentOf(pid: number): number | null {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name is in parentheses and may hold spaces; the fields after it are plain.
    const rest = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const ppid = Number(rest[1]);
    return Number.isInteger(ppid) ? ppid : null;
  } catch {
    return null;
  }
}

export function descendantPids(root: number): number[] {
  let entries: string[];
  try {
    entries = fs.readdirSync('/proc');
  } catch {
    return [root];
  }
  const children = new Map<number, number[]>();
  for (const name of entries) {
    if (!/^\d+$/.test(name)) continue;
    const pid = Number(name);
    const ppid = parentOf(pid);
    if (ppid === null) continue;
    const list = children.get(ppid) ?? [];
    list.push(pid);
    children.set(ppid, list);
  }
  const out: number[] = [root];
  for (let i = 0; i < out.length; i++) out.push(...(children.get(out[i]) ?? []));
  return out;
}

// Reading /proc costs a few milliseconds; the tree changes rarely, so one read
// serves a second.
export class ProcessTree {
  private cached: { at: number; metrics: ProcessMetric[] } | null = null;
  constructor(
    private readonly root: number = process.pid,
    private readonly maxAgeMs = 1000,
    private readonly now: () => number = Date.now,
  ) {}

  metrics(): ProcessMetric[] {
    const t = this.now();
    if (this.cached && t - this.cached.at < this.maxAgeMs) return this.cached.metrics;
    const metrics = descendantPids(this.root).map((pid) => ({
      pid,
      type: pid === this.root ? 'Browser' : 'Utility',
    }));
    this.cached = { at: t, metrics };
    return metrics;
  }
}

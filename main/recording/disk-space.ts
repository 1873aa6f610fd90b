// Free space of the recordings folder's file system, checked before a recording
// starts so a full disk refuses the start instead of losing the recording.
import fs from 'node:fs';
import path from 'node:path';

export const MIN_FREE_DISK_BYTES = 2 * 1024 * 1024 * 1024;

export const INSUFFICIENT_DISK_MESSAGE =
  'Not enough free disk space to record, so free up at least 2 GB and try again. Tip: enable "Remove Quick Mode recordings after upload" in Settings so uploaded quick recordings don\'t accumulate on disk.';

export type DiskSpace =
  { status: 'ok' | 'low'; freeBytes: number } | { status: 'unknown'; freeBytes: null; error: string };

export interface StatFs {
  (folder: string): Promise<{ bavail: number | bigint; bsize: number | bigint }>;
}

const MAX_PARENT_STEPS = 64;

// The nearest folder that exists, walking up from the given one (the recordings
// folder may not have been created yet).
async function nearestExisting(folder: string): Promise<string> {
  let current = path.resolve(folder);
  for (let step = 0; step < MAX_PARENT_STEPS; step++) {
    try {
      if ((await fs.promises.stat(current)).isDirectory()) return current;
    } catch {
      // not there (yet): try the parent
    }
    const parent = path.dirname(current);
    if (parent === current) break;
    current = parent;
  }
  return current;
}

export async function checkDiskSpace(
  folder: string,
  minFreeBytes: number = MIN_FREE_DISK_BYTES,
  statfs: StatFs = (p) => fs.promises.statfs(p),
): Promise<DiskSpace> {
  try {
    const stats = await statfs(await nearestExisting(folder));
    const freeBytes = Number(stats.bavail) * Number(stats.bsize);
    return { status: freeBytes >= minFreeBytes ? 'ok' : 'low', freeBytes };
  } catch (err) {
    return { status: 'unknown', freeBytes: null, error: err instanceof Error ? err.message : String(err) };
  }
}

export interface DiskPreflightDeps {
  recordingsDir(): string;
  breadcrumb(category: string, message: string, data?: Record<string, unknown>): void;
  checkDiskSpace?: (folder: string) => Promise<DiskSpace>;
}

export async function diskPreflight(
  checkpoint: string,
  deps: DiskPreflightDeps,
): Promise<'blocked' | 'proceed'> {
  const check = deps.checkDiskSpace ?? ((folder: string) => checkDiskSpace(folder));
  const space = await check(deps.recordingsDir());
  if (space.status === 'low') return 'blocked';
  if (space.status === 'unknown') {
    deps.breadcrumb('recording', 'disk preflight unknown', { checkpoint, error: space.error });
  }
  return 'proceed';
}

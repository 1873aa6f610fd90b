// Copies a legacy folder into the new tree taking only plain files and folders:
// a symbolic link (which fs.cp would keep, or rewrite to its target outside) and
// devices are skipped, as is the `.migrated` marker.

import fs from 'node:fs';
import path from 'node:path';
import { MIGRATED_MARKER } from './locations';

// The folders are walked and made with plain calls (a listing's entry types come
// with it, so nothing is stat'ed), then every file is copied at once in the
// thread pool. Every copy has ended, one way or the other, before the call
// settles, so a caller that removes `dest` after a failure never races a copy
// still writing into it.
export async function copyDirRecursive(src: string, dest: string): Promise<void> {
  const files: Array<{ from: string; to: string }> = [];
  walk(src, dest, files);
  await settleAll(files.map(({ from, to }) => fs.promises.copyFile(from, to, fs.constants.COPYFILE_EXCL)));
}

// Waits for every operation, then fails with the first failure, if any.
export async function settleAll(ops: Promise<unknown>[]): Promise<void> {
  const failed = (await Promise.allSettled(ops)).find((r) => r.status === 'rejected');
  if (failed) throw failed.reason;
}

function walk(src: string, dest: string, files: Array<{ from: string; to: string }>): void {
  fs.mkdirSync(dest, { recursive: true });
  for (const entry of fs.readdirSync(src, { withFileTypes: true })) {
    if (entry.name === MIGRATED_MARKER) continue;
    const from = path.join(src, entry.name);
    const to = path.join(dest, entry.name);
    if (entry.isDirectory()) walk(from, to, files);
    else if (entry.isFile()) files.push({ from, to });
  }
}

// A real file system that fills up: a tmpfs of a few hundred KiB mounted on a
// fresh folder. Mounting needs root; where it is refused the folder is null and
// the caller says why it skipped.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface SmallDisk {
  dir: string;
  release(): void;
}

export function mountSmallDisk(kib: number): SmallDisk | null {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'gr-small-disk-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${kib}k,mode=0755`, 'tmpfs', dir], { stdio: 'ignore' });
  } catch {
    fs.rmSync(dir, { recursive: true, force: true });
    return null;
  }
  return {
    dir,
    release() {
      try {
        execFileSync('umount', ['-l', dir], { stdio: 'ignore' });
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

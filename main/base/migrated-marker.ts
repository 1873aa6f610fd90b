// The marker a moved legacy folder carries until it is removed: every reader
// treats a marked folder as moved, and the marker is never written through a link.

import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export const MIGRATED_MARKER = '.migrated';

// Written under a fresh name and renamed into place: a marker that is a link is
// replaced, never written through.
export async function writeMarker(dir: string, text: string): Promise<void> {
  const temp = path.join(dir, `${MIGRATED_MARKER}.${randomUUID()}.tmp`);
  try {
    await fs.promises.writeFile(temp, text, { flag: 'wx' });
    await fs.promises.rename(temp, path.join(dir, MIGRATED_MARKER));
  } catch (err) {
    await fs.promises.rm(temp, { force: true }).catch(() => undefined);
    throw err;
  }
}

export function writeMarkerSync(dir: string, text: string): void {
  const temp = path.join(dir, `${MIGRATED_MARKER}.${randomUUID()}.tmp`);
  try {
    fs.writeFileSync(temp, text, { flag: 'wx' });
    fs.renameSync(temp, path.join(dir, MIGRATED_MARKER));
  } catch (err) {
    try {
      fs.rmSync(temp, { force: true });
    } catch {
      // the rename's own error is the one to report
    }
    throw err;
  }
}

// Anything by the marker's name counts: a marked folder has moved.
export function hasMarker(dir: string): Promise<boolean> {
  return fs.promises.lstat(path.join(dir, MIGRATED_MARKER)).then(
    () => true,
    () => false,
  );
}

export function hasMarkerSync(dir: string): boolean {
  try {
    fs.lstatSync(path.join(dir, MIGRATED_MARKER));
    return true;
  } catch {
    return false;
  }
}

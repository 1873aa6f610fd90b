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

// Anything by the marker's name counts: a marked folder has moved.
export function hasMarker(dir: string): Promise<boolean> {
  return fs.promises.lstat(path.join(dir, MIGRATED_MARKER)).then(
    () => true,
    () => false,
  );
}

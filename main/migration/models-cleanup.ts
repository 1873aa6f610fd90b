// Two start-up steps: the legacy edition's caption models copied once into this
// edition's models folder, and legacy folders marked as migrated removed at the
// start after their move.

import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pathExists } from './fs-checks';
import { MIGRATED_MARKER } from './locations';
import { migratedTargetOf } from './recording-migrate';
import { readLegacyRecording } from './recordings-read';
import { legacyFileInside } from './safe-paths';

export const MODELS = ['small', 'medium'] as const;

// A model is copied under a temporary name and renamed into place, so a copy that
// breaks off never counts as an installed model.
export async function copyLegacyModelsIfPresent(
  legacyModelsDir: string,
  modelsDir: string,
  copyFile: (from: string, to: string) => Promise<void> = (from, to) => fs.promises.copyFile(from, to),
): Promise<{ copied: string[]; skipped: string[] }> {
  const copied: string[] = [];
  const skipped: string[] = [];
  if (!(await pathExists(legacyModelsDir))) return { copied, skipped };
  await fs.promises.mkdir(modelsDir, { recursive: true });
  for (const name of MODELS) {
    const file = `${name}.bin`;
    const target = path.join(modelsDir, file);
    const source = path.join(legacyModelsDir, file);
    // A link out of the legacy folder (or a FIFO) is not a model of it.
    if ((await pathExists(target)) || !legacyFileInside(legacyModelsDir, file)) {
      skipped.push(name);
      continue;
    }
    const tmp = path.join(modelsDir, `${file}.tmp-${randomUUID().slice(0, 8)}`);
    try {
      await copyFile(source, tmp);
      await fs.promises.rename(tmp, target);
    } catch (err) {
      await fs.promises.rm(tmp, { force: true }).catch(() => {});
      throw err;
    }
    copied.push(name);
  }
  return { copied, skipped };
}

export interface CleanupOptions {
  remove?: (dir: string) => Promise<void>;
  // For the recordings root: a marked recording whose copy is not in this folder
  // is kept while it still holds its video, the user's only copy of it.
  recordingsDir?: string;
}

export async function cleanupMigratedMarkers(
  root: string,
  options: CleanupOptions = {},
): Promise<{ removed: number; stillLocked: number }> {
  const remove = options.remove ?? ((dir: string) => fs.promises.rm(dir, { recursive: true, force: true }));
  let removed = 0;
  let stillLocked = 0;
  let entries: fs.Dirent[];
  try {
    entries = await fs.promises.readdir(root, { withFileTypes: true });
  } catch {
    return { removed, stillLocked };
  }
  for (const entry of entries) {
    // A symbolic link is no folder of ours, whatever it points at.
    if (!entry.isDirectory()) continue;
    const dir = path.join(root, entry.name);
    try {
      if (!(await fs.promises.lstat(path.join(dir, MIGRATED_MARKER))).isFile()) continue;
    } catch {
      continue;
    }
    if (options.recordingsDir !== undefined && (await holdsOnlyCopy(dir, options.recordingsDir))) {
      console.warn(
        `[migration] kept ${dir}: marked as migrated, but its copy is not in ${options.recordingsDir} and it holds the only copy of its video`,
      );
      continue;
    }
    try {
      await remove(dir);
      removed++;
    } catch {
      stillLocked++;
    }
  }
  return { removed, stillLocked };
}

async function holdsOnlyCopy(legacyDir: string, recordingsDir: string): Promise<boolean> {
  if (await migratedTargetOf(legacyDir, recordingsDir)) return false;
  return (await readLegacyRecording(legacyDir)) !== null;
}

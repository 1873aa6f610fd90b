// Many legacy recordings migrated together: a few at a time, the manifest read once
// and kept in memory, every new entry appended in one write at the end, and only
// then the legacy folders marked. An interruption before that write leaves copies
// that no entry names beside legacy folders that are still unmarked and listed,
// as an interruption of a single migration before its marker does.

import fs from 'node:fs';
import type { RecordingEntry } from '../../shared/recording-entry';
import path from 'node:path';
import { sessionFolder, type Manifest } from '../recording/manifest';
import {
  createLegacyRecordingMigrator,
  writeMigratedMarkerSync,
  type LegacyRecordingMigratorOptions,
} from './recording-migrate';

export const BATCH_CONCURRENCY = 8;

export interface BatchItem {
  legacyDir: string;
  mode: 'studio' | 'quick';
}

export type BatchOutcome =
  | { legacyDir: string; ok: true; newDirPath: string; alreadyMigrated: boolean }
  | { legacyDir: string; ok: false; error: unknown };

export interface BatchOptions extends Omit<LegacyRecordingMigratorOptions, 'manifest' | 'writeMarker'> {
  manifest: Pick<Manifest, 'loadManifest' | 'appendEntries'>;
  concurrency?: number;
}

// Runs `work` over `items` with at most `limit` at once, in order of start.
export async function inPool<T, R>(
  items: readonly T[],
  limit: number,
  work: (item: T) => Promise<R>,
): Promise<R[]> {
  const out: R[] = new Array<R>(items.length);
  let next = 0;
  const lane = async () => {
    while (next < items.length) {
      const i = next++;
      out[i] = await work(items[i]!);
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, Math.min(limit, items.length)) }, lane));
  return out;
}

export async function migrateLegacyRecordingsBatch(
  items: readonly BatchItem[],
  recordingsDir: string,
  o: BatchOptions,
): Promise<BatchOutcome[]> {
  const known = await o.manifest.loadManifest();
  // Newest first, as each would stand at the front of the manifest.
  const added: RecordingEntry[] = [];
  const markers: Array<{ legacyDir: string; target: string }> = [];
  // The entry each folder finds, as a search from the front of the manifest
  // would: an added entry before a known one, the first known one before a later.
  const byFolder = new Map<string, RecordingEntry>();
  const index = (e: RecordingEntry) => byFolder.set(`${e.kind}:${path.resolve(sessionFolder(e))}`, e);
  for (let i = known.length - 1; i >= 0; i--) index(known[i]!);
  const find = (kind: RecordingEntry['kind'], folder: string) =>
    byFolder.get(`${kind}:${path.resolve(folder)}`) ?? null;
  const migrator = createLegacyRecordingMigrator({
    ...o,
    manifest: {
      findEntryByMetaDir: async (folder) => find('studio', folder),
      findEntryByLocalDir: async (folder) => find('quick', folder),
      appendEntry: async (entry) => {
        added.unshift(entry);
        index(entry);
      },
      renameEntry: () => Promise.reject(new Error('a batch migration renames nothing')),
    },
    writeMarker: async (legacyDir, target) => {
      markers.push({ legacyDir, target });
    },
  });
  const outcomes = await inPool(items, o.concurrency ?? BATCH_CONCURRENCY, async (item) => {
    try {
      const r =
        item.mode === 'quick'
          ? await migrator.migrateLegacyQuickRecording(item.legacyDir, recordingsDir)
          : await migrator.migrateLegacyRecording(item.legacyDir, recordingsDir);
      return {
        legacyDir: item.legacyDir,
        ok: true as const,
        newDirPath: r.newDirPath,
        alreadyMigrated: r.alreadyMigrated,
      };
    } catch (error) {
      return { legacyDir: item.legacyDir, ok: false as const, error };
    }
  });
  // In the order of the items, as one migration after another would append them.
  const place = new Map(outcomes.flatMap((r, i) => (r.ok ? [[path.resolve(r.newDirPath), i] as const] : [])));
  const rank = (e: RecordingEntry) => place.get(path.resolve(sessionFolder(e))) ?? items.length;
  const ordered = [...added].reverse().sort((a, b) => rank(a) - rank(b));
  try {
    await o.manifest.appendEntries(ordered);
  } catch (error) {
    // Without their entries the new copies would be invisible once the legacy
    // folders are marked: take them back, the legacy recordings stay listed.
    const made = new Set(markers.map((m) => m.target));
    await Promise.all(
      [...made].map((dir) => fs.promises.rm(dir, { recursive: true, force: true }).catch(() => {})),
    );
    return outcomes.map((r) =>
      r.ok && made.has(r.newDirPath) ? { legacyDir: r.legacyDir, ok: false as const, error } : r,
    );
  }
  // A marker that cannot be written leaves that legacy recording listed beside its
  // copy, as for a single migration. Plain calls: two small file operations each.
  for (const { legacyDir, target } of markers) {
    try {
      writeMigratedMarkerSync(legacyDir, target);
    } catch (err) {
      console.warn('[migration] failed to write .migrated marker', legacyDir, err);
    }
  }
  return outcomes;
}

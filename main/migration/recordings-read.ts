// Reading the legacy edition's recording folders: `recording-meta.json`, the mode,
// the video on disk and the creation time, and the listing of those not moved yet.
// Readers never throw: anything unreadable is simply absent.

import fs from 'node:fs';
import path from 'node:path';
import { z } from 'zod';
import { hasMarkerSync, writeMarker, writeMarkerSync } from '../base/migrated-marker';
import { readRegularTextSync } from '../base/regular-file';
import { inTurns } from './in-turns';
import type { LegacyRecordingInfo } from '../library/recordings-list';
import { LEGACY_DIR_SUFFIX } from './locations';
import { legacyFileInside } from './safe-paths';

export const RECORDING_META_FILE = 'recording-meta.json';
export const QUICK_MEDIA = 'content/output.mp4';
export const OLD_STUDIO_MEDIA = 'output/result.mp4';
// Far above any real recording-meta.json; a larger one is not read.
export const MAX_LEGACY_META_BYTES = 4 * 1024 * 1024;

const TrackRefSchema = z.looseObject({ path: z.string(), fps: z.number().nullish() });

export const LegacyRecordingMetaSchema = z.looseObject({
  pretty_name: z.string(),
  platform: z.enum(['MacOS', 'Windows']).nullish(),
  sharing: z.looseObject({ id: z.string(), link: z.string() }).nullish(),
  display: TrackRefSchema.nullish(),
  segments: z.array(z.looseObject({ display: TrackRefSchema.nullish() })).nullish(),
  fps: z.number().nullish(),
  sample_rate: z.number().nullish(),
});

export type LegacyRecordingMeta = z.infer<typeof LegacyRecordingMetaSchema>;
export type LegacyMode = 'quick' | 'studio';

export type { LegacyRecordingInfo };

export function detectMode(meta: LegacyRecordingMeta): LegacyMode {
  if (Array.isArray(meta.segments) && meta.segments.length > 0) return 'studio';
  return meta.display ? 'studio' : 'quick';
}

export function resolveMediaPath(dir: string, mode: LegacyMode, meta: LegacyRecordingMeta): string | null {
  if (mode === 'quick') return legacyFileInside(dir, QUICK_MEDIA);
  const candidates = [meta.segments?.[0]?.display?.path, meta.display?.path, OLD_STUDIO_MEDIA];
  for (const rel of candidates) {
    const found = rel ? legacyFileInside(dir, rel) : null;
    if (found) return found;
  }
  return null;
}

// Birth time where the file system keeps one, else the modification time.
export function fileCreatedAt(st: fs.Stats): number {
  return st.birthtimeMs > 0 ? Math.floor(st.birthtimeMs) : Math.floor(st.mtimeMs);
}

// The readers are plain calls: they run for hundreds of folders when the library
// is listed or migrated, where an awaited file operation costs the main loop
// about ten times the plain call. The awaited forms are kept for callers that
// take a promise.
export function readLegacyRecordingMetaSync(dir: string): LegacyRecordingMeta | null {
  let raw: unknown;
  try {
    raw = JSON.parse(
      readRegularTextSync(path.join(dir, RECORDING_META_FILE), MAX_LEGACY_META_BYTES, { within: [dir] }),
    );
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    console.warn('legacyMetaCompat: failed to read/parse meta for', dir, err);
    return null;
  }
  const checked = LegacyRecordingMetaSchema.safeParse(raw);
  if (!checked.success) {
    console.warn('legacyMetaCompat: schema parse failed for', dir, checked.error.message);
    return null;
  }
  return checked.data;
}

export async function readLegacyRecordingMeta(dir: string): Promise<LegacyRecordingMeta | null> {
  return readLegacyRecordingMetaSync(dir);
}

export function readLegacyRecordingSync(dir: string): LegacyRecordingInfo | null {
  const meta = readLegacyRecordingMetaSync(dir);
  if (!meta) return null;
  const mode = detectMode(meta);
  const mediaPath = resolveMediaPath(dir, mode, meta);
  if (!mediaPath) return null;
  let createdAt: number;
  try {
    createdAt = fileCreatedAt(fs.statSync(path.join(dir, RECORDING_META_FILE)));
  } catch {
    createdAt = 0;
  }
  return {
    legacyDirPath: dir,
    prettyName: meta.pretty_name,
    mode,
    durationSec: 0,
    mediaPath,
    ...(meta.platform ? { platform: meta.platform } : {}),
    sharing: meta.sharing ? { id: meta.sharing.id, link: meta.sharing.link } : null,
    createdAt,
  };
}

export async function readLegacyRecording(dir: string): Promise<LegacyRecordingInfo | null> {
  return readLegacyRecordingSync(dir);
}

export { hasMarkerSync, writeMarker, writeMarkerSync };

// The `.glint` folders directly in `root`, in listing order; [] when unreadable.
export async function legacyFolders(root: string): Promise<string[]> {
  let entries: fs.Dirent[];
  try {
    entries = await fs.promises.readdir(root, { withFileTypes: true });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') console.warn('[migration] cannot list', root, err);
    return [];
  }
  return entries
    .filter((e) => e.isDirectory() && e.name.endsWith(LEGACY_DIR_SUFFIX))
    .map((e) => path.join(root, e.name));
}

export async function listLegacyRecordings(root: string): Promise<LegacyRecordingInfo[]> {
  const folders = await legacyFolders(root);
  const read = await inTurns(folders, (dir) => (hasMarkerSync(dir) ? null : readLegacyRecordingSync(dir)));
  return read.filter((r): r is LegacyRecordingInfo => r !== null);
}

// The library's list: this edition's manifest entries whose files still exist and
// the legacy edition's recordings not yet moved over, newest first, with the names
// brought in line with the names the web service holds.

import fs from 'node:fs';
import path from 'node:path';
import type { RecordingEntry } from '../../shared/recording-entry';
import type { StudioSharing } from '../../shared/recording-meta';
import type { RecordingListItem } from '../../shared/recordings-list';

// What the legacy reader gives for one recording folder.
export interface LegacyRecordingInfo {
  legacyDirPath: string;
  prettyName: string;
  mode: 'quick' | 'studio';
  durationSec: number;
  mediaPath: string;
  platform?: 'MacOS' | 'Windows';
  sharing: { id: string; link: string } | null;
  createdAt: number;
}

export interface ListCollaborators {
  loadManifest(): Promise<RecordingEntry[]>;
  legacyRoot(): string | null;
  listLegacyRecordings(root: string): Promise<LegacyRecordingInfo[]>;
  readStudioSharing(sessionDir: string): StudioSharing | null;
  exists?(file: string): boolean;
}

// The file that stands for an entry: the quick video, or the studio meta.json.
export function entryFilePath(entry: RecordingEntry): string {
  return entry.kind === 'quick' ? entry.localPath : entry.metaPath;
}

export function serverVideoId(item: Pick<RecordingListItem, 'sharing' | 'upload'>): string | null {
  const id = item.sharing?.id || item.upload?.videoId;
  return typeof id === 'string' && id !== '' ? id : null;
}

function currentItem(
  entry: RecordingEntry,
  readSharing: ListCollaborators['readStudioSharing'],
): RecordingListItem {
  let sharing: RecordingListItem['sharing'] = null;
  if (entry.kind === 'studio') {
    const record = readSharing(path.dirname(entry.metaPath));
    if (record && typeof record.videoId === 'string' && record.videoId !== '') {
      sharing = { id: record.videoId, link: typeof record.link === 'string' ? record.link : '' };
    }
  }
  return {
    source: 'current',
    sessionId: entry.sessionId,
    prettyName: entry.displayName || entry.sessionId,
    ...(entry.displayName !== undefined ? { displayName: entry.displayName } : {}),
    createdAt: entry.createdAt,
    durationSec: typeof entry.durationSec === 'number' ? entry.durationSec : 0,
    mode: entry.kind,
    sharing,
    upload: entry.upload,
    ...(entry.kind === 'studio' ? { metaPath: entry.metaPath } : { localPath: entry.localPath }),
  };
}

function legacyItem(info: LegacyRecordingInfo): RecordingListItem {
  return {
    source: 'legacy',
    sessionId: info.prettyName,
    prettyName: info.prettyName,
    createdAt: info.createdAt,
    durationSec: 0,
    mode: info.mode,
    sharing: info.sharing,
    legacyDirPath: info.legacyDirPath,
    mediaPath: info.mediaPath,
  };
}

export async function listAllRecordings(c: ListCollaborators): Promise<RecordingListItem[]> {
  const exists = c.exists ?? ((file: string) => fs.existsSync(file));
  const entries = await c.loadManifest();
  const current = entries
    .filter((e) => exists(entryFilePath(e)))
    .map((e) => currentItem(e, c.readStudioSharing));
  const root = c.legacyRoot();
  let legacy: LegacyRecordingInfo[] = [];
  if (root) {
    try {
      legacy = await c.listLegacyRecordings(root);
    } catch (err) {
      console.warn('[recordings] legacy listing failed', err);
    }
  }
  // A legacy recording leaves the list by its `.migrated` marker alone: a current
  // recording that happens to bear its title must not hide it.
  const legacyItems = legacy.map(legacyItem);
  // Array.prototype.sort is stable: equal times keep manifest order, current first.
  return [...current, ...legacyItems].sort((a, b) => b.createdAt - a.createdAt);
}

export interface ReconcileResult {
  items: RecordingListItem[];
  // Current items whose name changed, to be written to the manifest.
  changed: Array<{ sessionId: string; name: string }>;
}

export function reconcileNames(
  items: readonly RecordingListItem[],
  names: Readonly<Record<string, string>>,
  keepLocal: (item: RecordingListItem) => boolean = () => false,
): ReconcileResult {
  const changed: ReconcileResult['changed'] = [];
  const out = items.map((item) => {
    const id = serverVideoId(item);
    if (!id) return item;
    const name = Object.prototype.hasOwnProperty.call(names, id) ? names[id] : undefined;
    if (typeof name !== 'string' || name === '' || name === item.prettyName) return item;
    if (keepLocal(item)) return item;
    if (item.source === 'current') changed.push({ sessionId: item.sessionId, name });
    return { ...item, prettyName: name, displayName: name };
  });
  return { items: out, changed };
}

export interface SyncCollaborators {
  fetchNames(videoIds: string[]): Promise<Record<string, string>>;
  persistName(sessionId: string, name: string): Promise<void>;
  // A local rename whose push to the service has not landed yet keeps its name.
  keepLocal?(item: RecordingListItem): boolean;
}

export async function syncListNames(
  items: RecordingListItem[],
  c: SyncCollaborators,
): Promise<RecordingListItem[]> {
  const ids = [...new Set(items.map(serverVideoId).filter((id): id is string => id !== null))];
  if (ids.length === 0) return items;
  let names: Record<string, string>;
  try {
    names = await c.fetchNames(ids);
  } catch (err) {
    console.warn('[recordings] name-sync fetch failed', err);
    return items;
  }
  const { items: reconciled, changed } = reconcileNames(items, names ?? {}, c.keepLocal);
  for (const { sessionId, name } of changed) {
    try {
      await c.persistName(sessionId, name);
    } catch (err) {
      console.warn('[recordings] persisting synced name failed', err);
    }
  }
  return reconciled;
}

// The recordings library's requests: list (with server names), open, reveal,
// delete, copy link and rename. Every path it touches is derived from the
// manifest or the legacy listing and checked against the recording roots.

import fs from 'node:fs';
import path from 'node:path';
import type { RecordingEntry } from '../../shared/recording-entry';
import type { StudioSharing } from '../../shared/recording-meta';
import type { RecordingListItem } from '../../shared/recordings-list';
import type { Manifest } from '../recording/manifest';
import { entryFilePath, listAllRecordings, syncListNames, type LegacyRecordingInfo } from './recordings-list';

export const NAME_SYNC_TIMEOUT_MS = 5000;
export const RENAME_PUSH_TIMEOUT_MS = 4000;
export const NO_SHARE_URL_MESSAGE = 'No share URL available';
export const OUTSIDE_ROOTS_MESSAGE = 'Path is outside the recordings root';
export const UNKNOWN_LEGACY_MESSAGE = 'That legacy recording is not in the library';

export interface RecordingsLibraryOptions {
  manifest: Pick<Manifest, 'loadManifest' | 'findEntry' | 'deleteEntry' | 'renameEntry'>;
  // The real path of `p` (links resolved) when it lies inside the recording
  // roots, with whether it is a root itself; null otherwise or when missing.
  underRecordingRoots(p: string): Promise<{ real: string; isRoot: boolean } | null>;
  legacyRoot(): string | null;
  listLegacyRecordings(root: string): Promise<LegacyRecordingInfo[]>;
  readLegacyRecording(folder: string): Promise<LegacyRecordingInfo | null>;
  // Moves a legacy recording into the current library under the new name.
  renameMigratedRecording(folder: string, name: string): Promise<void>;
  readStudioSharing(sessionDir: string): StudioSharing | null;
  // The stored account key, or null when signed out.
  apiKey(): string | null;
  fetchVideoNames(videoIds: string[]): Promise<Record<string, string>>;
  renameVideo(videoId: string, name: string): Promise<void>;
  openPath(p: string): Promise<string>;
  showItemInFolder(p: string): void | Promise<void>;
  trashItem(p: string): Promise<void>;
  writeClipboardText(text: string): void | Promise<void>;
  // Closes an editor open on the folder at once, without its save handshake;
  // resolves when it has closed (at once when none is open).
  closeEditorFor(folder: string): Promise<void>;
  recordingsChanged(): void;
  nameSyncTimeoutMs?: number;
  renamePushTimeoutMs?: number;
}

function within<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('timeout')), ms);
    promise.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}

async function realOrNull(p: string): Promise<string | null> {
  try {
    return await fs.promises.realpath(p);
  } catch {
    return null;
  }
}

export interface RecordingsLibrary {
  list(): Promise<RecordingListItem[]>;
  open(sessionId: string): Promise<void>;
  showInFinder(sessionId: string): Promise<void>;
  delete(sessionId: string, legacyDirPath?: string): Promise<void>;
  copyShareUrl(sessionId: string): Promise<void>;
  rename(sessionId: string, newName: string, legacyDirPath?: string): Promise<void>;
}

export function createRecordingsLibrary(o: RecordingsLibraryOptions): RecordingsLibrary {
  const syncTimeout = o.nameSyncTimeoutMs ?? NAME_SYNC_TIMEOUT_MS;
  const pushTimeout = o.renamePushTimeoutMs ?? RENAME_PUSH_TIMEOUT_MS;
  // Renames whose push to the service has not landed: a list must not write the
  // service's older name over them, and the next list pushes them again.
  const unpushed = new Map<string, { videoId: string; name: string }>();
  // When each session was last renamed, on one counter the lists read too.
  let clock = 0;
  const renamedAt = new Map<string, number>();

  async function entryOrFail(sessionId: string): Promise<RecordingEntry> {
    const entry = await o.manifest.findEntry(sessionId);
    if (!entry) throw new Error(`No recording ${sessionId}`);
    return entry;
  }

  // The real path of a file or folder inside the recording roots, or a refusal.
  async function underRoots(p: string): Promise<string> {
    const found = await o.underRecordingRoots(p);
    if (!found) throw new Error(OUTSIDE_ROOTS_MESSAGE);
    return found.real;
  }

  async function offeredLegacyFolder(folder: unknown): Promise<string> {
    const root = o.legacyRoot();
    if (typeof folder !== 'string' || folder === '' || !root) throw new Error(UNKNOWN_LEGACY_MESSAGE);
    const want = path.resolve(folder);
    if (path.dirname(want) !== path.resolve(root)) throw new Error(UNKNOWN_LEGACY_MESSAGE);
    const offered = await o.listLegacyRecordings(root);
    if (!offered.some((l) => path.resolve(l.legacyDirPath) === want)) throw new Error(UNKNOWN_LEGACY_MESSAGE);
    return want;
  }

  async function push(sessionId: string, videoId: string, name: string): Promise<void> {
    unpushed.set(sessionId, { videoId, name });
    const sent = o.renameVideo(videoId, name);
    // A push that lands after its time-out still clears its mark.
    sent.then(
      () => {
        if (unpushed.get(sessionId)?.name === name) unpushed.delete(sessionId);
      },
      () => undefined,
    );
    try {
      await within(sent, pushTimeout);
    } catch (err) {
      console.warn('[recordings:rename] server push failed', err);
    }
  }

  const library: RecordingsLibrary = {
    async list() {
      const entries = await o.manifest.loadManifest();
      // Each project's meta.json is read once per list.
      const sharingOf = new Map<string, StudioSharing | null>();
      const readSharing = (dir: string): StudioSharing | null => {
        if (!sharingOf.has(dir)) sharingOf.set(dir, o.readStudioSharing(dir));
        return sharingOf.get(dir) ?? null;
      };
      const signedIn = o.apiKey() !== null;
      const startedAt = clock;
      // The names are asked for as soon as the ids are known, so the answer
      // travels while the files are checked.
      let names: Promise<Record<string, string>> | null = null;
      if (signedIn) {
        const ids = new Set<string>();
        for (const e of entries) {
          const shared = e.kind === 'studio' ? readSharing(path.dirname(e.metaPath))?.videoId : undefined;
          for (const id of [shared, e.upload.videoId]) if (typeof id === 'string' && id !== '') ids.add(id);
        }
        if (ids.size > 0) {
          names = within(o.fetchVideoNames([...ids]), syncTimeout);
          names.catch(() => undefined);
        }
      }
      const items = await listAllRecordings({
        loadManifest: async () => entries,
        legacyRoot: o.legacyRoot,
        listLegacyRecordings: o.listLegacyRecordings,
        readStudioSharing: readSharing,
      });
      if (!signedIn) return items;
      const keepLocal = (item: RecordingListItem) =>
        unpushed.has(item.sessionId) || (renamedAt.get(item.sessionId) ?? -1) > startedAt;
      // Earlier renames that never reached the service go again, beside the fetch.
      for (const [sessionId, { videoId, name }] of [...unpushed]) void push(sessionId, videoId, name);
      return syncListNames(items, {
        fetchNames: (ids) => names ?? within(o.fetchVideoNames(ids), syncTimeout),
        persistName: async (sessionId, name) => {
          const item = items.find((i) => i.sessionId === sessionId);
          if (item && keepLocal(item)) return;
          await o.manifest.renameEntry(sessionId, name);
        },
        keepLocal,
      });
    },

    async open(sessionId) {
      const entry = await entryOrFail(sessionId);
      const target = entry.kind === 'quick' ? entry.localPath : path.dirname(entry.metaPath);
      const real = await underRoots(target);
      const error = await o.openPath(real);
      if (error) throw new Error(error);
    },

    async showInFinder(sessionId) {
      const entry = await entryOrFail(sessionId);
      await o.showItemInFolder(await underRoots(entryFilePath(entry)));
    },

    async delete(sessionId, legacyDirPath) {
      if (legacyDirPath !== undefined) {
        const folder = await offeredLegacyFolder(legacyDirPath);
        await o.trashItem(folder);
        o.recordingsChanged();
        return;
      }
      const entry = await o.manifest.findEntry(sessionId);
      if (!entry) return;
      const file = entryFilePath(entry);
      const folder = path.dirname(file);
      await o.closeEditorFor(folder);
      const target = await deletionTarget(file, folder);
      if (target) await o.trashItem(target);
      await o.manifest.deleteEntry(sessionId);
      o.recordingsChanged();
    },

    async copyShareUrl(sessionId) {
      const entry = await o.manifest.findEntry(sessionId);
      const link = entry?.upload.shareUrl;
      if (!link) throw new Error(NO_SHARE_URL_MESSAGE);
      await o.writeClipboardText(link);
    },

    async rename(sessionId, newName, legacyDirPath) {
      if (typeof newName !== 'string') throw new TypeError('rename needs a name');
      let videoId: string | null = null;
      let pushKey = sessionId;
      if (legacyDirPath !== undefined) {
        const folder = await offeredLegacyFolder(legacyDirPath);
        const info = await o.readLegacyRecording(folder);
        videoId = info?.sharing?.id || null;
        await o.renameMigratedRecording(folder, newName);
        pushKey = `legacy:${folder}`;
      } else {
        const entry = await o.manifest.findEntry(sessionId);
        if (entry) {
          renamedAt.set(sessionId, ++clock);
          await o.manifest.renameEntry(sessionId, newName, { userEdited: true });
          videoId =
            entry.upload.videoId ||
            (entry.kind === 'studio' ? o.readStudioSharing(path.dirname(entry.metaPath))?.videoId : null) ||
            null;
        }
      }
      if (videoId && o.apiKey()) await push(pushKey, videoId, newName);
      o.recordingsChanged();
    },
  };

  // The recording's own folder when it lies strictly below a recording root;
  // otherwise only its file. Null when neither exists any more.
  async function deletionTarget(file: string, folder: string): Promise<string | null> {
    const own = await o.underRecordingRoots(folder);
    if (own && !own.isRoot) return own.real;
    return realOrNull(file);
  }

  return library;
}

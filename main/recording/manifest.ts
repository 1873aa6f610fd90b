// recordings.json: the list of this edition's recordings, newest first.
// Every operation reads the file afresh and writes it whole; changes in this
// process go through one queue so concurrent updates never drop each other.
import { EventEmitter } from 'node:events';
import { existsSync, promises as fsp } from 'node:fs';
import path from 'node:path';
import { isRecord } from '../../shared/is-record';
import { runInFileQueue } from '../base/file-queue';
import type { Shell } from '../../platform/shell/port';
import {
  UPLOAD_STATES,
  type RecordingEntry,
  type UploadState,
  type UploadStatus,
} from '../../shared/recording-entry';
import { formatProjectName } from '../../shared/project-name';

export const MANIFEST_FILE_NAME = 'recordings.json';

type Log = (message: string, ...rest: unknown[]) => void;

export interface ManifestOptions {
  /** Absolute path of recordings.json. */
  filePath: () => string;
  /** Where "changed" is emitted after every write; a fresh emitter by default. */
  events?: EventEmitter;
  /**
   * Receives the message when an unreadable list is moved aside; console.warn by default.
   */
  warn?: Log;
  /**
   * Gives the number at the end of a set-aside file's name; Date.now by default.
   */
  now?: () => number;
}

/**
 * Builds a new status field by field from parsed JSON, so unknown keys and values of the wrong
 * type drop out. An unknown state becomes pending without costing the other fields: { state:
 * 'done', progress: 0.4 } gives { state: 'pending', progress: 0.4 }.
 */
export function normalizeUpload(raw: unknown): UploadStatus {
  if (!isRecord(raw)) return { state: 'pending' };
  const state: UploadState = UPLOAD_STATES.includes(raw.state as UploadState)
    ? (raw.state as UploadState)
    : 'pending';
  const out: UploadStatus = { state };
  if (typeof raw.progress === 'number') out.progress = raw.progress;
  if (typeof raw.videoId === 'string') out.videoId = raw.videoId;
  if (typeof raw.shareUrl === 'string') out.shareUrl = raw.shareUrl;
  if (typeof raw.error === 'string') out.error = raw.error;
  // Only a literal true is kept and a stored false is dropped, whereas serverFailPending below
  // keeps both values.
  if (raw.artifactInvalid === true) out.artifactInvalid = true;
  if (typeof raw.serverFailPending === 'boolean') out.serverFailPending = raw.serverFailPending;
  return out;
}

/**
 * Returns null for an item without a text sessionId or without a usable path, and repairs the
 * rest: bad numbers become 0, a bad duration null, and flags are reduced to their truth value. The
 * paths decide the kind as much as the stored one does, so a "studio" item without metaPath but
 * with a localPath comes back as quick.
 */
export function normalizeEntry(raw: unknown): RecordingEntry | null {
  if (!isRecord(raw) || typeof raw.sessionId !== 'string') return null;
  const num = (v: unknown) => (typeof v === 'number' ? v : 0);
  const base = {
    sessionId: raw.sessionId,
    createdAt: num(raw.createdAt),
    durationSec: typeof raw.durationSec === 'number' || raw.durationSec === null ? raw.durationSec : null,
    width: num(raw.width),
    height: num(raw.height),
    hasCamera: Boolean(raw.hasCamera),
    hasMic: Boolean(raw.hasMic),
    hasSystemAudio: Boolean(raw.hasSystemAudio),
    upload: normalizeUpload(raw.upload),
    ...(typeof raw.displayName === 'string' ? { displayName: raw.displayName } : {}),
    ...(typeof raw.nameIsAuto === 'boolean' ? { nameIsAuto: raw.nameIsAuto } : {}),
  };
  // Tested first because a studio item may carry a localPath as well; that path is then left out
  // of the result.
  if (raw.kind === 'studio' && typeof raw.metaPath === 'string') {
    return { kind: 'studio', metaPath: raw.metaPath, ...base };
  }
  if (typeof raw.localPath === 'string') return { kind: 'quick', localPath: raw.localPath, ...base };
  return null;
}

/** Local midnight of the day of `at`, and the next local midnight (23 or 25 hours later on DST days). */
export function localDayBounds(at: number | Date): { start: number; end: number } {
  const d = new Date(at);
  const start = new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
  // Date carries day + 1 over the end of a month or year, so 31 December leads to 1 January.
  // Adding 24 hours instead would miss midnight on days when the clocks change.
  const end = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime();
  return { start, end };
}

/**
 * The folder holding the entry's files. loadRecentRecordings leaves out an entry when this folder
 * is gone.
 */
export function sessionFolder(e: RecordingEntry): string {
  return path.dirname(e.kind === 'studio' ? e.metaPath : e.localPath);
}

/**
 * An empty list can mean that nothing was read or that the content is unusable; the flag tells
 * mutate which of the two it has.
 */
interface ReadResult {
  entries: RecordingEntry[];
  /** The file exists but its content cannot be trusted as a list: keep it. */
  corrupt: boolean;
}

export interface Manifest {
  filePath(): string;
  /** Emits "changed" after every write of this process. */
  readonly events: EventEmitter;
  /**
   * Waits for its turn in the queue, so it sees the changes requested before it.
   */
  loadManifest(): Promise<RecordingEntry[]>;
  /**
   * Replaces the whole list; entries missing from the argument are gone afterwards.
   */
  saveManifest(entries: RecordingEntry[]): Promise<void>;
  appendEntry(entry: RecordingEntry): Promise<void>;
  // Several entries in one write, each as appendEntry would put it (the last one first).
  appendEntries(entries: readonly RecordingEntry[]): Promise<void>;
  /**
   * Changes the first entry of the session. If there is none it resolves without writing or
   * emitting.
   */
  updateUpload(sessionId: string, patch: Partial<UploadStatus>): Promise<void>;
  renameEntry(sessionId: string, displayName: string, options?: { userEdited?: boolean }): Promise<void>;
  deleteEntry(sessionId: string): Promise<void>;
  findEntry(sessionId: string): Promise<RecordingEntry | null>;
  findEntryByMetaDir(folder: string): Promise<RecordingEntry | null>;
  findEntryByLocalDir(folder: string): Promise<RecordingEntry | null>;
  /**
   * Counts one local day only, the one that contains the date, not everything since then.
   */
  countEntriesFromDate(date: number | Date): Promise<number>;
  /**
   * The limit applies to entries whose folder still exists, so deleted recordings take up no
   * places.
   */
  loadRecentRecordings(limit: number): Promise<RecordingEntry[]>;
  /** Names a just-appended entry from the template (the day's count includes it); returns the name or null. */
  nameNewEntry(
    entry: Pick<RecordingEntry, 'sessionId' | 'createdAt' | 'kind'>,
    template: string,
  ): Promise<string | null>;
}

// Whether an entry's files lie in a folder: a studio entry's meta.json, a quick entry's video.
export function entryInMetaDir(e: RecordingEntry, folder: string): boolean {
  // Resolving both sides evens out trailing separators and dot segments. The comparison stays
  // case-sensitive.
  return e.kind === 'studio' && path.resolve(path.dirname(e.metaPath)) === path.resolve(folder);
}
export function entryInLocalDir(e: RecordingEntry, folder: string): boolean {
  return e.kind === 'quick' && path.resolve(path.dirname(e.localPath)) === path.resolve(folder);
}

/**
 * Holds no list in memory: the operations are closures over the options and work on the file.
 * Changes go through mutate and lookups through loadManifest, and both take a turn in the queue.
 * Code already running in a turn must use read and write directly, because awaiting a public
 * method there would wait for a turn that cannot start.
 */
export function createManifest(options: ManifestOptions): Manifest {
  // Node warns of a possible leak beyond 10 listeners per event by default; this raises the limit
  // to 20.
  const events = options.events ?? new EventEmitter().setMaxListeners(20);
  const warn: Log = options.warn ?? ((...a) => console.warn(...a));
  const now = options.now ?? Date.now;

  // Runs one operation after every earlier one on the same file in this process.
  function serial<T>(op: () => Promise<T>): Promise<T> {
    // The path serves as the key, so separate manifests on the same file share one queue.
    return runInFileQueue(options.filePath(), op);
  }

  async function read(): Promise<ReadResult> {
    let text: string;
    try {
      text = await fsp.readFile(options.filePath(), 'utf8');
    } catch {
      return { entries: [], corrupt: false };
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return { entries: [], corrupt: true };
    }
    // Valid JSON that is not an array is treated like text that does not parse, so it too is moved
    // aside before a write.
    if (!Array.isArray(parsed)) return { entries: [], corrupt: true };
    const entries: RecordingEntry[] = [];
    for (const raw of parsed) {
      const e = normalizeEntry(raw);
      // Malformed items are skipped here. As mutate writes this list back, they disappear from the
      // file with the next change.
      if (e) entries.push(e);
    }
    return { entries, corrupt: false };
  }

  // Writes beside the real file and renames over it, so a failure while writing leaves the old
  // list whole. The temp name is fixed, which works because the queue lets one write run at a
  // time.
  async function write(entries: RecordingEntry[]): Promise<void> {
    const file = options.filePath();
    await fsp.mkdir(path.dirname(file), { recursive: true });
    const tmp = `${file}.tmp`;
    await fsp.writeFile(tmp, JSON.stringify(entries, null, 2), 'utf8');
    await fsp.rename(tmp, file);
  }

  // Has to run before write, whose rename would otherwise replace the unreadable file.
  async function setAsideCorrupt(): Promise<void> {
    const file = options.filePath();
    const aside = `${file}.corrupt-${now()}`;
    await fsp.rename(file, aside);
    warn(`[manifest] ${path.basename(file)} could not be read as a list; moved aside to ${aside}`);
  }

  // Load, change, and write back (unless the change says nothing changed).
  function mutate(change: (entries: RecordingEntry[]) => RecordingEntry[] | null): Promise<void> {
    // Reading, changing and writing share one turn. Split over several, another change could slip
    // in between and be overwritten.
    return serial(async () => {
      const { entries, corrupt } = await read();
      const next = change(entries);
      if (!next) return;
      // Done only once there is something to write, so a change that returns null leaves even a
      // corrupt file where it is.
      if (corrupt) await setAsideCorrupt();
      await write(next);
      // A failed write throws before this point, so listeners hear only of lists that reached the
      // disk.
      events.emit('changed');
    });
  }

  const manifest: Manifest = {
    filePath: () => options.filePath(),
    events,
    loadManifest: () => serial(async () => (await read()).entries),
    // Ignores the list just read, but the read is still needed to notice a corrupt file.
    saveManifest: (entries) => mutate(() => entries),
    appendEntry: (entry) => mutate((entries) => [entry, ...entries]),
    appendEntries: (added) =>
      added.length === 0 ? Promise.resolve() : mutate((entries) => [...[...added].reverse(), ...entries]),
    updateUpload: (sessionId, patch) =>
      mutate((entries) => {
        const i = entries.findIndex((e) => e.sessionId === sessionId);
        if (i < 0) return null;
        const next = entries.slice();
        // Merges one level deep: { state: 'uploading', progress: 0.1 } patched with { progress:
        // 0.5 } keeps its state. A key given as undefined replaces the old value, and JSON then
        // leaves it out.
        next[i] = { ...next[i], upload: { ...next[i].upload, ...patch } };
        return next;
      }),
    renameEntry: (sessionId, displayName, opts) =>
      mutate((entries) => {
        const i = entries.findIndex((e) => e.sessionId === sessionId);
        if (i < 0) return null;
        const next = entries.slice();
        next[i] = { ...next[i], displayName, ...(opts?.userEdited ? { nameIsAuto: false } : {}) };
        return next;
      }),
    deleteEntry: (sessionId) =>
      mutate((entries) => {
        const next = entries.filter((e) => e.sessionId !== sessionId);
        // Equal length means no entry matched, and null then spares the write and the event.
        return next.length === entries.length ? null : next;
      }),
    findEntry: async (sessionId) =>
      (await manifest.loadManifest()).find((e) => e.sessionId === sessionId) ?? null,
    findEntryByMetaDir: async (folder) =>
      (await manifest.loadManifest()).find((e) => entryInMetaDir(e, folder)) ?? null,
    findEntryByLocalDir: async (folder) =>
      (await manifest.loadManifest()).find((e) => entryInLocalDir(e, folder)) ?? null,
    countEntriesFromDate: async (date) => {
      const { start, end } = localDayBounds(date);
      // The end is exclusive: an entry made exactly at the next midnight belongs to the next day.
      return (await manifest.loadManifest()).filter((e) => e.createdAt >= start && e.createdAt < end).length;
    },
    loadRecentRecordings: async (limit) => {
      // Each entry is paired with its place in the file so that equal creation times keep file
      // order.
      const sorted = (await manifest.loadManifest())
        .map((e, i) => ({ e, i }))
        .sort((a, b) => b.e.createdAt - a.e.createdAt || a.i - b.i)
        .map(({ e }) => e);
      const out: RecordingEntry[] = [];
      for (const e of sorted) {
        // Tested before the folder check, so the disk is not asked again once enough entries are
        // found.
        if (out.length >= limit) break;
        if (existsSync(sessionFolder(e))) out.push(e);
      }
      return out;
    },
    nameNewEntry: async (entry, template) => {
      if (!template) return null;
      // Relies on the entry being in the list already: after two others that day, the third gets
      // counter 3.
      const counter = await manifest.countEntriesFromDate(entry.createdAt);
      const name = formatProjectName(template, { now: entry.createdAt, mode: entry.kind, counter }).trim();
      if (!name) return null;
      await manifest.renameEntry(entry.sessionId, name);
      return name;
    },
  };
  return manifest;
}

// The application's own manifest, in the user-data folder.
export function createAppManifest(shell: Pick<Shell, 'app'>): Manifest {
  // The folder is asked for at each use of the path, not while the manifest is being created.
  return createManifest({ filePath: () => path.join(shell.app.getPath('userData'), MANIFEST_FILE_NAME) });
}

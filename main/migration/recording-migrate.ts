// Moves a legacy recording into the current recordings folder when the user opens
// or renames it. The legacy folder is only copied, never changed, apart from its
// `.migrated` marker (naming the new folder), written last. Everything is built in
// a temporary folder beside the target and put in place by one rename, and the
// manifest entry is written before the marker, so an interruption never loses the
// recording from the library.

import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { QuickRecordingEntry, RecordingEntry, UploadStatus } from '../../shared/recording-entry';
import type { MetaSegment, RecordingMeta, SegmentTracks } from '../../shared/recording-meta';
import { MAX_RECORD_FILE_BYTES, readRegularText, readRegularTextSync } from '../base/regular-file';
import { readMeta } from '../recording/meta';
import { buildStudioRecordingEntry } from '../studio/editor-handlers';
import { copyDirRecursive } from './copy-tree';
import { isDir, isDirSync, isFile, isFileSync, readDirNames } from './fs-checks';
import {
  CAPTIONS_FILE,
  buildSegmentCursorData,
  readLegacyCaptions,
  readLegacyCursorMap,
} from './cursor-captions';
import { LEGACY_DIR_SUFFIX, MIGRATED_MARKER } from './locations';
import { LEGACY_PROJECT_FILE, readLegacyProjectFile } from './project-translate';
import {
  RECORDING_META_FILE,
  hasMarkerSync,
  readLegacyRecording,
  readLegacyRecordingMeta,
  readLegacyRecordingSync,
  writeMarker as writeMarkerFile,
  writeMarkerSync,
  type LegacyRecordingInfo,
} from './recordings-read';
import {
  directChild,
  isPlainName,
  joinRelative,
  legacyFileInside,
  safeFolderName,
  splitRelative,
} from './safe-paths';

/**
 * Name given to a copied project file that could not be translated, so that the copy no longer
 * holds it under LEGACY_PROJECT_FILE, the name a translated project is written to.
 */
export const UNTRANSLATED_PROJECT_FILE = 'project-config.legacy.json';
/**
 * Passed to `safeFolderName` as the fallback both when a target name is chosen and when an empty
 * marker is resolved by title. The two uses must agree, or the title rule would look for a
 * different folder than the one that was made.
 */
export const FALLBACK_RECORDING_NAME = 'Recording';

/**
 * The step a migration had reached when it failed. `resolve-migrated` concerns a legacy folder
 * that has its marker but whose copy cannot be found; `mode` is raised by the quick path alone.
 */
export type MigrateStage =
  'resolve-migrated' | 'read-meta' | 'mode' | 'copy' | 'verify' | 'translate' | 'finalize' | 'marker';

/**
 * Carries the failed stage beside the message, so a caller can tell a failed copy from a failed
 * marker without parsing text. `cause` holds the underlying error where there was one.
 */
export class MigrateRecordingError extends Error {
  override readonly name = 'MigrateRecordingError';
  constructor(
    readonly stage: MigrateStage,
    message: string,
    override readonly cause?: unknown,
  ) {
    super(message);
  }
}

/**
 * `newDirPath` is the finished folder, not the temporary one. `alreadyMigrated` is true when the
 * marker led to an existing copy and nothing was copied by this call.
 */
export interface LegacyMigrationResult {
  newDirPath: string;
  alreadyMigrated: boolean;
  // Whether this call wrote a manifest entry for the folder.
  entryAdded: boolean;
}

/**
 * `sessionId` is the base name of the new folder, so "Demo (2)" is both folder and id.
 * `durationSec` is null when the video could not be probed or gave no positive length.
 */
export interface QuickMigrationResult extends LegacyMigrationResult {
  sessionId: string;
  localPath: string;
  sharing: { id: string; link: string } | null;
  createdAt: number;
  durationSec: number | null;
}

export interface VideoInfo {
  width: number;
  height: number;
  fps: number;
  durationSec: number;
}
export interface AudioInfo {
  channels: number;
  sampleRate: number;
  durationSec: number;
}

/**
 * The part of the library's manifest a migration needs. A lookup by folder comes before each
 * append, which is what keeps a repeated migration from adding a second entry for the same copy.
 * Studio entries are looked up by their meta folder, quick entries by their local folder.
 */
export interface MigrationManifest {
  findEntryByMetaDir(folder: string): Promise<RecordingEntry | null>;
  findEntryByLocalDir(folder: string): Promise<RecordingEntry | null>;
  appendEntry(entry: RecordingEntry): Promise<void>;
  renameEntry(sessionId: string, name: string, options?: { userEdited?: boolean }): Promise<void>;
}

export interface LegacyRecordingMigratorOptions {
  // Never fail: without a stream they give 1920×1080 at 60 fps (video) or
  // 2 channels at 44100 Hz (audio), duration 0.
  probeVideo(file: string): Promise<VideoInfo>;
  probeAudio(file: string): Promise<AudioInfo>;
  writeFirstFrameJpeg(video: string, output: string): Promise<void>;
  manifest: MigrationManifest;
  /**
   * Clock in milliseconds, used for a studio recording only when the legacy info gives no creation
   * time; defaults to `Date.now`.
   */
  now?: () => number;
  copyDir?: (src: string, dest: string) => Promise<void>;
  // Writes the legacy folder's marker naming its copy; a batch puts this off until
  // its entries are written.
  writeMarker?: (legacyDir: string, target: string) => Promise<void>;
}

const VIDEO_MISSING: VideoInfo = { width: 1920, height: 1080, fps: 60, durationSec: 0 };
const CAMERA_MISSING: VideoInfo = { width: 1280, height: 720, fps: 30, durationSec: 0 };
const AUDIO_MISSING: AudioInfo = { channels: 2, sampleRate: 44100, durationSec: 0 };

/**
 * A legacy share becomes a finished upload that keeps its id and link. Without one the recording
 * is listed as still to be uploaded.
 */
export function sharingToUpload(sharing: { id: string; link: string } | null | undefined): UploadStatus {
  return sharing ? { state: 'complete', videoId: sharing.id, shareUrl: sharing.link } : { state: 'pending' };
}

/**
 * Gives `base` itself or the first free number from 2 up. With "Demo" and "Demo (2)" taken the
 * result is "Demo (3)"; with "Demo" and "Demo (3)" taken it is "Demo (2)". The comparison is
 * exact, so case matters. The loop ends because `taken` is finite.
 */
export function buildTargetDirName(base: string, taken: Iterable<string>): string {
  const names = new Set(taken);
  if (!names.has(base)) return base;
  for (let n = 2; ; n++) if (!names.has(`${base} (${n})`)) return `${base} (${n})`;
}

/**
 * The counterpart of `buildTargetDirName` for markers that name no folder. An exact match wins;
 * otherwise the first name in list order that begins with the base, a space and an opening bracket
 * is taken, such as "Demo (2)" for "Demo".
 */
export function findExistingMigratedDir(base: string, names: readonly string[]): string | null {
  if (names.includes(base)) return base;
  return names.find((n) => n.startsWith(`${base} (`)) ?? null;
}

/**
 * Removes a folder tree and swallows failures, so that cleaning up after an error never hides that
 * error. Callers that need to know whether the folder is really gone must look again afterwards.
 */
async function rmQuiet(p: string): Promise<void> {
  await fs.promises.rm(p, { recursive: true, force: true }).catch(() => {});
}

const json = (value: unknown) => JSON.stringify(value, null, 2);
// A marker holds one folder name.
const MAX_MARKER_BYTES = 4096;

// The folder an earlier migration made: the one the marker names, or, for an
// empty marker, the title rule. Null when it is not (or no longer) there.
export async function resolveMigratedTarget(
  legacyDir: string,
  recordingsDir: string,
  title: string,
): Promise<string | null> {
  let named: string;
  try {
    named = (
      await readRegularText(path.join(legacyDir, MIGRATED_MARKER), MAX_MARKER_BYTES, { within: [legacyDir] })
    ).trim();
  } catch {
    // A marker that cannot be read, or is larger than the limit, is treated like an empty one and
    // falls through to the title rule.
    named = '';
  }
  if (named !== '') {
    // A marker that names a folder is final: if the name is not a plain one or the folder is gone,
    // the result is null. Trying the title instead could return the copy of another recording with
    // the same title.
    if (!isPlainName(named)) return null;
    const target = path.join(recordingsDir, named);
    return (await isDir(target)) ? target : null;
  }
  const base = safeFolderName(title, FALLBACK_RECORDING_NAME);
  const found = findExistingMigratedDir(base, await readDirNames(recordingsDir));
  return found ? path.join(recordingsDir, found) : null;
}

/**
 * The stored title, or the folder name without the legacy suffix when the meta cannot be read. The
 * backslash escapes the suffix's first character in the pattern, and `$` limits the cut to the end
 * of the name.
 */
function titleOf(meta: { pretty_name: string } | null, legacyDir: string): string {
  return meta?.pretty_name ?? path.basename(legacyDir).replace(new RegExp(`\\${LEGACY_DIR_SUFFIX}$`), '');
}

// The folder a marked legacy recording was copied to, or null.
export async function migratedTargetOf(legacyDir: string, recordingsDir: string): Promise<string | null> {
  return resolveMigratedTarget(
    legacyDir,
    recordingsDir,
    titleOf(await readLegacyRecordingMeta(legacyDir), legacyDir),
  );
}

// The legacy segments list as stored, unchecked; [] when there is none.
export function readRawSegments(dir: string): unknown[] {
  try {
    const meta: unknown = JSON.parse(
      readRegularTextSync(path.join(dir, RECORDING_META_FILE), MAX_RECORD_FILE_BYTES, { within: [dir] }),
    );
    const segs = (meta as { segments?: unknown } | null)?.segments;
    return Array.isArray(segs) ? segs : [];
  } catch {
    return [];
  }
}

/**
 * Turns a failed probe and a duration of 0 alike into null, so a quick entry says "unknown" rather
 * than claiming an empty video.
 */
export async function probeDurationSecOrNull(
  file: string,
  probe: (file: string) => Promise<{ durationSec: number }>,
): Promise<number | null> {
  try {
    const { durationSec } = await probe(file);
    return durationSec > 0 ? durationSec : null;
  } catch {
    return null;
  }
}

const pathOf = (v: unknown): unknown =>
  v && typeof v === 'object' ? (v as { path?: unknown }).path : undefined;
/**
 * A frame rate of 0 means the legacy segment states none that can be used. Callers rely on this
 * with `fpsOf(x) || info.fps`, where 0 gives way to the probed rate.
 */
const fpsOf = (v: unknown): number => {
  const fps = v && typeof v === 'object' ? (v as { fps?: unknown }).fps : undefined;
  return typeof fps === 'number' && fps > 0 ? fps : 0;
};

/**
 * Pairs a new segment with the cursor path as the legacy meta wrote it. The segment keeps just the
 * file name, while looking up the legacy cursor data needs the full path.
 */
interface BuiltSegment {
  segment: MetaSegment;
  legacyCursorPath: string | null;
}

/**
 * Keeps two failures apart: an absent track is left out of the new meta, while a missing one is
 * kept by file name with default properties.
 */
type TrackLookup =
  { state: 'absent' } | { state: 'missing'; file: string } | { state: 'found'; file: string; abs: string };

// A track the legacy segment names: absent when the path is unusable or leads
// outside the legacy folder, missing when it names no file.
function lookupTrack(legacyDir: string, raw: unknown): TrackLookup {
  const rel = pathOf(raw);
  const parts = splitRelative(rel);
  if (!parts) return { state: 'absent' };
  const abs = legacyFileInside(legacyDir, rel);
  if (abs) return { state: 'found', file: parts.file, abs };
  const lexical = path.join(legacyDir, ...joinRelative(parts).split('/'));
  try {
    // `lstat` looks at the entry itself and does not follow links, so even a link whose target is
    // gone counts as present here and is left out. Only when the call throws is the track reported
    // as missing.
    fs.lstatSync(lexical);
    // There is something, but not a plain file inside the folder (a link out).
    return { state: 'absent' };
  } catch {
    return { state: 'missing', file: parts.file };
  }
}

/**
 * The maps and sets below are shared by the migrations started through one migrator. Two migrators
 * on the same recordings folder would not see each other's reserved names, so callers should share
 * one.
 */
export function createLegacyRecordingMigrator(o: LegacyRecordingMigratorOptions) {
  const now = o.now ?? Date.now;
  const copyDir = o.copyDir ?? copyDirRecursive;
  // The latest migration started or queued for each legacy folder, by resolved path. It is
  // replaced when a call with another mode queues up behind it.
  const inFlight = new Map<string, { mode: string; promise: Promise<unknown> }>();
  // Target and temporary names chosen by migrations still running.
  const reserved = new Set<string>();

  // The folders directly in each recordings folder, listed once while migrations
  // run and kept up to date by them: a batch would otherwise list a growing folder
  // once per recording. A folder someone else makes meanwhile is still caught
  // just before the rename into place.
  const listed = new Map<string, Set<string>>();
  let running = 0;
  function foldersIn(root: string): Set<string> {
    const key = path.resolve(root);
    let dirs = listed.get(key);
    if (!dirs) {
      const entries = fs.readdirSync(root, { withFileTypes: true });
      dirs = new Set(entries.filter((e) => e.isDirectory()).map((e) => e.name));
      listed.set(key, dirs);
    }
    return dirs;
  }
  // Records a folder made or removed by a migration in the cached list. When the parent has not
  // been listed there is nothing to update, since the next listing reads the disk.
  function noteFolder(dir: string, present: boolean): void {
    const dirs = listed.get(path.dirname(path.resolve(dir)));
    if (present) dirs?.add(path.basename(dir));
    else dirs?.delete(path.basename(dir));
  }

  // Keeps one legacy folder from being migrated twice at once. A second call in the same mode
  // shares the running promise, so its own `work`, including any name it carries, is not run. A
  // call in the other mode waits for the current one and then runs, by which time it can find the
  // marker the first one wrote.
  function exclusive<T>(legacyDir: string, mode: string, work: () => Promise<T>): Promise<T> {
    const key = path.resolve(legacyDir);
    const current = inFlight.get(key);
    if (current && current.mode === mode) return current.promise as Promise<T>;
    const run = async () => {
      running++;
      try {
        return await work();
      } finally {
        // The cached listings last only while some migration runs. Once the count is back to 0
        // they are dropped, so the next migration sees folders added or deleted in between.
        if (--running === 0) listed.clear();
      }
    };
    // Both outcomes go to `noop`, so queued work starts even if the migration before it failed.
    const promise = current ? current.promise.then(noop, noop).then(run) : run();
    const entry = { mode, promise };
    inFlight.set(key, entry);
    promise
      .finally(() => {
        // A later call may have put its own entry under this key. Deleting without the comparison
        // would drop that one and let a third call start beside it.
        if (inFlight.get(key) === entry) inFlight.delete(key);
      })
      .catch(noop);
    return promise;
  }

  // Chooses and reserves the target name, clears stale temporary folders of it and
  // gives the target and a fresh temporary folder, both directly in `root`.
  // Everything up to the copy of the media is done with plain calls: a few small
  // reads and writes per recording, each of which would cost the main loop
  // several times its own work as a trip through the thread pool.
  function prepareTarget(root: string, title: string): { target: string; tmp: string; release(): void } {
    fs.mkdirSync(root, { recursive: true });
    const dirs = [...foldersIn(root)];
    const base = safeFolderName(title, FALLBACK_RECORDING_NAME);
    const reservedHere = [...reserved]
      .filter((r) => path.dirname(r) === path.resolve(root))
      .map((r) => path.basename(r));
    const name = buildTargetDirName(base, [...dirs, ...reservedHere]);
    const target = directChild(root, name);
    // The temporary folder sits in the same folder as the target, which keeps the final step a
    // plain rename within one directory. The random part keeps it apart from leftovers of earlier
    // runs.
    const tmp = directChild(root, `${name}.tmp-${randomUUID().slice(0, 8)}`);
    for (const d of dirs) {
      const stale = d === `${name}.tmp` || d.startsWith(`${name}.tmp-`);
      // Leftovers of an interrupted run go, but a temporary folder that is reserved belongs to a
      // migration still copying and must stay. For the name "Demo" this covers "Demo.tmp" and
      // names starting with "Demo.tmp-", not those of "Demo (2)".
      if (stale && !reserved.has(path.join(path.resolve(root), d))) {
        fs.rmSync(path.join(root, d), { recursive: true, force: true });
        noteFolder(path.join(root, d), false);
      }
    }
    reserved.add(target);
    reserved.add(tmp);
    return {
      target,
      tmp,
      release: () => {
        reserved.delete(target);
        reserved.delete(tmp);
      },
    };
  }

  async function videoInfo(file: string | null, missing: VideoInfo): Promise<VideoInfo> {
    // The defaults are spread into a new object so that no caller can alter the shared constant.
    return file ? o.probeVideo(file) : { ...missing };
  }

  // Works out the tracks of one legacy segment from the files in the legacy folder. The segment's
  // folder and length come from the display track alone; without one they stay '' and 0, even if a
  // camera or microphone track exists.
  async function buildSegmentTracks(
    legacyDir: string,
    raw: Record<string, unknown>,
  ): Promise<{ tracks: SegmentTracks; dir: string; durationSec: number }> {
    const tracks: SegmentTracks = {};
    let dir = '';
    let durationSec = 0;
    const display = lookupTrack(legacyDir, raw.display);
    if (display.state !== 'absent') {
      // `splitRelative` cannot give null here: `lookupTrack` has already split the same path and
      // reports anything it cannot split as absent.
      dir = splitRelative(pathOf(raw.display))!.dir;
      const info = await videoInfo(display.state === 'found' ? display.abs : null, VIDEO_MISSING);
      // The frame rate stored with the recording goes before the probed one, while width and
      // height come from the probe.
      const fps = fpsOf(raw.display) || info.fps;
      tracks.display = { file: display.file, width: info.width, height: info.height, fps };
      durationSec = display.state === 'found' ? info.durationSec : 0;
    }
    const camera = lookupTrack(legacyDir, raw.camera);
    if (camera.state !== 'absent') {
      const info = await videoInfo(camera.state === 'found' ? camera.abs : null, CAMERA_MISSING);
      tracks.camera = {
        file: camera.file,
        width: info.width,
        height: info.height,
        fps: fpsOf(raw.camera) || info.fps,
      };
    }
    const audio = async (rawTrack: unknown) => {
      const t = lookupTrack(legacyDir, rawTrack);
      if (t.state === 'absent') return undefined;
      const info = t.state === 'found' ? await o.probeAudio(t.abs) : AUDIO_MISSING;
      return { file: t.file, channels: info.channels, sampleRate: info.sampleRate };
    };
    const mic = await audio(raw.mic);
    if (mic) tracks.mic = mic;
    const system = await audio(pickAudioRawTrack(raw));
    if (system) tracks.systemAudio = system;
    return { tracks, dir, durationSec };
  }

  // Lays the segments end to end from `createdAt`, in milliseconds while durations are in seconds.
  // With a start of 1,000,000 and lengths of 10 and 5 seconds, the first runs to 1,010,000 and the
  // second from there to 1,015,000. Any pause between the legacy segments is not shown. A segment
  // of length 0 starts and ends at the same time.
  async function buildSegments(
    legacyDir: string,
    info: LegacyRecordingInfo,
    createdAt: number,
  ): Promise<BuiltSegment[]> {
    const raws = readRawSegments(legacyDir);
    const out: BuiltSegment[] = [];
    let clock = createdAt;
    // With no segment list the single media file becomes segment 1 with just a display track. Its
    // null cursor path makes the cursor step skip it.
    if (raws.length === 0) {
      // Stored paths use forward slashes, so the platform's separator is replaced before
      // splitting. The media file must lie inside the legacy folder for the result to be usable.
      const rel = path.relative(legacyDir, info.mediaPath).split(path.sep).join('/');
      const parts = splitRelative(rel)!;
      const v = await o.probeVideo(info.mediaPath);
      const end = clock + v.durationSec * 1000;
      out.push({
        segment: {
          index: 1,
          dir: parts.dir,
          startedAt: clock,
          endedAt: end,
          durationSec: v.durationSec,
          tracks: { display: { file: parts.file, width: v.width, height: v.height, fps: v.fps } },
          cursorEvents: 'cursor.json',
        },
        legacyCursorPath: null,
      });
      return out;
    }
    for (const [i, raw] of raws.entries()) {
      // An element that is not an object still yields a segment, with no tracks and length 0, so
      // the numbering keeps matching the legacy list.
      const seg = raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
      const { tracks, dir, durationSec } = await buildSegmentTracks(legacyDir, seg);
      const cursorPath = typeof seg.cursor === 'string' ? seg.cursor : null;
      const end = clock + durationSec * 1000;
      out.push({
        segment: {
          index: i + 1,
          dir,
          startedAt: clock,
          endedAt: end,
          durationSec,
          tracks,
          cursorEvents: splitRelative(cursorPath)?.file ?? 'cursor.json',
        },
        legacyCursorPath: cursorPath,
      });
      clock = end;
    }
    return out;
  }

  // Builds the meta that makes the copy a studio recording. `sessionId` is the name of the final
  // folder, not of the temporary one the meta is first written to.
  function buildMigratedStudioMeta(
    sessionId: string,
    info: LegacyRecordingInfo,
    createdAt: number,
    segs: BuiltSegment[],
  ): RecordingMeta {
    const segments = segs.map((s) => s.segment);
    // True if at least one segment has the track, so a camera used in one segment out of three
    // marks the whole recording as having a camera. The device ids are null just where no segment
    // has such a track.
    const any = (k: keyof SegmentTracks) => segments.some((s) => !!s.tracks[k]);
    return {
      version: 1,
      kind: 'studio',
      sessionId,
      createdAt,
      totalDurationSec: segments.reduce((sum, s) => sum + s.durationSec, 0),
      sourceDisplayId: '',
      sourceCameraDeviceId: any('camera') ? '' : null,
      sourceMicDeviceId: any('mic') ? '' : null,
      withSystemAudio: any('systemAudio'),
      segments,
      ...(info.sharing
        ? {
            sharing: {
              link: info.sharing.link,
              videoId: info.sharing.id,
              uploadedAt: createdAt,
              orgId: null,
            },
          }
        : {}),
    };
  }

  // The copy's folder name, not an empty file: two recordings of one title are
  // copied to "T" and "T (2)", and only the name leads each back to its own copy.
  async function writeMarker(legacyDir: string, target: string): Promise<void> {
    if (o.writeMarker) return o.writeMarker(legacyDir, target);
    await writeMigratedMarker(legacyDir, target);
  }

  // `written` is the meta just put in `folder`, which need not be read back.
  async function ensureStudioEntry(folder: string, written?: RecordingMeta): Promise<boolean> {
    if (await o.manifest.findEntryByMetaDir(folder)) return false;
    const meta = written ?? readMeta(folder);
    if (!meta || meta.kind !== 'studio') return false;
    await o.manifest.appendEntry(buildStudioRecordingEntry(meta, folder));
    return true;
  }

  // The marker is looked at first, so a migrated recording leads back to its copy, and a missing
  // library entry is added again. Otherwise the order is copy, check, write the new meta files,
  // rename, add the entry, write the marker. An error up to the rename removes the temporary
  // folder.
  async function migrateStudioNow(legacyDir: string, recordingsDir: string): Promise<LegacyMigrationResult> {
    if (hasMarkerSync(legacyDir)) {
      const found = await migratedTargetOf(legacyDir, recordingsDir);
      if (!found) {
        throw new MigrateRecordingError(
          'resolve-migrated',
          `Legacy dir ${legacyDir} has .migrated marker but no matching new-tree dir`,
        );
      }
      return { newDirPath: found, alreadyMigrated: true, entryAdded: await ensureStudioEntry(found) };
    }
    const info = readLegacyRecordingSync(legacyDir);
    if (!info) throw new MigrateRecordingError('read-meta', `Failed to read meta for ${legacyDir}`);
    const project = readLegacyProjectFile(legacyDir);
    const captions = readLegacyCaptions(legacyDir);
    const { target, tmp, release } = prepareTarget(recordingsDir, info.prettyName);
    try {
      // Cleans up, then throws. Callers write `return await fail(...)`: awaiting it finishes the
      // removal before the name is released, and the `return` shows the compiler that `meta` is
      // set on the path that goes on.
      const fail = async (stage: MigrateStage, message: string, cause?: unknown): Promise<never> => {
        await rmQuiet(tmp);
        throw new MigrateRecordingError(stage, message, cause);
      };
      try {
        await copyDir(legacyDir, tmp);
      } catch (err) {
        return await fail('copy', `Failed to copy ${legacyDir} -> ${tmp}`, err);
      }
      try {
        // A cheap check for a cut-off copy: the sizes of the meta files must match and the main
        // media file must exist. The contents are not compared.
        const a = fs.statSync(path.join(legacyDir, RECORDING_META_FILE));
        const b = fs.statSync(path.join(tmp, RECORDING_META_FILE));
        if (a.size !== b.size) throw new Error('recording-meta.json size mismatch after copy');
        const rel = path.relative(legacyDir, info.mediaPath);
        if (!isFileSync(path.join(tmp, rel))) throw new Error(`${rel} missing after copy`);
      } catch (err) {
        return await fail('verify', 'Copy verify failed', err);
      }
      let meta: RecordingMeta;
      try {
        const createdAt = info.createdAt || now();
        // Tracks are probed in the legacy folder, but the meta stores only relative folders and
        // file names, which hold in the copy because it keeps the same layout.
        const segs = await buildSegments(legacyDir, info, createdAt);
        meta = buildMigratedStudioMeta(path.basename(target), info, createdAt, segs);
        fs.writeFileSync(path.join(tmp, 'meta.json'), json(meta));
        // The translated project replaces the one copied over with the media; the legacy folder
        // keeps its own.
        if (project.status === 'translated') {
          fs.writeFileSync(path.join(tmp, LEGACY_PROJECT_FILE), json(project.config));
        } else if (project.status === 'untranslatable' && isFileSync(path.join(tmp, LEGACY_PROJECT_FILE))) {
          // Kept for the record, never read as a current project.
          fs.renameSync(path.join(tmp, LEGACY_PROJECT_FILE), path.join(tmp, UNTRANSLATED_PROJECT_FILE));
        }
        if (captions) fs.writeFileSync(path.join(tmp, CAPTIONS_FILE), json(captions));
        const cursorsMap = readLegacyCursorMap(legacyDir);
        if (Object.keys(cursorsMap).length > 0) {
          for (const { segment, legacyCursorPath } of segs) {
            const display = segment.tracks.display;
            // Without a display track there is no pixel size to hand on for the cursor data, so
            // such a segment is skipped.
            if (!legacyCursorPath || !display) continue;
            await buildSegmentCursorData({
              legacyDirPath: legacyDir,
              tmpDirPath: tmp,
              segDir: segment.dir,
              segmentCursorPath: legacyCursorPath,
              cursorsMap,
              displayWidthPx: display.width,
              displayHeightPx: display.height,
            });
          }
        }
      } catch (err) {
        return await fail('translate', 'Failed to write Track B meta files', err);
      }
      try {
        // On POSIX systems a rename replaces an empty folder at the target without an error, so
        // the check has to come first. No `await` stands between the two calls, so no other
        // migration in this process can get in between.
        if (isDirSync(target)) throw new Error(`${target} appeared meanwhile`);
        fs.renameSync(tmp, target);
        noteFolder(target, true);
      } catch (err) {
        return await fail('finalize', 'Failed to finalize migration', err);
      }
      let entryAdded: boolean;
      try {
        entryAdded = await ensureStudioEntry(target, meta);
      } catch (err) {
        // Without its entry the copy would be invisible once marked: undo it.
        await rmQuiet(target);
        // `rmQuiet` may have failed silently. Looking at the disk again keeps the cached list
        // right, so a folder that could not be removed still blocks its name.
        noteFolder(target, isDirSync(target));
        throw new MigrateRecordingError('finalize', 'Failed to finalize migration', err);
      }
      try {
        await writeMarker(legacyDir, target);
      } catch (err) {
        // The copy and its library entry are in place by now, so a failed marker is logged and the
        // migration still counts as done.
        console.warn('migrateLegacyRecording: failed to write .migrated marker', err);
      }
      return { newDirPath: target, alreadyMigrated: false, entryAdded };
    } finally {
      // Runs on success and failure alike. After a success the finished folder is in the cached
      // list and on disk, which keeps the name taken without the reservation.
      release();
    }
  }

  // Size and track flags are fixed values here, not read from the video. `nameIsAuto` tells a
  // title carried over from one the user typed.
  function quickEntry(
    r: Omit<QuickMigrationResult, 'entryAdded'>,
    displayName: string,
    nameIsAuto: boolean,
  ): QuickRecordingEntry {
    return {
      kind: 'quick',
      sessionId: r.sessionId,
      localPath: r.localPath,
      createdAt: r.createdAt,
      durationSec: r.durationSec,
      width: 0,
      height: 0,
      hasCamera: false,
      hasMic: false,
      hasSystemAudio: false,
      upload: sharingToUpload(r.sharing),
      displayName,
      nameIsAuto,
    };
  }

  async function ensureQuickEntry(
    r: Omit<QuickMigrationResult, 'entryAdded'>,
    name: string | undefined,
    title: string,
  ): Promise<boolean> {
    if (await o.manifest.findEntryByLocalDir(r.newDirPath)) return false;
    // A given name counts as the user's choice. Without one the legacy title is used and marked as
    // automatic, so `undefined` must not be replaced by a default earlier on.
    await o.manifest.appendEntry(quickEntry(r, name ?? title, name === undefined));
    return true;
  }

  async function migrateQuickNow(
    legacyDir: string,
    recordingsDir: string,
    name?: string,
  ): Promise<QuickMigrationResult> {
    const info = readLegacyRecordingSync(legacyDir);
    if (!info)
      throw new MigrateRecordingError('read-meta', `Failed to read legacy recording-meta at ${legacyDir}`);
    // Checked before the marker, so a recording in another mode is refused even if it has been
    // migrated already.
    if (info.mode !== 'quick') {
      throw new MigrateRecordingError(
        'mode',
        `migrateLegacyQuickRecording called on a non-quick recording at ${legacyDir}`,
      );
    }
    const common = { sharing: info.sharing, createdAt: info.createdAt };
    if (hasMarkerSync(legacyDir)) {
      const found = await resolveMigratedTarget(legacyDir, recordingsDir, info.prettyName);
      if (!found) {
        throw new MigrateRecordingError(
          'resolve-migrated',
          `Legacy dir ${legacyDir} is marked migrated but no destination dir was found`,
        );
      }
      const localPath = path.join(found, 'recording.mp4');
      const r = {
        ...common,
        newDirPath: found,
        alreadyMigrated: true,
        sessionId: path.basename(found),
        localPath,
        durationSec: (await isFile(localPath)) ? await probeDurationSecOrNull(localPath, o.probeVideo) : null,
      };
      return { ...r, entryAdded: await ensureQuickEntry(r, name, info.prettyName) };
    }
    const { target, tmp, release } = prepareTarget(recordingsDir, info.prettyName);
    try {
      const tmpVideo = path.join(tmp, 'recording.mp4');
      try {
        // `mkdirSync` without `recursive` and the exclusive copy both fail if something is already
        // there, so existing data cannot be overwritten.
        fs.mkdirSync(tmp);
        await fs.promises.copyFile(info.mediaPath, tmpVideo, fs.constants.COPYFILE_EXCL);
      } catch (err) {
        await rmQuiet(tmp);
        throw new MigrateRecordingError('copy', `Failed to copy Quick media for ${legacyDir}`, err);
      }
      try {
        // The thumbnail is optional: a failure is logged and the recording is migrated without it.
        await o.writeFirstFrameJpeg(tmpVideo, path.join(tmp, 'screenshots', 'display.jpg'));
      } catch (err) {
        console.warn('migrateLegacyQuickRecording: thumbnail generation failed', err);
      }
      const durationSec = await probeDurationSecOrNull(tmpVideo, o.probeVideo);
      try {
        if (isDirSync(target)) throw new Error(`${target} appeared meanwhile`);
        fs.renameSync(tmp, target);
        noteFolder(target, true);
      } catch (err) {
        await rmQuiet(tmp);
        throw new MigrateRecordingError('finalize', 'Failed to finalize Quick migration', err);
      }
      const r = {
        ...common,
        newDirPath: target,
        alreadyMigrated: false,
        sessionId: path.basename(target),
        localPath: path.join(target, 'recording.mp4'),
        durationSec,
      };
      let entryAdded: boolean;
      try {
        entryAdded = await ensureQuickEntry(r, name, info.prettyName);
      } catch (err) {
        await rmQuiet(target);
        noteFolder(target, isDirSync(target));
        throw new MigrateRecordingError('finalize', 'Failed to finalize Quick migration', err);
      }
      try {
        // If this throws, the copy and its library entry stay; only the legacy folder is left
        // unmarked.
        await writeMarker(legacyDir, target);
      } catch (err) {
        throw new MigrateRecordingError('marker', 'Failed to write .migrated marker', err);
      }
      return { ...r, entryAdded };
    } finally {
      release();
    }
  }

  return {
    // As a studio project (what the editor opens).
    migrateLegacyRecording(legacyDir: string, recordingsDir: string): Promise<LegacyMigrationResult> {
      return exclusive(legacyDir, 'studio', () => migrateStudioNow(legacyDir, recordingsDir));
    },
    // A quick recording keeps only its video, as recording.mp4, with a thumbnail.
    migrateLegacyQuickRecording(
      legacyDir: string,
      recordingsDir: string,
      name?: string,
    ): Promise<QuickMigrationResult> {
      return exclusive(legacyDir, 'quick', () => migrateQuickNow(legacyDir, recordingsDir, name));
    },
    // Migrates first, or finds the earlier copy, then gives the library entry the new name. It
    // reaches the other two methods through `this`, so it must be called on the migrator object
    // and not as a detached function.
    async renameMigratedRecording(legacyDir: string, name: string, recordingsDir: string): Promise<void> {
      const info = await readLegacyRecording(legacyDir);
      if (!info) throw new Error(`No legacy recording at ${legacyDir}`);
      if (info.mode === 'studio') {
        const r = await this.migrateLegacyRecording(legacyDir, recordingsDir);
        const entry = await o.manifest.findEntryByMetaDir(r.newDirPath);
        // An entry that exists is renamed and marked as edited by the user; one that cannot be
        // found is added with the new name instead.
        if (entry) return o.manifest.renameEntry(entry.sessionId, name, { userEdited: true });
        const meta = readMeta(r.newDirPath);
        if (!meta || meta.kind !== 'studio')
          throw new Error(`Migrated Studio meta missing at ${r.newDirPath}`);
        return o.manifest.appendEntry(buildStudioRecordingEntry(meta, r.newDirPath, name, false));
      }
      // The name goes into the migration, so a new entry has it from the start. The rename after
      // it covers an entry that existed before and a call that joined a migration already running
      // without this name.
      const r = await this.migrateLegacyQuickRecording(legacyDir, recordingsDir, name);
      const entry = await o.manifest.findEntryByLocalDir(r.newDirPath);
      if (entry) return o.manifest.renameEntry(entry.sessionId, name, { userEdited: true });
      return o.manifest.appendEntry(quickEntry(r, name, false));
    },
  };
}

export type LegacyRecordingMigrator = ReturnType<typeof createLegacyRecordingMigrator>;

/**
 * Stores the folder's base name, not its path. `resolveMigratedTarget` joins it to the recordings
 * folder it is given, so the link survives a move of that folder.
 */
export async function writeMigratedMarker(legacyDir: string, target: string): Promise<void> {
  await writeMarkerFile(legacyDir, path.basename(target));
}

export function writeMigratedMarkerSync(legacyDir: string, target: string): void {
  writeMarkerSync(legacyDir, path.basename(target));
}

/**
 * `system_audio` goes before `audio`, which is used only when the first is null or undefined. An
 * unusable `system_audio` value does not fall back.
 */
export function pickAudioRawTrack(seg: Record<string, unknown>): unknown {
  return seg.system_audio ?? seg.audio;
}

function noop(): void {}

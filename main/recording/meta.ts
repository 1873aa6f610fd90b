// A studio project's meta.json: pure operations that build it, and its atomic writer and reader.
import path from 'node:path';
import { writeFileAtomicSync } from '../../platform/atomic-file';
import { isRecord } from '../../shared/is-record';
import { fileQueueBusy, runInFileQueue } from '../base/file-queue';
import {
  META_FILE_NAME,
  type AudioTrack,
  type MetaSegment,
  type RecordingMeta,
  type SegmentTracks,
  type SegmentTracksPatch,
  type StudioSharing,
} from '../../shared/recording-meta';
import { CURSOR_FILE_NAME } from '../../shared/recording-meta';
import { MAX_RECORD_FILE_BYTES, readRegularFileSync } from '../base/regular-file';

export interface CreateMetaInput {
  sessionId: string;
  createdAt: number;
  sourceDisplayId: string;
  sourceCameraDeviceId: string | null;
  sourceMicDeviceId: string | null;
  withSystemAudio: boolean;
}

export function createMeta(input: CreateMetaInput): RecordingMeta {
  return {
    version: 1,
    kind: 'studio',
    sessionId: input.sessionId,
    createdAt: input.createdAt,
    totalDurationSec: 0,
    sourceDisplayId: input.sourceDisplayId,
    sourceCameraDeviceId: input.sourceCameraDeviceId,
    sourceMicDeviceId: input.sourceMicDeviceId,
    withSystemAudio: input.withSystemAudio,
    segments: [],
  };
}

/**
 * Returns a new meta with an open segment at the end and leaves the given one unchanged. endedAt
 * null and durationSec 0 stand until finalizeSegment fills them in for the same index. The index
 * is stored as given, with no check for duplicates.
 */
export function appendSegmentStart(
  meta: RecordingMeta,
  seg: { index: number; dir: string; startedAt: number; tracks: SegmentTracks },
): RecordingMeta {
  const segment: MetaSegment = {
    index: seg.index,
    dir: seg.dir,
    startedAt: seg.startedAt,
    endedAt: null,
    durationSec: 0,
    tracks: { ...seg.tracks },
    cursorEvents: CURSOR_FILE_NAME,
  };
  return { ...meta, segments: [...meta.segments, segment] };
}

/**
 * Both functions that set a duration return through here, so totalDurationSec stays the sum of the
 * segments. A missing or NaN duration counts as 0: 2.5, NaN and 3 give 5.5 and not NaN.
 */
function withTotal(meta: RecordingMeta): RecordingMeta {
  return { ...meta, totalDurationSec: meta.segments.reduce((sum, s) => sum + (s.durationSec || 0), 0) };
}

export function finalizeSegment(
  meta: RecordingMeta,
  close: { index: number; endedAt: number; durationSec?: number },
): RecordingMeta {
  const segments = meta.segments.map((s) => {
    if (s.index !== close.index) return s;
    // A duration passed in wins, even 0, because the test is against undefined. Otherwise the
    // clock difference in milliseconds becomes seconds: 1000 to 61500 gives 60.5, and an end
    // before the start gives 0.
    const durationSec =
      close.durationSec !== undefined
        ? close.durationSec
        : Math.max(0, Math.round(close.endedAt - s.startedAt) / 1000);
    return { ...s, endedAt: close.endedAt, durationSec };
  });
  return withTotal({ ...meta, segments });
}

/** Sets one segment's duration and recomputes the total (used to clamp to the video file's length). */
export function setSegmentDuration(meta: RecordingMeta, index: number, durationSec: number): RecordingMeta {
  const segments = meta.segments.map((s) => (s.index === index ? { ...s, durationSec } : s));
  return withTotal({ ...meta, segments });
}

export function patchSegmentTracks(
  meta: RecordingMeta,
  index: number,
  patch: SegmentTracksPatch,
): RecordingMeta {
  const segments = meta.segments.map((s) => {
    if (s.index !== index) return s;
    const tracks: SegmentTracks = { ...s.tracks };
    // A patch refines a track the segment already has and adds none that is absent. The spread
    // keeps the fields the patch leaves out, and working on copies keeps the caller's meta
    // unchanged.
    if (patch.display && tracks.display) tracks.display = { ...tracks.display, ...patch.display };
    if (patch.camera && tracks.camera) tracks.camera = { ...tracks.camera, ...patch.camera };
    if (patch.mic && tracks.mic) tracks.mic = { ...tracks.mic, ...patch.mic };
    if (patch.systemAudio && tracks.systemAudio) {
      tracks.systemAudio = { ...tracks.systemAudio, ...patch.systemAudio };
    }
    return { ...s, tracks };
  });
  return { ...meta, segments };
}

export function applyNativeSystemAudioTrack(
  meta: RecordingMeta,
  index: number,
  audio?: AudioTrack | null,
): RecordingMeta {
  // Without a track, or with an index that no segment has, the same meta comes back, so
  // withSystemAudio is not switched on for audio that belongs to no segment.
  if (!audio) return meta;
  if (!meta.segments.some((s) => s.index === index)) return meta;
  // Unlike patchSegmentTracks, this replaces the system audio track whole and also sets it where
  // the segment had none.
  const segments = meta.segments.map((s) =>
    s.index === index ? { ...s, tracks: { ...s.tracks, systemAudio: { ...audio } } } : s,
  );
  return { ...meta, withSystemAudio: true, segments };
}

export function metaPathOf(sessionDir: string): string {
  return path.join(sessionDir, META_FILE_NAME);
}

/**
 * Atomic: only the rename replaces meta.json. Synchronous unless a queued
 * read-modify-write of the same file (the share upload) is pending; then the
 * write waits behind it so neither loses the other's change or its ".tmp".
 */
export function writeMeta(sessionDir: string, meta: RecordingMeta): void {
  const file = metaPathOf(sessionDir);
  if (!fileQueueBusy(file)) {
    writeMetaNow(file, meta);
    return;
  }
  // The caller has already returned here, so a failed write can only be logged; on the direct path
  // above the exception reaches the caller. The meta is turned into JSON when the job runs, not
  // when it is queued.
  runInFileQueue(file, () => writeMetaNow(file, meta)).catch((err: unknown) => {
    console.error(`[recording] meta.json write failed: ${file}`, err);
  });
}

// The one on-disk form of meta.json, for every writer of it.
export function writeMetaNow(file: string, meta: RecordingMeta | Record<string, unknown>): void {
  writeFileAtomicSync(file, JSON.stringify(meta, null, 2));
}

/**
 * A failed read, broken JSON and JSON that is not a record all give null. The cast checks no
 * field, so a value may still be absent or of another type.
 */
export function readMeta(sessionDir: string): RecordingMeta | null {
  try {
    const parsed: unknown = JSON.parse(
      readRegularFileSync(metaPathOf(sessionDir), MAX_RECORD_FILE_BYTES).toString('utf8'),
    );
    return isRecord(parsed) ? (parsed as unknown as RecordingMeta) : null;
  } catch {
    return null;
  }
}

export function readStudioSharing(sessionDir: string): StudioSharing | null {
  // The type is tested again because readMeta does not check single fields. Null thus means no
  // readable meta as well as no sharing in it.
  const sharing = readMeta(sessionDir)?.sharing;
  return typeof sharing === 'object' && sharing !== null ? sharing : null;
}

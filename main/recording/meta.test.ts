/*
 * Checks a recording's meta in two halves: functions that build or change it in memory, and
 * meta.json written to and read from a fresh temp folder. The functions in memory return a meta
 * and leave their argument alone, which several tests confirm by looking at the old value after
 * the call. Times are in milliseconds and durations in seconds, and the total has to follow from
 * the segments.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RecordingMeta, SegmentTracks } from '../../shared/recording-meta';
import {
  appendSegmentStart,
  applyNativeSystemAudioTrack,
  createMeta,
  finalizeSegment,
  patchSegmentTracks,
  readMeta,
  readStudioSharing,
  setSegmentDuration,
  writeMeta,
} from './meta';

/**
 * Has a display and a mic but neither camera nor system audio; the tests for patching and for
 * native audio depend on those gaps.
 */
const tracks: SegmentTracks = {
  display: { file: 'display.webm', width: 1920, height: 1080, fps: 30, scaleFactor: 2 },
  mic: { file: 'mic.webm', channels: 1, sampleRate: 48000 },
};

function base(): RecordingMeta {
  return createMeta({
    sessionId: 'abc',
    createdAt: 1000,
    sourceDisplayId: 'screen:1:0',
    sourceCameraDeviceId: null,
    sourceMicDeviceId: '',
    withSystemAudio: false,
  });
}

/**
 * Segment 1 is closed after 4000 - 1000 ms, which is 3 s. Segment 2 starts at 5000 and is left
 * open for the tests to close.
 */
function twoSegments(): RecordingMeta {
  let m = appendSegmentStart(base(), { index: 1, dir: 'segment-001', startedAt: 1000, tracks });
  m = finalizeSegment(m, { index: 1, endedAt: 4000 });
  return appendSegmentStart(m, { index: 2, dir: 'segment-002', startedAt: 5000, tracks });
}

describe('building a meta', () => {
  it('starts empty with the fields in order', () => {
    // Object.keys follows the order of insertion, which is also the order of the fields in the
    // written JSON.
    expect(Object.keys(base())).toEqual([
      'version',
      'kind',
      'sessionId',
      'createdAt',
      'totalDurationSec',
      'sourceDisplayId',
      'sourceCameraDeviceId',
      'sourceMicDeviceId',
      'withSystemAudio',
      'segments',
    ]);
    expect(base()).toMatchObject({ version: 1, kind: 'studio', totalDurationSec: 0, segments: [] });
  });

  it('appends an open segment without touching its argument', () => {
    const m0 = base();
    const m1 = appendSegmentStart(m0, { index: 1, dir: 'segment-001', startedAt: 1000, tracks });
    expect(m0.segments).toEqual([]);
    expect(m1.segments).toEqual([
      {
        index: 1,
        dir: 'segment-001',
        startedAt: 1000,
        endedAt: null,
        durationSec: 0,
        tracks,
        cursorEvents: 'cursor.json',
      },
    ]);
  });

  it.each<[string, number, number | undefined, number]>([
    ['from the times, whole milliseconds', 2234, undefined, 1.234],
    ['end before start gives 0', 900, undefined, 0],
    ['given duration wins', 2234, 2.5, 2.5],
    ['sub-millisecond rounding', 1000 + 1234.6, undefined, 1.235],
  ])('closing a segment: %s', (_n, endedAt, durationSec, want) => {
    // The segment starts at 1000 in every row. An end at 2234 gives 1.234 s, an end at 900 would
    // be negative and becomes 0, and 1234.6 ms is rounded to 1235 ms.
    const m = appendSegmentStart(base(), { index: 1, dir: 'segment-001', startedAt: 1000, tracks });
    const closed = finalizeSegment(m, { index: 1, endedAt, durationSec });
    expect(closed.segments[0]).toMatchObject({ endedAt, durationSec: want });
    expect(closed.totalDurationSec).toBe(want);
    // Closing works on a copy, so the segment in the old meta must still be open.
    expect(m.segments[0].endedAt).toBeNull();
  });

  it('totals 3 s and 4.25 s to 7.25 s; an unknown index only recomputes the total', () => {
    // 9250 - 5000 ms makes 4.25 s, and 3 + 4.25 gives the total of 7.25.
    const m = finalizeSegment(twoSegments(), { index: 2, endedAt: 9250 });
    expect(m.segments.map((s) => s.durationSec)).toEqual([3, 4.25]);
    expect(m.totalDurationSec).toBe(7.25);
    // The wrong total of 99 shows that the sum is rebuilt from the segments even when no index
    // matches.
    const same = finalizeSegment({ ...m, totalDurationSec: 99 }, { index: 7, endedAt: 1 });
    expect(same.segments).toEqual(m.segments);
    expect(same.totalDurationSec).toBe(7.25);
    // With 4 in place of 4.25 the total becomes 3 + 4 = 7.
    expect(setSegmentDuration(m, 2, 4).totalDurationSec).toBe(7);
  });

  it('patches existing tracks only; a camera offset without a camera track changes nothing', () => {
    const m = twoSegments();
    // The segment has no camera track, so the camera part must not create one, while the mic takes
    // its offset.
    const patched = patchSegmentTracks(m, 2, {
      camera: { firstFrameOffsetMs: 40 },
      mic: { firstFrameOffsetMs: -15 },
    });
    expect(patched.segments[1].tracks).toEqual({
      ...tracks,
      mic: { ...tracks.mic, firstFrameOffsetMs: -15 },
    });
    // toBe compares identity: the segment not asked for is passed on as the same object.
    expect(patched.segments[0]).toBe(m.segments[0]);
    expect(m.segments[1].tracks.mic).not.toHaveProperty('firstFrameOffsetMs');
    expect(patchSegmentTracks(m, 1, { camera: { firstFrameOffsetMs: 40 } }).segments[0].tracks).toEqual(
      tracks,
    );
  });

  it('sets the native system-audio track of a segment and marks the meta', () => {
    const m = twoSegments();
    const audio = { file: 'system-audio.m4a', channels: 2, sampleRate: 48000 };
    const withAudio = applyNativeSystemAudioTrack(m, 1, audio);
    expect(withAudio.withSystemAudio).toBe(true);
    expect(withAudio.segments[0].tracks.systemAudio).toEqual(audio);
    expect(withAudio.segments[1].tracks.systemAudio).toBeUndefined();
    // With an unknown segment or no track, the very meta passed in comes back, so withSystemAudio
    // is not set either.
    expect(applyNativeSystemAudioTrack(m, 9, audio)).toBe(m);
    expect(applyNativeSystemAudioTrack(m, 1, undefined)).toBe(m);
  });
});

describe('meta.json on disk', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'meta-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('writes two-blank JSON atomically and reads it back', () => {
    const m = twoSegments();
    writeMeta(dir, m);
    expect(readFileSync(path.join(dir, 'meta.json'), 'utf8')).toBe(JSON.stringify(m, null, 2));
    // A temp file still present would mean that the rename did not take place.
    expect(existsSync(path.join(dir, 'meta.json.tmp'))).toBe(false);
    expect(readMeta(dir)).toEqual(m);
  });

  it('a failing write raises and leaves the previous meta.json readable', () => {
    writeMeta(dir, base());
    // a folder in the temp file's place makes the write fail
    mkdirSync(path.join(dir, 'meta.json.tmp'));
    expect(() => writeMeta(dir, twoSegments())).toThrow();
    // The write goes to the temp name first, so its failure comes before the real file is touched.
    expect(readMeta(dir)).toEqual(base());
  });

  it.each([
    ['missing', null],
    ['malformed', '{"version": 1, "segm'],
    ['not an object', '[1,2]'],
  ])('a %s meta.json reads as null', (_n, text) => {
    // The row with null writes nothing, which leaves the fresh folder without a meta.json.
    if (text !== null) writeFileSync(path.join(dir, 'meta.json'), text);
    expect(readMeta(dir)).toBeNull();
    expect(readStudioSharing(dir)).toBeNull();
  });

  it('keeps fields added by others and reads the sharing record', () => {
    const m = {
      ...base(),
      importing: true,
      sharing: { link: 'https://s/s/v1', videoId: 'v1', uploadedAt: 5, orgId: null },
      pendingUpload: { videoId: 'v2', orgId: 'o1', startedAt: 4 },
    };
    writeMeta(dir, m);
    // importing and pendingUpload come back too, so reading does not strip the fields that
    // createMeta did not set.
    expect(readMeta(dir)).toEqual(m);
    // An orgId of null must stay null and not vanish from the record.
    expect(readStudioSharing(dir)).toEqual({
      link: 'https://s/s/v1',
      videoId: 'v1',
      uploadedAt: 5,
      orgId: null,
    });
  });
});

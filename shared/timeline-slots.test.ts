/*
 * Checks the path from recording metadata and edited clips to a position in a recording. Clips
 * first become active segments, those are laid end to end as slots in output time, and an output
 * time is then looked up among the slots. The two helpers build just enough metadata and project
 * for this, and the slot tests share one four-clip layout whose numbers the expected values depend
 * on.
 */
import { describe, expect, it } from 'vitest';
import type { RecordingMeta } from './recording-meta';
import type { TimelineClip } from './project-config';
import {
  activeSegmentsFrom,
  activeTimelineTime,
  buildTimelineSlots,
  slotsOf,
  totalActiveDuration,
} from './timeline-slots';

/**
 * The second segment gets no display track on purpose, so that its source file is expected to be
 * empty.
 */
function meta(...durations: number[]): Pick<RecordingMeta, 'segments'> {
  return {
    segments: durations.map((durationSec, i) => ({
      index: i + 1,
      dir: `segment-00${i + 1}`,
      startedAt: 0,
      endedAt: null,
      durationSec,
      cursorEvents: 'cursor.json',
      tracks: i === 1 ? {} : { display: { file: `display-${i + 1}.webm`, width: 1, height: 1, fps: 30 } },
    })),
  };
}
const project = (segments: TimelineClip[] | null) => ({
  timeline: segments
    ? { segments, zoomSegments: [], sceneSegments: [], maskSegments: [], textSegments: [] }
    : null,
});

describe('active segments', () => {
  it('plays every segment whole, in meta order, without clips or timeline', () => {
    // A missing timeline, an empty clip list and a missing project must all fall back to whole
    // segments.
    for (const p of [project(null), project([]), null]) {
      expect(activeSegmentsFrom(meta(4, 3), p)).toEqual([
        { index: 1, sourceFile: 'display-1.webm', sourceDuration: 4, trimStart: 0, trimEnd: 4, timescale: 1 },
        { index: 2, sourceFile: '', sourceDuration: 3, trimStart: 0, trimEnd: 3, timescale: 1 },
      ]);
    }
  });

  it('follows the clips: a missing segment is skipped, no segment means the first', () => {
    // Segment 9 does not exist, so its clip vanishes without an error. The last clip names no
    // segment and takes the first one's index, 1.
    const clips: TimelineClip[] = [
      { start: 1, end: 2, timescale: 1, recordingSegment: 2 },
      { start: 0, end: 1, timescale: 1, recordingSegment: 9 },
      { start: 0.5, end: 1.5, timescale: 2 },
    ];
    expect(
      activeSegmentsFrom(meta(4, 3), project(clips)).map((s) => [s.index, s.trimStart, s.timescale]),
    ).toEqual([
      [2, 1, 1],
      [1, 0.5, 2],
    ]);
  });
});

describe('slots and output time', () => {
  // The lengths are 6 / 2 = 3, 2 / 0.5 = 4, 0 and 1 / 4 = 0.25 seconds. The third clip is empty so
  // that a slot with equal start and end is covered.
  const slots = slotsOf(
    meta(10, 10),
    project([
      { start: 2, end: 8, timescale: 2, recordingSegment: 1 },
      { start: 1, end: 3, timescale: 0.5, recordingSegment: 2 },
      { start: 5, end: 5, timescale: 1, recordingSegment: 1 },
      { start: 0, end: 1, timescale: 4, recordingSegment: 1 },
    ]),
  );

  it('lays clips end to end, each (end − start) / timescale long', () => {
    expect(slots.map((s) => [s.outputStart, s.outputEnd])).toEqual([
      [0, 3],
      [3, 7],
      [7, 7],
      [7, 7.25],
    ]);
    expect(totalActiveDuration(slots)).toBe(7.25);
    expect(totalActiveDuration([])).toBe(0);
  });

  // Video time is the trim start plus the time into the slot multiplied by the timescale: output 5
  // lies 2 seconds into the second slot, giving 1 + 2 * 0.5 = 2. A negative time counts as 0.
  it.each([
    [1, 1, 4],
    [-1, 1, 2],
    [0, 1, 2],
    [3, 2, 1], // a border belongs to the later slot
    [5, 2, 2],
    [7, 1, 0], // the empty slot is never reached
    [7.125, 1, 0.5],
  ])('maps output %s to segment %s at %s', (t, segmentIndex, videoTime) => {
    expect(activeTimelineTime(t, slots)).toMatchObject({ segmentIndex, videoTime });
  });

  // The end is exclusive: 7.25 is the total length, so it already has no position.
  it('answers none at or past the end and for no slots', () => {
    expect(activeTimelineTime(7.25, slots)).toBeNull();
    expect(activeTimelineTime(100, slots)).toBeNull();
    expect(activeTimelineTime(0, buildTimelineSlots([]))).toBeNull();
  });
});

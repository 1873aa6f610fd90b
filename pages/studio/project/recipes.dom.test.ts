/*
 * Runs the timeline recipes through immer's produce, as the project store does, and checks both
 * the results and that a refused edit returns the very same object. Small builders make clips,
 * spans and timelines, and the numbers are chosen so the expected times can be worked out by hand.
 * Identity matters as much as content here, because an unchanged reference is what keeps an edit
 * that did nothing out of the undo history.
 */
import { produce } from 'immer';
import { describe, expect, it } from 'vitest';
import type { ClipConfig, ProjectTimeline, Span, TimelineClip } from '../../../shared/project-config';
import {
  deleteSegmentsBySelectionRecipe,
  deleteTimelineClipsRecipe,
  locateContainingSegment,
  mapTimelineTimeToRecording,
  setClipOffsetRecipe,
  setTimelineClipTimescaleRecipe,
  splitMaskSpanRecipe,
  splitTimelineClipRecipe,
  splitZoomSpanRecipe,
  totalTimelineDuration,
} from './recipes';

// A null segment stands for a clip without one.
const clip = (
  start: number,
  end: number,
  timescale = 1,
  recordingSegment: number | null = 1,
): TimelineClip => ({
  start,
  end,
  timescale,
  ...(recordingSegment === null ? {} : { recordingSegment }),
});
const span = (start: number, end: number): Span => ({ start, end });
/**
 * The cast lets the lists hold bare start and end times, which are the only span fields the
 * recipes read.
 */
const timelineOf = (segments: TimelineClip[], zoom: Span[] = []): ProjectTimeline =>
  ({
    segments,
    zoomSegments: zoom,
    sceneSegments: [],
    maskSegments: [],
    textSegments: [],
  }) as unknown as ProjectTimeline;

// A 0–10 s at speed 1, B 0–6 s at speed 2 (3 s of timeline).
const AB = () => [clip(0, 10, 1, 1), clip(0, 6, 2, 2)];

describe('timeline time', () => {
  // A fills 0 to 10, so 11.5 is 1.5 s into B, and at speed 2 that is 3 s of its recording. A
  // clip's end belongs to the next clip, so 10 is B's first moment and 13, the end of the last,
  // has no clip. Nothing checks for a time below 0, which falls to the first clip.
  it.each([
    [11.5, { timelineSegIndex: 1, recordingSegment: 2, recordingTime: 3, playbackRate: 2 }],
    [10, { timelineSegIndex: 1, recordingSegment: 2, recordingTime: 0, playbackRate: 2 }],
    [-1, { timelineSegIndex: 0, recordingSegment: 1, recordingTime: -1, playbackRate: 1 }],
    [13, null],
  ])('t %s maps to %j', (t, expected) => {
    expect(mapTimelineTimeToRecording(t, AB())).toEqual(expected);
  });

  it('never finds a clip of zero length and answers 0 for a clip without a segment', () => {
    // The empty clip spans 0 to 0, and 0 < 0 is false, so the search moves on to the second clip,
    // which still starts at 0.
    expect(locateContainingSegment([clip(2, 2), clip(0, 1)], 0)).toEqual({ index: 1, timelineStart: 0 });
    expect(mapTimelineTimeToRecording(0.5, [clip(0, 1, 1, null)])?.recordingSegment).toBe(0);
    expect(totalTimelineDuration(AB())).toBe(13);
    expect(totalTimelineDuration([])).toBe(0);
  });
});

describe('splitting a clip', () => {
  it('splits B at 11.5 into 0–3 and 3–6, both at speed 2', () => {
    const clips = produce(AB(), (d) => splitTimelineClipRecipe(d, 11.5));
    expect(clips).toEqual([clip(0, 10, 1, 1), clip(0, 3, 2, 2), clip(3, 6, 2, 2)]);
    // The halves last 1.5 s each at speed 2, so the total stays as it was.
    expect(totalTimelineDuration(clips)).toBe(13);
  });

  // 10 and 0 fall on the first moment of a clip, where one piece would be empty; 13 and 20 lie
  // past the last clip. toBe proves that immer saw no write at all.
  it.each([[10], [0], [13], [20]])('changes nothing at t %s', (t) => {
    const before = AB();
    expect(produce(before, (d) => splitTimelineClipRecipe(d, t))).toBe(before);
  });
});

describe('deleting clips', () => {
  it('keeps the lowest selected clip when every clip of a segment is selected', () => {
    const clips = [clip(0, 1), clip(1, 2), clip(2, 3)];
    // Removal runs from index 2 downwards, so when index 0 comes up it is the only clip left and
    // stays.
    expect(produce(clips, (d) => deleteTimelineClipsRecipe(d, [0, 1, 2]))).toEqual([clip(0, 1)]);
    const last = [clip(0, 1)];
    expect(produce(last, (d) => deleteTimelineClipsRecipe(d, [0]))).toBe(last);
  });

  it('counts clips without a segment as one segment and skips indices outside the list', () => {
    // Taken from the highest: 7 is outside the list, 2 is the only clip of its segment and stays,
    // and 0 goes because clip 1 also has no segment.
    const clips = [clip(0, 1, 1, null), clip(1, 2, 1, null), clip(0, 1, 1, 2)];
    expect(produce(clips, (d) => deleteTimelineClipsRecipe(d, [0, 7, 2]))).toEqual([
      clip(1, 2, 1, null),
      clip(0, 1, 1, 2),
    ]);
  });

  it('applies the same rule for a clip selection deleted by key', () => {
    const t = timelineOf([clip(0, 1), clip(1, 2), clip(2, 3)]);
    const after = produce(t, (d) => deleteSegmentsBySelectionRecipe(d, { type: 'clip', indices: [0, 1, 2] }));
    expect(after.segments).toEqual([clip(0, 1)]);
  });
});

describe('deleting by selection', () => {
  it('removes only the entries inside the list', () => {
    const t = timelineOf([clip(0, 5)], [span(0, 1), span(1, 2), span(2, 3)]);
    // Index 5 is beyond the three spans and is skipped, while index 1 is still removed.
    const after = produce(t, (d) => deleteSegmentsBySelectionRecipe(d, { type: 'zoom', indices: [1, 5] }));
    expect(after.zoomSegments).toEqual([span(0, 1), span(2, 3)]);
    expect(produce(t, (d) => deleteSegmentsBySelectionRecipe(d, null))).toBe(t);
  });
});

describe('splitting spans', () => {
  // A null result means unchanged. The 1.8 s mask would give two pieces of 0.9 s, under the 1 s
  // minimum; a cut at 0.5 fails on the first piece alone. Zooms have no minimum, so a 0.01 s piece
  // is allowed, but a cut exactly on the start is not inside the span.
  it.each([
    ['a mask 0–1.8 anywhere', splitMaskSpanRecipe, span(0, 1.8), 0.9, null],
    ['a mask 0–3 at 1.5', splitMaskSpanRecipe, span(0, 3), 1.5, [span(0, 1.5), span(1.5, 3)]],
    ['a mask 0–3 at 0.5', splitMaskSpanRecipe, span(0, 3), 0.5, null],
    ['a zoom 2–4 at 2.01', splitZoomSpanRecipe, span(2, 4), 2.01, [span(2, 2.01), span(2.01, 4)]],
    ['a zoom 2–4 at 2', splitZoomSpanRecipe, span(2, 4), 2, null],
  ] as const)('%s', (_name, recipe, s, t, expected) => {
    // The extra field shows that both pieces keep whatever else the span carries.
    const spans = [{ ...s, amount: 2 }];
    const after = produce(spans, (d) => recipe(d, t));
    if (expected === null) expect(after).toBe(spans);
    else expect(after).toEqual(expected.map((e) => ({ ...e, amount: 2 })));
  });

  // Time 6 lies in both spans; only the one listed first is cut, although the other starts
  // earlier.
  it('splits the first span in list order when spans overlap', () => {
    const spans = [span(5, 9), span(0, 10)];
    expect(produce(spans, (d) => splitZoomSpanRecipe(d, 6))).toEqual([span(5, 6), span(6, 9), span(0, 10)]);
  });
});

describe('changing a clip speed', () => {
  // Clip 1 covers 10 to 16 and shrinks from 6 s to 3 s. Inside it, distances from 10 halve: 12
  // becomes 11 and 14 becomes 12. Points after it move back 3 s, so 17 to 18 becomes 14 to 15. The
  // span 5 to 12 keeps its start and loses 1 s at its end.
  it('moves spans by the change of the clip length', () => {
    const t = timelineOf([clip(0, 10), clip(0, 6)], [span(12, 14), span(17, 18), span(5, 12)]);
    const after = produce(t, (d) => setTimelineClipTimescaleRecipe(d, 1, 2));
    expect(after.zoomSegments).toEqual([span(11, 12), span(14, 15), span(5, 11)]);
    expect(after.segments[1].timescale).toBe(2);
    expect(totalTimelineDuration(after.segments)).toBe(13);
  });

  // The last entry, 1, is a valid speed but the one the clip already has.
  it.each([[0], [-1], [Number.NaN], [Number.POSITIVE_INFINITY], [1]])(
    'changes nothing at speed %s',
    (speed) => {
      const t = timelineOf([clip(0, 10), clip(0, 6)], [span(12, 14)]);
      expect(produce(t, (d) => setTimelineClipTimescaleRecipe(d, 1, speed))).toBe(t);
    },
  );

  it('changes nothing for an index outside the clips', () => {
    const t = timelineOf([clip(0, 10)]);
    expect(produce(t, (d) => setTimelineClipTimescaleRecipe(d, 3, 2))).toBe(t);
  });
});

describe('track offsets', () => {
  it('adds an entry on the first offset, extends it on the next and ignores NaN', () => {
    const start: ClipConfig[] = [{ index: 1, offsets: { mic: 0.1 } }];
    const one = produce(start, (d) => setClipOffsetRecipe(d, 2, 'camera', 0.5));
    expect(one).toEqual([
      { index: 1, offsets: { mic: 0.1 } },
      { index: 2, offsets: { camera: 0.5 } },
    ]);
    // Builds on the previous result, so the camera offset has to survive a second one being added
    // to the same entry.
    const two = produce(one, (d) => setClipOffsetRecipe(d, 2, 'system_audio', -1.25));
    expect(two[1].offsets).toEqual({ camera: 0.5, system_audio: -1.25 });
    expect(produce(two, (d) => setClipOffsetRecipe(d, 2, 'mic', Number.NaN))).toBe(two);
  });
});

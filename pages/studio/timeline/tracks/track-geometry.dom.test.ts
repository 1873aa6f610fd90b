/*
 * Runs the pure arithmetic behind clip trims, tick marks, selection keys and span edits on plain
 * numbers, with nothing rendered. Trims are checked in two steps, as a drag uses them: limits are
 * worked out from the clip list, then a candidate time is clamped to them. Span moves and resizes
 * likewise start from a gesture taken by spanGestureAt, which holds the neighbours' edges. Times
 * are in seconds and pointer distances in pixels, joined by a seconds-per-pixel factor.
 */
import { describe, expect, it } from 'vitest';
import type { Span, TimelineClip } from '../../../../shared/project-config';
import { nextSelection, shiftSelectionForSplit, selectionKeysOf } from '../selection';
import {
  clipStarts,
  clipTicks,
  endTrimLimits,
  pressedTime,
  startTrimLimits,
  trimEnd,
  trimStart,
} from './clip-geometry';
import {
  hoverPreviewX,
  minDurationFor,
  movedSpan,
  newSpanAt,
  resizedSpan,
  spanGestureAt,
} from './span-geometry';

/**
 * Start and end are recording times; the length on the timeline is their difference divided by
 * timescale, so clip(0, 4, 1, 2) takes 2 s there.
 */
const clip = (start: number, end: number, recordingSegment = 1, timescale = 1): TimelineClip => ({
  start,
  end,
  timescale,
  recordingSegment,
});

describe('trims', () => {
  // Two clips split from segment 1, then one of segment 2.
  const clips = [clip(0, 4), clip(4, 9), clip(0, 6, 2)];
  // Keyed by recordingSegment. Segment 1 lasts 10 s while its last clip ends at 9, which leaves
  // that clip 1 s to grow into.
  const durations = { 1: 10, 2: 6 };

  // Columns are name, clip index, candidate start and expected start. The first clip ends at 4 and
  // must keep 1 s, hence 3. The third clip follows one ending at 9, yet may start at 0 because
  // that one belongs to segment 1.
  it.each([
    ['first clip start, dragged far left, stops at 0', 0, -100, 0],
    ['first clip start, dragged right, stops 1 s before its end', 0, 100, 3],
    ['second clip start cannot go below the first clip end', 1, -100, 4],
    ['the start of another segment ignores the neighbour', 2, -100, 0],
  ])('%s', (_n, i, candidate, expected) => {
    expect(trimStart(candidate, startTrimLimits(clips, i))).toBe(expected);
  });

  // For clip 1 a candidate of 0 lies before its own start at 4, so the 1 s minimum lifts the end
  // to 5.
  it.each([
    ['first clip end cannot pass the second clip start', 0, 100, 4],
    ['end keeps 1 s after the start', 1, 0, 5],
    ['the last clip of a segment stops at the segment duration', 1, 100, 10],
    ['segment 2 stops at its own duration', 2, 100, 6],
  ])('%s', (_n, i, candidate, expected) => {
    expect(trimEnd(candidate, endTrimLimits(clips, i, durations))).toBe(expected);
  });

  it('has no upper end limit without a known duration', () => {
    expect(trimEnd(1e6, endTrimLimits([clip(0, 3)], 0, {}))).toBe(1e6);
  });

  // A 0.6 s clip is already under the 1 s minimum, so end minus 1 gives 4.6, below the neighbour's
  // end at 5. The lower limit has to win over the minimum length; for the lone clip the same sum
  // gives -0.2 and the start lands on 0.
  it('keeps a 0.6 s clip at or above its neighbour end and 0: no negative start, no overlap', () => {
    const short = [clip(2, 5), clip(5, 5.6)];
    const l = startTrimLimits(short, 1);
    for (const c of [-10, 0, 4.9, 5, 5.3, 9]) expect(trimStart(c, l)).toBe(5);
    const alone = [clip(0.2, 0.8)];
    for (const c of [-10, 0, 0.5, 3]) expect(trimStart(c, startTrimLimits(alone, 0))).toBe(0);
  });

  it('starts clips end to end by timeline duration and finds the pressed time', () => {
    const fast = [clip(0, 4, 1, 2), clip(4, 6)];
    expect(clipStarts(fast)).toEqual([0, 2]);
    // The second clip begins at 2 on the timeline and lasts 2 s, so a press halfway along it is at
    // 3.
    expect(pressedTime(2, fast[1], 0.5)).toBe(3);
  });
});

describe('clip ticks', () => {
  // At 0.05 s per pixel, 40 px cover 2 s, which sets the step. Times 0 and 10 are the clip's edges
  // and get no tick.
  it('keeps at least 40 px between ticks, strictly inside the clip', () => {
    const ticks = clipTicks(clip(0, 10), 0.05);
    expect(ticks.map((t) => t.time)).toEqual([2, 4, 6, 8]);
    expect(ticks[0].x).toBeCloseTo(40);
  });

  // Ten recorded seconds at speed 2 fill 5 s of timeline, or 200 px. Tick times stay in recording
  // seconds, so the tick at 8 sits at 8 / 2 / 0.025 = 160 px.
  it('spreads ticks over the whole box of a clip at speed 2', () => {
    const ticks = clipTicks(clip(0, 10, 1, 2), 0.025);
    expect(ticks.map((t) => t.time)).toEqual([2, 4, 6, 8]);
    expect(ticks[3].x).toBeCloseTo(160);
  });
});

describe('selection keys', () => {
  const sel = (type: 'clip' | 'zoom', ...indices: number[]) => ({ type, indices });
  const none = { shift: false, multi: false };

  // A Shift range runs from the last index in the selection, not the lowest: after 2 then 7, Shift
  // on 5 gives 5 to 7 and drops 2. Removing the only selected index gives null, not an empty list.
  it.each([
    [
      'Shift from clip 1 to 4',
      sel('clip', 1),
      'clip',
      4,
      { shift: true, multi: false },
      sel('clip', 1, 2, 3, 4),
    ],
    [
      'Shift while a zoom span is selected',
      sel('zoom', 1),
      'clip',
      4,
      { shift: true, multi: false },
      sel('clip', 4),
    ],
    ['Shift with nothing selected', null, 'clip', 4, { shift: true, multi: false }, sel('clip', 4)],
    [
      'Shift on 5 after 2 then 7',
      sel('zoom', 2, 7),
      'zoom',
      5,
      { shift: true, multi: false },
      sel('zoom', 5, 6, 7),
    ],
    ['Shift wins over multi', sel('zoom', 2), 'zoom', 4, { shift: true, multi: true }, sel('zoom', 2, 3, 4)],
    ['multi adds', sel('zoom', 2), 'zoom', 4, { shift: false, multi: true }, sel('zoom', 2, 4)],
    ['multi removes', sel('zoom', 2, 4), 'zoom', 2, { shift: false, multi: true }, sel('zoom', 4)],
    ['multi on the only one clears', sel('zoom', 2), 'zoom', 2, { shift: false, multi: true }, null],
    ['a plain click selects alone', sel('zoom', 2, 4), 'zoom', 3, none, sel('zoom', 3)],
  ] as const)('%s', (_n, current, type, index, keys, expected) => {
    expect(
      nextSelection(
        current ? { type: current.type, indices: [...current.indices] } : null,
        type,
        index,
        keys,
      ),
    ).toEqual(expected);
  });

  it('reads Cmd on macOS and Ctrl elsewhere', () => {
    const ev = { shiftKey: false, ctrlKey: true, metaKey: false };
    expect(selectionKeysOf(ev, false).multi).toBe(true);
    expect(selectionKeysOf(ev, true).multi).toBe(false);
  });

  it('moves selected indices above a split up by one', () => {
    // Splitting clip 1 puts a new clip at index 2, so a selected 2 becomes 3 while 0 and 1 stay,
    // in the order they were picked.
    expect(shiftSelectionForSplit(sel('clip', 0, 2, 1), 'clip', 1)).toEqual(sel('clip', 0, 3, 1));
    expect(shiftSelectionForSplit(sel('zoom', 3), 'clip', 1)).toEqual(sel('zoom', 3));
    const unchanged = sel('clip', 0);
    // toBe asks for the very same object back when no index moves.
    expect(shiftSelectionForSplit(unchanged, 'clip', 0)).toBe(unchanged);
  });
});

describe('span edits', () => {
  const spans: Span[] = [
    { start: 2, end: 4 },
    { start: 10, end: 12 },
  ];

  // Columns are name, time, minimum length and expected span. A span holds its start but not its
  // end, so 4 is free and 2 is taken. At 8 the default 4 s is cut to 2 by the span at 10.
  it.each([
    ['at the exact end of a span starts there', 4, 0.5, { index: 1, start: 4, end: 8 }],
    ['at the exact start adds nothing', 2, 0.5, null],
    ['2 s before the next span gets 2 s', 8, 0.5, { index: 1, start: 8, end: 10 }],
    ['0.4 s before the next span adds nothing', 9.6, 0.5, null],
    ['a mask 0.9 s before the next adds nothing', 9.1, 1, null],
    ['before the first span is inserted in front', 0, 0.5, { index: 0, start: 0, end: 2 }],
    ['past the last span has no end limit', 30, 0.5, { index: 2, start: 30, end: 34 }],
    ['a negative time starts at 0', -3, 0.5, { index: 0, start: 0, end: 2 }],
  ])('a click %s', (_n, t, min, expected) => expect(newSpanAt(spans, t, min)).toEqual(expected));

  // A drag of 1000 px at 0.1 s per pixel asks for 100 s. The first span stops at 8, its 2 s length
  // short of the neighbour at 10; the last has no upper bound and reaches 110.
  it('moves within the neighbours, keeping the length', () => {
    const g = spanGestureAt(spans, 0, 100);
    expect(movedSpan(g, -1000, 0.1)).toEqual({ start: 0, end: 2 });
    expect(movedSpan(g, 1000, 0.1)).toEqual({ start: 8, end: 10 });
    const last = spanGestureAt(spans, 1, 0);
    expect(movedSpan(last, 1000, 0.1)).toEqual({ start: 110, end: 112 });
  });

  // Here 40 px are worth 2.4 s, more than the 0.5 s floor, so a 1 px drag of the end goes to 5 +
  // 2.4 = 7.4 rather than 6.06. Between close neighbours their edges win, and the span stays
  // shorter than the minimum.
  it('stretches a 1 s span to the on-screen minimum on the first move, within the neighbours', () => {
    const one: Span[] = [{ start: 5, end: 6 }];
    const spp = 2.4 / 40;
    const m = minDurationFor(spp);
    expect(m).toBeCloseTo(2.4);
    expect(resizedSpan(spanGestureAt(one, 0, 0), 'end', 1, spp, m).end).toBeCloseTo(7.4);
    expect(resizedSpan(spanGestureAt(one, 0, 0), 'start', 1, spp, m).start).toBeCloseTo(3.6);
    const tight: Span[] = [
      { start: 0, end: 4.5 },
      { start: 5, end: 6 },
      { start: 6.5, end: 9 },
    ];
    expect(resizedSpan(spanGestureAt(tight, 1, 0), 'end', 1, spp, m).end).toBe(6.5);
    expect(resizedSpan(spanGestureAt(tight, 1, 0), 'start', 1, spp, m).start).toBe(4.5);
  });

  it('uses the mask minimum of 1 s while resizing', () => {
    expect(minDurationFor(0.001, 1)).toBe(1);
    expect(minDurationFor(0.001)).toBe(0.5);
  });

  // Pixels 20 and 40 are 2 s and 4 s, the first span's two ends. The preview hides at 4 although a
  // click there still adds a span.
  it('hides the hover preview on a span, both ends included', () => {
    expect(hoverPreviewX(spans, 40, 0, 0.1)).toBeNull();
    expect(hoverPreviewX(spans, 20, 0, 0.1)).toBeNull();
    expect(hoverPreviewX(spans, 50, 0, 0.1)).toBe(50);
    expect(hoverPreviewX(spans, -5, 0, 0.1)).toBe(0);
  });
});

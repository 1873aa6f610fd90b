/*
 * Checks where automatic zoom spans fall for given clicks and cursor moves. A table of cases feeds
 * one test that compares start and end times; two more tests cover the fixed look of a span and
 * that the input stays unchanged. The helpers build events in milliseconds and pixels, while the
 * expected spans are in seconds.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_AUTO_ZOOM_OPTS,
  generateAutoZoomSpans,
  type AutoZoomClick,
  type AutoZoomMove,
  type AutoZoomOptions,
} from './auto-zoom';

/**
 * With a display of 1000 by 1000, a pixel is 0.001 in the normalised units of the thresholds, so
 * 20 pixels are 0.02.
 */
const W = 1000;
const H = 1000;
const press = (ms: number): AutoZoomClick => ({ time_ms: ms, down: true });
const release = (ms: number): AutoZoomClick => ({ time_ms: ms, down: false });
const move = (ms: number, x: number, y: number, cursor_id?: string): AutoZoomMove => ({
  time_ms: ms,
  x,
  y,
  ...(cursor_id === undefined ? {} : { cursor_id }),
});

// Moves that only place clicks, never zoom themselves.
const clicksOnly: AutoZoomOptions = {
  ...DEFAULT_AUTO_ZOOM_OPTS,
  clickPostPadding: 0.7,
  movementEventDistanceThreshold: Infinity,
  movementWindowDistanceThreshold: Infinity,
};

// Steady steps of 0.0101 (normalised) every 100 ms, the first move at 1 s.
function steps(count: number): AutoZoomMove[] {
  // One move more than the count, because the first only sets the starting point. Seven steps add
  // up to 0.0707, under the limit of 0.08; the eighth makes 0.0808 at 1.8 s, which gives 1.5 to
  // 3.3.
  return Array.from({ length: count + 1 }, (_, i) => move(1000 + i * 100, i * 10.1, 0));
}

// Small back-and-forth jitter every 30 ms, 0.015 per step.
function jitter(count: number): AutoZoomMove[] {
  // Each step is under the single-step limit of 0.02. With the filter on, three steps pass before
  // two reversals are seen, adding up to 0.045. With it off, the sixth step reaches 0.09 at 1.18
  // s, hence a start of 0.88.
  return Array.from({ length: count }, (_, i) => move(1000 + i * 30, 500 + (i % 2) * 15, 500));
}

/**
 * Omitted fields mean no events, 10 s, a width of 1000 and the default options.
 */
interface Case {
  name: string;
  clicks?: AutoZoomClick[];
  moves?: AutoZoomMove[];
  duration?: number;
  width?: number;
  options?: AutoZoomOptions;
  spans: [number, number][];
}

/**
 * At 10 s the activity ends at 9.5. A press at 3 s spans 3 - 0.4 to 3 + 1.8. One at 9 s is cut to
 * 8.6 to 9.5, only 0.9 long, and is dropped. Two groups ending at 3.7 and starting at 4.6 lie 0.9
 * apart, just over the joining gap of 0.8.
 */
const cases: Case[] = [
  { name: 'a segment of 0.5 s gives nothing', clicks: [press(100)], duration: 0.5, spans: [] },
  { name: 'no clicks and no moves', spans: [] },
  { name: 'one press at 3 s', clicks: [press(3000)], spans: [[2.6, 4.8]] },
  { name: 'a press after the activity end is ignored', clicks: [press(9600)], spans: [] },
  { name: 'a lone press at 9 s is clipped below 1 s', clicks: [press(9000)], spans: [] },
  { name: 'releases never zoom', clicks: [release(3000), release(6000)], spans: [] },
  {
    name: 'presses out of order are sorted',
    clicks: [press(6000), press(1000)],
    spans: [
      [0.6, 2.8],
      [5.6, 7.8],
    ],
  },
  {
    name: 'two presses 2 s apart at one place form one group',
    clicks: [press(3000), press(5000)],
    moves: [move(0, 100, 100), move(4000, 150, 100)],
    options: clicksOnly,
    spans: [[2.6, 5.7]],
  },
  {
    name: 'the same presses 0.2 apart form two groups',
    clicks: [press(3000), press(5000)],
    moves: [move(0, 100, 100), move(4000, 300, 100)],
    options: clicksOnly,
    spans: [
      [2.6, 3.7],
      [4.6, 5.7],
    ],
  },
  {
    name: 'groups that lie within 0.8 s are joined',
    clicks: [press(3000), press(5000)],
    moves: [move(0, 100, 100), move(4000, 300, 100)],
    spans: [[2.6, 6.8]],
  },
  { name: 'one move step of 0.02 zooms', moves: [move(1000, 0, 0), move(2000, 20, 0)], spans: [[1.7, 3.5]] },
  { name: 'seven steps of 0.0101 stay below the window threshold', moves: steps(7), spans: [] },
  { name: 'eight steps of 0.0101 reach it', moves: steps(8), spans: [[1.5, 3.3]] },
  { name: 'jitter is shake and counts for nothing', moves: jitter(20), spans: [] },
  {
    name: 'the same jitter without the shake filter zooms',
    moves: jitter(20),
    options: { ...DEFAULT_AUTO_ZOOM_OPTS, shakeFilterThreshold: 0 },
    spans: [[0.88, 3.07]],
  },
  {
    name: 'each cursor measures its own steps',
    moves: [
      move(1000, 0, 0, 'a'),
      move(1010, 500, 500, 'b'),
      move(1020, 1, 0, 'a'),
      move(1030, 501, 500, 'b'),
    ],
    spans: [],
  },
  {
    name: 'moves without an id share one cursor',
    moves: [move(1000, 0, 0), move(1010, 500, 500), move(1020, 1, 0)],
    spans: [[0.71, 2.52]],
  },
  { name: 'a display width of 0 gives nothing', clicks: [press(3000)], width: 0, spans: [] },
];

describe('generateAutoZoomSpans', () => {
  it.each(cases)('$name', (c) => {
    const spans = generateAutoZoomSpans(
      c.clicks ?? [],
      c.moves ?? [],
      c.duration ?? 10,
      c.width ?? W,
      H,
      c.options,
    );
    // The count is compared first, since the loop below indexes the expected spans by position.
    expect(spans.map((s) => [s.start, s.end])).toHaveLength(c.spans.length);
    spans.forEach((s, i) => {
      // Sums such as 3 - 0.4 are not exact in floating point, so an exact comparison could fail.
      expect(s.start).toBeCloseTo(c.spans[i][0], 9);
      expect(s.end).toBeCloseTo(c.spans[i][1], 9);
    });
  });

  it('gives every span the automatic look', () => {
    expect(generateAutoZoomSpans([press(3000)], [], 10, W, H)).toEqual([
      {
        start: expect.closeTo(2.6, 9) as number,
        end: expect.closeTo(4.8, 9) as number,
        amount: 1.5,
        mode: { type: 'auto' },
        glideDirection: 'none',
        glideSpeed: 0.5,
        instantAnimation: false,
        edgeSnapRatio: 0.25,
      },
    ]);
  });

  it('does not change its input', () => {
    // Both lists are out of time order on purpose, so sorting them in place would show up.
    const clicks = [press(6000), press(1000)];
    const moves = [move(2000, 20, 0), move(1000, 0, 0)];
    const before = JSON.stringify({ clicks, moves });
    generateAutoZoomSpans(clicks, moves, 10, W, H);
    expect(JSON.stringify({ clicks, moves })).toBe(before);
  });
});

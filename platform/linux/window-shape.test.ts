/*
 * Checks the geometry that turns a page's reported boxes into window rectangles, and the
 * comparison of two such regions. The cases go from a single rounded box, through a parsed report
 * scaled to window pixels, to regions that list different rectangles for the same pixels. Two
 * small helpers, a summed area and a point test, let the rounded shapes be checked without
 * spelling out their rows.
 */
import { describe, expect, it } from 'vitest';
import {
  drawnRegion,
  offsetRegion,
  parseDrawnReport,
  roundedRectRows,
  sameRegion,
  type Rect,
} from './window-shape';

/**
 * Overlaps would count twice; the sum equals the covered area because roundedRectRows returns
 * disjoint rows.
 */
const area = (rects: Rect[]) => rects.reduce((a, r) => a + r.width * r.height, 0);
const covers = (rects: Rect[], x: number, y: number) =>
  rects.some((r) => x >= r.x && x < r.x + r.width && y >= r.y && y < r.y + r.height);

describe('rounded boxes as X rectangles', () => {
  it('a box without radius is itself', () => {
    expect(roundedRectRows({ x: 4.2, y: 5, width: 10, height: 6 }, 0)).toEqual([
      { x: 4, y: 5, width: 10, height: 6 },
    ]);
  });

  it.each([
    ['countdown badge', 72],
    ['camera circle', 230],
  ])('a %s of %i px is a circle: symmetric rows, its area, its centre and not its corners', (_n, d) => {
    const rows = roundedRectRows({ x: 100, y: 50, width: d, height: d }, d / 2);
    expect(Math.abs(area(rows) - Math.PI * (d / 2) ** 2) / (Math.PI * (d / 2) ** 2)).toBeLessThan(0.03);
    expect(covers(rows, 100 + d / 2, 50 + d / 2)).toBe(true);
    // For the 72 px badge the first row's inset is round(36 - sqrt(36² - 35.5²)) = 30, so it spans
    // x 130 to 142 and misses the corner.
    expect(covers(rows, 100, 50)).toBe(false);
    expect(covers(rows, 100 + d - 1, 50 + d - 1)).toBe(false);
    // Left and right insets mirror each other on every row.
    for (const r of rows) expect(r.x - 100).toBe(100 + d - (r.x + r.width));
    expect(rows.every((r) => r.y >= 50 && r.y + r.height <= 50 + d)).toBe(true);
  });

  it('a pill strip (radius half its height) keeps its straight middle whole', () => {
    const rows = roundedRectRows({ x: 12, y: 88, width: 296, height: 48 }, 24);
    // With radius 24 and height 48 the arcs use up all rows and no middle rectangle is added; the
    // top row still spans x 31 to 289.
    expect(covers(rows, 12 + 148, 88)).toBe(true);
    expect(covers(rows, 12, 88)).toBe(false);
    expect(covers(rows, 12 + 24, 88 + 24)).toBe(true);
    expect(area(rows)).toBeLessThan(296 * 48);
  });

  it('an empty box draws nothing', () => {
    expect(roundedRectRows({ x: 0, y: 0, width: 0, height: 10 }, 5)).toEqual([]);
  });
});

describe("a page's report", () => {
  it('scales by the device pixel ratio and moves below the strip', () => {
    const report = parseDrawnReport(JSON.stringify({ parts: [[10, 20, 30, 40, 0]], dpr: 2, top: 5 }))!;
    // The strip is already in window pixels, so it is added after scaling: y = 20 * 2 + 5 = 45.
    expect(drawnRegion(report)).toEqual([{ x: 20, y: 45, width: 60, height: 80 }]);
  });

  it('no marked part draws nothing (a page not yet rendered shows no blank window)', () => {
    expect(drawnRegion(parseDrawnReport('{"parts":[],"dpr":1,"top":0}')!)).toEqual([]);
  });

  // One bad part refuses the whole report; the other parts are not kept.
  it.each([
    ['not JSON', 'nope'],
    ['parts not a list', '{"parts":3}'],
    ['a part of four numbers', '{"parts":[[1,2,3,4]]}'],
    ['a part with text', '{"parts":[[1,2,3,4,"5"]]}'],
  ])('refuses %s', (_n, text) => {
    expect(parseDrawnReport(text)).toBeNull();
  });

  it('shapes given in page pixels are moved below the strip', () => {
    expect(offsetRegion([{ x: 1, y: 2, width: 3, height: 4 }], 10)).toEqual([
      { x: 1, y: 12, width: 3, height: 4 },
    ]);
  });
});

describe('regions compared by the pixels they cover', () => {
  // A frame open at the bottom: rows 0 and 1 are full, rows 2 to 4 have the spans 0 to 2 and 8 to
  // 10.
  const ring = [
    { x: 0, y: 0, width: 10, height: 2 },
    { x: 0, y: 2, width: 2, height: 3 },
    { x: 8, y: 2, width: 2, height: 3 },
  ];
  it.each([
    ['the same rectangles', ring, true],
    [
      'banded as the server stores it',
      [{ x: 0, y: 0, width: 10, height: 1 }, { x: 0, y: 1, width: 10, height: 1 }, ...ring.slice(1)],
      true,
    ],
    [
      'touching spans merged',
      [{ x: 0, y: 0, width: 4, height: 2 }, { x: 4, y: 0, width: 6, height: 2 }, ...ring.slice(1)],
      true,
    ],
    ['the whole window the browser set back', [{ x: 0, y: 0, width: 10, height: 5 }], false],
    ['a row missing', ring.slice(0, 2), false],
    ['nothing', [], false],
  ])('%s: %s', (_n, other, same) => {
    expect(sameRegion(ring, other)).toBe(same);
  });
});

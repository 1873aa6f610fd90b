/*
 * Pins the timeline's time labels and geometry to numbers worked out by hand. Most cases pass a
 * transform, a visible span in seconds (`zoom`) plus the time at the left edge (`position`),
 * through one pure function and compare the result. A few chain functions the way a frame would:
 * frame width to inner width, pointer to track x to time, or a zoom followed by a scroll. No state
 * is shared between cases, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { formatTime } from './format-time';
import {
  applyPendingWheel,
  boxLayerTransform,
  drawnRange,
  edgeFades,
  edgeAlpha,
  followTransform,
  getMarkingResolution,
  hoverTimeAt,
  innerWidthOf,
  contentWidthOf,
  rulerMarks,
  secsPerPixelOf,
  seekTimeAt,
  trackX,
  visibleRange,
  wheelZoomDelta,
} from './timeline-geometry';

describe('formatTime', () => {
  // Seconds are cut, not rounded, so 59.99 stays at 0:59. Minutes run on past an hour, and
  // negative or NaN input reads as zero.
  it.each([
    [0, '0:00'],
    [65, '1:05'],
    [59.99, '0:59'],
    [4500, '75:00'],
    [-3, '0:00'],
    [Number.NaN, '0:00'],
  ])('%s s reads %s', (s, text) => expect(formatTime(s)).toBe(text));
});

describe('the ruler', () => {
  // The span is divided by 18 and rounded up to 1, 2, 5 or 10 times a power of ten: 60 / 18 = 3.33
  // gives 5, and 3 / 18 = 0.167 gives 0.2. A span of zero or less falls back to 1.
  it.each([
    [60, 5],
    [3, 0.2],
    [600, 50],
    [18, 1],
    [0, 1],
    [-1, 1],
  ])('a %s s span gets a %s s step', (span, step) =>
    expect(getMarkingResolution(span)).toBeCloseTo(step, 10),
  );

  // toContain compares exactly, so 4.2 is found only because rulerMarks rounds its times to
  // microseconds.
  it('at a 3 s span marks every 0.2 s, labels whole seconds, and makes multiples of 5 major', () => {
    const spp = secsPerPixelOf(3, 600);
    const marks = rulerMarks({ zoom: 3, position: 4 }, spp, formatTime);
    const times = marks.map((m) => m.time);
    expect(times).toContain(4);
    expect(times).toContain(5);
    expect(times).toContain(7);
    expect(times).toContain(4.2);
    const labelled = marks.filter((m) => m.label !== null).map((m) => [m.time, m.label, m.major]);
    expect(labelled).toEqual(
      expect.arrayContaining([
        [5, '0:05', true],
        [7, '0:07', false],
        [6, '0:06', false],
      ]),
    );
    // The scale is 3 / 600 = 0.005 s per pixel, so 5 s lies 200 px from the left edge, less the 1
    // px shift: 199.
    expect(marks.find((m) => m.time === 5)?.x).toBeCloseTo((5 - 4) / spp - 1, 6);
  });

  it('never shows 0 or negative times', () => {
    // The step here is 1 s, so the marks start at -3; those up to and including 0 are skipped and
    // the first one kept is 1.
    const marks = rulerMarks({ zoom: 10, position: -3 }, 0.01, formatTime);
    expect(Math.min(...marks.map((m) => m.time))).toBeGreaterThan(0);
  });
});

describe('widths and coordinates', () => {
  it('takes the side paddings twice: inner width = frame − 136, at least 1', () => {
    // 1136 loses 40 for the content width, then another 40 and the 56 px gutter, which leaves
    // 1000.
    expect(innerWidthOf(contentWidthOf(1136))).toBe(1000);
    expect(innerWidthOf(1)).toBe(1);
  });

  it('seeks from the track origin, 76 px right of the frame edge, clamped to [0, T]', () => {
    const t = { zoom: 10, position: 5 };
    expect(trackX(176, 100)).toBe(0);
    // Track x 0 is the position itself, 5 s. Next, 5 + 0.1 * 100 = 15 is cut to the 12 s total,
    // and -10 is raised to 0.
    expect(seekTimeAt(trackX(176, 100), t, 0.1, 20)).toBe(5);
    expect(seekTimeAt(100, t, 0.1, 12)).toBe(12);
    expect(seekTimeAt(-100, { zoom: 10, position: 0 }, 0.1, 12)).toBe(0);
  });

  it('hovers only over the track area', () => {
    const t = { zoom: 10, position: 2 };
    // Both ends of the 100 px area count as inside; one pixel beyond either gives null. At 50 px
    // the time is 2 + 0.1 * 50 = 7.
    expect(hoverTimeAt(-1, t, 0.1, 100)).toBeNull();
    expect(hoverTimeAt(101, t, 0.1, 100)).toBeNull();
    expect(hoverTimeAt(50, t, 0.1, 100)).toBeCloseTo(7);
  });
});

describe('the wheel', () => {
  // Sends a zoom without a scroll, so the position is not clamped in these cases.
  const zoomBy = (z: number, dz: number, origin: number, total: number, position = 0) =>
    applyPendingWheel({ zoom: z, position }, { zoom: dz, origin, scroll: null }, total);

  // The 3 s floor is applied before the ceiling, which is how a 2 s project ends at 2. With a
  // total of 0 the ceiling is 600, and 60 - 500 is raised to 3.
  it.each([
    ['a 10 s project stops zooming out at 10 s', 8, 50, 10, 10],
    ['zooming in stops at 3 s', 8, -50, 10, 3],
    ['a 2 s project always shows 2 s', 2, -5, 2, 2],
    ['a 20-minute project stops at 600 s', 500, 500, 1200, 600],
    ['no clips keep at least 3 s', 60, -500, 0, 3],
  ])('%s', (_name, z, dz, total, expected) => {
    expect(zoomBy(z, dz, 0, total).zoom).toBe(expected);
  });

  it('keeps the origin at its place on screen: hover at 12 s, position 10, zoom 10', () => {
    // The delta is 30 * sqrt(10) / 30, about 3.16. The origin sits at (12 - 10) / 10 = 0.2 of the
    // view, and the new position, about 9.37, keeps it there.
    const next = zoomBy(10, wheelZoomDelta(30, 10), 12, 100, 10);
    expect((12 - next.position) / next.zoom).toBeCloseTo(0.2, 10);
  });

  it('lets zoom-out push the position below 0; the next scroll brings it back', () => {
    // The span becomes 30 with the origin at half the view, so the position is 5 - 15 = -10. Only
    // a scroll clamps it, which is why adding 0.1 lands on 0 and not on -9.9.
    const out = zoomBy(10, 20, 5, 100, 0);
    expect(out.position).toBeLessThan(0);
    const back = applyPendingWheel(out, { zoom: null, origin: 0, scroll: 0.1 }, 100);
    expect(back.position).toBe(0);
  });

  it('scrolls at most 4 s past the end', () => {
    // The upper bound is total + 4 - zoom = 10 + 4 - 10.
    const t = applyPendingWheel({ zoom: 10, position: 0 }, { zoom: null, origin: 0, scroll: 999 }, 10);
    expect(t.position).toBe(4);
  });
});

describe('auto-follow', () => {
  // A jump happens before the left edge or past 90% of the view, and puts the playhead a tenth of
  // the view in: 9.5 - 1 = 8.5. The result is not clamped, hence -0.5.
  it.each([
    [5, { zoom: 10, position: 0 }, null],
    [9.5, { zoom: 10, position: 0 }, 8.5],
    [1, { zoom: 10, position: 3 }, 0],
    [0.5, { zoom: 10, position: 3 }, -0.5],
  ])('playhead at %s with %o jumps to %s', (t, transform, position) => {
    const next = followTransform(t, transform);
    if (position === null) expect(next).toBeNull();
    else expect(next?.position).toBeCloseTo(position, 10);
  });
});

describe('the edge fade', () => {
  // Alpha falls linearly over the ramp, is held within 0 to 1, and is rounded to three decimals: 1
  // - 1/3 gives 0.667.
  it.each([
    [0, 40, 1],
    [20, 40, 0.5],
    [40, 40, 0],
    [400, 40, 0],
    [-5, 40, 1],
    [1, 3, 0.667],
  ])('%s px hidden over a %s px ramp gives %s', (px, ramp, alpha) => expect(edgeAlpha(px, ramp)).toBe(alpha));

  // At 0.01 s per pixel, 0.2 s is 20 px, half of the 40 px ramp. An 8 s project in a 10 s view has
  // -200 px hidden on the right, which counts as none.
  it.each([
    ['at the start of a long timeline', { zoom: 10, position: 0 }, 100, { left: 0, right: 1 }],
    ['20 px scrolled in', { zoom: 10, position: 0.2 }, 100, { left: 0.5, right: 1 }],
    ['at the end', { zoom: 10, position: 90 }, 100, { left: 1, right: 0 }],
    ['with everything in view', { zoom: 10, position: 0 }, 8, { left: 0, right: 0 }],
  ])('covers each edge by how much is scrolled past it: %s', (_name, transform, total, fades) =>
    expect(edgeFades(transform, 0.01, total)).toEqual(fades),
  );
});

describe('scrolling and zooming the box layer', () => {
  // 1000 px of visible span.
  const W = 1000;
  // In the last row the live scale is 5 / 1000 = 0.005, so the shift is -1 / 0.005 = -200 px and
  // the stretch 0.01 / 0.005 = 2.
  it.each([
    ['laid out at the view itself', { zoom: 10, position: 0 }, 0.01, 'translateX(0px) scaleX(1)'],
    ['scrolled by 2 s', { zoom: 10, position: 2 }, 0.01, 'translateX(-200px) scaleX(1)'],
    ['mid zoom-in to twice the scale', { zoom: 5, position: 1 }, 0.01, 'translateX(-200px) scaleX(2)'],
  ])('puts a box laid out at time t where the view shows t: %s', (_name, transform, layout, css) => {
    expect(boxLayerTransform(transform, layout, W)).toBe(css);
    // A box at 4 s in the layer lands at (4 - position) / live scale on screen.
    const [, tx, sx] = /translateX\((-?[\d.]+)px\) scaleX\(([\d.]+)\)/.exec(css)!.map(Number);
    // In the zoomed row the box lies at 400 px in the layer and shows at -200 + 2 * 400 = 600, the
    // same as (4 - 1) / 0.005.
    expect(tx + sx * (4 / layout)).toBeCloseTo((4 - transform.position) / (transform.zoom / W), 6);
  });

  it.each([
    ['a narrow frame', 200],
    ['a laptop frame', 1000],
    ['a wide frame', 1800],
  ])('counts the whole width of a track as shown, and no more than it needs: %s', (_name, inner) => {
    // For the 200 px frame the track is 240 px wide at 0.15 s per pixel and ends at 48 s. The
    // visible range ends at 51, and the drawn one, with its span rounded up to 32, at 64.
    const transform = { zoom: 30, position: 12 };
    // A track is the inner width plus both paddings wide.
    const right = transform.position + (inner + 40) * secsPerPixelOf(transform.zoom, inner);
    const r = visibleRange(transform, inner);
    expect(r.from).toBeLessThan(transform.position);
    expect(r.to).toBeGreaterThan(right);
    expect(r.to - right).toBeLessThanOrEqual(0.1 * transform.zoom + 1e-9);
    // The drawn stretch holds it.
    const drawn = drawnRange(transform);
    expect(drawn.to).toBeGreaterThan(r.to);
  });

  it('counts an unmeasured frame as one and a half views', () => {
    // (1 + 40) / 1 is capped at 1.5 views, 45 s, with a spare of 3 s on both sides.
    expect(visibleRange({ zoom: 30, position: 12 }, 1)).toEqual({ from: 9, to: 12 + 45 + 3 });
  });

  it('keeps the drawn stretch over the view while scrolling, changing it only every half view', () => {
    // Collects the distinct left ends at zoom 8. The 0.37 s step is far below the 4 s jump, so no
    // stretch is skipped between 0 and 40.
    const seen = new Set<string>();
    for (let position = 0; position < 40; position += 0.37) {
      for (const zoom of [7, 8]) {
        const r = drawnRange({ zoom, position });
        expect(r.from).toBeLessThanOrEqual(position);
        expect(r.to).toBeGreaterThanOrEqual(position + 1.1 * zoom);
        if (zoom === 8) seen.add(`${r.from}`);
      }
    }
    // 40 s of scrolling in steps of 4 s.
    expect(seen.size).toBe(10);
    // Zoom inside one power of two keeps the stretch.
    expect(drawnRange({ zoom: 5.1, position: 3 })).toEqual(drawnRange({ zoom: 7.9, position: 3 }));
  });
});

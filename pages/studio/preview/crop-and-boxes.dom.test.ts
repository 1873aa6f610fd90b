/*
 * Checks the pure geometry behind the crop dialog and the edit boxes, with no page elements
 * involved. The first group fits a frame into an area and converts a crop between pixels and
 * fractions in both directions. The second drags a box by its handles and its middle and checks
 * the clamping, the smallest size and the time span in which it shows. Results of divisions are
 * compared with a tolerance, since they are not exact in floating point.
 */
import { describe, expect, it } from 'vitest';
import { containBox, cropFromRect, rectFromCrop } from './crop-logic';
import { handleStyle, HANDLES, isBoxShown, movedBox, resizedBox } from './edit-overlay-logic';

describe('crop dialog arithmetic', () => {
  it.each([
    [1000, 500, 1920, 1080, 888.9, 500],
    [500, 1000, 1920, 1080, 500, 281.25],
    [0, 500, 1920, 1080, 0, 0],
    [500, 500, 0, 1080, 0, 0],
  ])('containBox(%s, %s, %s, %s) = %s × %s', (aw, ah, fw, fh, w, h) => {
    // An area of 1000 × 500 is wider than 16:9, so height decides: 500 × 1920 / 1080 = 888.9. A
    // zero on any side gives an empty box instead of a division by zero.
    const box = containBox(aw, ah, fw, fh);
    expect(box.width).toBeCloseTo(w, 1);
    expect(box.height).toBeCloseTo(h, 1);
  });

  it('converts between box pixels and fractions; the whole frame is no crop', () => {
    const box = { width: 800, height: 450 };
    expect(cropFromRect({ x: 200, y: 45, width: 400, height: 360 }, box)).toEqual({
      enabled: true,
      x: 0.25,
      y: 0.1,
      width: 0.5,
      height: 0.8,
    });
    // Near enough counts as whole: 1 / 800 = 0.00125 is under 0.002 and 799.5 / 800 = 0.9994 is
    // over 0.998. The fractions are still returned as measured.
    const whole = cropFromRect({ x: 1, y: 0, width: 799.5, height: 450 }, box);
    expect(whole.enabled).toBe(false);
    expect(whole.x).toBeCloseTo(1 / 800, 9);
    expect(rectFromCrop({ enabled: true, x: 0.25, y: 0.1, width: 0.5, height: 0.8 }, box)).toEqual({
      x: 200,
      y: 45,
      width: 400,
      height: 360,
    });
    // A disabled crop ignores its stored fractions and starts from the full box.
    expect(rectFromCrop({ enabled: false, x: 0.25, y: 0.1, width: 0.5, height: 0.8 }, box)).toEqual({
      x: 0,
      y: 0,
      width: 800,
      height: 450,
    });
  });
});

describe('edit boxes', () => {
  // The edges lie at 0.3 and 0.5 across, 0.35 and 0.65 down.
  const mask = { center: { x: 0.4, y: 0.5 }, size: { x: 0.2, y: 0.3 } };
  const maskMin = { width: 0.02, height: 0.02 };

  it('places the eight handles on the box outline', () => {
    expect(HANDLES.map(handleStyle)).toEqual([
      { left: '0', top: '0' },
      { left: '50%', top: '0' },
      { left: '100%', top: '0' },
      { left: '100%', top: '50%' },
      { left: '100%', top: '100%' },
      { left: '50%', top: '100%' },
      { left: '0', top: '100%' },
      { left: '0', top: '50%' },
    ]);
  });

  it('a west edge dragged across the east one stops at the smallest width, centred between the edges', () => {
    // The left edge goes from 0.3 to 0.7, past the right one at 0.5. The centre is their middle,
    // 0.6, and the width of -0.2 is raised to 0.02.
    const r = resizedBox(mask, 'w', 0.4, 0, maskMin);
    expect(r.size.x).toBeCloseTo(0.02, 9);
    expect(r.center.x).toBeCloseTo(0.6, 9);
    expect(r.size.y).toBeCloseTo(0.3, 9);
  });

  it.each([
    ['e', -1, 0, { x: 0.3 / 2, w: 0.05 }],
    ['se', 0.1, 0.1, { x: 0.45, w: 0.3 }],
    ['n', 0, -1, { x: 0.4, w: 0.2 }],
  ] as const)('%s by (%s, %s)', (h, dx, dy, expected) => {
    // Only the horizontal result is compared, so the 'n' row shows that a vertical handle leaves x
    // and width alone.
    const r = resizedBox(mask, h, dx, dy, { width: 0.05, height: 0.02 });
    expect(r.center.x).toBeCloseTo(expected.x, 9);
    expect(r.size.x).toBeCloseTo(expected.w, 9);
  });

  it('a move keeps the size and stops the centre at the frame edge', () => {
    expect(movedBox(mask, 5, -5)).toEqual({ center: { x: 1, y: 0 }, size: { x: 0.2, y: 0.3 } });
  });

  it.each([
    [2, true],
    [4, true],
    [4.01, false],
    [1.99, false],
  ])('a span from 2 s to 4 s shows at %s s: %s', (t, shown) => {
    expect(isBoxShown({ start: 2, end: 4, enabled: true }, t)).toBe(shown);
    expect(isBoxShown({ start: 2, end: 4, enabled: false }, t)).toBe(false);
  });
});

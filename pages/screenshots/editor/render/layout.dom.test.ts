/*
 * Pins the layout arithmetic with worked figures. The table runs computeLayout on a patched
 * default project and a source size, then compares the canvas and the image rectangle with stored
 * numbers. A second group of checks, run on each case, holds the image inside its canvas. The last
 * test covers the small helpers that the layout is built from.
 */
import { describe, expect, it } from 'vitest';
import { createDefaultProject, type ScreenshotProject } from '../../../../shared/screenshot-project';
import { clamp, computeLayout, effectMargin, safeDim } from './layout';

/**
 * Builds a fresh default project for each case, so a patch made for one row cannot leak into
 * another.
 */
function p(patch: (p: ScreenshotProject) => void): ScreenshotProject {
  const project = createDefaultProject();
  patch(project);
  return project;
}

// Saved annotations sit in these pixels: these figures must never change.
describe('computeLayout (frozen)', () => {
  // Each row gives name, project, source size, expected canvas as width and height, and expected
  // image rectangle as x, y, width and height. For padding 20 the room is 0.2 * 0.4 * 100 = 8 on
  // each side, hence 116 by 66.
  it.each([
    ['default', p(() => {}), { width: 100, height: 50 }, [100, 50], [0, 0, 100, 50]],
    [
      'padding 20',
      p((q) => (q.background.padding = 20)),
      { width: 100, height: 50 },
      [116, 66],
      [8, 8, 100, 50],
    ],
    [
      'padding 100',
      p((q) => (q.background.padding = 100)),
      { width: 100, height: 50 },
      [180, 130],
      [40, 40, 100, 50],
    ],
    [
      'square aspect',
      p((q) => (q.aspectRatio = { width: 1, height: 1 })),
      { width: 100, height: 50 },
      [100, 100],
      [0, 25, 100, 50],
    ],
    [
      '16:9 of a tall image',
      p((q) => (q.aspectRatio = { width: 16, height: 9 })),
      { width: 90, height: 160 },
      [285, 160],
      [97.5, 0, 90, 160],
    ],
    [
      'bad aspect counts as none',
      p((q) => (q.aspectRatio = { width: 0, height: 9 })),
      { width: 100, height: 50 },
      [100, 50],
      [0, 0, 100, 50],
    ],
    [
      'crop',
      p((q) => (q.background.crop = { position: { x: 10, y: 10 }, size: { x: 40.7, y: 20 } })),
      { width: 100, height: 50 },
      [40, 20],
      [0, 0, 40, 20],
    ],
    [
      'crop with a bad size uses the source side',
      p((q) => (q.background.crop = { position: { x: 0, y: 0 }, size: { x: -1, y: 20 } })),
      { width: 100, height: 50 },
      [100, 20],
      [0, 0, 100, 20],
    ],
    [
      'shadow room without padding',
      p(
        (q) => (
          (q.background.shadow = 50),
          (q.background.advancedShadow = { opacity: 50, blur: 50, spread: 100 })
        ),
      ),
      { width: 100, height: 50 },
      [112, 62],
      [6, 6, 100, 50],
    ],
    [
      'capped at 16384',
      p((q) => (q.background.padding = 50)),
      { width: 20000, height: 100 },
      [16384, 4740],
      null,
    ],
  ])('%s', (_name, project, source, canvas, rect) => {
    const layout = computeLayout(project, source);
    expect([layout.canvas.width, layout.canvas.height]).toEqual(canvas);
    // The capped row passes null, as its rectangle is fractional: 28000 by 8100 is scaled by 16384
    // / 28000, which gives a height of 4739.66, rounded up to 4740.
    if (rect) expect(Object.values(layout.imageRect)).toEqual(rect);
    const r = layout.imageRect;
    expect(r.x).toBeGreaterThanOrEqual(0);
    expect(r.y).toBeGreaterThanOrEqual(0);
    // The tiny allowance absorbs floating-point error from scaling and centring.
    expect(r.x + r.width).toBeLessThanOrEqual(layout.canvas.width + 1e-9);
    expect(r.y + r.height).toBeLessThanOrEqual(layout.canvas.height + 1e-9);
  });

  it('helpers', () => {
    expect(clamp(Number.NaN, 2, 5)).toBe(2);
    expect(safeDim(0, 33.9)).toBe(33);
    expect(safeDim(12.7, 5)).toBe(12);
    // The border needs its inset plus its width, 5 + 3 = 8. With width 0 there is no border, so
    // the inset below counts for nothing.
    const border = p((q) => (q.background.border = { color: [0, 0, 0], width: 3, inset: 5, opacity: 50 }));
    expect(effectMargin(border, 50)).toBe(8);
    const none = p((q) => (q.background.border = { color: [0, 0, 0], width: 0, inset: 5, opacity: 50 }));
    expect(effectMargin(none, 50)).toBe(0);
  });
});

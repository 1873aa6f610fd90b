/*
 * Checks the arithmetic that decides which pixels a video layer touches, and the YUV conversion,
 * on plain numbers without a GPU. One builder supplies complete uniforms, and each case overrides
 * only the fields it is about. The scissor cases compare exact rectangles, while the region cases
 * paint the rectangles into a counter array and ask that they tile the output. The colour cases
 * apply the conversion rows by hand, as a shader would.
 */
import { describe, expect, it } from 'vitest';
import { bubbleScissor, layerRegions, type PixelRect } from './composite-pass';
import type { CompositeUniforms } from './composite-uniforms';
import { yuvToRgbRows } from './frame-upload';

/**
 * A plain 200 × 200 square without shadow, border or rounding. dstRect and dstSize are separate
 * fields, so a case that resizes the target has to set both.
 */
const bubble = (over: Partial<CompositeUniforms>): CompositeUniforms => ({
  dstRect: [100, 50, 300, 250],
  srcCrop: [0, 0, 1, 1],
  blurParams: [0, 0, 0, 0],
  borderRgba: [0, 0, 0, 0],
  canvasPx: [1920, 1080],
  framePx: [1280, 720],
  dstSize: [200, 200],
  blurDir: [0, 0],
  blurFocus: [0, 0],
  cornerRadiusPx: 0,
  cornerIsSquircle: 0,
  flipH: 0,
  shadeStrength: 0,
  shadeExtent: 0,
  shadeOpacity: 0,
  shadeSoftness: 0,
  layerOpacity: 1,
  strokeOn: 0,
  strokePx: 0,
  composeOverPrev: 0,
  ...over,
});

describe('the camera bubble’s scissor', () => {
  // The margin is 2 pixels, plus extent and softness when there is a shadow: 6 + 20 + 2 = 28 gives
  // 100 - 28 = 72 and 200 + 56 = 256. In the cut case y starts at 1000 - 2 = 998, which leaves
  // 1080 - 998 = 82 rows.
  it.each([
    ['no shadow: the rectangle and its smoothed edge', {}, [98, 48, 204, 204]],
    [
      'a shadow reaches its extent and softness beyond it',
      { shadeStrength: 50, shadeExtent: 6, shadeSoftness: 20 },
      [72, 22, 256, 256],
    ],
    [
      'cut by the output’s edges',
      { dstRect: [-50, 1000, 150, 1200] as CompositeUniforms['dstRect'] },
      [0, 998, 152, 82],
    ],
    ['a bubble without area draws nothing', { dstSize: [0, 200] as [number, number] }, null],
    [
      'a bubble wholly outside draws nothing',
      { dstRect: [2000, 0, 2100, 100] as CompositeUniforms['dstRect'] },
      null,
    ],
  ])('%s', (_name, over, rect) => {
    expect(bubbleScissor(bubble(over))).toEqual(rect);
  });
});

describe('a layer’s regions', () => {
  // How many regions cover each pixel of a 320 × 180 output.
  const coverage = (u: CompositeUniforms): Uint8Array => {
    const r = layerRegions(u);
    const seen = new Uint8Array(320 * 180);
    // A rectangle running past the right edge would spill into the next row's counters and so be
    // caught as a double count.
    for (const [x, y, w, h] of [...r!.outside, ...r!.video, ...r!.shadow, ...r!.whole] as PixelRect[])
      for (let j = y; j < y + h; j++) for (let i = x; i < x + w; i++) seen[j * 320 + i]++;
    return seen;
  };
  it.each([
    ['a padded, rounded, shadowed display', { dstRect: [16, 9, 304, 171], dstSize: [288, 162] }],
    [
      'a round bubble with a shadow',
      { dstRect: [200, 80, 290, 170], dstSize: [90, 90], cornerRadiusPx: 45, shadeStrength: 60 },
    ],
    [
      'a target at fractional pixels, with a border',
      { dstRect: [10.3, 7.7, 301.4, 170.2], dstSize: [291.1, 162.5], strokeOn: 1, strokePx: 12 },
    ],
    ['a target past the output’s edges', { dstRect: [-40, -20, 360, 200], dstSize: [400, 220] }],
    ['a target filling the output', { dstRect: [0, 0, 320, 180], dstSize: [320, 180], cornerRadiusPx: 0 }],
  ] as const)('%s: every pixel once', (_name, over) => {
    // The canvas must match the 320 × 180 counter array. The case's own values come last, so they
    // win over the shared radius and shadow.
    const u = bubble({
      canvasPx: [320, 180],
      cornerRadiusPx: 30,
      shadeStrength: 50,
      shadeSoftness: 8,
      ...(over as Partial<CompositeUniforms>),
    });
    // A 0 would be a gap between regions and a 2 an overlap, which a blended layer would draw
    // twice.
    expect(coverage(u).every((n) => n === 1)).toBe(true);
  });

  it('a target without area has none', () => {
    expect(layerRegions(bubble({ canvasPx: [320, 180], dstSize: [0, 100] }))).toBeNull();
  });
});

describe('YUV to RGB rows', () => {
  // Each of the three rows holds four floats: the weights of Y, U and V, then an offset. The 8-bit
  // codes are scaled to 0–1 going in and back to 0–255 coming out.
  const apply = (rows: Float32Array, y: number, u: number, v: number) =>
    [0, 1, 2].map((r) =>
      Math.round(
        255 *
          (rows[r * 4] * (y / 255) +
            rows[r * 4 + 1] * (u / 255) +
            rows[r * 4 + 2] * (v / 255) +
            rows[r * 4 + 3]),
      ),
    );
  // Limited range puts black at 16 and white at 235, with 128 as neutral chroma. The untagged case
  // repeats the BT.601 red codes to pin down the default matrix.
  it.each([
    ['limited-range black', { matrix: 'bt709', fullRange: false }, [16, 128, 128], [0, 0, 0]],
    ['limited-range white', { matrix: 'bt709', fullRange: false }, [235, 128, 128], [255, 255, 255]],
    ['BT.709 red', { matrix: 'bt709', fullRange: false }, [63, 102, 240], [255, 0, 0]],
    ['BT.601 red', { matrix: 'smpte170m', fullRange: false }, [81, 90, 240], [255, 0, 0]],
    ['untagged is BT.601', {}, [81, 90, 240], [255, 0, 0]],
    ['full-range grey', { matrix: 'bt709', fullRange: true }, [128, 128, 128], [128, 128, 128]],
  ] as const)('%s', (_name, space, [y, u, v], rgb) => {
    const got = apply(yuvToRgbRows(space as VideoColorSpaceInit), y, u, v);
    // One step of tolerance, because YUV codes rounded to 8 bits don't convert back exactly.
    got.forEach((c, i) => expect(Math.abs(c - rgb[i])).toBeLessThanOrEqual(1));
  });
});

import { describe, expect, it } from 'vitest';
import { bubbleScissor } from './composite-pass';
import type { CompositeUniforms } from './composite-uniforms';
import { yuvToRgbRows } from './frame-upload';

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

describe('YUV to RGB rows', () => {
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
  it.each([
    ['limited-range black', { matrix: 'bt709', fullRange: false }, [16, 128, 128], [0, 0, 0]],
    ['limited-range white', { matrix: 'bt709', fullRange: false }, [235, 128, 128], [255, 255, 255]],
    ['BT.709 red', { matrix: 'bt709', fullRange: false }, [63, 102, 240], [255, 0, 0]],
    ['BT.601 red', { matrix: 'smpte170m', fullRange: false }, [81, 90, 240], [255, 0, 0]],
    ['untagged is BT.601', {}, [81, 90, 240], [255, 0, 0]],
    ['full-range grey', { matrix: 'bt709', fullRange: true }, [128, 128, 128], [128, 128, 128]],
  ] as const)('%s', (_name, space, [y, u, v], rgb) => {
    const got = apply(yuvToRgbRows(space as VideoColorSpaceInit), y, u, v);
    got.forEach((c, i) => expect(Math.abs(c - rgb[i])).toBeLessThanOrEqual(1));
  });
});

/*
 * Checks the sizing arithmetic with fixed numbers: output resolution per aspect and quality, even
 * rounding, the fallback source size, and the export estimate with its duration text. Sizes are
 * compared as "WxH" strings, so one table row holds a whole case.
 */
import { describe, expect, it } from 'vitest';
import type { AspectRatio } from './project-config';
import {
  computeExportEstimate,
  deriveExportResolution,
  formatDurationMmSs,
  roundEven,
  sourceFrameSize,
  type ResolutionKey,
} from './export-sizing';

describe('export resolution', () => {
  const presets: [AspectRatio, string, string, string][] = [
    ['wide', '1280x720', '1920x1080', '3840x2160'],
    ['vertical', '720x1280', '1080x1920', '2160x3840'],
    ['square', '720x720', '1080x1080', '2160x2160'],
    ['classic', '960x720', '1440x1080', '2880x2160'],
    ['tall', '720x960', '1080x1440', '2160x2880'],
  ];
  // Same order as the three size columns above, because the test pairs them by index.
  const keys: ResolutionKey[] = ['_720p', '_1080p', '_4k'];
  const size = (r: { width: number; height: number }) => `${r.width}x${r.height}`;

  it.each(presets)('%s gives its table sizes whatever the source', (aspect, ...expected) => {
    keys.forEach((key, i) => {
      // The 1280x720 source is smaller than most expected sizes, which shows that a preset aspect
      // is not capped.
      expect(size(deriveExportResolution(aspect, key, { width: 1280, height: 720 }))).toBe(expected[i]);
    });
  });

  // For 1512x982 at 720p the width is 720 * 1512 / 982, about 1108.6, evened to 1108. At 1080p it
  // would be 1662, wider than the source, so the source size is used. That cap is evened too, so
  // 1365x767 may grow by a pixel to 1366x768. A zero height gives no finite ratio and falls back
  // to a square.
  it.each([
    [1512, 982, '_720p', '1108x720'],
    [1512, 982, '_1080p', '1512x982'],
    [1512, 982, '_4k', '1512x982'],
    [982, 1512, '_720p', '720x1108'],
    [1280, 720, '_4k', '1280x720'],
    [1365, 767, '_1080p', '1366x768'],
    [1365, 767, '_720p', '1282x720'],
    [1920, 0, '_1080p', '1080x1080'],
  ] as const)('automatic aspect of %sx%s at %s is %s', (width, height, key, expected) => {
    expect(size(deriveExportResolution(null, key, { width, height }))).toBe(expected);
  });

  it('rounds to even sides of at least 2', () => {
    expect([roundEven(0), roundEven(3), roundEven(5.1), roundEven(1107.7)]).toEqual([2, 4, 6, 1108]);
  });

  it('reads the source size from the first display track, 1920x1080 where missing', () => {
    expect(sourceFrameSize(null)).toEqual({ width: 1920, height: 1080 });
    expect(sourceFrameSize({ segments: [{ tracks: { display: { width: 640 } } }] })).toEqual({
      width: 640,
      height: 1080,
    });
  });
});

describe('the estimate', () => {
  it('gives frames, size and render time', () => {
    const e = computeExportEstimate({
      resolution: { width: 1920, height: 1080 },
      fps: 30,
      bpp: 0.15,
      durationSeconds: 60,
      frameRenderMs: 40,
    });
    expect(e.totalFrames).toBe(1800);
    // 1920 * 1080 * 0.15 * 30 is 9,331,200 bits per second.
    expect(e.estimatedSizeMb).toBeCloseTo((9_331_200 * 60) / 8 / 1024 / 1024, 6);
    // 1800 frames at 40 ms take 72 s, divided by the speed-up of 10.
    expect(e.estimatedRenderSeconds).toBeCloseTo(7.2, 9);
  });

  it('is one frame, no bytes and a second for an empty timeline', () => {
    expect(
      computeExportEstimate({
        resolution: { width: 2, height: 2 },
        fps: 30,
        bpp: 0.3,
        durationSeconds: 0,
        frameRenderMs: 5,
      }),
    ).toEqual({ totalFrames: 1, estimatedSizeMb: 0, estimatedRenderSeconds: 1 });
  });

  // Rounding comes before the split into minutes, so 59.5 gives 1:00 and not 0:60.
  it.each([
    [7, '0:07'],
    [750, '12:30'],
    [4500, '75:00'],
    [59.5, '1:00'],
    [-3, '0:00'],
  ])('writes %s s as %s', (s, text) => {
    expect(formatDurationMmSs(s)).toBe(text);
  });
});

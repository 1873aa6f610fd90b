import { describe, expect, it } from 'vitest';
import { computeOutputSize, deriveExportResolution, roundEven, type ResolutionKey } from './export-sizing';
import type { AspectRatio } from './project-config';

describe('output size', () => {
  it.each([
    ['wide', '_720p', 1280, 720],
    ['wide', '_4k', 3840, 2160],
    ['vertical', '_1080p', 1080, 1920],
    ['square', '_720p', 720, 720],
    ['classic', '_1080p', 1440, 1080],
    ['tall', '_4k', 2160, 2880],
  ] as Array<[AspectRatio, ResolutionKey, number, number]>)(
    '%s at %s is %d × %d whatever the source',
    (aspect, key, w, h) => {
      expect(deriveExportResolution(aspect, key, { width: 1280, height: 720 })).toEqual({
        width: w,
        height: h,
      });
    },
  );

  it.each([
    // automatic aspect follows the source and never exceeds it
    [{ width: 1512, height: 982 }, '_720p', 1108, 720],
    [{ width: 1512, height: 982 }, '_1080p', 1512, 982],
    [{ width: 1512, height: 982 }, '_4k', 1512, 982],
    [{ width: 982, height: 1512 }, '_720p', 720, 1108],
    [{ width: 1280, height: 720 }, '_4k', 1280, 720],
    // an odd source is rounded to even sides when the cap applies
    [{ width: 1365, height: 767 }, '_1080p', 1366, 768],
    [{ width: 1365, height: 767 }, '_720p', 1282, 720],
    // no usable shape: a square of the base
    [{ width: 1920, height: 0 }, '_1080p', 1080, 1080],
  ] as Array<[{ width: number; height: number }, ResolutionKey, number, number]>)(
    'auto with %o at %s is %d × %d',
    (source, key, w, h) => {
      expect(deriveExportResolution(null, key, source)).toEqual({ width: w, height: h });
    },
  );

  it('rounds to the nearest even number, halves up, at least 2', () => {
    expect([roundEven(0), roundEven(1), roundEven(3), roundEven(1107.7), roundEven(5)]).toEqual([
      2, 2, 4, 1108, 6,
    ]);
    expect(computeOutputSize(null, '720p', { width: 1, height: 1000 })).toEqual({
      width: 720,
      height: 720000,
    });
  });
});

/*
 * Checks the geometry functions with fixed displays, sources and windows, without any platform
 * call. The shared env feeds the target builder, whose window target then goes into the config and
 * track size tests, so a change to env moves expected numbers in several places. Quality names and
 * the exclusion list are tested on their own inputs.
 */
import { describe, expect, it } from 'vitest';
import {
  areaOutputDims,
  buildNativeCaptureConfig,
  buildNativeTargetFromOptions,
  resolveExcludedWindowIds,
  resolveRecordingQuality,
  studioOutputGeometry,
  type NativeCaptureInput,
} from './start-geometry';

describe('areaOutputDims', () => {
  // In the first row 1000 x 700 at scale 2 is 2000 x 1400. Capped to height 720, the width is
  // 1028.57 and rounds down to 1028. The last row is exactly at the limit and stays unchanged.
  it.each([
    // logical w, h, scale, max height -> width, height
    [1000, 700, 2, 720, 1028, 720],
    [1000, 700, 2, undefined, 2000, 1400],
    [1001, 701, 1, 2160, 1000, 700],
    [1, 1, 1, undefined, 2, 2],
    [1920, 1080, 1, 1080, 1920, 1080],
  ])('%i x %i at %f, max %s -> %i x %i', (w, h, scale, max, ow, oh) => {
    const out = areaOutputDims(w, h, scale, max);
    expect([out.width, out.height]).toEqual([ow, oh]);
    // The factor is measured from the final height, after capping and rounding: 720 / 700 in the
    // first row, not the display's 2.
    expect(out.scaleFactor).toBeCloseTo(oh / h);
  });
});

/**
 * The display starts at x 100, not 0, so a result that forgot to subtract the display origin would
 * differ from the expected one.
 */
const env = {
  sources: [{ id: 'screen:5:0', display_id: '5' }],
  displays: [{ id: 5, bounds: { x: 100, y: 0, width: 1440, height: 900 }, scaleFactor: 2 }],
  windows: [{ id: '42', bounds: { x: 200, y: 50, width: 800, height: 600 }, ownerAppName: 'Notes' }],
};

describe('native targets and capture configs', () => {
  it('builds display, area and window targets from the live lists', () => {
    expect(buildNativeTargetFromOptions({ variant: 'display', id: 'screen:5:0' }, undefined, env)).toEqual({
      variant: 'display',
      sourceId: 'screen:5:0',
      cgDisplayId: 5,
      cssBounds: { width: 1440, height: 900 },
      scaleFactor: 2,
    });
    const area = buildNativeTargetFromOptions(
      {
        variant: 'area',
        screen: '5',
        bounds: { position: { x: 1, y: 2 }, size: { width: 300, height: 200 } },
      },
      undefined,
      env,
    );
    expect(area).toMatchObject({
      cgDisplayId: 5,
      sourceId: '',
      captureSize: { width: 2880, height: 1800 },
      areaBounds: { x: 1, y: 2, width: 300, height: 200 },
    });
    // The window lies at x 200 on a display starting at 100, which gives x 100 within that
    // display. The vertical origin is 0, so y stays 50.
    expect(
      buildNativeTargetFromOptions({ variant: 'window', id: 'window:42:0' }, undefined, env),
    ).toMatchObject({
      windowCgId: 42,
      cgDisplayId: 5,
      windowScreenBounds: { x: 100, y: 50, width: 800, height: 600 },
    });
    // A display or window missing from the lists must throw for area and window targets.
    expect(() =>
      buildNativeTargetFromOptions(
        { variant: 'area', screen: '9', bounds: { position: { x: 0, y: 0 }, size: { width: 1, height: 1 } } },
        undefined,
        env,
      ),
    ).toThrow('area target display not found');
    expect(() => buildNativeTargetFromOptions({ variant: 'window', id: '7' }, undefined, env)).toThrow(
      'window target not found in native list',
    );
  });

  // Holds a camera window id 9 and an excluded id 3 in both modes, so the tests can tell which of
  // the two reaches the config.
  const windowInput = (mode: 'quick' | 'studio'): NativeCaptureInput => ({
    mode,
    target: buildNativeTargetFromOptions({ variant: 'window', id: '42' }, undefined, env),
    withSystemAudio: true,
    cameraWindowId: 9,
    outputPath: '/o.mp4',
    quality: 'high',
    excludedWindowIds: [3],
  });

  it('a window is a window id in studio, a source rectangle in quick; the bubble is left out only in studio', () => {
    // Only 9 is excluded: the list with 3 is not applied when the target is a single window.
    const studio = buildNativeCaptureConfig(windowInput('studio'), 'darwin');
    expect(studio).toMatchObject({
      windowId: '42',
      excludeWindowIds: [9],
      showsCursor: false,
      targetMaxHeight: 1080,
    });
    expect(studio.srcRect).toBeUndefined();
    const quick = buildNativeCaptureConfig(windowInput('quick'), 'darwin');
    expect(quick).toMatchObject({
      srcRect: { x: 100, y: 50, width: 800, height: 600 },
      excludeWindowIds: [],
      showsCursor: true,
    });
    expect(quick.windowId).toBeUndefined();
  });

  it('sizes the studio track only on macOS', () => {
    const input = windowInput('studio');
    // 800 x 600 at scale 2 is 1600 x 1200; capped to height 1080 it becomes 1440 x 1080.
    expect(studioOutputGeometry(input, 'darwin')).toMatchObject({ width: 1440, height: 1080 });
    expect(studioOutputGeometry(input, 'win32')).toBeNull();
    expect(studioOutputGeometry({ ...input, mode: 'quick' }, 'darwin')).toBeNull();
  });

  it('excludes the live windows of the excluded applications, positive integer ids once each', () => {
    // Five entries, one usable id: 10 comes twice, -1 is not positive, x is not a number, and 11
    // belongs to another application.
    const live = [
      { id: '10', bounds: env.windows[0].bounds, ownerAppName: 'Slack' },
      { id: '10', bounds: env.windows[0].bounds, ownerAppName: 'Slack' },
      { id: '-1', bounds: env.windows[0].bounds, ownerAppName: 'Slack' },
      { id: 'x', bounds: env.windows[0].bounds, ownerAppName: 'Slack' },
      { id: '11', bounds: env.windows[0].bounds, ownerAppName: 'Mail' },
    ];
    expect(resolveExcludedWindowIds([{ appName: 'Slack' }], live)).toEqual([10]);
    expect(resolveExcludedWindowIds([], live)).toEqual([]);
  });

  // The name constructor exists on every plain object by inheritance, so a careless lookup would
  // find it and not fall back to standard.
  it.each([
    ['low', 'low'],
    ['best', 'best'],
    ['ultra', 'standard'],
    [undefined, 'standard'],
    ['constructor', 'standard'],
  ])('quality %s resolves to %s', (key, expected) => {
    expect(resolveRecordingQuality(key)).toBe(expected);
  });
});

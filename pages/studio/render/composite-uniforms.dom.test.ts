/*
 * Checks the numbers the composite uniform builders produce, by running them on fixed sizes and
 * comparing the fields with hand-worked values. Small factories merge a patch into the project
 * defaults, so a case names just the settings it depends on and leans on the defaults for the
 * rest. Display and camera records are checked directly as objects, the zoom damping on its own,
 * and the packed float array last, against the record it was made from. The cases share no mutable
 * state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_BACKGROUND,
  DEFAULT_CAMERA,
  type BackgroundConfig,
  type CameraConfig,
} from '../../../shared/project-config';
import {
  buildCameraUniforms,
  buildDisplayUniforms,
  computeCameraSizeWithZoomDamping,
  packCompositeUniforms,
  UNIFORM_BYTE_SIZE,
} from './composite-uniforms';

/**
 * The merge is shallow: a patch with border or crop replaces that whole nested object, so nested
 * values must be given complete.
 */
const bg = (patch: Partial<BackgroundConfig> = {}): BackgroundConfig => ({ ...DEFAULT_BACKGROUND, ...patch });
const cam = (patch: Partial<CameraConfig> = {}): CameraConfig => ({ ...DEFAULT_CAMERA, ...patch });
const HD = { width: 1920, height: 1080 };

describe('display record', () => {
  it.each([
    // padding, crop, expected target rectangle on a 1920 × 1080 output from a 1920 × 1080 frame
    [0, null, [0, 0, 1920, 1080]],
    [40, null, [384, 216, 1536, 864]],
    // half the frame's width, fitted by its own aspect (8:9) into the full height
    [0, { enabled: true, x: 0, y: 0, width: 0.5, height: 1 }, [480, 0, 1440, 1080]],
  ])('padding %s, crop %j → %j', (padding, crop, rect) => {
    // With padding 40 the inset is 0.2 of the output per side: 384 px left and right, 216 px top
    // and bottom.
    const u = buildDisplayUniforms(bg({ padding, ...(crop ? { crop } : {}) }), HD, HD, null);
    u.dstRect.forEach((v, i) => expect(v).toBeCloseTo(rect[i] as number, 6));
    expect(u.dstSize[0]).toBeCloseTo((rect[2] as number) - (rect[0] as number), 6);
  });

  it('zooms inside the crop without moving the target', () => {
    const crop = { enabled: true, x: 0.5, y: 0, width: 0.5, height: 1 };
    const still = buildDisplayUniforms(bg({ crop }), HD, HD, null);
    // The zoom rectangle is in fractions of the crop, which starts at x = 960 and is 960 wide, so
    // 0.25 lands on 960 + 240 = 1200 and 0.75 on 1680.
    const zoomed = buildDisplayUniforms(bg({ crop }), HD, HD, [0.25, 0.25, 0.75, 0.75]);
    expect(zoomed.dstRect).toEqual(still.dstRect);
    expect(still.srcCrop).toEqual([960, 0, 1920, 1080]);
    expect(zoomed.srcCrop).toEqual([1200, 270, 1680, 810]);
  });

  it('scales shadow and border by output height and ignores the advanced shadow switch', () => {
    const look = bg({
      shadow: 30,
      rounding: 100,
      roundingType: 'rounded',
      advancedShadow: { enabled: false, opacity: 40, blur: 10, spread: 20 },
      border: { enabled: true, width: 2, color: [255, 0, 0] },
    });
    const at1080 = buildDisplayUniforms(look, HD, HD, null, 0.5);
    // Doubling the output height doubles spread and border width, 20 to 40 and 2 to 4, while the
    // source frame stays the same.
    const at2160 = buildDisplayUniforms(look, { width: 3840, height: 2160 }, HD, null);
    expect([at1080.shadeExtent, at1080.shadeSoftness, at1080.shadeOpacity, at1080.shadeStrength]).toEqual([
      20, 10, 40, 30,
    ]);
    expect([at2160.shadeExtent, at2160.strokePx]).toEqual([40, 4]);
    expect([at1080.strokeOn, at1080.strokePx, at1080.cornerIsSquircle]).toEqual([1, 2, 0]);
    expect(at1080.borderRgba).toEqual([1, 0, 0, 1]);
    // Full rounding gives half the shorter target side, 1080 / 2, which holds only while the
    // default padding and crop leave the full height.
    expect(at1080.cornerRadiusPx).toBe(540);
    expect(at1080.layerOpacity).toBe(0.5);
    expect(at1080.composeOverPrev).toBe(1);
    const off = buildDisplayUniforms(
      bg({ border: { enabled: false, width: 9, color: [1, 2, 3] } }),
      HD,
      HD,
      null,
    );
    // A disabled border reports width 0 even though 9 is configured.
    expect([off.strokeOn, off.strokePx]).toEqual([0, 0]);
  });
});

describe('camera record', () => {
  it('places a 30 % bubble with a 2 % margin in the chosen corner', () => {
    const u = buildCameraUniforms(cam(), { width: 1280, height: 720 }, HD);
    // The margin is 2 % of the shorter output side, 0.02 × 1080 = 21.6, and the bubble side is 0.3
    // × 1080 = 324. The defaults must place it bottom right.
    expect(u.dstRect[2]).toBeCloseTo(1920 - 21.6, 6);
    expect(u.dstRect[3]).toBeCloseTo(1080 - 21.6, 6);
    expect(u.dstSize[0]).toBeCloseTo(324, 6);
    expect(u.dstSize[1]).toBeCloseTo(324, 6);
    // square shape shows the centred 720 × 720 part
    expect(u.srcCrop).toEqual([280, 0, 1000, 720]);
    const topLeft = buildCameraUniforms(
      cam({ position: { x: 'left', y: 'top' } }),
      { width: 1280, height: 720 },
      HD,
    );
    expect(topLeft.dstRect[0]).toBeCloseTo(21.6, 6);
    expect(topLeft.dstRect[1]).toBeCloseTo(21.6, 6);
    const centre = buildCameraUniforms(
      cam({ position: { x: 'center', y: 'bottom' } }),
      { width: 1280, height: 720 },
      HD,
    );
    expect((centre.dstRect[0] + centre.dstRect[2]) / 2).toBeCloseTo(960, 6);
  });

  it('keeps the source aspect for "source" and grows over the whole output at full factor', () => {
    const source = buildCameraUniforms(cam({ shape: 'source' }), { width: 1280, height: 720 }, HD);
    expect(source.dstSize[0] / source.dstSize[1]).toBeCloseTo(16 / 9, 6);
    expect(source.srcCrop).toEqual([0, 0, 1280, 720]);
    const full = buildCameraUniforms(cam({ shape: 'source' }), { width: 1280, height: 720 }, HD, 1);
    // Frame and output are both 16:9 here, so covering the output leaves no overhang and the
    // corners match exactly.
    expect(full.dstRect).toEqual([0, 0, 1920, 1080]);
    // the corners keep the bubble's radius
    expect(full.cornerRadiusPx).toBeCloseTo(source.cornerRadiusPx, 6);
    const mirrored = buildCameraUniforms(cam({ mirror: true }), { width: 640, height: 480 }, HD, 0, 0.25);
    expect([mirrored.flipH, mirrored.layerOpacity, mirrored.composeOverPrev, mirrored.strokeOn]).toEqual([
      1, 0.25, 0, 0,
    ]);
  });

  it.each([
    [1, 30],
    [0.5, 30],
    [1.5, 26.25],
    [2, 22.5],
    [3.4, 12],
    [4, 12],
  ])('zoom %s shrinks a size of 30 to %s', (zoom, size) => {
    // The reduction is a quarter of the size per zoom step above 1. At 4 the formula alone would
    // give 0.25, but the floor of 0.4 holds the result at 12.
    expect(computeCameraSizeWithZoomDamping(30, zoom)).toBeCloseTo(size, 9);
  });
});

describe('packing', () => {
  it('writes 40 floats in the declared order with zero padding', () => {
    const u = buildDisplayUniforms(
      bg({ shadow: 7, border: { enabled: true, width: 3, color: [255, 255, 255] } }),
      HD,
      {
        width: 640,
        height: 360,
      },
      null,
    );
    const f = packCompositeUniforms(u);
    expect(f.byteLength).toBe(UNIFORM_BYTE_SIZE);
    // Exact equality works because these values are whole numbers that survive the rounding to
    // 32-bit floats; a value like 0.1 would not.
    expect(Array.from(f.subarray(0, 4))).toEqual(u.dstRect);
    expect(Array.from(f.subarray(4, 8))).toEqual(u.srcCrop);
    // The frame size differs from the output size on purpose of the check: swapped canvas and
    // frame slots would show up here.
    expect(Array.from(f.subarray(16, 22))).toEqual([1920, 1080, 640, 360, 1920, 1080]);
    expect([f[29], f[34], f[35], f[36]]).toEqual([7, 1, 3, 1]);
    expect(Array.from(f.subarray(37))).toEqual([0, 0, 0]);
  });
});

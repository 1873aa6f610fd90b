// The parameter block shared by the display and camera layers, and the two
// builders that turn the project's background and camera sections into it. Pure.

import type { BackgroundConfig, CameraConfig } from '../../../shared/project-config';

/**
 * Forty 4-byte floats. The record fills slots 0 to 36, and the last three stay zero.
 */
export const UNIFORM_BYTE_SIZE = 160;
/**
 * Shadow spread, shadow blur and border width are multiplied by output height / 1080, so they keep
 * the same proportion of the picture at other resolutions.
 */
export const QUALITY_REF_HEIGHT = 1080;

/**
 * Left, top, right, bottom: two corners, not an origin with a width and height.
 */
export type Rect = [number, number, number, number];

/**
 * Switches are stored as 0 or 1 because the whole record ends up in one float array. The fields
 * are declared in the order they are packed.
 */
export interface CompositeUniforms {
  /**
   * Target corners in output pixels; they may lie outside the output when an enlarged camera
   * overhangs it.
   */
  dstRect: Rect;
  /**
   * Visible part of the source, in frame pixels rather than fractions.
   */
  srcCrop: Rect;
  blurParams: [number, number, number, number];
  borderRgba: [number, number, number, number];
  canvasPx: [number, number];
  framePx: [number, number];
  dstSize: [number, number];
  blurDir: [number, number];
  blurFocus: [number, number];
  cornerRadiusPx: number;
  cornerIsSquircle: number;
  flipH: number;
  shadeStrength: number;
  shadeExtent: number;
  shadeOpacity: number;
  shadeSoftness: number;
  layerOpacity: number;
  strokeOn: number;
  strokePx: number;
  composeOverPrev: number;
}

export interface Size {
  width: number;
  height: number;
}

export interface FrameSize extends Size {
  scaleFactor: number;
}

/**
 * The offsets are written by hand, so a new or resized field means shifting the ones after it and
 * checking UNIFORM_BYTE_SIZE, along with whatever reads the buffer by position. A fresh array is
 * returned per call, with values rounded to 32-bit floats.
 */
export function packCompositeUniforms(u: CompositeUniforms): Float32Array<ArrayBuffer> {
  const f = new Float32Array(UNIFORM_BYTE_SIZE / 4);
  f.set(u.dstRect, 0);
  f.set(u.srcCrop, 4);
  f.set(u.blurParams, 8);
  f.set(u.borderRgba, 12);
  f.set(u.canvasPx, 16);
  f.set(u.framePx, 18);
  f.set(u.dstSize, 20);
  f.set(u.blurDir, 22);
  f.set(u.blurFocus, 24);
  f[26] = u.cornerRadiusPx;
  f[27] = u.cornerIsSquircle;
  f[28] = u.flipH;
  f[29] = u.shadeStrength;
  f[30] = u.shadeExtent;
  f[31] = u.shadeOpacity;
  f[32] = u.shadeSoftness;
  f[33] = u.layerOpacity;
  f[34] = u.strokeOn;
  f[35] = u.strokePx;
  f[36] = u.composeOverPrev;
  return f;
}

/**
 * Spread into a new array wherever it is used, so records never share one mutable array.
 */
const ZERO4: [number, number, number, number] = [0, 0, 0, 0];

/**
 * Fits the cropped frame into the padded area of the output without distortion. The zoom rectangle
 * changes only which source pixels are shown, never the target.
 */
export function buildDisplayUniforms(
  background: BackgroundConfig,
  output: Size,
  frameSize: Size,
  zoomCrop: Rect | null | undefined,
  opacity?: number | null,
): CompositeUniforms {
  const { width: W, height: H } = output;
  const { width: Fw, height: Fh } = frameSize;
  // Padding is a percentage of the output's own width and height, half of it on either side, so 40
  // leaves 60 % of both.
  const p = background.padding / 100;
  const availX = (p / 2) * W;
  const availY = (p / 2) * H;
  const availW = (1 - p) * W;
  const availH = (1 - p) * H;

  const crop = background.crop;
  const cropOn = crop?.enabled === true;
  const srcW = cropOn ? crop.width * Fw : Fw;
  const srcH = cropOn ? crop.height * Fh : Fh;
  // A height below 1 counts as 1, which avoids dividing by zero.
  const srcAspect = srcW / Math.max(srcH, 1);
  const availAspect = availW / Math.max(availH, 1);
  let dw: number;
  let dh: number;
  // A source relatively wider than the area fills its width, otherwise its height; the leftover is
  // split evenly below to centre it. Half of a 1920 × 1080 frame has aspect 0.89, so it becomes
  // 960 × 1080 at x = 480.
  if (srcAspect >= availAspect) {
    dw = availW;
    dh = dw / srcAspect;
  } else {
    dh = availH;
    dw = dh * srcAspect;
  }
  const dx = availX + (availW - dw) / 2;
  const dy = availY + (availH - dh) / 2;

  const q = H / QUALITY_REF_HEIGHT;
  const shadow = background.advancedShadow;
  const border = background.border;
  const borderOn = border?.enabled === true;

  let c0x = cropOn ? crop.x * Fw : 0;
  let c0y = cropOn ? crop.y * Fh : 0;
  let c1x = cropOn ? (crop.x + crop.width) * Fw : Fw;
  let c1y = cropOn ? (crop.y + crop.height) * Fh : Fh;
  // Zoom fractions are relative to the crop, so the crop's origin and size are saved before its
  // corners are overwritten.
  if (zoomCrop) {
    const cw = c1x - c0x;
    const ch = c1y - c0y;
    const [z0, z1, z2, z3] = zoomCrop;
    const bx = c0x;
    const by = c0y;
    c0x = bx + z0 * cw;
    c0y = by + z1 * ch;
    c1x = bx + z2 * cw;
    c1y = by + z3 * ch;
  }

  return {
    dstRect: [dx, dy, dx + dw, dy + dh],
    srcCrop: [c0x, c0y, c1x, c1y],
    blurParams: [...ZERO4],
    borderRgba: [border.color[0] / 255, border.color[1] / 255, border.color[2] / 255, 1],
    canvasPx: [W, H],
    framePx: [Fw, Fh],
    dstSize: [dw, dh],
    blurDir: [0, 0],
    blurFocus: [0, 0],
    cornerRadiusPx: (background.rounding / 100) * Math.min(dw, dh) * 0.5,
    cornerIsSquircle: background.roundingType === 'squircle' ? 1 : 0,
    flipH: 0,
    shadeStrength: background.shadow,
    shadeExtent: shadow.spread * q,
    shadeOpacity: shadow.opacity,
    shadeSoftness: shadow.blur * q,
    layerOpacity: opacity ?? 1,
    strokeOn: borderOn ? 1 : 0,
    strokePx: borderOn ? border.width * q : 0,
    composeOverPrev: 1,
  };
}

// The bubble shrinks while zoomed in: 0.875 of its size at 1.5×, 0.4 from 3.4× on.
export function computeCameraSizeWithZoomDamping(size: number, zoomAmount: number): number {
  // Written as a negation so that NaN also returns the size unchanged.
  if (!(zoomAmount > 1)) return size;
  return size * Math.max(0.4, 1 - 0.25 * (zoomAmount - 1));
}

/**
 * Works out the resting bubble and a rectangle covering the whole output, then blends between them
 * by fullscreenFactor. Zoom damping affects just the bubble end.
 */
export function buildCameraUniforms(
  camera: CameraConfig,
  cameraFrame: Size,
  output: Size,
  fullscreenFactor = 0,
  opacity?: number | null,
  zoomAmount = 1,
): CompositeUniforms {
  const { width: W, height: H } = output;
  const { width: cw, height: ch } = cameraFrame;
  const minSide = Math.min(W, H);
  const size = computeCameraSizeWithZoomDamping(camera.size, zoomAmount);
  const source = camera.shape === 'source';
  // Size is a percentage of the shorter output side, so the bubble is equally large in portrait
  // and landscape.
  const bw = (size / 100) * minSide;
  const bh = source ? bw / (cw / ch) : bw;
  const margin = 0.02 * minSide;

  let bx: number;
  if (camera.position.x === 'left') bx = margin;
  else if (camera.position.x === 'right') bx = W - margin - bw;
  else bx = (W - bw) / 2;
  // Anything other than 'top' is placed at the bottom.
  const by = camera.position.y === 'top' ? margin : H - margin - bh;

  const aspect = source ? cw / ch : 1;
  let fw: number;
  let fh: number;
  // Covers the output instead of fitting inside it. A square on 1920 × 1080 becomes 1920 × 1920
  // with y = -420, hanging over equally above and below.
  if (aspect >= W / H) {
    fh = H;
    fw = H * aspect;
  } else {
    fw = W;
    fh = W / aspect;
  }
  const fx = (W - fw) / 2;
  const fy = (H - fh) / 2;

  // Clamped so that an overshooting factor can't push the rectangle past either end.
  const f = Math.min(1, Math.max(0, fullscreenFactor));
  const lerp = (a: number, b: number): number => a + (b - a) * f;
  // Both ends have the same aspect, so blending the corners linearly keeps it on the way and the
  // picture isn't stretched. At 0.5 a left edge of 1574.4 moves to 787.2.
  const x0 = lerp(bx, fx);
  const y0 = lerp(by, fy);
  const x1 = lerp(bx + bw, fx + fw);
  const y1 = lerp(by + bh, fy + fh);

  const q = H / QUALITY_REF_HEIGHT;
  const shadow = camera.advancedShadow;
  const side = Math.min(cw, ch);
  // Shapes other than 'source' show the largest centred square: a 1280 × 720 frame gives x from
  // 280 to 1000.
  const srcCrop: Rect = source
    ? [0, 0, cw, ch]
    : [(cw - side) / 2, (ch - side) / 2, (cw + side) / 2, (ch + side) / 2];

  // The corner radius comes from the bubble's size, not the blended one, so it stays constant
  // while the camera grows. A null or omitted opacity means 1, while 0 is kept.
  return {
    dstRect: [x0, y0, x1, y1],
    srcCrop,
    blurParams: [...ZERO4],
    borderRgba: [...ZERO4],
    canvasPx: [W, H],
    framePx: [cw, ch],
    dstSize: [x1 - x0, y1 - y0],
    blurDir: [0, 0],
    blurFocus: [0, 0],
    cornerRadiusPx: (camera.rounding / 100) * Math.min(bw, bh) * 0.5,
    cornerIsSquircle: camera.roundingType === 'squircle' ? 1 : 0,
    flipH: camera.mirror ? 1 : 0,
    shadeStrength: camera.shadow,
    shadeExtent: shadow.spread * q,
    shadeOpacity: shadow.opacity,
    shadeSoftness: shadow.blur * q,
    layerOpacity: opacity ?? 1,
    strokeOn: 0,
    strokePx: 0,
    composeOverPrev: 0,
  };
}

// The export's own RGB to YUV step: limited-range BT.709 4:2:0, the colours
// players and share pages assume for H.264. Left to the browser, an RGB frame
// is converted with the BT.601 matrix and tagged so.

import type { PixelFrame } from './platform-factories';

export const BT709_LIMITED: VideoColorSpaceInit = {
  primaries: 'bt709',
  transfer: 'bt709',
  matrix: 'bt709',
  fullRange: false,
};

// Fixed point, 16 fractional bits: Y = 16 + 219 (Kr R + Kg G + Kb B) / 255 and
// Cb, Cr = 128 + 224 (B - Y', R - Y') / (2 (1 - Kb, Kr)) / 255.
const F = 1 << 16;
const KR = 0.2126;
const KB = 0.0722;
const KG = 1 - KR - KB;
const YR = Math.round(((219 * KR) / 255) * F);
const YG = Math.round(((219 * KG) / 255) * F);
const YB = Math.round(((219 * KB) / 255) * F);
const CB_R = Math.round(((-224 * KR) / (2 * (1 - KB)) / 255) * F);
const CB_G = Math.round(((-224 * KG) / (2 * (1 - KB)) / 255) * F);
const CB_B = Math.round(((224 * (1 - KB)) / (2 * (1 - KB)) / 255) * F);
const CR_R = Math.round(((224 * (1 - KR)) / (2 * (1 - KR)) / 255) * F);
const CR_G = Math.round(((-224 * KG) / (2 * (1 - KR)) / 255) * F);
const CR_B = Math.round(((-224 * KB) / (2 * (1 - KR)) / 255) * F);
const HALF = F / 2;

export interface I420Planes {
  data: Uint8Array;
  width: number;
  height: number;
  // Byte offsets and strides of the Y, U and V planes in `data`.
  layout: { offset: number; stride: number }[];
}

export function i420Size(width: number, height: number): number {
  const cw = Math.ceil(width / 2);
  const ch = Math.ceil(height / 2);
  return width * height + 2 * cw * ch;
}

// Converts one frame's RGBA or BGRA rows into I420 planes, into `out` when it
// is large enough. Chroma is taken from the mean of each 2 × 2 block.
export function toI420Bt709(frame: PixelFrame, out?: Uint8Array): I420Planes {
  const { width, height, stride, data } = frame;
  const cw = Math.ceil(width / 2);
  const ch = Math.ceil(height / 2);
  const size = i420Size(width, height);
  const dst = out && out.length >= size ? out : new Uint8Array(size);
  const [ri, bi] = frame.format === 'BGRA' ? [2, 0] : [0, 2];
  const uOffset = width * height;
  const vOffset = uOffset + cw * ch;
  // One pass over each pair of rows: four lumas and the block's chroma together.
  for (let cy = 0; cy < ch; cy += 1) {
    const y0 = cy * 2;
    const y1 = Math.min(y0 + 1, height - 1);
    const top = y0 * stride;
    const bottom = y1 * stride;
    const yTop = y0 * width;
    const yBottom = y1 * width;
    const cRow = cy * cw;
    for (let cx = 0; cx < cw; cx += 1) {
      const x0 = cx * 2;
      const x1 = Math.min(x0 + 1, width - 1);
      const pa = top + x0 * 4;
      const pb = top + x1 * 4;
      const pc = bottom + x0 * 4;
      const pd = bottom + x1 * 4;
      const ra = data[pa + ri],
        ga = data[pa + 1],
        ba = data[pa + bi];
      const rb = data[pb + ri],
        gb = data[pb + 1],
        bb = data[pb + bi];
      const rc = data[pc + ri],
        gc = data[pc + 1],
        bc = data[pc + bi];
      const rd = data[pd + ri],
        gd = data[pd + 1],
        bd = data[pd + bi];
      // Odd sizes repeat the last column or row; its luma is simply written twice.
      dst[yTop + x0] = 16 + ((YR * ra + YG * ga + YB * ba + HALF) >> 16);
      dst[yTop + x1] = 16 + ((YR * rb + YG * gb + YB * bb + HALF) >> 16);
      dst[yBottom + x0] = 16 + ((YR * rc + YG * gc + YB * bc + HALF) >> 16);
      dst[yBottom + x1] = 16 + ((YR * rd + YG * gd + YB * bd + HALF) >> 16);
      // Sums of four: the coefficients take the mean by a shift of two more bits.
      const r = ra + rb + rc + rd;
      const g = ga + gb + gc + gd;
      const bl = ba + bb + bc + bd;
      dst[uOffset + cRow + cx] = 128 + ((CB_R * r + CB_G * g + CB_B * bl + 2 * F) >> 18);
      dst[vOffset + cRow + cx] = 128 + ((CR_R * r + CR_G * g + CR_B * bl + 2 * F) >> 18);
    }
  }
  return {
    data: dst,
    width,
    height,
    layout: [
      { offset: 0, stride: width },
      { offset: uOffset, stride: cw },
      { offset: vOffset, stride: cw },
    ],
  };
}

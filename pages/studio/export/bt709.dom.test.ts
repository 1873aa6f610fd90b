/*
 * Checks the RGB to I420 conversion against expected Y, Cb and Cr values, against the plane layout
 * and against a small decoder of its own. `solid` builds a one-colour frame with junk in its row
 * padding, `toI420Bt709` converts it, and `decode` turns the first sample of each plane back into
 * RGB. An odd-sized frame of two colours covers the chroma mean and the edges.
 */
import { describe, expect, it } from 'vitest';
import { i420Size, toI420Bt709 } from './bt709';
import type { PixelFrame } from './platform-factories';

// Limited-range BT.709 decoding, as a player that honours the tags does it.
function decode(y: number, u: number, v: number): [number, number, number] {
  // Luma spans 219 steps from 16, chroma 224 steps around 128. Y 126 gives 110 × 255 / 219 ≈
  // 128.1, so the grey case comes back as 128.
  const l = (y - 16) * (255 / 219);
  const cb = (u - 128) * (255 / 224);
  const cr = (v - 128) * (255 / 224);
  const r = l + 1.5748 * cr;
  const g = l - 0.1873 * cb - 0.4681 * cr;
  const b = l + 1.8556 * cb;
  return [r, g, b].map((c) => Math.round(Math.min(255, Math.max(0, c)))) as [number, number, number];
}

function solid(rgb: [number, number, number], format: 'RGBA' | 'BGRA', width = 4, height = 2, pad = 0) {
  const stride = width * 4 + pad;
  // The 77s stay in the padding, so a conversion that took width × 4 for the stride would mix them
  // into the chroma of the second row.
  const data = new Uint8Array(stride * height).fill(77);
  for (let y = 0; y < height; y += 1)
    for (let x = 0; x < width; x += 1) {
      const p = y * stride + x * 4;
      const [c0, c2] = format === 'BGRA' ? [rgb[2], rgb[0]] : [rgb[0], rgb[2]];
      data.set([c0, rgb[1], c2, 255], p);
    }
  return { data, width, height, stride, format } satisfies PixelFrame;
}

describe('limited-range BT.709 planes', () => {
  it.each([
    // colour, its Y, Cb, Cr
    [
      [255, 0, 0],
      [63, 102, 240],
    ],
    [
      [0, 255, 0],
      [173, 42, 26],
    ],
    [
      [0, 0, 255],
      [32, 240, 118],
    ],
    [
      [255, 255, 255],
      [235, 128, 128],
    ],
    [
      [0, 0, 0],
      [16, 128, 128],
    ],
    [
      [128, 128, 128],
      [126, 128, 128],
    ],
  ] as const)('%o is Y Cb Cr %o and decodes back to itself, from RGBA and BGRA rows', (rgb, ycc) => {
    for (const format of ['RGBA', 'BGRA'] as const) {
      // rows padded as a GPU read-back pads them
      const planes = toI420Bt709(solid([...rgb], format, 4, 2, 12));
      const [yp, up, vp] = planes.layout;
      const got = [planes.data[yp.offset], planes.data[up.offset], planes.data[vp.offset]];
      expect(got).toEqual([...ycc]);
      // Rounding to whole Y, Cb, Cr values costs a little: 63, 102, 240 decodes to 255, 1, 0
      // rather than pure red.
      decode(got[0], got[1], got[2]).forEach((c, i) => expect(Math.abs(c - rgb[i])).toBeLessThanOrEqual(2));
    }
  });

  it('lays out odd sizes with rounded-up chroma, chroma as the mean of each block', () => {
    // 3 × 3: a red column, then two blue ones
    const frame = solid([0, 0, 255], 'RGBA', 3, 3);
    for (let y = 0; y < 3; y += 1) frame.data.set([255, 0, 0, 255], y * frame.stride);
    const planes = toI420Bt709(frame);
    expect(planes.data.length).toBe(i420Size(3, 3));
    expect(planes.layout).toEqual([
      { offset: 0, stride: 3 },
      { offset: 9, stride: 2 },
      { offset: 13, stride: 2 },
    ]);
    expect([...planes.data.subarray(0, 9)]).toEqual([63, 32, 32, 63, 32, 32, 63, 32, 32]);
    // the first block mixes red and blue half and half; the last holds blue only
    const [, up, vp] = planes.layout;
    expect(planes.data[up.offset]).toBe(Math.round((102 + 240) / 2));
    expect(planes.data[vp.offset]).toBe(Math.round((240 + 118) / 2));
    // Column 2 has no right neighbour and is repeated to fill its block, so no red gets in.
    expect(planes.data[up.offset + 1]).toBe(240);
    expect(planes.data[vp.offset + 1]).toBe(118);
  });

  it('writes into the buffer it is given when that is large enough', () => {
    // 4 × 2 needs 8 + 2 × 2 = 12 bytes, while 8 × 8 needs 96, so the second call has to allocate.
    const buffer = new Uint8Array(i420Size(4, 2));
    expect(toI420Bt709(solid([1, 2, 3], 'RGBA'), buffer).data).toBe(buffer);
    expect(toI420Bt709(solid([1, 2, 3], 'RGBA', 8, 8), buffer).data).not.toBe(buffer);
  });
});

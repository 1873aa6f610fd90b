/*
 * Checks the PNG cutter against pngjs: generated pictures are cut both ways and the decoded pixels
 * compared. The cases cover each row filter, with and without an alpha channel, then clipping,
 * rounding, unusable input and a kind of PNG that the direct reader hands over to pngjs.
 */
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { cropPng } from './png-crop';

// A picture whose every pixel differs, written with the given filter and colour type.
function picture(
  width: number,
  height: number,
  options: { filterType?: number; colorType?: 2 | 6 } = {},
): Buffer {
  const png = new PNG({ width, height });
  for (let i = 0; i < width * height; i++) {
    // Red and green repeat every 256 pixels, and blue tells those repeats apart: pixels 0 and 256
    // share red 0 and green 5, but have blue 0 and 32. Colours stay unique up to 2048 pixels;
    // 40×30 needs 1200.
    png.data[i * 4] = (i * 7) % 256;
    png.data[i * 4 + 1] = (i * 13 + 5) % 256;
    png.data[i * 4 + 2] = (i >> 3) % 256;
    png.data[i * 4 + 3] = options.colorType === 6 ? (i * 3) % 256 : 255;
  }
  // `filterType` is left out rather than passed as undefined, so pngjs chooses a filter for each
  // row.
  return PNG.sync.write(png, {
    colorType: options.colorType ?? 6,
    ...(options.filterType === undefined ? {} : { filterType: options.filterType }),
  });
}

// The same rectangle cut with pngjs alone.
function reference(bytes: Buffer, r: { x: number; y: number; width: number; height: number }): Buffer {
  const src = PNG.sync.read(bytes);
  const w = Math.min(src.width - r.x, r.width);
  const h = Math.min(src.height - r.y, r.height);
  const out = new PNG({ width: w, height: h });
  PNG.bitblt(src, out, r.x, r.y, w, h, 0, 0);
  return out.data;
}

describe('cropPng', () => {
  // Starts away from both edges, so seven rows above it must be unfiltered correctly first.
  const rect = { x: 5, y: 7, width: 20, height: 9 };
  it.each([
    ['adaptive filters, RGBA', {}],
    ['no filter', { filterType: 0 }],
    ['Sub', { filterType: 1 }],
    ['Up', { filterType: 2 }],
    ['Average', { filterType: 3 }],
    ['Paeth', { filterType: 4 }],
    ['RGB, adaptive', { colorType: 2 as const }],
    ['RGB, Paeth', { colorType: 2 as const, filterType: 4 }],
  ])('%s: the pixels of the rectangle, as pngjs reads them', (_n, options) => {
    const src = picture(40, 30, options);
    const cut = PNG.sync.read(cropPng(src, rect)!);
    expect([cut.width, cut.height]).toEqual([20, 9]);
    // Compares pixels, since equal pictures may be encoded as different bytes.
    expect(Buffer.from(cut.data).equals(Buffer.from(reference(src, rect)))).toBe(true);
  });

  it('shortens a rectangle past the right and bottom edges; rounds its numbers', () => {
    const src = picture(40, 30);
    // Rounds to x 30 and y 25, leaving 40 − 30 = 10 columns and 30 − 25 = 5 rows.
    const cut = PNG.sync.read(cropPng(src, { x: 30.4, y: 24.6, width: 50, height: 50 })!);
    expect([cut.width, cut.height]).toEqual([10, 5]);
    expect(
      Buffer.from(cut.data).equals(Buffer.from(reference(src, { x: 30, y: 25, width: 10, height: 5 }))),
    ).toBe(true);
  });

  it.each([
    ['bytes that are not a PNG', Buffer.from('not a png at all, but long enough to look at')],
    ['a truncated PNG', picture(40, 30).subarray(0, 60)],
  ])('%s give nothing', (_n, bytes) => {
    expect(cropPng(bytes, rect)).toBeNull();
  });

  it('a rectangle outside the image gives nothing', () => {
    // Columns run from 0 to 39, so x 40 leaves a width of zero.
    expect(cropPng(picture(40, 30), { x: 40, y: 0, width: 5, height: 5 })).toBeNull();
  });

  it('other PNG kinds go through pngjs (16-bit greyscale)', () => {
    const png = new PNG({
      width: 8,
      height: 8,
      colorType: 0,
      inputColorType: 0,
      bitDepth: 16,
      inputHasAlpha: false,
    });
    // Two bytes per sample, one sample per pixel.
    png.data = Buffer.alloc(8 * 8 * 2, 0x80);
    const bytes = PNG.sync.write(png, {
      colorType: 0,
      inputColorType: 0,
      bitDepth: 16,
      inputHasAlpha: false,
    });
    const cut = cropPng(bytes, { x: 2, y: 2, width: 4, height: 4 });
    expect(cut).not.toBeNull();
    expect(PNG.sync.read(cut!).width).toBe(4);
  });
});

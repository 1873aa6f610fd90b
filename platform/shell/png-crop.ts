// Cutting a rectangle out of a PNG. Screen grabs are large (2560×1600 and more)
// and a take waits on this, so 8-bit RGB and RGBA images without interlacing
// (what ffmpeg and the browsers write) are read here directly: one native
// inflate, then the rows are unfiltered only down to the rectangle's last row
// and only its columns are kept. Every other PNG goes through pngjs.

import zlib from 'node:zlib';
import { PNG } from 'pngjs';

export interface CropRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

interface Header {
  width: number;
  height: number;
  bitDepth: number;
  colorType: number;
  interlace: number;
}

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

// The header and the joined image data, or null when the bytes are not a whole PNG.
function chunks(bytes: Buffer): { header: Header; data: Buffer } | null {
  if (bytes.length < 33 || !bytes.subarray(0, 8).equals(SIGNATURE)) return null;
  let header: Header | null = null;
  const parts: Buffer[] = [];
  let o = 8;
  while (o + 12 <= bytes.length) {
    const len = bytes.readUInt32BE(o);
    const type = bytes.toString('latin1', o + 4, o + 8);
    if (o + 12 + len > bytes.length) return null;
    const body = bytes.subarray(o + 8, o + 8 + len);
    if (type === 'IHDR' && len >= 13) {
      header = {
        width: body.readUInt32BE(0),
        height: body.readUInt32BE(4),
        bitDepth: body[8]!,
        colorType: body[9]!,
        interlace: body[12]!,
      };
    } else if (type === 'IDAT') parts.push(body);
    else if (type === 'IEND') break;
    o += 12 + len;
  }
  return header && parts.length > 0 ? { header, data: Buffer.concat(parts) } : null;
}

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

// Undoes one row's filter in place; `prev` is the row above, already unfiltered.
function unfilter(type: number, row: Uint8Array, prev: Uint8Array, bpp: number): boolean {
  const n = row.length;
  switch (type) {
    case 0:
      return true;
    case 1:
      for (let i = bpp; i < n; i++) row[i] = (row[i]! + row[i - bpp]!) & 0xff;
      return true;
    case 2:
      for (let i = 0; i < n; i++) row[i] = (row[i]! + prev[i]!) & 0xff;
      return true;
    case 3:
      for (let i = 0; i < bpp; i++) row[i] = (row[i]! + (prev[i]! >> 1)) & 0xff;
      for (let i = bpp; i < n; i++) row[i] = (row[i]! + ((row[i - bpp]! + prev[i]!) >> 1)) & 0xff;
      return true;
    case 4:
      for (let i = 0; i < bpp; i++) row[i] = (row[i]! + prev[i]!) & 0xff;
      for (let i = bpp; i < n; i++)
        row[i] = (row[i]! + paeth(row[i - bpp]!, prev[i]!, prev[i - bpp]!)) & 0xff;
      return true;
    default:
      return false;
  }
}

// The rectangle's RGBA pixels, or null when this PNG is not one read here.
function cropDirect(
  bytes: Buffer,
  r: CropRect,
): { width: number; height: number; data: Buffer } | null | 'fallback' {
  const parsed = chunks(bytes);
  if (!parsed) return 'fallback';
  const { header: h, data } = parsed;
  const bpp = h.colorType === 6 ? 4 : h.colorType === 2 ? 3 : 0;
  if (h.bitDepth !== 8 || bpp === 0 || h.interlace !== 0) return 'fallback';
  const width = Math.min(h.width - r.x, r.width);
  const height = Math.min(h.height - r.y, r.height);
  if (width <= 0 || height <= 0) return null;
  let raw: Buffer;
  try {
    raw = zlib.inflateSync(data);
  } catch {
    return 'fallback';
  }
  const stride = h.width * bpp;
  if (raw.length < (r.y + height) * (stride + 1)) return 'fallback';
  const out = Buffer.alloc(width * height * 4);
  let prev: Uint8Array = new Uint8Array(stride);
  for (let y = 0; y < r.y + height; y++) {
    const start = y * (stride + 1);
    const row = raw.subarray(start + 1, start + 1 + stride);
    if (!unfilter(raw[start]!, row, prev, bpp)) return 'fallback';
    prev = row;
    if (y < r.y) continue;
    let o = (y - r.y) * width * 4;
    if (bpp === 4) {
      out.set(row.subarray(r.x * 4, (r.x + width) * 4), o);
    } else {
      for (let x = r.x; x < r.x + width; x++, o += 4) {
        const i = x * 3;
        out[o] = row[i]!;
        out[o + 1] = row[i + 1]!;
        out[o + 2] = row[i + 2]!;
        out[o + 3] = 255;
      }
    }
  }
  return { width, height, data: out };
}

// The cut as a PNG, or null when the bytes are not a PNG or the rectangle misses it.
export function cropPng(bytes: Buffer, rect: CropRect): Buffer | null {
  const r = {
    x: Math.max(0, Math.round(rect.x)),
    y: Math.max(0, Math.round(rect.y)),
    width: Math.round(rect.width),
    height: Math.round(rect.height),
  };
  let cut = cropDirect(bytes, r);
  if (cut === 'fallback') {
    let src: PNG;
    try {
      src = PNG.sync.read(bytes);
    } catch {
      return null;
    }
    const width = Math.min(src.width - r.x, r.width);
    const height = Math.min(src.height - r.y, r.height);
    if (width <= 0 || height <= 0) return null;
    const out = new PNG({ width, height });
    PNG.bitblt(src, out, r.x, r.y, width, height, 0, 0);
    cut = { width, height, data: out.data };
  }
  if (!cut) return null;
  const png = new PNG({ width: cut.width, height: cut.height });
  png.data = cut.data;
  // One filter for every row: a third of the time of trying all five, for about the same size.
  return PNG.sync.write(png, { filterType: 1 });
}

// A tray image as StatusNotifierItem pixmaps: ARGB32 in network byte order, one
// per size the panels draw (16, 22, 24 and 32 px).
import { PNG } from 'pngjs';

export const TRAY_ICON_SIZES = [16, 22, 24, 32] as const;

export type Pixmap = [number, number, Buffer];

// Each target pixel is the average of the source pixels it covers, weighted by
// alpha so transparent edges do not darken.
function scaled(src: PNG, size: number): Buffer {
  const out = Buffer.alloc(size * size * 4);
  const sx = src.width / size;
  const sy = src.height / size;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const x0 = Math.floor(x * sx);
      const x1 = Math.max(x0 + 1, Math.floor((x + 1) * sx));
      const y0 = Math.floor(y * sy);
      const y1 = Math.max(y0 + 1, Math.floor((y + 1) * sy));
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      let n = 0;
      for (let yy = y0; yy < y1 && yy < src.height; yy++) {
        for (let xx = x0; xx < x1 && xx < src.width; xx++) {
          const i = (yy * src.width + xx) * 4;
          const al = src.data[i + 3];
          r += src.data[i] * al;
          g += src.data[i + 1] * al;
          b += src.data[i + 2] * al;
          a += al;
          n += 1;
        }
      }
      const o = (y * size + x) * 4;
      out[o] = n ? Math.round(a / n) : 0;
      out[o + 1] = a ? Math.round(r / a) : 0;
      out[o + 2] = a ? Math.round(g / a) : 0;
      out[o + 3] = a ? Math.round(b / a) : 0;
    }
  }
  return out;
}

// The pixmaps of a PNG; none for bytes that are not one.
export function trayPixmaps(png: Buffer): Pixmap[] {
  let src: PNG;
  try {
    src = PNG.sync.read(png);
  } catch {
    return [];
  }
  if (src.width === 0 || src.height === 0) return [];
  return TRAY_ICON_SIZES.map((size) => [size, size, scaled(src, size)]);
}

import { PNG } from 'pngjs';

// A PNG of one colour, with a marker pixel block at (mx, my) when given.
export function solidPng(
  width: number,
  height: number,
  rgb: [number, number, number],
  mark?: [number, number],
): Buffer {
  const png = new PNG({ width, height });
  for (let i = 0; i < width * height; i++) {
    const x = i % width;
    const y = Math.floor(i / width);
    const marked = mark && x >= mark[0] && x < mark[0] + 10 && y >= mark[1] && y < mark[1] + 10;
    png.data[i * 4] = marked ? 0 : rgb[0];
    png.data[i * 4 + 1] = marked ? 255 : rgb[1];
    png.data[i * 4 + 2] = marked ? 0 : rgb[2];
    png.data[i * 4 + 3] = 255;
  }
  return PNG.sync.write(png);
}

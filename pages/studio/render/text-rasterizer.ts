// Draws a text span's content into a bitmap, oversampled so that a small font
// stays sharp when drawn large.

import { RasterCache, surface, waitForFont, type Raster } from './raster-cache';
import { textCacheKey, type TextStyle } from './spans';

export const OVERSAMPLE_FACTOR = 1.5;
export const MIN_RENDER_SIZE = 128;

export function textRasterLayout(fontSize: number, lineCount: number, widest: number) {
  const renderSize = Math.max(fontSize * OVERSAMPLE_FACTOR, MIN_RENDER_SIZE);
  const padding = Math.max(4, renderSize * 0.04);
  const lineHeight = renderSize * 1.25;
  return {
    renderSize,
    padding,
    lineHeight,
    width: Math.max(1, Math.ceil(Math.max(1, widest) + 2 * padding)),
    height: Math.max(1, Math.ceil(lineHeight * lineCount + 2 * padding)),
  };
}

export class TextRasterizer {
  private readonly cache: RasterCache;

  constructor(limit?: number, onEvict?: (key: string) => void) {
    this.cache = new RasterCache(limit, onEvict);
  }

  get(key: string): Raster | null {
    return this.cache.get(key);
  }

  touch(key: string): void {
    this.cache.touch(key);
  }

  put(key: string, bitmap: ImageBitmap, width: number, height: number): Raster {
    return this.cache.put(key, bitmap, width, height);
  }

  async rasterize(style: TextStyle): Promise<Raster> {
    const key = textCacheKey(style);
    const hit = this.cache.get(key);
    if (hit) return hit;
    // Has to stay the same formula as renderSize in textRasterLayout, because glyphs are measured
    // and drawn at this size while line spacing and padding come from the layout.
    const base = Math.max(style.fontSize * OVERSAMPLE_FACTOR, MIN_RENDER_SIZE);
    const font = `${style.italic ? 'italic ' : ''}${style.fontWeight} ${base}px ${style.fontFamily}`;
    // Must come before measuring: widths taken with a fallback face would give the bitmap the
    // wrong size.
    await waitForFont(font);
    const lines = style.content.split('\n');
    // A 1x1 surface is enough to measure with; the real one can't be created until the widest line
    // is known.
    const measure = surface(1, 1);
    measure.font = font;
    let widest = 1;
    for (const line of lines) widest = Math.max(widest, measure.measureText(line).width);
    const layout = textRasterLayout(style.fontSize, lines.length, widest);
    const ctx = surface(layout.width, layout.height);
    // The second context starts with default state, so the font is set again. The 'top' baseline
    // makes y the top of a line, which is what the padding offsets assume.
    ctx.font = font;
    ctx.textBaseline = 'top';
    ctx.fillStyle = `rgb(${style.color[0]}, ${style.color[1]}, ${style.color[2]})`;
    lines.forEach((line, i) => ctx.fillText(line, layout.padding, layout.padding + i * layout.lineHeight));
    const bitmap = await createImageBitmap(ctx.canvas);
    // From here the cache owns the bitmap and closes it on eviction, so callers should not close
    // it.
    return this.cache.put(key, bitmap, layout.width, layout.height);
  }

  destroy(): void {
    this.cache.destroy();
  }
}

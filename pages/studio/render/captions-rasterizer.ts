// Draws a caption as one pill: a rounded rectangle of the background colour
// with the words on one line, the spoken word in the highlight colour.

import { hexToRgb } from '../../../shared/colour';
import { captionCacheKey, fontFamilyFor, pillMetrics, type CaptionRasterInput } from './captions';
import { RasterCache, surface, waitForFont, type Raster } from './raster-cache';

/**
 * Just the calls drawRoundedRect makes, so a simple recording object can stand in for a canvas
 * context.
 */
type Path2DLike = Pick<
  CanvasRenderingContext2D,
  'beginPath' | 'moveTo' | 'lineTo' | 'quadraticCurveTo' | 'closePath'
>;

/**
 * Goes clockwise from the end of the top-left corner. Each corner is one quadratic curve with its
 * control point on the rectangle's corner, which is close to an arc but not exactly one.
 */
export function drawRoundedRect(
  ctx: Path2DLike,
  x: number,
  y: number,
  width: number,
  height: number,
  radius: number,
): void {
  // Half the shorter side is the limit: a 100 × 20 box with radius 30 gets 10. A negative radius
  // becomes 0.
  const r = Math.max(0, Math.min(radius, width / 2, height / 2));
  ctx.beginPath();
  ctx.moveTo(x + r, y);
  ctx.lineTo(x + width - r, y);
  ctx.quadraticCurveTo(x + width, y, x + width, y + r);
  ctx.lineTo(x + width, y + height - r);
  ctx.quadraticCurveTo(x + width, y + height, x + width - r, y + height);
  ctx.lineTo(x + r, y + height);
  ctx.quadraticCurveTo(x, y + height, x, y + height - r);
  ctx.lineTo(x, y + r);
  ctx.quadraticCurveTo(x, y, x + r, y);
  ctx.closePath();
}

export async function renderCaptionToBitmap(input: CaptionRasterInput): Promise<Raster> {
  const settings = input.settings;
  // Sizes are meant for an output 1080 pixels high: size 48 becomes 96 at a height of 2160.
  const s = settings.size * (input.outputResolution.height / 1080);
  const font = `${settings.fontWeight} ${s}px ${fontFamilyFor(settings.font)}`;
  // Must come before measuring, or the widths would belong to a fallback font.
  await waitForFont(font);
  // Without timed words the plain text is split at white space and no word is highlighted.
  const words =
    input.words.length > 0
      ? input.words
      : input.text
          .trim()
          .split(/\s+/)
          .filter(Boolean)
          .map((text) => ({ text, isActive: false }));
  // A throwaway surface, since the real one can't be sized until the words are measured. It is a
  // separate context, so the font is set again below.
  const measure = surface(1, 1);
  measure.font = font;
  const space = measure.measureText(' ').width;
  const widths = words.map((w) => measure.measureText(w.text).width);
  const { padX, padY, lineHeight, radius } = pillMetrics(s);
  const textWidth = widths.reduce((a, b) => a + b, 0) + space * Math.max(0, words.length - 1);
  // At least one pixel each way, because a bitmap can't be made from an empty canvas. At s = 48
  // the height is 62.4 + 48 = 110.4, rounded up to 111.
  const width = Math.max(1, Math.ceil(textWidth + 2 * padX));
  const height = Math.max(1, Math.ceil(lineHeight + 2 * padY));
  const ctx = surface(width, height);
  // A colour that can't be read becomes black.
  const bg = hexToRgb(settings.backgroundColor) ?? [0, 0, 0];
  ctx.fillStyle = `rgba(${bg[0]}, ${bg[1]}, ${bg[2]}, ${settings.backgroundOpacity / 100})`;
  drawRoundedRect(ctx, 0, 0, width, height, radius);
  ctx.fill();
  ctx.font = font;
  ctx.textBaseline = 'middle';
  // Set after the pill is filled, so only the words cast a shadow.
  ctx.shadowColor = 'rgba(0, 0, 0, 0.6)';
  ctx.shadowOffsetX = 0;
  ctx.shadowOffsetY = 0.05 * s;
  ctx.shadowBlur = 0.1 * s;
  // Moves on by the measured widths and spaces, so the last word ends padX short of the unrounded
  // width.
  let x = padX;
  words.forEach((w, i) => {
    if (i > 0) x += space;
    ctx.fillStyle = w.isActive && settings.activeWordHighlight ? settings.highlightColor : settings.color;
    ctx.fillText(w.text, x, height / 2);
    x += widths[i];
  });
  const bitmap = await createImageBitmap(ctx.canvas);
  return { bitmap, width, height };
}

export class CaptionsRasterizer {
  private readonly cache: RasterCache;

  constructor(limit?: number) {
    this.cache = new RasterCache(limit);
  }

  get(key: string): Raster | null {
    return this.cache.get(key);
  }

  put(key: string, bitmap: ImageBitmap, width: number, height: number): Raster {
    return this.cache.put(key, bitmap, width, height);
  }

  /**
   * Draws only on a miss. The key must cover everything renderCaptionToBitmap reads, or an
   * outdated picture is returned.
   */
  async rasterize(input: CaptionRasterInput): Promise<Raster> {
    const key = captionCacheKey(input);
    const hit = this.cache.get(key);
    if (hit) return hit;
    const raster = await renderCaptionToBitmap(input);
    return this.cache.put(key, raster.bitmap, raster.width, raster.height);
  }

  destroy(): void {
    this.cache.destroy();
  }
}

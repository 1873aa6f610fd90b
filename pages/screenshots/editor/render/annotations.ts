// Annotations on the 2D canvas: shapes in canvas pixels (the caller scales), and
// masks that blur or pixelate the picture beneath them, read from a copy of the
// picture so that masks never see each other.

import type { Annotation } from '../../../../shared/screenshot-project';
import type { Rect } from './layout';

/**
 * Draws one annotation at a time onto a 2D context, in two separate passes. Shapes go through a
 * dispatcher that sets opacity and restores the context afterwards, and it passes over masks.
 * Masks go through their own loop, which clips each box to the image, then blurs or pixelates that
 * region by reading from the source canvas and writing to the target. Boxes may have negative
 * width or height, so code that needs ordered edges or positive radii normalises them first.
 */
export const ARROW_HEAD_LENGTH_FACTOR = 4;
export const ARROW_HEAD_WIDTH_FACTOR = 3;

type Ctx = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;
type Source = HTMLCanvasElement | OffscreenCanvas;
type Of<T extends Annotation['type']> = Extract<Annotation, { type: T }>;

const rgb = (c: readonly number[]) => `rgb(${c[0]}, ${c[1]}, ${c[2]})`;

/**
 * Null tells the caller to skip the fill step altogether, leaving only the outline.
 */
export function fillStyleFor(fill: readonly number[] | 'transparent'): string | null {
  return fill === 'transparent' ? null : rgb(fill);
}

export interface Point {
  x: number;
  y: number;
}

/**
 * Works back from the tip along the arrow's direction to the base, then half the head's width to
 * either side at right angles. With the tip at (100, 50), angle 0 and stroke 4, the length is 16
 * and the half width 6, so the base is (84, 50) and the corners are (84, 56) and (84, 44).
 */
export function arrowHeadPoints(
  tipX: number,
  tipY: number,
  angle: number,
  strokeWidth: number,
): { tip: Point; left: Point; right: Point; base: Point } {
  const length = strokeWidth * ARROW_HEAD_LENGTH_FACTOR;
  const half = (strokeWidth * ARROW_HEAD_WIDTH_FACTOR) / 2;
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  const base = { x: tipX - cos * length, y: tipY - sin * length };
  return {
    tip: { x: tipX, y: tipY },
    left: { x: base.x - sin * half, y: base.y + cos * half },
    right: { x: base.x + sin * half, y: base.y - cos * half },
    base,
  };
}

/**
 * The guard gives a zero-size arrow a fixed direction to the right. It also catches negative zero,
 * for which atan2(0, -0) would return π and flip the head.
 */
export function arrowAngle(a: Of<'arrow'>): number {
  return a.width === 0 && a.height === 0 ? 0 : Math.atan2(a.height, a.width);
}

export function drawRectangle(ctx: Ctx, a: Of<'rectangle'>): void {
  const fill = fillStyleFor(a.fillColor);
  // The fill goes first, because the stroke is centred on the edge and its inner half would
  // otherwise be painted over.
  if (fill) {
    ctx.fillStyle = fill;
    ctx.fillRect(a.x, a.y, a.width, a.height);
  }
  ctx.strokeStyle = rgb(a.strokeColor);
  ctx.lineWidth = a.strokeWidth;
  ctx.lineJoin = 'miter';
  ctx.strokeRect(a.x, a.y, a.width, a.height);
}

/**
 * The centre formula works for boxes with negative sizes, but the radii need Math.abs, since
 * ellipse() throws on a negative radius.
 */
export function drawCircle(ctx: Ctx, a: Of<'circle'>): void {
  ctx.beginPath();
  ctx.ellipse(
    a.x + a.width / 2,
    a.y + a.height / 2,
    Math.abs(a.width / 2),
    Math.abs(a.height / 2),
    0,
    0,
    Math.PI * 2,
  );
  const fill = fillStyleFor(a.fillColor);
  if (fill) {
    ctx.fillStyle = fill;
    ctx.fill();
  }
  ctx.strokeStyle = rgb(a.strokeColor);
  ctx.lineWidth = a.strokeWidth;
  ctx.stroke();
}

export function drawArrow(ctx: Ctx, a: Of<'arrow'>): void {
  const head = arrowHeadPoints(a.x + a.width, a.y + a.height, arrowAngle(a), a.strokeWidth);
  const colour = rgb(a.strokeColor);
  ctx.strokeStyle = colour;
  ctx.lineWidth = a.strokeWidth;
  ctx.lineCap = 'round';
  ctx.beginPath();
  ctx.moveTo(a.x, a.y);
  // The shaft stops at the base of the head; drawn to the tip, its round cap would stick out past
  // the point.
  ctx.lineTo(head.base.x, head.base.y);
  ctx.stroke();
  ctx.fillStyle = colour;
  ctx.beginPath();
  ctx.moveTo(head.tip.x, head.tip.y);
  ctx.lineTo(head.left.x, head.left.y);
  ctx.lineTo(head.right.x, head.right.y);
  ctx.closePath();
  ctx.fill();
}

// Plain canvas text: the annotation's text is never read as markup.
export function drawText(ctx: Ctx, a: Of<'text'>): void {
  // Written as a negation so that NaN is refused along with zero and negative heights.
  if (!(a.height > 0)) return;
  ctx.fillStyle = rgb(a.strokeColor);
  ctx.font = `${a.height}px sans-serif`;
  ctx.textBaseline = 'alphabetic';
  // The box height is the font size and its bottom edge the baseline: y 10 with height 40 puts the
  // baseline at 50, and descenders hang below the box.
  ctx.fillText(a.text, a.x, a.y + a.height);
}

export function drawAnnotationShape(ctx: Ctx, a: Annotation): void {
  // Masks need the source picture as well, so applyMaskAnnotations handles them.
  if (a.type === 'mask') return;
  ctx.save();
  ctx.globalAlpha = a.opacity;
  if (a.type === 'rectangle') drawRectangle(ctx, a);
  else if (a.type === 'circle') drawCircle(ctx, a);
  else if (a.type === 'arrow') drawArrow(ctx, a);
  else drawText(ctx, a);
  ctx.restore();
}

// ---- masks ------------------------------------------------------------------------

function makeCanvas(width: number, height: number): OffscreenCanvas | HTMLCanvasElement {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(width, height);
  const c = document.createElement('canvas');
  c.width = width;
  c.height = height;
  return c;
}

/**
 * Shrinks the region to one pixel per block, then stretches it back with smoothing off both ways
 * so the blocks keep hard edges. A 100 × 40 region at level 16 becomes 6 × 2 pixels, so blocks are
 * about 16.7 × 20: rounding down the count stretches them to fill the region exactly. A region
 * smaller than a block still gets one.
 */
export function applyPixelate(ctx: Ctx, source: Source, region: Rect, level: number): void {
  const block = Math.max(2, Math.round(level));
  const cols = Math.max(1, Math.floor(region.width / block));
  const rows = Math.max(1, Math.floor(region.height / block));
  const scratch = makeCanvas(cols, rows);
  const sctx = scratch.getContext('2d') as Ctx | null;
  if (!sctx) return;
  sctx.imageSmoothingEnabled = false;
  sctx.drawImage(source, region.x, region.y, region.width, region.height, 0, 0, cols, rows);
  // The target's smoothing setting is put back by hand, as there is no save and restore here.
  const smoothing = ctx.imageSmoothingEnabled;
  ctx.imageSmoothingEnabled = false;
  ctx.drawImage(scratch, 0, 0, cols, rows, region.x, region.y, region.width, region.height);
  ctx.imageSmoothingEnabled = smoothing;
}

// A Gaussian blur of the region, clipped to it; the radius is the level in
// render pixels. Beyond 4 px the blur runs on a reduced copy and is scaled back
// up (software canvas blur is slow, and a strong blur loses nothing by it).
export function applyBlur(ctx: Ctx, source: Source, region: Rect, level: number): void {
  const radius = Math.max(1, level);
  // Reads two radii beyond the region, so that the blur at its edge mixes in real neighbouring
  // pixels instead of transparency; the clip below keeps this margin from being painted.
  const pad = Math.ceil(radius * 2);
  const sx = Math.max(0, Math.floor(region.x - pad));
  const sy = Math.max(0, Math.floor(region.y - pad));
  const ex = Math.min(source.width, Math.ceil(region.x + region.width + pad));
  const ey = Math.min(source.height, Math.ceil(region.y + region.height + pad));
  // Nothing to read when the padded region lies wholly outside the source.
  if (!(ex > sx && ey > sy)) return;
  // At radius 16 the scale is 0.25: a 200 × 100 region well inside the source is read as 264 ×
  // 164, reduced to 66 × 41 and blurred by 4 px, which looks like 16 px once enlarged.
  const scale = radius > 4 ? 4 / radius : 1;
  // Clip, filter and smoothing all last until restore(), so every return below this point has to
  // call it.
  ctx.save();
  ctx.beginPath();
  ctx.rect(region.x, region.y, region.width, region.height);
  ctx.clip();
  if (scale === 1) {
    ctx.filter = `blur(${radius}px)`;
    ctx.drawImage(source, sx, sy, ex - sx, ey - sy, sx, sy, ex - sx, ey - sy);
    ctx.restore();
    return;
  }
  const w = Math.max(1, Math.round((ex - sx) * scale));
  const h = Math.max(1, Math.round((ey - sy) * scale));
  const small = makeCanvas(w, h);
  const sctx = small.getContext('2d') as Ctx | null;
  if (!sctx) {
    ctx.restore();
    return;
  }
  sctx.imageSmoothingEnabled = true;
  sctx.drawImage(source, sx, sy, ex - sx, ey - sy, 0, 0, w, h);
  const blurred = makeCanvas(w, h);
  const bctx = blurred.getContext('2d') as Ctx | null;
  if (!bctx) {
    ctx.restore();
    return;
  }
  // The region's own picture lies under the blur, so its soft edge hides nothing.
  bctx.drawImage(small, 0, 0);
  bctx.filter = `blur(${radius * scale}px)`;
  bctx.drawImage(small, 0, 0);
  ctx.imageSmoothingEnabled = true;
  ctx.drawImage(blurred, 0, 0, w, h, sx, sy, ex - sx, ey - sy);
  ctx.restore();
}

/**
 * Orders the mask's edges, then cuts them to the image. A mask at x 50 with width -30 spans 20 to
 * 50; on an image starting at x 30 it leaves 30 to 50. Returns null when nothing overlaps or a
 * number is NaN.
 */
export function maskRegion(mask: Of<'mask'>, image: Rect): Rect | null {
  const left = Math.max(image.x, Math.min(mask.x, mask.x + mask.width));
  const top = Math.max(image.y, Math.min(mask.y, mask.y + mask.height));
  const right = Math.min(image.x + image.width, Math.max(mask.x, mask.x + mask.width));
  const bottom = Math.min(image.y + image.height, Math.max(mask.y, mask.y + mask.height));
  if (!(right - left > 0 && bottom - top > 0)) return null;
  return { x: left, y: top, width: right - left, height: bottom - top };
}

export function applyMask(ctx: Ctx, source: Source, mask: Of<'mask'>, image: Rect): void {
  const region = maskRegion(mask, image);
  if (!region) return;
  const level = Math.max(1, mask.maskLevel);
  if (mask.maskType === 'pixelate') applyPixelate(ctx, source, region, level);
  else applyBlur(ctx, source, region, level);
}

/**
 * Masks are applied in list order. Since each reads the source rather than the target, a later
 * mask paints over an earlier one where they overlap instead of adding to its effect.
 */
export function applyMaskAnnotations(ctx: Ctx, source: Source, annotations: Annotation[], image: Rect): void {
  for (const a of annotations) if (a.type === 'mask') applyMask(ctx, source, a, image);
  ctx.filter = 'none';
}

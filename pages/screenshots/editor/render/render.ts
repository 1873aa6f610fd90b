// One description of the finished picture for the preview and the bake:
// background, shadow, the rounded and cropped screenshot, border, masks and
// annotations, drawn at any resolution onto a 2D canvas.

import type { Annotation, ScreenshotProject } from '../../../../shared/screenshot-project';
import { applyMaskAnnotations, drawAnnotationShape, maskRegion } from './annotations';
import type { AssetCache } from './assets';
import {
  computeLayout,
  DEFAULT_SHADOW_SHAPE,
  outputSize,
  safeDim,
  SHADOW_BLUR_FACTOR,
  SHADOW_SPREAD_FACTOR,
  type Rect,
} from './layout';

type Ctx = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;
type AnyCanvas = HTMLCanvasElement | OffscreenCanvas;
export type SourceImage = ImageBitmap | HTMLCanvasElement | OffscreenCanvas | HTMLImageElement;

/**
 * Takes alpha on a 0 to 255 scale and writes it as the 0 to 1 fraction CSS expects, so 51 becomes
 * 0.2.
 */
export function rgbString(c: readonly number[], alpha = 255): string {
  const a = alpha / 255;
  return `rgba(${c[0]}, ${c[1]}, ${c[2]}, ${a === 1 ? 1 : a})`;
}

/**
 * An image element's width and height follow its attributes or its layout, so its natural size is
 * read instead. Bitmaps and canvases have no such field and report their pixel size directly.
 */
function sizeOf(image: SourceImage): { width: number; height: number } {
  if ('naturalWidth' in image) return { width: image.naturalWidth, height: image.naturalHeight };
  return { width: image.width, height: image.height };
}

/**
 * Fills the target without distortion by cutting the bitmap's longer direction evenly on both
 * sides. A 200 by 100 bitmap on a square target has ratio 2 against 1, so sw becomes 100 and sx
 * 50, and the middle square is drawn. An empty bitmap or target draws nothing, which also avoids
 * dividing by zero.
 */
export function drawCover(ctx: Ctx, bitmap: SourceImage, target: Rect, blurPercent: number): void {
  const { width: bw, height: bh } = sizeOf(bitmap);
  if (!(bw > 0 && bh > 0 && target.width > 0 && target.height > 0)) return;
  const targetRatio = target.width / target.height;
  let sx = 0;
  let sy = 0;
  let sw = bw;
  let sh = bh;
  if (bw / bh > targetRatio) {
    sw = bh * targetRatio;
    sx = (bw - sw) / 2;
  } else {
    sh = bw / targetRatio;
    sy = (bh - sh) / 2;
  }
  // A blur of 100 percent is a radius of 50 px. Values below 1 round to radius 0 and set no
  // filter.
  const radius = Math.round(blurPercent * 0.5);
  if (blurPercent > 0 && radius > 0) ctx.filter = `blur(${radius}px)`;
  ctx.drawImage(bitmap, sx, sy, sw, sh, target.x, target.y, target.width, target.height);
  // The filter is context state and would otherwise blur whatever is drawn next. It is set to
  // none, not to the value the caller had.
  ctx.filter = 'none';
}

export function fillBackground(
  ctx: Ctx,
  project: ScreenshotProject,
  width: number,
  height: number,
  cache: AssetCache,
): void {
  const source = project.background.source;
  if (source.type === 'color') {
    ctx.fillStyle = rgbString(source.value, source.alpha ?? 255);
    ctx.fillRect(0, 0, width, height);
    return;
  }
  if (source.type === 'gradient') {
    // The angle is in degrees, and canvas y points down, so the default of 90 runs from the top
    // edge to the bottom edge. The line goes through the centre, with dx and dy as half its
    // extent: at 0 degrees it spans the full width at half height.
    const a = ((source.angle ?? 90) * Math.PI) / 180;
    const dx = (Math.cos(a) * width) / 2;
    const dy = (Math.sin(a) * height) / 2;
    const g = ctx.createLinearGradient(width / 2 - dx, height / 2 - dy, width / 2 + dx, height / 2 + dy);
    g.addColorStop(0, rgbString(source.from));
    g.addColorStop(1, rgbString(source.to));
    ctx.fillStyle = g;
    ctx.fillRect(0, 0, width, height);
    return;
  }
  // White goes down first and stays as the background when no path or id is set or the cache has
  // no bitmap for it yet.
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, width, height);
  const bitmap =
    source.type === 'image'
      ? source.path
        ? cache.images.get(source.path)
        : undefined
      : source.id
        ? cache.wallpapers.get(source.id)
        : undefined;
  if (bitmap) drawCoverCached(ctx, bitmap, width, height, project.background.blur);
}

// The covered (and blurred) background of one bitmap at one size, kept for the
// next drawing: the preview redraws on every pointer move of a drag.
const covers = new WeakMap<object, { key: string; canvas: AnyCanvas }>();

/**
 * Keeps one finished cover per bitmap. Another size or blur replaces the entry, and the weak map
 * lets it go together with the bitmap. The key holds what the cover depends on besides the bitmap,
 * so a new parameter that changes the pixels must join it.
 */
function drawCoverCached(ctx: Ctx, bitmap: SourceImage, width: number, height: number, blur: number): void {
  const w = Math.round(width);
  const h = Math.round(height);
  const key = `${w}x${h}:${blur}`;
  let entry = covers.get(bitmap);
  if (!entry || entry.key !== key) {
    const canvas = makeCanvas(Math.max(1, w), Math.max(1, h));
    const c = canvas.getContext('2d') as Ctx | null;
    if (!c) {
      // Without a second 2D context the cover is drawn straight to the target and nothing is
      // cached.
      drawCover(ctx, bitmap, { x: 0, y: 0, width, height }, blur);
      return;
    }
    // A blurred image fades out towards its edges. The white base keeps the cached cover opaque
    // there.
    c.fillStyle = '#ffffff';
    c.fillRect(0, 0, canvas.width, canvas.height);
    drawCover(c, bitmap, { x: 0, y: 0, width: canvas.width, height: canvas.height }, blur);
    entry = { key, canvas };
    covers.set(bitmap, entry);
  }
  ctx.drawImage(entry.canvas, 0, 0, width, height);
}

type PathTarget = Pick<Ctx, 'beginPath' | 'moveTo' | 'lineTo' | 'closePath' | 'roundRect' | 'rect'>;

/**
 * Traces a rounded rectangle whose corners follow a fourth-power curve, fuller than a circle, as
 * 128 straight segments. Each point lies on a small curve of radius rr that is pushed outwards by
 * half the side minus rr, which leaves straight edges between the corners. For a 100 by 60 box
 * with radius 10, the 45 degree point lies 40 + 8.41 right of the centre, where a circular corner
 * would reach 40 + 7.07.
 */
export function squirclePath(ctx: PathTarget, r: Rect, radius: number): void {
  // The radius is held between 0 and half the shorter side, beyond which opposite corners would
  // overlap.
  const rr = Math.max(0, Math.min(radius, Math.min(r.width, r.height) / 2));
  ctx.beginPath();
  if (rr === 0) {
    ctx.rect(r.x, r.y, r.width, r.height);
    return;
  }
  const cx = r.x + r.width / 2;
  const cy = r.y + r.height / 2;
  for (let i = 0; i <= 128; i++) {
    const t = (i / 128) * Math.PI * 2;
    const c = Math.cos(t);
    const s = Math.sin(t);
    const d = Math.pow(Math.pow(Math.abs(c), 4) + Math.pow(Math.abs(s), 4), 0.25);
    const x = cx + Math.sign(c) * ((rr * Math.abs(c)) / d + (r.width / 2 - rr));
    const y = cy + Math.sign(s) * ((rr * Math.abs(s)) / d + (r.height / 2 - rr));
    if (i === 0) ctx.moveTo(x, y);
    else ctx.lineTo(x, y);
  }
  ctx.closePath();
}

/**
 * Starts a new path and leaves it current, so the caller decides whether to fill, stroke or clip.
 * Any style other than squircle gets circular corners.
 */
export function roundedPath(ctx: PathTarget, r: Rect, radius: number, style: string): void {
  if (style === 'squircle') {
    squirclePath(ctx, r, radius);
    return;
  }
  // roundRect throws on a negative radius, so the value is clamped before the call.
  const rr = Math.max(0, Math.min(radius, Math.min(r.width, r.height) / 2));
  ctx.beginPath();
  ctx.roundRect(r.x, r.y, r.width, r.height, rr);
}

function grow(r: Rect, by: number): Rect {
  return { x: r.x - by, y: r.y - by, width: r.width + 2 * by, height: r.height + 2 * by };
}

// The preview draws a large screenshot smaller on every change; the reduced
// picture is kept for the next drawing of the same image, part and size.
const reduced = new WeakMap<object, { key: string; canvas: AnyCanvas }>();

/**
 * Draws the part src of the bitmap into drawn, through a reduced copy when both sides shrink. If
 * either side keeps its size or grows, or rounds to nothing, the bitmap is drawn directly.
 */
function drawSource(ctx: Ctx, bitmap: SourceImage, src: Rect, drawn: Rect): void {
  const w = Math.round(drawn.width);
  const h = Math.round(drawn.height);
  if (w >= src.width || h >= src.height || w < 1 || h < 1) {
    ctx.drawImage(bitmap, src.x, src.y, src.width, src.height, drawn.x, drawn.y, drawn.width, drawn.height);
    return;
  }
  // The key holds the source part and the reduced size but not the position, so the same copy
  // serves when the image merely moves on the canvas.
  const key = `${src.x},${src.y},${src.width},${src.height},${w},${h}`;
  let entry = reduced.get(bitmap);
  if (!entry || entry.key !== key) {
    const canvas = makeCanvas(w, h);
    const c = canvas.getContext('2d') as Ctx | null;
    if (!c) {
      ctx.drawImage(bitmap, src.x, src.y, src.width, src.height, drawn.x, drawn.y, drawn.width, drawn.height);
      return;
    }
    c.imageSmoothingQuality = 'high';
    c.drawImage(bitmap, src.x, src.y, src.width, src.height, 0, 0, w, h);
    entry = { key, canvas };
    reduced.set(bitmap, entry);
  }
  ctx.drawImage(entry.canvas, 0, 0, w, h, drawn.x, drawn.y, drawn.width, drawn.height);
}

// A large canvas blur is slow in software; the shadow is drawn blurred on a
// reduced copy (at most 8 px of blur there) and scaled up, which a blur this
// soft cannot tell apart.
let lastShadow: { key: string; canvas: AnyCanvas } | null = null;

/**
 * Draws the shadow shape in black with the given alpha. Up to 8 px of blur it goes straight to the
 * canvas. Beyond that it goes through a small copy: a blur of 32 gives scale 0.25, so the copy is
 * blurred by 8 px and enlarged four times.
 */
function drawShadow(ctx: Ctx, shape: Rect, radius: number, style: string, blur: number, alpha: number): void {
  const fill = `rgba(0,0,0,${alpha})`;
  const scale = blur > 8 ? 8 / blur : 1;
  if (scale === 1) {
    ctx.save();
    if (blur > 0) ctx.filter = `blur(${blur}px)`;
    ctx.fillStyle = fill;
    roundedPath(ctx, shape, radius, style);
    ctx.fill();
    ctx.restore();
    return;
  }
  // A Gaussian blur has practically faded out at three times its radius, so this margin keeps the
  // soft edge from being cut off at the copy's border.
  const margin = blur * 3;
  const area = grow(shape, margin);
  // Position is left out because the copy is drawn relative to its own corner. Alpha must be in,
  // since it is baked into the copy's pixels.
  const key = `${shape.width},${shape.height},${radius},${style},${blur},${alpha}`;
  let small = lastShadow?.key === key ? lastShadow.canvas : null;
  if (!small) {
    small = makeCanvas(
      Math.max(1, Math.ceil(area.width * scale)),
      Math.max(1, Math.ceil(area.height * scale)),
    );
    const sctx = small.getContext('2d') as Ctx | null;
    if (!sctx) return;
    sctx.filter = `blur(${blur * scale}px)`;
    sctx.fillStyle = fill;
    roundedPath(
      sctx,
      { x: margin * scale, y: margin * scale, width: shape.width * scale, height: shape.height * scale },
      radius * scale,
      style,
    );
    sctx.fill();
    lastShadow = { key, canvas: small };
  }
  ctx.save();
  ctx.imageSmoothingEnabled = true;
  // The target size comes from the copy's rounded-up size, not from area. With scale 0.25 an area
  // 201 wide gives a copy of 51 px, which must cover 204 px. Squeezing it into 201 would shift and
  // shrink the shadow.
  ctx.drawImage(
    small,
    0,
    0,
    small.width,
    small.height,
    area.x,
    area.y,
    small.width / scale,
    small.height / scale,
  );
  ctx.restore();
}

/**
 * How a project's layout maps onto the pixels being drawn: fx and fy are drawn pixels per layout
 * pixel, and drawn is the image rectangle already multiplied by them.
 */
interface Placed {
  fx: number;
  fy: number;
  drawn: Rect;
}

// Background, shadow, the rounded and cropped screenshot and its border: the
// picture under every annotation. The caller holds a save with the identity
// transform.
function drawPicture(
  ctx: Ctx,
  project: ScreenshotProject,
  bitmap: SourceImage,
  resolution: { width: number; height: number },
  cache: AssetCache,
): Placed {
  const source = sizeOf(bitmap);
  const at = placed(project, bitmap, resolution);
  const { drawn } = at;
  const bg = project.background;

  // A colour background can be translucent, so the previous picture has to go first or it would
  // show through.
  ctx.clearRect(0, 0, resolution.width, resolution.height);
  // The context belongs to the caller and may carry state from earlier drawing. These settings
  // would alter every fill below, and the caller's restore brings the old ones back.
  ctx.shadowColor = 'transparent';
  ctx.shadowBlur = 0;
  ctx.shadowOffsetX = 0;
  ctx.shadowOffsetY = 0;
  ctx.filter = 'none';
  ctx.globalAlpha = 1;

  fillBackground(ctx, project, resolution.width, resolution.height, cache);

  const crop = bg.crop;
  // The size falls back to the source side by the same rule as in croppedSize, so the part read
  // here matches the size the layout was computed for.
  const src = crop
    ? {
        x: crop.position.x,
        y: crop.position.y,
        width: safeDim(crop.size.x, source.width),
        height: safeDim(crop.size.y, source.height),
      }
    : { x: 0, y: 0, width: source.width, height: source.height };
  const shortSide = Math.min(drawn.width, drawn.height);
  // Rounding 100 gives half the shorter side, the largest radius the path functions accept.
  const radius = (bg.rounding / 100) * shortSide * 0.5;

  if (bg.shadow > 0) {
    const shape = bg.advancedShadow ?? DEFAULT_SHADOW_SHAPE;
    // Both percentages multiply: shadow 50 with opacity 50 gives an alpha of 0.25. At zero the
    // shadow is skipped altogether.
    const intensity = (bg.shadow / 100) * (shape.opacity / 100);
    if (intensity > 0) {
      const spread = (shape.spread / 100) * shortSide * SHADOW_SPREAD_FACTOR;
      const blur = (shape.blur / 100) * shortSide * SHADOW_BLUR_FACTOR;
      // The radius grows with the shape, so the shadow's corners stay parallel to the image's.
      drawShadow(ctx, grow(drawn, spread), radius + spread, bg.roundingType, blur, intensity);
    }
  }

  // A clip can be undone only by restoring the context. Without this pair the border below, which
  // can lie outside the image, would be cut away.
  ctx.save();
  roundedPath(ctx, drawn, radius, bg.roundingType);
  ctx.clip();
  drawSource(ctx, bitmap, src, drawn);
  ctx.restore();

  const border = bg.border;
  if (border && border.width > 0) {
    ctx.save();
    // rgbString wants alpha out of 255, so the percentage is converted first: 50 becomes 127.5 and
    // comes out as 0.5.
    ctx.strokeStyle = rgbString(border.color, (border.opacity / 100) * 255);
    ctx.lineWidth = border.width;
    // A stroke is centred on its path. With inset 5 and width 3 the line covers 3.5 to 6.5 px
    // outside the image.
    roundedPath(ctx, grow(drawn, border.inset), radius + border.inset, bg.roundingType);
    ctx.stroke();
    ctx.restore();
  }
  return at;
}

// Every mask blurs or pixelates the picture as it was before any mask: read from
// `unmasked` when the caller keeps it, else from a copy of the part they read.
function drawMasks(
  ctx: Ctx,
  annotations: readonly Annotation[],
  at: Placed,
  resolution: { width: number; height: number },
  unmasked?: AnyCanvas,
): void {
  const { fx, fy, drawn } = at;
  // Positions and sizes are turned into drawn pixels here, because masks work on the canvas's
  // pixels, unlike the shapes, which are drawn through a scaled context.
  const masks = annotations
    .filter((a) => a.type === 'mask')
    .map((a) => ({ ...a, x: a.x * fx, y: a.y * fy, width: a.width * fx, height: a.height * fy }));
  if (masks.length === 0) return;
  if (unmasked) {
    applyMaskAnnotations(ctx, unmasked, masks, drawn);
    return;
  }
  // The copy has the full canvas size although only a part is filled, so the masks can read it at
  // the same coordinates as the canvas.
  const copy = makeCanvas(resolution.width, resolution.height);
  const cctx = copy.getContext('2d') as Ctx | null;
  if (!cctx) return;
  // Only the part the masks read: their regions and the blur's reach.
  const part = maskReach(masks, drawn, resolution);
  if (!part) return;
  cctx.drawImage(
    ctx.canvas as AnyCanvas,
    part.x,
    part.y,
    part.width,
    part.height,
    part.x,
    part.y,
    part.width,
    part.height,
  );
  applyMaskAnnotations(ctx, copy, masks, drawn);
}

/**
 * Shapes keep their layout coordinates and the context is scaled instead, so line widths and text
 * scale along with positions. They are drawn in list order, later ones on top. Masks are passed
 * over, as drawMasks has handled them beneath all the shapes.
 */
function drawShapes(ctx: Ctx, annotations: readonly Annotation[], at: Placed): void {
  ctx.save();
  ctx.scale(at.fx, at.fy);
  for (const a of annotations) if (a.type !== 'mask') drawAnnotationShape(ctx, a);
  ctx.restore();
}

/**
 * Saves the context before dropping its transform, so every call needs a matching restore from the
 * caller.
 */
function identity(ctx: Ctx): void {
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
}

/**
 * Draws the whole picture in one pass. The resolution is in canvas pixels, and whatever transform
 * the context has is ignored and then put back. Masks go before shapes, so a shape is not blurred
 * by a mask, wherever the two stand in the list.
 */
export function renderProject(
  ctx: Ctx,
  project: ScreenshotProject,
  bitmap: SourceImage,
  resolution: { width: number; height: number },
  cache: AssetCache,
): void {
  identity(ctx);
  const at = drawPicture(ctx, project, bitmap, resolution, cache);
  if (project.annotations.length > 0) {
    drawMasks(ctx, project.annotations, at, resolution);
    drawShapes(ctx, project.annotations, at);
  }
  ctx.restore();
}

// The preview's drawing. While one annotation alone changes from one drawing to
// the next (a drag, a resize, a style slider), the picture under it is kept and
// only that annotation and what lies above it are drawn again. For a shape that
// is the shapes from it on, over a kept picture with the masks and the shapes
// before it; for a mask, every mask and shape over the kept unmasked picture.
// Any other change draws the whole picture. The pixels are those of
// `renderProject` either way.
export interface PreviewRenderer {
  draw(
    ctx: Ctx,
    project: ScreenshotProject,
    bitmap: SourceImage,
    resolution: { width: number; height: number },
    cache: AssetCache,
  ): void;
}

/**
 * What one drawing was made from. It holds references, not copies, so edits must come as new
 * objects: a background changed in place would pass for unchanged in onlyChange.
 */
interface Drawing {
  project: ScreenshotProject;
  bitmap: SourceImage;
  width: number;
  height: number;
  cache: AssetCache;
}

// The index of the one annotation that differs between two drawings, or -1.
function onlyChange(prev: Drawing | null, next: Drawing): number {
  if (!prev) return -1;
  if (prev.bitmap !== next.bitmap || prev.cache !== next.cache) return -1;
  if (prev.width !== next.width || prev.height !== next.height) return -1;
  const a = prev.project;
  const b = next.project;
  if (a.background !== b.background) return -1;
  // Compared by value, so a new object with the same ratio does not force a full drawing.
  if (JSON.stringify(a.aspectRatio) !== JSON.stringify(b.aspectRatio)) return -1;
  if (a.annotations.length !== b.annotations.length) return -1;
  let changed = -1;
  for (let i = 0; i < b.annotations.length; i++) {
    const x = a.annotations[i]!;
    const y = b.annotations[i]!;
    if (x === y) continue;
    // A second difference, or another id or type at the same place, ends the search. Swapping two
    // annotations therefore counts as a larger change. When nothing differs the result is also -1,
    // so repeating a drawing of the same project draws everything and picks up assets cached
    // since.
    if (changed >= 0 || x.id !== y.id || x.type !== y.type) return -1;
    changed = i;
  }
  return changed;
}

/**
 * Holds the state of one preview: the last drawing, and the picture kept for the annotation now
 * changing. The kept picture stays valid because any change to something else either clears it or
 * brings another id or index, which rebuilds it.
 */
export function createPreviewRenderer(): PreviewRenderer {
  let last: Drawing | null = null;
  let kept: { id: string; index: number; canvas: AnyCanvas } | null = null;

  return {
    draw(ctx, project, bitmap, resolution, cache) {
      const next: Drawing = { project, bitmap, width: resolution.width, height: resolution.height, cache };
      const k = onlyChange(last, next);
      last = next;
      if (k < 0) {
        kept = null;
        renderProject(ctx, project, bitmap, resolution, cache);
        return;
      }
      const moving = project.annotations[k]!;
      const isMask = moving.type === 'mask';
      if (!kept || kept.id !== moving.id || kept.index !== k) {
        const canvas = makeCanvas(resolution.width, resolution.height);
        const c = canvas.getContext('2d') as Ctx | null;
        if (!c) {
          kept = null;
          renderProject(ctx, project, bitmap, resolution, cache);
          return;
        }
        if (isMask) {
          identity(c);
          drawPicture(c, project, bitmap, resolution, cache);
          c.restore();
        } else {
          // The changing shape itself is left out, and masks are taken from anywhere in the list
          // because they lie under every shape. With shape A, mask M, shape B and shape C,
          // changing B keeps A and M and draws B and C again.
          const under = project.annotations.filter((a, i) => a.type === 'mask' || i < k);
          renderProject(c, { ...project, annotations: under }, bitmap, resolution, cache);
        }
        kept = { id: moving.id, index: k, canvas };
      }
      identity(ctx);
      // Copy mode replaces the target's pixels, transparent ones included. With normal blending a
      // translucent background would grow denser on every move. The mode must go back to
      // source-over before the shapes are drawn, or each would wipe out the picture.
      ctx.globalCompositeOperation = 'copy';
      ctx.globalAlpha = 1;
      ctx.filter = 'none';
      ctx.drawImage(kept.canvas, 0, 0);
      ctx.globalCompositeOperation = 'source-over';
      const at = placed(project, bitmap, resolution);
      if (isMask) {
        // The kept picture is the unmasked one here, so it also serves as the source the masks
        // read from, and no copy of the canvas is needed.
        drawMasks(ctx, project.annotations, at, resolution, kept.canvas);
        drawShapes(ctx, project.annotations, at);
      } else {
        drawShapes(ctx, project.annotations.slice(k), at);
      }
      ctx.restore();
    },
  };
}

/**
 * A layout canvas of 285 by 160 drawn at 570 by 320 gives factors of 2, so an image at x 97.5
 * lands at 195.
 */
function placed(
  project: ScreenshotProject,
  bitmap: SourceImage,
  resolution: { width: number; height: number },
): Placed {
  const layout = computeLayout(project, sizeOf(bitmap));
  const fx = resolution.width / layout.canvas.width;
  const fy = resolution.height / layout.canvas.height;
  const r = layout.imageRect;
  return { fx, fy, drawn: { x: r.x * fx, y: r.y * fy, width: r.width * fx, height: r.height * fy } };
}

/**
 * Finds one box around what the masks read, widened by twice each level plus one pixel and cut to
 * the canvas. Level 10 adds 21 px per side. If no mask has a region the bounds stay infinite, the
 * width comes out negative and the result is null.
 */
function maskReach(masks: Annotation[], image: Rect, res: { width: number; height: number }): Rect | null {
  let l = Infinity;
  let t = Infinity;
  let r = -Infinity;
  let b = -Infinity;
  for (const m of masks) {
    if (m.type !== 'mask') continue;
    const region = maskRegion(m, image);
    if (!region) continue;
    const pad = Math.ceil(Math.max(1, m.maskLevel) * 2) + 1;
    l = Math.min(l, region.x - pad);
    t = Math.min(t, region.y - pad);
    r = Math.max(r, region.x + region.width + pad);
    b = Math.max(b, region.y + region.height + pad);
  }
  const x = Math.max(0, Math.floor(l));
  const y = Math.max(0, Math.floor(t));
  const w = Math.min(res.width, Math.ceil(r)) - x;
  const h = Math.min(res.height, Math.ceil(b)) - y;
  return w > 0 && h > 0 ? { x, y, width: w, height: h } : null;
}

function makeCanvas(width: number, height: number): AnyCanvas {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(width, height);
  const c = document.createElement('canvas');
  c.width = width;
  c.height = height;
  return c;
}

/**
 * Both encoders report failure as null: a rejected convertToBlob is caught, and toBlob passes null
 * to its callback. The caller needs a single check.
 */
async function encodePng(canvas: AnyCanvas): Promise<Blob | null> {
  if ('convertToBlob' in canvas) {
    try {
      return await canvas.convertToBlob({ type: 'image/png' });
    } catch {
      return null;
    }
  }
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/png'));
}

// The finished PNG: the output canvas exactly as the preview shows it. Parts of
// annotations beyond the canvas are cut at its edge in both.
export async function bakePng(
  project: ScreenshotProject,
  bitmap: SourceImage,
  cache: AssetCache,
): Promise<Uint8Array> {
  // Baking at the layout's own canvas size makes both scale factors 1, so annotations are drawn at
  // their stored coordinates.
  const size = outputSize(project, sizeOf(bitmap));
  const canvas = makeCanvas(size.width, size.height);
  const ctx = canvas.getContext('2d') as Ctx | null;
  if (!ctx) throw new Error('Could not get canvas context');
  renderProject(ctx, project, bitmap, size, cache);
  const blob = await encodePng(canvas);
  if (!blob) throw new Error('toBlob returned null');
  return new Uint8Array(await blob.arrayBuffer());
}

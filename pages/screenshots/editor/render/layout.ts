// Where the screenshot sits on its output canvas. Annotation boxes are stored in
// these pixels, so this arithmetic is part of the file format: changing it moves
// every saved annotation. Do not change it.
//
// The image is drawn at its (cropped) size. Around it lies the larger of the
// padding and the room the border and shadow need; padding 100 is 40 % of the
// image's longer side. An aspect ratio then widens or heightens the canvas around
// that, keeping the image centred. A canvas beyond 16384 px on a side is scaled
// down as a whole, image included.

import type { ScreenshotProject } from '../../../../shared/screenshot-project';

export const MAX_PAD_FRACTION = 0.4;
export const SHADOW_SPREAD_FACTOR = 0.06;
export const SHADOW_BLUR_FACTOR = 0.12;
export const MAX_CANVAS_DIM = 16384;
export const DEFAULT_SHADOW_SHAPE = Object.freeze({ opacity: 50, blur: 50, spread: 0 });

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Layout {
  canvas: { width: number; height: number };
  imageRect: Rect;
}

export function clamp(value: number, min: number, max: number): number {
  if (!Number.isFinite(value)) return min;
  return Math.min(max, Math.max(min, value));
}

export function safeDim(value: number | undefined, fallback: number): number {
  const v = typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : fallback;
  return Math.max(1, Math.floor(Number.isFinite(v) ? v : 1));
}

export function aspectRatioOf(project: Pick<ScreenshotProject, 'aspectRatio'>): number | null {
  const r = project.aspectRatio;
  if (!r) return null;
  const ok = (n: number) => Number.isFinite(n) && n > 0;
  return ok(r.width) && ok(r.height) ? r.width / r.height : null;
}

export function effectMargin(project: ScreenshotProject, shortSide: number): number {
  const bg = project.background;
  const border = bg.border && bg.border.width > 0 ? bg.border.inset + bg.border.width : 0;
  let shadow = 0;
  if (bg.shadow > 0) {
    const s = bg.advancedShadow ?? DEFAULT_SHADOW_SHAPE;
    shadow =
      (s.spread / 100) * shortSide * SHADOW_SPREAD_FACTOR + (s.blur / 100) * shortSide * SHADOW_BLUR_FACTOR;
  }
  const m = Math.ceil(Math.max(border, shadow));
  return Number.isFinite(m) && m > 0 ? m : 0;
}

export function croppedSize(
  project: ScreenshotProject,
  source: { width: number; height: number },
): { width: number; height: number } {
  const sw = safeDim(source.width, 1);
  const sh = safeDim(source.height, 1);
  const crop = project.background.crop;
  return crop
    ? { width: safeDim(crop.size.x, sw), height: safeDim(crop.size.y, sh) }
    : { width: sw, height: sh };
}

export function computeLayout(project: ScreenshotProject, source: { width: number; height: number }): Layout {
  const { width: cw, height: ch } = croppedSize(project, source);
  const padding = clamp(project.background.padding, 0, 100);
  const pad = (padding / 100) * MAX_PAD_FRACTION * Math.max(cw, ch);
  const space = Math.max(pad, effectMargin(project, Math.min(cw, ch)));
  let w = cw + 2 * space;
  let h = ch + 2 * space;
  const ratio = aspectRatioOf(project);
  if (ratio !== null) {
    if (w / h < ratio) w = h * ratio;
    else h = w / ratio;
  }
  const scale = Math.min(1, MAX_CANVAS_DIM / w, MAX_CANVAS_DIM / h);
  // Rounded up, so the image always lies inside the canvas.
  const side = (v: number) => clamp(Math.ceil(v - 1e-6), 1, MAX_CANVAS_DIM);
  const width = side(w * scale);
  const height = side(h * scale);
  const iw = cw * scale;
  const ih = ch * scale;
  return {
    canvas: { width, height },
    imageRect: { x: (width - iw) / 2, y: (height - ih) / 2, width: iw, height: ih },
  };
}

export function outputSize(
  project: ScreenshotProject,
  source: { width: number; height: number },
): { width: number; height: number } {
  return computeLayout(project, source).canvas;
}

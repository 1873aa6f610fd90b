// Pure geometry of drawing and resizing annotations, new annotations with the
// remembered style of their tool, and that memory in page storage. Coordinates are
// output-canvas pixels.

import {
  ANNOTATION_DEFAULTS,
  type Annotation,
  type AnnotationType,
  type Rgb,
} from '../../../shared/screenshot-project';
import type { Rect } from './render/layout';

export const MIN_ANNOTATION_SIZE = 5;
/**
 * Text starts with a usable size, unlike the other tools, which start at 0 by 0. Frozen because
 * each new text annotation reads it.
 */
export const TEXT_ANNOTATION_SEED = Object.freeze({ width: 150, height: 40, text: 'Text' });
/**
 * The tool name follows, as in "editorAnnotationStyleMemory:arrow". With another prefix the styles
 * already stored would no longer be found.
 */
export const KEY_PREFIX = 'editorAnnotationStyleMemory:';

export type DrawingTool = Exclude<AnnotationType, never>;
/**
 * The compass names are for boxes; start and end are the tail and the tip of an arrow.
 */
export type HandleId = 'nw' | 'n' | 'ne' | 'w' | 'e' | 'sw' | 's' | 'se' | 'start' | 'end';

interface Point {
  x: number;
  y: number;
}

// ---- drawing ------------------------------------------------------------------

export function shapeFromMouseDelta(
  origin: Point,
  pointer: Point,
  type: AnnotationType,
  shiftHeld: boolean,
): { width: number; height: number } {
  // Both differences are signed: dragging left or up gives negative sizes, which finalizeDraftSize
  // straightens out later for boxes.
  const dx = pointer.x - origin.x;
  const dy = pointer.y - origin.y;
  if (type === 'arrow') {
    if (!shiftHeld) return { width: dx, height: dy };
    const step = Math.PI / 4;
    // Adding a half before floor rounds to the nearest 45° step: 30° is 0.67 steps, 1.17 floors to
    // 1, giving 45°. The length is kept, so the tip may leave the pointer.
    const angle = Math.floor(Math.atan2(dy, dx) / step + 0.5) * step;
    const length = Math.sqrt(dx * dx + dy * dy);
    return { width: Math.cos(angle) * length, height: Math.sin(angle) * length };
  }
  const square =
    ((type === 'rectangle' || type === 'mask') && shiftHeld) || (type === 'circle' && !shiftHeld);
  if (square) {
    const side = Math.max(Math.abs(dx), Math.abs(dy));
    // A difference of 0 counts as positive, so a drag by (0, -30) gives 30 by -30.
    return { width: dx < 0 ? -side : side, height: dy < 0 ? -side : side };
  }
  return { width: dx, height: dy };
}

/**
 * Works on edges, not sizes, so a negative width or height is accepted and the result has none.
 * Within 0 to 200, x 50 with width -80 spans -30 to 50 and becomes x 0 with width 50.
 */
export function clampToRect(rect: Rect, bounds: Rect): Rect {
  const c = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
  const l = c(Math.min(rect.x, rect.x + rect.width), bounds.x, bounds.x + bounds.width);
  const r = c(Math.max(rect.x, rect.x + rect.width), bounds.x, bounds.x + bounds.width);
  const t = c(Math.min(rect.y, rect.y + rect.height), bounds.y, bounds.y + bounds.height);
  const b = c(Math.max(rect.y, rect.y + rect.height), bounds.y, bounds.y + bounds.height);
  return { x: l, y: t, width: Math.max(0, r - l), height: Math.max(0, b - t) };
}

/**
 * Moves a point outside to the nearest edge: (250, -5) on a 200 by 100 image becomes (200, 0).
 */
export function clampPointToImage(point: Point, imageRect: Rect): Point {
  return {
    x: Math.min(imageRect.x + imageRect.width, Math.max(imageRect.x, point.x)),
    y: Math.min(imageRect.y + imageRect.height, Math.max(imageRect.y, point.y)),
  };
}

export function finalizeDraftSize<A extends Annotation>(draft: A, imageRect?: Rect | null): A {
  // The signs of an arrow hold its direction, so straightening them would turn it round.
  if (draft.type === 'arrow' || draft.type === 'text') return draft;
  // A negative side moves the corner back by that amount: x 100 with width -40 becomes x 60 with
  // width 40, covering the same area.
  let { x, y, width, height } = draft;
  if (width < 0) {
    x += width;
    width = -width;
  }
  if (height < 0) {
    y += height;
    height = -height;
  }
  let box: Rect = { x, y, width, height };
  // Only masks are held to the image, and only when its rectangle is given; other shapes may reach
  // outside.
  if (draft.type === 'mask' && imageRect) box = clampToRect(box, imageRect);
  return { ...draft, ...box };
}

// ---- resizing -------------------------------------------------------------------

export function computeResize(
  a: Annotation,
  handle: HandleId,
  dx: number,
  dy: number,
  shiftHeld: boolean,
  imageRect: Rect,
): Partial<Rect> {
  if (a.type === 'arrow') {
    // x and y are the tail, width and height lead from there to the tip. Moving the tail takes the
    // same amount off the size, so the tip stays; any other handle moves the tip alone.
    if (handle === 'start') return { x: a.x + dx, y: a.y + dy, width: a.width - dx, height: a.height - dy };
    return { width: a.width + dx, height: a.height + dy };
  }
  let { x, y, width, height } = a;
  const east = handle === 'e' || handle === 'ne' || handle === 'se';
  const south = handle === 's' || handle === 'se' || handle === 'sw';
  const west = handle === 'w' || handle === 'nw' || handle === 'sw';
  const north = handle === 'n' || handle === 'nw' || handle === 'ne';
  if (east) width += dx;
  if (south) height += dy;
  // Moving x and shrinking the width by the same amount keeps the right edge in place; the north
  // handles do the same for the bottom edge.
  if (west) {
    x += dx;
    width -= dx;
  }
  if (north) {
    y += dy;
    height -= dy;
  }
  // The same Shift rule as for drawing, except that a mask is never squared here.
  const square = (a.type === 'rectangle' && shiftHeld) || (a.type === 'circle' && !shiftHeld);
  if (square) {
    const side = Math.max(Math.abs(width), Math.abs(height));
    const sw = width < 0 ? -1 : 1;
    const sh = height < 0 ? -1 : 1;
    // The side has changed, so x is worked out again from the fixed right edge: x 10, width 100
    // and side 90 give 110 - 90 = 20.
    if (west) x = a.x + a.width - sw * side;
    if (north) y = a.y + a.height - sh * side;
    width = sw * side;
    height = sh * side;
  }
  // Clamping also turns the negative sizes of a handle dragged past the opposite edge into
  // positive ones.
  if (a.type === 'mask') return clampToRect({ x, y, width, height }, imageRect);
  return { x, y, width, height };
}

export function clampMaskMove(a: Annotation, nextX: number, nextY: number, imageRect: Rect): Point {
  if (a.type !== 'mask') return { x: nextX, y: nextY };
  const w = Math.abs(a.width);
  const h = Math.abs(a.height);
  // The upper limit is applied last. For a mask wider than the image it is negative and wins over
  // the left edge, so the mask's right edge is then held to the image's right edge or left of it.
  const x = Math.min(imageRect.x + imageRect.width - w, Math.max(imageRect.x, nextX));
  const y = Math.min(imageRect.y + imageRect.height - h, Math.max(imageRect.y, nextY));
  return { x, y };
}

// ---- style memory -----------------------------------------------------------------

export const TOOL_FIELDS = {
  arrow: ['strokeColor', 'strokeWidth', 'opacity'],
  rectangle: ['strokeColor', 'fillColor', 'strokeWidth', 'opacity'],
  circle: ['strokeColor', 'fillColor', 'strokeWidth', 'opacity'],
  text: ['strokeColor', 'opacity', 'height'],
  mask: ['maskType', 'maskLevel'],
} as const satisfies Record<AnnotationType, readonly string[]>;

/**
 * A missing field means nothing usable is remembered, and the default shows through when the
 * record is spread over the defaults.
 */
export interface StyleRecord {
  strokeColor?: Rgb;
  fillColor?: Rgb | 'transparent';
  strokeWidth?: number;
  opacity?: number;
  height?: number;
  maskType?: 'blur' | 'pixelate';
  maskLevel?: number;
}

/**
 * Gives null for anything but a finite number, so NaN, Infinity and numeric strings are refused
 * and not pulled to a limit.
 */
export function clampNumber(value: unknown, lo: number, hi: number): number | null {
  if (typeof value !== 'number' || !Number.isFinite(value)) return null;
  return Math.min(hi, Math.max(lo, value));
}

/**
 * One bad channel refuses the whole colour; channels out of range are clamped but not rounded.
 */
export function clampColor(value: unknown): Rgb | null {
  if (!Array.isArray(value) || value.length !== 3) return null;
  if (!value.every((v) => typeof v === 'number' && Number.isFinite(v))) return null;
  return value.map((v: number) => Math.min(255, Math.max(0, v))) as Rgb;
}

/**
 * Null tells sanitizeTool to leave the field out, which is also the answer for an unknown field
 * name.
 */
export function sanitizeField(field: string, value: unknown): unknown {
  switch (field) {
    case 'strokeColor':
      return clampColor(value);
    case 'fillColor':
      return value === 'transparent' ? 'transparent' : clampColor(value);
    case 'strokeWidth':
      return clampNumber(value, 1, 20);
    case 'opacity':
      return clampNumber(value, 0.1, 1);
    case 'height':
      return clampNumber(value, 12, 100);
    case 'maskLevel':
      return clampNumber(value, 4, 50);
    case 'maskType':
      return value === 'blur' || value === 'pixelate' ? value : null;
    default:
      return null;
  }
}

/**
 * Missing text, broken JSON, arrays, plain values and a storage that throws all give an empty
 * record, so callers need no error handling.
 */
export function readTool(tool: AnnotationType): Record<string, unknown> {
  try {
    const text = window.localStorage.getItem(KEY_PREFIX + tool);
    if (!text) return {};
    const parsed: unknown = JSON.parse(text);
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

export function sanitizeTool(tool: AnnotationType, record: Record<string, unknown>): StyleRecord {
  const out: Record<string, unknown> = {};
  // Goes through the tool's own list and not the record, so foreign keys never get through.
  for (const field of TOOL_FIELDS[tool]) {
    if (!(field in record)) continue;
    const v = sanitizeField(field, record[field]);
    if (v !== null) out[field] = v;
  }
  return out as StyleRecord;
}

/**
 * Cleans on reading as well as on writing, because the stored text can be changed by other means
 * than rememberStyle.
 */
export function recallStyle(tool: AnnotationType): StyleRecord {
  return sanitizeTool(tool, readTool(tool));
}

export function rememberStyle(tool: AnnotationType, patch: StyleRecord): void {
  // The patch is laid over the stored record before cleaning. A patch value that is refused
  // therefore removes the remembered one as well.
  const next = sanitizeTool(tool, { ...readTool(tool), ...patch });
  try {
    window.localStorage.setItem(KEY_PREFIX + tool, JSON.stringify(next));
  } catch {
    // the memory is a convenience
  }
}

// ---- new annotations -----------------------------------------------------------------

export function createInitialAnnotation(tool: AnnotationType, start: Point): Annotation {
  const id = crypto.randomUUID();
  // Begins at the pointer with no size; text replaces width and height below.
  const box = { id, x: start.x, y: start.y, width: 0, height: 0 };
  if (tool === 'arrow') {
    // Remembered fields come last and win; fields not remembered keep their defaults.
    const s = { ...ANNOTATION_DEFAULTS.arrow, ...recallStyle('arrow') };
    return {
      type: 'arrow',
      ...box,
      strokeColor: s.strokeColor,
      strokeWidth: s.strokeWidth,
      opacity: s.opacity,
    };
  }
  if (tool === 'rectangle' || tool === 'circle') {
    const s = { ...ANNOTATION_DEFAULTS[tool], ...recallStyle(tool) };
    return {
      type: tool,
      ...box,
      strokeColor: s.strokeColor,
      strokeWidth: s.strokeWidth,
      fillColor: s.fillColor,
      opacity: s.opacity,
    };
  }
  if (tool === 'text') {
    // Kept apart from the merged style so that, with no height remembered, the seed's height is
    // used and not one from the defaults.
    const remembered = recallStyle('text');
    const s = { ...ANNOTATION_DEFAULTS.text, ...remembered };
    return {
      type: 'text',
      ...box,
      width: TEXT_ANNOTATION_SEED.width,
      height: remembered.height ?? TEXT_ANNOTATION_SEED.height,
      strokeColor: s.strokeColor,
      opacity: s.opacity,
      text: TEXT_ANNOTATION_SEED.text,
    };
  }
  // Only the mask is left at this point, since each other tool has returned above.
  const s = { ...ANNOTATION_DEFAULTS.mask, ...recallStyle('mask') };
  return { type: 'mask', ...box, maskType: s.maskType, maskLevel: s.maskLevel };
}

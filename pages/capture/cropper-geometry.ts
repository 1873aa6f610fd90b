// Geometry of the cropper's rectangle: resizing by a handle, an optional aspect
// ratio, and keeping the rectangle inside its surface.

import type { CropRect } from '../../shared/overlay';

export type ResizeDir = 'nw' | 'n' | 'ne' | 'e' | 'se' | 's' | 'sw' | 'w';
export const RESIZE_DIRS: readonly ResizeDir[] = ['nw', 'n', 'ne', 'e', 'se', 's', 'sw', 'w'];
export const HANDLE_SIZE = 12;
// Within this share of the ratio, an unforced ratio snaps to it.
export const SNAP_TOLERANCE = 0.05;

export const CURSOR_FOR_DIR: Record<ResizeDir, string> = {
  nw: 'nw-resize',
  n: 'n-resize',
  ne: 'ne-resize',
  e: 'e-resize',
  se: 'se-resize',
  s: 's-resize',
  sw: 'sw-resize',
  w: 'w-resize',
};

export interface Bounds {
  width: number;
  height: number;
}

// Moves the edges the direction names; a drag past the opposite edge flips the
// rectangle rather than giving it a negative size.
export function resizeBounds(r: CropRect, dir: ResizeDir, dx: number, dy: number): CropRect {
  let left = r.x;
  let top = r.y;
  let right = r.x + r.width;
  let bottom = r.y + r.height;
  if (dir.includes('n')) top += dy;
  if (dir.includes('s')) bottom += dy;
  if (dir.includes('w')) left += dx;
  if (dir.includes('e')) right += dx;
  return {
    x: Math.min(left, right),
    y: Math.min(top, bottom),
    width: Math.abs(right - left),
    height: Math.abs(bottom - top),
  };
}

// With a ratio the height follows the width (kept from the top-left corner).
// Forced (snap on) the ratio always holds; otherwise only near it.
export function applyAspect(r: CropRect, ratio: number | undefined, snap: boolean | undefined): CropRect {
  if (!ratio || !Number.isFinite(ratio) || ratio <= 0 || r.width <= 0 || r.height <= 0) return r;
  const current = r.width / r.height;
  const near = Math.abs(current - ratio) / ratio <= SNAP_TOLERANCE;
  if (snap === false && !near) return r;
  return { ...r, height: Math.round(r.width / ratio) };
}

export function clampCropEdges(r: CropRect, b: Bounds): CropRect {
  const left = Math.min(Math.max(r.x, 0), b.width);
  const top = Math.min(Math.max(r.y, 0), b.height);
  const right = Math.min(Math.max(r.x + r.width, 0), b.width);
  const bottom = Math.min(Math.max(r.y + r.height, 0), b.height);
  return { x: left, y: top, width: Math.max(0, right - left), height: Math.max(0, bottom - top) };
}

export function clampToContainer(r: CropRect, b: Bounds): CropRect {
  const width = Math.min(r.width, b.width);
  const height = Math.min(r.height, b.height);
  return {
    x: Math.min(Math.max(r.x, 0), b.width - width),
    y: Math.min(Math.max(r.y, 0), b.height - height),
    width,
    height,
  };
}

// The top-left corner of a handle centred on the rectangle's corner or edge midpoint.
export function getHandlePosition(r: CropRect, dir: ResizeDir): { left: number; top: number } {
  const cx = dir.includes('w') ? r.x : dir.includes('e') ? r.x + r.width : r.x + r.width / 2;
  const cy = dir.includes('n') ? r.y : dir.includes('s') ? r.y + r.height : r.y + r.height / 2;
  return { left: cx - HANDLE_SIZE / 2, top: cy - HANDLE_SIZE / 2 };
}

export function pointInRect(p: { x: number; y: number }, r: CropRect): boolean {
  return p.x >= r.x && p.y >= r.y && p.x <= r.x + r.width && p.y <= r.y + r.height;
}

// The bubble's size and look rules, kept apart from the page so they are plain to test.

import {
  CAMERA_DEFAULT_SIZE,
  CAMERA_MAX_SIZE,
  CAMERA_MIN_SIZE,
  CAMERA_TOOLBAR_HEIGHT,
  type CameraShape,
} from '../../../shared/capture-windows';
import type { CameraWindowSettings } from '../../../shared/settings';

export const PRESET_LARGE = 400;
export const PRESET_SMALL = 230;
export const DEFAULT_CAMERA_SETTINGS: CameraWindowSettings = {
  size: CAMERA_DEFAULT_SIZE,
  shape: 'round',
  mirrored: false,
};

const SHAPES: readonly CameraShape[] = ['round', 'square', 'full'];

export function clampSize(size: number): number {
  return Math.min(CAMERA_MAX_SIZE, Math.max(CAMERA_MIN_SIZE, Math.round(size)));
}

// The stored value taken whole, each field checked.
export function readCameraSettings(raw: unknown): CameraWindowSettings {
  const r = (raw && typeof raw === 'object' ? raw : {}) as Partial<
    Record<keyof CameraWindowSettings, unknown>
  >;
  return {
    size:
      typeof r.size === 'number' && Number.isFinite(r.size)
        ? clampSize(r.size)
        : DEFAULT_CAMERA_SETTINGS.size,
    shape: SHAPES.includes(r.shape as CameraShape) ? (r.shape as CameraShape) : DEFAULT_CAMERA_SETTINGS.shape,
    mirrored: typeof r.mirrored === 'boolean' ? r.mirrored : DEFAULT_CAMERA_SETTINGS.mirrored,
  };
}

export function windowSizeFor(
  s: CameraWindowSettings,
  video: { width: number; height: number } | null,
): { width: number; height: number } {
  const width =
    s.shape === 'full' && video && video.width > 0 && video.height > 0
      ? Math.round((s.size * video.width) / video.height)
      : s.size;
  return { width, height: s.size + CAMERA_TOOLBAR_HEIGHT };
}

export function nextShape(shape: CameraShape): CameraShape {
  return SHAPES[(SHAPES.indexOf(shape) + 1) % SHAPES.length];
}

export function nextPresetSize(size: number): number {
  return size < PRESET_LARGE ? PRESET_LARGE : PRESET_SMALL;
}

const span = (size: number) => (size - CAMERA_MIN_SIZE) / (CAMERA_MAX_SIZE - CAMERA_MIN_SIZE);

export function toolbarScale(size: number): number {
  return 0.7 + span(size) * 0.3;
}

export function outerRadius(s: CameraWindowSettings): string {
  return s.shape === 'round' ? '9999px' : `${3 + span(s.size) * 1.5}rem`;
}

export type Corner = 'nw' | 'ne' | 'sw' | 'se';

// The video area's corner radius for "square" and "full" (2.5rem).
export const VIDEO_AREA_RADIUS_PX = 40;
const REM_PX = 16;

// How far a corner handle sits in from the video area's corner, so that it lies
// on the visible bubble: the window's own corners are cut away by the rounding
// (and, on Windows, by the window shape). The handle's outer corner is where the
// corner's arc crosses the diagonal.
export function handleInsetPx(s: CameraWindowSettings, corner: Corner): number {
  const offDiagonal = 1 - Math.SQRT1_2;
  if (s.shape === 'round') return Math.round((s.size / 2) * offDiagonal);
  // The bottom corners are the bubble's own, rounded by its outer radius too.
  const outer = (3 + span(s.size) * 1.5) * REM_PX;
  const radius =
    corner === 'sw' || corner === 'se' ? Math.max(VIDEO_AREA_RADIUS_PX, outer) : VIDEO_AREA_RADIUS_PX;
  return Math.ceil(radius * offDiagonal);
}

export function handlePosition(
  s: CameraWindowSettings,
  corner: Corner,
): { top?: number; bottom?: number; left?: number; right?: number } {
  const inset = handleInsetPx(s, corner);
  return {
    ...(corner[0] === 'n' ? { top: inset } : { bottom: inset }),
    ...(corner[1] === 'w' ? { left: inset } : { right: inset }),
  };
}

export function resizeDelta(corner: Corner, dx: number, dy: number): number {
  switch (corner) {
    case 'se':
      return Math.max(dx, dy);
    case 'ne':
      return Math.max(dx, -dy);
    case 'sw':
      return Math.max(-dx, dy);
    case 'nw':
      return Math.max(-dx, -dy);
  }
}

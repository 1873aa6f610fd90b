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

// The size of the composed picture, shared by the preview and the export: the
// project's aspect ratio, a quality's base height and the recorded display's size
// give the output resolution. Pure functions of their arguments.

import type { AspectRatio } from './project-config';

export interface AspectRatioEntry {
  name: string;
  ratio: readonly [number, number];
}

export const ASPECT_RATIOS: Readonly<Record<AspectRatio, AspectRatioEntry>> = {
  wide: { name: 'Wide', ratio: [16, 9] },
  vertical: { name: 'Vertical', ratio: [9, 16] },
  square: { name: 'Square', ratio: [1, 1] },
  classic: { name: 'Classic', ratio: [4, 3] },
  tall: { name: 'Tall', ratio: [3, 4] },
};

export type PreviewQualityKey = '720p' | '1080p' | '4k';

// Height of the shorter output side for each quality.
export const PREVIEW_QUALITY_BASE: Readonly<Record<PreviewQualityKey, number>> = {
  '720p': 720,
  '1080p': 1080,
  '4k': 2160,
};

export type ResolutionKey = '_720p' | '_1080p' | '_4k';

export const RESOLUTION_KEY_TO_QUALITY: Readonly<Record<ResolutionKey, PreviewQualityKey>> = {
  _720p: '720p',
  _1080p: '1080p',
  _4k: '4k',
};

export interface Resolution {
  width: number;
  height: number;
}

// The even number nearest to n (halves up), at least 2.
export function roundEven(n: number): number {
  return Math.max(2, Math.round(n / 2) * 2);
}

export function computeOutputSize(
  aspectRatio: AspectRatio | null | undefined,
  previewQuality: PreviewQualityKey,
  sourceFrameSize: Resolution,
): Resolution {
  const base = PREVIEW_QUALITY_BASE[previewQuality] ?? PREVIEW_QUALITY_BASE['1080p'];
  const preset = aspectRatio ? ASPECT_RATIOS[aspectRatio] : undefined;
  if (!preset) {
    const r = sourceFrameSize.width / sourceFrameSize.height;
    if (!Number.isFinite(r) || r <= 0) return { width: roundEven(base), height: roundEven(base) };
    return r >= 1
      ? { width: roundEven(base * r), height: roundEven(base) }
      : { width: roundEven(base), height: roundEven(base / r) };
  }
  const [a, b] = preset.ratio;
  return a >= b
    ? { width: roundEven((base * a) / b), height: roundEven(base) }
    : { width: roundEven(base), height: roundEven((base * b) / a) };
}

// With the automatic aspect the output never exceeds the recorded display; a
// preset aspect is never capped.
export function deriveExportResolution(
  aspectRatio: AspectRatio | null | undefined,
  resolutionKey: ResolutionKey,
  sourceFrameSize: Resolution,
): Resolution {
  const quality = RESOLUTION_KEY_TO_QUALITY[resolutionKey] ?? '1080p';
  const size = computeOutputSize(aspectRatio, quality, sourceFrameSize);
  const { width: sw, height: sh } = sourceFrameSize;
  if (aspectRatio || !(Number.isFinite(sw) && sw > 0 && Number.isFinite(sh) && sh > 0)) return size;
  if (size.width > sw || size.height > sh) return { width: roundEven(sw), height: roundEven(sh) };
  return size;
}

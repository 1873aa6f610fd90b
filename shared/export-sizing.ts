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

// ---- the export's choices and its estimate --------------------------------

export interface ResolutionOption {
  label: string;
  value: PreviewQualityKey;
  width: number;
  height: number;
}
export const RESOLUTION_OPTIONS: Readonly<Record<ResolutionKey, ResolutionOption>> = {
  _720p: { label: '720p', value: '720p', width: 1280, height: 720 },
  _1080p: { label: '1080p', value: '1080p', width: 1920, height: 1080 },
  _4k: { label: '4K', value: '4k', width: 3840, height: 2160 },
};
export const RESOLUTION_KEYS: readonly ResolutionKey[] = ['_720p', '_1080p', '_4k'];

export interface FpsOption {
  label: string;
  value: number;
}
export const FPS_OPTIONS: readonly FpsOption[] = [
  { label: '15 FPS', value: 15 },
  { label: '30 FPS', value: 30 },
  { label: '60 FPS', value: 60 },
];
export const MP4_FPS_VALUES: readonly number[] = FPS_OPTIONS.map((o) => o.value);
export const GIF_FPS_OPTIONS: readonly FpsOption[] = [10, 15, 20, 25, 30].map((value) => ({
  label: `${value} FPS`,
  value,
}));
export const GIF_FPS_VALUES: readonly number[] = GIF_FPS_OPTIONS.map((o) => o.value);

export type CompressionValue = 'Maximum' | 'Social' | 'Web' | 'Potato';
export interface CompressionOption {
  label: string;
  value: CompressionValue;
  // Bits per pixel per frame.
  bpp: number;
}
export const COMPRESSION_OPTIONS: readonly CompressionOption[] = [
  { label: 'Best', value: 'Maximum', bpp: 0.3 },
  { label: 'Social', value: 'Social', bpp: 0.15 },
  { label: 'Web', value: 'Web', bpp: 0.08 },
  { label: 'Tiny', value: 'Potato', bpp: 0.04 },
];

export function compressionPreset(value: unknown): CompressionOption | null {
  return COMPRESSION_OPTIONS.find((o) => o.value === value) ?? null;
}

export interface ExportEstimate {
  totalFrames: number;
  estimatedSizeMb: number;
  estimatedRenderSeconds: number;
}

// A sample frame's render time scaled to the whole export, divided by a fixed
// speed-up the batch loop gets over one cold frame.
const EXPORT_SPEEDUP = 10;

export function computeExportEstimate(input: {
  resolution: Resolution;
  fps: number;
  bpp: number;
  durationSeconds: number;
  frameRenderMs: number;
}): ExportEstimate {
  const totalFrames = Math.max(1, Math.ceil(input.durationSeconds * input.fps));
  const bitrate = input.bpp * input.resolution.width * input.resolution.height * input.fps;
  return {
    totalFrames,
    estimatedSizeMb: (bitrate * input.durationSeconds) / 8 / 1024 / 1024,
    estimatedRenderSeconds: Math.max(1, (input.frameRenderMs * totalFrames) / EXPORT_SPEEDUP / 1000),
  };
}

export function formatDurationMmSs(seconds: number): string {
  const whole = Math.round(Math.max(0, seconds));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

// The recorded display's size from the first segment, 1920 × 1080 where missing.
export function sourceFrameSize(
  meta: { segments?: { tracks?: { display?: Partial<Resolution> } }[] } | null,
): Resolution {
  const display = meta?.segments?.[0]?.tracks?.display;
  return { width: display?.width || 1920, height: display?.height || 1080 };
}

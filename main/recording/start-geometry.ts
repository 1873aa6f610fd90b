// Pure geometry of a recording start: which display, window or rectangle the
// native capture records, at what size, and what it leaves out.
import type { NativeCaptureConfig, NativeRect } from '../../platform/native/types';
import { PixelFormat } from '../../platform/native/types';
import type { ExcludedWindowEntry } from '../../shared/settings';
import {
  RECORDING_QUALITY_PRESETS,
  resolveRecordingQuality,
  type CaptureTarget,
} from '../../shared/recording-start';
import type { RecordingMode } from '../../shared/recording-view';

/**
 * Passed on so that callers of the geometry can take the presets and the resolver from here as
 * well.
 */
export { RECORDING_QUALITY_PRESETS, resolveRecordingQuality };

export interface SizeWH {
  width: number;
  height: number;
}

export interface GeometryDisplay {
  id: number;
  bounds: { x: number; y: number; width: number; height: number };
  size?: SizeWH;
  scaleFactor: number;
}

/**
 * The display id is text here but a number in GeometryDisplay, so the two are converted before
 * they are compared.
 */
export interface GeometrySource {
  id: string;
  display_id: string;
}

export interface GeometryWindow {
  id: string;
  bounds: NativeRect;
  ownerAppName: string;
}

/**
 * The variant decides which fields exist. cssBounds holds the logical size of the whole display,
 * also for a window; captureSize is that size in physical pixels. areaBounds and
 * windowScreenBounds count from the display's corner.
 */
export type NativeCaptureTarget =
  | {
      variant: 'display';
      sourceId: string;
      cgDisplayId: number;
      cssBounds: SizeWH;
      scaleFactor: number;
    }
  | {
      variant: 'area';
      sourceId: string;
      cgDisplayId: number;
      cssBounds: SizeWH;
      areaBounds: NativeRect;
      captureSize: SizeWH;
    }
  | {
      variant: 'window';
      sourceId: string;
      cgDisplayId: number;
      cssBounds: SizeWH;
      scaleFactor: number;
      windowCgId: number;
      windowScreenBounds: NativeRect;
    };

export interface NativeCaptureInput {
  mode: RecordingMode;
  target: NativeCaptureTarget;
  withSystemAudio: boolean;
  cameraWindowId: number | null;
  outputPath: string;
  quality: string | undefined;
  excludedWindowIds: number[];
}

const sizeOf = (d: GeometryDisplay): SizeWH => d.size ?? { width: d.bounds.width, height: d.bounds.height };

// The whole part rounded down to even, never below 2.
function evenFloor(n: number): number {
  return Math.max(2, Math.floor(n / 2) * 2);
}

/**
 * Turns a logical size into even pixel dimensions, shrinking to maxHeight but never enlarging to
 * it. 1000 x 700 at scale 2 with a limit of 720 gives 1028 x 720 and a factor of about 1.029.
 */
export function areaOutputDims(
  logicalWidth: number,
  logicalHeight: number,
  displayScaleFactor: number,
  maxHeight?: number,
): { width: number; height: number; scaleFactor: number } {
  const physW = logicalWidth * displayScaleFactor;
  const physH = logicalHeight * displayScaleFactor;
  let width: number;
  let height: number;
  if (maxHeight !== undefined && physH > maxHeight) {
    height = evenFloor(maxHeight);
    // Computed from the height already made even, so both sides shrink by the same ratio before
    // the width is rounded.
    width = evenFloor((physW * height) / physH);
  } else {
    width = evenFloor(physW);
    height = evenFloor(physH);
  }
  return { width, height, scaleFactor: height / logicalHeight };
}

// The display whose bounds overlap the window most (the first display when none does).
export function bestDisplayForBounds(
  displays: readonly GeometryDisplay[],
  b: NativeRect,
): GeometryDisplay | undefined {
  let best: GeometryDisplay | undefined;
  // Starting below zero lets the first display win with an overlap of 0. Later ones need a
  // strictly larger area, so a tie keeps the earlier display.
  let bestArea = -1;
  for (const d of displays) {
    const w = Math.min(b.x + b.width, d.bounds.x + d.bounds.width) - Math.max(b.x, d.bounds.x);
    const h = Math.min(b.y + b.height, d.bounds.y + d.bounds.height) - Math.max(b.y, d.bounds.y);
    // Both spans must be positive. A window off to the side and below has two negative spans,
    // whose product would look like a real overlap.
    const area = w > 0 && h > 0 ? w * h : 0;
    if (area > bestArea) {
      best = d;
      bestArea = area;
    }
  }
  return best;
}

// "window:<number>:..." gives the number; anything else is taken as it is.
export function nativeWindowIdOf(targetId: string): string {
  // "window:42:0" and "window:42" give "42"; a bare "42" passes through unchanged.
  const m = /^window:(\d+)(?::|$)/.exec(targetId);
  return m ? m[1] : targetId;
}

/**
 * Looks the target up in the live lists. A display that cannot be found falls back to id 0 and
 * scale 1, whereas a missing area display or window throws, because no rectangle could be worked
 * out without it.
 */
export function buildNativeTargetFromOptions(
  target: CaptureTarget,
  displayCssSize: SizeWH | undefined,
  env: { sources: GeometrySource[]; displays: GeometryDisplay[]; windows: GeometryWindow[] },
): NativeCaptureTarget {
  if (target.variant === 'display') {
    const source = env.sources.find((s) => s.id === target.id);
    const parsed = source ? Number.parseInt(source.display_id, 10) : NaN;
    const cgDisplayId = Number.isFinite(parsed) ? parsed : 0;
    const display = env.displays.find((d) => d.id === cgDisplayId);
    return {
      variant: 'display',
      sourceId: target.id,
      cgDisplayId,
      cssBounds: displayCssSize ?? (display ? sizeOf(display) : { width: 0, height: 0 }),
      scaleFactor: display?.scaleFactor ?? 1,
    };
  }
  if (target.variant === 'area') {
    const display = env.displays.find((d) => String(d.id) === target.screen);
    if (!display) throw new Error('area target display not found');
    const size = sizeOf(display);
    return {
      variant: 'area',
      sourceId: target.sourceId ?? '',
      cgDisplayId: Number.parseInt(target.screen, 10) || 0,
      cssBounds: displayCssSize ?? size,
      areaBounds: {
        x: target.bounds.position.x,
        y: target.bounds.position.y,
        width: target.bounds.size.width,
        height: target.bounds.size.height,
      },
      captureSize: {
        width: Math.round(size.width * display.scaleFactor),
        height: Math.round(size.height * display.scaleFactor),
      },
    };
  }
  const nativeId = nativeWindowIdOf(target.id);
  const win = env.windows.find((w) => w.id === nativeId);
  if (!win) throw new Error('window target not found in native list');
  const display = bestDisplayForBounds(env.displays, win.bounds);
  // Window bounds are given across the whole desktop, while the capture wants them within one
  // display. A window at x 200 on a display starting at 100 becomes x 100.
  const origin = display?.bounds ?? { x: 0, y: 0 };
  return {
    variant: 'window',
    sourceId: target.id,
    cgDisplayId: display?.id ?? 0,
    cssBounds: display ? sizeOf(display) : { width: 0, height: 0 },
    scaleFactor: display?.scaleFactor ?? 1,
    windowCgId: Number.parseInt(nativeId, 10),
    windowScreenBounds: {
      x: win.bounds.x - origin.x,
      y: win.bounds.y - origin.y,
      width: win.bounds.width,
      height: win.bounds.height,
    },
  };
}

// Only macOS studio recordings fix their track size ahead; elsewhere the capture decides.
export function studioOutputGeometry(
  input: Pick<NativeCaptureInput, 'mode' | 'target' | 'quality'>,
  platform: string,
): { width: number; height: number; scaleFactor: number } | null {
  if (platform !== 'darwin' || input.mode !== 'studio') return null;
  const t = input.target;
  let logical: SizeWH;
  let scale: number;
  if (t.variant === 'area') {
    // The width is the divisor two lines below, so zero must leave here.
    if (t.cssBounds.width === 0) return null;
    logical = { width: t.areaBounds.width, height: t.areaBounds.height };
    // The area target carries no scale of its own; it is recovered from the two sizes, for example
    // 2880 / 1440 = 2.
    scale = t.captureSize.width / t.cssBounds.width;
  } else if (t.variant === 'display') {
    logical = t.cssBounds;
    scale = t.scaleFactor;
  } else {
    if (!t.windowScreenBounds) return null;
    logical = { width: t.windowScreenBounds.width, height: t.windowScreenBounds.height };
    scale = t.scaleFactor;
  }
  // Written as a negated comparison so that NaN is turned away together with zero and negative
  // values.
  if (!(scale > 0) || !(logical.width > 0) || !(logical.height > 0)) return null;
  if (!input.quality) return null;
  const preset = RECORDING_QUALITY_PRESETS[resolveRecordingQuality(input.quality)];
  return areaOutputDims(logical.width, logical.height, scale, preset.maxHeight);
}

/**
 * Matches application names exactly, letter case included. The set drops repeated ids, and ids
 * that are not positive whole numbers are skipped.
 */
export function resolveExcludedWindowIds(
  excluded: readonly ExcludedWindowEntry[],
  live: readonly GeometryWindow[],
): number[] {
  if (excluded.length === 0) return [];
  const names = new Set(excluded.map((e) => e.appName));
  const out = new Set<number>();
  for (const w of live) {
    if (!names.has(w.ownerAppName)) continue;
    const id = Number(w.id);
    if (Number.isInteger(id) && id > 0) out.add(id);
  }
  return [...out];
}

/**
 * Puts together what the native capture is told. Fields that do not apply, such as the window id,
 * rectangle, output size or preset values, stay unset instead of getting a default.
 */
export function buildNativeCaptureConfig(input: NativeCaptureInput, platform: string): NativeCaptureConfig {
  const t = input.target;
  const exclude = new Set<number>();
  // In studio the bubble is kept out of the screen picture; in quick mode it stays visible and is
  // recorded with it.
  if (input.mode === 'studio' && input.cameraWindowId !== null) exclude.add(input.cameraWindowId);
  if (t.variant !== 'window') for (const id of input.excludedWindowIds) exclude.add(id);
  const config: NativeCaptureConfig = {
    displayId: t.cgDisplayId,
    excludeWindowIds: [...exclude],
    captureSystemAudio: input.withSystemAudio,
    outputPath: input.outputPath,
    pixelFormat: PixelFormat.Bgra,
    showsCursor: input.mode === 'quick',
  };
  // Studio records the window by its id. Quick records the rectangle of the display where the
  // window stood at the start, so the bubble above it can be in the picture; the rectangle does
  // not follow a window moved later.
  if (t.variant === 'window') {
    if (input.mode === 'studio') config.windowId = String(t.windowCgId);
    else {
      if (!t.windowScreenBounds) throw new Error('Quick + window requires windowScreenBounds');
      config.srcRect = t.windowScreenBounds;
    }
  } else if (t.variant === 'area') {
    config.srcRect = t.areaBounds;
  }
  const geometry = studioOutputGeometry(input, platform);
  if (geometry) {
    config.outputWidth = geometry.width;
    config.outputHeight = geometry.height;
  }
  // An unknown quality name still gets the standard preset; only a missing one leaves height
  // limit, frame rate and bitrate unset.
  if (input.quality) {
    const preset = RECORDING_QUALITY_PRESETS[resolveRecordingQuality(input.quality)];
    config.targetMaxHeight = preset.maxHeight;
    config.targetFps = preset.fps;
    config.targetBitrate = preset.bitrate;
  }
  return config;
}

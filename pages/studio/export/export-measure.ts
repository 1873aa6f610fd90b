// What exports on this machine have cost: render time per output frame and
// bytes per output frame, both per megapixel, as the last finished export of
// each format measured them. The export dialog estimates only from these; with
// nothing measured yet it shows no figure rather than a guess.

import { exportBitrate } from './h264';
import type { ExportFormat } from './engine';

export const EXPORT_MEASURE_STORAGE = 'glintrec:editor:exportMeasure';

export interface ExportMeasure {
  // Wall-clock milliseconds of the whole run per output frame of one megapixel.
  msPerMegapixelFrame: number;
  // File bytes per output frame of one megapixel.
  bytesPerMegapixelFrame: number;
}

type Stored = Partial<Record<ExportFormat, ExportMeasure>>;

export interface MeasuredEstimate {
  // Megabytes (1024 × 1024 bytes), or none when this machine has no figure.
  sizeMb: number | null;
  // Seconds of rendering, or none when no export has been measured here.
  renderSeconds: number | null;
}

function storage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

const positive = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v > 0;

export function readExportMeasure(format: ExportFormat): ExportMeasure | null {
  try {
    const stored = JSON.parse(storage()?.getItem(EXPORT_MEASURE_STORAGE) ?? '{}') as Stored;
    const m = stored?.[format];
    return m && positive(m.msPerMegapixelFrame) && positive(m.bytesPerMegapixelFrame) ? m : null;
  } catch {
    return null;
  }
}

const megapixels = (r: { width: number; height: number }): number => (r.width * r.height) / 1e6;

// Keeps what one finished export cost; runs too short to say anything are ignored.
export function recordExportMeasure(input: {
  format: ExportFormat;
  resolution: { width: number; height: number };
  frames: number;
  elapsedMs: number;
  bytes: number;
}): void {
  const mp = megapixels(input.resolution);
  if (!(input.frames > 0) || !(mp > 0) || !positive(input.elapsedMs) || !positive(input.bytes)) return;
  const measure: ExportMeasure = {
    msPerMegapixelFrame: input.elapsedMs / input.frames / mp,
    bytesPerMegapixelFrame: input.bytes / input.frames / mp,
  };
  try {
    const s = storage();
    if (!s) return;
    let stored: Stored = {};
    try {
      stored = (JSON.parse(s.getItem(EXPORT_MEASURE_STORAGE) ?? '{}') as Stored) ?? {};
    } catch {
      stored = {};
    }
    s.setItem(EXPORT_MEASURE_STORAGE, JSON.stringify({ ...stored, [input.format]: measure }));
  } catch {
    // storage full or refused: the next dialog shows no figure
  }
}

// The dialog's figures for an export of `frames` frames at this size. An MP4's
// size follows the bitrate it is encoded at; a GIF's only from a GIF measured here.
export function measuredEstimate(input: {
  format: ExportFormat;
  resolution: { width: number; height: number };
  fps: number;
  bpp: number;
  durationSeconds: number;
  frames: number;
  measure: ExportMeasure | null;
}): MeasuredEstimate {
  const mp = megapixels(input.resolution);
  const m = input.measure;
  const sizeMb =
    input.format === 'Mp4'
      ? (exportBitrate(input.bpp, input.resolution.width, input.resolution.height, input.fps) *
          input.durationSeconds) /
        8 /
        1024 /
        1024
      : m
        ? (m.bytesPerMegapixelFrame * mp * input.frames) / 1024 / 1024
        : null;
  const renderSeconds = m ? (m.msPerMegapixelFrame * mp * input.frames) / 1000 : null;
  return { sizeMb, renderSeconds };
}

// Peaks of an audio file, ten per second: for each window of a tenth of a second,
// the mean over channels of each channel's largest absolute sample. Decoded
// audio is folded in as it arrives, so a long file never sits whole in memory.

export const PEAKS_PER_SEC = 10;

export interface PeakList {
  peaks: number[];
  peaksPerSec: number;
}

export const EMPTY_PEAKS: PeakList = { peaks: [], peaksPerSec: PEAKS_PER_SEC };

export function windowFrames(sampleRate: number): number {
  return Math.max(1, Math.floor(sampleRate / PEAKS_PER_SEC));
}

export class PeakAccumulator {
  readonly windowLength: number;
  private readonly channels: number;
  private readonly maxima: Float64Array;
  private filled = 0;
  private readonly out: number[] = [];

  constructor(sampleRate: number, channels: number) {
    this.windowLength = windowFrames(sampleRate);
    this.channels = Math.max(1, channels);
    this.maxima = new Float64Array(this.channels);
  }

  // One block of planar samples: `planes[c][i]` is frame i of channel c.
  add(planes: ArrayLike<number>[], frames: number): void {
    const C = this.channels;
    let i = 0;
    while (i < frames) {
      const take = Math.min(frames - i, this.windowLength - this.filled);
      for (let c = 0; c < C; c++) {
        const plane = planes[c] ?? planes[0];
        let m = this.maxima[c];
        for (let k = i; k < i + take; k++) {
          const v = plane[k];
          const a = v < 0 ? -v : v;
          if (a > m) m = a;
        }
        this.maxima[c] = m;
      }
      this.filled += take;
      i += take;
      if (this.filled === this.windowLength) this.closeWindow();
    }
  }

  private closeWindow(): void {
    let sum = 0;
    for (let c = 0; c < this.channels; c++) sum += this.maxima[c] / this.channels;
    this.out.push(sum);
    this.maxima.fill(0);
    this.filled = 0;
  }

  finish(): PeakList {
    if (this.filled > 0) this.closeWindow();
    return { peaks: this.out, peaksPerSec: PEAKS_PER_SEC };
  }
}

export function peaksOfPlanes(planes: ArrayLike<number>[], frames: number, sampleRate: number): PeakList {
  const acc = new PeakAccumulator(sampleRate, planes.length);
  acc.add(planes, frames);
  return acc.finish();
}

// ---- drawing ------------------------------------------------------------------

export interface WaveformSurface {
  clearRect(x: number, y: number, w: number, h: number): void;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  quadraticCurveTo(cx: number, cy: number, x: number, y: number): void;
  closePath(): void;
  fill(): void;
  fillStyle: unknown;
}

export function clearWaveform(surface: WaveformSurface, w: number, h: number): void {
  surface.clearRect(0, 0, w, h);
}

export function drawWaveform(
  surface: WaveformSurface,
  peaks: readonly number[],
  peaksPerSec: number,
  startSec: number,
  endSec: number,
  w: number,
  h: number,
  colour: string,
): void {
  if (peaks.length === 0 || endSec - startSec <= 0 || w < 1) return;
  const q = w / ((endSec - startSec) * peaksPerSec);
  const a = Math.max(0, Math.floor(startSec * peaksPerSec));
  const b = Math.min(peaks.length, Math.ceil(endSec * peaksPerSec));
  if (b <= a) return;
  const x = (k: number) => (k + 0.5 - startSec * peaksPerSec) * q;
  const v = (k: number) => Math.min(1, 1.5 * (peaks[k] ?? 0));
  const top = (k: number) => h / 2 - v(k) * 0.45 * h;
  const bottom = (k: number) => h / 2 + v(k) * 0.45 * h;
  surface.fillStyle = colour;
  surface.beginPath();
  surface.moveTo(0, h);
  surface.lineTo(x(a), top(a));
  for (let k = a + 1; k < b; k++) {
    surface.quadraticCurveTo((x(k - 1) + x(k)) / 2, top(k - 1), x(k), top(k));
  }
  surface.lineTo(x(b - 1), bottom(b - 1));
  for (let k = b - 2; k >= a; k--) {
    surface.quadraticCurveTo((x(k + 1) + x(k)) / 2, bottom(k + 1), x(k), bottom(k));
  }
  surface.closePath();
  surface.fill();
}

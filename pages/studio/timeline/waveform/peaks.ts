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

// Per-window, per-channel maxima, filled from blocks placed at any frame
// position, so ranges of one file can be decoded side by side.
export class PeakAccumulator {
  readonly windowLength: number;
  private readonly channels: number;
  private maxima: Float32Array;
  private frames = 0;
  private cursor = 0;

  constructor(sampleRate: number, channels: number, expectedFrames = 0) {
    this.windowLength = windowFrames(sampleRate);
    this.channels = Math.max(1, channels);
    this.maxima = new Float32Array(
      Math.max(1, Math.ceil(expectedFrames / this.windowLength)) * this.channels,
    );
  }

  private ensure(windows: number): void {
    const need = windows * this.channels;
    if (need <= this.maxima.length) return;
    const grown = new Float32Array(Math.max(need, this.maxima.length * 2));
    grown.set(this.maxima);
    this.maxima = grown;
  }

  // One block of planar samples right after the previous one.
  add(planes: ArrayLike<number>[], frames: number): void {
    this.addAt(this.cursor, planes, frames);
  }

  // One block of planar samples (`planes[c][i]` is frame i of channel c) that
  // starts at frame `at` of the file; frames before `from` (and before 0) are dropped.
  addAt(at: number, planes: ArrayLike<number>[], frames: number, from = 0): void {
    const C = this.channels;
    const L = this.windowLength;
    let i = Math.max(0, from - at);
    if (i >= frames) return;
    const end = at + frames;
    this.ensure(Math.ceil(end / L));
    const m = this.maxima;
    while (i < frames) {
      const f = at + i;
      const w = Math.floor(f / L);
      const take = Math.min(frames - i, (w + 1) * L - f);
      for (let c = 0; c < C; c++) {
        const plane = planes[c] ?? planes[0];
        let v = m[w * C + c];
        for (let k = i; k < i + take; k++) {
          const x = plane[k];
          const a = x < 0 ? -x : x;
          if (a > v) v = a;
        }
        m[w * C + c] = v;
      }
      i += take;
    }
    if (end > this.frames) this.frames = end;
    this.cursor = end;
  }

  get channelCount(): number {
    return this.channels;
  }

  // The maxima of every window reached so far, per window and channel.
  windowMaxima(): Float32Array {
    return this.maxima.slice(0, Math.ceil(this.frames / this.windowLength) * this.channels);
  }

  // Folds in another accumulator's maxima whose first window is `firstWindow`
  // of this one, and which reached frame `endFrame`; shared windows keep the larger.
  mergeWindows(firstWindow: number, maxima: Float32Array, endFrame: number): void {
    const C = this.channels;
    const windows = Math.floor(maxima.length / C);
    this.ensure(firstWindow + windows);
    const m = this.maxima;
    for (let k = 0; k < windows * C; k++) {
      const j = firstWindow * C + k;
      if (maxima[k] > m[j]) m[j] = maxima[k];
    }
    if (endFrame > this.frames) this.frames = endFrame;
  }

  finish(): PeakList {
    const C = this.channels;
    const n = Math.ceil(this.frames / this.windowLength);
    const peaks: number[] = new Array(n);
    for (let w = 0; w < n; w++) {
      let sum = 0;
      for (let c = 0; c < C; c++) sum += this.maxima[w * C + c] / C;
      peaks[w] = sum;
    }
    return { peaks, peaksPerSec: PEAKS_PER_SEC };
  }
}

export interface StretchMaxima {
  sampleRate: number;
  channels: number;
  // Index of the file's first peak window that `maxima` holds.
  firstWindow: number;
  maxima: Float32Array;
  // One past the last frame folded in, counted in the file's frames.
  endFrame: number;
}

// The peaks of one stretch of a file, from frame `fromFrame` on. Its windows
// start on a window edge of the whole file's, so stretches decoded apart merge
// into the file's peaks.
export class StretchPeaks {
  private readonly acc: PeakAccumulator;
  private readonly base: number;
  private readonly from: number;
  private endFrame = 0;

  constructor(
    readonly sampleRate: number,
    channels: number,
    fromFrame: number,
    toFrame: number | null,
  ) {
    const L = windowFrames(sampleRate);
    this.base = Math.floor(Math.max(0, fromFrame) / L) * L;
    this.from = fromFrame;
    this.acc = new PeakAccumulator(sampleRate, channels, toFrame === null ? 0 : toFrame - this.base);
  }

  // A block that starts at frame `at` of the file; frames before the stretch's start are dropped.
  addAt(at: number, planes: ArrayLike<number>[], frames: number): void {
    this.acc.addAt(at - this.base, planes, frames, this.from - this.base);
    if (at + frames > this.endFrame && at + frames > this.from) this.endFrame = at + frames;
  }

  result(): StretchMaxima {
    return {
      sampleRate: this.sampleRate,
      channels: this.acc.channelCount,
      firstWindow: this.base / this.acc.windowLength,
      maxima: this.acc.windowMaxima(),
      endFrame: this.endFrame,
    };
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

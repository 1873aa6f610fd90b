// Animated GIF of the export: one 256-colour palette from the first frames,
// looping forever, frame delays that follow the frame rate without drift.

import { applyPalette, GIFEncoder, quantize, type Palette } from 'gifenc';

export const PALETTE_SAMPLE_FRAMES = 20;
// Browsers play faster delays slower; GIF viewers treat below 2 cs as 10 cs.
const MIN_DELAY_CS = 2;

export interface GifEncoderLike {
  addFrame(rgba: Uint8Array, delayMs: number): void;
  finalize(): Uint8Array;
  dispose(): void;
}

// Centiseconds of each frame: the running sum of delays rounded, less what is
// already written, at least 2.
export class GifDelayClock {
  private sumMs = 0;
  private writtenCs = 0;
  next(delayMs: number): number {
    this.sumMs += delayMs;
    const target = Math.round(this.sumMs / 10);
    const delay = Math.max(MIN_DELAY_CS, target - this.writtenCs);
    this.writtenCs += delay;
    return delay;
  }
}

function joined(frames: readonly Uint8Array[]): Uint8Array {
  if (frames.length === 1) return frames[0];
  const out = new Uint8Array(frames.reduce((n, f) => n + f.byteLength, 0));
  let at = 0;
  for (const f of frames) {
    out.set(f, at);
    at += f.byteLength;
  }
  return out;
}

export function createGifEncoder(params: {
  width: number;
  height: number;
  paletteSampleFrames: readonly Uint8Array[];
}): GifEncoderLike {
  const { width, height } = params;
  const palette: Palette = quantize(joined(params.paletteSampleFrames), 256, { format: 'rgba4444' });
  const stream = GIFEncoder();
  const clock = new GifDelayClock();
  let first = true;
  let open = true;
  let finished = false;
  return {
    addFrame(rgba, delayMs) {
      if (!open) return;
      const index = applyPalette(rgba, palette, 'rgba4444');
      // gifenc takes milliseconds and rounds them to centiseconds.
      stream.writeFrame(index, width, height, { palette, delay: clock.next(delayMs) * 10, repeat: 0, first });
      first = false;
    },
    finalize() {
      if (!finished) {
        stream.finish();
        finished = true;
        open = false;
      }
      return stream.bytes();
    },
    dispose() {
      open = false;
    },
  };
}

/*
 * Feeds the chunker hand-made buffers and records what its sink receives, to pin down frame sizes,
 * timestamps and channel layout. The values are copied inside the sink because the chunker reuses
 * one array for all its frames.
 */
import { describe, expect, it } from 'vitest';
import { FrameChunker } from './audio-track';

/**
 * The right channel is the left one negated, so swapped or misplaced channels show up as a wrong
 * sign.
 */
function buffer(frames: number, left: (i: number) => number, channels = 2): AudioBuffer {
  const l = Float32Array.from({ length: frames }, (_, i) => left(i));
  const r = Float32Array.from({ length: frames }, (_, i) => -left(i));
  return {
    numberOfChannels: channels,
    getChannelData: (c: number) => (c === 0 ? l : r),
  } as unknown as AudioBuffer;
}

describe('AAC framing', () => {
  it('runs frames on across window borders, planar left then right, timestamps from the sample count', async () => {
    const out: { n: number; ts: number; first: number; firstRight: number; last: number }[] = [];
    const chunker = new FrameChunker(48000, async (planar, n, ts) => {
      out.push({ n, ts, first: planar[0], firstRight: planar[n], last: planar[n - 1] });
    });
    // 1500 silent samples fill one frame of 1024 and leave 476 waiting for the next push.
    await chunker.push(null, 1500);
    await chunker.push(
      buffer(700, (i) => (i + 1) / 1000),
      700,
    );
    await chunker.flush();
    expect(out.map((f) => [f.n, f.ts])).toEqual([
      [1024, 0],
      [1024, 21333],
      [152, 42667],
    ]);
    // The second frame: 476 silent samples of the first window, then the second window's.
    expect(out[1].first).toBe(0);
    // The second frame needs 1024 − 476 = 548 samples of the new buffer, so it ends on value 0.548
    // and the third begins at 0.549.
    expect(out[1].last).toBeCloseTo(548 / 1000, 6);
    expect(out[2].first).toBeCloseTo(549 / 1000, 6);
    expect(out[2].firstRight).toBeCloseTo(-549 / 1000, 6);
    expect(chunker.emittedFrames).toBe(2200);
  });

  // The fake's channel 1 would give −0.25, so a positive value on the right proves that channel 0
  // was read for both sides.
  it('spreads a mono buffer to both sides', async () => {
    let right = 0;
    const chunker = new FrameChunker(48000, async (planar, n) => {
      right = planar[n];
    });
    await chunker.push(
      buffer(1024, () => 0.25, 1),
      1024,
    );
    expect(right).toBe(0.25);
  });
});

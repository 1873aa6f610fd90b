/*
 * Runs the converter pool against fake workers and compares its planes with those of toI420Bt709
 * on the page. The fake is handed in through the factory argument and converts with that same
 * function, so a difference points to the pool's handling of rows, planes and messages. Its mode
 * decides whether it answers, stays silent, reports an error or can't be created. The remaining
 * cases cover the ways a conversion ends without planes: the time limit, a worker error and
 * disposal.
 */
import { describe, expect, it } from 'vitest';
import { toI420Bt709 } from './bt709';
import {
  Bt709Converter,
  CONVERT_FAILED,
  CONVERT_STALLED,
  type ConvertAnswer,
  type ConvertRequest,
} from './bt709-pool';

/**
 * 'refuses' never reaches the fake worker: the factory throws before one is made.
 */
type Mode = 'answers' | 'silent' | 'errors' | 'refuses';

// A worker that speaks the converter's messages and converts with the page's
// own converter, a tick later, as a real worker would.
class FakeWorker {
  onmessage: ((e: MessageEvent<ConvertAnswer>) => void) | null = null;
  onerror: ((e: ErrorEvent) => void) | null = null;
  terminated = false;
  constructor(private readonly mode: Mode) {}
  postMessage(r: ConvertRequest): void {
    setTimeout(() => {
      // Looked at when the timer fires, so a worker terminated in the meantime stays quiet.
      if (this.terminated || this.mode === 'silent') return;
      if (this.mode === 'errors') {
        this.onerror?.({ message: 'boom', preventDefault() {} } as ErrorEvent);
        return;
      }
      const p = toI420Bt709(
        {
          data: new Uint8Array(r.rows),
          width: r.width,
          height: r.height,
          stride: r.stride,
          format: r.format,
        },
        r.out ? new Uint8Array(r.out) : undefined,
      );
      // The rows buffer travels back with the planes, as part of the answer the converter expects.
      this.onmessage?.({
        data: {
          id: r.id,
          ok: true,
          planes: p.data.buffer as ArrayBuffer,
          width: r.width,
          height: r.height,
          layout: p.layout,
          rows: r.rows,
        },
      } as MessageEvent<ConvertAnswer>);
    }, 1);
  }
  terminate(): void {
    this.terminated = true;
  }
}

/**
 * The stride of 32 exceeds the 24 bytes of six BGRA pixels, so rows end in 8 padding bytes that a
 * converter must skip. The padding is filled with the pattern too, and reading it as pixels would
 * change the planes.
 */
function rows(seed: number, width = 6, height = 4, stride = 32) {
  const data = new Uint8Array(stride * height);
  for (let i = 0; i < data.length; i++) data[i] = (i * 37 + seed * 101) & 255;
  return { data, width, height, stride, format: 'BGRA' as const };
}

/**
 * Keeps the workers the converter asked for, so a test can inspect them after disposal.
 */
function converter(mode: Mode, ms = 5_000) {
  const workers: FakeWorker[] = [];
  const c = new Bt709Converter(ms, () => {
    if (mode === 'refuses') throw new Error('no workers');
    const w = new FakeWorker(mode);
    workers.push(w);
    return w as unknown as Worker;
  });
  return { c, workers };
}

describe('the BT.709 converter pool', () => {
  // In the 'refuses' case no worker can be made, yet the same planes are expected, so the
  // converter has to manage without them. Three frames at once also check that answers reach the
  // right caller.
  it.each(['answers', 'refuses'] as const)(
    'gives the planes of the page converter, in workers or without them (%s)',
    async (mode) => {
      const { c } = converter(mode);
      const frames = [rows(1), rows(2), rows(3)];
      const want = frames.map((f) => Array.from(toI420Bt709(f).data));
      const got = await Promise.all(frames.map((f) => c.convert(f)));
      // Compared up to the expected length, because the returned array may be longer than the
      // planes.
      expect(got.map((p) => Array.from(p.data.subarray(0, want[0].length)))).toEqual(want);
      expect(got[0].layout).toEqual(toI420Bt709(frames[0]).layout);
      expect([got[0].width, got[0].height]).toEqual([6, 4]);
      c.dispose();
    },
  );

  it('copies the rows before it returns: the read-back may be reused at once', async () => {
    const { c } = converter('answers');
    const frame = rows(5);
    const want = Array.from(toI420Bt709(frame).data);
    const pending = c.convert(frame);
    // Wiped before the fake's timer can fire. Had the rows only been referenced, the planes would
    // come out as those of an all-zero picture.
    frame.data.fill(0);
    expect(Array.from((await pending).data.subarray(0, want.length))).toEqual(want);
    c.dispose();
  });

  it('reuses the planes it was given back instead of making new ones', async () => {
    const { c } = converter('answers');
    const first = await c.convert(rows(1));
    const buffer = first.data.buffer;
    c.recycle(first);
    const second = await c.convert(rows(2));
    expect(second.data.buffer.byteLength).toBe(buffer.byteLength);
    // A 6×4 picture takes 24 luma bytes and two chroma planes of 3×2, 36 in all. Comparing them
    // shows that nothing of the first frame remains.
    expect(Array.from(second.data.subarray(0, 36))).toEqual(Array.from(toI420Bt709(rows(2)).data));
    c.dispose();
  });

  it.each([
    ['a worker that never answers', 'silent', CONVERT_STALLED],
    ['a worker that fails', 'errors', CONVERT_FAILED],
  ] as const)('%s fails the frame with a reason', async (_name, mode, reason) => {
    // The 50 ms limit keeps the silent case short, since there only the converter's own timer can
    // end the wait.
    const { c } = converter(mode, 50);
    await expect(c.convert(rows(1))).rejects.toThrow(reason);
    // After a worker error the converter stays failed, so a later frame is rejected as well.
    if (mode === 'errors') await expect(c.convert(rows(2))).rejects.toThrow(CONVERT_FAILED);
    c.dispose();
  });

  it('ends its workers and the frames still converting when disposed', async () => {
    // A silent worker guarantees that the frame is still pending at disposal, and the 5-second
    // limit is too long to be what rejects it.
    const { c, workers } = converter('silent');
    const pending = c.convert(rows(1));
    c.dispose();
    await expect(pending).rejects.toThrow(CONVERT_FAILED);
    // Disposal is final: a new frame is rejected rather than starting workers again.
    await expect(c.convert(rows(2))).rejects.toThrow(CONVERT_FAILED);
    expect(workers.length).toBeGreaterThan(0);
    expect(workers.every((w) => w.terminated)).toBe(true);
  });
});

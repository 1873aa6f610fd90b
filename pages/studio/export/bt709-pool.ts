// The export's BT.709 conversion in workers: the page's main thread only copies
// a frame's read-back rows (one memory copy) and goes on drawing the next frame
// while a worker converts, instead of spending a frame's worth of time on it.
// Where no worker can be made, frames are converted in the page as before.

import { bounded } from './bounded-wait';
import { toI420Bt709, type I420Planes } from './bt709';
import type { PixelFrame } from './platform-factories';

export const CONVERT_STALLED = "export: converting a frame's colours did not finish in time";
export const CONVERT_FAILED = "export: converting a frame's colours failed";
const WORKERS = 2;
// Spare buffers kept for reuse, each way.
const SPARE = 4;

export interface ConvertRequest {
  id: number;
  rows: ArrayBuffer;
  width: number;
  height: number;
  stride: number;
  format: 'RGBA' | 'BGRA';
  out: ArrayBuffer | null;
}

export type ConvertAnswer =
  | {
      id: number;
      ok: true;
      planes: ArrayBuffer;
      width: number;
      height: number;
      layout: I420Planes['layout'];
      rows: ArrayBuffer;
    }
  | { id: number; ok: false; error: string };

type RowsFrame = Omit<PixelFrame, 'format' | 'layout' | 'release'> & { format: 'RGBA' | 'BGRA' };

export class Bt709Converter {
  private workers: Worker[] | null = null;
  private next = 0;
  private lastId = 0;
  private readonly rows: ArrayBuffer[] = [];
  private readonly planes: ArrayBuffer[] = [];
  private readonly waiting = new Map<number, { resolve(p: I420Planes): void; reject(e: Error): void }>();
  private failure: Error | null = null;
  private disposed = false;

  constructor(
    private readonly ms: number,
    private readonly makeWorker: () => Worker = () =>
      new Worker(new URL('./bt709-worker.ts', import.meta.url), { type: 'module' }),
  ) {}

  private pool(): Worker[] | null {
    if (this.workers) return this.workers.length ? this.workers : null;
    this.workers = [];
    try {
      for (let i = 0; i < WORKERS; i += 1) {
        const worker = this.makeWorker();
        worker.onmessage = (event: MessageEvent<ConvertAnswer>) => this.answered(event.data);
        worker.onerror = (event) => {
          event.preventDefault();
          this.fail(new Error(`${CONVERT_FAILED}: ${event.message || 'the worker stopped'}`));
        };
        this.workers.push(worker);
      }
    } catch {
      // No workers here: the page converts.
      for (const w of this.workers) w.terminate();
      this.workers = [];
      return null;
    }
    return this.workers;
  }

  // The frame's I420 planes. Its rows are copied before this returns, so the
  // caller may give them back (unmap) at once.
  convert(frame: RowsFrame): Promise<I420Planes> {
    if (this.disposed) return Promise.reject(new Error(CONVERT_FAILED));
    if (this.failure) return Promise.reject(this.failure);
    const workers = this.pool();
    if (!workers) {
      try {
        return Promise.resolve(toI420Bt709(frame, this.takeSpare(this.planes, 0)));
      } catch (error) {
        return Promise.reject(error instanceof Error ? error : new Error(String(error)));
      }
    }
    const size = frame.stride * frame.height;
    const rows = this.takeSpare(this.rows, size) ?? new Uint8Array(size);
    rows.set(frame.data.subarray(0, size));
    const id = (this.lastId += 1);
    const answer = new Promise<I420Planes>((resolve, reject) => this.waiting.set(id, { resolve, reject }));
    const out = this.takeSpare(this.planes, 0)?.buffer ?? null;
    const request: ConvertRequest = {
      id,
      rows: rows.buffer as ArrayBuffer,
      width: frame.width,
      height: frame.height,
      stride: frame.stride,
      format: frame.format,
      out: out as ArrayBuffer | null,
    };
    const worker = workers[this.next];
    this.next = (this.next + 1) % workers.length;
    worker.postMessage(request, out ? [request.rows, out] : [request.rows]);
    const timed = bounded(answer, this.ms, CONVERT_STALLED).finally(() => this.waiting.delete(id));
    timed.catch(() => {});
    return timed;
  }

  // The planes' memory, once a frame was made of them.
  recycle(planes: I420Planes): void {
    if (!this.disposed && this.planes.length < SPARE) this.planes.push(planes.data.buffer as ArrayBuffer);
  }

  private takeSpare(list: ArrayBuffer[], minBytes: number): Uint8Array | undefined {
    const i = list.findIndex((b) => b.byteLength >= minBytes);
    return i < 0 ? undefined : new Uint8Array(list.splice(i, 1)[0]);
  }

  private answered(a: ConvertAnswer): void {
    const waiter = this.waiting.get(a.id);
    if (!a.ok) return waiter?.reject(new Error(`${CONVERT_FAILED}: ${a.error}`));
    if (this.rows.length < SPARE) this.rows.push(a.rows);
    if (!waiter) return;
    waiter.resolve({ data: new Uint8Array(a.planes), width: a.width, height: a.height, layout: a.layout });
  }

  private fail(error: Error): void {
    this.failure ??= error;
    for (const w of this.waiting.values()) w.reject(error);
    this.waiting.clear();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.fail(new Error(CONVERT_FAILED));
    for (const w of this.workers ?? []) w.terminate();
    this.workers = [];
    this.rows.length = 0;
    this.planes.length = 0;
  }
}

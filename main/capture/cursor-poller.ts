// One cursor poller shared by every surface that follows the pointer (the target
// picker, the in-progress pill): it runs exactly while somebody is subscribed,
// reads the cursor once per tick and hands that same point to every subscriber.

export const CURSOR_POLL_INTERVAL_MS = 33;

export interface CursorPoint {
  x: number;
  y: number;
}

export type CursorSubscriber = (point: CursorPoint) => void;

export interface PollerTimers {
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface CursorPollerOptions {
  getPoint: () => CursorPoint;
  intervalMs?: number;
  timers?: PollerTimers;
  log?: (message: string, err: unknown) => void;
}

const realTimers: PollerTimers = {
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (handle) => clearInterval(handle as NodeJS.Timeout),
};

export class CursorPoller {
  readonly intervalMs: number;
  private readonly getPoint: () => CursorPoint;
  private readonly timers: PollerTimers;
  private readonly log: (message: string, err: unknown) => void;
  private readonly subscribers = new Set<CursorSubscriber>();
  private timer: unknown = null;

  constructor(options: CursorPollerOptions) {
    if (typeof options.getPoint !== 'function') throw new TypeError('CursorPoller needs getPoint');
    const interval = options.intervalMs ?? CURSOR_POLL_INTERVAL_MS;
    if (!Number.isFinite(interval) || interval <= 0) {
      throw new TypeError(`CursorPoller intervalMs must be a positive number, got ${String(interval)}`);
    }
    this.getPoint = options.getPoint;
    this.intervalMs = interval;
    this.timers = options.timers ?? realTimers;
    this.log = options.log ?? ((message, err) => console.warn(message, err));
  }

  // Adds a subscriber; the answer removes it again (once).
  subscribe(cb: CursorSubscriber): () => void {
    // The same function twice is two subscriptions.
    const entry: CursorSubscriber = (p) => cb(p);
    this.subscribers.add(entry);
    this.recheck();
    return () => {
      if (!this.subscribers.delete(entry)) return;
      this.recheck();
    };
  }

  get subscriberCount(): number {
    return this.subscribers.size;
  }

  get running(): boolean {
    return this.timer !== null;
  }

  start(): void {
    if (this.timer !== null) return;
    this.timer = this.timers.setInterval(() => this.tick(), this.intervalMs);
  }

  stop(): void {
    if (this.timer === null) return;
    this.timers.clearInterval(this.timer);
    this.timer = null;
  }

  private recheck(): void {
    if (this.subscribers.size > 0) this.start();
    else this.stop();
  }

  private tick(): void {
    let point: CursorPoint;
    try {
      point = this.getPoint();
    } catch (err) {
      this.log('[cursor] reading the cursor failed:', err);
      return;
    }
    // A copy: a subscriber may unsubscribe itself (or another) during the tick.
    for (const cb of [...this.subscribers]) {
      if (!this.subscribers.has(cb)) continue;
      try {
        cb({ x: point.x, y: point.y });
      } catch (err) {
        this.log('[cursor] a cursor subscriber failed:', err);
      }
    }
  }
}

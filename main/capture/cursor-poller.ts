// One cursor poller for every window that follows the cursor (the target picker's
// overlays, the in-progress pill): one timer, one read per tick, every subscriber
// handed the same point. It runs exactly while somebody is subscribed.

export interface CursorPoint {
  x: number;
  y: number;
}

export const CURSOR_POLL_INTERVAL_MS = 33;

export type CursorSubscriber = (point: CursorPoint) => void;

export class CursorPoller {
  private readonly subscribers = new Set<CursorSubscriber>();
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(
    readonly getPoint: () => CursorPoint,
    readonly intervalMs: number = CURSOR_POLL_INTERVAL_MS,
  ) {}

  subscribe(cb: CursorSubscriber): () => void {
    this.subscribers.add(cb);
    this.recheck();
    let done = false;
    return () => {
      if (done) return;
      done = true;
      this.subscribers.delete(cb);
      this.recheck();
    };
  }

  start(): void {
    if (this.timer) return;
    this.timer = setInterval(() => this.tick(), this.intervalMs);
  }

  stop(): void {
    if (!this.timer) return;
    clearInterval(this.timer);
    this.timer = null;
  }

  isRunning(): boolean {
    return this.timer !== null;
  }

  subscriberCount(): number {
    return this.subscribers.size;
  }

  private recheck(): void {
    if (this.subscribers.size > 0 && !this.timer) this.start();
    else if (this.subscribers.size === 0 && this.timer) this.stop();
  }

  private tick(): void {
    let point: CursorPoint;
    try {
      point = this.getPoint();
    } catch (err) {
      console.warn('[cursor] poll failed:', err);
      return;
    }
    for (const cb of [...this.subscribers]) {
      try {
        cb(point);
      } catch (err) {
        console.warn('[cursor] subscriber failed:', err);
      }
    }
  }
}

let shared: CursorPoller | null = null;

// The one shared poller, made at the first call with that caller's reader; later
// callers' readers are ignored.
export function getCursorPoller(getPoint: () => CursorPoint): CursorPoller {
  shared ??= new CursorPoller(getPoint);
  return shared;
}

export function resetCursorPollerForTests(): void {
  shared?.stop();
  shared = null;
}

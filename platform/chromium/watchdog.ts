// Watches that every app window's page still answers. Every few seconds each
// page is asked a trivial evaluate over the DevTools protocol; a page that has
// not answered for `hangMs` is stuck (an endless loop, a blocked main thread)
// and its window is reopened at its address. A crashed page is reopened at once
// by its window (see windows.ts); a stuck one only the watchdog can see.

export const WATCHDOG_INTERVAL_MS = 3_000;
export const WATCHDOG_HANG_MS = 15_000;
// A page that is loading a new document may be slow to answer; it gets longer.
const LOADING_FACTOR = 4;

export interface WatchedWindow {
  readonly id: number;
  isDestroyed(): boolean;
  readonly isReopening: boolean;
  // Whether the page is loading a document (answers may lag).
  isLoading(): boolean;
  probe(ms: number): Promise<boolean>;
  reopenPage(reason: 'unresponsive'): Promise<void>;
  route(): string;
}

export interface WatchdogOptions {
  windows(): WatchedWindow[];
  log(line: string): void;
  intervalMs?: number;
  hangMs?: number;
  now?: () => number;
}

interface Watch {
  lastAnswer: number;
  probing: boolean;
}

export class PageWatchdog {
  private readonly watches = new Map<WatchedWindow, Watch>();
  private timer: NodeJS.Timeout | null = null;
  private readonly intervalMs: number;
  private readonly hangMs: number;
  private readonly now: () => number;

  constructor(private readonly options: WatchdogOptions) {
    this.intervalMs = options.intervalMs ?? WATCHDOG_INTERVAL_MS;
    this.hangMs = options.hangMs ?? WATCHDOG_HANG_MS;
    this.now = options.now ?? Date.now;
  }

  start(): void {
    if (this.timer) return;
    this.timer = setInterval(() => this.tick(), this.intervalMs);
    this.timer.unref();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    this.watches.clear();
  }

  // One round: ask every page that has no question pending, and reopen the
  // windows whose page has been silent too long.
  tick(): void {
    const now = this.now();
    const live = new Set(this.options.windows().filter((w) => !w.isDestroyed()));
    for (const w of this.watches.keys()) if (!live.has(w)) this.watches.delete(w);
    for (const win of live) {
      const watch = this.watches.get(win);
      if (!watch || win.isReopening) {
        // New, or on its way back: its silence counts from now.
        this.watches.set(win, { lastAnswer: now, probing: watch?.probing ?? false });
        continue;
      }
      const limit = win.isLoading() ? this.hangMs * LOADING_FACTOR : this.hangMs;
      const silentFor = now - watch.lastAnswer;
      if (silentFor >= limit) {
        this.options.log(
          `[shell] window ${win.id} (${win.route()}) has not answered for ${Math.round(silentFor / 1000)} s; reopening it`,
        );
        this.watches.set(win, { lastAnswer: now, probing: false });
        void win.reopenPage('unresponsive').catch((err: unknown) => {
          this.options.log(`[shell] window ${win.id} could not be reopened: ${String(err)}`);
        });
        continue;
      }
      if (watch.probing) continue;
      watch.probing = true;
      const asked = watch;
      void win
        .probe(this.hangMs)
        .catch(() => false)
        .then((answered) => {
          asked.probing = false;
          if (answered && this.watches.get(win) === asked) asked.lastAnswer = this.now();
        });
    }
  }
}

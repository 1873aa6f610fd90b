/*
 * Runs CursorPoller on fake timers, so ticks happen at exact moments and no real waiting is
 * involved. A helper builds a poller around a scripted cursor source and a log spy; the cases
 * subscribe callbacks, advance the clock and compare what was read, delivered and logged. They
 * cover the timer's life alongside its subscribers, one shared read per tick, survival of failures
 * within a tick, and refused options.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CURSOR_POLL_INTERVAL_MS, CursorPoller, type CursorPoint } from './cursor-poller';

// The poller's default timers look up the global setInterval when called, so fakes installed here
// reach it without being passed in.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function poller(points: CursorPoint[] = [{ x: 1, y: 2 }]) {
  // The index sticks at the last point, so a script of two points keeps answering the second from
  // the third read on.
  let i = 0;
  const getPoint = vi.fn(() => points[Math.min(i++, points.length - 1)]);
  const log = vi.fn();
  return { poller: new CursorPoller({ getPoint, log }), getPoint, log };
}

describe('CursorPoller', () => {
  it('runs exactly while it has subscribers, at 33 ms', () => {
    const { poller: p, getPoint } = poller();
    expect(p.intervalMs).toBe(CURSOR_POLL_INTERVAL_MS);
    expect(CURSOR_POLL_INTERVAL_MS).toBe(33);
    // 200 ms would hold six intervals (6 × 33 = 198), so zero reads means no timer was started.
    vi.advanceTimersByTime(200);
    expect(getPoint).not.toHaveBeenCalled();
    expect(p.running).toBe(false);

    const offA = p.subscribe(() => {});
    const offB = p.subscribe(() => {});
    expect(p.running).toBe(true);
    vi.advanceTimersByTime(33 * 3);
    expect(getPoint).toHaveBeenCalledTimes(3);

    offA();
    expect(p.running).toBe(true);
    offA(); // a second call removes nothing more
    expect(p.subscriberCount).toBe(1);
    offB();
    expect(p.running).toBe(false);
    vi.advanceTimersByTime(200);
    expect(getPoint).toHaveBeenCalledTimes(3);
    // An empty timer count shows the interval was cleared, not left running with nobody to serve.
    expect(vi.getTimerCount()).toBe(0);

    // and starts again for a new subscriber
    p.subscribe(() => {});
    vi.advanceTimersByTime(33);
    expect(getPoint).toHaveBeenCalledTimes(4);
  });

  it('reads the cursor once per tick and hands every subscriber that point', () => {
    const { poller: p, getPoint } = poller([
      { x: 5, y: 6 },
      { x: 7, y: 8 },
    ]);
    const a: CursorPoint[] = [];
    const b: CursorPoint[] = [];
    p.subscribe((pt) => a.push(pt));
    p.subscribe((pt) => b.push(pt));
    vi.advanceTimersByTime(66);
    expect(getPoint).toHaveBeenCalledTimes(2);
    expect(a).toEqual([
      { x: 5, y: 6 },
      { x: 7, y: 8 },
    ]);
    expect(b).toEqual(a);
  });

  it('keeps ticking past a failing subscriber or cursor read, and honours unsubscribes made during a tick', () => {
    let fail = true;
    const log = vi.fn();
    const p = new CursorPoller({
      getPoint: () => {
        if (fail) {
          fail = false;
          throw new Error('no cursor');
        }
        return { x: 1, y: 1 };
      },
      log,
    });
    const seen: string[] = [];
    // A placeholder, because the second callback needs this name before the third subscription has
    // returned its remover.
    let offLast: () => void = () => {};
    p.subscribe(() => {
      seen.push('first');
      throw new Error('boom');
    });
    p.subscribe(() => {
      seen.push('second');
      // Removes the third subscriber in the middle of a tick; it is still in the copy being
      // walked, and the membership check skips it.
      offLast();
    });
    offLast = p.subscribe(() => seen.push('last'));
    vi.advanceTimersByTime(33); // the read fails: nobody is called
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(33);
    expect(seen).toEqual(['first', 'second']);
    // One entry for the failed read on the first tick, one for 'boom' on the second.
    expect(log).toHaveBeenCalledTimes(2);
  });

  it('refuses bad options by name', () => {
    expect(() => new CursorPoller({ getPoint: undefined as unknown as () => CursorPoint })).toThrow(
      /getPoint/,
    );
    expect(() => new CursorPoller({ getPoint: () => ({ x: 0, y: 0 }), intervalMs: 0 })).toThrow(/intervalMs/);
  });
});

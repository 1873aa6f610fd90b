import { afterEach, describe, expect, it, vi } from 'vitest';
import { CursorPoller, getCursorPoller, resetCursorPollerForTests } from './cursor-poller';

afterEach(() => {
  vi.useRealTimers();
  resetCursorPollerForTests();
});

describe('CursorPoller', () => {
  it('runs exactly while subscribed and hands every subscriber the same point per tick', () => {
    vi.useFakeTimers();
    let n = 0;
    const poller = new CursorPoller(() => ({ x: ++n, y: 0 }));
    const a: number[] = [];
    const b: number[] = [];
    const offA = poller.subscribe((p) => a.push(p.x));
    const offB = poller.subscribe((p) => b.push(p.x));
    expect(poller.isRunning()).toBe(true);
    vi.advanceTimersByTime(99);
    expect(a).toEqual([1, 2, 3]);
    expect(b).toEqual(a);
    offA();
    offA();
    expect(poller.isRunning()).toBe(true);
    offB();
    expect(poller.isRunning()).toBe(false);
    vi.advanceTimersByTime(200);
    expect(n).toBe(3);
  });

  it('the shared poller keeps the first caller’s reader', () => {
    const first = getCursorPoller(() => ({ x: 1, y: 1 }));
    const second = getCursorPoller(() => ({ x: 2, y: 2 }));
    expect(second).toBe(first);
    expect(second.getPoint()).toEqual({ x: 1, y: 1 });
    expect(first.intervalMs).toBe(33);
  });
});

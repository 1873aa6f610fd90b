/*
 * Plays hung pages through PageWatchdog on a clock moved by hand, so no test waits in real time.
 * rig runs a first round at time 0, and advance then moves the clock and calls tick step by step.
 * The fake windows record how often they were asked and reopened, which is what the cases check.
 */
import { describe, expect, it } from 'vitest';
import { PageWatchdog, WATCHDOG_HANG_MS, type WatchedWindow } from './watchdog';

// A window whose page answers or not, as the test says.
class FakeWindow implements WatchedWindow {
  static next = 1;
  readonly id = FakeWindow.next++;
  answering = true;
  loading = false;
  destroyed = false;
  isReopening = false;
  reopened: string[] = [];
  probes = 0;
  /**
   * Resolvers of the questions a stuck page has left open; reopenPage settles them.
   */
  private pending: Array<(v: boolean) => void> = [];
  isDestroyed(): boolean {
    return this.destroyed;
  }
  isLoading(): boolean {
    return this.loading;
  }
  route(): string {
    return '/editor';
  }
  probe(): Promise<boolean> {
    this.probes += 1;
    if (this.answering) return Promise.resolve(true);
    // a stuck page: the question stays open
    return new Promise((resolve) => this.pending.push(resolve));
  }
  async reopenPage(reason: 'unresponsive'): Promise<void> {
    this.reopened.push(reason);
    // A reopened page answers again, and the old question is settled too, so the watchdog is not
    // left waiting on a promise from before the reopening.
    this.answering = true;
    for (const r of this.pending.splice(0)) r(true);
  }
}

function rig(wins: FakeWindow[]) {
  let now = 0;
  const lines: string[] = [];
  const dog = new PageWatchdog({ windows: () => wins, log: (l) => lines.push(l), now: () => now });
  const advance = async (ms: number) => {
    // Steps of 3000 ms with a shorter last one if needed: advance(7000) ticks at 3000, 6000 and
    // 7000 after the start.
    for (let t = 0; t < ms; t += 3000) {
      now += Math.min(3000, ms - t);
      dog.tick();
      // Lets the handlers of an answered probe run before the next tick; a loop without these
      // pauses would give the watchdog no chance to see an answer.
      await Promise.resolve();
      await Promise.resolve();
    }
  };
  // The first round at time 0, so silence is counted from the start of the clock.
  dog.tick();
  return { dog, advance, lines };
}

describe('page watchdog', () => {
  // Each row gives the page's state, how long it lasts and the reopenings expected. A loading page
  // is allowed longer: silence just past the limit leaves it alone, while just past four times the
  // limit it is reopened.
  it.each([
    ['an answering page', { answering: true, loading: false }, 60_000, 0],
    [
      'a page silent for less than the limit',
      { answering: false, loading: false },
      WATCHDOG_HANG_MS - 3000,
      0,
    ],
    ['a page silent for the limit', { answering: false, loading: false }, WATCHDOG_HANG_MS + 3000, 1],
    ['a loading page silent for the limit', { answering: false, loading: true }, WATCHDOG_HANG_MS + 3000, 0],
    [
      'a loading page silent for four times it',
      { answering: false, loading: true },
      4 * WATCHDOG_HANG_MS + 3000,
      1,
    ],
  ])('%s: reopened %#', async (_name, state, ms, reopens) => {
    const win = Object.assign(new FakeWindow(), state);
    const { advance, lines } = rig([win]);
    await advance(ms);
    expect(win.reopened).toHaveLength(reopens);
    if (reopens)
      expect(lines.join('\n')).toMatch(/window \d+ \(\/editor\) has not answered for \d+ s; reopening it/);
  });

  it('asks a stuck page once, reopens it once, and watches it afresh after', async () => {
    const stuck = Object.assign(new FakeWindow(), { answering: false });
    const fine = new FakeWindow();
    const { advance } = rig([stuck, fine]);
    // Stops one 3000 ms step short of the limit; the next step reaches it and brings the
    // reopening.
    await advance(WATCHDOG_HANG_MS - 3000);
    // One open question while stuck, not one per round.
    expect(stuck.probes).toBe(1);
    expect(stuck.reopened).toEqual([]);
    await advance(3000);
    expect(stuck.reopened).toEqual(['unresponsive']);
    expect(fine.reopened).toEqual([]);
    // A page that answers is asked again in later rounds, unlike the stuck one with its single
    // open question.
    expect(fine.probes).toBeGreaterThan(3);
    // Back and answering: no second reopen.
    await advance(3 * WATCHDOG_HANG_MS);
    expect(stuck.reopened).toEqual(['unresponsive']);
  });

  it('leaves alone a window being reopened and forgets a destroyed one', async () => {
    const win = Object.assign(new FakeWindow(), { answering: false, isReopening: true });
    const gone = Object.assign(new FakeWindow(), { answering: false });
    const wins = [win, gone];
    const { advance } = rig(wins);
    // Set after the first round in rig, so the window goes away when the watchdog has already seen
    // it.
    gone.destroyed = true;
    await advance(2 * WATCHDOG_HANG_MS);
    expect(win.reopened).toEqual([]);
    expect(gone.reopened).toEqual([]);
  });
});

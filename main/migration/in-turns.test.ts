import { performance } from 'node:perf_hooks';
import { describe, expect, it } from 'vitest';
import { inTurns } from './in-turns';

// Keeps the thread busy for `ms`, as a slow read would.
const busy = (ms: number) => {
  const end = performance.now() + ms;
  while (performance.now() < end);
};

describe('reading in turns of the loop', () => {
  it.each([
    // items, ms per item, ms per turn, turns the loop must get at least
    [0, 1, 8, 0],
    [5, 0, 8, 0],
    [30, 1, 8, 3],
    [12, 3, 5, 5],
  ])(
    '%i items of %i ms in turns of %i ms let the loop turn at least %i times',
    async (n, each, turn, least) => {
      let turns = 0;
      let going = true;
      const tick = () => {
        turns++;
        if (going) setImmediate(tick);
      };
      setImmediate(tick);
      const out = await inTurns(
        Array.from({ length: n }, (_, i) => i),
        (i) => {
          busy(each);
          return i * 2;
        },
        turn,
      );
      going = false;
      expect(out).toEqual(Array.from({ length: n }, (_, i) => i * 2));
      expect(turns).toBeGreaterThanOrEqual(least);
    },
  );

  it('a read that throws fails the whole call', async () => {
    await expect(
      inTurns([1, 2, 3], (i) => {
        if (i === 2) throw new Error('unreadable');
        return i;
      }),
    ).rejects.toThrow('unreadable');
  });
});

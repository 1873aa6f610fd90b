// Reading hundreds of small legacy files: plain calls, a few milliseconds' worth
// per turn of the loop. Awaited reads would cost the main loop about ten times
// as much, and started all at once they come back in bursts that hold it far
// longer than one turn here.

import { performance } from 'node:perf_hooks';

export const TURN_MS = 8;

// `read` over `items`, in order, letting the loop turn whenever a turn's time is used.
export async function inTurns<T, R>(
  items: readonly T[],
  read: (item: T) => R,
  turnMs = TURN_MS,
): Promise<R[]> {
  const out: R[] = [];
  let start = performance.now();
  for (const item of items) {
    if (performance.now() - start >= turnMs) {
      await new Promise<void>((resolve) => setImmediate(resolve));
      start = performance.now();
    }
    out.push(read(item));
  }
  return out;
}

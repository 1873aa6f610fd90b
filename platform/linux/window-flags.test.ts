/*
 * Runs the script from chooserWatch in a vm context with a made-up page and fake timers, and
 * records each value the script reports while a screen request is pending or answered.
 */
import vm from 'node:vm';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { chooserWatch } from './window-flags';

// A page's screen request as the watch sees it: the browser's answer comes when
// the test says.
function pageWith(delayMs: number) {
  const told: boolean[] = [];
  let answer: (v: string) => void = () => {};
  const mediaDevices = {
    getDisplayMedia: () => new Promise<string>((r) => (answer = r)),
  };
  const context = {
    navigator: { mediaDevices },
    window: { __grChooser: (v: boolean) => told.push(v) },
    setTimeout,
    clearTimeout,
  };
  vm.runInNewContext(chooserWatch(delayMs), context);
  return {
    told,
    ask: () => (context.navigator.mediaDevices.getDisplayMedia as () => Promise<string>)(),
    // Looks answer up at call time: asking replaces the empty function it starts as, so passing it
    // directly would do nothing.
    answer: (v: string) => answer(v),
  };
}

afterEach(() => vi.useRealTimers());

describe("the page's screen request brings its window on the screen while the browser's chooser asks", () => {
  it.each([
    ['the browser chooses: at once', 0, 0, [true, false]],
    ['the browser selects by itself and does: never', 2000, 300, [false]],
    ['the browser selects by itself and misses: after the grace', 2000, 2500, [true, false]],
  ])('%s', async (_name, delay, answerAfter, want) => {
    // Needs to come before pageWith, which copies the current setTimeout and clearTimeout into the
    // context.
    vi.useFakeTimers();
    const page = pageWith(delay);
    const asked = page.ask();
    await vi.advanceTimersByTimeAsync(answerAfter);
    page.answer('stream');
    expect(await asked).toBe('stream');
    expect(page.told).toEqual(want);
  });
});

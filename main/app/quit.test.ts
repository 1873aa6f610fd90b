/*
 * Runs the bounded quit against a fake shell and fake timers, so limits of several seconds are
 * checked to the millisecond without real waiting. A test installs the quit handler with chosen
 * dependencies, asks the shell to quit, then moves the clock and looks at whether the quit got
 * through and what was logged. The shell, the quit state, the error list and the quit counter are
 * shared variables rebuilt before each test. The later groups call the window wait and the two
 * time-limit helpers directly, without the handler.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeShell, type FakeShell, type FakeWindow } from '../../test/fakes/shell';
import {
  EDITOR_CLOSE_TIMEOUT_MS,
  EDITOR_FLUSH_TIMEOUT_MS,
  closeAndWaitAll,
  createQuitHandler,
  createQuitState,
  type QuitDeps,
  type QuitState,
} from './quit';
import { TimeoutError, withTimeout, withTimeout$1 } from '../base/with-timeout';

let shell: FakeShell;
let errors: string[];
let willQuit: number;
let quitState: QuitState;

beforeEach(() => {
  // Must be in place before a test starts a quit, since the time limits are set with setTimeout
  // and would otherwise run on the real clock.
  vi.useFakeTimers();
  shell = createFakeShell();
  quitState = createQuitState();
  errors = [];
  willQuit = 0;
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    // The arguments are joined with no separator, so a message and its error become one string,
    // such as "[quit] stopNativeCapture failed: Error: busy".
    errors.push(args.map(String).join(''));
  });
  // Counts quits that got past before-quit. A request held by preventDefault leaves it unchanged,
  // so 1 means exactly one real quit.
  shell.app.on('will-quit', () => void (willQuit += 1));
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Registers the handler on the fake app, so it has to run before the test asks to quit. The
 * defaults describe an idle app with no editors; overrides are spread last and win.
 */
function install(over: Partial<QuitDeps> = {}): QuitDeps {
  const deps: QuitDeps = {
    quit: () => shell.app.quit(),
    state: quitState,
    isUpdateInstalling: () => false,
    recordingStateKind: () => 'idle',
    stopNativeCapture: () => Promise.resolve(),
    editorWindows: () => [],
    ...over,
  };
  shell.app.on('before-quit', createQuitHandler(deps));
  return deps;
}

// An editor that holds its close until its page saved, after `saveMs`.
function slowEditor(saveMs: number | null): FakeWindow {
  const w = shell.windows.create({});
  let saving = false;
  w.on('close', (e: { preventDefault(): void }) => {
    // The editor's own destroy must not be held back, or the window could never go away.
    if (w.isDestroyed()) return;
    e.preventDefault();
    // A null `saveMs` models an editor that refuses to close for good. The `saving` flag keeps a
    // repeated close request from starting a second save timer.
    if (saving || saveMs === null) return;
    saving = true;
    setTimeout(() => w.destroy(), saveMs);
  });
  return w;
}

describe('the quit', () => {
  it('idle with no editors: holds the first request, then quits once', async () => {
    install();
    shell.app.quit();
    expect(quitState.isQuitting()).toBe(true);
    expect(willQuit).toBe(0);
    await vi.runAllTimersAsync();
    expect(willQuit).toBe(1);
    // The two calls are the held request and the one the flush makes itself once it has allowed
    // quitting.
    expect(shell.app.quitCalls).toBe(2);
  });

  it('during a recording waits for the capture to stop', async () => {
    let stopped!: () => void;
    const stop = vi.fn(() => new Promise<void>((r) => (stopped = r)));
    install({ recordingStateKind: () => 'recording', stopNativeCapture: stop });
    shell.app.quit();
    await vi.advanceTimersByTimeAsync(1200);
    expect(stop).toHaveBeenCalledOnce();
    expect(willQuit).toBe(0);
    stopped();
    // Moving the clock by zero only lets pending promise callbacks run, which shows that the quit
    // follows the stop itself and not a timer.
    await vi.advanceTimersByTimeAsync(0);
    expect(willQuit).toBe(1);
    expect(errors).toEqual([]);
  });

  it('a capture that never stops is waited for at most 5000 ms', async () => {
    // Any state other than "idle" takes the stop path, so "paused" is waited for just like
    // "recording".
    install({ recordingStateKind: () => 'paused', stopNativeCapture: () => new Promise(() => {}) });
    shell.app.quit();
    await vi.advanceTimersByTimeAsync(EDITOR_FLUSH_TIMEOUT_MS - 1);
    expect(willQuit).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(willQuit).toBe(1);
    expect(errors).toContain('[quit] stopNativeCapture timed out after 5000ms; continuing');
  });

  it('a failing capture stop is logged and the quit goes on', async () => {
    install({
      recordingStateKind: () => 'recording',
      stopNativeCapture: () => Promise.reject(new Error('busy')),
    });
    shell.app.quit();
    await vi.runAllTimersAsync();
    expect(willQuit).toBe(1);
    expect(errors.some((e) => e.startsWith('[quit] stopNativeCapture failed: ') && e.includes('busy'))).toBe(
      true,
    );
  });

  it('does not touch the capture while idle', async () => {
    const stop = vi.fn(() => Promise.resolve());
    install({ stopNativeCapture: stop });
    shell.app.quit();
    await vi.runAllTimersAsync();
    expect(stop).not.toHaveBeenCalled();
  });

  it('editors that save in time end the wait early', async () => {
    // Both closes are requested in the same pass, so the saves overlap: the open count drops from
    // 2 to 1 at 300 ms and to 0 at 800 ms, not at 1100 ms.
    const a = slowEditor(300);
    const b = slowEditor(800);
    install({ editorWindows: () => [a, b] });
    shell.app.quit();
    await vi.advanceTimersByTimeAsync(799);
    expect(willQuit).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(willQuit).toBe(1);
    expect(errors).toEqual([]);
  });

  it('editors are waited for at most 6000 ms', async () => {
    const stuck = slowEditor(null);
    const fine = slowEditor(100);
    install({ editorWindows: () => [stuck, fine] });
    shell.app.quit();
    await vi.advanceTimersByTimeAsync(EDITOR_CLOSE_TIMEOUT_MS - 1);
    expect(willQuit).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(willQuit).toBe(1);
    // The number is how many windows were live when the wait began, not how many are stuck: one
    // closed after 100 ms, yet the message says 2.
    expect(errors).toContain('[quit] editor flush timed out (2 window(s)); quitting anyway');
  });

  it('a recording and stuck editors together end within about 11 s', async () => {
    const stuck = slowEditor(null);
    install({
      recordingStateKind: () => 'recording',
      stopNativeCapture: () => new Promise(() => {}),
      editorWindows: () => [stuck],
    });
    shell.app.quit();
    // The two stages run one after the other, so their limits add up: 5000 + 6000 = 11000 ms, and
    // at 10999 ms the quit is still held.
    await vi.advanceTimersByTimeAsync(EDITOR_FLUSH_TIMEOUT_MS + EDITOR_CLOSE_TIMEOUT_MS - 1);
    expect(willQuit).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(willQuit).toBe(1);
  });

  it('a second quit while editors are saving is swallowed: one final quit', async () => {
    const a = slowEditor(2000);
    install({ editorWindows: () => [a] });
    shell.app.quit();
    await vi.advanceTimersByTimeAsync(500);
    // These requests arrive while the flush is running, so they are held without starting another
    // flush; the single quit comes when the editor closes at 2000 ms.
    shell.app.quit();
    shell.app.quit();
    expect(willQuit).toBe(0);
    await vi.runAllTimersAsync();
    expect(willQuit).toBe(1);
  });

  it('while the updater installs it quits at once without waiting for editors', () => {
    const a = slowEditor(null);
    const editors = vi.fn(() => [a]);
    install({ isUpdateInstalling: () => true, editorWindows: editors });
    shell.app.quit();
    // Checked without moving the clock, because this path never holds the event and the first
    // request goes straight through.
    expect(willQuit).toBe(1);
    expect(quitState.isQuitting()).toBe(true);
    expect(editors).not.toHaveBeenCalled();
  });

  it('a failure listing editors still ends in the final quit', async () => {
    install({
      // The handler catches this and carries on with an empty editor list, for which the wait
      // resolves at once.
      editorWindows: () => {
        throw new Error('registry gone');
      },
    });
    shell.app.quit();
    await vi.runAllTimersAsync();
    expect(willQuit).toBe(1);
  });
});

describe('closeAndWaitAll', () => {
  it('with no live windows answers at once', async () => {
    const gone = shell.windows.create({});
    gone.destroy();
    await expect(closeAndWaitAll([gone], 1000)).resolves.toEqual({ total: 0, timedOut: false });
    // Destroyed windows are filtered out before the timer is created, so none is left pending.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('counts windows that close at once and clears its timer', async () => {
    const a = shell.windows.create({});
    const b = shell.windows.create({});
    await expect(closeAndWaitAll([a, b], 1000)).resolves.toEqual({ total: 2, timedOut: false });
    expect(vi.getTimerCount()).toBe(0);
  });

  it('reports the time running out', async () => {
    const a = slowEditor(null);
    // Not awaited here: the promise settles only when the fake clock moves, so awaiting it first
    // would hang the test.
    const result = closeAndWaitAll([a], 1000);
    await vi.advanceTimersByTimeAsync(1000);
    await expect(result).resolves.toEqual({ total: 1, timedOut: true });
  });
});

describe('time limits', () => {
  it('withTimeout$1 gives the outcome and clears its timer', async () => {
    await expect(withTimeout$1(Promise.resolve(7), 100)).resolves.toBe(7);
    expect(vi.getTimerCount()).toBe(0);
    await expect(withTimeout$1(Promise.reject(new Error('nope')), 100)).rejects.toThrow('nope');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('withTimeout$1 fails with "timeout" when time runs out', async () => {
    const p = withTimeout$1(new Promise(() => {}), 100);
    // The catch is attached before the clock moves, so the rejection already has a handler when it
    // happens and is not reported as unhandled.
    const caught = p.catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(100);
    const err = await caught;
    expect(err).toBeInstanceOf(TimeoutError);
    expect((err as Error).message).toBe('timeout');
  });

  it('withTimeout calls back at the limit and lets the caller go on', async () => {
    const onTimeout = vi.fn();
    const p = withTimeout(new Promise(() => {}), 50, onTimeout);
    await vi.advanceTimersByTimeAsync(50);
    // Unlike `withTimeout$1`, running out of time resolves with a flag instead of rejecting, which
    // is why the quit can simply continue after it.
    await expect(p).resolves.toEqual({ timedOut: true });
    expect(onTimeout).toHaveBeenCalledOnce();
    const fast = vi.fn();
    await expect(withTimeout(Promise.resolve('x'), 50, fast)).resolves.toEqual({
      timedOut: false,
      value: 'x',
    });
    // Goes past the 50 ms limit to prove that work finished in time does not trigger the callback
    // later.
    await vi.advanceTimersByTimeAsync(100);
    expect(fast).not.toHaveBeenCalled();
  });
});

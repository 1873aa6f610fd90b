/*
 * Checks the macOS front-application helper with a fake tool runner in place of real programs. The
 * cases follow a name from the tool's raw output through parsing and filtering, and back out as an
 * escaped activation script. Failures, other platforms and the wait for an application to come
 * forward are covered as well, the last on a hand-driven clock.
 */
import { describe, expect, it, vi } from 'vitest';
import { FrontApp, activateScript, parseLsDisplayName, pollUntilFrontmost } from './front-app';

describe('front application', () => {
  it('reads the display name from the tool output', () => {
    expect(parseLsDisplayName('"LSDisplayName"="Safari"\n')).toBe('Safari');
    expect(parseLsDisplayName('"LSDisplayName" = " Notes  "')).toBe('Notes');
    expect(parseLsDisplayName('nothing here')).toBeNull();
    expect(parseLsDisplayName('"LSDisplayName"=""')).toBeNull();
  });

  it('a name with quotes and backslashes is activated by its exact name, without a shell', async () => {
    const run = vi.fn(async () => '');
    const front = new FrontApp({ platform: 'darwin', ownNames: () => [], run });
    await front.activateMacApp('My "App" \\ 2');
    // The name goes in as one argument with each quote and backslash escaped: My "App" \ 2 becomes
    // My \"App\" \\ 2 inside the script.
    expect(run).toHaveBeenCalledWith(
      '/usr/bin/osascript',
      ['-e', 'tell application "My \\"App\\" \\\\ 2" to activate'],
      400,
    );
    expect(activateScript('a"b')).toBe('tell application "a\\"b" to activate');
  });

  it('this application (or the runtime’s generic name) in front counts as none', async () => {
    for (const name of ['Glintrec', 'Electron']) {
      const front = new FrontApp({
        platform: 'darwin',
        ownNames: () => ['Glintrec', 'Electron'],
        run: async () => `"LSDisplayName"="${name}"`,
      });
      // Not awaited: the call stores the running query, and the getter on the next line hands back
      // that same promise.
      front.rememberFrontApp();
      expect(await front.getFrontAppBeforePicker()).toBeNull();
    }
  });

  it('a failing or hanging tool answers null, an activation failure is only logged', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const front = new FrontApp({
      platform: 'darwin',
      ownNames: () => [],
      run: async () => Promise.reject(new Error('timed out')),
    });
    expect(await front.frontmostAppName()).toBeNull();
    // Activation resolves although the runner rejects, so a caller can go on to its next step.
    await expect(front.activateMacApp('X')).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledWith('[recording] activate failed:', expect.any(Error));
    warn.mockRestore();
  });

  it.each(['linux', 'win32'])('on %s nothing runs and the query answers null', async (platform) => {
    const run = vi.fn(async () => '"LSDisplayName"="Safari"');
    const front = new FrontApp({ platform, ownNames: () => [], run });
    expect(await front.frontmostAppName()).toBeNull();
    await front.activateAndWaitFrontmost('Safari');
    // Nothing was remembered here, so the stored answer is still the initial null.
    await front.restorePreviousFrontApp();
    expect(run).not.toHaveBeenCalled();
  });

  it('waiting ends at the deadline when the application never comes to the front', async () => {
    // Time moves only when the code sleeps, which makes the number of polls exact.
    let t = 0;
    const frontmost = vi.fn(async () => 'Other');
    await pollUntilFrontmost('Safari', 300, {
      activate: async () => {},
      frontmost,
      sleep: async (ms) => {
        t += ms;
      },
      now: () => t,
    });
    expect(t).toBeGreaterThanOrEqual(300);
    expect(t).toBeLessThan(340);
    // Polls happen at 0, 40, 80 and so on up to 280, which is eight; the sleep after the last one
    // brings the clock to 320, past the 300 deadline.
    expect(frontmost.mock.calls.length).toBe(8);
  });
});

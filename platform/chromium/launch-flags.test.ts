/*
 * Checks the command line as plain data, without starting a browser: the sandbox choice follows
 * from the uid alone, and the launch options become a list of arguments. The tests look for single
 * flags, their absence or their count, so an unrelated flag can be added without touching them.
 */
import { describe, expect, it } from 'vitest';
import { chooseSandbox, chromiumLaunchFlags } from './launch-flags';
import { switchArgs, WEBGPU_SWITCHES } from '../shell/webgpu-switches';

describe('chromium launch flags', () => {
  it.each([
    [0, false, 'off (running as root)'],
    [1000, true, 'on'],
    [65534, true, 'on'],
    // No uid at all (not a POSIX system): sandboxed.
    [undefined, true, 'on'],
  ])('uid %s: sandbox %s', (uid, sandboxed, reason) => {
    // Only uid 0 turns the sandbox off; undefined is not equal to 0 and falls through to the
    // sandboxed case.
    expect(chooseSandbox(uid)).toEqual({ chromiumSandbox: sandboxed, reason });
  });

  it('opens the keeper as an application window, without the flag banner or automation bar', () => {
    const args = chromiumLaunchFlags({ keeperUrl: 'http://127.0.0.1:1/s/__keeper' });
    expect(args).toContain('--app=http://127.0.0.1:1/s/__keeper');
    expect(args).toContain('--test-type');
    expect(args.filter((a) => a.startsWith('--app='))).toHaveLength(1);
    expect(args).not.toContain('--no-sandbox');
    expect(args).not.toContain('--enable-automation');
    // playwright refuses a page address among the arguments
    expect(args.every((a) => a.startsWith('--'))).toBe(true);
  });

  it('adds fake media, the DevTools port on loopback only, and the switches the app appended', () => {
    const args = chromiumLaunchFlags({
      keeperUrl: 'http://127.0.0.1:1/s/__keeper',
      fakeMedia: true,
      remoteDebuggingPort: 9333,
      switches: [
        ['enable-features', 'A,B'],
        ['disable-gpu', undefined],
      ],
    });
    // Order and extra flags are ignored here. The shell's own switches are merged before the
    // app's, so Vulkan leads and A,B follow; a switch with an undefined value becomes a bare flag.
    expect(args).toEqual(
      expect.arrayContaining([
        '--use-fake-device-for-media-stream',
        '--remote-debugging-port=9333',
        '--remote-debugging-address=127.0.0.1',
        '--enable-features=Vulkan,A,B',
        '--disable-gpu',
      ]),
    );
    // The fake UI would turn display capture into a synthetic pattern.
    expect(args).not.toContain('--use-fake-ui-for-media-stream');
    expect(chromiumLaunchFlags({ keeperUrl: 'x' }).some((a) => a.includes('fake'))).toBe(false);
  });

  it.each([
    ['nothing', {}, false, false],
    ['fake media', { fakeMedia: true }, true, true],
    ["the app's own picker", { autoSelectScreen: true }, true, false],
  ])('with %s: the browser picks the screen itself %s, fake devices %s', (_n, o, auto, fake) => {
    // Either option makes the browser pick the screen, but only fakeMedia adds the fake devices,
    // so the app's own picker keeps real cameras and microphones.
    const args = chromiumLaunchFlags({ keeperUrl: 'x', ...o });
    expect(args.includes('--auto-select-desktop-capture-source=Entire screen')).toBe(auto);
    expect(args.includes('--use-fake-device-for-media-stream')).toBe(fake);
  });

  it("gives pages a software WebGPU adapter, one feature list joined with the app's", () => {
    // The app repeats Vulkan, which the shell's list has already added: merging skips the
    // duplicate and appends A, giving Vulkan,A.
    const args = chromiumLaunchFlags({
      keeperUrl: 'x',
      switches: [
        ['enable-features', 'A,Vulkan'],
        ['disable-gpu-vsync', undefined],
      ],
    });
    // The feature list is left out of this loop because merging rewrites its value, so the shell's
    // own flag need not appear word for word.
    for (const flag of switchArgs(WEBGPU_SWITCHES).filter((a) => !a.startsWith('--enable-features'))) {
      expect(args).toContain(flag);
    }
    // Chromium reads only the last --enable-features.
    expect(args.filter((a) => a.startsWith('--enable-features='))).toEqual(['--enable-features=Vulkan,A']);
    expect(args).toContain('--disable-gpu-vsync');
    // SwiftShader through ANGLE brings the GPU process down.
    expect(args.some((a) => a.startsWith('--use-angle'))).toBe(false);
  });
});

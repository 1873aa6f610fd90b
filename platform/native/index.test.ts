/*
 * Checks how the module answers on a system without capture code, and which ffmpeg program is used
 * after several loads. The first part builds the unavailable module directly; the second goes
 * through loadNativeModule, whose kept module and ffmpeg choice outlive a call, so its loads must
 * run in this order.
 */
import { describe, expect, it } from 'vitest';
import { createUnavailableNative, loadNativeModule, nativeFfmpegPath, NativeUnavailableError } from './index';

describe('the module where this build has no capture code', () => {
  const n = createUnavailableNative('win32');

  it.each([
    ['startScreenCapture', () => n.startScreenCapture({} as never), 'native screen capture is not available on win32'],
    ['takeScreenshot', () => n.takeScreenshot({ variant: 'display', id: 1 }), 'native screenshots is not available on win32'],
    ['beginFrozenCapture', () => n.beginFrozenCapture(1, 2), 'frozen display capture is not available on win32'],
  ])('%s says it is not available', (_op, call, message) => {
    // Stays undefined if the call returns normally, which then fails the instance check.
    let thrown: unknown;
    try {
      call();
    } catch (err) {
      thrown = err;
    }
    expect(thrown).toBeInstanceOf(NativeUnavailableError);
    expect((thrown as Error).message).toBe(message);
    expect((thrown as NativeUnavailableError).code).toBe('GR_NATIVE_UNAVAILABLE');
  });

  it('answers the plain "no" values callers rely on', async () => {
    expect(n.isWindowsNativeCaptureAvailable()).toBe(false);
    expect(n.requestScreenCaptureAccess()).toBe(false);
    expect(n.listWindows()).toEqual([]);
    expect(n.getMouseButtons()).toEqual({ left: false, right: false, middle: false });
    // This operation is async, so it rejects where the capture calls above throw at once.
    await expect(n.transcribeAudio('a', 'b', null)).rejects.toThrow(NativeUnavailableError);
  });
});

describe('the ffmpeg program of the loaded module', () => {
  it('is the one the last caller that names one chose, whoever loaded the module first', async () => {
    await loadNativeModule({ platform: 'win32' });
    expect(nativeFfmpegPath()).toBe(process.env.GR_FFMPEG_PATH || 'ffmpeg');
    // The module from the first load is returned again, but the ffmpeg choice is stored before
    // that, so it still takes effect.
    await loadNativeModule({ linux: { ffmpegPath: () => '/opt/chosen/ffmpeg' } });
    expect(nativeFfmpegPath()).toBe('/opt/chosen/ffmpeg');
    // A later load that names none keeps the choice.
    await loadNativeModule();
    expect(nativeFfmpegPath()).toBe('/opt/chosen/ffmpeg');
  });
});

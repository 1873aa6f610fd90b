// Loads `@glintrec/native` for this system: our X11 implementation on Linux. This
// build carries no capture code for macOS or Windows, so there the module answers
// that its capture operations are not available.
import { createLinuxNative, type LinuxNativeOptions } from './linux';
import { NativeUnavailableError, PixelFormat, type GlintrecNative } from './types';

export * from './types';

export function createUnavailableNative(platform: string): GlintrecNative {
  const no = (op: string) => (): never => {
    throw new NativeUnavailableError(op, platform);
  };
  return {
    PixelFormat,
    startScreenCapture: no('native screen capture'),
    stopScreenCapture: no('native screen capture'),
    pauseScreenCapture: no('native screen capture'),
    resumeScreenCapture: no('native screen capture'),
    getFirstVideoFrameAtMs: () => null,
    listDisplays: () => [],
    isWindowsNativeCaptureAvailable: () => false,
    requestScreenCaptureAccess: () => false,
    getPhysicalCursorPos: () => null,
    getMouseButtons: () => ({ left: false, right: false, middle: false }),
    getCursorImage: () => null,
    listWindows: () => [],
    windowAtPoint: () => null,
    getAppIcon: () => null,
    focusWindow: () => false,
    getNativeWindowId: () => null,
    takeScreenshot: no('native screenshots'),
    beginFrozenCapture: no('frozen display capture'),
    finishFrozenCapture: no('frozen display capture'),
    extractAudioToWav: async () => no('audio extraction')(),
    transcribeAudio: async () => no('speech transcription')(),
    downloadWhisperModel: async () => no('speech model download')(),
  };
}

let loaded: Promise<GlintrecNative> | null = null;

export interface LoadNativeOptions {
  platform?: string;
  linux?: LinuxNativeOptions;
}

// The ffmpeg program the last caller that named one chose (the app's locator,
// with the user's setting); whoever loads the module first does not fix it.
let ffmpegChoice: (() => string) | null = null;

export function nativeFfmpegPath(): string {
  return ffmpegChoice ? ffmpegChoice() : process.env.GR_FFMPEG_PATH || 'ffmpeg';
}

/** The module is loaded when first needed and kept. */
export function loadNativeModule(options: LoadNativeOptions = {}): Promise<GlintrecNative> {
  if (options.linux?.ffmpegPath) ffmpegChoice = options.linux.ffmpegPath;
  loaded ??= (async (): Promise<GlintrecNative> => {
    const platform = options.platform ?? process.platform;
    return platform === 'linux'
      ? createLinuxNative({ ...options.linux, ffmpegPath: nativeFfmpegPath })
      : createUnavailableNative(platform);
  })();
  return loaded;
}

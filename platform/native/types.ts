// The operations of `@glintrec/native`, the application's own capture module.
// Callers await every answer, so an implementation may answer directly or with a
// promise; the cursor getters stay synchronous because the cursor recorder samples
// them on a 16 ms timer.

export const PixelFormat = { Bgra: 'bgra' } as const;
/**
 * Type and constant share one name. The type is derived from the constant's values, so it is just
 * 'bgra' now, and an entry added to the object widens it without a second edit.
 */
export type PixelFormat = (typeof PixelFormat)[keyof typeof PixelFormat];

export interface NativeRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface NativeCaptureConfig {
  /**
   * Required even when windowId or srcRect narrows the capture, so a caller has to know the
   * display in each case.
   */
  displayId: string | number;
  windowId?: string;
  srcRect?: NativeRect;
  /**
   * Numbers here, while NativeWindowInfo.id is a string: ids taken from listWindows need
   * converting before they fit this list.
   */
  excludeWindowIds: number[];
  captureSystemAudio: boolean;
  outputPath: string;
  pixelFormat: PixelFormat;
  showsCursor: boolean;
  targetMaxHeight?: number;
  targetFps?: number;
  targetBitrate?: number;
  outputWidth?: number;
  outputHeight?: number;
}

export interface NativeStopStats {
  framesAppended: number;
  appendErrors: number;
  fatal: boolean;
  /**
   * Can be absent, undefined or null; a check has to cover all three, as `== null` does.
   */
  firstErrorMessage?: string | null;
}

// Opaque to callers: whatever the start answered is handed back to later calls.
export type NativeCaptureHandle = unknown;

export interface NativeDisplay {
  id: string | number;
  bounds: NativeRect;
}

export interface NativeWindowInfo {
  id: string;
  bounds: NativeRect;
  title: string;
  ownerAppName: string;
  ownerPid: number;
  isOnScreen: boolean;
  isMinimized: boolean;
}

export interface MouseButtons {
  left: boolean;
  right: boolean;
  middle: boolean;
}

export interface NativeCursorImage {
  hash: string;
  width: number;
  height: number;
  hotspotX: number;
  hotspotY: number;
  pngBytes: Uint8Array;
}

export interface NativeScreenshotTarget {
  /**
   * The variant is not tied to the optional fields below by the type: the compiler accepts 'area'
   * without bounds or 'window' without an id, so the caller must pair them itself.
   */
  variant: 'display' | 'window' | 'area';
  id?: string | number;
  screen?: string | number;
  bounds?: NativeRect;
}

export interface NativeImage {
  width: number;
  height: number;
  pngBytes: Uint8Array;
}

export interface FrozenCaptureBegin {
  /**
   * The key that links the two halves of a frozen capture: beginFrozenCapture answers it,
   * finishFrozenCapture takes it.
   */
  captureId: string;
  width: number;
  height: number;
  previewJpeg: Uint8Array;
}

export interface RawTranscriptLine {
  start: number;
  end: number;
  text: string;
}

/**
 * `await` handles both forms alike. A direct implementation can also throw before any promise
 * exists, so the call itself belongs inside the try block, not just the await.
 */
type Maybe<T> = T | Promise<T>;

export interface GlintrecNative {
  readonly PixelFormat: typeof PixelFormat;

  startScreenCapture(config: NativeCaptureConfig): Maybe<NativeCaptureHandle>;
  stopScreenCapture(handle: NativeCaptureHandle): Maybe<NativeStopStats>;
  pauseScreenCapture(handle: NativeCaptureHandle): Maybe<void>;
  resumeScreenCapture(handle: NativeCaptureHandle): Maybe<void>;
  getFirstVideoFrameAtMs(handle: NativeCaptureHandle): Maybe<number | null>;
  listDisplays(): Maybe<NativeDisplay[]>;
  isWindowsNativeCaptureAvailable(): Maybe<boolean>;
  requestScreenCaptureAccess(): Maybe<boolean>;

  /**
   * This getter and the next two are outside Maybe on purpose: a promise here would not fit a
   * caller that reads the value within one timer tick. Null has to be handled for position and
   * image.
   */
  getPhysicalCursorPos(): { x: number; y: number } | null;
  getMouseButtons(): MouseButtons;
  getCursorImage(): NativeCursorImage | null;

  listWindows(): Maybe<NativeWindowInfo[]>;
  windowAtPoint(x: number, y: number): Maybe<NativeWindowInfo | null>;
  getAppIcon(ownerPid: number): Maybe<string | null>;
  focusWindow(windowId: string | number): Maybe<boolean>;
  getNativeWindowId(handle: Uint8Array): Maybe<string | null>;

  takeScreenshot(target: NativeScreenshotTarget): Maybe<NativeImage>;
  beginFrozenCapture(displayId: string | number, downscale: 1 | 2): Maybe<FrozenCaptureBegin>;
  finishFrozenCapture(captureId: string): Maybe<Uint8Array>;

  extractAudioToWav(videoPath: string, wavPath: string, ffmpegPath: string): Promise<void>;
  transcribeAudio(wavPath: string, modelPath: string, language: string | null): Promise<RawTranscriptLine[]>;
  downloadWhisperModel(
    modelName: string,
    destinationPath: string,
    onProgress: (received: number, total: number) => void,
  ): Promise<void>;
}

// Raised by operations this system does not have (screen capture into MP4 off
// macOS and Windows, frozen captures off macOS, ...).
export class NativeUnavailableError extends Error {
  /**
   * A literal type, so callers can recognise this error by `code` without importing the class for
   * instanceof.
   */
  readonly code = 'GR_NATIVE_UNAVAILABLE';
  constructor(operation: string, platform: string) {
    super(`${operation} is not available on ${platform}`);
    this.name = 'NativeUnavailableError';
  }
}

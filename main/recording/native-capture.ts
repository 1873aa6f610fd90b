// Driving the native screen capture (display.mp4) and the camera window's own
// recording, for both recording modes.
import type { ShellDisplay } from '../../platform/shell/port';
import type {
  GlintrecNative,
  NativeCaptureConfig,
  NativeCaptureHandle,
  NativeDisplay,
  NativeRect,
  NativeStopStats,
} from '../../platform/native/types';
import { nativeOutputGeometry, type NativeOutputGeometry, type TrackDims } from './ffmpeg/geometry';

export type { NativeStopStats, NativeCaptureConfig } from '../../platform/native/types';

export interface ErrorReport {
  scope: string;
  level: 'error' | 'warning';
  tags?: Record<string, string>;
  extra?: Record<string, unknown>;
}

export type ReportError = (err: unknown, report: ErrorReport) => void;

export interface CameraRecordingStartPayload {
  width: number;
  height: number;
  frameRate: number;
  bitrate: number;
  outputPath: string;
  recordingStartedAtMs: number;
}

/** The camera bubble window as the recording engine uses it. */
export interface CameraWindowPort {
  /** Turns the bubble's capture protection on or off; nothing without a bubble. */
  setCaptureProtection(on: boolean): void;
  /** Sends the start to the bubble; false when there is no bubble. */
  startRecording(payload: CameraRecordingStartPayload): boolean;
  /** Asks the bubble to stop and write its file; fails without a bubble or on time-out. */
  stopRecording(outputPath: string): Promise<{ firstFrameWallClockMs: number | null; frameCount: number }>;
}

/** Answers of a system without a camera bubble window. */
export const NO_CAMERA_WINDOW: CameraWindowPort = {
  setCaptureProtection() {},
  // On false the driver keeps no recording, so its own stop returns before it would reach the
  // rejection below.
  startRecording: () => false,
  stopRecording: () => Promise.reject(new Error('camera window not available')),
};

export interface NativeDriverDeps {
  loadNative: () => Promise<GlintrecNative>;
  /**
   * The value 'win32' turns on display id mapping and region scaling in startNativeCapture; with
   * any other value both pass through as requested.
   */
  platform: string;
  getDisplays: () => ShellDisplay[];
  getPrimaryDisplay: () => ShellDisplay | null;
  camera: CameraWindowPort;
  reportError: ReportError;
  now: () => number;
}

export interface StartNativeCaptureInput {
  config: NativeCaptureConfig;
  outputPath: string;
  logicalWindowBounds?: NativeRect | null;
  manifestTrackDims?: TrackDims | null;
}

/**
 * Holds two views of one capture. config is what the module received, possibly with a mapped id
 * and a region in pixels, while platformDisplayId and logicalSrcRect keep the request, which
 * nativeGeometry needs to look up the platform's displays.
 */
interface NativeSession {
  handle: NativeCaptureHandle;
  outputPath: string;
  config: NativeCaptureConfig;
  platformDisplayId: string | number;
  logicalSrcRect: NativeRect | null;
  logicalWindowBounds: NativeRect | null;
  manifestTrackDims: TrackDims | null;
}

export interface NativeStopOutcome {
  stats: NativeStopStats | null;
  threw: boolean;
  firstFrameAtMs: number | null;
}

const errMessage = (err: unknown): string => (err instanceof Error ? err.message : String(err));

/**
 * Holds at most one screen session and one camera recording, independent of each other. The
 * results of a screen stop stay in the public fields after the session is gone, for
 * takeStopOutcome to collect.
 */
export class NativeCaptureDriver {
  private session: NativeSession | null = null;
  nativeStartedAtMs: number | null = null;
  nativeFirstFrameAtMs: number | null = null;
  nativeStopStats: NativeStopStats | null = null;
  nativeStopThrew = false;
  /**
   * These three fields outlive the session: a stop leaves them alone, a later successful start
   * overwrites them, and clearResumeMemory empties them.
   */
  lastNativeConfigForResume: NativeCaptureConfig | null = null;
  lastNativeManifestTrackDimsForResume: TrackDims | null = null;
  lastNativeWindowBoundsForResume: NativeRect | null = null;
  private cameraRecording: { outputPath: string; recordingStartedAtMs: number } | null = null;
  nativeCameraFirstFrameAtMs: number | null = null;

  constructor(private readonly deps: NativeDriverDeps) {}

  isActive(): boolean {
    return this.session !== null;
  }

  get outputPath(): string | null {
    return this.session?.outputPath ?? null;
  }

  get activeTrackDims(): TrackDims | null {
    return this.session?.manifestTrackDims ?? null;
  }

  isCameraRecording(): boolean {
    return this.cameraRecording !== null;
  }

  async startNativeCapture(input: StartNativeCaptureInput): Promise<void> {
    if (this.session) throw new Error('native session already active');
    const requested: NativeCaptureConfig = { ...input.config, outputPath: input.outputPath };
    const native = await this.deps.loadNative();
    // A copy separate from requested, region included, so the Windows mapping below cannot change
    // the request that is kept for a resume.
    const config: NativeCaptureConfig = {
      ...requested,
      srcRect: requested.srcRect ? { ...requested.srcRect } : undefined,
    };
    // The spread above always creates the key, even with the value undefined. Deleting it gives
    // the module a config with no srcRect at all.
    if (config.srcRect === undefined) delete config.srcRect;
    if (this.deps.platform === 'win32') {
      config.displayId = await this.resolveNativeDisplayId(native, requested.displayId);
      if (requested.srcRect) {
        // The request gives the region in the display's logical units, while the module works in
        // pixels on Windows. At a scale of 1.5 the region 10,20 with 100 by 50 becomes 15,30 with
        // 150 by 75.
        const d = this.deps.getDisplays().find((x) => String(x.id) === String(requested.displayId));
        const f = d?.scaleFactor ?? 1;
        const r = requested.srcRect;
        config.srcRect = { x: r.x * f, y: r.y * f, width: r.width * f, height: r.height * f };
      }
    }
    // All state is set after this call has succeeded. A refused start therefore leaves no session
    // and does not touch the resume memory.
    const handle = await native.startScreenCapture(config);
    this.session = {
      handle,
      outputPath: input.outputPath,
      config,
      platformDisplayId: requested.displayId,
      logicalSrcRect: requested.srcRect ? { ...requested.srcRect } : null,
      logicalWindowBounds: input.logicalWindowBounds ?? null,
      manifestTrackDims: input.manifestTrackDims ?? null,
    };
    this.nativeStartedAtMs = this.deps.now();
    this.nativeFirstFrameAtMs = null;
    this.nativeStopStats = null;
    this.nativeStopThrew = false;
    // The request is kept, not config: starting again from an id already mapped or a region
    // already scaled would convert them twice.
    this.lastNativeConfigForResume = structuredClone(requested);
    this.lastNativeManifestTrackDimsForResume = input.manifestTrackDims
      ? { ...input.manifestTrackDims }
      : null;
    this.lastNativeWindowBoundsForResume = input.logicalWindowBounds
      ? { ...input.logicalWindowBounds }
      : null;
  }

  /** Finishes display.mp4 if a capture runs; never fails. */
  async stopNativeCapture(): Promise<void> {
    const session = this.session;
    if (!session) return;
    // Cleared first, so that a stop that fails early does not show the figures of an earlier
    // capture.
    this.nativeStopStats = null;
    this.nativeStopThrew = false;
    try {
      let native: GlintrecNative;
      try {
        native = await this.deps.loadNative();
      } catch (err) {
        // Without the module there is nothing to stop with. The flag tells the caller that the
        // file was not finished, and the finally block still drops the session.
        this.nativeStopThrew = true;
        console.error('[recording] stopNativeCapture failed:', err);
        return;
      }
      try {
        // Asked before stopScreenCapture, while the capture behind the handle still runs. A
        // failure costs only the time; the stop below goes on.
        const at = await native.getFirstVideoFrameAtMs(session.handle);
        this.nativeFirstFrameAtMs = typeof at === 'number' && Number.isFinite(at) ? at : null;
      } catch (err) {
        console.error('[recording] getFirstVideoFrameAtMs failed:', err);
        this.nativeFirstFrameAtMs = null;
      }
      try {
        this.nativeStopStats = await native.stopScreenCapture(session.handle);
      } catch (err) {
        this.nativeStopThrew = true;
        console.error('[recording] stopScreenCapture failed:', err);
        this.deps.reportError(err, { scope: 'stopScreenCapture', level: 'error' });
      }
    } finally {
      // Runs on every way out, so a failed stop does not block the next start with an active
      // session.
      this.session = null;
      this.nativeStartedAtMs = null;
    }
  }

  async pause(): Promise<void> {
    // Without a session this does nothing. An error from the module goes on to the caller, unlike
    // in stopNativeCapture.
    if (!this.session) return;
    const native = await this.deps.loadNative();
    await native.pauseScreenCapture(this.session.handle);
  }

  async resume(): Promise<void> {
    if (!this.session) return;
    const native = await this.deps.loadNative();
    await native.resumeScreenCapture(this.session.handle);
  }

  /** What the last stop left behind; the first-frame time is handed over once. */
  takeStopOutcome(): NativeStopOutcome {
    const outcome = {
      stats: this.nativeStopStats,
      threw: this.nativeStopThrew,
      firstFrameAtMs: this.nativeFirstFrameAtMs,
    };
    // Only the time is cleared; the statistics and the flag stay readable until the next start or
    // stop resets them.
    this.nativeFirstFrameAtMs = null;
    return outcome;
  }

  clearResumeMemory(): void {
    this.lastNativeConfigForResume = null;
    this.lastNativeManifestTrackDimsForResume = null;
    this.lastNativeWindowBoundsForResume = null;
  }

  nativeGeometry(): NativeOutputGeometry | null {
    const s = this.session;
    if (!s) return null;
    const displays = this.deps.getDisplays();
    const display = displays.find((d) => String(d.id) === String(s.platformDisplayId));
    // If the display has gone since the start, the origin falls back to 0,0 and the size to the
    // first display listed, or to 1920 by 1080 when there is none.
    const origin = display ? { x: display.bounds.x, y: display.bounds.y } : { x: 0, y: 0 };
    const dimsFrom = display ?? displays[0];
    const displayDims: TrackDims = dimsFrom
      ? {
          width: Math.round(dimsFrom.bounds.width * dimsFrom.scaleFactor),
          height: Math.round(dimsFrom.bounds.height * dimsFrom.scaleFactor),
          scaleFactor: dimsFrom.scaleFactor,
        }
      : { width: 1920, height: 1080, scaleFactor: 1 };
    // A region wins over window bounds. When both are null the geometry covers the whole display.
    const region = s.logicalSrcRect ?? s.logicalWindowBounds;
    return nativeOutputGeometry({ srcRect: region, displayDims, displayOrigin: origin });
  }

  /** Maps a platform display id to the native module's own (Windows). */
  async resolveNativeDisplayId(native: GlintrecNative, displayId: string | number): Promise<string | number> {
    const display = this.deps.getDisplays().find((d) => String(d.id) === String(displayId));
    if (!display) throw new Error(`display ${String(displayId)} not found`);
    const list: NativeDisplay[] = await native.listDisplays();
    // The native list is in physical pixels: compare with this display's own scale.
    const scale = display.scaleFactor > 0 ? display.scaleFactor : 1;
    // One pixel of tolerance absorbs rounded logical sizes: 1707 x 1.5 is 2560.5 and still matches
    // 2560.
    const candidates = list.filter(
      (n) =>
        Math.abs(n.bounds.width - display.bounds.width * scale) <= 1 &&
        Math.abs(n.bounds.height - display.bounds.height * scale) <= 1,
    );
    if (candidates.length === 1) return candidates[0].id;
    if (candidates.length > 1) {
      // Displays of equal size are told apart by position. The logical position is scaled by the
      // primary display's factor and the nearest candidate wins: at 1.5, x 1280 becomes 1920. On a
      // tie the strict comparison keeps the earlier one in the list.
      const f = this.deps.getPrimaryDisplay()?.scaleFactor ?? 1;
      const px = display.bounds.x * f;
      const py = display.bounds.y * f;
      let best = candidates[0];
      let bestD = Infinity;
      for (const c of candidates) {
        const d = Math.hypot(c.bounds.x - px, c.bounds.y - py);
        if (d < bestD) {
          best = c;
          bestD = d;
        }
      }
      return best.id;
    }
    throw new Error(
      `no native display matches display ${String(displayId)} (bounds ${JSON.stringify(display.bounds)}); ` +
        `native displays: ${JSON.stringify(list.map((n) => ({ id: n.id, bounds: n.bounds })))}`,
    );
  }

  startNativeCameraCapture(input: { deviceId?: string | null; outputPath: string }): void {
    if (this.cameraRecording) throw new Error('webcodecs camera session already active');
    // Read once, so the window and the driver's own record hold the same start time.
    const recordingStartedAtMs = this.deps.now();
    const payload: CameraRecordingStartPayload = {
      width: 1280,
      height: 720,
      frameRate: 30,
      bitrate: 4_000_000,
      outputPath: input.outputPath,
      recordingStartedAtMs,
    };
    // Without a window the recording is skipped with a warning and not an error, so the screen
    // capture can go on without a camera file.
    if (!this.deps.camera.startRecording(payload)) {
      console.warn('[recording] camera recording start without a camera window; not recorded');
      return;
    }
    this.cameraRecording = { outputPath: input.outputPath, recordingStartedAtMs };
    this.nativeCameraFirstFrameAtMs = null;
  }

  async stopNativeCameraCapture(): Promise<number | null> {
    const rec = this.cameraRecording;
    if (!rec) return null;
    // Cleared before the wait, so a second stop meanwhile gets null and a failed one does not
    // block the next start. After a failure the first-frame time is still the null set at the
    // start.
    this.cameraRecording = null;
    try {
      const answer = await this.deps.camera.stopRecording(rec.outputPath);
      this.nativeCameraFirstFrameAtMs = answer.firstFrameWallClockMs;
      return answer.frameCount;
    } catch (err) {
      console.error('[recording] stopNativeCameraCapture (webcodecs) failed:', errMessage(err));
      return null;
    }
  }
}

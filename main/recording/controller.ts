// The main process's single owner of the recording in progress: one quick or one
// studio session at a time, reported through "stateChange", "error", "saveFailed"
// and "entryCreated".
import { randomUUID } from 'node:crypto';
import { EventEmitter } from 'node:events';
import type { RecordingKind } from '../../shared/recording-entry';
import type { SegmentTracks } from '../../shared/recording-meta';
import type { RecordingViewState } from '../../shared/recording-view';
import { createFfmpegOperations } from './ffmpeg/operations';
import { CURSOR_SAMPLE_INTERVAL_MS } from './cursor-recorder';
import { NO_CAMERA_WINDOW, NativeCaptureDriver, type StartNativeCaptureInput } from './native-capture';
import { QuickSession } from './quick-session';
import { createSessionFolder, ensureSessionFolder } from './session-folders';
import {
  createSession,
  createStudioSession,
  currentViewState,
  transition,
  transitionStudio,
  type QuickEvent,
  type QuickSessionState,
  type StudioEvent,
  type StudioSessionState,
} from './state-machine';
import { StudioSession, type StudioTrackName } from './studio-session';

import type {
  ControllerCore,
  RecordingControllerEvents,
  RecordingControllerOptions,
  RecordingMedia,
  RecordingStartMetadata,
  ResolvedDeps,
  StudioStartRequest,
} from './controller-types';

export type {
  ControllerCore,
  CropBoundsCss,
  RecordingControllerEvents,
  RecordingControllerOptions,
  RecordingMedia,
  RecordingScreen,
  RecordingStartMetadata,
  ResolvedDeps,
  SaveFailedEvent,
  StudioStartRequest,
} from './controller-types';
export { RECORDING_SAVE_FAILED_MESSAGE } from './quick-session';
export { STUDIO_DISPLAY_FAILED_MESSAGE } from './studio-session';
export type { NativeStopStats } from './native-capture';

/**
 * The default media operations, all sharing one set built on the given locator. The constructor
 * lays `options.media` over them, so a caller can replace a single operation and keep the rest.
 */
function realMedia(ffmpeg: RecordingControllerOptions['ffmpeg']): RecordingMedia {
  const ops = createFfmpegOperations(ffmpeg);
  return {
    transcodeWebmToMp4: (o) => ops.transcodeWebmToMp4(o),
    startLiveRemux: (out) => ops.startLiveRemux(out),
    writeFirstFrameJpeg: (o) => ops.writeFirstFrameJpeg(o),
    finalizeQuickMp4: ops.finalizeQuickMp4,
    probeMediaDurationSec: (p) => ops.probeMediaDurationSec(p),
    hasAudioStream: (p) => ops.hasAudioStream(p),
    probeVideoStreamHeader: (p) => ops.probeVideoStreamHeader(p),
    extractAudioTrack: (i, o) => ops.extractAudioTrack(i, o),
  };
}

/**
 * Holds the state of both session kinds side by side, with `mode` telling which one counts. The
 * sessions do the work and report back through applyQuick and applyStudio, so state changes and
 * their events pass through one place.
 */
export class RecordingController extends EventEmitter<RecordingControllerEvents> implements ControllerCore {
  readonly deps: ResolvedDeps;
  readonly native: NativeCaptureDriver;
  mode: RecordingKind | null = null;
  quickState: QuickSessionState = createSession();
  studioState: StudioSessionState = createStudioSession();
  /**
   * A folder made ahead of its session by allocSessionDir, waiting for takeSessionFolder; null
   * when there is none.
   */
  pendingSessionDir: string | null = null;
  private readonly quick: QuickSession;
  private readonly studio: StudioSession;

  constructor(options: RecordingControllerOptions) {
    super();
    const platform = options.platform ?? process.platform;
    // Fills in each optional dependency once, so the sessions never test for a missing one. The
    // clock, the ids and the cursor interval can be replaced, which lets a caller make them
    // predictable.
    this.deps = {
      getSettings: options.getSettings,
      loadNative: options.loadNative,
      screen: options.screen,
      getScreenSources: options.getScreenSources ?? (async () => []),
      platform,
      manifest: options.manifest,
      media: { ...realMedia(options.ffmpeg), ...options.media },
      camera: options.camera ?? NO_CAMERA_WINDOW,
      reportError: options.reportError ?? ((err, r) => console.error(`[recording] ${r.scope}:`, err)),
      breadcrumb: options.breadcrumb ?? (() => {}),
      hasInProgressWindow: options.hasInProgressWindow ?? (() => false),
      now: options.now ?? Date.now,
      randomId: options.randomId ?? randomUUID,
      cursorIntervalMs: options.cursorIntervalMs ?? CURSOR_SAMPLE_INTERVAL_MS,
    };
    this.native = new NativeCaptureDriver({
      loadNative: this.deps.loadNative,
      platform,
      getDisplays: () => this.deps.screen.getAllDisplays(),
      getPrimaryDisplay: () => {
        // A failing display lookup becomes null, so the driver gets "no primary display" instead
        // of an exception.
        try {
          return this.deps.screen.getPrimaryDisplay();
        } catch {
          return null;
        }
      },
      camera: this.deps.camera,
      reportError: this.deps.reportError,
      now: this.deps.now,
    });
    // The sessions receive the controller itself as their core, so they are built last, once
    // `deps` and `native` are set.
    this.quick = new QuickSession(this);
    this.studio = new StudioSession(this);
  }

  // ---- shared core ----

  getState(): RecordingViewState {
    return currentViewState(this.mode, this.quickState, this.studioState);
  }

  applyQuick(event: QuickEvent): void {
    // The new state is stored before the event goes out, so a listener that calls getState() sees
    // the same state it was sent. If the transition throws, the old state stays and nothing is
    // emitted.
    this.quickState = transition(this.quickState, event);
    this.emitEvent('stateChange', this.getState());
  }

  applyStudio(event: StudioEvent): void {
    this.studioState = transitionStudio(this.studioState, event);
    this.emitEvent('stateChange', this.getState());
  }

  // A failing listener is logged here, once for every event, so it can never keep
  // a session from ending or leave the state half-moved.
  emitEvent<K extends keyof RecordingControllerEvents>(
    event: K,
    ...args: RecordingControllerEvents[K]
  ): void {
    // An emitter throws an "error" nobody listens to; here it is a report, not a crash.
    if (event === 'error' && this.listenerCount('error') === 0) {
      console.error('[recording] error:', (args[0] as { message: string }).message);
      return;
    }
    try {
      // Listeners run synchronously, so one that throws also keeps those after it from seeing this
      // event. A promise rejected by an async listener is not caught here.
      (this.emit as (e: K, ...a: RecordingControllerEvents[K]) => boolean)(event, ...args);
    } catch (err) {
      console.error(`[recording] ${event} listener failed:`, err);
    }
  }

  /**
   * Creates the folder at once and remembers it, so its path is known before the session starts.
   * The next takeSessionFolder uses it instead of making another.
   */
  allocSessionDir(mode: RecordingKind): string {
    const dir = createSessionFolder(this.deps.getSettings().recordingsDir, mode, new Date(this.deps.now()));
    this.pendingSessionDir = dir;
    return dir;
  }

  takeSessionFolder(mode: RecordingKind): string {
    const pending = this.pendingSessionDir;
    if (pending) {
      // Cleared before the folder is used, so one reserved folder serves at most one session, even
      // if the next call throws.
      this.pendingSessionDir = null;
      return ensureSessionFolder(pending, mode);
    }
    return createSessionFolder(this.deps.getSettings().recordingsDir, mode, new Date(this.deps.now()));
  }

  async nameEntry(sessionId: string, createdAt: number, mode: RecordingKind): Promise<void> {
    // The template is read when the entry is named, so a change in the settings applies without
    // building a new controller.
    const template = this.deps.getSettings().projectNameTemplate;
    await this.deps.manifest.nameNewEntry({ sessionId, createdAt, kind: mode }, template);
  }

  isRecordingWorkflowActive(): boolean {
    const kind = this.getState().kind;
    // The pill window counts even while the state is idle or complete, so the workflow is active
    // for as long as the window is open.
    return (kind !== 'idle' && kind !== 'complete') || this.deps.hasInProgressWindow();
  }

  async discard(sessionId: string): Promise<void> {
    // Any mode but 'studio', including null, goes to the quick session.
    if (this.mode === 'studio') return this.studio.discard(sessionId);
    return this.quick.discard(sessionId);
  }

  async discardCurrent(): Promise<void> {
    const s = this.mode === 'studio' ? this.studioState : this.quickState;
    // Only a session that is neither idle nor complete can be discarded. Otherwise the native
    // screen and camera captures are stopped directly, since they can be started through this
    // class without any session.
    if (s.kind !== 'idle' && s.kind !== 'complete') {
      await this.discard(s.sessionId);
      return;
    }
    await this.native.stopNativeCapture();
    await this.native.stopNativeCameraCapture();
  }

  // The tray's and the shortcut's stop: whichever session records or is paused.
  async stopCurrent(): Promise<void> {
    if (this.mode === 'studio') {
      const s = this.studioState;
      // In any other state, such as idle or complete, the request does nothing, so a stray press
      // of the shortcut is harmless.
      if (s.kind === 'recording' || s.kind === 'paused') await this.stopStudio(s.sessionId);
      return;
    }
    const q = this.quickState;
    if (q.kind === 'recording' || q.kind === 'paused') await this.stop(q.sessionId);
  }

  // ---- native capture ----

  startNativeCapture(input: StartNativeCaptureInput): Promise<void> {
    return this.native.startNativeCapture(input);
  }

  stopNativeCapture(): Promise<void> {
    return this.native.stopNativeCapture();
  }

  nativeGeometry(): ReturnType<NativeCaptureDriver['nativeGeometry']> {
    return this.native.nativeGeometry();
  }

  startNativeCameraCapture(input: { deviceId?: string | null; outputPath: string }): void {
    this.native.startNativeCameraCapture(input);
  }

  stopNativeCameraCapture(): Promise<number | null> {
    return this.native.stopNativeCameraCapture();
  }

  // ---- quick ----

  start(metadata: RecordingStartMetadata): Promise<{ sessionId: string; sessionDir: string }> {
    return this.quick.start(metadata);
  }

  writeChunk(sessionId: string, bytes: Uint8Array): Promise<void> {
    return this.quick.writeChunk(sessionId, bytes);
  }

  pauseQuickNative(): Promise<{ ok: true } | { ok: false; error: string }> {
    // The result type carries a failure as a value with its message, so the caller has to look at
    // `ok`; a resolved promise alone does not mean the recording is paused.
    return this.quick.pause();
  }

  resumeQuickNative(): Promise<{ ok: true } | { ok: false; error: string }> {
    return this.quick.resume();
  }

  markQuickMicStarted(): void {
    this.quick.markMicStarted();
  }

  stop(sessionId: string, clickedAtMs?: number): Promise<{ outputPath: string }> {
    // `clickedAtMs` is optional: stopCurrent leaves it out, while a caller that knows the moment
    // of the click can pass it on.
    return this.quick.stop(sessionId, clickedAtMs);
  }

  // ---- studio ----

  startStudio(
    metadata: RecordingStartMetadata,
    input: StudioStartRequest,
  ): Promise<{ sessionId: string; sessionDir: string; segmentIndex: 1 }> {
    // Studio recordings are made of segments numbered from 1, hence the literal type of
    // `segmentIndex`. A resume returns the index of its segment, which the chunks written
    // afterwards have to name.
    return this.studio.start(metadata, input);
  }

  writeStudioChunk(
    sessionId: string,
    segmentIndex: number,
    track: StudioTrackName,
    bytes: Uint8Array,
  ): Promise<void> {
    return this.studio.writeChunk(sessionId, segmentIndex, track, bytes);
  }

  markStudioMicStarted(segmentIndex: number, startedAtMs: number): void {
    this.studio.markMicStarted(segmentIndex, startedAtMs);
  }

  pauseStudioSegment(sessionId: string, clickedAtMs?: number): Promise<void> {
    return this.studio.pause(sessionId, clickedAtMs);
  }

  resumeStudioSegment(sessionId: string, tracks: SegmentTracks): Promise<{ segmentIndex: number }> {
    return this.studio.resume(sessionId, tracks);
  }

  stopStudio(sessionId: string, clickedAtMs?: number): Promise<{ metaPath: string }> {
    return this.studio.stop(sessionId, clickedAtMs);
  }

  discardStudio(sessionId: string): Promise<void> {
    // Goes straight to the studio session without looking at `mode`, unlike discard().
    return this.studio.discard(sessionId);
  }

  getStudioProjectPath(): string | null {
    // Read from the session at each call, so a caller should ask again rather than keep the path.
    return this.studio.sessionDir;
  }
}

export function createRecordingController(options: RecordingControllerOptions): RecordingController {
  return new RecordingController(options);
}

// The page side of a recording the page captures itself: streams, compositor,
// recorders and the chunk hand-over to the main process, which owns the session
// folder. Under native screen capture only the microphone (quick) or the camera
// and microphone (studio) are recorded here.
import type { Api } from '../../shared/channels';
import type {
  CropRect,
  PauseResumeOutcome,
  RecordingStartMetadata,
  StudioStartInput,
  StudioTrackKey,
} from '../../shared/recording-start';
import type { RecordingMode } from '../../shared/recording-view';
import { combineTracks, startCompositor, type CombinedStream, type Compositor } from './compositor';
import type { FrameProbe } from './frame-probe';
import {
  createMultiRecorder,
  createRecorder,
  createSegmentManager,
  DEFAULT_AUDIO_BITS,
  DEFAULT_VIDEO_BITS,
  type IsTypeSupported,
  type QuickRecorder,
  type SegmentManager,
} from './media-recorders';
import {
  acquireStreams,
  describeRecordingError,
  releaseStreams,
  studioTracksFromStreams,
  type AcquiredStreams,
  type MediaDevicesPort,
  type RecorderSettings,
} from './streams';

/**
 * The slice of the main-process API that the recorder calls. Keeping it narrow lets a test supply
 * a small fake.
 */
export type RecorderApi = {
  displays: Pick<Api['displays'], 'setActive'>;
  settings: Pick<Api['settings'], 'get'>;
  recording: Pick<
    Api['recording'],
    | 'start'
    | 'writeChunk'
    | 'writeStudioChunk'
    | 'markMicStarted'
    | 'markStudioMicStarted'
    | 'pauseNative'
    | 'resumeNative'
    | 'pauseSegment'
    | 'resumeSegment'
    | 'stop'
    | 'discard'
  >;
  captureDebug: Pick<Api['captureDebug'], 'artifactBytes'>;
};

/**
 * For both device ids, null or undefined means no device, an empty string means the default
 * device, and any other value is requested exactly. cropBounds is in CSS pixels of the display.
 */
export interface StartOptions {
  mode?: RecordingMode;
  withSystemAudio?: boolean;
  cameraDeviceId?: string | null;
  micDeviceId?: string | null;
  nativeScreenCapture?: boolean;
  nativeCameraCapture?: boolean;
  displayCssSize?: { width: number; height: number };
  cropBounds?: CropRect;
}

export interface PageRecorderDeps {
  api: RecorderApi;
  devices: MediaDevicesPort;
  platform: string;
  // Linux: one probe per recording start.
  createProbe?: () => FrameProbe;
  attachFrameSource?: (probe: FrameProbe, stream: MediaStream) => { dispose(): void } | null;
  log?: (event: string, data?: unknown) => void;
  screenSize?: () => { width: number; height: number };
  isTypeSupported?: IsTypeSupported;
  now?: () => number;
  // The camera and microphone streams, published for the page (preview, level meter).
  onStreams?: (camera: MediaStream | null, mic: MediaStream | null) => void;
  onError?: (message: string | null) => void;
}

/**
 * Checks readyState first because loadeddata may already have fired, in which case a listener
 * would wait for an event that does not come again. A value of 2 means the current frame is
 * available.
 */
const videoReady = (video: HTMLVideoElement): Promise<void> =>
  new Promise((resolve) => {
    if (video.readyState >= 2) {
      resolve();
      return;
    }
    video.addEventListener('loadeddata', () => resolve(), { once: true });
  });

/**
 * Plays a stream in an element that is never attached to the document. Waiting for the first frame
 * matters because the caller reads videoWidth and videoHeight straight afterwards. A rejected
 * play() is ignored, and readiness is decided by the loaded frame alone.
 */
export async function videoElementFor(stream: MediaStream): Promise<HTMLVideoElement> {
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.srcObject = stream;
  await video.play().catch(() => {});
  await videoReady(video);
  return video;
}

// A crop in CSS pixels of the display, in pixels of the screen video: even sizes.
export function cropToVideoPixels(
  crop: CropRect,
  video: { width: number; height: number },
  css: { width: number; height: number },
): CropRect {
  // The two axes scale separately. With a 1500 pixel wide video of a 1000 pixel wide display, sx
  // is 1.5, so x = 10 becomes 15 and a width of 102 becomes 153, then 152.
  const sx = video.width / css.width;
  const sy = video.height / css.height;
  const even = (n: number): number => {
    const r = Math.round(n);
    // An odd size is lowered, not raised, so this step never makes the area larger than its
    // rounded size.
    return r % 2 === 1 ? r - 1 : r;
  };
  return {
    x: Math.round(crop.x * sx),
    y: Math.round(crop.y * sy),
    width: even(crop.width * sx),
    height: even(crop.height * sy),
  };
}

// A start called off by a stop that came while it was still under way.
export class StartCancelledError extends Error {
  override readonly name = 'StartCancelledError';
  constructor() {
    super('recording start cancelled by a stop');
  }
}

/**
 * Shared between start and stop: stop sets cancelled and waits on settled, while the running start
 * reads the flag at its checkpoints.
 */
interface PendingStart {
  cancelled: boolean;
  // Resolves once the start has finished or cleaned up after itself.
  settled: Promise<void>;
}

/**
 * Holds the state of one recording at a time. A start fills the fields step by step, and teardown
 * clears the per-recording ones again. A non-null sessionId marks an open session: pause, resume
 * and the chunk writers do nothing without it, and stop has no session to end.
 */
export class PageRecorder {
  private pending: PendingStart | null = null;
  private mode: RecordingMode = 'quick';
  private quick: QuickRecorder | null = null;
  private streams: AcquiredStreams | null = null;
  private compositor: Compositor | null = null;
  private combined: CombinedStream | null = null;
  private videos: HTMLVideoElement[] = [];
  private sessionId: string | null = null;
  private segments: SegmentManager | null = null;
  private studioInput: StudioStartInput | null = null;
  /**
   * The canvas stream of a cropped studio recording, recorded in place of the raw screen stream.
   * It stays null when there is no crop.
   */
  private displayOverride: MediaStream | null = null;
  private probe: FrameProbe | null = null;
  private frameSource: { dispose(): void } | null = null;
  private readonly now: () => number;

  constructor(private readonly deps: PageRecorderDeps) {
    this.now = deps.now ?? Date.now;
  }

  get hasSession(): boolean {
    // Turns true as soon as the main process has answered with a session id, which is before the
    // start itself has resolved.
    return this.sessionId !== null;
  }

  private log(event: string, data?: unknown): void {
    try {
      this.deps.log?.(event, data);
    } catch {
      // logging never fails a recording
    }
  }

  // A stop while this runs calls the start off: whatever was acquired is
  // released, a session the main process already opened is discarded, and the
  // start rejects with StartCancelledError.
  async start(sourceId: string, o: StartOptions = {}): Promise<{ micFellBack: boolean }> {
    // Runs never overlap: they share the recorder's fields.
    if (this.pending) await this.pending.settled;
    // A placeholder promise, because the real one can only be derived once runStart has returned
    // its own; it is replaced just below without an await in between.
    const run: PendingStart = { cancelled: false, settled: Promise.resolve() };
    this.pending = run;
    const work = this.runStart(run, sourceId, o);
    // Both outcomes map to undefined, so waiting on settled never throws. The caller of start gets
    // the error from the work promise instead.
    run.settled = work.then(
      () => undefined,
      () => undefined,
    );
    try {
      return await work;
    } finally {
      // The identity check keeps a finished run from clearing the entry of a later one.
      if (this.pending === run) this.pending = null;
    }
  }

  private async runStart(
    run: PendingStart,
    sourceId: string,
    o: StartOptions,
  ): Promise<{ micFellBack: boolean }> {
    const d = this.deps;
    // The cancellation checkpoint. A step already in flight is not interrupted; it runs to its
    // end, its result is stored in a field, and the next checkpoint throws into the catch below,
    // which releases what was stored.
    const goOn = (): void => {
      if (run.cancelled) throw new StartCancelledError();
    };
    // Clears any message left from an earlier attempt.
    d.onError?.(null);
    this.mode = o.mode ?? 'quick';
    if (d.platform === 'linux' && d.createProbe) this.probe = d.createProbe();
    try {
      let settings: RecorderSettings | null = null;
      try {
        settings = await d.api.settings.get();
      } catch {
        // Unreadable settings do not fail the start. With null, microphone processing stays on and
        // a quick recording gets no height or frame rate cap from a preset.
        settings = null;
      }
      // A stop during the settings read ends here, before any device has been opened.
      goOn();
      this.probe?.screenRequested();
      const streams = await acquireStreams(d.devices, {
        sourceId,
        mode: this.mode,
        withSystemAudio: o.withSystemAudio === true,
        nativeScreenCapture: o.nativeScreenCapture === true,
        nativeCameraCapture: o.nativeCameraCapture === true,
        platform: d.platform,
        settings,
        cameraDeviceId: o.cameraDeviceId,
        micDeviceId: o.micDeviceId,
        setActiveSource: (id) => d.api.displays.setActive(id),
        // Runs as soon as the screen stream exists, before the camera and microphone are
        // requested, so the probe can watch frames during those waits.
        onScreen: (screen) => {
          if (this.probe && d.attachFrameSource) this.frameSource = d.attachFrameSource(this.probe, screen);
        },
      });
      // Must be stored before the checkpoint that follows. Otherwise a cancelled start could not
      // find these streams, and the devices would stay on.
      this.streams = streams;
      goOn();
      d.onStreams?.(streams.camera, streams.mic);
      this.log('streams-acquired', {
        screen: !!streams.screen,
        systemAudio: !!streams.systemAudio,
        camera: !!streams.camera,
        mic: !!streams.mic,
      });

      const screenVideo = streams.screen ? await videoElementFor(streams.screen) : null;
      const cameraVideo = streams.camera ? await videoElementFor(streams.camera) : null;
      // Stored ahead of the checkpoint for the same reason: teardown detaches the elements listed
      // here.
      this.videos = [screenVideo, cameraVideo].filter((v): v is HTMLVideoElement => v !== null);
      goOn();
      const videoSize = screenVideo
        ? { width: screenVideo.videoWidth, height: screenVideo.videoHeight }
        : null;
      let crop: CropRect | null = null;
      // The CSS size comes from the options, then from screenSize, and last from the video itself,
      // which gives a scale of 1. Without a screen video, as under native capture, no pixel crop
      // is computed.
      if (o.cropBounds && videoSize && videoSize.width > 0) {
        const css = o.displayCssSize ?? d.screenSize?.() ?? videoSize;
        crop = cropToVideoPixels(o.cropBounds, videoSize, css);
      }

      // Studio is tested first, so a studio recording under native screen capture also takes this
      // branch and simply has no screen video.
      if (this.mode === 'studio') {
        await this.startStudio(sourceId, o, screenVideo, videoSize, crop, goOn);
      } else if (o.nativeScreenCapture) {
        await this.startQuickNative(o, goOn);
      } else {
        await this.startQuickPage(screenVideo, videoSize, crop, goOn);
      }
      // Catches a stop that came while the native quick path was waiting for the microphone mark,
      // its last await.
      goOn();
      // Only the canvas of an area reads a video element; one left playing would
      // still take in every captured frame for the whole recording.
      this.releaseVideos(this.compositor ? screenVideo : null);
      return { micFellBack: streams.micFellBack };
    } catch (err) {
      // Cancellation wins over whatever error occurred. If the microphone fails after a stop was
      // requested, the caller still gets StartCancelledError and onError receives no message.
      if (run.cancelled) {
        // Awaited before throwing, so a stop waiting on settled returns only after the cleanup,
        // including the discard call, has finished.
        await this.abandonStart();
        throw err instanceof StartCancelledError ? err : new StartCancelledError();
      }
      // The probe has to hear of the failure before teardown, which drops the reference to it.
      this.probe?.acquisitionFailed(describeRecordingError(err));
      this.teardown();
      d.onError?.(describeRecordingError(err));
      throw err;
    }
  }

  /**
   * Settles the display size and the optional canvas, describes the tracks, opens the session and
   * then starts the first segment. The streams must already be stored, since they are read without
   * a null check.
   */
  private async startStudio(
    sourceId: string,
    o: StartOptions,
    screenVideo: HTMLVideoElement | null,
    videoSize: { width: number; height: number } | null,
    crop: CropRect | null,
    goOn: () => void,
  ): Promise<void> {
    const s = this.streams!;
    // Without a screen video the size falls back to the display's CSS size, or to 0 by 0 when that
    // was not given.
    let displaySize = videoSize ?? {
      width: o.displayCssSize?.width ?? 0,
      height: o.displayCssSize?.height ?? 0,
    };
    // A crop swaps the screen for a canvas of the cropped size. displaySize has to follow, because
    // both the track description and the session metadata are built from it.
    if (crop && screenVideo) {
      this.compositor = startCompositor(screenVideo, crop.width, crop.height, crop);
      this.displayOverride = this.compositor.stream;
      displaySize = { width: crop.width, height: crop.height };
    }
    const display = this.displayOverride ?? s.screen;
    const micTrack = s.mic?.getAudioTracks()[0];
    // The microphone id is read from the live track rather than from the options, so after a
    // fallback it names the device in use. It is null without a microphone and an empty string
    // when the track reports no id.
    const input: StudioStartInput = {
      sourceDisplayId: sourceId,
      sourceCameraDeviceId: o.cameraDeviceId ?? null,
      sourceMicDeviceId: s.mic ? (micTrack?.getSettings().deviceId ?? '') : null,
      withSystemAudio: !!s.systemAudio,
      ...(o.cropBounds ? { cropBoundsCss: o.cropBounds } : {}),
      tracks: studioTracksFromStreams(
        { display, camera: s.camera, mic: s.mic, systemAudio: s.systemAudio },
        displaySize,
        this.deps.isTypeSupported,
      ),
    };
    // Kept for the whole recording: every segment takes its tracks from it, and resume sends it to
    // the main process again.
    this.studioInput = input;
    goOn();
    const started = await this.deps.api.recording.start(
      { sourceId },
      this.metadata(displaySize),
      'studio',
      input,
    );
    // Stored before the checkpoint. If a stop arrived while the session was opening, abandonStart
    // needs this id to discard it.
    this.sessionId = started.sessionId;
    goOn();
    this.segments = createSegmentManager();
    this.startSegment(started.segmentIndex ?? 1);
  }

  /**
   * Serves both the first segment and each resume. The streams stay open across segments, and only
   * the recorders are created anew for the given index. It needs streams, studioInput and segments
   * to be set.
   */
  private startSegment(index: number): void {
    const s = this.streams!;
    const input = this.studioInput!;
    const api = this.deps.api;
    this.segments!.startSegment(index, (segmentIndex) =>
      createMultiRecorder(
        {
          display: this.displayOverride ?? s.screen,
          camera: s.camera,
          mic: s.mic,
          systemAudio: s.systemAudio,
        },
        {
          segmentIndex,
          tracks: input.tracks,
          isTypeSupported: this.deps.isTypeSupported,
          now: this.now,
          log: (event, data) => this.log(event, data),
          onChunkSize: (track, bytes) => this.probe?.chunkBytes(track, bytes),
          onRecorderError: (track) => this.probe?.downstreamFailure('recorder-error', track),
          onMicStarted: (startedAtMs) => {
            // The mark is best effort here: a failure is swallowed and the segment goes on
            // recording.
            api.recording.markStudioMicStarted(segmentIndex, startedAtMs).catch(() => {});
          },
          sink: (track: StudioTrackKey, bytes) => {
            // Read for every chunk instead of being captured once. When abandonStart clears the
            // id, later chunks resolve without being written, while a normal stop keeps the id
            // until the segment has ended.
            const id = this.sessionId;
            if (!id) return Promise.resolve();
            return api.recording.writeStudioChunk(id, segmentIndex, track, bytes);
          },
        },
      ),
    );
  }

  /**
   * The flags come from the streams actually acquired, not from what was requested.
   */
  private metadata(size: { width: number; height: number }): RecordingStartMetadata {
    const s = this.streams!;
    return {
      width: size.width,
      height: size.height,
      hasCamera: !!s.camera,
      hasMic: !!s.mic,
      hasSystemAudio: !!s.systemAudio,
    };
  }

  /**
   * The page records only the microphone in this path. Without one, no recorder is created and
   * quick stays null, which pause, resume and stop allow for.
   */
  private async startQuickNative(o: StartOptions, goOn: () => void): Promise<void> {
    const s = this.streams!;
    const api = this.deps.api;
    goOn();
    // The camera and system audio flags come from the options, because acquireStreams opens
    // neither for a native quick recording. The microphone flag can rely on the real stream.
    const started = await api.recording.start(
      { sourceId: '' },
      {
        width: o.displayCssSize?.width ?? 0,
        height: o.displayCssSize?.height ?? 0,
        hasCamera: typeof o.cameraDeviceId === 'string' && o.cameraDeviceId !== '',
        hasMic: !!s.mic,
        hasSystemAudio: o.withSystemAudio === true,
      },
      'quick',
    );
    // Set before the recorder exists, because sendQuickChunk drops anything that arrives without
    // an id.
    this.sessionId = started.sessionId;
    goOn();
    if (s.mic) {
      this.quick = createRecorder(s.mic, (bytes) => this.sendQuickChunk(bytes), {
        withAudio: true,
        audioBitsPerSecond: DEFAULT_AUDIO_BITS,
        isTypeSupported: this.deps.isTypeSupported,
      });
      // Unlike the studio mark, a failure here is not caught, so it fails the whole start.
      await api.recording.markMicStarted();
    }
  }

  private async startQuickPage(
    screenVideo: HTMLVideoElement | null,
    videoSize: { width: number; height: number } | null,
    crop: CropRect | null,
    goOn: () => void,
  ): Promise<void> {
    const s = this.streams!;
    if (!screenVideo || !videoSize) throw new Error('no screen stream to record');
    const size = crop ? { width: crop.width, height: crop.height } : videoSize;
    // Only an area needs the canvas; a whole display is recorded from its own track,
    // with no redraw per frame in this page.
    if (crop) this.compositor = startCompositor(screenVideo, size.width, size.height, crop);
    // Either source may be absent. With neither, the list is empty and the recorder below is
    // created without audio.
    const audio = [s.systemAudio, s.mic].filter((x): x is MediaStream => x !== null);
    const video = (this.compositor?.stream ?? s.screen!).getVideoTracks()[0];
    // Kept in a field before the session is requested, so a cancelled or failed start can dispose
    // of it in teardown.
    this.combined = combineTracks(video, audio);
    goOn();
    const started = await this.deps.api.recording.start({ sourceId: '' }, this.metadata(size), 'quick');
    this.sessionId = started.sessionId;
    goOn();
    this.quick = createRecorder(this.combined.stream, (bytes) => this.sendQuickChunk(bytes), {
      withAudio: audio.length > 0,
      audioBitsPerSecond: DEFAULT_AUDIO_BITS,
      videoBitsPerSecond: DEFAULT_VIDEO_BITS,
      isTypeSupported: this.deps.isTypeSupported,
      onChunkSize: (bytes) => this.probe?.chunkBytes('display', bytes),
    });
  }

  /**
   * Looks the id up per chunk, as the studio sink does. A chunk arriving after the session id was
   * cleared counts as handled and is dropped.
   */
  private sendQuickChunk(bytes: Uint8Array): Promise<unknown> {
    const id = this.sessionId;
    if (!id) return Promise.resolve();
    return this.deps.api.recording.writeChunk(id, bytes);
  }

  /**
   * Studio pauses by closing the current segment, and quick mode pauses the native capture
   * together with the page's own recorder. Errors are both reported through onError and rethrown.
   * Without a session it does nothing.
   */
  async pause(): Promise<void> {
    if (!this.sessionId) return;
    const api = this.deps.api;
    try {
      if (this.mode === 'studio') {
        // Taken before the segment is closed, so the time spent ending the recorders does not
        // shift the pause moment that is sent.
        const clickedAt = this.now();
        await this.segments?.endSegment();
        await api.recording.pauseSegment(this.sessionId, clickedAt);
        return;
      }
      // The native side goes first. If it refuses, the page recorder has not been touched and both
      // keep running.
      const outcome: PauseResumeOutcome = await api.recording.pauseNative();
      if (!outcome.ok) throw new Error(outcome.error || 'native pause failed');
      try {
        this.quick?.pause();
      } catch (err) {
        // Undoes the native pause, so the two sides do not end up in different states. A failure
        // of the undo is swallowed so that the original error is the one reported.
        await api.recording.resumeNative().catch(() => {});
        throw err;
      }
    } catch (err) {
      this.deps.onError?.(describeRecordingError(err));
      throw err;
    }
  }

  /**
   * The counterpart of pause. For studio the main process hands out the next segment index, and
   * recording restarts under that index with the stored track description.
   */
  async resume(): Promise<void> {
    if (!this.sessionId) return;
    const api = this.deps.api;
    try {
      if (this.mode === 'studio') {
        const { segmentIndex } = await api.recording.resumeSegment(this.sessionId, this.studioInput!);
        this.startSegment(segmentIndex);
        return;
      }
      const outcome: PauseResumeOutcome = await api.recording.resumeNative();
      if (!outcome.ok) throw new Error(outcome.error || 'native resume failed');
      try {
        this.quick?.resume();
      } catch (err) {
        // Pauses the native capture again when the page recorder could not resume, keeping both
        // sides paused.
        await api.recording.pauseNative().catch(() => {});
        throw err;
      }
    } catch (err) {
      this.deps.onError?.(describeRecordingError(err));
      throw err;
    }
  }

  // Never rejects: a failed stop is recorded as the error text.
  async stop(options: { discard?: boolean } = {}): Promise<void> {
    // While a start is pending, the discard option makes no difference: the cancelled start itself
    // discards a session it had opened, and this call only waits for that.
    const pending = this.pending;
    if (pending) {
      // The start still under way sees this at its next step and cleans up.
      pending.cancelled = true;
      await pending.settled;
      return;
    }
    const id = this.sessionId;
    const api = this.deps.api;
    // Reached before the first start, after a failed one, or on a second stop, since teardown
    // clears the id.
    if (!id) {
      this.probe?.teardown('stopped before a session');
      this.frameSource?.dispose();
      this.frameSource = null;
      return;
    }
    // Noted before the recorders are stopped, so the time they need is not part of the stop moment
    // sent to the main process.
    const clickedAt = this.now();
    try {
      if (this.mode === 'studio') {
        // The recorders are ended while sessionId is still set, so chunks they deliver on the way
        // out are still written before the main process is told to stop.
        await this.segments?.endSegment();
        this.compositor?.stop();
      } else {
        await this.quick?.stop();
        this.combined?.dispose();
        this.combined = null;
        this.compositor?.stop();
      }
      if (options.discard) await api.recording.discard(id);
      else await api.recording.stop(id, clickedAt);
      // Only the probe needs the file size. A failed or non-numeric answer becomes null and is
      // reported to the probe, without turning the finished stop into an error.
      if (this.probe) {
        if (options.discard) this.probe.teardown('discarded');
        else {
          let bytes: number | null = null;
          try {
            const answer = await api.captureDebug.artifactBytes(id);
            bytes = typeof answer === 'number' ? answer : null;
          } catch {
            bytes = null;
          }
          if (bytes === null) this.probe.downstreamFailure('artifact-size-unavailable');
          else this.probe.artifactFinalized(bytes);
        }
      }
    } catch (err) {
      const message = describeRecordingError(err);
      this.probe?.downstreamFailure('stop-failed', message);
      this.deps.onError?.(message);
    } finally {
      // Runs after success and failure alike, so the streams are released and hasSession is false
      // even when the main process refused the stop.
      this.probe?.teardown('stop teardown');
      this.teardown();
    }
  }

  // A cancelled start: chunks are dropped from here on, the recorders stop,
  // every stream is released and the session, if one was opened, discarded.
  private async abandonStart(): Promise<void> {
    // Copies are taken first because the fields are about to be cleared. The order is deliberate:
    // clearing the id makes the chunk writers drop data, then the recorders stop, then the devices
    // are released, and the session is discarded last through the local copy.
    const id = this.sessionId;
    this.sessionId = null;
    const quick = this.quick;
    const segments = this.segments;
    this.probe?.teardown('stopped before a session');
    // Each failure is swallowed separately, so a recorder that cannot stop does not prevent the
    // release and the discard below.
    await segments?.endSegment().catch(() => {});
    await quick?.stop().catch(() => {});
    this.teardown();
    if (id) await this.deps.api.recording.discard(id).catch(() => {});
  }

  /**
   * Pausing and detaching the source ends an element's use of the stream without stopping its
   * tracks, so recording from those tracks goes on. Passing null releases every element.
   */
  private releaseVideos(keep: HTMLVideoElement | null): void {
    for (const v of this.videos) {
      if (v === keep) continue;
      v.pause();
      v.srcObject = null;
    }
    this.videos = keep ? [keep] : [];
  }

  /**
   * Releases whatever exists and may be called at any stage of a start, since each field is
   * checked for null. It does not stop the recorders; stop and abandonStart do that beforehand.
   * After a normal stop the compositor has already been stopped but its field is still set, so its
   * stop must tolerate a second call.
   */
  private teardown(): void {
    this.frameSource?.dispose();
    this.frameSource = null;
    this.combined?.dispose();
    this.combined = null;
    this.compositor?.stop();
    this.compositor = null;
    if (this.streams) releaseStreams(this.streams);
    this.streams = null;
    this.releaseVideos(null);
    this.quick = null;
    this.segments = null;
    this.studioInput = null;
    this.displayOverride = null;
    this.sessionId = null;
    this.probe = null;
    // Tells the page to let go of the camera and microphone streams, whose tracks have just been
    // stopped.
    this.deps.onStreams?.(null, null);
  }
}

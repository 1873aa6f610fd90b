// The preview's engine: sets up the compositor, frame sources, cursor track and
// sound for a project, runs the playback clock (the master: media follow it, a
// slow frame is dropped, the clock never slows) and renders while paused.

import type { StoreApi } from 'zustand';
import type { Resolution } from '../../../shared/export-sizing';
import type { ProjectConfig } from '../../../shared/project-config';
import type { RecordingMeta } from '../../../shared/recording-meta';
import { Compositor, type CompositorCanvas } from '../render/compositor';
import { CursorDataLoader } from '../render/cursor-data';
import { prefersHandUpload } from '../render/frame-upload';
import type { CompositeUniforms } from '../render/composite-uniforms';
import type { EditorViewState, PreviewQuality } from '../project/editor-state-store';
import type { ProjectStoreState } from '../project/project-store';
import { mapTimelineTimeToRecording, totalTimelineDuration } from '../project/recipes';
import { AudioMixdown } from './audio-mixdown';
import {
  applyTrackOffsetsForCurrentSegment,
  AUDIO_DRIFT_THRESHOLD_SEC,
  AUDIO_GUARD_INTERVAL_MS,
  AUDIO_RESYNC_DELAY_MS,
  AUDIO_WARMUP_THRESHOLD_SEC,
  buildSourceSegments,
  CLOCK_STALL_SEC,
  clockStep,
  DISPLAY_DRIFT_FACTOR,
  displayIsPlaying,
  FrameRateWatch,
  IDLE_FOLLOW_UP_MS,
  lowerPreviewQuality,
  previewOutputResolution,
  resyncAudioElementsToDisplay,
  RESTART_MARGIN_SEC,
  userOffsetsOf,
} from './preview-logic';
import { ReadbackPresenter } from './readback-presenter';
import { setActiveVideoSources } from './video-source-registry';
import { VideoSourceManager } from './video-sources';

export interface PreviewPlayerOptions {
  // The canvas on the page that shows each composed frame.
  canvas: HTMLCanvasElement;
  // The compositor's own drawing surface; off screen by default.
  createSurface?: (size: Resolution) => CompositorCanvas;
  projectPath: string;
  /**
   * A rejection ends the set-up quietly: what was built is destroyed and the player does not
   * become ready.
   */
  getMeta: (projectPath: string) => Promise<RecordingMeta>;
  projectStore: StoreApi<ProjectStoreState>;
  editorStore: StoreApi<EditorViewState>;
  createCompositor?: (canvas: CompositorCanvas, size: Resolution) => Promise<Compositor>;
  createMixer?: () => AudioMixdown;
  // Told when the display frame size is known and when the player becomes ready.
  onDisplayFrameSize?: (size: Resolution) => void;
  onReady?: (ready: boolean) => void;
  // Told when playback could not keep up and the preview's quality was lowered.
  onQualityLowered?: (quality: PreviewQuality) => void;
  /**
   * In milliseconds; tick divides the differences by 1000 to get seconds.
   */
  now?: () => number;
  requestFrame?: (cb: () => void) => number;
  cancelFrame?: (id: number) => void;
}

function log(message: string, error: unknown): void {
  console.error(`[Preview] ${message}`, error);
}

/**
 * Once ready, the player is in one of two modes, a playback run or idle, and the watcher on the
 * editor store switches between them. Both draw through renderFrame. The clock lives in the store
 * as playbackTime, not in this class.
 */
export class PreviewPlayer {
  compositor: Compositor | null = null;
  manager: VideoSourceManager | null = null;
  loader: CursorDataLoader | null = null;
  mixer: AudioMixdown | null = null;
  ready = false;
  /**
   * Stands in until the recording's real size is read, so the first surface may be made at another
   * size and resized at the end of set-up.
   */
  displayFrameSize: Resolution = { width: 1920, height: 1080 };
  // The display layer as the last frame drew it (for clicks on the picture).
  lastDisplay: CompositeUniforms | null = null;

  /**
   * Set by teardown and not cleared again, so a torn-down player cannot be set up a second time;
   * make a new one.
   */
  private setupCancelled = false;
  private shown: ImageBitmapRenderingContext | null = null;
  // On a software GPU frames are read back and drawn in 2D (see ReadbackPresenter).
  private presenter: ReadbackPresenter | null = null;
  private surface: CompositorCanvas | null = null;
  private readonly offs: Array<() => void> = [];
  /**
   * The last size given to the compositor, such as "640x360", kept to skip resizes that change
   * nothing.
   */
  private outputKey = '';
  // The preview's quality is lowered for slow playback once per set-up at most.
  private qualityLowered = false;

  // playback run
  private run: {
    cancelled: boolean;
    /**
     * True while a seek or segment swap is under way. The drift check and the audio resync hold
     * off meanwhile, since the media times are in motion.
     */
    transitioning: boolean;
    /**
     * True while play rewinds from the end; ticks then wait without moving the clock.
     */
    priming: boolean;
    lastTick: number;
    // When the last frame's drawing finished.
    drawnAt: number;
    frame: number | null;
    firstResync: ReturnType<typeof setTimeout> | null;
    guard: ReturnType<typeof setInterval> | null;
    /**
     * Seconds of output latency, read once at the start of the run for its resyncs.
     */
    audioLead: number;
    onEnded: (() => void) | null;
    frames: FrameRateWatch;
  } | null = null;

  // paused renders
  private idleFrame: number | null = null;
  private idleFollowUp: ReturnType<typeof setTimeout> | null = null;
  /**
   * Also the sign that the player is idle: null means paused drawing is off.
   */
  private idleOff: (() => void) | null = null;

  private readonly now: () => number;
  private readonly requestFrame: (cb: () => void) => number;
  private readonly cancelFrame: (id: number) => void;

  constructor(private readonly o: PreviewPlayerOptions) {
    this.now = o.now ?? (() => performance.now());
    this.requestFrame = o.requestFrame ?? ((cb) => requestAnimationFrame(cb));
    this.cancelFrame = o.cancelFrame ?? ((id) => cancelAnimationFrame(id));
  }

  private get project(): ProjectConfig {
    return this.o.projectStore.getState().project;
  }

  private get view(): EditorViewState {
    return this.o.editorStore.getState();
  }

  outputResolution(): Resolution {
    return previewOutputResolution(this.project.aspectRatio, this.view.previewQuality, this.displayFrameSize);
  }

  /**
   * Builds everything in local variables and looks for a teardown after the awaits, because
   * teardown can run during any of them. The fields are filled only at the end, so until then
   * abandon is what releases the parts.
   */
  async setup(): Promise<void> {
    const { projectPath } = this.o;
    const cancelled = (): boolean => this.setupCancelled;
    let compositor: Compositor | null = null;
    let manager: VideoSourceManager | null = null;
    let mixer: AudioMixdown | null = null;
    // Reads the variables at the moment of the call, so it destroys just what exists by then.
    const abandon = (): void => {
      compositor?.destroy();
      manager?.destroy();
      mixer?.destroy();
    };
    try {
      const size = this.outputResolution();
      this.surface = (this.o.createSurface ?? ((s) => new OffscreenCanvas(s.width, s.height)))(size);
      compositor = await (
        this.o.createCompositor ??
        ((c, s) => Compositor.create(c, s, { projectPath: () => projectPath, offscreen: true }))
      )(this.surface, size);
    } catch (error) {
      // Nothing else has been built at this point, so there is nothing to release.
      log('Compositor.create failed:', error);
      return;
    }
    if (cancelled()) return abandon();
    let meta: RecordingMeta;
    try {
      meta = await this.o.getMeta(projectPath);
    } catch {
      return abandon();
    }
    if (cancelled()) return abandon();

    const segments = buildSourceSegments(meta);
    const first = meta.segments?.[0];
    const display = first?.tracks.display;
    if (display) {
      compositor.setDisplayFrameSize(display.width, display.height, display.scaleFactor ?? 1);
      this.displayFrameSize = { width: display.width, height: display.height };
      this.o.onDisplayFrameSize?.(this.displayFrameSize);
    }
    const camera = first?.tracks.camera;
    // A camera track without both dimensions keeps the compositor's own setting.
    if (camera && camera.width && camera.height) compositor.setCameraFrameSize(camera.width, camera.height);

    manager = new VideoSourceManager(projectPath, segments, {
      // Reads the project at each call, so a changed offset is seen without building a new
      // manager. The display has no offset: the other tracks are placed relative to it.
      userOffsets: (index, kind) => {
        const u = userOffsetsOf(this.project.clips, index);
        return kind === 'camera'
          ? u.camera
          : kind === 'audioInput'
            ? u.mic
            : kind === 'systemAudio'
              ? u.system_audio
              : 0;
      },
    });
    // A failed swap is logged and set-up goes on; only a teardown abandons here.
    try {
      manager.initializeElements();
      await manager.swapToSegment(0);
      if (cancelled()) return abandon();
      this.applyOffsets(manager, 0);
    } catch (error) {
      if (cancelled()) return abandon();
      log('initial segment swap failed:', error);
    }

    const loader = new CursorDataLoader();
    if (this.project.cursor) {
      try {
        await loader.load(projectPath, segments, this.project.cursor);
      } catch (error) {
        log('cursor load failed:', error);
      }
      if (cancelled()) return abandon();
    }
    compositor.setCursorDataLoader(loader);

    // Trouble with the sound does not stop the picture. The mixer may stay null, which is why
    // later calls to it are optional.
    try {
      mixer = (this.o.createMixer ?? (() => new AudioMixdown()))();
      mixer.attachSources(manager.getAudioElements());
      mixer.applyConfig(this.project.audio);
    } catch (error) {
      log('audio set-up failed:', error);
    }

    // Cursor pictures are awaited so that the first frame can have them. Each failure is caught on
    // its own, so one bad picture does not reject the whole group.
    const sprites = [...loader.eachCapturedSprite()].map((s) =>
      (compositor as Compositor).cursorLayer.ensureSprite(s.spritePath).catch(() => {}),
    );
    await Promise.all(sprites);
    if (cancelled()) return abandon();

    // There is no await from here to the end, so a teardown cannot cut in between filling the
    // fields and setting ready.
    this.compositor = compositor;
    if (prefersHandUpload(compositor.device))
      this.presenter = new ReadbackPresenter(compositor.device, this.o.canvas);
    // A paused picture drawn while an image was still loading is drawn again once
    // it arrives; playing frames pick it up by themselves.
    this.offs.push(compositor.onImageLoaded(() => this.scheduleIdleRender()));
    this.manager = manager;
    this.loader = loader;
    this.mixer = mixer;
    setActiveVideoSources(manager);
    this.ready = true;
    // The display size is known by now, so the output can differ from the size the surface was
    // made with.
    this.resizeToOutput();
    this.watchStores();
    this.o.onReady?.(true);
    // The watchers report changes only, so a view that was already playing has to be started here.
    if (this.view.playing) this.startPlayback();
    else this.enterIdle();
  }

  /**
   * The run is stopped before the manager is dropped, because stopping pauses the media and
   * removes the 'ended' listener through it. Called during set-up, this mostly just sets the flag,
   * and set-up then releases its own parts.
   */
  teardown(): void {
    this.setupCancelled = true;
    this.stopPlayback();
    this.leaveIdle();
    // splice empties the list, so a second teardown does not call the same functions again.
    for (const off of this.offs.splice(0)) off();
    // A player that never published its sources leaves the registry alone.
    if (this.manager) setActiveVideoSources(null);
    this.presenter?.destroy();
    this.presenter = null;
    this.compositor?.destroy();
    this.manager?.destroy();
    this.mixer?.destroy();
    this.compositor = null;
    this.manager = null;
    this.loader = null;
    this.mixer = null;
    if (this.ready) this.o.onReady?.(false);
    this.ready = false;
  }

  private watchStores(): void {
    this.offs.push(
      this.o.projectStore.subscribe((s, prev) => {
        // Compared by identity, so an audio change has to come as a new object to be noticed.
        if (s.project.audio !== prev.project.audio) this.mixer?.applyConfig(s.project.audio);
        // Runs on every project change, since the aspect ratio may have moved; the size key makes
        // the other cases cheap.
        this.resizeToOutput();
      }),
      this.o.editorStore.subscribe((s, prev) => {
        if (s.previewQuality !== prev.previewQuality) this.resizeToOutput();
        if (s.playing !== prev.playing) {
          if (s.playing) {
            // Leaving one mode before entering the other keeps paused and playing frames from
            // being drawn side by side.
            this.leaveIdle();
            this.startPlayback();
          } else {
            this.stopPlayback();
            this.enterIdle();
          }
        }
      }),
    );
  }

  private resizeToOutput(): void {
    const size = this.outputResolution();
    const key = `${size.width}x${size.height}`;
    // Returns before the key is stored when there is no compositor, so a size is not marked as
    // applied when it was not.
    if (key === this.outputKey || !this.compositor) return;
    this.outputKey = key;
    this.compositor.resize(size);
  }

  private applyOffsets(manager: VideoSourceManager, audioLead: number): void {
    applyTrackOffsetsForCurrentSegment(manager, audioLead, {
      clips: this.project.timeline?.segments ?? [],
      clipConfigs: this.project.clips,
      playbackTime: this.view.playbackTime,
    });
  }

  private clips() {
    return this.project.timeline?.segments ?? [];
  }

  // Clip-aware seek: the recording segment and time a timeline time shows.
  async seekSourcesClipAware(time: number): Promise<void> {
    // Does nothing without a manager, or when the time maps to no clip or to an unknown segment;
    // callers need not check.
    const manager = this.manager;
    if (!manager) return;
    const m = mapTimelineTimeToRecording(time, this.clips());
    if (!m) return;
    // Clips name a segment by its index, while the manager wants its array position. With indexes
    // from 1, index 2 is at position 1.
    const position = manager.segments.findIndex((s) => s.index === m.recordingSegment);
    if (position < 0) return;
    await manager.seekToSegment(position, m.recordingTime);
  }

  /**
   * Errors in drawing are logged and not thrown, so one bad frame does not end the playback loop
   * that awaits this.
   */
  async renderFrame(t: number): Promise<void> {
    const { compositor, manager } = this;
    const project = this.project;
    if (!compositor || !manager || !project.background) return;
    const m = mapTimelineTimeToRecording(t, this.clips());
    // A time outside the clips plays at normal rate.
    const rate = m ? m.playbackRate : 1;
    for (const kind of ['display', 'camera'] as const) {
      const el = manager.getElement(kind);
      // Written only when it differs, as this runs for every frame.
      if (el && el.playbackRate !== rate) el.playbackRate = rate;
    }
    // Only while playing, because lifting the mute also starts the audio elements, which must stay
    // still in a paused preview.
    if (this.view.playing) {
      const display = manager.getElement('display');
      this.mixer?.setTimescaleMuted(rate !== 1, display ? display.currentTime : null);
    }
    try {
      // Awaited before getTextures, which is called right after it and returns without waiting.
      await manager.prepareTextures(compositor.device);
      const textures = manager.getTextures(compositor.device);
      let cursor = null;
      if (m && this.loader) {
        const position = manager.segments.findIndex((s) => s.index === m.recordingSegment);
        // An unknown segment leaves the cursor null, and the frame is drawn without cursor data.
        if (position >= 0) cursor = this.loader.frameAtSegment(position, m.recordingTime);
      }
      const enabled = project.captions?.settings?.enabled === true;
      await compositor.render(t, project, textures, cursor, { renderCaptions: enabled });
      this.lastDisplay = compositor.lastDisplayUniforms;
      // While playing, the frame shows once the next is on the GPU.
      await this.present(compositor, this.view.playing);
    } catch (error) {
      log('render frame failed:', error);
    }
  }

  // The frame is taken from the surface in the task that drew it: the page's
  // compositor shows no WebGPU canvas of its own (software compositing).
  private async present(compositor: Compositor, overlap: boolean): Promise<void> {
    if (this.presenter) return this.presenter.present(compositor.frameTexture(), overlap);
    const surface = this.surface;
    // An ordinary canvas, as a caller may supply, has no transferToImageBitmap; the frame is then
    // composed but not copied to the page.
    if (!surface || !('transferToImageBitmap' in surface)) return;
    if (!this.shown) this.shown = this.o.canvas.getContext('bitmaprenderer');
    if (!this.shown) return;
    // Drawn into the compositor's own texture: copied into the surface's.
    const target = compositor.frameTexture();
    const encoder = compositor.device.createCommandEncoder({ label: 'preview-present' });
    encoder.copyTextureToTexture(
      { texture: target },
      { texture: compositor.context.getCurrentTexture() },
      { width: target.width, height: target.height },
    );
    compositor.device.queue.submit([encoder.finish()]);
    const frame = surface.transferToImageBitmap();
    // Writing a canvas dimension resets the canvas even when the value is the same, so it is
    // written only on a change.
    if (this.o.canvas.width !== frame.width) this.o.canvas.width = frame.width;
    if (this.o.canvas.height !== frame.height) this.o.canvas.height = frame.height;
    this.shown.transferFromImageBitmap(frame);
  }

  // ---- playback --------------------------------------------------------------

  private startPlayback(): void {
    // A second call during a run is ignored, which keeps one loop and one set of timers.
    if (!this.ready || this.run) return;
    const manager = this.manager as VideoSourceManager;
    const total = totalTimelineDuration(this.clips());
    // Play at or near the end means play again from 0. An empty timeline has total 0 and does not
    // restart.
    const restart = total > 0 && this.view.playbackTime >= total - RESTART_MARGIN_SEC;
    const run = {
      cancelled: false,
      transitioning: false,
      priming: restart,
      lastTick: this.now(),
      drawnAt: this.now(),
      frame: null as number | null,
      firstResync: null as ReturnType<typeof setTimeout> | null,
      guard: null as ReturnType<typeof setInterval> | null,
      audioLead: 0,
      onEnded: null as (() => void) | null,
      frames: new FrameRateWatch(),
    };
    this.run = run;
    // Not awaited: the picture starts even if the browser holds the sound back.
    this.mixer?.resume().catch(() => {});
    if (restart) {
      this.view.setPlaybackTime(0);
      // The rewind is a seek, so the drift check must leave it alone until it is done.
      run.transitioning = true;
      void this.seekSourcesClipAware(0)
        .catch(() => {})
        .finally(() => {
          // In finally, so a failed seek also begins playback; otherwise priming would stay true
          // and the clock would stand still.
          run.transitioning = false;
          this.beginPlayback(run);
        });
    } else {
      this.beginPlayback(run);
    }
    const display = manager.getElement('display');
    run.onEnded = () => void this.handleEnded(run);
    display?.addEventListener('ended', run.onEnded);
    run.audioLead = this.mixer?.getOutputLatencySec() ?? 0;
    // The first resync waits a short while for the audio to get going and uses the warm-up
    // threshold. Only then does the regular guard start, with the drift threshold.
    run.firstResync = setTimeout(() => {
      if (run.cancelled) return;
      if (!run.transitioning) this.resync(run.audioLead, AUDIO_WARMUP_THRESHOLD_SEC);
      run.guard = setInterval(() => {
        if (!run.cancelled && !run.transitioning) this.resync(run.audioLead, AUDIO_DRIFT_THRESHOLD_SEC);
      }, AUDIO_GUARD_INTERVAL_MS);
    }, AUDIO_RESYNC_DELAY_MS);
    // The work above is not playing time, so the clock starts counting here.
    run.lastTick = this.now();
    run.frame = this.requestFrame(() => void this.tick(run));
  }

  private resync(audioLead: number, threshold: number): void {
    if (!this.manager) return;
    resyncAudioElementsToDisplay(this.manager, audioLead, threshold, {
      clips: this.clips(),
      clipConfigs: this.project.clips,
      playbackTime: this.view.playbackTime,
    });
  }

  /**
   * Called at once, or after the rewind. Offsets are set before playAll so that the tracks start
   * in step. The run may have been cancelled during the rewind, and then nothing is started.
   */
  private beginPlayback(run: NonNullable<PreviewPlayer['run']>): void {
    run.priming = false;
    if (!run.cancelled && this.manager) {
      this.applyOffsets(this.manager, this.mixer?.getOutputLatencySec() ?? 0);
      this.manager.playAll();
    }
    // Leaves the time spent rewinding out of the first step. drawnAt may now lie before lastTick,
    // which tick handles by clamping the difference to 0.
    run.lastTick = this.now();
  }

  /**
   * One step of the loop: measure the time passed, stop at the end, correct the display if it has
   * drifted, then move the clock and draw.
   */
  private async tick(run: NonNullable<PreviewPlayer['run']>): Promise<void> {
    run.frame = null;
    const manager = this.manager;
    if (run.cancelled || !manager) return;
    if (run.priming) {
      run.frame = this.requestFrame(() => void this.tick(run));
      return;
    }
    const now = this.now();
    // A slow frame moves the clock by all the time it took: playback never runs
    // slower than the clock; a frame it could not compose in time is dropped.
    const drew = Math.max(0, run.drawnAt - run.lastTick) / 1000;
    // Splits the time since the last tick into drawing and waiting, because only waiting can be a
    // stall. With lastTick 0, drawnAt 600 and now 616, drew is 0.6 and waited 0.016, so the clock
    // moves 0.616 s.
    const waited = Math.max(0, now - Math.max(run.drawnAt, run.lastTick)) / 1000;
    const dt = clockStep(drew, waited);
    run.lastTick = now;
    // A stalled wait is flagged so that one long gap does not count as slow drawing.
    if (run.frames.frame(now, waited > CLOCK_STALL_SEC)) this.lowerQuality(run);
    const clips = this.clips();
    const total = totalTimelineDuration(clips);
    const current = this.view.playbackTime;
    // Tests the time the previous tick set, which may have passed the end. With a total of 1, a
    // frame at 1.05 is drawn and this tick then sets exactly 1.
    if (total > 0 && current >= total) {
      // The time goes first: setPlaying(false) enters idle at once, and the paused picture should
      // show the end.
      this.view.setPlaybackTime(total);
      this.view.setPlaying(false);
      return;
    }
    const next = current + dt;
    if (!run.transitioning && displayIsPlaying(manager)) {
      const m = mapTimelineTimeToRecording(next, clips);
      const display = manager.getElement('display') as HTMLMediaElement;
      // The allowed drift grows with the speed, because at double rate the same timing error
      // covers twice as much recording.
      if (m && Math.abs(display.currentTime - m.recordingTime) > DISPLAY_DRIFT_FACTOR * m.playbackRate) {
        // Stops later ticks from starting another seek while this one runs; the clock moves on
        // meanwhile.
        run.transitioning = true;
        void this.seekSourcesClipAware(next)
          .then(() => {
            // Playback may have stopped during the seek, and playAll would then start media under
            // a paused preview.
            if (!run.cancelled && this.view.playing && this.manager) {
              this.applyOffsets(this.manager, this.mixer?.getOutputLatencySec() ?? 0);
              this.manager.playAll();
            }
          })
          .catch(() => {})
          .finally(() => {
            run.transitioning = false;
          });
      }
    }
    this.view.setPlaybackTime(next);
    await this.renderFrame(next);
    run.drawnAt = this.now();
    // Asked for only after the drawing is done, so two ticks of a run do not overlap. A cancelled
    // run ends its loop here.
    if (!run.cancelled) run.frame = this.requestFrame(() => void this.tick(run));
  }

  // Frames came too slowly at this size: one step down, for this window only (the
  // stored choice stays the user's), when the step makes the picture smaller.
  private lowerQuality(run: NonNullable<PreviewPlayer['run']>): void {
    if (this.qualityLowered) return;
    // Set before the checks below, so a first alarm that changes nothing also uses up the single
    // step.
    this.qualityLowered = true;
    const current = this.view.previewQuality;
    const lower = lowerPreviewQuality(current);
    if (!lower) return;
    const aspect = this.project.aspectRatio;
    const from = previewOutputResolution(aspect, current, this.displayFrameSize);
    const to = previewOutputResolution(aspect, lower, this.displayFrameSize);
    // A 640 × 360 source comes out the same size at 1080p and 720p, so lowering would gain
    // nothing.
    if (to.width * to.height >= from.width * from.height) return;
    // The store's watcher sees this change and resizes the compositor.
    this.o.editorStore.setState({ previewQuality: lower });
    // Frames timed at the old size say nothing about the new one.
    run.frames.reset();
    this.o.onQualityLowered?.(lower);
  }

  /**
   * The display element reached the end of its recording segment. The next segment is swapped in
   * and started; after the last one, playback stops.
   */
  private async handleEnded(run: NonNullable<PreviewPlayer['run']>): Promise<void> {
    const manager = this.manager;
    if (run.cancelled || !manager) return;
    const position = manager.getActiveSegmentIndex();
    if (position + 1 >= manager.segments.length) {
      this.view.setPlaying(false);
      return;
    }
    run.transitioning = true;
    try {
      await manager.swapToSegment(position + 1);
      // Stopped during the swap: nothing is started, and finally still clears the flag.
      if (run.cancelled) return;
      const display = manager.getElement('display');
      const start = manager.getSegmentStartTime(position + 1) ?? 0;
      if (display) display.currentTime = Math.max(0, this.view.playbackTime - start);
      this.applyOffsets(manager, this.mixer?.getOutputLatencySec() ?? 0);
      manager.playAll();
    } catch {
      // the next frame's drift check puts the media right
    } finally {
      run.transitioning = false;
    }
  }

  private stopPlayback(): void {
    const run = this.run;
    if (!run) return;
    // Set first, because a tick that is awaiting its drawing cannot be cancelled by id and checks
    // this flag afterwards.
    run.cancelled = true;
    if (run.frame !== null) this.cancelFrame(run.frame);
    if (run.firstResync) clearTimeout(run.firstResync);
    if (run.guard) clearInterval(run.guard);
    if (run.onEnded) this.manager?.getElement('display')?.removeEventListener('ended', run.onEnded);
    this.manager?.pauseAll();
    this.run = null;
  }

  // ---- paused ----------------------------------------------------------------

  private enterIdle(): void {
    if (!this.ready || this.idleOff) return;
    // Any change in either store asks for a redraw. The requests are merged into one per frame, so
    // this stays cheap.
    const a = this.o.projectStore.subscribe(() => this.scheduleIdleRender());
    const b = this.o.editorStore.subscribe(() => this.scheduleIdleRender());
    this.idleOff = () => {
      a();
      b();
    };
    this.scheduleIdleRender();
  }

  private leaveIdle(): void {
    this.idleOff?.();
    this.idleOff = null;
    if (this.idleFrame !== null) this.cancelFrame(this.idleFrame);
    this.idleFrame = null;
    if (this.idleFollowUp) clearTimeout(this.idleFollowUp);
    this.idleFollowUp = null;
  }

  private idleTime(): number {
    const v = this.view;
    // Null means nothing is hovered; a hovered time of 0 still counts.
    return v.previewTime ?? v.playbackTime;
  }

  scheduleIdleRender(): void {
    // Many changes before the next frame share one render, and the time is read when it runs, so
    // the latest one is drawn.
    if (this.idleFrame !== null || !this.idleOff) return;
    this.idleFrame = this.requestFrame(() => {
      // Cleared before drawing, so a change that comes during the drawing can ask for a frame of
      // its own.
      this.idleFrame = null;
      // Leaving idle may come after the request, and a callback that still fires must not draw.
      if (!this.idleOff) return;
      this.renderIdleAt(this.idleTime());
      if (this.idleFollowUp) clearTimeout(this.idleFollowUp);
      // The first render does not wait for the seek and may show the old picture, so the time is
      // drawn once more. Each new render restarts this wait.
      this.idleFollowUp = setTimeout(() => {
        this.idleFollowUp = null;
        if (this.idleOff) this.renderIdleAt(this.idleTime());
      }, IDLE_FOLLOW_UP_MS);
    });
  }

  renderIdleAt(time: number): void {
    // Seek and drawing start together so that the overlay changes show at once, without waiting
    // for the video.
    void this.seekSourcesClipAware(time)
      .then(() => {
        if (this.manager) this.applyOffsets(this.manager, this.mixer?.getOutputLatencySec() ?? 0);
      })
      .catch(() => {});
    void this.renderFrame(time);
  }
}

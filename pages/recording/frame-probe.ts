// Linux only: watches whether screen frames really flow through the desktop
// portal during a recording and writes one verdict line per recording, so a
// black or frozen capture can be told apart from a broken encoder.
import { getApi } from '../api';

export const PROBE_DEADLINE_MS = 10_000;
/**
 * Used twice: as the least size of a finished file that passes, and as the display bytes that
 * prove encoding when no frame callback was seen.
 */
export const ARTIFACT_MIN_BYTES = 65_536;
export const SAMPLER_FALLBACK_MS = 100;

export type Verdict = 'FRAME_FLOW_PASS' | 'NO_FRAMES' | 'INCONCLUSIVE_DOWNSTREAM';

export interface ProbeState {
  screenRequested: boolean;
  attached: boolean;
  frameCallbackCount: number;
  /**
   * Part of frameCallbackCount, not in addition to it.
   */
  rafFrameCount: number;
  nullSampleCount: number;
  /**
   * Measured from the probe's creation, so it includes the time spent before the stream was
   * attached.
   */
  firstFrameElapsedMs: number | null;
  pixelChanged: boolean;
  displayTrackBytes: number;
}

export type Diagnostics = () => Record<string, unknown>;

export interface FrameProbe {
  state(): ProbeState;
  attachDiagnostics(reader: Diagnostics): void;
  screenRequested(): void;
  screenAttached(): void;
  /**
   * A null sample means a frame whose pixels could not be read; it still counts as a delivered
   * frame.
   */
  frameCallback(sample: string | null, source?: 'rvfc' | 'raf'): void;
  wantsMoreFrames(): boolean;
  chunkBytes(track: string, bytes: number): void;
  acquisitionFailed(detail: string): void;
  downstreamFailure(reason: string, detail?: string): void;
  artifactFinalized(fileBytes: number): void;
  teardown(detail: string): void;
}

export interface FrameProbeDeps {
  now(): number;
  emitVerdict(verdict: Verdict, reason: string): void;
  log(event: string, data?: unknown): void;
  /**
   * There is no way to cancel the timer, so the callback has to cope with a verdict that is
   * already out.
   */
  setTimer(fn: () => void, ms: number): void;
  deadlineMs?: number;
}

/**
 * Gathers evidence in one state object and turns it into at most one verdict. The deadline, a
 * failure, the finished file and the teardown all go through emit, and whichever comes first
 * decides.
 */
export function createFrameProbe(deps: FrameProbeDeps): FrameProbe {
  const createdAt = deps.now();
  const s: ProbeState = {
    screenRequested: false,
    attached: false,
    frameCallbackCount: 0,
    rafFrameCount: 0,
    nullSampleCount: 0,
    firstFrameElapsedMs: null,
    pixelChanged: false,
    displayTrackBytes: 0,
  };
  // The first readable sample. Later ones are compared with it, not with the one just before.
  let baseline: string | null = null;
  let emitted = false;
  let deadlinePassed = false;
  let diagnostics: Diagnostics | null = null;

  const safe = (fn: () => void): void => {
    try {
      fn();
    } catch {
      // the probe never throws into the recorder
    }
  };
  const readDiagnostics = (): Record<string, unknown> | null => {
    try {
      return diagnostics ? diagnostics() : null;
    } catch {
      return null;
    }
  };
  const emit = (verdict: Verdict, reason: string, detail?: string): void => {
    if (emitted) return;
    // Set before the callbacks run, so a call back into the probe from one of them cannot give a
    // second verdict.
    emitted = true;
    safe(() =>
      deps.log('verdict', {
        verdict,
        reason,
        ...(detail !== undefined ? { detail } : {}),
        state: { ...s },
        diagnostics: readDiagnostics(),
      }),
    );
    // Guarded apart from the log call above, so a failing log does not lose the verdict line.
    safe(() => deps.emitVerdict(verdict, reason));
  };

  // Judges only recordings that show no sign of moving pictures by now. If pixels have changed it
  // gives no verdict and leaves that to artifactFinalized, which also knows the file size.
  deps.setTimer(() => {
    // Set even when a verdict is out, because wantsMoreFrames reads it to end the sampling.
    deadlinePassed = true;
    if (emitted) return;
    safe(() => deps.log('deadline', { state: { ...s }, diagnostics: readDiagnostics() }));
    if (!s.attached) emit('INCONCLUSIVE_DOWNSTREAM', 'portal-dialog-timeout');
    else if (s.frameCallbackCount === 0) {
      if (s.displayTrackBytes >= ARTIFACT_MIN_BYTES) {
        emit(
          'INCONCLUSIVE_DOWNSTREAM',
          'probe-blind-frames-encoding',
          `${s.displayTrackBytes} display bytes`,
        );
      } else emit('NO_FRAMES', 'no-frame-callbacks-by-deadline');
    } else if (!s.pixelChanged) emit('INCONCLUSIVE_DOWNSTREAM', 'frames-delivered-but-static');
  }, deps.deadlineMs ?? PROBE_DEADLINE_MS);

  return {
    // A copy, so callers cannot change the probe's counts.
    state: () => ({ ...s }),
    attachDiagnostics(reader) {
      diagnostics = reader;
    },
    screenRequested() {
      s.screenRequested = true;
    },
    screenAttached() {
      s.attached = true;
    },
    frameCallback(sample, source = 'rvfc') {
      s.frameCallbackCount += 1;
      if (source === 'raf') s.rafFrameCount += 1;
      if (sample === null) s.nullSampleCount += 1;
      if (s.firstFrameElapsedMs === null) {
        s.firstFrameElapsedMs = deps.now() - createdAt;
        safe(() => deps.log('first-frame', { elapsedMs: s.firstFrameElapsedMs, source }));
      }
      // One change settles the question for the whole recording; later frames only add to the
      // counters.
      if (sample === null || s.pixelChanged) return;
      if (baseline === null) {
        baseline = sample;
        return;
      }
      // With samples 32x18:7, 32x18:7, 32x18:9 the third sets pixelChanged. The text holds the
      // video size too, so a resize counts as a change.
      if (sample !== baseline) {
        s.pixelChanged = true;
        safe(() =>
          deps.log(`frames flowing (first at ${s.firstFrameElapsedMs}ms)`, {
            frameCallbackCount: s.frameCallbackCount,
            rafFrameCount: s.rafFrameCount,
          }),
        );
      }
    },
    wantsMoreFrames: () => !deadlinePassed && !s.pixelChanged,
    chunkBytes(track, bytes) {
      if (track === 'display') s.displayTrackBytes += bytes;
    },
    acquisitionFailed(detail) {
      // Tells how far the acquisition got: before the request, between request and attachment, or
      // after it.
      const reason = !s.screenRequested
        ? 'failed-before-portal'
        : !s.attached
          ? 'portal-denied-or-rejected'
          : 'acquisition-failed-after-screen';
      emit('INCONCLUSIVE_DOWNSTREAM', reason, detail);
    },
    downstreamFailure(reason, detail) {
      emit('INCONCLUSIVE_DOWNSTREAM', reason, detail);
    },
    artifactFinalized(fileBytes) {
      const detail = `${fileBytes} bytes`;
      // The checks run from cause to effect: without changed pixels or display bytes the file size
      // says nothing. A 65,535-byte file with both still ends as artifact-under-floor.
      if (!s.pixelChanged) {
        emit(
          'INCONCLUSIVE_DOWNSTREAM',
          s.frameCallbackCount === 0 ? 'artifact-finalized-without-frames' : 'artifact-finalized-static',
          detail,
        );
      } else if (s.displayTrackBytes === 0)
        emit('INCONCLUSIVE_DOWNSTREAM', 'display-track-zero-bytes', detail);
      else if (fileBytes < ARTIFACT_MIN_BYTES)
        emit('INCONCLUSIVE_DOWNSTREAM', 'artifact-under-floor', detail);
      else emit('FRAME_FLOW_PASS', 'artifact-validated', detail);
    },
    teardown(detail) {
      // Takes effect only without an earlier verdict, so a finished file has to be reported before
      // the teardown or this reason wins.
      emit('INCONCLUSIVE_DOWNSTREAM', 'torn-down', detail);
    },
  };
}

// ---- the page's capture log and verdict line ---------------------------------------

export function formatRendererCaptureLine(event: string, data?: unknown, now: Date = new Date()): string {
  const base = `[capture] ${now.toISOString()} ${event}`;
  if (data === undefined) return base;
  let json: string;
  try {
    // JSON.stringify returns undefined for a function, for instance, and throws on a circular
    // object; both end up as plain String text.
    json = JSON.stringify(data) ?? String(data);
  } catch {
    json = String(data);
  }
  return `${base} ${json}`;
}

export function rendererCaptureLog(event: string, data?: unknown): void {
  try {
    const api = getApi();
    if (api.app.platformSync !== 'linux' || api.app.captureDebugSync !== true) return;
    api.captureDebug.log(formatRendererCaptureLine(event, data));
  } catch {
    // logging never fails a recording
  }
}

export function verdictLine(verdict: Verdict, reason: string): string {
  return `GR_VERDICT=${verdict} reason=${reason}`;
}

export function emitVerdictLine(verdict: Verdict, reason: string): void {
  try {
    const api = getApi();
    // Unlike rendererCaptureLog this does not ask for captureDebugSync, so on Linux the verdict
    // line is sent with debugging off as well.
    if (api.app.platformSync !== 'linux') return;
    api.captureDebug.log(verdictLine(verdict, reason));
  } catch {
    // logging never fails a recording
  }
}

export function startLinuxFrameProbe(): FrameProbe {
  return createFrameProbe({
    now: () => Date.now(),
    emitVerdict: emitVerdictLine,
    log: rendererCaptureLog,
    setTimer: (fn, ms) => void setTimeout(fn, ms),
  });
}

// ---- the frame source: samples the screen stream 32 by 18 -------------------------

export function hashPixels(data: Uint8ClampedArray): number {
  let hash = 2166136261;
  for (let i = 0; i + 2 < data.length; i += 4) {
    // Folds a pixel into one number with a different weight per channel: 1, 2, 3 gives 1 + 62 +
    // 393 = 456. The step of 4 skips alpha.
    hash ^= data[i] + data[i + 1] * 31 + data[i + 2] * 131;
    // Math.imul keeps the low 32 bits exact, where a plain product could outgrow a double's
    // precision.
    hash = Math.imul(hash, 16777619);
  }
  // The bit operations yield signed numbers; the shift makes the result non-negative.
  return hash >>> 0;
}

/**
 * Plays the stream in a detached video and samples it in two loops at once: video frame callbacks
 * where the browser has them, and a tick by animation frame or timer. Both report to the same
 * probe and stop when it wants no more.
 */
export function attachFrameSource(probe: FrameProbe, stream: MediaStream): { dispose(): void } {
  const video = document.createElement('video');
  // A muted video may start without a user gesture, and the captured sound is not played back.
  video.muted = true;
  video.playsInline = true;
  video.srcObject = stream;
  video.play().catch(() => {});
  const canvas = document.createElement('canvas');
  canvas.width = 32;
  canvas.height = 18;
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  let disposed = false;
  let lastTime = 0;
  let rafId = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let rvfcId = 0;

  const sample = (): string | null => {
    try {
      // Before its first data the video has no size, so there is nothing to read yet.
      if (!ctx || video.videoWidth === 0 || video.videoHeight === 0) return null;
      ctx.drawImage(video, 0, 0, 32, 18);
      const pixels = ctx.getImageData(0, 0, 32, 18).data;
      return `${video.videoWidth}x${video.videoHeight}:${hashPixels(pixels)}`;
    } catch {
      return null;
    }
  };
  const live = (): boolean => !disposed && probe.wantsMoreFrames();
  const readDiagnostics = () => ({
    readyState: video.readyState,
    currentTime: video.currentTime,
    videoWidth: video.videoWidth,
  });
  // Once the probe has its answer the video is let go: playing on, it would take
  // in every captured frame until the recording ends. What it last showed is kept
  // for the verdict line.
  let lastSeen: ReturnType<typeof readDiagnostics> | null = null;
  const release = (): void => {
    // lastSeen doubles as the released flag, so calls from both loops and from dispose let go of
    // the video once.
    if (lastSeen) return;
    // Read before srcObject is cleared, since that resets the very values the diagnostics need.
    lastSeen = readDiagnostics();
    video.pause();
    video.srcObject = null;
  };
  const sampled = (): boolean => {
    if (live()) return true;
    release();
    return false;
  };

  const onVideoFrame = (): void => {
    if (!sampled()) return;
    probe.frameCallback(sample(), 'rvfc');
    // Asked again because the frame just reported may have settled the probe; the video is then
    // released at once and no further callback is requested.
    if (sampled()) rvfcId = video.requestVideoFrameCallback(onVideoFrame);
  };
  const hasRvfc = typeof video.requestVideoFrameCallback === 'function';
  const hasRaf = typeof requestAnimationFrame === 'function';
  const onTick = (): void => {
    if (!sampled()) return;
    const s = sample();
    const advanced = video.currentTime !== lastTime;
    lastTime = video.currentTime;
    // A tick counts as a frame if pixels could be read or if playback moved on. An unreadable
    // video standing still reports nothing, so the probe can still find that no frames came.
    if (s !== null || advanced) probe.frameCallback(s, 'raf');
    if (!sampled()) return;
    if (hasRaf) rafId = requestAnimationFrame(onTick);
    else timer = setTimeout(onTick, SAMPLER_FALLBACK_MS);
  };

  // Attached before the first sample, so a verdict from here on can include the video's state.
  probe.attachDiagnostics(() => lastSeen ?? readDiagnostics());
  probe.screenAttached();
  if (hasRvfc) rvfcId = video.requestVideoFrameCallback(onVideoFrame);
  // Runs the first tick at once; from then on it schedules itself.
  onTick();
  return {
    dispose() {
      // Set first, so a callback that still gets through finds live() false and does not schedule
      // another.
      disposed = true;
      if (hasRvfc && rvfcId) video.cancelVideoFrameCallback(rvfcId);
      if (rafId) cancelAnimationFrame(rafId);
      clearTimeout(timer);
      release();
    },
  };
}

export function attachFrameSourceSafely(probe: FrameProbe, stream: MediaStream): { dispose(): void } | null {
  try {
    return attachFrameSource(probe, stream);
  } catch (err) {
    // A failed attachment becomes the verdict unless one is already out, and the caller gets null
    // instead of an exception.
    probe.downstreamFailure('probe-attach-failed', err instanceof Error ? err.message : String(err));
    return null;
  }
}

// The main-process side of every "recording:" request but the picker's two, and
// the controller's events forwarded to the main window. The page recorder's
// requests are answered only for the main window; the controls also for the pill
// and the overlays.
import path from 'node:path';
import type {
  IpcMainEvent,
  IpcMainInvokeEvent,
  ShellWebContents,
  ShellWindow,
} from '../../platform/shell/port';
import { API } from '../../shared/channels';
import type {
  PauseResumeOutcome,
  RecordingErrorNotice,
  StartFailedReport,
} from '../../shared/recording-start';
import { isActiveRecordingKind, type RecordingViewState } from '../../shared/recording-view';
import { handle, onSend, sendTo } from '../base/ipc';
import type { RecordingController } from './controller';
import type { RecordingControls } from './recording-controls';
import {
  parseStartMetadata,
  parseStartOptions,
  parseStudioInput,
  parseTracks,
  requireBytes,
  requireSessionId,
  resolveClickTime,
} from './recording-input';
import type { CaptureWindows, RecordingStart } from './recording-start';
import type { StudioTrackName } from './studio-session';

/**
 * A window with the role other passes neither sender check below.
 */
export type WindowRole = 'main' | 'pill' | 'overlay' | 'other';

/**
 * The code lets callers in the main process tell a refused sender from other failures without
 * matching the message text.
 */
export class WrongSenderError extends Error {
  readonly code = 'GR_WRONG_SENDER';
  constructor(channel: string) {
    super(`Refused request on ${channel}: not sent by a window allowed to make it`);
  }
}

// The studio services an editor needs at stop (owned by the studio area).
export interface StudioStopServices {
  /**
   * The unknown results here leave a service free to return a value or a promise; tryStudio deals
   * with both, and with a throw.
   */
  markProjectPending(projectPath: string): unknown;
  markProjectReady(projectPath: string): unknown;
  markProjectFailed(projectPath: string): unknown;
  openEditorWindow(options: { projectPath: string; pending?: boolean; keepCameraWindow?: boolean }): unknown;
}

export interface RecordingHandlersDeps {
  controller: RecordingController;
  start: RecordingStart;
  controls: RecordingControls;
  windows: Pick<CaptureWindows, 'getInProgressWindow' | 'hideCameraWindow' | 'closeCameraWindow'>;
  studio: StudioStopServices;
  // Which of the application's windows sent a request.
  roleOf(sender: ShellWebContents): WindowRole;
  /**
   * Only "close" and "minimise" have an effect, in applyMainWindowCaptureBehaviour; another value
   * leaves the window alone.
   */
  mainWindowBehaviour(): string;
  setRecordingScope(state: RecordingViewState): void;
  captureError(
    err: unknown,
    context: Record<string, unknown>,
    options: { level: 'warning'; tags: Record<string, string> },
  ): void;
  breadcrumb(category: string, message: string, data?: Record<string, unknown>): void;
  now?: () => number;
}

/**
 * Serves twice: to pick the tracks a studio start really has, and to refuse unknown track names on
 * incoming chunks.
 */
const TRACKS: readonly StudioTrackName[] = ['display', 'camera', 'mic', 'systemAudio'];

// Studio services that are not there yet throw; the recording is saved and listed all the same.
function tryStudio(what: string, run: () => unknown): void {
  try {
    const result = run();
    // The try catches only what is thrown at once, so a rejected promise needs its own handler.
    // The promise is not awaited, so a slow service does not hold up the stop.
    if (result instanceof Promise)
      result.catch((err: unknown) => console.warn(`[recording] ${what} failed:`, err));
  } catch (err) {
    console.warn(`[recording] ${what} failed:`, err instanceof Error ? err.message : err);
  }
}

/**
 * Wires the requests to the controller, start and controls, and the controller's events to the
 * main window. The returned function takes off the two controller listeners.
 */
export function registerRecordingHandlers(
  getWindow: () => ShellWindow | null,
  deps: RecordingHandlersDeps,
): () => void {
  const { controller, start, controls } = deps;
  const now = deps.now ?? Date.now;

  // Called first in each handler that uses it, so a refused sender's arguments are neither parsed
  // nor acted on.
  const fromMain = (channel: string, event: IpcMainInvokeEvent | IpcMainEvent): void => {
    if (deps.roleOf(event.sender) !== 'main') throw new WrongSenderError(channel);
  };
  // Wider check for the controls a user can reach from the pill or an overlay as well as from the
  // main window.
  const fromControlWindow = (channel: string, event: IpcMainInvokeEvent): void => {
    const role = deps.roleOf(event.sender);
    if (role !== 'main' && role !== 'pill' && role !== 'overlay') throw new WrongSenderError(channel);
  };

  const R = API.recording;

  // The mode decides which controller start runs, and only a studio start answers with a segment
  // index. An unknown mode is refused before the controller is touched.
  handle(R.start, async (event, _input, metadata, mode, studio) => {
    fromMain(R.start.channel, event);
    const meta = parseStartMetadata(metadata);
    let result: { sessionId: string; segmentIndex?: number };
    if (mode === 'studio') {
      if (studio === undefined || studio === null) throw new Error('studio start requires studio input');
      const input = parseStudioInput(studio);
      // Keeps only the tracks present in the input: with display and mic given, the result has
      // those two keys and no empty entries for the others.
      const segmentTracks = Object.fromEntries(
        TRACKS.filter((t) => input.tracks[t]).map((t) => [t, input.tracks[t]]),
      );
      const started = await controller.startStudio(meta, {
        sourceDisplayId: input.sourceDisplayId,
        sourceCameraDeviceId: input.sourceCameraDeviceId,
        sourceMicDeviceId: input.sourceMicDeviceId,
        withSystemAudio: input.withSystemAudio,
        cropBoundsCss: input.cropBoundsCss ?? null,
        segmentTracks,
      });
      result = { sessionId: started.sessionId, segmentIndex: started.segmentIndex };
    } else if (mode === 'quick') {
      const started = await controller.start(meta);
      result = { sessionId: started.sessionId };
    } else {
      throw new TypeError('recording mode must be "quick" or "studio"');
    }
    // Runs only after the controller has started, so a failed start leaves the main window visible
    // to show the error.
    applyMainWindowCaptureBehaviour(getWindow(), deps.mainWindowBehaviour());
    return result;
  });

  handle(R.writeChunk, (event, sessionId, bytes) => {
    fromMain(R.writeChunk.channel, event);
    return controller.writeChunk(requireSessionId(sessionId), requireBytes(bytes));
  });

  // The track and segment index are checked here because they come from the page untyped; 1.5, NaN
  // and the string "1" are all refused as an index.
  handle(R.writeStudioChunk, (event, sessionId, segmentIndex, track, bytes) => {
    fromMain(R.writeStudioChunk.channel, event);
    if (!TRACKS.includes(track as StudioTrackName)) throw new TypeError('unknown studio track');
    if (!Number.isInteger(segmentIndex)) throw new TypeError('a segment index is required');
    return controller.writeStudioChunk(
      requireSessionId(sessionId),
      segmentIndex,
      track as StudioTrackName,
      requireBytes(bytes),
    );
  });

  handle(R.stop, async (event, sessionId, clickedAtMs) => {
    fromMain(R.stop.channel, event);
    const id = requireSessionId(sessionId);
    const state = controller.getState();
    // The recording may have finished before the page's stop arrives. That is answered with an
    // empty result, as there is nothing left to stop.
    if (state.kind === 'complete') return {};
    // Settled before the studio steps below, so the time they take neither moves a replaced click
    // time nor makes a good one look too old.
    const clickTime = resolveClickTime(clickedAtMs, now());
    if ((state.kind === 'recording' || state.kind === 'paused') && state.mode === 'studio') {
      // Read before the stop. Without a path the pending steps are skipped, and the editor is
      // opened after the stop from the folder of the saved metadata.
      const projectPath = controller.getStudioProjectPath();
      try {
        if (projectPath) {
          tryStudio('marking the project pending', () => deps.studio.markProjectPending(projectPath));
          // The bubble is hidden, not closed, and the editor is asked to keep it; the finally
          // block closes it once the stop has ended either way.
          tryStudio('hiding the camera bubble', () => deps.windows.hideCameraWindow());
          tryStudio('opening the editor', () =>
            deps.studio.openEditorWindow({ projectPath, pending: true, keepCameraWindow: true }),
          );
        }
        let result: { metaPath: string };
        try {
          result = await controller.stopStudio(id, clickTime);
        } catch (err) {
          if (projectPath)
            tryStudio('marking the project failed', () => deps.studio.markProjectFailed(projectPath));
          // Passed on after the project is marked failed, so the page learns that the stop did not
          // succeed.
          throw err;
        }
        if (projectPath)
          tryStudio('marking the project ready', () => deps.studio.markProjectReady(projectPath));
        else if (result.metaPath) {
          // For "/d/meta.json" this gives "/d", the project folder the editor expects.
          const folder = path.dirname(result.metaPath);
          tryStudio('opening the editor', () => deps.studio.openEditorWindow({ projectPath: folder }));
        }
        return result;
      } finally {
        // In finally, so the bubble goes away after a failed stop too. A failure to close it is
        // only warned about and cannot replace the stop's own result or error.
        tryStudio('closing the camera bubble', () => deps.windows.closeCameraWindow());
      }
    }
    // Quick recordings end here, and so does any state other than complete that is not an active
    // studio recording; the controller decides what those mean.
    return controller.stop(id, clickTime);
  });

  handle(R.pauseSegment, (event, sessionId, clickedAtMs) => {
    fromMain(R.pauseSegment.channel, event);
    return controller.pauseStudioSegment(requireSessionId(sessionId), resolveClickTime(clickedAtMs, now()));
  });

  handle(R.resumeSegment, (event, sessionId, studio) => {
    fromMain(R.resumeSegment.channel, event);
    // A missing or null input reaches parseTracks as undefined, so refusing it is left to the
    // parser.
    const tracks = parseTracks((studio as { tracks?: unknown } | null)?.tracks);
    return controller.resumeStudioSegment(requireSessionId(sessionId), tracks);
  });

  handle(R.startWithCountdown, (event, options) => {
    fromControlWindow(R.startWithCountdown.channel, event);
    return start.startRecordingWithCountdown(parseStartOptions(options));
  });

  handle(R.stopCurrent, (event) => {
    fromControlWindow(R.stopCurrent.channel, event);
    controls.stopCurrentRecording();
  });

  // Shows the failure to the user and captures it, but only for the attempt now active. A late
  // report from an earlier attempt would otherwise put an error over a newer start.
  handle(R.reportStartFailed, (event, payload) => {
    fromMain(R.reportStartFailed.channel, event);
    const report = (payload ?? {}) as Partial<StartFailedReport>;
    if (report.attemptId !== start.activeAttemptId) {
      deps.breadcrumb('recording', 'stale start-failed report ignored', {
        reportedAttemptId: report.attemptId,
        activeAttemptId: start.activeAttemptId,
      });
      return;
    }
    const message =
      typeof report.message === 'string' && report.message !== '' ? report.message : 'Unknown error';
    start.surfaceRecordingStartFailure(message);
    const name = typeof report.name === 'string' && report.name !== '' ? report.name : 'unknown';
    // The error is built here from the page's plain fields, since the report carries a message and
    // a name but no Error object.
    const err = new Error(message);
    err.name = name;
    deps.captureError(
      err,
      { fallbackAttempted: report.fallbackAttempted === true },
      {
        level: 'warning',
        tags: { error_name: name },
      },
    );
  });

  handle(R.reportMicFallback, (event, payload) => {
    fromMain(R.reportMicFallback.channel, event);
    const attemptId = (payload as { attemptId?: unknown } | null)?.attemptId;
    // A fallback in an earlier attempt says nothing about the microphone of the present one, so it
    // leaves only a breadcrumb.
    if (attemptId !== start.activeAttemptId) {
      deps.breadcrumb('recording', 'stale mic-fallback report ignored', {
        reportedAttemptId: attemptId,
        activeAttemptId: start.activeAttemptId,
      });
      return;
    }
    // Both windows are told, as either may be the one the user is looking at.
    sendTo(deps.windows.getInProgressWindow(), R.onEvent, { variant: 'InputFallback' });
    sendTo(getWindow(), R.onEvent, { variant: 'InputFallback' });
  });

  handle(R.coordinatorReady, (event) => {
    fromMain(R.coordinatorReady.channel, event);
    start.markCoordinatorReady();
  });

  handle(R.pause, (event) => {
    fromControlWindow(R.pause.channel, event);
    return controls.pauseRecording();
  });
  handle(R.resume, (event) => {
    fromControlWindow(R.resume.channel, event);
    return controls.resumeRecording();
  });

  // Goes straight to the controller, for the main window alone, and does not enter the gate that
  // R.pause passes through.
  handle(R.pauseNative, (event) => {
    fromMain(R.pauseNative.channel, event);
    return controller.pauseQuickNative();
  });
  handle(R.resumeNative, (event) => {
    fromMain(R.resumeNative.channel, event);
    return controller.resumeQuickNative();
  });

  // Only a literal true counts as success. A null, or { ok: 1 }, becomes a failure with the error
  // "failed", so a malformed answer cannot be taken for a confirmed pause.
  const outcomeOf = (value: unknown): PauseResumeOutcome => {
    const o = value as { ok?: unknown; error?: unknown } | null;
    if (o?.ok === true) return { ok: true };
    return { ok: false, error: typeof o?.error === 'string' ? o.error : 'failed' };
  };
  handle(R.reportPauseOutcome, (event, requestId, outcome) => {
    fromMain(R.reportPauseOutcome.channel, event);
    // An answer without a numeric request number is dropped, and the waiting operation then ends
    // by its timeout.
    if (typeof requestId === 'number') controls.reportPauseOutcome(requestId, outcomeOf(outcome));
  });
  handle(R.reportResumeOutcome, (event, requestId, outcome) => {
    fromMain(R.reportResumeOutcome.channel, event);
    if (typeof requestId === 'number') controls.reportResumeOutcome(requestId, outcomeOf(outcome));
  });

  handle(R.discard, (event, sessionId) => {
    fromMain(R.discard.channel, event);
    return controller.discard(requireSessionId(sessionId));
  });

  handle(R.restart, (event) => {
    fromControlWindow(R.restart.channel, event);
    return controls.restartRecording();
  });
  handle(R.delete, (event) => {
    fromControlWindow(R.delete.channel, event);
    return controls.deleteRecording();
  });
  // The recording under way, or the one still starting, with its mode: the pill
  // shows its pause button and stays open by it.
  handle(R.isCurrent, (event) => {
    fromControlWindow(R.isCurrent.channel, event);
    const state = controller.getState();
    // An active state with a mode comes first; otherwise the answer falls back to a start still
    // under way, then to null.
    if (isActiveRecordingKind(state.kind) && 'mode' in state) return { mode: state.mode };
    return start.startingMode ? { mode: start.startingMode } : null;
  });

  handle(R.markMicStarted, (event) => {
    fromMain(R.markMicStarted.channel, event);
    controller.markQuickMicStarted();
  });
  handle(R.markStudioMicStarted, (event, input) => {
    fromMain(R.markStudioMicStarted.channel, event);
    const { segmentIndex, startedAtMs } = (input ?? {}) as { segmentIndex?: unknown; startedAtMs?: unknown };
    // Null input was turned into an empty object above, so it fails here with the same message.
    // NaN and Infinity are numbers too, hence the separate finite check.
    if (!Number.isInteger(segmentIndex) || typeof startedAtMs !== 'number' || !Number.isFinite(startedAtMs)) {
      throw new TypeError('a segment index and start time are required');
    }
    controller.markStudioMicStarted(segmentIndex as number, startedAtMs);
  });

  // A one-way message with nobody waiting for an answer, so a wrong sender or a bad level is
  // dropped quietly instead of throwing.
  onSend(R.emitInputLevel, (event, sample) => {
    if (deps.roleOf(event.sender) !== 'main') return;
    const dbs = (sample as { dbs?: unknown } | null)?.dbs;
    if (typeof dbs !== 'number' || !Number.isFinite(dbs)) return;
    // The payload is rebuilt with the checked number alone, so other fields from the page do not
    // reach the pill.
    sendTo(deps.windows.getInProgressWindow(), R.onAudioInputLevel, { dbs });
  });

  // The scope update has its own try, so a failure there does not keep the main window from
  // learning the new state.
  const onState = (state: RecordingViewState): void => {
    try {
      deps.setRecordingScope(state);
    } catch (err) {
      console.warn('[recording] crash-report tags failed:', err);
    }
    sendTo(getWindow(), R.onStateChange, state);
  };
  const onError = (notice: RecordingErrorNotice): void => {
    // Only the message is forwarded; other fields of the notice stay in the main process.
    sendTo(getWindow(), R.onError, { message: notice.message });
  };
  controller.on('stateChange', onState);
  controller.on('error', onError);
  // Removing a listener needs the same function object that was added, which is why both are kept
  // as constants.
  return () => {
    controller.off('stateChange', onState);
    controller.off('error', onError);
  };
}

/**
 * Choosing "close" only hides the window: the page recorders live in it, and really closing it
 * would end them during the capture.
 */
export function applyMainWindowCaptureBehaviour(win: ShellWindow | null, behaviour: string): void {
  if (!win || win.isDestroyed()) return;
  if (behaviour === 'close') win.hide();
  else if (behaviour === 'minimise') win.minimize();
}

// Stop, restart, pause/resume and delete of the recording under way. The page
// recorders live in the main window, so each control either tells its
// coordinator what to do or waits for the coordinator's answer.
import type { ShellWindow } from '../../platform/shell/port';
import { API } from '../../shared/channels';
import type { PauseResumeOutcome } from '../../shared/recording-start';
import type { RecordingViewState } from '../../shared/recording-view';
import { sendTo } from '../base/ipc';
import type { CaptureWindows } from './recording-start';

/**
 * Longest wait for the page's answer to one pause or resume. Requests queued behind it wait too,
 * so a silent page holds them up for this long.
 */
export const PAUSE_RESUME_ACK_TIMEOUT_MS = 5000;
export const PILL_CLOSE_DELAY_MS = 600;
export const DELETE_FRONT_APP_WAIT_MS = 200;
export const ACK_TIMEOUT_ERROR = 'renderer did not acknowledge in time';

/**
 * serialize runs operations one after another, while awaitOutcome and reportOutcome pair a request
 * with its answer by number. There is room for one pending request, so awaitOutcome belongs inside
 * a serialized operation.
 */
export interface PauseResumeGate {
  serialize<T>(operation: () => Promise<T>): Promise<T>;
  awaitOutcome(timeoutMs: number): { requestId: number; outcome: Promise<PauseResumeOutcome> };
  reportOutcome(requestId: number, outcome: PauseResumeOutcome): void;
}

export function createPauseResumeGate(): PauseResumeGate {
  let counter = 0;
  // A second wait begun before the first settled would take this slot, and the first could then
  // end only by its timeout.
  let pendingRequest: { requestId: number; settle: (o: PauseResumeOutcome) => void } | null = null;
  let chain: Promise<unknown> = Promise.resolve();
  return {
    serialize<T>(operation: () => Promise<T>): Promise<T> {
      // The operation is passed for both success and failure, so it runs however the previous one
      // ended. The caller gets this promise, rejection included.
      const run = chain.then(operation, operation);
      // The chain keeps a copy that cannot reject, so a failure nobody queues behind raises no
      // unhandled rejection from the chain itself.
      chain = run.catch(() => undefined);
      return run;
    },
    awaitOutcome(timeoutMs) {
      counter += 1;
      const requestId = counter;
      let settled = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      // The executor runs at once, so the slot is filled and the timer is set before awaitOutcome
      // returns its number.
      const outcome = new Promise<PauseResumeOutcome>((resolve) => {
        const settle = (o: PauseResumeOutcome): void => {
          if (settled) return;
          settled = true;
          clearTimeout(timer);
          // The number is compared so that an older request timing out cannot clear a newer one
          // from the slot.
          if (pendingRequest?.requestId === requestId) pendingRequest = null;
          resolve(o);
        };
        pendingRequest = { requestId, settle };
        timer = setTimeout(() => settle({ ok: false, error: ACK_TIMEOUT_ERROR }), timeoutMs);
      });
      return { requestId, outcome };
    },
    reportOutcome(requestId, outcome) {
      if (pendingRequest && pendingRequest.requestId === requestId) pendingRequest.settle(outcome);
    },
  };
}

export function selectPauseAction(kind: string): 'pause' | 'resume' | 'none' {
  if (kind === 'paused') return 'resume';
  if (kind === 'recording') return 'pause';
  return 'none';
}

export interface RecordingControlsDeps {
  getState(): RecordingViewState;
  discardCurrent(): Promise<void>;
  getMainWindow(): ShellWindow | null;
  windows: Pick<
    CaptureWindows,
    'closeInProgressWindow' | 'closeAreaBoundaryWindow' | 'closeCameraWindow' | 'getInProgressWindow'
  >;
  activateAndWaitFrontmost(name: string | null, timeoutMs?: number): Promise<void>;
  // The application put in front for this recording (kept by the start).
  frontTarget(): string | null;
  // Ends a start still counting down.
  cancelPendingStart(): void;
  /**
   * Replaces the global timer when given, so the delayed closing can be driven by hand.
   */
  setTimeout?: (fn: () => void, ms: number) => unknown;
}

export class RecordingControls {
  readonly gate = createPauseResumeGate();

  constructor(private readonly deps: RecordingControlsDeps) {}

  /**
   * A destroyed window counts as none. It is looked up anew on each use, since the window can go
   * away while a control is waiting.
   */
  private liveMain(): ShellWindow | null {
    const win = this.deps.getMainWindow();
    return win && !win.isDestroyed() ? win : null;
  }

  /**
   * Each closing has its own try, so one that throws does not leave the remaining windows open.
   */
  private closeAround(): void {
    const w = this.deps.windows;
    for (const close of [w.closeInProgressWindow, w.closeAreaBoundaryWindow, w.closeCameraWindow]) {
      try {
        // Taken out of the object, the method has lost its receiver; call gives it back.
        close.call(w);
      } catch (err) {
        console.warn('[recording] closing a capture window failed:', err);
      }
    }
  }

  /**
   * Only asks the page to stop; the stop itself comes back as a separate request. The boundary
   * goes at once, while the pill stays for another 600 ms.
   */
  stopCurrentRecording(): void {
    this.deps.cancelPendingStart();
    sendTo(this.liveMain(), API.recording.onShouldStop);
    const w = this.deps.windows;
    try {
      w.closeAreaBoundaryWindow();
    } catch (err) {
      console.warn('[recording] closing the area boundary failed:', err);
    }
    const later = this.deps.setTimeout ?? ((fn, ms) => setTimeout(fn, ms));
    later(() => {
      try {
        w.closeInProgressWindow();
      } catch (err) {
        console.warn('[recording] closing the pill failed:', err);
      }
    }, PILL_CLOSE_DELAY_MS);
  }

  /**
   * The page is told to restart only after the discard is done. If the discard rejects, the
   * message is not sent and the windows stay open.
   */
  async restartRecording(): Promise<void> {
    this.deps.cancelPendingStart();
    await this.deps.discardCurrent();
    sendTo(this.liveMain(), API.recording.onShouldRestart);
    this.closeAround();
  }

  /**
   * Failing to bring the application to the front is ignored, so the page is still told and the
   * windows still close. A failing discard ends the method before any of that.
   */
  async deleteRecording(): Promise<void> {
    this.deps.cancelPendingStart();
    await this.deps.discardCurrent();
    await this.deps
      .activateAndWaitFrontmost(this.deps.frontTarget(), DELETE_FRONT_APP_WAIT_MS)
      .catch(() => undefined);
    sendTo(this.liveMain(), API.recording.onShouldDiscard);
    this.closeAround();
  }

  /**
   * The state read here only picks the direction; pauseOrResume checks it again when its turn
   * comes.
   */
  togglePauseRecording(): void {
    const action = selectPauseAction(this.deps.getState().kind);
    if (action === 'pause') void this.pauseRecording();
    else if (action === 'resume') void this.resumeRecording();
  }

  pauseRecording(): Promise<void> {
    return this.pauseOrResume('pause');
  }

  resumeRecording(): Promise<void> {
    return this.pauseOrResume('resume');
  }

  reportPauseOutcome(requestId: number, outcome: PauseResumeOutcome): void {
    this.gate.reportOutcome(requestId, outcome);
  }

  reportResumeOutcome(requestId: number, outcome: PauseResumeOutcome): void {
    this.gate.reportOutcome(requestId, outcome);
  }

  /**
   * Shared path of pause and resume. Its promise resolves in every case: a refused outcome, a
   * timeout and a thrown error all end as warnings, which lets togglePauseRecording drop the
   * promise.
   */
  private pauseOrResume(which: 'pause' | 'resume'): Promise<void> {
    const wanted = which === 'pause' ? 'recording' : 'paused';
    return this.gate
      .serialize(async () => {
        // Checked inside the gate because an earlier operation may have changed the state. Two
        // quick pauses therefore send one request: the second finds paused instead of recording.
        if (this.deps.getState().kind !== wanted) return;
        const main = this.liveMain();
        if (!main) return;
        // The wait is set up before the request is sent, so even an immediate answer finds its
        // number pending.
        const { requestId, outcome } = this.gate.awaitOutcome(PAUSE_RESUME_ACK_TIMEOUT_MS);
        sendTo(main, which === 'pause' ? API.recording.onShouldPause : API.recording.onShouldResume, {
          requestId,
        });
        const result = await outcome;
        if (!result.ok) {
          console.warn(`[recording] ${which} failed:`, result.error);
          return;
        }
        // Reached only after the page confirmed, so the pill does not show a pause that did not
        // happen.
        sendTo(this.deps.windows.getInProgressWindow(), API.recording.onEvent, {
          variant: which === 'pause' ? 'Paused' : 'Resumed',
        });
      })
      .catch((err: unknown) => console.warn(`[recording] ${which} failed:`, err));
  }
}

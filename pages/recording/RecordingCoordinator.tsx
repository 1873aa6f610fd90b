/*
 * Turns recording events from the main process into calls on the page recorders and sends the
 * outcomes back through the api. A begin is remembered and handed to beginRecording, which derives
 * a source id from the target, starts the recorders and reports a failure or a microphone fallback
 * under the attempt's id. A restart reuses the remembered payload, and pause and resume answer
 * under the request id they came with. The handlers must be subscribed before readiness is
 * announced, or a begin sent in reply could be missed.
 */
import { useEffect, useRef } from 'react';
import type { RecordingBeginPayload } from '../../shared/recording-start';
import { getApi } from '../api';
import { StartCancelledError } from './page-recorder';
import { MicAcquisitionFailedError, describeRecordingError } from './streams';
import { useRecording, type UseRecording } from './useRecording';

/**
 * Milliseconds between a completed discard and the request for the new start.
 */
export const RESTART_DELAY_MS = 500;

type Recorder = Pick<UseRecording, 'start' | 'stop' | 'pause' | 'resume'>;

/**
 * Anything can be thrown, so the name is read without assuming an Error. Null, a plain string or
 * an object with an empty name all give "Error".
 */
function errorName(err: unknown): string {
  const name = (err as { name?: unknown } | null)?.name;
  return typeof name === 'string' && name ? name : 'Error';
}

/**
 * A failed start ends in a report, not in a rejection, which is why the component can drop the
 * returned promise.
 */
export async function beginRecording(
  payload: RecordingBeginPayload,
  recorder: Pick<Recorder, 'start'>,
  api = getApi(),
): Promise<void> {
  const t = payload.target;
  let sourceId: string;
  let cropBounds: { x: number; y: number; width: number; height: number } | undefined;
  if (t.variant === 'display' || t.variant === 'window') {
    sourceId = t.id;
  } else if (t.variant === 'area') {
    if (!t.sourceId) {
      console.error('RecordingCoordinator: area target missing sourceId');
      // Said to the main process, so the start is not left hanging.
      await api.recording
        .reportStartFailed({
          message: 'area target missing sourceId',
          name: 'Error',
          fallbackAttempted: false,
          attemptId: payload.attemptId,
        })
        .catch(() => {});
      return;
    }
    sourceId = t.sourceId;
    // Flattens the nested bounds into the recorder's form: position 100, 50 with size 640 by 480
    // becomes x 100, y 50, width 640, height 480. Only area targets set it; for a display or
    // window the option is left out altogether.
    cropBounds = {
      x: t.bounds.position.x,
      y: t.bounds.position.y,
      width: t.bounds.size.width,
      height: t.bounds.size.height,
    };
  } else {
    console.error('RecordingCoordinator: unsupported target variant:', (t as { variant?: unknown }).variant);
    return;
  }
  try {
    const { micFellBack } = await recorder.start(sourceId, {
      mode: payload.mode,
      withSystemAudio: payload.withSystemAudio,
      cameraDeviceId: payload.cameraDeviceId,
      micDeviceId: payload.micDeviceId,
      ...(cropBounds ? { cropBounds } : {}),
      ...(payload.displayCssSize ? { displayCssSize: payload.displayCssSize } : {}),
      nativeScreenCapture: payload.nativeScreenCapture === true,
      nativeCameraCapture: payload.nativeCameraCapture === true,
    });
    // A start that fell back to another microphone still counts as a success. The report needs its
    // own catch: without it, a failed report would land in the block below and announce a running
    // recording as a failed start.
    if (micFellBack) await api.recording.reportMicFallback({ attemptId: payload.attemptId }).catch(() => {});
  } catch (err) {
    // A stop during the start called it off: nothing failed.
    if (err instanceof StartCancelledError) return;
    console.error('recording start failed', err);
    await api.recording
      .reportStartFailed({
        message: describeRecordingError(err),
        name: errorName(err),
        fallbackAttempted: err instanceof MicAcquisitionFailedError,
        attemptId: payload.attemptId,
      })
      .catch(() => {});
  }
}

// The main window's end of the recording protocol: the main process decides,
// this carries each order out with the page recorders. It renders nothing.
export function RecordingCoordinator(): null {
  const { start, stop, pause, resume } = useRecording();
  // A ref, because the restart handler needs the latest payload without a re-render or a new
  // subscription. It is set before the start is tried, so a restart can also repeat a begin that
  // failed.
  const lastBegin = useRef<RecordingBeginPayload | null>(null);

  useEffect(() => {
    const api = getApi();
    const closeBubble = () => api.camera.close().catch(() => {});
    const offs = [
      api.recording.onBegin((payload) => {
        lastBegin.current = payload;
        void beginRecording(payload, { start });
      }),
      api.recording.onShouldStop(() => {
        // The catch stands before the then on purpose: the bubble is closed after the recorders
        // have settled, even if stopping them failed.
        void stop()
          .catch((err: unknown) => console.error('recording stop failed', err))
          .then(closeBubble);
      }),
      api.recording.onShouldDiscard(() => {
        void stop({ discard: true })
          .catch((err: unknown) => console.error('recording discard failed', err))
          .then(closeBubble);
      }),
      api.recording.onShouldRestart(() => {
        const last = lastBegin.current;
        if (!last) return;
        void (async () => {
          try {
            // The order matters: the old recording is discarded first, then comes the delay, then
            // the new start is requested. If the discard rejects, nothing new is started and the
            // error is only logged.
            await stop({ discard: true });
            await new Promise((r) => setTimeout(r, RESTART_DELAY_MS));
            await api.recording.startWithCountdown(last);
          } catch (err) {
            console.error('recording restart failed', err);
          }
        })();
      }),
      api.recording.onShouldPause(({ requestId }) => {
        // The error handler is the second argument of then, so it sees only a rejection of pause
        // itself. A success report that fails is swallowed by its own catch and cannot turn into a
        // second, contradicting answer for the same request.
        pause().then(
          () => api.recording.reportPauseOutcome(requestId, { ok: true }).catch(() => {}),
          (err: unknown) => {
            console.error('recording pause failed', err);
            api.recording
              .reportPauseOutcome(requestId, { ok: false, error: describeRecordingError(err) })
              .catch(() => {});
          },
        );
      }),
      api.recording.onShouldResume(({ requestId }) => {
        resume().then(
          () => api.recording.reportResumeOutcome(requestId, { ok: true }).catch(() => {}),
          (err: unknown) => {
            console.error('recording resume failed', err);
            api.recording
              .reportResumeOutcome(requestId, { ok: false, error: describeRecordingError(err) })
              .catch(() => {});
          },
        );
      }),
    ];
    // Each subscription returned its own unsubscribe function. They run on unmount and also
    // whenever one of the four recorder functions changes identity, after which the effect
    // subscribes afresh.
    return () => offs.forEach((off) => off());
  }, [start, stop, pause, resume]);

  // Kept apart from the subscriptions so that subscribing again does not repeat the announcement.
  // It must stay below them, since React runs the effects of a component in the order they are
  // declared.
  useEffect(() => {
    getApi()
      .recording.coordinatorReady()
      .catch(() => {});
  }, []);

  return null;
}

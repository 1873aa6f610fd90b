/*
 * Connects a PageRecorder running in the page to React state. Commands go from the returned
 * callbacks to a recorder that is created on first use, and its camera and microphone streams come
 * back through onStreams. The view state takes the other path: it changes when the recording API
 * announces a change, not when a command resolves. The error has two writers, the recorder and the
 * API's error notices, and the later one wins. While a microphone stream is present, its level is
 * measured and sent to the API.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { RecordingViewState } from '../../shared/recording-view';
import { getApi } from '../api';
import { attachFrameSourceSafely, rendererCaptureLog, startLinuxFrameProbe } from './frame-probe';
import { sendSilenceOnce, startLevelMeter } from './input-level';
import { PageRecorder, type StartOptions } from './page-recorder';

export interface UseRecording {
  state: RecordingViewState;
  error: string | null;
  cameraStream: MediaStream | null;
  micStream: MediaStream | null;
  start(sourceId: string, options?: StartOptions): Promise<{ micFellBack: boolean }>;
  stop(options?: { discard?: boolean }): Promise<void>;
  pause(): Promise<void>;
  resume(): Promise<void>;
}

export function useRecording(): UseRecording {
  const [state, setState] = useState<RecordingViewState>({ kind: 'idle' });
  const [error, setError] = useState<string | null>(null);
  const [cameraStream, setCameraStream] = useState<MediaStream | null>(null);
  const [micStream, setMicStream] = useState<MediaStream | null>(null);
  const recorder = useRef<PageRecorder | null>(null);

  // The ref keeps one recorder across renders, so stop, pause and resume reach the same instance
  // that start used.
  const getRecorder = useCallback((): PageRecorder => {
    if (!recorder.current) {
      const api = getApi();
      recorder.current = new PageRecorder({
        api,
        devices: navigator.mediaDevices,
        platform: api.app.platformSync,
        createProbe: startLinuxFrameProbe,
        attachFrameSource: attachFrameSourceSafely,
        log: rendererCaptureLog,
        screenSize: () => ({ width: window.screen.width, height: window.screen.height }),
        onStreams: (camera, mic) => {
          setCameraStream(camera);
          setMicStream(mic);
        },
        onError: setError,
      });
    }
    return recorder.current;
  }, []);

  // Both subscriptions last as long as the component. A null notice clears the error shown.
  useEffect(() => {
    const api = getApi();
    const offs = [
      api.recording.onStateChange((next) => setState(next)),
      api.recording.onError((notice) => setError(notice?.message ?? null)),
    ];
    return () => offs.forEach((off) => off());
  }, []);

  // Re-runs when the microphone stream changes: what startLevelMeter returned is the cleanup, so
  // the old meter ends before a new one starts.
  useEffect(() => {
    if (!micStream) return;
    const api = getApi();
    return startLevelMeter(
      micStream,
      sendSilenceOnce((dbs) => api.recording.emitInputLevel({ dbs })),
    );
  }, [micStream]);

  const start = useCallback(
    (sourceId: string, options?: StartOptions) => getRecorder().start(sourceId, options),
    [getRecorder],
  );
  const stop = useCallback((options?: { discard?: boolean }) => getRecorder().stop(options), [getRecorder]);
  const pause = useCallback(() => getRecorder().pause(), [getRecorder]);
  const resume = useCallback(() => getRecorder().resume(), [getRecorder]);

  return { state, error, cameraStream, micStream, start, stop, pause, resume };
}

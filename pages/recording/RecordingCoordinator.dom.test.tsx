import { cleanup, render, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installFakeApi } from '../test-support/fake-api';

// The page recorders are the hook's; here they are stand-ins the cases script.
const rec = vi.hoisted(() => ({
  start: vi.fn(async (_id: string, _o?: unknown) => ({ micFellBack: false })),
  stop: vi.fn(async (_o?: unknown) => undefined),
  pause: vi.fn(async () => undefined),
  resume: vi.fn(async () => undefined),
}));
vi.mock('./useRecording', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./useRecording')>()),
  useRecording: () => ({ state: { kind: 'idle' }, error: null, cameraStream: null, micStream: null, ...rec }),
}));

const { RecordingCoordinator } = await import('./RecordingCoordinator');

const begin = (over: Record<string, unknown> = {}) => ({
  target: { variant: 'display', id: 'linux-portal' },
  mode: 'quick',
  withSystemAudio: false,
  micDeviceId: '',
  cameraDeviceId: null,
  countdown: 0,
  nativeScreenCapture: false,
  nativeCameraCapture: false,
  attemptId: 7,
  ...over,
});

function mount() {
  const fake = installFakeApi();
  for (const ch of [
    'recording:coordinator-ready',
    'recording:report-start-failed',
    'recording:report-mic-fallback',
    'recording:pause-outcome',
    'recording:resume-outcome',
    'recording:start-with-countdown',
  ])
    fake.handle(ch, () => undefined);
  render(<RecordingCoordinator />);
  return fake;
}

afterEach(() => {
  cleanup();
  vi.clearAllMocks();
});

describe('RecordingCoordinator', () => {
  it('announces itself once and starts the recorders from a begin, reporting a microphone fallback', async () => {
    const fake = mount();
    await waitFor(() => expect(fake.calls('recording:coordinator-ready')).toHaveLength(1));
    rec.start.mockResolvedValueOnce({ micFellBack: true });
    fake.emit('recording:begin', begin());
    await waitFor(() => expect(fake.calls('recording:report-mic-fallback')).toEqual([[{ attemptId: 7 }]]));
    expect(rec.start).toHaveBeenCalledWith(
      'linux-portal',
      expect.objectContaining({ mode: 'quick', micDeviceId: '' }),
    );
  });

  it('an area begin without a source id starts nothing and answers with a start failure for its attempt', async () => {
    const fake = mount();
    fake.emit(
      'recording:begin',
      begin({
        target: {
          variant: 'area',
          screen: '1',
          bounds: { position: { x: 0, y: 0 }, size: { width: 9, height: 9 } },
        },
      }),
    );
    await waitFor(() => expect(fake.calls('recording:report-start-failed')).toHaveLength(1));
    expect(fake.calls('recording:report-start-failed')[0][0]).toMatchObject({ attemptId: 7 });
    expect(rec.start).not.toHaveBeenCalled();
  });

  it("a failed start is reported with the recorders' description, the microphone retry named", async () => {
    const fake = mount();
    const { MicAcquisitionFailedError } = await import('./streams');
    rec.start.mockRejectedValueOnce(new MicAcquisitionFailedError(new Error('a'), new Error('b')));
    fake.emit('recording:begin', begin());
    await waitFor(() =>
      expect(fake.calls('recording:report-start-failed')).toEqual([
        [
          {
            message: 'no working microphone was found',
            name: 'MicAcquisitionFailedError',
            fallbackAttempted: true,
            attemptId: 7,
          },
        ],
      ]),
    );
  });

  it('a start called off by a stop reports no failure', async () => {
    const fake = mount();
    const { StartCancelledError } = await import('./page-recorder');
    const rejected = Promise.reject(new StartCancelledError());
    rejected.catch(() => {});
    rec.start.mockReturnValueOnce(rejected);
    fake.emit('recording:begin', begin());
    await waitFor(() => expect(rec.start).toHaveBeenCalledTimes(1));
    await new Promise((r) => setTimeout(r, 20));
    expect(fake.calls('recording:report-start-failed')).toEqual([]);
  });

  it('a restart before any begin does nothing; after one it discards and starts the same options again', async () => {
    vi.useFakeTimers();
    try {
      const fake = mount();
      fake.emit('recording:should-restart');
      await vi.advanceTimersByTimeAsync(1000);
      expect(rec.stop).not.toHaveBeenCalled();
      fake.emit('recording:begin', begin());
      fake.emit('recording:should-restart');
      await vi.advanceTimersByTimeAsync(499);
      expect(rec.stop).toHaveBeenCalledWith({ discard: true });
      expect(fake.calls('recording:start-with-countdown')).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(10);
      expect(fake.calls('recording:start-with-countdown')[0][0]).toMatchObject({
        attemptId: 7,
        mode: 'quick',
      });
    } finally {
      vi.useRealTimers();
    }
  });

  it('a pause that fails answers ok false with its message under the same request id', async () => {
    const fake = mount();
    rec.pause.mockRejectedValueOnce(new Error('recorder gone'));
    fake.emit('recording:should-pause', { requestId: 12 });
    await waitFor(() =>
      expect(fake.calls('recording:pause-outcome')).toEqual([[12, { ok: false, error: 'recorder gone' }]]),
    );
    fake.emit('recording:should-resume', { requestId: 13 });
    await waitFor(() => expect(fake.calls('recording:resume-outcome')).toEqual([[13, { ok: true }]]));
  });

  it('stop and discard close the camera bubble after the recorders, even when its request fails', async () => {
    const fake = mount();
    fake.emit('recording:should-stop');
    await waitFor(() => expect(fake.calls('camera:close')).toHaveLength(1));
    fake.emit('recording:should-discard');
    await waitFor(() => expect(fake.calls('camera:close')).toHaveLength(2));
    expect(rec.stop.mock.calls).toEqual([[], [{ discard: true }]]);
  });
});

/*
 * Checks how a page recorder's start and stop interact, using fake tracks, a fake MediaRecorder
 * and a fake main-process API. Each harness holds three deferred gates, so a test can freeze a
 * start at the settings read, the microphone or the session opening, call stop there, and then let
 * the rest answer late. The fakes share two records: the ordered list of start, stop and discard
 * calls, and every microphone stream handed out. The tests compare these with the outcome of the
 * start and with hasSession.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferred, type Deferred } from '../test-support/deferred';
import { PageRecorder, StartCancelledError, type RecorderApi } from './page-recorder';

// A microphone-only quick recording (the screen is captured natively), so the
// start runs through every step of the page without a screen video.
class FakeTrack {
  readyState: 'live' | 'ended' = 'live';
  readonly kind = 'audio';
  stop() {
    this.readyState = 'ended';
  }
  getSettings() {
    return { deviceId: 'mic-1' };
  }
}
function fakeStream(): MediaStream & { track: FakeTrack } {
  const track = new FakeTrack();
  return {
    track,
    getTracks: () => [track],
    getAudioTracks: () => [track],
    getVideoTracks: () => [],
  } as unknown as MediaStream & { track: FakeTrack };
}

/**
 * The stop event fires synchronously inside stop(), after the state has turned inactive.
 * ondataavailable is never called by this fake, so these tests do not depend on chunks.
 */
class FakeMediaRecorder {
  state: 'recording' | 'inactive' = 'inactive';
  ondataavailable: ((e: { data: Blob }) => void) | null = null;
  onerror: (() => void) | null = null;
  private readonly stopped = new EventTarget();
  constructor(readonly stream: MediaStream) {}
  start() {
    this.state = 'recording';
  }
  stop() {
    this.state = 'inactive';
    this.stopped.dispatchEvent(new Event('stop'));
  }
  addEventListener(type: string, fn: () => void, o?: AddEventListenerOptions) {
    this.stopped.addEventListener(type, fn, o);
  }
}

type Gate = 'settings' | 'mic' | 'start';

function harness() {
  // A gate that has been resolved stays resolved, so a second start on the same harness passes it
  // without waiting.
  const gates: Record<Gate, Deferred<void>> = { settings: deferred(), mic: deferred(), start: deferred() };
  const streams: Array<ReturnType<typeof fakeStream>> = [];
  const calls: string[] = [];
  const recording = {
    start: vi.fn(async () => {
      // Logged before the gate, so a start held here already counts as a call to the main process.
      calls.push('start');
      await gates.start.promise;
      return { sessionId: 's-1' };
    }),
    stop: vi.fn(async () => {
      calls.push('stop');
      return {};
    }),
    discard: vi.fn(async (id: string) => {
      calls.push(`discard ${id}`);
    }),
    writeChunk: vi.fn(async () => undefined),
    markMicStarted: vi.fn(async () => undefined),
  };
  const api = {
    displays: { setActive: async () => undefined },
    settings: {
      get: async () => {
        await gates.settings.promise;
        return {};
      },
    },
    recording,
    captureDebug: { artifactBytes: async () => null },
  } as unknown as RecorderApi;
  const errors: Array<string | null> = [];
  const recorder = new PageRecorder({
    api,
    platform: 'darwin',
    isTypeSupported: () => true,
    onError: (m) => errors.push(m),
    devices: {
      // Native screen capture skips the screen request, so reaching this would fail the start.
      getDisplayMedia: () => Promise.reject(new Error('not used')),
      getUserMedia: async () => {
        const s = fakeStream();
        // Recorded before the gate, so a microphone that arrives only after the stop is still
        // checked for an ended track.
        streams.push(s);
        await gates.mic.promise;
        return s;
      },
    },
  });
  const open = (...which: Gate[]) => which.forEach((g) => gates[g].resolve());
  return { recorder, recording, streams, calls, errors, open };
}

/**
 * A zero timeout runs after the queued promise callbacks, which lets a start advance to its first
 * closed gate.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => vi.unstubAllGlobals());

describe('a stop while the page recorder is starting', () => {
  // Each row gives the gates opened before the stop and the calls expected. With settings and mic
  // open, the start reaches the session opening and logs 'start'; the late answer s-1 is then
  // discarded.
  it.each<[string, Gate[], string[]]>([
    ['before the settings are read', [], []],
    ['while the microphone is being acquired', ['settings'], []],
    ['while the main process opens the session', ['settings', 'mic'], ['start', 'discard s-1']],
  ])('%s: the start is called off, every track ends, nothing is kept', async (_n, opened, expected) => {
    vi.stubGlobal('MediaRecorder', FakeMediaRecorder);
    const h = harness();
    h.open(...opened);
    const started = h.recorder.start('screen:0', { nativeScreenCapture: true, micDeviceId: '' });
    // Handlers are attached at once, so the rejection is never unhandled while the stop is being
    // awaited.
    const outcome = started.then(
      () => 'started',
      (e: unknown) => e,
    );
    await flush();
    // Not awaited yet: stop waits for the start to settle, and the start waits for gates opened
    // only below.
    const stopped = h.recorder.stop();
    // The steps still held back now answer, late.
    h.open('settings', 'mic', 'start');
    await stopped;
    expect(await outcome).toBeInstanceOf(StartCancelledError);
    expect(h.calls).toEqual(expected);
    expect(h.streams.map((s) => s.track.readyState).filter((r) => r !== 'ended')).toEqual([]);
    expect(h.recorder.hasSession).toBe(false);
    // A called-off start is no failure.
    expect(h.errors.filter((e) => e !== null)).toEqual([]);
  });

  it('a stop after the start finished stops the session as usual', async () => {
    vi.stubGlobal('MediaRecorder', FakeMediaRecorder);
    const h = harness();
    h.open('settings', 'mic', 'start');
    await expect(
      h.recorder.start('screen:0', { nativeScreenCapture: true, micDeviceId: '' }),
    ).resolves.toEqual({ micFellBack: false });
    await h.recorder.stop();
    expect(h.calls).toEqual(['start', 'stop']);
    expect(h.streams[0].track.readyState).toBe('ended');
  });

  it('a start after a called-off one runs on its own', async () => {
    vi.stubGlobal('MediaRecorder', FakeMediaRecorder);
    const h = harness();
    const first = h.recorder
      .start('screen:0', { nativeScreenCapture: true, micDeviceId: '' })
      .catch((e) => e);
    // No flush is needed, because start registers itself as pending before its first await.
    const stopped = h.recorder.stop();
    h.open('settings', 'mic', 'start');
    await stopped;
    expect(await first).toBeInstanceOf(StartCancelledError);
    await expect(
      h.recorder.start('screen:0', { nativeScreenCapture: true, micDeviceId: '' }),
    ).resolves.toEqual({ micFellBack: false });
    expect(h.recorder.hasSession).toBe(true);
    expect(h.streams.at(-1)!.track.readyState).toBe('live');
  });
});

/*
 * Vitest suites for the pause/resume gate, the stop, delete and pause controls, the click-time
 * rule and the recording request handlers, all run against fakes. One harness builds real controls
 * over fake windows whose messages and closings land in arrays, so a test reads what happened and
 * in which order. The other registers the real handlers with mocked controller, start and
 * controls, and gives each fake window a role by its webContents. That second harness draws its
 * windows from the shell that beforeEach creates, so it has to be called inside a test. Promises
 * are settled by hand and the clock is faked or fixed where timing matters.
 */
import fs from 'node:fs';
import { EventEmitter } from 'node:events';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeShell, type FakeShell, type FakeWindow } from '../../test/fakes/shell';
import type { RecordingViewState } from '../../shared/recording-view';
import { setShell } from '../base/context';
import type { RecordingController } from './controller';
import {
  ACK_TIMEOUT_ERROR,
  createPauseResumeGate,
  RecordingControls,
  selectPauseAction,
  type RecordingControlsDeps,
} from './recording-controls';
import { registerRecordingHandlers, type WindowRole } from './recording-handlers';
import { resolveClickTime } from './recording-input';
import type { RecordingStart } from './recording-start';

describe('the pause/resume gate', () => {
  // The first operation is held open and rejected by hand, so the queue can be observed while it
  // is busy and again after it fails.
  it('runs the second operation after the first, even when the first rejects', async () => {
    const gate = createPauseResumeGate();
    const order: string[] = [];
    // A placeholder until the first operation runs: serialize starts it in a microtask, so the
    // real reject function is stored here only after the await below.
    let failFirst: (e: Error) => void = () => {};
    const first = gate.serialize(
      () =>
        new Promise<void>((_resolve, reject) => {
          order.push('first:start');
          failFirst = reject;
        }),
    );
    const second = gate.serialize(async () => {
      order.push('second');
      return 2;
    });
    // One microtask turn is enough for the first operation to begin, because the gate's chain
    // starts out resolved. The second is still waiting behind it.
    await Promise.resolve();
    expect(order).toEqual(['first:start']);
    failFirst(new Error('boom'));
    await expect(first).rejects.toThrow('boom');
    await expect(second).resolves.toBe(2);
    expect(order).toEqual(['first:start', 'second']);
  });

  // Fake timers let the 5000 ms wait be split into 4999 ms, where the outcome must still be open,
  // and the last 1 ms, where it must end.
  it('times out with the acknowledgement error; a late or foreign report changes nothing', async () => {
    vi.useFakeTimers();
    try {
      const gate = createPauseResumeGate();
      const a = gate.awaitOutcome(5000);
      // This number belongs to no pending request, so the report is dropped and the timer of the
      // real one keeps running.
      gate.reportOutcome(a.requestId + 1, { ok: true });
      await vi.advanceTimersByTimeAsync(4999);
      // The flag shows whether the promise has settled without awaiting it, which would hang here.
      // The microtask turn below gives the callback its chance to run first.
      let settled = false;
      void a.outcome.then(() => (settled = true));
      await Promise.resolve();
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await expect(a.outcome).resolves.toEqual({ ok: false, error: ACK_TIMEOUT_ERROR });
      // The timeout has already emptied the pending slot, so this late success finds nothing to
      // settle and the first result stands.
      gate.reportOutcome(a.requestId, { ok: true });
      await expect(a.outcome).resolves.toEqual({ ok: false, error: ACK_TIMEOUT_ERROR });
      // A fresh wait after a timed-out one gets its own number and can still be answered, so a
      // timeout does not block the gate.
      const b = gate.awaitOutcome(5000);
      gate.reportOutcome(b.requestId, { ok: true });
      await expect(b.outcome).resolves.toEqual({ ok: true });
    } finally {
      // Restored even when an assertion fails, since later tests wait on a real setTimeout that
      // would never fire under the fake clock.
      vi.useRealTimers();
    }
  });

  // States other than paused and recording select none, so a toggle during stopping or transcoding
  // asks for nothing.
  it.each([
    ['paused', 'resume'],
    ['recording', 'pause'],
    ['stopping', 'none'],
    ['transcoding', 'none'],
    ['idle', 'none'],
  ])('state %s selects %s', (kind, action) => {
    expect(selectPauseAction(kind)).toBe(action);
  });
});

/**
 * Builds real RecordingControls over recording fakes. Messages to windows go to sent and calls on
 * the dependencies go to log; order is kept within each array, not between the two.
 */
function controlsHarness() {
  let state: RecordingViewState = { kind: 'recording', sessionId: 's', mode: 'quick', startedAt: 1 };
  const main = { webContents: new EventEmitter() } as unknown;
  const sent: Array<[string, unknown]> = [];
  // The window's name is put in front of the channel, so one array shows both who was told and
  // what, as in "main:recording:should-stop".
  const fakeWin = (name: string) => ({
    isDestroyed: () => false,
    webContents: {
      isDestroyed: () => false,
      send: (channel: string, payload: unknown) => sent.push([`${name}:${channel}`, payload]),
    },
  });
  const mainWin = fakeWin('main');
  const pillWin = fakeWin('pill');
  const log: string[] = [];
  // Delayed callbacks are collected here and run only when a test calls them, so nothing waits for
  // the pill's real closing delay.
  const timers: Array<() => void> = [];
  const deps: RecordingControlsDeps = {
    getState: () => state,
    discardCurrent: async () => void log.push('discard'),
    getMainWindow: () => mainWin as never,
    windows: {
      closeInProgressWindow: () => void log.push('closePill'),
      closeAreaBoundaryWindow: () => void log.push('closeBoundary'),
      closeCameraWindow: () => void log.push('closeCamera'),
      getInProgressWindow: () => pillWin as never,
    },
    activateAndWaitFrontmost: async (name, ms) => void log.push(`front:${name}:${ms}`),
    // With the 200 ms wait that delete passes on, this name shows up in the log as
    // "front:Notes:200".
    frontTarget: () => 'Notes',
    cancelPendingStart: () => void log.push('cancel'),
    setTimeout: (fn) => timers.push(fn),
  };
  void main;
  return {
    controls: new RecordingControls(deps),
    sent,
    log,
    timers,
    // Changes what getState answers from now on. It plays the part of the controller, whose state
    // moves while a request is under way.
    setState: (s: RecordingViewState) => (state = s),
  };
}

describe('the recording controls', () => {
  // The pill's closing must be missing from the log until the collected timer callback is run by
  // hand.
  it('stop cancels a pending start, tells the coordinator, closes the boundary now and the pill later', () => {
    const h = controlsHarness();
    h.controls.stopCurrentRecording();
    expect(h.sent.map((s) => s[0])).toEqual(['main:recording:should-stop']);
    expect(h.log).toEqual(['cancel', 'closeBoundary']);
    h.timers.forEach((fn) => fn());
    expect(h.log).toEqual(['cancel', 'closeBoundary', 'closePill']);
  });

  // The log fixes the order: the discard finishes before the front application is activated, and
  // the windows close last, in the order pill, boundary, camera.
  it('delete discards, brings back the front application, then tells the coordinator', async () => {
    const h = controlsHarness();
    await h.controls.deleteRecording();
    expect(h.log).toEqual([
      'cancel',
      'discard',
      'front:Notes:200',
      'closePill',
      'closeBoundary',
      'closeCamera',
    ]);
    expect(h.sent.map((s) => s[0])).toEqual(['main:recording:should-discard']);
  });

  // Both toggles read the state as recording and so both queue a pause. The second looks at the
  // state again when its turn comes, finds paused and returns without sending.
  it('two toggles while recording: the second finds the state changed and does nothing', async () => {
    const h = controlsHarness();
    h.controls.togglePauseRecording();
    h.controls.togglePauseRecording();
    // The request leaves only once the gate has started the operation in a microtask, so it is not
    // there yet right after the toggles.
    await vi.waitFor(() => expect(h.sent).toHaveLength(1));
    const [[channel, request]] = h.sent;
    expect(channel).toBe('main:recording:should-pause');
    // The state has to change before the outcome is reported, because the second operation starts
    // as soon as the first one ends.
    h.setState({ kind: 'paused', sessionId: 's', mode: 'quick' });
    h.controls.reportPauseOutcome((request as { requestId: number }).requestId, { ok: true });
    await vi.waitFor(() => expect(h.sent.map((s) => s[0])).toContain('pill:recording:event'));
    // Gives the second operation time to send something if it were going to; checking at once
    // could pass merely because it had not run yet.
    await new Promise((r) => setTimeout(r, 10));
    expect(h.sent.map((s) => s[0])).toEqual(['main:recording:should-pause', 'pill:recording:event']);
    expect(h.sent[1][1]).toEqual({ variant: 'Paused' });
  });

  // The promise from pauseRecording resolves on a failed outcome too, so it can be awaited. The
  // single message left in sent is the request itself.
  it('a failed outcome leaves the pill untold', async () => {
    const h = controlsHarness();
    const done = h.controls.pauseRecording();
    await vi.waitFor(() => expect(h.sent).toHaveLength(1));
    h.controls.reportPauseOutcome((h.sent[0][1] as { requestId: number }).requestId, {
      ok: false,
      error: 'x',
    });
    await done;
    expect(h.sent).toHaveLength(1);
  });
});

describe('resolveClickTime', () => {
  // The moment taken as now, which is also the value that replaces a click time that is refused.
  const T = 1_000_000;
  // Each row gives a name, the reported click time and the expected result. The limit is
  // inclusive: an age of exactly 2000 ms is kept, while 2500 ms gives T, and so does a click 10 ms
  // ahead of now.
  it.each([
    ['1500 ms old is kept', T - 1500, T - 1500],
    ['2000 ms old is kept', T - 2000, T - 2000],
    ['2500 ms old is replaced', T - 2500, T],
    ['in the future is replaced', T + 10, T],
    ['absent is replaced', undefined, T],
    ['not a number is replaced', 'soon', T],
  ])('%s', (_name, clicked, expected) => {
    expect(resolveClickTime(clicked, T)).toBe(expected);
  });
});

// ---- the requests --------------------------------------------------------------

let shell: FakeShell;
// Each test gets its own shell, so windows and handlers from one test are not there in the next.
// It must be set before requestsHarness runs, which creates its windows on it.
beforeEach(() => {
  shell = createFakeShell();
  setShell(shell);
});
afterEach(() => {
  setShell(null);
  // With force set, a root directory that is already gone does not make the teardown fail.
  fs.rmSync(shell.root, { recursive: true, force: true });
});

/**
 * Registers the real handlers and returns every fake they were given, so a test can send a request
 * from a chosen window and then inspect what was called.
 */
function requestsHarness() {
  // Keyed by the webContents object itself, since that is what a handler sees as the sender. A
  // sender missing from the map counts as other.
  const roles = new Map<unknown, WindowRole>();
  const win = (role: WindowRole): FakeWindow => {
    const w = shell.windows.create({});
    roles.set(w.webContents, role);
    return w;
  };
  const main = win('main');
  const pill = win('pill');
  const overlay = win('overlay');
  const other = win('other');
  // The mocks are put on a real EventEmitter because the handlers subscribe to the controller's
  // events, and a test can then emit a state change itself. The state is a quick recording unless
  // a test overrides it.
  const controller = Object.assign(new EventEmitter(), {
    getState: vi.fn((): RecordingViewState => ({
      kind: 'recording',
      sessionId: 's1',
      mode: 'quick',
      startedAt: 1,
    })),
    start: vi.fn(async () => ({ sessionId: 's1', sessionDir: '/d' })),
    startStudio: vi.fn(async () => ({ sessionId: 's2', sessionDir: '/d', segmentIndex: 1 as const })),
    stop: vi.fn(async () => ({ outputPath: '/d/recording.mp4' })),
    stopStudio: vi.fn(async () => ({ metaPath: '/d/meta.json' })),
    getStudioProjectPath: vi.fn(() => '/d'),
    writeChunk: vi.fn(async () => undefined),
    discard: vi.fn(async () => undefined),
  });
  // The active attempt is 4, so reports carrying 3 count as stale and reports carrying 4 are acted
  // on.
  const start = {
    activeAttemptId: 4,
    surfaceRecordingStartFailure: vi.fn(),
    markCoordinatorReady: vi.fn(),
    startRecordingWithCountdown: vi.fn(async () => undefined),
  };
  const controls = { stopCurrentRecording: vi.fn(), pauseRecording: vi.fn(async () => undefined) };
  const log: string[] = [];
  const captured: unknown[] = [];
  const breadcrumbs: unknown[] = [];
  // A fixed clock makes click ages exact: now - 2500 is 2500 ms old however long the test takes.
  const now = 5_000_000;
  registerRecordingHandlers(() => main, {
    controller: controller as unknown as RecordingController,
    start: start as unknown as RecordingStart,
    controls: controls as unknown as RecordingControls,
    windows: {
      getInProgressWindow: () => pill,
      hideCameraWindow: () => void log.push('hideCamera'),
      closeCameraWindow: () => void log.push('closeCamera'),
    },
    studio: {
      // Throws on purpose, as do markProjectReady and openEditorWindow below, so that a studio
      // stop is shown to succeed without these services. markProjectFailed logs instead, which
      // makes its call visible.
      markProjectPending: () => {
        throw new Error('studio: mark the project pending is not available in this build');
      },
      markProjectReady: () => {
        throw new Error('not built');
      },
      markProjectFailed: () => void log.push('failed'),
      openEditorWindow: () => {
        throw new Error('studio: editor window is not available in this build');
      },
    },
    roleOf: (sender) => roles.get(sender) ?? 'other',
    // This value matches neither behaviour that moves the main window, so a start would leave it
    // where it is.
    mainWindowBehaviour: () => 'keep',
    setRecordingScope: () => undefined,
    captureError: (err, context, options) => captured.push({ err, context, options }),
    breadcrumb: (...args) => breadcrumbs.push(args),
    now: () => now,
  });
  return { main, pill, overlay, other, controller, start, controls, log, captured, breadcrumbs, now };
}

describe('the recording requests', () => {
  // Which windows may make which request.
  it.each([
    ['recording:stop-current', ['main', 'pill', 'overlay'], []],
    [
      'recording:start-with-countdown',
      ['main', 'pill', 'overlay'],
      [
        {
          target: { variant: 'display', id: 'screen:1:0' },
          mode: 'quick',
          withSystemAudio: false,
          countdown: 0,
        },
      ],
    ],
    ['recording:is-current', ['main', 'pill', 'overlay'], []],
    ['recording:coordinator-ready', ['main'], []],
    ['recording:write-chunk', ['main'], ['s1', new Uint8Array([1])]],
    ['recording:discard', ['main'], ['s1']],
    ['recording:stop', ['main'], ['s1', 1]],
  ] as const)('%s is answered only for %j', async (channel, allowed, args) => {
    // Every row is tried from all four windows: calls from the listed ones must resolve and the
    // rest must be refused, so opening a channel to one more role fails here.
    const h = requestsHarness();
    for (const role of ['main', 'pill', 'overlay', 'other'] as const) {
      const call = shell.ipcMain.invoke(channel, h[role].webContents, ...(args as readonly unknown[]));
      if ((allowed as readonly string[]).includes(role)) await call;
      else await expect(call).rejects.toThrow(/not sent by a window allowed to make it/);
    }
  });

  // The options are parsed before the start is called, so the untouched mock shows that the
  // refusal came first.
  it('a start from a page with a malformed target is refused before anything starts', async () => {
    const h = requestsHarness();
    await expect(
      shell.ipcMain.invoke('recording:start-with-countdown', h.main.webContents, {
        target: { variant: 'screen' },
      }),
    ).rejects.toThrow(/invalid recording start options/);
    expect(h.start.startRecordingWithCountdown).not.toHaveBeenCalled();
  });

  // Three cases in order: an active recording answers with its own mode, idle with nothing
  // starting answers null, and idle with a start under way answers with the starting mode.
  it('is-current names the recording under way, or the one still starting, by its mode', async () => {
    const h = requestsHarness();
    const ask = () => shell.ipcMain.invoke('recording:is-current', h.pill.webContents);
    await expect(ask()).resolves.toEqual({ mode: 'quick' });
    h.controller.getState.mockReturnValue({ kind: 'idle' });
    await expect(ask()).resolves.toBeNull();
    // The harness's start has no startingMode, which is why the answer above was null; the cast
    // adds one.
    (h.start as { startingMode?: string }).startingMode = 'studio';
    await expect(ask()).resolves.toEqual({ mode: 'studio' });
  });

  // The stop mock staying uncalled proves the early return; an empty answer alone would not.
  it('stop after the session completed answers {} without touching the controller', async () => {
    const h = requestsHarness();
    h.controller.getState.mockReturnValue({
      kind: 'complete',
      sessionId: 's1',
      mode: 'quick',
      outputPath: '/x',
    });
    await expect(shell.ipcMain.invoke('recording:stop', h.main.webContents, 's1', h.now)).resolves.toEqual(
      {},
    );
    expect(h.controller.stop).not.toHaveBeenCalled();
  });

  // With now at 5,000,000, the click at 4,997,500 is 2500 ms old and becomes 5,000,000, while the
  // one at 4,998,500 is 1500 ms old and passes unchanged.
  it('a quick stop passes the click time by the 2000 ms rule', async () => {
    const h = requestsHarness();
    await shell.ipcMain.invoke('recording:stop', h.main.webContents, 's1', h.now - 2500);
    await shell.ipcMain.invoke('recording:stop', h.main.webContents, 's1', h.now - 1500);
    expect(h.controller.stop.mock.calls).toEqual([
      ['s1', h.now],
      ['s1', h.now - 1500],
    ]);
  });

  // Marking the project and opening the editor both throw here and are only warned about, so the
  // first stop still returns its result and logs just the camera bubble being hidden and closed.
  it('a studio stop whose editor is not there yet still saves, and closes the camera bubble', async () => {
    const h = requestsHarness();
    h.controller.getState.mockReturnValue({
      kind: 'recording',
      sessionId: 's2',
      mode: 'studio',
      startedAt: 1,
    });
    await expect(shell.ipcMain.invoke('recording:stop', h.main.webContents, 's2', h.now)).resolves.toEqual({
      metaPath: '/d/meta.json',
    });
    expect(h.log).toEqual(['hideCamera', 'closeCamera']);
    // Only the next stop fails. Its error reaches the caller, and the log grows by hideCamera,
    // failed and closeCamera: the project is marked failed before the final closing.
    h.controller.stopStudio.mockRejectedValueOnce(new Error('disk gone'));
    await expect(shell.ipcMain.invoke('recording:stop', h.main.webContents, 's2', h.now)).rejects.toThrow(
      'disk gone',
    );
    expect(h.log).toEqual(['hideCamera', 'closeCamera', 'hideCamera', 'failed', 'closeCamera']);
  });

  // Reports for attempt 3 come while attempt 4 is active, so they leave only a breadcrumb each.
  // The same reports for attempt 4 then take effect.
  it('ignores stale start-failed and mic-fallback reports; an empty message reads "Unknown error"', async () => {
    const h = requestsHarness();
    await shell.ipcMain.invoke('recording:report-start-failed', h.main.webContents, {
      message: 'old',
      name: 'X',
      fallbackAttempted: false,
      attemptId: 3,
    });
    await shell.ipcMain.invoke('recording:report-mic-fallback', h.main.webContents, { attemptId: 3 });
    expect(h.start.surfaceRecordingStartFailure).not.toHaveBeenCalled();
    expect(h.pill.webContents.sentOn('recording:event')).toEqual([]);
    expect(h.breadcrumbs).toHaveLength(2);

    await shell.ipcMain.invoke('recording:report-start-failed', h.main.webContents, {
      message: '',
      name: 'NotReadableError',
      fallbackAttempted: true,
      attemptId: 4,
    });
    // The empty message is replaced for the user, while the error's name travels separately as a
    // tag on the captured error.
    expect(h.start.surfaceRecordingStartFailure).toHaveBeenCalledWith('Unknown error');
    expect(h.captured).toEqual([
      expect.objectContaining({
        context: { fallbackAttempted: true },
        options: { level: 'warning', tags: { error_name: 'NotReadableError' } },
      }),
    ]);
    await shell.ipcMain.invoke('recording:report-mic-fallback', h.main.webContents, { attemptId: 4 });
    expect(h.pill.webContents.sentOn('recording:event')).toEqual([[{ variant: 'InputFallback' }]]);
    expect(h.main.webContents.sentOn('recording:event')).toEqual([[{ variant: 'InputFallback' }]]);
  });

  // The level of -3 comes from a window with the role other and is dropped without an error, so
  // the pill receives only -12.
  it("forwards the main window's input level to the pill, and state changes to the main window", () => {
    const h = requestsHarness();
    shell.ipcMain.sendFrom('recording:input-level', h.main.webContents, { dbs: -12 });
    shell.ipcMain.sendFrom('recording:input-level', h.other.webContents, { dbs: -3 });
    expect(h.pill.webContents.sentOn('recording:audio-input-level')).toEqual([[{ dbs: -12 }]]);
    h.controller.emit('stateChange', { kind: 'idle' });
    expect(h.main.webContents.sentOn('recording:state-change')).toEqual([[{ kind: 'idle' }]]);
  });
});

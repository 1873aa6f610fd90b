/*
 * Drives RecordingStart through its timed start sequence with fake windows, stubbed dependencies
 * and a fake clock, then checks what reached the pill, the main window and a call log. A start
 * passes several gates: the checks, the countdown, the pill page load, the chime lead and the
 * coordinator's readiness. Tests therefore hold the pending promise, move the clock or open a
 * gate, and await the promise afterwards; awaiting first would hang wherever a timer is due.
 * Messages on the fake web contents show the outcome, and the harness counters show native
 * captures begun or discarded. The last group tests checkDiskSpace by itself on a temporary folder
 * in real time.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeWindowFactory, type FakeWindow } from '../../test/fakes/shell';
import type { RecordingStartOptions } from '../../shared/recording-start';
import { checkDiskSpace, INSUFFICIENT_DISK_MESSAGE, MIN_FREE_DISK_BYTES } from './disk-space';
import {
  DISPLAY_GONE_MESSAGE,
  RECORDER_NOT_READY_MESSAGE,
  RecordingStart,
  UPDATE_INSTALLING_MESSAGE,
  WINDOW_GONE_MESSAGE,
  type RecordingStartDeps,
} from './recording-start';

/**
 * One factory serves all tests, but each harness creates its own two windows, so messages sent in
 * one test do not show up in another.
 */
const factory = new FakeWindowFactory();

/**
 * Holds both the knobs a test sets and the records it reads. The stubs look up freeBytes and
 * overLimit when called, so a test may change them after building the harness but before the
 * start.
 */
interface Harness {
  start: RecordingStart;
  deps: RecordingStartDeps;
  main: FakeWindow;
  pill: FakeWindow;
  log: string[];
  discarded: number;
  freeBytes: number;
  overLimit: boolean | Promise<boolean>;
  nativeStarts: unknown[];
}

/**
 * Id 7 ties the fixtures together: it matches the source "screen:7:0" and its display_id "7".
 * Tests for a missing display use 3 or 9, which match nothing here.
 */
const display = { id: 7, bounds: { x: 0, y: 0, width: 1920, height: 1080 }, scaleFactor: 1 };

/**
 * Builds a fresh start with its own windows and log. The platform decides which capture path runs,
 * and entries in over replace the default stubs because they are spread last.
 */
function harness(platform = 'linux', over: Partial<RecordingStartDeps> = {}): Harness {
  const main = factory.create({});
  const pill = factory.create({});
  // start and deps are null for a moment because the stubs close over h, which has to exist first;
  // both are filled in before the function returns.
  const h: Harness = {
    start: null as unknown as RecordingStart,
    deps: null as unknown as RecordingStartDeps,
    main,
    pill,
    log: [],
    discarded: 0,
    freeBytes: MIN_FREE_DISK_BYTES,
    overLimit: false,
    nativeStarts: [],
  };
  const deps: RecordingStartDeps = {
    platform,
    controller: {
      allocSessionDir: (mode) => `/rec/${mode}`,
      discardCurrent: async () => {
        h.discarded += 1;
      },
      startNativeCapture: async (input) => {
        h.nativeStarts.push(input);
      },
      startNativeCameraCapture: () => undefined,
    },
    settings: () => ({ recordingsDir: '/rec', excludedWindows: [], recordingQuality: 'standard' }),
    isUpdateInstalling: () => false,
    isStorageOverLimit: async () => h.overLimit,
    screenSources: async () => [{ id: 'screen:7:0', display_id: '7' }],
    // Window 42 is the sole window on offer and listWindowsDip is empty, so the target "77" used
    // below cannot be found.
    windowSources: async () => [{ id: 'window:42:0', display_id: '7' }],
    displays: () => [display],
    isWindowsNativeCaptureAvailable: async () => false,
    focusNativeWindow: async () => true,
    picker: {
      closeOverlayPicker: (reason) => void h.log.push(`closePicker:${reason ?? 'default'}`),
      activateAndWaitFrontmost: async () => undefined,
      restorePreviousFrontApp: async () => undefined,
      getFrontAppBeforePicker: async () => null,
      activateMacApp: async () => undefined,
      listWindowsDip: async () => [],
    },
    windows: {
      openInProgressWindow: (countdown) => {
        h.log.push(`openPill:${countdown}`);
        return pill;
      },
      closeInProgressWindow: () => void h.log.push('closePill'),
      getInProgressWindow: () => pill,
      openAreaBoundaryWindow: (req) => void h.log.push(`boundary:${JSON.stringify(req)}`),
      closeAreaBoundaryWindow: () => void h.log.push('closeBoundary'),
      openCameraWindow: (id) => void h.log.push(`camera:${id}`),
      closeCameraWindow: () => void h.log.push('closeCamera'),
      hideCameraWindow: () => undefined,
      waitForFloaterFrame: async () => undefined,
      setCameraWindowContentProtected: (on) => void h.log.push(`protect:${on}`),
      // This 99 is the id the studio case later expects among the excluded windows.
      resolveCameraFloaterCgId: async () => 99,
    },
    getMainWindow: () => main,
    showMainWindow: () => void h.log.push('showMain'),
    captureLog: (event) => void h.log.push(`log:${event}`),
    breadcrumb: () => undefined,
    // Repeats the threshold rule with the bound included: exactly MIN_FREE_DISK_BYTES is ok, one
    // byte less is low.
    checkDiskSpace: async () =>
      h.freeBytes >= MIN_FREE_DISK_BYTES
        ? { status: 'ok', freeBytes: h.freeBytes }
        : { status: 'low', freeBytes: h.freeBytes },
    ...over,
  };
  // The harness and RecordingStart share this very object. Tests that assign h.deps.something
  // after construction rely on RecordingStart reading its dependencies at the time of use; copying
  // them in its constructor would break those tests.
  h.deps = deps;
  h.start = new RecordingStart(deps);
  return h;
}

/**
 * The defaults describe the shortest start: no countdown, no camera, and a target that needs no
 * matching source on Linux.
 */
const displayStart = (over: Partial<RecordingStartOptions> = {}): RecordingStartOptions => ({
  target: { variant: 'display', id: 'linux-portal' },
  mode: 'quick',
  withSystemAudio: false,
  micDeviceId: '',
  cameraDeviceId: null,
  organizationId: null,
  countdown: 0,
  ...over,
});

/**
 * sentOn yields one argument list for each message sent on the channel, so a[0] is the payload.
 */
const pillEvents = (h: Harness) => h.pill.webContents.sentOn('recording:event').map((a) => a[0]);
const begins = (h: Harness) => h.main.webContents.sentOn('recording:begin').map((a) => a[0]);
const failures = (h: Harness) => h.main.webContents.sentOn('recording:start-failed').map((a) => a[0]);

beforeEach(() => {
  // Faking the timers also fakes Date, so Date.now() in the tests moves in step with the advanced
  // clock.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the start with countdown', () => {
  it('counts 3, 2, 1 a second apart, chimes once the pill has loaded, then Started 320 ms later', async () => {
    const h = harness();
    // Readiness is announced up front so that the coordinator gate adds no delay to the measured
    // times.
    h.start.markCoordinatorReady();
    const stamps: Array<{ at: number; event: unknown }> = [];
    const t0 = Date.now();
    // The original send is bound and still called by the wrapper; without that, pillEvents and
    // similar reads of the fake would miss these messages.
    const send = h.pill.webContents.send.bind(h.pill.webContents);
    h.pill.webContents.send = (channel, ...args) => {
      if (channel === 'recording:event') stamps.push({ at: Date.now() - t0, event: args[0] });
      send(channel, ...args);
    };
    const run = h.start.startRecordingWithCountdown(displayStart({ countdown: 3 }));
    // At 3000 ms the last second has run out, so the pending page load is what holds the chime
    // back.
    await vi.advanceTimersByTimeAsync(3000);
    // The pill page is still loading: no chime yet.
    expect(stamps.map((s) => s.event)).toEqual([
      { variant: 'Countdown', value: 3 },
      { variant: 'Countdown', value: 2 },
      { variant: 'Countdown', value: 1 },
    ]);
    await vi.advanceTimersByTimeAsync(500);
    h.pill.webContents.finishLoad();
    await vi.advanceTimersByTimeAsync(1000);
    await run;
    // The ticks fall at 0, 1000 and 2000. The countdown ends at 3000, the page finishes loading at
    // 3500 and the chime goes out at once; 3500 + 320 gives Started at 3820.
    expect(stamps.map((s) => s.at)).toEqual([0, 1000, 2000, 3500, 3820]);
    expect(stamps.slice(3).map((s) => s.event)).toEqual([{ variant: 'PlayChime' }, { variant: 'Started' }]);
    expect(begins(h)).toHaveLength(1);
    expect(begins(h)[0]).toMatchObject({ attemptId: 1, nativeScreenCapture: false, countdown: 3 });
    expect(h.log).toContain('closePicker:recording-start');
  });

  it('sends no countdown tick for countdown 0 and begins once the coordinator announces itself', async () => {
    const h = harness();
    h.pill.webContents.finishLoad();
    const run = h.start.startRecordingWithCountdown(displayStart());
    // One second is well past the 320 ms lead, so Started is already out while the begin message
    // still waits for the coordinator. The two are separate steps.
    await vi.advanceTimersByTimeAsync(1000);
    expect(pillEvents(h)).toEqual([{ variant: 'PlayChime' }, { variant: 'Started' }]);
    expect(begins(h)).toHaveLength(0);
    h.start.markCoordinatorReady();
    await run;
    expect(begins(h)).toHaveLength(1);
  });

  it('on Linux keeps a display target and its payload carries no display size; an area gets the portal source', async () => {
    const h = harness();
    h.start.markCoordinatorReady();
    h.pill.webContents.finishLoad();
    const shown = h.start.startRecordingWithCountdown(displayStart());
    // With no countdown and a loaded pill, 400 ms covers the 320 ms chime lead and leaves nothing
    // else to wait for.
    await vi.advanceTimersByTimeAsync(400);
    await shown;
    expect(begins(h)[0]).not.toHaveProperty('displayCssSize');
    expect(begins(h)[0]).toMatchObject({ target: { variant: 'display', id: 'linux-portal' } });

    const area = h.start.startRecordingWithCountdown(
      displayStart({
        target: {
          variant: 'area',
          screen: '7',
          bounds: { position: { x: 10, y: 20 }, size: { width: 300, height: 200 } },
        },
      }),
    );
    await vi.advanceTimersByTimeAsync(400);
    await area;
    // Screen "7" resolves to the fixture display, whose bounds give 1920 by 1080. The attempt id
    // is 2 because this is the second start on the same RecordingStart.
    expect(begins(h)[1]).toMatchObject({
      target: { variant: 'area', sourceId: 'linux-portal' },
      displayCssSize: { width: 1920, height: 1080 },
      attemptId: 2,
    });
    // The boundary request flattens the nested position and size into one rectangle. The match is
    // on the JSON text, so the key order matters too.
    expect(h.log).toContain(
      `boundary:${JSON.stringify({ screenDisplayId: '7', bounds: { x: 10, y: 20, width: 300, height: 200 } })}`,
    );
  });

  it.each([
    ['exactly 2 GiB free', MIN_FREE_DISK_BYTES, 1],
    ['one byte less', MIN_FREE_DISK_BYTES - 1, 0],
  ])('$0: begins as expected', async (_name, free, expectedBegins) => {
    const h = harness();
    h.freeBytes = free;
    h.start.markCoordinatorReady();
    h.pill.webContents.finishLoad();
    const run = h.start.startRecordingWithCountdown(displayStart());
    // The clock moves in both rows, though the blocked one needs no timer, so that one test body
    // fits both.
    await vi.advanceTimersByTimeAsync(400);
    const result = await run;
    expect(begins(h)).toHaveLength(expectedBegins);
    if (expectedBegins === 0) {
      expect(result).toEqual({ blocked: true });
      expect(failures(h)).toEqual([{ message: INSUFFICIENT_DISK_MESSAGE }]);
      // The disk check has to come before the pill opens; otherwise a refused start would flash a
      // window.
      expect(h.log).not.toContain('openPill:0');
    }
  });

  it('refuses a quick start over the storage limit; studio is never checked', async () => {
    const h = harness();
    const asked: string[] = [];
    h.deps.isStorageOverLimit = async (org) => {
      asked.push(String(org));
      return true;
    };
    h.start.markCoordinatorReady();
    h.pill.webContents.finishLoad();
    // Awaited without moving the clock, which works because the refusal comes before any timed
    // wait.
    expect(await h.start.startRecordingWithCountdown(displayStart({ organizationId: 'org-1' }))).toEqual({
      blocked: true,
    });
    expect(h.main.webContents.sentOn('recording:storage-blocked')).toEqual([[{ organizationId: 'org-1' }]]);
    const studio = h.start.startRecordingWithCountdown(
      displayStart({ mode: 'studio', organizationId: 'org-1' }),
    );
    await vi.advanceTimersByTimeAsync(400);
    await studio;
    // Two starts ran but the check was asked once, with the quick start's organization. The single
    // begin message below therefore belongs to the studio start.
    expect(asked).toEqual(['org-1']);
    expect(begins(h)).toHaveLength(1);
  });
});

describe('a start overtaken by a stop, restart or discard', () => {
  // Each case cancels at one wait of the start; no begin and no Started follow.
  it.each([
    ['the storage check', 0],
    ['the countdown', 1500],
    ['the pill page load', 3200],
    ['the chime lead', 3600],
    ['the coordinator wait', 4500],
  ])('cancelled during %s ends without a capture', async (_name, cancelAt) => {
    // Receives the resolver of the pending storage promise, so the test can choose to settle it
    // after the cancel.
    let settleStorage: (v: boolean) => void = () => {};
    // The coordinator is deliberately not announced: at 4500 ms the start must still be waiting
    // for it.
    const h = harness();
    if (cancelAt === 0) {
      h.deps.isStorageOverLimit = () =>
        new Promise((resolve) => {
          settleStorage = resolve;
        });
    }
    const run = h.start.startRecordingWithCountdown(displayStart({ countdown: 3 }));
    if (cancelAt === 0) {
      await vi.advanceTimersByTimeAsync(10);
      h.start.cancelPendingStart();
      // False means under the limit, an answer that would normally let the start go on. What ends
      // it here is the cancel alone, noticed after the wait returns.
      settleStorage(false);
    } else {
      // Loading at 3500 puts each cancel time inside one wait: 1500 is in the countdown, 3200
      // between its end at 3000 and the load, 3600 between the chime at 3500 and Started at 3820,
      // and 4500 after that.
      setTimeout(() => h.pill.webContents.finishLoad(), 3500);
      await vi.advanceTimersByTimeAsync(cancelAt);
      h.start.cancelPendingStart();
    }
    // Ten more seconds outlast every remaining wait, including the five seconds allowed for the
    // coordinator, so a late begin or failure message would show up.
    await vi.advanceTimersByTimeAsync(10_000);
    // A cancelled start resolves with undefined, unlike a refused one, which resolves with
    // blocked: true. It also counts as no failure, as the empty failures list below confirms.
    await expect(run).resolves.toBeUndefined();
    expect(begins(h)).toEqual([]);
    // Started goes out before the coordinator wait; before it, a cancelled start never says it.
    if (cancelAt < 3820) expect(pillEvents(h)).not.toContainEqual({ variant: 'Started' });
    expect(failures(h)).toEqual([]);
  });

  it('a native capture already running when the start is cancelled is discarded', async () => {
    const h = harness('darwin');
    const run = h.start.startRecordingWithCountdown(
      displayStart({ target: { variant: 'display', id: 'screen:7:0' } }),
    );
    h.pill.webContents.finishLoad();
    await vi.advanceTimersByTimeAsync(1000);
    // The capture runs before the coordinator is ready, and that order is what makes the clean-up
    // necessary: a cancel at this point has something to discard.
    expect(h.nativeStarts).toHaveLength(1);
    h.start.cancelPendingStart();
    // Six seconds go beyond the coordinator wait, so a second discard from its timeout would push
    // the count above 1.
    await vi.advanceTimersByTimeAsync(6000);
    await run;
    expect(begins(h)).toEqual([]);
    expect(h.discarded).toBe(1);
  });
});

describe('start failures reach the main window once', () => {
  it('an update being installed', async () => {
    const h = harness('linux', { isUpdateInstalling: () => true });
    // Resolves rather than rejects; the main window learns of it through the failure message
    // alone.
    await expect(h.start.startRecordingWithCountdown(displayStart())).resolves.toBeUndefined();
    expect(failures(h)).toEqual([{ message: UPDATE_INSTALLING_MESSAGE }]);
    expect(h.log).not.toContain('openPill:0');
  });

  it('a window that is gone rejects with its message', async () => {
    const h = harness('darwin');
    const run = h.start.startRecordingWithCountdown(
      displayStart({ target: { variant: 'window', id: '77' } }),
    );
    // The pill page never loads and the clock never moves, so the target has to be checked before
    // those waits. The single failure entry shows that the error is not reported again on its way
    // out.
    await expect(run).rejects.toThrow(WINDOW_GONE_MESSAGE);
    expect(failures(h)).toEqual([{ message: WINDOW_GONE_MESSAGE }]);
  });

  it('a display that is gone rejects with its message', async () => {
    const h = harness('win32');
    const run = h.start.startRecordingWithCountdown(
      displayStart({ target: { variant: 'display', id: 'screen:3:0' } }),
    );
    await expect(run).rejects.toThrow(DISPLAY_GONE_MESSAGE);
    expect(failures(h)).toEqual([{ message: DISPLAY_GONE_MESSAGE }]);
  });

  it('an area whose display has no source closes the windows and says so', async () => {
    const h = harness('win32');
    h.pill.webContents.finishLoad();
    const run = h.start.startRecordingWithCountdown(
      displayStart({
        target: {
          variant: 'area',
          screen: '9',
          bounds: { position: { x: 0, y: 0 }, size: { width: 10, height: 10 } },
        },
      }),
    );
    await vi.advanceTimersByTimeAsync(400);
    // Unlike the missing display above, this start resolves with undefined after reporting, and
    // the pill has to be closed as part of it.
    await expect(run).resolves.toBeUndefined();
    expect(failures(h)).toEqual([{ message: DISPLAY_GONE_MESSAGE }]);
    expect(h.log).toContain('closePill');
    expect(begins(h)).toEqual([]);
  });

  it('a coordinator that never announces itself ends the native capture with "recorder not ready"', async () => {
    const h = harness('darwin');
    h.pill.webContents.finishLoad();
    const run = h.start.startRecordingWithCountdown(
      displayStart({ target: { variant: 'display', id: 'screen:7:0' } }),
    );
    await vi.advanceTimersByTimeAsync(400);
    expect(h.nativeStarts).toHaveLength(1);
    // Together with the earlier 400 ms this passes the coordinator's five-second limit. The
    // capture already running is then discarded once, and no begin message goes out.
    await vi.advanceTimersByTimeAsync(5000);
    await run;
    expect(failures(h)).toEqual([{ message: RECORDER_NOT_READY_MESSAGE }]);
    expect(h.discarded).toBe(1);
    expect(begins(h)).toEqual([]);
  });

  it('readiness belongs to the main window that announced it', async () => {
    const h = harness();
    h.start.markCoordinatorReady();
    expect(h.start.coordinatorReady).toBe(true);
    const second = factory.create({});
    // Swapping the window is enough to lose readiness, because the getter compares against the
    // current main window. A new main window has to announce itself before a start can begin in
    // it.
    h.deps.getMainWindow = () => second;
    expect(h.start.coordinatorReady).toBe(false);
  });

  it('a native capture that fails to start is surfaced and rejects', async () => {
    const h = harness('darwin');
    h.deps.controller.startNativeCapture = async () => {
      throw new Error('capture refused');
    };
    h.pill.webContents.finishLoad();
    const run = h.start.startRecordingWithCountdown(
      displayStart({ target: { variant: 'display', id: 'screen:7:0' } }),
    );
    // The handler is attached before the clock moves. The rejection happens during the advance,
    // and without a handler by then it would be reported as unhandled.
    const caught = run.catch((e: Error) => e);
    await vi.advanceTimersByTimeAsync(400);
    expect(await caught).toMatchObject({ message: 'capture refused' });
    expect(failures(h)).toEqual([{ message: 'capture refused' }]);
    // arrayContaining ignores order and extra entries, so this demands that all three windows are
    // closed but not in which sequence.
    expect(h.log).toEqual(expect.arrayContaining(['closePill', 'closeBoundary', 'closeCamera']));
  });
});

describe('native capture set-up (macOS)', () => {
  it('quick with a camera shows the bubble in the capture; studio excludes it', async () => {
    for (const mode of ['quick', 'studio'] as const) {
      // A fresh harness per mode keeps the log, the native starts and the attempt count of one
      // mode out of the other.
      const h = harness('darwin');
      h.start.markCoordinatorReady();
      h.pill.webContents.finishLoad();
      const run = h.start.startRecordingWithCountdown(
        displayStart({ mode, cameraDeviceId: 'cam-1', target: { variant: 'display', id: 'screen:7:0' } }),
      );
      await vi.advanceTimersByTimeAsync(1000);
      await run;
      // nativeStarts holds unknown values, so the cast names just the fields read below.
      const input = h.nativeStarts[0] as { config: { excludeWindowIds: number[] }; outputPath: string };
      if (mode === 'quick') {
        // Turning content protection off lets the bubble appear in the quick recording, which is
        // why no window id is excluded.
        expect(h.log).toContain('protect:false');
        expect(input.config.excludeWindowIds).toEqual([]);
        expect(input.outputPath).toBe('/rec/quick/display.mp4');
      } else {
        expect(h.log).not.toContain('protect:false');
        // In studio mode the floater's id, 99 from the stub, goes into the exclusion list instead.
        // The output also sits in a segment folder, while quick writes straight into the session
        // folder.
        expect(input.config.excludeWindowIds).toEqual([99]);
        expect(input.outputPath).toBe('/rec/studio/segment-001/display.mp4');
      }
      expect(begins(h)[0]).toMatchObject({
        nativeScreenCapture: true,
        displayCssSize: { width: 1920, height: 1080 },
      });
    }
  });
});

describe('checkDiskSpace', () => {
  it('measures a folder that does not exist yet on its nearest existing parent', async () => {
    // This test touches the real file system, so it leaves the fake clock set up by beforeEach.
    vi.useRealTimers();
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'gr-disk-'));
    try {
      const asked: string[] = [];
      // None of a, b and c exists, so the search climbs to root, and the probe is called once,
      // with that path. Free space is bavail times bsize, 10 × 10 = 100 bytes, which just meets
      // the required 100.
      const result = await checkDiskSpace(path.join(root, 'a', 'b', 'c'), 100, async (p) => {
        asked.push(p);
        return { bavail: 10, bsize: 10 };
      });
      expect(asked).toEqual([root]);
      expect(result).toEqual({ status: 'ok', freeBytes: 100 });
      // The same 100 free bytes against a need of 101 give low, which pins the limit from the
      // other side.
      expect(await checkDiskSpace(root, 101, async () => ({ bavail: 10, bsize: 10 }))).toEqual({
        status: 'low',
        freeBytes: 100,
      });
      // A probe that throws does not reject; it yields the separate status unknown, with null
      // bytes and the error's message.
      expect(
        await checkDiskSpace(root, 1, async () => {
          throw new Error('no statfs');
        }),
      ).toEqual({ status: 'unknown', freeBytes: null, error: 'no statfs' });
      // The real file system answers too.
      expect((await checkDiskSpace(root, 1)).status).toBe('ok');
    } finally {
      // Runs even when an expectation fails, so the temporary folder does not stay behind.
      fs.rmSync(root, { recursive: true, force: true });
    }
  });
});

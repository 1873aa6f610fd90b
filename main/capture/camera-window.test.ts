/*
 * Drives the camera bubble through a fake shell, a real window registry and a real temporary
 * directory. The tests follow its life in order: placing, reusing and moving the window, cutting
 * its shape, waiting for the first frame, then handing over a recording. In that last part a start
 * and a stop are sent to the page as messages, and the stop stays pending until the page's bytes
 * arrive, the time runs out or the write fails. Time-outs are checked with fake timers, so no test
 * waits for seconds.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeShell, display, type FakeShell, type FakeWindow } from '../../test/fakes/shell';
import { WindowRegistry } from '../base/window-registry';
import { CAMERA_STOP_TIMEOUT_MESSAGE, CameraBubble, cameraShapeRects } from './camera-window';

let shell: FakeShell;
let registry: WindowRegistry;
let tmp: string;

/**
 * Builds a bubble on the current shell and registry with a silent log. `over` is spread last, so a
 * test can replace any single option, such as the log or the file writer.
 */
function bubble(over: Partial<ConstructorParameters<typeof CameraBubble>[0]> = {}) {
  return new CameraBubble({
    shell,
    registry,
    pageUrl: (route) => `app://pages/#${route}`,
    preload: () => '/app/bridge.cjs',
    log: { info: () => {}, warn: () => {} },
    ...over,
  });
}

/**
 * The newest window the shell made, for tests that need it without keeping the return value of the
 * opening call.
 */
const last = (): FakeWindow => shell.windows.created[shell.windows.created.length - 1];

beforeEach(() => {
  shell = createFakeShell();
  registry = new WindowRegistry();
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'gr-camera-'));
});
// Runs after a failed test as well, so fake timers left on by a broken assertion do not leak into
// the next test.
afterEach(() => {
  vi.useRealTimers();
  fs.rmSync(tmp, { recursive: true, force: true });
  fs.rmSync(shell.root, { recursive: true, force: true });
});

describe('opening the bubble', () => {
  it('places it 100 px in from the bottom-right corner of the chosen display, else the primary one', () => {
    shell.screen.displays = [display(1, 0, 0, 1920, 1080), display(2, -1280, 200, 1280, 1024)];
    const cam = bubble();
    // On the 1920 by 1080 display the 230 by 286 bubble lands at x = 1920 - 230 - 100 = 1590 and y
    // = 1080 - 286 - 100 = 694. Display 2 starts at -1280, 200, which gives x = -330 and y = 838,
    // so the display's own origin has to be added. An unknown id gives the same place as none.
    const cases: Array<[string | undefined, { x: number; y: number }]> = [
      [undefined, { x: 1920 - 230 - 100, y: 1080 - 286 - 100 }],
      ['2', { x: -1280 + 1280 - 330, y: 200 + 1024 - 386 }],
      ['no-such-display', { x: 1590, y: 694 }],
    ];
    for (const [id, pos] of cases) {
      // Closing first makes each case open a new window; otherwise the live bubble could be
      // reused. On the first pass there is nothing to close.
      cam.closeCameraWindow();
      const win = cam.openCameraWindow('cam-1', id) as FakeWindow;
      expect(win.getBounds()).toEqual({ ...pos, width: 230, height: 286 });
      expect(registry.get('camera')).toBe(win);
    }
    const win = last();
    expect(win.options).toMatchObject({ frame: false, transparent: true, show: false, skipTaskbar: true });
    expect(win.contentProtected).toBe(true);
    expect(win.loadedUrls).toEqual(['app://pages/#/camera']);
    // The window stays hidden until its page has loaded, and is then shown without taking the
    // focus.
    expect(win.visible).toBe(false);
    win.finishLoad();
    expect(win.visible).toBe(true);
    expect(win.focused).toBe(false);
  });

  it('reuses the live bubble on its display, re-creates it for another one, and shows nothing once hidden', async () => {
    shell.screen.displays = [display(1, 0, 0, 1920, 1080), display(2, 1920, 0, 1280, 800)];
    const cam = bubble();
    const first = cam.openCameraWindow('cam-1') as FakeWindow;
    // Switched off by hand so that the check below proves reuse switches it on again.
    first.setContentProtection(false);
    const again = cam.openCameraWindow('cam-1', '1');
    expect(again).toBe(first);
    expect(first.contentProtected).toBe(true);
    // reuse counts as a painted frame
    await expect(cam.waitForFloaterFrame(1)).resolves.toBeUndefined();
    // The device is unchanged, so the page is told nothing.
    expect(first.webContents.sentOn('camera:opened')).toEqual([]);

    const moved = cam.openCameraWindow('cam-1', '2') as FakeWindow;
    expect(moved).not.toBe(first);
    expect(first.destroyed).toBe(true);
    expect(moved.getBounds()).toMatchObject({ x: 1920 + 1280 - 330, y: 800 - 386 });
    // Hiding before the load finishes must cancel the pending show, or the bubble would appear
    // after the user's side asked for it to go.
    cam.hideCameraWindow();
    moved.finishLoad();
    expect(moved.visible).toBe(false);
  });

  it('tells a reused bubble of another device, so its preview switches', () => {
    const cam = bubble();
    const win = cam.openCameraWindow('cam-1') as FakeWindow;
    // The first call changes the device and sends one message; the second repeats it and sends
    // none, which is why exactly one entry is expected.
    cam.openCameraWindow('cam-2');
    cam.openCameraWindow('cam-2');
    expect(win.webContents.sentOn('camera:opened')).toEqual([['cam-2']]);
    expect(cam.getCurrentCameraDevice()).toBe('cam-2');
    cam.closeCameraWindow();
    expect(cam.getCurrentCameraDevice()).toBeNull();
    expect(cam.isCameraWindowOpen()).toBe(false);
  });

  it('keeps the bounds saved before the first of two temporary moves', () => {
    const cam = bubble();
    const win = cam.openCameraWindow('cam-1') as FakeWindow;
    const original = win.getBounds();
    cam.setCameraBoundsTemporarily({ x: 10, y: 10, width: 100, height: 156 });
    // The second move must not overwrite the saved bounds with those of the first, or the revert
    // would end at 10, 10.
    cam.setCameraBoundsTemporarily({ x: 20, y: 20, width: 100, height: 156 });
    expect(win.getBounds()).toEqual({ x: 20, y: 20, width: 100, height: 156 });
    cam.revertCameraPosition();
    expect(win.getBounds()).toEqual(original);
    // A revert uses up the saved bounds, so this move has to save them afresh for the next revert
    // to work.
    cam.setCameraBoundsTemporarily({ x: 30, y: 30, width: 100, height: 156 });
    cam.revertCameraPosition();
    expect(win.getBounds()).toEqual(original);
  });

  it('resizes keeping the top-left corner', () => {
    const cam = bubble();
    cam.setSize(400, 456); // no window: nothing
    const win = cam.openCameraWindow('cam-1') as FakeWindow;
    const { x, y } = win.getBounds();
    cam.setSize(400, 456);
    expect(win.getBounds()).toEqual({ x, y, width: 400, height: 456 });
  });
});

describe('the window shape (Windows)', () => {
  it('is the toolbar plus one row per pixel row of the circle for round', () => {
    // The toolbar takes the top 56 pixel rows, which leaves 286 - 56 = 230 rows for a circle of
    // radius 115 centred on row 56 + 115 = 171.
    const rects = cameraShapeRects('round', 230, 286)!;
    expect(rects[0]).toEqual({ x: 0, y: 0, width: 230, height: 56 });
    // 230 rows, the first of which (the circle's very top) has no width
    expect(rects).toHaveLength(230);
    const rows = rects.slice(1);
    expect(rows.every((r) => r.height === 1)).toBe(true);
    // dy = 57 - 171 = -114: dx = sqrt(115² - 114²) ≈ 15.1
    expect(rows[0]).toEqual({ x: 99, y: 57, width: 31, height: 1 });
    // On the centre row dy is 0, so the half-width is the full radius and the row spans all 230
    // pixels.
    const middle = rows.find((r) => r.y === 171)!;
    expect(middle).toEqual({ x: 0, y: 171, width: 230, height: 1 });
    expect(rows[rows.length - 1].y).toBe(285);
    // symmetric about the centre column
    for (const r of rows) expect(Math.abs(r.x + r.width / 2 - 115)).toBeLessThanOrEqual(1);
  });

  it('is a rectangle with 24 px rounded corners for square and full', () => {
    for (const shape of ['square', 'full'] as const) {
      const rects = cameraShapeRects(shape, 230, 286)!;
      // Here the first row under the toolbar has a width, so all 230 rows are present, one more
      // than for the circle. Index i is the pixel row 55 + i.
      expect(rects).toHaveLength(1 + 230);
      // At the very top the 24 px corners cut both sides: 230 - 2 × 24 = 182, starting at x = 24.
      expect(rects[1]).toEqual({ x: 24, y: 56, width: 182, height: 1 });
      // Index 24 is the last row of the corner, where the curve has run out to the full width.
      expect(rects[24]).toEqual({ x: 0, y: 79, width: 230, height: 1 });
      expect(rects[115]).toEqual({ x: 0, y: 170, width: 230, height: 1 });
      expect(rects[230]).toEqual({ x: 24, y: 285, width: 182, height: 1 });
    }
  });

  it.each([
    ['no video area', 230, 56, [{ x: 0, y: 0, width: 230, height: 56 }]],
    ['no width', 0, 286, null],
  ])('%s', (_name, w, h, expected) => {
    // A height of 56 is all toolbar, so its rectangle is the only one; a width of 0 leaves no
    // shape at all and gives null.
    expect(cameraShapeRects('round', w, h)).toEqual(expected);
  });

  it('is applied only on Windows, and a failing platform call is logged', () => {
    const linux = bubble();
    const win = linux.openCameraWindow('cam-1') as FakeWindow;
    linux.applyCameraWindowShape('round');
    expect(win.shape).toBeNull();
    // Both bubbles use the same registry and label, so this one goes before the Windows bubble
    // opens its own.
    linux.closeCameraWindow();

    shell = createFakeShell({ platform: 'win32' });
    const warn = vi.fn();
    const windows = bubble({ shell, log: { info: () => {}, warn } });
    const w2 = windows.openCameraWindow('cam-1') as FakeWindow;
    windows.applyCameraWindowShape('square');
    // One toolbar rectangle plus 230 rows.
    expect(w2.shape).toHaveLength(231);
    // Replaced only after one call has worked, so the next call is the one that fails. The error
    // must end in the log: if it were thrown, it would fail the test at the call.
    w2.setShape = () => {
      throw new Error('no shapes here');
    };
    windows.applyCameraWindowShape('round');
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('(round)'), expect.any(Error));
  });
});

describe('the first-frame wait', () => {
  it('resolves at the time-out when nothing signals, at once after a signal, and is cleared by a new open', async () => {
    // Installed before the bubble exists, so the timer behind the wait is a fake one too.
    vi.useFakeTimers();
    const cam = bubble();
    cam.openCameraWindow('cam-1');
    let done = false;
    void cam.waitForFloaterFrame(8000).then(() => (done = true));
    // One millisecond short of the limit the wait must still be open; the next step of 1 ms
    // reaches it.
    await vi.advanceTimersByTimeAsync(7999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);

    let signalled = false;
    void cam.waitForFloaterFrame(8000).then(() => (signalled = true));
    cam.signalFloaterFrameReady();
    // Advancing by 0 lets promise callbacks run without time passing, so only the signal can have
    // ended the wait.
    await vi.advanceTimersByTimeAsync(0);
    expect(signalled).toBe(true);
    // A signalled wait has to clear its own timer and not leave it to run out later.
    expect(vi.getTimerCount()).toBe(0);
    // The signal is remembered. Nothing advances the fake clock here, so a wait that needed its
    // timer would hang.
    await expect(cam.waitForFloaterFrame(8000)).resolves.toBeUndefined();

    cam.closeCameraWindow();
    // Opening a new window forgets the old signal, so after 50 of 100 ms this wait is still
    // pending.
    cam.openCameraWindow('cam-1');
    let fresh = false;
    void cam.waitForFloaterFrame(100).then(() => (fresh = true));
    await vi.advanceTimersByTimeAsync(50);
    expect(fresh).toBe(false);
  });
});

describe('the camera recording hand-over', () => {
  // Each call returns an equal object that differs only by path, so a test can call it again to
  // state what the page should have received.
  const payload = (outputPath: string) => ({
    width: 1280,
    height: 720,
    frameRate: 30,
    bitrate: 4_000_000,
    outputPath,
    recordingStartedAtMs: 1,
  });

  it('starts only with a bubble, and a stop without one fails', async () => {
    // Without a window the start answers false and does not throw, while the stop rejects, as its
    // caller awaits a result.
    const cam = bubble();
    expect(cam.port.startRecording(payload(path.join(tmp, 'camera.mp4')))).toBe(false);
    await expect(cam.port.stopRecording(path.join(tmp, 'camera.mp4'))).rejects.toThrow(
      'camera window not available',
    );
  });

  it('writes the bubble’s bytes to the started path through a temporary file and resolves the stop', async () => {
    const cam = bubble();
    const win = cam.openCameraWindow('cam-1') as FakeWindow;
    const out = path.join(tmp, 'camera.mp4');
    expect(cam.port.startRecording(payload(out))).toBe(true);
    expect(win.webContents.sentOn('camera:recording-start')).toEqual([[payload(out)]]);
    // The stop message goes out at once, but the promise is left unawaited: it settles only when
    // the bytes below are delivered.
    const stop = cam.port.stopRecording(out);
    expect(win.webContents.sentOn('camera:recording-stop')).toEqual([[{ outputPath: out }]]);
    const bytes = new Uint8Array([0, 0, 0, 8, 102, 116, 121, 112]);
    await cam.writeRecordingBytes(win, { outputPath: out, bytes, firstFrameWallClockMs: 42, frameCount: 61 });
    // The stop resolves with the timing and the frame count alone, not with the path or the bytes.
    await expect(stop).resolves.toEqual({ firstFrameWallClockMs: 42, frameCount: 61 });
    // Wrapped in a Uint8Array because readFileSync returns a Buffer, which toEqual would treat as
    // a different type.
    expect(new Uint8Array(fs.readFileSync(out))).toEqual(bytes);
    expect(fs.existsSync(`${out}.tmp`)).toBe(false);
  });

  it('refuses bytes that are not the pending stop’s, and writes nothing', async () => {
    const cam = bubble();
    const win = cam.openCameraWindow('cam-1') as FakeWindow;
    const other = shell.windows.create({});
    // Registered under another label, so the sender is a window the registry knows and is refused
    // only because it is not the camera's.
    registry.register('main', other);
    const out = path.join(tmp, 'camera.mp4');
    const evil = path.join(tmp, 'elsewhere.mp4');
    const good = {
      outputPath: out,
      bytes: new Uint8Array([1, 2, 3]),
      firstFrameWallClockMs: 1,
      frameCount: 3,
    };
    // nothing pending yet
    cam.port.startRecording(payload(out));
    // A start alone does not open the door to bytes; they are accepted only once a stop has named
    // the path.
    await expect(cam.writeRecordingBytes(win, good)).rejects.toThrow(/no camera recording stop is pending/);
    const stop = cam.port.stopRecording(out);
    // Each case alters one thing in an otherwise valid delivery, so the error it meets belongs to
    // that one check.
    const cases: Array<[string, FakeWindow | null, unknown, RegExp]> = [
      ['another window', other, good, /not from the camera window/],
      ['no window', null, good, /not from the camera window/],
      ['another path', win, { ...good, outputPath: evil }, /not the path/],
      ['no bytes', win, { ...good, bytes: 'AAAA' }, /bytes must be bytes/],
      ['no count', win, { ...good, frameCount: -1 }, /frameCount/],
    ];
    for (const [name, sender, body, error] of cases) {
      await expect(cam.writeRecordingBytes(sender, body), name).rejects.toThrow(error);
    }
    // An empty directory rules out the temporary file as well as the target, so the checks come
    // before any writing.
    expect(fs.readdirSync(tmp)).toEqual([]);
    // the stop still waits for the real bytes
    await cam.writeRecordingBytes(win, good);
    // None of the refusals settled or replaced the pending stop, so the valid delivery still
    // completes it.
    await expect(stop).resolves.toEqual({ firstFrameWallClockMs: 1, frameCount: 3 });
    expect(fs.readdirSync(tmp)).toEqual(['camera.mp4']);
  });

  it('fails the stop after 8000 ms without bytes, and later bytes write nothing', async () => {
    vi.useFakeTimers();
    const cam = bubble();
    const win = cam.openCameraWindow('cam-1') as FakeWindow;
    const out = path.join(tmp, 'camera.mp4');
    cam.port.startRecording(payload(out));
    const stop = cam.port.stopRecording(out);
    // Both handlers are attached before the clock moves, so the rejection is already handled when
    // the timer fires, and either outcome becomes a string to compare.
    const outcome = stop.then(
      () => 'resolved',
      (e: Error) => e.message,
    );
    await vi.advanceTimersByTimeAsync(7999);
    await vi.advanceTimersByTimeAsync(1);
    await expect(outcome).resolves.toBe(CAMERA_STOP_TIMEOUT_MESSAGE);
    vi.useRealTimers();
    // The time-out also ends the pending state, so late bytes meet the same refusal as bytes sent
    // before any stop.
    await expect(
      cam.writeRecordingBytes(win, {
        outputPath: out,
        bytes: new Uint8Array([1]),
        firstFrameWallClockMs: 1,
        frameCount: 1,
      }),
    ).rejects.toThrow(/no camera recording stop is pending/);
    expect(fs.existsSync(out)).toBe(false);
  });

  it('fails the stop when the file cannot be written', async () => {
    // The injected writer always rejects, which stands in for a full disk without touching the
    // real one.
    const cam = bubble({ writeFile: () => Promise.reject(new Error('disk full')) });
    const win = cam.openCameraWindow('cam-1') as FakeWindow;
    const out = path.join(tmp, 'camera.mp4');
    cam.port.startRecording(payload(out));
    const stop = cam.port.stopRecording(out);
    await expect(
      cam.writeRecordingBytes(win, {
        outputPath: out,
        bytes: new Uint8Array([1]),
        firstFrameWallClockMs: 1,
        frameCount: 1,
      }),
    ).rejects.toThrow('disk full');
    // One failure reaches two callers: whoever delivered the bytes and whoever waits for the stop.
    // Otherwise the stop would hang until its time-out and hide the real cause.
    await expect(stop).rejects.toThrow('disk full');
  });
});

/*
 * Runs the camera and pill request handlers against a fake shell, from the message a page sends to
 * the effect on windows, dialogs and printed lines. Before each test a new shell, registry and set
 * of capture windows are built and the handlers registered on them, so no state carries over. A
 * request is sent with the webContents of a fake window, and the label that window is registered
 * under decides whether it is answered. The first group covers which labels are accepted, the
 * second what accepted camera requests do and which input is rejected.
 */
import fs from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeShell, type FakeShell, type FakeWindow } from '../../test/fakes/shell';
import { setShell } from '../base/context';
import { WindowRegistry } from '../base/window-registry';
import { sanitizePageLogLine } from '../app/system/capture-log';
import { registerCameraIpc, registerInProgressIpc } from './capture-ipc';
import { createCaptureWindows, type CaptureWindows } from './capture-windows';
import { CursorPoller } from './cursor-poller';

let shell: FakeShell;
let registry: WindowRegistry;
let capture: CaptureWindows;
let printed: string[];

/**
 * Creates a fake window and registers it under the label, which is what the handlers look up to
 * judge a sender.
 */
function windowAs(label: string): FakeWindow {
  const w = shell.windows.create({});
  registry.register(label, w);
  return w;
}

beforeEach(() => {
  shell = createFakeShell();
  setShell(shell);
  registry = new WindowRegistry();
  printed = [];
  capture = createCaptureWindows({
    shell,
    registry,
    pageUrl: (route) => `app://pages/#${route}`,
    preload: () => '/app/bridge.cjs',
    recordingCamera: () => null,
    cursorPoller: new CursorPoller({ getPoint: () => shell.screen.getCursorScreenPoint() }),
    log: { info: () => {}, warn: () => {} },
  });
  const deps = {
    windows: shell.windows,
    registry,
    platform: 'linux',
    // Runs the real cleaner, so the tests see the lines as they would be printed; input it answers
    // with null is dropped.
    diagLog: (line: unknown) => {
      const clean = sanitizePageLogLine(line);
      if (clean !== null) printed.push(clean);
    },
  };
  registerCameraIpc(capture.camera, deps);
  registerInProgressIpc(capture.pill, deps);
});
afterEach(() => {
  // Undoes the shared shell set in beforeEach, then removes the fake shell's directory on disk.
  setShell(null);
  fs.rmSync(shell.root, { recursive: true, force: true });
});

describe('who may ask', () => {
  it.each([
    ['main', true],
    ['overlay-1', true],
    ['camera', true],
    ['in-progress-recording', false],
    ['editor-0', false],
  ])('camera requests from %s: %s', async (label, allowed) => {
    const sender = windowAs(label);
    const ask = shell.ipcMain.invoke('camera:is-open', sender.webContents);
    // The asking window itself is registered as the bubble in the 'camera' case, so only that
    // sender gets true; the others are allowed but find no bubble open.
    if (allowed) await expect(ask).resolves.toBe(label === 'camera');
    else await expect(ask).rejects.toThrow(/not sent by a window it belongs to/);
  });

  it.each([
    ['in-progress-recording', true],
    ['main', false],
    ['camera', false],
  ])('pill requests from %s: %s', async (label, allowed) => {
    // The pill is opened through the capture code instead of windowAs, because the close request
    // has to act on the real pill window.
    if (label === 'in-progress-recording') capture.openInProgressWindow(0);
    const sender =
      label === 'in-progress-recording' ? (capture.getInProgressWindow() as FakeWindow) : windowAs(label);
    const ask = shell.ipcMain.invoke('in-progress:close', sender.webContents);
    if (allowed) {
      await expect(ask).resolves.toBeUndefined();
      expect(capture.getInProgressWindow()).toBeNull();
    } else {
      await expect(ask).rejects.toThrow(/not sent by a window it belongs to/);
    }
  });

  it.each([
    ['in-progress-recording', true],
    ['main', true],
    ['camera', false],
    ['overlay-1', false],
  ])('a confirm question from %s: %s', async (label, allowed) => {
    if (label === 'in-progress-recording') capture.openInProgressWindow(0);
    const sender =
      label === 'in-progress-recording' ? (capture.getInProgressWindow() as FakeWindow) : windowAs(label);
    // Queues the dialog's answer: index 1 is the second button, 'Restart', so the question
    // resolves to true.
    shell.dialog.messageAnswers.push(1);
    // the onboarding page asks without a detail line
    const ask = shell.ipcMain.invoke('in-progress:confirm', sender.webContents, {
      title: 'Restart Required',
      message: 'Restart now?',
      confirmLabel: 'Restart',
    });
    if (allowed) {
      await expect(ask).resolves.toBe(true);
      // The request has no detail, and the dialog must still get an empty string for it.
      expect(shell.dialog.calls.at(-1)).toMatchObject({
        options: { buttons: ['Cancel', 'Restart'], detail: '' },
      });
    } else {
      await expect(ask).rejects.toThrow(/not sent by a window it belongs to/);
    }
  });

  it('drag messages move only for the window they belong to', () => {
    // The follow runs on timers, so fake ones let the test step it without real waiting.
    vi.useFakeTimers();
    try {
      const pill = capture.openInProgressWindow(0) as FakeWindow;
      const main = windowAs('main');
      const before = pill.getBounds();
      // A drag message has no reply to reject, so the wrong sender is just ignored: the cursor
      // moves, 50 ms pass and the pill stays where it was.
      shell.ipcMain.sendFrom('in-progress:drag-start', main.webContents);
      shell.screen.cursor = { x: 5, y: 5 };
      vi.advanceTimersByTime(50);
      expect(pill.getBounds()).toEqual(before);
      shell.ipcMain.sendFrom('in-progress:drag-start', pill.webContents);
      // The drag began with the cursor at 5,5. Moving it to 105,55 has to shift the pill by 100
      // and 50.
      shell.screen.cursor = { x: 105, y: 55 };
      vi.advanceTimersByTime(20);
      expect(pill.getBounds()).toMatchObject({ x: before.x + 100, y: before.y + 50 });
      shell.ipcMain.sendFrom('in-progress:drag-end', pill.webContents);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('camera requests', () => {
  it('open tells every window, set-size reaches the bubble, close clears', async () => {
    const main = windowAs('main');
    await shell.ipcMain.invoke('camera:open', main.webContents, { deviceId: 'cam-1' });
    const bubble = capture.camera.window as FakeWindow;
    // One message with one argument: the outer list holds messages, the inner one their arguments.
    expect(main.webContents.sentOn('camera:opened')).toEqual([['cam-1']]);
    await expect(shell.ipcMain.invoke('camera:current-device', bubble.webContents)).resolves.toBe('cam-1');
    await shell.ipcMain.invoke('camera:set-size', bubble.webContents, { width: 400, height: 456 });
    expect(bubble.getBounds()).toMatchObject({ width: 400, height: 456 });
    // In turn a negative side, a side that is not a number, no record at all and a width above the
    // upper limit.
    for (const bad of [
      { width: -1, height: 10 },
      { width: 'a', height: 10 },
      null,
      { width: 1e9, height: 1 },
    ]) {
      await expect(shell.ipcMain.invoke('camera:set-size', bubble.webContents, bad)).rejects.toThrow(/size/);
    }
    await expect(
      shell.ipcMain.invoke('camera:apply-shape', bubble.webContents, { shape: 'star' }),
    ).rejects.toThrow(/round, square or full/);
    await expect(shell.ipcMain.invoke('camera:open', main.webContents, {})).rejects.toThrow(/device id/);
    await shell.ipcMain.invoke('camera:close', main.webContents);
    expect(bubble.destroyed).toBe(true);
    // Exactly one message, sent without arguments.
    expect(main.webContents.sentOn('camera:cleared')).toEqual([[]]);
  });

  it('frame-ready ends the first-frame wait', async () => {
    const main = windowAs('main');
    await shell.ipcMain.invoke('camera:open', main.webContents, { deviceId: 'cam-1' });
    // The wait is far longer than a test may run, so it can only finish in time through the
    // signal.
    const wait = capture.waitForFloaterFrame(60_000);
    await shell.ipcMain.invoke(
      'camera:floater-frame-ready',
      (capture.camera.window as FakeWindow).webContents,
    );
    await expect(wait).resolves.toBeUndefined();
  });

  it('prints diagnostic lines cleaned, one line each', async () => {
    const main = windowAs('main');
    // The line break would let a page start a second line that looks genuine. It becomes a space,
    // and the bell character is removed.
    await shell.ipcMain.invoke('camera:diag-log', main.webContents, '[gum-effect] ok\n[forged] line\u0007');
    // Input that is not text prints nothing, so the list below holds a single line.
    await shell.ipcMain.invoke('camera:diag-log', main.webContents, { not: 'text' });
    expect(printed).toEqual(['[gum-effect] ok [forged] line']);
  });

  // No native session is set and the platform is 'linux'; either is enough for the empty answers.
  it('native frames answer nothing without a session', async () => {
    const main = windowAs('main');
    await expect(shell.ipcMain.invoke('camera:get-latest-frame', main.webContents)).resolves.toBeNull();
    await expect(shell.ipcMain.invoke('camera:take-preview-chunks', main.webContents)).resolves.toEqual([]);
  });

  it('recording bytes from the main window are refused', async () => {
    // The main window passes the general camera check, and the payload is well formed, so the
    // refusal comes from the bubble's own sender test.
    const main = windowAs('main');
    await expect(
      shell.ipcMain.invoke('camera:write-recording-bytes', main.webContents, {
        outputPath: '/tmp/x.mp4',
        bytes: new Uint8Array([1]),
        firstFrameWallClockMs: 1,
        frameCount: 1,
      }),
    ).rejects.toThrow(/not from the camera window/);
  });
});

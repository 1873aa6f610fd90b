/*
 * Drives a real TargetPicker, window registry and cursor poller over a fake shell and fake native
 * layer. The tests play the overlay page: they ask for the configuration, read the token from the
 * last one sent, and report ready with it. Module variables hold the state and are rebuilt before
 * each test, while the picker's log lines, errors and breadcrumbs land in arrays for the
 * assertions. Groups that go through the message channels register the handlers first; the others
 * call the picker directly.
 */
import fs from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { API } from '../../shared/channels';
import type { OverlayConfig } from '../../shared/overlay';
import { DEFAULT_SETTINGS } from '../../shared/settings';
import { createFakeNative, type FakeNative } from '../../test/fakes/native';
import { createFakeShell, type FakeShell, type FakeWindow } from '../../test/fakes/shell';
import type { AppSettings } from '../../shared/settings';
import { setShell } from '../base/context';
import { WindowRegistry } from '../base/window-registry';
import { CursorPoller } from './cursor-poller';
import { FrontApp } from './front-app';
import { registerOverlayIpc } from './overlay-ipc';
import { TargetPicker, type FrozenDisplayStore } from './target-picker';

let shell: FakeShell;
let registry: WindowRegistry;
let native: FakeNative;
let settings: AppSettings;
let errors: Array<{ message: string; context: Record<string, unknown> | undefined }>;
let crumbs: Array<{ message: string; data: Record<string, unknown> | undefined }>;
let logLines: Array<{ event: string; data: unknown }>;
let picker: TargetPicker;
let poller: CursorPoller;
let store: FrozenDisplayStore | null;

/**
 * Side by side, with the border at x = 960. A cursor at x = 1200 is on display 2, and a window at
 * x = 1000 starts 40 px into it.
 */
const TWO = [
  { id: 1, label: 'Left', bounds: { x: 0, y: 0, width: 960, height: 1080 } },
  { id: 2, label: 'Right', bounds: { x: 960, y: 0, width: 960, height: 1080 } },
];

/**
 * The scale factor is 1, so the expected sizes need no conversion. The bounds are copied into the
 * work area, so the two do not share one object.
 */
function setDisplays(list: typeof TWO): void {
  shell.screen.displays = list.map((d) => ({
    ...d,
    workArea: { ...d.bounds },
    size: { width: d.bounds.width, height: d.bounds.height },
    scaleFactor: 1,
    rotation: 0,
  }));
}

/**
 * Shell, settings, native layer, poller and frozen store are handed over as functions, so a test
 * may reassign those variables after the picker is built. The registry and env are bound at once:
 * a new registry needs a new picker. The default env holds the Linux opt-in, without which nothing
 * opens.
 */
function build(env: NodeJS.ProcessEnv = { GR_LINUX_OVERLAY: '1' }, opaqueOverlays = false): TargetPicker {
  return new TargetPicker({
    opaqueOverlays: () => opaqueOverlays,
    shell: () => shell,
    registry,
    loadSettings: () => settings,
    env,
    pageUrl: (route) => `app://pages/index.html#${route}`,
    bridgeScriptPath: () => '/bridge.cjs',
    devTools: () => false,
    loadNative: async () => native,
    // Windows with this process id count as the application's own; the window feed test relies on
    // it.
    ownPids: () => new Set([4242]),
    cursorPoller: () => poller,
    frontApp: new FrontApp({ platform: 'linux', ownNames: () => [] }),
    screenshots: { frozenStore: () => store, resolveOpenRetake: () => {} },
    captureLog: (event, data) => logLines.push({ event, data }),
    captureError: (err, context) => errors.push({ message: (err as Error).message, context }),
    breadcrumb: (_category, message, data) => crumbs.push({ message, data }),
  });
}

/**
 * Registered under its label before it is shown, so the picker can find it by name. It is not
 * transparent, which is why the tests filter on that option when they count overlays.
 */
function mainWindow(): FakeWindow {
  const win = shell.windows.create({ title: 'main' });
  registry.register('main', win);
  win.show();
  return win;
}

/**
 * Reuses the registered main window and creates one only if there is none, so tests that never
 * call mainWindow still work.
 */
const ensure = () => registry.get('main') ?? mainWindow();

// A foreign window on the second display.
const XMESSAGE = {
  id: 'x1',
  bounds: { x: 1000, y: 100, width: 300, height: 200 },
  title: '',
  ownerAppName: 'xmessage',
  ownerPid: 77,
  isOnScreen: true,
  isMinimized: false,
};

/**
 * The cast hides that the result may be undefined. Some tests use exactly that to show an overlay
 * is gone.
 */
function overlay(id: number): FakeWindow {
  return registry.get(`overlay-${id}`) as FakeWindow;
}

/**
 * Each sent entry is the argument list of one message, and the last one wins. It throws if nothing
 * was sent yet, so a first session has to call onRequestConfigure before it.
 */
function configOf(win: FakeWindow): OverlayConfig {
  const sent = win.webContents.sentOn(API.overlays.onConfigure.channel);
  return sent[sent.length - 1][0] as OverlayConfig;
}

// The page asks for its configuration and reports ready with it.
function pageArms(win: FakeWindow): number {
  // The order matters: the token comes with the configuration, and a ready with any other token
  // arms nothing.
  picker.onRequestConfigure(win);
  const token = configOf(win).token;
  picker.onReady(win, token);
  return token;
}

// The picker is built last because it takes the registry by value, and the displays are set once
// the fake shell exists. The store stays null unless a test wants frozen screens.
beforeEach(() => {
  shell = createFakeShell();
  setShell(shell);
  registry = new WindowRegistry();
  native = createFakeNative();
  settings = { ...DEFAULT_SETTINGS };
  errors = [];
  crumbs = [];
  logLines = [];
  store = null;
  // Reads the cursor at call time, so a test moves it by assigning shell.screen.cursor.
  poller = new CursorPoller({ getPoint: () => shell.screen.getCursorScreenPoint() });
  setDisplays(TWO);
  picker = build();
});

afterEach(() => {
  // Runs while the shell is still set and any fake timers are still in place; the lines below take
  // both away. It acts on whatever picker the test assigned last.
  picker.teardownOverlaysHard();
  vi.useRealTimers();
  setShell(null);
  fs.rmSync(shell.root, { recursive: true, force: true });
});

describe('opening', () => {
  it('on Linux without the opt-in nothing opens and the debug line is written', async () => {
    // An empty env lacks the opt-in. The request names no capture kind, so the log line also shows
    // that video is the default.
    picker = build({});
    await picker.openTargetPicker({ targetMode: 'area' }, ensure);
    expect(shell.windows.created.filter((w) => w.options.transparent)).toHaveLength(0);
    expect(logLines).toEqual([
      { event: 'picker-suppressed', data: { targetMode: 'area', captureKind: 'video' } },
    ]);
    expect(picker.isPickerActive()).toBe(false);
  });

  it('opens one hidden, click-through overlay per display with its configuration, and Escape', async () => {
    const main = mainWindow();
    // On display 2, so both overlays are told '2' as the display under the cursor, the one on
    // display 1 included.
    shell.screen.cursor = { x: 1200, y: 10 };
    await picker.openTargetPicker({ targetMode: 'display' }, ensure);
    for (const [i, d] of TWO.entries()) {
      const win = overlay(d.id);
      expect(win.options).toMatchObject({ ...d.bounds, show: false, frame: false, transparent: true });
      expect(win.ignoreMouse).toBe(true);
      expect(win.contentProtected).toBe(true);
      expect(win.alwaysOnTop).toBe(true);
      expect(win.loadedUrls).toEqual(['app://pages/index.html#/overlay']);
      // The first session sends nothing by itself; the page has to ask. Both overlays expect token
      // 1, since one session shares one token.
      picker.onRequestConfigure(win);
      expect(configOf(win)).toMatchObject({
        token: 1,
        targetMode: 'display',
        displayId: String(d.id),
        displayWidth: 960,
        displayX: i * 960,
        initialUnderCursorDisplayId: '2',
        captureKind: 'video',
        freezeGate: false,
        seedCrop: null,
      });
    }
    expect(shell.globalShortcut.isRegistered('Escape')).toBe(true);
    expect(shell.globalShortcut.isRegistered('Enter')).toBe(false);
    // The default start behaviour hides the main window while a video is picked.
    expect(main.visible).toBe(false);
    // Opening while a picker is already open reuses the two windows, so the count of transparent
    // windows stays at 2.
    await picker.openTargetPicker({ targetMode: 'display' }, ensure);
    expect(shell.windows.created.filter((w) => w.options.transparent)).toHaveLength(2);
  });

  it('a display picker with a known source covers only that display; an unknown one all', async () => {
    // The display is found through display_id, here '2', and not through the 7 inside the source
    // id.
    shell.sources = [
      {
        id: 'screen:7:0',
        name: 'Right',
        display_id: '2',
        thumbnail: shell.nativeImage.createEmpty(),
        appIcon: null,
      },
    ];
    await picker.openTargetPicker({ targetMode: 'display', displayId: 'screen:7:0' }, ensure);
    expect(registry.getAll((l) => l.startsWith('overlay-')).length).toBe(1);
    expect(overlay(2)).toBeDefined();
    // Without this the overlay of the first part would still be registered when the second part
    // counts.
    picker.teardownOverlaysHard();
    // No source has this id, so the picker falls back to covering both displays.
    await picker.openTargetPicker({ targetMode: 'display', displayId: 'screen:9:0' }, ensure);
    expect(registry.getAll((l) => l.startsWith('overlay-')).length).toBe(2);
  });

  it('a window picker covers the locked window’s display, or all when it is gone', async () => {
    // The window starts at x = 1000, past the border at 960, so it belongs to display 2 and only
    // overlay-2 opens. The lock is in place as soon as the picker is open.
    native.windows = [
      {
        id: '77',
        bounds: { x: 1000, y: 100, width: 400, height: 300 },
        title: 't',
        ownerAppName: 'x',
        ownerPid: 9,
        isOnScreen: true,
        isMinimized: false,
      },
    ];
    await picker.openTargetPicker({ targetMode: 'window', lockedWindowId: '77' }, ensure);
    expect(registry.getAll((l) => l.startsWith('overlay-')).map((w) => registry.labelForWindow(w))).toEqual([
      'overlay-2',
    ]);
    expect(picker.hover.getLock()).toBe('77');
    picker.teardownOverlaysHard();
    // No window has the id 78, so there is no display to narrow down to.
    await picker.openTargetPicker({ targetMode: 'window', lockedWindowId: '78' }, ensure);
    expect(registry.getAll((l) => l.startsWith('overlay-')).length).toBe(2);
  });

  it('an area screenshot also takes Enter, which confirms on every overlay', async () => {
    await picker.openTargetPicker({ targetMode: 'area', captureKind: 'screenshot' }, ensure);
    expect(shell.globalShortcut.press('Enter')).toBe(true);
    // Neither page has reported ready here; the confirmation is sent to both overlays all the
    // same.
    for (const id of [1, 2])
      expect(overlay(id).webContents.sentOn(API.overlays.onConfirmAreaCapture.channel)).toHaveLength(1);
  });
});

describe('arming and parking', () => {
  it('a current ready arms: shown, takes the mouse, answers armed; a stale one gets the config again', async () => {
    await picker.openTargetPicker({ targetMode: 'display' }, ensure);
    const win = overlay(1);
    // A token that was never handed out. The overlay stays hidden and gets its first configuration
    // as the answer, since its page had not asked for one yet.
    picker.onReady(win, 99);
    expect(win.visible).toBe(false);
    expect(win.webContents.sentOn(API.overlays.onConfigure.channel)).toHaveLength(1);
    expect(crumbs.map((c) => c.message)).toContain('stale-ready re-send');
    const token = pageArms(win);
    expect(win.visible).toBe(true);
    // The overlay under the pointer takes the keyboard; the other stays unfocused.
    expect(win.focused).toBe(true);
    pageArms(overlay(2));
    expect(overlay(2).visible).toBe(true);
    expect(overlay(2).focused).toBe(false);
    expect(win.ignoreMouse).toBe(false);
    // One message in total, so the stale ready above was not answered as armed.
    expect(win.webContents.sentOn(API.overlays.onArmed.channel)).toEqual([[token]]);
    expect(crumbs.find((c) => c.message === 'armed')?.data).toMatchObject({ label: 'overlay-1', token });
  });

  it('a park hides on blanked, or at 100 ms, and never once the next session’s token is ready', async () => {
    // Set before opening, so the 100 ms park timer runs on the fake clock.
    vi.useFakeTimers();
    await picker.openTargetPicker({ targetMode: 'display' }, ensure);
    pageArms(overlay(1));
    pageArms(overlay(2));
    picker.closeOverlayPicker();
    expect(overlay(1).webContents.sentOn(API.overlays.onClosed.channel)).toHaveLength(1);
    // Clicks pass through at once, while the overlay is still on screen waiting for its page to
    // blank.
    expect(overlay(1).ignoreMouse).toBe(true);
    // Only overlay 1 answers. It hides immediately, and overlay 2 has to wait for the timer.
    picker.onBlanked(overlay(1));
    expect(overlay(1).visible).toBe(false);
    expect(overlay(2).visible).toBe(true);
    vi.advanceTimersByTime(100);
    expect(overlay(2).visible).toBe(false);
    expect(shell.globalShortcut.isRegistered('Escape')).toBe(false);

    // The next session reuses the parked windows: no new window, a new token.
    await picker.openTargetPicker({ targetMode: 'area' }, ensure);
    expect(shell.windows.created.filter((w) => w.options.transparent)).toHaveLength(2);
    // Sent without the page asking again, because a reused window has already asked once.
    expect(configOf(overlay(1))).toMatchObject({ token: 2, targetMode: 'area' });
    picker.onReady(overlay(1), 2);
    // This park is never answered with blanked, so its timer is still pending when the next
    // session opens. Token 3 is ready before the 100 ms are over, and the old timer must then
    // leave the window visible. The 500 ms stay below the failsafe's 3000.
    picker.closeOverlayPicker();
    await picker.openTargetPicker({ targetMode: 'display' }, ensure);
    picker.onReady(overlay(1), 3);
    vi.advanceTimersByTime(500);
    expect(overlay(1).visible).toBe(true);
  });

  it('close-for-capture counts only from an active overlay with its current number token', async () => {
    await picker.openTargetPicker({ targetMode: 'area', captureKind: 'screenshot' }, ensure);
    const token = pageArms(overlay(1));
    const main = registry.get('main') ?? null;
    // Each row has one thing wrong: another number, no token, the right number as a string, the
    // main window, or no window. The string fails because a token has to be a number, not merely
    // look like one.
    for (const [win, t] of [
      [overlay(1), token + 1],
      [overlay(1), undefined],
      [overlay(1), String(token)],
      [main, token],
      [null, token],
    ] as const) {
      picker.closeForCapture(win, t);
      expect(picker.isPickerActive()).toBe(true);
    }
    // The same call with the right pair does close, so the refusals above came from the arguments.
    picker.closeForCapture(overlay(1), token);
    expect(picker.isPickerActive()).toBe(false);
  });

  it('closing for a recording start leaves the main window hidden; a plain close shows it again', async () => {
    const main = mainWindow();
    await picker.openTargetPicker({ targetMode: 'display' }, ensure);
    picker.closeOverlayPicker('recording-start');
    expect(main.visible).toBe(false);
    // The first close left the window hidden; it has to be visible again before the second picker
    // can minimise it.
    main.show();
    // A new settings object is enough, as the picker loads its settings again when it opens.
    settings = { ...settings, mainWindowRecordingStartBehaviour: 'minimise' };
    await picker.openTargetPicker({ targetMode: 'display' }, ensure);
    expect(main.minimized).toBe(true);
    picker.closeOverlayPicker('default');
    expect(main.minimized).toBe(false);
  });

  it('a screenshot picker hides the main and editor windows and brings them back', async () => {
    const main = mainWindow();
    const editor = shell.windows.create({});
    registry.register('editor-1', editor);
    editor.show();
    await picker.openTargetPicker({ targetMode: 'area', captureKind: 'screenshot' }, ensure);
    expect([main.visible, editor.visible]).toEqual([false, false]);
    picker.closeOverlayPicker();
    expect([main.visible, editor.visible]).toEqual([true, true]);
    // The main window comes back without taking the focus.
    expect(main.focused).toBe(false);
  });
});

describe('failsafe', () => {
  // The columns are the time of the ready, the expected re-sends and whether the overlays go. 2900
  // beats the retry at 3000, 4000 falls between the retry and the end at 5000, and null never
  // reports ready.
  it.each([
    [2900, 0, false],
    [4000, 1, false],
    [null, 1, true],
  ] as const)('ready at %s ms: %i re-send(s), destroyed: %s', async (readyAt, resends, destroyed) => {
    vi.useFakeTimers();
    await picker.openTargetPicker({ targetMode: 'display' }, ensure);
    const win = overlay(1);
    picker.onRequestConfigure(win);
    const token = configOf(win).token;
    // Counted after the page got its own configuration, so the difference holds just the
    // failsafe's re-sends.
    const sentBefore = win.webContents.sentOn(API.overlays.onConfigure.channel).length;
    if (readyAt !== null) {
      vi.advanceTimersByTime(readyAt);
      picker.onReady(win, token);
      // The second overlay must arm as well, or its own failsafe would end the session.
      pageArms(overlay(2));
    }
    // Ends at 5010 ms after opening in each row, just past 3000 + 2000. For the first row that is
    // 2900 + 2110.
    vi.advanceTimersByTime(5000 - (readyAt ?? 0) + 10);
    expect(win.webContents.sentOn(API.overlays.onConfigure.channel).length - sentBefore).toBe(resends);
    expect(win.destroyed).toBe(destroyed);
    expect(picker.isPickerActive()).toBe(!destroyed);
    if (destroyed) {
      expect(overlay(2)).toBeUndefined();
      expect(errors.map((e) => e.message)).toContain('overlay failsafe destroy');
    }
  });
});

describe('requests of the overlay pages', () => {
  // Registers the handlers, without which the channel calls have nobody to answer them, and arms
  // only overlay 1. The result is the session's token.
  async function openWindowPicker(): Promise<number> {
    registerOverlayIpc(shell, picker, ensure);
    await picker.openTargetPicker({ targetMode: 'window' }, ensure);
    return pageArms(overlay(1));
  }

  it('select-target locks only for the current token of an active overlay in window mode', async () => {
    const token = await openWindowPicker();
    const sender = overlay(1).webContents;
    // Three attempts: a wrong token, a wrong variant, then both right. The first two resolve
    // without an error, so the unchanged lock is the only sign that they were refused.
    await shell.ipcMain.invoke(API.recording.selectTarget.channel, sender, {
      token: token + 5,
      target: { variant: 'window', id: 'w1' },
    });
    expect(picker.hover.getLock()).toBeNull();
    await shell.ipcMain.invoke(API.recording.selectTarget.channel, sender, {
      token,
      target: { variant: 'display', id: 'w1' },
    });
    expect(picker.hover.getLock()).toBeNull();
    await shell.ipcMain.invoke(API.recording.selectTarget.channel, sender, {
      token,
      target: { variant: 'window', id: 'w1' },
    });
    expect(picker.hover.getLock()).toBe('w1');
    await shell.ipcMain.invoke(API.recording.unlockTarget.channel, sender, { token });
    expect(picker.hover.getLock()).toBeNull();
    // Unlocking also puts the released window on the skipped list.
    expect(picker.hover.getSkipped()).toEqual(['w1']);
    // Not from the main window.
    await shell.ipcMain.invoke(API.recording.selectTarget.channel, ensure().webContents, {
      token,
      target: { variant: 'window', id: 'w2' },
    });
    expect(picker.hover.getLock()).toBeNull();
  });

  it('a switch to an area gives a new token and seed; another display’s id is refused', async () => {
    const token = await openWindowPicker();
    const seed = { x: 10, y: 20, width: 300, height: 200 };
    // Overlay 1 may only speak for display 1. The refused call uses up no token, as the accepted
    // one below gets token + 1.
    picker.onReconfigureArea(overlay(1), { displayId: '2', seed, token });
    expect(crumbs.at(-1)).toMatchObject({ message: 'reconfigure rejected', data: { reason: 'validation' } });
    picker.onReconfigureArea(overlay(1), { displayId: '1', seed, token });
    expect(configOf(overlay(1))).toMatchObject({ token: token + 1, targetMode: 'area', seedCrop: seed });
    // The old token is stale now: its ready gets the new configuration, not a show.
    overlay(1).hide();
    // The overlay was hidden by hand just before, so a wrong show would be noticed.
    picker.onReady(overlay(1), token);
    expect(overlay(1).visible).toBe(false);
    expect(configOf(overlay(1)).token).toBe(token + 1);
  });

  it('open, hide-all and show-all are refused from other windows; heartbeats with stale tokens are dropped', async () => {
    const token = await openWindowPicker();
    // A registered window whose label is neither main nor an overlay's.
    const camera = shell.windows.create({});
    registry.register('camera', camera);
    await expect(shell.ipcMain.invoke(API.overlays.hideAll.channel, camera.webContents)).rejects.toThrow(
      /main window and the overlays/,
    );
    await shell.ipcMain.invoke(API.overlays.hideAll.channel, overlay(1).webContents);
    expect(overlay(1).visible).toBe(false);
    await shell.ipcMain.invoke(API.overlays.showAll.channel, ensure().webContents);
    expect(overlay(1).visible).toBe(true);
    // A plain message gets no reply, so a dropped heartbeat shows only in the watch having none
    // for the label.
    shell.ipcMain.sendFrom(API.overlays.heartbeat.channel, overlay(1).webContents, {
      token: token + 1,
      sentAtMs: 1,
    });
    expect(picker.liveness.lastHeartbeat('overlay-1')).toBeNull();
    shell.ipcMain.sendFrom(API.overlays.heartbeat.channel, overlay(1).webContents, { token, sentAtMs: 1 });
    expect(picker.liveness.lastHeartbeat('overlay-1')?.payload.token).toBe(token);
  });

  it('the window feed targets a foreign window under the cursor and never this application’s', async () => {
    await openWindowPicker();
    // The own window fills display 1, and the foreign one lies on display 2.
    native.windows = [
      {
        id: 'own',
        bounds: { x: 0, y: 0, width: 960, height: 1080 },
        title: 'overlay',
        ownerAppName: 'chromium',
        ownerPid: 4242,
        isOnScreen: true,
        isMinimized: false,
      },
      XMESSAGE,
    ];
    // The tick is called directly, without the poller. Bounds are sent relative to the window's
    // display, 1000 - 960 = 40, and overlay 1 hears of it although the cursor is on display 2,
    // which is why the message names the display.
    await picker.windowTick({ x: 1100, y: 150 }, 0, false);
    const sent = overlay(1).webContents.sentOn(API.overlays.onTargetUnderCursor.channel);
    expect(sent.at(-1)?.[0]).toEqual({
      displayId: '2',
      window: { id: 'x1', bounds: { x: 40, y: 100, width: 300, height: 200 }, appName: 'xmessage' },
    });
    // Only the own window is under this point. It is skipped, so the target is null.
    await picker.windowTick({ x: 100, y: 100 }, 0, false);
    expect(overlay(2).webContents.sentOn(API.overlays.onTargetUnderCursor.channel).at(-1)?.[0]).toEqual({
      displayId: '1',
      window: null,
    });
  });

  it('an overlay is told the target only when it changes, and again once its page says it is ready', async () => {
    await openWindowPicker();
    native.windows = [XMESSAGE];
    const told = () => overlay(1).webContents.sentOn(API.overlays.onTargetUnderCursor.channel).length;
    const before = told();
    // Three ticks over the same window, moving inside it: one message.
    for (const x of [1100, 1110, 1120]) await picker.windowTick({ x, y: 150 }, 0, false);
    expect(told()).toBe(before + 1);
    // Off the window: a change.
    await picker.windowTick({ x: 1500, y: 600 }, 0, false);
    expect(told()).toBe(before + 2);
    // The cursor moved, but the target is still no window on display 2, so nothing is sent.
    await picker.windowTick({ x: 1500, y: 610 }, 0, false);
    expect(told()).toBe(before + 2);
    // A page that loads anew says it is ready and hears the target again.
    picker.onReady(overlay(1), configOf(overlay(1)).token);
    await picker.windowTick({ x: 1500, y: 620 }, 0, false);
    expect(told()).toBe(before + 3);
  });

  it('a display change tears every overlay down, also with no picker open', async () => {
    // Registering the handlers is also what starts the display watch.
    registerOverlayIpc(shell, picker, ensure);
    await picker.openTargetPicker({ targetMode: 'display' }, ensure);
    // A change of the work area alone leaves the overlays up.
    shell.screen.emit('display-metrics-changed', {}, shell.screen.displays[0], ['workArea']);
    expect(overlay(1)).toBeDefined();
    // The fake's display list is not changed, so the event by itself causes the teardown.
    shell.screen.emit('display-removed', {}, shell.screen.displays[1]);
    expect(overlay(1)).toBeUndefined();
    expect(picker.isPickerActive()).toBe(false);
    // No overlay is left at this point, and the handler has to cope with that.
    expect(() => shell.screen.emit('display-added', {}, shell.screen.displays[1])).not.toThrow();
  });
});

describe('the frozen-screen gate', () => {
  it('grabs each display once, after its overlay is ready, 40 ms later when windows were hidden', async () => {
    vi.useFakeTimers();
    const pendingCalls: string[] = [];
    // Set before opening, because having a store turns the freeze gate on for an area screenshot.
    // The 5 from dropAll is the generation that comes back in markPending.
    store = {
      dropAll: () => 5,
      markPending: (id, _png, generation, token) => void pendingCalls.push(`${id}:${generation}:${token}`),
      attachPreview: () => {},
      markFailed: () => {},
    };
    // A visible window for the picker to hide, which brings in the 40 ms wait before the grab.
    mainWindow();
    await picker.openTargetPicker({ targetMode: 'area', captureKind: 'screenshot' }, ensure);
    picker.onRequestConfigure(overlay(1));
    expect(configOf(overlay(1)).freezeGate).toBe(true);
    const token = configOf(overlay(1)).token;
    // Reported ready twice, grabbed once. Display 2 is missing from the list because its overlay
    // never reported ready.
    picker.onReady(overlay(1), token);
    picker.onReady(overlay(1), token);
    expect(pendingCalls).toEqual([]);
    vi.advanceTimersByTime(40);
    expect(pendingCalls).toEqual([`1:5:${token}`]);
  });

  it('with opaque overlays grabs every display before any overlay opens, and waits for the grab', async () => {
    const order: string[] = [];
    let release: () => void = () => {};
    // Keeps both grabs open until the test releases them, which shows whether the opening really
    // waits.
    const grabbed = new Promise<void>((r) => (release = r));
    const take = native.takeScreenshot.bind(native);
    native.takeScreenshot = async (target) => {
      // Notes how many overlays exist at the moment of the grab; 0 means none could be in the
      // picture.
      order.push(
        `grab ${String(target.id)} overlays=${registry.getAll((l) => l.startsWith('overlay-')).length}`,
      );
      await grabbed;
      return take(target);
    };
    store = {
      dropAll: () => 7,
      markPending: (id, _png, generation) => void order.push(`pending ${id}:${generation}`),
      attachPreview: () => {},
      markFailed: () => {},
    };
    setDisplays(TWO);
    picker = build({ GR_LINUX_OVERLAY: '1' }, true);
    mainWindow();
    // Not awaited, since it cannot finish before release is called further down.
    const opening = picker.openTargetPicker({ targetMode: 'area', captureKind: 'screenshot' }, ensure);
    // Both grabs have started while neither can finish, so they do not wait for each other. The
    // marks for both displays come before the first grab.
    await vi.waitFor(() => expect(order.filter((o) => o.startsWith('grab'))).toHaveLength(2));
    expect(order).toEqual(['pending 1:7', 'pending 2:7', 'grab 1 overlays=0', 'grab 2 overlays=0']);
    expect(registry.get('overlay-1')).toBeUndefined();
    release();
    await opening;
    expect(overlay(1)).toBeDefined();
    // The overlays' ready signal starts no second grab.
    picker.onRequestConfigure(overlay(1));
    picker.onReady(overlay(1), configOf(overlay(1)).token);
    // Waits on the real clock for longer than the 40 ms delay of the other path, so a second grab
    // would have shown up.
    await new Promise((r) => setTimeout(r, 60));
    expect(order.filter((o) => o.startsWith('grab'))).toHaveLength(2);
  });
});

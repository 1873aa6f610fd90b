import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { secureUpdaterConfig } from '../../platform/update/config';
import { InsecureFeedError, assertSecureFeed } from '../../platform/update/port';
import { StandInUpdateClient } from '../../platform/update/stand-in';
import { API } from '../../shared/channels';
import type { UpdateState } from '../../shared/update-state';
import { createFakeShell, type FakeShell, type FakeWindow } from '../../test/fakes/shell';
import { setShell } from '../base/context';
import type { CrashClientFactory } from '../../platform/crash';
import { initMainCrashReports } from '../base/crash-reporting';
import {
  CHECK_DELAY_MS,
  RECHECK_MIN_INTERVAL_MS,
  VIEW_READY_FALLBACK_MS,
  createUpdater,
  type Updater,
} from './updater';
import { WhatsNew } from './whats-new';
import { WindowRegistry } from '../base/window-registry';

/**
 * Lives for the whole file and is not rebuilt by setup, so a test that registers a window has to
 * destroy it itself.
 */
const windowRegistry = new WindowRegistry();

const FEED = 'https://releases.glintrec.test/desktop';

// What reached the crash-report client.
let crashCalls: Array<{ kind: string; args: unknown[] }> = [];
/**
 * Keeps errors and breadcrumbs in one list, in the order they arrive, so a test can look for
 * either. Tags and users are accepted and dropped.
 */
const recordingCrashClient: CrashClientFactory = async () => ({
  captureException: (...args) => void crashCalls.push({ kind: 'error', args }),
  addBreadcrumb: (...args) => void crashCalls.push({ kind: 'breadcrumb', args }),
  setTag: () => {},
  setUser: () => {},
  flush: async () => true,
});
let shell: FakeShell;
let win: FakeWindow;
let client: StandInUpdateClient;
/**
 * The updater reads this and overlayActive through callbacks, so assigning a new value in the
 * middle of a test takes effect at its next look.
 */
let recorderKind = 'idle';
let overlayActive = false;
let updater: Updater | null = null;
let whatsNew: WhatsNew;

/**
 * May run twice in one test: beforeEach calls it with the defaults and a test can call it again
 * for another kind of build. All the shared variables then point at the new shell, window and
 * client.
 */
function setup(options: { isPackaged?: boolean; flavor?: string } = {}): void {
  shell = createFakeShell({
    isPackaged: options.isPackaged ?? true,
    name: 'Glintrec',
    version: '2.0.0',
    platform: 'win32',
  });
  setShell(shell);
  // The flavor is written to package.json in the app folder before the updater is created, so it
  // is already in place when the updater starts.
  if (options.flavor) {
    fs.mkdirSync(shell.app.getAppPath(), { recursive: true });
    fs.writeFileSync(
      path.join(shell.app.getAppPath(), 'package.json'),
      JSON.stringify({ buildFlavor: options.flavor }),
    );
  }
  win = shell.windows.create({});
  win.visible = true;
  client = new StandInUpdateClient(FEED);
  // Ends the updater of an earlier call, so that its timers and handlers do not act beside the new
  // one.
  updater?.dispose();
  const u = createUpdater({
    shell,
    getWindow: () => win,
    client,
    recorderViewKind: () => recorderKind,
    inProgressWindowOpen: () => windowRegistry.get('in-progress-recording') !== undefined,
    captureOverlayActive: () => overlayActive,
    // The updater and WhatsNew need each other. This callback reads the variable only when it is
    // called, which lets the updater be created first and WhatsNew just below.
    whatsNewVisible: () => whatsNew.isVisible(),
  });
  whatsNew = new WhatsNew({ app: shell.app, getWindow: () => win, updater: u });
  updater = u;
  u.start();
}

const up = (): Updater => updater!;

/**
 * Takes the first argument of each message on the state channel, in sending order, so a test can
 * compare the full sequence the page saw.
 */
const states = (): UpdateState[] =>
  win.webContents.sentOn(API.update.onStateChanged.channel).map((a) => a[0] as UpdateState);
const boxes = () =>
  shell.dialog.calls
    .filter((c) => c.kind === 'message')
    .map((c) => (c.kind === 'message' ? c.options : null));
/**
 * Even with 0 ms this lets pending promises run, which is how a test waits for a check or a box
 * answer without moving the clock.
 */
const tick = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

// A background check that finds `version`, answered "Update" (0) or "Ignore" (1).
async function findUpdate(version: string, answer: 0 | 1): Promise<void> {
  // The answers are queued before the window is shown, because the box opens and is answered
  // within the tick at the end.
  client.checks.push({ kind: 'available', version });
  shell.dialog.messageAnswers.push(answer);
  up().onMainWindowShown();
  await tick(CHECK_DELAY_MS);
}

beforeEach(async () => {
  // The fake clock has to be in place before setup, so that every timer the updater starts can be
  // moved by tick.
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-06-01T10:00:00Z'));
  recorderKind = 'idle';
  overlayActive = false;
  // Keeps the expected failures out of the test output and also gives the tests a spy to check the
  // logged lines against.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  setup();
  // Cleared after setup and before the crash client is connected, so each test starts with an
  // empty list.
  crashCalls = [];
  await initMainCrashReports({
    destination: 'http://key@127.0.0.1:9/1',
    clientFactory: recordingCrashClient,
  });
});

afterEach(() => {
  // Disposed while the fake clock is still installed, so its timers are cleared on the clock that
  // made them.
  updater?.dispose();
  updater = null;
  vi.useRealTimers();
  vi.restoreAllMocks();
  setShell(null);
  fs.rmSync(shell.root, { recursive: true, force: true });
});

describe('set-up of the client', () => {
  it('turns automatic download off and install on quit on', () => {
    expect(client.autoDownload).toBe(false);
    expect(client.autoInstallOnAppQuit).toBe(true);
  });

  it.each([
    ['not packaged', { isPackaged: false }],
    ['the experimental Linux flavor', { flavor: 'linuxexp' }],
  ])('%s: no check ever starts, but the state request answers', async (_n, opts) => {
    // Replaces the default packaged updater from beforeEach with the build under test.
    setup(opts);
    up().onMainWindowShown();
    await tick(CHECK_DELAY_MS);
    expect(up().checkForUpdatesInteractive()).toBe(false);
    expect(client.checkCalls).toBe(0);
    // A state request is still answered for a page other than the main window, so the handler is
    // there even though checks are off.
    const page = shell.windows.create({});
    await expect(shell.ipcMain.invoke(API.update.getState.channel, page.webContents)).resolves.toEqual({
      phase: 'idle',
    });
  });
});

describe('background checks', () => {
  // One millisecond before the delay ends nothing has run; the next one starts the check. The
  // second show comes right after that check and is refused. Once the full interval has passed, a
  // third show brings the count to 2.
  it('showing the main window twice within 60 s checks once, after 1 s', async () => {
    up().onMainWindowShown();
    await tick(CHECK_DELAY_MS - 1);
    expect(client.checkCalls).toBe(0);
    await tick(1);
    expect(client.checkCalls).toBe(1);
    up().onMainWindowShown();
    await tick(CHECK_DELAY_MS);
    expect(client.checkCalls).toBe(1);
    await tick(RECHECK_MIN_INTERVAL_MS);
    up().onMainWindowShown();
    await tick(CHECK_DELAY_MS);
    expect(client.checkCalls).toBe(2);
  });

  it('finding nothing shows no box', async () => {
    up().onMainWindowShown();
    await tick(CHECK_DELAY_MS);
    expect(boxes()).toEqual([]);
  });

  // Each row sets a single blocking condition and leaves the others at their defaults, so a
  // failing row points at one rule.
  it.each([
    ['a recording runs', () => (recorderKind = 'recording')],
    [
      'the recording pill is open',
      () => windowRegistry.register('in-progress-recording', shell.windows.create({})),
    ],
    ["the what's-new dialog is up", () => whatsNew.setVisible(true)],
    ['the main window is hidden', () => (win.visible = false)],
  ])('no check while %s', async (_n, arrange) => {
    arrange();
    up().onMainWindowShown();
    await tick(CHECK_DELAY_MS);
    expect(client.checkCalls).toBe(0);
    // Needed for the row with the recording pill, since the registry outlives the test; for the
    // other rows there is no such window and the call does nothing.
    windowRegistry.get('in-progress-recording')?.destroy();
  });

  it('a failed check is logged and shows no box', async () => {
    client.checks.push({ kind: 'error', message: 'offline' });
    up().onMainWindowShown();
    await tick(CHECK_DELAY_MS);
    expect(console.error).toHaveBeenCalledWith('[updater] check failed:', expect.any(Error));
    // The phase in the extra data tells a failed check apart from a failed download, which reports
    // 'download'.
    expect(crashCalls).toContainEqual({
      kind: 'error',
      args: [expect.any(Error), { extra: { phase: 'check' } }],
    });
    expect(boxes()).toEqual([]);
  });
});

describe('interactive checks', () => {
  // Nothing is queued in the client, and its answer then is that no newer version exists. A
  // background check stays silent in the same case.
  it('an up-to-date answer shows the box with the name and version', async () => {
    expect(up().checkForUpdatesInteractive()).toBe(true);
    await tick();
    expect(boxes()).toEqual([
      {
        type: 'info',
        buttons: ['OK'],
        title: 'Check for Updates',
        message: "You're up to date — Glintrec v2.0.0 is the latest version.",
      },
    ]);
    expect(crashCalls).toContainEqual({
      kind: 'breadcrumb',
      args: [{ category: 'updater', message: 'interactive-check', level: 'info' }],
    });
  });

  it('a failure shows the connection box once', async () => {
    client.checks.push({ kind: 'error', message: 'offline' });
    up().checkForUpdatesInteractive();
    await tick();
    expect(boxes().map((b) => b?.message)).toEqual([
      "Couldn't check for updates. Please check your connection and try again.",
    ]);
  });

  it('during a running background check it turns that check interactive instead of starting another', async () => {
    // Keeps the check open until finishCheck, which gives the test time to ask interactively while
    // the background check is still running.
    client.holdChecks = true;
    up().onMainWindowShown();
    await tick(CHECK_DELAY_MS);
    expect(client.checkCalls).toBe(1);
    expect(up().checkForUpdatesInteractive()).toBe(true);
    client.finishCheck();
    await tick();
    expect(client.checkCalls).toBe(1);
    expect(boxes().map((b) => b?.title)).toEqual(['Check for Updates']);
  });

  it('cancels a scheduled background check', async () => {
    up().onMainWindowShown();
    // Half the delay has passed when the interactive check starts. The long tick afterwards would
    // let a surviving background timer fire and raise the count to 2.
    await tick(CHECK_DELAY_MS / 2);
    up().checkForUpdatesInteractive();
    await tick(CHECK_DELAY_MS * 2);
    expect(client.checkCalls).toBe(1);
  });

  // Here the refusal is the return value itself: false tells the caller that no check started, and
  // the client's counter confirms it.
  it.each([
    ['a recording workflow is active', () => (recorderKind = 'paused')],
    ['the capture overlay is up', () => (overlayActive = true)],
  ])('answers false while %s', (_n, arrange) => {
    arrange();
    expect(up().checkForUpdatesInteractive()).toBe(false);
    expect(client.checkCalls).toBe(0);
  });
});

describe('prompt and download', () => {
  it('runs the whole road: prompt, overlay, download with progress, install once', async () => {
    await findUpdate('2.1.0', 0);
    expect(boxes()[0]).toEqual({
      type: 'info',
      buttons: ['Update', 'Ignore'],
      defaultId: 0,
      cancelId: 1,
      noLink: true,
      title: 'Update Glintrec',
      message: 'Version 2.1.0 of Glintrec is available, would you like to install it?',
    });
    expect(up().getUpdateState()).toEqual({ phase: 'downloading', version: '2.1.0', percent: 0, total: 0 });
    expect(up().isUpdateInstalling()).toBe(true);
    // Answering "Update" only switches the page to the download screen. The download itself waits
    // until the page says it is ready, so no progress is sent to a page that cannot show it.
    expect(client.downloadCalls).toBe(0);
    // The three steps cover rounding and missing fields: 33.6 becomes 34, 99.5 becomes 100 with a
    // total of 0, and an empty step gives 0 for both.
    client.downloads.push({ progress: [{ percent: 33.6, total: 1000 }, { percent: 99.5 }, {}] });
    const page = win.webContents;
    // The window must be out of focus for the flash that is expected below once the download is
    // done.
    win.focused = false;
    const flash = vi.spyOn(win, 'flashFrame');
    // Sent twice on purpose: the second report must not start a second download.
    shell.ipcMain.sendFrom(API.update.viewReady.channel, page);
    shell.ipcMain.sendFrom(API.update.viewReady.channel, page);
    await tick();
    expect(client.downloadCalls).toBe(1);
    expect(states()).toEqual([
      { phase: 'downloading', version: '2.1.0', percent: 0, total: 0 },
      { phase: 'downloading', version: '2.1.0', percent: 34, total: 1000 },
      { phase: 'downloading', version: '2.1.0', percent: 100, total: 0 },
      { phase: 'downloading', version: '2.1.0', percent: 0, total: 0 },
      { phase: 'downloaded', version: '2.1.0' },
    ]);
    expect(flash).toHaveBeenCalledWith(true);
    // Passes the moment of the fallback timer, to show that it starts nothing once the page has
    // reported ready.
    await tick(VIEW_READY_FALLBACK_MS);
    expect(client.downloadCalls).toBe(1);
    // A finished download alone does not count as updating; that begins with the restart request
    // below. The second restart request must not install again.
    expect(up().isUpdating()).toBe(false);
    shell.ipcMain.sendFrom(API.update.restart.channel, page);
    shell.ipcMain.sendFrom(API.update.restart.channel, page);
    expect(client.installs).toBe(1);
    expect(up().isUpdating()).toBe(true);
  });

  it('a page that never reports view ready still gets its download 2500 ms after "Update"', async () => {
    await findUpdate('2.1.0', 0);
    await tick(VIEW_READY_FALLBACK_MS - 1);
    expect(client.downloadCalls).toBe(0);
    await tick(1);
    expect(client.downloadCalls).toBe(1);
    expect(up().getUpdateState()).toEqual({ phase: 'downloaded', version: '2.1.0' });
  });

  // The version already found is kept, so the prompt returns with no delay and no new check: two
  // boxes, yet checkCalls stays at 1.
  it('"Ignore" brings the prompt back at the next show of the main window', async () => {
    await findUpdate('2.1.0', 1);
    expect(up().getUpdateState()).toEqual({ phase: 'idle' });
    expect(up().updateSurfaceBusy()).toBe(false);
    shell.dialog.messageAnswers.push(1);
    up().onMainWindowShown();
    await tick();
    expect(boxes()).toHaveLength(2);
    expect(client.checkCalls).toBe(1);
  });

  it('"Update" after the main window went away starts nothing and does not ask again for that version', async () => {
    // Holds back the answer of the box, so the window can be destroyed while the question is still
    // open.
    let resolveBox: (v: { response: number; checkboxChecked: boolean }) => void = () => {};
    vi.spyOn(shell.dialog, 'showMessageBox').mockImplementation(() => new Promise((r) => (resolveBox = r)));
    client.checks.push({ kind: 'available', version: '2.1.0' });
    up().onMainWindowShown();
    await tick(CHECK_DELAY_MS);
    win.destroy();
    resolveBox({ response: 0, checkboxChecked: false });
    await tick(VIEW_READY_FALLBACK_MS);
    expect(client.downloadCalls).toBe(0);
    // The surface stays busy after this answer, unlike after "Ignore", where it is free again.
    expect(up().updateSurfaceBusy()).toBe(true);
  });

  it('a prompt waits while a recording runs and comes up at a later show', async () => {
    // The check starts while the recorder is idle and finishes after a recording has begun, so the
    // version is found at a moment when the prompt is not allowed.
    client.holdChecks = true;
    client.checks.push({ kind: 'available', version: '2.1.0' });
    up().onMainWindowShown();
    await tick(CHECK_DELAY_MS);
    recorderKind = 'recording';
    client.finishCheck();
    await tick();
    // A show during the recording must not bring up the box either; only the one after
    // recorderKind is idle again does.
    up().onMainWindowShown();
    await tick(CHECK_DELAY_MS);
    expect(boxes()).toHaveLength(0);
    recorderKind = 'idle';
    shell.dialog.messageAnswers.push(1);
    up().onMainWindowShown();
    await tick();
    expect(boxes().map((b) => b?.title)).toEqual(['Update Glintrec']);
  });

  it("dismissing the what's-new dialog brings up a held-back prompt", async () => {
    whatsNew.setVisible(true);
    client.checks.push({ kind: 'available', version: '2.1.0' });
    // The dialog has to be hidden for the check to start. It is shown again before the tick, so
    // the result arrives while the dialog is up and the prompt is held back.
    whatsNew.setVisible(false);
    up().checkForUpdatesInteractive();
    whatsNew.setVisible(true);
    await tick();
    expect(boxes()).toHaveLength(0);
    // setup does not register these handlers, so without this call the dismiss message would reach
    // nobody.
    whatsNew.registerHandlers();
    shell.dialog.messageAnswers.push(1);
    shell.ipcMain.sendFrom(API.whatsNew.dismiss.channel, win.webContents);
    await tick();
    expect(boxes().map((b) => b?.title)).toEqual(['Update Glintrec']);
  });

  it('a failed download shows the error screen; Go Back returns to idle and a new check starts afresh', async () => {
    await findUpdate('2.1.0', 0);
    client.downloads.push({ failWith: 'disk full' });
    shell.ipcMain.sendFrom(API.update.viewReady.channel, win.webContents);
    await tick();
    expect(up().getUpdateState()).toEqual({ phase: 'error' });
    expect(crashCalls).toContainEqual({
      kind: 'error',
      args: [expect.any(Error), { extra: { phase: 'download' } }],
    });
    expect(console.error).toHaveBeenCalledWith('[updater] download failed:', expect.any(Error));
    expect(up().updateSurfaceBusy()).toBe(true);
    // A restart request in the error phase has no downloaded release behind it and must not
    // install anything.
    shell.ipcMain.sendFrom(API.update.restart.channel, win.webContents);
    expect(client.installs).toBe(0);
    shell.ipcMain.sendFrom(API.update.dismiss.channel, win.webContents);
    expect(up().getUpdateState()).toEqual({ phase: 'idle' });
    // The same version is offered again to show that a failed download does not keep it from being
    // prompted for later.
    client.checks.push({ kind: 'available', version: '2.1.0' });
    shell.dialog.messageAnswers.push(1);
    expect(up().checkForUpdatesInteractive()).toBe(true);
    await tick();
    expect(boxes().map((b) => b?.title)).toEqual(['Update Glintrec', 'Update Glintrec']);
  });

  it('an interactive check in the error phase closes the overlay first', async () => {
    await findUpdate('2.1.0', 0);
    client.downloads.push({ failWith: 'disk full' });
    await tick(VIEW_READY_FALLBACK_MS);
    expect(up().getUpdateState().phase).toBe('error');
    up().checkForUpdatesInteractive();
    // Read without a tick in between: the overlay closes within the call itself and not when the
    // check answers.
    expect(up().getUpdateState()).toEqual({ phase: 'idle' });
  });

  it('while downloading an interactive check just brings the window', async () => {
    await findUpdate('2.1.0', 0);
    expect(up().checkForUpdatesInteractive()).toBe(true);
    // The count of 1 comes from the check that found the version; the interactive request returns
    // true without adding another.
    expect(client.checkCalls).toBe(1);
  });

  // The user accepts and the fallback timer starts the download, but the run ends in the error
  // phase, and a restart request after that still installs nothing.
  it('an unsigned release is never installed', async () => {
    client.checks.push({ kind: 'available', version: '6.6.6', signed: false });
    shell.dialog.messageAnswers.push(0);
    up().onMainWindowShown();
    await tick(CHECK_DELAY_MS);
    await tick(VIEW_READY_FALLBACK_MS);
    expect(up().getUpdateState()).toEqual({ phase: 'error' });
    shell.ipcMain.sendFrom(API.update.restart.channel, win.webContents);
    expect(client.installs).toBe(0);
  });

  it('an update-available event outside a check is ignored', async () => {
    // Emitted directly on the client with no check running, so the version must not lead to a
    // prompt.
    client.emit('update-available', { version: '9.9.9' });
    await tick();
    expect(boxes()).toEqual([]);
  });
});

describe('the release feed', () => {
  // Covers plain http, two other schemes and text that is no URL at all. The function and the
  // client's constructor must agree on each row, so a client cannot be created with a feed that
  // the function refuses.
  it.each([
    ['http://releases.glintrec.test/feed', false],
    ['file:///tmp/feed', false],
    ['ftp://releases.glintrec.test/', false],
    ['not a url', false],
    ['https://releases.glintrec.test/desktop', true],
  ])('%s accepted: %s', (feed, ok) => {
    if (ok) {
      expect(assertSecureFeed(feed).protocol).toBe('https:');
      expect(() => new StandInUpdateClient(feed)).not.toThrow();
    } else {
      expect(() => assertSecureFeed(feed)).toThrow(InsecureFeedError);
      expect(() => new StandInUpdateClient(feed)).toThrow(InsecureFeedError);
    }
  });

  it('electron-updater is set to the https feed without downgrades, pre-releases or the web installer', () => {
    // Every flag starts at the opposite of the value expected below, so the test passes only if
    // the call really sets each of them.
    const updater = {
      setFeedURL: vi.fn(),
      allowDowngrade: true,
      allowPrerelease: true,
      forceDevUpdateConfig: true,
      disableWebInstaller: false,
    };
    secureUpdaterConfig(updater, FEED);
    expect(updater.setFeedURL).toHaveBeenCalledWith({ provider: 'generic', url: FEED });
    expect(updater).toMatchObject({
      allowDowngrade: false,
      allowPrerelease: false,
      forceDevUpdateConfig: false,
      disableWebInstaller: true,
    });
    // A feed without https must throw here too, not only in assertSecureFeed.
    expect(() => secureUpdaterConfig(updater, 'http://evil.test/')).toThrow(InsecureFeedError);
  });
});

/*
 * Runs the real main window object against a fake shell and checks what reaches that shell:
 * created windows, loaded addresses, pushed routes, browser openings and the dock policy. Each
 * test starts from a fresh shell, quit state, window registry and main window, held in four shared
 * variables. Events such as loading, closing or a renderer crash are triggered by hand, so the
 * order of calls inside a test is part of what it proves. Settings go through the real settings
 * module, and the tests that depend on one save it before the step that reads it.
 */
import fs from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFakeShell, type FakeShell, type FakeWindow } from '../../test/fakes/shell';
import { setShell } from '../base/context';
import {
  DARK_BACKGROUND,
  LIGHT_BACKGROUND,
  appPageOrigins,
  createMainWindow,
  devServerUrl,
  mainPageUrl,
  resolveInitialTheme,
  type MainWindow,
} from './main-window';
import { registerNavHandlers } from './nav';
import { createQuitState, type QuitState } from './quit';
import { saveSettings } from '../base/settings';
import { WindowRegistry } from '../base/window-registry';

let shell: FakeShell;
let quit: QuitState;
let mainWindow: MainWindow;
let windows: WindowRegistry;

/**
 * Replaces all four shared variables. A test that needs another platform or a packaged run calls
 * it again before it touches `mainWindow`, because the platform is read from the shell given at
 * creation.
 */
function setup(options: Parameters<typeof createFakeShell>[0] = {}): FakeShell {
  shell = createFakeShell(options);
  setShell(shell);
  quit = createQuitState();
  windows = new WindowRegistry();
  mainWindow = createMainWindow({ shell, quit, registry: windows });
  return shell;
}

beforeEach(() => {
  setup();
});

// Uses `destroy` because a plain `close` would only hide the window while the app is not quitting.
// The environment variable is removed so that the next test loads the built-in page again.
afterEach(() => {
  mainWindow.get()?.destroy();
  setShell(null);
  fs.rmSync(shell.root, { recursive: true, force: true });
  delete process.env.GR_DEV_SERVER_URL;
});

/**
 * Valid only after `ensure` or `navigate` has made the window; the cast hides a null before that.
 */
const main = (): FakeWindow => mainWindow.get() as FakeWindow;

describe('ensureMainWindow', () => {
  it('creates one window, registers it as "main" and shows it once ready', () => {
    const w = mainWindow.ensure() as FakeWindow;
    expect(windows.get('main')).toBe(w);
    expect(w.options).toMatchObject({ width: 760, height: 600, minWidth: 640, minHeight: 500, show: false });
    expect(w.options.webPreferences).toMatchObject({
      contextIsolation: true,
      nodeIntegration: false,
      sandbox: false,
    });
    expect(w.loadedUrls).toEqual([shell.pageUrl('/')]);
    // The window is created hidden and shown on `ready-to-show`, which the fake raises from
    // `finishLoad`.
    expect(w.visible).toBe(false);
    w.finishLoad();
    expect(w.visible).toBe(true);
    // The second call takes the branch for an existing window, so the count of created windows
    // stays at one.
    expect(mainWindow.ensure()).toBe(w);
    expect(shell.windows.created).toHaveLength(1);
  });

  it('with show false stays hidden but still loads its page', () => {
    const w = mainWindow.ensure({ show: false }) as FakeWindow;
    w.finishLoad();
    expect(w.visible).toBe(false);
    expect(w.loadedUrls).toHaveLength(1);
    // On an existing window `show: false` skips both `show` and `focus`. The plain call further
    // down does both.
    mainWindow.ensure({ show: false });
    expect(w.visible).toBe(false);
    mainWindow.ensure();
    expect(w.visible).toBe(true);
    expect(w.focused).toBe(true);
  });

  it('closing hides it while the application runs; during the quit it really closes', () => {
    const w = mainWindow.ensure() as FakeWindow;
    w.finishLoad();
    w.close();
    expect(w.isDestroyed()).toBe(false);
    expect(w.visible).toBe(false);
    // The close handler asks `isQuitting` at each close, so the same window that was just hidden
    // is now let through and destroyed.
    quit.markQuitting();
    w.close();
    expect(w.isDestroyed()).toBe(true);
    expect(mainWindow.get()).toBeNull();
    // after a real close a new one is made
    expect(mainWindow.ensure()).not.toBe(w);
  });

  it('ignores page title changes', () => {
    const w = mainWindow.ensure() as FakeWindow;
    // A minimal event that remembers whether `preventDefault` was called. Preventing the default
    // keeps the page from replacing the title set at creation.
    const ev = { defaultPrevented: false, preventDefault: () => void (ev.defaultPrevented = true) };
    w.emit('page-title-updated', ev);
    expect(ev.defaultPrevented).toBe(true);
  });

  // The second column is what must reach the browser. Only http and https addresses do; for the
  // others, including text that does not parse, the list stays empty.
  it.each([
    ['https://glintrec.com/help', ['https://glintrec.com/help']],
    ['http://example.com/', ['http://example.com/']],
    ['file:///etc/passwd', []],
    ['javascript:alert(1)', []],
    ['not a url', []],
  ])('a request to open %s is denied and handed to the browser only for the web', (url, opened) => {
    const w = mainWindow.ensure() as FakeWindow;
    // Denied in all cases, even when the address is passed to the browser, so a page cannot open a
    // second application window.
    expect(w.webContents.openHandler?.({ url })).toEqual({ action: 'deny' });
    expect(shell.opened.external).toEqual(opened);
  });
});

describe('initial theme and background', () => {
  // An explicit theme wins over the system: `light` with a dark system still gives light. Only
  // `system` looks at the operating system.
  it.each([
    ['dark', false, 'dark', DARK_BACKGROUND],
    ['light', true, 'light', LIGHT_BACKGROUND],
    ['system', true, 'dark', DARK_BACKGROUND],
    ['system', false, 'light', LIGHT_BACKGROUND],
  ] as const)('theme %s with dark system %s paints %s', (theme, osDark, expected, colour) => {
    // Must come before `ensure`, because the background colour is chosen once, when the window is
    // created.
    saveSettings({ theme });
    shell.nativeTheme.setOsDark(osDark);
    expect(resolveInitialTheme(shell)).toBe(expected);
    expect((mainWindow.ensure() as FakeWindow).options.backgroundColor).toBe(colour);
  });
});

describe('navigation', () => {
  // Runs after the outer `beforeEach`, so the handler is bound to the main window made for this
  // test.
  beforeEach(() => registerNavHandlers(mainWindow));

  it('while the page loads the path waits; the page takes it once', async () => {
    // `navigate` creates the window itself. Its page has not asked for a route yet, so the path is
    // stored instead of pushed.
    mainWindow.navigate('/recordings');
    const w = main();
    expect(w.webContents.sentOn('nav:to-path')).toEqual([]);
    expect(mainWindow.pendingNavPath()).toBe('/recordings');
    w.finishLoad();
    await expect(shell.ipcMain.invoke('nav:consume-pending', w.webContents)).resolves.toBe('/recordings');
    await expect(shell.ipcMain.invoke('nav:consume-pending', w.webContents)).resolves.toBeNull();
  });

  it('another window gets null and leaves the pending path', async () => {
    mainWindow.navigate('/general');
    const other = shell.windows.create({});
    // The sender's id differs from the main window's, so the request ends before the pending path
    // is taken. It also does not mark the other page as listening.
    await expect(shell.ipcMain.invoke('nav:consume-pending', other.webContents)).resolves.toBeNull();
    expect(mainWindow.pendingNavPath()).toBe('/general');
  });

  it('a loaded page that listens is sent "nav:to-path" at once and the pending path is cleared', async () => {
    mainWindow.navigate('/general');
    const w = main();
    w.finishLoad();
    // This request does two things: it hands over `/general` and marks the page as listening.
    // Without it, `/shortcuts` would be held back too.
    await expect(shell.ipcMain.invoke('nav:consume-pending', w.webContents)).resolves.toBe('/general');
    mainWindow.navigate('/shortcuts');
    expect(w.webContents.sentOn('nav:to-path')).toEqual([['/shortcuts']]);
    expect(mainWindow.pendingNavPath()).toBeNull();
    expect(w.visible).toBe(true);
  });

  // A loaded page mounts its listener a moment later: a push before then is lost.
  const consume = (w: FakeWindow) => shell.ipcMain.invoke('nav:consume-pending', w.webContents);
  // Both cases end with no page marked as listening, by different ways: the first never asked, the
  // second asked and then lost its renderer.
  it.each([
    ['has loaded but not yet asked', async (_w: FakeWindow) => {}],
    ['was reloaded after its renderer went away', async (w: FakeWindow) => {
      await consume(w);
      w.webContents.emit('render-process-gone', {}, { reason: 'crashed', exitCode: 1 });
    }],
  ])('a page that %s gets the route when it asks, not pushed', async (_case, prepare) => {
    mainWindow.ensure();
    const w = main();
    w.finishLoad();
    await prepare(w);
    mainWindow.navigate('/general');
    expect(w.webContents.sentOn('nav:to-path')).toEqual([]);
    await expect(consume(w)).resolves.toBe('/general');
    mainWindow.navigate('/shortcuts');
    // Just one push is recorded: `/general` went out as the answer to the request, and only the
    // route after it was sent.
    expect(w.webContents.sentOn('nav:to-path')).toEqual([['/shortcuts']]);
  });
});

describe('development page server', () => {
  // The result is the bare origin, so the trailing slash in the second row is dropped. A network
  // address and a `file:` address are refused, and a packaged run ignores the variable whatever it
  // holds.
  it.each([
    [false, 'http://localhost:5173', 'http://localhost:5173'],
    [false, 'http://127.0.0.1:5173/', 'http://127.0.0.1:5173'],
    [false, 'http://192.168.1.9:5173', null],
    [false, 'file:///tmp/x', null],
    [true, 'http://localhost:5173', null],
  ])('packaged=%s %s gives %s', (isPackaged, value, expected) => {
    setup({ isPackaged });
    expect(devServerUrl(shell, { GR_DEV_SERVER_URL: value })).toBe(expected);
  });

  it('the main page and the trusted origins follow it', () => {
    // Set on the real environment because `mainPageUrl` and `appPageOrigins` do not take one as an
    // argument. It is read on each call, so setting it after `setup` still works.
    process.env.GR_DEV_SERVER_URL = 'http://localhost:5173';
    expect(mainPageUrl(shell, '/')).toBe('http://localhost:5173/#/');
    // The development origin is added to the built-in one and does not replace it.
    expect(appPageOrigins(shell)).toEqual([shell.pageUrl('/'), 'http://localhost:5173']);
    expect((mainWindow.ensure() as FakeWindow).loadedUrls).toEqual(['http://localhost:5173/#/']);
  });
});

describe('dock (macOS)', () => {
  it('hiding the last window drops the icon unless it is kept; showing brings it back', () => {
    setup({ platform: 'darwin' });
    saveSettings({ keepDockIconVisible: false });
    const w = mainWindow.ensure() as FakeWindow;
    w.finishLoad();
    expect(shell.app.activationPolicy).toBe('regular');
    // No tracked window is now visible or minimized and the setting is false, so the policy drops
    // to `accessory`.
    w.hide();
    expect(shell.app.activationPolicy).toBe('accessory');
    w.show();
    expect(shell.app.activationPolicy).toBe('regular');
    // Saving alone changes nothing here, since `followDockSetting` was not called. The setting
    // counts when the next `hide` works out the policy again.
    saveSettings({ keepDockIconVisible: true });
    w.hide();
    expect(shell.app.activationPolicy).toBe('regular');
  });

  it('sets the policy only when the answer changes', () => {
    setup({ platform: 'darwin' });
    const calls: string[] = [];
    // Replaced before the first call so that the initial policy is recorded as well. The
    // remembered answer starts as null, so the first call always sets one; the second finds the
    // same answer and stops.
    shell.app.setActivationPolicy = (p) => void calls.push(p);
    mainWindow.applyDockVisibility();
    mainWindow.applyDockVisibility();
    expect(calls).toEqual(['regular']);
  });

  it('a change of the keep-the-icon setting reaches the dock on a later turn, while followed', async () => {
    setup({ platform: 'darwin' });
    saveSettings({ keepDockIconVisible: false });
    const w = mainWindow.ensure() as FakeWindow;
    w.finishLoad();
    w.hide();
    expect(shell.app.activationPolicy).toBe('accessory');
    const stop = mainWindow.followDockSetting();
    // Each call removes the listener before adding it again. One listener is left, so the `stop`
    // from the first call is enough to end it.
    mainWindow.followDockSetting(); // start-up run twice still listens once
    saveSettings({ keepDockIconVisible: true });
    // Still the old policy right after the save, because the change is queued for a later turn.
    // The wait below gives it that turn.
    expect(shell.app.activationPolicy).toBe('accessory');
    await new Promise((r) => setImmediate(r));
    expect(shell.app.activationPolicy).toBe('regular');
    stop();
    saveSettings({ keepDockIconVisible: false });
    await new Promise((r) => setImmediate(r));
    // With the listener gone the saved `false` is not acted on, although the window is hidden and
    // the policy would otherwise drop to `accessory`.
    expect(shell.app.activationPolicy).toBe('regular');
  });

  it('does nothing elsewhere', () => {
    setup({ platform: 'win32' });
    saveSettings({ keepDockIconVisible: false });
    mainWindow.ensure().hide();
    // Null means the policy was never set: off macOS windows are not tracked and the dock code
    // returns at once.
    expect(shell.app.activationPolicy).toBeNull();
  });
});

describe('what the main window tells other areas', () => {
  it('a show says shown; a close hides unless a listener lets it through or the app quits', () => {
    const events: string[] = [];
    mainWindow.events.on('shown', () => events.push('shown'));
    let installing = false;
    mainWindow.events.on('closing', (close) => {
      events.push('closing');
      // The listener changes the object it was given, and the window reads it back right after
      // emitting. This works because emitting is synchronous; a listener that decided later would
      // be too late.
      if (installing) close.goThrough = true;
    });
    const w = mainWindow.ensure() as FakeWindow;
    w.finishLoad();
    expect(events).toEqual(['shown']);
    w.close();
    expect(w.isDestroyed()).toBe(false);
    expect(w.isVisible()).toBe(false);
    installing = true;
    w.close();
    expect(w.isDestroyed()).toBe(true);
    // The second close is announced as well, since the app is not quitting. There is no second
    // `shown`, as the window was not shown again.
    expect(events).toEqual(['shown', 'closing', 'closing']);
  });
});

/*
 * Drives startApp and decideMainWindowShow against a fake shell and checks start-up order,
 * failures, second launches, quit events and window visibility. fresh builds the shell, quit
 * state, window registry and main window a test shares with startApp, and boot hands them over,
 * makes the shell ready and waits for the ready steps. Outside services are mostly swapped for
 * stubs that log their names, so order is asserted on a plain array. Settings are real and live in
 * the shell's own temporary folder. A test that needs another platform, version or lock result
 * calls fresh again before it boots.
 */
import fs from 'node:fs';
import path from 'node:path';
import { EventEmitter } from 'node:events';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PermissionsStatus } from '../../shared/channels';
import type { AppSettings } from '../../shared/settings';
import { createFakeShell, type FakeShell, type FakeWindow } from '../../test/fakes/shell';
import { resetBuildIdentityCache } from '../base/build-identity';
import { setShell } from '../base/context';
import { registeredChannels } from '../base/ipc';
import { createMainWindow, type MainWindow } from './main-window';
import { createQuitState, type QuitState } from './quit';
import { loadSettings, saveSettings, settingsFile } from '../base/settings';
import { decideMainWindowShow, type ShowDecisionInput } from './ready-steps';
import { WindowRegistry } from '../base/window-registry';
import { startApp, type StartOptions, type StartupServices } from './startup';
import { createCaptureLog } from './system/capture-log';

/**
 * Nothing is missing here, so permissions alone give no reason to show the window. Cases spread
 * this object and deny one entry.
 */
const GRANTED: PermissionsStatus = { screen: 'granted', camera: 'granted', microphone: 'granted' };

let shell: FakeShell;
let quit: QuitState;
let mainWindow: MainWindow;
let windows: WindowRegistry;
/**
 * A test may call fresh a second time after beforeEach, so each shell is kept here and not just
 * the current one; otherwise the first one's folder would stay on disk.
 */
const shells: FakeShell[] = [];

/**
 * The caller's options are spread last, so ready: true can override the default of a shell that is
 * not ready yet. The main window gets the same quit state and registry that tests pass to
 * startApp; separate ones would let the window and the shell events disagree about quitting.
 */
function fresh(options: Parameters<typeof createFakeShell>[0] = {}): FakeShell {
  shell = createFakeShell({ ready: false, ...options });
  shells.push(shell);
  // startApp sets the shell again, but a test that calls saveSettings before booting needs it in
  // place by now, since that call takes no shell.
  setShell(shell);
  quit = createQuitState();
  windows = new WindowRegistry();
  mainWindow = createMainWindow({ shell, quit, registry: windows });
  return shell;
}

beforeEach(() => {
  // Silences expected warnings and also records them: the background-failure test reads this spy's
  // calls.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  fresh();
});

afterEach(() => {
  // The window is null when a start was refused or threw, hence the optional call.
  mainWindow.get()?.destroy();
  setShell(null);
  vi.restoreAllMocks();
  // splice(0) empties the list while handing back its contents, so the next test starts with none.
  for (const s of shells.splice(0)) fs.rmSync(s.root, { recursive: true, force: true });
});

// Every outside service replaced by one that notes its name.
function loggingServices(log: string[], over: Partial<StartupServices> = {}): Partial<StartupServices> {
  // Builds a stub for one service. The never return type lets the same helper fit services with
  // different signatures, and result supplies a value or promise where the caller needs one.
  const note =
    (name: string, result?: () => unknown) =>
    (..._args: unknown[]): never => {
      // The name is logged at the call, before a returned promise settles. The log therefore
      // proves the order in which steps begin, not the order in which they finish.
      log.push(name);
      return (result ? result() : undefined) as never;
    };
  // Services not listed here, such as enqueueUpload or notifySaveFailed, keep their real defaults.
  // Overrides come last: a function replaces the stub and logs only what it pushes itself, while
  // undefined removes the stub, and resolveStartupServices then keeps the real service.
  const services: Partial<StartupServices> = {
    startCrashReporting: note('crash-reporting'),
    logCaptureEnvironment: note('capture-environment'),
    runLegacyFirstLaunchMigration: note('legacy-migration', () => Promise.resolve()),
    attachCrashReportUser: note('crash-user'),
    registerRecordingProtocol: note('recording-scheme'),
    registerScreenshotProtocol: note('screenshot-scheme'),
    installDisplayMediaHandler: note('display-media'),
    applyDockVisibility: note('dock'),
    applyLoginItem: note('login-item'),
    copyLegacyModelsIfPresent: note('copy-models', () => Promise.resolve()),
    registerScreenshotIpc: note('screenshot-requests'),
    registerCaptionsIpc: note('caption-requests'),
    registerEditorExportIpc: note('export-requests'),
    registerThemeHandlers: note('theme-requests'),
    registerNativeHandlers: note('native-requests'),
    cleanupLegacyMigratedFolders: note('marker-cleanup', () => Promise.resolve()),
    registerIpcHandlers: note('hub'),
    reconcileStuckUploads: note('upload-repair', () => Promise.resolve()),
    registerNavHandlers: note('nav'),
    migrateShortcutDefaults: note('shortcut-migration'),
    initShortcuts: note('shortcuts'),
    registerRetakeIpc: note('retake-requests'),
    buildAppMenu: note('menu'),
    createTray: note('tray'),
    refreshOrganizationCache: note('org-refresh', () => Promise.resolve()),
    recordingControllerEvents: note('recording-listeners', () => null),
    permissionsStatus: note('permissions', () => GRANTED),
    whatsNewBootReconcile: note('boot-reconcile', () => null),
    startUpdater: note('updater'),
    startWhatsNew: note('whats-new'),
    unregisterAllShortcuts: note('release-shortcuts'),
    destroyTray: note('destroy-tray'),
    ...over,
  };
  return services;
}

async function boot(options: StartOptions = {}): Promise<ReturnType<typeof startApp>> {
  // The empty argv keeps the test runner's own arguments out of the start. The areas entry follows
  // the options spread so that a test adding one area, such as a capture log, still shares the
  // quit state, window and registry.
  const handle = startApp(shell, {
    argv: [],
    ...options,
    areas: { quit, mainWindow, windows, ...options.areas },
  });
  // Readiness comes after startApp returns, because the schemes, the lock and the shell event
  // handlers are set up synchronously before it.
  shell.app.becomeReady();
  await handle.ready;
  return handle;
}

/**
 * The cast exposes the fake's own controls, such as finishLoad and visible. It is a function
 * because the window does not exist until the ready steps create it.
 */
const main = (): FakeWindow | null => mainWindow.get() as FakeWindow | null;

describe('module load', () => {
  it('registers both schemes as privileged, adds the Linux switch and takes the lock', () => {
    const log: string[] = [];
    startApp(shell, { areas: { quit, mainWindow, windows }, argv: [], services: loggingServices(log) });
    // The shell is never made ready here, so the ready steps have not begun and the one service
    // startApp calls directly is the whole log.
    expect(log).toEqual(['crash-reporting']);
    expect(shell.protocol.privileged.map((s) => s.scheme)).toEqual(['glnt-recording', 'glnt-screenshot']);
    expect(shell.protocol.privileged[0].privileges).toMatchObject({ stream: true, bypassCSP: true });
    expect(shell.protocol.privileged[1].privileges?.stream).toBeUndefined();
    expect(shell.app.switches).toEqual([['ozone-platform-hint', 'auto']]);
  });

  it('a packaged build of unknown identity stops before any window', () => {
    fresh({ isPackaged: true, name: 'Glintrec Nightly' });
    // The error leaves startApp synchronously instead of rejecting the ready promise, so the call
    // is wrapped in a function for toThrow.
    expect(() =>
      startApp(shell, { areas: { quit, mainWindow, windows }, argv: [], services: loggingServices([]) }),
    ).toThrow(
      'Glintrec: unrecognised packaged build identity (productName="Glintrec Nightly", buildChannel=undefined); refusing to guess a backend URL',
    );
    expect(shell.windows.created).toHaveLength(0);
    // The identity check precedes the scheme registration, so a refused build leaves this list
    // empty too.
    expect(shell.protocol.privileged).toHaveLength(0);
  });

  it('adds no switch on macOS', () => {
    fresh({ platform: 'darwin' });
    startApp(shell, { areas: { quit, mainWindow, windows }, argv: [], services: loggingServices([]) });
    expect(shell.app.switches).toEqual([]);
  });

  it('a refused lock quits at once and the ready steps do nothing', async () => {
    fresh({ singleInstanceLock: false });
    const log: string[] = [];
    await boot({ services: loggingServices(log) });
    expect(shell.app.quitCalls).toBeGreaterThanOrEqual(1);
    // Crash reporting runs before the lock is requested, so it is logged even here. The ready
    // promise still settles, because its callback returns as soon as it sees lockRefused; that is
    // why boot does not hang.
    expect(log).toEqual(['crash-reporting']);
    expect(shell.windows.created).toHaveLength(0);
  });
});

describe('ready steps', () => {
  it('run in their fixed order', async () => {
    const log: string[] = [];
    await boot({ services: loggingServices(log) });
    // The first name comes from startApp itself and the rest from the ready steps. The list has no
    // boot-reconcile because this shell is unpackaged, and the main window leaves no entry because
    // it is real, not a stub.
    expect(log).toEqual([
      'crash-reporting',
      'capture-environment',
      'legacy-migration',
      'crash-user',
      'recording-scheme',
      'screenshot-scheme',
      'display-media',
      'dock',
      'login-item',
      'copy-models',
      'screenshot-requests',
      'caption-requests',
      'export-requests',
      'theme-requests',
      'native-requests',
      'marker-cleanup',
      'hub',
      'upload-repair',
      'nav',
      'shortcut-migration',
      'shortcuts',
      'retake-requests',
      'menu',
      'tray',
      'org-refresh',
      'recording-listeners',
      'permissions',
      'updater',
      'whats-new',
    ]);
    expect(main()).not.toBeNull();
  });

  it('the legacy migration finishes before any settings-dependent step', async () => {
    const log: string[] = [];
    await boot({
      services: loggingServices(log, {
        runLegacyFirstLaunchMigration: async () => {
          // The delay opens a gap: if the steps did not wait for the migration, the login item
          // would be applied before the settings below are saved.
          await new Promise((r) => setTimeout(r, 20));
          saveSettings({ theme: 'dark', startAtLogin: false });
          log.push('legacy-migration');
        },
        // Logs the setting as it stands at the call. The default is true, so running too early
        // would log login-item:true, and indexOf for login-item:false would give -1, failing the
        // comparison below.
        applyLoginItem: () => log.push(`login-item:${String(loadSettings().startAtLogin)}`),
      }),
    });
    expect(log.indexOf('legacy-migration')).toBeLessThan(log.indexOf('login-item:false'));
  });

  it('a linuxexp build skips the legacy migration, model copy and marker cleanup', async () => {
    fs.mkdirSync(shell.app.getAppPath(), { recursive: true });
    fs.writeFileSync(
      path.join(shell.app.getAppPath(), 'package.json'),
      JSON.stringify({ buildFlavor: 'linuxexp' }),
    );
    // Drops an identity cached earlier, so that the start reads the package.json just written.
    resetBuildIdentityCache();
    const log: string[] = [];
    await boot({ services: loggingServices(log) });
    expect(log).not.toContain('legacy-migration');
    expect(log).not.toContain('copy-models');
    expect(log).not.toContain('marker-cleanup');
    // Shows that the start got past the skipped steps; without it the three absences would also
    // hold for a start that stopped early.
    expect(log).toContain('hub');
  });

  it('background failures are logged and the start goes on', async () => {
    const warn = vi.mocked(console.warn);
    await boot({
      services: loggingServices([], {
        // The two failures differ in form: this one is a rejected promise, while the upload repair
        // throws during the call itself.
        copyLegacyModelsIfPresent: () => Promise.reject(new Error('disk gone')),
        reconcileStuckUploads: () => {
          throw new Error('manifest gone');
        },
      }),
    });
    // One turn of the event loop lets pending rejection handlers run before the warnings are read.
    await new Promise((r) => setImmediate(r));
    expect(main()).not.toBeNull();
    // Compares just the first argument, the fixed message text.
    expect(warn.mock.calls.some((c) => c[0] === '[captions] copyLegacyModelsIfPresent failed:')).toBe(true);
  });

  it('a step that throws is reported and the next steps still run', async () => {
    const failed: string[] = [];
    await boot({
      services: loggingServices([], {
        installDisplayMediaHandler: () => {
          throw new Error('boom');
        },
      }),
      // Replaces the default handler, which would print to console.error and send the error to
      // crash reporting. The step name it receives, display-media-handler, is not the stub's log
      // name, display-media.
      onStepError: (step) => failed.push(step),
    });
    expect(failed).toEqual(['display-media-handler']);
    expect(main()).not.toBeNull();
  });

  it('every request handler is registered before the main window loads its page', async () => {
    let atLoad: Set<string> | null = null;
    const create = shell.windows.create.bind(shell.windows);
    // Wraps window creation so that loadURL can be intercepted on the new window before the
    // start-up code gets hold of it.
    shell.windows.create = (o) => {
      const w = create(o);
      const load = w.loadURL.bind(w);
      w.loadURL = (url: string) => {
        // The channels are copied before the load is passed on, so a handler registered during or
        // after the load would be missing from the set.
        atLoad = new Set(registeredChannels());
        return load(url);
      };
      return w;
    };
    // Setting these two to undefined brings back the real registrations; with the stubs in place
    // no hub or nav channel would exist to check.
    await boot({
      services: {
        ...loggingServices([]),
        registerIpcHandlers: undefined,
        registerNavHandlers: undefined,
      } as Partial<StartupServices>,
    });
    expect(atLoad).not.toBeNull();
    expect([...atLoad!]).toEqual(
      expect.arrayContaining(['settings:get', 'settings:set', 'nav:consume-pending']),
    );
  });

  it('the requests registered after the main window exist before anything else can run', async () => {
    let soonAfter: Set<string> | null = null;
    const create = shell.windows.create.bind(shell.windows);
    shell.windows.create = (o) => {
      // A microtask runs as soon as the synchronous code creating the window yields. The updater
      // and release-notes channels are found only if they are registered in that same stretch, so
      // an await added between those steps would break this test.
      queueMicrotask(() => (soonAfter = new Set(registeredChannels())));
      return create(o);
    };
    await boot({
      services: {
        ...loggingServices([]),
        startUpdater: undefined,
        startWhatsNew: undefined,
      } as Partial<StartupServices>,
    });
    expect([...soonAfter!]).toEqual(expect.arrayContaining(['update:get-state', 'whatsnew:get-pending']));
  });

  it('the hub answers only pages from the shell page origin', async () => {
    await boot({
      services: { ...loggingServices([]), registerIpcHandlers: undefined } as Partial<StartupServices>,
    });
    const w = main()!;
    await expect(shell.ipcMain.invoke('settings:get', w.webContents)).resolves.toMatchObject({
      theme: 'system',
    });
    // The window and the channel stay the same and only the page address changes, so the rejection
    // can come from nothing but the origin check set up through setPageOrigins.
    w.webContents.url = 'https://elsewhere.example/';
    await expect(shell.ipcMain.invoke('settings:get', w.webContents)).rejects.toThrow(
      /not an application window/,
    );
  });

  it('sets the login item from the setting, with the single argument --hidden', async () => {
    await boot({
      services: { ...loggingServices([]), applyLoginItem: undefined } as Partial<StartupServices>,
    });
    // No settings were saved in this test, so openAtLogin true is the default of startAtLogin.
    expect(shell.app.loginItem).toEqual({ openAtLogin: true, args: ['--hidden'] });
  });

  it('runs the shortcut migration with the real store', async () => {
    await boot({
      services: { ...loggingServices([]), migrateShortcutDefaults: undefined } as Partial<StartupServices>,
    });
    expect(loadSettings().shortcutDefaultsV3Applied).toBe(true);
  });

  it('saves the launched version after an update or first run, and reconciles a packaged boot', async () => {
    // Unlike the unknown name tested earlier, this product name passes the packaged identity
    // check, so the boot can reach the reconcile step.
    fresh({ isPackaged: true, name: 'Glintrec', version: '2.1.0-beta.4' });
    const reconcile = vi.fn((): Partial<AppSettings> | null => ({ lastWhatsNewVersion: '2.1.0' }));
    await boot({ services: loggingServices([], { whatsNewBootReconcile: reconcile }) });
    // The service is handed the full version string. Cutting it down to its base version happens
    // inside the default service, which this mock replaces.
    expect(reconcile).toHaveBeenCalledWith(
      GRANTED,
      expect.objectContaining({ theme: 'system' }),
      '2.1.0-beta.4',
    );
    expect(loadSettings().lastWhatsNewVersion).toBe('2.1.0');
    // The two fields have different sources: 2.1.0 comes from the patch the mock returned, while
    // the launched version keeps its beta suffix.
    expect(loadSettings().lastLaunchedVersion).toBe('2.1.0-beta.4');
  });

  it('does not reconcile an unpackaged boot', async () => {
    const reconcile = vi.fn(() => null);
    await boot({ services: loggingServices([], { whatsNewBootReconcile: reconcile }) });
    expect(reconcile).not.toHaveBeenCalled();
  });
});

describe('recording listeners', () => {
  it('wires save failures and new entries to notices, uploads and the library', async () => {
    // A bare emitter is enough, since the listeners are attached to whatever
    // recordingControllerEvents returns. The usual stub returns null.
    const controller = new EventEmitter();
    const calls: string[] = [];
    const lines: string[] = [];
    // Passed in as an area, so start-up uses this log instead of making its own and the lines land
    // in an array.
    const captureLog = createCaptureLog({
      platform: shell.platform,
      app: shell.app,
      write: (l) => lines.push(l),
    });
    // The variable belongs to the whole process, so the finally block removes it even when the
    // boot fails; later tests would otherwise run with it set.
    process.env.GR_CAPTURE_DEBUG = '1';
    try {
      await boot({
        areas: { captureLog },
        services: loggingServices([], {
          recordingControllerEvents: () => controller,
          notifySaveFailed: (e, changed) => {
            calls.push(`save-failed:${e.mode}:${e.sessionId}`);
            // Each notifier calls changed once, which is what sends recordings:changed to the
            // page: one failure and one entry give the two messages expected below.
            changed();
          },
          notifyEntryCreated: (entry, changed) => {
            calls.push(`entry:${entry.kind}`);
            changed();
          },
          enqueueUpload: (id) => void calls.push(`upload:${id}`),
        }),
      });
      // emit runs its listeners synchronously, so the results can be checked right after without
      // waiting.
      controller.emit('saveFailed', { mode: 'studio', sessionId: 's1' });
      controller.emit('entryCreated', { kind: 'quick', sessionId: 'q1' });
    } finally {
      delete process.env.GR_CAPTURE_DEBUG;
    }
    // Only the new entry leads to an upload, under its session id and after its notice; the failed
    // save queues nothing.
    expect(calls).toEqual(['save-failed:studio:s1', 'entry:quick', 'upload:q1']);
    expect(main()!.webContents.sentOn('recordings:changed')).toHaveLength(2);
    expect(lines.some((l) => / entry-created \{"kind":"quick","sessionId":"q1"\}$/.test(l))).toBe(true);
  });
});

describe('second launch', () => {
  it('before the first is ready shows the window at the end, even after a login launch', async () => {
    // Calls startApp directly because boot would make the shell ready at once, leaving no moment
    // for an early second launch.
    const handle = startApp(shell, {
      areas: { quit, mainWindow, windows },
      argv: ['--hidden'],
      services: loggingServices([]),
    });
    shell.app.secondInstance(['glintrec']);
    expect(shell.windows.created).toHaveLength(0);
    shell.app.becomeReady();
    await handle.ready;
    // The handler saw readyDone still false and only set this flag. The window-show decision then
    // lets it outweigh the --hidden of the first launch.
    expect(handle.state.pendingShowFromSecondInstance).toBe(true);
    main()!.finishLoad();
    expect(main()!.visible).toBe(true);
  });

  it('while the ready steps still run (shell ready) waits for them instead of opening the window early', async () => {
    // With the shell ready from the start, the only thing holding the window back is the
    // unfinished ready steps. This separates readyDone from the shell's own readiness.
    fresh({ ready: true });
    let release!: () => void;
    const handle = startApp(shell, {
      areas: { quit, mainWindow, windows },
      argv: ['--hidden'],
      services: loggingServices([], {
        runLegacyFirstLaunchMigration: () => new Promise<void>((r) => (release = r)),
      }),
    });
    // release is assigned only when the migration step runs, so the steps need this turn to reach
    // it; calling release earlier would fail on undefined.
    await new Promise((r) => setImmediate(r));
    shell.app.secondInstance(['glintrec']);
    expect(shell.windows.created).toHaveLength(0);
    release();
    await handle.ready;
    main()!.finishLoad();
    expect(main()!.visible).toBe(true);
    // The second launch was folded into the normal window creation, so there is one window, not
    // two.
    expect(shell.windows.created).toHaveLength(1);
  });

  it('after ready restores, shows and focuses the window', async () => {
    await boot({ argv: ['--hidden'], services: loggingServices([]) });
    const w = main()!;
    w.finishLoad();
    expect(w.visible).toBe(false);
    // Minimizing first makes the restore observable; for a window that was merely hidden, the
    // check on minimized would pass without it.
    w.minimize();
    shell.app.secondInstance(['glintrec']);
    expect(w.minimized).toBe(false);
    expect(w.visible).toBe(true);
    expect(w.focused).toBe(true);
  });

  it.each([['--hidden'], ['--from-autostart']])('with %s leaves a hidden window hidden', async (arg) => {
    await boot({ argv: ['--hidden'], services: loggingServices([]) });
    const w = main()!;
    w.finishLoad();
    // Here the argument belongs to the second launch. A login-style relaunch is not a request by
    // the user to see the window.
    shell.app.secondInstance(['glintrec', arg]);
    expect(w.visible).toBe(false);
  });

  it('is ignored while quitting', async () => {
    await boot({ argv: ['--hidden'], services: loggingServices([]) });
    const w = main()!;
    w.finishLoad();
    // Once the quit has begun, the second-instance handler, which asks the shared quit state
    // first, leaves the window alone.
    shell.app.quit();
    shell.app.secondInstance(['glintrec']);
    expect(w.visible).toBe(false);
  });
});

describe('shell events', () => {
  it('activate shows the main window unless quitting', async () => {
    await boot({ argv: ['--hidden'], services: loggingServices([]) });
    const w = main()!;
    w.finishLoad();
    shell.app.emit('activate');
    expect(w.visible).toBe(true);
  });

  it('will-quit releases shortcuts and the tray', async () => {
    const log: string[] = [];
    await boot({ services: loggingServices(log) });
    shell.app.emit('will-quit', { preventDefault() {} });
    // Takes just the last two names, because the boot has already filled the log. Shortcuts are
    // released before the tray is destroyed, each in its own try block in startApp.
    expect(log.slice(-2)).toEqual(['release-shortcuts', 'destroy-tray']);
  });

  it.each([
    ['linux', 1],
    ['win32', 1],
    ['darwin', 0],
  ] as const)('window-all-closed on %s asks to quit %i time(s)', async (platform, quits) => {
    fresh({ platform });
    await boot({ services: loggingServices([]) });
    // Counts from here, so a quit requested during the boot would not distort the result.
    const before = shell.app.quitCalls;
    shell.app.emit('window-all-closed');
    expect(shell.app.quitCalls - before).toBe(quits);
  });
});

describe('the window-show decision', () => {
  // A macOS launch with no reason to show: same version, setup done, everything granted. Each case
  // changes a field or two, so a different result can be traced to that change.
  const base: ShowDecisionInput = {
    platform: 'darwin',
    argv: [],
    pendingShowFromSecondInstance: false,
    appVersion: '1.2.3',
    lastLaunchedVersion: '1.2.3',
    hasCompletedStartup: true,
    permissions: GRANTED,
  };
  // The screen stays granted, because a missing screen permission shows the window by itself. A
  // denied camera matters only while setup is unfinished.
  const denied = { ...GRANTED, camera: 'denied' as const };

  // The rows also fix precedence. A login argument beats an update (1.0.0 to 1.2.3 stays hidden),
  // and a pending second launch beats the login argument. Without a login argument, Windows and
  // Linux show the window even when nothing has changed.
  it.each([
    ['macOS, same version, set up', {}, false],
    ['macOS, new version', { lastLaunchedVersion: '1.2.2' }, true],
    ['macOS, first run', { lastLaunchedVersion: undefined }, true],
    ['macOS, screen not granted', { permissions: { ...GRANTED, screen: 'denied' as const } }, true],
    ['macOS, setup unfinished and camera denied', { hasCompletedStartup: false, permissions: denied }, true],
    ['macOS, setup unfinished but all granted', { hasCompletedStartup: false }, false],
    ['macOS, setup finished with camera denied', { permissions: denied }, false],
    ['macOS, permissions unreadable', { permissions: null }, true],
    ['Windows, same version', { platform: 'win32' }, true],
    ['Linux, same version', { platform: 'linux' }, true],
    ['Linux at login', { platform: 'linux', argv: ['--hidden'] }, false],
    ['Windows from autostart', { platform: 'win32', argv: ['--from-autostart'] }, false],
    ['macOS at login after an update', { argv: ['--hidden'], lastLaunchedVersion: '1.0.0' }, false],
    ['at login but a second launch asked', { argv: ['--hidden'], pendingShowFromSecondInstance: true }, true],
  ])('%s -> show %s', (_label, over, show) => {
    // An override of undefined still replaces the base value in a spread, which is how the
    // first-run row clears lastLaunchedVersion.
    expect(decideMainWindowShow({ ...base, ...over }).show).toBe(show);
  });

  it('a launch with --hidden keeps the window hidden but loads its page', async () => {
    await boot({ argv: ['--hidden'], services: loggingServices([]) });
    const w = main()!;
    w.finishLoad();
    expect(w.visible).toBe(false);
    expect(w.loadedUrls).toHaveLength(1);
  });

  it('a plain Linux launch shows the window and records the version', async () => {
    await boot({ services: loggingServices([]) });
    main()!.finishLoad();
    expect(main()!.visible).toBe(true);
    // 1.2.3 is the fake shell's default version, since this test passes none to fresh.
    expect(loadSettings().lastLaunchedVersion).toBe('1.2.3');
  });

  it('macOS with the same version and setup done stays hidden and does not rewrite the version', async () => {
    fresh({ platform: 'darwin' });
    // Must follow fresh, which switches to a new shell with its own settings; saved earlier, these
    // values would belong to the previous one.
    saveSettings({ lastLaunchedVersion: '1.2.3', hasCompletedStartup: true });
    const before = fs.readFileSync(settingsFile(), 'utf8');
    await boot({ services: loggingServices([]) });
    main()!.finishLoad();
    expect(main()!.visible).toBe(false);
    // Comparing the raw text catches a change to the file by other steps too. It relies on the
    // stubbed shortcut migration, because the real one would store its shortcutDefaultsV3Applied
    // flag and alter the file.
    expect(fs.readFileSync(settingsFile(), 'utf8')).toBe(before);
  });
});

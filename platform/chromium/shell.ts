// The Chromium shell: runs the whole application on a machine without Electron.
// The main process is this Node process; each window is a page of Debian's
// chromium driven through playwright-core; what a plain browser cannot show (tray,
// menus, shortcuts, dialogs, notifications) comes from the Linux desktop, or, in
// runs that ask for them (GR_DESKTOP=model), from inspectable models that the
// control endpoint drives. This file puts the parts together.

import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { BrowserContext } from 'playwright-core';
import type {
  BrowserWindowOptions,
  CustomScheme,
  DisplayMediaRequest,
  DisplayMediaStreams,
  Shell,
} from '../shell/port';
import {
  DialogModel,
  MenuFactoryModel,
  NativeImageFactoryModel,
  NativeThemeModel,
  NotificationFactoryModel,
  SecureStorageModel,
  ShortcutModel,
  TrayFactoryModel,
} from '../shell/models';
import { addressForLog, webUrlHref } from '../../shared/web-url';
import { ChromiumApp } from './app';
import { appHooks } from './app-hooks';
import { bindingHandler } from './binding';
import { bridgeScript } from './bridge-script';
import { launchBrowser } from './browser';
import { listSources } from './capture';
import { loadNativeModule } from '../native';
import { runControl } from './control';
import { removeControlFile, writeControlFile } from './control-file';
import { ExternalPages } from './external-pages';
import { registerFilePaths } from './file-paths';
import { InstanceLock } from './instance-lock';
import { ChromiumIpcMain } from './ipc';
import { LoggedDialog, LoggedMenuFactory, LoggedTrayFactory } from './logged-models';
import { externalOpenMode, type ExternalOpenMode } from './open-external';
import { PageOpener } from './page-opener';
import { PageWatchdog } from './watchdog';
import { readPagePort, storePagePort } from './page-port';
import { PageClipboard } from './page-clipboard';
import { appPaths } from './paths';
import { ChromiumScreen } from './screen';
import { KEY_FILE, KEYFILE_BACKEND, loadOrCreateKey } from './secure-key';
import { SchemeRegistry } from './schemes';
import { LoopbackServer } from './server';
import { createShellOpen, type Opened } from './shell-open';
import { syncAnswerer } from './sync-requests';
import { forkUtilityProcess } from './utility-process';
import { ChromiumWindow, ChromiumWindowFactory, type WindowHost } from './windows';
import { StandInUpdateClient, UPDATE_FEED_URL } from '../update';
import { desktopMode, type DesktopMode } from '../linux/desktop-mode';
import { SessionBusHolder } from '../linux/session-bus';
import { X11Holder } from '../linux/x11-session';
import { ClipboardSelection, LinuxClipboard } from '../linux/clipboard';
import { LinuxDialog } from '../linux/dialog';
import { FileChooser } from '../linux/file-chooser';
import { MessageBoxWindows } from '../linux/message-box';
import { LinuxMenuFactory, PopupMenuWindows } from '../linux/popup-menu';
import { DesktopOpener } from '../linux/reveal';
import { SurfaceWindows } from '../linux/surface-windows';
import { LinuxShortcuts } from '../linux/global-shortcuts';
import { LinuxNotificationFactory } from '../linux/notifications';
import { LinuxTrayFactory } from '../linux/status-notifier';
import { X11WindowFlags } from '../linux/window-flags';

export { BINDING_NAME } from './bridge-script';
export { CONTROL_FILE } from './control-file';
export { KEYFILE_BACKEND } from './secure-key';

export interface ChromiumShellOptions {
  appRoot: string;
  userDataDir?: string;
  videosDir?: string;
  // The per-user application-data folder (default ~/.config); user data lies in it
  // unless `userDataDir` says otherwise.
  appDataDir?: string;
  chromiumPath?: string;
  headless?: boolean;
  fakeMedia?: boolean;
  remoteDebuggingPort?: number;
  // Where openExternal sends web addresses (default: GR_OPEN_EXTERNAL).
  openExternal?: ExternalOpenMode;
  // Ends the process after quit; tests keep it.
  exitProcess?: boolean;
  // Run as the installed build of this product name ("Glintrec - Staging"); the
  // default (GR_PACKAGED_AS) is an unpackaged development run.
  packagedAs?: string;
  // The real desktop surfaces or the models (default: GR_DESKTOP, then the platform).
  desktop?: DesktopMode;
  log?: (line: string) => void;
}

export interface ChromiumShell extends Shell {
  readonly kind: 'chromium';
  // 'linux': a person answers the desktop's surfaces; 'model': the control endpoint does.
  readonly desktop: DesktopMode;
  readonly sessionBus: SessionBusHolder;
  readonly x11: X11Holder;
  readonly app: ChromiumApp;
  readonly windows: ChromiumWindowFactory;
  readonly ipcMain: ChromiumIpcMain;
  readonly globalShortcut: ShortcutModel;
  readonly menu: MenuFactoryModel;
  readonly tray: TrayFactoryModel;
  readonly dialog: DialogModel;
  readonly notification: NotificationFactoryModel;
  readonly clipboard: PageClipboard;
  readonly nativeTheme: NativeThemeModel;
  readonly safeStorage: SecureStorageModel;
  readonly server: LoopbackServer;
  readonly screen: ChromiumScreen;
  readonly opened: Opened;
  // Browser windows showing addresses given to openExternal (GR_OPEN_EXTERNAL=window).
  readonly externalPages: ExternalPages;
  // Where the pages of the app's windows come from (the hidden keeper page).
  readonly pages: PageOpener;
  readonly privilegedSchemes: CustomScheme[];
  displayMediaHandler: ((req: DisplayMediaRequest, cb: (s: DisplayMediaStreams) => void) => void) | null;
  context(): BrowserContext | null;
  // Resolves once the app has ended (quit or exit).
  readonly ended: Promise<number>;
  // The stand-in the control endpoint scripts.
  readonly updateClient: StandInUpdateClient;
}

function readPackage(appRoot: string): { name: string; productName?: string; version: string } {
  return JSON.parse(fs.readFileSync(path.join(appRoot, 'package.json'), 'utf8')) as {
    name: string;
    productName?: string;
    version: string;
  };
}

export async function createChromiumShell(options: ChromiumShellOptions): Promise<ChromiumShell> {
  const log = options.log ?? ((line: string) => console.log(line));
  const model = (area: string, message: string) => log(`[shell] ${area} ${message}`);
  const pkg = readPackage(options.appRoot);
  const name = pkg.productName ?? pkg.name;
  const paths = appPaths(name, options);
  const userData = paths.userData;
  fs.mkdirSync(userData, { recursive: true });

  const ipcMain = new ChromiumIpcMain();
  const schemes = new SchemeRegistry(model);
  const screen = new ChromiumScreen();
  const nativeTheme = new NativeThemeModel(false);
  const nativeImage = new NativeImageFactoryModel();
  const safeStorage = new SecureStorageModel(loadOrCreateKey(path.join(userData, KEY_FILE), log));
  safeStorage.backend = KEYFILE_BACKEND;
  const opened: Opened = { external: [], paths: [], shown: [] };
  const desktop = options.desktop ?? desktopMode();
  const sessionBus = new SessionBusHolder({ log });
  const x11 = new X11Holder(log);
  const headless = options.headless ?? !process.env.DISPLAY;
  // With the app's own picker on, the browser takes the whole screen by itself
  // and no second question is asked in a hidden window.
  const autoSelectScreen = process.env.GR_LINUX_OVERLAY === '1';
  const windowFlags =
    process.platform === 'linux' && !headless
      ? new X11WindowFlags(x11, { log, browserChooses: !options.fakeMedia && !autoSelectScreen })
      : null;
  if (process.platform === 'linux' && !headless) {
    // The real pointer, from the native module's own poll.
    void loadNativeModule()
      .then((n) => screen.followPointer(() => n.getPhysicalCursorPos()))
      .catch((err: unknown) => log(`[shell] no pointer from the desktop: ${String(err)}`));
  }
  // The tray, notices and shortcuts: the desktop's own on Linux, else the models.
  const linux = desktop === 'linux';
  const globalShortcut = linux
    ? new LinuxShortcuts({
        workerPath: path.join(options.appRoot, 'dist', 'main', 'key-grab-worker.mjs'),
        log,
      })
    : new ShortcutModel(model);
  const tray = linux
    ? new LinuxTrayFactory({ sessionBus, id: pkg.name, title: name, log })
    : new LoggedTrayFactory(model);
  const notification = linux
    ? new LinuxNotificationFactory({
        sessionBus,
        appName: name,
        iconPath: path.join(options.appRoot, 'main', 'assets', 'tray-assets', 'tray-idle.png'),
        log,
      })
    : new NotificationFactoryModel(model);

  let context: BrowserContext | null = null;
  let launching: Promise<void> | null = null;
  let endResolve: (code: number) => void = () => {};
  const ended = new Promise<number>((r) => (endResolve = r));

  const externalPages = new ExternalPages(async () => {
    if (launching) await launching.catch(() => {});
    return context;
  }, log);
  const shellOpen = createShellOpen({
    mode: options.openExternal ?? externalOpenMode(process.env.GR_OPEN_EXTERNAL),
    pages: externalPages,
    model,
    opened,
    desktop: desktop === 'linux' ? new DesktopOpener({ bus: sessionBus, log }) : undefined,
  });

  const host: WindowHost = {
    openPage: async (win) => {
      if (launching) await launching;
      const page = await pages.open(win);
      // New windows follow the OS theme the model says, as Electron's pages do.
      if (nativeTheme.shouldUseDarkColors) await page.emulateMedia({ colorScheme: 'dark' }).catch(() => {});
      return page;
    },
    isOwnUrl: (url) => url.startsWith(`${server.base}/`),
    navigationRefused(win, url) {
      model('window', `${win.id} stays on the app: a page led it to ${addressForLog(url)}`);
      if (webUrlHref(url) !== null) {
        void shellOpen.openExternal(url).catch((err: unknown) => log(`[shell] ${String(err)}`));
      }
    },
    windowClosed(win) {
      windows.forget(win);
      if (windows.getAllWindows().length === 0) app.allWindowsClosed();
    },
    frameCloseRefused(win) {
      // A window the app hides on close, with no tray to bring it back, would be
      // lost: the app quits instead, as an ordinary window's close would.
      const trayShown = tray instanceof LinuxTrayFactory ? tray.shown : !!tray.current;
      if (win.isVisible() || trayShown) return;
      log(`[shell] window ${win.id} closed from its frame with no tray shown: quitting`);
      app.quit();
    },
    pageGone(win, details) {
      // As a desktop shell tells of a page process that went away: crash reporting hears it.
      app.emit('render-process-gone', {}, win.webContents, details);
    },
    log,
    flags: windowFlags,
  };
  const windows = new ChromiumWindowFactory(
    (o: BrowserWindowOptions) =>
      new ChromiumWindow(o, crypto.randomBytes(18).toString('base64url'), host, screen.display.size),
  );
  const pages = new PageOpener({ keeperUrl: () => server.keeperUrl, windows, log });
  // Dropped files and file inputs carry their paths, as under Electron.
  const droppedFiles = registerFilePaths(ipcMain, windows);
  // On Linux message boxes and pop-up menus are windows of the app's own pages.
  const surfaces =
    desktop === 'linux'
      ? new SurfaceWindows({
          windows,
          ipcMain,
          pageUrl: (route) => server.pageUrl(route),
          displayNear: (p) => screen.getDisplayNearestPoint(p),
          log,
        })
      : null;
  const chooser = new FileChooser({ bus: sessionBus, log });
  // Said once at start: which file chooser this desktop has, or what to install.
  if (surfaces) void chooser.available();
  const watchdog = new PageWatchdog({ windows: () => windows.getAllWindows(), log });

  const server = new LoopbackServer({
    pagesDir: path.join(options.appRoot, 'dist', 'pages'),
    title: name,
    log,
    onSync: syncAnswerer(windows, ipcMain),
    schemeHandler: (scheme) => schemes.get(scheme),
    control: (action, body) => runControl(shellRef, action, body, model),
  });
  await server.start(readPagePort(userData));

  const lock = new InstanceLock(
    userData,
    (msg) => {
      model('app', `second instance ${JSON.stringify(msg.argv.slice(2))}`);
      app.emit('second-instance', { preventDefault() {} }, msg.argv, msg.cwd, msg.additionalData);
    },
    log,
  );

  const startLaunch = () => {
    // A refused lock never launches the browser (its profile belongs to the holder).
    if (app.lockRefused) return;
    launching ??= launch().catch((err: unknown) => {
      log(`[shell] could not start chromium: ${err instanceof Error ? err.message : String(err)}`);
      void app.exit(1);
    });
  };

  const packagedAs = options.packagedAs ?? (process.env.GR_PACKAGED_AS || undefined);
  const app = new ChromiumApp(
    packagedAs ?? name,
    pkg.version,
    paths,
    options.appRoot,
    lock,
    startLaunch,
    packagedAs !== undefined,
  );

  nativeTheme.on('updated', () => {
    const colorScheme = nativeTheme.shouldUseDarkColors ? 'dark' : 'light';
    for (const p of context?.pages() ?? []) void p.emulateMedia({ colorScheme }).catch(() => {});
  });

  async function launch(): Promise<void> {
    if (app.lockRefused) throw new Error('single-instance lock refused');
    const {
      context: ctx,
      first,
      debugPort,
    } = await launchBrowser({
      userData,
      chromiumPath: options.chromiumPath,
      headless,
      keeperUrl: server.keeperUrl,
      fakeMedia: options.fakeMedia,
      autoSelectScreen,
      remoteDebuggingPort: options.remoteDebuggingPort,
      switches: app.switches,
      origin: server.origin,
      bridgeScript: await bridgeScript(options.appRoot, server.base),
      binding: bindingHandler({ windows, ipcMain, isOwnUrl: host.isOwnUrl }),
      log,
    });
    if (app.hasEnded) {
      // Quit or exit came while the browser was starting.
      await ctx.close().catch(() => {});
      return;
    }
    context = ctx;
    ctx.on('close', () => {
      context = null;
      for (const w of windows.getAllWindows()) w.destroy();
      if (!app.isQuitting) {
        log('[shell] the browser closed');
        app.exit(0);
      }
    });
    await pages.adopt(ctx, first);
    await screen.measureFrom(first);
    // Kept for the next start, by the instance that holds the lock only.
    storePagePort(userData, server.listeningPort, log);
    writeControlFile(userData, server, debugPort);
    model('app', `ready (pages at ${server.origin})`);
    watchdog.start();
    app.markReady();
  }

  app.hooks = appHooks({
    log,
    windows: () => windows.getAllWindows(),
    stops: [
      // The browser pages the app opened go with it.
      { run: () => externalPages.closeAll(), ms: 3000 },
      {
        run: async () => {
          watchdog.stop();
          pages.stop();
          const ctx = context;
          context = null;
          await ctx?.close();
        },
        ms: 5000,
      },
      { run: () => server.stop(), ms: 5000 },
      { run: () => lock.release(), ms: 5000 },
      { run: async () => removeControlFile(userData), ms: 1000 },
      {
        run: async () => {
          if (globalShortcut instanceof LinuxShortcuts) globalShortcut.close();
          sessionBus.close();
          x11.close();
        },
        ms: 1000,
      },
    ],
    ended: (code) => endResolve(code),
    exitProcess: options.exitProcess !== false,
  });

  const clipboardPage = () =>
    pages.keeperPage ??
    windows
      .getAllWindows()
      .map((w) => w.webContents.page)
      .find((p) => !!p && !p.isClosed()) ??
    null;

  // Launch on the next turn, after the composition root had its chance to ask for
  // the single-instance lock.
  setTimeout(startLaunch, 0);

  const shellRef: ChromiumShell = {
    kind: 'chromium',
    desktop,
    sessionBus,
    x11,
    platform: process.platform === 'darwin' || process.platform === 'win32' ? process.platform : 'linux',
    app,
    windows,
    ipcMain,
    server,
    screen,
    opened,
    externalPages,
    pages,
    privilegedSchemes: schemes.privileged,
    ended,
    context: () => context,
    protocol: schemes,
    desktopCapturer: {
      getSources: (o) =>
        listSources(o, screen.display, nativeImage, log, {
          // The native module's own window list (the same module the app loads).
          listWindows: async () =>
            (
              await loadNativeModule()
            ).listWindows(),
        }),
    },
    displayMediaHandler: null,
    updateClient: new StandInUpdateClient(UPDATE_FEED_URL),
    droppedFiles,
    session: {
      setDisplayMediaRequestHandler(handler) {
        // Chromium picks the screen itself (--auto-select-desktop-capture-source);
        // the handler is kept so tests can call it.
        shellRef.displayMediaHandler = handler;
        model('session', handler ? 'display-media handler set' : 'display-media handler cleared');
      },
    },
    globalShortcut,
    menu: surfaces
      ? new LinuxMenuFactory(
          model,
          new PopupMenuWindows(surfaces, {
            displayNear: (p) => screen.getDisplayNearestPoint(p),
            x11: () => x11.get(),
            cursor: () => screen.getCursorScreenPoint(),
          }),
        )
      : new LoggedMenuFactory(model),
    tray,
    dialog: surfaces
      ? new LinuxDialog(model, chooser, new MessageBoxWindows(surfaces, { displayNear: (p) => screen.getDisplayNearestPoint(p) }), x11)
      : new LoggedDialog(model),
    notification,
    // Images through the keeper page, else any window's page; on Linux text and
    // files through the X11 selection the main process owns.
    clipboard:
      desktop === 'linux'
        ? new LinuxClipboard(clipboardPage, nativeImage, model, new ClipboardSelection(x11, model))
        : new PageClipboard(clipboardPage, nativeImage, model),
    shell: shellOpen,
    nativeTheme,
    nativeImage,
    safeStorage,
    systemPreferences: {
      // Linux has no media permission prompts of its own.
      getMediaAccessStatus: () => 'granted',
      askForMediaAccess: async () => true,
    },
    utilityProcess: { fork: forkUtilityProcess },
    schemeBase: (scheme) => server.schemeBase(scheme),
    pageUrl: (route) => server.pageUrl(route),
    setPageCrashHandler(handler) {
      server.pageCrashHandler = handler;
    },
  };
  return shellRef;
}

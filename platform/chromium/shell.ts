// The Chromium shell: runs the whole application on a machine without Electron.
// The main process is this Node process; each window is a page of Debian's
// chromium driven through playwright-core; what a plain browser cannot show (tray,
// menus, shortcuts, dialogs, notifications) lives in inspectable models that the
// control endpoint drives.

import crypto from 'node:crypto';
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { writeFileAtomicSync } from '../atomic-file';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import type {
  AppPathName,
  BrowserWindowOptions,
  CustomScheme,
  DisplayMediaRequest,
  DisplayMediaStreams,
  Point,
  Rectangle,
  Shell,
  ShellDisplay,
  OpenDialogOptions,
  OpenDialogReturnValue,
  SaveDialogOptions,
  SaveDialogReturnValue,
  ShellMenu,
  ShellNativeImage,
  ShellWindow,
  ShellScreen,
} from '../shell/port';
import {
  ClipboardModel,
  DialogModel,
  MenuFactoryModel,
  type MenuModel,
  type TrayModel,
  NativeImageFactoryModel,
  NativeThemeModel,
  NotificationFactoryModel,
  SecureStorageModel,
  ShortcutModel,
  TrayFactoryModel,
} from '../shell/models';
import { decodeWire, encodeWire, type BindingRequest } from '../../bridge/wire';
import { ChromiumApp } from './app';
import { listSources } from './capture';
import { runControl } from './control';
import { isWebUrl } from '../../shared/web-url';
import { ExternalPages } from './external-pages';
import { InstanceLock } from './instance-lock';
import { forkUtilityProcess } from './utility-process';
import { ChromiumIpcMain } from './ipc';
import { LoopbackServer, type SchemeHandler } from './server';
import {
  ChromiumWindow,
  ChromiumWindowFactory,
  PUSH_EVENT,
  stripWindowToken,
  WINDOW_TOKEN_PARAM,
  type WindowHost,
} from './windows';

export const CONTROL_FILE = 'shell-control.json';
export const KEY_FILE = 'secure-storage.key';
export const BINDING_NAME = '__grInvoke';
// The backend name reported for secure storage: a key file of our own, not a
// built-in password.
export const KEYFILE_BACKEND = 'glintrec_keyfile';

export interface ChromiumShellOptions {
  appRoot: string;
  userDataDir?: string;
  videosDir?: string;
  chromiumPath?: string;
  headless?: boolean;
  fakeMedia?: boolean;
  remoteDebuggingPort?: number;
  // Ends the process after quit; tests keep it.
  exitProcess?: boolean;
  // Run as the installed build of this product name ("Glintrec - Staging"); the
  // default (GR_PACKAGED_AS) is an unpackaged development run.
  packagedAs?: string;
  log?: (line: string) => void;
}

export interface ChromiumShell extends Shell {
  readonly kind: 'chromium';
  readonly app: ChromiumApp;
  readonly windows: ChromiumWindowFactory;
  readonly ipcMain: ChromiumIpcMain;
  readonly globalShortcut: ShortcutModel;
  readonly menu: MenuFactoryModel;
  readonly tray: TrayFactoryModel;
  readonly dialog: DialogModel;
  readonly notification: NotificationFactoryModel;
  readonly clipboard: ClipboardModel;
  readonly nativeTheme: NativeThemeModel;
  readonly safeStorage: SecureStorageModel;
  readonly server: LoopbackServer;
  readonly screen: ChromiumScreen;
  readonly opened: { external: string[]; paths: string[]; shown: string[] };
  // Tabs of the browser showing addresses given to openExternal.
  readonly externalPages: ExternalPages;
  readonly privilegedSchemes: CustomScheme[];
  displayMediaHandler: ((req: DisplayMediaRequest, cb: (s: DisplayMediaStreams) => void) => void) | null;
  context(): BrowserContext | null;
  // Resolves once the app has ended (quit or exit).
  readonly ended: Promise<number>;
}

export function resolveExecutable(name: string): string {
  if (name.includes('/')) return name;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const p = path.join(dir, name);
    try {
      fs.accessSync(p, fs.constants.X_OK);
      return p;
    } catch {
      // keep looking
    }
  }
  throw new Error(`${name} not found on PATH; set GR_CHROMIUM_PATH`);
}

function createKey(file: string): Buffer {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const fresh = crypto.randomBytes(32);
  writeFileAtomicSync(file, fresh, { mode: 0o600 });
  return fresh;
}

// One secret key per user-data folder, created once, readable by the user only.
// A file that cannot be read is an error (replacing it would make everything
// encrypted under it unreadable for good). A damaged one (wrong length) can decrypt
// nothing anyway: it is moved aside, kept for inspection, and a new key starts, so
// what was encrypted under it reads as absent (the user is signed out).
export function loadOrCreateKey(file: string, log: (line: string) => void = console.warn): Buffer {
  let key: Buffer;
  try {
    key = fs.readFileSync(file);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    return createKey(file);
  }
  if (key.length === 32) return key;
  const aside = `${file}.damaged-${Date.now()}`;
  fs.renameSync(file, aside);
  log(`[shell] secure storage key is damaged (${key.length} bytes); moved aside to ${path.basename(aside)}`);
  return createKey(file);
}

// The tray and the application menu, logged as they change.
class LoggedTrayFactory extends TrayFactoryModel {
  constructor(private readonly log: (area: string, message: string) => void) {
    super();
  }
  override create(image: ShellNativeImage | string): TrayModel {
    const tray = super.create(image);
    const log = this.log;
    this.log('tray', 'created');
    const setContextMenu = tray.setContextMenu.bind(tray);
    tray.setContextMenu = (menu) => {
      setContextMenu(menu);
      log(
        'tray',
        `menu ${((menu as MenuModel | null)?.template ?? []).map((i) => i.label ?? `(${i.type ?? 'item'})`).join(' | ')}`,
      );
    };
    const setToolTip = tray.setToolTip.bind(tray);
    tray.setToolTip = (t) => {
      setToolTip(t);
      log('tray', `tooltip ${t}`);
    };
    const destroy = tray.destroy.bind(tray);
    tray.destroy = () => {
      destroy();
      log('tray', 'destroyed');
    };
    return tray;
  }
}

class LoggedMenuFactory extends MenuFactoryModel {
  constructor(private readonly log: (area: string, message: string) => void) {
    super();
  }
  override setApplicationMenu(menu: ShellMenu | null): void {
    super.setApplicationMenu(menu);
    this.log(
      'menu',
      menu
        ? `application menu ${(menu as MenuModel).template.map((i) => i.label ?? i.role ?? '').join(' | ')}`
        : 'application menu cleared',
    );
  }
}

class LoggedDialog extends DialogModel {
  constructor(private readonly logTo: (area: string, message: string) => void) {
    super(logTo);
  }
  override showOpenDialog(
    w: ShellWindow | undefined,
    options: OpenDialogOptions,
  ): Promise<OpenDialogReturnValue> {
    this.logTo('dialog', `open: ${options.title ?? options.properties?.join(',') ?? ''}`);
    return super.showOpenDialog(w, options);
  }
  override showSaveDialog(
    w: ShellWindow | undefined,
    options: SaveDialogOptions,
  ): Promise<SaveDialogReturnValue> {
    this.logTo('dialog', `save: ${options.title ?? options.defaultPath ?? ''}`);
    return super.showSaveDialog(w, options);
  }
}

export class ChromiumScreen extends EventEmitter implements ShellScreen {
  cursor: Point = { x: 0, y: 0 };
  display: ShellDisplay = {
    id: 1,
    label: 'Display 1',
    bounds: { x: 0, y: 0, width: 1920, height: 1080 },
    workArea: { x: 0, y: 0, width: 1920, height: 1080 },
    size: { width: 1920, height: 1080 },
    scaleFactor: 1,
    rotation: 0,
    internal: false,
  };
  setFromPage(m: { width: number; height: number; availWidth: number; availHeight: number; dpr: number }) {
    this.display = {
      ...this.display,
      bounds: { x: 0, y: 0, width: m.width, height: m.height },
      workArea: { x: 0, y: 0, width: m.availWidth, height: m.availHeight },
      size: { width: m.width, height: m.height },
      scaleFactor: m.dpr,
    };
    this.cursor = { x: Math.round(m.width / 2), y: Math.round(m.height / 2) };
  }
  getAllDisplays(): ShellDisplay[] {
    return [this.display];
  }
  getPrimaryDisplay(): ShellDisplay {
    return this.display;
  }
  getCursorScreenPoint(): Point {
    return { ...this.cursor };
  }
  getDisplayNearestPoint(): ShellDisplay {
    return this.display;
  }
  getDisplayMatching(_rect: Rectangle): ShellDisplay {
    return this.display;
  }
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
  const home = os.homedir();
  const appData = path.join(home, '.config');
  const userData = path.resolve(options.userDataDir ?? path.join(appData, name));
  fs.mkdirSync(userData, { recursive: true });
  const paths: Record<AppPathName, string> = {
    home,
    appData,
    userData,
    temp: os.tmpdir(),
    videos: path.resolve(options.videosDir ?? path.join(home, 'Videos')),
    desktop: path.join(home, 'Desktop'),
    documents: path.join(home, 'Documents'),
    exe: process.execPath,
  };

  const ipcMain = new ChromiumIpcMain();
  const schemes = new Map<string, SchemeHandler>();
  const privilegedSchemes: CustomScheme[] = [];
  const screen = new ChromiumScreen();
  const nativeTheme = new NativeThemeModel(false);
  const nativeImage = new NativeImageFactoryModel();
  const safeStorage = new SecureStorageModel(loadOrCreateKey(path.join(userData, KEY_FILE), log));
  safeStorage.backend = KEYFILE_BACKEND;
  const opened = { external: [] as string[], paths: [] as string[], shown: [] as string[] };

  let context: BrowserContext | null = null;
  let initialPage: Page | null = null;
  let launching: Promise<void> | null = null;
  let endResolve: (code: number) => void = () => {};
  const ended = new Promise<number>((r) => (endResolve = r));
  // Popups we opened, by window name, waiting for their page.
  const pendingPopups = new Map<string, (page: Page) => void>();

  const externalPages = new ExternalPages(async () => {
    if (launching) await launching.catch(() => {});
    return context;
  }, log);

  const host: WindowHost = {
    openPage: async (win) => {
      const page = await openPage(win);
      // New windows follow the OS theme the model says, as Electron's pages do.
      if (nativeTheme.shouldUseDarkColors) await page.emulateMedia({ colorScheme: 'dark' }).catch(() => {});
      return page;
    },
    isOwnUrl: (url) => url.startsWith(`${server.base}/`),
    windowClosed(win) {
      windows.forget(win);
      if (windows.getAllWindows().length === 0) app.allWindowsClosed();
    },
    log,
  };
  const windows = new ChromiumWindowFactory(
    (o: BrowserWindowOptions) =>
      new ChromiumWindow(o, crypto.randomBytes(18).toString('base64url'), host, screen.display.size),
  );

  const server = new LoopbackServer({
    pagesDir: path.join(options.appRoot, 'dist', 'pages'),
    log,
    onSync(channel, token, encodedArgs, frameUrl) {
      const sender = windows.fromToken(token)?.webContents ?? null;
      let args: unknown[] = [];
      try {
        const decoded = decodeWire(encodedArgs);
        if (Array.isArray(decoded)) args = decoded;
      } catch {
        // malformed arguments: ask with none
      }
      return encodeWire(
        ipcMain.dispatchSync(sender, channel, args, frameUrl ? stripWindowToken(frameUrl) : undefined) ??
          null,
      );
    },
    schemeHandler: (scheme) => schemes.get(scheme),
    control: (action, body) => runControl(shellRef, action, body, model),
  });
  await server.start();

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

  // Pages handed to a window; a page is never given to two.
  const claimed = new WeakSet<Page>();
  const claim = (p: Page): Page => {
    claimed.add(p);
    return p;
  };

  function withTimeout<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
    let timer: NodeJS.Timeout | undefined;
    return Promise.race([
      promise,
      new Promise<never>((_r, reject) => {
        timer = setTimeout(() => reject(new Error(`${what} timed out after ${ms} ms`)), ms);
      }),
    ]).finally(() => clearTimeout(timer));
  }

  async function openPopup(opener: Page, win: ChromiumWindow): Promise<Page> {
    const b = win.getBounds();
    const nameOfWindow = `gr-w-${win.id}-${crypto.randomBytes(4).toString('hex')}`;
    const got = new Promise<Page>((resolve) => pendingPopups.set(nameOfWindow, resolve));
    const features = `popup,width=${b.width},height=${b.height},left=${b.x},top=${b.y}`;
    try {
      await opener.evaluate(
        ([n, f]) => {
          (globalThis as unknown as { open(u: string, n: string, f: string): unknown }).open(
            'about:blank',
            n,
            f,
          );
        },
        [nameOfWindow, features] as const,
      );
      return claim(await withTimeout(got, 10_000, 'opening a window'));
    } finally {
      pendingPopups.delete(nameOfWindow);
    }
  }

  async function openBrowserWindow(ctx: BrowserContext): Promise<Page> {
    const browser = ctx.browser();
    if (!browser) throw new Error('no browser to open a window in');
    const s = await browser.newBrowserCDPSession();
    const seen = new Set(ctx.pages());
    const { targetId } = (await s.send('Target.createTarget', { url: 'about:blank', newWindow: true })) as {
      targetId: string;
    };
    await s.detach().catch(() => {});
    const found = new Promise<Page>((resolve) => {
      const check = async () => {
        for (const p of ctx.pages()) {
          if (seen.has(p) || claimed.has(p)) continue;
          seen.add(p);
          const ps = await ctx.newCDPSession(p).catch(() => null);
          const info = (await ps?.send('Target.getTargetInfo').catch(() => null)) as {
            targetInfo?: { targetId: string };
          } | null;
          await ps?.detach().catch(() => {});
          if (info?.targetInfo?.targetId === targetId) return resolve(p);
        }
        setTimeout(() => void check(), 20);
      };
      void check();
    });
    return claim(await withTimeout(found, 10_000, 'opening a browser window'));
  }

  async function openPage(win: ChromiumWindow): Promise<Page> {
    if (launching) await launching;
    const ctx = context;
    if (!ctx) throw new Error('the browser is not running');
    if (initialPage && !initialPage.isClosed()) {
      const p = initialPage;
      initialPage = null;
      return claim(p);
    }
    const openers = windows
      .getAllWindows()
      .map((w) => w.webContents.page)
      .filter((p): p is Page => !!p && !p.isClosed());
    for (const opener of openers) {
      try {
        return await openPopup(opener, win);
      } catch (err) {
        log(`[shell] popup from another window failed (${String(err)}); trying the next way`);
      }
    }
    // No page left to open a popup from: a new browser window.
    return openBrowserWindow(ctx);
  }

  async function onNewPage(page: Page): Promise<void> {
    const n = String(await page.evaluate('window.name').catch(() => ''));
    const waiting = pendingPopups.get(n);
    if (waiting) {
      pendingPopups.delete(n);
      waiting(page);
      return;
    }
    // A page that a page opened by itself: ask its window's handler.
    const opener = await page.opener().catch(() => null);
    const owner = opener ? windows.fromPage(opener) : null;
    if (!owner) return;
    await page.waitForURL((u) => u.href !== 'about:blank', { timeout: 2000 }).catch(() => {});
    const url = page.url();
    const answer = owner.webContents.openHandler?.({ url }) ?? { action: 'allow' };
    if (answer.action === 'deny') await page.close().catch(() => {});
  }

  async function bridgeScript(): Promise<string> {
    const file = path.join(options.appRoot, 'dist', 'bridge', 'chromium.js');
    let body: string;
    try {
      body = await fs.promises.readFile(file, 'utf8');
    } catch {
      throw new Error(`bridge script missing at ${file}; run npm run build`);
    }
    const config = {
      base: server.base,
      binding: BINDING_NAME,
      pushEvent: PUSH_EVENT,
      windowToken: WINDOW_TOKEN_PARAM,
      platform: process.platform,
      captureDebug: process.env.GR_CAPTURE_DEBUG === '1',
      linuxOverlay: process.env.GR_LINUX_OVERLAY === '1',
    };
    return `(function(){const __grBridgeConfig=${JSON.stringify(config)};\n${body}\n})();`;
  }

  async function launch(): Promise<void> {
    if (app.lockRefused) throw new Error('single-instance lock refused');
    const args = [
      '--disable-background-timer-throttling',
      '--disable-renderer-backgrounding',
      '--disable-backgrounding-occluded-windows',
      '--autoplay-policy=no-user-gesture-required',
      '--no-first-run',
      '--no-default-browser-check',
      // The first window is an app window: no tab strip or address bar, like a shell window.
      '--app=about:blank',
    ];
    if (options.fakeMedia) {
      args.push(
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        '--auto-select-desktop-capture-source=Entire screen',
      );
    }
    if (options.remoteDebuggingPort) {
      args.push(
        `--remote-debugging-port=${options.remoteDebuggingPort}`,
        '--remote-debugging-address=127.0.0.1',
      );
    }
    for (const [k, v] of app.switches) args.push(v === undefined ? `--${k}` : `--${k}=${v}`);
    const script = await bridgeScript();
    const ctx = await chromium.launchPersistentContext(path.join(userData, 'chromium-profile'), {
      executablePath: resolveExecutable(options.chromiumPath || 'chromium'),
      headless: options.headless ?? !process.env.DISPLAY,
      viewport: null,
      args,
      ignoreDefaultArgs: ['--enable-automation'],
    });
    if (app.hasEnded) {
      // Quit or exit came while the browser was starting.
      await ctx.close().catch(() => {});
      return;
    }
    context = ctx;
    await ctx.grantPermissions(['camera', 'microphone', 'clipboard-read', 'clipboard-write'], {
      origin: server.origin,
    });
    await ctx.exposeBinding(BINDING_NAME, async (source, text: string) => {
      const win = windows.fromPage(source.page);
      let req: BindingRequest;
      try {
        req = decodeWire(text) as BindingRequest;
      } catch {
        return encodeWire({ ok: false, message: 'malformed request' });
      }
      if (!win) return encodeWire({ ok: false, message: 'request from a page that is no window' });
      // Only the application's own pages reach the hub, not a site a window was led to.
      const url = source.frame.url();
      if (!host.isOwnUrl(url)) {
        return encodeWire({ ok: false, message: 'request from a page outside the application' });
      }
      const args = Array.isArray(req.args) ? req.args : [];
      // The frame that asked, as Electron's senderFrame: an embedded frame of another
      // origin is told apart from the window's own page by the sender check.
      const frameUrl = stripWindowToken(url);
      if (req.kind === 'send') {
        ipcMain.dispatchSend(win.webContents, req.channel, args, frameUrl);
        return encodeWire({ ok: true, value: undefined });
      }
      const reply = await ipcMain.dispatchInvoke(win.webContents, req.channel, args, frameUrl);
      try {
        return encodeWire(reply);
      } catch (err) {
        return encodeWire({ ok: false, message: `answer cannot be sent: ${String(err)}` });
      }
    });
    await ctx.addInitScript({ content: script });
    ctx.on('page', (p) => void onNewPage(p));
    ctx.on('close', () => {
      context = null;
      for (const w of windows.getAllWindows()) w.destroy();
      if (!app.isQuitting) {
        log('[shell] the browser closed');
        app.exit(0);
      }
    });
    initialPage = ctx.pages()[0] ?? (await ctx.newPage());
    try {
      const m = (await initialPage.evaluate(
        '({ width: screen.width, height: screen.height, availWidth: screen.availWidth, availHeight: screen.availHeight, dpr: window.devicePixelRatio })',
      )) as { width: number; height: number; availWidth: number; availHeight: number; dpr: number };
      screen.setFromPage(m);
    } catch {
      // keep the default display
    }
    nativeTheme.on('updated', () => {
      const colorScheme = nativeTheme.shouldUseDarkColors ? 'dark' : 'light';
      for (const p of ctx.pages()) void p.emulateMedia({ colorScheme }).catch(() => {});
    });
    writeControlFile();
    model('app', `ready (pages at ${server.origin})`);
    app.markReady();
  }

  function writeControlFile(): void {
    const file = path.join(userData, CONTROL_FILE);
    const body = {
      pid: process.pid,
      port: server.listeningPort,
      secret: server.secret,
      controlToken: server.controlToken,
      base: server.base,
      remoteDebuggingPort: options.remoteDebuggingPort ?? null,
    };
    writeFileAtomicSync(file, JSON.stringify(body, null, 2), { mode: 0o600 });
  }

  let shuttingDown: Promise<void> | null = null;
  app.hooks = {
    log,
    async closeAllWindows() {
      const live = windows.getAllWindows();
      const closed = live.map((w) => new Promise<void>((r) => (w.isDestroyed() ? r() : w.once('closed', r))));
      for (const w of live) w.close();
      if (live.some((w) => !w.isDestroyed())) return false;
      await Promise.race([Promise.all(closed), new Promise((r) => setTimeout(r, 3000))]);
      return true;
    },
    shutdown(code: number) {
      shuttingDown ??= (async () => {
        // The browser tabs the app opened go with it.
        await Promise.race([externalPages.closeAll(), new Promise((r) => setTimeout(r, 3000))]);
        const ctx = context;
        context = null;
        if (ctx) await Promise.race([ctx.close().catch(() => {}), new Promise((r) => setTimeout(r, 5000))]);
        await server.stop().catch(() => {});
        await lock.release().catch(() => {});
        try {
          fs.rmSync(path.join(userData, CONTROL_FILE), { force: true });
        } catch {
          // nothing to remove
        }
        endResolve(code);
        if (options.exitProcess !== false) {
          process.exitCode = code;
          // Let stdout drain before leaving.
          setTimeout(() => process.exit(code), 50);
        }
      })();
      return shuttingDown;
    },
  };

  // Launch on the next turn, after the composition root had its chance to ask for
  // the single-instance lock.
  setTimeout(startLaunch, 0);

  const shellRef: ChromiumShell = {
    kind: 'chromium',
    platform: process.platform === 'darwin' || process.platform === 'win32' ? process.platform : 'linux',
    app,
    windows,
    ipcMain,
    server,
    screen,
    opened,
    externalPages,
    privilegedSchemes,
    ended,
    context: () => context,
    protocol: {
      registerSchemesAsPrivileged(list) {
        privilegedSchemes.push(...list);
      },
      handle(scheme, handler) {
        schemes.set(scheme, handler);
        model('protocol', `handle ${scheme}`);
      },
      unhandle(scheme) {
        schemes.delete(scheme);
      },
    },
    desktopCapturer: {
      getSources: (o) => listSources(o, screen.display, nativeImage, log),
    },
    displayMediaHandler: null,
    session: {
      setDisplayMediaRequestHandler(handler) {
        // Chromium picks the screen itself (--auto-select-desktop-capture-source);
        // the handler is kept so tests can call it.
        shellRef.displayMediaHandler = handler;
        model('session', handler ? 'display-media handler set' : 'display-media handler cleared');
      },
    },
    globalShortcut: new ShortcutModel(model),
    menu: new LoggedMenuFactory(model),
    tray: new LoggedTrayFactory(model),
    dialog: new LoggedDialog(model),
    notification: new NotificationFactoryModel(model),
    clipboard: new ClipboardModel(model),
    shell: {
      async openExternal(url: string) {
        opened.external.push(url);
        model('shell', `open external ${url}`);
        // Other schemes stay recorded only: no handler application exists here.
        if (isWebUrl(url)) await externalPages.show(url);
      },
      async openPath(p: string) {
        opened.paths.push(p);
        model('shell', `open path ${p}`);
        return '';
      },
      showItemInFolder(p: string) {
        opened.shown.push(p);
        model('shell', `show in folder ${p}`);
      },
    },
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

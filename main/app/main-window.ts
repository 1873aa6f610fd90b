// The main window: created once, then only hidden and shown. Its object's `ensure`
// and `navigate` are the only ways the rest of the main process brings it forward
// or routes its page.

import { EventEmitter } from 'node:events';
import type { Shell, ShellWebContents, ShellWindow } from '../../platform/shell/port';
import { isLoopbackHost } from '../../shared/loopback';
import { webUrlHref } from '../../shared/web-url';
import { API } from '../../shared/channels';
import { devToolsEnabled } from '../base/build-identity';
import { sendTo } from '../base/ipc';
import type { QuitState } from './quit';
import { later, loadSettings, settingsEvents } from '../base/settings';
import type { AppSettings } from '../../shared/settings';
import type { WindowRegistry } from '../base/window-registry';

export const DARK_BACKGROUND = '#191715';
export const LIGHT_BACKGROUND = '#fdfcfa';

// Environment variable naming a development page server (unpackaged runs only).
export const DEV_SERVER_ENV = 'GR_DEV_SERVER_URL';

// What other areas hear of the main window: it was shown (update checks, release
// notes), and a close of it was asked for; a listener that sets `goThrough` lets it
// close for real instead of hiding (an update install).
export interface MainWindowEvents {
  shown: [];
  closing: [close: { goThrough: boolean }];
}

// What the page helpers read of the shell.
type PageShell = Pick<Shell, 'app' | 'pageUrl'>;

export function resolveInitialTheme(shell: Pick<Shell, 'nativeTheme'>): 'dark' | 'light' {
  const theme = loadSettings().theme ?? 'system';
  if (theme === 'dark' || theme === 'light') return theme;
  return shell.nativeTheme.shouldUseDarkColors ? 'dark' : 'light';
}

// A development server is taken only from an unpackaged run and only on this
// machine: whatever it serves gets the whole bridge.
export function devServerUrl(shell: Pick<Shell, 'app'>, env: NodeJS.ProcessEnv = process.env): string | null {
  if (shell.app.isPackaged) return null;
  const raw = env[DEV_SERVER_ENV]?.trim();
  if (!raw) return null;
  try {
    const url = new URL(raw);
    if ((url.protocol === 'http:' || url.protocol === 'https:') && isLoopbackHost(url.hostname)) {
      return url.origin;
    }
  } catch {
    // fall through
  }
  console.warn(`[window] ignoring ${DEV_SERVER_ENV}: not a loopback http(s) address`);
  return null;
}

export function mainPageUrl(shell: PageShell, route = '/'): string {
  const dev = devServerUrl(shell);
  if (dev) return `${dev}/#${route}`;
  return shell.pageUrl(route);
}

// The origins the application's own pages load from; the hub answers only these.
export function appPageOrigins(shell: PageShell): string[] {
  const origins = [shell.pageUrl('/')];
  const dev = devServerUrl(shell);
  if (dev) origins.push(dev);
  return origins;
}

export function bridgeScriptPath(shell: Pick<Shell, 'app'>): string {
  return `${shell.app.getAppPath()}/dist/bridge/index.cjs`;
}

export interface CreateMainWindowOptions {
  show?: boolean;
}

export interface MainWindowOptions {
  shell: Shell;
  // The open windows by label; the main window registers as "main".
  registry: Pick<WindowRegistry, 'register'>;
  // During the quit a close goes through instead of hiding.
  quit: Pick<QuitState, 'isQuitting'>;
}

// The one main window of the application, with its pending route and the dock
// icon it drives.
export interface MainWindow {
  readonly events: EventEmitter<MainWindowEvents>;
  get(): ShellWindow | null;
  ensure(options?: CreateMainWindowOptions): ShellWindow;
  navigate(routePath: string): ShellWindow;
  pendingNavPath(): string | null;
  // Hands the pending route over once; later asks give null until the next one.
  // The asking page listens for routes from then on.
  takePendingNavPath(from?: ShellWebContents): string | null;
  applyDockVisibility(): void;
  // Listens once however often start-up runs; returns its stop.
  followDockSetting(): () => void;
  // A window of the app that counts for the dock icon (macOS).
  trackDockWindow(win: ShellWindow): void;
}

export function createMainWindow({ shell, quit, registry }: MainWindowOptions): MainWindow {
  const events = new EventEmitter<MainWindowEvents>();
  let mainWindow: ShellWindow | null = null;
  let pendingNavPath: string | null = null;
  // The page that has asked for its pending route, and so listens for pushed
  // ones. A page that has loaded may not have mounted its listener yet: until it
  // asks, routes wait for it.
  let listening: ShellWebContents | null = null;
  const dockWindows = new Set<ShellWindow>();
  let lastDockVisible: boolean | null = null;

  const get = (): ShellWindow | null => {
    if (mainWindow && mainWindow.isDestroyed()) mainWindow = null;
    return mainWindow;
  };

  const openInBrowserIfWeb = (url: string): void => {
    const href = webUrlHref(url);
    if (href !== null) {
      void shell.shell
        .openExternal(href)
        .catch((err: unknown) => console.warn('[window] openExternal failed:', err));
    }
  };

  const createWindow = (options: CreateMainWindowOptions): ShellWindow => {
    const win = shell.windows.create({
      title: shell.app.getName(),
      width: 760,
      height: 600,
      minWidth: 640,
      minHeight: 500,
      resizable: true,
      show: false,
      titleBarStyle: shell.platform === 'darwin' ? 'hiddenInset' : 'default',
      backgroundColor: resolveInitialTheme(shell) === 'dark' ? DARK_BACKGROUND : LIGHT_BACKGROUND,
      webPreferences: {
        preload: bridgeScriptPath(shell),
        sandbox: false,
        contextIsolation: true,
        nodeIntegration: false,
        backgroundThrottling: false,
        devTools: devToolsEnabled(),
      },
    });
    win.webContents.on('render-process-gone', () => {
      if (listening === win.webContents) listening = null;
    });
    win.on('page-title-updated', (event) => event.preventDefault());
    win.on('close', (event) => {
      const close = { goThrough: quit.isQuitting() };
      if (!close.goThrough) events.emit('closing', close);
      if (close.goThrough) return;
      event.preventDefault();
      win.hide();
    });
    win.on('show', () => events.emit('shown'));
    if (options.show !== false) win.once('ready-to-show', () => win.show());
    win.webContents.setWindowOpenHandler(({ url }) => {
      openInBrowserIfWeb(url);
      return { action: 'deny' };
    });
    void win
      .loadURL(mainPageUrl(shell, '/'))
      .catch((err: unknown) => console.error('[window] main page failed to load:', err));
    win.on('closed', () => {
      if (mainWindow === win) mainWindow = null;
    });
    trackDockWindow(win);
    return win;
  };

  const ensure = (options: CreateMainWindowOptions = {}): ShellWindow => {
    const existing = get();
    if (existing) {
      if (options.show !== false) {
        existing.show();
        existing.focus();
      }
      return existing;
    }
    const win = createWindow(options);
    mainWindow = win;
    registry.register('main', win);
    return win;
  };

  // ---- dock (macOS) -----------------------------------------------------

  const applyDockVisibility = (): void => {
    if (shell.platform !== 'darwin') return;
    let anyShown = false;
    for (const w of [...dockWindows]) {
      if (w.isDestroyed()) {
        dockWindows.delete(w);
        continue;
      }
      if (w.isVisible() || w.isMinimized()) anyShown = true;
    }
    const visible = anyShown || loadSettings().keepDockIconVisible === true;
    if (visible === lastDockVisible) return;
    lastDockVisible = visible;
    shell.app.setActivationPolicy?.(visible ? 'regular' : 'accessory');
  };

  // A change of the keep-the-icon setting is applied on a later turn, so the write
  // that made it has finished.
  const onDockSettingSaved = (partial: Partial<AppSettings>, before: AppSettings): void => {
    if ('keepDockIconVisible' in partial && partial.keepDockIconVisible !== before.keepDockIconVisible) {
      later(() => applyDockVisibility());
    }
  };

  function trackDockWindow(win: ShellWindow): void {
    if (shell.platform !== 'darwin') return;
    dockWindows.add(win);
    win.on('show', () => applyDockVisibility());
    win.on('hide', () => applyDockVisibility());
    win.on('closed', () => {
      dockWindows.delete(win);
      applyDockVisibility();
    });
  }

  return {
    events,
    get,
    ensure,
    navigate: (routePath) => {
      const win = ensure();
      if (win.webContents.isLoading() || listening !== win.webContents) {
        if (win.webContents.isLoading()) listening = null;
        pendingNavPath = routePath;
      } else {
        pendingNavPath = null;
        sendTo(win, API.nav.onToPath, routePath);
      }
      return win;
    },
    pendingNavPath: () => pendingNavPath,
    takePendingNavPath: (from) => {
      if (from) listening = from;
      const path = pendingNavPath;
      pendingNavPath = null;
      return path;
    },
    applyDockVisibility,
    followDockSetting: () => {
      settingsEvents().off('saved', onDockSettingSaved);
      settingsEvents().on('saved', onDockSettingSaved);
      return () => settingsEvents().off('saved', onDockSettingSaved);
    },
    trackDockWindow,
  };
}

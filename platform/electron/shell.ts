// The Electron adapter: Electron's own objects behind the shell port. Electron is
// loaded at run time (never statically imported), so the main bundle still starts
// in plain Node where the `electron` package is only a path to a binary.

import { createRequire } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type * as Electron from 'electron';
import type {
  BrowserWindowOptions,
  Platform,
  Shell,
  ShellApp,
  ShellClipboard,
  ShellDesktopCapturer,
  ShellDialog,
  ShellGlobalShortcut,
  ShellIpcMain,
  ShellMenu,
  ShellMenuFactory,
  ShellNativeImage,
  ShellNativeImageFactory,
  ShellNativeTheme,
  ShellNotificationFactory,
  ShellProtocol,
  ShellSafeStorage,
  ShellScreen,
  ShellSession,
  ShellShell,
  ShellSystemPreferences,
  ShellTray,
  ShellTrayFactory,
  ShellUtilityProcessFactory,
  ShellWebContents,
  ShellWindow,
  MenuItemOptions,
} from '../shell/port';

export interface ElectronShellOptions {
  appRoot: string;
  userDataDir?: string;
  videosDir?: string;
}

export function createElectronShell(
  options: ElectronShellOptions,
  electron: typeof Electron = createRequire(import.meta.url)('electron') as typeof Electron,
): Shell {
  // Modules that work only once the shell is ready (screen, desktopCapturer, session,
  // globalShortcut) are read when used, not here.
  const { app, BrowserWindow, ipcMain, protocol } = electron;
  const { Menu, Tray, dialog, Notification, clipboard, shell, nativeTheme, nativeImage } = electron;
  const { systemPreferences, utilityProcess } = electron;

  if (options.userDataDir) app.setPath('userData', path.resolve(options.userDataDir));
  if (options.videosDir) app.setPath('videos', path.resolve(options.videosDir));

  const preload = path.join(options.appRoot, 'dist', 'bridge', 'index.cjs');
  const pagesIndex = path.join(options.appRoot, 'dist', 'pages', 'index.html');

  const windows = {
    create(o: BrowserWindowOptions): ShellWindow {
      return new BrowserWindow({
        ...o,
        webPreferences: {
          contextIsolation: true,
          nodeIntegration: false,
          sandbox: false,
          ...o.webPreferences,
          preload: o.webPreferences?.preload ?? preload,
        },
      }) as unknown as ShellWindow;
    },
    getAllWindows: () => BrowserWindow.getAllWindows() as unknown as ShellWindow[],
    fromWebContents: (wc: ShellWebContents) =>
      BrowserWindow.fromWebContents(wc as unknown as Electron.WebContents) as unknown as ShellWindow | null,
  };

  const menu: ShellMenuFactory = {
    buildFromTemplate: (template: MenuItemOptions[]) =>
      Menu.buildFromTemplate(template as Electron.MenuItemConstructorOptions[]) as ShellMenu,
    setApplicationMenu: (m: ShellMenu | null) => Menu.setApplicationMenu(m as Electron.Menu | null),
  };

  const tray: ShellTrayFactory = {
    create: (image: ShellNativeImage | string) =>
      new Tray(image as Electron.NativeImage | string) as unknown as ShellTray,
  };

  const notification: ShellNotificationFactory = {
    isSupported: () => Notification.isSupported(),
    create: (o) => new Notification(o),
  };

  const dialogPort: ShellDialog = {
    showMessageBox: (w, o) =>
      w ? dialog.showMessageBox(w as unknown as Electron.BaseWindow, o) : dialog.showMessageBox(o),
    showOpenDialog: (w, o) =>
      w ? dialog.showOpenDialog(w as unknown as Electron.BaseWindow, o) : dialog.showOpenDialog(o),
    showSaveDialog: async (w, o) => {
      const r = w
        ? await dialog.showSaveDialog(w as unknown as Electron.BaseWindow, o)
        : await dialog.showSaveDialog(o);
      return { canceled: r.canceled, filePath: r.filePath ?? '' };
    },
    showErrorBox: (t, c) => dialog.showErrorBox(t, c),
  };

  const utility: ShellUtilityProcessFactory = {
    fork: (modulePath, args) => utilityProcess.fork(modulePath, args),
  };

  return {
    kind: 'electron',
    platform: process.platform as Platform,
    app: app as unknown as ShellApp,
    windows,
    ipcMain: ipcMain as unknown as ShellIpcMain,
    protocol: protocol as ShellProtocol,
    get screen() {
      return electron.screen as unknown as ShellScreen;
    },
    get desktopCapturer() {
      return electron.desktopCapturer as unknown as ShellDesktopCapturer;
    },
    session: {
      setDisplayMediaRequestHandler: (handler, opts) =>
        electron.session.defaultSession.setDisplayMediaRequestHandler(
          handler as unknown as Parameters<Electron.Session['setDisplayMediaRequestHandler']>[0],
          opts,
        ),
    } satisfies ShellSession,
    get globalShortcut() {
      return electron.globalShortcut as ShellGlobalShortcut;
    },
    menu,
    tray,
    dialog: dialogPort,
    notification,
    clipboard: clipboard as unknown as ShellClipboard,
    shell: shell as ShellShell,
    nativeTheme: nativeTheme as unknown as ShellNativeTheme,
    nativeImage: nativeImage as unknown as ShellNativeImageFactory,
    get safeStorage() {
      return electron.safeStorage as ShellSafeStorage;
    },
    systemPreferences: systemPreferences as unknown as ShellSystemPreferences,
    utilityProcess: utility,
    schemeBase: (scheme: string) => `${scheme}://`,
    pageUrl: (route: string) => {
      const hash = route.startsWith('/') ? route : `/${route}`;
      return `${pathToFileURL(pagesIndex).href}#${hash}`;
    },
  };
}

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
import { ELECTRON_LINUX_WEBGPU_SWITCHES } from '../shell/webgpu-switches';

export interface ElectronShellOptions {
  appRoot: string;
  userDataDir?: string;
  videosDir?: string;
}

// Every window the port hands back to this adapter is one it made: a BrowserWindow.
function own(w: ShellWindow): Electron.BrowserWindow {
  return w as Electron.BrowserWindow;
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

  // The studio's compositor draws with WebGPU, which Electron on Linux keeps behind a switch.
  if (process.platform === 'linux') {
    for (const [name, value] of ELECTRON_LINUX_WEBGPU_SWITCHES) app.commandLine.appendSwitch(name, value);
  }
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
      }) satisfies ShellWindow;
    },
    getAllWindows: (): ShellWindow[] => BrowserWindow.getAllWindows(),
    fromWebContents: (wc: ShellWebContents) => BrowserWindow.fromWebContents(wc as Electron.WebContents),
  };

  const menu: ShellMenuFactory = {
    buildFromTemplate: (template: MenuItemOptions[]) =>
      Menu.buildFromTemplate(template as Electron.MenuItemConstructorOptions[]) as ShellMenu,
    setApplicationMenu: (m: ShellMenu | null) => Menu.setApplicationMenu(m as Electron.Menu | null),
  };

  // Electron types a tray's menu as its own class, which the port cannot name; the
  // menus this adapter builds are Electron's.
  const tray: ShellTrayFactory = {
    create: (image: ShellNativeImage | string) =>
      new Tray(image as Electron.NativeImage | string) as ShellTray,
  };

  const notification: ShellNotificationFactory = {
    isSupported: () => Notification.isSupported(),
    create: (o) => new Notification(o),
  };

  const dialogPort: ShellDialog = {
    showMessageBox: (w, o) => (w ? dialog.showMessageBox(own(w), o) : dialog.showMessageBox(o)),
    showOpenDialog: (w, o) => (w ? dialog.showOpenDialog(own(w), o) : dialog.showOpenDialog(o)),
    showSaveDialog: async (w, o) => {
      const r = w ? await dialog.showSaveDialog(own(w), o) : await dialog.showSaveDialog(o);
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
    app: app satisfies ShellApp,
    windows,
    ipcMain: ipcMain satisfies ShellIpcMain,
    protocol: protocol satisfies ShellProtocol,
    get screen() {
      return electron.screen satisfies ShellScreen;
    },
    get desktopCapturer() {
      return electron.desktopCapturer satisfies ShellDesktopCapturer;
    },
    session: {
      setDisplayMediaRequestHandler: (handler, opts) =>
        electron.session.defaultSession.setDisplayMediaRequestHandler(
          handler as Parameters<Electron.Session['setDisplayMediaRequestHandler']>[0],
          opts,
        ),
    } satisfies ShellSession,
    get globalShortcut() {
      return electron.globalShortcut satisfies ShellGlobalShortcut;
    },
    menu,
    tray,
    dialog: dialogPort,
    notification,
    clipboard: clipboard satisfies ShellClipboard,
    shell: shell satisfies ShellShell,
    nativeTheme: nativeTheme satisfies ShellNativeTheme,
    nativeImage: nativeImage satisfies ShellNativeImageFactory,
    get safeStorage() {
      return electron.safeStorage satisfies ShellSafeStorage;
    },
    systemPreferences: systemPreferences satisfies ShellSystemPreferences,
    utilityProcess: utility,
    schemeBase: (scheme: string) => `${scheme}://`,
    pageUrl: (route: string) => {
      const hash = route.startsWith('/') ? route : `/${route}`;
      return `${pathToFileURL(pagesIndex).href}#${hash}`;
    },
  };
}

// Compile-time check (tsconfig.electron.json): Electron's own objects satisfy the
// shell port, so the Electron adapter stays a thin pass-through. A failing
// assignment here means the port drifted from the shell it models.

import type * as Electron from 'electron';
import type {
  ShellClipboard,
  ShellDesktopCapturer,
  ShellGlobalShortcut,
  ShellIpcMain,
  ShellNativeImage,
  ShellNativeTheme,
  ShellNotification,
  ShellProtocol,
  ShellSafeStorage,
  ShellScreen,
  ShellShell,
  ShellSystemPreferences,
  ShellUtilityProcess,
  ShellWebContents,
  ShellWindow,
  ShellMenu,
  ShellTray,
  ShellApp,
  IpcMainInvokeEvent,
  IpcMainEvent,
  DesktopCapturerSource,
  ShellDisplay,
  PreventableEvent,
} from '../shell/port';

type Satisfies<_T extends U, U> = true;

export type PortCompat = [
  Satisfies<Electron.GlobalShortcut, ShellGlobalShortcut>,
  Satisfies<Electron.Protocol, ShellProtocol>,
  Satisfies<Electron.Shell, ShellShell>,
  Satisfies<Electron.SafeStorage, ShellSafeStorage>,
  Satisfies<Electron.NativeImage, ShellNativeImage>,
  Satisfies<Electron.Clipboard, ShellClipboard>,
  Satisfies<Electron.NativeTheme, ShellNativeTheme>,
  Satisfies<Electron.Screen, ShellScreen>,
  Satisfies<Electron.DesktopCapturer, ShellDesktopCapturer>,
  Satisfies<Electron.SystemPreferences, ShellSystemPreferences>,
  Satisfies<Electron.IpcMain, ShellIpcMain>,
  Satisfies<Electron.IpcMainInvokeEvent, IpcMainInvokeEvent>,
  Satisfies<Electron.IpcMainEvent, IpcMainEvent>,
  Satisfies<Electron.DesktopCapturerSource, DesktopCapturerSource>,
  Satisfies<Electron.Display, ShellDisplay>,
  Satisfies<Electron.WebContents, ShellWebContents>,
  Satisfies<Electron.BrowserWindow, ShellWindow>,
  // A menu pops up over, and a tray takes, only objects of the same shell: Electron
  // types those parameters as its own classes, so they are left out here.
  Satisfies<Electron.Menu, Omit<ShellMenu, 'popup' | 'closePopup'>>,
  Satisfies<Electron.Tray, Omit<ShellTray, 'setContextMenu' | 'popUpContextMenu' | 'on'>>,
  // The tray's listeners one by one (TypeScript cannot match overload sets as a whole).
  Satisfies<Electron.Tray['on'], (event: 'click', listener: () => void) => unknown>,
  Satisfies<Electron.Tray['on'], (event: 'right-click', listener: () => void) => unknown>,
  Satisfies<
    Electron.Tray['on'],
    (event: 'drop-files', listener: (event: PreventableEvent, files: string[]) => void) => unknown
  >,
  Satisfies<Electron.Notification, ShellNotification>,
  Satisfies<Electron.UtilityProcess, ShellUtilityProcess>,
  Satisfies<Electron.App, ShellApp>,
];

// "nav:consume-pending": the main window's page asks once after loading for the
// route it was sent to while it was still loading.

import type { ShellWebContents } from '../../platform/shell/port';
import { API } from '../../shared/channels';
import { handle } from '../base/ipc';
import type { MainWindow } from './main-window';

type NavWindow = Pick<MainWindow, 'get' | 'takePendingNavPath'>;

// Only the main window's own page may take the pending route; any other window
// gets null and leaves it in place.
export function consumePendingNav(
  mainWindow: NavWindow,
  sender: ShellWebContents | null | undefined,
): string | null {
  const win = mainWindow.get();
  if (!win || !sender || win.isDestroyed() || win.webContents.id !== sender.id) return null;
  return mainWindow.takePendingNavPath(win.webContents);
}

export function registerNavHandlers(mainWindow: NavWindow): void {
  handle(API.nav.consumePending, (event) => consumePendingNav(mainWindow, event.sender));
}

// "nav:consume-pending": the main window's page asks once after loading for the
// route it was sent to while it was still loading.

import type { ShellWebContents } from '../../platform/shell/port';
import { API } from '../../shared/channels';
import { handle } from '../base/ipc';
import { getMainWindow, takePendingNavPath } from './main-window';

// Only the main window's own page may take the pending route; any other window
// gets null and leaves it in place.
export function consumePendingNav(sender: ShellWebContents | null | undefined): string | null {
  const win = getMainWindow();
  if (!win || !sender || win.isDestroyed() || win.webContents.id !== sender.id) return null;
  return takePendingNavPath();
}

export function registerNavHandlers(): void {
  handle(API.nav.consumePending, (event) => consumePendingNav(event.sender));
}

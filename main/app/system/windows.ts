// "windows:minimize" and "windows:close": always the main window, whoever asks.

import { API } from '../../../shared/channels';
import type { ShellWindow } from '../../../platform/shell/port';
import { onSend } from '../../base/ipc';

export function registerWindowsHandlers(getWindow: () => ShellWindow | null): void {
  const withMain = (fn: (w: ShellWindow) => void) => () => {
    const win = getWindow();
    if (win && !win.isDestroyed()) fn(win);
  };
  onSend(
    API.windows.minimize,
    withMain((w) => w.minimize()),
  );
  onSend(
    API.windows.close,
    withMain((w) => w.close()),
  );
}

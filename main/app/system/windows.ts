// "windows:minimize" and "windows:close": always the main window, whoever asks.
// "windows:consume-reload-notice": the asking page's own window, reopened after
// its old page crashed or stopped answering.

import { API } from '../../../shared/channels';
import type { Shell, ShellWebContents, ShellWindow } from '../../../platform/shell/port';
import { handle, onSend } from '../../base/ipc';
import { consumeReloadNotice, forgetReloadNotice, noteWindowReloaded } from '../../base/reload-notices';

/**
 * Lists the single event used below. The reason is optional here, which is why the listener falls
 * back to 'unknown'.
 */
interface PageGoneSource {
  on(
    event: 'render-process-gone',
    listener: (event: unknown, contents: ShellWebContents, details: { reason?: string }) => void,
  ): unknown;
}

export function registerWindowsHandlers(
  getWindow: () => ShellWindow | null,
  shell?: Pick<Shell, 'app'>,
): void {
  // Looks the window up when a message arrives, not at registration, so a main window created
  // later is still found. With no window, or a destroyed one, the message does nothing.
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
  handle(API.windows.consumeReloadNotice, (event) => consumeReloadNotice(event.sender.id));
  // The shell is optional, and its app may have no event method; the three handlers above work
  // without it.
  const app = shell?.app as unknown as Partial<PageGoneSource> | undefined;
  if (typeof app?.on === 'function') {
    app.on('render-process-gone', (_event, contents, details) => {
      const reason = details?.reason ?? 'unknown';
      // Keyed by the page's webContents id, the same id consumeReloadNotice receives as
      // event.sender.id.
      noteWindowReloaded(contents.id, reason);
      const route = routeOfUrl(contents.getURL());
      console.warn(
        `[window] the page at ${route} ${reason === 'crashed' ? 'crashed' : 'stopped responding'}; its window was reloaded`,
      );
      contents.on('destroyed', () => forgetReloadNotice(contents.id));
    });
  }
}

// The hash route alone: no secret, token or query.
function routeOfUrl(url: string): string {
  // For example, '#/recordings?id=5' gives '/recordings'; a URL without '#' gives '(no route)'.
  const hash = url.indexOf('#');
  if (hash < 0) return '(no route)';
  const route = url.slice(hash + 1);
  const q = route.indexOf('?');
  return q < 0 ? route : route.slice(0, q);
}

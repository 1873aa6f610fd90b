// The page binding: requests and one-way messages of the bridge, checked to come
// from a window of the app showing one of the app's own pages.

import type { Frame, Page } from 'playwright-core';
import { decodeWire, encodeWire, type BindingRequest } from '../../bridge/wire';
import type { ChromiumIpcMain } from './ipc';
import { stripWindowToken, type ChromiumWindowFactory } from './windows';

export interface BindingOptions {
  windows: ChromiumWindowFactory;
  ipcMain: ChromiumIpcMain;
  isOwnUrl(url: string): boolean;
}

export function bindingHandler(options: BindingOptions) {
  return async (source: { page: Page; frame: Frame }, text: string): Promise<string> => {
    const win = options.windows.fromPage(source.page);
    let req: BindingRequest;
    try {
      req = decodeWire(text) as BindingRequest;
    } catch {
      return encodeWire({ ok: false, message: 'malformed request' });
    }
    if (!win) return encodeWire({ ok: false, message: 'request from a page that is no window' });
    // Only the application's own pages reach the hub, not a site a window was led to.
    const url = source.frame.url();
    if (!options.isOwnUrl(url)) {
      return encodeWire({ ok: false, message: 'request from a page outside the application' });
    }
    const args = Array.isArray(req.args) ? req.args : [];
    // The frame that asked, as Electron's senderFrame: an embedded frame of another
    // origin is told apart from the window's own page by the sender check.
    const frameUrl = stripWindowToken(url);
    if (req.kind === 'send') {
      options.ipcMain.dispatchSend(win.webContents, req.channel, args, frameUrl);
      return encodeWire({ ok: true, value: undefined });
    }
    const reply = await options.ipcMain.dispatchInvoke(win.webContents, req.channel, args, frameUrl);
    try {
      return encodeWire(reply);
    } catch (err) {
      return encodeWire({ ok: false, message: `answer cannot be sent: ${String(err)}` });
    }
  };
}

// The synchronous requests of the bridge, which arrive at the loopback server: the
// window token names the sender, the page's own address its frame.

import { decodeWire, encodeWire } from '../../bridge/wire';
import type { ChromiumIpcMain } from './ipc';
import { stripWindowToken, type ChromiumWindowFactory } from './windows';

export function syncAnswerer(windows: ChromiumWindowFactory, ipcMain: ChromiumIpcMain) {
  return (channel: string, token: string, encodedArgs: string, frameUrl?: string): string => {
    const sender = windows.fromToken(token)?.webContents ?? null;
    let args: unknown[] = [];
    try {
      const decoded = decodeWire(encodedArgs);
      if (Array.isArray(decoded)) args = decoded;
    } catch {
      // malformed arguments: ask with none
    }
    return encodeWire(
      ipcMain.dispatchSync(sender, channel, args, frameUrl ? stripWindowToken(frameUrl) : undefined) ?? null,
    );
  };
}

// The Electron preload: the same `api` as in the Chromium shell, over ipcRenderer,
// published through contextBridge into the isolated page.

import { contextBridge, ipcRenderer, webUtils } from 'electron';
import { createApi, resolveInitialTheme, type BridgeTransport } from '../../bridge/create-api';

const transport: BridgeTransport = {
  invoke: (channel, args) => ipcRenderer.invoke(channel, ...args),
  send: (channel, args) => ipcRenderer.send(channel, ...args),
  on(channel, listener) {
    // The page never sees the transport's event object.
    const own = (_event: Electron.IpcRendererEvent, ...args: unknown[]) => listener(...args);
    ipcRenderer.on(channel, own);
    return () => {
      ipcRenderer.removeListener(channel, own);
    };
  },
  sendSync: (channel, args) => ipcRenderer.sendSync(channel, ...args) as unknown,
};

const initialTheme = resolveInitialTheme(transport, location.hash, document.documentElement);
const api = createApi(transport, {
  platform: process.platform,
  captureDebug: process.env.GR_CAPTURE_DEBUG === '1',
  linuxOverlay: process.env.GR_LINUX_OVERLAY === '1',
  getPathForFile: (file) => webUtils.getPathForFile(file as File),
});

contextBridge.exposeInMainWorld('api', api);
contextBridge.exposeInMainWorld('glntInitialTheme', initialTheme);

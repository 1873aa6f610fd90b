// The update client for users' machines: electron-updater over a generic https
// feed. Loaded only by the Electron adapter (electron-updater needs Electron).

import { createRequire } from 'node:module';
import type { AppUpdater } from 'electron-updater';
import { secureUpdaterConfig } from './config';
import type { UpdateClient } from './port';

export function createElectronUpdateClient(feedUrl: string): UpdateClient {
  // Required on use: the main bundle is ESM and electron-updater is CommonJS
  // without named ESM exports, and the Chromium shell never needs it.
  const { autoUpdater } = createRequire(import.meta.url)('electron-updater') as {
    autoUpdater: AppUpdater;
  };
  secureUpdaterConfig(autoUpdater, feedUrl);
  return autoUpdater as unknown as UpdateClient;
}

// The update client for users' machines: electron-updater over a generic https
// feed. Loaded only by the Electron adapter (electron-updater needs Electron).

import { autoUpdater } from 'electron-updater';
import { secureUpdaterConfig } from './config';
import type { UpdateClient } from './port';

export function createElectronUpdateClient(feedUrl: string): UpdateClient {
  secureUpdaterConfig(autoUpdater, feedUrl);
  return autoUpdater as unknown as UpdateClient;
}

// The update client the composition root picked: electron-updater under the
// Electron shell, the scriptable stand-in under the Chromium shell and in tests.

import type { UpdateClient } from './port';
import { StandInUpdateClient } from './stand-in';

export type { UpdateClient } from './port';
export { assertSecureFeed, InsecureFeedError } from './port';
export { StandInUpdateClient, applyUpdateScript } from './stand-in';

// The release feed (a build setting).
export const UPDATE_FEED_URL = 'https://releases.glintrec.app/desktop';

let client: UpdateClient | null = null;

export function setUpdateClient(next: UpdateClient | null): void {
  client = next;
}

// Without a client set by the shell, the stand-in serves (it never finds a release).
export function getUpdateClient(): UpdateClient {
  if (!client) client = new StandInUpdateClient(UPDATE_FEED_URL);
  return client;
}

// The update client the composition root picks: the shell's own (electron-updater
// under Electron, the scriptable stand-in under the Chromium shell), else a stand-in.

import type { Shell } from '../shell/port';
import type { UpdateClient } from './port';
import { StandInUpdateClient } from './stand-in';

export type { UpdateClient } from './port';
export { assertSecureFeed, InsecureFeedError } from './port';
export { StandInUpdateClient, applyUpdateScript } from './stand-in';

// The release feed (a build setting).
export const UPDATE_FEED_URL = 'https://releases.glintrec.app/desktop';

// A shell without a client of its own gets the stand-in (it never finds a release).
export function updateClientOf(shell: Pick<Shell, 'updateClient'>): UpdateClient {
  return shell.updateClient ?? new StandInUpdateClient(UPDATE_FEED_URL);
}

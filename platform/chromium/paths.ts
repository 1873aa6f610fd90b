// The folders app.getPath names under the Chromium shell, XDG-style on Linux.

import os from 'node:os';
import path from 'node:path';
import type { AppPathName } from '../shell/port';

/**
 * The three overrides are made absolute against the working directory. userData builds on the
 * resolved appData, so appDataDir '/tmp/ad' with product 'Glintrec' also moves userData to
 * '/tmp/ad/Glintrec', unless userDataDir is given.
 */
export function appPaths(
  productName: string,
  dirs: { userDataDir?: string; videosDir?: string; appDataDir?: string },
): Record<AppPathName, string> {
  const home = os.homedir();
  const appData = path.resolve(dirs.appDataDir ?? path.join(home, '.config'));
  return {
    home,
    appData,
    userData: path.resolve(dirs.userDataDir ?? path.join(appData, productName)),
    temp: os.tmpdir(),
    videos: path.resolve(dirs.videosDir ?? path.join(home, 'Videos')),
    desktop: path.join(home, 'Desktop'),
    documents: path.join(home, 'Documents'),
    exe: process.execPath,
  };
}

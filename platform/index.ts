// Picks the desktop shell from the environment: Electron when running inside its
// binary, otherwise the Chromium shell (the main process in Node, windows in
// Debian's chromium).

import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Shell } from './shell/port';

export type ShellKind = 'electron' | 'chromium';

export interface ShellEnv {
  GR_SHELL?: string;
  GR_USER_DATA_DIR?: string;
  GR_VIDEOS_DIR?: string;
  GR_APP_DATA_DIR?: string;
  GR_CHROMIUM_PATH?: string;
  GR_HEADLESS?: string;
  GR_FAKE_MEDIA?: string;
  GR_REMOTE_DEBUGGING_PORT?: string;
  DISPLAY?: string;
}

// The folder holding package.json and dist/, found upward from this module
// (platform/ in sources, dist/main/ once bundled).
export function findAppRoot(start = path.dirname(fileURLToPath(import.meta.url))): string {
  let dir = start;
  for (;;) {
    const pkg = path.join(dir, 'package.json');
    if (fs.existsSync(pkg)) {
      try {
        if ((JSON.parse(fs.readFileSync(pkg, 'utf8')) as { name?: string }).name === 'glintrec') return dir;
      } catch {
        // not ours; keep climbing
      }
    }
    const up = path.dirname(dir);
    if (up === dir) throw new Error('cannot find the application folder (package.json of glintrec)');
    dir = up;
  }
}

export function pickShellKind(env: ShellEnv, insideElectron = Boolean(process.versions.electron)): ShellKind {
  const asked = env.GR_SHELL?.trim().toLowerCase();
  if (asked && asked !== 'electron' && asked !== 'chromium') {
    throw new Error(`GR_SHELL must be "electron" or "chromium", not "${env.GR_SHELL}"`);
  }
  if (asked === 'chromium') return 'chromium';
  if (asked === 'electron') {
    if (!insideElectron) {
      throw new Error('GR_SHELL=electron needs the Electron binary: start the app with `npm start`');
    }
    return 'electron';
  }
  return insideElectron ? 'electron' : 'chromium';
}

export function parsePort(value: string | undefined): number | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  const n = Number(value);
  // 0 lets the browser pick a free port itself; the control file then names it.
  if (!Number.isInteger(n) || n < 0 || n > 65535) {
    throw new Error(`GR_REMOTE_DEBUGGING_PORT must be a port number, not "${value}"`);
  }
  return n;
}

export async function createShellFromEnv(env: ShellEnv = process.env): Promise<Shell> {
  const kind = pickShellKind(env);
  const appRoot = findAppRoot();
  if (kind === 'electron') {
    const { createElectronShell } = await import('./electron/shell');
    const shell = await createElectronShell({
      appRoot,
      userDataDir: env.GR_USER_DATA_DIR,
      videosDir: env.GR_VIDEOS_DIR,
    });
    // electron-updater needs Electron itself, so it is loaded only here.
    const { createElectronUpdateClient } = await import('./update/electron-client');
    const { UPDATE_FEED_URL } = await import('./update');
    // Defined on the shell as it is: its getters must stay getters.
    return Object.defineProperty(shell, 'updateClient', {
      value: createElectronUpdateClient(UPDATE_FEED_URL),
      enumerable: true,
    });
  }
  const { createChromiumShell } = await import('./chromium/shell');
  return createChromiumShell({
    appRoot,
    userDataDir: env.GR_USER_DATA_DIR || undefined,
    videosDir: env.GR_VIDEOS_DIR || undefined,
    appDataDir: env.GR_APP_DATA_DIR || undefined,
    chromiumPath: env.GR_CHROMIUM_PATH || undefined,
    headless: env.GR_HEADLESS === '1' || !env.DISPLAY,
    fakeMedia: env.GR_FAKE_MEDIA === '1',
    remoteDebuggingPort: parsePort(env.GR_REMOTE_DEBUGGING_PORT),
  });
}

// Composition root: pick the desktop shell from the environment, install it, and
// start the application. Importing this module starts nothing; only running it
// as the entry does.

import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { createShellFromEnv } from '../platform/index';
import type { Shell } from '../platform/shell/port';
import { startApp, type AppHandle, type StartOptions } from './app/startup';
import { installLogScrubbing } from './base/log-scrub';
import { createAppFfmpegLocator } from './recording/ffmpeg/path';

export { startApp };
export type { AppHandle, StartOptions };

export async function main(
  createShell: () => Promise<Shell> = () => createShellFromEnv(),
  options: StartOptions = {},
): Promise<AppHandle> {
  const shell = await createShell();
  // Found once at start-up, so the first recording does not pay for the search and
  // a missing program is said at once.
  const ffmpeg = options.areas?.ffmpeg ?? createAppFfmpegLocator(shell);
  try {
    console.log(`[recording] ffmpeg: ${ffmpeg.path()}`);
  } catch (err) {
    console.warn(`[recording] ${err instanceof Error ? err.message : String(err)}`);
  }
  // Start-up installs the shell for the floor and makes every area above it once,
  // each with its collaborators in its options.
  return startApp(shell, { ...options, areas: { ...options.areas, ffmpeg } });
}

function realPath(p: string): string {
  try {
    return fs.realpathSync(p);
  } catch {
    return p;
  }
}

export function isEntry(moduleUrl: string, argv: readonly string[] = process.argv): boolean {
  // Inside Electron this bundle is always the entry.
  if (process.versions.electron) return true;
  const script = argv[1];
  if (!script) return false;
  return realPath(fileURLToPath(moduleUrl)) === realPath(script);
}

if (isEntry(import.meta.url)) {
  installLogScrubbing();
  main().catch((err: unknown) => {
    console.error('[startup] Glintrec could not start:', err);
    process.exit(1);
  });
}

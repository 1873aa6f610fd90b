// Composition root: pick the desktop shell from the environment, install it, and
// start the application. Importing this module starts nothing; only running it
// as the entry does.

import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { createShellFromEnv } from '../platform/index';
import type { Shell } from '../platform/shell/port';
import { appCaptureWindows } from './app/capture-wiring';
import { startApp, type AppHandle, type StartOptions } from './app/startup';
import { createAppCursorPoller, createAppTargetPicker } from './app/target-picker';
import { installLogScrubbing } from './base/log-scrub';
import { getRecordingController } from './recording/app-controller';
import { configureFfmpeg, getFfmpegPath, shippedFfmpegPath } from './recording/ffmpeg/path';

export { startApp };
export type { AppHandle, StartOptions };

export async function main(
  createShell: () => Promise<Shell> = () => createShellFromEnv(),
  options: StartOptions = {},
): Promise<AppHandle> {
  const shell = await createShell();
  // Found once at start-up, so the first recording does not pay for the search and
  // a missing program is said at once.
  configureFfmpeg({ bundledPath: shippedFfmpegPath(shell.app, shell.platform) });
  try {
    console.log(`[recording] ffmpeg: ${getFfmpegPath()}`);
  } catch (err) {
    console.warn(`[recording] ${err instanceof Error ? err.message : String(err)}`);
  }
  // Made once: the pill follows the same poller as the picker.
  const cursorPoller = createAppCursorPoller();
  // The windows around a recording exist once: the hub answers their pages and the
  // recording controller drives the camera bubble through them.
  const capture = options.capture ?? appCaptureWindows(shell, cursorPoller);
  getRecordingController({ camera: capture.camera.port });
  return startApp(shell, { picker: createAppTargetPicker(cursorPoller), ...options, capture });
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

// The screenshot area wired to the shell: its library roots, the library events
// and the glnt-screenshot handler. The composition root makes it once.

import path from 'node:path';
import { API } from '../../shared/channels';
import { SCREENSHOT_SCHEME_NAME } from '../../shared/screenshots';
import { legacyIdentifier } from '../base/build-identity';
import { getShell } from '../base/context';
import { broadcast } from '../base/ipc';
import { ScreenshotLibrary, type ScreenshotEventChannel } from '../screenshots/library';
import { createScreenshotSchemeHandler } from '../screenshots/scheme';
import { pending } from './pending-services';
import { realPathUnderRoots } from './system/roots';

export function screenshotsRoot(): string {
  const app = getShell().app;
  return path.join(app.getPath('videos'), app.getName(), 'Screenshots');
}

export function legacyScreenshotsRoot(): string {
  return path.join(getShell().app.getPath('appData'), legacyIdentifier(), 'screenshots');
}

const EVENTS = {
  'screenshot:added': API.screenshot.onAdded,
  'screenshot:updated': API.screenshot.onUpdated,
  'screenshot:deleted': API.screenshot.onDeleted,
  'screenshot:migrated': API.screenshotEditor.onMigrated,
} as const;

export function createAppScreenshotLibrary(): ScreenshotLibrary {
  return new ScreenshotLibrary({
    roots: { current: screenshotsRoot, legacy: legacyScreenshotsRoot },
    legacy: {
      list: (root) => pending.listLegacyScreenshots(root),
      read: (dir) => pending.readLegacyScreenshot(dir),
    },
    broadcast: (channel: ScreenshotEventChannel, payload) => broadcast(EVENTS[channel], payload as never),
  });
}

export function registerScreenshotProtocol(library: ScreenshotLibrary): void {
  getShell().protocol.handle(
    SCREENSHOT_SCHEME_NAME,
    createScreenshotSchemeHandler(
      () => ({ newRoot: library.root(), legacyRoot: library.legacyRoot() }),
      realPathUnderRoots,
      getShell().platform,
    ),
  );
}

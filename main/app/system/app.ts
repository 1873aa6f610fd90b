// "app:*": version, platform, relaunch and the Windows native-capture probe.

import { API } from '../../../shared/channels';
import { getShell } from '../../base/context';
import { handle } from '../../base/ipc';
import type { SystemDeps } from './deps';

// Relaunching goes through the orderly quit (capture stopped, editors flushed),
// which the quit handler on "before-quit" runs; the shell starts the app again
// once this process has quit.
export function relaunchApp(): void {
  const app = getShell().app;
  app.relaunch();
  app.quit();
}

export async function isWindowsNativeCaptureAvailable(deps: SystemDeps): Promise<boolean> {
  if (getShell().platform !== 'win32') return false;
  try {
    const native = await deps.loadNative();
    return (await native.isWindowsNativeCaptureAvailable()) === true;
  } catch {
    return false;
  }
}

export function registerAppHandlers(deps: SystemDeps): void {
  handle(API.app.getVersion, () => getShell().app.getVersion());
  handle(API.app.platform, () => getShell().platform);
  handle(API.app.isWindowsNativeCaptureAvailable, () => isWindowsNativeCaptureAvailable(deps));
  handle(API.app.relaunch, () => {
    relaunchApp();
  });
}

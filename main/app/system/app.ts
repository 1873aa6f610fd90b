// "app:*": version, platform, relaunch and the Windows native-capture probe.

import { API } from '../../../shared/channels';
import type { Shell } from '../../../platform/shell/port';
import { handle } from '../../base/ipc';
import type { SystemDeps } from './deps';

// Relaunching goes through the orderly quit (capture stopped, editors flushed),
// which the quit handler on "before-quit" runs; the shell starts the app again
// once this process has quit.
export function relaunchApp(app: Shell['app']): void {
  app.relaunch();
  app.quit();
}

export async function isWindowsNativeCaptureAvailable(
  deps: Pick<SystemDeps, 'shell' | 'loadNative'>,
): Promise<boolean> {
  if (deps.shell.platform !== 'win32') return false;
  try {
    const native = await deps.loadNative();
    return (await native.isWindowsNativeCaptureAvailable()) === true;
  } catch {
    return false;
  }
}

export function registerAppHandlers(deps: SystemDeps): void {
  const { shell } = deps;
  handle(API.app.getVersion, () => shell.app.getVersion());
  handle(API.app.platform, () => shell.platform);
  handle(API.app.isWindowsNativeCaptureAvailable, () => isWindowsNativeCaptureAvailable(deps));
  handle(API.app.relaunch, () => {
    relaunchApp(shell.app);
  });
}

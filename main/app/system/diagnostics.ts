// "diagnostics:get": what the settings page shows about this machine.

import os from 'node:os';
import { API, type DiagnosticsInfo } from '../../../shared/channels';
import type { Shell } from '../../../platform/shell/port';
import { handle } from '../../base/ipc';
import type { SystemDeps } from './deps';
import { screenPermission } from './permissions';

/**
 * Names other than darwin and win32 pass through as they are, so linux with 6.1.0 gives "linux
 * 6.1.0". The release is the kernel's number, which on macOS is Darwin's and not the macOS
 * version.
 */
export function osText(platform: string, release: string = os.release()): string {
  if (platform === 'darwin') return `macOS ${release}`;
  if (platform === 'win32') return `Windows ${release}`;
  return `${platform} ${release}`;
}

/**
 * Off macOS the permission is never read. On macOS only 'granted' passes, so 'not-determined'
 * reports false just as 'denied' does.
 */
export function captureSupported(shell: Pick<Shell, 'platform' | 'systemPreferences'>): boolean {
  return shell.platform !== 'darwin' || screenPermission(shell) === 'granted';
}

export function getDiagnostics(shell: Shell): DiagnosticsInfo {
  return {
    os: osText(shell.platform),
    version: shell.app.getVersion(),
    captureSupported: captureSupported(shell),
    encoders: ['h264'],
  };
}

export function registerDiagnosticsHandlers(deps: Pick<SystemDeps, 'shell'>): void {
  handle(API.diagnostics.get, () => getDiagnostics(deps.shell));
}

// "diagnostics:get": what the settings page shows about this machine.

import os from 'node:os';
import { API, type DiagnosticsInfo } from '../../../shared/channels';
import { getShell } from '../../base/context';
import { handle } from '../../base/ipc';
import { screenPermission } from './permissions';

export function osText(platform: string = getShell().platform, release: string = os.release()): string {
  if (platform === 'darwin') return `macOS ${release}`;
  if (platform === 'win32') return `Windows ${release}`;
  return `${platform} ${release}`;
}

export function captureSupported(): boolean {
  return getShell().platform !== 'darwin' || screenPermission() === 'granted';
}

export function getDiagnostics(): DiagnosticsInfo {
  return {
    os: osText(),
    version: getShell().app.getVersion(),
    captureSupported: captureSupported(),
    encoders: ['h264'],
  };
}

export function registerDiagnosticsHandlers(): void {
  handle(API.diagnostics.get, () => getDiagnostics());
}

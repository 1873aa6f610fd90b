// "permissions:*": the privacy permissions, which only macOS asks for.

import {
  API,
  type PermissionKind,
  type PermissionState,
  type PermissionsStatus,
} from '../../../shared/channels';
import type { MediaAccessStatus } from '../../../platform/shell/port';
import { getShell } from '../../base/context';
import { handle } from '../../base/ipc';
import { loadSettings } from '../../base/settings';
import type { SystemDeps } from './deps';

export const PRIVACY_PANES: Readonly<Record<PermissionKind, string>> = {
  screen: 'Privacy_ScreenCapture',
  camera: 'Privacy_Camera',
  microphone: 'Privacy_Microphone',
};

export const PRIVACY_SETTINGS_URL = 'x-apple.systempreferences:com.apple.preference.security?';

export function mapMediaStatus(status: MediaAccessStatus | string): PermissionState {
  if (status === 'granted') return 'granted';
  if (status === 'denied' || status === 'restricted') return 'denied';
  return 'not-determined';
}

function isMac(): boolean {
  return getShell().platform === 'darwin';
}

function statusOf(kind: PermissionKind): PermissionState {
  if (!isMac()) return 'granted';
  try {
    return mapMediaStatus(getShell().systemPreferences.getMediaAccessStatus(kind));
  } catch {
    return 'not-determined';
  }
}

export function screenPermission(): PermissionState {
  return statusOf('screen');
}

export function getPermissions(): PermissionsStatus {
  return { screen: statusOf('screen'), camera: statusOf('camera'), microphone: statusOf('microphone') };
}

// The screen permission always counts; the camera and microphone only until the
// user has finished start-up once.
export function needsSetup(status: PermissionsStatus, hasCompletedStartup: boolean): boolean {
  if (status.screen !== 'granted') return true;
  if (hasCompletedStartup) return false;
  return status.camera !== 'granted' || status.microphone !== 'granted';
}

function isPermissionKind(kind: unknown): kind is PermissionKind {
  return kind === 'screen' || kind === 'camera' || kind === 'microphone';
}

export async function requestPermission(kind: unknown): Promise<boolean> {
  if (!isMac()) return true;
  try {
    if (kind !== 'camera' && kind !== 'microphone') throw new Error(`cannot ask for ${String(kind)} access`);
    return (await getShell().systemPreferences.askForMediaAccess(kind)) === true;
  } catch (err) {
    console.error('[permissions] askForMediaAccess failed:', err);
    return false;
  }
}

export async function requestScreenAccess(deps: SystemDeps): Promise<boolean> {
  if (!isMac()) return true;
  try {
    const native = await deps.loadNative();
    return (await native.requestScreenCaptureAccess()) === true;
  } catch (err) {
    console.error('[permissions] requestScreenCaptureAccess failed:', err);
    return false;
  }
}

export async function openPrivacySettings(kind: unknown): Promise<void> {
  if (!isMac() || !isPermissionKind(kind)) return;
  try {
    await getShell().shell.openExternal(PRIVACY_SETTINGS_URL + PRIVACY_PANES[kind]);
  } catch (err) {
    // The request answers nothing either way; the page cannot act on a failure.
    console.error('[permissions] could not open the privacy settings:', err);
  }
}

export function registerPermissionsHandlers(deps: SystemDeps): void {
  handle(API.permissions.get, () => getPermissions());
  handle(API.permissions.needsSetup, () =>
    needsSetup(getPermissions(), loadSettings().hasCompletedStartup === true),
  );
  handle(API.permissions.request, (_event, kind) => requestPermission(kind));
  handle(API.permissions.requestScreen, () => requestScreenAccess(deps));
  handle(API.permissions.openSettings, (_event, kind) => openPrivacySettings(kind));
}

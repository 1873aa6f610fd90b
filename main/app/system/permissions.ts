// "permissions:*": the privacy permissions, which only macOS asks for.

import {
  API,
  type PermissionKind,
  type PermissionState,
  type PermissionsStatus,
} from '../../../shared/channels';
import type { MediaAccessStatus, Shell } from '../../../platform/shell/port';
import { handle } from '../../base/ipc';
import { loadSettings } from '../../base/settings';
import type { SystemDeps } from './deps';

export const PRIVACY_PANES: Readonly<Record<PermissionKind, string>> = {
  screen: 'Privacy_ScreenCapture',
  camera: 'Privacy_Camera',
  microphone: 'Privacy_Microphone',
};

export const PRIVACY_SETTINGS_URL = 'x-apple.systempreferences:com.apple.preference.security?';

/**
 * 'restricted' folds into 'denied', and every unrecognised status becomes 'not-determined', so a
 * new system value never reads as granted.
 */
export function mapMediaStatus(status: MediaAccessStatus | string): PermissionState {
  if (status === 'granted') return 'granted';
  if (status === 'denied' || status === 'restricted') return 'denied';
  return 'not-determined';
}

// What the permission checks read of the shell.
export type PermissionShell = Pick<Shell, 'platform' | 'systemPreferences'>;

function isMac(shell: Pick<Shell, 'platform'>): boolean {
  return shell.platform === 'darwin';
}

/**
 * Off macOS this answers before systemPreferences is touched. A read that throws counts as
 * 'not-determined', which needsSetup treats as not granted.
 */
function statusOf(shell: PermissionShell, kind: PermissionKind): PermissionState {
  if (!isMac(shell)) return 'granted';
  try {
    return mapMediaStatus(shell.systemPreferences.getMediaAccessStatus(kind));
  } catch {
    return 'not-determined';
  }
}

export function screenPermission(shell: PermissionShell): PermissionState {
  return statusOf(shell, 'screen');
}

export function getPermissions(shell: PermissionShell): PermissionsStatus {
  return {
    screen: statusOf(shell, 'screen'),
    camera: statusOf(shell, 'camera'),
    microphone: statusOf(shell, 'microphone'),
  };
}

// The screen permission always counts; the camera and microphone only until the
// user has finished start-up once.
export function needsSetup(status: PermissionsStatus, hasCompletedStartup: boolean): boolean {
  // The screen comes first because finished start-up must not hide its loss. With the camera
  // denied and the screen granted the answer is false after start-up and true before it; with the
  // screen denied it is true in both cases.
  if (status.screen !== 'granted') return true;
  if (hasCompletedStartup) return false;
  return status.camera !== 'granted' || status.microphone !== 'granted';
}

function isPermissionKind(kind: unknown): kind is PermissionKind {
  return kind === 'screen' || kind === 'camera' || kind === 'microphone';
}

export async function requestPermission(shell: PermissionShell, kind: unknown): Promise<boolean> {
  if (!isMac(shell)) return true;
  try {
    // Thrown inside the try on purpose of control flow: an unsupported kind is logged and answered
    // with false, like a failed request. 'screen' ends here too, since that permission is asked
    // for through requestScreenAccess and the native module.
    if (kind !== 'camera' && kind !== 'microphone') throw new Error(`cannot ask for ${String(kind)} access`);
    return (await shell.systemPreferences.askForMediaAccess(kind)) === true;
  } catch (err) {
    console.error('[permissions] askForMediaAccess failed:', err);
    return false;
  }
}

export async function requestScreenAccess(deps: Pick<SystemDeps, 'shell' | 'loadNative'>): Promise<boolean> {
  if (!isMac(deps.shell)) return true;
  try {
    // Loading stays inside the try so that a module that cannot load also gives false instead of a
    // rejected request.
    const native = await deps.loadNative();
    return (await native.requestScreenCaptureAccess()) === true;
  } catch (err) {
    console.error('[permissions] requestScreenCaptureAccess failed:', err);
    return false;
  }
}

export async function openPrivacySettings(
  shell: Pick<Shell, 'platform' | 'shell'>,
  kind: unknown,
): Promise<void> {
  // The kind comes from a page, so it is narrowed before it indexes PRIVACY_PANES; an unknown one
  // would otherwise append "undefined" to the address.
  if (!isMac(shell) || !isPermissionKind(kind)) return;
  try {
    await shell.shell.openExternal(PRIVACY_SETTINGS_URL + PRIVACY_PANES[kind]);
  } catch (err) {
    // The request answers nothing either way; the page cannot act on a failure.
    console.error('[permissions] could not open the privacy settings:', err);
  }
}

export function registerPermissionsHandlers(deps: Pick<SystemDeps, 'shell' | 'loadNative'>): void {
  const { shell } = deps;
  handle(API.permissions.get, () => getPermissions(shell));
  // The settings are asked for on each request, not once at registration. The strict comparison
  // makes a missing hasCompletedStartup count as not completed.
  handle(API.permissions.needsSetup, () =>
    needsSetup(getPermissions(shell), loadSettings().hasCompletedStartup === true),
  );
  handle(API.permissions.request, (_event, kind) => requestPermission(shell, kind));
  handle(API.permissions.requestScreen, () => requestScreenAccess(deps));
  handle(API.permissions.openSettings, (_event, kind) => openPrivacySettings(shell, kind));
}

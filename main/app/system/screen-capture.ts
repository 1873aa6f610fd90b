// "screen-capture:*": the screen permission on its own, for the capture pages.

import { API } from '../../../shared/channels';
import { getShell } from '../context';
import { handle } from '../ipc';
import { openPrivacySettings, screenPermission } from './permissions';

export function registerScreenCaptureHandlers(): void {
  handle(API.screenCapture.permissionStatus, () => screenPermission());
  handle(API.screenCapture.openSystemSettings, async () => {
    if (getShell().platform !== 'darwin') return;
    await openPrivacySettings('screen');
  });
}

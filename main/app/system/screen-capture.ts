// "screen-capture:*": the screen permission on its own, for the capture pages.

import { API } from '../../../shared/channels';
import { handle } from '../../base/ipc';
import { openPrivacySettings, screenPermission } from './permissions';

export function registerScreenCaptureHandlers(): void {
  handle(API.screenCapture.permissionStatus, () => screenPermission());
  // Only macOS has the pane; elsewhere this does nothing.
  handle(API.screenCapture.openSystemSettings, () => openPrivacySettings('screen'));
}

// "screen-capture:*": the screen permission on its own, for the capture pages.

import { API } from '../../../shared/channels';
import { handle } from '../../base/ipc';
import type { SystemDeps } from './deps';
import { openPrivacySettings, screenPermission } from './permissions';

export function registerScreenCaptureHandlers(deps: Pick<SystemDeps, 'shell'>): void {
  const { shell } = deps;
  handle(API.screenCapture.permissionStatus, () => screenPermission(shell));
  // Only macOS has the pane; elsewhere this does nothing.
  handle(API.screenCapture.openSystemSettings, () => openPrivacySettings(shell, 'screen'));
}

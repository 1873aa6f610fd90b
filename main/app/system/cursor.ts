// "cursor:get-point": where the pointer is, and on which display.

import { API, type CursorPoint } from '../../../shared/channels';
import type { Shell } from '../../../platform/shell/port';
import { handle } from '../../base/ipc';
import type { SystemDeps } from './deps';

/**
 * Position and display come from one reading of the pointer, so they agree even if it moves
 * meanwhile. The display's id is returned as a string: 5 becomes '5'.
 */
export function cursorPoint(screen: Shell['screen']): CursorPoint {
  const p = screen.getCursorScreenPoint();
  return { x: p.x, y: p.y, displayId: String(screen.getDisplayNearestPoint(p).id) };
}

export function registerCursorHandlers(deps: Pick<SystemDeps, 'shell'>): void {
  handle(API.cursor.getPoint, () => cursorPoint(deps.shell.screen));
}

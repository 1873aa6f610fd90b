// "cursor:get-point": where the pointer is, and on which display.

import { API, type CursorPoint } from '../../../shared/channels';
import { getShell } from '../../base/context';
import { handle } from '../../base/ipc';

export function cursorPoint(): CursorPoint {
  const screen = getShell().screen;
  const p = screen.getCursorScreenPoint();
  return { x: p.x, y: p.y, displayId: String(screen.getDisplayNearestPoint(p).id) };
}

export function registerCursorHandlers(): void {
  handle(API.cursor.getPoint, () => cursorPoint());
}

// "native:*": the native module's window answers, passed through unchanged.

import { API } from '../../../shared/channels';
import { excludableApps } from '../../capture/hover-targeting';
import { handle } from '../../base/ipc';

export { excludableApps };
import type { SystemDeps } from './deps';

function pointOf(input: unknown): { x: number; y: number } {
  const p = (input ?? {}) as { x?: unknown; y?: unknown };
  // NaN and Infinity are of type number too, so the typeof tests alone would let them reach the
  // native module.
  if (typeof p.x !== 'number' || typeof p.y !== 'number' || !Number.isFinite(p.x) || !Number.isFinite(p.y)) {
    throw new Error('window-at-point needs numeric x and y');
  }
  return { x: p.x, y: p.y };
}

function pidOf(input: unknown): number {
  const pid = (input as { ownerPid?: unknown } | null)?.ownerPid;
  if (typeof pid !== 'number' || !Number.isInteger(pid))
    throw new Error('get-app-icon needs an integer ownerPid');
  return pid;
}

export function registerNativeHandlers(deps: SystemDeps): void {
  handle(API.native.listWindows, async () => (await deps.loadNative()).listWindows());
  handle(API.native.windowAtPoint, async (_event, input) => {
    // The input is checked before the module is loaded, so a malformed request fails with its own
    // message even when loadNative would reject.
    const { x, y } = pointOf(input);
    return (await deps.loadNative()).windowAtPoint(x, y);
  });
  handle(API.native.getAppIcon, async (_event, input) => {
    const pid = pidOf(input);
    return (await deps.loadNative()).getAppIcon(pid);
  });
  // This starts from the capturable windows, not from listWindows, so it rejects when
  // capturableWindows does, as the default in appSystemDeps will.
  handle(API.native.listExcludableApps, async () => excludableApps(await deps.capturableWindows()));
}

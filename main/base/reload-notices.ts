// Windows whose page went away (crashed, or ended by the shell because it
// stopped answering) and came back at their address: what the new page is to
// tell its user, asked once by that page.

import type { WindowReloadNotice } from '../../shared/reload-notice';
import { floorState } from './context';

const NOTICES = Symbol('reload-notices');

function notices(): Map<number, WindowReloadNotice> {
  return floorState(NOTICES, () => new Map<number, WindowReloadNotice>());
}

export function noteWindowReloaded(contentsId: number, reason: string): void {
  const before = notices().get(contentsId);
  notices().set(contentsId, {
    reason: reason === 'crashed' ? 'crashed' : 'unresponsive',
    exportEnded: before?.exportEnded ?? false,
  });
}

// An export of that page was ended with it.
export function noteExportEnded(contentsId: number): void {
  const before = notices().get(contentsId);
  notices().set(contentsId, { reason: before?.reason ?? 'unresponsive', exportEnded: true });
}

export function consumeReloadNotice(contentsId: number): WindowReloadNotice | null {
  const notice = notices().get(contentsId) ?? null;
  notices().delete(contentsId);
  return notice;
}

// The window is gone for good: nothing left to tell.
export function forgetReloadNotice(contentsId: number): void {
  notices().delete(contentsId);
}

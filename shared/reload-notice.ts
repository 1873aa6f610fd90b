// What a window's new page is told after its old page crashed or stopped
// answering and the window was reopened at its address.

export interface WindowReloadNotice {
  reason: 'crashed' | 'unresponsive';
  // An export running in the old page was ended.
  exportEnded: boolean;
}

export const WINDOW_RELOADED_UNRESPONSIVE = 'This window stopped responding and was reloaded.';
export const WINDOW_RELOADED_CRASHED = 'This window crashed and was reloaded.';
export const EXPORT_STOPPED_RESPONDING = 'The export stopped responding and was ended';

export function reloadNoticeText(notice: WindowReloadNotice): string {
  return notice.reason === 'crashed' ? WINDOW_RELOADED_CRASHED : WINDOW_RELOADED_UNRESPONSIVE;
}

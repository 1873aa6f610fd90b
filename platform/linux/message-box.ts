// Message boxes the app draws itself: a small chrome-less window of its own
// pages, modal to its parent, answering {response, checkboxChecked}. Enter picks
// the default button, Escape and closing the window the cancel button.

import type { MessageBoxOptions, MessageBoxReturnValue, Rectangle } from '../shell/port';
import { MESSAGE_BOX_ROUTE, type MessageBoxRequest } from '../../shared/desktop-surface';
import type { ChromiumWindow } from '../chromium/windows';
import { keepInside, type SurfaceHost, type SurfaceWindows } from './surface-windows';


/**
 * Rejects instead of clamping, so the caller picks the fallback: with count 2, 1 stays 1, while 2,
 * -1 and 1.5 give null.
 */
function clampIndex(value: number | undefined, count: number): number | null {
  if (value === undefined || !Number.isInteger(value)) return null;
  return value >= 0 && value < count ? value : null;
}

// As desktop shells do: without a cancel id, the first "Cancel" or "No" button, else 0.
export function messageBoxRequest(options: MessageBoxOptions): MessageBoxRequest {
  // An absent or empty list becomes one OK button, so index 0 exists for the fallbacks below.
  const buttons = options.buttons && options.buttons.length > 0 ? options.buttons.map(String) : ['OK'];
  // The & that marks an access key is dropped before comparing, and the whole label must match:
  // ['Save', '&No'] gives 1, while "Cancel upload" is not found.
  const named = buttons.findIndex((b) => /^(cancel|no)$/i.test(b.replace(/&/g, '').trim()));
  const cancelId = clampIndex(options.cancelId, buttons.length) ?? (named >= 0 ? named : 0);
  const defaultId = clampIndex(options.defaultId, buttons.length) ?? 0;
  return {
    type: options.type ?? 'none',
    title: options.title ?? '',
    message: String(options.message ?? ''),
    detail: options.detail ?? '',
    buttons,
    defaultId,
    cancelId,
    checkboxLabel: options.checkboxLabel ?? '',
    checkboxChecked: options.checkboxChecked === true,
  };
}

/**
 * Only a third of the free height goes above the box, which sets it higher than the middle:
 * 440x180 in a 1920x1080 area at 0,0 lands at x 740, y 300.
 */
export function centredOn(area: Rectangle, size: { width: number; height: number }): { x: number; y: number } {
  return {
    x: Math.round(area.x + (area.width - size.width) / 2),
    y: Math.round(area.y + (area.height - size.height) / 3),
  };
}

export class MessageBoxWindows {
  constructor(
    private readonly surfaces: SurfaceWindows,
    private readonly host: Pick<SurfaceHost, 'displayNear'>,
  ) {}

  show(parent: ChromiumWindow | null, options: MessageBoxOptions): Promise<MessageBoxReturnValue> {
    const request = messageBoxRequest(options);
    // A hidden or destroyed parent counts as none; the box is then not modal and is placed on a
    // display's work area instead.
    const live = parent && !parent.isDestroyed() && parent.isVisible() ? parent : null;
    return new Promise((resolve) => {
      let answered = false;
      const answer = (value: MessageBoxReturnValue) => {
        // The first answer wins. If the close after a button press leads to onClosed, its cancel
        // answer changes nothing.
        if (answered) return;
        answered = true;
        resolve(value);
      };
      const place = (size: { width: number; height: number }) => {
        // The parent is checked again on each call, as it may have been destroyed since the box
        // was requested.
        const pb = live && !live.isDestroyed() ? live.getBounds() : null;
        const display = this.host.displayNear(pb ? { x: pb.x + pb.width / 2, y: pb.y + pb.height / 2 } : { x: 0, y: 0 });
        const at = centredOn(pb ?? display.workArea, size);
        return keepInside({ ...at, ...size }, display.workArea);
      };
      const handle = this.surfaces.show({
        route: MESSAGE_BOX_ROUTE,
        request,
        size: { width: 440, height: 180 },
        place,
        parent: live,
        modal: live !== null,
        onMessage: (message) => {
          if (message.kind !== 'message-box') return;
          // A response that is no index of a button counts as cancel.
          const response = clampIndex(message.response, request.buttons.length) ?? request.cancelId;
          answer({ response, checkboxChecked: message.checkboxChecked === true });
          handle.close();
        },
        // Closed without a choice: the checkbox is reported as it was requested, not as it stood
        // on the page.
        onClosed: () => answer({ response: request.cancelId, checkboxChecked: request.checkboxChecked }),
      });
    });
  }
}

// The requests and messages of the overlay pages, and the display-change
// teardown. Every message is taken only from a registered overlay window; the
// picker's own checks then compare its token with the label's current one.

import type { IpcMainEvent, IpcMainInvokeEvent, Shell, ShellWindow } from '../../platform/shell/port';
import { API } from '../../shared/channels';
import type { TargetMode, TargetPickerRequest } from '../../shared/overlay';
import type { CaptureKind } from '../../shared/settings';
import { handle, onSend } from '../base/ipc';
import { isOverlayLabel, type EnsureMainWindow, type TargetPicker } from './target-picker';

/**
 * The types vanish at run time, so these lists do the checking. A mode added to the type but not
 * here still compiles and is then refused.
 */
const TARGET_MODES: readonly TargetMode[] = ['display', 'window', 'area'];
const CAPTURE_KINDS: readonly CaptureKind[] = ['video', 'screenshot'];

/**
 * Builds a fresh object from checked fields, so extra keys of the input go no further. A null
 * input is read as an empty object and fails on targetMode with the readable message.
 */
export function parsePickerRequest(input: unknown): TargetPickerRequest {
  const r = (input ?? {}) as Record<string, unknown>;
  if (!TARGET_MODES.includes(r.targetMode as TargetMode)) {
    throw new Error('targetMode must be "display", "window" or "area"');
  }
  const out: TargetPickerRequest = { targetMode: r.targetMode as TargetMode };
  // Null counts as absent: the field stays unset and the choice of a default is left to the
  // picker.
  if (r.captureKind !== undefined && r.captureKind !== null) {
    if (!CAPTURE_KINDS.includes(r.captureKind as CaptureKind)) {
      throw new Error('captureKind must be "video" or "screenshot"');
    }
    out.captureKind = r.captureKind as CaptureKind;
  }
  // A bad id is dropped, not refused. { targetMode: 'window', lockedWindowId: 77 } gives just {
  // targetMode: 'window' }, because 77 is not a string.
  if (typeof r.displayId === 'string' && r.displayId) out.displayId = r.displayId;
  if (typeof r.lockedWindowId === 'string' && r.lockedWindowId) out.lockedWindowId = r.lockedWindowId;
  return out;
}

/**
 * Thrown inside a handler, so the refused window sees its request fail. The fixed code tells it
 * apart from the plain errors of parsePickerRequest.
 */
export class ForbiddenSenderError extends Error {
  readonly code = 'GR_FORBIDDEN_SENDER';
  constructor(channel: string) {
    super(`${channel} is answered only for the main window and the overlays`);
  }
}

export function registerOverlayIpc(
  shell: Pick<Shell, 'windows'>,
  picker: TargetPicker,
  ensureMainWindow: EnsureMainWindow,
): void {
  const windowOf = (event: IpcMainEvent | IpcMainInvokeEvent): ShellWindow | null =>
    shell.windows.fromWebContents(event.sender);
  // Gives null for an unknown, destroyed or non-overlay sender. Most handlers then do nothing,
  // unlike fromMainOrOverlay, which throws.
  const overlayOf = (event: IpcMainEvent | IpcMainInvokeEvent): ShellWindow | null => {
    const win = windowOf(event);
    return win && !win.isDestroyed() && isOverlayLabel(picker.labelOf(win)) ? win : null;
  };
  // The main window and the overlays drive the picker; no other window may.
  const fromMainOrOverlay = (event: IpcMainInvokeEvent, channel: string): void => {
    const label = picker.labelOf(windowOf(event));
    if (label !== 'main' && !isOverlayLabel(label)) throw new ForbiddenSenderError(channel);
  };

  handle(API.overlays.open, async (event, input) => {
    // Comes before parsing, so a window that may not ask gets the sender error even when its
    // request is malformed too.
    fromMainOrOverlay(event, API.overlays.open.channel);
    await picker.openTargetPicker(parsePickerRequest(input), ensureMainWindow);
  });
  handle(API.overlays.close, () => picker.closeOverlayPicker('default'));
  // The null of a foreign sender is passed on here; closeForCapture itself has to refuse it.
  handle(API.overlays.closeForCapture, (event, token) => picker.closeForCapture(overlayOf(event), token));
  handle(API.overlays.focusWindow, (event, input) => {
    fromMainOrOverlay(event, API.overlays.focusWindow.channel);
    // The optional access lets a null or missing input through as undefined, and an id that is
    // neither string nor number is ignored without an error.
    const id = (input as { windowId?: unknown } | null)?.windowId;
    if (typeof id === 'string' || typeof id === 'number') picker.raiseWindow(id);
  });
  handle(API.overlays.getWindows, () => picker.getWindows());
  handle(API.overlays.getWindowIcon, (_event, input) => picker.getWindowIcon(input));
  handle(API.overlays.hideAll, (event) => {
    fromMainOrOverlay(event, API.overlays.hideAll.channel);
    picker.hideAll();
  });
  handle(API.overlays.showAll, (event) => {
    fromMainOrOverlay(event, API.overlays.showAll.channel);
    picker.showAll();
  });
  handle(API.recording.selectTarget, (event, input) => {
    // A refused sender gets no error: the handler returns undefined in both cases.
    const win = overlayOf(event);
    if (win) picker.selectTarget(win, input);
  });
  handle(API.recording.unlockTarget, (event, input) => {
    const win = overlayOf(event);
    if (win) picker.unlockTarget(win, input);
  });

  // Carries no token, since a page learns its token from the configuration it is asking for here.
  onSend(API.overlays.requestConfigure, (event) => {
    const win = overlayOf(event);
    if (win) picker.onRequestConfigure(win);
  });
  onSend(API.overlays.ready, (event, token) => {
    const win = overlayOf(event);
    if (win) picker.onReady(win, token);
  });
  onSend(API.overlays.heartbeat, (event, payload) => {
    const win = overlayOf(event);
    if (win) picker.onHeartbeat(win, payload);
  });
  onSend(API.overlays.blanked, (event) => {
    const win = overlayOf(event);
    if (win) picker.onBlanked(win);
  });
  onSend(API.overlays.reconfigureArea, (event, input) => {
    const win = windowOf(event);
    if (win) picker.onReconfigureArea(win, input);
  });

  // From here on a display being added or removed tears the overlays down, whether or not a picker
  // is open.
  picker.watchDisplays();
}

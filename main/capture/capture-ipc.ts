// Requests of the camera bubble's page (and of the main window and overlays, which
// open, place and close the bubble) and of the in-progress pill's page. Each set
// answers only the windows it belongs to.

import type {
  BrowserWindowFactory,
  IpcMainEvent,
  IpcMainInvokeEvent,
  ShellWindow,
} from '../../platform/shell/port';
import { API } from '../../shared/channels';
import type { CameraShape } from '../../shared/capture-windows';
import { broadcast, handle, onSend } from '../base/ipc';
import type { WindowRegistry } from '../base/window-registry';
import { CAMERA_LABEL, type CameraBubble } from './camera-window';
import {
  checkConfirmRequest,
  checkMenuRequest,
  IN_PROGRESS_LABEL,
  type InProgressPillWindow,
} from './in-progress-window';

/**
 * The code lets callers recognise this refusal without reading the message, which names the
 * channel.
 */
export class WrongSenderError extends Error {
  readonly code = 'GR_WRONG_SENDER';
  constructor(channel: string) {
    super(`Refused request on ${channel}: not sent by a window it belongs to`);
  }
}

export interface CaptureIpcDeps {
  windows: BrowserWindowFactory;
  registry: WindowRegistry;
  // Prints a page's diagnostic line once it is cleaned (no forged lines).
  diagLog: (line: unknown) => void;
  // Native camera session frames (Windows); not available everywhere.
  nativeLatestFrame?: (sessionId: string) => unknown;
  nativePreviewChunks?: (sessionId: string) => unknown[];
  platform: string;
}

type AnyEvent = IpcMainInvokeEvent | IpcMainEvent;

/**
 * The window is found from the event's sender, not from anything in the message, so a page cannot
 * claim another label. An unregistered window has no label and matches none of the checks below.
 */
function senderOf(
  deps: CaptureIpcDeps,
  event: AnyEvent,
): { win: ShellWindow | null; label: string | undefined } {
  const win = deps.windows.fromWebContents(event.sender);
  return { win, label: deps.registry.labelForWindow(win) };
}

/**
 * Overlays are matched by prefix, so 'overlay-1' passes. A missing label gives false.
 */
const CAMERA_SENDERS = (label: string | undefined) =>
  label === CAMERA_LABEL || label === 'main' || (label?.startsWith('overlay-') ?? false);

const SHAPES: readonly CameraShape[] = ['round', 'square', 'full'];
/**
 * Upper limit in pixels for each side of a requested size.
 */
const MAX_SIDE = 16_384;

/**
 * Accepts finite numbers above 0 up to the limit and rounds to whole pixels, so 400.6 becomes 401.
 */
function side(v: unknown, what: string): number {
  if (typeof v !== 'number' || !Number.isFinite(v) || v <= 0 || v > MAX_SIDE) {
    throw new TypeError(`${what} must be a size in pixels`);
  }
  return Math.round(v);
}

/**
 * Unlike a size, a coordinate may be 0 or negative, as on a display left of or above the primary
 * one.
 */
function coordinate(v: unknown, what: string): number {
  if (typeof v !== 'number' || !Number.isFinite(v) || Math.abs(v) > 1_000_000) {
    throw new TypeError(`${what} must be a coordinate`);
  }
  return Math.round(v);
}

/**
 * Gives undefined for null or anything else that is not an object, so the checks that follow fail
 * with their own message instead of a property access error.
 */
function field(raw: unknown, key: string): unknown {
  return raw && typeof raw === 'object' ? (raw as Record<string, unknown>)[key] : undefined;
}

export function registerCameraIpc(camera: CameraBubble, deps: CaptureIpcDeps): void {
  // Each handler calls this before it reads its input, so a wrong sender is refused whatever it
  // sent. The sender is returned for the handler that needs its window.
  const guard = (channel: string, event: AnyEvent) => {
    const s = senderOf(deps, event);
    if (!CAMERA_SENDERS(s.label)) throw new WrongSenderError(channel);
    return s;
  };
  const c = API.camera;

  handle(c.open, (event, input) => {
    guard(c.open.channel, event);
    const deviceId = field(input, 'deviceId');
    if (typeof deviceId !== 'string') throw new TypeError('camera:open needs a device id');
    // No display is passed, so a live bubble stays on its display and a new one opens on the
    // primary one.
    camera.openCameraWindow(deviceId);
    // Sent only after the bubble is open; if opening throws, no window hears of it.
    broadcast(c.onOpened, deviceId);
  });
  handle(c.close, (event) => {
    guard(c.close.channel, event);
    camera.closeCameraWindow();
    broadcast(c.onCleared);
  });
  handle(c.setSize, (event, input) => {
    guard(c.setSize.channel, event);
    camera.setSize(side(field(input, 'width'), 'width'), side(field(input, 'height'), 'height'));
  });
  handle(c.setBounds, (event, input) => {
    guard(c.setBounds.channel, event);
    // Only the first of several moves is remembered, and c.revertPosition goes back to the bounds
    // from before it.
    camera.setCameraBoundsTemporarily({
      x: coordinate(field(input, 'x'), 'x'),
      y: coordinate(field(input, 'y'), 'y'),
      width: side(field(input, 'width'), 'width'),
      height: side(field(input, 'height'), 'height'),
    });
  });
  handle(c.revertPosition, (event) => {
    guard(c.revertPosition.channel, event);
    camera.revertCameraPosition();
  });
  handle(c.applyShape, (event, input) => {
    guard(c.applyShape.channel, event);
    const shape = field(input, 'shape');
    // Tested at run time because the cast alone proves nothing about a value from a page.
    if (!SHAPES.includes(shape as CameraShape))
      throw new TypeError('camera:apply-shape needs round, square or full');
    camera.applyCameraWindowShape(shape as CameraShape);
  });
  handle(c.currentDevice, (event) => {
    guard(c.currentDevice.channel, event);
    return camera.getCurrentCameraDevice();
  });
  handle(c.isOpen, (event) => {
    guard(c.isOpen.channel, event);
    return camera.isCameraWindowOpen();
  });
  handle(c.markFloaterFrameReady, (event) => {
    guard(c.markFloaterFrameReady.channel, event);
    camera.signalFloaterFrameReady();
  });
  handle(c.getLatestFrame, (event) => {
    guard(c.getLatestFrame.channel, event);
    const session = camera.getActiveCameraCaptureSession();
    // Frames exist only on Windows, with an active session and a reader supplied. In other cases
    // the page gets null, not an error, and can keep asking.
    if (deps.platform !== 'win32' || session === null || !deps.nativeLatestFrame) return null;
    return deps.nativeLatestFrame(session) ?? null;
  });
  handle(c.takePreviewChunks, (event) => {
    guard(c.takePreviewChunks.channel, event);
    const session = camera.getActiveCameraCaptureSession();
    // Same conditions as for the latest frame, but the empty answer is a list, so the page can
    // loop over it.
    if (deps.platform !== 'win32' || session === null || !deps.nativePreviewChunks) return [];
    return deps.nativePreviewChunks(session);
  });
  handle(c.diagLog, (event, line) => {
    guard(c.diagLog.channel, event);
    deps.diagLog(line);
  });
  handle(c.writeRecordingBytes, async (event, payload) => {
    // The guard also lets the main window and overlays through. The window is passed on because
    // writeRecordingBytes takes bytes from the bubble alone.
    const { win } = guard(c.writeRecordingBytes.channel, event);
    await camera.writeRecordingBytes(win, payload);
  });
  onSend(c.dragStart, (event) => {
    // Narrower than the guard: only the bubble may start its own drag. A sent message has no
    // reply, so a wrong sender is ignored instead of getting an error.
    if (senderOf(deps, event).label !== CAMERA_LABEL) return;
    camera.startDrag();
  });
  onSend(c.dragEnd, (event) => {
    if (senderOf(deps, event).label !== CAMERA_LABEL) return;
    camera.stopDrag();
  });
}

export function registerInProgressIpc(pill: InProgressPillWindow, deps: CaptureIpcDeps): void {
  // Kept apart from the guard because requests throw on a wrong sender while the drag messages
  // just drop it.
  const fromPill = (event: AnyEvent) => senderOf(deps, event).label === IN_PROGRESS_LABEL;
  const guard = (channel: string, event: AnyEvent) => {
    if (!fromPill(event)) throw new WrongSenderError(channel);
  };
  const p = API.inProgress;
  handle(p.openSettingsMenu, (event, input) => {
    guard(p.openSettingsMenu.channel, event);
    pill.openSettingsMenu(checkMenuRequest(input));
  });
  // The onboarding page of the main window asks its restart question here too.
  handle(p.confirm, (event, input) => {
    const { win, label } = senderOf(deps, event);
    if (label !== IN_PROGRESS_LABEL && label !== 'main') throw new WrongSenderError(p.confirm.channel);
    // The asking window goes along with the question, since it may be the main window instead of
    // the pill.
    return pill.confirm(checkConfirmRequest(input), win);
  });
  handle(p.close, (event) => {
    guard(p.close.channel, event);
    pill.closeInProgressWindow();
  });
  onSend(p.dragStart, (event) => {
    if (fromPill(event)) pill.startDrag();
  });
  onSend(p.dragEnd, (event) => {
    if (fromPill(event)) pill.stopDrag();
  });
}

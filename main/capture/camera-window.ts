// The camera bubble window: its placement, capture exclusion, temporary moves,
// shape (Windows), drag follow (Windows), the first-frame handshake with its page
// and the hand-over of the camera recording the page makes for Windows studio
// recordings.

import { EventEmitter } from 'node:events';
import path from 'node:path';
import type { BrowserWindowFactory, Rectangle, ShellScreen, ShellWindow } from '../../platform/shell/port';
import { writeFileAtomic } from '../../platform/atomic-file';
import { API } from '../../shared/channels';
import {
  CAMERA_DEFAULT_SIZE,
  CAMERA_TOOLBAR_HEIGHT,
  type CameraRecordingBytes,
  type CameraRecordingResult,
  type CameraRecordingStartPayload,
  type CameraShape,
} from '../../shared/capture-windows';
import { sendTo } from '../base/ipc';
import type { WindowRegistry } from '../base/window-registry';
import type { CameraWindowPort } from '../recording/native-capture';
import { DragFollow, displayById, helperWindowOptions, raiseHelperWindow } from './helper-window';

/**
 * The label is the key under which the bubble sits in the window registry, and the request
 * handlers compare a sender's label with it too.
 */
export const CAMERA_LABEL = 'camera';
export const CAMERA_ROUTE = '/camera';
/**
 * Gap in pixels between the bubble and the right and bottom edges of its display.
 */
export const CAMERA_MARGIN = 100;
/**
 * How long a stop waits for the page's recording before notifyCameraRecordingStop rejects.
 */
export const CAMERA_STOP_TIMEOUT_MS = 8000;
export const CAMERA_STOP_TIMEOUT_MESSAGE = 'webcodecs camera recording stop timeout';
export const CAMERA_UNAVAILABLE_MESSAGE = 'camera window not available';
export const SHAPE_CORNER_RADIUS = 24;

export interface CaptureLogger {
  info(message: string): void;
  warn(message: string, err?: unknown): void;
}

export const consoleLogger: CaptureLogger = {
  info: (message) => console.log(message),
  // The error argument is left out when undefined, so the console does not print a stray
  // "undefined" after the message.
  warn: (message, err) => (err === undefined ? console.warn(message) : console.warn(message, err)),
};

export interface CaptureShell {
  readonly platform: string;
  readonly windows: BrowserWindowFactory;
  readonly screen: Pick<
    ShellScreen,
    | 'getAllDisplays'
    | 'getPrimaryDisplay'
    | 'getCursorScreenPoint'
    | 'getDisplayMatching'
    | 'getDisplayNearestPoint'
  >;
}

export interface CameraWindowOptions {
  shell: CaptureShell;
  registry: WindowRegistry;
  // Address of a page route, and the bridge script every window loads (asked when
  // a window opens).
  pageUrl: (route: string) => string;
  preload: () => string;
  log?: CaptureLogger;
  writeFile?: (file: string, bytes: Uint8Array) => Promise<void>;
}

/**
 * Raised when well-formed or not yet checked bytes come from the wrong window, at the wrong time
 * or for the wrong path. A malformed payload raises a TypeError instead.
 */
export class CameraRecordingRefusedError extends Error {
  readonly code = 'GR_CAMERA_BYTES_REFUSED';
  constructor(reason: string) {
    super(`camera recording refused: ${reason}`);
  }
}

/**
 * One stop waiting for the page's bytes. The path is stored resolved, and the timer also
 * identifies the stop, so a late time-out can tell whether it still belongs to the current one.
 */
interface PendingStop {
  outputPath: string;
  resolve(result: CameraRecordingResult): void;
  reject(err: Error): void;
  timer: NodeJS.Timeout;
}

// The window's shape on Windows: the toolbar strip plus one-pixel rows for the
// video area (a circle, or a rectangle with rounded corners).
export function cameraShapeRects(shape: CameraShape, w: number, h: number): Rectangle[] | null {
  // Written as a negated comparison so that NaN is caught along with zero and negative sizes. Null
  // tells the caller to leave the shape as it is.
  if (!(w > 0) || !(h > 0)) return null;
  const videoH = h - CAMERA_TOOLBAR_HEIGHT;
  // Without room for video below the toolbar there is nothing to round, so the whole window stays
  // visible.
  if (videoH <= 0) return [{ x: 0, y: 0, width: w, height: h }];
  const rects: Rectangle[] = [{ x: 0, y: 0, width: w, height: CAMERA_TOOLBAR_HEIGHT }];
  const top = CAMERA_TOOLBAR_HEIGHT;
  if (shape === 'round') {
    // The circle takes the shorter side of the video area as its diameter and is centred in it.
    // With w 200 and a video height of 200, r is 100: the middle row starts at 0 and is 200 wide,
    // while the topmost row has width 0 and is dropped.
    const r = Math.min(w, videoH) / 2;
    const cx = w / 2;
    const cy = top + videoH / 2;
    for (let y = top; y < h; y++) {
      const dy = y - cy;
      // A video area taller than it is wide has rows above and below the circle. Skipping them
      // also keeps the square root below from getting a negative number.
      if (Math.abs(dy) > r) continue;
      const dx = Math.sqrt(r * r - dy * dy);
      // Rounding outwards keeps partly covered pixels. With w 200, r 100 and dy -99, dx is about
      // 14.1, so the row starts at 85 and is 29 wide. The clamps keep it inside the window.
      const start = Math.max(0, Math.floor(cx - dx));
      const width = Math.min(w - start, Math.ceil(2 * dx));
      if (width <= 0) continue;
      rects.push({ x: start, y, width, height: 1 });
    }
    return rects;
  }
  // Both 'square' and 'full' come here and get the same rectangles. The radius shrinks to half the
  // shorter side on small windows, so the top and bottom corners cannot overlap.
  const r = Math.max(0, Math.min(SHAPE_CORNER_RADIUS, Math.min(w, videoH) / 2));
  for (let dy = 0; dy < videoH; dy++) {
    let inset = 0;
    if (dy < r) {
      // The inset is how far the corner arc lies from the side on this row. With r 24 the first
      // row gives t 24 and inset 24; row 12 gives t 12 and an inset of about 3.2, cut to 3.
      const t = r - dy;
      inset = r - Math.sqrt(r * r - t * t);
    } else if (dy >= videoH - r) {
      // Mirrors the top corners by counting rows from the bottom: the last row gets t equal to r
      // and so the full inset, just as the first row does.
      const t = r - (videoH - 1 - dy);
      inset = r - Math.sqrt(Math.max(0, r * r - t * t));
    }
    const i = Math.max(0, Math.floor(inset));
    const width = w - 2 * i;
    if (width <= 0) continue;
    rects.push({ x: i, y: top + dy, width, height: 1 });
  }
  return rects;
}

export class CameraBubble {
  private readonly o: CameraWindowOptions;
  private readonly log: CaptureLogger;
  private readonly writeFile: (file: string, bytes: Uint8Array) => Promise<void>;
  private device: string | null = null;
  /**
   * Bounds from before the first temporary move; null while there is nothing to go back to.
   */
  private savedBounds: Rectangle | null = null;
  /**
   * Remembers a hide that comes before the page is ready, which would otherwise be undone when
   * ready-to-show shows the window.
   */
  private showSuppressed = false;
  private readonly drag = new DragFollow();
  private nativeSession: string | null = null;
  /**
   * Latch for waitForFloaterFrame: a signal that comes before anyone waits is not lost. Each open
   * clears it.
   */
  private firstFrame = false;
  private readonly frames = new EventEmitter();
  // The path the main process chose for the current camera recording.
  private recordingPath: string | null = null;
  private pendingStop: PendingStop | null = null;

  constructor(options: CameraWindowOptions) {
    for (const key of ['shell', 'registry', 'pageUrl', 'preload'] as const) {
      if (!options[key]) throw new TypeError(`CameraBubble needs ${key}`);
    }
    this.o = options;
    this.log = options.log ?? consoleLogger;
    this.writeFile = options.writeFile ?? writeFileAtomic;
    // Every pending waitForFloaterFrame call adds a listener, so Node's warning about many
    // listeners is turned off.
    this.frames.setMaxListeners(0);
  }

  get window(): ShellWindow | null {
    // Looked up in the registry on each access instead of being kept in a field, so callers read
    // it once into a local and test that.
    return this.o.registry.get(CAMERA_LABEL) ?? null;
  }

  // Opens the bubble on the given display (else the primary one), or reuses the
  // live one. Answers the window.
  openCameraWindow(deviceId: string, displayId?: string | number): ShellWindow {
    // Both flags belong to one opening. A frame or a hide from the previous opening must not end
    // the new wait early or keep the new window hidden.
    this.firstFrame = false;
    this.showSuppressed = false;
    const screen = this.o.shell.screen;
    const display = displayById(screen.getAllDisplays(), displayId) ?? screen.getPrimaryDisplay();
    const existing = this.window;
    if (existing) {
      const current = screen.getDisplayMatching(existing.getBounds());
      // Only a display asked for by id can move a live bubble. Ids are compared as strings because
      // callers may pass a number or a string. An id that matches no display falls back to the
      // primary one, and the bubble then moves there.
      const moveToOther = displayId !== undefined && String(current.id) !== String(display.id);
      if (!moveToOther) {
        const previous = this.device;
        this.device = deviceId;
        // Protection may have been switched off through setCameraWindowContentProtected, so a
        // reopened bubble turns it on again.
        existing.setContentProtection(true);
        // The page shows the device it opened with: tell it of another one.
        if (previous !== deviceId) sendTo(existing, API.camera.onOpened, deviceId);
        // The latch was cleared above, and a reused window does not load its page again.
        // Signalling here lets waiters go on without depending on another signal from the page.
        this.signalFloaterFrameReady();
        return existing;
      }
      // The drag ends before its window is destroyed, so the follow does not go on with a dead
      // window.
      this.drag.stop();
      existing.destroy();
    }
    const bounds = this.placement(display.bounds);
    const win = this.o.shell.windows.create(
      helperWindowOptions({ bounds, preload: this.o.preload(), platform: this.o.shell.platform }),
    );
    raiseHelperWindow(win);
    win.setBounds(bounds);
    win.once('ready-to-show', () => {
      // The window can be destroyed between its creation and this event.
      if (win.isDestroyed()) return;
      // Bounds are applied again just before showing, so a move made before this event is
      // overwritten.
      win.setBounds(bounds);
      if (!this.showSuppressed) win.showInactive();
    });
    win.once('closed', () => {
      // A successor may be dragged already: only this window's end stops the follow.
      if (this.window === null) this.drag.stop();
    });
    this.device = deviceId;
    // The load is not awaited: the caller gets the window before its page is up, and a failed load
    // is only logged.
    void win
      .loadURL(this.o.pageUrl(CAMERA_ROUTE))
      .catch((err: unknown) => this.log.warn('[camera] bubble page failed to load:', err));
    this.o.registry.register(CAMERA_LABEL, win);
    return win;
  }

  /**
   * Puts the bubble in the bottom right corner. On a 1920 by 1080 display at 0,0 its right edge is
   * at 1820 and its bottom edge at 980. Adding the display's own x and y makes this work for
   * displays that do not start at 0,0.
   */
  placement(display: Rectangle): Rectangle {
    const height = CAMERA_DEFAULT_SIZE + CAMERA_TOOLBAR_HEIGHT;
    return {
      x: display.x + display.width - CAMERA_DEFAULT_SIZE - CAMERA_MARGIN,
      y: display.y + display.height - height - CAMERA_MARGIN,
      width: CAMERA_DEFAULT_SIZE,
      height,
    };
  }

  closeCameraWindow(): void {
    this.drag.stop();
    const win = this.window;
    this.device = null;
    // Forgotten with the window, so a later revert cannot move a new bubble to the old one's
    // place.
    this.savedBounds = null;
    if (win) win.close();
  }

  hideCameraWindow(): void {
    this.showSuppressed = true;
    const win = this.window;
    if (win) win.hide();
  }

  isCameraWindowOpen(): boolean {
    return this.window !== null;
  }

  getCurrentCameraDevice(): string | null {
    return this.device;
  }

  setCameraWindowContentProtected(flag: boolean): void {
    this.window?.setContentProtection(flag);
  }

  setCameraBoundsTemporarily(bounds: Rectangle): void {
    const win = this.window;
    if (!win) return;
    // Only the first move saves the bounds. After moves from A to B and then to C, a revert goes
    // back to A, not to B.
    this.savedBounds ??= win.getBounds();
    win.setBounds(bounds);
  }

  revertCameraPosition(): void {
    const saved = this.savedBounds;
    // Cleared even when no window is left, so a second revert does nothing and the next temporary
    // move saves afresh.
    this.savedBounds = null;
    const win = this.window;
    if (saved && win) win.setBounds(saved);
  }

  setSize(width: number, height: number): void {
    const win = this.window;
    if (!win) return;
    const b = win.getBounds();
    // The top left corner stays put; the window grows or shrinks to the right and downwards.
    win.setBounds({ x: b.x, y: b.y, width, height });
  }

  applyCameraWindowShape(shape: CameraShape): void {
    if (this.o.shell.platform !== 'win32') return;
    const win = this.window;
    if (!win || typeof win.setShape !== 'function') return;
    const b = win.getBounds();
    const rects = cameraShapeRects(shape, b.width, b.height);
    if (!rects) return;
    // A failed shape is only cosmetic for the caller: it is logged and the window keeps working
    // unshaped or with its earlier shape.
    try {
      win.setShape(rects);
    } catch (err) {
      const what = b.height - CAMERA_TOOLBAR_HEIGHT <= 0 ? 'whole window' : shape;
      this.log.warn(`[camera] setting the window shape (${what}) failed:`, err);
    }
  }

  startDrag(): void {
    // The cursor is handed over as a function, so the follow can read a fresh position whenever it
    // asks.
    this.drag.start(this.window, () => this.o.shell.screen.getCursorScreenPoint());
  }

  stopDrag(): void {
    this.drag.stop();
  }

  // Resolves at once when the first frame was signalled since the last open, else
  // at the next signal or after the time-out; never rejects.
  waitForFloaterFrame(timeoutMs: number): Promise<void> {
    if (this.firstFrame) return Promise.resolve();
    return new Promise((resolve) => {
      // Signal and time-out share this ending. Whichever comes first removes the other, so neither
      // a timer nor a listener is left behind.
      const done = () => {
        clearTimeout(timer);
        this.frames.off('ready', done);
        resolve();
      };
      const timer = setTimeout(done, timeoutMs);
      this.frames.on('ready', done);
    });
  }

  signalFloaterFrameReady(): void {
    // Logged once per opening, while the event goes out on every signal.
    if (!this.firstFrame) this.log.info('[camera] first frame shown');
    this.firstFrame = true;
    this.frames.emit('ready');
  }

  setActiveCameraCaptureSession(id: string | null): void {
    this.nativeSession = id;
  }

  getActiveCameraCaptureSession(): string | null {
    return this.nativeSession;
  }

  // ---- the camera recording hand-over (Windows studio camera) ----

  notifyCameraRecordingStart(payload: CameraRecordingStartPayload): boolean {
    const win = this.window;
    if (!win) {
      this.log.warn('[camera] camera recording start without a camera window; the segment gets no camera');
      return false;
    }
    // Stored in resolved form so that the stop and the delivered bytes can be compared with it
    // whatever spelling they use: /tmp/a/../x.mp4 and /tmp/x.mp4 count as the same path.
    this.recordingPath = path.resolve(payload.outputPath);
    sendTo(win, API.camera.onRecordingStart, payload);
    return true;
  }

  /**
   * Asks the page to finish and resolves once writeRecordingBytes has stored the file. It rejects
   * without a window, for a path other than the started one, on a newer stop, on a failed write or
   * after the time-out.
   */
  notifyCameraRecordingStop(outputPath: string): Promise<CameraRecordingResult> {
    const win = this.window;
    if (!win) return Promise.reject(new Error(CAMERA_UNAVAILABLE_MESSAGE));
    const recorded = this.recordingPath;
    if (recorded === null || recorded !== path.resolve(outputPath)) {
      return Promise.reject(new Error('camera recording stop for a path that was never started'));
    }
    // Only one stop can wait at a time. The older caller is rejected first, since clearing the
    // entry alone would leave its promise open for good.
    this.pendingStop?.reject(new Error('camera recording stop superseded'));
    this.clearPendingStop();
    return new Promise<CameraRecordingResult>((resolve, reject) => {
      const timer = setTimeout(() => {
        // Acts only if this timer still belongs to the waiting stop, so it cannot end a newer one.
        if (this.pendingStop?.timer !== timer) return;
        // The recording path is kept here, so a stop for the same path can be asked again after a
        // time-out.
        this.pendingStop = null;
        this.log.warn(`[camera] no camera recording within ${CAMERA_STOP_TIMEOUT_MS} ms of the stop`);
        reject(new Error(CAMERA_STOP_TIMEOUT_MESSAGE));
      }, CAMERA_STOP_TIMEOUT_MS);
      // Set before the message goes out, so the page's answer finds a waiting stop.
      this.pendingStop = { outputPath: recorded, resolve, reject, timer };
      sendTo(win, API.camera.onRecordingStop, { outputPath: recorded });
    });
  }

  private clearPendingStop(): void {
    if (this.pendingStop) clearTimeout(this.pendingStop.timer);
    this.pendingStop = null;
  }

  // The page's finished recording. Taken only from the registered bubble, only while
  // a stop waits for it, and written only to the path chosen at the start.
  async writeRecordingBytes(sender: ShellWindow | null, payload: unknown): Promise<void> {
    const win = this.window;
    // The null test matters: without a bubble, a null sender would otherwise equal the null window
    // and pass.
    if (!win || sender !== win) throw new CameraRecordingRefusedError('not from the camera window');
    const pending = this.pendingStop;
    if (!pending) throw new CameraRecordingRefusedError('no camera recording stop is pending');
    const bytes = checkRecordingBytes(payload);
    if (path.resolve(bytes.outputPath) !== pending.outputPath) {
      throw new CameraRecordingRefusedError('not the path of the current camera recording');
    }
    // Done before the write is awaited. The time-out can no longer fire during a slow write, and a
    // second delivery is refused because no stop is pending any more.
    this.clearPendingStop();
    this.recordingPath = null;
    try {
      await this.writeFile(pending.outputPath, bytes.bytes);
    } catch (err) {
      const failure = err instanceof Error ? err : new Error(String(err));
      // Both sides hear of a failed write: the engine through its stop promise, the page through
      // the rejected request.
      pending.reject(failure);
      throw failure;
    }
    pending.resolve({ firstFrameWallClockMs: bytes.firstFrameWallClockMs, frameCount: bytes.frameCount });
  }

  // The bubble as the recording engine sees it.
  readonly port: CameraWindowPort = {
    setCaptureProtection: (on) => this.setCameraWindowContentProtected(on),
    startRecording: (payload) => this.notifyCameraRecordingStart(payload),
    stopRecording: (outputPath) => this.notifyCameraRecordingStop(outputPath),
  };
}

/**
 * Accepts 0 and whole positive numbers; fractions, NaN and Infinity fail the integer test.
 */
function isCount(v: unknown): v is number {
  return typeof v === 'number' && Number.isInteger(v) && v >= 0;
}

/**
 * Checks the fields one by one because the payload comes from a page and has no known type. It
 * returns the same object, not a copy.
 */
function checkRecordingBytes(payload: unknown): CameraRecordingBytes {
  const p = payload as Partial<CameraRecordingBytes> | null;
  if (!p || typeof p !== 'object') throw new TypeError('camera recording bytes: not a record');
  if (typeof p.outputPath !== 'string' || p.outputPath === '') {
    throw new TypeError('camera recording bytes: outputPath must be a path');
  }
  if (!(p.bytes instanceof Uint8Array)) throw new TypeError('camera recording bytes: bytes must be bytes');
  if (typeof p.firstFrameWallClockMs !== 'number' || !Number.isFinite(p.firstFrameWallClockMs)) {
    throw new TypeError('camera recording bytes: firstFrameWallClockMs must be a time');
  }
  if (!isCount(p.frameCount)) throw new TypeError('camera recording bytes: frameCount must be a count');
  return p as CameraRecordingBytes;
}

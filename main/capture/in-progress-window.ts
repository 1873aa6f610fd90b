// The in-progress pill window: placed near the bottom of the display under the
// cursor, click-through except over the strip, dragged on Windows, with its native
// settings menu and its confirm dialog.

import type { MenuItemOptions, ShellDialog, ShellMenuFactory, ShellWindow } from '../../platform/shell/port';
import {
  PILL_BOUNDS,
  PILL_HEIGHT,
  PILL_WIDTH,
  type ConfirmDialogRequest,
  type InProgressMenuRequest,
} from '../../shared/capture-windows';
import type { WindowRegistry } from '../base/window-registry';
import type { CameraBubble, CaptureLogger, CaptureShell } from './camera-window';
import { consoleLogger } from './camera-window';
import type { CursorPoint, CursorPoller } from './cursor-poller';
import { DragFollow, helperWindowOptions, isLive, raiseHelperWindow } from './helper-window';

export const IN_PROGRESS_LABEL = 'in-progress-recording';
export const IN_PROGRESS_ROUTE = '/in-progress';
// The window's bottom edge stands this far above the display's bottom.
export const PILL_BOTTOM_GAP = 120;

export interface InProgressWindowOptions {
  shell: CaptureShell & { readonly menu: ShellMenuFactory; readonly dialog: ShellDialog };
  registry: WindowRegistry;
  pageUrl: (route: string) => string;
  preload: () => string;
  poller: CursorPoller;
  camera: CameraBubble;
  // The camera the current recording started with, or null when it has none.
  recordingCamera: () => string | null;
  log?: CaptureLogger;
}

export function pillPlacement(display: { x: number; y: number; width: number; height: number }) {
  return {
    x: display.x + Math.round((display.width - PILL_WIDTH) / 2),
    y: display.y + display.height - PILL_HEIGHT - PILL_BOTTOM_GAP,
    width: PILL_WIDTH,
    height: PILL_HEIGHT,
  };
}

type Box = { x: number; y: number; width: number; height: number };

const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

// Where X11 cannot keep the pill out of captures, an area recording moves it off
// the recorded area: below it, else above it, else beside it, still on the
// display; null when it is clear already or the display leaves no room.
// `area` is in screen coordinates.
export function pillClearOfArea(pill: Box, area: Box, display: Box, gap = 12): Box | null {
  if (!overlaps(pill, area)) return null;
  const fits = (b: Box) =>
    b.x >= display.x &&
    b.y >= display.y &&
    b.x + b.width <= display.x + display.width &&
    b.y + b.height <= display.y + display.height &&
    !overlaps(b, area);
  const candidates: Box[] = [
    { ...pill, y: area.y + area.height + gap },
    { ...pill, y: area.y - gap - pill.height },
    { ...pill, x: area.x + area.width + gap },
    { ...pill, x: area.x - gap - pill.width },
  ];
  return candidates.find(fits) ?? null;
}

// Edges count as inside.
export function overPill(point: CursorPoint, win: { x: number; y: number }): boolean {
  const x = point.x - win.x;
  const y = point.y - win.y;
  return (
    x >= PILL_BOUNDS.x &&
    x <= PILL_BOUNDS.x + PILL_BOUNDS.width &&
    y >= PILL_BOUNDS.y &&
    y <= PILL_BOUNDS.y + PILL_BOUNDS.height
  );
}

function wholeSeconds(n: unknown): number {
  return typeof n === 'number' && Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}

export function checkConfirmRequest(raw: unknown): ConfirmDialogRequest {
  const r = raw as Partial<ConfirmDialogRequest> | null;
  if (!r || typeof r !== 'object') throw new TypeError('in-progress:confirm needs a request');
  for (const key of ['title', 'message', 'confirmLabel'] as const) {
    if (typeof r[key] !== 'string') throw new TypeError(`in-progress:confirm: ${key} must be text`);
  }
  if (r.detail !== undefined && typeof r.detail !== 'string') {
    throw new TypeError('in-progress:confirm: detail must be text');
  }
  if (r.confirmLabel === '') throw new TypeError('in-progress:confirm: confirmLabel must not be empty');
  return { title: r.title!, message: r.message!, detail: r.detail ?? '', confirmLabel: r.confirmLabel! };
}

export function checkMenuRequest(raw: unknown): InProgressMenuRequest {
  const r = raw as Partial<InProgressMenuRequest> | null;
  if (!r || typeof r !== 'object') throw new TypeError('in-progress:open-settings-menu needs a request');
  if (typeof r.x !== 'number' || !Number.isFinite(r.x) || typeof r.y !== 'number' || !Number.isFinite(r.y)) {
    throw new TypeError('in-progress:open-settings-menu: x and y must be numbers');
  }
  const mics = Array.isArray(r.mics)
    ? r.mics.filter((m) => typeof m?.name === 'string').map((m) => ({ name: m.name }))
    : undefined;
  const cameras = Array.isArray(r.cameras)
    ? r.cameras
        .filter((c) => typeof c?.deviceId === 'string' && typeof c.label === 'string')
        .map((c) => ({ deviceId: c.deviceId, label: c.label }))
    : undefined;
  return { x: r.x, y: r.y, mics, cameras };
}

export interface MenuState {
  cameraOpen: boolean;
  recordingCamera: string | null;
  toggleCamera: () => void;
}

export function pillMenuTemplate(request: InProgressMenuRequest, state: MenuState): MenuItemOptions[] {
  const hasCamera = state.recordingCamera !== null;
  const mics = request.mics ?? [];
  const cameras = request.cameras ?? [];
  const item = (label: string, checked: boolean): MenuItemOptions => ({
    label,
    type: 'checkbox',
    enabled: false,
    checked,
  });
  return [
    {
      label: 'Show Camera Preview',
      type: 'checkbox',
      checked: state.cameraOpen,
      enabled: hasCamera,
      click: state.toggleCamera,
    },
    { type: 'separator' },
    { label: mics.length > 0 ? 'Microphone' : 'Microphone (locked for this recording)', enabled: false },
    item('No Microphone', false),
    ...mics.map((m) => item(m.name, false)),
    { type: 'separator' },
    { label: hasCamera ? 'Webcam' : 'Webcam (locked for this recording)', enabled: false },
    item('No Webcam', !hasCamera),
    ...cameras.map((c) => item(c.label, c.deviceId === state.recordingCamera)),
  ];
}

export class InProgressPillWindow {
  private readonly drag = new DragFollow();
  private readonly log: CaptureLogger;

  constructor(private readonly o: InProgressWindowOptions) {
    for (const key of [
      'shell',
      'registry',
      'pageUrl',
      'preload',
      'poller',
      'camera',
      'recordingCamera',
    ] as const) {
      if (!o[key]) throw new TypeError(`InProgressPillWindow needs ${key}`);
    }
    this.log = o.log ?? consoleLogger;
  }

  getInProgressWindow(): ShellWindow | null {
    return this.o.registry.get(IN_PROGRESS_LABEL) ?? null;
  }

  openInProgressWindow(countdown: number): ShellWindow {
    // One pill at a time: a new recording gets a fresh one.
    this.closeInProgressWindow();
    const n = wholeSeconds(countdown);
    const screen = this.o.shell.screen;
    const display = screen.getDisplayNearestPoint(screen.getCursorScreenPoint());
    const bounds = pillPlacement(display.bounds);
    const options = helperWindowOptions({
      bounds,
      preload: this.o.preload(),
      platform: this.o.shell.platform,
    });
    options.webPreferences = { ...options.webPreferences, additionalArguments: [`--countdown=${n}`] };
    const win = this.o.shell.windows.create(options);
    raiseHelperWindow(win);
    win.once('ready-to-show', () => {
      if (!win.isDestroyed()) win.showInactive();
    });
    this.o.registry.register(IN_PROGRESS_LABEL, win);
    this.followClickThrough(win);
    win.once('closed', () => {
      if (this.getInProgressWindow() === null) this.drag.stop();
    });
    void win
      .loadURL(this.o.pageUrl(`${IN_PROGRESS_ROUTE}?countdown=${n}`))
      .catch((err: unknown) => this.log.warn('[pill] page failed to load:', err));
    return win;
  }

  // The recorded area of an area recording, in screen coordinates.
  keepOutOfArea(area: Box): void {
    const win = this.getInProgressWindow();
    if (!win || win.isDestroyed()) return;
    const now = win.getBounds();
    const display = this.o.shell.screen.getDisplayNearestPoint({ x: now.x, y: now.y }).bounds;
    const moved = pillClearOfArea(now, area, display);
    if (moved) win.setBounds(moved);
  }

  closeInProgressWindow(): void {
    this.drag.stop();
    const win = this.getInProgressWindow();
    if (win) win.close();
  }

  // The window passes the mouse on everywhere but over the strip.
  private followClickThrough(win: ShellWindow): void {
    let ignoring = true;
    win.setIgnoreMouseEvents(true, { forward: true });
    let off: (() => void) | null = null;
    const stop = () => {
      off?.();
      off = null;
    };
    off = this.o.poller.subscribe((point) => {
      if (win.isDestroyed()) return stop();
      const inside = overPill(point, win.getBounds());
      if (inside && ignoring) {
        ignoring = false;
        win.setIgnoreMouseEvents(false);
      } else if (!inside && !ignoring) {
        ignoring = true;
        win.setIgnoreMouseEvents(true, { forward: true });
      }
    });
    win.once('closed', stop);
  }

  startDrag(): void {
    this.drag.start(this.getInProgressWindow(), () => this.o.shell.screen.getCursorScreenPoint());
  }

  stopDrag(): void {
    this.drag.stop();
  }

  openSettingsMenu(request: InProgressMenuRequest): void {
    const win = this.getInProgressWindow();
    if (!isLive(win)) return;
    const camera = this.o.camera;
    const recordingCamera = this.o.recordingCamera();
    const template = pillMenuTemplate(request, {
      cameraOpen: camera.isCameraWindowOpen(),
      recordingCamera,
      toggleCamera: () => {
        if (camera.isCameraWindowOpen()) camera.closeCameraWindow();
        else if (recordingCamera !== null) camera.openCameraWindow(recordingCamera);
      },
    });
    this.o.shell.menu
      .buildFromTemplate(template)
      .popup({ window: win, x: Math.round(request.x), y: Math.round(request.y) });
  }

  // Over the window that asks (the pill, or the main window's onboarding page).
  async confirm(
    request: ConfirmDialogRequest,
    parent: ShellWindow | null = this.getInProgressWindow(),
  ): Promise<boolean> {
    const { response } = await this.o.shell.dialog.showMessageBox(parent ?? undefined, {
      type: 'warning',
      buttons: ['Cancel', request.confirmLabel],
      defaultId: 0,
      cancelId: 0,
      title: request.title,
      message: request.message,
      detail: request.detail,
      noLink: true,
    });
    return response === 1;
  }
}

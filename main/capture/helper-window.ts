// What every window around a capture shares: frameless, transparent, on top at the
// screen-saver level on every workspace, off the taskbar, shown without focus and
// kept out of captures; and the 16 ms follow that moves one with the cursor.

import type {
  BrowserWindowOptions,
  Point,
  Rectangle,
  ShellDisplay,
  ShellWindow,
} from '../../platform/shell/port';

export interface HelperWindowSpec {
  bounds: Rectangle;
  preload: string;
  platform: string;
  movable?: boolean;
}

export function helperWindowOptions(spec: HelperWindowSpec): BrowserWindowOptions {
  return {
    ...spec.bounds,
    show: false,
    frame: false,
    transparent: true,
    backgroundColor: '#00000000',
    resizable: false,
    ...(spec.movable === false ? { movable: false } : {}),
    hasShadow: false,
    skipTaskbar: true,
    alwaysOnTop: true,
    fullscreenable: false,
    ...(spec.platform === 'darwin' ? { titleBarStyle: 'hidden' as const } : {}),
    webPreferences: {
      preload: spec.preload,
      sandbox: false,
      contextIsolation: true,
      nodeIntegration: false,
      backgroundThrottling: false,
    },
  };
}

// Applied after creation: the level, the workspaces and the capture exclusion.
export function raiseHelperWindow(win: ShellWindow, contentProtected = true): void {
  win.setAlwaysOnTop(true, 'screen-saver', 1);
  win.setVisibleOnAllWorkspaces(true, { visibleOnFullScreen: true });
  win.setContentProtection(contentProtected);
}

export function isLive(win: ShellWindow | null | undefined): win is ShellWindow {
  return !!win && !win.isDestroyed();
}

export const DRAG_FOLLOW_MS = 16;

// Moves the window with the cursor, keeping the cursor's offset from its top-left
// corner and its size, until stopped or the window is gone.
export function followCursor(win: ShellWindow, getCursor: () => Point): () => void {
  const start = win.getBounds();
  const cursor = getCursor();
  const offset = { x: cursor.x - start.x, y: cursor.y - start.y };
  const timer = setInterval(() => {
    if (win.isDestroyed()) {
      clearInterval(timer);
      return;
    }
    const p = getCursor();
    const b = win.getBounds();
    const x = p.x - offset.x;
    const y = p.y - offset.y;
    if (x === b.x && y === b.y) return;
    win.setBounds({ x, y, width: b.width, height: b.height });
  }, DRAG_FOLLOW_MS);
  return () => clearInterval(timer);
}

// One drag at a time per window: a new start stops the old follow first.
export class DragFollow {
  private stopCurrent: (() => void) | null = null;

  start(win: ShellWindow | null | undefined, getCursor: () => Point): void {
    this.stop();
    if (!isLive(win)) return;
    this.stopCurrent = followCursor(win, getCursor);
  }

  stop(): void {
    this.stopCurrent?.();
    this.stopCurrent = null;
  }

  get active(): boolean {
    return this.stopCurrent !== null;
  }
}

export function displayById(displays: readonly ShellDisplay[], id: string | number | undefined | null) {
  if (id === undefined || id === null) return undefined;
  return displays.find((d) => String(d.id) === String(id));
}

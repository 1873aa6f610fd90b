// Studio editor windows: one per project, the flush-before-close handshake with
// the page, and the pending marks of projects whose recording is still being
// finalised.

import path from 'node:path';
import type { Shell, ShellWindow } from '../../platform/shell/port';
import { API } from '../../shared/channels';
import type { WindowRegistry } from '../base/window-registry';
import { sendTo } from '../base/ipc';

// How long a closing editor's page may take to save before the window closes anyway.
export const EDITOR_FLUSH_TIMEOUT_MS = 5000;
export const EDITOR_WIDTH = 1275;
export const EDITOR_HEIGHT = 800;

export interface EditorWindowOptions {
  projectPath: string;
  pending?: boolean;
  /**
   * Leaves the camera bubble open; the other capture surfaces are closed either way. It has no
   * effect when the project already has a window.
   */
  keepCameraWindow?: boolean;
}

export type ProjectPendingState = 'pending' | 'failed';

// Windows of the capture surfaces that must not stay over a freshly opened editor.
export interface CaptureSurfaces {
  closeOverlayPicker(): void;
  closeInProgressWindow(): void;
  closeAreaBoundaryWindow(): void;
  closeCameraWindow(): void;
}

export interface EditorWindowsOptions {
  shell: Shell;
  registry: WindowRegistry;
  // Address of the page bundle at a hash route (development server or packaged page).
  pageUrl(route: string): string;
  bridgeScriptPath(): string;
  backgroundColor(): string;
  devToolsEnabled(): boolean;
  isUpdating(): boolean;
  trackDockWindow(win: ShellWindow): void;
  captureSurfaces: CaptureSurfaces;
  flushTimeoutMs?: number;
  log?: (message: string, error?: unknown) => void;
}

/**
 * Runs one cleanup action and logs what it throws instead of passing it on, so a capture surface
 * that fails to close cannot stop the others from closing or the editor from opening. Only
 * synchronous throws are caught, since run returns nothing to await.
 */
function step(log: NonNullable<EditorWindowsOptions['log']>, what: string, run: () => void): void {
  try {
    run();
  } catch (error) {
    log(`[editor] ${what} failed:`, error);
  }
}

export class EditorWindows {
  /**
   * Windows whose page was already asked to save, so repeated close attempts send one request and
   * start one timer. Held weakly, so membership does not keep a closed window in memory.
   */
  private readonly closeRequested = new WeakSet<ShellWindow>();
  /**
   * Keyed by resolved path, so '/x/p' and '/x/p/.' share an entry. No entry means the project was
   * marked ready or never marked at all.
   */
  private readonly pendingMap = new Map<string, ProjectPendingState>();
  private readonly log: NonNullable<EditorWindowsOptions['log']>;
  private readonly flushTimeoutMs: number;

  constructor(private readonly options: EditorWindowsOptions) {
    this.log = options.log ?? ((message, error) => console.error(message, error ?? ''));
    this.flushTimeoutMs = options.flushTimeoutMs ?? EDITOR_FLUSH_TIMEOUT_MS;
  }

  // ---- pending marks ----

  markProjectPending(projectPath: string): void {
    this.pendingMap.set(path.resolve(projectPath), 'pending');
  }
  markProjectReady(projectPath: string): void {
    this.pendingMap.delete(path.resolve(projectPath));
  }
  markProjectFailed(projectPath: string): void {
    this.pendingMap.set(path.resolve(projectPath), 'failed');
  }
  getProjectPendingState(projectPath: string): ProjectPendingState | null {
    return this.pendingMap.get(path.resolve(projectPath)) ?? null;
  }
  assertProjectReady(projectPath: string): void {
    const state = this.getProjectPendingState(projectPath);
    if (state === 'pending') throw new Error('PROJECT_PENDING');
    if (state === 'failed') throw new Error('PROJECT_FAILED');
  }

  // ---- windows ----

  windowFor(projectPath: string): ShellWindow | undefined {
    return this.options.registry.getEditorByPath(projectPath);
  }

  projectPathOf(win: ShellWindow | null | undefined): string | undefined {
    return this.options.registry.getEditorPathByWindow(win);
  }

  openEditorWindow(request: EditorWindowOptions): ShellWindow {
    const { shell, registry, captureSurfaces } = this.options;
    // One window per project: a second request brings the existing one forward and returns it. The
    // pending and keepCameraWindow flags are then ignored, no surface is closed and no label
    // number is used.
    const existing = registry.getEditorByPath(request.projectPath);
    if (existing) {
      if (existing.isMinimized()) existing.restore();
      existing.show();
      existing.focus();
      return existing;
    }
    step(this.log, 'closing the target picker', () => captureSurfaces.closeOverlayPicker());
    step(this.log, 'closing the recording controls', () => captureSurfaces.closeInProgressWindow());
    step(this.log, 'closing the area boundary', () => captureSurfaces.closeAreaBoundaryWindow());
    if (!request.keepCameraWindow) {
      step(this.log, 'closing the camera bubble', () => captureSurfaces.closeCameraWindow());
    }

    const label = `editor-${registry.nextEditorId()}`;
    const area = shell.screen.getDisplayNearestPoint(shell.screen.getCursorScreenPoint()).workArea;
    // The size is capped to the work area and then also used as the minimum, since a larger
    // minimum would not fit the display. With an area of 1280 by 720 the window becomes 1275 by
    // 720.
    const width = Math.min(EDITOR_WIDTH, area.width);
    const height = Math.min(EDITOR_HEIGHT, area.height);
    const mac = shell.platform === 'darwin';
    const win = shell.windows.create({
      width,
      height,
      minWidth: width,
      minHeight: height,
      x: area.x + Math.max(0, Math.round((area.width - width) / 2)),
      y: area.y + Math.max(0, Math.round((area.height - height) / 2)),
      resizable: true,
      show: false,
      title: path.basename(request.projectPath),
      titleBarStyle: mac ? 'hiddenInset' : 'default',
      ...(mac ? { trafficLightPosition: { x: 14, y: 22 } } : {}),
      backgroundColor: this.options.backgroundColor(),
      webPreferences: {
        preload: this.options.bridgeScriptPath(),
        sandbox: false,
        contextIsolation: true,
        nodeIntegration: false,
        backgroundThrottling: false,
        devTools: this.options.devToolsEnabled(),
      },
    });
    // The window is created hidden and shown at its first ready-to-show, so the user does not see
    // an empty frame. It may have been destroyed before that event.
    win.once('ready-to-show', () => {
      if (!win.isDestroyed()) win.show();
    });
    // The editor opens no pages of its own; links go through the shell requests.
    win.webContents.setWindowOpenHandler(() => ({ action: 'deny' }));
    win.on('close', (event) => this.onCloseAttempt(win, event));

    // URLSearchParams escapes characters such as & and #, which would otherwise cut the project
    // path short in the route.
    const query = new URLSearchParams({ path: request.projectPath });
    if (request.pending) query.set('pending', '1');
    void win
      .loadURL(this.options.pageUrl(`/editor?${query.toString()}`))
      .catch((error: unknown) => this.log('[editor] page failed to load:', error));

    // From here on the path leads to this window. Nothing above awaits, so no second request for
    // the same project can slip in between the lookup and this registration.
    registry.registerEditor(label, request.projectPath, win);
    this.options.trackDockWindow(win);
    return win;
  }

  /**
   * Decides whether a close goes through. The first attempt is cancelled, the page is asked to
   * save and a timer starts. Then acknowledgeClose or the timer marks the window ready and calls
   * close again, and that new close event passes the first check.
   */
  private onCloseAttempt(win: ShellWindow, event: { preventDefault(): void }): void {
    const { registry } = this.options;
    if (this.options.isUpdating() || registry.isEditorReadyToClose(win)) return;
    event.preventDefault();
    if (this.closeRequested.has(win)) return;
    this.closeRequested.add(win);
    sendTo(win, API.editor.onBeforeClose);
    const timer = setTimeout(() => {
      if (win.isDestroyed() || registry.isEditorReadyToClose(win)) return;
      this.log(`[editor] no close acknowledgement after ${this.flushTimeoutMs} ms; closing`);
      // The mark must come before close, or the close event would be cancelled again. As the
      // window is already in closeRequested, no new timer would start and it would stay open.
      registry.markEditorReadyToClose(win);
      win.close();
    }, this.flushTimeoutMs);
    win.once('closed', () => clearTimeout(timer));
  }

  // The page saved what was pending: let its window close.
  acknowledgeClose(win: ShellWindow | null | undefined): void {
    // An answer that arrives after the timer has closed the window ends here.
    if (!win || win.isDestroyed()) return;
    this.options.registry.markEditorReadyToClose(win);
    win.close();
  }

  // Closes at once, without asking the page (deletion, library delete).
  closeEditorWindow(projectPath: string): ShellWindow | undefined {
    const win = this.windowFor(projectPath);
    if (!win) return undefined;
    // Marked first, so that onCloseAttempt lets the close through without sending a request.
    this.options.registry.markEditorReadyToClose(win);
    win.close();
    return win;
  }

  // The same, settling once the window is gone (at once when none was open).
  closeEditorWindowAndWait(projectPath: string): Promise<void> {
    const win = this.closeEditorWindow(projectPath);
    // A close that finished synchronously has already emitted closed, so waiting for the event
    // would never settle.
    if (!win || win.isDestroyed()) return Promise.resolve();
    return new Promise((resolve) => {
      win.once('closed', () => resolve());
      if (win.isDestroyed()) resolve();
    });
  }
}

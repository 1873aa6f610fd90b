// One editor window per screenshot folder, the placeholder editor of an image
// being imported, and the close handshake that lets an editor page save before
// its window goes. The registry is keyed by the folder's resolved path, so one
// folder never gets two editors under two spellings.

import fs from 'node:fs';
import path from 'node:path';
import type { Shell, ShellWebContents, ShellWindow } from '../../platform/shell/port';

export const EDITOR_FLUSH_TIMEOUT_MS = 5000;
export const EDITOR_WIDTH = 1240;
export const EDITOR_HEIGHT = 800;

export interface EditorWindowsOptions {
  shell: () => Shell;
  pageUrl: (route: string) => string;
  bridgeScriptPath: () => string;
  devTools: () => boolean;
  backgroundColor: () => string;
  isUpdating: () => boolean;
  // While the app quits, a refused close still ends at the limit.
  isQuitting?: () => boolean;
  trackDockWindow: (win: ShellWindow) => void;
  // Sends the page its save request; the page answers through `acknowledge`.
  sendBeforeClose: (win: ShellWindow) => void;
  sendNavigate: (win: ShellWindow, route: string) => void;
  announceDeleted: (dirPath: string) => void;
  flushTimeoutMs?: number;
}

interface Handshake {
  requested: boolean;
  ready: boolean;
  finish: (() => void) | null;
  timer: ReturnType<typeof setTimeout> | null;
}

interface PendingHandoff {
  targetPath: string | null;
  readySignaled: boolean;
}

export function editorRoute(dirPath: string): string {
  return `/screenshot-editor?path=${encodeURIComponent(dirPath)}`;
}

// Centred on the work area, kept inside it; the left and top edges win when the
// work area is smaller than the window.
export function editorWindowPosition(workArea: { x: number; y: number; width: number; height: number }): {
  x: number;
  y: number;
} {
  const place = (start: number, span: number, size: number) =>
    Math.round(Math.max(start, Math.min(start + (span - size) / 2, start + span - size)));
  return {
    x: place(workArea.x, workArea.width, EDITOR_WIDTH),
    y: place(workArea.y, workArea.height, EDITOR_HEIGHT),
  };
}

export class ScreenshotEditorWindows {
  private readonly registry = new Map<string, ShellWindow>();
  private readonly handshakes = new Map<ShellWindow, Handshake>();
  private readonly forced = new Set<ShellWindow>();
  private readonly pending = new Map<ShellWindow, PendingHandoff>();

  constructor(private readonly o: EditorWindowsOptions) {}

  private key(dirPath: string): string {
    return path.resolve(dirPath);
  }

  createEditorWindow(): ShellWindow {
    const shell = this.o.shell();
    const display = shell.screen.getDisplayNearestPoint(shell.screen.getCursorScreenPoint());
    const { x, y } = editorWindowPosition(display.workArea);
    const win = shell.windows.create({
      x,
      y,
      width: EDITOR_WIDTH,
      height: EDITOR_HEIGHT,
      minWidth: 800,
      minHeight: 600,
      title: 'Glintrec',
      show: true,
      ...(shell.platform === 'darwin'
        ? { titleBarStyle: 'hidden' as const, trafficLightPosition: { x: 14, y: 22 } }
        : {}),
      backgroundColor: this.o.backgroundColor(),
      webPreferences: {
        preload: this.o.bridgeScriptPath(),
        contextIsolation: true,
        nodeIntegration: false,
        sandbox: false,
        backgroundThrottling: false,
        devTools: this.o.devTools(),
      },
    });
    this.o.trackDockWindow(win);
    return win;
  }

  private load(win: ShellWindow, route: string): void {
    void win
      .loadURL(this.o.pageUrl(route))
      .catch((err: unknown) => console.error('[screenshot] editor page failed to load:', err));
  }

  private enter(dirPath: string, win: ShellWindow): void {
    const key = this.key(dirPath);
    this.registry.set(key, win);
    win.once('closed', () => {
      if (this.registry.get(key) === win) this.registry.delete(key);
    });
  }

  getScreenshotEditorWindow(dirPath: string): ShellWindow | null {
    const key = this.key(dirPath);
    const win = this.registry.get(key);
    if (!win) return null;
    if (win.isDestroyed()) {
      this.registry.delete(key);
      return null;
    }
    return win;
  }

  // A folder that moved (a legacy screenshot into the library) keeps its editor.
  rekey(oldPath: string, newPath: string): void {
    const win = this.getScreenshotEditorWindow(oldPath);
    if (!win) return;
    this.registry.delete(this.key(oldPath));
    this.enter(newPath, win);
  }

  getOpenScreenshotEditors(): ShellWindow[] {
    return [...this.registry.values()].filter((w) => !w.isDestroyed());
  }

  openScreenshotEditor(dirPath: string): ShellWindow {
    const existing = this.getScreenshotEditorWindow(dirPath);
    if (existing) {
      existing.show();
      existing.focus();
      return existing;
    }
    const win = this.createEditorWindow();
    this.load(win, editorRoute(dirPath));
    this.enter(dirPath, win);
    return win;
  }

  openScreenshotEditorPending(fileName: string): ShellWindow {
    const win = this.createEditorWindow();
    this.pending.set(win, { targetPath: null, readySignaled: false });
    win.once('closed', () => this.pending.delete(win));
    this.load(win, `/screenshot-editor-pending?name=${encodeURIComponent(fileName)}`);
    return win;
  }

  completePendingEditor(win: ShellWindow, dirPath: string): void {
    if (win.isDestroyed()) return;
    const other = this.getScreenshotEditorWindow(dirPath);
    if (other && other !== win) {
      other.focus();
      win.close();
      return;
    }
    this.enter(dirPath, win);
    const handoff = this.pending.get(win);
    if (handoff) {
      handoff.targetPath = dirPath;
      this.deliverHandoff(win);
    }
  }

  abortPendingEditor(win: ShellWindow): void {
    if (!win.isDestroyed()) win.close();
  }

  private deliverHandoff(win: ShellWindow): void {
    const handoff = this.pending.get(win);
    if (!handoff || !handoff.readySignaled || handoff.targetPath === null) return;
    this.pending.delete(win);
    this.o.sendNavigate(win, editorRoute(handoff.targetPath));
  }

  // The notifications of the pages.
  onPendingReady(win: ShellWindow | null): void {
    if (!win || win.isDestroyed()) return;
    const handoff = this.pending.get(win);
    if (!handoff) return;
    handoff.readySignaled = true;
    this.deliverHandoff(win);
  }

  onMounted(win: ShellWindow | null): void {
    if (win && !win.isDestroyed()) this.attachCloseFlush(win);
  }

  onCloseAcknowledged(sender: ShellWebContents): void {
    for (const [win, hs] of this.handshakes) {
      if (!win.isDestroyed() && win.webContents === sender && hs.finish) hs.finish();
    }
  }

  // The folder of an open editor was deleted: nothing of it can be saved, so its
  // window closes without the save handshake from now on.
  markFolderDeleted(dirPath: string): void {
    const win = this.getScreenshotEditorWindow(dirPath);
    if (win) this.forced.add(win);
  }

  private folderOf(win: ShellWindow): string | null {
    for (const [key, w] of this.registry) if (w === win) return key;
    return null;
  }

  // The page could not save: the close is called off and the window stays, unless
  // the app is quitting, when the window still goes at the limit, or the folder is
  // gone, when there is nothing left to keep it for.
  onCloseRefused(sender: ShellWebContents): void {
    for (const [win, hs] of this.handshakes) {
      if (win.isDestroyed() || win.webContents !== sender || !hs.finish) continue;
      const folder = this.folderOf(win);
      if (folder !== null && !fs.existsSync(folder)) {
        console.warn('[screenshot] editor folder is gone; closing without saving');
        hs.finish();
        continue;
      }
      if (this.o.isQuitting?.()) {
        console.error('[screenshot] editor could not save before quitting; its latest edits are lost');
        continue;
      }
      if (hs.timer) clearTimeout(hs.timer);
      hs.timer = null;
      hs.finish = null;
      hs.requested = false;
    }
  }

  attachCloseFlush(win: ShellWindow): void {
    if (this.handshakes.has(win)) return;
    const hs: Handshake = { requested: false, ready: false, finish: null, timer: null };
    this.handshakes.set(win, hs);
    win.once('closed', () => {
      this.handshakes.delete(win);
      this.forced.delete(win);
    });
    win.on('close', (event) => {
      if (hs.ready || this.o.isUpdating() || this.forced.has(win)) return;
      event.preventDefault();
      if (win.isDestroyed() || hs.requested) return;
      hs.requested = true;
      const timer = setTimeout(() => finish(), this.o.flushTimeoutMs ?? EDITOR_FLUSH_TIMEOUT_MS);
      hs.timer = timer;
      const finish = () => {
        clearTimeout(timer);
        hs.timer = null;
        hs.finish = null;
        hs.ready = true;
        if (!win.isDestroyed()) win.close();
      };
      hs.finish = finish;
      this.o.sendBeforeClose(win);
    });
  }

  async deleteScreenshotAndForceCloseEditor(dirPath: string, win?: ShellWindow | null): Promise<void> {
    const target = win ?? this.getScreenshotEditorWindow(dirPath);
    try {
      await fs.promises.rm(dirPath, { recursive: true, force: true });
      this.o.announceDeleted(dirPath);
    } catch (err) {
      console.error('[screenshot] delete failed:', err);
    }
    if (target && !target.isDestroyed()) {
      this.forced.add(target);
      target.close();
    }
  }
}

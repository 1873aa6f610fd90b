// Retaking a screenshot: its editor hides while the area picker is open; a take
// gives the new screenshot the old one's title and the old one goes with its
// editor; any other end of the picker brings the old editor back as it was.

import type { MessageBoxOptions, ShellWindow } from '../../platform/shell/port';
import type { TargetPickerRequest } from '../../shared/overlay';
import type { EnsureMainWindow } from '../capture/target-picker';

export interface RetakeSession {
  oldDirPath: string;
  oldWindow: ShellWindow;
  captured: boolean;
}

export const RETAKE_QUESTION: MessageBoxOptions = {
  type: 'warning',
  title: 'Discard this screenshot?',
  message: 'Retake this screenshot?',
  detail: 'Your current screenshot and its edits will be discarded.',
  buttons: ['Cancel', 'Retake'],
  defaultId: 0,
  cancelId: 0,
};

export interface RetakeOptions {
  // True on Linux without the picker's opt-in: there is no picker to retake with.
  overlayDisabled: () => boolean;
  captureLog: (event: string, data?: Record<string, unknown>) => void;
  // The folder's real path when a page may name it; throws otherwise.
  resolveDir: (dirPath: unknown) => Promise<string>;
  editorWindow: (dirPath: string) => ShellWindow | null;
  deleteAndForceClose: (dirPath: string, win: ShellWindow) => Promise<void>;
  ask: (win: ShellWindow, options: MessageBoxOptions) => Promise<{ response: number }>;
  openTargetPicker: (request: TargetPickerRequest, ensureMainWindow: EnsureMainWindow) => Promise<void>;
}

export class ScreenshotRetakes {
  private session: RetakeSession | null = null;

  constructor(private readonly o: RetakeOptions) {}

  async retake(
    sender: ShellWindow | null,
    dirPath: unknown,
    hasEdits: unknown,
    ensureMainWindow: EnsureMainWindow,
  ): Promise<void> {
    if (this.o.overlayDisabled()) {
      this.o.captureLog('retake-suppressed', { dirPath, hasEdits });
      return;
    }
    const dir = await this.o.resolveDir(dirPath);
    const win = this.o.editorWindow(dir) ?? sender;
    if (!win || win.isDestroyed()) return;
    if (hasEdits === true) {
      const answer = await this.o.ask(win, RETAKE_QUESTION);
      if (answer.response !== 1 || win.isDestroyed()) return;
    }
    this.startRetakeSession(dir, win);
    win.hide();
    try {
      await this.o.openTargetPicker({ targetMode: 'area', captureKind: 'screenshot' }, ensureMainWindow);
    } catch (err) {
      console.error('[retake] picker failed to open:', err);
      this.abortRetakeSession();
    }
  }

  // One slot. A retake that replaces an open one shows the first editor again,
  // so it is never left hidden with no way back.
  startRetakeSession(oldDirPath: string, oldWindow: ShellWindow): void {
    const previous = this.session;
    this.session = { oldDirPath, oldWindow, captured: false };
    if (previous && previous.oldWindow !== oldWindow) this.showAgain(previous.oldWindow);
  }

  isRetakeActive(): boolean {
    return this.session !== null;
  }

  retakeOldDirPath(): string | null {
    return this.session?.oldDirPath ?? null;
  }

  markRetakeCaptured(): void {
    if (this.session) this.session.captured = true;
  }

  resolveRetakeOnOverlayClose(): void {
    const session = this.session;
    this.session = null;
    if (!session) return;
    if (session.captured) {
      void this.o
        .deleteAndForceClose(session.oldDirPath, session.oldWindow)
        .catch((err: unknown) => console.error('[retake] could not remove the old screenshot:', err));
    } else {
      this.showAgain(session.oldWindow);
    }
  }

  abortRetakeSession(): void {
    const session = this.session;
    this.session = null;
    if (session) this.showAgain(session.oldWindow);
  }

  private showAgain(win: ShellWindow): void {
    if (!win.isDestroyed()) win.show();
  }
}

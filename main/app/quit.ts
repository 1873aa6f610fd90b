// The bounded quit: stop an active capture (at most 5 s), let editors flush their
// work (at most 6 s), then quit for real. Repeated quit requests while flushing are
// swallowed; the final quit runs in every case.

import type { PreventableEvent, ShellWindow } from '../../platform/shell/port';
import { withTimeout } from '../base/with-timeout';
import { EDITOR_FLUSH_TIMEOUT_MS } from '../studio/editor-windows';

export { EDITOR_FLUSH_TIMEOUT_MS };
export const EDITOR_CLOSE_TIMEOUT_MS = EDITOR_FLUSH_TIMEOUT_MS + 1000;

// Whether the application has begun to quit: windows then close for real and
// shell events that would bring the main window back are ignored.
export interface QuitState {
  isQuitting(): boolean;
  markQuitting(): void;
}

export function createQuitState(): QuitState {
  let quitting = false;
  return {
    isQuitting: () => quitting,
    markQuitting: () => {
      quitting = true;
    },
  };
}

export interface CloseAndWaitResult {
  total: number;
  timedOut: boolean;
}

export function closeAndWaitAll(windows: ShellWindow[], timeoutMs: number): Promise<CloseAndWaitResult> {
  const live = windows.filter((w) => !w.isDestroyed());
  if (live.length === 0) return Promise.resolve({ total: 0, timedOut: false });
  return new Promise((resolve) => {
    let open = live.length;
    let done = false;
    const finish = (timedOut: boolean): void => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      resolve({ total: live.length, timedOut });
    };
    const timer = setTimeout(() => finish(true), timeoutMs);
    for (const win of live) {
      let counted = false;
      const onClosed = (): void => {
        if (counted) return;
        counted = true;
        open -= 1;
        if (open === 0) finish(false);
      };
      win.once('closed', onClosed);
      try {
        win.close();
      } catch (err) {
        console.error('[quit] window close failed:', err);
      }
      // A window that went away without "closed" still counts as closed.
      if (win.isDestroyed()) onClosed();
    }
  });
}

export interface QuitDeps {
  quit(): void;
  // Marked as soon as the quit is under way.
  state: Pick<QuitState, 'markQuitting'>;
  isUpdateInstalling(): boolean;
  recordingStateKind(): string;
  stopNativeCapture(): Promise<unknown>;
  editorWindows(): ShellWindow[];
}

export function createQuitHandler(deps: QuitDeps): (event: PreventableEvent) => void {
  let flushing = false;
  let allowQuit = false;

  const flush = async (): Promise<void> => {
    try {
      let kind = 'idle';
      try {
        kind = deps.recordingStateKind();
      } catch (err) {
        console.error('[quit] recording state unavailable:', err);
      }
      if (kind !== 'idle') {
        try {
          await withTimeout(deps.stopNativeCapture(), EDITOR_FLUSH_TIMEOUT_MS, () => {
            console.error(
              `[quit] stopNativeCapture timed out after ${EDITOR_FLUSH_TIMEOUT_MS}ms; continuing`,
            );
          });
        } catch (err) {
          console.error('[quit] stopNativeCapture failed: ', err);
        }
      }
      let editors: ShellWindow[] = [];
      try {
        editors = deps.editorWindows();
      } catch (err) {
        console.error('[quit] editor windows unavailable:', err);
      }
      const result = await closeAndWaitAll(editors, EDITOR_CLOSE_TIMEOUT_MS);
      if (result.timedOut) {
        console.error(`[quit] editor flush timed out (${result.total} window(s)); quitting anyway`);
      }
    } finally {
      allowQuit = true;
      deps.quit();
    }
  };

  return (event: PreventableEvent): void => {
    if (allowQuit) return;
    if (flushing) {
      event.preventDefault();
      return;
    }
    if (deps.isUpdateInstalling()) {
      deps.state.markQuitting();
      return;
    }
    event.preventDefault();
    flushing = true;
    deps.state.markQuitting();
    void flush();
  };
}

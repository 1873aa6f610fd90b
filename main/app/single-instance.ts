// The second launch: the shell hands the running instance the new command line.

import type { PreventableEvent, ShellWindow } from '../../platform/shell/port';

export const LOGIN_LAUNCH_ARGS = ['--hidden', '--from-autostart'] as const;

export function launchedAtLogin(argv: readonly string[]): boolean {
  return argv.some((a) => (LOGIN_LAUNCH_ARGS as readonly string[]).includes(a));
}

export interface SecondInstanceDeps {
  isQuitting(): boolean;
  // True once the ready steps have reached the main window; until then a second
  // launch only asks for the window to be shown when it is created.
  isReady(): boolean;
  markPendingShow(): void;
  ensureMainWindow(options?: { show?: boolean }): ShellWindow;
}

export function createSecondInstanceHandler(
  deps: SecondInstanceDeps,
): (event: PreventableEvent, argv: string[], workingDirectory: string) => void {
  return (_event, argv) => {
    if (deps.isQuitting()) return;
    if (launchedAtLogin(argv)) return;
    if (!deps.isReady()) {
      deps.markPendingShow();
      return;
    }
    const win = deps.ensureMainWindow({ show: false });
    if (win.isMinimized()) win.restore();
    win.show();
    win.focus();
  };
}

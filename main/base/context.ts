// The shell the composition root picked. Main-process code reaches the desktop
// shell through this one holder; tests install a fake.
import type { Shell } from '../../platform/shell/port';

let current: Shell | null = null;

export function setShell(shell: Shell | null): void {
  current = shell;
}

export function getShell(): Shell {
  if (!current) throw new Error('desktop shell is not set up');
  return current;
}

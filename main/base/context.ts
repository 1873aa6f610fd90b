// The ground floor's binding to the desktop shell. The composition root installs
// the shell once; the floor's own services (request channels, settings, build
// identity, crash reports) read it here. What they keep for the process (the
// registered channels, the page origins, read-once caches, the crash client)
// lives in the floor state, which starts afresh with each newly installed shell:
// a test that installs a fresh fake gets a fresh floor. Areas above the floor get
// the shell through their options and never import this module.
import type { Shell } from '../../platform/shell/port';

let current: Shell | null = null;
let state = new Map<symbol, unknown>();

export function setShell(shell: Shell | null): void {
  if (shell === current) return;
  current = shell;
  state = new Map();
}

export function getShell(): Shell {
  if (!current) throw new Error('desktop shell is not set up');
  return current;
}

// One floor service's state, made on first use after the shell was installed.
export function floorState<T>(key: symbol, create: () => T): T {
  if (!state.has(key)) state.set(key, create());
  return state.get(key) as T;
}

// Drops one service's state, so it is made again on next use.
export function forgetFloorState(key: symbol): void {
  state.delete(key);
}

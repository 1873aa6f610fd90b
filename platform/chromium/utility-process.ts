// Worker processes of the Chromium shell: Node child processes that look, from
// inside, like Electron's utility processes (`process.parentPort`), so one worker
// module serves both shells.

import { fork } from 'node:child_process';
import type { ShellUtilityProcess } from '../shell/port';

// Installed in the child before the worker module loads.
// Messages that arrive before the worker listens are kept for its first listener.
const PARENT_PORT_SHIM = `
const listeners = new Set();
const early = [];
process.on('message', (data) => {
  const event = { data, ports: [] };
  if (listeners.size === 0) early.push(event);
  else for (const fn of [...listeners]) fn(event);
});
const add = (fn) => {
  listeners.add(fn);
  if (early.length) setImmediate(() => { for (const e of early.splice(0)) for (const f of [...listeners]) f(e); });
};
process.parentPort = {
  on(event, fn) { if (event === 'message') add(fn); return this; },
  once(event, fn) { const w = (e) => { listeners.delete(w); fn(e); }; if (event === 'message') add(w); return this; },
  off(event, fn) { listeners.delete(fn); return this; },
  removeListener(event, fn) { listeners.delete(fn); return this; },
  postMessage(message) { if (process.connected) process.send(message); },
};
`;

export function forkUtilityProcess(modulePath: string, args: string[] = []): ShellUtilityProcess {
  const child = fork(modulePath, args, {
    serialization: 'advanced',
    stdio: 'inherit',
    execArgv: [
      ...process.execArgv,
      '--import',
      `data:text/javascript,${encodeURIComponent(PARENT_PORT_SHIM)}`,
    ],
  });
  const proc = {
    postMessage(message: unknown) {
      if (child.connected) child.send(message as never);
    },
    kill() {
      return child.kill();
    },
    on(event: 'message' | 'exit', listener: (arg: never) => void) {
      const fn = listener as (arg: unknown) => void;
      if (event === 'message') child.on('message', (m) => fn(m));
      else child.on('exit', (code) => fn(code ?? 1));
      return proc;
    },
  };
  return proc as ShellUtilityProcess;
}

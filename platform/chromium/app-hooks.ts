// How the Chromium shell's app closes its windows and ends: the windows first
// (each may refuse), then the browser pages opened for the app, the browser, the
// loopback server, the instance lock and the control file.

import type { AppHooks } from './app';

const settle = (ms: number) => new Promise((r) => setTimeout(r, ms));

export interface AppHookParts {
  log(line: string): void;
  windows(): Array<{ close(): void; isDestroyed(): boolean; once(e: 'closed', fn: () => void): unknown }>;
  // Each stop in order; a stop that hangs is given up on after its time.
  stops: Array<{ run(): Promise<unknown>; ms: number }>;
  ended(code: number): void;
  exitProcess: boolean;
}

export function appHooks(parts: AppHookParts): AppHooks {
  let shuttingDown: Promise<void> | null = null;
  return {
    log: parts.log,
    async closeAllWindows() {
      const live = parts.windows();
      const closed = live.map((w) => new Promise<void>((r) => (w.isDestroyed() ? r() : w.once('closed', r))));
      for (const w of live) w.close();
      if (live.some((w) => !w.isDestroyed())) return false;
      await Promise.race([Promise.all(closed), settle(3000)]);
      return true;
    },
    shutdown(code: number) {
      shuttingDown ??= (async () => {
        for (const stop of parts.stops) {
          await Promise.race([stop.run().catch(() => {}), settle(stop.ms)]);
        }
        parts.ended(code);
        if (parts.exitProcess) {
          process.exitCode = code;
          // Let stdout drain before leaving.
          setTimeout(() => process.exit(code), 50);
        }
      })();
      return shuttingDown;
    },
  };
}

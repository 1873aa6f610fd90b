// The application life cycle of the Chromium shell, shaped like Electron's `app`.

import { spawn } from 'node:child_process';
import { EventEmitter } from 'node:events';
import type { AppPathName, LoginItemSettingsOptions, ProcessMetric, ShellApp } from '../shell/port';
import { ProcessTree } from './processes';
import { preventable } from '../shell/models';
import type { InstanceLock } from './instance-lock';

export interface AppHooks {
  // Closes every window (each may refuse); resolves false when one refused.
  closeAllWindows(): Promise<boolean>;
  // Stops the browser, servers and lock, then ends the process (or not, in tests).
  shutdown(code: number): Promise<void>;
  log(message: string): void;
}

/**
 * Quitting runs as before-quit, closing the windows, will-quit, quit, then end(). The first three
 * can each stop it, and a stopped quit can be tried again. Once ended is set there is no way back.
 */
export class ChromiumApp extends EventEmitter implements ShellApp {
  readonly dock = undefined;
  readonly switches: Array<[string, string | undefined]> = [];
  readonly commandLine = {
    appendSwitch: (name: string, value?: string) => {
      this.switches.push([name, value]);
    },
  };
  loginItem: LoginItemSettingsOptions | null = null;
  ready = false;
  private quitting = false;
  private ended = false;
  private relaunchArgs: string[] | null = null;
  private readyWaiters: Array<() => void> = [];
  hooks: AppHooks | null = null;
  lockRefused = false;
  private readonly processes = new ProcessTree();

  constructor(
    private readonly name: string,
    private readonly version: string,
    private readonly paths: Record<AppPathName, string>,
    private readonly appPath: string,
    private readonly lock: InstanceLock,
    private readonly startLaunch: () => void,
    // A run that stands in for an installed build of that channel (tests of what
    // only installed builds do).
    readonly isPackaged = false,
  ) {
    super();
  }

  getName(): string {
    return this.name;
  }
  getAppMetrics(): ProcessMetric[] {
    return this.processes.metrics();
  }
  getVersion(): string {
    return this.version;
  }
  /**
   * An empty path throws just like an absent one.
   */
  getPath(name: AppPathName): string {
    const p = this.paths[name];
    if (!p) throw new Error(`Failed to get '${name}' path`);
    return p;
  }
  getAppPath(): string {
    return this.appPath;
  }
  isReady(): boolean {
    return this.ready;
  }
  /**
   * Each call made before ready invokes startLaunch again, so that callback has to cope with
   * repeats.
   */
  whenReady(): Promise<void> {
    if (this.ready) return Promise.resolve();
    this.startLaunch();
    return new Promise((resolve) => this.readyWaiters.push(resolve));
  }
  markReady(): void {
    this.ready = true;
    // splice(0) empties the list while handing it over, so no waiter is resolved twice. Code
    // awaiting whenReady() resumes in a later microtask, after the synchronous 'ready' listeners
    // below have run.
    for (const r of this.readyWaiters.splice(0)) r();
    this.emit('ready');
  }
  requestSingleInstanceLock(additionalData?: Record<string, unknown>): boolean {
    const ok = this.lock.request(process.argv, process.cwd(), additionalData);
    if (!ok) this.lockRefused = true;
    return ok;
  }

  get isQuitting(): boolean {
    return this.quitting;
  }
  get hasEnded(): boolean {
    return this.ended;
  }

  /**
   * A second call during a quit emits before-quit again, but finishQuit then returns at its own
   * guard.
   */
  quit(): void {
    if (this.ended) return;
    const ev = preventable();
    this.emit('before-quit', ev);
    if (ev.defaultPrevented) return;
    void this.finishQuit();
  }

  private async finishQuit(): Promise<void> {
    if (this.quitting) return;
    this.quitting = true;
    // With no hooks set the optional call gives undefined, which counts as all windows closed.
    const closed = (await this.hooks?.closeAllWindows()) ?? true;
    if (!closed) {
      // Cleared so a later quit() can start over; left true, finishQuit would return at once from
      // then on.
      this.quitting = false;
      this.hooks?.log('[shell] quit cancelled: a window refused to close');
      return;
    }
    const wq = preventable();
    this.emit('will-quit', wq);
    if (wq.defaultPrevented) {
      this.quitting = false;
      return;
    }
    // This event comes too late to stop anything, so its preventDefault does nothing.
    this.emit('quit', { preventDefault() {} }, 0);
    await this.end(0);
  }

  /**
   * Skips before-quit, the window closing and will-quit, so nothing can refuse it.
   */
  exit(exitCode = 0): void {
    void this.end(exitCode);
  }

  private async end(code: number): Promise<void> {
    if (this.ended) return;
    // Set before anything is awaited, so a second end() returns at once and the first exit code
    // stands.
    this.ended = true;
    this.hooks?.log(`[shell] exit ${code}`);
    const args = this.relaunchArgs;
    // Spawned before shutdown, because shutdown may end this process. Detached, unreferenced and
    // without shared stdio, the child can outlive its parent.
    if (args) {
      const child = spawn(process.execPath, args, { detached: true, stdio: 'ignore', env: process.env });
      child.unref();
    }
    await this.hooks?.shutdown(code);
  }

  relaunch(options?: { args?: string[] }): void {
    // Only stores the arguments; the new process starts in end(). Run as "node --x main.js --a",
    // this gives --x main.js --a, and with args ['--b'] it gives --x main.js --b. An empty args
    // array passes none.
    this.relaunchArgs = [...process.execArgv, process.argv[1], ...(options?.args ?? process.argv.slice(2))];
    this.hooks?.log('[shell] relaunch requested');
  }
  focus(): void {}
  setLoginItemSettings(settings: LoginItemSettingsOptions): void {
    this.loginItem = { ...settings };
    this.hooks?.log(
      `[shell] login item ${settings.openAtLogin ? 'on' : 'off'}${settings.args?.length ? ` ${settings.args.join(' ')}` : ''}`,
    );
  }
  // When nobody listens, closing the last window quits, as in Electron.
  allWindowsClosed(): void {
    // Windows closed by a running quit also lead here and must not start another one.
    if (this.quitting || this.ended) return;
    if (this.listenerCount('window-all-closed') === 0) this.quit();
    else this.emit('window-all-closed');
  }
}

// Global shortcuts on a Linux desktop: under X11 each accelerator is a passive
// key grab on the root window, held by a worker thread on a connection of its
// own (the port answers a registration at once, and only the server knows
// whether another client holds the key). Under Wayland a client cannot grab
// keys: the same thread binds them through the desktop portal's
// GlobalShortcuts; without that, registrations answer false with the reason
// logged once.
import fs from 'node:fs';
import { Worker } from 'node:worker_threads';
import { ShortcutModel } from '../shell/models';
import { parseAccelerator } from './accelerator-keys';
import {
  GRAB_NO_DISPLAY,
  GRAB_NO_KEY,
  GRAB_OK,
  GRAB_TAKEN,
  type GrabBackend,
  type GrabEvent,
  type GrabRequest,
} from './key-grab-protocol';
import { sessionBusAddress } from './session-bus';

// The X server answers at once; the portal may first ask the user.
const ANSWER_TIMEOUT_MS: Record<GrabBackend, number> = { x11: 3000, portal: 10_000 };

type NewRequest = GrabRequest extends infer R ? (R extends GrabRequest ? Omit<R, 'seq'> : never) : never;

export interface LinuxShortcutsOptions {
  // The built worker script (dist/main/key-grab-worker.mjs).
  workerPath: string;
  log(line: string): void;
  env?: Record<string, string | undefined>;
}

export function isWayland(env: Record<string, string | undefined>): boolean {
  return env.XDG_SESSION_TYPE === 'wayland' || (!env.DISPLAY && !!env.WAYLAND_DISPLAY);
}

export function shortcutsUnavailableReason(env: Record<string, string | undefined>): string | null {
  if (isWayland(env)) {
    return sessionBusAddress(env)
      ? null
      : 'global shortcuts are not available under Wayland without a session bus for the desktop portal';
  }
  if (!env.DISPLAY) return 'global shortcuts are not available: no X11 display (DISPLAY is not set)';
  return null;
}

export class LinuxShortcuts extends ShortcutModel {
  private worker: Worker | null = null;
  // [answered, code, seq of the answered request]
  private readonly cell = new Int32Array(new SharedArrayBuffer(12));
  private seq = 0;
  private readonly ids = new Map<string, number>();
  private readonly callbacks = new Map<number, () => void>();
  private nextId = 1;
  private reasonLogged = false;
  private readonly env: Record<string, string | undefined>;

  constructor(private readonly options: LinuxShortcutsOptions) {
    super((area, message) => options.log(`[shell] ${area} ${message}`));
    this.env = options.env ?? process.env;
  }

  private get backend(): GrabBackend {
    return isWayland(this.env) ? 'portal' : 'x11';
  }

  private unavailable(reason: string): false {
    if (!this.reasonLogged) {
      this.reasonLogged = true;
      this.options.log(`[desktop] ${reason}`);
    }
    return false;
  }

  private ensureWorker(): Worker | null {
    if (this.worker) return this.worker;
    if (!fs.existsSync(this.options.workerPath)) return null;
    const w = new Worker(this.options.workerPath, {
      workerData: {
        cell: this.cell.buffer,
        display: this.env.DISPLAY,
        backend: this.backend,
        env: { ...this.env },
      },
    });
    w.on('message', (event: GrabEvent) => {
      if (event.kind === 'press') this.callbacks.get(event.id)?.();
      else this.unavailable(`global shortcuts: ${event.text}`);
    });
    w.on('error', (err) => this.options.log(`[desktop] the key grab thread failed: ${String(err)}`));
    w.on('exit', () => {
      if (this.worker === w) this.worker = null;
    });
    w.unref();
    this.worker = w;
    return w;
  }

  // Sends one request and waits for the thread's answer (0: none in time).
  private ask(request: NewRequest): number {
    const w = this.ensureWorker();
    if (!w) return 0;
    const seq = ++this.seq;
    Atomics.store(this.cell, 0, 0);
    w.postMessage({ ...request, seq });
    const deadline = Date.now() + ANSWER_TIMEOUT_MS[this.backend];
    for (;;) {
      const left = deadline - Date.now();
      if (left <= 0 || Atomics.wait(this.cell, 0, 0, left) === 'timed-out') return 0;
      if (Atomics.load(this.cell, 2) === seq) return Atomics.load(this.cell, 1);
      // A late answer to an earlier request.
      Atomics.store(this.cell, 0, 0);
    }
  }

  override register(accelerator: string, callback: () => void): boolean {
    if (this.registered.has(accelerator)) return false;
    const reason = shortcutsUnavailableReason(this.env);
    if (reason) return this.unavailable(reason);
    const key = parseAccelerator(accelerator);
    if (!key) {
      this.options.log(`[shell] shortcut ${accelerator}: not a key this desktop knows`);
      return false;
    }
    const id = this.nextId++;
    const answer = this.ask({ op: 'grab', id, keysym: key.keysym, modifiers: key.modifiers, accelerator });
    if (answer === 0) {
      // Taken after all, later: it must not fire unregistered.
      this.worker?.postMessage({ op: 'ungrab', id, seq: 0 } satisfies GrabRequest);
      this.options.log(`[shell] shortcut ${accelerator}: the desktop did not answer in time`);
      return false;
    }
    if (answer !== GRAB_OK) {
      if (answer === GRAB_TAKEN)
        this.options.log(
          `[shell] shortcut ${accelerator}: ${this.backend === 'portal' ? 'the desktop did not take it' : 'another program holds it'}`,
        );
      else if (answer === GRAB_NO_KEY)
        this.options.log(`[shell] shortcut ${accelerator}: no key of this keyboard`);
      else if (answer === GRAB_NO_DISPLAY)
        this.unavailable(
          this.backend === 'portal'
            ? 'global shortcuts are not available under Wayland: the desktop portal offers none'
            : 'global shortcuts: the X11 display cannot be reached',
        );
      else this.options.log(`[shell] shortcut ${accelerator}: the key could not be grabbed`);
      return false;
    }
    this.ids.set(accelerator, id);
    this.callbacks.set(id, () => {
      this.options.log(`[shell] shortcut pressed ${accelerator}`);
      callback();
    });
    this.registered.set(accelerator, callback);
    this.options.log(`[shell] shortcut registered ${accelerator}`);
    return true;
  }

  override unregister(accelerator: string): void {
    const id = this.ids.get(accelerator);
    super.unregister(accelerator);
    if (id === undefined) return;
    this.ids.delete(accelerator);
    this.callbacks.delete(id);
    this.ask({ op: 'ungrab', id });
  }

  override unregisterAll(): void {
    super.unregisterAll();
    const had = this.ids.size > 0;
    this.ids.clear();
    this.callbacks.clear();
    if (had) this.ask({ op: 'ungrabAll' });
  }

  close(): void {
    void this.worker?.terminate();
    this.worker = null;
  }
}

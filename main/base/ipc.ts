// Typed registration of request handlers and pushes, keyed by the channel table.
// Every request passes the sender check: only the application's own windows, on
// the application's own page origin, are answered.

import type { InvokeSpec, OnSpec, SendSpec, SyncSpec } from '../../shared/channels';
import type {
  IpcMainEvent,
  IpcMainInvokeEvent,
  ShellWebContents,
  ShellWindow,
} from '../../platform/shell/port';
import { floorState, getShell } from './context';

interface IpcFloor {
  // Kept parsed: every request compares its sender against them.
  pageOrigins: string[];
  // Channels with a registered handler, for the one-handler-per-channel check.
  registered: Set<string>;
}

const IPC = Symbol('ipc');

function ipcFloor(): IpcFloor {
  return floorState<IpcFloor>(IPC, () => ({ pageOrigins: [], registered: new Set() }));
}

// The origins the application loads its pages from (file:// bundle, loopback page
// server, development server). Until set, any window of the shell is trusted.
export function setPageOrigins(origins: string[]): void {
  ipcFloor().pageOrigins = origins.map((o) => originOf(o.replace(/\/+$/, '')));
}

function originOf(url: string): string {
  try {
    const u = new URL(url);
    return u.protocol === 'file:' ? 'file://' : u.origin;
  } catch {
    return '';
  }
}

export function isTrustedSender(sender: ShellWebContents | null | undefined, frameUrl?: string): boolean {
  if (!sender || sender.isDestroyed()) return false;
  const win = getShell().windows.fromWebContents(sender);
  if (!win) return false;
  const { pageOrigins } = ipcFloor();
  if (pageOrigins.length === 0) return true;
  const origin = originOf(frameUrl ?? sender.getURL());
  // An address that does not parse has no origin and matches nothing.
  return origin !== '' && pageOrigins.includes(origin);
}

export class UntrustedSenderError extends Error {
  readonly code = 'GR_UNTRUSTED_SENDER';
  constructor(channel: string) {
    super(`Refused request on ${channel}: sender is not an application window`);
  }
}

type Args<S> = S extends InvokeSpec<infer A, unknown> ? A : S extends SendSpec<infer A> ? A : never;
type Result<S> = S extends InvokeSpec<never, infer R> ? R : never;

export function registeredChannels(): ReadonlySet<string> {
  return ipcFloor().registered;
}

export function handle<S extends InvokeSpec<never, unknown>>(
  spec: S,
  handler: (event: IpcMainInvokeEvent, ...args: Args<S>) => Result<S> | Promise<Awaited<Result<S>>>,
): void {
  const channel = spec.channel;
  const { registered } = ipcFloor();
  if (registered.has(channel)) throw new Error(`second handler for ${channel}`);
  registered.add(channel);
  getShell().ipcMain.handle(channel, (event, ...args) => {
    if (!isTrustedSender(event.sender, event.senderFrame?.url)) throw new UntrustedSenderError(channel);
    return handler(event, ...(args as Args<S>));
  });
}

export function handleSync<R>(
  spec: SyncSpec<R> | { kind: 'sync'; channel: string },
  handler: (event: IpcMainEvent) => R,
): void {
  const channel = spec.channel;
  const { registered } = ipcFloor();
  if (registered.has(channel)) throw new Error(`second handler for ${channel}`);
  registered.add(channel);
  getShell().ipcMain.on(channel, (event) => {
    if (!isTrustedSender(event.sender, event.senderFrame?.url)) {
      event.returnValue = null;
      return;
    }
    try {
      event.returnValue = handler(event);
    } catch (err) {
      event.returnValue = null;
      console.error(`[window] sync request ${channel} failed:`, err);
    }
  });
}

export function onSend<S extends SendSpec<never>>(
  spec: S,
  listener: (event: IpcMainEvent, ...args: Args<S>) => void,
): void {
  getShell().ipcMain.on(spec.channel, (event, ...args) => {
    if (!isTrustedSender(event.sender, event.senderFrame?.url)) return;
    listener(event, ...(args as Args<S>));
  });
}

type Payload<S> = S extends OnSpec<infer P> ? P : never;

// Pushes to one window; a destroyed window is skipped.
export function sendTo<S extends OnSpec<never>>(
  win: ShellWindow | null | undefined,
  spec: S,
  ...payload: [Payload<S>] extends [void] ? [] : [Payload<S>]
): boolean {
  if (!win || win.isDestroyed() || win.webContents.isDestroyed()) return false;
  win.webContents.send(spec.channel, ...payload);
  return true;
}

// Pushes to every window that is not destroyed.
export function broadcast<S extends OnSpec<never>>(
  spec: S,
  ...payload: [Payload<S>] extends [void] ? [] : [Payload<S>]
): void {
  for (const win of getShell().windows.getAllWindows()) {
    sendTo(win, spec, ...payload);
  }
}

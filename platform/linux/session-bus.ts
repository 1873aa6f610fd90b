// The one D-Bus session-bus connection the desktop services share. A machine
// without a session bus (no desktop, a bare CI box) is logged once; every
// service then tells the user at the point of use what is missing.
import fs from 'node:fs';
import dbus from 'dbus-next';

export type SessionBus = dbus.MessageBus;

// Plain Node sockets reach a bus at a path; dbus-next would first try a native
// addon the app does not carry. Abstract sockets need that addon, so they are
// left for the caller to refuse with a reason.
export function connectableAddress(address: string): string {
  return address
    .split(';')
    .map((one) => {
      const m = /^unix:(.*)$/.exec(one.trim());
      if (!m) return one.trim();
      const params = new Map(
        m[1].split(',').map((kv) => {
          const i = kv.indexOf('=');
          return [kv.slice(0, i), kv.slice(i + 1)] as const;
        }),
      );
      const p = params.get('path');
      if (p !== undefined) return `unix:socket=${decodeURIComponent(p)}`;
      return one.trim();
    })
    .join(';');
}

export function sessionBusAddress(env: Record<string, string | undefined> = process.env): string | null {
  if (env.DBUS_SESSION_BUS_ADDRESS) return env.DBUS_SESSION_BUS_ADDRESS;
  const uid = process.getuid?.();
  const runtime = env.XDG_RUNTIME_DIR || (uid !== undefined ? `/run/user/${uid}` : '');
  if (runtime && fs.existsSync(`${runtime}/bus`)) return `unix:path=${runtime}/bus`;
  return null;
}

export interface SessionBusOptions {
  log(line: string): void;
  env?: Record<string, string | undefined>;
  connectTimeoutMs?: number;
}

export class SessionBusHolder {
  private connecting: Promise<SessionBus | null> | null = null;
  private bus: SessionBus | null = null;
  private reason = '';

  constructor(private readonly options: SessionBusOptions) {}

  // Why there is no bus (empty while there is one, or before the first try).
  get missingReason(): string {
    return this.reason;
  }

  get(): Promise<SessionBus | null> {
    this.connecting ??= this.connect();
    return this.connecting;
  }

  private async connect(): Promise<SessionBus | null> {
    const address = sessionBusAddress(this.options.env);
    if (!address) return this.missing('no session bus (DBUS_SESSION_BUS_ADDRESS is not set)');
    const usable = connectableAddress(address)
      .split(';')
      .filter((a) => !a.startsWith('unix:abstract='))
      .join(';');
    if (!usable)
      return this.missing(`the session bus at ${address} is an abstract socket, which this app cannot reach`);
    let bus: SessionBus;
    try {
      bus = dbus.sessionBus({ busAddress: usable });
    } catch (err) {
      return this.missing(`no session bus: ${err instanceof Error ? err.message : String(err)}`);
    }
    const ms = this.options.connectTimeoutMs ?? 3000;
    const ok = await new Promise<string | null>((resolve) => {
      const timer = setTimeout(() => resolve(`the session bus did not answer within ${ms} ms`), ms);
      bus.once('connect', () => {
        clearTimeout(timer);
        resolve(null);
      });
      bus.once('error', (err: unknown) => {
        clearTimeout(timer);
        resolve(`no session bus: ${err instanceof Error ? err.message : String(err)}`);
      });
    });
    if (ok !== null) {
      try {
        bus.disconnect();
      } catch {
        // already gone
      }
      return this.missing(ok);
    }
    // An answer to a call that arrives while the connection closes would go out
    // on a closed stream, which the library throws from its event handler (an
    // uncaught exception): such an answer is dropped. Calls still fail as before.
    const send = bus.send.bind(bus);
    bus.send = (msg: Parameters<typeof send>[0]): void => {
      try {
        send(msg);
      } catch (err) {
        if (msg.type !== dbus.MessageType.METHOD_RETURN && msg.type !== dbus.MessageType.ERROR) throw err;
        this.options.log(`[desktop] answer dropped: ${err instanceof Error ? err.message : String(err)}`);
      }
    };
    // Later errors (the bus went away) must not throw from the emitter.
    bus.on('error', (err: unknown) =>
      this.options.log(`[desktop] session bus error: ${err instanceof Error ? err.message : String(err)}`),
    );
    this.bus = bus;
    return bus;
  }

  private missing(reason: string): null {
    this.reason = reason;
    this.options.log(`[desktop] ${reason}`);
    return null;
  }

  close(): void {
    const bus = this.bus;
    this.bus = null;
    this.connecting = null;
    try {
      bus?.disconnect();
    } catch {
      // already gone
    }
  }
}

// Desktop notifications on Linux through org.freedesktop.Notifications: Notify
// with the app's name and icon, a "default" action when the notice has a click
// handler; ActionInvoked runs the click and NotificationClosed ends the notice.
import type { NotificationOptions } from '../shell/port';
import { NotificationFactoryModel, NotificationModel } from '../shell/models';
import type { SessionBus, SessionBusHolder } from './session-bus';

export const NOTIFICATIONS_NAME = 'org.freedesktop.Notifications';
export const NOTIFICATIONS_PATH = '/org/freedesktop/Notifications';

// NotificationClosed reasons of the protocol, as the port names them.
export function closeReasonName(code: number): string {
  switch (code) {
    case 1:
      return 'timedOut';
    case 2:
      return 'userCanceled';
    case 3:
      return 'closedByApp';
    default:
      return 'unknown';
  }
}

type NotificationsProxy = {
  Notify(...args: unknown[]): Promise<number>;
  CloseNotification(id: number): Promise<void>;
  on(event: string, listener: (...args: never[]) => void): unknown;
};

export interface LinuxNotificationsOptions {
  sessionBus: SessionBusHolder;
  appName: string;
  // An icon file of the app ('' for none).
  iconPath: string;
  log(line: string): void;
}

class LinuxNotification extends NotificationModel {
  serverId = 0;
  private ended = false;
  private closeAsked = false;
  constructor(
    options: NotificationOptions,
    private readonly owner: LinuxNotificationFactory,
  ) {
    super(options);
  }

  override show(): void {
    this.shown = true;
    void this.owner.send(this).then(
      (id) => {
        if (id === null) return;
        // Closed by the app before the server answered.
        if (this.closeAsked) {
          this.owner.forget(this);
          void this.owner.closeOnServer(id);
        }
      },
      (err: unknown) => this.emit('failed', {}, err instanceof Error ? err.message : String(err)),
    );
  }

  override close(): void {
    if (this.closed) return;
    this.closed = true;
    this.closeAsked = true;
    if (this.serverId) void this.owner.closeOnServer(this.serverId);
    this.end('closedByApp');
  }

  wantsClick(): boolean {
    return this.listenerCount('click') > 0;
  }

  // NotificationClosed from the server (or our own close): the notice is over.
  end(reason: string): void {
    if (this.ended) return;
    this.ended = true;
    this.closed = true;
    this.owner.forget(this);
    this.emit('close', { reason });
  }
}

export class LinuxNotificationFactory extends NotificationFactoryModel {
  private proxy: Promise<NotificationsProxy | null> | null = null;
  private missingLogged = false;
  private readonly live = new Map<number, LinuxNotification>();
  // Signals for ids whose Notify reply is not handled yet: the reply and a
  // quick signal can arrive in one read, the signal handled first.
  private readonly early = new Map<number, Array<(n: LinuxNotification) => void>>();

  constructor(private readonly options: LinuxNotificationsOptions) {
    super((area, message) => options.log(`[shell] ${area} ${message}`));
  }

  override create(options: NotificationOptions): NotificationModel {
    const n = new LinuxNotification(options, this);
    this.created.push(n);
    this.options.log(`[shell] notification ${options.title}${options.body ? `: ${options.body}` : ''}`);
    return n;
  }

  private missing(reason: string): null {
    if (!this.missingLogged) {
      this.missingLogged = true;
      this.options.log(`[desktop] no notification server on this desktop: ${reason}`);
    }
    return null;
  }

  private connect(): Promise<NotificationsProxy | null> {
    this.proxy ??= (async () => {
      const bus: SessionBus | null = await this.options.sessionBus.get();
      if (!bus) return this.missing(this.options.sessionBus.missingReason || 'no session bus');
      try {
        const obj = await bus.getProxyObject(NOTIFICATIONS_NAME, NOTIFICATIONS_PATH);
        const iface = obj.getInterface(NOTIFICATIONS_NAME) as unknown as NotificationsProxy;
        iface.on('ActionInvoked', ((id: number, action: string) => {
          if (action !== 'default') return;
          this.deliver(id, (n) => {
            this.options.log(`[shell] notification click ${n.options.title}`);
            n.click();
            // A clicked notice is done; most servers close it themselves too.
            n.end('clicked');
          });
        }) as (...args: never[]) => void);
        iface.on('NotificationClosed', ((id: number, reason: number) => {
          this.deliver(id, (n) => n.end(closeReasonName(reason)));
        }) as (...args: never[]) => void);
        return iface;
      } catch (err) {
        // Asked again at the next notice: a server may start later.
        this.proxy = null;
        return this.missing(err instanceof Error ? err.message : String(err));
      }
    })();
    return this.proxy;
  }

  async send(n: LinuxNotification): Promise<number | null> {
    const iface = await this.connect();
    if (!iface) return null;
    const actions = n.wantsClick() ? ['default', 'Open'] : [];
    const hints = {};
    const id = await iface.Notify(
      this.options.appName,
      0,
      this.options.iconPath,
      n.options.title,
      n.options.body ?? '',
      actions,
      hints,
      -1,
    );
    n.serverId = id;
    this.live.set(id, n);
    const waiting = this.early.get(id);
    this.early.delete(id);
    for (const run of waiting ?? []) run(n);
    return id;
  }

  private deliver(id: number, run: (n: LinuxNotification) => void): void {
    const n = this.live.get(id);
    if (n) return run(n);
    // Not one of ours, or ours a moment before its reply is handled; other
    // programs' ids must not pile up.
    if (!this.early.has(id) && this.early.size >= 64) this.early.delete(this.early.keys().next().value!);
    this.early.set(id, [...(this.early.get(id) ?? []), run]);
  }

  async closeOnServer(id: number): Promise<void> {
    const iface = await this.connect();
    await iface?.CloseNotification(id).catch(() => {});
  }

  forget(n: LinuxNotification): void {
    if (n.serverId) this.live.delete(n.serverId);
  }
}

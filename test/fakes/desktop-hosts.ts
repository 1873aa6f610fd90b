// Desktop services a test owns on its private session bus, speaking the real
// protocols: a tray host (the panel side of StatusNotifierItem, owning
// org.kde.StatusNotifierWatcher) and a notification server
// (org.freedesktop.Notifications).
import dbus from 'dbus-next';

const { Interface } = dbus.interface;

/**
 * The daemon hands out addresses that start with "unix:path=", and that prefix is rewritten to the
 * "unix:socket=" form before connecting. For example "unix:path=/tmp/b/bus,guid=1" becomes
 * "unix:socket=/tmp/b/bus,guid=1"; an address with another prefix passes unchanged.
 */
function connect(address: string): dbus.MessageBus {
  return dbus.sessionBus({ busAddress: address.replace(/^unix:path=/, 'unix:socket=') });
}

/**
 * Keeps registrations in arrival order. The rest of the tray host treats the last entry as the
 * current item, so a later registration takes over from an earlier one.
 */
class Watcher extends Interface {
  readonly items: string[] = [];
  constructor(private readonly onItem: (service: string) => void) {
    super('org.kde.StatusNotifierWatcher');
  }
  get RegisteredStatusNotifierItems(): string[] {
    return this.items;
  }
  get IsStatusNotifierHostRegistered(): boolean {
    return true;
  }
  get ProtocolVersion(): number {
    return 0;
  }
  /**
   * The item is stored before the signal and the callback go out. The callback ends in watchMenu,
   * which compares the service with the last stored item and would subscribe to nothing if the
   * push came later. A service that registers twice is listed twice.
   */
  RegisterStatusNotifierItem(service: string): void {
    this.items.push(service);
    this.StatusNotifierItemRegistered(service);
    this.onItem(service);
  }
  RegisterStatusNotifierHost(): void {}
  /**
   * In dbus-next a signal is a method whose return value becomes the signal's body, so calling
   * this is what emits it. It works that way once configureMembers has run on the class.
   */
  StatusNotifierItemRegistered(service: string): string {
    return service;
  }
}
Watcher.configureMembers({
  properties: {
    RegisteredStatusNotifierItems: { signature: 'as', access: 'read' },
    IsStatusNotifierHostRegistered: { signature: 'b', access: 'read' },
    ProtocolVersion: { signature: 'i', access: 'read' },
  },
  methods: {
    RegisterStatusNotifierItem: { inSignature: 's', outSignature: '' },
    RegisterStatusNotifierHost: { inSignature: 's', outSignature: '' },
  },
  signals: { StatusNotifierItemRegistered: { signature: 's' } },
});

export interface MenuNode {
  id: number;
  label?: string;
  type?: string;
  enabled?: boolean;
  visible?: boolean;
  toggleType?: string;
  toggleState?: number;
  children: MenuNode[];
}

/**
 * One node of a GetLayout reply: id, properties, children. Property values and child nodes arrive
 * wrapped in variants, hence the `value` on both.
 */
type Layout = [number, Record<string, { value: unknown }>, Array<{ value: Layout }>];

/**
 * Unwraps the variants recursively. A property the app did not send stays undefined and gets no
 * default, so a check on `enabled` must tell undefined from false. [3, { label: "Record" }, []]
 * becomes id 3, label "Record", no children.
 */
function toNode([id, props, children]: Layout): MenuNode {
  const v = (k: string) => props[k]?.value;
  return {
    id,
    label: v('label') as string | undefined,
    type: v('type') as string | undefined,
    enabled: v('enabled') as boolean | undefined,
    visible: v('visible') as boolean | undefined,
    toggleType: v('toggle-type') as string | undefined,
    toggleState: v('toggle-state') as number | undefined,
    children: children.map((c) => toNode(c.value)),
  };
}

export interface TrayHost {
  // The bus names of the items that registered, in order.
  readonly items: string[];
  // Every LayoutUpdated the current item's menu sent: [revision, parent].
  readonly layoutUpdates: Array<[number, number]>;
  // Every NewStatus the current item sent.
  readonly statusChanges: string[];
  /**
   * Resolves at once with the newest item when one has already registered; otherwise waits for the
   * next registration and rejects after the time-out.
   */
  waitForItem(timeoutMs?: number): Promise<string>;
  /**
   * Reads from the newest item at the time of the call, and rejects when nothing has registered.
   */
  property<T>(name: string): Promise<T>;
  /**
   * Asks the app for its menu again on each call, so the result is a snapshot that later menu
   * changes do not touch.
   */
  layout(): Promise<{ revision: number; root: MenuNode }>;
  // The item of a label path ("Record", "Display").
  find(...labels: string[]): Promise<MenuNode>;
  click(...labels: string[]): Promise<void>;
  activate(): Promise<void>;
  stop(): void;
}

export async function startTrayHost(address: string): Promise<TrayHost> {
  const bus = connect(address);
  // Resolvers of waitForItem calls made before any item registered.
  const waiters: Array<(s: string) => void> = [];
  const layoutUpdates: Array<[number, number]> = [];
  const statusChanges: string[] = [];
  let stopped = false;
  const watcher = new Watcher((service) => {
    // splice(0) empties the list while handing out its contents, so a waiter is called for one
    // registration. Calling one that has already timed out does nothing, as its promise is
    // settled.
    for (const w of waiters.splice(0)) w(service);
    // A test may stop the host while this still subscribes; only a live host's failure matters.
    watchMenu(service).catch((error: unknown) => {
      // Nobody awaits this promise, so rethrowing surfaces the failure as an unhandled rejection
      // instead of leaving a test to wait for signals that cannot come.
      if (!stopped) throw error;
    });
  });
  // The object is exported before the name is claimed, so an app that reacts to the name appearing
  // finds the watcher already answering.
  bus.export('/StatusNotifierWatcher', watcher);
  await bus.requestName('org.kde.StatusNotifierWatcher', dbus.NameFlag.DO_NOT_QUEUE);

  const item = async (service: string) => bus.getProxyObject(service, '/StatusNotifierItem');
  // Throws rather than returning undefined, so the helpers built on it fail with a clear message
  // when a test asks too early.
  const current = () => {
    const s = watcher.items.at(-1);
    if (!s) throw new Error('no item registered');
    return s;
  };
  // The menu's object path is not fixed: it is read from the item's Menu property, then the menu
  // interface is taken from that path on the same service.
  const menu = async () => {
    const service = current();
    const props = (await item(service)).getInterface('org.freedesktop.DBus.Properties');
    const path = ((await props.Get('org.kde.StatusNotifierItem', 'Menu')) as { value: string }).value;
    return (await bus.getProxyObject(service, path)).getInterface('com.canonical.dbusmenu');
  };
  // The library subscribes from inside `on` and leaves that call's failure
  // unhandled, so a stopped host subscribes to nothing.
  async function watchMenu(service: string): Promise<void> {
    // A newer registration makes this one obsolete. The call to menu() below looks up the current
    // item before its first await, so it still sees the service checked here.
    if (service !== watcher.items.at(-1)) return;
    const dbusmenu = await menu();
    if (stopped) return;
    dbusmenu.on('LayoutUpdated', (revision: number, parent: number) => {
      layoutUpdates.push([revision, parent]);
    });
    const sni = (await item(service)).getInterface('org.kde.StatusNotifierItem');
    // Checked again because stop() may have run during the await above.
    if (stopped) return;
    sni.on('NewStatus', (status: string) => {
      statusChanges.push(status);
    });
  }
  const layout = async () => {
    // Starts at the root (0), with no depth limit (-1) and no filter on property names (the empty
    // list).
    const [revision, root] = (await (await menu()).GetLayout(0, -1, [])) as [number, Layout];
    return { revision, root: toNode(root) };
  };
  // Walks one snapshot of the menu, a level per label: find("Record", "Display") takes the root's
  // child "Record", then that node's child "Display". Labels must match exactly, the first of
  // equal labels wins, and no labels at all gives the root.
  const find = async (...labels: string[]) => {
    let node = (await layout()).root;
    for (const label of labels) {
      const next = node.children.find((c) => c.label === label);
      if (!next) throw new Error(`no tray menu item ${labels.join(' > ')}`);
      node = next;
    }
    return node;
  };
  return {
    items: watcher.items,
    layoutUpdates,
    statusChanges,
    // The timer keeps running after a registration, but its reject then has no effect on the
    // settled promise.
    waitForItem: (timeoutMs = 30_000) =>
      watcher.items.length > 0
        ? Promise.resolve(current())
        : new Promise((resolve, reject) => {
            waiters.push(resolve);
            setTimeout(() => reject(new Error('no tray item registered')), timeoutMs);
          }),
    property: async <T>(name: string) => {
      const props = (await item(current())).getInterface('org.freedesktop.DBus.Properties');
      // Get wraps the value in a variant. T is the caller's claim about the type; nothing checks
      // it.
      return ((await props.Get('org.kde.StatusNotifierItem', name)) as { value: T }).value;
    },
    layout,
    find,
    click: async (...labels: string[]) => {
      // The label is resolved to an id from a fresh layout right before the click, so a menu
      // rebuilt since an earlier find() does not lead to an outdated id.
      const node = await find(...labels);
      await (await menu()).Event(node.id, 'clicked', new dbus.Variant('s', ''), 0);
    },
    activate: async () => {
      await (await item(current())).getInterface('org.kde.StatusNotifierItem').Activate(0, 0);
    },
    stop: () => {
      // Raised before the connection drops, so a subscription still under way that fails because
      // of it is swallowed by the check in the watcher's callback.
      stopped = true;
      bus.disconnect();
    },
  };
}

export interface ReceivedNotification {
  id: number;
  appName: string;
  appIcon: string;
  summary: string;
  body: string;
  /**
   * A flat list in which action keys and their labels alternate.
   */
  actions: string[];
}

class NotificationServer extends Interface {
  readonly received: ReceivedNotification[] = [];
  /**
   * Ids the app asked to close through CloseNotification. Closings started by the server side,
   * such as invokeClose or dismissAtOnce, are not listed here.
   */
  readonly closed: number[] = [];
  // Summaries the server closes as it takes them (a do-not-disturb desktop):
  // the signal goes out before Notify's reply.
  readonly dismissAtOnce = new Set<string>();
  private next = 1;
  constructor() {
    super('org.freedesktop.Notifications');
  }
  /**
   * The D-Bus signature carries eight arguments; this method names the first six, and the hints
   * and the expiry time are dropped. The replaced id is not used: a replacing call gets a new id
   * and its own entry in `received`.
   */
  Notify(
    appName: string,
    _replaces: number,
    appIcon: string,
    summary: string,
    body: string,
    actions: string[],
  ): number {
    // Ids run 1, 2, 3 in order of arrival, so the nth notice of a server has id n.
    const id = this.next++;
    this.received.push({ id, appName, appIcon, summary, body, actions });
    if (this.dismissAtOnce.has(summary)) this.NotificationClosed(id, 2);
    return id;
  }
  CloseNotification(id: number): void {
    this.closed.push(id);
    // Reason 3 tells the client that its own call closed the notice, as opposed to 1 and 2, which
    // come from the server's side.
    this.NotificationClosed(id, 3);
  }
  GetCapabilities(): string[] {
    return ['actions', 'body'];
  }
  GetServerInformation(): [string, string, string, string] {
    return ['test-notifications', 'glintrec-tests', '1', '1.2'];
  }
  ActionInvoked(id: number, action: string): [number, string] {
    return [id, action];
  }
  NotificationClosed(id: number, reason: number): [number, number] {
    return [id, reason];
  }
}
NotificationServer.configureMembers({
  methods: {
    Notify: { inSignature: 'susssasa{sv}i', outSignature: 'u' },
    CloseNotification: { inSignature: 'u', outSignature: '' },
    GetCapabilities: { inSignature: '', outSignature: 'as' },
    GetServerInformation: { inSignature: '', outSignature: 'ssss' },
  },
  signals: {
    ActionInvoked: { signature: 'us' },
    NotificationClosed: { signature: 'uu' },
  },
});

export interface NotificationHost {
  readonly received: ReceivedNotification[];
  readonly closed: number[];
  // The user clicks the notice: its "default" action.
  invokeDefault(id: number): void;
  // The server closes it for a reason (1 expired, 2 dismissed).
  invokeClose(id: number, reason: number): void;
  // Notices with this summary are dismissed as the server takes them.
  dismissAtOnce(summary: string): void;
  stop(): void;
}

export async function startNotificationServer(address: string): Promise<NotificationHost> {
  const bus = connect(address);
  const server = new NotificationServer();
  bus.export('/org/freedesktop/Notifications', server);
  await bus.requestName('org.freedesktop.Notifications', dbus.NameFlag.DO_NOT_QUEUE);
  return {
    received: server.received,
    closed: server.closed,
    invokeDefault: (id) => {
      // The action goes out before the closing, so a client that forgets a notice once it is
      // closed still gets the click.
      server.ActionInvoked(id, 'default');
      server.NotificationClosed(id, 2);
    },
    // The id is not checked against the notices received, so a test can also send a closing for an
    // id the app does not know.
    invokeClose: (id, reason) => server.NotificationClosed(id, reason),
    dismissAtOnce: (summary) => server.dismissAtOnce.add(summary),
    stop: () => bus.disconnect(),
  };
}

export interface BoundShortcut {
  id: string;
  description: string;
  trigger: string;
}

export interface ShortcutsPortal {
  // Every bind the portal was asked for, the whole set each time.
  readonly binds: BoundShortcut[][];
  /**
   * Object paths of the sessions the app closed, in order.
   */
  readonly closedSessions: string[];
  // The shortcuts of the open session.
  bound(): BoundShortcut[];
  // The user presses the shortcut's trigger.
  press(trigger: string): void;
  stop(): void;
}

// The desktop portal's GlobalShortcuts as a Wayland desktop offers it: it binds
// the triggers asked for unless `refused` names them (another binding of the
// desktop holds them), answering through Request objects.
export async function startShortcutsPortal(
  address: string,
  options: { refused?: string[] } = {},
): Promise<ShortcutsPortal> {
  const bus = connect(address);
  const binds: BoundShortcut[][] = [];
  const closedSessions: string[] = [];
  // From a session's object path to the shortcuts granted in it. An entry lives from CreateSession
  // until Close.
  const sessions = new Map<string, BoundShortcut[]>();
  const PATH = '/org/freedesktop/portal/desktop';
  const IFACE = 'org.freedesktop.portal.GlobalShortcuts';
  // Answers in two steps: the method returns a request path, and the result follows as a Response
  // signal on that path. The path is built from the caller's bus name and token, so a client can
  // work it out beforehand: sender ":1.42" with token "t1" ends in "request/1_42/t1".
  const respond = (msg: dbus.Message, token: string, results: Record<string, dbus.Variant>) => {
    const sender = (msg.sender ?? '').replace(/^:/, '').replace(/\./g, '_');
    const request = `${PATH}/request/${sender}/${token}`;
    bus.send(dbus.Message.newMethodReturn(msg, 'o', [request]));
    // The pause lets a client that subscribes after reading the returned path still catch the
    // signal. The leading 0 in the body means success.
    setTimeout(() => {
      bus.send(
        dbus.Message.newSignal(request, 'org.freedesktop.portal.Request', 'Response', 'ua{sv}', [0, results]),
      );
    }, 20);
  };
  // Works on raw messages rather than an exported Interface, because session paths come into being
  // at run time. Returning true marks a message as handled; false leaves it to the library.
  bus.addMethodHandler((msg: dbus.Message) => {
    if (msg.interface === 'org.freedesktop.portal.Session' && msg.member === 'Close') {
      closedSessions.push(msg.path!);
      sessions.delete(msg.path!);
      bus.send(dbus.Message.newMethodReturn(msg));
      return true;
    }
    if (msg.path !== PATH || msg.interface !== IFACE) return false;
    if (msg.member === 'CreateSession') {
      const [opts] = msg.body as [Record<string, dbus.Variant>];
      const sender = (msg.sender ?? '').replace(/^:/, '').replace(/\./g, '_');
      const session = `${PATH}/session/${sender}/${String(opts.session_handle_token?.value)}`;
      sessions.set(session, []);
      respond(msg, String(opts.handle_token?.value), { session_handle: new dbus.Variant('s', session) });
      return true;
    }
    if (msg.member === 'BindShortcuts') {
      const [session, list, , opts] = msg.body as [
        string,
        Array<[string, Record<string, dbus.Variant>]>,
        string,
        Record<string, dbus.Variant>,
      ];
      const asked = list.map(([id, o]) => ({
        id,
        description: String(o.description?.value ?? ''),
        trigger: String(o.preferred_trigger?.value ?? ''),
      }));
      // Stored before refusals are applied. With triggers A and B asked and B refused, `binds`
      // holds both while bound() and the reply hold A alone.
      binds.push(asked);
      const taken = asked.filter((s) => !(options.refused ?? []).includes(s.trigger));
      // A new bind replaces the session's list instead of adding to it, which is why the app has
      // to send the whole set.
      if (sessions.has(session)) sessions.set(session, taken);
      respond(msg, String(opts.handle_token?.value), {
        shortcuts: new dbus.Variant(
          'a(sa{sv})',
          taken.map((s) => [s.id, { trigger_description: new dbus.Variant('s', s.trigger) }]),
        ),
      });
      return true;
    }
    return false;
  });
  await bus.requestName('org.freedesktop.portal.Desktop', dbus.NameFlag.DO_NOT_QUEUE);
  return {
    binds,
    closedSessions,
    // Merges the lists of the sessions still open, so it is empty before the first bind and after
    // the last session closes.
    bound: () => [...sessions.values()].flat(),
    press: (trigger) => {
      for (const [session, list] of sessions) {
        // Goes by the granted list, so pressing a refused trigger sends nothing. Shortcuts that
        // share a trigger get a signal apiece.
        for (const s of list.filter((b) => b.trigger === trigger)) {
          // The timestamp is an unsigned 64-bit value on the wire ("t"), passed as a BigInt.
          bus.send(
            dbus.Message.newSignal(PATH, IFACE, 'Activated', 'osta{sv}', [
              session,
              s.id,
              BigInt(Date.now()),
              {},
            ]),
          );
        }
      }
    },
    stop: () => bus.disconnect(),
  };
}

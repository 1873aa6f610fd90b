// Global shortcuts under Wayland, where no client may grab keys: the desktop
// portal's org.freedesktop.portal.GlobalShortcuts. One session holds the app's
// shortcuts; every change binds the whole set again, and the portal's answer
// (which may follow a question to the user) says which ones the desktop took.
import dbus from 'dbus-next';
import { parseAccelerator } from './accelerator-keys';
import { busDaemonCall, PORTAL_NAME, PortalUnavailable, portalRequest } from './portal-request';

const { Message, Variant } = dbus;
const SIGNAL = dbus.MessageType.SIGNAL;

export const SHORTCUTS_IFACE = 'org.freedesktop.portal.GlobalShortcuts';
const SESSION_IFACE = 'org.freedesktop.portal.Session';

// Names of the "shortcuts" trigger format for the accelerator syntax's named keys.
const TRIGGER_KEYS: Record<string, string> = {
  space: 'space',
  plus: 'plus',
  tab: 'Tab',
  backspace: 'BackSpace',
  delete: 'Delete',
  insert: 'Insert',
  return: 'Return',
  enter: 'Return',
  escape: 'Escape',
  esc: 'Escape',
  up: 'Up',
  down: 'Down',
  left: 'Left',
  right: 'Right',
  home: 'Home',
  end: 'End',
  pageup: 'Page_Up',
  pagedown: 'Page_Down',
  printscreen: 'Print',
};
/**
 * Looked up with the key as typed, after the named keys and function keys have been tried. The `+`
 * entry is reached through the `++` ending that portalTrigger splits off by itself.
 */
const TRIGGER_CHARS: Record<string, string> = {
  ',': 'comma',
  '.': 'period',
  '-': 'minus',
  '=': 'equal',
  '/': 'slash',
  ';': 'semicolon',
  "'": 'apostrophe',
  '[': 'bracketleft',
  ']': 'bracketright',
  '\\': 'backslash',
  '`': 'grave',
  '+': 'plus',
};
const TRIGGER_MODIFIERS: Record<string, string> = {
  shift: 'SHIFT',
  control: 'CTRL',
  ctrl: 'CTRL',
  commandorcontrol: 'CTRL',
  cmdorctrl: 'CTRL',
  alt: 'ALT',
  option: 'ALT',
  command: 'LOGO',
  cmd: 'LOGO',
  super: 'LOGO',
  meta: 'LOGO',
};
/**
 * Fixes the order of the modifiers in the trigger, so "Shift+Ctrl+6" and "Ctrl+Shift+6" both
 * become "CTRL+SHIFT+6".
 */
const MODIFIER_ORDER = ['CTRL', 'ALT', 'SHIFT', 'LOGO'];

// An accelerator as the portal's preferred trigger ("CTRL+SHIFT+6"); null for
// one that names no key.
export function portalTrigger(accelerator: string): string | null {
  // The parser is the gate for the lookups below. A modifier it accepts needs an entry in
  // TRIGGER_MODIFIERS too: one without an entry would vanish from the trigger instead of failing.
  if (!parseAccelerator(accelerator)) return null;
  const raw = accelerator.trim();
  // "Ctrl++" means Ctrl with the plus key. A plain split would give "Ctrl" and two empty parts;
  // cutting the last two characters first gives "Ctrl" and "+", which ends as "CTRL+plus".
  const parts = raw.endsWith('++') ? [...raw.slice(0, -2).split('+'), '+'] : raw.split('+');
  const key = parts[parts.length - 1]!;
  const mods = new Set(parts.slice(0, -1).map((m) => TRIGGER_MODIFIERS[m.toLowerCase()]!));
  const lower = key.toLowerCase();
  let name: string;
  if (lower in TRIGGER_KEYS) name = TRIGGER_KEYS[lower]!;
  else if (/^f([1-9]|1\d|2[0-4])$/.test(lower)) name = key.toUpperCase();
  else if (key in TRIGGER_CHARS) name = TRIGGER_CHARS[key]!;
  else if ([...key].length === 1) name = lower;
  else return null;
  return [...MODIFIER_ORDER.filter((m) => mods.has(m)), name].join('+');
}

/**
 * Raised when the portal call itself fails, so a caller can tell a desktop without this portal
 * from a user who declined, which is a plain Error.
 */
export class PortalUnavailableError extends Error {}

interface Binding {
  id: number;
  accelerator: string;
  trigger: string;
}

/**
 * Shared by all instances in the process, because request paths are built from the connection's
 * name and the token: two requests with one token would listen on the same path.
 */
let nextToken = 1;

export class PortalShortcuts {
  /**
   * Object path of the open session, or null. It is also the filter for incoming presses.
   */
  private session: string | null = null;
  /**
   * An entry is added only after the desktop has listed its id, so a press that arrives while the
   * bind is still being answered is ignored.
   */
  private readonly bound = new Map<number, Binding>();

  constructor(
    private readonly bus: dbus.MessageBus,
    private readonly onPress: (id: number) => void,
    private readonly answerMs = 60_000,
  ) {
    bus.on('message', (msg: dbus.Message) => {
      if (msg.type !== SIGNAL || msg.interface !== SHORTCUTS_IFACE || msg.member !== 'Activated') return;
      const [session, shortcut] = msg.body as [string, string];
      // Presses from a session that has been replaced or closed stop here, since closeSession
      // clears the field before it tells the portal.
      if (session !== this.session) return;
      // "gr-7" gives 7; a name of another form gives NaN, which matches no binding.
      const id = Number(/^gr-(\d+)$/.exec(shortcut)?.[1]);
      if (this.bound.has(id)) this.onPress(id);
    });
  }

  /**
   * Appends the options dictionary that ends each portal call here: 'oa(sa{sv})s' goes out as
   * 'oa(sa{sv})sa{sv}'. The token is passed twice, in the options for the portal and as `token`
   * for portalRequest, which derives the path it listens on from it; the two must be equal. The
   * time limit also covers the user's thinking time when the desktop asks a question.
   */
  private async request(
    member: string,
    signature: string,
    body: unknown[],
    options: Record<string, dbus.Variant>,
  ): Promise<Record<string, dbus.Variant | undefined>> {
    const token = `gr${process.pid}_${nextToken++}`;
    let answer: { code: number; results: Record<string, unknown> };
    try {
      answer = await portalRequest(this.bus, {
        iface: SHORTCUTS_IFACE,
        member,
        signature: `${signature}a{sv}`,
        body: [...body, { ...options, handle_token: new Variant('s', token) }],
        token,
        timeoutMs: this.answerMs,
      });
    } catch (err) {
      if (err instanceof PortalUnavailable) {
        throw new PortalUnavailableError(`the desktop portal offers no global shortcuts (${err.message})`);
      }
      throw err;
    }
    if (answer.code !== 0) throw new Error(answer.code === 1 ? 'the user declined' : 'the desktop refused');
    return answer.results as Record<string, dbus.Variant | undefined>;
  }

  /**
   * Reuses the open session or creates one. The match rule goes to the bus before the session
   * exists, so presses are routed here from the start. The field is set only once a handle has
   * arrived, so a failed attempt leaves it null and the next call tries again.
   */
  private async ensureSession(): Promise<string> {
    if (this.session) return this.session;
    await busDaemonCall(this.bus, 'AddMatch', 's', [
      `type='signal',interface='${SHORTCUTS_IFACE}',member='Activated'`,
    ]);
    const results = await this.request('CreateSession', '', [], {
      session_handle_token: new Variant('s', `gr${process.pid}_${nextToken++}`),
    });
    const handle = results.session_handle?.value;
    if (typeof handle !== 'string' || !handle) throw new Error('the desktop portal gave no session');
    this.session = handle;
    return handle;
  }

  // Binds the whole set in a fresh session (not every desktop takes a second
  // bind in one session); the ids the desktop took.
  private async bindSet(set: Binding[]): Promise<Set<number>> {
    await this.closeSession();
    const session = await this.ensureSession();
    const shortcuts = set.map((b) => [
      `gr-${b.id}`,
      { description: new Variant('s', b.accelerator), preferred_trigger: new Variant('s', b.trigger) },
    ]);
    // The answer lists the shortcuts the desktop accepted, which may be fewer than were sent. An
    // answer without a list counts as none taken.
    const results = await this.request('BindShortcuts', 'oa(sa{sv})s', [session, shortcuts, ''], {});
    const taken = new Set<number>();
    for (const [name] of (results.shortcuts?.value ?? []) as Array<[string, unknown]>) {
      const id = Number(/^gr-(\d+)$/.exec(name)?.[1]);
      if (Number.isInteger(id)) taken.add(id);
    }
    return taken;
  }

  // True when the desktop took the shortcut.
  async bind(id: number, accelerator: string): Promise<boolean> {
    const trigger = portalTrigger(accelerator);
    if (!trigger) return false;
    const binding = { id, accelerator, trigger };
    // The new binding is sent along with those already held, since the fresh session starts empty.
    // With 1 and 2 held and 3 added, an answer naming 1 and 3 drops 2, stores 3 and returns true.
    const taken = await this.bindSet([...this.bound.values(), binding]);
    for (const b of [...this.bound.keys()]) if (!taken.has(b)) this.bound.delete(b);
    if (!taken.has(id)) return false;
    this.bound.set(id, binding);
    return true;
  }

  async unbind(id: number): Promise<void> {
    if (!this.bound.delete(id)) return;
    // With nothing left, the session is closed rather than bound to an empty set. Otherwise the
    // remaining shortcuts are bound again without this one.
    if (this.bound.size === 0) return this.closeSession();
    await this.bindSet([...this.bound.values()]);
  }

  async unbindAll(): Promise<void> {
    this.bound.clear();
    await this.closeSession();
  }

  /**
   * The field is cleared before the wait, so presses are refused at once and the next
   * ensureSession creates a new session. A failed Close is ignored, as the portal may have ended
   * the session already.
   */
  private async closeSession(): Promise<void> {
    const session = this.session;
    this.session = null;
    if (!session) return;
    await this.bus
      .call(
        new Message({ destination: PORTAL_NAME, path: session, interface: SESSION_IFACE, member: 'Close' }),
      )
      .catch(() => {});
  }
}

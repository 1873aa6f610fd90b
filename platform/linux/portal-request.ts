// A call to the desktop portal (org.freedesktop.portal.Desktop) that answers
// later through a Request object's Response signal. The Response is listened
// for before the call is made, on the path the handle token fixes, so a quick
// answer is not missed.
import dbus from 'dbus-next';
import type { SessionBus } from './session-bus';

export const PORTAL_NAME = 'org.freedesktop.portal.Desktop';
export const PORTAL_PATH = '/org/freedesktop/portal/desktop';
const REQUEST_IFACE = 'org.freedesktop.portal.Request';

// The portal (or the interface asked for) is not there: the caller may try another way.
export class PortalUnavailable extends Error {}

export function requestPath(uniqueName: string, token: string): string {
  return `${PORTAL_PATH}/request/${uniqueName.replace(/^:/, '').replace(/\./g, '_')}/${token}`;
}

// This connection's unique name, which request paths are named after.
export function uniqueName(bus: SessionBus): string {
  return (bus as unknown as { name?: string | null }).name ?? '';
}

export async function busDaemonCall(
  bus: SessionBus,
  member: string,
  signature: string,
  body: unknown[],
): Promise<unknown[]> {
  const reply = await bus.call(
    new dbus.Message({
      destination: 'org.freedesktop.DBus',
      path: '/org/freedesktop/DBus',
      interface: 'org.freedesktop.DBus',
      member,
      signature,
      body,
    }),
  );
  return (reply?.body ?? []) as unknown[];
}

// Whether a portal is on the bus or can be started by it.
export async function portalPresent(bus: SessionBus): Promise<boolean> {
  const [running] = await busDaemonCall(bus, 'NameHasOwner', 's', [PORTAL_NAME]);
  if (running === true) return true;
  const [activatable] = await busDaemonCall(bus, 'ListActivatableNames', '', []);
  return Array.isArray(activatable) && activatable.includes(PORTAL_NAME);
}

export interface PortalCall {
  iface: string;
  member: string;
  signature: string;
  // The call's arguments; its options carry `handle_token` = `token`.
  body: unknown[];
  token: string;
  // Without an answer by then the call fails (none: wait for the user).
  timeoutMs?: number;
}

// The Response: 0 done, 1 cancelled by the user, 2 ended otherwise.
export async function portalRequest(
  bus: SessionBus,
  call: PortalCall,
): Promise<{ code: number; results: Record<string, unknown> }> {
  const handle = requestPath(uniqueName(bus), call.token);
  const matchOf = (p: string) => `type='signal',interface='${REQUEST_IFACE}',member='Response',path='${p}'`;
  const matches = [matchOf(handle)];
  await busDaemonCall(bus, 'AddMatch', 's', [matches[0]]);
  let onMessage: ((msg: dbus.Message) => void) | null = null;
  let watchedPath = handle;
  let timer: NodeJS.Timeout | undefined;
  const answered = new Promise<{ code: number; results: Record<string, unknown> }>((resolve, reject) => {
    onMessage = (msg: dbus.Message) => {
      if (
        msg.type !== dbus.MessageType.SIGNAL ||
        msg.interface !== REQUEST_IFACE ||
        msg.member !== 'Response'
      )
        return;
      if (msg.path !== watchedPath) return;
      const [code, results] = msg.body as [number, Record<string, unknown>];
      resolve({ code, results: results ?? {} });
    };
    bus.on('message', onMessage);
    if (call.timeoutMs !== undefined) {
      timer = setTimeout(() => reject(new Error('the desktop portal did not answer')), call.timeoutMs);
    }
  });
  answered.catch(() => {});
  try {
    let reply: dbus.Message | null;
    try {
      reply = await bus.call(
        new dbus.Message({
          destination: PORTAL_NAME,
          path: PORTAL_PATH,
          interface: call.iface,
          member: call.member,
          signature: call.signature,
          body: call.body,
        }),
      );
    } catch (err) {
      throw new PortalUnavailable(err instanceof Error ? err.message : String(err));
    }
    // An older portal may answer on a path of its own.
    const got = reply?.body?.[0];
    if (typeof got === 'string' && got !== handle) {
      watchedPath = got;
      matches.push(matchOf(got));
      await busDaemonCall(bus, 'AddMatch', 's', [matches[1]]).catch(() => undefined);
    }
    return await answered;
  } finally {
    clearTimeout(timer);
    if (onMessage) bus.off('message', onMessage);
    for (const m of matches) void busDaemonCall(bus, 'RemoveMatch', 's', [m]).catch(() => undefined);
  }
}

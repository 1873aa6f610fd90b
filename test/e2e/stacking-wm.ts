// A window manager of the smallest kind, for tests that need one on their own X
// server, keeping _NET_WM_STATE as EWMH says: read from the property when a window
// is mapped, changed afterwards only through root ClientMessages (a client that
// writes the property of a mapped window is not heard). It maps and configures
// what clients ask, and keeps windows whose state holds _NET_WM_STATE_ABOVE above
// every other window, whoever is raised.
import { X11Connection } from '../../platform/native/x11';

const SUBSTRUCTURE_NOTIFY = 0x80000;
const SUBSTRUCTURE_REDIRECT = 0x100000;
const MAP_REQUEST = 20;
const CONFIGURE_REQUEST = 23;
const CLIENT_MESSAGE = 33;
const UNMAP_NOTIFY = 18;

export interface StackingWm {
  // The state atoms of a window, by name, as the window manager keeps them.
  stateOf(window: number): Promise<string[]>;
  stop(): void;
}

export async function startStackingWm(display: string): Promise<StackingWm> {
  const x = await X11Connection.connect(display);
  const root = x.setup.root;
  const netState = await x.internAtom('_NET_WM_STATE');
  const above = await x.internAtom('_NET_WM_STATE_ABOVE');
  // Managed (mapped) windows and their states.
  const states = new Map<number, Set<number>>();

  // The check window says a window manager runs, and which.
  const check = await x.createWindow(-10, -10, 1, 1, true);
  await x.setLongsProperty(root, '_NET_SUPPORTING_WM_CHECK', 'WINDOW', [check]);
  await x.setLongsProperty(check, '_NET_SUPPORTING_WM_CHECK', 'WINDOW', [check]);
  await x.setStringProperty(check, '_NET_WM_NAME', 'stacking-wm');
  await x.setLongsProperty(root, '_NET_SUPPORTED', 'ATOM', [netState, above]);
  await x.selectEvents(root, SUBSTRUCTURE_REDIRECT | SUBSTRUCTURE_NOTIFY);

  const raiseAbove = async (): Promise<void> => {
    for (const [w, s] of states) {
      if (s.has(above)) await x.configureWindow(w, { raise: true }).catch(() => undefined);
    }
  };

  const configure = async (ev: Buffer): Promise<void> => {
    const window = ev.readUInt32LE(8);
    const mask = ev.readUInt16LE(26);
    const values: Array<[number, number]> = [];
    const fields: Array<[number, number]> = [
      [0x1, ev.readInt16LE(16)],
      [0x2, ev.readInt16LE(18)],
      [0x4, ev.readUInt16LE(20)],
      [0x8, ev.readUInt16LE(22)],
      [0x10, ev.readUInt16LE(24)],
      [0x20, ev.readUInt32LE(12)],
      [0x40, ev[1]],
    ];
    for (const [bit, v] of fields) if (mask & bit) values.push([bit, v]);
    const body = Buffer.alloc(8 + values.length * 4);
    body.writeUInt32LE(window, 0);
    body.writeUInt16LE(mask & 0x7f, 4);
    values.forEach(([, v], i) => body.writeInt32LE(v, 8 + i * 4));
    await x.request(12, 0, body, false).catch(() => undefined);
    if (mask & 0x40 && !states.get(window)?.has(above)) await raiseAbove();
  };

  const manage = async (window: number): Promise<void> => {
    const p = await x.getProperty(window, '_NET_WM_STATE').catch(() => null);
    const s = new Set<number>();
    if (p) for (let i = 0; i + 4 <= p.value.length; i += 4) s.add(p.value.readUInt32LE(i));
    states.set(window, s);
    await x.mapWindow(window).catch(() => undefined);
    await raiseAbove();
  };

  const changeState = async (ev: Buffer): Promise<void> => {
    const window = ev.readUInt32LE(4);
    const action = ev.readUInt32LE(12);
    const s = states.get(window);
    if (!s) return;
    for (const atom of [ev.readUInt32LE(16), ev.readUInt32LE(20)]) {
      if (!atom) continue;
      const on = action === 1 || (action === 2 && !s.has(atom));
      if (on) s.add(atom);
      else s.delete(atom);
    }
    await x.setLongsProperty(window, '_NET_WM_STATE', 'ATOM', [...s]).catch(() => undefined);
    await raiseAbove();
  };

  x.onEvent((ev) => {
    const code = ev[0] & 0x7f;
    if (code === MAP_REQUEST) {
      void manage(ev.readUInt32LE(8));
    } else if (code === UNMAP_NOTIFY) {
      states.delete(ev.readUInt32LE(8));
    } else if (code === CONFIGURE_REQUEST) {
      void configure(ev);
    } else if (code === CLIENT_MESSAGE && ev[1] === 32 && ev.readUInt32LE(8) === netState) {
      void changeState(ev);
    }
  });

  return {
    async stateOf(window) {
      const p = await x.getProperty(window, '_NET_WM_STATE');
      if (!p) return [];
      const out: string[] = [];
      for (let i = 0; i + 4 <= p.value.length; i += 4) out.push(await x.getAtomName(p.value.readUInt32LE(i)));
      return out;
    },
    stop: () => x.close(),
  };
}

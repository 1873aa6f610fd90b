// The thread that holds the global shortcuts' key grabs on an X11 connection of
// its own, or under Wayland the desktop portal's shortcuts on a bus connection
// of its own. The main thread waits for its answer to each grab (the shell's
// register answers at once, and BadAccess only comes back from the server), so
// the waiting cannot be on the main thread's own connection.
import { parentPort, workerData, type MessagePort } from 'node:worker_threads';
import { X11Connection, X11Error } from '../native/x11';
import {
  keycodeFor,
  LOCK_MASK,
  lockCombinations,
  modifierOfKeysym,
  NUM_LOCK_KEYSYM,
  SCROLL_LOCK_KEYSYM,
  type KeyboardMapping,
} from './accelerator-keys';
import {
  GRAB_FAILED,
  GRAB_NO_DISPLAY,
  GRAB_NO_KEY,
  GRAB_OK,
  GRAB_TAKEN,
  type GrabBackend,
  type GrabEvent,
  type GrabRequest,
} from './key-grab-protocol';
import { PortalShortcuts, PortalUnavailableError } from './portal-shortcuts';
import { SessionBusHolder } from './session-bus';

interface Held {
  /**
   * The keycode is kept as it was at grab time, since the ungrab has to name the same one even if
   * the keyboard mapping has been read anew since.
   */
  keycode: number;
  modifiers: number;
  masks: number[];
}

interface Keyboard {
  mapping: KeyboardMapping;
  /**
   * Modifier bits that the lock keys set on this keyboard; they must not decide whether a shortcut
   * fires.
   */
  locks: number[];
}

type Answer = (code: number, seq: number) => void;

/**
 * The flag in slot 0 is stored last: the main thread sleeps on it, and once it reads 1 the code
 * and seq must already belong to this answer.
 */
function answerer(cell: Int32Array): Answer {
  return (code, seq) => {
    Atomics.store(cell, 1, code);
    Atomics.store(cell, 2, seq);
    Atomics.store(cell, 0, 1);
    Atomics.notify(cell, 0);
  };
}

function start(): void {
  const port = parentPort;
  if (!port) return;
  const cell = new Int32Array(workerData.cell as SharedArrayBuffer);
  const answer = answerer(cell);
  const say = (event: GrabEvent): void => port.postMessage(event);
  if ((workerData.backend as GrabBackend) === 'portal') startPortal(port, answer, say);
  else startX11(port, answer, say);
}

function startPortal(port: MessagePort, answer: Answer, say: (event: GrabEvent) => void): void {
  const holder = new SessionBusHolder({
    // The main thread puts its own "[desktop] " in front of a reason, so the prefix is cut here to
    // keep it from appearing twice.
    log: (line) => say({ kind: 'reason', text: line.replace(/^\[desktop\] /, '') }),
    env: workerData.env as Record<string, string | undefined>,
  });
  // Made by the first request and shared by the later ones; null stands for a session without a
  // bus, which is answered with GRAB_NO_DISPLAY.
  let portal: Promise<PortalShortcuts | null> | null = null;
  const shortcuts = () =>
    (portal ??= holder
      .get()
      .then((bus) => (bus ? new PortalShortcuts(bus, (id) => say({ kind: 'press', id })) : null)));
  // Requests run strictly one after another. An ungrab sent because a grab timed out therefore
  // starts only when that grab has finished, and can release what it took.
  let chain: Promise<void> = Promise.resolve();
  port.on('message', (req: GrabRequest) => {
    chain = chain.then(async () => {
      const p = await shortcuts();
      if (!p) return answer(GRAB_NO_DISPLAY, req.seq);
      try {
        if (req.op === 'grab')
          answer((await p.bind(req.id, req.accelerator)) ? GRAB_OK : GRAB_TAKEN, req.seq);
        else {
          await (req.op === 'ungrab' ? p.unbind(req.id) : p.unbindAll());
          answer(GRAB_OK, req.seq);
        }
      } catch (err) {
        say({ kind: 'reason', text: err instanceof Error ? err.message : String(err) });
        answer(err instanceof PortalUnavailableError ? GRAB_NO_DISPLAY : GRAB_FAILED, req.seq);
      }
    });
  });
}

function startX11(port: MessagePort, answer: Answer, say: (event: GrabEvent) => void): void {
  const display = workerData.display as string | undefined;
  const held = new Map<number, Held>();
  // Null means unread or outdated; the next grab then reads the mapping from the server.
  let keyboard: Promise<Keyboard> | null = null;

  const connection = X11Connection.connect(display);
  // Reports the failure as soon as it is known; a grab awaiting the same promise still gets the
  // rejection and answers GRAB_NO_DISPLAY.
  connection.catch((err: unknown) => say({ kind: 'reason', text: `no X11 display: ${String(err)}` }));

  const readKeyboard = async (x: X11Connection): Promise<Keyboard> => {
    const [mapping, modifiers] = await Promise.all([x.getKeyboardMapping(), x.getModifierMapping()]);
    const locks = [
      LOCK_MASK,
      modifierOfKeysym(mapping, modifiers, NUM_LOCK_KEYSYM),
      modifierOfKeysym(mapping, modifiers, SCROLL_LOCK_KEYSYM),
    ];
    return { mapping, locks };
  };

  void connection.then(
    (x) => {
      x.onEvent((ev) => {
        // The top bit only marks events another client sent with SendEvent, so it is masked off
        // before the type is compared.
        const type = ev[0] & 0x7f;
        if (type === 34 /* MappingNotify */) keyboard = null;
        if (type !== 2 /* KeyPress */) return;
        const keycode = ev[1];
        const state = ev.readUInt16LE(28);
        for (const [id, h] of held) {
          // The state must match exactly, lock bits included. With modifiers 4 and a lock mask of
          // 16, state 20 is a press of this shortcut, while 21 has Shift as well and is not.
          if (h.keycode === keycode && h.masks.some((m) => (h.modifiers | m) === state))
            say({ kind: 'press', id });
        }
      });
    },
    () => {},
  );

  // All or nothing: the id enters held only after each lock combination is grabbed, and a failure
  // part way releases those already taken before the code is returned.
  const grab = async (id: number, keysym: number, modifiers: number): Promise<number> => {
    let x: X11Connection;
    try {
      x = await connection;
    } catch {
      return GRAB_NO_DISPLAY;
    }
    keyboard ??= readKeyboard(x);
    const kb = await keyboard;
    const keycode = keycodeFor(kb.mapping, keysym);
    if (keycode === null) return GRAB_NO_KEY;
    const masks = lockCombinations(kb.locks);
    const taken: number[] = [];
    // A passive grab matches one exact modifier state, so the key is grabbed once per lock
    // combination; with a single grab the shortcut would go dead while Num Lock is on.
    for (const m of masks) {
      try {
        await x.grabKey(keycode, modifiers | m);
        taken.push(m);
      } catch (err) {
        // Another client holds the key: give back the combinations already taken.
        for (const t of taken) await x.ungrabKey(keycode, modifiers | t).catch(() => {});
        // Error 10 is BadAccess, the server's reply when another client already has this
        // combination.
        return err instanceof X11Error && err.errorCode === 10 ? GRAB_TAKEN : GRAB_FAILED;
      }
    }
    held.set(id, { keycode, modifiers, masks });
    return GRAB_OK;
  };

  const ungrab = async (id: number): Promise<void> => {
    const h = held.get(id);
    // An unknown id is normal here: the main thread also sends an ungrab for a timed-out grab that
    // may have failed in the end.
    if (!h) return;
    // Removed before the first await, so a press arriving during the release is no longer
    // reported.
    held.delete(id);
    const x = await connection;
    for (const m of h.masks) await x.ungrabKey(h.keycode, h.modifiers | m).catch(() => {});
  };

  let chain: Promise<void> = Promise.resolve();
  port.on('message', (req: GrabRequest) => {
    chain = chain.then(async () => {
      try {
        if (req.op === 'grab') answer(await grab(req.id, req.keysym, req.modifiers), req.seq);
        else if (req.op === 'ungrab') {
          await ungrab(req.id);
          answer(GRAB_OK, req.seq);
        } else {
          // Runs over a copy of the ids, because each ungrab deletes its entry from held.
          for (const id of [...held.keys()]) await ungrab(id);
          answer(GRAB_OK, req.seq);
        }
      } catch (err) {
        say({ kind: 'reason', text: String(err) });
        answer(GRAB_FAILED, req.seq);
      }
    });
  });
}

start();

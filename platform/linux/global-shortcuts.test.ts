/*
 * Checks global shortcuts from the accelerator text up to a callback that runs on a key press. The
 * first tables cover parsing, lock states and the choice between X11 and the portal without any
 * server. The X11 tests then press real keys on a virtual display, with a second client competing
 * for them, and the Wayland tests use a fake portal on a private bus. Within each of these two
 * groups the tests share their shortcuts and run in order, since later ones rely on keys that
 * earlier ones bound.
 */
import { execFileSync, spawn } from 'node:child_process';
import readline from 'node:readline';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildWorkerBeside } from '../../test/fixtures/worker-build';
import { startXvfb } from '../../test/e2e/xvfb';
import { X11Connection } from '../native/x11';
import {
  CONTROL_MASK,
  keycodeFor,
  lockCombinations,
  MOD1_MASK,
  MOD4_MASK,
  parseAccelerator,
  SHIFT_MASK,
} from './accelerator-keys';
import { LinuxShortcuts, shortcutsUnavailableReason } from './global-shortcuts';
import { PortalShortcuts, portalTrigger } from './portal-shortcuts';
import { SessionBusHolder } from './session-bus';
import { startPrivateBus, type PrivateBus } from '../../test/fakes/private-bus';
import { startShortcutsPortal, type ShortcutsPortal } from '../../test/fakes/desktop-hosts';

describe('parseAccelerator', () => {
  // Letters use the lower-case keysym whatever the spelling, so P is 0x70 and Shift appears only
  // as a modifier. In "Control++" the first plus separates and the second is the key.
  // CommandOrControl means Control here, while Command alone is MOD4_MASK.
  it.each([
    ['Control+Shift+6', { keysym: 0x36, modifiers: CONTROL_MASK | SHIFT_MASK }],
    ['Alt+Shift+P', { keysym: 0x70, modifiers: MOD1_MASK | SHIFT_MASK }],
    ['CommandOrControl+Shift+4', { keysym: 0x34, modifiers: CONTROL_MASK | SHIFT_MASK }],
    ['Command+Space', { keysym: 0x20, modifiers: MOD4_MASK }],
    ['Escape', { keysym: 0xff1b, modifiers: 0 }],
    ['Esc', { keysym: 0xff1b, modifiers: 0 }],
    ['Enter', { keysym: 0xff0d, modifiers: 0 }],
    ['Shift+%', { keysym: 0x25, modifiers: SHIFT_MASK }],
    ['Control++', { keysym: 0x2b, modifiers: CONTROL_MASK }],
    ['Alt+F12', { keysym: 0xffc9, modifiers: MOD1_MASK }],
    ['Up', { keysym: 0xff52, modifiers: 0 }],
    ['A', { keysym: 0x61, modifiers: 0 }],
  ])('%s', (acc, want) => {
    expect(parseAccelerator(acc)).toEqual(want);
  });
  // Rejected are an empty text, modifiers without a key, an unknown modifier, and a key name that
  // is neither one character nor a known name.
  it.each(['', 'Control+', 'Control+Shift', 'Hyper+A', 'Control+AB'])('%j names no key', (acc) => {
    expect(parseAccelerator(acc)).toBeNull();
  });
});

it('lockCombinations covers every lock state once', () => {
  // The 0 stands for a lock that has no modifier and adds no state: 2 and 16 give 0, 2, 16 and 18.
  // The result is sorted because its order is not part of the promise.
  expect(lockCombinations([2, 16, 0]).sort((a, b) => a - b)).toEqual([0, 2, 16, 18]);
  // Three different lock bits give two to the power of three combinations.
  expect(lockCombinations([2, 16, 32])).toHaveLength(8);
});

// Null means shortcuts can be used. Under Wayland a DISPLAY does not help, but a session bus
// address is enough. The runtime folder that does not exist keeps a bus of the machine running the
// tests from being found there.
it.each([
  [
    { XDG_SESSION_TYPE: 'wayland', DISPLAY: ':0', XDG_RUNTIME_DIR: '/nonexistent' },
    /Wayland without a session bus/,
  ],
  [{ WAYLAND_DISPLAY: 'wayland-0', XDG_RUNTIME_DIR: '/nonexistent' }, /Wayland without a session bus/],
  [{ WAYLAND_DISPLAY: 'wayland-0', DBUS_SESSION_BUS_ADDRESS: 'unix:path=/x' }, null],
  [{}, /no X11 display/],
  [{ DISPLAY: ':0', XDG_SESSION_TYPE: 'x11' }, null],
])('shortcutsUnavailableReason %j', (env, want) => {
  const got = shortcutsUnavailableReason(env);
  if (want === null) expect(got).toBeNull();
  else expect(got).toMatch(want);
});

describe('LinuxShortcuts on a real X server', () => {
  let xvfb: { display: string; stop(): void };
  let workerPath: string;
  // A separate X client that plays the other program: it takes keys away from the shortcuts and
  // checks that released keys can be taken.
  let other: X11Connection;
  const lines: string[] = [];
  let shortcuts: LinuxShortcuts;
  // DISPLAY is replaced so that the key presses go to the virtual server and not to the desktop of
  // whoever runs the tests.
  const xdotool = (...args: string[]) =>
    execFileSync('xdotool', args, { env: { ...process.env, DISPLAY: xvfb.display } });

  beforeAll(async () => {
    xvfb = await startXvfb();
    // The worker has to be built before LinuxShortcuts is created with its path.
    workerPath = await buildWorkerBeside(path.resolve(__dirname), 'key-grab-worker.ts', 'key-grab-worker');
    other = await X11Connection.connect(xvfb.display);
    shortcuts = new LinuxShortcuts({
      workerPath,
      log: (l) => lines.push(l),
      env: { DISPLAY: xvfb.display, XDG_SESSION_TYPE: 'x11' },
    });
  });
  afterAll(() => {
    shortcuts.close();
    other.close();
    xvfb.stop();
    fs.rmSync(workerPath, { force: true });
  });

  // A press travels through the X server before the callback runs, so the count is polled instead
  // of read at once.
  const pressed = (got: string[], want: number) =>
    expect.poll(() => got.length, { timeout: 5000 }).toBe(want);

  it('a real key press runs the callback, with or without NumLock and CapsLock', async () => {
    const got: string[] = [];
    expect(shortcuts.register('Control+Shift+6', () => got.push('stop'))).toBe(true);
    expect(shortcuts.isRegistered('Control+Shift+6')).toBe(true);
    xdotool('key', 'ctrl+shift+6');
    await pressed(got, 1);
    // Lock keys toggle: the second press is made with NumLock on, the third with both locks on.
    // Both are switched off again afterwards so that the next tests start without them.
    xdotool('key', 'Num_Lock');
    xdotool('key', 'ctrl+shift+6');
    await pressed(got, 2);
    xdotool('key', 'Caps_Lock');
    xdotool('key', 'ctrl+shift+6');
    await pressed(got, 3);
    xdotool('key', 'Num_Lock', 'Caps_Lock');
    // Another key combination is not ours.
    xdotool('key', 'ctrl+6');
    // That nothing happens cannot be polled for, so the test waits a fixed time before it counts
    // again.
    await new Promise((r) => setTimeout(r, 300));
    expect(got).toHaveLength(3);
  });

  it('a key another client holds answers false; once it lets go, the key is ours', async () => {
    const map = await other.getKeyboardMapping();
    // Grabs work on keycodes, which depend on the keyboard mapping of the server, so the code for
    // keysym 0x72 (r) is looked up.
    const r = keycodeFor(map, 0x72)!;
    // The other client must hold the key before register is called, or the shortcuts would get it
    // first.
    await other.grabKey(r, MOD1_MASK | SHIFT_MASK);
    expect(shortcuts.register('Alt+Shift+R', () => {})).toBe(false);
    expect(shortcuts.isRegistered('Alt+Shift+R')).toBe(false);
    expect(lines.some((l) => l.includes('Alt+Shift+R: another program holds it'))).toBe(true);
    await other.ungrabKey(r, MOD1_MASK | SHIFT_MASK);
    const got: string[] = [];
    expect(shortcuts.register('Alt+Shift+R', () => got.push('r'))).toBe(true);
    xdotool('key', 'alt+shift+r');
    await pressed(got, 1);
  });

  it('unregister and unregisterAll give the keys back', async () => {
    const got: string[] = [];
    expect(shortcuts.register('Escape', () => got.push('esc'))).toBe(true);
    // Our own second registration of a key is refused.
    expect(shortcuts.register('Escape', () => got.push('again'))).toBe(false);
    // The refused second registration left the first in place; this one call is enough to free the
    // key.
    shortcuts.unregister('Escape');
    xdotool('key', 'Escape');
    await new Promise((r) => setTimeout(r, 300));
    expect(got).toEqual([]);
    // Another client can take the released key.
    const map = await other.getKeyboardMapping();
    const esc = keycodeFor(map, 0xff1b)!;
    // A grab held by another client would make this reject, so its success shows that Escape was
    // really released.
    await other.grabKey(esc, 0);
    await other.ungrabKey(esc, 0);
    // Control+Shift+6 is still registered from the first test of this group; that is the key the
    // next lines expect to be free.
    shortcuts.unregisterAll();
    const six = keycodeFor(map, 0x36)!;
    await expect(other.grabKey(six, CONTROL_MASK | SHIFT_MASK)).resolves.toBeUndefined();
    await other.ungrabKey(six, CONTROL_MASK | SHIFT_MASK);
    expect(shortcuts.isRegistered('Control+Shift+6')).toBe(false);
  });

  it('a name that is no key answers false', () => {
    expect(shortcuts.register('Control+Nope', () => {})).toBe(false);
  });
});

// Modifiers come out in the fixed order CTRL, ALT, SHIFT, LOGO, however they were written. Letters
// become lower case, and keys with a name use the keysym name, so a comma is written as comma and
// Enter as Return.
it.each([
  ['Control+Shift+6', 'CTRL+SHIFT+6'],
  ['Alt+Shift+P', 'ALT+SHIFT+p'],
  ['Shift+Alt+Control+Super+A', 'CTRL+ALT+SHIFT+LOGO+a'],
  ['Escape', 'Escape'],
  ['Enter', 'Return'],
  ['Control+F12', 'CTRL+F12'],
  ['Control+,', 'CTRL+comma'],
  ['Control++', 'CTRL+plus'],
  ['PageDown', 'Page_Down'],
])('the portal trigger of %s is %s', (acc, want) => {
  expect(portalTrigger(acc)).toBe(want);
});

describe('global shortcuts under Wayland, through the desktop portal', () => {
  let bus: PrivateBus;
  let portal: ShortcutsPortal;
  let holder: SessionBusHolder;
  let shortcuts: PortalShortcuts;
  // Collects the ids of pressed shortcuts for the whole group. The callback holds this same array,
  // so it has to be emptied in place and not replaced.
  const got: number[] = [];

  beforeAll(async () => {
    bus = await startPrivateBus();
    // The fake desktop refuses this one trigger, which the test for kept shortcuts relies on.
    portal = await startShortcutsPortal(bus.address, { refused: ['CTRL+SHIFT+5'] });
    holder = new SessionBusHolder({ log: () => {}, env: { DBUS_SESSION_BUS_ADDRESS: bus.address } });
    shortcuts = new PortalShortcuts((await holder.get())!, (id) => got.push(id));
  });
  afterAll(() => {
    holder.close();
    portal.stop();
    bus.stop();
  });

  it('binds each shortcut with its trigger; the desktop pressing it runs its callback', async () => {
    expect(await shortcuts.bind(1, 'Control+Shift+6')).toBe(true);
    expect(await shortcuts.bind(2, 'Alt+Shift+P')).toBe(true);
    // The numeric id is sent with a gr- prefix, and the accelerator as written becomes the
    // description. Presses come back as the plain number.
    expect(portal.bound().map((b) => [b.id, b.trigger, b.description])).toEqual([
      ['gr-1', 'CTRL+SHIFT+6', 'Control+Shift+6'],
      ['gr-2', 'ALT+SHIFT+p', 'Alt+Shift+P'],
    ]);
    portal.press('ALT+SHIFT+p');
    portal.press('CTRL+SHIFT+6');
    // The presses were made in the reverse order of binding, so [2, 1] shows that each is matched
    // by its id.
    await expect.poll(() => got, { timeout: 5000 }).toEqual([2, 1]);
  });

  it('a trigger the desktop keeps for itself is not taken, and the others stay', async () => {
    expect(await shortcuts.bind(3, 'Control+Shift+5')).toBe(false);
    // The refused third binding must not disturb the two made by the test before.
    expect(portal.bound().map((b) => b.trigger)).toEqual(['CTRL+SHIFT+6', 'ALT+SHIFT+p']);
  });

  it('unbind gives a key back; unbindAll ends the session, and pressing then does nothing', async () => {
    await shortcuts.unbind(2);
    expect(portal.bound().map((b) => b.trigger)).toEqual(['CTRL+SHIFT+6']);
    // The count is taken after unbind and before unbindAll, so only sessions closed by unbindAll
    // can raise it.
    const sessions = portal.closedSessions.length;
    await shortcuts.unbindAll();
    expect(portal.bound()).toEqual([]);
    expect(portal.closedSessions.length).toBeGreaterThan(sessions);
    got.length = 0;
    // Nothing is bound at this point. Had this press reached a callback, its id would stand before
    // the 4 in the final list.
    portal.press('CTRL+SHIFT+6');
    expect(await shortcuts.bind(4, 'Escape')).toBe(true);
    portal.press('Escape');
    await expect.poll(() => got, { timeout: 5000 }).toEqual([4]);
  });

  it('LinuxShortcuts registers through the portal, answering at once as the shell asks, and hears its presses', async () => {
    const fakes = path.resolve(__dirname, '../../test/fakes');
    // register returns its answer directly, and this process cannot handle events until it does. A
    // fake portal living here could not reply in that time, so it runs as a process of its own.
    const script = await buildWorkerBeside(fakes, 'shortcuts-portal-process.ts', 'portal-process');
    // The worker gets another name than the one built for the X server tests, so deleting it at
    // the end leaves that one alone.
    const workerPath = await buildWorkerBeside(
      path.resolve(__dirname),
      'key-grab-worker.ts',
      'key-grab-worker-portal',
    );
    const own = await startPrivateBus();
    // The arguments are the bus address and the trigger to refuse. Stdin stays open as a pipe
    // because the key presses are sent through it.
    const child = spawn(process.execPath, [script, own.address, 'CTRL+SHIFT+5'], {
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    const out: string[] = [];
    // The child prints ready once and then the list of bound shortcuts as JSON, so the last line
    // shows its present state.
    readline.createInterface({ input: child.stdout! }).on('line', (l) => out.push(l));
    const said: string[] = [];
    const linux = new LinuxShortcuts({
      workerPath,
      log: (l) => said.push(l),
      env: { XDG_SESSION_TYPE: 'wayland', DBUS_SESSION_BUS_ADDRESS: own.address },
    });
    try {
      // A fresh node process and its bus connection: seconds on a loaded machine.
      await expect.poll(() => out, { timeout: 15_000 }).toContain('ready');
      const pressed: string[] = [];
      expect(linux.register('Control+Shift+6', () => pressed.push('stop'))).toBe(true);
      // The refusal has to arrive within the same call, as false, and not as a later event.
      expect(linux.register('Control+Shift+5', () => pressed.push('area'))).toBe(false);
      expect(said).toContain('[shell] shortcut Control+Shift+5: the desktop did not take it');
      // The portal reports from another process, so its list is polled; only the accepted shortcut
      // may be in it.
      await expect
        .poll(() => out.at(-1), { timeout: 10_000 })
        .toBe(JSON.stringify([{ id: 'gr-1', description: 'Control+Shift+6', trigger: 'CTRL+SHIFT+6' }]));
      child.stdin!.write('press CTRL+SHIFT+6\n');
      await expect.poll(() => pressed, { timeout: 5000 }).toEqual(['stop']);
      linux.unregister('Control+Shift+6');
      await expect.poll(() => out.at(-1), { timeout: 10_000 }).toBe('[]');
    } finally {
      // The shortcuts are closed first, while the portal and the bus they talk to are still
      // running.
      linux.close();
      child.stdin!.end();
      child.kill();
      own.stop();
      fs.rmSync(script, { force: true });
      fs.rmSync(workerPath, { force: true });
    }
  });

  it('with no portal on the bus LinuxShortcuts answers false and says why once', async () => {
    const workerPath = await buildWorkerBeside(
      path.resolve(__dirname),
      'key-grab-worker.ts',
      'key-grab-worker-portal',
    );
    const empty = await startPrivateBus();
    const said: string[] = [];
    const alone = new LinuxShortcuts({
      workerPath,
      log: (l) => said.push(l),
      env: { XDG_SESSION_TYPE: 'wayland', DBUS_SESSION_BUS_ADDRESS: empty.address },
    });
    try {
      expect(alone.register('Control+Shift+6', () => {})).toBe(false);
      expect(alone.register('Control+Shift+4', () => {})).toBe(false);
      // Both registrations fail, but the reason is the same for every key and is logged with the
      // first only.
      expect(said.filter((l) => l.includes('Wayland'))).toHaveLength(1);
    } finally {
      alone.close();
      empty.stop();
      fs.rmSync(workerPath, { force: true });
    }
  });
});

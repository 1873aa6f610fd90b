import { execFileSync } from 'node:child_process';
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

describe('parseAccelerator', () => {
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
  it.each(['', 'Control+', 'Control+Shift', 'Hyper+A', 'Control+AB'])('%j names no key', (acc) => {
    expect(parseAccelerator(acc)).toBeNull();
  });
});

it('lockCombinations covers every lock state once', () => {
  expect(lockCombinations([2, 16, 0]).sort((a, b) => a - b)).toEqual([0, 2, 16, 18]);
  expect(lockCombinations([2, 16, 32])).toHaveLength(8);
});

it.each([
  [{ XDG_SESSION_TYPE: 'wayland', DISPLAY: ':0' }, /Wayland/],
  [{ WAYLAND_DISPLAY: 'wayland-0' }, /Wayland/],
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
  let other: X11Connection;
  const lines: string[] = [];
  let shortcuts: LinuxShortcuts;
  const xdotool = (...args: string[]) =>
    execFileSync('xdotool', args, { env: { ...process.env, DISPLAY: xvfb.display } });

  beforeAll(async () => {
    xvfb = await startXvfb();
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

  const pressed = (got: string[], want: number) =>
    expect.poll(() => got.length, { timeout: 5000 }).toBe(want);

  it('a real key press runs the callback, with or without NumLock and CapsLock', async () => {
    const got: string[] = [];
    expect(shortcuts.register('Control+Shift+6', () => got.push('stop'))).toBe(true);
    expect(shortcuts.isRegistered('Control+Shift+6')).toBe(true);
    xdotool('key', 'ctrl+shift+6');
    await pressed(got, 1);
    xdotool('key', 'Num_Lock');
    xdotool('key', 'ctrl+shift+6');
    await pressed(got, 2);
    xdotool('key', 'Caps_Lock');
    xdotool('key', 'ctrl+shift+6');
    await pressed(got, 3);
    xdotool('key', 'Num_Lock', 'Caps_Lock');
    // Another key combination is not ours.
    xdotool('key', 'ctrl+6');
    await new Promise((r) => setTimeout(r, 300));
    expect(got).toHaveLength(3);
  });

  it('a key another client holds answers false; once it lets go, the key is ours', async () => {
    const map = await other.getKeyboardMapping();
    const r = keycodeFor(map, 0x72)!;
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
    shortcuts.unregister('Escape');
    xdotool('key', 'Escape');
    await new Promise((r) => setTimeout(r, 300));
    expect(got).toEqual([]);
    // Another client can take the released key.
    const map = await other.getKeyboardMapping();
    const esc = keycodeFor(map, 0xff1b)!;
    await other.grabKey(esc, 0);
    await other.ungrabKey(esc, 0);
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

// Accelerators ("Control+Shift+6") as X11 keys: the keysym of the key and the
// core modifier mask, and the keycode that carries the keysym in the server's
// keyboard mapping.

export const SHIFT_MASK = 1;
export const LOCK_MASK = 2;
export const CONTROL_MASK = 4;
export const MOD1_MASK = 8; // Alt
export const MOD4_MASK = 64; // Super

export interface X11Key {
  keysym: number;
  modifiers: number;
}

const MODIFIERS: Record<string, number> = {
  shift: SHIFT_MASK,
  control: CONTROL_MASK,
  ctrl: CONTROL_MASK,
  commandorcontrol: CONTROL_MASK,
  cmdorctrl: CONTROL_MASK,
  alt: MOD1_MASK,
  option: MOD1_MASK,
  command: MOD4_MASK,
  cmd: MOD4_MASK,
  super: MOD4_MASK,
  meta: MOD4_MASK,
};

// Named keys of the accelerator syntax and their keysyms.
const NAMED: Record<string, number> = {
  space: 0x20,
  plus: 0x2b,
  tab: 0xff09,
  backspace: 0xff08,
  delete: 0xffff,
  insert: 0xff63,
  return: 0xff0d,
  enter: 0xff0d,
  escape: 0xff1b,
  esc: 0xff1b,
  up: 0xff52,
  down: 0xff54,
  left: 0xff51,
  right: 0xff53,
  home: 0xff50,
  end: 0xff57,
  pageup: 0xff55,
  pagedown: 0xff56,
  printscreen: 0xff61,
  capslock: 0xffe5,
  numlock: 0xff7f,
  scrolllock: 0xff14,
  numdec: 0xffae,
  numadd: 0xffab,
  numsub: 0xffad,
  nummult: 0xffaa,
  numdiv: 0xffaf,
  volumeup: 0x1008ff13,
  volumedown: 0x1008ff11,
  volumemute: 0x1008ff12,
  medianexttrack: 0x1008ff17,
  mediaprevioustrack: 0x1008ff16,
  mediastop: 0x1008ff15,
  mediaplaypause: 0x1008ff14,
};

export const NUM_LOCK_KEYSYM = 0xff7f;
export const SCROLL_LOCK_KEYSYM = 0xff14;

function keysymOf(key: string): number | null {
  const lower = key.toLowerCase();
  if (lower in NAMED) return NAMED[lower];
  const f = /^f([1-9]|1\d|2[0-4])$/.exec(lower);
  if (f) return 0xffbe + Number(f[1]) - 1;
  const num = /^num([0-9])$/.exec(lower);
  if (num) return 0xffb0 + Number(num[1]);
  if ([...key].length !== 1) return null;
  const code = key.codePointAt(0)!;
  // Letters are grabbed by their unshifted keysym, as the keyboard mapping lists them first.
  if (code >= 0x41 && code <= 0x5a) return code + 0x20;
  if (code >= 0x20 && code <= 0x7e) return code;
  if (code >= 0xa0 && code <= 0xff) return code;
  return code <= 0x10ffff ? 0x01000000 + code : null;
}

// An accelerator as the X11 key it names; null for one that names no key (a
// modifier alone, an unknown name, two keys).
export function parseAccelerator(accelerator: string): X11Key | null {
  // "+" itself may be the key: "Control++" ends in an empty part.
  const raw = accelerator.trim();
  const parts = raw.endsWith('++') ? [...raw.slice(0, -2).split('+'), '+'] : raw.split('+');
  if (parts.length === 0 || parts.some((p) => p === '')) return null;
  let modifiers = 0;
  for (const m of parts.slice(0, -1)) {
    const mask = MODIFIERS[m.toLowerCase()];
    if (mask === undefined) return null;
    modifiers |= mask;
  }
  const key = parts[parts.length - 1];
  if (MODIFIERS[key.toLowerCase()] !== undefined) return null;
  const keysym = keysymOf(key);
  return keysym === null ? null : { keysym, modifiers };
}

export interface KeyboardMapping {
  first: number;
  perKeycode: number;
  keysyms: Uint32Array;
}

// The first keycode whose keysyms hold this one (upper and lower case letters alike).
export function keycodeFor(mapping: KeyboardMapping, keysym: number): number | null {
  const { first, perKeycode, keysyms } = mapping;
  const alt = keysym >= 0x61 && keysym <= 0x7a ? keysym - 0x20 : keysym;
  for (let level = 0; level < perKeycode; level++) {
    for (let i = 0; i * perKeycode < keysyms.length; i++) {
      const s = keysyms[i * perKeycode + level];
      if (s === keysym || s === alt) return first + i;
    }
  }
  return null;
}

// The modifier bit that a lock key sits on (0 when it is on none).
export function modifierOfKeysym(
  mapping: KeyboardMapping,
  modifierKeycodes: number[][],
  keysym: number,
): number {
  const code = keycodeFor(mapping, keysym);
  if (code === null) return 0;
  const index = modifierKeycodes.findIndex((codes) => codes.includes(code));
  return index < 0 ? 0 : 1 << index;
}

// Every combination of the lock modifiers a press may carry, so a grab fires
// whether NumLock, CapsLock or ScrollLock is on or not.
export function lockCombinations(locks: number[]): number[] {
  const distinct = [...new Set(locks.filter((m) => m !== 0))];
  const out: number[] = [];
  for (let bits = 0; bits < 1 << distinct.length; bits++) {
    let mask = 0;
    distinct.forEach((m, i) => {
      if (bits & (1 << i)) mask |= m;
    });
    out.push(mask);
  }
  return out;
}

// Key presses to accelerator texts ("Control+Shift+6") and back to their parts.

export interface KeyPress {
  key: string;
  metaKey: boolean;
  ctrlKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
}

export const MODIFIER_KEYS: readonly string[] = ['Meta', 'Control', 'Shift', 'Alt', 'Option'];

export const SPECIAL_KEY_MAP: Readonly<Record<string, string>> = {
  ArrowUp: 'Up',
  ArrowDown: 'Down',
  ArrowLeft: 'Left',
  ArrowRight: 'Right',
  Escape: 'Esc',
  ' ': 'Space',
  // "+" is the separator of the parts, so the key is written by name.
  '+': 'Plus',
};

export function isModifierOnly(press: Pick<KeyPress, 'key'>): boolean {
  return MODIFIER_KEYS.includes(press.key);
}

export function keyboardEventToAccelerator(press: KeyPress): string | null {
  if (isModifierOnly(press)) return null;
  const parts: string[] = [];
  if (press.metaKey) parts.push('Command');
  if (press.ctrlKey) parts.push('Control');
  if (press.altKey) parts.push('Alt');
  if (press.shiftKey) parts.push('Shift');
  const special = SPECIAL_KEY_MAP[press.key];
  parts.push(special ?? (press.key.length === 1 ? press.key.toUpperCase() : press.key));
  return parts.join('+');
}

export interface ParsedAccelerator {
  modifiers: string[];
  key: string;
}

// The last part is the key, every part before it a modifier. An older text that
// ends in a bare "+" ("Shift++") still reads as the key "+".
export function parseAccelerator(accelerator: string): ParsedAccelerator {
  if (accelerator === '+' || accelerator.endsWith('++')) {
    const head = accelerator.slice(0, -1);
    return { modifiers: head.split('+').filter(Boolean), key: '+' };
  }
  const parts = accelerator.split('+');
  const key = parts.pop() ?? '';
  return { modifiers: parts.filter(Boolean), key };
}

export const MAC_SYMBOLS: Readonly<Record<string, string>> = {
  CommandOrControl: '⌘',
  Command: '⌘',
  Cmd: '⌘',
  Meta: '⌘',
  Control: '⌃',
  Ctrl: '⌃',
  Alt: '⌥',
  Option: '⌥',
  Shift: '⇧',
};

export const WIN_LABELS: Readonly<Record<string, string>> = {
  CommandOrControl: 'Ctrl',
  Command: 'Win',
  Cmd: 'Win',
  Meta: 'Win',
  Control: 'Ctrl',
  Ctrl: 'Ctrl',
  Alt: 'Alt',
  Option: 'Alt',
  Shift: 'Shift',
};

// The key caps of an accelerator: one per modifier, then the key as written.
export function keyCaps(accelerator: string, platform: string): string[] {
  const table = platform === 'darwin' ? MAC_SYMBOLS : WIN_LABELS;
  const { modifiers, key } = parseAccelerator(accelerator);
  return [...modifiers.map((m) => table[m] ?? m), key];
}

/*
 * Checks the accelerator functions as plain input and output, with no page rendered. Tables cover
 * writing a key press as text, splitting a text into modifiers and key, and labelling the parts
 * per platform. One further test joins the first two steps to show that they agree.
 */
import { describe, expect, it } from 'vitest';
import {
  isModifierOnly,
  keyboardEventToAccelerator,
  keyCaps,
  parseAccelerator,
  type KeyPress,
} from './accelerator';

/**
 * Builds a press with no modifiers held unless given, so each table row names only what matters to
 * it.
 */
const press = (key: string, mods: Partial<KeyPress> = {}): KeyPress => ({
  key,
  metaKey: false,
  ctrlKey: false,
  altKey: false,
  shiftKey: false,
  ...mods,
});

describe('keyboardEventToAccelerator', () => {
  // The key is written as the event reports it, so a shifted character stays itself: "%" with
  // Shift gives "Shift+%", not "Shift+5".
  it.each([
    [press('a'), 'A'],
    [press('6', { ctrlKey: true, shiftKey: true }), 'Control+Shift+6'],
    [press('%', { shiftKey: true }), 'Shift+%'],
    [press(' '), 'Space'],
    [press('ArrowUp'), 'Up'],
    [press('ArrowDown'), 'Down'],
    [press('ArrowLeft'), 'Left'],
    [press('ArrowRight'), 'Right'],
    [press('Escape', { shiftKey: true }), 'Shift+Esc'],
    [press('Escape'), 'Esc'],
    [press('+', { shiftKey: true }), 'Shift+Plus'],
    [
      press('k', { metaKey: true, ctrlKey: true, altKey: true, shiftKey: true }),
      'Command+Control+Alt+Shift+K',
    ],
    [press('F5'), 'F5'],
    [press('Enter', { altKey: true }), 'Alt+Enter'],
    [press('Shift', { shiftKey: true }), null],
    [press('Control', { ctrlKey: true }), null],
    [press('Meta', { metaKey: true }), null],
    [press('Alt', { altKey: true }), null],
    [press('Option'), null],
  ])('%j -> %j', (p, want) => {
    expect(keyboardEventToAccelerator(p)).toBe(want);
  });

  it('modifier-only presses are the modifier keys alone', () => {
    expect(isModifierOnly(press('Shift'))).toBe(true);
    expect(isModifierOnly(press('s'))).toBe(false);
  });
});

describe('parseAccelerator', () => {
  // "+" is both separator and possible key. "Shift++" loses its last character, and the empty
  // piece left by splitting "Shift+" is dropped, which leaves Shift alone.
  it.each([
    ['Control+Shift+6', ['Control', 'Shift'], '6'],
    ['A', [], 'A'],
    ['Shift+Plus', ['Shift'], 'Plus'],
    ['Shift++', ['Shift'], '+'],
    ['+', [], '+'],
    ['Command+Esc', ['Command'], 'Esc'],
  ])('%s', (text, modifiers, key) => {
    expect(parseAccelerator(text)).toEqual({ modifiers, key });
  });

  it('what a press writes reads back as written', () => {
    // The plus key is the risky case. Written as "Shift+Plus", it splits cleanly and joins back to
    // the same text.
    for (const p of [press('+', { shiftKey: true }), press('6', { ctrlKey: true, altKey: true })]) {
      const acc = keyboardEventToAccelerator(p)!;
      const { modifiers, key } = parseAccelerator(acc);
      expect([...modifiers, key].join('+')).toBe(acc);
    }
  });
});

describe('key caps', () => {
  // A name missing from the platform's table, such as Hyper, is shown unchanged.
  it.each([
    ['Control+Shift+6', 'darwin', ['⌃', '⇧', '6']],
    ['Control+Shift+6', 'win32', ['Ctrl', 'Shift', '6']],
    ['Command+Alt+K', 'linux', ['Win', 'Alt', 'K']],
    ['CommandOrControl+Option+X', 'darwin', ['⌘', '⌥', 'X']],
    ['Hyper+Q', 'darwin', ['Hyper', 'Q']],
  ])('%s on %s', (acc, platform, want) => {
    expect(keyCaps(acc, platform)).toEqual(want);
  });
});

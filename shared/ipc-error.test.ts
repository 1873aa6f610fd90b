/*
 * Feeds one table of thrown values to ipcErrorMessage and compares the exact text that comes back.
 * Most rows are Error objects, while the string and the number reach the branch that turns other
 * values into text.
 */
import { describe, expect, it } from 'vitest';
import { ipcErrorMessage } from './ipc-error';

describe('ipcErrorMessage', () => {
  // Two rows hold the pattern to a single match at the very start: after the prefix, "Error:
  // Error: twice" loses one "Error: " and keeps the other, and a prefix that follows "Failed: "
  // stays in the text.
  it.each([
    [
      'prefix and Error: are removed',
      new Error("Error invoking remote method 'editor:get-meta': Error: Path is outside the recordings root"),
      'Path is outside the recordings root',
    ],
    [
      'prefix without Error: is removed',
      new Error("Error invoking remote method 'auth:start': Sign-in timed out"),
      'Sign-in timed out',
    ],
    [
      'camelCase channel names count too',
      new Error("Error invoking remote method 'screenshot:take': Error: Screenshot cancelled"),
      'Screenshot cancelled',
    ],
    ['a message without the prefix is unchanged', new Error('Disk full'), 'Disk full'],
    ['a bare leading Error: is kept', new Error('Error: Disk full'), 'Error: Disk full'],
    [
      'only one Error: after the prefix goes',
      new Error("Error invoking remote method 'a:b': Error: Error: twice"),
      'Error: twice',
    ],
    [
      'the prefix in the middle is kept',
      new Error("Failed: Error invoking remote method 'a:b': x"),
      "Failed: Error invoking remote method 'a:b': x",
    ],
    ['a plain string is taken as text', "Error invoking remote method 'x:y': Error: nope", 'nope'],
    ['a non-error value is its text form', 42, '42'],
    ['an empty message stays empty', new Error(''), ''],
  ])('%s', (_label, input, expected) => {
    expect(ipcErrorMessage(input)).toBe(expected);
  });
});

/*
 * Checks that linux gets the folder wording while darwin and win32 share the Finder label.
 */
import { describe, expect, it } from 'vitest';
import { revealLabel } from './reveal-label';

describe('revealLabel', () => {
  it.each([
    ['linux', 'Show in folder'],
    ['darwin', 'Show in Finder'],
    ['win32', 'Show in Finder'],
  ])('%s: %s', (platform, label) => {
    expect(revealLabel(platform)).toBe(label);
  });
});

/*
 * Checks that `isEntry` compares the module's own URL with the script path in argv, and answers
 * false when argv names no script.
 */
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { isEntry } from './index';

describe('the composition root', () => {
  const here = pathToFileURL('/opt/glintrec/dist/main/index.mjs').href;
  it.each([
    [['node', '/opt/glintrec/dist/main/index.mjs'], true],
    [['node', '/opt/glintrec/dist/main/other.mjs'], false],
    [['node'], false],
  ])('argv %j runs the app: %s', (argv, expected) => {
    expect(isEntry(here, argv)).toBe(expected);
  });
});

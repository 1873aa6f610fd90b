/*
 * Checks the appData and userData results of appPaths for three sets of overrides: none,
 * appDataDir alone, and both, where userData no longer derives from appData but takes its own
 * folder.
 */
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { appPaths } from './paths';

describe('the Chromium shell folders', () => {
  it.each([
    [{}, path.join(os.homedir(), '.config'), path.join(os.homedir(), '.config', 'Glintrec')],
    [{ appDataDir: '/tmp/ad' }, '/tmp/ad', '/tmp/ad/Glintrec'],
    [{ appDataDir: '/tmp/ad', userDataDir: '/tmp/ud' }, '/tmp/ad', '/tmp/ud'],
  ])('%o gives appData %s and userData %s', (dirs, appData, userData) => {
    const p = appPaths('Glintrec', dirs);
    expect(p.appData).toBe(appData);
    expect(p.userData).toBe(userData);
  });
});

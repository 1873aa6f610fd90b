/*
 * Checks how the desktop shell is chosen and how its startup values are read. The choice and the
 * port parser run over tables of inputs, with accepted and refused values kept in separate tables,
 * and the environment is passed in as an argument. The folder search runs against the real source
 * tree first, then against a temporary one built on disk.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { findAppRoot, parsePort, pickShellKind } from './index';

describe('shell choice', () => {
  it.each<[Record<string, string>, boolean, string]>([
    [{}, false, 'chromium'],
    [{}, true, 'electron'],
    [{ GR_SHELL: 'chromium' }, true, 'chromium'],
    [{ GR_SHELL: 'Electron' }, true, 'electron'],
    [{ GR_SHELL: ' chromium ' }, false, 'chromium'],
  ])('%j inside electron=%s picks %s', (env, inside, kind) => {
    expect(pickShellKind(env, inside)).toBe(kind);
  });

  it.each([
    [{ GR_SHELL: 'electron' }, false, /needs the Electron binary/],
    [{ GR_SHELL: 'firefox' }, false, /must be "electron" or "chromium"/],
  ])('%j is refused with a clear message', (env, inside, message) => {
    expect(() => pickShellKind(env, inside)).toThrow(message);
  });

  it.each([
    [undefined, undefined],
    ['', undefined],
    ['9222', 9222],
    ['0', 0],
  ])('debugging port %j gives %j', (v, port) => {
    expect(parsePort(v)).toBe(port);
  });

  // These fail in different ways: "12ab" becomes NaN, "1.5" is not an integer, and -1 and 70000
  // fall outside 0 to 65535.
  it.each([['-1'], ['70000'], ['12ab'], ['1.5']])('debugging port %j is refused', (v) => {
    expect(() => parsePort(v)).toThrow(/GR_REMOTE_DEBUGGING_PORT/);
  });

  it('finds the application folder upward, skipping other packages', () => {
    expect(findAppRoot()).toBe(path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..'));
    const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'gr-root-'));
    try {
      fs.writeFileSync(path.join(tmp, 'package.json'), JSON.stringify({ name: 'glintrec' }));
      fs.mkdirSync(path.join(tmp, 'dist', 'main'), { recursive: true });
      // This package.json lies between the start folder and tmp, so the climb must read it and
      // reject its name before going on.
      fs.writeFileSync(path.join(tmp, 'dist', 'package.json'), JSON.stringify({ name: 'other' }));
      expect(findAppRoot(path.join(tmp, 'dist', 'main'))).toBe(tmp);
    } finally {
      fs.rmSync(tmp, { recursive: true, force: true });
    }
    expect(() => findAppRoot('/')).toThrow(/cannot find the application folder/);
  });
});

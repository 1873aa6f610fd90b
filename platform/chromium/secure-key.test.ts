/*
 * Runs loadOrCreateKey against real files in temporary folders: creation and reuse, a wrong-length
 * file moved aside, and a read error passed on to the caller. The first case also encrypts under
 * one load and decrypts under the next, as a restart would. Each folder made by temp is noted in
 * dirs and removed after the test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { SecureStorageModel } from '../shell/models';
import { loadOrCreateKey } from './secure-key';

const dirs: string[] = [];
const temp = () => {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'gr-key-'));
  dirs.push(d);
  return d;
};
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so the next cleanup does not go
  // over them again.
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

describe('secure storage key file', () => {
  it('is made once, private to the user, and decrypts across restarts', () => {
    // The 'nested' folder does not exist yet, so creating the key must make it first.
    const file = path.join(temp(), 'nested', 'secure-storage.key');
    const first = loadOrCreateKey(file);
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    const secret = new SecureStorageModel(first).encryptString('account-key');
    const again = loadOrCreateKey(file);
    expect(again.equals(first)).toBe(true);
    expect(new SecureStorageModel(again).decryptString(secret)).toBe('account-key');
  });

  it.each([
    ['a truncated file', Buffer.alloc(5)],
    ['an empty file', Buffer.alloc(0)],
    ['a 10-byte file', Buffer.alloc(10, 7)],
    ['an over-long file', Buffer.alloc(33, 1)],
  ])('%s is moved aside and logged, and a new key starts', (_n, content) => {
    const dir = temp();
    const file = path.join(dir, 'secure-storage.key');
    fs.writeFileSync(file, content);
    const lines: string[] = [];
    const fresh = loadOrCreateKey(file, (l) => lines.push(l));
    expect(fresh).toHaveLength(32);
    expect(fs.readFileSync(file).equals(fresh)).toBe(true);
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    // The name ends in the time of the move, so the file is found by its prefix.
    const aside = fs.readdirSync(dir).filter((n) => n.startsWith('secure-storage.key.damaged-'));
    expect(aside).toHaveLength(1);
    expect(fs.readFileSync(path.join(dir, aside[0])).equals(content)).toBe(true);
    expect(lines).toEqual([
      `[shell] secure storage key is damaged (${content.length} bytes); moved aside to ${aside[0]}`,
    ]);
    // What was encrypted under no valid key reads as nothing, without failing.
    expect(loadOrCreateKey(file).equals(fresh)).toBe(true);
  });

  it('a key file that cannot be read stops the start instead of being replaced', () => {
    const file = path.join(temp(), 'secure-storage.key');
    // A directory at the key's path makes readFileSync fail with EISDIR; ENOENT is the one code
    // that leads to a new key.
    fs.mkdirSync(file);
    expect(() => loadOrCreateKey(file)).toThrow(/EISDIR/);
    expect(fs.statSync(file).isDirectory()).toBe(true);
  });
});

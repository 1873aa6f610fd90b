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
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

describe('secure storage key file', () => {
  it('is made once, private to the user, and decrypts across restarts', () => {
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
  ])('%s is reported, never silently replaced', (_n, content) => {
    const file = path.join(temp(), 'secure-storage.key');
    fs.writeFileSync(file, content);
    expect(() => loadOrCreateKey(file)).toThrow(/damaged/);
    expect(fs.readFileSync(file).equals(content)).toBe(true);
  });
});

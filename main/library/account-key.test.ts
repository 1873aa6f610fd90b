/*
 * Exercises the key store against a fake shell whose user-data folder is on disk, so tests can
 * read, damage or replace the encrypted file behind the store's back. Each test gets a fresh shell
 * and store. Calls that name no server fall back to the address in the settings, which is why some
 * tests change the settings and others pass an address.
 */
import fs from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeShell, type FakeShell } from '../../test/fakes/shell';
import { setShell } from '../base/context';
import { saveSettings, loadSettings } from '../base/settings';
import { createAccountKeyStore, type AccountKeyStore } from './account-key';

const KEY = '0123456789abcdef0123456789abcdef0123';

describe('account key store', () => {
  let shell: FakeShell;
  let keys: AccountKeyStore;
  beforeEach(() => {
    shell = createFakeShell();
    setShell(shell);
    keys = createAccountKeyStore({ shell });
    // Saving a key creates this folder itself, but some tests write the key file directly and
    // would fail without it.
    fs.mkdirSync(shell.app.getPath('userData'), { recursive: true });
  });
  afterEach(() => {
    vi.restoreAllMocks();
    setShell(null);
    fs.rmSync(shell.root, { recursive: true, force: true });
  });

  it('round-trips the key through secure storage and never writes it in clear', () => {
    expect(keys.loadApiKey()).toBeNull();
    keys.saveApiKey(KEY);
    const bytes = fs.readFileSync(keys.authFilePath());
    expect(bytes.includes(Buffer.from(KEY))).toBe(false);
    // Saved without a server address, so the record must carry the origin of the configured one.
    expect(JSON.parse(shell.safeStorage.decryptString(bytes))).toEqual({
      key: KEY,
      origin: new URL(loadSettings().serverUrl).origin,
    });
    expect(keys.loadApiKey()).toBe(KEY);
    expect(fs.existsSync(`${keys.authFilePath()}.tmp`)).toBe(false);
  });

  it('a new key replaces the old one', () => {
    keys.saveApiKey(KEY);
    keys.saveApiKey('k'.repeat(36));
    expect(keys.loadApiKey()).toBe('k'.repeat(36));
  });

  it.each([
    ['encryption is unavailable', (s: FakeShell) => void (s.safeStorage.available = false)],
    [
      'the backend protects with a built-in password',
      (s: FakeShell) => void (s.safeStorage.backend = 'basic_text'),
    ],
  ])('refuses to save when %s and writes nothing', (_label, breakIt) => {
    // The store already exists when the storage is broken. It asks the shell again at each call,
    // and asks before it encrypts or creates anything, so no file may appear.
    breakIt(shell);
    expect(() => keys.saveApiKey(KEY)).toThrow(/secure-storage encryption is unavailable/i);
    expect(fs.existsSync(keys.authFilePath())).toBe(false);
  });

  it('reads no key when secure storage became unavailable, and warns without the key', () => {
    keys.saveApiKey(KEY);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    shell.safeStorage.backend = 'basic_text';
    expect(keys.loadApiKey()).toBeNull();
    expect(warn.mock.calls[0][0]).toMatch(/^\[auth\] loadApiKey:/);
    expect(JSON.stringify(warn.mock.calls)).not.toContain(KEY);
  });

  it('a damaged key file gives no key and stays in place', () => {
    fs.writeFileSync(keys.authFilePath(), Buffer.from('garbage that is no ciphertext at all'));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(keys.loadApiKey()).toBeNull();
    // The exact prefix shows that the failure came from decrypting, not from the check for usable
    // storage, which warns with other words.
    expect(warn.mock.calls[0][0]).toBe('[auth] loadApiKey: failed to decrypt auth.bin:');
    expect(fs.existsSync(keys.authFilePath())).toBe(true);
  });

  it('hands the key out only for the origin that issued it', () => {
    keys.saveApiKey(KEY, 'https://issuer.example/base');
    expect(keys.loadApiKey('https://issuer.example')).toBe(KEY);
    expect(keys.loadApiKey('https://issuer.example/other/path')).toBe(KEY);
    // The first four differ from the issuer in scheme, port or host, and each difference makes
    // another origin. The last has no origin at all, which also gives null.
    for (const other of [
      'http://issuer.example',
      'https://issuer.example:8443',
      'https://evil.example',
      'http://127.0.0.2:4000',
      'not a url',
    ]) {
      expect(keys.loadApiKey(other)).toBeNull();
    }
    // By default: the configured server, which did not issue it.
    expect(keys.loadApiKey()).toBeNull();
    saveSettings({ serverUrl: 'https://issuer.example' });
    expect(keys.loadApiKey()).toBe(KEY);
  });

  it('binds a bare key of an older file to the server it is first read for', () => {
    // Text that does not start with `{` is taken as a bare key with no origin. Reading the stored
    // record leaves it so; `loadApiKey` rewrites the file with the asking server's origin, and
    // from then on a second server gets null.
    fs.writeFileSync(keys.authFilePath(), shell.safeStorage.encryptString(KEY));
    expect(keys.loadStoredApiKey()).toEqual({ key: KEY, origin: null });
    expect(keys.loadApiKey('https://first.example')).toBe(KEY);
    expect(keys.loadStoredApiKey()).toEqual({ key: KEY, origin: 'https://first.example' });
    expect(keys.loadApiKey('https://second.example')).toBeNull();
  });

  it('clearing removes the file, and clearing again does not fail', () => {
    keys.saveApiKey(KEY);
    keys.clearApiKey();
    expect(fs.existsSync(keys.authFilePath())).toBe(false);
    expect(() => keys.clearApiKey()).not.toThrow();
    expect(keys.loadApiKey()).toBeNull();
  });
});

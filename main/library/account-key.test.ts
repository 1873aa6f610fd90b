import fs from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeShell, type FakeShell } from '../../test/fakes/shell';
import { setShell } from '../base/context';
import { saveSettings, loadSettings } from '../base/settings';
import { authFilePath, clearApiKey, loadApiKey, loadStoredApiKey, saveApiKey } from './account-key';

const KEY = '0123456789abcdef0123456789abcdef0123';

describe('account key store', () => {
  let shell: FakeShell;
  beforeEach(() => {
    shell = createFakeShell();
    setShell(shell);
    fs.mkdirSync(shell.app.getPath('userData'), { recursive: true });
  });
  afterEach(() => {
    vi.restoreAllMocks();
    setShell(null);
    fs.rmSync(shell.root, { recursive: true, force: true });
  });

  it('round-trips the key through secure storage and never writes it in clear', () => {
    expect(loadApiKey()).toBeNull();
    saveApiKey(KEY);
    const bytes = fs.readFileSync(authFilePath());
    expect(bytes.includes(Buffer.from(KEY))).toBe(false);
    expect(JSON.parse(shell.safeStorage.decryptString(bytes))).toEqual({
      key: KEY,
      origin: new URL(loadSettings().serverUrl).origin,
    });
    expect(loadApiKey()).toBe(KEY);
    expect(fs.existsSync(`${authFilePath()}.tmp`)).toBe(false);
  });

  it('a new key replaces the old one', () => {
    saveApiKey(KEY);
    saveApiKey('k'.repeat(36));
    expect(loadApiKey()).toBe('k'.repeat(36));
  });

  it.each([
    ['encryption is unavailable', (s: FakeShell) => void (s.safeStorage.available = false)],
    [
      'the backend protects with a built-in password',
      (s: FakeShell) => void (s.safeStorage.backend = 'basic_text'),
    ],
  ])('refuses to save when %s and writes nothing', (_label, breakIt) => {
    breakIt(shell);
    expect(() => saveApiKey(KEY)).toThrow(/secure-storage encryption is unavailable/i);
    expect(fs.existsSync(authFilePath())).toBe(false);
  });

  it('reads no key when secure storage became unavailable, and warns without the key', () => {
    saveApiKey(KEY);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    shell.safeStorage.backend = 'basic_text';
    expect(loadApiKey()).toBeNull();
    expect(warn.mock.calls[0][0]).toMatch(/^\[auth\] loadApiKey:/);
    expect(JSON.stringify(warn.mock.calls)).not.toContain(KEY);
  });

  it('a damaged key file gives no key and stays in place', () => {
    fs.writeFileSync(authFilePath(), Buffer.from('garbage that is no ciphertext at all'));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(loadApiKey()).toBeNull();
    expect(warn.mock.calls[0][0]).toBe('[auth] loadApiKey: failed to decrypt auth.bin:');
    expect(fs.existsSync(authFilePath())).toBe(true);
  });

  it('hands the key out only for the origin that issued it', () => {
    saveApiKey(KEY, 'https://issuer.example/base');
    expect(loadApiKey('https://issuer.example')).toBe(KEY);
    expect(loadApiKey('https://issuer.example/other/path')).toBe(KEY);
    for (const other of [
      'http://issuer.example',
      'https://issuer.example:8443',
      'https://evil.example',
      'http://127.0.0.2:4000',
      'not a url',
    ]) {
      expect(loadApiKey(other)).toBeNull();
    }
    // By default: the configured server, which did not issue it.
    expect(loadApiKey()).toBeNull();
    saveSettings({ serverUrl: 'https://issuer.example' });
    expect(loadApiKey()).toBe(KEY);
  });

  it('binds a bare key of an older file to the server it is first read for', () => {
    fs.writeFileSync(authFilePath(), shell.safeStorage.encryptString(KEY));
    expect(loadStoredApiKey()).toEqual({ key: KEY, origin: null });
    expect(loadApiKey('https://first.example')).toBe(KEY);
    expect(loadStoredApiKey()).toEqual({ key: KEY, origin: 'https://first.example' });
    expect(loadApiKey('https://second.example')).toBeNull();
  });

  it('clearing removes the file, and clearing again does not fail', () => {
    saveApiKey(KEY);
    clearApiKey();
    expect(fs.existsSync(authFilePath())).toBe(false);
    expect(() => clearApiKey()).not.toThrow();
    expect(loadApiKey()).toBeNull();
  });
});

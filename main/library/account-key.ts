// The account key, kept only in `auth.bin`, encrypted by the shell's secure
// storage. Read from disk at every use; never cached, logged or shown.

import fs from 'node:fs';
import path from 'node:path';
import { writeFileAtomicSync } from '../../platform/atomic-file';
import { getShell } from '../base/context';

export const AUTH_FILE_NAME = 'auth.bin';

// Linux backends that protect data with a password built into the program: the
// file would be readable by anyone who copies it, so they count as unavailable.
const BUILT_IN_PASSWORD_BACKENDS = new Set(['basic_text']);

export const SECURE_STORAGE_UNAVAILABLE_MESSAGE =
  'Secure-storage encryption is unavailable on this computer, so the sign-in cannot be saved securely.';

export function authFilePath(): string {
  return path.join(getShell().app.getPath('userData'), AUTH_FILE_NAME);
}

export function secureStorageUsable(): boolean {
  const storage = getShell().safeStorage;
  if (!storage.isEncryptionAvailable()) return false;
  const backend = storage.getSelectedStorageBackend?.();
  return !(backend && BUILT_IN_PASSWORD_BACKENDS.has(backend));
}

export function loadApiKey(): string | null {
  const file = authFilePath();
  if (!fs.existsSync(file)) return null;
  try {
    if (!secureStorageUsable()) {
      console.warn('[auth] loadApiKey: secure storage is unavailable; the key file cannot be read');
      return null;
    }
    const key = getShell().safeStorage.decryptString(fs.readFileSync(file));
    return key === '' ? null : key;
  } catch (err) {
    console.warn('[auth] loadApiKey: failed to decrypt auth.bin:', err instanceof Error ? err.message : err);
    return null;
  }
}

export function saveApiKey(key: string): void {
  if (!secureStorageUsable()) throw new Error(SECURE_STORAGE_UNAVAILABLE_MESSAGE);
  const encrypted = getShell().safeStorage.encryptString(key);
  const file = authFilePath();
  fs.mkdirSync(path.dirname(file), { recursive: true });
  // Written beside and renamed over, so a crash never leaves half a key file.
  writeFileAtomicSync(file, encrypted, { mode: 0o600 });
}

export function clearApiKey(): void {
  try {
    fs.unlinkSync(authFilePath());
  } catch {
    // missing already, or not removable: nothing more to do
  }
}

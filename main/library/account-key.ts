// The account key, kept only in `auth.bin`, encrypted by the shell's secure
// storage together with the origin of the server that issued it. Read from disk at
// every use; never cached, logged or shown. A key is handed out only for the server
// it came from, so a changed server address never receives it.

import fs from 'node:fs';
import path from 'node:path';
import { writeFileAtomicSync } from '../../platform/atomic-file';
import type { Shell } from '../../platform/shell/port';
import { loadSettings } from '../base/settings';

export const AUTH_FILE_NAME = 'auth.bin';

// Linux backends that protect data with a password built into the program: the
// file would be readable by anyone who copies it, so they count as unavailable.
const BUILT_IN_PASSWORD_BACKENDS = new Set(['basic_text']);

export const SECURE_STORAGE_UNAVAILABLE_MESSAGE =
  'Secure-storage encryption is unavailable on this computer, so the sign-in cannot be saved securely.';

// What the encrypted file holds: the key and the origin that issued it. A file
// holding the bare key (written before keys carried their origin) has none.
export interface StoredApiKey {
  key: string;
  origin: string | null;
}

export function serverOrigin(serverUrl: string): string | null {
  try {
    const origin = new URL(serverUrl).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

function configuredServerUrl(): string {
  return loadSettings().serverUrl;
}

function decodeRecord(text: string): StoredApiKey | null {
  if (!text.startsWith('{')) return text === '' ? null : { key: text, origin: null };
  const parsed = JSON.parse(text) as { key?: unknown; origin?: unknown };
  if (typeof parsed.key !== 'string' || parsed.key === '') return null;
  return { key: parsed.key, origin: typeof parsed.origin === 'string' ? parsed.origin : null };
}

interface AccountKeyStoreOptions {
  shell: Pick<Shell, 'app' | 'safeStorage'>;
}

export interface AccountKeyStore {
  authFilePath(): string;
  secureStorageUsable(): boolean;
  // The stored record whatever server it belongs to, or null. Never throws.
  loadStoredApiKey(): StoredApiKey | null;
  // The key for requests to `serverUrl` (by default the configured server): null when
  // none is stored or when it was issued by another origin. A bare key from before
  // is bound to the server it is first read for.
  loadApiKey(serverUrl?: string): string | null;
  // Stores the key as issued by `serverUrl` (by default the configured server).
  saveApiKey(key: string, serverUrl?: string): void;
  clearApiKey(): void;
}

export function createAccountKeyStore({ shell }: AccountKeyStoreOptions): AccountKeyStore {
  function authFilePath(): string {
    return path.join(shell.app.getPath('userData'), AUTH_FILE_NAME);
  }

  function secureStorageUsable(): boolean {
    const storage = shell.safeStorage;
    if (!storage.isEncryptionAvailable()) return false;
    const backend = storage.getSelectedStorageBackend?.();
    return !(backend && BUILT_IN_PASSWORD_BACKENDS.has(backend));
  }

  function loadStoredApiKey(): StoredApiKey | null {
    const file = authFilePath();
    if (!fs.existsSync(file)) return null;
    try {
      if (!secureStorageUsable()) {
        console.warn('[auth] loadApiKey: secure storage is unavailable; the key file cannot be read');
        return null;
      }
      return decodeRecord(shell.safeStorage.decryptString(fs.readFileSync(file)));
    } catch (err) {
      console.warn(
        '[auth] loadApiKey: failed to decrypt auth.bin:',
        err instanceof Error ? err.message : err,
      );
      return null;
    }
  }

  function loadApiKey(serverUrl: string = configuredServerUrl()): string | null {
    const stored = loadStoredApiKey();
    if (!stored) return null;
    const origin = serverOrigin(serverUrl);
    if (origin === null) return null;
    if (stored.origin === null) {
      try {
        saveApiKey(stored.key, serverUrl);
      } catch {
        // still readable as it is; bound on a later read
      }
      return stored.key;
    }
    return stored.origin === origin ? stored.key : null;
  }

  function saveApiKey(key: string, serverUrl: string = configuredServerUrl()): void {
    if (!secureStorageUsable()) throw new Error(SECURE_STORAGE_UNAVAILABLE_MESSAGE);
    const origin = serverOrigin(serverUrl);
    if (origin === null) throw new TypeError('the account key needs the server address that issued it');
    const encrypted = shell.safeStorage.encryptString(JSON.stringify({ key, origin }));
    const file = authFilePath();
    fs.mkdirSync(path.dirname(file), { recursive: true });
    // Written beside and renamed over, so a crash never leaves half a key file.
    writeFileAtomicSync(file, encrypted, { mode: 0o600 });
  }

  function clearApiKey(): void {
    try {
      fs.unlinkSync(authFilePath());
    } catch {
      // missing already, or not removable: nothing more to do
    }
  }

  return { authFilePath, secureStorageUsable, loadStoredApiKey, loadApiKey, saveApiKey, clearApiKey };
}

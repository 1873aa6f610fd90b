// The key of the Chromium shell's secure storage: a key file of our own in the
// user-data folder, never a built-in password.

import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { writeFileAtomicSync } from '../atomic-file';

export const KEY_FILE = 'secure-storage.key';
// The backend name reported for secure storage.
export const KEYFILE_BACKEND = 'glintrec_keyfile';

// One secret key per user-data folder, created once, readable by the user only.
// Only a missing file makes a new key: replacing an unreadable one would make
// everything encrypted under it unreadable for good.
export function loadOrCreateKey(file: string): Buffer {
  let key: Buffer;
  try {
    key = fs.readFileSync(file);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    fs.mkdirSync(path.dirname(file), { recursive: true });
    const fresh = crypto.randomBytes(32);
    writeFileAtomicSync(file, fresh, { mode: 0o600 });
    return fresh;
  }
  if (key.length !== 32) throw new Error(`secure storage key ${file} is damaged (${key.length} bytes)`);
  return key;
}

// The key of the Chromium shell's secure storage: a key file of our own in the
// user-data folder, never a built-in password.

import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { writeFileAtomicSync } from '../atomic-file';

export const KEY_FILE = 'secure-storage.key';
// The backend name reported for secure storage.
export const KEYFILE_BACKEND = 'glintrec_keyfile';

function createKey(file: string): Buffer {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const fresh = crypto.randomBytes(32);
  writeFileAtomicSync(file, fresh, { mode: 0o600 });
  return fresh;
}

// One secret key per user-data folder, created once, readable by the user only.
// A file that cannot be read is an error (replacing it would make everything
// encrypted under it unreadable for good). A damaged one (wrong length) can decrypt
// nothing anyway: it is moved aside, kept for inspection, and a new key starts, so
// what was encrypted under it reads as absent (the user is signed out).
export function loadOrCreateKey(file: string, log: (line: string) => void = console.warn): Buffer {
  let key: Buffer;
  try {
    key = fs.readFileSync(file);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    return createKey(file);
  }
  if (key.length === 32) return key;
  const aside = `${file}.damaged-${Date.now()}`;
  fs.renameSync(file, aside);
  log(`[shell] secure storage key is damaged (${key.length} bytes); moved aside to ${path.basename(aside)}`);
  return createKey(file);
}

// The page server's port, kept in the user-data folder: the browser keys page
// storage and its device ids to the pages' origin, so the same port across
// starts keeps the user's export choices and chosen camera.

import fs from 'node:fs';
import path from 'node:path';
import { writeFileAtomicSync } from '../atomic-file';

export const PAGE_PORT_FILE = 'page-port.json';

export function readPagePort(userData: string): number | undefined {
  try {
    const stored = (
      JSON.parse(fs.readFileSync(path.join(userData, PAGE_PORT_FILE), 'utf8')) as { port?: unknown }
    ).port;
    return typeof stored === 'number' && Number.isInteger(stored) && stored >= 1024 && stored <= 65535
      ? stored
      : undefined;
  } catch {
    return undefined;
  }
}

// Stored only when it differs, and only by the instance that holds the lock.
export function storePagePort(userData: string, port: number, log: (line: string) => void): void {
  if (readPagePort(userData) === port) return;
  try {
    writeFileAtomicSync(path.join(userData, PAGE_PORT_FILE), `${JSON.stringify({ port }, null, 2)}\n`);
  } catch (err) {
    log(`[shell] could not store the page port: ${String(err)}`);
  }
}

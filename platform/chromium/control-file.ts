// The control file in the user-data folder: how tests and tools find the running
// app's loopback server, its control token and its DevTools port.

import fs from 'node:fs';
import path from 'node:path';
import { writeFileAtomicSync } from '../atomic-file';
import type { LoopbackServer } from './server';

export const CONTROL_FILE = 'shell-control.json';

export function writeControlFile(
  userData: string,
  server: LoopbackServer,
  remoteDebuggingPort?: number,
): void {
  const body = {
    pid: process.pid,
    port: server.listeningPort,
    secret: server.secret,
    controlToken: server.controlToken,
    base: server.base,
    remoteDebuggingPort: remoteDebuggingPort ?? null,
  };
  writeFileAtomicSync(path.join(userData, CONTROL_FILE), JSON.stringify(body, null, 2), { mode: 0o600 });
}

export function removeControlFile(userData: string): void {
  try {
    fs.rmSync(path.join(userData, CONTROL_FILE), { force: true });
  } catch {
    // nothing to remove
  }
}

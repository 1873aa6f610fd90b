// The file-system paths of File objects a page holds (a drop, a file input): the
// page puts them in a slot of its own, and the DevTools protocol's
// DOM.getFileInfo answers the path of each, as Electron's webUtils does. Only a
// File a person handed the page has a path, so the paths answered here are kept
// for a while as the proof a drop request needs.

import type { CDPSession } from 'playwright-core';
import type { IpcMainInvokeEvent, ShellDroppedFiles, ShellWebContents } from '../shell/port';
import { FILE_PATHS_CHANNEL } from './bridge-script';
import type { ChromiumIpcMain } from './ipc';
import type { ChromiumWindowFactory } from './windows';

const MAX_FILES = 1000;
const GROUP = 'gr-file-paths';

export async function filePathsIn(session: CDPSession, slot: string, count: number): Promise<string[]> {
  const { result } = (await session.send('Runtime.evaluate', {
    expression: `globalThis[${JSON.stringify(slot)}]`,
    objectGroup: GROUP,
  })) as { result: { objectId?: string } };
  if (!result.objectId) return [];
  const out: string[] = [];
  try {
    for (let i = 0; i < Math.min(count, MAX_FILES); i++) {
      const { result: item } = (await session.send('Runtime.callFunctionOn', {
        objectId: result.objectId,
        functionDeclaration: 'function (i) { return this[i] instanceof File ? this[i] : null; }',
        arguments: [{ value: i }],
        objectGroup: GROUP,
      })) as { result: { objectId?: string } };
      if (!item.objectId) {
        out.push('');
        continue;
      }
      const info = (await session
        .send('DOM.getFileInfo', { objectId: item.objectId })
        .catch(() => ({ path: '' }))) as { path?: string };
      out.push(typeof info.path === 'string' ? info.path : '');
    }
  } finally {
    await session.send('Runtime.releaseObjectGroup', { objectGroup: GROUP }).catch(() => undefined);
  }
  return out;
}

// A drop is handled straight after its paths were resolved; a path unused by then is forgotten.
export const RESOLVED_PATH_TTL_MS = 60_000;

export class ResolvedFiles implements ShellDroppedFiles {
  private readonly byPage = new WeakMap<ShellWebContents, Map<string, number>>();

  constructor(private readonly now: () => number = Date.now) {}

  add(sender: ShellWebContents, paths: string[]): void {
    let held = this.byPage.get(sender);
    if (!held) this.byPage.set(sender, (held = new Map()));
    const until = this.now() + RESOLVED_PATH_TTL_MS;
    for (const p of paths) if (p) held.set(p, until);
  }

  take(sender: ShellWebContents, paths: string[]): boolean {
    const held = this.byPage.get(sender);
    if (!held || paths.length === 0) return false;
    const now = this.now();
    for (const [p, until] of held) if (until < now) held.delete(p);
    if (!paths.every((p) => held.has(p))) return false;
    for (const p of paths) held.delete(p);
    return true;
  }
}

export function registerFilePaths(ipcMain: ChromiumIpcMain, windows: ChromiumWindowFactory): ResolvedFiles {
  const resolved = new ResolvedFiles();
  ipcMain.handle(FILE_PATHS_CHANNEL, async (event: IpcMainInvokeEvent, slot: unknown, count: unknown) => {
    if (typeof slot !== 'string' || !/^__grFiles[a-z0-9]+$/.test(slot)) throw new Error('bad file slot');
    const n = typeof count === 'number' && Number.isInteger(count) && count > 0 ? count : 0;
    const page = windows.getAllWindows().find((w) => w.webContents === event.sender)?.webContents.page;
    if (!page || page.isClosed()) return [];
    const session = await page.context().newCDPSession(page);
    try {
      const paths = await filePathsIn(session, slot, n);
      resolved.add(event.sender, paths);
      return paths;
    } finally {
      await session.detach().catch(() => undefined);
    }
  });
  return resolved;
}

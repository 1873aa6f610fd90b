// Files and folders in the desktop's own apps: `openPath` runs xdg-open and
// checks how it ended; `showItemInFolder` asks the file manager
// (org.freedesktop.FileManager1.ShowItems) to show the item selected, else opens
// its folder with xdg-open.

import path from 'node:path';
import { pathToFileURL } from 'node:url';
import dbus from 'dbus-next';
import type { SessionBusHolder } from './session-bus';
import { findExecutable } from '../chromium/executable';
import { launchOpener } from '../chromium/open-external';

export const NO_OPENER_MESSAGE = 'xdg-open was not found; install xdg-utils';

/**
 * A missing program comes back as a rejected promise, not a synchronous throw, so callers handle
 * both failures in one place. The same environment is used to find the program and to run it.
 */
export function xdgOpen(target: string, env: NodeJS.ProcessEnv = process.env): Promise<void> {
  const program = findExecutable('xdg-open', env);
  if (!program) return Promise.reject(new Error(NO_OPENER_MESSAGE));
  return launchOpener(program, target, undefined, env);
}

const FM_NAME = 'org.freedesktop.FileManager1';
const FM_PATH = '/org/freedesktop/FileManager1';

export interface RevealOptions {
  bus: SessionBusHolder;
  log(line: string): void;
  env?: NodeJS.ProcessEnv;
}

export class DesktopOpener {
  constructor(private readonly options: RevealOptions) {}

  // Electron's shape: an empty text on success, else what went wrong.
  async openPath(p: string): Promise<string> {
    // Failures are logged and returned as text, never thrown, so the caller must look at the
    // string: "Couldn't open a.pdf: xdg-open was not found; install xdg-utils".
    try {
      await xdgOpen(p, this.options.env);
      return '';
    } catch (err) {
      const message = `Couldn't open ${path.basename(p)}: ${err instanceof Error ? err.message : String(err)}`;
      this.options.log(`[desktop] ${message}`);
      return message;
    }
  }

  async showItemInFolder(p: string): Promise<void> {
    const uri = pathToFileURL(p).href;
    const bus = await this.options.bus.get();
    // Without a bus, or when the call fails, control falls through to xdg-open below; a successful
    // call returns before it.
    if (bus) {
      try {
        await bus.call(
          new dbus.Message({
            destination: FM_NAME,
            path: FM_PATH,
            interface: FM_NAME,
            member: 'ShowItems',
            signature: 'ass',
            body: [[uri], ''],
          }),
        );
        return;
      } catch (err) {
        this.options.log(
          `[desktop] no file manager answered ShowItems (${err instanceof Error ? err.message : String(err)}); opening the folder instead`,
        );
      }
    }
    // Opens the parent folder, so the item is not selected. Unlike openPath this throws when it
    // fails, keeping the first error as the cause.
    try {
      await xdgOpen(path.dirname(p), this.options.env);
    } catch (err) {
      const message = `Couldn't show ${path.basename(p)} in its folder: ${err instanceof Error ? err.message : String(err)}`;
      this.options.log(`[desktop] ${message}`);
      throw new Error(message, { cause: err });
    }
  }
}

// Files and folders in the desktop's own apps: `openPath` runs xdg-open and
// checks how it ended; `showItemInFolder` asks the file manager
// (org.freedesktop.FileManager1.ShowItems) to show the item selected, else opens
// its folder with xdg-open.

import { spawn } from 'node:child_process';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import dbus from 'dbus-next';
import type { SessionBusHolder } from './session-bus';
import { findProgram } from './file-chooser';

// xdg-open still running by then has handed the file to an app that keeps it.
const LAUNCH_WAIT_MS = 10_000;

export const NO_OPENER_MESSAGE = 'xdg-open was not found; install xdg-utils';

export function xdgOpen(target: string, env: NodeJS.ProcessEnv = process.env, waitMs = LAUNCH_WAIT_MS): Promise<void> {
  return new Promise((resolve, reject) => {
    const program = findProgram('xdg-open', env);
    if (!program) {
      reject(new Error(NO_OPENER_MESSAGE));
      return;
    }
    // Its own process group, so the app it starts outlives this one.
    const child = spawn(program, [target], { stdio: ['ignore', 'ignore', 'pipe'], detached: true, env });
    let stderr = '';
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (d: string) => (stderr = (stderr + d).slice(-1000)));
    const timer = setTimeout(() => {
      child.unref();
      resolve();
    }, waitMs);
    child.once('error', (err) => {
      clearTimeout(timer);
      reject(new Error(`xdg-open could not start: ${err.message}`));
    });
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      if (code === 0) resolve();
      else {
        const why = stderr.trim().split('\n').pop() ?? '';
        reject(new Error(`xdg-open ${signal ? `ended by ${signal}` : `exited with code ${code}`}${why ? `: ${why}` : ''}`));
      }
    });
  });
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
    try {
      await xdgOpen(path.dirname(p), this.options.env);
    } catch (err) {
      const message = `Couldn't show ${path.basename(p)} in its folder: ${err instanceof Error ? err.message : String(err)}`;
      this.options.log(`[desktop] ${message}`);
      throw new Error(message, { cause: err });
    }
  }
}

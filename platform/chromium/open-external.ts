// shell.openExternal of the Chromium shell. A web address opens in the user's
// default browser through xdg-open, as Electron does on Linux: that is where the
// user's session with the web service lives. Where no desktop browser exists
// (tests, bare machines) GR_OPEN_EXTERNAL=window opens it in a window of the
// shell's own browser instead.

import { spawn } from 'node:child_process';
import { addressForLog, webUrlHref } from '../../shared/web-url';
import { resolveExecutable } from './executable';
import type { ExternalPages } from './external-pages';

export type ExternalOpenMode = 'system' | 'window';

export function externalOpenMode(value: string | undefined): ExternalOpenMode {
  return value === 'window' ? 'window' : 'system';
}

// xdg-open that has not finished by then has handed the address to a browser
// that keeps it in the foreground: the address was taken.
const LAUNCH_WAIT_MS = 10_000;

export const OPEN_FAILED = "Couldn't open the address in your browser";

// Runs an opener (xdg-open) on one target in its own process group, so the app it
// starts outlives this one. Settles on exit 0, or once it is still running after
// the wait (it handed the target to an app that keeps it); fails with the reason.
export function launchOpener(
  program: string,
  target: string,
  waitMs = LAUNCH_WAIT_MS,
  env = process.env,
): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const child = spawn(program, [target], { stdio: ['ignore', 'ignore', 'pipe'], detached: true, env });
    let stderr = '';
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (d: string) => (stderr = (stderr + d).slice(-1000)));
    const timer = setTimeout(() => {
      child.stderr.destroy();
      child.unref();
      resolve();
    }, waitMs);
    child.once('error', (err) => {
      clearTimeout(timer);
      reject(new Error(`xdg-open could not start: ${err.message}`));
    });
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      if (code === 0) return resolve();
      const why = stderr.trim().split('\n').pop() ?? '';
      reject(
        new Error(
          `xdg-open ${signal ? `ended by ${signal}` : `exited with code ${code}`}${why ? `: ${why}` : ''}`,
        ),
      );
    });
  });
}

export async function runXdgOpen(url: string, command = 'xdg-open', waitMs = LAUNCH_WAIT_MS): Promise<void> {
  let program: string;
  try {
    program = resolveExecutable(command, 'install xdg-utils, or set GR_OPEN_EXTERNAL=window');
  } catch (err) {
    throw new Error(`${OPEN_FAILED}: ${(err as Error).message}`, { cause: err });
  }
  try {
    await launchOpener(program, url, waitMs);
  } catch (err) {
    throw new Error(`${OPEN_FAILED}: ${(err as Error).message}`, { cause: err });
  }
}

export interface ExternalOpenerOptions {
  mode: ExternalOpenMode;
  pages: ExternalPages;
  model(area: string, message: string): void;
  // What was asked, for tests and the control endpoint.
  opened: string[];
  xdgOpen?: string;
}

export function createOpenExternal(options: ExternalOpenerOptions): (url: string) => Promise<void> {
  return async (url: string) => {
    const href = webUrlHref(url);
    options.opened.push(href ?? url);
    options.model('shell', `open external ${addressForLog(url)}`);
    // Only web addresses leave the app; other schemes stay recorded only.
    if (href === null) return;
    if (options.mode === 'window') await options.pages.show(href);
    else await runXdgOpen(href, options.xdgOpen);
  };
}

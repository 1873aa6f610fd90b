// Starts Debian's chromium for the shell: a persistent profile in the user-data
// folder, the sandbox unless running as root, the page binding and the bridge
// on every page, media permissions for the app's origin.

import fs from 'node:fs';
import path from 'node:path';
import { chromium, type BrowserContext, type Frame, type Page } from 'playwright-core';
import { resolveExecutable } from './executable';
import { BINDING_NAME } from './bridge-script';
import { chooseSandbox, chromiumLaunchFlags, type LaunchFlagOptions } from './launch-flags';

export interface BrowserLaunchOptions extends LaunchFlagOptions {
  userData: string;
  chromiumPath?: string;
  headless: boolean;
  // The origin of the app's pages, granted camera, microphone and clipboard.
  origin: string;
  bridgeScript: string;
  binding(source: { page: Page; frame: Frame }, text: string): Promise<string>;
  log(line: string): void;
}

export interface RunningBrowser {
  context: BrowserContext;
  // The page the browser opened at the keeper address.
  first: Page;
  // The DevTools port the browser listens on, when one was asked for.
  debugPort?: number;
}

// Asked for port 0, chromium picks a free one and writes it as the first line of
// DevToolsActivePort in its profile; picking it there leaves no window in which
// another process can take the port between choosing and binding.
async function readDevToolsPort(profile: string, asked: number | undefined): Promise<number | undefined> {
  if (asked === undefined || asked !== 0) return asked;
  const file = path.join(profile, 'DevToolsActivePort');
  const deadline = Date.now() + 30_000;
  for (;;) {
    try {
      const port = Number(fs.readFileSync(file, 'utf8').split('\n')[0]);
      if (Number.isInteger(port) && port > 0) return port;
    } catch {
      // not written yet
    }
    if (Date.now() > deadline) throw new Error('chromium did not report its DevTools port');
    await new Promise((r) => setTimeout(r, 50));
  }
}

export async function launchBrowser(options: BrowserLaunchOptions): Promise<RunningBrowser> {
  const sandbox = chooseSandbox(process.getuid?.());
  options.log(`[shell] chromium sandbox ${sandbox.reason}`);
  const profile = path.join(options.userData, 'chromium-profile');
  // A port file left by an earlier run must not be read as this run's.
  if (options.remoteDebuggingPort === 0) fs.rmSync(path.join(profile, 'DevToolsActivePort'), { force: true });
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: resolveExecutable(options.chromiumPath || 'chromium'),
    headless: options.headless,
    viewport: null,
    chromiumSandbox: sandbox.chromiumSandbox,
    args: chromiumLaunchFlags(options),
    ignoreDefaultArgs: ['--enable-automation'],
  });
  try {
    await context.grantPermissions(['camera', 'microphone', 'clipboard-read', 'clipboard-write'], {
      origin: options.origin,
    });
    await context.exposeBinding(BINDING_NAME, options.binding);
    await context.addInitScript({ content: options.bridgeScript });
    const first = context.pages()[0] ?? (await context.waitForEvent('page', { timeout: 60_000 }));
    const debugPort = await readDevToolsPort(profile, options.remoteDebuggingPort);
    return { context, first, debugPort };
  } catch (err) {
    await context.close().catch(() => {});
    throw err;
  }
}

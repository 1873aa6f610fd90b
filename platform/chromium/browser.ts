// Starts Debian's chromium for the shell: a persistent profile in the user-data
// folder, the sandbox unless running as root, the page binding and the bridge
// on every page, media permissions for the app's origin.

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
}

export async function launchBrowser(options: BrowserLaunchOptions): Promise<RunningBrowser> {
  const sandbox = chooseSandbox(process.getuid?.());
  options.log(`[shell] chromium sandbox ${sandbox.reason}`);
  const context = await chromium.launchPersistentContext(path.join(options.userData, 'chromium-profile'), {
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
    return { context, first };
  } catch (err) {
    await context.close().catch(() => {});
    throw err;
  }
}

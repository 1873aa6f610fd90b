// A fake shell, real settings on disk and the web-service stand-in on loopback,
// for the account tests.

import fs from 'node:fs';
import { fetch } from 'undici';
import { createFakeShell, type FakeShell, type FakeWindow } from './shell';
import { createWebService, type WebServiceStandIn } from '../../platform/web-service';
import { setShell } from '../../main/base/context';
import { resetInstallIdCache, saveSettings } from '../../main/base/settings';
import { createAccount, type Account } from '../../main/library/account';
import type { AccountKeyStore } from '../../main/library/account-key';
import { appFrameServices, type FrameServices, type HttpLimits } from '../../main/library/api-client';

export interface AccountEnv {
  shell: FakeShell;
  service: WebServiceStandIn;
  base: string;
  windows: FakeWindow[];
  // The account of the process under test, made fresh for each env.
  account: Account;
  keys: AccountKeyStore;
  // Another account on the same shell, with single frame services or limits replaced.
  makeAccount(over?: { frame?: Partial<FrameServices>; limits?: Partial<HttpLimits> }): Account;
  stop(): Promise<void>;
}

export async function startAccountEnv(): Promise<AccountEnv> {
  const shell = createFakeShell();
  setShell(shell);
  fs.mkdirSync(shell.app.getPath('userData'), { recursive: true });
  const service = createWebService();
  const base = await service.start();
  if (!saveSettings({ serverUrl: base })) throw new Error('could not write test settings');
  resetInstallIdCache();
  const makeAccount: AccountEnv['makeAccount'] = (over = {}) =>
    createAccount({
      shell,
      frame: { ...appFrameServices(shell.app), ...over.frame },
      ...(over.limits ? { limits: over.limits } : {}),
    });
  const account = makeAccount();
  const windows = [
    shell.windows.create({ width: 800, height: 600 }),
    shell.windows.create({ width: 300, height: 200 }),
  ];
  return {
    shell,
    service,
    base,
    windows,
    account,
    keys: account.keys,
    makeAccount,
    async stop() {
      await service.stop();
      setShell(null);
      fs.rmSync(shell.root, { recursive: true, force: true });
    },
  };
}

// Waits until the shell was asked to open `count` addresses; answers the last.
export async function openedUrl(shell: FakeShell, count = 1, timeoutMs = 5000): Promise<string> {
  const until = Date.now() + timeoutMs;
  while (shell.opened.external.length < count) {
    if (Date.now() > until) throw new Error(`the shell opened ${shell.opened.external.length} addresses`);
    await new Promise((r) => setTimeout(r, 5));
  }
  return shell.opened.external[count - 1];
}

// What a browser does with the sign-in page: follow its redirect to the callback.
export async function followSignInPage(
  url: string,
): Promise<{ status: number; body: string; location: string }> {
  const page = await fetch(url, { redirect: 'manual' });
  await page.text();
  const location = page.headers.get('location');
  if (page.status !== 302 || !location) throw new Error(`sign-in page answered ${page.status}`);
  const res = await fetch(location);
  return { status: res.status, body: await res.text(), location };
}

export function sentOn(win: FakeWindow, channel: string): unknown[][] {
  return win.webContents.sentOn(channel);
}

// Every window of the app is an application window of the browser (no tab strip,
// no address bar, no banner) at every moment of the app's life, web pages go to
// the user's browser, and a window led to another site stays on the app.

import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { chromeHeight, expect, hashOf, test, type RunningApp } from './fixtures';

// Page-side code below runs in chromium; this file compiles without DOM types.
/* eslint-disable @typescript-eslint/no-explicit-any */
declare const window: any;
declare const location: any;
/* eslint-enable @typescript-eslint/no-explicit-any */

interface WindowState {
  id: number;
  url: string;
  visible: boolean;
}

async function openFromTray(app: RunningApp): Promise<void> {
  await expect
    .poll(
      async () => (await app.control<{ tray: { menu: unknown[] } | null }>('state')).tray?.menu.length ?? 0,
    )
    .toBeGreaterThan(0);
  await app.control('tray/click', { path: ['Open Glintrec'] });
}

const allPages = (app: RunningApp): Page[] => app.browser.contexts().flatMap((c) => c.pages());
const mainOf = (windows: WindowState[]) => windows.find((w) => new URL(w.url).hash === '#/');

// Every page of the browser, once loaded, shows no browser chrome and is an
// address of the app's own page server.
async function expectOnlyAppWindows(app: RunningApp): Promise<void> {
  const pages = allPages(app);
  expect(pages.length).toBeGreaterThanOrEqual(2);
  for (const page of pages) {
    await page.waitForLoadState('load');
    expect(page.url().startsWith(`${app.controlInfo.base}/`), page.url()).toBe(true);
    expect(await chromeHeight(page), page.url()).toBe(0);
  }
}

test('from the first start every page of the browser is an application window', async ({ launchApp }) => {
  const app = await launchApp();
  await expectOnlyAppWindows(app);
  expect(allPages(app).some((p) => p.url() === 'about:blank')).toBe(false);
  // The main window is one of them and shows the app's own page.
  expect(await chromeHeight(app.mainWindow)).toBe(0);
  expect(await app.mainWindow.evaluate(() => typeof window.api)).toBe('object');
  expect(app.stdout()).toMatch(/\[shell\] chromium sandbox (on|off \(running as root\))/);
});

test('a main window closed to the tray and opened from it is an application window again', async ({
  launchApp,
}) => {
  const app = await launchApp();
  // Shown once its page has loaded, which the test may see first: a close before
  // the show would be undone by it.
  await expect.poll(async () => mainOf(await app.control<WindowState[]>('windows'))?.visible).toBe(true);
  const first = await app.control<WindowState[]>('windows');
  await app.control('window/close', { id: mainOf(first)?.id });
  await expect.poll(async () => mainOf(await app.control<WindowState[]>('windows'))?.visible).toBe(false);
  await openFromTray(app);
  await expect.poll(async () => mainOf(await app.control<WindowState[]>('windows'))?.visible).toBe(true);
  const main = await app.pageAt('/');
  // Back on the screen, not where hidden windows wait.
  await expect
    .poll(() => main.evaluate(() => Math.min(window.screenX, window.screenY)))
    .toBeGreaterThan(-1000);
  await expectOnlyAppWindows(app);
});

test('with xdg-open on the PATH a web page goes to it and nothing opens in the browser', async ({
  launchApp,
}) => {
  const bin = fs.mkdtempSync(path.join(os.tmpdir(), 'gr-e2e-xdg-'));
  const record = path.join(bin, 'opened.txt');
  fs.writeFileSync(path.join(bin, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$1" >> "${record}"\n`, {
    mode: 0o755,
  });
  try {
    const app = await launchApp({ env: { GR_OPEN_EXTERNAL: '', PATH: `${bin}:${process.env.PATH ?? ''}` } });
    const before = allPages(app).length;
    const url = 'https://glintrec.test/changelog?from=app';
    await app.mainWindow.evaluate((u) => window.api.shell.openExternal(u), url);
    await expect.poll(() => (fs.existsSync(record) ? fs.readFileSync(record, 'utf8') : '')).toBe(`${url}\n`);
    expect(allPages(app)).toHaveLength(before);
    expect(app.stdout()).toContain('[shell] shell open external https://glintrec.test/changelog');
    expect(app.stdout()).not.toContain('from=app');
  } finally {
    fs.rmSync(bin, { recursive: true, force: true });
  }
});

test('a main window led to another site stays on the app; the address opens in the browser', async ({
  launchApp,
}) => {
  const hits: string[] = [];
  const site = http.createServer((req, res) => {
    hits.push(req.url ?? '');
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end('<!doctype html><title>Elsewhere</title><p>elsewhere</p>');
  });
  await new Promise<void>((r) => site.listen(0, '127.0.0.1', r));
  try {
    const app = await launchApp();
    const appUrl = app.mainWindow.url();
    const away = `http://127.0.0.1:${(site.address() as AddressInfo).port}/sign-in?next=1`;
    await app.mainWindow.evaluate((u) => {
      location.href = u;
    }, away);
    // The address went to the browser (a window of its own here)...
    await expect
      .poll(async () => (await app.control<{ opened: { external: string[] } }>('state')).opened.external)
      .toEqual([away]);
    await expect.poll(() => allPages(app).some((p) => p.url() === away)).toBe(true);
    // ...and the window kept the app's page, bridge and all.
    expect(app.mainWindow.url()).toBe(appUrl);
    expect(hashOf(app.mainWindow.url())).toBe('#/');
    expect(await app.mainWindow.evaluate(() => typeof window.api)).toBe('object');
    // Asked once, by the browser window it went to.
    expect(hits.filter((h) => h !== '/favicon.ico')).toEqual(['/sign-in?next=1']);
    expect(app.stdout()).toMatch(
      /\[shell\] window \d+ stays on the app: a page led it to http:\/\/127\.0\.0\.1:\d+\/sign-in\n/,
    );
  } finally {
    site.closeAllConnections();
    await new Promise((r) => site.close(r));
  }
});

// Windows of the Chromium shell in a headed browser under Xvfb: a frameless
// window's page covers exactly the bounds asked for, measured in the page, both
// for a popup without a strip above its page (every app window) and for one with
// the strip a popup of a tabbed window shows.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import type { Page } from 'playwright-core';
import { createChromiumShell, type ChromiumShell } from '../../platform/chromium/shell';
import type { ChromiumWindow } from '../../platform/chromium/windows';
import { repoRoot } from './fixtures';

// Page-side code below runs in chromium; this file compiles without DOM types.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
declare const window: any;

let dir: string;
let shell: ChromiumShell;

test.beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'gr-shell-windows-'));
  shell = await createChromiumShell({
    appRoot: repoRoot,
    userDataDir: path.join(dir, 'user-data'),
    headless: false,
    openExternal: 'window',
    exitProcess: false,
    log: () => {},
  });
  expect(shell.app.requestSingleInstanceLock()).toBe(true);
  // Keeps the app alive between windows.
  shell.app.on('window-all-closed', () => {});
  await shell.app.whenReady();
});

test.afterAll(async () => {
  shell?.app.exit(0);
  await shell?.ended;
  fs.rmSync(dir, { recursive: true, force: true });
});

// Where the page itself sits on the screen and how large it is.
const pageRect = (page: Page) =>
  page.evaluate(() => ({
    x: window.screenX,
    y: window.screenY + window.outerHeight - window.innerHeight,
    width: window.innerWidth,
    height: window.innerHeight,
  }));
const strip = (page: Page) => page.evaluate(() => window.outerHeight - window.innerHeight);

async function frameless(bounds: { x: number; y: number; width: number; height: number }): Promise<{
  win: ChromiumWindow;
  page: Page;
}> {
  const win = shell.windows.create({ ...bounds, frame: false, show: true });
  await win.loadURL(shell.pageUrl('/'));
  return { win, page: await win.ready };
}

test("an app window's frameless popup shows its page at the bounds asked for", async () => {
  const asked = { x: 800, y: 810, width: 320, height: 150 };
  const { win, page } = await frameless(asked);
  await expect.poll(() => pageRect(page)).toEqual(asked);
  expect(await strip(page)).toBe(0);
  expect(win.describe()).toMatchObject({ frame: false, bounds: asked, contentProtected: false });
  win.destroy();
});

test('a frameless window whose popup has a strip above its page is raised and grown by it', async () => {
  // A popup opened from a tabbed browser window has that strip; make this
  // window's page one such popup.
  const tab = await shell.externalPages.show(shell.server.keeperUrl);
  await tab.waitForURL(shell.server.keeperUrl);
  await tab.waitForLoadState('load');
  expect(await strip(tab)).toBeGreaterThan(40);
  const opener = shell.pages;
  const open = opener.open.bind(opener);
  opener.open = async (w) => {
    const b = w.getBounds();
    const popup = tab.context().waitForEvent('page');
    await tab.evaluate(
      (f) => void window.open('about:blank', '', f),
      `popup,width=${b.width},height=${b.height},left=${b.x},top=${b.y}`,
    );
    return popup;
  };
  try {
    const asked = { x: 300, y: 200, width: 400, height: 240 };
    const { win, page } = await frameless(asked);
    await expect.poll(() => strip(page)).toBeGreaterThan(0);
    await expect.poll(() => pageRect(page)).toEqual(asked);
    const outer = await win.actualBounds();
    const s = await strip(page);
    expect(outer).toMatchObject({ left: 300, top: 200 - s, width: 400, height: 240 + s });
    // The model keeps what was asked.
    expect(win.getBounds()).toEqual(asked);
    win.destroy();
  } finally {
    opener.open = open;
    await tab.close();
  }
});

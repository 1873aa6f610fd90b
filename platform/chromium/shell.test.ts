// The Chromium shell against a real headless chromium, with a tiny page and the
// real bridge bundle: requests, errors, pushes, synchronous requests, windows,
// the single-instance hand-over and the quit.

import { build } from 'esbuild';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createChromiumShell, CONTROL_FILE, KEYFILE_BACKEND, type ChromiumShell } from './shell';
import type { ChromiumWindow } from './windows';

// Page-side code below runs in chromium; this file compiles without DOM types.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
declare const window: any;
// eslint-disable-next-line @typescript-eslint/no-explicit-any
declare const document: any;

/**
 * The folder two levels above this test, worked out from the module's own URL so it does not
 * depend on the directory vitest starts in. The bridge source is read from here, while everything
 * the shell runs from lives in a temporary folder.
 */
const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
let appRoot: string;
let userData: string;
/**
 * One shell serves nearly all the tests, and they build on each other in file order: the first
 * window opened stays at index 0 until the quit, and handlers, listeners and pushed paths carry
 * over. A test run alone, or moved, would miss that state.
 */
let shell: ChromiumShell;
/**
 * Held outside its test so that afterAll can end it even when an expectation fails halfway.
 */
let second: ChromiumShell | null = null;
const secondInstances: string[][] = [];
const logs: string[] = [];

async function pageOf(win: ChromiumWindow): Promise<Page> {
  return win.ready;
}

// Builds a throwaway app folder with a manifest, one page and the bundled bridge, then starts the
// shell on it. The name and version written here are the ones the identity test expects back. The
// long timeout leaves room for bundling and a browser start.
beforeAll(async () => {
  appRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'gr-shell-app-'));
  userData = path.join(appRoot, 'user-data');
  fs.writeFileSync(
    path.join(appRoot, 'package.json'),
    JSON.stringify({ name: 'glintrec', productName: 'Glintrec Test', version: '9.8.7' }),
  );
  fs.mkdirSync(path.join(appRoot, 'dist', 'pages'), { recursive: true });
  // The page has no script tag for the bridge, so window.api must already exist when this inline
  // script runs; otherwise nothing subscribes and __pushes stays empty. The list belongs to one
  // document, which lets later tests tell a reload (empty list) from a route change (list kept).
  fs.writeFileSync(
    path.join(appRoot, 'dist', 'pages', 'index.html'),
    '<!doctype html><html><body><script>window.__pushes = []; if (window.api) window.api.nav.onToPath((p) => window.__pushes.push(p));</script></body></html>',
  );
  await build({
    entryPoints: [path.join(repo, 'bridge', 'chromium.ts')],
    outfile: path.join(appRoot, 'dist', 'bridge', 'chromium.js'),
    bundle: true,
    format: 'iife',
    platform: 'browser',
    logLevel: 'silent',
  });
  // With exitProcess off, quitting settles shell.ended with the exit code and leaves the vitest
  // process running.
  shell = await createChromiumShell({
    appRoot,
    userDataDir: userData,
    headless: true,
    exitProcess: false,
    // The control endpoint answers the models' tray, shortcuts and dialogs.
    desktop: 'model',
    log: (l) => logs.push(l),
  });
  // Registered before the next test starts its second shell, so that the hand-over finds a
  // listener.
  shell.app.on('second-instance', (_e, argv) => secondInstances.push(argv));
  // The first shell has to own the lock here, since the next test relies on a second one being
  // refused.
  expect(shell.app.requestSingleInstanceLock()).toBe(true);
  await shell.app.whenReady();
}, 60_000);

afterAll(async () => {
  // The quit test normally ends the shell already; this covers runs that stopped earlier, and the
  // first check covers a beforeAll that failed before assigning it. Both shells are awaited before
  // the folder goes, so nothing is still using the files being deleted.
  if (shell && !shell.app.isQuitting) shell.app.exit(0);
  await shell?.ended;
  if (second) second.app.exit(0);
  await second?.ended;
  fs.rmSync(appRoot, { recursive: true, force: true });
});

describe('chromium shell', () => {
  it('is ready with its identity, paths, control file and key-file secure storage', () => {
    expect(shell.app.getVersion()).toBe('9.8.7');
    expect(shell.app.getName()).toBe('Glintrec Test');
    expect(shell.app.getPath('userData')).toBe(userData);
    const control = JSON.parse(fs.readFileSync(path.join(userData, CONTROL_FILE), 'utf8')) as Record<
      string,
      unknown
    >;
    // The shell runs inside the test process, so the pid in the control file is this process's
    // own.
    expect(control).toMatchObject({
      pid: process.pid,
      port: shell.server.listeningPort,
      secret: shell.server.secret,
    });
    // The mask drops the file type bits: a regular file's 0o100600 becomes 0o600, readable and
    // writable by its owner alone.
    expect(fs.statSync(path.join(userData, CONTROL_FILE)).mode & 0o777).toBe(0o600);
    expect(shell.safeStorage.getSelectedStorageBackend()).toBe(KEYFILE_BACKEND);
    expect(shell.safeStorage.decryptString(shell.safeStorage.encryptString('key-123'))).toBe('key-123');
    expect(fs.statSync(path.join(userData, 'secure-storage.key')).mode & 0o777).toBe(0o600);
  });

  it('a second shell on the same folder is refused and the first hears its command line', async () => {
    // Same user data folder as the first shell, so both compete for one lock.
    second = await createChromiumShell({
      appRoot,
      userDataDir: userData,
      headless: true,
      exitProcess: false,
      log: () => {},
    });
    expect(second.app.requestSingleInstanceLock()).toBe(false);
    second.app.quit();
    await expect(second.ended).resolves.toBe(0);
    // The command line arrives in the first shell asynchronously, hence the poll; a count of one
    // also shows it was not delivered twice.
    await expect.poll(() => secondInstances.length).toBe(1);
    // whenReady was not called on this shell, and being refused must not have started a browser
    // for it either.
    expect(second.context()).toBeNull();
  });

  it('an exit while the browser is still starting leaves no browser behind', async () => {
    // A separate user data folder keeps this shell away from the running one's lock and control
    // file.
    const early = await createChromiumShell({
      appRoot,
      userDataDir: path.join(appRoot, 'early-user-data'),
      headless: true,
      exitProcess: false,
      log: () => {},
    });
    // Deliberately not awaited: the exit on the next line has to land while the launch is still
    // under way.
    void early.app.whenReady();
    early.app.exit(0);
    await expect(early.ended).resolves.toBe(0);
    // Give a late launch the time to finish, then check it closed itself.
    await new Promise((r) => setTimeout(r, 1500));
    expect(early.context()).toBeNull();
    expect(early.app.isReady()).toBe(false);
    expect(fs.existsSync(path.join(appRoot, 'early-user-data', CONTROL_FILE))).toBe(false);
  });

  it('a window shows the page with exactly api and glntInitialTheme added by the bridge', async () => {
    // A synchronous request is answered by setting returnValue. The listener has to be in place
    // before loadURL, because the bridge asks for the theme while the page is starting.
    shell.ipcMain.on('theme:get-initial-sync', (e) => {
      e.returnValue = 'dark';
    });
    const win = shell.windows.create({ width: 700, height: 500, show: true });
    await win.loadURL(shell.pageUrl('/general'));
    const page = await pageOf(win);
    // This function is sent to the browser and runs there, so it can't use variables of the test,
    // and its result must be serialisable. That is why it returns a count and a type name instead
    // of the api object and the binding themselves.
    const info = await page.evaluate(() => {
      const g = window as unknown as Record<string, unknown>;
      const api = g.api as Record<string, unknown>;
      return {
        namespaces: Object.keys(api).length,
        theme: g.glntInitialTheme,
        rootClass: document.documentElement.className,
        binding: typeof g.__grInvoke,
      };
    });
    // The count of 32 has to follow the bridge whenever a namespace is added or dropped. The theme
    // shows up both as a global and as the root element's class, and the raw __grInvoke binding
    // must not be visible to page code.
    expect(info).toEqual({ namespaces: 32, theme: 'dark', rootClass: 'dark', binding: 'undefined' });
    expect(win.webContents.getURL()).toBe(shell.pageUrl('/general'));
    expect(shell.windows.fromWebContents(win.webContents)).toBe(win);
  });

  it('requests round-trip with their sender, bytes intact, and errors in the shell wording', async () => {
    const win = shell.windows.getAllWindows()[0];
    const seen: Array<{ sender: unknown; url: string | undefined; args: unknown[] }> = [];
    // The handler reports the size and both end bytes back, so the page's result proves the chunk
    // arrived as bytes, while seen keeps the sender and arguments for checks on this side.
    shell.ipcMain.handle('recording:write-chunk', (e, ...args) => {
      seen.push({ sender: e.sender, url: e.senderFrame?.url, args });
      const chunk = args[1] as Uint8Array;
      return { size: chunk.length, first: chunk[0], last: chunk[chunk.length - 1] };
    });
    shell.ipcMain.handle('shell:open-path', () => {
      throw new Error('Path is outside the recordings root');
    });
    const page = await pageOf(win);
    const out = await page.evaluate(async () => {
      const api = (
        window as unknown as { api: Record<string, Record<string, (...a: unknown[]) => Promise<unknown>>> }
      ).api;
      // Bytes count 0 to 255 and start over, so truncated or re-encoded data would show. The last
      // index is 299999, and 299999 % 256 is 223, the value expected in last.
      const chunk = new Uint8Array(300_000).map((_v, i) => i % 256);
      const ok = await api.recording.writeChunk('s1', chunk);
      const errors: string[] = [];
      // Two different failures: openPath has a handler that throws, getVersion has no handler at
      // all. Both must reject in the page with the channel named in the message.
      for (const call of [() => api.shell.openPath('/etc'), () => api.app.getVersion()]) {
        try {
          await call();
        } catch (e) {
          errors.push((e as Error).message);
        }
      }
      return { ok, errors };
    });
    expect(out.ok).toEqual({ size: 300_000, first: 0, last: (300_000 - 1) % 256 });
    // toBe compares identity: the sender is the very webContents object of the window, so callers
    // can look windows up by it.
    expect(seen[0].sender).toBe(win.webContents);
    expect(seen[0].url).toBe(shell.pageUrl('/general'));
    expect(seen[0].args[0]).toBe('s1');
    expect(out.errors).toEqual([
      "Error invoking remote method 'shell:open-path': Error: Path is outside the recordings root",
      "Error invoking remote method 'app:get-version': Error: No handler registered for 'app:get-version'",
    ]);
  });

  it('one-way messages reach listeners and pushes reach the page in order', async () => {
    const win = shell.windows.getAllWindows()[0];
    const got: unknown[] = [];
    shell.ipcMain.on('capture:log', (e, line) => got.push([e.sender === win.webContents, line]));
    const page = await pageOf(win);
    await page.evaluate(() =>
      (window as unknown as { api: { captureDebug: { log(l: string): void } } }).api.captureDebug.log(
        'hello',
      ),
    );
    // log returns nothing to wait for, so the arrival is polled.
    await expect.poll(() => got).toEqual([[true, 'hello']]);
    for (const p of ['/a', '/b', '/c']) win.webContents.send('nav:to-path', p);
    // send returns without waiting for the page; drain waits until the queued pushes are
    // delivered, so the list can be read straight afterwards.
    await win.webContents.drain();
    expect(await page.evaluate(() => (window as unknown as { __pushes: string[] }).__pushes)).toEqual([
      '/a',
      '/b',
      '/c',
    ]);
  });

  it('a hash route change keeps pushes flowing; loading the same page at another route loads it anew', async () => {
    const win = shell.windows.getAllWindows()[0];
    const page = await pageOf(win);
    // Changing the hash keeps the document, so the bridge, its subscription and the three paths
    // from the previous test survive.
    await page.evaluate(() => {
      window.location.hash = '#/shortcuts';
    });
    await expect.poll(() => win.webContents.getURL()).toBe(shell.pageUrl('/shortcuts'));
    expect(win.webContents.isLoading()).toBe(false);
    win.webContents.send('nav:to-path', '/after-hash');
    await win.webContents.drain();
    expect(await page.evaluate(() => window.__pushes)).toEqual(['/a', '/b', '/c', '/after-hash']);
    // The new address differs from the current one in its hash alone, which a browser would treat
    // as a move within the page. One did-finish-load and an empty push list show that loadURL made
    // a real load.
    let loads = 0;
    win.webContents.on('did-finish-load', () => (loads += 1));
    await win.loadURL(shell.pageUrl('/general'));
    expect(loads).toBe(1);
    expect(win.webContents.isLoading()).toBe(false);
    // A fresh document: its own push list starts empty.
    expect(await page.evaluate(() => window.__pushes)).toEqual([]);
  });

  it('pushes sent while a page loads wait for it; a transparent route skips the theme request', async () => {
    let themeAsks = 0;
    // Drops the earlier listener that answered 'dark', leaving the counting one as the sole answer
    // to this channel.
    shell.ipcMain.removeAllListeners('theme:get-initial-sync');
    shell.ipcMain.on('theme:get-initial-sync', (e) => {
      themeAsks += 1;
      e.returnValue = 'light';
    });
    const overlay = shell.windows.create({
      width: 300,
      height: 200,
      x: 10,
      y: 20,
      show: false,
      transparent: true,
    });
    // Sent before the window even has a page. Both this push and the one after ready must wait for
    // the real document and arrive in the order sent.
    overlay.webContents.send('nav:to-path', '/early');
    // The window's blank first page is there now, but nothing of ours has loaded.
    await overlay.ready;
    overlay.webContents.send('nav:to-path', '/before-load');
    await overlay.loadURL(shell.pageUrl('/overlay?display=1'));
    await overlay.webContents.drain();
    const page = await pageOf(overlay);
    expect(
      await page.evaluate(() => (window as unknown as { glntInitialTheme: unknown }).glntInitialTheme),
    ).toBeNull();
    // The listener would have answered 'light', so a null theme and a zero count together show
    // that the request was skipped, not lost.
    expect(themeAsks).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { __pushes: string[] }).__pushes)).toEqual([
      '/early',
      '/before-load',
    ]);
    expect(overlay.isVisible()).toBe(false);
    // A hidden window still reports the bounds asked for, whatever place the browser window really
    // has.
    expect(overlay.getBounds()).toEqual({ x: 10, y: 20, width: 300, height: 200 });
    expect(shell.windows.getAllWindows()).toHaveLength(2);
  });

  it('bounds, hide and show move the real browser window; hidden goes off screen', async () => {
    const win = shell.windows.getAllWindows()[1];
    expect(win.isVisible()).toBe(false);
    // Hiding is done by parking the browser window far to the left; actualBounds reads that real
    // place, getBounds the requested one.
    expect((await win.actualBounds()).left).toBeLessThan(-10_000);
    const shown: string[] = [];
    win.on('show', () => shown.push('show'));
    win.on('hide', () => shown.push('hide'));
    win.showInactive();
    win.setBounds({ x: 40, y: 50, width: 420, height: 330 });
    expect(await win.actualBounds()).toMatchObject({ left: 40, top: 50, width: 420, height: 330 });
    win.hide();
    expect((await win.actualBounds()).left).toBeLessThan(-10_000);
    // Moving a hidden window changes the remembered position and keeps the size of the last
    // setBounds, 420 by 330.
    win.setPosition(60, 70);
    expect(win.getBounds()).toEqual({ x: 60, y: 70, width: 420, height: 330 });
    win.hide();
    // The second hide met an already hidden window and emits nothing, so two events remain from
    // three calls.
    expect(shown).toEqual(['show', 'hide']);
  });

  it('a prevented close keeps the window; an allowed one emits closed and drops later pushes', async () => {
    const win = shell.windows.getAllWindows()[1];
    let refuse = true;
    win.on('close', (e) => {
      if (refuse) e.preventDefault();
    });
    win.close();
    expect(win.isDestroyed()).toBe(false);
    refuse = false;
    // Subscribed before close is called, so the event can't slip by.
    const closed = new Promise<void>((r) => win.once('closed', r));
    win.close();
    await closed;
    expect(win.isDestroyed()).toBe(true);
    // Code that still holds the webContents of a closed window may send to it; the push is dropped
    // without an error.
    expect(() => win.webContents.send('nav:to-path', '/late')).not.toThrow();
    expect(shell.windows.getAllWindows()).toHaveLength(1);
  });

  it('the synchronous request of an unknown page gets null without reaching listeners', async () => {
    let asked = 0;
    shell.ipcMain.on('settings:get-initial-sync', (e) => {
      asked += 1;
      e.returnValue = { theme: 'dark' };
    });
    // The channel travels percent-encoded in the path, %3A being the colon. The body names the
    // asking window, and since no window has this id the answer is null although a listener is
    // registered.
    const res = await fetch(`${shell.server.base}/__sync/settings%3Aget-initial-sync`, {
      method: 'POST',
      body: JSON.stringify({ w: 'not-a-window', args: '[]' }),
    });
    expect(await res.json()).toBeNull();
    expect(asked).toBe(0);
  });

  it('the control endpoint clicks tray and menu items, presses shortcuts, answers dialogs', async () => {
    // Posts one action with the control token in its header and hands back status and body
    // together, so refusals can be checked as well as results.
    const control = async (action: string, body: unknown = {}) => {
      const res = await fetch(`${shell.server.base}/__control/${action}`, {
        method: 'POST',
        headers: { 'x-gr-control': shell.server.controlToken },
        body: JSON.stringify(body),
      });
      return { status: res.status, body: (await res.json()) as Record<string, unknown> };
    };
    const clicks: string[] = [];
    const tray = shell.tray.create('icon.png');
    tray.setContextMenu(
      shell.menu.buildFromTemplate([
        { label: 'Open Glintrec', click: () => clicks.push('open') },
        { label: 'Recent', submenu: [{ label: 'Last recording', click: () => clicks.push('last') }] },
        { label: 'Disabled', enabled: false, click: () => clicks.push('disabled') },
      ]),
    );
    shell.menu.setApplicationMenu(
      shell.menu.buildFromTemplate([
        { label: 'File', submenu: [{ label: 'New', click: () => clicks.push('new') }] },
      ]),
    );
    shell.globalShortcut.register('Control+Shift+6', () => clicks.push('shortcut'));

    // A path lists labels from the top of the menu downwards, so a submenu entry needs its
    // parent's label first.
    expect((await control('tray/click', { path: ['Recent', 'Last recording'] })).status).toBe(200);
    expect((await control('tray/click', { path: ['Open Glintrec'] })).status).toBe(200);
    expect((await control('menu/click', { path: ['File', 'New'] })).status).toBe(200);
    expect((await control('shortcut/press', { accelerator: 'Control+Shift+6' })).body).toEqual({
      pressed: true,
    });
    // An accelerator nobody registered is an ordinary answer with pressed false, unlike a menu
    // path that can't be clicked, which gives a 400.
    expect((await control('shortcut/press', { accelerator: 'Control+Shift+9' })).body).toEqual({
      pressed: false,
    });
    const disabled = await control('tray/click', { path: ['Disabled'] });
    expect(disabled).toEqual({ status: 400, body: { error: 'menu item Disabled is disabled' } });
    expect((await control('tray/click', { path: ['Nope'] })).status).toBe(400);
    expect(clicks).toEqual(['last', 'open', 'new', 'shortcut']);
    expect(logs).toContain('[shell] tray click Recent > Last recording');

    // The answer is queued before the dialog is shown. Response 1 picks 'Yes' by its index, which
    // differs from cancelId 0, so a dialog that fell back to cancelling would fail the check.
    await control('dialog/answer', { kind: 'message', response: 1 });
    const answer = await shell.dialog.showMessageBox(undefined, {
      message: 'Quit?',
      buttons: ['No', 'Yes'],
      cancelId: 0,
    });
    expect(answer.response).toBe(1);
    const state = (await control('state')).body as {
      tray: { menu: Array<{ label: string }> };
      shortcuts: string[];
    };
    expect(state.tray.menu.map((i) => i.label)).toEqual(['Open Glintrec', 'Recent', 'Disabled']);
    expect(state.shortcuts).toContain('Control+Shift+6');
  });

  it("switching the OS theme reaches the model listeners and the pages' colour scheme", async () => {
    const win = shell.windows.getAllWindows()[0];
    const page = await pageOf(win);
    let updates = 0;
    shell.nativeTheme.on('updated', () => (updates += 1));
    const dark = () => page.evaluate(() => window.matchMedia('(prefers-color-scheme: dark)').matches);
    const res = await fetch(`${shell.server.base}/__control/theme/os-dark`, {
      method: 'POST',
      headers: { 'x-gr-control': shell.server.controlToken },
      body: JSON.stringify({ dark: true }),
    });
    expect(await res.json()).toEqual({ shouldUseDarkColors: true });
    // Checked without polling: the listeners have run by the time the response is read. The pages
    // follow later, hence the poll below.
    expect(updates).toBe(1);
    await expect.poll(dark).toBe(true);
    shell.nativeTheme.setOsDark(false);
    await expect.poll(dark).toBe(false);
  });

  it('a page opening a window itself asks its window open handler, and a denied one closes', async () => {
    const win = shell.windows.getAllWindows()[0];
    const asked: string[] = [];
    win.webContents.setWindowOpenHandler(({ url }) => {
      asked.push(url);
      return { action: 'deny' };
    });
    const page = await pageOf(win);
    const target = `${shell.server.base}/index.html#/elsewhere`;
    const ctx = page.context();
    // The wait begins before window.open runs, otherwise the new page could appear unnoticed.
    const popup = ctx.waitForEvent('page');
    // void keeps the opened window object from becoming the result, which would have to be sent
    // back to the test.
    await page.evaluate((u) => void window.open(u, '_blank'), target);
    const opened = await popup;
    await expect.poll(() => opened.isClosed()).toBe(true);
    expect(asked).toEqual([target]);
    expect(shell.windows.getAllWindows()).toHaveLength(1);
  });

  it('every window is a popup of the hidden keeper page, which is never a window', async () => {
    const keeper = shell.pages.keeperPage;
    expect(keeper?.url()).toBe(shell.server.keeperUrl);
    expect(shell.windows.fromPage(keeper!)).toBeNull();
    expect(await keeper!.title()).toBe('Glintrec Test');
    const win = shell.windows.create({ width: 300, height: 200, show: false });
    const page = await pageOf(win);
    // The opener proves how the window was made: as a popup of the keeper, not as a page of its
    // own.
    expect(await page.opener()).toBe(keeper);
    win.destroy();
    await expect.poll(() => page.isClosed()).toBe(true);
  });

  it('a keeper closed from outside is reopened from a window, and the next window opens from it', async () => {
    const old = shell.pages.keeperPage!;
    await old.close();
    // The log line marks the end of the reopening; until then keeperPage can't be relied on to be
    // the new page. A window must still be open for this, here the first one.
    await expect.poll(() => logs.includes('[shell] the keeper page was reopened')).toBe(true);
    const keeper = shell.pages.keeperPage!;
    expect(keeper).not.toBe(old);
    expect(keeper.url()).toBe(shell.server.keeperUrl);
    const win = shell.windows.create({ width: 300, height: 200, show: false });
    expect(await (await pageOf(win)).opener()).toBe(keeper);
    win.destroy();
  });

  it("a frameless window's page covers the bounds asked for; the description says so", async () => {
    const win = shell.windows.create({ frame: false, x: 40, y: 60, width: 320, height: 150, show: true });
    await win.loadURL(shell.pageUrl('/bubble'));
    const page = await pageOf(win);
    // Measures where the page area sits on the screen. With a 30 pixel strip above a 150 pixel
    // page, a screenY of 30 and an outerHeight of 180 give 30 + 180 - 150 = 60, the y asked for.
    const measure = () =>
      page.evaluate(() => ({
        width: window.innerWidth,
        height: window.innerHeight,
        x: window.screenX,
        // the page's own top: the window's top plus whatever strip is above the page
        y: window.screenY + window.outerHeight - window.innerHeight,
      }));
    await expect.poll(measure).toEqual({ width: 320, height: 150, x: 40, y: 60 });
    win.setContentProtection(true);
    const described = win.describe();
    expect(described).toMatchObject({ frame: false, contentProtected: true });
    // The first window was created without a frame option, so this also pins the default, and
    // shows that content protection is set per window.
    const framed = shell.windows.getAllWindows()[0].describe();
    expect(framed).toMatchObject({ frame: true, contentProtected: false });
    win.destroy();
  });

  it('quit asks before-quit, closes windows and ends with 0', async () => {
    const order: string[] = [];
    let cancelOnce = true;
    // Cancels the first quit and lets the second through, which accounts for the two before-quit
    // entries in the expected order.
    shell.app.on('before-quit', (e) => {
      order.push('before-quit');
      if (cancelOnce) {
        cancelOnce = false;
        e.preventDefault();
      }
    });
    shell.app.on('will-quit', () => order.push('will-quit'));
    const win = shell.windows.getAllWindows()[0];
    win.on('closed', () => order.push('closed'));
    shell.app.quit();
    // A cancelled quit leaves windows untouched; the second call then closes them, and will-quit
    // follows once they are gone.
    expect(win.isDestroyed()).toBe(false);
    shell.app.quit();
    await expect(shell.ended).resolves.toBe(0);
    expect(order).toEqual(['before-quit', 'before-quit', 'closed', 'will-quit']);
    // After the end neither the control file nor the lock remains, so the folder is free for
    // another shell.
    expect(fs.existsSync(path.join(userData, CONTROL_FILE))).toBe(false);
    expect(fs.existsSync(path.join(userData, 'instance.lock'))).toBe(false);
  });
});

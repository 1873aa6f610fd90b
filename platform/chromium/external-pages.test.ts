// openExternal under the Chromium shell in its window mode (GR_OPEN_EXTERNAL=window),
// against a real headless chromium and a loopback site: the address opens in a
// browser window of its own that gets no bridge and whose calls the page binding
// refuses; other schemes and disguised addresses are only recorded; the log never
// carries a query; the windows close with the app.

import { build } from 'esbuild';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeWire, decodeWire } from '../../bridge/wire';
import { ExternalPages } from './external-pages';
import { BINDING_NAME, createChromiumShell, type ChromiumShell } from './shell';

// Page-side code below runs in chromium; this file compiles without DOM types.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
declare const window: any;

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
let appRoot: string;
let shell: ChromiumShell;
let site: http.Server;
let siteBase: string;
/**
 * These three lists fill up over the whole suite and are not reset, so a check on them also covers
 * what earlier tests caused.
 */
const siteRequests: Array<{ url: string; userAgent: string }> = [];
const logs: string[] = [];
const hubCalls: unknown[] = [];

beforeAll(async () => {
  appRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'gr-external-'));
  fs.writeFileSync(
    path.join(appRoot, 'package.json'),
    JSON.stringify({ name: 'glintrec', productName: 'Glintrec Test', version: '1.0.0' }),
  );
  fs.mkdirSync(path.join(appRoot, 'dist', 'pages'), { recursive: true });
  fs.writeFileSync(
    path.join(appRoot, 'dist', 'pages', 'index.html'),
    '<!doctype html><html><body></body></html>',
  );
  // Bundles the real bridge into the temporary app root, so the app's page gets its api from the
  // same source as the product and not from a mock.
  await build({
    entryPoints: [path.join(repo, 'bridge', 'chromium.ts')],
    outfile: path.join(appRoot, 'dist', 'bridge', 'chromium.js'),
    bundle: true,
    format: 'iife',
    platform: 'browser',
    logLevel: 'silent',
  });
  site = http.createServer((req, res) => {
    siteRequests.push({ url: req.url ?? '', userAgent: String(req.headers['user-agent'] ?? '') });
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end('<!doctype html><title>Site</title><p>a site</p>');
  });
  // Port 0 lets the system pick a free port, which is read back for the base address.
  await new Promise<void>((r) => site.listen(0, '127.0.0.1', r));
  siteBase = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
  shell = await createChromiumShell({
    appRoot,
    userDataDir: path.join(appRoot, 'user-data'),
    headless: true,
    openExternal: 'window',
    exitProcess: false,
    log: (l) => logs.push(l),
  });
  // Records the arguments of every call that gets through, so a test can tell a refused call from
  // one that was answered.
  shell.ipcMain.handle('settings:get', (_e, ...args) => {
    hubCalls.push(args);
    return { ok: 'answered' };
  });
  // The lock is requested before waiting for readiness, and the setup fails at once when it is not
  // granted.
  expect(shell.app.requestSingleInstanceLock()).toBe(true);
  await shell.app.whenReady();
}, 60_000);

afterAll(async () => {
  // The last test normally quits the app itself; this covers a run that stopped earlier. The
  // optional chaining below is for a setup that failed before the shell or the site existed.
  if (shell && !shell.app.isQuitting) shell.app.exit(0);
  // The shell has to be finished before the folder is removed, because its user data lies inside
  // it.
  await shell?.ended;
  await new Promise((r) => site?.close(r));
  fs.rmSync(appRoot, { recursive: true, force: true });
});

/**
 * Asks the browser over the DevTools protocol which window holds the page. Two tabs of one window
 * give the same id, so different ids prove separate windows. The session is detached even when the
 * query fails.
 */
async function windowIdOf(page: Page): Promise<number> {
  const s = await page.context().newCDPSession(page);
  try {
    return ((await s.send('Browser.getWindowForTarget')) as { windowId: number }).windowId;
  } finally {
    await s.detach();
  }
}

/**
 * Gives an empty list when there is no browser context, so it can be polled at any time.
 */
function tabsAt(prefix: string): Page[] {
  return (shell.context()?.pages() ?? []).filter((p) => p.url().startsWith(prefix));
}

// Calls the page binding the way any script in the page could: through the
// automation's binding controller, which stays reachable after the bridge hid
// the binding's own name.
async function callBindingFrom(page: Page): Promise<{ ok: boolean; message?: string; value?: unknown }> {
  const message = encodeWire({ kind: 'invoke', channel: 'settings:get', args: ['probe'] });
  // The function runs inside the page and cannot see variables of this test, so the binding name
  // and the message are passed in as arguments.
  const text = (await page.evaluate(
    ([name, m]) => window.__playwright__binding__controller__.callBinding(name, m),
    [BINDING_NAME, message] as const,
  )) as string;
  return decodeWire(text) as { ok: boolean; message?: string; value?: unknown };
}

describe('openExternal in the chromium shell', () => {
  // Both pages are set by the first test and used by the later ones, so these tests depend on
  // running in order and do not work alone.
  let appPage: Page;
  let tab: Page;

  it('opens an http address in a browser window of its own that is no app window and has no api', async () => {
    const win = shell.windows.create({ width: 600, height: 400, show: true });
    await win.loadURL(shell.pageUrl('/'));
    appPage = await win.ready;
    const url = `${siteBase}/welcome?from=app`;

    await shell.shell.openExternal(url);

    await expect.poll(() => tabsAt(url).length).toBe(1);
    tab = tabsAt(url)[0];
    await tab.waitForLoadState('load');
    expect(siteRequests.map((r) => r.url)).toContain('/welcome?from=app');
    // The real browser asked, not a Node client of the main process.
    expect(siteRequests.find((r) => r.url === '/welcome?from=app')?.userAgent).toMatch(/Chrome\//);
    // The new page is tracked as an external page only: the window list still holds just the app's
    // window, and looking the page up there gives null.
    expect(shell.externalPages.pages()).toEqual([tab]);
    expect(shell.windows.getAllWindows()).toEqual([win]);
    expect(shell.windows.fromPage(tab)).toBeNull();
    // The record keeps the full address with its query, while the log line ends at the path.
    expect(shell.opened.external).toEqual([url]);
    expect(logs).toContain(`[shell] shell open external ${siteBase}/welcome`);
    expect(logs.join('\n')).not.toContain('from=app');
    // Not a tab beside the app's window: a window of its own.
    expect(await windowIdOf(tab)).not.toBe(await windowIdOf(appPage));

    const globals = async (p: Page) =>
      p.evaluate((name) => ({ api: typeof window.api, binding: typeof window[name] }), BINDING_NAME);
    await expect(globals(tab)).resolves.toEqual({ api: 'undefined', binding: 'undefined' });
    // The same check passes on the app's own page, so the tab's answer means something.
    await expect(globals(appPage)).resolves.toEqual({ api: 'object', binding: 'undefined' });
  });

  it('the page binding refuses a call from the tab and answers the window', async () => {
    await expect(callBindingFrom(tab)).resolves.toEqual({
      ok: false,
      message: 'request from a page that is no window',
    });
    // The refusal has to happen before the handler, so no call may have been recorded yet. The
    // same call from the app page then adds exactly one.
    expect(hubCalls).toEqual([]);
    await expect(callBindingFrom(appPage)).resolves.toEqual({ ok: true, value: { ok: 'answered' } });
    expect(hubCalls).toEqual([['probe']]);
  });

  // The second column is what the log shows. The last four rows turn into ordinary web addresses
  // once a URL parser drops the control character, space or newline or turns the backslashes
  // round, yet they must not open, because the text that was passed in was something else.
  it.each([
    ['mailto:someone@example.com', '(a mailto: address)'],
    ['file:///etc/passwd', '(a file: address)'],
    ['javascript:alert(1)', '(a javascript: address)'],
    ['glnt-recording://x/y.mp4', '(a glnt-recording: address)'],
    ['\u0000https://ok.example', 'https://ok.example/'],
    [' https://ok.example', 'https://ok.example/'],
    ['https://ok.example/\nfile:///etc/passwd', 'https://ok.example/file:///etc/passwd'],
    ['https:\\\\evil.example', 'https://evil.example/'],
  ])('%j is recorded and logged but opens nothing', async (url, logged) => {
    const before = shell.context()?.pages().length;
    await shell.shell.openExternal(url);
    // The record holds the address exactly as given, while the log holds the cleaned form or just
    // the scheme.
    expect(shell.opened.external.at(-1)).toBe(url);
    expect(logs.at(-1)).toBe(`[shell] shell open external ${logged}`);
    // Give a wrongly opened tab the time to show up.
    await new Promise((r) => setTimeout(r, 200));
    expect(shell.context()?.pages().length).toBe(before);
    expect(shell.externalPages.pages()).toEqual([tab]);
  });

  it('an address that does not load still opens its window; the log names only the origin', async () => {
    // Listening and closing again yields a port that was free a moment ago, so a connection to it
    // is refused.
    const closed = http.createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((r) => closed.close(r));
    const url = `http://127.0.0.1:${port}/auth-callback?code=one-time-secret&state=s`;

    await expect(shell.shell.openExternal(url)).resolves.toBeUndefined();

    // The two pages are the tab from the first test and the one that failed to load.
    expect(shell.externalPages.pages()).toHaveLength(2);
    // The log line is polled because openExternal resolves without waiting for the load to fail.
    await expect
      .poll(() => logs.find((l) => l.startsWith('[shell] external page at')))
      .toBe(`[shell] external page at http://127.0.0.1:${port} did not load: net::ERR_CONNECTION_REFUSED`);
    expect(logs.join('\n')).not.toContain('one-time-secret');
  });

  it('a window the user closed is forgotten; the rest close when the app quits', async () => {
    await shell.shell.openExternal(`${siteBase}/second`);
    // Three pages are open now: the first tab, the failed one and this one. Closing the first
    // leaves two, the number the quit message reports below.
    await expect.poll(() => shell.externalPages.pages().length).toBe(3);
    await tab.close();
    expect(shell.externalPages.pages()).toHaveLength(2);
    // The list is taken before the quit, since pages() is empty afterwards and the closed state
    // could not be checked.
    const open = shell.externalPages.pages();

    shell.app.quit();
    // The ended promise gives the exit code, so 0 means an orderly quit.
    await expect(shell.ended).resolves.toBe(0);

    expect(open.every((p) => p.isClosed())).toBe(true);
    expect(shell.externalPages.pages()).toEqual([]);
    expect(logs).toContain('[shell] closed 2 browser page(s) opened for the app');
  });
});

describe('ExternalPages without a browser', () => {
  it.each([
    ['https://example.com/', 'the browser is not running'],
    ['mailto:a@b.c', 'only http and https addresses open in the browser'],
    ['not an address', 'only http and https addresses open in the browser'],
  ])('%s is refused: %s', async (url, message) => {
    // The first function reports that no browser is there. The mailto row still gets the scheme
    // message, which shows that the address is checked before the browser is looked for.
    const pages = new ExternalPages(
      async () => null,
      () => {},
    );
    await expect(pages.show(url)).rejects.toThrow(message);
    expect(pages.pages()).toEqual([]);
  });
});

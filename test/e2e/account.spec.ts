// Sign-in end to end with nothing playing the browser: the app opens the stand-in
// service's sign-in page in a tab of its own browser, that page (a browser already
// signed in) sends the tab back to the loopback callback, the key lands in secure
// storage and every window hears the new state; a new launch restores the
// account, sign-out revokes it, and the failures leave the app signed out.

import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { accounts } from '../../platform/web-service/routes/session';
import { createWebService, type WebServiceStandIn } from '../../platform/web-service';
import { useStandInService } from './stand-in';
import { expect, test, windowIdOf, type RunningApp } from './fixtures';

// Page-side code below runs in chromium; this file compiles without DOM types.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
declare const window: any;
// eslint-disable-next-line @typescript-eslint/no-explicit-any
declare const performance: any;

const SIGNED_OUT = { authed: false, user: null };
const SIGNED_IN = { authed: true, user: { id: 'user-1', defaultOrgId: 'org-b' } };
const SUCCESS_TEXT = 'You can close this tab';
const STALE_TEXT = 'This sign-in link is from an earlier attempt. Go back to Glintrec and sign in again.';

const web = useStandInService('gr-e2e-account-');

const userDataWithServer = (): string => web.userData();

async function openedAddresses(app: RunningApp): Promise<string[]> {
  const state = await app.control<{ opened: { external: string[] } }>('state');
  return state.opened.external;
}

// The shell reports window addresses without the window's private token.
function withoutToken(url: string): string {
  try {
    const u = new URL(url);
    u.searchParams.delete('gw');
    return u.toString();
  } catch {
    return url;
  }
}

// The pages of the app's windows, found by the addresses the shell reports.
async function windowPages(app: RunningApp): Promise<Page[]> {
  const state = await app.control<{ windows: Array<{ url: string }> }>('state');
  const urls = new Set(state.windows.map((w) => withoutToken(w.url)));
  const pages = app.browser.contexts().flatMap((c) => c.pages());
  const found = pages.filter((p) => urls.has(withoutToken(p.url())));
  expect(found).toHaveLength(state.windows.length);
  return found;
}

// Every window keeps the auth states it is told about.
async function recordAuthEvents(pages: Page[]): Promise<void> {
  for (const page of pages) {
    await page.evaluate(() => {
      window.__authEvents = [];
      window.api.auth.onStateChanged((s: unknown) => window.__authEvents.push(s));
    });
  }
}

const authEventsOf = (page: Page): Promise<unknown[]> => page.evaluate(() => window.__authEvents);

// A status request that lands while the sign-in checks the account checks it too
// and broadcasts as well, so a window may hear the same state more than once.
async function expectToldOnly(page: Page, state: unknown): Promise<void> {
  await expect.poll(async () => (await authEventsOf(page)).length).toBeGreaterThan(0);
  for (const event of await authEventsOf(page)) expect(event).toEqual(state);
}
const statusOf = (page: Page): Promise<unknown> => page.evaluate(() => window.api.auth.status());

// Starts a sign-in from the page and keeps its outcome in the page; returns at once.
async function startFromPage(page: Page, slot: string): Promise<void> {
  await page.evaluate((name) => {
    window[name] = 'pending';
    window.api.auth.start().then(
      () => (window[name] = 'resolved'),
      (err: Error) => (window[name] = `rejected: ${err.message}`),
    );
  }, slot);
}
const outcomeOf = (page: Page, slot: string): Promise<string> => page.evaluate((name) => window[name], slot);

// The browser tab the sign-in ended in: the loopback callback of the app.
async function callbackTab(app: RunningApp): Promise<Page> {
  let found: Page | undefined;
  await expect
    .poll(() => {
      found = app.browser
        .contexts()
        .flatMap((c) => c.pages())
        .find((p) => /^http:\/\/127\.0\.0\.1:\d+\/auth-callback\?/.test(p.url()));
      return !!found;
    })
    .toBe(true);
  await found!.waitForLoadState('load');
  return found!;
}

const navigationStatus = (tab: Page): Promise<number> =>
  tab.evaluate(() => performance.getEntriesByType('navigation')[0].responseStatus);

function issuedKey(): string {
  const keys = [...accounts(web.service).keys.keys()];
  expect(keys).toHaveLength(1);
  return keys[0];
}

test('api.auth.start alone signs in through the browser; a new launch restores it; sign-out revokes it', async ({
  launchApp,
}) => {
  const userDataDir = userDataWithServer();
  const app = await launchApp({ userDataDir });
  // No built window besides the main one can be opened yet, so "every window" is
  // whatever the shell reports, checked one by one.
  const windows = await windowPages(app);
  expect(windows.length).toBeGreaterThanOrEqual(1);
  await recordAuthEvents(windows);
  expect(await statusOf(app.mainWindow)).toEqual(SIGNED_OUT);

  await startFromPage(app.mainWindow, '__start');
  await expect.poll(() => statusOf(app.mainWindow), { timeout: 30_000 }).toEqual(SIGNED_IN);

  expect(await outcomeOf(app.mainWindow, '__start')).toBe('resolved');
  for (const page of windows) await expectToldOnly(page, SIGNED_IN);
  await expect(app.mainWindow.locator('footer')).toContainText('Signed in');

  // The sign-in page was asked for by the browser itself, once.
  const [signInUrl] = await openedAddresses(app);
  expect(signInUrl.startsWith(`${web.base}/api/desktop/session/request?`)).toBe(true);
  const pageRequests = web.service.requests('GET', '/api/desktop/session/request');
  expect(pageRequests).toHaveLength(1);
  expect(pageRequests[0].headers['user-agent']).toMatch(/Chrome\//);
  const [exchange] = web.service.requests('POST', '/api/desktop/session/exchange');
  expect(exchange.headers.authorization).toBeUndefined();

  // The sign-in ran in a browser window of its own, a plain browser page: the
  // success text, and no bridge.
  const tab = await callbackTab(app);
  expect(await windowIdOf(tab)).not.toBe(await windowIdOf(app.mainWindow));
  await expect(tab.locator('body')).toContainText(SUCCESS_TEXT);
  expect(await navigationStatus(tab)).toBe(200);
  expect(await tab.evaluate(() => typeof window.api)).toBe('undefined');
  expect(windows).not.toContain(tab);

  const key = issuedKey();
  const [code] = [...accounts(web.service).codes.keys()];
  const keyFile = path.join(userDataDir, 'auth.bin');
  expect(fs.existsSync(keyFile)).toBe(true);
  const stored = fs.readFileSync(keyFile);
  expect(stored.includes(Buffer.from(key))).toBe(false);
  expect(stored.includes(Buffer.from(Buffer.from(key).toString('base64')))).toBe(false);
  const logs = app.stdout() + app.stderr();
  expect(logs).not.toContain(key);
  expect(logs).not.toContain(code);
  await expect(app.quit()).resolves.toBe(0);

  // A new launch finds the stored key and checks the account once.
  const again = await launchApp({ userDataDir });
  const footer = again.mainWindow.locator('footer');
  await expect(footer.getByRole('button', { name: 'Sign Out' })).toBeVisible();
  const plans = web.service.requests('GET', '/api/desktop/plan');
  expect(plans.at(-1)?.headers.authorization).toBe(`Bearer ${key}`);
  expect(plans.at(-1)?.headers['x-glintrec-install-id']).toMatch(/^[0-9a-f-]{36}$/);
  expect(await openedAddresses(again)).toEqual([]);

  await recordAuthEvents([again.mainWindow]);
  await footer.getByRole('button', { name: 'Sign Out' }).click();
  await expect(footer.getByRole('button', { name: 'Sign In to Glintrec' })).toBeVisible();
  await expectToldOnly(again.mainWindow, SIGNED_OUT);
  await expect.poll(() => accounts(web.service).keys.has(key)).toBe(false);
  expect(fs.existsSync(keyFile)).toBe(false);
  expect(again.stdout() + again.stderr()).not.toContain(key);
  await expect(again.quit()).resolves.toBe(0);
});

// Failures after the browser came back: the start request rejects with the message
// the footer shows, nothing is stored and no window hears a new state.
const exchangeFailures: Array<[string, (s: WebServiceStandIn) => void, string]> = [
  [
    'the exchange answers 429',
    (s) => s.script('POST', '/api/desktop/session/exchange', { status: 429, body: { error: 'slow down' } }),
    'Too many sign-in attempts. Wait a minute.',
  ],
  [
    'the exchange sends a key of 35 characters',
    (s) => (accounts(s).keyLength = 35),
    'Sign-in did not finish. Try again.',
  ],
];

for (const [what, arrange, message] of exchangeFailures) {
  test(`${what}: the footer shows "${message}" and the app stays signed out`, async ({ launchApp }) => {
    arrange(web.service);
    const userDataDir = userDataWithServer();
    const app = await launchApp({ userDataDir });
    await recordAuthEvents(await windowPages(app));
    const footer = app.mainWindow.locator('footer');
    await footer.getByRole('button', { name: 'Sign In to Glintrec' }).click();

    await expect(footer).toContainText(message);
    await expect(footer.getByRole('button', { name: 'Sign In to Glintrec' })).toBeVisible();
    // The browser did come back with a valid callback.
    await expect((await callbackTab(app)).locator('body')).toContainText(SUCCESS_TEXT);
    expect(web.service.requests('POST', '/api/desktop/session/exchange')).toHaveLength(1);
    expect(await statusOf(app.mainWindow)).toEqual(SIGNED_OUT);
    expect(await authEventsOf(app.mainWindow)).toEqual([]);
    expect(fs.existsSync(path.join(userDataDir, 'auth.bin'))).toBe(false);
  });
}

// The service's page sends the browser back with something the app cannot use: the
// tab shows the app's answer, the attempt keeps waiting signed out, and a second
// start re-opens the same page, which this time completes both starts.
const browserFailures: Array<[string, 'wrong-state' | 'error', number, string]> = [
  ['a callback with another state', 'wrong-state', 400, STALE_TEXT],
  ['a callback with an error and no code', 'error', 404, 'Not Found'],
];

for (const [what, answer, status, text] of browserFailures) {
  test(`${what} leaves the app signed out; the next start completes`, async ({ launchApp }) => {
    accounts(web.service).browser = { answer, path: '/auth-callback' };
    const userDataDir = userDataWithServer();
    const app = await launchApp({ userDataDir });
    await recordAuthEvents(await windowPages(app));

    await startFromPage(app.mainWindow, '__first');
    const tab = await callbackTab(app);
    await expect(tab.locator('body')).toContainText(text);
    expect(await navigationStatus(tab)).toBe(status);
    expect(await statusOf(app.mainWindow)).toEqual(SIGNED_OUT);
    expect(await outcomeOf(app.mainWindow, '__first')).toBe('pending');
    expect(await authEventsOf(app.mainWindow)).toEqual([]);
    expect(accounts(web.service).keys.size).toBe(0);
    expect(fs.existsSync(path.join(userDataDir, 'auth.bin'))).toBe(false);

    accounts(web.service).browser = { answer: 'code', path: '/auth-callback' };
    await startFromPage(app.mainWindow, '__second');
    await expect.poll(() => statusOf(app.mainWindow), { timeout: 30_000 }).toEqual(SIGNED_IN);
    const opened = await openedAddresses(app);
    expect(opened).toHaveLength(2);
    expect(opened[1]).toBe(opened[0]);
    await expect.poll(() => outcomeOf(app.mainWindow, '__first')).toBe('resolved');
    expect(await outcomeOf(app.mainWindow, '__second')).toBe('resolved');
    await expectToldOnly(app.mainWindow, SIGNED_IN);
    expect(app.stdout() + app.stderr()).not.toContain(issuedKey());
  });
}

interface MenuRow {
  label?: string;
  submenu?: MenuRow[];
}

async function trayMenu(app: RunningApp): Promise<MenuRow[]> {
  const state = await app.control<{ tray: { menu: MenuRow[] } | null }>('state');
  return state.tray?.menu ?? [];
}

const labelsOf = (rows: MenuRow[]) => rows.map((r) => r.label).filter(Boolean);

test('the tray signs in, offers the teams as destinations, and its sign-out reaches the page', async ({
  launchApp,
}) => {
  const userDataDir = userDataWithServer();
  const app = await launchApp({ userDataDir });
  await expect.poll(async () => labelsOf(await trayMenu(app))).toContain('Sign in');
  await app.control('tray/click', { path: ['Sign in'] });

  const footer = app.mainWindow.locator('footer');
  await expect(footer.getByRole('button', { name: 'Sign Out' })).toBeVisible();
  expect(web.service.requests('GET', '/api/desktop/session/request')).toHaveLength(1);
  // Two teams: the account's default is the marked destination.
  await expect
    .poll(async () => labelsOf((await trayMenu(app)).find((r) => r.label === 'Destination')?.submenu ?? []))
    .toEqual(['   Acme', '✓ Beta']);
  expect(labelsOf(await trayMenu(app))).toContain('Sign out');

  await app.control('tray/click', { path: ['Sign out'] });
  await expect(footer.getByRole('button', { name: 'Sign In to Glintrec' })).toBeVisible();
  await expect
    .poll(() => web.service.requests('DELETE', '/api/desktop/session/revoke').length)
    .toBeGreaterThan(0);
  await expect.poll(async () => labelsOf(await trayMenu(app))).toContain('Sign in');
  expect(labelsOf(await trayMenu(app))).not.toContain('Destination');
  expect(fs.existsSync(path.join(userDataDir, 'auth.bin'))).toBe(false);
});

test('the key stays with the server that issued it: a page cannot move the address, another server gets no key', async ({
  launchApp,
}) => {
  const userDataDir = userDataWithServer();
  const app = await launchApp({ userDataDir });
  await startFromPage(app.mainWindow, '__start');
  await expect.poll(() => statusOf(app.mainWindow), { timeout: 30_000 }).toEqual(SIGNED_IN);
  const key = issuedKey();

  const other = createWebService();
  const otherBase = await other.start();
  try {
    // From a page: refused, and nothing changes.
    const refusal = await app.mainWindow.evaluate(
      (url) =>
        window.api.settings.set({ serverUrl: url }).then(
          () => 'accepted',
          (e: Error) => e.message,
        ),
      otherBase,
    );
    expect(refusal).toContain('"serverUrl" is kept by the app');
    expect(await statusOf(app.mainWindow)).toEqual(SIGNED_IN);

    // Outside the pages (the settings file the main process reads afresh): the new
    // server hears from the app but never with the key, and the user is signed out there.
    const file = path.join(userDataDir, 'settings.json');
    const stored = JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, unknown>;
    fs.writeFileSync(file, JSON.stringify({ ...stored, serverUrl: otherBase }, null, 2));
    expect(await statusOf(app.mainWindow)).toEqual(SIGNED_OUT);
    expect(await app.mainWindow.evaluate(() => window.api.auth.listOrganizations())).toEqual([]);
    const feedback = await app.mainWindow.evaluate(() => window.api.feedback.submit('hello'));
    expect(feedback.status).toBe(200);
    const sent = other.requests();
    expect(sent.length).toBeGreaterThan(0);
    for (const r of sent) expect(r.headers.authorization ?? '').not.toContain(key);

    // Back on the issuing server the same key serves again.
    fs.writeFileSync(file, JSON.stringify({ ...stored, serverUrl: web.base }, null, 2));
    expect(await statusOf(app.mainWindow)).toEqual(SIGNED_IN);
  } finally {
    await other.stop();
  }
});

test('a damaged secure-storage key still starts the app, signed out, with the key file moved aside', async ({
  launchApp,
}) => {
  const userDataDir = userDataWithServer();
  const first = await launchApp({ userDataDir });
  await startFromPage(first.mainWindow, '__start');
  await expect.poll(() => statusOf(first.mainWindow), { timeout: 30_000 }).toEqual(SIGNED_IN);
  await expect(first.quit()).resolves.toBe(0);

  const keyFile = path.join(userDataDir, 'secure-storage.key');
  fs.writeFileSync(keyFile, Buffer.alloc(10, 1));
  const app = await launchApp({ userDataDir });
  await expect(
    app.mainWindow.locator('footer').getByRole('button', { name: 'Sign In to Glintrec' }),
  ).toBeVisible();
  expect(await statusOf(app.mainWindow)).toEqual(SIGNED_OUT);
  expect(fs.readdirSync(userDataDir).filter((n) => n.startsWith('secure-storage.key.damaged-'))).toHaveLength(
    1,
  );
  expect(fs.statSync(keyFile).size).toBe(32);
  expect(app.stdout() + app.stderr()).toContain('[shell] secure storage key is damaged (10 bytes)');

  // A new sign-in works with the new key.
  await startFromPage(app.mainWindow, '__again');
  await expect.poll(() => statusOf(app.mainWindow), { timeout: 30_000 }).toEqual(SIGNED_IN);
  await expect(app.quit()).resolves.toBe(0);
});

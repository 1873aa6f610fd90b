// Sign-in end to end: the footer's button starts the browser sign-in, the stand-in
// service sends the browser back to the loopback callback, the key lands in
// secure storage, a new launch restores the account, and sign-out revokes it.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createWebService, type WebServiceStandIn } from '../../platform/web-service';
import { accounts } from '../../platform/web-service/routes/session';
import { expect, test, type RunningApp } from './fixtures';

let service: WebServiceStandIn;
let base: string;

test.beforeEach(async () => {
  service = createWebService();
  base = await service.start();
});
test.afterEach(async () => {
  await service.stop();
});

function userDataWithServer(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'gr-e2e-account-'));
  fs.writeFileSync(path.join(dir, 'settings.json'), JSON.stringify({ serverUrl: base }, null, 2));
  return dir;
}

async function openedAddresses(app: RunningApp): Promise<string[]> {
  const state = await app.control<{ opened: { external: string[] } }>('state');
  return state.opened.external;
}

// What the browser does with the sign-in page: follow its redirect to the callback.
async function actAsBrowser(url: string): Promise<{ status: number; body: string }> {
  const page = await fetch(url, { redirect: 'manual' });
  await page.text();
  expect(page.status).toBe(302);
  const res = await fetch(page.headers.get('location')!);
  return { status: res.status, body: await res.text() };
}

test('sign in from the footer, restore on the next launch, sign out', async ({ launchApp }) => {
  const userDataDir = userDataWithServer();
  try {
    const app = await launchApp({ userDataDir });
    const footer = app.mainWindow.locator('footer');
    await footer.getByRole('button', { name: 'Sign In to Glintrec' }).click();

    await expect.poll(async () => (await openedAddresses(app)).length).toBe(1);
    const [signInUrl] = await openedAddresses(app);
    expect(signInUrl.startsWith(`${base}/api/desktop/session/request?`)).toBe(true);
    const browser = await actAsBrowser(signInUrl);
    expect(browser.status).toBe(200);
    expect(browser.body).toContain('You can close this tab');

    await expect(footer.getByRole('button', { name: 'Sign Out' })).toBeVisible();
    await expect(footer).toContainText('Signed in');
    const keyFile = path.join(userDataDir, 'auth.bin');
    expect(fs.existsSync(keyFile)).toBe(true);
    const [key] = [...accounts(service).keys.keys()];
    expect(fs.readFileSync(keyFile).includes(Buffer.from(key))).toBe(false);
    const [exchange] = service.requests('POST', '/api/desktop/session/exchange');
    expect(exchange.headers.authorization).toBeUndefined();
    expect(app.stdout() + app.stderr()).not.toContain(key);
    await expect(app.quit()).resolves.toBe(0);

    // A new launch finds the stored key and checks the account once.
    const again = await launchApp({ userDataDir });
    const footer2 = again.mainWindow.locator('footer');
    await expect(footer2.getByRole('button', { name: 'Sign Out' })).toBeVisible();
    const plans = service.requests('GET', '/api/desktop/plan');
    expect(plans.at(-1)?.headers.authorization).toBe(`Bearer ${key}`);
    expect(plans.at(-1)?.headers['x-glintrec-install-id']).toMatch(/^[0-9a-f-]{36}$/);

    await footer2.getByRole('button', { name: 'Sign Out' }).click();
    await expect(footer2.getByRole('button', { name: 'Sign In to Glintrec' })).toBeVisible();
    await expect.poll(() => accounts(service).keys.has(key)).toBe(false);
    expect(fs.existsSync(keyFile)).toBe(false);
    expect(again.stdout() + again.stderr()).not.toContain(key);
    await expect(again.quit()).resolves.toBe(0);
  } finally {
    fs.rmSync(userDataDir, { recursive: true, force: true });
  }
});

test('a failed sign-in shows its message in the footer', async ({ launchApp }) => {
  const userDataDir = userDataWithServer();
  try {
    service.script('POST', '/api/desktop/session/exchange', { status: 429, body: { error: 'slow down' } });
    const app = await launchApp({ userDataDir });
    const footer = app.mainWindow.locator('footer');
    await footer.getByRole('button', { name: 'Sign In to Glintrec' }).click();
    await expect.poll(async () => (await openedAddresses(app)).length).toBe(1);
    await actAsBrowser((await openedAddresses(app))[0]);
    await expect(footer).toContainText('Too many sign-in attempts. Wait a minute.');
    await expect(footer.getByRole('button', { name: 'Sign In to Glintrec' })).toBeVisible();
    expect(fs.existsSync(path.join(userDataDir, 'auth.bin'))).toBe(false);
  } finally {
    fs.rmSync(userDataDir, { recursive: true, force: true });
  }
});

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
  try {
    const app = await launchApp({ userDataDir });
    await expect.poll(async () => labelsOf(await trayMenu(app))).toContain('Sign in');
    await app.control('tray/click', { path: ['Sign in'] });
    await expect.poll(async () => (await openedAddresses(app)).length).toBe(1);
    expect((await actAsBrowser((await openedAddresses(app))[0])).status).toBe(200);

    const footer = app.mainWindow.locator('footer');
    await expect(footer.getByRole('button', { name: 'Sign Out' })).toBeVisible();
    // Two teams: the account's default is the marked destination.
    await expect
      .poll(async () => labelsOf((await trayMenu(app)).find((r) => r.label === 'Destination')?.submenu ?? []))
      .toEqual(['   Acme', '✓ Beta']);
    expect(labelsOf(await trayMenu(app))).toContain('Sign out');

    await app.control('tray/click', { path: ['Sign out'] });
    await expect(footer.getByRole('button', { name: 'Sign In to Glintrec' })).toBeVisible();
    await expect
      .poll(() => service.requests('DELETE', '/api/desktop/session/revoke').length)
      .toBeGreaterThan(0);
    await expect.poll(async () => labelsOf(await trayMenu(app))).toContain('Sign in');
    expect(labelsOf(await trayMenu(app))).not.toContain('Destination');
    expect(fs.existsSync(path.join(userDataDir, 'auth.bin'))).toBe(false);
  } finally {
    fs.rmSync(userDataDir, { recursive: true, force: true });
  }
});

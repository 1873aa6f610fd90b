// An update in an installed-like run: the quiet check when the main window shows,
// the tray's check finding a release, the prompt answered "Update", the cover with
// the download's progress, and "Restart Now" installing once.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, repoRoot, test } from './fixtures';

const version = (
  JSON.parse(fs.readFileSync(path.join(repoRoot, 'package.json'), 'utf8')) as { version: string }
).version;

interface Snapshot {
  checkCalls: number;
  downloadCalls: number;
  installs: number;
  downloaded: string | null;
  queuedChecks: number;
  queuedDownloads: number;
}
interface DialogCall {
  kind: string;
  options?: { title?: string; message?: string; buttons?: string[] };
}

const dirs: string[] = [];
test.afterAll(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true, maxRetries: 20 });
});

// Set up and with this version's notes already seen, so nothing but the update shows.
function setUpUserData(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'gr-e2e-update-'));
  dirs.push(dir);
  fs.writeFileSync(
    path.join(dir, 'settings.json'),
    JSON.stringify({ hasCompletedStartup: true, lastWhatsNewVersion: version }, null, 2),
  );
  return dir;
}

test('a release found from the tray downloads under the cover and installs once', async ({ launchApp }) => {
  const app = await launchApp({
    userDataDir: setUpUserData(),
    env: { GR_PACKAGED_AS: 'Glintrec - Staging' },
  });
  const script = (body: unknown = {}) => app.control<Snapshot>('update/script', body);

  // The main window's first show checks quietly (the stand-in finds nothing unscripted).
  await expect.poll(async () => (await script()).checkCalls, { timeout: 10_000 }).toBe(1);

  await script({
    checks: [{ kind: 'available', version: '99.1.0' }],
    downloads: [{ progress: [{ percent: 41.6, total: 1000 }], hold: true }],
  });
  await app.control('dialog/answer', { kind: 'message', response: 0 });
  await app.control('tray/click', { path: ['Check for Updates…'] });

  const cover = app.mainWindow.getByTestId('update-overlay');
  await expect(cover.getByRole('heading', { name: 'Installing Update' })).toBeVisible();
  await expect(app.mainWindow.getByTestId('update-progress-fill')).toHaveAttribute('style', /width: 42%/);
  const dialogs = (await app.control<{ dialogs: DialogCall[] }>('state')).dialogs;
  expect(dialogs.filter((d) => d.kind === 'message').map((d) => d.options)).toEqual([
    expect.objectContaining({
      title: 'Update Glintrec',
      message: 'Version 99.1.0 of Glintrec is available, would you like to install it?',
      buttons: ['Update', 'Ignore'],
    }),
  ]);
  expect(await script()).toMatchObject({ checkCalls: 2, downloadCalls: 1, downloaded: null });

  await script({ finishDownload: true });
  await expect(cover).toContainText('Update has been installed. Restart Glintrec to finish updating.');
  const restart = cover.getByRole('button', { name: 'Restart Now' });
  await restart.click();
  await restart.click();
  await expect.poll(async () => (await script()).installs).toBe(1);
  // A second press never reaches the client.
  await app.mainWindow.waitForTimeout(300);
  expect(await script()).toMatchObject({ installs: 1, downloaded: '99.1.0' });
});

test('the control endpoint refuses a malformed update script', async ({ launchApp }) => {
  const app = await launchApp();
  await expect(app.control('update/script', { checks: [{ kind: 'maybe' }] })).rejects.toThrow(
    /control update\/script failed: 400 update script: checks/,
  );
});

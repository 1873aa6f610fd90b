// What a user chose stays chosen across starts: the pages keep their origin, so
// the browser gives the fake camera the same id and page storage survives; a
// stored camera that matches nothing makes the start say so.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { expect, test, type RunningApp } from './fixtures';
import { startXvfb } from './xvfb';

/* eslint-disable @typescript-eslint/no-explicit-any */
declare const window: any;
/* eslint-enable @typescript-eslint/no-explicit-any */

const dirs: string[] = [];
const stopLater: Array<() => void> = [];
test.afterAll(() => {
  for (const stop of stopLater.splice(0)) stop();
  for (const d of dirs.splice(0))
    fs.rmSync(d, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
});

const stored = (app: RunningApp): Record<string, unknown> =>
  JSON.parse(fs.readFileSync(path.join(app.userDataDir, 'settings.json'), 'utf8'));

async function recordStates(main: Page): Promise<void> {
  await main.evaluate(() => {
    window.__states = [];
    window.api.recording.onStateChange((s: { kind: string }) => window.__states.push(s.kind));
  });
}

test('the chosen camera and page storage survive a restart; a camera that matches nothing is named in the failure', async ({
  launchApp,
}) => {
  test.setTimeout(180_000);
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'gr-e2e-devices-'));
  dirs.push(root);
  const userDataDir = path.join(root, 'user-data');
  fs.mkdirSync(userDataDir, { recursive: true });
  const xvfb = await startXvfb();
  stopLater.push(() => xvfb.stop());
  const env = { DISPLAY: xvfb.display };

  const first = await launchApp({ userDataDir, env });
  const origin = new URL(first.mainWindow.url()).origin;
  await first.mainWindow.evaluate(() => window.localStorage.setItem('gr-e2e-kept', 'yes'));
  await first.mainWindow.getByRole('button', { name: 'Camera', exact: true }).click();
  const item = first.mainWindow.getByRole('menuitem').filter({ hasNotText: 'No Camera' }).first();
  const label = (await item.innerText()).trim();
  await item.click();
  await expect.poll(() => stored(first).defaultCameraLabel).toBe(label);
  const chosenId = stored(first).defaultCameraDeviceId as string;
  expect(chosenId).toMatch(/.+/);
  await expect(first.quit()).resolves.toBe(0);

  const again = await launchApp({ userDataDir, env });
  const main = again.mainWindow;
  expect(new URL(main.url()).origin).toBe(origin);
  expect(await main.evaluate(() => window.localStorage.getItem('gr-e2e-kept'))).toBe('yes');
  // The browser knows the camera by the same id: the row shows it, nothing was rebound.
  await expect(main.getByRole('button', { name: 'Camera', exact: true })).toHaveText(label);
  const ids = (await main.evaluate(async () =>
    (await window.navigator.mediaDevices.enumerateDevices())
      .filter((d: { kind: string }) => d.kind === 'videoinput')
      .map((d: { deviceId: string }) => d.deviceId),
  )) as string[];
  expect(ids).toContain(chosenId);
  expect(stored(again).defaultCameraDeviceId).toBe(chosenId);

  await main.evaluate(() =>
    window.api.settings.set({ mainWindowRecordingStartBehaviour: 'keep', recordingCountdown: 0 }),
  );
  await recordStates(main);
  // The Display card starts a studio recording with the stored camera at once.
  await main.getByRole('button', { name: 'Capture' }).first().click();
  await expect.poll(() => main.evaluate(() => window.__states), { timeout: 30_000 }).toContain('recording');
  const pill = await again.pageAt('/in-progress');
  await main.waitForTimeout(1500);
  await pill.getByTitle('Stop recording').click();
  await expect
    .poll(() => main.evaluate(() => window.__states.at(-1)), { timeout: 60_000 })
    .toMatch(/^(idle|complete)$/);
  // The recording filmed that camera.
  const manifest = () => {
    try {
      return JSON.parse(fs.readFileSync(path.join(userDataDir, 'recordings.json'), 'utf8')) as Array<{
        metaPath?: string;
      }>;
    } catch {
      return [];
    }
  };
  await expect.poll(() => manifest().length, { timeout: 60_000 }).toBe(1);
  const meta = JSON.parse(fs.readFileSync(manifest()[0].metaPath!, 'utf8')) as {
    segments: Array<{ tracks: Record<string, unknown> }>;
  };
  expect(Object.keys(meta.segments[0].tracks)).toContain('camera');

  // A camera the browser no longer knows, under a label no device has.
  await main.evaluate(() =>
    window.api.settings.set({ defaultCameraDeviceId: 'gone-camera', defaultCameraLabel: 'Gone Camera' }),
  );
  await main.getByRole('button', { name: 'Capture' }).first().click();
  await expect(main.getByText("Failed to start recording: The camera you chose isn't connected")).toBeVisible(
    {
      timeout: 30_000,
    },
  );
  await expect(main.getByText('Unknown error')).toHaveCount(0);
});

// The target picker in the real shell: overlays over every display of the
// display model, hover targeting of a foreign X window, area drawing with the
// mouse, the capture controls and Escape.

import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { expect, hashOf, test, type RunningApp } from './fixtures';

// Page-side functions run in chromium; this file compiles without DOM types.
/* eslint-disable @typescript-eslint/no-explicit-any */
declare const window: any;
declare const document: any;
/* eslint-enable @typescript-eslint/no-explicit-any */

interface WindowRow {
  id: number;
  url: string;
  visible: boolean;
  bounds: { x: number; y: number; width: number; height: number };
  ignoreMouse: boolean;
}

const HALVES = [
  { id: 1, label: 'Left', bounds: { x: 0, y: 0, width: 960, height: 1080 } },
  { id: 2, label: 'Right', bounds: { x: 960, y: 0, width: 960, height: 1080 } },
];

async function overlayRows(app: RunningApp): Promise<WindowRow[]> {
  const rows = await app.control<WindowRow[]>('windows');
  return rows.filter((w) => hashOf(w.url).startsWith('#/overlay'));
}

async function overlayPages(app: RunningApp, count: number): Promise<Page[]> {
  await expect
    .poll(
      async () =>
        app.browser
          .contexts()
          .flatMap((c) => c.pages())
          .filter((p) => hashOf(p.url()).startsWith('#/overlay')).length,
      {
        timeout: 20_000,
      },
    )
    .toBe(count);
  return app.browser
    .contexts()
    .flatMap((c) => c.pages())
    .filter((p) => hashOf(p.url()).startsWith('#/overlay'));
}

function launchOverlayApp(
  launchApp: (o?: { env?: Record<string, string>; userDataDir?: string }) => Promise<RunningApp>,
  settings: Record<string, unknown> = {},
): Promise<RunningApp> {
  const dir = fs.mkdtempSync(path.join(fs.realpathSync('/tmp'), 'gr-e2e-picker-'));
  fs.writeFileSync(path.join(dir, 'settings.json'), JSON.stringify(settings, null, 2));
  return launchApp({ env: { GR_LINUX_OVERLAY: '1' }, userDataDir: dir });
}

test('two displays: the tray opens one armed overlay per half, Escape closes them and shows the main window', async ({
  launchApp,
}) => {
  const app = await launchOverlayApp(launchApp);
  await app.control('screen/displays', { displays: HALVES });
  await app.control('cursor/set', { x: 300, y: 400 });
  await app.control('tray/click', { path: ['Record', 'Display'] });

  await expect
    .poll(async () => (await overlayRows(app)).filter((w) => w.visible && !w.ignoreMouse).length, {
      timeout: 20_000,
    })
    .toBe(2);
  const rows = (await overlayRows(app)).sort((a, b) => a.bounds.x - b.bounds.x);
  expect(rows.map((r) => r.bounds)).toEqual(HALVES.map((h) => h.bounds));
  const pages = await overlayPages(app, 2);
  for (const page of pages) {
    await expect(page.getByTestId('display-view')).toBeVisible();
    expect(await page.evaluate(() => window.innerWidth)).toBe(960);
  }
  const labels = await Promise.all(pages.map((p) => p.getByTestId('display-view').innerText()));
  expect(labels.join('\n')).toContain('960x1080');

  const state = await app.control<{ shortcuts: string[] }>('state');
  expect(state.shortcuts).toContain('Escape');
  await app.control('shortcut/press', { accelerator: 'Escape' });
  await expect.poll(async () => (await overlayRows(app)).filter((w) => w.visible).length).toBe(0);
  expect((await app.control<{ shortcuts: string[] }>('state')).shortcuts).not.toContain('Escape');
  await expect
    .poll(
      async () => (await app.control<WindowRow[]>('windows')).find((w) => hashOf(w.url) === '#/')?.visible,
    )
    .toBe(true);
});

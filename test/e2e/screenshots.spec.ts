// Screenshots in the real shell, on a private X server: the screenshot shortcut
// opens the area picker, the take cuts the chosen area out of the screen into a
// new library folder and opens its editor; the library requests list, copy and
// delete it.

import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { PNG } from 'pngjs';
import type { Page } from 'playwright-core';
import { expect, hashOf, test, type RunningApp } from './fixtures';
import { startXvfb } from './xvfb';

/* eslint-disable @typescript-eslint/no-explicit-any */
declare const window: any;
/* eslint-enable @typescript-eslint/no-explicit-any */

const stopLater: Array<() => void> = [];
test.afterAll(() => {
  for (const stop of stopLater.splice(0)) stop();
});

// A window filling the screen in one colour.
function paint(display: string, colour: string, title: string): ChildProcess {
  return spawn(
    'xmessage',
    ['-geometry', '1920x1080+0+0', '-bg', colour, '-fg', colour, '-title', title, ' '],
    {
      stdio: 'ignore',
      env: { ...process.env, DISPLAY: display },
    },
  );
}

function mapped(display: string, title: string): Promise<boolean> {
  return new Promise((resolve) => {
    const p = spawn('xwininfo', ['-name', title], {
      stdio: 'ignore',
      env: { ...process.env, DISPLAY: display },
    });
    p.once('exit', (code) => resolve(code === 0));
    p.once('error', () => resolve(false));
  });
}

function pages(app: RunningApp, prefix: string): Page[] {
  return app.browser
    .contexts()
    .flatMap((c) => c.pages())
    .filter((p) => hashOf(p.url()).startsWith(prefix));
}

function pixel(file: string, x: number, y: number): { size: [number, number]; rgb: number[] } {
  const png = PNG.sync.read(fs.readFileSync(file));
  const o = (y * png.width + x) * 4;
  return { size: [png.width, png.height], rgb: [png.data[o]!, png.data[o + 1]!, png.data[o + 2]!] };
}

test('live area: the take hides the overlay, cuts the area out of the screen, opens its editor, and the library lists, copies and deletes it', async ({
  launchApp,
}) => {
  const xvfb = await startXvfb();
  const painter = paint(xvfb.display, '#2050c0', 'colour A');
  try {
    await expect.poll(() => mapped(xvfb.display, 'colour A'), { timeout: 15_000 }).toBe(true);
    const dir = fs.mkdtempSync(path.join(fs.realpathSync('/tmp'), 'gr-e2e-shots-'));
    fs.writeFileSync(
      path.join(dir, 'settings.json'),
      JSON.stringify({ screenshotCountdown: 0, freezeScreenForAreaScreenshot: false }),
    );
    const app = await launchApp({ env: { GR_LINUX_OVERLAY: '1', DISPLAY: xvfb.display }, userDataDir: dir });
    await app.control('cursor/set', { x: 500, y: 500 });
    await app.control('shortcut/press', { accelerator: 'Control+Shift+4' });
    await expect.poll(() => pages(app, '#/overlay').length, { timeout: 20_000 }).toBe(1);
    const overlay = pages(app, '#/overlay')[0]!;
    await expect(overlay.getByTestId('area-view')).toBeVisible({ timeout: 20_000 });
    await overlay.mouse.move(300, 200);
    await overlay.mouse.down();
    await overlay.mouse.move(500, 300, { steps: 4 });
    await overlay.mouse.move(700, 450, { steps: 4 });
    await overlay.mouse.up();
    await overlay.getByRole('button', { name: 'Capture' }).click();

    const root = path.join(app.videosDir, 'Glintrec - Dev', 'Screenshots');
    await expect
      .poll(() => (fs.existsSync(root) ? fs.readdirSync(root).length : 0), { timeout: 20_000 })
      .toBe(1);
    const folder = path.join(root, fs.readdirSync(root)[0]!);
    expect(path.basename(folder)).toMatch(/-area$/);
    await expect.poll(() => fs.existsSync(path.join(folder, 'meta.json'))).toBe(true);
    const shot = pixel(path.join(folder, 'original.png'), 200, 125);
    expect(shot.size).toEqual([400, 250]);
    expect(shot.rgb).toEqual([0x20, 0x50, 0xc0]);

    // The picker closes and the editor window opens on its route.
    await expect
      .poll(() => pages(app, '#/screenshot-editor?path=').map((p) => decodeURIComponent(hashOf(p.url()))), {
        timeout: 20_000,
      })
      .toEqual([`#/screenshot-editor?path=${folder}`]);

    const main = app.mainWindow;
    const list = await main.evaluate(() => window.api.screenshot.listAll());
    expect(list).toHaveLength(1);
    expect(list[0]).toMatchObject({ source: 'new', dirPath: folder, meta: { source: { kind: 'area' } } });
    // The Screenshots tab shows the row; its buttons copy and delete.
    await main.getByRole('navigation', { name: 'Main' }).getByRole('link', { name: 'Screenshots' }).click();
    const row = main.getByTestId(`screenshot-row-${folder}`);
    await expect(row).toBeVisible({ timeout: 20_000 });
    await expect(row.getByTestId('item-thumb')).toHaveJSProperty('naturalWidth', 400);
    await row.getByRole('button', { name: 'Copy image' }).click();
    await expect(main.getByText('Image copied to clipboard')).toBeVisible();
    await row.getByRole('button', { name: 'Delete' }).click();
    await main.getByRole('alertdialog').getByRole('button', { name: 'Delete' }).click();
    await expect.poll(() => fs.existsSync(folder), { timeout: 20_000 }).toBe(false);
    await expect(main.getByText('No screenshots yet')).toBeVisible({ timeout: 20_000 });
    await expect(main.evaluate(() => window.api.screenshot.delete('/etc'))).rejects.toThrow(
      /Not a screenshot folder/,
    );
  } finally {
    painter.kill();
    stopLater.push(xvfb.stop);
  }
});

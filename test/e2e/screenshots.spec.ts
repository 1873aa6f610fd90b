// Screenshots in the real shell, each test on a private X server: display and
// area takes (live, from the frozen screen, after a countdown), the Screenshots
// tab's row with its copy and delete, the editor window's close handshake and the
// retake.

import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { PNG } from 'pngjs';
import type { Locator, Page } from 'playwright-core';
import { expect, hashOf, test, type RunningApp } from './fixtures';
import { startXvfb } from './xvfb';

/* eslint-disable @typescript-eslint/no-explicit-any */
declare const window: any;
/**
 * The callbacks handed to `evaluate` run in the page, so these names are declared for them; code
 * outside such callbacks runs in the test process.
 */
declare const navigator: any;
declare const createImageBitmap: any;
declare const OffscreenCanvas: any;
declare const document: any;
/* eslint-enable @typescript-eslint/no-explicit-any */

const stopLater: Array<() => void> = [];
// X servers stop here, not at the end of each test. `splice(0)` empties the list and hands back
// its entries, so none is stopped twice.
test.afterAll(() => {
  for (const stop of stopLater.splice(0)) stop();
});

// A window filling the screen in one colour.
function paint(display: string, colour: string, title: string): ChildProcess {
  // The text has the background's colour, so the window shows one flat colour. It returns before
  // the window exists; callers poll `mapped` for the title.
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
    // xwininfo exits with 0 once a window of that name is found and with another code otherwise,
    // so `mapped` answers for one moment and has to be polled.
    const p = spawn('xwininfo', ['-name', title], {
      stdio: 'ignore',
      env: { ...process.env, DISPLAY: display },
    });
    p.once('exit', (code) => resolve(code === 0));
    // A program that can't be started emits `error`, possibly with no `exit`; without this line
    // the promise could stay pending and the poll around it would hang.
    p.once('error', () => resolve(false));
  });
}

/**
 * Matches by prefix over every browser context: `#/screenshot-editor` also takes in
 * `#/screenshot-editor-pending`, so callers that mean a loaded screenshot add `?path=`.
 */
function pages(app: RunningApp, prefix: string): Page[] {
  return app.browser
    .contexts()
    .flatMap((c) => c.pages())
    .filter((p) => hashOf(p.url()).startsWith(prefix));
}

function pixel(file: string, x: number, y: number): { size: [number, number]; rgb: number[] } {
  const png = PNG.sync.read(fs.readFileSync(file));
  // pngjs gives four bytes per pixel, row after row. For x 200, y 125 in an image 400 wide the
  // offset is (125 * 400 + 200) * 4 = 200800. An x beyond the width would silently read from the
  // next row.
  const o = (y * png.width + x) * 4;
  return { size: [png.width, png.height], rgb: [png.data[o]!, png.data[o + 1]!, png.data[o + 2]!] };
}

// The image on the browser's clipboard, decoded in a page: its size and centre colour.
async function clipboardImage(page: Page): Promise<{ width: number; height: number; rgb: number[] } | null> {
  return page.evaluate(async () => {
    for (const item of await navigator.clipboard.read()) {
      if (!item.types.includes('image/png')) continue;
      const bitmap = await createImageBitmap(await item.getType('image/png'));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(bitmap, 0, 0);
      // Shifting right by one halves and rounds down, so 400 by 250 is read at 200, 125. The alpha
      // value is dropped to match what `pixel` returns.
      const d = ctx.getImageData(bitmap.width >> 1, bitmap.height >> 1, 1, 1).data;
      return { width: bitmap.width, height: bitmap.height, rgb: [d[0], d[1], d[2]] };
    }
    // No clipboard item held a PNG. The null makes the caller's comparison fail with a readable
    // difference instead of an exception inside the page.
    return null;
  });
}

/**
 * The fields these tests read from the app's `windows` answer. The type is not checked at run
 * time, so a renamed field would show up as undefined in an assertion.
 */
interface WindowRow {
  id: number;
  url: string;
  visible: boolean;
  transparent: boolean;
  alwaysOnTop: boolean;
  ignoreMouse: boolean;
}

/**
 * Asks the app instead of the browser, because visibility, transparency and click-through are not
 * properties of a Playwright page. It is a snapshot, so changes need polling.
 */
const windowsAt = async (app: RunningApp, prefix: string): Promise<WindowRow[]> =>
  (await app.control<WindowRow[]>('windows')).filter((w) => hashOf(w.url).startsWith(prefix));

// An app on its own X server with the screen painted in one colour.
async function screenApp(
  launchApp: (o?: { env?: Record<string, string>; userDataDir?: string }) => Promise<RunningApp>,
  settings: Record<string, unknown>,
  colour: string,
): Promise<{ app: RunningApp; display: string; root: string; stop: () => void }> {
  const xvfb = await startXvfb();
  const painter = paint(xvfb.display, colour, 'colour A');
  // The colour has to be on the screen before the app starts, or a take could show the bare X
  // background and fail the pixel checks.
  await expect.poll(() => mapped(xvfb.display, 'colour A'), { timeout: 15_000 }).toBe(true);
  const dir = fs.mkdtempSync(path.join(fs.realpathSync('/tmp'), 'gr-e2e-shots-'));
  // Written before the launch, so the settings are already in the user data folder when the app
  // starts.
  fs.writeFileSync(path.join(dir, 'settings.json'), JSON.stringify(settings));
  const app = await launchApp({ env: { GR_LINUX_OVERLAY: '1', DISPLAY: xvfb.display }, userDataDir: dir });
  await app.control('cursor/set', { x: 500, y: 500 });
  const root = path.join(app.videosDir, 'Glintrec - Dev', 'Screenshots');
  return {
    app,
    display: xvfb.display,
    root,
    // Only the painter ends now. The app is still running when a test's `finally` block calls
    // this, so its X server is queued for `afterAll` instead of being pulled away underneath it.
    stop: () => {
      painter.kill();
      stopLater.push(xvfb.stop);
    },
  };
}

/**
 * A root that doesn't exist yet counts as empty, so polls can begin before the first take and a
 * cancelled take can be compared with an empty list.
 */
const folders = (root: string): string[] => (fs.existsSync(root) ? fs.readdirSync(root) : []);

// Area takes straight from the live screen, at once.
const LIVE_AREA = { screenshotCountdown: 0, freezeScreenForAreaScreenshot: false };

// The one screenshot folder, once its meta file is written.
async function onlyFolder(root: string): Promise<string> {
  // Waits for exactly one entry, so a take that left two folders would time out here instead of
  // passing with the first of them.
  await expect.poll(() => folders(root).length, { timeout: 20_000 }).toBe(1);
  const folder = path.join(root, folders(root)[0]!);
  await expect.poll(() => fs.existsSync(path.join(folder, 'meta.json'))).toBe(true);
  return folder;
}

/**
 * Compares exactly, with no tolerance. That works because the screen is one flat colour and PNG is
 * lossless.
 */
function expectPixel(file: string, x: number, y: number, size: [number, number], rgb: number[]): void {
  const shot = pixel(file, x, y);
  expect(shot.size).toEqual(size);
  expect(shot.rgb).toEqual(rgb);
}

async function expectEditorOn(app: RunningApp, folder: string): Promise<void> {
  // The folder path is percent-encoded in the hash, so it is decoded first. Comparing the whole
  // list also fails when a second editor page is open.
  await expect
    .poll(() => pages(app, '#/screenshot-editor?path=').map((p) => decodeURIComponent(hashOf(p.url()))), {
      timeout: 20_000,
    })
    .toEqual([`#/screenshot-editor?path=${folder}`]);
}

/**
 * Drags from 300, 200 to 700, 450, which makes an area of 400 by 250 with its centre at 200, 125.
 * The size and pixel checks of the area tests depend on these numbers.
 */
async function drawArea(overlay: Page): Promise<void> {
  await expect(overlay.getByTestId('area-view')).toBeVisible({ timeout: 20_000 });
  await overlay.mouse.move(300, 200);
  await overlay.mouse.down();
  await overlay.mouse.move(500, 300, { steps: 4 });
  await overlay.mouse.move(700, 450, { steps: 4 });
  await overlay.mouse.up();
}

// The area shortcut, an area drawn on the picker, and Capture.
async function captureArea(app: RunningApp): Promise<void> {
  await app.control('shortcut/press', { accelerator: 'Control+Shift+4' });
  const overlay = await app.pageAt('/overlay', 20_000);
  await drawArea(overlay);
  await overlay.getByRole('button', { name: 'Capture' }).click();
}

// The Screenshots tab's row of a folder.
async function screenshotRow(main: Page, folder: string): Promise<Locator> {
  await main.getByRole('navigation', { name: 'Main' }).getByRole('link', { name: 'Screenshots' }).click();
  // The test id holds the full folder path, so `folder` must be spelled exactly as the app spells
  // it.
  const row = main.getByTestId(`screenshot-row-${folder}`);
  await expect(row).toBeVisible({ timeout: 20_000 });
  return row;
}

// Copy image: the toast, the main process's clipboard write, and the image a page reads back.
async function copyImage(
  app: RunningApp,
  row: Locator,
  width: number,
  height: number,
  rgb: number[],
): Promise<{ image: { width: number; height: number; state: string; sha256: string } }> {
  await row.getByRole('button', { name: 'Copy image' }).click();
  await expect(app.mainWindow.getByText('Image copied to clipboard')).toBeVisible();
  // Asked after the toast, so the answer belongs to this copy. The state must be `written`; the
  // size alone would not show that the write went through.
  const clip = await app.control<{
    image: { width: number; height: number; state: string; sha256: string };
  }>('clipboard/settled');
  expect(clip.image).toMatchObject({ width, height, state: 'written' });
  expect(await clipboardImage(app.mainWindow)).toEqual({ width, height, rgb });
  return clip;
}

// Delete, confirmed: the folder goes and the tab is empty.
async function deleteRow(main: Page, row: Locator, folder: string): Promise<void> {
  await row.getByRole('button', { name: 'Delete' }).click();
  // Scoped to the dialog because the row has a button with the same name.
  await main.getByRole('alertdialog').getByRole('button', { name: 'Delete' }).click();
  await expect.poll(() => fs.existsSync(folder), { timeout: 20_000 }).toBe(false);
  // The empty text can only appear when this was the last screenshot, so the helper suits tests
  // that took exactly one.
  await expect(main.getByText('No screenshots yet')).toBeVisible({ timeout: 20_000 });
}

test('live area: the take hides the overlay, cuts the area out of the screen, opens its editor, and the library lists, copies and deletes it', async ({
  launchApp,
}) => {
  const { app, root, stop } = await screenApp(launchApp, LIVE_AREA, '#2050c0');
  try {
    await app.mainWindow.evaluate(() => {
      // The listener goes in before the shortcut is pressed, so no shutter event can be missed.
      // The array lives in the page and is read back after the take.
      window.__shutters = [];
      window.api.screenshot.onShutter((p: unknown) => window.__shutters.push(p));
    });
    await app.control('shortcut/press', { accelerator: 'Control+Shift+4' });
    await expect.poll(() => pages(app, '#/overlay').length, { timeout: 20_000 }).toBe(1);
    const overlay = pages(app, '#/overlay')[0]!;
    await drawArea(overlay);
    await overlay.getByRole('button', { name: 'Capture' }).click();

    const folder = await onlyFolder(root);
    expect(path.basename(folder)).toMatch(/-area$/);
    // The expected bytes are the painted colour #2050c0. Any part of the picker left over the
    // centre of the area would change them.
    expectPixel(path.join(folder, 'original.png'), 200, 125, [400, 250], [0x20, 0x50, 0xc0]);

    // The picker closes and the editor window opens on its route.
    await expectEditorOn(app, folder);
    // The shutter reached the main window once, with its (empty) object.
    expect(await app.mainWindow.evaluate(() => window.__shutters)).toEqual([{}]);

    const main = app.mainWindow;
    const list = await main.evaluate(() => window.api.screenshot.listAll());
    expect(list).toHaveLength(1);
    expect(list[0]).toMatchObject({ source: 'new', dirPath: folder, meta: { source: { kind: 'area' } } });
    // The Screenshots tab shows the row; its buttons copy and delete.
    const row = await screenshotRow(main, folder);
    // The natural width stays 0 until the image has loaded, and this assertion retries, so it
    // waits for the thumbnail and checks its size together.
    await expect(row.getByTestId('item-thumb')).toHaveJSProperty('naturalWidth', 400);
    // The copy reached the browser's clipboard: a page reads it back and decodes it.
    const clip = await copyImage(app, row, 400, 250, [0x20, 0x50, 0xc0]);
    expect(clip.image.sha256).toMatch(/^[0-9a-f]{64}$/);
    await deleteRow(main, row, folder);
    // The page's delete call must reject a path that is no screenshot folder, and the error text
    // has to come through to the caller.
    await expect(main.evaluate(() => window.api.screenshot.delete('/etc'))).rejects.toThrow(
      /Not a screenshot folder/,
    );
  } finally {
    stop();
  }
});

test('display: the Capture page takes the whole screen; the tab shows it; Copy image reaches the clipboard; Delete removes it', async ({
  launchApp,
}) => {
  const { app, root, stop } = await screenApp(launchApp, { screenshotCountdown: 0 }, '#30a050');
  try {
    const main = app.mainWindow;
    await main.getByRole('radio', { name: 'Screenshot' }).click();
    await main.getByTestId('target-display').getByRole('button').first().click();
    const overlay = await app.pageAt('/overlay', 20_000);
    await expect(overlay.getByTestId('display-view')).toBeVisible({ timeout: 20_000 });
    await overlay.getByRole('button', { name: 'Capture' }).click();

    const folder = await onlyFolder(root);
    expect(path.basename(folder)).toMatch(/^\d{4}-\d\d-\d\d-\d{4}-\d\d-screen$/);
    // Reads the centre of the full 1920 by 1080 screen, where the display picker must have left no
    // trace of itself.
    expectPixel(path.join(folder, 'original.png'), 960, 540, [1920, 1080], [0x30, 0xa0, 0x50]);
    await expectEditorOn(app, folder);

    const row = await screenshotRow(main, folder);
    await copyImage(app, row, 1920, 1080, [0x30, 0xa0, 0x50]);
    await deleteRow(main, row, folder);
  } finally {
    stop();
  }
});

test('frozen area: the take cuts the screen as it was when the picker opened', async ({ launchApp }) => {
  // The freeze setting is left out here, so this test also depends on the app freezing the screen
  // by default.
  const { app, display, root, stop } = await screenApp(launchApp, { screenshotCountdown: 0 }, '#2050c0');
  let repaint: ChildProcess | null = null;
  try {
    await app.control('shortcut/press', { accelerator: 'Control+Shift+4' });
    const overlay = await app.pageAt('/overlay', 20_000);
    // The overlay shows the frozen image once its PNG is there.
    await expect
      .poll(
        () => overlay.evaluate(() => document.querySelector('img')?.getAttribute('src')?.slice(0, 22) ?? ''),
        {
          timeout: 20_000,
        },
      )
      .toBe('data:image/png;base64,');
    // Started only after the frozen image has arrived; an earlier repaint could itself be frozen
    // and the old colour would never be seen.
    repaint = spawn(
      'xmessage',
      ['-geometry', '1920x1080+0+0', '-bg', '#e0c020', '-fg', '#e0c020', '-title', 'colour B', ' '],
      {
        stdio: 'ignore',
        env: { ...process.env, DISPLAY: display },
      },
    );
    // Until the second window is there, a live take would still give the first colour and the test
    // would prove nothing.
    await expect.poll(() => mapped(display, 'colour B'), { timeout: 15_000 }).toBe(true);
    await drawArea(overlay);
    await overlay.getByRole('button', { name: 'Capture' }).click();
    const folder = await onlyFolder(root);
    // The first colour is expected although the second now fills the screen, which shows that the
    // pixels came from the frozen image.
    expectPixel(path.join(folder, 'original.png'), 200, 125, [400, 250], [0x20, 0x50, 0xc0]);
  } finally {
    // Still null when the test failed before the repaint.
    repaint?.kill();
    stop();
  }
});

test('countdown 3: a see-through, on-top, click-through badge; Escape leaves no folder and no window', async ({
  launchApp,
}) => {
  const { app, root, stop } = await screenApp(
    launchApp,
    { screenshotCountdown: 3, freezeScreenForAreaScreenshot: false },
    '#2050c0',
  );
  try {
    await captureArea(app);
    await expect
      .poll(async () => (await windowsAt(app, '#/screenshot-countdown')).length, { timeout: 10_000 })
      .toBe(1);
    const [badge] = await windowsAt(app, '#/screenshot-countdown');
    expect(badge).toMatchObject({ transparent: true, alwaysOnTop: true, ignoreMouse: true });
    // Checked while the badge is up: the press below needs Escape to be registered as a shortcut.
    // All of this has to happen before the countdown runs out.
    expect((await app.control<{ shortcuts: string[] }>('state')).shortcuts).toContain('Escape');
    await app.control('shortcut/press', { accelerator: 'Escape' });
    await expect
      .poll(async () => (await windowsAt(app, '#/screenshot-countdown')).length, { timeout: 10_000 })
      .toBe(0);
    // The picker comes back for another try; nothing was taken.
    await expect
      .poll(async () => (await windowsAt(app, '#/overlay')).some((w) => w.visible), { timeout: 10_000 })
      .toBe(true);
    expect(folders(root)).toEqual([]);
    // The prefix has no `?path=`, so a pending editor window would be caught as well.
    expect(await windowsAt(app, '#/screenshot-editor')).toEqual([]);
  } finally {
    stop();
  }
});

test('an editor that never acknowledges its close request is closed after 5 s', async ({ launchApp }) => {
  const { app, root, stop } = await screenApp(launchApp, LIVE_AREA, '#2050c0');
  try {
    await captureArea(app);
    const editor = await app.pageAt('/screenshot-editor?path=', 20_000);
    // The editor page itself always answers; the placeholder page in its window
    // does not, so nothing acknowledges the close.
    await expect(editor.getByTestId('screenshot-editor')).toBeVisible({ timeout: 20_000 });
    // Changing only the hash keeps the same document, so the window and its `window.api` stay
    // usable for the steps below.
    await editor.evaluate(() => (window.location.hash = '#/screenshot-editor-pending?name=held'));
    await expect(editor.getByText('Processing held…')).toBeVisible();
    // A request after the notification returns once the main process has taken both in order.
    await editor.evaluate(async () => {
      // The handler counts requests and deliberately sends no answer. It is registered before
      // `mounted` is sent, so the first close request can't arrive unheard.
      window.__beforeClose = 0;
      window.api.screenshotEditor.onBeforeClose(() => (window.__beforeClose += 1));
      window.api.screenshotEditor.mounted();
      await window.api.app.getVersion();
    });
    const [row] = await windowsAt(app, '#/screenshot-editor');
    // Taken before the request is sent, so the measured time can't come out shorter than the real
    // wait.
    const asked = Date.now();
    await app.control('window/close', { id: row!.id });
    await expect.poll(() => editor.evaluate(() => window.__beforeClose as number)).toBe(1);
    // A second attempt during the handshake is swallowed.
    await app.control('window/close', { id: row!.id });
    expect((await windowsAt(app, '#/screenshot-editor')).length).toBe(1);
    expect(await editor.evaluate(() => window.__beforeClose as number)).toBe(1);
    await expect
      .poll(async () => (await windowsAt(app, '#/screenshot-editor')).length, { timeout: 20_000 })
      .toBe(0);
    // Leaves 100 ms of slack below the 5 s: a close after 5003 ms passes, one after 3000 ms fails.
    expect(Date.now() - asked).toBeGreaterThanOrEqual(4900);
    // The folder stays: closing is not deleting.
    expect(folders(root)).toHaveLength(1);
  } finally {
    stop();
  }
});

test('retake: Escape brings the editor back; a take replaces the screenshot, keeping its title', async ({
  launchApp,
}) => {
  const { app, root, stop } = await screenApp(launchApp, LIVE_AREA, '#2050c0');
  try {
    await captureArea(app);
    const editor = await app.pageAt('/screenshot-editor?path=', 20_000);
    const old = path.join(root, folders(root)[0]!);
    await app.mainWindow.evaluate((d: string) => window.api.screenshot.rename(d, 'Keep this title'), old);
    // Looks the window up afresh on each call. A hidden window gives false and a missing one
    // undefined, so the polls below can tell hiding from closing.
    const editorRow = async () => (await windowsAt(app, '#/screenshot-editor'))[0];

    await editor.evaluate((d: string) => window.api.screenshotEditor.retake(d, false), old);
    await expect.poll(async () => (await editorRow())?.visible, { timeout: 10_000 }).toBe(false);
    await expect
      .poll(async () => (await windowsAt(app, '#/overlay')).some((w) => w.visible), { timeout: 20_000 })
      .toBe(true);
    await app.control('shortcut/press', { accelerator: 'Escape' });
    await expect.poll(async () => (await editorRow())?.visible, { timeout: 10_000 }).toBe(true);
    // The cancelled retake must leave the old screenshot in place, since the second attempt works
    // on the same folder.
    expect(folders(root)).toHaveLength(1);

    await editor.evaluate((d: string) => window.api.screenshotEditor.retake(d, false), old);
    await expect
      .poll(async () => (await windowsAt(app, '#/overlay')).some((w) => w.visible), { timeout: 20_000 })
      .toBe(true);
    const overlay = pages(app, '#/overlay')[0]!;
    await drawArea(overlay);
    await overlay.getByRole('button', { name: 'Capture' }).click();
    // The old folder must be gone before the count is checked; otherwise a count of one could be
    // the old folder itself.
    await expect.poll(() => fs.existsSync(old), { timeout: 20_000 }).toBe(false);
    await expect.poll(() => folders(root).length, { timeout: 20_000 }).toBe(1);
    const fresh = path.join(root, folders(root)[0]!);
    // Read straight from disk, so the title is proved to be saved with the new screenshot and not
    // just shown in the editor.
    const meta = JSON.parse(fs.readFileSync(path.join(fresh, 'meta.json'), 'utf8')) as { prettyName: string };
    expect(meta.prettyName).toBe('Keep this title');
    await expectEditorOn(app, fresh);
  } finally {
    stop();
  }
});

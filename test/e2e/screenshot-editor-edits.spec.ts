// The screenshot editor in the real app, on generated screenshots written into the
// library: masks and annotations stay on the picture when the image moves, the
// written PNG is the preview's picture, a screenshot deleted or renamed in the
// library reaches its open editor, and the smaller controls around them.

import fs from 'node:fs';
import path from 'node:path';
import { PNG } from 'pngjs';
import { computeLayout } from '../../pages/screenshots/editor/render/layout';
import type { ScreenshotProject } from '../../shared/screenshot-project';
import { expect, test, type RunningApp } from './fixtures';
import {
  appForGroup,
  closeEditor,
  drawnPng,
  openFromScreenshotsTab,
  overlayBox,
  projectWith,
  readJson,
  saveAsPng,
  showScreenshotsTab,
  writeScreenshotFolder,
  type Rgb,
} from '../fixtures/screenshot-folder';

/* eslint-disable @typescript-eslint/no-explicit-any */
declare const document: any;
/**
 * The callbacks given to evaluate run inside the page, where these globals exist; the declarations
 * only satisfy the type checker on the test side.
 */
declare const window: any;
declare const getComputedStyle: any;
/* eslint-enable @typescript-eslint/no-explicit-any */

const W = 400;
const H = 300;
// The secret: a one-pixel checker, which any pixelation turns into flat blocks.
const SECRET = { x: 120, y: 90, width: 100, height: 60 };
// The same checker without a mask, to show the checker survives where nothing hides it.
const OPEN = { x: 250, y: 90, width: 40, height: 60 };
/**
 * Half-open on both axes: for SECRET x runs from 120 to 219, so the pixel at 220 is already
 * outside.
 */
const inside = (r: typeof SECRET, x: number, y: number) =>
  x >= r.x && x < r.x + r.width && y >= r.y && y < r.y + r.height;

/**
 * Colour of one source pixel. The two rectangles get the checker, everything else a smooth
 * gradient whose red grows by only about 0.64 per pixel, far below the step that busyness counts
 * as a difference.
 */
function pictureColour(x: number, y: number): Rgb {
  // The parity of x + y picks the colour: (120, 90) is white, (121, 90) and (120, 91) are black,
  // so each horizontal pair inside a rectangle differs by 255.
  if (inside(SECRET, x, y) || inside(OPEN, x, y)) return (x + y) % 2 ? [0, 0, 0] : [255, 255, 255];
  return [Math.round((x / W) * 255), 96, Math.round((y / H) * 255)];
}
const PICTURE = drawnPng(W, H, pictureColour);

const baseProject = (patch: Partial<ScreenshotProject> = {}): ScreenshotProject => projectWith(patch);

/**
 * Pixels as rows of RGBA, four bytes each, so pixel (x, y) starts at (y * width + x) * 4. The
 * preview comparison and busyness both rely on this.
 */
interface Decoded {
  width: number;
  height: number;
  data: Uint8Array;
}

function decode(bytes: Buffer): Decoded {
  const png = PNG.sync.read(bytes);
  return { width: png.width, height: png.height, data: png.data };
}

// Share of horizontally neighbouring pixels in a rectangle of the PNG that differ
// clearly: about 1 for the checker, small for flat blocks.
function busyness(img: Decoded, r: { x: number; y: number; width: number; height: number }): number {
  let differ = 0;
  let pairs = 0;
  // Rounding inwards keeps to whole pixels inside a fractional rectangle, and the - 1 in the inner
  // loop leaves the last column out as a left partner, so its neighbour never lies outside.
  for (let y = Math.ceil(r.y); y < Math.floor(r.y + r.height); y++)
    for (let x = Math.ceil(r.x); x < Math.floor(r.x + r.width) - 1; x++) {
      const o = (y * img.width + x) * 4;
      // Red alone is enough, since the checker's black and white differ in every channel.
      const d = Math.abs(img.data[o]! - img.data[o + 4]!);
      pairs++;
      if (d > 40) differ++;
    }
  // A rectangle too small to hold a pair gives 0 instead of NaN.
  return pairs ? differ / pairs : 0;
}

// Where a rectangle of the source lies in the output of a project.
function placed(project: ScreenshotProject, r: typeof SECRET) {
  // The expected place comes from the same layout function the editor's code supplies, fed with
  // the stored project, so padding, crop and aspect ratio are all taken into account.
  const rect = computeLayout(project, { width: W, height: H }).imageRect;
  // Without a crop the whole source counts as the crop. With the crop at (60, 40), SECRET's corner
  // (120, 90) lies 60 across and 50 down inside it, and these offsets are then scaled by kx and
  // ky.
  const crop = project.background.crop ?? { position: { x: 0, y: 0 }, size: { x: W, y: H } };
  const kx = rect.width / crop.size.x;
  const ky = rect.height / crop.size.y;
  return {
    x: rect.x + (r.x - crop.position.x) * kx,
    y: rect.y + (r.y - crop.position.y) * ky,
    width: r.width * kx,
    height: r.height * ky,
  };
}

/**
 * Pulls each side in by the given amount, so a 100 × 60 rectangle shrunk by 2 becomes 96 × 56. The
 * checks then stay clear of edges that scaling may have blended with the surroundings.
 */
const shrink = (r: { x: number; y: number; width: number; height: number }, by: number) => ({
  x: r.x + by,
  y: r.y + by,
  width: r.width - 2 * by,
  height: r.height - 2 * by,
});

/**
 * Shared by all tests of the group and set in beforeAll; folder reads its videosDir, so it must
 * not be called before that.
 */
let app: RunningApp;
let folders = 0;

/**
 * A null patch passes no edits at all, while an empty object still passes a default project. The
 * counter gives each call its own folder name, the first one numbered 01.
 */
function folder(patch: Partial<ScreenshotProject> | null, prettyName = 'Checker'): string {
  folders += 1;
  return writeScreenshotFolder(app.videosDir, {
    name: `2026-12-31-1200${String(folders).padStart(2, '0')}-00-import`,
    png: PICTURE,
    width: W,
    height: H,
    prettyName,
    ...(patch ? { edits: baseProject(patch) } : {}),
  });
}

const editsOf = (dir: string) => readJson<ScreenshotProject>(path.join(dir, 'edits.json'));

test.describe.serial('screenshot editor edits', () => {
  const running = appForGroup();
  test.beforeAll(() => {
    app = running();
  });

  test('a pixelate mask stays on its secret through a padding change, a crop and an aspect change', async () => {
    // Starts exactly on SECRET: without padding or crop the canvas has the source's size, so both
    // use the same coordinates.
    const mask = { type: 'mask', id: 'm', ...SECRET, maskType: 'pixelate', maskLevel: 10 } as const;
    const dir = folder({ annotations: [mask] });
    const editor = await openFromScreenshotsTab(app, dir);

    // Padding 20 by keyboard on the Padding slider.
    await editor.keyboard.press('b');
    const padding = editor.getByRole('slider', { name: 'Padding' });
    await padding.focus();
    await padding.press('PageUp');
    await padding.press('PageUp');
    // The file is polled because saving follows the key presses with some delay; each step waits
    // for its own result before the next begins.
    await expect.poll(() => editsOf(dir)?.background.padding, { timeout: 15_000 }).toBe(20);
    await editor.keyboard.press('Escape');

    // A crop that keeps the secret, through the dialog's fields.
    await editor.getByRole('button', { name: 'Crop Image' }).click();
    const dialog = editor.getByRole('dialog', { name: 'Crop image' });
    // Size goes in before position, because a crop of the full 400 × 300 leaves no room for an
    // offset. The result spans x 60 to 360 and y 40 to 260, which holds both SECRET and OPEN
    // whole.
    await dialog.getByRole('textbox', { name: 'Width' }).fill('300');
    await dialog.getByRole('textbox', { name: 'Height' }).fill('220');
    await dialog.getByRole('textbox', { name: 'Left' }).fill('60');
    await dialog.getByRole('textbox', { name: 'Top' }).fill('40');
    await dialog.getByRole('button', { name: 'Apply Crop' }).click();
    await expect
      .poll(() => editsOf(dir)?.background.crop?.size, { timeout: 15_000 })
      .toEqual({
        x: 300,
        y: 220,
      });

    // A square canvas.
    await editor.getByRole('button', { name: 'Aspect Ratio' }).click();
    await editor.getByRole('menuitem', { name: /Square/ }).click();
    await expect.poll(() => editsOf(dir)?.aspectRatio, { timeout: 15_000 }).toEqual({ width: 1, height: 1 });

    const project = editsOf(dir)!;
    const png = decode(await saveAsPng(app, editor, 'follow'));
    expect([png.width, png.height]).toEqual([
      computeLayout(project, { width: W, height: H }).canvas.width,
      computeLayout(project, { width: W, height: H }).canvas.height,
    ]);
    const secret = shrink(placed(project, SECRET), 2);
    const open = shrink(placed(project, OPEN), 2);
    // The checker shows where nothing hides it, so the placement is right ...
    expect(busyness(png, open)).toBeGreaterThan(0.8);
    // ... and where the secret went, the mask went too: flat blocks.
    expect(busyness(png, secret)).toBeLessThan(0.25);
    // The stored mask box is the secret's place on the new canvas.
    const stored = project.annotations[0]!;
    const want = placed(project, SECRET);
    // Three digits mean a difference below 0.0005, so the stored box must keep its fractions.
    for (const k of ['x', 'y', 'width', 'height'] as const) expect(stored[k]).toBeCloseTo(want[k], 3);

    // One undo takes back the aspect change and the mask's move with it.
    await editor.keyboard.press('Control+z');
    await expect.poll(() => editsOf(dir)?.aspectRatio, { timeout: 15_000 }).toBeNull();
    const back = editsOf(dir)!;
    // Computed from the undone project itself, so the padding and crop it still holds are part of
    // the expected place.
    const wantBack = placed(back, SECRET);
    expect(back.annotations[0]!.x).toBeCloseTo(wantBack.x, 3);
    expect(back.annotations[0]!.y).toBeCloseTo(wantBack.y, 3);
    await closeEditor(app, editor);
  });

  test('the written PNG is the preview canvas, pixel for pixel, with annotations past the edge', async () => {
    // The circle reaches x 460 on a canvas 400 wide and the arrow y 340 on one 300 high, so both
    // are cut off by an edge.
    const dir = folder({
      annotations: [
        {
          type: 'circle',
          id: 'c',
          x: 340,
          y: 100,
          width: 120,
          height: 120,
          strokeColor: [240, 86, 86],
          strokeWidth: 8,
          fillColor: [20, 200, 40],
          opacity: 1,
        },
        {
          type: 'arrow',
          id: 'a',
          x: 100,
          y: 280,
          width: 80,
          height: 60,
          strokeColor: [30, 30, 200],
          strokeWidth: 6,
          opacity: 1,
        },
      ],
    });
    const editor = await openFromScreenshotsTab(app, dir);
    await overlayBox(editor);
    // The result crosses from the page to the test serialised, hence the plain array of 480,000
    // numbers.
    const preview = await editor.evaluate(() => {
      const c = document.querySelector('[data-testid="preview-canvas"]');
      const data = c.getContext('2d').getImageData(0, 0, c.width, c.height).data;
      return { width: c.width as number, height: c.height as number, data: Array.from(data) as number[] };
    });
    // Equal sizes come first, as the loop below compares byte by byte and needs the same index to
    // mean the same pixel.
    expect([preview.width, preview.height]).toEqual([W, H]);
    const png = decode(await saveAsPng(app, editor, 'same-picture'));
    expect([png.width, png.height]).toEqual([W, H]);
    let worst = 0;
    for (let i = 0; i < png.data.length; i++)
      worst = Math.max(worst, Math.abs(png.data[i]! - preview.data[i]!));
    // The largest difference in any channel of any pixel, alpha included, so a single misplaced
    // pixel is enough to fail.
    expect(worst).toBeLessThanOrEqual(2);
    // The circle's fill is there up to the edge.
    const o = (160 * W + 398) * 4;
    // Pixel (398, 160) lies 2 px left of the circle's centre at (400, 160), well within its fill
    // and clear of the stroke.
    expect(Array.from(png.data.subarray(o, o + 3))).toEqual([20, 200, 40]);
    await closeEditor(app, editor);
  });

  test('deleted in the library while its editor is open: the editor says so and closes', async () => {
    const dir = folder({ annotations: [] });
    const editor = await openFromScreenshotsTab(app, dir);
    // Listening starts before the deletion, as the editor closes by itself and the event could
    // otherwise be missed. It is awaited only after the status text has been read from the still
    // open window.
    const closed = editor.waitForEvent('close', { timeout: 20_000 });
    await showScreenshotsTab(app);
    const main = app.mainWindow;
    await main.bringToFront();
    const row = main.getByTestId(`screenshot-row-${dir}`);
    await row.hover();
    await row.getByRole('button', { name: 'Delete' }).click();
    // Scoped to the dialog, because the row's own button is called Delete too.
    await main.getByRole('alertdialog').getByRole('button', { name: 'Delete' }).click();
    await expect(editor.getByRole('status')).toHaveText('This screenshot was deleted');
    await closed;
    expect(fs.existsSync(dir)).toBe(false);
    const state = await app.control<{ dialogs: Array<{ kind: string }> }>('state');
    // The status text must be the only notice: no message box may have been opened.
    expect(state.dialogs.filter((d) => d.kind === 'message')).toHaveLength(0);
  });

  test('a rename in the library reaches the open editor and its save dialog; a saved PNG is confirmed', async () => {
    const dir = folder(null, 'Before rename');
    const editor = await openFromScreenshotsTab(app, dir);
    await expect(editor.getByRole('button', { name: 'Before rename.png' })).toBeVisible();
    await showScreenshotsTab(app);
    const main = app.mainWindow;
    const row = main.getByTestId(`screenshot-row-${dir}`);
    await row.hover();
    await row.getByRole('button', { name: 'Rename' }).click();
    const field = row.getByRole('textbox');
    await field.fill('After rename');
    await field.press('Enter');
    await expect(editor.getByRole('button', { name: 'After rename.png' })).toBeVisible({ timeout: 15_000 });
    // Saved under a name unlike the proposed one, so the checks can tell the dialog's default path
    // from the name the status reports.
    await saveAsPng(app, editor, 'renamed');
    const state = await app.control<{
      dialogs: Array<{ kind: string; options?: { defaultPath?: string } }>;
    }>('state');
    // The app is shared by the group and earlier tests may have left save dialogs in the list, so
    // the last one is taken.
    const save = state.dialogs.filter((d) => d.kind === 'save').pop();
    expect(path.basename(save?.options?.defaultPath ?? '')).toBe('After rename.png');
    await expect(editor.getByRole('status')).toHaveText('Saved renamed.png');
    await closeEditor(app, editor);
  });

  test('light theme: slider thumbs are ringed in the accent, wallpaper swatches fill their grid', async () => {
    await app.mainWindow.evaluate(async () => {
      await window.api.settings.set({ theme: 'light' });
    });
    // Passes no edits, which lets the end of the test tell whether the editor wrote any.
    const dir = folder(null);
    const editor = await openFromScreenshotsTab(app, dir);
    // The theme has to reach the editor's page before computed colours are read.
    await expect
      .poll(() => editor.evaluate(() => document.documentElement.classList.contains('dark')))
      .toBe(false);
    await editor.keyboard.press('b');
    const thumb = editor.getByRole('slider', { name: 'Padding' });
    const look = await thumb.evaluate((el) => {
      const s = getComputedStyle(el);
      return { border: s.borderTopWidth, colour: s.borderTopColor };
    });
    expect(look).toEqual({ border: '2px', colour: 'rgb(217, 119, 87)' });
    const size = await thumb.boundingBox();
    expect([size?.width, size?.height]).toEqual([14, 14]);
    await editor.getByRole('button', { name: 'Wallpaper' }).click();
    const swatch = await editor
      .getByRole('button', { name: 'Pick wallpaper scenic/grand-teton' })
      .boundingBox();
    expect(swatch!.width).toBeGreaterThan(30);
    expect(Math.abs(swatch!.width - swatch!.height)).toBeLessThanOrEqual(1);
    // Looking at the wallpapers changed nothing: no edits were written.
    await editor.waitForTimeout(1500);
    // Absence cannot be polled for, so the fixed wait gives a delayed save time to show up first.
    expect(editsOf(dir)).toBeNull();
    await closeEditor(app, editor);
  });
});

// The screenshot editor in the real app: a generated screenshot opened from the
// Screenshots tab is annotated with the mouse, copied, saved as a PNG file,
// autosaved, flushed on close, reopened and shared through the stand-in.

import fs from 'node:fs';
import path from 'node:path';
import { PNG } from 'pngjs';
import type { Page } from 'playwright-core';
import { expect, signIn, test } from './fixtures';
import { signedUploads } from '../../platform/web-service/routes/signed-upload';
import { useStandInService } from './stand-in';
import {
  drawnPng,
  openFromScreenshotsTab,
  overlayBox,
  writeScreenshotFolder,
  type Box,
  type Rgb,
} from '../fixtures/screenshot-folder';

/* eslint-disable @typescript-eslint/no-explicit-any */
declare const navigator: any;
declare const createImageBitmap: any;
declare const OffscreenCanvas: any;
/* eslint-enable @typescript-eslint/no-explicit-any */

const QUADS: Rgb[] = [
  [224, 48, 48],
  [48, 160, 64],
  [48, 80, 224],
  [224, 192, 32],
];

// 400×300, four colours in quadrants.
function writeQuadFolder(videosDir: string): string {
  return writeScreenshotFolder(videosDir, {
    name: '2026-12-31-120000-00-import',
    png: drawnPng(400, 300, (x, y) => QUADS[(y < 150 ? 0 : 2) + (x < 200 ? 0 : 1)]!),
    width: 400,
    height: 300,
    prettyName: 'Four colours',
  });
}

function readEdits(dir: string): { annotations: Array<Record<string, unknown>> } | null {
  try {
    return JSON.parse(fs.readFileSync(path.join(dir, 'edits.json'), 'utf8'));
  } catch {
    return null;
  }
}

// Canvas pixels (400×300 output at padding 0) to screen points.
function at(box: Box, x: number, y: number) {
  return { x: box.x + (x / 400) * box.width, y: box.y + (y / 300) * box.height };
}

// A drag between two points of the output canvas.
async function drag(editor: Page, a: [number, number], b: [number, number]) {
  const box = await overlayBox(editor);
  const from = at(box, a[0], a[1]);
  const to = at(box, b[0], b[1]);
  await editor.mouse.move(from.x, from.y);
  await editor.mouse.down();
  await editor.mouse.move((from.x + to.x) / 2, (from.y + to.y) / 2, { steps: 4 });
  await editor.mouse.move(to.x, to.y, { steps: 4 });
  await editor.mouse.up();
}

test('annotate with the mouse, copy, undo, save as PNG, autosave and reopen', async ({ launchApp }) => {
  const app = await launchApp();
  const dir = writeQuadFolder(app.videosDir);
  let editor = await openFromScreenshotsTab(app, dir);

  // A rectangle over the top-left quadrant.
  await editor.getByRole('button', { name: 'Rectangle' }).click();
  await drag(editor, [40, 40], [160, 120]);
  await expect(editor.getByRole('toolbar', { name: 'Annotation style' })).toBeVisible();
  // A pixelate mask over the bottom half's middle.
  await editor.keyboard.press('m');
  await drag(editor, [124, 180], [284, 280]);
  await editor.getByRole('button', { name: 'Pixelate' }).click();
  // A text, placed with one click.
  await editor.keyboard.press('t');
  const spot = at(await overlayBox(editor), 240, 30);
  await editor.mouse.click(spot.x, spot.y);
  const field = editor.getByRole('textbox', { name: 'Annotation text' });
  await expect(field).toBeFocused();
  await editor.keyboard.press('Enter');

  await expect
    .poll(() => readEdits(dir)?.annotations.map((a) => a.type), { timeout: 15_000 })
    .toEqual(['rectangle', 'mask', 'text']);
  const saved = readEdits(dir)!;
  expect(saved.annotations[1]).toMatchObject({ maskType: 'pixelate' });
  expect(saved.annotations[2]).toMatchObject({ text: 'Text', height: 40 });

  // Ctrl+C: the clipboard image has the rectangle's stroke and blocks under the mask.
  await editor.getByTestId('screenshot-preview').click({ position: { x: 5, y: 5 } });
  await editor.keyboard.press('Control+c');
  await expect(editor.getByText('Copied to clipboard')).toBeVisible();
  const copied = await editor.evaluate(async () => {
    const items = await navigator.clipboard.read();
    const blob = await items[0].getType('image/png');
    const bitmap = await createImageBitmap(blob);
    const c = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = c.getContext('2d');
    ctx.drawImage(bitmap, 0, 0);
    const px = (x: number, y: number): number[] =>
      Array.from(ctx.getImageData(x, y, 1, 1).data as ArrayLike<number>).slice(0, 3);
    const row: number[][] = [];
    for (let x = 0; x < 400; x++) row.push(px(x, 230));
    const all: number[] = Array.from(
      ctx.getImageData(0, 0, bitmap.width, bitmap.height).data as ArrayLike<number>,
    );
    return { width: bitmap.width as number, height: bitmap.height as number, stroke: px(100, 40), row, all };
  });
  expect([copied.width, copied.height]).toEqual([400, 300]);
  expect(copied.stroke).toEqual([240, 86, 86]);
  // Pixelated in 16 px blocks from the mask's left edge at 124: the blue/yellow
  // edge of the picture at x 200 moves to a block edge (188 or 204).
  const differs = (a: number[], b: number[]) => a.some((v, k) => Math.abs(v - b[k]!) > 2);
  const edges: number[] = [];
  for (let x = 1; x < 400; x++) if (differs(copied.row[x]!, copied.row[x - 1]!)) edges.push(x);
  expect(edges).toHaveLength(1);
  expect(Math.abs(edges[0]! - 200)).toBeGreaterThanOrEqual(3);
  expect(Math.min(Math.abs(edges[0]! - 188), Math.abs(edges[0]! - 204))).toBeLessThanOrEqual(2);

  // Ctrl+S answered through the control endpoint's save dialog.
  const out = path.join(app.userDataDir, 'saved.png');
  await app.control('dialog/answer', { kind: 'save', answer: { canceled: false, filePath: out } });
  await editor.keyboard.press('Control+s');
  await expect.poll(() => fs.existsSync(out), { timeout: 15_000 }).toBe(true);
  const file = PNG.sync.read(fs.readFileSync(out));
  expect([file.width, file.height]).toEqual([400, 300]);
  // The file's pixels are the copied image's.
  expect(Buffer.from(file.data).equals(Buffer.from(copied.all))).toBe(true);

  // Ctrl+Z removes the text.
  await editor.keyboard.press('Control+z');
  await expect
    .poll(() => readEdits(dir)?.annotations.map((a) => a.type), { timeout: 15_000 })
    .toEqual(['rectangle', 'mask']);

  // A change just before the window closes reaches edits.json.
  const ids = (readEdits(dir)?.annotations ?? []).map((a) => a.id);
  await editor.keyboard.press('r');
  await drag(editor, [300, 200], [380, 260]);
  await expect(editor.getByRole('toolbar', { name: 'Annotation style' }).getByText('Fill')).toBeVisible();
  const windows = await app.control<Array<{ id: number; url: string }>>('windows');
  const win = windows.find((w) => w.url.includes('screenshot-editor'));
  expect(win).toBeTruthy();
  await app.control('window/close', { id: win!.id });
  await expect
    .poll(() => (readEdits(dir)?.annotations ?? []).length, { timeout: 15_000 })
    .toBe(ids.length + 1);

  // Reopened, the editor shows them in its layers panel.
  editor = await openFromScreenshotsTab(app, dir);
  await editor.keyboard.press('l');
  await expect(editor.getByRole('complementary', { name: 'Layers' }).getByText('Rectangle')).toHaveCount(2);
  await expect(editor.getByRole('complementary', { name: 'Layers' }).getByText('Mask')).toHaveCount(1);
});

const web = useStandInService('gr-e2e-shot-share-');

test('signed in, "Share Link" puts the PNG online and copies its link; an edit makes it "Update Link"', async ({
  launchApp,
}) => {
  const app = await launchApp({ userDataDir: web.userData({ openScreenshotShareLinksInBrowser: false }) });
  await signIn(app);
  const dir = writeQuadFolder(app.videosDir);
  const editor = await openFromScreenshotsTab(app, dir);
  await editor.getByRole('button', { name: 'Share Link' }).click();
  await expect(editor.getByRole('status')).toHaveText('Link sharedOpen', { timeout: 30_000 });

  const objects = [...signedUploads(web.service).objects.entries()];
  expect(objects).toHaveLength(1);
  const [key, object] = objects[0]!;
  expect(key).toMatch(/\/screenshot\.png$/);
  const png = PNG.sync.read(object.bytes);
  expect([png.width, png.height]).toEqual([400, 300]);
  const videoId = key.split('/')[0]!;
  const link = `${web.base}/s/${videoId}`;
  expect(await editor.evaluate(() => navigator.clipboard.readText())).toBe(link);
  const meta = JSON.parse(fs.readFileSync(path.join(dir, 'meta.json'), 'utf8'));
  expect(meta.sharing).toMatchObject({ link, videoId });
  await expect(editor.getByRole('button', { name: 'Share Link' })).toBeVisible();

  await editor.keyboard.press('a');
  await drag(editor, [40, 250], [200, 150]);
  await expect(editor.getByRole('button', { name: 'Update Link' })).toBeVisible();
});

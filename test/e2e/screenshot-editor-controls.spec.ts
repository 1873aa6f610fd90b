// The screenshot editor's controls in the real app, on a generated four-colour
// screenshot: the crop dialog's Full, Reset and Apply Crop, the header's rename,
// aspect menu, Crop, Delete and the overflow menu of narrow windows, and the
// Frame rows of the background popover. Results are read from edits.json,
// meta.json and the preview canvas's pixels.

import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import type { ScreenshotProject } from '../../shared/screenshot-project';
import { expect, test, type RunningApp } from './fixtures';
import {
  appForGroup,
  closeEditor,
  drawnPng,
  openFromScreenshotsTab,
  overlayBox,
  previewPixels,
  projectWith,
  readJson,
  writeScreenshotFolder,
  type Rgb,
} from '../fixtures/screenshot-folder';

/* eslint-disable @typescript-eslint/no-explicit-any */
declare const window: any;
/* eslint-enable @typescript-eslint/no-explicit-any */

const W = 400;
const H = 300;
// Quadrants of 200 × 150: top left, top right, bottom left, bottom right.
const Q: Rgb[] = [
  [224, 48, 48],
  [48, 160, 64],
  [48, 80, 224],
  [224, 192, 32],
];
const quadrant = (x: number, y: number) => Q[(y < H / 2 ? 0 : 2) + (x < W / 2 ? 0 : 1)]!;
const PICTURE = drawnPng(W, H, quadrant);

let app: RunningApp;
let folders = 0;

function folder(edits: ScreenshotProject | null, prettyName = 'Quadrants'): string {
  folders += 1;
  return writeScreenshotFolder(app.videosDir, {
    name: `2026-12-31-1300${String(folders).padStart(2, '0')}-00-import`,
    png: PICTURE,
    width: W,
    height: H,
    prettyName,
    ...(edits ? { edits } : {}),
  });
}

const editsOf = (dir: string) => readJson<ScreenshotProject>(path.join(dir, 'edits.json'));
const metaOf = (dir: string) => readJson<{ prettyName?: string }>(path.join(dir, 'meta.json'));

function near(actual: number[], expected: number[], tolerance = 3): boolean {
  return expected.every((v, i) => Math.abs(actual[i]! - v) <= tolerance);
}

// Undo through the editor's own shortcut, with the focus on the picture.
async function undo(editor: Page): Promise<void> {
  await editor.getByTestId('screenshot-preview').click({ position: { x: 5, y: 5 } });
  await editor.keyboard.press('Control+z');
}

async function fields(editor: Page): Promise<number[]> {
  const dialog = editor.getByRole('dialog', { name: 'Crop image' });
  const out: number[] = [];
  for (const name of ['Width', 'Height', 'Left', 'Top'])
    out.push(Number(await dialog.getByRole('textbox', { name }).inputValue()));
  return out;
}

test.describe.serial('screenshot editor controls', () => {
  const running = appForGroup();
  test.beforeAll(() => {
    app = running();
  });

  test('crop dialog: opens on the crop, Full and Reset move the frame, a mouse move and Apply Crop write it', async () => {
    const crop = { position: { x: 100, y: 50 }, size: { x: 200, y: 150 } };
    const dir = folder(projectWith({ background: { crop } }));
    const editor = await openFromScreenshotsTab(app, dir);
    // The preview shows the crop: 200 × 150 with the four colours meeting in the middle.
    let px = await previewPixels(editor);
    expect([px.width, px.height]).toEqual([200, 150]);
    for (const [x, y, q] of [
      [10, 10, 0],
      [190, 10, 1],
      [10, 140, 2],
      [190, 140, 3],
    ] as const)
      expect(near(px.at(x, y), Q[q]!), `${x},${y}`).toBe(true);

    await editor.getByRole('button', { name: 'Crop Image' }).click();
    const dialog = editor.getByRole('dialog', { name: 'Crop image' });
    const full = dialog.getByRole('button', { name: 'Full' });
    const reset = dialog.getByRole('button', { name: 'Reset' });
    await expect.poll(() => fields(editor)).toEqual([200, 150, 100, 50]);
    await expect(full).toBeEnabled();
    await expect(reset).toBeDisabled();

    // The source is fitted into the window's box, the frame sits on the crop.
    const img = (await dialog.getByRole('img', { name: 'Crop source' }).boundingBox())!;
    const win = await editor.evaluate(() => [window.innerWidth, window.innerHeight]);
    const ratio = Math.min(Math.min(win[0]! * 0.8, 848) / W, (win[1]! * 0.65) / H);
    expect(img.width).toBeCloseTo(W * ratio, 0);
    expect(img.height).toBeCloseTo(H * ratio, 0);
    const frame = (await dialog.getByTestId('cropper-rect').boundingBox())!;
    expect(frame.x - img.x).toBeCloseTo(100 * ratio, 0);
    expect(frame.y - img.y).toBeCloseTo(50 * ratio, 0);
    expect(frame.width).toBeCloseTo(200 * ratio, 0);

    await full.click();
    await expect.poll(() => fields(editor)).toEqual([400, 300, 0, 0]);
    await expect(full).toBeDisabled();
    await expect(reset).toBeEnabled();
    await reset.click();
    await expect.poll(() => fields(editor)).toEqual([200, 150, 100, 50]);
    await expect(reset).toBeDisabled();

    // Drag the frame 40 source pixels right and 20 down with the mouse.
    const from = { x: frame.x + frame.width / 2, y: frame.y + frame.height / 2 };
    await editor.mouse.move(from.x, from.y);
    await editor.mouse.down();
    await editor.mouse.move(from.x + 20 * ratio, from.y + 10 * ratio, { steps: 3 });
    await editor.mouse.move(from.x + 40 * ratio, from.y + 20 * ratio, { steps: 3 });
    await editor.mouse.up();
    await expect.poll(() => fields(editor)).toEqual([200, 150, 140, 70]);
    await expect(reset).toBeEnabled();
    await dialog.getByRole('button', { name: 'Apply Crop' }).click();
    await expect(dialog).toBeHidden();
    await expect
      .poll(() => editsOf(dir)?.background.crop)
      .toEqual({ position: { x: 140, y: 70 }, size: { x: 200, y: 150 } });
    // The quadrants now meet at (60, 80) of the picture.
    await expect
      .poll(async () => {
        px = await previewPixels(editor);
        return [near(px.at(55, 75), Q[0]!), near(px.at(65, 75), Q[1]!), near(px.at(55, 85), Q[2]!)];
      })
      .toEqual([true, true, true]);

    // Full then Apply Crop stores the whole image as a crop, not no crop.
    await editor.getByRole('button', { name: 'Crop Image' }).click();
    await expect.poll(() => fields(editor)).toEqual([200, 150, 140, 70]);
    await full.click();
    await dialog.getByRole('button', { name: 'Apply Crop' }).click();
    await expect
      .poll(() => editsOf(dir)?.background.crop)
      .toEqual({ position: { x: 0, y: 0 }, size: { x: 400, y: 300 } });
    // One undo step per Apply Crop.
    await undo(editor);
    await expect
      .poll(() => editsOf(dir)?.background.crop)
      .toEqual({ position: { x: 140, y: 70 }, size: { x: 200, y: 150 } });

    // Escape closes the dialog and changes nothing.
    await editor.getByRole('button', { name: 'Crop Image' }).click();
    await full.click();
    await editor.keyboard.press('Escape');
    await expect(dialog).toBeHidden();
    await editor.waitForTimeout(1300);
    expect(editsOf(dir)?.background.crop).toEqual({ position: { x: 140, y: 70 }, size: { x: 200, y: 150 } });
    await closeEditor(app, editor);
  });

  test('header: rename in place, Escape keeps the name; the aspect menu marks and sets the canvas', async () => {
    const dir = folder(projectWith({ aspectRatio: { width: 21, height: 9 } }));
    const editor = await openFromScreenshotsTab(app, dir);
    await editor.setViewportSize({ width: 1280, height: 800 });

    // Rename: the field takes the focus with the name selected; typing replaces it.
    await editor.getByRole('button', { name: 'Quadrants.png' }).click();
    const field = editor.getByRole('textbox', { name: 'Screenshot name' });
    await expect(field).toBeFocused();
    const selection = await field.evaluate((el) => {
      const input = el as unknown as { selectionStart: number; selectionEnd: number };
      return [input.selectionStart, input.selectionEnd];
    });
    expect(selection).toEqual([0, 'Quadrants'.length]);
    await editor.keyboard.type('Four corners');
    await editor.keyboard.press('Enter');
    await expect(editor.getByRole('button', { name: 'Four corners.png' })).toBeVisible();
    await expect.poll(() => metaOf(dir)?.prettyName).toBe('Four corners');
    await editor.getByRole('button', { name: 'Four corners.png' }).click();
    await editor.keyboard.type('Not this');
    await editor.keyboard.press('Escape');
    await expect(editor.getByRole('button', { name: 'Four corners.png' })).toBeVisible();
    await editor.waitForTimeout(500);
    expect(metaOf(dir)?.prettyName).toBe('Four corners');

    // A stored 21:9 is labelled so, and no option carries the check mark.
    const trigger = editor.getByRole('button', { name: 'Aspect Ratio' });
    await expect(trigger).toHaveText('21:9');
    let px = await previewPixels(editor);
    expect(px.width / px.height).toBeCloseTo(21 / 9, 1);
    await trigger.click();
    const items = editor.getByRole('menuitem');
    await expect(items).toHaveText([
      'Auto',
      'Wide16:9',
      'Vertical9:16',
      'Square1:1',
      'Classic4:3',
      'Tall3:4',
    ]);
    await editor.getByRole('menuitem', { name: 'Vertical' }).click();
    await expect.poll(() => editsOf(dir)?.aspectRatio).toEqual({ width: 9, height: 16 });
    await expect(trigger).toHaveText('9:16');
    await expect
      .poll(async () => {
        px = await previewPixels(editor);
        return Math.round((px.width / px.height) * 1000) / 1000;
      })
      .toBeCloseTo(9 / 16, 2);
    // The image sits in the middle of the taller canvas, on the white background.
    expect(near(px.at(Math.floor(px.width / 2), 2), [255, 255, 255])).toBe(true);
    await trigger.click();
    await expect(editor.getByRole('menuitem', { name: 'Vertical' })).toHaveText('✓Vertical9:16');
    await expect(editor.getByRole('menuitem', { name: 'Wide' })).toHaveText('Wide16:9');
    await editor.getByRole('menuitem', { name: 'Auto' }).click();
    await expect.poll(() => editsOf(dir)?.aspectRatio).toBeNull();
    await expect(trigger).toHaveText('Auto');
    await undo(editor);
    await expect.poll(() => editsOf(dir)?.aspectRatio).toEqual({ width: 9, height: 16 });
    await closeEditor(app, editor);
  });

  test('header widths: the title goes below 1080 px, the secondary tools move into "More tools" below 880 px', async () => {
    const dir = folder(null);
    const editor = await openFromScreenshotsTab(app, dir);
    const header = editor.getByTestId('screenshot-header');
    const title = header.getByRole('button', { name: 'Quadrants.png' });
    const aspect = header.getByRole('button', { name: 'Aspect Ratio' });
    const more = header.getByRole('button', { name: 'More tools' });
    const tools = ['Select', 'Arrow', 'Mask', 'Rectangle', 'Circle', 'Text', 'Layers'];
    const shownTools = async () => {
      const out: string[] = [];
      for (const t of tools)
        if (await header.getByRole('button', { name: t, exact: true }).isVisible()) out.push(t);
      return out;
    };

    // Each width comes after one on the other side of its threshold, so each state is a change.
    await editor.setViewportSize({ width: 1079, height: 760 });
    await expect(title).toBeHidden();
    await expect(aspect).toHaveText('');
    await editor.setViewportSize({ width: 1080, height: 760 });
    await expect(title).toBeVisible();
    await expect(aspect).toHaveText('Auto');
    await editor.setViewportSize({ width: 879, height: 760 });
    await expect.poll(shownTools).toEqual(['Select', 'Arrow', 'Mask']);
    await expect(more).toBeVisible();
    await editor.setViewportSize({ width: 880, height: 760 });
    await expect.poll(shownTools).toEqual(tools);
    await expect(more).toBeHidden();
    await editor.setViewportSize({ width: 879, height: 760 });
    await expect.poll(shownTools).toEqual(['Select', 'Arrow', 'Mask']);

    // The panel holds the secondary tools; a tool chosen there closes it and draws.
    const panel = header.getByRole('menu');
    await more.click();
    await expect(panel.getByRole('button')).toHaveCount(4);
    await panel.getByRole('button', { name: 'Rectangle' }).click();
    await expect(panel).toBeHidden();
    const box = await overlayBox(editor);
    await editor.mouse.move(box.x + box.width * 0.2, box.y + box.height * 0.2);
    await editor.mouse.down();
    await editor.mouse.move(box.x + box.width * 0.5, box.y + box.height * 0.5, { steps: 4 });
    await editor.mouse.up();
    await expect.poll(() => editsOf(dir)?.annotations.map((a) => a.type)).toEqual(['rectangle']);

    // Opening it clears the selection; Escape and a press outside close it.
    await editor.keyboard.press('v');
    await expect(editor.getByRole('toolbar', { name: 'Annotation style' })).toBeVisible();
    await more.click();
    await expect(panel).toBeVisible();
    await expect(editor.getByRole('toolbar', { name: 'Annotation style' })).toBeHidden();
    await editor.keyboard.press('Escape');
    await expect(panel).toBeHidden();
    await more.click();
    await expect(panel).toBeVisible();
    await editor.getByTestId('screenshot-preview').click({ position: { x: 5, y: 5 } });
    await expect(panel).toBeHidden();
    // With the Arrow tool active, opening it closes it at once.
    await header.getByRole('button', { name: 'Arrow', exact: true }).click();
    await more.click();
    await editor.waitForTimeout(300);
    await expect(panel).toBeHidden();
    await closeEditor(app, editor);
  });

  test('header: Crop opens the dialog on the current crop; Delete asks, Cancel keeps it, Delete removes and closes', async () => {
    const crop = { position: { x: 20, y: 10 }, size: { x: 300, y: 200 } };
    const dir = folder(projectWith({ background: { crop } }));
    const editor = await openFromScreenshotsTab(app, dir);
    await editor.getByRole('button', { name: 'Crop Image' }).click();
    await expect.poll(() => fields(editor)).toEqual([300, 200, 20, 10]);
    await editor.keyboard.press('Escape');

    const deleteButton = editor.getByRole('button', { name: 'Delete screenshot' });
    await app.control('dialog/answer', { kind: 'message', response: 0 });
    await deleteButton.click();
    await expect
      .poll(async () => {
        const s = await app.control<{ dialogs: Array<{ kind: string; options?: { title?: string } }> }>(
          'state',
        );
        return s.dialogs.filter((d) => d.options?.title === 'Delete screenshot?').length;
      })
      .toBe(1);
    await editor.waitForTimeout(500);
    expect(fs.existsSync(dir)).toBe(true);
    expect(editor.isClosed()).toBe(false);

    await app.control('dialog/answer', { kind: 'message', response: 1 });
    const closed = editor.waitForEvent('close', { timeout: 20_000 });
    await deleteButton.click();
    await closed;
    expect(fs.existsSync(dir)).toBe(false);
  });

  test('Frame rows: values, shadow defaults, border colour and width, corner style, and their undo steps', async () => {
    const dir = folder(null);
    const editor = await openFromScreenshotsTab(app, dir);
    await editor.setViewportSize({ width: 1280, height: 900 });
    await editor.keyboard.press('b');
    const popover = editor.getByRole('dialog');
    const section = popover.locator('section', { has: editor.getByRole('heading', { name: 'Frame' }) });
    const values = () => section.locator('[class*="fieldValue"]').allInnerTexts();
    await expect.poll(values).toEqual(['0', '0', '0', '0px']);

    // Shadow 0 → 30 by keyboard: the shadow shape arrives with it, in one undo step.
    const shadow = section.getByRole('slider', { name: 'Shadow', exact: true });
    await shadow.focus();
    for (let i = 0; i < 3; i++) await shadow.press('PageUp');
    await expect.poll(() => editsOf(dir)?.background.shadow).toBe(30);
    expect(editsOf(dir)?.background.advancedShadow).toEqual({ opacity: 50, blur: 50, spread: 0 });
    await expect.poll(values).toEqual(['0', '0', '30', '0px']);

    // The advanced part shows the defaults; Spread by keyboard writes the whole shape.
    await section.getByRole('button', { name: 'Advanced shadow settings' }).click();
    await expect(section.getByRole('slider', { name: 'Spread' })).toHaveAttribute('aria-valuenow', '0');
    await expect(section.getByRole('slider', { name: 'Shadow opacity' })).toHaveAttribute(
      'aria-valuenow',
      '50',
    );
    await expect(section.getByRole('slider', { name: 'Shadow blur' })).toHaveAttribute('aria-valuenow', '50');

    // Border: a colour first makes a border of width 0 (nothing drawn), then a width of 2.5 reads "3px".
    await section.getByRole('button', { name: 'Border color and opacity' }).click();
    const hex = section.getByRole('textbox', { name: 'Hex color' });
    await hex.fill('#0000ff');
    await expect
      .poll(() => editsOf(dir)?.background.border)
      .toEqual({ color: [0, 0, 255], width: 0, inset: 0, opacity: 50 });
    await expect.poll(values).toEqual(['0', '0', '30', '0px']);
    const width = section.getByRole('slider', { name: 'Border width' });
    await width.focus();
    for (let i = 0; i < 25; i++) await width.press('ArrowRight');
    await expect.poll(() => editsOf(dir)?.background.border?.width).toBeCloseTo(2.5, 5);
    await expect.poll(values).toEqual(['0', '0', '30', '3px']);

    // Corner style: the pressed button follows the choice, which is written even at rounding 0.
    await section.getByRole('button', { name: 'Corner style' }).click();
    const rounded = section.getByRole('button', { name: 'Rounded' });
    await expect(section.getByRole('button', { name: 'Squircle' })).toHaveAttribute('aria-pressed', 'true');
    await rounded.click();
    await expect(rounded).toHaveAttribute('aria-pressed', 'true');
    await expect.poll(() => editsOf(dir)?.background.roundingType).toBe('rounded');

    // Padding 20: the picture grows and a blue border line runs round the image.
    const padding = section.getByRole('slider', { name: 'Padding' });
    await padding.focus();
    for (let i = 0; i < 2; i++) await padding.press('PageUp');
    await expect.poll(() => editsOf(dir)?.background.padding).toBe(20);
    await expect.poll(values).toEqual(['20', '0', '30', '3px']);
    const px = await previewPixels(editor);
    expect(px.width).toBeGreaterThan(W);
    const left = (px.width - W) / 2;
    const mid = Math.floor(px.height / 2);
    // The corner stays the white background.
    expect(near(px.at(1, 1), [255, 255, 255], 2)).toBe(true);
    // The 2.5 px line straddles the image's edge: blue over red inside, blue over the background outside.
    const inner = px.at(Math.round(left), mid - 40);
    const outer = px.at(Math.round(left) - 1, mid - 40);
    expect(inner[2]! - inner[1]!, JSON.stringify(inner)).toBeGreaterThan(60);
    expect(outer[2]! - outer[0]!, JSON.stringify(outer)).toBeGreaterThan(60);
    expect(near(px.at(Math.round(left) + 4, mid - 40), Q[0]!)).toBe(true);
    expect(near(px.at(Math.floor(px.width / 2) - 20, mid - 20), Q[0]!)).toBe(true);

    // A mouse drag: over the border opacity it is one undo step, over the shadow blur one per value.
    const dragAcross = async (name: string) => {
      const slider = section.getByRole('slider', { name });
      await slider.scrollIntoViewIfNeeded();
      const thumb = (await slider.boundingBox())!;
      const y = thumb.y + thumb.height / 2;
      await editor.mouse.move(thumb.x + thumb.width / 2, y);
      await editor.mouse.down();
      for (let i = 1; i <= 8; i++) await editor.mouse.move(thumb.x + thumb.width / 2 + i * 6, y);
      await editor.mouse.up();
    };
    await dragAcross('Shadow blur');
    await expect.poll(() => editsOf(dir)?.background.advancedShadow?.blur).toBeGreaterThan(55);
    await dragAcross('Border opacity');
    await expect.poll(() => editsOf(dir)?.background.border?.opacity).toBeGreaterThan(55);
    await editor.keyboard.press('Escape');
    const blur = editsOf(dir)!.background.advancedShadow!.blur;
    // One undo takes the whole opacity drag back ...
    await undo(editor);
    await expect.poll(() => editsOf(dir)?.background.border?.opacity).toBe(50);
    expect(editsOf(dir)?.background.advancedShadow?.blur).toBe(blur);
    // ... and only the last value of the blur drag.
    await editor.keyboard.press('Control+z');
    await expect.poll(() => editsOf(dir)?.background.advancedShadow?.blur).toBeLessThan(blur);
    expect(editsOf(dir)?.background.advancedShadow?.blur).toBeGreaterThan(50);
    await closeEditor(app, editor);
  });
});

// The screenshot editor's preview and annotation views in the real app: the
// picture fitted into the area, drawn at a capped resolution, zoomed and panned
// with the wheel, the slider and the mouse without being redrawn; the vector
// views lying on the canvas drawing, their hit areas and their handles, which
// keep their size on screen at every zoom.

import path from 'node:path';
import type { Page } from 'playwright-core';
import type { Annotation, ScreenshotProject } from '../../shared/screenshot-project';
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
  type Box,
  type Rgb,
} from '../fixtures/screenshot-folder';

/* eslint-disable @typescript-eslint/no-explicit-any */
declare const document: any;
/* eslint-enable @typescript-eslint/no-explicit-any */

const W = 400;
const H = 300;
const GREY: Rgb = [128, 128, 128];

let app: RunningApp;
let folders = 0;

function folder(
  edits: ScreenshotProject | null,
  size: { width: number; height: number; colour: (x: number, y: number) => Rgb } = {
    width: W,
    height: H,
    colour: () => GREY,
  },
): string {
  folders += 1;
  return writeScreenshotFolder(app.videosDir, {
    name: `2026-12-31-1400${String(folders).padStart(2, '0')}-00-import`,
    png: drawnPng(size.width, size.height, size.colour),
    width: size.width,
    height: size.height,
    ...(edits ? { edits } : {}),
  });
}

const editsOf = (dir: string) => readJson<ScreenshotProject>(path.join(dir, 'edits.json'));

function near(actual: number[], expected: number[], tolerance = 3): boolean {
  return expected.every((v, i) => Math.abs(actual[i]! - v) <= tolerance);
}

// The fitted size of an output in the preview area (20 px margin on each side).
async function expectedFit(editor: Page, out: { width: number; height: number }) {
  const area = await editor.getByTestId('screenshot-preview').evaluate((el) => {
    const e = el as unknown as { clientWidth: number; clientHeight: number };
    return { width: e.clientWidth, height: e.clientHeight };
  });
  const scale = Math.min((area.width - 40) / out.width, (area.height - 40) / out.height);
  return { width: out.width * scale, height: out.height * scale, area };
}

async function areaCentre(editor: Page): Promise<{ x: number; y: number }> {
  const a = (await editor.getByTestId('screenshot-preview').boundingBox())!;
  return { x: a.x + a.width / 2, y: a.y + a.height / 2 };
}

const centreOf = (b: Box) => ({ x: b.x + b.width / 2, y: b.y + b.height / 2 });

// A mark painted straight on the preview canvas: it stays until the preview redraws.
async function markCanvas(editor: Page): Promise<void> {
  await editor.evaluate(() => {
    const c = document.querySelector('[data-testid="preview-canvas"]');
    const ctx = c.getContext('2d');
    ctx.fillStyle = 'rgb(255, 0, 255)';
    ctx.fillRect(0, 0, 4, 4);
  });
}
const marked = async (editor: Page) => near((await previewPixels(editor)).at(1, 1), [255, 0, 255], 0);

async function wheel(editor: Page, dx: number, dy: number, ctrl = false): Promise<void> {
  if (ctrl) await editor.keyboard.down('Control');
  await editor.mouse.wheel(dx, dy);
  if (ctrl) await editor.keyboard.up('Control');
}

// The annotation layer's rectangle, once it has stopped changing.
async function settledBox(editor: Page): Promise<Box> {
  await editor.waitForTimeout(100);
  return overlayBox(editor);
}

test.describe.serial('screenshot editor preview', () => {
  const running = appForGroup();
  test.beforeAll(() => {
    app = running();
  });

  test('fit, wheel zoom and pan, the zoom slider and a pan drag move the picture and never redraw it', async () => {
    const dir = folder(null);
    const editor = await openFromScreenshotsTab(app, dir);
    await editor.setViewportSize({ width: 1200, height: 800 });
    const fit = await expectedFit(editor, { width: W, height: H });
    let box = await settledBox(editor);
    // Larger than the screenshot: a small screenshot is enlarged to fill the area.
    expect(box.width).toBeGreaterThan(W);
    expect(box.width).toBeCloseTo(fit.width, 0);
    expect(box.height).toBeCloseTo(fit.height, 0);
    const centre = await areaCentre(editor);
    expect(centreOf(box).x).toBeCloseTo(centre.x, 0);
    expect(centreOf(box).y).toBeCloseTo(centre.y, 0);
    const px = await previewPixels(editor);
    expect([px.width, px.height]).toEqual([W, H]);

    await markCanvas(editor);
    // Control + wheel zooms about the box's centre, within 0.1 to 3.
    await editor.mouse.move(centre.x, centre.y);
    await wheel(editor, 0, -100, true); // zoom 1.5
    box = await settledBox(editor);
    expect(box.width).toBeCloseTo(fit.width * 1.5, 0);
    expect(centreOf(box).x).toBeCloseTo(centre.x, 0);
    for (let i = 0; i < 4; i++) await wheel(editor, 0, -200, true);
    box = await settledBox(editor);
    expect(box.width).toBeCloseTo(fit.width * 3, 0);
    for (let i = 0; i < 8; i++) await wheel(editor, 0, 200, true);
    box = await settledBox(editor);
    expect(box.width).toBeCloseTo(fit.width * 0.1, 0);
    await wheel(editor, 0, -180, true); // zoom 1
    box = await settledBox(editor);
    expect(box.width).toBeCloseTo(fit.width, 0);

    // A wheel without Control pans against the scroll and keeps the size.
    await wheel(editor, 30, 50);
    box = await settledBox(editor);
    expect(box.width).toBeCloseTo(fit.width, 0);
    expect(centreOf(box).x).toBeCloseTo(centre.x - 30, 0);
    expect(centreOf(box).y).toBeCloseTo(centre.y - 50, 0);

    // A left drag on the empty picture pans on from there.
    const from = centreOf(box);
    await editor.mouse.move(from.x, from.y);
    await editor.mouse.down();
    await editor.mouse.move(from.x + 40, from.y + 25, { steps: 5 });
    await editor.mouse.move(from.x + 80, from.y + 50, { steps: 5 });
    await editor.mouse.up();
    box = await settledBox(editor);
    expect(centreOf(box).x).toBeCloseTo(centre.x + 50, 0);
    expect(centreOf(box).y).toBeCloseTo(centre.y, 0);
    // Nothing of this redrew the canvas.
    expect(await marked(editor)).toBe(true);

    // The zoom slider sets the zoom and centres the picture again.
    const zoom = editor.getByRole('slider', { name: 'Zoom' });
    await zoom.focus();
    for (let i = 0; i < 50; i++) await zoom.press('ArrowRight');
    box = await settledBox(editor);
    expect(box.width).toBeCloseTo(fit.width * 1.5, 0);
    expect(centreOf(box).x).toBeCloseTo(centre.x, 0);
    expect(centreOf(box).y).toBeCloseTo(centre.y, 0);
    // A window resize fits the picture anew, still without a redraw.
    await editor.setViewportSize({ width: 1000, height: 700 });
    await expect
      .poll(async () => {
        const want = await expectedFit(editor, { width: W, height: H });
        const got = (await overlayBox(editor)).width;
        return Math.abs(got - want.width * 1.5) < 1 && got < box.width - 50;
      })
      .toBe(true);
    expect(await marked(editor)).toBe(true);

    // A change of the project redraws it.
    await editor.keyboard.press('b');
    const padding = editor.getByRole('slider', { name: 'Padding' });
    await padding.focus();
    await padding.press('ArrowRight');
    await expect.poll(() => marked(editor)).toBe(false);
    await closeEditor(app, editor);
  });

  test('an output of 5000 × 500 is drawn on a canvas of 2400 × 500, stretched back into its box', async () => {
    const wide = {
      width: 5000,
      height: 500,
      colour: (x: number): Rgb => (x < 2500 ? [220, 30, 30] : [30, 30, 220]),
    };
    const dir = folder(null, wide);
    const editor = await openFromScreenshotsTab(app, dir);
    const strip = { x: 1180, y: 240, width: 40, height: 20 };
    await expect.poll(async () => (await previewPixels(editor, strip)).width).toBe(2400);
    const px = await previewPixels(editor, strip);
    expect(px.height).toBe(500);
    expect(near(px.at(1190, 250), [220, 30, 30])).toBe(true);
    expect(near(px.at(1210, 250), [30, 30, 220])).toBe(true);
    const box = await settledBox(editor);
    expect(box.width / box.height).toBeCloseTo(10, 1);
    await closeEditor(app, editor);
  });

  test('a text edited in place is left off the canvas until the editing ends', async () => {
    const text: Annotation = {
      type: 'text',
      id: 't',
      x: 60,
      y: 100,
      width: 150,
      height: 60,
      text: 'MMMM',
      strokeColor: [255, 255, 0],
      opacity: 1,
    };
    const dir = folder(projectWith({ annotations: [text] }));
    const editor = await openFromScreenshotsTab(app, dir);
    // Yellow glyph pixels inside the text's box, on the canvas.
    const yellowInBox = async () => {
      const px = await previewPixels(editor);
      let n = 0;
      for (let y = 100; y < 160; y++)
        for (let x = 60; x < 210; x++) if (near(px.at(x, y), [255, 255, 0], 30)) n++;
      return n;
    };
    await expect.poll(yellowInBox).toBeGreaterThan(200);
    const box = await settledBox(editor);
    const k = box.width / W;
    await editor.mouse.dblclick(box.x + 100 * k, box.y + 130 * k);
    await expect(editor.getByRole('textbox', { name: 'Annotation text' })).toBeFocused();
    await expect.poll(yellowInBox).toBe(0);
    await editor.keyboard.press('Escape');
    await expect.poll(yellowInBox).toBeGreaterThan(200);
    await closeEditor(app, editor);
  });
});

test.describe.serial('screenshot annotation views and handles', () => {
  const running = appForGroup();
  test.beforeAll(() => {
    app = running();
  });

  const BLUE: Rgb = [20, 20, 220];
  const RED: Rgb = [220, 20, 20];
  const ANNOTATIONS: Annotation[] = [
    // Stored with a negative size: drawn and handled at 100, 70, 100 × 80.
    {
      type: 'rectangle',
      id: 'rect',
      x: 200,
      y: 150,
      width: -100,
      height: -80,
      strokeColor: BLUE,
      strokeWidth: 6,
      fillColor: 'transparent',
      opacity: 1,
    },
    {
      type: 'arrow',
      id: 'arrow',
      x: 240,
      y: 250,
      width: 130,
      height: 0,
      strokeColor: RED,
      strokeWidth: 6,
      opacity: 1,
    },
    {
      type: 'text',
      id: 'text',
      x: 40,
      y: 200,
      width: 30,
      height: 30,
      text: 'Hi there, a long line',
      strokeColor: [255, 255, 255],
      opacity: 1,
    },
    { type: 'mask', id: 'mask', x: 260, y: 40, width: 100, height: 60, maskType: 'blur', maskLevel: 8 },
  ];

  const handles = (editor: Page) =>
    editor.locator('[data-handle]').evaluateAll((els) =>
      els.map((el) => {
        const r = (el as unknown as { getBoundingClientRect(): Box }).getBoundingClientRect();
        return {
          id: (el as unknown as { getAttribute(n: string): string }).getAttribute('data-handle'),
          x: r.x + r.width / 2,
          y: r.y + r.height / 2,
          d: r.width,
        };
      }),
    );
  const selected = (editor: Page) => editor.getByRole('toolbar', { name: 'Annotation style' });

  test('views lie on the canvas drawing; hit areas; eight, two or four handles of 5 px on screen at every zoom', async () => {
    const dir = folder(projectWith({ annotations: ANNOTATIONS }));
    const editor = await openFromScreenshotsTab(app, dir);
    await editor.setViewportSize({ width: 1200, height: 800 });
    let box = await settledBox(editor);
    let k = box.width / W;
    const screen = (x: number, y: number) => ({ x: box.x + x * k, y: box.y + y * k });

    // The canvas draws the rectangle's outline on its normalised box, where its view lies.
    const px = await previewPixels(editor);
    expect(near(px.at(100, 110), BLUE, 10)).toBe(true);
    expect(near(px.at(150, 70), BLUE, 10)).toBe(true);
    expect(near(px.at(150, 110), GREY, 2)).toBe(true);
    const viewRect = editor.locator('[data-annotation-id="rect"] rect');
    const attrs = await viewRect.evaluate((el) => {
      const e = el as unknown as { getAttribute(n: string): string };
      return ['x', 'y', 'width', 'height'].map((n) => Number(e.getAttribute(n)));
    });
    expect(attrs).toEqual([100, 70, 100, 80]);
    // On screen it covers that box, plus half its 6 px stroke on each side.
    const view = (await viewRect.boundingBox())!;
    expect((view.x - box.x) / k).toBeCloseTo(97, 0);
    expect((view.y - box.y) / k).toBeCloseTo(67, 0);
    expect(view.width / k).toBeCloseTo(106, 0);
    // The mask shows as a dashed accent box; the blur is on the canvas.
    const mask = editor.locator('[data-annotation-id="mask"] rect');
    await expect(mask).toHaveAttribute('stroke-dasharray', '4 2');
    expect(
      await mask.evaluate((el) =>
        (el as unknown as { getAttribute(n: string): string }).getAttribute('stroke'),
      ),
    ).toMatch(/#d97757|rgb\(217, 119, 87\)/i);

    // An unfilled rectangle is grabbed inside its box: eight handles on the normalised box.
    let at = screen(150, 110);
    await editor.mouse.click(at.x, at.y);
    await expect(selected(editor)).toBeVisible();
    let hs = await handles(editor);
    const spots: Record<string, [number, number]> = {
      nw: [100, 70],
      n: [150, 70],
      ne: [200, 70],
      w: [100, 110],
      e: [200, 110],
      sw: [100, 150],
      s: [150, 150],
      se: [200, 150],
    };
    expect(hs.map((h) => h.id)).toEqual(Object.keys(spots));
    for (const h of hs) {
      const want = screen(...spots[h.id]!);
      expect(h.x, h.id).toBeCloseTo(want.x, 0);
      expect(h.y, h.id).toBeCloseTo(want.y, 0);
      expect(h.d).toBeCloseTo(10, 0);
    }

    // An arrow is grabbed on its line, not beside it; its handles sit at the tail and the tip.
    at = screen(300, 265);
    await editor.mouse.click(at.x, at.y);
    await expect(selected(editor)).toBeHidden();
    at = screen(300, 250);
    await editor.mouse.click(at.x, at.y);
    await expect(selected(editor)).toBeVisible();
    hs = await handles(editor);
    expect(hs.map((h) => h.id)).toEqual(['start', 'end']);
    expect(hs[0]!.x).toBeCloseTo(screen(240, 250).x, 0);
    expect(hs[1]!.x).toBeCloseTo(screen(370, 250).x, 0);

    // A text box narrower than 50 px is grabbed across 50 px, not along its longer glyphs.
    await editor.mouse.click(screen(20, 20).x, screen(20, 20).y);
    await expect(selected(editor)).toBeHidden();
    at = screen(130, 215);
    await editor.mouse.click(at.x, at.y);
    await expect(selected(editor)).toBeHidden();
    at = screen(85, 215);
    await editor.mouse.click(at.x, at.y);
    await expect(selected(editor)).toBeVisible();
    hs = await handles(editor);
    expect(hs.map((h) => h.id)).toEqual(['nw', 'ne', 'sw', 'se']);
    // The frame stands 1.2 handle radii (6 px on screen) outside the box.
    expect(hs[0]!.x).toBeCloseTo(screen(40, 200).x - 6, 0);
    expect(hs[0]!.y).toBeCloseTo(screen(40, 200).y - 6, 0);
    expect(hs[3]!.x).toBeCloseTo(screen(70, 230).x + 6, 0);

    // At zoom 1.5 the picture grows by half while the handles keep 10 px on screen.
    const k1 = k;
    const c = await areaCentre(editor);
    await editor.mouse.move(c.x, c.y);
    await wheel(editor, 0, -100, true);
    box = await settledBox(editor);
    k = box.width / W;
    expect(k / k1).toBeCloseTo(1.5, 2);
    at = screen(150, 70);
    await editor.mouse.click(at.x, at.y);
    hs = await handles(editor);
    expect(hs).toHaveLength(8);
    for (const h of hs) expect(h.d).toBeCloseTo(10, 0);
    expect(hs[0]!.x).toBeCloseTo(screen(100, 70).x, 0);
    expect(hs[0]!.y).toBeCloseTo(screen(100, 70).y, 0);
    const zoomed = (await editor.locator('[data-annotation-id="rect"] rect').boundingBox())!;
    expect(zoomed.width / view.width).toBeCloseTo(1.5, 1);

    // A middle drag on an annotation (away from its handles) pans instead of moving it.
    const start = centreOf(box);
    at = screen(150, 110);
    await editor.mouse.move(at.x, at.y);
    await editor.mouse.down({ button: 'middle' });
    await editor.mouse.move(at.x + 30, at.y + 20, { steps: 4 });
    await editor.mouse.up({ button: 'middle' });
    const moved = await settledBox(editor);
    expect(centreOf(moved).x - start.x).toBeCloseTo(30, 0);
    expect(centreOf(moved).y - start.y).toBeCloseTo(20, 0);
    // Clicks and pans changed no annotation.
    await editor.waitForTimeout(1300);
    expect(editsOf(dir)?.annotations).toEqual(ANNOTATIONS);
    await closeEditor(app, editor);
  });
});

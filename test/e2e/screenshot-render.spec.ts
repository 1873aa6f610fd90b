// The screenshot picture in real Chromium: the rendering module bundled for the
// browser bakes generated sources; a few pixels of each PNG are checked.

import { expect, test } from '@playwright/test';
import { chromium, type Browser, type Page } from 'playwright-core';
import {
  createDefaultProject,
  type Annotation,
  type ScreenshotProject,
} from '../../shared/screenshot-project';
import {
  decodePng,
  preparePage,
  renderBundle,
  type Decoded,
  type SourceSpec,
} from '../fixtures/screenshot-render-page';

/* eslint-disable @typescript-eslint/no-explicit-any */
declare const OffscreenCanvas: any;
/* eslint-enable @typescript-eslint/no-explicit-any */

let browser: Browser;
let page: Page;

// The browser and its one page are shared by the whole run, so the bundle is built and loaded
// once. Tests must therefore leave nothing behind in the page that a later one could read.
test.beforeAll(async () => {
  const bundle = await renderBundle();
  browser = await chromium.launch({ executablePath: process.env.GR_CHROMIUM_PATH || '/usr/bin/chromium' });
  page = await browser.newPage();
  await preparePage(page, bundle);
});

test.afterAll(async () => {
  // If building the bundle or launching Chromium fails, `browser` is still unassigned here. The
  // optional call keeps that first error from being joined by a second one.
  await browser?.close();
});

/**
 * The project and the source description cross into the page as plain data, and the bitmap is made
 * there because it exists only in the browser. The PNG comes back as an array of numbers and is
 * decoded in Node. Each call creates its own asset cache, so two bakes in one test share no loaded
 * assets.
 */
async function bake(project: ScreenshotProject, source: SourceSpec): Promise<Decoded> {
  const bytes = await page.evaluate(
    async ({ project, source }) => {
      const g = globalThis as unknown as {
        grRender: {
          bakePng(p: unknown, b: unknown, c: unknown): Promise<Uint8Array>;
          createAssetCache(): unknown;
        };
        grMakeSource(s: unknown): Promise<unknown>;
      };
      const bitmap = await g.grMakeSource(source);
      return Array.from(await g.grRender.bakePng(project, bitmap, g.grRender.createAssetCache()));
    },
    { project, source },
  );
  return decodePng(bytes);
}

/**
 * `patch` changes the project in place and its return value is ignored, which is why callers may
 * pass a bare assignment such as `(p) => (p.background.padding = 20)`.
 */
function project(patch: (p: ScreenshotProject) => void = () => {}): ScreenshotProject {
  const p = createDefaultProject();
  patch(p);
  return p;
}

// Sources are 100 × 50 px.
const solid = (rgb: [number, number, number]): SourceSpec => ({ kind: 'solid', width: 100, height: 50, rgb });
const RED = solid([255, 0, 0]);
const RAMP: SourceSpec = { kind: 'ramp', width: 100, height: 50 };

/**
 * Adds no padding, so the canvas is as large as the source and a pixel checked in the PNG has the
 * same coordinates as in the 100 × 50 picture.
 */
const annotated = (...annotations: Annotation[]): ScreenshotProject =>
  project((p) => (p.annotations = annotations));

// A mask from the top of the picture, as high as the picture unless told otherwise.
function mask(
  id: string,
  x: number,
  width: number,
  maskType: 'blur' | 'pixelate',
  maskLevel: number,
  height = 50,
): Annotation {
  return { type: 'mask', id, x, y: 0, width, height, maskType, maskLevel };
}

/**
 * Compares only the channels listed in `expected`, so a three-value colour leaves alpha unchecked.
 * The tolerance is inclusive: with 3, a channel of 252 still passes for 255. A missing channel
 * gives NaN and fails.
 */
function near(actual: number[], expected: number[], tolerance = 3): boolean {
  return expected.every((v, i) => Math.abs(actual[i]! - v) <= tolerance);
}

/**
 * The message carries both colours, since the boolean assertion alone would report only that false
 * is not true.
 */
function expectNear(actual: number[], expected: number[], tolerance = 3): void {
  expect(near(actual, expected, tolerance), `${JSON.stringify(actual)} ≈ ${JSON.stringify(expected)}`).toBe(
    true,
  );
}

test.describe('frame and background', () => {
  test('default project: white outside the image, red inside, square corners', async () => {
    const png = await bake(
      project((p) => {
        p.background.padding = 20; // 8 px around a 100 px long side
      }),
      RED,
    );
    // 100 + 2 × 8 = 116 and 50 + 2 × 8 = 66. The picture therefore fills x 8 to 107 and y 8 to 57,
    // and the checks at (8, 8) and (107, 57) hit its outermost corner pixels, which a rounded
    // corner or an offset of one pixel would change.
    expect([png.width, png.height]).toEqual([116, 66]);
    expectNear(png.at(3, 3), [255, 255, 255, 255]);
    expectNear(png.at(112, 62), [255, 255, 255, 255]);
    expectNear(png.at(8, 8), [255, 0, 0, 255]);
    expectNear(png.at(107, 57), [255, 0, 0, 255]);
    expectNear(png.at(58, 33), [255, 0, 0, 255]);
  });

  for (const style of ['squircle', 'rounded'] as const) {
    test(`rounding 100 (${style}): the corner pixels are background, the middle is the image`, async () => {
      const png = await bake(
        project((p) => {
          p.background.padding = 20;
          p.background.rounding = 100;
          p.background.roundingType = style;
        }),
        RED,
      );
      // These are the same two corner pixels that are red with square corners. The wider tolerance
      // of 10 leaves room for antialiasing along the curve.
      expectNear(png.at(8, 8), [255, 255, 255, 255], 10);
      expectNear(png.at(107, 57), [255, 255, 255, 255], 10);
      expectNear(png.at(58, 33), [255, 0, 0, 255]);
      // One row below the top edge, halfway across: even at full rounding the curve must not cut
      // into the middle of the long side.
      expectNear(png.at(58, 9), [255, 0, 0, 255], 10);
    });
  }

  test('a colour background with alpha 0 leaves the outside transparent', async () => {
    const png = await bake(
      project((p) => {
        p.background.padding = 20;
        p.background.source = { type: 'color', value: [0, 0, 255], alpha: 0 };
      }),
      RED,
    );
    // Only alpha is compared, because the colour stored in a fully transparent pixel has no
    // visible meaning.
    expect(png.at(3, 3)[3]).toBe(0);
    expectNear(png.at(58, 33), [255, 0, 0, 255]);
  });

  test('a 90° gradient runs from top to bottom', async () => {
    const png = await bake(
      project((p) => {
        p.background.padding = 100;
        p.background.source = { type: 'gradient', from: [0, 0, 0], to: [255, 255, 255], angle: 90 };
      }),
      RED,
    );
    // Both samples lie two rows in from the canvas edge, in the padding above and below the
    // picture. The limits of 20 and 235 allow for the small part of the gradient that has already
    // passed by there.
    const mid = Math.floor(png.width / 2);
    const top = png.at(mid, 2)[0];
    const bottom = png.at(mid, png.height - 3)[0];
    expect(top).toBeLessThan(20);
    expect(bottom).toBeGreaterThan(235);
    // Across one row the gradient does not change.
    expect(Math.abs(png.at(2, 10)[0] - png.at(png.width - 3, 10)[0])).toBeLessThanOrEqual(2);
  });

  test('a border and a shadow draw around the image, inside the canvas', async () => {
    const png = await bake(
      project((p) => {
        p.background.shadow = 100;
        p.background.advancedShadow = { opacity: 100, blur: 0, spread: 100 };
        p.background.border = { color: [0, 0, 255], width: 2, inset: 0, opacity: 100 };
      }),
      RED,
    );
    // spread 6 % of the 50 px short side = 3 px of room on every side
    expect([png.width, png.height]).toEqual([106, 56]);
    // With 3 px of room the picture starts at x 3. So x 1 falls in the black shadow, x 3 is the
    // picture's first column, covered by the blue border, and x 53 is the middle. The border check
    // is loose, at 40, because that column may blend with its neighbours.
    expectNear(png.at(1, 28), [0, 0, 0, 255], 5);
    expectNear(png.at(3, 28), [0, 0, 255, 255], 40);
    expectNear(png.at(53, 28), [255, 0, 0, 255]);
  });
});

test.describe('masks', () => {
  test('pixelate level 16 over 100 px gives 6 uniform blocks across', async () => {
    // 100 / 16 is 6.25, and the fraction must not show up as a narrow seventh block at the right
    // edge.
    const png = await bake(annotated(mask('m', 0, 100, 'pixelate', 16)), RAMP);
    const runs: number[][] = [];
    for (let x = 0; x < 100; x++) {
      const c = png.at(x, 25);
      const last = runs[runs.length - 1];
      // Each pixel is compared with the first colour of the current run, not with the pixel before
      // it. A slow drift inside a block thus adds up and starts a new run instead of passing as
      // uniform.
      if (!last || !near(last, c, 1)) runs.push(c);
    }
    expect(runs).toHaveLength(6);
  });

  for (const level of [4, 16]) {
    test(`two overlapping blur masks of level ${level} each read the unmasked picture`, async () => {
      // Mask a covers x 20 to 59 and mask b x 40 to 79, so they share x 40 to 59. The colour edge
      // at x 50 lies in that shared strip, where a second blur would show most clearly.
      const a = mask('a', 20, 40, 'blur', level);
      const b = mask('b', 40, 40, 'blur', level);
      const edge: SourceSpec = { kind: 'edge', width: 100, height: 50 };
      const both = await bake(annotated(a, b), edge);
      // The reference for the overlap: if b read a's output instead of the plain picture, `both`
      // would be softer than this around x 50.
      const onlyB = await bake(annotated(b), edge);
      const plain = await bake(project(), edge);
      // The edge at x 50 is softened (the masks blur) ...
      expect(plain.at(47, 25)[0]).toBe(0);
      expect(onlyB.at(47, 25)[0]).toBeGreaterThan(20);
      // ... and where the masks overlap, blurred once, as by the later mask alone.
      for (const x of [42, 45, 47, 50, 53, 57]) expectNear(both.at(x, 25), onlyB.at(x, 25), 2);
    });
  }

  test('a rectangle listed before a mask is drawn above it', async () => {
    // The rectangle spans x 30 to 70 and y 10 to 40, so the pixel checked at (50, 25) is the
    // middle of its opaque fill. The mask comes later in the list and covers the whole picture.
    const rect: Annotation = {
      type: 'rectangle',
      id: 'r',
      x: 30,
      y: 10,
      width: 40,
      height: 30,
      strokeColor: [0, 255, 0],
      strokeWidth: 4,
      fillColor: [0, 255, 0],
      opacity: 1,
    };
    const png = await bake(annotated(rect, mask('m', 0, 100, 'pixelate', 8)), RAMP);
    expectNear(png.at(50, 25), [0, 255, 0, 255]);
  });

  test('a mask wholly outside the image changes nothing', async () => {
    // Annotation positions count from the canvas corner, not from the picture's. With 8 px of
    // padding the picture starts at x 8, so a mask from x 0 to 6 stays in the left margin.
    const outside = mask('m', 0, 6, 'blur', 16, 60);
    const withMask = await bake(
      project((p) => ((p.background.padding = 20), (p.annotations = [outside]))),
      RED,
    );
    const without = await bake(
      project((p) => (p.background.padding = 20)),
      RED,
    );
    // Compared byte for byte without tolerance, so even a faint blur leaking into the margin or
    // the picture's edge fails.
    expect(withMask.data.equals(without.data)).toBe(true);
  });
});

test.describe('annotations beyond the edge and text', () => {
  test('an arrow 30 px beyond the right edge is cut at the edge: the PNG keeps the canvas size', async () => {
    // The arrow runs from x 40 to 40 + 90 = 130 on a 100 px wide canvas. Height 0 keeps the shaft
    // level at y 25, which makes its pixels easy to find.
    const arrow: Annotation = {
      type: 'arrow',
      id: 'a',
      x: 40,
      y: 25,
      width: 90,
      height: 0,
      strokeColor: [240, 86, 86],
      strokeWidth: 4,
      opacity: 1,
    };
    const png = await bake(annotated(arrow), solid([0, 0, 255]));
    expect([png.width, png.height]).toEqual([100, 50]);
    // the shaft runs to the last column; above and below it the picture
    for (const x of [60, 90, 99]) expectNear(png.at(x, 25), [240, 86, 86, 255], 6);
    expectNear(png.at(99, 5), [0, 0, 255, 255]);
  });

  test('a 40 px sans-serif text renders glyphs in its colour from its baseline up', async () => {
    // The box ends at y 2 + 40 = 42, which is the baseline the check below relies on. Changing `y`
    // or `height` means changing that 42 as well.
    const text: Annotation = {
      type: 'text',
      id: 't',
      x: 5,
      y: 2,
      width: 150,
      height: 40,
      strokeColor: [0, 0, 0],
      opacity: 1,
      text: 'Hg',
    };
    const png = await bake(annotated(text), solid([255, 255, 255]));
    let dark = 0;
    let darkBelowBaseline = 0;
    for (let y = 0; y < 50; y++)
      for (let x = 0; x < 100; x++) {
        // Black text on white: the limit of 80 counts solid glyph pixels and leaves out the pale
        // antialiased rims. The x 28 limit below keeps the count to the "H".
        if (png.at(x, y)[0] < 80) {
          dark++;
          if (y > 42 && x < 28) darkBelowBaseline++;
        }
      }
    expect(dark).toBeGreaterThan(150);
    // "H" sits on the baseline at y 42; only the descender of "g" goes below it.
    expect(darkBelowBaseline).toBe(0);
  });
});

test.describe('preview drawing while one annotation changes', () => {
  // A half-transparent padded background with shadow and border, masks that
  // overlap, and shapes above and below the dragged ones.
  function dragProject(): ScreenshotProject {
    return project((p) => {
      p.background.source = { type: 'color', value: [30, 90, 200], alpha: 128 };
      p.background.padding = 20;
      p.background.rounding = 30;
      p.background.shadow = 80;
      p.background.border = { color: [255, 255, 0], width: 3, inset: 0, opacity: 70 };
      // At opacity 0.8 whatever lies under a shape shows through, so drawing layers in the wrong
      // order, or one of them twice, changes pixels.
      const style = { strokeColor: [240, 86, 86] as [number, number, number], strokeWidth: 5, opacity: 0.8 };
      // The masks overlap each other: m1 reaches x 350 and y 270, m2 starts at x 300 and y 200,
      // which leaves a shared area of 50 × 70 px. The circle sits between them in the list.
      p.annotations = [
        { type: 'arrow', id: 'a', x: 40, y: 40, width: 200, height: 120, ...style },
        {
          type: 'rectangle',
          id: 'r',
          x: 100,
          y: 80,
          width: 160,
          height: 100,
          ...style,
          fillColor: [0, 200, 0],
        },
        { type: 'mask', id: 'm1', x: 150, y: 120, width: 200, height: 150, maskType: 'blur', maskLevel: 12 },
        {
          type: 'circle',
          id: 'c',
          x: 180,
          y: 100,
          width: 140,
          height: 140,
          ...style,
          fillColor: 'transparent',
        },
        {
          type: 'mask',
          id: 'm2',
          x: 300,
          y: 200,
          width: 150,
          height: 120,
          maskType: 'pixelate',
          maskLevel: 10,
        },
        { type: 'text', id: 't', x: 120, y: 150, width: 150, height: 40, text: 'Above', ...style },
      ];
    });
  }

  test('drags of a shape and of a mask, then other changes, draw what renderProject draws, pixel for pixel', async () => {
    const steps: Array<{ what: string; project: ScreenshotProject }> = [];
    let p = dragProject();
    steps.push({ what: 'start', project: p });
    // Builds a new project and a new moved annotation instead of changing them in place. The
    // projects already pushed to `steps` would otherwise all end up showing the last position.
    const move = (id: string, dx: number, dy: number) => {
      p = {
        ...p,
        annotations: p.annotations.map((a) => (a.id === id ? { ...a, x: a.x + dx, y: a.y + dy } : a)),
      };
    };
    for (let i = 1; i <= 4; i++) {
      move('r', 17, 9);
      steps.push({ what: `rectangle move ${i}`, project: p });
    }
    for (let i = 1; i <= 3; i++) {
      move('m1', -23, 11);
      steps.push({ what: `mask move ${i}`, project: p });
    }
    move('c', 5, 5);
    steps.push({ what: 'circle move', project: p });
    // Changing the padding changes the output size too, so anything the renderer kept at the old
    // size no longer fits. The circle move that follows checks that dragging works again from the
    // new picture.
    p = { ...p, background: { ...p.background, padding: 30 } };
    steps.push({ what: 'padding change', project: p });
    move('c', 5, 5);
    steps.push({ what: 'circle move after the padding', project: p });

    const results = await page.evaluate(async (list) => {
      const g = globalThis as unknown as Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
      const source = await g.grMakeSource({ kind: 'quads', width: 600, height: 400 });
      const cache = g.grRender.createAssetCache();
      // One renderer serves all the steps, so what it keeps from one step is carried into the
      // next. The comparison picture is drawn by `renderProject` on a fresh canvas each time.
      const renderer = g.grRender.createPreviewRenderer();
      const out: Array<{ what: string; differing: number; worst: number }> = [];
      const res = g.grRender.outputSize(list[0].project, { width: 600, height: 400 });
      const preview = new OffscreenCanvas(res.width, res.height);
      const pctx = preview.getContext('2d');
      for (const step of list) {
        const size = g.grRender.outputSize(step.project, { width: 600, height: 400 });
        // Assigning a canvas size clears the canvas even when the value is the same. Resizing only
        // on a real change leaves the previous step's pixels in place, so `draw` has to replace
        // them itself.
        if (preview.width !== size.width || preview.height !== size.height) {
          preview.width = size.width;
          preview.height = size.height;
        }
        renderer.draw(pctx, step.project, source, size, cache);
        const full = new OffscreenCanvas(size.width, size.height);
        g.grRender.renderProject(full.getContext('2d'), step.project, source, size, cache);
        const a = pctx.getImageData(0, 0, size.width, size.height).data;
        const b = full.getContext('2d').getImageData(0, 0, size.width, size.height).data;
        let differing = 0;
        let worst = 0;
        for (let i = 0; i < a.length; i++) {
          const d = Math.abs(a[i] - b[i]);
          // Counts channel values, not pixels: one wrong pixel can add up to four. `worst` tells a
          // rounding difference of 1 from a missing layer.
          if (d > 0) differing++;
          worst = Math.max(worst, d);
        }
        out.push({ what: step.what, differing, worst });
      }
      return out;
    }, steps);
    expect(results.map((r) => r.what)).toEqual(steps.map((s) => s.what));
    for (const r of results) expect(r, r.what).toEqual({ what: r.what, differing: 0, worst: 0 });
  });

  test('during a drag the picture under the dragged shape is kept, not drawn again', async () => {
    const kept = await page.evaluate(
      async (start) => {
        const g = globalThis as unknown as Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
        // A source canvas that the test paints over between two moves.
        const source = new OffscreenCanvas(600, 400);
        const sctx = source.getContext('2d');
        sctx.fillStyle = 'rgb(255, 0, 0)';
        sctx.fillRect(0, 0, 600, 400);
        const cache = g.grRender.createAssetCache();
        const renderer = g.grRender.createPreviewRenderer();
        const size = g.grRender.outputSize(start, { width: 600, height: 400 });
        const canvas = new OffscreenCanvas(size.width, size.height);
        const ctx = canvas.getContext('2d');
        // Offsets are measured from `start`, so `moved(10)` and then `moved(20)` put the rectangle
        // at x 50 and x 60, not x 50 and x 70.
        const moved = (dx: number) => ({
          ...start,
          annotations: start.annotations.map((a: { id: string; x: number }) =>
            a.id === 'r' ? { ...a, x: a.x + dx } : a,
          ),
        });
        // Reads a pixel near the lower right corner, far from the rectangle, whose right side
        // reaches only x 140 plus half its stroke. The colour there comes from the source picture
        // alone.
        const px = () =>
          Array.from(ctx.getImageData(size.width - 70, size.height - 70, 1, 1).data) as number[];
        renderer.draw(ctx, start, source, size, cache);
        // This move is drawn while the source is still red, so the picture kept for the drag is
        // red before the canvas is painted blue. Repainting earlier would make the next check
        // meaningless.
        renderer.draw(ctx, moved(10), source, size, cache);
        sctx.fillStyle = 'rgb(0, 0, 255)';
        sctx.fillRect(0, 0, 600, 400);
        const p1 = moved(20);
        renderer.draw(ctx, p1, source, size, cache);
        const duringDrag = px();
        // Another change draws the whole picture, from the source as it now is.
        renderer.draw(ctx, { ...p1, background: { ...p1.background, shadow: 0 } }, source, size, cache);
        return { duringDrag, afterwards: px() };
      },
      project((p) => {
        p.background.padding = 20;
        p.annotations = [
          {
            type: 'rectangle',
            id: 'r',
            x: 40,
            y: 40,
            width: 80,
            height: 60,
            strokeColor: [0, 0, 0],
            strokeWidth: 4,
            fillColor: 'transparent',
            opacity: 1,
          },
        ];
      }),
    );
    // Red proves that the third draw reused the kept picture, since the source was blue by then.
    // Blue afterwards proves that a change outside the drag discards it.
    expectNear(kept.duringDrag, [255, 0, 0, 255]);
    expectNear(kept.afterwards, [0, 0, 255, 255]);
  });
});

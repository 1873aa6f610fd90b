// Screenshot rendering in Chromium. 1) `bakePng` of a 3840×2160 source with a
// wallpaper, shadow, border, 20 annotations and 2 masks, against the floor of a
// bare drawImage + PNG encoding of a canvas of the same output size, in
// alternating pairs (median of the pair ratios; aim ≤ 2). 2) Preview redraws per
// second at the preview's 2400×1200 cap while a rectangle, then a blur mask, is
// dragged: the preview's renderer, which keeps the picture under the dragged
// annotation, against drawing the whole picture on every move, in alternating
// pairs (aim ≥ 55 per second; a frame is awaited after each move, so 60 is the
// ceiling).
// Run: npx tsx bench/screenshot-render/run.ts [pairs]

import { chromium } from 'playwright-core';
import {
  createDefaultProject,
  type Annotation,
  type ScreenshotProject,
} from '../../shared/screenshot-project';
import { preparePage, renderBundle } from '../../test/fixtures/screenshot-render-page';

/* eslint-disable @typescript-eslint/no-explicit-any */
// Page globals of the functions evaluated in Chromium.
declare const OffscreenCanvas: any;
declare const createImageBitmap: any;
declare const document: any;
declare const requestAnimationFrame: any;
/* eslint-enable @typescript-eslint/no-explicit-any */

const PAIRS = Math.max(5, Number(process.argv[2] ?? 7));
const DRAG_MOVES = 120;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

function benchProject(): ScreenshotProject {
  const p = createDefaultProject();
  p.background.source = { type: 'wallpaper', id: 'scenic/acadia-coast' };
  p.background.padding = 10;
  p.background.rounding = 8;
  p.background.shadow = 60;
  p.background.advancedShadow = { opacity: 50, blur: 50, spread: 10 };
  p.background.border = { color: [255, 255, 255], width: 3, inset: 0, opacity: 60 };
  const annotations: Annotation[] = [];
  for (let i = 0; i < 20; i++) {
    const x = 300 + (i % 5) * 700;
    const y = 300 + Math.floor(i / 5) * 450;
    const style = { strokeColor: [240, 86, 86] as [number, number, number], opacity: 1 };
    switch (i % 4) {
      case 0:
        annotations.push({
          type: 'arrow',
          id: `a${i}`,
          x,
          y,
          width: 400,
          height: 200,
          strokeWidth: 8,
          ...style,
        });
        break;
      case 1:
        annotations.push({
          type: 'rectangle',
          id: `r${i}`,
          x,
          y,
          width: 500,
          height: 300,
          strokeWidth: 6,
          fillColor: 'transparent',
          ...style,
        });
        break;
      case 2:
        annotations.push({
          type: 'circle',
          id: `c${i}`,
          x,
          y,
          width: 300,
          height: 300,
          strokeWidth: 6,
          fillColor: [255, 255, 0],
          ...style,
          opacity: 0.5,
        });
        break;
      default:
        annotations.push({
          type: 'text',
          id: `t${i}`,
          x,
          y,
          width: 150,
          height: 60,
          text: `Note ${i}`,
          ...style,
        });
    }
  }
  annotations.splice(3, 0, {
    type: 'mask',
    id: 'm1',
    x: 800,
    y: 700,
    width: 900,
    height: 500,
    maskType: 'blur',
    maskLevel: 16,
  });
  annotations.splice(9, 0, {
    type: 'mask',
    id: 'm2',
    x: 2400,
    y: 1200,
    width: 800,
    height: 600,
    maskType: 'pixelate',
    maskLevel: 24,
  });
  p.annotations = annotations;
  return p;
}

async function main(): Promise<void> {
  const bundle = await renderBundle();
  const browser = await chromium.launch({
    executablePath: process.env.GR_CHROMIUM_PATH || '/usr/bin/chromium',
  });
  try {
    const page = await browser.newPage();
    await preparePage(page, bundle);
    await page.evaluate(async () => {
      const g = globalThis as unknown as Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
      g.grSource = await g.grMakeSource({ kind: 'quads', width: 3840, height: 2160 });
      const wp = new OffscreenCanvas(1280, 720);
      const ctx = wp.getContext('2d')!;
      const grad = ctx.createLinearGradient(0, 0, 1280, 720);
      grad.addColorStop(0, '#1b3a5c');
      grad.addColorStop(1, '#d9a86c');
      ctx.fillStyle = grad;
      ctx.fillRect(0, 0, 1280, 720);
      g.grCache = g.grRender.createAssetCache();
      g.grCache.wallpapers.set('scenic/acadia-coast', await createImageBitmap(wp));
    });
    const project = benchProject();
    const size = await page.evaluate(
      (p) => (globalThis as any).grRender.outputSize(p, { width: 3840, height: 2160 }), // eslint-disable-line @typescript-eslint/no-explicit-any
      project,
    );

    const bake = () =>
      page.evaluate(async (p) => {
        const g = globalThis as any; // eslint-disable-line @typescript-eslint/no-explicit-any
        const t0 = performance.now();
        const bytes: Uint8Array = await g.grRender.bakePng(p, g.grSource, g.grCache);
        return { ms: performance.now() - t0, bytes: bytes.byteLength };
      }, project);
    const floor = () =>
      page.evaluate(async (s) => {
        const g = globalThis as any; // eslint-disable-line @typescript-eslint/no-explicit-any
        const t0 = performance.now();
        const c = new OffscreenCanvas(s.width, s.height);
        c.getContext('2d')!.drawImage(g.grSource, 0, 0, s.width, s.height);
        const blob = await c.convertToBlob({ type: 'image/png' });
        await blob.arrayBuffer();
        return { ms: performance.now() - t0, bytes: blob.size };
      }, size);

    await bake();
    await floor();
    const ratios: number[] = [];
    console.log(`bake of a 3840×2160 source into ${size.width}×${size.height}, ${PAIRS} pairs`);
    for (let i = 0; i < PAIRS; i++) {
      const f = await floor();
      const b = await bake();
      ratios.push(b.ms / f.ms);
      console.log(
        `  pair ${i + 1}: bakePng ${b.ms.toFixed(0)} ms (${(b.bytes / 1e6).toFixed(1)} MB), floor ${f.ms.toFixed(0)} ms (${(f.bytes / 1e6).toFixed(1)} MB), ratio ${(b.ms / f.ms).toFixed(2)}`,
      );
    }
    console.log(`bakePng / floor, median of pair ratios: ${median(ratios).toFixed(2)} (aim ≤ 2)`);

    // A drag: each move changes one annotation and draws, then waits for the frame.
    // "full" draws the whole picture each time; "preview" is the editor preview's
    // renderer, which keeps the picture under the dragged annotation.
    const drag = (mode: 'full' | 'preview', id: string) =>
      page.evaluate(
        // eslint-disable-next-line @typescript-eslint/no-explicit-any
        async ({ p, moves, mode, id }: { p: any; moves: number; mode: string; id: string }) => {
          const g = globalThis as any; // eslint-disable-line @typescript-eslint/no-explicit-any
          const canvas = document.createElement('canvas');
          document.body.appendChild(canvas);
          const layout = g.grRender.computeLayout(p, { width: 3840, height: 2160 });
          const res = {
            width: Math.min(layout.canvas.width, 2400),
            height: Math.min(layout.canvas.height, 1200),
          };
          canvas.width = res.width;
          canvas.height = res.height;
          const ctx = canvas.getContext('2d');
          const renderer = g.grRender.createPreviewRenderer();
          const dragged = p.annotations.find((a: { id: string }) => a.id === id);
          let annotations = p.annotations;
          // The press: one drawing of the project as it is.
          if (mode === 'preview') renderer.draw(ctx, p, g.grSource, res, g.grCache);
          else g.grRender.renderProject(ctx, p, g.grSource, res, g.grCache);
          await new Promise((r) => requestAnimationFrame(() => r(null)));
          const t0 = performance.now();
          for (let i = 1; i <= moves; i++) {
            annotations = annotations.map((a: { id: string }) =>
              a.id === id ? { ...dragged, x: dragged.x + i * 5, y: dragged.y + i * 2 } : a,
            );
            const next = { ...p, annotations };
            if (mode === 'preview') renderer.draw(ctx, next, g.grSource, res, g.grCache);
            else g.grRender.renderProject(ctx, next, g.grSource, res, g.grCache);
            // Each pointer move is its own task: let the frame reach the screen.
            await new Promise((r) => requestAnimationFrame(() => r(null)));
          }
          canvas.remove();
          return { perSecond: (moves / (performance.now() - t0)) * 1000, res };
        },
        { p: project, moves: DRAG_MOVES, mode, id },
      );

    for (const [id, what] of [
      ['r1', 'a rectangle'],
      ['m1', 'a blur mask'],
    ] as const) {
      await drag('full', id);
      await drag('preview', id);
      const pairRatios: number[] = [];
      const subject: number[] = [];
      let res = { width: 0, height: 0 };
      console.log(`redraws per second while ${what} is dragged, ${PAIRS} pairs`);
      for (let i = 0; i < PAIRS; i++) {
        const base = await drag('full', id);
        const kept = await drag('preview', id);
        res = kept.res;
        pairRatios.push(kept.perSecond / base.perSecond);
        subject.push(kept.perSecond);
        console.log(
          `  pair ${i + 1}: whole picture ${base.perSecond.toFixed(1)}/s, preview ${kept.perSecond.toFixed(1)}/s, ratio ${(kept.perSecond / base.perSecond).toFixed(2)}`,
        );
      }
      console.log(
        `${what} at ${res.width}×${res.height}: preview ${median(subject).toFixed(1)} redraws/s (aim ≥ 55), preview / whole picture, median of pair ratios: ${median(pairRatios).toFixed(2)}`,
      );
    }
  } finally {
    await browser.close();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});

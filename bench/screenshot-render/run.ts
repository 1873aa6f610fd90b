// Screenshot rendering in Chromium. 1) `bakePng` of a 3840×2160 source with a
// wallpaper, shadow, border, 20 annotations and 2 masks, against the floor of a
// bare drawImage + PNG encoding of a canvas of the same output size, in
// alternating pairs (median of the pair ratios; aim ≤ 2). 2) Preview redraws per
// second while a rectangle is dragged: every move redraws the whole picture at the
// preview's 2400×1200 cap, as the preview does on each pointer move (aim ≥ 30).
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

    const drag = await page.evaluate(
      async ({ p, moves }) => {
        const g = globalThis as any; // eslint-disable-line @typescript-eslint/no-explicit-any
        const canvas = document.createElement('canvas');
        document.body.appendChild(canvas);
        const layout = g.grRender.computeLayout(p, { width: 3840, height: 2160 });
        const res = {
          width: Math.min(layout.canvas.width, 2400),
          height: Math.min(layout.canvas.height, 1200),
        };
        const rect = p.annotations.find((a: { id: string }) => a.id === 'r1');
        const t0 = performance.now();
        for (let i = 0; i < moves; i++) {
          const next = {
            ...p,
            annotations: p.annotations.map((a: { id: string }) =>
              a === rect ? { ...rect, x: rect.x + i * 5, y: rect.y + i * 2 } : a,
            ),
          };
          canvas.width = res.width;
          canvas.height = res.height;
          g.grRender.renderProject(canvas.getContext('2d'), next, g.grSource, res, g.grCache);
          // Each pointer move is its own task: let the frame reach the screen.
          await new Promise((r) => requestAnimationFrame(() => r(null)));
        }
        return { perSecond: (moves / (performance.now() - t0)) * 1000, res };
      },
      { p: project, moves: DRAG_MOVES },
    );
    console.log(
      `preview redraws during a drag at ${drag.res.width}×${drag.res.height}: ${drag.perSecond.toFixed(1)} per second (aim ≥ 30)`,
    );
  } finally {
    await browser.close();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});

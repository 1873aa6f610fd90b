// Preview benchmark: composed frame time (display, camera, cursor and a text span;
// blur off and on) at 720p and 1080p, in alternating pairs with the floor measured
// in the same run (one frame put into a texture the cheapest way this GPU has, by
// hand on a software one, and drawn once at that size); both shown as the
// player shows frames on this GPU (on a software one read back into a 2D
// canvas, else from the WebGPU canvas), timed until shown; beside the 16.7 ms
// budget of a 60 Hz display; prints each pair's p50/p95 and the median of the
// composed/floor ratios. Then the live caption and text textures after 100
// distinct captions (the caches hold at most 32).
// GR_PREVIEW_STAGES=1 also prints, for each run, the main thread's milliseconds
// per frame by stage (frame upload, encode, submit, present, GPU wait), render
// passes and the GPU process's CPU per frame; and after the pairs of each size a
// breakdown by layer: the same figures with one layer left out at a time, and
// the floor and the composed frame shown the other ways (from the WebGPU
// canvas, copied into it, not shown; read back while the next is drawn).
// Needs a display: xvfb-run -a --server-args="-screen 0 1920x1080x24" npx tsx bench/preview/run.ts [pairs] [frames]

import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import fs from 'node:fs';
import os from 'node:os';
import { build } from 'vite';
import { chromium } from 'playwright-core';
import { switchArgs, WEBGPU_SWITCHES } from '../../platform/shell/webgpu-switches';
import { cpuByType } from '../process-cpu';
import type { Layers, RunFigures } from './figures';
import { median } from '../browser-page';

/* eslint-disable @typescript-eslint/no-explicit-any */
declare const window: any;
/* eslint-enable @typescript-eslint/no-explicit-any */

const PAIRS = Math.max(5, Number(process.argv[2] ?? 5));
const FRAMES = Math.max(10, Number(process.argv[3] ?? 20));
const BUDGET_MS = 1000 / 60;
const STAGES = process.env.GR_PREVIEW_STAGES === '1';

interface Measured extends RunFigures {
  // CPU milliseconds per frame of the GPU process and of the page's renderer.
  gpuCpu: number;
  rendererCpu: number;
}

// One run in the page, with the CPU its browser's processes spent on it.
async function measured(frames: number, run: () => Promise<RunFigures>): Promise<Measured> {
  const before = cpuByType(process.pid);
  const figures = await run();
  const after = cpuByType(process.pid);
  const per = (type: string): number => ((after.get(type) ?? 0) - (before.get(type) ?? 0)) / frames;
  return { ...figures, gpuCpu: per('gpu-process'), rendererCpu: per('renderer') };
}

function stageLine(name: string, m: Measured): string {
  const stages = Object.entries(m.stages)
    .map(([k, v]) => `${k} ${v.toFixed(1)}`)
    .join(', ');
  return `    ${name}: ms per frame ${stages} | ${m.passes.toFixed(0)} passes | CPU per frame: GPU process ${m.gpuCpu.toFixed(1)} ms, renderer ${m.rendererCpu.toFixed(1)} ms`;
}

async function main(): Promise<void> {
  // Vite, as the app's pages are built: the compositor's modules use its asset globs.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'gr-bench-preview-'));
  await build({
    configFile: false,
    root: path.resolve('bench/preview/pages'),
    base: './',
    logLevel: 'warn',
    build: { outDir: dir, emptyOutDir: true, target: 'es2022' },
  });
  const types: Record<string, string> = {
    '.html': 'text/html',
    '.js': 'text/javascript',
    '.css': 'text/css',
  };
  const server = http.createServer((req, res) => {
    const rel = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const file = path.join(dir, rel === '/' ? 'index.html' : rel);
    if (!file.startsWith(dir) || !fs.existsSync(file) || fs.statSync(file).isDirectory())
      return void res.writeHead(404).end();
    res.writeHead(200, { 'content-type': types[path.extname(file)] ?? 'application/octet-stream' });
    fs.createReadStream(file).pipe(res);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const browser = await chromium.launch({
    executablePath: process.env.GR_CHROMIUM_PATH || '/usr/bin/chromium',
    headless: false,
    args: switchArgs(WEBGPU_SWITCHES),
  });
  try {
    const page = await browser.newPage();
    await page.goto(`${origin}/`);
    await page.waitForFunction(() => window.grPreview !== undefined);
    const sizes: Array<[string, number, number]> = [
      ['720p', 1280, 720],
      ['1080p', 1920, 1080],
    ];
    for (const [label, w, h] of sizes) {
      for (const blur of [false, true]) {
        const ratios: number[] = [];
        console.log(
          `\n${label}, blur ${blur ? 'on' : 'off'} (${FRAMES} frames a run, ${PAIRS} pairs; budget ${BUDGET_MS.toFixed(1)} ms)`,
        );
        for (let pair = 1; pair <= PAIRS; pair++) {
          const base = await measured(FRAMES, () =>
            page.evaluate(([a, b, n]) => window.grPreview.floor(a, b, n), [w, h, FRAMES] as const),
          );
          const subject = await measured(FRAMES, () =>
            page.evaluate(([a, b, n, bl]) => window.grPreview.composed(a, b, n, bl), [
              w,
              h,
              FRAMES,
              blur,
            ] as const),
          );
          const ratio = subject.p50 / base.p50;
          ratios.push(ratio);
          console.log(
            `  pair ${pair}: floor p50 ${base.p50.toFixed(1)} ms p95 ${base.p95.toFixed(1)} ms | composed p50 ${subject.p50.toFixed(1)} ms p95 ${subject.p95.toFixed(1)} ms | ratio ${ratio.toFixed(2)}`,
          );
          if (STAGES) console.log(`${stageLine('floor', base)}\n${stageLine('composed', subject)}`);
        }
        console.log(`  median composed/floor ratio: ${median(ratios).toFixed(2)} (aim without blur: ≤ 1.2)`);
      }
      if (STAGES) await layerBreakdown(page, w, h);
    }
    const textures = await page.evaluate((n) => window.grPreview.captionTextures(n), 100);
    console.log(
      `\nafter 100 distinct captions: ${textures.captions} caption textures, ${textures.texts} text textures live`,
    );
  } finally {
    await browser.close();
    server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

// Each variant once a round, rounds interleaved; medians of p50 and of the GPU
// process's CPU per frame.
async function layerBreakdown(page: import('playwright-core').Page, w: number, h: number): Promise<void> {
  const variants: Array<[string, () => Promise<RunFigures>]> = [
    ['floor', () => page.evaluate(([a, b, n]) => window.grPreview.floor(a, b, n), [w, h, FRAMES] as const)],
    [
      'floor drawn into the WebGPU canvas and shown from it',
      () => page.evaluate(([a, b, n]) => window.grPreview.floor(a, b, n, 'canvas'), [w, h, FRAMES] as const),
    ],
    [
      'floor into a plain texture, copied into the WebGPU canvas',
      () => page.evaluate(([a, b, n]) => window.grPreview.floor(a, b, n, 'copied'), [w, h, FRAMES] as const),
    ],
    [
      'floor into a plain texture, read back and drawn into a 2D canvas',
      () => page.evaluate(([a, b, n]) => window.grPreview.floor(a, b, n, 'read'), [w, h, FRAMES] as const),
    ],
    [
      'floor into a plain texture, not shown',
      () => page.evaluate(([a, b, n]) => window.grPreview.floor(a, b, n, 'texture'), [w, h, FRAMES] as const),
    ],
  ];
  const layered: Array<[string, Layers]> = [
    ['composed', {}],
    ['without camera', { camera: false }],
    ['without cursor', { cursor: false }],
    ['without text', { text: false }],
    ['display only', { camera: false, cursor: false, text: false }],
    [
      'display only, no padding, rounding or shadow',
      { camera: false, cursor: false, text: false, plain: true },
    ],
  ];
  for (const [name, layers] of layered) {
    variants.push([
      name,
      () =>
        page.evaluate(([a, b, n, l]) => window.grPreview.composed(a, b, n, false, l), [
          w,
          h,
          FRAMES,
          layers,
        ] as const),
    ]);
  }
  variants.push(
    [
      'composed, shown from the WebGPU canvas',
      () =>
        page.evaluate(([a, b, n]) => window.grPreview.composed(a, b, n, false, {}, 'canvas'), [
          w,
          h,
          FRAMES,
        ] as const),
    ],
    [
      'composed, read back, each shown once the next is on the GPU (as playing; ms between frames)',
      () =>
        page.evaluate(([a, b, n]) => window.grPreview.composed(a, b, n, false, {}, 'read', true), [
          w,
          h,
          FRAMES,
        ] as const),
    ],
  );
  const runs = new Map<string, Measured[]>();
  for (let round = 0; round < PAIRS; round++) {
    for (const [name, run] of variants) {
      runs.set(name, [...(runs.get(name) ?? []), await measured(FRAMES, run)]);
    }
  }
  console.log(`  by layer, blur off (medians of ${PAIRS} interleaved rounds):`);
  for (const [name, ms] of runs) {
    const stage = (k: string): number => median(ms.map((m) => m.stages[k] ?? 0));
    console.log(
      `    ${name}: p50 ${median(ms.map((m) => m.p50)).toFixed(1)} ms | GPU process ${median(ms.map((m) => m.gpuCpu)).toFixed(1)} ms CPU per frame | upload ${stage('upload').toFixed(1)}, encode ${stage('encode').toFixed(1)}, submit ${stage('submit').toFixed(1)}, present ${stage('present').toFixed(1)}, GPU wait ${stage('gpu wait').toFixed(1)} ms`,
    );
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});

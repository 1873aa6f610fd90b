// The GPU tests' real page: the compositor's test pages built with Vite once per
// worker, served from loopback, in Debian's chromium with the shell's WebGPU
// switches, headed (a headless page cannot import a <video> frame).

import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { test as base } from '@playwright/test';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build } from 'vite';
import { resolveExecutable } from '../../platform/chromium/executable';
import { switchArgs, WEBGPU_SWITCHES } from '../../platform/shell/webgpu-switches';
import type { FrameResult, FrameSpec } from './frame-spec';

// Page-side functions run in chromium; this file compiles without DOM types.
declare const window: { harness: { frame(spec: FrameSpec): Promise<FrameResult> } };

const here = path.dirname(fileURLToPath(import.meta.url));

export interface Pixels {
  width: number;
  height: number;
  data: Uint8Array;
  at(x: number, y: number): [number, number, number, number];
}

export function pixelsOf(result: FrameResult): Pixels {
  const data = new Uint8Array(Buffer.from(result.data, 'base64'));
  return {
    width: result.width,
    height: result.height,
    data,
    at(x, y) {
      const i = (y * result.width + x) * 4;
      return [data[i], data[i + 1], data[i + 2], data[i + 3]];
    },
  };
}

export interface GpuServer {
  origin: string;
  // Extra files the page may fetch, by path ("/bg.png").
  serve(urlPath: string, body: Buffer, type: string): void;
}

export interface GpuPage {
  page: Page;
  server: GpuServer;
  frame(spec: FrameSpec): Promise<Pixels>;
}

async function buildPages(outDir: string): Promise<void> {
  await build({
    configFile: false,
    root: path.join(here, 'pages'),
    base: './',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, target: 'es2022', sourcemap: false },
  });
}

function startServer(root: string): Promise<{ server: http.Server; api: GpuServer }> {
  const extra = new Map<string, { body: Buffer; type: string }>();
  const types: Record<string, string> = {
    '.html': 'text/html',
    '.js': 'text/javascript',
    '.css': 'text/css',
  };
  const server = http.createServer((req, res) => {
    const urlPath = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const hit = extra.get(urlPath);
    if (hit) {
      res.writeHead(200, { 'content-type': hit.type, 'access-control-allow-origin': '*' });
      res.end(hit.body);
      return;
    }
    const file = path.join(root, urlPath === '/' ? 'index.html' : urlPath);
    if (!file.startsWith(root) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': types[path.extname(file)] ?? 'application/octet-stream' });
    fs.createReadStream(file).pipe(res);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      resolve({
        server,
        api: {
          origin: `http://127.0.0.1:${port}`,
          serve: (p, body, type) => void extra.set(p, { body, type }),
        },
      });
    }),
  );
}

export const test = base.extend<{ gpu: GpuPage }, { gpuWorker: { browser: Browser; server: GpuServer } }>({
  gpuWorker: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'gr-gpu-'));
      await buildPages(dir);
      const { server, api } = await startServer(dir);
      const browser = await chromium.launch({
        executablePath: resolveExecutable(process.env.GR_CHROMIUM_PATH || 'chromium'),
        headless: false,
        args: switchArgs(WEBGPU_SWITCHES),
      });
      await use({ browser, server: api });
      await browser.close();
      server.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
    { scope: 'worker', timeout: 120_000 },
  ],
  gpu: async ({ gpuWorker }, use) => {
    const page = await gpuWorker.browser.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(`${gpuWorker.server.origin}/index.html`);
    await page.waitForFunction(() => 'harness' in window, undefined, { timeout: 30_000 });
    await use({
      page,
      server: gpuWorker.server,
      frame: async (spec) => pixelsOf(await page.evaluate((s) => window.harness.frame(s), spec)),
    });
    await page.close();
    if (errors.length) throw new Error(`page errors: ${errors.join('\n')}`);
  },
});

export { expect } from '@playwright/test';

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
import type { FrameResult, FrameSpec, VideoSample, VideoSampleSpec } from './frame-spec';
import type { AudioConfig } from '../../shared/project-config';

// Page-side functions run in chromium; this file compiles without DOM types.
declare const window: {
  harness: {
    frame(spec: FrameSpec): Promise<FrameResult>;
    mixdown(configs: Array<Partial<AudioConfig>>): Promise<Array<[number, number]>>;
    samples(spec: VideoSampleSpec): Promise<VideoSample[]>;
  };
};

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
  // Files the page may read through the recording scheme live under here.
  mediaRoot: string;
  // Extra files the page may fetch, by path ("/bg.png").
  serve(urlPath: string, body: Buffer, type: string): void;
}

export interface GpuPage {
  page: Page;
  server: GpuServer;
  frame(spec: FrameSpec): Promise<Pixels>;
  // Left and right level on the preview mixer's master after each configuration.
  mixdown(configs: Array<Partial<AudioConfig>>): Promise<Array<[number, number]>>;
  // The display colour at the centre, and whether a camera frame came, at each sample.
  samples(spec: VideoSampleSpec): Promise<VideoSample[]>;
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

// The pages live under a first path segment, as the shell serves its pages, so
// that recording-scheme addresses re-base onto this server; those answer files
// under `mediaRoot` with byte ranges, as the shell's scheme server does.
export const PAGE_PREFIX = '/gpu';
const SCHEME_PREFIX = `${PAGE_PREFIX}/scheme/glnt-recording/recording/`;

function sendFile(req: http.IncomingMessage, res: http.ServerResponse, file: string, type: string): void {
  const size = fs.statSync(file).size;
  const range = /bytes=(\d+)-(\d*)/.exec(req.headers.range ?? '');
  if (!range) {
    res.writeHead(200, { 'content-type': type, 'content-length': size, 'accept-ranges': 'bytes' });
    fs.createReadStream(file).pipe(res);
    return;
  }
  const start = Number(range[1]);
  const end = range[2] ? Math.min(Number(range[2]), size - 1) : size - 1;
  if (start >= size) {
    res.writeHead(416, { 'content-range': `bytes */${size}` }).end();
    return;
  }
  res.writeHead(206, {
    'content-type': type,
    'content-range': `bytes ${start}-${end}/${size}`,
    'content-length': end - start + 1,
    'accept-ranges': 'bytes',
  });
  fs.createReadStream(file, { start, end }).pipe(res);
}

function startServer(root: string, mediaRoot: string): Promise<{ server: http.Server; api: GpuServer }> {
  const extra = new Map<string, { body: Buffer; type: string }>();
  const types: Record<string, string> = {
    '.html': 'text/html',
    '.js': 'text/javascript',
    '.css': 'text/css',
    '.webm': 'video/webm',
    '.json': 'application/json',
    '.png': 'image/png',
  };
  const server = http.createServer((req, res) => {
    const rawPath = new URL(req.url ?? '/', 'http://x').pathname;
    if (rawPath.startsWith(SCHEME_PREFIX)) {
      const file = path.resolve(decodeURIComponent(rawPath.slice(SCHEME_PREFIX.length)));
      if (!file.startsWith(mediaRoot + path.sep) || !fs.existsSync(file)) {
        res.writeHead(404).end();
        return;
      }
      sendFile(req, res, file, types[path.extname(file)] ?? 'application/octet-stream');
      return;
    }
    const urlPath = decodeURIComponent(rawPath);
    const hit = extra.get(urlPath);
    if (hit) {
      res.writeHead(200, { 'content-type': hit.type, 'access-control-allow-origin': '*' });
      res.end(hit.body);
      return;
    }
    const rel = urlPath.startsWith(`${PAGE_PREFIX}/`) ? urlPath.slice(PAGE_PREFIX.length) : urlPath;
    const file = path.join(root, rel === '/' ? 'index.html' : rel);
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
          mediaRoot,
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
      const mediaRoot = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'gr-gpu-media-')));
      await buildPages(dir);
      const { server, api } = await startServer(dir, mediaRoot);
      const browser = await chromium.launch({
        executablePath: resolveExecutable(process.env.GR_CHROMIUM_PATH || 'chromium'),
        headless: false,
        // The mixer's media elements start without a user gesture, as in the shell.
        args: [...switchArgs(WEBGPU_SWITCHES), '--autoplay-policy=no-user-gesture-required'],
      });
      await use({ browser, server: api });
      await browser.close();
      server.close();
      fs.rmSync(dir, { recursive: true, force: true });
      fs.rmSync(mediaRoot, { recursive: true, force: true });
    },
    { scope: 'worker', timeout: 120_000 },
  ],
  gpu: async ({ gpuWorker }, use) => {
    const page = await gpuWorker.browser.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(`${gpuWorker.server.origin}${PAGE_PREFIX}/index.html`);
    await page.waitForFunction(() => 'harness' in window, undefined, { timeout: 30_000 });
    await use({
      page,
      server: gpuWorker.server,
      frame: async (spec) => pixelsOf(await page.evaluate((s) => window.harness.frame(s), spec)),
      mixdown: (configs) => page.evaluate((c) => window.harness.mixdown(c), configs),
      samples: (spec) => page.evaluate((s) => window.harness.samples(s), spec),
    });
    await page.close();
    if (errors.length) throw new Error(`page errors: ${errors.join('\n')}`);
  },
});

export { expect } from '@playwright/test';

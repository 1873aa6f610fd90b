// A page of Debian's chromium that runs a bundle of our page code, served from a
// loopback server (with byte ranges, as the recording scheme serves media), with
// the renderer's memory read from outside. Shared by the page-side benchmarks.

import http from 'node:http';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { build } from 'esbuild';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { resolveExecutable } from '../platform/chromium/executable';

/**
 * `page` and `memory` follow the newest page after `renew`, while `origin` and the byte count
 * belong to the server and carry on across renewals.
 */
export interface BenchPage {
  page: Page;
  // Replaces the page by a fresh one in a new context (its own renderer).
  renew(): Promise<void>;
  origin: string;
  // Bytes of media files sent so far, ranges and whole bodies.
  mediaBytesSent(): number;
  // Current renderer resident memory and JS heap in bytes.
  memory(): Promise<{ rss: number; heap: number }>;
  close(): Promise<void>;
}

interface Bundle {
  js: string;
  css: string;
}

async function bundle(entry: string): Promise<Bundle> {
  // esbuild needs an output directory before it can emit a CSS file beside the JS, but `write:
  // false` keeps both in memory, so nothing lands in bench-out.
  const out = await build({
    outdir: 'bench-out',
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: 'esm',
    platform: 'browser',
    target: 'es2022',
    jsx: 'automatic',
    loader: { '.module.css': 'local-css', '.css': 'css' },
    define: { 'process.env.NODE_ENV': '"production"' },
    minify: true,
    logLevel: 'error',
  });
  // Outputs are picked by suffix. An entry that imports no CSS gives an empty string here, so
  // /bench.css still answers 200, with an empty body.
  const file = (ext: string) => out.outputFiles.find((f) => f.path.endsWith(ext))?.text ?? '';
  return { js: file('.js'), css: file('.css') };
}

// Serves the bundle at "/", workers at the paths the page asks them by, and
// files of `mediaDir` at "/media/<name>" with single ranges.
function serve(
  code: Bundle,
  mediaDir: string | null,
  workers: Map<string, string>,
  sent: { bytes: number },
): Promise<http.Server> {
  const html = `<!doctype html><meta charset="utf-8"><link rel="stylesheet" href="/bench.css"><body><div id="root"></div><script type="module" src="/bench.js"></script>`;
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (url.pathname === '/') return res.writeHead(200, { 'content-type': 'text/html' }).end(html);
    if (url.pathname === '/bench.js')
      return res.writeHead(200, { 'content-type': 'text/javascript' }).end(code.js);
    if (url.pathname === '/bench.css')
      return res.writeHead(200, { 'content-type': 'text/css' }).end(code.css);
    const worker = workers.get(url.pathname);
    // Compared with undefined rather than tested for truth, so a worker whose bundle is empty is
    // still served instead of falling through to the 404.
    if (worker !== undefined) return res.writeHead(200, { 'content-type': 'text/javascript' }).end(worker);
    if (mediaDir && url.pathname.startsWith('/media/')) {
      const file = path.join(mediaDir, path.basename(decodeURIComponent(url.pathname)));
      let size: number;
      try {
        size = fs.statSync(file).size;
      } catch {
        return res.writeHead(404).end('Not Found');
      }
      const type = file.endsWith('.webm') ? 'audio/webm' : 'application/octet-stream';
      // Only the forms `bytes=a-b` and `bytes=a-` match; anything else, a missing header included,
      // gets the whole file with a 200. For a 1000-byte file, `bytes=200-` gives start 200, end
      // 999 and length 800, and `bytes=900-5000` is cut to end 999, length 100. A start of 1000 or
      // more answers 416.
      const range = /^bytes=(\d+)-(\d*)$/.exec(req.headers.range ?? '');
      if (!range) {
        res.writeHead(200, { 'content-type': type, 'content-length': size, 'accept-ranges': 'bytes' });
        sent.bytes += size;
        return fs.createReadStream(file).pipe(res);
      }
      const start = Number(range[1]);
      const end = Math.min(size - 1, range[2] ? Number(range[2]) : size - 1);
      if (start >= size) return res.writeHead(416, { 'content-range': `bytes */${size}` }).end();
      res.writeHead(206, {
        'content-type': type,
        'content-length': end - start + 1,
        'content-range': `bytes ${start}-${end}/${size}`,
        'accept-ranges': 'bytes',
      });
      // Counted from the promised length when the response starts, not as the bytes leave.
      sent.bytes += end - start + 1;
      return fs.createReadStream(file, { start, end }).pipe(res);
    }
    res.writeHead(404).end('Not Found');
  });
  // Port 0 lets the system pick a free one. The promise resolves only once the server listens,
  // because `address()` has no port to give before that.
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/**
 * Reads the resident size from /proc, which reports it in kB: 250000 kB becomes 256,000,000 bytes.
 * A process that has exited, or a status without the line, counts as 0, so it cannot win the
 * maximum taken in `memory`.
 */
function rssOf(pid: number): number {
  try {
    const m = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) * 1024 : 0;
  } catch {
    return 0;
  }
}

// `workers` maps the path a page's `new URL('./x.ts', import.meta.url)` worker
// resolves to (next to the bundle: "/x.ts") to the worker's entry file.
export async function openBenchPage(
  entry: string,
  mediaDir: string | null = null,
  workers: Record<string, string> = {},
): Promise<BenchPage> {
  const workerCode = new Map<string, string>();
  for (const [at, file] of Object.entries(workers)) workerCode.set(at, (await bundle(file)).js);
  const sent = { bytes: 0 };
  const server = await serve(await bundle(entry), mediaDir, workerCode, sent);
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const browser: Browser = await chromium.launch({
    executablePath: resolveExecutable(process.env.GR_CHROMIUM_PATH || 'chromium'),
    headless: !process.env.DISPLAY,
    args: ['--enable-precise-memory-info', '--autoplay-policy=no-user-gesture-required'],
  });
  let page: Page;
  let cdp: CDPSession;
  // Sets both `page` and `cdp`, so the two always belong to the same context. The error listener
  // goes on before `goto`, or errors thrown while the bundle starts would be lost, and the
  // Performance domain is enabled here because `memory` reads its metrics later.
  const open = async (): Promise<void> => {
    const context = await browser.newContext({ viewport: { width: 1600, height: 900 } });
    page = await context.newPage();
    page.on('pageerror', (e) => console.error('[page]', e.message));
    await page.goto(origin);
    cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
  };
  await open();
  // This session belongs to the browser rather than to a page, so it outlives the contexts that
  // `renew` closes.
  const browserCdp = await browser.newBrowserCDPSession();
  const rendererPids = async (): Promise<number[]> => {
    const info = (await browserCdp.send('SystemInfo.getProcessInfo')) as {
      processInfo: Array<{ type: string; id: number }>;
    };
    return info.processInfo.filter((p) => p.type === 'renderer').map((p) => p.id);
  };
  return {
    // A getter, because `renew` reassigns the variable; a caller that keeps its own copy of `page`
    // holds a closed page afterwards.
    get page() {
      return page;
    },
    async renew() {
      await page.context().close();
      await open();
    },
    origin,
    mediaBytesSent: () => sent.bytes,
    async memory() {
      const metrics = (await cdp.send('Performance.getMetrics')) as {
        metrics: Array<{ name: string; value: number }>;
      };
      const heap = metrics.metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
      const pids = await rendererPids();
      // The largest renderer stands for the page, as the process list does not say which page each
      // one serves. The leading 0 gives 0 rather than -Infinity when there is no renderer.
      return { rss: Math.max(0, ...pids.map(rssOf)), heap };
    },
    async close() {
      // The browser goes first because `server.close` calls back only when the open connections
      // have ended. A failing browser close is swallowed so that the server is still shut down.
      await browser.close().catch(() => {});
      await new Promise((r) => server.close(r));
    },
  };
}

/**
 * Sorts a copy, leaving the caller's order alone. An even count averages the middle two: [3, 1, 2,
 * 10] gives (2 + 3) / 2 = 2.5. An empty list gives NaN.
 */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * Nearest rank, without interpolation: for 10 values, p = 50 takes index 4 and p = 95 takes index
 * 9, the largest. `p` must be above 0, since 0 leads to index -1 and undefined.
 */
export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

export const MiB = 1024 * 1024;

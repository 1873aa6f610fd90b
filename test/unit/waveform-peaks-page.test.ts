// The editor's waveform peaks in real Chromium (headless), with its workers,
// reading generated Opus files from a loopback server that answers ranges as the
// recording scheme does: the peaks against a whole-file decode, how many workers
// live at once when several files are asked for together, and what is asked of
// the server.
import { build } from 'esbuild';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { resolveExecutable } from '../../platform/chromium/executable';
import { generateClip, unsizeClusters } from '../fixtures/media';

// Page-side code below runs in chromium; this file compiles without DOM types.
/* eslint-disable @typescript-eslint/no-explicit-any */
declare const window: any;
/* eslint-enable @typescript-eslint/no-explicit-any */

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const waveformDir = path.join(repo, 'pages/studio/timeline/waveform');

// Counts the workers the page makes and how many are alive at once; the peaks
// code ends each with terminate().
const HARNESS = `
import { decodePeaks, decodeWholeFile } from './decode-peaks';
const Real = Worker;
const counts = { made: 0, live: 0, most: 0 };
window.Worker = class extends Real {
  constructor(...args) {
    super(...args);
    counts.made++;
    counts.live++;
    counts.most = Math.max(counts.most, counts.live);
  }
  terminate() {
    if (!this.ended) counts.live--;
    this.ended = true;
    super.terminate();
  }
};
window.peaksAtOnce = async (urls) => {
  Object.assign(counts, { made: 0, live: 0, most: 0 });
  const lists = await Promise.all(urls.map((u) => decodePeaks(u)));
  return { peaks: lists.map((l) => l.peaks), workers: { ...counts } };
};
window.wholePeaks = async (url) => (await decodeWholeFile(url)).peaks;
`;

interface Asked {
  path: string;
  range: string | null;
}

let dir: string;
let server: http.Server;
let origin: string;
let browser: Browser;
let page: Page;
const asked: Asked[] = [];

// Long enough for several worker jobs per file; the second is silent for its
// first half minute, so its peaks tell its stretches apart. "Live" files are
// written through a pipe (no cue index, no duration); "recorded" ones also
// leave their clusters' sizes unknown, as the page recorder writes them.
const FILES = [
  { name: 'mic.webm', durationSec: 200, toneStartSec: 0, live: false, unsized: false },
  { name: 'system.webm', durationSec: 200, toneStartSec: 30, live: false, unsized: false },
  { name: 'short.webm', durationSec: 4, toneStartSec: 0, live: false, unsized: false },
  { name: 'live.webm', durationSec: 200, toneStartSec: 30, live: true, unsized: false },
  { name: 'recorded.webm', durationSec: 200, toneStartSec: 0, live: true, unsized: true },
];
const sizeOf = new Map<string, number>();
// Bytes sent per media path.
const sent = new Map<string, number>();

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'gr-peaks-page-'));
  for (const f of FILES) {
    generateClip(dir, {
      format: 'webm',
      video: false,
      durationSec: f.durationSec,
      audioChannels: 2,
      toneStartSec: f.toneStartSec,
      fileName: f.name,
      streamed: f.live,
    });
    if (f.unsized) unsizeClusters(path.join(dir, f.name));
    sizeOf.set(f.name, fs.statSync(path.join(dir, f.name)).size);
  }
  const bundle = async (options: Parameters<typeof build>[0]) =>
    (
      await build({
        ...options,
        bundle: true,
        format: 'esm',
        platform: 'browser',
        target: 'es2022',
        write: false,
        logLevel: 'silent',
      })
    ).outputFiles![0].text;
  const pageCode = await bundle({ stdin: { contents: HARNESS, resolveDir: waveformDir, loader: 'ts' } });
  const worker = await bundle({ entryPoints: [path.join(waveformDir, 'peaks-worker.ts')] });
  server = http.createServer((req, res) => {
    const at = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    if (at === '/') {
      res.writeHead(200, { 'content-type': 'text/html' });
      return res.end('<!doctype html><script type="module" src="/harness.js"></script>');
    }
    if (at === '/harness.js' || at === '/peaks-worker.ts') {
      res.writeHead(200, { 'content-type': 'text/javascript' });
      return res.end(at === '/harness.js' ? pageCode : worker);
    }
    asked.push({ path: at, range: req.headers.range ?? null });
    const file = path.join(dir, path.basename(at));
    if (!at.startsWith('/media/') || !fs.existsSync(file)) return res.writeHead(404).end();
    const bytes = fs.readFileSync(file);
    const m = /^bytes=(\d+)-(\d*)$/.exec(req.headers.range ?? '');
    if (!m) return res.writeHead(200, { 'content-length': bytes.length }).end(bytes);
    const start = Number(m[1]);
    const end = Math.min(bytes.length - 1, m[2] ? Number(m[2]) : bytes.length - 1);
    sent.set(at, (sent.get(at) ?? 0) + end - start + 1);
    res.writeHead(206, {
      'content-range': `bytes ${start}-${end}/${bytes.length}`,
      'content-length': end - start + 1,
    });
    res.end(bytes.subarray(start, end + 1));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await chromium.launch({
    executablePath: resolveExecutable(process.env.GR_CHROMIUM_PATH || 'chromium'),
    headless: true,
  });
  page = await browser.newPage();
  await page.goto(`${origin}/`);
  await page.waitForFunction(() => window.peaksAtOnce !== undefined);
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await new Promise((r) => server?.close(r));
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

const media = (name: string) => `${origin}/media/${name}`;

function largestDifference(a: number[], b: number[]): number {
  if (Math.abs(a.length - b.length) > 1) return Infinity;
  let d = 0;
  for (let i = 0; i < Math.min(a.length, b.length); i++) d = Math.max(d, Math.abs(a[i] - b[i]));
  return d;
}

describe('waveform peaks in Chromium', () => {
  const whole = new Map<string, number[]>();

  beforeAll(async () => {
    for (const f of FILES) whole.set(f.name, await page.evaluate((u) => window.wholePeaks(u), media(f.name)));
  }, 60_000);

  it.each([
    ['one long file', ['mic.webm']],
    ['a file and its clip neighbour asked at once', ['mic.webm', 'system.webm']],
    ['three files asked at once', ['short.webm', 'system.webm', 'mic.webm']],
    ['a missing file asked before a good one', ['gone.webm', 'system.webm']],
    ['a live-written file', ['live.webm']],
    ['a file as the recorder writes it, beside a live-written one', ['recorded.webm', 'live.webm']],
  ])(
    '%s: the peaks of a whole-file decode, one worker alive at a time, every read a bounded range',
    async (_name, names) => {
      asked.length = 0;
      sent.clear();
      const got = (await page.evaluate((urls) => window.peaksAtOnce(urls), names.map(media))) as {
        peaks: number[][];
        workers: { made: number; live: number; most: number };
      };
      names.forEach((name, i) => {
        const reference = whole.get(name);
        if (!reference) {
          expect(got.peaks[i]).toEqual([]);
          return;
        }
        expect(got.peaks[i].length).toBeGreaterThan(0);
        expect(largestDifference(got.peaks[i], reference)).toBeLessThanOrEqual(0.01);
      });
      // Really in workers, each ended, never two at once.
      expect(got.workers.made).toBeGreaterThanOrEqual(names.filter((n) => whole.has(n)).length * 2);
      expect(got.workers.live).toBe(0);
      expect(got.workers.most).toBe(1);
      // Every request names a range with an end; the size probe is byte 0 alone.
      expect(asked.length).toBeGreaterThan(0);
      for (const a of asked) expect(a.range).toMatch(/^bytes=\d+-\d+$/);
      for (const name of names) {
        const probes = asked.filter((a) => a.path === `/media/${name}` && a.range === 'bytes=0-0');
        expect(probes).toHaveLength(1);
        // Each stretch reads from near where it starts, not from the file's start;
        // a live-written file is looked through once more for its clusters. Each
        // job also reads the file's head.
        const size = sizeOf.get(name);
        const times = FILES.find((f) => f.name === name)?.live ? 2.5 : 1.5;
        if (size) expect(sent.get(`/media/${name}`) ?? 0).toBeLessThanOrEqual(size * times + 256 * 1024);
      }
    },
  );

  it('the silent start of a file stays silent in its peaks and the tone after it does not', async () => {
    const got = (await page.evaluate((urls) => window.peaksAtOnce(urls), [media('system.webm')])) as {
      peaks: number[][];
    };
    const peaks = got.peaks[0];
    // Ten peaks a second; keep clear of the edge at 30 s.
    expect(Math.max(...peaks.slice(0, 290))).toBeLessThan(0.01);
    expect(Math.min(...peaks.slice(310, 1990))).toBeGreaterThan(0.05);
  });
});

// The pill and the area boundary pages as Chromium lays them out, from the built
// bundle, with a stand-in bridge: the strip sits inside the part of the pill window
// that takes the mouse, the rest is see-through, and the boundary shades only
// outside the area.
import { test, expect } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { PILL_BOUNDS, PILL_HEIGHT, PILL_WIDTH } from '../../shared/capture-windows';
import { DEFAULT_SETTINGS } from '../../shared/settings';

// Page-side functions run in chromium; this file compiles without DOM types.
/* eslint-disable @typescript-eslint/no-explicit-any */
declare const window: any;
declare const document: any;
declare const getComputedStyle: any;

/**
 * The pages are tested as built, so a change in their source shows here only after a new build.
 * The check in beforeAll reports a build that is absent.
 */
const pagesDir = path.resolve('dist/pages');
let browser: Browser;
let server: http.Server;
let origin: string;

/**
 * Extensions not listed are served as application/octet-stream.
 */
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };

test.beforeAll(async () => {
  if (!fs.existsSync(path.join(pagesDir, 'index.html')))
    throw new Error('dist/pages missing: run `npm run build`');
  server = http.createServer((req, res) => {
    // Turns the request path into one relative to the build folder: /assets/a.js becomes
    // assets/a.js, and a bare / becomes index.html. The dummy base is needed only because URL
    // doesn't parse a path alone, and the query is dropped.
    const rel =
      decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname).replace(/^\/+/, '') || 'index.html';
    const file = path.join(pagesDir, rel);
    // Directories are refused along with missing files, since opening either as a read stream
    // would fail after the headers had been sent.
    if (!file.startsWith(pagesDir) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
    fs.createReadStream(file).pipe(res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await chromium.launch({ executablePath: process.env.GR_CHROMIUM_PATH || '/usr/bin/chromium' });
});

test.afterAll(async () => {
  await browser?.close();
  await new Promise((r) => server?.close(r));
});

// A bridge that answers every request from a table (else null), keeps every
// subscription so the test can push events, and records what was asked.
function standInBridge(answers: Record<string, unknown>): string {
  // The table is written into the script as JSON, so answers must be plain data. Names ending in
  // Sync return their value directly, names like onEvent register a listener, and the rest are
  // recorded and answered with a promise. The Sync test comes first and such calls are not
  // recorded.
  return `(() => {
    const answers = ${JSON.stringify(answers)};
    const listeners = {};
    window.__asked = [];
    window.__push = (name, payload) => (listeners[name] || []).forEach((cb) => cb(payload));
    const member = (ns, name) => {
      const key = ns + '.' + name;
      if (name.endsWith('Sync')) return key in answers ? answers[key] : null;
      if (/^on[A-Z]/.test(name)) return (cb) => { (listeners[key] = listeners[key] || []).push(cb); return () => {}; };
      return (...args) => { window.__asked.push([key, args]); return Promise.resolve(key in answers ? answers[key] : null); };
    };
    window.api = new Proxy({}, { get: (_t, ns) => new Proxy({}, { get: (_u, name) => member(String(ns), String(name)) }) });
  })();`;
}

async function open(
  route: string,
  viewport: { width: number; height: number },
  answers: Record<string, unknown>,
) {
  const context = await browser.newContext({ viewport });
  // Installed before navigation, so window.api exists when the page's own scripts first run.
  // Adding it after goto would be too late for values read during start-up.
  await context.addInitScript({ content: standInBridge(answers) });
  const page = await context.newPage();
  // The route sits behind the #, so the server is asked only for index.html and the page reads the
  // route and its parameters itself.
  await page.goto(`${origin}/index.html#${route}`);
  return page;
}

// One pixel of the page as rendered, through ffmpeg's PNG decoder.
async function pixel(page: Page, x: number, y: number): Promise<number[]> {
  // The clip is a single pixel, which decodes to exactly three bytes of rgb24: red, green, blue.
  const png = await page.screenshot({ clip: { x, y, width: 1, height: 1 } });
  const raw = execFileSync(
    'ffmpeg',
    ['-v', 'error', '-i', 'pipe:0', '-f', 'rawvideo', '-pix_fmt', 'rgb24', 'pipe:1'],
    {
      input: png,
    },
  );
  return [...raw.subarray(0, 3)];
}

/**
 * A stored microphone id on top of the defaults, given to both the async and the sync settings
 * request so the two can't disagree.
 */
const settings = { ...DEFAULT_SETTINGS, defaultMicDeviceId: 'mic-1' };

test('the pill strip lies inside the mouse-taking bounds, the page around it is see-through, and its clock runs', async () => {
  // The viewport equals the pill window's size, so positions in the page can be compared directly
  // with PILL_BOUNDS.
  const page = await open(
    '/in-progress?countdown=3',
    { width: PILL_WIDTH, height: PILL_HEIGHT },
    {
      'settings.get': settings,
      'settings.getInitialSync': settings,
      'app.platform': 'linux',
      'app.platformSync': 'linux',
      'recording.isCurrent': { mode: 'studio' },
    },
  );
  const clock = page.getByTestId('pill-clock');
  // The starting number comes from countdown=3 in the route. No Started event has been pushed yet,
  // so the clock is still in its countdown.
  await expect(clock).toHaveText('3');
  const strip = await page.locator('[data-state]').boundingBox();
  // boundingBox gives null for an element that isn't visible, so this check has to precede the
  // non-null uses below.
  expect(strip).not.toBeNull();
  expect(strip!.height).toBe(48);
  expect(strip!.x).toBeGreaterThanOrEqual(PILL_BOUNDS.x);
  expect(strip!.x + strip!.width).toBeLessThanOrEqual(PILL_BOUNDS.x + PILL_BOUNDS.width);
  expect(strip!.y).toBeGreaterThanOrEqual(PILL_BOUNDS.y);
  expect(strip!.y + strip!.height).toBeLessThanOrEqual(PILL_BOUNDS.y + PILL_BOUNDS.height);
  // The strip keeps 12 pixels free on the left and on the right, which makes it PILL_WIDTH - 24
  // wide and centred.
  expect([strip!.x, PILL_WIDTH - (strip!.x + strip!.width)]).toEqual([12, 12]);
  const backgrounds = await page.evaluate(() => [
    getComputedStyle(document.documentElement).backgroundColor,
    getComputedStyle(document.body).backgroundColor,
    document.documentElement.getAttribute('data-transparent'),
    document.documentElement.classList.contains('dark'),
  ]);
  // rgba(0, 0, 0, 0) is how Chromium reports a transparent background. Both html and body need it,
  // as a colour on either one would fill the window around the strip.
  expect(backgrounds).toEqual(['rgba(0, 0, 0, 0)', 'rgba(0, 0, 0, 0)', 'true', true]);

  // The name is the key the bridge filed the listener under, namespace and method joined by a dot.
  // A different spelling would reach no listener and raise no error.
  await page.evaluate(() => window.__push('recording.onEvent', { variant: 'Started' }));
  await expect(clock).toHaveText('0:00');
  // Seeing 0:01 after 0:00 shows that the clock advances and doesn't just switch its format.
  await expect(clock).toHaveText('0:01');
  // Linux studio recordings pause from the pill
  await page.getByTitle('Pause').click();
  // Each record is a pair of key and arguments, so only the first part is compared. The poll
  // allows for a request sent after the click has returned.
  await expect
    .poll(() => page.evaluate(() => window.__asked.map((a: [string]) => a[0])))
    .toContain('recording.pause');
});

test('the area boundary shades outside the area only and lets the pointer through', async () => {
  const page = await open(
    '/area-boundary?x=100&y=50&width=300&height=200',
    { width: 800, height: 600 },
    {
      'settings.getInitialSync': DEFAULT_SETTINGS,
    },
  );
  await expect(page.getByTestId('area-boundary')).toBeVisible();
  // the see-through page shows the browser's white behind it: 60 % black over white
  const shade = Math.round(255 * 0.4);
  // The area spans x 100 to 400 and y 50 to 250. The first two points lie outside it in both
  // directions; the last two share its height and lie just left and right of it, which catches
  // shade drawn only above and below.
  for (const [x, y] of [
    [50, 25],
    [700, 500],
    [50, 150],
    [450, 150],
  ]) {
    // Blending may round differently, so a channel may differ from 102 by up to 2. The point is
    // put in the message so a failure says where it happened.
    const [r, g, b] = await pixel(page, x, y);
    expect(
      [Math.abs(r - shade) <= 2, Math.abs(g - shade) <= 2, Math.abs(b - shade) <= 2],
      `(${x}, ${y})`,
    ).toEqual([true, true, true]);
  }
  expect(await pixel(page, 250, 150)).toEqual([255, 255, 255]);
  // The area's first pixel must be untouched as well, so neither shade nor outline may reach
  // inward over the corner.
  expect(await pixel(page, 100, 50)).toEqual([255, 255, 255]);
  // The shade covers the viewport, so without this value it would take the pointer events meant
  // for what lies under it.
  expect(
    await page.evaluate(
      () => getComputedStyle(document.querySelector('[data-testid="area-boundary"]')).pointerEvents,
    ),
  ).toBe('none');
});

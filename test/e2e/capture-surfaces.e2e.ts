// The capture surfaces on a real X screen: the pointer the app reads, the
// picker's backdrop, recordings of the real screen without the browser's sharing
// bar, the area boundary's SHAPE ring and its click-through, and the pill kept
// above a raised foreign window. Judged from the X server and the recorded files.

import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { readRecordings } from '../fixtures/entries';
import { FFMPEG, ffprobe } from '../fixtures/media';
import { X11Connection, type X11Rect } from '../../platform/native/x11';
import { expect, hashOf, test, type RunningApp } from './fixtures';
import { startStackingWm } from './stacking-wm';
import { startXvfb } from './xvfb';

/* eslint-disable @typescript-eslint/no-explicit-any */
declare const window: any;
declare const navigator: any;
/* eslint-enable @typescript-eslint/no-explicit-any */

const ROOT = { hex: '#2080c0', rgb: [0x20, 0x80, 0xc0] };
const ACCENT = [217, 119, 87];

interface Entry {
  kind: string;
  metaPath?: string;
}

const manifest = (app: RunningApp) => readRecordings<Entry>(app.userDataDir);

// Pixels of one frame as RGB rows, from ffmpeg input arguments.
function rgbFrame(input: string[]): Buffer {
  return execFileSync(
    FFMPEG,
    ['-loglevel', 'error', ...input, '-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-'],
    { maxBuffer: 64 << 20 },
  );
}

// Of the X screen.
function grabScreen(display: string, r: X11Rect): Buffer {
  return rgbFrame([
    '-f',
    'x11grab',
    '-draw_mouse',
    '0',
    '-video_size',
    `${r.width}x${r.height}`,
    '-i',
    `${display}+${r.x},${r.y}`,
  ]);
}

// Of a recorded file.
function frameOf(file: string, atSec: number): { width: number; height: number; rgb: Buffer } {
  const video = ffprobe(file).streams.find((st) => st.codec_type === 'video');
  return {
    width: video?.width ?? 0,
    height: video?.height ?? 0,
    rgb: rgbFrame(['-ss', String(atSec), '-i', file]),
  };
}

function meanOf(rgb: Buffer, width: number, r: X11Rect): number[] {
  const sum = [0, 0, 0];
  let n = 0;
  for (let y = r.y; y < r.y + r.height; y++) {
    for (let x = r.x; x < r.x + r.width; x++) {
      const o = (y * width + x) * 3;
      for (let c = 0; c < 3; c++) sum[c] += rgb[o + c];
      n++;
    }
  }
  return sum.map((s) => s / n);
}

function meanAbsDiff(a: Buffer, b: Buffer): number {
  let d = 0;
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) d += Math.abs(a[i] - b[i]);
  return d / n;
}

const near = (got: number[], want: number[], tolerance: number) =>
  got.every((v, i) => Math.abs(v - want[i]) <= tolerance);

function xmessage(display: string, geometry: string, text: string): ChildProcess {
  return spawn('xmessage', ['-geometry', geometry, '-buttons', 'Press:7', text], {
    stdio: 'ignore',
    env: { ...process.env, DISPLAY: display },
  });
}

// A press that closes its own window: the window may go before the press is confirmed.
async function pressClosing(button: Locator): Promise<void> {
  await button.click().catch((err: unknown) => {
    if (!/has been closed/.test(String(err))) throw err;
  });
}

async function settle(ms: number): Promise<void> {
  await new Promise((r) => setTimeout(r, ms));
}

async function pageAtRoute(app: RunningApp, prefix: string): Promise<Page> {
  return app.pageAt(prefix, 30_000);
}

// The display track and cursor file of the studio recording not among `known`.
async function studioDisplayFile(
  app: RunningApp,
  known: string[] = [],
): Promise<{ file: string; cursor: string; metaPath: string }> {
  const fresh = () => manifest(app).filter((e) => e.metaPath && !known.includes(e.metaPath));
  await expect.poll(() => fresh().length, { timeout: 60_000 }).toBe(1);
  const entry = fresh()[0];
  expect(entry.kind).toBe('studio');
  const dir = path.dirname(entry.metaPath!);
  const meta = JSON.parse(fs.readFileSync(entry.metaPath!, 'utf8')) as {
    segments: Array<{ dir: string; tracks: Record<string, { file: string } | undefined> }>;
  };
  const seg = meta.segments[0];
  return {
    file: path.join(dir, seg.dir, seg.tracks.display!.file),
    cursor: path.join(dir, seg.dir, 'cursor.json'),
    metaPath: entry.metaPath!,
  };
}

// The X servers stop once their apps have quit.
const stopLater: Array<() => void> = [];
test.afterAll(() => {
  for (const stop of stopLater.splice(0)) stop();
});

// An X server of the test's own, its environment and a connection to it.
async function ownScreen() {
  const xvfb = await startXvfb();
  stopLater.push(() => xvfb.stop());
  const env = { ...process.env, DISPLAY: xvfb.display };
  const x = await X11Connection.connect(xvfb.display);
  return { xvfb, env, x };
}

test('capture surfaces on a real X screen: pointer, backdrop, real screen capture without the sharing bar, stacking, area ring and click-through', async ({
  launchApp,
}) => {
  test.setTimeout(240_000);
  const { xvfb, env, x } = await ownScreen();
  const foreign: ChildProcess[] = [];
  let launched: RunningApp | null = null;
  try {
    execFileSync('xsetroot', ['-solid', ROOT.hex], { env });
    const app = await launchApp({ env: { DISPLAY: xvfb.display, GR_LINUX_OVERLAY: '1', GR_FAKE_MEDIA: '' } });
    launched = app;
    await app.mainWindow.evaluate(() =>
      window.api.settings.set({ defaultRecordingMode: 'studio', recordingCountdown: 0 }),
    );
    await test.step('pointer: XTEST moves are what api.cursor.getPoint answers', async () => {
      for (const [px, py] of [
        [100, 120],
        [1500, 200],
        [640, 900],
        [1800, 1000],
      ]) {
        await x.warpPointer(px, py);
        await expect
          .poll(() => app.mainWindow.evaluate(() => window.api.cursor.getPoint()))
          .toMatchObject({ x: px, y: py });
      }
    });
    await test.step('display picker over the dimmed screen; a recording of the real screen', () =>
      displayRecording(app, x, xvfb.display, foreign));
    await test.step('area recording: the screen inside, the boundary a ring, clicks reaching beneath', () =>
      areaRecording(app, x, xvfb.display));
  } catch (err) {
    // What the shell said about the desktop's windows, beside the failure.
    const said = launched ? `${launched.stdout()}\n${launched.stderr()}` : '';
    const lines = said.split('\n').filter((l) => /\[(desktop|shell)\]/.test(l));
    await test.info().attach('shell log', { body: lines.join('\n') });
    throw err;
  } finally {
    for (const c of foreign) c.kill();
    x.close();
  }
});

async function displayRecording(app: RunningApp, x: X11Connection, display: string, foreign: ChildProcess[]) {
  const msg = xmessage(display, '300x150+300+300', 'Pattern window');
  foreign.push(msg);
  await settle(800);
  await x.warpPointer(960, 400);
  await app.control('tray/click', { path: ['Record', 'Display'] });
  const overlay = await pageAtRoute(app, '/overlay');
  await expect(overlay.getByTestId('display-view')).toBeVisible({ timeout: 20_000 });
  await expect(overlay.getByTestId('overlay-backdrop')).toBeVisible({ timeout: 20_000 });
  await settle(500);
  // Root colour under black at 60 % and the accent at 40 %: the screen, dimmed, not a flat sheet.
  const dimmed = ROOT.rgb.map((c, i) => 0.6 * (0.4 * c) + 0.4 * ACCENT[i]);
  const corner = grabScreen(display, { x: 1700, y: 60, width: 40, height: 40 });
  expect(near(meanOf(corner, 40, { x: 0, y: 0, width: 40, height: 40 }), dimmed, 14)).toBe(true);
  // The pattern window shows through the backdrop, lighter than the root around it.
  const pattern = grabScreen(display, { x: 320, y: 320, width: 40, height: 40 });
  expect(meanOf(pattern, 40, { x: 0, y: 0, width: 40, height: 40 })[0]).toBeGreaterThan(dimmed[0] + 30);

  await pressClosing(overlay.getByRole('button', { name: 'Capture' }));
  const pill = await pageAtRoute(app, '/in-progress');
  await expect(pill.getByTitle('Stop recording')).toBeEnabled({ timeout: 30_000 });
  const points = [
    [200, 150],
    [1400, 250],
    [700, 600],
    [1200, 700],
  ];
  for (const [px, py] of points) {
    await x.warpPointer(px, py);
    await settle(300);
  }

  // A foreign window raised over the pill: the pill goes back above it.
  await pillStaysAbove(app, x, display, foreign);

  // The screen at this moment, as the recording should hold it.
  const reference = grabScreen(display, { x: 0, y: 0, width: 1920, height: 1080 });
  await settle(1500);
  await pill.getByTitle('Stop recording').click();
  const { file, cursor } = await studioDisplayFile(app);
  const frame = frameOf(file, 1.2);
  expect([frame.width, frame.height]).toEqual([1920, 1080]);
  // Where Chromium's sharing bar would stand (bottom centre): the root colour.
  expect(
    near(meanOf(frame.rgb, frame.width, { x: 760, y: 1025, width: 400, height: 50 }), ROOT.rgb, 12),
  ).toBe(true);
  // The pattern window is where it is on the screen.
  const region = { x: 300, y: 300, width: 300, height: 150 };
  expect(near(meanOf(frame.rgb, 1920, region), meanOf(reference, 1920, region), 16)).toBe(true);
  const moves =
    (JSON.parse(fs.readFileSync(cursor, 'utf8')) as { moves?: Array<{ x: number; y: number }> }).moves ?? [];
  for (const [px, py] of points) {
    expect(moves.some((m) => Math.abs(m.x - px) <= 2 && Math.abs(m.y - py) <= 2)).toBe(true);
  }
}

// A foreign window opened and raised over the pill: the pill ends above it.
// Answers the pill's X window.
async function pillStaysAbove(
  app: RunningApp,
  x: X11Connection,
  display: string,
  foreign: ChildProcess[],
): Promise<number> {
  const env = { ...process.env, DISPLAY: display };
  const cover = xmessage(display, '500x300+700+700', 'Cover');
  foreign.push(cover);
  await settle(800);
  const rows = await app.control<Array<{ url: string; bounds: X11Rect }>>('windows');
  const b = rows.find((w) => hashOf(w.url).startsWith('#/in-progress'))!.bounds;
  const findTop = async (match: (g: X11Rect) => boolean): Promise<number> => {
    for (const id of await x.queryTree(x.setup.root)) {
      const g = await x.getGeometry(id).catch(() => null);
      if (g && match(g)) return id;
    }
    return 0;
  };
  const pillId = await findTop(
    (g) =>
      g.x === b.x &&
      Math.abs(g.y - b.y) <= 1 &&
      Math.abs(g.width - b.width) <= 1 &&
      Math.abs(g.height - b.height) <= 1,
  );
  const coverId = await findTop((g) => g.width === 500 && g.height === 300);
  expect(pillId).not.toBe(0);
  expect(coverId).not.toBe(0);
  const above = async () => {
    const order = await x.queryTree(x.setup.root);
    return order.indexOf(pillId) > order.indexOf(coverId);
  };
  await expect.poll(above).toBe(true);
  execFileSync('xdotool', ['windowraise', String(coverId)], { env });
  await settle(200);
  await expect.poll(above).toBe(true);
  cover.kill();
  await settle(800);
  return pillId;
}

// The mapped windows over the whole display, with their SHAPE bounding regions.
async function shapedDisplayWindows(x: X11Connection): Promise<Array<{ id: number; rects: X11Rect[] }>> {
  const out: Array<{ id: number; rects: X11Rect[] }> = [];
  for (const id of await x.queryTree(x.setup.root)) {
    const a = await x.getWindowAttributes(id).catch(() => null);
    const g = await x.getGeometry(id).catch(() => null);
    if (!a || a.mapState !== 2 || !g || g.x !== 0 || g.y !== 0 || g.width < 1900) continue;
    const rects = await x.getShapeRectangles(id, 0).catch(() => null);
    if (rects) out.push({ id, rects });
  }
  return out;
}

// The push button of an xmessage window, in root coordinates.
async function xmessageButton(x: X11Connection, size: { width: number; height: number }): Promise<X11Rect> {
  for (const top of await x.queryTree(x.setup.root)) {
    const g = await x.getGeometry(top).catch(() => null);
    if (!g || g.width !== size.width || g.height !== size.height) continue;
    const stack = [top];
    while (stack.length) {
      const w = stack.pop()!;
      for (const c of await x.queryTree(w)) {
        const cg = await x.getGeometry(c);
        if (cg.height < 30 && cg.width > 20 && cg.width < 100) {
          const at = await x.translateToRoot(c);
          return { x: at.x, y: at.y, width: cg.width, height: cg.height };
        }
        stack.push(c);
      }
    }
  }
  throw new Error('no xmessage button');
}

async function areaRecording(app: RunningApp, x: X11Connection, display: string) {
  const area = { x: 200, y: 150, width: 640, height: 360 };
  const target = spawn(
    'xmessage',
    ['-geometry', '400x200+300+250', '-buttons', 'Press:7', 'Beneath the boundary'],
    {
      stdio: 'ignore',
      env: { ...process.env, DISPLAY: display },
    },
  );
  const exited = new Promise<number | null>((r) => target.once('exit', (code) => r(code)));
  try {
    await settle(800);
    const button = await xmessageButton(x, { width: 400, height: 200 });
    await x.warpPointer(960, 700);
    await app.control('tray/click', { path: ['Record', 'Area'] });
    const overlay = await pageAtRoute(app, '/overlay');
    await expect(overlay.getByText('Click and drag to select an area')).toBeVisible({ timeout: 20_000 });
    await overlay.mouse.move(area.x, area.y);
    await overlay.mouse.down();
    await overlay.mouse.move(area.x + 300, area.y + 200, { steps: 4 });
    await overlay.mouse.move(area.x + area.width, area.y + area.height, { steps: 4 });
    await overlay.mouse.up();
    await pressClosing(overlay.getByRole('button', { name: 'Capture' }));
    const pill = await pageAtRoute(app, '/in-progress');
    await expect(pill.getByTitle('Stop recording')).toBeEnabled({ timeout: 30_000 });
    await app.pageAt('/area-boundary', 20_000);

    // The boundary's bounding region is a ring: nothing of it inside the area, the rest of the display covered.
    const full = async (): Promise<number> =>
      (await shapedDisplayWindows(x)).find((w) => w.rects.length > 1)?.id ?? 0;
    await expect.poll(full, { timeout: 15_000 }).not.toBe(0);
    const boundary = await full();
    const ring = await x.getShapeRectangles(boundary, 0);
    const inside = (px: number, py: number) =>
      ring.some((r) => px >= r.x && px < r.x + r.width && py >= r.y && py < r.y + r.height);
    for (const [px, py] of [
      [area.x, area.y],
      [area.x + area.width - 1, area.y + area.height - 1],
      [500, 300],
    ]) {
      expect(inside(px, py)).toBe(false);
    }
    for (const [px, py] of [
      [area.x - 1, area.y],
      [area.x + area.width, 300],
      [50, 50],
      [1900, 1070],
    ]) {
      expect(inside(px, py)).toBe(true);
    }
    // Clicks pass the boundary everywhere: its input region is empty.
    expect(await x.getShapeRectangles(boundary, 2)).toEqual([]);

    await settle(1000);
    const reference = grabScreen(display, area);
    await settle(1000);
    // A real click inside the area reaches the foreign button beneath the boundary.
    await x.warpPointer(button.x + Math.floor(button.width / 2), button.y + Math.floor(button.height / 2));
    await settle(100);
    await x.fakeButton(1, true);
    await x.fakeButton(1, false);
    expect(await Promise.race([exited, settle(5000).then(() => 'still running')])).toBe(7);
    await settle(500);
    const known = manifest(app).map((e) => e.metaPath ?? '');
    await pill.getByTitle('Stop recording').click();
    const { file } = await studioDisplayFile(app, known);
    const frame = frameOf(file, 1.0);
    expect([frame.width, frame.height]).toEqual([area.width, area.height]);
    // The recorded pixels are the screen's (the root colour and the pattern window), not the boundary's.
    expect(meanAbsDiff(frame.rgb, reference)).toBeLessThan(12);
    expect(near(meanOf(frame.rgb, area.width, { x: 10, y: 10, width: 50, height: 50 }), ROOT.rgb, 12)).toBe(
      true,
    );
  } finally {
    target.kill();
  }
}

// Chromium's "Choose what to share" dialog, laid out in the middle of the window
// that asks: where to press, from the window's top edge and its centre line.
const CHOOSER = {
  entireScreenTab: { dx: 184, dy: 92 },
  screenThumbnail: { dx: -136, dy: 222 },
  share: { dx: 243, dy: 493 },
};

test("without the app's picker the browser's chooser asks in a visible window; answered with real input, the recording holds the screen without the sharing bar", async ({
  launchApp,
}) => {
  test.setTimeout(180_000);
  const { xvfb, env, x } = await ownScreen();
  let launched: RunningApp | null = null;
  try {
    const app = await launchApp({ env: { DISPLAY: xvfb.display, GR_FAKE_MEDIA: '' } });
    launched = app;
    execFileSync('xsetroot', ['-solid', ROOT.hex], { env });
    await app.mainWindow.evaluate(() =>
      window.api.settings.set({ defaultRecordingMode: 'studio', recordingCountdown: 0 }),
    );
    const rows =
      await app.control<Array<{ id: number; url: string; bounds: X11Rect; visible: boolean }>>('windows');
    const mainRow = rows.find((w) => hashOf(w.url) === '#/' || hashOf(w.url).startsWith('#/?'))!;
    const main = mainRow.bounds;
    // Closed to the tray: the page that asks for the screen is in a hidden window,
    // and the chooser brings it on the screen.
    await app.control('window/close', { id: mainRow.id });
    await expect
      .poll(async () => (await app.control<typeof rows>('windows')).find((w) => w.id === mainRow.id)?.visible)
      .toBe(false);
    await app.control('tray/click', { path: ['Record', 'Display'] });
    const at = (p: { dx: number; dy: number }) => [
      String(main.x + Math.round(main.width / 2) + p.dx),
      String(main.y + p.dy),
    ];
    // The dialog's white sheet stands over the dimmed window.
    const sheet = { x: main.x + Math.round(main.width / 2) - 200, y: main.y + 10, width: 400, height: 20 };
    const answerChooser = async () => {
      await expect
        .poll(() => meanOf(grabScreen(xvfb.display, sheet), sheet.width, { ...sheet, x: 0, y: 0 })[0], {
          timeout: 20_000,
        })
        .toBeGreaterThan(235);
      for (const step of [CHOOSER.entireScreenTab, CHOOSER.screenThumbnail, CHOOSER.share]) {
        execFileSync('xdotool', ['mousemove', ...at(step), 'click', '1'], { env });
        await settle(700);
      }
    };
    await answerChooser();
    const pill = await pageAtRoute(app, '/in-progress');
    await expect(pill.getByTitle('Stop recording')).toBeEnabled({ timeout: 30_000 });
    await x.warpPointer(1900, 20);
    await settle(2500);
    const reference = grabScreen(xvfb.display, { x: 0, y: 0, width: 1920, height: 1080 });
    await settle(500);
    await pill.getByTitle('Stop recording').click();
    const { file } = await studioDisplayFile(app);
    const frame = frameOf(file, 2);
    expect([frame.width, frame.height]).toEqual([1920, 1080]);
    // Where Chromium's sharing bar would stand: the root colour.
    expect(
      near(meanOf(frame.rgb, frame.width, { x: 760, y: 1025, width: 400, height: 50 }), ROOT.rgb, 12),
    ).toBe(true);
    // The recording is the screen as it stood (the main window hidden again, the root around the pill).
    const top = { x: 0, y: 0, width: 1920, height: 700 };
    expect(near(meanOf(frame.rgb, 1920, top), meanOf(reference, 1920, top), 10)).toBe(true);
    expect(near(meanOf(frame.rgb, 1920, { x: 40, y: 40, width: 200, height: 200 }), ROOT.rgb, 12)).toBe(true);

    // A page of a window that stays hidden asks: the window comes on the screen
    // while the chooser asks, and goes back once it is answered.
    const mainVisible = async () =>
      (await app.control<typeof rows>('windows')).find((w) => w.id === mainRow.id)?.visible;
    await app.control('window/close', { id: mainRow.id });
    await expect.poll(mainVisible).toBe(false);
    const asked = app.mainWindow.evaluate(async () => {
      const stream = await navigator.mediaDevices.getDisplayMedia({ video: true });
      const tracks = stream.getVideoTracks().length;
      for (const t of stream.getTracks()) t.stop();
      return tracks;
    });
    await answerChooser();
    expect(await asked).toBe(1);
    expect(await mainVisible()).toBe(false);
    // Off the screen again: where the window stood, the root's colour.
    await expect
      .poll(() =>
        near(meanOf(grabScreen(xvfb.display, sheet), sheet.width, { ...sheet, x: 0, y: 0 }), ROOT.rgb, 8),
      )
      .toBe(true);
  } catch (err) {
    const said = launched ? `${launched.stdout()}\n${launched.stderr()}` : '';
    await test.info().attach('shell log', {
      body: said
        .split('\n')
        .filter((l) => /\[(desktop|shell)\]/.test(l))
        .join('\n'),
    });
    throw err;
  } finally {
    x.close();
  }
});

test('under a window manager the pill is on top and off the taskbar through _NET_WM_STATE messages, and stays above a raised window', async ({
  launchApp,
}) => {
  test.setTimeout(120_000);
  const xvfb = await startXvfb();
  stopLater.push(() => xvfb.stop());
  const wm = await startStackingWm(xvfb.display);
  const x = await X11Connection.connect(xvfb.display);
  const foreign: ChildProcess[] = [];
  try {
    const app = await launchApp({ env: { DISPLAY: xvfb.display } });
    await app.mainWindow.evaluate(() =>
      window.api.settings.set({ defaultRecordingMode: 'studio', recordingCountdown: 0 }),
    );
    await app.control('tray/click', { path: ['Record', 'Display'] });
    const pill = await pageAtRoute(app, '/in-progress');
    await expect(pill.getByTitle('Stop recording')).toBeEnabled({ timeout: 30_000 });
    const pillId = await pillStaysAbove(app, x, xvfb.display, foreign);
    // The window manager's own record of the pill's state.
    await expect
      .poll(() => wm.stateOf(pillId))
      .toEqual(expect.arrayContaining(['_NET_WM_STATE_ABOVE', '_NET_WM_STATE_SKIP_TASKBAR']));
    await pill.getByTitle('Stop recording').click();
    await studioDisplayFile(app);
  } finally {
    for (const c of foreign) c.kill();
    x.close();
    wm.stop();
  }
});

test('the screenshot countdown shows only its badge: the screen around it stays as it is', async ({
  launchApp,
}) => {
  test.setTimeout(120_000);
  const { xvfb, env, x } = await ownScreen();
  try {
    execFileSync('xsetroot', ['-solid', ROOT.hex], { env });
    const app = await launchApp({ env: { DISPLAY: xvfb.display, GR_LINUX_OVERLAY: '1' } });
    await app.mainWindow.evaluate(() =>
      window.api.settings.set({ screenshotCountdown: 3, freezeScreenForAreaScreenshot: false }),
    );
    await app.control('tray/click', { path: ['Take a Screenshot'] });
    const overlay = await pageAtRoute(app, '/overlay');
    await expect(overlay.getByText('Click and drag to select an area')).toBeVisible({ timeout: 20_000 });
    await overlay.mouse.move(600, 300);
    await overlay.mouse.down();
    await overlay.mouse.move(900, 600, { steps: 4 });
    await overlay.mouse.up();
    await pressClosing(overlay.getByRole('button', { name: 'Capture' }));
    const badge = await pageAtRoute(app, '/screenshot-countdown');
    await expect(badge.getByTestId('screenshot-countdown')).toBeVisible();
    // The badge's window covers the display; its shape is the badge alone.
    const shaped = async (): Promise<number> => {
      const area = (rects: X11Rect[]) => rects.reduce((n, r) => n + r.width * r.height, 0);
      const badge = (await shapedDisplayWindows(x)).find(
        (w) => w.rects.length > 1 && area(w.rects) < 300 * 300,
      );
      return badge ? area(badge.rects) : 0;
    };
    await expect.poll(shaped, { timeout: 10_000 }).toBeGreaterThan(0);
    // Away from the badge the screen is the root's colour, not a black sheet.
    const corner = grabScreen(xvfb.display, { x: 40, y: 40, width: 60, height: 60 });
    expect(near(meanOf(corner, 60, { x: 0, y: 0, width: 60, height: 60 }), ROOT.rgb, 8)).toBe(true);
    await app.control('shortcut/press', { accelerator: 'Escape' });
  } finally {
    x.close();
  }
});

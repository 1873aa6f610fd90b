// The target picker in the real shell: overlays over every display of the
// display model, hover targeting of a foreign X window, area drawing with the
// mouse, the capture controls and Escape.

import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { ffprobe } from '../fixtures/media';
import { expect, hashOf, signIn, test, type RunningApp } from './fixtures';
import { useStandInService } from './stand-in';
import { startXvfb } from './xvfb';

// Page-side functions run in chromium; this file compiles without DOM types.
/* eslint-disable @typescript-eslint/no-explicit-any */
declare const window: any;
/* eslint-enable @typescript-eslint/no-explicit-any */

interface WindowRow {
  id: number;
  url: string;
  visible: boolean;
  bounds: { x: number; y: number; width: number; height: number };
  /**
   * The tests count an overlay as armed only when it is visible and this is false; being visible
   * alone is not enough.
   */
  ignoreMouse: boolean;
}

// X servers of finished tests, stopped once their apps have quit.
const stopLater: Array<() => void> = [];
// splice(0) empties the list while handing its items to the loop, so each server is stopped once.
// Stopping here and not in a test body keeps the display alive while that test's app is still
// running.
test.afterAll(() => {
  for (const stop of stopLater.splice(0)) stop();
});

/**
 * Two halves that meet at x = 960 and together span 1920x1080. They are listed left to right,
 * which the bounds check relies on, and the cursor position 300,400 used below falls in the left
 * one.
 */
const HALVES = [
  { id: 1, label: 'Left', bounds: { x: 0, y: 0, width: 960, height: 1080 } },
  { id: 2, label: 'Right', bounds: { x: 960, y: 0, width: 960, height: 1080 } },
];

/**
 * Picks the overlays out of the app's window list by the start of their URL hash. Hidden overlays
 * are returned too, so callers filter on visible themselves.
 */
async function overlayRows(app: RunningApp): Promise<WindowRow[]> {
  const rows = await app.control<WindowRow[]>('windows');
  return rows.filter((w) => hashOf(w.url).startsWith('#/overlay'));
}

/**
 * Polls every browser context until exactly this many overlay pages exist; one too many fails just
 * like one too few. The order of the result says nothing about screen position, so a test that
 * needs a certain display has to ask the page where it is.
 */
async function overlayPages(app: RunningApp, count: number): Promise<Page[]> {
  await expect
    .poll(
      async () =>
        app.browser
          .contexts()
          .flatMap((c) => c.pages())
          .filter((p) => hashOf(p.url()).startsWith('#/overlay')).length,
      {
        timeout: 20_000,
      },
    )
    .toBe(count);
  return app.browser
    .contexts()
    .flatMap((c) => c.pages())
    .filter((p) => hashOf(p.url()).startsWith('#/overlay'));
}

const web = useStandInService('gr-e2e-picker-');

function launchOverlayApp(
  launchApp: (o?: { env?: Record<string, string>; userDataDir?: string }) => Promise<RunningApp>,
  settings: Record<string, unknown> = {},
  env: Record<string, string> = {},
): Promise<RunningApp> {
  // The caller's env is spread last, so it can add a DISPLAY and would also win over the overlay
  // switch set here.
  return launchApp({ env: { GR_LINUX_OVERLAY: '1', ...env }, userDataDir: web.userData(settings) });
}

// A screen of the test's own, so windows of tests beside it stay out of the recording.
async function privateScreen(): Promise<Record<string, string>> {
  const xvfb = await startXvfb();
  // Only registered here: the app that gets this display is still using it when the test body
  // ends.
  stopLater.push(xvfb.stop);
  return { DISPLAY: xvfb.display };
}

// Quick recordings start at once and need an account: signed in to the stand-in.
async function launchQuickRecorder(
  launchApp: (o?: { env?: Record<string, string>; userDataDir?: string }) => Promise<RunningApp>,
): Promise<RunningApp> {
  // The private screen is awaited while the arguments are built, so the X server is already
  // answering before the app is launched with its DISPLAY.
  const app = await launchOverlayApp(
    launchApp,
    { defaultRecordingMode: 'quick', recordingCountdown: 0, mainWindowRecordingStartBehaviour: 'keep' },
    await privateScreen(),
  );
  await signIn(app);
  return app;
}

interface Entry {
  kind: string;
  localPath?: string;
}

/**
 * Reads the list from disk afresh on each call, which is what lets the tests poll it. A missing
 * file or one that does not parse counts as no recordings, so a poll tries again instead of
 * throwing.
 */
function manifest(app: RunningApp): Entry[] {
  try {
    return JSON.parse(fs.readFileSync(path.join(app.userDataDir, 'recordings.json'), 'utf8')) as Entry[];
  } catch {
    return [];
  }
}

// Stops the running recording from its pill once it has run a little.
async function stopFromPill(app: RunningApp): Promise<void> {
  const pill = await app.pageAt('/in-progress');
  const stop = pill.getByTitle('Stop recording');
  await expect(stop).toBeVisible({ timeout: 30_000 });
  // Gives the take some length before it is stopped: the quick recording test requires a file
  // longer than one second.
  await pill.waitForTimeout(2000);
  await stop.click();
}

// Waits for the overlay's window to cover its display at its place (without a
// window manager Chromium may keep a pixel off the screen's edge): a drag drawn
// while the window still moves or grows lands elsewhere.
async function waitForFullSize(page: Page, width: number, height: number): Promise<void> {
  // The sizes are passed in as an argument because the function runs in the page and cannot see
  // this scope. The position must be exactly 0,0, while the size may fall one pixel short: for
  // 1920x1080, 1919x1079 passes and 1918 wide does not.
  const placed = (): Promise<boolean> =>
    page.evaluate(
      ([w, h]) =>
        window.screenX === 0 &&
        window.screenY === 0 &&
        window.innerWidth >= w - 1 &&
        window.innerHeight >= h - 1,
      [width, height],
    );
  await expect.poll(placed, { timeout: 20_000 }).toBe(true);
}

test('two displays: the tray opens one armed overlay per half, Escape closes them and shows the main window', async ({
  launchApp,
}) => {
  const app = await launchOverlayApp(launchApp);
  // The halves replace the display model before the tray click, so the picker opens over them and
  // not over the real screen.
  await app.control('screen/displays', { displays: HALVES });
  await app.control('cursor/set', { x: 300, y: 400 });
  await app.control('tray/click', { path: ['Record', 'Display'] });

  await expect
    .poll(async () => (await overlayRows(app)).filter((w) => w.visible && !w.ignoreMouse).length, {
      timeout: 20_000,
    })
    .toBe(2);
  // Sorted by left edge so the rows line up with HALVES, whatever order the shell lists its
  // windows in.
  const rows = (await overlayRows(app)).sort((a, b) => a.bounds.x - b.bounds.x);
  expect(rows.map((r) => r.bounds)).toEqual(HALVES.map((h) => h.bounds));
  const pages = await overlayPages(app, 2);
  // The bounds above are the shell's view of each window; this checks that the page inside has
  // reached the same size too.
  for (const page of pages) {
    await expect(page.getByTestId('display-view')).toBeVisible();
    await expect
      .poll(() => page.evaluate(() => [window.innerWidth, window.innerHeight]))
      .toEqual([960, 1080]);
  }
  const labels = await Promise.all(pages.map((p) => p.getByTestId('display-view').innerText()));
  expect(labels.join('\n')).toContain('960x1080');

  // Escape is held as a global shortcut while the picker is open, so it is pressed through the
  // control endpoint and not as a key in a page. It must be released once the overlays are gone,
  // or it would stay taken from other programs.
  const state = await app.control<{ shortcuts: string[] }>('state');
  expect(state.shortcuts).toContain('Escape');
  await app.control('shortcut/press', { accelerator: 'Escape' });
  await expect.poll(async () => (await overlayRows(app)).filter((w) => w.visible).length).toBe(0);
  expect((await app.control<{ shortcuts: string[] }>('state')).shortcuts).not.toContain('Escape');
  // The main window is the one whose hash is exactly #/. If it is not in the list, the value is
  // undefined and the poll goes on.
  await expect
    .poll(
      async () => (await app.control<WindowRow[]>('windows')).find((w) => hashOf(w.url) === '#/')?.visible,
    )
    .toBe(true);
});

test('two displays: the first one chosen records a quick take, stopped from the pill and listed', async ({
  launchApp,
}) => {
  test.setTimeout(150_000);
  const app = await launchQuickRecorder(launchApp);
  await app.control('screen/displays', { displays: HALVES });
  await app.control('cursor/set', { x: 300, y: 400 });
  await app.control('tray/click', { path: ['Record', 'Display'] });
  await expect
    .poll(async () => (await overlayRows(app)).filter((w) => w.visible && !w.ignoreMouse).length, {
      timeout: 20_000,
    })
    .toBe(2);
  const pages = await overlayPages(app, 2);
  // The pages come in no promised order, so the left display is found by screen position: with xs
  // of [960, 0] the second page is taken.
  const xs = await Promise.all(pages.map((p) => p.evaluate(() => window.screenX as number)));
  const first = pages[xs[0] <= xs[1] ? 0 : 1];
  const capture = first.getByRole('button', { name: 'Capture' });
  await expect(capture).toBeEnabled({ timeout: 20_000 });
  await capture.click();

  // Capture was pressed on one display only, yet both overlays have to go.
  await expect.poll(async () => (await overlayRows(app)).filter((w) => w.visible).length).toBe(0);
  await stopFromPill(app);
  await expect.poll(() => manifest(app).length, { timeout: 60_000 }).toBe(1);
  const [entry] = manifest(app);
  expect(entry.kind).toBe('quick');
  // The fallback to an empty string turns a missing path into a failed comparison here instead of
  // a type error.
  expect(path.basename(entry.localPath ?? '')).toBe('recording.mp4');
  expect(ffprobe(entry.localPath!).durationSec).toBeGreaterThan(1);
});

test('one display: an area drawn with the mouse is recorded as an MP4 of that size', async ({
  launchApp,
}) => {
  test.setTimeout(150_000);
  const app = await launchQuickRecorder(launchApp);
  await app.control('cursor/set', { x: 500, y: 500 });
  await app.control('tray/click', { path: ['Record', 'Area'] });
  const [page] = await overlayPages(app, 1);
  await waitForFullSize(page, 1920, 1080);
  // Collects every console message of the overlay page, not just warnings. The listener is
  // attached before Capture is pressed, so a failed start logged by this page is in the list when
  // it is checked below.
  const warnings: string[] = [];
  page.on('console', (m) => warnings.push(m.text()));
  await expect(page.getByText('Click and drag to select an area')).toBeVisible();
  await expect
    .poll(async () => (await overlayRows(app)).filter((w) => w.visible && !w.ignoreMouse).length)
    .toBe(1);

  // The drag runs from 200,150 to 840,510, which makes 840 - 200 = 640 wide and 510 - 150 = 360
  // high. The stop at 500,300 and the steps only add moves in between; the release point decides
  // the size.
  await page.mouse.move(200, 150);
  await page.mouse.down();
  await page.mouse.move(500, 300, { steps: 4 });
  await page.mouse.move(840, 510, { steps: 4 });
  await page.mouse.up();
  const rect = page.getByTestId('cropper-rect');
  await expect(rect).toHaveCSS('width', '640px');
  await expect(rect).toHaveCSS('height', '360px');
  await expect(rect).toHaveCSS('left', '200px');
  await expect(rect).toHaveCSS('top', '150px');
  await expect(page.getByText('Selection too small')).toHaveCount(0);

  const capture = page.getByRole('button', { name: 'Capture' });
  await expect(capture).toBeEnabled();
  await capture.click();
  // The picker closes and the recording of that area starts: its boundary is the rectangle drawn.
  await expect.poll(async () => (await overlayRows(app)).filter((w) => w.visible).length).toBe(0);
  // toContain on an array needs one element equal to the whole string, so position and size must
  // all match the drag.
  await expect
    .poll(async () => (await app.control<WindowRow[]>('windows')).map((w) => hashOf(w.url)))
    .toContain('#/area-boundary?x=200&y=150&width=640&height=360');
  expect(warnings.filter((w) => w.includes('recording start failed'))).toEqual([]);

  await stopFromPill(app);
  await expect.poll(() => manifest(app).length, { timeout: 60_000 }).toBe(1);
  const [entry] = manifest(app);
  expect(entry.kind).toBe('quick');
  // The file must have the pixel size of the drawn rectangle. Without a video stream both values
  // are undefined and the comparison fails.
  const video = ffprobe(entry.localPath!).streams.find((st) => st.codec_type === 'video');
  expect([video?.width, video?.height]).toEqual([640, 360]);
});

/**
 * The geometry puts a 400x200 window at 1200,300, so it covers x 1200 to 1600 and y 300 to 500.
 * The cursor at 1300,350 is inside it and 100,100 is outside. The caller has to kill the process.
 */
function startXmessage(display: string): ChildProcess {
  return spawn('xmessage', ['-geometry', '400x200+1200+300', '-title', 'Picker target', 'pick me'], {
    stdio: 'ignore',
    env: { ...process.env, DISPLAY: display },
  });
}

test('window mode: a foreign X window under the cursor is targeted, the overlays never', async ({
  launchApp,
}) => {
  const xvfb = await startXvfb();
  const xmessage = startXmessage(xvfb.display);
  try {
    const app = await launchOverlayApp(
      launchApp,
      { defaultRecordingMode: 'studio' },
      { DISPLAY: xvfb.display },
    );
    await app.control('cursor/set', { x: 1300, y: 350 });
    await app.control('tray/click', { path: ['Record', 'Window'] });
    const [page] = await overlayPages(app, 1);
    const box = page.getByTestId('window-box');
    await expect(box).toBeVisible({ timeout: 15_000 });
    await expect(box).toContainText('Picker target');
    await expect(box).toContainText('400x200');
    // Reads the inline style, which holds strings such as 1200px; parseFloat below drops the unit.
    const placed = await box.evaluate((el: { style: { left: string; top: string } }) => [
      el.style.left,
      el.style.top,
    ]);
    // The X border of the window counts in its outer position.
    const [left, top] = placed.map((v) => parseFloat(v));
    expect(Math.abs(left - 1200)).toBeLessThanOrEqual(2);
    expect(Math.abs(top - 300)).toBeLessThanOrEqual(2);

    // Over nothing but the app's own windows: no target.
    await app.control('cursor/set', { x: 100, y: 100 });
    await expect(box).toHaveCount(0);
    await app.control('cursor/set', { x: 1300, y: 350 });
    await expect(box).toBeVisible();
    // This moves the mouse in the page, apart from the cursor position set through the control
    // endpoint. The point 1250,320 is still inside the target window.
    await page.mouse.move(1250, 320);
    await page.getByRole('button', { name: 'Capture' }).click();
    await expect.poll(async () => (await overlayRows(app)).filter((w) => w.visible).length).toBe(0);
    // The window is among the shell's capture sources, so its recording starts.
    const pill = await app.pageAt('/in-progress', 20_000);
    await expect(pill.getByTitle('Stop recording')).toBeVisible({ timeout: 20_000 });
    await expect(app.mainWindow.getByText(/no longer available for capture/)).toHaveCount(0);
    await pill.getByTitle('Stop recording').click();
    // Waits until the pill's window is gone, so on a passing run the recorded window is not killed
    // below while its recording is still being stopped.
    await expect
      .poll(
        async () =>
          (await app.control<WindowRow[]>('windows')).filter((w) => hashOf(w.url).startsWith('#/in-progress'))
            .length,
        {
          timeout: 30_000,
        },
      )
      .toBe(0);
  } finally {
    xmessage.kill();
    // The app must be gone before its X server: the launch fixture quits it after the test.
    stopLater.push(xvfb.stop);
  }
});

// Playback in the real app keeps to the clock at the default preview quality:
// ten seconds of play on this machine's software GPU show the picture of the
// tenth second, however slowly frames compose.

import fs from 'node:fs';
import path from 'node:path';
import { PNG } from 'pngjs';
import type { Page } from 'playwright-core';
import { seedColourProject, type ColourProject } from '../fixtures/colour-project';
import { expect, test } from './fixtures';
import { openEditor } from './studio-page';

type Rgb = [number, number, number];
const W = 1920;
const H = 1080;
const RED: Rgb = [255, 0, 0];
const GREEN: Rgb = [0, 255, 0];
const BLUE: Rgb = [0, 0, 255];

const leftovers: string[] = [];
test.afterAll(() => {
  for (const d of leftovers.splice(0))
    fs.rmSync(d, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
});

// Red until 9.5 s, green until 10.5 s, blue after: the paused picture tells the
// clock to within half a second of ten.
function seed(root: string): ColourProject {
  return seedColourProject(root, {
    steps: [
      { colour: '0xff0000', seconds: 9.5 },
      { colour: '0x00ff00', seconds: 1 },
      { colour: '0x0000ff', seconds: 3 },
    ],
    width: W,
    height: H,
    // few frames keep the encode short; the preview composes at its own rate
    fps: 10,
    background: { source: { type: 'wallpaper', path: 'scenic/crater-lake.jpg' }, padding: 10, rounding: 30 },
    sessionId: 'playback-session',
    displayName: 'Clock demo',
  });
}

async function centre(page: Page): Promise<Rgb> {
  const png = PNG.sync.read(await page.getByTestId('preview-canvas').screenshot());
  const i = (Math.floor(png.height / 2) * png.width + Math.floor(png.width / 2)) * 4;
  return [png.data[i], png.data[i + 1], png.data[i + 2]];
}

// Page-side code runs in chromium; this file compiles without DOM types.
declare const document: {
  addEventListener(type: string, listener: () => void, capture: boolean): void;
  querySelector(selector: string): { textContent: string | null } | null;
  body: unknown;
};
declare class MutationObserver {
  constructor(callback: () => void);
  observe(target: unknown, options: Record<string, boolean>): void;
}

const near = (a: Rgb, b: Rgb, tol = 40) => a.every((v, i) => Math.abs(v - b[i]) <= tol);

test('ten seconds of play at the default quality end on the tenth second', async ({ launchApp }) => {
  test.setTimeout(180_000);
  const root = fs.mkdtempSync(path.join(process.env.TMPDIR ?? '/tmp', 'gr-playback-'));
  leftovers.push(root);
  const s = seed(root);
  const app = await launchApp({ userDataDir: s.userDataDir, videosDir: s.videosDir });
  const page = await openEditor(app, s.dir);
  await expect(page.getByTestId('preview')).toHaveAttribute('data-ready', 'true', { timeout: 60_000 });
  await expect(page.getByRole('button', { name: '1080p' })).toBeVisible();
  await expect.poll(async () => near(await centre(page), RED), { timeout: 30_000 }).toBe(true);

  // Real clicks at the transport's place, stamped by the page itself: a busy page
  // must not stretch the time the test lets play.
  const button = (await page.getByRole('button', { name: 'Play', exact: true }).boundingBox())!;
  // The quality note stays a few seconds only, so the page records each one it shows.
  await page.evaluate(() => {
    const w = globalThis as unknown as { presses: number[]; notices: string[] };
    w.presses = [];
    w.notices = [];
    document.addEventListener('pointerdown', () => w.presses.push(performance.now()), true);
    new MutationObserver(() => {
      const text = document.querySelector('[data-testid="quality-notice"]')?.textContent;
      if (text && w.notices.at(-1) !== text) w.notices.push(text);
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
  const click = () => page.mouse.click(button.x + button.width / 2, button.y + button.height / 2);
  await click();
  await page.waitForTimeout(10_000);
  await click();
  await expect(page.getByRole('button', { name: 'Play', exact: true })).toBeVisible();
  const presses = await page.evaluate(() => (globalThis as unknown as { presses: number[] }).presses);
  expect(presses).toHaveLength(2);
  const played = (presses[1] - presses[0]) / 1000;
  expect(Math.abs(played - 10), `played ${played} s`).toBeLessThan(0.25);
  await expect
    .poll(
      async () => {
        const c = await centre(page);
        return near(c, GREEN)
          ? 'green'
          : near(c, RED)
            ? 'red (behind)'
            : near(c, BLUE)
              ? 'blue (ahead)'
              : `${c}`;
      },
      { timeout: 15_000 },
    )
    .toBe('green');

  // Where this machine could not keep up, the preview stepped down once and said so.
  const lowered = await page.getByRole('button', { name: '720p', exact: true }).isVisible();
  test
    .info()
    .annotations.push({ type: 'preview quality', description: lowered ? 'lowered to 720p' : '1080p' });
  const notices = await page.evaluate(() => (globalThis as unknown as { notices: string[] }).notices);
  expect(notices).toEqual(lowered ? ['Preview lowered to 720p to keep up with playback'] : []);
});

// The project's look from the first frame on, end to end in the real app: an
// exported MP4 of a wallpaper project shows the wallpaper, the padding and the
// cursor already in frame 0, and the save dialog offers the recording's name.

import fs from 'node:fs';
import path from 'node:path';
import { PNG } from 'pngjs';
import { makeExportProject } from '../fixtures/export-project';
import { FFMPEG, videoFrameRgb } from '../fixtures/media';
import { expect, test } from './fixtures';
import { appFolders, openEditor } from './studio-page';
import { spawnSync } from 'node:child_process';

type Rgb = [number, number, number];
const W = 320;
const H = 180;
const WALLPAPER = 'scenic/crater-lake.jpg';
const WALLPAPER_FILE = path.resolve('pages/wallpapers', WALLPAPER);

const leftovers: string[] = [];
test.afterAll(() => {
  for (const d of leftovers.splice(0))
    fs.rmSync(d, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
});

function tempDir(prefix: string): string {
  const d = fs.mkdtempSync(path.join(process.env.TMPDIR ?? '/tmp', prefix));
  leftovers.push(d);
  return d;
}

// The wallpaper as the compositor covers a W × H output with it (same aspect).
function wallpaperAt(x: number, y: number): Rgb {
  const r = spawnSync(FFMPEG, [
    '-v',
    'error',
    '-i',
    WALLPAPER_FILE,
    '-vf',
    `scale=${W}:${H}:flags=area`,
    '-f',
    'rawvideo',
    '-pix_fmt',
    'rgb24',
    '-',
  ]);
  const i = (y * W + x) * 3;
  return [r.stdout[i], r.stdout[i + 1], r.stdout[i + 2]];
}

const near = (a: Rgb, b: Rgb, tol: number) => a.every((v, i) => Math.abs(v - b[i]) <= tol);

interface Seeded {
  userDataDir: string;
  videosDir: string;
  dir: string;
  outDir: string;
}

function seed(): Seeded {
  const { userDataDir, videosDir, recordingsDir, outDir } = appFolders(tempDir('gr-look-'));
  const { dir, entry } = makeExportProject(recordingsDir, {
    seconds: 2,
    width: W,
    height: H,
  });
  // A still cursor in the middle of the display, drawn with the built-in arrow.
  fs.writeFileSync(
    path.join(dir, 'segment-001', 'cursor.json'),
    JSON.stringify({
      version: 3,
      moves: [{ time_ms: 0, x: 160, y: 90, cursor_id: '', active_modifiers: [] }],
      clicks: [],
      cursors: {},
    }),
  );
  const config = JSON.parse(fs.readFileSync(path.join(dir, 'project-config.json'), 'utf8'));
  config.background = { source: { type: 'wallpaper', path: WALLPAPER }, padding: 20, rounding: 40 };
  config.cursor = { type: 'auto', size: 100 };
  config.audio = { mute: true };
  fs.writeFileSync(path.join(dir, 'project-config.json'), JSON.stringify(config));
  fs.writeFileSync(path.join(userDataDir, 'recordings.json'), JSON.stringify([entry]));
  return { userDataDir, videosDir, dir, outDir };
}

test.describe.serial('the first frame has the project look', () => {
  test('frame 0 of an exported MP4 shows the wallpaper, the padding and the cursor', async ({
    launchApp,
  }) => {
    test.setTimeout(240_000);
    const s = seed();
    const app = await launchApp({ userDataDir: s.userDataDir, videosDir: s.videosDir });
    const page = await openEditor(app, s.dir);
    await page.getByRole('button', { name: 'Export', exact: true }).click();
    await expect(page.getByAltText('Export preview')).toBeVisible({ timeout: 60_000 });

    const out = path.join(s.outDir, 'look.mp4');
    await app.control('dialog/answer', { kind: 'save', answer: { canceled: false, filePath: out } });
    await page.getByTestId('export-action').click();
    await expect(page.getByTestId('export-result')).toContainText('Export complete', { timeout: 180_000 });

    // The save dialog offered the recording's name, not its session id.
    const state = await app.control<{ dialogs: { kind: string; options: { defaultPath?: string } }[] }>(
      'state',
    );
    const save = state.dialogs.filter((d) => d.kind === 'save').at(-1);
    expect(path.basename(save?.options.defaultPath ?? '')).toBe('Export demo.mp4');

    const first = videoFrameRgb(out, 0);
    const later = videoFrameRgb(out, 30);
    expect([first.width, first.height]).toEqual([W, H]);
    // Corners lie in the padding: the wallpaper's own pixels, in frame 0 as later.
    for (const [x, y] of [
      [4, 4],
      [W - 5, 4],
      [4, H - 5],
      [W - 5, H - 5],
    ]) {
      const want = wallpaperAt(x, y);
      expect(near(first.at(x, y), want, 30), `frame 0 at ${x},${y}: ${first.at(x, y)} vs ${want}`).toBe(true);
      expect(near(later.at(x, y), want, 30), `frame 30 at ${x},${y}`).toBe(true);
    }
    // The cursor's arrow at the cursor point is in frame 0 as in frame 30.
    const tip: Rgb[] = [];
    for (let dy = 4; dy < 20; dy += 4) tip.push(first.at(W / 2 + 3, H / 2 + dy));
    const tipLater: Rgb[] = [];
    for (let dy = 4; dy < 20; dy += 4) tipLater.push(later.at(W / 2 + 3, H / 2 + dy));
    tip.forEach((c, i) => expect(near(c, tipLater[i], 40), `arrow ${i}: ${c} vs ${tipLater[i]}`).toBe(true));
  });

  test('the paused preview and the export sample draw an image that arrives late; zoom labels read 1.5x', async ({
    launchApp,
  }) => {
    test.setTimeout(180_000);
    const s = seed();
    // A large picture of one colour: decoding and uploading it outlasts the first renders.
    const image = spawnSync(FFMPEG, [
      '-v',
      'error',
      '-y',
      '-f',
      'lavfi',
      '-i',
      'color=c=0xff00ff:size=4000x4000',
      '-frames:v',
      '1',
      path.join(s.dir, 'background-image.png'),
    ]);
    expect(image.status).toBe(0);
    const config = JSON.parse(fs.readFileSync(path.join(s.dir, 'project-config.json'), 'utf8'));
    config.background.source = { type: 'image', path: 'background-image.png' };
    // Zoom spans from 2.4 s to 7 s long, laid end to end.
    let at = 0;
    config.timeline.zoomSegments = [2.4, 2.6, 2.8, 3.2, 4, 5, 7].map((d) => {
      const span = { start: at, end: at + d, amount: 1.5, mode: { type: 'auto' } };
      at += d;
      return span;
    });
    fs.writeFileSync(path.join(s.dir, 'project-config.json'), JSON.stringify(config));
    const app = await launchApp({ userDataDir: s.userDataDir, videosDir: s.videosDir });
    const page = await openEditor(app, s.dir);
    await expect(page.getByTestId('preview')).toHaveAttribute('data-ready', 'true', { timeout: 60_000 });

    // Nothing is touched: the picture comes when the image does.
    const MAGENTA: Rgb = [255, 0, 255];
    await expect
      .poll(
        async () => {
          const png = PNG.sync.read(await page.getByTestId('preview-canvas').screenshot());
          const i = (2 * png.width + 2) * 4;
          return near([png.data[i], png.data[i + 1], png.data[i + 2]], MAGENTA, 30);
        },
        { timeout: 30_000 },
      )
      .toBe(true);

    // Every zoom box between 40 and 100 px wide shows its icon and the whole "1.5x".
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- DOM elements in the page
    const boxes = await page.getByTestId('zoom-span').evaluateAll((els: any[]) =>
      els.map((el) => {
        const box = el.getBoundingClientRect();
        const row = el.querySelector('[data-testid="zoom-amount"]');
        const label = row?.parentElement?.getBoundingClientRect();
        const r = row?.getBoundingClientRect();
        return {
          width: box.width,
          text: row?.textContent ?? '',
          icon: !!row?.querySelector('svg'),
          inside: !!r && !!label && r.left >= label.left - 0.5 && r.right <= label.right + 0.5,
        };
      }),
    );
    const mid = boxes.filter((b) => b.width >= 40 && b.width < 100);
    expect(
      mid.some((b) => b.width < 50),
      JSON.stringify(boxes),
    ).toBe(true);
    for (const b of mid)
      expect(b, JSON.stringify(boxes)).toMatchObject({ text: '1.5x', icon: true, inside: true });

    // The export dialog's sample frame has the picture too.
    await page.getByRole('button', { name: 'Export', exact: true }).click();
    const sample = page.getByAltText('Export preview');
    await expect(sample).toBeVisible({ timeout: 60_000 });
    const src = (await sample.getAttribute('src')) ?? '';
    const png = PNG.sync.read(Buffer.from(src.replace(/^data:image\/png;base64,/, ''), 'base64'));
    const i = (2 * png.width + 2) * 4;
    const corner: Rgb = [png.data[i], png.data[i + 1], png.data[i + 2]];
    expect(near(corner, MAGENTA, 12), `sample corner ${corner}`).toBe(true);
  });
});

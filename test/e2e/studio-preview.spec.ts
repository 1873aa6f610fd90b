// The studio editor's preview in the real app: a two-segment project composed
// live on a software GPU, played, seeked across its segment border, and a text
// box dragged on the picture as one undo step.

import fs from 'node:fs';
import path from 'node:path';
import { PNG } from 'pngjs';
import type { Page } from 'playwright-core';
import { expect, test, type RunningApp } from './fixtures';
import { colourClip, generateClip } from '../fixtures/media';
import type { RecordingMeta } from '../../shared/recording-meta';

const W = 640;
const H = 360;
const RED: Rgb = [255, 0, 0];
const BLUE: Rgb = [0, 0, 255];
const YELLOW: Rgb = [255, 255, 0];
const GREEN: Rgb = [0, 255, 0];
const WHITE: Rgb = [255, 255, 255];
type Rgb = [number, number, number];

// Page-side functions run in chromium; this file compiles without DOM types.
declare const window: { api: { editor: { open(dir: string): Promise<void> } } };

/**
 * Folders are listed as soon as they are made, so a test that fails halfway still has them
 * removed. `splice(0)` empties the list while handing its entries to the loop.
 */
const leftovers: string[] = [];
test.afterAll(() => {
  for (const d of leftovers.splice(0))
    fs.rmSync(d, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
});

/**
 * Writes a finished recording to disk: the clips, the cursor files, `meta.json` and
 * `project-config.json`. The returned entry is not written here; the caller has to put it in
 * `recordings.json`. Each stretch of video is one flat colour, so a single pixel tells which
 * source and which second is on show: red for 0 to 1 s, blue for 1 to 2 s, yellow for 2 to 3.5 s,
 * green for the camera.
 */
function seedProject(recordingsDir: string): { dir: string; entry: unknown } {
  const dir = path.join(recordingsDir, '2026-12-31-120000');
  const seg1 = path.join(dir, 'segment-001');
  const seg2 = path.join(dir, 'segment-002');
  fs.mkdirSync(seg1, { recursive: true });
  fs.mkdirSync(seg2, { recursive: true });
  colourClip(
    seg1,
    'display.webm',
    [
      { colour: '0xff0000', seconds: 1 },
      { colour: '0x0000ff', seconds: 1 },
    ],
    { width: W, height: H },
  );
  colourClip(seg1, 'camera.webm', [{ colour: '0x00ff00', seconds: 2 }], { width: 320, height: 180 });
  generateClip(seg1, {
    format: 'webm',
    durationSec: 2,
    video: false,
    audioChannels: 1,
    fileName: 'mic.webm',
  });
  colourClip(seg2, 'display.webm', [{ colour: '0xffff00', seconds: 1.5 }], { width: W, height: H });
  // The cursor stays near the top-right corner, about (0.94, 0.06) of the recorded picture, clear
  // of the points whose colour the test samples.
  for (const seg of [seg1, seg2]) {
    fs.writeFileSync(
      path.join(seg, 'cursor.json'),
      JSON.stringify({
        version: 3,
        moves: [
          { active_modifiers: [], cursor_id: '', time_ms: 0, x: 600, y: 20 },
          { active_modifiers: [], cursor_id: '', time_ms: 500, x: 610, y: 25 },
        ],
        clicks: [],
        cursors: {},
      }),
    );
  }
  const track = (file: string) => ({ file, width: W, height: H, fps: 30, scaleFactor: 1 });
  // Months count from 0 in `Date.UTC`, so 11 is December, in step with the folder name.
  const createdAt = Date.UTC(2026, 11, 31, 12, 0, 0);
  // The second segment starts 500 ms after the first one ends, as after a pause. That gap is not
  // part of the length: 2 s + 1.5 s gives the 3.5 s total, which the entry and the text segment
  // repeat.
  const meta: RecordingMeta = {
    version: 1,
    kind: 'studio',
    sessionId: 'preview-session',
    createdAt,
    totalDurationSec: 3.5,
    sourceDisplayId: '0',
    sourceCameraDeviceId: 'cam',
    sourceMicDeviceId: 'default',
    withSystemAudio: false,
    segments: [
      {
        index: 1,
        dir: 'segment-001',
        startedAt: createdAt,
        endedAt: createdAt + 2000,
        durationSec: 2,
        cursorEvents: 'cursor.json',
        tracks: {
          display: track('display.webm'),
          camera: { file: 'camera.webm', width: 320, height: 180, fps: 30, firstFrameOffsetMs: 0 },
          mic: { file: 'mic.webm', channels: 1, sampleRate: 48000, firstFrameOffsetMs: 0 },
        },
      },
      {
        index: 2,
        dir: 'segment-002',
        startedAt: createdAt + 2500,
        endedAt: createdAt + 4000,
        durationSec: 1.5,
        cursorEvents: 'cursor.json',
        tracks: { display: track('display.webm') },
      },
    ],
  };
  fs.writeFileSync(path.join(dir, 'meta.json'), JSON.stringify(meta, null, 2));
  // Clip times count from the start of their own recording segment, so the second clip runs 0 to
  // 1.5 here yet plays at 2 to 3.5 s. The text centre's x of 0.3 is the value the undo must bring
  // back.
  fs.writeFileSync(
    path.join(dir, 'project-config.json'),
    JSON.stringify({
      schemaVersion: 1,
      aspectRatio: null,
      background: { source: { type: 'color', color: WHITE }, padding: 20 },
      camera: { shadow: 0 },
      timeline: {
        segments: [
          { start: 0, end: 2, timescale: 1, recordingSegment: 1 },
          { start: 0, end: 1.5, timescale: 1, recordingSegment: 2 },
        ],
        zoomSegments: [],
        sceneSegments: [],
        maskSegments: [],
        textSegments: [
          { start: 0, end: 3.5, content: 'Hi', center: { x: 0.3, y: 0.25 }, size: { x: 0.1, y: 0.1 } },
        ],
      },
    }),
  );
  const entry = {
    kind: 'studio',
    sessionId: meta.sessionId,
    createdAt,
    metaPath: path.join(dir, 'meta.json'),
    durationSec: 3.5,
    width: W,
    height: H,
    hasCamera: true,
    hasMic: true,
    hasSystemAudio: false,
    upload: { state: 'pending' },
  };
  return { dir, entry };
}

async function openEditor(app: RunningApp, dir: string): Promise<Page> {
  await app.mainWindow.evaluate((d: string) => window.api.editor.open(d), dir);
  const page = await app.pageAt('/editor', 30_000);
  await expect(page.getByTestId('preview')).toHaveAttribute('data-ready', 'true', { timeout: 60_000 });
  return page;
}

/**
 * Takes one screenshot and returns a reader for it. Points are fractions of the screenshot, so the
 * size at which the editor shows the canvas does not matter. A fraction of 1 would round to one
 * pixel past the edge, hence the clamp; the factor 4 steps over the RGBA bytes.
 */
async function canvasPixels(page: Page) {
  const png = PNG.sync.read(await page.getByTestId('preview-canvas').screenshot());
  return {
    at(fx: number, fy: number): Rgb {
      const x = Math.min(png.width - 1, Math.round(fx * png.width));
      const y = Math.min(png.height - 1, Math.round(fy * png.height));
      const i = (y * png.width + x) * 4;
      return [png.data[i], png.data[i + 1], png.data[i + 2]];
    },
  };
}

/**
 * Each channel may be off by `tol`, which absorbs video coding losses: (220, 30, 10) still counts
 * as red. The test's colours differ by 255 in at least one channel, so no pixel is near two of
 * them.
 */
const near = (a: Rgb, b: Rgb, tol = 40) => a.every((v, i) => Math.abs(v - b[i]) <= tol);

// Points as fractions of the picture: the padding of 20 leaves the display at
// 10 %..90 % of each axis; the 30 % bubble sits in the bottom-right corner.
const PADDING_POINT: [number, number] = [0.04, 0.5];
const DISPLAY_POINT: [number, number] = [0.5, 0.5];
/**
 * At x 0.904 this lies just past the display's right edge at 0.9, so green here comes from the
 * bubble and not from the recording under it.
 */
const BUBBLE_POINT: [number, number] = [0.904, 0.83];

async function colourAt(page: Page, point: [number, number]): Promise<Rgb> {
  return (await canvasPixels(page)).at(point[0], point[1]);
}

function readText(dir: string): { x: number; y: number } | null {
  try {
    const c = JSON.parse(fs.readFileSync(path.join(dir, 'project-config.json'), 'utf8'));
    return c.timeline.textSegments[0].center;
  } catch {
    // A missing or half-written file gives null, which the polls turn into 0 and try again.
    return null;
  }
}

test('the editor composes, plays and seeks a two-segment project; a text drag is one undo step', async ({
  launchApp,
}) => {
  test.setTimeout(180_000);
  const userDataDir = fs.mkdtempSync(path.join(process.env.TMPDIR ?? '/tmp', 'gr-preview-ud-'));
  const videosDir = fs.mkdtempSync(path.join(process.env.TMPDIR ?? '/tmp', 'gr-preview-v-'));
  leftovers.push(userDataDir, videosDir);
  const project = seedProject(path.join(videosDir, 'Glintrec - Dev', 'Recordings'));
  // The list has to be on disk before the launch below.
  fs.writeFileSync(path.join(userDataDir, 'recordings.json'), JSON.stringify([project.entry], null, 2));
  const app = await launchApp({ userDataDir, videosDir });
  const page = await openEditor(app, project.dir);

  // Background at the padding, the first segment's display inside, the camera bubble bottom-right.
  await expect
    .poll(async () => near(await colourAt(page, DISPLAY_POINT), RED), { timeout: 30_000 })
    .toBe(true);
  // No poll is needed: the red just seen proves that a frame has been composed.
  expect(near(await colourAt(page, PADDING_POINT), WHITE)).toBe(true);
  await expect
    .poll(async () => near(await colourAt(page, BUBBLE_POINT), GREEN), { timeout: 30_000 })
    .toBe(true);
  // The 3.5 s length shows as 0:03, since the timecode drops the fraction.
  await expect(page.getByTestId('timecode')).toContainText('0:00 / 0:03');

  // Two seconds of playback: the clock runs by wall time however slowly frames render.
  await page.getByRole('button', { name: 'Play' }).click();
  await expect(page.getByTestId('timecode')).toContainText('0:02 /', { timeout: 30_000 });
  await page.getByRole('button', { name: 'Pause' }).click();
  // The pause lands close to the border at 2 s, so the last blue frame and the first yellow one
  // are both right. Red would mean a picture more than a second behind the clock.
  await expect
    .poll(
      async () => {
        // One sample serves both comparisons, so they judge the same frame.
        const c = await colourAt(page, DISPLAY_POINT);
        return near(c, BLUE) || near(c, YELLOW);
      },
      { timeout: 30_000 },
    )
    .toBe(true);

  // A seek into the second clip shows the second segment.
  const second = page.getByTestId('timeline').getByTestId('timeline-clip').nth(1);
  // The click lands in the middle of the clip, around 2.75 s, which the timecode below shows as
  // 0:02.
  await second.click();
  await page.mouse.move(5, 5);
  await expect
    .poll(async () => near(await colourAt(page, DISPLAY_POINT), YELLOW), { timeout: 30_000 })
    .toBe(true);
  await expect(page.getByTestId('timecode')).toContainText('0:02 / 0:03');

  // One drag of the text box, one undo step.
  const box = page.getByTestId('text-box-0');
  await expect(box).toBeVisible();
  const b = (await box.boundingBox())!;
  const picture = (await page.getByTestId('preview-canvas').boundingBox())!;
  await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2);
  await page.mouse.down();
  // Five moves of 0.04 of the picture's width add up to 0.2, taking the centre from 0.3 to 0.5.
  // Several moves within one press are what could wrongly leave several undo steps.
  for (let i = 1; i <= 5; i++)
    await page.mouse.move(b.x + b.width / 2 + i * 0.04 * picture.width, b.y + b.height / 2);
  await page.mouse.up();
  // One digit allows a miss of 0.05 for the drag; the undo below must restore 0.3 to five digits.
  await expect.poll(() => readText(project.dir)?.x ?? 0, { timeout: 15_000 }).toBeCloseTo(0.5, 1);
  await expect(page.getByRole('button', { name: 'Undo' })).toBeEnabled();
  await page.getByRole('button', { name: 'Undo' }).click();
  await expect.poll(() => readText(project.dir)?.x ?? 0, { timeout: 15_000 }).toBeCloseTo(0.3, 5);
  // A disabled button shows that the drag left no second step, and that playing and seeking added
  // none.
  await expect(page.getByRole('button', { name: 'Undo' })).toBeDisabled();
});

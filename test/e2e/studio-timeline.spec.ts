// The studio editor's timeline and right panel in the real app: zoom and seek on
// the ruler, split and undo, a trim that reaches the autosaved project, a zoom
// span added and edited, the track menu, and the background colour and image.

import fs from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { expect, test, type RunningApp } from './fixtures';
import { makeStudioProject } from '../fixtures/studio-project';
import { solidPng } from '../fakes/png';

// Page-side functions run in chromium; this file compiles without DOM types.
/* eslint-disable @typescript-eslint/no-explicit-any */
declare const window: any;
type PageNode = any;
/* eslint-enable @typescript-eslint/no-explicit-any */

const leftovers: string[] = [];
test.afterAll(() => {
  for (const d of leftovers.splice(0))
    fs.rmSync(d, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
});

interface SavedClip {
  start: number;
  end: number;
  recordingSegment: number;
}
interface SavedConfig {
  background: { source: { type: string; color?: number[]; path?: string } };
  timeline: {
    segments: SavedClip[];
    zoomSegments: Array<{ start: number; end: number; amount: number }>;
  } | null;
}

function readConfig(dir: string): SavedConfig | null {
  try {
    return JSON.parse(fs.readFileSync(path.join(dir, 'project-config.json'), 'utf8')) as SavedConfig;
  } catch {
    return null;
  }
}

async function openEditor(app: RunningApp, dir: string): Promise<Page> {
  await app.mainWindow.evaluate((d: string) => window.api.editor.open(d), dir);
  const page = await app.pageAt('/editor');
  await expect(page.getByTestId('timeline')).toBeVisible({ timeout: 30_000 });
  return page;
}

async function box(l: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  const b = await l.boundingBox();
  if (!b) throw new Error('no box');
  return b;
}

// Pixels right of the track origin at which a timeline time lies.
async function xOfTime(timeline: Locator, t: number): Promise<number> {
  const { zoom, position, width } = await timeline.evaluate((el: PageNode) => ({
    zoom: Number(el.dataset.zoom),
    position: Number(el.dataset.position),
    width: el.getBoundingClientRect().width,
  }));
  return ((t - position) * Math.max(1, width - 136)) / zoom;
}

const markLabels = (page: Page) => page.getByTestId('timeline-markings').innerText();
const playheadLeft = (page: Page) =>
  page.getByTestId('playhead').evaluate((el: { style: { left: string } }) => parseFloat(el.style.left));

test('timeline and inspectors edit the project end to end', async ({ launchApp }) => {
  const userDataDir = fs.mkdtempSync(path.join(process.env.TMPDIR ?? '/tmp', 'gr-tl-ud-'));
  const videosDir = fs.mkdtempSync(path.join(process.env.TMPDIR ?? '/tmp', 'gr-tl-v-'));
  leftovers.push(userDataDir, videosDir);
  const recordings = path.join(videosDir, 'Glintrec - Dev', 'Recordings');
  const project = makeStudioProject(recordings, { segmentSeconds: [6, 4] });
  fs.writeFileSync(path.join(userDataDir, 'recordings.json'), JSON.stringify([project.entry], null, 2));
  const app = await launchApp({ userDataDir, videosDir });
  const page = await openEditor(app, project.dir);
  const timeline = page.getByTestId('timeline');
  const clips = timeline.getByTestId('timeline-clip');
  await expect(clips).toHaveCount(2);
  await expect.poll(() => readConfig(project.dir)?.timeline?.segments.length ?? 0).toBe(2);

  // The microphone waveform of each clip is decoded and drawn.
  await expect(timeline.getByTestId('clip-waveform')).toHaveCount(2);
  await expect
    .poll(() =>
      timeline
        .getByTestId('clip-waveform')
        .first()
        .evaluate((c: PageNode) => {
          const d = c.getContext('2d').getImageData(0, 0, c.width, c.height).data;
          let painted = 0;
          for (let i = 3; i < d.length; i += 4) if (d[i] > 0) painted++;
          return painted;
        }),
    )
    .toBeGreaterThan(100);

  // Ctrl+wheel over the timeline zooms: a 10 s project shows at most 10 s, so
  // every second gets a label. The page's own zoom is cancelled.
  expect(await markLabels(page)).not.toContain('0:01');
  const frame = await box(timeline);
  // Hovering right at the track origin keeps 0 s at the left edge.
  await page.mouse.move(frame.x + 77, frame.y + frame.height - 20);
  await page.keyboard.down('Control');
  await page.mouse.wheel(0, -200);
  await page.keyboard.up('Control');
  await expect.poll(() => markLabels(page)).toContain('0:01');
  const cancelled = await timeline.evaluate((el: PageNode) => {
    const ev = new window.WheelEvent('wheel', {
      deltaY: -10,
      ctrlKey: true,
      bubbles: true,
      cancelable: true,
    });
    return !el.dispatchEvent(ev);
  });
  expect(cancelled).toBe(true);

  // A click on the ruler seeks there: the playhead moves to the click.
  await page.mouse.move(frame.x + 5, frame.y + 5);
  await page.mouse.move(frame.x + 5, frame.y - 50);
  const ruler = await box(page.getByTestId('timeline-ruler'));
  const before = await playheadLeft(page);
  await page.mouse.click(ruler.x + ruler.width * 0.3, ruler.y + ruler.height / 2);
  await expect.poll(() => playheadLeft(page)).toBeGreaterThan(before + 50);
  const seekedTo = await playheadLeft(page);
  expect(Math.abs(ruler.x - frame.x + ruler.width * 0.3 - seekedTo)).toBeLessThan(2);

  // C at the playhead (the pointer off the timeline) splits: three clips; undo: two.
  await page.mouse.move(frame.x + 5, frame.y - 50);
  await page.keyboard.press('c');
  await expect(clips).toHaveCount(3);
  await expect.poll(() => readConfig(project.dir)?.timeline?.segments.length).toBe(3);
  await page.keyboard.press('Control+z');
  await expect(clips).toHaveCount(2);
  await expect.poll(() => readConfig(project.dir)?.timeline?.segments.length).toBe(2);

  // Dragging the first clip's start grip trims it; the autosave has the new start.
  const first = await box(clips.first());
  await page.mouse.move(first.x + first.width / 2, first.y + first.height / 2);
  const grip = await box(clips.first().getByTestId('grip-start'));
  await page.mouse.move(grip.x + grip.width / 2, grip.y + grip.height / 2);
  await page.mouse.down();
  await page.mouse.move(grip.x + grip.width / 2 + 60, grip.y + grip.height / 2, { steps: 4 });
  await page.mouse.up();
  await expect.poll(() => readConfig(project.dir)?.timeline?.segments[0].start ?? 0).toBeGreaterThan(0.3);
  const trimmed = readConfig(project.dir)!.timeline!.segments;
  expect(trimmed[0].end).toBe(6);
  expect(trimmed[1]).toMatchObject({ start: 0, end: 4, recordingSegment: 2 });
  // One undo puts the whole drag back.
  await page.keyboard.press('Control+z');
  await expect.poll(() => readConfig(project.dir)?.timeline?.segments[0].start).toBe(0);

  // A click on empty zoom track space adds a span and opens its inspector; the
  // Amount set there is saved.
  const zoomArea = await box(page.getByTestId('zoom-track-area'));
  const zoomSpans = page.getByTestId('zoom-span');
  const spansBefore = await zoomSpans.count();
  // The first gap between the spans the clicks of the recording made.
  const existing = readConfig(project.dir)?.timeline?.zoomSegments ?? [];
  const free = (existing[0]?.end ?? 0) + 0.5;
  expect(existing.every((z) => free < z.start || free >= z.end + 0.5)).toBe(true);
  await page.mouse.click(zoomArea.x + (await xOfTime(timeline, free)), zoomArea.y + zoomArea.height / 2);
  await expect(zoomSpans).toHaveCount(spansBefore + 1);
  const inspector = page.getByTestId('zoom-inspector');
  await expect(inspector).toBeVisible();
  await inspector.getByRole('slider', { name: 'Amount' }).focus();
  await page.keyboard.press('End');
  await expect(inspector.getByText('4.5x')).toBeVisible();
  await expect
    .poll(() => readConfig(project.dir)?.timeline?.zoomSegments.some((z) => z.amount === 4.5))
    .toBe(true);
  await inspector.getByRole('button', { name: 'Done' }).click();
  await expect(page.getByTestId('right-panel')).toHaveAttribute('data-face', 'tabs');

  // The track menu shows the mask track, then hides it again.
  const menuClick = async (label: string) => {
    await page.getByTestId('track-manager').click();
    await expect
      .poll(async () => (await app.control<{ popupMenu: unknown }>('state')).popupMenu)
      .not.toBeNull();
    await app.control('popup/click', { path: [label] });
  };
  await expect(page.getByTestId('mask-track')).toHaveCount(0);
  await menuClick('Mask');
  await expect(page.getByTestId('mask-track')).toBeVisible();
  expect((await app.control<{ popupMenu: unknown }>('state')).popupMenu).toBeNull();
  await menuClick('Mask');
  await expect(page.getByTestId('mask-track')).toHaveCount(0);

  // Background colour: the kind button sets the blue default, saved at once.
  const panel = page.getByTestId('right-panel');
  await panel.getByRole('tab', { name: 'Background' }).click();
  await panel.getByRole('button', { name: 'Color' }).click();
  await expect.poll(() => readConfig(project.dir)?.background.source.color).toEqual([71, 133, 255]);

  // Background image: the dialog's answer is copied in and shown.
  const picture = path.join(userDataDir, 'Holiday.PNG');
  fs.writeFileSync(picture, solidPng(64, 48, [200, 40, 40]));
  await app.control('dialog/answer', { kind: 'open', answer: { canceled: false, filePaths: [picture] } });
  await panel.getByRole('button', { name: 'Image' }).click();
  await panel.getByRole('button', { name: 'Click to select or drag and drop image' }).click();
  const shown = panel.getByRole('img', { name: 'Selected background' });
  await expect(shown).toBeVisible();
  await expect.poll(() => shown.evaluate((img: PageNode) => img.naturalWidth)).toBe(64);
  expect(
    fs.readFileSync(path.join(project.dir, 'background-image.png')).equals(fs.readFileSync(picture)),
  ).toBe(true);
  // The pick carries a revision, so the preview loads a new picture of the same name.
  await expect
    .poll(() => readConfig(project.dir)?.background.source)
    .toEqual({ type: 'image', path: 'background-image.png', revision: expect.any(Number) });
});

// Wheel zoom and scroll of the studio timeline in the real app: the boxes are
// scaled while a zoom gesture runs and laid out again once it rests, and a
// scroll moves their layer; each way a clip stays where the ruler puts its time.
// While the view moves, the boxes take no pointer.

import fs from 'node:fs';
import path from 'node:path';
import type { Locator } from 'playwright-core';
import { expect, test } from './fixtures';
import { makeStudioProject } from '../fixtures/studio-project';

/* eslint-disable @typescript-eslint/no-explicit-any */
declare const window: any;
type PageNode = any;
/* eslint-enable @typescript-eslint/no-explicit-any */

async function box(l: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  const b = await l.boundingBox();
  if (!b) throw new Error('no box');
  return b;
}

const leftovers: string[] = [];
test.afterAll(() => {
  for (const d of leftovers.splice(0))
    fs.rmSync(d, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
});

test('a clip stays at its time through wheel zoom, the zoom settling and a scroll, and takes no pointer while the view moves', async ({
  launchApp,
}) => {
  const userDataDir = fs.mkdtempSync(path.join(process.env.TMPDIR ?? '/tmp', 'gr-tls-ud-'));
  const videosDir = fs.mkdtempSync(path.join(process.env.TMPDIR ?? '/tmp', 'gr-tls-v-'));
  leftovers.push(userDataDir, videosDir);
  const recordings = path.join(videosDir, 'Glintrec - Dev', 'Recordings');
  const project = makeStudioProject(recordings, { segmentSeconds: [6, 4] });
  fs.writeFileSync(path.join(userDataDir, 'recordings.json'), JSON.stringify([project.entry], null, 2));
  const app = await launchApp({ userDataDir, videosDir });
  await app.mainWindow.evaluate((d: string) => window.api.editor.open(d), project.dir);
  const page = await app.pageAt('/editor');
  const timeline = page.getByTestId('timeline');
  await expect(timeline).toBeVisible({ timeout: 30_000 });
  const clips = timeline.getByTestId('timeline-clip');
  await expect(clips).toHaveCount(2);
  const clipTrack = page.getByTestId('clip-track');
  const view = () =>
    timeline.evaluate((el: PageNode) => ({
      zoom: Number(el.dataset.zoom),
      position: Number(el.dataset.position),
      width: el.getBoundingClientRect().width,
    }));
  // How far the second clip's left edge is from where the view puts 6 s.
  const offsetFrom6s = async (): Promise<number> => {
    const { zoom, position, width } = await view();
    const expected = ((6 - position) * Math.max(1, width - 136)) / zoom;
    return Math.abs((await box(clips.nth(1))).x - (await box(clipTrack)).x - expected);
  };
  expect(await offsetFrom6s()).toBeLessThan(2);

  const frame = await box(timeline);
  await page.mouse.move(frame.x + 77, frame.y + frame.height - 20);
  const zoomBefore = (await view()).zoom;
  await page.keyboard.down('Control');
  await page.mouse.wheel(0, -300);
  await page.keyboard.up('Control');
  await expect.poll(async () => (await view()).zoom).toBeLessThan(zoomBefore);
  // Right after the gesture (scaled), and once it has rested (laid out).
  expect(await offsetFrom6s()).toBeLessThan(2);
  await page.waitForTimeout(400);
  expect(await offsetFrom6s()).toBeLessThan(2);

  await page.mouse.wheel(200, 0);
  await expect.poll(async () => (await view()).position).toBeGreaterThan(0.5);
  expect(await offsetFrom6s()).toBeLessThan(2);

  // While the view moves the boxes take no pointer, so none changes its hover
  // look as it slides under a still pointer; the pointer moving, or the view
  // resting, gives it back. Asked of the page's own hit testing at a clip's
  // centre, within the wheel's task.
  const clipHitAfter = (how: 'wheel' | 'wheel and move' | 'nothing') =>
    timeline.evaluate((el: PageNode, h: string) => {
      const clip = el.querySelector('[data-testid="timeline-clip"]');
      if (h !== 'nothing')
        el.dispatchEvent(new window.WheelEvent('wheel', { deltaX: 40, bubbles: true, cancelable: true }));
      if (h === 'wheel and move') el.dispatchEvent(new window.MouseEvent('mousemove', { bubbles: true }));
      const r = clip.getBoundingClientRect();
      return clip.contains(window.document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2));
    }, how);
  expect(await clipHitAfter('wheel')).toBe(false);
  await expect.poll(() => clipHitAfter('nothing')).toBe(true);
  expect(await clipHitAfter('wheel and move')).toBe(true);
});

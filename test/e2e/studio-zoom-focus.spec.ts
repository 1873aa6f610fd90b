// A click on the studio preview sets the focal point of the selected manual
// zoom span, in the real app: the click lands on the padded picture and is
// mapped through the display as the compositor last drew it.

import fs from 'node:fs';
import path from 'node:path';
import { makeExportProject } from '../fixtures/export-project';
import { expect, test } from './fixtures';
import { appFolders, openEditor } from './studio-page';

const leftovers: string[] = [];
test.afterAll(() => {
  for (const d of leftovers.splice(0))
    fs.rmSync(d, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
});

type Mode = { type: string; x?: number; y?: number };
const modesOf = (dir: string): Mode[] =>
  JSON.parse(fs.readFileSync(path.join(dir, 'project-config.json'), 'utf8')).timeline.zoomSegments.map(
    (z: { mode: Mode }) => z.mode,
  );

test('a click at (30 %, 70 %) of a 20 %-padded picture moves the manual zoom focus to (0.25, 0.75)', async ({
  launchApp,
}) => {
  test.setTimeout(120_000);
  const root = fs.mkdtempSync(path.join(process.env.TMPDIR ?? '/tmp', 'gr-zoom-focus-'));
  leftovers.push(root);
  const { userDataDir, videosDir, recordingsDir } = appFolders(root);
  const { dir, entry } = makeExportProject(recordingsDir, {
    seconds: 12,
  });
  const configFile = path.join(dir, 'project-config.json');
  const config = JSON.parse(fs.readFileSync(configFile, 'utf8'));
  config.background = { source: { type: 'color', color: [255, 255, 255] }, padding: 20 };
  config.timeline.zoomSegments = [
    { start: 1, end: 5, amount: 2, mode: { type: 'manual', x: 0.5, y: 0.5 } },
    { start: 6, end: 10, amount: 2, mode: { type: 'auto' } },
  ];
  fs.writeFileSync(configFile, JSON.stringify(config));
  fs.writeFileSync(path.join(userDataDir, 'recordings.json'), JSON.stringify([entry]));

  const app = await launchApp({ userDataDir, videosDir });
  const page = await openEditor(app, dir);
  await expect(page.getByTestId('preview')).toHaveAttribute('data-ready', 'true', { timeout: 60_000 });

  const picture = page.getByTestId('preview-canvas');
  const clickAt = async (fx: number, fy: number) => {
    const b = (await picture.boundingBox())!;
    await page.mouse.click(b.x + fx * b.width, b.y + fy * b.height);
  };

  // Nothing selected: a click on the picture changes no zoom span.
  await clickAt(0.3, 0.7);
  await page.waitForTimeout(600);
  expect(modesOf(dir)[0]).toEqual({ type: 'manual', x: 0.5, y: 0.5 });

  // Select the manual span, put the playhead back where nothing is zoomed, click.
  const span = page.getByTestId('zoom-span').first();
  await span.click();
  await expect(span).toHaveAttribute('data-selected', 'true');
  await page.getByRole('button', { name: 'Jump to start' }).click();
  await expect(span).toHaveAttribute('data-selected', 'true');
  await clickAt(0.3, 0.7);
  await expect(span).toHaveAttribute('data-selected', 'true');
  await expect
    .poll(() => modesOf(dir)[0], { timeout: 15_000 })
    .toEqual({ type: 'manual', x: expect.closeTo(0.25, 2), y: expect.closeTo(0.75, 2) });
  expect(modesOf(dir)[1]).toEqual({ type: 'auto' });
});

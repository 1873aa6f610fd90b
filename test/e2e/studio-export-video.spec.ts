// The MP4 an export writes, read from outside with ffprobe and ffmpeg: limited
// range BT.709 and tagged so, a pure red picture that decodes to pure red, a
// video track that lasts frames / fps; and a second export started right after
// the first by a real click on the dialog's button.

import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { makeExportProject } from '../fixtures/export-project';
import { colourClip, FFMPEG, ffprobeCounted } from '../fixtures/media';
import { expect, test, type RunningApp } from './fixtures';
import { appFolders, openEditor } from './studio-page';

type Rgb = [number, number, number];
const W = 320;
const H = 180;

const leftovers: string[] = [];
test.afterAll(() => {
  for (const d of leftovers.splice(0))
    fs.rmSync(d, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
});

// A red recording on a red background: every pixel of every frame is (255, 0, 0).
function seedRed(root: string) {
  const { userDataDir, videosDir, recordingsDir, outDir } = appFolders(root);
  const { dir, entry } = makeExportProject(recordingsDir, {
    seconds: 2.5,
    width: W,
    height: H,
  });
  colourClip(path.join(dir, 'segment-001'), 'display.webm', [{ colour: '0xff0000', seconds: 2.5 }], {
    width: W,
    height: H,
  });
  const metaFile = path.join(dir, 'meta.json');
  const meta = JSON.parse(fs.readFileSync(metaFile, 'utf8'));
  meta.segments[0].tracks.display.file = 'display.webm';
  fs.writeFileSync(metaFile, JSON.stringify(meta));
  const configFile = path.join(dir, 'project-config.json');
  const config = JSON.parse(fs.readFileSync(configFile, 'utf8'));
  config.background = { source: { type: 'color', color: [255, 0, 0] }, padding: 10 };
  config.cursor = { hide: true };
  fs.writeFileSync(configFile, JSON.stringify(config));
  fs.writeFileSync(path.join(userDataDir, 'recordings.json'), JSON.stringify([entry]));
  return { userDataDir, videosDir, dir, outDir };
}

// The middle pixel of a frame as a player that honours the stream's tags shows it.
function decodedCentre(file: string, index: number): Rgb {
  const r = spawnSync(FFMPEG, [
    '-v',
    'error',
    '-i',
    file,
    '-vf',
    `select=eq(n\\,${index}),scale=in_color_matrix=auto:in_range=auto:out_range=full,format=rgb24`,
    '-frames:v',
    '1',
    '-f',
    'rawvideo',
    '-',
  ]);
  if (r.status !== 0) throw new Error(r.stderr.toString());
  const i = ((H / 2) * W + W / 2) * 3;
  return [r.stdout[i], r.stdout[i + 1], r.stdout[i + 2]];
}

async function exportTo(app: RunningApp, page: Page, file: string): Promise<void> {
  await app.control('dialog/answer', { kind: 'save', answer: { canceled: false, filePath: file } });
}

test('an exported MP4 is limited-range BT.709, tagged, red as red, and lasts frames / fps; a second export starts at once', async ({
  launchApp,
}) => {
  test.setTimeout(300_000);
  const root = fs.mkdtempSync(path.join(process.env.TMPDIR ?? '/tmp', 'gr-export-video-'));
  leftovers.push(root);
  const s = seedRed(root);
  const app = await launchApp({ userDataDir: s.userDataDir, videosDir: s.videosDir });
  const page = await openEditor(app, s.dir);
  await page.getByRole('button', { name: 'Export', exact: true }).click();
  await expect(page.getByAltText('Export preview')).toBeVisible({ timeout: 60_000 });

  const first = path.join(s.outDir, 'first.mp4');
  await exportTo(app, page, first);
  await page.getByTestId('export-action').click();
  await expect(page.getByTestId('export-result')).toContainText('Export complete', { timeout: 180_000 });

  const info = ffprobeCounted(first);
  const video = info.streams.find((v: { codec_type: string }) => v.codec_type === 'video');
  expect(video).toMatchObject({
    pix_fmt: 'yuv420p',
    color_range: 'tv',
    color_space: 'bt709',
    color_transfer: 'bt709',
    color_primaries: 'bt709',
    r_frame_rate: '30/1',
  });
  const frames = Number(video.nb_read_frames);
  expect(frames).toBe(75);
  expect(Number(video.duration)).toBeCloseTo(frames / 30, 3);
  for (const n of [0, frames - 1]) {
    const c = decodedCentre(first, n);
    expect(
      c.every((v, i) => Math.abs(v - [255, 0, 0][i]) <= 8),
      `frame ${n}: ${c}`,
    ).toBe(true);
  }

  // Done, then at once a second export: a real click at the button's place starts it.
  await page.getByRole('button', { name: 'Done' }).click();
  await page.getByRole('button', { name: 'Export', exact: true }).click();
  const action = page.getByTestId('export-action');
  await expect(action).toBeVisible({ timeout: 60_000 });
  const second = path.join(s.outDir, 'second.mp4');
  await exportTo(app, page, second);
  const b = (await action.boundingBox())!;
  await page.mouse.click(b.x + b.width / 2, b.y + b.height / 2);
  await expect(page.getByTestId('export-result')).toContainText('Export complete', { timeout: 90_000 });
  expect(fs.existsSync(second)).toBe(true);
});

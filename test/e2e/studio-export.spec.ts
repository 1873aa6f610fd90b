// "Export" in a studio editor, end to end in the real app: the dialog, an MP4 to
// a file chosen in the save dialog, a GIF to the clipboard, a share link to the
// stand-in service, and a cancel in the middle that leaves no file.

import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { storageState } from '../../platform/web-service/routes/storage-put';
import { makeExportProject } from '../fixtures/export-project';
import { ffprobeCounted } from '../fixtures/media';
import { expect, test } from './fixtures';
import { useStandInService } from './stand-in';
import { openEditor } from './studio-page';

/* eslint-disable @typescript-eslint/no-explicit-any */
declare const window: any;

/**
 * Both tests draw their temp and user-data folders from this one service object, and the second
 * reads the uploaded video and the logged requests back from web.service.
 */
const web = useStandInService('gr-e2e-export-');

/**
 * dir is the recording's own folder, somewhere under videosDir. outDir lies beside Videos, not in
 * it, so a listing of outDir shows nothing but what exports put there.
 */
interface Project {
  userDataDir: string;
  videosDir: string;
  dir: string;
  outDir: string;
}

// The timeline keeps [0, 1] and [1.5, end] of the recording: a cut between them.
function seedProject(seconds: number): Project {
  const root = web.tempDir();
  const userDataDir = web.userData();
  const videosDir = path.join(root, 'Videos');
  const outDir = path.join(root, 'out');
  fs.mkdirSync(outDir, { recursive: true });
  // With 3 seconds the clips keep 1 + 1.5 = 2.5 s, with 2 seconds they keep 1 + 0.5 = 1.5 s.
  // seconds must stay above 1.5 or the second clip has no length.
  const { dir, entry } = makeExportProject(path.join(videosDir, 'Glintrec - Dev', 'Recordings'), {
    seconds,
    clips: [
      [0, 1],
      [1.5, seconds],
    ],
  });
  fs.writeFileSync(path.join(userDataDir, 'recordings.json'), JSON.stringify([entry]));
  return { userDataDir, videosDir, dir, outDir };
}

/**
 * Needs the editor page with no export dialog open. The sample picture gets up to a minute, and
 * callers touch the settings only once it is there.
 */
async function openExport(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Export', exact: true }).click();
  await expect(page.getByTestId('export-dialog')).toBeVisible();
  await expect(page.getByAltText('Export preview')).toBeVisible({ timeout: 60_000 });
}

test('Export writes an MP4 and a GIF, puts a file on the clipboard, and a cancel leaves nothing', async ({
  launchApp,
}) => {
  test.setTimeout(300_000);
  const p = seedProject(3);
  const app = await launchApp({ userDataDir: p.userDataDir, videosDir: p.videosDir });
  const page = await openEditor(app, p.dir);
  await openExport(page);
  // The recording is 180p: one source tile; 2.5 s of output at 30 fps.
  await expect(
    page.getByTestId('export-dialog').getByRole('button', { name: 'Source (180p)' }),
  ).toBeVisible();
  await expect(page.getByTestId('export-estimate')).toContainText('320×180');

  const mp4 = path.join(p.outDir, 'clip.mp4');
  // The answer is handed over before the click, because the click brings up the save dialog and
  // the page itself cannot operate a native dialog.
  await app.control('dialog/answer', { kind: 'save', answer: { canceled: false, filePath: mp4 } });
  await page.getByTestId('export-action').click();
  await expect(page.getByTestId('export-result')).toContainText('Export complete', { timeout: 180_000 });
  await expect(page.getByTestId('export-result')).toContainText(mp4);

  const info = ffprobeCounted(mp4);
  const video = info.streams.find((s: any) => s.codec_type === 'video');
  const audio = info.streams.find((s: any) => s.codec_type === 'audio');
  expect(video).toMatchObject({
    codec_name: 'h264',
    profile: 'Main',
    width: 320,
    height: 180,
    r_frame_rate: '30/1',
  });
  // 2.5 s at 30 fps gives 75 frames; if the cut were ignored, the full 3 s would give 90.
  expect(Number(video.nb_read_frames)).toBe(75);
  // The container may differ by one frame plus 30 ms, about 0.063 s, since AAC audio comes in
  // blocks of 1024 samples and need not end exactly with the picture.
  expect(Math.abs(Number(info.format.duration) - 2.5)).toBeLessThanOrEqual(1 / 30 + 0.03);
  expect(audio).toMatchObject({ codec_name: 'aac', profile: 'LC', sample_rate: '48000', channels: 2 });
  const bytes = fs.readFileSync(mp4);
  // indexOf gives -1 for a missing box, so this check proves moov exists. The next one puts the
  // index ahead of the media data, which lets a player start before it has the whole file.
  expect(bytes.indexOf('moov')).toBeGreaterThan(0);
  expect(bytes.indexOf('moov')).toBeLessThan(bytes.indexOf('mdat'));
  // The exact listing also catches a temporary file left next to the finished one.
  expect(fs.readdirSync(p.outDir)).toEqual(['clip.mp4']);

  // A GIF to the clipboard: the file stays in the clipboard folder, the clipboard names it.
  await page.getByRole('button', { name: 'Done' }).click();
  await openExport(page);
  await page.getByRole('button', { name: 'GIF' }).click();
  await page.getByRole('button', { name: 'Clipboard' }).click();
  await page.getByTestId('export-action').click();
  await expect(page.getByTestId('export-result')).toContainText('Copied to clipboard', { timeout: 180_000 });
  const state = await app.control<{ clipboard: { formats: Record<string, string> } }>('state');
  const uri = state.clipboard.formats['text/uri-list'];
  expect(uri).toMatch(/^file:\/\/.*glintrec-clipboard\/.*\.gif$/);
  // The clipboard holds a percent-encoded URL, so its path is decoded before it can be opened as a
  // file.
  const gif = fs.readFileSync(decodeURIComponent(new URL(uri).pathname));
  expect(gif.subarray(0, 6).toString()).toBe('GIF89a');

  // A cancel while encoding: back to the settings, and nothing at the chosen path.
  await page.getByRole('button', { name: 'Done' }).click();
  await openExport(page);
  // The previous export used GIF and Clipboard. Choosing both settings again keeps this step
  // independent of whether the dialog remembers them.
  await page.getByRole('button', { name: 'MP4' }).click();
  await page.getByRole('button', { name: 'File' }).click();
  const cancelled = path.join(p.outDir, 'cancelled.mp4');
  await app.control('dialog/answer', { kind: 'save', answer: { canceled: false, filePath: cancelled } });
  await page.getByTestId('export-action').click();
  // Cancel is pressed only after progress shows, so that it interrupts a running export and not
  // the settings page.
  await expect(page.getByTestId('export-progress')).toBeVisible({ timeout: 60_000 });
  await page.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByTestId('export-action')).toBeVisible({ timeout: 60_000 });
  // Polled because the partial file may go slightly later than the dialog returns. clip.mp4 from
  // the first export must survive.
  await expect.poll(() => fs.readdirSync(p.outDir).sort(), { timeout: 15_000 }).toEqual(['clip.mp4']);
});

test('Export to a shareable link uploads to the service and records the link in the project', async ({
  launchApp,
}) => {
  test.setTimeout(300_000);
  const p = seedProject(2);
  const app = await launchApp({ userDataDir: p.userDataDir, videosDir: p.videosDir });
  // void drops the promise, so evaluate returns without waiting for the sign-in to end; the poll
  // below watches for that instead.
  await app.mainWindow.evaluate(() => void window.api.auth.start());
  await expect
    .poll(
      () =>
        app.mainWindow.evaluate(() => window.api.auth.status().then((s: { authed: boolean }) => s.authed)),
      {
        timeout: 30_000,
      },
    )
    .toBe(true);
  const page = await openEditor(app, p.dir);
  await openExport(page);
  await page.getByRole('button', { name: 'Shareable Link' }).click();
  await expect(page.getByTestId('export-action')).toHaveText(/Export to Link/, { timeout: 30_000 });
  await page.getByTestId('export-action').click();
  await expect(page.getByTestId('export-result')).toContainText('Shared', { timeout: 180_000 });
  // Read only after the dialog says Shared, since the link and video id checked next come from
  // this file.
  const meta = JSON.parse(fs.readFileSync(path.join(p.dir, 'meta.json'), 'utf8'));
  expect(meta.sharing.link).toBe(`${web.base}/s/${meta.sharing.videoId}`);
  const stored = storageState(web.service).objects.get(meta.sharing.videoId);
  // An MP4 opens with a four-byte box size followed by the type ftyp, so bytes 4 to 8 show that a
  // real video arrived.
  expect(stored?.subarray(4, 8).toString()).toBe('ftyp');
  const created = web.service.requests(undefined, '/api/desktop/video/create');
  // Exactly one create request: a repeated one would leave a second video on the service.
  expect(created).toHaveLength(1);
  expect(created[0].query).toMatchObject({ name: 'Export demo' });
});

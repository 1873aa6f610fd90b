// The Recordings page in the real app over recordings on disk: the list with its
// thumbnails, rename (local manifest and the web.service), copy link through the
// page clipboard, and delete after the confirmation into the freedesktop trash.

import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { accounts } from '../../platform/web-service/routes/session';
import { quickEntry, studioEntry } from '../fixtures/entries';
import { FFMPEG } from '../fixtures/media';
import { useStandInService } from './stand-in';
import { expect, signIn, test, type RunningApp } from './fixtures';

// Page-side code below runs in chromium; this file compiles without DOM types.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
declare const navigator: any;

/**
 * App and test meet through this one service: its base goes into the seeded settings and share
 * link, and its accounts are read back to see what the app sent.
 */
const web = useStandInService('gr-e2e-library-');

/**
 * Writes a single red 64 by 64 frame. The width matters, because the test later waits for each
 * list image to report 64.
 */
function thumbnail(sessionDir: string): void {
  fs.mkdirSync(path.join(sessionDir, 'screenshots'), { recursive: true });
  const r = spawnSync(FFMPEG, [
    '-v',
    'error',
    '-f',
    'lavfi',
    '-i',
    'color=c=red:s=64x64',
    '-frames:v',
    '1',
    '-y',
    path.join(sessionDir, 'screenshots', 'display.jpg'),
  ]);
  // spawnSync doesn't throw when ffmpeg fails. A status of null, for a process that never started
  // or was killed, also counts as failure here.
  if (r.status !== 0) throw new Error(`ffmpeg failed: ${r.stderr}`);
}

interface Library {
  userDataDir: string;
  videosDir: string;
  dataHome: string;
  studioDir: string;
  quickDir: string;
}

// A studio project and an uploaded quick recording in the default recordings folder.
function seedLibrary(): Library {
  const root = web.tempDir();
  const userDataDir = path.join(root, 'user-data');
  const videosDir = path.join(root, 'Videos');
  const dataHome = path.join(root, 'data-home');
  const recordings = path.join(videosDir, 'Glintrec', 'Recordings');
  const studioDir = path.join(recordings, '2026-01-02-100000');
  const quickDir = path.join(recordings, '2026-01-02-110000');
  fs.mkdirSync(userDataDir, { recursive: true });
  fs.mkdirSync(studioDir, { recursive: true });
  fs.mkdirSync(quickDir, { recursive: true });
  // A project with no segments is enough, as nothing here opens it. The file also serves as the
  // marker looked for in the trash after the delete.
  fs.writeFileSync(
    path.join(studioDir, 'meta.json'),
    JSON.stringify({ version: 1, kind: 'studio', sessionId: 'studio-1', segments: [] }),
  );
  // Plain text will do because the recording is never played; its thumbnail comes from the
  // separate JPEG.
  fs.writeFileSync(path.join(quickDir, 'recording.mp4'), 'not really a video');
  thumbnail(studioDir);
  thumbnail(quickDir);
  fs.writeFileSync(
    path.join(userDataDir, 'settings.json'),
    JSON.stringify({ serverUrl: web.base, recordingsDir: recordings }, null, 2),
  );
  // The creation times are an hour apart, 11:00 for the quick take and 10:00 for the studio take,
  // which fixes the newest-first order checked below. The session ids become part of the row test
  // ids.
  fs.writeFileSync(
    path.join(userDataDir, 'recordings.json'),
    JSON.stringify(
      [
        quickEntry(
          'quick-1',
          path.join(quickDir, 'recording.mp4'),
          { state: 'complete', progress: 1, videoId: 'vid-quick', shareUrl: `${web.base}/s/vid-quick` },
          { createdAt: Date.parse('2026-01-02T11:00:00Z'), displayName: 'Quick take' },
        ),
        studioEntry('studio-1', path.join(studioDir, 'meta.json'), {
          createdAt: Date.parse('2026-01-02T10:00:00Z'),
          displayName: 'Studio take',
        }),
      ],
      null,
      2,
    ),
  );
  return { userDataDir, videosDir, dataHome, studioDir, quickDir };
}

/**
 * Reads the file afresh on each call, so a result shows only what the app has written by then.
 */
const manifestOf = (
  app: RunningApp,
): Array<{ sessionId: string; displayName?: string; nameIsAuto?: boolean }> =>
  JSON.parse(fs.readFileSync(path.join(app.userDataDir, 'recordings.json'), 'utf8'));

test('Recordings: browse with thumbnails, rename, copy link, delete into the trash', async ({
  launchApp,
}) => {
  // Seeding comes before the launch so that the app finds its settings and manifest already on
  // disk when it starts.
  const lib = seedLibrary();
  // The home trash lives under XDG_DATA_HOME, so pointing it at the temporary tree keeps the
  // deleted folder out of the real user's trash and gives the test a known place to look.
  const app = await launchApp({
    userDataDir: lib.userDataDir,
    videosDir: lib.videosDir,
    env: { XDG_DATA_HOME: lib.dataHome },
  });
  const page = app.mainWindow;
  await signIn(app);
  // Uses the same id as the seeded upload, vid-quick, so the rename has a service record to
  // change.
  accounts(web.service).videos.set('vid-quick', {
    id: 'vid-quick',
    ownerId: 'user-1',
    name: 'Quick take',
    orgId: null,
    query: {},
    failed: false,
  });

  await page.getByRole('link', { name: 'Recordings' }).click();
  const quickRow = page.getByTestId('recording-row-quick-1');
  const studioRow = page.getByTestId('recording-row-studio-1');
  await expect(quickRow).toContainText('Quick take');
  await expect(studioRow).toContainText('Studio take');
  // Newest first, each thumbnail served through the recording scheme.
  const order = await page
    .locator('[data-testid^="recording-row-"]')
    .evaluateAll((rows) => rows.map((r) => (r as { dataset: { testid: string } }).dataset.testid));
  expect(order).toEqual(['recording-row-quick-1', 'recording-row-studio-1']);
  // naturalWidth is 0 until an image has loaded and decoded, so the check polls. A broken image
  // would stay at 0 and time out.
  for (const row of [quickRow, studioRow]) {
    await expect
      .poll(() =>
        row.getByTestId('item-thumb').evaluate((img) => (img as { naturalWidth: number }).naturalWidth),
      )
      .toBe(64);
  }

  // Search narrows the list; Escape brings it back.
  const search = page.getByRole('searchbox', { name: 'Search recordings' });
  // The query matches "Studio take" but not "Quick take", so the quick row has to leave the page.
  await search.fill('studio');
  await expect(quickRow).toHaveCount(0);
  await search.press('Escape');
  await expect(quickRow).toBeVisible();

  // Rename: the manifest keeps the user's name and the service has it too.
  await quickRow.getByRole('button', { name: 'Rename' }).click();
  const field = quickRow.getByRole('textbox', { name: 'Recording name' });
  // The outer spaces are deliberate: "  Product demo  " must be stored as "Product demo" in both
  // places.
  await field.fill('  Product demo  ');
  await field.press('Enter');
  await expect(quickRow).toContainText('Product demo');
  // Read once without polling, so the manifest must be on disk by the time the row shows the new
  // name. The service is polled below because its update may arrive later.
  const renamed = manifestOf(app).find((e) => e.sessionId === 'quick-1');
  expect(renamed).toMatchObject({ displayName: 'Product demo', nameIsAuto: false });
  await expect.poll(() => accounts(web.service).videos.get('vid-quick')?.name).toBe('Product demo');

  // Copy link writes the share address to the page clipboard.
  await quickRow.getByRole('button', { name: 'Copy link' }).click();
  await expect(page.getByText('Link copied')).toBeVisible();
  // Waiting for the message first matters, since an earlier read could find the clipboard still
  // without the link.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${web.base}/s/vid-quick`);

  // Delete after the confirmation: the folder goes to the trash with its info file.
  await studioRow.getByRole('button', { name: 'Delete' }).click();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText('Are you sure you want to delete this recording?');
  // Cancel is tried first to show that the row survives it; the second Delete then opens a new
  // dialog and confirms.
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(studioRow).toBeVisible();
  await studioRow.getByRole('button', { name: 'Delete' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
  await expect(studioRow).toHaveCount(0);
  // The freedesktop layout keeps the item under files and its record under info with the same name
  // plus .trashinfo, here 2026-01-02-100000 and 2026-01-02-100000.trashinfo.
  const trashed = path.join(lib.dataHome, 'Trash', 'files', path.basename(lib.studioDir));
  expect(fs.existsSync(path.join(trashed, 'meta.json'))).toBe(true);
  expect(fs.existsSync(lib.studioDir)).toBe(false);
  const info = fs.readFileSync(
    path.join(lib.dataHome, 'Trash', 'info', `${path.basename(lib.studioDir)}.trashinfo`),
    'utf8',
  );
  // The trash format percent-encodes special characters in Path, so this direct comparison relies
  // on a temporary path made of plain ones.
  expect(info).toContain(`Path=${lib.studioDir}`);
  // Only the studio entry may leave the manifest; the renamed quick recording stays.
  expect(manifestOf(app).map((e) => e.sessionId)).toEqual(['quick-1']);
});

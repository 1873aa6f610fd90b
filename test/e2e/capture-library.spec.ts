// From the Capture tab to the library with real recordings of the virtual screen:
// "Capture" on Display starts a studio recording at once (Linux without the
// picker), which the Recordings page lists with its thumbnail and deletes into
// the trash; a quick recording uploads to the stand-in, and its rename and link
// reach the manifest, the service and the page clipboard.

import fs from 'node:fs';
import path from 'node:path';
import { accounts } from '../../platform/web-service/routes/session';
import { useStandInService } from './stand-in';
import { expect, signIn, test, type RunningApp } from './fixtures';

// Page-side code below runs in chromium; this file compiles without DOM types.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
declare const window: any;
// eslint-disable-next-line @typescript-eslint/no-explicit-any
declare const navigator: any;

/**
 * The manifest fields these tests read. A studio entry is followed to its folder through metaPath,
 * a quick one to the service through upload.
 */
interface Entry {
  kind: string;
  sessionId: string;
  metaPath?: string;
  localPath?: string;
  displayName?: string;
  nameIsAuto?: boolean;
  upload: { state: string; videoId?: string; shareUrl?: string };
}

const web = useStandInService('gr-e2e-capture-library-');

function folders(): { userDataDir: string; dataHome: string } {
  const root = web.tempDir();
  const userDataDir = path.join(root, 'user-data');
  fs.mkdirSync(userDataDir);
  fs.writeFileSync(
    path.join(userDataDir, 'settings.json'),
    JSON.stringify({ serverUrl: web.base, recordingCountdown: 0, startAtLogin: false }, null, 2),
  );
  return { userDataDir, dataHome: path.join(root, 'data-home') };
}

/**
 * A manifest that is missing or can't be parsed yet counts as empty, so a poll simply tries again
 * instead of failing on the read.
 */
const manifestOf = (app: RunningApp): Entry[] => {
  try {
    return JSON.parse(fs.readFileSync(path.join(app.userDataDir, 'recordings.json'), 'utf8')) as Entry[];
  } catch {
    return [];
  }
};

// The recording state events the main window hears, kept in the page.
async function followStates(app: RunningApp): Promise<void> {
  // Has to run before the recording is started, as events sent before the subscription are not in
  // the list.
  await app.mainWindow.evaluate(() => {
    window.__states = [];
    window.api.recording.onStateChange((s: { kind: string }) => window.__states.push(s.kind));
  });
}
/**
 * Asks whether the state was ever heard, not whether it is the current one, so a quick change to a
 * later state isn't missed by the poll.
 */
const heardRecording = (app: RunningApp): Promise<boolean> =>
  app.mainWindow.evaluate(() => window.__states.includes('recording'));

/**
 * The three seconds run from the recording state, not from the click, so slow start-up doesn't
 * shorten the take. One call per launched app: the kept list would satisfy a second call at once.
 */
async function recordAbout3s(app: RunningApp): Promise<void> {
  await expect.poll(() => heardRecording(app), { timeout: 30_000 }).toBe(true);
  await app.mainWindow.waitForTimeout(3000);
  await app.mainWindow.evaluate(() => window.api.recording.stopCurrent());
}

test('Capture on Display records a studio take; Recordings shows it and deletes it into the trash', async ({
  launchApp,
}) => {
  const { userDataDir, dataHome } = folders();
  // Pointing XDG_DATA_HOME at the temporary folder makes the trash land where the test can look
  // into it.
  const app = await launchApp({ userDataDir, env: { XDG_DATA_HOME: dataHome } });
  const page = app.mainWindow;
  await signIn(app);
  await followStates(app);

  const display = page.getByTestId('target-display');
  await display.getByRole('button', { name: 'Capture' }).click();
  await recordAbout3s(app);
  // The entry appears some time after the stop request, hence the long poll. Exactly one is
  // expected because the user data folder started empty.
  await expect
    .poll(() => manifestOf(app).filter((e) => e.kind === 'studio').length, { timeout: 60_000 })
    .toBe(1);
  const [entry] = manifestOf(app);
  // The folder holding meta.json is the whole recording, and is what deletion must move.
  const folder = path.dirname(entry.metaPath!);
  // The thumbnail file may come later than the manifest entry, so it is awaited before the page
  // that shows it is opened.
  await expect
    .poll(() => fs.existsSync(path.join(folder, 'screenshots', 'display.jpg')), { timeout: 30_000 })
    .toBe(true);

  await page.getByRole('link', { name: 'Recordings' }).click();
  const row = page.getByTestId(`recording-row-${entry.sessionId}`);
  await expect(row).toContainText('STUDIO');
  // An image that has not loaded, or can't be decoded, has a naturalWidth of 0. The element being
  // present would not prove that a picture is shown.
  await expect
    .poll(() =>
      row.getByTestId('item-thumb').evaluate((img) => (img as { naturalWidth: number }).naturalWidth),
    )
    .toBeGreaterThan(0);

  await row.getByRole('button', { name: 'Delete' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
  await expect(row).toHaveCount(0);
  // Read once without polling: the row may vanish only when the folder has already been moved.
  expect(fs.existsSync(folder)).toBe(false);
  // The freedesktop trash keeps the item under files and a matching .trashinfo under info.
  const trashed = path.join(dataHome, 'Trash', 'files', path.basename(folder));
  expect(fs.existsSync(path.join(trashed, 'meta.json'))).toBe(true);
  // The original path is percent-encoded piece by piece so its slashes survive: /tmp/a b is split
  // at the slashes and joined again as /tmp/a%20b.
  expect(
    fs.readFileSync(path.join(dataHome, 'Trash', 'info', `${path.basename(folder)}.trashinfo`), 'utf8'),
  ).toContain(`Path=${folder.split('/').map(encodeURIComponent).join('/')}`);
  expect(manifestOf(app)).toEqual([]);
});

test('a quick recording uploads; its rename reaches the manifest and the service; Copy link fills the clipboard', async ({
  launchApp,
}) => {
  const { userDataDir, dataHome } = folders();
  const app = await launchApp({ userDataDir, env: { XDG_DATA_HOME: dataHome } });
  const page = app.mainWindow;
  await signIn(app);
  await followStates(app);
  // The promise is deliberately not awaited, so evaluate returns at once and the progress is
  // followed through the state events instead.
  await page.evaluate(() => {
    void window.api.recording.startWithCountdown({
      target: { variant: 'display', id: 'linux-portal' },
      mode: 'quick',
      withSystemAudio: false,
      micDeviceId: null,
      cameraDeviceId: null,
      organizationId: null,
      countdown: 0,
    });
  });
  await recordAbout3s(app);
  // Until the entry exists the optional chain gives undefined, which the poll treats like any
  // other unfinished state.
  await expect
    .poll(() => manifestOf(app).find((e) => e.kind === 'quick')?.upload.state, { timeout: 90_000 })
    .toBe('complete');
  const entry = manifestOf(app).find((e) => e.kind === 'quick')!;
  const videoId = entry.upload.videoId!;
  expect(entry.upload.shareUrl).toBe(`${web.base}/s/${videoId}`);

  await page.getByRole('link', { name: 'Recordings' }).click();
  const row = page.getByTestId(`recording-row-${entry.sessionId}`);
  await expect(row).toContainText('QUICK');
  await row.getByRole('button', { name: 'Rename' }).click();
  const field = row.getByRole('textbox', { name: 'Recording name' });
  await field.fill('Launch walkthrough');
  await field.press('Enter');
  await expect(row).toContainText('Launch walkthrough');
  // The manifest is read once, so it must already hold the new name when the row shows it.
  // nameIsAuto turns false because the name is now the user's.
  expect(manifestOf(app).find((e) => e.sessionId === entry.sessionId)).toMatchObject({
    displayName: 'Launch walkthrough',
    nameIsAuto: false,
  });
  // The service is told separately and may learn the name later, so this one is polled.
  await expect.poll(() => accounts(web.service).videos.get(videoId)?.name).toBe('Launch walkthrough');

  await row.getByRole('button', { name: 'Copy link' }).click();
  // The message is awaited first, as it signals that the clipboard has been written.
  await expect(page.getByText('Link copied')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${web.base}/s/${videoId}`);
});

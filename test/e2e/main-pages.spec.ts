// The main window's settings pages in the real app: a General switch lands in
// settings.json, the recordings folder goes through the folder dialog, a global
// shortcut is rebound by pressing keys, and feedback reaches the service.

import fs from 'node:fs';
import path from 'node:path';
import { feedbackState } from '../../platform/web-service/routes/feedback';
import { useStandInService } from './stand-in';
import { expect, signIn, test, type RunningApp } from './fixtures';

const web = useStandInService('gr-e2e-pages-');

const userData = (): string => web.userData();

/**
 * Reads the file anew on each call, so a poll sees what the app has written to disk and not what
 * the page shows.
 */
const storedSettings = (app: RunningApp): Record<string, unknown> =>
  JSON.parse(fs.readFileSync(path.join(app.userDataDir, 'settings.json'), 'utf8'));

test('General: a switch and a select land in settings.json; the folder dialog stores an accepted folder', async ({
  launchApp,
}) => {
  const app = await launchApp({ userDataDir: userData() });
  const page = app.mainWindow;
  await page.getByRole('link', { name: 'General' }).click();
  const autoZoom = page.getByRole('switch', { name: 'Auto-zoom' });
  // The starting position is checked first; otherwise a click could turn the switch on and the
  // next lines would fail for an unclear reason.
  await expect(autoZoom).toHaveAttribute('aria-checked', 'true');
  await autoZoom.click();
  await expect(autoZoom).toHaveAttribute('aria-checked', 'false');
  // The switch flips in the page before the file is written, so the stored value is polled.
  await expect.poll(() => storedSettings(app).autoZoomOnClicks).toBe(false);

  await page.getByRole('button', { name: 'Recording quality' }).click();
  // One choice has three forms: the long menu text, the short "High" on the button and "high" in
  // settings.json.
  await page.getByRole('menuitem', { name: 'High — 1080p · 30fps' }).click();
  await expect(page.getByRole('button', { name: 'Recording quality' })).toHaveText('High');
  await expect.poll(() => storedSettings(app).recordingQuality).toBe('high');

  // Linux: no dock row; notifications are offered.
  await expect(page.getByRole('switch', { name: 'Keep dock icon visible' })).toHaveCount(0);
  await expect(page.getByRole('switch', { name: 'System notifications' })).toBeVisible();

  // The folder dialog: a root is refused, a fresh folder is stored with the old one kept.
  const before = storedSettings(app).recordingsDir as string;
  // A native dialog can't be operated from the page, so its answer is set before the click that
  // opens it.
  await app.control('dialog/answer', { kind: 'open', answer: { canceled: false, filePaths: ['/'] } });
  await page.getByRole('button', { name: 'Change…' }).click();
  await expect(page.getByRole('alert')).toContainText("can't use a filesystem root");
  const chosen = path.join(app.videosDir, 'Elsewhere');
  fs.mkdirSync(chosen, { recursive: true });
  await app.control('dialog/answer', { kind: 'open', answer: { canceled: false, filePaths: [chosen] } });
  await page.getByRole('button', { name: 'Change…' }).click();
  await expect(page.getByText(chosen, { exact: true })).toBeVisible();
  // The refusal of the root must not linger once a valid folder has been accepted.
  await expect(page.getByRole('alert')).toHaveCount(0);
  const stored = storedSettings(app);
  expect(stored.recordingsDir).toBe(chosen);
  // The former folder is remembered next to the new one, so a change of folder does not drop the
  // old location.
  expect(stored.previousRecordingsDirs).toContain(before);
  const state = await app.control<{ dialogs: Array<{ kind: string; options: { properties?: string[] } }> }>(
    'state',
  );
  // Two folder dialogs were opened in this test; the last one is checked. It must pick directories
  // and let the user create one.
  expect(state.dialogs.filter((d) => d.kind === 'open').at(-1)?.options.properties).toEqual([
    'openDirectory',
    'createDirectory',
  ]);
});

test('Shortcuts: pressing Ctrl+Alt+K for stop registers it and stores it', async ({ launchApp }) => {
  const app = await launchApp({ userDataDir: userData() });
  const page = app.mainWindow;
  await page.getByRole('link', { name: 'Shortcuts' }).click();
  const row = page.getByTestId('hotkey-Stop recording');
  await row.getByRole('button', { name: 'Edit shortcut' }).click();
  // Keys count as a shortcut only while the row is listening, so this is awaited before the press.
  await expect(row.getByText('Listening')).toBeVisible();
  await page.keyboard.press('Control+Alt+KeyK');
  // The keys are separate elements, and their texts join without a plus sign. The stored form
  // below is "Control+Alt+K".
  await expect(row).toContainText('CtrlAltK');
  await row.getByRole('button', { name: 'Save shortcut' }).click();
  await expect(row.getByText('Listening')).toHaveCount(0);
  await expect
    .poll(() => (storedSettings(app).shortcuts as Record<string, string>).stop)
    .toBe('Control+Alt+K');
  const state = await app.control<{ shortcuts: string[] }>('state');
  expect(state.shortcuts).toContain('Control+Alt+K');
  // Rebinding must also release the old accelerator, or both combinations would stop a recording.
  expect(state.shortcuts).not.toContain('Control+Shift+6');
  // the new shortcut runs the action (no recording: it only logs)
  const pressed = await app.control<{ pressed: boolean }>('shortcut/press', { accelerator: 'Control+Alt+K' });
  expect(pressed.pressed).toBe(true);
});

test('Feedback: a signed-in user sends a text that reaches the service', async ({ launchApp }) => {
  const app = await launchApp({ userDataDir: userData() });
  const page = app.mainWindow;
  await page.getByRole('link', { name: 'Feedback' }).click();
  // The hint is checked before the sign-in, so its absence afterwards shows that the open page
  // reacts without a reload.
  await expect(page.getByText('You need to be signed in to send feedback.')).toBeVisible();
  await signIn(app);
  await expect(page.getByText('You need to be signed in to send feedback.')).toHaveCount(0);
  await page.getByRole('textbox', { name: 'Feedback' }).fill('The capture page works well.');
  // The sentence has 28 characters, counting spaces and the full stop.
  await expect(page.getByTestId('feedback-length')).toHaveText('28 chars');
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(page.getByText('Thank you for your feedback!')).toBeVisible();
  // After a successful send the field is cleared, and the counter shows a word instead of zero.
  await expect(page.getByTestId('feedback-length')).toHaveText('Empty');
  const [submission] = feedbackState(web.service).submissions;
  expect(submission.fields).toContainEqual(['feedback', 'The capture page works well.']);
  await expect(page.getByText('Operating system')).toBeVisible();
});

// The application frame in the real shell: settings requests from a page, the
// refusals of settings:set, a launch at login and a second launch.

import fs from 'node:fs';
import path from 'node:path';
import { expect, spawnApp, test } from './fixtures';

// Page-side functions run in chromium; this file compiles without DOM types.
/* eslint-disable @typescript-eslint/no-explicit-any */
declare const window: any;
/* eslint-enable @typescript-eslint/no-explicit-any */

test('settings from a page: read, change, refusals', async ({ launchApp }) => {
  const app = await launchApp();
  const page = app.mainWindow;
  const first = await page.evaluate(async () => {
    const api = window.api;
    const initial = api.settings.getInitialSync();
    const viaRequest = await api.settings.get();
    // The one valid change goes first, so finding 7 in the file at the end also shows that the
    // refused calls did not undo it.
    await api.settings.set({ recordingCountdown: 7 });
    const refusals: string[] = [];
    for (const partial of [
      { recordingsDir: '/etc' },
      { nonsense: true },
      { serverUrl: 'http://attacker.example' },
    ]) {
      try {
        await api.settings.set(partial);
        // A call that goes through leaves a word none of the message checks below match, so a
        // missing refusal fails the test.
        refusals.push('accepted');
      } catch (e) {
        refusals.push((e as Error).message);
      }
    }
    return { initial, viaRequest, refusals };
  });
  expect(first.initial.recordingsDir).toBe(path.join(app.videosDir, 'Glintrec - Dev', 'Recordings'));
  expect(first.viaRequest.recordingsDir).toBe(first.initial.recordingsDir);
  expect(first.refusals[0]).toContain('"recordingsDir" can only be changed with the folder dialog');
  expect(first.refusals[1]).toContain('Unknown setting "nonsense"');
  expect(first.refusals[2]).toContain('"serverUrl"');
  // Read from disk while the app still runs and without polling: the change must be in the file by
  // the time the page's calls have settled.
  const stored = JSON.parse(fs.readFileSync(path.join(app.userDataDir, 'settings.json'), 'utf8')) as Record<
    string,
    unknown
  >;
  expect(stored.recordingCountdown).toBe(7);
  expect(stored.recordingsDir).toBe(first.initial.recordingsDir);
  expect(stored.lastLaunchedVersion).toBeTruthy();
  await expect(app.quit()).resolves.toBe(0);
});

test('a launch with --hidden keeps the main window hidden; a second launch shows it and exits', async ({
  launchApp,
}) => {
  const app = await launchApp({ args: ['--hidden'] });
  const visible = async (): Promise<boolean | undefined> => {
    const state = await app.control<{ windows: Array<{ url: string; visible: boolean }> }>('state');
    // The main window is the one at hash `#/`. With no such window the result is undefined, which
    // fails both `toBe(false)` and `toBe(true)`, so a missing window cannot pass for a hidden one.
    return state.windows.find((w) => new URL(w.url).hash === '#/')?.visible;
  };
  expect(await visible()).toBe(false);

  // a second launch at login changes nothing
  const atLogin = spawnApp(
    { GR_SHELL: 'chromium', GR_USER_DATA_DIR: app.userDataDir, GR_VIDEOS_DIR: app.videosDir },
    ['--from-autostart'],
  );
  // Wait for the exit before looking: the window is hidden already, so polling for false would
  // succeed at once and prove nothing.
  await atLogin.exit;
  expect(await visible()).toBe(false);

  const second = spawnApp({
    GR_SHELL: 'chromium',
    GR_USER_DATA_DIR: app.userDataDir,
    GR_VIDEOS_DIR: app.videosDir,
  });
  await second.exit;
  // Polled, because the second process may be gone before the first has shown its window.
  await expect.poll(visible).toBe(true);
  // `exitCode` is null while a process runs: the first launch must be the one that survives.
  expect(app.child.exitCode).toBeNull();
  await expect(app.quit()).resolves.toBe(0);
});

test('a settings change reaches the page as "settings:changed"', async ({ launchApp }) => {
  const app = await launchApp();
  const pushes = await app.mainWindow.evaluate(async () => {
    let n = 0;
    // Subscribed before the change is made, so the push cannot arrive unheard.
    const off = window.api.settings.onChanged(() => {
      n += 1;
    });
    await window.api.settings.set({ theme: 'dark' });
    const deadline = Date.now() + 30_000;
    // The push may come after `set` has resolved, so look every 20 ms, for at most 30 seconds.
    while (n === 0 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
    off();
    return n;
  });
  // 0 means the wait ran out; 2 or more means one change was announced repeatedly before the
  // listener was removed.
  expect(pushes).toBe(1);
});

test('settings:set from a page: limits, nested keys and the app’s own keys are refused; the file stays readable', async ({
  launchApp,
}) => {
  const app = await launchApp();
  const outcome = await app.mainWindow.evaluate(async () => {
    // The order matters: the expected messages below are matched by position. The first two are
    // far over their limits, 31,457,280 characters and 200,000 entries against 1000 each, and
    // `glow` is the nested key that must not be stored.
    const tries: Array<Record<string, unknown>> = [
      { projectNameTemplate: 'x'.repeat(30 * 1024 * 1024) },
      { excludedWindows: Array.from({ length: 200_000 }, () => ({ appName: 'a' })) },
      { cameraWindow: { size: 230, shape: 'round', mirrored: false, glow: true } },
      { installId: 'forged' },
      { accountUserId: 'someone' },
      { hasCompletedStartup: false },
    ];
    const refusals: string[] = [];
    for (const partial of tries) {
      // Both outcomes become text, so one refusal does not end the loop and each try fills its own
      // place in the list.
      refusals.push(
        await window.api.settings.set(partial).then(
          () => 'accepted',
          (e: Error) => e.message,
        ),
      );
    }
    // Exactly 1000 characters sits on the limit and must pass. `hasCompletedStartup` is accepted
    // as true here, though false was refused above.
    await window.api.settings.set({ projectNameTemplate: 'n'.repeat(1000), hasCompletedStartup: true });
    const after = await window.api.settings.get();
    return { refusals, after };
  });
  expect(outcome.refusals).toEqual([
    expect.stringContaining('"projectNameTemplate" must be text of at most 1000 characters'),
    expect.stringContaining('"excludedWindows" must be a list of at most 1000'),
    expect.stringContaining('"cameraWindow" must be'),
    expect.stringContaining('"installId" is kept by the app'),
    expect.stringContaining('"accountUserId" is kept by the app'),
    expect.stringContaining('"hasCompletedStartup" must be true'),
  ]);
  expect(outcome.after.projectNameTemplate).toHaveLength(1000);
  expect(outcome.after.hasCompletedStartup).toBe(true);
  expect(outcome.after.cameraWindow).toEqual({ size: 230, shape: 'round', mirrored: false });
  expect(outcome.after.installId).not.toBe('forged');
  const stored = fs.readFileSync(path.join(app.userDataDir, 'settings.json'), 'utf8');
  // 64 * 1024 is 65,536 characters: ample for the 1000-character template, while the
  // 31-million-character one would break it had it reached the file.
  expect(stored.length).toBeLessThan(64 * 1024);
  await expect(app.quit()).resolves.toBe(0);
});

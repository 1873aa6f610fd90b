// The application starts in the Chromium shell, shows its main window with the
// bridge, answers requests and quits cleanly.

import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { recordingFileUrl } from '../../shared/scheme-url';
import { expect, repoRoot, spawnApp, test } from './fixtures';

// Page-side functions run in chromium; this file compiles without DOM types.
/* eslint-disable @typescript-eslint/no-explicit-any */
declare const window: any;
declare const location: any;
declare const document: any;
/* eslint-enable @typescript-eslint/no-explicit-any */

const version = (
  JSON.parse(fs.readFileSync(path.join(repoRoot, 'package.json'), 'utf8')) as { version: string }
).version;

test('the main window has the bridge, requests round-trip, and quit exits 0', async ({ launchApp }) => {
  const app = await launchApp();
  const page = app.mainWindow;
  // The function is serialised into the page, so it cannot use variables of this file, and only
  // plain data comes back. That is why it returns the key names of `api` and not the object
  // itself.
  const bridge = await page.evaluate(() => {
    const g = window as unknown as { api: Record<string, unknown>; glntInitialTheme: unknown };
    return { namespaces: Object.keys(g.api), theme: g.glntInitialTheme, hasBinding: '__grInvoke' in window };
  });
  // The count is exact: a namespace added to or taken from the bridge fails here until the number
  // is changed with it.
  expect(bridge.namespaces).toHaveLength(32);
  expect(bridge.namespaces).toContain('fileDrop');
  expect(['light', 'dark']).toContain(bridge.theme);
  // `in` also finds a property whose value is undefined, so the name itself must be gone from the
  // page's window.
  expect(bridge.hasBinding).toBe(false);

  const answers = await page.evaluate(async () => {
    const api = (
      window as unknown as { api: { app: { getVersion(): Promise<string>; platformSync: string } } }
    ).api;
    // `getVersion()` is a promise that needs a round trip, while `platformSync` is a plain value
    // read without waiting; both kinds of access are covered.
    return { version: await api.app.getVersion(), platform: api.app.platformSync };
  });
  // The expected version is read from package.json, so a version bump needs no edit here. The
  // platform is fixed, so this test passes on Linux only.
  expect(answers).toEqual({ version, platform: 'linux' });

  // Asks for the state anew on each call, so a poll sees changes. The hash must equal `#/`
  // exactly; a window at `#/editor` does not match.
  const mainRow = async () =>
    (await app.control<{ windows: Array<{ url: string; visible: boolean }> }>('state')).windows.find(
      (w) => new URL(w.url).hash === '#/',
    );
  // Shown once its page has loaded, which the test may see first.
  await expect.poll(async () => (await mainRow())?.visible).toBe(true);
  expect((await mainRow())?.url).not.toContain('gw=');

  // The exit has to come first: the missing control file and the last log line below are both
  // results of a finished shutdown.
  await expect(app.quit()).resolves.toBe(0);
  expect(fs.existsSync(path.join(app.userDataDir, 'shell-control.json'))).toBe(false);
  expect(app.stdout()).toContain('[shell] exit 0');
});

test('a request without a handler rejects in the page with the shell wording', async ({ launchApp }) => {
  const app = await launchApp();
  const message = await app.mainWindow.evaluate(async () => {
    const api = (window as unknown as { api: { recording: { setMicInput(i: unknown): Promise<unknown> } } })
      .api;
    // The error is caught in the page and only its message returned, because an error escaping
    // `evaluate` would arrive with Playwright's own text around it. 'resolved' makes an unexpected
    // success readable in the failure.
    try {
      await api.recording.setMicInput({ deviceId: null });
      return 'resolved';
    } catch (e) {
      return (e as Error).message;
    }
  });
  expect(message).toBe(
    "Error invoking remote method 'recording:set-mic-input': Error: No handler registered for 'recording:set-mic-input'",
  );
});

test('recording files are served through the loopback scheme only inside the roots', async ({
  launchApp,
}) => {
  const app = await launchApp();
  const result = await app.mainWindow.evaluate(async () => {
    // The pathname starts with a slash, so for `/abc/index.html` the split gives '', 'abc',
    // 'index.html' and index 1 is 'abc'.
    const seg = location.pathname.split('/')[1];
    // Encoding turns the slashes into `%2F`, so the absolute path travels as one segment. The file
    // exists on Linux, so the refusal is about its place and not about a missing file.
    const url = `${location.origin}/${seg}/scheme/glnt-recording/recording/${encodeURIComponent('/etc/passwd')}`;
    const res = await fetch(url);
    return { status: res.status, body: await res.text() };
  });
  expect(result).toEqual({ status: 403, body: 'Forbidden' });
});

test('a second launch hands over to the first and quits with 0', async ({ launchApp }) => {
  const app = await launchApp();
  // The shared user-data folder is what ties this launch to the running app; with a folder of its
  // own it would be a separate first instance.
  const second = spawnApp(
    {
      GR_SHELL: 'chromium',
      GR_USER_DATA_DIR: app.userDataDir,
      GR_VIDEOS_DIR: app.videosDir,
    },
    ['--from-test'],
  );
  await expect(second.exit).resolves.toBe(0);
  // Output of the first process arrives on its own time, so it is polled even though the second
  // has already exited. The list must hold exactly the one extra argument.
  await expect.poll(() => app.stdout()).toContain('[shell] app second instance ["--from-test"]');
  // The first one is untouched and still answers.
  const state = await app.control<{ windows: unknown[] }>('state');
  expect(state.windows.length).toBeGreaterThan(0);
});

test('the control endpoint refuses callers without its token', async ({ launchApp }) => {
  const app = await launchApp();
  const res = await fetch(`${app.controlInfo.base}/__control/app/quit`, { method: 'POST', body: '{}' });
  expect(res.status).toBe(403);
  // The page knows the secret but not the control token.
  const fromPage = await app.mainWindow.evaluate(async () => {
    const seg = location.pathname.split('/')[1];
    return (await fetch(`/${seg}/__control/state`, { method: 'POST', body: '{}' })).status;
  });
  expect(fromPage).toBe(403);
  // `exitCode` is null until the process has exited, so the refused quit above did not end the
  // app.
  expect(app.child.exitCode).toBeNull();
});

/**
 * The `windows` request answers with this list directly, while `state` wraps its list in an
 * object.
 */
interface WindowState {
  id: number;
  url: string;
  visible: boolean;
}
/**
 * Gives undefined when no window matches, so the polls below read `?.visible` and try again
 * instead of throwing.
 */
const mainOf = (windows: WindowState[]) => windows.find((w) => new URL(w.url).hash === '#/');

test('closing the main window hides it, and a second launch brings it back', async ({ launchApp }) => {
  const app = await launchApp();
  // Shown once its page has loaded, which the test may see first.
  await expect.poll(async () => mainOf(await app.control<WindowState[]>('windows'))?.visible).toBe(true);
  const main = mainOf(await app.control<WindowState[]>('windows'));
  await app.control('window/close', { id: main?.id });
  // Expecting false, not just something falsy, matters: a destroyed window would leave the list
  // and give undefined, which fails here.
  await expect.poll(async () => mainOf(await app.control<WindowState[]>('windows'))?.visible).toBe(false);

  const second = spawnApp({
    GR_SHELL: 'chromium',
    GR_USER_DATA_DIR: app.userDataDir,
    GR_VIDEOS_DIR: app.videosDir,
  });
  await expect(second.exit).resolves.toBe(0);
  await expect.poll(async () => mainOf(await app.control<WindowState[]>('windows'))?.visible).toBe(true);
  // Still the same window, not a new one.
  expect(mainOf(await app.control<WindowState[]>('windows'))?.id).toBe(main?.id);
});

test('the OS switching to dark reaches the page as a bare boolean', async ({ launchApp }) => {
  const app = await launchApp();
  await app.mainWindow.evaluate(() => {
    const g = window as {
      api: { theme: { onOsUpdated(cb: (d: unknown) => void): () => void } };
      __dark: unknown[];
    };
    // The list and the listener must be in place before the control call below, or the event could
    // pass unheard. The list hangs on `window` so that later `evaluate` calls can read it.
    g.__dark = [];
    g.api.theme.onOsUpdated((d) => g.__dark.push(d));
  });
  await app.control('theme/os-dark', { dark: true });
  await expect
    .poll(() => app.mainWindow.evaluate(() => (window as { __dark: unknown[] }).__dark))
    .toEqual([true]);
  // The page's colour scheme is switched by a separate browser call.
  await expect
    .poll(() => app.mainWindow.evaluate(() => window.matchMedia('(prefers-color-scheme: dark)').matches))
    .toBe(true);
});

test('Quit in the tray menu ends the app with 0', async ({ launchApp }) => {
  const app = await launchApp();
  const state = await app.control<{ tray: { menu: Array<{ label?: string }> } | null }>('state');
  const quit = state.tray?.menu.find((i) => i.label?.startsWith('Quit'));
  // Stops here when the menu has no such item, before a click is sent with an undefined label.
  expect(quit?.label).toBeTruthy();
  await app.control('tray/click', { path: [quit?.label] });
  await expect(app.exited()).resolves.toBe(0);
  expect(app.stdout()).toContain(`[shell] tray click ${quit?.label}`);
});

test('a page plays a recording inside the recordings folder through the re-based scheme address', async ({
  launchApp,
}) => {
  const app = await launchApp();
  // The folder has to lie below the recordings root of this app's videos folder, or the request
  // would be refused like the one for `/etc/passwd`.
  const session = path.join(app.videosDir, 'Glintrec - Dev', 'Recordings', '2026-01-02-030405');
  fs.mkdirSync(session, { recursive: true });
  // The space and the parentheses in the name put the address encoding to the test.
  const file = path.join(session, 'recording (1).mp4');
  // Makes a one-second clip with picture and sound. `+faststart` moves the index to the front, so
  // a player finds the metadata without reading to the end. A failing ffmpeg throws and ends the
  // test here.
  execFileSync('/usr/bin/ffmpeg', [
    '-hide_banner',
    '-loglevel',
    'error',
    '-f',
    'lavfi',
    '-i',
    'testsrc=size=160x120:rate=15:duration=1',
    '-f',
    'lavfi',
    '-i',
    'sine=frequency=440:duration=1',
    '-c:v',
    'libx264',
    '-pix_fmt',
    'yuv420p',
    '-c:a',
    'aac',
    '-movflags',
    '+faststart',
    '-shortest',
    file,
  ]);
  const size = fs.statSync(file).size;
  const url = recordingFileUrl(file, `${app.controlInfo.base}/scheme/glnt-recording/`);
  const got = await app.mainWindow.evaluate(async (u: string) => {
    // Both ends of a byte range count, so `0-99` asks for 100 bytes.
    const part = await fetch(u, { headers: { Range: 'bytes=0-99' } });
    const video = document.createElement('video');
    video.muted = true;
    video.src = u;
    // A load error rejects at once; without that handler the promise would stay pending until the
    // test times out.
    const duration = await new Promise<number>((resolve, reject) => {
      video.onloadedmetadata = () => resolve(video.duration);
      video.onerror = () => reject(new Error('video failed to load'));
    });
    return {
      status: part.status,
      range: part.headers.get('content-range'),
      length: (await part.arrayBuffer()).byteLength,
      duration,
    };
  }, url);
  expect(got.status).toBe(206);
  expect(got.range).toBe(`bytes 0-99/${size}`);
  expect(got.length).toBe(100);
  // Frame lengths of the codecs keep the duration from being exactly 1, so a margin is allowed on
  // both sides.
  expect(got.duration).toBeGreaterThan(0.8);
  expect(got.duration).toBeLessThan(1.3);
});

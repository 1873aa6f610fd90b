// The app on a Linux desktop of the test's own: a private session bus with a
// tray host and a notification server written here, and a private X server.
// Nothing is driven through the control endpoint: the panel clicks the tray
// menu, the keyboard presses global shortcuts, the window manager's close
// request closes the main window.

import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { expect, hashOf, launchApp, repoRoot, test, type RunningApp } from './fixtures';
import { startXvfb } from './xvfb';
import { startPrivateBus, type PrivateBus } from '../fakes/private-bus';
import {
  startNotificationServer,
  startTrayHost,
  type MenuNode,
  type NotificationHost,
  type TrayHost,
} from '../fakes/desktop-hosts';
import { X11Connection } from '../../platform/native/x11';
import { keycodeFor, MOD1_MASK, SHIFT_MASK } from '../../platform/linux/accelerator-keys';
import { closeFromFrame, xdotool } from './window-manager';

// Page-side functions run in chromium; this file compiles without DOM types.
/* eslint-disable @typescript-eslint/no-explicit-any */
declare const window: any;
declare const document: any;
/* eslint-enable @typescript-eslint/no-explicit-any */

const version = (
  JSON.parse(fs.readFileSync(path.join(repoRoot, 'package.json'), 'utf8')) as { version: string }
).version;

/**
 * An entry without a label shows up as its type behind two dashes, so a separator reads
 * "--separator" and one array comparison checks the texts, the separators and their order.
 */
const labels = (nodes: MenuNode[]) => nodes.map((n) => n.label ?? `--${n.type}`);

// The tests share one app and build on each other: the recording made through "Record" is the one
// whose notification is awaited next, and "Previous" needs a finished recording to list. Serial
// mode keeps the order and skips the rest after a failure.
test.describe.serial('on a Linux desktop with a tray and a notification server', () => {
  let bus: PrivateBus;
  let host: TrayHost;
  let notices: NotificationHost;
  let xvfb: { display: string; stop(): void };
  let other: X11Connection;
  let app: RunningApp;
  const cleanup: Array<() => Promise<void>> = [];

  // Reads every state kind collected in the page so far, not the current one, so a state that
  // passes between two polls still counts.
  const kinds = () => app.mainWindow.evaluate(() => window.__states.map((s: { kind: string }) => s.kind));
  const windowState = async () =>
    (await app.control<{ windows: Array<{ id: number; url: string; visible: boolean }> }>('state')).windows;
  // The main window is followed by its id because its hash changes as the tests move between
  // pages. The value is 0 until beforeAll has found the window.
  let mainId = 0;
  const mainVisible = async () => (await windowState()).find((w) => w.id === mainId)?.visible;

  // The bus comes first since the tray host and the notification server both need its address, and
  // both are up before the app starts and looks for them. The X connection stands for another
  // program on the same display.
  test.beforeAll(async () => {
    test.setTimeout(120_000);
    bus = await startPrivateBus();
    host = await startTrayHost(bus.address);
    notices = await startNotificationServer(bus.address);
    xvfb = await startXvfb();
    other = await X11Connection.connect(xvfb.display);
    const userDataDir = fs.mkdtempSync(path.join(fs.realpathSync('/tmp'), 'gr-e2e-linux-'));
    fs.writeFileSync(
      path.join(userDataDir, 'settings.json'),
      JSON.stringify({ recordingCountdown: 0, mainWindowRecordingStartBehaviour: 'keep' }),
    );
    app = await launchApp(
      {
        userDataDir,
        env: { GR_DESKTOP: 'linux', DBUS_SESSION_BUS_ADDRESS: bus.address, DISPLAY: xvfb.display },
      },
      cleanup,
    );
    // Right after the start the main window is the one whose hash is exactly "#/". If none
    // matches, the lookup throws here and no test runs with a wrong id.
    mainId = (await windowState()).find((w) => new URL(w.url).hash === '#/')!.id;
    // The listener lives in the page, so it survives hash changes but would be lost on a reload.
    // It pushes to whatever array window.__states holds at that moment, which lets a later test
    // swap in an empty one.
    await app.mainWindow.evaluate(() => {
      window.__states = [];
      window.api.recording.onStateChange((s: { kind: string }) => window.__states.push({ kind: s.kind }));
    });
  });

  test.afterAll(async () => {
    // Cleanup runs newest first, and before the bus and the display that the app is connected to
    // are stopped. The optional calls below cover a beforeAll that failed halfway and left some
    // variables unset.
    for (const fn of cleanup.reverse()) await fn();
    other?.close();
    host?.stop();
    notices?.stop();
    bus?.stop();
    xvfb?.stop();
  });

  test('the panel sees the icon register, with its pixmaps and its menu in order', async () => {
    const service = await host.waitForItem();
    expect(service).toMatch(/^org\.kde\.StatusNotifierItem-\d+-\d+$/);
    const pixmaps = await host.property<Array<[number, number, Buffer]>>('IconPixmap');
    expect(pixmaps.map(([w, h]) => [w, h])).toEqual([
      [16, 16],
      [22, 22],
      [24, 24],
      [32, 32],
    ]);
    // Four bytes per pixel, alpha first: the 16 by 16 pixmap must be 1024 bytes long, and each
    // index divisible by 4 is an alpha byte. A fully transparent icon would pass the length check
    // but not the second one.
    for (const [w, h, argb] of pixmaps) {
      expect(argb.length).toBe(w * h * 4);
      // Something is drawn: some pixel has alpha.
      expect(argb.some((b, i) => i % 4 === 0 && b > 0)).toBe(true);
    }
    // ToolTip is a structure of icon name, icon pixmaps, title and text, so index 2 is the title.
    expect((await host.property<unknown[]>('ToolTip'))[2]).toBe('Glintrec - Dev');
    // The icon can be registered before its menu is filled, so the order is compared only once the
    // root has children.
    await expect.poll(async () => (await host.layout()).root.children.length).toBeGreaterThan(0);
    const { root } = await host.layout();
    expect(labels(root.children)).toEqual([
      'Open Glintrec',
      '--separator',
      'Record',
      'Import Media…',
      '--separator',
      'Previous',
      '--separator',
      'View all recordings',
      'View all screenshots',
      'Settings',
      '--separator',
      `Glintrec - Dev v${version}`,
      'Sign in',
      'Quit Glintrec - Dev',
    ]);
    expect(labels((await host.find('Record')).children)).toEqual(['Display']);
    const previous = (await host.find('Previous')).children;
    // With nothing recorded yet the submenu holds one disabled placeholder instead of being empty.
    expect(previous.map((n) => [n.label, n.enabled])).toEqual([['No recent recordings', false]]);
    expect((await host.find(`Glintrec - Dev v${version}`)).enabled).toBe(false);
  });

  test('a menu item the panel clicks acts, and a menu change arrives as LayoutUpdated', async () => {
    // The count is taken before the first action, so only updates that arrive during this test
    // satisfy the poll below.
    const before = host.layoutUpdates.length;
    await host.click('Settings');
    await expect.poll(() => new URL(app.mainWindow.url()).hash).toBe('#/general');
    // A settings change rebuilds the menu.
    await app.mainWindow.evaluate(() => window.api.settings.set({ defaultRecordingMode: 'studio' }));
    await expect.poll(() => host.layoutUpdates.length, { timeout: 5000 }).toBeGreaterThan(before);
    // The signal carries the revision of the new layout. Fetching the layout afterwards must give
    // the same number, otherwise a panel would take its copy of the menu for outdated.
    const [revision] = host.layoutUpdates.at(-1)!;
    expect((await host.layout()).revision).toBe(revision);
  });

  test('a key another program holds shows "Couldn\'t register" on the Shortcuts page', async () => {
    const map = await other.getKeyboardMapping();
    // X lets only one client grab a given key and modifier combination, so the app's own attempt
    // at Alt+Shift+R is refused. The keycode is looked up in the server's mapping because it
    // depends on the keyboard layout.
    await other.grabKey(keycodeFor(map, 0x72)!, MOD1_MASK | SHIFT_MASK);
    await host.click('Open Glintrec');
    const main = app.mainWindow;
    // The tray's route arrives first, then the tab is changed.
    await expect.poll(() => new URL(main.url()).hash).toBe('#/');
    await main.evaluate(() => (window.location.hash = '#/shortcuts'));
    const row = main.getByTestId('hotkey-Restart recording');
    await row.getByRole('button', { name: 'Set shortcut' }).click();
    await expect(row.getByText('Listening')).toBeVisible();
    // Playwright delivers this key straight to the page, past the X server, so the grab held by
    // the other connection does not swallow it.
    await main.keyboard.press('Alt+Shift+R');
    await row.getByRole('button', { name: 'Save shortcut' }).click();
    await expect(main.getByRole('alert')).toHaveText(
      "Couldn't register that shortcut. It may conflict with another app.",
    );
    await expect(row.getByLabel("Couldn't register — likely a conflict")).toBeVisible();
    // The refused shortcut is stored all the same: the page reports the conflict but keeps the
    // user's choice.
    const stored = await main.evaluate(async () => (await window.api.settings.get()).shortcuts.restart);
    expect(stored).toBe('Alt+Shift+R');
  });

  test('"Record ▸ Display" from the panel starts a recording; Ctrl+Shift+6 on the keyboard stops it', async () => {
    // Taken before the click, so that the update caused by the start of the recording is counted.
    const updates = host.layoutUpdates.length;
    await host.click('Record', 'Display');
    await expect.poll(kinds, { timeout: 30_000 }).toContain('recording');
    // While recording the icon has no menu: the panel hears of it.
    await expect.poll(() => host.layoutUpdates.length).toBeGreaterThan(updates);
    await expect.poll(async () => (await host.layout()).root.children.length).toBe(0);
    await app.mainWindow.waitForTimeout(1500);
    // The key goes through the X server, so it reaches the app as a global shortcut and not as
    // input to a page.
    xdotool(xvfb.display, 'key', 'ctrl+shift+6');
    await expect.poll(kinds, { timeout: 30_000 }).toContain('stopping');
    // The menu is back once the recording has ended.
    await expect
      .poll(async () => (await host.layout()).root.children.length, { timeout: 60_000 })
      .toBeGreaterThan(0);
  });

  test('the notification server receives "Studio recording saved", and its default action clicks it', async () => {
    // The notification belongs to the recording stopped in the previous test and may already have
    // arrived, hence the search through everything received.
    await expect
      .poll(() => notices.received.map((n) => n.summary), { timeout: 60_000 })
      .toContain('Studio recording saved');
    const saved = notices.received.find((n) => n.summary === 'Studio recording saved')!;
    // Actions are a flat list of key and label pairs: "default" is the key a click on the
    // notification invokes, "Open" its label.
    expect(saved).toMatchObject({
      appName: 'Glintrec - Dev',
      body: 'View it in the Recordings tab',
      actions: ['default', 'Open'],
    });
    // The server is a separate party on the bus, so the icon has to be a full path to a file that
    // exists.
    expect(path.isAbsolute(saved.appIcon) && fs.existsSync(saved.appIcon)).toBe(true);
    notices.invokeDefault(saved.id);
    // The app's own record of the notification must turn to closed. While no entry matches, the
    // value is undefined and the poll goes on.
    await expect
      .poll(
        async () =>
          (
            await app.control<{ notifications: Array<{ title: string; closed: boolean }> }>('state')
          ).notifications.find((n) => n.title === 'Studio recording saved')?.closed,
      )
      .toBe(true);
    expect(app.stdout()).toContain('[shell] notification click Studio recording saved');
  });

  test('while a recording runs a click on the icon stops it; with the menu back the click opens the menu', async () => {
    // ItemIsMenu tells the panel what a primary click does: true opens the menu, false calls
    // Activate on the item. It has to flip with the recording, since no menu is offered meanwhile.
    expect(await host.property('ItemIsMenu')).toBe(true);
    // The list still holds "recording" and "stopping" from the earlier recording. Without the
    // reset both polls below would pass at once.
    await app.mainWindow.evaluate(() => (window.__states = []));
    await host.click('Record', 'Display');
    await expect.poll(kinds, { timeout: 30_000 }).toContain('recording');
    await expect.poll(() => host.property('ItemIsMenu')).toBe(false);
    await app.mainWindow.waitForTimeout(1000);
    await host.activate();
    await expect.poll(kinds, { timeout: 30_000 }).toContain('stopping');
    await expect.poll(() => host.property('ItemIsMenu'), { timeout: 60_000 }).toBe(true);
  });

  test('a recording under "Previous" opens in its editor; the editor closed from its frame closes, the app stays', async () => {
    // The placeholder has no such prefix, so this waits until a real recording is listed.
    await expect
      .poll(async () => (await host.find('Previous')).children.map((n) => n.label ?? ''), { timeout: 30_000 })
      .toContainEqual(expect.stringMatching(/^🎬 /));
    const [first] = (await host.find('Previous')).children;
    await host.click('Previous', first!.label!);
    const editor = await app.pageAt('/editor', 30_000);
    await expect(editor.locator('body')).toBeVisible();
    // With a listener attached Playwright no longer dismisses dialogs by itself, so the close
    // question stays with the app.
    editor.on('dialog', () => {});
    await closeFromFrame(editor, xvfb.display);
    await expect.poll(() => editor.isClosed(), { timeout: 15_000 }).toBe(true);
    // A null exit code means the process is still running. The main window must also still exist,
    // whether it is visible or not.
    expect(app.child.exitCode).toBeNull();
    expect((await windowState()).some((w) => w.id === mainId)).toBe(true);
  });

  test('closed from its frame, the main window hides; "Open Glintrec" brings it back', async () => {
    const main: Page = app.mainWindow;
    // Starts from a visible window, so that the later change to hidden can only come from the
    // close request.
    await host.click('Open Glintrec');
    await expect.poll(mainVisible).toBe(true);
    // The test browser must not answer the page's close question in the app's place.
    main.on('dialog', () => {});
    await closeFromFrame(main, xvfb.display);
    await expect.poll(mainVisible, { timeout: 10_000 }).toBe(false);
    // Hidden, not destroyed: the same page is still there and can be shown again.
    expect(main.isClosed()).toBe(false);
    expect(app.child.exitCode).toBeNull();
    await host.click('Open Glintrec');
    await expect.poll(mainVisible, { timeout: 10_000 }).toBe(true);
    expect(await main.evaluate(() => document.querySelector('main, body') !== null)).toBe(true);
  });
});

test('with no tray on the desktop: real Escape cancels a screenshot countdown and closes the picker; closing the main window from its frame quits', async () => {
  // This bus gets no tray host, and the test has its own display and app, so nothing from the
  // suite above is shared.
  const bus = await startPrivateBus();
  const xvfb = await startXvfb();
  const cleanup: Array<() => Promise<void>> = [];
  try {
    const userDataDir = fs.mkdtempSync(path.join(fs.realpathSync('/tmp'), 'gr-e2e-notray-'));
    fs.writeFileSync(
      path.join(userDataDir, 'settings.json'),
      JSON.stringify({ screenshotCountdown: 5, freezeScreenForAreaScreenshot: false }),
    );
    const app = await launchApp(
      {
        userDataDir,
        env: {
          GR_DESKTOP: 'linux',
          GR_LINUX_OVERLAY: '1',
          DBUS_SESSION_BUS_ADDRESS: bus.address,
          DISPLAY: xvfb.display,
        },
      },
      cleanup,
    );
    await expect.poll(() => app.stdout()).toContain('[tray] no system tray on this desktop');
    // Matches by prefix, so a route with a query still counts. "#/" would match every route, which
    // is why the main window is compared exactly further down.
    const windowsAt = async (hash: string) =>
      (await app.control<{ windows: Array<{ url: string; visible: boolean }> }>('state')).windows.filter(
        (w) => hashOf(w.url ?? '').startsWith(hash),
      );
    // A key pressed before the app has grabbed the shortcut would be lost, so the log line is
    // awaited first.
    await expect.poll(() => app.stdout()).toContain('[shell] shortcut registered Control+Shift+4');

    xdotool(xvfb.display, 'key', 'ctrl+shift+4');
    const overlay = await app.pageAt('/overlay', 20_000);
    await expect(overlay.getByTestId('area-view')).toBeVisible({ timeout: 20_000 });
    // Drags out an area from (300, 200) to (700, 450), 400 by 250. The steps produce moves in
    // between, as a real drag does.
    await overlay.mouse.move(300, 200);
    await overlay.mouse.down();
    await overlay.mouse.move(700, 450, { steps: 6 });
    await overlay.mouse.up();
    await overlay.getByRole('button', { name: 'Capture' }).click();
    await expect
      .poll(async () => (await windowsAt('#/screenshot-countdown')).length, { timeout: 10_000 })
      .toBe(1);
    xdotool(xvfb.display, 'key', 'Escape');
    // A cancel ends the countdown within its step, well before its five seconds.
    await expect
      .poll(async () => (await windowsAt('#/screenshot-countdown')).length, { timeout: 3000 })
      .toBe(0);
    // Shows that Escape came in as a global shortcut and not through a focused page.
    expect(app.stdout()).toContain('[shell] shortcut pressed Escape');
    await expect
      .poll(async () => (await windowsAt('#/overlay')).some((w) => w.visible), { timeout: 10_000 })
      .toBe(true);
    // The folder may not have been created at all; a missing and an empty one both mean that no
    // screenshot was saved.
    const shots = path.join(app.videosDir, 'Glintrec - Dev', 'Screenshots');
    expect(fs.existsSync(shots) ? fs.readdirSync(shots) : []).toEqual([]);

    // Escape again closes the picker and the main window is back.
    xdotool(xvfb.display, 'key', 'Escape');
    // Looks at visibility and not at the number of windows, so an overlay that is kept but hidden
    // counts as closed.
    await expect
      .poll(async () => (await windowsAt('#/overlay')).some((w) => w.visible), { timeout: 10_000 })
      .toBe(false);
    await expect
      .poll(async () => (await windowsAt('#/')).find((w) => hashOf(w.url) === '#/')?.visible)
      .toBe(true);

    // Hidden with no tray to bring it back it would be lost: the app quits.
    const main = app.mainWindow;
    main.on('dialog', () => {});
    await closeFromFrame(main, xvfb.display);
    // Code 0 means an orderly quit; a crash after the window closed would fail here.
    expect(await app.exited()).toBe(0);
    expect(app.stdout()).toContain('closed from its frame with no tray shown: quitting');
  } finally {
    // Runs on failure too, and ends what the launch left behind before the bus and the display go
    // away.
    for (const fn of cleanup.reverse()) await fn();
    bus.stop();
    xvfb.stop();
  }
});

// The questions a person answers on a Linux desktop, in the real app on its own
// X screen and session bus, answered with real X input and real D-Bus services:
// zenity's file chooser, a desktop portal, the message boxes and pop-up menus the
// app draws, a real file drop, files on the X clipboard, and a file manager.
// Nothing here queues an answer on the control endpoint.

import { execFile, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import dbus from 'dbus-next';
import type { Page } from 'playwright-core';
import { connectableAddress } from '../../platform/linux/session-bus';
import { PNG } from 'pngjs';
import { makeExportProject } from '../fixtures/export-project';
import { drawnPng, writeScreenshotFolder } from '../fixtures/screenshot-folder';
import { ffprobeCounted, generateClip } from '../fixtures/media';
import { startPrivateBus } from '../fakes/private-bus';
import { clickOnScreen, dropFiles, screenBox, windowsNamed, xdotool } from './desktop-input';
import { expect, launchApp, test, type RunningApp } from './fixtures';
import { startXvfb } from './xvfb';

/* eslint-disable @typescript-eslint/no-explicit-any */
declare const window: any;
/* eslint-enable @typescript-eslint/no-explicit-any */

const execFileP = promisify(execFile);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Teardown steps pushed as each resource starts, so a setup that fails halfway still stops what it
 * had started. They run last in, first out, which keeps the display and the bus alive until the
 * things that use them are gone.
 */
const cleanup: Array<() => Promise<void>> = [];
test.afterAll(async () => {
  // The splice empties the list while handing over its steps, so none can run twice, and a step
  // that fails is swallowed so that the ones after it still run.
  for (const fn of cleanup.splice(0).reverse()) await fn().catch(() => {});
});

// A desktop portal's file chooser and a file manager, owned by the test on the
// app's bus: the chooser answers the path the test sets; the file manager keeps
// what it was asked to show.
async function startDesktopServices(address: string) {
  const bus = dbus.sessionBus({ busAddress: connectableAddress(address) });
  // Shared by reference between the handler and the tests: a test sets answer before the app asks,
  // and reads asked and shown afterwards. With answer left null the chooser reports a cancel.
  const state = {
    answer: null as string | null,
    asked: [] as Array<{ member: string; parent: string; options: Record<string, unknown> }>,
    shown: [] as string[][],
  };
  // Returning true tells dbus-next that the call has been answered here; returning false leaves it
  // to the library's own handling. The handler stays registered throughout, and which calls reach
  // it through a well-known name depends on whether that name is owned at the time.
  bus.addMethodHandler((msg: dbus.Message) => {
    if (msg.interface === 'org.freedesktop.portal.FileChooser') {
      // The call carries the parent window, a title, which is skipped, and the options. The
      // options arrive wrapped in variants, so one layer is taken off to let the tests compare
      // plain values.
      const [parent, , options] = msg.body as [string, string, Record<string, dbus.Variant>];
      const plain = Object.fromEntries(Object.entries(options).map(([k, v]) => [k, v.value]));
      state.asked.push({ member: msg.member ?? '', parent, options: plain });
      const token = String(plain.handle_token);
      // The request path follows the portal convention, by which a caller can work it out
      // beforehand and listen before it calls. A sender of ":1.42" with the token "t" loses its
      // colon, has its dot replaced, and gives a path ending in "request/1_42/t".
      const handle = `/org/freedesktop/portal/desktop/request/${msg.sender!.slice(1).replace(/\./g, '_')}/${token}`;
      bus.send(dbus.Message.newMethodReturn(msg, 'o', [handle]));
      // Read when the call arrives, not when the timer fires, so changing the answer afterwards
      // does not alter a request already under way.
      const uri = state.answer;
      // The method reply with the handle goes out first and the result follows as a signal 100 ms
      // later, as a portal does it. Code 0 comes with the chosen file as a URI; code 1 means
      // cancelled and carries empty results.
      setTimeout(() => {
        const results = uri ? { uris: new dbus.Variant('as', [pathToFileURL(uri).href]) } : {};
        bus.send(
          dbus.Message.newSignal(handle, 'org.freedesktop.portal.Request', 'Response', 'ua{sv}', [
            uri ? 0 : 1,
            results,
          ]),
        );
      }, 100);
      return true;
    }
    if (msg.interface === 'org.freedesktop.FileManager1' && msg.member === 'ShowItems') {
      // The first argument is the list of URIs and the second, a startup id, is dropped. One entry
      // is kept per call, so a test can tell two calls from one call with two items.
      state.shown.push((msg.body as [string[], string])[0]);
      bus.send(dbus.Message.newMethodReturn(msg, '', []));
      return true;
    }
    return false;
  });
  // Connecting is asynchronous, so the helpers are handed out once the bus has accepted the
  // connection. A failure before that rejects and stops the setup.
  await new Promise<void>((resolve, reject) => {
    bus.once('connect', () => resolve());
    bus.once('error', reject);
  });
  return {
    state,
    // Owning or releasing a name is how a test makes a service appear or vanish for the running
    // app. The flags are 0, so the bus lets no other process take the name over until it is
    // released.
    own: (name: string) => bus.requestName(name, 0),
    release: (name: string) => bus.releaseName(name),
    // Asks the bus daemon itself, not this connection, so it also sees a name held by another
    // process, such as the real portal started further down.
    hasOwner: async (name: string) => {
      const reply = await bus.call(
        new dbus.Message({
          destination: 'org.freedesktop.DBus',
          path: '/org/freedesktop/DBus',
          interface: 'org.freedesktop.DBus',
          member: 'NameHasOwner',
          signature: 's',
          body: [name],
        }),
      );
      return reply?.body[0] === true;
    },
    stop: () => bus.disconnect(),
  };
}

// The tests build on one another: they share one app and one editor, and later ones count on files
// and screens left by earlier ones. Serial mode keeps their order and skips the rest once one
// fails.
test.describe.serial('a person at a Linux desktop', () => {
  let app: RunningApp;
  let display: string;
  let root: string;
  let outDir: string;
  let projectDir: string;
  let services: Awaited<ReturnType<typeof startDesktopServices>>;
  let editor: Page;
  let busAddress: string;
  // A function because root has no value until the setup has run.
  const opened = () => path.join(root, 'xdg-open.log');

  test.beforeAll(async () => {
    test.setTimeout(120_000);
    const xvfb = await startXvfb();
    cleanup.push(async () => xvfb.stop());
    display = xvfb.display;
    // No service of this machine starts on demand: the test's own answer.
    const bus = await startPrivateBus({ activation: false });
    cleanup.push(async () => bus.stop());
    busAddress = bus.address;
    services = await startDesktopServices(bus.address);
    cleanup.push(async () => services.stop());

    root = fs.mkdtempSync(path.join(os.tmpdir(), 'gr-desktop-'));
    // Registered before the app is launched, so in the reversed teardown the folder goes after
    // whatever the launch adds to the list. The retries allow for files still being written or let
    // go as processes end.
    cleanup.push(async () =>
      fs.rmSync(root, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 }),
    );
    outDir = path.join(root, 'out');
    fs.mkdirSync(outDir);
    // A stand-in xdg-open first on PATH writes down what it was asked to open.
    const bin = path.join(root, 'bin');
    fs.mkdirSync(bin);
    // Each call appends its first argument as one line, so the log shows both what was opened and
    // how many times. The mode makes the script executable, without which the search along PATH
    // would pass over it.
    fs.writeFileSync(path.join(bin, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$1" >> '${opened()}'\n`, {
      mode: 0o755,
    });
    const userDataDir = path.join(root, 'user-data');
    const videosDir = path.join(root, 'Videos');
    fs.mkdirSync(userDataDir);
    const project = makeExportProject(path.join(videosDir, 'Glintrec - Dev', 'Recordings'), { seconds: 1 });
    projectDir = project.dir;
    // Written before the launch, so that the app starts with the project already in its list of
    // recordings.
    fs.writeFileSync(path.join(userDataDir, 'recordings.json'), JSON.stringify([project.entry]));

    // The display and bus address come from the steps above, which is why those had to start
    // first. XDG_DATA_HOME moves the trash folder under root, where the delete test looks for it
    // and where the teardown removes it.
    app = await launchApp(
      {
        userDataDir,
        videosDir,
        env: {
          DISPLAY: display,
          DBUS_SESSION_BUS_ADDRESS: bus.address,
          GR_DESKTOP: 'linux',
          PATH: `${bin}:${process.env.PATH}`,
          XDG_DATA_HOME: path.join(root, 'data'),
        },
      },
      cleanup,
    );
    await app.mainWindow.evaluate((d: string) => window.api.editor.open(d), projectDir);
    editor = await app.pageAt('/editor', 30_000);
    await expect(editor.getByTestId('studio-editor')).toBeVisible({ timeout: 30_000 });
  });

  // What the screen and the app showed when a step failed.
  // eslint-disable-next-line no-empty-pattern
  test.afterEach(async ({}, info) => {
    // Nothing is recorded for a test that ended as expected, or when the setup failed before there
    // was a display to photograph.
    if (info.status === info.expectedStatus || !display) return;
    const shot = info.outputPath('screen.png');
    // Grabs the whole X screen, because a page screenshot would not show zenity or other native
    // windows. Failures of the grab and of attaching it are ignored so that they do not hide the
    // test's own error.
    await execFileP('ffmpeg', [
      '-loglevel',
      'error',
      '-f',
      'x11grab',
      '-video_size',
      '1920x1080',
      '-i',
      display,
      '-frames:v',
      '1',
      '-y',
      shot,
    ]).catch(() => {});
    await info.attach('screen', { path: shot, contentType: 'image/png' }).catch(() => {});
    const log = info.outputPath('app.log');
    fs.writeFileSync(log, `${app?.stdout() ?? ''}\n${app?.stderr() ?? ''}`);
    await info.attach('app log', { path: log, contentType: 'text/plain' });
  });

  // Starts from any of three states: a finished export still showing Done, a closed dialog, or one
  // already open. It returns right after the click on the export button, so the caller has to deal
  // with the chooser and wait for the result.
  async function startExport(format: 'MP4' | 'GIF', to: 'File' | 'Clipboard'): Promise<void> {
    if (await editor.getByRole('button', { name: 'Done' }).isVisible()) {
      await editor.getByRole('button', { name: 'Done' }).click();
    }
    if (!(await editor.getByTestId('export-dialog').isVisible())) {
      await editor.getByRole('button', { name: 'Export', exact: true }).click();
    }
    await expect(editor.getByAltText('Export preview')).toBeVisible({ timeout: 60_000 });
    await editor.getByRole('button', { name: format, exact: true }).click();
    await editor.getByRole('button', { name: to, exact: true }).click();
    // A notice over the button would take the click: let the last ones go (a
    // pointer resting on them keeps them up).
    await xdotool(display, 'mousemove', '0', '0');
    await expect(editor.locator('[data-sonner-toast]')).toHaveCount(0, { timeout: 20_000 });
    await clickOnScreen(display, editor, editor.getByTestId('export-action'));
  }

  // A GTK save chooser (zenity's or the portal's), once it is up: the path typed and confirmed with Enter.
  async function answerZenity(keys: (id: string) => Promise<void>): Promise<void> {
    // The poll stores the ids as it counts them, so after it passes ids[0] is the one matching
    // window. Exactly one is required, since with two the keys could go to the wrong chooser.
    let ids: string[] = [];
    await expect
      .poll(async () => (ids = await windowsNamed(display, '^Save$')).length, { timeout: 20_000 })
      .toBe(1);
    // Without a window manager nothing gives the new window the focus, and keys sent without a
    // window id go to whichever window has it. The sync flag waits until the focus has really
    // moved before the callback types.
    await xdotool(display, 'windowfocus', '--sync', ids[0]!);
    await keys(ids[0]!);
    await expect
      .poll(async () => (await windowsNamed(display, '^Save$')).length, { timeout: 10_000 })
      .toBe(0);
  }

  test('Export to File: zenity asks where, and the MP4 is written there', async () => {
    test.setTimeout(180_000);
    const target = path.join(outDir, 'typed.mp4');
    await startExport('MP4', 'File');
    await answerZenity(async (id) => {
      await xdotool(display, 'key', '--window', id, 'ctrl+a');
      await xdotool(display, 'type', '--delay', '20', target);
      // The name field completes as it is typed; Enter once it has settled.
      for (let i = 0; i < 10 && (await windowsNamed(display, '^Save$')).length > 0; i++) {
        // Up to ten presses, 400 ms apart, ending as soon as the window is gone. The chooser may
        // close between the check and the key press, so a failing xdotool call is ignored here;
        // answerZenity afterwards checks that the window did close.
        await sleep(400);
        await xdotool(display, 'key', 'Return').catch(() => '');
      }
    });
    await expect(editor.getByTestId('export-result')).toContainText('Export complete', { timeout: 120_000 });
    const info = ffprobeCounted(target);
    expect(info.streams.some((s: { codec_type: string }) => s.codec_type === 'video')).toBe(true);
    // The full listing is compared, so a temporary file left beside the finished export would fail
    // this too.
    expect(fs.readdirSync(outDir)).toEqual(['typed.mp4']);
  });

  test('Show in folder asks the file manager; open hands the file to xdg-open', async () => {
    await services.own('org.freedesktop.FileManager1');
    const target = path.join(outDir, 'typed.mp4');
    await clickOnScreen(
      display,
      editor,
      editor.getByTestId('export-result').getByRole('button', { name: 'Show in folder' }),
    );
    // Exact equality means one call with one item. The path is compared in its URI form, in which
    // special characters are percent-encoded.
    await expect.poll(() => services.state.shown).toEqual([[pathToFileURL(target).href]]);

    const recording = path.join(projectDir, 'segment-001', 'display.mp4');
    await app.mainWindow.evaluate((p: string) => window.api.shell.openPath(p), recording);
    // Yields false until the script has created its log, then the text. The single expected line
    // also shows that Show in folder did not go through xdg-open.
    await expect
      .poll(() => fs.existsSync(opened()) && fs.readFileSync(opened(), 'utf8'))
      .toBe(`${recording}\n`);
  });

  test('a cancelled chooser leaves no file and no stage', async () => {
    await startExport('MP4', 'File');
    await answerZenity(async () => {
      await xdotool(display, 'key', 'Escape');
    });
    await expect(editor.getByTestId('export-action')).toBeVisible();
    // There is no event to wait for when nothing should happen, so a late file gets half a second
    // to turn up. The one file expected is the first test's export.
    await sleep(500);
    expect(fs.readdirSync(outDir)).toEqual(['typed.mp4']);
  });

  test('Export to File through the desktop portal', async () => {
    test.setTimeout(180_000);
    await services.own('org.freedesktop.portal.Desktop');
    const target = path.join(outDir, 'from-portal.mp4');
    // Set before the export starts, because the handler reads it at the moment of the call. No
    // window appears in this test, so answerZenity is not used.
    services.state.answer = target;
    await startExport('MP4', 'File');
    await expect(editor.getByTestId('export-result')).toContainText('Export complete', { timeout: 120_000 });
    expect(ffprobeCounted(target).streams.length).toBeGreaterThan(0);
    const [asked] = services.state.asked;
    expect(asked.member).toBe('SaveFile');
    // Modal to the editor's own X window.
    // The editor's own X window: found here by a title of the test's choosing.
    const was = await editor.title();
    await editor.evaluate(() => (window.document.title = 'gr-editor-probe'));
    let found: string[] = [];
    await expect.poll(async () => (found = await windowsNamed(display, '^gr-editor-probe$')).length).toBe(1);
    await editor.evaluate((t: string) => (window.document.title = t), was);
    // xdotool prints window ids in decimal while the portal's parent string holds hexadecimal
    // after "x11:". An id of 4194307, for example, has to match "x11:400003".
    expect(asked.parent).toBe(`x11:${Number(found[0]).toString(16)}`);
    expect(asked.options).toMatchObject({ current_name: expect.stringMatching(/\.mp4$/) });
  });

  test("Export to File through the desktop's real portal and its GTK chooser", async () => {
    test.setTimeout(180_000);
    // The test's own portal steps aside for xdg-desktop-portal with its GTK backend.
    await services.release('org.freedesktop.portal.Desktop');
    const env = {
      ...process.env,
      DISPLAY: display,
      DBUS_SESSION_BUS_ADDRESS: busAddress,
      XDG_CURRENT_DESKTOP: 'GNOME',
    };
    // Both processes are started by hand because this bus starts no service on demand. The test's
    // own claim on the name was released above, so an owner seen by the poll below is the real
    // portal.
    const gtk = spawn('/usr/libexec/xdg-desktop-portal-gtk', [], { env, stdio: 'ignore' });
    const portal = spawn('/usr/libexec/xdg-desktop-portal', ['-r'], { env, stdio: 'ignore' });
    try {
      await expect
        .poll(() => services.hasOwner('org.freedesktop.portal.Desktop'), { timeout: 20_000 })
        .toBe(true);
      const target = path.join(outDir, 'real-portal.mp4');
      await startExport('MP4', 'File');
      await answerZenity(async (id) => {
        // The GTK backend's own window, not zenity's.
        const { stdout } = await execFileP('xprop', ['-id', id, 'WM_CLASS'], {
          env: { ...process.env, DISPLAY: display },
        });
        // Both choosers have the title "Save", so the title search cannot tell them apart; the
        // window class can.
        expect(stdout).toContain('xdg-desktop-portal-gtk');
        await xdotool(display, 'key', '--window', id, 'ctrl+a');
        await xdotool(display, 'type', '--delay', '20', target);
        for (let i = 0; i < 10 && (await windowsNamed(display, '^Save$')).length > 0; i++) {
          await sleep(400);
          await xdotool(display, 'key', 'Return').catch(() => '');
        }
      });
      await expect(editor.getByTestId('export-result')).toContainText('Export complete', {
        timeout: 120_000,
      });
      expect(ffprobeCounted(target).streams.length).toBeGreaterThan(0);
    } finally {
      portal.kill();
      gtk.kill();
    }
    // Waits until the bus sees the name as free, so that the dying portal is not still picked for
    // a chooser in a later test.
    await expect
      .poll(() => services.hasOwner('org.freedesktop.portal.Desktop'), { timeout: 10_000 })
      .toBe(false);
  });

  test('a GIF exported to the clipboard pastes as a file', async () => {
    test.setTimeout(180_000);
    await startExport('GIF', 'Clipboard');
    await expect(editor.getByTestId('export-result')).toContainText('Copied to clipboard', {
      timeout: 120_000,
    });
    const env = { ...process.env, DISPLAY: display };
    const { stdout } = await execFileP('xclip', ['-o', '-selection', 'clipboard', '-t', 'text/uri-list'], {
      env,
    });
    // A URI list ends its lines with a line break, which is trimmed here. As the dot in the
    // pattern below does not match a line break, a list of two files would fail it.
    const uri = stdout.trim();
    expect(uri).toMatch(/^file:\/\/.*glintrec-clipboard\/.*\.gif$/);
    // Follows the URI to the file and reads its six-byte signature, so a right name with the wrong
    // content does not pass.
    expect(fs.readFileSync(new URL(uri)).subarray(0, 6).toString()).toBe('GIF89a');
    // TARGETS lists the formats the clipboard owner offers. The second one expected is the format
    // GNOME file managers look for when pasting files.
    const targets = (await execFileP('xclip', ['-o', '-selection', 'clipboard', '-t', 'TARGETS'], { env }))
      .stdout;
    expect(targets.split('\n')).toEqual(
      expect.arrayContaining(['text/uri-list', 'x-special/gnome-copied-files']),
    );
  });

  test('the track menu is a window of its own, for the mouse and the keys', async () => {
    if (await editor.getByRole('button', { name: 'Done' }).isVisible()) {
      await editor.getByRole('button', { name: 'Done' }).click();
    }
    const openMenu = async () => {
      const button = editor.getByTestId('track-manager');
      await clickOnScreen(display, editor, button);
      const menu = await app.pageAt('/desktop/popup-menu', 20_000);
      await expect(menu.getByRole('menuitemcheckbox', { name: 'Text' })).toBeVisible();
      // Right under the button, where the page asked for it.
      const at = await screenBox(editor, button);
      // The menu should start at the button's left edge, 4 pixels below it, with 8 pixels of
      // tolerance either way. For a button at x 200, y 100 and 28 high, that is x 192 to 208 and y
      // 124 to 140. It is polled because the window may still be moving into place.
      await expect
        .poll(async () => {
          const m = (await menu.evaluate('({ x: screenX, y: screenY })')) as { x: number; y: number };
          return Math.abs(m.x - at.x) <= 8 && Math.abs(m.y - (at.y + at.height + 4)) <= 8;
        })
        .toBe(true);
      return menu;
    };
    await expect(editor.getByTestId('text-track')).toHaveCount(0);
    await expect(editor.getByTestId('mask-track')).toHaveCount(0);

    // A click on the Text item shows the text track.
    let menu = await openMenu();
    await clickOnScreen(display, menu, menu.getByRole('menuitemcheckbox', { name: 'Text' }));
    await expect(editor.getByTestId('text-track')).toBeVisible();
    await expect.poll(() => menu.isClosed()).toBe(true);

    // Escape closes it with nothing chosen; so does a press outside it.
    menu = await openMenu();
    // Keys go to the window under the pointer (no window manager here).
    await clickOnScreen(display, menu, menu.getByRole('menuitemcheckbox', { name: 'Clip' }));
    // The click on Clip chooses nothing, as that item is disabled; it is there to bring the
    // pointer into the menu so that Escape reaches it.
    await xdotool(display, 'key', 'Escape');
    await expect.poll(() => menu.isClosed()).toBe(true);
    menu = await openMenu();
    await clickOnScreen(display, editor, editor.getByText('Editing', { exact: true }));
    await expect.poll(() => menu.isClosed()).toBe(true);
    // Both tracks are as they were before the two dismissals, so neither Escape nor the outside
    // press toggled an item.
    await expect(editor.getByTestId('mask-track')).toHaveCount(0);
    await expect(editor.getByTestId('text-track')).toBeVisible();

    // Down skips the disabled Clip to Text, Down again to Mask, Enter chooses it.
    menu = await openMenu();
    await clickOnScreen(display, menu, menu.getByRole('menuitemcheckbox', { name: 'Clip' }));
    await xdotool(display, 'key', 'Down', 'Down', 'Return');
    await expect(editor.getByTestId('mask-track')).toBeVisible();
    await expect.poll(() => menu.isClosed()).toBe(true);
  });

  test('Delete recording asks in a message box: Escape keeps it, Delete moves it to the trash', async () => {
    const deleteButton = editor.getByRole('button', { name: 'Delete recording' });
    await clickOnScreen(display, editor, deleteButton);
    let box = await app.pageAt('/desktop/message-box', 20_000);
    await expect(box.getByText('Are you sure you want to delete this recording?')).toBeVisible();
    // The editor takes no input while the box is open.
    await clickOnScreen(display, editor, deleteButton);
    await sleep(500);
    // Counts message boxes over all browser contexts, since each box is a page of its own. A
    // second box would mean that the editor had reacted to the click made behind the first.
    const boxes = () =>
      app.browser
        .contexts()
        .flatMap((c) => c.pages())
        .filter((p) => p.url().includes('#/desktop/message-box'));
    expect(boxes()).toHaveLength(1);
    // Keys go to the window under the pointer (no window manager here).
    await clickOnScreen(display, box, box.getByText('This cannot be undone.'));
    await xdotool(display, 'key', 'Escape');
    await expect.poll(() => box.isClosed()).toBe(true);
    expect(fs.existsSync(projectDir)).toBe(true);

    // Closing the box's window answers Cancel too: the editor takes input again.
    await clickOnScreen(display, editor, deleteButton);
    box = await app.pageAt('/desktop/message-box', 20_000);
    await box.close();
    // Closing is expected to change nothing on disk, so a fixed wait gives a wrong deletion time
    // to show. The next click on the delete button then works only if the editor takes input
    // again.
    await sleep(500);
    expect(fs.existsSync(projectDir)).toBe(true);

    await clickOnScreen(display, editor, deleteButton);
    box = await app.pageAt('/desktop/message-box', 20_000);
    await clickOnScreen(display, box, box.getByRole('button', { name: 'Delete' }));
    await expect.poll(() => fs.existsSync(projectDir), { timeout: 20_000 }).toBe(false);
    // The freedesktop trash keeps items under Trash/files in the data folder, which the launch
    // pointed at root. The project leaves its place here, so the tests that need it in the editor
    // have to come earlier.
    const trashed = path.join(root, 'data', 'Trash', 'files', path.basename(projectDir));
    expect(fs.existsSync(path.join(trashed, 'meta.json'))).toBe(true);
  });

  test('Copy image in the Screenshots tab puts the PNG on the X clipboard', async () => {
    const png = drawnPng(40, 30, () => [10, 200, 30]);
    const dir = writeScreenshotFolder(app.videosDir, {
      name: '2026-12-31-1200-00-import',
      png,
      width: 40,
      height: 30,
    });
    const main = app.mainWindow;
    await main.getByRole('navigation', { name: 'Main' }).getByRole('link', { name: 'Screenshots' }).click();
    const row = main.getByTestId(`screenshot-row-${dir}`);
    await expect(row).toBeVisible({ timeout: 20_000 });
    await clickOnScreen(display, main, row.getByRole('button', { name: 'Copy image' }));
    await expect(main.getByText('Image copied to clipboard')).toBeVisible();
    const env = { ...process.env, DISPLAY: display };
    // The output is binary, and decoding it as text, the default, would corrupt the PNG.
    const out = await execFileP('xclip', ['-o', '-selection', 'clipboard', '-t', 'image/png'], {
      env,
      encoding: 'buffer',
    });
    const read = PNG.sync.read(out.stdout as Buffer);
    // Compares size and first pixel, not the bytes, because the same picture can be encoded in
    // different ways. One pixel is enough as the drawing has a single colour; its alpha value is
    // left out.
    expect([read.width, read.height, ...read.data.subarray(0, 3)]).toEqual([40, 30, 10, 200, 30]);
  });

  test("the screenshot editor's background image comes from the browser's own file chooser", async () => {
    test.setTimeout(90_000);
    const picture = path.join(root, 'Holiday.png');
    fs.writeFileSync(
      picture,
      drawnPng(64, 48, () => [200, 40, 40]),
    );
    const main = app.mainWindow;
    const rows = main.locator('[data-testid^="screenshot-row-"]');
    // Relies on the test before it, which left the main window on the Screenshots tab with at
    // least one row.
    await rows.first().click();
    const shot = await app.pageAt('/screenshot-editor?path=', 30_000);
    await expect(shot.getByTestId('preview-canvas')).toBeVisible({ timeout: 20_000 });
    await shot.getByRole('button', { name: 'Background', exact: true }).click();
    await shot
      .getByRole('group', { name: 'Background source' })
      .getByRole('button', { name: 'Image' })
      .click();
    await clickOnScreen(
      display,
      shot,
      shot.getByRole('button', { name: 'Click to select or drag and drop image' }),
    );
    let ids: string[] = [];
    await expect
      .poll(async () => (ids = await windowsNamed(display, '^Open File$')).length, { timeout: 20_000 })
      .toBe(1);
    await xdotool(display, 'windowfocus', '--sync', ids[0]!);
    await xdotool(display, 'key', 'ctrl+l');
    await xdotool(display, 'type', '--delay', '20', picture);
    await sleep(400);
    // Its Open button, in the dialog's bottom right corner (Enter in the
    // location field does not answer this dialog).
    const geometry = Object.fromEntries(
      (await xdotool(display, 'getwindowgeometry', '--shell', ids[0]!)).split('\n').map((l) => l.split('=')),
    ) as Record<string, string>;
    // The window's position and size arrive as KEY=VALUE lines. The click lands 50 pixels in from
    // the right edge and 24 up from the bottom: a window at 100,80 that is 800 by 600 is clicked
    // at 850,656.
    const x = Number(geometry.X) + Number(geometry.WIDTH) - 50;
    const y = Number(geometry.Y) + Number(geometry.HEIGHT) - 24;
    await xdotool(display, 'mousemove', String(x), String(y), 'click', '1');
    await expect
      .poll(async () => (await windowsNamed(display, '^Open File$')).length, { timeout: 10_000 })
      .toBe(0);
    const shown = shot.getByRole('img', { name: 'Selected background' });
    await expect(shown).toBeVisible({ timeout: 20_000 });
    // The natural width stays 0 until the image has been decoded, and 64 is the width of the
    // picture drawn above, so this shows that the chosen file itself was loaded.
    await expect.poll(() => shown.evaluate((img: { naturalWidth: number }) => img.naturalWidth)).toBe(64);
  });

  test('a file dropped on the main window is imported from its own path', async () => {
    test.setTimeout(120_000);
    const clip = generateClip(root, { format: 'mp4', durationSec: 1, fileName: 'Dropped demo.mp4' });
    await dropFiles(app.mainWindow, [clip]);
    const recordings = path.join(app.videosDir, 'Glintrec - Dev', 'Recordings');
    await expect
      .poll(
        () => {
          const names = JSON.parse(
            fs.readFileSync(path.join(app.userDataDir, 'recordings.json'), 'utf8'),
          ) as Array<{
            displayName?: string;
          }>;
          return names.map((n) => n.displayName);
        },
        { timeout: 60_000 },
      )
      .toContain('Dropped demo');
    expect(fs.readdirSync(recordings).length).toBeGreaterThan(0);
    // A page naming a path it was never given gets nothing imported.
    const other = generateClip(root, { format: 'mp4', durationSec: 1, fileName: 'Never dropped.mp4' });
    // This clip exists and is as valid as the one that was dropped, so the refusal can only be
    // about how its path was given.
    await expect(
      app.mainWindow.evaluate((p: string) => window.api.fileDrop.handleDrop([p]), other),
    ).rejects.toThrow(/Only files dropped on the window can be imported/);
  });
  test('General → Change… picks the recordings folder in zenity', async () => {
    // Without the portal, the chooser is zenity again.
    await services.release('org.freedesktop.portal.Desktop');
    const folder = path.join(root, 'Picked recordings');
    fs.mkdirSync(folder);
    const main = app.mainWindow;
    await main.getByRole('navigation', { name: 'Main' }).getByRole('link', { name: 'General' }).click();
    await clickOnScreen(display, main, main.getByRole('button', { name: 'Change…' }));
    let ids: string[] = [];
    await expect
      .poll(async () => (ids = await windowsNamed(display, '^Choose a folder$')).length, { timeout: 20_000 })
      .toBe(1);
    await xdotool(display, 'windowfocus', '--sync', ids[0]!);
    await xdotool(display, 'key', 'ctrl+l');
    // The trailing slash names the folder itself as the location, not an entry to be completed
    // inside its parent.
    await xdotool(display, 'type', '--delay', '20', `${folder}/`);
    for (let i = 0; i < 10 && (await windowsNamed(display, '^Choose a folder$')).length > 0; i++) {
      await sleep(400);
      await xdotool(display, 'key', 'Return').catch(() => '');
    }
    // Reads the settings from disk, so the choice has to be saved and not merely shown; the page's
    // own display is checked after it.
    await expect
      .poll(
        () => JSON.parse(fs.readFileSync(path.join(app.userDataDir, 'settings.json'), 'utf8')).recordingsDir,
      )
      .toBe(folder);
    await expect(main.getByText(folder)).toBeVisible();
  });
});

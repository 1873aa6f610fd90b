/*
 * Exercises the system request handlers the way a page reaches them, by channel name through a
 * fake shell's IPC, and checks both the answers and what the fake recorded. A test first calls
 * setup, which replaces the shared shell, page and captured lines, then registers handlers with
 * the record from deps, then sends requests through invoke. The order matters because deps and
 * invoke read the shared shell at the moment they are called. Rules that need no shell, such as
 * status mapping and theme choice, are called directly. After each test the fake's folder is
 * deleted and the shared shell is cleared.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeShell, type FakeShell, type FakeWindow } from '../../../test/fakes/shell';
import { createFakeNative } from '../../../test/fakes/native';
import { NativeUnavailableError } from '../../../platform/native/types';
import { ImageModel } from '../../../platform/shell/models';
import type { Platform } from '../../../platform/shell/port';
import type { RecordingEntry } from '../../../shared/recording-entry';
import { setShell } from '../../base/context';
import { writeSettings, buildDefaultSettings } from '../../base/settings';
import type { AppSettings } from '../../../shared/settings';
import { registerAppHandlers } from './app';
import { registerCaptureDebugHandlers } from './capture-debug';
import { createAppManifest } from '../../recording/manifest';
import { createCaptureLog } from './capture-log';
import { registerCursorHandlers } from './cursor';
import { appSystemDeps, type SystemDeps } from './deps';
import { loadAppNative } from '../../recording/app-controller';
import { createAppFfmpegLocator } from '../../recording/ffmpeg/path';
import { osText, registerDiagnosticsHandlers } from './diagnostics';
import { registerDisplaysHandlers } from './displays';
import { excludableApps, registerNativeHandlers } from './native';
import { mapMediaStatus, needsSetup, registerPermissionsHandlers } from './permissions';
import { isUnderRecordingRoots, isUnderRoots } from './roots';
import { registerScreenCaptureHandlers } from './screen-capture';
import { registerShellHandlers } from './shell';
import { initialTheme, registerThemeHandlers } from './theme';
import { registerWindowsHandlers } from './windows';

let shell: FakeShell;
let page: FakeWindow;
// What the capture log wrote.
let captured: string[];

/**
 * May run more than once in a test to change platform. Handlers must then be registered again,
 * because invoke goes to the new shell's ipcMain while the earlier registrations belong to the old
 * one.
 */
function setup(platform: Platform = 'linux', settings: Partial<AppSettings> = {}): void {
  shell = createFakeShell({ platform });
  setShell(shell);
  writeSettings({ ...buildDefaultSettings(), ...settings });
  page = shell.windows.create({});
  captured = [];
}

/**
 * Each call builds a new record with its own capture log and active source, so a test that wants
 * to look at that state afterwards must keep the record it registered. Entries in `over` win over
 * the defaults set here.
 */
function deps(over: Partial<SystemDeps> = {}): SystemDeps {
  const captureLog = createCaptureLog({
    platform: shell.platform,
    app: shell.app,
    // `captured` is looked up when a line is written, so lines land in the array that the latest
    // setup created.
    write: (l) => captured.push(l),
  });
  return appSystemDeps({
    shell,
    captureLog,
    findManifestEntry: createAppManifest(shell).findEntry,
    loadNative: () => loadAppNative(createAppFfmpegLocator(shell)),
    ...over,
  });
}

/**
 * The page's webContents stands as the sender. A handler that throws shows up as a rejected
 * promise, which is why refusals are checked with rejects.
 */
function invoke(channel: string, ...args: unknown[]): Promise<unknown> {
  return shell.ipcMain.invoke(channel, page.webContents, ...args);
}

afterEach(() => {
  vi.unstubAllEnvs();
  fs.rmSync(shell.root, { recursive: true, force: true });
  setShell(null);
});

describe('permissions', () => {
  for (const platform of ['linux', 'win32'] as const) {
    it(`on ${platform} everything is granted and nothing is asked`, async () => {
      setup(platform);
      // All three are denied in the fake, so the 'granted' answers below can only come from the
      // platform check and not from the system status.
      shell.media.status = { screen: 'denied', camera: 'denied', microphone: 'denied' };
      registerPermissionsHandlers(deps());
      registerScreenCaptureHandlers(deps());
      expect(await invoke('permissions:get')).toEqual({
        screen: 'granted',
        camera: 'granted',
        microphone: 'granted',
      });
      expect(await invoke('permissions:request', 'camera')).toBe(true);
      expect(await invoke('permissions:request-screen')).toBe(true);
      expect(await invoke('permissions:needs-setup')).toBe(false);
      expect(await invoke('screen-capture:permission-status')).toBe('granted');
      await invoke('permissions:open-settings', 'camera');
      await invoke('screen-capture:open-system-settings');
      // Both requests to open settings resolved, yet no address was opened: openPrivacySettings
      // returns early off macOS.
      expect(shell.opened.external).toEqual([]);
    });
  }

  it('maps the system statuses', () => {
    const table: Array<[string, string]> = [
      ['granted', 'granted'],
      ['denied', 'denied'],
      ['restricted', 'denied'],
      ['not-determined', 'not-determined'],
      ['unknown', 'not-determined'],
    ];
    // Besides the three direct matches, the table covers the folding of 'restricted' into 'denied'
    // and the fallback for 'unknown'.
    for (const [system, ours] of table) expect(mapMediaStatus(system)).toBe(ours);
  });

  it('applies the needs-setup rule', () => {
    const g = 'granted' as const;
    const d = 'denied' as const;
    // The first two cases differ only in the start-up flag: a denied camera stops mattering once
    // start-up is finished. The third shows that a denied screen still counts after it.
    expect(needsSetup({ screen: g, camera: d, microphone: g }, true)).toBe(false);
    expect(needsSetup({ screen: g, camera: d, microphone: g }, false)).toBe(true);
    expect(needsSetup({ screen: d, camera: g, microphone: g }, true)).toBe(true);
    expect(needsSetup({ screen: g, camera: g, microphone: g }, false)).toBe(false);
  });

  it('on macOS reads and asks the system and opens the privacy panes', async () => {
    // With the screen granted, needs-setup gets past its first check, so the true expected below
    // depends on start-up being unfinished and on the camera and microphone.
    setup('darwin', { hasCompletedStartup: false });
    shell.media.status = { screen: 'granted', camera: 'denied', microphone: 'restricted' };
    registerPermissionsHandlers(deps());
    registerScreenCaptureHandlers(deps());
    expect(await invoke('permissions:get')).toEqual({
      screen: 'granted',
      camera: 'denied',
      microphone: 'denied',
    });
    expect(await invoke('permissions:needs-setup')).toBe(true);
    expect(await invoke('permissions:request', 'camera')).toBe(false);
    await invoke('permissions:open-settings', 'microphone');
    await invoke('screen-capture:open-system-settings');
    // The two entries come from different channels, one naming its kind and one fixed to 'screen',
    // and both end in openPrivacySettings.
    expect(shell.opened.external).toEqual([
      'x-apple.systempreferences:com.apple.preference.security?Privacy_Microphone',
      'x-apple.systempreferences:com.apple.preference.security?Privacy_ScreenCapture',
    ]);
  });

  it('on macOS a failure to open the privacy pane is logged, not thrown', async () => {
    setup('darwin');
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The replacement is made on this test's own fake shell, so later tests, which build a new
    // one, are not affected.
    (shell.shell as { openExternal: (u: string) => Promise<void> }).openExternal = () =>
      Promise.reject(new Error('no handler for x-apple'));
    registerPermissionsHandlers(deps());
    registerScreenCaptureHandlers(deps());
    await expect(invoke('permissions:open-settings', 'camera')).resolves.toBeUndefined();
    await expect(invoke('screen-capture:open-system-settings')).resolves.toBeUndefined();
    // One log entry for each of the two requests shows that the failure is reported even though
    // the page sees a normal, empty answer.
    expect(errors).toHaveBeenCalledTimes(2);
    errors.mockRestore();
  });

  it('on macOS a failing screen request logs and answers false', async () => {
    setup('darwin');
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The rejection happens while the module is loading, before any access could be asked for. The
    // logged text still names requestScreenCaptureAccess because one catch covers both steps.
    registerPermissionsHandlers(deps({ loadNative: () => Promise.reject(new Error('no module')) }));
    expect(await invoke('permissions:request-screen')).toBe(false);
    expect(errors.mock.calls[0][0]).toBe('[permissions] requestScreenCaptureAccess failed:');
    errors.mockRestore();
  });
});

describe('app requests', () => {
  it('answers version and platform', async () => {
    setup('linux');
    registerAppHandlers(deps());
    expect(await invoke('app:get-version')).toBe('1.2.3');
    expect(await invoke('app:platform')).toBe('linux');
  });

  it('relaunch goes through the orderly quit instead of exiting at once', async () => {
    setup('linux');
    registerAppHandlers(deps());
    const order: string[] = [];
    // The quit handler holds the quit while it stops the capture and flushes editors.
    shell.app.on('before-quit', (event) => {
      // Recording the event proves that relaunch uses quit: in Electron, app.exit does not emit
      // before-quit. Preventing the default keeps the quit pending, so the later checks see one
      // relaunch, one quit call and no exit code.
      order.push('before-quit');
      event.preventDefault();
    });
    await invoke('app:relaunch');
    expect(shell.app.relaunched).toBe(1);
    expect(shell.app.quitCalls).toBe(1);
    expect(shell.app.exitCode).toBeNull();
    expect(order).toEqual(['before-quit']);
  });

  it('native Windows capture: false off Windows, the module answer on Windows, false on failure', async () => {
    setup('linux');
    const native = createFakeNative();
    // The module would answer true, so the false on Linux must come from the platform. The same
    // module is then used with win32, where its answer comes through.
    native.windowsCaptureAvailable = true;
    registerAppHandlers(deps({ loadNative: async () => native }));
    expect(await invoke('app:is-windows-native-capture-available')).toBe(false);

    setup('win32');
    registerAppHandlers(deps({ loadNative: async () => native }));
    expect(await invoke('app:is-windows-native-capture-available')).toBe(true);

    // A module that fails to load must read as "not available" and not as a failed request.
    setup('win32');
    registerAppHandlers(deps({ loadNative: () => Promise.reject(new Error('missing addon')) }));
    expect(await invoke('app:is-windows-native-capture-available')).toBe(false);
  });
});

describe('diagnostics', () => {
  it('names the operating system per platform', () => {
    // The release is passed in here, which keeps the expected texts independent of the machine
    // that runs the tests.
    expect(osText('darwin', '23.1.0')).toBe('macOS 23.1.0');
    expect(osText('win32', '10.0.22631')).toBe('Windows 10.0.22631');
    expect(osText('linux', '6.1.0')).toBe('linux 6.1.0');
  });

  it('reports capture support from the screen permission on macOS only', async () => {
    setup('darwin');
    // The screen is denied on both platforms in this test. Only macOS turns that into
    // captureSupported false; the Linux half sets the same status and still expects true.
    shell.media.status.screen = 'denied';
    registerDiagnosticsHandlers(deps());
    expect(await invoke('diagnostics:get')).toEqual({
      os: `macOS ${os.release()}`,
      version: '1.2.3',
      captureSupported: false,
      encoders: ['h264'],
    });
    setup('linux');
    shell.media.status.screen = 'denied';
    registerDiagnosticsHandlers(deps());
    expect(await invoke('diagnostics:get')).toMatchObject({ captureSupported: true });
  });
});

describe('displays and cursor', () => {
  const img = (w: number, h: number): ImageModel =>
    new ImageModel(Buffer.from('png'), { width: w, height: h });

  it('lists the screen sources with the thumbnail sizes asked for', async () => {
    setup();
    const asked: unknown[] = [];
    shell.sources = [
      { id: 'screen:1:0', name: 'Screen 1', display_id: '1', thumbnail: img(320, 180), appIcon: null },
    ];
    // The wrapper notes the options and then calls the original, so the listing still gets its
    // sources. It works because the handlers call getSources on the shared capturer for each
    // request.
    const real = shell.desktopCapturer.getSources;
    (shell.desktopCapturer as { getSources: typeof real }).getSources = async (o) => {
      asked.push(o);
      return real(o);
    };
    registerDisplaysHandlers(deps());
    // The expected width and height are the thumbnail's 320 by 180. The image built with size 1 by
    // 1 gives the same data URL, since that text depends on the picture bytes and not on the
    // stated size.
    expect(await invoke('displays:list')).toEqual([
      {
        id: 'screen:1:0',
        name: 'Screen 1',
        thumbnailDataUrl: img(1, 1).toDataURL(),
        width: 320,
        height: 180,
      },
    ]);
    expect(await invoke('displays:list-with-thumbnails')).toEqual([
      { id: 'screen:1:0', label: 'Screen 1', thumbnailDataUrl: img(1, 1).toDataURL(), displayId: '1' },
    ]);
    // The two requests differ on purpose in thumbnail size, and only the first passes
    // fetchWindowIcons. The order of the entries follows the order of the calls above.
    expect(asked).toEqual([
      { types: ['screen'], thumbnailSize: { width: 320, height: 180 }, fetchWindowIcons: false },
      { types: ['screen'], thumbnailSize: { width: 200, height: 120 } },
    ]);
  });

  it('describes a display by id, names an unlabelled one, and answers null for an unknown one', async () => {
    setup();
    // Copies the first display and overrides what matters: a numeric id, an empty label to force
    // the fallback name, and a size unlike the first display's, so a mix-up of the two would show.
    shell.screen.displays.push({
      ...shell.screen.displays[0],
      id: 7,
      label: '',
      bounds: { x: 1920, y: 0, width: 1280, height: 720 },
    });
    registerDisplaysHandlers(deps());
    // The ids are sent as text although the display pushed above has the number 7, which covers
    // the comparison by text. An unknown id and a null input must both give null.
    expect(await invoke('displays:get-info', { displayId: '1' })).toEqual({
      label: 'Display 1',
      width: 1920,
      height: 1080,
    });
    expect(await invoke('displays:get-info', { displayId: '7' })).toEqual({
      label: 'Display 7',
      width: 1280,
      height: 720,
    });
    expect(await invoke('displays:get-info', { displayId: '99' })).toBeNull();
    expect(await invoke('displays:get-info', null)).toBeNull();
  });

  it('remembers the active source', async () => {
    setup();
    // Kept in a variable because a second call to deps would carry a different active source, and
    // the value set by the request would not be seen there.
    const system = deps();
    registerDisplaysHandlers(system);
    await invoke('displays:set-active', 'screen:2:0');
    expect(system.activeSource.get()).toBe('screen:2:0');
  });

  it('gives the cursor point with the nearest display id as text', async () => {
    setup();
    // The second display begins at x 1920, where the first one ends. The cursor at x 2000 is
    // therefore 80 pixels inside the second, and the answer must be '2' as text.
    shell.screen.displays.push({
      ...shell.screen.displays[0],
      id: 2,
      bounds: { x: 1920, y: 0, width: 1920, height: 1080 },
    });
    shell.screen.cursor = { x: 2000, y: 10 };
    registerCursorHandlers(deps());
    expect(await invoke('cursor:get-point')).toEqual({ x: 2000, y: 10, displayId: '2' });
  });
});

describe('native requests', () => {
  it('passes the window answers through and reduces excludable apps', async () => {
    setup();
    const native = createFakeNative();
    const w = (id: string, owner: string) => ({
      id,
      bounds: { x: 0, y: 0, width: 10, height: 10 },
      title: id,
      ownerAppName: owner,
      ownerPid: 1,
      isOnScreen: true,
      isMinimized: false,
    });
    // Chosen to cover three rules of excludableApps at once: the empty owner name is dropped, the
    // repeated 'Editor' is listed once, and the order is that of first appearance.
    native.windows = [w('1', 'Editor'), w('2', ''), w('3', 'Browser'), w('4', 'Editor')];
    // capturableWindows has to be given, because the default in appSystemDeps rejects and
    // list-excludable-apps would fail.
    registerNativeHandlers(
      deps({ loadNative: async () => native, capturableWindows: async () => native.windows }),
    );
    expect(await invoke('native:list-windows')).toEqual(native.windows);
    expect(await invoke('native:list-excludable-apps')).toEqual([
      { appName: 'Editor' },
      { appName: 'Browser' },
    ]);
    // A non-numeric x is refused by the check on the input, so no call to windowAtPoint is made.
    await expect(invoke('native:window-at-point', { x: 'a' })).rejects.toThrow(/numeric/);
    expect(excludableApps([])).toEqual([]);
  });

  it('fails plainly while the native module is not available', async () => {
    setup();
    registerNativeHandlers(
      deps({
        loadNative: () =>
          Promise.reject(new NativeUnavailableError('the native capture module', 'this build')),
      }),
    );
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Unlike the screen permission request, the native handlers do not catch a loading failure, so
    // its message reaches the page.
    await expect(invoke('native:list-windows')).rejects.toThrow(/not available on this build/);
  });
});

describe('theme', () => {
  it('chooses the initial theme from the setting and the system', () => {
    // Only 'system' and a missing setting follow the system's darkness; 'light' and 'dark' hold
    // whatever the second argument says.
    expect(initialTheme('system', true)).toBe('dark');
    expect(initialTheme('system', false)).toBe('light');
    expect(initialTheme(undefined, true)).toBe('dark');
    expect(initialTheme('light', true)).toBe('light');
    expect(initialTheme('dark', false)).toBe('dark');
  });

  it('answers the synchronous initial theme and pushes system changes as { isDark }', async () => {
    setup('linux', { theme: 'system' });
    registerThemeHandlers(deps());
    // The theme setting is 'system', so this answer follows the fake system: light now, dark after
    // setOsDark below. A fixed theme setting would make the second check fail.
    expect(shell.ipcMain.sendSync('theme:get-initial-sync', page.webContents)).toBe('light');
    expect(await invoke('theme:get-os-is-dark')).toBe(false);
    shell.nativeTheme.setOsDark(true);
    // The outer list holds the messages on the channel and each inner list one message's
    // arguments, so this also proves that exactly one message was sent.
    expect(page.webContents.sentOn('theme:os-updated')).toEqual([[{ isDark: true }]]);
    expect(shell.ipcMain.sendSync('theme:get-initial-sync', page.webContents)).toBe('dark');
  });
});

describe('shell requests', () => {
  // What each link opens: the parsed address itself, or nothing.
  const links: Array<[string, string | null]> = [
    ['https://glintrec.com/share/abc', 'https://glintrec.com/share/abc'],
    ['http://127.0.0.1:3000/dashboard', 'http://127.0.0.1:3000/dashboard'],
    ['https://ok.example', 'https://ok.example/'],
    ['\u0000https://ok.example', null],
    [' https://ok.example', null],
    ['https://ok.example/\nfile:///etc/passwd', null],
    ['https:\\\\evil.example', null],
    ['file:///etc/passwd', null],
    ['javascript:alert(1)', null],
    ['x-apple.systempreferences:com.apple.preference.security', null],
    ['smb://host/share', null],
    ['not a url', null],
    ['', null],
  ];
  for (const [url, opens] of links) {
    it(`open-external ${opens ? 'opens' : 'refuses'} ${JSON.stringify(url)}`, async () => {
      setup();
      registerShellHandlers(deps());
      const call = invoke('shell:open-external', url);
      if (opens) {
        await call;
        expect(shell.opened.external).toEqual([opens]);
      } else {
        // A refusal has to be both reported and without effect, so the list of opened addresses is
        // checked as well as the message.
        await expect(call).rejects.toThrow('Only http and https links can be opened');
        expect(shell.opened.external).toEqual([]);
      }
    });
  }

  it('open-path opens only files of the recording roots and added libraries', async () => {
    const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'gr-open-'));
    const rec = path.join(tmp, 'Recordings');
    const shots = path.join(tmp, 'Screenshots');
    const outside = path.join(tmp, 'outside');
    for (const d of [rec, shots, outside]) fs.mkdirSync(d);
    fs.writeFileSync(path.join(rec, 'a.mp4'), 'a');
    fs.writeFileSync(path.join(shots, 'b.png'), 'b');
    fs.writeFileSync(path.join(outside, 'run.sh'), 'c');
    // The link lies inside the recordings folder and has an allowed extension, but its target is
    // outside. A check on the written path alone would accept it; resolving the link is what makes
    // openAppPath refuse it.
    fs.symlinkSync(path.join(outside, 'run.sh'), path.join(rec, 'innocent.mp4'));
    try {
      setup('linux', { recordingsDir: rec, previousRecordingsDirs: [] });
      // Reassigned later in the test. The provider is a function that is asked on every request,
      // so emptying the list must take effect without registering the handlers again.
      let extra = [shots];
      registerShellHandlers(deps({ extraOpenPathRoots: () => extra }));
      await invoke('shell:open-path', path.join(rec, 'a.mp4'));
      await invoke('shell:open-path', path.join(shots, 'b.png'));
      await invoke('shell:open-path', rec);
      // The location is checked before the file type, so this script is refused as outside and not
      // for its extension. The cases after it reach the same message by a link, by '..' in the
      // path and by a value that is not text.
      await expect(invoke('shell:open-path', path.join(outside, 'run.sh'))).rejects.toThrow(/outside/);
      await expect(invoke('shell:open-path', path.join(rec, 'innocent.mp4'))).rejects.toThrow(/outside/);
      await expect(invoke('shell:open-path', `${rec}/../outside/run.sh`)).rejects.toThrow(/outside/);
      await expect(invoke('shell:open-path', 42)).rejects.toThrow(/outside/);
      extra = [];
      await expect(invoke('shell:open-path', path.join(shots, 'b.png'))).rejects.toThrow(/outside/);
      // Exactly the three accepted requests reached the shell, in order, with the folder itself
      // among them; none of the refused ones did.
      expect(shell.opened.paths).toEqual([path.join(rec, 'a.mp4'), path.join(shots, 'b.png'), rec]);
    } finally {
      fs.rmSync(tmp, { recursive: true, force: true });
    }
  });

  it('open-path refuses what the app does not write: scripts, launchers, executables', async () => {
    const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'gr-open-'));
    const rec = path.join(tmp, 'Recordings');
    fs.mkdirSync(path.join(rec, 'session'), { recursive: true });
    // Each row pairs a name with its mode bits. 'clip.mp4' has an allowed extension but 0o755 &
    // 0o111 is not zero, so it is refused; 'Clip.MP4' with 0o644 gives zero and its extension is
    // lowercased before the lookup, so it opens.
    const files: Array<[string, number]> = [
      ['run.sh', 0o755],
      ['evil.desktop', 0o644],
      ['notes.txt', 0o644],
      ['meta.json', 0o644],
      ['clip.mp4', 0o755],
      ['noext', 0o644],
      ['Clip.MP4', 0o644],
      ['shot.png', 0o600],
    ];
    for (const [name, mode] of files) {
      fs.writeFileSync(path.join(rec, 'session', name), 'x');
      // The mode is set in a separate step because a mode given when a file is created is reduced
      // by the process's umask, while chmod sets exactly these bits.
      fs.chmodSync(path.join(rec, 'session', name), mode);
    }
    try {
      setup('linux', { recordingsDir: rec, previousRecordingsDirs: [] });
      registerShellHandlers(deps());
      const outcome: Record<string, string> = {};
      for (const [name] of files) {
        // Each result becomes a short word or message so that one comparison covers all files. The
        // greedy pattern cuts everything up to the last "Error: ", which removes the prefix added
        // by the IPC layer.
        outcome[name] = await invoke('shell:open-path', path.join(rec, 'session', name)).then(
          () => 'opened',
          (e: Error) => e.message.replace(/^.*Error: /, ''),
        );
      }
      const refused = 'Only folders, videos and pictures can be opened';
      expect(outcome).toEqual({
        'run.sh': refused,
        'evil.desktop': refused,
        'notes.txt': refused,
        'meta.json': refused,
        'clip.mp4': refused,
        noext: refused,
        'Clip.MP4': 'opened',
        'shot.png': 'opened',
      });
      // Folders normally carry execute bits and have no listed extension, so this passes only
      // because isOpenableAppFile accepts a directory before it looks at either.
      await invoke('shell:open-path', path.join(rec, 'session'));
      expect(shell.opened.paths).toEqual([
        path.join(rec, 'session', 'Clip.MP4'),
        path.join(rec, 'session', 'shot.png'),
        path.join(rec, 'session'),
      ]);
    } finally {
      fs.rmSync(tmp, { recursive: true, force: true });
    }
  });

  it('open-path fails with exactly the system error text', async () => {
    setup();
    const rec = buildDefaultSettings().recordingsDir;
    // The folder must exist: realPathUnderRoots answers null for a missing path, and the request
    // would be refused before openPath was reached.
    fs.mkdirSync(rec, { recursive: true });
    // openPath reports failure by resolving with a non-empty text, not by rejecting. openAppPath
    // has to turn that text into an error, or the page would take the request as done.
    (shell.shell as { openPath: (p: string) => Promise<string> }).openPath = async () =>
      'No application knows this file';
    registerShellHandlers(deps());
    await expect(invoke('shell:open-path', rec)).rejects.toThrow(
      "Error invoking remote method 'shell:open-path': Error: No application knows this file",
    );
  });
});

describe('recording roots', () => {
  it('includes the current, previous and legacy folders and excludes look-alike siblings', () => {
    // The blank entry among the previous folders must be dropped by recordingRootsFrom without
    // disturbing the valid one after it.
    setup('linux', { recordingsDir: '/data/Rec', previousRecordingsDirs: ['  ', '/old/Rec'] });
    expect(isUnderRecordingRoots('/data/Rec', shell)).toBe(true);
    expect(isUnderRecordingRoots('/data/Rec/s/display.mp4', shell)).toBe(true);
    expect(isUnderRecordingRoots('/old/Rec/x.webm', shell)).toBe(true);
    // '/data/Recordings' begins with '/data/Rec' but not with '/data/Rec/', and the added
    // separator is what keeps it out. The next path resolves to '/data/other' before it is
    // compared.
    expect(isUnderRecordingRoots('/data/Recordings/x.webm', shell)).toBe(false);
    expect(isUnderRecordingRoots('/data/Rec/../other', shell)).toBe(false);
    // No setting names this folder; it counts as a root only through legacyRecordingsRoot, which
    // derives it from the shell.
    expect(
      isUnderRecordingRoots(
        path.join(shell.root, 'appData', 'com.glintrec.legacy', 'recordings', 'a'),
        shell,
      ),
    ).toBe(true);
    expect(isUnderRoots('relative', [])).toBe(false);
  });
});

describe('windows messages', () => {
  it('minimize and close act on the main window whoever sends them', () => {
    setup();
    // A second window next to the page, so that sender and target differ. Each action is checked
    // on both: the main window changes and the page that sent the message stays as it was.
    const main = shell.windows.create({});
    registerWindowsHandlers(() => main);
    shell.ipcMain.sendFrom('windows:minimize', page.webContents);
    expect(main.isMinimized()).toBe(true);
    expect(page.isMinimized()).toBe(false);
    shell.ipcMain.sendFrom('windows:close', page.webContents);
    expect(main.isDestroyed()).toBe(true);
    expect(page.isDestroyed()).toBe(false);
  });

  it('do nothing without a main window', () => {
    setup();
    // The main window is looked up through a function that may answer null. The message must then
    // be ignored and not fall back to closing its sender.
    registerWindowsHandlers(() => null);
    expect(() => shell.ipcMain.sendFrom('windows:close', page.webContents)).not.toThrow();
    expect(page.isDestroyed()).toBe(false);
  });
});

describe('capture debug requests', () => {
  it('are not registered off Linux', async () => {
    setup('darwin');
    registerCaptureDebugHandlers(deps());
    // The rejection comes from the IPC layer finding no handler for the channel, which shows that
    // registration itself was skipped on this platform.
    await expect(invoke('capture:artifact-bytes', 's1')).rejects.toThrow(/No handler/);
  });

  it('print page lines without control characters, line breaks or excess length, even with the switch off', () => {
    setup('linux');
    vi.stubEnv('GR_CAPTURE_DEBUG', '');
    const lines = captured;
    registerCaptureDebugHandlers(deps());
    shell.ipcMain.sendFrom('capture:log', page.webContents, 'GR_VERDICT=ok reason=frames');
    // Without cleaning, the line break would let a page start a line of its own that looks like a
    // genuine verdict. The break and the escape character each become a space and the trailing
    // return disappears, giving 'a GR_VERDICT=forged [2J'.
    shell.ipcMain.sendFrom('capture:log', page.webContents, 'a\nGR_VERDICT=forged\u001b[2J\r');
    shell.ipcMain.sendFrom('capture:log', page.webContents, 'x'.repeat(10000));
    shell.ipcMain.sendFrom('capture:log', page.webContents, '');
    shell.ipcMain.sendFrom('capture:log', page.webContents, { not: 'text' });
    expect(lines[0]).toBe('GR_VERDICT=ok reason=frames');
    expect(lines[1]).toBe('a GR_VERDICT=forged [2J');
    // The 10000 characters sent are cut to under 4100. Five messages were sent but three lines are
    // expected, since the empty text and the object write nothing.
    expect(lines[2].length).toBeLessThan(4100);
    expect(lines).toHaveLength(3);
  });

  it('measures the artifact of quick and studio entries and gives 0 otherwise', async () => {
    setup('linux');
    vi.stubEnv('GR_CAPTURE_DEBUG', '1');
    const lines = captured;
    const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'gr-art-'));
    // The two sizes differ, 1234 and 77 bytes, so each answer shows which file was measured.
    fs.writeFileSync(path.join(tmp, 'quick.mp4'), Buffer.alloc(1234));
    fs.mkdirSync(path.join(tmp, 'studio', 'segment-001'), { recursive: true });
    fs.writeFileSync(path.join(tmp, 'studio', 'segment-001', 'display.webm'), Buffer.alloc(77));
    const base = {
      createdAt: 0,
      durationSec: 1,
      width: 1,
      height: 1,
      hasCamera: false,
      hasMic: false,
      hasSystemAudio: false,
      upload: { state: 'pending' as const },
    };
    // The studio entry names only its meta.json, so its video has to be found in the segment
    // folder beside that file. 'gone' has an entry whose file does not exist, unlike 'missing'
    // below, which has no entry at all.
    const entries: Record<string, RecordingEntry> = {
      q: { ...base, sessionId: 'q', kind: 'quick', localPath: path.join(tmp, 'quick.mp4') },
      s: { ...base, sessionId: 's', kind: 'studio', metaPath: path.join(tmp, 'studio', 'meta.json') },
      gone: { ...base, sessionId: 'gone', kind: 'quick', localPath: path.join(tmp, 'nope.mp4') },
    };
    registerCaptureDebugHandlers(deps({ findManifestEntry: async (id) => entries[id] ?? null }));
    try {
      expect(await invoke('capture:artifact-bytes', 'q')).toBe(1234);
      expect(await invoke('capture:artifact-bytes', 's')).toBe(77);
      expect(await invoke('capture:artifact-bytes', 'gone')).toBe(0);
      expect(await invoke('capture:artifact-bytes', 'missing')).toBe(0);
      expect(await invoke('capture:artifact-bytes', 5)).toBe(0);
      // Each line carries a prefix before its JSON, so parsing starts at the first brace. Five
      // requests leave four lines: the id 5 is not text and answers 0 without logging.
      const data = lines.map((l) => JSON.parse(l.slice(l.indexOf('{'))) as unknown);
      expect(data).toEqual([
        { sessionId: 'q', bytes: 1234 },
        { sessionId: 's', bytes: 77 },
        { sessionId: 'gone', bytes: 0 },
        { sessionId: 'missing', bytes: 0, entryFound: false },
      ]);
    } finally {
      fs.rmSync(tmp, { recursive: true, force: true });
    }
  });
});

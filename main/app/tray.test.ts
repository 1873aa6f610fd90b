/*
 * Exercises the tray icon, its menu and the macOS application menu against a fake shell, with
 * every tray service mocked. Before each test the shared variables below are rebuilt; a test then
 * adjusts mocks or settings and calls start, which initialises the tray and lets its first
 * asynchronous menu build finish. From there it clicks items in the menu model or fires the
 * listeners the tray registered, and advances fake time past the rebuild delay before reading the
 * menu again. A test that needs another platform or a packaged build calls setup again before
 * start.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pngSize, type MenuModel, type TrayModel } from '../../platform/shell/models';
import type { MenuItemOptions, ShellWindow } from '../../platform/shell/port';
import type { RecordingEntry } from '../../shared/recording-entry';
import { createFakeShell, type FakeShell, type FakeWindow } from '../../test/fakes/shell';
import { appMenuTemplate, initAppMenu, PRODUCT_HOME_URL } from './app-menu';
import { setShell } from '../base/context';
import { loadSettings, saveSettings, applySettingsChange } from '../base/settings';
import {
  createAppTray,
  recentLabel,
  resolveSelectedOrgId,
  TRAY_DROP_MESSAGES,
  TRAY_REBUILD_DEBOUNCE_MS,
  type FileDropEffects,
  type AppTray,
  type TrayServices,
} from './tray';
import { StandInUpdateClient } from '../../platform/update/stand-in';
import { createUpdater, type Updater } from './updater';

let shell: FakeShell;
let mainWin: FakeWindow;
/**
 * These three hold the callbacks the tray hands to the mocked services. They return to null when
 * the tray unsubscribes, so tests can both push changes and check that listening stopped.
 */
let recorderListener: ((s: { kind: string }) => void) | null;
let accountListener: (() => void) | null;
let manifestListener: (() => void) | null;
let recent: RecordingEntry[];
/**
 * Keeps the service names but types each one as a mock, so a test can override any of them; start
 * casts the object back to TrayServices.
 */
let services: { [K in keyof TrayServices]: ReturnType<typeof vi.fn> };
let updater: Updater;
let appTray: AppTray | undefined;
/**
 * Created once for the module, but they read mainWin when called, so after a second setup they
 * return the new window. Their call history is cleared before each test.
 */
const ensureMainWindow = vi.fn(() => mainWin as unknown as ShellWindow);
const navigate = vi.fn(() => mainWin as unknown as ShellWindow);
/**
 * Read while the module loads, before the Linux tests delete the variable, so that afterEach can
 * put it back.
 */
const savedOverlay = process.env.GR_LINUX_OVERLAY;

/**
 * The defaults describe an idle recorder, a signed-out user and no organizations. recentRecordings
 * reads the recent variable on each call, so reassigning it is enough to change what the next
 * rebuild sees.
 */
function makeServices(): typeof services {
  return {
    recorderViewKind: vi.fn(() => 'idle'),
    onRecorderStateChange: vi.fn((l) => {
      recorderListener = l;
      return () => (recorderListener = null);
    }),
    stopRecording: vi.fn(async () => {}),
    recentRecordings: vi.fn(async () => recent),
    onManifestChanged: vi.fn((l) => {
      manifestListener = l;
      return () => (manifestListener = null);
    }),
    cachedPlan: vi.fn(() => null),
    cachedOrganizations: vi.fn(() => []),
    onAccountChanged: vi.fn((l) => {
      accountListener = l;
      return () => (accountListener = null);
    }),
    openTargetPicker: vi.fn(async () => {}),
    startRecordingWithCountdown: vi.fn(async () => {}),
    startMediaImport: vi.fn(async () => {}),
    startSignIn: vi.fn(async () => {}),
    openEditorWindow: vi.fn(),
    handleFileDrop: vi.fn(async () => {}),
    importMediaFromPath: vi.fn(async () => {}),
    quit: vi.fn(),
    // The real updater's interactive check, over a stand-in client.
    checkForUpdates: vi.fn(() => updater.checkForUpdatesInteractive()),
  };
}

/**
 * Replaces the shell, tray, main window and updater but leaves services alone, so overrides made
 * before a second call survive it. The tray destroyed here may already have been destroyed by
 * afterEach, or may never have been initialised, so destroy has to tolerate both.
 */
function setup(platform: 'linux' | 'darwin' | 'win32' = 'darwin', isPackaged = false): void {
  shell = createFakeShell({ platform, isPackaged, name: 'Glintrec', version: '2.4.0' });
  setShell(shell);
  appTray?.destroy();
  appTray = createAppTray({ shell });
  mainWin = shell.windows.create({});
  updater = createUpdater({
    shell,
    getWindow: () => mainWin,
    client: new StandInUpdateClient('https://releases.glintrec.test/desktop'),
    recorderViewKind: () => 'idle',
    inProgressWindowOpen: () => false,
    captureOverlayActive: () => false,
    whatsNewVisible: () => false,
  });
}

/**
 * Advancing by zero flushes settled promises and timers that are already due without moving the
 * clock, so a pending debounced rebuild does not fire.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
const tray = (): TrayModel => shell.tray.current as TrayModel;
/**
 * Throws when there is no menu, so a missing one fails with a clear message instead of a null
 * access. Tests that expect no menu read tray().contextMenu directly.
 */
const menu = (): MenuModel => {
  const m = tray().contextMenu;
  if (!m) throw new Error('the tray has no menu');
  return m;
};
/**
 * An item without a label shows as its type, so a separator becomes '--separator' and its position
 * can be compared too.
 */
const labels = (items: MenuItemOptions[] | undefined) => (items ?? []).map((i) => i.label ?? `--${i.type}`);

/**
 * The menu build waits for the recent recordings, so the first menu is in place only after settle.
 */
async function start(): Promise<void> {
  appTray!.init({ ensureMainWindow, navigate, services: services as unknown as TrayServices });
  await settle();
}

/**
 * Creates the recording's folder on disk but no media in it. The folder name becomes the session
 * id, and the kind decides between metaPath and localPath. partial is spread last, so a given
 * upload replaces the default one whole.
 */
function entry(
  partial: Partial<RecordingEntry> & { kind: 'quick' | 'studio' },
  folder: string,
): RecordingEntry {
  fs.mkdirSync(folder, { recursive: true });
  const base = {
    sessionId: path.basename(folder),
    createdAt: Date.UTC(2026, 2, 4, 15, 7),
    durationSec: 3,
    width: 1,
    height: 1,
    hasCamera: false,
    hasMic: false,
    hasSystemAudio: false,
    upload: { state: 'pending' as const },
  };
  return partial.kind === 'studio'
    ? ({ ...base, metaPath: path.join(folder, 'meta.json'), ...partial } as RecordingEntry)
    : ({ ...base, localPath: path.join(folder, 'display.mp4'), ...partial } as RecordingEntry);
}

beforeEach(() => {
  // Comes before setup so that timers started while the tray and updater are being built are fake
  // as well.
  vi.useFakeTimers();
  setup();
  recent = [];
  recorderListener = accountListener = manifestListener = null;
  services = makeServices();
  ensureMainWindow.mockClear();
  navigate.mockClear();
  // Keeps expected failures out of the test output and also records them; several tests assert on
  // the logged prefix and error.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  appTray!.destroy();
  updater.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
  // Assigning undefined to an environment variable would store the text 'undefined', so a variable
  // that was not set has to be deleted.
  if (savedOverlay === undefined) delete process.env.GR_LINUX_OVERLAY;
  else process.env.GR_LINUX_OVERLAY = savedOverlay;
  setShell(null);
  fs.rmSync(shell.root, { recursive: true, force: true });
});

describe('the tray menu', () => {
  it('holds every item in order, with the app name as tooltip', async () => {
    await start();
    expect(tray().toolTip).toBe('Glintrec');
    expect(labels(menu().template)).toEqual([
      'Open Glintrec',
      '--separator',
      'Mode',
      '--separator',
      'Record',
      'Take a Screenshot',
      'Import Media…',
      '--separator',
      'Previous',
      '--separator',
      'View all recordings',
      'View all screenshots',
      'Settings',
      '--separator',
      'Glintrec v2.4.0',
      'Sign in',
      'Quit Glintrec',
    ]);
    // The version line is information only, so it is disabled.
    expect(menu().find('Glintrec v2.4.0')?.enabled).toBe(false);
    expect(labels(menu().find('Record')?.submenu)).toEqual(['Display', 'Window', 'Area']);
    // With nothing recorded the submenu holds one disabled placeholder instead of being empty.
    expect(menu().find('Previous')?.submenu).toEqual([{ label: 'No recent recordings', enabled: false }]);
  });

  it.each([
    ['Open Glintrec', '/'],
    ['View all recordings', '/recordings'],
    ['View all screenshots', '/screenshots'],
    ['Settings', '/general'],
  ])('%s navigates the main window to %s', async (label, route) => {
    await start();
    menu().click(label);
    expect(navigate).toHaveBeenCalledWith(route);
  });

  it('Record items and Take a Screenshot open the target picker with their intent', async () => {
    await start();
    menu().click('Record', 'Window');
    menu().click('Take a Screenshot');
    // Comparing the whole call list also shows that a recording request carries no captureKind,
    // while the screenshot request does.
    expect(services.openTargetPicker.mock.calls).toEqual([
      [{ targetMode: 'window', ensureMainWindow }],
      [{ targetMode: 'area', captureKind: 'screenshot', ensureMainWindow }],
    ]);
  });

  it('Mode shows the stored mode and a click changes it with a broadcast', async () => {
    saveSettings({ defaultRecordingMode: 'studio' });
    await start();
    expect(menu().find('Mode', 'Studio')?.checked).toBe(true);
    expect(menu().find('Mode', 'Quick')?.checked).toBe(false);
    menu().click('Mode', 'Quick');
    expect(loadSettings().defaultRecordingMode).toBe('quick');
    // The setting is stored during the click, but the check mark is read from the rebuilt menu, so
    // the debounce has to pass first.
    await vi.advanceTimersByTimeAsync(TRAY_REBUILD_DEBOUNCE_MS);
    expect(menu().find('Mode', 'Quick')?.checked).toBe(true);
  });

  it('a refused settings write in Mode is logged and the menu stays', async () => {
    await start();
    fs.mkdirSync(shell.app.getPath('userData'), { recursive: true });
    // A lone brace is not valid JSON, so the settings change fails. The error must be caught
    // inside the click handler and logged, not thrown out of the click.
    fs.writeFileSync(path.join(shell.app.getPath('userData'), 'settings.json'), '{');
    menu().click('Mode', 'Studio');
    expect(console.error).toHaveBeenCalledWith('[tray] mode change failed:', expect.any(Error));
  });

  it('Import Media… starts the import and logs its failure', async () => {
    services.startMediaImport.mockRejectedValue(new Error('no'));
    await start();
    menu().click('Import Media…');
    // The click returns before the rejected promise is handled; settle lets the handler run and
    // log.
    await settle();
    expect(services.startMediaImport).toHaveBeenCalledOnce();
    expect(console.error).toHaveBeenCalledWith('[import] startMediaImport failed:', expect.any(Error));
  });

  it('Quit quits the app', async () => {
    await start();
    menu().click('Quit Glintrec');
    expect(services.quit).toHaveBeenCalledOnce();
  });

  it('signed out: Sign in starts the sign-in and logs its failure', async () => {
    services.startSignIn.mockRejectedValue(new Error('port busy'));
    await start();
    menu().click('Sign in');
    await settle();
    expect(console.error).toHaveBeenCalledWith('[auth] tray sign-in failed:', expect.any(Error));
  });

  it('signed in: Sign out brings the main window and asks its page to sign out', async () => {
    // Any cached plan counts as signed in, even one without a default organization.
    services.cachedPlan.mockReturnValue({ defaultOrgId: null });
    await start();
    expect(menu().find('Sign in')).toBeUndefined();
    menu().click('Sign out');
    expect(ensureMainWindow).toHaveBeenCalled();
    // One inner empty list means the message was sent exactly once and without arguments.
    expect(mainWin.webContents.sentOn('tray:sign-out')).toEqual([[]]);
  });

  it('Check for Updates… shows only in a packaged build and brings the window when the check starts', async () => {
    await start();
    expect(menu().find('Check for Updates…')).toBeUndefined();
    appTray!.destroy();
    // Whether the build is packaged is fixed when the fake shell is created, so everything is set
    // up again. The checkForUpdates mock reads the updater variable when called and therefore
    // reaches the new updater.
    setup('darwin', true);
    mainWin.visible = true;
    await start();
    menu().click('Check for Updates…');
    expect(ensureMainWindow).toHaveBeenCalled();
  });
});

describe('destination', () => {
  const orgs = [
    { id: 'a', name: 'Alpha' },
    { id: 'b', name: 'Beta' },
    { id: 'c', name: 'Gamma' },
  ];

  // A destination is a choice between organizations, so the submenu needs at least two of them.
  it.each([
    ['no organizations', []],
    ['one organization', [{ id: 'a', name: 'Alpha' }]],
  ])('%s: no Destination submenu', async (_n, list) => {
    services.cachedOrganizations.mockReturnValue(list);
    await start();
    expect(menu().find('Destination')).toBeUndefined();
  });

  // The order of preference is stored id, account default, then first in the list, and an id
  // counts only if it is listed. Stored 'zz' with default 'c' selects 'c'; 'zz' with 'yy' matches
  // nothing and selects 'a'.
  it.each([
    ['the stored organization', 'b', 'c', 'b'],
    ['the account default when the stored one is gone', 'zz', 'c', 'c'],
    ['the first when neither is listed', 'zz', 'yy', 'a'],
    ['the first with nothing stored', null, null, 'a'],
  ])('checks %s', async (_n, stored, accountDefault, expected) => {
    // The rule is checked directly first, then the same values go through the settings and the
    // cached plan to the menu.
    expect(resolveSelectedOrgId(orgs, stored, accountDefault)).toBe(expected);
    saveSettings({ defaultOrganizationId: stored });
    services.cachedOrganizations.mockReturnValue(orgs);
    services.cachedPlan.mockReturnValue({ defaultOrgId: accountDefault });
    await start();
    const sub = menu().find('Destination')?.submenu ?? [];
    // The selected organization gets a check mark and a space, the others three spaces, so the
    // prefix is part of the label.
    expect(labels(sub)).toEqual(orgs.map((o) => (o.id === expected ? '✓ ' : '   ') + o.name));
  });

  it('a click stores the organization', async () => {
    services.cachedOrganizations.mockReturnValue(orgs);
    await start();
    // Nothing is stored, so Alpha is selected and Gamma carries the three-space prefix the click
    // has to match.
    menu().click('Destination', '   Gamma');
    expect(loadSettings().defaultOrganizationId).toBe('c');
  });
});

describe('Linux without the overlay', () => {
  // Runs after the outer beforeEach, so the macOS tray made there is replaced by a Linux one with
  // the overlay variable unset.
  beforeEach(() => {
    delete process.env.GR_LINUX_OVERLAY;
    setup('linux');
  });

  it('has no Mode and no screenshot item, and Record holds Display alone', async () => {
    await start();
    const l = labels(menu().template);
    expect(l).not.toContain('Mode');
    expect(l).not.toContain('Take a Screenshot');
    expect(labels(menu().find('Record')?.submenu)).toEqual(['Display']);
  });

  it('Display starts a studio recording through the portal once while the start is in progress', async () => {
    saveSettings({
      defaultMicDeviceId: 'mic-1',
      defaultCameraDeviceId: null,
      defaultOrganizationId: 'o',
      recordingCountdown: 5,
    });
    // Holds the start open until the test resolves it, so the second click arrives while the first
    // start is still in progress.
    let finish: () => void = () => {};
    services.startRecordingWithCountdown.mockImplementation(() => new Promise<void>((r) => (finish = r)));
    await start();
    menu().click('Record', 'Display');
    menu().click('Record', 'Display');
    expect(services.startRecordingWithCountdown).toHaveBeenCalledOnce();
    // The microphone, camera, organization and countdown come from the settings saved above; a
    // null camera is passed on as null.
    expect(services.startRecordingWithCountdown).toHaveBeenCalledWith({
      target: { variant: 'display', id: 'linux-portal' },
      mode: 'studio',
      withSystemAudio: false,
      micDeviceId: 'mic-1',
      cameraDeviceId: null,
      organizationId: 'o',
      countdown: 5,
    });
    expect(ensureMainWindow).toHaveBeenCalled();
    finish();
    // The guard is released only once the start promise has settled, so the third click needs this
    // wait to count as a new start.
    await settle();
    menu().click('Record', 'Display');
    expect(services.startRecordingWithCountdown).toHaveBeenCalledTimes(2);
  });

  // The guard must be released on failure as well as on success; otherwise Display would do
  // nothing after one failed start.
  it('a failed direct start is logged and clears the guard', async () => {
    services.startRecordingWithCountdown.mockRejectedValue(new Error('portal closed'));
    await start();
    menu().click('Record', 'Display');
    await settle();
    expect(console.error).toHaveBeenCalledWith('[tray] direct-start recording failed:', expect.any(Error));
    menu().click('Record', 'Display');
    expect(services.startRecordingWithCountdown).toHaveBeenCalledTimes(2);
  });
});

describe('previous recordings', () => {
  // Each entry takes a different path: a studio recording opens in the editor, a completed upload
  // opens its share link, a failed upload opens the local file although it has a link, and a link
  // with the file: scheme opens nothing.
  it('lists entries with their marks and opens each the right way', async () => {
    const root = path.join(shell.root, 'rec');
    const studio = entry({ kind: 'studio', displayName: 'Demo' }, path.join(root, 's1'));
    const shared = entry(
      {
        kind: 'quick',
        displayName: 'Shared',
        upload: { state: 'complete', shareUrl: 'https://glintrec.test/s/1' },
      },
      path.join(root, 'q1'),
    );
    const failed = entry(
      { kind: 'quick', upload: { state: 'failed', shareUrl: 'https://glintrec.test/s/2' } },
      path.join(root, 'q2'),
    );
    const evil = entry(
      { kind: 'quick', displayName: 'Evil', upload: { state: 'complete', shareUrl: 'file:///etc/passwd' } },
      path.join(root, 'q3'),
    );
    // Only the studio entry gets a thumbnail. entry has already created the s1 folder, so a plain
    // mkdir is enough.
    fs.mkdirSync(path.join(root, 's1', 'screenshots'));
    fs.writeFileSync(path.join(root, 's1', 'screenshots', 'display.jpg'), Buffer.from([1, 2, 3]));
    recent = [studio, shared, failed, evil];
    await start();
    const sub = menu().find('Previous')?.submenu ?? [];
    expect(labels(sub)).toEqual(['🎬 Demo', '⚡ Shared', recentLabel(failed), '⚡ Evil']);
    // Without a display name the label is built from the creation time. The hour is matched
    // loosely because it depends on the machine's time zone.
    expect(recentLabel(failed)).toMatch(/^⚡ Mar 4, \d{1,2}:07 [AP]M$/);
    expect((sub[0].icon as { getSize(): { width: number } }).getSize().width).toBe(32);
    // An entry without a thumbnail still has an icon object, but an empty one.
    expect((sub[1].icon as { isEmpty(): boolean }).isEmpty()).toBe(true);
    menu().click('Previous', '🎬 Demo');
    menu().click('Previous', '⚡ Shared');
    menu().click('Previous', recentLabel(failed));
    menu().click('Previous', '⚡ Evil');
    await settle();
    expect(services.openEditorWindow).toHaveBeenCalledWith({ projectPath: path.join(root, 's1') });
    expect(shell.opened.external).toEqual(['https://glintrec.test/s/1']);
    expect(shell.opened.paths).toEqual([path.join(root, 'q2', 'display.mp4')]);
    expect(services.recentRecordings).toHaveBeenCalledWith(6);
  });
});

describe('rebuilding', () => {
  // The changes fall at 0, 20, 40, 60 and 80 ms, and the loop ends at 100 ms. With a 200 ms delay
  // the rebuild is due at 280 ms: advancing 179 ms reaches 279 with no build, and one more
  // millisecond triggers it.
  it('five settings changes within 100 ms rebuild the menu once, 200 ms after the last', async () => {
    await start();
    const before = shell.menu.built;
    for (let i = 0; i < 5; i += 1) {
      applySettingsChange({ recordingCountdown: i });
      await vi.advanceTimersByTimeAsync(20);
    }
    await vi.advanceTimersByTimeAsync(TRAY_REBUILD_DEBOUNCE_MS - 21);
    expect(shell.menu.built).toBe(before);
    await vi.advanceTimersByTimeAsync(1);
    expect(shell.menu.built).toBe(before + 1);
    // The extra second shows that the four earlier changes left no timers of their own behind.
    await vi.advanceTimersByTimeAsync(1000);
    expect(shell.menu.built).toBe(before + 1);
  });

  it('manifest and account changes rebuild from fresh data', async () => {
    await start();
    // Changing the mock alone does not touch the menu; the account listener has to fire and the
    // debounce has to pass before the new plan is read.
    services.cachedPlan.mockReturnValue({ defaultOrgId: null });
    accountListener?.();
    await vi.advanceTimersByTimeAsync(TRAY_REBUILD_DEBOUNCE_MS);
    expect(menu().find('Sign out')).toBeDefined();
    recent = [entry({ kind: 'studio', displayName: 'New' }, path.join(shell.root, 'r', 'n'))];
    manifestListener?.();
    await vi.advanceTimersByTimeAsync(TRAY_REBUILD_DEBOUNCE_MS);
    expect(labels(menu().find('Previous')?.submenu)).toEqual(['🎬 New']);
  });

  it('a rebuild decodes a thumbnail again only when its file changed', async () => {
    const folder = path.join(shell.root, 'rec', 's1');
    const thumb = path.join(folder, 'screenshots', 'display.jpg');
    recent = [entry({ kind: 'studio', displayName: 'Demo' }, folder)];
    // Needs the recording folder to exist already, so it has to follow the entry call above.
    fs.mkdirSync(path.dirname(thumb));
    fs.writeFileSync(thumb, Buffer.from([1, 2, 3]));
    const fromPath = vi.spyOn(shell.nativeImage, 'createFromPath');
    // Counts only calls for this thumbnail, because the tray icon itself is loaded through the
    // same function.
    const decodes = () => fromPath.mock.calls.filter(([p]) => p === thumb).length;
    const iconWidth = () =>
      (menu().find('Previous')?.submenu?.[0].icon as { getSize(): { width: number } }).getSize().width;
    await start();
    expect(decodes()).toBe(1);
    const built = shell.menu.built;
    manifestListener?.();
    await vi.advanceTimersByTimeAsync(TRAY_REBUILD_DEBOUNCE_MS);
    // Proves that a rebuild really happened, so the unchanged decode count below means the earlier
    // image was reused.
    expect(shell.menu.built).toBe(built + 1);
    expect(decodes()).toBe(1);
    expect(iconWidth()).toBe(32);
    // The file grows from three to four bytes, so it differs in size as well as in modification
    // time.
    fs.writeFileSync(thumb, Buffer.from([1, 2, 3, 4]));
    manifestListener?.();
    await vi.advanceTimersByTimeAsync(TRAY_REBUILD_DEBOUNCE_MS);
    expect(decodes()).toBe(2);
    // Once the file is gone, the icon must become empty rather than keep showing the image decoded
    // earlier.
    fs.rmSync(thumb);
    manifestListener?.();
    await vi.advanceTimersByTimeAsync(TRAY_REBUILD_DEBOUNCE_MS);
    expect((menu().find('Previous')?.submenu?.[0].icon as { isEmpty(): boolean }).isEmpty()).toBe(true);
  });
});

describe('while recording', () => {
  it('has no menu, a click stops the recording, and the menu is back at once when it ends', async () => {
    await start();
    recorderListener?.({ kind: 'recording' });
    expect(tray().contextMenu).toBeNull();
    // A settings change normally schedules a rebuild; even after twice the delay it must not bring
    // the menu back during a recording.
    applySettingsChange({ recordingCountdown: 9 });
    await vi.advanceTimersByTimeAsync(TRAY_REBUILD_DEBOUNCE_MS * 2);
    expect(tray().contextMenu).toBeNull();
    tray().emit('click');
    expect(services.stopRecording).toHaveBeenCalledOnce();
    // Paused and transcoding still count as busy, so the menu stays away until the state is
    // complete.
    recorderListener?.({ kind: 'paused' });
    recorderListener?.({ kind: 'transcoding' });
    expect(tray().contextMenu).toBeNull();
    recorderListener?.({ kind: 'complete' });
    // Only pending promises are flushed here, which shows that the menu returns without waiting
    // for the debounce.
    await settle();
    expect(tray().contextMenu).not.toBeNull();
    tray().emit('click');
    // Still one call in total: with the menu back, a click no longer asks the recorder to stop.
    expect(services.stopRecording).toHaveBeenCalledOnce();
  });

  it('a menu build that finishes after the recording began is not set', async () => {
    let release: (v: RecordingEntry[]) => void = () => {};
    await start();
    // Installed after start so the first build completes normally; the next build then waits until
    // the test releases the list.
    services.recentRecordings.mockImplementation(() => new Promise((r) => (release = r)));
    applySettingsChange({ recordingCountdown: 1 });
    await vi.advanceTimersByTimeAsync(TRAY_REBUILD_DEBOUNCE_MS);
    // The build is already waiting for its recordings at this point, so the recorder state has to
    // be checked again after that wait, before the menu is set.
    recorderListener?.({ kind: 'recording' });
    release([]);
    await settle();
    expect(tray().contextMenu).toBeNull();
  });

  // If reading the state throws, the tray treats the recorder as not recording, so the user still
  // gets a menu.
  it('an unreadable recorder state at start still gives the menu', async () => {
    services.recorderViewKind.mockImplementation(() => {
      throw new Error('controller not ready');
    });
    await start();
    expect(tray().contextMenu).not.toBeNull();
  });

  it('starting while a recording already runs sets no menu', async () => {
    // The state is also read once at init, since a recording already under way may send no change
    // event; 'stopping' counts as busy.
    services.recorderViewKind.mockReturnValue('stopping');
    await start();
    expect(tray().contextMenu).toBeNull();
  });
});

describe('files dropped on the icon (macOS)', () => {
  it('go to the shared drop handling with the tray messages and effects', async () => {
    await start();
    const file = path.join(shell.root, 'clip.mp4');
    fs.mkdirSync(shell.root, { recursive: true });
    fs.writeFileSync(file, 'x');
    tray().dropFiles([file]);
    expect(services.handleFileDrop).toHaveBeenCalledOnce();
    const [paths, effects, messages] = services.handleFileDrop.mock.calls[0] as [
      string[],
      FileDropEffects,
      unknown,
    ];
    expect(paths).toEqual([file]);
    // Compares identity, so the tray must pass the exported messages object itself, not a copy.
    expect(messages).toBe(TRAY_DROP_MESSAGES);
    expect(effects.isFile(file)).toBe(true);
    expect(effects.isFile(shell.root)).toBe(false);
    // A missing path must give false, not throw an error.
    expect(effects.isFile(path.join(shell.root, 'missing'))).toBe(false);
    await effects.notify(TRAY_DROP_MESSAGES.tooMany);
    expect(shell.dialog.calls.at(-1)).toEqual({
      kind: 'message',
      options: {
        type: 'info',
        buttons: ['OK'],
        message: 'You can import one file at a time',
        detail: 'Drop a single image or video onto the Glintrec icon.',
      },
    });
    await effects.importMediaFromPath(file);
    expect(services.importMediaFromPath).toHaveBeenCalledWith(file);
  });

  it('a failed drop import is logged', async () => {
    services.handleFileDrop.mockRejectedValue(new Error('bad'));
    await start();
    tray().dropFiles(['/x']);
    await settle();
    expect(console.error).toHaveBeenCalledWith('[tray] drop import failed:', expect.any(Error));
  });

  it('are not listened to on other platforms', async () => {
    // The default setup is macOS, so another platform has to be set up before the tray is
    // initialised.
    setup('win32');
    await start();
    tray().dropFiles(['/x']);
    expect(services.handleFileDrop).not.toHaveBeenCalled();
  });
});

describe('life cycle', () => {
  it('destroyTray removes the icon and stops listening', async () => {
    await start();
    // Keeps a reference to this tray model so it can still be inspected after destroy.
    const t = tray();
    appTray!.destroy();
    expect(t.destroyed).toBe(true);
    // The mocks set these back to null only when the tray calls the unsubscribe functions it was
    // given.
    expect(manifestListener).toBeNull();
    expect(recorderListener).toBeNull();
    applySettingsChange({ recordingCountdown: 2 });
    await vi.advanceTimersByTimeAsync(TRAY_REBUILD_DEBOUNCE_MS);
    expect(t.contextMenu).not.toBeNull();
  });

  it('on macOS the icon is a template image', async () => {
    const template = vi.fn();
    // Bound before the spy replaces the method, so the mock can call the real fake without calling
    // itself. macOS recolours a template image to suit the menu bar.
    const fromPath = shell.nativeImage.createFromPath.bind(shell.nativeImage);
    vi.spyOn(shell.nativeImage, 'createFromPath').mockImplementation((p) =>
      Object.assign(fromPath(p), { setTemplateImage: template }),
    );
    await start();
    expect(template).toHaveBeenCalledWith(true);
  });

  it.each([
    ['win32', 'tray-idle.win.png'],
    ['darwin', 'tray-idle.png'],
    ['linux', 'tray-idle.png'],
  ] as const)('on %s the icon is %s from the tray assets', async (platform, file) => {
    setup(platform);
    // The spy must follow setup, which creates a new shell. The first image loaded after that is
    // the tray icon.
    const fromPath = vi.spyOn(shell.nativeImage, 'createFromPath');
    await start();
    expect(fromPath.mock.calls[0][0]).toBe(
      path.join(shell.app.getAppPath(), 'main', 'assets', 'tray-assets', file),
    );
  });
});

describe('icon artwork', () => {
  it.each(['tray-idle.png', 'tray-idle.win.png'])('%s ships as a 32 x 32 PNG', (file) => {
    // Reads the real asset relative to the working directory, so the tests have to run from the
    // project root.
    const bytes = fs.readFileSync(path.join(process.cwd(), 'main', 'assets', 'tray-assets', file));
    expect(pngSize(bytes)).toEqual({ width: 32, height: 32 });
  });
});

describe('application menu', () => {
  it('is set on macOS only', () => {
    setup('linux');
    initAppMenu(shell, navigate);
    expect(shell.menu.applicationMenu).toBeNull();
    setup('darwin');
    initAppMenu(shell, navigate);
    const m = shell.menu.applicationMenu as MenuModel;
    // Items defined by a role have no label, so the role stands in for it and the order of both
    // kinds can be compared.
    expect(m.template.map((i) => i.label ?? i.role)).toEqual([
      'Glintrec',
      'fileMenu',
      'editMenu',
      'viewMenu',
      'windowMenu',
      'help',
    ]);
    expect((m.find('Glintrec')?.submenu ?? []).map((i) => i.label ?? i.role ?? i.type)).toEqual([
      'about',
      'separator',
      'Settings…',
      'separator',
      'services',
      'separator',
      'hide',
      'hideOthers',
      'unhide',
      'separator',
      'quit',
    ]);
  });

  it('Settings… goes to the general page and Learn More opens the home page', async () => {
    const template = appMenuTemplate(shell, navigate);
    const settings = template[0].submenu?.find((i) => i.label === 'Settings…');
    expect(settings?.accelerator).toBe('Command+,');
    (settings?.click as () => void)();
    expect(navigate).toHaveBeenCalledWith('/general');
    // Index 5 is the help menu, as the order in the previous test shows, and its first item is the
    // one clicked here.
    (template[5].submenu?.[0].click as () => void)();
    await settle();
    // Parsing normalises an address, for example by adding a slash after a bare host, so the
    // expected value is put through the same step.
    expect(shell.opened.external).toEqual([new URL(PRODUCT_HOME_URL).href]);
  });
});

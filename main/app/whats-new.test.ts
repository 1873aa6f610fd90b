/*
 * Checks version parsing, the start-up reconciliation and the What's New notice, the last against
 * a local changelog web service that runs for the whole file. Before each test the service's
 * entries, log and scripts are emptied, and a new fake shell, updater and notice are built around
 * them. The updater and the notice depend on each other: each asks whether the other is showing
 * something. Most notice tests prepare an answer on the service, call show(), and then compare the
 * requests logged, the messages sent to the window and the version stored as seen.
 */
import fs from 'node:fs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { changelogEntries } from '../../platform/web-service/routes/changelog';
import { createWebService, type WebServiceStandIn } from '../../platform/web-service';
import { API, type PermissionsStatus } from '../../shared/channels';
import type { WhatsNewEntry } from '../../shared/whats-new';
import { createFakeShell, type FakeShell, type FakeWindow } from '../../test/fakes/shell';
import { setShell } from '../base/context';
import { loadSettings, saveSettings } from '../base/settings';
import { StandInUpdateClient, UPDATE_FEED_URL } from '../../platform/update';
import { createUpdater, type Updater } from './updater';
import {
  CHANGELOG_TIMEOUT_MS,
  WhatsNew,
  baseVersion,
  compareBase,
  evaluate,
  reconcileStartupOnBoot,
} from './whats-new';

let service: WebServiceStandIn;
let shell: FakeShell;
let win: FakeWindow;
/**
 * Read through a closure on each call, so a test can change it halfway and the existing updater
 * sees the new value.
 */
let recorderKind = 'idle';
let updater: Updater;
let whatsNew: WhatsNew;

/**
 * A well-formed entry; the refusal cases below each spoil one part of it.
 */
const good = (version = '2.0.0') => ({
  schema: 1,
  version,
  title: 'Faster exports',
  sections: [{ heading: 'New', items: ['GIF export', 'Captions'] }],
});

beforeAll(async () => {
  service = createWebService();
  await service.start();
});

afterAll(async () => {
  await service.stop();
});

/**
 * Only the notice is started. The updater's start() is not called, so no client events are wired
 * and it merely answers questions about its state.
 */
function setup(options: { version?: string; isPackaged?: boolean } = {}): void {
  shell = createFakeShell({
    isPackaged: options.isPackaged ?? true,
    name: 'Glintrec',
    version: options.version ?? '2.0.0',
  });
  // Must come before whatsNew.start(), which already stores settings on a fresh install.
  setShell(shell);
  win = shell.windows.create({});
  win.visible = true;
  updater = createUpdater({
    shell,
    client: new StandInUpdateClient(UPDATE_FEED_URL),
    getWindow: () => win,
    recorderViewKind: () => recorderKind,
    inProgressWindowOpen: () => false,
    captureOverlayActive: () => false,
    // whatsNew is assigned only after the updater is built. That works because this function is
    // not run until something asks.
    whatsNewVisible: () => whatsNew.isVisible(),
  });
  whatsNew = new WhatsNew({
    app: shell.app,
    getWindow: () => win,
    updater,
    changelogBase: () => `${service.url}/`,
  });
  whatsNew.start();
}

const changelogRequests = () => service.requests('GET', /^\/api\/changelog\//);
/**
 * Keeps the first argument of each onShow message, which is the entry itself.
 */
const shows = () => win.webContents.sentOn(API.whatsNew.onShow.channel).map((a) => a[0] as WhatsNewEntry);
/**
 * onShow() does not hand back its fetch, so settled() is awaited; otherwise the assertions would
 * run before the answer arrived.
 */
async function show(): Promise<void> {
  whatsNew.onShow();
  await whatsNew.settled();
}

beforeEach(() => {
  recorderKind = 'idle';
  changelogEntries(service).clear();
  service.log.length = 0;
  service.clearScripts();
  setup();
  // Has to follow setup(), whose start has just stored 2.0.0 as seen. Putting 1.9.0 there makes
  // the running 2.0.0 eligible.
  saveSettings({ hasCompletedStartup: true, lastWhatsNewVersion: '1.9.0' });
});

afterEach(() => {
  vi.restoreAllMocks();
  // The shell is detached before its directory is deleted.
  setShell(null);
  fs.rmSync(shell.root, { recursive: true, force: true });
});

describe('versions', () => {
  // Surrounding spaces and a pre-release or build suffix are dropped, but exactly three numeric
  // parts are required, and a leading letter gives null.
  it.each([
    ['1.2.3', [1, 2, 3]],
    ['  10.0.42 ', [10, 0, 42]],
    ['1.2.3-beta.1', [1, 2, 3]],
    ['1.2.3+build.7', [1, 2, 3]],
    ['v1.2.3', null],
    ['1.2', null],
    ['1.2.3.4', null],
    ['1.2.x', null],
    ['', null],
  ])('%j has base version %j', (text, base) => {
    expect(baseVersion(text)).toEqual(base);
  });

  // Parts compare as numbers from the left: 1.10.0 ranks above 1.9.9, although as text "10" would
  // sort before "9".
  it.each([
    [[1, 2, 3], [1, 2, 3], 0],
    [[1, 10, 0], [1, 9, 9], 1],
    [[0, 9, 9], [1, 0, 0], -1],
    [[2, 0, 1], [2, 0, 0], 1],
  ] as const)('compareBase(%j, %j) = %d', (a, b, r) => {
    expect(compareBase(a, b)).toBe(r);
  });

  // The running version is 2.0.0. Unfinished setup gives 'seed' whatever was seen, even 3.0.0;
  // after setup, only a seen version below 2.0.0, or none, is 'eligible'.
  it.each([
    [false, null, 'seed'],
    [false, [3, 0, 0], 'seed'],
    [true, null, 'eligible'],
    [true, [1, 9, 0], 'eligible'],
    [true, [2, 0, 0], 'skip'],
    [true, [2, 1, 0], 'skip'],
  ] as const)('setup done %s, seen %j: %s', (done, seen, decision) => {
    expect(evaluate([2, 0, 0], seen, done)).toBe(decision);
  });
});

describe('boot reconciliation', () => {
  const granted: PermissionsStatus = { screen: 'granted', camera: 'granted', microphone: 'granted' };
  // The last column is the settings change, with null for none. Setup counts as done only when all
  // permissions are granted, and the stored version never moves back: 1.0.0 rises to 2.0.0, while
  // 3.1.0 stays.
  it.each([
    ['already done', granted, { hasCompletedStartup: true, lastWhatsNewVersion: null }, null],
    [
      'camera missing',
      { ...granted, camera: 'denied' as const },
      { hasCompletedStartup: false, lastWhatsNewVersion: null },
      null,
    ],
    [
      'nothing seen',
      granted,
      { hasCompletedStartup: false, lastWhatsNewVersion: null },
      { hasCompletedStartup: true, lastWhatsNewVersion: '2.0.0' },
    ],
    [
      'an older seen version',
      granted,
      { hasCompletedStartup: false, lastWhatsNewVersion: '1.0.0' },
      { hasCompletedStartup: true, lastWhatsNewVersion: '2.0.0' },
    ],
    [
      'a newer seen version kept',
      granted,
      { hasCompletedStartup: false, lastWhatsNewVersion: '3.1.0' },
      { hasCompletedStartup: true, lastWhatsNewVersion: '3.1.0' },
    ],
  ])('%s', (_n, perms, settings, change) => {
    expect(reconcileStartupOnBoot(perms, settings, [2, 0, 0])).toEqual(change);
  });
});

describe('the notice against the changelog service', () => {
  it('an eligible version is fetched, kept pending and sent to the main window with the changelog address', async () => {
    // The entry brings its own url, which must not reach the page; the expected address is built
    // from the service's base instead.
    changelogEntries(service).set('2.0.0', { ...good(), url: 'javascript:alert(1)' });
    await show();
    expect(changelogRequests().map((r) => r.path)).toEqual(['/api/changelog/2.0.0']);
    const expected = { ...good(), url: `${service.url}/changelog` };
    expect(shows()).toEqual([expected]);
    await expect(shell.ipcMain.invoke(API.whatsNew.getPending.channel, win.webContents)).resolves.toEqual(
      expected,
    );
    // Until dismissed, every show sends it again without asking the server.
    await show();
    // The second message comes from the pending entry, so the request count stays at one.
    expect(shows()).toHaveLength(2);
    expect(changelogRequests()).toHaveLength(1);
  });

  it('shown stores the version as seen and marks it visible; dismissed drops it and lets a held update prompt up', async () => {
    changelogEntries(service).set('2.0.0', good());
    await show();
    shell.ipcMain.sendFrom(API.whatsNew.markShown.channel, win.webContents);
    expect(loadSettings().lastWhatsNewVersion).toBe('2.0.0');
    expect(whatsNew.isVisible()).toBe(true);
    // Spied on only now, so the single call counted below comes from the dismissal.
    const surface = vi.spyOn(updater, 'surfacePendingUpdate');
    shell.ipcMain.sendFrom(API.whatsNew.dismiss.channel, win.webContents);
    expect(whatsNew.isVisible()).toBe(false);
    expect(whatsNew.pending()).toBeNull();
    await expect(shell.ipcMain.invoke(API.whatsNew.getPending.channel, win.webContents)).resolves.toBeNull();
    expect(surface).toHaveBeenCalledOnce();
    // With 2.0.0 stored as seen and nothing pending, another show has no reason to ask.
    await show();
    expect(changelogRequests()).toHaveLength(1);
  });

  // No entry was added, so the service answers 404. Unlike the failures in the next table, this
  // keeps 1.9.0 stored, and the version remains eligible on the next show.
  it('a 404 leaves the seen version and the next show asks again', async () => {
    await show();
    expect(loadSettings().lastWhatsNewVersion).toBe('1.9.0');
    await show();
    expect(changelogRequests()).toHaveLength(2);
    expect(shows()).toEqual([]);
  });

  // Each of these marks 2.0.0 as seen although nothing was displayed, which ends the attempts for
  // this version.
  it.each([
    ['a server error', { status: 500, body: { error: 'boom' } }],
    [
      'a body that is not JSON',
      { status: 200, body: 'not json', headers: { 'content-type': 'application/json' } },
    ],
    ['a dropped connection', { drop: true }],
  ])('%s stores the current version as seen', async (_n, answer) => {
    service.script('GET', '/api/changelog/2.0.0', answer);
    await show();
    expect(loadSettings().lastWhatsNewVersion).toBe('2.0.0');
    expect(shows()).toEqual([]);
  });

  // The two version limits are tight: 2.0.1 is just above the running 2.0.0, and 1.9.0 equals the
  // seen version, so equality is refused too.
  it.each([
    ['schema 2', { ...good(), schema: 2 }],
    ['a version with a suffix', { ...good(), version: '2.0.0-beta' }],
    ['a two-part version', { ...good(), version: '2.0' }],
    ['a version newer than the running one', good('2.0.1')],
    ['a version not newer than the seen one', good('1.9.0')],
    ['no title', { ...good(), title: undefined }],
    ['sections that are not a list', { ...good(), sections: {} }],
    ['a list body', [good()]],
  ])('%s is refused and the current version stored as seen', async (_n, body) => {
    changelogEntries(service).set('2.0.0', body);
    await show();
    expect(shows()).toEqual([]);
    expect(whatsNew.pending()).toBeNull();
    expect(loadSettings().lastWhatsNewVersion).toBe('2.0.0');
  });

  // Bad parts are removed without refusing the whole entry. The text 'junk' vanishes as a section,
  // while an object lacking a heading and a proper list stays as an empty section.
  it('items that are not text are dropped instead of reaching the page', async () => {
    changelogEntries(service).set('2.0.0', {
      ...good(),
      sections: [{ heading: 'New', items: ['ok', { html: '<b>x</b>' }, 3] }, 'junk', { items: 'nope' }],
    });
    await show();
    expect(shows()[0].sections).toEqual([
      { heading: 'New', items: ['ok'] },
      { heading: '', items: [] },
    ]);
  });

  it(
    'a server slower than the time limit counts as failed',
    async () => {
      // The answer would take the limit plus 3000 ms, and the test allows the limit plus 2000 ms,
      // so it passes only if the fetch gives up by itself.
      service.script('GET', '/api/changelog/2.0.0', {
        delayMs: CHANGELOG_TIMEOUT_MS + 3000,
        status: 200,
        body: good(),
      });
      const started = Date.now();
      await show();
      // Well before the answer would come, with room for a busy machine.
      expect(Date.now() - started).toBeLessThan(CHANGELOG_TIMEOUT_MS + 2000);
      expect(loadSettings().lastWhatsNewVersion).toBe('2.0.0');
      expect(shows()).toEqual([]);
    },
    CHANGELOG_TIMEOUT_MS * 3,
  );

  it('waits while a recording runs, and fetches on a later show', async () => {
    changelogEntries(service).set('2.0.0', good());
    recorderKind = 'recording';
    // Being held back stores nothing as seen, which is why the later show can still fetch.
    await show();
    expect(changelogRequests()).toHaveLength(0);
    recorderKind = 'idle';
    await show();
    expect(shows()).toHaveLength(1);
  });

  it('waits while the updater shows something', async () => {
    changelogEntries(service).set('2.0.0', good());
    // Replaces the updater's answer outright, so no prompt or download has to be staged.
    vi.spyOn(updater, 'updateSurfaceBusy').mockReturnValue(true);
    await show();
    expect(changelogRequests()).toHaveLength(0);
  });

  it('one fetch at a time', async () => {
    // The 100 ms delay keeps the first fetch open while the second onShow() arrives.
    service.script('GET', '/api/changelog/2.0.0', { delayMs: 100, passThrough: true });
    changelogEntries(service).set('2.0.0', good());
    whatsNew.onShow();
    whatsNew.onShow();
    await whatsNew.settled();
    expect(changelogRequests()).toHaveLength(1);
    expect(shows()).toHaveLength(1);
  });
});

describe('when nothing is asked', () => {
  it('a fresh install seeds the current version at start and never fetches', async () => {
    // beforeEach has already saved finished settings, so that directory is removed and setup()
    // repeated without saveSettings() to get a true first run.
    setShell(null);
    fs.rmSync(shell.root, { recursive: true, force: true });
    setup({ version: '2.0.0' });
    expect(loadSettings().lastWhatsNewVersion).toBe('2.0.0');
    await show();
    expect(changelogRequests()).toHaveLength(0);
  });

  // baseVersion() gives null for 'v2.0.0', so there is nothing to look up and the stored 1.0.0
  // stays untouched.
  it('a version with a letter in front does nothing', async () => {
    setup({ version: 'v2.0.0' });
    saveSettings({ lastWhatsNewVersion: '1.0.0', hasCompletedStartup: true });
    await show();
    expect(changelogRequests()).toHaveLength(0);
    expect(loadSettings().lastWhatsNewVersion).toBe('1.0.0');
  });

  it('an unpackaged run does nothing', async () => {
    setup({ isPackaged: false });
    // The settings and the entry would make 2.0.0 eligible, so only the unpackaged flag can
    // explain the missing request.
    saveSettings({ lastWhatsNewVersion: '1.0.0', hasCompletedStartup: true });
    changelogEntries(service).set('2.0.0', good());
    await show();
    expect(changelogRequests()).toHaveLength(0);
  });

  // '2.0.0-rc.2' is reduced to 2.0.0 for the request path, and the entry for 2.0.0 is the one
  // asked for.
  it('a pre-release build looks up its base version', async () => {
    setup({ version: '2.0.0-rc.2' });
    saveSettings({ lastWhatsNewVersion: '1.0.0', hasCompletedStartup: true });
    changelogEntries(service).set('2.0.0', good());
    await show();
    expect(changelogRequests().map((r) => r.path)).toEqual(['/api/changelog/2.0.0']);
  });
});

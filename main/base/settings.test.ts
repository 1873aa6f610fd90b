/*
 * Drives the settings code against a real settings.json that lives under a fake shell's root
 * folder. The hooks install a new shell before a test and remove its root afterwards, and
 * settingsFile() finds its path through whichever shell is installed, so nothing here works before
 * setShell has run. Tests either plant raw text on disk and read it back through the loaders, or
 * save through the module and look at what landed on disk. Page requests take the longer way:
 * handlers registered on the fake ipcMain validate the partial, save it and broadcast to the fake
 * windows.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_SETTINGS, SHORTCUT_DEFAULTS_V2 } from '../../shared/settings';
import { createFakeShell, type FakeShell } from '../../test/fakes/shell';
import { BACKEND_URLS } from './build-identity';
import { setShell } from './context';

import {
  SETTINGS_REFUSED_MESSAGE,
  applySettingsChange,
  cleanServerUrl,
  getAccountUserId,
  getInstallIdSafe,
  getOrCreateInstallId,
  loadSettings,
  loadSettingsResult,
  migrateShortcutDefaults,
  nextShortcutDefaultsV2,
  registerSettingsHandlers,
  saveSettings,
  setAccountUserId,
  clearAccountUserId,
  settingsEvents,
  settingsFile,
  validatePageSettingsPartial,
} from './settings';

let shell: FakeShell;

// The shell must be installed before any helper or test body runs, because settingsFile() and the
// defaults ask it for their paths. State kept per floor, such as the remembered install id, starts
// anew with it.
beforeEach(() => {
  shell = createFakeShell();
  setShell(shell);
});

// The shell is uninstalled before its folder goes. With force, a root that a test has already
// removed is no error.
afterEach(() => {
  setShell(null);
  fs.rmSync(shell.root, { recursive: true, force: true });
});

/**
 * Goes around saveSettings so that a test can plant text the module would never write, such as
 * broken JSON. The folder is made first because a test may call this before any save has created
 * it.
 */
function writeRaw(text: string): void {
  fs.mkdirSync(path.dirname(settingsFile()), { recursive: true });
  fs.writeFileSync(settingsFile(), text);
}

/**
 * Parses the bare file with no defaults laid under it, which tells a key that was really written
 * from one loadSettings only filled in. It throws on a damaged file.
 */
function stored(): Record<string, unknown> {
  return JSON.parse(fs.readFileSync(settingsFile(), 'utf8')) as Record<string, unknown>;
}

describe('reading', () => {
  it('gives the defaults with the folder and server filled when there is no file', () => {
    const { settings, ok } = loadSettingsResult();
    expect(ok).toBe(true);
    expect(settings.recordingsDir).toBe(path.join(shell.root, 'Videos', 'Glintrec - Dev', 'Recordings'));
    expect(settings.serverUrl).toBe(BACKEND_URLS.dev);
    expect(settings.shortcuts).toEqual(SHORTCUT_DEFAULTS_V2);
    // A missing file counts as a good read (ok is true), but reading must not create it; only a
    // write does.
    expect(fs.existsSync(settingsFile())).toBe(false);
  });

  it('lays stored keys over the defaults, shallowly, keeping unknown keys', () => {
    writeRaw(JSON.stringify({ theme: 'dark', shortcuts: { stop: 'F9' }, somethingNew: 7 }));
    const s = loadSettings() as unknown as Record<string, unknown>;
    expect(s.theme).toBe('dark');
    // The merge is one level deep: a stored shortcuts map replaces the default map whole, so the
    // defaults for the other actions are gone here. The migration further down is what fills them
    // in.
    expect(s.shortcuts).toEqual({ stop: 'F9' });
    // A key this code does not know survives the read, and since saveSettings writes back what it
    // read, it survives the next save too.
    expect(s.somethingNew).toBe(7);
    expect(s.recordingCountdown).toBe(3);
  });

  it('sees a change made behind its back at the next read (no cache)', () => {
    saveSettings({ theme: 'light' });
    writeRaw(JSON.stringify({ ...stored(), theme: 'dark' }));
    expect(loadSettings().theme).toBe('dark');
  });

  it.each([
    ['  https://example.com//  ', 'https://example.com'],
    ['http://127.0.0.1:3000/', 'http://127.0.0.1:3000'],
    ['http://localhost:8080', 'http://localhost:8080'],
    ['ftp://example.com', BACKEND_URLS.dev],
    ['example.com', BACKEND_URLS.dev],
    [42, BACKEND_URLS.dev],
    // the account key goes with every request: plain http only to this machine
    ['http://example.com', BACKEND_URLS.dev],
  ])('cleans the server address %j to %j', (raw, expected) => {
    // Checked through the file and by direct call, so that a stored address and a cleaned one
    // cannot come to differ.
    writeRaw(JSON.stringify({ serverUrl: raw }));
    expect(loadSettings().serverUrl).toBe(expected);
    expect(cleanServerUrl(raw)).toBe(expected);
  });

  // Only the exact word "studio" or "screenshot" is kept; another spelling, type or value becomes
  // "quick" or "video". These reads stay ok, since a bad value in one of these keys is not damage
  // to the file.
  it.each([
    [{ defaultRecordingMode: 'studio' }, 'defaultRecordingMode', 'studio'],
    [{ defaultRecordingMode: 'Studio' }, 'defaultRecordingMode', 'quick'],
    [{ defaultRecordingMode: 3 }, 'defaultRecordingMode', 'quick'],
    [{ defaultCaptureKind: 'screenshot' }, 'defaultCaptureKind', 'screenshot'],
    [{ defaultCaptureKind: 'gif' }, 'defaultCaptureKind', 'video'],
  ])('normalises %j', (file, key, expected) => {
    writeRaw(JSON.stringify(file));
    expect((loadSettings() as unknown as Record<string, unknown>)[key]).toBe(expected);
  });

  it('reads a file nested past 64 levels as damaged: defaults, not ok, and writes are refused', () => {
    const deep = `{"excludedWindows":${'['.repeat(200_000)}${']'.repeat(200_000)}}`;
    writeRaw(deep);
    const r = loadSettingsResult();
    expect(r.ok).toBe(false);
    expect(r.settings.excludedWindows).toEqual([]);
    expect(saveSettings({ theme: 'dark' })).toBe(false);
    // The refused save must leave the text byte for byte, so the user's file can still be repaired
    // by hand.
    expect(fs.readFileSync(settingsFile(), 'utf8')).toBe(deep);
    // 63 levels below the top is still a settings file.
    writeRaw(`{"x":${'['.repeat(63)}${']'.repeat(63)}}`);
    expect(loadSettingsResult().ok).toBe(true);
    // The top object is depth 0 and the first array depth 1. With 63 arrays the innermost sits at
    // depth 63, below the limit of 64; one more puts it at 64, which counts as too deep.
    writeRaw(`{"x":${'['.repeat(64)}${']'.repeat(64)}}`);
    expect(loadSettingsResult().ok).toBe(false);
  });

  describe('too many open files', () => {
    // The reader decides by the error's code property, not its text, so the fake error must carry
    // one.
    const emfile = (code: string): NodeJS.ErrnoException =>
      Object.assign(new Error(`${code}: too many open files, open '${settingsFile()}'`), { code });

    it.each(['EMFILE', 'ENFILE'])('%s on a read is retried, never taken for damage', (code) => {
      saveSettings({ theme: 'dark' });
      // The original is kept before the spy replaces it; calling fs.readFileSync inside the mock
      // would call the mock again.
      const real = fs.readFileSync;
      let failures = 2;
      const spy = vi.spyOn(fs, 'readFileSync').mockImplementation(((...args: Parameters<typeof real>) => {
        // The path is compared first, so reads of other files do not use up the failures. The
        // counter goes 2, 1, 0: two reads throw and the third gets through.
        if (args[0] === settingsFile() && failures-- > 0) throw emfile(code);
        return real(...args);
      }) as typeof real);
      try {
        expect(loadSettingsResult()).toMatchObject({ ok: true, settings: { theme: 'dark' } });
        // Two failed attempts and one good one, with pauses of 10 and 50 ms between them.
        expect(spy).toHaveBeenCalledTimes(3);
      } finally {
        // Restored even when an expectation fails, or the patched fs would leak into the tests
        // that follow.
        spy.mockRestore();
      }
    });

    // Here the retries run out: four attempts with pauses of 10, 50 and 200 ms, then a
    // SettingsReadError. loadSettingsResult rethrows that error instead of answering with
    // defaults, so a save stops before it could write defaults over good settings.
    it('a read that keeps failing fails with its own message, and the next write still goes through', async () => {
      registerSettingsHandlers();
      saveSettings({ theme: 'dark' });
      const real = fs.readFileSync;
      const spy = vi.spyOn(fs, 'readFileSync').mockImplementation(((...args: Parameters<typeof real>) => {
        if (args[0] === settingsFile()) throw emfile('EMFILE');
        return real(...args);
      }) as typeof real);
      const w = shell.windows.create({});
      try {
        // The rejection is turned into a value so that its text can be checked twice, once for
        // what it says and once for what it must not say.
        const err = await shell.ipcMain
          .invoke('settings:set', w.webContents, { theme: 'light' })
          .catch((e: Error) => e);
        expect(String(err)).toContain(
          'settings.json could not be read just now (EMFILE: too many open files)',
        );
        expect(String(err)).not.toContain(SETTINGS_REFUSED_MESSAGE);
      } finally {
        spy.mockRestore();
      }
      // Nothing remembers the failure: the next read starts its attempts from zero, so the same
      // request now succeeds.
      await shell.ipcMain.invoke('settings:set', w.webContents, { theme: 'light' });
      expect(loadSettings().theme).toBe('light');
    });
  });

  // The first text fails to parse. The other three are valid JSON but not an object of settings,
  // and must be treated the same way.
  it.each([['{not json'], ['[1,2]'], ['"text"'], ['null']])(
    'reads the damaged file %j as defaults, not ok',
    (text) => {
      writeRaw(text);
      const r = loadSettingsResult();
      expect(r.ok).toBe(false);
      expect(r.settings.theme).toBe(DEFAULT_SETTINGS.theme);
    },
  );
});

describe('writing', () => {
  it('creates the file with every key on the first write, with two-space indentation', () => {
    expect(saveSettings({ theme: 'dark' })).toBe(true);
    const text = fs.readFileSync(settingsFile(), 'utf8');
    expect(text).toContain('\n  "theme": "dark"');
    const obj = stored();
    // saveSettings merges the partial into the full settings it just read, so a save of one key
    // writes the defaults of the others as well.
    for (const key of Object.keys(DEFAULT_SETTINGS)) expect(obj).toHaveProperty(key);
    expect(fs.existsSync(`${settingsFile()}.tmp`)).toBe(false);
  });

  it('never overwrites a damaged file', () => {
    writeRaw('{"theme": "dark",');
    expect(saveSettings({ theme: 'light' })).toBe(false);
    expect(fs.readFileSync(settingsFile(), 'utf8')).toBe('{"theme": "dark",');
    // saveSettings reports a refusal by returning false; applySettingsChange turns that into an
    // error, before any window is told of a change.
    expect(() => applySettingsChange({ theme: 'light' })).toThrow(SETTINGS_REFUSED_MESSAGE);
    expect(fs.readFileSync(settingsFile(), 'utf8')).toBe('{"theme": "dark",');
  });

  // Each save reads, merges and writes without yielding, so the second one starts from the first
  // one's result. An await between the read and the write would let the later save put the old
  // theme back.
  it('keeps both of two partial writes that follow each other', async () => {
    await Promise.all([
      Promise.resolve().then(() => saveSettings({ theme: 'dark' })),
      Promise.resolve().then(() => saveSettings({ recordingCountdown: 5 })),
    ]);
    expect(loadSettings().theme).toBe('dark');
    expect(loadSettings().recordingCountdown).toBe(5);
  });

  it('leaves settings.json as it was when the write fails', () => {
    saveSettings({ theme: 'dark' });
    const before = fs.readFileSync(settingsFile(), 'utf8');
    // a directory where the temporary file should go makes the write fail
    fs.mkdirSync(`${settingsFile()}.tmp`);
    // A write that fails throws, unlike a damaged file, which makes saveSettings return false.
    // Callers have to expect both.
    expect(() => saveSettings({ theme: 'light' })).toThrow();
    expect(fs.readFileSync(settingsFile(), 'utf8')).toBe(before);
  });

  it('lists each old recordings folder once when switching back and forth', () => {
    const a = path.join(shell.root, 'A');
    const b = path.join(shell.root, 'B');
    const initial = loadSettings().recordingsDir;
    saveSettings({ recordingsDir: a });
    saveSettings({ recordingsDir: b });
    saveSettings({ recordingsDir: a });
    saveSettings({ recordingsDir: b });
    // The folder being left is what gets recorded. The four saves leave initial, A, B and then A
    // again, and that last one is already listed. The folder in use, B, stays in the list too.
    expect(loadSettings().previousRecordingsDirs).toEqual([initial, a, b]);
  });

  it('does not record a history entry when the folder is unchanged', () => {
    const dir = loadSettings().recordingsDir;
    // The key is present in the partial but its value is the same, and only a real change adds to
    // the history.
    saveSettings({ recordingsDir: dir });
    expect(loadSettings().previousRecordingsDirs).toEqual([]);
  });

  // The system call is put off with setImmediate, so right after the save nothing has happened
  // yet. The test's own setImmediate is queued behind it and therefore resolves once the login
  // item has been set.
  it('applies the login item after a change of startAtLogin, on a later turn', async () => {
    saveSettings({ startAtLogin: false });
    expect(shell.app.loginItem).toBeNull();
    await new Promise((r) => setImmediate(r));
    expect(shell.app.loginItem).toEqual({ openAtLogin: false, args: ['--hidden'] });
  });
});

describe('change with broadcast', () => {
  it('sends "settings:changed" once to every open window and emits "changed"', () => {
    const a = shell.windows.create({});
    const b = shell.windows.create({});
    const gone = shell.windows.create({});
    // Destroyed before the change, so the broadcast has to skip it.
    gone.destroy();
    let emitted = 0;
    const onChanged = (): void => void (emitted += 1);
    settingsEvents().on('changed', onChanged);
    applySettingsChange({ theme: 'dark' });
    settingsEvents().off('changed', onChanged);
    // One message with an empty argument list: pages are told that something changed, not what,
    // and have to read the settings again.
    expect(a.webContents.sentOn('settings:changed')).toEqual([[]]);
    expect(b.webContents.sentOn('settings:changed')).toEqual([[]]);
    expect(gone.webContents.sentOn('settings:changed')).toEqual([]);
    expect(emitted).toBe(1);
  });

  // saveSettings emits only "saved" inside the main process; telling the windows is left to
  // applySettingsChange.
  it('a plain save does not broadcast', () => {
    const a = shell.windows.create({});
    saveSettings({ theme: 'dark' });
    expect(a.webContents.sentOn('settings:changed')).toEqual([]);
  });
});

describe('ids', () => {
  it('makes one install id and keeps it', () => {
    const id = getOrCreateInstallId();
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    expect(getOrCreateInstallId()).toBe(id);
    expect(stored().installId).toBe(id);
  });

  // The damaged file refuses the write, but the id is still returned and then held for the floor.
  // Once the file is removed a write would succeed, yet the second call answers from memory, so
  // the id stays the same and no file appears.
  it('with a damaged file the install id is not stored, and the safe one stays the same for the process', () => {
    writeRaw('garbage');
    const id = getInstallIdSafe();
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    expect(fs.readFileSync(settingsFile(), 'utf8')).toBe('garbage');
    fs.rmSync(settingsFile());
    expect(getInstallIdSafe()).toBe(id);
    expect(fs.existsSync(settingsFile())).toBe(false);
  });

  it('the safe install id is null when asking for it fails, and stays so for the process', () => {
    // The data folder is a plain file: the write itself fails.
    const dataDir = path.dirname(settingsFile());
    // With a plain file in place of the folder, the read finds no settings file and gives
    // defaults, and the failure comes only when the save tries to make the folder.
    fs.rmSync(dataDir, { recursive: true, force: true });
    fs.mkdirSync(path.dirname(dataDir), { recursive: true });
    fs.writeFileSync(dataDir, 'not a folder');
    expect(getInstallIdSafe()).toBeNull();
    fs.rmSync(dataDir);
    // The null is remembered like a real id. Although the obstacle is gone, the function does not
    // try again.
    expect(getInstallIdSafe()).toBeNull();
  });

  it('account user id: empty text counts as none; set and clear', () => {
    saveSettings({ accountUserId: '' });
    expect(getAccountUserId()).toBeNull();
    setAccountUserId('u-1');
    expect(getAccountUserId()).toBe('u-1');
    clearAccountUserId();
    expect(getAccountUserId()).toBeNull();
  });
});

describe('shortcut defaults migration', () => {
  // Null and missing both count as unset for the four actions that have new defaults. The old
  // "CommandOrControl+Shift+4" is replaced as well, while "F4" is the user's own choice and stays.
  // recordDisplay is not one of the four, so its null is left alone.
  it.each([
    [
      {},
      {
        takeScreenshot: 'Control+Shift+4',
        recordArea: 'Control+Shift+5',
        stop: 'Control+Shift+6',
        pauseResume: 'Alt+Shift+P',
      },
    ],
    [
      { takeScreenshot: 'CommandOrControl+Shift+4', recordArea: 'F5', restart: 'F7' },
      {
        takeScreenshot: 'Control+Shift+4',
        recordArea: 'F5',
        restart: 'F7',
        stop: 'Control+Shift+6',
        pauseResume: 'Alt+Shift+P',
      },
    ],
    [
      { takeScreenshot: 'F4', stop: null, pauseResume: null, recordDisplay: null },
      {
        takeScreenshot: 'F4',
        recordArea: 'Control+Shift+5',
        stop: 'Control+Shift+6',
        pauseResume: 'Alt+Shift+P',
        recordDisplay: null,
      },
    ],
  ])('turns %j into %j', (from, to) => {
    expect(nextShortcutDefaultsV2(from)).toEqual(to);
  });

  it('fills a stored map that held only stop, once', () => {
    writeRaw(JSON.stringify({ shortcuts: { stop: 'F9' } }));
    expect(loadSettings().shortcuts).toEqual({ stop: 'F9' });
    migrateShortcutDefaults();
    expect(loadSettings().shortcuts).toEqual({
      stop: 'F9',
      takeScreenshot: 'Control+Shift+4',
      recordArea: 'Control+Shift+5',
      pauseResume: 'Alt+Shift+P',
    });
    expect(loadSettings().shortcutDefaultsV3Applied).toBe(true);
    // a later user choice of null survives the next start
    saveSettings({ shortcuts: { stop: null } });
    // The flag stored by the first run makes this call return at once. Without it, the null for
    // stop would be read as unset and become "Control+Shift+6" again.
    migrateShortcutDefaults();
    expect(loadSettings().shortcuts).toEqual({ stop: null });
  });
});

describe('page requests', () => {
  // Runs after the outer hook, so the handlers are registered on the shell made for this test.
  beforeEach(() => registerSettingsHandlers());

  const page = (): ReturnType<FakeShell['windows']['create']> => shell.windows.create({});

  it('get and the synchronous first read give the merged settings', async () => {
    saveSettings({ theme: 'dark' });
    const w = page();
    await expect(shell.ipcMain.invoke('settings:get', w.webContents)).resolves.toMatchObject({
      theme: 'dark',
    });
    expect(shell.ipcMain.sendSync('settings:get-initial-sync', w.webContents)).toMatchObject({
      theme: 'dark',
    });
  });

  it('set writes the key and tells every window', async () => {
    const w = page();
    await shell.ipcMain.invoke('settings:set', w.webContents, { recordingCountdown: 5 });
    expect(loadSettings().recordingCountdown).toBe(5);
    // The window that asked for the change is told as well; the sender is not left out.
    expect(w.webContents.sentOn('settings:changed')).toHaveLength(1);
  });

  // The partial itself is valid here, so the refusal comes from the save and not from validation.
  it('set on a damaged file fails with the refusal message and leaves the file', async () => {
    writeRaw('{oops');
    await expect(shell.ipcMain.invoke('settings:set', page().webContents, { theme: 'dark' })).rejects.toThrow(
      SETTINGS_REFUSED_MESSAGE,
    );
    expect(fs.readFileSync(settingsFile(), 'utf8')).toBe('{oops');
  });

  // The checks run in order: one object, a known key, a key pages may write, then a value its
  // schema takes. The patterns pin down which check answered, so a serverUrl is refused for its
  // writer however well formed it is. "__proto__" rows go through JSON.parse because in an object
  // literal that name would set the prototype instead of making a key. "toString" shows that names
  // inherited from Object do not count as settings.
  it.each([
    [{ bogus: 1 }, /Unknown setting "bogus"/],
    [{ theme: 'purple' }, /"theme" must be/],
    [{ recordingCountdown: -1 }, /"recordingCountdown" must be whole seconds/],
    [{ recordingCountdown: 1.5 }, /"recordingCountdown"/],
    [{ startAtLogin: 'yes' }, /"startAtLogin" must be true or false/],
    [{ shortcuts: { fly: 'F1' } }, /"shortcuts"/],
    [{ shortcuts: { stop: 5 } }, /"shortcuts"/],
    [{ cameraWindow: { size: 230 } }, /"cameraWindow"/],
    [
      { cameraWindow: { size: 5000, shape: 'round', mirrored: false } },
      /"cameraWindow" must be a record of size \(150 to 600\)/,
    ],
    [{ cameraPosition: { x: 'left', y: 0 } }, /"cameraPosition"/],
    [{ excludedWindows: [{ windowTitle: 'Secret' }] }, /"excludedWindows"/],
    [{ excludedWindows: ['Slack'] }, /"excludedWindows"/],
    [{ recordingsDir: '/etc' }, /"recordingsDir" can only be changed with the folder dialog/],
    [
      { previousRecordingsDirs: ['/'] },
      /"previousRecordingsDirs" can only be changed with the folder dialog/,
    ],
    [{ serverUrl: 'http://attacker.example' }, /"serverUrl"/],
    // The account key is bound to the server address: pages cannot move it.
    [{ serverUrl: 'https://my.example' }, /"serverUrl" is kept by the app/],
    [{ serverUrl: 'http://127.0.0.2:8080' }, /"serverUrl" is kept by the app/],
    [{ installId: 'forged' }, /"installId" is kept by the app/],
    [{ accountUserId: 'someone-else' }, /"accountUserId" is kept by the app/],
    [{ lastLaunchedVersion: '0.0.1' }, /"lastLaunchedVersion" is kept by the app/],
    [{ shortcutDefaultsV3Applied: false }, /"shortcutDefaultsV3Applied" is kept by the app/],
    [{ lastWhatsNewVersion: '9.9.9' }, /"lastWhatsNewVersion" is kept by the app/],
    [{ hasCompletedStartup: false }, /"hasCompletedStartup" must be true \(it can only be set\)/],
    [{ serverUrl: 'javascript:alert(1)' }, /"serverUrl"/],
    // Spellings a URL parser takes but a later read would drop for the default.
    [{ serverUrl: 'HTTPS://my.example' }, /"serverUrl"/],
    [{ serverUrl: 'https:my.example' }, /"serverUrl"/],
    [{ lastDialogFolders: { nowhere: '/tmp' } }, /"lastDialogFolders"/],
    [null, /one object/],
    [['theme'], /one object/],
    ['theme', /one object/],
    // Prototype keys are unknown settings, wherever they sit.
    [JSON.parse('{"__proto__":{"polluted":true}}'), /Unknown setting "__proto__"/],
    [{ constructor: { prototype: { polluted: true } } }, /Unknown setting "constructor"/],
    [{ prototype: {} }, /Unknown setting "prototype"/],
    [{ toString: 'x' }, /Unknown setting "toString"/],
    [
      JSON.parse('{"cameraWindow":{"size":230,"shape":"round","mirrored":false,"__proto__":{"x":1}}}'),
      /"cameraWindow"/,
    ],
    [JSON.parse('{"shortcuts":{"__proto__":"F1"}}'), /"shortcuts"/],
    // Unknown keys inside a record.
    [{ cameraWindow: { size: 230, shape: 'round', mirrored: false, glow: true } }, /"cameraWindow"/],
    [{ cameraPosition: { x: 1, y: 2, pinned: true } }, /"cameraPosition"/],
    [{ excludedWindows: [{ appName: 'Slack', pid: 7 }] }, /"excludedWindows"/],
    // Over-long texts and lists.
    [
      { projectNameTemplate: 'x'.repeat(1001) },
      /"projectNameTemplate" must be text of at most 1000 characters/,
    ],
    [{ projectNameTemplate: 'x'.repeat(30 * 1024 * 1024) }, /"projectNameTemplate"/],
    [{ defaultCaptionsLanguage: 'x'.repeat(1001) }, /"defaultCaptionsLanguage"/],
    [{ defaultCameraDeviceId: 'x'.repeat(1001) }, /"defaultCameraDeviceId"/],
    [{ defaultOrganizationId: 'x'.repeat(1001) }, /"defaultOrganizationId"/],
    [{ mainWindowRecordingStartBehaviour: 'x'.repeat(1001) }, /"mainWindowRecordingStartBehaviour"/],
    [{ shortcuts: { stop: 'x'.repeat(1001) } }, /"shortcuts"/],
    [
      { excludedWindows: Array.from({ length: 1001 }, (_, i) => ({ appName: `app ${i}` })) },
      /"excludedWindows" must be a list of at most 1000/,
    ],
    [{ excludedWindows: Array.from({ length: 200_000 }, () => ({ appName: 'a' })) }, /"excludedWindows"/],
    [{ excludedWindows: [{ appName: 'x'.repeat(1001) }] }, /"excludedWindows"/],
    [{ excludedWindows: [{ appName: 'Notes', windowTitle: 'x'.repeat(1001) }] }, /"excludedWindows"/],
  ])('set refuses %j and writes nothing', async (partial, message) => {
    await expect(shell.ipcMain.invoke('settings:set', page().webContents, partial)).rejects.toThrow(message);
    // Validation finishes before the save starts, so a refused request does not even create the
    // file.
    expect(fs.existsSync(settingsFile())).toBe(false);
  });

  it('refusing a prototype key pollutes nothing', async () => {
    // The valid theme comes first and is accepted, then the next key throws. The partial is taken
    // whole or not at all, so the theme must not be stored either.
    const partial = JSON.parse('{"theme":"dark","__proto__":{"polluted":true}}') as unknown;
    await expect(shell.ipcMain.invoke('settings:set', page().webContents, partial)).rejects.toThrow();
    // Looks at an unrelated new object, which would show the key if Object.prototype had been
    // changed.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(fs.existsSync(settingsFile())).toBe(false);
  });

  // The other side of the 1001 rows above: 1000 characters and 1000 entries still pass. The camera
  // position also shows that displayId is an allowed extra key, where "pinned" was refused.
  it('set takes texts and lists right at their limits', async () => {
    const list = Array.from({ length: 1000 }, (_, i) => ({
      appName: `app ${i}`,
      windowTitle: 't'.repeat(1000),
    }));
    await shell.ipcMain.invoke('settings:set', page().webContents, {
      projectNameTemplate: 'n'.repeat(1000),
      excludedWindows: list,
      cameraPosition: { x: 1, y: 2, displayId: 5 },
    });
    expect(loadSettings().projectNameTemplate).toHaveLength(1000);
    expect(loadSettings().excludedWindows).toEqual(list);
  });

  it('set accepts excluded windows by application, with an optional title', async () => {
    const list = [{ appName: 'Slack' }, { appName: 'Notes', windowTitle: 'Diary' }];
    await shell.ipcMain.invoke('settings:set', page().webContents, { excludedWindows: list });
    expect(loadSettings().excludedWindows).toEqual(list);
  });

  // Guards against a default that its own schema would refuse, which would make a page fail when
  // it sends back a value it was given. A new setting that pages may not write has to be added to
  // the keys taken out here.
  it('validation passes every default value a page may write', () => {
    const {
      recordingsDir: _a,
      previousRecordingsDirs: _b,
      serverUrl: _c,
      installId: _d,
      accountUserId: _e,
      lastLaunchedVersion: _f,
      shortcutDefaultsV3Applied: _g,
      lastWhatsNewVersion: _h,
      lastDialogFolders: _i,
      hasCompletedStartup: _j,
      ...rest
    } = loadSettings();
    expect(validatePageSettingsPartial(rest)).toEqual(rest);
    // Tested apart from the rest because a page may only turn this on; false is refused in the
    // table above.
    expect(validatePageSettingsPartial({ hasCompletedStartup: true })).toEqual({ hasCompletedStartup: true });
  });
});

/*
 * Checks the import of a legacy store into the current settings, first one mapper at a time and
 * then as a whole run. The mapper tests are mostly tables of legacy input and expected result,
 * with no files involved. The whole runs plant a store under a temporary folder, pass in options
 * that write real files there, and look at both the files and the captured calls. Whether
 * settings.json exists in that folder decides if a run does anything, so tests that run twice
 * depend on what the first run left behind.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_SETTINGS, SHORTCUT_DEFAULTS_V2, type AppSettings } from '../../shared/settings';
import { writeLegacyStore } from '../../test/fixtures/legacy-tree';
import {
  CODE_MAP,
  buildMigratedSettings,
  mapLegacyGeneralSettings,
  mapLegacyHotkeys,
  mapLegacyPresets,
  runLegacyFirstLaunchMigration,
  toAccelerator,
  type FirstLaunchOptions,
} from './first-launch';

/**
 * Shared by the tests but made anew before each, so no settings.json from one test can switch off
 * the import in the next.
 */
let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'gr-first-launch-'));
  // Silences the expected warnings and also records them; several tests read the recorded calls.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * A deep copy for each call, so no test can alter DEFAULT_SETTINGS. The address equals the one
 * `defaultServerUrl` gives in the options below.
 */
const base = (): AppSettings => ({
  ...structuredClone(DEFAULT_SETTINGS as AppSettings),
  serverUrl: 'https://default.example',
});

describe('settings mapping', () => {
  // Each row holds the general section, the recording section and the keys expected beyond the two
  // that are always set. An empty expectation, as for the theme `sepia` or the behaviour `hide`,
  // means the value is dropped and the current default will stand. A null countdown is different:
  // the key is present, so it gives 0.
  it.each([
    [{ theme: 'auto' }, {}, { theme: 'system' }],
    [{ theme: 'light' }, {}, { theme: 'light' }],
    [{ theme: 'sepia' }, {}, {}],
    [{ screenshotCountdown: null }, {}, { screenshotCountdown: 0 }],
    [{ screenshotCountdown: 5 }, {}, { screenshotCountdown: 5 }],
    [{ hideDockIcon: true }, {}, { keepDockIconVisible: false }],
    [
      { mainWindowRecordingStartBehaviour: 'minimize' },
      {},
      { mainWindowRecordingStartBehaviour: 'minimise' },
    ],
    [{ mainWindowRecordingStartBehaviour: 'hide' }, {}, {}],
    [{ deleteInstantRecordingsAfterUpload: true }, {}, { deleteQuickRecordingsAfterUpload: true }],
    [{ defaultProjectNameTemplate: '' }, {}, {}],
    [{ defaultProjectNameTemplate: 'T %n%' }, {}, { projectNameTemplate: 'T %n%' }],
    [
      { enableNotifications: false, hasCompletedStartup: false },
      {},
      { systemNotificationsEnabled: false, hasCompletedStartup: false },
    ],
    [
      {
        excludedWindows: [
          { ownerName: 'A', windowTitle: '' },
          { windowTitle: 'x' },
          { ownerName: 'B', windowTitle: 'W' },
        ],
      },
      {},
      { excludedWindows: [{ appName: 'A' }, { appName: 'B', windowTitle: 'W' }] },
    ],
    [{ excludedWindows: [] }, {}, { excludedWindows: [] }],
    [{}, { mode: 'instant' }, { defaultRecordingMode: 'quick' }],
    [{}, { mode: 'screenshot' }, { defaultRecordingMode: 'quick' }],
    [
      {},
      { mode: 'studio', organizationId: 'org-1' },
      { defaultRecordingMode: 'studio', defaultOrganizationId: 'org-1' },
    ],
    [{}, { mode: 'video', organizationId: '' }, {}],
  ])('%o and %o give %o', (general, recording, expected) => {
    // The two fixed keys come first and the row's own are spread over them, so a row can expect
    // false for either.
    expect(mapLegacyGeneralSettings(general, recording)).toEqual({
      systemNotificationsEnabled: true,
      hasCompletedStartup: true,
      ...expected,
    });
  });

  it('takes the server address only in its accepted form', () => {
    // Accepts one address and returns it without the slash, so the test can tell the returned form
    // from the raw input.
    const norm = (v: unknown) => (v === 'https://ok.example/' ? 'https://ok.example' : null);
    expect(mapLegacyGeneralSettings({ serverUrl: 'https://ok.example/' }, {}, norm).serverUrl).toBe(
      'https://ok.example',
    );
    // The key has to be absent, not just empty, because the result is later spread over the base
    // settings and would replace the address there.
    expect(mapLegacyGeneralSettings({ serverUrl: 'http://evil.example' }, {}, norm)).not.toHaveProperty(
      'serverUrl',
    );
  });

  it('an empty object in each section gives the defaults with the shortcuts applied', () => {
    const s = buildMigratedSettings(
      { general_settings: {}, recording_settings: {}, hotkeys: {}, presets: {}, auth: {} },
      base(),
    );
    // Empty sections add no more than the two start-up flags and the shortcut values; the rest,
    // the server address included, comes from the base.
    expect(s).toEqual({
      ...base(),
      systemNotificationsEnabled: true,
      hasCompletedStartup: true,
      shortcuts: SHORTCUT_DEFAULTS_V2,
      shortcutDefaultsV3Applied: true,
    });
  });
});

describe('shortcuts', () => {
  // Modifiers appear in a fixed order whatever the order in the store. `ctrl: 1` gives no Control
  // because just a real `true` counts, and a code outside the table gives null even with a
  // modifier held.
  it.each([
    [{ code: 'KeyS', meta: true, shift: true }, 'Command+Shift+S'],
    [{ code: 'Digit4', meta: true, ctrl: true, alt: true, shift: true }, 'Command+Control+Alt+Shift+4'],
    [{ code: 'F12' }, 'F12'],
    [{ code: 'Backquote', ctrl: 1 }, '`'],
    [{ code: 'Backslash', alt: true }, 'Alt+\\'],
    [{ code: 'ArrowUp', ctrl: true }, 'Control+Up'],
    [{ code: 'Numpad4', ctrl: true }, null],
    [{ code: 'ShiftLeft' }, null],
    [{ ctrl: true }, null],
  ])('%o gives %s', (hotkey, accelerator) => {
    expect(toAccelerator(hotkey)).toBe(accelerator);
  });

  it('knows 69 codes', () => {
    // 21 listed keys, 10 digits, 26 letters and 12 function keys. An entry that repeats an
    // existing code would leave the size unchanged and fail here.
    expect(CODE_MAP.size).toBe(69);
  });

  it('maps the seven legacy actions and keeps defaults for the rest', () => {
    // Two of the five entries change a binding. `takeScreenshot` has a key with no counterpart,
    // `somethingElse` is no known action and `restartRecording` is a string instead of an object,
    // so none of these three has an effect.
    expect(
      mapLegacyHotkeys({
        hotkeys: {
          takeScreenshot: { code: 'Numpad1', ctrl: true },
          stopRecording: { code: 'KeyX', alt: true },
          openRecordingPickerWindow: { code: 'KeyW', ctrl: true, shift: true },
          somethingElse: { code: 'KeyQ' },
          restartRecording: 'KeyR',
        },
      }),
    ).toEqual({ ...SHORTCUT_DEFAULTS_V2, stop: 'Alt+X', recordWindow: 'Control+Shift+W' });
    expect(mapLegacyHotkeys(null)).toEqual(SHORTCUT_DEFAULTS_V2);
  });
});

describe('presets', () => {
  // The legacy default counts positions in the full list, the result counts kept presets. In the
  // third row position 2 is C, but the nameless entry before it is skipped, so C ends up at index
  // 1.
  it.each([
    [
      'the default among kept ones',
      {
        default: 1,
        presets: [
          { name: 'A', config: {} },
          { name: 'B', config: {} },
        ],
      },
      ['A', 'B'],
      1,
    ],
    [
      'a default past the end',
      {
        default: 5,
        presets: [
          { name: 'A', config: {} },
          { name: 'B', config: {} },
        ],
      },
      ['A', 'B'],
      null,
    ],
    [
      'a default that names the kept preset after a skipped one',
      { default: 2, presets: [{ name: 'A' }, { config: {} }, { name: 'C' }] },
      ['A', 'C'],
      1,
    ],
    [
      'a default that names a skipped preset',
      { default: 1, presets: [{ name: 'A' }, { name: '' }, { name: 'C' }] },
      ['A', 'C'],
      null,
    ],
  ])('%s', (_n, section, names, defaultIndex) => {
    const p = mapLegacyPresets(section)!;
    expect(p.presets.map((x) => x.name)).toEqual(names);
    expect(p.defaultIndex).toBe(defaultIndex);
  });

  it('writes nothing without a named preset, and keeps a preset whose looks do not translate', () => {
    // Null, unlike an empty list, tells the caller to write no presets file at all.
    expect(mapLegacyPresets({ presets: [{ config: {} }] })).toBeNull();
    expect(mapLegacyPresets({ presets: [] })).toBeNull();
    const p = mapLegacyPresets({
      presets: [
        { name: 'Odd', config: { aspectRatio: 'cinema' } },
        { name: 'Good', config: { aspectRatio: 'wide' } },
      ],
    })!;
    // The untranslatable preset keeps its name and its place with a minimal config, so the default
    // index of the presets after it does not shift.
    expect(p.presets[0]).toEqual({ name: 'Odd', config: { aspectRatio: null, screenMotionBlur: 0 } });
    // Compares the order of the keys as well as their names.
    expect(Object.keys(p.presets[1]!.config)).toEqual([
      'aspectRatio',
      'background',
      'camera',
      'audio',
      'cursor',
      'screenMotionBlur',
    ]);
  });
});

describe('the first-launch import', () => {
  // Builds working options around the temporary folder. `over` is spread last, so a test replaces
  // just the members it cares about, and `written` shows what the run handed over.
  function options(over: Partial<FirstLaunchOptions> = {}) {
    const written: { settings?: AppSettings; key?: [string, string] } = {};
    const o: FirstLaunchOptions = {
      // Looks at the real file, which is how a second run in the same folder finds the import
      // already done.
      settingsFileExists: () => fs.existsSync(path.join(dir, 'settings.json')),
      legacyStoreDir: () => path.join(dir, 'legacy'),
      loadSettings: base,
      // Captures the object and also writes the file, since the existence check depends on it.
      writeSettings: (s) => {
        written.settings = s;
        fs.writeFileSync(path.join(dir, 'settings.json'), JSON.stringify(s));
      },
      isPackaged: () => true,
      defaultServerUrl: () => 'https://default.example',
      normalizeServerUrl: (v) => (typeof v === 'string' && v.startsWith('https://') ? v : null),
      hasStoredApiKey: () => false,
      saveApiKey: (key, server) => {
        written.key = [key, server];
      },
      presetsFile: () => path.join(dir, 'presets.json'),
      breadcrumb: vi.fn(),
      captureError: vi.fn(),
      ...over,
    };
    return { o, written };
  }
  // One value for each part of the import: settings, shortcut, preset and key.
  const store = {
    general_settings: { serverUrl: 'https://legacy.example', theme: 'dark' },
    hotkeys: { hotkeys: { takeScreenshot: { code: 'KeyP', ctrl: true } } },
    presets: { default: 0, presets: [{ name: 'Mine', config: {} }] },
    auth: { secret: { api_key: 'k-123' } },
  };

  // Opening a FIFO for reading normally blocks until something writes to it, so a plain read would
  // hang this test. It needs the `mkfifo` command.
  it.each<[string, (file: string) => void]>([
    ['a FIFO', (f) => execFileSync('mkfifo', [f])],
    ['a folder', (f) => fs.mkdirSync(f)],
  ])('a legacy store that is %s imports nothing and does not hold start-up', (_name, plant) => {
    fs.mkdirSync(path.join(dir, 'legacy'));
    plant(path.join(dir, 'legacy', 'store'));
    const { o, written } = options();
    runLegacyFirstLaunchMigration(o);
    expect(written.settings).toBeUndefined();
    expect(fs.existsSync(path.join(dir, 'settings.json'))).toBe(false);
  });

  it('takes from a hostile store only what the settings limits allow, naming what it drops', () => {
    // The template alone is 30 MiB, yet the store stays under the 64 MiB read cap. It is therefore
    // parsed, and the limits of the single settings have to do the refusing. 1e300 is a finite
    // number, so it passes the mapper and is stopped by the later check.
    writeLegacyStore(path.join(dir, 'legacy'), {
      general_settings: {
        theme: 'dark',
        defaultProjectNameTemplate: 'x'.repeat(30 * 1024 * 1024),
        excludedWindows: Array.from({ length: 200_000 }, (_, i) => ({ ownerName: `App ${i}` })),
        recordingCountdown: 1e300,
        screenshotCountdown: 4,
      },
    });
    const warn = vi.mocked(console.warn);
    const { o, written } = options();
    runLegacyFirstLaunchMigration(o);
    // The good values survive next to the refused ones, and each refused one falls back to the
    // base value.
    expect(written.settings).toMatchObject({
      theme: 'dark',
      screenshotCountdown: 4,
      projectNameTemplate: base().projectNameTemplate,
      excludedWindows: base().excludedWindows,
      recordingCountdown: base().recordingCountdown,
    });
    expect(fs.statSync(path.join(dir, 'settings.json')).size).toBeLessThan(64 * 1024);
    // The first argument of each warning is the message that names the setting.
    const dropped = warn.mock.calls.map((c) => String(c[0]));
    for (const key of ['projectNameTemplate', 'excludedWindows', 'recordingCountdown']) {
      expect(dropped.some((line) => line.includes(`"${key}" not taken`))).toBe(true);
    }
  });

  it('imports settings, key and presets once, with breadcrumbs', () => {
    writeLegacyStore(path.join(dir, 'legacy'), store);
    const { o, written } = options();
    runLegacyFirstLaunchMigration(o);
    expect(written.settings).toMatchObject({
      serverUrl: 'https://legacy.example',
      theme: 'dark',
      shortcutDefaultsV3Applied: true,
    });
    expect(written.settings!.shortcuts.takeScreenshot).toBe('Control+P');
    // The key is saved together with the imported address, not the default one.
    expect(written.key).toEqual(['k-123', 'https://legacy.example']);
    expect(JSON.parse(fs.readFileSync(path.join(dir, 'presets.json'), 'utf8'))).toMatchObject({
      defaultIndex: 0,
      presets: [{ name: 'Mine' }],
    });
    // The exact list, so an extra or missing breadcrumb fails too.
    expect(vi.mocked(o.breadcrumb).mock.calls).toEqual([
      ['migration', 'started'],
      ['migration', 'completed'],
    ]);
    // The key is never logged.
    expect(JSON.stringify(vi.mocked(console.warn).mock.calls)).not.toContain('k-123');
    // New options with an empty `written`, but the same folder: settings.json is there now, so the
    // run returns before it reads the store.
    const second = options();
    runLegacyFirstLaunchMigration(second.o);
    expect(second.written.settings).toBeUndefined();
  });

  it.each([
    ['a list', '[1,2]'],
    ['text that is not JSON', 'not json'],
    ['null', 'null'],
  ])('a store that is %s imports nothing', (_n, text) => {
    writeLegacyStore(path.join(dir, 'legacy'), text);
    const { o, written } = options();
    runLegacyFirstLaunchMigration(o);
    expect(written.settings).toBeUndefined();
    // Neither settings.json nor presets.json was made; the legacy folder is the one thing present.
    expect(fs.readdirSync(dir)).toEqual(['legacy']);
  });

  it('a development run keeps the default server; a stored key wins; a failed key save goes on', () => {
    writeLegacyStore(path.join(dir, 'legacy'), store);
    const { o, written } = options({
      isPackaged: () => false,
      hasStoredApiKey: () => true,
    });
    runLegacyFirstLaunchMigration(o);
    // The store names another server, but a run that is not packaged replaces it before the
    // settings are written.
    expect(written.settings!.serverUrl).toBe('https://default.example');
    expect(written.key).toBeUndefined();
    // With settings.json gone the import counts as not done, so the next run goes through again.
    fs.rmSync(path.join(dir, 'settings.json'));
    const failing = options({
      // migrateLegacyAuth catches this itself and logs a warning, so the run carries on with the
      // presets.
      saveApiKey: () => {
        throw new Error('safeStorage encryption unavailable; cannot persist auth securely');
      },
    });
    runLegacyFirstLaunchMigration(failing.o);
    expect(fs.existsSync(path.join(dir, 'presets.json'))).toBe(true);
    expect(vi.mocked(console.warn).mock.calls.map((c) => c[0])).toContain(
      '[migration] legacy auth carry-over failed; user will re-login:',
    );
  });

  it('a failed settings write is reported and stops the import', () => {
    writeLegacyStore(path.join(dir, 'legacy'), store);
    // Settings are written before the key and the presets, so an error here leaves both untouched.
    const { o, written } = options({
      writeSettings: () => {
        throw new Error('EROFS');
      },
    });
    runLegacyFirstLaunchMigration(o);
    expect(written.key).toBeUndefined();
    // The run does not throw. It passes the error on with its phase, and the caller's start-up
    // continues.
    expect(o.captureError).toHaveBeenCalledWith(expect.objectContaining({ message: 'EROFS' }), {
      phase: 'first-launch-migration',
    });
    expect(vi.mocked(console.warn).mock.calls.map((c) => c[0])).toContain(
      '[migration] legacy first-launch migration failed:',
    );
  });
});

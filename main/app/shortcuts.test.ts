/*
 * Runs the real shortcuts and settings code against a fake shell whose global shortcut service
 * records keys and can press them. Each test writes bindings to the settings file, calls init,
 * then presses a key or changes a binding, and checks three things that can differ: the answer,
 * the stored value and the key actually registered. The services are mocks, so a press shows which
 * action owns a key. The shell, the settings and the overlay variable are shared state, set up
 * before each test and put back after it.
 */
import fs from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ShellWindow } from '../../platform/shell/port';
import { API } from '../../shared/channels';
import { SHORTCUT_DEFAULTS_V2 } from '../../shared/settings';
import { createFakeShell, type FakeShell } from '../../test/fakes/shell';
import { setShell } from '../base/context';
import { loadSettings, migrateShortcutDefaults, saveSettings, settingsFile } from '../base/settings';
import { createShortcuts, shortcutLaunchIntent, type Shortcuts } from './shortcuts';

let shell: FakeShell;
let shortcuts: Shortcuts;
const services = {
  stopRecording: vi.fn(),
  restartRecording: vi.fn(),
  togglePause: vi.fn(),
  openTargetPicker: vi.fn(),
};
const ensureMainWindow = vi.fn(() => ({}) as ShellWindow);
/**
 * Read once as the module loads, before a test can change the variable, so afterEach can restore
 * the true starting value.
 */
const savedOverlay = process.env.GR_LINUX_OVERLAY;

/**
 * Also called inside a test to switch platform; it replaces both shell and shortcuts, so init has
 * to be called again afterwards.
 */
function setup(platform: 'linux' | 'darwin' | 'win32' = 'darwin'): void {
  shell = createFakeShell({ platform });
  setShell(shell);
  shortcuts = createShortcuts(shell);
}

// The mocks live as long as the module, so without the reset the toHaveBeenCalledOnce checks would
// count calls from earlier tests.
beforeEach(() => {
  setup();
  for (const f of Object.values(services)) f.mockReset();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  // Assigning undefined to an environment variable stores the text "undefined", so an unset
  // variable has to be deleted instead.
  if (savedOverlay === undefined) delete process.env.GR_LINUX_OVERLAY;
  else process.env.GR_LINUX_OVERLAY = savedOverlay;
  setShell(null);
  fs.rmSync(shell.root, { recursive: true, force: true });
});

/**
 * A Map keeps insertion order, so this also shows the order in which keys were registered.
 */
const registered = () => [...shell.globalShortcut.registered.keys()];

describe('registration at start', () => {
  it('a fresh settings file registers the four default keys after the migration', () => {
    // Has to come before init, which registers only what the settings hold.
    migrateShortcutDefaults();
    expect(loadSettings().shortcuts).toEqual(SHORTCUT_DEFAULTS_V2);
    expect(loadSettings().shortcutDefaultsV3Applied).toBe(true);
    shortcuts.init({ ensureMainWindow, services });
    expect(registered()).toEqual(['Control+Shift+6', 'Alt+Shift+P', 'Control+Shift+5', 'Control+Shift+4']);
  });

  it('registers in stored key order; of two actions on one key only the first gets it', () => {
    saveSettings({
      shortcuts: {
        recordArea: 'Alt+A',
        stop: 'Alt+S',
        takeScreenshot: 'Alt+A',
        restart: '',
        pauseResume: null,
      },
    });
    shortcuts.init({ ensureMainWindow, services });
    // recordArea comes first and gets Alt+A; takeScreenshot is skipped because the key is taken;
    // the empty text and null count as unbound. Five entries leave two keys.
    expect(registered()).toEqual(['Alt+A', 'Alt+S']);
    shell.globalShortcut.press('Alt+A');
    expect(services.openTargetPicker).toHaveBeenCalledWith(
      expect.objectContaining({ targetMode: 'area', captureKind: 'video' }),
    );
  });

  it('a key held by another program is logged and the next action still registers', () => {
    shell.globalShortcut.takenElsewhere.add('Control+Shift+6');
    saveSettings({ shortcuts: { stop: 'Control+Shift+6', pauseResume: 'Alt+Shift+P' } });
    shortcuts.init({ ensureMainWindow, services });
    expect(console.warn).toHaveBeenCalledWith('Failed to register shortcut for stop: Control+Shift+6');
    expect(registered()).toEqual(['Alt+Shift+P']);
    // A failed registration leaves the stored binding alone, so the next start tries the key
    // again.
    expect(loadSettings().shortcuts.stop).toBe('Control+Shift+6');
  });

  it('unregisterAllShortcuts releases every key', () => {
    shortcuts.init({ ensureMainWindow, services });
    shortcuts.unregisterAll();
    expect(registered()).toEqual([]);
  });
});

describe('setShortcut', () => {
  beforeEach(() => {
    // Every test in this group starts with stop on Control+Shift+6 and recordArea on
    // Control+Shift+5, both registered.
    saveSettings({ shortcuts: { stop: 'Control+Shift+6', recordArea: 'Control+Shift+5' } });
    shortcuts.init({ ensureMainWindow, services });
  });

  it('moves an action to a new key: the old key is freed, the new one fires the action', () => {
    expect(shortcuts.setShortcut('stop', 'Alt+X')).toEqual({ ok: true });
    expect(shell.globalShortcut.isRegistered('Control+Shift+6')).toBe(false);
    shell.globalShortcut.press('Alt+X');
    expect(services.stopRecording).toHaveBeenCalledOnce();
    expect(loadSettings().shortcuts).toEqual({ stop: 'Alt+X', recordArea: 'Control+Shift+5' });
  });

  it("binding another action's key answers false, stores it, and the key keeps firing the other action", () => {
    // Here ok means "this key now fires this action", not "this was saved", so false and a stored
    // value go together.
    expect(shortcuts.setShortcut('restart', 'Control+Shift+5')).toEqual({ ok: false });
    expect(loadSettings().shortcuts.restart).toBe('Control+Shift+5');
    shell.globalShortcut.press('Control+Shift+5');
    expect(services.openTargetPicker).toHaveBeenCalledOnce();
    expect(services.restartRecording).not.toHaveBeenCalled();
  });

  it("changing the stored duplicate later never releases the other action's key", () => {
    shortcuts.setShortcut('restart', 'Control+Shift+5');
    // By now the file says restart has Control+Shift+5, but recordArea registered it. Releasing by
    // the stored value alone would take the key from recordArea.
    expect(shortcuts.setShortcut('restart', 'Alt+R')).toEqual({ ok: true });
    expect(shell.globalShortcut.isRegistered('Control+Shift+5')).toBe(true);
    shell.globalShortcut.press('Control+Shift+5');
    expect(services.openTargetPicker).toHaveBeenCalledOnce();
    // Clears restart after it moved to Alt+R, so only Alt+R is released.
    expect(shortcuts.setShortcut('restart', null)).toEqual({ ok: true });
    expect(shell.globalShortcut.isRegistered('Control+Shift+5')).toBe(true);
  });

  it('a duplicate stored in the file at start does not release the first action on change', () => {
    // Drops the keys and the instance from beforeEach, so the new instance learns its owners from
    // the file alone, as at a real start.
    shortcuts.unregisterAll();
    shortcuts = createShortcuts(shell);
    saveSettings({ shortcuts: { stop: 'Alt+K', takeScreenshot: 'Alt+K' } });
    shortcuts.init({ ensureMainWindow, services });
    // stop is stored first and owns Alt+K, so moving takeScreenshot away must leave that key
    // registered.
    shortcuts.setShortcut('takeScreenshot', 'Alt+T');
    shell.globalShortcut.press('Alt+K');
    expect(services.stopRecording).toHaveBeenCalledOnce();
  });

  it('clearing a binding answers true and frees the key at once', () => {
    expect(shortcuts.setShortcut('stop', null)).toEqual({ ok: true });
    expect(shell.globalShortcut.isRegistered('Control+Shift+6')).toBe(false);
    expect(loadSettings().shortcuts.stop).toBeNull();
  });

  it('a key another program holds answers false and is still stored', () => {
    shell.globalShortcut.takenElsewhere.add('Alt+Z');
    expect(shortcuts.setShortcut('pauseResume', 'Alt+Z')).toEqual({ ok: false });
    expect(loadSettings().shortcuts.pauseResume).toBe('Alt+Z');
  });

  it('setting the same key again keeps it working', () => {
    // The old key is released before the check for a taken key; the other way round, the action
    // would find its own key in use and answer false.
    expect(shortcuts.setShortcut('stop', 'Control+Shift+6')).toEqual({ ok: true });
    shell.globalShortcut.press('Control+Shift+6');
    expect(services.stopRecording).toHaveBeenCalledOnce();
  });

  it('with a damaged settings file the answer stands but nothing is stored', () => {
    // Text that isn't valid JSON makes the write refused. The key is still registered, hence ok,
    // and the damaged file stays as it was for the user to recover.
    fs.writeFileSync(settingsFile(), '{');
    expect(shortcuts.setShortcut('recordWindow', 'Alt+W')).toEqual({ ok: true });
    expect(fs.readFileSync(settingsFile(), 'utf8')).toBe('{');
  });

  it('is answered through "shortcuts:set" and refuses an unknown action', async () => {
    shortcuts.registerHandlers();
    const win = shell.windows.create({});
    await expect(
      shell.ipcMain.invoke(API.shortcuts.set.channel, win.webContents, 'stop', 'Alt+Q'),
    ).resolves.toEqual({
      ok: true,
    });
    // The error thrown for an unknown name reaches the page as a rejected call.
    await expect(
      shell.ipcMain.invoke(API.shortcuts.set.channel, win.webContents, 'explode', 'Alt+Q'),
    ).rejects.toThrow('Unknown shortcut action: explode');
  });
});

describe('dispatch', () => {
  // null marks the actions that go to the recording controls and open no picker.
  it.each([
    ['recordDisplay', { targetMode: 'display', captureKind: 'video' }],
    ['recordWindow', { targetMode: 'window', captureKind: 'video' }],
    ['recordArea', { targetMode: 'area', captureKind: 'video' }],
    ['takeScreenshot', { targetMode: 'area', captureKind: 'screenshot' }],
    ['stop', null],
    ['restart', null],
    ['pauseResume', null],
  ] as const)('%s has launch intent %j', (action, intent) => {
    expect(shortcutLaunchIntent(action)).toEqual(intent);
  });

  it('recording actions reach the controls; capture actions open the picker with the main-window function', () => {
    shortcuts.init({ ensureMainWindow, services });
    shortcuts.dispatch('stop');
    shortcuts.dispatch('restart');
    shortcuts.dispatch('pauseResume');
    shortcuts.dispatch('takeScreenshot');
    expect(services.stopRecording).toHaveBeenCalledOnce();
    expect(services.restartRecording).toHaveBeenCalledOnce();
    expect(services.togglePause).toHaveBeenCalledOnce();
    expect(services.openTargetPicker).toHaveBeenCalledWith({
      targetMode: 'area',
      captureKind: 'screenshot',
      ensureMainWindow,
    });
  });

  it('capture actions do nothing before initShortcuts', () => {
    // init is left out on purpose: without services dispatch returns early and must not throw.
    shortcuts.dispatch('recordArea');
    expect(services.openTargetPicker).not.toHaveBeenCalled();
  });

  it('on Linux without the overlay opt-in only the recording actions work', () => {
    setup('linux');
    delete process.env.GR_LINUX_OVERLAY;
    shortcuts.init({ ensureMainWindow, services });
    for (const a of ['recordDisplay', 'recordWindow', 'recordArea', 'takeScreenshot'] as const)
      shortcuts.dispatch(a);
    shortcuts.dispatch('stop');
    expect(services.openTargetPicker).not.toHaveBeenCalled();
    expect(services.stopRecording).toHaveBeenCalledOnce();
    // The variable is read on each dispatch, so the same instance obeys the change without another
    // init.
    process.env.GR_LINUX_OVERLAY = '1';
    shortcuts.dispatch('recordWindow');
    expect(services.openTargetPicker).toHaveBeenCalledOnce();
  });

  it('a failing action is logged, not thrown into the shortcut service', async () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    services.stopRecording.mockRejectedValue(new Error('Cannot stop: idle'));
    shortcuts.init({ ensureMainWindow, services });
    expect(() => shell.globalShortcut.press('Control+Shift+6')).not.toThrow();
    // The rejection is handled in a microtask; setImmediate runs after those, so the log call has
    // happened by the next line.
    await new Promise((r) => setImmediate(r));
    expect(err).toHaveBeenCalledWith('[shortcuts] stop failed:', expect.any(Error));
  });
});

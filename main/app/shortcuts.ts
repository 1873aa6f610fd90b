// System-wide keyboard shortcuts: seven actions, each bound to at most one
// accelerator kept under `shortcuts` in the settings file.

import type { Shell, ShellWindow } from '../../platform/shell/port';
import type { CaptureKind } from '../../shared/settings';
import { SHORTCUT_ACTIONS, type ShortcutAction, type ShortcutBindings } from '../../shared/settings';
import { API } from '../../shared/channels';
import { handle } from '../base/ipc';
import { logged } from '../base/logged';
import { loadSettings, saveSettings } from '../base/settings';

export type TargetMode = 'display' | 'window' | 'area';

export interface LaunchIntent {
  targetMode: TargetMode;
  captureKind: CaptureKind;
}

export type EnsureMainWindow = (options?: { show?: boolean }) => ShellWindow;

/**
 * What dispatch hands the picker: a launch intent plus the function that supplies the main window.
 */
export interface TargetPickerRequest {
  targetMode: TargetMode;
  captureKind?: CaptureKind;
  ensureMainWindow: EnsureMainWindow;
}

// What the shortcuts act on; the recording controls and the target picker.
export interface ShortcutServices {
  stopRecording(): Promise<unknown> | unknown;
  restartRecording(): Promise<unknown> | unknown;
  togglePause(): Promise<unknown> | unknown;
  openTargetPicker(request: TargetPickerRequest): Promise<unknown> | unknown;
}

// Start-up hands in the recording controls (initShortcuts' services).
const notConnected = (): never => {
  // Throws when the action is dispatched, not at init, so start-up works without these controls
  // and the error names what is absent.
  throw new Error('the recording controls are not connected');
};

const defaultServices: Omit<ShortcutServices, 'stopRecording'> = {
  restartRecording: notConnected,
  togglePause: notConnected,
  openTargetPicker: () => Promise.reject(new Error('the target picker is not set up')),
};

export interface ShortcutOptions {
  ensureMainWindow: EnsureMainWindow;
  // Real defaults but the stop, which start-up passes from the recording controller.
  services: Partial<ShortcutServices> & Pick<ShortcutServices, 'stopRecording'>;
}

/**
 * null means the action opens no picker: stop, restart and pauseResume. dispatch handles those
 * three before it asks.
 */
export function shortcutLaunchIntent(action: ShortcutAction): LaunchIntent | null {
  switch (action) {
    case 'recordDisplay':
      return { targetMode: 'display', captureKind: 'video' };
    case 'recordWindow':
      return { targetMode: 'window', captureKind: 'video' };
    case 'recordArea':
      return { targetMode: 'area', captureKind: 'video' };
    case 'takeScreenshot':
      return { targetMode: 'area', captureKind: 'screenshot' };
    default:
      return null;
  }
}

// The picker overlay is off on Linux unless opted in.
export function captureOverlayAvailable(platform: string): boolean {
  // Read on each call. Under Linux only the exact text 1 counts: unset or "true" gives false, and
  // other platforms give true whatever the variable says.
  return platform !== 'linux' || process.env.GR_LINUX_OVERLAY === '1';
}

function runLogged(what: string, run: () => unknown): void {
  logged(`[shortcuts] ${what} failed:`, run);
}

/**
 * Names come from the settings file and from pages, where the type proves nothing at run time. The
 * cast lets includes take any text.
 */
function isAction(key: string): key is ShortcutAction {
  return (SHORTCUT_ACTIONS as readonly string[]).includes(key);
}

function store(action: ShortcutAction, accelerator: string | null): void {
  // The whole map is written back, so the other bindings are copied first: { stop: A, recordArea:
  // B } with stop set to C becomes { stop: C, recordArea: B }. Clearing stores null and keeps the
  // entry.
  const current = loadSettings().shortcuts ?? {};
  // A refused write is only warned about; a key registered for the action keeps working until the
  // process ends.
  if (!saveSettings({ shortcuts: { ...current, [action]: accelerator } })) {
    console.warn(`[shortcuts] could not store the shortcut for ${action}: settings write refused`);
  }
}

// The shortcuts of this process: the keys it registered and what they act on.
export interface Shortcuts {
  // Registers the stored keys; no key is registered before it.
  init(options: ShortcutOptions): void;
  dispatch(action: ShortcutAction): void;
  setShortcut(action: ShortcutAction, accelerator: string | null): { ok: boolean };
  unregisterAll(): void;
  registerHandlers(): void;
}

export function createShortcuts(shell: Pick<Shell, 'globalShortcut' | 'platform'>): Shortcuts {
  const gs = shell.globalShortcut;
  let services: ShortcutServices | null = null;
  let ensureMainWindowFn: EnsureMainWindow | null = null;
  // accelerator -> the action whose registration holds it in this process.
  const owners = new Map<string, ShortcutAction>();

  // Runs at each key press and reads the services then, so nothing happens before init, and a
  // later init changes what keys already registered do.
  const dispatch = (action: ShortcutAction): void => {
    if (!services) return;
    const { stopRecording, restartRecording, togglePause, openTargetPicker } = services;
    switch (action) {
      case 'stop':
        runLogged('stop', () => stopRecording());
        return;
      case 'restart':
        runLogged('restart', () => restartRecording());
        return;
      case 'pauseResume':
        runLogged('pause', () => togglePause());
        return;
    }
    // Only capture actions get here. The overlay check comes after the recording controls, so
    // those work on Linux without the opt-in.
    const intent = shortcutLaunchIntent(action);
    const ensure = ensureMainWindowFn;
    if (!intent || !ensure) return;
    if (!captureOverlayAvailable(shell.platform)) return;
    runLogged(action, () => openTargetPicker({ ...intent, ensureMainWindow: ensure }));
  };

  const register = (action: ShortcutAction, accelerator: string): boolean => {
    // The service refuses a key another program holds. An owner is noted only on success, so
    // owners never names an action whose key doesn't fire.
    const ok = gs.register(accelerator, () => dispatch(action));
    if (ok) owners.set(accelerator, action);
    return ok;
  };

  const registerAllUserShortcuts = (): void => {
    const bindings: ShortcutBindings = loadSettings().shortcuts ?? {};
    // Entries come in stored order, which decides who wins a shared key. Unknown names, null and
    // empty text are passed over.
    for (const [action, accelerator] of Object.entries(bindings)) {
      if (!isAction(action) || typeof accelerator !== 'string' || accelerator.length === 0) continue;
      // The first action keeps a duplicate key. This also lets init run twice without registering
      // a key again.
      if (gs.isRegistered(accelerator)) continue;
      if (!register(action, accelerator)) {
        console.warn(`Failed to register shortcut for ${action}: ${accelerator}`);
      }
    }
  };

  // The order matters: check, release the old key, then clear, refuse or register the new one. The
  // result tells whether the binding took effect, not whether it was stored.
  const setShortcut = (action: ShortcutAction, accelerator: string | null): { ok: boolean } => {
    if (!isAction(action)) throw new Error(`Unknown shortcut action: ${String(action)}`);
    if (accelerator !== null && (typeof accelerator !== 'string' || accelerator.trim() === '')) {
      throw new Error('Shortcut must be an accelerator text or null');
    }
    // Must be read before store overwrites it, or the old key could no longer be found and
    // released.
    const previous = loadSettings().shortcuts?.[action];
    // Only release a key this action holds: a stored duplicate of another action's
    // key must not take that key away from it.
    if (typeof previous === 'string' && previous && owners.get(previous) === action) {
      gs.unregister(previous);
      owners.delete(previous);
    }
    if (accelerator === null) {
      store(action, null);
      return { ok: true };
    }
    // The binding is stored though it isn't live; it can take effect at a later start if the key
    // is free by then.
    if (gs.isRegistered(accelerator)) {
      store(action, accelerator);
      return { ok: false };
    }
    const ok = register(action, accelerator);
    store(action, accelerator);
    return { ok };
  };

  return {
    init: (options) => {
      // Set before any key is registered, since a press reads both variables. Services passed in
      // replace the defaults of the same name.
      services = { ...defaultServices, ...options.services };
      ensureMainWindowFn = options.ensureMainWindow;
      registerAllUserShortcuts();
    },
    dispatch,
    setShortcut,
    unregisterAll: () => {
      // Releases every global shortcut of the app, not just the keys in owners, so the map is
      // emptied to match.
      gs.unregisterAll();
      owners.clear();
    },
    registerHandlers: () => {
      // Errors from setShortcut aren't caught here; the page's call rejects with them.
      handle(API.shortcuts.set, (_event, action, accelerator) => setShortcut(action, accelerator));
    },
  };
}

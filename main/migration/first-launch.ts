// The first start after the legacy edition: its settings, global shortcuts,
// editor presets and account key carried over, once, while settings.json does not
// exist yet. Runs synchronously before any request handler or window, so nothing
// else writes these files meanwhile. The legacy store is only read.

import fs from 'node:fs';
import path from 'node:path';
import { writeFileAtomicSync } from '../../platform/atomic-file';
import { readRegularFileSync } from '../base/regular-file';
import { keepValidSettings } from '../base/settings';
import type { PresetConfig, PresetsFile } from '../../shared/project-config';
import {
  SHORTCUT_DEFAULTS_V2,
  type AppSettings,
  type ShortcutAction,
  type ShortcutBindings,
} from '../../shared/settings';
import { isRecord } from '../../shared/is-record';
import { LEGACY_STORE_FILE } from './locations';
import { translateLegacyProjectConfigObject } from './project-translate';

export type LegacyStore = Record<string, unknown>;

/**
 * What the import needs from the application, passed in so that this module holds no state. A run
 * calls `settingsFileExists` first, and most of the others just when a store was found.
 */
export interface FirstLaunchOptions {
  settingsFileExists(): boolean;
  legacyStoreDir(): string;
  /**
   * The result is the base: whatever the store lacks or has in a refused form keeps the value from
   * here.
   */
  loadSettings(): AppSettings;
  writeSettings(settings: AppSettings): void;
  // Development runs never take the legacy server address.
  isPackaged(): boolean;
  defaultServerUrl(): string;
  // The accepted form of a server address, or null.
  normalizeServerUrl(value: unknown): string | null;
  hasStoredApiKey(): boolean;
  /**
   * May throw; migrateLegacyAuth turns that into a warning.
   */
  saveApiKey(key: string, serverUrl: string): void;
  presetsFile(): string;
  breadcrumb(category: string, message: string): void;
  captureError(error: Error, context: Record<string, unknown>): void;
}

/**
 * These three give undefined for a wrong type, which the mappers read as "not set", so a damaged
 * value costs one setting and not the import.
 */
const str = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);
const bool = (v: unknown): boolean | undefined => (typeof v === 'boolean' ? v : undefined);
const num = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);
/**
 * Turns anything that is not an object into an empty one, so nested lookups give undefined instead
 * of throwing.
 */
const obj = (v: unknown): Record<string, unknown> => (isRecord(v) ? v : {});

// A real store is well under 1 MiB; what lies between that and this cap is read
// and each setting then passes the settings' own limits.
export const MAX_LEGACY_STORE_BYTES = 64 * 1024 * 1024;

// Non-blocking and regular files only: start-up waits for this read.
export function readLegacyStore(dir: string): LegacyStore | null {
  try {
    const text = readRegularFileSync(path.join(dir, LEGACY_STORE_FILE), MAX_LEGACY_STORE_BYTES).toString(
      'utf8',
    );
    const parsed: unknown = JSON.parse(text);
    return isRecord(parsed) ? parsed : null;
  } catch {
    // A missing, oversized, unreadable or malformed store looks the same to the caller: nothing to
    // import.
    return null;
  }
}

/**
 * The legacy screenshot mode becomes `quick` as well. An unknown mode gives undefined and leaves
 * the default in place.
 */
export function mapMode(mode: unknown): 'quick' | 'studio' | undefined {
  if (mode === 'instant' || mode === 'quick' || mode === 'screenshot') return 'quick';
  return mode === 'studio' ? 'studio' : undefined;
}

/**
 * Undefined and an empty list differ: undefined keeps the base list, while an empty legacy list
 * replaces it. Entries without an owner name are skipped, and an empty title is left out, so `{
 * ownerName: 'A', windowTitle: '' }` becomes `{ appName: 'A' }`.
 */
export function mapExcludedWindows(raw: unknown): AppSettings['excludedWindows'] | undefined {
  if (!Array.isArray(raw)) return undefined;
  const out: AppSettings['excludedWindows'] = [];
  for (const element of raw) {
    const e = obj(element);
    const appName = str(e.ownerName);
    if (!appName) continue;
    const windowTitle = str(e.windowTitle);
    out.push(windowTitle ? { appName, windowTitle } : { appName });
  }
  return out;
}

/**
 * A key is set just when the store has a usable value, because the result is spread over the base
 * settings and a key holding undefined would wipe the base value. Ranges and lengths are not
 * checked here; buildMigratedSettings does that afterwards.
 */
export function mapLegacyGeneralSettings(
  generalRaw: unknown,
  recordingRaw: unknown,
  normalizeServerUrl: (value: unknown) => string | null = (v) =>
    typeof v === 'string' && v !== '' ? v : null,
): Partial<AppSettings> {
  const g = obj(generalRaw);
  const r = obj(recordingRaw);
  const out: Partial<AppSettings> = {};
  const server = str(g.serverUrl) ? normalizeServerUrl(g.serverUrl) : null;
  if (server) out.serverUrl = server;
  if (g.theme === 'light' || g.theme === 'dark') out.theme = g.theme;
  else if (g.theme === 'system' || g.theme === 'auto') out.theme = 'system';
  const countdown = num(g.recordingCountdown);
  if (countdown !== undefined) out.recordingCountdown = countdown;
  // Tests for the key and not the value: a present null means no countdown and gives 0, while a
  // missing key leaves the base value.
  if ('screenshotCountdown' in g) out.screenshotCountdown = num(g.screenshotCountdown) ?? 0;
  const autoZoom = bool(g.autoZoomOnClicks);
  if (autoZoom !== undefined) out.autoZoomOnClicks = autoZoom;
  const behaviour = g.mainWindowRecordingStartBehaviour;
  if (behaviour === 'close') out.mainWindowRecordingStartBehaviour = 'close';
  else if (behaviour === 'minimise' || behaviour === 'minimize')
    out.mainWindowRecordingStartBehaviour = 'minimise';
  const deleteQuick = bool(g.deleteInstantRecordingsAfterUpload);
  if (deleteQuick !== undefined) out.deleteQuickRecordingsAfterUpload = deleteQuick;
  const template = str(g.defaultProjectNameTemplate);
  if (template) out.projectNameTemplate = template;
  const excluded = mapExcludedWindows(g.excludedWindows);
  if (excluded) out.excludedWindows = excluded;
  const hideDock = bool(g.hideDockIcon);
  // The meaning is reversed: hiding the icon in the store is not keeping it visible here.
  if (hideDock !== undefined) out.keepDockIconVisible = !hideDock;
  // This flag and `hasCompletedStartup` are set even when the store lacks them; they become true
  // and do not fall back to the base.
  out.systemNotificationsEnabled = bool(g.enableNotifications) ?? true;
  const login = bool(g.startAtLogin);
  if (login !== undefined) out.startAtLogin = login;
  out.hasCompletedStartup = bool(g.hasCompletedStartup) ?? true;
  const mode = mapMode(r.mode);
  if (mode) out.defaultRecordingMode = mode;
  const org = str(r.organizationId);
  if (org) out.defaultOrganizationId = org;
  return out;
}

/**
 * Legacy action names on the left. A name not listed here is ignored by mapLegacyHotkeys.
 */
export const ACTION_MAP: Readonly<Record<string, ShortcutAction>> = {
  stopRecording: 'stop',
  restartRecording: 'restart',
  togglePauseRecording: 'pauseResume',
  openRecordingPickerDisplay: 'recordDisplay',
  openRecordingPickerWindow: 'recordWindow',
  openRecordingPickerArea: 'recordArea',
  takeScreenshot: 'takeScreenshot',
};

/**
 * From the physical key codes of browser keyboard events to the key names used in Electron
 * accelerators. Numpad keys and the modifier keys themselves are not in it, so a shortcut on one
 * of them cannot be carried over.
 */
export const CODE_MAP: ReadonlyMap<string, string> = (() => {
  const map = new Map<string, string>([
    ['ArrowUp', 'Up'],
    ['ArrowDown', 'Down'],
    ['ArrowLeft', 'Left'],
    ['ArrowRight', 'Right'],
    ['Space', 'Space'],
    ['Enter', 'Enter'],
    ['Backslash', '\\'],
    ['Escape', 'Esc'],
    ['Tab', 'Tab'],
    ['Backspace', 'Backspace'],
    ['Delete', 'Delete'],
    ['Minus', '-'],
    ['Equal', '='],
    ['BracketLeft', '['],
    ['BracketRight', ']'],
    ['Semicolon', ';'],
    ['Quote', "'"],
    ['Comma', ','],
    ['Period', '.'],
    ['Slash', '/'],
    ['Backquote', '`'],
  ]);
  for (let d = 0; d <= 9; d++) map.set(`Digit${d}`, String(d));
  // 65 to 90 are the character codes of A to Z, so 65 adds `KeyA` with the value `A`.
  for (let c = 65; c <= 90; c++) map.set(`Key${String.fromCharCode(c)}`, String.fromCharCode(c));
  for (let f = 1; f <= 12; f++) map.set(`F${f}`, `F${f}`);
  return map;
})();

/**
 * `{ code: 'KeyS', meta: true, shift: true }` gives `Command+Shift+S`. Null means the key is
 * missing or not in the table.
 */
export function toAccelerator(hotkey: unknown): string | null {
  const h = obj(hotkey);
  const key = typeof h.code === 'string' ? CODE_MAP.get(h.code) : undefined;
  if (!key) return null;
  const parts: string[] = [];
  if (h.meta === true) parts.push('Command');
  if (h.ctrl === true) parts.push('Control');
  if (h.alt === true) parts.push('Alt');
  if (h.shift === true) parts.push('Shift');
  return [...parts, key].join('+');
}

/**
 * Starts from a copy of the defaults and replaces single bindings, so the result has a complete
 * set even for a missing or damaged section.
 */
export function mapLegacyHotkeys(section: unknown): ShortcutBindings {
  const bindings: ShortcutBindings = { ...SHORTCUT_DEFAULTS_V2 };
  const hotkeys = obj(section).hotkeys;
  if (!isRecord(hotkeys)) return bindings;
  for (const [name, value] of Object.entries(hotkeys)) {
    // The own-property test matters because the name comes from the store: `constructor` would
    // otherwise find an inherited function.
    const action = Object.hasOwn(ACTION_MAP, name) ? ACTION_MAP[name] : undefined;
    if (!action || !isRecord(value)) continue;
    const accelerator = toAccelerator(value);
    // A shortcut that cannot be expressed keeps the default for its action instead of clearing it.
    if (accelerator !== null) bindings[action] = accelerator;
  }
  return bindings;
}

export function buildMigratedSettings(
  store: LegacyStore,
  base: AppSettings,
  normalizeServerUrl?: (value: unknown) => string | null,
): AppSettings {
  const mapped: Record<string, unknown> = {
    ...mapLegacyGeneralSettings(store.general_settings, store.recording_settings, normalizeServerUrl),
    shortcuts: mapLegacyHotkeys(store.hotkeys),
  };
  // Each setting is checked on its own, so one refused value does not take the others with it. The
  // warning names the key and the rule but not the value.
  const kept = keepValidSettings(mapped, (key, expected) =>
    console.warn(`[migration] legacy setting "${key}" not taken: it must be ${expected}`),
  );
  // Later spreads win: base values first, then the accepted legacy ones. The flag comes last, so
  // neither of them can change it.
  return { ...base, ...kept, shortcutDefaultsV3Applied: true };
}

export function mapLegacyPresetConfig(rawConfig: unknown): PresetConfig {
  const t = translateLegacyProjectConfigObject(rawConfig);
  // A config that cannot be translated still gives a valid preset, so the user keeps its name in
  // the list.
  if (!t) return { aspectRatio: null, screenMotionBlur: 0 };
  return {
    aspectRatio: t.aspectRatio,
    background: t.background,
    camera: t.camera,
    audio: t.audio,
    cursor: t.cursor,
    screenMotionBlur: t.screenMotionBlur,
  };
}

// `defaultIndex` names the kept preset that stood at the legacy `default`
// position; none when that one was skipped.
export function mapLegacyPresets(section: unknown): PresetsFile | null {
  if (!isRecord(section) || !Array.isArray(section.presets) || section.presets.length === 0) return null;
  const presets: PresetsFile['presets'] = [];
  let defaultIndex: number | null = null;
  // `position` counts the skipped entries too, as the legacy default does.
  for (const [position, element] of section.presets.entries()) {
    const name = isRecord(element) ? str(element.name) : undefined;
    if (!name || !isRecord(element)) continue;
    // Taken before the push, so the length is the index this preset is about to get. With the
    // middle one of three skipped, a default of 2 becomes 1. The strict comparison means a default
    // stored as text matches none.
    if (section.default === position) defaultIndex = presets.length;
    presets.push({ name, config: mapLegacyPresetConfig(element.config) });
  }
  if (presets.length === 0) return null;
  return { presets, defaultIndex };
}

/**
 * The folder may not exist yet at a first start, so it is made before the write.
 */
export function writePresetsJson(file: string, presets: PresetsFile): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  writeFileAtomicSync(file, JSON.stringify(presets, null, 2));
}

/**
 * The key sits at `auth.secret.api_key`; any missing level or an empty string gives null.
 */
export function legacyApiKey(auth: unknown): string | null {
  const key = obj(obj(auth).secret).api_key;
  return typeof key === 'string' && key !== '' ? key : null;
}

// The key is never logged: failures log only their own message.
export function migrateLegacyAuth(store: LegacyStore, o: FirstLaunchOptions, serverUrl: string): void {
  try {
    // A key that is already stored wins over the legacy one.
    if (o.hasStoredApiKey()) return;
    const key = legacyApiKey(store.auth);
    if (!key) return;
    o.saveApiKey(key, serverUrl);
  } catch (err) {
    console.warn(
      '[migration] legacy auth carry-over failed; user will re-login:',
      err instanceof Error ? err.message : 'unknown error',
    );
  }
}

/**
 * The order matters: check for settings.json, read the store, write the settings, then the key,
 * then the presets. Errors after the store is read are logged and reported but not thrown, so
 * start-up goes on.
 */
export function runLegacyFirstLaunchMigration(o: FirstLaunchOptions): void {
  try {
    if (o.settingsFileExists()) return;
  } catch {
    // If the check itself fails, the file may well exist, and going on could overwrite it; the run
    // stops as if it did.
    return;
  }
  const store = readLegacyStore(o.legacyStoreDir());
  if (!store) return;
  try {
    o.breadcrumb('migration', 'started');
    const base = o.loadSettings();
    const settings = buildMigratedSettings(store, base, o.normalizeServerUrl);
    // Has to come before the write and before the key is saved, since both use this address.
    if (!o.isPackaged()) settings.serverUrl = o.defaultServerUrl();
    // From this write on the import counts as done, because the next start finds settings.json and
    // returns at once. If it throws, neither the key nor the presets are touched.
    o.writeSettings(settings);
    migrateLegacyAuth(store, o, settings.serverUrl);
    const presets = mapLegacyPresets(store.presets);
    if (presets) writePresetsJson(o.presetsFile(), presets);
    o.breadcrumb('migration', 'completed');
  } catch (err) {
    // Anything can be thrown in JavaScript, while `captureError` takes an Error, so other values
    // are wrapped.
    const error = err instanceof Error ? err : new Error(String(err));
    console.warn('[migration] legacy first-launch migration failed:', error.message);
    o.captureError(error, { phase: 'first-launch-migration' });
  }
}

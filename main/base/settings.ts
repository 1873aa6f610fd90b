// settings.json: every preference and a few pieces of application state. No cache:
// each read parses the file, so a change by any part of the main process is seen
// by the next read everywhere. Writes are read-modify-write without yielding, and
// land whole through "<file>.tmp" plus a rename.

import { EventEmitter } from 'node:events';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { writeFileAtomicSync } from '../../platform/atomic-file';
import { isRecord } from '../../shared/is-record';
import { isKeyTransport } from '../../shared/loopback';
import { API } from '../../shared/channels';
import {
  DEFAULT_SETTINGS,
  DIALOG_FOLDER_PURPOSES,
  SETTINGS_KEYS,
  SHORTCUT_ACTIONS,
  type AppSettings,
  type ShortcutBindings,
} from '../../shared/settings';
import { defaultServerUrl } from './build-identity';
import { getShell } from './context';
import { broadcast, handle, handleSync } from './ipc';

export const SETTINGS_REFUSED_MESSAGE =
  'settings write refused: the last read of settings.json was not clean';

// 'saved' (partial, before) after every write, 'changed' after a change a page asked
// for has been broadcast. Areas with a system side (the dock policy) listen here.
export const settingsEvents = new EventEmitter();

export function settingsFile(): string {
  return path.join(getShell().app.getPath('userData'), 'settings.json');
}

export function defaultRecordingsDir(): string {
  const app = getShell().app;
  return path.join(app.getPath('videos'), app.getName(), 'Recordings');
}

export function buildDefaultSettings(): AppSettings {
  return {
    ...structuredClone(DEFAULT_SETTINGS as AppSettings),
    serverUrl: defaultServerUrl(),
    recordingsDir: defaultRecordingsDir(),
  };
}

// http:// is allowed only to this machine (see isKeyTransport).
export function isAcceptableServerUrl(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  return isKeyTransport(parsed);
}

// The one form a server address is kept in, or null when it is not usable; the
// page's write and every later read go through it, so what is accepted is used.
export function normalizeServerUrl(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const trimmed = value.trim().replace(/\/+$/, '');
  if (!/^https?:\/\//.test(trimmed) || !isAcceptableServerUrl(trimmed)) return null;
  return trimmed;
}

export function cleanServerUrl(value: unknown): string {
  return normalizeServerUrl(value) ?? defaultServerUrl();
}

export interface SettingsReadResult {
  settings: AppSettings;
  ok: boolean;
}

export function loadSettingsResult(): SettingsReadResult {
  const defaults = buildDefaultSettings();
  const file = settingsFile();
  if (!fs.existsSync(file)) return { settings: defaults, ok: true };
  let stored: unknown;
  try {
    stored = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    return { settings: defaults, ok: false };
  }
  // A file that parses but is not an object is as damaged as one that does not.
  if (!isRecord(stored)) {
    return { settings: defaults, ok: false };
  }
  const merged = { ...defaults, ...(stored as Partial<AppSettings>) };
  merged.serverUrl = cleanServerUrl(merged.serverUrl);
  merged.defaultRecordingMode = merged.defaultRecordingMode === 'studio' ? 'studio' : 'quick';
  merged.defaultCaptureKind = merged.defaultCaptureKind === 'screenshot' ? 'screenshot' : 'video';
  return { settings: merged, ok: true };
}

export function loadSettings(): AppSettings {
  return loadSettingsResult().settings;
}

export function writeSettings(settings: AppSettings): void {
  const file = settingsFile();
  fs.mkdirSync(path.dirname(file), { recursive: true });
  writeFileAtomicSync(file, `${JSON.stringify(settings, null, 2)}\n`);
}

export function applyLoginItem(): void {
  getShell().app.setLoginItemSettings({ openAtLogin: loadSettings().startAtLogin, args: ['--hidden'] });
}

export function later(fn: () => void): void {
  setImmediate(() => {
    try {
      fn();
    } catch {
      // The setting is stored; the system side is re-applied at the next start.
    }
  });
}

export function saveSettings(partial: Partial<AppSettings>): boolean {
  const read = loadSettingsResult();
  if (!read.ok) return false;
  const before = read.settings;
  const next: AppSettings = { ...before, ...partial };
  if ('recordingsDir' in partial && partial.recordingsDir !== before.recordingsDir) {
    const old = before.recordingsDir;
    const history = Array.isArray(before.previousRecordingsDirs) ? [...before.previousRecordingsDirs] : [];
    if (old && !history.includes(old)) history.push(old);
    next.previousRecordingsDirs = history;
  }
  writeSettings(next);
  settingsEvents.emit('saved', partial, before);
  if ('startAtLogin' in partial && partial.startAtLogin !== before.startAtLogin) {
    later(() => applyLoginItem());
  }
  return true;
}

export function applySettingsChange(partial: Partial<AppSettings>): void {
  if (!saveSettings(partial)) throw new Error(SETTINGS_REFUSED_MESSAGE);
  broadcast(API.settings.onChanged);
  settingsEvents.emit('changed');
}

// ---- install and account ids -------------------------------------------

export function getOrCreateInstallId(): string {
  const stored = loadSettings().installId;
  if (typeof stored === 'string' && stored.length > 0) return stored;
  const id = crypto.randomUUID();
  // A damaged settings file refuses the write; the id still serves this process.
  saveSettings({ installId: id });
  return id;
}

let installIdSafe: { value: string | null } | null = null;

export function getInstallIdSafe(): string | null {
  if (installIdSafe) return installIdSafe.value;
  let value: string | null;
  try {
    value = getOrCreateInstallId();
  } catch {
    value = null;
  }
  installIdSafe = { value };
  return value;
}

export function resetInstallIdCache(): void {
  installIdSafe = null;
}

export function getAccountUserId(): string | null {
  const id = loadSettings().accountUserId;
  return typeof id === 'string' && id.length > 0 ? id : null;
}

// Called on every plan fetch and every refused key: an unchanged id writes nothing.
export function setAccountUserId(id: string | null): boolean {
  if (loadSettings().accountUserId === id) return true;
  return saveSettings({ accountUserId: id });
}

export function clearAccountUserId(): boolean {
  return setAccountUserId(null);
}

// ---- shortcut defaults migration ---------------------------------------

export function nextShortcutDefaultsV2(stored: ShortcutBindings | null | undefined): ShortcutBindings {
  const next: ShortcutBindings = { ...(stored ?? {}) };
  if (next.takeScreenshot == null || next.takeScreenshot === 'CommandOrControl+Shift+4') {
    next.takeScreenshot = 'Control+Shift+4';
  }
  if (next.recordArea == null) next.recordArea = 'Control+Shift+5';
  if (next.stop == null) next.stop = 'Control+Shift+6';
  if (next.pauseResume == null) next.pauseResume = 'Alt+Shift+P';
  return next;
}

export function migrateShortcutDefaults(): void {
  const current = loadSettings();
  if (current.shortcutDefaultsV3Applied === true) return;
  const stored = isRecord(current.shortcuts) ? current.shortcuts : {};
  saveSettings({ shortcuts: nextShortcutDefaultsV2(stored), shortcutDefaultsV3Applied: true });
}

// ---- what pages may write ------------------------------------------------

export class SettingsValidationError extends Error {
  readonly code = 'GR_BAD_SETTING';
  constructor(
    readonly key: string,
    message: string,
  ) {
    super(message);
  }
}

type Check = (value: unknown) => boolean;

const isBool: Check = (v) => typeof v === 'boolean';
const isText: Check = (v) => typeof v === 'string';
const isTextOrNull: Check = (v) => v === null || typeof v === 'string';
const isWholeSeconds: Check = (v) => typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= 3600;
const oneOf =
  (...values: string[]): Check =>
  (v) =>
    typeof v === 'string' && values.includes(v);
const isPlainObject = isRecord;
const isFiniteNumber = (v: unknown): boolean => typeof v === 'number' && Number.isFinite(v);

const CHECKS: Record<keyof AppSettings, { check: Check; expected: string }> = {
  recordingsDir: { check: isText, expected: 'a folder path' },
  previousRecordingsDirs: { check: (v) => Array.isArray(v) && v.every(isText), expected: 'a list of paths' },
  defaultCameraDeviceId: { check: isTextOrNull, expected: 'text or null' },
  defaultMicDeviceId: { check: isTextOrNull, expected: 'text or null' },
  serverUrl: {
    check: (v) => normalizeServerUrl(v) !== null,
    expected: 'an https:// address (http:// only for this machine)',
  },
  defaultRecordingMode: { check: oneOf('quick', 'studio'), expected: '"quick" or "studio"' },
  defaultCaptureKind: { check: oneOf('video', 'screenshot'), expected: '"video" or "screenshot"' },
  defaultCaptionsModel: { check: oneOf('small', 'medium'), expected: '"small" or "medium"' },
  defaultCaptionsLanguage: { check: isText, expected: 'text' },
  recordingCountdown: { check: isWholeSeconds, expected: 'whole seconds' },
  cameraWindow: {
    check: (v) =>
      isPlainObject(v) &&
      typeof v.size === 'number' &&
      v.size >= 150 &&
      v.size <= 600 &&
      oneOf('round', 'square', 'full')(v.shape) &&
      isBool(v.mirrored),
    expected: 'a record of size (150 to 600), shape and mirrored',
  },
  mainWindowRecordingStartBehaviour: { check: isText, expected: 'text' },
  cameraPosition: {
    check: (v) => v === null || (isPlainObject(v) && isFiniteNumber(v.x) && isFiniteNumber(v.y)),
    expected: 'a position or null',
  },
  defaultOrganizationId: { check: isTextOrNull, expected: 'text or null' },
  theme: { check: oneOf('system', 'light', 'dark'), expected: '"system", "light" or "dark"' },
  keepDockIconVisible: { check: isBool, expected: 'true or false' },
  systemNotificationsEnabled: { check: isBool, expected: 'true or false' },
  startAtLogin: { check: isBool, expected: 'true or false' },
  screenshotCountdown: { check: isWholeSeconds, expected: 'whole seconds' },
  recordingQuality: {
    check: oneOf('low', 'standard', 'high', 'best'),
    expected: '"low", "standard", "high" or "best"',
  },
  systemAudioEnabled: { check: isBool, expected: 'true or false' },
  micNoiseSuppression: { check: isBool, expected: 'true or false' },
  autoZoomOnClicks: { check: isBool, expected: 'true or false' },
  openScreenshotShareLinksInBrowser: { check: isBool, expected: 'true or false' },
  freezeScreenForAreaScreenshot: { check: isBool, expected: 'true or false' },
  skipAreaScreenshotConfirm: { check: isBool, expected: 'true or false' },
  hideAppWindowsDuringScreenshots: { check: isBool, expected: 'true or false' },
  deleteAfterCopy: { check: isBool, expected: 'true or false' },
  copyScreenshotToClipboardOnCapture: { check: isBool, expected: 'true or false' },
  copyScreenshotEditsToClipboard: { check: isBool, expected: 'true or false' },
  deleteQuickRecordingsAfterUpload: { check: isBool, expected: 'true or false' },
  projectNameTemplate: { check: isText, expected: 'text' },
  excludedWindows: {
    check: (v) =>
      Array.isArray(v) &&
      v.every(
        (e) =>
          isPlainObject(e) &&
          typeof e.appName === 'string' &&
          e.appName.length > 0 &&
          (e.windowTitle === undefined || typeof e.windowTitle === 'string'),
      ),
    expected: 'a list of { appName, windowTitle? } entries',
  },
  shortcuts: {
    check: (v) =>
      isPlainObject(v) &&
      Object.entries(v).every(
        ([action, acc]) => (SHORTCUT_ACTIONS as readonly string[]).includes(action) && isTextOrNull(acc),
      ),
    expected: 'a map from shortcut action to accelerator or null',
  },
  shortcutDefaultsV3Applied: { check: isBool, expected: 'true or false' },
  hasCompletedStartup: { check: isBool, expected: 'true or false' },
  hasRequestedScreenRecording: { check: isBool, expected: 'true or false' },
  installId: { check: isTextOrNull, expected: 'text or null' },
  accountUserId: { check: isTextOrNull, expected: 'text or null' },
  lastWhatsNewVersion: { check: isTextOrNull, expected: 'text or null' },
  lastDialogFolders: {
    check: (v) =>
      isPlainObject(v) &&
      Object.entries(v).every(
        ([purpose, folder]) =>
          (DIALOG_FOLDER_PURPOSES as readonly string[]).includes(purpose) && isText(folder),
      ),
    expected: 'a map from dialog purpose to folder',
  },
  lastLaunchedVersion: { check: isText, expected: 'text' },
};

// Folders are chosen only through the main process's own folder dialog; the server
// address (which the account key is bound to) and the app's own bookkeeping change
// only in the main process.
const FOLDER_DIALOG_ONLY = 'can only be changed with the folder dialog';
const APP_ONLY = 'is kept by the app and cannot be changed from a page';
const MAIN_PROCESS_ONLY = new Map<string, string>([
  ['recordingsDir', FOLDER_DIALOG_ONLY],
  ['previousRecordingsDirs', FOLDER_DIALOG_ONLY],
  ['serverUrl', APP_ONLY],
  ['installId', APP_ONLY],
  ['accountUserId', APP_ONLY],
  ['lastLaunchedVersion', APP_ONLY],
  ['shortcutDefaultsV3Applied', APP_ONLY],
  ['lastWhatsNewVersion', APP_ONLY],
  ['lastDialogFolders', APP_ONLY],
]);

const KNOWN_KEYS = new Set<string>([...SETTINGS_KEYS, 'lastLaunchedVersion']);

// Checks a partial settings object that came from a page.
export function validatePageSettingsPartial(partial: unknown): Partial<AppSettings> {
  if (!isPlainObject(partial)) {
    throw new SettingsValidationError('', 'settings:set takes one object of settings to change');
  }
  for (const [key, value] of Object.entries(partial)) {
    if (!KNOWN_KEYS.has(key)) throw new SettingsValidationError(key, `Unknown setting "${key}"`);
    const mainOnly = MAIN_PROCESS_ONLY.get(key);
    if (mainOnly) throw new SettingsValidationError(key, `The setting "${key}" ${mainOnly}`);
    // Setup is finished once: a page may say so, never take it back.
    if (key === 'hasCompletedStartup' && value !== true) {
      throw new SettingsValidationError(key, 'The setting "hasCompletedStartup" can only be set to true');
    }
    const rule = CHECKS[key as keyof AppSettings];
    if (!rule.check(value)) {
      throw new SettingsValidationError(key, `The setting "${key}" must be ${rule.expected}`);
    }
  }
  return { ...partial } as Partial<AppSettings>;
}

export function registerSettingsHandlers(): void {
  handle(API.settings.get, () => loadSettings());
  handleSync(API.settings.getInitialSync, () => loadSettings());
  handle(API.settings.set, (_event, partial) => {
    applySettingsChange(validatePageSettingsPartial(partial));
  });
}

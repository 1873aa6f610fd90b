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
  SETTINGS_FIELDS,
  type AppSettings,
  type SettingWriter,
  type ShortcutBindings,
} from '../../shared/settings';
import { defaultServerUrl } from './build-identity';
import { floorState, getShell } from './context';
import { broadcast, handle, handleSync } from './ipc';

export const SETTINGS_REFUSED_MESSAGE =
  'settings write refused: the last read of settings.json was not clean';

// 'saved' (partial, before) after every write, 'changed' after a change a page asked
// for has been broadcast. Areas with a system side (the dock policy) listen here;
// the listeners belong to the floor of the installed shell.
const SETTINGS_EVENTS = Symbol('settings-events');

export function settingsEvents(): EventEmitter {
  return floorState(SETTINGS_EVENTS, () => new EventEmitter());
}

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

// No real settings file nests deeper than a few levels; a deeper one is damage (and
// would break writing it back).
export const MAX_SETTINGS_DEPTH = 64;
// "Too many open files" is the process's or the system's state, not the file's:
// read again after a short pause, then fail the read (never call the file damaged).
export const SETTINGS_READ_RETRY_MS: readonly number[] = [10, 50, 200];
const TRANSIENT_READ_CODES = new Set(['EMFILE', 'ENFILE']);

export class SettingsReadError extends Error {
  override readonly name = 'SettingsReadError';
  constructor(readonly code: string) {
    super(`settings.json could not be read just now (${code}: too many open files); try again`);
  }
}

function sleepSync(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

// The file's text, or null when there is none. Other failures throw.
function readSettingsText(file: string): string | null {
  for (let attempt = 0; ; attempt++) {
    try {
      return fs.readFileSync(file, 'utf8');
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code ?? '';
      if (code === 'ENOENT' || code === 'ENOTDIR') return null;
      if (!TRANSIENT_READ_CODES.has(code)) throw err;
      const wait = SETTINGS_READ_RETRY_MS[attempt];
      if (wait === undefined) throw new SettingsReadError(code);
      sleepSync(wait);
    }
  }
}

// Whether a parsed value nests deeper than `limit` (walked without recursion).
export function nestsDeeperThan(value: unknown, limit: number): boolean {
  const stack: Array<[unknown, number]> = [[value, 0]];
  while (stack.length > 0) {
    const [v, depth] = stack.pop()!;
    if (typeof v !== 'object' || v === null) continue;
    if (depth >= limit) return true;
    for (const child of Object.values(v)) {
      if (typeof child === 'object' && child !== null) stack.push([child, depth + 1]);
    }
  }
  return false;
}

export function loadSettingsResult(): SettingsReadResult {
  const defaults = buildDefaultSettings();
  const file = settingsFile();
  let stored: unknown;
  try {
    const raw = readSettingsText(file);
    if (raw === null) return { settings: defaults, ok: true };
    stored = JSON.parse(raw);
  } catch (err) {
    if (err instanceof SettingsReadError) throw err;
    return { settings: defaults, ok: false };
  }
  // A file that parses but is not an object, or nests past any real one, is as
  // damaged as one that does not parse.
  if (!isRecord(stored) || nestsDeeperThan(stored, MAX_SETTINGS_DEPTH)) {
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
  settingsEvents().emit('saved', partial, before);
  if ('startAtLogin' in partial && partial.startAtLogin !== before.startAtLogin) {
    later(() => applyLoginItem());
  }
  return true;
}

export function applySettingsChange(partial: Partial<AppSettings>): void {
  if (!saveSettings(partial)) throw new Error(SETTINGS_REFUSED_MESSAGE);
  broadcast(API.settings.onChanged);
  settingsEvents().emit('changed');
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

const INSTALL_ID = Symbol('install-id');

// Read once per floor; an unreadable settings file gives none.
export function getInstallIdSafe(): string | null {
  return floorState(INSTALL_ID, () => {
    try {
      return { value: getOrCreateInstallId() };
    } catch {
      return { value: null };
    }
  }).value;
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

const REFUSED_WRITER: Record<Exclude<SettingWriter, 'page'>, string> = {
  'folder-dialog': 'can only be changed with the folder dialog',
  app: 'is kept by the app and cannot be changed from a page',
};

function fieldOf(key: string): (typeof SETTINGS_FIELDS)[keyof typeof SETTINGS_FIELDS] | undefined {
  return Object.hasOwn(SETTINGS_FIELDS, key)
    ? SETTINGS_FIELDS[key as keyof typeof SETTINGS_FIELDS]
    : undefined;
}

const PROTOTYPE_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

// Whether a value holds a prototype key at any level (a record schema would drop it
// silently, changing what the page asked for).
function holdsPrototypeKey(value: unknown): boolean {
  const stack: unknown[] = [value];
  while (stack.length > 0) {
    const v = stack.pop();
    if (typeof v !== 'object' || v === null) continue;
    for (const key of Object.keys(v)) {
      if (PROTOTYPE_KEYS.has(key)) return true;
      stack.push((v as Record<string, unknown>)[key]);
    }
  }
  return false;
}

// Checks a partial settings object that came from a page: known keys a page may
// write, each with a value its schema takes.
export function validatePageSettingsPartial(partial: unknown): Partial<AppSettings> {
  if (!isRecord(partial)) {
    throw new SettingsValidationError('', 'settings:set takes one object of settings to change');
  }
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(partial)) {
    const f = fieldOf(key);
    if (!f) throw new SettingsValidationError(key, `Unknown setting "${key}"`);
    if (f.writer !== 'page') {
      throw new SettingsValidationError(key, `The setting "${key}" ${REFUSED_WRITER[f.writer]}`);
    }
    const checked = checkedValue(f, value);
    if (!checked.success)
      throw new SettingsValidationError(key, `The setting "${key}" must be ${f.expected}`);
    out[key] = checked.data;
  }
  return out as Partial<AppSettings>;
}

function checkedValue(
  f: (typeof SETTINGS_FIELDS)[keyof typeof SETTINGS_FIELDS],
  value: unknown,
): { success: true; data: unknown } | { success: false } {
  return holdsPrototypeKey(value) ? { success: false } : (f.pageSchema ?? f.schema).safeParse(value);
}

// Settings that came from elsewhere (the legacy edition's store): every known key
// through the same check as a page's change, whoever may write it; what the check
// refuses is dropped and named to `onDropped`.
export function keepValidSettings(
  partial: Record<string, unknown>,
  onDropped: (key: string, expected: string) => void,
): Partial<AppSettings> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(partial)) {
    const f = fieldOf(key);
    const checked = f ? checkedValue(f, value) : { success: false as const };
    if (checked.success) out[key] = checked.data;
    else onDropped(key, f?.expected ?? 'a known setting');
  }
  return out as Partial<AppSettings>;
}

export function registerSettingsHandlers(): void {
  handle(API.settings.get, () => loadSettings());
  handleSync(API.settings.getInitialSync, () => loadSettings());
  handle(API.settings.set, (_event, partial) => {
    applySettingsChange(validatePageSettingsPartial(partial));
  });
}

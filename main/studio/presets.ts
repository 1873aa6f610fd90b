// The presets list in presets.json: read once per run, then kept in memory and
// replaced by every successful change. Changes from all editor windows run one
// after another, so none loses another's change or collides on the ".tmp" file.

import fsp from 'node:fs/promises';
import path from 'node:path';
import { API } from '../../shared/channels';
import type { PresetConfig, PresetsFile, StoredPreset } from '../../shared/project-config';
import { isRecord } from '../../shared/is-record';
import { handle } from '../base/ipc';
import { runInFileQueue } from '../base/file-queue';

export const PRESETS_FILENAME = 'presets.json';

/**
 * Takes the user data folder as an argument, so the path can be worked out without asking the
 * shell.
 */
export function presetsFilePath(userDataDir: string): string {
  return path.join(userDataDir, PRESETS_FILENAME);
}

/**
 * Checks only that the name is text and the configuration is an object; the fields inside the
 * configuration are not examined.
 */
export function isStoredPreset(value: unknown): value is StoredPreset {
  return isRecord(value) && typeof value.name === 'string' && isRecord(value.config);
}

function emptyState(): PresetsFile {
  return { presets: [], defaultIndex: null };
}

/**
 * Tolerates odd content: anything without a presets array gives the empty state, and entries that
 * fail isStoredPreset are dropped one by one.
 */
export function parsePresetsFile(parsed: unknown): PresetsFile {
  if (!isRecord(parsed) || !Array.isArray(parsed.presets)) return emptyState();
  const presets = parsed.presets.filter(isStoredPreset);
  const index = parsed.defaultIndex;
  // The index must point into the filtered list. With 3 presets, 2 is kept, while 3, -1, 1.5 or
  // "1" becomes null.
  const defaultIndex =
    typeof index === 'number' && Number.isInteger(index) && index >= 0 && index < presets.length
      ? index
      : null;
  return { presets, defaultIndex };
}

export async function readFromDisk(file: string): Promise<PresetsFile> {
  let text: string;
  try {
    text = await fsp.readFile(file, 'utf8');
  } catch (error) {
    // A missing file is an empty list. Other read errors, and a JSON syntax error below, reach the
    // caller, so a change stops before it could write over the existing file.
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return emptyState();
    throw error;
  }
  return parsePresetsFile(JSON.parse(text));
}

export async function writeToDisk(file: string, state: PresetsFile): Promise<void> {
  // One fixed temporary name is enough because the store calls this inside its queue; overlapping
  // calls for one file would share it.
  const tmp = `${file}.tmp`;
  try {
    await fsp.mkdir(path.dirname(file), { recursive: true });
    await fsp.writeFile(tmp, JSON.stringify(state, null, 2), 'utf8');
    await fsp.rename(tmp, file);
  } catch (error) {
    // A failed clean-up is swallowed so the caller gets the error that stopped the write.
    await fsp.rm(tmp, { force: true }).catch(() => {});
    throw error;
  }
}

export interface PresetsStoreOptions {
  filePath(): string;
}

export class PresetsStore {
  private cache: PresetsFile | null = null;

  constructor(private readonly options: PresetsStoreOptions) {}

  private async current(): Promise<PresetsFile> {
    // The cache is set only after a successful read, so a failed one is tried again on the next
    // call. It does not queue itself, since its callers already run inside serial.
    this.cache ??= await readFromDisk(this.options.filePath());
    return this.cache;
  }

  private serial<T>(op: () => Promise<T>): Promise<T> {
    return runInFileQueue(this.options.filePath(), op);
  }

  // One change: build the next state from the current one, write it, then cache it.
  private change(build: (state: PresetsFile) => PresetsFile | null): Promise<PresetsFile> {
    return this.serial(async () => {
      const state = await this.current();
      const next = build(state);
      // A build that returns null changes nothing: the current list is the answer and the file is
      // not written.
      if (!next) return state;
      // Written before it is cached, so a failed write leaves memory at the last stored list.
      await writeToDisk(this.options.filePath(), next);
      this.cache = next;
      return next;
    });
  }

  listPresets(): Promise<PresetsFile> {
    return this.serial(() => this.current());
  }

  createPreset(name: string, config: PresetConfig): Promise<PresetsFile> {
    // Appending keeps the existing indices, and with them the default, valid. Names are not
    // checked for duplicates.
    return this.change((s) => ({ presets: [...s.presets, { name, config }], defaultIndex: s.defaultIndex }));
  }

  renamePreset(index: number, name: string): Promise<PresetsFile> {
    // An index out of range resolves to the unchanged list instead of an error.
    return this.change((s) =>
      inRange(index, s)
        ? {
            presets: s.presets.map((p, i) => (i === index ? { ...p, name } : p)),
            defaultIndex: s.defaultIndex,
          }
        : null,
    );
  }

  deletePreset(index: number): Promise<PresetsFile> {
    return this.change((s) => {
      if (!inRange(index, s)) return null;
      // The default follows its preset as the list closes up. With default 2, deleting 0 gives 1,
      // deleting 2 gives null, and deleting 3 leaves 2.
      const d = s.defaultIndex;
      return {
        presets: s.presets.filter((_, i) => i !== index),
        defaultIndex: d === null || d === index ? null : d > index ? d - 1 : d,
      };
    });
  }

  setDefaultPreset(index: number): Promise<PresetsFile> {
    return this.change((s) => (inRange(index, s) ? { presets: s.presets, defaultIndex: index } : null));
  }
}

function inRange(index: number, state: PresetsFile): boolean {
  return Number.isInteger(index) && index >= 0 && index < state.presets.length;
}

/**
 * Stops non-numbers and NaN only; -1 or 1.5 passes here and then fails inRange, which makes the
 * request a no-op.
 */
function requireIndex(index: unknown): number {
  if (typeof index !== 'number' || Number.isNaN(index))
    throw new TypeError('a preset index must be a number');
  return index;
}

function requireName(name: unknown): string {
  if (typeof name !== 'string') throw new TypeError('a preset name must be text');
  return name;
}

export function registerPresetsIpc(store: PresetsStore): void {
  handle(API.presets.list, () => store.listPresets());
  handle(API.presets.create, (_e, name, config) => {
    if (!isRecord(config)) throw new TypeError('a preset configuration must be an object');
    return store.createPreset(requireName(name), config);
  });
  handle(API.presets.rename, (_e, index, name) => store.renamePreset(requireIndex(index), requireName(name)));
  handle(API.presets.delete, (_e, index) => store.deletePreset(requireIndex(index)));
  handle(API.presets.setDefault, (_e, index) => store.setDefaultPreset(requireIndex(index)));
}

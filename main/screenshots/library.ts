// The screenshot library on disk: one folder per screenshot under the Videos
// folder's "<product>/Screenshots", with `original.png`, `meta.json` and, after
// the first save, `edits.json`. Writes of one folder's `meta.json` after its
// creation go through one chain per folder, so concurrent updates never lose
// each other's fields.

import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { ScreenshotListItem, ScreenshotMeta, ScreenshotSource } from '../../shared/screenshots';
import { readRegularText } from '../base/regular-file';

export const ORIGINAL_FILE = 'original.png';
export const META_FILE = 'meta.json';

export interface ScreenshotRoots {
  // The current library (created on the first write).
  current(): string;
  // The legacy edition's screenshot folder (read only here).
  legacy(): string;
}

export interface LegacyScreenshotReader {
  list(root: string): Promise<ScreenshotListItem[]>;
  read(dirPath: string): Promise<ScreenshotListItem | null>;
}

const two = (n: number) => String(n).padStart(2, '0');

export function buildScreenshotDirName(
  source: Pick<ScreenshotSource, 'kind'>,
  at: Date = new Date(),
  existing: Iterable<string> = [],
): string {
  const slug = source.kind === 'display' ? 'screen' : source.kind;
  const base =
    `${at.getUTCFullYear()}-${two(at.getUTCMonth() + 1)}-${two(at.getUTCDate())}-` +
    `${two(at.getUTCHours())}${two(at.getUTCMinutes())}-${two(at.getUTCSeconds())}-${slug}`;
  const taken = new Set(existing);
  if (!taken.has(base)) return base;
  for (let n = 2; ; n++) if (!taken.has(`${base}-${n}`)) return `${base}-${n}`;
}

export function humanPrettyName(at: Date): string {
  return (
    `Screenshot ${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} at ` +
    `${two(at.getHours())}.${two(at.getMinutes())}.${two(at.getSeconds())}`
  );
}

export async function listFolderNames(root: string): Promise<string[]> {
  try {
    const entries = await fs.promises.readdir(root, { withFileTypes: true });
    return entries.filter((e) => e.isDirectory()).map((e) => e.name);
  } catch {
    return [];
  }
}

function errCode(err: unknown): string | undefined {
  return (err as NodeJS.ErrnoException | null)?.code;
}

// Creates the folder itself exclusively: a name another process took between the
// listing and the write moves on to the next free suffix instead of writing into
// someone else's folder. `meta.json` is written last and atomically, so a folder
// whose write broke off reads as no screenshot at all.
export async function writeNewTreeScreenshot(
  root: string,
  dirName: string,
  pngBytes: Uint8Array,
  meta: ScreenshotMeta,
): Promise<string> {
  await fs.promises.mkdir(root, { recursive: true });
  let dir = path.join(root, dirName);
  for (let n = 2; ; n++) {
    try {
      await fs.promises.mkdir(dir);
      break;
    } catch (err) {
      if (errCode(err) !== 'EEXIST' || n > 10_000) throw err;
      dir = path.join(root, `${dirName}-${n}`);
    }
  }
  await fs.promises.writeFile(path.join(dir, ORIGINAL_FILE), pngBytes);
  await writeJsonAtomic(path.join(dir, META_FILE), meta);
  return dir;
}

async function writeJsonAtomic(file: string, value: unknown): Promise<void> {
  const tmp = `${file}.tmp.${randomUUID()}`;
  try {
    await fs.promises.writeFile(tmp, JSON.stringify(value, null, 2));
    await fs.promises.rename(tmp, file);
  } catch (err) {
    await fs.promises.rm(tmp, { force: true }).catch(() => {});
    throw err;
  }
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

// The image is read, copied and served by this name, so a meta.json written by
// anything else must not point it outside its own folder.
function isPlainFileName(name: unknown): name is string {
  return typeof name === 'string' && name !== '' && name !== '.' && name !== '..' && !/[/\\\0]/.test(name);
}

// A screenshot's meta.json is a few hundred bytes.
export const MAX_SCREENSHOT_META_BYTES = 1024 * 1024;

// Only a regular file of the folder itself: a FIFO or a link out is no screenshot.
function readMetaText(dirPath: string): Promise<string> {
  return readRegularText(path.join(dirPath, META_FILE), MAX_SCREENSHOT_META_BYTES, { within: [dirPath] });
}

export async function readNewTreeScreenshot(dirPath: string): Promise<ScreenshotListItem | null> {
  try {
    const meta: unknown = JSON.parse(await readMetaText(dirPath));
    if (!isRecord(meta) || !isRecord(meta.image) || !isPlainFileName(meta.image.file)) return null;
    return {
      source: 'new',
      dirPath,
      imagePath: path.join(dirPath, meta.image.file),
      meta: meta as unknown as ScreenshotMeta,
    };
  } catch {
    return null;
  }
}

const byCreatedDesc = (a: ScreenshotListItem, b: ScreenshotListItem) =>
  (Number(b.meta.createdAt) || 0) - (Number(a.meta.createdAt) || 0);

export async function listNewTreeScreenshots(root: string): Promise<ScreenshotListItem[]> {
  const names = await listFolderNames(root);
  const items = await Promise.all(names.map((n) => readNewTreeScreenshot(path.join(root, n))));
  return items.filter((i): i is ScreenshotListItem => i !== null).sort(byCreatedDesc);
}

export interface ScreenshotLibraryOptions {
  roots: ScreenshotRoots;
  legacy: LegacyScreenshotReader;
  // Sends a library event to every window.
  broadcast: (channel: ScreenshotEventChannel, payload: Record<string, unknown>) => void;
}

export type ScreenshotEventChannel =
  'screenshot:added' | 'screenshot:updated' | 'screenshot:deleted' | 'screenshot:migrated';

// Steps queued under one key run one after another, in the order they were
// queued; one failed step never blocks the next.
export class KeyedChain {
  private readonly tails = new Map<string, Promise<unknown>>();
  run<T>(key: string, step: () => Promise<T>): Promise<T> {
    const prev = this.tails.get(key) ?? Promise.resolve();
    const run = prev.then(step, step);
    this.tails.set(
      key,
      run.catch(() => undefined),
    );
    return run;
  }
}

export class ScreenshotLibrary {
  private readonly chains = new KeyedChain();

  constructor(readonly o: ScreenshotLibraryOptions) {}

  root(): string {
    return this.o.roots.current();
  }
  legacyRoot(): string {
    return this.o.roots.legacy();
  }

  announce(channel: ScreenshotEventChannel, payload: Record<string, unknown>): void {
    this.o.broadcast(channel, payload);
  }

  async readScreenshot(dirPath: string): Promise<ScreenshotListItem | null> {
    return (await readNewTreeScreenshot(dirPath)) ?? (await this.o.legacy.read(dirPath));
  }

  async listAllScreenshots(): Promise<ScreenshotListItem[]> {
    const [current, legacy] = await Promise.all([
      listNewTreeScreenshots(this.root()),
      this.o.legacy.list(this.legacyRoot()),
    ]);
    // A stable sort keeps current items before legacy ones of the same time.
    return [...current, ...legacy].sort(byCreatedDesc);
  }

  // Runs `step` after every earlier step queued for the same folder, whatever
  // their outcome. Keyed by the resolved path, so two spellings of one folder
  // share one chain.
  serialize<T>(dirPath: string, step: () => Promise<T>): Promise<T> {
    return this.chains.run(path.resolve(dirPath), step);
  }

  updateScreenshotMeta(
    dirPath: string,
    updater: (meta: ScreenshotMeta) => ScreenshotMeta | Promise<ScreenshotMeta>,
  ): Promise<ScreenshotMeta> {
    return this.serialize(dirPath, () => this.applyMetaUpdate(dirPath, updater));
  }

  // The read-change-write itself; only for a step already on the folder's chain.
  async applyMetaUpdate(
    dirPath: string,
    updater: (meta: ScreenshotMeta) => ScreenshotMeta | Promise<ScreenshotMeta>,
  ): Promise<ScreenshotMeta> {
    const file = path.join(dirPath, META_FILE);
    const current = JSON.parse(await readMetaText(dirPath)) as ScreenshotMeta;
    const next = await updater(current);
    await writeJsonAtomic(file, next);
    return next;
  }

  async persistScreenshotName(dirPath: string, name: string): Promise<void> {
    if (!(await readNewTreeScreenshot(dirPath))) return;
    await this.updateScreenshotMeta(dirPath, (m) => ({ ...m, prettyName: name }));
  }
}

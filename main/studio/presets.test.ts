/*
 * Runs the presets store against a real presets.json in a fresh temporary directory, so results
 * are checked both in the returned state and on disk. The first group writes file contents by hand
 * and reads them through the store. The second changes the list and looks at default-index shifts,
 * requests that write nothing, failed writes and parallel calls. The last group sends the same
 * operations through the fake shell's request channels, where argument types are checked as well.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PresetsFile } from '../../shared/project-config';
import { createFakeShell, type FakeShell } from '../../test/fakes/shell';
import { setShell } from '../base/context';
import { API } from '../../shared/channels';
import { PresetsStore, registerPresetsIpc } from './presets';

let dir: string;
let file: string;
let store: PresetsStore;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'gr-presets-'));
  file = path.join(dir, 'presets.json');
  // A new store for each test, so nothing read from a previous test's file is carried over.
  store = new PresetsStore({ filePath: () => file });
});

afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

const look = (n: number) => ({ aspectRatio: null, screenMotionBlur: n });
/**
 * Strings go to disk as they are, which allows broken JSON. Other values are written without
 * indentation, unlike the store's own two-space output, so a rewrite by the store shows up in a
 * text comparison.
 */
const write = (value: unknown) =>
  fs.writeFileSync(file, typeof value === 'string' ? value : JSON.stringify(value));
const onDisk = () => JSON.parse(fs.readFileSync(file, 'utf8')) as PresetsFile;

/**
 * Presets p0, p1 and p2 carry blur values 0, 1 and 2, so a config can be traced back to its preset
 * after a rename or a delete.
 */
async function withThree(defaultIndex: number | null): Promise<void> {
  write({ presets: [0, 1, 2].map((n) => ({ name: `p${n}`, config: look(n) })), defaultIndex });
}

describe('reading presets.json', () => {
  // Entries without a config are dropped, and the default index must be a whole number inside the
  // list that is kept. With two presets the valid values are 0 and 1, so 2 reads as null, as does
  // 0.5.
  it.each([
    ['no file', undefined, 0, null],
    ['an empty array', [], 0, null],
    ['an empty object', {}, 0, null],
    ['presets that are not a list', { presets: 'x', defaultIndex: 0 }, 0, null],
    [
      'three entries, the second without config',
      { presets: [{ name: 'a', config: {} }, { name: 'b' }, { name: 'c', config: {} }], defaultIndex: 1 },
      2,
      1,
    ],
    [
      'a default index past the kept presets',
      {
        presets: [
          { name: 'a', config: {} },
          { name: 'b', config: {} },
        ],
        defaultIndex: 2,
      },
      2,
      null,
    ],
    [
      'a default index that is no whole number',
      { presets: [{ name: 'a', config: {} }], defaultIndex: 0.5 },
      1,
      null,
    ],
  ])('%s', async (_name, content, count, defaultIndex) => {
    if (content !== undefined) write(content);
    const state = await store.listPresets();
    expect(state.presets).toHaveLength(count);
    expect(state.defaultIndex).toBe(defaultIndex);
    // Reading repairs the state in memory but not the file: the compact text, including any
    // dropped entry or bad index, must still be there.
    if (content !== undefined) expect(fs.readFileSync(file, 'utf8')).toBe(JSON.stringify(content));
  });

  // Broken JSON is an error, not an empty list. Were it read as empty, the create call would
  // replace the user's damaged but perhaps recoverable file with a single preset.
  it('fails every request on invalid JSON and leaves the file byte for byte', async () => {
    write('{ not json');
    await expect(store.listPresets()).rejects.toThrow(SyntaxError);
    await expect(store.createPreset('x', look(1))).rejects.toThrow(SyntaxError);
    expect(fs.readFileSync(file, 'utf8')).toBe('{ not json');
    // Mended: the next request reads again.
    write({ presets: [], defaultIndex: null });
    // The failure must not be remembered: once the file parses again, the same store instance
    // answers normally.
    await expect(store.listPresets()).resolves.toEqual({ presets: [], defaultIndex: null });
  });
});

describe('changing the list', () => {
  it('creates the first preset into a new file, appends later ones and accepts equal names', async () => {
    await store.createPreset('Look', look(1));
    expect(onDisk()).toEqual({ presets: [{ name: 'Look', config: look(1) }], defaultIndex: null });
    const state = await store.createPreset('Look', look(2));
    expect(state.presets.map((p) => p.name)).toEqual(['Look', 'Look']);
    // The returned state and the file are the same data, saved with two-space indentation. The
    // temporary file beside it must be gone once the request resolves.
    expect(fs.readFileSync(file, 'utf8')).toBe(JSON.stringify(state, null, 2));
    expect(fs.existsSync(`${file}.tmp`)).toBe(false);
  });

  // Starting from default 1 of three: deleting 1 clears it, deleting 0 moves it down to 0 because
  // the same preset is now first, and deleting 2 leaves it at 1.
  it.each([
    ['the default', 1, null],
    ['one before the default', 0, 0],
    ['one after the default', 2, 1],
  ])('deleting %s leaves the default at %s', async (_name, index, expected) => {
    await withThree(1);
    expect((await store.deletePreset(index)).defaultIndex).toBe(expected);
    expect(onDisk().presets).toHaveLength(2);
  });

  // For a list of three these are just below the range, just past its end, and a fraction inside
  // it. Such an index resolves with the current state instead of rejecting.
  it.each([[-1], [3], [1.5]])(
    'rename, delete and set default at %s answer the state unchanged, writing nothing',
    async (index) => {
      await withThree(null);
      const before = fs.readFileSync(file, 'utf8');
      for (const op of [
        () => store.renamePreset(index, 'z'),
        () => store.deletePreset(index),
        () => store.setDefaultPreset(index),
      ]) {
        const state = await op();
        expect(state.presets.map((p) => p.name)).toEqual(['p0', 'p1', 'p2']);
      }
      // The fixture was written compactly, so even a save with identical data would change the
      // text and fail here.
      expect(fs.readFileSync(file, 'utf8')).toBe(before);
    },
  );

  it('renames in place, and marking the default again rewrites the same content', async () => {
    await withThree(null);
    expect((await store.renamePreset(1, 'Two')).presets[1]).toEqual({ name: 'Two', config: look(1) });
    await store.setDefaultPreset(2);
    const before = fs.readFileSync(file, 'utf8');
    // Sets the modification time to 0 so that a rewrite can be seen even though the content stays
    // the same. Comparing two recent timestamps could miss it when both writes fall within the
    // clock's resolution.
    fs.utimesSync(file, new Date(0), new Date(0));
    const again = await store.setDefaultPreset(2);
    expect(again.defaultIndex).toBe(2);
    expect(fs.statSync(file).mtimeMs).not.toBe(0);
    expect(fs.readFileSync(file, 'utf8')).toBe(before);
  });

  it('keeps the file and the cache at the previous state when the write fails', async () => {
    await withThree(null);
    // Loads the state before the failure, so the later read shows whether the failed create left a
    // fourth preset behind in memory.
    await store.listPresets();
    // A non-empty directory takes the place of the temporary file, which makes the write fail
    // while presets.json itself stays readable.
    fs.mkdirSync(`${file}.tmp`);
    fs.writeFileSync(path.join(`${file}.tmp`, 'x'), '');
    await expect(store.createPreset('new', look(9))).rejects.toThrow();
    fs.rmSync(`${file}.tmp`, { recursive: true });
    expect((await store.listPresets()).presets).toHaveLength(3);
    expect(onDisk().presets).toHaveLength(3);
  });

  // All 15 calls start before any has finished. If each read the old list and saved its own
  // version, later saves would overwrite earlier ones, so 15 names on disk show that the changes
  // are applied one after another. Both sides are sorted because order is not part of this check.
  it('loses no change when many windows create at once', async () => {
    await Promise.all(Array.from({ length: 15 }, (_, n) => store.createPreset(`p${n}`, look(n))));
    expect(
      onDisk()
        .presets.map((p) => p.name)
        .sort(),
    ).toEqual(Array.from({ length: 15 }, (_, n) => `p${n}`).sort());
  });
});

describe('the presets requests', () => {
  let shell: FakeShell;
  beforeEach(() => {
    shell = createFakeShell();
    // registerPresetsIpc receives just the store, so the shell has to be set before it is called.
    setShell(shell);
    registerPresetsIpc(store);
  });
  afterEach(() => {
    setShell(null);
    fs.rmSync(shell.root, { recursive: true, force: true });
  });

  it('forward their arguments as two values and answer the whole file', async () => {
    const page = shell.windows.create({});
    // Arguments are typed unknown so that the last two calls can send values of the wrong type
    // past the compiler.
    const call = (spec: { channel: string }, ...args: unknown[]) =>
      shell.ipcMain.invoke(spec.channel, page.webContents, ...args);
    await call(API.presets.create, 'A', look(1));
    await call(API.presets.create, 'B', look(2));
    await call(API.presets.setDefault, 1);
    await call(API.presets.rename, 0, 'A2');
    // After two creates, default 1 points at B; renaming entry 0 changes neither the order nor
    // that default.
    expect(await call(API.presets.list)).toEqual({
      presets: [
        { name: 'A2', config: look(1) },
        { name: 'B', config: look(2) },
      ],
      defaultIndex: 1,
    });
    await expect(call(API.presets.create, 'C', 'not an object')).rejects.toThrow('must be an object');
    // The string "0" is refused, not converted, although preset 0 exists.
    await expect(call(API.presets.delete, '0')).rejects.toThrow('must be a number');
  });
});

/*
 * Tests the folder checks and the choosing flow against real folders and a fake dialog. The scope
 * check is pure path arithmetic, so its cases pass the platform and home folder in and need
 * nothing on disk. The write check works on real permission bits inside a temporary folder made
 * afresh for each test. The choosing flow gets its dialog and store as mocks, which show what was
 * asked and whether anything was stored.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  checkRecordingsDirScope,
  checkRecordingsDirWritable,
  chooseRecordingsDir,
  HOME_ERROR,
  MISSING_DIR_ERROR,
  NOT_WRITABLE_ERROR,
  ROOT_ERROR,
} from './recordings-dir';

let tmp: string;
beforeEach(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'gr-dir-'));
});
// Permissions go back before the removal, because deleting the entries of a folder needs write
// access to it.
afterEach(() => {
  fs.chmodSync(tmp, 0o700);
  for (const name of fs.readdirSync(tmp)) fs.chmodSync(path.join(tmp, name), 0o700);
  fs.rmSync(tmp, { recursive: true, force: true });
});

describe('checkRecordingsDirScope', () => {
  it.each([
    ['linux', '/', '/home/ann', ROOT_ERROR],
    ['linux', '  /  ', '/home/ann', ROOT_ERROR],
    ['linux', '/home/ann', '/home/ann', HOME_ERROR],
    ['linux', '/home/ann/', '/home/ann', HOME_ERROR],
    ['linux', '/home/Ann', '/home/ann', null],
    ['linux', '/home/ann/Videos', '/home/ann', null],
    ['darwin', '/Users/ann/../ann', '/Users/ann', HOME_ERROR],
    ['win32', 'C:', 'C:\\Users\\ann', ROOT_ERROR],
    ['win32', 'd:\\', 'C:\\Users\\ann', ROOT_ERROR],
    ['win32', 'C:\\', 'C:\\Users\\ann', ROOT_ERROR],
    ['win32', 'c:\\users\\ANN', 'C:\\Users\\ann', HOME_ERROR],
    ['win32', 'C:\\Users\\ann\\Videos', 'C:\\Users\\ann', null],
  ] as const)('%s %j (home %j)', (platform, input, home, want) => {
    expect(checkRecordingsDirScope(input, { platform, home })).toBe(want);
  });
});

describe('checkRecordingsDirWritable', () => {
  it('refuses a missing folder and a read-only one, accepts a writable one', () => {
    const ok = path.join(tmp, 'ok');
    const ro = path.join(tmp, 'ro');
    fs.mkdirSync(ok);
    fs.mkdirSync(ro);
    // Mode 0o500 lets the owner list and enter the folder but not write to it.
    fs.chmodSync(ro, 0o500);
    expect(checkRecordingsDirWritable(path.join(tmp, 'missing'))).toBe(MISSING_DIR_ERROR);
    expect(checkRecordingsDirWritable(ok)).toBeNull();
    // root may write anywhere; the check is only meaningful for a normal user
    if (process.getuid?.() !== 0) expect(checkRecordingsDirWritable(ro)).toBe(NOT_WRITABLE_ERROR);
  });
});

describe('chooseRecordingsDir', () => {
  const dialog = (answer: { canceled: boolean; filePaths: string[] }) => vi.fn(async () => answer);

  it('opens at the current folder with folder creation; cancelled stores nothing', async () => {
    const show = dialog({ canceled: true, filePaths: [] });
    const store = vi.fn();
    expect(await chooseRecordingsDir({ currentDir: () => '/cur', showFolderDialog: show, store })).toEqual({
      cancelled: true,
    });
    expect(show).toHaveBeenCalledWith({
      properties: ['openDirectory', 'createDirectory'],
      defaultPath: '/cur',
    });
    expect(store).not.toHaveBeenCalled();
  });

  it('a refused folder answers its message and stores nothing; an accepted one is stored', async () => {
    // One store serves both halves, so its not-called check has to come before the accepted
    // choice.
    const store = vi.fn();
    const refused = await chooseRecordingsDir({
      currentDir: () => '',
      showFolderDialog: dialog({ canceled: false, filePaths: ['/'] }),
      store,
    });
    expect(refused).toEqual({ ok: false, path: '/', error: ROOT_ERROR });
    expect(store).not.toHaveBeenCalled();
    // No `check` is passed, so the default one runs and `tmp` must really exist and be writable.
    const accepted = await chooseRecordingsDir({
      currentDir: () => '',
      showFolderDialog: dialog({ canceled: false, filePaths: [tmp] }),
      store,
    });
    expect(accepted).toEqual({ ok: true, path: tmp });
    expect(store).toHaveBeenCalledWith(tmp);
  });
});

/*
 * Runs the folder-remembering dialogs against a fake shell, with real folders on disk and the real
 * settings store. A test queues the user's answers in the fake dialog, calls the method, then
 * checks the options the dialog received and the folders the settings now hold. With no answer
 * queued, the fake dialog reports a cancel. State passes from one call to the next through the
 * settings file and, for slow folders, through the object made by createDialogFolders.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeShell, type FakeShell } from '../../test/fakes/shell';
import { setShell } from '../base/context';
import { FOLDER_CHECK_TIMEOUT_MS, createDialogFolders, type DialogFolders } from './dialog-folders';
import { loadSettings, saveSettings, settingsFile } from '../base/settings';

let shell: FakeShell;
let work: string;
let folders: DialogFolders;

// The set of timed-out folders lives inside the object that createDialogFolders returns, so a new
// one for each test keeps a slow folder from being skipped in the next.
beforeEach(() => {
  shell = createFakeShell();
  setShell(shell);
  folders = createDialogFolders(shell);
  work = path.join(shell.root, 'work');
  fs.mkdirSync(work, { recursive: true });
});

// The slow-folder test leaves a stat that never settles and a stopped clock; unless both are
// undone, a later folder check would hang.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  setShell(null);
  fs.rmSync(shell.root, { recursive: true, force: true });
});

describe('save dialog', () => {
  // Nothing is remembered at first, so the bare name is proposed. The first answer lies in
  // exports, so that folder is stored and the second dialog gets exports/second.mp4. The second
  // dialog is cancelled, as only its options matter.
  it('proposes the bare file name first, then the folder last saved to', async () => {
    const exports = path.join(work, 'exports');
    fs.mkdirSync(exports);
    shell.dialog.saveAnswers.push({ canceled: false, filePath: path.join(exports, 'first.mp4') });
    const r = await folders.showSaveDialogInLastFolder('videoExport', 'first.mp4', { title: 'Export' });
    expect(r).toEqual({ canceled: false, filePath: path.join(exports, 'first.mp4') });
    expect(shell.dialog.calls[0]).toEqual({
      kind: 'save',
      options: { title: 'Export', defaultPath: 'first.mp4' },
    });
    await folders.showSaveDialogInLastFolder('videoExport', 'second.mp4', {});
    expect(shell.dialog.calls[1]).toEqual({
      kind: 'save',
      options: { defaultPath: path.join(exports, 'second.mp4') },
    });
  });

  it('a cancelled dialog remembers nothing', async () => {
    await folders.showSaveDialogInLastFolder('screenshotSave', 'shot.png', {});
    expect(loadSettings().lastDialogFolders).toEqual({});
  });
});

describe('open dialog', () => {
  // The two picks lie in different folders, and the first one, other/a.png, decides:
  // backgroundImage moves from pics to other. The import entry has to survive, because a write
  // replaces the whole map.
  it('starts in the remembered folder, keeps the other options and remembers the first pick', async () => {
    const pics = path.join(work, 'pics');
    const other = path.join(work, 'other');
    fs.mkdirSync(pics);
    fs.mkdirSync(other);
    saveSettings({ lastDialogFolders: { backgroundImage: pics, import: other } });
    shell.dialog.openAnswers.push({
      canceled: false,
      filePaths: [path.join(other, 'a.png'), path.join(pics, 'b.png')],
    });
    const opts = { properties: ['openFile' as const], filters: [{ name: 'Images', extensions: ['png'] }] };
    await folders.showOpenDialogInLastFolder('backgroundImage', opts);
    // The dialog still gets pics, since the new folder is stored only after the dialog has
    // answered.
    expect(shell.dialog.calls[0]).toEqual({ kind: 'open', options: { ...opts, defaultPath: pics } });
    expect(loadSettings().lastDialogFolders).toEqual({ backgroundImage: other, import: other });
  });

  it('a cancelled pick keeps the remembered folder', async () => {
    saveSettings({ lastDialogFolders: { import: work } });
    const r = await folders.showOpenDialogInLastFolder('import', {});
    expect(r.canceled).toBe(true);
    expect(loadSettings().lastDialogFolders).toEqual({ import: work });
  });
});

describe('remembered folder', () => {
  // Each row holds a function, because work has no value yet when the table is built; it is set in
  // beforeEach.
  it.each([
    ['a missing folder', (d: string) => path.join(d, 'gone'), false],
    [
      'a folder that is now a file',
      (d: string) => {
        // Here stat succeeds, so it is the directory test that turns the path down and not the
        // catch.
        const f = path.join(d, 'file.txt');
        fs.writeFileSync(f, 'x');
        return f;
      },
      false,
    ],
    ['an existing folder', (d: string) => d, true],
  ])('%s is used: %s', async (_name, make, used) => {
    const folder = make(work);
    saveSettings({ lastDialogFolders: { import: folder } });
    expect(await folders.rememberedFolder('import')).toBe(used ? folder : undefined);
  });

  it('a non-text or empty entry gives nothing', async () => {
    saveSettings({ lastDialogFolders: { import: '' } });
    expect(await folders.rememberedFolder('import')).toBeUndefined();
    // The number goes straight into the JSON file, past saveSettings, as a hand-edited file could
    // hold it.
    const raw = JSON.parse(fs.readFileSync(settingsFile(), 'utf8'));
    raw.lastDialogFolders = { import: 42 };
    fs.writeFileSync(settingsFile(), JSON.stringify(raw));
    expect(await folders.rememberedFolder('import')).toBeUndefined();
  });

  it('a folder check that takes longer than the limit is given up and never checked again', async () => {
    // The clock must be faked before the check starts, or its time limit would run on the real
    // one. The folder does exist, so only the limit can make the answer undefined.
    vi.useFakeTimers();
    const slow = path.join(work, 'slow-share');
    fs.mkdirSync(slow);
    saveSettings({ lastDialogFolders: { videoExport: slow } });
    // The code under test calls stat on the default export of this module, so the spy has to sit
    // on that same object.
    const fsp = await import('node:fs/promises');
    const stat = vi.spyOn(fsp.default, 'stat').mockImplementation(() => new Promise(() => {}));
    const first = folders.rememberedFolder('videoExport');
    // At 999 ms the check must still be pending; one more millisecond reaches the limit of 1000.
    // The awaited empty promise gives the then callback a turn to run, so an early answer would be
    // seen.
    await vi.advanceTimersByTimeAsync(FOLDER_CHECK_TIMEOUT_MS - 1);
    let settled = false;
    void first.then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await first).toBeUndefined();
    expect(folders.isTimedOutFolder(slow)).toBe(true);
    expect(await folders.rememberedFolder('videoExport')).toBeUndefined();
    // The second request was answered from the set of timed-out folders, so stat ran only for the
    // first.
    expect(stat).toHaveBeenCalledTimes(1);
    // The dialog still opens, at the system's default place.
    shell.dialog.saveAnswers.push({ canceled: true, filePath: '' });
    await folders.showSaveDialogInLastFolder('videoExport', 'clip.mp4', {});
    expect(shell.dialog.calls[0]).toEqual({ kind: 'save', options: { defaultPath: 'clip.mp4' } });
  });

  it('a refused settings write is logged and the dialog result still returned', async () => {
    fs.mkdirSync(path.dirname(settingsFile()), { recursive: true });
    // Broken JSON makes remembering fail after the dialog has answered. The user's choice must
    // still come back, and the broken file must stay as it was and not be overwritten with
    // defaults.
    fs.writeFileSync(settingsFile(), '{ not json');
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    shell.dialog.saveAnswers.push({ canceled: false, filePath: path.join(work, 'x.png') });
    const r = await folders.showSaveDialogInLastFolder('screenshotSave', 'x.png', {});
    expect(r.filePath).toBe(path.join(work, 'x.png'));
    expect(err).toHaveBeenCalledWith('[dialogFolders] could not remember the folder:', expect.any(Error));
    expect(fs.readFileSync(settingsFile(), 'utf8')).toBe('{ not json');
  });
});

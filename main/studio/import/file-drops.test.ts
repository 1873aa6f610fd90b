/*
 * Checks how dropped paths are sorted into verdicts and which effects each verdict triggers. The
 * first suite works on path strings alone; the second uses a temporary folder, since the import
 * branch asks the real isRegularFile about the disk. Mocked effects record notices, focus and
 * imports, and each test builds a fresh set so that call counts do not carry over.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { classifyDrop, handleFileDrop, handleWindowDrop, WINDOW_DROP_MESSAGES } from './file-drops';
import { isRegularFile } from './window-drops';

describe('classifyDrop', () => {
  // Upper-case extensions count like lower-case ones. "/v/.mp4" is unsupported because
  // path.extname treats a leading dot as part of the name and returns an empty extension.
  it.each([
    [[], { kind: 'none' }],
    [['/a.mp4', '/b.png'], { kind: 'tooMany' }],
    [['/v/Clip.MOV'], { kind: 'import', path: '/v/Clip.MOV' }],
    [['/v/photo.HEIC'], { kind: 'import', path: '/v/photo.HEIC' }],
    [['/v/x.webm'], { kind: 'import', path: '/v/x.webm' }],
    [['/v/notes.txt'], { kind: 'unsupported', path: '/v/notes.txt' }],
    [['/v/noextension'], { kind: 'unsupported', path: '/v/noextension' }],
    [['/v/.mp4'], { kind: 'unsupported', path: '/v/.mp4' }],
  ])('%j', (paths, verdict) => {
    expect(classifyDrop(paths)).toEqual(verdict);
  });
});

describe('drops', () => {
  // Made while the suite is being collected, not in beforeAll, because the it.each table below
  // already needs these paths.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'gr-drops-'));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
  const video = path.join(dir, 'clip.MKV');
  fs.writeFileSync(video, 'x');
  // Passes the extension check and is stopped only by isFile.
  const folderNamedLikeVideo = path.join(dir, 'folder.mp4');
  fs.mkdirSync(folderNamedLikeVideo);

  function effects(recording = false) {
    return {
      notify: vi.fn(async (_n: { message: string; detail?: string }) => {}),
      focusApp: vi.fn(),
      importMediaFromPath: vi.fn(async (_p: string) => {}),
      isFile: isRegularFile,
      isRecordingInProgress: vi.fn(() => recording),
    };
  }

  // The first two rows are refused by classifyDrop, the last two only by the isFile check, yet all
  // end in exactly one notice and no import.
  it.each([
    ['two files', [video, video], 'You can import one file at a time'],
    ['a text document', [path.join(dir, 'a.txt')], "That file isn't supported"],
    ['a folder with a video name', [folderNamedLikeVideo], "That file isn't supported"],
    ['a vanished file', [path.join(dir, 'gone.mp4')], "That file isn't supported"],
  ])('%s is refused with a notice', async (_name, paths, message) => {
    const e = effects();
    await handleWindowDrop(paths, e);
    expect(e.notify.mock.calls.map(([n]) => n.message)).toEqual([message]);
    expect(e.importMediaFromPath).not.toHaveBeenCalled();
  });

  it('one video is imported after the application is focused', async () => {
    const e = effects();
    // Both mocks write to one list, which shows their relative order; separate call counts would
    // not.
    const order: string[] = [];
    e.focusApp.mockImplementation(() => order.push('focus'));
    e.importMediaFromPath.mockImplementation(async () => void order.push('import'));
    await handleWindowDrop([video], e);
    expect(order).toEqual(['focus', 'import']);
    expect(e.importMediaFromPath).toHaveBeenCalledWith(video);
    expect(e.notify).not.toHaveBeenCalled();
  });

  it('a recording refuses every drop but an empty one, without classifying it', async () => {
    const e = effects(true);
    // Two files would normally give the "one file at a time" notice, so the recording text proves
    // that the check runs first.
    await handleWindowDrop([video, video], e);
    expect(e.notify.mock.calls.map(([n]) => n.message)).toEqual(["Can't import right now"]);
    await handleWindowDrop([], e);
    // Still one call, the one from the previous drop: the empty drop added none.
    expect(e.notify).toHaveBeenCalledTimes(1);
    expect(e.importMediaFromPath).not.toHaveBeenCalled();
  });

  it('the tray form has no recording check and uses its own texts', async () => {
    // Recording is reported as true, yet the import goes ahead, because handleFileDrop does not
    // ask.
    const e = effects(true);
    const texts = { tooMany: { message: 'one', detail: 'd' }, unsupported: WINDOW_DROP_MESSAGES.unsupported };
    await handleFileDrop([video], e, texts);
    expect(e.importMediaFromPath).toHaveBeenCalledWith(video);
    await handleFileDrop([video, video], e, texts);
    expect(e.notify).toHaveBeenCalledWith({ message: 'one', detail: 'd' });
    expect(e.isRecordingInProgress).not.toHaveBeenCalled();
  });
});

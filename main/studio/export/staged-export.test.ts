/*
 * Runs the export channels as an editor page would and checks the files, clipboard, uploads and
 * messages that result. A page opens a stage and gets a token, sends chunks under it, then
 * finishes with the ending of its kind: a file at the chosen path, the clipboard or a share
 * upload. An abort drops the stage instead. The variables below are set up before each test and
 * register hands them to the handlers. Tests that need another platform, other limits or files
 * present at start build a new harness and register again.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { API } from '../../../shared/channels';
import type { ExportUploadResult, ShareLinkUploadRequest } from '../../../shared/export';
import type { FakeWindow } from '../../../test/fakes/shell';
import { EXPORT_STOPPED_RESPONDING } from '../../../shared/reload-notice';
import { consumeReloadNotice } from '../../base/reload-notices';
import { createEditorHarness, type EditorHarness } from '../../../test/fakes/studio-editor';
import { CLIPBOARD_PATH_ENV, SET_CLIPBOARD_COMMAND } from './clipboard-file';
import {
  CLIPBOARD_FOLDER,
  NOT_AN_EXPORT,
  OPEN_PARTS_FILE,
  STAGE_TOO_LARGE,
  STAGES_TOO_LARGE,
  sweepOpenParts,
  WRITE_PAST_END,
  NOT_AN_EDITOR,
  NOT_GRANTED,
  registerEditorExportIpc,
  SHARE_FOLDER,
  type EditorExportOptions,
  type ShareUploadInput,
} from './staged-export';

const E = API.editor.export;

let h: EditorHarness;
let tmp: string;
let project: string;
let editor: FakeWindow;
let saveAnswer: { canceled: boolean; filePath: string };
let upload: ReturnType<typeof vi.fn<(input: ShareUploadInput) => Promise<ExportUploadResult>>>;
let apiKey: string | null;
/**
 * Filled by the upload mock with what it read, because the staged file is gone by the time a test
 * can look.
 */
let uploaded: Buffer | null = null;
let options: EditorExportOptions;
let powershell: ReturnType<typeof vi.fn>;

/**
 * Binds the handlers to the current harness. The temp folder, the dialog answer and the account
 * key are read through closures, so a test may change them later. The shell, upload and powershell
 * are taken as they are now, so replacing one of those variables needs another register call;
 * changing a mock's behaviour does not. Entries in over win, as they are spread last.
 */
function register(over: Partial<EditorExportOptions> = {}): void {
  options = {
    shell: h.shell,
    projectPathOf: (win) => h.editors.projectPathOf(win),
    tempDir: () => tmp,
    showSaveDialog: vi.fn(() => Promise.resolve(saveAnswer)),
    serverUrl: () => 'http://127.0.0.1:9',
    apiKey: () => apiKey,
    // The library entry supplies the name and the titleIsAuto flag that the share upload is
    // expected to carry.
    findEntryByMetaDir: () =>
      Promise.resolve({ kind: 'studio', displayName: 'Demo', nameIsAuto: false } as never),
    uploadStudioVideo: upload,
    // A cap of 1000 bytes keeps the over-the-cap case small: 1001 bytes are enough to make it
    // throw.
    assertUploadSizeWithinCap: (n) => {
      if (n > 1000) throw new Error(`This recording is ${n} bytes, which is over the limit.`);
    },
    recordingsChanged: vi.fn(),
    powershell: powershell as never,
    // Real time, because the sweep test ages its files relative to Date.now().
    now: () => Date.now(),
    log: vi.fn(),
    ...over,
  };
  registerEditorExportIpc(options);
}

beforeEach(() => {
  h = createEditorHarness();
  tmp = path.join(h.shell.root, 'tmp');
  fs.mkdirSync(tmp, { recursive: true });
  project = h.makeProject('p');
  editor = h.openEditor(project);
  saveAnswer = { canceled: false, filePath: path.join(h.shell.root, 'out', 'clip.mp4') };
  fs.mkdirSync(path.dirname(saveAnswer.filePath), { recursive: true });
  // Stands in for the network. It accepts whole bytes or a reader with size and readPart, reports
  // progress once and succeeds unless a test queues another result.
  upload = vi.fn(async (input: ShareUploadInput) => {
    // Read while the upload runs: the stage is a file read part by part.
    uploaded =
      input.bytes instanceof Uint8Array
        ? Buffer.from(input.bytes)
        : Buffer.from(await input.bytes.readPart(0, input.bytes.size));
    input.onProgress(0.5);
    return { status: 'Success', link: 'http://x/s/v1', videoId: 'v1' } as ExportUploadResult;
  });
  apiKey = 'key';
  powershell = vi.fn(() => Promise.resolve({ code: 0, stderr: '' }));
  // Has to come last: register takes upload and powershell by value, so both must exist by now.
  register();
});

afterEach(() => h.cleanup());

const invoke = (win: FakeWindow, channel: string, ...args: unknown[]) => h.invoke(win, channel, ...args);
/**
 * Copies the text into a plain Uint8Array, so the handlers are given that type and not a Buffer.
 */
const bytes = (text: string) => new Uint8Array(Buffer.from(text));

/**
 * Goes through the save dialog first, because a file stage opens only for a path that this
 * window's dialog has answered. The default window is read at call time, so it follows a
 * reassigned editor.
 */
async function openFileStage(win = editor): Promise<string> {
  const chosen = (await invoke(win, E.showSaveDialog.channel, {
    defaultName: 's.mp4',
    format: 'mp4',
  })) as string;
  const { token } = (await invoke(win, E.stageOpen.channel, { target: 'file', path: chosen })) as {
    token: string;
  };
  return token;
}

/**
 * The unfinished file lies beside the chosen one under a name ending in .part; an empty list means
 * no stage was left behind.
 */
const partFiles = () => fs.readdirSync(path.dirname(saveAnswer.filePath)).filter((n) => n.endsWith('.part'));

describe('a file export', () => {
  it('writes the slices in order and puts the file at the chosen path only when ended', async () => {
    const token = await openFileStage();
    // The three writes are sent without waiting for one another, so the stage itself has to keep
    // them in the order they were sent.
    await Promise.all([
      invoke(editor, E.stageWrite.channel, { token, chunk: bytes('one,') }),
      invoke(editor, E.stageWrite.channel, { token, chunk: bytes('two,') }),
      invoke(editor, E.stageWrite.channel, { token, chunk: bytes('three') }),
    ]);
    expect(fs.existsSync(saveAnswer.filePath)).toBe(false);
    await invoke(editor, E.writeBytes.channel, { token });
    expect(fs.readFileSync(saveAnswer.filePath, 'utf8')).toBe('one,two,three');
    expect(partFiles()).toEqual([]);
    // A finished export spends its token, so a second ending finds no stage.
    await expect(invoke(editor, E.writeBytes.channel, { token })).rejects.toThrow('Unknown export stage');
  });

  it('lands positional writes where they say, as a muxer writing its index back does', async () => {
    const token = await openFileStage();
    const whole = Buffer.from('HEADER--payload-payload-TAIL');
    // Eight zero bytes hold the place of the header. Bytes 8 to 23 are appended next, and then the
    // real header is written over the placeholder at position 0.
    await invoke(editor, E.stageWrite.channel, { token, chunk: new Uint8Array(8) });
    await invoke(editor, E.stageWrite.channel, { token, chunk: new Uint8Array(whole.subarray(8, 24)) });
    await invoke(editor, E.stageWrite.channel, {
      token,
      chunk: new Uint8Array(whole.subarray(0, 8)),
      position: 0,
    });
    // Sent without a position after a write at 0, so it must land at the end of the file, at byte
    // 24, and not at byte 8 where the previous write stopped.
    await invoke(editor, E.stageWrite.channel, { token, chunk: new Uint8Array(whole.subarray(24)) });
    await invoke(editor, E.writeBytes.channel, { token });
    expect(fs.readFileSync(saveAnswer.filePath)).toEqual(whole);
  });

  it('keeps the user file as it was when the export is aborted or its window closes', async () => {
    // An existing file at the chosen path shows that the stage does not touch it before the export
    // is ended.
    fs.writeFileSync(saveAnswer.filePath, 'previous export');
    const token = await openFileStage();
    await invoke(editor, E.stageWrite.channel, { token, chunk: bytes('half') });
    await invoke(editor, E.stageAbort.channel, token);
    expect(fs.readFileSync(saveAnswer.filePath, 'utf8')).toBe('previous export');
    expect(partFiles()).toEqual([]);

    const second = await openFileStage();
    await invoke(editor, E.stageWrite.channel, { token: second, chunk: bytes('half') });
    // The fake needs both steps: the flag for code that asks whether the page is gone, and the
    // event for code that listens. The removal runs on its own after the event, so the test polls
    // for it.
    editor.webContents.destroyed = true;
    editor.webContents.emit('destroyed');
    await vi.waitFor(() => expect(partFiles()).toEqual([]));
    expect(fs.readFileSync(saveAnswer.filePath, 'utf8')).toBe('previous export');
  });

  it('ends an export whose page went away and came back, leaving no stage and telling the new page', async () => {
    const token = await openFileStage();
    await invoke(editor, E.stageWrite.channel, { token, chunk: bytes('half') });
    expect(partFiles()).toHaveLength(1);
    // Here the window lives on and gets a new page. The stage must end as it would with a closed
    // window, and a notice stored under the webContents id tells the new page that an export was
    // lost.
    editor.webContents.emit('render-process-gone', {}, { reason: 'unresponsive', exitCode: -1 });
    await vi.waitFor(() => expect(partFiles()).toEqual([]));
    expect(fs.existsSync(saveAnswer.filePath)).toBe(false);
    expect(options.log).toHaveBeenCalledWith(`[export] ${EXPORT_STOPPED_RESPONDING}`);
    expect(consumeReloadNotice(editor.webContents.id)).toEqual({ reason: 'unresponsive', exportEnded: true });
    // The window's new page cannot go on with the old token.
    await expect(invoke(editor, E.writeBytes.channel, { token })).rejects.toThrow('Unknown export stage');
  });

  // The first editor keeps a stage open while another editor's page crashes. The other page gets
  // no notice, and the first editor's part file must survive, so stages are ended per page.
  it('tells nothing about an export when the page that went away had none', async () => {
    await openFileStage();
    const other = h.openEditor(h.makeProject('q'));
    other.webContents.emit('render-process-gone', {}, { reason: 'crashed', exitCode: -1 });
    expect(consumeReloadNotice(other.webContents.id)).toBeNull();
    expect(partFiles()).toHaveLength(1);
  });

  // Three refusals in turn: a path no dialog answered, a path answered to another window, and a
  // path whose permission was already used. Opening the stage spends the permission, even while
  // that stage is still open.
  it('opens a file stage only for a path this window’s own save dialog answered, once', async () => {
    await expect(
      invoke(editor, E.stageOpen.channel, { target: 'file', path: path.join(h.shell.root, 'elsewhere.mp4') }),
    ).rejects.toThrow(NOT_GRANTED);
    const other = h.openEditor(h.makeProject('q'));
    const chosen = (await invoke(editor, E.showSaveDialog.channel, {
      defaultName: 'a.mp4',
      format: 'mp4',
    })) as string;
    await expect(invoke(other, E.stageOpen.channel, { target: 'file', path: chosen })).rejects.toThrow(
      NOT_GRANTED,
    );
    await invoke(editor, E.stageOpen.channel, { target: 'file', path: chosen });
    await expect(invoke(editor, E.stageOpen.channel, { target: 'file', path: chosen })).rejects.toThrow(
      NOT_GRANTED,
    );
  });

  it('answers null for a cancelled dialog, and names the filter after the format', async () => {
    // Replacing the whole object works after register, because the dialog mock reads the variable
    // when it is called.
    saveAnswer = { canceled: true, filePath: '' };
    await expect(
      invoke(editor, E.showSaveDialog.channel, { defaultName: 'a.gif', format: 'gif' }),
    ).resolves.toBeNull();
    expect(options.showSaveDialog).toHaveBeenCalledWith(
      'videoExport',
      'a.gif',
      { filters: [{ name: 'GIF Image', extensions: ['gif'] }] },
      editor,
    );
  });
});

describe('tokens', () => {
  it('belong to the page that opened them and to the ending of their kind', async () => {
    const token = await openFileStage();
    const other = h.openEditor(h.makeProject('q'));
    // The other window is a proper editor with a valid token in hand, so the refusals come from
    // ownership alone. They carry the same message as an unknown token.
    for (const [channel, arg] of [
      [E.stageWrite.channel, { token, chunk: bytes('x') }],
      [E.writeBytes.channel, { token }],
      [E.writeToClipboard.channel, { token }],
      [E.stageAbort.channel, token],
    ] as const) {
      await expect(invoke(other, channel, arg)).rejects.toThrow('Unknown export stage');
    }
    // An ending of another kind is refused and leaves the stage open.
    await expect(invoke(editor, E.writeToClipboard.channel, { token })).rejects.toThrow(
      'Unknown export stage',
    );
    // Writing and ending normally proves that neither the other window's attempts, its abort
    // included, nor the wrong ending harmed the stage.
    await invoke(editor, E.stageWrite.channel, { token, chunk: bytes('still open') });
    await invoke(editor, E.writeBytes.channel, { token });
    expect(fs.readFileSync(saveAnswer.filePath, 'utf8')).toBe('still open');
  });

  it('ignores an abort of a token that is not open, and refuses windows that are no editor', async () => {
    await expect(invoke(editor, E.stageAbort.channel, 'no-such-token')).resolves.toBeUndefined();
    // Created straight from the shell and not registered as an editor, so projectPathOf has no
    // project to give for it.
    const main = h.shell.windows.create({});
    await expect(invoke(main, E.stageOpen.channel, { target: 'share' })).rejects.toThrow(NOT_AN_EDITOR);
    await expect(invoke(main, E.showSaveDialog.channel, { defaultName: 'a', format: 'mp4' })).rejects.toThrow(
      NOT_AN_EDITOR,
    );
  });

  it('refuses a stage whose window was destroyed while it opened, leaving no file', async () => {
    // Not awaited, so the window can go away while the opening is under way. Only the flag is set
    // and no destroyed event is emitted, so the handler has to ask again once its file work is
    // done and remove what it made.
    const opening = invoke(editor, E.stageOpen.channel, { target: 'share' });
    editor.webContents.destroyed = true;
    await expect(opening).rejects.toThrow('Export window closed');
    expect(fs.readdirSync(path.join(tmp, SHARE_FOLDER))).toEqual([]);
  });
});

describe('a clipboard export', () => {
  it('stages under the clipboard folder and puts the file on the clipboard as a uri list', async () => {
    const { token } = (await invoke(editor, E.stageOpen.channel, {
      target: 'clipboard',
      defaultName: 'CLIP.GIF',
    })) as { token: string };
    await invoke(editor, E.stageWrite.channel, { token, chunk: bytes('GIF89a') });
    const { tempPath } = (await invoke(editor, E.writeToClipboard.channel, { token })) as {
      tempPath: string;
    };
    expect(path.dirname(tempPath)).toBe(path.join(tmp, CLIPBOARD_FOLDER));
    // The extension comes from the default name and is lowered: CLIP.GIF gives a file ending in
    // .gif.
    expect(tempPath.endsWith('.gif')).toBe(true);
    expect(fs.readFileSync(tempPath, 'utf8')).toBe('GIF89a');
    expect(h.shell.clipboard.buffers.get('text/uri-list')?.toString()).toBe(`file://${tempPath}`);
  });

  it('on Windows hands the path to a fixed command through the environment', async () => {
    h.cleanup();
    h = createEditorHarness();
    // Set before register, so the handlers are bound to a shell that already reports Windows.
    (h.shell as unknown as { platform: string }).platform = 'win32';
    editor = h.openEditor(h.makeProject("it's"));
    register();
    const { token } = (await invoke(editor, E.stageOpen.channel, {
      target: 'clipboard',
      defaultName: 'a.mp4',
    })) as {
      token: string;
    };
    const { tempPath } = (await invoke(editor, E.writeToClipboard.channel, { token })) as {
      tempPath: string;
    };
    // The arguments are the same constant whatever the path is; the path appears only in the
    // environment entry.
    expect(powershell).toHaveBeenCalledWith(
      ['-NoProfile', '-NonInteractive', '-Command', SET_CLIPBOARD_COMMAND],
      {
        [CLIPBOARD_PATH_ENV]: tempPath,
      },
    );

    // The message keeps the last 500 characters of stderr: of 600 x's and the 6 letters of denied,
    // 494 x's and the word remain.
    powershell.mockResolvedValueOnce({ code: 1, stderr: `${'x'.repeat(600)}denied` });
    const second = (await invoke(editor, E.stageOpen.channel, {
      target: 'clipboard',
      defaultName: 'a.mp4',
    })) as {
      token: string;
    };
    await expect(invoke(editor, E.writeToClipboard.channel, second)).rejects.toThrow(
      `Set-Clipboard exited 1: ${'x'.repeat(494)}denied`,
    );
    // One file is left after the failed copy, so a refusal does not pile up files in the folder.
    expect(fs.readdirSync(path.join(tmp, CLIPBOARD_FOLDER))).toHaveLength(1);
  });
});

describe('a share export', () => {
  // Opens a share stage, writes the text as one chunk and returns the request that would upload
  // it. The request names the bytes by token only; the project must be the one the editor has
  // open.
  async function staged(text = 'movie'): Promise<ShareLinkUploadRequest> {
    const { token } = (await invoke(editor, E.stageOpen.channel, { target: 'share' })) as { token: string };
    await invoke(editor, E.stageWrite.channel, { token, chunk: bytes(text) });
    return {
      token,
      projectPath: project,
      orgId: 'org',
      mode: 'Initial',
      width: 2,
      height: 2,
      fps: 30,
      durationInSecs: 1,
    };
  }
  const shareFiles = () => fs.readdirSync(path.join(tmp, SHARE_FOLDER));

  it('uploads the staged bytes with the manifest name, reports progress to its page and deletes the file', async () => {
    const result = await invoke(editor, E.uploadShareLink.channel, await staged());
    expect(result).toEqual({ status: 'Success', link: 'http://x/s/v1', videoId: 'v1' });
    const input = upload.mock.calls[0][0];
    // The upload gets a reader over the staged file and not the bytes themselves, so a long
    // recording need not be held in memory.
    expect(input.bytes instanceof Uint8Array).toBe(false);
    expect(uploaded?.toString()).toBe('movie');
    expect(input).toMatchObject({ name: 'Demo', titleIsAuto: false, orgId: 'org', mode: 'Initial', fps: 30 });
    expect(editor.webContents.sent).toContainEqual({
      channel: E.onUploadProgress.channel,
      args: [{ progress: 0.5 }],
    });
    expect(options.recordingsChanged).toHaveBeenCalledTimes(1);
    expect(shareFiles()).toEqual([]);
  });

  // Each case has a name, a step that arranges the failure and, where the size matters, the text
  // to stage.
  const cases: [string, () => void, string?][] = [
    [
      'a network error',
      () => {
        upload.mockResolvedValueOnce({ status: 'NetworkError', message: 'offline' });
      },
    ],
    ['no account key', () => (apiKey = null)],
    ['a file over the cap', () => undefined, 'x'.repeat(1001)],
  ];
  // The failure is arranged before the upload call, which reads the key and the queued result. A
  // case without text passes undefined, so staged falls back to its default. In all three cases
  // the call resolves with a status other than Success instead of rejecting.
  it.each(cases)('deletes the staged file after %s too', async (_name, arrange, text?: string) => {
    arrange();
    const result = (await invoke(
      editor,
      E.uploadShareLink.channel,
      await staged(text),
    )) as ExportUploadResult;
    expect(result.status).not.toBe('Success');
    expect(shareFiles()).toEqual([]);
    expect(options.recordingsChanged).not.toHaveBeenCalled();
  });

  it("refuses a project that is not the sending editor's own", async () => {
    const request = await staged();
    // The other project exists on disk, so the refusal rests on the mismatch with the sending
    // editor, and it comes before anything is uploaded.
    await expect(
      invoke(editor, E.uploadShareLink.channel, { ...request, projectPath: h.makeProject('other') }),
    ).rejects.toThrow("Path is not this editor's project");
    expect(upload).not.toHaveBeenCalled();
  });
});

describe('the sweep at start', () => {
  it('removes share files older than a day and leaves younger files and folders', async () => {
    // The set-up before each test has already registered once, so a new harness is made and its
    // files are put in place before registering again, which is what starts the sweep.
    h.cleanup();
    h = createEditorHarness();
    tmp = path.join(h.shell.root, 'tmp');
    const folder = path.join(tmp, SHARE_FOLDER);
    fs.mkdirSync(path.join(folder, 'sub'), { recursive: true });
    const hour = 3600_000;
    // 25 and 23 hours lie on either side of the one-day limit.
    for (const [name, age] of [
      ['old.mp4', 25 * hour],
      ['young.mp4', 23 * hour],
    ] as const) {
      fs.writeFileSync(path.join(folder, name), 'x');
      // Sets the file's times back, since a file just written would count as new.
      const t = new Date(Date.now() - age);
      fs.utimesSync(path.join(folder, name), t, t);
    }
    register();
    // The sweep is not awaited by register, so the test polls. The names are sorted because
    // readdir promises no order.
    await vi.waitFor(() => expect(fs.readdirSync(folder).sort()).toEqual(['sub', 'young.mp4']));
  });
});

describe('what a page can make a stage hold', () => {
  // A fresh editor whose stages have small caps.
  const withLimits = (limits: EditorExportOptions['limits']) => {
    // The handlers were already registered without limits, so the harness, the temp folder and the
    // editor are replaced together; keeping an old one would mix two harnesses.
    h.cleanup();
    h = createEditorHarness();
    tmp = path.join(h.shell.root, 'tmp');
    fs.mkdirSync(tmp, { recursive: true });
    editor = h.openEditor(h.makeProject('p'));
    register({ limits });
  };
  // The first write of each case is accepted and the rest must fail. With 4 bytes written the end
  // is at 4, so a write at 5 would leave a gap at byte 4. In the last case 600 + 600 = 1200 goes
  // over the cap of 1000.
  it.each<[string, { position?: number; size: number }[], string]>([
    ['a write at 2^40', [{ size: 4 }, { position: 2 ** 40, size: 1 }], WRITE_PAST_END],
    ['a write one byte past the end', [{ size: 4 }, { position: 5, size: 1 }], WRITE_PAST_END],
    ['a stage past its cap', [{ size: 600 }, { size: 600 }], STAGE_TOO_LARGE],
  ])('refuses %s and keeps the stage as written', async (_name, writes, error) => {
    withLimits({ stageBytes: 1000, openBytes: 5000 });
    const { token } = (await invoke(editor, E.stageOpen.channel, { target: 'share' })) as { token: string };
    const [first, ...rest] = writes;
    await invoke(editor, E.stageWrite.channel, { token, chunk: new Uint8Array(first.size) });
    for (const w of rest) {
      await expect(
        invoke(editor, E.stageWrite.channel, { token, chunk: new Uint8Array(w.size), position: w.position }),
      ).rejects.toThrow(error);
    }
    const [file] = fs.readdirSync(path.join(tmp, SHARE_FOLDER));
    // The refused write must not have grown the file, neither by a gap nor by part of its chunk.
    expect(fs.statSync(path.join(tmp, SHARE_FOLDER, file)).size).toBe(first.size);
  });

  it('caps the open stages together', async () => {
    // 900 and 700 each fit under the stage cap of 1000, but together they make 1600, over the
    // shared 1500.
    withLimits({ stageBytes: 1000, openBytes: 1500 });
    const open = async () =>
      ((await invoke(editor, E.stageOpen.channel, { target: 'share' })) as { token: string }).token;
    const a = await open();
    const b = await open();
    await invoke(editor, E.stageWrite.channel, { token: a, chunk: new Uint8Array(900) });
    await expect(
      invoke(editor, E.stageWrite.channel, { token: b, chunk: new Uint8Array(700) }),
    ).rejects.toThrow(STAGES_TOO_LARGE);
    await invoke(editor, E.stageAbort.channel, a);
    // Aborting the first stage gives its 900 bytes back, so the write that was refused now fits.
    await invoke(editor, E.stageWrite.channel, { token: b, chunk: new Uint8Array(700) });
  });

  it('keeps clipboard stages to this user: folder 700, files 600, and only the newest copy', async () => {
    const folder = path.join(tmp, CLIPBOARD_FOLDER);
    fs.mkdirSync(folder, { mode: 0o755 });
    // The umask can narrow the mode given to mkdir; chmod makes sure the folder really starts out
    // open to others, so the test sees it being tightened.
    fs.chmodSync(folder, 0o755);
    const copy = async () => {
      const { token } = (await invoke(editor, E.stageOpen.channel, {
        target: 'clipboard',
        defaultName: 'a.mp4',
      })) as { token: string };
      await invoke(editor, E.stageWrite.channel, { token, chunk: bytes('clip') });
      return ((await invoke(editor, E.writeToClipboard.channel, { token })) as { tempPath: string }).tempPath;
    };
    const first = await copy();
    // The mask drops the file type bits, leaving the permissions to compare.
    expect(fs.statSync(folder).mode & 0o777).toBe(0o700);
    expect(fs.statSync(first).mode & 0o777).toBe(0o600);
    const second = await copy();
    // The second copy removes the file of the first, so a path returned earlier stops being valid
    // once something newer is copied.
    expect(fs.readdirSync(folder)).toEqual([path.basename(second)]);
  });

  it('refuses a stage folder that is a link', async () => {
    fs.mkdirSync(path.join(h.shell.root, 'elsewhere'));
    // The link leads to a real folder, so a plain check for existence would accept it. The last
    // expectation shows that nothing was written through it.
    fs.symlinkSync(path.join(h.shell.root, 'elsewhere'), path.join(tmp, SHARE_FOLDER));
    await expect(invoke(editor, E.stageOpen.channel, { target: 'share' })).rejects.toThrow(
      "not this user's own",
    );
    expect(fs.readdirSync(path.join(h.shell.root, 'elsewhere'))).toEqual([]);
  });

  it('shows in its folder only a file its own export wrote', async () => {
    await expect(invoke(editor, E.showInFolder.channel, '/etc/passwd')).rejects.toThrow(NOT_AN_EXPORT);
    const token = await openFileStage();
    await invoke(editor, E.stageWrite.channel, { token, chunk: bytes('x') });
    await invoke(editor, E.writeBytes.channel, { token });
    // Accepted because the export to this path has ended; the path given before belonged to no
    // export.
    await invoke(editor, E.showInFolder.channel, saveAnswer.filePath);
    expect(h.shell.opened.shown).toEqual([saveAnswer.filePath]);
  });

  // The kill is played by leaving the stage open and calling sweepOpenParts directly. The open
  // parts are listed by full path in the temp folder, because they lie in folders the user chose,
  // which the next start could not know otherwise.
  it('removes at the next start the part of a file export cut off by a kill', async () => {
    const token = await openFileStage();
    await invoke(editor, E.stageWrite.channel, { token, chunk: bytes('half') });
    const [part] = partFiles();
    const list = path.join(tmp, OPEN_PARTS_FILE);
    expect(JSON.parse(fs.readFileSync(list, 'utf8'))).toEqual([
      path.join(path.dirname(saveAnswer.filePath), part),
    ]);
    // What the next start finds: the list and the part, and a file that is no part.
    fs.writeFileSync(path.join(path.dirname(saveAnswer.filePath), 'keep.mp4'), 'mine');
    await sweepOpenParts(tmp);
    expect(partFiles()).toEqual([]);
    // The list goes as well, so a later start does not act on old paths.
    expect(fs.existsSync(list)).toBe(false);
    expect(fs.readdirSync(path.dirname(saveAnswer.filePath))).toEqual(['keep.mp4']);
  });
});

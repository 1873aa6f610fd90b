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
let options: EditorExportOptions;
let powershell: ReturnType<typeof vi.fn>;

function register(over: Partial<EditorExportOptions> = {}): void {
  options = {
    shell: h.shell,
    projectPathOf: (win) => h.editors.projectPathOf(win),
    tempDir: () => tmp,
    showSaveDialog: vi.fn(() => Promise.resolve(saveAnswer)),
    serverUrl: () => 'http://127.0.0.1:9',
    apiKey: () => apiKey,
    findEntryByMetaDir: () =>
      Promise.resolve({ kind: 'studio', displayName: 'Demo', nameIsAuto: false } as never),
    uploadStudioVideo: upload,
    assertUploadSizeWithinCap: (n) => {
      if (n > 1000) throw new Error(`This recording is ${n} bytes, which is over the limit.`);
    },
    recordingsChanged: vi.fn(),
    powershell: powershell as never,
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
  upload = vi.fn((input: ShareUploadInput) => {
    input.onProgress(0.5);
    return Promise.resolve<ExportUploadResult>({ status: 'Success', link: 'http://x/s/v1', videoId: 'v1' });
  });
  apiKey = 'key';
  powershell = vi.fn(() => Promise.resolve({ code: 0, stderr: '' }));
  register();
});

afterEach(() => h.cleanup());

const invoke = (win: FakeWindow, channel: string, ...args: unknown[]) => h.invoke(win, channel, ...args);
const bytes = (text: string) => new Uint8Array(Buffer.from(text));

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

const partFiles = () => fs.readdirSync(path.dirname(saveAnswer.filePath)).filter((n) => n.endsWith('.part'));

describe('a file export', () => {
  it('writes the slices in order and puts the file at the chosen path only when ended', async () => {
    const token = await openFileStage();
    await Promise.all([
      invoke(editor, E.stageWrite.channel, { token, chunk: bytes('one,') }),
      invoke(editor, E.stageWrite.channel, { token, chunk: bytes('two,') }),
      invoke(editor, E.stageWrite.channel, { token, chunk: bytes('three') }),
    ]);
    expect(fs.existsSync(saveAnswer.filePath)).toBe(false);
    await invoke(editor, E.writeBytes.channel, { token });
    expect(fs.readFileSync(saveAnswer.filePath, 'utf8')).toBe('one,two,three');
    expect(partFiles()).toEqual([]);
    await expect(invoke(editor, E.writeBytes.channel, { token })).rejects.toThrow('Unknown export stage');
  });

  it('lands positional writes where they say, as a muxer writing its index back does', async () => {
    const token = await openFileStage();
    const whole = Buffer.from('HEADER--payload-payload-TAIL');
    await invoke(editor, E.stageWrite.channel, { token, chunk: new Uint8Array(8) });
    await invoke(editor, E.stageWrite.channel, { token, chunk: new Uint8Array(whole.subarray(8, 24)) });
    await invoke(editor, E.stageWrite.channel, {
      token,
      chunk: new Uint8Array(whole.subarray(0, 8)),
      position: 0,
    });
    await invoke(editor, E.stageWrite.channel, { token, chunk: new Uint8Array(whole.subarray(24)) });
    await invoke(editor, E.writeBytes.channel, { token });
    expect(fs.readFileSync(saveAnswer.filePath)).toEqual(whole);
  });

  it('keeps the user file as it was when the export is aborted or its window closes', async () => {
    fs.writeFileSync(saveAnswer.filePath, 'previous export');
    const token = await openFileStage();
    await invoke(editor, E.stageWrite.channel, { token, chunk: bytes('half') });
    await invoke(editor, E.stageAbort.channel, token);
    expect(fs.readFileSync(saveAnswer.filePath, 'utf8')).toBe('previous export');
    expect(partFiles()).toEqual([]);

    const second = await openFileStage();
    await invoke(editor, E.stageWrite.channel, { token: second, chunk: bytes('half') });
    editor.webContents.destroyed = true;
    editor.webContents.emit('destroyed');
    await vi.waitFor(() => expect(partFiles()).toEqual([]));
    expect(fs.readFileSync(saveAnswer.filePath, 'utf8')).toBe('previous export');
  });

  it('ends an export whose page went away and came back, leaving no stage and telling the new page', async () => {
    const token = await openFileStage();
    await invoke(editor, E.stageWrite.channel, { token, chunk: bytes('half') });
    expect(partFiles()).toHaveLength(1);
    editor.webContents.emit('render-process-gone', {}, { reason: 'unresponsive', exitCode: -1 });
    await vi.waitFor(() => expect(partFiles()).toEqual([]));
    expect(fs.existsSync(saveAnswer.filePath)).toBe(false);
    expect(options.log).toHaveBeenCalledWith(`[export] ${EXPORT_STOPPED_RESPONDING}`);
    expect(consumeReloadNotice(editor.webContents.id)).toEqual({ reason: 'unresponsive', exportEnded: true });
    // The window's new page cannot go on with the old token.
    await expect(invoke(editor, E.writeBytes.channel, { token })).rejects.toThrow('Unknown export stage');
  });

  it('tells nothing about an export when the page that went away had none', async () => {
    await openFileStage();
    const other = h.openEditor(h.makeProject('q'));
    other.webContents.emit('render-process-gone', {}, { reason: 'crashed', exitCode: -1 });
    expect(consumeReloadNotice(other.webContents.id)).toBeNull();
    expect(partFiles()).toHaveLength(1);
  });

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
    await invoke(editor, E.stageWrite.channel, { token, chunk: bytes('still open') });
    await invoke(editor, E.writeBytes.channel, { token });
    expect(fs.readFileSync(saveAnswer.filePath, 'utf8')).toBe('still open');
  });

  it('ignores an abort of a token that is not open, and refuses windows that are no editor', async () => {
    await expect(invoke(editor, E.stageAbort.channel, 'no-such-token')).resolves.toBeUndefined();
    const main = h.shell.windows.create({});
    await expect(invoke(main, E.stageOpen.channel, { target: 'share' })).rejects.toThrow(NOT_AN_EDITOR);
    await expect(invoke(main, E.showSaveDialog.channel, { defaultName: 'a', format: 'mp4' })).rejects.toThrow(
      NOT_AN_EDITOR,
    );
  });

  it('refuses a stage whose window was destroyed while it opened, leaving no file', async () => {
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
    expect(tempPath.endsWith('.gif')).toBe(true);
    expect(fs.readFileSync(tempPath, 'utf8')).toBe('GIF89a');
    expect(h.shell.clipboard.buffers.get('text/uri-list')?.toString()).toBe(`file://${tempPath}`);
  });

  it('on Windows hands the path to a fixed command through the environment', async () => {
    h.cleanup();
    h = createEditorHarness();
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
    expect(powershell).toHaveBeenCalledWith(
      ['-NoProfile', '-NonInteractive', '-Command', SET_CLIPBOARD_COMMAND],
      {
        [CLIPBOARD_PATH_ENV]: tempPath,
      },
    );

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
    expect(fs.readdirSync(path.join(tmp, CLIPBOARD_FOLDER))).toHaveLength(1);
  });
});

describe('a share export', () => {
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
    expect(Buffer.from(input.bytes).toString()).toBe('movie');
    expect(input).toMatchObject({ name: 'Demo', titleIsAuto: false, orgId: 'org', mode: 'Initial', fps: 30 });
    expect(editor.webContents.sent).toContainEqual({
      channel: E.onUploadProgress.channel,
      args: [{ progress: 0.5 }],
    });
    expect(options.recordingsChanged).toHaveBeenCalledTimes(1);
    expect(shareFiles()).toEqual([]);
  });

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
    await expect(
      invoke(editor, E.uploadShareLink.channel, { ...request, projectPath: h.makeProject('other') }),
    ).rejects.toThrow("Path is not this editor's project");
    expect(upload).not.toHaveBeenCalled();
  });
});

describe('the sweep at start', () => {
  it('removes share files older than a day and leaves younger files and folders', async () => {
    h.cleanup();
    h = createEditorHarness();
    tmp = path.join(h.shell.root, 'tmp');
    const folder = path.join(tmp, SHARE_FOLDER);
    fs.mkdirSync(path.join(folder, 'sub'), { recursive: true });
    const hour = 3600_000;
    for (const [name, age] of [
      ['old.mp4', 25 * hour],
      ['young.mp4', 23 * hour],
    ] as const) {
      fs.writeFileSync(path.join(folder, name), 'x');
      const t = new Date(Date.now() - age);
      fs.utimesSync(path.join(folder, name), t, t);
    }
    register();
    await vi.waitFor(() => expect(fs.readdirSync(folder).sort()).toEqual(['sub', 'young.mp4']));
  });
});

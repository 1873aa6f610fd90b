import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EXPORT_STAGE_CHUNK_BYTES, type ExportUploadResult } from '../../../shared/export';
import { DEFAULT_PROJECT } from '../../../shared/project-config';
import type { RecordingMeta } from '../../../shared/recording-meta';
import { ExportCancelled, EncoderUnsupportedError } from './errors';
import type { ExportArgs } from './engine';
import { exportRunStore } from './run-store';
import {
  createExportRunner,
  ENCODER_UNSUPPORTED_TEXT,
  stageExportBytes,
  type ExportApi,
  type RunnerDeps,
} from './runner';
import {
  createExportSettingsStore,
  DEFAULT_EXPORT_SETTINGS,
  EXPORT_SETTINGS_KEY,
  exportSettingsStore,
  loadExportSettings,
} from './settings-store';

/**
 * One 60 second segment without a sharing entry, so a link export of it counts as a first share
 * and lasts 60 seconds.
 */
const meta = {
  sessionId: 'rec-1',
  segments: [
    {
      index: 1,
      dir: 'segment-001',
      durationSec: 60,
      tracks: { display: { file: 'd.webm', width: 1920, height: 1080, fps: 30 } },
    },
  ],
} as unknown as RecordingMeta;

/**
 * The calls list keeps the order across channels, which separate mocks cannot show. A test that
 * overrides a mock once also skips its recording, so that call is missing from the list.
 */
function fakeApi() {
  const calls: { channel: string; arg: unknown }[] = [];
  const writes: Uint8Array[] = [];
  const api = {
    editor: {
      export: {
        showSaveDialog: vi.fn(
          async (a: unknown) => (calls.push({ channel: 'save', arg: a }), '/out/rec-1.mp4'),
        ),
        stageOpen: vi.fn(async (a: unknown) => (calls.push({ channel: 'open', arg: a }), { token: 't1' })),
        stageWrite: vi.fn(async (a: { chunk: Uint8Array }) => {
          calls.push({ channel: 'write', arg: a });
          // Kept apart from the calls so that a test can check slice sizes directly.
          writes.push(a.chunk);
        }),
        stageAbort: vi.fn(async (t: string) => void calls.push({ channel: 'abort', arg: t })),
        writeBytes: vi.fn(async (a: unknown) => void calls.push({ channel: 'writeBytes', arg: a })),
        writeToClipboard: vi.fn(async () => ({ tempPath: '/tmp/glintrec-clipboard/x.mp4' })),
        uploadShareLink: vi.fn(async (): Promise<ExportUploadResult> => ({
          status: 'Success',
          link: 'http://s/s/v',
          videoId: 'v',
        })),
        showInFolder: vi.fn(async () => {}),
        onUploadProgress: vi.fn((cb: (p: { progress: number }) => void) => {
          // Reports progress during the subscription itself, so the value arrives before the
          // upload call is made.
          cb({ progress: 0.4 });
          return () => {};
        }),
      },
    },
    storage: { isOverLimit: vi.fn(async () => false) },
    shell: { openExternal: vi.fn(async () => {}) },
  };
  // The same object twice: cast to the bridge type for the runner, and uncast so that tests can
  // reach the mocks.
  return { api: api as unknown as ExportApi, raw: api, calls, writes };
}

/**
 * Holds the delayed callbacks in the order they were asked for; nothing runs until a test takes
 * one out.
 */
let later: (() => void)[];
function deps(
  api: ExportApi,
  runExport: (a: ExportArgs) => Promise<Uint8Array | null>,
): RunnerDeps & { notify: { success: ReturnType<typeof vi.fn<RunnerDeps['notify']['success']>> } } {
  // The return type widens the success notice to a mock, so tests can assert on it without a cast.
  return {
    api,
    runExport,
    project: () => DEFAULT_PROJECT,
    invalidateMeta: vi.fn(),
    copyText: vi.fn(async () => true),
    notify: { success: vi.fn<RunnerDeps['notify']['success']>() },
    // Drops the delay and keeps only the callback, so no test has to wait the 500 ms.
    later: (fn) => void later.push(fn),
  };
}

beforeEach(() => {
  later = [];
  // Gives the run a fresh cancel token too, so a cancelled one cannot leak in from an earlier
  // test.
  exportRunStore.getState().reset();
  exportSettingsStore.setState({ ...DEFAULT_EXPORT_SETTINGS });
});
// The settings tests write to localStorage, which would otherwise carry over into later tests.
afterEach(() => localStorage.clear());

const state = () => exportRunStore.getState();

describe('a file export run', () => {
  it('asks for the path, opens the stage before encoding, streams and finishes the file', async () => {
    const f = fakeApi();
    let openedBeforeEncode = false;
    const d = deps(f.api, async (args) => {
      // Sampled inside the encoder, because after the run the count would be 1 whichever came
      // first.
      openedBeforeEncode = f.raw.editor.export.stageOpen.mock.calls.length === 1;
      // A failed expectation in here is caught by start and becomes the error status, so the check
      // for done further down is what reports it.
      expect(state().status).toBe('encoding');
      // Two bytes at offset 100 stand for a muxer write; the stage must see the same offset, not
      // one counted from zero.
      await args.sink.write(new Uint8Array([1, 2]), 100);
      return null;
    });
    await createExportRunner(meta, '/p', d).start();
    expect(openedBeforeEncode).toBe(true);
    expect(f.calls.map((c) => c.channel)).toEqual(['save', 'open', 'write', 'writeBytes']);
    // The fake bridge has no getDisplayName, so the suggested name falls back to the session id.
    expect(f.calls[0].arg).toEqual({ defaultName: 'rec-1.mp4', format: 'mp4' });
    expect(f.calls[1].arg).toEqual({ target: 'file', path: '/out/rec-1.mp4' });
    expect(f.calls[2].arg).toMatchObject({ token: 't1', position: 100 });
    expect(state()).toMatchObject({ status: 'done', resultKind: 'file', resultPath: '/out/rec-1.mp4' });
    expect(d.notify.success).toHaveBeenCalledWith(
      'Export complete',
      expect.objectContaining({ label: 'Show in Finder' }),
    );
  });

  it('returns to idle without encoding when the save dialog is cancelled', async () => {
    const f = fakeApi();
    // Null is what the dialog answers when the user dismisses it.
    f.raw.editor.export.showSaveDialog.mockResolvedValueOnce(null as never);
    const run = vi.fn();
    await createExportRunner(meta, '/p', deps(f.api, run)).start();
    expect(run).not.toHaveBeenCalled();
    expect(state()).toMatchObject({ status: 'idle', error: null });
  });

  // Both failures happen before a stage is open. The run must still leave its savePicker or
  // checking status, since a status that counts as running would block every later start.
  it.each([
    [
      'the save dialog request',
      (f: ReturnType<typeof fakeApi>) =>
        f.raw.editor.export.showSaveDialog.mockRejectedValueOnce(
          new Error("Error invoking remote method 'editor:exportShowSaveDialog': Error: dialog broke"),
        ),
    ],
    [
      'the storage check',
      (f: ReturnType<typeof fakeApi>) => {
        exportSettingsStore.setState({ exportTo: 'link' });
        f.raw.storage.isOverLimit.mockRejectedValueOnce(new Error('check broke'));
      },
    ],
  ])('ends in error, not stuck, when %s fails', async (_n, arrange) => {
    const f = fakeApi();
    arrange(f);
    await createExportRunner(meta, '/p', deps(f.api, vi.fn())).start();
    expect(state().status).toBe('error');
    // The text must end with the cause, while the wrapper that the remote call puts in front of it
    // is gone.
    expect(state().error).toMatch(/broke$/);
    expect(state().error).not.toMatch(/^Error invoking/);
  });

  it('aborts the stage when the engine fails, and shows the encoder text for an unsupported size', async () => {
    const f = fakeApi();
    await createExportRunner(
      meta,
      '/p',
      deps(f.api, async () => {
        // The numbers only fill the error; the runner looks at its type and shows a fixed text.
        throw new EncoderUnsupportedError('avc1.4D0034', 8000, 8000, 60);
      }),
    ).start();
    // The abort follows the open directly: nothing was written, and the finishing writeBytes call
    // must not happen.
    expect(f.calls.map((c) => c.channel)).toEqual(['save', 'open', 'abort']);
    expect(state()).toMatchObject({ status: 'error', error: ENCODER_UNSUPPORTED_TEXT });
  });
});

describe('cancelling', () => {
  it('shows cancelled, aborts the stage, and resets 500 ms later only if that run is still the one held', async () => {
    const f = fakeApi();
    const runner = createExportRunner(
      meta,
      '/p',
      deps(f.api, async (args) => {
        // Cancels from inside the encoder, when the run's own token is already in the store. The
        // next line proves that the engine was given that same object.
        runner.cancel();
        expect(args.cancelToken.cancelled).toBe(true);
        throw new ExportCancelled();
      }),
    );
    await runner.start();
    expect(state().status).toBe('cancelled');
    // The abort is the last bridge call, so nothing is written to the stage after it.
    expect(f.calls.at(-1)?.channel).toBe('abort');
    // Fires the queued reset while the cancelled run is still the one in the store, so it goes
    // back to idle.
    later.shift()?.();
    expect(state().status).toBe('idle');

    // A second cancelled run whose reset comes after a newer run began leaves the newer run alone.
    await runner.start();
    // Taken out but not yet fired, so that a newer run can begin in between.
    const reset = later.shift();
    // Plays the newer run: both the token object and the status differ from what the old reset
    // looks for.
    exportRunStore.setState({ status: 'encoding', cancelToken: { cancelled: false } });
    reset?.();
    expect(state().status).toBe('encoding');
  });
});

describe('destinations', () => {
  it('writes a GIF to the clipboard stage in 32 MiB slices', async () => {
    exportSettingsStore.setState({ format: 'Gif', fps: 15, exportTo: 'clipboard' });
    const f = fakeApi();
    // A GIF comes back as whole bytes and not through the sink. One byte over the slice size
    // forces a second slice.
    const d = deps(f.api, async () => new Uint8Array(EXPORT_STAGE_CHUNK_BYTES + 1));
    await createExportRunner(meta, '/p', d).start();
    // The open is the first call because a clipboard export asks for no path.
    expect(f.calls[0]).toEqual({ channel: 'open', arg: { target: 'clipboard', defaultName: 'rec-1.gif' } });
    expect(f.writes.map((w) => w.byteLength)).toEqual([EXPORT_STAGE_CHUNK_BYTES, 1]);
    expect(d.notify.success).toHaveBeenCalledWith('GIF copied to clipboard. Paste anywhere.');
    expect(state()).toMatchObject({ status: 'done', resultKind: 'clipboard' });
  });

  it('exports GIF settings forced to a link as an MP4 at 30 fps and keeps the stored format', async () => {
    // Leaves the stored destination alone; the link comes only from the override passed to start.
    exportSettingsStore.setState({ format: 'Gif', fps: 10 });
    const f = fakeApi();
    let seen: ExportArgs['settings'] | null = null;
    const d = deps(f.api, async (a) => ((seen = a.settings), null));
    await createExportRunner(meta, '/p', d).start({ exportToOverride: 'link' });
    // The 10 fps of the GIF is not carried over: a GIF turned into an MP4 for a link runs at 30.
    expect(seen).toMatchObject({ format: 'Mp4', fps: 30 });
    // The switch to MP4 holds for this run only and must not write to the user's settings.
    expect(exportSettingsStore.getState().format).toBe('Gif');
    expect(f.raw.editor.export.uploadShareLink).toHaveBeenCalledWith(
      expect.objectContaining({
        token: 't1',
        projectPath: '/p',
        mode: 'Initial',
        fps: 30,
        durationInSecs: 60,
      }),
    );
    // The 0.4 survives only because the runner zeroes the upload progress before it subscribes;
    // the other order would leave 0.
    expect(state()).toMatchObject({ status: 'done', resultLink: 'http://s/s/v', uploadProgress: 0.4 });
    expect(d.invalidateMeta).toHaveBeenCalledWith('/p');
    expect(d.notify.success).toHaveBeenCalledWith(
      'Shareable link copied',
      expect.objectContaining({ label: 'Open' }),
    );
  });

  it('never encodes a first share to a full organization; a re-share skips the check', async () => {
    exportSettingsStore.setState({ exportTo: 'link', orgId: 'org-9' });
    const f = fakeApi();
    // Answers true once; a second check would get the default false, so the call count below is
    // what proves the skip.
    f.raw.storage.isOverLimit.mockResolvedValueOnce(true);
    const run = vi.fn(async () => null);
    await createExportRunner(meta, '/p', deps(f.api, run)).start();
    expect(run).not.toHaveBeenCalled();
    // The block must outlast the return to idle, although a reset clears that same field.
    expect(state()).toMatchObject({ status: 'idle', storageBlocked: { orgId: 'org-9' } });

    // A sharing entry with a video id is what makes the next run a re-share.
    const shared = {
      ...meta,
      sharing: { videoId: 'v', link: 'l', uploadedAt: 1, orgId: null },
    } as RecordingMeta;
    await createExportRunner(shared, '/p', deps(f.api, run)).start();
    expect(f.raw.storage.isOverLimit).toHaveBeenCalledTimes(1);
    expect(f.raw.editor.export.uploadShareLink).toHaveBeenCalledWith(
      expect.objectContaining({ mode: 'Reupload' }),
    );
  });

  // Covers the fallbacks too: an empty network message gives the general upload text, a given
  // message is shown as it is, and a cancelled upload returns to idle without an error.
  it.each([
    [{ status: 'NotAuthenticated' }, 'error', 'Sign in expired. Sign in again to share.'],
    [{ status: 'NetworkError', message: '' }, 'error', 'Upload failed. Try again.'],
    [{ status: 'InvalidArtifact', message: 'too big' }, 'error', 'too big'],
    [{ status: 'Cancelled' }, 'idle', null],
  ] as [ExportUploadResult, string, string | null][])(
    'settles a share answered %j',
    async (answer, status, error) => {
      exportSettingsStore.setState({ exportTo: 'link' });
      const f = fakeApi();
      f.raw.editor.export.uploadShareLink.mockResolvedValueOnce(answer);
      await createExportRunner(
        meta,
        '/p',
        deps(f.api, async () => null),
      ).start();
      expect(state()).toMatchObject({ status, error });
    },
  );

  it('says a recreated link was created even when the copy failed', async () => {
    exportSettingsStore.setState({ exportTo: 'link' });
    const f = fakeApi();
    f.raw.editor.export.uploadShareLink.mockResolvedValueOnce({
      status: 'Success',
      link: 'l',
      videoId: 'v',
      recreated: true,
    });
    const d = deps(f.api, async () => null);
    // The clipboard refuses, yet the notice for a recreated link takes precedence over both copy
    // texts.
    d.copyText = vi.fn(async () => false);
    await createExportRunner(meta, '/p', d).start();
    expect(d.notify.success).toHaveBeenCalledWith('Created a new shareable link', expect.anything());
  });

  it('refuses a run without a recording, and a start while one runs', async () => {
    await createExportRunner(null, '/p', deps(fakeApi().api, vi.fn())).start();
    expect(state()).toMatchObject({ status: 'error', error: 'No recording loaded' });
    // Set by hand: no run is behind it, which shows that the status alone blocks the start.
    exportRunStore.setState({ status: 'encoding' });
    const f = fakeApi();
    await createExportRunner(meta, '/p', deps(f.api, vi.fn())).start();
    // Not even the save dialog may open.
    expect(f.calls).toEqual([]);
  });

  it('aborts a stage whose slice write fails and passes the failure on', async () => {
    const f = fakeApi();
    f.raw.editor.export.stageWrite.mockRejectedValueOnce(new Error('disk full'));
    // Three bytes make a single slice, so the rejected write is the only one tried.
    await expect(stageExportBytes(f.api, { target: 'share' }, new Uint8Array(3))).rejects.toThrow(
      'disk full',
    );
    expect(f.raw.editor.export.stageWrite).toHaveBeenCalledTimes(1);
    // The write is missing because the one-time rejection replaced the mock that records it. The
    // caller gets the original error, not one from the abort.
    expect(f.calls.map((c) => c.channel)).toEqual(['open', 'abort']);
  });
});

describe('export settings', () => {
  it('couples format, destination and frame rate', () => {
    // No storage is passed, so this store starts without saved settings.
    const s = createExportSettingsStore(null);
    s.getState().setResolutionKey('_4k');
    s.getState().setFps(60);
    s.getState().setFormat('Gif');
    // Choosing GIF pulls both values down: 4K becomes 720p and 60 fps becomes 15.
    expect(s.getState()).toMatchObject({ format: 'Gif', resolutionKey: '_720p', fps: 15 });
    s.getState().setExportTo('link');
    // A link turns GIF into MP4, but 15 fps is valid for both formats and stays.
    expect(s.getState()).toMatchObject({ format: 'Mp4', fps: 15, exportTo: 'link' });
    s.getState().setFps(25);
    // The format is MP4 already; choosing it again must still replace 25 fps with 30.
    s.getState().setFormat('Mp4');
    expect(s.getState().fps).toBe(30);
  });

  // Stored values go through the same coupling on load: 20 fps becomes 30 for a link, 15 is kept,
  // and a GIF at 60 drops to 15. The last case has most keys absent and gets them filled in.
  it.each([
    [
      { format: 'Gif', exportTo: 'link', fps: 20 },
      { format: 'Mp4', fps: 30 },
    ],
    [
      { format: 'Gif', exportTo: 'link', fps: 15 },
      { format: 'Mp4', fps: 15 },
    ],
    [
      { format: 'Gif', exportTo: 'file', fps: 60 },
      { format: 'Gif', fps: 15 },
    ],
    [{ compressionValue: 'Web' }, { compressionValue: 'Web', resolutionKey: '_720p', exportTo: 'file' }],
  ])('loads %j as %j', (stored, expected) => {
    localStorage.setItem(EXPORT_SETTINGS_KEY, JSON.stringify(stored));
    expect(loadExportSettings(localStorage)).toMatchObject(expected);
  });

  it('persists every change', () => {
    const s = createExportSettingsStore(localStorage);
    // Changes one field, yet the format must be in storage too: the settings are saved as a whole.
    s.getState().setOrgId('o1');
    expect(JSON.parse(localStorage.getItem(EXPORT_SETTINGS_KEY) ?? '{}')).toMatchObject({
      orgId: 'o1',
      format: 'Mp4',
    });
  });
});

// One export of the open project, from the button press to the finished file,
// clipboard entry or share link. The stage in the main process opens before the
// first frame is encoded, so the bytes stream to it as they are made; a failure
// or a cancel aborts the stage, which leaves nothing behind.

import type { QueryClient } from '@tanstack/react-query';
import { toast } from 'sonner';
import { revealLabel } from '../../../shared/reveal-label';
import type { Api } from '../../../shared/channels';
import {
  EXPORT_STAGE_CHUNK_BYTES,
  type ExportStageTarget,
  type ExportUploadResult,
  type ShareUploadMode,
} from '../../../shared/export';
import { compressionPreset, deriveExportResolution, sourceFrameSize } from '../../../shared/export-sizing';
import { ipcErrorMessage } from '../../../shared/ipc-error';
import type { ProjectConfig } from '../../../shared/project-config';
import type { RecordingMeta } from '../../../shared/recording-meta';
import { slotsOf, totalActiveDuration } from '../../../shared/timeline-slots';
import { getApi } from '../../api';
import { copyTextToClipboard } from '../../library/clipboard';
import { projectStore } from '../project/project-store';
import { bounded, EXPORT_WAIT_LIMITS, MUX_WRITE_STALLED } from './bounded-wait';
import { frameCount, type ExportArgs, type ExportFormat } from './engine';
import { recordExportMeasure } from './export-measure';
import { isExportCancelled, EncoderUnsupportedError } from './errors';
import type { ByteSink } from './mp4-mux';
import { exportRunStore, isRunning } from './run-store';
import { exportSettingsStore, type ExportDestination } from './settings-store';

export const CANCEL_RESET_MS = 500;
export const NO_RECORDING = 'No recording loaded';
export const INVALID_PRESET = 'Invalid compression preset';
export const ENCODER_UNSUPPORTED_TEXT =
  "Your system doesn't support hardware H.264 encoding. Try a lower resolution.";
export const SIGN_IN_EXPIRED = 'Sign in expired. Sign in again to share.';
export const UPLOAD_FAILED = 'Upload failed. Try again.';

// The page's platform, where the bridge is there to say it.
function platformName(): string {
  // Asking for the bridge can throw where there is none; the notice then gets its label from an
  // empty platform name instead of failing a finished export.
  try {
    return getApi().app.platformSync;
  } catch {
    return '';
  }
}

export type ExportApi = {
  /**
   * The display name is optional, so a bridge without it still fits and the file name falls back
   * to the session id.
   */
  editor: Pick<Api['editor'], 'export'> & Partial<Pick<Api['editor'], 'getDisplayName'>>;
} & Pick<Api, 'storage' | 'shell'>;

export interface ExportDispatchFile {
  kind: 'file' | 'clipboard';
  /**
   * Null when the encoder already streamed its output to the stage; otherwise the whole file,
   * still to be written there.
   */
  bytes: Uint8Array | null;
  defaultName: string;
}
export interface ExportDispatchLink {
  kind: 'link';
  bytes: Uint8Array | null;
  projectPath: string;
  orgId: string | null;
  mode: ShareUploadMode;
  width: number;
  height: number;
  fps: number;
  durationInSecs: number;
}
export type ExportDispatch = ExportDispatchFile | ExportDispatchLink;

/**
 * Narrows the full set of inputs to what the destination needs. File and clipboard keep only the
 * bytes and the name; anything else is treated as a link.
 */
export function resolveExportDispatch(
  input: Omit<ExportDispatchLink, 'kind'> & { exportTo: ExportDestination; defaultName: string },
): ExportDispatch {
  if (input.exportTo === 'file' || input.exportTo === 'clipboard') {
    return { kind: input.exportTo, bytes: input.bytes, defaultName: input.defaultName };
  }
  const { bytes, projectPath, orgId, mode, width, height, fps, durationInSecs } = input;
  return { kind: 'link', bytes, projectPath, orgId, mode, width, height, fps, durationInSecs };
}

// Characters that some file system refuses in a name, and control characters.
// eslint-disable-next-line no-control-regex
const UNSAFE_IN_FILE_NAME = /[\u0000-\u001f\u007f/\\:*?"<>|]+/g;
const MAX_NAME_LENGTH = 120;

// A recording's name as a file name: unsafe characters become "-", leading dots
// and outer blanks go, and a long name is cut.
export function fileNameFrom(name: string | null | undefined): string {
  // The order matters: " ..a/b?:c " turns into " ..a-b-c ", then "..a-b-c", then "a-b-c". A run of
  // unsafe characters gives a single dash. The last trim is for a cut that lands just after a
  // blank. Null or nothing but dots gives an empty string, which the caller must handle.
  return (name ?? '')
    .replace(UNSAFE_IN_FILE_NAME, '-')
    .trim()
    .replace(/^[.\s]+/, '')
    .slice(0, MAX_NAME_LENGTH)
    .trim();
}

// The suggested file name: the recording's name as the library shows it, else
// its session id, else "export".
export function defaultExportName(
  meta: Pick<RecordingMeta, 'sessionId'> | null,
  format: ExportFormat,
  recordingName?: string | null,
): string {
  // Uses || and not ??, because a name cleaned down to an empty string must fall through to the
  // session id as well.
  const base = fileNameFrom(recordingName) || meta?.sessionId || 'export';
  return `${base}${format === 'Gif' ? '.gif' : '.mp4'}`;
}

export function computeRenderCaptions(input: {
  captionsEnabled: unknown;
  exportWithSubtitles: unknown;
}): boolean {
  // Only a real true counts on both sides; a missing or oddly typed setting leaves the captions
  // out.
  return input.captionsEnabled === true && input.exportWithSubtitles === true;
}

// Writes whole bytes to an open stage in slices, one in flight at a time.
export async function writeStageBytes(api: ExportApi, token: string, bytes: Uint8Array): Promise<void> {
  // Sends no position, so order is all that places the slices, and each write is awaited before
  // the next. One byte over the slice size makes two writes, and empty input makes none.
  for (let at = 0; at < bytes.byteLength; at += EXPORT_STAGE_CHUNK_BYTES) {
    await api.editor.export.stageWrite({ token, chunk: bytes.slice(at, at + EXPORT_STAGE_CHUNK_BYTES) });
  }
}

// Opens a stage and writes the bytes; a failed write aborts it.
export async function stageExportBytes(
  api: ExportApi,
  target: ExportStageTarget,
  bytes: Uint8Array,
): Promise<string> {
  // Stays outside the try: if the open fails, there is no token to abort.
  const { token } = await api.editor.export.stageOpen(target);
  try {
    await writeStageBytes(api, token, bytes);
  } catch (error) {
    // A failed abort is swallowed, so the caller sees the write error that caused it.
    await api.editor.export.stageAbort(token).catch(() => {});
    throw error;
  }
  // From here the caller owns the open stage and has to finish or abort it.
  return token;
}

// A muxer's positioned writes, each to the stage as it comes; a write the main
// process does not answer within the limit fails the export.
export function stageSink(
  api: ExportApi,
  token: string,
  writeMs: number = EXPORT_WAIT_LIMITS.muxWriteMs,
): ByteSink {
  return {
    async write(data, position) {
      // A write larger than one slice is split, and each part's offset moves along: with position
      // 100, the second part goes to 100 plus the slice size. The promise settles after the last
      // part, and the muxer's WritableStream holds its next write until then.
      for (let at = 0; at < data.byteLength; at += EXPORT_STAGE_CHUNK_BYTES) {
        // The limit is per slice, so a large write gets the full time again for each part.
        await bounded(
          api.editor.export.stageWrite({
            token,
            chunk: data.subarray(at, at + EXPORT_STAGE_CHUNK_BYTES),
            position: position + at,
          }),
          writeMs,
          MUX_WRITE_STALLED,
        );
      }
    },
  };
}

export interface RunnerDeps {
  api: ExportApi;
  /**
   * Returns the whole file, or null when the output went through the sink in the arguments.
   */
  runExport(args: ExportArgs): Promise<Uint8Array | null>;
  project(): ProjectConfig;
  invalidateMeta(projectPath: string): void;
  /**
   * Resolves to whether the copy worked; false only changes the wording of the notice.
   */
  copyText(text: string): Promise<boolean>;
  notify: {
    success(message: string, action?: { label: string; onClick: () => void }): void;
  };
  /**
   * Replaces the timer behind the reset after a cancel; setTimeout is used when it is absent.
   */
  later?: (fn: () => void, ms: number) => void;
}

export interface StartOptions {
  exportToOverride?: ExportDestination;
}

export interface ExportRunner {
  start(options?: StartOptions): Promise<void>;
  cancel(): void;
}

/**
 * Does nothing without a token. A failed abort is swallowed, so it cannot hide the error that led
 * to it.
 */
const abort = (api: ExportApi, token: string | null): Promise<void> =>
  token ? api.editor.export.stageAbort(token).catch(() => {}) : Promise.resolve();

/**
 * Ties a runner to one recording and project path. The run's state lives in the shared store and
 * not in the runner, so two runners block each other through the same status.
 */
export function createExportRunner(
  meta: RecordingMeta | null,
  projectPath: string | null,
  deps: RunnerDeps,
): ExportRunner {
  const run = exportRunStore;
  const later = deps.later ?? ((fn, ms) => void setTimeout(fn, ms));
  const fail = (message: string): void => {
    // The message goes in first, so whoever reacts to the error status already finds its text.
    run.getState().setError(message);
    run.getState().setStatus('error');
  };

  // Chooses the destination, opens the stage, encodes into it, then finishes the file, the
  // clipboard entry or the upload. Failures after the checks at the top end in the catch block, so
  // the promise resolves and callers read the outcome from the store.
  const start = async (options: StartOptions = {}): Promise<void> => {
    if (!meta || !projectPath) {
      fail(NO_RECORDING);
      return;
    }
    // Nothing is awaited between this check and the first running status on any of the paths
    // below, so a second click cannot slip in between.
    if (isRunning(run.getState().status)) return;
    const settings = exportSettingsStore.getState();
    const exportTo = options.exportToOverride ?? settings.exportTo;
    // A link cannot carry a GIF, so this run switches to MP4 at 30 fps. Only local values change;
    // the stored settings keep the GIF.
    const linkGif = exportTo === 'link' && settings.format === 'Gif';
    const format: ExportFormat = linkGif ? 'Mp4' : settings.format;
    const fps = linkGif ? 30 : settings.fps;
    const project = deps.project();
    const captions = project.captions?.settings;
    const renderCaptions = computeRenderCaptions({
      captionsEnabled: captions?.enabled,
      exportWithSubtitles: captions?.exportWithSubtitles,
    });
    const resolution = deriveExportResolution(
      project.aspectRatio,
      settings.resolutionKey,
      sourceFrameSize(meta),
    );
    const preset = compressionPreset(settings.compressionValue);
    // Checked before any dialog or stage opens, so there is nothing to undo here.
    if (!preset) {
      fail(INVALID_PRESET);
      return;
    }
    const defaultName = defaultExportName(meta, format);
    const { api } = deps;
    const reshare = !!meta.sharing?.videoId;
    const orgId = settings.orgId;
    // Holds the stage only while this function must abort it. It is cleared just before the stage
    // is handed over to be finished, and the catch block aborts whatever is still set.
    let token: string | null = null;
    let cancelToken = run.getState().cancelToken;
    try {
      let target: ExportStageTarget;
      if (exportTo === 'file') {
        run.getState().setStatus('savePicker');
        // A missing method or a failed lookup gives no name, and the suggestion then uses the
        // session id.
        const name = await api.editor.getDisplayName?.(projectPath).catch(() => null);
        const chosen = await api.editor.export.showSaveDialog({
          defaultName: defaultExportName(meta, format, name),
          format: format === 'Gif' ? 'gif' : 'mp4',
        });
        // A dismissed dialog is no error: the run goes back to idle, and no stage has been opened.
        if (!chosen) {
          run.getState().reset();
          return;
        }
        target = { target: 'file', path: chosen };
      } else if (exportTo === 'clipboard') {
        target = { target: 'clipboard', defaultName };
      } else {
        // Only a first share is checked against the storage limit; a re-share goes straight to the
        // stage.
        if (!reshare) {
          run.getState().setStatus('checking');
          if (await api.storage.isOverLimit(orgId)) {
            run.getState().reset();
            // Has to follow the reset, which clears this field too.
            run.getState().setStorageBlocked({ orgId });
            return;
          }
        }
        target = { target: 'share' };
      }
      // A new object for each run, so comparing by identity later tells this run from the next.
      cancelToken = { cancelled: false };
      // One update for all fields, so the dialog never draws the encoding status with the progress
      // or error of the run before.
      run.setState({ cancelToken, status: 'encoding', progress: 0, uploadProgress: 0, error: null });
      token = (await api.editor.export.stageOpen(target)).token;
      const slots = slotsOf(meta, project);
      const sink = stageSink(api, token);
      // The highest byte written, which is the file size when no bytes are returned.
      let fileEnd = 0;
      const started = performance.now();
      const bytes = await deps.runExport({
        project,
        meta,
        projectPath,
        settings: { format, fps, resolution, compression: { bpp: preset.bpp }, renderCaptions },
        cancelToken,
        onProgress: (p) => run.getState().setProgress(p),
        sink: {
          write: (data, position) => {
            // The muxer goes back to the front to write its index, so the last write need not be
            // the end. After 100 bytes at 900 the end is 1000, and 50 bytes at 0 leave it there.
            fileEnd = Math.max(fileEnd, position + data.byteLength);
            return sink.write(data, position);
          },
        },
      });
      // What this run cost is the next estimate's ground.
      recordExportMeasure({
        format,
        resolution,
        frames: frameCount(totalActiveDuration(slots), fps),
        elapsedMs: performance.now() - started,
        bytes: bytes ? bytes.byteLength : fileEnd,
      });
      const dispatch = resolveExportDispatch({
        exportTo,
        bytes,
        defaultName,
        projectPath,
        orgId,
        mode: reshare ? 'Reupload' : 'Initial',
        width: resolution.width,
        height: resolution.height,
        fps,
        durationInSecs: totalActiveDuration(slots),
      });
      // A second copy of the token, because the variable is cleared before the calls that still
      // need its value.
      const stageToken = token;
      if (dispatch.kind === 'link') {
        run.getState().setStatus('uploading');
        // Zeroed before the subscription below, so that an early progress event is not
        // overwritten.
        run.getState().setUploadProgress(0);
        if (dispatch.bytes) await writeStageBytes(api, stageToken, dispatch.bytes);
        // Subscribed before the upload starts, so its first events are heard.
        const off = api.editor.export.onUploadProgress((e) => run.getState().setUploadProgress(e.progress));
        let answer: ExportUploadResult;
        try {
          // Cleared before the call and not after: once the upload is asked for, a failure no
          // longer aborts the stage from here. The file and clipboard branches do the same.
          token = null;
          answer = await api.editor.export.uploadShareLink({
            token: stageToken,
            projectPath: dispatch.projectPath,
            orgId: dispatch.orgId,
            mode: dispatch.mode,
            width: dispatch.width,
            height: dispatch.height,
            fps: dispatch.fps,
            durationInSecs: dispatch.durationInSecs,
          });
        } finally {
          // Runs on failure too; otherwise the listener would go on writing progress into the next
          // run's state.
          off();
        }
        await settleShare(answer, orgId, projectPath);
        return;
      }
      run.getState().setStatus('writing');
      if (dispatch.bytes) await writeStageBytes(api, stageToken, dispatch.bytes);
      if (dispatch.kind === 'file') {
        token = null;
        await api.editor.export.writeBytes({ token: stageToken });
        // The cast holds because the destination that made this a file dispatch also built the
        // target with its path.
        const path = (target as { path: string }).path;
        run.setState({ resultPath: path, resultKind: 'file', status: 'done' });
        deps.notify.success('Export complete', {
          label: revealLabel(platformName()),
          onClick: () =>
            void api.editor.export
              .showInFolder(path)
              .catch((e: unknown) => void toast.error(ipcErrorMessage(e))),
        });
      } else {
        token = null;
        const { tempPath } = await api.editor.export.writeToClipboard({ token: stageToken });
        run.setState({ resultPath: tempPath, resultKind: 'clipboard', status: 'done' });
        deps.notify.success(
          format === 'Gif'
            ? 'GIF copied to clipboard. Paste anywhere.'
            : 'Recording copied to clipboard. Paste anywhere.',
        );
      }
    } catch (error) {
      // Awaited before the status changes, so the run still counts as running, and blocks a new
      // start, until the abort has been answered.
      await abort(api, token);
      if (isExportCancelled(error)) {
        run.getState().setStatus('cancelled');
        // Cancelled is shown for a moment before the run returns to idle.
        later(() => {
          const s = run.getState();
          // Only this run's cancel resets; a newer run is left alone.
          if (s.cancelToken === cancelToken && s.status === 'cancelled') s.reset();
        }, CANCEL_RESET_MS);
        return;
      }
      // The name is compared as well, for an error that carries it without being an instance of
      // this module's class.
      if (
        error instanceof EncoderUnsupportedError ||
        (error as Error | null)?.name === 'EncoderUnsupportedError'
      ) {
        fail(ENCODER_UNSUPPORTED_TEXT);
        return;
      }
      fail(ipcErrorMessage(error));
    }
  };

  // Turns each answer of the upload into a final state of the run: done, idle, blocked by storage,
  // or an error with a text.
  const settleShare = async (
    answer: ExportUploadResult,
    orgId: string | null,
    path: string,
  ): Promise<void> => {
    const s = run.getState();
    switch (answer.status) {
      case 'Success': {
        // Set before the copy, so the link is on show even while the clipboard is slow.
        run.setState({ resultLink: answer.link, resultKind: 'link', status: 'done' });
        deps.invalidateMeta(path);
        const copied = await deps.copyText(answer.link);
        const open = {
          label: 'Open',
          onClick: () => void deps.api.shell.openExternal(answer.link).catch(() => {}),
        };
        deps.notify.success(
          answer.recreated
            ? 'Created a new shareable link'
            : copied
              ? 'Shareable link copied'
              : 'Shareable link ready',
          open,
        );
        return;
      }
      case 'Cancelled':
        s.reset();
        return;
      case 'NotAuthenticated':
        fail(SIGN_IN_EXPIRED);
        return;
      case 'UpgradeRequired':
        // Full storage is shown as a block and not as an error. The reset comes first, because it
        // would wipe the block.
        if (answer.kind === 'storage') {
          s.reset();
          run.getState().setStorageBlocked({ orgId });
          return;
        }
        fail(answer.message || UPLOAD_FAILED);
        return;
      case 'InvalidArtifact':
        fail(answer.message);
        return;
      // Takes the remaining answers, such as a network error; an empty message falls back to the
      // general text.
      default:
        fail(answer.message || UPLOAD_FAILED);
    }
  };

  return {
    start,
    cancel: () => {
      // Only sets the flag on the token in the store. The status changes later, when the engine
      // gives up with its cancel error and start catches it.
      run.getState().cancelToken.cancelled = true;
    },
  };
}

// The notice of a finished run: one at a time, and gone with the dialog that
// shows the same result, so it never lies over the next run's button.
export const EXPORT_NOTICE_ID = 'export-result';

export type RunExportFn = (args: ExportArgs) => Promise<Uint8Array | null>;

/**
 * Wires the runner to the real page. No timer is given, so the reset after a cancel uses
 * setTimeout.
 */
export function appRunnerDeps(queryClient: QueryClient, runExport: RunExportFn): RunnerDeps {
  return {
    api: getApi(),
    runExport,
    // Read at each start and not once here, so an export uses the project as it stands when the
    // button is pressed.
    project: () => projectStore.getState().project,
    invalidateMeta: (projectPath) =>
      void queryClient.invalidateQueries({ queryKey: ['editor', 'meta', projectPath] }),
    copyText: copyTextToClipboard,
    notify: {
      // With a fixed id, a new notice replaces the one before instead of stacking on it.
      success: (message, action) => void toast.success(message, { id: EXPORT_NOTICE_ID, action }),
    },
  };
}

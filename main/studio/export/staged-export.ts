// The main-process half of an export's hand-over: an editor page opens a stage
// for one destination, writes the bytes under its token, and ends the stage with
// the one request of that destination. Tokens belong to the page that opened
// them; a page that goes away takes its open stages with it.

import { randomUUID } from 'node:crypto';
import fsp, { type FileHandle } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type {
  IpcMainInvokeEvent,
  SaveDialogOptions,
  SaveDialogReturnValue,
  Shell,
  ShellWebContents,
  ShellWindow,
} from '../../../platform/shell/port';
import { API } from '../../../shared/channels';
import {
  EXPORT_STAGE_CHUNK_BYTES,
  EXPORT_WINDOW_CLOSED,
  UNKNOWN_EXPORT_STAGE,
  type ExportStageKind,
  type ExportStageTarget,
  type ExportUploadResult,
  type ShareLinkUploadRequest,
} from '../../../shared/export';
import { isRecord } from '../../../shared/is-record';
import type { RecordingEntry } from '../../../shared/recording-entry';
import type { DialogFolderPurpose } from '../../../shared/settings';
import { handle, sendTo } from '../../base/ipc';
import { noteExportEnded } from '../../base/reload-notices';
import { EXPORT_STOPPED_RESPONDING } from '../../../shared/reload-notice';
import { openFilePartSource, type PartSource } from '../../library/part-source';
import { copyFileToClipboard, type PowershellRun } from './clipboard-file';

/**
 * Compared strictly against a file's modification time in `sweepStaleExports`, so a file aged
 * exactly 24 hours stays for a later sweep.
 */
export const STALE_EXPORT_AGE_MS = 24 * 60 * 60 * 1000;
export const SHARE_FOLDER = 'glintrec-export';
export const CLIPBOARD_FOLDER = 'glintrec-clipboard';
export const NOT_AN_EDITOR = 'Export is only available in an editor window';
export const NOT_THIS_PROJECT = "Path is not this editor's project";
export const NOT_GRANTED = 'Export path was not chosen in the save dialog';
/**
 * The size in this text is fixed, while the check in `stageWrite` uses `EXPORT_STAGE_CHUNK_BYTES`;
 * a change to one needs the other.
 */
export const CHUNK_TOO_LARGE = 'Export chunk is larger than 32 MiB';
// A stage grows only in order (a write may go back over what is written, never
// past its end), up to a size no real export reaches; all open stages together
// are capped too.
export const MAX_STAGE_BYTES = 16 * 1024 * 1024 * 1024;
/**
 * Measured by `openBytes` as the sum of every open stage's `end`, so two stages filled to the
 * default single cap use it up exactly.
 */
export const MAX_OPEN_STAGES_BYTES = 32 * 1024 * 1024 * 1024;
export const STAGE_TOO_LARGE = 'The export is larger than 16 GiB';
export const STAGES_TOO_LARGE = 'Open exports hold more than 32 GiB; finish or cancel one first';
export const WRITE_PAST_END = 'An export write must not leave a gap after what is written';
export const NOT_AN_EXPORT = 'Only a file this editor exported can be shown in its folder';
// File exports in progress, so a start after a kill can remove their parts.
export const OPEN_PARTS_FILE = 'export-parts.json';

/**
 * What one upload needs. When `bytes` is a `PartSource`, the caller that opened it also closes it,
 * as `uploadStaged` does once the upload settles.
 */
export interface ShareUploadInput {
  projectPath: string;
  bytes: Uint8Array | PartSource;
  dimensions: { width: number; height: number };
  fps: number;
  durationInSecs: number;
  orgId: string | null;
  mode: 'Initial' | 'Reupload';
  onProgress: (fraction: number) => void;
  name?: string;
  titleIsAuto?: boolean;
  client: { serverUrl: string; apiKey: string };
  confirmRecreate?: () => Promise<boolean>;
}

export interface EditorExportOptions {
  shell: Shell;
  // The project of an editor window; undefined for any other window.
  projectPathOf(win: ShellWindow | null): string | undefined;
  tempDir?: () => string;
  // Where the list of file exports in progress is kept (the temporary folder by default).
  stateDir?: () => string;
  // The size caps of one stage and of all open ones (defaults MAX_STAGE_BYTES, MAX_OPEN_STAGES_BYTES).
  limits?: { stageBytes?: number; openBytes?: number };
  showSaveDialog(
    purpose: DialogFolderPurpose,
    fileName: string,
    options: SaveDialogOptions,
    parent?: ShellWindow,
  ): Promise<SaveDialogReturnValue>;
  serverUrl(): string;
  /**
   * Null means there is no key for that server; the upload then ends with `NotAuthenticated`
   * instead of throwing.
   */
  apiKey(serverUrl: string): string | null;
  findEntryByMetaDir(folder: string): Promise<RecordingEntry | null>;
  uploadStudioVideo(input: ShareUploadInput): Promise<ExportUploadResult>;
  /**
   * Signals an oversized file by throwing; `uploadStaged` turns the thrown message into an
   * `InvalidArtifact` result.
   */
  assertUploadSizeWithinCap(byteLength: number): void;
  recordingsChanged(): void;
  powershell?: PowershellRun;
  now?: () => number;
  log?: (message: string, error?: unknown) => void;
}

/**
 * One open stage. While it sits in the `stages` map it accepts writes; a finishing handler or
 * `discard` takes it out first and from then on owns closing the handle and dealing with the file.
 */
interface StagedExport {
  kind: ExportStageKind;
  // The file being written; for a file export a sibling of the chosen path.
  stagedPath: string;
  // Where a finished file export goes.
  finalPath: string | null;
  handle: FileHandle;
  senderId: number;
  // The end of everything written so far: where an append lands.
  end: number;
  // The last queued write; never rejects.
  tail: Promise<void>;
}

const ignore = (): void => {};

/**
 * Swallows every failure, so cleanup inside a `catch` or `finally` can't replace the error or
 * result already on its way to the page.
 */
async function removeQuietly(file: string): Promise<void> {
  await fsp.rm(file, { force: true }).catch(ignore);
}

export function stageFolder(tempDir: string, kind: 'share' | 'clipboard'): string {
  return path.join(tempDir, kind === 'share' ? SHARE_FOLDER : CLIPBOARD_FOLDER);
}

// The stage folder, readable by this user alone: made 700, or when it is already
// there, taken only as this user's own folder (not a link, not another user's).
export async function ensurePrivateFolder(folder: string): Promise<void> {
  // With `recursive`, an existing folder is no error, but its mode and owner are left as they
  // were, which is why the checks below follow.
  await fsp.mkdir(folder, { recursive: true, mode: 0o700 });
  // `lstat` looks at the entry itself: a symbolic link to a directory reports false from
  // `isDirectory()` and is refused.
  const st = await fsp.lstat(folder);
  // `process.getuid` doesn't exist on Windows; there the owner comparison is skipped and just the
  // directory test applies.
  const uid = process.getuid?.();
  if (!st.isDirectory() || (uid !== undefined && st.uid !== uid)) {
    throw new Error(`The export folder ${folder} is not this user's own folder`);
  }
  // Only the nine permission bits are compared. An own folder found as 755, for example, is
  // narrowed to 700 before anything is written into it.
  if ((st.mode & 0o777) !== 0o700) await fsp.chmod(folder, 0o700);
}

// A part name as a file export makes it: "." + the chosen name + "." + an id + ".part".
const PART_NAME = /^\..+\.[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.part$/;

// Removes the parts that file exports cut off by a kill left beside their chosen
// files, as listed when they opened, then starts the list afresh.
export async function sweepOpenParts(stateDir: string): Promise<void> {
  const list = path.join(stateDir, OPEN_PARTS_FILE);
  let parts: unknown;
  try {
    // A missing, unreadable or malformed list counts as empty, so a first start and a damaged file
    // both pass without an error.
    parts = JSON.parse(await fsp.readFile(list, 'utf8'));
  } catch {
    parts = [];
  }
  for (const part of Array.isArray(parts) ? parts : []) {
    // The list is plain data on disk, so an entry leads to a deletion only if it is an absolute
    // path whose file name has the exact form of a part: `/videos/.clip.mp4.<uuid>.part` passes,
    // `/videos/clip.mp4` is skipped.
    if (typeof part !== 'string' || !path.isAbsolute(part) || !PART_NAME.test(path.basename(part))) continue;
    try {
      if ((await fsp.lstat(part)).isFile()) await fsp.rm(part);
    } catch {
      // gone already
    }
  }
  // The list goes even if a part could not be removed; that part is then not tried again on the
  // next start.
  await fsp.rm(list, { force: true }).catch(ignore);
}

/**
 * Works on the share folder. A folder that doesn't exist yet reads as empty, and entries are
 * handled independently of each other.
 */
export async function sweepStaleExports(tempDir: string, now: number): Promise<void> {
  const folder = stageFolder(tempDir, 'share');
  const names = await fsp.readdir(folder).catch(() => [] as string[]);
  await Promise.all(
    names.map(async (name) => {
      const file = path.join(folder, name);
      try {
        const st = await fsp.lstat(file);
        if (st.isFile() && now - st.mtimeMs > STALE_EXPORT_AGE_MS) await fsp.rm(file);
      } catch {
        // one entry's failure leaves the others
      }
    }),
  );
}

function isToken(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0;
}

/**
 * Gives undefined for arguments that aren't a record, which `claim` rejects like any other unknown
 * token.
 */
function tokenOf(args: unknown): unknown {
  return isRecord(args) ? args.token : undefined;
}

/**
 * Accepts both forms a chunk can arrive in. An `ArrayBuffer` is wrapped in a view over the same
 * memory, not copied; anything else throws before a write is queued.
 */
function asBytes(chunk: unknown): Uint8Array {
  if (chunk instanceof Uint8Array) return chunk;
  if (chunk instanceof ArrayBuffer) return new Uint8Array(chunk);
  throw new TypeError('An export chunk must be bytes');
}

/**
 * Holds all the state of staged exports in this call's closure. A file export runs
 * `showSaveDialog`, `stageOpen`, any number of `stageWrite` and then `writeBytes`; clipboard and
 * share exports start at `stageOpen` and end with their own request.
 */
export function registerEditorExportIpc(options: EditorExportOptions): void {
  const { shell } = options;
  const tempDir = options.tempDir ?? (() => os.tmpdir());
  const now = options.now ?? Date.now;
  const log = options.log ?? ((message, error) => console.warn(message, error ?? ''));
  // Keyed by token. Finishing handlers delete the entry before their first `await`, so a late
  // write, an abort or the loss of the page can no longer reach a stage that is being finished.
  const stages = new Map<string, StagedExport>();
  // Ids of pages that already have listeners, so opening several stages from one page doesn't
  // attach them again.
  const watched = new Set<number>();
  // Per page, the paths its own save dialog answered and no stage has used yet.
  const grants = new Map<number, Set<string>>();
  // Per page, the files its exports wrote: the only ones it may show in a folder.
  const outputs = new Map<number, Set<string>>();
  // Files handed to the clipboard stay on disk after their stage has ended; this list is how the
  // next copy finds them to delete.
  const onClipboard: string[] = [];
  const stageCap = options.limits?.stageBytes ?? MAX_STAGE_BYTES;
  const openCap = options.limits?.openBytes ?? MAX_OPEN_STAGES_BYTES;
  const stateDir = options.stateDir ?? tempDir;
  // Tail of a queue: the startup sweep comes first, then each rewrite of the list, one at a time.
  let openParts: Promise<void> = Promise.resolve();
  const partsNow = new Set<string>();

  // Stores the resolved path, the same form `showInFolder` looks up, so different spellings of one
  // path match.
  const remember = (senderId: number, file: string): void => {
    let set = outputs.get(senderId);
    if (!set) outputs.set(senderId, (set = new Set()));
    set.add(path.resolve(file));
  };

  const openBytes = (): number => [...stages.values()].reduce((sum, st) => sum + st.end, 0);

  // The list of file-export parts on disk, kept in step with the open stages.
  const noteOpenParts = async (added: string | null, removed: string | null): Promise<void> => {
    // The set changes at once, but its content is read when the queued write runs, so a write that
    // waited its turn already includes later changes and an older list can't overwrite a newer
    // one.
    if (added) partsNow.add(added);
    if (removed) partsNow.delete(removed);
    const write = openParts.then(async () => {
      const dir = stateDir();
      await fsp.mkdir(dir, { recursive: true });
      const list = path.join(dir, OPEN_PARTS_FILE);
      // Written under a fresh name and renamed over the list, so a kill midway leaves the earlier
      // list whole rather than a half-written one.
      const temp = `${list}.${randomUUID()}.tmp`;
      await fsp.writeFile(temp, JSON.stringify([...partsNow]), { mode: 0o600 });
      await fsp.rename(temp, list);
    });
    openParts = write.catch((error: unknown) =>
      log('[export] could not note the export in progress:', error),
    );
    // Resolves once this rewrite has finished or its failure has been logged. It doesn't reject,
    // so trouble with the list doesn't stop an export.
    await openParts;
  };

  const windowOf = (sender: ShellWebContents): ShellWindow | null => shell.windows.fromWebContents(sender);

  // Export requests come from editor windows only.
  const editorSender = (event: IpcMainInvokeEvent): { sender: ShellWebContents; project: string } => {
    const project = options.projectPathOf(windowOf(event.sender));
    if (project === undefined) throw new Error(NOT_AN_EDITOR);
    return { sender: event.sender, project };
  };

  // Looks up a token for the page that sent it. An unknown token, another page's token and a stage
  // of the wrong kind all give the same error. `stageWrite` and `stageAbort` leave `kind` out
  // because they serve every destination.
  const claim = (senderId: number, token: unknown, kind?: ExportStageKind): [string, StagedExport] => {
    const stage = isToken(token) ? stages.get(token) : undefined;
    if (!stage || stage.senderId !== senderId || (kind && stage.kind !== kind)) {
      throw new Error(UNKNOWN_EXPORT_STAGE);
    }
    return [token as string, stage];
  };

  const finish = async (stage: StagedExport): Promise<void> => {
    // Queued writes still use the handle, so it may be closed only after the last one has settled.
    // A write that failed has already rejected in its own `stageWrite` call.
    await stage.tail;
    await stage.handle.close();
  };

  // Ends a stage without a result. The entry is deleted before the first `await`, which makes a
  // second call for the same token return at once; the file is removed after the handle is closed.
  const discard = async (token: string): Promise<void> => {
    const stage = stages.get(token);
    if (!stage) return;
    stages.delete(token);
    await stage.tail.catch(ignore);
    await stage.handle.close().catch(ignore);
    await removeQuietly(stage.stagedPath);
    if (stage.finalPath) await noteOpenParts(null, stage.stagedPath);
  };

  const watchSender = (sender: ShellWebContents): void => {
    if (watched.has(sender.id)) return;
    watched.add(sender.id);
    sender.on('destroyed', () => {
      // `discard` deletes from `stages` while this loop walks it; a `Map` allows that and still
      // visits the remaining entries.
      watched.delete(sender.id);
      grants.delete(sender.id);
      for (const [token, stage] of stages) {
        if (stage.senderId === sender.id) void discard(token);
      }
    });
    // The page went away and its window gets a new one: an export it was running
    // is over, and nothing of it stays.
    sender.on('render-process-gone', () => {
      // The page object lives on here, so its id stays in `watched` and the listeners keep serving
      // the renderer that replaces this one.
      grants.delete(sender.id);
      let ended = false;
      for (const [token, stage] of stages) {
        if (stage.senderId !== sender.id) continue;
        // Set just for this page's own stages, so a renderer lost with no export open causes no
        // log line or notice.
        ended = true;
        void discard(token);
      }
      if (!ended) return;
      log(`[export] ${EXPORT_STOPPED_RESPONDING}`);
      noteExportEnded(sender.id);
    });
  };

  const stagePathFor = async (
    senderId: number,
    target: ExportStageTarget,
  ): Promise<{ stagedPath: string; finalPath: string | null }> => {
    if (target.target === 'file') {
      const chosen = typeof target.path === 'string' ? path.resolve(target.path) : '';
      const granted = grants.get(senderId);
      if (!chosen || !granted?.has(chosen)) throw new Error(NOT_GRANTED);
      // A grant is spent by one stage: opening the same path again, even after an abort, needs a
      // new answer from the save dialog.
      granted.delete(chosen);
      // Written beside the chosen file and moved over it only once complete, so
      // a failed export never touches what is there.
      const stagedPath = path.join(path.dirname(chosen), `.${path.basename(chosen)}.${randomUUID()}.part`);
      // A non-null `finalPath` marks a file export from here on: it decides the file mode and
      // whether the part is listed on disk.
      return { stagedPath, finalPath: chosen };
    }
    const kind = target.target === 'share' ? 'share' : 'clipboard';
    const folder = stageFolder(tempDir(), kind);
    await ensurePrivateFolder(folder);
    // The name supplies nothing but the extension: `Clip.GIF` gives `<uuid>.gif`, an empty or
    // other name gives `.mp4`. A share stage is named `.mp4` whatever was sent.
    const gif =
      target.target === 'clipboard' &&
      typeof target.defaultName === 'string' &&
      target.defaultName.toLowerCase().endsWith('.gif');
    return { stagedPath: path.join(folder, `${randomUUID()}${gif ? '.gif' : '.mp4'}`), finalPath: null };
  };

  // Builds a new object from the fields it has checked, so nothing else the page sent travels
  // further. A `file` target without a string path falls through to the error.
  const parseTarget = (raw: unknown): ExportStageTarget => {
    if (isRecord(raw)) {
      if (raw.target === 'file' && typeof raw.path === 'string') return { target: 'file', path: raw.path };
      if (raw.target === 'clipboard') {
        return {
          target: 'clipboard',
          defaultName: typeof raw.defaultName === 'string' ? raw.defaultName : '',
        };
      }
      if (raw.target === 'share') return { target: 'share' };
    }
    throw new TypeError('Unknown export stage target');
  };

  handle(API.editor.export.showSaveDialog, async (event, request) => {
    const { sender } = editorSender(event);
    const format = isRecord(request) && request.format === 'gif' ? 'gif' : 'mp4';
    // Reduced to its last part, so a name such as `../other/clip.mp4` is offered as `clip.mp4`.
    const defaultName =
      isRecord(request) && typeof request.defaultName === 'string' && request.defaultName
        ? path.basename(request.defaultName)
        : `export.${format}`;
    const result = await options.showSaveDialog(
      'videoExport',
      defaultName,
      { filters: [{ name: format === 'gif' ? 'GIF Image' : 'MP4 Video', extensions: [format] }] },
      windowOf(sender) ?? undefined,
    );
    if (result.canceled || !result.filePath) return null;
    // The grant is kept in resolved form while the page receives the dialog's own string;
    // `stagePathFor` resolves that string again, and the two meet.
    const chosen = path.resolve(result.filePath);
    let granted = grants.get(sender.id);
    if (!granted) grants.set(sender.id, (granted = new Set()));
    granted.add(chosen);
    // Needed even though no stage is open yet, since an unused grant must also go when the page
    // does.
    watchSender(sender);
    return result.filePath;
  });

  handle(API.editor.export.stageOpen, async (event, raw) => {
    const { sender } = editorSender(event);
    const target = parseTarget(raw);
    const { stagedPath, finalPath } = await stagePathFor(sender.id, target);
    // Listed before the file exists: a kill between the two steps leaves a name with no file,
    // which the sweep passes over, whereas the other order could leave a part nobody lists.
    if (finalPath) await noteOpenParts(stagedPath, null);
    // A stage in the shared temporary folder is this user's alone.
    const fileHandle = await fsp
      .open(stagedPath, 'wx', finalPath ? 0o666 : 0o600)
      .catch(async (error: unknown) => {
        if (finalPath) await noteOpenParts(null, stagedPath);
        throw error;
      });
    // The page may have been destroyed during the awaits above, when its stage wasn't in the map
    // for the listener to find. No `await` follows this check, so the stage is registered and
    // watched before that event can fire.
    if (sender.isDestroyed()) {
      await fileHandle.close().catch(ignore);
      await removeQuietly(stagedPath);
      throw new Error(EXPORT_WINDOW_CLOSED);
    }
    const token = randomUUID();
    stages.set(token, {
      kind: target.target,
      stagedPath,
      finalPath,
      handle: fileHandle,
      senderId: sender.id,
      end: 0,
      tail: Promise.resolve(),
    });
    watchSender(sender);
    return { token };
  });

  handle(API.editor.export.stageWrite, async (event, args) => {
    const [, stage] = claim(event.sender.id, tokenOf(args));
    const bytes = asBytes(isRecord(args) ? args.chunk : undefined);
    // Checked before queueing, so an oversized chunk fails at once and leaves the stage as it was.
    if (bytes.byteLength > EXPORT_STAGE_CHUNK_BYTES) throw new Error(CHUNK_TOO_LARGE);
    const rawPosition = isRecord(args) ? args.position : undefined;
    // Rejects -1, 1.5 and values beyond exact integer range; leaving the position out means
    // append.
    if (rawPosition !== undefined && !(Number.isSafeInteger(rawPosition) && (rawPosition as number) >= 0)) {
      throw new TypeError('An export write position must be a whole number of bytes');
    }
    // Writes to one stage run one after another. An append takes its position when its turn comes,
    // so two appends sent without waiting land back to back in the order they arrived.
    const write = stage.tail.then(async () => {
      const at = rawPosition === undefined ? stage.end : (rawPosition as number);
      // With `end` at 100, a write at 100 appends, one at 40 goes over earlier bytes, and one at
      // 101 is refused.
      if (at > stage.end) throw new RangeError(WRITE_PAST_END);
      // The bytes by which the stage gets longer: with `end` at 100, 20 bytes at 90 reach 110 and
      // grow it by 10, while 20 bytes at 40 grow it by 0.
      const grows = Math.max(0, at + bytes.byteLength - stage.end);
      if (at + bytes.byteLength > stageCap) throw new RangeError(STAGE_TOO_LARGE);
      // `openBytes` already counts this stage up to `end`, so just the growth is added; a rewrite
      // of existing bytes passes even when the cap is reached.
      if (grows > 0 && openBytes() + grows > openCap) throw new RangeError(STAGES_TOO_LARGE);
      let done = 0;
      // One `write` call may take fewer bytes than asked, so the rest is sent again from where it
      // stopped.
      while (done < bytes.byteLength) {
        const { bytesWritten } = await stage.handle.write(bytes, done, bytes.byteLength - done, at + done);
        done += bytesWritten;
      }
      // Moved after the whole chunk is written, and never backwards: rewriting a header at
      // position 0 leaves the append position at the end.
      stage.end = Math.max(stage.end, at + bytes.byteLength);
    });
    // The queue continues after a failed write, while the `await` below still passes the failure
    // to the page that sent the chunk.
    stage.tail = write.catch(ignore);
    await write;
  });

  handle(API.editor.export.stageAbort, async (event, token) => {
    // Aborting a stage that has already ended is no error, so a page may abort without knowing
    // whether its export finished. A live token of another page still throws in `claim`.
    if (!isToken(token) || !stages.has(token)) return;
    claim(event.sender.id, token);
    await discard(token);
  });

  handle(API.editor.export.writeBytes, async (event, args) => {
    const [token, stage] = claim(event.sender.id, tokenOf(args), 'file');
    stages.delete(token);
    try {
      await finish(stage);
      // The part lies in the same folder as the chosen file, so this is a move within one
      // directory that replaces an existing file in one step.
      await fsp.rename(stage.stagedPath, stage.finalPath as string);
      remember(event.sender.id, stage.finalPath as string);
    } catch (error) {
      // `finish` may have closed the handle already; whatever a second close does is ignored.
      await stage.handle.close().catch(ignore);
      await removeQuietly(stage.stagedPath);
      throw error;
    } finally {
      await noteOpenParts(null, stage.stagedPath);
    }
  });

  handle(API.editor.export.writeToClipboard, async (event, args) => {
    const [token, stage] = claim(event.sender.id, tokenOf(args), 'clipboard');
    stages.delete(token);
    try {
      // The file must be complete and closed before its path is handed to the clipboard code.
      await finish(stage);
      await copyFileToClipboard(stage.stagedPath, {
        platform: shell.platform,
        clipboard: shell.clipboard,
        ...(options.powershell ? { powershell: options.powershell } : {}),
      });
    } catch (error) {
      await stage.handle.close().catch(ignore);
      await removeQuietly(stage.stagedPath);
      throw error;
    }
    // Only the newest copy is on the clipboard; the earlier ones go.
    for (const earlier of onClipboard.splice(0)) await removeQuietly(earlier);
    // The earlier paths are dropped after the new copy has succeeded, so a failed copy leaves the
    // previous clipboard file in place.
    onClipboard.push(stage.stagedPath);
    remember(event.sender.id, stage.stagedPath);
    return { tempPath: stage.stagedPath };
  });

  const uploadStaged = async (
    sender: ShellWebContents,
    stage: StagedExport,
    request: ShareLinkUploadRequest,
  ): Promise<ExportUploadResult> => {
    // Closing first means the size below is read from a file that no queued write can still
    // lengthen.
    await finish(stage);
    const serverUrl = options.serverUrl();
    const apiKey = options.apiKey(serverUrl);
    if (!apiKey) return { status: 'NotAuthenticated' };
    const { size } = await fsp.stat(stage.stagedPath);
    try {
      options.assertUploadSizeWithinCap(size);
    } catch (error) {
      return { status: 'InvalidArtifact', message: error instanceof Error ? error.message : String(error) };
    }
    // Read part by part from the stage, never whole.
    const bytes = await openFilePartSource(stage.stagedPath);
    // The part source has its own `close`, separate from the stage's handle, and is released here
    // before the caller deletes the file.
    try {
      return await uploadFrom(sender, bytes, request, serverUrl, apiKey);
    } finally {
      await bytes.close().catch(ignore);
    }
  };

  const uploadFrom = async (
    sender: ShellWebContents,
    bytes: PartSource,
    request: ShareLinkUploadRequest,
    serverUrl: string,
    apiKey: string,
  ): Promise<ExportUploadResult> => {
    // A failed lookup counts as no entry: the upload goes on, just without a name from the
    // library.
    const entry = await options.findEntryByMetaDir(request.projectPath).catch(() => null);
    // Name and title flag are taken from `studio` entries alone. A `nameIsAuto` of false is passed
    // on; undefined leaves the field out.
    const studio = entry && entry.kind === 'studio' ? entry : null;
    const win = windowOf(sender);
    const result = await options.uploadStudioVideo({
      projectPath: request.projectPath,
      bytes,
      dimensions: { width: request.width, height: request.height },
      fps: request.fps,
      durationInSecs: request.durationInSecs,
      orgId: request.orgId,
      mode: request.mode,
      ...(studio?.displayName ? { name: studio.displayName } : {}),
      ...(studio && studio.nameIsAuto !== undefined ? { titleIsAuto: studio.nameIsAuto } : {}),
      client: { serverUrl, apiKey },
      onProgress: (progress) => {
        // The window is looked up for each report, and a page that has gone simply stops receiving
        // them while the upload continues.
        if (!sender.isDestroyed()) sendTo(windowOf(sender), API.editor.export.onUploadProgress, { progress });
      },
      ...(win
        ? {
            // Present only when the page had a window at the start of the upload, as the question
            // needs a parent to be shown on.
            confirmRecreate: async () => {
              const answer = await shell.dialog.showMessageBox(win, {
                type: 'warning',
                buttons: ['Cancel', 'Re-share'],
                defaultId: 1,
                cancelId: 0,
                message: 'Re-share as a new link?',
                detail:
                  "This recording was shared from a different account, so it can't be updated. Re-sharing creates a new link on your current account.",
              });
              // Answers are button indexes: 1 is `Re-share`, and 0 covers both `Cancel` and
              // closing the dialog.
              return answer.response === 1;
            },
          }
        : {}),
    });
    if (result.status === 'Success') options.recordingsChanged();
    return result;
  };

  handle(API.editor.export.uploadShareLink, async (event, raw) => {
    const { sender, project } = editorSender(event);
    const [token, stage] = claim(sender.id, tokenOf(raw), 'share');
    const request = raw as ShareLinkUploadRequest;
    // Tested before the stage leaves the map, so a request for the wrong project fails with its
    // stage still open to retry or abort.
    if (
      typeof request.projectPath !== 'string' ||
      path.resolve(request.projectPath) !== path.resolve(project)
    ) {
      throw new Error(NOT_THIS_PROJECT);
    }
    stages.delete(token);
    try {
      // The `await` matters: with a bare `return` of the promise, the `finally` block would delete
      // the file while the upload is still reading it.
      return await uploadStaged(sender, stage, {
        ...request,
        projectPath: project,
        orgId: typeof request.orgId === 'string' ? request.orgId : null,
        mode: request.mode === 'Reupload' ? 'Reupload' : 'Initial',
      });
    } finally {
      // Runs for every outcome, including `NotAuthenticated` and `InvalidArtifact`, so a further
      // attempt has to open and write a new stage.
      await stage.handle.close().catch(ignore);
      await removeQuietly(stage.stagedPath);
    }
  });

  handle(API.editor.export.showInFolder, async (event, target) => {
    const { sender } = editorSender(event);
    if (typeof target !== 'string' || target === '') return;
    // Covers finished file exports and clipboard copies, which both call `remember`; a share stage
    // is deleted after its upload and isn't listed.
    if (!outputs.get(sender.id)?.has(path.resolve(target))) throw new Error(NOT_AN_EXPORT);
    await shell.shell.showItemInFolder(path.resolve(target));
  });

  // Runs in the background; registration doesn't wait for it, and a failure is merely logged.
  void sweepStaleExports(tempDir(), now()).catch((error: unknown) =>
    log('[export] sweep of old share files failed:', error),
  );
  // Before any stage opens: the list names only parts of an earlier run.
  openParts = sweepOpenParts(stateDir()).catch((error: unknown) =>
    log('[export] sweep of cut-off export parts failed:', error),
  );
}

// The editor page's requests: its project, meta and configuration, saves,
// deletion, the track menu and the background picker. Requests that read or
// change a project act only on the project registered for the sending window.

import crypto from 'node:crypto';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type {
  IpcMainInvokeEvent,
  MenuItemOptions,
  OpenDialogOptions,
  OpenDialogReturnValue,
  Shell,
  ShellWindow,
} from '../../platform/shell/port';
import { API } from '../../shared/channels';
import {
  BACKGROUND_IMAGE_EXTENSIONS,
  isAcceptableBackgroundImagePath,
  type ToggleableTrack,
  type TrackManagerRequest,
} from '../../shared/editor';
import type { ProjectConfig } from '../../shared/project-config';
import { isRecord } from '../../shared/is-record';
import type { RecordingMeta } from '../../shared/recording-meta';
import type { RecordingEntry, StudioRecordingEntry } from '../../shared/recording-entry';
import type { DialogFolderPurpose } from '../../shared/settings';
import { handle, sendTo } from '../base/ipc';
import type { EditorWindows } from './editor-windows';
import {
  defaultProjectConfig,
  readProjectConfigFile,
  repairProjectConfigSegmentIndices,
  writeProjectConfig,
  type AutoZoomSpanGenerator,
} from './project-config';
import { MAX_RECORD_FILE_BYTES, readRegularText } from '../base/regular-file';

export const OUTSIDE_ROOT_MESSAGE = 'Path is outside the recordings root';
export const NOT_STUDIO_MESSAGE = 'Editor only supports Studio recordings';
export const NOT_EDITOR_MESSAGE = 'Window is not an editor window';
export const NOT_THIS_PROJECT_MESSAGE = "Path is not this editor's project";
export const NOT_A_FILE_MESSAGE = 'The chosen background image is not a file';
export const UNSAFE_BACKGROUND_MESSAGE =
  'A background image must be an image file: one inside the project folder, or one picked by its full path';

/**
 * The trailing dot is part of the prefix; backgroundImageTarget appends only the extension.
 * isPlainBackgroundName repeats the same text in its pattern, so the two must change together.
 */
export const BACKGROUND_IMAGE_PREFIX = 'background-image.';
export { BACKGROUND_IMAGE_EXTENSIONS };

export interface LegacyMigration {
  path: string;
  alreadyMigrated: boolean;
  // The migration writes the library entry itself, before it marks the legacy folder.
  entryAdded: boolean;
}

export interface ProjectManifest {
  findEntryByMetaDir(folder: string): Promise<RecordingEntry | null>;
  appendEntry(entry: RecordingEntry): Promise<void>;
  deleteEntry(sessionId: string): Promise<void>;
}

// The folders recordings may live in, and the checks of a path against them.
export interface RecordingRootsPort {
  list(): string[];
  // The legacy edition's recordings folder, when there is one.
  legacy(): string | null;
  // Lexical: equal to a root or below it.
  isUnder(p: string, roots: readonly string[]): boolean;
  // The real path when it exists and, links resolved, still lies inside a root.
  realPathUnder(p: string, roots: readonly string[]): Promise<string | null>;
}

export interface EditorHandlerOptions {
  shell: Shell;
  editors: EditorWindows;
  roots: RecordingRootsPort;
  recordingsDir(): string;
  autoZoomOnClicks(): boolean;
  manifest: ProjectManifest;
  generateAutoZoomSpans: AutoZoomSpanGenerator;
  migrateLegacyRecording(legacyDir: string, recordingsDir: string): Promise<LegacyMigration>;
  showOpenDialog(
    purpose: DialogFolderPurpose,
    options: OpenDialogOptions,
    parent?: ShellWindow,
  ): Promise<OpenDialogReturnValue>;
  moveToTrash(folder: string): Promise<void>;
  recordingsChanged(): void;
  log?: (message: string, error?: unknown) => void;
}

// ---- guards -----------------------------------------------------------------

async function readMetaFile(projectPath: string): Promise<RecordingMeta | null> {
  try {
    const parsed: unknown = JSON.parse(
      await readRegularText(path.join(projectPath, 'meta.json'), MAX_RECORD_FILE_BYTES, {
        within: [projectPath],
      }),
    );
    return isRecord(parsed) ? (parsed as unknown as RecordingMeta) : null;
  } catch {
    return null;
  }
}

function isStudioMeta(meta: RecordingMeta | null): meta is RecordingMeta {
  return !!meta && meta.kind === 'studio';
}

export function buildStudioRecordingEntry(
  meta: RecordingMeta,
  folder: string,
  displayName?: string,
  nameIsAuto?: boolean,
): StudioRecordingEntry {
  // The array check and the optional chains below are there because the meta is parsed JSON with
  // an assumed type. Without a first segment the size becomes 0 × 0 and camera and microphone
  // count as absent.
  const first = Array.isArray(meta.segments) ? meta.segments[0] : undefined;
  const sharing = meta.sharing;
  return {
    kind: 'studio',
    sessionId: meta.sessionId,
    createdAt: meta.createdAt,
    metaPath: path.join(folder, 'meta.json'),
    durationSec: meta.totalDurationSec,
    width: first?.tracks?.display?.width ?? 0,
    height: first?.tracks?.display?.height ?? 0,
    hasCamera: !!first?.tracks?.camera,
    hasMic: !!first?.tracks?.mic,
    hasSystemAudio: meta.withSystemAudio === true,
    upload:
      sharing && sharing.videoId
        ? { state: 'complete', videoId: sharing.videoId, shareUrl: sharing.link }
        : { state: 'pending' },
    ...(displayName ? { displayName } : {}),
    ...(nameIsAuto !== undefined ? { nameIsAuto } : {}),
  };
}

// "background-image." and the picked file's extension in lower case; none for a
// file without a plain extension.
export function backgroundImageTarget(picked: string): string | null {
  // For Photo.PNG extname gives .PNG, and the result is background-image.png. A name without
  // extension leaves empty text here, which the pattern refuses.
  const ext = path.extname(picked).slice(1).toLowerCase();
  return /^[a-z0-9]+$/.test(ext) ? `${BACKGROUND_IMAGE_PREFIX}${ext}` : null;
}

/**
 * Matches one extension and nothing more, so background-image.old.png is not taken for a picture
 * the picker wrote. Upper case is accepted too, although new names are in lower case.
 */
export function isPlainBackgroundName(name: string): boolean {
  return /^background-image\.[A-Za-z0-9]+$/.test(name);
}

// The menu's point inside the sender's window: finite whole pixels, clamped.
export function menuPoint(win: ShellWindow, x: unknown, y: unknown): { x: number; y: number } {
  // The content area is preferred because it leaves out the window's frame and title bar; a window
  // without that method falls back to its outer bounds.
  const b = win.getContentBounds?.() ?? win.getBounds();
  // Rounds first and clamps afterwards, so the result stays within 0 and max. In a window 800
  // wide, 10.4 gives 10 and 900 gives 800; text, NaN and Infinity give 0.
  const clamp = (v: unknown, max: number) =>
    typeof v === 'number' && Number.isFinite(v) ? Math.min(Math.max(Math.round(v), 0), Math.max(0, max)) : 0;
  return { x: clamp(x, b.width), y: clamp(y, b.height) };
}

function assertSafeBackground(config: ProjectConfig): void {
  // The configuration comes from the page and its type is only assumed, so the fields are read as
  // unknown and each level may be missing.
  const source = (config as { background?: { source?: { type?: unknown; path?: unknown } } }).background
    ?.source;
  // Only a source of type image is checked; a configuration without a background, or with another
  // type, passes.
  if (source?.type === 'image' && !isAcceptableBackgroundImagePath(source.path))
    throw new Error(UNSAFE_BACKGROUND_MESSAGE);
}

// ---- registration -------------------------------------------------------------

export function registerEditorHandlers(options: EditorHandlerOptions): void {
  const { shell, editors } = options;
  const log = options.log ?? ((message, error) => console.error(message, error ?? ''));

  const senderWindow = (event: IpcMainInvokeEvent): ShellWindow | null =>
    shell.windows.fromWebContents(event.sender);

  const { roots } = options;
  // The looser guard, for requests that need not come from an editor: it compares text only,
  // accepts a root itself and returns the path as given.
  const pathGuard = (p: unknown): string => {
    if (typeof p !== 'string' || !roots.isUnder(p, roots.list())) throw new Error(OUTSIDE_ROOT_MESSAGE);
    return p;
  };
  const isLegacyPath = (p: string): boolean => {
    const legacy = roots.legacy();
    return !!legacy && roots.isUnder(p, [legacy]);
  };

  // The sending editor's own project, given back as registered: strictly below a
  // recording root (links resolved) and holding a studio meta.json.
  const ownProject = async (event: IpcMainInvokeEvent, given: unknown): Promise<string> => {
    // The registration of the sending window decides; the path in the request is only compared
    // with it and never used itself.
    const registered = editors.projectPathOf(senderWindow(event));
    if (registered === undefined) throw new Error(NOT_EDITOR_MESSAGE);
    // Both sides are resolved, so a trailing slash or a '..' part that leads to the same folder
    // still matches.
    if (typeof given !== 'string' || path.resolve(given) !== path.resolve(registered)) {
      throw new Error(NOT_THIS_PROJECT_MESSAGE);
    }
    const list = roots.list();
    // The registered path is checked again on every request, since a folder can be removed or
    // replaced by a link while its editor is open.
    const real = await roots.realPathUnder(registered, list);
    // A root may hold a meta.json of its own, so it is excluded by comparison; otherwise a
    // deletion would take the whole recordings folder.
    if (!real || list.some((r) => path.resolve(r) === path.resolve(registered))) {
      throw new Error(OUTSIDE_ROOT_MESSAGE);
    }
    return registered;
  };

  const studioMeta = async (projectPath: string): Promise<RecordingMeta> => {
    const meta = await readMetaFile(projectPath);
    // Kept apart from the wrong-kind error below, although an unreadable or damaged meta.json ends
    // here too.
    if (!meta) throw new Error(`No meta.json at ${projectPath}`);
    if (!isStudioMeta(meta)) throw new Error(NOT_STUDIO_MESSAGE);
    return meta;
  };

  handle(API.editor.open, async (_event, projectPath) => {
    // A legacy path has to pass this guard as well, so the legacy folder must be among the listed
    // roots to be opened at all.
    let effective = pathGuard(projectPath);
    if (isLegacyPath(effective)) {
      const migrated = await options.migrateLegacyRecording(effective, options.recordingsDir());
      effective = migrated.path;
      // Announced before the meta check, because the library has already changed even if the
      // migrated folder then cannot be opened.
      if (migrated.entryAdded) options.recordingsChanged();
    }
    // Reads the folder that will be opened, which after a migration is the new one.
    const meta = await readMetaFile(effective);
    if (!isStudioMeta(meta)) throw new Error(NOT_STUDIO_MESSAGE);
    editors.openEditorWindow({ projectPath: effective });
  });

  handle(API.editor.getProjectPath, (event) => {
    const registered = editors.projectPathOf(senderWindow(event));
    if (registered === undefined) throw new Error(NOT_EDITOR_MESSAGE);
    return registered;
  });

  handle(API.editor.getMeta, async (event, projectPath) => {
    const own = await ownProject(event, projectPath);
    // Throws while the project is pending or has failed, so the page does not get a meta that is
    // still incomplete.
    editors.assertProjectReady(own);
    return studioMeta(own);
  });

  // Uses the path guard instead of the sender's project, so that windows without a project can ask
  // too. An entry without a name answers null.
  handle(API.editor.getDisplayName, async (_event, projectPath) => {
    const p = pathGuard(projectPath);
    const entry = await options.manifest.findEntryByMetaDir(p);
    return entry && entry.kind === 'studio' && entry.displayName ? entry.displayName : null;
  });

  handle(API.editor.getProjectConfig, async (event, projectPath) => {
    const own = await ownProject(event, projectPath);
    editors.assertProjectReady(own);
    const meta = await studioMeta(own);
    const read = await readProjectConfigFile(own);
    if (read.status === 'ok') {
      // The meta supplies the real segments against which the numbering of the stored clips is
      // judged.
      const { repaired, changed } = repairProjectConfigSegmentIndices(read.config, meta);
      if (changed) {
        // A failed write is only logged: the page still gets the repaired configuration, and the
        // next load finds the old file and repairs it again.
        await writeProjectConfig(own, repaired).catch((error: unknown) =>
          log('[editor] failed to persist repaired project-config', error),
        );
      }
      return repaired;
    }
    if (read.status === 'damaged') {
      log(
        `[editor] project-config.json of ${own} could not be read; kept as ${read.keptAs ?? '(not moved)'}`,
        read.error,
      );
      const win = senderWindow(event);
      // Not awaited, so the page gets its fresh project while the notice is still open; the catch
      // keeps a failing dialog from becoming an unhandled rejection.
      void shell.dialog
        .showMessageBox(win ?? undefined, {
          type: 'warning',
          title: 'Project settings could not be read',
          message: "This project's edits could not be read, so the editor starts from a fresh project.",
          detail: read.keptAs
            ? `The damaged file was kept as ${path.basename(read.keptAs)} in the project folder.`
            : 'The damaged file was left in place.',
          buttons: ['OK'],
        })
        .catch((error: unknown) => log('[editor] notice failed:', error));
    }
    // Reached both when there is no file and when it was damaged. The result is not written here,
    // so the folder gets a configuration only with the next save.
    return defaultProjectConfig(
      meta,
      { autoZoomOnClicks: options.autoZoomOnClicks(), projectPath: own },
      options.generateAutoZoomSpans,
    );
  });

  handle(API.editor.saveProjectConfig, async (event, projectPath, config) => {
    const own = await ownProject(event, projectPath);
    // Everything that can refuse the save comes before the write, so a refused request leaves the
    // stored configuration as it was. Readiness is deliberately not among the checks: pending and
    // failed projects take saves.
    if (!isRecord(config)) throw new TypeError('editor:save-project-config needs a configuration object');
    assertSafeBackground(config as ProjectConfig);
    await studioMeta(own);
    await writeProjectConfig(own, config as ProjectConfig);
  });

  handle(API.editor.deleteProject, async (event, projectPath) => {
    const own = await ownProject(event, projectPath);
    await studioMeta(own);
    // The window goes first, so that no editor is still working in the folder when it is moved. If
    // the trash then refuses, the folder and its entry remain, but the editor stays closed.
    await editors.closeEditorWindowAndWait(own);
    // Looked up while the folder is still there, and removed only after the move, so that a
    // refused deletion keeps its place in the library.
    const entry = await options.manifest.findEntryByMetaDir(own);
    try {
      await fsp.access(own);
      await options.moveToTrash(own);
    } catch (error) {
      // A folder that vanished in the meantime counts as deleted, and its entry is still removed;
      // other errors end the request before the library changes.
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
    if (entry) await options.manifest.deleteEntry(entry.sessionId);
    options.recordingsChanged();
  });

  handle(API.editor.confirmDelete, async (event) => {
    const win = senderWindow(event);
    // Without a window to attach the question to, the answer is no.
    if (!win) return false;
    const answer = await shell.dialog.showMessageBox(win, {
      type: 'warning',
      buttons: ['Cancel', 'Delete'],
      defaultId: 0,
      cancelId: 0,
      title: 'Delete recording?',
      message: 'Are you sure you want to delete this recording?',
      detail: 'This cannot be undone.',
    });
    // The index of Delete in the buttons above; reordering them means changing this number and
    // both ids.
    return answer.response === 1;
  });

  handle(API.editor.acknowledgeClose, (event) => {
    editors.acknowledgeClose(senderWindow(event));
  });

  handle(API.editor.close, (event) => {
    senderWindow(event)?.close();
  });

  handle(API.editor.openTrackManager, (event, request) => {
    const win = senderWindow(event);
    // A request that is malformed, or whose window is gone, shows no menu and raises no error.
    if (!win || !isRecord(request) || !isRecord(request.tracks)) return;
    const tracks = request.tracks as TrackManagerRequest['tracks'];
    const { x, y } = menuPoint(win, request.x, request.y);
    // Captures the state the page sent when the menu was opened and reports its opposite. Nothing
    // is stored here: the page has to apply the change and send the new state next time.
    const toggle = (track: ToggleableTrack, on: boolean) => () => {
      sendTo(win, API.editor.onTrackToggled, { track, on: !on });
    };
    // Comparing with true makes a missing or odd value count as off. Clip and Zoom are shown
    // checked but disabled, as these tracks cannot be switched.
    const items: MenuItemOptions[] = [
      { label: 'Clip', type: 'checkbox', checked: true, enabled: false },
      {
        label: 'Text',
        type: 'checkbox',
        checked: tracks.text === true,
        click: toggle('text', tracks.text === true),
      },
      {
        label: 'Mask',
        type: 'checkbox',
        checked: tracks.mask === true,
        click: toggle('mask', tracks.mask === true),
      },
      { label: 'Zoom', type: 'checkbox', checked: true, enabled: false },
      {
        label: 'Scene',
        type: 'checkbox',
        checked: tracks.scene === true,
        enabled: tracks.sceneAvailable === true,
        click: toggle('scene', tracks.scene === true),
      },
    ];
    shell.menu.buildFromTemplate(items).popup({ window: win, x, y });
  });

  handle(API.editor.pickBackgroundImage, async (event, projectPath) => {
    // Comes before the project guard, so a page that has no project yet gets null, the same answer
    // as for a cancelled dialog.
    if (typeof projectPath !== 'string' || projectPath === '') return null;
    const own = await ownProject(event, projectPath);
    const win = senderWindow(event) ?? undefined;
    // The guard has already passed, so no dialog opens for a project that is not the sender's.
    const result = await options.showOpenDialog(
      'backgroundImage',
      {
        properties: ['openFile'],
        filters: [{ name: 'Images', extensions: [...BACKGROUND_IMAGE_EXTENSIONS] }],
      },
      win,
    );
    const picked = result.canceled ? undefined : result.filePaths[0];
    if (!picked) return null;
    // Decided by the name alone and before the disk is touched; a file without a usable extension
    // is treated like a cancel.
    const target = backgroundImageTarget(picked);
    if (!target) return null;
    // Looks through links and refuses folders, whose names may end in .png as well. A file that
    // has disappeared rejects here with ENOENT.
    if (!(await fsp.stat(picked)).isFile()) throw new Error(NOT_A_FILE_MESSAGE);
    // Copied beside the target under a name no cleanup matches, then moved over
    // it: a failed copy leaves the current background as it was.
    const temp = path.join(own, `.background-image-${crypto.randomBytes(6).toString('hex')}.tmp`);
    try {
      await fsp.copyFile(picked, temp);
      // The temporary file lies in the same folder, so the rename stays on one file system and
      // replaces an earlier picture of the same name in one step.
      await fsp.rename(temp, path.join(own, target));
    } catch (error) {
      // Its own failure is swallowed so that the page gets the error that stopped the copy.
      await fsp.rm(temp, { force: true }).catch(() => {});
      throw error;
    }
    // The new picture is already in place, so a folder that cannot be listed only means that older
    // ones remain.
    const names = await fsp.readdir(own, { withFileTypes: true }).catch(() => []);
    // Removes pictures with other extensions, such as background-image.jpg after picking a .png.
    // The new target is left out by name, and a file that cannot be removed does not fail the
    // request.
    await Promise.all(
      names
        .filter((d) => d.isFile() && d.name !== target && isPlainBackgroundName(d.name))
        .map((d) => fsp.rm(path.join(own, d.name), { force: true }).catch(() => {})),
    );
    // Only the bare name, which the page can store as a path relative to the project; the
    // configuration itself is not changed here.
    return target;
  });
}

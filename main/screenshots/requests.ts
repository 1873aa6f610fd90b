// The main process's answers to the screenshot requests: the take of the target
// picker, the library's list, copy, rename and delete, and the editor's load,
// save, export and delete. Every folder a page names is checked first: its real
// path must be a direct child of a screenshot root and read as a screenshot.

import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Shell, ShellWindow } from '../../platform/shell/port';
import type { CaptureTarget } from '../../shared/overlay';
import type { AppSettings } from '../../shared/settings';
import {
  createDefaultProject,
  parseScreenshotProject,
  type ScreenshotProject,
} from '../../shared/screenshot-project';
import type {
  LoadedScreenshot,
  SaveScreenshotAnswer,
  ScreenshotListItem,
  ScreenshotMeta,
  ScreenshotUploadResult,
} from '../../shared/screenshots';
import { existingScreenshotVideoId, uploadScreenshot, type ShareApi, type ShareClient } from './share-upload';

export { existingScreenshotVideoId };
import { readRegularFile, readRegularText } from '../base/regular-file';
import { hasMarker } from '../base/migrated-marker';
import { EDITS_FILE, projectRevision, writeEditsJson } from './project-file';
import {
  KeyedChain,
  MAX_SCREENSHOT_META_BYTES,
  META_FILE,
  ORIGINAL_FILE,
  readNewTreeScreenshot,
  type ScreenshotLibrary,
} from './library';
import { CAPTURE_SUPERSEDED, SCREENSHOT_CANCELLED, type ScreenshotTaker } from './capture';
import type { ScreenshotEditorWindows } from './editor-windows';
import type { FrozenFrameReply, FrozenStore } from './frozen';

/**
 * Bounds the wait for server names in listAll. When it runs out, the list goes back with the names
 * stored on disk.
 */
export const NAME_SYNC_TIMEOUT_MS = 5000;
/**
 * Bounds the wait for the push in rename. The new name is already written locally by then, so
 * running out only logs a warning.
 */
export const RENAME_PUSH_TIMEOUT_MS = 4000;
export const CAPTURE_FAILED_MESSAGE = "Couldn't capture that display";
/**
 * Lower case and with the dot, because uploadBackgroundImage lowercases the extension it cuts off
 * before looking it up here.
 */
const BACKGROUND_EXTENSIONS = new Set(['.png', '.jpg', '.jpeg', '.webp', '.avif', '.apng']);
// What a page may hand over, capped here whatever the page checks itself.
export const SCREENSHOT_NAME_MAX = 100;
/**
 * Inclusive: a file of exactly 33,554,432 bytes is accepted. The error text divides the value back
 * to "32 MiB", so keep it a whole number of MiB.
 */
export const MAX_BACKGROUND_UPLOAD_BYTES = 32 * 1024 * 1024;
/**
 * Counted from the bg- files in the folder, whether or not the project still refers to them.
 */
export const MAX_BACKGROUNDS_PER_SCREENSHOT = 50;
// An 8K screen as an uncompressed PNG is about 130 MiB.
export const MAX_SCREENSHOT_IMAGE_BYTES = 256 * 1024 * 1024;
export const MAX_EDITS_BYTES = 8 * 1024 * 1024;

// Only a regular file of the folder, under a cap: a FIFO or a link out reads as none.
function readEdits(dir: string): Promise<string> {
  return readRegularText(path.join(dir, EDITS_FILE), MAX_EDITS_BYTES, { within: [dir] });
}

/**
 * A type of its own, so that foundScreenshotDir can reword a refused folder and let other failures
 * through unchanged.
 */
export class ScreenshotPathError extends Error {
  constructor(dirPath: unknown) {
    super(`Not a screenshot folder: ${String(dirPath)}`);
  }
}

export interface PickerSession {
  isActive(label: string): boolean;
  /**
   * Asked twice per take, before and after the capture, because the session can change while the
   * capture runs.
   */
  isCurrentToken(label: string, token: unknown): boolean;
  closeOverlayPicker(): void;
}

/**
 * During a retake, take reads the old folder and copies its title first, and only then marks the
 * retake as captured.
 */
export interface Retakes {
  isRetakeActive(): boolean;
  retakeOldDirPath(): string | null;
  markRetakeCaptured(): void;
}

// A legacy screenshot folder moved into the library: where it went, and the
// project as stored there.
export interface MovedScreenshot {
  dirPath: string;
  project: ScreenshotProject;
}

// The legacy edition's screenshot projects and the move of a folder.
export interface LegacyScreenshotMoves {
  // The folder's project translated, or the default project without one.
  readProject(dirPath: string): Promise<ScreenshotProject>;
  /**
   * The answer's project is the one as stored and may differ from the one passed in, so a revision
   * has to be computed from the answer.
   */
  move(
    legacyDir: string,
    project: ScreenshotProject,
    meta: ScreenshotMeta,
    newRoot: string,
  ): Promise<MovedScreenshot>;
}

/**
 * The shell, settings, main window and share client come as functions that are called at each use,
 * so a request works with the current value and not one held since start-up.
 */
export interface ScreenshotRequestsOptions {
  shell: () => Shell;
  legacy: LegacyScreenshotMoves;
  library: ScreenshotLibrary;
  taker: ScreenshotTaker;
  editors: ScreenshotEditorWindows;
  frozen: FrozenStore;
  picker: PickerSession;
  retakes: Retakes;
  loadSettings: () => AppSettings;
  labelForWindow: (win: ShellWindow | null) => string | null;
  mainWindow: () => ShellWindow | null;
  sendCaptureFailed: (win: ShellWindow, message: string) => void;
  // Server names of shared videos; null when no account key is stored.
  videoNames: (ids: string[]) => Promise<Record<string, string>> | null;
  // Pushes a new name to the service; null when no account key is stored.
  renameVideo: (videoId: string, name: string) => Promise<void> | null;
  showSaveDialog: (
    fileName: string,
    parent: ShellWindow,
  ) => Promise<{ canceled: boolean; filePath?: string }>;
  breadcrumb: (category: string, message: string, data?: Record<string, unknown>) => void;
  // The web service's address and the stored key (empty when none).
  shareClient: () => ShareClient;
  shareApi: ShareApi;
  /**
   * Replaces Date.now, which otherwise supplies the number in a background image's file name.
   */
  now?: () => number;
}

/**
 * The button order carries meaning: uploadScreenshot treats response 1 as "Re-share", and cancelId
 * 0 makes dismissing the box count as "Cancel". Reordering the buttons means changing that
 * comparison too.
 */
export const RESHARE_QUESTION = {
  type: 'warning' as const,
  message: 'Re-share as a new link?',
  detail:
    "This screenshot was shared from a different account, so it can't be updated. Re-sharing creates a new link on your current account.",
  buttons: ['Cancel', 'Re-share'],
  defaultId: 1,
  cancelId: 0,
};

/**
 * The checks run from cheap to specific: a null label or one such as "main" fails before the
 * picker is asked, while "overlay-2" must also be active and hold the current token.
 */
export function isTakeSenderValid(
  label: string | null,
  token: unknown,
  isActive: (label: string) => boolean,
  isCurrentToken: (label: string, token: unknown) => boolean,
): boolean {
  return (
    typeof label === 'string' &&
    label.startsWith('overlay-') &&
    isActive(label) &&
    isCurrentToken(label, token)
  );
}

/**
 * Changes neither argument. With a stored title "Shot" and a server name "Demo", the item is
 * replaced by a copy titled "Demo" and one update is listed for listAll to write. Items without a
 * differing server name are returned as the same objects.
 */
export function reconcileScreenshotNames(
  items: ScreenshotListItem[],
  serverNames: Record<string, string>,
): { items: ScreenshotListItem[]; updates: Array<{ dirPath: string; name: string }> } {
  const updates: Array<{ dirPath: string; name: string }> = [];
  const out = items.map((item) => {
    const id = existingScreenshotVideoId(item.meta);
    // Object.hasOwn keeps an id that happens to equal an inherited property, such as
    // "constructor", from matching something that is not a server name.
    const name = id !== null && Object.hasOwn(serverNames, id) ? serverNames[id] : undefined;
    // An empty server name is passed over, so it cannot wipe out the local title.
    if (typeof name !== 'string' || name === '' || name === item.meta.prettyName) return item;
    updates.push({ dirPath: item.dirPath, name });
    return { ...item, meta: { ...item.meta, prettyName: name } };
  });
  return { items: out, updates };
}

/**
 * Settles with whichever comes first, the promise or the timeout error. The slower work is not
 * cancelled, only no longer waited for, and a late rejection of it stays handled because the race
 * is already listening. The timer is cleared in either case so it does not linger.
 */
function withLimit<T>(p: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return Promise.race([
    p,
    new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('timeout')), ms);
    }),
  ]).finally(() => clearTimeout(timer));
}

/**
 * Accepts direct children only: "/shots/a" is inside "/shots", "/shots/a/b" is not. It compares
 * plain strings, so both arguments must already be resolved in the same way.
 */
function isInside(child: string, parent: string): boolean {
  return path.dirname(child) === parent;
}

/**
 * Three fields carry state from one request to the next: the tokens of running takes, the queue of
 * saves per folder, and the legacy moves. Page-supplied folders go through assertScreenshotDir,
 * and the work after it uses the real path it returns, not the path as sent.
 */
export class ScreenshotRequests {
  /**
   * Tokens of takes still running. A token enters before the capture starts and leaves when the
   * take ends, however it ends.
   */
  private readonly inFlightTakes = new Set<unknown>();
  /**
   * Keyed by the resolved path the page sent, so a turn can be given out at once. The library's
   * own serialize, used inside a turn, is keyed by the real path instead.
   */
  private readonly saveOrder = new KeyedChain();
  // Legacy folders being moved into the library, or moved, by the path they had:
  // set before the first wait, so overlapping saves and renames move a folder once
  // and then work on the new one.
  private readonly legacyMoves = new Map<string, Promise<MovedScreenshot>>();
  private readonly now: () => number;

  constructor(private readonly o: ScreenshotRequestsOptions) {
    this.now = o.now ?? Date.now;
  }

  /**
   * A root must be resolved like the folders compared with it, or a root reached through a link
   * would match none of its children. A root that cannot be resolved, for instance because it does
   * not exist yet, falls back to its absolute path so the other root can still be checked.
   */
  private async realRoot(root: string): Promise<string> {
    try {
      return await fs.promises.realpath(root);
    } catch {
      return path.resolve(root);
    }
  }

  // The folder's real path when it is a direct child of a screenshot root and
  // reads as a screenshot there; refuses anything else.
  async assertScreenshotDir(dirPath: unknown): Promise<{ real: string; legacy: boolean }> {
    if (typeof dirPath !== 'string' || dirPath === '' || dirPath.includes('\0'))
      throw new ScreenshotPathError(dirPath);
    let real: string;
    try {
      // Follows links first, so a link sitting in a root is judged by the place it leads to.
      real = await fs.promises.realpath(dirPath);
    } catch {
      throw new ScreenshotPathError(dirPath);
    }
    const [current, legacy] = await Promise.all([
      this.realRoot(this.o.library.root()),
      this.realRoot(this.o.library.legacyRoot()),
    ]);
    // A folder in the current root is settled here: if it does not read as a screenshot it is
    // refused without trying the legacy rules.
    if (isInside(real, current)) {
      if (!(await readNewTreeScreenshot(real))) throw new ScreenshotPathError(dirPath);
      return { real, legacy: false };
    }
    // A marked legacy folder has moved; the listing skips it and so does this.
    if (isInside(real, legacy) && !(await hasMarker(real)) && (await this.o.library.readScreenshot(real)))
      return { real, legacy: true };
    throw new ScreenshotPathError(dirPath);
  }

  // ---- take ------------------------------------------------------------------

  async take(sender: ShellWindow | null, target: CaptureTarget, token: unknown): Promise<string | null> {
    // Serves the breadcrumbs only; the capture itself receives the whole target.
    const display =
      target.variant === 'area' ? target.screen : target.variant === 'display' ? target.id : null;
    const label = this.o.labelForWindow(sender);
    if (
      !isTakeSenderValid(
        label,
        token,
        (l) => this.o.picker.isActive(l),
        (l, t) => this.o.picker.isCurrentToken(l, t),
      )
    ) {
      this.o.breadcrumb('screenshot', 'stale take abort', { display, token });
      return null;
    }
    // A second request with the same token, such as from a double click, gets null while the first
    // goes on. Nothing is awaited between this check and the add below, so two calls cannot both
    // pass.
    if (this.inFlightTakes.has(token)) {
      this.o.breadcrumb('screenshot', 'take dedupe reject', { token });
      return null;
    }
    this.inFlightTakes.add(token);
    try {
      let shot: { path: string; pngBytes: Uint8Array };
      try {
        shot = await this.o.taker.takeScreenshot(target);
      } catch (err) {
        const message = err instanceof Error ? err.message : String(err);
        // A cancelled or superseded capture is a normal ending and shows no message in the main
        // window. The error is still thrown on, so the caller's request fails either way.
        if (message !== SCREENSHOT_CANCELLED && message !== CAPTURE_SUPERSEDED) {
          this.surfaceScreenshotCaptureFailure(CAPTURE_FAILED_MESSAGE);
        }
        throw err;
      }
      // The picker may have closed or started a new session during the capture. A late result must
      // not close the new picker or open an editor, so the token is checked again.
      if (!label || !this.o.picker.isCurrentToken(label, token)) {
        this.o.breadcrumb('screenshot', 'stale take abort', { display, token });
        return null;
      }
      if (this.o.retakes.isRetakeActive()) {
        const old = this.o.retakes.retakeOldDirPath();
        if (old) {
          // Awaited before the editor opens, so the editor finds the old title in place. A failure
          // is only logged, because losing a title should not lose the capture.
          await this.copyScreenshotPrettyName(old, shot.path).catch((err: unknown) =>
            console.error('[retake] failed to preserve title:', err),
          );
        }
        this.o.retakes.markRetakeCaptured();
      }
      this.o.picker.closeOverlayPicker();
      this.o.editors.openScreenshotEditor(shot.path);
      // Runs in a later turn of the event loop, so the settings read and the clipboard write do
      // not hold up the answer. The setting is read at that moment.
      setTimeout(() => {
        if (this.o.loadSettings().copyScreenshotToClipboardOnCapture === true) {
          // Can go unawaited because writePngToClipboard turns its failures into false and does
          // not reject.
          void this.writePngToClipboard(shot.pngBytes);
        }
      }, 0);
      return shot.path;
    } finally {
      this.inFlightTakes.delete(token);
    }
  }

  surfaceScreenshotCaptureFailure(message: string): void {
    const main = this.o.mainWindow();
    // Without a live main window the message is dropped, and the take still fails with its own
    // error.
    if (!main || main.isDestroyed()) return;
    main.show();
    this.o.sendCaptureFailed(main, message);
  }

  async copyScreenshotPrettyName(oldDir: string, newDir: string): Promise<void> {
    // The old folder may lie in either tree, so the general reader is used for it, while the new
    // one must read as a screenshot of the current tree. If either cannot be read, nothing is
    // changed.
    const [old, fresh] = await Promise.all([
      this.o.library.readScreenshot(oldDir),
      readNewTreeScreenshot(newDir),
    ]);
    if (!old || !fresh) return;
    await this.o.library.updateScreenshotMeta(newDir, (m) => ({ ...m, prettyName: old.meta.prettyName }));
    this.o.library.announce('screenshot:added', { path: newDir });
  }

  // Only the active picker's overlay of that display, with its current token.
  getFrozen(sender: ShellWindow | null, token: unknown, displayId: unknown): FrozenFrameReply {
    const label = this.o.labelForWindow(sender);
    // Turned into text so that the number 2 and the string "2" both match the label "overlay-2".
    const id = String(displayId);
    if (
      typeof token !== 'number' ||
      label !== `overlay-${id}` ||
      !this.o.picker.isActive(label) ||
      !this.o.picker.isCurrentToken(label, token)
    ) {
      // A refused caller gets a "pending" answer, not an error.
      return { status: 'pending' };
    }
    return this.o.frozen.getFrozen(token, id);
  }

  // ---- library ---------------------------------------------------------------

  async listAll(): Promise<ScreenshotListItem[]> {
    const items = await this.o.library.listAllScreenshots();
    // Several folders can carry the same video id; the set makes the request ask for each id once.
    // Items that were never shared drop out.
    const ids = [
      ...new Set(items.map((i) => existingScreenshotVideoId(i.meta)).filter((id): id is string => !!id)),
    ];
    if (ids.length === 0) return items;
    const asked = this.o.videoNames(ids);
    if (asked === null) return items;
    let names: Record<string, string>;
    try {
      names = await withLimit(asked, NAME_SYNC_TIMEOUT_MS);
    } catch (err) {
      console.warn('[screenshot] name-sync fetch failed', err);
      return items;
    }
    const { items: synced, updates } = reconcileScreenshotNames(items, names);
    // Written one after another, each with its own catch, so one failed write does not stop the
    // rest. The returned list shows the synced name even then, and the next listing tries again
    // because the stored name still differs.
    for (const u of updates) {
      await this.o.library
        .persistScreenshotName(u.dirPath, u.name)
        .catch((err: unknown) => console.warn('[screenshot] persisting synced name failed', err));
    }
    return synced;
  }

  /**
   * Answers false instead of throwing, which lets take ignore the result and copyToClipboard turn
   * it into an error. The image is decoded only to prove it holds pixels; the bytes written are
   * the ones passed in.
   */
  async writePngToClipboard(bytes: Uint8Array): Promise<boolean> {
    try {
      const shell = this.o.shell();
      const buffer = Buffer.from(bytes);
      const img = shell.nativeImage.createFromBuffer(buffer);
      const size = img.getSize();
      if (img.isEmpty() || size.width === 0 || size.height === 0) {
        console.warn('[clipboard] png decode produced an empty image');
        return false;
      }
      await shell.clipboard.writeBuffer('image/png', buffer);
      return true;
    } catch (err) {
      console.warn('[clipboard] png write failed:', err);
      return false;
    }
  }

  // Rename and copy answer with the text the pages show for a folder that holds no screenshot.
  private async foundScreenshotDir(dirPath: unknown): Promise<{ real: string; legacy: boolean }> {
    try {
      return await this.assertScreenshotDir(dirPath);
    } catch (err) {
      // Only the refusal is reworded, with the original kept as its cause.
      if (err instanceof ScreenshotPathError)
        throw new Error(`Screenshot not found at ${String(dirPath)}`, { cause: err });
      throw err;
    }
  }

  async copyToClipboard(dirPath: unknown): Promise<void> {
    const { real } = await this.foundScreenshotDir(dirPath);
    // The check returns just the path, so the item is read again here. The folder may have gone in
    // between, hence the null test.
    const item = await this.o.library.readScreenshot(real);
    if (!item) throw new Error(`Screenshot not found at ${String(dirPath)}`);
    let bytes: Buffer;
    try {
      // The file itself, inside its folder: a link out is not this screenshot's image.
      bytes = await readRegularFile(item.imagePath, MAX_SCREENSHOT_IMAGE_BYTES, { within: [real] });
    } catch {
      throw new Error('Screenshot image could not be read');
    }
    const img = this.o.shell().nativeImage.createFromBuffer(bytes);
    if (img.isEmpty() || img.getSize().width === 0) throw new Error('Screenshot image could not be read');
    // Encoded again as PNG, so the clipboard entry matches its "image/png" type even if the file
    // held another format that could be decoded.
    if (!(await this.writePngToClipboard(img.toPNG()))) throw new Error('Clipboard write failed');
  }

  /**
   * Any failure, whether a refused path or an unreadable folder, comes back as null.
   */
  async read(dirPath: unknown): Promise<ScreenshotListItem | null> {
    try {
      const { real } = await this.assertScreenshotDir(dirPath);
      return await this.o.library.readScreenshot(real);
    } catch {
      return null;
    }
  }

  async openEditor(dirPath: unknown): Promise<void> {
    const { real } = await this.assertScreenshotDir(dirPath);
    this.o.editors.openScreenshotEditor(real);
  }

  /**
   * Answers with the folder that now holds the screenshot, which differs from the one given when a
   * legacy folder has moved. Callers have to go on with the returned path.
   */
  async rename(dirPath: unknown, newName: unknown): Promise<string> {
    if (typeof newName !== 'string') throw new Error('A name is needed');
    const name = newName.trim();
    // Measured after trimming, so 100 characters with spaces around them still pass.
    if (name.length > SCREENSHOT_NAME_MAX)
      throw new Error(`A name can be at most ${SCREENSHOT_NAME_MAX} characters`);
    // Looked up before the folder check, because a moved legacy folder no longer passes that
    // check.
    const earlier = this.movedFrom(dirPath);
    if (earlier) return this.rename((await earlier).dirPath, name);
    const { real, legacy } = await this.foundScreenshotDir(dirPath);
    if (legacy) {
      // Turns true only if this call started the move. When moveLegacy hands back a move begun by
      // another request, the callback does not run and the new name has not been applied.
      let built = false;
      const moved = await this.moveLegacy(real, [dirPath], async (item) => {
        built = true;
        // A rename carries no project, so the folder's own is read and moved along with the new
        // title.
        const project = await this.o.legacy.readProject(real);
        return { project, meta: { ...item.meta, prettyName: name } };
      });
      // A save moved it first, under its old title: rename the moved folder.
      if (!built) return this.rename(moved.dirPath, name);
      this.o.library.announce('screenshot:deleted', { path: real });
      this.o.library.announce('screenshot:added', { path: moved.dirPath });
      return moved.dirPath;
    }
    const meta = await this.o.library.updateScreenshotMeta(real, (m) => ({ ...m, prettyName: name }));
    this.o.library.announce('screenshot:added', { path: real });
    const videoId = existingScreenshotVideoId(meta);
    if (videoId) {
      const push = this.o.renameVideo(videoId, name);
      if (push) {
        // The local rename stands whatever the service answers: a failed or slow push is logged
        // and the folder is still returned.
        await withLimit(push, RENAME_PUSH_TIMEOUT_MS).catch((err: unknown) =>
          console.warn('[screenshot] rename push failed', err),
        );
      }
    }
    return real;
  }

  async uploadScreenshot(sender: ShellWindow | null, input: unknown): Promise<ScreenshotUploadResult> {
    const req = (input ?? {}) as {
      dirPath?: unknown;
      png?: unknown;
      width?: unknown;
      height?: unknown;
      orgId?: unknown;
    };
    const { real } = await this.assertScreenshotDir(req.dirPath);
    if (!(req.png instanceof Uint8Array) || req.png.byteLength === 0) throw new Error('No image to share');
    // Rounds to whole pixels: 1919.6 becomes 1920, while "800", NaN, zero and negatives become
    // null and are refused below.
    const size = (v: unknown) =>
      typeof v === 'number' && Number.isFinite(v) && v > 0 ? Math.round(v) : null;
    const width = size(req.width);
    const height = size(req.height);
    if (width === null || height === null) throw new Error('The image size is needed to share it');
    // Without a live window there is nothing to attach the question to, so confirmReshare is left
    // out of the request altogether.
    const win = sender && !sender.isDestroyed() ? sender : null;
    // The bare name is the imported function, not this method, which would need "this." in front.
    const result = await uploadScreenshot(
      {
        dirPath: real,
        png: req.png,
        width,
        height,
        orgId: typeof req.orgId === 'string' && req.orgId !== '' ? req.orgId : null,
        client: this.o.shareClient(),
        ...(win
          ? {
              confirmReshare: async () =>
                (await this.o.shell().dialog.showMessageBox(win, RESHARE_QUESTION)).response === 1,
            }
          : {}),
      },
      this.o.shareApi,
    );
    if (result.status === 'Success') this.o.library.announce('screenshot:added', { path: real });
    return result;
  }

  async delete(dirPath: unknown): Promise<void> {
    const { real } = await this.assertScreenshotDir(dirPath);
    // Removal comes first: if it fails, the editor keeps its unsaved state and no deletion is
    // announced. With force, a folder that has just vanished is not an error.
    await fs.promises.rm(real, { recursive: true, force: true });
    // An editor open on it has nothing left to save: it closes without asking.
    this.o.editors.markFolderDeleted(real);
    this.o.library.announce('screenshot:deleted', { path: real });
  }

  // ---- editor ------------------------------------------------------------------

  async loadScreenshot(dirPath: unknown): Promise<LoadedScreenshot> {
    const { real, legacy } = await this.assertScreenshotDir(dirPath);
    const sourcePath = path.join(real, ORIGINAL_FILE);
    // Loading leaves a legacy folder where it is. The flag in the answer marks its origin, and the
    // first save or rename does the move.
    if (legacy) {
      const item = await this.o.library.readScreenshot(real);
      const project = await this.o.legacy.readProject(real);
      // The image is the PNG the folder really holds, whatever its name.
      return {
        project,
        meta: item?.meta ?? null,
        sourcePath: item?.imagePath ?? sourcePath,
        isLegacyOrigin: true,
      };
    }
    // Unlike the edits below, unreadable metadata fails the whole load.
    const meta = JSON.parse(
      await readRegularText(path.join(real, META_FILE), MAX_SCREENSHOT_META_BYTES, { within: [real] }),
    ) as ScreenshotMeta;
    // This default stands in two cases. If the edits file cannot be read, for instance because
    // none exists, the default is returned without remark; if its text does not parse,
    // editsUnreadable carries the reason as well.
    let project = createDefaultProject();
    let editsUnreadable: string | undefined;
    let text: string | null;
    try {
      text = await readEdits(real);
    } catch {
      text = null;
    }
    if (text !== null) {
      try {
        project = parseScreenshotProject(JSON.parse(text));
      } catch (err) {
        editsUnreadable = err instanceof Error ? err.message : String(err);
      }
    }
    return {
      project,
      meta,
      sourcePath,
      isLegacyOrigin: false,
      ...(editsUnreadable ? { editsUnreadable } : {}),
    };
  }

  // One chain per folder covers edits.json and currentRevision, so an older
  // project never lands over a newer one and the revision always matches the file.
  saveScreenshot(input: unknown): Promise<SaveScreenshotAnswer> {
    const req = (input ?? {}) as { dirPath?: unknown; project?: unknown };
    // Saves take their turn as they arrive, before any check waits on the disk.
    const key = typeof req.dirPath === 'string' ? path.resolve(req.dirPath) : '';
    return this.saveOrder.run(key, () => this.saveInTurn(req));
  }

  private async saveInTurn(req: { dirPath?: unknown; project?: unknown }): Promise<SaveScreenshotAnswer> {
    // Checked when the turn comes, not on arrival, so a save that waited behind the one that moved
    // the folder already sees the move.
    const earlier = this.movedFrom(req.dirPath);
    if (earlier) {
      // A save that still names the legacy folder lands in the folder it moved to.
      const moved = await earlier;
      // The inner save queues under the new folder's key. Its key differs from the one this turn
      // holds, so it does not wait for itself.
      return {
        ...(await this.saveScreenshot({ ...req, dirPath: moved.dirPath })),
        newDirPath: moved.dirPath,
      };
    }
    const { real, legacy } = await this.assertScreenshotDir(req.dirPath);
    // A project that does not parse throws here, before a move or a write has begun.
    const project: ScreenshotProject = parseScreenshotProject(req.project);
    if (legacy) return this.saveByMoving(real, req.dirPath, project);
    const currentRevision = projectRevision(project);
    // The order matters: back up unreadable edits, write the project, then record its revision. If
    // a step fails, the later ones do not run, so a revision is not recorded for a project that
    // was not written.
    await this.o.library.serialize(real, async () => {
      await this.keepUnreadableEdits(real);
      await writeEditsJson(real, project);
      await this.o.library.applyMetaUpdate(real, (m) => ({ ...m, currentRevision }));
    });
    this.o.library.announce('screenshot:updated', { path: real });
    return { ok: true, currentRevision };
  }

  // The first save of a legacy screenshot moves it into the library with the
  // project as sent; the answer carries the project as stored and its revision.
  private async saveByMoving(
    real: string,
    given: unknown,
    project: ScreenshotProject,
  ): Promise<SaveScreenshotAnswer> {
    // Set by the callback, which runs only for the request that starts the move.
    let first = false;
    const moved = await this.moveLegacy(real, [given], async (item) => {
      first = true;
      return { project, meta: item.meta };
    });
    // Another request, such as a rename, moved the folder with its own project. The one sent here
    // is not stored yet, so it is saved into the new folder in the usual way.
    if (!first) {
      return {
        ...(await this.saveScreenshot({ dirPath: moved.dirPath, project })),
        newDirPath: moved.dirPath,
      };
    }
    // Taken from the project as stored, since the move may have changed it and the revision has to
    // match the file.
    const currentRevision = projectRevision(moved.project);
    await this.o.library.updateScreenshotMeta(moved.dirPath, (m) => ({ ...m, currentRevision }));
    this.o.library.announce('screenshot:added', { path: moved.dirPath });
    return { ok: true, currentRevision, newDirPath: moved.dirPath, project: moved.project };
  }

  private movedFrom(dirPath: unknown): Promise<MovedScreenshot> | null {
    // An empty path is ruled out because path.resolve would turn it into the working directory.
    return typeof dirPath === 'string' && dirPath !== ''
      ? (this.legacyMoves.get(path.resolve(dirPath)) ?? null)
      : null;
  }

  // One move per legacy folder: every caller while it runs, and after it has
  // succeeded, gets the same new folder. A failed move can be tried again.
  private moveLegacy(
    real: string,
    aliases: unknown[],
    build: (item: ScreenshotListItem) => Promise<{ project: ScreenshotProject; meta: ScreenshotMeta }>,
  ): Promise<MovedScreenshot> {
    // From this lookup to the entries set below nothing is awaited in this method, so two
    // overlapping requests cannot both start a move.
    const existing = this.movedFrom(real);
    if (existing) return existing;
    // Stored under the real path and the path the page used. If a page names "/link/a" and the
    // folder is really "/data/a", later requests with either one find the move, even once the old
    // folder is gone.
    const keys = [real, ...aliases.filter((a): a is string => typeof a === 'string')].map((k) =>
      path.resolve(k),
    );
    const move = (async () => {
      const item = await this.o.library.readScreenshot(real);
      if (!item || item.source !== 'legacy') throw new Error(`Legacy screenshot could not be read: ${real}`);
      const { project, meta } = await build(item);
      const moved = await this.o.legacy.move(real, project, meta, this.o.library.root());
      // Open editors are filed under the new path before the move is announced, so listeners that
      // look one up by the new path can find it.
      this.o.editors.rekey(real, moved.dirPath);
      this.o.library.announce('screenshot:migrated', { oldPath: real, newPath: moved.dirPath });
      return moved;
    })();
    for (const k of keys) this.legacyMoves.set(k, move);
    // Forgets a failed move so the next request can start afresh; callers still receive the
    // rejection through the returned promise. The comparison removes an entry only if it still
    // belongs to this move. Successful moves stay for the life of this object.
    move.catch(() => {
      for (const k of keys) if (this.legacyMoves.get(k) === move) this.legacyMoves.delete(k);
    });
    return move;
  }

  // An edits.json that does not parse is kept once as edits.json.bak before the
  // first save replaces it.
  private async keepUnreadableEdits(dir: string): Promise<void> {
    const file = path.join(dir, EDITS_FILE);
    let text: string;
    try {
      // A file that cannot be read leaves nothing to copy, and the save goes on.
      text = await readEdits(dir);
    } catch {
      return;
    }
    try {
      // Parsed only as a test; the result is thrown away.
      parseScreenshotProject(JSON.parse(text));
    } catch {
      // A failed copy rejects, which stops the save before it overwrites the only copy of those
      // edits.
      await fs.promises.copyFile(file, `${file}.bak`);
    }
  }

  async savePngToDisk(
    sender: ShellWindow | null,
    input: unknown,
  ): Promise<{ cancelled: true } | { ok: true; path: string }> {
    const req = (input ?? {}) as { pngBytes?: unknown; defaultFilename?: unknown };
    if (!sender || sender.isDestroyed()) return { cancelled: true };
    if (!(req.pngBytes instanceof Uint8Array)) throw new Error('No image to save');
    const name =
      typeof req.defaultFilename === 'string' && req.defaultFilename.trim()
        ? req.defaultFilename
        : 'Screenshot';
    // Only the last part of the suggested name is used, so "a/b" is offered as "b.png".
    const answer = await this.o.showSaveDialog(`${path.basename(name)}.png`, sender);
    if (answer.canceled || !answer.filePath) return { cancelled: true };
    await fs.promises.writeFile(answer.filePath, req.pngBytes);
    return { ok: true, path: answer.filePath };
  }

  async copyPngToClipboard(bytes: unknown): Promise<boolean> {
    if (!(bytes instanceof Uint8Array) || bytes.length === 0) return false;
    return this.writePngToClipboard(bytes);
  }

  async uploadBackgroundImage(input: unknown): Promise<{ ok: true; fileName: string }> {
    const req = (input ?? {}) as { dirPath?: unknown; fileBytes?: unknown; originalFilename?: unknown };
    const { real, legacy } = await this.assertScreenshotDir(req.dirPath);
    // Legacy folders do not take new files; a save has to move the screenshot into the library
    // first.
    if (legacy) throw new Error('uploadBackgroundImage requires a new-tree screenshot path');
    if (!(req.fileBytes instanceof Uint8Array)) throw new Error('No image to store');
    if (req.fileBytes.byteLength > MAX_BACKGROUND_UPLOAD_BYTES)
      throw new Error(`A background image can be at most ${MAX_BACKGROUND_UPLOAD_BYTES / 1024 / 1024} MiB`);
    // Temporary files are not counted: a name such as "bg-1.png.tmp." plus a UUID ends in a part
    // with hyphens, which the letters-only ending does not match.
    const held = (await fs.promises.readdir(real)).filter((n) => /^bg-.*\.[a-z]+$/i.test(n));
    if (held.length >= MAX_BACKGROUNDS_PER_SCREENSHOT)
      throw new Error(`A screenshot can hold at most ${MAX_BACKGROUNDS_PER_SCREENSHOT} background images`);
    const base = path.basename(typeof req.originalFilename === 'string' ? req.originalFilename : '');
    const dot = base.lastIndexOf('.');
    // "Photo.JPG" gives ".jpg". A name without a dot, or with just a leading one, is taken as
    // ".png"; the bytes themselves are not examined.
    const ext = dot > 0 ? base.slice(dot).toLowerCase() : '.png';
    if (!BACKGROUND_EXTENSIONS.has(ext))
      throw new Error(`Background images must be PNG, JPEG, WebP or AVIF (got ${ext})`);
    // Built from the clock and the checked extension, so no other part of the page's file name
    // reaches the disk.
    const fileName = `bg-${this.now()}${ext}`;
    const target = path.join(real, fileName);
    // Written beside the target and then renamed, so the final name does not appear with half the
    // bytes in it. Staying in the same folder keeps the rename within one file system.
    const tmp = `${target}.tmp.${randomUUID()}`;
    await fs.promises.writeFile(tmp, req.fileBytes);
    await fs.promises.rename(tmp, target);
    return { ok: true, fileName };
  }

  async deleteScreenshot(sender: ShellWindow | null, dirPath: unknown): Promise<{ ok: boolean }> {
    if (!sender || sender.isDestroyed()) return { ok: false };
    const { real } = await this.assertScreenshotDir(dirPath);
    // Ownership is settled before the question appears, so an editor is not asked about a folder
    // it may not delete.
    this.assertSendersFolder(sender, real);
    const answer = await this.o.shell().dialog.showMessageBox(sender, {
      type: 'warning',
      title: 'Delete screenshot?',
      message: 'Delete this screenshot?',
      detail: 'This cannot be undone.',
      buttons: ['Cancel', 'Delete'],
      defaultId: 0,
      cancelId: 0,
    });
    // Index 1 is "Delete". Cancel is both the default and the dismiss answer, so pressing Enter or
    // closing the box keeps the screenshot.
    if (answer.response !== 1) return { ok: false };
    await this.o.editors.deleteScreenshotAndForceCloseEditor(real, sender);
    return { ok: true };
  }

  /**
   * Asks no question, unlike deleteScreenshot: the call itself removes the folder and closes its
   * editor.
   */
  async deleteAndClose(sender: ShellWindow | null, dirPath: unknown): Promise<void> {
    const { real } = await this.assertScreenshotDir(dirPath);
    if (sender) this.assertSendersFolder(sender, real);
    await this.o.editors.deleteScreenshotAndForceCloseEditor(real, sender);
  }

  // An editor deletes only the folder it is open on.
  private assertSendersFolder(sender: ShellWindow, real: string): void {
    // Compares window identity under the real path. After a legacy move this relies on the rekey
    // in moveLegacy, which files the editor under its new folder.
    if (this.o.editors.getScreenshotEditorWindow(real) !== sender) {
      throw new Error('An editor can only delete its own screenshot');
    }
  }
}

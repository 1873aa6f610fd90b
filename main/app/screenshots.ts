// The screenshot area wired to the shell: library roots and events, the frozen
// store the picker fills, the take, the editor windows, the countdown window and
// the requests. The composition root makes it once.

import path from 'node:path';
import type { Shell, ShellDisplay, ShellWebContents, ShellWindow } from '../../platform/shell/port';
import { API } from '../../shared/channels';
import { SCREENSHOT_SCHEME_NAME } from '../../shared/screenshots';
import { devToolsEnabled } from '../base/build-identity';
import { breadcrumb, captureError } from '../base/crash-reporting';
import { broadcast, handle, onSend, sendTo } from '../base/ipc';
import { loadSettings } from '../base/settings';
import type { WindowRegistry } from '../base/window-registry';
import type { Account } from '../library/account';
import { fetchVideoNames, renameVideo } from '../library/api-client';
import { createShareApi } from '../screenshots/share-upload';
import type { EnsureMainWindow, TargetPicker } from '../capture/target-picker';
import { ScreenshotTaker } from '../screenshots/capture';
import { ScreenshotEditorWindows } from '../screenshots/editor-windows';
import { ImageImporter, decodeWithFfmpeg } from '../screenshots/import/image-import';
import type { FfmpegLocator } from '../recording/ffmpeg/path';
import { FrozenStore } from '../screenshots/frozen';
import { ScreenshotLibrary, type ScreenshotEventChannel } from '../screenshots/library';
import { ScreenshotRequests } from '../screenshots/requests';
import { ScreenshotRetakes } from '../screenshots/retake';
import { createScreenshotSchemeHandler } from '../screenshots/scheme';
import type { DialogFolders } from './dialog-folders';
import {
  DARK_BACKGROUND,
  LIGHT_BACKGROUND,
  bridgeScriptPath,
  mainPageUrl,
  resolveInitialTheme,
  type MainWindow,
} from './main-window';
import type { QuitState } from './quit';
import { appLegacyLocations } from '../migration/locations';
import {
  legacyScreenshotProject,
  listLegacyScreenshots,
  migrateLegacyScreenshot,
  readLegacyScreenshot,
} from '../migration/screenshots';
import { realPathUnderRoots } from './system/roots';
import type { CaptureLog } from './system/capture-log';

/**
 * The folder follows the system's videos folder and the app's name: with videos at /v and a name
 * of App it is /v/App/Screenshots. It is worked out afresh on each call and nothing is created
 * here.
 */
export function screenshotsRoot(app: Shell['app']): string {
  return path.join(app.getPath('videos'), app.getName(), 'Screenshots');
}

export function legacyScreenshotsRoot(shell: Pick<Shell, 'app' | 'platform'>): string {
  return appLegacyLocations(shell).screenshotsRoot;
}

/**
 * Keys are the library's own event names and values the channels windows listen on. An event added
 * to ScreenshotEventChannel needs an entry here, or the lookup in createAppScreenshotLibrary has
 * no channel to send on. The migrated event belongs to the editor's group of channels, the other
 * three to the screenshot group.
 */
const EVENTS = {
  'screenshot:added': API.screenshot.onAdded,
  'screenshot:updated': API.screenshot.onUpdated,
  'screenshot:deleted': API.screenshot.onDeleted,
  'screenshot:migrated': API.screenshotEditor.onMigrated,
} as const;

export function createAppScreenshotLibrary(shell: Shell): ScreenshotLibrary {
  // Both roots go in as functions, so the library asks for a path when it needs one instead of
  // holding the value from start-up.
  return new ScreenshotLibrary({
    roots: { current: () => screenshotsRoot(shell.app), legacy: () => legacyScreenshotsRoot(shell) },
    legacy: { list: listLegacyScreenshots, read: readLegacyScreenshot },
    // The channel is known only as one of a union here, so the compiler can't pair it with its
    // payload type; the cast gives up that check, and the library must send the payload that fits
    // the event.
    broadcast: (channel: ScreenshotEventChannel, payload) => broadcast(EVENTS[channel], payload as never),
  });
}

export function createAppFrozenStore(shell: Shell): FrozenStore {
  return new FrozenStore({
    // A getter, not a list: displays plugged in or removed after start-up are seen on the next
    // call.
    displays: () => shell.screen.getAllDisplays(),
    images: () => shell.nativeImage,
    breadcrumb,
  });
}

// The countdown badge's window: transparent, on top of everything, click-through.
export function openScreenshotCountdown(shell: Shell, display: ShellDisplay, initial: number): ShellWindow {
  // Spreading the bounds makes the window cover the whole display it belongs to: a display at x
  // 1920 and 2560 wide gets a window at that place and size. It starts hidden, so an unpainted
  // page doesn't flash over the screen.
  const win = shell.windows.create({
    ...display.bounds,
    show: false,
    frame: false,
    transparent: true,
    backgroundColor: '#00000000',
    resizable: false,
    hasShadow: false,
    skipTaskbar: true,
    alwaysOnTop: true,
    webPreferences: {
      preload: bridgeScriptPath(shell),
      contextIsolation: true,
      nodeIntegration: false,
      sandbox: false,
      backgroundThrottling: false,
      devTools: devToolsEnabled(),
    },
  });
  // The create option has no room for a level; this call raises the window to the screen-saver
  // level, above ordinary always-on-top windows.
  win.setAlwaysOnTop(true, 'screen-saver');
  win.setVisibleOnAllWorkspaces(true, { visibleOnFullScreen: true });
  // Clicks pass to whatever lies below, while forward still lets the page receive mouse moves.
  win.setIgnoreMouseEvents(true, { forward: true });
  // The countdown may be closed before its page is ready, and calling a destroyed window throws,
  // hence the check. showInactive leaves the focus with the program about to be captured.
  win.once('ready-to-show', () => {
    if (!win.isDestroyed()) win.showInactive();
  });
  // The load isn't awaited, so the caller holds the window before the page exists and could not
  // catch a failure itself. With an initial of 3 the route is /screenshot-countdown?initial=3.
  void win
    .loadURL(mainPageUrl(shell, `/screenshot-countdown?initial=${initial}`))
    .catch((err: unknown) => console.error('[screenshot] countdown page failed to load:', err));
  return win;
}

/**
 * These objects hold references to one another and share one library and one frozen store, so code
 * that needs one should take it from here instead of making a second.
 */
export interface ScreenshotsArea {
  library: ScreenshotLibrary;
  frozen: FrozenStore;
  editors: ScreenshotEditorWindows;
  taker: ScreenshotTaker;
  requests: ScreenshotRequests;
  retakes: ScreenshotRetakes;
  imports: ImageImporter;
}

// The HEIC decoder's script, built beside the main process's bundle.
export function heicWorkerPath(app: Shell['app']): string {
  return path.join(app.getAppPath(), 'dist', 'main', 'heic-worker.mjs');
}

export interface AppScreenshotsOptions {
  shell: Shell;
  registry: WindowRegistry;
  picker: TargetPicker;
  frozen: FrozenStore;
  isUpdating: () => boolean;
  captureLog: CaptureLog;
  // The main window, the quit and the file dialogs the screenshot windows go with.
  mainWindow: Pick<MainWindow, 'get' | 'trackDockWindow'>;
  quit: Pick<QuitState, 'isQuitting'>;
  dialogFolders: Pick<DialogFolders, 'showSaveDialogInLastFolder'>;
  account: Pick<Account, 'keys' | 'client'>;
  // Image imports convert through ffmpeg.
  ffmpeg: FfmpegLocator;
}

/**
 * Builds the parts in the order they depend on each other: the library, then the editors that
 * announce through it, the taker, the retakes, and the requests that call all of these. Retakes
 * and requests need each other, which the resolveDir variable settles. Settings such as the theme,
 * the server and the ffmpeg path are passed as functions and read at the time of use.
 */
export function createAppScreenshots(o: AppScreenshotsOptions): ScreenshotsArea {
  const { shell, picker, frozen, isUpdating, mainWindow, quit, dialogFolders } = o;
  const { keys, client } = o.account;
  const library = createAppScreenshotLibrary(shell);
  const editors = new ScreenshotEditorWindows({
    shell: () => shell,
    pageUrl: (route) => mainPageUrl(shell, route),
    bridgeScriptPath: () => bridgeScriptPath(shell),
    devTools: devToolsEnabled,
    // Resolved when the editor code asks for it, so a window opened after a theme change gets the
    // new colour behind its page.
    backgroundColor: () => (resolveInitialTheme(shell) === 'dark' ? DARK_BACKGROUND : LIGHT_BACKGROUND),
    isUpdating,
    isQuitting: quit.isQuitting,
    // Called as a method through an arrow, which keeps its receiver. quit.isQuitting above and
    // mainWindow.get further down are passed bare, so those two must work without `this`.
    trackDockWindow: (win) => mainWindow.trackDockWindow(win),
    sendBeforeClose: (win) => void sendTo(win, API.screenshotEditor.onBeforeClose),
    sendNavigate: (win, route) => void sendTo(win, API.nav.onToPath, route),
    // A deletion made by the editor windows goes out through the library, so listeners get it on
    // the same channel as the library's own events.
    announceDeleted: (dirPath) => library.announce('screenshot:deleted', { path: dirPath }),
  });
  // One narrow view of the picker, shared by the taker and the requests, so both judge a token
  // against the same epoch and state. The arrows keep `picker` and `picker.tokens` as receivers.
  const pickerControls = {
    getEpoch: () => picker.tokens.getEpoch(),
    getCurrentToken: (label: string) => picker.tokens.getCurrentToken(label),
    isCurrentToken: (label: string, token: unknown) => picker.tokens.isCurrentToken(label, token),
    isActive: (label: string) => picker.tokens.isActive(label),
    isPickerActive: () => picker.isPickerActive(),
    registerPickerEscape: () => picker.registerPickerEscape(),
    registerPickerEnter: () => picker.registerPickerEnter(),
    closeOverlayPicker: () => picker.closeOverlayPicker(),
  };
  const taker = new ScreenshotTaker({
    shell: () => shell,
    registry: o.registry,
    library,
    loadSettings,
    picker: pickerControls,
    frozen,
    countdown: {
      open: (display, initial) => openScreenshotCountdown(shell, display, initial),
      close: (win) => {
        // destroy ends the window at once, without the close event a page could hold up; the check
        // covers a window that has already gone.
        if (!win.isDestroyed()) win.destroy();
      },
    },
    broadcast: (event, value) => {
      // Only the tick carries a value. The last branch takes every event that is neither shutter
      // nor tick, so a new event name needs its own branch before it or it is sent as the end of
      // the countdown.
      if (event === 'shutter') broadcast(API.screenshot.onShutter, {});
      else if (event === 'tick') broadcast(API.screenshot.onCountdownTick, { value });
      else broadcast({ kind: 'on', channel: 'screenshot:countdown:complete' }, {} as never);
    },
    captureError,
    breadcrumb,
  });
  // Filled once the requests exist: a retake resolves folders as they do.
  let resolveDir: (dirPath: unknown) => Promise<string> = () => Promise.reject(new Error('not ready'));
  const retakes = new ScreenshotRetakes({
    // The negation of captureOverlayAvailable in shortcuts.ts; the two conditions must change
    // together. Only the exact text 1 turns the overlay on under Linux.
    overlayDisabled: () => shell.platform === 'linux' && process.env.GR_LINUX_OVERLAY !== '1',
    captureLog: o.captureLog.log,
    // The arrow reads the variable at call time. Passing resolveDir itself would hand over the
    // placeholder that rejects, and the assignment below would never reach the retakes.
    resolveDir: (dirPath) => resolveDir(dirPath),
    editorWindow: (dirPath) => editors.getScreenshotEditorWindow(dirPath),
    deleteAndForceClose: (dirPath, win) => editors.deleteScreenshotAndForceCloseEditor(dirPath, win),
    ask: (win, options) => shell.dialog.showMessageBox(win, options),
    openTargetPicker: (request, ensure) => picker.openTargetPicker(request, ensure),
  });
  // Takes the finished retakes object, while the retakes reach back only through resolveDir; that
  // is why the requests are made second.
  const requests = new ScreenshotRequests({
    shell: () => shell,
    legacy: {
      readProject: legacyScreenshotProject,
      move: (dir, p, m, r) =>
        migrateLegacyScreenshot(dir, p, m, r, Date.now, {
          // The ffmpeg path is looked up only when a file really has to be decoded, so a migration
          // without such a file doesn't depend on it.
          decodeToPng: (file) => decodeWithFfmpeg(file, o.ffmpeg.path()),
        }),
    },
    library,
    taker,
    editors,
    frozen,
    picker: pickerControls,
    retakes,
    loadSettings,
    // The registry's undefined for an unknown window becomes null, the one value for "no label" on
    // this side.
    labelForWindow: (win) => o.registry.labelForWindow(win) ?? null,
    mainWindow: mainWindow.get,
    sendCaptureFailed: (win, message) => void sendTo(win, API.screenshot.onCaptureFailed, { message }),
    videoNames: (ids) => {
      // The options are read on each call, so the key looked up is the one for the server in use
      // now. Without a stored key the answer is a plain null and no request is sent.
      const opts = client.clientOpts();
      return keys.loadApiKey(opts.serverUrl) ? fetchVideoNames(client, opts, ids) : null;
    },
    renameVideo: (videoId, name) => {
      // Same rule as videoNames: null stands for "no key for this server", which differs from a
      // promise that rejects because the rename failed.
      const opts = client.clientOpts();
      return keys.loadApiKey(opts.serverUrl) ? renameVideo(client, opts, { videoId, name }) : null;
    },
    showSaveDialog: async (fileName, parent) => {
      const r = await dialogFolders.showSaveDialogInLastFolder(
        'screenshotSave',
        fileName,
        { filters: [{ name: 'PNG Image', extensions: ['png'] }] },
        parent,
      );
      // A cancelled dialog gives { canceled: true } with no filePath key at all; an empty path is
      // dropped the same way, so a present filePath has text in it.
      return { canceled: r.canceled, ...(r.filePath ? { filePath: r.filePath } : {}) };
    },
    breadcrumb,
    shareClient: () => {
      // Server and key are taken from one snapshot, so they belong together even if the account
      // changes between two calls.
      const opts = client.clientOpts();
      return { serverUrl: opts.serverUrl, apiKey: opts.apiKey };
    },
    shareApi: createShareApi(
      client,
      () => client.clientOpts(),
      (dir, updater) => library.updateScreenshotMeta(dir, updater),
    ),
  });
  // Closes the loop between retakes and requests; until this line a retake would reject with "not
  // ready". A folder that assertScreenshotDir turns down rejects here too, and the retake gets the
  // real path, not the text the page sent.
  resolveDir = async (dirPath) => (await requests.assertScreenshotDir(dirPath)).real;
  const imports = new ImageImporter({
    ffmpegPath: () => o.ffmpeg.path(),
    images: () => shell.nativeImage,
    forkHeicWorker: () => shell.utilityProcess.fork(heicWorkerPath(shell.app)),
    library,
    editors,
  });
  return { library, frozen, editors, taker, requests, retakes, imports };
}

// The picker's close paths end an open retake.
export function resolveOpenRetake(retakes: ScreenshotRetakes): void {
  // The picker also closes when no retake is open, and then there is nothing to resolve.
  if (retakes.isRetakeActive()) retakes.resolveRetakeOnOverlayClose();
}

export function registerRetakeIpc(
  shell: Pick<Shell, 'windows'>,
  { retakes }: ScreenshotsArea,
  ensureMainWindow: EnsureMainWindow,
): void {
  // The returned promise is the page's answer, so the editor that asked waits until the retake
  // settles. The window to replace is the sender's own, or null if it has none.
  handle(API.screenshotEditor.retake, (e, dirPath, hasEdits) =>
    retakes.retake(senderWindow(shell, e.sender), dirPath, hasEdits, ensureMainWindow),
  );
}

export function registerScreenshotProtocol(
  shell: Pick<Shell, 'protocol' | 'platform'>,
  library: ScreenshotLibrary,
): void {
  // The roots are asked for inside the callback, so the handler follows the library's current
  // folders without being registered again.
  shell.protocol.handle(
    SCREENSHOT_SCHEME_NAME,
    createScreenshotSchemeHandler(
      () => ({ newRoot: library.root(), legacyRoot: library.legacyRoot() }),
      realPathUnderRoots,
      shell.platform,
    ),
  );
}

/**
 * A sender that belongs to no window gives null, which the callers pass on; the methods they call
 * have to cope with it.
 */
function senderWindow(shell: Pick<Shell, 'windows'>, sender: ShellWebContents): ShellWindow | null {
  return shell.windows.fromWebContents(sender) ?? null;
}

/**
 * Wires pages to the requests: handle answers a call with the method's result, onSend takes a
 * message that gets no answer. Where a window matters it is found from the event's sender, not
 * from an argument the page supplies.
 */
export function registerScreenshotIpc(
  shell: Pick<Shell, 'windows'>,
  { requests: r, editors }: ScreenshotsArea,
): void {
  const windowOf = (sender: ShellWebContents): ShellWindow | null => senderWindow(shell, sender);
  const S = API.screenshot;
  const E = API.screenshotEditor;
  // The cast only quiets the compiler: target and token reach take exactly as the page sent them,
  // so checking their shape is up to that method.
  handle(S.take, (e, target, token) => r.take(windowOf(e.sender), target as never, token));
  handle(S.listAll, () => r.listAll());
  handle(S.read, (_e, dir) => r.read(dir));
  handle(S.openEditor, (_e, dir) => r.openEditor(dir));
  handle(S.getFrozen, (e, token, displayId) => r.getFrozen(windowOf(e.sender), token, displayId));
  handle(S.copyToClipboard, (_e, dir) => r.copyToClipboard(dir));
  handle(API.editor.uploadScreenshot, (e, input) => r.uploadScreenshot(windowOf(e.sender), input));
  handle(S.rename, (_e, dir, name) => r.rename(dir, name));
  handle(S.delete, (_e, dir) => r.delete(dir));
  handle(E.loadScreenshot, (_e, dir) => r.loadScreenshot(dir));
  handle(E.saveScreenshot, (_e, input) => r.saveScreenshot(input));
  handle(E.savePngToDisk, (e, input) => r.savePngToDisk(windowOf(e.sender), input));
  handle(E.copyPngToClipboard, (_e, bytes) => r.copyPngToClipboard(bytes));
  handle(E.uploadBackgroundImage, (_e, input) => r.uploadBackgroundImage(input));
  // Unlike the library's delete above, the editor's two deletes also pass the sender's window, so
  // the requests know which editor asked.
  handle(E.deleteScreenshot, (e, dir) => r.deleteScreenshot(windowOf(e.sender), dir));
  handle(E.deleteAndClose, (e, dir) => r.deleteAndClose(windowOf(e.sender), dir));
  // These messages go straight to the editor windows, not through the requests. The two close
  // answers pass the sender itself; the other two pass its window, which may be null.
  onSend(E.mounted, (e) => editors.onMounted(windowOf(e.sender)));
  onSend(E.ackClose, (e) => editors.onCloseAcknowledged(e.sender));
  onSend(E.closeRefused, (e) => editors.onCloseRefused(e.sender));
  onSend(API.screenshotEditorPending.ready, (e) => editors.onPendingReady(windowOf(e.sender)));
}

// The studio area as the application runs it: the real shell, settings, window
// registry, manifest and dialogs. Tests build their own with createStudioArea().

import path from 'node:path';
import type { Shell } from '../../platform/shell/port';
import { API } from '../../shared/channels';
import { devToolsEnabled } from '../base/build-identity';
import type { DialogFolders } from './dialog-folders';
import { broadcast } from '../base/ipc';
import {
  bridgeScriptPath,
  DARK_BACKGROUND,
  LIGHT_BACKGROUND,
  mainPageUrl,
  resolveInitialTheme,
  type MainWindow,
} from './main-window';
import { transcribeInWorker } from '../../platform/native/speech';
import { loadSettings } from '../base/settings';
import { isUnderRoots, legacyRecordingsRoot, realPathUnderRoots, recordingRoots } from './system/roots';
import type { WindowRegistry } from '../base/window-registry';
import type { Account } from '../library/account';
import { uploadStudioVideo } from '../library/studio-upload';
import type { PartTransport } from '../library/part-put';
import { assertUploadSizeWithinCap } from '../library/upload-pipeline';
import type { FfmpegLocator } from '../recording/ffmpeg/path';
import type { Manifest } from '../recording/manifest';
import { presetsFilePath } from '../studio/presets';
import type { LegacyRecordingMigrator } from '../migration/recording-migrate';
import type { CaptureWindows } from '../capture/capture-windows';
import type { TargetPicker } from '../capture/target-picker';
import { generateAutoZoomSpans } from '../studio/auto-zoom';
import { createStudioArea, type StudioArea, type StudioAreaOptions } from '../studio/studio-area';

/**
 * What the studio area borrows from the rest of the application. appStudioAreaOptions keeps this
 * object in its closures, so most members are looked up only when a call comes in.
 */
export interface AppStudioHooks {
  isUpdating(): boolean;
  // The open windows by label (editors register by project).
  registry: WindowRegistry;
  // The picker and the windows around a recording, which an opening editor closes.
  picker: Pick<TargetPicker, 'closeOverlayPicker'>;
  /**
   * Narrowed to the three close calls, so nothing here can open a capture window.
   */
  capture: Pick<CaptureWindows, 'closeInProgressWindow' | 'closeAreaBoundaryWindow' | 'closeCameraWindow'>;
  // Drops on a window are refused while a recording runs.
  isRecordingInProgress(): boolean;
  // Moves a legacy recording into the recordings folder when it is opened.
  migrator: Pick<LegacyRecordingMigrator, 'migrateLegacyRecording'>;
  // An imported image becomes a screenshot of the library.
  importImageAsScreenshot(file: string): Promise<string>;
  // The application's recordings.json.
  manifest: Manifest;
  // Editor windows count for the dock icon the main window drives.
  mainWindow: Pick<MainWindow, 'trackDockWindow'>;
  /**
   * Read once, when the options are built; the open and save dialogs of requests, exports and
   * imports all go through it.
   */
  dialogFolders: DialogFolders;
  // The stored key and the web-service client uploads and downloads go through.
  account: Pick<Account, 'keys' | 'client'>;
  // The storage PUTs of an upload.
  parts: Pick<PartTransport, 'putPart'>;
  // Captions and media imports run ffmpeg.
  ffmpeg: FfmpegLocator;
}

// The speech worker's script, built beside the main process's bundle.
export function speechWorkerPath(shell: Shell): string {
  // With an app path of /opt/app this gives /opt/app/dist/main/speech-worker.mjs. The build has to
  // emit exactly that name there, or the fork in captions has no script to run.
  return path.join(shell.app.getAppPath(), 'dist', 'main', 'speech-worker.mjs');
}

/**
 * Builds the options without doing any work itself: settings, paths and the theme sit behind
 * functions and are worked out at each call. A changed recordings folder or server address is
 * therefore asked for again by the next request, without a new studio area.
 */
export function appStudioAreaOptions(shell: Shell, hooks: AppStudioHooks): StudioAreaOptions {
  const folders = hooks.dialogFolders;
  return {
    shell,
    windows: {
      registry: hooks.registry,
      pageUrl: (route) => mainPageUrl(shell, route),
      bridgeScriptPath: () => bridgeScriptPath(shell),
      // Any resolved theme other than 'dark' gets the light background.
      backgroundColor: () => (resolveInitialTheme(shell) === 'dark' ? DARK_BACKGROUND : LIGHT_BACKGROUND),
      devToolsEnabled,
      isUpdating: () => hooks.isUpdating(),
      trackDockWindow: (win) => hooks.mainWindow.trackDockWindow(win),
      captureSurfaces: {
        // The arrows call each method on its own object; handing over the bare method would lose
        // its `this`.
        closeOverlayPicker: () => hooks.picker.closeOverlayPicker(),
        closeInProgressWindow: () => hooks.capture.closeInProgressWindow(),
        closeAreaBoundaryWindow: () => hooks.capture.closeAreaBoundaryWindow(),
        closeCameraWindow: () => hooks.capture.closeCameraWindow(),
      },
    },
    requests: {
      roots: {
        list: () => recordingRoots(shell),
        // A failure to work out the legacy root becomes null, so callers have to handle null but
        // no exception.
        legacy: () => {
          try {
            return legacyRecordingsRoot(shell);
          } catch {
            return null;
          }
        },
        isUnder: isUnderRoots,
        realPathUnder: realPathUnderRoots,
      },
      // Made absolute here: a relative setting such as "rec" is taken from the process's working
      // directory. The imports below use the same expression, and the two must stay alike or they
      // would work in different folders.
      recordingsDir: () => path.resolve(loadSettings().recordingsDir),
      // A missing value counts as off; only a real true turns it on.
      autoZoomOnClicks: () => loadSettings().autoZoomOnClicks === true,
      manifest: hooks.manifest,
      // One input object becomes positional arguments, so the order has to match
      // generateAutoZoomSpans: clicks, moves, duration, then width before height.
      generateAutoZoomSpans: (input) =>
        generateAutoZoomSpans(
          input.clicks,
          input.moves,
          input.durationSec,
          input.displayWidth,
          input.displayHeight,
        ),
      // Only renames the result, newDirPath to path; a failed migration rejects through to the
      // caller.
      migrateLegacyRecording: async (dir, root) => {
        const r = await hooks.migrator.migrateLegacyRecording(dir, root);
        return { path: r.newDirPath, alreadyMigrated: r.alreadyMigrated, entryAdded: r.entryAdded };
      },
      showOpenDialog: (purpose, options, parent) =>
        folders.showOpenDialogInLastFolder(purpose, options, parent),
      moveToTrash: async (folder) => {
        // The shell may have no trashItem. In that case this throws, so the caller learns that the
        // folder is still in place.
        const trash = shell.shell.trashItem;
        if (!trash) throw new Error('Moving files to the trash is not available');
        // The method was taken into a variable above, so `call` gives it back its `this`.
        await trash.call(shell.shell, folder);
      },
      // Sent without a payload, so pages have to load the list again themselves. Exports and
      // imports announce their changes on the same channel.
      recordingsChanged: () => broadcast(API.recordings.onChanged),
    },
    presetsFile: () => presetsFilePath(shell.app.getPath('userData')),
    captions: {
      userDataDir: () => shell.app.getPath('userData'),
      ffmpegPath: () => hooks.ffmpeg.path(),
      // transcribeInWorker receives a function that forks the worker, not a running process, so no
      // process is started by building the options.
      transcribeAudio: (wavPath, modelPath, language) =>
        transcribeInWorker(() => shell.utilityProcess.fork(speechWorkerPath(shell)), {
          wavPath,
          modelPath,
          language,
        }),
      // A function, so the server address is read for each download and not fixed at startup.
      download: () => ({
        serverUrl: loadSettings().serverUrl,
        // The double cast switches type checking off: code using this fetch may rely only on what
        // the client's httpFetch response really offers.
        fetch: (url, init) => hooks.account.client.httpFetch(url, init) as unknown as Promise<Response>,
        headers: { 'x-glintrec-desktop-version': shell.app.getVersion() },
      }),
      progress: (event) => broadcast(API.captions.onDownloadProgress, event),
    },
    exports: {
      stateDir: () => shell.app.getPath('userData'),
      showSaveDialog: (purpose, fileName, options, parent) =>
        folders.showSaveDialogInLastFolder(purpose, fileName, options, parent),
      serverUrl: () => loadSettings().serverUrl,
      // The key is looked up for the server address passed in, so a changed address asks for its
      // own key.
      apiKey: (serverUrl) => hooks.account.keys.loadApiKey(serverUrl),
      findEntryByMetaDir: (folder) => hooks.manifest.findEntryByMetaDir(folder),
      // service and parts come after the spread, so they win over fields of the same name in the
      // input.
      uploadStudioVideo: (input) =>
        uploadStudioVideo({ ...input, service: hooks.account.client, parts: hooks.parts }),
      assertUploadSizeWithinCap,
      recordingsChanged: () => broadcast(API.recordings.onChanged),
    },
    imports: {
      ffmpegPath: () => hooks.ffmpeg.path(),
      recordingsDir: () => path.resolve(loadSettings().recordingsDir),
      projectNameTemplate: () => loadSettings().projectNameTemplate,
      manifest: hooks.manifest,
      showOpenDialog: (purpose, options, parent) =>
        folders.showOpenDialogInLastFolder(purpose, options, parent),
      progress: (event) => broadcast(API.editor.onImportProgress, event),
      recordingsChanged: () => broadcast(API.recordings.onChanged),
      importImageAsScreenshot: (file) => hooks.importImageAsScreenshot(file),
      isRecordingInProgress: () => hooks.isRecordingInProgress(),
      // The window registered as 'main', or null when the registry has none.
      mainWindow: () => hooks.registry.get('main') ?? null,
    },
  };
}

/**
 * Nothing is cached here: each call builds new options over the same hooks.
 */
export function createAppStudioArea(shell: Shell, hooks: AppStudioHooks): StudioArea {
  return createStudioArea(appStudioAreaOptions(shell, hooks));
}

// The studio area as the application runs it: the real shell, settings, window
// registry, manifest and dialogs. Tests build their own with createStudioArea().

import path from 'node:path';
import type { Shell } from '../../platform/shell/port';
import { API } from '../../shared/channels';
import { devToolsEnabled } from '../app/build-identity';
import { showOpenDialogInLastFolder } from '../app/dialog-folders';
import { broadcast } from '../app/ipc';
import {
  bridgeScriptPath,
  DARK_BACKGROUND,
  LIGHT_BACKGROUND,
  mainPageUrl,
  resolveInitialTheme,
  trackDockWindow,
} from '../app/main-window';
import { pending } from '../app/pending-services';
import { loadSettings } from '../app/settings';
import { legacyRecordingsRoot, recordingRoots } from '../app/system/roots';
import { isUpdating } from '../app/updater';
import { windowRegistry } from '../app/window-registry';
import { defaultManifest } from '../recording/manifest';
import { presetsFilePath } from './presets';
import { createStudioArea, type StudioArea, type StudioAreaOptions } from './studio-area';

export function appStudioAreaOptions(shell: Shell): StudioAreaOptions {
  return {
    shell,
    windows: {
      registry: windowRegistry,
      pageUrl: mainPageUrl,
      bridgeScriptPath,
      // Worked out on each call, so a window opened after a theme change gets the current colour.
      backgroundColor: () => (resolveInitialTheme() === 'dark' ? DARK_BACKGROUND : LIGHT_BACKGROUND),
      devToolsEnabled,
      isUpdating,
      trackDockWindow,
      captureSurfaces: {
        // These wrappers look the function up in `pending` when called, not when the options are
        // built, so a service filled in later is the one that runs.
        closeOverlayPicker: () => pending.closeOverlayPicker(),
        closeInProgressWindow: () => pending.closeInProgressWindow(),
        closeAreaBoundaryWindow: () => pending.closeAreaBoundaryWindow(),
        closeCameraWindow: () => pending.closeCameraWindow(),
      },
    },
    requests: {
      recordingRoots,
      // A failure to find the old root counts as having none, so callers get null instead of an
      // exception.
      legacyRecordingsRoot: () => {
        try {
          return legacyRecordingsRoot();
        } catch {
          return null;
        }
      },
      // Settings are read on each call, so a changed folder takes effect without rebuilding the
      // area. A relative path is resolved against the working directory.
      recordingsDir: () => path.resolve(loadSettings().recordingsDir),
      // Anything but a stored `true`, a missing value included, leaves automatic zoom off.
      autoZoomOnClicks: () => loadSettings().autoZoomOnClicks === true,
      manifest: defaultManifest,
      generateAutoZoomSpans: (input) => pending.generateAutoZoomSpans(input),
      migrateLegacyRecording: (dir, root) => pending.migrateLegacyRecording(dir, root),
      showOpenDialog: showOpenDialogInLastFolder,
      moveToTrash: async (folder) => {
        const trash = shell.shell.trashItem;
        // Without trash support the call fails, and the folder stays where it is instead of being
        // deleted for good.
        if (!trash) throw new Error('Moving files to the trash is not available');
        // `trashItem` was read into a local variable, so `call` gives it back its `this`.
        await trash.call(shell.shell, folder);
      },
      recordingsChanged: () => broadcast(API.recordings.onChanged),
    },
    presetsFile: () => presetsFilePath(shell.app.getPath('userData')),
  };
}

export function createAppStudioArea(shell: Shell): StudioArea {
  return createStudioArea(appStudioAreaOptions(shell));
}

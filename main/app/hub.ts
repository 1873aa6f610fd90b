// The one registration hub: every area's request handlers are registered here,
// once, during the ready steps and before any page loads. The order is fixed so a
// duplicate registration always fails at the same place. Areas not built yet have
// no line here; their requests carry `pending` in the channel table.

import type { Shell, ShellWindow } from '../../platform/shell/port';
import type { AppRecording } from './recording-area';
import { registerSettingsHandlers } from '../base/settings';
import type { WindowRegistry } from '../base/window-registry';
import type { Shortcuts } from './shortcuts';
import { registerFeedbackHandlers } from './feedback';
import { registerAppHandlers } from './system/app';
import { registerCaptureDebugHandlers } from './system/capture-debug';
import { registerCursorHandlers } from './system/cursor';
import { registerDiagnosticsHandlers } from './system/diagnostics';
import { registerDisplaysHandlers } from './system/displays';
import { registerPermissionsHandlers } from './system/permissions';
import { registerScreenCaptureHandlers } from './system/screen-capture';
import { registerShellHandlers } from './system/shell';
import { registerWindowsHandlers } from './system/windows';
import { registerAuthHandlers, registerStorageHandlers } from '../library/auth-handlers';
import { registerUploadHandlers, type UploadNotices } from '../library/upload-handlers';
import { registerCameraIpc, registerInProgressIpc } from '../capture/capture-ipc';
import type { CaptureWindows } from '../capture/capture-windows';
import { captureIpcDeps } from './capture-wiring';
import type { UploadPipeline } from '../library/upload-pipeline';
import type { SystemDeps } from './system/deps';
import { registerOverlayIpc } from '../capture/overlay-ipc';
import type { EnsureMainWindow, TargetPicker } from '../capture/target-picker';
import { registerRecordingsHandlers } from '../library/recordings-handlers';
import { registerRecordingsDirHandlers } from '../library/recordings-dir';
import type { StudioArea } from '../studio/studio-area';
import type { RecordingsLibrary } from '../library/recordings-library';
import type { Account } from '../library/account';

/**
 * A getter rather than a window, since registration happens before a page loads and a closed
 * window can later be replaced by a new one. Handlers call it when they need the window and must
 * cope with null.
 */
export type MainWindowGetter = () => ShellWindow | null;

// The areas made once at start-up whose requests the hub registers.
export interface HubAreas {
  uploads: UploadPipeline;
  system: SystemDeps;
  picker: TargetPicker;
  ensureMainWindow: EnsureMainWindow;
  /**
   * Narrowed to the one method the hub calls, so nothing here can come to depend on the rest of
   * the shortcuts object. `recording` is narrowed in the same way.
   */
  shortcuts: Pick<Shortcuts, 'registerHandlers'>;
  capture: CaptureWindows;
  studio: StudioArea;
  library: RecordingsLibrary;
  recording: Pick<AppRecording, 'registerHandlers'>;
  /**
   * Passed on only to the recordings folder handlers. The other registrations below that are
   * handed a shell get it from `system.shell`.
   */
  shell: Shell;
  notices: UploadNotices;
  account: Account;
  windows: WindowRegistry;
}

/**
 * Runs synchronously from top to bottom. If one registration throws, the ones above it stay in
 * place and the ones below it never happen, so a new line belongs at a fixed spot in the list.
 */
export function registerIpcHandlers(getWindow: MainWindowGetter, areas: HubAreas): void {
  registerAppHandlers(areas.system);
  registerCaptureDebugHandlers(areas.system);
  registerAuthHandlers(areas.account);
  registerDiagnosticsHandlers(areas.system);
  // The camera and the pill are registered separately, and `captureIpcDeps` is called once for
  // each from the same shell and window registry. A change to these arguments has to be made in
  // both places.
  registerCameraIpc(areas.capture.camera, captureIpcDeps(areas.system.shell, areas.windows));
  registerCursorHandlers(areas.system);
  registerDisplaysHandlers(areas.system);
  // Studio, recording and shortcuts register through their own object, so the hub does not pass
  // their inner parts around.
  areas.studio.registerHandlers();
  registerFeedbackHandlers({ shell: areas.system.shell, keys: areas.account.keys });
  registerInProgressIpc(areas.capture.pill, captureIpcDeps(areas.system.shell, areas.windows));
  // Takes the getter as an argument because `HubAreas` carries no main window.
  areas.recording.registerHandlers(getWindow);
  registerOverlayIpc(areas.system.shell, areas.picker, areas.ensureMainWindow);
  registerRecordingsHandlers(areas.library);
  registerUploadHandlers({ getWindow, notices: areas.notices, pipeline: areas.uploads });
  registerPermissionsHandlers(areas.system);
  registerScreenCaptureHandlers(areas.system);
  // Needs nothing from `areas`, because settings are reached through module functions such as
  // `loadSettings` rather than an object made at start-up.
  registerSettingsHandlers();
  registerRecordingsDirHandlers({ shell: areas.shell });
  registerShellHandlers(areas.system);
  // Works on the same account object as the auth handlers above, so both groups see one set of
  // keys.
  registerStorageHandlers(areas.account);
  areas.shortcuts.registerHandlers();
  registerWindowsHandlers(getWindow, areas.system.shell);
}

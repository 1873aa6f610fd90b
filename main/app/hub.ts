// The one registration hub: every area's request handlers are registered here,
// once, during the ready steps and before any page loads. The order is fixed so a
// duplicate registration always fails at the same place.

import type { ShellWindow } from '../../platform/shell/port';
import { registerSettingsHandlers } from './settings';
import { registerAuthHandlers, registerStorageHandlers } from '../library/auth-handlers';

export type MainWindowGetter = () => ShellWindow | null;

export function registerIpcHandlers(getWindow: MainWindowGetter): void {
  // app: registerAppHandlers() — not built yet
  // capture debug: registerCaptureDebugHandlers() — not built yet
  registerAuthHandlers();
  // diagnostics: registerDiagnosticsHandlers() — not built yet
  // camera: registerCameraHandlers() — not built yet
  // cursor: registerCursorHandlers() — not built yet
  // displays: registerDisplaysHandlers() — not built yet
  // editor: registerEditorHandlers() — not built yet
  // feedback: registerFeedbackHandlers() — not built yet
  // in-progress pill: registerInProgressHandlers() — not built yet
  // overlays: registerOverlayIpc(getWindow) — not built yet
  // presets: registerPresetsHandlers() — not built yet
  // recording: registerRecordingHandlers(getWindow) — not built yet
  // recordings library: registerRecordingsHandlers(getWindow) — not built yet
  // uploads: registerUploadsHandlers(getWindow) — not built yet
  // permissions: registerPermissionsHandlers() — not built yet
  // screen-capture permission: registerScreenCaptureHandlers() — not built yet
  registerSettingsHandlers();
  // recordings folder: registerRecordingsDirHandlers() — not built yet
  // shell: registerShellHandlers() — not built yet
  registerStorageHandlers();
  // shortcuts: registerShortcutsHandlers() — not built yet
  // windows: registerWindowsHandlers(getWindow) — not built yet
  // video import: registerImportHandlers() — not built yet
  // window drops: registerFileDropHandlers() — not built yet
  void getWindow;
}

// The one registration hub: every area's request handlers are registered here,
// once, during the ready steps and before any page loads. The order is fixed so a
// duplicate registration always fails at the same place.

import type { ShellWindow } from '../../platform/shell/port';
import { registerSettingsHandlers } from './settings';
import { registerShortcutsHandlers } from './shortcuts';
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
import { registerUploadHandlers } from '../library/upload-handlers';
import type { StudioArea } from '../studio/studio-area';

export type MainWindowGetter = () => ShellWindow | null;

// Areas built by the composition root whose requests register here.
export interface HubAreas {
  studio: StudioArea;
}

export function registerIpcHandlers(getWindow: MainWindowGetter, areas: HubAreas): void {
  registerAppHandlers();
  registerCaptureDebugHandlers();
  registerAuthHandlers();
  registerDiagnosticsHandlers();
  // camera: registerCameraHandlers() — not built yet
  registerCursorHandlers();
  registerDisplaysHandlers();
  // editor requests and presets
  areas.studio.registerHandlers();
  registerFeedbackHandlers();
  // in-progress pill: registerInProgressHandlers() — not built yet
  // overlays: registerOverlayIpc(getWindow) — not built yet
  // recording: registerRecordingHandlers(getWindow) — not built yet
  // recordings library: registerRecordingsHandlers(getWindow) — not built yet
  registerUploadHandlers(getWindow);
  registerPermissionsHandlers();
  registerScreenCaptureHandlers();
  registerSettingsHandlers();
  // recordings folder: registerRecordingsDirHandlers() — not built yet
  registerShellHandlers();
  registerStorageHandlers();
  registerShortcutsHandlers();
  registerWindowsHandlers(getWindow);
  // video import: registerImportHandlers() — not built yet
  // window drops: registerFileDropHandlers() — not built yet
}

// The application's target picker, wired to the shell, the settings, the window
// registry, crash reporting, the native module and the shared cursor poller.
// The composition root makes it once; tests build their own with fakes.

import type { Shell } from '../../platform/shell/port';
import { devToolsEnabled } from '../base/build-identity';
import { breadcrumb, captureError } from '../base/crash-reporting';
import { bridgeScriptPath, mainPageUrl } from './main-window';
import { loadSettings } from '../base/settings';
import type { CaptureLog } from './system/capture-log';
import type { WindowRegistry } from '../base/window-registry';
import { loadAppNative } from '../recording/app-controller';
import type { FfmpegLocator } from '../recording/ffmpeg/path';
import { CursorPoller } from '../capture/cursor-poller';
import { FrontApp } from '../capture/front-app';
import { TargetPicker, type EnsureMainWindow, type PickerScreenshotServices } from '../capture/target-picker';
import type { TargetPickerRequest } from '../../shared/overlay';

// The one cursor poller of the application (the picker and the pill follow it).
export function createAppCursorPoller(shell: Pick<Shell, 'screen'>): CursorPoller {
  return new CursorPoller({ getPoint: () => shell.screen.getCursorScreenPoint() });
}

// The name a development run shows under (the desktop runtime's own).
const RUNTIME_GENERIC_NAME = 'Electron';

// This process and every process of the application the shell knows of: windows
// of these are the application's own and never targets.
export function appOwnPids(app: Shell['app']): ReadonlySet<number> {
  const pids = new Set<number>([process.pid]);
  try {
    for (const m of app.getAppMetrics?.() ?? []) pids.add(m.pid);
  } catch (err) {
    console.warn('[overlays] process list unavailable:', err);
  }
  return pids;
}

export interface AppTargetPickerOptions {
  shell: Shell;
  registry: WindowRegistry;
  cursorPoller: CursorPoller;
  captureLog: CaptureLog;
  // Without the screenshot area (a picker on its own) pickers open without a frozen image.
  screenshots?: PickerScreenshotServices;
  // The native module loads with the application's ffmpeg.
  ffmpeg: FfmpegLocator;
}

export function createAppTargetPicker(o: AppTargetPickerOptions): TargetPicker {
  const { shell, cursorPoller } = o;
  return new TargetPicker({
    shell: () => shell,
    registry: o.registry,
    loadSettings,
    pageUrl: (route) => mainPageUrl(shell, route),
    bridgeScriptPath: () => bridgeScriptPath(shell),
    devTools: devToolsEnabled,
    loadNative: () => loadAppNative(o.ffmpeg),
    ownPids: () => appOwnPids(shell.app),
    cursorPoller: () => cursorPoller,
    frontApp: new FrontApp({
      platform: process.platform,
      ownNames: () => [shell.app.getName(), RUNTIME_GENERIC_NAME],
    }),
    screenshots: o.screenshots ?? { frozenStore: () => null, resolveOpenRetake: () => {} },
    captureLog: o.captureLog.log,
    captureError: (err, context) => captureError(err, context),
    breadcrumb,
    // The Chromium shell's windows are never see-through.
    opaqueOverlays: () => shell.kind === 'chromium',
  });
}

// How the tray and the shortcuts open the picker.
export function pickerOpener(
  picker: TargetPicker,
): (request: TargetPickerRequest & { ensureMainWindow: EnsureMainWindow }) => Promise<void> {
  return (request) =>
    picker.openTargetPicker(
      {
        targetMode: request.targetMode,
        ...(request.captureKind ? { captureKind: request.captureKind } : {}),
      },
      request.ensureMainWindow,
    );
}

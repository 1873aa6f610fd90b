// The application's target picker, wired to the shell, the settings, the window
// registry, crash reporting, the native module and the shared cursor poller.
// The composition root makes it once; tests build their own with fakes.

import { devToolsEnabled } from '../app/build-identity';
import { getShell } from '../app/context';
import { breadcrumb, captureError } from '../app/crash-reporting';
import { bridgeScriptPath, mainPageUrl } from '../app/main-window';
import { pending } from '../app/pending-services';
import { loadSettings } from '../app/settings';
import { captureLog } from '../app/system/capture-log';
import { windowRegistry } from '../app/window-registry';
import { loadAppNative } from '../recording/app-controller';
import { getCursorPoller } from './cursor-poller';
import { FrontApp } from './front-app';
import { TargetPicker, type EnsureMainWindow } from './target-picker';
import type { TargetPickerRequest } from '../../shared/overlay';
import { setShortcutServices } from '../app/shortcuts';
import { setTrayServices } from '../app/tray';
import { setUpdaterServices } from '../app/updater';
import { setSystemDeps } from '../app/system/deps';

// The name a development run shows under (the desktop runtime's own).
const RUNTIME_GENERIC_NAME = 'Electron';

// This process and every process of the application the shell knows of: windows
// of these are the application's own and never targets.
export function appOwnPids(): ReadonlySet<number> {
  const pids = new Set<number>([process.pid]);
  try {
    for (const m of getShell().app.getAppMetrics?.() ?? []) pids.add(m.pid);
  } catch (err) {
    console.warn('[overlays] process list unavailable:', err);
  }
  return pids;
}

export function createAppTargetPicker(): TargetPicker {
  return new TargetPicker({
    shell: getShell,
    registry: windowRegistry,
    loadSettings,
    pageUrl: (route) => mainPageUrl(route),
    bridgeScriptPath,
    devTools: devToolsEnabled,
    loadNative: loadAppNative,
    ownPids: appOwnPids,
    cursorPoller: () => getCursorPoller(() => getShell().screen.getCursorScreenPoint()),
    frontApp: new FrontApp({
      platform: process.platform,
      ownNames: () => [getShell().app.getName(), RUNTIME_GENERIC_NAME],
    }),
    screenshots: {
      frozenStore: () => pending.frozenDisplayStore(),
      resolveOpenRetake: () => pending.resolveOpenRetake(),
    },
    captureLog,
    captureError: (err, context) => captureError(err, context),
    breadcrumb,
  });
}

// The tray, the shortcuts, the updater and the system requests reach the picker
// through their service records.
export function connectTargetPicker(picker: TargetPicker): void {
  const open = (request: TargetPickerRequest & { ensureMainWindow: EnsureMainWindow }) =>
    picker.openTargetPicker(
      {
        targetMode: request.targetMode,
        ...(request.captureKind ? { captureKind: request.captureKind } : {}),
      },
      request.ensureMainWindow,
    );
  setTrayServices({ openTargetPicker: open });
  setShortcutServices({ openTargetPicker: open });
  setUpdaterServices({ captureOverlayActive: () => picker.pickerSessionActive() });
  setSystemDeps({ capturableWindows: () => picker.listCapturableWindows() });
}

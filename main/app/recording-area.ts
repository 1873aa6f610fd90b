// The recording start, controls, requests and screen-capture answer of the
// application, wired to the shell, the settings, the window registry, the library
// and the capture windows. The composition root builds one per run.
import type { Shell, ShellWebContents, ShellWindow } from '../../platform/shell/port';
import type { GlintrecNative } from '../../platform/native/types';
import { breadcrumb, captureError, setRecordingScope } from '../base/crash-reporting';
import { pending } from './pending-services';
import { loadSettings } from '../base/settings';
import type { CaptureLog } from './system/capture-log';
import type { WindowRegistry } from '../base/window-registry';
import { isStorageOverLimit, type ServiceClient } from '../library/api-client';
import type { CaptureWindows as CaptureWindowSet } from '../capture/capture-windows';
import type { RecordingController } from '../recording/controller';
import { createDisplayMediaHandler, installDisplayMediaHandler } from '../recording/display-media';
import { RecordingControls } from '../recording/recording-controls';
import {
  registerRecordingHandlers,
  type StudioStopServices,
  type WindowRole,
} from '../recording/recording-handlers';
import { RecordingStart, type CaptureWindows, type PickerServices } from '../recording/recording-start';

/**
 * Values that can change during the run are passed as functions and asked for when needed. The
 * rest are fixed for the life of the recording area.
 */
export interface AppRecordingOptions {
  shell: Shell;
  // The open windows by label: a request's sender is told by its window's label.
  registry: Pick<WindowRegistry, 'labelForWindow'>;
  controller: RecordingController;
  getMainWindow(): ShellWindow | null;
  showMainWindow(): void;
  // True while an update downloads or waits to install: no recording starts then.
  isUpdateInstalling(): boolean;
  windows: CaptureWindows;
  picker: PickerServices;
  // The editor a studio stop opens, and its project's pending marks.
  studio: StudioStopServices;
  // The web service's storage pre-check goes through it.
  client: ServiceClient;
  captureLog: CaptureLog;
  // The screen source the page chose last, shared on a display-media request.
  activeSourceId(): string | null;
  // The native module, loaded with the application's ffmpeg.
  loadNative(): Promise<GlintrecNative>;
}

/**
 * The three parts share one controller and one set of capture windows. Handlers are not registered
 * on creation: the caller does that through the two methods.
 */
export interface AppRecording {
  readonly controller: RecordingController;
  readonly start: RecordingStart;
  readonly controls: RecordingControls;
  registerHandlers(getWindow: () => ShellWindow | null): () => void;
  installDisplayMediaHandler(): void;
}

// The pill, boundary and bubble as the recording start and controls use them.
export function captureWindowsPort(w: CaptureWindowSet): CaptureWindows {
  // Each call is forwarded through an arrow function, so the methods of the window set keep their
  // receiver when the port is passed around.
  return {
    openInProgressWindow: (countdown) => w.openInProgressWindow(countdown),
    closeInProgressWindow: () => w.closeInProgressWindow(),
    getInProgressWindow: () => w.getInProgressWindow(),
    openAreaBoundaryWindow: (request) => w.openAreaBoundaryWindow(request),
    closeAreaBoundaryWindow: () => w.closeAreaBoundaryWindow(),
    openCameraWindow: (deviceId, displayId) => w.openCameraWindow(deviceId, displayId),
    closeCameraWindow: () => w.closeCameraWindow(),
    hideCameraWindow: () => w.hideCameraWindow(),
    waitForFloaterFrame: (ms) => w.waitForFloaterFrame(ms),
    setCameraWindowContentProtected: (on) => w.setCameraWindowContentProtected(on),
    // The only entry that does not come from the window set: it is answered by the pending
    // services.
    resolveCameraFloaterCgId: () => pending.resolveCameraFloaterCgId(),
  };
}

/**
 * Turns a request's sender into a role by way of its window's label. The match on main and
 * in-progress-recording is exact, while any label that begins with "overlay-" counts, so
 * "overlay-2" gives overlay. A sender whose window has no label ends up as other.
 */
export function roleOfSender(
  shell: Shell,
  registry: Pick<WindowRegistry, 'labelForWindow'>,
  sender: ShellWebContents,
): WindowRole {
  const label = registry.labelForWindow(shell.windows.fromWebContents(sender));
  if (label === 'main') return 'main';
  if (label === 'in-progress-recording') return 'pill';
  if (label?.startsWith('overlay-')) return 'overlay';
  return 'other';
}

/**
 * The start is built before the controls, because the controls read its front target and cancel
 * its pending start.
 */
export function createAppRecording(o: AppRecordingOptions): AppRecording {
  const { shell, controller } = o;
  const windows = o.windows;
  const picker = o.picker;
  // The zero thumbnail size asks for the source list without preview images, which these callers
  // do not need.
  const sources = (types: Array<'screen' | 'window'>) =>
    shell.desktopCapturer.getSources({ types, thumbnailSize: { width: 0, height: 0 } });
  const start = new RecordingStart({
    platform: shell.platform,
    controller,
    // Loads the settings on each call, so a changed setting counts for the next recording without
    // rebuilding this object.
    settings: () => loadSettings(),
    isUpdateInstalling: () => o.isUpdateInstalling(),
    // The client options are fetched at each check, so they are current when the request is made.
    isStorageOverLimit: (organizationId) =>
      isStorageOverLimit(o.client, o.client.clientOpts(), organizationId),
    screenSources: () => sources(['screen']),
    windowSources: () => sources(['window']),
    displays: () => shell.screen.getAllDisplays(),
    // The inner await loads the native module and the outer one waits for its answer. Comparing
    // with true turns any other answer into false, but a failed load still rejects and is left to
    // the caller.
    isWindowsNativeCaptureAvailable: async () =>
      (await (await o.loadNative()).isWindowsNativeCaptureAvailable()) === true,
    focusNativeWindow: async (id) => (await (await o.loadNative()).focusWindow(id)) === true,
    picker,
    windows,
    getMainWindow: o.getMainWindow,
    showMainWindow: o.showMainWindow,
    captureLog: o.captureLog.log,
    breadcrumb,
  });
  const controls = new RecordingControls({
    getState: () => controller.getState(),
    discardCurrent: () => controller.discardCurrent(),
    getMainWindow: o.getMainWindow,
    windows,
    // The controls get this one function of the picker, not the picker itself.
    activateAndWaitFrontmost: (name, ms) => picker.activateAndWaitFrontmost(name, ms),
    // Read from the start at call time, as a value copied here would stay what it was before any
    // recording began.
    frontTarget: () => start.recordingFrontTarget,
    cancelPendingStart: () => start.cancelPendingStart(),
  });
  return {
    controller,
    start,
    controls,
    // The window getter arrives at registration, not at construction, so this object can be built
    // before the caller has one to give.
    registerHandlers: (getWindow) =>
      registerRecordingHandlers(getWindow, {
        controller,
        start,
        controls,
        windows,
        studio: o.studio,
        // Binds the shell and the registry here, so the request handlers can ask for a role with
        // the sender alone.
        roleOf: (sender) => roleOfSender(shell, o.registry, sender),
        mainWindowBehaviour: () => loadSettings().mainWindowRecordingStartBehaviour,
        setRecordingScope,
        captureError: (err, context, options) => captureError(err, context, options),
        breadcrumb,
      }),
    // Inside the arrow function the name means the imported function, not this property, so the
    // call does not recurse.
    installDisplayMediaHandler: () =>
      installDisplayMediaHandler(
        shell.session,
        createDisplayMediaHandler({
          platform: shell.platform,
          getSources: (types) => sources(types),
          // Asked at each display-media request, so the page's latest choice is the one shared.
          getActiveSourceId: () => o.activeSourceId(),
          captureLog: o.captureLog.log,
          captureError: (err, context, options) => captureError(err, context, options),
          breadcrumb,
        }),
      ),
  };
}

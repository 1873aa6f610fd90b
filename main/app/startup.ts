// Start-up of the main process: what runs at load, the single-instance lock, the
// services the ready steps call (ready-steps.ts), and the shell events around the
// quit. Every request handler is registered by the ready steps before the main
// window loads its page.

import type { Shell } from '../../platform/shell/port';
import { updateClientOf } from '../../platform/update';
import { getBuildChannel } from '../base/build-identity';
import { setShell } from '../base/context';
import { registerIpcHandlers } from './hub';
import { createAppCursorPoller, createAppTargetPicker, pickerOpener } from './target-picker';
import type { TargetPicker } from '../capture/target-picker';
import type { CaptureWindows } from '../capture/capture-windows';
import { appCaptureWindows } from './capture-wiring';
import { captureWindowsPort, createAppRecording, type AppRecording } from './recording-area';
import type { StudioArea } from '../studio/studio-area';
import { createAppStudioArea } from './studio-wiring';
import { setPageOrigins } from '../base/ipc';
import { appPageOrigins, createMainWindow, type MainWindow } from './main-window';
import { registerNavHandlers } from './nav';
import { createNotices } from './notices';
import { createAccount, onAccountChanged, type Account } from '../library/account';
import { createAppRecordingController, loadAppNative } from '../recording/app-controller';
import { createAppFfmpegLocator, type FfmpegLocator } from '../recording/ffmpeg/path';
import type { RecordingController } from '../recording/controller';
import { createAppManifest, type Manifest } from '../recording/manifest';
import {
  createAppFrozenStore,
  createAppScreenshots,
  registerRetakeIpc,
  registerScreenshotIpc,
  registerScreenshotProtocol,
  resolveOpenRetake,
  type ScreenshotsArea,
} from './screenshots';
import { createQuitHandler, createQuitState, type QuitState } from './quit';
import { RECORDING_SCHEME_PRIVILEGES, registerRecordingProtocol } from './recording-scheme';
import { applyLoginItem, migrateShortcutDefaults } from '../base/settings';
import { initAppMenu } from './app-menu';
import { attachCrashReportUser, captureError, initMainCrashReports } from '../base/crash-reporting';
import { createShortcuts } from './shortcuts';
import { createSecondInstanceHandler } from './single-instance';
import { createCaptureLog, type CaptureLog } from './system/capture-log';
import { registerNativeHandlers } from './system/native';
import { appSystemDeps, type SystemDeps } from './system/deps';
import { getPermissions } from './system/permissions';
import { registerThemeHandlers } from './system/theme';
import { createAppTray } from './tray';
import { createUpdater, type Updater } from './updater';
import { baseVersion as whatsNewBaseVersion, reconcileStartupOnBoot, WhatsNew } from './whats-new';
import { WindowRegistry } from '../base/window-registry';
import { UploadPipeline } from '../library/upload-pipeline';
import { createPartTransport } from '../library/part-put';
import { createAppRecordingsLibrary } from './library-services';
import { createAppMigration, type AppMigration } from './migration-wiring';
import { reconcileStuckUploads } from '../library/upload-recovery';
import { createDialogFolders, type DialogFolders } from './dialog-folders';
import { createReadySteps, freshStartupState, runReadySteps, type StartupState } from './ready-steps';
import type { StartupServices } from './startup-services';

export const SCREENSHOT_SCHEME = 'glnt-screenshot';

export type { StartupServices } from './startup-services';

// The areas the services act on, created once: by the composition root, or here.
export interface StartupAreas {
  // Whether the quit has begun; the main window and the shell events read it.
  quit: QuitState;
  mainWindow: MainWindow;
  // The file dialogs, each opening where the last one for its purpose was left.
  dialogFolders: DialogFolders;
  recording: RecordingController;
  picker: TargetPicker;
  // The windows around a recording (camera bubble, pill).
  capture: CaptureWindows;
  screenshots: ScreenshotsArea;
  // Whether an update has begun to install (editors then close without saving).
  updateInstalling: { now: () => boolean };
  // The camera the latest recording started with, for the pill's menu; the
  // recording start answers it once start-up has built it.
  recordingCamera: { get(): string | null };
  // Editor windows and presets; made with the services (they need the updater) when absent.
  studio?: StudioArea;
  // The legacy edition's data: readers, the recording migrator, the start-up steps.
  migration?: AppMigration;
  // The stored key, the web-service client, the teams and the signed-in state.
  account: Account;
  // The Linux capture debug log every area that records or picks writes to.
  captureLog: CaptureLog;
  // The application's recordings.json, which every area that lists recordings reads.
  manifest: Manifest;
  // The open windows by label ("main", "camera", "editor-<n>" …).
  windows: WindowRegistry;
  // Where every area that runs ffmpeg finds the program.
  ffmpeg: FfmpegLocator;
}

// Each area once, with its collaborators; the given ones are used as they are.
export function startupAreas(shell: Shell, given: Partial<StartupAreas> = {}): StartupAreas {
  const quit = given.quit ?? createQuitState();
  const windows = given.windows ?? new WindowRegistry();
  const mainWindow = given.mainWindow ?? createMainWindow({ shell, quit, registry: windows });
  const dialogFolders = given.dialogFolders ?? createDialogFolders(shell);
  const captureLog = given.captureLog ?? createCaptureLog({ platform: shell.platform, app: shell.app });
  const manifest = given.manifest ?? createAppManifest(shell);
  const ffmpeg = given.ffmpeg ?? createAppFfmpegLocator(shell);
  // The pill follows the same cursor poller as the picker.
  const cursorPoller = createAppCursorPoller(shell);
  const recordingCamera = given.recordingCamera ?? { get: (): string | null => null };
  const capture =
    given.capture ?? appCaptureWindows(shell, windows, cursorPoller, () => recordingCamera.get());
  const updateInstalling = given.updateInstalling ?? { now: () => false };
  const account = given.account ?? createAccount({ shell });
  const frozen = given.screenshots?.frozen ?? createAppFrozenStore(shell);
  // The picker and the screenshots area need each other: its close paths end a
  // retake the area opened on it.
  let screenshotsArea: ScreenshotsArea | undefined = given.screenshots;
  const picker =
    given.picker ??
    createAppTargetPicker({
      shell,
      registry: windows,
      cursorPoller,
      captureLog,
      ffmpeg,
      screenshots: {
        frozenStore: () => frozen,
        resolveOpenRetake: () => {
          if (screenshotsArea) resolveOpenRetake(screenshotsArea.retakes);
        },
      },
    });
  const screenshots = (screenshotsArea ??= createAppScreenshots({
    shell,
    registry: windows,
    picker,
    frozen,
    isUpdating: () => updateInstalling.now(),
    captureLog,
    mainWindow,
    quit,
    dialogFolders,
    account,
    ffmpeg,
  }));
  return {
    quit,
    mainWindow,
    dialogFolders,
    capture,
    recordingCamera,
    recording:
      given.recording ??
      createAppRecordingController(
        shell,
        manifest,
        { registry: windows, camera: capture.camera.port },
        ffmpeg,
      ),
    picker,
    screenshots,
    updateInstalling,
    account,
    captureLog,
    manifest,
    windows,
    ffmpeg,
    ...(given.studio ? { studio: given.studio } : {}),
    ...(given.migration ? { migration: given.migration } : {}),
  };
}

// Defaults with the given services laid over them; an entry left undefined keeps its default.
export function resolveStartupServices(
  shell: Shell,
  over: Partial<StartupServices> = {},
  areas: StartupAreas = startupAreas(shell),
): StartupServices {
  const services = defaultStartupServices(shell, areas);
  for (const [key, value] of Object.entries(over)) {
    if (value !== undefined) (services as unknown as Record<string, unknown>)[key] = value;
  }
  return services;
}

// The update surfaces of the main window: one updater and one release-notes
// dialog, each waiting for the other before it shows.
function createUpdateSurfaces(
  shell: Shell,
  { recording, picker, mainWindow, windows }: StartupAreas,
): { updater: Updater; whatsNew: WhatsNew } {
  let whatsNew: WhatsNew | null = null;
  const updater = createUpdater({
    shell,
    client: updateClientOf(shell),
    getWindow: mainWindow.get,
    recorderViewKind: () => recording.getState().kind,
    inProgressWindowOpen: () => windows.get('in-progress-recording') !== undefined,
    captureOverlayActive: () => picker.pickerSessionActive(),
    whatsNewVisible: () => whatsNew?.isVisible() ?? false,
  });
  whatsNew = new WhatsNew({ app: shell.app, getWindow: mainWindow.get, updater });
  return { updater, whatsNew };
}

// The recording start, controls and requests over the areas; built once per start-up.
function createRecordingArea(
  shell: Shell,
  areas: StartupAreas,
  updater: Updater,
  studio: StudioArea,
  system: SystemDeps,
): AppRecording {
  const { picker, mainWindow } = areas;
  const front = picker.getFrontApp();
  const editors = studio.editors;
  const area = createAppRecording({
    registry: areas.windows,
    studio: {
      markProjectPending: (p) => editors.markProjectPending(p),
      markProjectReady: (p) => editors.markProjectReady(p),
      markProjectFailed: (p) => editors.markProjectFailed(p),
      openEditorWindow: (o) => editors.openEditorWindow(o),
    },
    shell,
    client: areas.account.client,
    captureLog: areas.captureLog,
    activeSourceId: () => system.activeSource.get(),
    loadNative: () => system.loadNative(),
    controller: areas.recording,
    windows: captureWindowsPort(areas.capture),
    getMainWindow: mainWindow.get,
    showMainWindow: () => void mainWindow.ensure(),
    isUpdateInstalling: () => updater.isUpdateInstalling(),
    picker: {
      closeOverlayPicker: (reason) => picker.closeOverlayPicker(reason),
      listWindowsDip: () => picker.listWindowsDip(),
      activateAndWaitFrontmost: (name, ms) => front.activateAndWaitFrontmost(name, ms),
      restorePreviousFrontApp: (ms) => front.restorePreviousFrontApp(ms),
      getFrontAppBeforePicker: () => front.getFrontAppBeforePicker(),
      activateMacApp: (name) => front.activateMacApp(name),
    },
  });
  areas.recordingCamera.get = () => area.start.recordingCamera;
  return area;
}

export function defaultStartupServices(
  shell: Shell,
  areas: StartupAreas = startupAreas(shell),
): StartupServices {
  const { recording, picker, manifest, mainWindow, account } = areas;
  const { updater, whatsNew } = createUpdateSurfaces(shell, areas);
  const shortcuts = createShortcuts(shell);
  const tray = createAppTray({ shell });
  areas.updateInstalling.now = () => updater.isUpdating();
  // The storage PUTs of every upload share their connection pools.
  const parts = createPartTransport();
  const uploads = new UploadPipeline({
    account,
    parts,
    findEntry: (id) => manifest.findEntry(id),
    updateUpload: (id, patch) => manifest.updateUpload(id, patch),
  });
  const notices = createNotices({ shell });
  const migration = areas.migration ?? createAppMigration(shell, manifest, account.keys, areas.ffmpeg);
  const studio =
    areas.studio ??
    createAppStudioArea(shell, {
      registry: areas.windows,
      // Editors close without their handshake while an update installs.
      isUpdating: () => updater.isUpdating(),
      picker,
      capture: areas.capture,
      isRecordingInProgress: () => recording.isRecordingWorkflowActive(),
      migrator: migration.recordings,
      importImageAsScreenshot: (file) => areas.screenshots.imports.importImageAsScreenshot(file),
      manifest,
      mainWindow,
      dialogFolders: areas.dialogFolders,
      account,
      parts,
      ffmpeg: areas.ffmpeg,
    });
  const library = createAppRecordingsLibrary(
    shell,
    account,
    mainWindow.get,
    studio.editors,
    migration.recordings,
    manifest,
  );
  // The system requests list the windows the picker may target.
  const system = appSystemDeps({
    shell,
    captureLog: areas.captureLog,
    capturableWindows: () => picker.listCapturableWindows(),
    loadNative: () => loadAppNative(areas.ffmpeg),
    findManifestEntry: (sessionId) => manifest.findEntry(sessionId),
  });
  // Built on first use: the shell is known by then.
  let area: AppRecording | null = null;
  const recordingArea = (): AppRecording =>
    (area ??= createRecordingArea(shell, areas, updater, studio, system));
  return {
    startCrashReporting: () => {
      void initMainCrashReports().catch((err: unknown) =>
        console.error('[crash] client failed to start:', err),
      );
    },
    logCaptureEnvironment: () => areas.captureLog.logEnvironment(),
    captureLog: (event, data) => areas.captureLog.log(event, data),
    runLegacyFirstLaunchMigration: () => migration.runFirstLaunch(),
    attachCrashReportUser,
    registerRecordingProtocol: () => registerRecordingProtocol(shell),
    registerScreenshotProtocol: () => registerScreenshotProtocol(shell, areas.screenshots.library),
    installDisplayMediaHandler: () => recordingArea().installDisplayMediaHandler(),
    applyDockVisibility: () => mainWindow.applyDockVisibility(),
    followDockSetting: () => void mainWindow.followDockSetting(),
    applyLoginItem,
    copyLegacyModelsIfPresent: () => migration.copyModels(),
    registerScreenshotIpc: () => registerScreenshotIpc(shell, areas.screenshots),
    registerCaptionsIpc: () => studio.registerCaptions(),
    registerEditorExportIpc: () => studio.registerExport(),
    registerThemeHandlers: () => registerThemeHandlers(system),
    registerNativeHandlers: () => registerNativeHandlers(system),
    cleanupLegacyMigratedFolders: () => migration.cleanup(),
    registerIpcHandlers: (getWindow) =>
      registerIpcHandlers(getWindow, {
        uploads,
        system,
        picker,
        ensureMainWindow: mainWindow.ensure,
        shortcuts,
        capture: areas.capture,
        studio,
        library,
        recording: recordingArea(),
        shell,
        windows: areas.windows,
        notices: notices.uploadNotices,
        account,
      }),
    reconcileStuckUploads: () =>
      reconcileStuckUploads({
        account,
        loadManifest: () => manifest.loadManifest(),
        updateUpload: (id, patch) => manifest.updateUpload(id, patch),
        enqueueUpload: (id) => uploads.enqueue(id),
      }),
    registerNavHandlers: () => registerNavHandlers(mainWindow),
    migrateShortcutDefaults,
    initShortcuts: (ensure) => {
      const { controls } = recordingArea();
      shortcuts.init({
        ensureMainWindow: ensure,
        services: {
          stopRecording: () => controls.stopCurrentRecording(),
          restartRecording: () => controls.restartRecording(),
          togglePause: () => controls.togglePauseRecording(),
          openTargetPicker: pickerOpener(picker),
        },
      });
    },
    registerRetakeIpc: (ensure) => registerRetakeIpc(shell, areas.screenshots, ensure),
    buildAppMenu: (navigate) => initAppMenu(shell, navigate),
    createTray: (ensure, navigate) => {
      const { controls, start } = recordingArea();
      void tray.init({
        ensureMainWindow: ensure,
        navigate,
        services: {
          recentRecordings: (limit) => manifest.loadRecentRecordings(limit),
          onManifestChanged: (listener) => {
            manifest.events.on('changed', listener);
            return () => void manifest.events.off('changed', listener);
          },
          recorderViewKind: () => recording.getState().kind,
          onRecorderStateChange: (listener) => {
            recording.on('stateChange', listener);
            return () => void recording.off('stateChange', listener);
          },
          checkForUpdates: () => updater.checkForUpdatesInteractive(),
          openTargetPicker: pickerOpener(picker),
          openEditorWindow: (o) => studio.editors.openEditorWindow(o),
          startMediaImport: () => studio.imports.startMediaImport(),
          importMediaFromPath: (file) => studio.imports.importMediaFromPath(file),
          stopRecording: async () => controls.stopCurrentRecording(),
          cachedPlan: () => account.client.getCachedPlan(),
          cachedOrganizations: () => account.organizations.getCachedOrganizations(),
          onAccountChanged: (listener) => onAccountChanged(account, listener),
          startSignIn: () => account.signIn.startSignIn(),
          startRecordingWithCountdown: (options) =>
            start.startRecordingWithCountdown(
              options as Parameters<typeof start.startRecordingWithCountdown>[0],
            ),
        },
      });
    },
    refreshOrganizationCache: () => account.organizations.refreshOrganizationCache(),
    recordingControllerEvents: () => recording,
    enqueueUpload: (id) => uploads.enqueue(id),
    notifySaveFailed: (event, changed) => notices.onRecordingSaveFailed(event, changed),
    notifyEntryCreated: (entry, changed) => notices.onRecordingEntryCreated(entry, changed),
    permissionsStatus: () => getPermissions(shell),
    whatsNewBootReconcile: (permissions, settings, version) =>
      reconcileStartupOnBoot(permissions, settings, whatsNewBaseVersion(version)),
    startUpdater: () => {
      mainWindow.events.on('shown', () => updater.onMainWindowShown());
      // An install closes the main window for real.
      mainWindow.events.on('closing', (close) => {
        if (updater.isUpdating()) close.goThrough = true;
      });
      updater.start();
    },
    startWhatsNew: () => {
      mainWindow.events.on('shown', () => whatsNew.onShow());
      whatsNew.start();
    },
    // Only an install that has begun lets everything close at once; a download
    // in progress still lets editors flush.
    isUpdateInstalling: () => updater.isUpdating(),
    recordingStateKind: () => recording.getState().kind,
    stopNativeCapture: () => recording.stopNativeCapture(),
    openScreenshotEditors: () => areas.screenshots.editors.getOpenScreenshotEditors(),
    unregisterAllShortcuts: () => shortcuts.unregisterAll(),
    destroyTray: () => tray.destroy(),
  };
}

export interface StartOptions {
  argv?: readonly string[];
  services?: Partial<StartupServices>;
  // Areas the composition root made; the rest are made here.
  areas?: Partial<StartupAreas>;
  // Called when a ready step throws; start-up goes on with the next step.
  onStepError?: (step: string, err: unknown) => void;
}

// Replays only the registration steps, in start-up order (used to check that
// every request channel has exactly one handler).
export function runRegistrationSteps(shell: Shell, services: Partial<StartupServices> = {}): void {
  const state = freshStartupState();
  const areas = startupAreas(shell);
  const steps = createReadySteps(shell, state, resolveStartupServices(shell, services, areas), [], areas);
  for (const step of steps) if (step.registers) void step.run();
}

export interface AppHandle {
  readonly state: StartupState;
  // Settles when the ready steps have run (at once when the lock was refused).
  readonly ready: Promise<void>;
}

export function startApp(shell: Shell, options: StartOptions = {}): AppHandle {
  const argv = options.argv ?? process.argv;
  setShell(shell);
  const areas = startupAreas(shell, options.areas);
  const services = resolveStartupServices(shell, options.services, areas);
  const onStepError =
    options.onStepError ??
    ((step, err) => {
      console.error(`[startup] step ${step} failed:`, err);
      captureError(err, { area: 'startup', step });
    });
  const state = freshStartupState();

  // A packaged build that cannot tell its channel stops here, before any window.
  getBuildChannel();
  // 1. crash reporting first, so a failing load is reported.
  services.startCrashReporting();
  // 2. privileged schemes must be known before the shell is ready.
  shell.protocol.registerSchemesAsPrivileged([
    RECORDING_SCHEME_PRIVILEGES,
    {
      scheme: SCREENSHOT_SCHEME,
      privileges: { standard: true, secure: true, supportFetchAPI: true, corsEnabled: true, bypassCSP: true },
    },
  ]);
  // 3.
  if (shell.platform === 'linux') shell.app.commandLine.appendSwitch('ozone-platform-hint', 'auto');
  // The hub answers only the application's own pages.
  setPageOrigins(appPageOrigins(shell));
  // 5. single instance
  if (!shell.app.requestSingleInstanceLock()) {
    state.lockRefused = true;
    shell.app.quit();
  }
  // 6. handlers
  shell.app.on(
    'second-instance',
    createSecondInstanceHandler({
      isQuitting: areas.quit.isQuitting,
      isReady: () => state.readyDone,
      markPendingShow: () => {
        state.pendingShowFromSecondInstance = true;
      },
      ensureMainWindow: areas.mainWindow.ensure,
    }),
  );
  shell.app.on(
    'before-quit',
    createQuitHandler({
      quit: () => shell.app.quit(),
      state: areas.quit,
      isUpdateInstalling: () => services.isUpdateInstalling(),
      recordingStateKind: () => services.recordingStateKind(),
      stopNativeCapture: () => services.stopNativeCapture(),
      editorWindows: () => [
        ...areas.windows.getAll((label) => label.startsWith('editor-')),
        ...services.openScreenshotEditors(),
      ],
    }),
  );
  shell.app.on('window-all-closed', () => {
    if (shell.platform !== 'darwin') shell.app.quit();
  });
  shell.app.on('will-quit', () => {
    try {
      services.unregisterAllShortcuts();
    } catch (err) {
      console.error('[quit] releasing shortcuts failed:', err);
    }
    try {
      services.destroyTray();
    } catch (err) {
      console.error('[tray] destroy failed:', err);
    }
  });

  const ready = shell.app.whenReady().then(async () => {
    if (state.lockRefused) return;
    await runReadySteps(createReadySteps(shell, state, services, argv, areas), onStepError);
  });
  return { state, ready };
}

// The ready steps in their fixed order, and the window-show decision the
// main-window step makes. Each step calls the start-up services it is given.

import type { Shell, ShellWindow } from '../../platform/shell/port';
import type { PermissionsStatus } from '../../shared/channels';
import { API } from '../../shared/channels';
import type { AppSettings } from '../../shared/settings';
import { isLinuxExperimental } from '../base/build-identity';
import { sendTo } from '../base/ipc';
import { loadSettings, saveSettings } from '../base/settings';
import { uploadNewQuickRecordings } from '../library/upload-handlers';
import type { MainWindow } from './main-window';
import type { QuitState } from './quit';
import { launchedAtLogin } from './single-instance';
import { needsSetup } from './system/permissions';
import { baseVersion as whatsNewBaseVersion } from './whats-new';
import type { StartupServices } from './startup-services';

// ---- the window-show decision ------------------------------------------

export interface ShowDecisionInput {
  /**
   * Passed in rather than read here, so a decision can be worked out for one platform while
   * running on another.
   */
  platform: string;
  argv: readonly string[];
  pendingShowFromSecondInstance: boolean;
  appVersion: string;
  /**
   * Undefined when no version has been saved yet. That differs from every real version, so a first
   * launch is handled by the same comparison as an update.
   */
  lastLaunchedVersion: string | undefined;
  hasCompletedStartup: boolean;
  // null when the status could not be read: counted as setup needed.
  permissions: PermissionsStatus | null;
}

/**
 * The inputs behind the answer are kept beside it, because the main-window step also needs
 * showAfterUpdateOrFirstRun after the window exists.
 */
export interface ShowDecision {
  show: boolean;
  showAfterUpdateOrFirstRun: boolean;
  launchedAtLogin: boolean;
  setupNeeded: boolean;
}

/**
 * The null test comes first, so needsSetup is called only with a status that was really read.
 */
export function isSetupNeeded(permissions: PermissionsStatus | null, hasCompletedStartup: boolean): boolean {
  return permissions === null || needsSetup(permissions, hasCompletedStartup);
}

export function decideMainWindowShow(input: ShowDecisionInput): ShowDecision {
  const showAfterUpdateOrFirstRun = input.lastLaunchedVersion !== input.appVersion;
  const atLogin = launchedAtLogin(input.argv);
  const setupNeeded = isSetupNeeded(input.permissions, input.hasCompletedStartup);
  // A pending show from a second instance wins over everything, even a login launch. Without it, a
  // login launch stays hidden, and other launches show except on darwin, which needs a further
  // reason. For example, darwin with lastLaunchedVersion equal to appVersion and setup done gives
  // false, while linux with the same values gives true.
  const show =
    input.pendingShowFromSecondInstance ||
    (!atLogin && (input.platform !== 'darwin' || showAfterUpdateOrFirstRun || setupNeeded));
  return { show, showAfterUpdateOrFirstRun, launchedAtLogin: atLogin, setupNeeded };
}

// ---- the process-wide start-up state -------------------------------------

export interface StartupState {
  lockRefused: boolean;
  /**
   * Set just before the main window is created, so it does not prove that the creation succeeded.
   */
  readyDone: boolean;
  /**
   * Read once, when the main-window step runs. Setting it after that no longer changes the
   * decision.
   */
  pendingShowFromSecondInstance: boolean;
  /**
   * Null until the main-window step has made its decision.
   */
  lastShowDecision: ShowDecision | null;
}

export interface ReadyStep {
  /**
   * Handed to the error callback when the step fails, so it identifies the step there.
   */
  name: string;
  // Registers request handlers (the hub test replays exactly these).
  registers?: boolean;
  /**
   * Returning a promise makes runReadySteps wait for it before the next step. Returning nothing
   * lets the next step follow in the same turn.
   */
  run(): void | Promise<void>;
}

// Started without waiting; its failure is only logged.
function background(work: () => Promise<unknown>, warn: string): void {
  // Work can fail in two ways: by throwing before it returns a promise, or by a later rejection.
  // Both end in the same warning, and neither reaches the step runner, so onStepError is not
  // called for background work.
  let promise: Promise<unknown>;
  try {
    promise = work();
  } catch (err) {
    console.warn(warn, err);
    return;
  }
  promise.catch((err: unknown) => console.warn(warn, err));
}

// The main window the steps create and route, and the quit that stops them.
export interface ReadyStepWindows {
  mainWindow: MainWindow;
  quit: Pick<QuitState, 'isQuitting'>;
}

/**
 * Only builds the list; no service is called until a step's run is called. The order of the array
 * is the order of start-up, and the steps share the two boot values below through this closure.
 */
export function createReadySteps(
  shell: Shell,
  state: StartupState,
  services: StartupServices,
  argv: readonly string[],
  { mainWindow, quit }: ReadyStepWindows,
): ReadyStep[] {
  // Looks the window up on each call, so a handler registered early sees the window that exists
  // when a request comes in.
  const getWindow = (): ShellWindow | null => mainWindow.get();
  // This method and navigate are taken off the object without binding, so neither may depend on
  // its receiver.
  const ensureMainWindow = mainWindow.ensure;
  const navigateMainWindow = mainWindow.navigate;
  // Filled by the boot-settings step and read by the main-window step, which must therefore come
  // later in the list.
  let bootSettings: AppSettings | null = null;
  let bootPermissions: PermissionsStatus | null = null;

  return [
    { name: 'capture-environment-log', run: () => services.logCaptureEnvironment() },
    {
      name: 'legacy-first-launch-migration',
      // The promise is returned, so the steps below wait until the migration has settled. A
      // rejection goes to onStepError, and start-up then goes on.
      run: async () => {
        if (isLinuxExperimental()) return;
        await services.runLegacyFirstLaunchMigration();
      },
    },
    { name: 'crash-report-user', run: () => services.attachCrashReportUser() },
    {
      name: 'scheme-handlers',
      run: () => {
        services.registerRecordingProtocol();
        services.registerScreenshotProtocol();
      },
    },
    { name: 'display-media-handler', run: () => services.installDisplayMediaHandler() },
    {
      name: 'dock-and-login-item',
      run: () => {
        services.followDockSetting();
        services.applyDockVisibility();
        services.applyLoginItem();
      },
    },
    {
      name: 'copy-legacy-caption-models',
      run: () => {
        if (isLinuxExperimental()) return;
        // The step itself returns nothing, so start-up does not wait for the copying.
        background(
          () => services.copyLegacyModelsIfPresent(),
          '[captions] copyLegacyModelsIfPresent failed:',
        );
      },
    },
    { name: 'screenshot-requests', registers: true, run: () => services.registerScreenshotIpc() },
    { name: 'caption-requests', registers: true, run: () => services.registerCaptionsIpc() },
    { name: 'editor-export-requests', registers: true, run: () => services.registerEditorExportIpc() },
    {
      name: 'theme-and-native-requests',
      registers: true,
      run: () => {
        services.registerThemeHandlers();
        services.registerNativeHandlers();
      },
    },
    {
      name: 'remove-migrated-legacy-folders',
      run: () => {
        if (isLinuxExperimental()) return;
        background(() => services.cleanupLegacyMigratedFolders(), '[migration] marker cleanup failed:');
      },
    },
    { name: 'request-hub', registers: true, run: () => services.registerIpcHandlers(getWindow) },
    {
      name: 'repair-unfinished-uploads',
      run: () => background(() => services.reconcileStuckUploads(), '[upload] repair failed:'),
    },
    { name: 'nav-request', registers: true, run: () => services.registerNavHandlers() },
    {
      name: 'shortcuts',
      run: () => {
        // The migration of the defaults must stay ahead of initShortcuts, so that the shortcuts
        // are set up after it has run.
        services.migrateShortcutDefaults();
        services.initShortcuts(ensureMainWindow);
      },
    },
    { name: 'retake-requests', registers: true, run: () => services.registerRetakeIpc(ensureMainWindow) },
    {
      name: 'menu-and-tray',
      run: () => {
        services.buildAppMenu(navigateMainWindow);
        services.createTray(ensureMainWindow, navigateMainWindow);
      },
    },
    {
      name: 'organization-refresh',
      run: () => background(() => services.refreshOrganizationCache(), '[org-cache] refresh failed: '),
    },
    {
      name: 'recording-listeners',
      run: () => {
        const events = services.recordingControllerEvents();
        // Without an event source the step ends quietly, and no failure notice, entry notice or
        // automatic upload is wired up.
        if (!events) return;
        const recordingsChanged = (): void => {
          // Fetches the window when the event fires, as the main window does not exist yet when
          // this step runs and may change later.
          sendTo(mainWindow.get(), API.recordings.onChanged);
        };
        events.on('saveFailed', (event) => {
          services.notifySaveFailed(event, recordingsChanged);
        });
        events.on('entryCreated', (entry) => {
          services.captureLog('entry-created', { kind: entry.kind, sessionId: entry.sessionId });
          services.notifyEntryCreated(entry, recordingsChanged);
        });
        uploadNewQuickRecordings(events, (id) => services.enqueueUpload(id));
      },
    },
    {
      name: 'activate-handler',
      run: () => {
        shell.app.on('activate', () => {
          // An activate event during a quit would otherwise bring the main window back while the
          // application is closing.
          if (quit.isQuitting()) return;
          ensureMainWindow();
        });
      },
    },
    {
      name: 'boot-settings',
      run: () => {
        const app = shell.app;
        // Assigned before the permissions are read, so a failure there still leaves the settings
        // for the main-window step.
        bootSettings = loadSettings();
        try {
          // If this throws, bootPermissions stays null, which isSetupNeeded counts as setup
          // needed. On darwin that shows the window unless this is a login launch.
          bootPermissions = services.permissionsStatus();
        } catch (err) {
          console.warn('[permissions] status unavailable at start-up:', err);
        }
        // The reconcile runs only in a packaged application, with a permissions status that was
        // read and a version for which whatsNewBaseVersion gives a result.
        if (app.isPackaged && bootPermissions && whatsNewBaseVersion(app.getVersion())) {
          const change = services.whatsNewBootReconcile(bootPermissions, bootSettings, app.getVersion());
          if (change) {
            saveSettings(change);
            // The change is merged in memory as well as saved, because the main-window step uses
            // this copy and does not load the settings again.
            bootSettings = { ...bootSettings, ...change };
          }
        }
      },
    },
    {
      name: 'main-window',
      run: () => {
        // The fallback covers a boot-settings step that failed before it could assign the
        // settings, since the runner carries on after an error.
        const settings = bootSettings ?? loadSettings();
        const decision = decideMainWindowShow({
          platform: shell.platform,
          argv,
          pendingShowFromSecondInstance: state.pendingShowFromSecondInstance,
          appVersion: shell.app.getVersion(),
          lastLaunchedVersion: settings.lastLaunchedVersion,
          hasCompletedStartup: settings.hasCompletedStartup === true,
          permissions: bootPermissions,
        });
        // The decision and the flag are stored before the window is made, so code that runs during
        // its creation already sees both.
        state.lastShowDecision = decision;
        state.readyDone = true;
        ensureMainWindow({ show: decision.show });
        if (decision.showAfterUpdateOrFirstRun) {
          // Saved only after the decision has used the old value. If creating the window throws,
          // this is skipped, and the next launch still counts as an update or first run.
          saveSettings({ lastLaunchedVersion: shell.app.getVersion() });
        }
      },
    },
    {
      // Also registers the update and what's-new requests.
      name: 'updater-and-whats-new',
      registers: true,
      // Must stay synchronous, like the main-window step before it: a promise from either would
      // let page requests in before these handlers exist.
      run: () => {
        services.startUpdater();
        services.startWhatsNew();
      },
    },
  ];
}

/**
 * Runs the steps strictly one after another. A step that throws or rejects is reported and the
 * loop goes on, so later steps cannot assume that earlier ones succeeded. An error thrown by
 * onStepError itself does end the run.
 */
export async function runReadySteps(
  steps: ReadyStep[],
  onStepError: (step: string, err: unknown) => void,
): Promise<void> {
  for (const step of steps) {
    try {
      // Synchronous steps run back to back in one turn, so no page request can
      // arrive between the main window's creation and the last registrations.
      const pendingStep = step.run();
      // Even awaiting undefined would suspend the loop, so the await is reached only when the step
      // returned a promise.
      if (pendingStep) await pendingStep;
    } catch (err) {
      onStepError(step.name, err);
    }
  }
}

/**
 * Gives a new object on each call, because the steps change the state in place.
 */
export function freshStartupState(): StartupState {
  return {
    lockRefused: false,
    readyDone: false,
    pendingShowFromSecondInstance: false,
    lastShowDecision: null,
  };
}

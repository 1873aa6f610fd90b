// The services of other areas the start-up and its ready steps call: a file of
// its own so the ready steps need not import the start-up.

import type { ShellWindow } from '../../platform/shell/port';
import type { PermissionsStatus } from '../../shared/channels';
import type { RecordingEntry } from '../../shared/recording-entry';
import type { AppSettings } from '../../shared/settings';
import type { NewRecordings } from '../library/upload-handlers';
import type { SaveFailedEvent } from '../recording/controller-types';
import type { MainWindow } from './main-window';

type Ensure = MainWindow['ensure'];
type Navigate = MainWindow['navigate'];

// The recording controller's events start-up wires.
type RecordingEvents = NewRecordings & {
  on(event: 'saveFailed', listener: (event: SaveFailedEvent) => void): unknown;
};

// Services of other areas the start-up calls. Defaults are the real ones where
// their area exists; tests replace any of them.
export interface StartupServices {
  startCrashReporting(): void;
  logCaptureEnvironment(): void;
  captureLog(event: string, data?: unknown): void;
  runLegacyFirstLaunchMigration(): Promise<void> | void;
  attachCrashReportUser(): void;
  registerRecordingProtocol(): void;
  registerScreenshotProtocol(): void;
  installDisplayMediaHandler(): void;
  applyDockVisibility(): void;
  followDockSetting(): void;
  applyLoginItem(): void;
  copyLegacyModelsIfPresent(): Promise<unknown>;
  registerScreenshotIpc(): void;
  registerCaptionsIpc(): void;
  registerEditorExportIpc(): void;
  registerThemeHandlers(): void;
  registerNativeHandlers(): void;
  cleanupLegacyMigratedFolders(): Promise<unknown>;
  registerIpcHandlers(getWindow: () => ShellWindow | null): void;
  reconcileStuckUploads(): Promise<unknown>;
  registerNavHandlers(): void;
  migrateShortcutDefaults(): void;
  initShortcuts(ensure: Ensure): void;
  registerRetakeIpc(ensure: Ensure): void;
  buildAppMenu(navigate: Navigate): void;
  createTray(ensure: Ensure, navigate: Navigate): void;
  refreshOrganizationCache(): Promise<unknown>;
  recordingControllerEvents(): RecordingEvents | null;
  enqueueUpload(sessionId: string): void;
  notifySaveFailed(event: SaveFailedEvent, recordingsChanged: () => void): void;
  notifyEntryCreated(entry: RecordingEntry, recordingsChanged: () => void): void;
  permissionsStatus(): PermissionsStatus;
  whatsNewBootReconcile(
    permissions: PermissionsStatus,
    settings: AppSettings,
    version: string,
  ): Partial<AppSettings> | null;
  startUpdater(): void;
  startWhatsNew(): void;
  isUpdateInstalling(): boolean;
  recordingStateKind(): string;
  stopNativeCapture(): Promise<unknown>;
  openScreenshotEditors(): ShellWindow[];
  unregisterAllShortcuts(): void;
  destroyTray(): void;
}

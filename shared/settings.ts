// The settings object kept in settings.json. Both the main process and pages read it.

export type ShortcutAction =
  'stop' | 'restart' | 'pauseResume' | 'recordDisplay' | 'recordWindow' | 'recordArea' | 'takeScreenshot';

export const SHORTCUT_ACTIONS: readonly ShortcutAction[] = [
  'stop',
  'restart',
  'pauseResume',
  'recordDisplay',
  'recordWindow',
  'recordArea',
  'takeScreenshot',
];

export type ShortcutBindings = Partial<Record<ShortcutAction, string | null>>;

export const SHORTCUT_DEFAULTS_V2: Readonly<Record<ShortcutAction, string | null>> = {
  stop: 'Control+Shift+6',
  restart: null,
  pauseResume: 'Alt+Shift+P',
  recordDisplay: null,
  recordWindow: null,
  recordArea: 'Control+Shift+5',
  takeScreenshot: 'Control+Shift+4',
};

export type CameraShape = 'round' | 'square' | 'full';

export interface CameraWindowSettings {
  size: number;
  shape: CameraShape;
  mirrored: boolean;
}

export interface CameraPosition {
  x: number;
  y: number;
  displayId?: number | string;
}

export type DialogFolderPurpose = 'backgroundImage' | 'import' | 'videoExport' | 'screenshotSave';
export const DIALOG_FOLDER_PURPOSES: readonly DialogFolderPurpose[] = [
  'backgroundImage',
  'import',
  'videoExport',
  'screenshotSave',
];

export type ThemeSetting = 'system' | 'light' | 'dark';
export type EffectiveTheme = 'light' | 'dark';
export type RecordingMode = 'quick' | 'studio';
export type CaptureKind = 'video' | 'screenshot';
export type CaptionsModel = 'small' | 'medium';
export type RecordingQuality = 'low' | 'standard' | 'high' | 'best';

// A window left out of captures: every window of the named application, or only
// the one with that title (entries carried over from the legacy edition).
export interface ExcludedWindowEntry {
  appName: string;
  windowTitle?: string;
}

export interface AppSettings {
  recordingsDir: string;
  previousRecordingsDirs: string[];
  defaultCameraDeviceId: string | null;
  defaultMicDeviceId: string | null;
  serverUrl: string;
  defaultRecordingMode: RecordingMode;
  defaultCaptureKind: CaptureKind;
  defaultCaptionsModel: CaptionsModel;
  defaultCaptionsLanguage: string;
  recordingCountdown: number;
  cameraWindow: CameraWindowSettings;
  mainWindowRecordingStartBehaviour: string;
  cameraPosition: CameraPosition | null;
  defaultOrganizationId: string | null;
  theme: ThemeSetting;
  keepDockIconVisible: boolean;
  systemNotificationsEnabled: boolean;
  startAtLogin: boolean;
  screenshotCountdown: number;
  recordingQuality: RecordingQuality;
  systemAudioEnabled: boolean;
  micNoiseSuppression: boolean;
  autoZoomOnClicks: boolean;
  openScreenshotShareLinksInBrowser: boolean;
  freezeScreenForAreaScreenshot: boolean;
  skipAreaScreenshotConfirm: boolean;
  hideAppWindowsDuringScreenshots: boolean;
  deleteAfterCopy: boolean;
  copyScreenshotToClipboardOnCapture: boolean;
  copyScreenshotEditsToClipboard: boolean;
  deleteQuickRecordingsAfterUpload: boolean;
  projectNameTemplate: string;
  excludedWindows: ExcludedWindowEntry[];
  shortcuts: ShortcutBindings;
  shortcutDefaultsV3Applied: boolean;
  hasCompletedStartup: boolean;
  hasRequestedScreenRecording: boolean;
  installId: string | null;
  accountUserId: string | null;
  lastWhatsNewVersion: string | null;
  lastDialogFolders: Partial<Record<DialogFolderPurpose, string>>;
  lastLaunchedVersion?: string;
}

// Defaults at rest; `recordingsDir` and `serverUrl` are filled in by the main process
// whenever it builds the defaults.
export const DEFAULT_SETTINGS: Readonly<AppSettings> = Object.freeze<AppSettings>({
  recordingsDir: '',
  previousRecordingsDirs: [],
  defaultCameraDeviceId: null,
  defaultMicDeviceId: null,
  serverUrl: '',
  defaultRecordingMode: 'quick',
  defaultCaptureKind: 'video',
  defaultCaptionsModel: 'small',
  defaultCaptionsLanguage: 'auto',
  recordingCountdown: 3,
  cameraWindow: { size: 230, shape: 'round', mirrored: false },
  mainWindowRecordingStartBehaviour: 'close',
  cameraPosition: null,
  defaultOrganizationId: null,
  theme: 'system',
  keepDockIconVisible: true,
  systemNotificationsEnabled: true,
  startAtLogin: true,
  screenshotCountdown: 0,
  recordingQuality: 'standard',
  systemAudioEnabled: false,
  micNoiseSuppression: true,
  autoZoomOnClicks: true,
  openScreenshotShareLinksInBrowser: true,
  freezeScreenForAreaScreenshot: true,
  skipAreaScreenshotConfirm: false,
  hideAppWindowsDuringScreenshots: true,
  deleteAfterCopy: false,
  copyScreenshotToClipboardOnCapture: false,
  copyScreenshotEditsToClipboard: false,
  deleteQuickRecordingsAfterUpload: false,
  projectNameTemplate: 'Glintrec %date% %time%',
  excludedWindows: [],
  shortcuts: { ...SHORTCUT_DEFAULTS_V2 },
  shortcutDefaultsV3Applied: false,
  hasCompletedStartup: false,
  hasRequestedScreenRecording: false,
  installId: null,
  accountUserId: null,
  lastWhatsNewVersion: null,
  lastDialogFolders: {},
});

export const SETTINGS_KEYS = Object.keys(DEFAULT_SETTINGS) as Array<keyof AppSettings>;

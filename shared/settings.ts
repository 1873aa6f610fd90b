// The settings object kept in settings.json. Both the main process and pages read it.
// One schema says, per key, the type, the default, who may change it and, for pages,
// the limits of a value; the `AppSettings` type, `DEFAULT_SETTINGS` and the checks of
// "settings:set" all come from it.

import { z } from 'zod';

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

export const SHORTCUT_DEFAULTS_V2: Readonly<Record<ShortcutAction, string | null>> = {
  stop: 'Control+Shift+6',
  restart: null,
  pauseResume: 'Alt+Shift+P',
  recordDisplay: null,
  recordWindow: null,
  recordArea: 'Control+Shift+5',
  takeScreenshot: 'Control+Shift+4',
};

export type DialogFolderPurpose = 'backgroundImage' | 'import' | 'videoExport' | 'screenshotSave';
export const DIALOG_FOLDER_PURPOSES: readonly DialogFolderPurpose[] = [
  'backgroundImage',
  'import',
  'videoExport',
  'screenshotSave',
];

// Generous bounds on what a page may store: far above any real name, template or
// list, far below what would slow every read of the file.
export const SETTINGS_TEXT_MAX = 1000;
export const SETTINGS_LIST_MAX = 1000;

const text = z.string().max(SETTINGS_TEXT_MAX);
const textOrNull = text.nullable();
const wholeSeconds = z.number().int().min(0).max(3600);

const ShortcutBindingsSchema = z.partialRecord(
  z.enum(SHORTCUT_ACTIONS as [ShortcutAction, ...ShortcutAction[]]),
  textOrNull,
);
const CameraWindowSchema = z.strictObject({
  size: z.number().min(150).max(600),
  shape: z.enum(['round', 'square', 'full']),
  mirrored: z.boolean(),
});
const CameraPositionSchema = z.strictObject({
  x: z.number(),
  y: z.number(),
  displayId: z.union([z.number(), text]).optional(),
});
// A window left out of captures: every window of the named application, or only
// the one with that title (entries carried over from the legacy edition).
const ExcludedWindowEntrySchema = z.strictObject({
  appName: text.min(1),
  windowTitle: text.optional(),
});
const DialogFoldersSchema = z.partialRecord(
  z.enum(DIALOG_FOLDER_PURPOSES as [DialogFolderPurpose, ...DialogFolderPurpose[]]),
  z.string(),
);

// Who may change a key: pages through "settings:set", only the main process's
// folder dialog, or only the app itself (the server address the account key is
// bound to, and the app's own bookkeeping).
export type SettingWriter = 'page' | 'folder-dialog' | 'app';

interface Field<S extends z.ZodType> {
  schema: S;
  fallback: z.output<S>;
  // How a refusal names a good value.
  expected: string;
  writer: SettingWriter;
  // What a page may write, when narrower than what is stored.
  pageSchema?: z.ZodType;
}

function field<S extends z.ZodType>(
  schema: S,
  fallback: z.output<S>,
  expected: string,
  writer: SettingWriter = 'page',
  pageSchema?: z.ZodType,
): Field<S> {
  return { schema, fallback, expected, writer, ...(pageSchema ? { pageSchema } : {}) };
}

const YES_NO = 'true or false';
const TEXT = `text of at most ${SETTINGS_TEXT_MAX} characters`;
const TEXT_OR_NULL = `text of at most ${SETTINGS_TEXT_MAX} characters, or null`;

// The order here is the order of the keys in a new settings.json.
export const SETTINGS_FIELDS = {
  recordingsDir: field(z.string(), '', 'a folder path', 'folder-dialog'),
  previousRecordingsDirs: field(z.array(z.string()), [], 'a list of paths', 'folder-dialog'),
  defaultCameraDeviceId: field(textOrNull, null, TEXT_OR_NULL),
  defaultMicDeviceId: field(textOrNull, null, TEXT_OR_NULL),
  // The chosen devices' labels: the browser may give a device another id, and
  // the label finds it again.
  defaultCameraLabel: field(textOrNull, null, TEXT_OR_NULL),
  defaultMicLabel: field(textOrNull, null, TEXT_OR_NULL),
  serverUrl: field(z.string(), '', 'an https:// address (http:// only for this machine)', 'app'),
  defaultRecordingMode: field(z.enum(['quick', 'studio']), 'quick', '"quick" or "studio"'),
  defaultCaptureKind: field(z.enum(['video', 'screenshot']), 'video', '"video" or "screenshot"'),
  defaultCaptionsModel: field(z.enum(['small', 'medium']), 'small', '"small" or "medium"'),
  defaultCaptionsLanguage: field(text, 'auto', TEXT),
  recordingCountdown: field(wholeSeconds, 3, 'whole seconds'),
  cameraWindow: field(
    CameraWindowSchema,
    { size: 230, shape: 'round', mirrored: false },
    'a record of size (150 to 600), shape and mirrored, and nothing else',
  ),
  // "close" hides the main window when a recording starts, "minimise" minimises it,
  // other values leave it.
  mainWindowRecordingStartBehaviour: field(text, 'close', TEXT),
  cameraPosition: field(CameraPositionSchema.nullable(), null, 'a position of x, y and displayId, or null'),
  defaultOrganizationId: field(textOrNull, null, TEXT_OR_NULL),
  theme: field(z.enum(['system', 'light', 'dark']), 'system', '"system", "light" or "dark"'),
  keepDockIconVisible: field(z.boolean(), true, YES_NO),
  systemNotificationsEnabled: field(z.boolean(), true, YES_NO),
  startAtLogin: field(z.boolean(), true, YES_NO),
  screenshotCountdown: field(wholeSeconds, 0, 'whole seconds'),
  recordingQuality: field(
    z.enum(['low', 'standard', 'high', 'best']),
    'standard',
    '"low", "standard", "high" or "best"',
  ),
  systemAudioEnabled: field(z.boolean(), false, YES_NO),
  micNoiseSuppression: field(z.boolean(), true, YES_NO),
  autoZoomOnClicks: field(z.boolean(), true, YES_NO),
  openScreenshotShareLinksInBrowser: field(z.boolean(), true, YES_NO),
  freezeScreenForAreaScreenshot: field(z.boolean(), true, YES_NO),
  skipAreaScreenshotConfirm: field(z.boolean(), false, YES_NO),
  hideAppWindowsDuringScreenshots: field(z.boolean(), true, YES_NO),
  deleteAfterCopy: field(z.boolean(), false, YES_NO),
  copyScreenshotToClipboardOnCapture: field(z.boolean(), false, YES_NO),
  copyScreenshotEditsToClipboard: field(z.boolean(), false, YES_NO),
  deleteQuickRecordingsAfterUpload: field(z.boolean(), false, YES_NO),
  // Placeholders "%date%", "%time%", "%mode%", "%n%".
  projectNameTemplate: field(text, 'Glintrec %date% %time%', TEXT),
  excludedWindows: field(
    z.array(ExcludedWindowEntrySchema).max(SETTINGS_LIST_MAX),
    [],
    `a list of at most ${SETTINGS_LIST_MAX} { appName, windowTitle? } entries`,
  ),
  shortcuts: field(
    ShortcutBindingsSchema,
    { ...SHORTCUT_DEFAULTS_V2 },
    'a map from shortcut action to accelerator or null',
  ),
  shortcutDefaultsV3Applied: field(z.boolean(), false, YES_NO, 'app'),
  // Setup is finished once: a page may say so, never take it back.
  hasCompletedStartup: field(z.boolean(), false, 'true (it can only be set)', 'page', z.literal(true)),
  hasRequestedScreenRecording: field(z.boolean(), false, YES_NO),
  installId: field(z.string().nullable(), null, 'text or null', 'app'),
  accountUserId: field(z.string().nullable(), null, 'text or null', 'app'),
  lastWhatsNewVersion: field(z.string().nullable(), null, 'text or null', 'app'),
  lastDialogFolders: field(DialogFoldersSchema, {}, 'a map from dialog purpose to folder', 'app'),
  // Written at every launch by the app; absent until the first.
  lastLaunchedVersion: field(z.string().optional(), undefined, 'text', 'app'),
};

type Fields = typeof SETTINGS_FIELDS;
type SchemaShape = { [K in keyof Fields]: Fields[K]['schema'] };

// The whole record. A stored file is laid over the defaults as it is (keys a later
// version stored are kept); this schema gives the type and checks the defaults.
export const AppSettingsSchema = z.object(
  Object.fromEntries(
    Object.entries(SETTINGS_FIELDS).map(([k, f]) => [k, f.schema]),
  ) as unknown as SchemaShape,
);

export type AppSettings = z.output<typeof AppSettingsSchema>;
export type ShortcutBindings = z.output<typeof ShortcutBindingsSchema>;
export type CameraWindowSettings = z.output<typeof CameraWindowSchema>;
export type CameraShape = CameraWindowSettings['shape'];
export type CameraPosition = z.output<typeof CameraPositionSchema>;
export type ExcludedWindowEntry = z.output<typeof ExcludedWindowEntrySchema>;
export type ThemeSetting = AppSettings['theme'];
export type EffectiveTheme = 'light' | 'dark';
export type RecordingMode = AppSettings['defaultRecordingMode'];
export type CaptureKind = AppSettings['defaultCaptureKind'];
export type CaptionsModel = AppSettings['defaultCaptionsModel'];
export type RecordingQuality = AppSettings['recordingQuality'];

// Defaults at rest; `recordingsDir` and `serverUrl` are filled in by the main process
// whenever it builds the defaults.
export const DEFAULT_SETTINGS: Readonly<AppSettings> = Object.freeze(
  AppSettingsSchema.parse(
    Object.fromEntries(
      Object.entries(SETTINGS_FIELDS)
        .filter(([, f]) => f.fallback !== undefined)
        .map(([k, f]) => [k, structuredClone(f.fallback)]),
    ),
  ),
);

// The keys every settings object has (all but the ones absent until first written).
export const SETTINGS_KEYS = Object.keys(DEFAULT_SETTINGS) as Array<keyof AppSettings>;

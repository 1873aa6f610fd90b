// The one table of every bridge member: namespace, member, channel, kind, argument
// and answer types. The bridge builds `api` from it, the main process registers its
// handlers under its channel names, and a test checks that every request channel
// has exactly one handler. Argument and answer types owned by an area are refined
// by that area as it is built; `unknown` marks what is not typed yet. A request
// whose area is not built carries `{ pending: true }`: it has no handler yet, and a call on
// it rejects. The area that builds it drops the flag.

import type { AppSettings, ShortcutAction } from './settings';
import type { AuthState, Organization } from './auth';
import type { UpdateState } from './update-state';
import type { WhatsNewEntry } from './whats-new';
import type { WindowReloadNotice } from './reload-notice';
import type {
  CameraBounds,
  CameraOpenRequest,
  CameraRecordingBytes,
  CameraRecordingStartPayload,
  CameraRecordingStopPayload,
  CameraShapeRequest,
  CameraSize,
  ConfirmDialogRequest,
  InProgressMenuRequest,
} from './capture-windows';
import type {
  CapturableWindow,
  CaptureTarget,
  OverlayConfig,
  OverlayHeartbeat,
  ReconfigureAreaRequest,
  TargetPickerRequest,
  TargetUnderCursor,
} from './overlay';
import type { RecordingListItem, RecordingsDirChoice } from './recordings-list';
import type { UploadCompleteEvent, UploadFailedEvent, UploadProgressEvent } from './upload-events';
import type {
  CurrentRecording,
  InputLevelSample,
  MicFallbackReport,
  PauseResumeOutcome,
  PauseResumeRequest,
  RecordingBeginPayload,
  RecordingErrorNotice,
  RecordingEvent,
  RecordingStartMetadata,
  RecordingStartOptions,
  RecordingStartResult,
  StartFailedNotice,
  StartFailedReport,
  StorageBlockedNotice,
  StudioMicStart,
  StudioStartInput,
  StudioTrackKey,
} from './recording-start';
import type { RecordingMode, RecordingViewState } from './recording-view';
import type { PresetConfig, PresetsFile, ProjectConfig } from './project-config';
import type { RecordingMeta } from './recording-meta';
import type {
  InstalledModels,
  ModelDownloadProgress,
  TranscribeTrimmedRequest,
  TranscriptionResult,
} from './captions';
import type { SurfaceMessage } from './desktop-surface';
import type { ImportProgressEvent, TrackManagerRequest, TrackToggleEvent } from './editor';
import type {
  ExportClipboardResult,
  ExportSaveDialogRequest,
  ExportStageEndRequest,
  ExportStageOpened,
  ExportStageTarget,
  ExportStageWriteRequest,
  ExportUploadProgress,
  ExportUploadResult,
  ShareLinkUploadRequest,
} from './export';

/**
 * The kind decides a member's page-side shape in `MemberOf`: a promise for `invoke`, nothing for
 * `send`, a direct answer for `sync`, a subscription for `on`, a plain property for `value` and a
 * direct function for `local`. A new kind needs a spec interface, a place in `AnySpec` and a
 * branch there.
 */
export type MemberKind = 'invoke' | 'send' | 'sync' | 'on' | 'value' | 'local';

/**
 * Describes a request answered through a promise. `A` is the argument list as the handler receives
 * it and `R` the answer; without packing, the page passes the same list.
 */
export interface InvokeSpec<A extends unknown[], R> {
  readonly kind: 'invoke';
  readonly channel: string;
  // Field names the page's arguments are packed into: the handler gets one object.
  readonly pack?: readonly string[];
  /**
   * Typed as the literal `true`, so an entry either carries the flag or leaves it out, and `false`
   * doesn't compile.
   */
  readonly pending?: true;
  /**
   * Exists for the type checker alone: the builders never set it, and `MemberOf` infers `A` and
   * `R` from it. Without it both type parameters would go unused and nothing could be inferred.
   */
  readonly __types?: (...args: A) => R;
  /**
   * Left as `unknown` here so that a plain request fails the first test in `MemberOf`, which looks
   * for a function type in this place.
   */
  readonly __page?: unknown;
}
// A request whose page-side arguments `P` travel as one object `[payload]`.
export interface PackedInvokeSpec<P extends unknown[], A extends unknown[], R> extends InvokeSpec<A, R> {
  /**
   * Required here, though optional in the base, since a packed request can't be turned into an
   * object without its field names.
   */
  readonly pack: readonly string[];
  /**
   * Carries the page's own argument list for the type checker, while the inherited `__types` keeps
   * the handler's single object. Like that field, it has no value at run time.
   */
  readonly __page?: (...args: P) => void;
}
/**
 * A one-way message: the page gets nothing back, not even a promise, so it can't learn from the
 * call whether the message was handled.
 */
export interface SendSpec<A extends unknown[]> {
  readonly kind: 'send';
  readonly channel: string;
  /**
   * Holds the argument list for inference only; the return type is fixed to void because no answer
   * exists.
   */
  readonly __types?: (...args: A) => void;
}
/**
 * A request whose answer is returned directly, so the page waits until it arrives. It takes no
 * arguments, which the missing argument parameter enforces.
 */
export interface SyncSpec<R> {
  readonly kind: 'sync';
  readonly channel: string;
  /**
   * Lets `MemberOf` recover the answer type; no builder fills it in.
   */
  readonly __types?: () => R;
}
/**
 * An event sent towards the page. `P` is what the callback receives, so with `pick` it is the type
 * of that one field and not of the whole message.
 */
export interface OnSpec<P> {
  readonly kind: 'on';
  readonly channel: string;
  // How the payload reaches the callback: whole, or one field of it.
  readonly pick?: string;
  /**
   * Holds the callback's payload type for inference; it is not the callback itself, which the page
   * supplies when it subscribes.
   */
  readonly __types?: (payload: P) => void;
}
/**
 * A value the page reads as a property, without a call. It names a key in place of a channel, so
 * it is left out of the channel lists.
 */
export interface ValueSpec<V> {
  readonly kind: 'value';
  /**
   * A closed list, so a new value has to be added here before the table can name it.
   */
  readonly key: 'platform' | 'captureDebug' | 'linuxOverlay';
  /**
   * Wrapping `V` in a function type gives inference one place to read it from; no such function is
   * ever supplied.
   */
  readonly __types?: () => V;
}
/**
 * A function called without a channel, whose result comes back directly and not in a promise.
 */
export interface LocalSpec<A extends unknown[], R> {
  readonly kind: 'local';
  readonly key: 'getPathForFile';
  /**
   * Type information only, as in the other specs; the function to call is identified by `key`.
   */
  readonly __types?: (...args: A) => R;
}

/**
 * The argument lists are `never` because parameters are compared in reverse: a function taking a
 * string can stand in for one taking `never`, but not for one taking `unknown`. That lets requests
 * and messages with differing arguments share this union.
 */
export type AnySpec =
  | InvokeSpec<never, unknown>
  | SendSpec<never>
  | SyncSpec<unknown>
  | OnSpec<unknown>
  | ValueSpec<unknown>
  | LocalSpec<never, unknown>;

/**
 * The optional marks a request builder accepts. They are spread into the spec, so a field added
 * here also has to be declared on `InvokeSpec`.
 */
interface Flags {
  readonly pending?: true;
}

/**
 * Builds a plain request. Nothing in the parameters reveals `A` or `R`, so entries spell them out;
 * left off, they mean no arguments and an `unknown` answer. `inv<[], boolean>('camera:is-open')`
 * is just `{ kind: 'invoke', channel: 'camera:is-open' }` at run time and `() => Promise<boolean>`
 * for the page.
 */
const inv = <A extends unknown[] = [], R = unknown>(
  channel: string,
  flags: Flags = {},
): InvokeSpec<A, R> => ({
  kind: 'invoke',
  channel,
  ...flags,
});
/**
 * Builds a request whose page arguments become one object. `pack` must list the fields in the
 * order of `P` and spell them as in `O`; both are plain strings to the compiler, so it won't catch
 * a slip. With `['segmentIndex', 'startedAtMs']`, the page call (2, 1000) stands for `{
 * segmentIndex: 2, startedAtMs: 1000 }`.
 */
const packed = <P extends unknown[], O, R = unknown>(
  channel: string,
  pack: readonly string[],
  flags: Flags = {},
): PackedInvokeSpec<P, [payload: O], R> => ({ kind: 'invoke', channel, pack, ...flags });
/**
 * Without a type argument the message takes no arguments, as with `camera:drag-start`.
 */
const send = <A extends unknown[] = []>(channel: string): SendSpec<A> => ({ kind: 'send', channel });
/**
 * `R` has no default and can't be inferred from the channel, so leaving it out types the answer as
 * `unknown`.
 */
const sync = <R>(channel: string): SyncSpec<R> => ({ kind: 'sync', channel });
/**
 * Without a type argument the payload is void and the page's callback takes no parameter. An
 * absent or empty `pick` leaves the key out of the spec altogether. For `theme:os-updated` the
 * pick is `isDark` and the type is boolean, the type of that field.
 */
const on = <P = void>(channel: string, pick?: string): OnSpec<P> =>
  pick ? { kind: 'on', channel, pick } : { kind: 'on', channel };
/**
 * The key is checked against the closed list, but `V` is not tied to it: the entry states the
 * type, and it has to match what is really stored under that key.
 */
const value = <V>(key: ValueSpec<V>['key']): ValueSpec<V> => ({ kind: 'value', key });
/**
 * Stores only the key; the argument and result types exist for the page's signature alone.
 */
const local = <A extends unknown[], R>(key: LocalSpec<A, R>['key']): LocalSpec<A, R> => ({
  kind: 'local',
  key,
});

/**
 * These are Node's own `process.platform` names for the three systems, so they can be compared
 * with it directly.
 */
export type PlatformName = 'darwin' | 'win32' | 'linux';
/**
 * Keeps "not asked yet" apart from a refusal, which a boolean could not. `permissions:request`
 * does answer with a boolean, so its result is no substitute for this state.
 */
export type PermissionState = 'granted' | 'denied' | 'not-determined';
/**
 * The field names are exactly the members of `PermissionKind`, so a status can be indexed by a
 * kind; extend the two together.
 */
export interface PermissionsStatus {
  screen: PermissionState;
  camera: PermissionState;
  microphone: PermissionState;
}
/**
 * Names the permission in `permissions:request` and `permissions:open-settings`.
 */
export type PermissionKind = 'screen' | 'camera' | 'microphone';
export interface DiagnosticsInfo {
  os: string;
  version: string;
  captureSupported: boolean;
  encoders: string[];
}
/**
 * One row of `displays:list`. Unlike `DisplayThumbnail` it has the size, and its only identifier
 * is `id`.
 */
export interface DisplayListRow {
  id: string;
  name: string;
  thumbnailDataUrl: string;
  width: number;
  height: number;
}
/**
 * One row of `displays:list-with-thumbnails`. It carries `displayId` next to its own `id`, so
 * choose deliberately: requests such as `displays:get-info` ask for a `displayId`.
 */
export interface DisplayThumbnail {
  id: string;
  label: string;
  thumbnailDataUrl: string;
  displayId: string;
}
/**
 * Holds no id, since the caller passed one in to get it. The request answers null in place of this
 * record when there is none to give.
 */
export interface DisplayInfo {
  label: string;
  width: number;
  height: number;
}
/**
 * The point comes with the id of a display, so a page can relate it to one without searching by
 * coordinates.
 */
export interface CursorPoint {
  x: number;
  y: number;
  displayId: string;
}
/**
 * An application is identified by its name alone, so two with the same name can't be told apart
 * here.
 */
export interface ExcludableApp {
  appName: string;
}
/**
 * One window as the native listing reports it. `ownerPid` is the value `native:get-app-icon`
 * takes, whereas `overlays:get-window-icon` takes a window id.
 */
export interface NativeWindowRow {
  id: string;
  bounds: { x: number; y: number; width: number; height: number };
  title: string;
  ownerAppName: string;
  ownerPid: number;
  /**
   * Separate from `isMinimized`, so a page can test visibility and minimizing independently.
   */
  isOnScreen: boolean;
  isMinimized: boolean;
}
/**
 * `status` may be null, so decide success by `ok` and don't treat the status as a number without a
 * check.
 */
export interface FeedbackSubmitResult {
  ok: boolean;
  status: number | null;
}
// Filled by the areas that own them; loose until then.
type Loose = unknown;

/**
 * Deliberately has no type annotation: `Api` reads each entry's own type arguments through `typeof
 * API`, and a general annotation would erase them. A group may hold another group, as
 * `editor.export` does. Event channels may repeat, as `screenshot:deleted` does under two
 * namespaces, but a repeated request channel would appear twice in `requestChannels`.
 */
export const API = {
  auth: {
    status: inv<[], AuthState>('auth:status'),
    start: inv<[], void>('auth:start'),
    signOut: inv<[], void>('auth:sign-out'),
    onStateChanged: on<AuthState>('auth:state-changed'),
    onSignOutRequest: on('tray:sign-out'),
    listOrganizations: inv<[], Organization[]>('auth:list-organizations'),
    onInvalid: on('auth:invalid'),
  },
  theme: {
    getOsIsDark: inv<[], boolean>('theme:get-os-is-dark'),
    onOsUpdated: on<boolean>('theme:os-updated', 'isDark'),
  },
  camera: {
    open: inv<[input: CameraOpenRequest], void>('camera:open'),
    close: inv<[], void>('camera:close'),
    setSize: inv<[input: CameraSize], void>('camera:set-size'),
    setBounds: inv<[input: CameraBounds], void>('camera:set-bounds'),
    dragStart: send('camera:drag-start'),
    dragEnd: send('camera:drag-end'),
    revertPosition: inv<[], void>('camera:revert-position'),
    applyShape: inv<[input: CameraShapeRequest], void>('camera:apply-shape'),
    currentDevice: inv<[], string | null>('camera:current-device'),
    isOpen: inv<[], boolean>('camera:is-open'),
    markFloaterFrameReady: inv<[], void>('camera:floater-frame-ready'),
    getLatestFrame: inv<[], Loose>('camera:get-latest-frame'),
    takePreviewChunks: inv<[], Loose[]>('camera:take-preview-chunks'),
    diagLog: inv<[msg: string], void>('camera:diag-log'),
    writeRecordingBytes: inv<[input: CameraRecordingBytes], void>('camera:write-recording-bytes'),
    onOpened: on<string>('camera:opened'),
    onCleared: on('camera:cleared'),
    onRecordingStart: on<CameraRecordingStartPayload>('camera:recording-start'),
    onRecordingStop: on<CameraRecordingStopPayload>('camera:recording-stop'),
  },
  cursor: {
    getPoint: inv<[], CursorPoint>('cursor:get-point'),
  },
  diagnostics: {
    get: inv<[], DiagnosticsInfo>('diagnostics:get'),
  },
  displays: {
    list: inv<[], DisplayListRow[]>('displays:list'),
    listWithThumbnails: inv<[], DisplayThumbnail[]>('displays:list-with-thumbnails'),
    getInfo: inv<[input: { displayId: string }], DisplayInfo | null>('displays:get-info'),
    setActive: inv<[sourceId: string | null], void>('displays:set-active'),
  },
  overlays: {
    open: inv<[input: TargetPickerRequest], void>('overlays:open'),
    close: inv<[], void>('overlays:close'),
    closeForCapture: inv<[token: number], void>('overlays:close-for-capture'),
    focusWindow: inv<[input: { windowId: string }], void>('overlays:focus-window'),
    getWindows: inv<[], CapturableWindow[]>('overlays:get-windows'),
    getWindowIcon: inv<[input: { windowId: string }], string | null>('overlays:get-window-icon'),
    hideAll: inv<[], void>('overlays:hide-all'),
    showAll: inv<[], void>('overlays:show-all'),
    ready: send<[token: number]>('overlay:ready'),
    heartbeat: send<[payload: OverlayHeartbeat]>('overlay:heartbeat'),
    onArmed: on<number>('overlay:armed'),
    requestConfigure: send('overlay:request-configure'),
    reconfigureArea: send<[input: ReconfigureAreaRequest]>('overlay:reconfigure-area'),
    blanked: send('overlay:blanked'),
    onConfigure: on<OverlayConfig>('overlay:configure'),
    onTargetUnderCursor: on<TargetUnderCursor>('targets:underCursor'),
    onEscapePressed: on('overlay:escape-pressed'),
    onClosed: on('overlay:closed'),
    onConfirmAreaCapture: on('overlay:confirm-area-capture'),
  },
  presets: {
    list: inv<[], PresetsFile>('presets:list'),
    create: inv<[name: string, config: PresetConfig], PresetsFile>('presets:create'),
    rename: inv<[index: number, newName: string], PresetsFile>('presets:rename'),
    delete: inv<[index: number], PresetsFile>('presets:delete'),
    setDefault: inv<[index: number], PresetsFile>('presets:setDefault'),
  },
  recordings: {
    list: inv<[], RecordingListItem[]>('recordings:list'),
    open: inv<[sessionId: string], void>('recordings:open'),
    showInFinder: inv<[sessionId: string], void>('recordings:show-in-finder'),
    delete: inv<[sessionId: string, legacyDirPath?: string], void>('recordings:delete'),
    copyShareUrl: inv<[sessionId: string], void>('recordings:copy-share-url'),
    rename: inv<[sessionId: string, newName: string, legacyDirPath?: string], void>('recordings:rename'),
    onChanged: on('recordings:changed'),
  },
  recording: {
    start: inv<
      [
        input: { sourceId: string },
        metadata: RecordingStartMetadata,
        mode: RecordingMode,
        studio?: StudioStartInput,
      ],
      { sessionId: string; segmentIndex?: number }
    >('recording:start'),
    writeChunk: inv<[sessionId: string, chunk: Uint8Array], void>('recording:write-chunk'),
    writeStudioChunk: inv<
      [sessionId: string, segmentIndex: number, track: StudioTrackKey, chunk: Uint8Array],
      void
    >('recording:write-studio-chunk'),
    pauseSegment: inv<[sessionId: string, clickedAtMs: number], void>('recording:pause-segment'),
    resumeSegment: inv<[sessionId: string, studio: StudioStartInput], { segmentIndex: number }>(
      'recording:resume-segment',
    ),
    stop: inv<[sessionId: string, clickedAtMs: number], { outputPath?: string; metaPath?: string }>(
      'recording:stop',
    ),
    stopCurrent: inv<[], void>('recording:stop-current'),
    coordinatorReady: inv<[], void>('recording:coordinator-ready'),
    onBegin: on<RecordingBeginPayload>('recording:begin'),
    discard: inv<[sessionId: string], void>('recording:discard'),
    onShouldStop: on('recording:should-stop'),
    onShouldDiscard: on('recording:should-discard'),
    onShouldRestart: on('recording:should-restart'),
    onShouldPause: on<PauseResumeRequest>('recording:should-pause'),
    onShouldResume: on<PauseResumeRequest>('recording:should-resume'),
    selectTarget: inv<[input: { token: number; target: CaptureTarget }], void>('recording:select-target'),
    unlockTarget: inv<[input: { token: number }], void>('recording:unlock-target'),
    startWithCountdown: inv<[input: RecordingStartOptions], RecordingStartResult>(
      'recording:start-with-countdown',
    ),
    pause: inv<[], void>('recording:pause'),
    resume: inv<[], void>('recording:resume'),
    pauseNative: inv<[], PauseResumeOutcome>('recording:pause-native'),
    resumeNative: inv<[], PauseResumeOutcome>('recording:resume-native'),
    reportPauseOutcome: inv<[requestId: number, outcome: PauseResumeOutcome], void>(
      'recording:pause-outcome',
    ),
    reportResumeOutcome: inv<[requestId: number, outcome: PauseResumeOutcome], void>(
      'recording:resume-outcome',
    ),
    restart: inv<[], void>('recording:restart'),
    delete: inv<[], void>('recording:delete'),
    setMicInput: inv<[input: Loose], Loose>('recording:set-mic-input'),
    setCameraInput: inv<[input: Loose], Loose>('recording:set-camera-input'),
    isCurrent: inv<[], CurrentRecording>('recording:is-current'),
    markMicStarted: inv<[], void>('recording:mark-mic-started'),
    markStudioMicStarted: packed<[segmentIndex: number, startedAtMs: number], StudioMicStart, void>(
      'recording:mark-studio-mic-started',
      ['segmentIndex', 'startedAtMs'],
    ),
    emitInputLevel: send<[input: InputLevelSample]>('recording:input-level'),
    onEvent: on<RecordingEvent>('recording:event'),
    onAudioInputLevel: on<InputLevelSample>('recording:audio-input-level'),
    onStateChange: on<RecordingViewState>('recording:state-change'),
    onError: on<RecordingErrorNotice>('recording:error'),
    reportStartFailed: inv<[payload: StartFailedReport], void>('recording:report-start-failed'),
    onStartFailed: on<StartFailedNotice>('recording:start-failed'),
    onStorageBlocked: on<StorageBlockedNotice>('recording:storage-blocked'),
    reportMicFallback: inv<[input: MicFallbackReport], void>('recording:report-mic-fallback'),
  },
  settings: {
    get: inv<[], AppSettings>('settings:get'),
    getInitialSync: sync<AppSettings>('settings:get-initial-sync'),
    set: inv<[partial: Partial<AppSettings>], void>('settings:set'),
    onChanged: on('settings:changed'),
    chooseRecordingsDir: inv<[], RecordingsDirChoice>('settings:choose-recordings-dir'),
  },
  update: {
    getState: inv<[], UpdateState>('update:get-state'),
    viewReady: send('update:view-ready'),
    restart: send('update:restart'),
    dismiss: send('update:dismiss'),
    onStateChanged: on<UpdateState>('update:state-changed'),
  },
  whatsNew: {
    getPending: inv<[], WhatsNewEntry | null>('whatsnew:get-pending'),
    markShown: send('whatsnew:shown'),
    dismiss: send('whatsnew:dismissed'),
    onShow: on<WhatsNewEntry>('whatsnew:show'),
  },
  screenCapture: {
    permissionStatus: inv<[], PermissionState>('screen-capture:permission-status'),
    openSystemSettings: inv<[], void>('screen-capture:open-system-settings'),
  },
  shell: {
    openPath: inv<[p: string], void>('shell:open-path'),
    openExternal: inv<[url: string], void>('shell:open-external'),
  },
  storage: {
    isOverLimit: inv<[orgId?: string | null], boolean>('storage:is-over-limit'),
  },
  shortcuts: {
    set: inv<[action: ShortcutAction, accelerator: string | null], { ok: boolean }>('shortcuts:set'),
  },
  feedback: {
    submit: inv<[text: string], FeedbackSubmitResult>('feedback:submit'),
  },
  nav: {
    onToPath: on<string>('nav:to-path'),
    consumePending: inv<[], string | null>('nav:consume-pending'),
  },
  inProgress: {
    openSettingsMenu: inv<[input: InProgressMenuRequest], void>('in-progress:open-settings-menu'),
    close: inv<[], void>('in-progress:close'),
    confirm: inv<[opts: ConfirmDialogRequest], boolean>('in-progress:confirm'),
    dragStart: send('in-progress:drag-start'),
    dragEnd: send('in-progress:drag-end'),
  },
  uploads: {
    retry: inv<[sessionId: string], void>('upload:retry'),
    onProgress: on<UploadProgressEvent>('upload:progress'),
    onComplete: on<UploadCompleteEvent>('upload:complete'),
    onFailed: on<UploadFailedEvent>('upload:failed'),
  },
  screenshot: {
    take: inv<[target: Loose, token: Loose], Loose>('screenshot:take'),
    getFrozen: inv<[token: Loose, displayId: Loose], Loose>('screenshot:getFrozen'),
    listAll: inv<[], Loose>('screenshot:listAll'),
    read: inv<[dirPath: string], Loose>('screenshot:read'),
    openEditor: inv<[dirPath: string], Loose>('screenshot:openEditor'),
    copyToClipboard: inv<[dirPath: string], Loose>('screenshot:copyToClipboard'),
    rename: inv<[dirPath: string, newName: string], Loose>('screenshot:rename'),
    delete: inv<[dirPath: string], Loose>('screenshot:delete'),
    onAdded: on<Loose>('screenshot:added'),
    onShutter: on<Record<string, never>>('screenshot:shutter'),
    onDeleted: on<Loose>('screenshot:deleted'),
    onUpdated: on<Loose>('screenshot:updated'),
    onCountdownTick: on<Loose>('screenshot:countdown:tick'),
    onCaptureFailed: on<{ message: string }>('screenshot:capture-failed'),
  },
  windows: {
    minimize: send('windows:minimize'),
    close: send('windows:close'),
    // A message box or pop-up menu window the app draws answers its request.
    surfaceMessage: send<[message: SurfaceMessage]>('windows:surface-message'),
    // Asked once by a page: whether its window was reopened after its old page went away.
    consumeReloadNotice: inv<[], WindowReloadNotice | null>('windows:consume-reload-notice'),
  },
  captureDebug: {
    log: send<[line: string]>('capture:log'),
    artifactBytes: inv<[sessionId: string], number>('capture:artifact-bytes'),
  },
  app: {
    getVersion: inv<[], string>('app:get-version'),
    platform: inv<[], PlatformName>('app:platform'),
    platformSync: value<PlatformName>('platform'),
    captureDebugSync: value<boolean>('captureDebug'),
    linuxOverlaySync: value<boolean>('linuxOverlay'),
    isWindowsNativeCaptureAvailable: inv<[], boolean>('app:is-windows-native-capture-available'),
    relaunch: inv<[], void>('app:relaunch'),
  },
  permissions: {
    get: inv<[], PermissionsStatus>('permissions:get'),
    needsSetup: inv<[], boolean>('permissions:needs-setup'),
    request: inv<[kind: PermissionKind], boolean>('permissions:request'),
    openSettings: inv<[kind: PermissionKind], void>('permissions:open-settings'),
    requestScreen: inv<[], boolean>('permissions:request-screen'),
  },
  native: {
    listWindows: inv<[], NativeWindowRow[]>('native:list-windows'),
    windowAtPoint: inv<[input: { x: number; y: number }], NativeWindowRow | null>('native:window-at-point'),
    getAppIcon: inv<[input: { ownerPid: number }], string | null>('native:get-app-icon'),
    listExcludableApps: inv<[], ExcludableApp[]>('native:list-excludable-apps'),
  },
  screenshotEditor: {
    loadScreenshot: inv<[dirPath: string], Loose>('screenshotEditor:loadScreenshot'),
    saveScreenshot: inv<[params: Loose], Loose>('screenshotEditor:saveScreenshot'),
    savePngToDisk: inv<[params: Loose], Loose>('screenshotEditor:savePngToDisk'),
    copyPngToClipboard: inv<[bytes: Uint8Array], Loose>('screenshotEditor:copyPngToClipboard'),
    uploadBackgroundImage: inv<[params: Loose], Loose>('screenshotEditor:uploadBackgroundImage'),
    deleteScreenshot: inv<[dirPath: string], Loose>('screenshotEditor:deleteScreenshot'),
    deleteAndClose: inv<[dirPath: string], Loose>('screenshotEditor:deleteAndClose'),
    retake: inv<[dirPath: string, hasEdits: boolean], Loose>('screenshotEditor:retake'),
    ackClose: send('screenshotEditor:closeAcknowledged'),
    // The flush before closing failed: the window stays open with the edits.
    closeRefused: send('screenshotEditor:closeRefused'),
    mounted: send('screenshotEditor:mounted'),
    onBeforeClose: on('screenshotEditor:beforeClose'),
    onMigrated: on<Loose>('screenshot:migrated'),
    onDeleted: on<Loose>('screenshot:deleted'),
  },
  screenshotEditorPending: {
    ready: send('screenshotEditorPending:ready'),
  },
  captions: {
    transcribe: inv<[input: { videoPath: string; modelName: string; language: string }], TranscriptionResult>(
      'captions:transcribe',
    ),
    transcribeTrimmed: inv<[input: TranscribeTrimmedRequest], TranscriptionResult>(
      'captions:transcribe-trimmed',
    ),
    downloadModel: packed<[modelName: string], { modelName: string }, void>('captions:download-model', [
      'modelName',
    ]),
    checkModel: packed<[modelName: string], { modelName: string }, boolean>('captions:check-model', [
      'modelName',
    ]),
    deleteModel: packed<[modelName: string], { modelName: string }, void>('captions:delete-model', [
      'modelName',
    ]),
    listModels: inv<[], InstalledModels>('captions:list-models'),
    onDownloadProgress: on<ModelDownloadProgress>('captions:download-progress'),
  },
  editor: {
    open: inv<[projectPath: string], void>('editor:open'),
    getProjectPath: inv<[], string>('editor:get-project-path'),
    getMeta: inv<[projectPath: string], RecordingMeta>('editor:get-meta'),
    getDisplayName: inv<[projectPath: string], string | null>('editor:get-display-name'),
    getProjectConfig: inv<[projectPath: string], ProjectConfig>('editor:get-project-config'),
    saveProjectConfig: inv<[projectPath: string, config: ProjectConfig], void>('editor:save-project-config'),
    deleteProject: inv<[projectPath: string], void>('editor:delete-project'),
    confirmDelete: inv<[], boolean>('editor:confirm-delete'),
    acknowledgeClose: inv<[], void>('editor:close-acknowledged'),
    onBeforeClose: on('editor:before-close'),
    onImportProgress: on<ImportProgressEvent>('editor:import-progress'),
    // Asks for a video and imports it; no page of this system calls it today.
    importVideo: inv<[], void>('editor:import-video'),
    openTrackManager: inv<[input: TrackManagerRequest], void>('editor:open-track-manager'),
    onTrackToggled: on<TrackToggleEvent>('editor:track-toggled'),
    pickBackgroundImage: inv<[projectPath: string], string | null>('editor:pickBackgroundImage'),
    uploadScreenshot: inv<[input: Loose], Loose>('editor:upload-screenshot'),
    close: inv<[], void>('editor:close'),
    export: {
      showSaveDialog: inv<[args: ExportSaveDialogRequest], string | null>('editor:exportShowSaveDialog'),
      stageOpen: inv<[args: ExportStageTarget], ExportStageOpened>('editor:exportStageOpen'),
      stageWrite: inv<[args: ExportStageWriteRequest], void>('editor:exportStageWrite'),
      stageAbort: inv<[token: string], void>('editor:exportStageAbort'),
      writeBytes: inv<[args: ExportStageEndRequest], void>('editor:exportWriteBytes'),
      showInFolder: inv<[path: string], void>('editor:exportShowInFolder'),
      writeToClipboard: inv<[args: ExportStageEndRequest], ExportClipboardResult>(
        'editor:exportWriteToClipboard',
      ),
      uploadShareLink: inv<[args: ShareLinkUploadRequest], ExportUploadResult>(
        'editor:exportUploadShareLink',
      ),
      onUploadProgress: on<ExportUploadProgress>('editor:export-upload-progress'),
    },
  },
  fileDrop: {
    getPathForFile: local<[file: File], string>('getPathForFile'),
    handleDrop: inv<[paths: string[]], void>('file-drop:handle'),
  },
} as const;

// ---- the page-side type of `api`, derived from the table ------------------

type MemberOf<S> = S extends {
  /**
   * Packed requests have to be tested first. They also satisfy the plain request branch below,
   * which would give the page the handler's single object: `markStudioMicStarted` would then take
   * one `StudioMicStart` and not its two numbers.
   */
  readonly kind: 'invoke';
  /**
   * Only a packed spec has a function type here. A plain request has `unknown`, fails this test
   * and falls through to the next branch.
   */
  readonly __page?: (...args: infer P) => void;
} & InvokeSpec<never, infer R>
  ? (...args: P) => Promise<Awaited<R>>
  : S extends InvokeSpec<infer A, infer R>
    ? (...args: A) => Promise<Awaited<R>>
    : S extends SendSpec<infer A>
      ? (...args: A) => void
      : S extends SyncSpec<infer R>
        ? () => R
        : S extends OnSpec<infer P>
          ? (callback: [P] extends [void] ? () => void : (payload: P) => void) => () => void
          : S extends ValueSpec<infer V>
            ? V
            : S extends LocalSpec<infer A, infer R>
              ? (...args: A) => R
              : { [K in keyof S]: MemberOf<S[K]> };

/**
 * Turns each entry into what the page calls. `camera.isOpen` becomes `() => Promise<boolean>`,
 * `app.platformSync` a bare `PlatformName`, and `auth.onInvalid` takes a callback without
 * parameters and returns a function to call later. Whatever matches no spec is treated as a group
 * and mapped again, which is how `editor.export` gets its members.
 */
export type Api = { [NS in keyof typeof API]: MemberOf<(typeof API)[NS]> };

/**
 * The type of the specs themselves, for code that needs channels and kinds; `Api` is the callable
 * form of the same entries.
 */
export type ApiTable = typeof API;

/**
 * Tells an entry from a group by its string `kind`. A group could hold a member called `kind`
 * without confusion, because that member would be an object.
 */
function isSpec(node: unknown): node is AnySpec {
  // The null test is needed because `typeof null` is also 'object', and reading a field of null
  // would throw.
  return typeof node === 'object' && node !== null && typeof (node as { kind?: unknown }).kind === 'string';
}

/**
 * An entry together with its place in the table, which the spec alone doesn't know.
 */
export interface FlatMember {
  /**
   * The keys from the outermost group down to the member, for example `['editor', 'export',
   * 'stageOpen']`.
   */
  path: string[];
  spec: AnySpec;
}

// Every member of the table in order, nested namespaces included.
export function flattenApi(table: object = API, prefix: string[] = []): FlatMember[] {
  // Each call fills a list of its own, and the parent appends the nested results at the group's
  // position, which preserves the order of the table.
  const out: FlatMember[] = [];
  for (const [key, node] of Object.entries(table)) {
    // A spec must be caught before the object branch, since it is an object too and would be
    // searched as a group. The prefix is copied for each path, so entries share no array.
    if (isSpec(node)) out.push({ path: [...prefix, key], spec: node });
    else if (typeof node === 'object' && node !== null) out.push(...flattenApi(node, [...prefix, key]));
  }
  return out;
}

// Channels that carry requests a handler must answer (invoke and sync).
export function requestChannels(): string[] {
  // Duplicates are kept, so a channel claimed twice stays visible to a caller that counts. The
  // list also includes pending channels and those in `UNANSWERED_CHANNELS`, which have to be set
  // aside when comparing it with registered handlers. `THEME_INITIAL_SYNC` is absent because it is
  // not in the table.
  return flattenApi()
    .map((m) => m.spec)
    .filter(
      (s): s is InvokeSpec<never, unknown> | SyncSpec<unknown> => s.kind === 'invoke' || s.kind === 'sync',
    )
    .map((s) => s.channel);
}

// Request channels of areas not built yet: no handler answers them (the hub test
// holds registration to exactly this).
export function pendingChannels(): string[] {
  // A subset of `requestChannels`, limited to `invoke` because no other spec can carry the flag.
  // It is empty whenever no entry passes `{ pending: true }`.
  return flattenApi()
    .map((m) => m.spec)
    .filter((s): s is InvokeSpec<never, unknown> => s.kind === 'invoke' && s.pending === true)
    .map((s) => s.channel);
}

// Not part of `api`: the bridge asks this itself for the first paint.
export const THEME_INITIAL_SYNC = 'theme:get-initial-sync';

// Requests the bridge exposes but no handler answers: a call rejects.
export const UNANSWERED_CHANNELS: readonly string[] = [
  'recording:set-mic-input',
  'recording:set-camera-input',
];

// The main-process road of every recording start: disk and storage checks, the
// target re-resolved, the pill, bubble and boundary opened, the countdown, the
// native capture where the platform has one, and the begin payload handed to the
// main window's coordinator. Every start takes a new attempt number; a stop,
// restart or discard during the start takes one too, and the start ends at its
// next step instead of beginning a capture nobody wants any more.
import path from 'node:path';
import type { ShellWindow } from '../../platform/shell/port';
import { API } from '../../shared/channels';
import {
  LINUX_PORTAL_SOURCE_ID,
  type CaptureTarget,
  type RecordingBeginPayload,
  type RecordingEvent,
  type RecordingStartOptions,
  type RecordingStartResult,
} from '../../shared/recording-start';
import type { ExcludedWindowEntry } from '../../shared/settings';
import { sendTo } from '../base/ipc';
import type { StartNativeCaptureInput } from './native-capture';
import { diskPreflight, INSUFFICIENT_DISK_MESSAGE, type DiskSpace } from './disk-space';
import {
  bestDisplayForBounds,
  buildNativeCaptureConfig,
  buildNativeTargetFromOptions,
  nativeWindowIdOf,
  resolveExcludedWindowIds,
  studioOutputGeometry,
  type GeometryDisplay,
  type GeometrySource,
  type GeometryWindow,
} from './start-geometry';

/**
 * Used twice for a window that cannot be found again: sent to the main window as the failure
 * message and thrown as the error text, so the page event and the rejected call carry the same
 * words.
 */
export const WINDOW_GONE_MESSAGE =
  'The selected window is no longer available for capture. This can happen if the window was closed, minimized, or its system ID changed between picking and recording. Try again — pick the window and record without delay.';
export const DISPLAY_GONE_MESSAGE = 'The selected display is no longer available for capture. Try again.';
export const UPDATE_INSTALLING_MESSAGE = 'An update is being installed…';
export const RECORDER_NOT_READY_MESSAGE = 'recorder not ready';

/**
 * Upper limit of the wait just before the begin payload is sent. When it runs out the start ends
 * with the not-ready message.
 */
export const COORDINATOR_READY_TIMEOUT_MS = 5000;
export const CHIME_LEAD_MS = 320;
export const COUNTDOWN_STEP_MS = 1000;
export const CAMERA_FIRST_FRAME_TIMEOUT_MS = 8000;
/**
 * Takes the place of the longer limit when a Windows studio start records the camera natively. The
 * floater frame is then awaited after that camera capture has been asked to start.
 */
export const WINDOWS_STUDIO_CAMERA_FRAME_TIMEOUT_MS = 2000;
export const FRONT_APP_WAIT_MS = 300;

export interface StartSource extends GeometrySource {
  name?: string;
}

export interface AreaBoundaryRequest {
  screenDisplayId: string;
  bounds: { x: number; y: number; width: number; height: number };
}

// The windows around a recording (pill, area boundary, camera bubble).
export interface CaptureWindows {
  openInProgressWindow(countdown: number): ShellWindow;
  closeInProgressWindow(): void;
  getInProgressWindow(): ShellWindow | null;
  openAreaBoundaryWindow(request: AreaBoundaryRequest): void;
  closeAreaBoundaryWindow(): void;
  /**
   * The display id is left out when the start could not tell which display it records, as with a
   * Linux display target.
   */
  openCameraWindow(deviceId: string, displayId?: string): unknown;
  closeCameraWindow(): void;
  hideCameraWindow(): void;
  waitForFloaterFrame(timeoutMs: number): Promise<void>;
  setCameraWindowContentProtected(on: boolean): void;
  resolveCameraFloaterCgId(): Promise<number | null>;
}

// The target picker and the front application (macOS).
export interface PickerServices {
  closeOverlayPicker(reason?: 'default' | 'recording-start'): void;
  activateAndWaitFrontmost(name: string | null, timeoutMs?: number): Promise<void>;
  restorePreviousFrontApp(timeoutMs?: number): Promise<void>;
  getFrontAppBeforePicker(): Promise<string | null>;
  activateMacApp(name: string): Promise<void>;
  listWindowsDip(): Promise<GeometryWindow[]>;
}

export interface StartController {
  allocSessionDir(mode: 'quick' | 'studio'): string;
  discardCurrent(): Promise<void>;
  startNativeCapture(input: StartNativeCaptureInput): Promise<void>;
  /**
   * Returns nothing to wait for, so a start learns of a failure here only when the call throws at
   * once.
   */
  startNativeCameraCapture(input: { deviceId?: string | null; outputPath: string }): void;
}

export interface StartSettings {
  recordingsDir: string;
  excludedWindows: ExcludedWindowEntry[];
  recordingQuality?: string;
}

export interface RecordingStartDeps {
  platform: string;
  controller: StartController;
  settings(): StartSettings;
  isUpdateInstalling(): boolean;
  // The storage check for an organization with the configured server and key; false
  // without a key, on failure and after its own time limit.
  isStorageOverLimit(organizationId: string | null): Promise<boolean>;
  screenSources(): Promise<StartSource[]>;
  windowSources(): Promise<StartSource[]>;
  displays(): GeometryDisplay[];
  isWindowsNativeCaptureAvailable(): Promise<boolean>;
  focusNativeWindow(id: string): Promise<boolean>;
  picker: PickerServices;
  windows: CaptureWindows;
  getMainWindow(): ShellWindow | null;
  showMainWindow(): void;
  captureLog(event: string, data?: unknown): void;
  breadcrumb(category: string, message: string, data?: Record<string, unknown>): void;
  checkDiskSpace?: (folder: string) => Promise<DiskSpace>;
  sleep?: (ms: number) => Promise<void>;
}

/**
 * One pending wait for the coordinator. Calling done stops its timer and lets the wait go on.
 */
interface Waiter {
  done: () => void;
}

// A start that was overtaken by a stop, restart, discard or newer start.
class StartCancelled extends Error {}

const realSleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Resolves at once for a destroyed window or a page that is no longer loading, because the load
 * event would not come again for either. It never rejects, so callers need no error path.
 */
function pageLoaded(win: ShellWindow): Promise<void> {
  return new Promise((resolve) => {
    if (win.isDestroyed() || win.webContents.isDestroyed() || !win.webContents.isLoading()) {
      resolve();
      return;
    }
    win.webContents.once('did-finish-load', () => resolve());
    // A window closed while loading never finishes; nothing waits for it then.
    win.once('closed', () => resolve());
  });
}

export class RecordingStart {
  /**
   * The number of the start that is still wanted. A running start keeps its own copy and compares
   * the two after its waits; any difference means it was overtaken. The number also travels in the
   * begin payload as attemptId.
   */
  activeAttemptId = 0;
  recordingFrontTarget: string | null = null;
  // The camera the latest recording started with (the pill's menu reopens it).
  recordingCamera: string | null = null;
  // The mode of the recording last started, until it is stopped, discarded or
  // fails (the pill asks before the page's session exists).
  startingMode: 'quick' | 'studio' | null = null;
  private readyWindow: ShellWindow | null = null;
  private waiters: Waiter[] = [];
  private readonly sleep: (ms: number) => Promise<void>;

  constructor(private readonly deps: RecordingStartDeps) {
    this.sleep = deps.sleep ?? realSleep;
  }

  // ---- coordinator readiness -------------------------------------------------

  // Readiness belongs to the main window that announced it: a newly created main
  // window is not ready until its own page says so.
  get coordinatorReady(): boolean {
    const win = this.readyWindow;
    return !!win && !win.isDestroyed() && win === this.deps.getMainWindow();
  }

  /**
   * Wakes the pending waits whatever window is given. With null they still resolve, but
   * coordinatorReady stays false, so a caller has to look at the getter after waiting.
   */
  markCoordinatorReady(win: ShellWindow | null = this.deps.getMainWindow()): void {
    this.readyWindow = win;
    // The list is swapped for an empty one before the callbacks run, so a wait added meanwhile
    // lands in the new list and is not finished by this announcement.
    const waiting = this.waiters;
    this.waiters = [];
    for (const w of waiting) w.done();
  }

  /**
   * Leaves pending waits alone: they go on until the next announcement or their own timeout.
   */
  resetCoordinatorReady(): void {
    this.readyWindow = null;
  }

  /**
   * Resolves both on readiness and on timeout and does not say which happened. The caller must
   * read coordinatorReady again afterwards.
   */
  waitForCoordinatorReady(timeoutMs: number): Promise<void> {
    if (this.coordinatorReady) return Promise.resolve();
    return new Promise((resolve) => {
      const waiter: Waiter = {
        done: () => {
          clearTimeout(timer);
          resolve();
        },
      };
      // A timed-out wait takes itself off the list, so a later announcement does not call it. The
      // waiter is pushed only after this timer exists, so done never reads the timer before it is
      // set.
      const timer = setTimeout(() => {
        this.waiters = this.waiters.filter((w) => w !== waiter);
        resolve();
      }, timeoutMs);
      this.waiters.push(waiter);
    });
  }

  // ---- cancellation ------------------------------------------------------------

  // Stop, restart, discard and the stop shortcut end a start still under way.
  cancelPendingStart(): void {
    this.activeAttemptId += 1;
    this.startingMode = null;
  }

  // ---- failures ------------------------------------------------------------------

  surfaceRecordingStartFailure(message: string): void {
    this.deps.controller.discardCurrent().catch(() => undefined);
    this.closeCaptureWindows();
    this.notifyStartFailed(message);
  }

  // A refusal before anything opened: nothing to discard or close, only to say.
  private notifyStartFailed(message: string): void {
    this.startingMode = null;
    const win = this.deps.getMainWindow();
    if (!win) return;
    this.deps.showMainWindow();
    sendTo(win, API.recording.onStartFailed, { message });
  }

  /**
   * Goes out on its own channel with the organization id instead of a failure text. It is reached
   * before the pill opens, so there are no capture windows to close.
   */
  surfaceStorageBlocked(organizationId: string | null): void {
    this.startingMode = null;
    const win = this.deps.getMainWindow();
    if (!win) return;
    this.deps.showMainWindow();
    sendTo(win, API.recording.onStorageBlocked, { organizationId });
  }

  closeCaptureWindows(): void {
    const w = this.deps.windows;
    // The methods are taken off their object here, so call(w) gives them back their this. Each has
    // its own try, so one failing close does not keep the others open.
    for (const close of [w.closeInProgressWindow, w.closeAreaBoundaryWindow, w.closeCameraWindow]) {
      try {
        close.call(w);
      } catch (err) {
        console.warn('[recording] closing a capture window failed:', err);
      }
    }
  }

  private sendPill(event: RecordingEvent): void {
    sendTo(this.deps.windows.getInProgressWindow(), API.recording.onEvent, event);
  }

  // ---- the start -----------------------------------------------------------------

  async startRecordingWithCountdown(options: RecordingStartOptions): Promise<RecordingStartResult> {
    // Taking a number overtakes a start still under way, since that one holds the old value.
    this.activeAttemptId += 1;
    const attempt = this.activeAttemptId;
    let nativeStarted = false;
    this.startingMode = options.mode;
    try {
      return await this.run(options, attempt, () => {
        nativeStarted = true;
      });
    } catch (err) {
      // The mode is cleared only while this attempt is the current one. After a newer start the
      // field already holds that start's mode, and clearing it would make the pill lose it.
      if (attempt === this.activeAttemptId) this.startingMode = null;
      // Real errors go on to the caller; an overtaken start ends as a plain undefined. The capture
      // is discarded only if the native one had begun.
      if (!(err instanceof StartCancelled)) throw err;
      this.deps.captureLog('start-cancelled', { attemptId: attempt });
      if (nativeStarted) await this.deps.controller.discardCurrent().catch(() => undefined);
      return undefined;
    }
  }

  private async run(
    input: RecordingStartOptions,
    attempt: number,
    onNativeStarted: () => void,
  ): Promise<RecordingStartResult> {
    const d = this.deps;
    // Belongs after an await and before the next visible or lasting effect. Without it an
    // overtaken start would go on to open windows or begin a capture.
    const check = (): void => {
      if (attempt !== this.activeAttemptId) throw new StartCancelled();
    };
    const wait = async (ms: number): Promise<void> => {
      await this.sleep(ms);
      check();
    };
    // The target is copied too, because its id or sourceId is overwritten below with what the live
    // lists give. The caller's object keeps the ids it came with.
    const options: RecordingStartOptions = { ...input, target: { ...input.target } as CaptureTarget };
    const preflight = { recordingsDir: () => d.settings().recordingsDir, breadcrumb: d.breadcrumb };
    if (d.checkDiskSpace) Object.assign(preflight, { checkDiskSpace: d.checkDiskSpace });

    if (d.isUpdateInstalling()) {
      this.notifyStartFailed(UPDATE_INSTALLING_MESSAGE);
      return undefined;
    }

    if ((await diskPreflight('entry', preflight)) === 'blocked') {
      // An overtaken start throws here and shows no disk message, because nobody is waiting for
      // its result any more.
      check();
      d.picker.closeOverlayPicker();
      this.notifyStartFailed(INSUFFICIENT_DISK_MESSAGE);
      return { blocked: true };
    }
    check();

    // Only quick starts ask for the storage check; a studio start gets a promise that is already
    // false. A failed check counts as under the limit and does not stop the recording. Since the
    // promise cannot reject, a throw while the target is resolved leaves no unhandled rejection
    // behind.
    const organizationId = options.organizationId ?? null;
    // Runs while the target is resolved; never rejects.
    const storage: Promise<boolean> =
      options.mode === 'quick'
        ? d.isStorageOverLimit(organizationId).catch(() => false)
        : Promise.resolve(false);

    let targetDisplayId: string | null = null;
    let ownerApp: { name: string; id: string } | null = null;
    const target = options.target;
    if (target.variant === 'window') {
      const sources = await d.windowSources();
      const windows = await d.picker.listWindowsDip().catch(() => [] as GeometryWindow[]);
      check();
      // Tries the exact id first, then the id as a middle part, then as the last part. A target of
      // "42" finds "window:42:0" by the second test. The colons keep "42" from matching
      // "window:142:0".
      const source =
        sources.find((s) => s.id === target.id) ??
        sources.find((s) => s.id.includes(`:${target.id}:`)) ??
        sources.find((s) => s.id.endsWith(`:${target.id}`));
      const nativeId = nativeWindowIdOf(target.id);
      const native = windows.find((w) => w.id === nativeId || w.id === target.id);
      // On Windows an entry in the native window list is enough to go on. Elsewhere the window
      // must be among the capture sources, or the start is refused and the call rejects.
      if (!source && !(d.platform === 'win32' && native)) {
        this.notifyStartFailed(WINDOW_GONE_MESSAGE);
        throw new Error(WINDOW_GONE_MESSAGE);
      }
      if (source) {
        target.id = source.id;
        if (source.display_id) targetDisplayId = source.display_id;
      }
      if (native) {
        // The source's own display id wins. Failing that, the display the window overlaps most is
        // taken.
        if (targetDisplayId === null) {
          const best = bestDisplayForBounds(d.displays(), native.bounds);
          if (best) targetDisplayId = String(best.id);
        }
        if (native.ownerAppName) ownerApp = { name: native.ownerAppName, id: native.id };
      }
    } else if (target.variant === 'display') {
      // On Linux the picked id is kept as it is and targetDisplayId stays null, so the payload
      // carries no displayCssSize.
      if (d.platform === 'linux') {
        d.captureLog('skip-display-reresolution', { id: target.id });
      } else {
        const sources = await d.screenSources();
        check();
        const source =
          sources.find((s) => s.id === target.id) ??
          sources.find((s) => String(s.display_id) === String(target.id));
        if (!source) {
          this.notifyStartFailed(DISPLAY_GONE_MESSAGE);
          throw new Error(DISPLAY_GONE_MESSAGE);
        }
        target.id = source.id;
        targetDisplayId = source.display_id;
      }
    } else {
      targetDisplayId = target.screen;
    }

    // The answer is taken only now, so the check and the target lookup ran side by side. It still
    // comes before the pill opens and before another application is brought to the front.
    const overLimit = await storage;
    check();
    if (overLimit) {
      d.picker.closeOverlayPicker();
      this.surfaceStorageBlocked(organizationId);
      return { blocked: true };
    }

    if (target.variant === 'window' && ownerApp) {
      // Focusing is a best effort: a false answer or an error is only logged, and the start goes
      // on to activate the application by name.
      if (d.platform === 'win32') {
        try {
          if (!(await d.focusNativeWindow(ownerApp.id))) {
            console.warn('[recording] focusing the window before recording failed');
          }
        } catch (err) {
          console.warn('[recording] focusing the window before recording failed:', err);
        }
      }
      await d.picker.activateAndWaitFrontmost(ownerApp.name, FRONT_APP_WAIT_MS);
      this.recordingFrontTarget = ownerApp.name;
    } else {
      await d.picker.restorePreviousFrontApp(FRONT_APP_WAIT_MS);
      this.recordingFrontTarget = await d.picker.getFrontAppBeforePicker();
    }
    check();

    d.picker.closeOverlayPicker('recording-start');
    const pill = d.windows.openInProgressWindow(options.countdown);
    // The load listener is attached right away, before the countdown. Attached later, it could
    // miss the event if the page had started and finished in between.
    const pillLoaded = pageLoaded(pill);
    const cameraId = options.cameraDeviceId;
    const withCamera = typeof cameraId === 'string' && cameraId !== '';
    this.recordingCamera = withCamera ? cameraId : null;
    if (withCamera) d.windows.openCameraWindow(cameraId, targetDisplayId ?? undefined);

    // A countdown of 3 sends 3, 2 and 1, one second apart. 2.5 is rounded down and sends 2 and 1;
    // anything below 1 skips the loop.
    for (let value = Math.floor(options.countdown); value >= 1; value--) {
      this.sendPill({ variant: 'Countdown', value });
      await wait(COUNTDOWN_STEP_MS);
    }
    // With a short or skipped countdown the pill page may still be loading, and the chime event
    // would reach a page that is not there yet.
    await pillLoaded;
    check();
    this.sendPill({ variant: 'PlayChime' });
    await wait(CHIME_LEAD_MS);

    if (target.variant === 'area') {
      if (d.platform === 'linux') {
        d.captureLog('skip-area-reresolution', { screen: target.screen });
        target.sourceId = LINUX_PORTAL_SOURCE_ID;
      } else {
        const sources = await d.screenSources();
        check();
        // The display is looked up again after the countdown, since it may have been unplugged
        // meanwhile. The windows are already open by now, so this failure must close them and not
        // merely send a message.
        const source = sources.find((s) => String(s.display_id) === target.screen);
        if (!source) {
          this.surfaceRecordingStartFailure(DISPLAY_GONE_MESSAGE);
          return undefined;
        }
        target.sourceId = source.id;
      }
      d.windows.openAreaBoundaryWindow({
        screenDisplayId: target.screen,
        bounds: {
          x: target.bounds.position.x,
          y: target.bounds.position.y,
          width: target.bounds.size.width,
          height: target.bounds.size.height,
        },
      });
    }

    // Display ids are numbers here and strings in the target, hence the comparison as text.
    // Without a match the size stays undefined and is left out of the payload.
    const display =
      targetDisplayId === null ? undefined : d.displays().find((x) => String(x.id) === targetDisplayId);
    const displayCssSize = display
      ? {
          width: display.size?.width ?? display.bounds.width,
          height: display.size?.height ?? display.bounds.height,
        }
      : undefined;

    let nativeScreenCapture = false;
    let nativeCameraCapture = false;
    // macOS uses the native capture without asking, Windows asks whether it is available, and
    // other platforms leave both native flags false.
    const useNative =
      d.platform === 'darwin' || (d.platform === 'win32' && (await d.isWindowsNativeCaptureAvailable()));
    check();
    if (useNative) {
      const started = await this.startNative(options, displayCssSize, withCamera, wait, () => {
        nativeCameraCapture = true;
      });
      if (started === 'blocked') return { blocked: true };
      nativeScreenCapture = true;
      // Must come before the check. If the start was overtaken while the native capture was
      // starting, the check throws and the caller discards the capture only because this flag is
      // set.
      onNativeStarted();
      check();
    }

    this.sendPill({ variant: 'Started' });
    // The options already hold the resolved target ids, so the page works with the same source the
    // native capture was given.
    const payload: RecordingBeginPayload = {
      ...options,
      ...(displayCssSize ? { displayCssSize } : {}),
      nativeScreenCapture,
      nativeCameraCapture,
      attemptId: attempt,
    };
    await this.waitForCoordinatorReady(COORDINATOR_READY_TIMEOUT_MS);
    check();
    const main = d.getMainWindow();
    if (!main || !this.coordinatorReady) {
      // Nobody would hear the begin: end the capture and say so.
      this.surfaceRecordingStartFailure(RECORDER_NOT_READY_MESSAGE);
      return undefined;
    }
    sendTo(main, API.recording.onBegin, payload);
    if (ownerApp && d.platform === 'darwin') void d.picker.activateMacApp(ownerApp.name).catch(() => {});
    return undefined;
  }

  private async startNative(
    options: RecordingStartOptions,
    displayCssSize: { width: number; height: number } | undefined,
    withCamera: boolean,
    wait: (ms: number) => Promise<void>,
    onCameraStarted: () => void,
  ): Promise<'started' | 'blocked'> {
    const d = this.deps;
    const w = d.windows;
    // Without a camera, or when the lookup fails, the id is null and the bubble is not put on the
    // exclusion list.
    const cameraWindowId = withCamera ? await w.resolveCameraFloaterCgId().catch(() => null) : null;
    const preflight = { recordingsDir: () => d.settings().recordingsDir, breadcrumb: d.breadcrumb };
    if (d.checkDiskSpace) Object.assign(preflight, { checkDiskSpace: d.checkDiskSpace });
    // The disk is checked a second time because the countdown has passed since the entry check,
    // and no session folder has been allocated yet.
    if ((await diskPreflight('pre-alloc', preflight)) === 'blocked') {
      this.surfaceRecordingStartFailure(INSUFFICIENT_DISK_MESSAGE);
      return 'blocked';
    }
    // A wait of zero is here for the attempt check inside it: an overtaken start ends before it
    // allocates a folder.
    await wait(0);
    const sessionDir = d.controller.allocSessionDir(options.mode);
    const segmentDir = options.mode === 'studio' ? path.join(sessionDir, 'segment-001') : sessionDir;
    const outputPath = path.join(segmentDir, 'display.mp4');
    // The window list is fetched only where it is used: to find a window target, and on macOS also
    // to find the windows of excluded applications.
    const [sources, windows] = await Promise.all([
      d.screenSources(),
      options.target.variant === 'window' || d.platform === 'darwin'
        ? d.picker.listWindowsDip().catch(() => [] as GeometryWindow[])
        : Promise.resolve([] as GeometryWindow[]),
    ]);
    const settings = d.settings();
    const target = buildNativeTargetFromOptions(options.target, displayCssSize, {
      sources,
      displays: d.displays(),
      windows,
    });
    const excludedWindowIds =
      d.platform === 'darwin' ? resolveExcludedWindowIds(settings.excludedWindows, windows) : [];
    const captureInput = {
      mode: options.mode,
      target,
      withSystemAudio: options.withSystemAudio,
      cameraWindowId,
      outputPath,
      quality: settings.recordingQuality,
      excludedWindowIds,
    };
    const config = buildNativeCaptureConfig(captureInput, d.platform);
    const trackDims = studioOutputGeometry(captureInput, d.platform);
    const windowsStudio = d.platform === 'win32' && options.mode === 'studio';
    // The first frame is awaited so the capture does not begin on an empty bubble. In quick mode
    // the bubble is part of the picture, so its content protection must be off before the capture
    // starts. The short wait afterwards also checks the attempt.
    if (withCamera && !windowsStudio) {
      await w.waitForFloaterFrame(CAMERA_FIRST_FRAME_TIMEOUT_MS);
      if (options.mode === 'quick') w.setCameraWindowContentProtected(false);
      await wait(100);
    }
    if (withCamera && windowsStudio) {
      try {
        d.controller.startNativeCameraCapture({
          deviceId: options.cameraDeviceId,
          outputPath: path.join(segmentDir, 'camera.mp4'),
        });
        // Reported only if the call did not throw. After a failure nativeCameraCapture stays false
        // in the payload, and the screen capture still goes ahead.
        onCameraStarted();
      } catch (err) {
        console.error('[recording] startNativeCameraCapture failed:', err);
      }
      await w.waitForFloaterFrame(WINDOWS_STUDIO_CAMERA_FRAME_TIMEOUT_MS);
      await wait(50);
    }
    try {
      await d.controller.startNativeCapture({
        config,
        outputPath,
        logicalWindowBounds:
          d.platform === 'darwin' && target.variant === 'window' ? target.windowScreenBounds : null,
        manifestTrackDims: trackDims,
      });
    } catch (err) {
      // The user is told and the windows are closed here; the rethrown error then rejects the
      // original call.
      this.surfaceRecordingStartFailure(err instanceof Error ? err.message : String(err));
      throw err;
    }
    return 'started';
  }
}

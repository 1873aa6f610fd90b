// The target picker session: one transparent overlay per display over the
// screen, the application's own windows out of the way, the global Escape and
// Enter keys, and a soft close (windows parked for the next session) or a hard
// one (windows destroyed). The overlay pages' messages arrive through
// `overlay-ipc.ts`; this object holds the state they act on.

import type { GlintrecNative, NativeWindowInfo } from '../../platform/native/types';
import type { Shell, ShellDisplay, ShellWindow } from '../../platform/shell/port';
import { API } from '../../shared/channels';
import type {
  CapturableWindow,
  OverlayConfig,
  OverlayHeartbeat,
  ReconfigureAreaRequest,
  TargetMode,
  TargetPickerRequest,
  TargetUnderCursor,
} from '../../shared/overlay';
import type { AppSettings, CaptureKind } from '../../shared/settings';
import { sendTo } from '../base/ipc';
import type { WindowRegistry } from '../base/window-registry';
import type { CursorPoint, CursorPoller } from './cursor-poller';
import type { FrontApp } from './front-app';
import {
  PickerHoverSession,
  capturableWindows,
  decideWindowTarget,
  displayForBounds,
  displayForPoint,
  targetableWindows,
} from './hover-targeting';
import { LivenessWatch } from './liveness-watch';
import { OverlayFailsafe, failsafeKey, type LivenessVerdict } from './overlay-failsafe';
import { OverlayTokenRegistry, shouldRestoreWindow } from './overlay-tokens';

/**
 * Upper bound on the wait for one display's grab. When it passes, the display is marked failed,
 * though the native call itself is not cancelled.
 */
export const FREEZE_GRAB_TIMEOUT_MS = 2000;
/**
 * A parked overlay is hidden as soon as its page says it has blanked, or after this wait if the
 * page stays silent.
 */
export const PARK_BLANK_TIMEOUT_MS = 100;
/**
 * Pause between hiding the application's own windows and grabbing a display, so the grab does not
 * still show them.
 */
export const HIDDEN_WINDOWS_SETTLE_MS = 40;
// The main window leaving the screen before the backdrop grab (a browser window
// moves off the screen through a round trip or two).
export const BACKDROP_SETTLE_MS = 150;
export const ESCAPE_ACCELERATOR = 'Escape';
export const ENTER_ACCELERATOR = 'Enter';

/**
 * With 'recording-start' the main window stays out of the way when the picker closes; 'default'
 * brings it back as it was.
 */
export type CloseReason = 'default' | 'recording-start';
export type EnsureMainWindow = (options?: { show?: boolean }) => ShellWindow;

// The frozen-display records of the screenshots area.
export interface FrozenDisplayStore {
  // Drops every record and answers the new generation.
  dropAll(): number;
  /**
   * The caller passes a promise that answers null when the grab fails and does not reject. The
   * generation comes from the last dropAll, so a store can tell a late result from a current one.
   */
  markPending(
    displayId: string,
    png: Promise<Uint8Array | null>,
    generation: number,
    sessionToken: number,
  ): void;
  /**
   * Called on macOS, where a quick preview arrives before the full PNG; the other platforms go
   * without it.
   */
  attachPreview(
    displayId: string,
    generation: number,
    info: { width: number; height: number; previewJpeg: Uint8Array },
  ): void;
  markFailed(displayId: string, generation: number, sessionToken: number): void;
}

export interface PickerScreenshotServices {
  // Null while the screenshots area has no store: pickers then open without a frozen image.
  frozenStore(): FrozenDisplayStore | null;
  resolveOpenRetake(): void;
}

export interface TargetPickerOptions {
  shell: () => Shell;
  registry: WindowRegistry;
  loadSettings: () => AppSettings;
  env?: NodeJS.ProcessEnv;
  pageUrl: (route: string) => string;
  bridgeScriptPath: () => string;
  devTools: () => boolean;
  loadNative: () => Promise<GlintrecNative>;
  // Processes whose windows are this application's own (the runtime's, the browser's).
  ownPids: () => ReadonlySet<number>;
  cursorPoller: () => CursorPoller;
  frontApp: FrontApp;
  screenshots: PickerScreenshotServices;
  captureLog: (event: string, data?: unknown) => void;
  captureError: (err: unknown, context?: Record<string, unknown>) => void;
  breadcrumb: (category: string, message: string, data?: Record<string, unknown>) => void;
  // True where overlay windows cannot be see-through (no compositor): a frozen
  // grab taken once they show would hold the overlays, so it is taken before
  // they open.
  opaqueOverlays?: () => boolean;
  now?: () => number;
}

/**
 * One of the application's windows hidden for a screenshot, with the token and epoch of that
 * moment. Both are compared again at close to decide whether the window should come back.
 */
interface HiddenSnapshot {
  win: ShellWindow;
  label: string | null;
  tokenAtHide: number | null;
  epochAtHide: number;
}

/**
 * Called when an overlay page crashes, fails to load or hangs; the session's hook reports the
 * failure and then destroys all overlays.
 */
type FailureHook = (reason: string, details: Record<string, unknown>) => void;

// One-shot starters of the frozen grabs, by label.
export class GrabBarrier {
  /**
   * Starters stay here after they have run; the fired set is what keeps them from running twice.
   */
  private readonly starters = new Map<string, () => void>();
  private readonly fired = new Set<string>();
  /**
   * Registering a label again replaces its starter and lets it fire once more.
   */
  register(label: string, start: () => void): void {
    this.starters.set(label, start);
    this.fired.delete(label);
  }
  /**
   * Runs the label's starter the first time its overlay reports ready with the current token. A
   * stale report does not use up the single shot, so the correct one that follows still starts the
   * grab.
   */
  onReady(label: string, isCurrent: boolean): void {
    const start = this.starters.get(label);
    if (!isCurrent || !start || this.fired.has(label)) return;
    // Marked before the start, so a repeated ready message cannot begin a second grab.
    this.fired.add(label);
    start();
  }
  clear(): void {
    this.starters.clear();
    this.fired.clear();
  }
}

/**
 * Display 2 gets the label overlay-2. Numeric and string ids give the same label, which
 * onReconfigureArea relies on when it compares them.
 */
export function overlayLabel(displayId: number | string): string {
  return `overlay-${String(displayId)}`;
}

export function isOverlayLabel(label: string | null | undefined): label is string {
  return typeof label === 'string' && label.startsWith('overlay-');
}

/**
 * Opening gives the overlays a fresh token, and page messages count only while they carry the
 * token their overlay holds now. Closing clears or forgets those tokens, so late messages from an
 * ended session fall through. Many steps here are asynchronous and check the session again after
 * they have waited.
 */
export class TargetPicker {
  readonly tokens = new OverlayTokenRegistry();
  readonly hover = new PickerHoverSession();
  readonly failsafe = new OverlayFailsafe();
  readonly grabBarrier = new GrabBarrier();
  readonly liveness: LivenessWatch;
  /**
   * Set before the first wait of an opening and cleared by both ways of closing. A second open
   * request meanwhile does nothing, and pending async work reads it to learn that the session is
   * gone.
   */
  private pickerActive = false;
  private sessionOpenedAtMs = 0;
  /**
   * Filled for screenshot sessions; recording sessions use mainBehaviourApplied below instead.
   * Both are emptied on restore, so a second close does not show windows again.
   */
  private sessionHiddenWindows: HiddenSnapshot[] = [];
  private mainBehaviourApplied: { applied: null | 'close' | 'minimise'; wasVisible: boolean } = {
    applied: null,
    wasVisible: false,
  };
  private cursorUnsubscribe: (() => void) | null = null;
  /**
   * Parks in progress, by overlay label. Calling an entry ends the park without hiding the window.
   */
  private readonly parkCancellers = new Map<string, () => void>();
  /**
   * What to run when the page of a parking overlay reports that it has blanked.
   */
  private readonly blankedListeners = new Map<string, () => void>();
  private ensureMainWindow: EnsureMainWindow | null = null;
  // Read once per session: the 33 ms feed must not walk the process table.
  private ownPidsOfSession: ReadonlySet<number> | null = null;
  private readonly now: () => number;

  constructor(private readonly o: TargetPickerOptions) {
    this.now = o.now ?? Date.now;
    // The watch reads its inputs through callbacks, so it sees the overlays, displays and tokens
    // of the moment and not those at construction.
    this.liveness = new LivenessWatch({
      now: this.now,
      cursor: () => this.shell().screen.getCursorScreenPoint(),
      displays: () => this.shell().screen.getAllDisplays(),
      overlays: () => this.overlayWindows(),
      shownForCurrentToken: (label) => this.tokens.wasShownFor(label, this.tokens.getCurrentToken(label)),
      report: (label, verdict, ctx) => this.reportOverlayLiveness(label, verdict, ctx),
    });
  }

  private shell(): Shell {
    return this.o.shell();
  }

  private linuxSuppressed(): boolean {
    // On Linux the picker stays off unless GR_LINUX_OVERLAY is exactly 1; other values, such as
    // true, leave it off.
    return this.shell().platform === 'linux' && (this.o.env ?? process.env).GR_LINUX_OVERLAY !== '1';
  }

  isPickerActive(): boolean {
    return this.pickerActive;
  }

  pickerSessionActive(): boolean {
    // Narrower than isPickerActive: labels become active at the end of openOverlayWindows, so
    // during the earlier part of an opening this can be false while the picker already counts as
    // active.
    return this.overlayWindows().some(({ label }) => this.tokens.isActive(label));
  }

  getFrontApp(): FrontApp {
    return this.o.frontApp;
  }

  // Every registered overlay window that is still alive, with its label.
  // The target each overlay was last told, with the session it was told in.
  private readonly lastTarget = new WeakMap<ShellWindow, string>();

  /**
   * The list includes parked overlays and those of displays the session does not use, so callers
   * that mean the present session also test the token or the active flag.
   */
  overlayWindows(): Array<{ label: string; win: ShellWindow }> {
    const out: Array<{ label: string; win: ShellWindow }> = [];
    for (const win of this.o.registry.getAll(isOverlayLabel)) {
      const label = this.o.registry.labelForWindow(win);
      if (label) out.push({ label, win });
    }
    return out;
  }

  labelOf(win: ShellWindow | null | undefined): string | null {
    return this.o.registry.labelForWindow(win) ?? null;
  }

  // ---- windows lists -------------------------------------------------------

  // The native window list with bounds in device-independent pixels.
  async listWindowsDip(): Promise<NativeWindowInfo[]> {
    const windows = await (await this.o.loadNative()).listWindows();
    const shell = this.shell();
    const toDip = shell.screen.screenToDipRect;
    // Windows is the one platform whose bounds are converted here, because they arrive in physical
    // pixels; elsewhere the native list is returned unchanged.
    if (shell.platform !== 'win32' || !toDip) return windows;
    // Bounds are rounded to whole pixels before the conversion. At 150 % scaling a window 1500
    // pixels wide comes out 1000 wide. The function was taken off the screen object, so it is
    // called with that object as its receiver.
    return windows.map((w) => ({
      ...w,
      bounds: toDip.call(shell.screen, null, {
        x: Math.round(w.bounds.x),
        y: Math.round(w.bounds.y),
        width: Math.round(w.bounds.width),
        height: Math.round(w.bounds.height),
      }),
    }));
  }

  async listCapturableWindows(): Promise<NativeWindowInfo[]> {
    // The own process ids are read afresh on this call, unlike in the hover feed, which keeps one
    // set for the session.
    return capturableWindows(await this.listWindowsDip(), this.o.ownPids());
  }

  async getWindows(): Promise<CapturableWindow[]> {
    const native = await this.o.loadNative();
    const windows = await this.listCapturableWindows();
    // Icons are fetched in parallel and the order of the windows is kept. A rejected icon request
    // becomes null for that window and does not fail the list. An untitled window takes its
    // application's name.
    return Promise.all(
      windows.map(async (w) => ({
        id: w.id,
        bounds: w.bounds,
        appName: w.title ? w.title : w.ownerAppName,
        appIconBase64: await Promise.resolve(native.getAppIcon(w.ownerPid)).catch(() => null),
        displayId: '',
      })),
    );
  }

  async getWindowIcon(input: unknown): Promise<string | null> {
    const id = (input as { windowId?: unknown } | null)?.windowId;
    // Ids may come in as numbers or strings; the native list holds strings, so the comparison
    // below converts first. Anything else answers null without reading the list.
    if (typeof id !== 'string' && typeof id !== 'number') return null;
    const w = (await this.listWindowsDip()).find((x) => x.id === String(id));
    if (!w) return null;
    return (await (await this.o.loadNative()).getAppIcon(w.ownerPid)) ?? null;
  }

  /**
   * Returns at once and does not report back: a failed focus is only logged, so selecting a window
   * goes on even when it cannot be raised.
   */
  raiseWindow(windowId: string | number): void {
    const platform = this.shell().platform;
    if (platform !== 'darwin' && platform !== 'win32') return;
    void (async () => {
      try {
        const ok = await (await this.o.loadNative()).focusWindow(windowId);
        if (!ok) console.warn('[overlays] raiseWindow: focusWindow returned false for', windowId);
      } catch (err) {
        console.warn('[overlays] raiseWindow failed:', err);
      }
    })();
  }

  // ---- opening -------------------------------------------------------------

  private freezeOn(targetMode: TargetMode, captureKind: CaptureKind): boolean {
    // An unset preference counts as on, since only an explicit false turns freezing off. Without a
    // store there is nowhere to keep the image, so the picker opens live.
    return (
      captureKind === 'screenshot' &&
      targetMode === 'area' &&
      this.o.loadSettings().freezeScreenForAreaScreenshot !== false &&
      this.o.screenshots.frozenStore() !== null
    );
  }

  // Where overlays cannot be see-through, a video picker shows the screen as it
  // was just before it opened, grabbed like the frozen frame of a screenshot.
  private backdropOn(captureKind: CaptureKind): boolean {
    return (
      captureKind !== 'screenshot' &&
      this.o.opaqueOverlays?.() === true &&
      this.o.screenshots.frozenStore() !== null
    );
  }

  /**
   * The order matters: remember the front application, hide own windows, take a generation and
   * token, grab early if overlays are opaque, open the overlays, then attach the cursor feed, the
   * keys and the failsafes. An error in the guarded part tears everything down and is thrown on to
   * the caller.
   */
  async openTargetPicker(request: TargetPickerRequest, ensureMainWindow: EnsureMainWindow): Promise<void> {
    const captureKind: CaptureKind = request.captureKind ?? 'video';
    const targetMode = request.targetMode;
    if (this.linuxSuppressed()) {
      this.o.captureLog('picker-suppressed', { targetMode, captureKind });
      return;
    }
    if (this.pickerActive) return;
    // Set before anything is awaited, so two quick requests cannot both get past the check above.
    this.pickerActive = true;
    this.ensureMainWindow = ensureMainWindow;
    // Forces the own process ids to be read again at the first window tick of this session.
    this.ownPidsOfSession = null;
    this.sessionOpenedAtMs = this.now();
    // Happens before windows are hidden, so their snapshots carry the epoch of this session and
    // not of the previous one.
    this.tokens.bumpEpoch();
    this.liveness.start();
    this.hover.begin(targetMode, request.lockedWindowId ?? null);
    try {
      this.grabBarrier.clear();
      // Must come before the main window is created or any window is hidden, since both can change
      // which application is in front.
      this.o.frontApp.rememberFrontApp();
      ensureMainWindow({ show: false });
      this.sessionHiddenWindows = [];
      this.mainBehaviourApplied = { applied: null, wasVisible: false };
      const settings = this.o.loadSettings();
      // An unset preference hides the windows too; only an explicit false keeps them on screen.
      if (captureKind === 'screenshot' && settings.hideAppWindowsDuringScreenshots !== false) {
        const epoch = this.tokens.getEpoch();
        for (const win of this.o.registry.getAll((l) => l === 'main' || l.startsWith('editor-'))) {
          // Windows that were already hidden are left out of the list, so closing the picker does
          // not reveal a window the user had put away.
          if (win.isDestroyed() || !win.isVisible()) continue;
          const label = this.labelOf(win);
          // The snapshot is taken before the hide, while the label and token are still those of
          // the visible window.
          this.sessionHiddenWindows.push({
            win,
            label,
            tokenAtHide: label ? this.tokens.getCurrentToken(label) : null,
            epochAtHide: epoch,
          });
          win.hide();
        }
      }
      if (captureKind !== 'screenshot') {
        const main = this.o.registry.get('main');
        if (main && main.isVisible()) {
          // Any other value leaves the main window where it is, and mainBehaviourApplied then
          // stays null so nothing is undone later.
          const behaviour = settings.mainWindowRecordingStartBehaviour;
          if (behaviour === 'close') {
            main.hide();
            this.mainBehaviourApplied = { applied: 'close', wasVisible: true };
          } else if (behaviour === 'minimise') {
            main.minimize();
            this.mainBehaviourApplied = { applied: 'minimise', wasVisible: true };
          }
        }
      }
      const freeze = this.freezeOn(targetMode, captureKind);
      const backdrop = this.backdropOn(captureKind);
      // A freeze applies to area screenshots and a backdrop to other capture kinds, so at most one
      // is on. With neither, no records are dropped here and no grab is made.
      const store = freeze || backdrop ? this.o.screenshots.frozenStore() : null;
      const generation = store ? store.dropAll() : 0;
      // One token serves all overlays of this opening. An overlay gets another one later only when
      // it is turned into an area picker.
      const token = this.tokens.nextToken();
      // Errors carry the token and the age of the session, then all overlays are destroyed: one
      // broken page ends the whole picker.
      const hook: FailureHook = (reason, details) => {
        this.o.captureError(new Error(`overlay window failure: ${reason}`), {
          ...details,
          sessionToken: token,
          sessionAgeMs: this.now() - this.sessionOpenedAtMs,
        });
        this.teardownOverlaysHard();
      };
      // Opaque overlays would be in the picture themselves, so their grabs are done before any
      // overlay window opens.
      const early = store !== null && this.o.opaqueOverlays?.() === true;
      if (store && early) {
        // A main window that was closed or minimised gets 150 ms to leave the screen, windows
        // hidden for a screenshot get 40 ms, and with nothing moved there is no wait.
        if (this.mainBehaviourApplied.applied !== null)
          await new Promise((r) => setTimeout(r, BACKDROP_SETTLE_MS));
        else if (this.sessionHiddenWindows.length > 0)
          await new Promise((r) => setTimeout(r, HIDDEN_WINDOWS_SETTLE_MS));
        // Displays are grabbed in parallel and opening waits for all of them. A failed grab
        // settles too, so one bad display delays the picker by about two seconds at most and does
        // not stop it.
        await Promise.all(
          this.shell()
            .screen.getAllDisplays()
            .map((d) => this.grabFrozen(store, d, generation, token)),
        );
      }
      const displays = await this.openOverlayWindows(request, captureKind, token, hook);
      if (store && !early) {
        // The grab follows 40 ms after the ready message if windows were hidden, otherwise it
        // starts at once.
        const delay = this.sessionHiddenWindows.length > 0 ? HIDDEN_WINDOWS_SETTLE_MS : 0;
        for (const d of displays) {
          const label = overlayLabel(d.id);
          const win = this.o.registry.get(label);
          if (!win || win.isDestroyed()) continue;
          // The grab is held until this display's overlay page reports ready, so pages still
          // loading do not start it. The closure keeps this session's generation and token, which
          // mark a late result as old.
          this.grabBarrier.register(label, () => {
            const run = () => void this.grabFrozen(store, d, generation, token);
            if (delay > 0) setTimeout(run, delay);
            else run();
          });
        }
      }
      this.subscribeCursor();
      this.registerPickerEscape();
      // Enter confirms an area capture, so the global key is taken from other applications only
      // for area screenshots.
      if (captureKind === 'screenshot' && targetMode === 'area') this.registerPickerEnter();
      for (const { label, win } of this.overlayWindows()) {
        // Parked overlays of displays outside this session hold no token and are skipped; arming
        // them would end the session over a page that was not asked to show.
        if (this.tokens.getCurrentToken(label) === token) this.armOverlayFailsafe(label, token, win);
      }
    } catch (err) {
      // Brings hidden windows back and frees the global keys even when opening fails halfway.
      this.teardownOverlaysHard();
      throw err;
    }
  }

  private async openOverlayWindows(
    request: TargetPickerRequest,
    captureKind: CaptureKind,
    token: number,
    hook: FailureHook,
  ): Promise<ShellDisplay[]> {
    const targetMode = request.targetMode;
    if (this.linuxSuppressed()) {
      this.o.captureLog('overlay-suppressed', { targetMode, captureKind });
      return [];
    }
    const shell = this.shell();
    let displays = shell.screen.getAllDisplays();
    // The requested id is a capture source id, not a display id, so it is looked up among the
    // sources and matched through display_id. If nothing matches, overlays open on all displays.
    if (targetMode === 'display' && request.displayId) {
      // A zero thumbnail size spares the work of rendering previews; only the ids are needed.
      const sources = await shell.desktopCapturer.getSources({
        types: ['screen'],
        thumbnailSize: { width: 0, height: 0 },
      });
      const source = sources.find((s) => s.id === request.displayId);
      if (source && source.display_id) {
        const only = displays.filter((d) => String(d.id) === String(source.display_id));
        if (only.length > 0) displays = only;
      }
    }
    // For a locked window one overlay is enough, on the display that best fits its bounds. If the
    // window is gone, all displays keep their overlays.
    if (targetMode === 'window' && request.lockedWindowId) {
      const w = (await this.listWindowsDip()).find((x) => x.id === request.lockedWindowId);
      if (w) {
        const best = displayForBounds(w.bounds, displays).display;
        if (best) displays = [best];
      }
    }
    // The session may have been torn down while the lists were read.
    if (!this.pickerActive) return [];
    // Searched among all displays, not just the chosen ones, so it may name a display without an
    // overlay; no overlay then takes the keyboard.
    const cursorDisplay = displayForPoint(shell.screen.getCursorScreenPoint(), shell.screen.getAllDisplays());
    const nearestId = cursorDisplay ? String(cursorDisplay.id) : '';
    const freezeGate = this.freezeOn(targetMode, captureKind);
    const labels: string[] = [];
    for (const d of displays) {
      const label = overlayLabel(d.id);
      labels.push(label);
      const config: OverlayConfig = {
        token,
        targetMode,
        displayId: String(d.id),
        focusedDisplayId: request.displayId ?? null,
        displayLabel: d.label ?? '',
        displayWidth: d.bounds.width,
        displayHeight: d.bounds.height,
        displayX: d.bounds.x,
        displayY: d.bounds.y,
        initialUnderCursorDisplayId: nearestId,
        captureKind,
        freezeGate,
        backdrop: this.backdropOn(captureKind),
        seedCrop: null,
      };
      // Token and configuration are stored before any page is contacted or loaded, so a page that
      // asks for its configuration on start finds it.
      this.tokens.setCurrentToken(label, token);
      this.tokens.setPendingConfig(label, config);
      // An overlay parked by an earlier session is used again: it is moved to the display's
      // present bounds and stays click-through until its page reports ready with the new token.
      const existing = this.o.registry.get(label);
      if (existing && !existing.isDestroyed()) {
        existing.setBounds({ ...d.bounds });
        existing.setIgnoreMouseEvents(true);
        // A page that has not asked for its configuration yet is not sent one; it receives the
        // stored one from onRequestConfigure when it does.
        if (this.tokens.isSubscribed(label)) sendTo(existing, API.overlays.onConfigure, config);
        continue;
      }
      const win = this.createOverlayWindow(d);
      // Attached before the page starts loading, so that a failed first load is noticed.
      this.hookFailures(win, label, hook);
      this.o.registry.register(label, win);
      // Runs for any way the window goes, so the label keeps no token and no park timer of a dead
      // window.
      win.once('closed', () => {
        this.tokens.forget(label);
        this.cancelPark(label);
      });
      // The rejection is only logged here; a main-frame load failure also reaches the
      // did-fail-load hook, which ends the session.
      void win
        .loadURL(this.o.pageUrl('/overlay'))
        .catch((err: unknown) => console.error('[overlays] overlay page failed to load:', err));
    }
    // Done after the loop, once each chosen display has its token and configuration. Messages that
    // need an active overlay, such as a window lock, are refused until then.
    this.tokens.setActive(labels);
    return displays;
  }

  private createOverlayWindow(d: ShellDisplay): ShellWindow {
    const shell = this.shell();
    // Created hidden and shown by onReady, so the user does not see a page that has not drawn its
    // configuration.
    const win = shell.windows.create({
      x: d.bounds.x,
      y: d.bounds.y,
      width: d.bounds.width,
      height: d.bounds.height,
      show: false,
      frame: false,
      transparent: true,
      backgroundColor: '#00000000',
      resizable: false,
      movable: false,
      hasShadow: false,
      skipTaskbar: true,
      fullscreenable: false,
      ...(shell.platform === 'darwin' ? { titleBarStyle: 'hidden' as const } : {}),
      webPreferences: {
        preload: this.o.bridgeScriptPath(),
        contextIsolation: true,
        nodeIntegration: false,
        sandbox: false,
        backgroundThrottling: false,
        devTools: this.o.devTools(),
      },
    });
    // Keeps the overlay above ordinary windows, and the next call lets it follow the user across
    // workspaces and over full-screen applications.
    win.setAlwaysOnTop(true, 'screen-saver');
    win.setVisibleOnAllWorkspaces(true, { visibleOnFullScreen: true });
    // Clicks pass through until onReady turns this off, so an overlay that is not ready cannot
    // block the desktop.
    win.setIgnoreMouseEvents(true);
    // Asks the system to leave the overlay out of screen captures, which matters for grabs that
    // start while overlays are opening.
    win.setContentProtection(true);
    return win;
  }

  private hookFailures(win: ShellWindow, label: string, hook: FailureHook): void {
    win.webContents.on('render-process-gone', (_event, details) => {
      // A clean exit is an ordinary end of the page process and must not tear the session down.
      if (details.reason === 'clean-exit') return;
      hook('render-process-gone', { label, processReason: details.reason, exitCode: details.exitCode });
    });
    win.webContents.on('did-fail-load', (_event, errorCode, description, _url, isMainFrame) => {
      // Failures inside subframes do not count; only the overlay page itself can end the session
      // this way.
      if (!isMainFrame || errorCode === -3) return;
      hook('did-fail-load', { label, errorCode, description });
    });
    win.on('unresponsive', () => hook('unresponsive', { label }));
  }

  // Settles when the grab has ended, whatever its outcome.
  private grabFrozen(
    store: FrozenDisplayStore,
    d: ShellDisplay,
    generation: number,
    token: number,
  ): Promise<void> {
    // The store is keyed by the display id as text, the same form the overlay configuration
    // carries.
    const id = String(d.id);
    const failed = (err: unknown) => {
      console.warn('[overlays] freeze capture failed:', err);
      store.markFailed(id, generation, token);
    };
    // Races a promise against the time limit. The timer is cleared on either outcome, and a value
    // that arrives after the limit is ignored here.
    const timeout = <T>(p: Promise<T>) =>
      new Promise<T>((resolve, reject) => {
        const t = setTimeout(() => reject(new Error('timeout')), FREEZE_GRAB_TIMEOUT_MS);
        p.then(
          (v) => {
            clearTimeout(t);
            resolve(v);
          },
          (e: unknown) => {
            clearTimeout(t);
            reject(e instanceof Error ? e : new Error(String(e)));
          },
        );
      });
    const native = this.o.loadNative();
    if (this.shell().platform === 'darwin') {
      // macOS grabs in two steps: the first quickly gives a preview and a capture id, the second
      // turns that id into the PNG. The scale is 1 or 2: a factor of 1.5 is grabbed at 1, a factor
      // of 3 at 2.
      const begun = native.then((n) => n.beginFrozenCapture(d.id, d.scaleFactor >= 2 ? 2 : 1));
      const png = begun.then(async (b) => (await native).finishFrozenCapture(b.captureId)).catch(() => null);
      // Recorded before either step has finished, so a reader finds a pending entry and can wait
      // for the PNG.
      store.markPending(id, png, generation, token);
      // The limit covers the first step alone; the full PNG may take longer without marking the
      // display failed.
      return timeout(begun).then(
        (b) => store.attachPreview(id, generation, b),
        (err: unknown) => failed(err),
      );
    }
    const png = native
      .then((n) => n.takeScreenshot({ variant: 'display', id: d.id }))
      .then((img) => img.pngBytes);
    // The store gets a version that turns failure into null, while the original promise goes to
    // the time limit below, where a rejection marks the display failed.
    store.markPending(
      id,
      png.catch(() => null),
      generation,
      token,
    );
    return timeout(png).then(
      () => undefined,
      (err: unknown) => failed(err),
    );
  }

  // ---- hover feed ----------------------------------------------------------

  private subscribeCursor(): void {
    // Ends an earlier subscription first, so two feeds do not send targets at once.
    this.cursorUnsubscribe?.();
    // These counters belong to one subscription: each window tick receives them and hands back new
    // values, so a new session starts from zero.
    let misses = 0;
    let lockArmed = false;
    let busy = false;
    const poller = this.o.cursorPoller();
    this.cursorUnsubscribe = poller.subscribe((point) => {
      // Display and area pickers need only the display under the pointer, so no native window list
      // is read for them.
      if (this.hover.getMode() !== 'window') {
        this.sendUnderCursor(this.displayTarget(point));
        return;
      }
      // One window list at a time: a slow answer skips ticks rather than piling up.
      if (busy) return;
      busy = true;
      void this.windowTick(point, misses, lockArmed)
        .then((r) => {
          // Null means the session ended or left window mode during the tick; the counters then
          // stay as they were.
          if (!r) return;
          misses = r.misses;
          lockArmed = r.lockArmed;
        })
        .catch((err: unknown) => console.warn('[overlays] window targeting failed:', err))
        .finally(() => {
          busy = false;
        });
    });
  }

  private displayTarget(point: CursorPoint): TargetUnderCursor {
    const d = displayForPoint(point, this.shell().screen.getAllDisplays());
    return { displayId: d ? String(d.id) : '', window: null };
  }

  private sessionOwnPids(): ReadonlySet<number> {
    this.ownPidsOfSession ??= this.o.ownPids();
    return this.ownPidsOfSession;
  }

  // One window-mode tick; answers the subscription's new counters.
  async windowTick(
    point: CursorPoint,
    misses: number,
    lockArmed: boolean,
  ): Promise<{ misses: number; lockArmed: boolean } | null> {
    const displays = this.shell().screen.getAllDisplays();
    const windows = targetableWindows(await this.listWindowsDip(), this.sessionOwnPids());
    // Checked again because reading the windows takes time, and a target found for a closed
    // session must not be sent.
    if (!this.pickerActive || this.hover.getMode() !== 'window') return null;
    const decision = decideWindowTarget({
      point,
      windows,
      lockedId: this.hover.getLock(),
      displays,
      misses,
      lockArmed,
      skipped: this.hover.getSkipped(),
    });
    this.hover.setSkipped(decision.skipped);
    this.hover.setHovered(decision.window ? decision.window.id : null);
    // The decision can end a lock; the next tick then chooses freely under the pointer.
    if (decision.unlock) this.hover.setLock(null);
    const d = decision.display;
    const w = decision.window;
    // Window bounds become relative to the display, as the overlay page starts at its corner. On a
    // display at x 1920, a window at 2000 is sent as 80 and one at 1900 as -20.
    this.sendUnderCursor({
      displayId: d ? String(d.id) : '',
      window:
        w && d
          ? {
              id: w.id,
              bounds: {
                x: w.bounds.x - d.bounds.x,
                y: w.bounds.y - d.bounds.y,
                width: w.bounds.width,
                height: w.bounds.height,
              },
              appName: w.title ? w.title : w.ownerAppName,
            }
          : null,
    });
    return { misses: decision.misses, lockArmed: decision.lockArmed };
  }

  // Only a change goes to an overlay: a page learns the target again when it
  // takes a new session or says it is ready.
  private sendUnderCursor(target: TargetUnderCursor): void {
    const text = JSON.stringify(target);
    for (const { label, win } of this.overlayWindows()) {
      // The token is part of the key, so an overlay given a new token hears the target even if it
      // has not changed.
      const key = `${this.tokens.getCurrentToken(label)}|${text}`;
      if (this.lastTarget.get(win) === key) continue;
      this.lastTarget.set(win, key);
      sendTo(win, API.overlays.onTargetUnderCursor, target);
    }
  }

  private endCursorSubscription(): void {
    this.cursorUnsubscribe?.();
    this.cursorUnsubscribe = null;
  }

  // ---- shortcuts -----------------------------------------------------------

  registerPickerEscape(): void {
    const gs = this.shell().globalShortcut;
    // Removes an earlier registration first, so the key is not refused for being already held by
    // this application.
    gs.unregister(ESCAPE_ACCELERATOR);
    gs.register(ESCAPE_ACCELERATOR, () => this.closeOverlayPicker('default'));
  }

  registerPickerEnter(): void {
    const gs = this.shell().globalShortcut;
    gs.unregister(ENTER_ACCELERATOR);
    gs.register(ENTER_ACCELERATOR, () => {
      for (const { win } of this.overlayWindows()) sendTo(win, API.overlays.onConfirmAreaCapture);
    });
  }

  /**
   * Releases both keys whatever the mode was; Enter may not have been registered in this session.
   */
  private unregisterKeys(): void {
    const gs = this.shell().globalShortcut;
    gs.unregister(ESCAPE_ACCELERATOR);
    gs.unregister(ENTER_ACCELERATOR);
  }

  // ---- protocol ------------------------------------------------------------

  onRequestConfigure(win: ShellWindow): void {
    const label = this.labelOf(win);
    if (!label) return;
    // Remembers that this page is listening, so a later session can push its configuration
    // straight to the parked window.
    this.tokens.markSubscribed(label);
    const config = this.tokens.getPendingConfig(label);
    if (config) sendTo(win, API.overlays.onConfigure, config);
  }

  onReady(win: ShellWindow, token: unknown): void {
    if (win.isDestroyed()) return;
    // Makes the next tick send the target again, since a page that has just become ready may not
    // know it.
    this.lastTarget.delete(win);
    const label = this.labelOf(win);
    if (!label) return;
    const current = this.tokens.isCurrentToken(label, token);
    // Comes before the window is shown, so a grab without delay is requested while this overlay is
    // still hidden.
    this.grabBarrier.onReady(label, current);
    if (current) {
      const t = token as number;
      // Without this, the timer of an earlier park could hide the overlay just after it is shown.
      this.cancelPark(label);
      win.setIgnoreMouseEvents(false);
      // Shown without taking focus, so the application the user was in stays in front unless the
      // focus rule below applies.
      win.showInactive();
      // The overlay under the pointer takes the keyboard, so Tab reaches its
      // controls. macOS keeps the frontmost application as it is.
      const config = this.tokens.getPendingConfig(label);
      if (
        this.shell().platform !== 'darwin' &&
        config &&
        config.displayId === config.initialUnderCursorDisplayId
      )
        win.focus();
      // From here the failsafe's own check finds the overlay shown; its timer for this token is
      // cancelled as well.
      this.tokens.markShown(label, t);
      this.failsafe.cancel(failsafeKey(label, t));
      sendTo(win, API.overlays.onArmed, t);
      this.o.breadcrumb('overlay', 'armed', {
        label,
        token: t,
        latencyMs: this.now() - this.sessionOpenedAtMs,
      });
      return;
    }
    // The page answered for an old token, so it is sent the current configuration and can report
    // ready again. A parked overlay has none stored and gets no reply.
    const config = this.tokens.getPendingConfig(label);
    if (config) {
      sendTo(win, API.overlays.onConfigure, config);
      this.o.breadcrumb('overlay', 'stale-ready re-send', {
        label,
        staleToken: token,
        currentToken: this.tokens.getCurrentToken(label),
      });
    }
  }

  onHeartbeat(win: ShellWindow, payload: unknown): void {
    const label = this.labelOf(win);
    if (!isOverlayLabel(label)) return;
    const beat = payload as OverlayHeartbeat | null;
    // Heartbeats of an earlier token are dropped, so they cannot make an overlay of the present
    // session look alive.
    if (!beat || typeof beat !== 'object' || !this.tokens.isCurrentToken(label, beat.token)) return;
    this.liveness.recordHeartbeat(label, beat);
  }

  onBlanked(win: ShellWindow): void {
    const label = this.labelOf(win);
    if (label) this.blankedListeners.get(label)?.();
  }

  /**
   * Soft close of one overlay: it stops taking clicks at once, loses its token, and its page is
   * told to blank. The window is hidden when the page confirms or the time runs out, so old
   * content does not flash up when the window is used again.
   */
  parkOverlay(label: string, win: ShellWindow): void {
    if (win.isDestroyed()) return;
    win.setIgnoreMouseEvents(true);
    this.tokens.bumpEpoch();
    const token = this.tokens.getCurrentToken(label);
    // Without a token, messages still on their way from this page no longer match and are ignored.
    if (token !== null) {
      this.failsafe.cancel(failsafeKey(label, token));
      this.tokens.clearToken(label);
      this.tokens.clearPendingConfig(label);
    }
    // An earlier park of the same overlay ends without hiding, so only the new timer is left.
    this.cancelPark(label);
    let done = false;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const finish = (hide: boolean) => {
      // The page's answer, the timer and a cancel can all arrive; the first one wins and the rest
      // do nothing.
      if (done) return;
      done = true;
      if (timer) clearTimeout(timer);
      // The entries are removed only if they still belong to this park, so a finishing park cannot
      // drop those of a newer one.
      if (this.blankedListeners.get(label) === onBlanked) this.blankedListeners.delete(label);
      if (this.parkCancellers.get(label) === cancel) this.parkCancellers.delete(label);
      if (hide && !win.isDestroyed()) win.hide();
    };
    const onBlanked = () => finish(true);
    const cancel = () => finish(false);
    this.blankedListeners.set(label, onBlanked);
    this.parkCancellers.set(label, cancel);
    // Sent after the listener is in place, so even a prompt answer is caught.
    sendTo(win, API.overlays.onClosed);
    timer = setTimeout(() => finish(true), PARK_BLANK_TIMEOUT_MS);
  }

  isParking(label: string): boolean {
    return this.parkCancellers.has(label);
  }

  private cancelPark(label: string): void {
    this.parkCancellers.get(label)?.();
  }

  armOverlayFailsafe(label: string, token: number, win: ShellWindow): void {
    // Watches one label and token pair. A retry sends the configuration again; if the overlay
    // still has not shown, it is destroyed and the whole picker is torn down.
    this.failsafe.arm(failsafeKey(label, token), {
      // Acts only while this same window holds the label, the token is current and the overlay was
      // not shown. A timer left from an older session therefore does nothing.
      shouldAct: () =>
        this.o.registry.get(label) === win &&
        this.tokens.isCurrentToken(label, token) &&
        !this.tokens.wasShownFor(label, token),
      onRetry: () => {
        const config = this.tokens.getPendingConfig(label);
        if (config && !win.isDestroyed()) sendTo(win, API.overlays.onConfigure, config);
        this.o.breadcrumb('overlay', 'failsafe retry', { label, token, ageMs: 3000 });
      },
      onDestroy: () => {
        this.tokens.forget(label);
        win.destroy();
        this.o.captureError(new Error('overlay failsafe destroy'), { label, token, teardown: true });
        this.teardownOverlaysHard();
      },
    });
  }

  // The window-lock requests count only from an active overlay of a window picker
  // with its current token.
  private lockRequestValid(win: ShellWindow, token: unknown): string | null {
    // Answers the label when the request counts and null when it does not, which callers use as a
    // yes or no.
    const label = this.labelOf(win);
    if (!isOverlayLabel(label) || !this.tokens.isActive(label)) return null;
    if (!this.tokens.isCurrentToken(label, token) || this.hover.getMode() !== 'window') return null;
    return label;
  }

  selectTarget(win: ShellWindow, input: unknown): void {
    const req = (input ?? {}) as { token?: unknown; target?: unknown };
    if (!this.lockRequestValid(win, req.token)) return;
    const target = req.target as { variant?: unknown; id?: unknown } | null;
    if (!target || target.variant !== 'window' || typeof target.id !== 'string' || target.id === '') return;
    // Choosing the locked window again does nothing, so repeated clicks do not keep raising it.
    if (this.hover.getLock() === target.id) return;
    this.hover.setLock(target.id);
    this.raiseWindow(target.id);
  }

  unlockTarget(win: ShellWindow, input: unknown): void {
    const req = (input ?? {}) as { token?: unknown };
    if (!this.lockRequestValid(win, req.token)) return;
    this.hover.release();
  }

  onReconfigureArea(win: ShellWindow, input: unknown): void {
    const req = (input ?? {}) as Partial<ReconfigureAreaRequest>;
    // Turns one overlay of a window picker into an area picker with a starting crop, under a token
    // of its own. The other overlays keep theirs. Refusals leave the state alone and are noted
    // with a reason.
    const label = this.labelOf(win);
    const reject = (reason: string) =>
      this.o.breadcrumb('overlay', 'reconfigure rejected', { label, token: req.token, reason });
    if (!label || win.isDestroyed()) return reject('no-window');
    // The display named in the request must be the sender's own: overlay-1 asking for display 2 is
    // refused.
    if (
      !isOverlayLabel(label) ||
      !this.tokens.isActive(label) ||
      !this.tokens.isCurrentToken(label, req.token) ||
      this.hover.getMode() !== 'window' ||
      label !== overlayLabel(String(req.displayId))
    ) {
      return reject('validation');
    }
    const pendingConfig = this.tokens.getPendingConfig(label);
    if (!pendingConfig) return reject('no-config');
    const seed = req.seed;
    // All four numbers must be finite, so a missing field, text or NaN cannot reach the page as a
    // crop.
    if (
      !seed ||
      ![seed.x, seed.y, seed.width, seed.height].every((n) => typeof n === 'number' && Number.isFinite(n))
    ) {
      return reject('validation');
    }
    this.hover.setLock(null);
    // Click-through again until the page reports ready with the new token, as at the first
    // opening.
    win.setIgnoreMouseEvents(true);
    // The old token's failsafe goes first; a new one is armed below for the new token.
    this.failsafe.cancel(failsafeKey(label, req.token as number));
    const token = this.tokens.nextToken();
    // The remaining fields carry over. freezeGate was worked out for a window picker and so stays
    // false: this crop is drawn over the live screen.
    const config: OverlayConfig = {
      ...pendingConfig,
      token,
      targetMode: 'area',
      seedCrop: { x: seed.x, y: seed.y, width: seed.width, height: seed.height },
    };
    this.tokens.setCurrentToken(label, token);
    this.tokens.setPendingConfig(label, config);
    sendTo(win, API.overlays.onConfigure, config);
    this.armOverlayFailsafe(label, token, win);
  }

  // Only the overlay that holds the current token may close the picker for its capture.
  closeForCapture(win: ShellWindow | null, token: unknown): void {
    const label = this.labelOf(win);
    if (!isOverlayLabel(label) || !this.tokens.isActive(label)) return;
    if (!this.tokens.isCurrentToken(label, token)) return;
    this.closeOverlayPicker('default');
  }

  /**
   * Takes the overlays off screen without ending the session: tokens, keys and the cursor feed
   * stay, and showAll can bring the windows back.
   */
  hideAll(): void {
    this.tokens.bumpEpoch();
    for (const { label, win } of this.overlayWindows()) if (this.tokens.isActive(label)) win.hide();
  }

  showAll(): void {
    for (const { label, win } of this.overlayWindows()) if (this.tokens.isActive(label)) win.showInactive();
  }

  // ---- closing -------------------------------------------------------------

  closeOverlayPicker(reason: CloseReason = 'default'): void {
    // Must run before clearActive below, as parking picks its overlays by the active flag.
    for (const { label, win } of this.overlayWindows()) {
      if (this.tokens.isActive(label)) this.parkOverlay(label, win);
    }
    this.failsafe.cancelAll();
    this.liveness.stop();
    this.grabBarrier.clear();
    this.o.screenshots.frozenStore()?.dropAll();
    this.endCursorSubscription();
    this.unregisterKeys();
    this.tokens.clearActive();
    this.pickerActive = false;
    this.hover.end();
    this.o.screenshots.resolveOpenRetake();
    // Comes last, when overlays are parking and the keys are free, so that windows return to a
    // finished session.
    this.restoreSessionHiddenWindows(reason);
  }

  teardownOverlaysHard(): void {
    this.failsafe.cancelAll();
    this.liveness.stop();
    this.grabBarrier.clear();
    // Stops the park timers before the windows are destroyed. The loop runs over a copy because
    // each cancel removes its own entry from the map.
    for (const cancel of [...this.parkCancellers.values()]) cancel();
    this.parkCancellers.clear();
    // Takes all overlays, parked and unused ones included, so the next session creates its windows
    // anew.
    for (const { label, win } of this.overlayWindows()) {
      this.tokens.forget(label);
      win.destroy();
    }
    this.o.screenshots.frozenStore()?.dropAll();
    this.endCursorSubscription();
    this.unregisterKeys();
    this.tokens.clearActive();
    this.pickerActive = false;
    this.hover.end();
    this.o.screenshots.resolveOpenRetake();
    this.restoreSessionHiddenWindows('default');
  }

  private restoreSessionHiddenWindows(reason: CloseReason): void {
    const epoch = this.tokens.getEpoch();
    for (const snap of this.sessionHiddenWindows) {
      if (snap.win.isDestroyed()) continue;
      // When a recording starts the main window stays hidden; the editor windows may still return.
      if (reason === 'recording-start' && snap.label === 'main') continue;
      if (shouldRestoreWindow(snap, epoch, (l, t) => this.tokens.isCurrentToken(l, t)))
        snap.win.showInactive();
    }
    this.sessionHiddenWindows = [];
    const applied = this.mainBehaviourApplied;
    // Undoes the recording setting only on a plain close and only if it was applied: a hidden
    // window is shown without focus, a minimised one is restored.
    if (reason === 'default' && applied.applied && applied.wasVisible) {
      const main = this.o.registry.get('main');
      if (main) {
        if (applied.applied === 'close') main.showInactive();
        else main.restore();
      }
    }
    this.mainBehaviourApplied = { applied: null, wasVisible: false };
  }

  // ---- diagnostics ---------------------------------------------------------

  private reportOverlayLiveness(
    label: string,
    verdict: LivenessVerdict,
    ctx: {
      heartbeat: { payload: OverlayHeartbeat; receivedAtMs: number } | null;
      cursor: CursorPoint;
      nowMs: number;
    },
  ): void {
    const shell = this.shell();
    const win = this.o.registry.get(label);
    const displays = shell.screen.getAllDisplays();
    // The process id is read only from a living window. Without it the report still goes out, with
    // null for the process figures.
    const pid = win && !win.isDestroyed() ? (win.webContents.getOSProcessId?.() ?? null) : null;
    const metric = pid !== null ? (shell.app.getAppMetrics?.().find((m) => m.pid === pid) ?? null) : null;
    let settings: AppSettings | null;
    // Unreadable settings must not cost the report, so that field is then null.
    try {
      settings = this.o.loadSettings();
    } catch {
      settings = null;
    }
    this.o.captureError(new Error(`overlay unresponsive: ${verdict.kind}`), {
      label,
      verdict,
      renderer: ctx.heartbeat?.payload ?? null,
      heartbeatAgeMs: ctx.heartbeat ? ctx.nowMs - ctx.heartbeat.receivedAtMs : null,
      cursor: ctx.cursor,
      windowBounds: win && !win.isDestroyed() ? win.getBounds() : null,
      contentBounds: win && !win.isDestroyed() ? (win.getContentBounds?.() ?? win.getBounds()) : null,
      displayCount: displays.length,
      displays: displays.map((d) => ({ id: String(d.id), bounds: d.bounds, scaleFactor: d.scaleFactor })),
      rendererProcess: {
        pid,
        workingSetKb: metric?.memory?.workingSetSize ?? null,
        cpuPercent: metric?.cpu?.percentCPUUsage ?? null,
        creationTime: metric?.creationTime ?? null,
      },
      gpuFeatureStatus: shell.app.getGPUFeatureStatus?.() ?? null,
      freezeEnabled: settings ? settings.freezeScreenForAreaScreenshot : null,
      pickerMode: this.hover.getMode(),
      sessionAgeMs: ctx.nowMs - this.sessionOpenedAtMs,
    });
  }

  // Displays added, removed, moved, rescaled or rotated: every overlay goes.
  watchDisplays(): void {
    // Overlays are sized for the displays as they were at opening, so a change in the arrangement
    // destroys them all, parked ones too, and ends a running picker.
    const screen = this.shell().screen;
    const teardown = () => this.teardownOverlaysHard();
    screen.on('display-added', teardown);
    screen.on('display-removed', teardown);
    screen.on('display-metrics-changed', (...args: unknown[]) => {
      // The third event argument lists what changed. A change of work area alone, such as a moved
      // taskbar, leaves the overlays in place.
      const changed = args[2];
      if (
        Array.isArray(changed) &&
        changed.some((m) => m === 'bounds' || m === 'scaleFactor' || m === 'rotation')
      ) {
        teardown();
      }
    });
  }

  getEnsureMainWindow(): EnsureMainWindow | null {
    // The function from the latest opening; it stays available after the picker closes and is null
    // until the first one.
    return this.ensureMainWindow;
  }
}

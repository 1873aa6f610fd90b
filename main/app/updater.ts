// The update logic around the update client: quiet checks when the main window
// shows (at most once a minute, never over a recording or the picker), a modal
// prompt before downloading, progress through the update overlay, and install on
// "Restart Now". Nothing runs unpackaged or in the experimental Linux flavor.

import type { Shell, ShellWindow } from '../../platform/shell/port';
import type { UpdateClient } from '../../platform/update';
import { API } from '../../shared/channels';
import type { UpdateState } from '../../shared/update-state';
import { isLinuxExperimental } from '../base/build-identity';
import { handle, onSend, sendTo } from '../base/ipc';
import { breadcrumb, captureError } from '../base/crash-reporting';

/**
 * Counted from when the previous check was scheduled or requested. With that stamp at 100000, a
 * show at 159999 is refused (59999 is under 60000) and one at 160000 may go ahead.
 */
export const RECHECK_MIN_INTERVAL_MS = 60_000;
export const CHECK_DELAY_MS = 1000;
/**
 * Longest wait for the page's view-ready message once the user has agreed; after that the download
 * starts without it.
 */
export const VIEW_READY_FALLBACK_MS = 2500;

/**
 * What the client is busy with, kept apart from the phase shown to the user. The two can differ:
 * between accepting the prompt and the real start of the download the surface says 'downloading'
 * while this is still 'idle'.
 */
type Op = 'idle' | 'checking' | 'downloading';

// What the updater must know of the rest of the app before it surfaces anything.
export interface UpdaterOptions {
  shell: Pick<Shell, 'app' | 'dialog' | 'platform'>;
  // The client the composition root picked for this shell.
  client: UpdateClient;
  // The main window, or null while it does not exist.
  getWindow(): ShellWindow | null;
  // The recording controller's view kind and whether the in-progress pill is open.
  recorderViewKind(): string;
  inProgressWindowOpen(): boolean;
  /**
   * Read only by the interactive check; quiet checks and prompts go by safeToSurface(), which does
   * not look at it.
   */
  captureOverlayActive(): boolean;
  whatsNewVisible(): boolean;
}

// Everything the updater remembers between events, in one place.
interface UpdaterState {
  surface: UpdateState;
  op: Op;
  lastCheckAt: number;
  /**
   * Survives an "Ignore", so the same version can be offered again on a later show. An
   * 'update-not-available' event clears it.
   */
  pendingVersion: string | null;
  /**
   * True from the moment the box opens and through an accepted download. Declining, a failed box,
   * a failed download or a different version resets it.
   */
  promptShown: boolean;
  awaitingViewReady: boolean;
  downloadStarted: boolean;
  checkTimer: ReturnType<typeof setTimeout> | null;
  viewReadyTimer: ReturnType<typeof setTimeout> | null;
  /**
   * Set while a check the user asked for still owes an answer. The first outcome clears it, so
   * quiet checks never open an info box.
   */
  interactive: boolean;
  updating: boolean;
}

export function updatesEnabled(): boolean {
  return !isLinuxExperimental();
}

export class Updater {
  private readonly s: UpdaterState = {
    surface: { phase: 'idle' },
    op: 'idle',
    lastCheckAt: Number.NEGATIVE_INFINITY,
    pendingVersion: null,
    promptShown: false,
    awaitingViewReady: false,
    downloadStarted: false,
    checkTimer: null,
    viewReadyTimer: null,
    interactive: false,
    updating: false,
  };
  /**
   * Guards against adding the same listeners twice if start() runs again with the same client.
   */
  private subscribedClient: UpdateClient | null = null;

  constructor(private readonly options: UpdaterOptions) {}

  private packaged(): boolean {
    return this.options.shell.app.isPackaged;
  }

  getUpdateState(): UpdateState {
    return this.s.surface;
  }

  isUpdating(): boolean {
    return this.s.updating;
  }

  /**
   * Goes by the visible phase, so it is already true while the download waits for the view, and
   * stays true until an error replaces the phase. isUpdating() is narrower: it turns true only
   * once the install is requested.
   */
  isUpdateInstalling(): boolean {
    const phase = this.s.surface.phase;
    return phase === 'downloading' || phase === 'downloaded';
  }

  updateSurfaceBusy(): boolean {
    const phase = this.s.surface.phase;
    return this.s.promptShown || phase === 'downloading' || phase === 'downloaded' || phase === 'error';
  }

  /**
   * A destroyed window counts as no window, so callers need only a null test before touching it.
   */
  private mainWindow(): ShellWindow | null {
    const win = this.options.getWindow();
    return win && !win.isDestroyed() ? win : null;
  }

  /**
   * A finished recording ('complete') does not block updates, but an open in-progress window does,
   * even when the view kind is 'idle'.
   */
  recordingWorkflowActive(): boolean {
    const kind = this.options.recorderViewKind();
    return (kind !== 'idle' && kind !== 'complete') || this.options.inProgressWindowOpen();
  }

  private safeToSurface(): boolean {
    const win = this.mainWindow();
    return !!win && win.isVisible() && !this.recordingWorkflowActive() && !this.options.whatsNewVisible();
  }

  /**
   * The state is stored before it is sent, so a page that loads later can fetch the same value
   * through the getState request.
   */
  private setState(next: UpdateState): void {
    this.s.surface = next;
    sendTo(this.mainWindow(), API.update.onStateChanged, next);
  }

  /**
   * Failures end here, which lets callers drop the promise with void without risking an unhandled
   * rejection.
   */
  private async showInfoBox(message: string): Promise<void> {
    try {
      await this.options.shell.dialog.showMessageBox(this.mainWindow() ?? undefined, {
        type: 'info',
        buttons: ['OK'],
        title: 'Check for Updates',
        message,
      });
    } catch (error) {
      console.error('[updater] message box failed:', error);
    }
  }

  private interactiveErrorBox(): void {
    if (!this.s.interactive) return;
    // Cleared before the box opens: a failed check may arrive both as a rejected promise and as an
    // 'error' event, and the second must stay silent.
    this.s.interactive = false;
    void this.showInfoBox("Couldn't check for updates. Please check your connection and try again.");
  }

  /**
   * Handles only failure. A successful answer comes through the client's events, so op stays
   * 'checking' until one of them, or a rejection, sets it back.
   */
  private askClientToCheck(): void {
    let result: Promise<unknown>;
    try {
      result = this.options.client.checkForUpdates();
    } catch (error) {
      // A synchronous throw becomes a rejection, so both kinds of failure share the one catch
      // below.
      result = Promise.reject(error);
    }
    result.catch((error: unknown) => {
      this.s.op = 'idle';
      console.error('[updater] check failed:', error);
      this.interactiveErrorBox();
    });
  }

  tryStartCheck(): boolean {
    const s = this.s;
    // These tests come before the time stamp is written, so a show during a recording does not use
    // up the minute.
    if (
      !this.packaged() ||
      !updatesEnabled() ||
      s.op !== 'idle' ||
      s.surface.phase !== 'idle' ||
      !this.safeToSurface()
    ) {
      return false;
    }
    const now = Date.now();
    if (now - s.lastCheckAt < RECHECK_MIN_INTERVAL_MS) return false;
    s.lastCheckAt = now;
    if (s.checkTimer) clearTimeout(s.checkTimer);
    s.checkTimer = setTimeout(() => {
      s.checkTimer = null;
      // Tested again because op may have changed during the delay.
      if (s.op !== 'idle') return;
      s.op = 'checking';
      this.askClientToCheck();
    }, CHECK_DELAY_MS);
    return true;
  }

  onMainWindowShown(): void {
    const started = this.tryStartCheck();
    // A started check reaches the prompt by way of 'update-available'. Without one, for example on
    // a show 20 seconds after "Ignore", the version already known is offered directly.
    if (!started && this.s.pendingVersion && !this.s.promptShown) void this.maybePrompt();
  }

  /**
   * Returns false only when checking is not allowed now. True covers a new check, joining a
   * running one, and the cases where an update is already on screen.
   */
  checkForUpdatesInteractive(): boolean {
    const s = this.s;
    if (
      !this.packaged() ||
      !updatesEnabled() ||
      this.recordingWorkflowActive() ||
      this.options.captureOverlayActive()
    ) {
      return false;
    }
    if (s.surface.phase === 'downloading' || s.surface.phase === 'downloaded') return true;
    if (s.promptShown && s.surface.phase === 'idle') return true;
    // Back to 'idle' first, because maybePrompt() refuses to ask in any other phase.
    if (s.surface.phase === 'error') this.setState({ phase: 'idle' });
    breadcrumb('updater', 'interactive-check');
    // Joins the quiet check under way instead of starting a second; its result is now reported to
    // the user.
    if (s.op === 'checking') {
      s.interactive = true;
      return true;
    }
    // This check replaces the quiet one still waiting out its delay.
    if (s.checkTimer) {
      clearTimeout(s.checkTimer);
      s.checkTimer = null;
    }
    s.interactive = true;
    s.op = 'checking';
    s.lastCheckAt = Date.now();
    this.askClientToCheck();
    return true;
  }

  surfacePendingUpdate(): void {
    if (this.s.pendingVersion && !this.s.promptShown) void this.maybePrompt();
  }

  async maybePrompt(): Promise<void> {
    const s = this.s;
    if (s.promptShown || !s.pendingVersion || !this.safeToSurface() || s.surface.phase !== 'idle') return;
    await this.promptForUpdate(s.pendingVersion);
  }

  private async promptForUpdate(version: string): Promise<void> {
    const s = this.s;
    // Set before the first await, so a second maybePrompt() arriving while the box is open returns
    // at once.
    s.promptShown = true;
    const win = this.mainWindow();
    let response: number;
    try {
      const answer = await this.options.shell.dialog.showMessageBox(win ?? undefined, {
        type: 'info',
        buttons: ['Update', 'Ignore'],
        defaultId: 0,
        cancelId: 1,
        noLink: true,
        title: 'Update Glintrec',
        message: `Version ${version} of Glintrec is available, would you like to install it?`,
      });
      response = answer.response;
    } catch (error) {
      console.error('[updater] prompt failed:', error);
      s.promptShown = false;
      return;
    }
    // Index 0 is "Update". Closing the box yields cancelId, 1, and counts as "Ignore".
    if (response !== 0) {
      s.promptShown = false;
      return;
    }
    // The window went away while the box was up: keep the prompt marked shown so
    // the same version does not ask again.
    if (!this.mainWindow()) return;
    this.beginDownload(version);
  }

  /**
   * Shows the overlay at 0 percent first and leaves the client alone until the page reports its
   * view ready or the fallback timer fires.
   */
  private beginDownload(version: string): void {
    const s = this.s;
    s.downloadStarted = false;
    s.awaitingViewReady = true;
    this.setState({ phase: 'downloading', version, percent: 0, total: 0 });
    if (s.viewReadyTimer) clearTimeout(s.viewReadyTimer);
    s.viewReadyTimer = setTimeout(() => {
      s.viewReadyTimer = null;
      this.startDownload();
    }, VIEW_READY_FALLBACK_MS);
  }

  private startDownload(): void {
    const s = this.s;
    // Both the view-ready message and the timer lead here, and the first one wins. A view-ready
    // message with no accepted download waiting does nothing.
    if (s.downloadStarted || !s.awaitingViewReady) return;
    s.downloadStarted = true;
    s.awaitingViewReady = false;
    if (s.viewReadyTimer) {
      clearTimeout(s.viewReadyTimer);
      s.viewReadyTimer = null;
    }
    s.op = 'downloading';
    breadcrumb('updater', 'download-started');
    let result: Promise<unknown>;
    try {
      result = this.options.client.downloadUpdate();
    } catch (error) {
      result = Promise.reject(error);
    }
    result.catch((error: unknown) => {
      s.op = 'idle';
      // Lets the pending version be offered again once the error is dismissed.
      s.promptShown = false;
      console.error('[updater] download failed:', error);
      this.setState({ phase: 'error' });
    });
  }

  onViewReady(): void {
    this.startDownload();
  }

  restartAndInstall(): void {
    if (this.s.surface.phase !== 'downloaded' || this.s.updating) return;
    // Set before the call so that anything running during the quit already sees isUpdating() as
    // true; a throw takes it back.
    this.s.updating = true;
    try {
      this.options.client.quitAndInstall();
    } catch (error) {
      this.s.updating = false;
      console.error('[updater] install failed:', error);
      this.setState({ phase: 'error' });
    }
  }

  dismissUpdateError(): void {
    if (this.s.surface.phase === 'error') this.setState({ phase: 'idle' });
  }

  private subscribe(c: UpdateClient): void {
    if (this.subscribedClient === c) return;
    this.subscribedClient = c;
    const s = this.s;
    c.on('update-available', (info) => {
      // Only an answer to a check in progress counts; an announcement at another time is ignored.
      if (s.op !== 'checking') return;
      s.op = 'idle';
      s.interactive = false;
      const version = String(info?.version ?? '');
      // Only a different version clears the shown mark. The same version announced again keeps it,
      // so an accepted prompt is not repeated.
      if (version !== s.pendingVersion) {
        s.pendingVersion = version;
        s.promptShown = false;
      }
      breadcrumb('updater', 'update-available', { version });
      void this.maybePrompt();
    });
    c.on('update-not-available', () => {
      s.op = 'idle';
      s.pendingVersion = null;
      s.promptShown = false;
      if (s.interactive) {
        s.interactive = false;
        const app = this.options.shell.app;
        void this.showInfoBox(
          `You're up to date — ${app.getName()} v${app.getVersion()} is the latest version.`,
        );
      }
    });
    c.on('download-progress', (progress) => {
      const surface = s.surface;
      // Late progress must not overwrite 'downloaded' or 'error'.
      if (surface.phase !== 'downloading') return;
      // Missing or non-finite numbers become 0, and the rest are rounded: 41.6 is sent as 42, NaN
      // as 0.
      const percent =
        typeof progress?.percent === 'number' && Number.isFinite(progress.percent)
          ? Math.round(progress.percent)
          : 0;
      const total =
        typeof progress?.total === 'number' && Number.isFinite(progress.total) ? progress.total : 0;
      this.setState({ phase: 'downloading', version: surface.version, percent, total });
    });
    c.on('update-downloaded', (info) => {
      s.op = 'idle';
      const surface = s.surface;
      // Falls back from the event's own version to the one being downloaded, then to the pending
      // one.
      const version = String(
        info?.version ?? (surface.phase === 'downloading' ? surface.version : (s.pendingVersion ?? '')),
      );
      this.setState({ phase: 'downloaded', version });
      const win = this.mainWindow();
      // Draws attention only if the user is elsewhere: a dock bounce on macOS, a flashing window
      // frame otherwise.
      if (win && !win.isFocused()) {
        const { shell } = this.options;
        if (shell.platform === 'darwin' && shell.app.dock) shell.app.dock.bounce('informational');
        else win.flashFrame(true);
      }
    });
    c.on('error', (error) => {
      // Read before op is reset below, since both the report's label and the choice of showing an
      // error depend on it.
      const wasDownloading = s.op === 'downloading';
      const phase = s.op === 'downloading' ? 'download' : s.op === 'checking' ? 'check' : 'auto-updater';
      s.op = 'idle';
      console.error('[updater] error:', error?.message ?? error);
      captureError(error, { phase });
      this.interactiveErrorBox();
      // Only a failed download changes what is on screen. A failed quiet check is just logged and
      // reported.
      if (wasDownloading) {
        s.promptShown = false;
        this.setState({ phase: 'error' });
      }
    });
  }

  registerHandlers(): void {
    handle(API.update.getState, () => this.s.surface);
    onSend(API.update.viewReady, () => this.onViewReady());
    onSend(API.update.restart, () => this.restartAndInstall());
    onSend(API.update.dismiss, () => this.dismissUpdateError());
  }

  // Registers the update requests and, in a packaged build, listens to the client.
  start(): void {
    // Registered even when unpackaged, so a page asking for the state still gets an answer,
    // 'idle'.
    this.registerHandlers();
    if (!this.packaged()) return;
    const c = this.options.client;
    if (!updatesEnabled()) return;
    // The download must wait for the user's "Update", so the client may not begin one by itself.
    // Both flags are set before any event is listened to.
    c.autoDownload = false;
    c.autoInstallOnAppQuit = true;
    this.subscribe(c);
  }

  // Stops the timers it set (tests, and a second start-up in one process).
  dispose(): void {
    if (this.s.checkTimer) clearTimeout(this.s.checkTimer);
    if (this.s.viewReadyTimer) clearTimeout(this.s.viewReadyTimer);
    this.s.checkTimer = null;
    this.s.viewReadyTimer = null;
  }
}

export function createUpdater(options: UpdaterOptions): Updater {
  return new Updater(options);
}

// The update logic around the update client: quiet checks when the main window
// shows (at most once a minute, never over a recording or the picker), a modal
// prompt before downloading, progress through the update overlay, and install on
// "Restart Now". Nothing runs unpackaged or in the experimental Linux flavor.

import type { ShellWindow } from '../../platform/shell/port';
import { getUpdateClient, type UpdateClient } from '../../platform/update';
import { API } from '../../shared/channels';
import type { UpdateState } from '../../shared/update-state';
import { isLinuxExperimental } from '../base/build-identity';
import { getShell } from '../base/context';
import { handle, onSend, sendTo } from '../base/ipc';
import { breadcrumb, captureError } from '../base/crash-reporting';
import { getRecordingController } from '../recording/app-controller';
import { pending } from './pending-services';
import { windowRegistry } from '../base/window-registry';
import { isWhatsNewVisible } from './whats-new';

export const RECHECK_MIN_INTERVAL_MS = 60_000;
export const CHECK_DELAY_MS = 1000;
export const VIEW_READY_FALLBACK_MS = 2500;

type Op = 'idle' | 'checking' | 'downloading';

// What the updater must know of the rest of the app before it surfaces anything.
export interface UpdaterServices {
  recorderViewKind(): string;
  captureOverlayActive(): boolean;
}

const defaultServices: UpdaterServices = {
  recorderViewKind: () => getRecordingController().getState().kind,
  captureOverlayActive: () => pending.captureOverlayActive(),
};

let services: UpdaterServices = defaultServices;
let client: UpdateClient | null = null;
let getWindow: () => ShellWindow | null = () => null;
let state: UpdateState = { phase: 'idle' };
let op: Op = 'idle';
let lastCheckAt = Number.NEGATIVE_INFINITY;
let pendingVersion: string | null = null;
let promptShown = false;
let awaitingViewReady = false;
let downloadStarted = false;
let checkTimer: ReturnType<typeof setTimeout> | null = null;
let viewReadyTimer: ReturnType<typeof setTimeout> | null = null;
let interactive = false;
let updating = false;
let subscribedClient: UpdateClient | null = null;

export function setUpdaterServices(next: Partial<UpdaterServices> | null): void {
  services = next ? { ...defaultServices, ...next } : defaultServices;
}

export function resetUpdaterForTests(): void {
  if (checkTimer) clearTimeout(checkTimer);
  if (viewReadyTimer) clearTimeout(viewReadyTimer);
  services = defaultServices;
  client = null;
  subscribedClient = null;
  getWindow = () => null;
  state = { phase: 'idle' };
  op = 'idle';
  lastCheckAt = Number.NEGATIVE_INFINITY;
  pendingVersion = null;
  promptShown = false;
  awaitingViewReady = false;
  downloadStarted = false;
  checkTimer = null;
  viewReadyTimer = null;
  interactive = false;
  updating = false;
}

export function getUpdateState(): UpdateState {
  return state;
}

export function updatesEnabled(): boolean {
  return !isLinuxExperimental();
}

function packaged(): boolean {
  return getShell().app.isPackaged;
}

export function isUpdating(): boolean {
  return updating;
}

export function isUpdateInstalling(): boolean {
  return state.phase === 'downloading' || state.phase === 'downloaded';
}

export function updateSurfaceBusy(): boolean {
  return (
    promptShown || state.phase === 'downloading' || state.phase === 'downloaded' || state.phase === 'error'
  );
}

function mainWindow(): ShellWindow | null {
  const win = getWindow();
  return win && !win.isDestroyed() ? win : null;
}

export function recordingWorkflowActive(): boolean {
  const kind = services.recorderViewKind();
  return (
    (kind !== 'idle' && kind !== 'complete') || windowRegistry.get('in-progress-recording') !== undefined
  );
}

function safeToSurface(): boolean {
  const win = mainWindow();
  return !!win && win.isVisible() && !recordingWorkflowActive() && !isWhatsNewVisible();
}

function setState(next: UpdateState): void {
  state = next;
  sendTo(mainWindow(), API.update.onStateChanged, state);
}

function activeClient(): UpdateClient {
  if (!client) client = getUpdateClient();
  return client;
}

async function showInfoBox(message: string): Promise<void> {
  try {
    await getShell().dialog.showMessageBox(mainWindow() ?? undefined, {
      type: 'info',
      buttons: ['OK'],
      title: 'Check for Updates',
      message,
    });
  } catch (error) {
    console.error('[updater] message box failed:', error);
  }
}

function interactiveErrorBox(): void {
  if (!interactive) return;
  interactive = false;
  void showInfoBox("Couldn't check for updates. Please check your connection and try again.");
}

function askClientToCheck(): void {
  let result: Promise<unknown>;
  try {
    result = activeClient().checkForUpdates();
  } catch (error) {
    result = Promise.reject(error);
  }
  result.catch((error: unknown) => {
    op = 'idle';
    console.error('[updater] check failed:', error);
    interactiveErrorBox();
  });
}

export function tryStartCheck(): boolean {
  if (!packaged() || !updatesEnabled() || op !== 'idle' || state.phase !== 'idle' || !safeToSurface()) {
    return false;
  }
  const now = Date.now();
  if (now - lastCheckAt < RECHECK_MIN_INTERVAL_MS) return false;
  lastCheckAt = now;
  if (checkTimer) clearTimeout(checkTimer);
  checkTimer = setTimeout(() => {
    checkTimer = null;
    if (op !== 'idle') return;
    op = 'checking';
    askClientToCheck();
  }, CHECK_DELAY_MS);
  return true;
}

export function onMainWindowShown(): void {
  const started = tryStartCheck();
  if (!started && pendingVersion && !promptShown) void maybePrompt();
}

export function checkForUpdatesInteractive(): boolean {
  if (!packaged() || !updatesEnabled() || recordingWorkflowActive() || services.captureOverlayActive()) {
    return false;
  }
  if (state.phase === 'downloading' || state.phase === 'downloaded') return true;
  if (promptShown && state.phase === 'idle') return true;
  if (state.phase === 'error') setState({ phase: 'idle' });
  breadcrumb('updater', 'interactive-check');
  if (op === 'checking') {
    interactive = true;
    return true;
  }
  if (checkTimer) {
    clearTimeout(checkTimer);
    checkTimer = null;
  }
  interactive = true;
  op = 'checking';
  lastCheckAt = Date.now();
  askClientToCheck();
  return true;
}

export function surfacePendingUpdate(): void {
  if (pendingVersion && !promptShown) void maybePrompt();
}

export async function maybePrompt(): Promise<void> {
  if (promptShown || !pendingVersion || !safeToSurface() || state.phase !== 'idle') return;
  await promptForUpdate(pendingVersion);
}

async function promptForUpdate(version: string): Promise<void> {
  promptShown = true;
  const win = mainWindow();
  let response: number;
  try {
    const answer = await getShell().dialog.showMessageBox(win ?? undefined, {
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
    promptShown = false;
    return;
  }
  if (response !== 0) {
    promptShown = false;
    return;
  }
  // The window went away while the box was up: keep the prompt marked shown so
  // the same version does not ask again.
  if (!mainWindow()) return;
  beginDownload(version);
}

function beginDownload(version: string): void {
  downloadStarted = false;
  awaitingViewReady = true;
  setState({ phase: 'downloading', version, percent: 0, total: 0 });
  if (viewReadyTimer) clearTimeout(viewReadyTimer);
  viewReadyTimer = setTimeout(() => {
    viewReadyTimer = null;
    startDownload();
  }, VIEW_READY_FALLBACK_MS);
}

function startDownload(): void {
  if (downloadStarted || !awaitingViewReady) return;
  downloadStarted = true;
  awaitingViewReady = false;
  if (viewReadyTimer) {
    clearTimeout(viewReadyTimer);
    viewReadyTimer = null;
  }
  op = 'downloading';
  breadcrumb('updater', 'download-started');
  let result: Promise<unknown>;
  try {
    result = activeClient().downloadUpdate();
  } catch (error) {
    result = Promise.reject(error);
  }
  result.catch((error: unknown) => {
    op = 'idle';
    promptShown = false;
    console.error('[updater] download failed:', error);
    setState({ phase: 'error' });
  });
}

export function onViewReady(): void {
  startDownload();
}

export function restartAndInstall(): void {
  if (state.phase !== 'downloaded' || updating) return;
  updating = true;
  try {
    activeClient().quitAndInstall();
  } catch (error) {
    updating = false;
    console.error('[updater] install failed:', error);
    setState({ phase: 'error' });
  }
}

export function dismissUpdateError(): void {
  if (state.phase === 'error') setState({ phase: 'idle' });
}

function subscribe(c: UpdateClient): void {
  if (subscribedClient === c) return;
  subscribedClient = c;
  c.on('update-available', (info) => {
    if (op !== 'checking') return;
    op = 'idle';
    interactive = false;
    const version = String(info?.version ?? '');
    if (version !== pendingVersion) {
      pendingVersion = version;
      promptShown = false;
    }
    breadcrumb('updater', 'update-available', { version });
    void maybePrompt();
  });
  c.on('update-not-available', () => {
    op = 'idle';
    pendingVersion = null;
    promptShown = false;
    if (interactive) {
      interactive = false;
      const app = getShell().app;
      void showInfoBox(`You're up to date — ${app.getName()} v${app.getVersion()} is the latest version.`);
    }
  });
  c.on('download-progress', (progress) => {
    if (state.phase !== 'downloading') return;
    const percent =
      typeof progress?.percent === 'number' && Number.isFinite(progress.percent)
        ? Math.round(progress.percent)
        : 0;
    const total = typeof progress?.total === 'number' && Number.isFinite(progress.total) ? progress.total : 0;
    setState({ phase: 'downloading', version: state.version, percent, total });
  });
  c.on('update-downloaded', (info) => {
    op = 'idle';
    const version = String(
      info?.version ?? (state.phase === 'downloading' ? state.version : (pendingVersion ?? '')),
    );
    setState({ phase: 'downloaded', version });
    const win = mainWindow();
    if (win && !win.isFocused()) {
      const shell = getShell();
      if (shell.platform === 'darwin' && shell.app.dock) shell.app.dock.bounce('informational');
      else win.flashFrame(true);
    }
  });
  c.on('error', (error) => {
    const wasDownloading = op === 'downloading';
    const phase = op === 'downloading' ? 'download' : op === 'checking' ? 'check' : 'auto-updater';
    op = 'idle';
    console.error('[updater] error:', error?.message ?? error);
    captureError(error, { phase });
    interactiveErrorBox();
    if (wasDownloading) {
      promptShown = false;
      setState({ phase: 'error' });
    }
  });
}

export function registerUpdaterHandlers(): void {
  handle(API.update.getState, () => state);
  onSend(API.update.viewReady, () => onViewReady());
  onSend(API.update.restart, () => restartAndInstall());
  onSend(API.update.dismiss, () => dismissUpdateError());
}

export function initUpdater(getMainWindow: () => ShellWindow | null, updateClient?: UpdateClient): void {
  getWindow = getMainWindow;
  if (updateClient) client = updateClient;
  registerUpdaterHandlers();
  if (!packaged()) return;
  const c = activeClient();
  if (updatesEnabled()) {
    c.autoDownload = false;
    c.autoInstallOnAppQuit = true;
  } else {
    return;
  }
  subscribe(c);
}

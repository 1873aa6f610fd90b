// The icon in the notification area (the menu bar on macOS) and its menu: the
// quickest way into the app. While a recording runs the icon has no menu and a
// click stops the recording.

import { handleFileDrop, type FileDropEffects } from '../studio/import/file-drops';
import fs from 'node:fs';
import path from 'node:path';
import type {
  MenuItemOptions,
  Shell,
  ShellNativeImage,
  ShellTray,
  ShellWindow,
} from '../../platform/shell/port';
import { resolveSelectedOrgId, type Organization } from '../../shared/auth';
import { API } from '../../shared/channels';
import type { RecordingEntry } from '../../shared/recording-entry';
import { isActiveRecordingKind, type RecordingViewState } from '../../shared/recording-view';
import { sendTo } from '../base/ipc';
import { logged } from '../base/logged';
import { openWebLink } from './notices';
import { applySettingsChange, loadSettings, settingsEvents } from '../base/settings';
import { captureOverlayAvailable, type EnsureMainWindow, type TargetPickerRequest } from './shortcuts';
import { updatesEnabled } from './updater';

/**
 * Each new event restarts this wait, so a burst ends in one rebuild: events at 0, 150 and 300 ms
 * give a single rebuild at 500 ms.
 */
export const TRAY_REBUILD_DEBOUNCE_MS = 200;
export const RECENT_RECORDINGS_LIMIT = 6;

export const TRAY_DROP_MESSAGES = {
  tooMany: {
    message: 'You can import one file at a time',
    detail: 'Drop a single image or video onto the Glintrec icon.',
  },
  unsupported: { message: "That file isn't supported", detail: 'Drop an image or a video file.' },
} as const;

export type NavigateMainWindow = (routePath: string) => ShellWindow;

export type { Organization };

export type { FileDropEffects };

export interface TrayServices {
  recorderViewKind(): string;
  onRecorderStateChange(listener: (state: RecordingViewState | { kind: string }) => void): () => void;
  stopRecording(): Promise<unknown>;
  recentRecordings(limit: number): Promise<RecordingEntry[]>;
  onManifestChanged(listener: () => void): () => void;
  cachedPlan(): { defaultOrgId?: string | null } | null;
  cachedOrganizations(): Organization[];
  onAccountChanged(listener: () => void): () => void;
  openTargetPicker(request: TargetPickerRequest): Promise<unknown>;
  startRecordingWithCountdown(options: unknown): Promise<unknown>;
  startMediaImport(): Promise<unknown>;
  startSignIn(): Promise<unknown>;
  openEditorWindow(options: { projectPath: string }): unknown;
  handleFileDrop(
    paths: string[],
    effects: FileDropEffects,
    messages: typeof TRAY_DROP_MESSAGES,
  ): Promise<void>;
  importMediaFromPath(filePath: string): Promise<unknown>;
  quit(): void;
  // The updater's interactive check; true when a check started or is under way.
  checkForUpdates(): boolean;
}

/**
 * Names the services that have no default. TrayOptions picks these keys to make them required and
 * defaultServices omits the same keys, so moving a name in or out of this union makes the compiler
 * point at the side that no longer fits.
 */
type OwnedElsewhere =
  | 'recorderViewKind'
  | 'onRecorderStateChange'
  | 'stopRecording'
  | 'checkForUpdates'
  | 'recentRecordings'
  | 'onManifestChanged'
  | 'cachedPlan'
  | 'cachedOrganizations'
  | 'onAccountChanged'
  | 'startSignIn';

export interface TrayOptions {
  ensureMainWindow: EnsureMainWindow;
  navigate: NavigateMainWindow;
  // Every service has its real default but the recorder's, the updater's, the
  // manifest's and the account's, which start-up passes from the ones it created.
  services: Partial<TrayServices> & Pick<TrayServices, OwnedElsewhere>;
}

/**
 * The returned function removes the very listener that was added. EventEmitter matches listeners
 * by reference, so both calls must get the same function.
 */
function listen(emitter: NodeJS.EventEmitter, event: string, listener: () => void): () => void {
  emitter.on(event, listener);
  return () => emitter.off(event, listener);
}

/**
 * These stand in for whatever start-up does not pass. Most of them fail with a message that names
 * the gap, so a click on such an item reports an error instead of doing nothing. openEditorWindow
 * throws rather than rejects because its result is not a promise.
 */
function defaultServices(shell: Pick<Shell, 'app'>): Omit<TrayServices, OwnedElsewhere> {
  return {
    openTargetPicker: () => Promise.reject(new Error('the target picker is not set up')),
    startRecordingWithCountdown: () => Promise.reject(new Error('the recording controls are not connected')),
    startMediaImport: () => Promise.reject(new Error('the tray was started without media import')),
    openEditorWindow: () => {
      throw new Error('the tray was started without the studio area');
    },
    handleFileDrop: (paths, effects, messages) => handleFileDrop(paths, effects, messages),
    importMediaFromPath: () => Promise.reject(new Error('the tray was started without media import')),
    quit: () => shell.app.quit(),
  };
}

export { resolveSelectedOrgId };

/**
 * A studio entry is located by its metaPath and the other kind by its localPath; the parent
 * directory of either one is the folder that holds the screenshots and, for studio, the project
 * that the editor opens.
 */
function sessionFolder(entry: RecordingEntry): string {
  return path.dirname(entry.kind === 'studio' ? entry.metaPath : entry.localPath);
}

/**
 * The fallback uses || and not ??, so an empty displayName also gives way to the creation time,
 * for example "🎬 Jun 1, 10:00 AM". The locale is fixed to en-US, while the hour follows the time
 * zone of the machine.
 */
export function recentLabel(entry: RecordingEntry): string {
  const mark = entry.kind === 'studio' ? '🎬 ' : '⚡ ';
  const name =
    entry.displayName ||
    new Date(entry.createdAt).toLocaleString('en-US', {
      month: 'short',
      day: 'numeric',
      hour: 'numeric',
      minute: '2-digit',
    });
  return mark + name;
}

// The tray of this process: its icon, its menu and what the menu follows.
export interface AppTray {
  init(options: TrayOptions): ShellTray;
  // Called when the app is about to quit, with the release of the shortcuts.
  destroy(): void;
}

/**
 * All state lives in this closure, so two calls give two independent trays. The one rule shared by
 * the functions below is that a menu may be on the icon only while isRecording is false.
 */
export function createAppTray({ shell }: { shell: Shell }): AppTray {
  // Set by init: the tray and its menu exist only after it.
  let services: TrayServices | null = null;

  // Menu clicks and listeners go through here at the moment they run, so they use the services of
  // the latest init rather than a copy taken when the menu was built.
  function svc(): TrayServices {
    if (!services) throw new Error('the tray is not started');
    return services;
  }
  let tray: ShellTray | null = null;
  let isRecording = false;
  // True from the click on Display until the start promise settles, which covers the time before
  // the recorder itself reports a running state.
  let directStartPending = false;
  let rebuildTimer: ReturnType<typeof setTimeout> | null = null;
  let ensureMainWindowFn: EnsureMainWindow | null = null;
  let navigateFn: NavigateMainWindow | null = null;
  let unsubscribers: Array<() => void> = [];
  // Builds finish asynchronously (the recent list reads the manifest); only the
  // newest one may set its menu.
  let buildSeq = 0;

  // There are three outcomes: a studio entry opens in the editor, a fully uploaded entry opens its
  // share link in the browser, and anything else opens the local file. An upload that is still
  // running or has no shareUrl therefore plays from disk.
  function openRecent(entry: RecordingEntry): void {
    if (entry.kind === 'studio') {
      logged('[tray] open recording failed:', () =>
        svc().openEditorWindow({ projectPath: sessionFolder(entry) }),
      );
      return;
    }
    if (entry.upload?.state === 'complete' && entry.upload.shareUrl) {
      void openWebLink(shell, entry.upload.shareUrl, '[tray] open share link failed:');
      return;
    }
    logged('[tray] open recording failed:', () => shell.shell.openPath(entry.localPath));
  }

  // Upload progress rewrites the list several times a second and each write rebuilds
  // the menu: the thumbnails are decoded once per file version, not on every rebuild.
  let thumbnails = new Map<string, { version: string; icon: ShellNativeImage }>();

  // Looks the file up in the map of the previous build and records the result in the map of the
  // next one. A file that cannot be stat'ed is not recorded, so a thumbnail written later is
  // picked up by the next rebuild.
  function thumbnailFor(file: string, next: typeof thumbnails): ShellNativeImage {
    let version: string;
    try {
      const st = fs.statSync(file);
      // Size and modification time together act as the version: a file of 20480 bytes changed at
      // 1700000000000 gives "20480:1700000000000". Rewriting the file changes the string and
      // forces a new decode.
      version = `${st.size}:${st.mtimeMs}`;
    } catch {
      // A missing thumbnail leaves the item without a picture.
      return shell.nativeImage.createEmpty();
    }
    const known = thumbnails.get(file);
    let icon = known?.version === version ? known.icon : null;
    if (!icon) {
      icon = shell.nativeImage.createEmpty();
      try {
        const thumb = shell.nativeImage.createFromPath(file);
        if (!thumb.isEmpty()) icon = thumb.resize({ width: 32, height: 32 });
      } catch {
        // An unreadable thumbnail leaves the item without a picture.
      }
    }
    // The blank icon of an unreadable file is stored as well, so a broken image is not decoded
    // again until its size or time changes.
    next.set(file, { version, icon });
    return icon;
  }

  // Building a new map and swapping it in at the end drops the thumbnails of entries that left the
  // list, so the cache never holds more than the entries just shown.
  function recentItems(entries: RecordingEntry[]): MenuItemOptions[] {
    const next: typeof thumbnails = new Map();
    const items = entries.map((entry) => ({
      label: recentLabel(entry),
      icon: thumbnailFor(path.join(sessionFolder(entry), 'screenshots', 'display.jpg'), next),
      click: () => openRecent(entry),
    }));
    thumbnails = next;
    return items;
  }

  function ensureMain(): ShellWindow | null {
    return ensureMainWindowFn ? ensureMainWindowFn() : null;
  }

  function navigate(routePath: string): void {
    logged('[tray] navigation failed:', () => navigateFn?.(routePath));
  }

  // Used where there is no capture overlay to pick a target with. A second click while the first
  // start is pending returns at once, so two recordings cannot be started from here side by side.
  function directStartDisplay(): void {
    if (directStartPending) return;
    directStartPending = true;
    let started: Promise<unknown>;
    try {
      // This sits inside the try together with the settings read: if either throws, the error
      // takes the same way as a failed start and the pending flag is still cleared.
      ensureMain();
      const s = loadSettings();
      started = svc().startRecordingWithCountdown({
        target: { variant: 'display', id: 'linux-portal' },
        mode: 'studio',
        withSystemAudio: false,
        micDeviceId: s.defaultMicDeviceId,
        cameraDeviceId: s.defaultCameraDeviceId,
        organizationId: s.defaultOrganizationId,
        countdown: s.recordingCountdown,
      });
    } catch (error) {
      // Turns a synchronous throw into a rejection, so one chain handles both kinds of failure.
      started = Promise.reject(error);
    }
    started
      .catch((error: unknown) => console.error('[tray] direct-start recording failed:', error))
      .finally(() => {
        // Runs after success and failure alike. Without it one failed start would block the
        // Display item until the next init.
        directStartPending = false;
      });
  }

  // With the overlay each target opens the picker in its own mode. Without it only Display is
  // offered, and that item starts the recording directly.
  function recordSubmenu(overlay: boolean): MenuItemOptions[] {
    if (!overlay) return [{ label: 'Display', click: () => directStartDisplay() }];
    const targets = [
      ['Display', 'display'],
      ['Window', 'window'],
      ['Area', 'area'],
    ] as const;
    return targets.map(([label, targetMode]) => ({
      label,
      click: () =>
        logged('[tray] target picker failed:', () => {
          // Read at click time. The local constant also lets the compiler keep the non-null type
          // after the check.
          const ensure = ensureMainWindowFn;
          if (!ensure) throw new Error('tray is not set up');
          return svc().openTargetPicker({ targetMode, ensureMainWindow: ensure });
        }),
    }));
  }

  // Settings, organizations and plan are read before the await, so the menu shows them as they
  // were when the build began. A change during the wait fires its own event, which schedules
  // another build.
  async function buildMenu(): Promise<MenuItemOptions[]> {
    const settings = loadSettings();
    const overlay = captureOverlayAvailable(shell.platform);
    const orgs = svc().cachedOrganizations();
    const plan = svc().cachedPlan();
    // Stays empty when the read below fails. The menu is then still built, with "No recent
    // recordings" in place of the list, so a broken manifest does not take away Settings or Quit.
    let recent: RecordingEntry[] = [];
    try {
      recent = await svc().recentRecordings(RECENT_RECORDINGS_LIMIT);
    } catch (error) {
      console.error('[tray] could not read recent recordings:', error);
    }
    const items: MenuItemOptions[] = [{ label: 'Open Glintrec', click: () => navigate('/') }];
    // With no organization or just one there is nothing to choose, so the submenu is left out.
    if (orgs.length > 1) {
      const selected = resolveSelectedOrgId(orgs, settings.defaultOrganizationId, plan?.defaultOrgId);
      items.push({
        label: 'Destination',
        submenu: orgs.map((o) => ({
          label: (o.id === selected ? '✓ ' : '   ') + o.name,
          click: () =>
            logged('[tray] destination change failed:', () =>
              applySettingsChange({ defaultOrganizationId: o.id }),
            ),
        })),
      });
    }
    items.push({ type: 'separator' });
    if (overlay) {
      // Any value other than 'studio' counts as quick, so exactly one of the two radio items is
      // checked.
      const studio = settings.defaultRecordingMode === 'studio';
      const setMode = (mode: 'quick' | 'studio') =>
        logged('[tray] mode change failed:', () => applySettingsChange({ defaultRecordingMode: mode }));
      items.push(
        {
          label: 'Mode',
          submenu: [
            { label: 'Quick', type: 'radio', checked: !studio, click: () => setMode('quick') },
            { label: 'Studio', type: 'radio', checked: studio, click: () => setMode('studio') },
          ],
        },
        { type: 'separator' },
      );
    }
    items.push({ label: 'Record', submenu: recordSubmenu(overlay) });
    if (overlay) {
      items.push({
        label: 'Take a Screenshot',
        click: () =>
          logged('[tray] target picker failed:', () => {
            const ensure = ensureMainWindowFn;
            if (!ensure) throw new Error('tray is not set up');
            return svc().openTargetPicker({
              targetMode: 'area',
              captureKind: 'screenshot',
              ensureMainWindow: ensure,
            });
          }),
      });
    }
    items.push(
      {
        label: 'Import Media…',
        click: () => logged('[import] startMediaImport failed:', () => svc().startMediaImport()),
      },
      { type: 'separator' },
      {
        label: 'Previous',
        submenu: recent.length ? recentItems(recent) : [{ label: 'No recent recordings', enabled: false }],
      },
      { type: 'separator' },
      { label: 'View all recordings', click: () => navigate('/recordings') },
      { label: 'View all screenshots', click: () => navigate('/screenshots') },
      { label: 'Settings', click: () => navigate('/general') },
      { type: 'separator' },
      { label: `${shell.app.getName()} v${shell.app.getVersion()}`, enabled: false },
    );
    if (shell.app.isPackaged && updatesEnabled()) {
      items.push({
        label: 'Check for Updates…',
        click: () =>
          logged('[tray] update check failed:', () => {
            // The main window is brought up only when a check started or is under way; a false
            // answer leaves the click without effect.
            if (svc().checkForUpdates()) ensureMain();
          }),
      });
    }
    // A cached plan is what counts as signed in here. Signing out is handed to the page of the
    // main window, which is why ensureMain has to run before the message is sent.
    if (plan) {
      items.push({
        label: 'Sign out',
        click: () =>
          logged('[tray] sign-out failed:', () => {
            const win = ensureMain();
            sendTo(win, API.auth.onSignOutRequest);
          }),
      });
    } else {
      items.push({
        label: 'Sign in',
        click: () => logged('[auth] tray sign-in failed:', () => svc().startSignIn()),
      });
    }
    items.push({ label: `Quit ${shell.app.getName()}`, click: () => svc().quit() });
    return items;
  }

  // Takes a number before the slow build and compares it afterwards. If build 4 waits on the
  // manifest while build 5 starts and finishes, build 4 wakes with seq 4 against buildSeq 5 and
  // drops its outdated menu.
  async function setFreshMenu(): Promise<void> {
    const seq = ++buildSeq;
    const template = await buildMenu();
    // Everything is checked again after the await, because the tray may have been destroyed or a
    // recording may have started meanwhile. A menu set during a recording would break the click
    // that stops it.
    if (seq !== buildSeq || !tray || tray.isDestroyed() || isRecording) return;
    tray.setContextMenu(shell.menu.buildFromTemplate(template));
  }

  function rebuildNow(): void {
    setFreshMenu().catch((error: unknown) => console.error('[tray] menu rebuild failed:', error));
  }

  // Shared by the manifest, settings and account listeners. The timer is not cancelled when a
  // recording begins; its callback checks isRecording instead, and the end of the recording
  // triggers a rebuild of its own.
  function scheduleRebuild(): void {
    if (rebuildTimer) clearTimeout(rebuildTimer);
    rebuildTimer = setTimeout(() => {
      rebuildTimer = null;
      if (!tray || tray.isDestroyed() || isRecording) return;
      rebuildNow();
    }, TRAY_REBUILD_DEBOUNCE_MS);
  }

  // Acts only on the change between running and not running, so steps within an active recording,
  // such as a pause that still counts as active, leave the icon alone. The flag is updated before
  // the tray check, so it stays right even without an icon.
  function onRecorderState(state: { kind: string }): void {
    const running = isActiveRecordingKind(state.kind);
    if (running === isRecording) return;
    isRecording = running;
    if (!tray || tray.isDestroyed()) return;
    if (running) {
      // Makes a build that is still waiting out of date, even if the recording ends before that
      // build finishes.
      buildSeq += 1;
      tray.setContextMenu(null);
    } else {
      rebuildNow();
    }
  }

  // In a packaged app the icons lie in a folder next to the app path; otherwise they come from the
  // source tree inside it.
  function iconPath(): string {
    const file = shell.platform === 'win32' ? 'tray-idle.win.png' : 'tray-idle.png';
    const base = shell.app.isPackaged
      ? path.join(path.dirname(shell.app.getAppPath()), 'tray-assets')
      : path.join(shell.app.getAppPath(), 'main', 'assets', 'tray-assets');
    return path.join(base, file);
  }

  function dropEffects(): FileDropEffects {
    return {
      notify: async ({ message, detail }) => {
        await shell.dialog.showMessageBox(undefined, { type: 'info', buttons: ['OK'], message, detail });
      },
      focusApp: () => shell.app.focus({ steal: true }),
      importMediaFromPath: (filePath) => svc().importMediaFromPath(filePath),
      isFile: (filePath) => {
        try {
          return fs.statSync(filePath).isFile();
        } catch {
          return false;
        }
      },
    };
  }

  // Starting again is allowed: the old icon, timer and listeners go first, so there are never two
  // icons or doubled subscriptions. The services must be set before the recorder state is read,
  // because svc() throws without them.
  function initTray(options: TrayOptions): ShellTray {
    destroyTray();
    services = { ...defaultServices(shell), ...options.services };
    ensureMainWindowFn = options.ensureMainWindow;
    navigateFn = options.navigate;
    try {
      isRecording = isActiveRecordingKind(svc().recorderViewKind());
    } catch (error) {
      // Without a readable recorder state the tray starts with its menu.
      console.error('[tray] could not read the recording state:', error);
      isRecording = false;
    }
    directStartPending = false;
    const image = shell.nativeImage.createFromPath(iconPath());
    if (shell.platform === 'darwin') {
      // A template image lets macOS recolour the icon to suit a light or dark menu bar. The call
      // is optional because an image may lack this method.
      image.setTemplateImage?.(true);
    }
    const t = shell.tray.create(image);
    tray = t;
    t.setToolTip(shell.app.getName());
    // The click looks at isRecording each time it fires, so one handler serves both states and
    // needs no rewiring when a recording starts or ends.
    t.on('click', () => {
      if (isRecording) {
        logged('[tray] stop failed:', () => svc().stopRecording());
        return;
      }
      t.popUpContextMenu();
    });
    if (shell.platform === 'darwin') {
      t.on('drop-files', (_event, files) => {
        logged('[tray] drop import failed:', () =>
          svc().handleFileDrop(files, dropEffects(), TRAY_DROP_MESSAGES),
        );
      });
    }
    // Subscribed only once the tray exists, so a listener that fires right away finds an icon to
    // work on. Each entry is the matching unsubscribe function, which destroyTray calls.
    unsubscribers = [
      svc().onManifestChanged(scheduleRebuild),
      listen(settingsEvents(), 'changed', scheduleRebuild),
      svc().onAccountChanged(scheduleRebuild),
      svc().onRecorderStateChange(onRecorderState),
    ];
    // When the app comes up during a recording the icon stays without a menu; onRecorderState
    // builds it once the recording ends.
    if (!isRecording) rebuildNow();
    return t;
  }

  // Can be called repeatedly or before any init: splice empties the list while handing it over, so
  // no listener is removed twice, and the timer and tray are checked before use.
  function destroyTray(): void {
    for (const off of unsubscribers.splice(0)) off();
    if (rebuildTimer) {
      clearTimeout(rebuildTimer);
      rebuildTimer = null;
    }
    // A build still waiting on the manifest would otherwise finish after a new init and put its
    // old menu on the new icon.
    buildSeq += 1;
    if (tray && !tray.isDestroyed()) tray.destroy();
    tray = null;
  }

  return { init: initTray, destroy: destroyTray };
}

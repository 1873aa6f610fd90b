// After an update the main window shows the running version's release notes once.
// The main process decides whether they are due, fetches and checks the entry and
// hands it to the page; it never shows while the updater has something up.

import { readAnswerText } from '../base/answer-body';
import type { ShellApp, ShellWindow } from '../../platform/shell/port';
import { API, type PermissionsStatus } from '../../shared/channels';
import { isRecord } from '../../shared/is-record';
import type { AppSettings } from '../../shared/settings';
import type { WhatsNewEntry, WhatsNewSection } from '../../shared/whats-new';
import { defaultServerUrl, getBuildChannel } from '../base/build-identity';
import { handle, onSend, sendTo } from '../base/ipc';
import { loadSettings, saveSettings } from '../base/settings';

/**
 * The abort signal built from this also covers reading the body, so a server that answers its
 * headers quickly but sends the body slowly is still given up after two seconds.
 */
export const CHANGELOG_TIMEOUT_MS = 2000;

export type BaseVersion = readonly [number, number, number];
export type WhatsNewDecision = 'seed' | 'eligible' | 'skip';

/**
 * Text after a "-" or "+" is accepted and ignored: "1.2.3-beta.4" gives 1, 2, 3, while "1.2" and
 * "v1.2.3" do not match.
 */
const BASE_RE = /^(\d+)\.(\d+)\.(\d+)(?:[-+].*)?$/s;

export function baseVersion(text: unknown): BaseVersion | null {
  if (typeof text !== 'string') return null;
  const m = BASE_RE.exec(text.trim());
  if (!m) return null;
  return [Number(m[1]), Number(m[2]), Number(m[3])];
}

/**
 * Compares number by number rather than as text, so 1.10.0 ranks above 1.9.3.
 */
export function compareBase(a: BaseVersion, b: BaseVersion): -1 | 0 | 1 {
  for (let i = 0; i < 3; i += 1) {
    if (a[i] < b[i]) return -1;
    if (a[i] > b[i]) return 1;
  }
  return 0;
}

export function formatBase(v: BaseVersion): string {
  return v.join('.');
}

/**
 * Unfinished startup is tested first, so a new user gets 'seed' even with no seen version. After
 * startup, a missing or unreadable seen version counts as due. Otherwise the running version must
 * be strictly newer: 1.10.0 after 1.9.3 is 'eligible', while the same version or a downgrade is
 * 'skip'.
 */
export function evaluate(
  current: BaseVersion,
  seen: BaseVersion | null,
  hasCompletedStartup: boolean,
): WhatsNewDecision {
  if (!hasCompletedStartup) return 'seed';
  if (!seen) return 'eligible';
  return compareBase(current, seen) > 0 ? 'eligible' : 'skip';
}

/**
 * Stricter than BASE_RE, without suffix or surrounding spaces, because the version text is passed
 * on to the page unchanged.
 */
const EXACT_VERSION_RE = /^\d+\.\d+\.\d+$/;

/**
 * Accepts an entry whose version is above seen and not above current. With current 1.4.0 and seen
 * 1.2.0, an entry for 1.3.5 passes, while 1.2.0 and 1.5.0 are refused. Without a seen version just
 * the upper bound applies. Section contents are not checked here; cleanSections handles them.
 */
export function isValidPayload(body: unknown, current: BaseVersion, seen: BaseVersion | null): boolean {
  if (!isRecord(body)) return false;
  const b = body;
  if (b.schema !== 1) return false;
  if (typeof b.version !== 'string' || !EXACT_VERSION_RE.test(b.version)) return false;
  if (typeof b.title !== 'string' || !Array.isArray(b.sections)) return false;
  const v = baseVersion(b.version);
  if (!v || compareBase(v, current) > 0) return false;
  if (seen && compareBase(v, seen) <= 0) return false;
  return true;
}

// The page renders headings and items as text: anything else the server put in a
// section is dropped here rather than crash the dialog.
function cleanSections(sections: unknown[]): WhatsNewSection[] {
  return sections
    .filter((s): s is Record<string, unknown> => !!s && typeof s === 'object')
    .map((s) => ({
      heading: typeof s.heading === 'string' ? s.heading : '',
      items: Array.isArray(s.items) ? s.items.filter((i): i is string => typeof i === 'string') : [],
    }));
}

/**
 * Returns the settings to change, or null when there is nothing to do. All three permissions being
 * granted is taken as proof that startup was finished earlier.
 */
export function reconcileStartupOnBoot(
  permissions: PermissionsStatus,
  settings: Pick<AppSettings, 'hasCompletedStartup' | 'lastWhatsNewVersion'>,
  current: BaseVersion | null,
): Partial<AppSettings> | null {
  if (settings.hasCompletedStartup) return null;
  if (
    permissions.screen !== 'granted' ||
    permissions.camera !== 'granted' ||
    permissions.microphone !== 'granted'
  ) {
    return null;
  }
  const seen = baseVersion(settings.lastWhatsNewVersion);
  // An equal or newer seen version is kept, otherwise the running one is stored. With current
  // 1.4.0, a stored 1.5.0 stays and a missing value becomes "1.4.0", so evaluate then answers
  // 'skip' instead of showing notes at once. If the running version is unreadable, the stored
  // value stays as it is.
  const keepSeen = seen && (!current || compareBase(seen, current) >= 0);
  const lastWhatsNewVersion = keepSeen || !current ? settings.lastWhatsNewVersion : formatBase(current);
  return { hasCompletedStartup: true, lastWhatsNewVersion };
}

// What the release notes must know of the updater: they never show over its
// surfaces, and a dismissed dialog lets a waiting update prompt.
export interface WhatsNewUpdater {
  recordingWorkflowActive(): boolean;
  updateSurfaceBusy(): boolean;
  surfacePendingUpdate(): void;
}

export interface WhatsNewOptions {
  app: Pick<ShellApp, 'isPackaged' | 'getVersion'>;
  // The main window, or null while it does not exist.
  getWindow(): ShellWindow | null;
  updater: WhatsNewUpdater;
  // The channel's backend base address (not the user's server setting).
  changelogBase?: () => string;
}

/**
 * A refused write is logged and not raised; the old seen version then stays in the settings, and a
 * later show may find the notes due again.
 */
function markSeen(v: BaseVersion): void {
  if (!saveSettings({ lastWhatsNewVersion: formatBase(v) })) {
    console.warn('[whats-new] could not store the seen version: settings write refused');
  }
}

export class WhatsNew {
  /**
   * Kept from a successful fetch until the page dismisses it, so a reloaded page or a later show
   * can receive the same entry again.
   */
  private pendingEntry: WhatsNewEntry | null = null;
  private inFlight: Promise<void> | null = null;
  private visible = false;
  private readonly changelogBase: () => string;

  constructor(private readonly options: WhatsNewOptions) {
    // Resolved when a fetch needs it, because getBuildChannel throws for a packaged build of
    // unknown identity and that must not break construction.
    this.changelogBase = options.changelogBase ?? (() => defaultServerUrl(getBuildChannel()));
  }

  isVisible(): boolean {
    return this.visible;
  }

  setVisible(next: boolean): void {
    this.visible = next;
  }

  pending(): WhatsNewEntry | null {
    return this.pendingEntry;
  }

  // Resolves when the fetch started by the last show has settled (tests wait on it).
  settled(): Promise<void> {
    return this.inFlight ?? Promise.resolve();
  }

  private currentBase(): BaseVersion | null {
    return baseVersion(this.options.app.getVersion());
  }

  private mainWindow(): ShellWindow | null {
    const win = this.options.getWindow();
    return win && !win.isDestroyed() ? win : null;
  }

  /**
   * Either leaves an entry in pendingEntry or gives up. Giving up marks the running version seen,
   * so its notes are not asked for again, except on a 404. Success does not mark it; that waits
   * for the page's markShown.
   */
  private async fetchEntry(current: BaseVersion, seen: BaseVersion | null): Promise<void> {
    const base = this.changelogBase().replace(/\/+$/, '');
    let res: Response;
    let body: unknown;
    try {
      res = await fetch(`${base}/api/changelog/${formatBase(current)}`, {
        signal: AbortSignal.timeout(CHANGELOG_TIMEOUT_MS),
        headers: { accept: 'application/json' },
      });
      // The seen version is left alone here, so a later show asks again for notes that are not
      // published yet.
      if (res.status === 404) return;
      if (!res.ok) {
        markSeen(current);
        return;
      }
      body = JSON.parse(await readAnswerText(res, '/api/changelog'));
    } catch {
      // Network failure, time limit or a body that is not JSON.
      markSeen(current);
      return;
    }
    if (!isValidPayload(body, current, seen)) {
      markSeen(current);
      return;
    }
    const b = body as { version: string; title: string; sections: unknown[] };
    this.pendingEntry = {
      schema: 1,
      version: b.version,
      title: b.title,
      sections: cleanSections(b.sections),
      url: `${base}/changelog`,
    };
    // The window is looked up again because it may have been closed during the fetch; the entry
    // stays in pendingEntry either way.
    sendTo(this.mainWindow(), API.whatsNew.onShow, this.pendingEntry);
  }

  onShow(): void {
    if (!this.options.app.isPackaged) return;
    const win = this.mainWindow();
    if (!win) return;
    if (this.pendingEntry) {
      sendTo(win, API.whatsNew.onShow, this.pendingEntry);
      return;
    }
    if (this.inFlight) return;
    const current = this.currentBase();
    if (!current) return;
    const settings = loadSettings();
    const seen = baseVersion(settings.lastWhatsNewVersion);
    const decision = evaluate(current, seen, settings.hasCompletedStartup === true);
    if (decision === 'seed') {
      markSeen(current);
      return;
    }
    if (decision === 'skip') return;
    const { updater } = this.options;
    // Nothing is marked seen on this return, so the notes stay due and the next show tries again.
    if (!win.isVisible() || updater.recordingWorkflowActive() || updater.updateSurfaceBusy()) return;
    this.inFlight = this.fetchEntry(current, seen)
      .catch((error: unknown) => console.error('[whats-new] fetch failed:', error))
      .finally(() => {
        this.inFlight = null;
      });
  }

  registerHandlers(): void {
    handle(API.whatsNew.getPending, () => this.pendingEntry);
    // Stores the running version, not the entry's: notes for 1.3.5 shown by 1.4.0 record 1.4.0.
    onSend(API.whatsNew.markShown, () => {
      const current = this.currentBase();
      if (current) markSeen(current);
      this.visible = true;
    });
    // Both fields are cleared before the updater is called, so isVisible() already answers false
    // while it prompts.
    onSend(API.whatsNew.dismiss, () => {
      this.pendingEntry = null;
      this.visible = false;
      this.options.updater.surfacePendingUpdate();
    });
  }

  // Registers the release-notes requests and seeds the seen version of a first run.
  start(): void {
    this.registerHandlers();
    if (!this.options.app.isPackaged) return;
    const current = this.currentBase();
    if (!current) return;
    const settings = loadSettings();
    const seen = baseVersion(settings.lastWhatsNewVersion);
    // An eligible version is left to onShow, which needs a visible window. Seeding now means the
    // first version a user installs shows no notes, but the next update does.
    if (evaluate(current, seen, settings.hasCompletedStartup === true) === 'seed') markSeen(current);
  }
}

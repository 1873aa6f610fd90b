// The update client under the Chromium shell: no release is fetched; tests script
// what each check and download reports. It keeps the rules of the real client:
// the feed must be https and only a signed release is installed.

import { EventEmitter } from 'node:events';
import { isRecord } from '../../shared/is-record';
import { assertSecureFeed, type DownloadProgressLike, type UpdateClient } from './port';

/**
 * One entry answers one `checkForUpdates()` call. Leaving out `signed` means signed; an explicit
 * false lets the check succeed and makes the download fail.
 */
export type ScriptedCheck =
  | { kind: 'available'; version: string; signed?: boolean }
  | { kind: 'none' }
  // The client reports an error event and the check promise rejects.
  | { kind: 'error'; message: string };

/**
 * Applied in a fixed order: progress first, then the hold, then failure or success. An empty
 * object is a download without progress events.
 */
export interface ScriptedDownload {
  progress?: DownloadProgressLike[];
  // Fails the download with this message instead of finishing it.
  failWith?: string;
  // After its progress the download waits for `finishDownload()`.
  hold?: boolean;
}

export class UnsignedReleaseError extends Error {
  readonly code = 'GR_UNSIGNED_RELEASE';
  constructor(version: string) {
    super(`Release ${version} is not signed; refusing to install it`);
  }
}

/**
 * Checks and downloads each take the front entry of their own queue, and an empty queue falls back
 * to "no release" or a plain download. State passes along one path: a check sets `available`, a
 * download turns it into `downloaded`, and `quitAndInstall` requires that.
 */
export class StandInUpdateClient extends EventEmitter implements UpdateClient {
  autoDownload = true;
  autoInstallOnAppQuit = false;
  readonly feed: URL;
  readonly checks: ScriptedCheck[] = [];
  readonly downloads: ScriptedDownload[] = [];
  // While set, checks wait for `finishCheck()` (a check in flight).
  holdChecks = false;
  checkCalls = 0;
  downloadCalls = 0;
  installs = 0;
  /**
   * Resolvers of the waiting checks, oldest first. Setting `holdChecks` back to false does not
   * release them; each needs its own `finishCheck()`.
   */
  private held: Array<() => void> = [];
  private heldDownloads: Array<() => void> = [];
  /**
   * Written by checks and read by downloads. A "none" answer clears it, while a check that errors
   * leaves the earlier release in place.
   */
  private available: { version: string; signed: boolean } | null = null;

  constructor(feedUrl: string) {
    super();
    // Throws `InsecureFeedError` for anything but https, so no client can exist with another kind
    // of feed.
    this.feed = assertSecureFeed(feedUrl);
  }

  async checkForUpdates(): Promise<unknown> {
    this.checkCalls += 1;
    // Both branches yield, so the caller holds the promise before any event is emitted.
    if (this.holdChecks) await new Promise<void>((r) => this.held.push(r));
    else await Promise.resolve();
    // Read after the wait, so an entry queued while the check is held can still become its answer.
    const step = this.checks.shift() ?? { kind: 'none' };
    if (step.kind === 'error') {
      const err = new Error(step.message);
      // With no 'error' listener attached, `emit` itself throws this same error, so the promise
      // rejects with it either way.
      this.emit('error', err);
      throw err;
    }
    if (step.kind === 'none') {
      this.available = null;
      this.emit('update-not-available', {});
      return null;
    }
    this.available = { version: step.version, signed: step.signed ?? true };
    this.emit('update-available', { version: step.version });
    return { updateInfo: { version: step.version } };
  }

  // Test hook: lets the oldest held check answer.
  finishCheck(): void {
    this.held.shift()?.();
  }

  async downloadUpdate(): Promise<unknown> {
    this.downloadCalls += 1;
    await Promise.resolve();
    // Captured before a possible hold: a check that finishes meanwhile does not change which
    // version this download delivers.
    const release = this.available;
    // Thrown before the queue is touched and without an error event, so the scripted download
    // stays queued for the next call, though this call was counted.
    if (!release) throw new Error('No update available to download');
    const step = this.downloads.shift() ?? {};
    for (const p of step.progress ?? []) this.emit('download-progress', p);
    if (step.hold) await new Promise<void>((r) => this.heldDownloads.push(r));
    // A scripted failure wins over the missing signature when both apply.
    const failure = step.failWith
      ? new Error(step.failWith)
      : !release.signed
        ? new UnsignedReleaseError(release.version)
        : null;
    if (failure) {
      this.emit('error', failure);
      throw failure;
    }
    this.downloaded = release.version;
    this.emit('update-downloaded', { version: release.version });
    return [];
  }

  // Test hook: lets the oldest held download go on.
  finishDownload(): void {
    this.heldDownloads.shift()?.();
  }

  /**
   * Set only once a download has succeeded; null until then.
   */
  downloaded: string | null = null;

  quitAndInstall(): void {
    if (!this.downloaded) throw new Error('Nothing downloaded to install');
    this.installs += 1;
  }
}

// What a test sends through the shell's control endpoint (JSON), checked before use.
export interface UpdateScript {
  checks?: ScriptedCheck[];
  downloads?: ScriptedDownload[];
  holdChecks?: boolean;
  finishCheck?: boolean;
  finishDownload?: boolean;
}

export interface UpdateClientSnapshot {
  checkCalls: number;
  downloadCalls: number;
  installs: number;
  downloaded: string | null;
  queuedChecks: number;
  queuedDownloads: number;
}

/**
 * `typeof null` is 'object', hence the separate null test before any field is read.
 */
function isCheck(v: unknown): v is ScriptedCheck {
  const c = v as Record<string, unknown> | null;
  if (!c || typeof c !== 'object') return false;
  if (c.kind === 'none') return true;
  if (c.kind === 'available')
    return typeof c.version === 'string' && (c.signed === undefined || typeof c.signed === 'boolean');
  return c.kind === 'error' && typeof c.message === 'string';
}

/**
 * Progress entries need only be non-null objects; their `percent` and `total` are not looked at.
 */
function isDownload(v: unknown): v is ScriptedDownload {
  const d = v as Record<string, unknown> | null;
  if (!d || typeof d !== 'object') return false;
  if (d.failWith !== undefined && typeof d.failWith !== 'string') return false;
  if (d.hold !== undefined && typeof d.hold !== 'boolean') return false;
  if (d.progress === undefined) return true;
  return Array.isArray(d.progress) && d.progress.every((p) => !!p && typeof p === 'object');
}

/**
 * Validates the whole script before changing the client, so one bad field means nothing is queued.
 * A null or undefined script counts as empty and just returns the snapshot.
 */
export function applyUpdateScript(client: StandInUpdateClient, script: unknown): UpdateClientSnapshot {
  const s = script ?? {};
  if (!isRecord(s)) throw new TypeError('update script must be an object');
  // A left-out key is fine, but an explicit null is refused, since it is neither undefined nor a
  // list.
  if (s.checks !== undefined && !(Array.isArray(s.checks) && s.checks.every(isCheck))) {
    throw new TypeError('update script: checks must be a list of {kind: "available"|"none"|"error"}');
  }
  if (s.downloads !== undefined && !(Array.isArray(s.downloads) && s.downloads.every(isDownload))) {
    throw new TypeError('update script: downloads must be a list of {progress?, failWith?, hold?}');
  }
  if (s.holdChecks !== undefined && typeof s.holdChecks !== 'boolean') {
    throw new TypeError('update script: holdChecks must be a boolean');
  }
  client.checks.push(...((s.checks as ScriptedCheck[] | undefined) ?? []));
  client.downloads.push(...((s.downloads as ScriptedDownload[] | undefined) ?? []));
  if (typeof s.holdChecks === 'boolean') client.holdChecks = s.holdChecks;
  // A released check resumes only after this function has returned, so the snapshot still counts
  // its entry as queued. Likewise, `downloaded` does not yet show a download released here.
  if (s.finishCheck === true) client.finishCheck();
  if (s.finishDownload === true) client.finishDownload();
  return {
    checkCalls: client.checkCalls,
    downloadCalls: client.downloadCalls,
    installs: client.installs,
    downloaded: client.downloaded,
    queuedChecks: client.checks.length,
    queuedDownloads: client.downloads.length,
  };
}

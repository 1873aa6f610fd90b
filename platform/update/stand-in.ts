// The update client under the Chromium shell: no release is fetched; tests script
// what each check and download reports. It keeps the rules of the real client:
// the feed must be https and only a signed release is installed.

import { EventEmitter } from 'node:events';
import { assertSecureFeed, type DownloadProgressLike, type UpdateClient } from './port';

export type ScriptedCheck =
  | { kind: 'available'; version: string; signed?: boolean }
  | { kind: 'none' }
  // The client reports an error event and the check promise rejects.
  | { kind: 'error'; message: string };

export interface ScriptedDownload {
  progress?: DownloadProgressLike[];
  // Fails the download with this message instead of finishing it.
  failWith?: string;
}

export class UnsignedReleaseError extends Error {
  readonly code = 'GR_UNSIGNED_RELEASE';
  constructor(version: string) {
    super(`Release ${version} is not signed; refusing to install it`);
  }
}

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
  private held: Array<() => void> = [];
  private available: { version: string; signed: boolean } | null = null;

  constructor(feedUrl: string) {
    super();
    this.feed = assertSecureFeed(feedUrl);
  }

  async checkForUpdates(): Promise<unknown> {
    this.checkCalls += 1;
    if (this.holdChecks) await new Promise<void>((r) => this.held.push(r));
    else await Promise.resolve();
    const step = this.checks.shift() ?? { kind: 'none' };
    if (step.kind === 'error') {
      const err = new Error(step.message);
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
    const release = this.available;
    if (!release) throw new Error('No update available to download');
    const step = this.downloads.shift() ?? {};
    for (const p of step.progress ?? []) this.emit('download-progress', p);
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

  downloaded: string | null = null;

  quitAndInstall(): void {
    if (!this.downloaded) throw new Error('Nothing downloaded to install');
    this.installs += 1;
  }
}

// The update client the updater drives: check the release feed, download a
// release, install it on quit or at once. Shaped like electron-updater's
// `autoUpdater`, so that object satisfies it as it is.

export interface UpdateInfoLike {
  version: string;
}

export interface DownloadProgressLike {
  percent?: number;
  total?: number;
}

export interface UpdateClient {
  autoDownload: boolean;
  autoInstallOnAppQuit: boolean;
  checkForUpdates(): Promise<unknown>;
  downloadUpdate(): Promise<unknown>;
  quitAndInstall(): void;
  on(event: 'update-available', listener: (info: UpdateInfoLike) => void): this;
  on(event: 'update-not-available', listener: (info?: unknown) => void): this;
  on(event: 'download-progress', listener: (progress: DownloadProgressLike) => void): this;
  on(event: 'update-downloaded', listener: (info: UpdateInfoLike) => void): this;
  on(event: 'error', listener: (error: Error) => void): this;
}

export class InsecureFeedError extends Error {
  readonly code = 'GR_INSECURE_UPDATE_FEED';
  constructor(feed: string) {
    super(`Refusing update feed ${JSON.stringify(feed)}: releases are fetched over https only`);
  }
}

// Releases come only over https; anything else (http, file, a typo) is refused
// before the client is set up, so a downgraded feed cannot deliver a release.
export function assertSecureFeed(feed: string): URL {
  let url: URL;
  try {
    url = new URL(feed);
  } catch {
    throw new InsecureFeedError(feed);
  }
  if (url.protocol !== 'https:' || !url.hostname) throw new InsecureFeedError(feed);
  return url;
}

// Settings that keep electron-updater to signed releases over https.

import { assertSecureFeed } from './port';

export interface ConfigurableUpdater {
  setFeedURL(options: { provider: 'generic'; url: string }): void;
  allowDowngrade: boolean;
  allowPrerelease: boolean;
  forceDevUpdateConfig: boolean;
  disableWebInstaller: boolean;
}

export function secureUpdaterConfig(updater: ConfigurableUpdater, feedUrl: string): void {
  const url = assertSecureFeed(feedUrl);
  updater.setFeedURL({ provider: 'generic', url: url.toString() });
  // A feed may never talk the app into an older or pre-release build, and the
  // web installer (which fetches its package separately) stays off. Signature
  // checks of the platform installers (code signature on macOS, publisher check
  // on Windows) are electron-updater's defaults and are left on.
  updater.allowDowngrade = false;
  updater.allowPrerelease = false;
  updater.forceDevUpdateConfig = false;
  updater.disableWebInstaller = true;
}

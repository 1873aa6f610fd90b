// Picks the crash-report client for the running shell.

import { createHttpCrashClient } from './http-client';
import type { CrashClientFactory } from './types';

/**
 * The Electron client module is imported when the factory is called, not when it is chosen.
 */
export function crashClientFactoryFor(shellKind: 'electron' | 'chromium' | 'fake'): CrashClientFactory {
  if (shellKind === 'electron') {
    return async (options) => (await import('./sentry-electron')).createSentryElectronClient(options);
  }
  // Being async, this turns a bad destination into a rejected promise, as on the other branch.
  return async (options) => createHttpCrashClient(options);
}

export type {
  CrashClient,
  CrashClientFactory,
  CrashClientOptions,
  CaptureOptions,
  CrashBreadcrumb,
} from './types';

// The crash-report client under the Electron shell: the main-process half of
// `@sentry/electron`, loaded only there (it needs Electron at load).

import type { CrashClient, CrashClientOptions } from './types';

export async function createSentryElectronClient(options: CrashClientOptions): Promise<CrashClient> {
  const sentry = await import('@sentry/electron/main');
  // Built as a plain record: the option types of the client's own dependencies do
  // not all resolve from here.
  const init: Record<string, unknown> = {
    dsn: options.dsn,
    environment: options.environment,
    release: options.release,
    dist: options.dist,
    sendDefaultPii: false,
    enableLogs: false,
    initialScope: { tags: options.initialTags },
    // Gone processes are reported by the main process itself, once each.
    integrations: (defaults: Array<{ name: string }>) => defaults.filter((i) => i.name !== 'ChildProcess'),
    beforeSend: (event: Record<string, unknown>) => options.beforeSend(event),
    beforeBreadcrumb: (b: Record<string, unknown>) => options.beforeBreadcrumb(b),
  };
  sentry.init(init as Parameters<typeof sentry.init>[0]);
  return {
    captureException(error, capture) {
      if (!capture) sentry.captureException(error);
      else sentry.captureException(error, { extra: capture.extra, tags: capture.tags, level: capture.level });
    },
    addBreadcrumb(b) {
      sentry.addBreadcrumb(b);
    },
    setTag(key, value) {
      sentry.setTag(key, value);
    },
    setUser(user) {
      sentry.setUser(user);
    },
    flush(timeoutMs) {
      return sentry.flush(timeoutMs);
    },
  };
}

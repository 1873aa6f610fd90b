// The page half of crash reporting. It has no destination of its own: events go
// through the main process's client (its destination, release and tags) over the
// channel the shell's preload exposes, and pass the shared scrubber first.
import { scrubBreadcrumb, scrubEvent } from '../shared/scrub';

interface CrashIpcWindow {
  __SENTRY_IPC__?: Record<string, unknown>;
}

let started = false;

// True when the shell gave this page a way to hand events to the main process.
// (Under Electron the client's own scheme serves when the preload exposes nothing.)
export function pageCrashChannelAvailable(
  win: CrashIpcWindow = window as unknown as CrashIpcWindow,
  userAgent: string = typeof navigator === 'undefined' ? '' : navigator.userAgent,
): boolean {
  if (typeof win.__SENTRY_IPC__ === 'object' && win.__SENTRY_IPC__ !== null) return true;
  return /\bElectron\//.test(userAgent);
}

export async function initPageCrashReports(): Promise<boolean> {
  if (started) return true;
  // Without the main-process channel events could only be lost: stay off.
  if (!pageCrashChannelAvailable()) return false;
  started = true;
  try {
    const client = await import('@sentry/electron/renderer');
    client.init({
      sendDefaultPii: false,
      enableLogs: false,
      beforeSend: (event) => scrubEvent(event),
      beforeBreadcrumb: (b) => scrubBreadcrumb(b),
    });
    return true;
  } catch (err) {
    started = false;
    console.warn('[crash] page crash reporting did not start:', err);
    return false;
  }
}

// The name the page bootstrap calls.
export const initPageCrashReporting = initPageCrashReports;

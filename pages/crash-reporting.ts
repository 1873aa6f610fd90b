// The page half of crash reporting. It has no destination of its own: events go
// through the main process's client (its destination, release and tags) over the
// channel the shell's preload exposes, and pass the shared scrubber first. Under
// the Chromium shell that channel is the page's own loopback server, which hands
// the events to the main process.
import { CRASH_RELAY_SEGMENT, loopbackPageBase, type LoopbackLocation } from '../shared/loopback';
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

// A page stuck in an error loop reports its first errors, not thousands.
export const MAX_PAGE_REPORTS = 30;
const MAX_WAITING = 10;

export interface PageCrashEvent {
  type: string;
  value: string;
  stack?: string;
  mechanism: 'onerror' | 'onunhandledrejection';
  route: string;
}

function describe(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

// Addresses in stacks carry the per-run secret of the page server: they leave as
// "app:///…" instead.
export function pageCrashEventOf(
  thrown: unknown,
  mechanism: PageCrashEvent['mechanism'],
  base: string,
  route: string,
): PageCrashEvent {
  const hide = (text: string) => text.split(base).join('app://');
  const err = thrown as { name?: unknown; message?: unknown; stack?: unknown } | null;
  const isErrorLike = typeof err === 'object' && err !== null && typeof err.message === 'string';
  const event: PageCrashEvent = isErrorLike
    ? {
        type: typeof err.name === 'string' && err.name ? err.name : 'Error',
        value: hide(err.message as string),
        mechanism,
        route,
      }
    : {
        type: 'Error',
        value: hide(
          mechanism === 'onunhandledrejection'
            ? `Non-Error promise rejection captured with value: ${describe(thrown)}`
            : describe(thrown),
        ),
        mechanism,
        route,
      };
  if (isErrorLike && typeof err.stack === 'string') event.stack = hide(err.stack);
  return event;
}

export interface RelayDeps {
  target: Pick<Window, 'addEventListener' | 'removeEventListener'>;
  location: LoopbackLocation & { hash: string };
  fetch: typeof fetch;
}

// Listens at once (so an error during start-up is not lost) and asks the server
// whether the main process takes page reports; when it does not, the listeners go
// and nothing is ever sent.
export async function startCrashRelay(deps: RelayDeps): Promise<boolean> {
  const base = loopbackPageBase(deps.location);
  if (!base) return false;
  const url = `${base}/${CRASH_RELAY_SEGMENT}`;
  let state = 'asking' as 'asking' | 'on' | 'off';
  let sent = 0;
  const waiting: PageCrashEvent[] = [];

  const post = (event: PageCrashEvent) => {
    if (sent >= MAX_PAGE_REPORTS) return;
    sent += 1;
    let body: string;
    try {
      body = JSON.stringify(scrubEvent(event));
    } catch {
      return;
    }
    // A report that cannot be delivered is dropped, never raised again.
    void deps
      .fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body,
        keepalive: true,
        credentials: 'same-origin',
      })
      .catch(() => {});
  };
  const report = (thrown: unknown, mechanism: PageCrashEvent['mechanism']) => {
    if (state === 'off') return;
    let event: PageCrashEvent;
    try {
      event = pageCrashEventOf(thrown, mechanism, base, deps.location.hash);
    } catch {
      return;
    }
    if (state === 'on') post(event);
    else if (waiting.length < MAX_WAITING) waiting.push(event);
  };
  const onError = (e: Event) => {
    const ev = e as ErrorEvent;
    // A resource that failed to load is no script error.
    if (!('message' in ev) && !('error' in ev)) return;
    report(ev.error ?? ev.message, 'onerror');
  };
  const onRejection = (e: Event) => report((e as PromiseRejectionEvent).reason, 'onunhandledrejection');
  deps.target.addEventListener('error', onError);
  deps.target.addEventListener('unhandledrejection', onRejection);
  const stop = () => {
    state = 'off';
    waiting.length = 0;
    deps.target.removeEventListener('error', onError);
    deps.target.removeEventListener('unhandledrejection', onRejection);
  };

  let taking: boolean;
  try {
    const res = await deps.fetch(url, { method: 'GET', cache: 'no-store', credentials: 'same-origin' });
    taking = res.status === 204;
  } catch {
    taking = false;
  }
  if (!taking || state === 'off') {
    stop();
    return false;
  }
  state = 'on';
  for (const event of waiting.splice(0)) post(event);
  return true;
}

export async function initPageCrashReports(): Promise<boolean> {
  if (started) return true;
  if (!pageCrashChannelAvailable()) {
    // Served by the Chromium shell: report through its server.
    if (typeof window === 'undefined' || !loopbackPageBase(window.location)) return false;
    started = true;
    const on = await startCrashRelay({
      target: window,
      location: window.location,
      fetch: window.fetch.bind(window),
    });
    if (!on) started = false;
    return on;
  }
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

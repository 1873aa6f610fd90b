// A small crash-report client for shells without their own (the Chromium shell):
// it builds events in the crash service's format and posts them as envelopes to
// the destination. Sending never throws into the caller.

import crypto from 'node:crypto';
import {
  envelopeUrl,
  parseDsn,
  type CaptureOptions,
  type CrashBreadcrumb,
  type CrashClient,
  type CrashClientOptions,
  type CrashEvent,
} from './types';

const MAX_BREADCRUMBS = 100;
/**
 * Also bounds how long a stuck request can stay in the in-flight set.
 */
const SEND_TIMEOUT_MS = 10_000;

interface StackFrame {
  function?: string;
  filename?: string;
  lineno?: number;
  colno?: number;
  in_app: boolean;
}

/**
 * Reads V8 stack text. Lines that don't look like a call site are skipped, so an unknown format
 * gives fewer frames or none, not an error.
 */
function framesOf(stack: string | undefined): StackFrame[] {
  if (!stack) return [];
  const frames: StackFrame[] = [];
  for (const line of stack.split('\n').slice(1)) {
    // "at run (/app/a.js:10:5)" gives run, /app/a.js, 10 and 5. "at /app/a.js:10:5" has no
    // function part, which becomes "?".
    const m = /^\s*at (?:(.+?) \()?(.+?):(\d+):(\d+)\)?$/.exec(line);
    if (!m) continue;
    frames.push({
      function: m[1] ?? '?',
      filename: m[2],
      lineno: Number(m[3]),
      colno: Number(m[4]),
      in_app: !m[2].includes('node_modules') && !m[2].startsWith('node:'),
    });
  }
  // The service wants the innermost frame last.
  return frames.reverse();
}

export function exceptionOf(error: unknown): {
  type: string;
  value: string;
  stacktrace?: { frames: StackFrame[] };
} {
  if (error instanceof Error) {
    const frames = framesOf(error.stack);
    return {
      type: error.name || 'Error',
      value: error.message,
      ...(frames.length ? { stacktrace: { frames } } : {}),
    };
  }
  let value: string;
  try {
    // JSON.stringify returns undefined for undefined and functions, hence the String fallback. It
    // throws on cycles and BigInt, which the catch handles.
    value = typeof error === 'string' ? error : (JSON.stringify(error) ?? String(error));
  } catch {
    value = String(error);
  }
  return { type: 'Error', value };
}

export interface HttpCrashClientDeps {
  fetch: typeof fetch;
  now(): number;
}

export function createHttpCrashClient(
  options: CrashClientOptions,
  deps: Partial<HttpCrashClientDeps> = {},
): CrashClient {
  const doFetch = deps.fetch ?? ((input, init) => fetch(input, init));
  const now = deps.now ?? (() => Date.now());
  // Parsed once, up front: a bad destination throws here, at creation, not at the first report.
  const url = envelopeUrl(parseDsn(options.dsn));
  const tags: Record<string, string> = { ...options.initialTags };
  let user: { id: string } | null = null;
  const breadcrumbs: CrashBreadcrumb[] = [];
  const inFlight = new Set<Promise<void>>();
  // Set on the first failed send and never reset, so an unreachable destination logs one line per
  // client, not one per report.
  let warned = false;

  const send = (event: CrashEvent): void => {
    const header = { event_id: event.event_id, sent_at: new Date(now()).toISOString(), dsn: options.dsn };
    const payload = JSON.stringify(event);
    // The length counts UTF-8 bytes, not characters: "é" is one character but two bytes.
    const body = `${JSON.stringify(header)}\n${JSON.stringify({ type: 'event', length: Buffer.byteLength(payload) })}\n${payload}\n`;
    const p = doFetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/x-sentry-envelope' },
      body,
      signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
    })
      .then(async (res) => {
        // The reply's content isn't needed, so its body is dropped unread. A failure in doing so
        // doesn't count as a failed send.
        await res.body?.cancel().catch(() => {});
        if (!res.ok) throw new Error(`HTTP ${res.status}`);
      })
      .catch((err: unknown) => {
        if (!warned) {
          warned = true;
          console.warn(
            '[crash] a report could not be sent:',
            err instanceof Error ? err.message : String(err),
          );
        }
      })
      .finally(() => inFlight.delete(p));
    // Added right after creation. The finally callback runs later, so it removes an entry that is
    // already there.
    inFlight.add(p);
  };

  return {
    // Tags, user and breadcrumbs are copied into the event, so later changes to the scope don't
    // alter it. Tags given with the call win over scope tags of the same name.
    captureException(error, captureOptions: CaptureOptions = {}) {
      const event: CrashEvent = {
        event_id: crypto.randomUUID().replace(/-/g, ''),
        timestamp: now() / 1000,
        platform: 'node',
        level: captureOptions.level ?? 'error',
        environment: options.environment,
        release: options.release,
        dist: options.dist,
        tags: { ...tags, ...(captureOptions.tags ?? {}) },
        ...(user ? { user: { ...user } } : {}),
        ...(captureOptions.extra ? { extra: captureOptions.extra } : {}),
        breadcrumbs: breadcrumbs.map((b) => ({ ...b })),
        exception: { values: [exceptionOf(error)] },
      };
      let out: CrashEvent | null;
      try {
        out = options.beforeSend(event);
      } catch {
        // An event that cannot be scrubbed is not sent.
        out = null;
      }
      if (out) send(out);
    },
    addBreadcrumb(breadcrumb) {
      let out: CrashBreadcrumb | null;
      try {
        // The current time in seconds is only a default: a timestamp on the breadcrumb itself is
        // spread later and wins.
        out = options.beforeBreadcrumb({ timestamp: now() / 1000, ...breadcrumb });
      } catch {
        out = null;
      }
      if (!out) return;
      breadcrumbs.push(out);
      if (breadcrumbs.length > MAX_BREADCRUMBS) breadcrumbs.shift();
    },
    setTag(key, value) {
      tags[key] = value;
    },
    setUser(next) {
      // Copies the id alone, so other fields on the passed object never reach an event.
      user = next ? { id: next.id } : null;
    },
    // Waits for the sends in flight at the moment of the call, not for later ones. True means they
    // have finished, even if some failed, because send() swallows errors. False means the time ran
    // out, and the sends still go on.
    async flush(timeoutMs = 2000) {
      let timer: NodeJS.Timeout | undefined;
      const timeout = new Promise<boolean>((resolve) => {
        timer = setTimeout(() => resolve(false), timeoutMs);
      });
      const all = Promise.all([...inFlight]).then(() => true);
      const done = await Promise.race([all, timeout]);
      // A timer left running would keep the process alive until it fired.
      clearTimeout(timer);
      return done;
    },
  };
}

// Crash reporting of the main process: errors, crashed page and child processes
// and a trail of breadcrumbs, every one scrubbed before it leaves the machine.
// Off on the "dev" channel and without a destination; then every call is a no-op.

import { crashClientFactoryFor } from '../../platform/crash';
import type { CaptureOptions, CrashClient, CrashClientFactory } from '../../platform/crash';
import type { CrashBreadcrumb, CrashLevel } from '../../platform/crash/types';
import { isActiveRecordingKind } from '../../shared/recording-view';
import { scrubBreadcrumb, scrubEvent } from '../../shared/scrub';
import {
  crashReportEnvironment,
  crashReportTags,
  getBuildChannel,
  packageName,
  type BuildChannel,
} from './build-identity';
import { floorState, getShell } from './context';
import { getAccountUserId, getOrCreateInstallId } from './settings';

// The ingest addresses (public key and project) of the builds that report.
export const CRASH_REPORT_DESTINATIONS: Readonly<Record<BuildChannel, string>> = {
  prod: 'https://7f3c2a9e51d84b0c9e6a4d2b8c1f0a37@crash.glintrec.com/2',
  staging: 'https://0b9e4d7c3a2f4e1d8c6b5a4938271605@crash.glintrec.com/3',
  dev: '',
};

const QUEUE_LIMIT = 100;

type Op = (client: CrashClient) => void;

interface CrashFloor {
  client: CrashClient | null;
  enabled: boolean;
  queue: Op[];
}

const CRASH = Symbol('crash-reports');

function crash(): CrashFloor {
  return floorState<CrashFloor>(CRASH, () => ({ client: null, enabled: false, queue: [] }));
}

function run(op: Op): void {
  const { client, enabled, queue } = crash();
  if (!enabled) return;
  if (client) {
    try {
      op(client);
    } catch {
      // Reporting never breaks the caller.
    }
    return;
  }
  // The client is still loading: keep the newest operations.
  queue.push(op);
  if (queue.length > QUEUE_LIMIT) queue.shift();
}

export interface CrashReportingOptions {
  // Overrides the built-in destination of the channel (GR_CRASH_REPORT_DSN does too).
  destination?: string;
  clientFactory?: CrashClientFactory;
}

export function crashReportDestination(channel: BuildChannel, options: CrashReportingOptions = {}): string {
  return options.destination ?? process.env.GR_CRASH_REPORT_DSN ?? CRASH_REPORT_DESTINATIONS[channel];
}

interface ProcessGoneDetails {
  reason?: string;
  exitCode?: number;
  type?: string;
}

interface ProcessGoneSource {
  on(
    event: 'render-process-gone',
    listener: (event: unknown, contents: unknown, details: ProcessGoneDetails) => void,
  ): unknown;
  on(event: 'child-process-gone', listener: (event: unknown, details: ProcessGoneDetails) => void): unknown;
}

// Once, while the main module loads. A packaged build of unknown identity raises
// here, before any window opens. Resolves when the client is ready (or off).
export function initMainCrashReports(options: CrashReportingOptions = {}): Promise<boolean> {
  // Synchronous on purpose: an identity error stops the load right here.
  const channel = getBuildChannel();
  const destination = crashReportDestination(channel, options);
  if (channel === 'dev' || !destination) return Promise.resolve(false);
  crash().enabled = true;
  // Pages without a client of their own report through this one.
  getShell().setPageCrashHandler?.(acceptPageCrashEvent);
  return startClient(destination, options);
}

const PAGE_MECHANISMS = new Set(['onerror', 'onunhandledrejection']);

function clippedText(value: unknown, max: number): string | undefined {
  return typeof value === 'string' ? value.slice(0, max) : undefined;
}

// An error a page reported through its shell (already scrubbed there; scrubbed
// again on the way out). It goes out as the main process's own reports do, with
// their destination, release and tags.
export function acceptPageCrashEvent(payload: unknown): void {
  if (!crash().enabled || typeof payload !== 'object' || payload === null) return;
  const p = payload as Record<string, unknown>;
  const error = new Error(clippedText(p.value, 8 * 1024) ?? '');
  error.name = clippedText(p.type, 200) || 'Error';
  // Never the main process's own frames: the page's stack or none.
  error.stack = clippedText(p.stack, 32 * 1024) ?? `${error.name}: ${error.message}`;
  const context: Record<string, unknown> = { source: 'page' };
  const mechanism = clippedText(p.mechanism, 40);
  if (mechanism && PAGE_MECHANISMS.has(mechanism)) context.mechanism = mechanism;
  const route = clippedText(p.route, 2048);
  if (route) context.route = route;
  captureError(error, context);
}

async function startClient(destination: string, options: CrashReportingOptions): Promise<boolean> {
  const shell = getShell();
  const app = shell.app;
  const factory = options.clientFactory ?? crashClientFactoryFor(shell.kind);
  const tags: Record<string, string> = { runtime: shell.kind, arch: process.arch, ...crashReportTags() };
  const floor = crash();
  try {
    floor.client = await factory({
      dsn: destination,
      environment: crashReportEnvironment(),
      release: `${packageName()}@${app.getVersion()}`,
      dist: `${shell.platform}-${process.arch}`,
      initialTags: tags,
      beforeSend: (event) => scrubEvent(event),
      beforeBreadcrumb: (b) => scrubBreadcrumb(b),
    });
  } catch (err) {
    console.warn('[crash] crash reporting did not start:', err instanceof Error ? err.message : String(err));
    floor.enabled = false;
    shell.setPageCrashHandler?.(null);
    floor.queue = [];
    return false;
  }
  for (const op of floor.queue.splice(0)) run(op);

  const source = app as unknown as ProcessGoneSource;
  if (typeof source.on === 'function') {
    source.on('render-process-gone', (_event, _contents, details) => {
      captureError(new Error(`render-process-gone: ${details?.reason ?? 'unknown'}`), {
        exitCode: details?.exitCode,
      });
    });
    source.on('child-process-gone', (_event, details) => {
      captureError(
        new Error(`child-process-gone: ${details?.type ?? 'unknown'}/${details?.reason ?? 'unknown'}`),
        {
          exitCode: details?.exitCode,
        },
      );
    });
  }
  return true;
}

export interface CaptureErrorOptions {
  tags?: Record<string, string>;
  level?: Extract<CrashLevel, 'warning' | 'error'>;
}

export function captureError(
  error: unknown,
  context?: Record<string, unknown>,
  options?: CaptureErrorOptions,
): void {
  run((c) => {
    if (context === undefined && options?.tags === undefined && options?.level === undefined) {
      c.captureException(error);
      return;
    }
    const capture: CaptureOptions = {};
    if (context !== undefined) capture.extra = context;
    if (options?.tags) capture.tags = options.tags;
    if (options?.level) capture.level = options.level;
    c.captureException(error, capture);
  });
}

export function breadcrumb(category: string, message: string, data?: Record<string, unknown>): void {
  run((c) => {
    const b: CrashBreadcrumb = { category, message, level: 'info' };
    if (data !== undefined) b.data = data;
    c.addBreadcrumb(b);
  });
}

export function setRecordingScope(state: { kind?: unknown; mode?: unknown } | null | undefined): void {
  run((c) => {
    const active = isActiveRecordingKind(state?.kind);
    c.setTag('recording_active', active ? 'true' : 'false');
    c.setTag(
      'recording_mode',
      active ? (typeof state?.mode === 'string' && state.mode ? state.mode : 'unknown') : 'none',
    );
  });
}

// The account's user id when signed in, else the install id.
export function attachCrashReportUser(): void {
  run((c) => {
    let installId: string | null;
    try {
      installId = getOrCreateInstallId();
    } catch {
      installId = null;
    }
    let accountId: string | null;
    try {
      accountId = getAccountUserId();
    } catch {
      accountId = null;
    }
    const id = accountId ?? installId;
    c.setUser(id ? { id } : null);
    if (installId) c.setTag('installId', installId);
  });
}

// The account services call this after the account user id is stored or cleared.
export const resetCrashReportUser = attachCrashReportUser;

export function crashReportingActive(): boolean {
  const { client, enabled } = crash();
  return enabled && client !== null;
}

export async function flushCrashReports(timeoutMs = 2000): Promise<boolean> {
  const { client } = crash();
  return client ? client.flush(timeoutMs) : true;
}

// The crash-report client as the main process uses it: exception capture with
// extra data, tags and level, breadcrumbs, scope tags, a user id, and the two hooks
// every event and breadcrumb passes before it leaves the machine.

export type CrashLevel = 'fatal' | 'error' | 'warning' | 'info' | 'debug';

export type CrashEvent = Record<string, unknown>;

export interface CrashBreadcrumb {
  category?: string;
  message?: string;
  level?: CrashLevel;
  data?: Record<string, unknown>;
  timestamp?: number;
  [key: string]: unknown;
}

export interface CaptureOptions {
  extra?: Record<string, unknown>;
  tags?: Record<string, string>;
  level?: CrashLevel;
}

export interface CrashClientOptions {
  // The ingest address with its public key and project number.
  dsn: string;
  environment: string;
  release: string;
  dist: string;
  initialTags: Record<string, string>;
  beforeSend(event: CrashEvent): CrashEvent | null;
  beforeBreadcrumb(breadcrumb: CrashBreadcrumb): CrashBreadcrumb | null;
}

export interface CrashClient {
  captureException(error: unknown, options?: CaptureOptions): void;
  addBreadcrumb(breadcrumb: CrashBreadcrumb): void;
  setTag(key: string, value: string): void;
  setUser(user: { id: string } | null): void;
  // Resolves once what was captured so far has been handed over (or the time ran out).
  flush(timeoutMs?: number): Promise<boolean>;
}

export type CrashClientFactory = (options: CrashClientOptions) => Promise<CrashClient>;

export interface ParsedDsn {
  protocol: string;
  host: string;
  publicKey: string;
  projectId: string;
  pathPrefix: string;
}

export function parseDsn(dsn: string): ParsedDsn {
  const u = new URL(dsn);
  const parts = u.pathname.split('/').filter(Boolean);
  const projectId = parts.pop();
  if (!u.username || !projectId) throw new Error('crash-report destination needs a public key and a project');
  return {
    protocol: u.protocol,
    host: u.host,
    publicKey: decodeURIComponent(u.username),
    projectId,
    pathPrefix: parts.length ? `/${parts.join('/')}` : '',
  };
}

export function envelopeUrl(dsn: ParsedDsn): string {
  return `${dsn.protocol}//${dsn.host}${dsn.pathPrefix}/api/${dsn.projectId}/envelope/?sentry_key=${encodeURIComponent(dsn.publicKey)}&sentry_version=7`;
}

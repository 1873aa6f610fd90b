// The main process's one road to the web service's desktop API. Every call adds
// the account key and the desktop headers; every non-OK answer becomes an
// `ApiError`; a 401 tells every window the sign-in is no longer valid.

import { Agent, fetch as undiciFetch, type RequestInit, type Response } from 'undici';
import type { Organization } from '../../shared/auth';
import type { Shell } from '../../platform/shell/port';
import { API } from '../../shared/channels';
import type { AccountKeyStore } from './account-key';
import {
  AccountRecordSchema,
  CreatedVideoSchema,
  readAnswer,
  readOrganizations,
  StorageStatusSchema,
  VideoNamesSchema,
  type AccountRecord,
  type StorageStatus,
} from './service-answers';
import { discardAnswer, inspectCustom, loggedBody, readAnswerText, readErrorBody } from '../base/answer-body';
import {
  clearAccountUserId,
  getAccountUserId,
  getInstallIdSafe,
  isAcceptableServerUrl,
  loadSettings,
  setAccountUserId,
} from '../base/settings';
import { resetCrashReportUser } from '../base/crash-reporting';
import { broadcast } from '../base/ipc';

// What the client uses of the application frame; tests replace single members.
export interface FrameServices {
  serverUrl(): string;
  version(): string;
  installId(): string | null;
  accountUserId(): string | null;
  setAccountUserId(id: string): void;
  clearAccountUserId(): void;
  resetCrashReportUser(): void;
}

// The frame services over the settings, the crash reporter and the shell's version.
export function appFrameServices(app: Pick<Shell['app'], 'getVersion'>): FrameServices {
  return {
    serverUrl: () => loadSettings().serverUrl,
    version: () => app.getVersion(),
    installId: () => getInstallIdSafe(),
    accountUserId: () => getAccountUserId(),
    setAccountUserId: (id) => void setAccountUserId(id),
    clearAccountUserId: () => void clearAccountUserId(),
    resetCrashReportUser: () => resetCrashReportUser(),
  };
}

export interface ApiClientOptions {
  serverUrl: string;
  // The empty text when no key is stored.
  apiKey: string;
  version?: string;
}

export class ApiError extends Error {
  override readonly name = 'ApiError';
  constructor(
    path: string,
    readonly status: number,
    readonly body: string,
  ) {
    super(`${path} → ${status}`);
  }

  // A log line shows the status and the beginning of the body, scrubbed: the body
  // is the server's text and may echo what was sent.
  [inspectCustom](): string {
    return `${this.name}: ${this.message}${this.body ? ` body: ${JSON.stringify(loggedBody(this.body))}` : ''}`;
  }
}

// Thrown before anything is sent: the key would travel in clear.
export class InsecureServerError extends Error {
  override readonly name = 'InsecureServerError';
  readonly code = 'GR_INSECURE_SERVER';
  constructor(origin: string) {
    super(`Refusing to send the account key to ${origin}: the server address must use https`);
  }
}

export type { AccountRecord, StorageStatus } from './service-answers';

export interface CreateVideoInput {
  recordingMode: string;
  name?: string;
  durationInSecs?: number;
  width: number;
  height: number;
  fps?: number;
  orgId?: string | null;
  isScreenshot?: boolean;
  fileSize?: number;
  titleIsAuto?: boolean;
}

export const VIDEO_NAMES_CHUNK = 100;
export const STORAGE_PRECHECK_TIMEOUT_MS = 2000;

// ---- transport ---------------------------------------------------------------

export interface HttpLimits {
  connectTimeoutMs: number;
  headersTimeoutMs: number;
  bodyTimeoutMs: number;
}

export const DEFAULT_HTTP_LIMITS: Readonly<HttpLimits> = Object.freeze({
  connectTimeoutMs: 10_000,
  headersTimeoutMs: 120_000,
  bodyTimeoutMs: 120_000,
});

// The key goes only over https, or to this machine.
export function assertKeyTransport(url: string): void {
  if (isAcceptableServerUrl(url)) return;
  let origin: string;
  try {
    origin = new URL(url).origin;
  } catch {
    throw new TypeError('invalid server address');
  }
  throw new InsecureServerError(origin);
}

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);
export const MAX_REDIRECTS = 5;

// A hop to another origin carries no account key or cookie.
function withoutCredentials(init: RequestInit): RequestInit {
  const headers = new Headers(init.headers as ConstructorParameters<typeof Headers>[0]);
  headers.delete('authorization');
  headers.delete('cookie');
  return { ...init, headers: [...headers] };
}

function mergeHeaders(given: RequestInit['headers'], ours: Record<string, string>): Headers {
  const out = new Headers(given as ConstructorParameters<typeof Headers>[0]);
  for (const [k, v] of Object.entries(ours)) out.set(k, v);
  return out;
}

// The address a video is shared under.
export function shareLinkFor(serverUrl: string, videoId: string): string {
  return `${serverUrl}/s/${videoId}`;
}

function broadcastAuthInvalid(): void {
  broadcast(API.auth.onInvalid);
}

interface ServiceClientOptions {
  frame: FrameServices;
  keys: Pick<AccountKeyStore, 'loadApiKey'>;
  limits?: Partial<HttpLimits>;
}

// The one client of the web service: its connection pool, the desktop headers, the
// account check and the plan it answered last.
export interface ServiceClient {
  readonly frame: FrameServices;
  // Every request of the service client carries the key or asks for one, so each
  // goes only where the key may go.
  httpFetch(url: string, init?: RequestInit): Promise<Response>;
  authedFetch(opts: ApiClientOptions, path: string, init?: RequestInit): Promise<Response>;
  authedJson<T = unknown>(opts: ApiClientOptions, path: string, init?: RequestInit): Promise<T>;
  // Options for the configured server and the stored key.
  clientOpts(): ApiClientOptions;
  getCachedPlan(): AccountRecord | null;
  clearCachedPlan(): void;
  fetchPlan(serverUrl: string, apiKey: string): Promise<AccountRecord>;
}

export function createServiceClient(options: ServiceClientOptions): ServiceClient {
  const { frame, keys } = options;
  const limits: HttpLimits = { ...DEFAULT_HTTP_LIMITS, ...options.limits };
  let agent: Agent | undefined;
  let cachedPlan: AccountRecord | null = null;

  // One agent keeps one connection pool per origin.
  function httpDispatcher(): Agent {
    agent ??= new Agent({
      connect: { timeout: limits.connectTimeoutMs },
      headersTimeout: limits.headersTimeoutMs,
      bodyTimeout: limits.bodyTimeoutMs,
    });
    return agent;
  }

  // Redirects are followed here, one hop at a time, so every address the request
  // goes to passes the same transport check as the first.
  async function httpFetch(url: string, init: RequestInit = {}): Promise<Response> {
    let current = url;
    let hopInit: RequestInit = init;
    for (let hop = 0; ; hop++) {
      assertKeyTransport(current);
      const res = await undiciFetch(current, {
        ...hopInit,
        redirect: 'manual',
        dispatcher: httpDispatcher(),
      });
      const location = res.headers.get('location');
      if (!REDIRECT_STATUSES.has(res.status) || location === null) return res;
      await discardAnswer(res);
      if (hop >= MAX_REDIRECTS) throw new Error(`Too many redirects from ${new URL(url).origin}`);
      const next = new URL(location, current);
      if (next.origin !== new URL(current).origin) hopInit = withoutCredentials(hopInit);
      if (res.status === 303 || ((res.status === 301 || res.status === 302) && hopInit.method === 'POST')) {
        hopInit = { ...hopInit, method: 'GET', body: undefined };
      }
      current = next.href;
    }
  }

  function desktopHeaders(apiKey: string, version: string | undefined): Record<string, string> {
    const headers: Record<string, string> = {
      authorization: `Bearer ${apiKey}`,
      'x-glintrec-desktop-version': version ?? frame.version(),
    };
    const installId = frame.installId();
    if (installId) headers['x-glintrec-install-id'] = installId;
    return headers;
  }

  async function authedFetch(opts: ApiClientOptions, path: string, init?: RequestInit): Promise<Response> {
    const url = opts.serverUrl + path;
    const headers = mergeHeaders(init?.headers, desktopHeaders(opts.apiKey, opts.version));
    const res = await httpFetch(url, { ...init, headers: [...headers] });
    if (res.status === 401) {
      frame.clearAccountUserId();
      frame.resetCrashReportUser();
      broadcastAuthInvalid();
    }
    if (res.status < 200 || res.status > 299) {
      throw new ApiError(path, res.status, await readErrorBody(res));
    }
    return res;
  }

  async function authedJson<T = unknown>(
    opts: ApiClientOptions,
    path: string,
    init?: RequestInit,
  ): Promise<T> {
    const res = await authedFetch(opts, path, init);
    const text = await readAnswerText(res, path);
    return JSON.parse(text) as T;
  }

  async function fetchPlan(serverUrl: string, apiKey: string): Promise<AccountRecord> {
    const url = `${serverUrl}/api/desktop/plan`;
    // The whole check, redirects and a slowly sent body included, ends within
    // the client's answer time limit: start-up and sign-in wait on it.
    const res = await httpFetch(url, {
      headers: desktopHeaders(apiKey, undefined),
      signal: AbortSignal.timeout(limits.headersTimeoutMs),
    });
    if (!res.ok) {
      const body = loggedBody(await readErrorBody(res));
      if (res.status === 401) {
        frame.clearAccountUserId();
        frame.resetCrashReportUser();
      }
      throw new Error(`Plan fetch failed: ${res.status} ${body}`);
    }
    const path = '/api/desktop/plan';
    const record = readAnswer(AccountRecordSchema, JSON.parse(await readAnswerText(res, path)), path);
    cachedPlan = record;
    if (typeof record.userId === 'string' && record.userId !== '') {
      frame.setAccountUserId(record.userId);
      frame.resetCrashReportUser();
    }
    return record;
  }

  return {
    frame,
    httpFetch,
    authedFetch,
    authedJson,
    clientOpts() {
      const serverUrl = frame.serverUrl();
      return { serverUrl, apiKey: keys.loadApiKey(serverUrl) ?? '', version: frame.version() };
    },
    getCachedPlan: () => cachedPlan,
    clearCachedPlan() {
      cachedPlan = null;
    },
    fetchPlan,
  };
}

// ---- endpoints ---------------------------------------------------------------

// What an endpoint call needs of the client.
export type ServiceCalls = Pick<ServiceClient, 'authedFetch' | 'authedJson'>;

export async function listOrganizations(
  service: ServiceCalls,
  opts: ApiClientOptions,
): Promise<Organization[]> {
  const path = '/api/desktop/organizations';
  return readOrganizations(await service.authedJson(opts, path), path);
}

export async function getStorage(
  service: ServiceCalls,
  opts: ApiClientOptions,
  orgId?: string | null,
  signal?: AbortSignal,
): Promise<StorageStatus> {
  const path = orgId ? `/api/desktop/storage?orgId=${encodeURIComponent(orgId)}` : '/api/desktop/storage';
  return readAnswer(
    StorageStatusSchema,
    await service.authedJson(opts, path, signal ? { signal } : undefined),
    path,
  );
}

export async function isStorageOverLimit(
  service: ServiceCalls,
  opts: ApiClientOptions,
  orgId?: string | null,
  options: { timeoutMs?: number } = {},
): Promise<boolean> {
  if (!opts.apiKey) return false;
  const controller = new AbortController();
  const timer = setTimeout(
    () => controller.abort(new Error('storage pre-check timed out')),
    options.timeoutMs ?? STORAGE_PRECHECK_TIMEOUT_MS,
  );
  try {
    const status = await getStorage(service, opts, orgId ?? null, controller.signal);
    return status.isOverLimit === true;
  } catch (err) {
    console.warn('[storage] over-limit pre-check failed; allowing capture', err);
    return false;
  } finally {
    clearTimeout(timer);
  }
}

export function createVideoQuery(input: CreateVideoInput): string {
  const q = new URLSearchParams();
  q.append('recordingMode', input.recordingMode);
  if (input.name) q.append('name', input.name);
  if (input.durationInSecs !== undefined) q.append('durationInSecs', String(input.durationInSecs));
  q.append('width', String(input.width));
  q.append('height', String(input.height));
  if (input.fps !== undefined) q.append('fps', String(input.fps));
  if (input.orgId) q.append('orgId', input.orgId);
  if (input.isScreenshot !== undefined) q.append('isScreenshot', String(input.isScreenshot));
  if (input.fileSize !== undefined) q.append('fileSize', String(input.fileSize));
  if (input.titleIsAuto !== undefined) q.append('titleIsAuto', String(input.titleIsAuto));
  return q.toString();
}

export async function createVideo(
  service: ServiceCalls,
  opts: ApiClientOptions,
  input: CreateVideoInput,
): Promise<{ id: string }> {
  const path = `/api/desktop/video/create?${createVideoQuery(input)}`;
  const answer = readAnswer(
    CreatedVideoSchema,
    await service.authedJson(opts, path),
    '/api/desktop/video/create',
  );
  return { id: answer.id };
}

export async function fetchVideoNames(
  service: ServiceCalls,
  opts: ApiClientOptions,
  videoIds: readonly string[],
): Promise<Record<string, string>> {
  const ids = [...new Set(videoIds.filter((id) => typeof id === 'string' && id !== ''))];
  if (ids.length === 0) return {};
  const batches: string[][] = [];
  for (let i = 0; i < ids.length; i += VIDEO_NAMES_CHUNK) batches.push(ids.slice(i, i + VIDEO_NAMES_CHUNK));
  const answers = await Promise.all(
    batches.map(async (batch) => {
      const path = `/api/desktop/video/names?${new URLSearchParams({ ids: batch.join(',') }).toString()}`;
      return readAnswer(VideoNamesSchema, await service.authedJson(opts, path), '/api/desktop/video/names');
    }),
  );
  // A fresh map without a prototype: video ids are the service's text.
  const names: Record<string, string> = Object.create(null) as Record<string, string>;
  for (const a of answers) Object.assign(names, a.names ?? {});
  return names;
}

// The answers of rename and fail are not used; read them so the connection is reused.
async function drain(res: Promise<Response>): Promise<void> {
  await discardAnswer(await res);
}

export async function renameVideo(
  service: ServiceCalls,
  opts: ApiClientOptions,
  input: { videoId: string; name: string },
): Promise<void> {
  await drain(
    service.authedFetch(opts, '/api/desktop/video/rename', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ videoId: input.videoId, name: input.name }),
    }),
  );
}

export async function failVideo(
  service: ServiceCalls,
  opts: ApiClientOptions,
  videoId: string,
): Promise<void> {
  await drain(
    service.authedFetch(opts, '/api/desktop/video/fail', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ videoId }),
    }),
  );
}

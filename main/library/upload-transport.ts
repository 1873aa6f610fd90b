// Multipart upload of one video into the service's object storage: the part loop
// with its attempts, back-off, time limits and re-presigning, the classification
// of every PUT outcome, the two part sources (a file read by exact ranges, or a
// buffer in memory) and the redaction of errors before they reach crash reports.

import { promises as fsp, type promises } from 'node:fs';
import { Readable } from 'node:stream';
import { Agent, request, type Dispatcher } from 'undici';
import { scrubString } from '../../shared/scrub';
import { authedFetch, authedJson, type ApiClientOptions } from './api-client';
import { discardAnswer } from '../base/answer-body';

export const CHUNK_SIZE = 10 * 1024 * 1024;
export const PART_STREAM_CHUNK_BYTES = 64 * 1024;
export const RETRY_BACKOFF_RUNGS_MS: readonly number[] = [1000, 3000, 7000];
export const PUT_MAX_ATTEMPTS = RETRY_BACKOFF_RUNGS_MS.length + 1;
export const MAX_STORAGE_ERROR_BODY_BYTES = 8192;
export const RETRYABLE_HTTP_STATUS: readonly number[] = [408, 429];
export const RETRYABLE_STORAGE_CODES: readonly string[] = [
  'RequestTimeout',
  'InternalError',
  'ServiceUnavailable',
];
export const EXPIRY_STORAGE_CODES: readonly string[] = [
  'RequestTimeTooSkewed',
  'ExpiredToken',
  'AccessDenied',
];

export const GR_UPLOAD_STALLED = 'GR_UPLOAD_STALLED';
export const GR_UPLOAD_CEILING = 'GR_UPLOAD_CEILING';
export const GR_MISSING_ETAG = 'GR_MISSING_ETAG';
export const GR_ABORT_FAILED = 'GR_ABORT_FAILED';

export const FATAL_TRANSPORT_ERROR_CODES: readonly string[] = [GR_UPLOAD_CEILING];
// The connection went away while the part was being sent: what storage does to a
// large PUT it refuses (an expired address) before reading its body, so the
// refusal itself is never seen.
export const CONNECTION_DROP_ERROR_CODES: readonly string[] = ['EPIPE', 'ECONNRESET', 'UND_ERR_SOCKET'];
export const ALREADY_COMPLETED_PATTERN = /nosuchupload|no such upload|upload does not exist/i;

export interface PartTransportTiming {
  connectTimeoutMs: number;
  noProgressTimeoutMs: number;
  responseTimeoutMs: number;
  ceilingFloorMs: number;
  ceilingBytesPerSecond: number;
}

export const DEFAULT_PART_TRANSPORT_TIMING: Readonly<PartTransportTiming> = Object.freeze({
  connectTimeoutMs: 15_000,
  noProgressTimeoutMs: 60_000,
  responseTimeoutMs: 120_000,
  ceilingFloorMs: 600_000,
  ceilingBytesPerSecond: 16_384,
});

export interface CompletedPart {
  partNumber: number;
  etag: string;
  size: number;
}

export type PartPutResult =
  | { outcome: 'uploaded'; statusCode: number; etag: string }
  | { outcome: 'rejected'; statusCode: number; storageErrorCode?: string };

export type PutOutcome = 'retry' | 'represign' | 'fatal';

export type UploadStage = 'initiate' | 'presign' | 'put' | 'complete' | 'abort';

export interface StageMeta {
  partNumber?: number;
  partCount?: number;
  attempt?: number;
  httpStatus?: number;
  errorCode?: string;
}

export type OnStage = (stage: UploadStage, meta?: StageMeta) => void;

// `boundary` marks the reports at a part's end and after a failed attempt, which
// callers that thin out progress writes must never drop.
export type OnProgress = (fraction: number, info?: { boundary: boolean }) => void;

// ---- errors ------------------------------------------------------------------

export class PartUploadFailure extends Error {
  override readonly name = 'PartUploadFailure';
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
  }
}

export class UploadTransportError extends Error {
  override readonly name = 'UploadTransportError';
  readonly stage = 'put';
  readonly attempts: number;
  readonly partNumber: number;
  readonly lastHttpStatus?: number;
  readonly code?: string;
  readonly storageErrorCode?: string;
  constructor(input: {
    partNumber: number;
    attempts: number;
    lastHttpStatus?: number;
    code?: string;
    storageErrorCode?: string;
    cause?: unknown;
  }) {
    super(`S3 PUT part ${input.partNumber} failed after ${input.attempts} attempts`, { cause: input.cause });
    this.attempts = input.attempts;
    this.partNumber = input.partNumber;
    if (input.lastHttpStatus !== undefined) this.lastHttpStatus = input.lastHttpStatus;
    if (input.code !== undefined) this.code = input.code;
    if (input.storageErrorCode !== undefined) this.storageErrorCode = input.storageErrorCode;
  }
}

// Storage answered and refused the part for good; its own code (AccessDenied,
// SignatureDoesNotMatch, ...) travels with the error into the crash tags.
export class StorageRejectedError extends Error {
  override readonly name = 'StorageRejectedError';
  constructor(
    readonly partNumber: number,
    readonly httpStatus: number,
    readonly storageErrorCode: string | undefined,
  ) {
    super(`S3 PUT part ${partNumber} → ${httpStatus}${storageErrorCode ? ` ${storageErrorCode}` : ''}`);
  }
}

export class UploadCompletionAmbiguousError extends Error {
  override readonly name = 'UploadCompletionAmbiguousError';
  constructor(
    readonly videoId: string,
    readonly uploadId: string,
    cause: unknown,
  ) {
    super(`Multipart completion for ${videoId} may already have succeeded`, { cause });
  }
}

// ---- classification ----------------------------------------------------------

export function isExpirySignal(
  httpStatus: number | undefined,
  storageErrorCode: string | undefined,
): boolean {
  return (
    httpStatus === 403 || (storageErrorCode !== undefined && EXPIRY_STORAGE_CODES.includes(storageErrorCode))
  );
}

export function classifyPutOutcome(input: {
  httpStatus?: number;
  storageErrorCode?: string;
  hasRepresigned: boolean;
  errorCode?: string;
}): PutOutcome {
  if (input.errorCode !== undefined && FATAL_TRANSPORT_ERROR_CODES.includes(input.errorCode)) return 'fatal';
  if (input.httpStatus === undefined) {
    const dropped = input.errorCode !== undefined && CONNECTION_DROP_ERROR_CODES.includes(input.errorCode);
    return dropped && !input.hasRepresigned ? 'represign' : 'retry';
  }
  if (!input.hasRepresigned && isExpirySignal(input.httpStatus, input.storageErrorCode)) return 'represign';
  if (RETRYABLE_HTTP_STATUS.includes(input.httpStatus)) return 'retry';
  if (input.httpStatus >= 500 && input.httpStatus <= 599) return 'retry';
  if (input.storageErrorCode !== undefined && RETRYABLE_STORAGE_CODES.includes(input.storageErrorCode))
    return 'retry';
  return 'fatal';
}

export function classifyCompleteOutcome(status: number | undefined): 'retry' | 'fatal' {
  if (status === undefined) return 'retry';
  if (RETRYABLE_HTTP_STATUS.includes(status)) return 'retry';
  return status >= 500 && status <= 599 ? 'retry' : 'fatal';
}

export function isAlreadyCompletedSignal(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const body = (error as { body?: unknown }).body;
  const text = typeof body === 'string' ? `${error.message} ${body}` : error.message;
  return ALREADY_COMPLETED_PATTERN.test(text);
}

export function retryDelayMs(attempt: number, random: () => number): number {
  const rung = RETRY_BACKOFF_RUNGS_MS[attempt - 2];
  return rung === undefined ? 0 : random() * rung;
}

export function partCeilingMs(bytes: number, timing: PartTransportTiming): number {
  return Math.max(timing.ceilingFloorMs, Math.ceil((bytes / timing.ceilingBytesPerSecond) * 1000));
}

export function clampProgress(value: number): number {
  if (!Number.isFinite(value)) return 0;
  return Math.min(1, Math.max(0, value));
}

function statusOf(err: unknown): number | undefined {
  const s = (err as { status?: unknown } | null)?.status;
  return typeof s === 'number' ? s : undefined;
}

function codeOf(err: unknown): string | undefined {
  const c = (err as { code?: unknown } | null)?.code;
  return typeof c === 'string' ? c : undefined;
}

const STORAGE_CODE = /^[A-Za-z][A-Za-z0-9]{2,63}$/;

// Storage's own error code carried by an upload error: a part refusal's, or the
// code in the body of a refused completion (JSON "error" or an S3 document).
export function storageCodeOf(error: unknown): string | undefined {
  const e = (error ?? {}) as { storageErrorCode?: unknown; body?: unknown };
  if (typeof e.storageErrorCode === 'string') return e.storageErrorCode;
  if (typeof e.body !== 'string') return undefined;
  let code: unknown;
  try {
    code = (JSON.parse(e.body) as { error?: unknown } | null)?.error;
  } catch {
    code = extractStorageErrorCode(e.body);
  }
  return typeof code === 'string' && STORAGE_CODE.test(code) ? code : undefined;
}

// ---- storage answers ---------------------------------------------------------

type Body = AsyncIterable<Buffer | Uint8Array> & { destroy(err?: Error): unknown };

export async function readBoundedText(body: Body, limit: number): Promise<string> {
  const pieces: Buffer[] = [];
  let total = 0;
  try {
    for await (const piece of body) {
      const b = Buffer.from(piece);
      pieces.push(b);
      total += b.length;
      if (total >= limit) break;
    }
  } catch {
    // a broken body gives what arrived
  } finally {
    try {
      body.destroy();
    } catch {
      // already gone
    }
  }
  return Buffer.concat(pieces).subarray(0, limit).toString('utf8');
}

export function extractStorageErrorCode(text: string): string | undefined {
  if (!text || text.length > MAX_STORAGE_ERROR_BODY_BYTES) return undefined;
  const m = /<Code>([^<]*)<\/Code>/.exec(text);
  const code = m?.[1]?.trim();
  return code ? code : undefined;
}

function firstHeader(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

export async function readStorageErrorCode(res: {
  headers: Record<string, string | string[] | undefined>;
  body: Body;
}): Promise<string | undefined> {
  // A body declared larger than an error document is drained but not read for a code.
  const declared = Number(firstHeader(res.headers['content-length']));
  const text = await readBoundedText(res.body, MAX_STORAGE_ERROR_BODY_BYTES);
  return Number.isFinite(declared) && declared > MAX_STORAGE_ERROR_BODY_BYTES
    ? undefined
    : extractStorageErrorCode(text);
}

export function normalizeEtag(value: string | string[] | undefined): string | undefined {
  const first = firstHeader(value);
  if (typeof first !== 'string') return undefined;
  const etag = first.replace(/"/g, '').trim();
  return etag === '' ? undefined : etag;
}

// ---- one PUT -----------------------------------------------------------------

const agents = new Map<number, Agent>();

export function agentFor(connectTimeoutMs: number): Agent {
  let agent = agents.get(connectTimeoutMs);
  if (!agent) {
    agent = new Agent({ connect: { timeout: connectTimeoutMs } });
    agents.set(connectTimeoutMs, agent);
  }
  return agent;
}

export interface PutPartInput {
  url: string;
  chunk: Uint8Array;
  timing?: PartTransportTiming;
  onChunkSent?: (bytes: number) => void;
}

export async function putPart(input: PutPartInput): Promise<PartPutResult> {
  const timing = input.timing ?? DEFAULT_PART_TRANSPORT_TIMING;
  const { chunk } = input;
  const controller = new AbortController();
  let failure: PartUploadFailure | null = null;
  const fail = (f: PartUploadFailure): void => {
    if (failure || controller.signal.aborted) return;
    failure = f;
    controller.abort(f);
  };

  const ceilingMs = partCeilingMs(chunk.byteLength, timing);
  const ceiling = setTimeout(
    () => fail(new PartUploadFailure(`part upload exceeded its ${ceilingMs}ms ceiling`, GR_UPLOAD_CEILING)),
    ceilingMs,
  );
  let stallTimer: NodeJS.Timeout | null = null;
  const stopStallTimer = (): void => {
    if (stallTimer) clearTimeout(stallTimer);
    stallTimer = null;
  };
  // Re-armed per slice: refresh() restarts the same timer instead of a new one each time.
  const armStallTimer = (): void => {
    if (stallTimer) {
      stallTimer.refresh();
      return;
    }
    stallTimer = setTimeout(() => {
      stallTimer = null;
      fail(
        new PartUploadFailure(
          `part upload sent no bytes for ${timing.noProgressTimeoutMs}ms`,
          GR_UPLOAD_STALLED,
        ),
      );
    }, timing.noProgressTimeoutMs);
  };

  // The connection pulls the body; each pull means the slice before it was taken.
  let offset = 0;
  let inFlight = 0;
  let bodySent = false;
  const producer = new Readable({
    highWaterMark: 0,
    read() {
      if (inFlight > 0) {
        const n = inFlight;
        inFlight = 0;
        armStallTimer();
        input.onChunkSent?.(n);
      }
      if (offset >= chunk.byteLength) {
        bodySent = true;
        stopStallTimer();
        this.push(null);
        return;
      }
      const end = Math.min(offset + PART_STREAM_CHUNK_BYTES, chunk.byteLength);
      const slice = Buffer.from(chunk.buffer, chunk.byteOffset + offset, end - offset);
      offset = end;
      inFlight = slice.length;
      this.push(slice);
    },
  });

  armStallTimer();
  try {
    let res: Dispatcher.ResponseData;
    try {
      res = await request(input.url, {
        method: 'PUT',
        headers: { 'content-type': 'video/mp4', 'content-length': String(chunk.byteLength) },
        body: producer,
        dispatcher: agentFor(timing.connectTimeoutMs),
        headersTimeout: timing.responseTimeoutMs,
        bodyTimeout: timing.responseTimeoutMs,
        signal: controller.signal,
      });
    } catch (err) {
      if (failure) throw failure;
      throw err;
    }
    const headers = res.headers as Record<string, string | string[] | undefined>;
    if (res.statusCode >= 200 && res.statusCode <= 299) {
      await readBoundedText(res.body, MAX_STORAGE_ERROR_BODY_BYTES);
      const etag = normalizeEtag(headers.etag);
      if (!etag) {
        throw new PartUploadFailure(
          `storage answered ${res.statusCode} for the part with no usable ETag`,
          GR_MISSING_ETAG,
        );
      }
      return { outcome: 'uploaded', statusCode: res.statusCode, etag };
    }
    const storageErrorCode = await readStorageErrorCode({ headers, body: res.body });
    return storageErrorCode === undefined
      ? { outcome: 'rejected', statusCode: res.statusCode }
      : { outcome: 'rejected', statusCode: res.statusCode, storageErrorCode };
  } finally {
    clearTimeout(ceiling);
    stopStallTimer();
    if (!bodySent) {
      if (!controller.signal.aborted) controller.abort(new Error('part PUT ended before its body was sent'));
      try {
        producer.destroy();
      } catch {
        // nothing to close
      }
    }
  }
}

// ---- backend calls -----------------------------------------------------------

export interface MultipartApi {
  initiateMultipart(
    client: ApiClientOptions,
    input: { videoId: string; contentType: string },
  ): Promise<{ uploadId: string }>;
  presignPart(
    client: ApiClientOptions,
    input: { videoId: string; uploadId: string; partNumber: number },
  ): Promise<{ presignedUrl: string }>;
  completeMultipart(
    client: ApiClientOptions,
    input: {
      videoId: string;
      uploadId: string;
      parts: CompletedPart[];
      durationInSecs: number;
      width: number;
      height: number;
      fps: number;
    },
  ): Promise<void>;
  abortMultipart(client: ApiClientOptions, input: { videoId: string; uploadId: string }): Promise<void>;
}

function postJson(body: unknown): { method: string; headers: Record<string, string>; body: string } {
  return { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) };
}

async function postNoAnswer(client: ApiClientOptions, path: string, body: unknown): Promise<void> {
  const res = await authedFetch(client, path, postJson(body));
  await discardAnswer(res);
}

export const defaultMultipartApi: MultipartApi = {
  async initiateMultipart(client, input) {
    const a = await authedJson<{ uploadId?: unknown }>(
      client,
      '/api/upload/multipart/initiate',
      postJson(input),
    );
    if (typeof a?.uploadId !== 'string') throw new Error('multipart initiate answered no uploadId');
    return { uploadId: a.uploadId };
  },
  async presignPart(client, input) {
    const a = await authedJson<{ presignedUrl?: unknown }>(
      client,
      '/api/upload/multipart/presign-part',
      postJson(input),
    );
    if (typeof a?.presignedUrl !== 'string') throw new Error('presign answered no presignedUrl');
    return { presignedUrl: a.presignedUrl };
  },
  completeMultipart: (client, input) => postNoAnswer(client, '/api/upload/multipart/complete', input),
  abortMultipart: (client, input) => postNoAnswer(client, '/api/upload/multipart/abort', input),
};

// ---- the part loop -----------------------------------------------------------

export interface RetryDeps {
  sleep(ms: number): Promise<void>;
  random(): number;
}

export const defaultRetryDeps: RetryDeps = {
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  random: Math.random,
};

export interface UploadCommonInput {
  client: ApiClientOptions;
  videoId: string;
  dimensions: { width: number; height: number };
  fps: number;
  durationInSecs: number;
  onProgress: OnProgress;
  onStage?: OnStage;
  api?: MultipartApi;
  retryDeps?: RetryDeps;
  transport?: { putPart(input: PutPartInput): Promise<PartPutResult> };
  partSize?: number;
  timing?: PartTransportTiming;
}

export interface UploadVideoPartsInput extends UploadCommonInput {
  totalBytes: number;
  readPart(offset: number, size: number, partNumber: number): Promise<Uint8Array> | Uint8Array;
}

export async function uploadVideoParts(input: UploadVideoPartsInput): Promise<void> {
  const api = input.api ?? defaultMultipartApi;
  const retry = input.retryDeps ?? defaultRetryDeps;
  const transport = input.transport ?? { putPart };
  const partSize = input.partSize ?? CHUNK_SIZE;
  const timing = input.timing ?? DEFAULT_PART_TRANSPORT_TIMING;
  const stage: OnStage = input.onStage ?? (() => undefined);
  const { client, videoId, totalBytes } = input;
  const progress = (bytes: number, boundary: boolean): void =>
    input.onProgress(clampProgress(bytes / totalBytes), { boundary });

  stage('initiate');
  const { uploadId } = await api.initiateMultipart(client, { videoId, contentType: 'video/mp4' });

  const completed: CompletedPart[] = [];
  try {
    let uploaded = 0;
    let partNumber = 1;
    let offset = 0;
    while (offset < totalBytes) {
      const end = Math.min(offset + partSize, totalBytes);
      const size = end - offset;
      const bytes = await input.readPart(offset, size, partNumber);
      if (bytes.byteLength !== size) {
        throw new Error(
          `readPart returned ${bytes.byteLength} bytes for part ${partNumber} at offset ${offset}, expected ${size}`,
        );
      }
      const partCount = completed.length;
      stage('presign', { partNumber, partCount });
      let url = (await api.presignPart(client, { videoId, uploadId, partNumber })).presignedUrl;
      let represigned = false;
      let lastStorageCode: string | undefined;
      let etag: string | null = null;
      for (let attempt = 1; attempt <= PUT_MAX_ATTEMPTS && etag === null; attempt++) {
        stage('put', { partNumber, partCount, attempt });
        let sent = 0;
        let httpStatus: number | undefined;
        let storageErrorCode: string | undefined;
        let errorCode: string | undefined;
        let lastError: unknown;
        try {
          const result = await transport.putPart({
            url,
            chunk: bytes,
            timing,
            onChunkSent: (n) => {
              sent += n;
              progress(uploaded + sent, false);
            },
          });
          if (result.outcome === 'uploaded') {
            etag = result.etag;
            break;
          }
          httpStatus = result.statusCode;
          storageErrorCode = result.storageErrorCode;
          if (storageErrorCode !== undefined) lastStorageCode = storageErrorCode;
        } catch (err) {
          lastError = err;
          errorCode = codeOf(err);
        }
        progress(uploaded, true);
        stage('put', {
          ...(httpStatus !== undefined ? { httpStatus } : {}),
          partNumber,
          partCount,
          attempt,
          ...(errorCode !== undefined ? { errorCode } : {}),
        });
        const verdict = classifyPutOutcome({
          httpStatus,
          storageErrorCode,
          hasRepresigned: represigned,
          errorCode,
        });
        if (verdict === 'fatal') {
          if (errorCode !== undefined) {
            throw new UploadTransportError({
              partNumber,
              attempts: attempt,
              lastHttpStatus: httpStatus,
              code: errorCode,
              cause: lastError,
            });
          }
          throw new StorageRejectedError(partNumber, httpStatus ?? 0, storageErrorCode);
        }
        if (attempt === PUT_MAX_ATTEMPTS) {
          throw new UploadTransportError({
            partNumber,
            attempts: attempt,
            lastHttpStatus: httpStatus,
            code: errorCode,
            storageErrorCode: lastStorageCode,
            cause: lastError,
          });
        }
        if (verdict === 'represign') {
          url = (await api.presignPart(client, { videoId, uploadId, partNumber })).presignedUrl;
          represigned = true;
        }
        await retry.sleep(retryDelayMs(attempt + 1, retry.random));
      }
      if (etag === null) throw new Error(`S3 PUT part ${partNumber} ended without an answer`);
      completed.push({ partNumber, etag, size });
      uploaded += size;
      progress(uploaded, true);
      offset = end;
      partNumber += 1;
    }

    const partCount = completed.length;
    for (let attempt = 1; attempt <= PUT_MAX_ATTEMPTS; attempt++) {
      stage('complete', { partCount, attempt });
      try {
        await api.completeMultipart(client, {
          videoId,
          uploadId,
          parts: completed,
          durationInSecs: input.durationInSecs,
          width: input.dimensions.width,
          height: input.dimensions.height,
          fps: input.fps,
        });
        return;
      } catch (err) {
        const httpStatus = statusOf(err);
        const errorCode = codeOf(err);
        stage('complete', {
          ...(httpStatus !== undefined ? { httpStatus } : {}),
          partCount,
          attempt,
          ...(errorCode !== undefined ? { errorCode } : {}),
        });
        if (isAlreadyCompletedSignal(err)) {
          if (attempt === 1) throw err;
          throw new UploadCompletionAmbiguousError(videoId, uploadId, err);
        }
        if (attempt === PUT_MAX_ATTEMPTS || classifyCompleteOutcome(httpStatus) === 'fatal') throw err;
        await retry.sleep(retryDelayMs(attempt + 1, retry.random));
      }
    }
  } catch (err) {
    if (!(err instanceof UploadCompletionAmbiguousError)) {
      try {
        await api.abortMultipart(client, { videoId, uploadId });
      } catch (abortErr) {
        const httpStatus = statusOf(abortErr);
        stage('abort', {
          ...(httpStatus !== undefined ? { httpStatus } : {}),
          errorCode: codeOf(abortErr) ?? GR_ABORT_FAILED,
        });
      }
    }
    throw err;
  }
}

export interface UploadVideoBytesInput extends UploadCommonInput {
  bytes: Uint8Array;
}

export function uploadVideoBytes(input: UploadVideoBytesInput): Promise<void> {
  const { bytes, ...rest } = input;
  return uploadVideoParts({
    ...rest,
    totalBytes: bytes.byteLength,
    readPart: (offset, size) => bytes.subarray(offset, offset + size),
  });
}

// ---- file source -------------------------------------------------------------

export interface PartSource {
  size: number;
  // The bytes given may be overwritten by the next readPart.
  readPart(offset: number, size: number): Promise<Uint8Array>;
  close(): Promise<void>;
}

async function readExactInto(
  handle: promises.FileHandle,
  buf: Buffer,
  offset: number,
  size: number,
): Promise<Buffer> {
  let got = 0;
  while (got < size) {
    const { bytesRead } = await handle.read(buf, got, size - got, offset + got);
    if (bytesRead === 0) {
      throw new Error(`Unexpected end of file: got ${got} of ${size} requested bytes at offset ${offset}`);
    }
    got += bytesRead;
  }
  return buf.subarray(0, size);
}

// One part buffer per source, reused: the bytes of a read stay valid until the
// next read. Parts go one at a time, so a fresh 10 MiB per part would only pile
// up garbage and page faults.
export async function openFilePartSource(filePath: string): Promise<PartSource> {
  const handle = await fsp.open(filePath, 'r');
  let size: number;
  try {
    size = (await handle.stat()).size;
  } catch (err) {
    await handle.close().catch(() => undefined);
    throw err;
  }
  let buf: Buffer | null = null;
  return {
    size,
    readPart: (offset, n) => {
      if (!buf || buf.length < n) buf = Buffer.allocUnsafe(n);
      return readExactInto(handle, buf, offset, n);
    },
    close: () => {
      buf = null;
      return handle.close();
    },
  };
}

// ---- redaction for crash reports ---------------------------------------------

export interface CauseSummary {
  name?: string;
  code?: string;
  message?: string;
  cause?: CauseSummary;
}

function summarize(cause: unknown, depth: number): CauseSummary | undefined {
  if (cause === undefined || cause === null) return undefined;
  if (typeof cause !== 'object') return { message: scrubString(String(cause)) };
  const c = cause as { name?: unknown; code?: unknown; message?: unknown; cause?: unknown };
  const out: CauseSummary = {};
  if (typeof c.name === 'string') out.name = c.name;
  if (typeof c.code === 'string') out.code = c.code;
  if (typeof c.message === 'string') out.message = scrubString(c.message);
  if (depth < 2) {
    const inner = summarize(c.cause, depth + 1);
    if (inner) out.cause = inner;
  }
  return out;
}

export function summarizeCause(cause: unknown): CauseSummary | undefined {
  return summarize(cause, 1);
}

export function redactErrorForReporting(error: unknown): { errorCode?: string; causeName?: string } {
  if (typeof error !== 'object' || error === null) return {};
  const e = error as { message?: unknown; cause?: unknown; code?: unknown };
  const summary = summarizeCause(e.cause);
  try {
    if (typeof e.message === 'string') {
      Object.defineProperty(error, 'message', {
        value: scrubString(e.message),
        configurable: true,
        writable: true,
      });
    }
    const stack = (error as { stack?: unknown }).stack;
    if (typeof stack === 'string') {
      Object.defineProperty(error, 'stack', {
        value: scrubString(stack),
        configurable: true,
        writable: true,
      });
    }
    Object.defineProperty(error, 'cause', { value: summary, configurable: true, writable: true });
  } catch {
    // a frozen error is reported as it is
  }
  const out: { errorCode?: string; causeName?: string } = {};
  if (typeof e.code === 'string') out.errorCode = e.code;
  if (summary?.name !== undefined) out.causeName = summary.name;
  return out;
}

// ---- failure reports of a whole upload -----------------------------------------

// Where an upload got to, for the tags of its failure report.
export interface UploadTelemetry {
  stage: string;
  httpStatus: number | undefined;
  partCount: number;
  abortFailed: boolean;
}

export function recordUploadStage(telemetry: UploadTelemetry, stage: UploadStage, meta?: StageMeta): void {
  if (stage === 'abort') {
    telemetry.abortFailed = true;
    return;
  }
  telemetry.stage = stage;
  // A new PUT attempt clears the status of the last one; other stages keep it unless they carry one.
  if (stage === 'put') telemetry.httpStatus = meta?.httpStatus;
  else if (meta?.httpStatus !== undefined) telemetry.httpStatus = meta.httpStatus;
  if (meta?.partCount !== undefined) telemetry.partCount = meta.partCount;
}

export interface UploadFailureFacts {
  stage: string;
  partCount: number;
  bytes: number;
  httpStatus?: number;
  abortFailed?: boolean;
  ambiguous?: boolean;
}

// The tags every upload failure report carries; scrubs the error on the way.
export function uploadFailureTags(error: unknown, facts: UploadFailureFacts): Record<string, string> {
  const { errorCode, causeName } = redactErrorForReporting(error);
  const tags: Record<string, string> = {
    stage: facts.stage,
    partCount: String(facts.partCount),
    bytes: String(facts.bytes),
  };
  if (facts.httpStatus !== undefined) tags.httpStatus = String(facts.httpStatus);
  if (errorCode !== undefined) tags.errorCode = errorCode;
  const storageCode = storageCodeOf(error);
  if (storageCode !== undefined) tags.storageErrorCode = storageCode;
  if (causeName !== undefined) tags.causeName = causeName;
  if (facts.abortFailed) tags.abortFailed = 'true';
  if (facts.ambiguous) tags.outcome = 'ambiguous_completion';
  return tags;
}

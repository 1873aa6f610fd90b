// The vocabulary of a multipart upload: part sizes and attempt limits, the time
// limits of one PUT, the errors an upload ends with, and the classification of
// every PUT and completion outcome into retry, re-presign or give up.

export const CHUNK_SIZE = 10 * 1024 * 1024;
export const PART_STREAM_CHUNK_BYTES = 64 * 1024;
/**
 * Upper bounds of the waits before the second, third and fourth attempt; retryDelayMs picks a
 * random share of each.
 */
export const RETRY_BACKOFF_RUNGS_MS: readonly number[] = [1000, 3000, 7000];
/**
 * One first attempt plus one per rung: 3 rungs give 4 attempts. Adding a rung therefore also adds
 * an attempt.
 */
export const PUT_MAX_ATTEMPTS = RETRY_BACKOFF_RUNGS_MS.length + 1;
export const MAX_STORAGE_ERROR_BODY_BYTES = 8192;
export const RETRYABLE_HTTP_STATUS: readonly number[] = [408, 429];
export const RETRYABLE_STORAGE_CODES: readonly string[] = [
  'RequestTimeout',
  'InternalError',
  'ServiceUnavailable',
];
/**
 * Read by isExpirySignal: with one of these codes a fresh address may help, where repeating the
 * PUT to the same one would not.
 */
export const EXPIRY_STORAGE_CODES: readonly string[] = [
  'RequestTimeTooSkewed',
  'ExpiredToken',
  'AccessDenied',
];

export const GR_UPLOAD_STALLED = 'GR_UPLOAD_STALLED';
export const GR_UPLOAD_CEILING = 'GR_UPLOAD_CEILING';
export const GR_MISSING_ETAG = 'GR_MISSING_ETAG';
export const GR_ABORT_FAILED = 'GR_ABORT_FAILED';

/**
 * The ceiling ends the part at once. GR_UPLOAD_STALLED is deliberately absent from this list's
 * effect: classifyPutOutcome answers it with 'retry'.
 */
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

/**
 * A refusal by storage is a value, not an exception, so its status and code can be classified.
 */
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

/**
 * `code` is what codeOf reads and classifyPutOutcome compares, so it has to be one of the
 * transport codes, not free text.
 */
export class PartUploadFailure extends Error {
  override readonly name = 'PartUploadFailure';
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
  }
}

/**
 * Raised with the attempt count and the last known status and codes, and keeps the underlying
 * error as `cause`.
 */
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

/**
 * Neither success nor failure: the video may be complete on the service. Studio upload recognises
 * this error by its `name`, and then keeps the video instead of marking it as failed; changing the
 * string would break that.
 */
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
  // A 403 counts whatever its code says, and a listed code counts whatever the status.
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
  // Comes first, so a fatal transport code wins even over a retryable status.
  if (input.errorCode !== undefined && FATAL_TRANSPORT_ERROR_CODES.includes(input.errorCode)) return 'fatal';
  if (input.httpStatus === undefined) {
    // Without a status no answer was seen. The first dropped connection asks for a new address,
    // since an expired one can look like this; after a re-presign the same drop is an ordinary
    // retry.
    const dropped = input.errorCode !== undefined && CONNECTION_DROP_ERROR_CODES.includes(input.errorCode);
    return dropped && !input.hasRepresigned ? 'represign' : 'retry';
  }
  // Allowed only until a re-presign has happened. A 403 with AccessDenied gives 'represign' at
  // first and, when it returns with the new address, passes the checks below and ends as 'fatal',
  // which prevents an endless loop.
  if (!input.hasRepresigned && isExpirySignal(input.httpStatus, input.storageErrorCode)) return 'represign';
  if (RETRYABLE_HTTP_STATUS.includes(input.httpStatus)) return 'retry';
  if (input.httpStatus >= 500 && input.httpStatus <= 599) return 'retry';
  // Catches temporary trouble reported under another status, such as a 400 with RequestTimeout.
  if (input.storageErrorCode !== undefined && RETRYABLE_STORAGE_CODES.includes(input.storageErrorCode))
    return 'retry';
  return 'fatal';
}

export function classifyCompleteOutcome(status: number | undefined): 'retry' | 'fatal' {
  // No status means the answer was lost, so the completion may be tried again.
  if (status === undefined) return 'retry';
  if (RETRYABLE_HTTP_STATUS.includes(status)) return 'retry';
  return status >= 500 && status <= 599 ? 'retry' : 'fatal';
}

/**
 * Lets a repeated completion notice that an earlier one took effect: the upload is then gone. Both
 * the message and a textual body are searched; a body of another type is ignored.
 */
export function isAlreadyCompletedSignal(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const body = (error as { body?: unknown }).body;
  const text = typeof body === 'string' ? `${error.message} ${body}` : error.message;
  return ALREADY_COMPLETED_PATTERN.test(text);
}

/**
 * `attempt` is the one about to start, counted from 1. Attempt 2 uses the first rung, so random()
 * = 0.5 gives 500 ms; attempt 4 gives 3500 ms. Attempt 1 and those past the last rung have no rung
 * and wait 0 ms.
 */
export function retryDelayMs(attempt: number, random: () => number): number {
  const rung = RETRY_BACKOFF_RUNGS_MS[attempt - 2];
  return rung === undefined ? 0 : random() * rung;
}

/**
 * Time allowed grows with size but never drops below the floor. With the defaults, 10 MiB gives
 * 10485760 / 16384 = 640 s, so 640000 ms; 5 MiB would give 320000 ms and is raised to 600000.
 */
export function partCeilingMs(bytes: number, timing: PartTransportTiming): number {
  return Math.max(timing.ceilingFloorMs, Math.ceil((bytes / timing.ceilingBytesPerSecond) * 1000));
}

export function clampProgress(value: number): number {
  // NaN and both infinities become 0, so a division by zero shows no progress instead of a full
  // bar.
  if (!Number.isFinite(value)) return 0;
  return Math.min(1, Math.max(0, value));
}

/**
 * Reads `status` only; StorageRejectedError keeps its number in `httpStatus` and gives undefined
 * here.
 */
export function statusOf(err: unknown): number | undefined {
  const s = (err as { status?: unknown } | null)?.status;
  return typeof s === 'number' ? s : undefined;
}

/**
 * A numeric code gives undefined, so callers compare strings only.
 */
export function codeOf(err: unknown): string | undefined {
  const c = (err as { code?: unknown } | null)?.code;
  return typeof c === 'string' ? c : undefined;
}

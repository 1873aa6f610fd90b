// What a failed upload tells the crash reporter: the error scrubbed, a short
// summary of its causes, and the tags of where the upload got to, storage's own
// error code among them.

import { scrubString } from '../../shared/scrub';
import { extractStorageErrorCode } from './part-put';
import type { StageMeta, UploadStage } from './upload-outcomes';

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

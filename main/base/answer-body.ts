// Reading what the web service answers without trusting its size: a JSON answer
// larger than any real one is refused before it fills the main process, and an
// error body is kept only as far as it can help.

import { inspect } from 'node:util';
import { scrubLogText } from '../../shared/scrub';

export const MAX_JSON_ANSWER_BYTES = 1024 * 1024;
export const MAX_ERROR_BODY_BYTES = 16 * 1024;
// What an error body shows in a log line.
export const LOGGED_BODY_CHARS = 300;

export class AnswerTooLargeError extends Error {
  override readonly name = 'AnswerTooLargeError';
  readonly code = 'GR_ANSWER_TOO_LARGE';
  constructor(
    readonly path: string,
    readonly limit: number,
  ) {
    super(`The service's answer to ${path} was larger than ${limit} bytes`);
  }
}

interface BodyOf {
  headers: { get(name: string): string | null };
  body: ReadableStream<Uint8Array> | null;
}

async function readUpTo(res: BodyOf, limit: number): Promise<{ bytes: Buffer; over: boolean }> {
  const declared = Number(res.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > limit) {
    await res.body?.cancel().catch(() => undefined);
    return { bytes: Buffer.alloc(0), over: true };
  }
  if (!res.body) return { bytes: Buffer.alloc(0), over: false };
  const reader = res.body.getReader();
  const pieces: Buffer[] = [];
  let total = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      pieces.push(Buffer.from(value));
      total += value.byteLength;
      if (total > limit) {
        await reader.cancel().catch(() => undefined);
        return { bytes: Buffer.concat(pieces).subarray(0, limit), over: true };
      }
    }
  } finally {
    reader.releaseLock();
  }
  return { bytes: Buffer.concat(pieces), over: false };
}

// The whole answer as text, or AnswerTooLargeError past `limit` bytes.
export async function readAnswerText(
  res: BodyOf,
  path: string,
  limit: number = MAX_JSON_ANSWER_BYTES,
): Promise<string> {
  const { bytes, over } = await readUpTo(res, limit);
  if (over) throw new AnswerTooLargeError(path, limit);
  return bytes.toString('utf8');
}

// An error answer's body: its first `limit` bytes; never fails.
export async function readErrorBody(res: BodyOf, limit: number = MAX_ERROR_BODY_BYTES): Promise<string> {
  try {
    return (await readUpTo(res, limit)).bytes.toString('utf8');
  } catch {
    return '';
  }
}

// An answer that is not used: read (up to the cap) so the connection is reused.
export async function discardAnswer(res: BodyOf): Promise<void> {
  await readErrorBody(res);
}

// How an error that carries a service body prints in a log line: scrubbed, and
// only its beginning.
export function loggedBody(body: string): string {
  const clipped = body.length > LOGGED_BODY_CHARS ? `${body.slice(0, LOGGED_BODY_CHARS)}…` : body;
  return scrubLogText(clipped);
}

export const inspectCustom = inspect.custom;

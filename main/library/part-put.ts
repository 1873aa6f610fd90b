// One PUT of one part to a presigned storage address: the body pulled slice by
// slice with a no-progress timer and a ceiling, and storage's answer read without
// trusting its size (the ETag of an accepted part, the code of a refusal).

import { Readable } from 'node:stream';
import { Agent, request, type Dispatcher } from 'undici';
import {
  DEFAULT_PART_TRANSPORT_TIMING,
  GR_MISSING_ETAG,
  GR_UPLOAD_CEILING,
  GR_UPLOAD_STALLED,
  MAX_STORAGE_ERROR_BODY_BYTES,
  PART_STREAM_CHUNK_BYTES,
  PartUploadFailure,
  partCeilingMs,
  type PartPutResult,
  type PartTransportTiming,
} from './upload-outcomes';

/**
 * The little of a response body that the readers below use: its chunks, and a way to drop whatever
 * is left.
 */
type Body = AsyncIterable<Buffer | Uint8Array> & { destroy(err?: Error): unknown };

/**
 * Collects chunks until `limit` bytes are held or the body ends, then destroys the body and
 * returns at most `limit` bytes as text. The chunk that crosses the limit is kept whole until the
 * final cut: with a limit of 10 and chunks of 6, two chunks (12 bytes) are held and 10 are
 * decoded. The cut counts bytes, so a multi-byte character on the edge can decode to a replacement
 * character.
 */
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
    // A throw out of this block would replace the text already gathered, so it is swallowed.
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
  // An element holding only spaces trims to nothing and counts as no code, so callers get a
  // non-empty code or undefined.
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
  // Without a content-length header `declared` is NaN, the size rule does not apply, and the text
  // read is searched for a code.
  return Number.isFinite(declared) && declared > MAX_STORAGE_ERROR_BODY_BYTES
    ? undefined
    : extractStorageErrorCode(text);
}

/**
 * Strips every double quote: `"abc"` becomes `abc`, and a weak `W/"abc"` becomes `W/abc`. A tag of
 * quotes alone gives undefined, which the PUT treats like a missing header.
 */
export function normalizeEtag(value: string | string[] | undefined): string | undefined {
  const first = firstHeader(value);
  if (typeof first !== 'string') return undefined;
  const etag = first.replace(/"/g, '').trim();
  return etag === '' ? undefined : etag;
}

// ---- one PUT -----------------------------------------------------------------

export interface PutPartInput {
  url: string;
  chunk: Uint8Array;
  timing?: PartTransportTiming;
  /**
   * Gets the size of one slice, not a running total.
   */
  onChunkSent?: (bytes: number) => void;
}

// The storage PUTs and their connection pools, one per connect time limit.
export interface PartTransport {
  agentFor(connectTimeoutMs: number): Agent;
  putPart(input: PutPartInput): Promise<PartPutResult>;
}

export function createPartTransport(): PartTransport {
  const agents = new Map<number, Agent>();
  function agentFor(connectTimeoutMs: number): Agent {
    let agent = agents.get(connectTimeoutMs);
    if (!agent) {
      agent = new Agent({ connect: { timeout: connectTimeoutMs } });
      agents.set(connectTimeoutMs, agent);
    }
    return agent;
  }
  return { agentFor, putPart: (input) => putPartOver(agentFor, input) };
}

async function putPartOver(
  agentFor: (connectTimeoutMs: number) => Agent,
  input: PutPartInput,
): Promise<PartPutResult> {
  const timing = input.timing ?? DEFAULT_PART_TRANSPORT_TIMING;
  const { chunk } = input;
  const controller = new AbortController();
  let failure: PartUploadFailure | null = null;
  // The first failure wins. It is recorded before the abort so that the catch around the request
  // finds it and throws it with its own code.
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
  // A high water mark of 0 keeps the stream from reading ahead. Otherwise a pull could merely fill
  // its buffer and would prove nothing about the slice before it.
  const producer = new Readable({
    highWaterMark: 0,
    read() {
      if (inFlight > 0) {
        const n = inFlight;
        inFlight = 0;
        armStallTimer();
        input.onChunkSent?.(n);
      }
      // The last slice is reported in the same pull that ends the stream, so the reported sizes
      // add up to the whole chunk. From here on the wait for an answer is bounded by the response
      // timeouts and the ceiling, not by the stall timer.
      if (offset >= chunk.byteLength) {
        bodySent = true;
        stopStallTimer();
        this.push(null);
        return;
      }
      const end = Math.min(offset + PART_STREAM_CHUNK_BYTES, chunk.byteLength);
      // A view on the caller's memory, not a copy, so the chunk must stay unchanged until the PUT
      // settles. Adding `byteOffset` matters when the chunk is itself a view into a larger buffer.
      const slice = Buffer.from(chunk.buffer, chunk.byteOffset + offset, end - offset);
      offset = end;
      inFlight = slice.length;
      this.push(slice);
    },
  });

  // Armed before the request, so connecting and getting the first slice taken must together fit in
  // one no-progress period.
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
      // A body that breaks here does not undo the upload, because the ETag comes from the headers.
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
    // Reached with the body unsent when the request failed or storage answered early. The abort
    // and the destroy stop the rest from being pulled.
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

// The object storage of the stand-in: presigned part addresses that it serves
// itself, an ETag on each accepted PUT, no account key accepted, and faults a
// test queues for the next PUTs (stall mid-body, slow body, refusals with or
// without a storage code, dropped connections, missing ETags).

import { constants } from 'node:buffer';
import crypto from 'node:crypto';
import type { RouteContext, RouteModule, WebServiceStandIn } from '../server';

const MAX_LENGTH = constants.MAX_LENGTH;

export const STORAGE_PUT_PREFIX = '/storage/parts';

export type StorageFault =
  // Take this many body bytes, then stop reading and never answer.
  | { kind: 'stall'; afterBytes: number }
  // Read the body at about this rate, then answer normally.
  | { kind: 'slow'; bytesPerSecond: number }
  // Read the whole body, then refuse; `code` goes into an S3 error document.
  | { kind: 'refuse'; status: number; code?: string; declaredLength?: number }
  // Destroy the connection after this many body bytes.
  | { kind: 'drop'; afterBytes?: number }
  // Accept and store the part, but answer this ETag header (none when absent).
  | { kind: 'missing-etag'; etag?: string };

export interface StoredPart {
  bytes: Buffer;
  etag: string;
}

export interface PresignedToken {
  uploadId: string;
  partNumber: number;
  revoked: boolean;
}

export interface StorageState {
  // Parts of open multipart uploads, by upload id and part number.
  parts: Map<string, Map<number, StoredPart>>;
  tokens: Map<string, PresignedToken>;
  faults: StorageFault[];
  // Completed objects by video id.
  objects: Map<string, Buffer>;
}

export function storageState(service: WebServiceStandIn): StorageState {
  return service.areaState<StorageState>('object-storage', () => ({
    parts: new Map(),
    tokens: new Map(),
    faults: [],
    objects: new Map(),
  }));
}

// Queues faults for the next PUTs, one PUT each, in order.
export function scriptStorageFault(service: WebServiceStandIn, ...faults: StorageFault[]): void {
  storageState(service).faults.push(...faults);
}

// Makes every address handed out so far stop working, as an expired signature would.
export function expirePresignedAddresses(service: WebServiceStandIn): void {
  for (const t of storageState(service).tokens.values()) t.revoked = true;
}

export function presignedUrl(service: WebServiceStandIn, uploadId: string, partNumber: number): string {
  const token = crypto.randomBytes(16).toString('hex');
  storageState(service).tokens.set(token, { uploadId, partNumber, revoked: false });
  const q = new URLSearchParams({
    'X-Amz-Algorithm': 'AWS4-HMAC-SHA256',
    'X-Amz-Expires': '3600',
    'X-Amz-Signature': token,
  });
  return `${service.url}${STORAGE_PUT_PREFIX}/${encodeURIComponent(uploadId)}/${partNumber}?${q.toString()}`;
}

function errorDocument(code: string): string {
  return `<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>${code}</Code><Message>${code}</Message></Error>`;
}

// A body larger than this is not read before an address is refused. Real storage
// answers such a PUT at once and closes; the client, still writing, meets a broken
// pipe and never reads the answer. Here the connection is reset after the first
// bytes, which gives the client exactly that.
export const EARLY_REFUSAL_BYTES = 64 * 1024;

// Refuses an address: unread for a large body, with the error document for a small one.
async function refuseAddress(ctx: RouteContext, status: number, code: string): Promise<void> {
  const declared = Number(ctx.req.headers['content-length']);
  if (Number.isFinite(declared) && declared > EARLY_REFUSAL_BYTES) {
    await readAll(ctx, (_p, total) => {
      if (total < EARLY_REFUSAL_BYTES) return 'go';
      ctx.req.pause();
      return 'stop';
    });
    ctx.req.socket.resetAndDestroy();
    return;
  }
  await readAll(ctx);
  refuse(ctx, status, code);
}

function refuse(ctx: RouteContext, status: number, code?: string, declaredLength?: number): void {
  let body = code ? errorDocument(code) : '';
  if (declaredLength !== undefined && declaredLength > body.length) body = body.padEnd(declaredLength, ' ');
  ctx.send(status, body, {
    'content-type': 'application/xml',
    'content-length': String(Buffer.byteLength(body)),
  });
}

interface Received {
  bytes: Buffer;
  md5: string;
}

// Collects the body into one buffer sized by its declared length and hashes it as
// it arrives, so an accepted part is answered as soon as its last byte is in.
class BodySink {
  private target: Buffer | null;
  private pieces: Buffer[] = [];
  private readonly hash = crypto.createHash('md5');
  total = 0;

  constructor(declared: string | undefined) {
    const n = Number(declared);
    const fits = Number.isSafeInteger(n) && n > 0 && n <= MAX_LENGTH;
    this.target = declared !== undefined && fits ? Buffer.allocUnsafe(n) : null;
  }

  add(piece: Buffer): void {
    this.hash.update(piece);
    if (this.target && this.total + piece.length <= this.target.length) {
      piece.copy(this.target, this.total);
    } else {
      // More than declared: keep what came as it is.
      if (this.target) this.pieces.push(this.target.subarray(0, this.total));
      this.target = null;
      this.pieces.push(piece);
    }
    this.total += piece.length;
  }

  finish(): Received {
    const bytes = this.target ? this.target.subarray(0, this.total) : Buffer.concat(this.pieces);
    return { bytes, md5: this.hash.digest('hex') };
  }
}

// Reads the body, calling `each` per piece; `each` may pause the request.
function readAll(
  ctx: RouteContext,
  each?: (piece: Buffer, total: number) => 'go' | 'stop',
): Promise<Received | null> {
  return new Promise((resolve) => {
    const sink = new BodySink(ctx.req.headers['content-length']);
    let stopped = false;
    ctx.req.on('data', (piece: Buffer) => {
      if (stopped) return;
      sink.add(piece);
      if (each && each(piece, sink.total) === 'stop') {
        stopped = true;
        resolve(null);
      }
    });
    ctx.req.on('end', () => {
      if (!stopped) resolve(sink.finish());
    });
    ctx.req.on('error', () => resolve(null));
    ctx.req.on('close', () => {
      if (!stopped && !ctx.req.complete) resolve(null);
    });
  });
}

async function acceptPart(ctx: RouteContext, part: Received, etagHeader?: string | null): Promise<void> {
  const state = storageState(ctx.service);
  const uploadId = ctx.params.uploadId;
  const partNumber = Number(ctx.params.partNumber);
  const { bytes, md5: etag } = part;
  state.parts.get(uploadId)?.set(partNumber, { bytes, etag });
  const headers: Record<string, string> = {};
  if (etagHeader === undefined) headers.etag = `"${etag}"`;
  else if (etagHeader !== null) headers.etag = etagHeader;
  ctx.send(200, '', headers);
}

export const storagePutRoutes: RouteModule = (service) => {
  service.route('PUT', `${STORAGE_PUT_PREFIX}/:uploadId/:partNumber`, async (ctx) => {
    const state = storageState(ctx.service);
    // Storage never takes the account key; a client that sends it is refused.
    if (ctx.req.headers.authorization !== undefined) {
      await readAll(ctx);
      refuse(ctx, 400, 'InvalidArgument');
      return;
    }
    const token = state.tokens.get(ctx.url.searchParams.get('X-Amz-Signature') ?? '');
    const partNumber = Number(ctx.params.partNumber);
    if (
      !token ||
      token.revoked ||
      token.uploadId !== ctx.params.uploadId ||
      token.partNumber !== partNumber
    ) {
      await refuseAddress(ctx, 403, 'AccessDenied');
      return;
    }
    if (!state.parts.has(ctx.params.uploadId)) {
      await readAll(ctx);
      refuse(ctx, 404, 'NoSuchUpload');
      return;
    }
    const fault = state.faults.shift();
    if (!fault) {
      const part = await readAll(ctx);
      if (part) await acceptPart(ctx, part);
      return;
    }
    switch (fault.kind) {
      case 'stall':
        await readAll(ctx, (_p, total) => {
          if (total < fault.afterBytes) return 'go';
          ctx.req.pause();
          return 'stop';
        });
        return;
      case 'drop':
        await readAll(ctx, (_p, total) => {
          if (total < (fault.afterBytes ?? 0)) return 'go';
          ctx.req.socket.destroy();
          return 'stop';
        });
        return;
      case 'slow': {
        const started = Date.now();
        const part = await readAll(ctx, (_p, total) => {
          const wait = started + (total / fault.bytesPerSecond) * 1000 - Date.now();
          if (wait > 0) {
            ctx.req.pause();
            setTimeout(() => ctx.req.resume(), wait);
          }
          return 'go';
        });
        if (part) await acceptPart(ctx, part);
        return;
      }
      case 'refuse':
        await readAll(ctx);
        refuse(ctx, fault.status, fault.code, fault.declaredLength);
        return;
      case 'missing-etag': {
        const part = await readAll(ctx);
        if (part) await acceptPart(ctx, part, fault.etag ?? null);
        return;
      }
    }
  });
};

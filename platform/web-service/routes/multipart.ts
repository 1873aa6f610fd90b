// Multipart uploads of the stand-in: open, presign a part, complete (the parts
// must match what the storage took, ETag by ETag) and abort. A completion can be
// scripted to be ambiguous: it completes, then answers as if it had failed.

import crypto from 'node:crypto';
import type { RouteContext, RouteModule, WebServiceStandIn } from '../server';
import { jsonBody } from './json-body';
import { accounts, requireUser, type StandInUser } from './session';
import { presignedUrl, storageState } from './storage-put';

/**
 * 5242880 bytes. Exported so that tests can build parts right at the limit.
 */
export const MIN_PART_BYTES = 5 * 1024 * 1024;

export interface MultipartUpload {
  uploadId: string;
  videoId: string;
  contentType: string;
  /**
   * Starts as open and changes once, to completed or aborted; no route opens it again.
   */
  state: 'open' | 'completed' | 'aborted';
  // The body of the completion that closed it.
  completion?: Record<string, unknown>;
}

export interface MultipartState {
  uploads: Map<string, MultipartUpload>;
  // Completions to answer with 503 after completing for real.
  ambiguousCompletions: number;
}

export function multipartState(service: WebServiceStandIn): MultipartState {
  return service.areaState<MultipartState>('multipart', () => ({
    uploads: new Map(),
    ambiguousCompletions: 0,
  }));
}

// The next `times` completions complete the upload and then answer 503.
export function scriptAmbiguousCompletion(service: WebServiceStandIn, times = 1): void {
  // Adds to what is still pending: calls with 1 and then 2 make the next three completions
  // ambiguous.
  multipartState(service).ambiguousCompletions += times;
}

const NO_SUCH_UPLOAD = { error: 'NoSuchUpload', message: 'The specified upload does not exist' };

/**
 * A body that is not a JSON object counts as empty, so the handlers can read fields freely and
 * refuse what is missing.
 */
const body = async (ctx: RouteContext): Promise<Record<string, unknown>> => (await jsonBody(ctx)) ?? {};

/**
 * Gives null alike for an unknown upload, one of another video and one of another user's video, so
 * the answer does not reveal which it was.
 */
function ownUpload(ctx: RouteContext, user: StandInUser, b: Record<string, unknown>): MultipartUpload | null {
  const upload =
    typeof b.uploadId === 'string' ? multipartState(ctx.service).uploads.get(b.uploadId) : undefined;
  const video = upload ? accounts(ctx.service).videos.get(upload.videoId) : undefined;
  if (!upload || upload.videoId !== b.videoId || !video || video.ownerId !== user.id) return null;
  return upload;
}

// The caller's open upload named in the body; answers the refusal itself when there is none.
async function openUploadOf(
  ctx: RouteContext,
): Promise<{ b: Record<string, unknown>; upload: MultipartUpload } | null> {
  // requireUser has already sent the 401, so on null the caller just returns and must not answer
  // again.
  const user = requireUser(ctx);
  if (!user) return null;
  const b = await body(ctx);
  const upload = ownUpload(ctx, user, b);
  // A closed upload is refused like an unknown one. A client that repeats a completion after an
  // ambiguous 503 therefore gets this 404.
  if (!upload || upload.state !== 'open') {
    ctx.send(404, NO_SUCH_UPLOAD);
    return null;
  }
  return { b, upload };
}

export const multipartRoutes: RouteModule = (service) => {
  service.route('POST', '/api/upload/multipart/initiate', async (ctx) => {
    const user = requireUser(ctx);
    if (!user) return;
    const b = await body(ctx);
    const video = typeof b.videoId === 'string' ? accounts(ctx.service).videos.get(b.videoId) : undefined;
    if (!video || video.ownerId !== user.id) {
      ctx.send(404, { error: 'not_found' });
      return;
    }
    const uploadId = crypto.randomBytes(12).toString('hex');
    multipartState(ctx.service).uploads.set(uploadId, {
      uploadId,
      videoId: video.id,
      contentType: typeof b.contentType === 'string' ? b.contentType : '',
      state: 'open',
    });
    // The parts are kept by the storage state under the same upload id; completion and abort both
    // delete this entry.
    storageState(ctx.service).parts.set(uploadId, new Map());
    ctx.send(200, { uploadId });
  });

  service.route('POST', '/api/upload/multipart/presign-part', async (ctx) => {
    const open = await openUploadOf(ctx);
    if (!open) return;
    const { b, upload } = open;
    // A numeric string such as "3" is accepted. A missing value becomes NaN and null becomes 0,
    // and both are refused below.
    const partNumber = Number(b.partNumber);
    if (!Number.isInteger(partNumber) || partNumber < 1 || partNumber > 10000) {
      ctx.send(400, { error: 'invalid_part_number' });
      return;
    }
    ctx.send(200, { presignedUrl: presignedUrl(ctx.service, upload.uploadId, partNumber) });
  });

  service.route('POST', '/api/upload/multipart/complete', async (ctx) => {
    const open = await openUploadOf(ctx);
    if (!open) return;
    const { b, upload } = open;
    const stored = storageState(ctx.service).parts.get(upload.uploadId) ?? new Map();
    const parts = Array.isArray(b.parts) ? (b.parts as Array<Record<string, unknown>>) : [];
    // Numbers must run from 1 without gaps or repeats: 1, 2 passes, while 1, 3 fails at index 1,
    // where 2 is expected.
    const ordered = parts.every((p, i) => p && p.partNumber === i + 1);
    // Both the ETag and the size the client states must equal what was stored for that part.
    const matches = parts.every((p) => {
      const s = stored.get(Number(p?.partNumber));
      return s !== undefined && s.etag === p.etag && s.bytes.length === p.size;
    });
    // The empty list needs its own test, because every() is true for it.
    if (parts.length === 0 || !ordered || !matches) {
      ctx.send(400, { error: 'InvalidPart' });
      return;
    }
    // As real storage: every part but the last holds at least 5 MiB.
    const small = parts
      .slice(0, -1)
      .some((p) => stored.get(Number(p.partNumber))!.bytes.length < MIN_PART_BYTES);
    // Nothing has changed yet, so the upload stays open and can be completed later with other
    // parts.
    if (small) {
      ctx.send(400, {
        error: 'EntityTooSmall',
        message: 'Your proposed upload is smaller than the minimum allowed size',
      });
      return;
    }
    // The match check above has found each listed part in the map, so these lookups cannot be
    // undefined.
    const object = Buffer.concat(parts.map((p) => stored.get(Number(p.partNumber))!.bytes));
    // Keyed by video, so a later completed upload of the same video replaces the object.
    storageState(ctx.service).objects.set(upload.videoId, object);
    storageState(ctx.service).parts.delete(upload.uploadId);
    upload.state = 'completed';
    upload.completion = b;
    const state = multipartState(ctx.service);
    // Checked only after the object is stored and the upload closed: the client sees a failure
    // although the work is done. Refused completions do not use up the count.
    if (state.ambiguousCompletions > 0) {
      state.ambiguousCompletions -= 1;
      ctx.send(503, { error: 'service_unavailable' });
      return;
    }
    ctx.send(200, { ok: true });
  });

  service.route('POST', '/api/upload/multipart/abort', async (ctx) => {
    const open = await openUploadOf(ctx);
    if (!open) return;
    const { upload } = open;
    // The entry stays in the map with its new state; only the stored parts are dropped.
    upload.state = 'aborted';
    storageState(ctx.service).parts.delete(upload.uploadId);
    ctx.send(200, { ok: true });
  });
};

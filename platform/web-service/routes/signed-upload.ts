// Single-object uploads of the stand-in: `/api/upload/signed` presigns a PUT of
// one file of a video (a shared screenshot's "screenshot.png") to the stand-in's
// own storage route, which takes no account key and keeps the bytes.

import crypto from 'node:crypto';
import type { RouteModule, WebServiceStandIn } from '../server';
import { jsonBody } from './json-body';
import { accounts, requireUser } from './session';

export const SIGNED_PUT_PREFIX = '/storage/objects';

export interface SignedUploadState {
  // Signature -> the object it may write.
  tokens: Map<string, { videoId: string; subpath: string }>;
  // Stored objects by "<videoId>/<subpath>".
  objects: Map<string, { bytes: Buffer; contentType: string | undefined }>;
  // Videos whose share is restricted (a password or a domain rule): not world public.
  restricted: Set<string>;
}

export function signedUploads(service: WebServiceStandIn): SignedUploadState {
  return service.areaState<SignedUploadState>('signed-uploads', () => ({
    tokens: new Map(),
    objects: new Map(),
    restricted: new Set(),
  }));
}

export const signedUploadRoutes: RouteModule = (service) => {
  service.route('POST', '/api/upload/signed', async (ctx) => {
    const user = requireUser(ctx);
    if (!user) return;
    const body = await jsonBody(ctx);
    const videoId = body?.videoId;
    const subpath = body?.subpath;
    if (
      typeof videoId !== 'string' ||
      typeof subpath !== 'string' ||
      !/^[\w.-]+$/.test(subpath) ||
      body?.method !== 'put'
    ) {
      ctx.send(400, { error: 'invalid_request' });
      return;
    }
    const state = accounts(ctx.service);
    const video = state.videos.get(videoId);
    if (!video) {
      ctx.send(404, { error: 'not_found' });
      return;
    }
    if (video.ownerId !== user.id) {
      ctx.send(403, { error: 'forbidden' });
      return;
    }
    if (video.orgId && state.orgs.get(video.orgId)?.overLimit) {
      ctx.send(403, { error: 'storage_limit_reached' });
      return;
    }
    const uploads = signedUploads(ctx.service);
    const token = crypto.randomBytes(16).toString('hex');
    uploads.tokens.set(token, { videoId, subpath });
    const q = new URLSearchParams({ 'X-Amz-Expires': '3600', 'X-Amz-Signature': token });
    const url = `${ctx.service.url}${SIGNED_PUT_PREFIX}/${encodeURIComponent(videoId)}/${encodeURIComponent(subpath)}?${q.toString()}`;
    ctx.send(200, { presignedPutData: { url, worldPublic: !uploads.restricted.has(videoId) } });
  });

  service.route('PUT', `${SIGNED_PUT_PREFIX}/:videoId/:subpath`, async (ctx) => {
    const uploads = signedUploads(ctx.service);
    const bytes = await ctx.body();
    // Storage never takes the account key.
    if (ctx.req.headers.authorization !== undefined) {
      ctx.send(400, 'InvalidArgument', { 'content-type': 'text/plain' });
      return;
    }
    const grant = uploads.tokens.get(ctx.url.searchParams.get('X-Amz-Signature') ?? '');
    if (!grant || grant.videoId !== ctx.params.videoId || grant.subpath !== ctx.params.subpath) {
      ctx.send(403, 'AccessDenied', { 'content-type': 'text/plain' });
      return;
    }
    const contentType = ctx.req.headers['content-type'];
    uploads.objects.set(`${grant.videoId}/${grant.subpath}`, { bytes, contentType });
    ctx.send(200, '', { etag: `"${crypto.createHash('md5').update(bytes).digest('hex')}"` });
  });
};

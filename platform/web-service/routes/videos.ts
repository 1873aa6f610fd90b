// Video records: creation (refused while the organization's storage is full),
// server-side names, rename and the failure report.
import crypto from 'node:crypto';
import type { RouteModule } from '../server';
import { jsonBody } from './json-body';
import { accounts, requireUser } from './session';

export const videoRoutes: RouteModule = (service) => {
  service.route('GET', '/api/desktop/video/create', (ctx) => {
    const user = requireUser(ctx);
    if (!user) return;
    const state = accounts(ctx.service);
    const query = Object.fromEntries(ctx.url.searchParams);
    const width = Number(query.width);
    const height = Number(query.height);
    if (!query.recordingMode || !(width > 0) || !(height > 0)) {
      ctx.send(400, { error: 'invalid_request' });
      return;
    }
    const orgId = query.orgId ?? user.defaultOrgId;
    if (orgId && !user.orgIds.includes(orgId)) {
      ctx.send(403, { error: 'forbidden' });
      return;
    }
    if (orgId && state.orgs.get(orgId)?.overLimit) {
      ctx.send(403, { error: 'storage_quota_exceeded' });
      return;
    }
    const id = crypto.randomBytes(8).toString('hex');
    state.videos.set(id, {
      id,
      ownerId: user.id,
      name: query.name ?? 'Untitled',
      orgId: orgId ?? null,
      query,
      failed: false,
    });
    ctx.send(200, { id });
  });

  service.route('GET', '/api/desktop/video/names', (ctx) => {
    const user = requireUser(ctx);
    if (!user) return;
    const { videos } = accounts(ctx.service);
    const ids = (ctx.url.searchParams.get('ids') ?? '').split(',').filter(Boolean);
    if (ids.length > 100) {
      ctx.send(400, { error: 'too_many_ids' });
      return;
    }
    const names: Record<string, string> = {};
    for (const id of ids) {
      const v = videos.get(id);
      if (v && v.ownerId === user.id) names[id] = v.name;
    }
    ctx.send(200, { names });
  });

  service.route('POST', '/api/desktop/video/rename', async (ctx) => {
    const user = requireUser(ctx);
    if (!user) return;
    const body = await jsonBody(ctx);
    const video =
      typeof body?.videoId === 'string' ? accounts(ctx.service).videos.get(body.videoId) : undefined;
    if (!video || video.ownerId !== user.id || typeof body?.name !== 'string') {
      ctx.send(404, { error: 'not_found' });
      return;
    }
    video.name = body.name;
    ctx.send(200, { ok: true });
  });

  service.route('POST', '/api/desktop/video/fail', async (ctx) => {
    const user = requireUser(ctx);
    if (!user) return;
    const body = await jsonBody(ctx);
    const video =
      typeof body?.videoId === 'string' ? accounts(ctx.service).videos.get(body.videoId) : undefined;
    if (!video || video.ownerId !== user.id) {
      ctx.send(404, { error: 'not_found' });
      return;
    }
    video.failed = true;
    ctx.send(200, { ok: true });
  });
};

// The storage check of an organization: is its storage full?
import type { RouteModule } from '../server';
import { accounts, requireUser } from './session';

export const storageRoutes: RouteModule = (service) => {
  service.route('GET', '/api/desktop/storage', (ctx) => {
    const user = requireUser(ctx);
    if (!user) return;
    const orgId = ctx.url.searchParams.get('orgId') || user.defaultOrgId;
    const org = orgId ? accounts(ctx.service).orgs.get(orgId) : undefined;
    if (!org || !user.orgIds.includes(org.id)) {
      ctx.send(404, { error: 'organization not found' });
      return;
    }
    ctx.send(200, { isOverLimit: org.overLimit });
  });
};

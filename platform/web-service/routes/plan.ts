// The account record of the key's user.
import type { RouteModule } from '../server';
import { requireUser } from './session';

export const planRoutes: RouteModule = (service) => {
  service.route('GET', '/api/desktop/plan', (ctx) => {
    const user = requireUser(ctx);
    if (!user) return;
    // The plan is the same fixed value for every user, while defaultOrgId can be null.
    ctx.send(200, { userId: user.id, defaultOrgId: user.defaultOrgId, plan: 'pro' });
  });
};

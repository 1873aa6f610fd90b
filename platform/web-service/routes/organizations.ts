// The teams of the key's user, in the service's order.
import type { RouteModule } from '../server';
import { accounts, requireUser } from './session';

export const organizationRoutes: RouteModule = (service) => {
  service.route('GET', '/api/desktop/organizations', (ctx) => {
    const user = requireUser(ctx);
    if (!user) return;
    const { orgs } = accounts(ctx.service);
    // The order is that of the user's orgIds. An id without an organization record is skipped, and
    // the storage limit flag is not sent.
    const list = user.orgIds.flatMap((id) => {
      const org = orgs.get(id);
      return org ? [{ id: org.id, name: org.name }] : [];
    });
    ctx.send(200, list);
  });
};

// Release notes by base version; 404 when a version has none.
import type { RouteModule, WebServiceStandIn } from '../server';

/**
 * Tests and the route must both come through here, since the 'changelog' key is what leads them to
 * the same map.
 */
export function changelogEntries(service: WebServiceStandIn): Map<string, unknown> {
  return service.areaState('changelog', () => new Map<string, unknown>());
}

export const changelogRoutes: RouteModule = (service) => {
  service.route('GET', '/api/changelog/:version', (ctx) => {
    const entry = changelogEntries(ctx.service).get(ctx.params.version);
    // Only a missing version gives 404; a stored null would still be sent with 200.
    if (entry === undefined) {
      ctx.send(404, { error: 'no release notes' });
      return;
    }
    ctx.send(200, entry);
  });
};

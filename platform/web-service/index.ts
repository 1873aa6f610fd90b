// The stand-in with every area's endpoints. Route modules are added here as the
// areas that call them are built.
import { WebServiceStandIn, type RouteModule } from './server';

export const ROUTE_MODULES: RouteModule[] = [];

export function createWebService(): WebServiceStandIn {
  return new WebServiceStandIn(ROUTE_MODULES);
}

export { WebServiceStandIn };
export type { LoggedRequest, ScriptedAnswer, RouteContext } from './server';

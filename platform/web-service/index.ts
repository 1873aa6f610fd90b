// The stand-in with every area's endpoints. Route modules are added here as the
// areas that call them are built.
import { WebServiceStandIn, type RouteModule } from './server';
import { sessionRoutes } from './routes/session';
import { planRoutes } from './routes/plan';
import { organizationRoutes } from './routes/organizations';
import { videoRoutes } from './routes/videos';
import { changelogRoutes } from './routes/changelog';
import { feedbackRoutes } from './routes/feedback';
import { storageRoutes } from './routes/storage';
import { crashRoutes } from './routes/crash';
import { multipartRoutes } from './routes/multipart';
import { storagePutRoutes } from './routes/storage-put';
import { transcriptionModelRoutes } from './routes/transcription-models';
import { signedUploadRoutes } from './routes/signed-upload';

/**
 * A module's endpoints are served by `createWebService()` only if it is listed here; importing it
 * registers nothing by itself. The array is shared by every service created below.
 */
export const ROUTE_MODULES: RouteModule[] = [
  sessionRoutes,
  planRoutes,
  organizationRoutes,
  videoRoutes,
  changelogRoutes,
  feedbackRoutes,
  storageRoutes,
  crashRoutes,
  multipartRoutes,
  storagePutRoutes,
  transcriptionModelRoutes,
  signedUploadRoutes,
];

/**
 * Returns a new instance on each call and does not start it: the caller awaits `start()` for the
 * base URL and calls `stop()` when done.
 */
export function createWebService(): WebServiceStandIn {
  return new WebServiceStandIn(ROUTE_MODULES);
}

/**
 * Exported as a value, so importers can use the class itself as well as its type.
 */
export { WebServiceStandIn };
export type { LoggedRequest, ScriptedAnswer, RouteContext } from './server';

// The feedback endpoint: keeps every submission with its form fields and headers.
import type { RouteModule, WebServiceStandIn } from '../server';
import { accounts, bearerOf } from './session';

export interface FeedbackSubmission {
  /**
   * Pairs rather than a record, so repeated field names and their order survive.
   */
  fields: Array<[string, string]>;
  contentType: string | undefined;
  version: string | undefined;
  installId: string | undefined;
  // The user of a valid key; null when the request carried none or an unknown one.
  userId: string | null;
  /**
   * With a null userId, this tells a request with an unusable key from one that sent no
   * authorization at all.
   */
  hadAuthorization: boolean;
}

export function feedbackState(service: WebServiceStandIn): { submissions: FeedbackSubmission[] } {
  return service.areaState('feedback', () => ({ submissions: [] as FeedbackSubmission[] }));
}

const one = (v: string | string[] | undefined): string | undefined => (Array.isArray(v) ? v[0] : v);

export const feedbackRoutes: RouteModule = (service) => {
  service.route('POST', '/api/desktop/feedback', async (ctx) => {
    const contentType = one(ctx.req.headers['content-type']);
    // A prefix test, so a charset parameter after the type is accepted. A missing header is
    // refused too.
    if (!contentType?.startsWith('application/x-www-form-urlencoded')) {
      ctx.send(415, { error: 'expected a form-encoded body' });
      return;
    }
    const fields = [...new URLSearchParams((await ctx.body()).toString('utf8')).entries()];
    // Only the presence of the field counts; an empty feedback value is accepted and stored.
    if (!fields.some(([k]) => k === 'feedback')) {
      ctx.send(400, { error: 'feedback is required' });
      return;
    }
    const key = bearerOf(ctx);
    // An unknown key does not refuse the submission; it is stored with a null user.
    const userId = key ? (accounts(ctx.service).keys.get(key) ?? null) : null;
    feedbackState(ctx.service).submissions.push({
      fields,
      contentType,
      version: one(ctx.req.headers['x-glintrec-desktop-version']),
      installId: one(ctx.req.headers['x-glintrec-install-id']),
      userId,
      hadAuthorization: ctx.req.headers.authorization !== undefined,
    });
    ctx.send(200, { success: true });
  });
};

import { isRecord } from '../../../shared/is-record';
import type { RouteContext } from '../server';

// The request's JSON object; null when the body is not one.
export async function jsonBody(ctx: RouteContext): Promise<Record<string, unknown> | null> {
  try {
    const body = await ctx.json<unknown>();
    return isRecord(body) ? body : null;
  } catch {
    return null;
  }
}

// The crash-report ingest: envelopes (and single JSON events) of a project, as the
// crash-report client sends them. Every item is kept, parsed, for tests to read.
import type { RouteContext, RouteModule, WebServiceStandIn } from '../server';

export interface CrashItem {
  type: string;
  /**
   * The item's header line as sent, with fields beyond type and length kept too.
   */
  header: Record<string, unknown>;
  // JSON items parsed; anything else as text.
  payload: unknown;
}

export interface CrashEnvelope {
  projectId: string;
  /**
   * Null when the request named a key neither in its query nor in its auth header; the envelope is
   * kept all the same.
   */
  publicKey: string | null;
  header: Record<string, unknown>;
  items: CrashItem[];
}

export interface CrashState {
  envelopes: CrashEnvelope[];
}

export function crashState(service: WebServiceStandIn): CrashState {
  return service.areaState<CrashState>('crash', () => ({ envelopes: [] }));
}

// Every event item received, in order.
export function crashEvents(service: WebServiceStandIn): Array<Record<string, unknown>> {
  // Envelopes stay in order of arrival and items in their order within each. An event whose
  // payload did not parse is still a string and is left out here, though it remains in the state.
  return crashState(service)
    .envelopes.flatMap((e) => e.items)
    .filter((i) => i.type === 'event' && typeof i.payload === 'object' && i.payload !== null)
    .map((i) => i.payload as Record<string, unknown>);
}

/**
 * Returns the text itself when it is not JSON, so a caller tells the two apart by type. Text that
 * happens to be valid JSON is parsed whatever the item type: "12" becomes the number 12.
 */
function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

// Envelope: a header line, then per item a header line and a payload, which is
// either `length` bytes long or runs to the next line break.
export function parseEnvelope(body: Buffer): { header: Record<string, unknown>; items: CrashItem[] } {
  // Shared by line() and the length branch below; both must leave it at the start of the next
  // line.
  let pos = 0;
  const line = (): Buffer | null => {
    // Null means the end of the body, while a blank line gives an empty buffer. The item loop
    // stops on the first and skips the second.
    if (pos >= body.length) return null;
    let end = body.indexOf(0x0a, pos);
    if (end === -1) end = body.length;
    const out = body.subarray(pos, end);
    pos = end + 1;
    return out;
  };
  const first = line();
  if (!first) throw new Error('empty envelope');
  const header = JSON.parse(first.toString('utf8')) as Record<string, unknown>;
  const items: CrashItem[] = [];
  for (;;) {
    const h = line();
    if (h === null) break;
    if (h.length === 0) continue;
    const itemHeader = JSON.parse(h.toString('utf8')) as Record<string, unknown>;
    let payload: Buffer;
    // The length counts bytes, so the cut is made on the buffer before decoding, and such a
    // payload may hold line breaks. With pos 40 and length 10 it takes bytes 40 to 49, and pos
    // moves to 51, past the line break at 50.
    if (typeof itemHeader.length === 'number') {
      payload = body.subarray(pos, pos + itemHeader.length);
      pos += itemHeader.length + 1;
    } else {
      // An item header on the last line has no payload line; it gets an empty one, kept as an
      // empty string.
      payload = line() ?? Buffer.alloc(0);
    }
    items.push({
      type: String(itemHeader.type),
      header: itemHeader,
      payload: parseJson(payload.toString('utf8')),
    });
  }
  return { header, items };
}

function publicKeyOf(ctx: RouteContext): string | null {
  const fromQuery = ctx.url.searchParams.get('sentry_key');
  if (fromQuery) return fromQuery;
  const auth = ctx.req.headers['x-sentry-auth'];
  const m = typeof auth === 'string' ? /sentry_key=([^,\s]+)/.exec(auth) : null;
  return m ? m[1] : null;
}

export const crashRoutes: RouteModule = (service) => {
  service.route('POST', '/api/:projectId/envelope/', async (ctx) => {
    let parsed: ReturnType<typeof parseEnvelope>;
    try {
      // One malformed header line refuses the whole envelope with 400, and nothing of it is
      // stored.
      parsed = parseEnvelope(await ctx.body());
    } catch (err) {
      ctx.send(400, { error: err instanceof Error ? err.message : String(err) });
      return;
    }
    crashState(ctx.service).envelopes.push({
      projectId: ctx.params.projectId,
      publicKey: publicKeyOf(ctx),
      ...parsed,
    });
    ctx.send(200, { id: parsed.header.event_id ?? null });
  });
  service.route('POST', '/api/:projectId/store/', async (ctx) => {
    const payload = parseJson((await ctx.body()).toString('utf8'));
    // Text that is not JSON comes back as a string, so this check refuses it along with bare
    // numbers and null.
    if (typeof payload !== 'object' || payload === null) {
      ctx.send(400, { error: 'expected a JSON event' });
      return;
    }
    // Wrapped as an envelope with one event item, so crashEvents finds it like any other.
    crashState(ctx.service).envelopes.push({
      projectId: ctx.params.projectId,
      publicKey: publicKeyOf(ctx),
      header: {},
      items: [{ type: 'event', header: { type: 'event' }, payload }],
    });
    ctx.send(200, { id: (payload as { event_id?: unknown }).event_id ?? null });
  });
};

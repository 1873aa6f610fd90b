// Page crash reports under the Chromium shell. A page cannot reach the main
// process's crash client the way Electron's renderer client does, so it posts its
// (already scrubbed) events to "/<secret>/__crash" on its own origin and the
// server hands them to the main process. A GET tells the page whether anyone
// listens, so a page sends nothing while crash reporting is off.

import type http from 'node:http';
import { isRecord } from '../../shared/is-record';
import { readCapped } from './read-capped';

// One event with its stack; anything larger is not a page error report.
export const MAX_PAGE_CRASH_BODY = 64 * 1024;

export type PageCrashHandler = (event: unknown) => void;

export interface CrashRelayContext {
  // The server's own origin ("http://127.0.0.1:<port>").
  origin: string;
  handler: PageCrashHandler | null;
  log?: (message: string) => void;
}

function reply(res: http.ServerResponse, status: number, text = ''): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(text);
}

// Another site's page can aim a request at the loopback port; only our own pages
// may report.
function fromOwnPage(req: http.IncomingMessage, origin: string): boolean {
  const site = req.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin') return false;
  if (req.method === 'GET') return true;
  return req.headers.origin === origin;
}

export async function serveCrashRelay(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  ctx: CrashRelayContext,
): Promise<void> {
  if (!fromOwnPage(req, ctx.origin)) return reply(res, 403, 'Forbidden');
  if (req.method === 'GET') return reply(res, ctx.handler ? 204 : 404);
  if (req.method !== 'POST') return reply(res, 405, 'Method Not Allowed');
  if (!ctx.handler) return reply(res, 404, 'Not Found');
  const type = String(req.headers['content-type'] ?? '')
    .split(';')[0]
    .trim()
    .toLowerCase();
  if (type !== 'application/json') return reply(res, 415, 'Unsupported Media Type');
  const body = await readCapped(req, MAX_PAGE_CRASH_BODY);
  if (!body) {
    res.setHeader('Connection', 'close');
    return reply(res, 413, 'Payload Too Large');
  }
  let event: unknown;
  try {
    event = JSON.parse(body.toString('utf8'));
  } catch {
    return reply(res, 400, 'Bad Request');
  }
  if (!isRecord(event)) {
    return reply(res, 400, 'Bad Request');
  }
  try {
    ctx.handler(event);
  } catch (err) {
    ctx.log?.(`[shell] page crash report not taken: ${err instanceof Error ? err.message : String(err)}`);
    return reply(res, 500, 'Internal Server Error');
  }
  reply(res, 202);
}

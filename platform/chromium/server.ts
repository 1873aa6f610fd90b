// The Chromium shell's loopback server on 127.0.0.1. Every address carries a
// per-run secret as its first path segment; under it live the page bundle, the
// synchronous requests of the bridge, the privileged schemes (a plain browser
// cannot serve custom schemes) and the control endpoint for tests and tools.

import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import path from 'node:path';
import { Readable } from 'node:stream';
import { SCHEME_PATH_SEGMENT } from '../../shared/scheme-url';
import { CRASH_RELAY_SEGMENT } from '../../shared/loopback';
import { ConnectionGate } from '../connection-gate';
import { safeEqual } from '../safe-equal';
import { serveCrashRelay, type PageCrashHandler } from './crash-relay';
import { readCapped } from './read-capped';

export type SchemeHandler = (request: Request) => Response | Promise<Response>;

export interface LoopbackServerOptions {
  pagesDir: string;
  // The title of the keeper page (what a window list shows for it).
  title?: string;
  // Answers a synchronous request of the page with this window token (wire-encoded
  // arguments in, wire-encoded value out).
  onSync(channel: string, windowToken: string, encodedArgs: string, frameUrl?: string): string;
  schemeHandler(scheme: string): SchemeHandler | undefined;
  control(action: string, body: unknown): Promise<unknown>;
  log?: (message: string) => void;
  limits?: Partial<ListenerLimits>;
}

// What one loopback listener takes. The app's browser keeps a few connections
// (Chromium opens at most six per host). A connection counts as the browser's
// once a request carried the secret path; until then it has seconds to send one
// and is counted apart (see ConnectionGate), so a local process holding hundreds
// of sockets neither uses up the open files nor keeps a page from loading.
export interface ListenerLimits {
  // Connections past a request with the secret path.
  maxConnections: number;
  // Connections that have not sent one yet, and the time they have for it.
  maxWaiting: number;
  firstRequestMs: number;
  // A connection with nothing sent either way for this long is closed.
  idleMs: number;
  // Receiving one whole request (a synchronous request's body, an upload).
  requestMs: number;
}

export const LISTENER_LIMITS: ListenerLimits = {
  maxConnections: 128,
  maxWaiting: 64,
  firstRequestMs: 5_000,
  idleMs: 30_000,
  requestMs: 120_000,
};

const MAX_BODY = 64 * 1024 * 1024;
const KEEPER_SEGMENT = '__keeper';

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
  '.txt': 'text/plain; charset=utf-8',
};

export { safeEqual };

export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

async function readBody(req: http.IncomingMessage): Promise<Buffer> {
  const body = await readCapped(req, MAX_BODY);
  if (!body) throw new HttpError(413, 'body too large');
  return body;
}

export class LoopbackServer {
  readonly secret = crypto.randomBytes(24).toString('base64url');
  readonly controlToken = crypto.randomBytes(24).toString('base64url');
  // Set by the main process while crash reporting is on.
  pageCrashHandler: PageCrashHandler | null = null;
  private server: http.Server | null = null;
  private gate: ConnectionGate | null = null;
  private port = 0;
  private readonly pagesRoot: string;

  constructor(private readonly options: LoopbackServerOptions) {
    this.pagesRoot = path.resolve(options.pagesDir);
  }

  get listeningPort(): number {
    return this.port;
  }
  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }
  // Origin plus the secret segment: the prefix of every address.
  get base(): string {
    return `${this.origin}/${this.secret}`;
  }
  pageUrl(route: string): string {
    return `${this.base}/index.html#${route.startsWith('/') ? route : `/${route}`}`;
  }
  // The hidden page that opens the app's windows (see page-opener.ts).
  get keeperUrl(): string {
    return `${this.base}/${KEEPER_SEGMENT}`;
  }
  schemeBase(scheme: string): string {
    return `${this.base}/${SCHEME_PATH_SEGMENT}/${scheme}/`;
  }

  // `preferredPort`: the port to keep when it is free.
  async start(preferredPort?: number): Promise<void> {
    const limits = { ...LISTENER_LIMITS, ...this.options.limits };
    const httpOptions: http.ServerOptions = {
      keepAliveTimeout: Math.min(5_000, limits.idleMs),
      requestTimeout: limits.requestMs,
    };
    const server = http.createServer(httpOptions, (req, res) => {
      this.route(req, res).catch((err: unknown) => {
        const status = err instanceof HttpError ? err.status : 500;
        if (status === 500)
          this.options.log?.(`[shell] server error ${req.method} ${req.url}: ${String(err)}`);
        if (!res.headersSent) {
          res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8' });
          res.end(err instanceof HttpError ? err.message : 'Internal Server Error');
        } else {
          res.destroy();
        }
      });
    });
    const gate = new ConnectionGate({
      maxWaiting: limits.maxWaiting,
      firstRequestMs: limits.firstRequestMs,
      maxAdmitted: limits.maxConnections,
    });
    server.on('connection', (socket: Socket) => gate.arrive(socket));
    this.gate = gate;
    // Any connection silent this long is closed (a paused media stream included:
    // the browser asks again for the range it needs).
    server.timeout = limits.idleMs;
    // The port of the last run, when it is still free: the pages keep their
    // origin. Taken by something else, any free port does.
    let listening = false;
    if (preferredPort) {
      listening = await listenOn(server, preferredPort).then(
        () => true,
        (err: unknown) => {
          this.options.log?.(
            `[shell] page port ${preferredPort} is not free (${String(err)}); choosing another`,
          );
          return false;
        },
      );
    }
    if (!listening) await listenOn(server, 0);
    this.server = server;
    this.port = (server.address() as AddressInfo).port;
  }

  async stop(): Promise<void> {
    const s = this.server;
    this.server = null;
    if (!s) return;
    s.closeAllConnections();
    await new Promise<void>((resolve) => s.close(() => resolve()));
  }

  private async route(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    // Only our own address: a page of another site that resolves a name to
    // 127.0.0.1 sends its own Host.
    if (req.headers.host !== `127.0.0.1:${this.port}`) throw new HttpError(403, 'Forbidden');
    const url = new URL(req.url ?? '/', this.origin);
    const segments = url.pathname.split('/');
    // segments[0] is '' (leading slash)
    if (!safeEqual(segments[1] ?? '', this.secret)) throw new HttpError(404, 'Not Found');
    if (this.gate && !this.gate.admit(req.socket)) return;
    const rest = segments.slice(2);
    const head = rest[0] ?? '';
    if (head === '__sync') return this.serveSync(req, res, rest.slice(1).join('/'));
    if (head === '__control') return this.serveControl(req, res, rest.slice(1).join('/'));
    if (head === KEEPER_SEGMENT && rest.length === 1) return this.serveKeeper(res);
    if (head === CRASH_RELAY_SEGMENT && rest.length === 1) {
      return serveCrashRelay(req, res, {
        origin: this.origin,
        handler: this.pageCrashHandler,
        log: this.options.log,
      });
    }
    if (head === SCHEME_PATH_SEGMENT) return this.serveScheme(req, res, url, rest.slice(1));
    return this.serveStatic(req, res, rest);
  }

  private async serveSync(req: http.IncomingMessage, res: http.ServerResponse, rawChannel: string) {
    if (req.method !== 'POST') throw new HttpError(405, 'Method Not Allowed');
    const channel = decodeURIComponent(rawChannel);
    // A body over the limit keeps its own answer (413), only bad JSON is a 400.
    const raw = (await readBody(req)).toString('utf8');
    let parsed: { w?: unknown; args?: unknown };
    try {
      parsed = JSON.parse(raw) as typeof parsed;
    } catch {
      throw new HttpError(400, 'Bad Request');
    }
    const token = typeof parsed.w === 'string' ? parsed.w : '';
    const args = typeof parsed.args === 'string' ? parsed.args : '[]';
    // The page's own address, as its document has it: while the page is still
    // loading, the browser driver may not know it yet.
    const referer = req.headers.referer;
    const body = this.options.onSync(channel, token, args, typeof referer === 'string' ? referer : undefined);
    res.writeHead(200, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' });
    res.end(body);
  }

  private serveKeeper(res: http.ServerResponse): void {
    const title = escapeHtml(this.options.title ?? 'Glintrec');
    res.writeHead(200, {
      'Content-Type': 'text/html; charset=utf-8',
      'Cache-Control': 'no-store',
    });
    res.end(
      `<!doctype html><html><head><meta charset="utf-8"><title>${title}</title></head><body></body></html>`,
    );
  }

  private async serveControl(req: http.IncomingMessage, res: http.ServerResponse, action: string) {
    const token = req.headers['x-gr-control'];
    if (typeof token !== 'string' || !safeEqual(token, this.controlToken)) {
      throw new HttpError(403, 'Forbidden');
    }
    if (req.method !== 'POST') throw new HttpError(405, 'Method Not Allowed');
    const raw = (await readBody(req)).toString('utf8');
    let body: unknown = {};
    if (raw.trim()) {
      try {
        body = JSON.parse(raw);
      } catch {
        throw new HttpError(400, 'Bad Request');
      }
    }
    try {
      const result = await this.options.control(action, body);
      res.writeHead(200, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' });
      res.end(JSON.stringify(result ?? null));
    } catch (err) {
      if (err instanceof HttpError) throw err;
      res.writeHead(400, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ error: err instanceof Error ? err.message : String(err) }));
    }
  }

  private async serveScheme(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    url: URL,
    rest: string[],
  ): Promise<void> {
    const scheme = rest[0] ?? '';
    const handler = this.options.schemeHandler(scheme);
    if (!handler) throw new HttpError(404, 'Not Found');
    // Keep the remainder exactly as sent: its percent-encoding is the handler's business.
    const prefix = `/${this.secret}/${SCHEME_PATH_SEGMENT}/${scheme}/`;
    const rawPath = (req.url ?? '').split('?')[0];
    const remainder = rawPath.startsWith(prefix) ? rawPath.slice(prefix.length) : rest.slice(1).join('/');
    const headers = new Headers();
    for (const [k, v] of Object.entries(req.headers)) {
      if (v === undefined || k === 'host') continue;
      headers.set(k, Array.isArray(v) ? v.join(', ') : v);
    }
    const method = req.method ?? 'GET';
    const init: RequestInit & { duplex?: 'half' } = { method, headers };
    if (method !== 'GET' && method !== 'HEAD') init.body = await readBody(req);
    const request = new Request(`${scheme}://${remainder}${url.search}`, init);
    const response = await handler(request);
    const outHeaders: Record<string, string> = {};
    response.headers.forEach((v, k) => {
      outHeaders[k] = v;
    });
    res.writeHead(response.status, outHeaders);
    if (!response.body || method === 'HEAD') {
      res.end();
      await response.body?.cancel().catch(() => {});
      return;
    }
    await pipeToResponse(Readable.fromWeb(response.body as import('node:stream/web').ReadableStream), res);
  }

  private async serveStatic(req: http.IncomingMessage, res: http.ServerResponse, rest: string[]) {
    if (req.method !== 'GET' && req.method !== 'HEAD') throw new HttpError(405, 'Method Not Allowed');
    let rel: string;
    try {
      rel = rest.map((s) => decodeURIComponent(s)).join('/');
    } catch {
      throw new HttpError(400, 'Bad Request');
    }
    if (rel === '' || rel.endsWith('/')) rel += 'index.html';
    const file = path.resolve(this.pagesRoot, rel);
    if (!file.startsWith(this.pagesRoot + path.sep)) throw new HttpError(404, 'Not Found');
    let stat: fs.Stats;
    try {
      stat = await fs.promises.stat(file);
    } catch {
      throw new HttpError(404, 'Not Found');
    }
    if (!stat.isFile()) throw new HttpError(404, 'Not Found');
    res.writeHead(200, {
      'Content-Type': CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
      'Content-Length': String(stat.size),
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
    });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    await pipeToResponse(fs.createReadStream(file), res);
  }
}

function listenOn(server: http.Server, port: number): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const failed = (err: Error) => reject(err);
    server.once('error', failed);
    server.listen(port, '127.0.0.1', () => {
      server.removeListener('error', failed);
      resolve();
    });
  });
}

// Ends when the answer is sent or either side gives up; a failing source cuts the connection.
function pipeToResponse(source: Readable, res: http.ServerResponse): Promise<void> {
  return new Promise<void>((resolve) => {
    source.on('error', () => {
      res.destroy();
      resolve();
    });
    res.on('close', () => {
      source.destroy();
      resolve();
    });
    source.pipe(res);
  });
}

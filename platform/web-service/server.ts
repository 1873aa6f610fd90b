// A stand-in of the Glintrec web service and its object storage, on loopback.
// Each area adds its endpoints as a route module; tests script faults per route
// (status, body, delay, stall, dropped connection) and read the request log.

import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface LoggedRequest {
  readonly seq: number;
  readonly method: string;
  readonly path: string;
  readonly query: Record<string, string>;
  readonly headers: Record<string, string | string[] | undefined>;
  // The first LOG_BODY_LIMIT bytes of the body; `bodyLength` is the whole length.
  readonly body: Buffer;
  readonly bodyLength: number;
  readonly time: number;
}

export interface ScriptedAnswer {
  status?: number;
  // An object is sent as JSON; a string or Buffer as it is.
  body?: unknown;
  headers?: Record<string, string>;
  // Wait this long before answering (or before applying stall/drop).
  delayMs?: number;
  // Accept the request and never answer (the connection stays open until stop()).
  stall?: boolean;
  // Destroy the connection without an answer.
  drop?: boolean;
  // How many matching requests this answer serves; default 1, Infinity for all.
  times?: number;
  // Let the route handle the request after the delay instead of answering here.
  passThrough?: boolean;
}

export interface RouteContext {
  readonly req: IncomingMessage;
  readonly res: ServerResponse;
  readonly url: URL;
  readonly params: Record<string, string>;
  readonly service: WebServiceStandIn;
  // The whole body (read once; later calls give the same bytes).
  body(): Promise<Buffer>;
  json<T = unknown>(): Promise<T>;
  send(status: number, body?: unknown, headers?: Record<string, string>): void;
}

export type RouteHandler = (ctx: RouteContext) => void | Promise<void>;

interface Route {
  method: string;
  pattern: RegExp;
  keys: string[];
  handler: RouteHandler;
}

interface Script {
  method: string;
  pattern: RegExp;
  answer: ScriptedAnswer;
  remaining: number;
}

export const LOG_BODY_LIMIT = 64 * 1024;

function compile(path: string | RegExp): { pattern: RegExp; keys: string[] } {
  if (path instanceof RegExp) return { pattern: path, keys: [] };
  const keys: string[] = [];
  const source = path
    .split('/')
    .map((seg) => {
      if (seg.startsWith(':')) {
        keys.push(seg.slice(1));
        return '([^/]+)';
      }
      if (seg === '*') {
        keys.push('rest');
        return '(.*)';
      }
      return seg.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    })
    .join('/');
  return { pattern: new RegExp(`^${source}$`), keys };
}

export type RouteModule = (service: WebServiceStandIn) => void;

export class WebServiceStandIn {
  readonly log: LoggedRequest[] = [];
  // Shared in-memory state of the route modules, by area name.
  readonly store = new Map<string, unknown>();
  private readonly routes: Route[] = [];
  private readonly scripts: Script[] = [];
  private server: http.Server | null = null;
  private readonly sockets = new Set<import('node:net').Socket>();
  private seq = 0;
  private baseUrl = '';

  constructor(modules: RouteModule[] = []) {
    for (const m of modules) m(this);
  }

  get url(): string {
    if (!this.baseUrl) throw new Error('web service stand-in is not started');
    return this.baseUrl;
  }

  route(method: string, path: string | RegExp, handler: RouteHandler): void {
    const { pattern, keys } = compile(path);
    this.routes.push({ method: method.toUpperCase(), pattern, keys, handler });
  }

  // Scripted answers are taken in the order they were added, before any route.
  script(method: string, path: string | RegExp, answer: ScriptedAnswer): void {
    const { pattern } = compile(path);
    this.scripts.push({ method: method.toUpperCase(), pattern, answer, remaining: answer.times ?? 1 });
  }

  clearScripts(): void {
    this.scripts.length = 0;
  }

  requests(method?: string, path?: string | RegExp): LoggedRequest[] {
    const matcher = path === undefined ? null : compile(path).pattern;
    return this.log.filter(
      (r) => (!method || r.method === method.toUpperCase()) && (!matcher || matcher.test(r.path)),
    );
  }

  areaState<T>(area: string, init: () => T): T {
    if (!this.store.has(area)) this.store.set(area, init());
    return this.store.get(area) as T;
  }

  async start(port = 0, host = '127.0.0.1'): Promise<string> {
    if (this.server) return this.baseUrl;
    const server = http.createServer((req, res) => {
      void this.dispatch(req, res);
    });
    server.on('connection', (socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, host, () => resolve());
    });
    this.server = server;
    const addr = server.address() as AddressInfo;
    this.baseUrl = `http://${host}:${addr.port}`;
    return this.baseUrl;
  }

  async stop(): Promise<void> {
    const server = this.server;
    if (!server) return;
    this.server = null;
    for (const s of this.sockets) s.destroy();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  private takeScript(method: string, path: string): ScriptedAnswer | null {
    for (let i = 0; i < this.scripts.length; i++) {
      const s = this.scripts[i];
      if (s.method !== method || !s.pattern.test(path)) continue;
      s.remaining -= 1;
      if (s.remaining <= 0) this.scripts.splice(i, 1);
      return s.answer;
    }
    return null;
  }

  private async dispatch(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const method = (req.method ?? 'GET').toUpperCase();
    const chunks: Buffer[] = [];
    let length = 0;
    let bodyPromise: Promise<Buffer> | null = null;
    const entry: LoggedRequest = {
      seq: ++this.seq,
      method,
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      headers: { ...req.headers },
      get body() {
        return Buffer.concat(chunks).subarray(0, LOG_BODY_LIMIT);
      },
      get bodyLength() {
        return length;
      },
      time: Date.now(),
    };
    this.log.push(entry);

    const readBody = (): Promise<Buffer> => {
      if (!bodyPromise) {
        bodyPromise = new Promise<Buffer>((resolve, reject) => {
          const all: Buffer[] = [];
          req.on('data', (c: Buffer) => {
            length += c.length;
            all.push(c);
            if (chunks.reduce((n, b) => n + b.length, 0) < LOG_BODY_LIMIT) chunks.push(c);
          });
          req.on('end', () => resolve(Buffer.concat(all)));
          req.on('error', reject);
        });
      }
      return bodyPromise;
    };

    const send = (status: number, body?: unknown, headers: Record<string, string> = {}): void => {
      if (res.headersSent || res.destroyed) return;
      let payload: Buffer | string = '';
      const h: Record<string, string> = { ...headers };
      if (Buffer.isBuffer(body) || typeof body === 'string') payload = body;
      else if (body !== undefined) {
        payload = JSON.stringify(body);
        h['content-type'] ??= 'application/json';
      }
      res.writeHead(status, h);
      res.end(payload);
    };

    const script = this.takeScript(method, url.pathname);
    if (script) {
      if (script.delayMs) await new Promise((r) => setTimeout(r, script.delayMs));
      if (script.drop) {
        req.socket.destroy();
        return;
      }
      if (script.stall) return;
      if (!script.passThrough) {
        await readBody().catch(() => Buffer.alloc(0));
        send(script.status ?? 200, script.body, script.headers);
        return;
      }
    }

    for (const route of this.routes) {
      if (route.method !== method) continue;
      const m = route.pattern.exec(url.pathname);
      if (!m) continue;
      const params: Record<string, string> = {};
      route.keys.forEach((k, i) => (params[k] = decodeURIComponent(m[i + 1] ?? '')));
      const ctx: RouteContext = {
        req,
        res,
        url,
        params,
        service: this,
        body: readBody,
        json: async <T>() => JSON.parse((await readBody()).toString('utf8') || 'null') as T,
        send,
      };
      try {
        await route.handler(ctx);
      } catch (err) {
        send(500, { error: err instanceof Error ? err.message : String(err) });
      }
      return;
    }
    await readBody().catch(() => Buffer.alloc(0));
    send(404, { error: 'Not Found' });
  }
}

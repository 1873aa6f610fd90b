/*
 * Drives the crash relay over real HTTP requests to one loopback server that is shared by the
 * whole suite. An accepted event ends up in the received list through the page crash handler, so a
 * test can check both the status and what was handed on. Before each test the list is emptied and
 * the handler is put back, because some tests replace it. Requests are built by send(), whose
 * defaults form a valid report, and a test overrides just the part it is about.
 */
import http from 'node:http';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MAX_PAGE_CRASH_BODY } from './crash-relay';
import { LoopbackServer } from './server';

let dir: string;
let server: LoopbackServer;
let received: unknown[];

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'gr-crash-relay-'));
  fs.mkdirSync(path.join(dir, 'pages'));
  server = new LoopbackServer({
    pagesDir: path.join(dir, 'pages'),
    // The other duties of the server are stubbed, as these tests only send requests to the crash
    // path.
    onSync: () => 'null',
    schemeHandler: () => undefined,
    control: async () => null,
  });
  await server.start();
});

afterAll(async () => {
  await server.stop();
  fs.rmSync(dir, { recursive: true, force: true });
});

beforeEach(() => {
  received = [];
  // void drops the number that push() returns, so the handler returns nothing.
  server.pageCrashHandler = (event) => void received.push(event);
});

interface Sent {
  method?: string;
  path?: string;
  headers?: Record<string, string>;
  body?: string | Buffer;
}

// Plain node:http, so Origin and Sec-Fetch-Site are exactly what a test says.
function send(o: Sent = {}): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port: server.listeningPort,
        method: o.method ?? 'POST',
        path: o.path ?? `/${server.secret}/__crash`,
        headers: {
          'content-type': 'application/json',
          origin: server.origin,
          'sec-fetch-site': 'same-origin',
          ...o.headers,
        },
      },
      (res) => {
        // The body has to be drained, because without a reader the "end" event would not fire and
        // the promise would hang.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    // The server may answer and close before a refused body is written whole.
    req.on('error', (err) => ((err as NodeJS.ErrnoException).code === 'EPIPE' ? undefined : reject(err)));
    if (req.method === 'GET') req.end();
    else req.end(o.body ?? JSON.stringify({ type: 'TypeError', value: 'x is undefined' }));
  });
}

describe('page crash relay', () => {
  it('hands an event from the own page to the handler', async () => {
    expect(await send()).toBe(202);
    expect(received).toEqual([{ type: 'TypeError', value: 'x is undefined' }]);
  });

  it('tells the page whether reports are taken', async () => {
    // A GET passes without an Origin header value, since the relay compares the origin only for
    // other methods.
    expect(await send({ method: 'GET', headers: { origin: '' } })).toBe(204);
    // With no handler set, the probe and the report both get 404, which is how a page learns that
    // nobody listens.
    server.pageCrashHandler = null;
    expect(await send({ method: 'GET' })).toBe(404);
    expect(await send()).toBe(404);
  });

  // Each row changes one thing about the valid default request, so the status can be put down to
  // that change.
  it.each<[string, Sent, number]>([
    ['no secret', { path: '/__crash' }, 404],
    ['a wrong secret', { path: '/not-the-secret/__crash' }, 404],
    ['a deeper path', { path: '/SECRET/__crash/more' }, 405],
    ['another origin', { headers: { origin: 'http://evil.test' } }, 403],
    ['no origin', { headers: { origin: '' } }, 403],
    ['a cross-site fetch', { headers: { 'sec-fetch-site': 'cross-site' } }, 403],
    ['a form post', { headers: { 'content-type': 'text/plain' } }, 415],
    ['not JSON', { body: '{nope' }, 400],
    ['a list', { body: '[1,2]' }, 400],
    ['another method', { method: 'PUT' }, 405],
    ['a body over the cap', { body: JSON.stringify({ value: 'x'.repeat(MAX_PAGE_CRASH_BODY) }) }, 413],
  ])('refuses %s and hands nothing on', async (_name, sent, status) => {
    // The secret is not known when the table is built, so the word SECRET in a path is swapped for
    // it here.
    const p = sent.path?.replace('SECRET', server.secret);
    expect(await send({ ...sent, ...(p ? { path: p } : {}) })).toBe(status);
    expect(received).toEqual([]);
  });

  it('refuses an oversized body sent without a length', async () => {
    // The JSON around the value adds 12 bytes, so the body is 65558 bytes, 22 over the cap of
    // 65536.
    const big = Buffer.from(JSON.stringify({ value: 'y'.repeat(MAX_PAGE_CRASH_BODY + 10) }));
    const status = await new Promise<number>((resolve, reject) => {
      const req = http.request(
        {
          host: '127.0.0.1',
          port: server.listeningPort,
          method: 'POST',
          path: `/${server.secret}/__crash`,
          headers: {
            'content-type': 'application/json',
            origin: server.origin,
            'transfer-encoding': 'chunked',
          },
        },
        (res) => {
          res.resume();
          // Resolves on the response headers and does not wait for the end, as the server may
          // close the connection while the body is still being written.
          resolve(res.statusCode ?? 0);
        },
      );
      req.on('error', (err) => ((err as NodeJS.ErrnoException).code === 'EPIPE' ? undefined : reject(err)));
      // Chunked sending carries no Content-Length, so the server can notice the size only by
      // counting what it reads.
      for (let i = 0; i < big.length; i += 4096) req.write(big.subarray(i, i + 4096));
      req.end();
    });
    expect(status).toBe(413);
    expect(received).toEqual([]);
  });

  it('keeps a body just under the cap', async () => {
    // With the 12 bytes of JSON around it, the value makes a body of 65528 bytes, 8 below the cap.
    const value = 'z'.repeat(MAX_PAGE_CRASH_BODY - 20);
    expect(await send({ body: JSON.stringify({ value }) })).toBe(202);
    expect(received).toEqual([{ value }]);
  });

  // An error in the handler must become a status for the page and not a request left without an
  // answer.
  it('answers 500 when the handler throws', async () => {
    server.pageCrashHandler = () => {
      throw new Error('client gone');
    };
    expect(await send()).toBe(500);
  });
});

/*
 * Drives LoopbackServer over real HTTP on 127.0.0.1. Most cases share one server, started once
 * over a temporary folder that holds a small page bundle, a file outside it and 1000 bytes of
 * media. Its callbacks record what they receive in module-level arrays; entries of earlier tests
 * stay there, so a test reads the newest with at(-1), filters by channel or compares lengths
 * before and after. The waiting-limit and kept-port cases start servers of their own.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { holdIdleSockets, isOpen } from '../../test/fakes/idle-sockets';
import { PAGE_PORT_FILE, readPagePort, storePagePort } from './page-port';
import { LISTENER_LIMITS, LoopbackServer, type SchemeHandler } from './server';

let dir: string;
let server: LoopbackServer;
const seenRequests: Array<{ url: string; range: string | null; method: string }> = [];
const syncCalls: Array<[string, string, string]> = [];
const syncFrames: Array<string | undefined> = [];
const controlCalls: Array<[string, unknown]> = [];
const MEDIA = Buffer.alloc(1000);
// A pattern of 251 does not line up with power-of-two chunk sizes, so a part shifted by 256 bytes
// would not match. Byte 500 holds 500 % 251 = 249.
for (let i = 0; i < MEDIA.length; i += 1) MEDIA[i] = i % 251;

// A handler that serves one file with byte ranges, as the recording scheme does.
const fileHandler: SchemeHandler = (req) => {
  seenRequests.push({ url: req.url, range: req.headers.get('range'), method: req.method });
  const file = decodeURIComponent(new URL(req.url).pathname.slice(1));
  if (!fs.existsSync(file)) return new Response('Not Found', { status: 404 });
  const size = fs.statSync(file).size;
  // A header of another form, such as 'bytes=-500', does not match and gets the whole file with
  // 200.
  const m = /^bytes=(\d+)-(\d*)$/.exec(req.headers.get('range') ?? '');
  const start = m ? Number(m[1]) : 0;
  // Both ends are inclusive, hence size - 1 here and + 1 in Content-Length. For 'bytes=500-' on
  // 1000 bytes the second group is empty, so the part is 500 to 999, 500 bytes long.
  const end = m && m[2] ? Math.min(Number(m[2]), size - 1) : size - 1;
  const body = Readable.toWeb(fs.createReadStream(file, { start, end })) as ReadableStream;
  return new Response(body, {
    status: m ? 206 : 200,
    headers: {
      'Content-Type': 'video/mp4',
      'Content-Length': String(end - start + 1),
      ...(m ? { 'Content-Range': `bytes ${start}-${end}/${size}` } : {}),
    },
  });
};

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'gr-server-'));
  fs.mkdirSync(path.join(dir, 'pages', 'assets'), { recursive: true });
  fs.writeFileSync(path.join(dir, 'pages', 'index.html'), '<!doctype html><p>page</p>');
  fs.writeFileSync(path.join(dir, 'pages', 'assets', 'app.js'), 'console.log(1)');
  // Lies one level above the served root, as the target of the parent-path cases below.
  fs.writeFileSync(path.join(dir, 'secret.txt'), 'outside the pages');
  fs.writeFileSync(path.join(dir, 'media file.mp4'), MEDIA);
  server = new LoopbackServer({
    pagesDir: path.join(dir, 'pages'),
    onSync(channel, token, args, frameUrl) {
      syncCalls.push([channel, token, args]);
      syncFrames.push(frameUrl);
      // The server sends this string as the response body unchanged, so it must already be JSON.
      return JSON.stringify(channel === 'theme:get-initial-sync' ? 'dark' : null);
    },
    schemeHandler: (scheme) => (scheme === 'glnt-recording' ? fileHandler : undefined),
    async control(action, body) {
      controlCalls.push([action, body]);
      if (action === 'boom') throw new Error('no such tray item');
      return { action };
    },
  });
  await server.start();
});

afterAll(async () => {
  await server.stop();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * A function, because dir and server get their values in beforeAll, after this line has run.
 * encodeURIComponent also encodes the slashes, so the whole file path travels as one segment.
 */
const mediaUrl = () =>
  `${server.schemeBase('glnt-recording')}recording/${encodeURIComponent(path.join(dir, 'media file.mp4'))}`;

describe('loopback server: the secret', () => {
  // The addresses are functions because the table is built while tests are collected, before the
  // server exists. The wrong secret has the right length, so its refusal does not rest on length
  // alone.
  it.each([
    ['no secret', () => `${server.origin}/index.html`, 404],
    ['a wrong secret', () => `${server.origin}/${'x'.repeat(server.secret.length)}/index.html`, 404],
    ['a secret prefix only', () => `${server.origin}/${server.secret.slice(0, 10)}/index.html`, 404],
    ['the right secret', () => `${server.base}/index.html`, 200],
  ])('%s gives %i', async (_n, url, status) => {
    const res = await fetch(url());
    expect(res.status).toBe(status);
    await res.arrayBuffer();
  });

  it('refuses a foreign Host header (rebinding) even with the secret', async () => {
    const http = await import('node:http');
    const status = await new Promise<number>((resolve, reject) => {
      const req = http.request(
        {
          host: '127.0.0.1',
          port: server.listeningPort,
          path: `/${server.secret}/index.html`,
          headers: { host: 'evil.example:80' },
        },
        (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      req.on('error', reject);
      req.end();
    });
    // route compares Host before the secret, so this is 403 where a wrong secret gives 404.
    expect(status).toBe(403);
  });
});

describe('loopback server: pages', () => {
  it('serves the bundle with its content type and the index for the root', async () => {
    const js = await fetch(`${server.base}/assets/app.js`);
    expect(js.headers.get('content-type')).toMatch(/^text\/javascript/);
    expect(await js.text()).toBe('console.log(1)');
    const idx = await fetch(`${server.base}/`);
    expect(await idx.text()).toContain('<p>page</p>');
    // The route sits in the hash, which a browser does not send, so the server is asked for
    // index.html whatever the route.
    expect(server.pageUrl('/overlay?x=1')).toBe(`${server.base}/index.html#/overlay?x=1`);
  });

  // The URL parser behind fetch already takes '%2e%2e' as a parent segment, so the first and third
  // addresses become /secret.txt and fail at the secret. '..%2Fsecret.txt' is one ordinary segment
  // to it; serveStatic decodes that to ../secret.txt, which resolves outside pagesRoot. missing.js
  // gets as far as stat.
  it.each([['%2e%2e/secret.txt'], ['..%2Fsecret.txt'], ['assets/%2e%2e/%2e%2e/secret.txt'], ['missing.js']])(
    '%s is not served',
    async (p) => {
      const res = await fetch(`${server.base}/${p}`);
      expect(res.status).toBe(404);
      expect(await res.text()).not.toContain('outside the pages');
    },
  );
});

describe('loopback server: synchronous requests', () => {
  it('hands channel, window token and arguments to the answerer and returns its JSON', async () => {
    const res = await fetch(`${server.base}/__sync/${encodeURIComponent('theme:get-initial-sync')}`, {
      method: 'POST',
      body: JSON.stringify({ w: 'tok-1', args: '[]' }),
    });
    expect(res.status).toBe(200);
    expect(await res.json()).toBe('dark');
    // The arguments arrive as the string '[]', not as an array: the server leaves decoding them to
    // onSync.
    expect(syncCalls.at(-1)).toEqual(['theme:get-initial-sync', 'tok-1', '[]']);
  });

  it("hands on the page's own address from the request, not the driver's idea of it", async () => {
    const page = `${server.base}/index.html?gw=tok-2#/`;
    const res = await fetch(`${server.base}/__sync/${encodeURIComponent('theme:get-initial-sync')}`, {
      method: 'POST',
      headers: { Referer: page },
      body: JSON.stringify({ w: 'tok-2', args: '[]' }),
    });
    expect(res.status).toBe(200);
    // serveSync hands on the Referer header as it came, so the whole string is expected, query and
    // hash included.
    expect(syncFrames.at(-1)).toBe(page);
  });

  // Neither case reaches onSync: the method is checked before the body is read, and the JSON is
  // parsed before the call. The size test below relies on this, since it expects no call at all
  // for the same channel.
  it.each([
    ['GET', undefined, 405],
    ['POST', 'not json', 400],
  ])('%s with body %s gives %i', async (method, body, status) => {
    const res = await fetch(`${server.base}/__sync/settings%3Aget-initial-sync`, { method, body });
    expect(res.status).toBe(status);
  });

  // The first case is refused on its Content-Length of 70 MiB, with 1024 bytes sent. The second
  // declares no length, so readCapped has to count the chunks and gives up once their sum passes
  // 64 MiB.
  it.each([
    ['declares', 70 * 1024 * 1024, 1024],
    ['sends', undefined, 65 * 1024 * 1024],
  ])('a body that %s more than 64 MiB is refused with 413, not 400', async (_what, declared, sent) => {
    const status = await new Promise<number>((resolve, reject) => {
      const url = new URL(`${server.base}/__sync/settings%3Aget-initial-sync`);
      const req = http.request(url, {
        method: 'POST',
        headers: declared === undefined ? {} : { 'content-length': String(declared) },
      });
      req.on('response', (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      // An error from the connection after the answer changes nothing, since the promise is
      // settled by then.
      req.on('error', reject);
      // 0x7b is '{', so the body is not valid JSON: if it were read to the end, the answer would
      // be 400.
      req.write(Buffer.alloc(sent, 0x7b));
      // With a declared length the request stays open, short of the bytes it promised, so the
      // answer has to come without waiting for them.
      if (declared === undefined) req.end();
    });
    expect(status).toBe(413);
    expect(syncCalls.filter(([c]) => c === 'settings:get-initial-sync').length).toBe(0);
  });
});

describe('loopback server: the keeper page', () => {
  it('is a blank page of the app origin with a title, no script', async () => {
    expect(server.keeperUrl).toBe(`${server.base}/__keeper`);
    const res = await fetch(server.keeperUrl);
    expect(res.status).toBe(200);
    const html = await res.text();
    expect(html).toContain('<title>Glintrec</title>');
    expect(html).not.toContain('<script');
    // Without the secret, '__keeper' itself stands in the secret's place and fails the comparison.
    expect((await fetch(`${server.origin}/__keeper`)).status).toBe(404);
  });
});

describe('loopback server: privileged schemes', () => {
  it('turns the address into a Request of the scheme, with the Range header, and streams the part', async () => {
    const res = await fetch(mediaUrl(), { headers: { Range: 'bytes=500-' } });
    expect(res.status).toBe(206);
    expect(res.headers.get('content-range')).toBe('bytes 500-999/1000');
    const body = Buffer.from(await res.arrayBuffer());
    expect(body.equals(MEDIA.subarray(500))).toBe(true);
    const seen = seenRequests.at(-1)!;
    // The path must still be encoded here: serveScheme cuts its prefix off the raw request path,
    // and decoding on the way would turn each %2F into a slash.
    expect(seen.url).toBe(
      `glnt-recording://recording/${encodeURIComponent(path.join(dir, 'media file.mp4'))}`,
    );
    expect(seen.range).toBe('bytes=500-');
  });

  it('streams the whole file without a range and passes the handler status through', async () => {
    const full = await fetch(mediaUrl());
    expect(full.status).toBe(200);
    expect(Buffer.from(await full.arrayBuffer()).equals(MEDIA)).toBe(true);
    // This 404 is fileHandler's own Response for a file that does not exist; in the next test
    // serveScheme throws one before it builds a Request.
    const missing = await fetch(`${server.schemeBase('glnt-recording')}recording/%2Fno%2Fsuch.mp4`);
    expect(missing.status).toBe(404);
    expect(await missing.text()).toBe('Not Found');
  });

  it('a scheme nobody handles gives 404 without calling anything', async () => {
    const before = seenRequests.length;
    const res = await fetch(`${server.schemeBase('glnt-screenshot')}shot/a.png`);
    expect(res.status).toBe(404);
    expect(seenRequests.length).toBe(before);
  });

  it('survives a client that drops the connection mid-stream', async () => {
    const ctl = new AbortController();
    const res = await fetch(mediaUrl(), { signal: ctl.signal });
    ctl.abort();
    // All 1000 bytes may have arrived before the abort, so the read may succeed or fail and both
    // are accepted. What counts is that the next request is answered.
    await res.arrayBuffer().catch(() => {});
    const again = await fetch(`${server.base}/index.html`);
    expect(again.status).toBe(200);
  });
});

describe('loopback server: control endpoint', () => {
  const post = (action: string, token?: string, body: unknown = {}) =>
    fetch(`${server.base}/__control/${action}`, {
      method: 'POST',
      headers: token === undefined ? {} : { 'x-gr-control': token },
      body: JSON.stringify(body),
    });

  it.each([
    ['without the control token', undefined, 403],
    ['with the page secret as token', 'use-secret', 403],
    ['with the control token', 'use-token', 200],
  ])('%s answers %i', async (_n, token, status) => {
    // The table holds names because the secret and the token do not exist yet when it is built;
    // here they become the real values.
    const t =
      token === 'use-secret' ? server.secret : token === 'use-token' ? server.controlToken : undefined;
    const before = controlCalls.length;
    const res = await post('state', t);
    expect(res.status).toBe(status);
    // The token is checked before the body is read, so a refused request must leave no call
    // behind.
    expect(controlCalls.length - before).toBe(status === 200 ? 1 : 0);
  });

  it('passes the JSON body and reports a failed action as 400 with its message', async () => {
    // The slash makes two path segments, which route joins again into one action name.
    const ok = await post('tray/click', server.controlToken, { path: ['Quit'] });
    expect(await ok.json()).toEqual({ action: 'tray/click' });
    expect(controlCalls.at(-1)).toEqual(['tray/click', { path: ['Quit'] }]);
    // control throws a plain Error here, which serveControl answers itself with 400 and JSON; an
    // HttpError would pass on to the handler in start and keep its own status.
    const bad = await post('boom', server.controlToken);
    expect(bad.status).toBe(400);
    expect(await bad.json()).toEqual({ error: 'no such tray item' });
  });
});

describe('loopback server: connection limits', () => {
  it('keeps at most its cap of connections waiting, closes them after the first-request time, then answers again', async () => {
    // The limits left out keep their LISTENER_LIMITS values, so idle connections still have 30 s
    // and the closings seen here come from the waiting rules.
    const small = new LoopbackServer({
      pagesDir: path.join(dir, 'pages'),
      onSync: () => 'null',
      schemeHandler: () => undefined,
      control: async () => null,
      limits: { maxWaiting: 5, firstRequestMs: 400 },
    });
    await small.start();
    try {
      const held = await holdIdleSockets(small.listeningPort, 7);
      // The two that came first are closed to make room; the five after them wait.
      await Promise.all(held.slice(0, 2).map((s) => s.closed));
      expect(held.slice(2).every(isOpen)).toBe(true);
      // Waiting ones go after the first-request time, not before.
      const times = await Promise.all(held.slice(2).map((s) => s.closed));
      for (const t of times) {
        // The bounds are loose around the 400 ms set above, so small timing differences do not
        // fail the test, while 10 s stays well under the idle limit.
        expect(t).toBeGreaterThanOrEqual(300);
        expect(t).toBeLessThan(10_000);
      }
      const res = await fetch(`${small.base}/index.html`);
      expect(res.status).toBe(200);
    } finally {
      await small.stop();
    }
  });

  it('keeps answering while a few idle connections are held', async () => {
    const held = await holdIdleSockets(server.listeningPort, 10);
    try {
      // Ten is far below the 64 that may wait, so they stay open as long as this runs within the
      // first-request time of 5 s.
      expect(held.every(isOpen)).toBe(true);
      expect((await fetch(`${server.base}/index.html`)).status).toBe(200);
    } finally {
      for (const s of held) s.socket.destroy();
    }
    // Pins the defaults: changing a limit means changing it here too.
    expect(LISTENER_LIMITS).toEqual({
      maxConnections: 128,
      maxWaiting: 64,
      firstRequestMs: 5_000,
      idleMs: 30_000,
      requestMs: 120_000,
    });
  });
});

describe('loopback server: a port kept across starts', () => {
  const make = (log?: (line: string) => void) =>
    new LoopbackServer({
      pagesDir: path.join(dir, 'pages'),
      onSync: () => 'null',
      schemeHandler: () => undefined,
      control: async () => null,
      log,
    });

  it('listens on the stored port again, and chooses another when it is taken', async () => {
    const store = fs.mkdtempSync(path.join(os.tmpdir(), 'gr-port-'));
    const first = make();
    // The folder is still empty, so readPagePort gives undefined and start listens on port 0,
    // which lets the system choose.
    await first.start(readPagePort(store));
    storePagePort(store, first.listeningPort, () => {});
    const kept = first.listeningPort;
    // The port must be released before the next start, or that start would find it taken.
    await first.stop();

    const again = make();
    await again.start(readPagePort(store));
    expect(again.listeningPort).toBe(kept);
    // A new secret each run: only the origin stays.
    expect(again.secret).not.toBe(first.secret);

    const lines: string[] = [];
    const third = make((l) => lines.push(l));
    try {
      // again still listens on the kept port, so binding fails, start logs it and falls back to
      // port 0. For this reason again is stopped only in the finally block.
      await third.start(readPagePort(store));
      expect(third.listeningPort).not.toBe(kept);
      expect(lines.join('\n')).toContain(`page port ${kept} is not free`);
      storePagePort(store, third.listeningPort, () => {});
      expect(readPagePort(store)).toBe(third.listeningPort);
      expect((await fetch(`${third.base}/index.html`)).status).toBe(200);
    } finally {
      await third.stop();
      await again.stop();
      fs.rmSync(store, { recursive: true, force: true });
    }
  });

  // A missing file makes the read throw and 'port 4000' makes JSON.parse throw; one catch covers
  // both. The other three parse, but 80 is out of the range 1024 to 65535, 4000.5 is not an
  // integer and "4000" is not a number.
  it.each([
    ['no file', null],
    ['not JSON', 'port 4000'],
    ['a port below 1024', '{"port": 80}'],
    ['not a whole number', '{"port": 4000.5}'],
    ['text', '{"port": "4000"}'],
  ])('reads %s as no stored port', (_name, body) => {
    const store = fs.mkdtempSync(path.join(os.tmpdir(), 'gr-port-'));
    try {
      if (body !== null) fs.writeFileSync(path.join(store, PAGE_PORT_FILE), body);
      expect(readPagePort(store)).toBeUndefined();
    } finally {
      fs.rmSync(store, { recursive: true, force: true });
    }
  });
});

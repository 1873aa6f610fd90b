/*
 * Runs the web-service client against a local test service and looks at both ends: what the call
 * answered or threw, and which requests, headers and queries the service logged. Each test gets
 * its own environment with a freshly issued key that is also saved in the key store. Tests script
 * one route to fail, stall or answer oddly, and a few start a small HTTP server of their own where
 * redirects or slow and endless bodies are needed. Clients with other limits come from
 * `makeAccount`, because limits are fixed when a client is made.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { format } from 'node:util';
import { AnswerTooLargeError, MAX_ERROR_BODY_BYTES, MAX_JSON_ANSWER_BYTES } from '../base/answer-body';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { API } from '../../shared/channels';
import { getAccountUserId, getInstallIdSafe, saveSettings } from '../base/settings';
import { issueKey, accounts } from '../../platform/web-service/routes/session';
import {
  ApiError,
  assertKeyTransport,
  createVideo,
  failVideo,
  fetchVideoNames,
  getStorage,
  InsecureServerError,
  isStorageOverLimit,
  listOrganizations,
  renameVideo,
  type ApiClientOptions,
  type ServiceClient,
} from './api-client';
import { sentOn, startAccountEnv, type AccountEnv } from '../../test/fakes/account-env';

describe('web-service client', () => {
  let env: AccountEnv;
  let key: string;
  let opts: ApiClientOptions;
  let client: ServiceClient;
  beforeEach(async () => {
    env = await startAccountEnv();
    client = env.account.client;
    key = issueKey(env.service);
    env.keys.saveApiKey(key);
    // The version is given explicitly so that the header tests can tell a caller's version from
    // the shell's, which applies when none is passed.
    opts = { serverUrl: env.base, apiKey: key, version: '9.8.7' };
  });
  afterEach(async () => {
    // Real timers come back before the environment stops, since a test that failed while
    // `setTimeout` was faked could otherwise leave the shutdown waiting on a clock that no longer
    // moves.
    vi.useRealTimers();
    vi.restoreAllMocks();
    await env.stop();
  });

  describe('desktop headers', () => {
    // The table is built before any `beforeEach` has run, so each entry is a function that reads
    // `client` only when its test calls it. Some calls swallow a rejection, such as the one for a
    // video id that does not exist: only the headers of the request matter here.
    const calls: Array<[string, (o: ApiClientOptions) => Promise<unknown>]> = [
      ['organizations', (o) => listOrganizations(client, o)],
      ['storage', (o) => getStorage(client, o, 'org-a').catch(() => null)],
      ['create', (o) => createVideo(client, o, { recordingMode: 'desktopMP4', width: 640, height: 360 })],
      ['names', (o) => fetchVideoNames(client, o, ['v1'])],
      ['rename', (o) => renameVideo(client, o, { videoId: 'missing', name: 'x' }).catch(() => null)],
      ['fail', (o) => failVideo(client, o, 'missing').catch(() => null)],
    ];
    it.each(calls)('%s sends the bearer key, the version and the install id', async (_name, call) => {
      await call(opts);
      const [req] = env.service.log.slice(-1);
      expect(req.headers.authorization).toBe(`Bearer ${key}`);
      expect(req.headers['x-glintrec-desktop-version']).toBe('9.8.7');
      expect(req.headers['x-glintrec-install-id']).toBe(getInstallIdSafe());
      expect(getInstallIdSafe()).toMatch(/^[0-9a-f-]{36}$/);
    });

    it('the application version is the default, and no install id means no header', async () => {
      const noInstallId = env.makeAccount({ frame: { installId: () => null } }).client;
      await listOrganizations(noInstallId, { serverUrl: env.base, apiKey: key });
      const [req] = env.service.log.slice(-1);
      expect(req.headers['x-glintrec-desktop-version']).toBe(env.shell.app.getVersion());
      // The header has to be absent, not sent with an empty value.
      expect('x-glintrec-install-id' in req.headers).toBe(false);
    });

    it("replaces the caller's headers of the same names and keeps the others", async () => {
      // The names differ from the sent ones only in letter case, which HTTP ignores. Node joins
      // repeated custom headers with a comma, so the exact match on the version also shows that
      // the caller's value was replaced and did not travel beside the real one.
      await client.authedFetch(opts, '/api/desktop/plan', {
        headers: { Authorization: 'Bearer stolen', 'X-Glintrec-Desktop-Version': '0.0.0', 'x-extra': 'kept' },
      });
      const [req] = env.service.log.slice(-1);
      expect(req.headers.authorization).toBe(`Bearer ${key}`);
      expect(req.headers['x-glintrec-desktop-version']).toBe('9.8.7');
      expect(req.headers['x-extra']).toBe('kept');
    });

    it('client options come from the settings and the stored key', () => {
      expect(client.clientOpts()).toEqual({
        serverUrl: env.base,
        apiKey: key,
        version: env.shell.app.getVersion(),
      });
      // The same client answers differently after the key is cleared, so it has to look at the
      // store at each call. A missing key becomes an empty string, not null.
      env.keys.clearApiKey();
      expect(client.clientOpts().apiKey).toBe('');
    });

    it('the account check sends the same headers', async () => {
      // This call takes the address and the key directly and has no place for a version, so the
      // shell's own version is expected instead of 9.8.7.
      await client.fetchPlan(env.base, key);
      const [req] = env.service.requests('GET', '/api/desktop/plan');
      expect(req.headers.authorization).toBe(`Bearer ${key}`);
      expect(req.headers['x-glintrec-desktop-version']).toBe(env.shell.app.getVersion());
      expect(req.headers['x-glintrec-install-id']).toBe(getInstallIdSafe());
    });
  });

  describe('the key travels only over https or to this machine', () => {
    it.each([
      ['https://glintrec.example', true],
      ['http://127.0.0.1:8080', true],
      ['http://127.4.5.6', true],
      ['http://localhost:3000', true],
      ['http://[::1]:3000', true],
      ['http://glintrec.example', false],
      ['http://127.0.0.1.evil.example', false],
      ['http://192.168.1.10', false],
      ['ftp://glintrec.example', false],
    ])('%s -> allowed %s', (url, allowed) => {
      if (allowed) expect(() => assertKeyTransport(url)).not.toThrow();
      else expect(() => assertKeyTransport(url)).toThrow(InsecureServerError);
    });

    it('refuses before sending, for the client and for the account check', async () => {
      // TEST-NET address: a request that went out would hang, not fail at once.
      const insecure = { ...opts, serverUrl: 'http://192.0.2.1' };
      await expect(listOrganizations(client, insecure)).rejects.toBeInstanceOf(InsecureServerError);
      await expect(client.fetchPlan('http://192.0.2.1', key)).rejects.toBeInstanceOf(InsecureServerError);
      const err = await listOrganizations(client, insecure).catch((e: unknown) => e);
      expect(String((err as Error).message)).not.toContain(key);
    });

    describe('every redirect hop', () => {
      let hops: http.Server;
      let hopsBase: string;
      const seen: Array<{ url: string; authorization?: string }> = [];
      beforeEach(async () => {
        // Emptied in place because the array is shared by the tests of this block; leftover hops
        // would break the exact list compared below.
        seen.length = 0;
        // Redirects to whatever the `to` query names, and answers 200 when there is none. Reading
        // `to` undoes one level of encoding, so a target can carry a `to` of its own and chain
        // several hops. `/loop` points at itself.
        hops = http.createServer((req, res) => {
          seen.push({ url: req.url ?? '', authorization: req.headers.authorization });
          const asked = new URL(req.url ?? '/', 'http://x');
          const to = asked.pathname === '/loop' ? '/loop' : asked.searchParams.get('to');
          if (to) res.writeHead(302, { location: to }).end();
          else res.writeHead(200, { 'content-type': 'text/plain' }).end('arrived');
        });
        await new Promise<void>((resolve) => hops.listen(0, '127.0.0.1', resolve));
        hopsBase = `http://127.0.0.1:${(hops.address() as AddressInfo).port}`;
      });
      afterEach(() => new Promise<void>((resolve) => hops.close(() => resolve())));

      // The targets are functions because `hopsBase` gets its port in `beforeEach`, after this
      // table is built.
      it.each([
        ['to a plain-http host', () => 'http://192.0.2.1/model.bin', InsecureServerError],
        ['in a loop', () => `${hopsBase}/loop`, /Too many redirects/],
      ])('refuses a redirect %s', async (_name, to, error) => {
        const url = `${hopsBase}/start?to=${encodeURIComponent(to())}`;
        await expect(client.httpFetch(url, { headers: { authorization: `Bearer ${key}` } })).rejects.toThrow(
          error,
        );
      });

      it('follows a hop to this machine, without the key once the origin changes', async () => {
        const other = http.createServer((req, res) => {
          seen.push({ url: `other${req.url}`, authorization: req.headers.authorization });
          res.end('other');
        });
        await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
        try {
          const otherUrl = `http://127.0.0.1:${(other.address() as AddressInfo).port}/model.bin`;
          // Builds the chain `/start`, `/again`, `/model.bin`. The first redirect stays on the
          // same origin and keeps the key. The second goes to the same host on another port, which
          // is another origin, so the last request must arrive without an authorization header.
          const sameOrigin = `${hopsBase}/again?to=${encodeURIComponent(otherUrl)}`;
          const res = await client.httpFetch(`${hopsBase}/start?to=${encodeURIComponent(sameOrigin)}`, {
            headers: { authorization: `Bearer ${key}` },
          });
          expect(await res.text()).toBe('other');
          expect(seen.map((s) => [s.url.split('?')[0], s.authorization ?? null])).toEqual([
            ['/start', `Bearer ${key}`],
            ['/again', `Bearer ${key}`],
            ['other/model.bin', null],
          ]);
        } finally {
          await new Promise<void>((resolve) => other.close(() => resolve()));
        }
      });
    });
  });

  describe('errors', () => {
    it('a 401 clears the account user, tells every window once and keeps the key file', async () => {
      saveSettings({ accountUserId: 'user-1' });
      // This key was issued and then withdrawn at the service, so it is well formed but refused.
      // It is not the key in the store, whose file must survive the 401.
      const other = issueKey(env.service);
      accounts(env.service).keys.delete(other);
      const err = await listOrganizations(client, { ...opts, apiKey: other }).catch((e: unknown) => e);
      expect(err).toBeInstanceOf(ApiError);
      expect((err as ApiError).status).toBe(401);
      expect((err as ApiError).name).toBe('ApiError');
      expect(getAccountUserId()).toBeNull();
      // `[[]]` stands for exactly one message that carries no arguments.
      for (const win of env.windows) expect(sentOn(win, API.auth.onInvalid.channel)).toEqual([[]]);
      expect(fs.existsSync(env.keys.authFilePath())).toBe(true);
    });

    it('a destroyed window is not told', async () => {
      // Electron throws when a destroyed window is used, so one closed window must not keep the
      // others from being told.
      env.windows[1].destroyed = true;
      await listOrganizations(client, { ...opts, apiKey: 'x'.repeat(36) }).catch(() => null);
      expect(sentOn(env.windows[0], API.auth.onInvalid.channel)).toHaveLength(1);
      expect(sentOn(env.windows[1], API.auth.onInvalid.channel)).toHaveLength(0);
    });

    it('a 500 names the path with its query and the status, and keeps the body', async () => {
      // The slash and the space in the organization id show that it is encoded: `org/1 b` becomes
      // `org%2F1%20b`. Left raw, it would change the query that the service reads.
      env.service.script('GET', '/api/desktop/storage', { status: 500, body: 'upstream exploded' });
      const err = (await getStorage(client, opts, 'org/1 b').catch((e: unknown) => e)) as ApiError;
      expect(err.message).toBe('/api/desktop/storage?orgId=org%2F1%20b → 500');
      expect(err.status).toBe(500);
      expect(err.body).toBe('upstream exploded');
      // An error's message is not enumerable, so spreading the error leaves it out and it is added
      // by hand; otherwise a key in the message would go unnoticed.
      expect(JSON.stringify({ ...err, message: err.message })).not.toContain(key);
      // Only the 401 case above announces an invalid sign-in; a server failure says nothing about
      // the key.
      for (const win of env.windows) expect(sentOn(win, API.auth.onInvalid.channel)).toHaveLength(0);
    });

    it('a body that is not JSON fails the JSON call', async () => {
      env.service.script('GET', '/api/desktop/organizations', { status: 200, body: '<html>' });
      await expect(listOrganizations(client, opts)).rejects.toBeInstanceOf(SyntaxError);
    });

    it('a header time limit ends a stalled answer', async () => {
      // The scripted answer stalls for good, so without the 150 ms limit this call would hang
      // until the test itself timed out.
      const limited = env.makeAccount({ limits: { headersTimeoutMs: 150 } }).client;
      env.service.script('GET', '/api/desktop/organizations', { stall: true });
      await expect(listOrganizations(limited, opts)).rejects.toThrow();
    });
  });

  describe('storage pre-check', () => {
    it.each([
      [{ isOverLimit: true }, true],
      [{ isOverLimit: false }, false],
    ])('answers the service (%j -> %s) and sends the organization', async (body, expected) => {
      env.service.script('GET', '/api/desktop/storage', { body });
      expect(await isStorageOverLimit(client, opts, 'org-a')).toBe(expected);
      expect(env.service.requests('GET', '/api/desktop/storage')[0].query).toEqual({ orgId: 'org-a' });
    });

    it('gives up after 2 s by default, not before', async () => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      env.service.script('GET', '/api/desktop/storage', { stall: true });
      // The clock is faked before the call, so that the call's own time limit is set on it. Only
      // these two functions are replaced; sockets and immediates keep running, which the request
      // needs to reach the service.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      let answer: boolean | null = null;
      const check = isStorageOverLimit(client, opts, 'org-a').then((v) => {
        answer = v;
      });
      // Small steps, so the real request gets to the stand-in between them.
      for (let t = 0; t < 1900; t += 100) await vi.advanceTimersByTimeAsync(100);
      expect(env.service.requests('GET', '/api/desktop/storage')).toHaveLength(1);
      // 19 steps of 100 ms have passed, 1900 ms in all, and the check must still be open. The next
      // loop adds at most another 1000 ms, so the default limit of 2000 ms falls inside it.
      expect(answer).toBeNull();
      for (let t = 0; t < 1000 && answer === null; t += 100) await vi.advanceTimersByTimeAsync(100);
      vi.useRealTimers();
      await check;
      expect(answer).toBe(false);
      expect(warn).toHaveBeenCalledTimes(1);
    });

    it('without a key makes no request', async () => {
      // The answer is "not full" rather than an error, as for the failures below, so a signed-out
      // user is not stopped by this check.
      expect(await isStorageOverLimit(client, { ...opts, apiKey: '' }, 'org-a')).toBe(false);
      expect(env.service.requests('GET', '/api/desktop/storage')).toHaveLength(0);
    });

    it.each([
      ['a 500', { status: 500, body: 'no' }],
      ['a slow answer', { delayMs: 400, body: { isOverLimit: true } }],
      ['a dropped connection', { drop: true }],
      ['a body that is not JSON', { body: 'full?' }],
    ])('%s counts as not full, with a warning that holds no key', async (_label, answer) => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      // The slow answer takes 400 ms against a limit of 150 ms and would say the storage is full.
      // Getting false therefore shows that the call gave up instead of waiting for it.
      env.service.script('GET', '/api/desktop/storage', answer);
      expect(await isStorageOverLimit(client, opts, null, { timeoutMs: 150 })).toBe(false);
      expect(warn.mock.calls[0][0]).toBe('[storage] over-limit pre-check failed; allowing capture');
      // Each argument is turned into text first, because `JSON.stringify` renders an Error as `{}`
      // and would hide a key inside its message.
      expect(JSON.stringify(warn.mock.calls.map((c) => c.map(String)))).not.toContain(key);
    });
  });

  describe('video records', () => {
    it('sends only the given keys, in order, booleans as text', async () => {
      // The name and the organization are left out and must not appear in the query, not even
      // empty. `titleIsAuto: false` must appear, so a filter that drops falsy values would break
      // this.
      await createVideo(client, opts, {
        recordingMode: 'desktopMP4',
        durationInSecs: 12.5,
        width: 1280,
        height: 720,
        fileSize: 4096,
        titleIsAuto: false,
      });
      const [req] = env.service.requests('GET', '/api/desktop/video/create');
      expect(Object.entries(req.query)).toEqual([
        ['recordingMode', 'desktopMP4'],
        ['durationInSecs', '12.5'],
        ['width', '1280'],
        ['height', '720'],
        ['fileSize', '4096'],
        ['titleIsAuto', 'false'],
      ]);
    });

    it('answers the new id, which names, rename and fail then find', async () => {
      const { id } = await createVideo(client, opts, {
        recordingMode: 'desktopMP4',
        name: 'Demo',
        width: 10,
        height: 10,
        orgId: 'org-a',
        isScreenshot: false,
      });
      // The service keeps its records between these calls, so each step is checked through what
      // the next one reads back, not only through its own answer.
      expect(await fetchVideoNames(client, opts, [id])).toEqual({ [id]: 'Demo' });
      await renameVideo(client, opts, { videoId: id, name: 'Better' });
      expect(await fetchVideoNames(client, opts, [id])).toEqual({ [id]: 'Better' });
      await failVideo(client, opts, id);
      expect(accounts(env.service).videos.get(id)?.failed).toBe(true);
      const [rename] = env.service.requests('POST', '/api/desktop/video/rename');
      // A rename travels as a JSON body, while a creation puts its fields in the query.
      expect(rename.headers['content-type']).toBe('application/json');
      expect(JSON.parse(rename.body.toString())).toEqual({ videoId: id, name: 'Better' });
    });

    it('a refused creation carries the status and the error code', async () => {
      accounts(env.service).orgs.get('org-a')!.overLimit = true;
      const err = (await createVideo(client, opts, {
        recordingMode: 'desktopMP4',
        width: 1,
        height: 1,
        orgId: 'org-a',
      }).catch((e: unknown) => e)) as ApiError;
      expect(err.status).toBe(403);
      // The body stays raw text on the error, so a caller that wants the error code has to parse
      // it.
      expect(JSON.parse(err.body)).toEqual({ error: 'storage_quota_exceeded' });
    });
  });

  describe('video names in batches', () => {
    it('drops empty and repeated ids and asks in batches of 100', async () => {
      const ids = Array.from({ length: 220 }, (_, i) => `v${i}`);
      // 220 ids with 15 empty and 15 repeated ones added make 250 entries. Once cleaned, 220
      // remain and give batches of 100, 100 and 20; batching before cleaning would give 100, 100
      // and 50.
      const messy = [...ids, ...Array.from({ length: 15 }, () => ''), ...ids.slice(0, 15)];
      for (const id of ids.slice(0, 3)) {
        accounts(env.service).videos.set(id, {
          id,
          ownerId: 'user-1',
          name: `name ${id}`,
          orgId: null,
          query: {},
          failed: false,
        });
      }
      const names = await fetchVideoNames(client, opts, messy);
      const batches = env.service
        .requests('GET', '/api/desktop/video/names')
        .map((r) => r.query.ids.split(','));
      // Both sides are sorted, so the test does not depend on the order in which the batches reach
      // the service.
      expect(batches.map((b) => b.length).sort((a, b) => b - a)).toEqual([100, 100, 20]);
      expect(batches.flat().sort()).toEqual([...ids].sort());
      // Only three of the ids have a record. The others are simply missing from the result and
      // cause no error.
      expect(names).toEqual({ v0: 'name v0', v1: 'name v1', v2: 'name v2' });
    });

    it('no ids left means no request', async () => {
      expect(await fetchVideoNames(client, opts, ['', ''])).toEqual({});
      expect(env.service.requests('GET', '/api/desktop/video/names')).toHaveLength(0);
    });

    it('one failing batch fails the call', async () => {
      env.service.script('GET', '/api/desktop/video/names', { status: 502, body: 'bad gateway' });
      // 150 ids need two batches, of 100 and 50. A failure rejects the whole call, so a caller
      // never takes a partial set of names for a complete one.
      const ids = Array.from({ length: 150 }, (_, i) => `v${i}`);
      await expect(fetchVideoNames(client, opts, ids)).rejects.toMatchObject({
        name: 'ApiError',
        status: 502,
      });
    });

    it('an answer without names counts as empty', async () => {
      env.service.script('GET', '/api/desktop/video/names', { body: {} });
      expect(await fetchVideoNames(client, opts, ['a'])).toEqual({});
    });
  });

  describe('account check', () => {
    it('fills the account cache and stores the user id', async () => {
      const plan = await client.fetchPlan(env.base, key);
      expect(plan).toMatchObject({ userId: 'user-1', defaultOrgId: 'org-b' });
      expect(client.getCachedPlan()).toEqual(plan);
      expect(getAccountUserId()).toBe('user-1');
    });

    it('a 403 throws with status and body and leaves the user id', async () => {
      // A user id is stored beforehand to show that a 403 leaves it alone, unlike the 401 further
      // down, which clears it.
      saveSettings({ accountUserId: 'user-7' });
      env.service.script('GET', '/api/desktop/plan', { status: 403, body: 'suspended' });
      await expect(client.fetchPlan(env.base, key)).rejects.toThrow('Plan fetch failed: 403 suspended');
      expect(getAccountUserId()).toBe('user-7');
      expect(client.getCachedPlan()).toBeNull();
    });

    it.each([
      ['never answers', { headers: false, bytes: 0 }],
      ['sends its headers, then its body a byte at a time', { headers: true, bytes: 1 }],
    ])('a service that %s is given up within the answer time limit', async (_, how) => {
      // The body limit is set to a minute, far beyond the 5 s checked below, so only the 400 ms
      // limit can end the call in time.
      const limited = env.makeAccount({ limits: { headersTimeoutMs: 400, bodyTimeoutMs: 60_000 } }).client;
      const timers: NodeJS.Timeout[] = [];
      const server = http.createServer((_req, res) => {
        if (!how.headers) return;
        res.writeHead(200, { 'content-type': 'application/json', 'content-length': '100000' });
        // At one byte per 50 ms, the promised 100000 bytes would take 5000 s. Bytes keep arriving,
        // so neither a limit on the headers alone nor one on silence would end this; the limit has
        // to cover the whole answer.
        timers.push(setInterval(() => res.write(' '.repeat(how.bytes)), 50));
      });
      await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
      const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
      try {
        const started = Date.now();
        await expect(limited.fetchPlan(base, key)).rejects.toThrow();
        expect(Date.now() - started).toBeLessThan(5000);
        expect(limited.getCachedPlan()).toBeNull();
      } finally {
        for (const t of timers) clearInterval(t);
        // `server.close` waits for open connections, so they are cut first; otherwise the cleanup
        // could hang.
        server.closeAllConnections();
        await new Promise((r) => server.close(r));
      }
    });

    it('a 401 clears the user id but tells no window', async () => {
      saveSettings({ accountUserId: 'user-7' });
      await expect(client.fetchPlan(env.base, 'n'.repeat(36))).rejects.toThrow(/^Plan fetch failed: 401 /);
      expect(getAccountUserId()).toBeNull();
      // Unlike a 401 on the other calls, a refused account check only rejects and clears the user
      // id. Its caller learns of it from the error, and no window is notified.
      for (const win of env.windows) expect(sentOn(win, API.auth.onInvalid.channel)).toHaveLength(0);
    });
  });

  it('reads every answer through its schema: a video record without id is refused by name', async () => {
    // Valid JSON with status 200 but with `video` in place of `id`: the error must name the route
    // instead of letting an undefined id through.
    env.service.script('GET', '/api/desktop/video/create', { status: 200, body: { video: 'v1' } });
    await expect(
      createVideo(client, opts, { recordingMode: 'desktopMP4', width: 1, height: 1 }),
    ).rejects.toThrow("The service's answer to /api/desktop/video/create was not understood");
    // A null organization is a valid value here, and `tier` must come through to the caller.
    env.service.script('GET', '/api/desktop/plan', {
      status: 200,
      body: { userId: 'u9', defaultOrgId: null, tier: 'pro' },
    });
    await expect(client.fetchPlan(opts.serverUrl, key)).resolves.toEqual({
      userId: 'u9',
      defaultOrgId: null,
      tier: 'pro',
    });
  });

  describe('answer sizes', () => {
    // With the two quotes added below, the body is three bytes over the cap. It is valid JSON, so
    // a refusal can only come from its size.
    const big = 'x'.repeat(MAX_JSON_ANSWER_BYTES + 1);
    it.each<[string, string, (o: ApiClientOptions) => Promise<unknown>]>([
      ['GET', '/api/desktop/plan', (o) => client.fetchPlan(o.serverUrl, o.apiKey)],
      ['GET', '/api/desktop/organizations', (o) => listOrganizations(client, o)],
      [
        'GET',
        '/api/desktop/video/create',
        (o) => createVideo(client, o, { recordingMode: 'desktopMP4', width: 1, height: 1 }),
      ],
    ])('%s %s larger than 1 MiB is refused with a clear error', async (method, path, call) => {
      env.service.script(method, path, { status: 200, body: `"${big}"` });
      // The `.*` after the path leaves room for a query, which the create call adds to its path.
      await expect(call(opts)).rejects.toThrow(
        new RegExp(`The service's answer to ${path}.* was larger than ${MAX_JSON_ANSWER_BYTES} bytes`),
      );
    });

    it('stops reading a streamed answer without a length once it passes the cap', async () => {
      let written = 0;
      let closed = false;
      const server = http.createServer((_req, res) => {
        res.writeHead(200, { 'content-type': 'application/json' });
        const chunk = Buffer.alloc(64 * 1024, 0x20);
        const pump = (): void => {
          while (!closed && written < 200 * 1024 * 1024) {
            written += chunk.length;
            // A false result means the send buffer is full, so writing pauses until it drains.
            // This keeps `written` close to what the client really took, give or take the buffers,
            // which makes the bound below meaningful.
            if (!res.write(chunk)) {
              res.once('drain', pump);
              return;
            }
          }
          res.end();
        };
        res.on('close', () => (closed = true));
        pump();
      });
      await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
      const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
      try {
        await expect(client.fetchPlan(base, key)).rejects.toBeInstanceOf(AnswerTooLargeError);
        // The client's rejection can come before the server notices the closed connection, so this
        // waits for it.
        await vi.waitFor(() => expect(closed).toBe(true));
        // Far less than the 200 MiB on offer reached the client.
        expect(written).toBeLessThan(32 * 1024 * 1024);
      } finally {
        server.closeAllConnections();
        await new Promise((r) => server.close(r));
      }
    });

    it('keeps only the beginning of a huge error body, and a log line shows it scrubbed and short', async () => {
      // The echoed key stands near the start, within the part that is kept, so cutting the body is
      // not enough to keep it out of a log line.
      const body = `{"error":"nope","echo":"Authorization: Bearer ${key}"}${' '.repeat(5 * 1024 * 1024)}`;
      env.service.script('GET', '/api/desktop/organizations', { status: 500, body });
      const err = (await listOrganizations(client, opts).catch((e: unknown) => e)) as ApiError;
      expect(err).toBeInstanceOf(ApiError);
      // The body is plain ASCII, so its length in characters equals its length in bytes and can be
      // compared with the cap directly.
      expect(err.body.length).toBe(MAX_ERROR_BODY_BYTES);
      expect(err.body.startsWith('{"error":"nope"')).toBe(true);
      // `format` renders its arguments as the console methods do, so this is the text a log call
      // would print for the error.
      const line = format('[x] failed', err);
      expect(line).not.toContain(key);
      expect(line).toContain('Bearer [redacted]');
      expect(line.length).toBeLessThan(600);
    });
  });
});

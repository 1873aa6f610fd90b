/*
 * Runs the browser sign-in from end to end against a local web service, then covers restoring,
 * switching servers and signing out. Each test gets a fresh environment. The usual order is to
 * start the sign-in without awaiting it, take the opened address from the shell, follow the page
 * as a browser would, and only then await the outcome; awaiting first would block until the
 * callback limit. Results are read from the stored key, the settings, the messages sent to the
 * windows and the requests the service recorded.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import { fetch } from 'undici';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { API } from '../../shared/channels';
import { accounts, issueKey } from '../../platform/web-service/routes/session';
import { getAccountUserId, saveSettings } from '../base/settings';
import { createWebService } from '../../platform/web-service';
import { submitFeedback } from '../app/feedback';
import {
  createSignInPkce,
  exchangeSignInCode,
  signInRequestUrl,
  SIGN_IN_INSECURE_SERVER_MESSAGE,
  SIGN_IN_NOT_FINISHED_MESSAGE,
  SIGN_IN_RATE_LIMITED_MESSAGE,
} from './sign-in';
import type { Account } from './account';
import { SIGN_IN_TIMEOUT_MESSAGE, STALE_ATTEMPT_HTML, SUCCESS_HTML } from './callback-server';
import {
  followSignInPage,
  openedUrl,
  sentOn,
  startAccountEnv,
  type AccountEnv,
} from '../../test/fakes/account-env';

/**
 * 32 bytes are 256 bits, and at 6 bits a character that takes 43 characters without padding. A
 * SHA-256 digest is also 32 bytes, so one pattern fits the verifier, the state and the challenge.
 */
const B64URL = /^[A-Za-z0-9_-]{43}$/;

/**
 * Each entry from sentOn is the argument list of one message, whose first argument is the sign-in
 * state. The result keeps every message to that window, so comparing it with a one-element list
 * also rules out duplicates.
 */
function stateChanges(env: AccountEnv, win = 0): unknown[] {
  return sentOn(env.windows[win], API.auth.onStateChanged.channel).map((args) => args[0]);
}

/**
 * Any HTTP status gives false, even an error page, because fetch rejects only when no response
 * arrives. Running into the 2 s limit therefore counts as refusal too.
 */
async function portRefuses(port: number): Promise<boolean> {
  try {
    await fetch(`http://127.0.0.1:${port}/`, { signal: AbortSignal.timeout(2000) });
    return false;
  } catch {
    return true;
  }
}

describe('PKCE and the sign-in address', () => {
  it('makes a 43-character verifier and state and the S256 challenge of the verifier', () => {
    const a = createSignInPkce();
    const b = createSignInPkce();
    for (const v of [a.verifier, a.challenge, a.state]) expect(v).toMatch(B64URL);
    // The hash is taken over the verifier's text, not over the bytes that text encodes; decoding
    // it first would give a different challenge.
    const expected = crypto.createHash('sha256').update(a.verifier).digest('base64url');
    expect(a.challenge).toBe(expected);
    // Two calls give four distinct values: the state is not the verifier reused, and neither
    // carries over to the next call.
    expect(new Set([a.verifier, a.state, b.verifier, b.state]).size).toBe(4);
  });

  it('puts the query keys in order', () => {
    // The plus and slash check the escaping: an unescaped plus in a query would be read back as a
    // space.
    const pkce = { verifier: 'v', challenge: 'c+/', state: 's' };
    const url = new URL(signInRequestUrl('https://g.example', 4321, pkce, '1.2.3'));
    expect(url.pathname).toBe('/api/desktop/session/request');
    // Spreading the parameters into pairs makes the comparison cover order, repeated keys and
    // extra keys, which single lookups by name would miss.
    expect([...url.searchParams]).toEqual([
      ['type', 'code'],
      ['client', 'desktop'],
      ['client_version', '1.2.3'],
      ['port', '4321'],
      ['code_challenge', 'c+/'],
      ['code_challenge_method', 'S256'],
      ['state', 's'],
    ]);
  });
});

describe('browser sign-in against the web service', () => {
  let env: AccountEnv;
  let logged: string[];
  let account: Account;
  beforeEach(async () => {
    env = await startAccountEnv();
    account = env.account;
    logged = [];
    // Errors are written out with message and stack, so the later searches for a key or code in
    // the log also cover text buried in an error. The spies go in after the environment has
    // started, so its start-up lines are not collected.
    for (const level of ['log', 'warn', 'error', 'info'] as const) {
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
        logged.push(args.map((a) => (a instanceof Error ? `${a.message} ${a.stack}` : String(a))).join(' '));
      });
    }
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await env.stop();
  });

  it('signs in: stores the key, checks the account, tells every window and loads the teams', async () => {
    const changed = vi.fn();
    account.signIn.events.on('changed', changed);
    // Subscribed before the sign-in starts, because the teams load on their own schedule and the
    // event could otherwise fire before anyone listens.
    const orgsLoaded = new Promise((r) => account.organizations.events.once('changed', r));
    const done = account.signIn.startSignIn();
    const url = await openedUrl(env.shell);
    expect(url.startsWith(`${env.base}/api/desktop/session/request?`)).toBe(true);
    // Kept so the test can check at the end that the callback listener has closed.
    const port = Number(new URL(url).searchParams.get('port'));
    const browser = await followSignInPage(url);
    expect(browser.status).toBe(200);
    expect(browser.body).toBe(SUCCESS_HTML);
    await done;

    const key = account.keys.loadApiKey();
    expect(key).toHaveLength(36);
    // Looks the stored key up in the service's own table, which shows it is the issued key and not
    // merely a string of the right length.
    expect(accounts(env.service).keys.get(key!)).toBe('user-1');
    const signedIn = { authed: true, user: { id: 'user-1', defaultOrgId: 'org-b' } };
    for (const i of [0, 1]) expect(stateChanges(env, i)).toEqual([signedIn]);
    expect(changed).toHaveBeenCalledTimes(1);
    account.signIn.events.off('changed', changed);
    // The sign-in promise says nothing about the teams, so their cache is read only after its own
    // event.
    await orgsLoaded;
    expect(account.organizations.getCachedOrganizations()).toEqual([
      { id: 'org-a', name: 'Acme' },
      { id: 'org-b', name: 'Beta' },
    ]);
    expect(getAccountUserId()).toBe('user-1');
    expect(account.signIn.currentSignInAttempt()).toBeNull();
    expect(await portRefuses(port)).toBe(true);
    await expect(account.signIn.getAuthStatus()).resolves.toEqual(signedIn);

    // Neither the key nor the one-time code appear in any log line.
    const code = new URL(browser.location).searchParams.get('code')!;
    expect(logged.join('\n')).not.toContain(key!);
    expect(logged.join('\n')).not.toContain(code);
  });

  it('a callback at "/" succeeds like one at "/auth-callback"', async () => {
    accounts(env.service).browser.path = '/';
    const done = account.signIn.startSignIn();
    const browser = await followSignInPage(await openedUrl(env.shell));
    expect(new URL(browser.location).pathname).toBe('/');
    expect(browser.status).toBe(200);
    await done;
    // A cached plan shows that the account check ran as well, not just the callback page.
    expect(account.client.getCachedPlan()).not.toBeNull();
  });

  it('a second start while the page is open re-opens the same address and shares the outcome', async () => {
    const first = account.signIn.startSignIn();
    const url = await openedUrl(env.shell);
    const second = account.signIn.startSignIn();
    // The same address means the same port, state and challenge, so a single callback can settle
    // both callers.
    expect(await openedUrl(env.shell, 2)).toBe(url);
    await followSignInPage(url);
    await expect(Promise.all([first, second])).resolves.toEqual([undefined, undefined]);
    // Two callers share one exchange; a second one would send the same code again.
    expect(env.service.requests('POST', '/api/desktop/session/exchange')).toHaveLength(1);
  });

  it('a callback from an earlier attempt gets the earlier-attempt page; the right one still succeeds', async () => {
    accounts(env.service).browser.answer = 'wrong-state';
    const done = account.signIn.startSignIn();
    const url = await openedUrl(env.shell);
    const stale = await followSignInPage(url);
    expect(stale.status).toBe(400);
    expect(stale.body).toBe(STALE_ATTEMPT_HTML);
    // A callback with the wrong state is answered with 400 but leaves the attempt open, so an old
    // browser tab cannot end a newer sign-in.
    expect(account.signIn.currentSignInAttempt()).not.toBeNull();
    // Only the state is replaced; the port and code stay as they were. Success here shows that the
    // state alone caused the refusal and that the listener is still up.
    const fixed = new URL(stale.location);
    fixed.searchParams.set('state', new URL(url).searchParams.get('state')!);
    const res = await fetch(fixed);
    expect(res.status).toBe(200);
    // Reading the body to its end lets undici release the connection.
    await res.text();
    await done;
    expect(account.keys.loadApiKey()).toHaveLength(36);
  });

  it('an error from the sign-in page does not end the attempt before its limit', async () => {
    accounts(env.service).browser.answer = 'error';
    const done = account.signIn.startSignIn({ callbackTimeoutMs: 400 });
    // Both outcomes are handled at once, so a rejection that comes while the page is being
    // followed is not reported as unhandled.
    const outcome = done.then(
      () => 'resolved',
      (e: Error) => e.message,
    );
    const browser = await followSignInPage(await openedUrl(env.shell));
    expect(browser.status).toBe(404);
    // The error redirect is answered with 404 and the attempt goes on waiting, so what finally
    // ends it is the 400 ms limit with its time-out message.
    expect(account.signIn.currentSignInAttempt()).not.toBeNull();
    expect(await outcome).toBe(SIGN_IN_TIMEOUT_MESSAGE);
    expect(account.keys.loadApiKey()).toBeNull();
    expect(stateChanges(env)).toEqual([]);
  });

  it('a new attempt after a failed one gets a new state and a new listener', async () => {
    const first = account.signIn.startSignIn({ callbackTimeoutMs: 100 }).catch((e: Error) => e.message);
    const firstUrl = new URL(await openedUrl(env.shell));
    expect(await first).toBe(SIGN_IN_TIMEOUT_MESSAGE);
    const second = account.signIn.startSignIn();
    const secondUrl = new URL(await openedUrl(env.shell, 2));
    expect(secondUrl.searchParams.get('state')).not.toBe(firstUrl.searchParams.get('state'));
    // Checked while the second attempt is listening, so it also shows that the new listener did
    // not take over the old port.
    expect(await portRefuses(Number(firstUrl.searchParams.get('port')))).toBe(true);
    await followSignInPage(secondUrl.toString());
    await second;
  });

  // One character either side of 36 is refused, so the length check is exact and not a minimum.
  it.each([
    [35, SIGN_IN_NOT_FINISHED_MESSAGE],
    [36, null],
    [37, SIGN_IN_NOT_FINISHED_MESSAGE],
  ])('an exchanged key of %i characters -> %s', async (length, failure) => {
    accounts(env.service).keyLength = length;
    const done = account.signIn.startSignIn().then(
      () => null,
      (e: Error) => e.message,
    );
    await followSignInPage(await openedUrl(env.shell));
    expect(await done).toBe(failure);
    // A missing key becomes null, so one comparison covers both results: no key after a failure,
    // 36 characters after success.
    expect(account.keys.loadApiKey()?.length ?? null).toBe(failure ? null : 36);
  });

  // Only 429 has a message of its own; the other failures share the general one. The list arrives
  // with status 200 and fails on its shape, and the last row is delayed by 800 ms against a limit
  // of 250 ms.
  it.each([
    ['429', { status: 429, body: { error: 'slow down' } }, SIGN_IN_RATE_LIMITED_MESSAGE],
    ['500', { status: 500, body: 'oops' }, SIGN_IN_NOT_FINISHED_MESSAGE],
    ['a body that is not JSON', { status: 200, body: 'not json' }, SIGN_IN_NOT_FINISHED_MESSAGE],
    ['a list', { status: 200, body: [] }, SIGN_IN_NOT_FINISHED_MESSAGE],
    ['a dropped connection', { drop: true }, SIGN_IN_NOT_FINISHED_MESSAGE],
    ['a delay past the limit', { delayMs: 800, passThrough: true }, SIGN_IN_NOT_FINISHED_MESSAGE],
  ])('an exchange answering %s fails with its message', async (_label, answer, message) => {
    // The answer is scripted before the page is followed, because the callback sets off the
    // exchange straight away.
    env.service.script('POST', '/api/desktop/session/exchange', answer);
    const done = account.signIn.startSignIn({ exchangeTimeoutMs: 250 }).then(
      () => null,
      (e: Error) => e.message,
    );
    await followSignInPage(await openedUrl(env.shell));
    expect(await done).toBe(message);
    expect(account.keys.loadApiKey()).toBeNull();
    expect(stateChanges(env)).toEqual([]);
  });

  it('the exchange sends the code and the verifier of the challenge, without a key', async () => {
    const done = account.signIn.startSignIn();
    const url = new URL(await openedUrl(env.shell));
    const { location } = await followSignInPage(url.toString());
    await done;
    const [req] = env.service.requests('POST', '/api/desktop/session/exchange');
    const body = JSON.parse(req.body.toString()) as { code: string; code_verifier: string };
    expect(body.code).toBe(new URL(location).searchParams.get('code'));
    // Hashing the verifier that was sent must give the challenge from the opened address, which
    // proves that both come from the same pair.
    expect(crypto.createHash('sha256').update(body.code_verifier).digest('base64url')).toBe(
      url.searchParams.get('code_challenge'),
    );
    expect(req.headers['content-type']).toBe('application/json');
    // No key exists yet at this point, so the request must go out without an authorization header.
    expect(req.headers.authorization).toBeUndefined();
  });

  it('an answer without user_id signs in as "self" while the settings get the account id', async () => {
    accounts(env.service).omitUserId = true;
    const done = account.signIn.startSignIn();
    await followSignInPage(await openedUrl(env.shell));
    await done;
    // The two ids differ on purpose: the windows get the placeholder "self" when the exchange
    // names no user, while the settings still receive the real account id.
    expect(stateChanges(env)).toEqual([{ authed: true, user: { id: 'self', defaultOrgId: 'org-b' } }]);
    expect(getAccountUserId()).toBe('user-1');
  });

  it('a failed account check keeps the key but stays signed out', async () => {
    env.service.script('GET', '/api/desktop/plan', { status: 500, body: 'down' });
    const done = account.signIn.startSignIn().then(
      () => null,
      (e: Error) => e.message,
    );
    await followSignInPage(await openedUrl(env.shell));
    expect(await done).toBe('Plan fetch failed: 500 down');
    // The key is saved before the account check and survives its failure, yet no window is told of
    // a sign-in.
    expect(account.keys.loadApiKey()).toHaveLength(36);
    expect(stateChanges(env)).toEqual([]);
  });

  it('secure storage without real encryption fails the sign-in with its message', async () => {
    env.shell.safeStorage.backend = 'basic_text';
    const done = account.signIn.startSignIn().catch((e: Error) => e.message);
    await followSignInPage(await openedUrl(env.shell));
    expect(await done).toMatch(/secure-storage encryption is unavailable/i);
    // The sign-in must fail without leaving an auth file behind, since a key written there would
    // lack real encryption.
    expect(fs.existsSync(account.keys.authFilePath())).toBe(false);
  });

  it('refuses a server address that is neither https nor this machine, before opening anything', async () => {
    account = env.makeAccount({ frame: { serverUrl: () => 'http://glintrec.example' } });
    await expect(account.signIn.startSignIn()).rejects.toThrow(SIGN_IN_INSECURE_SERVER_MESSAGE);
    // Nothing was handed to the browser, so the address is checked before the page is opened.
    expect(env.shell.opened.external).toEqual([]);
  });

  describe('status request', () => {
    it('restores from a stored key once, then answers from memory', async () => {
      // Saving a key without signing in stands for an app start with a key left from earlier.
      account.keys.saveApiKey(issueKey(env.service));
      saveSettings({ accountUserId: 'user-1' });
      const signedIn = { authed: true, user: { id: 'user-1', defaultOrgId: 'org-b' } };
      await expect(account.signIn.getAuthStatus()).resolves.toEqual(signedIn);
      await expect(account.signIn.getAuthStatus()).resolves.toEqual(signedIn);
      // Two status requests but one account check: the second answer comes from memory, and the
      // windows are told only once.
      expect(env.service.requests('GET', '/api/desktop/plan')).toHaveLength(1);
      expect(stateChanges(env)).toEqual([signedIn]);
    });

    it('status requests that arrive together share one check of the stored key', async () => {
      account.keys.saveApiKey(issueKey(env.service));
      saveSettings({ accountUserId: 'user-1' });
      // The 100 ms delay keeps the first check pending while the other two requests arrive, so
      // they have to join it.
      env.service.script('GET', '/api/desktop/plan', { delayMs: 100, passThrough: true });
      const signedIn = { authed: true, user: { id: 'user-1', defaultOrgId: 'org-b' } };
      const answers = await Promise.all([
        account.signIn.getAuthStatus(),
        account.signIn.getAuthStatus(),
        account.signIn.getAuthStatus(),
      ]);
      expect(answers).toEqual([signedIn, signedIn, signedIn]);
      expect(env.service.requests('GET', '/api/desktop/plan')).toHaveLength(1);
      expect(stateChanges(env)).toEqual([signedIn]);
    });

    it('a check that ends after a sign-out does not sign the old account back in', async () => {
      account.keys.saveApiKey(issueKey(env.service));
      env.service.script('GET', '/api/desktop/plan', { delayMs: 200, passThrough: true });
      env.service.script('DELETE', '/api/desktop/session/revoke', { status: 204 });
      const status = account.signIn.getAuthStatus();
      // The sign-out must fall between the request and its delayed answer. Waiting until the
      // service has seen the request fixes that order; signing out earlier would not exercise a
      // late answer.
      await vi.waitFor(() => expect(env.service.requests('GET', '/api/desktop/plan')).toHaveLength(1));
      account.signIn.signOut();
      await expect(status).resolves.toEqual({ authed: false, user: null });
      expect(account.client.getCachedPlan()).toBeNull();
      expect(getAccountUserId()).toBeNull();
      // The only message is the signed-out one. The late answer restores neither the plan nor the
      // user id and sends nothing to the windows.
      expect(stateChanges(env)).toEqual([{ authed: false, user: null }]);
      await expect(account.signIn.getAuthStatus()).resolves.toEqual({ authed: false, user: null });
    });

    it('without a key answers signed out without a request', async () => {
      await expect(account.signIn.getAuthStatus()).resolves.toEqual({ authed: false, user: null });
      expect(env.service.log).toHaveLength(0);
    });

    it('a failing check answers signed out, warns and keeps the key', async () => {
      const key = issueKey(env.service);
      account.keys.saveApiKey(key);
      env.service.script('GET', '/api/desktop/plan', { status: 503, body: 'later' });
      await expect(account.signIn.getAuthStatus()).resolves.toEqual({ authed: false, user: null });
      expect(
        logged.some((l) =>
          l.startsWith('[auth] auth:status restore failed (key present but fetchPlan threw):'),
        ),
      ).toBe(true);
      // The key stays because a 503 says nothing about its validity, and a later status request
      // can try it again.
      expect(account.keys.loadApiKey()).toBe(key);
      expect(logged.join('\n')).not.toContain(key);
    });
  });

  describe('the key and the server that issued it', () => {
    it('a changed server address gets no key and sees the user signed out; the old address still works', async () => {
      const done = account.signIn.startSignIn();
      await followSignInPage(await openedUrl(env.shell));
      await done;
      const key = account.keys.loadApiKey()!;
      const signedIn = await account.signIn.getAuthStatus();
      expect(signedIn.authed).toBe(true);

      const other = createWebService();
      const otherBase = await other.start();
      try {
        expect(saveSettings({ serverUrl: otherBase })).toBe(true);
        // Changing the address is enough to appear signed out, with no sign-out call, because the
        // key belongs to the server that issued it.
        await expect(account.signIn.getAuthStatus()).resolves.toEqual({ authed: false, user: null });
        expect(account.client.clientOpts().apiKey).toBe('');
        expect(account.keys.loadApiKey()).toBeNull();
        // These calls and the feedback below talk to the new server, so its request log shows
        // whether one of them carries the old key along.
        await account.organizations.listOrganizationsForPage();
        await account.organizations.refreshOrganizationCache();
        await submitFeedback('hello', {
          shell: env.shell,
          // The address is passed on so that the key is looked up for the server the feedback goes
          // to.
          loadApiKey: (url) => account.keys.loadApiKey(url),
        });
        const seen = other.requests().map((r) => r.headers.authorization ?? '');
        expect(seen.join('\n')).not.toContain(key);
        // Reading the first feedback request also proves that it arrived; without that, the search
        // for the key could pass on an empty log.
        expect(other.requests('POST', '/api/desktop/feedback')[0].headers.authorization).toBeUndefined();

        // Back on the issuing server, the same key serves again.
        expect(saveSettings({ serverUrl: env.base })).toBe(true);
        // The key was withheld, not deleted: restoring the address brings back the same signed-in
        // state without a new sign-in.
        await expect(account.signIn.getAuthStatus()).resolves.toEqual(signedIn);
        expect(account.client.clientOpts().apiKey).toBe(key);
      } finally {
        await other.stop();
      }
    });

    it('sign-out revokes the key where it was issued, not at the address configured now', async () => {
      const done = account.signIn.startSignIn();
      await followSignInPage(await openedUrl(env.shell));
      await done;
      const key = account.keys.loadApiKey()!;
      const other = createWebService();
      const otherBase = await other.start();
      try {
        saveSettings({ serverUrl: otherBase });
        account.signIn.signOut();
        // signOut returns before the revoke has finished, so the test polls until the issuing
        // service no longer knows the key.
        await vi.waitFor(() => expect(accounts(env.service).keys.has(key)).toBe(false));
        // Checked only after the revoke has landed at the issuing service, so an empty list here
        // does not merely mean that it was too early.
        expect(other.requests('DELETE', '/api/desktop/session/revoke')).toEqual([]);
      } finally {
        await other.stop();
      }
    });
  });

  describe('sign-out', () => {
    it('forgets everything, tells every window and revokes the old key in the background', async () => {
      const done = account.signIn.startSignIn();
      await followSignInPage(await openedUrl(env.shell));
      await done;
      // The teams may have loaded before or after the sign-in promise settled. Checking the cache
      // first avoids waiting for an event that has already fired.
      await new Promise<void>((r) =>
        account.organizations.getCachedOrganizations().length
          ? r()
          : account.organizations.events.once('changed', r),
      );
      // Read before the sign-out, since the store gives null afterwards and the revoke must still
      // be matched to this key.
      const key = account.keys.loadApiKey()!;
      const orgEvents = vi.fn();
      // Added only after the teams have loaded, so the single call counted below is the one caused
      // by the sign-out.
      account.organizations.events.on('changed', orgEvents);

      account.signIn.signOut();
      // These checks follow signOut without an await, so the local state must be cleared by the
      // time it returns; only the revoke may come later.
      expect(account.keys.loadApiKey()).toBeNull();
      expect(account.client.getCachedPlan()).toBeNull();
      expect(getAccountUserId()).toBeNull();
      expect(account.organizations.getCachedOrganizations()).toEqual([]);
      expect(orgEvents).toHaveBeenCalledTimes(1);
      account.organizations.events.off('changed', orgEvents);
      // The last message is taken because the signed-in state was sent to the same windows
      // earlier.
      for (const i of [0, 1]) expect(stateChanges(env, i).at(-1)).toEqual({ authed: false, user: null });
      await vi.waitFor(() => expect(accounts(env.service).keys.has(key)).toBe(false));
      const [revoke] = env.service.requests('DELETE', '/api/desktop/session/revoke');
      expect(revoke.headers.authorization).toBe(`Bearer ${key}`);
      expect(revoke.headers['x-glintrec-install-id']).toBeUndefined();
      await expect(account.signIn.getAuthStatus()).resolves.toEqual({ authed: false, user: null });
    });

    it('while signed out still tells every window and revokes nothing', async () => {
      account.signIn.signOut();
      for (const i of [0, 1]) expect(stateChanges(env, i)).toEqual([{ authed: false, user: null }]);
      // An absent request cannot be polled for, so a short pause gives a wrongly sent revoke time
      // to show up.
      await new Promise((r) => setTimeout(r, 50));
      expect(env.service.requests('DELETE', '/api/desktop/session/revoke')).toHaveLength(0);
    });

    it('a failing revoke is ignored', async () => {
      account.keys.saveApiKey(issueKey(env.service));
      env.service.script('DELETE', '/api/desktop/session/revoke', { drop: true });
      // This covers only a synchronous throw. The dropped connection fails later, and Vitest would
      // report that as an unhandled rejection if the background revoke did not catch it.
      expect(() => account.signIn.signOut()).not.toThrow();
      await vi.waitFor(() =>
        expect(env.service.requests('DELETE', '/api/desktop/session/revoke')).toHaveLength(1),
      );
      expect(account.keys.loadApiKey()).toBeNull();
    });
  });
});

describe('exchange time limit', () => {
  let env: AccountEnv;
  beforeEach(async () => {
    env = await startAccountEnv();
  });
  afterEach(async () => {
    // Real timers come back before the environment stops, even when the test failed halfway, so
    // that stopping cannot hang on a faked timer.
    vi.useRealTimers();
    await env.stop();
  });

  it('gives up after 15 s by default, not before', async () => {
    env.service.script('POST', '/api/desktop/session/exchange', { stall: true });
    // Only these two functions are faked. Network traffic and the other scheduling stay real, so
    // the request can still reach the service while the clock is moved by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let outcome: string | null = null;
    // The exchange is called directly, without a browser or callback, so the clock measures its
    // own limit alone.
    const done = exchangeSignInCode(env.account.client, env.base, 'code', 'verifier').catch((e: Error) => {
      outcome = e.message;
    });
    // Small steps, so the real request gets to the stand-in between them.
    for (let t = 0; t < 14_500; t += 500) await vi.advanceTimersByTimeAsync(500);
    // The loop made 29 steps of 500 ms, which puts the fake clock at 14.5 s: the request has
    // arrived and the exchange is still waiting.
    expect(env.service.requests('POST', '/api/desktop/session/exchange')).toHaveLength(1);
    expect(outcome).toBeNull();
    // Goes on in steps of 100 ms, at most to 15.5 s, and stops once the failure is seen. With a
    // limit of 15 s that takes about five steps.
    for (let t = 0; t < 1000 && outcome === null; t += 100) await vi.advanceTimersByTimeAsync(100);
    vi.useRealTimers();
    await done;
    expect(outcome).toBe(SIGN_IN_NOT_FINISHED_MESSAGE);
  });
});

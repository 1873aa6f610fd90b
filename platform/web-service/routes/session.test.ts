/*
 * Runs the browser sign-in over HTTP against a fresh service per test. codeFor plays the browser's
 * request and returns the callback address it is redirected to; exchange then trades the code and
 * verifier for a key. The main test follows that key through use and revocation, and the others
 * cover the scripted failures and a refused request.
 */
import crypto from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createWebService, type WebServiceStandIn } from '../index';
import { accounts } from './session';

/**
 * 32 random bytes give 43 base64url characters. The SHA-256 digest below is also 32 bytes, so the
 * challenge has the 43 characters the sign-in route demands.
 */
const verifier = crypto.randomBytes(32).toString('base64url');
const challenge = crypto.createHash('sha256').update(verifier).digest('base64url');

describe('stand-in sign-in', () => {
  let svc: WebServiceStandIn;
  let base: string;
  beforeEach(async () => {
    svc = createWebService();
    base = await svc.start();
  });
  afterEach(() => svc.stop());

  async function codeFor(state = 'st'): Promise<URL> {
    const q = new URLSearchParams({
      type: 'code',
      client: 'desktop',
      client_version: '1.0.0',
      port: '5555',
      code_challenge: challenge,
      code_challenge_method: 'S256',
      state,
    });
    // The redirect must not be followed: the test has no listener on port 5555 and needs the
    // location header itself.
    const res = await fetch(`${base}/api/desktop/session/request?${q}`, { redirect: 'manual' });
    expect(res.status).toBe(302);
    return new URL(res.headers.get('location')!);
  }

  const exchange = (code: string, v: string) =>
    fetch(`${base}/api/desktop/session/exchange`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ code, code_verifier: v }),
    });

  it('redirects to the loopback callback with a code and the state', async () => {
    const location = await codeFor('abc');
    expect(location.origin).toBe('http://127.0.0.1:5555');
    expect(location.pathname).toBe('/auth-callback');
    expect(location.searchParams.get('state')).toBe('abc');
    expect(location.searchParams.get('code')).toBeTruthy();
  });

  it('exchanges a code once, only with the verifier of its challenge', async () => {
    const code = (await codeFor()).searchParams.get('code')!;
    // A wrong verifier does not use up the code, so the exchange on the next line still succeeds.
    expect((await exchange(code, `${verifier}x`)).status).toBe(400);
    const ok = await exchange(code, verifier);
    const body = (await ok.json()) as { api_key: string; user_id: string };
    expect(body.api_key).toHaveLength(36);
    expect(body.user_id).toBe('user-1');
    // The same code and verifier again: refused now because the code is marked as used.
    expect((await exchange(code, verifier)).status).toBe(400);
    const plan = await fetch(`${base}/api/desktop/plan`, {
      headers: { authorization: `Bearer ${body.api_key}` },
    });
    expect(await plan.json()).toMatchObject({ userId: 'user-1', defaultOrgId: 'org-b' });
    const revoke = await fetch(`${base}/api/desktop/session/revoke`, {
      method: 'DELETE',
      headers: { authorization: `Bearer ${body.api_key}` },
    });
    expect(revoke.status).toBe(204);
    const after = await fetch(`${base}/api/desktop/plan`, {
      headers: { authorization: `Bearer ${body.api_key}` },
    });
    // The key worked before the revocation, so this 401 shows that it was removed.
    expect(after.status).toBe(401);
  });

  it.each([
    ['error', { error: 'access_denied', state: 'st' }],
    ['wrong-state', { state: 'stx' }],
  ] as const)('scripted browser answer %s', async (answer, expected) => {
    // Set before the sign-in request, since the route reads the script while answering. The wrong
    // state is the sent one with an x added: st becomes stx.
    accounts(svc).browser.answer = answer;
    const location = await codeFor();
    for (const [k, v] of Object.entries(expected)) expect(location.searchParams.get(k)).toBe(v);
  });

  it('refuses a request without an S256 challenge', async () => {
    // Type, port and state are acceptable, so the refusal comes from the absent challenge and
    // method.
    const res = await fetch(`${base}/api/desktop/session/request?type=code&port=5555&state=s`, {
      redirect: 'manual',
    });
    expect(res.status).toBe(400);
  });
});

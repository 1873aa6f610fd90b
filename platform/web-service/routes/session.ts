// Accounts, browser sign-in, the code exchange and key revocation of the stand-in.
// The sign-in page behaves as a browser that is already signed in: it sends the
// browser straight back to the loopback callback with a one-time code.

import crypto from 'node:crypto';
import type { RouteContext, RouteModule, WebServiceStandIn } from '../server';
import { jsonBody } from './json-body';

export interface StandInOrg {
  id: string;
  name: string;
  // Storage of the organization is full.
  overLimit: boolean;
}

export interface StandInUser {
  id: string;
  defaultOrgId: string | null;
  orgIds: string[];
}

export interface StandInVideo {
  id: string;
  ownerId: string;
  name: string;
  orgId: string | null;
  query: Record<string, string>;
  failed: boolean;
}

// What the sign-in page does with the next request.
export interface BrowserScript {
  answer: 'code' | 'error' | 'wrong-state';
  // The callback path the page sends the browser to.
  path: string;
  error?: string;
}

export interface AccountsState {
  users: Map<string, StandInUser>;
  orgs: Map<string, StandInOrg>;
  keys: Map<string, string>;
  codes: Map<string, { challenge: string; userId: string; used: boolean }>;
  videos: Map<string, StandInVideo>;
  signedInAs: string;
  browser: BrowserScript;
  // Key length the exchange issues (the application accepts only 36).
  keyLength: number;
  // Leave `user_id` out of the exchange answer.
  omitUserId: boolean;
}

export const DEFAULT_USER_ID = 'user-1';

export function accounts(service: WebServiceStandIn): AccountsState {
  return service.areaState<AccountsState>('accounts', () => ({
    users: new Map([
      [DEFAULT_USER_ID, { id: DEFAULT_USER_ID, defaultOrgId: 'org-b', orgIds: ['org-a', 'org-b'] }],
    ]),
    orgs: new Map([
      ['org-a', { id: 'org-a', name: 'Acme', overLimit: false }],
      ['org-b', { id: 'org-b', name: 'Beta', overLimit: false }],
    ]),
    keys: new Map(),
    codes: new Map(),
    videos: new Map(),
    signedInAs: DEFAULT_USER_ID,
    browser: { answer: 'code', path: '/auth-callback' },
    keyLength: 36,
    omitUserId: false,
  }));
}

function randomKey(length: number): string {
  let out = '';
  while (out.length < length) out += crypto.randomUUID();
  return out.slice(0, length);
}

// Test hook: a key for a user without going through the browser.
export function issueKey(service: WebServiceStandIn, userId = DEFAULT_USER_ID): string {
  const state = accounts(service);
  const key = randomKey(36);
  state.keys.set(key, userId);
  return key;
}

export function bearerOf(ctx: RouteContext): string | null {
  const header = ctx.req.headers.authorization;
  if (typeof header !== 'string' || !header.startsWith('Bearer ')) return null;
  return header.slice('Bearer '.length);
}

// The user of the request's key, or a 401 answer and null.
export function requireUser(ctx: RouteContext): StandInUser | null {
  const state = accounts(ctx.service);
  const key = bearerOf(ctx);
  const userId = key ? state.keys.get(key) : undefined;
  const user = userId ? state.users.get(userId) : undefined;
  if (!user) {
    ctx.send(401, { error: 'unauthorized' });
    return null;
  }
  return user;
}

export const sessionRoutes: RouteModule = (service) => {
  service.route('GET', '/api/desktop/session/request', (ctx) => {
    const state = accounts(ctx.service);
    const q = ctx.url.searchParams;
    const port = Number(q.get('port'));
    const challenge = q.get('code_challenge') ?? '';
    const expectedState = q.get('state') ?? '';
    if (
      q.get('type') !== 'code' ||
      q.get('code_challenge_method') !== 'S256' ||
      !Number.isInteger(port) ||
      port <= 0 ||
      port > 65535 ||
      challenge.length !== 43 ||
      !expectedState
    ) {
      ctx.send(400, 'Bad sign-in request', { 'content-type': 'text/plain' });
      return;
    }
    const target = new URL(`http://127.0.0.1:${port}${state.browser.path}`);
    if (state.browser.answer === 'error') {
      target.searchParams.set('error', state.browser.error ?? 'access_denied');
      target.searchParams.set('state', expectedState);
    } else {
      const code = randomKey(32);
      state.codes.set(code, { challenge, userId: state.signedInAs, used: false });
      target.searchParams.set('code', code);
      target.searchParams.set(
        'state',
        state.browser.answer === 'wrong-state' ? `${expectedState}x` : expectedState,
      );
    }
    ctx.send(302, '', { location: target.toString() });
  });

  service.route('POST', '/api/desktop/session/exchange', async (ctx) => {
    const state = accounts(ctx.service);
    const body = await jsonBody(ctx);
    const code = typeof body?.code === 'string' ? body.code : '';
    const verifier = typeof body?.code_verifier === 'string' ? body.code_verifier : '';
    const entry = state.codes.get(code);
    const challenge = crypto.createHash('sha256').update(verifier).digest('base64url');
    if (!entry || entry.used || challenge !== entry.challenge) {
      ctx.send(400, { error: 'invalid_grant' });
      return;
    }
    entry.used = true;
    const key = randomKey(state.keyLength);
    state.keys.set(key, entry.userId);
    ctx.send(200, state.omitUserId ? { api_key: key } : { api_key: key, user_id: entry.userId });
  });

  service.route('DELETE', '/api/desktop/session/revoke', (ctx) => {
    const state = accounts(ctx.service);
    const key = bearerOf(ctx);
    if (!key || !state.keys.delete(key)) {
      ctx.send(401, { error: 'unauthorized' });
      return;
    }
    ctx.send(204);
  });
};

// Browser sign-in with PKCE and a short-lived loopback callback, the signed-in
// state of the process, its broadcast to every window, and sign-out.

import crypto from 'node:crypto';
import { EventEmitter } from 'node:events';
import { SIGNED_OUT_STATE, type AuthState } from '../../shared/auth';
import { API } from '../../shared/channels';
import type { Shell } from '../../platform/shell/port';
import { broadcast } from '../base/ipc';
import { serverOrigin, type AccountKeyStore } from './account-key';
import { assertKeyTransport, type ServiceClient } from './api-client';
import type { OrganizationCache } from './organizations';
import { discardAnswer, readAnswerText } from '../base/answer-body';
import { startCallbackServer } from './callback-server';
import { ExchangedSignInSchema } from './service-answers';
export { API_KEY_LENGTH } from './service-answers';

export const SIGN_IN_NOT_FINISHED_MESSAGE = 'Sign-in did not finish. Try again.';
export const SIGN_IN_RATE_LIMITED_MESSAGE = 'Too many sign-in attempts. Wait a minute.';
export const SIGN_IN_INSECURE_SERVER_MESSAGE = 'Sign-in needs a server address that starts with https://.';
export const EXCHANGE_TIMEOUT_MS = 15_000;
export const REVOKE_TIMEOUT_MS = 5000;

// ---- PKCE and the sign-in address ----------------------------------------------

export interface SignInPkce {
  /**
   * Stays in this process until the code exchange; the browser address carries only its hash.
   */
  verifier: string;
  challenge: string;
  /**
   * Goes into the browser address and to the callback server, tying the callback to the attempt
   * that asked for it.
   */
  state: string;
}

/**
 * Makes fresh values for one attempt. The 32 random bytes become 43 base64url characters, and the
 * challenge hashes that text, not the raw bytes, because S256 is defined over the verifier as it
 * is sent.
 */
export function createSignInPkce(): SignInPkce {
  const verifier = crypto.randomBytes(32).toString('base64url');
  return {
    verifier,
    challenge: crypto.createHash('sha256').update(verifier).digest('base64url'),
    state: crypto.randomBytes(32).toString('base64url'),
  };
}

/**
 * Appends the path straight to `serverUrl`, so an address ending in a slash would give a double
 * slash. The verifier must not be added here: the address ends up in the browser.
 */
export function signInRequestUrl(
  serverUrl: string,
  port: number,
  pkce: SignInPkce,
  clientVersion: string,
): string {
  const query = new URLSearchParams();
  query.append('type', 'code');
  query.append('client', 'desktop');
  query.append('client_version', clientVersion);
  query.append('port', String(port));
  query.append('code_challenge', pkce.challenge);
  query.append('code_challenge_method', 'S256');
  query.append('state', pkce.state);
  return `${serverUrl}/api/desktop/session/request?${query.toString()}`;
}

// ---- code exchange and revoke ----------------------------------------------------

export interface ExchangedSignIn {
  apiKey: string;
  userId: string;
}

/**
 * Maps the wire names to the local ones. A missing user id becomes an empty string, which
 * `runSignIn` later stores as 'self'; an answer of the wrong shape gives null.
 */
function readExchangedSignIn(body: unknown): ExchangedSignIn | null {
  const rec = ExchangedSignInSchema.safeParse(body);
  return rec.success ? { apiKey: rec.data.api_key, userId: rec.data.user_id ?? '' } : null;
}

/**
 * Broken or empty JSON becomes null, so it fails the schema check like any other bad answer
 * instead of raising a SyntaxError.
 */
function parseOrNull(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

type Http = Pick<ServiceClient, 'httpFetch'>;

/**
 * Trades the one-time code and the verifier for an API key. Every failure leaves as one of two
 * messages fit for the user; the underlying error is not passed on.
 */
export async function exchangeSignInCode(
  http: Http,
  serverUrl: string,
  code: string,
  verifier: string,
  options: { timeoutMs?: number } = {},
): Promise<ExchangedSignIn> {
  const controller = new AbortController();
  // The timer is cleared only after the body is read, so the limit covers a stalled body as well
  // as a slow connection.
  const timer = setTimeout(() => controller.abort(), options.timeoutMs ?? EXCHANGE_TIMEOUT_MS);
  let status: number;
  let text: string;
  try {
    const res = await http.httpFetch(`${serverUrl}/api/desktop/session/exchange`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ code, code_verifier: verifier }),
      signal: controller.signal,
    });
    status = res.status;
    text = status >= 200 && status <= 299 ? await readAnswerText(res, '/api/desktop/session/exchange') : '';
    if (text === '') await discardAnswer(res);
  } catch {
    throw new Error(SIGN_IN_NOT_FINISHED_MESSAGE);
  } finally {
    clearTimeout(timer);
  }
  // The status is checked outside the try block: thrown inside it, the rate-limit message would be
  // caught and replaced by the general one.
  if (status === 429) throw new Error(SIGN_IN_RATE_LIMITED_MESSAGE);
  if (status < 200 || status > 299) throw new Error(SIGN_IN_NOT_FINISHED_MESSAGE);
  const exchanged = readExchangedSignIn(parseOrNull(text));
  if (!exchanged) throw new Error(SIGN_IN_NOT_FINISHED_MESSAGE);
  return exchanged;
}

/**
 * Resolves even when the request fails or times out, so `signOut` can start it without awaiting or
 * handling a rejection.
 */
async function revokeServerSession(
  http: Http,
  serverUrl: string,
  oldKey: string,
  options: { timeoutMs?: number } = {},
): Promise<void> {
  const url = `${serverUrl}/api/desktop/session/revoke`;
  try {
    const res = await http.httpFetch(url, {
      method: 'DELETE',
      headers: { authorization: `Bearer ${oldKey}` },
      signal: AbortSignal.timeout(options.timeoutMs ?? REVOKE_TIMEOUT_MS),
    });
    await res.body?.cancel().catch(() => undefined);
  } catch {
    // best effort: the key is already gone from this computer
  }
}

// ---- the signed-in state ---------------------------------------------------------

export interface SignInAttempt {
  /**
   * Null until the callback server has a port, since the address contains it.
   */
  url: string | null;
  done: Promise<void>;
}

export interface SignInOptions {
  callbackTimeoutMs?: number;
  exchangeTimeoutMs?: number;
}

interface SignInAreaOptions {
  shell: Pick<Shell, 'shell'>;
  client: ServiceClient;
  keys: AccountKeyStore;
  organizations: Pick<OrganizationCache, 'clearOrganizationCache' | 'refreshOrganizationCache'>;
}

// The signed-in state of the process.
export interface SignIn {
  // Emits "changed" after every auth-state broadcast.
  readonly events: EventEmitter;
  // One attempt at a time: later starts share the running one.
  startSignIn(options?: SignInOptions): Promise<void>;
  currentSignInAttempt(): SignInAttempt | null;
  // The status request: from memory once known, else restored from the stored key.
  getAuthStatus(): Promise<AuthState>;
  signOut(): void;
}

/**
 * Holds the state in closure variables, so every caller must share one instance: the in-flight
 * attempt, the running restore and the sign-out count are not visible to a second one.
 */
export function createSignIn({ shell, client, keys, organizations }: SignInAreaOptions): SignIn {
  const { frame } = client;
  const events = new EventEmitter();
  let currentUserId: string | null = null;
  // The server the signed-in state belongs to: for any other address the user is signed out.
  let signedInOrigin: string | null = null;
  // Bumped by every sign-out, so a status check that ends after one is dropped.
  let signOutGeneration = 0;
  let attemptInFlight: SignInAttempt | null = null;
  // Every window asks as it starts: one check of the stored key serves them all.
  let restoreInFlight: Promise<AuthState> | null = null;

  // Signed in needs three things at once: a user id, a cached plan and an unchanged server origin.
  // Signed-out answers are copies, so a caller that sets a field does not alter the shared
  // constant.
  function buildState(): AuthState {
    const plan = client.getCachedPlan();
    if (currentUserId === null || !plan) return { ...SIGNED_OUT_STATE };
    if (signedInOrigin !== serverOrigin(frame.serverUrl())) return { ...SIGNED_OUT_STATE };
    return {
      authed: true,
      user: {
        id: currentUserId,
        defaultOrgId: typeof plan.defaultOrgId === 'string' ? plan.defaultOrgId : null,
      },
    };
  }

  function broadcastAuthState(): void {
    broadcast(API.auth.onStateChanged, buildState());
    events.emit('changed');
  }

  // A browser that fails to open is only logged; the attempt keeps waiting for its callback, and a
  // second `startSignIn` opens the same address again.
  function openInBrowser(url: string): void {
    shell.shell
      .openExternal(url)
      .catch((err: unknown) => console.warn('[auth] could not open the sign-in page:', err));
  }

  async function runSignIn(attempt: SignInAttempt, options: SignInOptions): Promise<void> {
    // Read once for the whole attempt, so a changed setting cannot send the code or the key to
    // another server halfway through.
    const serverUrl = frame.serverUrl();
    try {
      assertKeyTransport(serverUrl);
    } catch {
      throw new Error(SIGN_IN_INSECURE_SERVER_MESSAGE);
    }
    const pkce = createSignInPkce();
    // Must be listening before the address is built, because the browser is sent back to its port.
    const server = await startCallbackServer(pkce.state, options.callbackTimeoutMs);
    try {
      attempt.url = signInRequestUrl(serverUrl, server.port, pkce, frame.version());
      openInBrowser(attempt.url);
      const { code } = await server.waitForCallback();
      const exchanged = await exchangeSignInCode(client, serverUrl, code, pkce.verifier, {
        timeoutMs: options.exchangeTimeoutMs,
      });
      // The key is stored before the plan is fetched. If that fetch fails, the attempt rejects
      // with the key already saved, and a later `getAuthStatus` can try again from it.
      keys.saveApiKey(exchanged.apiKey, serverUrl);
      currentUserId = exchanged.userId || 'self';
      signedInOrigin = serverOrigin(serverUrl);
      await client.fetchPlan(serverUrl, exchanged.apiKey);
      broadcastAuthState();
      void organizations.refreshOrganizationCache();
    } finally {
      server.close();
    }
  }

  async function restoreFromKey(serverUrl: string, key: string): Promise<AuthState> {
    // Remembered before the await. If it is 0 here and `signOut` raises it to 1 during the fetch,
    // the two differ and the result is dropped.
    const generation = signOutGeneration;
    try {
      await client.fetchPlan(serverUrl, key);
      if (generation !== signOutGeneration) {
        // Signed out while the check ran: its answer belongs to the old account.
        client.clearCachedPlan();
        frame.clearAccountUserId();
        return { ...SIGNED_OUT_STATE };
      }
      // Read after `fetchPlan`, with 'self' standing in when no id is known, because null would
      // count as signed out.
      currentUserId = frame.accountUserId() || 'self';
      signedInOrigin = serverOrigin(serverUrl);
      broadcastAuthState();
      return buildState();
    } catch (err) {
      console.warn(
        '[auth] auth:status restore failed (key present but fetchPlan threw):',
        err instanceof Error ? err.message : err,
      );
      // The stored key is left alone, so a failed check, for instance while offline, can be
      // repeated by the next status request.
      return { ...SIGNED_OUT_STATE };
    }
  }

  return {
    events,
    startSignIn(options = {}) {
      if (attemptInFlight) {
        if (attemptInFlight.url) openInBrowser(attemptInFlight.url);
        return attemptInFlight.done;
      }
      // Created before `runSignIn` is called because that method writes the address into it; the
      // resolved promise is replaced on the next line.
      const attempt: SignInAttempt = { url: null, done: Promise.resolve() };
      attempt.done = runSignIn(attempt, options).finally(() => {
        if (attemptInFlight === attempt) attemptInFlight = null;
      });
      attemptInFlight = attempt;
      return attempt.done;
    },
    currentSignInAttempt: () => attemptInFlight,
    async getAuthStatus() {
      if (currentUserId !== null && client.getCachedPlan()) return buildState();
      const serverUrl = frame.serverUrl();
      const key = keys.loadApiKey(serverUrl);
      if (!key) return { ...SIGNED_OUT_STATE };
      if (!restoreInFlight) {
        const restore = restoreFromKey(serverUrl, key).finally(() => {
          // Compares identity because `signOut` may have dropped this check and a newer one may be
          // running, which the older one must not clear.
          if (restoreInFlight === restore) restoreInFlight = null;
        });
        restoreInFlight = restore;
      }
      return restoreInFlight;
    },
    signOut() {
      signOutGeneration += 1;
      // Lets a status request after sign-out start its own check instead of joining one for the
      // old key.
      restoreInFlight = null;
      // The key is revoked where it was issued, whatever the server address is now.
      const stored = keys.loadStoredApiKey();
      const configured = frame.serverUrl();
      const oldKey = stored?.key ?? null;
      const serverUrl =
        stored?.origin && stored.origin !== serverOrigin(configured) ? stored.origin : configured;
      // The stored key had to be read above, since nothing is left to revoke with after this. All
      // local state is cleared before the broadcast, so windows receive the signed-out state
      // without waiting for the network.
      keys.clearApiKey();
      client.clearCachedPlan();
      frame.clearAccountUserId();
      frame.resetCrashReportUser();
      currentUserId = null;
      signedInOrigin = null;
      broadcastAuthState();
      organizations.clearOrganizationCache();
      if (oldKey) void revokeServerSession(client, serverUrl, oldKey);
    },
  };
}

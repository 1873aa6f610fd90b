// The sign-in's loopback callback: a listener on 127.0.0.1 that waits, for a
// limited time, for the browser to come back with the one-time code and the state
// of this attempt. A connection has seconds to send a request with that state,
// and those still waiting are counted apart, so a local process that floods it
// neither uses up the app's open files nor keeps the browser out.

import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { ConnectionGate, type ConnectionGateLimits } from '../../platform/connection-gate';
import { safeEqual } from '../../platform/safe-equal';

export const SIGN_IN_TIMEOUT_MESSAGE = 'Sign-in timed out. Try again.';
export const SIGN_IN_LISTENER_FAILED_MESSAGE = 'Could not start sign-in on this computer.';
export const CALLBACK_TIMEOUT_MS = 5 * 60_000;
// A browser opens a handful of connections and asks at once.
export const CALLBACK_LIMITS: ConnectionGateLimits = {
  maxWaiting: 16,
  firstRequestMs: 5_000,
  maxAdmitted: 16,
};

/**
 * The text goes into the HTML without escaping, so callers must pass fixed strings and nothing
 * taken from a request.
 */
function page(text: string): string {
  return [
    '<!doctype html>',
    '<html lang="en"><head><meta charset="utf-8"><title>Glintrec</title>',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    '<style>',
    'html,body{height:100%;margin:0}',
    'body{display:flex;flex-direction:column;align-items:center;justify-content:center;',
    'background:#191715;color:#f4f1ec;font-family:system-ui,sans-serif;text-align:center}',
    'h1{font-size:40px;margin:0 0 16px}h1 span{color:#ff6a3d}',
    'p{font-family:ui-monospace,Menlo,Consolas,monospace;font-size:12px;letter-spacing:.12em;',
    'text-transform:uppercase;max-width:36em;margin:0 24px;opacity:.8}',
    '</style></head>',
    `<body><h1>Glintrec<span>.</span></h1><p>${text}</p></body></html>`,
  ].join('');
}

export const SUCCESS_HTML = page('You can close this tab');
export const STALE_ATTEMPT_HTML = page(
  'This sign-in link is from an earlier attempt. Go back to Glintrec and sign in again.',
);

export interface SignInCallback {
  code: string;
  state: string;
}

export interface CallbackServer {
  port: number;
  waitForCallback(): Promise<SignInCallback>;
  close(): void;
}

/**
 * Splits at the first '?' and compares the path exactly. For '/auth-callback?code=a%20c&state=b'
 * the path is '/auth-callback' and the result is code 'a c', state 'b'. A missing or empty value
 * gives null, and for a repeated parameter the first value counts.
 */
export function parseCallback(target: string): SignInCallback | null {
  const q = target.indexOf('?');
  const pathPart = q === -1 ? target : target.slice(0, q);
  if (pathPart !== '/' && pathPart !== '/auth-callback') return null;
  const params = new URLSearchParams(q === -1 ? '' : target.slice(q + 1));
  const code = params.get('code');
  const state = params.get('state');
  if (!code || !state) return null;
  return { code, state };
}

export const sameState: (received: string, expected: string) => boolean = safeEqual;

const PAGE_HEADERS = {
  'content-type': 'text/html; charset=utf-8',
  'cache-control': 'no-store',
  // The callback address carries the one-time code; keep it out of referrers.
  'referrer-policy': 'no-referrer',
};

export function startCallbackServer(
  expectedState: string,
  timeLimitMs: number = CALLBACK_TIMEOUT_MS,
  limits: ConnectionGateLimits = CALLBACK_LIMITS,
): Promise<CallbackServer> {
  return new Promise<CallbackServer>((resolveServer, rejectServer) => {
    // The callback and the caller waiting for it can come in either order: delivered keeps the
    // callback until someone waits, settle keeps the waiter until a callback comes. Delivery,
    // timeout and close each set finished, and whichever is first makes the others do nothing.
    let delivered: SignInCallback | null = null;
    let finished = false;
    let timer: ReturnType<typeof setTimeout> | null = null;
    let settle: { resolve: (cb: SignInCallback) => void; reject: (err: Error) => void } | null = null;
    // Kept so that a timeout that strikes before waitForCallback is called still reaches the
    // caller when it asks.
    let failure: Error | null = null;
    const gate = new ConnectionGate(limits);

    const server = http.createServer((req, res) => {
      const callback = req.method === 'GET' ? parseCallback(req.url ?? '') : null;
      if (!callback) {
        res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
        res.end('Not Found');
        return;
      }
      // Checked before the gate admits the socket, so a request with a wrong state does not get
      // its connection counted as admitted, and the attempt goes on.
      if (!sameState(callback.state, expectedState)) {
        res.writeHead(400, PAGE_HEADERS);
        res.end(STALE_ATTEMPT_HTML);
        return;
      }
      // When the gate refuses the socket, nothing is written and the callback is not recorded.
      if (!gate.admit(req.socket)) return;
      // Asks for the connection to end after this answer; a kept-alive one would hold up the
      // closing of the server.
      res.writeHead(200, { ...PAGE_HEADERS, connection: 'close' });
      res.end(SUCCESS_HTML);
      // A repeated callback, such as a reloaded tab, has already been given the success page by
      // now; the first code stays the one that counts.
      if (delivered || finished) return;
      delivered = callback;
      if (settle) deliver();
    });
    server.on('connection', (socket: Socket) => gate.arrive(socket));

    const shutdown = (): void => {
      if (timer) clearTimeout(timer);
      timer = null;
      // Stops new connections at once, but existing ones stay open until they are ended below.
      server.close();
      // Browsers keep connections open; answered sockets are ended so the port frees.
      for (const s of gate.sockets()) s.end();
      // end() lets a pending answer go out first. Sockets whose other side has not closed within a
      // second are destroyed, and unref keeps this timer from holding the process open.
      setTimeout(() => {
        for (const s of gate.sockets()) s.destroy();
      }, 1000).unref();
    };

    // Called both when a callback arrives and when a caller starts waiting; it acts on whichever
    // call completes the pair.
    const deliver = (): void => {
      if (!delivered || !settle || finished) return;
      finished = true;
      shutdown();
      settle.resolve(delivered);
    };

    server.once('error', () => rejectServer(new Error(SIGN_IN_LISTENER_FAILED_MESSAGE)));
    server.listen(0, '127.0.0.1', () => {
      const port = (server.address() as AddressInfo | null)?.port ?? 0;
      if (!port) {
        server.close();
        rejectServer(new Error(SIGN_IN_LISTENER_FAILED_MESSAGE));
        return;
      }
      // The handler above serves one error only. An 'error' event without a listener would be
      // thrown, so later ones are logged here.
      server.on('error', (err) => console.warn('[auth] sign-in listener error:', err.message));
      timer = setTimeout(() => {
        if (finished) return;
        finished = true;
        shutdown();
        failure = new Error(SIGN_IN_TIMEOUT_MESSAGE);
        settle?.reject(failure);
      }, timeLimitMs);
      resolveServer({
        port,
        waitForCallback: () =>
          new Promise<SignInCallback>((resolve, reject) => {
            if (failure) {
              reject(failure);
              return;
            }
            settle = { resolve, reject };
            deliver();
          }),
        // Frees the port when an attempt is given up. It does not settle a pending wait, and after
        // delivery or timeout it does nothing.
        close: () => {
          if (!finished) {
            finished = true;
            shutdown();
          }
        },
      });
    });
  });
}

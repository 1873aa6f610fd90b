/*
 * Checks the sign-in callback at two levels: the parser and the state comparison as plain
 * functions, and the listener over real loopback connections. The listener tests start a server on
 * a free port, play the browser with fetch or raw sockets, and then read the outcome from
 * waitForCallback. Several end by probing the port, because a finished attempt must also stop
 * listening. The flood tests pass their own small limits so that the gate's count and its timer
 * can be told apart.
 */
import net from 'node:net';
import { fetch } from 'undici';
import { describe, expect, it, vi } from 'vitest';
import {
  CALLBACK_LIMITS,
  parseCallback,
  sameState,
  SIGN_IN_TIMEOUT_MESSAGE,
  STALE_ATTEMPT_HTML,
  startCallbackServer,
  SUCCESS_HTML,
} from './callback-server';

async function portRefuses(port: number): Promise<boolean> {
  try {
    // Any HTTP answer, even a 404, counts as an open port; a failed connection or two seconds of
    // silence counts as closed.
    await fetch(`http://127.0.0.1:${port}/`, { signal: AbortSignal.timeout(2000) });
    return false;
  } catch {
    return true;
  }
}

describe('callback parsing and the state check', () => {
  // Parameter order does not matter and values are percent-decoded, so 'a%20c' becomes 'a c'.
  // Paths must match exactly, which is why the trailing slash is turned down.
  it.each([
    ['/?code=a&state=b', { code: 'a', state: 'b' }],
    ['/auth-callback?state=b&code=a%20c', { code: 'a c', state: 'b' }],
    ['/auth-callback?code=a', null],
    ['/auth-callback?code=&state=b', null],
    ['/favicon.ico', null],
    ['/other?code=a&state=b', null],
    ['/auth-callback/?code=a&state=b', null],
    ['/auth-callback?error=access_denied&state=b', null],
  ])('%s -> %j', (target, expected) => {
    expect(parseCallback(target)).toEqual(expected);
  });

  // Two empty strings are equal here; an empty state is kept out earlier, by parseCallback.
  it.each([
    ['same', 'same', true],
    ['same', 'samf', false],
    ['same', 'same ', false],
    ['', '', true],
    ['é', 'e', false],
  ])('%j vs %j -> %s', (a, b, expected) => {
    expect(sameState(a, b)).toBe(expected);
  });
});

describe('callback listener', () => {
  it('answers only the two paths with the right state; the rest gets 404 and the wait goes on', async () => {
    const server = await startCallbackServer('good-state', 60_000);
    const base = `http://127.0.0.1:${server.port}`;
    const answers = [];
    for (const target of [
      '/favicon.ico',
      '/auth-callback?code=abc',
      '/elsewhere?code=abc&state=good-state',
      '/auth-callback?error=denied&state=good-state',
    ]) {
      const res = await fetch(base + target);
      answers.push([res.status, await res.text()]);
    }
    expect(answers).toEqual(Array(4).fill([404, 'Not Found']));
    // Code and state are right, so the method alone causes the 404.
    const post = await fetch(`${base}/auth-callback?code=abc&state=good-state`, { method: 'POST' });
    expect(post.status).toBe(404);
    await post.text();

    // A well-formed callback with another state gets the explanatory page, yet must not end the
    // wait: the good callback below still succeeds.
    const stale = await fetch(`${base}/auth-callback?code=old&state=earlier`);
    expect(stale.status).toBe(400);
    expect(await stale.text()).toBe(STALE_ATTEMPT_HTML);

    const good = await fetch(`${base}/?code=abc&state=good-state`);
    expect(good.status).toBe(200);
    expect(good.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(await good.text()).toBe(SUCCESS_HTML);
    // The callback arrived before anyone waited for it, so this also checks that it was kept.
    // Asking for it is what shuts the listener down, hence the port probe comes after.
    await expect(server.waitForCallback()).resolves.toEqual({ code: 'abc', state: 'good-state' });
    expect(await portRefuses(server.port)).toBe(true);
  });

  it('keeps the first valid callback until asked; later ones get the same page and are ignored', async () => {
    const server = await startCallbackServer('s', 60_000);
    const statuses = [];
    for (const code of ['first', 'second']) {
      const res = await fetch(`http://127.0.0.1:${server.port}/auth-callback?code=${code}&state=s`);
      statuses.push([res.status, await res.text()]);
    }
    expect(statuses).toEqual([
      [200, SUCCESS_HTML],
      [200, SUCCESS_HTML],
    ]);
    await expect(server.waitForCallback()).resolves.toEqual({ code: 'first', state: 's' });
    expect(await portRefuses(server.port)).toBe(true);
  });

  it('times out and frees the port', async () => {
    const server = await startCallbackServer('s', 150);
    await expect(server.waitForCallback()).rejects.toThrow(SIGN_IN_TIMEOUT_MESSAGE);
    expect(await portRefuses(server.port)).toBe(true);
  });

  it('stays open for 5 minutes by default', async () => {
    // Only these two timers are faked; the real listener still depends on the event loop to start.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const server = await startCallbackServer('s');
      let outcome: string | null = null;
      // The handler is attached before the clock moves, so the rejection is caught as soon as it
      // happens.
      const waiting = server.waitForCallback().catch((e: Error) => {
        outcome = e.message;
      });
      // Stops at 299,000 ms, one second short of the 300,000 ms limit, to show that the wait is
      // still open.
      await vi.advanceTimersByTimeAsync(5 * 60_000 - 1000);
      expect(outcome).toBeNull();
      await vi.advanceTimersByTimeAsync(1000);
      await waiting;
      expect(outcome).toBe(SIGN_IN_TIMEOUT_MESSAGE);
    } finally {
      vi.useRealTimers();
    }
  });

  it('the pages carry the title, the heading and the line', () => {
    for (const [html, line] of [
      [SUCCESS_HTML, 'You can close this tab'],
      [
        STALE_ATTEMPT_HTML,
        'This sign-in link is from an earlier attempt. Go back to Glintrec and sign in again.',
      ],
    ]) {
      expect(html).toMatch(/^<!doctype html>/);
      expect(html).toContain('<title>Glintrec</title>');
      expect(html).toContain('<h1>Glintrec<span>.</span></h1>');
      expect(html).toContain(`<p>${line}</p>`);
    }
  });
});

describe('callback listener under a flood', () => {
  const connect = (port: number): Promise<net.Socket> =>
    new Promise((resolve, reject) => {
      const s = net.connect(port, '127.0.0.1', () => resolve(s));
      s.once('error', reject);
    });
  const closedSoon = (s: net.Socket, ms: number): Promise<boolean> =>
    new Promise((resolve) => {
      // A socket that is already destroyed may have emitted 'close' earlier, so waiting for the
      // event would give a wrong false.
      if (s.destroyed) return resolve(true);
      const t = setTimeout(() => resolve(false), ms);
      s.once('close', () => {
        clearTimeout(t);
        resolve(true);
      });
    });

  it(`keeps at most ${CALLBACK_LIMITS.maxWaiting} connections waiting; the browser's callback gets through while they are held`, async () => {
    // The first-request limit is a full minute, so connections that close during this test are
    // closed by the count and not by the timer.
    const server = await startCallbackServer('s1', 60_000, {
      maxWaiting: 4,
      firstRequestMs: 60_000,
      maxAdmitted: 4,
    });
    // 4 idle plus 20 extra connections make 24. With room for 4 waiting, the first 20 must close
    // and the last 4 stay open.
    const idle = await Promise.all(Array.from({ length: 4 }, () => connect(server.port)));
    const extra = await Promise.all(Array.from({ length: 20 }, () => connect(server.port)));
    // The oldest make room for the newest.
    const gone = await Promise.all([...idle, ...extra.slice(0, 16)].map((s) => closedSoon(s, 5000)));
    expect(gone.every(Boolean)).toBe(true);
    expect((await Promise.all(extra.slice(16).map((s) => closedSoon(s, 200)))).some(Boolean)).toBe(false);
    // The last 4 connections still fill the waiting room when this request arrives, so it has to
    // get through a full gate.
    const res = await fetch(`http://127.0.0.1:${server.port}/auth-callback?code=c&state=s1`);
    expect(res.status).toBe(200);
    for (const s of extra) s.destroy();
    await expect(server.waitForCallback()).resolves.toEqual({ code: 'c', state: 's1' });
    server.close();
  });

  it('closes a connection that sends nothing', async () => {
    const server = await startCallbackServer('s1', 60_000, {
      maxWaiting: 8,
      firstRequestMs: 200,
      maxAdmitted: 8,
    });
    // One connection is far below the limit of 8, so only the 200 ms first-request limit can close
    // it; the 10 seconds are slack for a slow machine.
    const s = await connect(server.port);
    expect(await closedSoon(s, 10_000)).toBe(true);
    server.close();
  });
});

/*
 * Exercises both ways a page can hand over crash reports: through the channel on the window, using
 * the real Sentry renderer client, and through the loopback server, using a fake fetch. The tests
 * replace only the far end and read what arrives there, so scrubbing is checked on the outgoing
 * data. The relay cases control when the server's first answer comes, because errors before and
 * after it take different paths.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

interface SentryIpcWindow {
  __SENTRY_IPC__?: Record<string, Record<string, (...args: unknown[]) => unknown>>;
}
const win = window as unknown as SentryIpcWindow;

// The module remembers in a variable that reporting has started. Resetting the modules, together
// with the dynamic import in each test, gives every case a fresh copy; otherwise an earlier start
// would make initPageCrashReports return true at once.
afterEach(() => {
  delete win.__SENTRY_IPC__;
  vi.resetModules();
});

/**
 * Stands in for the main process: records envelopes and scopes as text and ignores the other
 * calls. It must be installed before initPageCrashReports runs, which looks for the channel on the
 * window.
 */
function fakeMainChannel(): { envelopes: string[]; scopes: string[] } {
  const envelopes: string[] = [];
  const scopes: string[] = [];
  win.__SENTRY_IPC__ = {
    'sentry-ipc': {
      sendRendererStart: () => {},
      sendScope: (body: unknown) => void scopes.push(String(body)),
      sendEnvelope: (body: unknown) => {
        // An envelope may arrive as a string or as bytes, so bytes are decoded to let the
        // assertions search plain text.
        envelopes.push(typeof body === 'string' ? body : new TextDecoder().decode(body as ArrayBuffer));
      },
      sendStatus: () => {},
      sendStructuredLog: () => {},
      sendMetric: () => {},
    },
  };
  return { envelopes, scopes };
}

describe('page crash reporting', () => {
  it('stays off when the shell gives the page no channel to the main process', async () => {
    const { initPageCrashReports } = await import('./crash-reporting');
    expect(await initPageCrashReports()).toBe(false);
  });

  it('hands scrubbed events to the main process', async () => {
    const channel = fakeMainChannel();
    const { initPageCrashReports } = await import('./crash-reporting');
    expect(await initPageCrashReports()).toBe(true);
    const client = await import('@sentry/electron/renderer');
    // Added before the exception, so the scope already holds it when the event is captured.
    client.addBreadcrumb({ category: 'ui', message: 'load https://x.com/a?token=abc' });
    client.captureException(new Error('cannot read /home/ann/clip.mp4 with token=s3cr3t'));
    await client.getClient()?.flush(2000);
    // Delivery is asynchronous, so the test polls until an event envelope has arrived.
    await vi.waitFor(() => expect(channel.envelopes.join('\n')).toContain('"type":"event"'), {
      timeout: 3000,
    });
    // Breadcrumbs travel with the scope the page hands to the main process.
    const all = [...channel.envelopes, ...channel.scopes].join('\n');
    expect(all).toContain('cannot read [redacted-path] with token=[redacted]');
    // The address stays useful without its query, which held the token.
    expect(channel.scopes.join('\n')).toContain('load https://x.com/a');
    expect(all).not.toContain('/home/ann');
    expect(all).not.toContain('s3cr3t');
    expect(all).not.toContain('token=abc');
  });
});

describe('the page channel', () => {
  it('is there with the preload channel or under Electron, not in a plain browser', async () => {
    const { pageCrashChannelAvailable } = await import('./crash-reporting');
    const chrome = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/156.0 Safari/537.36';
    // An empty window and a plain Chrome user agent: neither sign of a channel is there.
    expect(pageCrashChannelAvailable({}, chrome)).toBe(false);
    expect(pageCrashChannelAvailable({}, `${chrome} Glintrec/1.0 Electron/41.7.1`)).toBe(true);
    // An empty object is enough; only its presence is checked, not its methods.
    expect(pageCrashChannelAvailable({ __SENTRY_IPC__: {} }, chrome)).toBe(true);
  });
});

describe('reports through the page server of the Chromium shell', () => {
  // The first path segment belongs to the base, so it has to disappear from whatever a report
  // carries.
  const base = 'http://127.0.0.1:4567/s3cr3t-run';
  const location = {
    protocol: 'http:',
    hostname: '127.0.0.1',
    origin: 'http://127.0.0.1:4567',
    pathname: '/s3cr3t-run/index.html',
    hash: '#/editor',
  };

  // Plays the page server: GET is the question whether reports are wanted and gets probeStatus,
  // POST delivers a report. The GET hangs until answerProbe is called, so a test can throw errors
  // while the relay is still waiting.
  function fakeServer(probeStatus: number) {
    const posts: Array<Record<string, unknown>> = [];
    const calls: string[] = [];
    let answerProbe: () => void = () => {};
    // The promise runs this callback at once, so answerProbe is already the real resolver when it
    // is returned below.
    const probed = new Promise<void>((r) => (answerProbe = r));
    const fetchFn = (async (input: RequestInfo | URL, init?: RequestInit) => {
      const method = init?.method ?? 'GET';
      calls.push(`${method} ${String(input)}`);
      if (method === 'GET') {
        await probed;
        return new Response(null, { status: probeStatus });
      }
      posts.push(JSON.parse(String(init?.body)) as Record<string, unknown>);
      return new Response(null, { status: 202 });
    }) as typeof fetch;
    return { posts, calls, fetchFn, answerProbe };
  }

  // Carries both error and message, like a script error; the relay prefers the error object.
  function throwIn(target: EventTarget, error: unknown): void {
    target.dispatchEvent(new ErrorEvent('error', { error, message: String(error) }));
  }
  // A plain event with a reason attached is enough, since the relay reads nothing else from it.
  function rejectIn(target: EventTarget, reason: unknown): void {
    target.dispatchEvent(Object.assign(new Event('unhandledrejection'), { reason }));
  }

  it('finds the server from its own address only', async () => {
    const { loopbackPageBase } = await import('../shared/loopback');
    expect(loopbackPageBase(location)).toBe(base);
    // Without a segment after the host there is no base, so no relay.
    expect(loopbackPageBase({ ...location, pathname: '/' })).toBeNull();
    expect(loopbackPageBase({ ...location, hostname: 'example.com' })).toBeNull();
    expect(loopbackPageBase({ ...location, protocol: 'file:' })).toBeNull();
  });

  it('sends scrubbed errors, also those thrown before the server answered', async () => {
    const { startCrashRelay } = await import('./crash-reporting');
    const target = new EventTarget();
    const server = fakeServer(204);
    const started = startCrashRelay({ target: target as Window, location, fetch: server.fetchFn });
    const early = new TypeError('cannot open /home/ann/clip.mp4 with Bearer x');
    early.stack = `TypeError: cannot open\n    at load (${base}/assets/index.js:1:20)`;
    throwIn(target, early);
    // Nothing is posted before the server has agreed; the early error waits in the relay's queue.
    expect(server.posts).toEqual([]);
    server.answerProbe();
    expect(await started).toBe(true);
    // Not an Error, so the relay describes the object as text and reports it under the type
    // 'Error'.
    rejectIn(target, { code: 'E_GONE', token: 'abc' });
    // The queued error goes out first and the rejection second, which the index checks below
    // depend on.
    await vi.waitFor(() => expect(server.posts).toHaveLength(2));
    expect(server.calls.filter((c) => c.startsWith('POST'))).toEqual([
      `POST ${base}/__crash`,
      `POST ${base}/__crash`,
    ]);
    expect(server.posts[0]).toEqual({
      type: 'TypeError',
      value: 'cannot open [redacted-path] with Bearer [redacted]',
      stack: 'TypeError: cannot open\n    at load (app:///assets/index.js:1:20)',
      mechanism: 'onerror',
      route: '#/editor',
    });
    expect(server.posts[1]).toMatchObject({ type: 'Error', mechanism: 'onunhandledrejection' });
    expect(String(server.posts[1].value)).toContain('E_GONE');
    // Covers every field of both reports, not just the stack.
    expect(JSON.stringify(server.posts)).not.toContain('s3cr3t-run');
  });

  it('does nothing more once the server says reports are off', async () => {
    const { startCrashRelay } = await import('./crash-reporting');
    const target = new EventTarget();
    // Any status other than 204 means no, and a 404 is one such answer.
    const server = fakeServer(404);
    const started = startCrashRelay({ target: target as Window, location, fetch: server.fetchFn });
    throwIn(target, new Error('early'));
    server.answerProbe();
    expect(await started).toBe(false);
    throwIn(target, new Error('late'));
    rejectIn(target, new Error('later'));
    // Leaves time for a wrongly sent report to show up before checking that none did.
    await new Promise((r) => setTimeout(r, 20));
    // Only the question itself was sent: the early error was dropped with the queue, and the later
    // ones found no listener.
    expect(server.calls).toEqual([`GET ${base}/__crash`]);
  });

  it('stops after a bounded number of reports from one page', async () => {
    const { startCrashRelay, MAX_PAGE_REPORTS } = await import('./crash-reporting');
    const target = new EventTarget();
    const server = fakeServer(204);
    // Answered in advance, so the relay is on as soon as startCrashRelay resolves and no error has
    // to wait in the shorter queue.
    server.answerProbe();
    await startCrashRelay({ target: target as Window, location, fetch: server.fetchFn });
    // Five more than the limit; the count below must stop exactly at it.
    for (let i = 0; i < MAX_PAGE_REPORTS + 5; i += 1) throwIn(target, new Error(`loop ${i}`));
    await new Promise((r) => setTimeout(r, 20));
    expect(server.posts).toHaveLength(MAX_PAGE_REPORTS);
  });
});

/*
 * Checks how a destination string is split and turned into the posting address, how thrown values
 * become exception records, and what the HTTP client really posts. The client gets a fake fetch
 * that stores each body, so nothing touches the network and the envelope text can be taken apart.
 */
import { describe, expect, it } from 'vitest';
import { createHttpCrashClient, exceptionOf } from './http-client';
import { envelopeUrl, parseDsn } from './types';

describe('crash destination', () => {
  it('splits key, host, path and project', () => {
    const dsn = parseDsn('https://abc@crash.example.com/sub/42');
    expect(dsn).toEqual({
      protocol: 'https:',
      host: 'crash.example.com',
      publicKey: 'abc',
      projectId: '42',
      pathPrefix: '/sub',
    });
    expect(envelopeUrl(dsn)).toBe(
      'https://crash.example.com/sub/api/42/envelope/?sentry_key=abc&sentry_version=7',
    );
  });

  // In order: no public key, no project, and no URL at all.
  it.each(['https://crash.example.com/42', 'https://abc@crash.example.com/', 'not a url'])(
    'refuses %s',
    (dsn) => {
      expect(() => parseDsn(dsn)).toThrow();
    },
  );
});

describe('events', () => {
  it('turns errors and other values into exceptions with frames innermost last', () => {
    const e = exceptionOf(new TypeError('bad'));
    expect(e.type).toBe('TypeError');
    expect(e.value).toBe('bad');
    const frames = e.stacktrace?.frames ?? [];
    expect(frames.length).toBeGreaterThan(0);
    // The error is created in this file, so its innermost frame must name it and stand last.
    expect(frames[frames.length - 1].filename).toContain('http-client.test.ts');
    expect(exceptionOf({ code: 1 })).toEqual({ type: 'Error', value: '{"code":1}' });
    expect(exceptionOf('text')).toEqual({ type: 'Error', value: 'text' });
  });

  it('sends nothing the event hook drops and keeps the last 100 breadcrumbs', async () => {
    const bodies: string[] = [];
    const client = createHttpCrashClient(
      {
        dsn: 'http://k@127.0.0.1:1/1',
        environment: 'prod',
        release: 'r',
        dist: 'd',
        initialTags: {},
        // Drops one event by its message, so the single stored body must come from the other.
        beforeSend: (ev) =>
          (ev.exception as { values: Array<{ value: string }> }).values[0].value === 'drop' ? null : ev,
        beforeBreadcrumb: (b) => b,
      },
      {
        fetch: async (_url, init) => {
          bodies.push(String(init?.body));
          return new Response('{}');
        },
      },
    );
    // 120 added and 100 kept means b0 to b19 fall out and b20 is the oldest left.
    for (let i = 0; i < 120; i++) client.addBreadcrumb({ message: `b${i}` });
    client.captureException(new Error('drop'));
    client.captureException(new Error('keep'));
    await client.flush(1000);
    expect(bodies).toHaveLength(1);
    // An envelope is three lines: header, item header, event. Index 2 is the event.
    const event = JSON.parse(bodies[0].trim().split('\n')[2]) as { breadcrumbs: Array<{ message: string }> };
    expect(event.breadcrumbs).toHaveLength(100);
    expect(event.breadcrumbs[0].message).toBe('b20');
  });
});

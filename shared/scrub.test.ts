/*
 * Pins what the scrubbing functions remove and, just as much, what they leave alone. Cases go from
 * single strings and URLs, through recursive values, up to whole events and breadcrumbs, which
 * rely on the string and value rules below them. Expected results are exact, so a rule that
 * redacts too much fails here like one that redacts too little. The depth tests count nesting
 * levels by hand and depend on the limit being 12.
 */
import { describe, expect, it } from 'vitest';
import { SCRUB_STRING_CASES } from '../test/fixtures/scrub-cases';
import { scrubBreadcrumb, scrubEvent, scrubString, scrubUrl, scrubValue } from './scrub';

describe('scrubString', () => {
  it.each(SCRUB_STRING_CASES)('%s', (_name, input, output) => {
    expect(scrubString(input)).toBe(output);
  });

  it('clears the query and fragment of a URL-like text, then scrubs paths in it', () => {
    expect(scrubString('https://x.com/a/b?code=1#frag')).toBe('https://x.com/a/b');
    expect(scrubString('file:///home/ann/a.mp4?x=1')).toBe('file://[redacted-path]');
    expect(scrubString('WSS://h:1/p?q')).toBe('wss://h:1/p');
  });
});

describe('scrubUrl', () => {
  // Without a scheme the URL parser throws, and the text is cut at whichever of "?" and "#" comes
  // first: "nope#frag?x" gives "nope". With neither sign it comes back unchanged.
  it('drops query and fragment, or cuts an unparsable URL at "?" or "#"', () => {
    expect(scrubUrl('https://x.com/p?a=1#b')).toBe('https://x.com/p');
    expect(scrubUrl('not a url?token=1')).toBe('not a url');
    expect(scrubUrl('nope#frag?x')).toBe('nope');
    expect(scrubUrl('plain')).toBe('plain');
  });
});

describe('scrubValue', () => {
  it('redacts secret keys at any depth, in any case, and keeps other keys in order', () => {
    // The key decides before the value is looked at, so a secret key loses its value whatever that
    // holds. "api key" stays because the pattern accepts "_", "-" or nothing between the words,
    // but no blank.
    const input = {
      a: 1,
      Authorization: 'Bearer x',
      nested: { 'X-Api-Key': 'k', x_api_key: 'k', 'api key': 'kept', list: [{ password: 'p' }, 'ok'] },
      'http.query': 'a=b',
      'HTTP.Fragment': 'f',
      z: true,
      n: null,
    };
    const out = scrubValue(input, 0) as Record<string, unknown>;
    // toEqual ignores the order of keys, so the order needs this check of its own.
    expect(Object.keys(out)).toEqual(Object.keys(input));
    expect(out).toEqual({
      a: 1,
      Authorization: '[redacted]',
      nested: {
        'X-Api-Key': '[redacted]',
        x_api_key: '[redacted]',
        'api key': 'kept',
        list: [{ password: '[redacted]' }, 'ok'],
      },
      'http.query': '[redacted]',
      'HTTP.Fragment': '[redacted]',
      z: true,
      n: null,
    });
  });

  // Spellings such as accessToken need no pattern of their own: the separator is optional and case
  // is ignored.
  const secretKeys = [
    'apikey',
    'api_key',
    'api-key',
    'API_KEY',
    'token',
    'access_token',
    'accessToken',
    'refresh-token',
    'id_token',
    'password',
    'passwd',
    'secret',
    'client_secret',
    'clientSecret',
    'authorization',
    'auth',
    'cookie',
    'set-cookie',
    'Set_Cookie',
    'session',
    'session_id',
    'sessionId',
    'x-api-key',
    'X_API_KEY',
  ];
  it.each(secretKeys)('redacts the key %s', (key) => {
    expect(scrubValue({ [key]: 'v' }, 0)).toEqual({ [key]: '[redacted]' });
  });

  // Near misses that the anchored pattern must let through: plurals, longer words, an unlisted
  // prefix as in my_token, and the x form without both of its separators.
  const keptKeys = ['xapikey', 'api key', 'tokens', 'author', 'x-apikey', 'sessions', 'my_token'];
  it.each(keptKeys)('keeps the key %s', (key) => {
    expect(scrubValue({ [key]: 'v' }, 0)).toEqual({ [key]: 'v' });
  });

  // The limit is inclusive: a value at depth 12 is still scrubbed, one at depth 13 is replaced
  // whole.
  it('truncates below depth 12', () => {
    let deep: unknown = 'leaf';
    for (let i = 0; i < 13; i++) deep = { d: deep };
    // 13 levels below the top: the leaf string is at depth 13.
    let node = scrubValue(deep, 0) as Record<string, unknown>;
    for (let i = 0; i < 12; i++) node = node.d as Record<string, unknown>;
    expect(node.d).toBe('[truncated]');

    // Twelve lists put the string at exactly depth 12, so it must come back as a redacted path and
    // not as truncated.
    let shallow: unknown = '/home/u/x';
    for (let i = 0; i < 12; i++) shallow = [shallow];
    let s = scrubValue(shallow, 0) as unknown[];
    for (let i = 0; i < 11; i++) s = s[0] as unknown[];
    expect(s[0]).toBe('[redacted-path]');
  });

  // No visited objects are remembered; the depth limit alone ends the recursion, once the loop has
  // been copied down to depth 12.
  it('never fails on a cycle', () => {
    const a: Record<string, unknown> = { name: 'loop' };
    a.self = a;
    expect(() => scrubValue(a, 0)).not.toThrow();
  });
});

describe('scrubEvent', () => {
  it('keeps only the user id, drops server name and personal request data, scrubs the rest', () => {
    // The request's headers, cookies, body, query string and env are dropped as whole fields,
    // while its URL is kept without the query. Message, extra and exception have no special
    // handling and show that the general value scrub reaches them.
    const event = {
      event_id: 'e1',
      server_name: 'ann-laptop',
      user: { id: 'u-1', email: 'ann@example.com', ip_address: '1.2.3.4' },
      request: {
        url: 'https://x.com/cb?code=abc',
        headers: { Cookie: 'c' },
        cookies: { a: 'b' },
        data: 'body',
        query_string: 'code=abc',
        env: { HOME: '/home/ann' },
        method: 'GET',
      },
      message: 'open /home/ann/a.mp4 failed with token=xyz',
      extra: { path: 'C:\\Users\\Ann\\a.mp4', apiKey: 'k' },
      exception: { values: [{ value: 'Bearer secretkey123 rejected' }] },
    };
    expect(scrubEvent(event)).toEqual({
      event_id: 'e1',
      user: { id: 'u-1' },
      request: { url: 'https://x.com/cb', method: 'GET' },
      message: 'open [redacted-path] failed with token=[redacted]',
      extra: { path: '[redacted-path]', apiKey: '[redacted]' },
      exception: { values: [{ value: 'Bearer [redacted] rejected' }] },
    });
  });

  // An id counts only when it is a string. With the number 5 the whole user goes, since keeping
  // the record would keep the email too.
  it('removes a user without a text id', () => {
    expect(scrubEvent({ user: { id: 5, email: 'a@b' } })).toEqual({});
    expect(scrubEvent({ user: 'ann' })).toEqual({});
  });

  it('truncates a value 13 levels below the event', () => {
    // The event itself is depth 0 and extra is depth 1, so twelve wrappers, one fewer than for a
    // bare value, put the leaf at depth 13.
    let deep: unknown = 'x';
    for (let i = 0; i < 12; i++) deep = { d: deep };
    const out = scrubEvent({ extra: deep }) as { extra: unknown };
    let node = out.extra as Record<string, unknown>;
    for (let i = 0; i < 11; i++) node = node.d as Record<string, unknown>;
    expect(node.d).toBe('[truncated]');
  });
});

describe('scrubBreadcrumb', () => {
  it('scrubs the message and data and keeps the breadcrumb', () => {
    // This message starts with "PUT", so it is not parsed as a URL; the address inside it is found
    // and cut at the "?". The url in data starts with its scheme and takes the parser route.
    expect(
      scrubBreadcrumb({
        category: 'upload',
        level: 'info',
        message: 'PUT https://s3/x?X-Amz-Signature=abc',
        data: { url: 'https://s3/x?sig=1', token: 't', file: '/Users/a/b.mp4' },
      }),
    ).toEqual({
      category: 'upload',
      level: 'info',
      message: 'PUT https://s3/x',
      data: { url: 'https://s3/x', token: '[redacted]', file: '[redacted-path]' },
    });
    expect(scrubBreadcrumb({ category: 'c' })).toEqual({ category: 'c' });
  });

  it('scrubs data given as a list', () => {
    expect(scrubBreadcrumb({ category: 'c', data: ['/home/ann/a.mp4', { password: 'p' }] })).toEqual({
      category: 'c',
      data: ['[redacted-path]', { password: '[redacted]' }],
    });
  });
});

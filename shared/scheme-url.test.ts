import { describe, expect, it } from 'vitest';
import { loopbackSchemeBase, schemeUrl } from './scheme-url';

const loc = (href: string) => {
  const u = new URL(href);
  return { protocol: u.protocol, hostname: u.hostname, origin: u.origin, pathname: u.pathname };
};

describe('scheme addresses', () => {
  it.each([
    ['http://127.0.0.1:4321/s3cr3t/index.html', 'http://127.0.0.1:4321/s3cr3t/scheme/glnt-recording/'],
    ['file:///opt/app/dist/pages/index.html', null],
    ['http://example.com/s3cr3t/index.html', null],
    ['http://127.0.0.1:4321/', null],
  ])('a page at %s re-bases to %s', (href, expected) => {
    expect(loopbackSchemeBase('glnt-recording', loc(href))).toBe(expected);
  });

  it('keeps the real scheme outside the loopback shell and honours an explicit base', () => {
    // No page location in Node: the scheme as itself.
    expect(schemeUrl('glnt-recording', 'recording/%2Fa%2Fb.mp4')).toBe(
      'glnt-recording://recording/%2Fa%2Fb.mp4',
    );
    expect(schemeUrl('glnt-screenshot', '/shot/x', 'http://127.0.0.1:1/k/scheme/glnt-screenshot/')).toBe(
      'http://127.0.0.1:1/k/scheme/glnt-screenshot/shot/x',
    );
  });
});

/*
 * Pins the exact text of the addresses built for recordings and screenshots. The cases go from
 * deriving a loopback base out of a page location, through choosing between that base and the real
 * scheme, to encoding whole file paths. Expected strings are written out in full, so a change in
 * escaping or slashes shows at once.
 */
import { describe, expect, it } from 'vitest';
import { loopbackSchemeBase, recordingFileUrl, schemeUrl, studioTrackUrl } from './scheme-url';

/**
 * Copies only the four location fields into a plain object, so the cases need no browser page.
 */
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
    // The leading "/" of the path is dropped because the base already ends in one.
    expect(schemeUrl('glnt-screenshot', '/shot/x', 'http://127.0.0.1:1/k/scheme/glnt-screenshot/')).toBe(
      'http://127.0.0.1:1/k/scheme/glnt-screenshot/shot/x',
    );
  });

  it.each([
    [
      '/home/ann/Videos/Glintrec/2026-01-02-030405/display.mp4',
      'glnt-recording://recording/%2Fhome%2Fann%2FVideos%2FGlintrec%2F2026-01-02-030405%2Fdisplay.mp4',
    ],
    ['//double/lead.webm', 'glnt-recording://recording/%2Fdouble%2Flead.webm'],
    ["/a b/it's (1)*#?.mp4", 'glnt-recording://recording/%2Fa%20b%2Fit%27s%20%281%29%2A%23%3F.mp4'],
    ['C:\\Users\\ann\\rec.mp4', 'glnt-recording://recording/%2FC%3A%2FUsers%2Fann%2Frec.mp4'],
  ])('recording file %s', (p, expected) => {
    expect(recordingFileUrl(p)).toBe(expected);
    // What the scheme handler decodes is the path again, with one leading "/".
    const decoded = decodeURIComponent(new URL(expected).pathname.slice(1));
    // slice(1) above removes the slash after the host, not the path's own, which is still "%2F"
    // then. Backslashes and doubled leading slashes don't come back: "//double/lead.webm" decodes
    // to "/double/lead.webm".
    expect(decoded).toBe(`/${p.replace(/\\/g, '/').replace(/^\/+/, '')}`);
  });

  it('joins a studio track from its parts without doubled slashes, on the loopback base', () => {
    expect(
      studioTrackUrl(
        '/rec/proj.glint/',
        '/segments/segment-0/',
        'display.mp4',
        'http://127.0.0.1:9/k/scheme/glnt-recording/',
      ),
    ).toBe(
      'http://127.0.0.1:9/k/scheme/glnt-recording/recording/%2Frec%2Fproj.glint%2Fsegments%2Fsegment-0%2Fdisplay.mp4',
    );
  });
});

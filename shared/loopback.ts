// "This machine", one rule for every check: the account key's transport, the
// server-address setting, the development page server and the pages' own
// loopback shell server.

export function isLoopbackHost(hostname: string): boolean {
  const h = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  return h === 'localhost' || h === '::1' || /^127(\.\d{1,3}){3}$/.test(h);
}

// The account key travels with every request to the server, so it goes only over
// https, or over http to this machine.
export function isKeyTransport(url: URL): boolean {
  return url.protocol === 'https:' || (url.protocol === 'http:' && isLoopbackHost(url.hostname));
}

// The path under a page's loopback base where its crash reports are posted.
export const CRASH_RELAY_SEGMENT = '__crash';

export interface LoopbackLocation {
  protocol: string;
  hostname: string;
  origin: string;
  pathname: string;
}

// The loopback shell server's secret prefix of a page ("http://127.0.0.1:1234/<secret>"),
// or null when the page is not served by it.
export function loopbackPageBase(loc: LoopbackLocation | null | undefined): string | null {
  if (!loc || loc.protocol !== 'http:' || !isLoopbackHost(loc.hostname)) return null;
  const first = loc.pathname.split('/').filter(Boolean)[0];
  return first ? `${loc.origin}/${first}` : null;
}

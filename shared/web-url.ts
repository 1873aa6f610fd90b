// Only web links leave the app for a browser: never file:, javascript: or an
// application's own scheme.

// Control characters and every kind of white space: a parser drops or folds
// them, so the text checked would not be the address opened.
const SPACE_OR_INVISIBLE = /[\s\u200b-\u200f\u2028-\u202e\u2060\ufeff]/u;

function hasHiddenOrSpace(text: string): boolean {
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    if (c <= 0x20 || (c >= 0x7f && c <= 0x9f)) return true;
  }
  return SPACE_OR_INVISIBLE.test(text);
}

// The address a web link opens at: the parsed URL's own `href`, for http: and
// https: text that says exactly that (up to the slash a bare origin gets);
// null for anything else, so the address checked is the address opened.
export function webUrlHref(url: unknown): string | null {
  if (typeof url !== 'string' || url.length === 0 || hasHiddenOrSpace(url)) return null;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return null;
  const { href } = parsed;
  return href === url || href === `${url}/` ? href : null;
}

export function isWebUrl(url: unknown): url is string {
  return webUrlHref(url) !== null;
}

// What a log may say of an address: its origin and path, never its query or
// fragment (they can carry a sign-in state, a one-time code or a token).
export function addressForLog(url: string): string {
  try {
    const u = new URL(url);
    if (u.protocol === 'http:' || u.protocol === 'https:') return `${u.origin}${u.pathname}`;
    return `(a ${u.protocol} address)`;
  } catch {
    return '(not an address)';
  }
}

// The one scrubbing module of crash reports, used by the main process and by every
// page. Nothing leaves the machine without passing it: credentials, sign-in codes,
// presigned signatures, query strings and user names inside paths are removed.

import { isRecord } from './is-record';

export const REDACTED = '[redacted]';
export const REDACTED_PATH = '[redacted-path]';
export const TRUNCATED = '[truncated]';
export const MAX_SCRUB_DEPTH = 12;

const SECRET_KEY =
  /^(?:api[_-]?key|token|(?:access|refresh|id)[_-]?token|password|passwd|secret|client[_-]?secret|authorization|auth|cookie|set[_-]?cookie|session|session[_-]?id|x[_-]api[_-]key)$/i;
const HTTP_QUERY_KEY = /^http\.(?:query|fragment)$/i;

// A path run ends at white space, a quote, ")" or "]".
const RUN = `[^\\s"')\\]]+`;
const DOUBLE_ENCODED_POSIX = new RegExp(`%252[fF](?:Users|home)%252[fF]${RUN}`, 'g');
const DOUBLE_ENCODED_WINDOWS = new RegExp(`[a-z]%253a%255cUsers%255c${RUN}`, 'gi');
const ENCODED_POSIX = new RegExp(`%2[fF](?:Users|home)%2[fF]${RUN}`, 'g');
const ENCODED_WINDOWS = new RegExp(`[a-z](?::|%3a)%5cUsers%5c${RUN}`, 'gi');
const POSIX_PATH = new RegExp(`/(?:Users|home)/${RUN}`, 'g');
const WINDOWS_PATH = new RegExp(`[a-z]:\\\\Users\\\\${RUN}`, 'gi');

// Named secrets in free text keep their name and lose their value. Besides keys and
// passwords this covers sign-in codes and states and presigned signatures, written
// with a plain, an encoded or a double-encoded "=", also right after an encoded
// "?" or "&".
const SECRET_VALUE =
  /(?:\b|(?<=%(?:25)?[0-9a-f]{2}))(api_key|apikey|token|access_token|refresh_token|id_token|password|secret|client_secret|code|state|signature|sig|x-amz-signature|x-amz-credential|x-amz-security-token|x-goog-signature|x-goog-credential)(=|%3D|%253D)(?:(?!%26|%2526)[^&\s"')])+/gi;
const BEARER = /\bBearer\s+[A-Za-z0-9\-._~+/]+=*/gi;

// `app:` is the desktop shell's own page address: its query carries the window's token.
const URL_LIKE = /^(?:https?|wss?|file|app):\/\//i;
// A URL inside longer text, up to the first blank, quote, bracket or angle bracket.
const EMBEDDED_URL = /\b(?:https?|wss?|file|app):\/\/[^\s"'<>)\]]+/gi;

function cutQuery(s: string): string {
  const i = s.search(/[?#]/);
  return i === -1 ? s : s.slice(0, i);
}

export function scrubUrl(s: string): string {
  try {
    const u = new URL(s);
    u.search = '';
    u.hash = '';
    return u.toString();
  } catch {
    return cutQuery(s);
  }
}

function scrubText(s: string): string {
  return s
    .replace(EMBEDDED_URL, (url) => cutQuery(url))
    .replace(DOUBLE_ENCODED_POSIX, REDACTED_PATH)
    .replace(DOUBLE_ENCODED_WINDOWS, REDACTED_PATH)
    .replace(ENCODED_POSIX, REDACTED_PATH)
    .replace(ENCODED_WINDOWS, REDACTED_PATH)
    .replace(SECRET_VALUE, (_m, name: string, eq: string) => `${name}${eq}${REDACTED}`)
    .replace(BEARER, `Bearer ${REDACTED}`)
    .replace(POSIX_PATH, REDACTED_PATH)
    .replace(WINDOWS_PATH, REDACTED_PATH);
}

// One log line: every secret, query and user path inside it removed, the rest kept.
export function scrubLogText(s: string): string {
  return scrubText(s);
}

export function scrubString(s: string): string {
  if (s.startsWith('?') && s.includes('=')) return REDACTED;
  return scrubText(URL_LIKE.test(s) ? scrubUrl(s) : s);
}

export function isSecretKey(key: string): boolean {
  return SECRET_KEY.test(key) || HTTP_QUERY_KEY.test(key);
}

export function scrubValue(v: unknown, depth: number): unknown {
  if (depth > MAX_SCRUB_DEPTH) return TRUNCATED;
  if (typeof v === 'string') return scrubString(v);
  if (Array.isArray(v)) return v.map((item: unknown) => scrubValue(item, depth + 1));
  if (typeof v === 'object' && v !== null) {
    const out: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(v as Record<string, unknown>)) {
      out[key] = isSecretKey(key) ? REDACTED : scrubValue(value, depth + 1);
    }
    return out;
  }
  return v;
}

// The event hook of the crash-report client. Never throws: a malformed event comes
// back scrubbed as far as it can be.
export function scrubEvent<E>(event: E): E {
  if (!isRecord(event)) return scrubValue(event, 0) as E;
  const e: Record<string, unknown> = { ...event };
  const user = e.user;
  if (isRecord(user) && typeof user.id === 'string') e.user = { id: user.id };
  else delete e.user;
  delete e.server_name;
  if (isRecord(e.request)) {
    const request: Record<string, unknown> = { ...e.request };
    delete request.headers;
    delete request.cookies;
    delete request.data;
    delete request.query_string;
    delete request.env;
    if (typeof request.url === 'string') request.url = scrubUrl(request.url);
    e.request = request;
  }
  return scrubValue(e, 0) as E;
}

// The breadcrumb hook: a breadcrumb is always kept, only its texts are scrubbed.
export function scrubBreadcrumb<B>(b: B): B {
  if (!isRecord(b)) return b;
  const out: Record<string, unknown> = { ...b };
  if (typeof out.message === 'string') out.message = scrubString(out.message);
  // A list is an object too: its items would otherwise leave unscrubbed.
  if (typeof out.data === 'object' && out.data !== null) out.data = scrubValue(out.data, 0);
  return out as B;
}

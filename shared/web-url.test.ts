/*
 * Runs two tables through the link helpers: what a value may open as, and what a log may show of
 * an address. In the first, null means refused, and an accepted text comes back unchanged except
 * for the slash a bare origin gets.
 */
import { describe, expect, it } from 'vitest';
import { addressForLog, isWebUrl, webUrlHref } from './web-url';

describe('web links', () => {
  it.each([
    ['https://glintrec.com/share/abc', 'https://glintrec.com/share/abc'],
    ['http://127.0.0.1:3000/dashboard?x=1#y', 'http://127.0.0.1:3000/dashboard?x=1#y'],
    // a bare origin gets its slash
    ['https://ok.example', 'https://ok.example/'],
    ['https://ok.example/', 'https://ok.example/'],
    // the text checked must be the text opened
    ['\u0000https://ok.example', null],
    [' https://ok.example', null],
    ['https://ok.example ', null],
    ['https://ok.example/\nfile:///etc/passwd', null],
    ['https://ok.example/\ta', null],
    ['https://ok.example/\u00a0', null],
    ['https://ok.example/\u200b', null],
    ['https://ok.example/\u0085', null],
    ['https:\\\\evil.example', null],
    ['HTTPS://ok.example/', null],
    ['https://ok.example/a/../b', null],
    ['https://ok.example/ü', null],
    // not the web
    ['file:///etc/passwd', null],
    ['javascript:alert(1)', null],
    ['x-apple.systempreferences:com.apple.preference.security', null],
    ['smb://host/share', null],
    ['not a url', null],
    ['', null],
    [42, null],
    [null, null],
  ])('%j opens as %j', (input, href) => {
    expect(webUrlHref(input)).toBe(href);
    // The yes-or-no answer must agree with the href on each row, so a caller can check with one
    // and open with the other.
    expect(isWebUrl(input)).toBe(href !== null);
  });

  it.each([
    [
      'https://svc.example/api/desktop/session/request?port=1&state=s3cret#x',
      'https://svc.example/api/desktop/session/request',
    ],
    ['http://127.0.0.1:9/auth-callback?code=c', 'http://127.0.0.1:9/auth-callback'],
    ['mailto:someone@example.com?subject=hi', '(a mailto: address)'],
    ['nonsense', '(not an address)'],
  ])('logs %j as %j', (url, shown) => {
    // An http address keeps its origin and path; `mailto:` shrinks to its scheme, so the recipient
    // stays out of the log.
    expect(addressForLog(url)).toBe(shown);
  });
});

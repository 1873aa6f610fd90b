/*
 * Runs the image scheme's handler on real files in a temporary tree, with the real link-resolving
 * check, and tests its address helpers on plain strings. beforeAll lays out two roots, a folder
 * outside them, a symbolic link leading out and a FIFO. Each table row then turns one address into
 * a request and checks status and body. The address tests touch no files and pass the platform
 * explicitly, so they give the same result for each platform they name.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildScreenshotUrl } from '../../shared/screenshots';
import { realPathUnderRoots } from '../app/system/roots';
import { createScreenshotSchemeHandler, decodeProtocolPath, isAllowedScreenshotPath } from './scheme';

let tmp: string;
let newRoot: string;
let legacyRoot: string;
/**
 * The handler does not inspect the bytes, so these few serve for each image, the .jpg included.
 */
const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

beforeAll(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'gr-shot-scheme-'));
  newRoot = path.join(tmp, 'Screenshots');
  legacyRoot = path.join(tmp, 'legacy');
  // Unescaped in an address, '#' and '?' would end the path and '%' would start an escape, so this
  // folder is found only if encoding and decoding match.
  const odd = path.join(newRoot, 'a #b?c%d e');
  fs.mkdirSync(odd, { recursive: true });
  fs.writeFileSync(path.join(odd, 'original.png'), png);
  fs.writeFileSync(path.join(odd, 'bg-1.jpg'), png);
  fs.mkdirSync(path.join(legacyRoot, 'old'), { recursive: true });
  fs.writeFileSync(path.join(legacyRoot, 'old', 'screenshot.png'), png);
  fs.mkdirSync(path.join(tmp, 'outside'));
  fs.writeFileSync(path.join(tmp, 'outside', 'secret.png'), 'secret');
  // Lexically this lies below newRoot and passes the first test; it takes resolving the link to
  // see that the target is outside.
  fs.symlinkSync(path.join(tmp, 'outside'), path.join(newRoot, 'link-out'));
  fs.mkdirSync(path.join(newRoot, 'fifo'));
  // Opening a FIFO for reading normally blocks until a writer comes, so a handler that opened it
  // plainly would hang here instead of answering 404.
  execFileSync('mkfifo', [path.join(newRoot, 'fifo', 'original.png')]);
});
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

const BASE = 'glnt-screenshot://';
/**
 * The platform is fixed to 'linux', which keeps the root comparison case-sensitive on whatever
 * system runs the tests.
 */
const handler = () =>
  createScreenshotSchemeHandler(() => ({ newRoot, legacyRoot }), realPathUnderRoots, 'linux');

describe('glnt-screenshot answers', () => {
  // Addresses are functions because the table is built while tests are collected, before beforeAll
  // has set newRoot and legacyRoot.
  it.each([
    [
      'an original with odd characters',
      () => buildScreenshotUrl(path.join(newRoot, 'a #b?c%d e'), 'original.png', BASE),
      200,
    ],
    [
      'a background image of another type',
      () => buildScreenshotUrl(path.join(newRoot, 'a #b?c%d e'), 'bg-1.jpg', BASE),
      200,
    ],
    ['a legacy image', () => buildScreenshotUrl(path.join(legacyRoot, 'old'), 'screenshot.png', BASE), 200],
    ['a climb out with ..', () => `${BASE}local${newRoot}/../outside/secret.png`, 403],
    ['a file outside', () => buildScreenshotUrl(path.join(tmp, 'outside'), 'secret.png', BASE), 403],
    [
      'a symbolic link out of the root',
      () => buildScreenshotUrl(path.join(newRoot, 'link-out'), 'secret.png', BASE),
      403,
    ],
    ['a missing file', () => buildScreenshotUrl(path.join(newRoot, 'nope'), 'original.png', BASE), 404],
    [
      'a folder',
      () =>
        `${BASE}local${encodeURI(path.join(newRoot, 'a #b?c%d e').replace(/#/g, '%23').replace(/\?/g, '%3F'))}`,
      404,
    ],
    ['broken %-encoding', () => `${BASE}local${newRoot}/%E0%A4%A.png`, 404],
    ['a FIFO, at once', () => buildScreenshotUrl(path.join(newRoot, 'fifo'), 'original.png', BASE), 404],
    ['a root itself', () => `${BASE}local${newRoot}`, 403],
  ])('%s: %i', async (_name, url, status) => {
    const res = await handler()(new Request(url()));
    expect(res.status).toBe(status);
    if (status === 200) {
      // The type is fixed, so 'bg-1.jpg' is answered as image/png too.
      expect(res.headers.get('content-type')).toBe('image/png');
      expect(Buffer.from(await res.arrayBuffer())).toEqual(png);
    } else if (status === 403) {
      expect(await res.text()).toBe('Forbidden');
    } else {
      expect(await res.text()).toBe('Not Found');
    }
  });
});

describe('addresses', () => {
  it('round-trips folder paths with #, ?, % and spaces', () => {
    const dir = '/home/u/Videos/Glintrec/Screenshots/a #b?c%d e';
    const url = buildScreenshotUrl(dir, 'original.png', BASE);
    expect(url.startsWith('glnt-screenshot://local/home/u/')).toBe(true);
    // The pathname leaves out the host 'local' and is still percent-encoded; decoding it once
    // gives the folder back.
    expect(decodeProtocolPath(new URL(url).pathname, 'linux')).toBe(`${dir}/original.png`);
  });

  it('addresses a Windows path with a slash before its drive letter and decodes it back', () => {
    const url = buildScreenshotUrl('C:\\Users\\u\\Shots\\x', 'original.png', BASE);
    expect(url).toBe('glnt-screenshot://local/C%3A/Users/u/Shots/x/original.png');
    // The pathname decodes to '/C:/Users/...'. On win32 the slash before the drive letter is
    // dropped, which leaves a usable path.
    expect(decodeProtocolPath(new URL(url).pathname, 'win32')).toBe('C:/Users/u/Shots/x/original.png');
  });

  it('compares letter case only off Linux', () => {
    const roots = { newRoot: '/Home/Shots', legacyRoot: '/legacy' };
    expect(isAllowedScreenshotPath('/home/shots/a/original.png', roots, 'darwin')).toBe(true);
    expect(isAllowedScreenshotPath('/home/shots/a/original.png', roots, 'linux')).toBe(false);
    // The root is compared with its separator, '/Home/Shots/', so a sibling folder whose name
    // merely starts the same does not match.
    expect(isAllowedScreenshotPath('/Home/Shots-other/a.png', roots, 'linux')).toBe(false);
  });
});

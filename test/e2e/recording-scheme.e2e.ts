// A recording played and sought by a real Chromium page through the recording
// scheme, carried by the loopback server as the Chromium shell does.

import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import { chromium, type Browser } from 'playwright-core';
import { LoopbackServer } from '../../platform/chromium/server';
import { createRecordingSchemeHandler, recordingFileUrl } from '../../main/app/recording-scheme';

/**
 * Both tests share this state. The setup fills it once, and each test opens its own page against
 * the same server, browser and temporary tree, so a test that changed the files would affect the
 * other.
 */
let dir: string;
let root: string;
let server: LoopbackServer;
let browser: Browser;
/**
 * Holds the Range header of each recording request in arrival order, null where a request had
 * none. The wrapper around the handler fills it, which lets the playback test check on the server
 * side how the video element fetched its bytes.
 */
const ranges: Array<string | null> = [];

test.beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'gr-scheme-e2e-'));
  root = path.join(dir, 'Recordings');
  fs.mkdirSync(path.join(root, 'session'), { recursive: true });
  fs.mkdirSync(path.join(dir, 'pages'));
  fs.mkdirSync(path.join(dir, 'outside'));
  fs.writeFileSync(path.join(dir, 'pages', 'index.html'), '<!doctype html><title>t</title>');
  fs.writeFileSync(path.join(dir, 'outside', 'private.json'), '{"private":true}');
  // The link's own path lies under the root while its target lies outside, so comparing path text
  // alone would let it pass. The second test expects 403 for it.
  fs.symlinkSync(path.join(dir, 'outside', 'private.json'), path.join(root, 'session', 'meta.json'));
  // Makes two seconds of 320 by 240 video with a tone; the width, duration and seek checks below
  // depend on these numbers. A non-zero exit throws here, so the tests never start without the
  // file.
  execFileSync('/usr/bin/ffmpeg', [
    '-hide_banner',
    '-loglevel',
    'error',
    '-f',
    'lavfi',
    '-i',
    'testsrc=size=320x240:rate=30:duration=2',
    '-f',
    'lavfi',
    '-i',
    'sine=frequency=440:duration=2',
    '-c:v',
    'libvpx',
    '-b:v',
    '300k',
    '-c:a',
    'libopus',
    '-shortest',
    path.join(root, 'session', 'display.webm'),
  ]);
  const handler = createRecordingSchemeHandler({ roots: () => [root], platform: 'linux' });
  server = new LoopbackServer({
    pagesDir: path.join(dir, 'pages'),
    onSync: () => 'null',
    schemeHandler: (scheme) =>
      scheme === 'glnt-recording'
        ? (req: Request) => {
            ranges.push(req.headers.get('range'));
            return handler(req);
          }
        : undefined,
    control: async () => null,
  });
  await server.start();
  browser = await chromium.launch({
    executablePath: process.env.GR_CHROMIUM_PATH ?? '/usr/bin/chromium',
    headless: true,
    args: ['--autoplay-policy=no-user-gesture-required'],
  });
});

test.afterAll(async () => {
  // Setup may have thrown before the browser or server was assigned, hence the optional calls. The
  // folder goes last, once the server that reads from it has stopped.
  await browser?.close();
  await server?.stop();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Swaps the scheme prefix for the server's loopback base and keeps the rest of the address, so a
 * plain http page can request it. It reads the shared server when called, so call it only after
 * setup.
 */
function pageAddress(file: string): string {
  return recordingFileUrl(file).replace('glnt-recording://', server.schemeBase('glnt-recording'));
}

test('a video element plays and seeks a recording through byte ranges', async () => {
  const page = await browser.newPage();
  await page.goto(`${server.base}/index.html`);
  const src = pageAddress(path.join(root, 'session', 'display.webm'));
  // Written as page source: this file is compiled without the DOM's types.
  const result = (await page.evaluate(`(async (url) => {
    const video = document.createElement('video');
    video.muted = true;
    video.src = url;
    document.body.append(video);
    await new Promise((resolve, reject) => {
      video.onloadedmetadata = () => resolve();
      video.onerror = () => reject(new Error('media error ' + (video.error && video.error.code)));
    });
    video.currentTime = 1.5;
    await new Promise((resolve) => (video.onseeked = () => resolve()));
    return { duration: video.duration, time: video.currentTime, width: video.videoWidth };
  })(${JSON.stringify(src)})`)) as { duration: number; time: number; width: number };
  expect(result.width).toBe(320);
  // The bounds sit a little under the nominal 2 s length and 1.5 s seek target, leaving room for
  // encoder rounding and for where the seek lands.
  expect(result.duration).toBeGreaterThan(1.8);
  expect(result.time).toBeGreaterThan(1.4);
  // Accepts an open range such as "bytes=0-" or a closed one such as "bytes=1000-1999". One match
  // is enough, since the browser decides how many requests it makes.
  expect(ranges.some((r) => r !== null && /^bytes=\d+-\d*$/.test(r))).toBe(true);
  await page.close();
});

test('a page cannot read outside the roots, not even through a link inside them', async () => {
  const page = await browser.newPage();
  await page.goto(`${server.base}/index.html`);
  const statuses = await page.evaluate(
    async (urls) => Promise.all(urls.map(async (u) => (await fetch(u)).status)),
    [
      pageAddress(path.join(root, 'session', 'meta.json')),
      pageAddress(path.join(dir, 'outside', 'private.json')),
      pageAddress(path.join(root, 'session', 'missing.webm')),
    ],
  );
  // Promise.all keeps the order of the addresses: the link, the file outside, then the absent
  // file. The 404 shows that a missing path inside the root is told apart from a forbidden one.
  expect(statuses).toEqual([403, 403, 404]);
  await page.close();
});

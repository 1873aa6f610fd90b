// The camera bubble's own recorder in a real Chromium with the fake camera: the
// codec string it asks for, and the MP4 it makes, read back by ffmpeg's prober.
import { test, expect } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { build } from 'esbuild';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';

// Page-side functions run in chromium; this file compiles without DOM types.
/* eslint-disable @typescript-eslint/no-explicit-any */
declare const navigator: any;
declare const VideoEncoder: any;

let browser: Browser;
let server: http.Server;
let origin: string;
let tmp: string;

// Order matters here: the bundle must exist before the server can hand it out, and the server must
// listen before its port can be read into the origin.
test.beforeAll(async () => {
  // The result stays in memory. The iife format with a global name makes the module's exports
  // reachable from page.evaluate as a property of globalThis, which an ES module would not do.
  const out = await build({
    entryPoints: [path.resolve('pages/capture/camera/camera-recorder.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'grCameraRecorder',
    platform: 'browser',
    target: 'chrome120',
  });
  const bundle = out.outputFiles[0].text;
  server = http.createServer((req, res) => {
    if (req.url === '/recorder.js') {
      res.writeHead(200, { 'content-type': 'text/javascript' });
      res.end(bundle);
      return;
    }
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end('<!doctype html><script src="/recorder.js"></script>');
  });
  // Port 0 lets the system pick a free port, so parallel runs don't collide. The number is known
  // only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // The first flag replaces the camera with Chromium's generated picture, the second answers the
  // permission prompt without a user.
  browser = await chromium.launch({
    executablePath: process.env.GR_CHROMIUM_PATH || '/usr/bin/chromium',
    args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  });
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'gr-camrec-'));
});

// The browser closes before the server, because close calls back only when the server's
// connections have ended.
test.afterAll(async () => {
  await browser?.close();
  await new Promise((r) => server?.close(r));
  fs.rmSync(tmp, { recursive: true, force: true });
});

/**
 * Each call makes its own context, so no page state passes between tests. The permission is tied
 * to the origin and granted before the page loads. Contexts are not closed here; they go with the
 * browser.
 */
async function openPage(): Promise<Page> {
  const context = await browser.newContext();
  await context.grantPermissions(['camera'], { origin });
  const page = await context.newPage();
  await page.goto(`${origin}/`);
  return page;
}

// What the bundle publishes (its page-side types need the DOM library).
interface RecorderGlobal {
  grCameraRecorder: {
    h264CodecFor(width: number, height: number): string;
    createCameraWebCodecsRecorder(
      track: any,
      options: {
        width: number;
        height: number;
        frameRate: number;
        bitrate: number;
        log?: (l: string) => void;
      },
    ): Promise<{ stop(): Promise<{ bytes: Uint8Array; firstFrameWallClockMs: number; frameCount: number }> }>;
  };
}

test('asks for the H.264 level the frame size needs, and the encoder takes it', async () => {
  const page = await openPage();
  const answers = await page.evaluate(async () => {
    const m = (globalThis as unknown as RecorderGlobal).grCameraRecorder;
    const sizes: Array<[number, number]> = [
      [640, 480],
      [1280, 720],
      [1920, 1080],
    ];
    const out: Array<{ codec: string; supported: boolean }> = [];
    for (const [width, height] of sizes) {
      const codec = m.h264CodecFor(width, height);
      // The codec string alone is not enough: the encoder judges it together with the frame size
      // and bitrate, so a level too low for the size would be refused.
      const support = await VideoEncoder.isConfigSupported({ codec, width, height, bitrate: 4_000_000 });
      out.push({ codec, supported: support.supported === true });
    }
    return out;
  });
  // The last two hex digits are the H.264 level times ten: 1E is 30 (level 3.0), 1F is 31 (3.1)
  // and 28 is 40 (4.0). Larger frames need a higher level.
  expect(answers).toEqual([
    { codec: 'avc1.42E01E', supported: true },
    { codec: 'avc1.42E01F', supported: true },
    { codec: 'avc1.42E028', supported: true },
  ]);
});

test('a two-second recording of the fake camera is an H.264 MP4 with its index first, a key frame every 30 frames and its first sample at 0', async () => {
  const page = await openPage();
  const result = await page.evaluate(async () => {
    const m = (globalThis as unknown as RecorderGlobal).grCameraRecorder;
    const stream = await navigator.mediaDevices.getUserMedia({ video: { width: 640, height: 480 } });
    const track = stream.getVideoTracks()[0];
    const s = track.getSettings();
    const lines: string[] = [];
    // Size and rate come from what the camera delivers, not from what was requested. The fallbacks
    // apply only where the track reports no value.
    const recorder = await m.createCameraWebCodecsRecorder(track, {
      width: s.width ?? 640,
      height: s.height ?? 480,
      frameRate: s.frameRate ?? 30,
      bitrate: 2_000_000,
      log: (l) => lines.push(l),
    });
    // Read after the recorder is ready, so a first frame that came earlier gives a negative delay.
    // The check below therefore sets only an upper limit.
    const started = Date.now();
    await new Promise((r) => setTimeout(r, 2000));
    const out = await recorder.stop();
    // the preview's own track keeps running
    const previewLive = track.readyState === 'live';
    // Must follow the readyState reading above, as stopping the track here would make it 'ended'
    // whatever the recorder had done.
    track.stop();
    let binary = '';
    // The bytes leave the page as base64 text. They are converted 32768 at a time because
    // spreading a whole recording into one call can exceed the engine's argument limit.
    for (let i = 0; i < out.bytes.length; i += 0x8000) {
      binary += String.fromCharCode(...out.bytes.subarray(i, i + 0x8000));
    }
    return {
      base64: btoa(binary),
      frameCount: out.frameCount,
      firstFrameDelay: out.firstFrameWallClockMs - started,
      previewLive,
      lines,
      size: [s.width, s.height],
    };
  });
  // The recorder's log callback must not have been called during an ordinary recording.
  expect(result.lines).toEqual([]);
  expect(result.previewLive).toBe(true);
  // More than 31 frames means indexes up to at least 31, so the key frame due at index 30 is in
  // the file and the interval check below has something to prove.
  expect(result.frameCount).toBeGreaterThan(31);
  expect(result.firstFrameDelay).toBeLessThan(1500);
  const file = path.join(tmp, 'camera.mp4');
  const bytes = Buffer.from(result.base64, 'base64');
  fs.writeFileSync(file, bytes);

  // top-level boxes: the index (moov) before the media data (mdat)
  const boxes: string[] = [];
  // A box starts with a four-byte big-endian size that includes its header, then a four-letter
  // type. A first box of 32 bytes puts the next one at offset 32.
  for (let at = 0; at + 8 <= bytes.length;) {
    const size = bytes.readUInt32BE(at);
    boxes.push(bytes.toString('latin1', at + 4, at + 8));
    // Sizes 0 and 1 have special meanings in MP4 and are not followed. Without this stop a size of
    // 0 would keep the loop at the same offset forever.
    if (size < 8) break;
    at += size;
  }
  expect(boxes.indexOf('moov')).toBeGreaterThan(-1);
  // A file without mdat fails here too, since indexOf then gives -1.
  expect(boxes.indexOf('moov')).toBeLessThan(boxes.indexOf('mdat'));

  const probe = JSON.parse(
    execFileSync(
      'ffprobe',
      [
        '-v',
        'error',
        '-show_streams',
        '-show_packets',
        '-show_entries',
        'stream=codec_name,width,height:packet=pts_time,flags',
        '-of',
        'json',
        file,
      ],
      { encoding: 'utf8' },
    ),
  ) as {
    streams: Array<{ codec_name: string; width: number; height: number }>;
    packets: Array<{ pts_time: string; flags: string }>;
  };
  expect(probe.streams).toHaveLength(1);
  expect(probe.streams[0]).toMatchObject({
    codec_name: 'h264',
    width: result.size[0],
    height: result.size[1],
  });
  // One packet per counted frame: none dropped while writing the file, none added.
  expect(probe.packets).toHaveLength(result.frameCount);
  expect(Number(probe.packets[0].pts_time)).toBe(0);
  // ffprobe marks a key frame with a leading K. For 61 packets both lists must be 0, 30, 60, so an
  // extra key frame fails as surely as a missing one.
  const keys = probe.packets.map((p, i) => (p.flags.startsWith('K') ? i : -1)).filter((i) => i >= 0);
  const expected = probe.packets.map((_p, i) => i).filter((i) => i % 30 === 0);
  expect(keys).toEqual(expected);
});

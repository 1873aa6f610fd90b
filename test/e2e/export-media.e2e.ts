// The export's media pipeline in a real Chromium: frame-exact decoding of
// generated clips (frame n is a solid red of 4 × n), the streamed MP4 with its
// AAC track read back by ffprobe, audio kept in sync through the clip trims and
// offsets, and the GIF.
import { test, expect } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { build } from 'esbuild';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { FFMPEG, decodeAudioMono, ffprobeCounted } from '../fixtures/media';

/* eslint-disable @typescript-eslint/no-explicit-any */
declare const window: any;
/**
 * Functions handed to page.evaluate run inside the browser, where this global exists. They are
 * serialised on the way, so they cannot close over module variables such as tmp; paths and options
 * go in as the second argument.
 */
declare const OffscreenCanvas: any;

/**
 * First path segment of the URLs the server below matches. The page is opened beneath it, so its
 * relative bundle.js resolves to the address that serves the bundle.
 */
const SECRET = 'sEcReT';
let browser: Browser;
let server: http.Server;
let origin: string;
let tmp: string;

/**
 * Runs synchronously, so a file is complete when this returns. A non-zero exit throws with the
 * last 1200 characters of stderr.
 */
function ffmpeg(args: string[]): void {
  const r = spawnSync(FFMPEG, ['-y', '-hide_banner', '-loglevel', 'error', ...args], { maxBuffer: 64 << 20 });
  if (r.status !== 0) throw new Error(`ffmpeg failed: ${r.stderr.toString().slice(-1200)}`);
}

// 2 s at 30 fps, 160×90, BT.709-tagged; frame n is red 4n.
const CODED = [
  '-f',
  'lavfi',
  '-i',
  'color=black:s=160x90:r=30:d=2',
  '-vf',
  "format=rgb24,geq=r='N*4':g='0':b='0',scale=out_color_matrix=bt709:out_range=tv,format=yuv420p",
];
/**
 * The filter above converts with the BT.709 matrix to limited range; these tags record that in the
 * stream, so a player converts back with the same matrix and frame n comes out near red 4n.
 */
const TAGS = [
  '-colorspace',
  'bt709',
  '-color_primaries',
  'bt709',
  '-color_trc',
  'bt709',
  '-color_range',
  'tv',
];

/**
 * All four videos hold the same 60 frames, so one list of expected frame numbers fits each. A
 * keyframe comes at least every 15 frames (0.5 s), which gives seeks somewhere to land, and the
 * H.264 clip has no B-frames.
 */
function makeFixtures(dir: string): void {
  const seg = path.join(dir, 'project', 'segment-001');
  fs.mkdirSync(seg, { recursive: true });
  ffmpeg([
    ...CODED,
    '-c:v',
    'libx264',
    '-profile:v',
    'main',
    '-g',
    '15',
    '-bf',
    '0',
    ...TAGS,
    path.join(seg, 'h264.mp4'),
  ]);
  ffmpeg([...CODED, '-c:v', 'libvpx', '-g', '15', '-b:v', '1M', ...TAGS, path.join(seg, 'vp8.webm')]);
  ffmpeg([
    ...CODED,
    '-c:v',
    'libvpx-vp9',
    '-g',
    '15',
    '-b:v',
    '1M',
    '-deadline',
    'realtime',
    ...TAGS,
    path.join(seg, 'vp9.webm'),
  ]);
  // Writes to standard output, which cannot be rewound, so the muxer has no chance to go back and
  // fill in header fields such as the duration. Called directly because ffmpeg() does not hand
  // back its output.
  const piped = spawnSync(
    FFMPEG,
    [
      '-hide_banner',
      '-loglevel',
      'error',
      ...CODED,
      '-c:v',
      'libvpx',
      '-g',
      '15',
      '-b:v',
      '1M',
      ...TAGS,
      '-f',
      'webm',
      '-',
    ],
    { maxBuffer: 64 << 20 },
  );
  fs.writeFileSync(path.join(seg, 'piped.webm'), piped.stdout);
  // The microphone: silence with a 2 ms click at 2.000 s, 6 s long, as Opus in WebM.
  ffmpeg([
    '-f',
    'lavfi',
    '-i',
    "aevalsrc='if(between(t\\,2\\,2.002)\\,0.9\\,0)':s=48000:d=6",
    '-ac',
    '1',
    '-c:a',
    'libopus',
    '-b:a',
    '128k',
    path.join(seg, 'mic.webm'),
  ]);
  ffmpeg([
    '-f',
    'lavfi',
    '-i',
    "aevalsrc='if(between(t\\,2\\,2.002)\\,0.9\\,0)':s=48000:d=6",
    '-ac',
    '1',
    '-c:a',
    'pcm_s16le',
    path.join(seg, 'mic.wav'),
  ]);
}

/**
 * Answers a whole file or one byte range. A missing file gets 404 before any other header is sent,
 * and a Range header the pattern does not match, such as a suffix range, gets the full file with
 * 200.
 */
function serveFile(file: string, req: http.IncomingMessage, res: http.ServerResponse): void {
  let size: number;
  try {
    size = fs.statSync(file).size;
  } catch {
    res.writeHead(404).end('Not Found');
    return;
  }
  const range = /bytes=(\d+)-(\d*)/.exec(req.headers.range ?? '');
  const type = file.endsWith('.mp4')
    ? 'video/mp4'
    : file.endsWith('.webm')
      ? 'video/webm'
      : 'application/octet-stream';
  if (!range) {
    res.writeHead(200, { 'content-type': type, 'content-length': size, 'accept-ranges': 'bytes' });
    fs.createReadStream(file).pipe(res);
    return;
  }
  const start = Number(range[1]);
  // Range ends are inclusive and are clamped to the last byte. For a 1000-byte file,
  // bytes=100-5000 becomes 100 to 999 and a length of 900; an open bytes=100- gives the same.
  const end = range[2] ? Math.min(Number(range[2]), size - 1) : size - 1;
  res.writeHead(206, {
    'content-type': type,
    'content-range': `bytes ${start}-${end}/${size}`,
    'content-length': end - start + 1,
    'accept-ranges': 'bytes',
  });
  fs.createReadStream(file, { start, end }).pipe(res);
}

test.beforeAll(async () => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'gr-export-media-'));
  makeFixtures(tmp);
  // Bundles the export modules in memory as a classic script whose top-level variable becomes
  // window.grExport. The entry's relative imports resolve from the working directory, so the tests
  // must be started where pages and shared live.
  const out = await build({
    stdin: {
      contents: `
        export * from './pages/studio/export/decoding-source';
        export * from './pages/studio/export/engine';
        export * from './pages/studio/export/platform-factories';
        export * from './pages/studio/export/errors';
        export * from './shared/timeline-slots';
        export * from './shared/project-config';
      `,
      resolveDir: process.cwd(),
      loader: 'ts',
    },
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'grExport',
    platform: 'browser',
    target: 'chrome120',
    logLevel: 'silent',
  });
  const bundle = out.outputFiles[0].text;
  const schemePrefix = `/${SECRET}/scheme/glnt-recording/recording/`;
  server = http.createServer((req, res) => {
    const url = req.url ?? '/';
    if (url.startsWith(schemePrefix)) {
      // What follows the prefix is percent-decoded and used as the file path as it stands, so the
      // URL has to carry the whole path.
      serveFile(decodeURIComponent(url.slice(schemePrefix.length)), req, res);
    } else if (url === `/${SECRET}/bundle.js`) {
      res.writeHead(200, { 'content-type': 'text/javascript' }).end(bundle);
    } else {
      res
        .writeHead(200, { 'content-type': 'text/html' })
        .end('<!doctype html><script src="bundle.js"></script>');
    }
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; hence
  // the wait before origin is built. A loopback origin also counts as a secure context, without
  // which Chromium does not expose WebCodecs.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await chromium.launch({ executablePath: process.env.GR_CHROMIUM_PATH || '/usr/bin/chromium' });
});

test.afterAll(async () => {
  // The browser goes first because the server's close calls back only after its connections have
  // ended.
  await browser?.close();
  await new Promise((r) => server?.close(r));
  fs.rmSync(tmp, { recursive: true, force: true });
});

/**
 * Gives a test a fresh page with the bundle loaded and the frame bookkeeping installed. The
 * patches must be in place before a track is built, since a decoder constructed earlier would
 * escape the count.
 */
async function openPage(): Promise<Page> {
  const page = await browser.newPage();
  await page.goto(`${origin}/${SECRET}/index.html`);
  await page.waitForFunction(() => typeof window.grExport === 'object');
  // Every frame a decoder gives out, and how often each is closed.
  await page.evaluate(() => {
    const made: any[] = [];
    const closes = new Map<any, number>();
    const Real = window.VideoDecoder;
    window.VideoDecoder = class extends Real {
      constructor(init: any) {
        super({
          ...init,
          // Notes the frame, then passes it on unchanged, so the code under test still owns it and
          // must close it.
          output: (f: any) => {
            made.push(f);
            init.output(f);
          },
        });
      }
    };
    // Closes are counted per frame object on the shared prototype. Frames from other sources are
    // counted too, but the ledger looks up only those a decoder gave out.
    const close = window.VideoFrame.prototype.close;
    window.VideoFrame.prototype.close = function (this: any) {
      closes.set(this, (closes.get(this) ?? 0) + 1);
      return close.call(this);
    };
    // notOnce catches leaks and double closes alike: close counts of 1, 0 and 2 give made 3 and
    // notOnce 2. Call it after destroy, or frames still held count as unclosed.
    window.frameLedger = () => {
      const counts = made.map((f) => closes.get(f) ?? 0);
      return { made: made.length, notOnce: counts.filter((c) => c !== 1).length };
    };
    // Reads the centre pixel of a 160×90 frame. Callers divide by 4 and round, so a colour error
    // of less than 2 levels still gives the right frame: 61 / 4 rounds to 15.
    window.redOf = (frame: any) => {
      const c = new OffscreenCanvas(frame.displayWidth, frame.displayHeight);
      const g = c.getContext('2d');
      g.drawImage(frame, 0, 0);
      return g.getImageData(80, 45, 1, 1).data[0];
    };
  });
  return page;
}

/**
 * A function because tmp is assigned only in beforeAll, after this module has been evaluated.
 */
const PROJECT = () => path.join(tmp, 'project');

test.describe('the decoding source', () => {
  for (const file of ['h264.mp4', 'vp8.webm', 'vp9.webm', 'piped.webm']) {
    test(`${file}: every target shows the frame at or before it, and every frame is closed once`, async () => {
      const page = await openPage();
      const result = await page.evaluate(
        async ({ project, file }) => {
          const X = window.grExport;
          const track = new X.StreamingDecodedTrack(X.recordingUrl(project, 'segment-001', file));
          // Covers times between frames, a step back from 1.0 to 0.2, two times past the 2 s end,
          // and a return to the start from there.
          const targets = [0, 0.02, 0.034, 0.5, 0.51, 1.0, 0.2, 1.99, 2.5, 5, 0];
          const shown: (number | null)[] = [];
          let end = -1;
          for (const t of targets) {
            // The test never closes the frame; the track does. The colour is therefore read before
            // the next request.
            const f = await track.frameAt(t);
            shown.push(f ? Math.round(window.redOf(f) / 4) : null);
            if (t === 5) end = track.endTs;
          }
          track.destroy();
          return { shown, end, ledger: window.frameLedger() };
        },
        { project: PROJECT(), file },
      );
      // 33.3 ms per frame: 0.034 s is frame 1, and past the end the last frame holds.
      expect(result.shown).toEqual([0, 0, 1, 15, 15, 30, 6, 59, 59, 59, 0]);
      // endTs is in microseconds: the last frame, number 59, starts at about 1,966,667.
      expect(result.end).toBeGreaterThan(1_900_000);
      // Without this, a run that decoded nothing would pass the next check with an empty ledger.
      expect(result.ledger.made).toBeGreaterThan(0);
      expect(result.ledger.notOnce).toBe(0);
    });
  }

  test('re-seeks only backwards or more than 1.5 s past the last fed packet', async () => {
    const page = await openPage();
    const gens = await page.evaluate(async (project) => {
      const X = window.grExport;
      const track = new X.StreamingDecodedTrack(X.recordingUrl(project, 'segment-001', 'h264.mp4'));
      const out: number[] = [];
      // decoderGen is sampled after each request, so a number that stays the same means the
      // decoder carried on without a seek.
      const step = async (t: number) => {
        await track.frameAt(t);
        out.push(track.decoderGen);
      };
      await step(0);
      await step(0.1);
      // Measured from the last packet fed, not the last time asked for, because the track may have
      // read ahead. lastFedUs is in microseconds, hence the division.
      await step(track.lastFedUs / 1e6 + 1.4);
      await step(0.2);
      await step(track.lastFedUs / 1e6 + 1.6);
      track.destroy();
      return out;
    }, PROJECT());
    // The first use seeks; forward within 1.5 s decodes through; back seeks; 1.6 s ahead seeks.
    expect(gens).toEqual([2, 2, 2, 3, 4]);
  });

  test('gives up on a decoder that takes packets and never answers, and honours a cancel meanwhile', async () => {
    const page = await openPage();
    const outcome = await page.evaluate(async (project) => {
      const X = window.grExport;
      const Real = window.VideoDecoder;
      // Swallows packets: the queue size grows by one per decode and never falls, and no frame
      // comes out. It has to be set before the tracks are created and is undone at the end.
      window.VideoDecoder = class extends Real {
        fed = 0;
        get decodeQueueSize() {
          return this.fed;
        }
        decode() {
          this.fed += 1;
        }
      };
      const url = X.recordingUrl(project, 'segment-001', 'h264.mp4');
      const stalled = new X.StreamingDecodedTrack(url, { outputWaitMs: 50 });
      const started = performance.now();
      const first = await stalled.frameAt(0.5).then(
        () => 'answered',
        (e: Error) => e.message,
      );
      const took = performance.now() - started;
      const token = { cancelled: false };
      const cancelled = new X.StreamingDecodedTrack(url, { outputWaitMs: 50, cancelToken: token });
      // Flips the flag at 20 ms, inside the 50 ms output wait, so the cancellation has to be
      // noticed while waiting. The track sees it through the shared token object.
      setTimeout(() => (token.cancelled = true), 20);
      const second = await cancelled.frameAt(0.5).then(
        () => 'answered',
        (e: Error) => e.name,
      );
      window.VideoDecoder = Real;
      return { first, took, second };
    }, PROJECT());
    expect(outcome.first).toBe('export source: decoder stalled');
    expect(outcome.took).toBeLessThan(5000);
    expect(outcome.second).toBe('ExportCancelled');
  });

  test('a source maps the camera by its first-frame offset and refuses positions outside the list', async () => {
    const page = await openPage();
    const r = await page.evaluate(async (project) => {
      const X = window.grExport;
      const seg = {
        index: 1,
        dir: 'segment-001',
        displayPath: 'h264.mp4',
        cameraPath: 'vp8.webm',
        cameraFirstFrameOffsetMs: 250,
      };
      const source = await X.ExportVideoSource.create(project, [seg]);
      const seen: number[] = [];
      for (const t of [0.1, 1.0]) {
        await source.seekToSegment(0, t);
        const { display, camera } = source.currentFrames();
        seen.push(Math.round(window.redOf(display) / 4), Math.round(window.redOf(camera) / 4));
      }
      // An explicit camera time is taken as the camera's own clock: 1.5 s gives frame 45.
      // Subtracting the 250 ms offset again would give frame 37.
      await source.seekToSegment(0, 1.0, { camera: 1.5 });
      seen.push(Math.round(window.redOf(source.currentFrames().camera) / 4));
      // Positions count from zero in the list given to create, independent of the segment's own
      // index of 1. With one entry, 3 is out of range; with an empty list, create itself rejects
      // at position 0.
      const outside = await source.seekToSegment(3, 0).then(
        () => 'ok',
        (e: Error) => e.message,
      );
      source.destroy();
      const empty = await X.ExportVideoSource.create(project, []).then(
        () => 'ok',
        (e: Error) => e.message,
      );
      const noCamera = await X.ExportVideoSource.create(project, [{ ...seg, cameraPath: null }]);
      await noCamera.seekToSegment(0, 0);
      const cameraNone = noCamera.currentFrames().camera === null;
      noCamera.destroy();
      return { seen, outside, empty, cameraNone, ledger: window.frameLedger() };
    }, PROJECT());
    // Camera +250 ms: 0.1 s holds its first frame, 1.0 s shows 0.75 s (frame 22).
    expect(r.seen).toEqual([3, 0, 30, 22, 45]);
    expect(r.outside).toBe('export source: segment 3 out of range');
    expect(r.empty).toBe('export source: segment 0 out of range');
    expect(r.cameraNone).toBe(true);
    expect(r.ledger.notOnce).toBe(0);
  });
});

// Runs the engine over the real encoders and muxer with solid frames for a
// picture; answers the file's bytes.
async function exportWithSolidFrames(
  page: Page,
  options: { format: 'Mp4' | 'Gif'; micOffset?: number; seconds?: number; fps?: number },
): Promise<Buffer> {
  // The timeline keeps seconds 1 to 5 of a 6 s recording, so the output lasts 4 s. Only the
  // pictures are faked: the frames object is spread after the platform factories and replaces
  // their compositor.
  const bytes = await page.evaluate(
    async ({ project, format, micOffset, fps }) => {
      const X = window.grExport;
      const width = 64;
      const height = 36;
      const meta = {
        sessionId: 's',
        segments: [
          {
            index: 1,
            dir: 'segment-001',
            durationSec: 6,
            tracks: {
              display: { file: 'h264.mp4', width: 160, height: 90, fps: 30 },
              mic: { file: 'mic.webm', channels: 1, sampleRate: 48000, firstFrameOffsetMs: 0 },
            },
          },
        ],
      };
      const projectConfig = {
        ...X.DEFAULT_PROJECT,
        timeline: {
          segments: [{ start: 1, end: 5, timescale: 1, recordingSegment: 1 }],
          zoomSegments: [],
          sceneSegments: [],
          maskSegments: [],
          textSegments: [],
        },
        clips: micOffset ? [{ index: 1, offsets: { mic: micOffset } }] : [],
      };
      const file = new Uint8Array(4 << 20);
      let size = 0;
      const sink = {
        // Writes carry a position and may return to earlier bytes, so size keeps the highest end
        // reached: 100 bytes at 0, 50 at 100, then 8 at 0 leave 150. Output beyond the 4 MiB
        // buffer makes set throw.
        write: async (data: Uint8Array, position: number) => {
          file.set(data, position);
          size = Math.max(size, position + data.byteLength);
        },
      };
      const frames = {
        createFrameCompositor: async (init: any) => ({
          renderFrameAt: async (t: number) => {
            // Null marks the end of the timeline; at 4 s and later there is no picture.
            if (t >= X.totalActiveDuration(init.slots)) return null;
            const data = new Uint8Array(width * height * 4).fill(200);
            return { data, width, height, stride: width * 4, format: 'RGBA' };
          },
          dispose() {},
        }),
      };
      const gif = await X.runExport(
        {
          project: projectConfig,
          meta,
          projectPath: project,
          settings: {
            format,
            fps,
            resolution: { width, height },
            compression: { bpp: 0.15 },
            renderCaptions: false,
          },
          cancelToken: { cancelled: false },
          onProgress() {},
          sink,
        },
        { ...X.platformFactories(), ...frames },
      );
      // A GIF comes back as the return value, while an MP4 is collected through the sink. Plain
      // numbers are used so the bytes survive the trip out of the page.
      return Array.from(gif ?? file.subarray(0, size)) as number[];
    },
    { project: PROJECT(), format: options.format, micOffset: options.micOffset ?? 0, fps: options.fps ?? 30 },
  );
  return Buffer.from(bytes);
}

/**
 * Finds the time in seconds of the loudest sample, the first one on a tie. The division assumes 48
 * kHz samples: index 48000 is 1.0 s.
 */
function clickAt(file: string): number {
  const samples = decodeAudioMono(file);
  let best = 0;
  for (let i = 1; i < samples.length; i += 1) if (Math.abs(samples[i]) > Math.abs(samples[best])) best = i;
  return best / 48000;
}

test.describe('the exported MP4', () => {
  test('is H.264 Main with AAC-LC 48 kHz stereo, index first, ⌈T × fps⌉ frames, the click where the clip puts it', async () => {
    const page = await openPage();
    const out = path.join(tmp, 'out.mp4');
    fs.writeFileSync(out, await exportWithSolidFrames(page, { format: 'Mp4' }));
    const info = ffprobeCounted(out);
    const video = info.streams.find((s: any) => s.codec_type === 'video');
    const audio = info.streams.find((s: any) => s.codec_type === 'audio');
    expect(video).toMatchObject({
      codec_name: 'h264',
      profile: 'Main',
      width: 64,
      height: 36,
      r_frame_rate: '30/1',
    });
    // 4 s × 30 fps = 120 frames, counted by decoding and not read from the header.
    expect(Number(video.nb_read_frames)).toBe(120);
    expect(audio).toMatchObject({ codec_name: 'aac', profile: 'LC', sample_rate: '48000', channels: 2 });
    // Allows one video frame plus 30 ms, because audio is coded in whole AAC frames of 1024
    // samples, about 21 ms each.
    expect(Math.abs(Number(info.format.duration) - 4)).toBeLessThan(1 / 30 + 0.03);
    const head = fs.readFileSync(out);
    // A box's type follows its four-byte size, so a match lies past offset 0; a missing box gives
    // -1 and fails as well.
    expect(head.indexOf('moov')).toBeGreaterThan(0);
    expect(head.indexOf('moov')).toBeLessThan(head.indexOf('mdat'));
    // The recording's click at 2.000 s; the clip starts at 1 s.
    expect(Math.abs(clickAt(out) - 1.0)).toBeLessThanOrEqual(0.001);
  });

  test('a microphone offset of +0.1 s brings the click 0.1 s earlier', async () => {
    const page = await openPage();
    const out = path.join(tmp, 'offset.mp4');
    fs.writeFileSync(out, await exportWithSolidFrames(page, { format: 'Mp4', micOffset: 0.1 }));
    // 2.0 s in the recording, less the 1 s clip start and the 0.1 s offset, is 0.9 s. The 1 ms
    // tolerance equals 48 samples.
    expect(Math.abs(clickAt(out) - 0.9)).toBeLessThanOrEqual(0.001);
  });

  test('a GIF of the same timeline loops, with one frame per 1/15 s', async () => {
    const page = await openPage();
    const out = path.join(tmp, 'out.gif');
    const bytes = await exportWithSolidFrames(page, { format: 'Gif', fps: 15 });
    fs.writeFileSync(out, bytes);
    expect(bytes.subarray(0, 6).toString()).toBe('GIF89a');
    // This application extension is what makes a GIF repeat.
    expect(bytes.includes(Buffer.from('NETSCAPE2.0'))).toBe(true);
    const video = ffprobeCounted(out).streams[0];
    expect(video).toMatchObject({ codec_name: 'gif', width: 64, height: 36 });
    // 4 s × 15 fps = 60 frames.
    expect(Number(video.nb_read_frames)).toBe(60);
  });
});

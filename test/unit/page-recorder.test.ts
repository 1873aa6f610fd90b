// The page recorder in real Chromium (headless, fake camera and microphone): the
// recorder formats it picks, the crop it records, the order of its hand-overs,
// its level meter and what a failed start leaves open. The screen is a canvas
// stream the test draws, so nothing depends on a display.
import { build } from 'esbuild';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { resolveExecutable } from '../../platform/chromium/executable';

// Page-side code below runs in chromium; this file compiles without DOM types.
/* eslint-disable @typescript-eslint/no-explicit-any */
declare const window: any;
declare const navigator: any;
declare const MediaRecorder: any;
declare const DOMException: any;
declare const AudioContext: any;
type MediaStream = any;
type MediaStreamConstraints = any;
/* eslint-enable @typescript-eslint/no-explicit-any */

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
/**
 * One server, browser and page serve the tests below, so whatever a test leaves on the page's
 * window is still there for the next one. A test that replaces a global or counts elements has to
 * restore or reset it itself.
 */
let server: http.Server;
let browser: Browser;
let page: Page;

/**
 * Plain JavaScript that runs in the page ahead of the bundle, so createElement is already wrapped
 * when recorder code asks for a video. canvasScreen keeps repainting because a canvas stream
 * delivers a new frame when its canvas is painted; its timer is not cleared and lasts as long as
 * the page. In fakeApi, writeChunk logs once before and once after its delay, which makes an
 * unfinished hand-over visible in the log.
 */
const HARNESS = `
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
window.canvasScreen = (w, h) => {
  const c = document.createElement('canvas');
  c.width = w;
  c.height = h;
  const ctx = c.getContext('2d');
  let n = 0;
  setInterval(() => { ctx.fillStyle = 'rgb(' + (n++ % 255) + ',40,90)'; ctx.fillRect(0, 0, w, h); }, 30);
  return c.captureStream(30);
};
// Every video element the page makes, to see which still take in frames.
window.videosMade = [];
const makeElement = document.createElement.bind(document);
document.createElement = (tag, o) => {
  const el = makeElement(tag, o);
  if (String(tag).toLowerCase() === 'video') window.videosMade.push(el);
  return el;
};
window.playingVideos = () => window.videosMade.filter((v) => v.srcObject !== null && !v.paused).length;
window.fakeApi = (log, chunkDelayMs = 0) => ({
  displays: { setActive: async () => undefined },
  settings: { get: async () => ({ recordingQuality: 'standard', micNoiseSuppression: true }) },
  recording: {
    start: async (_input, metadata, mode, studio) => { log.push(['start', metadata, mode, studio ?? null]); return { sessionId: 's1', segmentIndex: 1 }; },
    writeChunk: async (_id, bytes) => { log.push(['chunk-begin', bytes.length]); await sleep(chunkDelayMs); log.push(['chunk-end', bytes.length]); },
    writeStudioChunk: async (_id, _seg, track, bytes) => { log.push(['studio-chunk', track, bytes.length]); },
    markMicStarted: async () => undefined,
    markStudioMicStarted: async () => undefined,
    pauseNative: async () => ({ ok: true }),
    resumeNative: async () => ({ ok: true }),
    pauseSegment: async () => undefined,
    resumeSegment: async () => ({ segmentIndex: 2 }),
    stop: async () => { log.push(['stop']); return {}; },
    discard: async () => { log.push(['discard']); },
  },
  captureDebug: { artifactBytes: async () => 0 },
});
`;

// The steps depend on each other: the permission grant needs the origin, and the origin needs the
// port, which is known once the server listens. A loopback HTTP origin counts as a secure context;
// without one navigator.mediaDevices would be undefined.
beforeAll(async () => {
  const bundle = await build({
    stdin: {
      contents: `
        import * as recorders from './pages/recording/media-recorders';
        import * as streams from './pages/recording/streams';
        import * as level from './pages/recording/input-level';
        import { attachFrameSource, createFrameProbe } from './pages/recording/frame-probe';
        import { PageRecorder } from './pages/recording/page-recorder';
        window.__rec = { ...recorders, ...streams, ...level, PageRecorder, attachFrameSource, createFrameProbe };
      `,
      resolveDir: repo,
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    platform: 'browser',
    write: false,
    logLevel: 'silent',
  });
  const script = bundle.outputFiles[0].text;
  server = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html' });
    // Classic inline scripts run in document order, so the harness is in place before the bundle
    // sets window.__rec.
    res.end(`<!doctype html><html><body><script>${HARNESS}</script><script>${script}</script></body></html>`);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // The fake-device switch gives getUserMedia a synthetic camera and microphone, and the autoplay
  // switch lets videos and audio contexts start without a click, since no test makes a user
  // gesture.
  browser = await chromium.launch({
    executablePath: resolveExecutable(process.env.GR_CHROMIUM_PATH || 'chromium'),
    headless: true,
    args: ['--use-fake-device-for-media-stream', '--autoplay-policy=no-user-gesture-required'],
  });
  const context = await browser.newContext();
  await context.grantPermissions(['camera', 'microphone'], { origin });
  page = await context.newPage();
  await page.goto(`${origin}/`);
  await page.waitForFunction(() => window.__rec !== undefined);
});

afterAll(async () => {
  // The browser goes first because closing the server waits for open connections to end.
  await browser?.close();
  await new Promise((r) => server?.close(r));
});

describe('the page recorder in Chromium', () => {
  // pickMimeType and studioTracksFromStreams take an optional support check in place of the
  // browser's own answer. With a check that accepts anything, the video-only pick is MP4; the real
  // browser here refuses MP4, so WebM is chosen. mp4Supported pins that condition, because a
  // browser that could record MP4 would change the expected video-only picks.
  it('picks H.264 in WebM with and without audio here, and names a studio track after an MP4 container', async () => {
    const picked = await page.evaluate(() => {
      const r = window.__rec;
      const all = () => true;
      const screen = window.canvasScreen(64, 36);
      return {
        withAudio: r.pickMimeType(true),
        videoOnly: r.pickMimeType(false),
        mp4Supported: MediaRecorder.isTypeSupported('video/mp4;codecs=h264'),
        withMp4: r.pickMimeType(false, all),
        studioHere: r.studioTracksFromStreams(
          { display: screen, camera: null, mic: null, systemAudio: null },
          { width: 64, height: 36 },
        ).display.file,
        studioMp4: r.studioTracksFromStreams(
          { display: screen, camera: null, mic: null, systemAudio: null },
          { width: 64, height: 36 },
          all,
        ).display.file,
        none: (() => {
          // The error is caught inside the page so that its exact message comes back as plain
          // data; null would mean nothing was thrown. The message lists the audio candidates, from
          // H.264 down to bare WebM.
          try {
            r.pickMimeType(true, () => false);
            return null;
          } catch (e) {
            return (e as Error).message;
          }
        })(),
      };
    });
    expect(picked).toEqual({
      withAudio: 'video/webm;codecs=h264,opus',
      videoOnly: 'video/webm;codecs=h264',
      mp4Supported: false,
      withMp4: 'video/mp4;codecs=h264',
      studioHere: 'display.webm',
      studioMp4: 'display.mp4',
      none: 'No supported WebM mimeType for audio+video recording. Tried: video/webm;codecs=h264,opus, video/webm;codecs=vp9,opus, video/webm;codecs=vp8,opus, video/webm',
    });
  });

  // The 250 ms delay in writeChunk makes the order observable: if stop did not wait for hand-overs
  // in progress, 'stop' would enter the log before the last 'chunk-end'. The display size given
  // equals the canvas size, so the crop needs no scaling, and 301 by 201 becomes 300 by 200 by
  // dropping the odd pixel on both sides.
  it('records an odd-width crop one pixel narrower, and asks to stop only after every chunk is handed over', async () => {
    const log = await page.evaluate(async () => {
      const log: unknown[] = [];
      const rec = new window.__rec.PageRecorder({
        api: window.fakeApi(log, 250),
        devices: {
          getDisplayMedia: async () => window.canvasScreen(641, 361),
          getUserMedia: (c: unknown) => navigator.mediaDevices.getUserMedia(c as MediaStreamConstraints),
        },
        platform: 'darwin',
      });
      const out = await rec.start('screen:1:0', {
        mode: 'quick',
        micDeviceId: '',
        cropBounds: { x: 10, y: 11, width: 301, height: 201 },
        displayCssSize: { width: 641, height: 361 },
      });
      await new Promise((r) => setTimeout(r, 2600));
      await rec.stop();
      log.push(['fell-back', out.micFellBack]);
      return log;
    });
    const [start] = log as Array<[string, { width: number; height: number; hasMic: boolean }]>;
    expect(start[0]).toBe('start');
    expect(start[1]).toMatchObject({ width: 300, height: 200, hasMic: true, hasCamera: false });
    const kinds = (log as unknown[][]).map((e) => e[0]);
    const stopAt = kinds.indexOf('stop');
    expect(kinds.filter((k) => k === 'chunk-end').length).toBeGreaterThanOrEqual(2);
    // If stop had never been logged, stopAt would be -1 and this comparison would fail, so a
    // missing stop cannot pass.
    expect(kinds.lastIndexOf('chunk-end')).toBeLessThan(stopAt);
    // Equal counts mean that each write that began had also finished by the time stop resolved.
    expect(kinds.filter((k) => k === 'chunk-begin').length).toBe(
      kinds.filter((k) => k === 'chunk-end').length,
    );
    expect(log.at(-1)).toEqual(['fell-back', false]);
  });

  // What the quick recorder is handed: a whole display's own track, or for an area
  // the canvas that cuts it out.
  it.each([
    ['a whole display is recorded from its own track', null, true],
    ['an area is recorded through the canvas', { x: 8, y: 8, width: 32, height: 16 }, false],
  ])('%s', async (_n, cropBounds, direct) => {
    // Direct recording is recognised by identity: the id of the video track given to the recorder
    // is compared with the id of the track getDisplayMedia returned. A crop goes through a second
    // canvas, whose captured track has an id of its own, so the two differ.
    const seen = await page.evaluate(async (crop) => {
      const Real = window.MediaRecorder;
      const handed: string[] = [];
      // The subclass passes the call to the real recorder, so recording goes on as usual, and then
      // notes the video track ids. It has to be installed before start, which is when the recorder
      // is constructed.
      window.MediaRecorder = class extends Real {
        constructor(stream: MediaStream, o: unknown) {
          super(stream, o);
          handed.push(...stream.getVideoTracks().map((t: { id: string }) => t.id));
        }
      };
      let screenTrack = '';
      try {
        const rec = new window.__rec.PageRecorder({
          api: window.fakeApi([]),
          devices: {
            getDisplayMedia: async () => {
              const s = window.canvasScreen(64, 36);
              screenTrack = s.getVideoTracks()[0].id;
              return s;
            },
            getUserMedia: (c: unknown) => navigator.mediaDevices.getUserMedia(c as MediaStreamConstraints),
          },
          platform: 'darwin',
        });
        await rec.start('screen:1:0', {
          mode: 'quick',
          micDeviceId: null,
          ...(crop ? { cropBounds: crop, displayCssSize: { width: 64, height: 36 } } : {}),
        });
        await new Promise((r) => setTimeout(r, 300));
        await rec.stop();
      } finally {
        // The page is shared, so the real class must come back even when the recording fails;
        // otherwise later tests would record through this subclass.
        window.MediaRecorder = Real;
      }
      return { handed, screenTrack };
    }, cropBounds);
    expect(seen.handed).toHaveLength(1);
    expect(seen.handed[0] === seen.screenTrack).toBe(direct);
  });

  // A video element left playing takes in every captured frame; only an area's
  // canvas reads one while recording.
  it.each([
    ['a whole display, quick', 'quick', null, 0],
    ['an area, quick', 'quick', { x: 8, y: 8, width: 32, height: 16 }, 1],
    ['a whole display, studio', 'studio', null, 0],
    ['an area, studio', 'studio', { x: 8, y: 8, width: 32, height: 16 }, 1],
  ])('%s: only the canvas source still plays while recording', async (_n, mode, cropBounds, playing) => {
    const seen = await page.evaluate(
      async ({ mode, crop }) => {
        window.videosMade = [];
        const rec = new window.__rec.PageRecorder({
          api: window.fakeApi([]),
          devices: {
            getDisplayMedia: async () => window.canvasScreen(64, 36),
            getUserMedia: (c: unknown) => navigator.mediaDevices.getUserMedia(c as MediaStreamConstraints),
          },
          platform: 'linux',
        });
        await rec.start('screen:1:0', {
          mode,
          micDeviceId: null,
          cameraDeviceId: '',
          ...(crop ? { cropBounds: crop, displayCssSize: { width: 64, height: 36 } } : {}),
        });
        const made = window.videosMade.length;
        // Read before stop, because afterwards the expected count is 0 in all four cases. With a
        // crop one video still plays, the one the canvas draws from; the camera's has been let go
        // in studio mode as well as in quick.
        const during = window.playingVideos();
        await rec.stop({ discard: true });
        return { made, during, after: window.playingVideos() };
      },
      { mode, crop: cropBounds },
    );
    // The screen's and the camera's video were made, to read their sizes.
    expect(seen).toEqual({ made: 2, during: playing, after: 0 });
  });

  it('the frame probe lets its video go once frames are seen to flow, and keeps what it last showed', async () => {
    const seen = await page.evaluate(async () => {
      window.videosMade = [];
      const logs: Array<{ event: string; data: unknown }> = [];
      // The clock is real but setTimer does nothing, so a callback the probe hands to it never
      // runs. The verdict therefore has to follow from the frames seen and the bytes reported
      // below, and it is read from the log, as emitVerdict is ignored here.
      const probe = window.__rec.createFrameProbe({
        now: () => Date.now(),
        emitVerdict: () => {},
        log: (event: string, data: unknown) => logs.push({ event, data }),
        setTimer: () => {},
      });
      const source = window.__rec.attachFrameSource(probe, window.canvasScreen(64, 36));
      const playingAtFirst = window.playingVideos();
      const until = Date.now() + 3000;
      // Polling stops after 3 seconds, so frames that never flow lead to a failed comparison
      // instead of a hanging test.
      while (probe.wantsMoreFrames() && Date.now() < until) await new Promise((r) => setTimeout(r, 20));
      // The next frame tick lets the video go.
      await new Promise((r) => setTimeout(r, 200));
      const playingAfter = window.playingVideos();
      probe.chunkBytes('display', 1 << 20);
      probe.artifactFinalized(1 << 20);
      source.dispose();
      // The video was released before this point, so a width of 64 shows that the probe kept its
      // last reading.
      const verdict = logs.find((l) => l.event === 'verdict')?.data as {
        verdict: string;
        diagnostics: { videoWidth: number } | null;
      };
      return {
        playingAtFirst,
        playingAfter,
        verdict: verdict?.verdict,
        width: verdict?.diagnostics?.videoWidth,
      };
    });
    expect(seen).toEqual({ playingAtFirst: 1, playingAfter: 0, verdict: 'FRAME_FLOW_PASS', width: 64 });
  });

  it('a chosen microphone that is missing falls back to the default one', async () => {
    const result = await page.evaluate(async () => {
      const log: unknown[] = [];
      const rec = new window.__rec.PageRecorder({
        api: window.fakeApi(log),
        devices: {
          getDisplayMedia: async () => window.canvasScreen(64, 36),
          getUserMedia: (c: unknown) => navigator.mediaDevices.getUserMedia(c as MediaStreamConstraints),
        },
        platform: 'darwin',
      });
      // The request goes to the browser's real getUserMedia, which has no device with this id. The
      // start still succeeds and reports micFellBack, unlike a missing camera, which fails the
      // start in the next test. Stopping with discard leaves 'discard' as the last log entry.
      const out = await rec.start('screen:1:0', { micDeviceId: 'no-such-microphone' });
      await rec.stop({ discard: true });
      return { out, last: log.at(-1) };
    });
    expect(result).toEqual({ out: { micFellBack: true }, last: ['discard'] });
  });

  it('a chosen camera that matches no device fails the start with a clear message and ends the screen', async () => {
    const result = await page.evaluate(async () => {
      const got: MediaStream[] = [];
      const rec = new window.__rec.PageRecorder({
        api: window.fakeApi([]),
        devices: {
          getDisplayMedia: async () => {
            const s = window.canvasScreen(64, 36);
            got.push(s);
            return s;
          },
          getUserMedia: (c: unknown) => navigator.mediaDevices.getUserMedia(c as MediaStreamConstraints),
        },
        platform: 'darwin',
      });
      try {
        await rec.start('screen:1:0', { mode: 'quick', cameraDeviceId: 'no-such-camera', micDeviceId: null });
        return { error: null };
      } catch (e) {
        // The page reduces the failure to strings: the text from describeRecordingError, and the
        // name of the browser's own error, which start keeps as the cause. The canvas stream has
        // one track, so a single 'ended' shows the screen was released.
        return {
          error: window.__rec.describeRecordingError(e),
          cause: ((e as Error).cause as { name?: string } | undefined)?.name,
          states: got.flatMap((s) => s.getTracks().map((t: { readyState: string }) => t.readyState)),
        };
      }
    });
    expect(result).toEqual({
      error: "The camera you chose isn't connected",
      cause: 'OverconstrainedError',
      states: ['ended'],
    });
  });

  it('a start that fails after the screen and camera were acquired ends every track', async () => {
    const result = await page.evaluate(async () => {
      const got: MediaStream[] = [];
      const keep = (s: MediaStream) => (got.push(s), s);
      const rec = new window.__rec.PageRecorder({
        api: window.fakeApi([]),
        devices: {
          getDisplayMedia: async () => keep(window.canvasScreen(64, 36)),
          getUserMedia: async (c: MediaStreamConstraints) => {
            // Camera and microphone arrive as separate requests, so refusing those with audio
            // still lets the camera be acquired. A single request for both would be refused whole
            // and leave one stream in got, not two.
            if (c.audio) throw new DOMException('mic refused', 'NotAllowedError');
            return keep(await navigator.mediaDevices.getUserMedia(c));
          },
        },
        platform: 'darwin',
      });
      let error = '';
      try {
        await rec.start('screen:1:0', { mode: 'quick', cameraDeviceId: '', micDeviceId: '' });
      } catch (e) {
        error = `${(e as Error).name}: ${(e as Error).message}`;
      }
      return {
        error,
        states: got.flatMap((s) =>
          s.getTracks().map((t: { kind: string; readyState: string }) => `${t.kind}:${t.readyState}`),
        ),
      };
    });
    expect(result.error).toBe('NotAllowedError: mic refused');
    // One entry is the screen's and one the camera's, which shows that both had been acquired and
    // were then ended.
    expect(result.states).toEqual(['video:ended', 'video:ended']);
  });

  it('digital silence reads -60 dB, a tone reads louder', async () => {
    const levels = await page.evaluate(async () => {
      const r = window.__rec;
      // A gain of 0 turns the oscillator into exact zeros, while 0.5 gives a sine whose peak is
      // about -6 dB and whose RMS is about -9 dB, both well above the -20 dB bound. The last three
      // readings are kept so that those from the start-up do not count.
      const read = async (gain: number) => {
        const ctx = new AudioContext();
        const osc = ctx.createOscillator();
        const g = ctx.createGain();
        g.gain.value = gain;
        const dest = ctx.createMediaStreamDestination();
        osc.connect(g).connect(dest);
        osc.start();
        const seen: number[] = [];
        const stop = r.startLevelMeter(dest.stream, (dbs: number) => seen.push(dbs));
        await new Promise((res) => setTimeout(res, 400));
        stop();
        await ctx.close();
        return seen.slice(-3);
      };
      // The logarithm of zero is minus infinity, so 128 zero samples show that levelDb stops at a
      // floor of -60.
      return { silent: await read(0), tone: await read(0.5), formula: r.levelDb(new Float32Array(128)) };
    });
    expect(levels.formula).toBe(-60);
    expect(levels.silent).toEqual([-60, -60, -60]);
    for (const db of levels.tone) expect(db).toBeGreaterThan(-20);
  });

  it("the meter's own audio context plays to no device", async () => {
    const sink = await page.evaluate(async () => {
      const ctx = window.__rec.createSilentContext();
      // In Chromium sinkId is a string for an ordinary output device and an object with a type for
      // a silent sink. Either form is reduced to a string, so a context on the default device
      // returns something other than 'none'.
      const type = (ctx.sinkId as { type?: string } | string | undefined) ?? '';
      await ctx.close();
      return typeof type === 'string' ? type : type.type;
    });
    expect(sink).toBe('none');
  });
});

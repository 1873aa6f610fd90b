// Real recordings in the running app under Xvfb: the page recorder captures the
// virtual screen and the fake microphone, the main process writes the session
// folder and lists it.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { expect, test, type RunningApp } from './fixtures';
import { FFMPEG, countVideoFrames, ffprobe } from '../fixtures/media';
import { readRecordings } from '../fixtures/entries';
import { startXvfb } from './xvfb';

// Page-side functions run in chromium; this file compiles without DOM types.
/* eslint-disable @typescript-eslint/no-explicit-any */
declare const window: any;
declare const document: any;
/* eslint-enable @typescript-eslint/no-explicit-any */

const BACKGROUND = [20, 110, 190] as const;

interface Manifest {
  sessionId: string;
  kind: 'quick' | 'studio';
  localPath?: string;
  metaPath?: string;
}

const manifest = (app: RunningApp) => readRecordings<Manifest>(app.userDataDir);

// Covers the main window with one colour and keeps a corner of it changing with
// noise, so the recording shows a known colour, frames that really differ and a
// file of some size.
async function paintMainWindow(main: Page): Promise<void> {
  return main.evaluate(([r, g, b]) => {
    const cover = document.createElement('div');
    cover.style.cssText = `position:fixed;inset:0;z-index:2147483647;background:rgb(${r},${g},${b})`;
    const noise = document.createElement('canvas');
    noise.width = 320;
    noise.height = 240;
    noise.style.cssText = 'position:absolute;left:0;top:0';
    cover.appendChild(noise);
    document.body.appendChild(cover);
    const ctx = noise.getContext('2d');
    const image = ctx.createImageData(320, 240);
    setInterval(() => {
      for (let i = 0; i < image.data.length; i++) image.data[i] = (Math.random() * 256) | 0;
      ctx.putImageData(image, 0, 0);
    }, 50);
  }, BACKGROUND);
}

// The share of a frame's pixels (scaled to 192 by 108) within a small distance of a colour.
function shareOfColour(file: string, atSec: number, colour: readonly number[]): number {
  const raw = execFileSync(FFMPEG, [
    '-v',
    'error',
    '-ss',
    String(atSec),
    '-i',
    file,
    '-frames:v',
    '1',
    '-vf',
    'scale=192:108',
    '-f',
    'rawvideo',
    '-pix_fmt',
    'rgb24',
    '-',
  ]);
  let near = 0;
  for (let i = 0; i + 2 < raw.length; i += 3) {
    const d =
      Math.abs(raw[i] - colour[0]) + Math.abs(raw[i + 1] - colour[1]) + Math.abs(raw[i + 2] - colour[2]);
    if (d < 30) near += 1;
  }
  return near / (raw.length / 3);
}

// Each test films a screen of its own, so windows of tests beside it stay out of
// the frame; the servers stop once their apps have quit.
const stopLater: Array<() => void> = [];
test.afterAll(() => {
  for (const stop of stopLater.splice(0)) stop();
});

async function privateScreen(): Promise<Record<string, string>> {
  const xvfb = await startXvfb();
  stopLater.push(() => xvfb.stop());
  return { DISPLAY: xvfb.display };
}

async function recordStates(main: Page): Promise<void> {
  await main.evaluate(() => {
    window.__states = [];
    window.api.recording.onStateChange((s: { kind: string }) =>
      window.__states.push({ kind: s.kind, at: Date.now() }),
    );
  });
}

test('a quick recording of the screen becomes a listed H.264 recording.mp4 with a preview', async ({
  launchApp,
}) => {
  test.setTimeout(120_000);
  const app = await launchApp({ env: await privateScreen() });
  const main = app.mainWindow;
  await main.evaluate(() => window.api.settings.set({ mainWindowRecordingStartBehaviour: 'keep' }));
  await paintMainWindow(main);
  await recordStates(main);
  await main.evaluate(() =>
    window.api.recording.startWithCountdown({
      target: { variant: 'display', id: 'linux-portal' },
      mode: 'quick',
      withSystemAudio: false,
      micDeviceId: '',
      cameraDeviceId: null,
      organizationId: null,
      countdown: 0,
    }),
  );
  await expect
    .poll(() => main.evaluate(() => window.__states.map((s: { kind: string }) => s.kind)), {
      timeout: 20_000,
    })
    .toContain('recording');
  const pill = await app.pageAt('/in-progress');
  await main.waitForTimeout(2500);
  await pill.getByTitle('Stop recording').click();
  // A busy machine may take a while to deliver the click: the file is as long as the
  // recording ran, so that bounds it from above.
  const ranSec = (await main.evaluate(
    () => (Date.now() - window.__states.find((s: { kind: string }) => s.kind === 'recording').at) / 1000,
  )) as number;

  await expect.poll(() => manifest(app).length, { timeout: 60_000 }).toBe(1);
  const [entry] = manifest(app);
  expect(entry.kind).toBe('quick');
  const file = entry.localPath!;
  expect(path.basename(file)).toBe('recording.mp4');
  const info = ffprobe(file);
  const video = info.streams.find((s) => s.codec_type === 'video');
  expect(video?.codec_name).toBe('h264');
  const duration = info.durationSec;
  expect(duration).toBeGreaterThanOrEqual(2.5);
  expect(duration).toBeLessThanOrEqual(Math.max(4, ranSec + 0.5));
  // The recorder's frames, not a guessed 1000 fps of repeats: at most 30 a second.
  // The screen's own track runs slower on a loaded machine (the capturer falls
  // behind, nothing is repeated to fill in), so the floor only asks for a moving picture.
  const frames = countVideoFrames(file);
  expect(frames).toBeGreaterThan(duration * 10);
  expect(frames).toBeLessThanOrEqual(Math.ceil(duration * 31));
  expect(fs.existsSync(path.join(path.dirname(file), 'screenshots', 'display.jpg'))).toBe(true);
  // The real screen, not a synthetic pattern: the main window's colour covers its
  // part of the frame (760 by 600 of 1920 by 1080, less the noise).
  expect(shareOfColour(file, 1.5, BACKGROUND)).toBeGreaterThan(0.1);
  await expect.poll(() => app.stdout(), { timeout: 15_000 }).toContain('GR_VERDICT=FRAME_FLOW_PASS');
});

test('the tray records a studio recording with a pause: two segments with screen and microphone', async ({
  launchApp,
}) => {
  test.setTimeout(120_000);
  const app = await launchApp({ env: await privateScreen() });
  const main = app.mainWindow;
  await main.evaluate(() =>
    window.api.settings.set({
      mainWindowRecordingStartBehaviour: 'keep',
      defaultMicDeviceId: '',
      recordingCountdown: 0,
    }),
  );
  await paintMainWindow(main);
  await recordStates(main);
  await expect
    .poll(
      async () => (await app.control<{ tray: { menu: unknown[] } | null }>('state')).tray?.menu.length ?? 0,
    )
    .toBeGreaterThan(0);
  await app.control('tray/click', { path: ['Record', 'Display'] });
  const kinds = () => main.evaluate(() => window.__states.map((s: { kind: string }) => s.kind));
  await expect.poll(kinds, { timeout: 20_000 }).toContain('recording');
  const pill = await app.pageAt('/in-progress');
  await main.waitForTimeout(2000);
  const pausedAt = Date.now();
  await pill.getByTitle('Pause').click();
  await expect.poll(kinds).toContain('paused');
  await main.waitForTimeout(1000);
  await pill.getByTitle('Resume').click();
  await expect.poll(async () => (await kinds()).filter((k: string) => k === 'recording').length).toBe(2);
  await main.waitForTimeout(2000);
  const stoppedAt = Date.now();
  await pill.getByTitle('Stop recording').click();

  await expect.poll(() => manifest(app).length, { timeout: 60_000 }).toBe(1);
  const [entry] = manifest(app);
  expect(entry.kind).toBe('studio');
  const dir = path.dirname(entry.metaPath!);
  const meta = JSON.parse(fs.readFileSync(entry.metaPath!, 'utf8')) as {
    segments: Array<{
      dir: string;
      durationSec: number;
      tracks: Record<string, { file: string } | undefined>;
    }>;
  };
  expect(meta.segments).toHaveLength(2);
  const states = (await main.evaluate(() => window.__states)) as Array<{ kind: string; at: number }>;
  const at = (kind: string, nth = 0) => states.filter((s) => s.kind === kind)[nth].at;
  // Each segment runs from its session state turning "recording" to the click that ended it.
  const expected = [(pausedAt - at('recording')) / 1000, (stoppedAt - at('recording', 1)) / 1000];
  meta.segments.forEach((seg, i) => {
    expect(Object.keys(seg.tracks).sort()).toEqual(['display', 'mic']);
    for (const track of ['display', 'mic']) {
      const file = path.join(dir, seg.dir, seg.tracks[track]!.file);
      expect(fs.statSync(file).size).toBeGreaterThan(0);
      expect(ffprobe(file).streams[0].codec_type).toBe(track === 'display' ? 'video' : 'audio');
    }
    expect(fs.existsSync(path.join(dir, seg.dir, 'cursor.json'))).toBe(true);
    expect(Math.abs(seg.durationSec - expected[i])).toBeLessThanOrEqual(0.5);
  });
});

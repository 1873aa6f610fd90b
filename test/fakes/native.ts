// A scriptable stand-in for `@glintrec/native`. Screen capture writes a real MP4
// with the system's ffmpeg when it stops, so the code under test probes, muxes and
// thumbnails a genuine file.

import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import {
  PixelFormat,
  type FrozenCaptureBegin,
  type GlintrecNative,
  type MouseButtons,
  type NativeCaptureConfig,
  type NativeCaptureHandle,
  type NativeCursorImage,
  type NativeDisplay,
  type NativeImage,
  type NativeScreenshotTarget,
  type NativeStopStats,
  type NativeWindowInfo,
  type RawTranscriptLine,
} from '../../platform/native/types';

export interface FakeCaptureFile {
  // What stop writes to the output path: a real video, an empty file or nothing.
  kind: 'video' | 'empty' | 'none' | 'audio-only';
  /**
   * Used for "video" and "audio-only"; the other kinds have no length.
   */
  durationSec: number;
  /**
   * Adds a silent stereo track, and applies to "video" alone.
   */
  withSystemAudio: boolean;
}

export interface FakeNativeCall {
  op: string;
  args: unknown[];
}

interface FakeSession {
  id: number;
  config: NativeCaptureConfig;
  startedAtMs: number;
  stopped: boolean;
}

/**
 * The writable fields are read when a method runs, so a test can change them between calls and the
 * next call sees the new value.
 */
export interface FakeNative extends GlintrecNative {
  readonly calls: FakeNativeCall[];
  readonly sessions: FakeSession[];
  // Scripting
  captureFile: FakeCaptureFile;
  /**
   * With null, stopScreenCapture still ends the session and writes the file, then rejects.
   */
  stopStats: NativeStopStats | null;
  // Offset of the first frame from the start, ms; null: the module never saw one.
  firstFrameDelayMs: number | null;
  /**
   * One-shot errors by method name: the next call of that method throws the error and clears it.
   * It takes effect in the methods that call record() and in getCursorImage.
   */
  failNext: Partial<Record<keyof GlintrecNative, Error>>;
  cursor: { x: number; y: number };
  physicalCursor: { x: number; y: number } | null;
  buttons: MouseButtons;
  cursorImage: NativeCursorImage | null;
  windows: NativeWindowInfo[];
  displays: NativeDisplay[];
  windowsCaptureAvailable: boolean;
  /**
   * Counts calls that failed as well, since they are logged before the error is thrown. The
   * pointer getters (position, buttons, image) are not logged and count as 0.
   */
  opsCalled(op: keyof GlintrecNative): number;
  activeSessions(): FakeSession[];
}

/**
 * Resolves on exit code 0. Otherwise the error carries what ffmpeg printed, and a missing binary
 * rejects through the "error" event.
 */
function runFfmpeg(args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn('ffmpeg', ['-hide_banner', '-loglevel', 'error', ...args], {
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let err = '';
    child.stderr.on('data', (d: Buffer) => (err += d.toString()));
    child.on('error', reject);
    child.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`ffmpeg ${code}: ${err}`))));
  });
}

/**
 * The output folder is created even for kind "none", so there the folder exists and the file does
 * not.
 */
export async function writeFakeCaptureFile(outputPath: string, file: FakeCaptureFile): Promise<void> {
  fs.mkdirSync(path.dirname(outputPath), { recursive: true });
  if (file.kind === 'none') return;
  if (file.kind === 'empty') {
    fs.writeFileSync(outputPath, Buffer.alloc(0));
    return;
  }
  // Fixed to milliseconds, so 1.5 becomes "1.500" and no exponent form can reach ffmpeg.
  const t = file.durationSec.toFixed(3);
  if (file.kind === 'audio-only') {
    await runFfmpeg(['-y', '-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=48000:duration=${t}`, '-c:a', 'aac', outputPath]);
    return;
  }
  const args = ['-y', '-f', 'lavfi', '-i', `testsrc=size=320x240:rate=30:duration=${t}`];
  // Both inputs have to come before the codec options, which apply to the output file that follows
  // them. That is why withSystemAudio is tested twice.
  if (file.withSystemAudio) args.push('-f', 'lavfi', '-i', `anullsrc=r=48000:cl=stereo:d=${t}`);
  args.push('-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p');
  if (file.withSystemAudio) args.push('-c:a', 'aac', '-shortest');
  args.push(outputPath);
  await runFfmpeg(args);
}

export function createFakeNative(options: { now?: () => number } = {}): FakeNative {
  const now = options.now ?? Date.now;
  // Shared by screen captures and frozen captures, so the two kinds never get the same number.
  let nextId = 1;
  const calls: FakeNativeCall[] = [];
  const sessions: FakeSession[] = [];

  // Logs first and throws second. The error is removed before the throw, so a retry succeeds.
  // `fake` is declared further down, which works because this runs only once a method is called.
  const record = (op: keyof GlintrecNative, args: unknown[]): void => {
    calls.push({ op, args });
    const err = fake.failNext[op];
    if (err) {
      delete fake.failNext[op];
      throw err;
    }
  };
  const sessionOf = (handle: NativeCaptureHandle): FakeSession => {
    // A null handle yields an undefined id and matches nothing, so it ends in the same error as a
    // stopped or foreign handle.
    const s = sessions.find((x) => x.id === (handle as { id?: number } | null)?.id);
    if (!s || s.stopped) throw new Error('unknown capture handle');
    return s;
  };

  const fake: FakeNative = {
    PixelFormat,
    calls,
    sessions,
    captureFile: { kind: 'video', durationSec: 1, withSystemAudio: false },
    stopStats: { framesAppended: 30, appendErrors: 0, fatal: false, firstErrorMessage: null },
    firstFrameDelayMs: 40,
    failNext: {},
    cursor: { x: 0, y: 0 },
    physicalCursor: null,
    buttons: { left: false, right: false, middle: false },
    cursorImage: null,
    windows: [],
    displays: [{ id: 1, bounds: { x: 0, y: 0, width: 1920, height: 1080 } }],
    windowsCaptureAvailable: false,

    opsCalled: (op) => calls.filter((c) => c.op === op).length,
    activeSessions: () => sessions.filter((s) => !s.stopped),

    startScreenCapture(config) {
      record('startScreenCapture', [config]);
      // The config is copied, so changing the caller's object later does not move the output path
      // that stop uses.
      const s: FakeSession = { id: nextId++, config: { ...config }, startedAtMs: now(), stopped: false };
      sessions.push(s);
      return { id: s.id };
    },
    async stopScreenCapture(handle) {
      record('stopScreenCapture', [handle]);
      const s = sessionOf(handle);
      // Set before the await, so a second stop while ffmpeg is still writing is refused and
      // activeSessions() already leaves the session out.
      s.stopped = true;
      await writeFakeCaptureFile(s.config.outputPath, fake.captureFile);
      if (!fake.stopStats) throw new Error('fake: no stop statistics scripted');
      return { ...fake.stopStats };
    },
    pauseScreenCapture(handle) {
      record('pauseScreenCapture', [handle]);
      // Checks the handle and nothing more: no paused state is kept, and the length of the written
      // file does not depend on pauses.
      sessionOf(handle);
    },
    resumeScreenCapture(handle) {
      record('resumeScreenCapture', [handle]);
      sessionOf(handle);
    },
    getFirstVideoFrameAtMs(handle) {
      record('getFirstVideoFrameAtMs', [handle]);
      const s = sessionOf(handle);
      // Derived from the start time, not observed: a start at 1000 with a delay of 40 gives 1040,
      // even if the clock has not moved.
      return fake.firstFrameDelayMs === null ? null : s.startedAtMs + fake.firstFrameDelayMs;
    },
    listDisplays() {
      record('listDisplays', []);
      return fake.displays.map((d) => ({ id: d.id, bounds: { ...d.bounds } }));
    },
    isWindowsNativeCaptureAvailable() {
      record('isWindowsNativeCaptureAvailable', []);
      return fake.windowsCaptureAvailable;
    },
    requestScreenCaptureAccess() {
      record('requestScreenCaptureAccess', []);
      return true;
    },
    getPhysicalCursorPos() {
      return fake.physicalCursor ? { ...fake.physicalCursor } : null;
    },
    getMouseButtons() {
      return { ...fake.buttons };
    },
    getCursorImage() {
      // Repeats the one-shot logic of record() because this method does not log its calls.
      const err = fake.failNext.getCursorImage;
      if (err) {
        delete fake.failNext.getCursorImage;
        throw err;
      }
      return fake.cursorImage;
    },
    listWindows() {
      record('listWindows', []);
      return fake.windows.map((w) => ({ ...w, bounds: { ...w.bounds } }));
    },
    windowAtPoint(x, y) {
      record('windowAtPoint', [x, y]);
      // Left and top edges belong to the window, right and bottom do not: x 100 with width 50
      // covers 100 to 149. The first match wins, so overlapping windows must be listed front to
      // back.
      const w = fake.windows.find(
        (w) => x >= w.bounds.x && y >= w.bounds.y && x < w.bounds.x + w.bounds.width && y < w.bounds.y + w.bounds.height,
      );
      return w ? { ...w, bounds: { ...w.bounds } } : null;
    },
    getAppIcon(ownerPid) {
      record('getAppIcon', [ownerPid]);
      return null;
    },
    focusWindow(windowId) {
      record('focusWindow', [windowId]);
      // Window ids are strings here, so the argument is converted first: 7 finds the window "7".
      return fake.windows.some((w) => w.id === String(windowId));
    },
    getNativeWindowId(handle) {
      record('getNativeWindowId', [handle]);
      // Reads the first four bytes as a little-endian number: 01 02 00 00 gives "513". A shorter
      // buffer gives null instead of a read error.
      return handle.length >= 4 ? String(Buffer.from(handle).readUInt32LE(0)) : null;
    },
    async takeScreenshot(target: NativeScreenshotTarget): Promise<NativeImage> {
      record('takeScreenshot', [target]);
      return solidPng(target.bounds?.width ?? 64, target.bounds?.height ?? 48);
    },
    async beginFrozenCapture(displayId, downscale): Promise<FrozenCaptureBegin> {
      record('beginFrozenCapture', [displayId, downscale]);
      // The size is 64 by 48 divided by downscale, so 2 gives 32 by 24. The preview is the same
      // four bytes whatever the size.
      return { captureId: `frozen-${nextId++}`, width: 64 / downscale, height: 48 / downscale, previewJpeg: new Uint8Array([0xff, 0xd8, 0xff, 0xd9]) };
    },
    async finishFrozenCapture(captureId) {
      record('finishFrozenCapture', [captureId]);
      // Returns the full 64 by 48 picture whatever downscale was used to begin; the id is logged
      // but not looked up.
      return (await solidPng(64, 48)).pngBytes;
    },
    async extractAudioToWav(videoPath, wavPath, ffmpegPath) {
      record('extractAudioToWav', [videoPath, wavPath, ffmpegPath]);
      // ffmpegPath is logged but not run, and the video is not read: the result is 44 zero bytes.
      fs.writeFileSync(wavPath, Buffer.alloc(44));
    },
    async transcribeAudio(wavPath, modelPath, language): Promise<RawTranscriptLine[]> {
      record('transcribeAudio', [wavPath, modelPath, language]);
      return [{ start: 0, end: 1, text: 'fake transcript' }];
    },
    async downloadWhisperModel(modelName, destinationPath, onProgress) {
      // onProgress is left out of the log. It is called twice, at half and at the end, before the
      // file is written.
      record('downloadWhisperModel', [modelName, destinationPath]);
      onProgress(5, 10);
      onProgress(10, 10);
      fs.writeFileSync(destinationPath, Buffer.from(`model ${modelName}`));
    },
  };
  return fake;
}

async function solidPng(width: number, height: number): Promise<NativeImage> {
  const chunks: Buffer[] = [];
  await new Promise<void>((resolve, reject) => {
    const child = spawn('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', `color=c=blue:s=${width}x${height}`, '-frames:v', '1', '-f', 'image2pipe', '-c:v', 'png', '-'], {
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    child.stdout.on('data', (d: Buffer) => chunks.push(d));
    child.on('error', reject);
    // "close" comes after stdout has ended, so the chunks are complete here; "exit" could come too
    // early.
    child.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`ffmpeg ${code}`))));
  });
  return { width, height, pngBytes: new Uint8Array(Buffer.concat(chunks)) };
}

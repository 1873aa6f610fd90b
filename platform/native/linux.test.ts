/*
 * Exercises the Linux native module against a real Xvfb server, using two separate connections:
 * one creates windows and drives the pointer, the other is the module under test and has to
 * notice. The server group shares one server and its windows, so what an earlier test leaves open
 * is still there for later ones. The parsing tests need no server, and the last two groups use an
 * instance whose display is not expected to answer. Screenshot and audio tests run an external
 * encoder, or a script standing in for one.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { FFMPEG, ffprobe, generateClip, makeTempDir } from '../../test/fixtures/media';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createLinuxNative, type LinuxNative } from './linux';
import { NativeUnavailableError } from './types';
import { X11Connection, parseDisplay, parseXauthority } from './x11';

/**
 * Worked out at load time because describe.skipIf needs the answer while tests are being
 * collected, before any hook runs.
 */
const hasXvfb = fs.existsSync('/usr/bin/Xvfb');
let DISPLAY = '';

/**
 * Polls a synchronous getter every 10 ms. On timeout it returns the last value instead of
 * throwing, so the expect that follows shows what was really read. For the pointer getters each
 * read also keeps the module's background poll from going idle.
 */
async function waitFor<T>(read: () => T, ok: (v: T) => boolean, ms = 2000): Promise<T> {
  const end = Date.now() + ms;
  let v = read();
  while (!ok(v) && Date.now() < end) {
    await new Promise((r) => setTimeout(r, 10));
    v = read();
  }
  return v;
}

describe('X11 helpers', () => {
  it.each([
    [':0', { host: '', number: 0, screen: 0 }],
    ['localhost:10.1', { host: 'localhost', number: 10, screen: 1 }],
    ['wayland-0', null],
    [undefined, null],
  ])('parses DISPLAY %s', (value, parsed) => {
    expect(parseDisplay(value)).toEqual(parsed);
  });

  it('reads Xauthority entries and stops at a truncated one', () => {
    // Length as two big-endian bytes, then the content: 'host' becomes 00 04 followed by its four
    // letters.
    const field = (b: Buffer): Buffer => Buffer.concat([Buffer.from([b.length >> 8, b.length & 0xff]), b]);
    const entry = Buffer.concat([
      Buffer.from([1, 0]),
      field(Buffer.from('host')),
      field(Buffer.from('7')),
      field(Buffer.from('MIT-MAGIC-COOKIE-1')),
      field(Buffer.alloc(16, 0xab)),
    ]);
    // The second copy is cut at 9 bytes: 2 for the family, 6 for the host field and only half of
    // the next length. The parser must drop it and keep the first. The family bytes 1, 0 read
    // big-endian give 256.
    const [e, ...rest] = parseXauthority(Buffer.concat([entry, entry.subarray(0, 9)]));
    expect(rest).toEqual([]);
    expect(e).toMatchObject({ family: 256, number: '7', name: 'MIT-MAGIC-COOKIE-1' });
    expect(e.data.length).toBe(16);
  });
});

describe.skipIf(!hasXvfb)('Linux native module on a real X server', () => {
  let xvfb: ChildProcess;
  let scene: X11Connection;
  let native: LinuxNative;

  beforeAll(async () => {
    // The server picks a free display number and tells it on fd 3.
    xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1024x768x24', '-nolisten', 'tcp'], {
      stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
    });
    // The number may arrive in pieces, so only the newline marks it complete. If the server exits
    // first the promise rejects; the exit caused later by afterAll has no effect, since the
    // promise is already settled.
    const number = await new Promise<string>((resolve, reject) => {
      let text = '';
      const fd3 = xvfb.stdio[3] as NodeJS.ReadableStream;
      fd3.on('data', (d: Buffer) => {
        text += d.toString();
        if (text.includes('\n')) resolve(text.trim());
      });
      xvfb.once('exit', (code) => reject(new Error(`Xvfb exited with ${code}`)));
    });
    DISPLAY = `:${number}`;
    scene = await waitForConnect();
    // Created only after DISPLAY is set, because the module takes its display name at creation.
    // The 5 ms poll lets the pointer tests see changes quickly.
    native = createLinuxNative({ display: DISPLAY, pollMs: 5 });
  });

  // Tries up to 100 times with 50 ms between, so about five seconds of waiting before it gives up.
  async function waitForConnect(): Promise<X11Connection> {
    for (let i = 0; i < 100; i++) {
      try {
        return await X11Connection.connect(DISPLAY);
      } catch {
        await new Promise((r) => setTimeout(r, 50));
      }
    }
    throw new Error('Xvfb did not come up');
  }

  afterAll(() => {
    // Optional calls, because beforeAll may have failed before all three were assigned.
    native?.close();
    scene?.close();
    xvfb?.kill();
  });

  it('lists top-level windows front first with titles, owners and bounds, and finds the one under a point', async () => {
    const alpha = await scene.createWindow(10, 20, 200, 100);
    await scene.setStringProperty(alpha, '_NET_WM_NAME', 'Alpha — notes');
    // Two NUL-terminated names; the second, 'Alpha', is the one expected as ownerAppName.
    await scene.setStringProperty(alpha, 'WM_CLASS', 'alpha\0Alpha\0', 'STRING');
    await scene.setCardinalProperty(alpha, '_NET_WM_PID', 4242);
    await scene.mapWindow(alpha);
    const beta = await scene.createWindow(100, 50, 300, 200);
    await scene.setStringProperty(beta, 'WM_NAME', 'Beta', 'STRING');
    await scene.mapWindow(beta);
    // Created last, yet missing from the expected list: with no window manager running,
    // override-redirect windows, the kind used for menus, are left out.
    const menu = await scene.createWindow(0, 0, 50, 50, true);
    await scene.mapWindow(menu);

    const list = await native.listWindows();
    expect(list.map((w) => w.title)).toEqual(['Beta', 'Alpha — notes']);
    expect(list[1]).toEqual({
      id: String(alpha),
      bounds: { x: 10, y: 20, width: 200, height: 100 },
      title: 'Alpha — notes',
      ownerAppName: 'Alpha',
      ownerPid: 4242,
      isOnScreen: true,
      isMinimized: false,
    });
    // Alpha covers x 10 to 209 and y 20 to 119, beta x 100 to 399 and y 50 to 249. The point
    // 150,60 lies in both, so getting beta proves that stacking order decides; 15,25 lies in alpha
    // alone.
    expect((await native.windowAtPoint(150, 60))?.id).toBe(String(beta));
    expect((await native.windowAtPoint(15, 25))?.id).toBe(String(alpha));
    expect(await native.windowAtPoint(1000, 700)).toBeNull();

    await scene.destroyWindow(beta);
    expect((await native.listWindows()).map((w) => w.id)).toEqual([String(alpha)]);
  });

  it('reads the window list again only after the server told of a change, and every change shows at once', async () => {
    const own = createLinuxNative({ display: DISPLAY });
    // Describing a window asks for its geometry, so an unchanged call count shows that no window
    // was read again. The spy sits on the prototype and therefore counts calls from all
    // connections.
    const geometry = vi.spyOn(X11Connection.prototype, 'getGeometry');
    try {
      const gamma = await scene.createWindow(40, 40, 120, 80);
      await scene.setStringProperty(gamma, '_NET_WM_NAME', 'Gamma');
      await scene.mapWindow(gamma);
      const find = async () => (await own.listWindows()).find((w) => w.id === String(gamma));
      expect((await find())?.title).toBe('Gamma');
      const reads = geometry.mock.calls.length;
      // Nothing changed: answered from the list already read.
      for (let i = 0; i < 5; i++)
        expect((await find())?.bounds).toEqual({ x: 40, y: 40, width: 120, height: 80 });
      expect(geometry.mock.calls.length).toBe(reads);
      // Each change, made just before the next list, is in it.
      const changes: Array<
        [string, () => Promise<void>, (w: Awaited<ReturnType<typeof find>>) => unknown, unknown]
      > = [
        ['moved', () => scene.configureWindow(gamma, { x: 300, y: 200 }), (w) => w?.bounds.x, 300],
        [
          'renamed',
          () => scene.setStringProperty(gamma, '_NET_WM_NAME', 'Gamma 2'),
          (w) => w?.title,
          'Gamma 2',
        ],
        ['unmapped', () => scene.unmapWindow(gamma), (w) => w, undefined],
        ['mapped again', () => scene.mapWindow(gamma), (w) => w?.isOnScreen, true],
        ['destroyed', () => scene.destroyWindow(gamma), (w) => w, undefined],
      ];
      // The order matters, as each change starts from the state the one before left: 'mapped
      // again' needs the unmapped window, and nothing can follow 'destroyed'. There is no wait
      // between change and read, so a stale cached list would fail here.
      for (const [, change, read, want] of changes) {
        await change();
        expect(read(await find())).toEqual(want);
      }
      // The list handed out is a copy: a caller's change does not reach the next answer.
      const list = await own.listWindows();
      if (list[0]) list[0].bounds.x = -999;
      expect((await own.listWindows()).some((w) => w.bounds.x === -999)).toBe(false);
    } finally {
      // Must run even after a failed expect, or the spy would stay on the prototype shared with
      // the other tests.
      geometry.mockRestore();
      own.close();
    }
  });

  it('follows the pointer and its buttons from the background poll', async () => {
    await native.primeCursor();
    await scene.warpPointer(321, 123);
    expect(await waitFor(() => native.getPhysicalCursorPos(), (p) => p?.x === 321 && p?.y === 123)).toEqual({ x: 321, y: 123 });

    await scene.fakeButton(1, true);
    await scene.fakeButton(3, true);
    // Buttons 1 and 3 are left and right; middle must stay false, which would catch a mix-up of
    // the mask bits.
    expect(await waitFor(() => native.getMouseButtons(), (b) => b.left && b.right)).toEqual({ left: true, right: true, middle: false });
    await scene.fakeButton(1, false);
    await scene.fakeButton(3, false);
    expect(await waitFor(() => native.getMouseButtons(), (b) => !b.left && !b.right)).toEqual({ left: false, right: false, middle: false });
  });

  it('gives the cursor image as a PNG under a stable hash', async () => {
    const img = await waitFor(() => native.getCursorImage(), (i) => i !== null);
    expect(img).not.toBeNull();
    // Bytes 1 to 3 of a PNG spell "PNG". Its width is a big-endian number at byte 16, after the
    // 8-byte signature and the 8-byte chunk header.
    expect([...img!.pngBytes.subarray(1, 4)]).toEqual([0x50, 0x4e, 0x47]);
    expect(img!.hash).toMatch(/^[0-9a-f]{16}$/);
    expect(Buffer.from(img!.pngBytes).readUInt32BE(16)).toBe(img!.width);
    // At a 5 ms poll this spans about twelve ticks. The image is asked for on every sixth poll, so
    // the hash is normally compared after a fresh look at the cursor.
    await new Promise((r) => setTimeout(r, 60));
    expect(native.getCursorImage()?.hash).toBe(img!.hash);
  });

  it('grabs an area and freezes the display into a preview and a full PNG', async () => {
    const shot = await native.takeScreenshot({ variant: 'area', bounds: { x: 4, y: 8, width: 64, height: 32 } });
    expect([shot.width, shot.height]).toEqual([64, 32]);
    // The factor 2 shrinks only the preview; the reported size and the final PNG keep the full
    // 1024x768.
    const begin = await native.beginFrozenCapture(0, 2);
    expect([begin.width, begin.height]).toEqual([1024, 768]);
    expect([...begin.previewJpeg.subarray(0, 2)]).toEqual([0xff, 0xd8]);
    const png = await native.finishFrozenCapture(begin.captureId);
    expect(Buffer.from(png).readUInt32BE(16)).toBe(1024);
    // Finishing hands the image out once, so the same id is unknown the second time.
    await expect(native.finishFrozenCapture(begin.captureId)).rejects.toThrow(/unknown frozen capture/);
    await expect(native.takeScreenshot({ variant: 'window', id: '1' })).rejects.toThrow('Window not found for id: 1');
  });

  it('stops a grab whose ffmpeg stalls instead of waiting for ever', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'gr-stalled-ffmpeg-'));
    const stalled = path.join(dir, 'ffmpeg');
    // The exec matters: sleep takes the shell's place, so the kill reaches the process that holds
    // the output pipes. A surviving child would keep them open and delay the close event.
    fs.writeFileSync(stalled, '#!/bin/sh\nexec sleep 30\n', { mode: 0o755 });
    const slow = createLinuxNative({ display: DISPLAY, ffmpegPath: () => stalled, frameTimeoutMs: 300 });
    try {
      await expect(
        slow.takeScreenshot({ variant: 'area', bounds: { x: 0, y: 0, width: 8, height: 8 } }),
      ).rejects.toThrow(/took longer than 300 ms/);
    } finally {
      slow.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('answers "not available" for screen capture into MP4 and for speech', async () => {
    // This method throws directly and so needs the wrapping function; transcribeAudio is async and
    // rejects instead.
    expect(() => native.startScreenCapture({} as never)).toThrow(NativeUnavailableError);
    expect(native.isWindowsNativeCaptureAvailable()).toBe(false);
    await expect(native.transcribeAudio('a.wav', 'm.bin', null)).rejects.toThrow('speech transcription is not available');
  });
});

describe('audio for captions', () => {
  it('writes mono 16 kHz WAV, and names a missing audio stream', async () => {
    const { dir, cleanup } = makeTempDir('glintrec-wav-');
    try {
      // Extraction talks to ffmpeg alone, so the display number plays no part in its result.
      const n = createLinuxNative({ display: ':987' });
      const withAudio = generateClip(dir, { format: 'mp4', durationSec: 1 });
      const wav = path.join(dir, 'out.wav');
      await n.extractAudioToWav(withAudio, wav, FFMPEG);
      const info = ffprobe(wav);
      expect(info.streams[0]).toMatchObject({ codec_name: 'pcm_s16le', channels: 1 });
      // One decimal of precision accepts a difference below 0.05 s.
      expect(info.durationSec).toBeCloseTo(1, 1);
      const silent = generateClip(dir, { format: 'mp4', durationSec: 1, audio: false });
      await expect(n.extractAudioToWav(silent, path.join(dir, 'none.wav'), FFMPEG)).rejects.toThrow(/^NoAudioStream: /);
      n.close();
    } finally {
      cleanup();
    }
  });
});

describe('Linux native module without a display', () => {
  it('answers empty lists and no cursor', async () => {
    const n = createLinuxNative({ display: ':987' });
    expect(await n.listWindows()).toEqual([]);
    expect(await n.windowAtPoint(1, 1)).toBeNull();
    await n.primeCursor();
    expect(n.getPhysicalCursorPos()).toBeNull();
    expect(n.getMouseButtons()).toEqual({ left: false, right: false, middle: false });
    // Queries have a natural empty answer without a display, but a grab has none and must reject.
    await expect(n.takeScreenshot({ variant: 'area', bounds: { x: 0, y: 0, width: 4, height: 4 } })).rejects.toThrow(NativeUnavailableError);
    n.close();
  });
});

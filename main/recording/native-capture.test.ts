/*
 * Runs the native capture driver against a fake native module and checks what reaches the module
 * and what the driver keeps afterwards. The tests build their driver through one setup function
 * with a clock fixed at 5000, script the fake through its failNext and displays fields, and then
 * read the config the fake received or the driver's public fields. The cases go from starting and
 * stopping through output geometry and the Windows display mapping to the recording made by the
 * camera window.
 */
import { describe, expect, it } from 'vitest';
import type { ShellDisplay } from '../../platform/shell/port';
import { PixelFormat, type NativeCaptureConfig, type NativeRect } from '../../platform/native/types';
import { createFakeNative, type FakeNative } from '../../test/fakes/native';
import {
  NO_CAMERA_WINDOW,
  NativeCaptureDriver,
  type CameraWindowPort,
  type ErrorReport,
} from './native-capture';

/**
 * The bounds are logical units, and the pixel size is bounds times scaleFactor. With the default
 * factor of 1 both are the same.
 */
function display(id: number, bounds: NativeRect, scaleFactor = 1): ShellDisplay {
  return {
    id,
    bounds,
    workArea: bounds,
    size: { width: bounds.width, height: bounds.height },
    scaleFactor,
    rotation: 0,
  };
}

/**
 * Without options the driver sees one 1440x900 display at scale 2, no camera window and the
 * platform darwin, where display ids and regions go to the module unmapped.
 */
function setup(opts: { platform?: string; displays?: ShellDisplay[]; camera?: CameraWindowPort } = {}) {
  const native: FakeNative = createFakeNative();
  // The fake writes a real file at stop; these tests only look at the driver's records.
  native.captureFile = { kind: 'none', durationSec: 0, withSystemAudio: false };
  const displays = opts.displays ?? [display(1, { x: 0, y: 0, width: 1440, height: 900 }, 2)];
  const reports: ErrorReport[] = [];
  const driver = new NativeCaptureDriver({
    loadNative: async () => native,
    platform: opts.platform ?? 'darwin',
    getDisplays: () => displays,
    getPrimaryDisplay: () => displays[0] ?? null,
    camera: opts.camera ?? NO_CAMERA_WINDOW,
    // Only the report is kept and the error object dropped, so expectations compare scope and
    // level.
    reportError: (_e, r) => reports.push(r),
    now: () => 5000,
  });
  return { native, driver, reports };
}

/**
 * The outputPath here is a decoy: startNativeCapture replaces it with the path passed beside the
 * config, which the first test checks.
 */
const config = (extra: Partial<NativeCaptureConfig> = {}): NativeCaptureConfig => ({
  displayId: 1,
  excludeWindowIds: [],
  captureSystemAudio: false,
  outputPath: '/ignored',
  pixelFormat: PixelFormat.Bgra,
  showsCursor: true,
  ...extra,
});

describe('native capture start and stop', () => {
  it('refuses a second start, and stop keeps statistics and first frame for the caller', async () => {
    const { native, driver } = setup();
    await driver.startNativeCapture({ config: config(), outputPath: '/tmp/x/display.mp4' });
    expect(native.sessions[0].config.outputPath).toBe('/tmp/x/display.mp4');
    await expect(driver.startNativeCapture({ config: config(), outputPath: '/tmp/y.mp4' })).rejects.toThrow(
      'native session already active',
    );
    await driver.stopNativeCapture();
    expect(driver.isActive()).toBe(false);
    expect(driver.nativeStopStats).toEqual({
      framesAppended: 30,
      appendErrors: 0,
      fatal: false,
      firstErrorMessage: null,
    });
    // The fake's first frame comes 40 ms after its start time.
    expect(driver.nativeFirstFrameAtMs).toBe(native.sessions[0].startedAtMs + 40);

    // A stop with nothing running leaves the last outcome as it was.
    await driver.stopNativeCapture();
    // Without a session the stop returns before it clears anything, so the statistics of the real
    // stop survive and the module is not called a second time.
    expect(driver.nativeStopStats?.framesAppended).toBe(30);
    expect(native.opsCalled('stopScreenCapture')).toBe(1);
  });

  it('turns a throwing stop into the stop-threw flag and a report, never a failure', async () => {
    const { native, driver, reports } = setup();
    await driver.startNativeCapture({ config: config(), outputPath: '/tmp/a.mp4' });
    // Two calls fail in one stop. The failed first-frame query is logged and gives null, and the
    // stop still goes on to stopScreenCapture, whose failure makes the single report.
    native.failNext.getFirstVideoFrameAtMs = new Error('no clock');
    native.failNext.stopScreenCapture = new Error('writer failed');
    await expect(driver.stopNativeCapture()).resolves.toBeUndefined();
    expect(driver.takeStopOutcome()).toEqual({ stats: null, threw: true, firstFrameAtMs: null });
    expect(reports).toEqual([{ scope: 'stopScreenCapture', level: 'error' }]);
    expect(driver.isActive()).toBe(false);
  });

  it('leaves no session when the module refuses to start', async () => {
    const { native, driver } = setup();
    native.failNext.startScreenCapture = new Error('permission denied');
    await expect(driver.startNativeCapture({ config: config(), outputPath: '/tmp/a.mp4' })).rejects.toThrow(
      'permission denied',
    );
    expect(driver.isActive()).toBe(false);
    // The driver remembers a config for resume after the module has started, so a refused start
    // leaves nothing to resume.
    expect(driver.lastNativeConfigForResume).toBeNull();
  });
});

describe('native geometry', () => {
  // Region sizes come out as even numbers: 1001.7 by 601 becomes 1000 by 600, at scale 1. The
  // cursor origin is the display's position plus the region's, 100 + 10 and 50 + 20. Without a
  // region the whole display counts in pixels, 1440 x 2 by 900 x 2, and the origin is the
  // display's own.
  it.each([
    [
      'a region 1001.7 wide',
      { srcRect: { x: 10, y: 20, width: 1001.7, height: 601 } },
      { width: 1000, height: 600, scaleFactor: 1 },
      { x: 110, y: 70 },
    ],
    ['the whole display', {}, { width: 2880, height: 1800, scaleFactor: 2 }, { x: 100, y: 50 }],
  ])('%s', async (_n, extra, trackDims, cursorOrigin) => {
    const { driver } = setup({ displays: [display(1, { x: 100, y: 50, width: 1440, height: 900 }, 2)] });
    await driver.startNativeCapture({ config: config(extra), outputPath: '/tmp/g.mp4' });
    expect(driver.nativeGeometry()).toEqual({ trackDims, cursorOrigin });
  });

  it('uses the window bounds of a window capture, and is none without a capture', async () => {
    const { driver } = setup();
    expect(driver.nativeGeometry()).toBeNull();
    // The window bounds stand in for the missing srcRect. The display lies at 0,0, so the cursor
    // origin equals the window's position, and 301 by 201 is cut to 300 by 200.
    await driver.startNativeCapture({
      config: config({ windowId: '42' }),
      outputPath: '/tmp/w.mp4',
      logicalWindowBounds: { x: 5, y: 6, width: 301, height: 201 },
    });
    expect(driver.nativeGeometry()).toEqual({
      trackDims: { width: 300, height: 200, scaleFactor: 1 },
      cursorOrigin: { x: 5, y: 6 },
    });
  });
});

describe('Windows display mapping', () => {
  it('picks the equal-sized native display nearest to the scaled position and scales the region', async () => {
    const displays = [
      display(10, { x: 0, y: 0, width: 1280, height: 720 }, 1.5),
      display(11, { x: 1280, y: 0, width: 1280, height: 720 }, 1.5),
    ];
    const { native, driver } = setup({ platform: 'win32', displays });
    // Both native displays have the size of the wanted one, 1280 x 1.5 by 720 x 1.5, so position
    // must decide. Display 11 starts at 1280 x 1.5 = 1920, exactly where B starts.
    native.displays = [
      { id: 'A', bounds: { x: 0, y: 0, width: 1920, height: 1080 } },
      { id: 'B', bounds: { x: 1920, y: 0, width: 1920, height: 1080 } },
    ];
    await driver.startNativeCapture({
      config: config({ displayId: 11, srcRect: { x: 10, y: 20, width: 100, height: 50 } }),
      outputPath: '/tmp/m.mp4',
    });
    expect(native.sessions[0].config.displayId).toBe('B');
    expect(native.sessions[0].config.srcRect).toEqual({ x: 15, y: 30, width: 150, height: 75 });
    // What a resume restarts with is the request, before mapping and scaling.
    expect(driver.lastNativeConfigForResume).toMatchObject({
      displayId: 11,
      srcRect: { x: 10, y: 20, width: 100, height: 50 },
    });
  });

  // Device-independent sizes as the system reports them (rounded), native sizes in pixels.
  it.each([
    [1, { width: 2560, height: 1440 }, { width: 2560, height: 1440 }],
    [1.25, { width: 2048, height: 1152 }, { width: 2560, height: 1440 }],
    [1.5, { width: 1707, height: 960 }, { width: 2560, height: 1440 }],
    [2, { width: 1280, height: 720 }, { width: 2560, height: 1440 }],
  ])('at scale %d a %j display matches its %j native display', async (scale, dip, px) => {
    // The row with scale 1.5 needs the tolerance of one pixel: 1707 x 1.5 is 2560.5 while the
    // native width is 2560. In the other rows the product is exact, such as 2048 x 1.25 = 2560.
    const { native, driver } = setup({
      platform: 'win32',
      displays: [display(7, { x: 0, y: 0, ...dip }, scale)],
    });
    native.displays = [
      { id: 'other', bounds: { x: -1920, y: 0, width: 1920, height: 1080 } },
      { id: 'mine', bounds: { x: 0, y: 0, ...px } },
    ];
    await driver.startNativeCapture({ config: config({ displayId: 7 }), outputPath: '/tmp/m.mp4' });
    expect(native.sessions[0].config.displayId).toBe('mine');
  });

  it('fails with the ids and bounds when nothing matches', async () => {
    const { native, driver } = setup({
      platform: 'win32',
      displays: [display(3, { x: 0, y: 0, width: 800, height: 600 })],
    });
    native.displays = [{ id: 'Z', bounds: { x: 0, y: 0, width: 1024, height: 768 } }];
    // The message has to carry both sides, the wanted display with its bounds and the native list,
    // because the mismatch cannot be understood from the id alone.
    await expect(
      driver.startNativeCapture({ config: config({ displayId: 3 }), outputPath: '/tmp/m.mp4' }),
    ).rejects.toThrow(/display 3 .*800.*native displays: .*"Z"/);
    // An id that the platform does not list fails earlier, before the native displays are asked
    // for.
    await expect(
      driver.startNativeCapture({ config: config({ displayId: 99 }), outputPath: '/tmp/m.mp4' }),
    ).rejects.toThrow('display 99 not found');
  });
});

describe('camera window recording', () => {
  it('refuses a second start and hands over the first-frame time at stop', async () => {
    const sent: unknown[] = [];
    const camera: CameraWindowPort = {
      setCaptureProtection() {},
      // The comma expression stores the payload and answers true, which the driver takes as a
      // recording that has begun.
      startRecording: (p) => (sent.push(p), true),
      stopRecording: async () => ({ firstFrameWallClockMs: 5123, frameCount: 77 }),
    };
    const { driver } = setup({ camera });
    driver.startNativeCameraCapture({ deviceId: 'x', outputPath: '/tmp/camera.mp4' });
    expect(sent).toEqual([
      {
        width: 1280,
        height: 720,
        frameRate: 30,
        bitrate: 4_000_000,
        outputPath: '/tmp/camera.mp4',
        recordingStartedAtMs: 5000,
      },
    ]);
    expect(() => driver.startNativeCameraCapture({ outputPath: '/tmp/c2.mp4' })).toThrow(
      'webcodecs camera session already active',
    );
    expect(await driver.stopNativeCameraCapture()).toBe(77);
    expect(driver.nativeCameraFirstFrameAtMs).toBe(5123);
    // The first stop cleared the recording, so a second one yields null without asking the window
    // again.
    expect(await driver.stopNativeCameraCapture()).toBeNull();
  });

  it('yields none when the bubble does not answer', async () => {
    const camera: CameraWindowPort = {
      setCaptureProtection() {},
      startRecording: () => true,
      stopRecording: () => Promise.reject(new Error('webcodecs camera recording stop timeout')),
    };
    const { driver } = setup({ camera });
    driver.startNativeCameraCapture({ outputPath: '/tmp/camera.mp4' });
    // A rejected stop becomes null instead of an exception, and the driver is free for another
    // camera recording.
    expect(await driver.stopNativeCameraCapture()).toBeNull();
    expect(driver.isCameraRecording()).toBe(false);
  });

  it('records nothing without a camera window', () => {
    const { driver } = setup();
    driver.startNativeCameraCapture({ outputPath: '/tmp/camera.mp4' });
    expect(driver.isCameraRecording()).toBe(false);
  });
});

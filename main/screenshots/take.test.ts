/*
 * Checks how a screenshot is taken, from mapping a crop rectangle onto an image up to the folder
 * written on disk. The capture tests run a real ScreenshotTaker, ScreenshotLibrary and FrozenStore
 * over a fake shell, inside a temporary folder made anew for each test. The fakes read shared
 * variables when they are called, so a test can change settings, epoch or tokens after the taker
 * is built. Time is faked too: the sleep hook only notes the requested wait and runs a callback,
 * which is where a test looks at or changes things in mid-capture. The frozen store is then tested
 * alone, with promises settled by hand to fix the order of events.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PNG } from 'pngjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFakeShell, type FakeWindow } from '../../test/fakes/shell';
import { WindowRegistry } from '../base/window-registry';
import type { AppSettings } from '../../shared/settings';
import {
  ScreenshotTaker,
  classifyCropMapping,
  mapCropRect,
  normalizedDisplayId,
  parseWindowNumericId,
  type PickerControls,
} from './capture';
import { FrozenStore } from './frozen';
import { solidPng } from '../../test/fakes/png';
import { ScreenshotLibrary } from './library';

/**
 * Decodes the whole PNG and returns red, green and blue, leaving out alpha. Pixels lie row by row
 * at four bytes each, so (6, 6) in an image 30 wide starts at byte (6 * 30 + 6) * 4 = 744.
 */
function pixel(bytes: Uint8Array, x: number, y: number): number[] {
  const png = PNG.sync.read(Buffer.from(bytes));
  const o = (y * png.width + x) * 4;
  return [png.data[o]!, png.data[o + 1]!, png.data[o + 2]!];
}

describe('crop mapping', () => {
  // The image size that the crops below are measured against; the actual image may differ from it.
  const exp = { width: 2000, height: 1000 };
  // Position and size are each scaled and rounded on their own: at half size x 11 becomes 5.5 and
  // then 6, and width 101 becomes 50.5 and then 51. Past the edge the size is cut, so x 1900 with
  // width 300 keeps 100 of the 2000 pixels. In the last case the scales are 1.01 and 1, close
  // enough to be accepted, and each axis keeps its own scale: width 100 gives 101, height stays
  // 100.
  it.each([
    ['same size', { x: 10, y: 20, width: 100, height: 50 }, exp, { x: 10, y: 20, width: 100, height: 50 }],
    [
      'half size in both directions',
      { x: 11, y: 21, width: 101, height: 51 },
      { width: 1000, height: 500 },
      { x: 6, y: 11, width: 51, height: 26 },
    ],
    [
      'past the right and bottom edges',
      { x: 1900, y: 950, width: 300, height: 300 },
      exp,
      { x: 1900, y: 950, width: 100, height: 50 },
    ],
    [
      'a scale difference within 0.02',
      { x: 0, y: 0, width: 100, height: 100 },
      { width: 2020, height: 1000 },
      { x: 0, y: 0, width: 101, height: 100 },
    ],
  ])('%s', (_n, crop, actual, rect) => {
    expect(mapCropRect(crop, exp, actual)).toEqual(rect);
    expect(classifyCropMapping(crop, exp, actual)).toEqual({ kind: 'ok', rect });
  });

  it('tells an unmappable scale from a degenerate crop', () => {
    // 1000 of 2000 gives 0.5 across and 1000 of 1000 gives 1 down, too far apart for the image to
    // be the same picture resized.
    expect(
      classifyCropMapping({ x: 0, y: 0, width: 10, height: 10 }, exp, { width: 1000, height: 1000 }),
    ).toMatchObject({
      kind: 'unmappable',
      scaleX: 0.5,
      scaleY: 1,
    });
    // A crop that starts at x 2000 in an image 2000 wide has no pixels left once it is cut to the
    // edge.
    expect(classifyCropMapping({ x: 2000, y: 0, width: 10, height: 10 }, exp, exp)).toMatchObject({
      kind: 'degenerate',
    });
  });

  // The number may stand between colons or at the very start, and whatever follows its digits is
  // dropped.
  it.each([
    ['window:123:0', 123],
    ['456', 456],
    ['789abc', 789],
  ])('reads the window number of %s', (id, n) => expect(parseWindowNumericId(id)).toBe(n));

  it('refuses a window id without a number', () => {
    expect(() => parseWindowNumericId('window:x')).toThrow('Cannot parse numeric window ID from: window:x');
  });

  it('maps a screen source id to its display, or keeps it', () => {
    // The cast lets a bare id stand in for a full display, since the id is what these lookups
    // compare.
    const displays = [{ id: 7 }] as never;
    expect(normalizedDisplayId('7', displays, [])).toBe('7');
    expect(normalizedDisplayId('screen:0:0', displays, [{ id: 'screen:0:0', display_id: '7' }])).toBe('7');
    // The source names display 9, but the list holds only 7, so the source id comes back
    // unchanged.
    expect(normalizedDisplayId('screen:9:0', displays, [{ id: 'screen:9:0', display_id: '9' }])).toBe(
      'screen:9:0',
    );
  });
});

describe('takeScreenshot', () => {
  let tmp: string;
  let shell: ReturnType<typeof createFakeShell>;
  let registry: WindowRegistry;
  let settings: Partial<AppSettings>;
  let events: Array<[string, number | undefined]>;
  let epoch: number;
  let tokens: Map<string, number>;
  // Holds the requested waits in milliseconds, in call order; no real time passes.
  let sleeps: number[];
  // Runs inside each faked wait, after app windows were hidden and before the capture goes on.
  let onSleep: (() => void) | null;
  let countdownWindows: FakeWindow[];
  let frozen: FrozenStore;
  let breadcrumbs: string[];

  beforeEach(() => {
    tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'gr-take-'));
    shell = createFakeShell({ root: tmp });
    // The display has the same size as the source image below, so one display unit is one image
    // pixel and crops need no scaling.
    shell.screen.displays[0]!.bounds = { x: 0, y: 0, width: 200, height: 100 };
    registry = new WindowRegistry();
    settings = { hideAppWindowsDuringScreenshots: true, screenshotCountdown: 0 };
    events = [];
    epoch = 1;
    tokens = new Map();
    sleeps = [];
    onSleep = null;
    countdownWindows = [];
    breadcrumbs = [];
    // A red screen with a marked patch near (50, 40), so a test can tell from the pixels whether
    // an area was cut at the right place.
    shell.sources = [
      {
        id: 'screen:0:0',
        name: 'Entire screen',
        display_id: '1',
        thumbnail: shell.nativeImage.createFromBuffer(solidPng(200, 100, [200, 10, 10], [50, 40])),
        appIcon: null,
      },
    ];
    // Shares the breadcrumb list with the taker, so messages from both end up in one place.
    frozen = new FrozenStore({
      displays: () => shell.screen.getAllDisplays(),
      images: () => shell.nativeImage,
      breadcrumb: (_c, m) => breadcrumbs.push(m),
      pngWaitMs: 50,
    });
  });
  afterEach(() => fs.rmSync(tmp, { recursive: true, force: true }));

  // Builds a taker over the shared state of the current test. The library is a real one and writes
  // below the temporary folder, while `added` collects the paths it announces.
  function taker(): { t: ScreenshotTaker; lib: ScreenshotLibrary; added: string[] } {
    const added: string[] = [];
    const lib = new ScreenshotLibrary({
      roots: { current: () => path.join(tmp, 'Screenshots'), legacy: () => path.join(tmp, 'legacy') },
      legacy: { list: async () => [], read: async () => null },
      broadcast: (c, p) => {
        if (c === 'screenshot:added') added.push(String(p.path));
      },
    });
    const picker: PickerControls = {
      getEpoch: () => epoch,
      // A label without a token gives null, which differs from every number a token can be.
      getCurrentToken: (l) => tokens.get(l) ?? null,
      isCurrentToken: (l, t) => tokens.get(l) === t,
      isPickerActive: () => false,
      registerPickerEscape: () => {},
      registerPickerEnter: () => {},
    };
    const t = new ScreenshotTaker({
      shell: () => shell,
      registry,
      library: lib,
      loadSettings: () => settings as AppSettings,
      picker,
      frozen,
      countdown: {
        // Keeps a reference to each countdown window, so a test can still ask whether it was
        // destroyed afterwards.
        open: () => {
          const w = shell.windows.create({}) as FakeWindow;
          countdownWindows.push(w);
          return w;
        },
        close: (w) => w.destroy(),
      },
      broadcast: (e, v) => events.push([e, v]),
      captureError: () => {},
      breadcrumb: (_c, m) => breadcrumbs.push(m),
      // The wait is noted before the callback runs, so inside onSleep `sleeps.length` already
      // counts the current step.
      sleep: async (ms) => {
        sleeps.push(ms);
        onSleep?.();
      },
    });
    return { t, lib, added };
  }

  // Opens a visible window. With a null label it stays out of the registry.
  function win(label: string | null): FakeWindow {
    const w = shell.windows.create({}) as FakeWindow;
    w.show();
    if (label) registry.register(label, w);
    return w;
  }

  it('captures a display into a new folder and brings hidden windows back, but not a stale overlay', async () => {
    const main = win('main');
    const overlay = win('overlay-1');
    tokens.set('overlay-1', 5);
    const { t, added } = taker();
    const hiddenDuring: boolean[] = [];
    // Raising the epoch during the wait makes the overlay belong to a picker session that has
    // ended, so it must stay hidden, while the main window comes back regardless.
    onSleep = () => {
      hiddenDuring.push(main.isVisible(), overlay.isVisible());
      // The picker session ends during the wait.
      epoch = 2;
    };
    const shot = await t.takeScreenshot({ variant: 'display', id: '1' });
    // The first two entries come from the first wait, when both windows must already be hidden.
    expect(hiddenDuring.slice(0, 2)).toEqual([false, false]);
    expect(sleeps).toEqual([100]);
    expect(main.isVisible()).toBe(true);
    expect(overlay.isVisible()).toBe(false);
    expect(breadcrumbs).toContain('restore epoch skip');
    expect(events).toEqual([['shutter', undefined]]);
    expect(added).toEqual([shot.path]);
    expect(path.basename(shot.path)).toMatch(/^\d{4}-\d\d-\d\d-\d{4}-\d\d-screen$/);
    const meta = JSON.parse(fs.readFileSync(path.join(shot.path, 'meta.json'), 'utf8'));
    expect(meta).toMatchObject({
      schema: 1,
      source: { kind: 'display', displayId: '1' },
      image: { file: 'original.png', width: 200, height: 100 },
      sharing: null,
    });
    expect(pixel(fs.readFileSync(path.join(shot.path, 'original.png')), 0, 0)).toEqual([200, 10, 10]);
  });

  // The first capture has no overlay and leaves the main window alone, so there is nothing to hide
  // and no wait. The second has an overlay to hide, which brings the 100 ms wait back.
  it('with hiding off hides only the overlays, and skips the wait when nothing was visible', async () => {
    settings.hideAppWindowsDuringScreenshots = false;
    const main = win('main');
    const { t } = taker();
    let mainDuring = false;
    onSleep = () => (mainDuring = main.isVisible());
    await t.takeScreenshot({ variant: 'display', id: '1' });
    expect(sleeps).toEqual([]);
    // Still the initial value, because without a wait the callback never ran; only the later check
    // tells that the main window stayed visible.
    expect(mainDuring).toBe(false);
    win('overlay-1');
    await t.takeScreenshot({ variant: 'display', id: '1' });
    expect(sleeps).toEqual([100]);
    expect(mainDuring).toBe(true);
  });

  it('cuts a live area out of the display at its scale', async () => {
    const { t } = taker();
    const shot = await t.takeScreenshot({
      variant: 'area',
      screen: '1',
      bounds: { position: { x: 45, y: 35 }, size: { width: 30, height: 20 } },
    });
    const png = PNG.sync.read(fs.readFileSync(path.join(shot.path, 'original.png')));
    expect([png.width, png.height]).toEqual([30, 20]);
    expect(pixel(shot.pngBytes, 0, 0)).toEqual([200, 10, 10]);
    // Pixel (6, 6) of the crop is (45 + 6, 35 + 6) = (51, 41) on the display, inside the green
    // patch, while the crop's corner at (45, 35) is still red.
    expect(pixel(shot.pngBytes, 6, 6)).toEqual([0, 255, 0]);
    await expect(
      t.takeScreenshot({
        variant: 'area',
        screen: '9',
        bounds: { position: { x: 0, y: 0 }, size: { width: 1, height: 1 } },
      }),
    ).rejects.toThrow('Display not found for area capture: 9');
  });

  it('counts down 3, 2, 1 a second apart, then captures after the window is gone', async () => {
    settings.screenshotCountdown = 3;
    const { t } = taker();
    await t.takeScreenshot({ variant: 'display', id: '1' });
    expect(events).toEqual([
      ['tick', 3],
      ['tick', 2],
      ['tick', 1],
      ['complete', undefined],
      ['shutter', undefined],
    ]);
    // Three steps of a second each, then the 100 ms wait before capturing. No app window was
    // opened here, so that last wait comes from the countdown itself.
    expect(sleeps).toEqual([1000, 1000, 1000, 100]);
    expect(countdownWindows[0]!.isDestroyed()).toBe(true);
    // Escape is a global shortcut, so leaving it registered would keep the key from other programs
    // after the capture.
    expect(shell.globalShortcut.isRegistered('Escape')).toBe(false);
  });

  it('Escape during the countdown cancels at the end of that step and writes nothing', async () => {
    settings.screenshotCountdown = 5;
    const { t } = taker();
    onSleep = () => {
      // Pressed during the second step: ticks 5 and 4 have gone out, tick 3 must not follow, and
      // `complete` is still sent, but no shutter.
      if (sleeps.length === 2) shell.globalShortcut.press('Escape');
    };
    await expect(t.takeScreenshot({ variant: 'display', id: '1' })).rejects.toThrow('Screenshot cancelled');
    expect(events).toEqual([
      ['tick', 5],
      ['tick', 4],
      ['complete', undefined],
    ]);
    // Not even the root folder exists, so the cancellation came before the library wrote anything.
    expect(fs.existsSync(path.join(tmp, 'Screenshots'))).toBe(false);
    expect(countdownWindows[0]!.isDestroyed()).toBe(true);
  });

  it('an area with a frozen image neither hides nor counts down, and shows the frozen pixels', async () => {
    settings.screenshotCountdown = 3;
    const main = win('main');
    const gen = frozen.dropAll();
    // The frozen screen is blue; the live one is red.
    frozen.markPending('1', Promise.resolve(solidPng(200, 100, [0, 0, 200])), gen, 4);
    // Gives the already resolved promise a turn, so the store can take in the PNG before the
    // capture asks for it.
    await Promise.resolve();
    const { t } = taker();
    const shot = await t.takeScreenshot({
      variant: 'area',
      screen: '1',
      bounds: { position: { x: 10, y: 10 }, size: { width: 20, height: 10 } },
    });
    expect(main.isVisible()).toBe(true);
    expect(sleeps).toEqual([]);
    expect(events).toEqual([['shutter', undefined]]);
    // Blue proves that the pixels came from the frozen image, since a live capture would have
    // given red.
    expect([shot.pngBytes.length > 0, pixel(shot.pngBytes, 0, 0)]).toEqual([true, [0, 0, 200]]);
  });
});

describe('frozen store', () => {
  // The short wait limit keeps the test with a promise that never settles quick.
  const store = () =>
    new FrozenStore({
      displays: () => [],
      images: () => createFakeShell().nativeImage,
      breadcrumb: () => {},
      pngWaitMs: 30,
    });

  it('drops a PNG that settles after the store was cleared or the display got a newer grab', async () => {
    const s = store();
    let late!: (v: Uint8Array | null) => void;
    const g1 = s.dropAll();
    s.markPending('1', new Promise((r) => (late = r)), g1, 1);
    // Clearing starts a new generation, so the bytes that arrive next still carry the old one and
    // must be ignored.
    s.dropAll();
    late(new Uint8Array([1]));
    // A timer fires after all queued promise callbacks, so the store has handled the late bytes by
    // the time of the check.
    await new Promise((r) => setTimeout(r, 0));
    expect(s.getFrozenDisplay('1')).toBeUndefined();
    const g3 = s.frozenGeneration();
    let first!: (v: Uint8Array | null) => void;
    s.markPending('1', new Promise((r) => (first = r)), g3, 2);
    // Both grabs have the same display, generation and token, so the store must tell them apart by
    // the grab itself. The first one settling must leave the second pending.
    s.markPending('1', new Promise(() => {}), g3, 2);
    first(new Uint8Array([1]));
    await new Promise((r) => setTimeout(r, 0));
    expect(s.getFrozenStatus('1', 2)).toBe('pending');
  });

  it('marks a grab that settles with none as failed, and answers only its own token', async () => {
    const s = store();
    const g = s.dropAll();
    s.markPending('1', Promise.resolve(null), g, 3);
    await new Promise((r) => setTimeout(r, 0));
    expect(s.getFrozenStatus('1', 3)).toBe('failed');
    // The failure belongs to token 3. Asking with token 4 gets `pending`, as for a grab that has
    // not reported yet.
    expect(s.getFrozen(4, '1')).toEqual({ status: 'pending' });
    // A preview that arrives after the failure must not bring the grab back to life.
    s.attachPreview('1', g, { width: 1, height: 1, previewJpeg: new Uint8Array([9]) });
    expect(s.getFrozenStatus('1', 3)).toBe('failed');
  });

  it('falls back to live when the PNG does not come in time', async () => {
    const s = store();
    const g = s.dropAll();
    // This promise never settles, so the crop can only end through the 30 ms limit; null tells the
    // caller to capture live.
    s.markPending('1', new Promise(() => {}), g, 1);
    await expect(
      s.cropFrozenArea({
        variant: 'area',
        screen: '1',
        bounds: { position: { x: 0, y: 0 }, size: { width: 1, height: 1 } },
      }),
    ).resolves.toBeNull();
  });

  it('fails with "capture superseded" when the picker restarted while the PNG was awaited', async () => {
    const s = store();
    const g = s.dropAll();
    let done!: (v: Uint8Array) => void;
    s.markPending('1', new Promise((r) => (done = r)), g, 1);
    const crop = s.cropFrozenArea({
      variant: 'area',
      screen: '1',
      bounds: { position: { x: 0, y: 0 }, size: { width: 1, height: 1 } },
    });
    // The crop is already waiting when the store is cleared, and only then do the bytes arrive.
    // The PNG is valid, so the rejection can only come from the change of generation, not from a
    // decoding error.
    s.dropAll();
    done(solidPng(4, 4, [1, 2, 3]));
    await expect(crop).rejects.toThrow('capture superseded');
  });
});

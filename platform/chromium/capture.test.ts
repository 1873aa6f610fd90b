/*
 * Runs the real screen grab and source listing against an Xvfb server that is started once for all
 * tests and killed at the end. grabScreenPng is given the display directly, while the listSources
 * tests choose it through process.env.DISPLAY, so each of those saves the variable and restores it
 * in a finally block. The visiblePart cases are plain arithmetic and need no screen.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NativeImageFactoryModel, pngSize } from '../shell/models';
import type { ShellDisplay } from '../shell/port';
import { PNG } from 'pngjs';
import { createLinuxNative } from '../native/linux';
import {
  SCREEN_SOURCE_ID,
  SCREEN_SOURCE_NAME,
  grabScreenPng,
  listSources,
  visiblePart,
  windowSourceId,
} from './capture';

let xvfb: ChildProcess | null = null;
let display = '';

/**
 * Matches the 640x480 screen Xvfb is started with, at scale 1, so expected sizes can be worked out
 * directly.
 */
const primary: ShellDisplay = {
  id: 1,
  bounds: { x: 0, y: 0, width: 640, height: 480 },
  workArea: { x: 0, y: 0, width: 640, height: 480 },
  size: { width: 640, height: 480 },
  scaleFactor: 1,
  rotation: 0,
};

beforeAll(async () => {
  // A private virtual screen, so the grab is real and independent of the caller's DISPLAY.
  const proc = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '640x480x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  });
  // Stored before the wait, so afterAll can kill the process even when startup fails.
  xvfb = proc;
  display = await new Promise<string>((resolve, reject) => {
    let buf = '';
    // Xvfb picks a free display number and writes it with a newline to descriptor 3, the fourth
    // stdio entry. A number may arrive in pieces, so the newline marks it complete: "99" and a
    // newline become ":99".
    proc.stdio[3]?.on('data', (d: Buffer) => {
      buf += d.toString();
      if (buf.includes('\n')) resolve(`:${buf.trim()}`);
    });
    proc.on('error', reject);
    // Matters only before the number arrives; a settled promise ignores the exit caused by the
    // later kill.
    proc.on('exit', (code) => reject(new Error(`Xvfb exited ${code}`)));
  });
});

afterAll(() => {
  xvfb?.kill();
});

describe('desktop capture sources', () => {
  it('grabs the virtual screen into a PNG no larger than asked, keeping the aspect', async () => {
    const png = await grabScreenPng(display, { width: 640, height: 480 }, { width: 160, height: 160 });
    // A PNG starts with one non-ASCII byte followed by the letters PNG, hence bytes 1 to 3.
    expect(png.subarray(1, 4).toString()).toBe('PNG');
    // The tighter ratio wins: 160/640 is 0.25 and 160/480 is 0.33, so 640x480 becomes 160x120.
    expect(pngSize(png)).toEqual({ width: 160, height: 120 });
  });

  it('lists the one screen with a thumbnail when a display is there', async () => {
    const saved = process.env.DISPLAY;
    process.env.DISPLAY = display;
    try {
      const sources = await listSources(
        { types: ['screen', 'window'], thumbnailSize: { width: 320, height: 240 } },
        primary,
        new NativeImageFactoryModel(),
        () => {},
      );
      // Windows are asked for too, but no native window list is passed, so the screen stands
      // alone.
      expect(sources.map((s) => [s.id, s.name, s.display_id])).toEqual([
        [SCREEN_SOURCE_ID, SCREEN_SOURCE_NAME, '1'],
      ]);
      expect(sources[0].thumbnail.getSize()).toEqual({ width: 320, height: 240 });
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // unset one has to be deleted.
      if (saved === undefined) delete process.env.DISPLAY;
      else process.env.DISPLAY = saved;
    }
  });

  it.each([
    ['no thumbnail asked', { width: 0, height: 0 }, display],
    ['no display', { width: 100, height: 100 }, undefined],
    ['a display that is not there', { width: 100, height: 100 }, ':987'],
  ])('%s gives an empty thumbnail, never a failure', async (_n, thumbnailSize, disp) => {
    const saved = process.env.DISPLAY;
    if (disp === undefined) delete process.env.DISPLAY;
    else process.env.DISPLAY = disp;
    const logs: string[] = [];
    try {
      const sources = await listSources(
        { types: ['screen'], thumbnailSize },
        primary,
        new NativeImageFactoryModel(),
        (m) => logs.push(m),
      );
      expect(sources).toHaveLength(1);
      expect(sources[0].thumbnail.isEmpty()).toBe(true);
      // Only the unreachable display counts as a failed grab and logs a line; the other two cases
      // stay silent.
      expect(logs.length).toBe(disp === ':987' ? 1 : 0);
    } finally {
      if (saved === undefined) delete process.env.DISPLAY;
      else process.env.DISPLAY = saved;
    }
  });

  it('window sources come from the native window list, each grabbed by its rectangle', async () => {
    const saved = process.env.DISPLAY;
    process.env.DISPLAY = display;
    // Foreground and background share one colour, so text or borders cannot change the sampled
    // pixel.
    const painter = spawn(
      'xmessage',
      ['-geometry', '200x120+300+200', '-bg', '#c03020', '-fg', '#c03020', '-title', 'red box', ' '],
      { stdio: 'ignore', env: { ...process.env, DISPLAY: display } },
    );
    const native = createLinuxNative({ display });
    try {
      let win: Awaited<ReturnType<typeof native.listWindows>>[number] | undefined;
      // The window maps some time after the spawn, so this polls up to 100 times with 100 ms
      // pauses, about ten seconds.
      for (let i = 0; i < 100 && !win; i++) {
        win = (await native.listWindows()).find((w) => w.title === 'red box');
        if (!win) await new Promise((r) => setTimeout(r, 100));
      }
      if (!win) throw new Error('the test window did not map');
      const images = new NativeImageFactoryModel();
      const big = await listSources(
        { types: ['window'], thumbnailSize: { width: 4096, height: 4096 } },
        primary,
        images,
        () => {},
        native,
      );
      const source = big.find((s) => s.id === windowSourceId(win.id));
      expect(source).toMatchObject({ name: 'red box', display_id: '' });
      expect(source!.id).toMatch(/^window:\d+:0$/);
      // A window smaller than asked keeps its own size.
      const size = source!.thumbnail.getSize();
      expect(size).toEqual({ width: win.bounds.width, height: win.bounds.height });
      const png = PNG.sync.read(source!.thumbnail.toPNG());
      // Byte offset of the middle pixel, at four bytes per pixel. For a 200x120 image that is (60
      // * 200 + 100) * 4 = 48400, with red, green and blue in the first three bytes.
      const o = ((size.height >> 1) * png.width + (size.width >> 1)) * 4;
      expect([png.data[o], png.data[o + 1], png.data[o + 2]]).toEqual([0xc0, 0x30, 0x20]);
      // One larger than asked is scaled down to fit.
      const small = await listSources(
        { types: ['window'], thumbnailSize: { width: 50, height: 50 } },
        primary,
        images,
        () => {},
        native,
      );
      const thumb = small.find((s) => s.id === source!.id)!.thumbnail.getSize();
      // Only the longer side is pinned to the limit: 200x120 would shrink by 0.25 to 50x30.
      expect(Math.max(thumb.width, thumb.height)).toBe(50);
    } finally {
      painter.kill();
      native.close();
      if (saved === undefined) delete process.env.DISPLAY;
      else process.env.DISPLAY = saved;
    }
  });

  it.each([
    ['inside', { x: 10, y: 20, width: 100, height: 50 }, { x: 10, y: 20, width: 100, height: 50 }],
    [
      'past the right and bottom',
      { x: 600, y: 450, width: 100, height: 100 },
      { x: 600, y: 450, width: 40, height: 30 },
    ],
    ['left of the screen', { x: -30, y: 0, width: 100, height: 50 }, { x: 0, y: 0, width: 70, height: 50 }],
    ['off screen', { x: 700, y: 0, width: 100, height: 50 }, null],
  ])('the visible part of a window %s', (_n, bounds, part) => {
    // Each rectangle is cut to the 640x480 screen. From x 600 a width of 100 keeps 40, from y 450
    // a height of 100 keeps 30, and a start at -30 moves to 0 and loses 30 of its width. A window
    // starting at 700 has nothing left and gives null.
    expect(visiblePart(bounds, primary.size)).toEqual(part);
  });

  // The native argument is left out here, and that must yield no sources, not an error.
  it('without a window list window sources give an empty list', async () => {
    expect(
      await listSources({ types: ['window'] }, primary, new NativeImageFactoryModel(), () => {}),
    ).toEqual([]);
  });
});

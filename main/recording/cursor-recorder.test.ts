/*
 * Drives the cursor recorder with a scripted pointer on fake timers, then checks how its samples
 * are rebased and written. recorder() wires createCursorRecorder to the shared variables point,
 * buttons and image, so a test changes those and advances the clock by 16 ms to get one sample.
 * Because the tests share these variables, they are reset before each one. The rebasing tests feed
 * fixed samples to rebaseCursor instead, and the cursor.json tests write into a real temporary
 * folder.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CursorClick, CursorMove, CursorSamples } from '../../shared/recording-meta';
import {
  createCursorRecorder,
  rebaseCursor,
  writeCursorJson,
  type CursorImage,
  type MouseButtons,
} from './cursor-recorder';

/**
 * Results hold differences from the segment start, so the absolute value never shows up in an
 * expectation.
 */
const T0 = 1_700_000_000_000;

// A scripted pointer: tests change these between ticks.
let point = { x: 0, y: 0 };
let buttons: MouseButtons = { left: false, right: false, middle: false };
let image: CursorImage | null = null;
const png = (n: number) => new Uint8Array([0x89, 0x50, n]);
/**
 * The two images differ in hash, size and hotspot, so a mix-up between them would show in the
 * recorded cursors.
 */
const arrow: CursorImage = {
  hash: 'arrow',
  width: 32,
  height: 32,
  hotspotX: 4,
  hotspotY: 2,
  pngBytes: png(1),
};
const beam: CursorImage = {
  hash: 'beam',
  width: 16,
  height: 24,
  hotspotX: 8,
  hotspotY: 12,
  pngBytes: png(2),
};

beforeEach(() => {
  // The fake clock also replaces Date.now, which the recorder picks up when it is created, so
  // recorder() has to be called inside a test.
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  point = { x: 0, y: 0 };
  buttons = { left: false, right: false, middle: false };
  image = null;
});
afterEach(() => vi.useRealTimers());

/**
 * The entries of extra are spread last and so replace the scripted defaults. The returned array
 * collects the hash of every image passed to the default PNG writer, in order.
 */
function recorder(extra: Partial<Parameters<typeof createCursorRecorder>[0]> = {}) {
  const written: string[] = [];
  const rec = createCursorRecorder({
    getCursorPoint: () => point,
    // A fresh object per call, so the recorder can't notice a change through a shared reference.
    getMouseButtons: () => ({ ...buttons }),
    getCursorImage: () => image,
    writeCursorPng: (hash) => {
      written.push(hash);
    },
    intervalMs: 16,
    ...extra,
  });
  return { rec, written };
}

describe('sampling', () => {
  it('samples every 16 ms relative to the segment start and the display origin', () => {
    const { rec } = recorder({ displayOrigin: { x: 100, y: 50 } });
    // The first tick comes at T0 + 16, which is 1016 ms after this start.
    rec.start(T0 - 1000); // the segment began a second ago
    point = { x: 110.5, y: 70 };
    vi.advanceTimersByTime(16);
    point = { x: 130, y: 40 };
    vi.advanceTimersByTime(16);
    const r = rec.stop();
    // Positions are relative to the origin (100, 50): 110.5 becomes 10.5 and 70 becomes 20. A
    // pointer above the display keeps its negative value, 40 - 50 = -10.
    expect(r.moves).toEqual([
      { active_modifiers: [], cursor_id: '', time_ms: 1016, x: 10.5, y: 20 },
      { active_modifiers: [], cursor_id: '', time_ms: 1032, x: 30, y: -10 },
    ]);
    // toEqual ignores the order of keys, so the field order, which carries over into the JSON
    // text, is checked separately.
    expect(Object.keys(r.moves[0])).toEqual(['active_modifiers', 'cursor_id', 'time_ms', 'x', 'y']);
    vi.advanceTimersByTime(100);
    expect(rec.isRunning()).toBe(false);
  });

  it('records button changes per tick: left before right, held-at-start is not a click, a tap between ticks is lost', () => {
    // start() takes this state as its baseline, so the held middle button gives no click at 16 ms,
    // but its release at 32 ms does.
    buttons = { left: false, right: false, middle: true }; // held when the segment starts
    const { rec } = recorder();
    rec.start(T0);
    buttons = { left: true, right: true, middle: true };
    vi.advanceTimersByTime(16);
    buttons = { left: true, right: false, middle: false };
    vi.advanceTimersByTime(16);
    // pressed and released again between two ticks
    buttons = { left: true, right: false, middle: false };
    vi.advanceTimersByTime(16);
    const { clicks } = rec.stop();
    const c = (cursor_num: number, time_ms: number, down: boolean): CursorClick => ({
      active_modifiers: [],
      cursor_num,
      cursor_id: '',
      time_ms,
      down,
    });
    // The third tick, at 48 ms, sees the same state as the second and adds nothing.
    expect(clicks).toEqual([c(0, 16, true), c(1, 16, true), c(1, 32, false), c(2, 32, false)]);
  });

  it('stores each cursor image once per segment, even when it recurs', () => {
    const { rec, written } = recorder();
    rec.start(T0);
    // One tick per entry. The PNG writer is called at the first and third ticks, and the null in
    // between gives an empty id without making the recorder forget the images it has seen.
    for (const img of [arrow, arrow, beam, null, arrow, beam]) {
      image = img;
      vi.advanceTimersByTime(16);
    }
    const r = rec.stop();
    expect(written).toEqual(['arrow', 'beam']);
    expect(r.moves.map((m) => m.cursor_id)).toEqual(['arrow', 'arrow', 'beam', '', 'arrow', 'beam']);
    expect(r.cursors).toEqual({
      arrow: { width: 32, height: 32, hotspot_x: 4, hotspot_y: 2 },
      beam: { width: 16, height: 24, hotspot_x: 8, hotspot_y: 12 },
    });
    // a new segment writes its images again
    rec.start(T0 + 1000);
    image = arrow;
    vi.advanceTimersByTime(16);
    rec.stop();
    expect(written).toEqual(['arrow', 'beam', 'arrow']);
  });

  it('a failing image read counts as no image and a failing PNG write is ignored', async () => {
    // The first tick makes the image read throw, the second gets an image whose write is rejected.
    // Both moves must still be recorded, the second with its id.
    const { rec } = recorder({
      getCursorImage: () => {
        if (image === null) throw new Error('no cursor');
        return image;
      },
      writeCursorPng: () => Promise.reject(new Error('disk full')),
    });
    rec.start(T0);
    vi.advanceTimersByTime(16);
    image = arrow;
    vi.advanceTimersByTime(16);
    // Yields to the microtask queue so the rejected write is handled while the test is still
    // running.
    await Promise.resolve();
    expect(rec.stop().moves.map((m) => m.cursor_id)).toEqual(['', 'arrow']);
  });

  it('refuses a second start and stopping an idle recorder gives an empty recording', () => {
    const { rec } = recorder();
    expect(rec.stop()).toEqual({ moves: [], clicks: [], cursors: {} });
    rec.start(T0);
    expect(rec.isRunning()).toBe(true);
    // The refused start leaves the running segment alone, so the stop below still has a timer to
    // clear.
    expect(() => rec.start(T0)).toThrow('cursor recorder is already running');
    rec.stop();
    expect(rec.stop()).toEqual({ moves: [], clicks: [], cursors: {} });
  });
});

describe('rebasing to the first video frame', () => {
  // x defaults to the original time, so a move can still be recognised after its time has been
  // shifted.
  const mv = (time_ms: number, x = time_ms): CursorMove => ({
    active_modifiers: [],
    cursor_id: 'a',
    time_ms,
    x,
    y: 0,
  });
  const ck = (time_ms: number): CursorClick => ({
    active_modifiers: [],
    cursor_num: 0,
    cursor_id: '',
    time_ms,
    down: true,
  });
  // The times lie around a shift of 120: moves on both sides of it, clicks just before and exactly
  // on it, and two fractional times to show the rounding.
  const rec: CursorSamples = {
    moves: [mv(50), mv(100), mv(130), mv(200.4)],
    clicks: [ck(119), ck(120), ck(150.5)],
    cursors: { a: { width: 1, height: 1, hotspot_x: 0, hotspot_y: 0 } },
  };

  it('shift 120: the move at 100 ms becomes the first move at 0, the click at 119 ms is dropped', () => {
    const r = rebaseCursor(rec, 120);
    // The move from 100 ms keeps its x but now stands at 0, and the older one from 50 ms is gone.
    // 200.4 - 120 = 80.4 rounds to 80.
    expect(r.moves.map((m) => [m.time_ms, m.x])).toEqual([
      [0, 100],
      [10, 130],
      [80, 200.4],
    ]);
    // 150.5 - 120 = 30.5, and halves round up to 31.
    expect(r.clicks.map((c) => c.time_ms)).toEqual([0, 31]);
    expect(r.cursors).toBe(rec.cursors);
    // The input must stay unchanged: the shift works on copies.
    expect(rec.moves[1].time_ms).toBe(100);
  });

  // Each row is the shift, the expected move times and the expected click times. A shift of 0
  // leaves fractions unrounded, a negative one moves everything later, and 500 lies past all
  // samples, so one move at 0 remains and no click. With 49.5 the first move lands at 0.5 and
  // rounds up to 1.
  it.each<[number, number[], number[]]>([
    [0, [50, 100, 130, 200.4], [119, 120, 150.5]],
    [-30, [80, 130, 160, 230], [149, 150, 181]],
    [500, [0], []],
    [49.5, [1, 51, 81, 151], [70, 71, 101]],
  ])('shift %d ms', (shift, moves, clicks) => {
    const r = rebaseCursor(rec, shift);
    expect(r.moves.map((m) => m.time_ms)).toEqual(moves);
    expect(r.clicks.map((c) => c.time_ms)).toEqual(clicks);
  });

  it('a shift of 0 returns the recording itself', () => {
    expect(rebaseCursor(rec, 0)).toBe(rec);
  });
});

describe('cursor.json', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'cursor-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('writes version 3 with the fields in order, atomically', () => {
    const rec: CursorSamples = {
      moves: [{ active_modifiers: [], cursor_id: '', time_ms: 0, x: 1, y: 2 }],
      clicks: [],
      cursors: {},
    };
    writeCursorJson(dir, rec);
    const text = readFileSync(path.join(dir, 'cursor.json'), 'utf8');
    // Compares the exact text, including the two-space indent and version as the first field.
    expect(text).toBe(JSON.stringify({ version: 3, ...rec }, null, 2));
    expect(Object.keys(JSON.parse(text) as object)).toEqual(['version', 'moves', 'clicks', 'cursors']);
    expect(existsSync(path.join(dir, 'cursor.json.tmp'))).toBe(false);
  });

  it('a failing write raises', () => {
    // The folder does not exist, and the error has to reach the caller.
    expect(() =>
      writeCursorJson(path.join(dir, 'no-such-segment'), { moves: [], clicks: [], cursors: {} }),
    ).toThrow();
  });
});

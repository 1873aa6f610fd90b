/*
 * Checks how recorded cursor data becomes something a frame can draw: parsing the stored JSON,
 * smoothing movement and clicks, fading when idle, placing the sprite, and loading several
 * segments. Most cases call a function with hand-made values and compare numbers worked out
 * beforehand. The loader cases pass in a fake fetch, so they need neither files nor a network.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_CURSOR } from '../../../shared/project-config';
import {
  buildCursorUniforms,
  clickScaleAt,
  CursorDataLoader,
  CursorInterpolator,
  cursorToUv,
  normalizeCursorData,
  placeCursor,
  type CursorFrame,
} from './cursor-data';

/**
 * Shared by the smoothing cases, which override single fields. With 0 for the last seconds, the
 * hold at the end of a recording stays out of the way.
 */
const settings = { tension: 200, mass: 2.25, friction: 40, stopMovementInLastSeconds: 0, raw: false };

describe('reading cursor.json', () => {
  // Times come out in seconds (500 ms becomes 0.5) and `cursor_num` becomes `button`. A cursor
  // entry without its measurements is dropped, an unversioned file is read from `samples`, and an
  // incomplete version 3 file or null throws.
  it('reads the three versions into one form', () => {
    const v3 = normalizeCursorData({
      version: 3,
      moves: [{ time_ms: 500, x: 1, y: 2, cursor_id: 'abc', active_modifiers: [] }],
      clicks: [{ time_ms: 700, cursor_num: 1, down: true, cursor_id: '', active_modifiers: [] }],
      cursors: { abc: { width: 32, height: 48, hotspot_x: 1, hotspot_y: 2 } },
    });
    expect(v3.points).toEqual([{ time: 0.5, x: 1, y: 2, cursor_id: 'abc' }]);
    expect(v3.clicks).toEqual([{ time: 0.7, button: 1, down: true }]);
    expect(v3.cursors.abc.height).toBe(48);
    const v2 = normalizeCursorData({ version: 2, moves: [], clicks: [], cursors: { abc: {} } });
    expect(v2.cursors).toEqual({});
    const v1 = normalizeCursorData({ samples: [{ t: 1000, x: 3, y: 4, cursor_id: 'p' }] });
    expect(v1).toEqual({ points: [{ time: 1, x: 3, y: 4, cursor_id: 'p' }], clicks: [], cursors: {} });
    expect(() => normalizeCursorData({ version: 3, moves: [] })).toThrow();
    expect(() => normalizeCursorData(null)).toThrow();
  });
});

describe('smoothing', () => {
  // A press dips the scale along half a sine wave lasting 0.25 s: at 1.125 s it is halfway, so 1 -
  // 0.3 × 1 = 0.7. Before the press and from 1.25 s on it is 1.
  it.each([
    [1.0, 1],
    [1.125, 0.7],
    [1.25, 1],
    [1.3, 1],
    [0.9, 1],
  ])('a press at 1 s: scale %s s → %s', (t, scale) => {
    expect(clickScaleAt([{ time: 1, button: 0, down: true }], t)).toBeCloseTo(scale, 9);
  });

  it('two presses take the smaller factor; releases change nothing', () => {
    const clicks = [
      { time: 1, button: 0, down: true },
      { time: 1.1, button: 0, down: true },
      { time: 1.05, button: 0, down: false },
    ];
    // At 1.2 s the first press is 0.2 / 0.25 = 0.8 through its dip (about 0.82) and the second 0.4
    // through (about 0.71), so the second decides the result.
    const t = 1.2;
    const a = 1 - 0.3 * Math.sin(Math.PI * 0.8);
    const b = 1 - 0.3 * Math.sin(Math.PI * 0.4);
    expect(clickScaleAt(clicks, t)).toBeCloseTo(Math.min(a, b), 9);
  });

  it('springs towards the held samples and lands in the same place after a jump back', () => {
    const points = [
      { time: 0, x: 0, y: 0 },
      { time: 0.2, x: 100, y: 50 },
    ];
    const a = new CursorInterpolator(points, [], settings);
    const forward = a.positionAt(1.5);
    expect(forward.position[0]).toBeGreaterThan(95);
    // Moves the interpolator on to 3 s first, so the next call has to go backwards. Its answer
    // must not depend on what was asked before.
    a.positionAt(3);
    const back = a.positionAt(1.5);
    expect(back.position[0]).toBeCloseTo(forward.position[0], 6);
    // raw mode is the held sample itself, at rest
    const raw = new CursorInterpolator(points, [], { ...settings, raw: true }).positionAt(0.3);
    expect(raw).toMatchObject({ position: [100, 50], velocity: [0, 0], idleTime: 0 });
  });

  it('sits on the last point within the last seconds', () => {
    const points = [
      { time: 0, x: 0, y: 0 },
      { time: 9.5, x: 10, y: 10 },
      { time: 10, x: 500, y: 500 },
    ];
    // The last point is at 10 s, so a hold of 1 s begins at 9 s: 9.2 s gives the end position
    // exactly, while 8 s still follows the early samples near 0.
    const i = new CursorInterpolator(points, [], { ...settings, stopMovementInLastSeconds: 1 });
    expect(i.positionAt(9.2).position).toEqual([500, 500]);
    expect(i.positionAt(8).position[0]).toBeLessThan(20);
  });

  // With a delay of 2 s the fade takes 0.4 s: 2.2 s idle is halfway and gives 0.5, and 2.4 s
  // reaches 0. Without the setting, idle time has no effect.
  it.each([
    [false, 3, 1],
    [true, 2, 1],
    [true, 2.2, 0.5],
    [true, 2.4, 0],
    [true, 5, 0],
  ])('idle fade (on %s) after %s s idle: alpha %s', (hideWhenIdle, idle, alpha) => {
    const u = buildCursorUniforms(
      { ...DEFAULT_CURSOR, hideWhenIdle, hideWhenIdleDelay: 2, rotationAmount: 50, baseRotation: 90 },
      { position: [1, 2], velocity: [0, 0], idleTime: idle },
      [10, 10],
      { width: 100, height: 50 },
    );
    expect(u.alpha).toBeCloseTo(alpha, 9);
    // The settings count rotation in hundredths and degrees, so 50 becomes 0.5 and 90 becomes a
    // quarter turn in radians. The scale is 1 when the frame gives none.
    expect(u.rotationAmount).toBe(0.5);
    expect(u.baseRotation).toBeCloseTo(Math.PI / 2, 9);
    expect(u.scale).toBe(1);
  });
});

describe('placement', () => {
  const frame = (x: number, y: number): CursorFrame => ({
    position: [x, y],
    velocity: [10, 0],
    idleTime: 0,
    scale: 1,
    cursorId: null,
  });
  // Crop and target are the same rectangle, so points map onto themselves and the cases below test
  // size and hotspot alone.
  const full = { dstRect: [0, 0, 1920, 1080], srcCrop: [0, 0, 1920, 1080] };

  // Doubling either the output height or the zoom doubles the drawn size, and a 32 by 48 sprite
  // keeps its proportions at 100 by 150.
  it.each([
    // sprite, size, zoom, output height → drawn size
    [{ width: 64, height: 64, hotspot: [4, 4] as [number, number] }, 60, 1, 1080, [90, 90]],
    [{ width: 64, height: 64, hotspot: [32, 32] as [number, number] }, 60, 1, 2160, [180, 180]],
    [{ width: 64, height: 64, hotspot: [4, 4] as [number, number] }, 60, 2, 1080, [180, 180]],
    [{ width: 32, height: 48, hotspot: [0, 0] as [number, number] }, 100, 1, 1080, [100, 150]],
  ])('%j at size %s, zoom %s, height %s draws %j', (sprite, size, zoomAmount, h, drawn) => {
    const p = placeCursor(frame(100, 100), sprite, full, 1, { outputHeight: h, size, zoomAmount });
    expect(p.size[0]).toBeCloseTo(drawn[0], 6);
    expect(p.size[1]).toBeCloseTo(drawn[1], 6);
    // The hotspot, not the corner, has to land on the point: in the first case the corner sits at
    // 100 - 4 / 64 × 90 = 94.375.
    expect(p.position[0]).toBeCloseTo(100 - (sprite.hotspot[0] / sprite.width) * drawn[0], 6);
  });

  it('maps the point through the crop and scale factor into the target', () => {
    // a 2× display cropped to its right half, drawn into (480, 0)-(1440, 1080)
    const display = { dstRect: [480, 0, 1440, 1080], srcCrop: [960, 0, 1920, 1080] };
    const sprite = { width: 64, height: 64, hotspot: [0, 0] as [number, number] };
    const p = placeCursor(frame(720, 270), sprite, display, 2, {
      outputHeight: 1080,
      size: 60,
      zoomAmount: 1,
    });
    // Worked through: x 720 at scale 2 is pixel 1440, which is 480 into a crop 960 wide. Half of
    // the 960 wide target added to its left edge at 480 gives 960. The velocity of 10 doubles with
    // the scale factor.
    expect(p.position).toEqual([480 + ((1440 - 960) / 960) * 960, 540]);
    expect(p.velocity[0]).toBeCloseTo(20, 9);
    expect(cursorToUv(frame(960, 540), { width: 3840, height: 2160, scaleFactor: 2 })).toEqual([0.5, 0.5]);
    // A display size of zero must still give a usable fraction, and with no display size at all,
    // points outside are held to 0 and 1.
    expect(cursorToUv(frame(960, 540), { width: 0, height: 0, scaleFactor: 0 })).toEqual([0.5, 0.5]);
    expect(cursorToUv(frame(-5, 5000), null)).toEqual([0, 1]);
  });
});

describe('loader', () => {
  // Samples lie 16 ms apart. The second cursor id looks like a path and is there for the sprite
  // name case to turn down.
  const file = (moves: number) => ({
    version: 3,
    moves: Array.from({ length: moves }, (_, i) => ({
      time_ms: i * 16,
      x: i,
      y: i,
      cursor_id: 'h1',
      active_modifiers: [],
    })),
    clicks: [],
    cursors: {
      h1: { width: 32, height: 32, hotspot_x: 0, hotspot_y: 0 },
      '../../etc': { width: 1, height: 1, hotspot_x: 0, hotspot_y: 0 },
    },
  });

  it('reads each segment, keeps going past a broken one and lays segments end to end', async () => {
    const asked: string[] = [];
    const loader = new CursorDataLoader(async (url) => {
      asked.push(decodeURIComponent(url));
      if (url.includes('segment-002')) return { ok: false, json: async () => ({}) };
      return { ok: true, json: async () => file(5) };
    });
    await loader.load(
      '/p/x',
      [
        { dir: 'segment-001', durationMs: 1500 },
        { dir: 'segment-002', durationMs: 1000 },
        { dir: 'segment-003', durationMs: 500 },
      ],
      DEFAULT_CURSOR,
    );
    expect(asked[0]).toContain('/p/x/segment-001/cursor.json');
    // The broken segment has no entry, but its length still counts: the third starts at 1.5 + 1 =
    // 2.5 s. That is why 0.25 s into it is 2.75 s of recording time, and a time before a segment's
    // start is held at its start.
    expect(loader.focusSegments.map((f) => f.startSec)).toEqual([0, 2.5]);
    expect(loader.frameAtSegment(1, 0.5)).toBeNull();
    expect(loader.frameAtSegment(2, 0.25)?.recordingTimeSec).toBeCloseTo(2.75, 9);
    expect(loader.frameAtSegment(0, -1)?.recordingTimeSec).toBe(0);
  });

  it("names only plain sprite files inside the segment's cursors folder", async () => {
    const loader = new CursorDataLoader(async () => ({ ok: true, json: async () => file(2) }));
    await loader.load('/p/x/', [{ dir: 'segment-001', durationMs: 1000 }], DEFAULT_CURSOR);
    // The trailing slash of the project folder isn't doubled. Ids with a slash and a segment index
    // that doesn't exist give null, and the listing of sprites leaves such ids out too.
    expect(loader.cursorSpritePath(0, 'h1')).toBe('/p/x/segment-001/cursors/h1.png');
    expect(loader.cursorSpritePath(0, '../../etc')).toBeNull();
    expect(loader.cursorSpritePath(0, 'a/b')).toBeNull();
    expect(loader.cursorSpritePath(3, 'h1')).toBeNull();
    expect([...loader.eachCapturedSprite()].map((s) => s.hash)).toEqual(['h1']);
  });
});

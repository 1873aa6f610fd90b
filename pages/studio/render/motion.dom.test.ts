/*
 * Pins the timing and geometry of zoom spans, scene changes and the focus track with hand-computed
 * values. Zoom and scene tests call pure functions with a time and a list of spans, so they share
 * no state. The focus tests first build a tracker from cursor points and then query it, as queries
 * return null until samples exist.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_SCREEN_MOVEMENT_SPRING,
  DEFAULT_ZOOM_SEGMENT,
  type SceneSegment,
  type ZoomSegment,
} from '../../../shared/project-config';
import { interpolateScene, interpolateZoom, resolveCenter, ZoomFocusTracker } from './motion';
import type { CursorFrame } from './cursor-data';

const zoom = (patch: Partial<ZoomSegment>): ZoomSegment => ({
  ...DEFAULT_ZOOM_SEGMENT,
  start: 10,
  end: 20,
  amount: 2,
  ...patch,
});
const spring = DEFAULT_SCREEN_MOVEMENT_SPRING;
/**
 * Cursor, display size and focus are null here, so an automatic zoom falls back to the middle of
 * the frame.
 */
const at = (t: number, spans: ZoomSegment[]) => interpolateZoom(t, spans, null, spring, null, null);

describe('zoom', () => {
  // Both ends belong to the span: it is active at 10 s and 20 s, though the amount is still 1
  // there. Half a second into the one-second ramp the easing is 0.5, which gives 1 + (2 - 1) × 0.5
  // = 1.5.
  it.each([
    [9.99, 1, false],
    [10, 1, true],
    [10.5, 1.5, true],
    [11, 2, true],
    [15, 2, true],
    [19.5, 1.5, true],
    [20, 1, true],
  ])('a 2× span from 10 s to 20 s at %s s: amount %s', (t, amount, active) => {
    const r = at(t, [zoom({})]);
    expect(r.amount).toBeCloseTo(amount, 9);
    expect(r.active).toBe(active);
    if (amount === 1) expect(r.cropBounds).toEqual([0, 0, 1, 1]);
  });

  it('an instant span is at full amount from its first to its last instant; short spans never peak', () => {
    expect(at(10, [zoom({ instantAnimation: true })]).amount).toBe(2);
    expect(at(20, [zoom({ instantAnimation: true })]).amount).toBe(2);
    // A one-second span has its rising and falling ramps meet at 0.5, so it turns back at 1.5 and
    // never reaches 2.
    expect(at(10.5, [zoom({ end: 11 })]).amount).toBeCloseTo(1.5, 9);
    // Amounts below 1 count as 1: the span is still active but shows the whole frame.
    const below = at(15, [zoom({ amount: 0.8 })]);
    expect([below.active, below.amount, below.cropBounds]).toEqual([true, 1, [0, 0, 1, 1]]);
  });

  it('touching spans: the first in list order wins at the shared instant', () => {
    const spans = [zoom({ start: 10, end: 20 }), zoom({ start: 20, end: 30, instantAnimation: true })];
    // At 20 s the first span has eased back to 1, while the instant second one alone would already
    // give 2.
    expect(at(20, spans).amount).toBe(1);
    expect(at(20.5, spans).amount).toBe(2);
  });

  it('keeps the window inside the frame and centres an auto zoom without a cursor', () => {
    const manual = at(15, [zoom({ mode: { type: 'manual', x: 0.95, y: 0.5 } })]);
    // At 2× the window is half the frame, so its centre may lie between 0.25 and 0.75. The
    // requested 0.95 is held at 0.75.
    expect(manual.cropBounds).toEqual([0.5, 0.25, 1, 0.75]);
    expect(at(15, [zoom({})]).cropBounds).toEqual([0.25, 0.25, 0.75, 0.75]);
  });

  it('an auto zoom looks at the cursor, or at the focus with the cursor kept in view', () => {
    const cursor: CursorFrame = {
      position: [960, 135],
      velocity: [0, 0],
      idleTime: 0,
      scale: 1,
      cursorId: null,
    };
    // The recording is 3840 × 2160 at scale 2, so cursor positions are in a 1920 × 1080 space and
    // [960, 135] maps to [0.5, 0.125].
    const size = { width: 3840, height: 2160, scaleFactor: 2 };
    const span = zoom({});
    // Without a focus the centre is the cursor itself, with y raised from 0.125 to 0.25 to keep
    // the window in the frame.
    expect(resolveCenter(span, 0.25, cursor, size, null)).toEqual([0.5, 0.25]);
    // the focus lags at the middle; the cursor at the top edge pulls the window up to keep it inside
    const [cx, cy] = resolveCenter(span, 0.25, cursor, size, [0.5, 0.5]);
    expect(cx).toBeCloseTo(0.5, 9);
    expect(cy).toBeLessThan(0.5);
    // the cursor (y 0.125) stays at least the margin (15 % of the window) inside it
    expect(0.125 - (cy - 0.25)).toBeGreaterThanOrEqual(0.5 * 0.15 - 1e-9);
    // a cursor well inside the window leaves the focus where it is
    expect(resolveCenter(span, 0.25, { ...cursor, position: [960, 540] }, size, [0.5, 0.5])).toEqual([
      0.5, 0.5,
    ]);
  });
});

describe('scenes', () => {
  const scene = (mode: SceneSegment['mode'], start = 0, end = 10): SceneSegment => ({ start, end, mode });
  // Scenes ease in and out over 0.3 s. A span exactly that long peaks at its middle, 0.15 s, with
  // weight 0.5, halfway between the default and camera-only values. At its first instant the
  // weight is 0, so the default still shows.
  it.each([
    [scene('cameraOnly'), 5, { displayOpacity: 0, cameraOpacity: 1, cameraFullscreenFactor: 1 }],
    [scene('hideCamera'), 5, { displayOpacity: 1, cameraOpacity: 0, cameraFullscreenFactor: 0 }],
    [scene('default'), 5, { displayOpacity: 1, cameraOpacity: 1, cameraFullscreenFactor: 0 }],
    [scene('cameraOnly'), 0, { displayOpacity: 1, cameraOpacity: 1, cameraFullscreenFactor: 0 }],
    [
      scene('cameraOnly', 0, 0.3),
      0.15,
      { displayOpacity: 0.5, cameraOpacity: 1, cameraFullscreenFactor: 0.5 },
    ],
    [scene('cameraOnly'), 11, { displayOpacity: 1, cameraOpacity: 1, cameraFullscreenFactor: 0 }],
  ])('%j at %s s', (span, t, expected) => {
    const r = interpolateScene(t, [span]);
    expect(r.displayOpacity).toBeCloseTo(expected.displayOpacity, 9);
    expect(r.cameraOpacity).toBeCloseTo(expected.cameraOpacity, 9);
    expect(r.cameraFullscreenFactor).toBeCloseTo(expected.cameraFullscreenFactor, 9);
  });
});

describe('focus track', () => {
  // These values configure the cursor smoothing; the focus spring is the separate `spring`
  // argument of `build`.
  const cfg = { tension: 200, mass: 2.25, friction: 40, stopMovementInLastSeconds: 0, raw: true };
  const mapping = (x: number, y: number): [number, number] => [x / 100, y / 100];

  it('springs from the first target towards the next and interpolates between samples', () => {
    const tracker = new ZoomFocusTracker();
    tracker.build(
      [
        {
          points: [
            { time: 0, x: 10, y: 10 },
            { time: 0.5, x: 90, y: 90 },
          ],
          clicks: [],
          cfg,
          startSec: 0,
          durationSec: 2,
        },
      ],
      spring,
      mapping,
    );
    expect(tracker.ready).toBe(true);
    // Two seconds at 8 ms are 250 steps, plus the sample at time 0.
    expect(tracker.samples).toHaveLength(251);
    // Times before the first sample hold its value, and times past the last one hold the end, as
    // the query at 99 s relies on.
    expect(tracker.focusAt(-1)).toEqual([0.1, 0.1]);
    const mid = tracker.samples[100];
    const next = tracker.samples[101];
    const half = tracker.focusAt((mid.t + next.t) / 2) as [number, number];
    expect(half[0]).toBeCloseTo((mid.x + next.x) / 2, 9);
    const end = tracker.focusAt(99) as [number, number];
    // The spring is still settling around 0.9, so a range is checked instead of an exact value.
    expect(end[0]).toBeGreaterThan(0.85);
    expect(end[0]).toBeLessThanOrEqual(1);
  });

  it('is empty without cursor data; a late first segment starts from its own first point', () => {
    const empty = new ZoomFocusTracker();
    empty.build([], spring, mapping);
    expect(empty.focusAt(1)).toBeNull();
    const late = new ZoomFocusTracker();
    late.build(
      [{ points: [{ time: 0, x: 40, y: 60 }], clicks: [], cfg, startSec: 3, durationSec: 1 }],
      spring,
      mapping,
    );
    // No segment has started at 0 s, so the first one is used with its local time held at 0
    // instead of -3.
    expect(late.focusAt(0)).toEqual([0.4, 0.6]);
  });
});

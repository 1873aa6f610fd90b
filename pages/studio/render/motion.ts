// Zoom, focus and scene motion of each frame, from the project's spans. Pure,
// apart from the focus track that is computed once for the whole recording.

import type { SceneSegment, ScreenMovementSpring, ZoomSegment } from '../../../shared/project-config';
import {
  CursorInterpolator,
  cursorToUv,
  type CursorFrame,
  type DisplayFrameSize,
  type FocusSegment,
} from './cursor-data';
import type { Rect } from './composite-uniforms';

export const ZOOM_DURATION_SEC = 1;
export const SCENE_TRANSITION_DURATION_SEC = 0.3;
export const SAMPLE_INTERVAL_MS = 8;
export const DEAD_ZONE_MARGIN_RATIO = 0.15;

/**
 * Clamping makes it usable with times outside the ramp. The curve is flat at both ends, so motion
 * starts and stops without a jerk; 0.25 gives 0.15625.
 */
export function smoothstep01(x: number): number {
  if (x <= 0) return 0;
  if (x >= 1) return 1;
  return x * x * (3 - 2 * x);
}

/**
 * Both ends are inclusive, so touching spans overlap at one instant and the earlier in the list
 * wins. The list need not be sorted.
 */
export function activeSpan<T extends { start: number; end: number }>(
  spans: readonly T[],
  t: number,
): T | null {
  for (const s of spans) if (s.start <= t && t <= s.end) return s;
  return null;
}

export interface ZoomResult {
  cropBounds: Rect;
  active: boolean;
  amount: number;
}

export type Point = [number, number];

const FULL: Rect = [0, 0, 1, 1];

function clampCentre(v: number, half: number): number {
  // A window larger than the frame has no valid range for its centre, so it is centred.
  if (half > 1 - half) return 0.5;
  return Math.min(1 - half, Math.max(half, v));
}

// Keeps the window still while the cursor stays inside its inner part, and
// pushes it just enough to bring the cursor back within the margin otherwise.
export function applyDeadZone(cx: number, cy: number, cursor: Point, half: number): Point {
  // Worked in frame fractions: `half` 0.25 gives a margin of 0.075 and an inner reach of 0.175.
  // With the centre at 0.5 and the cursor at 0.125, the centre moves to 0.3, which leaves the
  // cursor exactly 0.075 inside the edge.
  const margin = half * 2 * DEAD_ZONE_MARGIN_RATIO;
  const inner = Math.max(0, half - margin);
  const follow = (c: number, p: number): number => {
    if (p < c - inner) return p + inner;
    if (p > c + inner) return p - inner;
    return c;
  };
  return [follow(cx, cursor[0]), follow(cy, cursor[1])];
}

/**
 * A manual span ignores cursor and focus. Otherwise the smoothed focus is preferred, then the
 * cursor, then the middle. The dead zone applies just when focus and cursor are both known,
 * because it corrects the lag between them.
 */
export function resolveCenter(
  span: ZoomSegment,
  half: number,
  cursor: CursorFrame | null | undefined,
  displaySize: DisplayFrameSize | null | undefined,
  focus: Point | null | undefined,
): Point {
  if (span.mode?.type === 'manual') {
    return [clampCentre(span.mode.x, half), clampCentre(span.mode.y, half)];
  }
  const cursorUv = cursorToUv(cursor ?? null, displaySize);
  const base = focus ?? cursorUv ?? [0.5, 0.5];
  const clamped: Point = [clampCentre(base[0], half), clampCentre(base[1], half)];
  if (focus && cursorUv) return applyDeadZone(clamped[0], clamped[1], cursorUv, half);
  return clamped;
}

export function interpolateZoom(
  t: number,
  spans: readonly ZoomSegment[],
  cursor: CursorFrame | null | undefined,
  _spring: ScreenMovementSpring | null | undefined,
  displaySize: DisplayFrameSize | null | undefined,
  focus: Point | null | undefined,
): ZoomResult {
  const span = activeSpan(spans, t);
  // The constant is copied so that a caller changing the result cannot alter the shared full
  // frame.
  if (!span) return { cropBounds: [...FULL], active: false, amount: 1 };
  // Taking the smaller ramp covers rise, hold and fall in one expression, and lets a span under
  // two seconds turn back before its peak.
  const e = span.instantAnimation
    ? 1
    : Math.min(
        smoothstep01((t - span.start) / ZOOM_DURATION_SEC),
        smoothstep01((span.end - t) / ZOOM_DURATION_SEC),
      );
  const amount = 1 + (Math.max(1, span.amount) - 1) * e;
  // Near 1 the exact full frame is returned, so tiny remainders of the easing do not cause a
  // barely visible crop.
  if (amount <= 1.0001) return { cropBounds: [...FULL], active: true, amount: 1 };
  // Half the window's side as a fraction of the frame: amount 2 shows half the frame, so this is
  // 0.25.
  const half = 0.5 / amount;
  const [cx, cy] = resolveCenter(span, half, cursor, displaySize, focus);
  return {
    cropBounds: [
      Math.max(0, cx - half),
      Math.max(0, cy - half),
      Math.min(1, cx + half),
      Math.min(1, cy + half),
    ],
    active: true,
    amount,
  };
}

export interface SceneResult {
  displayOpacity: number;
  cameraOpacity: number;
  cameraFullscreenFactor: number;
}

export const DEFAULT_INTERPOLATION: SceneResult = {
  displayOpacity: 1,
  cameraOpacity: 1,
  cameraFullscreenFactor: 0,
};

export function interpolateScene(t: number, spans: readonly SceneSegment[]): SceneResult {
  const span = activeSpan(spans, t);
  if (!span) return { ...DEFAULT_INTERPOLATION };
  const w = Math.min(
    smoothstep01((t - span.start) / SCENE_TRANSITION_DURATION_SEC),
    smoothstep01((span.end - t) / SCENE_TRANSITION_DURATION_SEC),
  );
  // Any other mode keeps the default as its target, so the blend below changes nothing for it.
  let target = DEFAULT_INTERPOLATION;
  if (span.mode === 'cameraOnly') target = { displayOpacity: 0, cameraOpacity: 1, cameraFullscreenFactor: 1 };
  else if (span.mode === 'hideCamera')
    target = { displayOpacity: 1, cameraOpacity: 0, cameraFullscreenFactor: 0 };
  const n = DEFAULT_INTERPOLATION;
  return {
    displayOpacity: n.displayOpacity + (target.displayOpacity - n.displayOpacity) * w,
    cameraOpacity: n.cameraOpacity + (target.cameraOpacity - n.cameraOpacity) * w,
    cameraFullscreenFactor:
      n.cameraFullscreenFactor + (target.cameraFullscreenFactor - n.cameraFullscreenFactor) * w,
  };
}

export interface FocusSample {
  t: number;
  x: number;
  y: number;
}

const clamp01 = (v: number): number => Math.min(1, Math.max(0, v));

// A focus point that follows the cursor like a damped spring, sampled every 8 ms
// over the whole recording (segments laid end to end).
export class ZoomFocusTracker {
  samples: FocusSample[] = [];

  get ready(): boolean {
    return this.samples.length > 0;
  }

  /**
   * Simulates the whole recording up front, replacing earlier samples, so a later query does not
   * depend on the order in which frames are drawn. `mapping` must return a new array on each call,
   * because the first result is updated in place as the spring's position.
   */
  build(
    segments: readonly FocusSegment[],
    spring: ScreenMovementSpring,
    mapping: (x: number, y: number) => Point,
  ): void {
    this.samples = [];
    if (segments.length === 0) return;
    const smoothers = segments.map((s) => new CursorInterpolator(s.points, s.clicks, s.cfg));
    let end = 0;
    for (const s of segments) end = Math.max(end, s.startSec + s.durationSec);
    const targetAt = (t: number): Point => {
      let k = 0;
      // Picks the last segment in the list that has started, which relies on segments being in
      // order of start time. Before the first start it stays on segment 0, at local time 0.
      for (let i = 0; i < segments.length; i++) if (segments[i].startSec <= t) k = i;
      const frame = smoothers[k].positionAt(Math.max(0, t - segments[k].startSec));
      return mapping(frame.position[0], frame.position[1]);
    };
    const dt = SAMPLE_INTERVAL_MS / 1000;
    // The floor keeps the division below from blowing up on a zero mass.
    const mass = Math.max(0.001, spring.mass);
    const pos = targetAt(0);
    const vel: Point = [0, 0];
    this.samples.push({ t: 0, x: clamp01(pos[0]), y: clamp01(pos[1]) });
    // The small addition keeps a quotient that rounding left just under a whole number from losing
    // its last step.
    const steps = Math.floor(end / dt + 1e-9);
    for (let n = 1; n <= steps; n++) {
      // Derived from the step number instead of summed, so rounding errors do not build up over a
      // long recording.
      const t = (n * SAMPLE_INTERVAL_MS) / 1000;
      const target = targetAt(t);
      for (let axis = 0; axis < 2; axis++) {
        const force = (target[axis] - pos[axis]) * spring.stiffness - vel[axis] * spring.damping;
        // Velocity is updated before position, and the position uses the new velocity. This order
        // keeps a fixed-step spring steadier than the reverse.
        vel[axis] += (force / mass) * dt;
        pos[axis] += vel[axis] * dt;
      }
      // Just the stored sample is clamped. The simulation keeps its unclamped position, so an
      // overshoot past the frame swings back naturally.
      this.samples.push({ t, x: clamp01(pos[0]), y: clamp01(pos[1]) });
    }
  }

  focusAt(t: number): Point | null {
    const s = this.samples;
    if (s.length === 0) return null;
    if (t <= s[0].t) return [s[0].x, s[0].y];
    const last = s[s.length - 1];
    if (t >= last.t) return [last.x, last.y];
    let lo = 0;
    let hi = s.length - 1;
    // The sample at `lo` is at or before `t` and the one at `hi` is after it, all the way through.
    // They end as neighbours, so the time difference divided by below is not zero.
    while (hi - lo > 1) {
      const mid = (lo + hi) >> 1;
      if (s[mid].t <= t) lo = mid;
      else hi = mid;
    }
    const a = s[lo];
    const b = s[hi];
    const k = (t - a.t) / (b.t - a.t);
    return [a.x + (b.x - a.x) * k, a.y + (b.y - a.y) * k];
  }
}

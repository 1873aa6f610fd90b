// Zoom spans for a new studio project, placed where the user clicked or moved
// the cursor decisively. Pure: same input, same spans.

import type { ZoomSegment } from '../../shared/project-config';

export interface AutoZoomClick {
  time_ms: number;
  down: boolean;
}

/**
 * Positions are in the same units as the display size, which they are later divided by. Moves
 * without a cursor id are all treated as one cursor.
 */
export interface AutoZoomMove {
  time_ms: number;
  x: number;
  y: number;
  cursor_id?: string;
}

/**
 * Names ending in Sec, the paddings, the merge gap and the minimum duration are in seconds; the
 * shake window is in milliseconds. Distance thresholds are fractions of the display, not pixels.
 */
export interface AutoZoomOptions {
  stopPaddingSec: number;
  clickGroupTimeThresholdSec: number;
  clickGroupSpatialThreshold: number;
  clickPrePadding: number;
  clickPostPadding: number;
  movementPrePadding: number;
  movementPostPadding: number;
  mergeGapThreshold: number;
  minSegmentDuration: number;
  movementWindowSec: number;
  movementEventDistanceThreshold: number;
  movementWindowDistanceThreshold: number;
  autoZoomAmount: number;
  shakeFilterThreshold: number;
  shakeFilterWindowMs: number;
  glideSpeed: number;
  edgeSnapRatio: number;
}

export const DEFAULT_AUTO_ZOOM_OPTS: Readonly<AutoZoomOptions> = Object.freeze({
  stopPaddingSec: 0.5,
  clickGroupTimeThresholdSec: 2.5,
  clickGroupSpatialThreshold: 0.15,
  clickPrePadding: 0.4,
  clickPostPadding: 1.8,
  movementPrePadding: 0.3,
  movementPostPadding: 1.5,
  mergeGapThreshold: 0.8,
  minSegmentDuration: 1,
  movementWindowSec: 1.5,
  movementEventDistanceThreshold: 0.02,
  movementWindowDistanceThreshold: 0.08,
  autoZoomAmount: 1.5,
  shakeFilterThreshold: 0.33,
  shakeFilterWindowMs: 150,
  glideSpeed: 0.5,
  edgeSnapRatio: 0.25,
});

interface Point {
  x: number;
  y: number;
}

interface Interval {
  start: number;
  end: number;
}

/**
 * Shorter steps count as standing still, so repeated positions don't fill the shake window.
 */
const MIN_STEP = 1e-9;

function distance(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

// Array.prototype.sort is stable, so equal times keep their input order.
function byTime<T extends { time_ms: number }>(items: T[]): T[] {
  return [...items].sort((a, b) => a.time_ms - b.time_ms);
}

// Position of the last move at or before `timeMs`, or the origin.
function positionAt(moves: AutoZoomMove[], points: Point[], timeMs: number): Point {
  // Binary search, so `moves` must be sorted by time and `points[i]` must belong to `moves[i]`.
  // With moves at 0 and 4000 and a time of 3000, the first is noted as found, the second is too
  // late, and the first stays the answer.
  let lo = 0;
  let hi = moves.length - 1;
  let found = -1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    if (moves[mid].time_ms <= timeMs) {
      found = mid;
      lo = mid + 1;
    } else {
      hi = mid - 1;
    }
  }
  return found < 0 ? { x: 0, y: 0 } : points[found];
}

/**
 * Puts each click into the first group with any member near in both time and place, then pads each
 * group into one interval. A chain of clicks can thus outlast the time threshold: clicks at 1, 3
 * and 5 s in one spot form one group.
 */
function clickIntervals(
  clicks: AutoZoomClick[],
  moves: AutoZoomMove[],
  points: Point[],
  activityEnd: number,
  o: AutoZoomOptions,
): Interval[] {
  const groups: { t: number; p: Point }[][] = [];
  for (const click of clicks) {
    const entry = { t: click.time_ms / 1000, p: positionAt(moves, points, click.time_ms) };
    const home = groups.find((g) =>
      g.some(
        (c) =>
          Math.abs(entry.t - c.t) <= o.clickGroupTimeThresholdSec &&
          distance(entry.p, c.p) <= o.clickGroupSpatialThreshold,
      ),
    );
    if (home) home.push(entry);
    else groups.push([entry]);
  }
  const out: Interval[] = [];
  for (const g of groups) {
    // Clicks arrive sorted, so the first and last members are the earliest and latest of the
    // group.
    const start = Math.max(0, g[0].t - o.clickPrePadding);
    const end = Math.min(activityEnd, g[g.length - 1].t + o.clickPostPadding);
    if (end > start) out.push({ start, end });
  }
  return out;
}

/**
 * Takes recent points for shaking when the path turns back at least twice yet stays short. Two
 * reversals need four points. A threshold of 0 switches the filter off, as no length is below it.
 */
function isShake(window: { t: number; p: Point }[], o: AutoZoomOptions): boolean {
  if (window.length < 3) return false;
  let reversals = 0;
  let total = distance(window[0].p, window[1].p);
  for (let i = 2; i < window.length; i += 1) {
    const a = window[i - 2].p;
    const b = window[i - 1].p;
    const c = window[i].p;
    // The dot product of two successive steps is negative when the path turns by more than 90
    // degrees.
    const dot = (b.x - a.x) * (c.x - b.x) + (b.y - a.y) * (c.y - b.y);
    if (dot < 0) reversals += 1;
    total += distance(b, c);
  }
  return reversals >= 2 && total < o.shakeFilterThreshold;
}

function movementIntervals(
  moves: AutoZoomMove[],
  points: Point[],
  activityEnd: number,
  o: AutoZoomOptions,
): Interval[] {
  // Steps are measured per cursor, so switching between cursors is no jump; the two windows below
  // are shared by all cursors.
  const last = new Map<string, Point>();
  const shake: { t: number; p: Point }[] = [];
  const recent: { t: number; step: number }[] = [];
  const out: Interval[] = [];
  moves.forEach((move, i) => {
    const p = points[i];
    const id = move.cursor_id ?? '';
    const previous = last.get(id);
    // Stored before the early returns, so the next step is always measured from the latest
    // position.
    last.set(id, p);
    if (!previous) return;
    const step = distance(previous, p);
    if (step < MIN_STEP) return;

    shake.push({ t: move.time_ms, p });
    while (shake.length > 0 && shake[0].t < move.time_ms - o.shakeFilterWindowMs) shake.shift();
    // A shaking step never enters `recent`, so it can't add to the travelled distance, but its
    // point stays in the shake window.
    if (isShake(shake, o)) return;

    recent.push({ t: move.time_ms, step });
    while (recent.length > 0 && recent[0].t < move.time_ms - o.movementWindowSec * 1000) recent.shift();
    const windowDistance = recent.reduce((sum, r) => sum + r.step, 0);

    // Either one large step or enough small ones within the window will do; the current step is
    // already part of the sum.
    if (step >= o.movementEventDistanceThreshold || windowDistance >= o.movementWindowDistanceThreshold) {
      const t = move.time_ms / 1000;
      const start = Math.max(0, t - o.movementPrePadding);
      const end = Math.min(activityEnd, t + o.movementPostPadding);
      if (end > start) out.push({ start, end });
    }
  });
  return out;
}

function merge(intervals: Interval[], gap: number): Interval[] {
  const sorted = [...intervals].sort((a, b) => a.start - b.start);
  const merged: Interval[] = [];
  for (const iv of sorted) {
    const prev = merged[merged.length - 1];
    // Sorting by start means only the last merged interval can be touched. The maximum matters
    // when an interval lies inside the previous one, which must not shrink.
    if (prev && iv.start <= prev.end + gap) prev.end = Math.max(prev.end, iv.end);
    else merged.push({ ...iv });
  }
  return merged;
}

export function generateAutoZoomSpans(
  clicks: AutoZoomClick[],
  moves: AutoZoomMove[],
  durationSec: number,
  displayWidth: number,
  displayHeight: number,
  options: AutoZoomOptions = DEFAULT_AUTO_ZOOM_OPTS,
): ZoomSegment[] {
  if (!(durationSec > 0) || !(displayWidth > 0) || !(displayHeight > 0)) return [];
  if (clicks.length === 0 && moves.length === 0) return [];
  const activityEnd = Math.max(0, durationSec - options.stopPaddingSec);
  if (activityEnd === 0) return [];

  const keptClicks = byTime(clicks.filter((c) => c.down && c.time_ms / 1000 < activityEnd));
  const keptMoves = byTime(moves.filter((m) => m.time_ms / 1000 < activityEnd));
  const points = keptMoves.map((m) => ({ x: m.x / displayWidth, y: m.y / displayHeight }));

  const intervals = [
    ...clickIntervals(keptClicks, keptMoves, points, activityEnd, options),
    ...movementIntervals(keptMoves, points, activityEnd, options),
  ];
  return merge(intervals, options.mergeGapThreshold)
    .filter((iv) => iv.end - iv.start >= options.minSegmentDuration)
    .map((iv) => ({
      start: iv.start,
      end: iv.end,
      amount: options.autoZoomAmount,
      mode: { type: 'auto' },
      glideDirection: 'none',
      glideSpeed: options.glideSpeed,
      instantAnimation: false,
      edgeSnapRatio: options.edgeSnapRatio,
    }));
}

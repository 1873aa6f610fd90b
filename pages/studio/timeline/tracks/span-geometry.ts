// The span tracks' arithmetic: where a click adds a span, how far a move or a
// resize may go, and where the hover preview sits. Lists are in start order and
// never overlap; every result keeps them so.
import type { Span } from '../../../../shared/project-config';

export const DEFAULT_DURATION_SEC = 4;
export const MIN_DURATION_SEC = 0.5;
export const MIN_DURATION_PX = 40;
export const DRAG_THRESHOLD_PX = 4;

export function minDurationFor(secsPerPixel: number, minSec: number = MIN_DURATION_SEC): number {
  return Math.max(minSec, MIN_DURATION_PX * secsPerPixel);
}

export interface NewSpan {
  index: number;
  start: number;
  end: number;
}

export function newSpanAt(spans: readonly Span[], time: number, minLengthSec: number): NewSpan | null {
  const t = Math.max(0, time);
  if (spans.some((s) => s.start <= t && t < s.end)) return null;
  let next = Infinity;
  let index = spans.length;
  for (let i = 0; i < spans.length; i++) {
    if (spans[i].start > t) {
      if (spans[i].start < next) next = spans[i].start;
      if (index === spans.length) index = i;
    }
  }
  const end = Math.min(t + DEFAULT_DURATION_SEC, next);
  if (end - t < minLengthSec) return null;
  return { index, start: t, end };
}

export interface SpanGesture {
  x: number;
  start: number;
  end: number;
  lower: number;
  upper: number;
}

export function spanGestureAt(spans: readonly Span[], index: number, x: number): SpanGesture {
  const s = spans[index];
  return {
    x,
    start: s.start,
    end: s.end,
    lower: index > 0 ? spans[index - 1].end : 0,
    upper: index + 1 < spans.length ? spans[index + 1].start : Infinity,
  };
}

export function movedSpan(g: SpanGesture, dx: number, secsPerPixel: number): Span {
  const d = g.end - g.start;
  const start = Math.max(g.lower, Math.min(g.start + dx * secsPerPixel, g.upper - d));
  return { start, end: start + d };
}

export function resizedSpan(
  g: SpanGesture,
  edge: 'start' | 'end',
  dx: number,
  secsPerPixel: number,
  minLength: number,
): Span {
  if (edge === 'start') {
    const value = g.start + dx * secsPerPixel;
    return { start: Math.max(g.lower, Math.min(value, g.end - minLength)), end: g.end };
  }
  const value = g.end + dx * secsPerPixel;
  return { start: g.start, end: Math.min(g.upper, Math.max(value, g.start + minLength)) };
}

// Left edge of the hover preview in pixels, or null while the pointer is on a span.
export function hoverPreviewX(
  spans: readonly Span[],
  x: number,
  position: number,
  secsPerPixel: number,
): number | null {
  const t = position + x * secsPerPixel;
  if (spans.some((s) => s.start <= t && t <= s.end)) return null;
  return Math.max(0, x);
}

export function spanIndexAt(spans: readonly Span[], t: number): number {
  return spans.findIndex((s) => s.start < t && t < s.end);
}

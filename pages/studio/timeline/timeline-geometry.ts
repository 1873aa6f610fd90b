// The timeline frame's arithmetic: widths and scale, the ruler, the edge fade,
// the coalesced wheel zoom and scroll, auto-follow, click-to-seek and the hover
// time. Pure, so the frame and its tests share one copy.

export const TIMELINE_PADDING = 20;
export const TRACK_GUTTER = 56;
export const TIMELINE_HEADER_HEIGHT = 36;
export const TIMELINE_TOP_PADDING = 32;
export const FADE_RAMP_PX = 40;
export const MAX_ZOOM_IN = 3;
export const MAX_ZOOM_OUT = 600;
export const SCROLL_OVERSHOOT_SEC = 4;
export const WHEEL_ZOOM_DIVISOR = 30;
export const FOLLOW_LATE = 0.9;
export const FOLLOW_LEAD = 0.1;
export const TARGET_MARKINGS_PER_VIEWPORT = 18;
export const ROW_GAP = 8;

// Left edge of the track area, measured from the frame's own left edge.
export const TRACK_ORIGIN_X = TIMELINE_PADDING + TRACK_GUTTER;

export interface TimelineTransform {
  zoom: number;
  position: number;
}

// Content width is the frame's width less its side paddings (1 before the first
// measurement); the paddings come off once more for the inner width.
export function innerWidthOf(contentWidth: number): number {
  return Math.max(1, contentWidth - 2 * TIMELINE_PADDING - TRACK_GUTTER);
}

export function contentWidthOf(frameWidth: number): number {
  return frameWidth - 2 * TIMELINE_PADDING;
}

export function secsPerPixelOf(zoom: number, innerWidth: number): number {
  return zoom / Math.max(1, innerWidth);
}

export function trackHeightFor(shownTracks: number): number {
  return shownTracks <= 2 ? 52 : 48;
}

// ---- ruler --------------------------------------------------------------------

export function getMarkingResolution(visibleSeconds: number): number {
  if (!(visibleSeconds > 0)) return 1;
  const ideal = visibleSeconds / TARGET_MARKINGS_PER_VIEWPORT;
  const decade = 10 ** Math.floor(Math.log10(ideal));
  const n = ideal / decade;
  if (n <= 1) return decade;
  if (n <= 2) return 2 * decade;
  if (n <= 5) return 5 * decade;
  return 10 * decade;
}

export interface RulerMark {
  time: number;
  x: number;
  label: string | null;
  major: boolean;
}

// Float steps (0.2 s) accumulate error; marks are compared at microseconds.
const tidy = (t: number): number => Math.round(t * 1e6) / 1e6;

export function rulerMarks(
  transform: TimelineTransform,
  secsPerPixel: number,
  format: (seconds: number) => string,
): RulerMark[] {
  const { zoom, position } = transform;
  const step = getMarkingResolution(zoom);
  const count = Math.ceil(2 + (zoom + 5) / step);
  const first = position - (position % step);
  const marks: RulerMark[] = [];
  for (let i = 0; i < count; i++) {
    const time = tidy(first + i * step);
    if (!(time > 0)) continue;
    const whole = Number.isInteger(time);
    marks.push({
      time,
      x: (time - position) / secsPerPixel - 1,
      label: whole ? format(time) : null,
      major: whole && time % 5 === 0,
    });
  }
  return marks;
}

// ---- edge fade ----------------------------------------------------------------

export function edgeAlpha(hiddenPx: number, rampPx: number): number {
  const a = 1 - Math.min(Math.max(hiddenPx / Math.max(rampPx, 1), 0), 1);
  return Math.round(a * 1000) / 1000;
}

// How strongly each edge's fade covers the content: 0 when nothing is scrolled
// past that edge, 1 once a ramp's width is.
export function edgeFades(
  transform: TimelineTransform,
  secsPerPixel: number,
  total: number,
): { left: number; right: number } {
  const hiddenLeft = transform.position / secsPerPixel;
  const hiddenRight = (total - (transform.position + transform.zoom)) / secsPerPixel;
  return { left: 1 - edgeAlpha(hiddenLeft, FADE_RAMP_PX), right: 1 - edgeAlpha(hiddenRight, FADE_RAMP_PX) };
}

// ---- wheel --------------------------------------------------------------------

export interface PendingWheel {
  zoom: number | null;
  origin: number;
  scroll: number | null;
}

export function emptyPending(): PendingWheel {
  return { zoom: null, origin: 0, scroll: null };
}

// The visible span the wheel and the zoom buttons may set. Without clips the
// span stays at least MAX_ZOOM_IN, so the scale never collapses to 0.
export function clampZoom(zoom: number, total: number): number {
  const ceiling = total > 0 ? Math.min(total, MAX_ZOOM_OUT) : MAX_ZOOM_OUT;
  return Math.min(Math.max(zoom, MAX_ZOOM_IN), ceiling);
}

export function wheelZoomDelta(deltaY: number, zoom: number): number {
  return (deltaY * Math.sqrt(zoom)) / WHEEL_ZOOM_DIVISOR;
}

export function wheelScrollDelta(deltaX: number, deltaY: number, zoom: number, frameWidth: number): number {
  const horizontal = Math.abs(deltaX) > Math.abs(deltaY);
  return ((horizontal ? deltaX : deltaY) * zoom) / Math.max(1, frameWidth);
}

// One flush of the wheel input gathered since the last display frame, from the
// transform the store holds now.
export function applyPendingWheel(
  current: TimelineTransform,
  pending: PendingWheel,
  total: number,
): TimelineTransform {
  let { zoom, position } = current;
  if (pending.zoom !== null) {
    const next = clampZoom(zoom + pending.zoom, total);
    const f = Math.min(1, (pending.origin - position) / zoom);
    position = pending.origin - next * f;
    zoom = next;
  }
  if (pending.scroll !== null) {
    position = Math.min(
      Math.max(position + pending.scroll, 0),
      Math.max(0, total + SCROLL_OVERSHOOT_SEC - zoom),
    );
  }
  return { zoom, position };
}

// ---- follow, seek, hover -------------------------------------------------------

export function followTransform(playbackTime: number, current: TimelineTransform): TimelineTransform | null {
  const { zoom, position } = current;
  if (playbackTime < position || playbackTime - position > FOLLOW_LATE * zoom) {
    return { zoom, position: playbackTime - FOLLOW_LEAD * zoom };
  }
  return null;
}

// x of a pointer over the frame, measured from the track area's left edge.
export function trackX(clientX: number, frameLeft: number): number {
  return clientX - frameLeft - TIMELINE_PADDING - TRACK_GUTTER;
}

export function seekTimeAt(
  x: number,
  transform: TimelineTransform,
  secsPerPixel: number,
  total: number,
): number {
  const t = transform.position + secsPerPixel * x;
  return Math.min(Math.max(t, 0), Math.max(0, total));
}

export function hoverTimeAt(
  x: number,
  transform: TimelineTransform,
  secsPerPixel: number,
  innerWidth: number,
): number | null {
  if (x < 0 || x > innerWidth) return null;
  return transform.position + secsPerPixel * x;
}

export function timeToX(t: number, position: number, secsPerPixel: number): number {
  return (t - position) / secsPerPixel;
}

// The stretch of timeline worth drawing: the visible span (the track area
// shows a little more than `zoom`) with a margin on each side, so boxes
// scrolled out of view cost nothing. It moves in steps of half a view and
// grows in powers of two, so a scroll or zoom step rarely changes which boxes
// exist.
export function drawnRange(transform: TimelineTransform): { from: number; to: number } {
  const span = 2 ** Math.ceil(Math.log2(Math.max(transform.zoom, 1e-3)));
  const step = span / 2;
  const at = Math.floor(transform.position / step) * step;
  return { from: at - 0.75 * span, to: at + 2 * span };
}

// The stretch a track shows now: a track is two paddings wider than the inner
// width `zoom` spans; a tenth of a view to spare on each side. Before the
// frame is measured (a width of 1) it counts as one and a half views.
export function visibleRange(transform: TimelineTransform, innerWidth: number): { from: number; to: number } {
  const factor = Math.min(1.5, (innerWidth + 2 * TIMELINE_PADDING) / Math.max(1, innerWidth));
  const shown = transform.zoom * factor;
  const spare = 0.1 * transform.zoom;
  return { from: transform.position - spare, to: transform.position + shown + spare };
}

// Where boxes laid out at `layoutSecsPerPixel` (left edge at time 0) are shown
// for the current view: one transform of their layer, so scrolling and zoom
// gestures move no box.
export function boxLayerTransform(
  transform: TimelineTransform,
  layoutSecsPerPixel: number,
  innerWidth: number,
): string {
  const live = secsPerPixelOf(transform.zoom, innerWidth);
  return `translateX(${-transform.position / live}px) scaleX(${layoutSecsPerPixel / live})`;
}

export function overlaps(start: number, end: number, range: { from: number; to: number }): boolean {
  return end >= range.from && start <= range.to;
}

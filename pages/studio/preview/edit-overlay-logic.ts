// Moving and resizing a mask or text box on the picture: fractions of the
// output, clamped, never flipped.

export const HANDLES = ['nw', 'n', 'ne', 'e', 'se', 's', 'sw', 'w'] as const;
export type Handle = (typeof HANDLES)[number];

export function clamp01(v: number): number {
  return Math.min(1, Math.max(0, v));
}

/**
 * The letters of the handle name pick the sides: 'se' gives 100% and 100%, while 'n' names no
 * horizontal side and so sits at 50%.
 */
export function handleStyle(h: Handle): { left: string; top: string } {
  const left = h.includes('w') ? '0' : h.includes('e') ? '100%' : '50%';
  const top = h.includes('n') ? '0' : h.includes('s') ? '100%' : '50%';
  return { left, top };
}

export interface BoxGeometry {
  center: { x: number; y: number };
  size: { x: number; y: number };
}

/**
 * Only the centre is clamped, so a box may hang half its size outside the frame.
 */
export function movedBox(start: BoxGeometry, dx: number, dy: number): BoxGeometry {
  return {
    center: { x: clamp01(start.center.x + dx), y: clamp01(start.center.y + dy) },
    size: { ...start.size },
  };
}

export function resizedBox(
  start: BoxGeometry,
  handle: Handle,
  dx: number,
  dy: number,
  min: { width: number; height: number },
): BoxGeometry {
  // Works on edges, not on centre and size, so the side opposite the dragged handle stays where it
  // was.
  let left = start.center.x - start.size.x / 2;
  let right = start.center.x + start.size.x / 2;
  let top = start.center.y - start.size.y / 2;
  let bottom = start.center.y + start.size.y / 2;
  if (handle.includes('w')) left = clamp01(left + dx);
  if (handle.includes('e')) right = clamp01(right + dx);
  if (handle.includes('n')) top = clamp01(top + dy);
  if (handle.includes('s')) bottom = clamp01(bottom + dy);
  // Edges that have crossed give a negative length, which the minimum replaces. With edges 0.3 and
  // 0.5, dragging 'e' by -1 puts right at 0, so the centre is 0.15 and the width is the minimum.
  return {
    center: { x: (left + right) / 2, y: (top + bottom) / 2 },
    size: { x: Math.max(min.width, right - left), y: Math.max(min.height, bottom - top) },
  };
}

/**
 * Both ends belong to the span: 2 to 4 shows at exactly 4 and not at 4.01.
 */
export function isBoxShown(span: { start: number; end: number; enabled: boolean }, t: number): boolean {
  return span.enabled && span.start <= t && t <= span.end;
}

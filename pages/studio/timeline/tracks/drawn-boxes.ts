// Which boxes of a track exist. A box over the view is mounted in the frame
// that shows it; the rest of the drawn stretch is filled in, and boxes that
// left it removed, a few at a time while the page is idle once the view has
// rested. A scroll or zoom step then never mounts half a view of boxes in one
// frame, nor lays out and paints what an idle pass mounted just before it.
import { useContext, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { editorStateStore } from '../../project/editor-state-store';
import { drawnRange, overlaps, visibleRange, type TimelineTransform } from '../timeline-geometry';
import { TimelineScaleContext } from './primitives';

export interface TimeSpan {
  start: number;
  end: number;
}
interface Range {
  from: number;
  to: number;
}

// Boxes mounted, and boxes removed, per idle pass of one track.
export const IDLE_MOUNT_BUDGET = 6;
export const IDLE_UNMOUNT_BUDGET = 24;

export interface DrawnPlan {
  drawn: ReadonlySet<number>;
  // More boxes to mount or remove in later passes.
  pending: boolean;
}

// One pass: every box over `view` is drawn; with a budget, up to that many
// boxes of `wanted` nearest the view are added and boxes outside `wanted`
// removed. Returns `current` itself when nothing changes.
export function planDrawn(
  current: ReadonlySet<number>,
  spans: readonly TimeSpan[],
  view: Range,
  wanted: Range,
  mountBudget: number,
  unmountBudget: number = mountBudget * 4,
): DrawnPlan {
  const next = new Set<number>();
  let changed = false;
  let removable = unmountBudget;
  let pending = false;
  for (const i of current) {
    const s = spans[i];
    if (!s) {
      changed = true;
      continue;
    }
    if (!overlaps(s.start, s.end, wanted) && !overlaps(s.start, s.end, view)) {
      if (removable > 0) {
        removable--;
        changed = true;
        continue;
      }
      pending = true;
    }
    next.add(i);
  }
  const centre = (view.from + view.to) / 2;
  const candidates: Array<{ i: number; distance: number }> = [];
  spans.forEach((s, i) => {
    if (next.has(i)) return;
    if (overlaps(s.start, s.end, view)) {
      next.add(i);
      changed = true;
    } else if (overlaps(s.start, s.end, wanted)) {
      candidates.push({ i, distance: Math.abs((s.start + s.end) / 2 - centre) });
    }
  });
  if (candidates.length > mountBudget) {
    candidates.sort((a, b) => a.distance - b.distance);
    pending = true;
  }
  for (const c of candidates.slice(0, mountBudget)) {
    next.add(c.i);
    changed = true;
  }
  return { drawn: changed ? next : current, pending };
}

// Idle time an idle pass wants before it starts; less, and it waits for the
// next idle period.
const IDLE_PASS_MS = 4;
// Idle passes wait until the view has not moved for this long: between the
// steps of a gesture, what they mount would be laid out and painted in the
// frame of the next step.
export const VIEW_REST_MS = 150;

type IdleHandle = { cancel(): void };
function whenIdle(run: (roomMs: number) => void): IdleHandle {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback((d) => run(d.didTimeout ? Infinity : d.timeRemaining()), {
      timeout: 250,
    });
    return { cancel: () => cancelIdleCallback(id) };
  }
  const id = setTimeout(() => run(Infinity), 16);
  return { cancel: () => clearTimeout(id) };
}

class DrawnBoxes {
  drawn: ReadonlySet<number> = new Set();
  spans: readonly TimeSpan[] | null = null;
  innerWidth = 1;
  private layoutSecsPerPixel = 0;
  private listeners = new Set<() => void>();
  private idle: IdleHandle | null = null;
  private version = 0;
  private movedAt = -Infinity;
  private seen: TimelineTransform | null = null;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  readonly snapshot = (): number => this.version;

  // Called while rendering with the track's current list, the frame's inner
  // width and the scale boxes are laid out at.
  resolve(spans: readonly TimeSpan[], innerWidth: number, layoutSecsPerPixel: number): ReadonlySet<number> {
    if (
      layoutSecsPerPixel !== this.layoutSecsPerPixel &&
      this.spans === spans &&
      innerWidth === this.innerWidth
    ) {
      // Every box is about to be laid out again: first drop those outside the
      // stretch the new scale draws, rather than lay them out to remove them
      // later (after a zoom in, most of what was drawn).
      this.layoutSecsPerPixel = layoutSecsPerPixel;
      const plan = this.plan(0, Infinity);
      this.drawn = plan.drawn;
      if (plan.pending) this.scheduleIdle();
      return this.drawn;
    }
    this.layoutSecsPerPixel = layoutSecsPerPixel;
    if (spans !== this.spans || innerWidth !== this.innerWidth) {
      // The first list draws its whole stretch at once; a changed list or
      // width keeps what is drawn and adds what is over the view.
      const first = this.spans === null;
      this.spans = spans;
      this.innerWidth = innerWidth;
      const plan = this.plan(first ? Infinity : 0);
      this.drawn = plan.drawn;
      if (plan.pending) this.scheduleIdle();
    }
    return this.drawn;
  }

  onTransform(): void {
    if (!this.spans) return;
    const transform = editorStateStore.getState().timeline.transform;
    if (this.seen !== null && transform !== this.seen) this.movedAt = performance.now();
    this.seen = transform;
    const plan = this.plan(0);
    if (plan.pending) this.scheduleIdle();
    this.commit(plan.drawn);
  }

  stop(): void {
    this.idle?.cancel();
    this.idle = null;
  }

  // Without a budget a pass only adds what is over the view, and leaves the
  // rest of the stretch to the idle passes.
  private plan(
    budget: number,
    unmountBudget = budget === 0 ? 0 : budget === Infinity ? Infinity : IDLE_UNMOUNT_BUDGET,
  ): DrawnPlan {
    const transform: TimelineTransform = editorStateStore.getState().timeline.transform;
    return planDrawn(
      this.drawn,
      this.spans ?? [],
      visibleRange(transform, this.innerWidth),
      drawnRange(transform),
      budget,
      unmountBudget,
    );
  }

  private scheduleIdle(): void {
    if (this.idle) return;
    const resting = this.movedAt + VIEW_REST_MS - performance.now();
    if (resting > 0) {
      const id = setTimeout(() => {
        this.idle = null;
        this.scheduleIdle();
      }, resting);
      this.idle = { cancel: () => clearTimeout(id) };
      return;
    }
    this.idle = whenIdle((roomMs) => {
      this.idle = null;
      if (!this.spans) return;
      if (roomMs < IDLE_PASS_MS || performance.now() - this.movedAt < VIEW_REST_MS) {
        this.scheduleIdle();
        return;
      }
      const plan = this.plan(IDLE_MOUNT_BUDGET);
      this.commit(plan.drawn);
      if (plan.pending) this.scheduleIdle();
    });
  }

  private commit(drawn: ReadonlySet<number>): void {
    if (drawn === this.drawn) return;
    this.drawn = drawn;
    this.version++;
    for (const l of this.listeners) l();
  }
}

// The indices of `spans` (in timeline seconds) whose boxes exist now. Pass a
// list of stable identity: a new list is planned again.
export function useDrawnBoxes(spans: readonly TimeSpan[]): ReadonlySet<number> {
  const { innerWidth, layoutSecsPerPixel } = useContext(TimelineScaleContext);
  const ref = useRef<DrawnBoxes | null>(null);
  ref.current ??= new DrawnBoxes();
  const boxes = ref.current;
  useSyncExternalStore(boxes.subscribe, boxes.snapshot);
  useLayoutEffect(() => {
    boxes.onTransform();
    const unsubscribe = editorStateStore.subscribe((s, prev) => {
      if (s.timeline.transform !== prev.timeline.transform) boxes.onTransform();
    });
    return () => {
      unsubscribe();
      boxes.stop();
    };
  }, [boxes]);
  return boxes.resolve(spans, innerWidth, layoutSecsPerPixel);
}

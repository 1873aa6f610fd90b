// Wheel zoom and scroll of the timeline, coalesced to one transform write per
// display frame. The listener is not passive, so it can cancel the page's own
// zoom and scroll. While the view moves under a still pointer, the frame
// carries VIEW_MOVING_ATTR, which shows a shield over its boxes: boxes sliding
// under the pointer would otherwise change their hover look and grips in every
// frame. The pointer moving, or the view resting, takes the shield away.
import { useEffect, type RefObject } from 'react';
import { editorStateStore } from '../project/editor-state-store';
import { VIEW_REST_MS } from './tracks/drawn-boxes';
import {
  applyPendingWheel,
  emptyPending,
  wheelScrollDelta,
  wheelZoomDelta,
  type PendingWheel,
} from './timeline-geometry';

export const VIEW_MOVING_ATTR = 'data-view-moving';

export function useTimelineTransform(
  frame: RefObject<HTMLElement | null>,
  total: number,
  trackArea: RefObject<HTMLElement | null>,
): void {
  useEffect(() => {
    const el = frame.current;
    if (!el) return;
    let pending: PendingWheel = emptyPending();
    let requested: number | null = null;

    const flush = (): void => {
      requested = null;
      const view = editorStateStore.getState();
      const next = applyPendingWheel(view.timeline.transform, pending, total);
      pending = emptyPending();
      view.setTransform(next.zoom, next.position);
    };
    let resting: ReturnType<typeof setTimeout> | null = null;
    const rest = (): void => {
      if (resting !== null) clearTimeout(resting);
      resting = null;
      el.removeAttribute(VIEW_MOVING_ATTR);
    };
    const schedule = (): void => {
      if (requested === null) requested = requestAnimationFrame(flush);
      if (resting === null) el.setAttribute(VIEW_MOVING_ATTR, '');
      else clearTimeout(resting);
      resting = setTimeout(rest, VIEW_REST_MS);
    };
    const onMouseMove = (): void => {
      if (resting !== null) rest();
    };

    const onWheel = (e: WheelEvent): void => {
      const view = editorStateStore.getState();
      const zoom = view.timeline.transform.zoom;
      if (e.ctrlKey || e.metaKey) {
        e.preventDefault();
        pending.zoom = (pending.zoom ?? 0) + wheelZoomDelta(e.deltaY, zoom);
        pending.origin = view.previewTime ?? view.playbackTime;
        schedule();
        return;
      }
      const horizontal = Math.abs(e.deltaX) > Math.abs(e.deltaY);
      const area = trackArea.current;
      const canScrollVertically = !!area && area.scrollHeight - area.clientHeight > 1;
      if (!e.shiftKey && !horizontal && canScrollVertically) return;
      e.preventDefault();
      pending.scroll = (pending.scroll ?? 0) + wheelScrollDelta(e.deltaX, e.deltaY, zoom, el.offsetWidth);
      schedule();
    };

    el.addEventListener('wheel', onWheel, { passive: false });
    el.addEventListener('mousemove', onMouseMove, { capture: true, passive: true });
    return () => {
      el.removeEventListener('wheel', onWheel);
      el.removeEventListener('mousemove', onMouseMove, { capture: true });
      if (requested !== null) cancelAnimationFrame(requested);
      rest();
    };
  }, [frame, total, trackArea]);
}

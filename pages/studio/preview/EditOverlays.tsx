// Boxes over the preview picture for the mask and text spans at the playhead:
// press to select, drag to move, eight handles to resize. A drag is one undo step.

import { useRef, type PointerEvent as ReactPointerEvent, type ReactElement } from 'react';
import type { MaskSegment, ProjectConfig, TextSegment } from '../../../shared/project-config';
import { editorStateStore, useEditorStateStore } from '../project/editor-state-store';
import { beginDragHistory, projectStore, useProjectStore } from '../project/project-store';
import {
  HANDLES,
  handleStyle,
  isBoxShown,
  movedBox,
  resizedBox,
  type BoxGeometry,
  type Handle,
} from './edit-overlay-logic';
import styles from './Preview.module.css';

type Kind = 'mask' | 'text';

// One empty list for every project without spans: a selector that made a new
// one per call would never settle.
const NO_SPANS: readonly never[] = [];

/**
 * What differs between masks and text; one component draws and edits both.
 */
interface OverlayConfig {
  kind: Kind;
  spans: (p: ProjectConfig) => readonly (MaskSegment | TextSegment)[];
  unselectedOutline: string;
  /**
   * The smallest size a resize may reach, as a fraction of the picture: 0.02 is 2% of its width or
   * height.
   */
  min: { width: number; height: number };
}

const MASK: OverlayConfig = {
  kind: 'mask',
  spans: (p) => p.timeline?.maskSegments ?? NO_SPANS,
  unselectedOutline: 'rgba(255, 255, 255, 0.6)',
  min: { width: 0.02, height: 0.02 },
};

const TEXT: OverlayConfig = {
  kind: 'text',
  spans: (p) => p.timeline?.textSegments ?? NO_SPANS,
  unselectedOutline: 'rgba(255, 255, 255, 0.4)',
  min: { width: 0.05, height: 0.02 },
};

export interface OverlayProps {
  previewBoundsPx: { width: number; height: number };
}

// Follows one pointer drag anywhere in the window, as one undo step.
function beginDrag(
  event: ReactPointerEvent,
  bounds: { width: number; height: number },
  apply: (dx: number, dy: number) => void,
): void {
  // Handles sit inside their box. Without stopping the event, a press on a handle would also reach
  // the box's own listener and start a second drag, a move, beside the resize.
  event.preventDefault();
  event.stopPropagation();
  const x0 = event.clientX;
  const y0 = event.clientY;
  // The history step opens at the press and is closed by the returned function, which must run
  // once the drag ends.
  const end = beginDragHistory();
  const move = (e: PointerEvent): void => {
    // The offset counts from the press, not from the last event, and is a fraction of the picture:
    // 96 px across a width of 960 gives 0.1. The lower bound of 1 avoids a division by zero.
    apply((e.clientX - x0) / Math.max(1, bounds.width), (e.clientY - y0) / Math.max(1, bounds.height));
  };
  // Release and cancel end alike. A drag the system cancels must also drop its listeners and close
  // its history step.
  const up = (): void => {
    window.removeEventListener('pointermove', move);
    window.removeEventListener('pointerup', up);
    window.removeEventListener('pointercancel', up);
    end();
  };
  // Listening on the window keeps the drag going when the pointer leaves the box or the preview.
  window.addEventListener('pointermove', move);
  window.addEventListener('pointerup', up);
  window.addEventListener('pointercancel', up);
}

function EditOverlay({
  config,
  previewBoundsPx,
}: OverlayProps & { config: OverlayConfig }): ReactElement | null {
  const on = useEditorStateStore((s) => s.timeline.tracks[config.kind]);
  const t = useEditorStateStore((s) => s.playbackTime);
  const selection = useEditorStateStore((s) => s.timeline.selection);
  const spans = useProjectStore((s) => config.spans(s.project));
  const bounds = useRef(previewBoundsPx);
  // Refreshed on each render, so a press falls back on the latest measured size.
  bounds.current = previewBoundsPx;
  const overlay = useRef<HTMLDivElement | null>(null);
  // Must stay below the hooks, which React needs in the same order on each render.
  if (!on) return null;

  // Writes through the project store during the drag. The span is looked up again on each call,
  // and if the index no longer holds one, nothing is written.
  const write = (index: number, box: BoxGeometry): void => {
    projectStore.getState().setProject((p) => {
      const list = config.kind === 'mask' ? p.timeline?.maskSegments : p.timeline?.textSegments;
      const span = list?.[index];
      if (!span) return;
      span.center = box.center;
      span.size = box.size;
    });
  };

  const press = (event: ReactPointerEvent, index: number, handle: Handle | null): void => {
    // Only the primary button selects and drags.
    if (event.button !== 0) return;
    // Replaces the selection with this one span, even if several were selected.
    editorStateStore.getState().setSelection({ type: config.kind, indices: [index] });
    // Read from the store at the moment of the press, not from the list of the last render.
    const span = config.spans(projectStore.getState().project)[index];
    if (!span) return;
    // A copy of the geometry at the press, from which each move is computed afresh. Because the
    // offsets are totals, adding them to the current box would count them twice: moves reporting
    // 0.1 and then 0.2 would shift it by 0.3 instead of 0.2.
    const start: BoxGeometry = { center: { ...span.center }, size: { ...span.size } };
    // The picture's box as laid out at the press; the measured size may lag a
    // layout change on a busy page.
    const live = overlay.current?.getBoundingClientRect();
    const box = live && live.width > 0 && live.height > 0 ? live : bounds.current;
    beginDrag(event, box, (dx, dy) =>
      write(index, handle ? resizedBox(start, handle, dx, dy, config.min) : movedBox(start, dx, dy)),
    );
  };

  return (
    <div className={styles.overlay} ref={overlay} data-testid={`${config.kind}-overlay`}>
      {spans.map((span, index) => {
        // Hidden spans are skipped here rather than filtered out beforehand, so the index still
        // matches the project's list, which selection and writing rely on.
        if (!isBoxShown(span, t)) return null;
        const selected = selection?.type === config.kind && selection.indices.includes(index);
        return (
          <div
            key={index}
            className={styles.box}
            data-testid={`${config.kind}-box-${index}`}
            style={{
              left: `${(span.center.x - span.size.x / 2) * 100}%`,
              top: `${(span.center.y - span.size.y / 2) * 100}%`,
              width: `${span.size.x * 100}%`,
              height: `${span.size.y * 100}%`,
              outlineColor: selected ? '#ffffff' : config.unselectedOutline,
            }}
            onPointerDown={(e) => press(e, index, null)}
          >
            {selected &&
              HANDLES.map((h) => (
                <span
                  key={h}
                  className={styles.handle}
                  data-handle={h}
                  style={handleStyle(h)}
                  onPointerDown={(e) => press(e, index, h)}
                />
              ))}
          </div>
        );
      })}
    </div>
  );
}

/**
 * Takes the same props as the text overlay; the track switch, the selection type and the list
 * written to all follow from the config.
 */
export function MaskEditOverlay(props: OverlayProps): ReactElement | null {
  return <EditOverlay config={MASK} {...props} />;
}

export function TextEditOverlay(props: OverlayProps): ReactElement | null {
  return <EditOverlay config={TEXT} {...props} />;
}

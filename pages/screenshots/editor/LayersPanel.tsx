// The annotations listed front first: select, remove, drag a row to reorder.
import { useEffect, useRef, useState, type ReactElement } from 'react';
import type { Annotation } from '../../../shared/screenshot-project';
import { removeAnnotation, useScreenshotEditorStateStore, useScreenshotProjectStore } from './stores';
import { Icon, type IconName } from './ui/icons';
import styles from './ScreenshotEditor.module.css';

export const TYPE_LABELS: Record<Annotation['type'], string> = {
  arrow: 'Arrow',
  rectangle: 'Rectangle',
  circle: 'Circle',
  text: 'Text',
  mask: 'Mask',
};

const ANNOTATION_ICONS: Record<Annotation['type'], IconName> = {
  arrow: 'arrow',
  rectangle: 'square',
  circle: 'circle',
  text: 'text',
  mask: 'eyeOff',
};

/**
 * Gives a row its name. Text annotations show their own trimmed words, cut to 12 characters plus
 * an ellipsis, so 13 characters lose the last one while 12 stay whole. Blank text falls back to
 * "Text", so a row never has an empty label.
 */
export function labelFor(a: Annotation): string {
  if (a.type !== 'text') return TYPE_LABELS[a.type];
  const t = a.text.trim();
  if (t === '') return 'Text';
  return t.length > 12 ? `${t.slice(0, 12)}…` : t;
}

// The list after dropping row `from` at target row position `target` (0..n).
export function reorderByRows(list: Annotation[], from: number, target: number): Annotation[] | null {
  // Rows run opposite to the array: the last annotation is row 0, so row r sits at index n - 1 -
  // r.
  const n = list.length;
  // Taking the dragged row out moves every row below it up by one, so a target past the old place
  // drops by one.
  const to = target > from ? target - 1 : target;
  // Both edges of the row's own place mean no move: from 1, targets 1 and 2 both give 1. The null
  // lets the caller skip the store write.
  if (to === from) return null;
  // The list passed in belongs to the store, so the splices work on a copy.
  const next = list.slice();
  const [moved] = next.splice(n - 1 - from, 1);
  // With [A, B, C, D] the rows read D, C, B, A. Dropping row 0 at target 2 gives to = 1: D leaves
  // index 3 and goes back in at index 2, so the array is [A, B, D, C] and the rows read C, D, B,
  // A.
  next.splice(n - 1 - to, 0, moved!);
  return next;
}

export function LayersPanel(): ReactElement {
  const annotations = useScreenshotProjectStore((s) => s.annotations);
  const selectedId = useScreenshotEditorStateStore((s) => s.selectedAnnotationId);
  // reverse() works in place, so without the slice it would reorder the store's own array.
  const rows = annotations.slice().reverse();
  const [drag, setDrag] = useState<{ id: string; index: number } | null>(null);
  const [target, setTarget] = useState<number | null>(null);
  const listRef = useRef<HTMLDivElement>(null);
  // Holds the same value as the target state, for onUp to read. That handler is created when the
  // drag starts and would otherwise see the target of that render.
  const targetRef = useRef<number | null>(null);

  // Listeners exist only while a drag is on. They sit on the window, so the drag goes on when the
  // pointer leaves the list.
  useEffect(() => {
    if (!drag) return;
    const onMove = (e: MouseEvent) => {
      const items = listRef.current ? [...listRef.current.querySelectorAll<HTMLElement>('[data-row]')] : [];
      let t = items.length;
      for (let i = 0; i < items.length; i++) {
        const r = items[i]!.getBoundingClientRect();
        // The first row whose middle lies below the pointer takes the drop above it; if there is
        // none, t stays at the row count, meaning below the last. With three 30 px rows starting
        // at 0, a pointer at 50 gives 2 and one at 80 gives 3.
        if (r.top + r.height / 2 > e.clientY) {
          t = i;
          break;
        }
      }
      targetRef.current = t;
      setTarget(t);
    };
    const onUp = () => {
      const t = targetRef.current;
      // Still null when the button is released without any mouse move, so a plain press on the
      // grip changes nothing.
      if (t !== null) {
        const list = useScreenshotProjectStore.getState().annotations;
        const next = reorderByRows(list, drag.index, t);
        if (next) useScreenshotProjectStore.setState({ annotations: next });
      }
      targetRef.current = null;
      setTarget(null);
      setDrag(null);
    };
    window.addEventListener('mousemove', onMove);
    window.addEventListener('mouseup', onUp);
    return () => {
      window.removeEventListener('mousemove', onMove);
      window.removeEventListener('mouseup', onUp);
    };
  }, [drag]);

  return (
    <aside className={styles.layers} aria-label="Layers">
      <div className={styles.layersHead}>
        <Icon name="layers" />
        <span>Layers</span>
        <button
          type="button"
          className={styles.iconButton}
          aria-label="Close layers"
          onClick={() => useScreenshotEditorStateStore.setState({ layersPanelOpen: false })}
        >
          <Icon name="close" size={12} />
        </button>
      </div>
      <div className={styles.layersList} ref={listRef}>
        {rows.length === 0 ? (
          <div className={styles.layersEmpty}>
            <Icon name="layers" size={32} />
            <div>No layers yet</div>
            <div className={styles.titleMuted}>Use the tools above to add annotations</div>
          </div>
        ) : (
          rows.map((a, i) => (
            <div
              key={a.id}
              data-row={i}
              className={[
                styles.layerRow,
                a.id === selectedId ? styles.layerSelected : '',
                drag?.id === a.id ? styles.layerDragged : '',
                target === i && drag?.id !== a.id ? styles.dropAbove : '',
                target === rows.length && i === rows.length - 1 ? styles.dropBelow : '',
              ].join(' ')}
              onClick={() =>
                useScreenshotEditorStateStore.setState({ selectedAnnotationId: a.id, activeTool: 'select' })
              }
            >
              <span
                className={styles.grip}
                aria-label="Drag to reorder"
                onMouseDown={(e) => {
                  // Stops the browser's own response to the press, such as starting a text
                  // selection while dragging.
                  e.preventDefault();
                  e.stopPropagation();
                  setDrag({ id: a.id, index: i });
                }}
                onClick={(e) => e.stopPropagation()}
              >
                <Icon name="grip" size={14} />
              </span>
              <span className={styles.layerIcon}>
                <Icon name={ANNOTATION_ICONS[a.type]} size={14} />
              </span>
              <span className={styles.layerLabel}>{labelFor(a)}</span>
              <button
                type="button"
                className={styles.layerRemove}
                aria-label={`Remove ${labelFor(a)}`}
                onClick={(e) => {
                  // Otherwise the click would also reach the row, whose handler would select the
                  // annotation just removed.
                  e.stopPropagation();
                  removeAnnotation(a.id);
                }}
              >
                <Icon name="close" size={12} />
              </button>
            </div>
          ))
        )}
      </div>
      <div className={styles.layersFoot}>Drag to reorder · Top = front</div>
    </aside>
  );
}

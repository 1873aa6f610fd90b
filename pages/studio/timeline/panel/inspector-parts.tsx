// What every span inspector shares: which spans the selection names, the
// header with its "Done" button, the list of a multiple selection, and one edit
// that patches several entries of one kind.
import { useCallback, type ReactElement } from 'react';
import type { ProjectTimeline, Span } from '../../../../shared/project-config';
import { editorStateStore, useEditorStateStore } from '../../project/editor-state-store';
import { projectStore, useProjectStore } from '../../project/project-store';
import { deleteSegmentsBySelectionRecipe, type SelectionType } from '../../project/recipes';
import { formatTime } from '../format-time';
import { SPAN_LISTS, type SpanKind } from '../split-actions';
import styles from './Panel.module.css';

/**
 * Adds clips to the span lists. The `Record` type makes the compiler demand a list for every
 * selection type.
 */
const LISTS: Record<SelectionType, keyof ProjectTimeline> = { ...SPAN_LISTS, clip: 'segments' };

/**
 * `index` is the position in the timeline's list, not in the selection, so it can be handed
 * straight to `deleteSelected` or a patch.
 */
export interface SelectedEntry<T> {
  index: number;
  entry: T;
}

/**
 * `indices` is the selection as stored, `spans` only what still exists. With indices [0, 5] and
 * three entries, `indices` keeps both and `spans` holds entry 0 alone. `T` is the caller's promise
 * and is not checked against `kind`.
 */
export function useSelectedSpans<T extends Span>(
  kind: SpanKind,
): { indices: number[]; spans: SelectedEntry<T>[] } {
  const selection = useEditorStateStore((s) => s.timeline.selection);
  const list = useProjectStore((s) => s.project.timeline?.[SPAN_LISTS[kind]] as T[] | undefined);
  const indices = selection?.type === kind ? selection.indices : [];
  // Drops indices that no longer point into the list. A missing list counts as length 0, so the
  // cast in the `map` is never reached without one.
  const spans = indices
    .filter((i) => Number.isInteger(i) && i >= 0 && i < (list?.length ?? 0))
    .map((index) => ({ index, entry: (list as T[])[index] }));
  return { indices, spans };
}

/**
 * An object is merged into each entry; a function edits the entry in place and its return value is
 * ignored.
 */
export type PatchByType = (
  type: SelectionType,
  indices: readonly number[],
  patch: object | ((entry: never) => void),
) => void;

/**
 * All entries change inside one `setProject` call, so an edit of several spans is a single project
 * update.
 */
export function usePatchByType(): PatchByType {
  const setProject = useProjectStore((s) => s.setProject);
  return useCallback<PatchByType>(
    (type, indices, patch) =>
      setProject((p) => {
        if (!p.timeline) return;
        const list = p.timeline[LISTS[type]] as unknown as Record<string, unknown>[] | undefined;
        if (!list) return;
        for (const i of indices) {
          if (!Number.isInteger(i) || i < 0 || i >= list.length) continue;
          // The patch is cloned for every entry, otherwise a nested object in it would be shared
          // and a later edit of one span would change the others. The merge is shallow: a nested
          // object replaces the old one whole.
          if (typeof patch === 'function') (patch as (entry: Record<string, unknown>) => void)(list[i]);
          else Object.assign(list[i], structuredClone(patch));
        }
      }),
    [setProject],
  );
}

/**
 * Reads the store directly, not through a hook, so it works in click handlers and in plain
 * functions.
 */
export function clearSelection(): void {
  editorStateStore.getState().setSelection(null);
}

export function deleteSelected(type: SelectionType, indices: readonly number[]): void {
  projectStore.getState().setProject((p) => {
    if (p.timeline) deleteSegmentsBySelectionRecipe(p.timeline, { type, indices: [...indices] });
  });
  // Removing entries shifts those after them, so the old indices could now name different spans.
  // The selection therefore goes even when one row of several was deleted.
  clearSelection();
}

export function SegmentHeader({ title, count }: { title: string; count: number }): ReactElement {
  return (
    <div className={styles.inspectorHeader}>
      <div>
        <h2 className={styles.inspectorTitle}>{title}</h2>
        {count > 1 && <span className={styles.count}>{count} selected</span>}
      </div>
      <button type="button" className={styles.button} onClick={clearSelection}>
        Done
      </button>
    </div>
  );
}

/**
 * The count comes from the raw selection and the rows from the entries found, so the two can
 * differ. "Delete all" passes every selected index, a row's button only its own.
 */
export function MultiSelectionList({
  title,
  segmentType,
  selectedIndices,
  segments,
}: {
  title: string;
  segmentType: SpanKind;
  selectedIndices: readonly number[];
  segments: ReadonlyArray<SelectedEntry<Span>>;
}): ReactElement {
  return (
    <div className={styles.inspector} data-testid="multi-selection">
      <div className={styles.inspectorHeader}>
        <div>
          <h2 className={styles.inspectorTitle}>{title}</h2>
          <span className={styles.count}>{selectedIndices.length} selected</span>
        </div>
        <div className={styles.row}>
          <button
            type="button"
            className={`${styles.button} ${styles.danger}`}
            onClick={() => deleteSelected(segmentType, selectedIndices)}
          >
            Delete all
          </button>
          <button type="button" className={styles.button} onClick={clearSelection}>
            Done
          </button>
        </div>
      </div>
      {segments.map(({ index, entry }) => (
        <div key={index} className={styles.listRow}>
          <span>
            {formatTime(entry.start)} – {formatTime(entry.end)}
          </span>
          <button
            type="button"
            className={styles.iconButton}
            aria-label="Delete this segment"
            onClick={() => deleteSelected(segmentType, [index])}
          >
            ×
          </button>
        </div>
      ))}
    </div>
  );
}

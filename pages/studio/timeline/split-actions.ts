// Splits from the timeline and the keyboard: one edit each, and the selection
// follows the entries that moved up by one.
import type { ProjectTimeline, Span } from '../../../shared/project-config';
import { editorStateStore } from '../project/editor-state-store';
import { projectStore } from '../project/project-store';
import {
  locateContainingSegment,
  splitMaskSpanRecipe,
  splitSceneSpanRecipe,
  splitTextSpanRecipe,
  splitTimelineClipRecipe,
  splitZoomSpanRecipe,
  type SelectionType,
} from '../project/recipes';
import { shiftSelectionForSplit } from './selection';
import { spanIndexAt } from './tracks/span-geometry';

/**
 * Clips are left out because they are split through their own recipe in splitClipAt.
 */
export type SpanKind = Exclude<SelectionType, 'clip'>;

/**
 * `satisfies` turns a missing kind or a misspelled timeline key into a type error, while `as
 * const` keeps the literal key names for indexing.
 */
export const SPAN_LISTS = {
  zoom: 'zoomSegments',
  scene: 'sceneSegments',
  mask: 'maskSegments',
  text: 'textSegments',
} as const satisfies Record<SpanKind, keyof ProjectTimeline>;

const SPAN_SPLITS: Record<SpanKind, (spans: Span[], t: number) => void> = {
  zoom: splitZoomSpanRecipe,
  scene: splitSceneSpanRecipe,
  mask: splitMaskSpanRecipe,
  text: splitTextSpanRecipe,
};

/**
 * Moves the selection only when the list grew by exactly one, the sign that the recipe did split.
 * With clip 3 selected, a split of clip 1 moves the selection to 4.
 */
function followSplit(type: SelectionType, index: number, before: number, after: number): void {
  if (after !== before + 1) return;
  const view = editorStateStore.getState();
  const next = shiftSelectionForSplit(view.timeline.selection, type, index);
  // An unaffected selection comes back as the same object, so this identity check avoids a
  // needless store write.
  if (next !== view.timeline.selection) view.setSelection(next);
}

export function splitClipAt(t: number): void {
  const store = projectStore.getState();
  const clips = store.project.timeline?.segments;
  if (!clips) return;
  // Looked up before the edit, while the indices still match the ones the selection holds.
  const found = locateContainingSegment(clips, t);
  const before = clips.length;
  store.setProject((p) => {
    if (p.timeline) splitTimelineClipRecipe(p.timeline.segments, t);
  });
  // Read through a new getState call, since `store` was fetched before the edit.
  const after = projectStore.getState().project.timeline?.segments.length ?? before;
  if (found) followSplit('clip', found.index, before, after);
}

export function splitSpanAt(kind: SpanKind, t: number): void {
  const store = projectStore.getState();
  const list = store.project.timeline?.[SPAN_LISTS[kind]] as Span[] | undefined;
  if (!list) return;
  // A negative index means no span was found at `t`; the selection is then left alone.
  const index = spanIndexAt(list, t);
  const before = list.length;
  store.setProject((p) => {
    if (p.timeline) SPAN_SPLITS[kind](p.timeline[SPAN_LISTS[kind]] as Span[], t);
  });
  const after = (projectStore.getState().project.timeline?.[SPAN_LISTS[kind]] as Span[] | undefined)?.length;
  if (index >= 0 && after !== undefined) followSplit(kind, index, before, after);
}

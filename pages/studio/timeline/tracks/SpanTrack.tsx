// The four span tracks (zoom, scene, mask, text): one family that differs only
// in its list, the defaults and minimum of a new span, its texts, and the label
// drawn inside each box. Click to add, drag to move, grips to resize, press in
// split mode to split, click a box to select.
import { memo, useRef, useState, type MouseEvent as ReactMouseEvent, type ReactElement } from 'react';
import { useLatest } from './use-latest';
import {
  DEFAULT_MASK_SEGMENT,
  DEFAULT_SCENE_SEGMENT,
  DEFAULT_TEXT_SEGMENT,
  DEFAULT_ZOOM_SEGMENT,
  type MaskSegment,
  type SceneSegment,
  type Span,
  type TextSegment,
  type ZoomSegment,
} from '../../../../shared/project-config';
import { editorStateStore, useEditorStateStore } from '../../project/editor-state-store';
import { beginDragHistory, projectStore, useProjectStore } from '../../project/project-store';
import { MASK_MIN_DURATION_SEC } from '../../project/recipes';
import { EditorIcon, type EditorIconName } from '../icons';
import { nextSelection, selectionKeysOf } from '../selection';
import { SPAN_LISTS, splitSpanAt, type SpanKind } from '../split-actions';
import { followPointer } from './ClipTrack';
import { useDrawnBoxes } from './drawn-boxes';
import {
  BoxLayer,
  SEGMENT_BOX_ATTR,
  SegmentGhostPreview,
  SegmentHandle,
  SegmentRoot,
  TrackRoot,
  useSegmentContext,
  useTrackContext,
} from './primitives';
import {
  DEFAULT_DURATION_SEC,
  DRAG_THRESHOLD_PX,
  MIN_DURATION_SEC,
  hoverPreviewX,
  minDurationFor,
  movedSpan,
  newSpanAt,
  resizedSpan,
  spanGestureAt,
} from './span-geometry';
import styles from './Track.module.css';

interface TrackSpec {
  /**
   * Copied into a new span, whose start and end then replace any found here.
   */
  defaults: object;
  /**
   * Used twice: as the minimum when a click adds a span, and as an input to the shortest length a
   * grip may leave.
   */
  minNewSec: number;
  hint: [string, string];
  preview: string;
  boxClass: string;
  /**
   * Rendered inside SegmentRoot, whose context gives it the box width it adapts to.
   */
  Label: (props: { span: Span; selected: boolean }) => ReactElement | null;
}

/**
 * An unknown or missing mode gets the default icon. getSceneLabel tests the same modes, so a new
 * mode has to be added to both.
 */
export function getSceneIcon(mode: unknown): EditorIconName {
  if (mode === 'cameraOnly') return 'camera';
  if (mode === 'hideCamera') return 'eyeOff';
  return 'monitor';
}

export function getSceneLabel(mode: unknown): string {
  if (mode === 'cameraOnly') return 'Camera Only';
  if (mode === 'hideCamera') return 'Hide Camera';
  return 'Default';
}

/**
 * Shows more as the box widens: the icon alone below 40 px, icon and amount from 40, and the
 * caption as well from 100. The amount has one decimal, so 2 reads 2.0x and a missing one 0.0x.
 */
export function ZoomSpanContent({ span }: { span: Span }): ReactElement {
  const { width } = useSegmentContext();
  const amount = `${Number((span as ZoomSegment).amount ?? 0).toFixed(1)}x`;
  // Narrow boxes give the label the grips' room too: the grips show only on hover.
  if (width < 40)
    return (
      <div className={`${styles.spanLabel} ${styles.spanLabelTight}`}>
        <EditorIcon name="magnifier" size={14} />
      </div>
    );
  const line = (
    <span className={styles.labelRow} data-testid="zoom-amount">
      <EditorIcon name="magnifier" size={width < 100 ? 11 : 13} />
      {amount}
    </span>
  );
  if (width < 100) return <div className={`${styles.spanLabel} ${styles.spanLabelTight}`}>{line}</div>;
  return (
    <div className={`${styles.spanLabel} ${styles.grab}`}>
      <span className={styles.dim}>Zoom</span>
      {line}
    </div>
  );
}

/**
 * Empty up to 80 px, then caption and icon, with the mode's name added only above 120 px.
 */
export function SceneSpanContent({ span }: { span: Span }): ReactElement | null {
  const { width } = useSegmentContext();
  if (width <= 80) return null;
  const mode = (span as SceneSegment).mode;
  return (
    <div className={styles.spanLabel}>
      <span className={styles.dim}>Scene</span>
      <span className={styles.labelRow}>
        <EditorIcon name={getSceneIcon(mode)} size={13} />
        {width > 120 && getSceneLabel(mode)}
      </span>
    </div>
  );
}

/**
 * Empty up to 40 px, and the type appears above 60. A type other than 'sensitive' reads as
 * Highlight.
 */
export function MaskSpanContent({ span }: { span: Span }): ReactElement | null {
  const { width } = useSegmentContext();
  if (width <= 40) return null;
  return (
    <div className={styles.spanLabel}>
      <span className={styles.dim}>Mask</span>
      {width > 60 && (
        <span>{(span as MaskSegment).maskType === 'sensitive' ? 'Sensitive' : 'Highlight'}</span>
      )}
    </div>
  );
}

export function TextSpanContent({ span }: { span: Span }): ReactElement | null {
  const { width } = useSegmentContext();
  if (width <= 40) return null;
  // Empty or missing content shows the word Label, so the box still has a text line.
  const content = (span as TextSegment).content;
  return (
    <div className={styles.spanLabel}>
      <span className={styles.dim}>Text</span>
      {width > 60 && <span className={styles.ellipsis}>{content ? content : 'Label'}</span>}
    </div>
  );
}

/**
 * Typed by SpanKind, so a new kind does not compile until it has an entry here. The mask takes its
 * minimum from the recipes; the other three share the general one.
 */
export const TRACK_SPECS: Record<SpanKind, TrackSpec> = {
  zoom: {
    defaults: DEFAULT_ZOOM_SEGMENT,
    minNewSec: MIN_DURATION_SEC,
    hint: ['Click to add zoom segment', '(Smoothly zoom in on important areas)'],
    preview: 'Add zoom segment',
    boxClass: styles.span,
    Label: ZoomSpanContent,
  },
  scene: {
    defaults: DEFAULT_SCENE_SEGMENT,
    minNewSec: MIN_DURATION_SEC,
    hint: ['Click to add scene segment', '(Make the camera full screen, or hide it)'],
    preview: 'Add scene segment',
    boxClass: styles.scene,
    Label: SceneSpanContent,
  },
  mask: {
    defaults: DEFAULT_MASK_SEGMENT,
    minNewSec: MASK_MIN_DURATION_SEC,
    hint: ['Click to add a mask', '(Combine sensitive blur or highlight masks)'],
    preview: 'Add mask segment',
    boxClass: styles.span,
    Label: MaskSpanContent,
  },
  text: {
    defaults: DEFAULT_TEXT_SEGMENT,
    minNewSec: MIN_DURATION_SEC,
    hint: ['Click to add text', '(Set a label over your video)'],
    preview: 'Add text segment',
    boxClass: styles.span,
    Label: TextSpanContent,
  },
};

/**
 * Shared for the same reason as NO_CLIPS in the clip track: the selector must return a stable
 * reference when there is no list.
 */
const NO_SPANS: Span[] = [];

/**
 * Reads the store at the time of the call, so handlers work on the current list and not on the one
 * last rendered. Undefined means there is no timeline or no such list.
 */
function listOf(kind: SpanKind): Span[] | undefined {
  return projectStore.getState().project.timeline?.[SPAN_LISTS[kind]] as Span[] | undefined;
}

/**
 * Addresses the span by index and copies just its two times, so its other settings stay. If the
 * index no longer exists, nothing is written.
 */
function writeSpan(kind: SpanKind, index: number, span: Span): void {
  projectStore.getState().setProject((p) => {
    const target = (p.timeline?.[SPAN_LISTS[kind]] as Span[] | undefined)?.[index];
    if (!target) return;
    target.start = span.start;
    target.end = span.end;
  });
}

/**
 * Distance in screen pixels from the left edge of `area`; times the live scale, plus the view's
 * position, it gives a timeline time.
 */
function areaX(e: { clientX: number }, area: Element): number {
  return e.clientX - area.getBoundingClientRect().left;
}

/**
 * A click on free space adds a span, while presses on a box or grip start pointer gestures that
 * write through writeSpan. The handlers read the list and the view from the stores; only the hover
 * preview uses the rendered spans.
 */
export function SpanTrack({ kind }: { kind: SpanKind }): ReactElement {
  const spec = TRACK_SPECS[kind];
  const spans = useProjectStore(
    (s) => (s.project.timeline?.[SPAN_LISTS[kind]] as Span[] | undefined) ?? NO_SPANS,
  );
  const drawn = useDrawnBoxes(spans);
  const { liveSecsPerPixel } = useTrackContext();
  const selection = useEditorStateStore((s) => s.timeline.selection);
  // Needed by pressBox, where the event's currentTarget is the box and not the track area the time
  // is measured from.
  const area = useRef<HTMLDivElement | null>(null);
  // Held in view pixels, null while no preview is shown.
  const [ghost, setGhost] = useState<{ x: number; width: number } | null>(null);

  const addAt = (e: ReactMouseEvent<HTMLDivElement>): void => {
    // Clicks on a box bubble up to the area as well, including the click that ends a drag inside
    // it; without this test they would try to add a span.
    if ((e.target as Element).closest(`[${SEGMENT_BOX_ATTR}]`)) return;
    const view = editorStateStore.getState();
    if (view.timeline.interactMode === 'split') return;
    const list = listOf(kind);
    if (!list) return;
    // With the view at 12 s, a click 200 px in at 0.05 s per pixel means 12 + 10 = 22 s.
    const t = view.timeline.transform.position + areaX(e, e.currentTarget) * liveSecsPerPixel();
    const added = newSpanAt(list, t, spec.minNewSec);
    // No span comes back when the spot cannot take one, and the click then changes nothing.
    if (!added) return;
    projectStore.getState().setProject((p) => {
      const target = p.timeline?.[SPAN_LISTS[kind]] as Span[] | undefined;
      // The deep clone keeps nested defaults from being shared between spans, and start and end
      // come after the spread so they win. Inserting at `added.index` puts the span at the place
      // chosen for it in the list.
      target?.splice(added.index, 0, {
        ...structuredClone(spec.defaults),
        start: added.start,
        end: added.end,
      });
    });
    // Replaces the whole selection; indices held from before the insert could now name a
    // neighbouring span.
    view.setSelection({ type: kind, indices: [added.index] });
    // The click-to-seek of the frame keeps this selection.
    (e.nativeEvent as MouseEvent & { spanAdded?: boolean }).spanAdded = true;
  };

  // Tells a click from a drag by the distance moved: below the threshold the release selects,
  // beyond it the span moves and the selection stays as it was.
  const pressBox = (index: number, e: ReactMouseEvent<HTMLDivElement>): void => {
    if (!area.current) return;
    const view = editorStateStore.getState();
    const secsPerPixel = liveSecsPerPixel();
    if (view.timeline.interactMode === 'split') {
      e.stopPropagation();
      // The time comes from the pointer's place in the area and the view position, where the clip
      // track uses the fraction of the box instead.
      splitSpanAt(kind, view.timeline.transform.position + areaX(e, area.current) * secsPerPixel);
      return;
    }
    e.stopPropagation();
    const list = listOf(kind);
    if (!list?.[index]) return;
    // Records the state at the press; later moves are computed from it and the total distance, so
    // they do not build on one another.
    const gesture = spanGestureAt(list, index, e.clientX);
    // Doubles as the flag for a drag in progress: null until the threshold is crossed.
    let end: (() => void) | null = null;
    followPointer(
      (m) => {
        const dx = m.clientX - gesture.x;
        // The threshold counts only until the drag has begun. After that small distances are
        // written too, so the span can be brought back to where it started.
        if (!end && Math.abs(dx) < DRAG_THRESHOLD_PX) return;
        // Opens the history bracket once, at the first real move, so a plain click opens none.
        end ??= beginDragHistory();
        writeSpan(kind, index, movedSpan(gesture, dx, secsPerPixel));
      },
      (up) => {
        // After a drag the release only closes the history; the selection code below is for
        // clicks.
        if (end) {
          end();
          return;
        }
        const state = editorStateStore.getState();
        state.setSelection(nextSelection(state.timeline.selection, kind, index, selectionKeysOf(up)));
      },
    );
  };

  // Resizes from one edge. There is no threshold here: the history opens at the press, and the
  // first pointer move already writes. Stopping the event keeps pressBox from starting a move of
  // the same span.
  const pressGrip = (index: number, edge: 'start' | 'end', e: ReactMouseEvent<HTMLDivElement>): void => {
    e.stopPropagation();
    const list = listOf(kind);
    if (!list?.[index]) return;
    const gesture = spanGestureAt(list, index, e.clientX);
    const secsPerPixel = liveSecsPerPixel();
    // Worked out once from the scale at the press, so the shortest allowed length does not change
    // during the drag.
    const minLength = minDurationFor(secsPerPixel, spec.minNewSec);
    const end = beginDragHistory();
    followPointer(
      (m) =>
        writeSpan(kind, index, resizedSpan(gesture, edge, m.clientX - gesture.x, secsPerPixel, minLength)),
      () => end(),
    );
  };

  // Like the clip track's handlers, these go to memoised boxes and so need a stable identity.
  const onPressBox = useLatest(pressBox);
  const onPressGrip = useLatest(pressGrip);

  const hover = (e: ReactMouseEvent<HTMLDivElement>): void => {
    if (editorStateStore.getState().timeline.interactMode === 'split') return;
    const secsPerPixel = liveSecsPerPixel();
    const position = editorStateStore.getState().timeline.transform.position;
    // Null means no preview belongs at this spot, and the ghost is taken away.
    const x = hoverPreviewX(spans, areaX(e, e.currentTarget), position, secsPerPixel);
    // The width is the default duration at the live scale, so the ghost shrinks as the view zooms
    // out.
    setGhost(x === null ? null : { x, width: DEFAULT_DURATION_SEC / secsPerPixel });
  };

  // The ghost is placed outside BoxLayer because its x and width are already in live view pixels;
  // inside, the layer's shift and stretch would be applied on top.
  return (
    <TrackRoot data-testid={`${kind}-track`}>
      <div
        ref={area}
        className={styles.spanArea}
        onClick={addAt}
        onMouseMove={hover}
        onMouseLeave={() => setGhost(null)}
        data-testid={`${kind}-track-area`}
      >
        {spans.length === 0 && (
          <div className={styles.hint}>
            <span>{spec.hint[0]}</span>
            <span className={styles.hintSmall}>{spec.hint[1]}</span>
          </div>
        )}
        <BoxLayer>
          {spans.map((span, i) => {
            // Returning null keeps `i` equal to the span's index in the project, which the
            // selection and both handlers rely on.
            if (!drawn.has(i)) return null;
            return (
              <SpanBox
                key={i}
                kind={kind}
                index={i}
                span={span}
                selected={selection?.type === kind && selection.indices.includes(i)}
                onPressBox={onPressBox}
                onPressGrip={onPressGrip}
              />
            );
          })}
        </BoxLayer>
        {ghost !== null && <SegmentGhostPreview xPx={ghost.x} widthPx={ghost.width} label={spec.preview} />}
      </div>
    </TrackRoot>
  );
}

// One span's box; memoised, so a change of the drawn stretch only mounts the
// boxes that enter it.
const SpanBox = memo(function SpanBox({
  kind,
  index: i,
  span,
  selected,
  onPressBox,
  onPressGrip,
}: {
  kind: SpanKind;
  index: number;
  span: Span;
  selected: boolean;
  onPressBox: (index: number, e: ReactMouseEvent<HTMLDivElement>) => void;
  onPressGrip: (index: number, edge: 'start' | 'end', e: ReactMouseEvent<HTMLDivElement>) => void;
}): ReactElement {
  // Looked up from `kind` here, so the box needs no further props that could upset its memo.
  const spec = TRACK_SPECS[kind];
  const Label = spec.Label;
  // A span carries its own timeline start, so that is passed directly, where a clip needs the
  // start added up from the clips before it.
  return (
    <SegmentRoot
      testId={`${kind}-span`}
      segment={span}
      prevDurationSec={span.start}
      className={spec.boxClass}
      selected={selected}
      onPress={(e) => onPressBox(i, e)}
    >
      <SegmentHandle position="start" onPress={(e) => onPressGrip(i, 'start', e)} />
      <Label span={span} selected={selected} />
      <SegmentHandle position="end" onPress={(e) => onPressGrip(i, 'end', e)} />
    </SegmentRoot>
  );
});

// Memoised without props: a scroll or zoom step renders none of them.
export const ZoomTrack = memo(() => <SpanTrack kind="zoom" />);
/**
 * The memo stops renders coming from the parent only; SpanTrack inside still renders when the
 * store values or the context it reads change.
 */
export const SceneTrack = memo(() => <SpanTrack kind="scene" />);
export const MaskTrack = memo(() => <SpanTrack kind="mask" />);
export const TextTrack = memo(() => <SpanTrack kind="text" />);

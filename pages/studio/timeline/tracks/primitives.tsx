// The building blocks of every timeline track: the row, which hands its scale
// to its boxes; the box of one clip or span, which hands its width to what it
// holds; the trim grips; and the dashed preview of where a click adds a span.
import {
  createContext,
  useContext,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type MouseEvent as ReactMouseEvent,
  type ReactElement,
  type ReactNode,
} from 'react';
import { editorStateStore } from '../../project/editor-state-store';
import { PlusIcon } from '../icons';
import { boxLayerTransform, secsPerPixelOf } from '../timeline-geometry';
import styles from './Track.module.css';

export const LABEL_MIN_WIDTH_PX = 80;
// Boxes carry this attribute; the frame's click-to-seek keeps the selection for
// clicks inside one.
export const SEGMENT_BOX_ATTR = 'data-timeline-box';

interface TrackContextValue {
  // The scale boxes are laid out at; the view's own scale differs from it
  // while a zoom gesture runs.
  layoutSecsPerPixel: number;
  // The view's scale now, for gestures: read when the pointer acts.
  liveSecsPerPixel: () => number;
}
interface SegmentContextValue {
  width: number;
  // Grips exist only while the pointer is over the box: a long timeline then
  // lays out far fewer elements on every zoom and scroll step.
  hovered?: boolean;
}

const SegmentContext = createContext<SegmentContextValue | null>(null);
// The track height the frame chose (52 or 48 px).
export const TrackHeightContext = createContext<number>(52);
// The frame's scale: the width of the visible span in pixels and the scale
// boxes are laid out at.
export const TimelineScaleContext = createContext<{ innerWidth: number; layoutSecsPerPixel: number }>({
  innerWidth: 1,
  layoutSecsPerPixel: 1,
});

// The timeline's length in seconds, for the extent of the box layers.
export const TimelineLengthContext = createContext<number>(0);

function liveScaleOf(innerWidth: number): () => number {
  return () => secsPerPixelOf(editorStateStore.getState().timeline.transform.zoom, innerWidth);
}

// The scales of the frame a track sits in.
export function useTrackContext(): TrackContextValue {
  const { innerWidth, layoutSecsPerPixel } = useContext(TimelineScaleContext);
  const liveSecsPerPixel = useMemo(() => liveScaleOf(innerWidth), [innerWidth]);
  return { layoutSecsPerPixel, liveSecsPerPixel };
}

export function useSegmentContext(): SegmentContextValue {
  const value = useContext(SegmentContext);
  if (!value) throw new Error('useSegmentContext must be inside <SegmentContextProvider>');
  return value;
}

export function TrackRoot({
  className,
  children,
  ...rest
}: {
  className?: string;
  children?: ReactNode;
} & Omit<React.HTMLAttributes<HTMLDivElement>, 'className' | 'children'>): ReactElement {
  const height = useContext(TrackHeightContext);
  return (
    <div className={`${styles.trackRoot} ${className ?? ''}`} style={{ height }} {...rest}>
      {children}
    </div>
  );
}

// The boxes of one track. The view's scroll and a zoom gesture move this layer
// only, written straight to its style, so no box is laid out again.
export function BoxLayer({ children }: { children?: ReactNode }): ReactElement {
  const ref = useRef<HTMLDivElement | null>(null);
  const { innerWidth, layoutSecsPerPixel } = useContext(TimelineScaleContext);
  const length = useContext(TimelineLengthContext);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const apply = (): void => {
      el.style.transform = boxLayerTransform(
        editorStateStore.getState().timeline.transform,
        layoutSecsPerPixel,
        innerWidth,
      );
    };
    apply();
    return editorStateStore.subscribe((s, prev) => {
      if (s.timeline.transform !== prev.timeline.transform) apply();
    });
  }, [innerWidth, layoutSecsPerPixel]);
  return (
    <div ref={ref} className={styles.boxLayer} data-box-layer="">
      {/* Painted (all but invisibly) over the whole timeline, so the layer's
          bounds stay put while boxes come and go: a box then re-rasters its
          own tiles, not every tile of the layer. */}
      <div className={styles.boxLayerExtent} style={{ width: length / layoutSecsPerPixel + innerWidth }} />
      {children}
    </div>
  );
}

export interface SegmentRootProps {
  segment: { start: number; end: number; timescale?: number };
  prevDurationSec: number;
  className?: string;
  innerClassName?: string;
  onPress?: (event: ReactMouseEvent<HTMLDivElement>) => void;
  children?: ReactNode;
  testId?: string;
  selected?: boolean;
}

// Where a box sits in its layer, whose left edge is time 0.
export function segmentBoxGeometry(
  segment: { start: number; end: number; timescale?: number },
  prevDurationSec: number,
  secsPerPixel: number,
): { left: number; width: number } {
  const timescale = segment.timescale ?? 1;
  return {
    left: prevDurationSec / secsPerPixel,
    width: (segment.end - segment.start) / (timescale * secsPerPixel),
  };
}

export function SegmentRoot({
  segment,
  prevDurationSec,
  className,
  innerClassName,
  onPress,
  children,
  testId,
  selected,
}: SegmentRootProps): ReactElement {
  const { layoutSecsPerPixel } = useTrackContext();
  const [hovered, setHovered] = useState(false);
  const { left, width } = segmentBoxGeometry(segment, prevDurationSec, layoutSecsPerPixel);
  return (
    <SegmentContext.Provider value={{ width, hovered }}>
      <div
        {...{ [SEGMENT_BOX_ATTR]: '' }}
        onMouseEnter={() => setHovered(true)}
        onMouseLeave={() => setHovered(false)}
        data-testid={testId}
        data-selected={selected ? 'true' : undefined}
        className={`${styles.segmentRoot} ${className ?? ''}`}
        style={{ left, width }}
        onMouseDown={(e) => {
          if (e.button === 0) onPress?.(e);
        }}
      >
        <div className={`${styles.segmentInner} ${innerClassName ?? ''}`}>{children}</div>
      </div>
    </SegmentContext.Provider>
  );
}

export function SegmentHandle({
  position,
  className,
  onPress,
}: {
  position: 'start' | 'end';
  className?: string;
  onPress?: (event: ReactMouseEvent<HTMLDivElement>) => void;
}): ReactElement | null {
  const segment = useContext(SegmentContext);
  if (segment && !segment.hovered) return null;
  return (
    <div
      data-testid={`grip-${position}`}
      className={`${styles.handle} ${position === 'start' ? styles.handleStart : styles.handleEnd} ${className ?? ''}`}
      onMouseDown={(e) => {
        if (e.button === 0) onPress?.(e);
      }}
    >
      <span className={styles.handleBar} />
    </div>
  );
}

export function SegmentGhostPreview({
  xPx,
  widthPx,
  label,
}: {
  xPx: number;
  widthPx: number;
  label: string;
}): ReactElement {
  return (
    <div className={styles.ghost} style={{ left: xPx, width: widthPx }} data-testid="span-ghost">
      <PlusIcon />
      {widthPx >= LABEL_MIN_WIDTH_PX && <span className={styles.ghostLabel}>{label}</span>}
    </div>
  );
}

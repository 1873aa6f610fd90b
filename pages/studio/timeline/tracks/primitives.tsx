// The building blocks of every timeline track: the row, which hands its scale
// to its boxes; the box of one clip or span, which hands its width to what it
// holds; the trim grips; and the dashed preview of where a click adds a span.
import {
  createContext,
  useContext,
  useState,
  type MouseEvent as ReactMouseEvent,
  type ReactElement,
  type ReactNode,
} from 'react';
import { PlusIcon } from '../icons';
import styles from './Track.module.css';

export const LABEL_MIN_WIDTH_PX = 80;
// Boxes carry this attribute; the frame's click-to-seek keeps the selection for
// clicks inside one.
export const SEGMENT_BOX_ATTR = 'data-timeline-box';

interface TrackContextValue {
  secsPerPixel: number;
}
interface SegmentContextValue {
  width: number;
  // Grips exist only while the pointer is over the box: a long timeline then
  // lays out far fewer elements on every zoom and scroll step.
  hovered?: boolean;
}

const TrackContext = createContext<TrackContextValue | null>(null);
const SegmentContext = createContext<SegmentContextValue | null>(null);
// The track height the frame chose (52 or 48 px).
export const TrackHeightContext = createContext<number>(52);

export function useTrackContext(): TrackContextValue {
  const value = useContext(TrackContext);
  if (!value) throw new Error('useTrackContext must be inside <TrackContextProvider>');
  return value;
}

export function useSegmentContext(): SegmentContextValue {
  const value = useContext(SegmentContext);
  if (!value) throw new Error('useSegmentContext must be inside <SegmentContextProvider>');
  return value;
}

export function TrackRoot({
  secsPerPixel,
  className,
  children,
  ...rest
}: {
  secsPerPixel: number;
  className?: string;
  children?: ReactNode;
} & Omit<React.HTMLAttributes<HTMLDivElement>, 'className' | 'children'>): ReactElement {
  const height = useContext(TrackHeightContext);
  return (
    <TrackContext.Provider value={{ secsPerPixel }}>
      <div className={`${styles.trackRoot} ${className ?? ''}`} style={{ height }} {...rest}>
        {children}
      </div>
    </TrackContext.Provider>
  );
}

export interface SegmentRootProps {
  segment: { start: number; end: number; timescale?: number };
  prevDurationSec: number;
  transformPositionSec: number;
  className?: string;
  innerClassName?: string;
  onPress?: (event: ReactMouseEvent<HTMLDivElement>) => void;
  children?: ReactNode;
  testId?: string;
  selected?: boolean;
}

export function segmentBoxGeometry(
  segment: { start: number; end: number; timescale?: number },
  prevDurationSec: number,
  transformPositionSec: number,
  secsPerPixel: number,
): { left: number; width: number } {
  const timescale = segment.timescale ?? 1;
  return {
    left: (prevDurationSec - transformPositionSec) / secsPerPixel,
    width: (segment.end - segment.start) / (timescale * secsPerPixel),
  };
}

export function SegmentRoot({
  segment,
  prevDurationSec,
  transformPositionSec,
  className,
  innerClassName,
  onPress,
  children,
  testId,
  selected,
}: SegmentRootProps): ReactElement {
  const { secsPerPixel } = useTrackContext();
  const [hovered, setHovered] = useState(false);
  const { left, width } = segmentBoxGeometry(segment, prevDurationSec, transformPositionSec, secsPerPixel);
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

// Draw, move and resize one rectangle with the mouse over the whole window or
// over a container element. Every change is reported to the holder.

import {
  forwardRef,
  useCallback,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
  type MouseEvent as ReactMouseEvent,
  type ReactElement,
  type RefObject,
} from 'react';
import type { CropRect } from '../../shared/overlay';
import {
  CURSOR_FOR_DIR,
  HANDLE_SIZE,
  RESIZE_DIRS,
  applyAspect,
  clampCropEdges,
  clampToContainer,
  getHandlePosition,
  pointInRect,
  resizeBounds,
  type Bounds,
  type ResizeDir,
} from './cropper-geometry';
import { CROP_ZERO } from './overlay-logic';
import styles from './Cropper.module.css';

export interface CropperProps {
  initialCrop?: CropRect;
  onCropChange: (crop: CropRect) => void;
  onInteraction?: (active: boolean) => void;
  aspectRatio?: number;
  snapToRatioEnabled?: boolean;
  containerRef?: RefObject<HTMLElement | null>;
  showBounds?: boolean;
  tooSmall?: boolean;
  overlayColor?: string;
  onContextMenu?: (event: ReactMouseEvent) => void;
}

export interface CropperHandle {
  reset(): void;
  fill(): void;
}

type DragMode = 'new' | 'move' | `resize-${ResizeDir}`;

interface DragStart {
  mode: DragMode;
  point: { x: number; y: number };
  crop: CropRect;
}

export const Cropper = forwardRef<CropperHandle, CropperProps>(function Cropper(props, ref): ReactElement {
  const { initialCrop, onCropChange, containerRef } = props;
  const [crop, setCropState] = useState<CropRect>(initialCrop ?? CROP_ZERO);
  const drag = useRef<DragStart | null>(null);
  const latest = useRef(props);
  latest.current = props;

  const setCrop = useCallback((next: CropRect) => {
    setCropState(next);
    latest.current.onCropChange(next);
  }, []);

  // Reported once at the start.
  useEffect(() => {
    onCropChange(initialCrop ?? CROP_ZERO);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const surfaceBounds = useCallback((): Bounds => {
    const el = containerRef?.current;
    if (el) return { width: el.clientWidth, height: el.clientHeight };
    return { width: window.innerWidth, height: window.innerHeight };
  }, [containerRef]);

  const toSurface = useCallback(
    (clientX: number, clientY: number) => {
      const el = containerRef?.current;
      if (!el) return { x: clientX, y: clientY };
      const r = el.getBoundingClientRect();
      return { x: clientX - r.left, y: clientY - r.top };
    },
    [containerRef],
  );

  useImperativeHandle(
    ref,
    () => ({
      reset: () => setCrop(CROP_ZERO),
      fill: () => {
        const b = surfaceBounds();
        setCrop({ x: 0, y: 0, width: b.width, height: b.height });
      },
    }),
    [setCrop, surfaceBounds],
  );

  const onMove = useCallback(
    (event: MouseEvent) => {
      const start = drag.current;
      if (!start) return;
      const p = toSurface(event.clientX, event.clientY);
      const dx = p.x - start.point.x;
      const dy = p.y - start.point.y;
      const b = surfaceBounds();
      const { aspectRatio, snapToRatioEnabled } = latest.current;
      let next: CropRect;
      if (start.mode === 'new') {
        next = {
          x: dx < 0 ? p.x : start.point.x,
          y: dy < 0 ? p.y : start.point.y,
          width: Math.abs(dx),
          height: Math.abs(dy),
        };
        next = clampCropEdges(applyAspect(next, aspectRatio, snapToRatioEnabled), b);
      } else if (start.mode === 'move') {
        next = clampToContainer({ ...start.crop, x: start.crop.x + dx, y: start.crop.y + dy }, b);
      } else {
        const dir = start.mode.slice('resize-'.length) as ResizeDir;
        next = clampCropEdges(
          applyAspect(resizeBounds(start.crop, dir, dx, dy), aspectRatio, snapToRatioEnabled),
          b,
        );
      }
      setCrop(next);
    },
    [setCrop, surfaceBounds, toSurface],
  );

  const onUp = useCallback(() => {
    if (!drag.current) return;
    drag.current = null;
    latest.current.onInteraction?.(false);
  }, []);

  useEffect(() => {
    document.addEventListener('mousemove', onMove);
    document.addEventListener('mouseup', onUp);
    return () => {
      document.removeEventListener('mousemove', onMove);
      document.removeEventListener('mouseup', onUp);
    };
  }, [onMove, onUp]);

  const press = (event: ReactMouseEvent, handle?: ResizeDir) => {
    event.preventDefault();
    event.stopPropagation();
    const point = toSurface(event.clientX, event.clientY);
    let mode: DragMode;
    let at = crop;
    if (handle) mode = `resize-${handle}`;
    else if (pointInRect(point, crop) && (crop.width > 0 || crop.height > 0)) mode = 'move';
    else {
      mode = 'new';
      at = { x: point.x, y: point.y, width: 0, height: 0 };
      setCrop(at);
    }
    drag.current = { mode, point, crop: mode === 'new' ? at : crop };
    latest.current.onInteraction?.(true);
  };

  const shade = props.overlayColor ?? 'rgba(0,0,0,0.6)';
  const colour = props.tooSmall ? 'rgb(244 63 94)' : 'rgb(249 115 22)';
  const surfaceClass = containerRef ? styles.inContainer : styles.fullWindow;
  return (
    <div
      className={surfaceClass}
      data-testid="cropper"
      onMouseDown={(e) => press(e)}
      onContextMenu={props.onContextMenu}
    >
      {props.showBounds ? (
        <div
          className={styles.rect}
          data-testid="cropper-rect"
          style={{
            left: crop.x,
            top: crop.y,
            width: crop.width,
            height: crop.height,
            boxShadow: `0 0 0 100000px ${shade}`,
            outline: `2px solid ${colour}`,
            outlineOffset: -2,
          }}
        />
      ) : (
        <div className={styles.shade} style={{ background: shade }} />
      )}
      {props.showBounds
        ? RESIZE_DIRS.map((dir) => {
            const pos = getHandlePosition(crop, dir);
            return (
              <div
                key={dir}
                className={styles.handle}
                data-handle={dir}
                style={{
                  left: pos.left,
                  top: pos.top,
                  width: HANDLE_SIZE,
                  height: HANDLE_SIZE,
                  background: colour,
                  cursor: CURSOR_FOR_DIR[dir],
                }}
                onMouseDown={(e) => press(e, dir)}
              />
            );
          })
        : null}
    </div>
  );
});

// The central area: the picture as it will be exported, fitted into the area,
// zoomed and panned, with the annotation layer over it. The canvas is redrawn on
// every change of the project (never on zoom or pan) at a capped resolution; while
// one annotation is dragged, only it and what lies above it are drawn again.
import {
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type MouseEvent as ReactMouseEvent,
  type ReactElement,
} from 'react';
import { AnnotationLayer } from './AnnotationLayer';
import { Slider } from './controls/Slider';
import {
  createAssetCache,
  disposeAssetCache,
  ensureImageLoaded,
  ensureWallpaperLoaded,
} from './render/assets';
import { computeLayout } from './render/layout';
import { createPreviewRenderer } from './render/render';
import { useScreenshotEditorStateStore, useScreenshotProjectStore } from './stores';
import styles from './ScreenshotEditor.module.css';

export const PREVIEW_CAP_W = 2400;
export const PREVIEW_CAP_H = 1200;
/**
 * Taken once from the whole width and once from the whole height, not from each side.
 */
const FIT_MARGIN = 40;
export const ZOOM_MIN = 0.1;
export const ZOOM_MAX = 3;
const WHEEL_ZOOM_RATE = 0.005;

/**
 * Picks the canvas's pixel size. Each side is capped on its own and never enlarged: a 3000 by 1500
 * output becomes 2400 by 1200 at ratio 1, but keeps its full size at ratio 2, where the caps are
 * 4800 and 2400.
 */
export function renderResolution(
  output: { width: number; height: number },
  dpr: number,
): { width: number; height: number } {
  // Zero, negative, NaN and infinite ratios all count as 1.
  const ratio = dpr > 0 && Number.isFinite(dpr) ? dpr : 1;
  return {
    width: Math.round(Math.min(output.width, PREVIEW_CAP_W * ratio)),
    height: Math.round(Math.min(output.height, PREVIEW_CAP_H * ratio)),
  };
}

/**
 * Finds the size at zoom 1 that keeps the output's proportions. An output of 1000 by 500 in an
 * area of 840 by 640 has scales 0.8 and 1.2; the smaller wins and gives 800 by 400. The scale may
 * exceed 1, so small pictures are enlarged.
 */
export function fitSize(
  output: { width: number; height: number },
  container: { width: number; height: number },
): { width: number; height: number } | null {
  // The container state starts at 0 by 0, so there is no box until the area has been measured.
  if (container.width === 0 || container.height === 0) return null;
  const scale = Math.min(
    (container.width - FIT_MARGIN) / output.width,
    (container.height - FIT_MARGIN) / output.height,
  );
  // An area no larger than the margin gives a scale of zero or less. Written as a negation, the
  // test also turns away NaN.
  if (!(scale > 0)) return null;
  return { width: output.width * scale, height: output.height * scale };
}

export interface PreviewProps {
  sourceBitmap: ImageBitmap | null;
  dirPath: string;
  // Called after each drawing reaches the canvas (the benchmark counts them).
  onDrawn?: () => void;
}

/**
 * A project change flows through shown, layout and resolution into the drawing effect, while zoom
 * and pan touch only the style of the box around the canvas. That is why moving the view costs no
 * redraw.
 */
export function Preview({ sourceBitmap, dirPath, onDrawn }: PreviewProps): ReactElement {
  const project = useScreenshotProjectStore();
  const textEditingId = useScreenshotEditorStateStore((s) => s.textEditingId);
  const zoom = useScreenshotEditorStateStore((s) => s.zoom);
  const pan = useScreenshotEditorStateStore((s) => s.pan);
  const areaRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const [container, setContainer] = useState({ width: 0, height: 0 });
  // Cache and renderer are created once per mount and shared by all drawings, so a loaded asset is
  // found again by the next one.
  const cache = useMemo(() => createAssetCache(), []);
  const renderer = useMemo(() => createPreviewRenderer(), []);
  useEffect(() => () => disposeAssetCache(cache), [cache]);

  // The text being edited is left out of the drawing and of the layout's input. With no editing
  // the project object itself is passed on, so the memos below see no needless change.
  const shown = useMemo(
    () =>
      textEditingId
        ? { ...project, annotations: project.annotations.filter((a) => a.id !== textEditingId) }
        : project,
    [project, textEditingId],
  );
  const layout = useMemo(
    () =>
      sourceBitmap ? computeLayout(shown, { width: sourceBitmap.width, height: sourceBitmap.height }) : null,
    [shown, sourceBitmap],
  );
  // Plain numbers as dependencies keep the same resolution object when a new layout has an
  // unchanged size.
  const outW = layout?.canvas.width ?? 0;
  const outH = layout?.canvas.height ?? 0;
  const resolution = useMemo(
    () => (outW > 0 ? renderResolution({ width: outW, height: outH }, window.devicePixelRatio || 1) : null),
    [outW, outH],
  );

  // A layout effect measures before the browser paints, and the observer repeats the measurement
  // whenever the area changes size.
  useLayoutEffect(() => {
    const el = areaRef.current;
    if (!el) return;
    const measure = () => setContainer({ width: el.clientWidth, height: el.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  // Wheel: Control zooms, otherwise pans; the page never scrolls.
  useEffect(() => {
    const el = areaRef.current;
    if (!el) return;
    const onWheel = (e: WheelEvent) => {
      e.preventDefault();
      // Read at event time, because this listener is attached once and would otherwise keep the
      // zoom and pan of the first render.
      const s = useScreenshotEditorStateStore.getState();
      if (e.ctrlKey) {
        // From zoom 1, a deltaY of 100 gives 0.5, and one of 300 would give -0.5 and is held at
        // ZOOM_MIN.
        const next = Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, s.zoom - e.deltaY * WHEEL_ZOOM_RATE));
        useScreenshotEditorStateStore.setState({ zoom: next });
      } else {
        useScreenshotEditorStateStore.setState({ pan: { x: s.pan.x - e.deltaX, y: s.pan.y - e.deltaY } });
      }
    };
    // preventDefault has no effect in a passive listener, so this must be turned off explicitly.
    el.addEventListener('wheel', onWheel, { passive: false });
    return () => el.removeEventListener('wheel', onWheel);
  }, []);

  const fit = layout ? fitSize(layout.canvas, container) : null;
  // The canvas exists only while there is a box, so the drawing effect must run again when one
  // appears. Depending on this boolean instead of fit keeps a mere resize of the area from
  // redrawing.
  const hasBox = fit !== null;

  // The drawing: a newer one cancels one still waiting for its assets.
  useEffect(() => {
    const canvas = canvasRef.current;
    if (!sourceBitmap || !canvas || !resolution || !layout) return;
    let cancelled = false;
    const draw = () => {
      // A load cannot be called back, so a superseded drawing still arrives here and has to stop
      // before it paints old content over newer.
      if (cancelled) return;
      // A new size clears the canvas; the drawing itself covers every pixel.
      if (canvas.width !== resolution.width) canvas.width = resolution.width;
      if (canvas.height !== resolution.height) canvas.height = resolution.height;
      const ctx = canvas.getContext('2d');
      if (!ctx) return;
      renderer.draw(ctx, shown, sourceBitmap, resolution, cache);
      onDrawn?.();
    };
    const source = shown.background.source;
    // Stays null for sources that need no asset, have none chosen, or are already in the cache;
    // the drawing then happens at once within the effect.
    const wait =
      source.type === 'wallpaper' && source.id && !cache.wallpapers.has(source.id)
        ? ensureWallpaperLoaded(cache, source.id)
        : source.type === 'image' && source.path && !cache.images.has(source.path)
          ? ensureImageLoaded(cache, source.path, dirPath)
          : null;
    if (wait) void wait.then(draw);
    else draw();
    return () => {
      cancelled = true;
    };
  }, [shown, sourceBitmap, dirPath, resolution, layout, cache, renderer, onDrawn, hasBox]);

  // Pan drag from presses that reach the area.
  const onMouseDown = (e: ReactMouseEvent) => {
    if (e.button !== 0 && e.button !== 1) return;
    // Keeps the middle button from starting the browser's autoscroll.
    if (e.button === 1) e.preventDefault();
    // Pan and pointer are fixed at the press, and each move sets the pan from the whole distance
    // since then. With pan x 10, pressed at 100 and moved to 130, x becomes 40; nothing adds up
    // from move to move.
    const startPan = useScreenshotEditorStateStore.getState().pan;
    const sx = e.clientX;
    const sy = e.clientY;
    const move = (ev: MouseEvent) =>
      useScreenshotEditorStateStore.setState({
        pan: { x: startPan.x + ev.clientX - sx, y: startPan.y + ev.clientY - sy },
      });
    const up = () => {
      window.removeEventListener('mousemove', move);
      window.removeEventListener('mouseup', up);
    };
    // On the window, so the drag follows the pointer outside the area and the release is noticed
    // there too.
    window.addEventListener('mousemove', move);
    window.addEventListener('mouseup', up);
  };

  return (
    <div
      ref={areaRef}
      className={styles.previewArea}
      onMouseDown={onMouseDown}
      data-testid="screenshot-preview"
    >
      {!sourceBitmap ? (
        <div className={styles.loading}>Loading preview...</div>
      ) : fit && layout ? (
        <div
          className={styles.pictureBox}
          style={{
            width: fit.width * zoom,
            height: fit.height * zoom,
            left: `calc(50% + ${pan.x}px)`,
            top: `calc(50% + ${pan.y}px)`,
          }}
        >
          <canvas ref={canvasRef} className={styles.previewCanvas} data-testid="preview-canvas" />
          <AnnotationLayer
            outputWidth={layout.canvas.width}
            outputHeight={layout.canvas.height}
            imageRect={layout.imageRect}
          />
        </div>
      ) : null}
      <div className={styles.zoomPanel} onMouseDown={(e) => e.stopPropagation()}>
        <Slider
          min={ZOOM_MIN}
          max={ZOOM_MAX}
          step={0.01}
          value={zoom}
          formatTooltip={(v) => `${Math.round(v * 100)}%`}
          onChange={(v) => useScreenshotEditorStateStore.setState({ zoom: v, pan: { x: 0, y: 0 } })}
          ariaLabel="Zoom"
        />
      </div>
    </div>
  );
}

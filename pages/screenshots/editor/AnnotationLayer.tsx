// The vector overlay over the preview's canvas: drawing new annotations with the
// active tool, selecting, moving, resizing by handles, and editing text in place.
// Each gesture runs inside one history pause, so it is one undo step. The window's
// handlers always act on the gesture record of the moment.
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type MouseEvent as ReactMouseEvent,
  type ReactElement,
} from 'react';
import type { Annotation } from '../../../shared/screenshot-project';
import { RenderAnnotation, SelectionHandles } from './AnnotationViews';
import {
  clampMaskMove,
  clampPointToImage,
  computeResize,
  createInitialAnnotation,
  finalizeDraftSize,
  MIN_ANNOTATION_SIZE,
  shapeFromMouseDelta,
  type HandleId,
} from './geometry';
import type { Rect } from './render/layout';
import {
  addAnnotation,
  pauseHistory,
  removeAnnotation,
  updateAnnotation,
  useScreenshotEditorStateStore,
  useScreenshotProjectStore,
} from './stores';
import styles from './ScreenshotEditor.module.css';

/**
 * The output size is the coordinate space of the annotations and of the SVG's viewBox; imageRect
 * is where the screenshot lies inside that space, and masks are held to it.
 */
export interface AnnotationLayerProps {
  outputWidth: number;
  outputHeight: number;
  imageRect: Rect;
}

interface Point {
  x: number;
  y: number;
}

/**
 * A shape being drawn. The annotation is replaced on each mouse move, while origin stays at the
 * press point so that the size is always taken from there.
 */
interface Draft {
  annotation: Annotation;
  origin: Point;
  /**
   * Ends the history pause taken when the gesture began. It has to run however the draft ends,
   * after the last store write that belongs to the gesture.
   */
  resume: () => void;
  /**
   * Set once the draft is finished or dropped, so that a later mouse up, mouse move or Escape
   * leaves it alone.
   */
  settled: boolean;
}

/**
 * A drag of an existing annotation. Positions are computed from the start snapshot and the start
 * point, not added up step by step, so rounding and clamping do not build up during the drag.
 */
interface Move {
  id: string;
  start: Annotation;
  startPoint: Point;
  resume: () => void;
}

interface Resize extends Move {
  handle: HandleId;
}

export function AnnotationLayer({
  outputWidth,
  outputHeight,
  imageRect,
}: AnnotationLayerProps): ReactElement {
  const annotations = useScreenshotProjectStore((s) => s.annotations);
  const activeTool = useScreenshotEditorStateStore((s) => s.activeTool);
  const selectedId = useScreenshotEditorStateStore((s) => s.selectedAnnotationId);
  const textEditingId = useScreenshotEditorStateStore((s) => s.textEditingId);

  const svgRef = useRef<SVGSVGElement>(null);
  // The gestures live in refs so the window handlers see a change at once, without waiting for a
  // render or being registered again.
  const draftRef = useRef<Draft | null>(null);
  const moveRef = useRef<Move | null>(null);
  const resizeRef = useRef<Resize | null>(null);
  // The drawn copy of the draft. The ref alone would not cause a render, so applyDraft keeps the
  // two together.
  const [draftView, setDraftView] = useState<Annotation | null>(null);
  const [displayWidth, setDisplayWidth] = useState(0);
  // Refreshed on every render, so callbacks with stable identities still read the latest layout.
  const live = useRef({ imageRect, outputWidth, outputHeight });
  live.current = { imageRect, outputWidth, outputHeight };

  // Measures before the first paint, then on each size change. The width feeds the scale that
  // keeps the handles the same size on screen.
  useLayoutEffect(() => {
    const svg = svgRef.current;
    if (!svg) return;
    const measure = () => setDisplayWidth(svg.getBoundingClientRect().width);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(svg);
    return () => observer.disconnect();
  }, []);

  // Turns a window position into output units. With an output width of 1600 shown 800 wide from
  // left 100, clientX 500 gives (500 - 100) / 800 * 1600 = 800.
  const svgPoint = useCallback((clientX: number, clientY: number): Point => {
    const svg = svgRef.current;
    const box = svg?.getBoundingClientRect();
    // A missing or collapsed element would mean dividing by zero, so the origin is returned
    // instead.
    if (!box || box.width === 0 || box.height === 0) return { x: 0, y: 0 };
    const { outputWidth: w, outputHeight: h } = live.current;
    // Each axis is scaled on its own, matching preserveAspectRatio="none", which lets the drawing
    // stretch unevenly.
    return { x: ((clientX - box.left) / box.width) * w, y: ((clientY - box.top) / box.height) * h };
  }, []);

  const applyDraft = (d: Draft | null) => {
    draftRef.current = d;
    setDraftView(d ? d.annotation : null);
  };

  // Drops the draft without a trace. A mask was already added to the project when it was begun, so
  // it is removed first, while history is still paused; other types have existed only in the draft
  // view.
  const abandonDraft = useCallback(() => {
    const d = draftRef.current;
    if (!d) return;
    d.settled = true;
    if (d.annotation.type === 'mask') removeAnnotation(d.annotation.id);
    d.resume();
    applyDraft(null);
  }, []);

  // Ends a draft from mouse up, from a move with no button held, or directly for text. All store
  // writes come before resume, so they fall inside the pause.
  const finalizeDraftSafe = useCallback((d: Draft) => {
    if (d.settled) return;
    d.settled = true;
    const a = finalizeDraftSize(d.annotation, d.annotation.type === 'mask' ? live.current.imageRect : null);
    const ui = useScreenshotEditorStateStore;
    // Dropped only when both sides are too small: a flat horizontal arrow with height 0 survives
    // if it is long enough. Text is exempt because it is placed by a click and never dragged out.
    if (
      Math.abs(a.width) < MIN_ANNOTATION_SIZE &&
      Math.abs(a.height) < MIN_ANNOTATION_SIZE &&
      a.type !== 'text'
    ) {
      if (a.type === 'mask') removeAnnotation(a.id);
      d.resume();
      if (draftRef.current === d) applyDraft(null);
      return;
    }
    if (a.type === 'mask') {
      // The mask is in the project already, so its final size is written over it; adding it again
      // would duplicate its id.
      updateAnnotation(a.id, a);
      d.resume();
      if (draftRef.current === d) applyDraft(null);
      ui.setState({ selectedAnnotationId: a.id });
      return;
    }
    addAnnotation(a);
    d.resume();
    // A text draft is never put in draftRef, so this comparison fails for it and nothing is
    // cleared.
    if (draftRef.current === d) applyDraft(null);
    if (a.type === 'text')
      ui.setState({ activeTool: 'select', selectedAnnotationId: a.id, textEditingId: a.id });
    else ui.setState({ selectedAnnotationId: a.id });
  }, []);

  // Window handlers for the layer's whole life; they read the current gesture.
  useEffect(() => {
    const onMove = (e: MouseEvent) => {
      const d = draftRef.current;
      if (d && !d.settled && d.annotation.type !== 'text') {
        // The button was released where the window did not hear it, for example outside the
        // browser window. The draft ends with its last known size instead of following a pointer
        // that no longer presses.
        if (e.buttons === 0) {
          finalizeDraftSafe(d);
          return;
        }
        const isMask = d.annotation.type === 'mask';
        let p = svgPoint(e.clientX, e.clientY);
        if (isMask) p = clampPointToImage(p, live.current.imageRect);
        // The size is taken from the fixed origin and may be negative when the drag goes up or
        // left; the views normalise it for drawing.
        const size = shapeFromMouseDelta(d.origin, p, d.annotation.type, e.shiftKey);
        const next = { ...d.annotation, x: d.origin.x, y: d.origin.y, ...size } as Annotation;
        d.annotation = next;
        setDraftView(next);
        // The project's mask has to follow the draft, as the layer draws masks from the project
        // and skips them in the draft view.
        if (isMask)
          updateAnnotation(next.id, { x: next.x, y: next.y, width: next.width, height: next.height });
        return;
      }
      const m = moveRef.current;
      if (m) {
        const p = svgPoint(e.clientX, e.clientY);
        const nx = m.start.x + (p.x - m.startPoint.x);
        const ny = m.start.y + (p.y - m.startPoint.y);
        // Every type passes through here with its start snapshot, which tells the clamp what is
        // being moved.
        updateAnnotation(m.id, clampMaskMove(m.start, nx, ny, live.current.imageRect));
        return;
      }
      const r = resizeRef.current;
      if (r) {
        const p = svgPoint(e.clientX, e.clientY);
        // The handle's travel since the press is applied to the start snapshot, so dragging back
        // to the start point brings back the original shape.
        updateAnnotation(
          r.id,
          computeResize(
            r.start,
            r.handle,
            p.x - r.startPoint.x,
            p.y - r.startPoint.y,
            e.shiftKey,
            live.current.imageRect,
          ),
        );
      }
    };
    // A draft, a move and a resize all end here, wherever the pointer is released, since the
    // listener is on the window.
    const onUp = () => {
      const d = draftRef.current;
      if (d && !d.settled) finalizeDraftSafe(d);
      const m = moveRef.current ?? resizeRef.current;
      if (m) {
        // The refs are cleared before resume, so no further mouse move can write to the annotation
        // once history runs again.
        moveRef.current = null;
        resizeRef.current = null;
        m.resume();
      }
    };
    const onKey = (e: KeyboardEvent) => {
      // Escape is taken over only while a shape is being drawn; otherwise the key passes on
      // untouched to other listeners.
      if (e.key !== 'Escape' || !draftRef.current || draftRef.current.settled) return;
      e.preventDefault();
      abandonDraft();
    };
    window.addEventListener('mousemove', onMove);
    window.addEventListener('mouseup', onUp);
    window.addEventListener('keydown', onKey);
    return () => {
      window.removeEventListener('mousemove', onMove);
      window.removeEventListener('mouseup', onUp);
      window.removeEventListener('keydown', onKey);
    };
  }, [abandonDraft, finalizeDraftSafe, svgPoint]);

  // Begins a drawing on the surface that is shown while a tool other than select is active.
  const handleMouseDown = (e: ReactMouseEvent) => {
    if (e.button !== 0) return;
    e.stopPropagation();
    e.preventDefault();
    // A draft still open at a new press is dropped first, so that its history pause ends before
    // another begins.
    if (draftRef.current && !draftRef.current.settled) abandonDraft();
    const tool = useScreenshotEditorStateStore.getState().activeTool;
    if (tool === 'select') return;
    let p = svgPoint(e.clientX, e.clientY);
    if (tool === 'mask') p = clampPointToImage(p, live.current.imageRect);
    // Paused before anything is added, since a mask enters the project on the press itself.
    const resume = pauseHistory();
    const annotation = createInitialAnnotation(tool, p);
    const draft: Draft = { annotation, origin: p, resume, settled: false };
    if (tool === 'text') {
      // Text needs no drag: the click places it, selects it and opens it for editing at once.
      finalizeDraftSafe(draft);
      return;
    }
    applyDraft(draft);
    // Added right away so the mask is part of the project while it is drawn. The other types are
    // added only on release.
    if (annotation.type === 'mask') addAnnotation(annotation);
  };

  // Selects on the press and starts a move with the same press, so an annotation can be picked and
  // dragged in one gesture.
  const onAnnotationMouseDown = (e: ReactMouseEvent, a: Annotation) => {
    if (e.button !== 0) return;
    e.stopPropagation();
    e.preventDefault();
    useScreenshotEditorStateStore.setState({ selectedAnnotationId: a.id });
    moveRef.current = {
      id: a.id,
      start: a,
      startPoint: svgPoint(e.clientX, e.clientY),
      resume: pauseHistory(),
    };
  };

  const onHandleMouseDown = (e: ReactMouseEvent, handle: HandleId) => {
    e.stopPropagation();
    e.preventDefault();
    // Read from the store at the press, so the resize starts from the annotation's current
    // geometry.
    const a = useScreenshotProjectStore.getState().annotations.find((x) => x.id === selectedId);
    if (!a) return;
    resizeRef.current = {
      id: a.id,
      handle,
      start: a,
      startPoint: svgPoint(e.clientX, e.clientY),
      resume: pauseHistory(),
    };
  };

  const isSelect = activeTool === 'select';
  const selected = annotations.find((a) => a.id === selectedId) ?? null;
  // The type check keeps the field from opening on anything but text. While a text is edited, its
  // normal view and its handles are hidden so they do not double the field.
  const editing = annotations.find((a) => a.id === textEditingId && a.type === 'text') ?? null;
  // Output units per CSS pixel: an output of 1600 shown 800 wide gives 2. Before the first
  // measurement the scale is 1.
  const scale = displayWidth > 0 ? outputWidth / Math.max(1, displayWidth) : 1;

  return (
    <svg
      ref={svgRef}
      className={styles.overlay}
      viewBox={`0 0 ${outputWidth} ${outputHeight}`}
      preserveAspectRatio="none"
      style={{ cursor: isSelect ? 'default' : 'crosshair' }}
      pointerEvents="none"
      data-drawing={isSelect ? undefined : 'true'}
      data-testid="annotation-layer"
    >
      {isSelect ? (
        <rect
          x={0}
          y={0}
          width={outputWidth}
          height={outputHeight}
          fill="transparent"
          pointerEvents="all"
          onMouseDown={(e) => {
            // A press that reaches the empty backdrop clears the selection; annotations are drawn
            // above it and take their own presses.
            if (e.button === 0) useScreenshotEditorStateStore.setState({ selectedAnnotationId: null });
          }}
        />
      ) : (
        <rect
          x={0}
          y={0}
          width={outputWidth}
          height={outputHeight}
          fill="transparent"
          pointerEvents="all"
          onMouseDown={handleMouseDown}
          data-testid="draw-surface"
        />
      )}
      {annotations.map((a) =>
        a.id === editing?.id ? null : (
          <g
            key={a.id}
            data-annotation-id={a.id}
            style={{ cursor: isSelect ? 'move' : undefined }}
            onMouseDown={isSelect ? (e) => onAnnotationMouseDown(e, a) : undefined}
            onDoubleClick={
              isSelect && a.type === 'text'
                ? () => useScreenshotEditorStateStore.setState({ textEditingId: a.id })
                : undefined
            }
          >
            <RenderAnnotation annotation={a} />
          </g>
        ),
      )}
      {isSelect && selected && selected.id !== editing?.id ? (
        <SelectionHandles annotation={selected} scale={scale} onHandleMouseDown={onHandleMouseDown} />
      ) : null}
      {editing && editing.type === 'text' ? <InPlaceText annotation={editing} /> : null}
      {draftView && draftView.type !== 'mask' ? (
        <g pointerEvents="none">
          <RenderAnnotation annotation={draftView} />
        </g>
      ) : null}
    </svg>
  );
}

// The field that stands in for a text annotation while it is edited; plain text only.
function InPlaceText({ annotation }: { annotation: Extract<Annotation, { type: 'text' }> }): ReactElement {
  const ref = useRef<HTMLDivElement>(null);
  // The text as it was when editing of this annotation began, for Escape to restore. It is
  // replaced only when the id changes, so renders caused by typing do not overwrite it.
  const before = useRef<{ id: string; text: string } | null>(null);
  if (before.current?.id !== annotation.id) before.current = { id: annotation.id, text: annotation.text };

  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    // Set by hand and not as React children: a render on each keystroke would otherwise rewrite
    // the content under the caret. textContent also means that markup in the text stays plain
    // characters.
    el.textContent = annotation.text;
    // Waits a frame before focusing, then selects everything so that typing replaces the existing
    // text. The cleanup cancels it if the field goes away first.
    const frame = requestAnimationFrame(() => {
      el.focus();
      const range = document.createRange();
      range.selectNodeContents(el);
      const sel = window.getSelection();
      sel?.removeAllRanges();
      sel?.addRange(range);
    });
    return () => cancelAnimationFrame(frame);
    // Seeded once per annotation; later inputs come from the field itself.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [annotation.id]);

  // Reads the store at the moment of the call, not the value of the last render, because blur can
  // fire after editing has already been ended.
  const stillEditing = () => useScreenshotEditorStateStore.getState().textEditingId === annotation.id;

  return (
    <foreignObject
      x={annotation.x}
      y={annotation.y}
      width={Math.max(100, annotation.width)}
      height={Math.max(50, annotation.height)}
      overflow="visible"
    >
      <div
        ref={ref}
        className={styles.textField}
        contentEditable="plaintext-only"
        suppressContentEditableWarning
        role="textbox"
        aria-label="Annotation text"
        style={{
          fontSize: `${annotation.height}px`,
          lineHeight: `${annotation.height}px`,
          color: `rgb(${annotation.strokeColor.join(', ')})`,
        }}
        onInput={(e) => updateAnnotation(annotation.id, { text: e.currentTarget.textContent ?? '' })}
        onKeyDown={(e) => {
          // Keeps typed keys from reaching the window's listeners, so Escape here is handled by
          // the field alone.
          e.stopPropagation();
          // Enter finishes by blurring, which leaves the saving or removing to onBlur. Shift+Enter
          // is left to the browser.
          if (e.key === 'Enter' && !e.shiftKey) {
            e.preventDefault();
            e.currentTarget.blur();
          } else if (e.key === 'Escape') {
            e.preventDefault();
            const b = before.current;
            // The text is put back before editing ends, since each input has already been written
            // to the project.
            if (b && b.id === annotation.id) updateAnnotation(annotation.id, { text: b.text });
            useScreenshotEditorStateStore.setState({ textEditingId: null });
          }
        }}
        onBlur={(e) => {
          // After Escape, editing is already off in the store, so the blur that follows must not
          // select or remove the annotation.
          if (!stillEditing()) return;
          // Text of nothing but spaces or line breaks counts as empty, and its annotation is
          // removed so that no invisible one stays behind.
          if ((e.currentTarget.textContent ?? '').trim() === '') removeAnnotation(annotation.id);
          else
            useScreenshotEditorStateStore.setState({
              textEditingId: null,
              selectedAnnotationId: annotation.id,
            });
        }}
      />
    </foreignObject>
  );
}

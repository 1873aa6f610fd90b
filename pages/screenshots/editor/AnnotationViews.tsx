// Vector views of the annotations over the canvas (same geometry and colours as
// the canvas drawing, and the areas the pointer hits), and the handles of the
// selected one, which keep one size on screen at every zoom.
import type { MouseEvent as ReactMouseEvent, ReactElement } from 'react';
import type { Annotation } from '../../../shared/screenshot-project';
import type { HandleId } from './geometry';
import { arrowAngle, arrowHeadPoints } from './render/annotations';

/**
 * Shared by the handles, the frame around a selected text and the outline of masks.
 */
export const ACCENT = '#d97757';
/**
 * The radius wanted on screen, in CSS pixels; SelectionHandles turns it into output units before
 * drawing.
 */
export const HANDLE_RADIUS_CSS = 5;
export const HANDLE_RING_PX = 1;

type Of<T extends Annotation['type']> = Extract<Annotation, { type: T }>;

/**
 * Reads just the first three channels; opacity is a separate field on the annotation and is
 * applied as an SVG attribute.
 */
export function rgbStr(c: readonly number[]): string {
  return `rgb(${c[0]}, ${c[1]}, ${c[2]})`;
}

/**
 * 'transparent' is passed through as a valid SVG paint. Unlike 'none' it is still a paint, and the
 * shapes set pointerEvents to "all" so that their inside can be clicked either way.
 */
export function fillStr(c: readonly number[] | 'transparent'): string {
  return c === 'transparent' ? 'transparent' : rgbStr(c);
}

/**
 * Gives the box with positive sizes. A shape drawn leftwards keeps a negative width: x 100 with
 * width -40 becomes left 60 and w 40. SVG does not draw a rect with a negative width, so this has
 * to come first.
 */
function norm(a: Annotation): { left: number; top: number; w: number; h: number } {
  return {
    left: Math.min(a.x, a.x + a.width),
    top: Math.min(a.y, a.y + a.height),
    w: Math.abs(a.width),
    h: Math.abs(a.height),
  };
}

function RectangleSvg({ ann }: { ann: Of<'rectangle'> }): ReactElement {
  const b = norm(ann);
  return (
    <rect
      x={b.left}
      y={b.top}
      width={b.w}
      height={b.h}
      stroke={rgbStr(ann.strokeColor)}
      strokeWidth={ann.strokeWidth}
      fill={fillStr(ann.fillColor)}
      opacity={ann.opacity}
      pointerEvents="all"
    />
  );
}

/**
 * The centre needs no normalising, since x + width / 2 is right for either sign: x 100 with width
 * -40 gives 80. Only the radii need Math.abs.
 */
function CircleSvg({ ann }: { ann: Of<'circle'> }): ReactElement {
  return (
    <ellipse
      cx={ann.x + ann.width / 2}
      cy={ann.y + ann.height / 2}
      rx={Math.abs(ann.width / 2)}
      ry={Math.abs(ann.height / 2)}
      stroke={rgbStr(ann.strokeColor)}
      strokeWidth={ann.strokeWidth}
      fill={fillStr(ann.fillColor)}
      opacity={ann.opacity}
      pointerEvents="all"
    />
  );
}

/**
 * The shaft stops at the base of the head and not at the tip, so a thick line with its round cap
 * does not show past the point. Opacity sits on the group, so the overlap of shaft and head does
 * not come out darker.
 */
function ArrowSvg({ ann }: { ann: Of<'arrow'> }): ReactElement {
  // The signed width and height are used as they are, because they carry the arrow's direction; x
  // + width, y + height is the tip's end.
  const head = arrowHeadPoints(ann.x + ann.width, ann.y + ann.height, arrowAngle(ann), ann.strokeWidth);
  const colour = rgbStr(ann.strokeColor);
  return (
    <g opacity={ann.opacity}>
      <line
        x1={ann.x}
        y1={ann.y}
        x2={head.base.x}
        y2={head.base.y}
        stroke={colour}
        strokeWidth={ann.strokeWidth}
        strokeLinecap="round"
        pointerEvents="stroke"
      />
      <polygon
        points={`${head.tip.x},${head.tip.y} ${head.left.x},${head.left.y} ${head.right.x},${head.right.y}`}
        fill={colour}
        pointerEvents="all"
      />
    </g>
  );
}

// Text content, never markup.
function TextSvg({ ann }: { ann: Of<'text'> }): ReactElement {
  // The invisible rect takes the pointer and the glyphs ignore it, so gaps between letters can be
  // clicked too. Its minimum of 50 by 20 keeps a short or empty text easy to hit. SVG places text
  // by its baseline, hence y plus height.
  return (
    <g>
      <rect
        x={ann.x}
        y={ann.y}
        width={Math.max(ann.width, 50)}
        height={Math.max(ann.height, 20)}
        fill="transparent"
        pointerEvents="all"
      />
      <text
        x={ann.x}
        y={ann.y + ann.height}
        fontSize={Math.max(0, ann.height)}
        fontFamily="sans-serif"
        fill={rgbStr(ann.strokeColor)}
        opacity={ann.opacity}
        style={{ whiteSpace: 'pre', userSelect: 'none' }}
        pointerEvents="none"
      >
        {ann.text}
      </text>
    </g>
  );
}

/**
 * Draws only a tinted area with a dashed outline; the blur or pixelation itself is not produced
 * here. The non-scaling stroke keeps the outline equally thin however far the overlay is scaled.
 */
function MaskSvg({ ann }: { ann: Of<'mask'> }): ReactElement {
  const b = norm(ann);
  return (
    <rect
      x={b.left}
      y={b.top}
      width={b.w}
      height={b.h}
      fill={ACCENT}
      fillOpacity={0.15}
      stroke={ACCENT}
      strokeOpacity={0.6}
      strokeWidth={1}
      strokeDasharray="4 2"
      vectorEffect="non-scaling-stroke"
      pointerEvents="all"
    />
  );
}

/**
 * Serves both stored annotations and the draft in progress, so a shape looks the same while it is
 * drawn and after it is added.
 */
export function RenderAnnotation({ annotation }: { annotation: Annotation }): ReactElement | null {
  switch (annotation.type) {
    case 'rectangle':
      return <RectangleSvg ann={annotation} />;
    case 'circle':
      return <CircleSvg ann={annotation} />;
    case 'arrow':
      return <ArrowSvg ann={annotation} />;
    case 'text':
      return <TextSvg ann={annotation} />;
    case 'mask':
      return <MaskSvg ann={annotation} />;
    default:
      return null;
  }
}

/**
 * Carries the handle's id along with the event, so that one callback can serve every handle.
 */
type OnDown = (e: ReactMouseEvent, handle: HandleId) => void;

/**
 * The ring is scaled with the radius: at r 10, which is scale 2, the stroke is 1 * 10 / 5 = 2
 * output units, or 1 pixel on screen.
 */
export function HandleCircle(props: {
  cx: number;
  cy: number;
  r: number;
  cursor: string;
  id: HandleId;
  onMouseDown: OnDown;
}): ReactElement {
  return (
    <circle
      cx={props.cx}
      cy={props.cy}
      r={props.r}
      fill="#fff"
      stroke={ACCENT}
      strokeWidth={(HANDLE_RING_PX * props.r) / HANDLE_RADIUS_CSS}
      style={{ cursor: props.cursor }}
      pointerEvents="all"
      data-handle={props.id}
      onMouseDown={(e) => props.onMouseDown(e, props.id)}
    />
  );
}

/**
 * Handles are placed on the normalised box, so 'nw' sits at the visible top left even when the
 * shape was drawn from the bottom right and holds negative sizes.
 */
function ShapeHandles({ ann, r, onDown }: { ann: Annotation; r: number; onDown: OnDown }): ReactElement {
  const { left, top, w, h } = norm(ann);
  // Each entry is the handle's id, its centre x and y, and its cursor; opposite handles share a
  // cursor because they pull along the same line.
  const spots: Array<[HandleId, number, number, string]> = [
    ['nw', left, top, 'nwse-resize'],
    ['n', left + w / 2, top, 'ns-resize'],
    ['ne', left + w, top, 'nesw-resize'],
    ['w', left, top + h / 2, 'ew-resize'],
    ['e', left + w, top + h / 2, 'ew-resize'],
    ['sw', left, top + h, 'nesw-resize'],
    ['s', left + w / 2, top + h, 'ns-resize'],
    ['se', left + w, top + h, 'nwse-resize'],
  ];
  return (
    <g>
      {spots.map(([id, cx, cy, cursor]) => (
        <HandleCircle key={id} id={id} cx={cx} cy={cy} r={r} cursor={cursor} onMouseDown={onDown} />
      ))}
    </g>
  );
}

/**
 * Uses the raw start and end instead of a normalised box: swapping corners would put the start
 * handle on the wrong end of an arrow that points left or up.
 */
function ArrowHandles({ ann, r, onDown }: { ann: Annotation; r: number; onDown: OnDown }): ReactElement {
  return (
    <g>
      <HandleCircle id="start" cx={ann.x} cy={ann.y} r={r} cursor="crosshair" onMouseDown={onDown} />
      <HandleCircle
        id="end"
        cx={ann.x + ann.width}
        cy={ann.y + ann.height}
        r={r}
        cursor="crosshair"
        onMouseDown={onDown}
      />
    </g>
  );
}

/**
 * Text gets corner handles only, set on a frame slightly outside the text so that they do not
 * cover short words.
 */
function TextHandles({ ann, r, onDown }: { ann: Annotation; r: number; onDown: OnDown }): ReactElement {
  const { left, top, w, h } = norm(ann);
  // The gap around the text, 6 pixels on screen: at scale 2, r is 10 and m is 12 output units.
  const m = r * 1.2;
  // Recovers the scale from the radius, so the line and its dashes keep their size on screen. At r
  // 10, k is 2, the stroke is 4 units and the dashes are 8 and 4.
  const k = r / HANDLE_RADIUS_CSS;
  const fx = left - m;
  const fy = top - m;
  // The margin is added on both sides, which keeps the text centred in its frame.
  const fw = w + 2 * m;
  const fh = h + 2 * m;
  return (
    <g>
      <rect
        x={fx}
        y={fy}
        width={fw}
        height={fh}
        rx={4}
        fill={ACCENT}
        fillOpacity={0.1}
        stroke={ACCENT}
        strokeOpacity={0.6}
        strokeWidth={2 * k}
        strokeDasharray={`${4 * k} ${2 * k}`}
        pointerEvents="none"
      />
      <HandleCircle id="nw" cx={fx} cy={fy} r={r} cursor="nwse-resize" onMouseDown={onDown} />
      <HandleCircle id="ne" cx={fx + fw} cy={fy} r={r} cursor="nesw-resize" onMouseDown={onDown} />
      <HandleCircle id="sw" cx={fx} cy={fy + fh} r={r} cursor="nesw-resize" onMouseDown={onDown} />
      <HandleCircle id="se" cx={fx + fw} cy={fy + fh} r={r} cursor="nwse-resize" onMouseDown={onDown} />
    </g>
  );
}

/**
 * Chooses the handles by type. The ids they report are what the resize calculation works from, so
 * a new type needs both its handles here and a resize rule for them.
 */
export function SelectionHandles({
  annotation,
  scale,
  onHandleMouseDown,
}: {
  annotation: Annotation;
  scale: number;
  onHandleMouseDown: OnDown;
}): ReactElement | null {
  // Multiplying by output units per CSS pixel cancels the SVG's own scaling: 5 * 2 = 10 units,
  // shown at half size, is 5 pixels again.
  const r = HANDLE_RADIUS_CSS * scale;
  if (annotation.type === 'arrow') return <ArrowHandles ann={annotation} r={r} onDown={onHandleMouseDown} />;
  if (annotation.type === 'text') return <TextHandles ann={annotation} r={r} onDown={onHandleMouseDown} />;
  if (annotation.type === 'rectangle' || annotation.type === 'circle' || annotation.type === 'mask')
    return <ShapeHandles ann={annotation} r={r} onDown={onHandleMouseDown} />;
  return null;
}

// The frame every line icon is drawn in: the current text colour, round ends,
// hidden from assistive technology (the control around it carries the label).
import type { ReactElement } from 'react';
import { DRAWINGS, type DrawingName, type Shape } from './drawings';

function shapeElement(shape: Shape, key: number): ReactElement {
  if (typeof shape === 'string') return <path key={key} d={shape} />;
  if (shape.tag === 'rect') {
    return <rect key={key} x={shape.x} y={shape.y} width={shape.width} height={shape.height} rx={shape.rx} />;
  }
  return <circle key={key} cx={shape.cx} cy={shape.cy} r={shape.r} />;
}

export function LineIcon({
  drawing,
  name,
  size,
  strokeWidth,
}: {
  drawing: DrawingName;
  /** Set as `data-icon`, the name the icon's own set gives it. */
  name?: string;
  size: number;
  strokeWidth: number;
}): ReactElement {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={strokeWidth}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      data-icon={name}
    >
      {DRAWINGS[drawing].map(shapeElement)}
    </svg>
  );
}

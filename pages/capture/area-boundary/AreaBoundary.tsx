// Dims the recorded display around the recorded area; takes no pointer events.

import type { CSSProperties, ReactElement } from 'react';
import { useLocation } from 'react-router';
import { useTransparentDocument } from '../transparent-document';
import styles from './AreaBoundary.module.css';

export const BOUNDARY_SHADE = 'rgba(0, 0, 0, 0.6)';

export interface BoundaryRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

// A missing or unreadable value counts as 0: an empty area dims the whole display.
export function parseBoundaryQuery(search: string): BoundaryRect {
  const q = new URLSearchParams(search);
  const read = (key: string) => {
    const raw = q.get(key);
    const n = raw === null || raw.trim() === '' ? 0 : Number(raw);
    return Number.isFinite(n) && n > 0 ? n : 0;
  };
  return { x: read('x'), y: read('y'), width: read('width'), height: read('height') };
}

// The four shaded strips around the clear rectangle.
export function shadeStrips(r: BoundaryRect): CSSProperties[] {
  const bottomTop = r.y + r.height;
  return [
    { left: 0, right: 0, top: 0, height: r.y },
    { left: 0, right: 0, top: bottomTop, bottom: 0 },
    { left: 0, top: r.y, width: r.x, height: r.height },
    { left: r.x + r.width, right: 0, top: r.y, height: r.height },
  ];
}

export function AreaBoundary(): ReactElement {
  useTransparentDocument();
  const { search } = useLocation();
  const rect = parseBoundaryQuery(search);
  return (
    <div className={styles.surface} data-testid="area-boundary">
      {shadeStrips(rect).map((style, i) => (
        <div
          key={i}
          className={styles.shade}
          data-drawn=""
          style={{ ...style, background: BOUNDARY_SHADE }}
        />
      ))}
    </div>
  );
}

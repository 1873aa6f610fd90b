// The X11 region of what a see-through page draws: its pages mark the elements
// that paint (`data-drawn`), the page reports their boxes and corner radii, and
// each box becomes rectangles in window pixels, rounded corners as one-pixel rows.

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

// A box the page draws, in CSS pixels of its viewport.
export interface DrawnPart {
  x: number;
  y: number;
  width: number;
  height: number;
  radius: number;
}

export interface DrawnReport {
  parts: DrawnPart[];
  // Device pixels per CSS pixel.
  dpr: number;
  // Window pixels above the page (a popup's strip).
  top: number;
}

// One rounded box as rectangles: the rows of the corner arcs one pixel high, the
// straight middle as one rectangle.
export function roundedRectRows(box: Rect, radius: number): Rect[] {
  const w = Math.round(box.width);
  const h = Math.round(box.height);
  if (w <= 0 || h <= 0) return [];
  const x0 = Math.round(box.x);
  const y0 = Math.round(box.y);
  const r = Math.max(0, Math.min(radius, w / 2, h / 2));
  if (r < 1) return [{ x: x0, y: y0, width: w, height: h }];
  const rows: Rect[] = [];
  const arc = Math.ceil(r);
  const inset = (dy: number): number => {
    // Distance of the row's centre from the arc's centre line.
    const t = r - (dy + 0.5);
    if (t <= 0) return 0;
    return Math.max(0, Math.round(r - Math.sqrt(Math.max(0, r * r - t * t))));
  };
  for (let dy = 0; dy < arc && dy < h; dy++) {
    const i = inset(dy);
    if (w - 2 * i > 0) rows.push({ x: x0 + i, y: y0 + dy, width: w - 2 * i, height: 1 });
  }
  const middle = h - 2 * arc;
  if (middle > 0) rows.push({ x: x0, y: y0 + arc, width: w, height: middle });
  for (let dy = Math.max(arc, h - arc); dy < h; dy++) {
    const i = inset(h - 1 - dy);
    if (w - 2 * i > 0) rows.push({ x: x0 + i, y: y0 + dy, width: w - 2 * i, height: 1 });
  }
  return rows;
}

const finite = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n);

// The page's report as it came over the binding; anything malformed is refused.
export function parseDrawnReport(text: string): DrawnReport | null {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return null;
  }
  const r = raw as { parts?: unknown; dpr?: unknown; top?: unknown };
  if (!r || !Array.isArray(r.parts) || r.parts.length > 256) return null;
  const parts: DrawnPart[] = [];
  for (const p of r.parts) {
    if (!Array.isArray(p) || p.length !== 5 || !p.every(finite)) return null;
    const [x, y, width, height, radius] = p as number[];
    parts.push({ x, y, width, height, radius });
  }
  const dpr = finite(r.dpr) && r.dpr > 0 && r.dpr <= 8 ? r.dpr : 1;
  const top = finite(r.top) && r.top >= 0 && r.top < 200 ? r.top : 0;
  return { parts, dpr, top };
}

// The window's bounding region for a report: nothing where the page marks
// nothing (a page that draws the whole window marks its document element).
export function drawnRegion(report: DrawnReport): Rect[] {
  const s = report.dpr;
  const top = Math.round(report.top);
  return report.parts.flatMap((p) =>
    roundedRectRows({ x: p.x * s, y: p.y * s + top, width: p.width * s, height: p.height * s }, p.radius * s),
  );
}

// The region moved down by the window's strip (rectangles a caller gave in page pixels).
export function offsetRegion(rects: ReadonlyArray<Rect>, top: number): Rect[] {
  const t = Math.round(top);
  return rects.map((r) => ({
    x: Math.round(r.x),
    y: Math.round(r.y) + t,
    width: Math.max(0, Math.round(r.width)),
    height: Math.max(0, Math.round(r.height)),
  }));
}

// The server answers a region as it stores it (banded, maybe merged), so regions
// compare by the pixels they cover.
export function sameRegion(a: ReadonlyArray<Rect>, b: ReadonlyArray<Rect>): boolean {
  const rows = (rects: ReadonlyArray<Rect>) => {
    const m = new Map<number, Array<[number, number]>>();
    for (const r of rects) {
      if (r.width <= 0 || r.height <= 0) continue;
      for (let y = r.y; y < r.y + r.height; y++) {
        const spans = m.get(y) ?? [];
        spans.push([r.x, r.x + r.width]);
        m.set(y, spans);
      }
    }
    const out = new Map<number, string>();
    for (const [y, spans] of m) {
      spans.sort((p, q) => p[0] - q[0]);
      const merged: Array<[number, number]> = [];
      for (const sp of spans) {
        const last = merged[merged.length - 1];
        if (last && sp[0] <= last[1]) last[1] = Math.max(last[1], sp[1]);
        else merged.push([sp[0], sp[1]]);
      }
      out.set(y, JSON.stringify(merged));
    }
    return out;
  };
  const ra = rows(a);
  const rb = rows(b);
  if (ra.size !== rb.size) return false;
  for (const [y, v] of ra) if (rb.get(y) !== v) return false;
  return true;
}

// Runs in every see-through page: reports the boxes of its `data-drawn` elements
// whenever the document, its size or the pointer's presence changes. Parts marked
// `data-drawn="hover"` count only while the pointer is over the window; a marked
// document element is the whole window.
export const DRAWN_REPORTER = `(() => {
  if (window.__grDrawnReporter) return;
  window.__grDrawnReporter = true;
  let queued = false, last = '', hover = false;
  const report = () => {
    queued = false;
    const parts = [];
    if (document.documentElement.hasAttribute('data-drawn')) parts.push([0, 0, innerWidth, innerHeight, 0]);
    else for (const el of document.querySelectorAll('[data-drawn]')) {
      if (el.getAttribute('data-drawn') === 'hover' && !hover) continue;
      const b = el.getBoundingClientRect();
      if (b.width <= 0 || b.height <= 0) continue;
      const cs = getComputedStyle(el);
      if (cs.display === 'none' || cs.visibility === 'hidden') continue;
      const raw = cs.borderTopLeftRadius || '0';
      const radius = raw.endsWith('%') ? (parseFloat(raw) / 100) * Math.min(b.width, b.height) : parseFloat(raw) || 0;
      parts.push([b.left, b.top, b.width, b.height, radius]);
      if (parts.length >= 256) break;
    }
    const text = JSON.stringify({ parts, dpr: window.devicePixelRatio, top: Math.max(0, window.outerHeight - window.innerHeight) });
    if (text === last || typeof window.__grDrawn !== 'function') return;
    last = text;
    window.__grDrawn(text);
  };
  const queue = () => {
    if (queued) return;
    queued = true;
    requestAnimationFrame(() => requestAnimationFrame(report));
  };
  new MutationObserver(queue).observe(document, { subtree: true, childList: true, attributes: true });
  addEventListener('resize', queue);
  document.addEventListener('mouseover', () => { if (!hover) { hover = true; queue(); } }, true);
  document.addEventListener('mouseout', (e) => { if (!e.relatedTarget) { hover = false; queue(); } }, true);
  if (document.readyState === 'complete') queue(); else addEventListener('load', queue);
})();`;

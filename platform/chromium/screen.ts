// The displays the Chromium shell knows: the browser's screen, measured from a
// page once the browser runs (or a model tests lay over it), and the cursor: the
// real pointer where the desktop tells it, else a point tests and tools set.

import { EventEmitter } from 'node:events';
import type { Page } from 'playwright-core';
import type { Point, Rectangle, ShellDisplay, ShellScreen } from '../shell/port';

export class ChromiumScreen extends EventEmitter implements ShellScreen {
  // Set by tests and tools (the control endpoint); it wins over the pointer.
  private placed: Point | null = null;
  // Where the cursor is taken to be when nothing tells: the display's centre.
  private centre: Point = { x: 0, y: 0 };
  // The desktop's pointer in physical pixels, or null while unknown.
  private pointer: (() => Point | null) | null = null;

  get cursor(): Point {
    return this.placed ?? this.centre;
  }
  set cursor(p: Point) {
    this.placed = { x: p.x, y: p.y };
  }
  // Back to the real pointer after a placed cursor.
  releaseCursor(): void {
    this.placed = null;
  }
  followPointer(read: () => Point | null): void {
    this.pointer = read;
    read();
  }
  private list: ShellDisplay[] = [
    {
      id: 1,
      label: 'Display 1',
      bounds: { x: 0, y: 0, width: 1920, height: 1080 },
      workArea: { x: 0, y: 0, width: 1920, height: 1080 },
      size: { width: 1920, height: 1080 },
      scaleFactor: 1,
      rotation: 0,
      internal: false,
    },
  ];
  // The primary display (the first of the model).
  get display(): ShellDisplay {
    return this.list[0];
  }
  setFromPage(m: { width: number; height: number; availWidth: number; availHeight: number; dpr: number }) {
    this.list = [
      {
        ...this.display,
        bounds: { x: 0, y: 0, width: m.width, height: m.height },
        workArea: { x: 0, y: 0, width: m.availWidth, height: m.availHeight },
        size: { width: m.width, height: m.height },
        scaleFactor: m.dpr,
      },
    ];
    this.centre = { x: Math.round(m.width / 2), y: Math.round(m.height / 2) };
  }
  // The screen as a page of the browser sees it; the default display stays when
  // the page cannot tell.
  async measureFrom(page: Page): Promise<void> {
    try {
      this.setFromPage(
        (await page.evaluate(
          '({ width: screen.width, height: screen.height, availWidth: screen.availWidth, availHeight: screen.availHeight, dpr: window.devicePixelRatio })',
        )) as { width: number; height: number; availWidth: number; availHeight: number; dpr: number },
      );
    } catch {
      // keep the default display
    }
  }
  // Replaces the display model (the browser sees one screen under Xvfb; tests
  // lay several displays over it) and tells listeners what changed.
  setDisplays(next: ShellDisplay[]): void {
    if (next.length === 0) throw new Error('at least one display');
    const before = this.list;
    this.list = next.map((d) => ({ ...d }));
    for (const old of before) {
      if (!next.some((d) => d.id === old.id)) this.emit('display-removed', {}, old);
    }
    for (const d of this.list) {
      const old = before.find((o) => o.id === d.id);
      if (!old) {
        this.emit('display-added', {}, d);
        continue;
      }
      const changed: string[] = [];
      if (!sameRect(old.bounds, d.bounds)) changed.push('bounds');
      if (!sameRect(old.workArea, d.workArea)) changed.push('workArea');
      if (old.scaleFactor !== d.scaleFactor) changed.push('scaleFactor');
      if (old.rotation !== d.rotation) changed.push('rotation');
      if (changed.length > 0) this.emit('display-metrics-changed', {}, d, changed);
    }
  }
  getAllDisplays(): ShellDisplay[] {
    return this.list.map((d) => ({ ...d }));
  }
  getPrimaryDisplay(): ShellDisplay {
    return { ...this.display };
  }
  getCursorScreenPoint(): Point {
    if (this.placed) return { ...this.placed };
    const p = this.pointer?.() ?? null;
    if (!p) return { ...this.centre };
    // Device-independent pixels, as the rest of the screen speaks.
    const scale = this.display.scaleFactor > 0 ? this.display.scaleFactor : 1;
    return { x: Math.round(p.x / scale), y: Math.round(p.y / scale) };
  }
  getDisplayNearestPoint(p: Point): ShellDisplay {
    const inside = this.list.find((d) => contains(d.bounds, p));
    if (inside) return { ...inside };
    let best = this.list[0];
    let bestDist = Infinity;
    for (const d of this.list) {
      const dx = Math.max(d.bounds.x - p.x, 0, p.x - (d.bounds.x + d.bounds.width));
      const dy = Math.max(d.bounds.y - p.y, 0, p.y - (d.bounds.y + d.bounds.height));
      if (dx * dx + dy * dy < bestDist) {
        best = d;
        bestDist = dx * dx + dy * dy;
      }
    }
    return { ...best };
  }
  getDisplayMatching(rect: Rectangle): ShellDisplay {
    let best = this.list[0];
    let bestArea = 0;
    for (const d of this.list) {
      const w = Math.min(rect.x + rect.width, d.bounds.x + d.bounds.width) - Math.max(rect.x, d.bounds.x);
      const h = Math.min(rect.y + rect.height, d.bounds.y + d.bounds.height) - Math.max(rect.y, d.bounds.y);
      if (w > 0 && h > 0 && w * h > bestArea) {
        best = d;
        bestArea = w * h;
      }
    }
    return { ...best };
  }
}

function sameRect(a: Rectangle, b: Rectangle): boolean {
  return a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;
}

function contains(b: Rectangle, p: Point): boolean {
  return p.x >= b.x && p.y >= b.y && p.x < b.x + b.width && p.y < b.y + b.height;
}

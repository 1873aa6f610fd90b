// Window-mode targeting of the picker: which display and which window lie under
// the cursor, the lock a click on a window's highlight sets, and the small
// geometry it stands on. The window list is used in the native module's order,
// front-most first, and the first match wins everywhere.

import type { NativeWindowInfo } from '../../platform/native/types';
import type { ExcludableApp } from '../../shared/channels';

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Pt {
  x: number;
  y: number;
}

export interface DisplayLike {
  id: number | string;
  bounds: Rect;
}

export type { NativeWindowInfo };

export const UNLOCK_DEBOUNCE_TICKS = 3;
// 32 by 32 pixels: less than this inside every display counts as off-screen.
export const MIN_DISPLAY_INTERSECTION_AREA = 1024;
export const MIN_CAPTURABLE_SIZE = 80;

export const SYSTEM_OWNER_DENYLIST: readonly string[] = [
  'Dock',
  'Window Server',
  'WindowServer',
  'Notification Center',
  'NotificationCenter',
  'Control Center',
  'ControlCenter',
  'Wallpaper',
  'WallpaperAgent',
  'loginwindow',
  'Spotlight',
  'SystemUIServer',
  'TextInputMenuAgent',
  'TextInputSwitcher',
];

// Left and top edges inside, right and bottom edges outside.
export function pointInBounds(p: Pt, b: Rect): boolean {
  return p.x >= b.x && p.y >= b.y && p.x < b.x + b.width && p.y < b.y + b.height;
}

export function intersectionArea(a: Rect, b: Rect): number {
  const w = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const h = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return w > 0 && h > 0 ? w * h : 0;
}

// The display with the largest overlap (the earlier on equal areas); the first
// display and 0 when none overlaps.
export function displayForBounds<D extends DisplayLike>(
  bounds: Rect,
  displays: readonly D[],
): { display: D | undefined; area: number } {
  let best: D | undefined = displays[0];
  let bestArea = 0;
  for (const d of displays) {
    const area = intersectionArea(bounds, d.bounds);
    if (area > bestArea) {
      best = d;
      bestArea = area;
    }
  }
  return { display: best, area: bestArea };
}

// The first display holding the point, else the one whose centre is nearest.
export function displayForPoint<D extends DisplayLike>(p: Pt, displays: readonly D[]): D | undefined {
  const inside = displays.find((d) => pointInBounds(p, d.bounds));
  if (inside) return inside;
  let best: D | undefined;
  let bestDist = Infinity;
  for (const d of displays) {
    const cx = d.bounds.x + d.bounds.width / 2;
    const cy = d.bounds.y + d.bounds.height / 2;
    const dist = (p.x - cx) ** 2 + (p.y - cy) ** 2;
    if (dist < bestDist) {
      best = d;
      bestDist = dist;
    }
  }
  return best;
}

export function hoverHit(p: Pt, windows: readonly NativeWindowInfo[]): NativeWindowInfo | undefined {
  return windows.find((w) => w.isOnScreen && pointInBounds(p, w.bounds));
}

export function hoverFallthrough<D extends DisplayLike>(
  p: Pt,
  windows: readonly NativeWindowInfo[],
  displays: readonly D[],
  skipped: readonly string[],
): { window: NativeWindowInfo | undefined; display: D | undefined } {
  const skip = new Set(skipped);
  const window = hoverHit(
    p,
    windows.filter((w) => !skip.has(w.id)),
  );
  const display = window ? displayForBounds(window.bounds, displays).display : displayForPoint(p, displays);
  return { window, display };
}

export interface WindowTargetInput<D extends DisplayLike> {
  point: Pt;
  windows: readonly NativeWindowInfo[];
  lockedId: string | null;
  displays: readonly D[];
  misses: number;
  lockArmed: boolean;
  skipped: readonly string[];
}

export interface WindowTargetDecision<D extends DisplayLike> {
  window: NativeWindowInfo | undefined;
  display: D | undefined;
  unlock: boolean;
  misses: number;
  lockArmed: boolean;
  skipped: string[];
}

// One tick of window-mode targeting. A lock holds while the cursor is elsewhere
// until the cursor has once been inside the window; from then on leaving it
// releases the lock. A locked window missing, minimised or off every display is
// released only after a few ticks, so one short gap in the list keeps the lock.
export function decideWindowTarget<D extends DisplayLike>(
  input: WindowTargetInput<D>,
): WindowTargetDecision<D> {
  const { point, windows, lockedId, displays } = input;
  const skipped = input.skipped.filter((id) => {
    const w = windows.find((x) => x.id === id);
    return !w || pointInBounds(point, w.bounds);
  });
  const fall = (unlock: boolean): WindowTargetDecision<D> => ({
    ...hoverFallthrough(point, windows, displays, skipped),
    unlock,
    misses: 0,
    lockArmed: false,
    skipped,
  });
  if (lockedId === null) return fall(false);
  const locked = windows.find((w) => w.id === lockedId);
  const best = locked ? displayForBounds(locked.bounds, displays) : null;
  if (locked && best && !locked.isMinimized && best.area >= MIN_DISPLAY_INTERSECTION_AREA) {
    if (pointInBounds(point, locked.bounds)) {
      return { window: locked, display: best.display, unlock: false, misses: 0, lockArmed: true, skipped };
    }
    if (input.lockArmed) return fall(true);
    return { window: locked, display: best.display, unlock: false, misses: 0, lockArmed: false, skipped };
  }
  const misses = input.misses + 1;
  if (misses >= UNLOCK_DEBOUNCE_TICKS) return fall(true);
  return {
    window: locked,
    display: best ? best.display : displayForPoint(point, displays),
    unlock: false,
    misses,
    lockArmed: false,
    skipped,
  };
}

function isTargetable(w: NativeWindowInfo, ownPids: ReadonlySet<number>): boolean {
  return !ownPids.has(w.ownerPid) && !SYSTEM_OWNER_DENYLIST.includes(w.ownerAppName);
}

// Windows the picker may target: not this application's, not a system owner's.
export function targetableWindows(
  windows: readonly NativeWindowInfo[],
  ownPids: ReadonlySet<number>,
): NativeWindowInfo[] {
  return windows.filter((w) => isTargetable(w, ownPids));
}

// On screen, targetable and at least 80 by 80.
export function capturableWindows(
  windows: readonly NativeWindowInfo[],
  ownPids: ReadonlySet<number>,
): NativeWindowInfo[] {
  return windows.filter(
    (w) =>
      w.isOnScreen &&
      isTargetable(w, ownPids) &&
      w.bounds.width >= MIN_CAPTURABLE_SIZE &&
      w.bounds.height >= MIN_CAPTURABLE_SIZE,
  );
}

// One entry per owner name, in list order, without empty or repeated names.
export function excludableApps(windows: readonly NativeWindowInfo[]): ExcludableApp[] {
  const seen = new Set<string>();
  const out: ExcludableApp[] = [];
  for (const w of windows) {
    const name = w.ownerAppName;
    if (typeof name !== 'string' || name.length === 0 || seen.has(name)) continue;
    seen.add(name);
    out.push({ appName: name });
  }
  return out;
}

// What the picker remembers between ticks: its mode, the lock, the windows the
// user released and the window last chosen.
export class PickerHoverSession {
  mode: string | null = null;
  lock: string | null = null;
  active = false;
  private skipped: string[] = [];
  hovered: string | null = null;

  begin(mode: string, initialLock: string | null): void {
    this.mode = mode;
    this.lock = initialLock;
    this.active = true;
    this.skipped = [];
    this.hovered = null;
  }

  end(): void {
    this.mode = null;
    this.lock = null;
    this.active = false;
    this.skipped = [];
    this.hovered = null;
  }

  getLock(): string | null {
    return this.lock;
  }

  // A new lock forgets the released windows.
  setLock(id: string | null): void {
    this.lock = id;
    if (id !== null) this.skipped = [];
  }

  getSkipped(): string[] {
    return [...this.skipped];
  }

  setSkipped(ids: readonly string[]): void {
    this.skipped = [...ids];
  }

  setHovered(id: string | null): void {
    this.hovered = id;
  }

  getMode(): string | null {
    return this.mode;
  }

  // The lock, else the hovered window, is released; the next tick falls through
  // to the window beneath it.
  release(): void {
    const released = this.lock ?? this.hovered;
    this.lock = null;
    if (released === null) {
      this.skipped = [];
      return;
    }
    if (!this.skipped.includes(released)) this.skipped.push(released);
  }
}

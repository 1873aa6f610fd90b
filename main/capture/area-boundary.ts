// The area boundary: one click-through window over the recorded display whose page
// dims everything outside the recorded area. Kept out of captures.

import type { Rectangle } from '../../platform/shell/port';
import type { AreaBoundaryRequest } from '../../shared/capture-windows';
import type { WindowRegistry } from '../base/window-registry';
import type { CaptureLogger, CaptureShell } from './camera-window';
import { consoleLogger } from './camera-window';
import { displayById, helperWindowOptions, raiseHelperWindow } from './helper-window';

export const AREA_BOUNDARY_LABEL = 'area-boundary';
export const AREA_BOUNDARY_ROUTE = '/area-boundary';

export interface AreaBoundaryOptions {
  shell: CaptureShell;
  registry: WindowRegistry;
  pageUrl: (route: string) => string;
  preload: () => string;
  log?: CaptureLogger;
}

/**
 * Accepts the label itself or the label plus a dash and suffix: "area-boundary-2" matches,
 * "area-boundaries" does not.
 */
const isBoundaryLabel = (label: string) =>
  label === AREA_BOUNDARY_LABEL || label.startsWith(`${AREA_BOUNDARY_LABEL}-`);

/**
 * NaN, infinities and anything that is not a number become "0", so the page's query holds only
 * finite numbers.
 */
function coordinate(n: unknown): string {
  return typeof n === 'number' && Number.isFinite(n) ? String(n) : '0';
}

/**
 * Bounds of x 10, y 20, width 300 and height NaN give
 * "/area-boundary?x=10&y=20&width=300&height=0".
 */
export function areaBoundaryRoute(bounds: AreaBoundaryRequest['bounds']): string {
  const q = new URLSearchParams({
    x: coordinate(bounds.x),
    y: coordinate(bounds.y),
    width: coordinate(bounds.width),
    height: coordinate(bounds.height),
  });
  return `${AREA_BOUNDARY_ROUTE}?${q.toString()}`;
}

export class AreaBoundaryWindow {
  private readonly log: CaptureLogger;

  constructor(private readonly o: AreaBoundaryOptions) {
    // Checked at construction, so a missing dependency fails here and not at the first opening.
    for (const key of ['shell', 'registry', 'pageUrl', 'preload'] as const) {
      if (!o[key]) throw new TypeError(`AreaBoundaryWindow needs ${key}`);
    }
    this.log = o.log ?? consoleLogger;
  }

  // Answers the bounds of the display it covers, null when there is none.
  openAreaBoundaryWindow(request: AreaBoundaryRequest): Rectangle | null {
    const displays = this.o.shell.screen.getAllDisplays();
    // A display that cannot be found falls back to the first in the list.
    const display = displayById(displays, request.screenDisplayId) ?? displays[0];
    if (!display) return null;
    // Comes after the display check, so a request with no display leaves an open boundary alone.
    // It must precede register, which would take over the label and leave the old window open but
    // out of reach of closeAll.
    this.closeAreaBoundaryWindow();
    const bounds = { ...display.bounds };
    const win = this.o.shell.windows.create(
      helperWindowOptions({
        bounds,
        preload: this.o.preload(),
        platform: this.o.shell.platform,
        movable: false,
      }),
    );
    win.setIgnoreMouseEvents(true, { forward: true });
    raiseHelperWindow(win);
    win.setBounds(bounds);
    // The window may be closed before its page is ready, hence the check; showInactive leaves the
    // focus where it is.
    win.once('ready-to-show', () => {
      if (!win.isDestroyed()) win.showInactive();
    });
    // Loading is not awaited: the bounds are returned at once, and a failed load is only logged
    // while the window stays registered.
    void win
      .loadURL(this.o.pageUrl(areaBoundaryRoute(request.bounds ?? { x: 0, y: 0, width: 0, height: 0 })))
      .catch((err: unknown) => this.log.warn('[area-boundary] page failed to load:', err));
    this.o.registry.register(AREA_BOUNDARY_LABEL, win);
    return bounds;
  }

  closeAreaBoundaryWindow(): void {
    this.o.registry.closeAll(isBoundaryLabel);
  }

  /**
   * getAll drops destroyed windows first, so one that vanished without 'closed' does not count as
   * open.
   */
  isOpen(): boolean {
    return this.o.registry.getAll(isBoundaryLabel).length > 0;
  }
}

// Pop-up menus the app draws itself: a chrome-less window of its own pages at
// the given point of a window (or at the cursor), kept on the screen. It closes
// on a choice, on Escape, on losing focus and on a mouse press outside it; a
// chosen item runs its `click`. The tray's menu can use the same window.

import type { MenuItemOptions, Point, Rectangle, ShellWindow } from '../shell/port';
import { MenuModel, type PopupRecord } from '../shell/models';
import { POPUP_MENU_ROUTE, type PopupMenuItem } from '../../shared/desktop-surface';
import { LoggedMenuFactory } from '../chromium/logged-models';
import type { ChromiumWindow } from '../chromium/windows';
import type { X11Connection } from '../native/x11';
import { contentOrigin, keepInside, type SurfaceHandle, type SurfaceHost, type SurfaceWindows } from './surface-windows';

type ModelLog = (area: string, message: string) => void;

export function popupItems(template: MenuItemOptions[]): PopupMenuItem[] {
  const out: PopupMenuItem[] = [];
  template.forEach((item, index) => {
    if (item.visible === false) return;
    const type = item.type ?? (item.submenu ? 'submenu' : 'normal');
    out.push({
      type,
      label: item.label ?? '',
      enabled: item.enabled !== false,
      checked: item.checked === true,
      accelerator: item.accelerator ?? '',
      index,
      ...(item.submenu ? { submenu: popupItems(item.submenu) } : {}),
    });
  });
  return out;
}

// The item an index path names, when a person may choose it.
export function choosable(template: MenuItemOptions[], path: number[]): MenuItemOptions | null {
  let items: MenuItemOptions[] | undefined = template;
  let item: MenuItemOptions | undefined;
  for (const i of path) {
    if (!Number.isInteger(i) || !items) return null;
    item = items[i];
    if (!item || item.visible === false || item.enabled === false) return null;
    items = item.submenu;
  }
  if (!item || item.type === 'separator' || item.submenu) return null;
  return item;
}

// Below and right of the point when it fits, else flipped; always on the area.
export function placeMenu(at: Point, size: { width: number; height: number }, area: Rectangle): Rectangle {
  const right = area.x + area.width;
  const bottom = area.y + area.height;
  const x = at.x + size.width <= right ? at.x : at.x - size.width;
  const y = at.y + size.height <= bottom ? at.y : at.y - size.height;
  return keepInside({ x, y, ...size }, area);
}

// Checkbox items flip and radio items take the check, as desktop menus do.
function toggle(template: MenuItemOptions[], path: number[], item: MenuItemOptions): void {
  if (item.type === 'checkbox') item.checked = !item.checked;
  if (item.type === 'radio') {
    let siblings = template;
    for (const i of path.slice(0, -1)) siblings = siblings[i]?.submenu ?? [];
    const at = path[path.length - 1]!;
    // The run of radio items around this one.
    let start = at;
    while (start > 0 && siblings[start - 1]?.type === 'radio') start--;
    for (let i = start; i < siblings.length && siblings[i]?.type === 'radio'; i++) siblings[i]!.checked = i === at;
  }
}

export interface PopupHost extends Pick<SurfaceHost, 'displayNear'> {
  x11(): Promise<X11Connection | null>;
  // The cursor where no X display answers.
  cursor(): Point;
}

const BUTTONS_MASK = 0x100 | 0x200 | 0x400;
const WATCH_MS = 60;

export class PopupMenuWindows {
  private current: { handle: SurfaceHandle; done: () => void } | null = null;

  constructor(
    private readonly surfaces: SurfaceWindows,
    private readonly host: PopupHost,
  ) {}

  async cursor(): Promise<Point> {
    const conn = await this.host.x11().catch(() => null);
    if (conn) {
      try {
        const p = await conn.queryPointer();
        return { x: p.rootX, y: p.rootY };
      } catch {
        // fall through to the shell's own idea of the cursor
      }
    }
    return this.host.cursor();
  }

  // Shows the menu at a screen point (the cursor when none); answers the chosen
  // item's index path, or null when dismissed.
  async show(template: MenuItemOptions[], at?: Point, parent?: ChromiumWindow | null): Promise<number[] | null> {
    this.close();
    const point = at ?? (await this.cursor());
    const items = popupItems(template);
    return new Promise((resolve) => {
      let answered = false;
      let watch: NodeJS.Timeout | null = null;
      const finish = (path: number[] | null) => {
        if (answered) return;
        answered = true;
        if (watch) clearInterval(watch);
        resolve(path);
      };
      const handle = this.surfaces.show({
        route: POPUP_MENU_ROUTE,
        request: { items },
        size: { width: 240, height: Math.min(600, 12 + items.length * 28) },
        place: (size) => placeMenu(point, size, this.host.displayNear(point).workArea),
        parent: parent ?? null,
        modal: false,
        closeOnPressElsewhere: true,
        onMessage: (message) => {
          if (message.kind !== 'menu') return;
          finish(message.path);
          handle.close();
        },
        onClosed: () => {
          if (this.current?.handle === handle) this.current = null;
          finish(null);
        },
      });
      this.current = { handle, done: () => finish(null) };
      // A press outside the menu dismisses it, with or without a window manager.
      void this.host.x11().then((conn) => {
        if (!conn || answered) return;
        let busy = false;
        watch = setInterval(() => {
          if (busy || handle.window.isDestroyed() || !handle.window.isVisible()) return;
          busy = true;
          conn
            .queryPointer()
            .then((p) => {
              if ((p.mask & BUTTONS_MASK) === 0) return;
              const b = handle.window.getBounds();
              const inside = p.rootX >= b.x && p.rootX < b.x + b.width && p.rootY >= b.y && p.rootY < b.y + b.height;
              if (!inside) handle.close();
            })
            .catch(() => undefined)
            .finally(() => {
              busy = false;
            });
        }, WATCH_MS);
      });
    });
  }

  close(): void {
    const open = this.current;
    this.current = null;
    open?.handle.close();
  }

  get isOpen(): boolean {
    return this.current !== null;
  }

  get window(): ChromiumWindow | null {
    return this.current?.handle.window ?? null;
  }
}

class LinuxMenu extends MenuModel {
  constructor(
    template: MenuItemOptions[],
    onPopup: (record: PopupRecord) => void,
    private readonly menus: PopupMenuWindows,
    private readonly log: ModelLog,
    private readonly closed: (menu: LinuxMenu) => void,
  ) {
    super(template, onPopup);
  }

  override popup(options?: { window?: ShellWindow; x?: number; y?: number; callback?: () => void }): void {
    super.popup(options);
    const win = (options?.window as ChromiumWindow | undefined) ?? null;
    void (async () => {
      let at: Point | undefined;
      if (win && !win.isDestroyed() && options?.x !== undefined && options?.y !== undefined) {
        const origin = await contentOrigin(win).catch(() => null);
        if (origin) at = { x: origin.x + Math.round(options.x), y: origin.y + Math.round(options.y) };
      }
      const path = await this.menus.show(this.template, at, win);
      this.closed(this);
      if (path) {
        const item = choosable(this.template, path);
        if (item) {
          toggle(this.template, path, item);
          this.log('menu', `pop-up chose ${item.label ?? ''}`);
          (item.click as unknown as (() => void) | undefined)?.();
        }
      }
      options?.callback?.();
    })().catch((err: unknown) => this.log('menu', `pop-up failed: ${String(err)}`));
  }

  override closePopup(): void {
    this.menus.close();
  }
}

// The menu factory of the Linux desktop: pop-up menus are real windows; the
// application menu stays logged (a plain browser window has no menu bar).
export class LinuxMenuFactory extends LoggedMenuFactory {
  constructor(
    log: ModelLog,
    private readonly menus: PopupMenuWindows,
    private readonly say: ModelLog = log,
  ) {
    super(log);
  }

  override buildFromTemplate(template: MenuItemOptions[]): MenuModel {
    this.built += 1;
    return new LinuxMenu(
      template,
      (record) => {
        this.lastPopup = record;
        this.poppedUp(record);
      },
      this.menus,
      this.say,
      (menu) => {
        if (this.lastPopup?.menu === menu) this.lastPopup = null;
      },
    );
  }

  override clickPopup(): void {
    throw new Error('pop-up menus are chosen by a person on this desktop');
  }
}

// Small chrome-less windows of the app's own pages that stand in for what the
// desktop shell has no surface for here (message boxes, pop-up menus). Each gets
// its request in its address and a token; it answers through one send channel,
// and only the window holding the token is heard. A modal one keeps its parent
// from taking input while it is open.

import crypto from 'node:crypto';
import type { CDPSession } from 'playwright-core';
import type { IpcMainEvent, Rectangle, ShellDisplay, ShellWebContents } from '../shell/port';
import { API } from '../../shared/channels';
import { surfaceRoute, type SurfaceMessage } from '../../shared/desktop-surface';
import { POINTER_DOWN_CHANNEL } from '../chromium/bridge-script';
import type { ChromiumIpcMain } from '../chromium/ipc';
import type { ChromiumWindow, ChromiumWindowFactory } from '../chromium/windows';

export const SURFACE_CHANNEL = API.windows.surfaceMessage.channel;

// How long a window may take to say its size before it is shown as it is.
const SIZE_WAIT_MS = 4000;

export interface SurfaceHost {
  windows: ChromiumWindowFactory;
  ipcMain: ChromiumIpcMain;
  pageUrl(route: string): string;
  displayNear(point: { x: number; y: number }): ShellDisplay;
  log(line: string): void;
}

export interface SurfaceOptions {
  route: string;
  request: unknown;
  // First guess of the size; the page then says what it needs.
  size: { width: number; height: number };
  // Where the window goes for a size (screen pixels).
  place(size: { width: number; height: number }): { x: number; y: number };
  parent?: ChromiumWindow | null;
  modal?: boolean;
  // Closes on a press in any other window of the app (a pop-up menu).
  closeOnPressElsewhere?: boolean;
  // Takes the window's messages (size messages are handled here).
  onMessage(message: SurfaceMessage): void;
  onClosed(): void;
}

export interface SurfaceHandle {
  readonly window: ChromiumWindow;
  close(): void;
}

// A rectangle moved (not resized beyond the area) so it lies inside the area.
export function keepInside(rect: Rectangle, area: Rectangle): Rectangle {
  const width = Math.min(rect.width, area.width);
  const height = Math.min(rect.height, area.height);
  const x = Math.min(Math.max(rect.x, area.x), area.x + area.width - width);
  const y = Math.min(Math.max(rect.y, area.y), area.y + area.height - height);
  return { x: Math.round(x), y: Math.round(y), width: Math.round(width), height: Math.round(height) };
}

function validSize(w: unknown, h: unknown): { width: number; height: number } | null {
  if (typeof w !== 'number' || typeof h !== 'number' || !Number.isFinite(w) || !Number.isFinite(h)) return null;
  if (w < 20 || h < 10) return null;
  return { width: Math.ceil(Math.min(w, 4000)), height: Math.ceil(Math.min(h, 4000)) };
}

interface Open {
  window: ChromiumWindow;
  options: SurfaceOptions;
  sized: boolean;
}

export class SurfaceWindows {
  private readonly open = new Map<string, Open>();
  // Parents kept from input, with how many modal windows hold each.
  private readonly blocked = new Map<ChromiumWindow, { count: number; session: Promise<CDPSession | null> }>();

  constructor(private readonly host: SurfaceHost) {
    host.ipcMain.on(SURFACE_CHANNEL, (event: IpcMainEvent, message: unknown) =>
      this.onMessage(event.sender, message),
    );
    host.ipcMain.on(POINTER_DOWN_CHANNEL, (event: IpcMainEvent) => {
      for (const { window, options } of [...this.open.values()]) {
        if (options.closeOnPressElsewhere && window.webContents !== event.sender) window.close();
      }
    });
  }

  show(options: SurfaceOptions): SurfaceHandle {
    const token = crypto.randomBytes(12).toString('base64url');
    const first = options.place(options.size);
    const win = this.host.windows.create({
      ...first,
      width: options.size.width,
      height: options.size.height,
      frame: false,
      show: false,
      resizable: false,
      skipTaskbar: true,
      alwaysOnTop: true,
    });
    const entry: Open = { window: win, options, sized: false };
    this.open.set(token, entry);
    if (options.modal && options.parent && !options.parent.isDestroyed()) this.block(options.parent);
    const parentClosed = () => win.close();
    options.parent?.once('closed', parentClosed);
    win.once('closed', () => {
      this.open.delete(token);
      options.parent?.removeListener('closed', parentClosed);
      if (options.modal && options.parent) this.unblock(options.parent);
      options.onClosed();
    });
    const timer = setTimeout(() => this.reveal(entry, null), SIZE_WAIT_MS);
    win.once('closed', () => clearTimeout(timer));
    void win.loadURL(this.host.pageUrl(surfaceRoute(options.route, token, options.request))).catch((err: unknown) => {
      this.host.log(`[desktop] a ${options.route} window could not load: ${String(err)}`);
      win.destroy();
    });
    return { window: win, close: () => win.close() };
  }

  private reveal(entry: Open, size: { width: number; height: number } | null): void {
    const win = entry.window;
    if (win.isDestroyed()) return;
    if (size) {
      const at = entry.options.place(size);
      win.setBounds({ ...at, ...size });
    }
    if (!entry.sized) {
      entry.sized = true;
      win.show();
    }
  }

  private onMessage(sender: ShellWebContents, raw: unknown): void {
    const message = raw as SurfaceMessage | null;
    if (!message || typeof message !== 'object' || typeof message.token !== 'string') return;
    const entry = this.open.get(message.token);
    // Only the window the token was given to.
    if (!entry || entry.window.webContents !== sender) return;
    if (message.kind === 'size') {
      const size = validSize(message.width, message.height);
      if (size) this.reveal(entry, size);
      return;
    }
    entry.options.onMessage(message);
  }

  private block(parent: ChromiumWindow): void {
    const held = this.blocked.get(parent);
    if (held) {
      held.count += 1;
      return;
    }
    const session = (async () => {
      const page = await parent.ready;
      const s = await page.context().newCDPSession(page);
      await s.send('Input.setIgnoreInputEvents', { ignore: true });
      return s;
    })().catch((err: unknown) => {
      this.host.log(`[desktop] could not hold the parent window's input: ${String(err)}`);
      return null;
    });
    this.blocked.set(parent, { count: 1, session });
  }

  private unblock(parent: ChromiumWindow): void {
    const held = this.blocked.get(parent);
    if (!held) return;
    held.count -= 1;
    if (held.count > 0) return;
    this.blocked.delete(parent);
    void held.session.then(async (s) => {
      if (!s) return;
      await s.send('Input.setIgnoreInputEvents', { ignore: false }).catch(() => undefined);
      await s.detach().catch(() => undefined);
    });
  }

  // Test and control view: the surface windows open now.
  describe(): Array<{ id: number; route: string; modal: boolean; parentId: number | null }> {
    return [...this.open.values()].map((e) => ({
      id: e.window.id,
      route: e.options.route,
      modal: e.options.modal === true,
      parentId: e.options.parent?.id ?? null,
    }));
  }
}

// The content origin of a window on the screen, as its page sees it.
export async function contentOrigin(win: ChromiumWindow): Promise<{ x: number; y: number }> {
  const page = await win.ready;
  // Runs in the page (main has no DOM types).
  return page.evaluate(() => {
    const w = globalThis as unknown as { outerWidth: number; innerWidth: number; outerHeight: number; innerHeight: number; screenX: number; screenY: number };
    const side = Math.max(0, (w.outerWidth - w.innerWidth) / 2);
    return {
      x: Math.round(w.screenX + side),
      y: Math.round(w.screenY + Math.max(0, w.outerHeight - w.innerHeight - side)),
    };
  });
}

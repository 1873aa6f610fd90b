// Browser windows moved and sized through the DevTools protocol.

import type { CDPSession, Page } from 'playwright-core';
import type { Rectangle } from '../shell/port';

// A plain browser cannot hide a window: a hidden one goes this far off the screen,
// so it neither shows nor appears in screen captures.
export const OFFSCREEN = -32000;

interface WindowForTarget {
  windowId: number;
  bounds: { left: number; top: number; width: number; height: number; windowState?: string };
}

export async function windowOf(session: CDPSession): Promise<WindowForTarget> {
  return (await session.send('Browser.getWindowForTarget')) as WindowForTarget;
}

// Puts the window off the screen, in the normal state (a maximised or minimised
// window ignores a position); a browser that refuses gets it minimised.
export async function hideWindow(
  session: CDPSession,
  size: { width: number; height: number },
): Promise<void> {
  const { windowId, bounds } = await windowOf(session);
  try {
    if (bounds.windowState && bounds.windowState !== 'normal') {
      await session.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
    }
    await session.send('Browser.setWindowBounds', {
      windowId,
      bounds: { left: OFFSCREEN, top: OFFSCREEN, width: size.width, height: size.height },
    });
  } catch {
    await session.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } });
  }
}

export async function moveOffscreen(page: Page): Promise<void> {
  const session = await page.context().newCDPSession(page);
  try {
    await hideWindow(session, { width: 200, height: 100 });
  } finally {
    await session.detach().catch(() => {});
  }
}

// What the browser window must be so that a frameless window's page covers the
// bounds asked for: a popup may show a strip above its page (outer minus inner
// height), so the window starts that much higher and is that much taller.
export function framelessWindowBounds(asked: Rectangle, strip: number): Rectangle {
  const s = Number.isFinite(strip) && strip > 0 ? Math.round(strip) : 0;
  return { x: asked.x, y: asked.y - s, width: asked.width, height: asked.height + s };
}

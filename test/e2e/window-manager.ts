// What a window manager does to the app's windows, on the test's own X server:
// the close request its frame's close button sends (WM_DELETE_WINDOW).
import { execFileSync } from 'node:child_process';
import type { Page } from 'playwright-core';
import { X11Connection } from '../../platform/native/x11';

export function xdotool(display: string, ...args: string[]): string {
  return execFileSync('xdotool', args, { env: { ...process.env, DISPLAY: display } }).toString();
}

// The X window that shows a page: found by a title given for the moment.
async function xWindowOf(page: Page, display: string): Promise<number> {
  const mark = `gr-frame-${Math.random().toString(36).slice(2)}`;
  const title = (await page.evaluate('document.title')) as string;
  await page.evaluate((t) => ((globalThis as unknown as { document: { title: string } }).document.title = t), mark);
  try {
    for (let i = 0; i < 50; i++) {
      try {
        const ids = xdotool(display, 'search', '--name', mark).trim().split('\n').filter(Boolean);
        if (ids.length) return Number(ids[0]);
      } catch {
        // not renamed yet
      }
      await new Promise((r) => setTimeout(r, 100));
    }
    throw new Error('no X window shows the page');
  } finally {
    await page
      .evaluate((t) => ((globalThis as unknown as { document: { title: string } }).document.title = t), title)
      .catch(() => {});
  }
}

// The close request of the window's frame, as a window manager sends it.
export async function closeFromFrame(page: Page, display: string): Promise<void> {
  const window = await xWindowOf(page, display);
  const x = await X11Connection.connect(display);
  try {
    const protocols = await x.internAtom('WM_PROTOCOLS');
    const del = await x.internAtom('WM_DELETE_WINDOW');
    const body = Buffer.alloc(8 + 32);
    body.writeUInt32LE(window, 0);
    body.writeUInt32LE(0, 4); // no event mask: to the window's owner
    body[8] = 33; // ClientMessage
    body[9] = 32; // format
    body.writeUInt32LE(window, 12);
    body.writeUInt32LE(protocols, 16);
    body.writeUInt32LE(del, 20);
    await x.request(25 /* SendEvent */, 0, body, false);
  } finally {
    x.close();
  }
}

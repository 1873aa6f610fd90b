// Real input for the desktop tests: X events through xdotool on a test's own
// Xvfb, at screen points worked out from a page's place on the screen, and real
// file drops through the DevTools protocol.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import type { Locator, Page } from 'playwright-core';

const run = promisify(execFile);

export function xdotool(display: string, ...args: string[]): Promise<string> {
  return run('xdotool', args, { env: { ...process.env, DISPLAY: display } }).then((r) => r.stdout.trim());
}

// The X windows whose title matches (a regular expression, as xdotool takes it).
export async function windowsNamed(display: string, name: string): Promise<string[]> {
  try {
    return (await xdotool(display, 'search', '--onlyvisible', '--name', name)).split('\n').filter(Boolean);
  } catch {
    return []; // xdotool exits 1 when nothing matches
  }
}

// Where a page's content starts on the screen.
async function contentOrigin(page: Page): Promise<{ x: number; y: number }> {
  return (await page.evaluate(`(() => {
    const side = Math.max(0, (outerWidth - innerWidth) / 2);
    return { x: screenX + side, y: screenY + Math.max(0, outerHeight - innerHeight - side) };
  })()`)) as { x: number; y: number };
}

// An element's box in screen pixels.
export async function screenBox(
  page: Page,
  target: Locator,
): Promise<{ x: number; y: number; width: number; height: number }> {
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error('the element is not shown');
  const origin = await contentOrigin(page);
  return { ...box, x: origin.x + box.x, y: origin.y + box.y };
}

// Moves the real pointer to the middle of an element and clicks it.
export async function clickOnScreen(display: string, page: Page, target: Locator): Promise<void> {
  const box = await screenBox(page, target);
  const x = Math.round(box.x + box.width / 2);
  const y = Math.round(box.y + box.height / 2);
  // Not --sync: it waits for a move that never comes when the pointer is already there.
  await xdotool(display, 'mousemove', String(x), String(y), 'click', '1');
}

// Drags files from outside the browser onto the middle of a page and drops them.
export async function dropFiles(page: Page, files: string[]): Promise<void> {
  const size = (await page.evaluate('({ w: innerWidth, h: innerHeight })')) as { w: number; h: number };
  const x = Math.round(size.w / 2);
  const y = Math.round(size.h / 2);
  const data = { items: [], files, dragOperationsMask: 1 };
  const s = await page.context().newCDPSession(page);
  try {
    for (const type of ['dragEnter', 'dragOver', 'drop'] as const) {
      await s.send('Input.dispatchDragEvent', { type, x, y, data });
    }
  } finally {
    await s.detach().catch(() => {});
  }
}

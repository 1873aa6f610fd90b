// The X window of one of the app's browser windows: its page's title is set to
// a token for a moment, and the top-level X window that shows that title is it.
// Desktop surfaces name it as the parent they are modal to.

import crypto from 'node:crypto';
import type { Page } from 'playwright-core';
import type { X11Connection } from '../native/x11';

const known = new WeakMap<Page, number>();

export async function titleOf(conn: X11Connection, w: number): Promise<string> {
  for (const prop of ['_NET_WM_NAME', 'WM_NAME']) {
    const v = await conn.getProperty(w, prop).catch(() => null);
    if (v && v.value.length) return v.value.toString('utf8');
  }
  return '';
}

// Top-level windows and, under a window manager, the client windows in its frames.
async function candidates(conn: X11Connection): Promise<number[]> {
  const top = await conn.queryTree(conn.setup.root);
  const out = [...top];
  for (const w of top) {
    const kids = await conn.queryTree(w).catch(() => [] as number[]);
    out.push(...kids);
  }
  return out;
}

export async function findByTitle(conn: X11Connection, title: string): Promise<number | null> {
  for (const w of (await candidates(conn)).reverse()) {
    if ((await titleOf(conn, w)) === title) return w;
  }
  return null;
}

export async function windowXid(
  conn: X11Connection | null,
  page: Page | null,
  waitMs = 1500,
): Promise<number | null> {
  if (!conn || !page || page.isClosed()) return null;
  const cached = known.get(page);
  if (cached !== undefined) return cached;
  const token = `glintrec-window-${crypto.randomBytes(6).toString('hex')}`;
  let old: string;
  try {
    old = await page.evaluate((t) => {
      const doc = (globalThis as unknown as { document: { title: string } }).document;
      const was = doc.title;
      doc.title = t;
      return was;
    }, token);
  } catch {
    return null;
  }
  try {
    const until = Date.now() + waitMs;
    while (Date.now() < until) {
      const found = await findByTitle(conn, token).catch(() => null);
      if (found) {
        known.set(page, found);
        return found;
      }
      await new Promise((r) => setTimeout(r, 50));
    }
    return null;
  } finally {
    // Unless the page named itself meanwhile.
    await page
      .evaluate(
        ([t, mark]) => {
          const doc = (globalThis as unknown as { document: { title: string } }).document;
          if (doc.title === mark) doc.title = t;
        },
        [old, token] as const,
      )
      .catch(() => undefined);
  }
}

// Where the pages of the app's windows come from. The browser starts with one
// hidden page of the app's own origin, the keeper, in an application window;
// every window of the app is a popup that the keeper opens, so each one is an
// application window too (no tab strip, no address bar), also when no other
// window of the app is open. A window the DevTools protocol creates would be a
// tabbed browser window, so none is ever made that way. Each popup is opened
// without an opener, in a browsing context group of its own: the browser gives
// it its own renderer process, so a stuck or crashed page takes only its window.

import crypto from 'node:crypto';
import type { BrowserContext, Page } from 'playwright-core';
import type { ChromiumWindow, ChromiumWindowFactory } from './windows';
import { moveOffscreen } from './window-bounds';

const OPEN_TIMEOUT_MS = 10_000;

export interface PageOpenerOptions {
  keeperUrl(): string;
  windows: ChromiumWindowFactory;
  log(line: string): void;
}

export function withTimeout<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  return Promise.race([
    promise,
    new Promise<never>((_r, reject) => {
      timer = setTimeout(() => reject(new Error(`${what} timed out after ${ms} ms`)), ms);
    }),
  ]).finally(() => clearTimeout(timer));
}

export class PageOpener {
  private context: BrowserContext | null = null;
  private stopped = false;
  private keeper: Page | null = null;
  private keeperReopening: Promise<Page | null> | null = null;
  // Popups asked for, by window name, waiting for their page.
  private readonly pending = new Map<string, (page: Page) => void>();
  // Pages handed to a window (or kept); a page is never given to two.
  private readonly claimed = new WeakSet<Page>();

  constructor(private readonly options: PageOpenerOptions) {}

  // The browser runs: its first page is the keeper.
  async adopt(context: BrowserContext, first: Page): Promise<void> {
    this.context = context;
    context.on('page', (p) => void this.onNewPage(p));
    context.on('close', () => {
      this.context = null;
      this.keeper = null;
    });
    await this.keep(first);
  }

  // The app is ending: a keeper that closes now stays closed.
  stop(): void {
    this.stopped = true;
  }

  get keeperPage(): Page | null {
    return this.keeper && !this.keeper.isClosed() ? this.keeper : null;
  }

  private async keep(page: Page): Promise<void> {
    this.claimed.add(page);
    this.keeper = page;
    page.once('close', () => {
      if (this.keeper !== page) return;
      this.keeper = null;
      // Closed from outside (a crash, a window manager): the next window needs a new one.
      if (this.context && !this.stopped) void this.reopenKeeper();
    });
    await moveOffscreen(page).catch(() => {
      // a window manager that does not obey: the keeper stays where it is
    });
  }

  // A new keeper, opened from any page of the app still open.
  private reopenKeeper(): Promise<Page | null> {
    this.keeperReopening ??= (async () => {
      for (const opener of this.livePages()) {
        try {
          const page = await this.popupFrom(opener, 'gr-keeper', 200, 100);
          await page.goto(this.options.keeperUrl(), { waitUntil: 'load' });
          await this.keep(page);
          this.options.log('[shell] the keeper page was reopened');
          return page;
        } catch (err) {
          this.options.log(`[shell] could not reopen the keeper page from a window: ${String(err)}`);
        }
      }
      return null;
    })().finally(() => {
      this.keeperReopening = null;
    });
    return this.keeperReopening;
  }

  private livePages(): Page[] {
    return this.options.windows
      .getAllWindows()
      .map((w) => w.webContents.page)
      .filter((p): p is Page => !!p && !p.isClosed());
  }

  // Chromium loses a popup asked for while another is still on its way (the
  // overlays of two displays at once): windows open one at a time.
  private turn: Promise<unknown> = Promise.resolve();

  open(win: ChromiumWindow): Promise<Page> {
    const mine = this.turn.then(
      () => this.openNow(win),
      () => this.openNow(win),
    );
    this.turn = mine.catch(() => undefined);
    return mine;
  }

  private async openNow(win: ChromiumWindow): Promise<Page> {
    if (!this.context) throw new Error('the browser is not running');
    const b = win.getBounds();
    const keeper = this.keeperPage ?? (await this.reopenKeeper());
    const openers = [...(keeper ? [keeper] : []), ...this.livePages()];
    let last: unknown = new Error('no page of the app is open to open a window from');
    for (const opener of openers) {
      try {
        return await this.popupFrom(opener, `gr-w-${win.id}`, b.width, b.height, b.x, b.y);
      } catch (err) {
        last = err;
        this.options.log(
          `[shell] opening a window from a page failed (${String(err)}); trying the next page`,
        );
      }
    }
    throw last instanceof Error ? last : new Error(String(last));
  }

  private async popupFrom(
    opener: Page,
    prefix: string,
    width: number,
    height: number,
    x?: number,
    y?: number,
  ): Promise<Page> {
    const name = `${prefix}-${crypto.randomBytes(4).toString('hex')}`;
    const got = new Promise<Page>((resolve) => this.pending.set(name, resolve));
    const place = x === undefined || y === undefined ? '' : `,left=${x},top=${y}`;
    const features = `popup,noopener,width=${width},height=${height}${place}`;
    try {
      await opener.evaluate(
        ([n, f]) => {
          (globalThis as unknown as { open(u: string, n: string, f: string): unknown }).open(
            'about:blank',
            n,
            f,
          );
        },
        [name, features] as const,
      );
      const page = await withTimeout(got, OPEN_TIMEOUT_MS, 'opening a window');
      this.claimed.add(page);
      return page;
    } finally {
      this.pending.delete(name);
    }
  }

  private async onNewPage(page: Page): Promise<void> {
    const name = String(await page.evaluate('window.name').catch(() => ''));
    const waiting = this.pending.get(name);
    if (waiting) {
      this.pending.delete(name);
      waiting(page);
      return;
    }
    if (this.claimed.has(page)) return;
    // A page that a page of the app opened by itself: ask its window's handler.
    const opener = await page.opener().catch(() => null);
    const owner = opener ? this.options.windows.fromPage(opener) : null;
    if (!owner) return;
    await page.waitForURL((u) => u.href !== 'about:blank', { timeout: 2000 }).catch(() => {});
    const url = page.url();
    const answer = owner.webContents.openHandler?.({ url }) ?? { action: 'allow' };
    if (answer.action === 'deny') await page.close().catch(() => {});
  }
}

// Addresses the app hands to "the default browser", where no desktop browser
// takes them (tests, bare machines): each opens in a browser window of its own in
// the shell's browser, never as a tab beside a window of the app. They are never
// windows of the app: the bridge publishes nothing there and the page binding
// refuses them, because neither knows them.

import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { isWebUrl } from '../../shared/web-url';
import { withTimeout } from './page-opener';

const WINDOW_SIZE = { width: 1024, height: 768 };

// What a failed load may say in the log: the origin and the network error, never
// the address itself (its query can carry one-time codes after a redirect).
function loadFailure(url: string, err: unknown): string {
  let origin = '(address)';
  try {
    origin = new URL(url).origin;
  } catch {
    // keep the placeholder
  }
  const reason = /net::[A-Z_]+/.exec(err instanceof Error ? err.message : String(err))?.[0] ?? 'failed';
  return `[shell] external page at ${origin} did not load: ${reason}`;
}

export class ExternalPages {
  private readonly open = new Set<Page>();

  constructor(
    private readonly contextOf: () => Promise<BrowserContext | null>,
    private readonly log: (line: string) => void,
  ) {}

  // Resolves once the window exists, as a browser answers once it took the
  // address; how the page then loads is the browser's business, shown there.
  async show(url: string): Promise<Page> {
    if (!isWebUrl(url)) throw new Error('only http and https addresses open in the browser');
    const ctx = await this.contextOf();
    if (!ctx) throw new Error('the browser is not running');
    const page = await newBrowserWindow(ctx);
    this.open.add(page);
    page.once('close', () => this.open.delete(page));
    void page.goto(url).catch((err: unknown) => {
      if (!page.isClosed()) this.log(loadFailure(url, err));
    });
    return page;
  }

  pages(): Page[] {
    return [...this.open].filter((p) => !p.isClosed());
  }

  async closeAll(): Promise<void> {
    const pages = [...this.open];
    this.open.clear();
    await Promise.all(pages.map((p) => p.close().catch(() => {})));
    if (pages.length > 0) this.log(`[shell] closed ${pages.length} browser page(s) opened for the app`);
  }
}

async function browserSession(ctx: BrowserContext): Promise<CDPSession> {
  const browser = ctx.browser();
  if (browser) return browser.newBrowserCDPSession();
  const any = ctx.pages()[0];
  if (!any) throw new Error('no browser to open a window in');
  return ctx.newCDPSession(any);
}

async function targetIdOf(ctx: BrowserContext, page: Page): Promise<string | null> {
  const s = await ctx.newCDPSession(page).catch(() => null);
  const info = (await s?.send('Target.getTargetInfo').catch(() => null)) as {
    targetInfo?: { targetId: string };
  } | null;
  await s?.detach().catch(() => {});
  return info?.targetInfo?.targetId ?? null;
}

// A tabbed window of the browser's own, with a blank page.
async function newBrowserWindow(ctx: BrowserContext): Promise<Page> {
  const s = await browserSession(ctx);
  const seen = new Set(ctx.pages());
  let targetId: string;
  try {
    ({ targetId } = (await s.send('Target.createTarget', {
      url: 'about:blank',
      newWindow: true,
      ...WINDOW_SIZE,
    })) as { targetId: string });
  } finally {
    await s.detach().catch(() => {});
  }
  let stopped = false;
  const found = new Promise<Page>((resolve) => {
    const check = async () => {
      for (const p of ctx.pages()) {
        if (seen.has(p)) continue;
        seen.add(p);
        if ((await targetIdOf(ctx, p)) === targetId) return resolve(p);
      }
      if (!stopped) setTimeout(() => void check(), 20);
    };
    void check();
  });
  try {
    return await withTimeout(found, 10_000, 'opening a browser window');
  } finally {
    stopped = true;
  }
}

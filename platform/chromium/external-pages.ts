// Addresses the app hands to "the default browser" open as ordinary tabs of the
// shell's own browser. They are never windows of the app: the bridge publishes
// nothing there and the page binding refuses them, because neither knows them.

import type { BrowserContext, Page } from 'playwright-core';
import { isWebUrl } from '../../shared/web-url';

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

  // Resolves once the tab exists, as a browser answers once it took the address;
  // how the page then loads is the browser's business, shown in the tab.
  async show(url: string): Promise<Page> {
    if (!isWebUrl(url)) throw new Error('only http and https addresses open in the browser');
    const ctx = await this.contextOf();
    if (!ctx) throw new Error('the browser is not running');
    const page = await ctx.newPage();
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

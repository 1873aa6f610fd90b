// Keeps an app window on the app: a page that leads its window to another
// origin (a link, `location.href`, a redirect) is stopped before the request
// leaves, and a web address goes to the user's browser instead. Only document
// requests of the window's own top frame are held; embedded frames and every
// other request pass untouched.

import type { CDPSession } from 'playwright-core';

export interface NavigationGuardOptions {
  // Whether the top frame may load this address.
  allows(url: string): boolean;
  // A refused address (any scheme); the guard has already stopped it.
  refused(url: string): void;
}

interface RequestPaused {
  requestId: string;
  request: { url: string };
  frameId: string;
  resourceType?: string;
}

export async function guardNavigation(session: CDPSession, options: NavigationGuardOptions): Promise<void> {
  const { frameTree } = (await session.send('Page.getFrameTree')) as { frameTree: { frame: { id: string } } };
  const topFrame = frameTree.frame.id;
  session.on('Fetch.requestPaused', (event) => {
    const e = event as unknown as RequestPaused;
    const stop = e.frameId === topFrame && e.resourceType === 'Document' && !options.allows(e.request.url);
    if (!stop) {
      void session.send('Fetch.continueRequest', { requestId: e.requestId }).catch(() => {});
      return;
    }
    // Aborted, not blocked: an aborted navigation commits no error page, so the
    // window keeps showing the app's page.
    void session
      .send('Fetch.failRequest', { requestId: e.requestId, errorReason: 'Aborted' })
      .catch(() => {});
    options.refused(e.request.url);
  });
  await session.send('Fetch.enable', {
    patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }],
  });
}

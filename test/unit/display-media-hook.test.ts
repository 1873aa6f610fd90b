// The Chromium shell picks the screen itself; it only keeps the display-media hook
// the main process installs, and a request through that hook is answered by it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createChromiumShell } from '../../platform/chromium/shell';
import type { DisplayMediaStreams } from '../../platform/shell/port';
import { createDisplayMediaHandler, installDisplayMediaHandler } from '../../main/recording/display-media';

// Starts a headless shell on a throwaway app root, installs a handler built from stubbed sources,
// and sends one request through the property the shell exposes. The answer comes back through a
// callback, so the test wraps it in a promise.
describe('the display-media hook in the Chromium shell', () => {
  it('the Chromium shell keeps the installed hook, and a request through it is answered', async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'gr-dm-'));
    fs.writeFileSync(path.join(root, 'package.json'), JSON.stringify({ name: 'glintrec', version: '1.0.0' }));
    const shell = await createChromiumShell({
      appRoot: root,
      userDataDir: path.join(root, 'user-data'),
      headless: true,
      exitProcess: false,
      log: () => undefined,
    });
    try {
      const handler = createDisplayMediaHandler({
        platform: 'linux',
        // With no active source id, this single screen is the one the answer has to carry.
        getSources: async () => [{ id: 'screen:0:0', name: 'Screen 0' }],
        getActiveSourceId: () => null,
        captureLog: () => undefined,
        captureError: () => undefined,
        breadcrumb: () => undefined,
      });
      installDisplayMediaHandler(shell.session, handler);
      expect(shell.displayMediaHandler).toBe(handler);
      // The optional call would leave the promise pending if no hook were there; the identity
      // check above rules that out first.
      expect(
        await new Promise<DisplayMediaStreams>((resolve) =>
          shell.displayMediaHandler?.({ videoRequested: true, audioRequested: false }, resolve),
        ),
      ).toEqual({ video: { id: 'screen:0:0', name: 'Screen 0' } });
    } finally {
      shell.app.exit(0);
      // The user data lives under the same root, so the folder goes only once the shell has ended.
      await shell.ended;
      fs.rmSync(root, { recursive: true, force: true });
    }
  });
});

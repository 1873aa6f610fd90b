// A Stop that reaches the main window while its page is still starting the
// recorders: the start is called off, every captured track ends, nothing keeps
// recording and nothing is listed.
import fs from 'node:fs';
import path from 'node:path';
import { expect, launchApp, test, type RunningApp } from './fixtures';
import { startXvfb } from './xvfb';

// Page-side functions run in chromium; this file compiles without DOM types.
/* eslint-disable @typescript-eslint/no-explicit-any */
declare const window: any;
declare const navigator: any;
/* eslint-enable @typescript-eslint/no-explicit-any */

// One app for the whole file; it and its screen go when the file is done.
const cleanup: Array<() => Promise<void>> = [];
test.afterAll(async () => {
  for (const fn of cleanup.splice(0).reverse()) await fn();
});

function listed(app: RunningApp): unknown[] {
  try {
    return JSON.parse(fs.readFileSync(path.join(app.userDataDir, 'recordings.json'), 'utf8')) as unknown[];
  } catch {
    return [];
  }
}

// What the recordings folder holds (session folders are made by a start).
function recordingsFolder(dir: string): string[] {
  try {
    return fs.readdirSync(dir);
  } catch {
    return [];
  }
}

test.describe.serial('a stop during the start', () => {
  let app: RunningApp;

  test.beforeAll(async () => {
    test.setTimeout(120_000);
    const xvfb = await startXvfb();
    cleanup.push(async () => xvfb.stop());
    app = await launchApp({ env: { DISPLAY: xvfb.display } }, cleanup);
    const main = app.mainWindow;
    await main.evaluate(() => window.api.settings.set({ mainWindowRecordingStartBehaviour: 'keep' }));
    // Every stream the page acquires is kept, so the test can see that all its
    // tracks end; `__portalDelayMs` holds a screen request back as a slow
    // desktop portal would.
    await main.evaluate(() => {
      window.__streams = [];
      window.__portalDelayMs = 0;
      const md = navigator.mediaDevices;
      for (const name of ['getDisplayMedia', 'getUserMedia']) {
        const real = md[name].bind(md);
        md[name] = async (c: unknown) => {
          const s = await real(c);
          window.__streams.push(s);
          if (name === 'getDisplayMedia' && window.__portalDelayMs > 0)
            await new Promise((r) => setTimeout(r, window.__portalDelayMs));
          return s;
        };
      }
      window.__states = [];
      window.api.recording.onStateChange((s: { kind: string }) => window.__states.push(s.kind));
      window.api.recording.onBegin(() => {
        window.__begins = (window.__begins ?? 0) + 1;
        const delay = window.__stopAfterMs;
        setTimeout(() => void window.api.recording.stopCurrent(), delay);
      });
    });
  });

  for (const [mode, stopAfterMs, portalDelayMs] of [
    ['quick', 0, 0],
    ['quick', 150, 400],
    ['studio', 100, 400],
  ] as const) {
    test(`${mode}: Stop ${stopAfterMs} ms after the begin order (portal answers after ${portalDelayMs} ms)`, async () => {
      const main = app.mainWindow;
      const begins = (await main.evaluate(() => window.__begins ?? 0)) as number;
      await main.evaluate(
        ([after, delay]) => {
          window.__stopAfterMs = after;
          window.__portalDelayMs = delay;
          window.__streams = [];
          window.__states = [];
        },
        [stopAfterMs, portalDelayMs],
      );
      await main.evaluate(
        (m) =>
          window.api.recording.startWithCountdown({
            target: { variant: 'display', id: 'linux-portal' },
            mode: m,
            withSystemAudio: false,
            micDeviceId: '',
            cameraDeviceId: null,
            organizationId: null,
            countdown: 0,
          }),
        mode,
      );
      await expect
        .poll(() => main.evaluate(() => window.__begins ?? 0), { timeout: 20_000 })
        .toBe(begins + 1);
      await main.waitForTimeout(2000 + portalDelayMs);

      // Nothing is recording, in the main process or in the page.
      expect(await main.evaluate(() => window.api.recording.isCurrent())).toBeNull();
      const tracks = (await main.evaluate(() =>
        window.__streams.flatMap((s: { getTracks(): Array<{ kind: string; readyState: string }> }) =>
          s.getTracks().map((t) => `${t.kind}:${t.readyState}`),
        ),
      )) as string[];
      // A slow portal answers after the stop: its stream is still let go.
      if (portalDelayMs > 0) expect(tracks.length).toBeGreaterThan(0);
      expect(tracks.filter((t) => !t.endsWith(':ended'))).toEqual([]);
      // The start was called off: nothing listed, no session folder left.
      expect(listed(app)).toEqual([]);
      const { recordingsDir } = (await main.evaluate(() => window.api.settings.get())) as {
        recordingsDir: string;
      };
      expect(recordingsFolder(recordingsDir)).toEqual([]);
      const states = (await main.evaluate(() => window.__states)) as string[];
      if (states.length > 0) expect(states[states.length - 1]).toBe('idle');
    });
  }
});

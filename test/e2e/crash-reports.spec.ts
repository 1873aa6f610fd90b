// Errors thrown in a page reach the crash-report service through the main
// process: scrubbed, labelled with the build's environment and tags, and without
// the page server's per-run secret. A development run sends nothing at all.

import type { Page, Request } from 'playwright-core';
import { crashEvents, crashState } from '../../platform/web-service/routes/crash';
import { useStandInService } from './stand-in';
import { expect, test } from './fixtures';

const web = useStandInService('gr-e2e-crash-');

const userDataWithServer = (): string => web.userData();

function destination(): string {
  return `http://pagekey@${new URL(web.base).host}/7`;
}

// Both ways a page error escapes: thrown from a task and a promise nobody awaits.
async function throwInPage(page: Page, tag: string): Promise<void> {
  await page.evaluate((t) => {
    const here = (globalThis as unknown as { location: { href: string } }).location.href;
    const dir = here.split('#')[0].replace(/[^/]*$/, '');
    setTimeout(() => {
      const err = new TypeError(`open /home/ann/${t}.mp4 failed: Bearer x`);
      // As thrown from the page bundle: its frames carry the page server's address.
      err.stack = `TypeError: ${err.message}\n    at saveClip (${dir}assets/app.js:3:14)`;
      throw err;
    }, 0);
    void Promise.reject(new Error(`upload ${t} refused for /home/ann token=abc123`));
  }, tag);
}

interface ExceptionValue {
  type: string;
  value: string;
  stacktrace?: { frames: Array<Record<string, unknown>> };
}

function exceptionOf(event: Record<string, unknown>): ExceptionValue {
  return (event.exception as { values: ExceptionValue[] }).values[0];
}

test('a page error of an installed build arrives scrubbed, with the build labels', async ({ launchApp }) => {
  const app = await launchApp({
    userDataDir: userDataWithServer(),
    env: { GR_PACKAGED_AS: 'Glintrec - Staging', GR_CRASH_REPORT_DSN: destination() },
  });
  await throwInPage(app.mainWindow, 'clip');

  const ours = () =>
    crashEvents(web.service).filter((e) => JSON.stringify(e.exception ?? '').includes('[redacted-path]'));
  await expect.poll(() => ours().length, { timeout: 15_000 }).toBe(2);

  const thrown = ours().find((e) => exceptionOf(e).type === 'TypeError');
  const rejected = ours().find((e) => exceptionOf(e).value.startsWith('upload'));
  expect(exceptionOf(thrown!).value).toBe('open [redacted-path] failed: Bearer [redacted]');
  expect(exceptionOf(rejected!).value).toBe('upload clip refused for [redacted-path] token=[redacted]');
  for (const [event, mechanism] of [
    [thrown!, 'onerror'],
    [rejected!, 'onunhandledrejection'],
  ] as const) {
    expect(event).toMatchObject({
      environment: 'staging',
      release: expect.stringMatching(/^glintrec@/),
      tags: { channel: 'staging', runtime: 'chromium' },
      extra: { source: 'page', mechanism, route: '#/' },
    });
  }
  // The page's own frames, addressed without the page server's secret.
  expect(exceptionOf(thrown!).stacktrace?.frames).toEqual([
    expect.objectContaining({ function: 'saveClip', filename: 'app:///assets/app.js', lineno: 3 }),
  ]);
  const everything = JSON.stringify(crashState(web.service).envelopes);
  for (const leak of ['/home/ann', 'Bearer x', 'abc123', app.controlInfo.secret, app.controlInfo.base]) {
    expect(everything).not.toContain(leak);
  }
  expect(
    crashState(web.service).envelopes.every((e) => e.projectId === '7' && e.publicKey === 'pagekey'),
  ).toBe(true);
});

test('a development run sends nothing, and its pages post no reports', async ({ launchApp }) => {
  const app = await launchApp({
    userDataDir: userDataWithServer(),
    env: { GR_CRASH_REPORT_DSN: destination() },
  });
  const page = app.mainWindow;
  const posted: string[] = [];
  const onRequest = (r: Request) => {
    if (r.url().includes('/__crash') && r.method() === 'POST') posted.push(r.url());
  };
  page.on('request', onRequest);
  // The page server says no one takes page reports.
  const probe = await page.evaluate(async () => {
    const first = (globalThis as unknown as { location: { pathname: string } }).location.pathname.split(
      '/',
    )[1];
    return (await fetch(`/${first}/__crash`)).status;
  });
  expect(probe).toBe(404);

  await throwInPage(page, 'dev');
  // Give a report every chance to be on its way.
  await page.waitForTimeout(1500);
  page.off('request', onRequest);
  expect(posted).toEqual([]);
  expect(web.service.log.filter((r) => r.path.includes('/envelope/') || r.path.includes('/store/'))).toEqual(
    [],
  );
  expect(crashState(web.service).envelopes).toEqual([]);
});

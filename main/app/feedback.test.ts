import fs from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeShell, type FakeShell } from '../../test/fakes/shell';
import type { Platform } from '../../platform/shell/port';
import { createWebService, type WebServiceStandIn } from '../../platform/web-service';
import { feedbackState } from '../../platform/web-service/routes/feedback';
import { issueKey } from '../../platform/web-service/routes/session';
import { createAccountKeyStore, type AccountKeyStore } from '../library/account-key';
import { setShell } from '../base/context';
import {
  FEEDBACK_TIMEOUT_MS,
  FeedbackTooLongError,
  registerFeedbackHandlers,
  submitFeedback,
  type FeedbackDeps,
} from './feedback';
import { buildDefaultSettings, writeSettings } from '../base/settings';

let service: WebServiceStandIn;
let shell: FakeShell;
let keys: AccountKeyStore;
let errors: ReturnType<typeof vi.spyOn>;

/**
 * Called by each test and not by beforeEach, because the platform varies. The service must start
 * before the settings are written, as its address is known only then. The countdown of 3 and the
 * skip flag reappear in the diagnostics, which shows that the saved settings are read.
 */
async function setup(platform: Platform = 'linux'): Promise<void> {
  shell = createFakeShell({ platform });
  setShell(shell);
  keys = createAccountKeyStore({ shell });
  const url = await service.start();
  writeSettings({
    ...buildDefaultSettings(),
    serverUrl: url,
    installId: 'install-123',
    screenshotCountdown: 3,
    skipAreaScreenshotConfirm: true,
  });
}

beforeEach(() => {
  service = createWebService();
  errors = vi.spyOn(console, 'error').mockImplementation(() => {});
});

// Real timers return first, so that stopping the service does not wait on a fake clock. The stop
// may be the second one, as the unreachable-server test has already stopped the service.
afterEach(async () => {
  vi.useRealTimers();
  errors.mockRestore();
  await service.stop();
  setShell(null);
  fs.rmSync(shell.root, { recursive: true, force: true });
});

/**
 * Only the shell and the key lookup are supplied, so fetch, the install id and the time limit are
 * the real ones unless a test overrides them.
 */
const submit = (text: unknown, over: Partial<FeedbackDeps> = {}) =>
  submitFeedback(text, { shell, loadApiKey: (url) => keys.loadApiKey(url), ...over });

function lastSubmission() {
  const all = feedbackState(service).submissions;
  return all[all.length - 1];
}

describe('feedback submit', () => {
  it('signed out on Linux: form fields in order, no os field, no Authorization', async () => {
    await setup('linux');
    expect(await submit('The timer froze')).toEqual({ ok: true, status: 200 });
    const s = lastSubmission();
    // The fields arrive as pairs in the order they were appended. Linux matches neither platform
    // branch, so no os field follows.
    expect(s.fields.map(([k]) => k)).toEqual(['feedback', 'version', 'diagnostics']);
    expect(s.fields[0][1]).toBe('The timer froze');
    expect(s.fields[1][1]).toBe('1.2.3');
    expect(s.contentType).toBe('application/x-www-form-urlencoded');
    expect(s.version).toBe('1.2.3');
    expect(s.installId).toBe('install-123');
    expect(s.hadAuthorization).toBe(false);
    const diagnostics = JSON.parse(s.fields[2][1]) as Record<string, unknown>;
    // Comparing the key list catches an added or missing entry, which toMatchObject below would
    // partly let through.
    expect(Object.keys(diagnostics)).toEqual([
      'osVersion',
      'encoders',
      'captureSupported',
      'installId',
      'displayCount',
      'displays',
      'captureSettings',
    ]);
    // The release part comes from the machine running the test, so only the prefix is fixed.
    expect(diagnostics.osVersion).toMatch(/^linux /);
    expect(diagnostics).toMatchObject({
      encoders: 'h264',
      captureSupported: true,
      installId: 'install-123',
      displayCount: 1,
      displays: [
        { bounds: { x: 0, y: 0, width: 1920, height: 1080 }, scaleFactor: 1, rotation: 0, internal: true },
      ],
      captureSettings: {
        freezeScreenForAreaScreenshot: true,
        skipAreaScreenshotConfirm: true,
        hideAppWindowsDuringScreenshots: true,
        screenshotCountdown: 3,
      },
    });
  });

  it('signed in on macOS: the key as Bearer, os "macos", capture support from the screen permission', async () => {
    await setup('darwin');
    // On macOS a denied screen permission must make captureSupported false, although the platform
    // itself can record.
    shell.media.status.screen = 'denied';
    // The service issues the key, so it can map the Bearer header back to user-1; that proves the
    // header arrived intact.
    const key = issueKey(service);
    keys.saveApiKey(key);
    expect(await submit('hello')).toEqual({ ok: true, status: 200 });
    const s = lastSubmission();
    expect(s.userId).toBe('user-1');
    expect(s.fields.map(([k]) => k)).toEqual(['feedback', 'version', 'diagnostics', 'os']);
    expect(s.fields[3][1]).toBe('macos');
    const diagnostics = JSON.parse(s.fields[2][1]) as { osVersion: string; captureSupported: boolean };
    expect(diagnostics.osVersion).toMatch(/^macOS /);
    expect(diagnostics.captureSupported).toBe(false);
  });

  it('on Windows: os "windows" and osVersion from the platform name', async () => {
    await setup('win32');
    await submit('x');
    const s = lastSubmission();
    expect(s.fields[3]).toEqual(['os', 'windows']);
    // Only darwin is given a readable name; other platforms keep their raw one, so this text says
    // win32 while the os field says windows.
    expect((JSON.parse(s.fields[2][1]) as { osVersion: string }).osVersion).toMatch(/^win32 /);
  });

  it('sends an empty text as it is', async () => {
    await setup();
    expect(await submit('')).toEqual({ ok: true, status: 200 });
    // There is no minimum length: an empty message is still posted, with its diagnostics.
    expect(lastSubmission().fields[0]).toEqual(['feedback', '']);
  });

  it('a message over 10,000 characters is refused with a clear error and nothing is sent', async () => {
    await setup();
    // The limit is inclusive: 10,001 characters are refused and 10,000 go through below. This case
    // rejects instead of answering ok false, because the length check throws outside the blocks
    // that catch.
    await expect(submit('x'.repeat(10_001))).rejects.toThrow(
      'Feedback can be at most 10,000 characters; this one has 10,001.',
    );
    // The length is checked before any form is built, so even 40 MiB of text costs no request.
    await expect(submit('x'.repeat(40 * 1024 * 1024))).rejects.toBeInstanceOf(FeedbackTooLongError);
    expect(feedbackState(service).submissions).toHaveLength(0);
    const ok = await submit('y'.repeat(10_000));
    expect(ok).toEqual({ ok: true, status: 200 });
    expect(feedbackState(service).submissions[0].fields[0]).toEqual(['feedback', 'y'.repeat(10_000)]);
  });

  // String() needs toString or valueOf to give a primitive, and each row defeats that differently:
  // a null toString falls back to a valueOf that returns the object, no prototype means neither
  // method, one throws, and one returns objects from both.
  it.each([
    ['an object whose toString is null', { toString: null }],
    ['an object with no prototype', Object.create(null) as unknown],
    [
      'an object whose toString throws',
      {
        toString: () => {
          throw new Error('no');
        },
      },
    ],
    ['an object whose toString gives an object', { toString: () => ({}), valueOf: () => ({}) }],
  ])(
    'a text that cannot be made text (%s) answers ok false, status null, and sends nothing',
    async (_, text) => {
      await setup();
      await expect(submit(text)).resolves.toEqual({ ok: false, status: null });
      expect(feedbackState(service).submissions).toHaveLength(0);
      expect(errors).toHaveBeenCalledWith('[feedback] submit failed to send:', expect.any(Error));
    },
  );

  it('an error status gives ok false with the status, and is logged', async () => {
    await setup();
    // An error status is still an answer, so the 500 is passed on, unlike the null of a failed
    // connection.
    service.script('POST', '/api/desktop/feedback', { status: 500, body: 'boom' });
    expect(await submit('x')).toEqual({ ok: false, status: 500 });
    expect(errors).toHaveBeenCalledWith('[feedback] submit rejected: HTTP 500 Internal Server Error');
  });

  it('an unreachable server gives ok false and status null', async () => {
    await setup();
    // The settings keep the old address, so the request goes to a port where nothing listens any
    // more.
    await service.stop();
    expect(await submit('x')).toEqual({ ok: false, status: null });
    expect(errors.mock.calls[0][0]).toBe('[feedback] submit failed to send:');
  });

  it('a dropped connection gives ok false and status null', async () => {
    await setup();
    service.script('POST', '/api/desktop/feedback', { drop: true });
    expect(await submit('x')).toEqual({ ok: false, status: null });
  });

  it('a stalled server is given up after the time limit', async () => {
    await setup();
    service.script('POST', '/api/desktop/feedback', { stall: true });
    const started = Date.now();
    expect(await submit('x', { timeoutMs: 200 })).toEqual({ ok: false, status: null });
    // Five seconds is generous for a slow machine yet far below the default of 30, so passing
    // shows that the 200 ms override was used. The single recorded request shows that nothing is
    // retried.
    expect(Date.now() - started).toBeLessThan(5000);
    expect(service.requests('POST', '/api/desktop/feedback')).toHaveLength(1);
  });

  it('waits 30 s by default before giving up on a stall', async () => {
    await setup();
    service.script('POST', '/api/desktop/feedback', { stall: true });
    // Only the timeout functions are faked, so the real network traffic keeps running. This has to
    // precede submit, or the abort timer would sit on the real clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let settled: unknown = 'pending';
    const done = submit('x').then((r) => (settled = r));
    // The request must have arrived before the clock is moved, or the abort could come before
    // anything was sent. Under fake timers vi.waitFor also advances the clock a little at each
    // check; the one-second margin below absorbs that.
    await vi.waitFor(() => expect(service.requests('POST', '/api/desktop/feedback')).toHaveLength(1), {
      timeout: 5000,
    });
    // After 29,000 ms the result is still open; the next 1,000 ms reach the limit of 30,000 and
    // abort the request.
    await vi.advanceTimersByTimeAsync(FEEDBACK_TIMEOUT_MS - 1000);
    expect(settled).toBe('pending');
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    expect(settled).toEqual({ ok: false, status: null });
  });

  it('answers through the request channel', async () => {
    await setup();
    // Goes through the registered handler, which drops the event and passes on the text, so the
    // wiring is covered as well as the function.
    registerFeedbackHandlers({ shell, keys });
    const page = shell.windows.create({});
    expect(await shell.ipcMain.invoke('feedback:submit', page.webContents, 'via ipc')).toEqual({
      ok: true,
      status: 200,
    });
    expect(lastSubmission().fields[0]).toEqual(['feedback', 'via ipc']);
  });
});

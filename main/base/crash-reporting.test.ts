/*
 * Runs the crash reporter against a local web service and inspects what arrives there: when
 * reporting is on, what is scrubbed, which labels are attached and how errors from the page are
 * treated. A test first calls start(), which installs a fake shell and turns the running service's
 * address into a destination, and then initialises the reporter with it. Errors are sent through
 * captureError, shell events or the page handler, and delivered() waits for them to reach the
 * service. The service, shell and destination are shared variables renewed for each test, and
 * afterEach stops and removes them.
 */
import fs from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeShell, type FakeShell } from '../../test/fakes/shell';
import { createWebService, type WebServiceStandIn } from '../../platform/web-service';
import { crashEvents, crashState } from '../../platform/web-service/routes/crash';
import { setShell } from './context';
import {
  acceptPageCrashEvent,
  attachCrashReportUser,
  breadcrumb,
  captureError,
  crashReportingActive,
  flushCrashReports,
  initMainCrashReports,
  setRecordingScope,
} from './crash-reporting';
import { buildDefaultSettings, writeSettings } from './settings';

let service: WebServiceStandIn;
let shell: FakeShell;
let destination: string;

/**
 * Must run before the reporter is initialised, since it sets both the shell and the destination. A
 * name beginning with "Mystery" gets no settings file; other builds start with an install id and
 * no account.
 */
async function start(opts: { packaged: boolean; name?: string }): Promise<void> {
  shell = createFakeShell({ isPackaged: opts.packaged, name: opts.name ?? 'Glintrec' });
  setShell(shell);
  if (!opts.name?.startsWith('Mystery')) {
    writeSettings({ ...buildDefaultSettings(), installId: 'install-9', accountUserId: null });
  }
  const url = new URL(await service.start());
  // The part before the @ is the public key and the path is the project id; the delivery test
  // finds both again in the envelope as 'pubkey123' and '42'.
  destination = `http://pubkey123@${url.host}/42`;
}

beforeEach(() => {
  service = createWebService();
});

afterEach(async () => {
  vi.unstubAllEnvs();
  await service.stop();
  setShell(null);
  fs.rmSync(shell.root, { recursive: true, force: true });
});

/**
 * Flushing pushes out what is queued, and the polling then allows for the service recording an
 * event slightly later. The count is exact, so a surplus already present fails just as a missing
 * event does.
 */
async function delivered(count: number): Promise<Array<Record<string, unknown>>> {
  await flushCrashReports(5000);
  await vi.waitFor(() => expect(crashEvents(service)).toHaveLength(count), { timeout: 5000 });
  return crashEvents(service);
}

describe('crash reporting', () => {
  it('sends nothing on the dev channel, even with a destination', async () => {
    await start({ packaged: false });
    // A destination alone does not turn reporting on: the dev channel answers false, and the calls
    // below must then be harmless.
    expect(await initMainCrashReports({ destination })).toBe(false);
    captureError(new Error('boom'));
    breadcrumb('capture', 'x');
    attachCrashReportUser();
    expect(crashReportingActive()).toBe(false);
    // Gives a request sent by mistake time to reach the service; an empty log checked at once
    // would prove little.
    await new Promise((r) => setTimeout(r, 50));
    expect(service.log).toHaveLength(0);
  });

  it('is off without a destination', async () => {
    await start({ packaged: true });
    // Replaces whatever the machine running the tests has set, so no outside destination can
    // switch reporting on. afterEach restores it.
    vi.stubEnv('GR_CRASH_REPORT_DSN', '');
    expect(await initMainCrashReports()).toBe(false);
    captureError(new Error('boom'));
    expect(crashReportingActive()).toBe(false);
  });

  it('stops a packaged build of unknown identity', async () => {
    await start({ packaged: true, name: 'Mystery App' });
    // The error has to be thrown directly by the call: a rejected promise would not satisfy
    // toThrow here.
    expect(() => initMainCrashReports({ destination })).toThrow(/unrecognised packaged build identity/);
  });

  it('delivers scrubbed errors with breadcrumbs, tags, user and build labels to the service', async () => {
    await start({ packaged: true });
    expect(await initMainCrashReports({ destination })).toBe(true);
    // The account is stored after initialisation, so the expected user 'acct-7' shows that
    // attachCrashReportUser works from the settings as they are when it is called.
    writeSettings({ ...buildDefaultSettings(), installId: 'install-9', accountUserId: 'acct-7' });
    attachCrashReportUser();
    setRecordingScope({ kind: 'recording', mode: 'studio' });
    breadcrumb('upload', 'PUT https://bucket/x.mp4?X-Amz-Signature=sigQZX', {
      token: 't',
      file: '/home/ann/x.mp4',
    });
    // Covers different ways of scrubbing: paths and bearer tokens are replaced inside the message,
    // apiKey is redacted because of its name although its value looks harmless, and the address
    // loses its whole query.
    captureError(
      new Error('open /home/ann/clip.mp4 failed: Bearer k3y-secret'),
      { path: 'C:\\Users\\Ann\\a.mp4', apiKey: 'key', url: 'https://x.com/cb?code=codeQZY&state=s' },
      { tags: { area: 'upload' }, level: 'warning' },
    );
    const [event] = await delivered(1);
    const envelope = crashState(service).envelopes[0];
    expect(envelope.projectId).toBe('42');
    expect(envelope.publicKey).toBe('pubkey123');

    // Searching the serialised event finds a leak in whichever field it sits. The entry '"key"'
    // includes its quotes so that it matches the secret value and not the property name apiKey.
    const text = JSON.stringify(event);
    // Secrets no random event id can spell by chance.
    for (const leak of ['/home/ann', 'Ann', 'k3y-secret', 'sigQZX', 'codeQZY', 'X-Amz-Signature', '"key"']) {
      expect(text).not.toContain(leak);
    }
    // The tag given with this one error ('area') must appear beside the standing ones, and the
    // recording tags come from the scope set earlier.
    expect(event).toMatchObject({
      level: 'warning',
      environment: 'prod',
      release: 'glintrec@1.2.3',
      dist: `linux-${process.arch}`,
      user: { id: 'acct-7' },
      extra: { path: '[redacted-path]', apiKey: '[redacted]', url: 'https://x.com/cb' },
      tags: {
        runtime: 'fake',
        channel: 'prod',
        arch: process.arch,
        installId: 'install-9',
        recording_active: 'true',
        recording_mode: 'studio',
        area: 'upload',
      },
    });
    const exception = (event.exception as { values: Array<{ type: string; value: string }> }).values[0];
    expect(exception).toMatchObject({
      type: 'Error',
      value: 'open [redacted-path] failed: Bearer [redacted]',
    });
    // The list is compared whole, so an additional breadcrumb would fail the test. Breadcrumb text
    // and data go through the same scrubbing as the error.
    expect(event.breadcrumbs).toEqual([
      expect.objectContaining({
        category: 'upload',
        level: 'info',
        message: 'PUT https://bucket/x.mp4',
        data: { token: '[redacted]', file: '[redacted-path]' },
      }),
    ]);
  });

  it('falls back to the install id as user and marks an idle recorder', async () => {
    await start({ packaged: true, name: 'Glintrec - Staging' });
    await initMainCrashReports({ destination });
    // start() stored no account, so the install id takes its place as the user.
    attachCrashReportUser();
    setRecordingScope({ kind: 'idle' });
    // A thrown value need not be an Error: plain text is reported as type 'Error' with the text as
    // its value.
    captureError('a plain text failure');
    const [event] = await delivered(1);
    expect(event).toMatchObject({
      environment: 'staging',
      user: { id: 'install-9' },
      tags: { recording_active: 'false', recording_mode: 'none', channel: 'staging' },
      exception: { values: [{ type: 'Error', value: 'a plain text failure' }] },
    });
    expect(event.extra).toBeUndefined();
  });

  it('reports page and child processes that went away', async () => {
    await start({ packaged: true });
    await initMainCrashReports({ destination });
    // The two events carry their details in different positions: third argument here, after the
    // page, and second argument for the child process. Mixing them up would lose the reason and
    // exit code.
    shell.app.emit('render-process-gone', {}, {}, { reason: 'crashed', exitCode: 139 });
    shell.app.emit('child-process-gone', {}, { type: 'GPU', reason: 'oom', exitCode: 1 });
    const events = await delivered(2);
    const values = events.map((e) => (e.exception as { values: Array<{ value: string }> }).values[0].value);
    expect(values).toEqual(['render-process-gone: crashed', 'child-process-gone: GPU/oom']);
    expect(events.map((e) => e.extra)).toEqual([{ exitCode: 139 }, { exitCode: 1 }]);
  });

  it('keeps what was reported while the client was loading', async () => {
    await start({ packaged: true });
    // Deliberately not awaited yet, so the next line reports while the client is still loading and
    // the error has to be held until it is ready.
    const ready = initMainCrashReports({ destination });
    captureError(new Error('early'));
    await ready;
    const [event] = await delivered(1);
    expect((event.exception as { values: Array<{ value: string }> }).values[0].value).toBe('early');
  });

  it('never throws when the service is unreachable', async () => {
    await start({ packaged: true });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await initMainCrashReports({ destination });
    // Stopped after initialisation, so the client is running and the sending itself fails.
    // afterEach stops the service once more, so stop() has to tolerate a second call.
    await service.stop();
    expect(() => captureError(new Error('lost'))).not.toThrow();
    await flushCrashReports(5000);
    // The flush has settled by now, so the failed delivery shows up as this warning and not as an
    // exception.
    expect(warn).toHaveBeenCalledWith('[crash] a report could not be sent:', expect.any(String));
    warn.mockRestore();
  });
});

describe('page crash events handed over by the shell', () => {
  type Handler = ((event: unknown) => void) | null;
  // Gives the fake shell a setPageCrashHandler that keeps the handler in the slot, where tests can
  // inspect or call it. It has to run after start(), which creates the shell, and before
  // initialisation, which registers the handler.
  function listen(): { current: Handler } {
    const slot: { current: Handler } = { current: null };
    Object.assign(shell, { setPageCrashHandler: (h: Handler) => (slot.current = h) });
    return slot;
  }

  it('is taken only while reporting is on', async () => {
    await start({ packaged: false });
    const slot = listen();
    await initMainCrashReports({ destination });
    expect(slot.current).toBeNull();
    // Calls the function directly, past the missing handler, to show that it drops events itself
    // while reporting is off.
    acceptPageCrashEvent({ type: 'Error', value: 'boom' });
    await new Promise((r) => setTimeout(r, 50));
    expect(service.log).toHaveLength(0);
  });

  it("goes out with the main process's labels and the page's own stack", async () => {
    await start({ packaged: true, name: 'Glintrec - Staging' });
    const slot = listen();
    await initMainCrashReports({ destination });
    expect(slot.current).toBe(acceptPageCrashEvent);
    slot.current?.({
      type: 'TypeError',
      value: 'read /home/ann/a.mp4 with Bearer x',
      stack:
        'TypeError: read\n    at clickSave (app:///assets/index.js:3:14)\n    at app:///assets/index.js:9:2',
      mechanism: 'onunhandledrejection',
      route: '#/editor',
    });
    // A malformed event: the value is not text, the mechanism is not an accepted one, and type and
    // stack are missing.
    slot.current?.({ value: 42, mechanism: 'eval' });
    const [event, odd] = await delivered(2);
    expect(event).toMatchObject({
      environment: 'staging',
      tags: { channel: 'staging', runtime: 'fake' },
      extra: { source: 'page', mechanism: 'onunhandledrejection', route: '#/editor' },
    });
    const exception = (event.exception as { values: Array<Record<string, unknown>> }).values[0];
    expect(exception).toMatchObject({
      type: 'TypeError',
      value: 'read [redacted-path] with Bearer [redacted]',
      stacktrace: {
        frames: [
          expect.objectContaining({ filename: 'app:///assets/index.js', lineno: 9 }),
          expect.objectContaining({ function: 'clickSave', lineno: 3 }),
        ],
      },
    });
    // Malformed fields fall back rather than carrying the main process's frames.
    const oddException = (odd.exception as { values: Array<Record<string, unknown>> }).values[0];
    // The number 42 becomes an empty value and the missing type becomes 'Error'. The exact
    // comparison also shows that no stack trace was added.
    expect(oddException).toEqual({ type: 'Error', value: '' });
    expect(odd.extra).toEqual({ source: 'page' });
  });

  it('a page error carrying its app: address arrives without the window token', async () => {
    await start({ packaged: true, name: 'Glintrec - Staging' });
    const slot = listen();
    await initMainCrashReports({ destination });
    slot.current?.({
      type: 'Error',
      value: 'failed at app:///index.html?gw=0123abcdef#/',
      route: 'app:///index.html?gw=0123abcdef#/recordings',
    });
    const [event] = await delivered(1);
    expect(JSON.stringify(event)).not.toContain('0123abcdef');
    expect(event.extra).toMatchObject({ route: 'app:///index.html' });
    const exception = (event.exception as { values: Array<Record<string, unknown>> }).values[0];
    expect(exception.value).toBe('failed at app:///index.html');
  });

  it('stops taking them when the client cannot start', async () => {
    await start({ packaged: true });
    const slot = listen();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await initMainCrashReports({
      destination,
      // Makes loading the client fail. Initialisation must still resolve, and the slot must end up
      // empty so that the shell does not keep handing events to a reporter without a client.
      clientFactory: () => Promise.reject(new Error('no client')),
    });
    warn.mockRestore();
    expect(slot.current).toBeNull();
  });
});

/*
 * Exercises the scriptable update client in two groups: one drives it directly, the other feeds it
 * plain objects through `applyUpdateScript`. A download needs the release that an earlier check
 * found, so the download tests run a check first. They compare the order of emitted events, how
 * each promise settles, and the counters. Each test builds its own client, so queues, holds and
 * counters never carry over.
 */
import { describe, expect, it } from 'vitest';
import { StandInUpdateClient, UnsignedReleaseError, applyUpdateScript } from './stand-in';

const FEED = 'https://releases.glintrec.test/desktop';

/**
 * Only events emitted after this call are logged, so attach it before the check or download under
 * test. An argument with a version gives `update-available:3.0.0`; progress, errors and an empty
 * answer give the bare event name.
 */
function recorder(client: StandInUpdateClient): string[] {
  const seen: string[] = [];
  for (const e of [
    'update-available',
    'update-not-available',
    'download-progress',
    'update-downloaded',
    'error',
  ]) {
    client.on(e, (arg: unknown) =>
      seen.push(
        `${e}${arg && typeof arg === 'object' && 'version' in arg ? `:${String((arg as { version: string }).version)}` : ''}`,
      ),
    );
  }
  return seen;
}

describe('the stand-in update client', () => {
  it('plays a scripted check and download in the order of a real client', async () => {
    const client = new StandInUpdateClient(FEED);
    const seen = recorder(client);
    client.checks.push({ kind: 'available', version: '3.0.0' });
    client.downloads.push({ progress: [{ percent: 50, total: 10 }] });
    await client.checkForUpdates();
    await client.downloadUpdate();
    // Installing emits no event, so the counter is the only trace it leaves.
    client.quitAndInstall();
    expect(seen).toEqual(['update-available:3.0.0', 'download-progress', 'update-downloaded:3.0.0']);
    expect(client.installs).toBe(1);
  });

  it('finds nothing when unscripted, and has nothing to install', async () => {
    const client = new StandInUpdateClient(FEED);
    const seen = recorder(client);
    await client.checkForUpdates();
    expect(seen).toEqual(['update-not-available']);
    await expect(client.downloadUpdate()).rejects.toThrow('No update available to download');
    expect(() => client.quitAndInstall()).toThrow('Nothing downloaded to install');
  });

  it('refuses to download an unsigned release', async () => {
    const client = new StandInUpdateClient(FEED);
    const seen = recorder(client);
    client.checks.push({ kind: 'available', version: '6.6.6', signed: false });
    // The check still reports the unsigned release; the signature counts only at download. That
    // failure leaves `downloaded` null, which is why installing throws as well.
    await client.checkForUpdates();
    await expect(client.downloadUpdate()).rejects.toBeInstanceOf(UnsignedReleaseError);
    expect(seen).toEqual(['update-available:6.6.6', 'error']);
    expect(() => client.quitAndInstall()).toThrow();
  });

  it('a scripted check error emits the error and rejects', async () => {
    const client = new StandInUpdateClient(FEED);
    const seen = recorder(client);
    client.checks.push({ kind: 'error', message: 'offline' });
    await expect(client.checkForUpdates()).rejects.toThrow('offline');
    expect(seen).toEqual(['error']);
  });

  it('a held check answers only when finished', async () => {
    const client = new StandInUpdateClient(FEED);
    client.holdChecks = true;
    let done = false;
    const p = client.checkForUpdates().then(() => (done = true));
    // Pending promise callbacks run before `setImmediate` fires, so a check that was not held
    // would have settled by now.
    await new Promise((r) => setImmediate(r));
    expect(done).toBe(false);
    client.finishCheck();
    await p;
    expect(done).toBe(true);
  });

  it('a held download reports its progress and finishes only when let go', async () => {
    const client = new StandInUpdateClient(FEED);
    const seen = recorder(client);
    applyUpdateScript(client, {
      checks: [{ kind: 'available', version: '3.2.0' }],
      downloads: [{ progress: [{ percent: 40, total: 10 }], hold: true }],
    });
    await client.checkForUpdates();
    const p = client.downloadUpdate();
    await new Promise((r) => setImmediate(r));
    // Progress is emitted before the hold and the version is stored after it, so a waiting
    // download shows the first without the second.
    expect(seen).toEqual(['update-available:3.2.0', 'download-progress']);
    expect(client.downloaded).toBeNull();
    applyUpdateScript(client, { finishDownload: true });
    await p;
    expect(seen.at(-1)).toBe('update-downloaded:3.2.0');
    expect(client.downloaded).toBe('3.2.0');
  });
});

describe('scripts from the control endpoint', () => {
  it('queues checks and downloads and reports the counters', () => {
    const client = new StandInUpdateClient(FEED);
    const snap = applyUpdateScript(client, {
      checks: [{ kind: 'available', version: '3.1.0' }, { kind: 'none' }],
      downloads: [{ failWith: 'disk full' }],
      holdChecks: true,
    });
    // Queuing runs nothing: two checks and one download are counted as waiting while the call
    // counters stay at 0.
    expect(snap).toEqual({
      checkCalls: 0,
      downloadCalls: 0,
      installs: 0,
      downloaded: null,
      queuedChecks: 2,
      queuedDownloads: 1,
    });
    expect(client.holdChecks).toBe(true);
  });

  // Each row is one malformed script. The list row rests on `isRecord` turning arrays away,
  // because an empty list has no `checks` or `downloads` field that could fail.
  it.each([
    ['a list', []],
    ['a check of unknown kind', { checks: [{ kind: 'maybe' }] }],
    ['an available check without version', { checks: [{ kind: 'available' }] }],
    ['a download whose failure is not text', { downloads: [{ failWith: 3 }] }],
    ['progress that is not a list', { downloads: [{ progress: 'fast' }] }],
    ['holdChecks that is not a boolean', { holdChecks: 'yes' }],
    ['a download hold that is not a boolean', { downloads: [{ hold: 'yes' }] }],
  ])('refuses %s and queues nothing', (_n, script) => {
    const client = new StandInUpdateClient(FEED);
    expect(() => applyUpdateScript(client, script)).toThrow(TypeError);
    expect(client.checks).toEqual([]);
    expect(client.downloads).toEqual([]);
  });
});

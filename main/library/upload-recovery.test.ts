/*
 * Runs reconcileStuckUploads against a manifest made by createAppManifest and a fake account
 * service, then checks what start-up repair leaves behind. A test seeds videos on the service and
 * entries in the manifest, runs the repair, and reads back the entries, the studio meta files, the
 * videos' failed flags and the queued ids. The environment and both recording arrays are rebuilt
 * before each test, so seeding must come before the repair call and nothing carries over.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { UploadStatus } from '../../shared/recording-entry';
import type { RecordingMeta } from '../../shared/recording-meta';
import { accounts, issueKey } from '../../platform/web-service/routes/session';
import { createMeta, writeMeta } from '../recording/meta';
import { createAppManifest, type Manifest } from '../recording/manifest';
import { reconcileStuckUploads, STUCK_UPLOAD_MESSAGE } from './upload-recovery';
import { startAccountEnv, type AccountEnv } from '../../test/fakes/account-env';
import { quickEntry, studioEntry } from '../../test/fixtures/entries';

describe('repair of unfinished uploads at start', () => {
  let env: AccountEnv;
  let root: string;
  let queued: string[];
  // Patches the repair asked for, in call order; an empty list proves that no entry was touched.
  let writes: Array<[string, Partial<UploadStatus>]>;
  let manifest: Manifest;

  beforeEach(async () => {
    env = await startAccountEnv();
    manifest = createAppManifest(env.shell);
    // With a key saved, server calls are the default; tests of the signed-out path clear it again.
    env.keys.saveApiKey(issueKey(env.service));
    root = path.join(env.shell.root, 'Videos', 'Glintrec');
    fs.mkdirSync(root, { recursive: true });
    queued = [];
    writes = [];
  });
  afterEach(async () => {
    await env.stop();
  });

  // Starts with failed false, so a later false means known but not reported, while undefined means
  // the service has no such video.
  const video = (id: string) => {
    accounts(env.service).videos.set(id, {
      id,
      ownerId: 'user-1',
      name: 'n',
      orgId: null,
      query: {},
      failed: false,
    });
  };
  const failed = (id: string) => accounts(env.service).videos.get(id)?.failed;
  const failCalls = () => env.service.requests('POST', '/api/desktop/video/fail');

  async function quick(sessionId: string, upload: UploadStatus): Promise<void> {
    await manifest.appendEntry(quickEntry(sessionId, path.join(root, sessionId, 'display.mp4'), upload));
  }

  // Without a pendingUpload argument the meta is written with no marker. The returned directory is
  // the same one the repair derives from the entry's metaPath.
  async function studio(sessionId: string, pendingUpload?: unknown): Promise<string> {
    const dir = path.join(root, sessionId);
    fs.mkdirSync(dir, { recursive: true });
    const meta = createMeta({
      sessionId,
      createdAt: 1,
      sourceDisplayId: 'd',
      sourceCameraDeviceId: null,
      sourceMicDeviceId: null,
      withSystemAudio: false,
    });
    // Markers on disk can be malformed: write them as found.
    writeMeta(
      dir,
      pendingUpload === undefined ? meta : ({ ...meta, pendingUpload } as unknown as RecordingMeta),
    );
    await manifest.appendEntry(studioEntry(sessionId, path.join(dir, 'meta.json')));
    return dir;
  }

  // failVideo is not overridden here, so reports travel through the account's client to the fake
  // service and show up in its log.
  const run = () =>
    reconcileStuckUploads({
      account: env.account,
      loadManifest: manifest.loadManifest,
      enqueueUpload: (id) => void queued.push(id),
      updateUpload: async (id, patch) => {
        writes.push([id, patch]);
        await manifest.updateUpload(id, patch);
      },
    });
  const uploadOf = async (id: string) =>
    (await manifest.loadManifest()).find((e) => e.sessionId === id)?.upload;
  const metaOf = (dir: string) =>
    JSON.parse(fs.readFileSync(path.join(dir, 'meta.json'), 'utf8')) as Record<string, unknown>;

  it('a quick entry left uploading with a video becomes failed and its video is reported', async () => {
    video('v1');
    await quick('q1', { state: 'uploading', progress: 0.4, videoId: 'v1' });
    expect(await run()).toEqual(['q1']);
    // The patch holds only state and error, so progress 0.4 and the videoId must survive the
    // merge; a retry offer would otherwise lose them.
    expect(await uploadOf('q1')).toEqual({
      state: 'failed',
      progress: 0.4,
      videoId: 'v1',
      error: STUCK_UPLOAD_MESSAGE,
    });
    expect(failed('v1')).toBe(true);
  });

  it('without a key it still becomes failed, and nothing is sent', async () => {
    // Entries are marked before the key is looked at; a null key skips only the block of server
    // calls.
    env.keys.clearApiKey();
    video('v1');
    await quick('q1', { state: 'uploading', videoId: 'v1' });
    await run();
    expect((await uploadOf('q1'))?.state).toBe('failed');
    expect(env.service.log).toHaveLength(0);
  });

  it('a retry of a completed entry cut short before its new video existed leaves the live video alone', async () => {
    video('live');
    video('new');
    // The link of q1 ends with its own videoId, which marks that video as complete, so it is not
    // reported. The link of q2 still names the earlier video while its videoId is the new one, so
    // that one is reported.
    await quick('q1', { state: 'uploading', videoId: 'live', shareUrl: `${env.base}/s/live` });
    await quick('q2', { state: 'uploading', videoId: 'new', shareUrl: `${env.base}/s/live` });
    await run();
    expect(failed('live')).toBe(false);
    expect(failed('new')).toBe(true);
    expect((await uploadOf('q1'))?.state).toBe('failed');
  });

  it('an entry left uploading before its video existed only becomes failed', async () => {
    await quick('q1', { state: 'uploading', progress: 0 });
    await run();
    expect(await uploadOf('q1')).toMatchObject({ state: 'failed', error: STUCK_UPLOAD_MESSAGE });
    expect(failCalls()).toHaveLength(0);
  });

  // The flag is cleared only after failVideo succeeds. In the second row the video is not
  // registered, the report fails, and the flag stays true for another attempt at the next start.
  it.each([
    ['the server answers', true, false],
    ['the server does not answer', false, true],
  ])('an unreported failure when %s ends with serverFailPending %s', async (_n, exists, flag) => {
    if (exists) video('v2');
    await quick('q2', { state: 'failed', videoId: 'v2', serverFailPending: true, error: 'x' });
    await run();
    expect((await uploadOf('q2'))?.serverFailPending).toBe(flag);
  });

  it.each([
    ['with a key and a known video', true, true],
    ['without a key', false, true],
    ['when failVideo fails', true, false],
  ])('a studio marker is removed %s', async (_n, withKey, known) => {
    if (!withKey) env.keys.clearApiKey();
    if (known) video('v3');
    const dir = await studio('st1', { videoId: 'v3', orgId: null, startedAt: 5 });
    await run();
    // Removal does not depend on the report: the marker goes even when there is no key or the call
    // fails.
    expect(metaOf(dir).pendingUpload).toBeUndefined();
    expect(metaOf(dir).sessionId).toBe('st1');
    // Three outcomes: true when reported, false when the video is known but no key was there,
    // undefined when it was never registered.
    expect(failed('v3')).toBe(withKey && known ? true : known ? false : undefined);
  });

  it.each([
    ['no numeric startedAt', { videoId: 'v4', startedAt: 'x' }],
    ['no string videoId', { videoId: 4, startedAt: 1 }],
  ])('a marker with %s counts as none', async (_n, marker) => {
    // Registered so that a marker wrongly accepted in the first row would produce a visible fail
    // call.
    video('v4');
    await studio('st2', marker);
    await run();
    expect(failCalls()).toHaveLength(0);
  });

  it('a quick entry still pending is left pending and put back on the queue, oldest first', async () => {
    await quick('older', { state: 'pending' });
    await quick('newer', { state: 'pending' });
    // Neither bad entry may be queued: this one is not pending, and the next is pending but its
    // file failed its checks.
    await quick('bad', { state: 'failed', artifactInvalid: true, error: 'broken' });
    await quick('bad-file', { state: 'pending', artifactInvalid: true });
    await run();
    // The manifest lists the newest entry first, so the repair reverses the waiting ones before
    // queueing them.
    expect(queued).toEqual(['older', 'newer']);
    expect(await uploadOf('older')).toEqual({ state: 'pending' });
    expect(writes).toEqual([]);
  });

  it('a manifest without quick or studio entries leads to no write and no server call', async () => {
    expect(await run()).toEqual([]);
    expect(writes).toEqual([]);
    expect(env.service.log).toHaveLength(0);
    expect(fs.existsSync(path.join(env.shell.app.getPath('userData'), 'recordings.json'))).toBe(false);
  });

  it('answers the stuck sessions in manifest order and marks them before any server call', async () => {
    video('a');
    await quick('first-made', { state: 'uploading', videoId: 'a' });
    await quick('second-made', { state: 'uploading' });
    const order: string[] = [];
    // Called directly rather than through run, because failVideo must be replaced to log into the
    // same list as the writes.
    const ids = await reconcileStuckUploads({
      account: env.account,
      loadManifest: manifest.loadManifest,
      enqueueUpload: () => undefined,
      updateUpload: async (id, patch) => {
        order.push(`write ${id}`);
        await manifest.updateUpload(id, patch);
      },
      failVideo: async (_c, id) => void order.push(`fail ${id}`),
    });
    expect(ids).toEqual(['second-made', 'first-made']);
    // Both writes come before the one report, so a slow or failing server cannot delay the
    // marking. The entry without a videoId has nothing to report.
    expect(order).toEqual(['write second-made', 'write first-made', 'fail a']);
  });
});

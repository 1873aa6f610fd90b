/*
 * Runs the studio share upload against a local fake service and a real project folder, checking
 * the answer, the calls the service logged and what is left in meta.json. Each test gets a fresh
 * environment, and `input` supplies a complete request that tests override in part. Faults are
 * scripted on the service before the upload starts. Two tests go on to run the startup recovery on
 * the same folder, to show that an interrupted share is settled correctly there. A separate table
 * checks how errors of a re-upload are classified without any server.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { accounts, issueKey } from '../../platform/web-service/routes/session';
import {
  scriptStorageFault,
  storageState,
  type StorageFault,
} from '../../platform/web-service/routes/storage-put';
import { scriptAmbiguousCompletion } from '../../platform/web-service/routes/multipart';
import { createMeta, writeMeta } from '../recording/meta';
import type { ApiClientOptions } from './api-client';
import {
  classifyReuploadOutcome,
  NO_PRIOR_SHARING_MESSAGE,
  readStudioMetaPendingUpload,
  uploadStudioVideo,
  type StudioUploadInput,
} from './studio-upload';
import { STORAGE_UNCONFIRMED_MESSAGE, UPLOAD_COMPLETION_AMBIGUOUS_MESSAGE } from './upload-pipeline';
import { reconcileStuckUploads } from './upload-recovery';
import { createAppManifest } from '../recording/manifest';
import { ApiError } from './api-client';
import { createPartTransport, uploadVideoBytes } from './upload-transport';
import { startAccountEnv, type AccountEnv } from '../../test/fakes/account-env';
import { studioEntry } from '../../test/fixtures/entries';

// Studio projects are never queued for the quick-recording upload.
const noQueue = (): void => undefined;

describe('studio share upload', () => {
  let env: AccountEnv;
  let client: ApiClientOptions;
  let project: string;
  let reports: Array<{ error: unknown; context?: Record<string, unknown>; tags?: Record<string, string> }>;
  // Copy of meta.json taken when the byte upload begins; it stays null if a test never gets that
  // far.
  let metaSeenBeforeBytes: Record<string, unknown> | null;

  beforeEach(async () => {
    env = await startAccountEnv();
    const key = issueKey(env.service);
    // The key goes both into the account's store and into `client`: uploads take it from the
    // request, so a test can swap it there without touching the store.
    env.keys.saveApiKey(key);
    client = { serverUrl: env.base, apiKey: key, version: '1.0.0' };
    project = path.join(env.shell.root, 'Videos', 'Glintrec', '2026-01-01-101010');
    fs.mkdirSync(project, { recursive: true });
    writeMeta(
      project,
      createMeta({
        sessionId: 's1',
        createdAt: 1,
        sourceDisplayId: 'd1',
        sourceCameraDeviceId: null,
        sourceMicDeviceId: null,
        withSystemAudio: false,
      }),
    );
    reports = [];
    metaSeenBeforeBytes = null;
  });
  afterEach(async () => {
    await env.stop();
  });

  // Reads the disk on every call, so an assertion sees the file as it is now and not as it was at
  // setup.
  const meta = (): Record<string, unknown> =>
    JSON.parse(fs.readFileSync(path.join(project, 'meta.json'), 'utf8')) as Record<string, unknown>;
  // Replaces the whole sharing record but keeps the other fields, so the project still has valid
  // recording data.
  const setSharing = (sharing: Record<string, unknown>) => {
    fs.writeFileSync(path.join(project, 'meta.json'), JSON.stringify({ ...meta(), sharing }, null, 2));
  };
  // Puts the video straight into the service's data without a create call, so `creates` still
  // counts only what the upload itself asked for.
  const newVideo = async (orgId = 'org-a') => {
    const id = `v-${crypto.randomBytes(4).toString('hex')}`;
    accounts(env.service).videos.set(id, {
      id,
      ownerId: 'user-1',
      name: 'old',
      orgId,
      query: {},
      failed: false,
    });
    return id;
  };
  // Lists the ids the app reported as failed, in call order. An empty list is the proof that a
  // live video was left alone.
  const failCalls = () =>
    env.service
      .requests('POST', '/api/desktop/video/fail')
      .map((r) => (JSON.parse(r.body.toString()) as { videoId: string }).videoId);
  const creates = () => env.service.requests('GET', '/api/desktop/video/create');

  // Builds an initial share for team org-b. Overrides are spread last and are shallow: a test that
  // passes its own `api` must spread the base one, or it loses the fake clockless retries and the
  // report capture.
  function input(bytes: Uint8Array, over: Partial<StudioUploadInput> = {}): StudioUploadInput {
    return {
      projectPath: project,
      bytes,
      dimensions: { width: 1920, height: 1080 },
      fps: 30,
      durationInSecs: 4,
      orgId: 'org-b',
      mode: 'Initial',
      onProgress: () => undefined,
      name: 'Demo',
      titleIsAuto: false,
      client,
      service: env.account.client,
      parts: createPartTransport(),
      api: {
        // Runs the real upload after taking the snapshot. Retries wait no time, and the 5 MiB part
        // size keeps every file in these tests to a single part.
        uploadVideoBytes: (i) => {
          metaSeenBeforeBytes = meta();
          return uploadVideoBytes({
            ...i,
            partSize: 5 * 1024 * 1024,
            retryDeps: { sleep: async () => undefined, random: () => 0 },
          });
        },
        captureError: (error, context, options) => void reports.push({ error, context, tags: options?.tags }),
        breadcrumb: () => undefined,
      },
      ...over,
    };
  }

  it('an initial share writes the marker before the bytes, then the sharing record with the request team', async () => {
    const bytes = crypto.randomBytes(200_000);
    const answer = await uploadStudioVideo(input(bytes));
    expect(answer.status).toBe('Success');
    // The expectation above does not narrow the type; this return lets the compiler accept `link`
    // and `videoId` below.
    if (answer.status !== 'Success') return;
    expect(answer).not.toHaveProperty('recreated');
    expect(answer.link).toBe(`${env.base}/s/${answer.videoId}`);
    expect(metaSeenBeforeBytes?.pendingUpload).toMatchObject({ videoId: answer.videoId, orgId: 'org-b' });
    const m = meta();
    expect(m.pendingUpload).toBeUndefined();
    expect(m.sharing).toEqual({
      link: answer.link,
      videoId: answer.videoId,
      uploadedAt: expect.any(Number),
      orgId: 'org-b',
    });
    // Shows that adding the sharing record kept the rest of meta.json.
    expect(m.segments).toEqual([]);
    expect(storageState(env.service).objects.get(answer.videoId)?.equals(bytes)).toBe(true);
    expect(accounts(env.service).videos.get(answer.videoId)?.query).toMatchObject({
      name: 'Demo',
      titleIsAuto: 'false',
      fileSize: '200000',
    });
  });

  it('a re-upload goes to the shared video and keeps its link', async () => {
    // The shared video belongs to org-a while the request names org-b, so the last assertion shows
    // that a re-upload does not move the video to another team.
    const id = await newVideo();
    setSharing({ videoId: id, link: `${env.base}/s/${id}`, uploadedAt: 1, orgId: 'org-a' });
    const answer = await uploadStudioVideo(input(crypto.randomBytes(1000), { mode: 'Reupload' }));
    expect(answer).toEqual({ status: 'Success', link: `${env.base}/s/${id}`, videoId: id });
    expect(creates()).toHaveLength(0);
    expect(meta().sharing).toMatchObject({ videoId: id, orgId: 'org-a' });
  });

  it('a re-upload to a video that is gone creates a new one with the earlier team, without asking', async () => {
    setSharing({ videoId: 'gone', link: 'x', uploadedAt: 1, orgId: 'org-a' });
    let asked = false;
    // The callback would also accept, so the upload would succeed either way; only the `asked`
    // flag tells whether the question was put.
    const answer = await uploadStudioVideo(
      input(crypto.randomBytes(1000), { mode: 'Reupload', confirmRecreate: async () => (asked = true) }),
    );
    expect(asked).toBe(false);
    expect(answer).toMatchObject({ status: 'Success', recreated: true });
    if (answer.status !== 'Success') return;
    expect(answer.videoId).not.toBe('gone');
    expect(accounts(env.service).videos.get(answer.videoId)?.orgId).toBe('org-a');
    expect(meta().sharing).toMatchObject({ videoId: answer.videoId, orgId: 'org-a', link: answer.link });
  });

  describe('a re-upload refused with 403', () => {
    // The earlier sharing record has no team here, so a recreated video can only take its team
    // from the request.
    beforeEach(async () => {
      const id = await newVideo();
      setSharing({ videoId: id, link: 'l', uploadedAt: 1, orgId: null });
    });
    // Refuses at the start of the multipart upload, before any bytes are sent; the error code in
    // the body decides what happens next.
    const refuse = (error: string) =>
      env.service.script('POST', '/api/upload/multipart/initiate', { status: 403, body: { error } });

    it('and no known code asks; declining leaves meta.json as it was', async () => {
      refuse('forbidden');
      // Compared as raw text, so even a rewrite with equal content but other formatting would fail
      // the test.
      const before = fs.readFileSync(path.join(project, 'meta.json'), 'utf8');
      const answer = await uploadStudioVideo(
        input(crypto.randomBytes(10), { mode: 'Reupload', confirmRecreate: async () => false }),
      );
      expect(answer).toEqual({ status: 'Cancelled' });
      expect(fs.readFileSync(path.join(project, 'meta.json'), 'utf8')).toBe(before);
    });

    it('and no known code asks; accepting creates a new video with the request team', async () => {
      refuse('forbidden');
      const answer = await uploadStudioVideo(
        input(crypto.randomBytes(10), { mode: 'Reupload', confirmRecreate: async () => true }),
      );
      expect(answer).toMatchObject({ status: 'Success', recreated: true });
      expect(creates()).toHaveLength(1);
      expect(creates()[0].query.orgId).toBe('org-b');
    });

    // These two codes have a definite answer of their own, so no confirmation function is passed
    // and no new video is expected.
    it.each([
      ['storage_limit_reached', { status: 'UpgradeRequired', kind: 'storage', message: 'Out of storage' }],
      ['team_access_denied', { status: 'NetworkError', message: "You don't have access to that team" }],
    ])('with %s', async (code, want) => {
      refuse(code);
      expect(await uploadStudioVideo(input(crypto.randomBytes(10), { mode: 'Reupload' }))).toEqual(want);
      expect(failCalls()).toEqual([]);
    });

    it('without a confirmation function answers that it could not confirm', async () => {
      refuse('forbidden');
      expect(await uploadStudioVideo(input(crypto.randomBytes(10), { mode: 'Reupload' }))).toEqual({
        status: 'NetworkError',
        message: "Couldn't confirm re-sharing",
      });
    });
  });

  it('a re-upload that fails for good never reports the live shared video as failed', async () => {
    const id = await newVideo();
    setSharing({ videoId: id, link: 'l', uploadedAt: 1, orgId: null });
    const etag: StorageFault = { kind: 'missing-etag' };
    // Ten bytes make one part, so the queued faults are there for repeated tries of that same
    // part.
    scriptStorageFault(env.service, etag, etag, etag, etag);
    const answer = await uploadStudioVideo(input(crypto.randomBytes(10), { mode: 'Reupload' }));
    expect(answer).toEqual({ status: 'NetworkError', message: STORAGE_UNCONFIRMED_MESSAGE });
    // People may already hold the link to this video. Marking it failed because a replacement did
    // not arrive would break a share that still works.
    expect(failCalls()).toEqual([]);
    expect(accounts(env.service).videos.get(id)?.failed).toBe(false);
    expect(reports[0].tags).toMatchObject({
      surface: 'editor-export',
      mode: 'Reupload',
      errorCode: 'GR_MISSING_ETAG',
    });
    expect(meta().sharing).toMatchObject({ videoId: id });
  });

  it('a re-upload without a shared video id says so', async () => {
    // The record exists but has no `videoId`; a link alone does not say which video to replace.
    setSharing({ link: 'l' });
    expect(await uploadStudioVideo(input(crypto.randomBytes(10), { mode: 'Reupload' }))).toEqual({
      status: 'NetworkError',
      message: NO_PRIOR_SHARING_MESSAGE,
    });
  });

  it('a re-upload of a project whose meta.json is unreadable rejects', async () => {
    // An unreadable file is not treated as a project without sharing: the call rejects instead of
    // returning an answer with a status.
    fs.writeFileSync(path.join(project, 'meta.json'), '{broken');
    await expect(uploadStudioVideo(input(crypto.randomBytes(10), { mode: 'Reupload' }))).rejects.toThrow();
  });

  it('an initial share refused with 401 at create answers NotAuthenticated and writes nothing', async () => {
    const before = fs.readFileSync(path.join(project, 'meta.json'), 'utf8');
    // A non-empty key the service never issued, so the refusal comes from the server. The missing
    // key has a test of its own further down.
    const answer = await uploadStudioVideo(
      input(crypto.randomBytes(10), { client: { ...client, apiKey: 'x'.repeat(36) } }),
    );
    expect(answer).toEqual({ status: 'NotAuthenticated' });
    expect(fs.readFileSync(path.join(project, 'meta.json'), 'utf8')).toBe(before);
  });

  it('an initial share whose parts fail is reported, fails the new video and removes the marker', async () => {
    // Here the storage does send an ETag header, but its quoted value is empty, which has to count
    // as missing too.
    const etag: StorageFault = { kind: 'missing-etag', etag: '""' };
    scriptStorageFault(env.service, etag, etag, etag, etag);
    const answer = await uploadStudioVideo(input(crypto.randomBytes(10)));
    expect(answer).toEqual({ status: 'NetworkError', message: STORAGE_UNCONFIRMED_MESSAGE });
    const created = [...accounts(env.service).videos.values()][0];
    // Unlike a re-upload, this video was created by the failed attempt itself and nobody has its
    // link, so it is reported as failed.
    expect(failCalls()).toEqual([created.id]);
    expect(meta().pendingUpload).toBeUndefined();
    expect(reports).toHaveLength(1);
    // Tag values are text, numbers included: '0' parts were finished out of a file of '10' bytes.
    expect(reports[0].tags).toMatchObject({
      surface: 'editor-export',
      mode: 'Initial',
      stage: 'put',
      partCount: '0',
      bytes: '10',
    });
    expect(reports[0].context).toMatchObject({ videoId: created.id });
  });

  it.each([[new Uint8Array(0), 'This recording is empty and was not uploaded.']])(
    'invalid bytes answer InvalidArtifact before any server call',
    async (bytes, message) => {
      expect(await uploadStudioVideo(input(bytes))).toEqual({ status: 'InvalidArtifact', message });
      // The service log holds all requests, so this rules out a create call that would leave an
      // empty video behind.
      expect(env.service.log).toHaveLength(0);
    },
  );

  it('without a key answers NotAuthenticated', async () => {
    expect(
      await uploadStudioVideo(input(crypto.randomBytes(10), { client: { ...client, apiKey: '' } })),
    ).toEqual({
      status: 'NotAuthenticated',
    });
  });

  it('an ambiguous completion keeps the marker, noted, and the next start does not fail that video', async () => {
    // The completion call ends without a clear result, so the video may well be whole on the
    // server. That is why it must not be reported as failed.
    scriptAmbiguousCompletion(env.service);
    const answer = await uploadStudioVideo(input(crypto.randomBytes(10)));
    expect(answer).toEqual({ status: 'NetworkError', message: UPLOAD_COMPLETION_AMBIGUOUS_MESSAGE });
    // The noted outcome is what lets the recovery below tell this marker from one left by an
    // upload that was cut off.
    expect(readStudioMetaPendingUpload(project)).toMatchObject({ outcome: 'ambiguous' });
    expect(failCalls()).toEqual([]);
    // Stands for the next start of the app, with this project as the only entry in the manifest.
    await reconcileStuckUploads({
      account: env.account,
      loadManifest: async () => [projectEntry()],
      updateUpload: createAppManifest(env.shell).updateUpload,
      enqueueUpload: noQueue,
    });
    expect(failCalls()).toEqual([]);
    expect(meta().pendingUpload).toBeUndefined();
  });

  it('a failed sharing write rejects, but the next start writes the link and does not fail the video', async () => {
    let calls = 0;
    const tmp = path.join(project, 'meta.json.tmp');
    const base = input(crypto.randomBytes(10));
    const run = uploadStudioVideo({
      ...base,
      api: {
        ...base.api,
        // The clock is read just before the sharing record is written: block that write.
        now: () => {
          calls += 1;
          // A directory under the temporary file's name makes the write fail. Only the second
          // clock reading triggers it, so the writes before that point, the marker included, go
          // through.
          if (calls === 2) fs.mkdirSync(tmp);
          return 5;
        },
      },
    });
    await expect(run).rejects.toThrow();
    // Clears the way for the recovery to write meta.json. It would throw if the directory were not
    // there, which also confirms that the block was in place.
    fs.rmdirSync(tmp);
    const marker = readStudioMetaPendingUpload(project);
    // The bytes had arrived before the sharing write failed, and the marker says so; the recovery
    // relies on this to finish the share instead of failing the video.
    expect(marker).toMatchObject({ outcome: 'uploaded' });
    await reconcileStuckUploads({
      account: env.account,
      loadManifest: async () => [projectEntry()],
      updateUpload: createAppManifest(env.shell).updateUpload,
      enqueueUpload: noQueue,
    });
    expect(failCalls()).toEqual([]);
    // The sharing record never reached the disk, so the id comes from the marker and the link is
    // formed from the server address and that id.
    expect(meta().sharing).toMatchObject({
      videoId: marker?.videoId,
      link: `${env.base}/s/${marker?.videoId}`,
    });
    expect(meta().pendingUpload).toBeUndefined();
  });

  // Declared after the tests that use it, which works because their bodies run only once the whole
  // describe callback has finished.
  const projectEntry = () => studioEntry('s1', path.join(project, 'meta.json'));
});

describe('re-upload outcome', () => {
  const api = (status: number, body = '') => new ApiError('/api/upload/multipart/initiate', status, body);
  // Pairs each error with its outcome. Only two 403 codes are recognised; a 403 with another code,
  // such as storage_quota_exceeded, or with a body that is not JSON leads to asking the user. A
  // plain Error carries no status and falls under 'error', as does a 500.
  it.each([
    [new Error('socket'), 'error'],
    [api(401), 'signIn'],
    [api(404), 'recreate'],
    [api(403, '{"error":"storage_limit_reached"}'), 'storageBlocked'],
    [api(403, '{"error":"team_access_denied"}'), 'teamAccessDenied'],
    [api(403, '{"error":"storage_quota_exceeded"}'), 'confirmRecreate'],
    [api(403, 'not json'), 'confirmRecreate'],
    [api(500), 'error'],
  ])('%s gives %s', (err, kind) => {
    expect(classifyReuploadOutcome(err)).toBe(kind);
  });
});

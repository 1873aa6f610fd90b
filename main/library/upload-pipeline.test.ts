/*
 * Runs quick uploads from a manifest entry to their outcome in a test account environment with
 * real files on disk, then checks the stored entry, the events, the requests and the error
 * reports. Before each pipeline test a new environment, manifest and pipeline are built, and the
 * recording arrays start empty. A test usually writes an entry, scripts a fault if it needs one,
 * awaits run and compares what was recorded; the fault has to be scripted before run starts. The
 * last two blocks exercise the queue and the pure classification and size functions without that
 * environment.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { API } from '../../shared/channels';
import type { QuickRecordingEntry, UploadStatus } from '../../shared/recording-entry';
import { accounts, issueKey } from '../../platform/web-service/routes/session';
import { scriptStorageFault, storageState } from '../../platform/web-service/routes/storage-put';
import { scriptAmbiguousCompletion } from '../../platform/web-service/routes/multipart';
import { saveSettings } from '../base/settings';
import { createAppManifest, type Manifest } from '../recording/manifest';
import { ApiError } from './api-client';
import { registerUploadHandlers } from './upload-handlers';
import { createNotices } from '../app/notices';
import type { UploadNotices } from './upload-handlers';
import {
  assertUploadSizeWithinCap,
  classifyUploadRejection,
  deleteRecordingAfterUpload,
  errorBodyFields,
  FifoQueue,
  formatGB,
  OUT_OF_STORAGE_MESSAGE,
  STORAGE_UNCONFIRMED_MESSAGE,
  STORAGE_UNREACHABLE_MESSAGE,
  UPLOAD_COMPLETION_AMBIGUOUS_MESSAGE,
  UPLOAD_FAILED_MESSAGE,
  UPLOAD_STALLED_MESSAGE,
  UploadPipeline,
  UploadTooLargeError,
  type UploadPipelineDeps,
} from './upload-pipeline';
import {
  createPartTransport,
  StorageRejectedError,
  UploadCompletionAmbiguousError,
  UploadTransportError,
  type PartSource,
} from './upload-transport';
import { sentOn, startAccountEnv, type AccountEnv } from '../../test/fakes/account-env';
import { studioEntry } from '../../test/fixtures/entries';

/**
 * File sizes below are written in terms of this part size, which is also handed to the transport:
 * PART * 2 + 1000 is 10,486,760 bytes, two full parts and a tail of 1000 bytes.
 */
const PART = 5 * 1024 * 1024;

describe('quick upload pipeline', () => {
  let env: AccountEnv;
  let recordingsDir: string;
  // Writes and events go into this one list in the order they happen, so a test can check that a
  // step was written before its event. The writes array below holds the same patches as objects,
  // for tests that look at fields.
  let log: string[];
  let writes: Array<Partial<UploadStatus>>;
  let reports: Array<{ error: unknown; context?: Record<string, unknown>; tags?: Record<string, string> }>;
  let pipeline: UploadPipeline;
  let uploadNotices: UploadNotices;
  let manifest: Manifest;

  beforeEach(async () => {
    env = await startAccountEnv();
    manifest = createAppManifest(env.shell);
    // A stored key gets run past its sign-in check; the test for the signed-out case replaces
    // loadApiKey instead of removing this key.
    env.keys.saveApiKey(issueKey(env.service));
    recordingsDir = path.join(env.shell.root, 'Videos', 'Glintrec');
    fs.mkdirSync(recordingsDir, { recursive: true });
    // The folder saved here is also the root that deletion after upload compares against, so it
    // must be the one quickEntry writes into.
    saveSettings({ recordingsDir, systemNotificationsEnabled: true });
    log = [];
    writes = [];
    reports = [];
    uploadNotices = createNotices({ shell: env.shell }).uploadNotices;
    // Built last because make takes the account from env and the lookup from manifest, both of
    // which must exist by then. The arrays are read when a callback runs, so the recordings land
    // in the ones assigned above.
    pipeline = make();
  });
  afterEach(async () => {
    await env.stop();
  });

  // Builds a pipeline with recording collaborators. The overrides are spread last, so a test can
  // replace any of them, but a replaced updateUpload then records nothing unless it does so
  // itself.
  function make(over: Partial<UploadPipelineDeps> = {}): UploadPipeline {
    const p = new UploadPipeline({
      account: env.account,
      parts: createPartTransport(),
      findEntry: manifest.findEntry,
      // The patch is recorded before the manifest call is awaited, so its place in the log is
      // where the write began. The real manifest still gets it, which lets tests read back the
      // merged entry.
      updateUpload: async (id, patch) => {
        writes.push(patch);
        log.push(`write ${JSON.stringify(patch)}`);
        await manifest.updateUpload(id, patch);
      },
      transportOptions: { partSize: PART, retryDeps: { sleep: async () => undefined, random: () => 0 } },
      // Tags are lifted out of the options so that tests can compare them directly; a report made
      // without options has undefined tags.
      captureError: (error, context, options) => void reports.push({ error, context, tags: options?.tags }),
      warn: () => undefined,
      ...over,
    });
    // Progress events are left out, since their number depends on how the bytes are sliced and on
    // the clock. Progress writes do reach the log and are filtered out where they matter.
    for (const name of ['linkReady', 'complete', 'failed'] as const) {
      p.on(name, (e: unknown) => void log.push(`${name} ${JSON.stringify(e)}`));
    }
    return p;
  }

  // Puts a recording on disk and its entry in the manifest, as run expects to find them. A number
  // gives that many random bytes; a Buffer is for tests that compare the stored object with the
  // file.
  async function quickEntry(
    bytes: Buffer | number,
    over: Partial<QuickRecordingEntry> = {},
  ): Promise<QuickRecordingEntry> {
    // Taken from the overrides first so that the folder name and the entry agree on the session
    // id.
    const sessionId = over.sessionId ?? `2026-01-01-${crypto.randomBytes(3).toString('hex')}`;
    const dir = path.join(recordingsDir, sessionId);
    fs.mkdirSync(dir, { recursive: true });
    const localPath = path.join(dir, 'display.mp4');
    fs.writeFileSync(localPath, typeof bytes === 'number' ? crypto.randomBytes(bytes) : bytes);
    // Overrides replace whole fields: passing upload drops the pending state entirely instead of
    // merging with it.
    const entry: QuickRecordingEntry = {
      kind: 'quick',
      sessionId,
      localPath,
      createdAt: Date.now(),
      durationSec: 3,
      width: 1280,
      height: 720,
      hasCamera: false,
      hasMic: true,
      hasSystemAudio: false,
      upload: { state: 'pending' },
      displayName: 'My take',
      nameIsAuto: true,
      ...over,
    };
    await manifest.appendEntry(entry);
    return entry;
  }

  // Reads the entry back from the manifest, so assertions see the merged result of all patches and
  // not just the last one.
  const upload = async (id: string) => (await manifest.findEntry(id))?.upload;
  const serverCalls = () => env.service.log.filter((r) => r.path.startsWith('/api/')).map((r) => r.path);
  const failCalls = () => env.service.requests('POST', '/api/desktop/video/fail');

  it('uploads the file, writing each step before its event; the stored object equals the file', async () => {
    // Random content makes a swapped, repeated or lost part show up in the byte comparison further
    // down.
    const bytes = crypto.randomBytes(PART * 2 + 1000);
    const entry = await quickEntry(bytes);
    await pipeline.run(entry.sessionId);
    // The id is given out by the service during the run, so the expected link can be built only
    // afterwards.
    const videoId = (await upload(entry.sessionId))?.videoId as string;
    const shareUrl = `${env.base}/s/${videoId}`;
    expect(await upload(entry.sessionId)).toMatchObject({
      state: 'complete',
      progress: 1,
      shareUrl,
      videoId,
    });
    expect(storageState(env.service).objects.get(videoId)?.equals(bytes)).toBe(true);
    // The opening write also carries progress but begins with state, so it survives this filter;
    // only the patches that start with progress are dropped.
    const steps = log.filter((l) => !l.startsWith('write {"progress"'));
    // These are exact JSON strings, so the order of the properties in each patch counts as well as
    // their values. The videoId write stands before linkReady, and the complete write before the
    // complete event.
    expect(steps).toEqual([
      'write {"state":"uploading","progress":0}',
      `write {"videoId":"${videoId}"}`,
      `linkReady {"sessionId":"${entry.sessionId}","shareUrl":"${shareUrl}"}`,
      `write {"state":"complete","shareUrl":"${shareUrl}","progress":1}`,
      `complete {"sessionId":"${entry.sessionId}","shareUrl":"${shareUrl}"}`,
    ]);
    const video = accounts(env.service).videos.get(videoId);
    // Numbers and booleans arrive as text because they are compared with the query of the create
    // request.
    expect(video?.query).toMatchObject({
      recordingMode: 'desktopMP4',
      name: 'My take',
      durationInSecs: '3',
      width: '1280',
      height: '720',
      fps: '30',
      // no account record cached: the first team
      orgId: 'org-a',
      titleIsAuto: 'true',
      fileSize: String(bytes.length),
    });
    expect(reports).toEqual([]);
  });

  // Each row is the saved setting, the account default and the team expected. In the second row
  // 'gone' is not one of the teams, so org-b comes from the account; in the third neither
  // candidate matches and the first team is used.
  it.each([
    ['the setting, when it is one of the teams', 'org-b', null, 'org-b'],
    ['the account default otherwise', 'gone', 'org-b', 'org-b'],
    ['the first team without either', null, 'nope', 'org-a'],
  ])('chooses %s', async (_n, setting, accountDefault, want) => {
    saveSettings({ defaultOrganizationId: setting });
    const p = make({ cachedPlan: () => ({ defaultOrgId: accountDefault }) });
    const entry = await quickEntry(100);
    await p.run(entry.sessionId);
    const videoId = (await upload(entry.sessionId))?.videoId as string;
    expect(accounts(env.service).videos.get(videoId)?.orgId).toBe(want);
  });

  it('thins progress writes to the interval but keeps every part boundary', async () => {
    const entry = await quickEntry(PART * 3);
    // The clock stands still and the interval outlasts the upload, so only the
    // first report and the part boundaries may be written.
    const p = make({ now: () => 1000, progressIntervalMs: 600_000 });
    // The first value expected is 65,536 of 15,728,640 bytes, or 1/240. It is written although the
    // clock stands still, because the writer starts with a last write infinitely long ago; after
    // it the elapsed time is 0, so just the three boundaries pass.
    const events: number[] = [];
    p.on('progress', (e) => events.push(e.progress));
    await p.run(entry.sessionId);
    // Selects patches whose single key is progress. The opening and the completing patch carry
    // progress too, next to a state, and would otherwise add a 0 and a second 1.
    const progressWrites = writes.filter((w) => Object.keys(w).join() === 'progress').map((w) => w.progress);
    // the first slice, then one write per part end; the 80 slices of a part are not all written
    expect(progressWrites).toEqual([(64 * 1024) / (PART * 3), 1 / 3, 2 / 3, 1]);
    // One callback makes both the write and the event, so thinning has to affect them alike.
    expect(events).toEqual(progressWrites);
  });

  it('with a moving clock writes at most one progress per interval between boundaries', async () => {
    // Ten 64 KiB slices in one part. Each clock read moves 100 s and the interval
    // is 250 s, so the catch-up timer (150 s and more) never fires during the
    // test and the written values follow from the clock alone.
    const entry = await quickEntry(640 * 1024);
    // Slice 1 reads 100 s and is written, which reads 200 s as the time of the write. Slices 2 and
    // 3 read 300 s and 400 s, 100 and 200 s later, and are held back. Slice 4 reads 500 s, 300 s
    // later, and is written as 0.4, and so on.
    let t = 0;
    const p = make({ now: () => (t += 100_000), progressIntervalMs: 250_000 });
    await p.run(entry.sessionId);
    const values = writes
      .filter((w) => Object.keys(w).join() === 'progress')
      .map((w) => w.progress as number);
    // the first slice, then every third one (a write reads the clock too), then the part end
    expect(values).toEqual([0.1, 0.4, 0.7, 1]);
  });

  it('copies and opens the link before the first byte, also when the upload then fails', async () => {
    // Registered before the test's own listener. An emitter calls listeners in the order they were
    // added, so the snapshot below is taken after the handlers have copied and opened the link.
    registerUploadHandlers({ getWindow: () => env.windows[0], pipeline, notices: uploadNotices });
    const seen: Array<{ puts: number; clipboard: string; opened: string[] }> = [];
    // The snapshot is taken inside the event: after the run the clipboard would look the same
    // whether the link came before or after the bytes. The list of opened links is copied because
    // it may still grow.
    pipeline.on('linkReady', () =>
      seen.push({
        puts: env.service.requests('PUT').length,
        clipboard: env.shell.clipboard.text,
        opened: [...env.shell.opened.external],
      }),
    );
    // Storage refuses the bytes, but the record exists by then, so the link has already been given
    // out when the entry turns to failed.
    scriptStorageFault(env.service, { kind: 'refuse', status: 400 });
    const entry = await quickEntry(100);
    await pipeline.run(entry.sessionId);
    const videoId = (await upload(entry.sessionId))?.videoId as string;
    const link = `${env.base}/s/${videoId}`;
    expect(seen).toEqual([{ puts: 0, clipboard: link, opened: [link] }]);
    expect(await upload(entry.sessionId)).toMatchObject({ state: 'failed', error: UPLOAD_FAILED_MESSAGE });
  });

  it('a full storage refuses the create: kind storage, the account page, no report and no failVideo', async () => {
    registerUploadHandlers({ getWindow: () => env.windows[0], pipeline, notices: uploadNotices });
    // No team is chosen in the settings and no plan is cached, so org-a is the team that the
    // create request names.
    accounts(env.service).orgs.get('org-a')!.overLimit = true;
    const entry = await quickEntry(100);
    await pipeline.run(entry.sessionId);
    expect(await upload(entry.sessionId)).toMatchObject({ state: 'failed', error: OUT_OF_STORAGE_MESSAGE });
    // The create was refused, so there is no video id and nothing to tell the server; the flag is
    // left out of the patch altogether.
    expect((await upload(entry.sessionId))?.serverFailPending).toBeUndefined();
    expect(reports).toEqual([]);
    expect(failCalls()).toHaveLength(0);
    expect(env.shell.opened.external).toEqual([`${env.base}/dashboard/settings/account`]);
    // The outer list has one item for each push on the channel, and each item is the argument list
    // of that push.
    expect(sentOn(env.windows[0], API.uploads.onFailed.channel)).toEqual([
      [{ sessionId: entry.sessionId, error: OUT_OF_STORAGE_MESSAGE, kind: 'storage' }],
    ]);
    expect(env.shell.notification.created.map((n) => n.options.title)).toEqual(["You're out of storage"]);
  });

  it('without a key the entry fails with "Sign in to share", the event has no kind and nothing is sent', async () => {
    const entry = await quickEntry(100);
    const p = make({ loadApiKey: () => null });
    await p.run(entry.sessionId);
    // Compared in full, which shows that the run ended before the uploading state or any progress
    // was written.
    expect(await upload(entry.sessionId)).toEqual({ state: 'failed', error: 'Sign in to share' });
    // Since the log holds JSON text, a kind in the event would show up here as an extra property.
    expect(log).toEqual([
      'write {"state":"failed","error":"Sign in to share"}',
      `failed {"sessionId":"${entry.sessionId}","error":"Sign in to share"}`,
    ]);
    expect(serverCalls()).toEqual([]);
  });

  it.each([
    ['a missing entry', 'missing', 'Recording not found in manifest'],
    ['a studio entry', 'studio-1', 'Cannot upload studio recordings'],
  ])('%s fails without a manifest write', async (_n, id, message) => {
    // Added in both cases; in the first one the id asked for simply does not match it.
    await manifest.appendEntry(studioEntry('studio-1', path.join(recordingsDir, 'studio-1', 'meta.json')));
    await pipeline.run(id);
    // The full log is a single event, so neither failure touched the manifest, not even the studio
    // entry that does exist.
    expect(log).toEqual([`failed {"sessionId":"${id}","error":"${message}"}`]);
  });

  // The second size is one byte over the cap. Rounded to hundredths it still reads as 2 GB, which
  // is why the message names the same figure twice.
  it.each([
    ['an empty file', 0, 'This recording is empty and was not uploaded.'],
    ['a file over the cap', 2_000_000_001, 'This recording is 2 GB, which is over the 2 GB upload limit.'],
  ])('%s fails with its own message before any server call and is reported', async (_n, size, message) => {
    // The file on disk is empty in both cases. The size comes from the stubbed source, so no file
    // of two gigabytes has to be written.
    const entry = await quickEntry(0);
    const p = make({
      openPartSource: async (): Promise<PartSource> => ({
        size,
        // Would turn the failure into a different message if the size checks let the run get as
        // far as the parts.
        readPart: () => Promise.reject(new Error('must not read')),
        close: async () => undefined,
      }),
    });
    await p.run(entry.sessionId);
    expect(await upload(entry.sessionId)).toMatchObject({ state: 'failed', error: message });
    // Just the create call is ruled out, because the teams may be fetched before the file is
    // opened.
    expect(serverCalls()).not.toContain('/api/desktop/video/create');
    expect(reports).toHaveLength(1);
    // The byte count is present although the check threw, as the run notes the size before testing
    // it.
    expect(reports[0].tags).toMatchObject({ stage: 'read', bytes: String(size), partCount: '0' });
  });

  it('a failure during the parts marks serverFailPending, then clears it once the server is told', async () => {
    scriptStorageFault(env.service, { kind: 'refuse', status: 400 });
    const entry = await quickEntry(PART + 1);
    await pipeline.run(entry.sessionId);
    const u = await upload(entry.sessionId);
    expect(u).toMatchObject({ state: 'failed', error: UPLOAD_FAILED_MESSAGE, serverFailPending: false });
    // Tests for the key and not for its value, so the closing false is kept. The order true, false
    // shows that the flag is stored first and taken back after the server was told.
    expect(writes.filter((w) => 'serverFailPending' in w).map((w) => w.serverFailPending)).toEqual([
      true,
      false,
    ]);
    expect(accounts(env.service).videos.get(u?.videoId as string)?.failed).toBe(true);
    expect(reports[0].tags).toMatchObject({
      stage: 'put',
      httpStatus: '400',
      partCount: '0',
      bytes: String(PART + 1),
    });
  });

  it('when failVideo fails, serverFailPending stays true', async () => {
    scriptStorageFault(env.service, { kind: 'refuse', status: 400 });
    // Two faults are scripted: storage refuses the part, and the call that would mark the video as
    // failed gets a 500. The second error is swallowed and the write that clears the flag is
    // skipped.
    env.service.script('POST', '/api/desktop/video/fail', { status: 500 });
    const entry = await quickEntry(100);
    await pipeline.run(entry.sessionId);
    expect(await upload(entry.sessionId)).toMatchObject({ state: 'failed', serverFailPending: true });
  });

  it('an ambiguous completion fails without failVideo, clears an old pending flag and tags the report', async () => {
    scriptAmbiguousCompletion(env.service);
    // The entry starts with a flag left by an earlier run. Patches merge into the stored status,
    // so leaving the flag out of the failure patch would keep it true; the test expects an
    // explicit false.
    const entry = await quickEntry(100, {
      upload: { state: 'failed', videoId: 'old', serverFailPending: true },
    });
    await pipeline.run(entry.sessionId);
    expect(await upload(entry.sessionId)).toMatchObject({
      state: 'failed',
      error: UPLOAD_COMPLETION_AMBIGUOUS_MESSAGE,
      serverFailPending: false,
    });
    expect(failCalls()).toHaveLength(0);
    expect(reports[0].tags).toMatchObject({ outcome: 'ambiguous_completion', stage: 'complete' });
    expect(reports[0].error).toBeInstanceOf(UploadCompletionAmbiguousError);
  });

  it('a throw while writing "complete" never reports the completed video as failed', async () => {
    let thrown = 0;
    const p = make({
      updateUpload: async (id, patch) => {
        writes.push(patch);
        // The counter moves only on patches with state complete, so the first of those throws and
        // the repeated write goes through. Earlier writes are not affected.
        if (patch.state === 'complete' && thrown++ === 0) throw new Error('disk full');
        await manifest.updateUpload(id, patch);
      },
    });
    const entry = await quickEntry(100);
    const events: string[] = [];
    p.on('complete', () => events.push('complete'));
    p.on('failed', () => events.push('failed'));
    await p.run(entry.sessionId);
    // The video is finished on the server when the write throws, so handling this as an upload
    // failure would mark a good video as failed.
    expect(failCalls()).toHaveLength(0);
    expect(events).toEqual(['complete']);
    expect(await upload(entry.sessionId)).toMatchObject({ state: 'complete' });
  });

  it('a throwing listener does not fail the upload', async () => {
    const entry = await quickEntry(PART + 5);
    // Both kinds of listener run inside the try block of the upload, so an error that got out of
    // the emit would be treated as an upload failure.
    pipeline.on('linkReady', () => {
      throw new Error('listener broke');
    });
    pipeline.on('progress', () => {
      throw new Error('listener broke');
    });
    await pipeline.run(entry.sessionId);
    expect((await upload(entry.sessionId))?.state).toBe('complete');
    expect(failCalls()).toHaveLength(0);
    // The exact number depends on how many progress events there were, so the test asks for at
    // least one and then checks that no other error is among them.
    expect(reports.length).toBeGreaterThan(0);
    expect(reports.every((r) => (r.error as Error).message === 'listener broke')).toBe(true);
  });

  it('a retry keeps the earlier error while uploading, and the earlier videoId until the new record exists', async () => {
    const entry = await quickEntry(100, {
      upload: { state: 'failed', error: 'earlier', videoId: 'old-video' },
    });
    const snapshots: Array<UploadStatus | undefined> = [];
    const p = make({
      updateUpload: async (id, patch) => {
        // The snapshot follows the awaited write, so it shows the merged status and not the patch.
        await manifest.updateUpload(id, patch);
        snapshots.push(await upload(id));
      },
    });
    await p.run(entry.sessionId);
    // The opening patch names just state and progress; the earlier error and id are what merging
    // left in place. The second snapshot follows the write of the new id.
    expect(snapshots[0]).toEqual({ state: 'uploading', progress: 0, error: 'earlier', videoId: 'old-video' });
    expect(snapshots[1]?.videoId).not.toBe('old-video');
  });

  describe('delete after upload', () => {
    it('removes the session folder inside the recordings folder and keeps the entry with its link', async () => {
      saveSettings({ deleteQuickRecordingsAfterUpload: true });
      const entry = await quickEntry(100);
      await pipeline.run(entry.sessionId);
      // The folder goes because it lies inside the recordings folder saved before each test. The
      // manifest is not part of it, so the link can still be read.
      expect(fs.existsSync(path.dirname(entry.localPath))).toBe(false);
      expect(await upload(entry.sessionId)).toMatchObject({
        state: 'complete',
        shareUrl: expect.stringContaining('/s/'),
      });
    });

    // The two rows fail the inside check in different ways: the relative path is empty for the
    // root itself and starts with two dots for the folder next to it.
    it.each([
      ['the folder is the root itself', (root: string) => root],
      ['the folder is outside every root', (root: string) => path.join(path.dirname(root), 'elsewhere')],
    ])('only the file goes when %s', async (_n, folderOf) => {
      const folder = folderOf(recordingsDir);
      fs.mkdirSync(folder, { recursive: true });
      const file = path.join(folder, 'display.mp4');
      // A second file in the folder tells the two outcomes apart: it would disappear with the
      // folder if the folder were removed.
      const sibling = path.join(folder, 'keep.txt');
      fs.writeFileSync(file, 'x');
      fs.writeFileSync(sibling, 'y');
      await deleteRecordingAfterUpload(file, [recordingsDir]);
      expect(fs.existsSync(file)).toBe(false);
      expect(fs.existsSync(sibling)).toBe(true);
    });

    it('a link inside the root that points outside does not count as inside', async () => {
      const outside = path.join(env.shell.root, 'outside');
      fs.mkdirSync(outside);
      fs.writeFileSync(path.join(outside, 'keep.txt'), 'y');
      fs.writeFileSync(path.join(outside, 'display.mp4'), 'x');
      const link = path.join(recordingsDir, 'linked');
      // By its text the path lies under the root, but resolving the link gives the outside folder,
      // so just the file is deleted through it.
      fs.symlinkSync(outside, link);
      await deleteRecordingAfterUpload(path.join(link, 'display.mp4'), [recordingsDir]);
      expect(fs.existsSync(path.join(outside, 'keep.txt'))).toBe(true);
    });
  });

  describe('events to the main window', () => {
    it('complete: notice, then the complete push, then recordings changed', async () => {
      registerUploadHandlers({ getWindow: () => env.windows[0], pipeline, notices: uploadNotices });
      const entry = await quickEntry(100);
      await pipeline.run(entry.sessionId);
      const shareUrl = (await upload(entry.sessionId))?.shareUrl;
      const pushed = env.windows[0].webContents.sent.map((s: { channel: string }) => s.channel);
      // Progress pushes are filtered out because their number varies; the order of the others is
      // fixed.
      expect(pushed.filter((c: string) => c !== API.uploads.onProgress.channel)).toEqual([
        API.uploads.onComplete.channel,
        API.recordings.onChanged.channel,
      ]);
      expect(sentOn(env.windows[0], API.uploads.onComplete.channel)).toEqual([
        [{ sessionId: entry.sessionId, shareUrl }],
      ]);
      expect(env.shell.notification.created.map((n) => [n.options.title, n.options.body])).toEqual([
        ['Recording saved', shareUrl],
      ]);
      // The handlers push to the window returned by getWindow, so a second open window receives
      // nothing.
      expect(sentOn(env.windows[1], API.uploads.onComplete.channel)).toEqual([]);
    });

    it('a retry request queues the session and a second one while it runs is ignored', async () => {
      const runs: string[] = [];
      let release: () => void = () => undefined;
      // Holds the first lookup open, which keeps s1 running and s2 waiting while the duplicate
      // requests are made.
      const gate = new Promise<void>((r) => (release = r));
      const queued = new UploadPipeline({
        account: env.account,
        parts: createPartTransport(),
        updateUpload: manifest.updateUpload,
        // Recording the id before waiting shows which runs began. Returning null ends each run
        // with a failed event, so no file or server call is needed.
        findEntry: async (id) => {
          runs.push(id);
          await gate;
          return null;
        },
      });
      registerUploadHandlers({ getWindow: () => env.windows[0], notices: uploadNotices, pipeline: queued });
      const invoke = (...args: unknown[]) =>
        env.shell.ipcMain.invoke(API.uploads.retry.channel, env.windows[0].webContents, ...args);
      await expect(invoke('s1')).resolves.toBeUndefined();
      // Ignored because s1 is running; the second request for s2 below is ignored because s2 is
      // waiting. Both still resolve, so the caller does not see an error.
      await invoke('s1');
      await invoke('s2');
      await invoke('s2');
      expect(queued.retry('s1')).toBe(false);
      await expect(invoke(42)).rejects.toThrow(/session id/);
      release();
      // Polls until both runs have failed. The deadline of two seconds makes a stuck queue end in
      // a failed comparison and not in an endless loop.
      const until = Date.now() + 2000;
      while (sentOn(env.windows[0], API.uploads.onFailed.channel).length < 2 && Date.now() < until) {
        await new Promise((r) => setTimeout(r, 5));
      }
      expect(runs).toEqual(['s1', 's2']);
      // Comes after the check of runs, because this retry is accepted and starts another run that
      // would add s1 to the list again.
      expect(queued.retry('s1')).toBe(true);
    });
  });
});

describe('queue', () => {
  it('runs items one at a time in push order and a failing run does not stop it', async () => {
    const trace: string[] = [];
    // Counts runs in progress. It is written into each start line, so a second run that overlapped
    // the first would show as (2).
    let active = 0;
    const q = new FifoQueue<string>(async (item) => {
      active += 1;
      trace.push(`start ${item} (${active})`);
      await new Promise((r) => setTimeout(r, 5));
      active -= 1;
      trace.push(`end ${item}`);
      // Thrown after the end line is recorded, so the trace stays regular and c starting
      // afterwards proves that the queue went on.
      if (item === 'b') throw new Error('boom');
    });
    q.push('a');
    q.push('b');
    q.push('c');
    // The same item is pushed a second time and runs twice: the queue itself does not drop
    // duplicates.
    q.push('a');
    await q.drain();
    // The first push already started the loop, so the drain call above returns at once. Four items
    // with two lines each make the eight lines waited for.
    while (trace.length < 8) await new Promise((r) => setTimeout(r, 5));
    expect(trace).toEqual([
      'start a (1)',
      'end a',
      'start b (1)',
      'end b',
      'start c (1)',
      'end c',
      'start a (1)',
      'end a',
    ]);
  });
});

describe('classification and sizes', () => {
  // The path is the same for all rows, as the classification looks at the status and the body.
  const api = (status: number, body = '') => new ApiError('/api/desktop/video/create', status, body);
  it.each([
    ['a 401', api(401), 'auth', 'You need to sign in to share.'],
    ['the storage code', api(403, '{"error":"storage_quota_exceeded"}'), 'storage', OUT_OF_STORAGE_MESSAGE],
    ['a 403 without the code', api(403, '{"error":"forbidden"}'), 'other', UPLOAD_FAILED_MESSAGE],
    [
      'a size error',
      new UploadTooLargeError(2_500_000_000, 2_000_000_000),
      'other',
      'This recording is 2.50 GB, which is over the 2 GB upload limit.',
    ],
    [
      'an ambiguous completion',
      new UploadCompletionAmbiguousError('v', 'u', null),
      'other',
      UPLOAD_COMPLETION_AMBIGUOUS_MESSAGE,
    ],
    [
      'a stall',
      new UploadTransportError({ partNumber: 1, attempts: 4, code: 'GR_UPLOAD_STALLED' }),
      'other',
      UPLOAD_STALLED_MESSAGE,
    ],
    [
      'a client time-out',
      new UploadTransportError({ partNumber: 1, attempts: 4, code: 'UND_ERR_HEADERS_TIMEOUT' }),
      'other',
      UPLOAD_STALLED_MESSAGE,
    ],
    [
      'a transport failure',
      new UploadTransportError({ partNumber: 1, attempts: 4, code: 'ECONNRESET' }),
      'other',
      STORAGE_UNREACHABLE_MESSAGE,
    ],
    [
      'a part storage accepted without an ETag',
      new UploadTransportError({ partNumber: 1, attempts: 4, code: 'GR_MISSING_ETAG' }),
      'other',
      STORAGE_UNCONFIRMED_MESSAGE,
    ],
    ['a plain refusal of a part', new Error('S3 PUT part 1 → 400'), 'other', UPLOAD_FAILED_MESSAGE],
    [
      'a refusal of a part with its storage code',
      new StorageRejectedError(1, 403, 'SignatureDoesNotMatch'),
      'other',
      UPLOAD_FAILED_MESSAGE,
    ],
    ['a non-error', 'weird', 'other', 'Upload failed.'],
  ])('%s', (_n, err, kind, message) => {
    expect(classifyUploadRejection(err)).toEqual({ kind, message });
  });

  // Anything but a string under error gives null, and so does a body that is not JSON or is
  // absent.
  it.each([
    ['{"error":"x"}', 'x'],
    ['{"error":5}', null],
    ['not json', null],
    [undefined, null],
  ])('error code of body %j', (body, want) => {
    expect(errorBodyFields(body)).toBe(want);
  });

  // The last two rows sit on either side of a rounding step: 2,005,000,000 is 200.5 hundredths and
  // rounds up to 201, while one byte less rounds down to 200 and loses its decimals.
  it.each([
    [2_000_000_000, '2 GB'],
    [2_500_000_000, '2.50 GB'],
    [2_005_000_000, '2.01 GB'],
    [2_004_999_999, '2 GB'],
  ])('formatGB(%d) is %s', (bytes, text) => {
    expect(formatGB(bytes)).toBe(text);
  });

  it('the cap is inclusive', () => {
    // Checks the limit itself and one byte above it, so a change from greater-than to
    // greater-or-equal would be caught.
    expect(() => assertUploadSizeWithinCap(2_000_000_000)).not.toThrow();
    expect(() => assertUploadSizeWithinCap(2_000_000_001)).toThrow(UploadTooLargeError);
  });
});

/*
 * Exercises the multipart upload of a video over real HTTP connections to a locally started
 * service, and then checks the rules it relies on in isolation. Each transport test gets a fresh
 * environment, key and video, scripts faults before uploading, and then compares the requests the
 * service recorded with the waits, stages and progress values collected on the client side. Waits
 * are recorded instead of slept, so retry schedules can be compared exactly, while the connection,
 * stall and ceiling limits run in real time. The later groups feed the outcome, back-off, parsing
 * and redaction functions with plain values and need no service.
 */
import { scrubString } from '../../shared/scrub';
import crypto from 'node:crypto';
import fs from 'node:fs';
import { createServer } from 'node:net';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { issueKey } from '../../platform/web-service/routes/session';
import {
  expirePresignedAddresses,
  scriptStorageFault,
  storageState,
  STORAGE_PUT_PREFIX,
  type StorageFault,
} from '../../platform/web-service/routes/storage-put';
import { multipartState, scriptAmbiguousCompletion } from '../../platform/web-service/routes/multipart';
import {
  classifyUploadRejection,
  STORAGE_UNREACHABLE_MESSAGE,
  UPLOAD_STALLED_MESSAGE,
} from './upload-pipeline';
import { ApiError, createVideo, type ApiClientOptions } from './api-client';
import {
  CHUNK_SIZE,
  CONNECTION_DROP_ERROR_CODES,
  uploadFailureTags,
  type PartPutResult,
  type PartTransport,
  classifyCompleteOutcome,
  createMultipartApi,
  createPartTransport,
  type MultipartApi,
  classifyPutOutcome,
  DEFAULT_PART_TRANSPORT_TIMING,
  extractStorageErrorCode,
  GR_ABORT_FAILED,
  GR_MISSING_ETAG,
  GR_UPLOAD_CEILING,
  GR_UPLOAD_STALLED,
  isAlreadyCompletedSignal,
  normalizeEtag,
  openFilePartSource,
  partCeilingMs,
  redactErrorForReporting,
  retryDelayMs,
  summarizeCause,
  UploadCompletionAmbiguousError,
  UploadTransportError,
  uploadVideoBytes,
  uploadVideoParts,
  type PartTransportTiming,
  type StageMeta,
  type UploadStage,
} from './upload-transport';
import { startAccountEnv, type AccountEnv } from '../../test/fakes/account-env';

/**
 * The ceiling rate is so high that the floor decides in these tests: a 5 MiB part would get about
 * 5 ms from the rate, so its ceiling is 20 seconds. Tests that need a limit to strike lower just
 * that one field.
 */
const FAST: PartTransportTiming = {
  connectTimeoutMs: 2000,
  noProgressTimeoutMs: 1500, // roomy: a loaded machine must not stall a healthy part
  responseTimeoutMs: 3000,
  ceilingFloorMs: 20_000,
  ceilingBytesPerSecond: 1e9,
};
/**
 * S3 refuses a part under 5 MiB unless it is the last one, so this is the smallest size with which
 * a multi-part upload can still complete.
 */
const SMALL_PART = 5 * 1024 * 1024;

// The suite's state is rebuilt before each test, so scripted faults, recorded requests and
// collected arrays belong to one test alone.
describe('part transport against the stand-in', () => {
  let env: AccountEnv;
  let client: ApiClientOptions;
  let multipart: MultipartApi;
  let partTransport: PartTransport;
  let videoId: string;
  let sleeps: number[];
  let stages: Array<[UploadStage, StageMeta | undefined]>;
  let progress: number[];

  // The order matters: the key must be issued by this service before the client can use it, and
  // the video must exist before parts are uploaded under its id.
  beforeEach(async () => {
    env = await startAccountEnv();
    const key = issueKey(env.service);
    env.keys.saveApiKey(key);
    client = { serverUrl: env.base, apiKey: key, version: '1.2.3' };
    multipart = createMultipartApi(env.account.client);
    // Built without test options, so PUTs go through real sockets. Limits reach it with each
    // putPart call through the timing argument.
    partTransport = createPartTransport();
    videoId = (
      await createVideo(env.account.client, client, { recordingMode: 'desktopMP4', width: 640, height: 360 })
    ).id;
    // New arrays each time, because the callbacks in upload() push into whichever array the
    // variable holds when they run.
    sleeps = [];
    stages = [];
    progress = [];
  });
  afterEach(async () => {
    await env.stop();
  });

  // Runs one whole upload and records what it reports. The fake sleep stores the wait and returns
  // at once, and the fixed random value 0.5 gives half of each rung: 500, 1500 and 3500 ms after
  // the first, second and third failure. Expected waits in the tests below come from these
  // numbers.
  function upload(
    bytes: Uint8Array,
    over: { partSize?: number; timing?: PartTransportTiming; api?: MultipartApi } = {},
  ): Promise<void> {
    return uploadVideoBytes({
      client,
      videoId,
      bytes,
      dimensions: { width: 640, height: 360 },
      fps: 30,
      durationInSecs: 2,
      onProgress: (f) => progress.push(f),
      onStage: (s, m) => stages.push([s, m]),
      retryDeps: { sleep: async (ms) => void sleeps.push(ms), random: () => 0.5 },
      partSize: over.partSize ?? SMALL_PART,
      timing: over.timing ?? FAST,
      api: over.api ?? multipart,
      transport: partTransport,
    });
  }

  // These are functions, not values, because env is replaced for each test and the service's state
  // changes while an upload runs.
  const object = (): Buffer | undefined => storageState(env.service).objects.get(videoId);
  const puts = () => env.service.requests('PUT', new RegExp(`^${STORAGE_PUT_PREFIX}/`));
  const aborts = () => env.service.requests('POST', '/api/upload/multipart/abort');
  const presigns = () => env.service.requests('POST', '/api/upload/multipart/presign-part');
  const uploadStates = () => [...multipartState(env.service).uploads.values()].map((u) => u.state);

  // Goes through uploadVideoParts with the default part size instead of the upload() helper, so
  // the file source and the 10 MiB split are covered together: 25 MiB becomes parts of 10, 10 and
  // 5 MiB.
  it('uploads a 25 MiB file in three parts; the stored object equals the file and each part ETag is recorded', async () => {
    const dir = fs.mkdtempSync(path.join(env.shell.root, 'file-'));
    const file = path.join(dir, 'recording.mp4');
    const bytes = crypto.randomBytes(25 * 1024 * 1024);
    fs.writeFileSync(file, bytes);
    const source = await openFilePartSource(file);
    // The source holds an open file, so it is closed in finally even when the upload rejects.
    try {
      await uploadVideoParts({
        client,
        api: multipart,
        transport: partTransport,
        videoId,
        totalBytes: source.size,
        readPart: (offset, size) => source.readPart(offset, size),
        dimensions: { width: 640, height: 360 },
        fps: 30,
        durationInSecs: 2,
        onProgress: (f) => progress.push(f),
        timing: FAST,
      });
    } finally {
      await source.close();
    }
    expect(puts()).toHaveLength(3);
    expect(object()?.equals(bytes)).toBe(true);
    // One upload ran in this environment, so the first entry is the one under test. Its completion
    // holds the body the client sent, which is what the part list is checked against.
    const done = [...multipartState(env.service).uploads.values()][0];
    const parts = done.completion?.parts as Array<{ partNumber: number; etag: string; size: number }>;
    const sizes = [CHUNK_SIZE, CHUNK_SIZE, 25 * 1024 * 1024 - 2 * CHUNK_SIZE];
    let offset = 0;
    // Walks the parts in order and hashes the matching range of the original bytes. The stored
    // ETag is the bare hex digest, without the quotes the header carries, and numbering starts at
    // 1.
    parts.forEach((p, i) => {
      const md5 = crypto
        .createHash('md5')
        .update(bytes.subarray(offset, offset + sizes[i]))
        .digest('hex');
      expect(p).toEqual({ partNumber: i + 1, etag: md5, size: sizes[i] });
      offset += sizes[i];
    });
    expect(done.completion).toMatchObject({ videoId, durationInSecs: 2, width: 640, height: 360, fps: 30 });
    // Progress never falls here because no attempt fails. A failed attempt would send it back to
    // the start of its part.
    for (let i = 1; i < progress.length; i++) expect(progress[i]).toBeGreaterThanOrEqual(progress[i - 1]);
    expect(progress.at(-1)).toBe(1);
    // 64 KiB slices: many reports per part
    expect(progress.length).toBeGreaterThan(300);
  });

  // A presigned address carries its own signature in the query, so the account key has no business
  // in these requests, and the storage would refuse it as a later test shows.
  it('sends storage PUTs without the account key or the desktop headers, with exactly type and length', async () => {
    await upload(crypto.randomBytes(SMALL_PART + 10));
    expect(puts()).toHaveLength(2);
    for (const req of puts()) {
      expect(req.headers.authorization).toBeUndefined();
      expect(req.headers['x-glintrec-desktop-version']).toBeUndefined();
      expect(req.headers['x-glintrec-install-id']).toBeUndefined();
      expect(req.headers['content-type']).toBe('video/mp4');
    }
    // The body is 5 MiB plus 10 bytes, so the second part carries just the 10 bytes left over.
    // Exact lengths show that the body is sent with a declared size.
    expect(puts().map((r) => r.headers['content-length'])).toEqual([String(SMALL_PART), '10']);
  });

  // Calls putPart directly, without the part loop, so the slice reports can be compared one by
  // one. Five full slices and 7 bytes over give six reports, the last one short.
  it('one PUT streams the part in 64 KiB slices and reports each one once', async () => {
    const { uploadId } = await multipart.initiateMultipart(client, {
      videoId,
      contentType: 'video/mp4',
    });
    const { presignedUrl } = await multipart.presignPart(client, {
      videoId,
      uploadId,
      partNumber: 1,
    });
    const chunk = crypto.randomBytes(5 * 65536 + 7);
    const slices: number[] = [];
    const result = await partTransport.putPart({
      url: presignedUrl,
      chunk,
      timing: FAST,
      onChunkSent: (n) => slices.push(n),
    });
    // The digest is compared without quotes, since putPart hands back the ETag already normalised.
    expect(result).toEqual({
      outcome: 'uploaded',
      statusCode: 200,
      etag: crypto.createHash('md5').update(chunk).digest('hex'),
    });
    expect(slices).toEqual([65536, 65536, 65536, 65536, 65536, 7]);
  });

  // An HTTP refusal comes back as a value and is not thrown. The part loop depends on this split:
  // a returned status is judged as an answer from storage, a thrown error as a connection or limit
  // failure.
  it('one PUT refused with an S3 error document gives its status and code', async () => {
    const { uploadId } = await multipart.initiateMultipart(client, {
      videoId,
      contentType: 'video/mp4',
    });
    const { presignedUrl } = await multipart.presignPart(client, {
      videoId,
      uploadId,
      partNumber: 1,
    });
    scriptStorageFault(env.service, { kind: 'refuse', status: 503, code: 'SlowDown' });
    expect(await partTransport.putPart({ url: presignedUrl, chunk: Buffer.alloc(10), timing: FAST })).toEqual(
      {
        outcome: 'rejected',
        statusCode: 503,
        storageErrorCode: 'SlowDown',
      },
    );
  });

  // Checks the fake storage itself with plain fetch. Were it to accept an account key, the header
  // test above would be the one guard against leaking it to storage.
  it('the storage refuses a PUT that carries the account key', async () => {
    const { uploadId } = await multipart.initiateMultipart(client, {
      videoId,
      contentType: 'video/mp4',
    });
    const { presignedUrl } = await multipart.presignPart(client, {
      videoId,
      uploadId,
      partNumber: 1,
    });
    const res = await fetch(presignedUrl, {
      method: 'PUT',
      headers: { authorization: `Bearer ${client.apiKey}` },
      body: 'abc',
    });
    expect(res.status).toBe(400);
    expect(await res.text()).toContain('<Code>InvalidArgument</Code>');
    // The same address works once the header is gone, which shows that the header caused the
    // refusal and not the address.
    const clean = await fetch(presignedUrl, { method: 'PUT', body: 'abc' });
    expect(clean.status).toBe(200);
    expect(clean.headers.get('etag')).toBe(`"${crypto.createHash('md5').update('abc').digest('hex')}"`);
  });

  // Edges of the split. At exactly 10 MiB the offset reaches the total after one part, so no empty
  // second part is sent; one byte more gives a second part of length 1.
  it.each([
    ['exactly one part size', CHUNK_SIZE, [CHUNK_SIZE]],
    ['one byte more', CHUNK_SIZE + 1, [CHUNK_SIZE, 1]],
  ])('%s', async (_n, size, partSizes) => {
    await upload(crypto.randomBytes(size), { partSize: CHUNK_SIZE });
    expect(puts().map((r) => Number(r.headers['content-length']))).toEqual(partSizes);
    expect(object()?.length).toBe(size);
  });

  describe('faults of one PUT and their outcome', () => {
    // Two full parts and 100 bytes make three parts, so an upload without faults asks for three
    // presigned addresses. A count of four below therefore means exactly one re-presign.
    const bytes = () => crypto.randomBytes(SMALL_PART * 2 + 100);
    // Each row holds a name, the faults in the order the PUTs meet them, and the waits expected.
    // The RequestTimeout row shows that the storage code can make a 400 retryable, although a bare
    // 400 is fatal.
    const ok: Array<[string, StorageFault[], number[]]> = [
      ['a 503 is retried after a wait below one second', [{ kind: 'refuse', status: 503 }], [500]],
      ['a 429 is retried', [{ kind: 'refuse', status: 429 }], [500]],
      [
        'a 400 with code RequestTimeout is retried',
        [{ kind: 'refuse', status: 400, code: 'RequestTimeout' }],
        [500],
      ],
      ['a dropped connection is retried', [{ kind: 'drop', afterBytes: 1000 }], [500]],
      [
        'two failures wait below one and three seconds',
        [{ kind: 'refuse', status: 500 }, { kind: 'drop' }],
        [500, 1500],
      ],
    ];
    // An equal object proves that a retry resends the whole part and not just the rest of it. No
    // abort may happen, because the upload recovered.
    it.each(ok)('%s', async (_n, faults, waits) => {
      scriptStorageFault(env.service, ...faults);
      const data = bytes();
      await upload(data);
      expect(object()?.equals(data)).toBe(true);
      expect(sleeps).toEqual(waits);
      expect(aborts()).toHaveLength(0);
    });

    it('an expired address (403) re-presigns once and retries with the new address', async () => {
      const data = bytes();
      let first = true;
      // Wraps the real presign call and expires the addresses right after the first answer, so the
      // client receives an address that is already stale. Later answers are left valid.
      const api: MultipartApi = {
        ...multipart,
        presignPart: async (c, i) => {
          const answer = await multipart.presignPart(c, i);
          if (first) expirePresignedAddresses(env.service);
          first = false;
          return answer;
        },
      };
      await upload(data, { api });
      expect(object()?.equals(data)).toBe(true);
      const firstPart = puts().filter((r) => r.path.endsWith('/1'));
      expect(firstPart).toHaveLength(2);
      expect(firstPart[0].query['X-Amz-Signature']).not.toBe(firstPart[1].query['X-Amz-Signature']);
      // Three parts plus one re-presign. The single 500 ms wait shows that a re-presigned attempt
      // also goes through the back-off.
      expect(presigns()).toHaveLength(4);
      expect(sleeps).toEqual([500]);
    });

    // Differs from the test above in what the client sees. Storage answers and closes while
    // megabytes are still unsent, so the write fails before the 403 can be read, and the part loop
    // has to re-presign on the strength of a connection error alone.
    it('an address that expired while the laptop slept: storage refuses the large PUT unread and closes, the part re-presigns once and completes', async () => {
      const data = bytes();
      let presigned = 0;
      const api: MultipartApi = {
        ...multipart,
        presignPart: async (c, i) => {
          const answer = await multipart.presignPart(c, i);
          // The second part's first address is already expired when it is used.
          if (++presigned === 2) expirePresignedAddresses(env.service);
          return answer;
        },
      };
      await upload(data, { api });
      expect(object()?.equals(data)).toBe(true);
      const second = puts().filter((r) => r.path.endsWith('/2'));
      expect(second).toHaveLength(2);
      // Storage read almost nothing of the refused body.
      expect(second[0].bodyLength).toBeLessThan(SMALL_PART);
      expect(presigns()).toHaveLength(4);
      // Each attempt opens with a 'put' stage that has neither a status nor an error code, so
      // requiring one of them leaves just the failure reports.
      const failed = stages.filter(
        ([s, m]) => s === 'put' && m?.partNumber === 2 && (m.errorCode ?? m.httpStatus),
      );
      expect(failed).toHaveLength(1);
      const meta = failed[0][1]!;
      // The refusal itself was never seen: only the connection going away.
      expect(meta.httpStatus).toBeUndefined();
      expect(CONNECTION_DROP_ERROR_CODES).toContain(meta.errorCode);
    });

    // A dropped connection may hide an expired address, so the first drop fetches a new one. Only
    // one re-presign is allowed per part, and further drops are retried on that second address.
    it.each(CONNECTION_DROP_ERROR_CODES)(
      'a %s while the body is sent uses the one re-presign, then ordinary retries',
      async (code) => {
        const urls: string[] = [];
        let n = 0;
        // Fails three times and succeeds on the fourth, the last attempt allowed, so all the
        // retries of one part are seen.
        const transport = {
          putPart: async (i: { url: string }): Promise<PartPutResult> => {
            urls.push(i.url);
            n += 1;
            if (n <= 3) throw Object.assign(new Error('write failed'), { code });
            return { outcome: 'uploaded', statusCode: 200, etag: 'e1' };
          },
        };
        const err = await uploadVideoBytes({
          client,
          api: multipart,
          videoId,
          bytes: crypto.randomBytes(10),
          dimensions: { width: 1, height: 1 },
          fps: 30,
          durationInSecs: 1,
          onProgress: () => undefined,
          retryDeps: { sleep: async () => undefined, random: () => 0 },
          transport,
        }).catch((e: unknown) => e);
        // Completion refuses the fake ETag; the PUT attempts are what matter here.
        expect(err).toBeInstanceOf(Error);
        // Expected addresses over the four attempts are A, B, B, B: two distinct values, with the
        // change after the first failure.
        expect(urls).toHaveLength(4);
        expect(new Set(urls).size).toBe(2);
        expect(urls[0]).not.toBe(urls[1]);
        expect(urls.slice(1).every((u) => u === urls[1])).toBe(true);
        expect(presigns()).toHaveLength(2);
      },
    );

    // Two refusals are needed, since the first 403 just triggers the re-presign. The second is
    // final and raises StorageRejectedError, whose message and tags carry the storage code.
    it("a part refused for good keeps storage's code in the error and the crash tags", async () => {
      scriptStorageFault(
        env.service,
        { kind: 'refuse', status: 403, code: 'SignatureDoesNotMatch' },
        { kind: 'refuse', status: 403, code: 'SignatureDoesNotMatch' },
      );
      const err = await upload(bytes()).catch((e: unknown) => e);
      expect(err).toMatchObject({
        name: 'StorageRejectedError',
        httpStatus: 403,
        storageErrorCode: 'SignatureDoesNotMatch',
        message: 'S3 PUT part 1 → 403 SignatureDoesNotMatch',
      });
      // The second argument gives the stage and counts known so far, while the storage code is
      // taken from the error.
      expect(uploadFailureTags(err, { stage: 'put', partCount: 0, bytes: 1 })).toMatchObject({
        storageErrorCode: 'SignatureDoesNotMatch',
      });
    });

    // The code decides before the status: a bare 400 would be fatal, but ExpiredToken asks for a
    // new address, giving three presigns plus one.
    it('a 400 with ExpiredToken re-presigns like a 403', async () => {
      scriptStorageFault(env.service, { kind: 'refuse', status: 400, code: 'ExpiredToken' });
      await upload(bytes());
      expect(presigns()).toHaveLength(4);
    });

    // The patterns end in $ so that a code appended to the message would fail the match. In the
    // second row the first refusal has AccessDenied and the second has no code: the message
    // describes the last answer and does not borrow the earlier code. In the third row the
    // oversized answer's code is not used, so a RequestTimeout that would be retried becomes a
    // plain, fatal 400.
    const fatal: Array<[string, StorageFault[], RegExp]> = [
      ['a 400 without a code', [{ kind: 'refuse', status: 400 }], /^S3 PUT part 1 → 400$/],
      [
        'a second 403 of the same part',
        [
          { kind: 'refuse', status: 403, code: 'AccessDenied' },
          { kind: 'refuse', status: 403 },
        ],
        /^S3 PUT part 1 → 403$/,
      ],
      [
        'a refusal whose declared length is over 8192 bytes has no storage code',
        [{ kind: 'refuse', status: 400, code: 'RequestTimeout', declaredLength: 9000 }],
        /^S3 PUT part 1 → 400$/,
      ],
    ];
    // The order of events matters to the service: the abort must reach it so that the upload ends
    // as 'aborted' and no object appears.
    it.each(fatal)('%s ends the upload with an abort', async (_n, faults, message) => {
      scriptStorageFault(env.service, ...faults);
      await expect(upload(bytes())).rejects.toThrow(message);
      expect(aborts()).toHaveLength(1);
      expect(uploadStates()).toEqual(['aborted']);
      expect(object()).toBeUndefined();
    });

    // Completion needs an ETag for each part, so a 200 without a usable one counts as a failed
    // attempt. There are three waits for four attempts because nothing is waited for after the
    // last.
    it('an ETag of only quotes counts as missing: four attempts, three waits, GR_MISSING_ETAG', async () => {
      const fault: StorageFault = { kind: 'missing-etag', etag: '""' };
      scriptStorageFault(env.service, fault, fault, fault, fault);
      const err = await upload(bytes()).catch((e: unknown) => e);
      expect(err).toBeInstanceOf(UploadTransportError);
      expect(err).toMatchObject({ code: GR_MISSING_ETAG, attempts: 4, partNumber: 1, stage: 'put' });
      expect(sleeps).toEqual([500, 1500, 3500]);
      expect(aborts()).toHaveLength(1);
    });

    // The code field is filled from thrown errors, not from HTTP answers, so after four plain
    // refusals the status is the sole clue to the cause.
    it('four 5xx answers give the last status and no code', async () => {
      const fault: StorageFault = { kind: 'refuse', status: 503 };
      scriptStorageFault(env.service, fault, fault, fault, fault);
      const err = await upload(bytes()).catch((e: unknown) => e);
      expect(err).toMatchObject({ name: 'UploadTransportError', lastHttpStatus: 503, attempts: 4 });
      expect((err as UploadTransportError).code).toBeUndefined();
      const after = stages.filter(([s, m]) => s === 'put' && m?.httpStatus !== undefined).map(([, m]) => m);
      expect(after.map((m) => m?.attempt)).toEqual([1, 2, 3, 4]);
    });

    // Bytes accepted by the operating system count as progress even if the peer has stopped
    // reading. With a small part the whole body could fit in the buffers, and the failure would
    // then show as a missing answer instead of a stall.
    it('a connection that takes no slice fails the attempt as stalled; the next attempt starts from the part start', async () => {
      scriptStorageFault(env.service, { kind: 'stall', afterBytes: 64 * 1024 });
      // A part well above what loopback socket buffers hold, so the stall is felt by the sender.
      const data = crypto.randomBytes(3 * CHUNK_SIZE);
      await upload(data, { partSize: 3 * CHUNK_SIZE });
      expect(object()?.equals(data)).toBe(true);
      const failed = stages.find(([s, m]) => s === 'put' && m?.errorCode !== undefined);
      expect(failed?.[1]).toMatchObject({ errorCode: GR_UPLOAD_STALLED, attempt: 1, partNumber: 1 });
      expect(failed?.[1]?.httpStatus).toBeUndefined();
      // progress moved, fell back to 0, then reached 1
      const back = progress.indexOf(0, 1);
      expect(back).toBeGreaterThan(0);
      expect(Math.max(...progress.slice(0, back))).toBeGreaterThan(0);
      expect(progress.at(-1)).toBe(1);
    });

    // Binding to port 0 gets a free port from the system, and closing the server leaves an address
    // that refuses connections at once.
    it('a storage address nobody listens on fails after four attempts as unreachable', async () => {
      const closed = createServer();
      await new Promise<void>((r) => closed.listen(0, '127.0.0.1', () => r()));
      const port = (closed.address() as { port: number }).port;
      await new Promise<void>((r) => closed.close(() => r()));
      const api: MultipartApi = {
        ...multipart,
        // Gives the same dead address on each call, so neither a retry nor a new presign can help
        // and all four attempts are used.
        presignPart: async () => ({ presignedUrl: `http://127.0.0.1:${port}/parts/1?X-Amz-Signature=s` }),
      };
      const err = await upload(crypto.randomBytes(10), { api }).catch((e: unknown) => e);
      expect(err).toMatchObject({ name: 'UploadTransportError', attempts: 4, code: 'ECONNREFUSED' });
      expect(classifyUploadRejection(err).message).toBe(STORAGE_UNREACHABLE_MESSAGE);
      expect(aborts()).toHaveLength(1);
    });

    // The fault is scripted four times to cover each attempt; with fewer, a later attempt would
    // get an answer and the upload could succeed. The limit is cut to 300 ms because these
    // timeouts run in real time.
    it('a storage that takes the body but never answers times out at the header limit and is retried', async () => {
      env.service.script('PUT', new RegExp(`^${STORAGE_PUT_PREFIX}/`), { stall: true, times: 4 });
      const err = await upload(crypto.randomBytes(1000), {
        timing: { ...FAST, responseTimeoutMs: 300 },
      }).catch((e: unknown) => e);
      expect(err).toMatchObject({ name: 'UploadTransportError', attempts: 4 });
      expect((err as UploadTransportError).code).toMatch(/TIMEOUT/);
      expect(classifyUploadRejection(err).message).toBe(UPLOAD_STALLED_MESSAGE);
    });

    // At 256 KiB per second a 5 MiB part would need about 20 seconds, so the 300 ms ceiling
    // strikes while bytes are still moving, and well before the 1500 ms no-progress limit could. A
    // retry would face the same ceiling, hence one attempt and no waits.
    it('a part still running at its ceiling is not retried and carries GR_UPLOAD_CEILING', async () => {
      scriptStorageFault(env.service, { kind: 'slow', bytesPerSecond: 256 * 1024 });
      const err = await upload(bytes(), { timing: { ...FAST, ceilingFloorMs: 300 } }).catch(
        (e: unknown) => e,
      );
      expect(err).toMatchObject({ name: 'UploadTransportError', code: GR_UPLOAD_CEILING, attempts: 1 });
      expect((err as Error).cause).toMatchObject({ message: 'part upload exceeded its 300ms ceiling' });
      expect(sleeps).toEqual([]);
      expect(aborts()).toHaveLength(1);
    });

    // At 2 MiB per second a 5 MiB part takes about 2.5 seconds, longer than the 1500 ms
    // no-progress limit. It passes because that limit restarts as slices go out and does not cap
    // the part's total time.
    it('a slow body under the no-progress limit still uploads', async () => {
      scriptStorageFault(env.service, { kind: 'slow', bytesPerSecond: 2 * 1024 * 1024 });
      const data = bytes();
      await upload(data);
      expect(object()?.equals(data)).toBe(true);
    });
  });

  describe('completion', () => {
    // Parts of 1 MiB and 512 KiB are accepted one by one, and the minimum size is enforced only
    // when they are joined. The refusal arrives through the service as an ApiError, so the tag
    // code has to find the storage code in there.
    it('a part under 5 MiB that is not the last is refused by storage at completion; its code reaches the tags', async () => {
      const err = await upload(crypto.randomBytes(1536 * 1024), { partSize: 1024 * 1024 }).catch(
        (e: unknown) => e,
      );
      expect(err).toMatchObject({ name: 'ApiError', status: 400 });
      expect(uploadFailureTags(err, { stage: 'complete', partCount: 2, bytes: 1 })).toMatchObject({
        storageErrorCode: 'EntityTooSmall',
      });
      expect(aborts()).toHaveLength(1);
    });

    // The first completion takes effect but answers 503, and the retry then finds no upload. The
    // client can't tell this from a lost upload, so it raises a separate error and leaves out the
    // abort.
    it('a 503 and then "no such upload" is ambiguous: no abort, the object exists', async () => {
      scriptAmbiguousCompletion(env.service);
      const err = await upload(crypto.randomBytes(1000)).catch((e: unknown) => e);
      expect(err).toBeInstanceOf(UploadCompletionAmbiguousError);
      expect(err).toMatchObject({
        videoId,
        message: `Multipart completion for ${videoId} may already have succeeded`,
      });
      expect((err as Error).cause).toBeInstanceOf(ApiError);
      expect(aborts()).toHaveLength(0);
      expect(object()?.length).toBe(1000);
    });

    // With no earlier completion attempt there is nothing that might have succeeded, so the same
    // signal is an ordinary failure here and the upload is aborted.
    it('"no such upload" on the first attempt aborts and raises the refusal', async () => {
      env.service.script('POST', '/api/upload/multipart/complete', {
        status: 404,
        body: { error: 'NoSuchUpload', message: 'The specified upload does not exist' },
      });
      const err = await upload(crypto.randomBytes(1000)).catch((e: unknown) => e);
      expect(err).toBeInstanceOf(ApiError);
      expect(aborts()).toHaveLength(1);
    });

    it('a 400 is not retried', async () => {
      env.service.script('POST', '/api/upload/multipart/complete', { status: 400, body: { error: 'bad' } });
      await expect(upload(crypto.randomBytes(1000))).rejects.toMatchObject({ status: 400 });
      expect(env.service.requests('POST', '/api/upload/multipart/complete')).toHaveLength(1);
    });

    // Two scripted 502 answers and one success make three requests, with the same waits as for PUT
    // attempts.
    it('5xx answers are retried and a later success completes', async () => {
      env.service.script('POST', '/api/upload/multipart/complete', { status: 502, times: 2 });
      await upload(crypto.randomBytes(1000));
      expect(env.service.requests('POST', '/api/upload/multipart/complete')).toHaveLength(3);
      expect(sleeps).toEqual([500, 1500]);
    });

    // Completion and abort fail with different statuses, 400 and 500, so the check shows which one
    // reaches the caller. The abort failure appears only as a stage, with GR_ABORT_FAILED filling
    // in for an error that has no code.
    it('a failing abort is reported as stage "abort" and the original error is raised', async () => {
      env.service.script('POST', '/api/upload/multipart/complete', { status: 400, body: { error: 'bad' } });
      env.service.script('POST', '/api/upload/multipart/abort', { status: 500, body: { error: 'down' } });
      await expect(upload(crypto.randomBytes(1000))).rejects.toMatchObject({ status: 400 });
      expect(stages.filter(([s]) => s === 'abort')).toEqual([
        ['abort', { httpStatus: 500, errorCode: GR_ABORT_FAILED }],
      ]);
    });

    // Without an upload id there is nothing the service could be asked to abort.
    it('an initiate failure is passed on with nothing to abort', async () => {
      env.service.script('POST', '/api/upload/multipart/initiate', { status: 500 });
      await expect(upload(crypto.randomBytes(10))).rejects.toBeInstanceOf(ApiError);
      expect(aborts()).toHaveLength(0);
    });
  });

  // The total of 100 bytes is below the default part size, so one part of 100 is requested and 99
  // come back. The upload was already initiated by then, which is why an abort is expected.
  it('a part source giving the wrong size fails with an abort', async () => {
    const err = await uploadVideoParts({
      client,
      api: multipart,
      transport: partTransport,
      videoId,
      totalBytes: 100,
      readPart: () => new Uint8Array(99),
      dimensions: { width: 1, height: 1 },
      fps: 30,
      durationInSecs: 0,
      onProgress: () => undefined,
    }).catch((e: unknown) => e);
    expect((err as Error).message).toBe('readPart returned 99 bytes for part 1 at offset 0, expected 100');
    expect(aborts()).toHaveLength(1);
  });

  // The ranges go from 100 bytes down to 30, up to 170, and then back to a single byte at offset
  // 5. Leftovers from a larger read or a dependence on sequential offsets would show up as
  // differing bytes.
  it('a file source gives each range exactly, larger and smaller reads after one another', async () => {
    const file = path.join(env.shell.root, 'ranges.mp4');
    const bytes = crypto.randomBytes(300);
    fs.writeFileSync(file, bytes);
    const source = await openFilePartSource(file);
    try {
      for (const [offset, size] of [
        [0, 100],
        [100, 30],
        [130, 170],
        [5, 1],
      ]) {
        const got = Buffer.from(await source.readPart(offset, size));
        expect(got.equals(bytes.subarray(offset, offset + size))).toBe(true);
      }
    } finally {
      await source.close();
    }
  });

  // Bytes 40 to 49 exist, so 10 of the 20 requested can be read. The source has to fail instead of
  // returning a short or zero-filled part.
  it('a file shorter than its size fails with the end-of-file error', async () => {
    const file = path.join(env.shell.root, 'short.mp4');
    fs.writeFileSync(file, Buffer.alloc(50));
    const source = await openFilePartSource(file);
    try {
      await expect(source.readPart(40, 20)).rejects.toThrow(
        'Unexpected end of file: got 10 of 20 requested bytes at offset 40',
      );
    } finally {
      await source.close();
    }
  });
});

// Tables for the pure decision functions. They pin the boundaries that the transport tests above
// touch only in part.
describe('outcome rules', () => {
  // Read each row as the result of one attempt and whether the part has used its re-presign. The
  // address errors turn from 'represign' to 'fatal' once it is used, whereas 408 stays 'retry'. A
  // storage code can override a 400 in either direction, and an attempt with no status at all is
  // retried.
  it.each([
    [{ errorCode: GR_UPLOAD_CEILING }, false, 'fatal'],
    [{ errorCode: GR_UPLOAD_STALLED }, false, 'retry'],
    [{}, false, 'retry'],
    [{ httpStatus: 403 }, false, 'represign'],
    [{ httpStatus: 403 }, true, 'fatal'],
    [{ httpStatus: 400, storageErrorCode: 'AccessDenied' }, false, 'represign'],
    [{ httpStatus: 400, storageErrorCode: 'RequestTimeTooSkewed' }, true, 'fatal'],
    [{ httpStatus: 408 }, true, 'retry'],
    [{ httpStatus: 429 }, false, 'retry'],
    [{ httpStatus: 500 }, false, 'retry'],
    [{ httpStatus: 599 }, false, 'retry'],
    [{ httpStatus: 400, storageErrorCode: 'InternalError' }, false, 'retry'],
    [{ httpStatus: 404 }, false, 'fatal'],
  ] as const)('%j re-presigned=%s gives %s', (input, hasRepresigned, verdict) => {
    expect(classifyPutOutcome({ ...input, hasRepresigned })).toBe(verdict);
  });

  // An undefined status means that no HTTP answer arrived, which is retried like a 5xx.
  it.each([
    [undefined, 'retry'],
    [408, 'retry'],
    [503, 'retry'],
    [400, 'fatal'],
    [404, 'fatal'],
  ] as const)('completion status %s gives %s', (status, verdict) => {
    expect(classifyCompleteOutcome(status)).toBe(verdict);
  });

  // 10485760 bytes in 640000 ms is 16384 bytes per second. At that rate 9830400 bytes take exactly
  // 600 seconds, the floor, and one byte more gives 600000.06 ms, which is rounded up to 600001.
  it('ceilings: 10 MiB gets 640000 ms, up to 9830400 bytes the floor', () => {
    expect(partCeilingMs(CHUNK_SIZE, DEFAULT_PART_TRANSPORT_TIMING)).toBe(640_000);
    expect(partCeilingMs(9_830_400, DEFAULT_PART_TRANSPORT_TIMING)).toBe(600_000);
    expect(partCeilingMs(9_830_401, DEFAULT_PART_TRANSPORT_TIMING)).toBe(600_001);
  });

  // The argument is the attempt about to start. The rungs are 1000, 3000 and 7000 ms for attempts
  // 2 to 4, scaled by the random value; attempt 5 has no rung and gives 0.
  it('back-off is full jitter over the rungs', () => {
    expect([2, 3, 4, 5].map((a) => retryDelayMs(a, () => 0.999))).toEqual([999, 2997, 6993, 0]);
    expect(retryDelayMs(2, () => 0)).toBe(0);
  });

  // Quotes are removed wherever they stand, not just at the ends, and outer spaces go too. If
  // nothing is left the result is undefined, which the transport treats as a missing ETag.
  it.each([
    ['"abc"', 'abc'],
    [' "a"b" ', 'ab'],
    ['""', undefined],
    ['', undefined],
  ])('ETag %j normalises to %j', (raw, want) => {
    expect(normalizeEtag(raw)).toBe(want);
  });

  // The last row has a readable code at the start but too long a text, so the length is what rules
  // it out. An empty Code element counts as no code.
  it.each([
    ['<Error><Code> SlowDown </Code></Error>', 'SlowDown'],
    ['<Error><Code></Code></Error>', undefined],
    ['no xml', undefined],
    [`<Code>X</Code>${' '.repeat(9000)}`, undefined],
  ])('storage code of %j', (text, want) => {
    expect(extractStorageErrorCode(text)).toBe(want);
  });

  // The phrase may stand in an error's message or inside the text body of an ApiError. A 404 alone
  // is not enough, as the 'not_found' row shows, and a bare string is not accepted as an error.
  it('already-completed signal reads the message and a string body', () => {
    expect(isAlreadyCompletedSignal(new Error('NoSuchUpload'))).toBe(true);
    expect(
      isAlreadyCompletedSignal(
        new ApiError('/api/upload/multipart/complete', 404, '{"error":"upload does not exist"}'),
      ),
    ).toBe(true);
    expect(isAlreadyCompletedSignal(new ApiError('/x', 404, '{"error":"not_found"}'))).toBe(false);
    expect(isAlreadyCompletedSignal('no such upload')).toBe(false);
  });
});

// The signature in a presigned address gives access for as long as the address is valid, so query
// strings must not reach a crash report through a message, a stack or a cause.
describe('redaction before crash reports', () => {
  const signed = 'https://bucket.example.com/parts/u1/3?X-Amz-Signature=deadbeef&X-Amz-Credential=abc';

  // The closing quote and bracket after the address must survive, so the match has to end at the
  // address itself. The second text can't be parsed as a URL and still loses its query.
  it('keeps only origin and path of every address in a text', () => {
    expect(scrubString(`PUT ${signed} failed ("${signed}")`)).toBe(
      'PUT https://bucket.example.com/parts/u1/3 failed ("https://bucket.example.com/parts/u1/3")',
    );
    expect(scrubString('see http://[bad?sig=1 now')).toBe('see http://[bad now');
  });

  // The chain has three causes, TypeError, middle and deepest, and the summary keeps the first
  // two. The error is changed in place, so the checks look at top itself after the call.
  it('redacts the error message, its stack and a cause chain summarised to two levels', () => {
    const deepest = new Error(`deep ${signed}`);
    const middle = Object.assign(new Error(`middle ${signed}`, { cause: deepest }), {
      code: 'UND_ERR_SOCKET',
    });
    const top = new Error(`top ${signed}`, { cause: new TypeError(`outer ${signed}`, { cause: middle }) });
    const tags = redactErrorForReporting(top);
    expect(top.message).toBe('top https://bucket.example.com/parts/u1/3');
    // The stack text is captured with the message when an error is created, so changing the
    // message later would leave the signature in the stack. It has to be rewritten separately.
    expect(top.stack).not.toContain('deadbeef');
    expect(top.cause).toEqual({
      name: 'TypeError',
      message: 'outer https://bucket.example.com/parts/u1/3',
      cause: {
        name: 'Error',
        code: 'UND_ERR_SOCKET',
        message: 'middle https://bucket.example.com/parts/u1/3',
      },
    });
    // The tag names just the direct cause. The socket code two levels down stays in the summary
    // and does not become an errorCode tag.
    expect(tags).toEqual({ causeName: 'TypeError' });
    expect(JSON.stringify(top.cause)).not.toContain('deadbeef');
  });

  // Anything can be thrown or set as a cause in JavaScript, so strings and undefined must pass
  // through without an exception.
  it('summarises a non-object cause as a message and gives nothing for none', () => {
    expect(summarizeCause(`raw ${signed}`)).toEqual({ message: 'raw https://bucket.example.com/parts/u1/3' });
    expect(summarizeCause(undefined)).toBeUndefined();
    expect(redactErrorForReporting('text')).toEqual({});
  });

  // No cause was given, so causeName is absent. The message is built from the part number and the
  // attempts, and the code travels separately.
  it('gives the error code of a transport error', () => {
    const err = new UploadTransportError({ partNumber: 2, attempts: 4, code: GR_UPLOAD_STALLED });
    expect(redactErrorForReporting(err)).toEqual({ errorCode: GR_UPLOAD_STALLED });
    expect(err.message).toBe('S3 PUT part 2 failed after 4 attempts');
  });
});

/*
 * Drives the multipart routes over real HTTP against a fresh service per test, then looks into the
 * service's state to confirm what was stored. A test opens an upload, has each part presigned,
 * PUTs the bytes to the returned address and completes with the ETags it got back. The helpers
 * post, open and put cover these steps and share the base address and key set up before each test.
 * The cases cover ownership, part numbers, part order and size, abort, addresses bound to one
 * part, and both ways of framing a body.
 */
import crypto from 'node:crypto';
import http from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createWebService, type WebServiceStandIn } from '../index';
import { accounts, issueKey } from './session';
import { MIN_PART_BYTES, multipartState } from './multipart';
import { storageState } from './storage-put';

describe('stand-in multipart uploads', () => {
  let service: WebServiceStandIn;
  let base: string;
  let key: string;
  beforeEach(async () => {
    service = createWebService();
    base = await service.start();
    key = issueKey(service);
    // Owned by the default user, the one issueKey gives the key to, so requests with that key may
    // upload to it.
    accounts(service).videos.set('mine', {
      id: 'mine',
      ownerId: 'user-1',
      name: 'n',
      orgId: null,
      query: {},
      failed: false,
    });
    // Exists but belongs to someone else, which separates the ownership check from the unknown
    // video case.
    accounts(service).videos.set('theirs', {
      id: 'theirs',
      ownerId: 'other',
      name: 'n',
      orgId: null,
      query: {},
      failed: false,
    });
  });
  afterEach(() => service.stop());

  // The default is evaluated on each call, so it picks up the key of the current test. Passing
  // null sends no authorization header.
  const post = async (path: string, body: unknown, bearer: string | null = key) => {
    const res = await fetch(base + path, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(bearer ? { authorization: `Bearer ${bearer}` } : {}),
      },
      body: JSON.stringify(body),
    });
    // A body that is not JSON becomes null, so a test can still check the status.
    return {
      status: res.status,
      body: (await res.json().catch(() => null)) as Record<string, unknown> | null,
    };
  };
  const open = async () =>
    (await post('/api/upload/multipart/initiate', { videoId: 'mine', contentType: 'video/mp4' })).body
      ?.uploadId as string;
  const put = async (uploadId: string, partNumber: number, bytes: string | Buffer) => {
    const url = (await post('/api/upload/multipart/presign-part', { videoId: 'mine', uploadId, partNumber }))
      .body?.presignedUrl as string;
    const res = await fetch(url, { method: 'PUT', body: bytes });
    // The header carries the ETag in quotes, while completion compares it with the bare hash, so
    // the quotes are removed.
    return (res.headers.get('etag') ?? '').replace(/"/g, '');
  };

  it.each([
    ['without a key', { videoId: 'mine' }, false, 401],
    ['for a video of another account', { videoId: 'theirs' }, true, 404],
    ['for an unknown video', { videoId: 'nope' }, true, 404],
  ])('initiate %s is refused', async (_n, body, withKey, status) => {
    expect((await post('/api/upload/multipart/initiate', body, withKey ? key : null)).status).toBe(status);
  });

  it('presign refuses a part number outside 1 to 10000', async () => {
    const uploadId = await open();
    // Both neighbours of the allowed range, and a fraction that lies inside it but is not an
    // integer.
    for (const partNumber of [0, 10001, 1.5]) {
      expect(
        (await post('/api/upload/multipart/presign-part', { videoId: 'mine', uploadId, partNumber })).status,
      ).toBe(400);
    }
  });

  it('completion joins the parts in order when every ETag matches', async () => {
    const uploadId = await open();
    // Exactly the minimum size, the smallest first part that a second one may follow.
    const first = Buffer.alloc(MIN_PART_BYTES, 'h');
    const e1 = await put(uploadId, 1, first);
    const e2 = await put(uploadId, 2, 'world');
    const parts = [
      { partNumber: 1, etag: e1, size: first.length },
      { partNumber: 2, etag: e2, size: 5 },
    ];
    // Only the second ETag is wrong. The refusal must leave the upload open and its parts stored,
    // since the same upload is completed further down.
    expect(
      (
        await post('/api/upload/multipart/complete', {
          videoId: 'mine',
          uploadId,
          parts: [parts[0], { ...parts[1], etag: 'x' }],
        })
      ).body,
    ).toEqual({ error: 'InvalidPart' });
    // ETags and sizes are right here; only the order is wrong, because the first entry must be
    // part 1.
    expect(
      (
        await post('/api/upload/multipart/complete', {
          videoId: 'mine',
          uploadId,
          parts: [parts[1], parts[0]],
        })
      ).status,
    ).toBe(400);
    expect((await post('/api/upload/multipart/complete', { videoId: 'mine', uploadId, parts })).status).toBe(
      200,
    );
    // The object is stored under the video id, not the upload id.
    expect(
      storageState(service)
        .objects.get('mine')
        ?.equals(Buffer.concat([first, Buffer.from('world')])),
    ).toBe(true);
    expect(multipartState(service).uploads.get(uploadId)?.state).toBe('completed');
  });

  it('completion refuses a part under 5 MiB that is not the last, as real storage does', async () => {
    const uploadId = await open();
    // One byte short of the minimum: 5242879 instead of 5242880.
    const e1 = await put(uploadId, 1, Buffer.alloc(MIN_PART_BYTES - 1, 'a'));
    const e2 = await put(uploadId, 2, 'tail');
    const res = await post('/api/upload/multipart/complete', {
      videoId: 'mine',
      uploadId,
      parts: [
        { partNumber: 1, etag: e1, size: MIN_PART_BYTES - 1 },
        { partNumber: 2, etag: e2, size: 4 },
      ],
    });
    expect(res.status).toBe(400);
    expect(res.body).toMatchObject({ error: 'EntityTooSmall' });
    // A refused completion does not close the upload.
    expect(multipartState(service).uploads.get(uploadId)?.state).toBe('open');
    // One small part alone is the last part and completes.
    const single = await open();
    const e = await put(single, 1, 'tiny');
    expect(
      (
        await post('/api/upload/multipart/complete', {
          videoId: 'mine',
          uploadId: single,
          parts: [{ partNumber: 1, etag: e, size: 4 }],
        })
      ).status,
    ).toBe(200);
  });

  it('an aborted upload is gone: completion and further parts say so', async () => {
    const uploadId = await open();
    const etag = await put(uploadId, 1, 'abc');
    expect((await post('/api/upload/multipart/abort', { videoId: 'mine', uploadId })).status).toBe(200);
    const done = await post('/api/upload/multipart/complete', {
      videoId: 'mine',
      uploadId,
      parts: [{ partNumber: 1, etag, size: 3 }],
    });
    // The upload's entry still exists, marked aborted; the routes answer for it as for an unknown
    // upload.
    expect(done.status).toBe(404);
    expect(JSON.stringify(done.body)).toMatch(/upload does not exist/);
    expect(
      (await post('/api/upload/multipart/presign-part', { videoId: 'mine', uploadId, partNumber: 2 })).status,
    ).toBe(404);
  });

  it('an address works only for its own upload and part', async () => {
    const a = await open();
    const b = await open();
    const url = (
      await post('/api/upload/multipart/presign-part', { videoId: 'mine', uploadId: a, partNumber: 1 })
    ).body?.presignedUrl as string;
    // Upload b exists and is open, and the rest of the address stays as presigned for a, so the
    // refusal can only come from the mismatch between the two.
    const wrong = url.replace(`/${a}/1`, `/${b}/1`);
    const res = await fetch(wrong, { method: 'PUT', body: 'x' });
    expect(res.status).toBe(403);
    expect(await res.text()).toContain('<Code>AccessDenied</Code>');
  });

  // Pieces of 64 KiB and a few bytes, sent with a declared length or chunked.
  it.each([
    ['a declared length', true],
    ['a chunked body', false],
  ])('a part sent with %s is stored whole, its ETag the MD5 of the bytes', async (_name, declared) => {
    const uploadId = await open();
    const url = new URL(
      (await post('/api/upload/multipart/presign-part', { videoId: 'mine', uploadId, partNumber: 1 })).body
        ?.presignedUrl as string,
    );
    // Two full pieces and a short tail, 131079 bytes in all. Random content makes a lost or
    // swapped piece change the hash.
    const pieces = [crypto.randomBytes(65536), crypto.randomBytes(65536), crypto.randomBytes(7)];
    const bytes = Buffer.concat(pieces);
    const etag = await new Promise<string>((resolve, reject) => {
      // Uses http.request rather than fetch to control the framing: without a content-length, Node
      // sends the written pieces chunked.
      const req = http.request(url, {
        method: 'PUT',
        headers: declared ? { 'content-length': String(bytes.length) } : {},
      });
      req.on('response', (res) => {
        // Drains the response body, which is not needed, so the connection can finish.
        res.resume();
        resolve(String(res.headers.etag ?? ''));
      });
      req.on('error', reject);
      for (const p of pieces) req.write(p);
      req.end();
    });
    const md5 = crypto.createHash('md5').update(bytes).digest('hex');
    expect(etag).toBe(`"${md5}"`);
    // Read before any completion, since completing the upload removes its parts from this map.
    const stored = storageState(service).parts.get(uploadId)?.get(1);
    expect(stored?.etag).toBe(md5);
    expect(stored?.bytes.equals(bytes)).toBe(true);
  });
});

// The share upload against the web-service stand-in on loopback: real requests,
// a real presigned PUT and a real meta.json.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { accounts, issueKey } from '../../platform/web-service/routes/session';
import { signedUploads } from '../../platform/web-service/routes/signed-upload';
import { startAccountEnv, type AccountEnv } from '../../test/fakes/account-env';
import { solidPng } from '../../test/fakes/png';
import type { ScreenshotMeta } from '../../shared/screenshots';
import type { ApiClientOptions } from '../library/api-client';
import { ScreenshotLibrary, writeNewTreeScreenshot } from './library';
import {
  CONFIRM_RESHARE_FAILED,
  assertUploadAddress,
  createShareApi,
  existingScreenshotVideoId,
  uploadScreenshot,
  type ShareApi,
  type ShareInput,
} from './share-upload';

/**
 * Two differing revisions: REV_A is in meta.json from the start, and REV_B written over it plays
 * an edit. The uploadedRevision of a share then tells which one it recorded.
 */
const REV_A = 'a'.repeat(64);
const REV_B = 'b'.repeat(64);

describe('screenshot share upload', () => {
  let env: AccountEnv;
  let client: ApiClientOptions;
  let dir: string;
  let api: ShareApi;
  const png = solidPng(4, 3, [10, 20, 30]);

  // The environment comes first, since the client, the screenshot root and the API are all built
  // from it. A new one for each test keeps request counts, accounts and meta.json from carrying
  // over.
  beforeEach(async () => {
    env = await startAccountEnv();
    client = { serverUrl: env.base, apiKey: issueKey(env.service), version: '1.0.0' };
    const root = path.join(env.shell.root, 'Videos', 'Glintrec', 'Screenshots');
    const library = new ScreenshotLibrary({
      roots: { current: () => root, legacy: () => path.join(env.shell.root, 'legacy') },
      legacy: { list: async () => [], read: async () => null },
      broadcast: () => {},
    });
    // With sharing null the next share is a first one. The extra field has nothing to do with
    // sharing and is there to show that an update keeps what it does not change.
    const meta: ScreenshotMeta = {
      schema: 1,
      prettyName: 'Screenshot 2026-01-01 at 10.00.00',
      createdAt: 1,
      source: { kind: 'display', displayId: '1' },
      image: { file: 'original.png', width: 4, height: 3 },
      sharing: null,
      currentRevision: REV_A,
      extra: { kept: true },
    };
    dir = await writeNewTreeScreenshot(root, '2026-01-01-1000-00-screen', png, meta);
    // The metadata updater goes through the real library, so a successful share ends up in the
    // meta.json that readMeta() reads.
    api = createShareApi(
      env.account.client,
      () => client,
      (d, u) => library.updateScreenshotMeta(d, u),
    );
  });
  afterEach(async () => {
    await env.stop();
  });

  // Reads the disk anew on each call, so checks see what was written and not an object held in
  // memory.
  const readMeta = () => JSON.parse(fs.readFileSync(path.join(dir, 'meta.json'), 'utf8')) as ScreenshotMeta;
  // A shallow merge written straight to the file, past the library. A given sharing object
  // replaces the old one whole: passing just a link leaves no videoId behind.
  const patchMeta = (over: Partial<ScreenshotMeta>) =>
    fs.writeFileSync(path.join(dir, 'meta.json'), JSON.stringify({ ...readMeta(), ...over }, null, 2));
  // The size differs from the 4 by 3 in meta.json, so the create request shows that the input's
  // size is the one sent. No confirmReshare is given by default; tests that expect a question pass
  // their own.
  const share = (over: Partial<ShareInput> = {}, withApi: ShareApi = api) =>
    uploadScreenshot(
      { dirPath: dir, png, width: 1920, height: 1080, orgId: 'org-a', client, ...over },
      withApi,
    );
  const creates = () => env.service.requests('GET', '/api/desktop/video/create');
  const storageAsks = () => env.service.requests('GET', '/api/desktop/storage');
  const stored = (id: string) => signedUploads(env.service).objects.get(`${id}/screenshot.png`);
  // Puts a record into the service without a create request, so creates() does not count it. With
  // the default owner a share can reuse the record; with another owner the user has to be asked.
  const video = (id: string, ownerId = 'user-1') =>
    accounts(env.service).videos.set(id, {
      id,
      ownerId,
      name: 'x',
      orgId: 'org-a',
      query: {},
      failed: false,
    });

  it('a first share creates one record, PUTs screenshot.png without the key and records the link', async () => {
    const result = await share();
    expect(result).toMatchObject({ status: 'Success', worldPublic: true, uploadedRevision: REV_A });
    // Besides failing the test, the throw narrows the result's type, so link and videoId can be
    // read below.
    if (result.status !== 'Success') throw new Error('not shared');
    expect(result.link).toBe(`${env.base}/s/${result.videoId}`);
    // The key must be missing on a first share; it is set to true when a new record takes the
    // place of an earlier one.
    expect(result).not.toHaveProperty('recreated');
    expect(storageAsks()).toHaveLength(1);
    expect(creates()).toHaveLength(1);
    expect(creates()[0]!.query).toMatchObject({
      recordingMode: 'desktopMP4',
      name: 'Screenshot 2026-01-01 at 10.00.00',
      width: '1920',
      height: '1080',
      orgId: 'org-a',
      isScreenshot: 'true',
      fileSize: String(png.byteLength),
    });
    const put = env.service.requests('PUT', /^\/storage\/objects\//);
    expect(put).toHaveLength(1);
    // The presigned address carries its own signature, so the API key has no business in the
    // request to storage.
    expect(put[0]!.headers.authorization).toBeUndefined();
    expect(stored(result.videoId)).toMatchObject({ contentType: 'image/png' });
    expect(Buffer.compare(stored(result.videoId)!.bytes, Buffer.from(png))).toBe(0);
    const meta = readMeta();
    expect(meta.sharing).toEqual({
      link: result.link,
      videoId: result.videoId,
      worldPublic: true,
      uploadedRevision: REV_A,
    });
    // Recording the link must leave the other fields of meta.json as they were.
    expect(meta.extra).toEqual({ kept: true });
    expect(meta.currentRevision).toBe(REV_A);
  });

  it('sharing again after an edit reuses the record and link, asks nothing about storage', async () => {
    const first = await share();
    if (first.status !== 'Success') throw new Error('not shared');
    patchMeta({ currentRevision: REV_B });
    const again = await share();
    expect(again).toMatchObject({
      status: 'Success',
      videoId: first.videoId,
      link: first.link,
      uploadedRevision: REV_B,
    });
    // Counts run over the whole test: the 1 here and below is from the first share, so the second
    // added no create request and no storage question.
    expect(creates()).toHaveLength(1);
    expect(storageAsks()).toHaveLength(1);
    expect(readMeta().sharing?.uploadedRevision).toBe(REV_B);
  });

  it('a sharing record with only a link reuses the id the link names', async () => {
    video('legacy1');
    // Only the id is taken from the old link: 'legacy1' ends at the '?', and the new link is built
    // on the current server's address.
    patchMeta({ sharing: { link: 'https://old.example/s/legacy1?x=1' } });
    const result = await share();
    expect(result).toMatchObject({ status: 'Success', videoId: 'legacy1', link: `${env.base}/s/legacy1` });
    expect(creates()).toHaveLength(0);
  });

  it('an earlier record that is gone is re-created without asking', async () => {
    // No record named 'gone' was put into the service, so its id leads nowhere.
    patchMeta({ sharing: { link: `${env.base}/s/gone`, videoId: 'gone' } });
    let asked = false;
    const result = await share({
      confirmReshare: async () => {
        asked = true;
        // Answering true would let the share succeed even if it did ask, so the flag is what
        // proves that no question came.
        return true;
      },
    });
    expect(result).toMatchObject({ status: 'Success', recreated: true });
    expect(asked).toBe(false);
    expect(storageAsks()).toHaveLength(0);
    if (result.status === 'Success') expect(readMeta().sharing?.videoId).toBe(result.videoId);
  });

  it('a record of another account: Cancel leaves meta.json; Re-share makes a new link; no question fails', async () => {
    video('theirs', 'someone-else');
    patchMeta({ sharing: { link: `${env.base}/s/theirs`, videoId: 'theirs', worldPublic: true } });
    // Kept as raw text, so that even a rewrite with the same values but another layout would show.
    const before = fs.readFileSync(path.join(dir, 'meta.json'), 'utf8');
    // The three shares build on one another: cancelling and failing both leave 'theirs' in
    // meta.json, so the next attempt meets the same foreign record. The one that succeeds replaces
    // it and must come last.
    expect(await share({ confirmReshare: async () => false })).toEqual({ status: 'Cancelled' });
    expect(fs.readFileSync(path.join(dir, 'meta.json'), 'utf8')).toBe(before);
    // Without a confirmReshare there is nobody to ask, and the share fails rather than choosing
    // for the user.
    await expect(share()).rejects.toThrow(CONFIRM_RESHARE_FAILED);
    const result = await share({ confirmReshare: async () => true });
    expect(result).toMatchObject({ status: 'Success', recreated: true });
    if (result.status === 'Success') expect(result.videoId).not.toBe('theirs');
  });

  it('full storage on a first share answers UpgradeRequired before any record is made', async () => {
    // 'org-a' is the organisation share() sends, so its limit applies to this upload.
    accounts(env.service).orgs.get('org-a')!.overLimit = true;
    expect(await share()).toEqual({
      status: 'UpgradeRequired',
      kind: 'storage',
      message: "You're out of storage.",
    });
    expect(creates()).toHaveLength(0);
  });

  it('full storage on a re-share answers UpgradeRequired and keeps the record', async () => {
    const first = await share();
    // Set after the first share, which needs the space to create the record that this one then
    // tries to reuse.
    accounts(env.service).orgs.get('org-a')!.overLimit = true;
    expect(await share()).toEqual({
      status: 'UpgradeRequired',
      kind: 'storage',
      message: "You're out of storage.",
    });
    if (first.status === 'Success') expect(readMeta().sharing?.videoId).toBe(first.videoId);
  });

  it('signed out: NotAuthenticated without any request; a refused key: NotAuthenticated', async () => {
    const before = env.service.log.length;
    // An empty key is answered locally: the unchanged log length shows that no request left.
    expect(await share({ client: { ...client, apiKey: '' } })).toEqual({ status: 'NotAuthenticated' });
    expect(env.service.log.length).toBe(before);
    // This key was never issued by the service. It gives the same status as a missing one, and
    // meta.json stays unshared after both.
    expect(await share({ client: { ...client, apiKey: 'x'.repeat(36) } })).toEqual({
      status: 'NotAuthenticated',
    });
    expect(readMeta().sharing).toBeNull();
  });

  it('a restricted share records worldPublic false', async () => {
    const first = await share();
    if (first.status !== 'Success') throw new Error('not shared');
    // The id exists only after the first share. The second share then has to replace the
    // worldPublic value stored by the first.
    signedUploads(env.service).restricted.add(first.videoId);
    expect(await share()).toMatchObject({ status: 'Success', worldPublic: false });
    expect(readMeta().sharing?.worldPublic).toBe(false);
  });

  it('a refused PUT fails the request and leaves meta.json as it was', async () => {
    const broken: ShareApi = {
      ...api,
      // Asks for a real upload address and spoils just its signature, so the steps before the PUT
      // run as usual and the refusal comes from storage itself.
      presignedPut: async (c, id, sub) => {
        const answer = await api.presignedPut(c, id, sub);
        return {
          presignedPutData: {
            ...answer.presignedPutData,
            url: answer.presignedPutData.url.replace(/Signature=\w+/, 'Signature=bad'),
          },
        };
      },
    };
    await expect(share({}, broken)).rejects.toThrow(/^PUT failed: 403 AccessDenied/);
    // The link is recorded only once the upload has succeeded, so a failed PUT leaves no sharing
    // entry pointing at a missing image.
    expect(readMeta().sharing).toBeNull();
  });

  it('an upload address in clear to another machine is refused before any byte goes', async () => {
    const elsewhere: ShareApi = {
      ...api,
      presignedPut: async () => ({
        presignedPutData: { url: 'http://storage.example/put?sig=1', worldPublic: true },
      }),
      // Throws a different message from the one expected below, so reaching the upload would fail
      // the test.
      put: async () => {
        throw new Error('must not be called');
      },
    };
    await expect(share({}, elsewhere)).rejects.toThrow(/must use https/);
    expect(readMeta().sharing).toBeNull();
  });
});

describe('share helpers', () => {
  // A stored videoId wins over the link, so the third row gives 'vid' and not 'abc'. Otherwise the
  // id is what follows '/s/' up to the next '/', '?' or '#'; an empty id or another path such as
  // '/v/' gives null.
  it.each([
    [null, null],
    [{ sharing: null }, null],
    [{ sharing: { link: 'https://g.test/s/abc', videoId: 'vid' } }, 'vid'],
    [{ sharing: { link: 'https://g.test/s/abc/more' } }, 'abc'],
    [{ sharing: { link: 'https://g.test/s/abc?x#y' } }, 'abc'],
    [{ sharing: { link: 'https://g.test/s/' } }, null],
    [{ sharing: { link: 'https://g.test/v/abc' } }, null],
  ])('existingScreenshotVideoId(%j) = %s', (meta, id) => {
    // The cast lets the rows hold just the fields that matter instead of whole metadata objects.
    expect(existingScreenshotVideoId(meta as never)).toBe(id);
  });

  // Plain http passes for the two loopback hosts here and fails for 's3.example', which passes
  // with https. Another scheme, or text that is no address, throws as well.
  it.each([
    ['https://s3.example/put?sig=1', true],
    ['http://127.0.0.1:9000/put', true],
    ['http://localhost/put', true],
    ['http://s3.example/put', false],
    ['ftp://s3.example/put', false],
    ['not an address', false],
  ])('upload address %s allowed: %s', (url, ok) => {
    if (ok) expect(() => assertUploadAddress(url)).not.toThrow();
    else expect(() => assertUploadAddress(url)).toThrow();
  });
});

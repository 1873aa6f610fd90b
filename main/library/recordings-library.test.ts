/*
 * Tests the recordings library against real files, a real manifest and a fake account service that
 * answers the name requests. Each test starts with its own service, key, temporary folder and
 * manifest, so nothing carries over. The usual path is to build entries with their files on disk,
 * save them to the manifest, create the library with the collaborators a case needs to replace,
 * and then look at the result, the manifest, the service and the recorded trash and change calls.
 * A few cases wait out real time limits and so take seconds.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RecordingEntry } from '../../shared/recording-entry';
import { accounts, issueKey } from '../../platform/web-service/routes/session';
import { createManifest, type Manifest } from '../recording/manifest';
import { readStudioSharing } from '../recording/meta';
import { realPathUnderRoots } from '../app/system/roots';
import { fetchVideoNames, renameVideo } from './api-client';
import {
  createRecordingsLibrary,
  NO_SHARE_URL_MESSAGE,
  OUTSIDE_ROOTS_MESSAGE,
  type RecordingsLibraryOptions,
} from './recordings-library';
import type { LegacyRecordingInfo } from './recordings-list';
import { startAccountEnv, type AccountEnv } from '../../test/fakes/account-env';

let env: AccountEnv;
let tmp: string;
let root: string;
let manifest: Manifest;
let key: string;

beforeEach(async () => {
  env = await startAccountEnv();
  // The key comes from the service just started, so the service has to be up first.
  key = issueKey(env.service);
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'gr-library-'));
  // The root sits one level below `tmp`, which leaves room beside it for folders that lie outside
  // every recording root.
  root = path.join(tmp, 'Recordings');
  fs.mkdirSync(root);
  manifest = createManifest({ filePath: () => path.join(tmp, 'recordings.json') });
});

afterEach(async () => {
  vi.restoreAllMocks();
  await env.stop();
  fs.rmSync(tmp, { recursive: true, force: true });
});

/**
 * Builds a quick entry together with its file, as the list leaves out entries whose file is gone.
 * `extra` replaces whole fields: passing `upload` drops the default one entirely, so a case must
 * repeat the state along with its video id.
 */
function quick(id: string, createdAt: number, extra: Partial<RecordingEntry> = {}): RecordingEntry {
  const dir = path.join(root, id);
  fs.mkdirSync(dir, { recursive: true });
  const file = path.join(dir, 'recording.mp4');
  fs.writeFileSync(file, 'mp4');
  return {
    kind: 'quick',
    localPath: file,
    sessionId: id,
    createdAt,
    durationSec: 3,
    width: 1280,
    height: 720,
    hasCamera: false,
    hasMic: false,
    hasSystemAudio: false,
    upload: { state: 'complete' },
    ...extra,
  } as RecordingEntry;
}

/**
 * Builds a studio entry whose sharing data is written only to `meta.json`, not to the entry, so a
 * test that sees a link proves it was read from that file.
 */
function studio(id: string, createdAt: number, sharing?: { videoId: string; link: string }): RecordingEntry {
  const dir = path.join(root, id);
  fs.mkdirSync(dir, { recursive: true });
  const metaPath = path.join(dir, 'meta.json');
  fs.writeFileSync(
    metaPath,
    JSON.stringify({ version: 1, kind: 'studio', sessionId: id, ...(sharing ? { sharing } : {}) }),
  );
  return {
    kind: 'studio',
    metaPath,
    sessionId: id,
    createdAt,
    durationSec: null,
    width: 0,
    height: 0,
    hasCamera: false,
    hasMic: false,
    hasSystemAudio: false,
    upload: { state: 'pending' },
  };
}

/**
 * Puts the video straight into the service's account data. No request is made, so the request
 * counts that tests check stay exact.
 */
function serverVideo(id: string, name: string): void {
  accounts(env.service).videos.set(id, {
    id,
    ownerId: 'user-1',
    name,
    orgId: null,
    query: {},
    failed: false,
  });
}

/**
 * Creates a library whose defaults do nothing or answer plainly, apart from the name calls, which
 * go over the real client to the fake service. `over` is spread last and so wins over any default.
 * The change mock and the trash list are handed back for checking.
 */
function libraryWith(over: Partial<RecordingsLibraryOptions> = {}) {
  const changed = vi.fn();
  const trashed: string[] = [];
  const opts = { serverUrl: env.base, apiKey: key, version: '0.1.0' };
  const options: RecordingsLibraryOptions = {
    manifest,
    // Both sides are compared as real paths, because the system's temporary folder can itself be a
    // link. `isRoot` is true only for the root itself, not for a folder inside it.
    underRecordingRoots: async (p) => {
      const real = await realPathUnderRoots(p, [root]);
      return real === null ? null : { real, isRoot: real === fs.realpathSync(root) };
    },
    legacyRoot: () => path.join(tmp, 'legacy'),
    listLegacyRecordings: async () => [],
    readLegacyRecording: async () => null,
    renameMigratedRecording: async () => undefined,
    readStudioSharing,
    apiKey: () => key,
    fetchVideoNames: (ids) => fetchVideoNames(env.account.client, opts, ids),
    renameVideo: (videoId, name) => renameVideo(env.account.client, opts, { videoId, name }),
    openPath: async () => '',
    showItemInFolder: () => undefined,
    // Removes the item for real besides recording it, so a test can check on disk what is left.
    trashItem: async (p) => {
      trashed.push(p);
      fs.rmSync(p, { recursive: true, force: true });
    },
    writeClipboardText: () => undefined,
    closeEditorFor: async () => undefined,
    recordingsChanged: changed,
    ...over,
  };
  return { library: createRecordingsLibrary(options), changed, trashed };
}

describe('list', () => {
  it('leaves out entries whose file is gone, keeps them in the manifest, sorts newest first', async () => {
    const gone = quick('gone', 300);
    // The file goes after the entry is built, which leaves a manifest entry pointing at nothing.
    fs.rmSync(path.dirname((gone as { localPath: string }).localPath), { recursive: true });
    await manifest.saveManifest([quick('a', 100), gone, studio('b', 200, { videoId: 'v-b', link: 'L' })]);
    const { library } = libraryWith({ apiKey: () => null });
    const items = await library.list();
    // `gone` has the newest time, 300, and would come first if it were listed. Of the rest, 200
    // sorts before 100.
    expect(items.map((i) => i.sessionId)).toEqual(['b', 'a']);
    expect(items[0]).toMatchObject({ mode: 'studio', sharing: { id: 'v-b', link: 'L' }, prettyName: 'b' });
    // The manifest keeps its saved order and the missing entry: listing filters and sorts its own
    // result only.
    expect((await manifest.loadManifest()).map((e) => e.sessionId)).toEqual(['a', 'gone', 'b']);
  });

  it('lists legacy recordings beside current ones of the same title; equal times keep current first', async () => {
    await manifest.saveManifest([quick('s1', 100, { displayName: 'Demo' }), quick('s2', 50)]);
    const legacy = (title: string, createdAt: number): LegacyRecordingInfo => ({
      legacyDirPath: path.join(tmp, 'legacy', `${title}.glint`),
      prettyName: title,
      mode: 'quick',
      durationSec: 0,
      mediaPath: 'x.mp4',
      sharing: null,
      createdAt,
    });
    const { library } = libraryWith({
      apiKey: () => null,
      listLegacyRecordings: async () => [legacy('Demo', 500), legacy('s2', 10), legacy('Old', 100)],
    });
    const items = await library.list();
    // A legacy recording leaves the list only by its marker, never by a title.
    expect(items.map((i) => [i.source, i.prettyName])).toEqual([
      ['legacy', 'Demo'],
      ['current', 'Demo'],
      ['legacy', 'Old'],
      ['current', 's2'],
      ['legacy', 's2'],
    ]);
  });

  // Three entries cover the three outcomes: `v1` has a different name on the service and takes it,
  // `v2` already matches, and `v3` has an empty name there, which must not wipe out the local
  // `Kept`.
  it('takes the server names and writes them to the manifest; empty and equal names change nothing', async () => {
    await manifest.saveManifest([
      quick('q1', 300, { upload: { state: 'complete', videoId: 'v1' }, displayName: 'Mine' }),
      quick('q2', 200, { upload: { state: 'complete', videoId: 'v2' }, displayName: 'Same' }),
      quick('q3', 100, { upload: { state: 'complete', videoId: 'v3' }, displayName: 'Kept' }),
    ]);
    serverVideo('v1', 'From server');
    serverVideo('v2', 'Same');
    serverVideo('v3', '');
    const { library } = libraryWith();
    const items = await library.list();
    expect(items.map((i) => i.prettyName)).toEqual(['From server', 'Same', 'Kept']);
    const stored = await manifest.loadManifest();
    expect(stored.map((e) => e.displayName)).toEqual(['From server', 'Same', 'Kept']);
    // All three ids travel in a single request.
    expect(env.service.requests('GET', '/api/desktop/video/names')).toHaveLength(1);
  });

  // Runs in real time. The lower bound of 4900 ms shows that the list did wait for the names, with
  // a little slack for timers; the upper bound of 5900 ms shows that it gave up before the answer
  // due at 6000 ms.
  it('answers unsynced at about 5 s when the names come after 6 s', async () => {
    await manifest.saveManifest([quick('q1', 1, { upload: { state: 'complete', videoId: 'v1' } })]);
    serverVideo('v1', 'Late name');
    env.service.script('GET', '/api/desktop/video/names', { delayMs: 6000, passThrough: true });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { library } = libraryWith();
    const started = Date.now();
    const items = await library.list();
    const took = Date.now() - started;
    // The entry has no display name, so without the service's answer its session id is shown.
    expect(items[0].prettyName).toBe('q1');
    expect(took).toBeGreaterThanOrEqual(4900);
    expect(took).toBeLessThan(5900);
    expect(warn.mock.calls.some((c) => String(c[0]).includes('[recordings] name-sync fetch failed'))).toBe(
      true,
    );
  });
});

describe('rename', () => {
  it('renames locally with the user mark, pushes the name and announces the change', async () => {
    // The entry starts with `nameIsAuto: true`, so the false expected below can only come from the
    // rename.
    await manifest.saveManifest([
      quick('q1', 1, { upload: { state: 'complete', videoId: 'v1' }, nameIsAuto: true }),
    ]);
    serverVideo('v1', 'Old');
    const { library, changed } = libraryWith();
    await library.rename('q1', 'New name');
    const [entry] = await manifest.loadManifest();
    expect(entry).toMatchObject({ displayName: 'New name', nameIsAuto: false });
    expect(accounts(env.service).videos.get('v1')?.name).toBe('New name');
    expect(changed).toHaveBeenCalledTimes(1);
  });

  // Follows one name through a failed push. The rename must resolve although the service never
  // answers, the next list must prefer the local name over the service's older one and send it
  // again, and after that push the service's name must win once more.
  it('a push slower than 4 s keeps the local name, and the next list neither reverts it nor forgets to push', async () => {
    await manifest.saveManifest([quick('q1', 1, { upload: { state: 'complete', videoId: 'v1' } })]);
    serverVideo('v1', 'Server name');
    env.service.script('POST', '/api/desktop/video/rename', { stall: true });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { library, changed } = libraryWith();
    const started = Date.now();
    await library.rename('q1', 'Local name');
    // Set slightly under 4000 ms, as timers and the clock need not agree to the millisecond.
    expect(Date.now() - started).toBeGreaterThanOrEqual(3900);
    expect(warn.mock.calls.some((c) => String(c[0]).includes('[recordings:rename] server push failed'))).toBe(
      true,
    );
    expect(changed).toHaveBeenCalledTimes(1);

    // The service still has the old name: the list keeps the local one and pushes again.
    const items = await library.list();
    expect(items[0].prettyName).toBe('Local name');
    expect((await manifest.loadManifest())[0].displayName).toBe('Local name');
    // Polled, because the list may answer before its repeated push has arrived.
    await vi.waitFor(() => expect(accounts(env.service).videos.get('v1')?.name).toBe('Local name'));
    // Once pushed, the service's names count again.
    accounts(env.service).videos.get('v1')!.name = 'Renamed on the web';
    // A name still marked as unsent would hide the one set on the service, so this also shows that
    // the mark is cleared.
    expect((await library.list())[0].prettyName).toBe('Renamed on the web');
  });

  // Two operations overlap here. The list asks for names at 0 ms, the rename starts at about 100
  // ms, and the old name arrives at about 400 ms. Writing that late answer to the manifest would
  // undo the rename.
  it('a list whose names were fetched before a rename does not write the older server name over it', async () => {
    await manifest.saveManifest([
      quick('q1', 1, { upload: { state: 'complete', videoId: 'v1' }, displayName: 'Old' }),
    ]);
    serverVideo('v1', 'Old on server');
    // The answer was read before the rename reached the service.
    env.service.script('GET', '/api/desktop/video/names', {
      delayMs: 400,
      body: { names: { v1: 'Old on server' } },
    });
    const { library } = libraryWith();
    const listing = library.list();
    // The names answer is on its way with the old name; the user renames meanwhile.
    await new Promise((r) => setTimeout(r, 100));
    // The rename finishes while the listing is still pending, which is why `listing` is awaited
    // only afterwards.
    await library.rename('q1', 'Fresh');
    const items = await listing;
    // The returned item may carry the name from before or after the rename; only the outdated
    // service name is ruled out. The manifest check below is the strict one.
    expect(items[0].prettyName).not.toBe('Old on server');
    expect((await manifest.loadManifest())[0].displayName).toBe('Fresh');
    expect(accounts(env.service).videos.get('v1')?.name).toBe('Fresh');
  });

  // Nothing was saved to the manifest, so the id matches no entry.
  it('an unknown session changes nothing and sends nothing, but still announces', async () => {
    const { library, changed } = libraryWith();
    await library.rename('missing', 'x');
    expect(env.service.requests('POST', '/api/desktop/video/rename')).toHaveLength(0);
    expect(changed).toHaveBeenCalledTimes(1);
  });
});

describe('delete', () => {
  it('moves the recording folder to the trash, then drops the entry', async () => {
    const entry = quick('q1', 1);
    await manifest.saveManifest([entry]);
    const { library, trashed, changed } = libraryWith();
    await library.delete('q1');
    // The whole folder is trashed, not just the video in it, and the path given to the trash is
    // the resolved one.
    expect(trashed).toEqual([fs.realpathSync(root) + path.sep + 'q1']);
    expect(await manifest.loadManifest()).toEqual([]);
    expect(changed).toHaveBeenCalledTimes(1);
  });

  // The entry may go only once the trash has succeeded. Dropped earlier, the recording would stay
  // on disk with nothing listing it. The failed delete is not announced either.
  it('a failing trash keeps the entry and fails with its error', async () => {
    await manifest.saveManifest([quick('q1', 1)]);
    const { library, changed } = libraryWith({
      trashItem: async () => {
        throw new Error('trash is full');
      },
    });
    await expect(library.delete('q1')).rejects.toThrow('trash is full');
    expect((await manifest.loadManifest()).map((e) => e.sessionId)).toEqual(['q1']);
    expect(changed).not.toHaveBeenCalled();
  });

  // Trashing the parent folder is right only for a folder of the recording's own. In the first row
  // the parent is the root, so trashing it would take every other recording along; in the second
  // it is a folder outside the roots.
  it.each([
    ['a file lying directly in a root: only the file', (r: string) => r, true],
    ['a folder outside every root: only the file', (_r: string) => path.join(tmp, 'elsewhere'), false],
  ])('%s', async (_label, folderOf, insideRoot) => {
    const dir = folderOf(root);
    fs.mkdirSync(dir, { recursive: true });
    const file = path.join(dir, 'loose.mp4');
    fs.writeFileSync(file, 'x');
    // `quick` still creates its usual folder and file, but the entry points at the loose file
    // instead.
    await manifest.saveManifest([{ ...quick('q1', 1), localPath: file } as RecordingEntry]);
    const { library, trashed } = libraryWith();
    await library.delete('q1');
    expect(trashed).toEqual([fs.realpathSync(dir) + path.sep + 'loose.mp4']);
    expect(fs.existsSync(dir)).toBe(true);
    // Checks the setup rather than the library: the second row's folder must really lie outside
    // the root.
    expect(insideRoot || !fs.realpathSync(dir).startsWith(fs.realpathSync(root))).toBe(true);
  });

  // By its spelling the path is inside the root, yet `linked` resolves to `outside`. The decision
  // has to follow the real path, or a whole folder outside the roots would go to the trash.
  it('a recording folder that is a link out of the roots trashes only the linked file', async () => {
    const outside = path.join(tmp, 'outside');
    fs.mkdirSync(outside);
    fs.writeFileSync(path.join(outside, 'recording.mp4'), 'x');
    fs.symlinkSync(outside, path.join(root, 'linked'));
    await manifest.saveManifest([
      {
        ...quick('q0', 1),
        sessionId: 'q1',
        localPath: path.join(root, 'linked', 'recording.mp4'),
      } as RecordingEntry,
    ]);
    const { library, trashed } = libraryWith();
    await library.delete('q1');
    // The path trashed is the file's real one under `outside`, not the one through the link.
    expect(trashed).toEqual([path.join(fs.realpathSync(outside), 'recording.mp4')]);
    expect(fs.existsSync(outside)).toBe(true);
  });

  // The folder argument comes from the caller, so it has to match a listed legacy recording.
  // Refused are the recordings root, which exists but is no legacy recording, and `Other.glint`,
  // which has the right parent and suffix but is not listed.
  it('a legacy folder must be one the list offers', async () => {
    const legacyDir = path.join(tmp, 'legacy', 'Talk.glint');
    fs.mkdirSync(legacyDir, { recursive: true });
    const info: LegacyRecordingInfo = {
      legacyDirPath: legacyDir,
      prettyName: 'Talk',
      mode: 'studio',
      durationSec: 0,
      mediaPath: '',
      sharing: null,
      createdAt: 1,
    };
    const { library, trashed, changed } = libraryWith({ listLegacyRecordings: async () => [info] });
    await expect(library.delete('Talk', root)).rejects.toThrow();
    await expect(library.delete('Talk', path.join(tmp, 'legacy', 'Other.glint'))).rejects.toThrow();
    expect(trashed).toEqual([]);
    await library.delete('Talk', legacyDir);
    expect(trashed).toEqual([legacyDir]);
    // One announcement for three calls: the two refused ones make none.
    expect(changed).toHaveBeenCalledTimes(1);
  });

  // Unlike a rename of an unknown session, this one makes no announcement.
  it('an unknown session does nothing', async () => {
    const { library, trashed, changed } = libraryWith();
    await library.delete('nope');
    expect(trashed).toEqual([]);
    expect(changed).not.toHaveBeenCalled();
  });
});

describe('open, reveal, copy link', () => {
  // Opening differs by kind: a quick recording opens its video file, a studio one the folder
  // around its `meta.json`. Revealing points at the file itself, here `meta.json`.
  it('opens the quick video or the studio folder, reveals the file, and refuses paths outside the roots', async () => {
    const outsideDir = path.join(tmp, 'outside');
    fs.mkdirSync(outsideDir);
    fs.writeFileSync(path.join(outsideDir, 'x.mp4'), 'x');
    await manifest.saveManifest([
      quick('q1', 3),
      studio('s1', 2),
      { ...quick('q9', 1), sessionId: 'out', localPath: path.join(outsideDir, 'x.mp4') } as RecordingEntry,
    ]);
    const opened: string[] = [];
    const shown: string[] = [];
    const { library } = libraryWith({
      openPath: async (p) => {
        opened.push(p);
        return '';
      },
      showItemInFolder: (p) => void shown.push(p),
    });
    // Expected paths are built from the real root, since the library passes resolved paths on to
    // the system.
    const real = fs.realpathSync(root);
    await library.open('q1');
    await library.open('s1');
    await library.showInFinder('s1');
    expect(opened).toEqual([path.join(real, 'q1', 'recording.mp4'), path.join(real, 's1')]);
    expect(shown).toEqual([path.join(real, 's1', 'meta.json')]);
    // The file behind `out` exists, so the refusal comes from where it lies and not from a missing
    // file.
    await expect(library.open('out')).rejects.toThrow(OUTSIDE_ROOTS_MESSAGE);
    await expect(library.showInFinder('out')).rejects.toThrow(OUTSIDE_ROOTS_MESSAGE);
    await expect(library.open('none')).rejects.toThrow('No recording none');
  });

  // `openPath` reports a failure by resolving with a message instead of rejecting, so the library
  // has to turn that text into an error.
  it('the system error of open fails the request', async () => {
    await manifest.saveManifest([quick('q1', 1)]);
    const { library } = libraryWith({ openPath: async () => 'No application knows this file' });
    await expect(library.open('q1')).rejects.toThrow('No application knows this file');
  });

  it('copies the share link, or fails without one', async () => {
    await manifest.saveManifest([
      quick('q1', 2, { upload: { state: 'complete', shareUrl: 'https://x/s/1' } }),
      quick('q2', 1),
    ]);
    const copied: string[] = [];
    const { library } = libraryWith({ writeClipboardText: (t) => void copied.push(t) });
    await library.copyShareUrl('q1');
    expect(copied).toEqual(['https://x/s/1']);
    // An entry without a link and an id without an entry fail with the same message.
    await expect(library.copyShareUrl('q2')).rejects.toThrow(NO_SHARE_URL_MESSAGE);
    await expect(library.copyShareUrl('none')).rejects.toThrow(NO_SHARE_URL_MESSAGE);
  });
});

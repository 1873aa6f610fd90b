/*
 * Exercises the main-process screenshot requests against real folders in a temporary directory,
 * with the Electron shell, the screenshot taker and the share service replaced by fakes. `setup`
 * wires one request object to a real library, a real editor-window manager and a real frozen-image
 * store, and returns the recorders that the tests read. Library announcements, editor messages and
 * picker closes land in one shared `events` list, so a test can check their order across
 * components. A test writes its folders under `root`, calls a request, then checks the answer, the
 * files left on disk and the recorded events.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFakeShell, type FakeWindow } from '../../test/fakes/shell';
import { createDefaultProject, type ScreenshotProject } from '../../shared/screenshot-project';
import type { ScreenshotMeta } from '../../shared/screenshots';
import type { AppSettings } from '../../shared/settings';
import type { ScreenshotTaker } from './capture';
import { ScreenshotEditorWindows } from './editor-windows';
import { FrozenStore } from './frozen';
import { ApiError } from '../library/api-client';
import { MAX_BACKGROUND_UPLOAD_BYTES, MAX_BACKGROUNDS_PER_SCREENSHOT, RESHARE_QUESTION } from './requests';
import type { ShareApi } from './share-upload';
import { ScreenshotLibrary, writeNewTreeScreenshot } from './library';
import { projectRevision } from './project-file';
import { ScreenshotRequests, existingScreenshotVideoId, reconcileScreenshotNames } from './requests';
import { solidPng } from '../../test/fakes/png';

let tmp: string;
let root: string;
let shell: ReturnType<typeof createFakeShell>;
beforeEach(() => {
  // A fresh directory per test keeps folders from leaking between cases. `root` is only a path at
  // this point: `writeNewTreeScreenshot` creates it on the first write, so a test that writes
  // nothing runs without a library folder.
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'gr-shot-req-'));
  root = path.join(tmp, 'Screenshots');
  shell = createFakeShell({ root: tmp });
});
afterEach(() => fs.rmSync(tmp, { recursive: true, force: true }));

/**
 * Builds a valid record whose image name matches the file that `writeNewTreeScreenshot` stores and
 * whose size matches the 4 by 4 test images. `extra` is spread last, so `meta({ prettyName: 'Old'
 * })` replaces just that field.
 */
const meta = (extra: Partial<ScreenshotMeta> = {}): ScreenshotMeta => ({
  schema: 1,
  prettyName: 'Shot',
  createdAt: 1,
  source: { kind: 'window' },
  image: { file: 'original.png', width: 4, height: 4 },
  sharing: null,
  ...extra,
});

interface Setup {
  r: ScreenshotRequests;
  editors: ScreenshotEditorWindows;
  events: Array<[string, unknown]>;
  labels: Map<unknown, string>;
  /**
   * Each entry finishes one pending screenshot. The test decides when to call it, which lets a
   * take stay in flight while other things happen.
   */
  takes: Array<() => void>;
  crumbs: string[];
  opened: string[];
  /**
   * Live picker state, overlay label to current token. Changing it in the middle of a test acts as
   * the picker moving on to another session.
   */
  tokens: Map<string, number>;
  frozen: FrozenStore;
}

/**
 * The default share service is an empty object, so a test that reaches an upload without passing
 * its own service fails on the first method call.
 */
function setup(shareApi: ShareApi = {} as ShareApi, apiKey = ''): Setup {
  const frozen = new FrozenStore({
    displays: () => [],
    images: () => shell.nativeImage,
    breadcrumb: () => {},
  });
  const events: Array<[string, unknown]> = [];
  const labels = new Map<unknown, string>();
  const takes: Array<() => void> = [];
  const crumbs: string[] = [];
  const opened: string[] = [];
  const tokens = new Map<string, number>();
  // The roots are functions, so the library asks for the path on each use. The legacy reader finds
  // nothing, which makes `readScreenshot` answer null for a folder without a readable current
  // `meta.json`.
  const library = new ScreenshotLibrary({
    roots: { current: () => root, legacy: () => path.join(tmp, 'legacy') },
    legacy: { list: async () => [], read: async () => null },
    // Keeps the channel and the path alone, so expectations can compare plain pairs such as
    // `['screenshot:added', dir]`.
    broadcast: (c, p) => events.push([c, p.path]),
  });
  // The real window manager on the fake shell. Its callbacks write to the same `events` list as
  // the library broadcast, so a deletion looks alike whichever of the two announced it.
  const editors = new ScreenshotEditorWindows({
    shell: () => shell,
    pageUrl: (r) => `http://pages/#${r}`,
    bridgeScriptPath: () => '',
    devTools: () => false,
    backgroundColor: () => '#fff',
    isUpdating: () => false,
    trackDockWindow: () => {},
    sendBeforeClose: (w) => events.push(['beforeClose', w]),
    sendNavigate: (w, route) => events.push(['nav', route]),
    announceDeleted: (p) => events.push(['screenshot:deleted', p]),
    flushTimeoutMs: 30,
  });
  // The promise stays pending until the test calls the matching entry of `takes`. It then resolves
  // with a path under `root`, although no such folder is written.
  const taker = {
    takeScreenshot: () =>
      new Promise((resolve) => {
        takes.push(() => resolve({ path: path.join(root, 'new'), pngBytes: new Uint8Array([1]) }));
      }),
  } as unknown as ScreenshotTaker;
  const r = new ScreenshotRequests({
    shell: () => shell,
    legacy: {
      // Both legacy calls reject, so a request that wrongly treats a current folder as a legacy
      // one shows up as an error instead of passing unnoticed.
      readProject: () => Promise.reject(new Error('no legacy screenshots here')),
      move: () => Promise.reject(new Error('no legacy screenshots here')),
    },
    library,
    taker,
    editors: {
      // Opening is recorded without creating a window, so request tests can check the path alone.
      // The lookups and deletes below go to the real manager, which lets a delete request close a
      // window that a test opened through `editors`.
      openScreenshotEditor: (p: string) => opened.push(p),
      getScreenshotEditorWindow: (d: string) => editors.getScreenshotEditorWindow(d),
      deleteScreenshotAndForceCloseEditor: (d: string, w?: never) =>
        editors.deleteScreenshotAndForceCloseEditor(d, w),
      markFolderDeleted: (d: string) => editors.markFolderDeleted(d),
    } as unknown as ScreenshotEditorWindows,
    frozen,
    picker: {
      // A label is active while it has an entry in `tokens`. The token check is strict, so the
      // text '3' does not match the number 3, and an unknown label yields undefined, which equals
      // no number.
      isActive: (l) => tokens.has(l),
      isCurrentToken: (l, t) => tokens.get(l) === t,
      closeOverlayPicker: () => events.push(['pickerClosed', null]),
    },
    retakes: { isRetakeActive: () => false, retakeOldDirPath: () => null, markRetakeCaptured: () => {} },
    loadSettings: () => ({}) as AppSettings,
    labelForWindow: (w) => labels.get(w) ?? null,
    mainWindow: () => null,
    sendCaptureFailed: () => {},
    videoNames: () => null,
    renameVideo: () => null,
    showSaveDialog: async () => ({ canceled: true }),
    breadcrumb: (_c, m) => crumbs.push(m),
    shareClient: () => ({ serverUrl: 'https://g.test', apiKey }),
    shareApi,
    // A fixed clock makes generated names predictable: a background image uploaded in these tests
    // is stored under `bg-1234` plus its extension.
    now: () => 1234,
  });
  return { r, editors, events, labels, takes, crumbs, opened, tokens, frozen };
}

describe('screenshot:take', () => {
  // Only `overlay-1` with token 3 is live. The first two rows use a label without a token, and the
  // last has the right label but token 2, so each check is hit separately.
  it.each([
    ['a window that is not an overlay', 'main', 3],
    ['an overlay of a closed session', 'overlay-2', 3],
    ['an old token', 'overlay-1', 2],
  ])('answers none for %s', async (_n, label, token) => {
    const s = setup();
    s.tokens.set('overlay-1', 3);
    // An empty object is enough as a sender, because the label is looked up by object identity in
    // the `labels` map.
    const sender = {};
    s.labels.set(sender, label);
    await expect(s.r.take(sender as never, { variant: 'display', id: '1' }, token)).resolves.toBeNull();
    expect(s.takes).toHaveLength(0);
    expect(s.crumbs).toEqual(['stale take abort']);
  });

  it('takes one at a time per token; the token can take again afterwards', async () => {
    const s = setup();
    s.tokens.set('overlay-1', 3);
    const sender = {};
    s.labels.set(sender, 'overlay-1');
    // Deliberately not awaited: the take has to be in flight when the second call with the same
    // token arrives. Awaiting it here would hang, since nothing has released the fake taker yet.
    const first = s.r.take(sender as never, { variant: 'display', id: '1' }, 3);
    await expect(s.r.take(sender as never, { variant: 'display', id: '1' }, 3)).resolves.toBeNull();
    expect(s.crumbs).toEqual(['take dedupe reject']);
    s.takes[0]!();
    await expect(first).resolves.toBe(path.join(root, 'new'));
    expect(s.opened).toEqual([path.join(root, 'new')]);
    expect(s.events).toContainEqual(['pickerClosed', null]);
    const again = s.r.take(sender as never, { variant: 'display', id: '1' }, 3);
    // Gives the new request a turn to reach the taker. Two entries in `takes` then show that the
    // finished take released its token; a leftover entry would have had this call refused as a
    // duplicate.
    await Promise.resolve();
    expect(s.takes).toHaveLength(2);
    // The picker moved on meanwhile: the folder stays, no editor opens.
    s.tokens.set('overlay-1', 4);
    // The capture itself succeeds, but the live token is now 4 while this request holds 3, so the
    // answer is null and `opened` keeps its single entry from the first take.
    s.takes[1]!();
    await expect(again).resolves.toBeNull();
    expect(s.opened).toHaveLength(1);
  });
});

describe('folders named by pages', () => {
  // The paths are functions because the table is built while the tests are being collected, before
  // `beforeEach` has assigned `tmp` and `root`.
  it.each([
    ['the root itself', () => root],
    ['a folder outside', () => path.join(tmp, 'outside')],
    ['a nested folder', () => path.join(root, 'a', 'inner')],
    ['a link out of the root', () => path.join(root, 'link')],
    ['a folder without meta.json', () => path.join(root, 'bare')],
    ['not a text', () => 42],
  ])('refuses %s', async (_n, dir) => {
    const s = setup();
    await writeNewTreeScreenshot(root, 'a', solidPng(4, 4, [1, 2, 3]), meta());
    // The nested and the outside folder are complete screenshots with a valid `meta.json`. Their
    // refusal therefore has to come from where they lie, not from missing content.
    await writeNewTreeScreenshot(path.join(root, 'a'), 'inner', solidPng(4, 4, [1, 2, 3]), meta());
    await writeNewTreeScreenshot(tmp, 'outside', solidPng(4, 4, [1, 2, 3]), meta());
    // The link's own path is a direct child of the root, so comparing path text alone would accept
    // it. It takes resolving the link to see that the folder lies elsewhere.
    fs.symlinkSync(path.join(tmp, 'outside'), path.join(root, 'link'));
    fs.mkdirSync(path.join(root, 'bare'));
    await expect(s.r.delete(dir())).rejects.toThrow('Not a screenshot folder');
    await expect(s.r.loadScreenshot(dir())).rejects.toThrow('Not a screenshot folder');
    // Rename and copy report a refused folder with a different message from delete and load.
    // `String` covers the row that passes the number 42 instead of a path.
    const notFound = `Screenshot not found at ${String(dir())}`;
    await expect(s.r.rename(dir(), 'New')).rejects.toThrow(notFound);
    await expect(s.r.copyToClipboard(dir())).rejects.toThrow(notFound);
    // The outside folder has to survive the delete attempts, including the one made through the
    // link.
    expect(fs.existsSync(path.join(tmp, 'outside', 'meta.json'))).toBe(true);
  });

  it('renames, deletes and announces a current folder', async () => {
    const s = setup();
    const dir = await writeNewTreeScreenshot(root, 'a', solidPng(4, 4, [1, 2, 3]), meta());
    // The title is trimmed before it is stored. The rename is announced on `screenshot:added`,
    // which is why the event list at the end starts with that channel and not with
    // `screenshot:updated`.
    await expect(s.r.rename(dir, '  New title ')).resolves.toBe(dir);
    expect((await s.r.read(dir))?.meta.prettyName).toBe('New title');
    await s.r.delete(dir);
    expect(fs.existsSync(dir)).toBe(false);
    expect(s.events.map((e) => e[0])).toEqual(['screenshot:added', 'screenshot:deleted']);
  });

  // The stored name takes its stem from the clock and just the extension from the upload, in lower
  // case: `photo.JPEG` becomes `bg-1234.jpeg`. A name without an extension falls back to `png`.
  it.each([
    ['photo.JPEG', 'bg-1234.jpeg'],
    ['noext', 'bg-1234.png'],
    ['a.webp', 'bg-1234.webp'],
  ])('stores a background image %s as %s', async (name, stored) => {
    const s = setup();
    const dir = await writeNewTreeScreenshot(root, 'a', solidPng(4, 4, [1, 2, 3]), meta());
    await expect(
      s.r.uploadBackgroundImage({ dirPath: dir, fileBytes: new Uint8Array([1]), originalFilename: name }),
    ).resolves.toEqual({ ok: true, fileName: stored });
    expect(fs.existsSync(path.join(dir, stored))).toBe(true);
  });

  it.each(['evil.html', 'x.png/../../y.svg', 'a.exe'])(
    'refuses a background image named %s',
    async (name) => {
      const s = setup();
      const dir = await writeNewTreeScreenshot(root, 'a', solidPng(4, 4, [1, 2, 3]), meta());
      await expect(
        s.r.uploadBackgroundImage({ dirPath: dir, fileBytes: new Uint8Array([1]), originalFilename: name }),
      ).rejects.toThrow();
      // The folder holds exactly the two files it was created with, so a refused upload leaves
      // neither an image nor a temporary file behind.
      expect(fs.readdirSync(dir).sort()).toEqual(['meta.json', 'original.png']);
    },
  );
});

describe('what a page or a handed-over folder can make the main process take', () => {
  const shot = () => writeNewTreeScreenshot(root, 'a', solidPng(4, 4, [1, 2, 3]), meta());

  // Each row goes one step past its limit: 101 characters against 100, and the byte cap plus one.
  // The match on the message makes sure that the intended limit refused the call, not an earlier
  // check.
  it.each<[string, (dir: string) => Promise<unknown>, RegExp]>([
    [
      'a title past 100 characters',
      (dir) => setup().r.rename(dir, 'x'.repeat(101)),
      /at most 100 characters/,
    ],
    [
      'a background image past the size cap',
      (dir) =>
        setup().r.uploadBackgroundImage({
          dirPath: dir,
          fileBytes: new Uint8Array(MAX_BACKGROUND_UPLOAD_BYTES + 1),
          originalFilename: 'big.png',
        }),
      /at most 32 MiB/,
    ],
  ])('refuses %s and changes nothing', async (_name, act, error) => {
    const dir = await shot();
    await expect(act(dir)).rejects.toThrow(error);
    expect(fs.readdirSync(dir).sort()).toEqual(['meta.json', 'original.png']);
    expect(JSON.parse(fs.readFileSync(path.join(dir, 'meta.json'), 'utf8')).prettyName).toBe(
      meta().prettyName,
    );
  });

  it('takes a title of 100 characters', async () => {
    const dir = await shot();
    await setup().r.rename(dir, 'y'.repeat(100));
    expect(JSON.parse(fs.readFileSync(path.join(dir, 'meta.json'), 'utf8')).prettyName).toBe('y'.repeat(100));
  });

  it('holds at most 50 background images per screenshot', async () => {
    const s = setup();
    const dir = await shot();
    // Fills the folder to the limit, so the next upload would be one too many. The files hold a
    // single letter, so the limit has to count them without needing real images.
    for (let i = 0; i < MAX_BACKGROUNDS_PER_SCREENSHOT; i++)
      fs.writeFileSync(path.join(dir, `bg-${i}.png`), 'x');
    await expect(
      s.r.uploadBackgroundImage({ dirPath: dir, fileBytes: new Uint8Array([1]), originalFilename: 'a.png' }),
    ).rejects.toThrow('at most 50 background images');
  });

  it('does not put a linked original.png on the clipboard', async () => {
    const dir = await shot();
    // The link target is a valid image, so a copy that followed the link would succeed. The
    // rejection thus comes from the link and not from a decoding failure.
    fs.writeFileSync(path.join(tmp, 'secret.png'), solidPng(4, 4, [9, 9, 9]));
    fs.rmSync(path.join(dir, 'original.png'));
    fs.symlinkSync(path.join(tmp, 'secret.png'), path.join(dir, 'original.png'));
    await expect(setup().r.copyToClipboard(dir)).rejects.toThrow('Screenshot image could not be read');
  });

  it('loads a screenshot whose edits.json is a FIFO at once, with a fresh project', async () => {
    const dir = await shot();
    // Opening a FIFO for reading normally blocks until something opens it for writing, and nothing
    // does here. A plain read of `edits.json` would hang until the test timed out.
    execFileSync('mkfifo', [path.join(dir, 'edits.json')]);
    const loaded = await setup().r.loadScreenshot(dir);
    expect(loaded.project).toEqual(createDefaultProject());
  });
});

describe('editor load and save', () => {
  // Starts from a new default project on each call. The padding serves as a marker that tells
  // which of several saves a file came from.
  const withPadding = (n: number): ScreenshotProject => {
    const p = createDefaultProject();
    p.background.padding = n;
    return p;
  };

  it('loads the default project without edits.json, and flags an unreadable one', async () => {
    const s = setup();
    const dir = await writeNewTreeScreenshot(root, 'a', solidPng(4, 4, [1, 2, 3]), meta());
    const loaded = await s.r.loadScreenshot(dir);
    expect(loaded).toEqual({
      project: createDefaultProject(),
      meta: meta(),
      sourcePath: path.join(dir, 'original.png'),
      isLegacyOrigin: false,
    });
    // This is well-formed JSON with another schema number, so it gets past the JSON parser and
    // fails at the version check. The load still succeeds with the default project and reports the
    // reason in `editsUnreadable`.
    fs.writeFileSync(path.join(dir, 'edits.json'), '{"schema":2}');
    const flagged = await s.r.loadScreenshot(dir);
    expect(flagged.project).toEqual(createDefaultProject());
    expect(flagged.editsUnreadable).toContain('Unsupported edits.json schema version: 2');
  });

  it('keeps an unreadable edits.json as edits.json.bak on the first save', async () => {
    const s = setup();
    const dir = await writeNewTreeScreenshot(root, 'a', solidPng(4, 4, [1, 2, 3]), meta());
    fs.writeFileSync(path.join(dir, 'edits.json'), '{not json');
    await s.r.saveScreenshot({ dirPath: dir, project: withPadding(3), isLegacyOrigin: false });
    expect(fs.readFileSync(path.join(dir, 'edits.json.bak'), 'utf8')).toBe('{not json');
    // By now `edits.json` holds the valid project from the first save. Backing up again would
    // overwrite the `.bak` file with that project and lose the user's original text.
    await s.r.saveScreenshot({ dirPath: dir, project: withPadding(4), isLegacyOrigin: false });
    expect(fs.readFileSync(path.join(dir, 'edits.json.bak'), 'utf8')).toBe('{not json');
  });

  it('overlapping saves: the newer project and its revision win, and each save is announced after both writes', async () => {
    const s = setup();
    const dir = await writeNewTreeScreenshot(root, 'a', solidPng(4, 4, [1, 2, 3]), meta());
    // All five saves start without waiting for each other. Odd numbers use the plain path and even
    // ones a trailing slash; both resolve to the same folder, so they have to share one chain. The
    // legacy flag is set although the folder is a current one, and the legacy `move` in `setup`
    // would reject.
    const answers = await Promise.all(
      [1, 2, 3, 4, 5].map((n) =>
        s.r.saveScreenshot({
          dirPath: n % 2 ? dir : `${dir}/`,
          project: withPadding(n),
          isLegacyOrigin: true,
        }),
      ),
    );
    const edits = JSON.parse(fs.readFileSync(path.join(dir, 'edits.json'), 'utf8'));
    const m = JSON.parse(fs.readFileSync(path.join(dir, 'meta.json'), 'utf8'));
    expect(edits.background.padding).toBe(5);
    // Recomputes the revision from the project on disk. If the two files came from different
    // saves, say padding 5 in `edits.json` and the revision of padding 4 in `meta.json`, the
    // hashes would differ.
    expect(m.currentRevision).toBe(projectRevision(edits));
    expect(answers[4]!.currentRevision).toBe(m.currentRevision);
    expect(s.events.filter((e) => e[0] === 'screenshot:updated')).toHaveLength(5);
  });

  it('writes only a project that parses, without unknown keys', async () => {
    const s = setup();
    const dir = await writeNewTreeScreenshot(root, 'a', solidPng(4, 4, [1, 2, 3]), meta());
    await expect(
      s.r.saveScreenshot({ dirPath: dir, project: { schema: 1, background: { blur: 'x' } } }),
    ).rejects.toThrow(/edits\.json parse failed/);
    expect(fs.existsSync(path.join(dir, 'edits.json'))).toBe(false);
    // An unknown key does not fail the save, unlike the wrongly typed `blur` above. The project is
    // written without it.
    await s.r.saveScreenshot({ dirPath: dir, project: { ...createDefaultProject(), injected: '<script>' } });
    expect(fs.readFileSync(path.join(dir, 'edits.json'), 'utf8')).not.toContain('injected');
  });
});

describe('names from the web service', () => {
  it('reads the video id from the record or from the link', () => {
    // The recorded id wins over the one in the link, which would give `abc`. Without a record the
    // id is the part after `/s/` with the query removed, and a link that ends at `/s/` gives null.
    expect(existingScreenshotVideoId({ sharing: { link: 'https://x/s/abc?y=1', videoId: 'id1' } })).toBe(
      'id1',
    );
    expect(existingScreenshotVideoId({ sharing: { link: 'https://x/s/abc?y=1' } })).toBe('abc');
    expect(existingScreenshotVideoId({ sharing: { link: 'https://x/s/' } })).toBeNull();
    expect(existingScreenshotVideoId({ sharing: null })).toBeNull();
  });

  it('applies only present, non-empty, different names', () => {
    // Sharing holds a link without a `videoId`, so the names have to be matched through the id
    // taken from the link.
    const item = (dir: string, id: string | null, name: string) => ({
      source: 'new' as const,
      dirPath: dir,
      imagePath: '',
      meta: meta({ prettyName: name, sharing: id ? { link: `https://x/s/${id}` } : null }),
    });
    // Only `v1` brings a change: `v2` already has that name, the empty name for `v3` must not wipe
    // `Keep`, and `d` has no id to look up. The items keep their order, and `updates` lists just
    // what has to be written to disk.
    const { items, updates } = reconcileScreenshotNames(
      [item('a', 'v1', 'Old'), item('b', 'v2', 'Same'), item('c', 'v3', 'Keep'), item('d', null, 'None')],
      { v1: 'New', v2: 'Same', v3: '' },
    );
    expect(items.map((i) => i.meta.prettyName)).toEqual(['New', 'Same', 'Keep', 'None']);
    expect(updates).toEqual([{ dirPath: 'a', name: 'New' }]);
  });
});

describe('editor windows', () => {
  it('opens one editor per folder, also under two spellings', () => {
    const { editors } = setup();
    const a = editors.openScreenshotEditor(path.join(root, 'x'));
    // The extra `/./` names the same folder, so the existing window must be returned. A second
    // editor on one folder could overwrite the first one's edits.
    const b = editors.openScreenshotEditor(`${root}/./x`);
    expect(b).toBe(a);
    expect(editors.getOpenScreenshotEditors()).toEqual([a]);
    expect((a as FakeWindow).loadedUrls[0]).toBe(
      `http://pages/#/screenshot-editor?path=${encodeURIComponent(path.join(root, 'x'))}`,
    );
  });

  it('asks a mounted page to save once, and closes after its acknowledgement or the time limit', async () => {
    const s = setup();
    const w = s.editors.openScreenshotEditor(path.join(root, 'x')) as FakeWindow;
    s.editors.onMounted(w);
    // The first close is held back while the page is asked to save. The second must not ask again,
    // and the window stays open until an answer or the time limit.
    w.close();
    w.close();
    expect(s.events.filter((e) => e[0] === 'beforeClose')).toHaveLength(1);
    expect(w.isDestroyed()).toBe(false);
    // An acknowledgement from another sender must not close this window; only the one from its own
    // `webContents` does.
    s.editors.onCloseAcknowledged({} as never);
    expect(w.isDestroyed()).toBe(false);
    s.editors.onCloseAcknowledged(w.webContents);
    expect(w.isDestroyed()).toBe(true);
    const silent = s.editors.openScreenshotEditor(path.join(root, 'y')) as FakeWindow;
    s.editors.onMounted(silent);
    silent.close();
    // This page does not acknowledge. The wait of 80 ms is longer than the 30 ms limit given in
    // `setup`, so the window has to close by itself.
    await new Promise((r) => setTimeout(r, 80));
    expect(silent.isDestroyed()).toBe(true);
  });

  it.each([
    ['ready first', true],
    ['folder first', false],
  ])('hands a pending editor over once (%s)', (_n, readyFirst) => {
    const s = setup();
    const w = s.editors.openScreenshotEditorPending('photo.heic');
    if (readyFirst) s.editors.onPendingReady(w);
    else s.editors.completePendingEditor(w, path.join(root, 'z'));
    // Navigation needs both the page being ready and the finished folder. After either one alone
    // nothing may be sent, whichever came first.
    expect(s.events.filter((e) => e[0] === 'nav')).toHaveLength(0);
    if (readyFirst) s.editors.completePendingEditor(w, path.join(root, 'z'));
    else s.editors.onPendingReady(w);
    // A repeated ready signal must not navigate again, because that would reload an editor that is
    // already in use. The expected list therefore holds one entry.
    s.editors.onPendingReady(w);
    expect(s.events.filter((e) => e[0] === 'nav')).toEqual([
      ['nav', `/screenshot-editor?path=${encodeURIComponent(path.join(root, 'z'))}`],
    ]);
    expect(s.editors.getScreenshotEditorWindow(path.join(root, 'z'))).toBe(w);
  });

  it('a delete closes the editor without asking it to save', async () => {
    const s = setup();
    const dir = await writeNewTreeScreenshot(root, 'a', solidPng(4, 4, [1, 2, 3]), meta());
    const w = s.editors.openScreenshotEditor(dir) as FakeWindow;
    // A mounted page would normally be asked to save on close. Here that could write into the
    // folder being deleted, so the events must contain the deletion and no `beforeClose`.
    s.editors.onMounted(w);
    await s.editors.deleteScreenshotAndForceCloseEditor(dir);
    expect(w.isDestroyed()).toBe(true);
    expect(fs.existsSync(dir)).toBe(false);
    expect(s.events.map((e) => e[0])).toEqual(['screenshot:deleted']);
  });
});

describe('deletes from an editor', () => {
  it('an editor deletes only the folder it is open on; the confirmation decides', async () => {
    const s = setup();
    const a = await writeNewTreeScreenshot(root, 'a', solidPng(4, 4, [1, 2, 3]), meta());
    const b = await writeNewTreeScreenshot(root, 'b', solidPng(4, 4, [1, 2, 3]), meta());
    const w = s.editors.openScreenshotEditor(a) as FakeWindow;
    // The window is open on `a`, so both delete requests for `b` are refused, although `b` is a
    // valid screenshot in the same library.
    await expect(s.r.deleteAndClose(w, b)).rejects.toThrow('An editor can only delete its own screenshot');
    await expect(s.r.deleteScreenshot(w, b)).rejects.toThrow('An editor can only delete its own screenshot');
    expect(fs.existsSync(b)).toBe(true);
    // Cancel is the default answer.
    await expect(s.r.deleteScreenshot(w, a)).resolves.toEqual({ ok: false });
    expect(shell.dialog.calls.at(-1)).toMatchObject({
      kind: 'message',
      options: { title: 'Delete screenshot?', buttons: ['Cancel', 'Delete'], cancelId: 0 },
    });
    expect(fs.existsSync(a)).toBe(true);
    // Queues the answer to the next message box. It is an index into the buttons, so 1 means
    // `Delete` and 0 means `Cancel`.
    shell.dialog.messageAnswers.push(1);
    await expect(s.r.deleteScreenshot(w, a)).resolves.toEqual({ ok: true });
    expect(fs.existsSync(a)).toBe(false);
    expect(w.isDestroyed()).toBe(true);
  });
});

describe('editor:upload-screenshot', () => {
  // A service that knows one record, "theirs", of another account.
  function service(puts: string[]): ShareApi {
    return {
      isStorageOverLimit: async () => false,
      createVideo: async () => ({ id: 'v-new' }),
      presignedPut: async (_c, id) => {
        // A 403 for a known id stands for a record that belongs to another account. It is what
        // leads to the question about sharing again under a new record.
        if (id === 'theirs') throw new ApiError('/api/upload/signed', 403, '{"error":"forbidden"}');
        return { presignedPutData: { url: `https://s3.test/${id}`, worldPublic: true } };
      },
      put: async (url) => void puts.push(url),
      readMeta: async (dir) =>
        JSON.parse(fs.readFileSync(path.join(dir, 'meta.json'), 'utf8')) as ScreenshotMeta,
      // Reads and writes `meta.json` directly, without the library's chain. That is enough here
      // because the uploads in these tests run one after another.
      updateMeta: async (dir, updater) => {
        const next = updater(
          JSON.parse(fs.readFileSync(path.join(dir, 'meta.json'), 'utf8')) as ScreenshotMeta,
        );
        fs.writeFileSync(path.join(dir, 'meta.json'), JSON.stringify(next));
        return next;
      },
    };
  }
  // `dirPath` is untyped and `over` is spread last, so a test can pass values a page should not
  // send, such as a text as the image or a width of -1.
  const input = (dirPath: unknown, over: Record<string, unknown> = {}) => ({
    dirPath,
    png: new Uint8Array([1, 2, 3]),
    width: 4,
    height: 4,
    orgId: null,
    ...over,
  });

  it('checks the folder and the input before anything is sent', async () => {
    const puts: string[] = [];
    const s = setup(service(puts), 'k'.repeat(36));
    const dir = await writeNewTreeScreenshot(root, 'a', solidPng(4, 4, [1, 2, 3]), meta());
    await expect(s.r.uploadScreenshot(null, input('/etc'))).rejects.toThrow(/Not a screenshot folder/);
    await expect(s.r.uploadScreenshot(null, input(dir, { png: 'x' }))).rejects.toThrow('No image to share');
    await expect(s.r.uploadScreenshot(null, input(dir, { width: -1 }))).rejects.toThrow(/size/);
    // Checked after the three refusals together: none of them may have reached the upload step.
    expect(puts).toEqual([]);
  });

  it('a share announces the folder; a record of another account asks with the window first', async () => {
    const puts: string[] = [];
    const s = setup(service(puts), 'k'.repeat(36));
    const dir = await writeNewTreeScreenshot(root, 'a', solidPng(4, 4, [1, 2, 3]), meta());
    await expect(s.r.uploadScreenshot(null, input(dir))).resolves.toMatchObject({
      status: 'Success',
      link: 'https://g.test/s/v-new',
    });
    expect(s.events).toContainEqual(['screenshot:added', dir]);
    // Replaces the record of the first share, so the next upload tries the existing id `theirs`
    // and gets the 403.
    fs.writeFileSync(
      path.join(dir, 'meta.json'),
      JSON.stringify(meta({ sharing: { link: 'https://g.test/s/theirs', videoId: 'theirs' } })),
    );
    const win = shell.windows.create({});
    // Without a window there is no question to ask.
    await expect(s.r.uploadScreenshot(null, input(dir))).rejects.toThrow("Couldn't confirm re-sharing");
    // No answer is queued, so the fake dialog gives its default and the upload is cancelled. The
    // record must still name `theirs` afterwards, or the confirmed attempt below would not have to
    // recreate anything.
    await expect(s.r.uploadScreenshot(win, input(dir))).resolves.toEqual({ status: 'Cancelled' });
    expect(shell.dialog.calls.at(-1)).toEqual({ kind: 'message', options: RESHARE_QUESTION });
    shell.dialog.messageAnswers.push(1);
    await expect(s.r.uploadScreenshot(win, input(dir))).resolves.toMatchObject({
      status: 'Success',
      recreated: true,
    });
  });
});

describe('screenshot:getFrozen', () => {
  // The image belongs to display 1 and token 3. In the second row `overlay-2` has a live token of
  // its own, so it is turned away just because its label belongs to another display.
  it.each([
    ['the overlay of that display with its token', 'overlay-1', 3, '1', 'ready'],
    ['the overlay of another display', 'overlay-2', 3, '1', 'pending'],
    ['an old token', 'overlay-1', 2, '1', 'pending'],
    ['a window that is not an overlay', 'main', 3, '1', 'pending'],
    ['a token that is not a number', 'overlay-1', '3', '1', 'pending'],
  ])('answers %s: %s', async (_n, label, token, display, status) => {
    const s = setup();
    s.tokens.set('overlay-1', 3);
    s.tokens.set('overlay-2', 3);
    // The generation returned by the drop is passed on with the new image, which ties that image
    // to the store's current state.
    const generation = s.frozen.dropAll();
    s.frozen.setFrozenPending('1', Promise.resolve(solidPng(2, 2, [1, 2, 3])), generation, 3);
    // Lets the resolved image settle in the store first. Otherwise `pending` in the refused rows
    // could simply mean that the image had not arrived yet.
    await new Promise((r) => setImmediate(r));
    const sender = {};
    s.labels.set(sender, label);
    // A refused caller gets the same `pending` answer as one who asks too early, not an error.
    expect(s.r.getFrozen(sender as never, token, display).status).toBe(status);
  });
});

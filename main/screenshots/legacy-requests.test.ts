/*
 * Drives the editor's load, save, rename and copy requests against screenshots in the old folder
 * layout, on a real temporary disk tree with a fake shell. A test plants a legacy folder, wires
 * library, editor windows and requests together with setup, then checks files, events and window
 * lookup. The first save or rename is expected to move the folder into the current root, and later
 * requests that name the old path must land in the new folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDefaultProject, type ScreenshotProject } from '../../shared/screenshot-project';
import type { AppSettings } from '../../shared/settings';
import { solidPng } from '../../test/fakes/png';
import { createFakeShell } from '../../test/fakes/shell';
import { writeLegacyScreenshot } from '../../test/fixtures/legacy-tree';
import {
  legacyScreenshotProject,
  listLegacyScreenshots,
  migrateLegacyScreenshot,
  readLegacyScreenshot,
} from '../migration/screenshots';
import type { ScreenshotTaker } from './capture';
import { ScreenshotEditorWindows } from './editor-windows';
import { FrozenStore } from './frozen';
import { ScreenshotLibrary } from './library';
import { projectRevision } from './project-file';
import { ScreenshotRequests } from './requests';
import type { ShareApi } from './share-upload';

let tmp: string;
let root: string;
let legacyRoot: string;
let shell: ReturnType<typeof createFakeShell>;
beforeEach(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'gr-shot-legacy-'));
  root = path.join(tmp, 'Screenshots');
  legacyRoot = path.join(tmp, 'legacy');
  // Only the legacy root is made. The current root stays absent, so a test can put a folder or a
  // plain file there before the first move.
  fs.mkdirSync(legacyRoot);
  shell = createFakeShell({ root: tmp });
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  fs.rmSync(tmp, { recursive: true, force: true });
});

function setup() {
  const events: Array<[string, unknown]> = [];
  const library = new ScreenshotLibrary({
    roots: { current: () => root, legacy: () => legacyRoot },
    legacy: { list: listLegacyScreenshots, read: readLegacyScreenshot },
    // A migrated event carries two paths and the others one, so each is cut down to its paths for
    // a plain comparison, such as ['screenshot:migrated', [old, new]].
    broadcast: (c, p) => events.push([c, c === 'screenshot:migrated' ? [p.oldPath, p.newPath] : p.path]),
  });
  const editors = new ScreenshotEditorWindows({
    shell: () => shell,
    pageUrl: (r) => `http://pages/#${r}`,
    bridgeScriptPath: () => '',
    devTools: () => false,
    backgroundColor: () => '#fff',
    isUpdating: () => false,
    trackDockWindow: () => {},
    sendBeforeClose: () => {},
    sendNavigate: () => {},
    announceDeleted: () => {},
  });
  const r = new ScreenshotRequests({
    shell: () => shell,
    legacy: {
      readProject: legacyScreenshotProject,
      move: (dir, project, meta, newRoot) => migrateLegacyScreenshot(dir, project, meta, newRoot, () => 1234),
    },
    library,
    taker: {} as ScreenshotTaker,
    editors,
    frozen: new FrozenStore({ displays: () => [], images: () => shell.nativeImage, breadcrumb: () => {} }),
    picker: { isActive: () => false, isCurrentToken: () => false, closeOverlayPicker: () => {} },
    retakes: { isRetakeActive: () => false, retakeOldDirPath: () => null, markRetakeCaptured: () => {} },
    loadSettings: () => ({}) as AppSettings,
    labelForWindow: () => null,
    mainWindow: () => null,
    sendCaptureFailed: () => {},
    videoNames: () => null,
    renameVideo: () => null,
    showSaveDialog: async () => ({ canceled: true }),
    breadcrumb: () => {},
    now: () => 1234,
    shareClient: () => ({ serverUrl: '', apiKey: '' }),
    shareApi: {} as ShareApi,
  });
  return { r, editors, events, library };
}

/**
 * The defaults give the code something to convert: an image not called original.png, a background
 * file that does not exist and a short hex colour. The 20 by 10 PNG is the source of the sizes
 * expected below.
 */
const legacyShot = (title = 'Old shot', imageName = 'capture.PNG') =>
  writeLegacyScreenshot(legacyRoot, {
    title,
    png: solidPng(20, 10, [1, 2, 3]),
    imageName,
    project: {
      background: { source: { type: 'image', path: path.join(legacyRoot, 'missing.png') } },
      annotations: [
        {
          type: 'text',
          id: 't1',
          x: 1,
          y: 2,
          width: 30,
          height: 10,
          text: 'Legacy note',
          strokeColor: '#0f0',
        },
      ],
    },
  });

/**
 * Copies the project and replaces the text of text annotations only. The argument stays unchanged,
 * so one loaded project can serve for 'one', 'two' and 'three'.
 */
const edited = (p: ScreenshotProject, text: string): ScreenshotProject => ({
  ...p,
  annotations: p.annotations.map((a) => (a.type === 'text' ? { ...a, text } : a)),
});

describe('legacy screenshots in the editor requests', () => {
  it('loads the translated project and the image the folder really holds', async () => {
    const { r } = setup();
    const dir = legacyShot();
    const loaded = await r.loadScreenshot(dir);
    expect(loaded.isLegacyOrigin).toBe(true);
    expect(loaded.sourcePath).toBe(path.join(dir, 'capture.PNG'));
    expect(loaded.meta).toMatchObject({
      prettyName: 'Old shot',
      image: { file: 'capture.PNG', width: 20, height: 10 },
    });
    // '#0f0' doubles each digit to 00, ff, 00, hence [0, 255, 0]. The annotation above gives no
    // opacity, yet the loaded one must have 1.
    expect(loaded.project.annotations).toEqual([
      {
        type: 'text',
        id: 't1',
        x: 1,
        y: 2,
        width: 30,
        height: 10,
        strokeColor: [0, 255, 0],
        opacity: 1,
        text: 'Legacy note',
      },
    ]);
  });

  it('the first save moves the folder once; overlapping and later saves land in the new folder', async () => {
    const { r, events, editors } = setup();
    const dir = legacyShot();
    const win = editors.openScreenshotEditor(dir);
    const { project } = await r.loadScreenshot(dir);
    // Both saves start before either has finished and both name the old folder. Two separate moves
    // would make a second folder or fail on a source already gone.
    const [first, second] = await Promise.all([
      r.saveScreenshot({ dirPath: dir, project: edited(project, 'one'), isLegacyOrigin: true }),
      r.saveScreenshot({ dirPath: dir, project: edited(project, 'two'), isLegacyOrigin: true }),
    ]);
    const moved = path.join(root, 'Old shot');
    expect(first.newDirPath).toBe(moved);
    expect(second.newDirPath).toBe(moved);
    // The missing background became white in what was stored, and the answer says so.
    expect(first.project!.background.source).toEqual({ type: 'color', value: [255, 255, 255], alpha: 255 });
    // The revision must match the project as stored, not as sent, because the move replaced its
    // background.
    expect(first.currentRevision).toBe(projectRevision(first.project!));
    expect(fs.readdirSync(root)).toEqual(['Old shot']);
    expect(fs.existsSync(dir)).toBe(false);
    const edits = JSON.parse(fs.readFileSync(path.join(moved, 'edits.json'), 'utf8')) as ScreenshotProject;
    // The save asked for last wins, and meta.json must carry the revision of that same save, or
    // the two files would disagree.
    expect(edits.annotations[0]).toMatchObject({ text: 'two' });
    const meta = JSON.parse(fs.readFileSync(path.join(moved, 'meta.json'), 'utf8')) as Record<
      string,
      unknown
    >;
    expect(meta.currentRevision).toBe(second.currentRevision);
    expect(meta.image).toEqual({ file: 'original.png', width: 20, height: 10 });
    expect(events.slice(0, 2)).toEqual([
      ['screenshot:migrated', [dir, moved]],
      ['screenshot:added', moved],
    ]);
    expect(editors.getScreenshotEditorWindow(moved)).toBe(win);
    expect(editors.getScreenshotEditorWindow(dir)).toBeNull();
    // This save starts after the move is complete, yet still carries the old path and the legacy
    // flag, so the old-to-new link must outlast the overlapping requests.
    const later = await r.saveScreenshot({
      dirPath: dir,
      project: edited(project, 'three'),
      isLegacyOrigin: true,
    });
    expect(later.newDirPath).toBe(moved);
    expect(
      (JSON.parse(fs.readFileSync(path.join(moved, 'edits.json'), 'utf8')) as ScreenshotProject)
        .annotations[0],
    ).toMatchObject({
      text: 'three',
    });
    await r.saveScreenshot({ dirPath: moved, project: createDefaultProject(), isLegacyOrigin: false });
    expect(fs.readdirSync(root)).toEqual(['Old shot']);
  });

  it('a rename moves the folder under the new title and tells the open editor', async () => {
    const { r, events, editors } = setup();
    const dir = legacyShot('Before', 'original.png');
    // The name After is taken beforehand, so the folder becomes 'After (2)' while the title,
    // trimmed of its spaces, stays 'After'.
    fs.mkdirSync(path.join(root, 'After'), { recursive: true });
    const win = editors.openScreenshotEditor(dir);
    const renamed = await r.rename(dir, '  After  ');
    expect(renamed).toBe(path.join(root, 'After (2)'));
    expect(JSON.parse(fs.readFileSync(path.join(renamed, 'meta.json'), 'utf8'))).toMatchObject({
      prettyName: 'After',
    });
    // The whole list is compared, so order and count both matter. Unlike in the first save above,
    // a deleted event comes between migrated and added.
    expect(events).toEqual([
      ['screenshot:migrated', [dir, renamed]],
      ['screenshot:deleted', dir],
      ['screenshot:added', renamed],
    ]);
    expect(editors.getScreenshotEditorWindow(renamed)).toBe(win);
    // The editor's next save still names the old folder: it goes to the new one.
    const answer = await r.saveScreenshot({
      dirPath: dir,
      project: createDefaultProject(),
      isLegacyOrigin: true,
    });
    expect(answer.newDirPath).toBe(renamed);
    // A further rename through the old path must still answer the folder already made, not move it
    // again.
    expect(await r.rename(dir, 'Third')).toBe(renamed);
  });

  it('a rename that overlaps the first save moves the folder once and keeps the new title', async () => {
    const { r } = setup();
    const dir = legacyShot();
    const [answer, renamed] = await Promise.all([
      r.saveScreenshot({ dirPath: dir, project: createDefaultProject(), isLegacyOrigin: true }),
      r.rename(dir, 'New title'),
    ]);
    // Which request makes the move is left open: both must answer the same folder, and the
    // rename's title must survive.
    expect(renamed).toBe(answer.newDirPath);
    expect(fs.readdirSync(root)).toHaveLength(1);
    expect(JSON.parse(fs.readFileSync(path.join(renamed, 'meta.json'), 'utf8'))).toMatchObject({
      prettyName: 'New title',
    });
  });

  it('a move that fails leaves the legacy folder and lets a later save try again', async () => {
    const { r } = setup();
    const dir = legacyShot();
    // A plain file at the root's path makes it impossible to create a folder beneath it, so the
    // move has to fail.
    fs.writeFileSync(root, 'a file where the library should be');
    await expect(
      r.saveScreenshot({ dirPath: dir, project: createDefaultProject(), isLegacyOrigin: true }),
    ).rejects.toThrow();
    expect(fs.existsSync(path.join(dir, 'capture.PNG'))).toBe(true);
    fs.rmSync(root);
    // The same requests object is used again, so a failed move kept in memory as the answer for
    // this folder would make this save fail too.
    const answer = await r.saveScreenshot({
      dirPath: dir,
      project: createDefaultProject(),
      isLegacyOrigin: true,
    });
    expect(answer.newDirPath).toBe(path.join(root, 'Old shot'));
  });
});

describe('a legacy folder marked as moved', () => {
  // The link points at a path that does not exist. A check that follows links would find nothing
  // and take the folder for unmoved, so the link itself has to count.
  it.each<[string, (marker: string) => void]>([
    ['by a plain marker', (m) => fs.writeFileSync(m, 'Old shot')],
    ['by a marker that is a link', (m) => fs.symlinkSync(path.join(tmp, 'elsewhere'), m)],
  ])('is not a screenshot to any request %s, as in the listing', async (_name, plant) => {
    const { r, library } = setup();
    const dir = legacyShot();
    plant(path.join(dir, '.migrated'));
    expect(await library.listAllScreenshots()).toEqual([]);
    expect(await r.read(dir)).toBeNull();
    await expect(r.copyToClipboard(dir)).rejects.toThrow(`Screenshot not found at ${dir}`);
    await expect(r.loadScreenshot(dir)).rejects.toThrow();
    // Writing through the link would have created its target; its absence shows that no request
    // did.
    expect(fs.existsSync(path.join(tmp, 'elsewhere'))).toBe(false);
  });
});

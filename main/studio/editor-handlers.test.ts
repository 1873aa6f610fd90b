/*
 * Runs the editor's request handlers end to end against a harness of fake windows, dialogs and
 * menus, with real project folders on disk. A typical test makes a project, opens an editor window
 * on it, sends a request through the harness as that window, and then checks the answer together
 * with what is left in the folder, the manifest or the recorded dialog calls. The window that
 * sends matters, because many handlers derive the permitted project from it. A few pure helpers,
 * such as the menu point and the background file name, are called directly.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { API } from '../../shared/channels';
import type { ProjectConfig } from '../../shared/project-config';
import type { FakeWindow } from '../../test/fakes/shell';
import { createEditorHarness, studioMeta, type EditorHarness } from '../../test/fakes/studio-editor';
import {
  NOT_THIS_PROJECT_MESSAGE,
  backgroundImageTarget,
  UNSAFE_BACKGROUND_MESSAGE,
  buildStudioRecordingEntry,
  menuPoint,
} from './editor-handlers';

/**
 * Rebuilt before each test, so folders, queued dialog answers and mock call counts do not carry
 * over from one test to the next.
 */
let h: EditorHarness;

beforeEach(() => {
  h = createEditorHarness();
});

afterEach(() => h.cleanup());

/**
 * Reads the file straight from disk, while loadedConfig below asks through the handler. Using both
 * shows whether an answer was also written.
 */
const configOf = (dir: string) =>
  JSON.parse(fs.readFileSync(path.join(dir, 'project-config.json'), 'utf8')) as ProjectConfig;

async function loadedConfig(win: FakeWindow, dir: string): Promise<ProjectConfig> {
  return (await h.invoke(win, API.editor.getProjectConfig.channel, dir)) as ProjectConfig;
}

describe('the project guard', () => {
  it('answers only the sending editor window, for its own project', async () => {
    const a = h.makeProject('a');
    const b = h.makeProject('b');
    const winA = h.openEditor(a);
    h.openEditor(b);
    // A window created without openEditor has no registered project, so it stands for a sender
    // that is not an editor.
    const main = h.shell.windows.create({});
    await expect(h.invoke(winA, API.editor.getMeta.channel, a)).resolves.toMatchObject({ kind: 'studio' });
    // Each channel is tried with both wrong senders: an editor naming another editor's project,
    // and a plain window naming a real one. The spare {} serves as the configuration for the save;
    // the other handlers take no such argument.
    for (const channel of [
      API.editor.getMeta.channel,
      API.editor.getProjectConfig.channel,
      API.editor.saveProjectConfig.channel,
      API.editor.deleteProject.channel,
      API.editor.pickBackgroundImage.channel,
    ]) {
      await expect(h.invoke(winA, channel, b, {})).rejects.toThrow("Path is not this editor's project");
      await expect(h.invoke(main, channel, a, {})).rejects.toThrow('Window is not an editor window');
    }
    // The loop also sent deleteProject for b, so the folder must still be there afterwards.
    expect(fs.existsSync(b)).toBe(true);
    await expect(h.invoke(main, API.editor.getProjectPath.channel)).rejects.toThrow(
      'Window is not an editor window',
    );
    await expect(h.invoke(winA, API.editor.getProjectPath.channel)).resolves.toBe(a);
  });

  it('refuses a project that is a recording root itself, or whose meta is not a studio one', async () => {
    // The root gets a valid studio meta.json, so the refusal can only come from the rule that a
    // project lies strictly below a root.
    fs.writeFileSync(path.join(h.root, 'meta.json'), JSON.stringify(studioMeta()));
    const atRoot = h.openEditor(h.root);
    await expect(h.invoke(atRoot, API.editor.deleteProject.channel, h.root)).rejects.toThrow(
      'Path is outside the recordings root',
    );
    expect(fs.existsSync(h.root)).toBe(true);
    // The cast gets a kind past the type that the fixture would not accept; the file on disk then
    // really says 'quick'.
    const quick = h.makeProject('q', { kind: 'quick' as 'studio' });
    const win = h.openEditor(quick);
    // The empty configuration passes the object and background checks, which leaves the kind in
    // meta.json as the reason for the refusal.
    await expect(h.invoke(win, API.editor.saveProjectConfig.channel, quick, {})).rejects.toThrow(
      'Editor only supports Studio recordings',
    );
  });

  it('lets open accept a root itself but not a sibling whose name only begins like it', async () => {
    fs.writeFileSync(path.join(h.root, 'meta.json'), JSON.stringify(studioMeta()));
    const main = h.shell.windows.create({});
    // Opening uses only the lexical path check, which accepts a path equal to a root; the stricter
    // rule applies to requests sent by an editor afterwards.
    await expect(h.invoke(main, API.editor.open.channel, h.root)).resolves.toBeUndefined();
    // The sibling begins with the same characters as the root, so a bare string prefix test would
    // let it in. It also holds a studio meta.json, so that only its location can be refused.
    const sibling = `${h.root}-old`;
    fs.mkdirSync(sibling);
    fs.writeFileSync(path.join(sibling, 'meta.json'), JSON.stringify(studioMeta()));
    await expect(h.invoke(main, API.editor.open.channel, sibling)).rejects.toThrow(
      'Path is outside the recordings root',
    );
    fs.mkdirSync(path.join(h.root, 'empty'));
    // A missing meta.json reads as null, which open reports with the same message as a recording
    // of another kind.
    await expect(h.invoke(main, API.editor.open.channel, path.join(h.root, 'empty'))).rejects.toThrow(
      'Editor only supports Studio recordings',
    );
  });

  // Both plants sit at the expected path without being a regular file of the project. Reading a
  // FIFO that has no writer would block, so a plain read would hang this test instead of failing
  // it.
  it.each<[string, (file: string) => void]>([
    ['a FIFO', (f) => execFileSync('mkfifo', [f])],
    [
      'a link to a studio meta.json elsewhere',
      (f) => {
        // The link's target is valid studio meta, so following the link would open the project;
        // the refusal shows that the target's place counts, not its content.
        const elsewhere = path.join(h.shell.root, 'elsewhere-meta.json');
        fs.writeFileSync(elsewhere, JSON.stringify(studioMeta()));
        fs.symlinkSync(elsewhere, f);
      },
    ],
  ])('refuses at once a project whose meta.json is %s', async (_name, plant) => {
    const dir = path.join(h.root, 'hostile');
    fs.mkdirSync(dir);
    plant(path.join(dir, 'meta.json'));
    const main = h.shell.windows.create({});
    await expect(h.invoke(main, API.editor.open.channel, dir)).rejects.toThrow(
      'Editor only supports Studio recordings',
    );
  });

  it('opens a legacy recording on its migrated folder, and fails with the migration message', async () => {
    const main = h.shell.windows.create({});
    const legacy = path.join(h.legacyRoot, 'old.glint');
    fs.mkdirSync(legacy);
    // Without a prepared answer the harness's migration rejects, and open passes that message on
    // unchanged.
    await expect(h.invoke(main, API.editor.open.channel, legacy)).rejects.toThrow(
      'legacy recording migration is not available in this build',
    );
    // The announcement comes only after a migration that added an entry, so the failed attempt
    // must not have made one.
    expect(h.options.recordingsChanged).not.toHaveBeenCalled();
    const migrated = h.makeProject('old');
    // Prepared for a single call, so that the next open succeeds and the mock then falls back to
    // its rejecting default.
    vi.mocked(h.options.migrateLegacyRecording).mockResolvedValueOnce({
      path: migrated,
      alreadyMigrated: false,
      entryAdded: true,
    });
    await h.invoke(main, API.editor.open.channel, legacy);
    expect(h.options.migrateLegacyRecording).toHaveBeenLastCalledWith(legacy, h.root);
    // The newest window must be registered on the migrated folder, not on the legacy one that was
    // asked for; its own later requests are checked against that path.
    expect(h.editors.projectPathOf(h.shell.windows.created.at(-1))).toBe(migrated);
    expect(h.options.recordingsChanged).toHaveBeenCalledTimes(1);
  });
});

describe('pending projects', () => {
  it('refuses the meta and configuration while pending or failed, and takes saves in both states', async () => {
    const dir = h.makeProject('p');
    const win = h.openEditor(dir);
    h.editors.markProjectPending(dir);
    // The pattern is anchored at the end because the state code is the last part of the message,
    // after a colon.
    await expect(h.invoke(win, API.editor.getMeta.channel, dir)).rejects.toThrow(/: PROJECT_PENDING$/);
    await expect(loadedConfig(win, dir)).rejects.toThrow(/: PROJECT_PENDING$/);
    // The save handler does not check readiness, so edits made while the recording is still being
    // finished are kept.
    await h.invoke(win, API.editor.saveProjectConfig.channel, dir, { schemaVersion: 1 });
    h.editors.markProjectFailed(dir);
    await expect(h.invoke(win, API.editor.getMeta.channel, dir)).rejects.toThrow(/: PROJECT_FAILED$/);
    await h.invoke(win, API.editor.saveProjectConfig.channel, dir, { schemaVersion: 1, n: 2 });
    // The second save replaces the file as a whole: n is present, and nothing of the first save
    // needs merging.
    expect(configOf(dir)).toEqual({ schemaVersion: 1, n: 2 });
    h.editors.markProjectReady(dir);
    await expect(h.invoke(win, API.editor.getMeta.channel, dir)).resolves.toMatchObject({ sessionId: 's-1' });
  });
});

describe('the project configuration', () => {
  it('answers a default project with one clip per segment and does not write it', async () => {
    const dir = h.makeProject('p');
    const config = await loadedConfig(h.openEditor(dir), dir);
    // Segments are numbered from 1 here, and each clip spans its own segment from 0 to its length,
    // 4.2 and 3 seconds.
    expect(config.timeline?.segments).toEqual([
      { start: 0, end: 4.2, timescale: 1, recordingSegment: 1 },
      { start: 0, end: 3, timescale: 1, recordingSegment: 2 },
    ]);
    // Loading alone must leave the folder untouched; the file first appears with a save.
    expect(fs.existsSync(path.join(dir, 'project-config.json'))).toBe(false);
  });

  it('repairs segments numbered from 0 and writes the repair back', async () => {
    const dir = h.makeProject('p');
    // The segment number 0 marks a file that counts from 0. The clip index 1 then means the second
    // segment, so both values must move up together.
    fs.writeFileSync(
      path.join(dir, 'project-config.json'),
      JSON.stringify({
        timeline: { segments: [{ start: 0, end: 1, timescale: 1, recordingSegment: 0 }] },
        clips: [{ index: 1, offsets: {} }],
      }),
    );
    const config = await loadedConfig(h.openEditor(dir), dir);
    expect(config.timeline?.segments[0].recordingSegment).toBe(1);
    // The clip goes from 1 to 2 by the same shift that takes the segment from 0 to 1; shifting
    // only one of them would tie the offsets to the wrong segment.
    expect(config.clips?.[0].index).toBe(2);
    // Read from disk, this proves that the repair was stored and not just applied to the answer.
    expect(configOf(dir).timeline?.segments[0].recordingSegment).toBe(1);
  });

  it('keeps a file that does not parse aside, tells the user, and starts from the default', async () => {
    const dir = h.makeProject('p');
    fs.writeFileSync(path.join(dir, 'project-config.json'), '{"timeline": [unfinished');
    const win = h.openEditor(dir);
    const config = await loadedConfig(win, dir);
    // Two segments are what the default project has for this fixture, so the answer does not stem
    // from the damaged text.
    expect(config.timeline?.segments).toHaveLength(2);
    // The kept file's name ends in a part that varies, so the test looks for the prefix and takes
    // the full name from the folder.
    const aside = fs.readdirSync(dir).filter((n) => n.startsWith('project-config.json.corrupt-'));
    expect(aside).toHaveLength(1);
    expect(fs.readFileSync(path.join(dir, aside[0]), 'utf8')).toBe('{"timeline": [unfinished');
    // The damaged file was moved, not copied, so the original name is free for the next save.
    expect(fs.existsSync(path.join(dir, 'project-config.json'))).toBe(false);
    const notice = h.shell.dialog.calls.find((c) => c.kind === 'message');
    expect(notice).toMatchObject({ options: { type: 'warning' } });
    // The notice has to name the kept file, as that is how the user finds the old edits again.
    expect(JSON.stringify(notice)).toContain(aside[0]);
    // The next save writes a fresh file and leaves the kept one alone.
    await h.invoke(win, API.editor.saveProjectConfig.channel, dir, config);
    expect(fs.readFileSync(path.join(dir, aside[0]), 'utf8')).toBe('{"timeline": [unfinished');
  });

  it('merges a null section from its defaults instead of discarding the file', async () => {
    const dir = h.makeProject('p');
    // Two kinds of null are covered: a whole section (camera) and a value nested inside a section
    // that also holds a real setting (padding).
    fs.writeFileSync(
      path.join(dir, 'project-config.json'),
      JSON.stringify({
        aspectRatio: 'square',
        background: { advancedShadow: null, padding: 12 },
        camera: null,
      }),
    );
    const config = await loadedConfig(h.openEditor(dir), dir);
    // The square ratio and the padding of 12 come from the file, which shows that it was merged
    // rather than dropped for a default project.
    expect(config.aspectRatio).toBe('square');
    expect(config.background.padding).toBe(12);
    expect(config.background.advancedShadow).toEqual({ enabled: true, opacity: 50, blur: 50, spread: 0 });
    expect(config.camera.size).toBe(30);
  });

  // Each path fails for one reason: not an image name, a climb out of the project with either kind
  // of slash, an unaccepted scheme, or not being text at all.
  it.each([
    ['a file that is not an image', '/etc/passwd'],
    ['a file address that is not an image', 'file:///etc/passwd'],
    ['a relative path that climbs out', '../other/x.png'],
    ['a deeper climb', 'sub/../../../x.png'],
    ['a climb with backslashes', '..\\other\\x.png'],
    ['a project file that is not an image', 'meta.json'],
    ['another scheme', 'glnt-recording://recording/etc/x.png'],
    ['a name that is not text', 42],
  ])('refuses as a background image %s', async (_name, p) => {
    const dir = h.makeProject('p');
    const win = h.openEditor(dir);
    await expect(
      h.invoke(win, API.editor.saveProjectConfig.channel, dir, {
        background: { source: { type: 'image', path: p } },
      }),
    ).rejects.toThrow(UNSAFE_BACKGROUND_MESSAGE);
    // The check runs before the write, so a refused background stops the whole save and not just
    // that one field.
    expect(fs.existsSync(path.join(dir, 'project-config.json'))).toBe(false);
  });

  // These forms must keep working: the extension may be in upper case, a web address may carry a
  // query, and a relative path may go into a folder of the project.
  it.each([
    ['the picked file of the project', 'background-image.png'],
    ['no image yet', ''],
    ['an absolute path the user picked', '/home/someone/Pictures/beach.JPG'],
    ['a file address', 'file:///home/someone/Pictures/beach.webp'],
    ['a web address', 'https://example.com/a.png?size=2'],
    ['an image in a folder of the project', 'images/sky.jpeg'],
  ])('saves as a background image %s', async (_name, p) => {
    const dir = h.makeProject('p');
    const win = h.openEditor(dir);
    await h.invoke(win, API.editor.saveProjectConfig.channel, dir, {
      background: { source: { type: 'image', path: p } },
    });
    // The path is stored exactly as sent; saving neither rewrites it nor turns it into another
    // form.
    expect(configOf(dir).background.source).toEqual({ type: 'image', path: p });
  });
});

describe('deleting a project', () => {
  it('closes the editor without asking, trashes the folder, removes the entry and announces it', async () => {
    const dir = h.makeProject('p');
    // The entry is added by hand so that its removal can be seen below; makeProject only has to
    // supply the folder.
    await h.manifest.appendEntry(buildStudioRecordingEntry(studioMeta(), dir, 'Demo'));
    const win = h.openEditor(dir);
    await h.invoke(win, API.editor.deleteProject.channel, dir);
    expect(win.destroyed).toBe(true);
    // The ordinary close asks the page first through this message. Deletion skips it, so nothing
    // may have been sent.
    expect(win.webContents.sentOn(API.editor.onBeforeClose.channel)).toHaveLength(0);
    expect(h.options.moveToTrash).toHaveBeenCalledWith(dir);
    expect(fs.existsSync(dir)).toBe(false);
    expect(await h.manifest.loadManifest()).toEqual([]);
    // One announcement covers both the moved folder and the removed entry.
    expect(h.options.recordingsChanged).toHaveBeenCalledTimes(1);
  });

  it('keeps the folder when the trash refuses', async () => {
    const dir = h.makeProject('p');
    // This error has no ENOENT code, so the handler passes it on instead of treating the folder as
    // already gone.
    vi.mocked(h.options.moveToTrash).mockRejectedValueOnce(new Error('trash unavailable'));
    await expect(h.invoke(h.openEditor(dir), API.editor.deleteProject.channel, dir)).rejects.toThrow(
      'trash unavailable',
    );
    // The editor window is closed before the trash is tried, so what this checks is the data:
    // meta.json is still in its place.
    expect(fs.existsSync(path.join(dir, 'meta.json'))).toBe(true);
  });
});

describe('the background picker', () => {
  it('copies the picked file as background-image.<ext> and only then removes the older ones', async () => {
    const dir = h.makeProject('p');
    // An earlier background with another extension: copying to background-image.png does not
    // overwrite it, so it needs the separate cleanup.
    fs.writeFileSync(path.join(dir, 'background-image.jpg'), 'old');
    const picked = path.join(h.shell.root, 'Photo.PNG');
    fs.writeFileSync(picked, 'new');
    h.shell.dialog.openAnswers.push({ canceled: false, filePaths: [picked] });
    const win = h.openEditor(dir);
    // The answer is the bare name inside the project, with PNG lowered to png.
    await expect(h.invoke(win, API.editor.pickBackgroundImage.channel, dir)).resolves.toBe(
      'background-image.png',
    );
    expect(fs.readFileSync(path.join(dir, 'background-image.png'), 'utf8')).toBe('new');
    expect(fs.existsSync(path.join(dir, 'background-image.jpg'))).toBe(false);
    // The first argument is the purpose given to the dialog, not the dialog's own options.
    expect(vi.mocked(h.options.showOpenDialog).mock.calls[0][0]).toBe('backgroundImage');
  });

  it('answers null for a cancel, a file without extension and an empty path, and keeps the old picture after a failed copy', async () => {
    const dir = h.makeProject('p');
    fs.writeFileSync(path.join(dir, 'background-image.jpg'), 'old');
    const win = h.openEditor(dir);
    // An empty project path answers null before the project guard runs, so it is no error even
    // though it names no project.
    await expect(h.invoke(win, API.editor.pickBackgroundImage.channel, '')).resolves.toBeNull();
    // Nothing has been queued for the dialog yet, so this request gets no picked file.
    await expect(h.invoke(win, API.editor.pickBackgroundImage.channel, dir)).resolves.toBeNull();
    const bare = path.join(h.shell.root, 'noext');
    fs.writeFileSync(bare, 'x');
    h.shell.dialog.openAnswers.push({ canceled: false, filePaths: [bare] });
    await expect(h.invoke(win, API.editor.pickBackgroundImage.channel, dir)).resolves.toBeNull();
    // The name has a usable extension but no file behind it, so the request gets past the name
    // check and fails with ENOENT when the file is looked at.
    h.shell.dialog.openAnswers.push({ canceled: false, filePaths: [path.join(h.shell.root, 'gone.png')] });
    await expect(h.invoke(win, API.editor.pickBackgroundImage.channel, dir)).rejects.toThrow(/ENOENT/);
    // The older pictures are removed only after the new one is in place, so every early end above
    // leaves this one alone.
    expect(fs.readFileSync(path.join(dir, 'background-image.jpg'), 'utf8')).toBe('old');
  });
});

describe('the background picker, safely', () => {
  it('refuses a chosen folder, keeps folders and other names, and leaves no temporary file', async () => {
    const dir = h.makeProject('p');
    fs.writeFileSync(path.join(dir, 'background-image.jpg'), 'old');
    // The second dot keeps this name out of the cleanup pattern, which allows just letters and
    // digits after the prefix.
    fs.writeFileSync(path.join(dir, 'background-image.old.png'), 'kept');
    // This name does match the pattern; it survives because the cleanup takes regular files only.
    fs.mkdirSync(path.join(dir, 'background-image.dir'));
    const win = h.openEditor(dir);
    // The folder is named like an image so that it passes the extension check and reaches the test
    // for a regular file.
    const folder = path.join(h.shell.root, 'pictures.png');
    fs.mkdirSync(folder);
    h.shell.dialog.openAnswers.push({ canceled: false, filePaths: [folder] });
    await expect(h.invoke(win, API.editor.pickBackgroundImage.channel, dir)).rejects.toThrow(
      'The chosen background image is not a file',
    );
    expect(fs.readFileSync(path.join(dir, 'background-image.jpg'), 'utf8')).toBe('old');

    const picked = path.join(h.shell.root, 'shot.webp');
    fs.writeFileSync(picked, 'webp');
    h.shell.dialog.openAnswers.push({ canceled: false, filePaths: [picked] });
    await expect(h.invoke(win, API.editor.pickBackgroundImage.channel, dir)).resolves.toBe(
      'background-image.webp',
    );
    // Temporary copies also have 'background' in their name, so one left behind would show up in
    // this list. Only the old .jpg has gone.
    expect(
      fs
        .readdirSync(dir)
        .filter((n) => n.includes('background'))
        .sort(),
    ).toEqual(['background-image.dir', 'background-image.old.png', 'background-image.webp']);
  });

  it("works only in the sending editor's own project", async () => {
    const mine = h.makeProject('mine');
    const other = h.makeProject('other');
    fs.writeFileSync(path.join(other, 'background-image.png'), 'theirs');
    const win = h.openEditor(mine);
    const picked = path.join(h.shell.root, 'x.png');
    fs.writeFileSync(picked, 'x');
    // An answer is queued on purpose: if the guard let the request through, the copy would go
    // ahead and change the other project.
    h.shell.dialog.openAnswers.push({ canceled: false, filePaths: [picked] });
    await expect(h.invoke(win, API.editor.pickBackgroundImage.channel, other)).rejects.toThrow(
      NOT_THIS_PROJECT_MESSAGE,
    );
    expect(fs.readFileSync(path.join(other, 'background-image.png'), 'utf8')).toBe('theirs');
    // The guard comes before the dialog, so the user is not asked to pick a file for a request
    // that is then refused.
    expect(h.shell.dialog.calls).toHaveLength(0);
  });

  // The extension is lowered and must be letters and digits only: 'p ng' fails on its space, and a
  // name like .hidden has no extension for path.extname.
  it.each([
    ['/home/a/photo', null],
    ['/home/a/photo.JPEG', 'background-image.jpeg'],
    ['/home/a/photo.p ng', null],
    ['/home/a/.hidden', null],
  ])('names %s as %s', (picked, name) => {
    expect(backgroundImageTarget(picked)).toBe(name);
  });
});

describe('the track menu point', () => {
  // Rounding gives 10.4 → 10 and 20.6 → 21, and clamping gives -50 → 0 and 99999 → 600. What is
  // not a finite number becomes 0, so Infinity does not end at the far edge and the text '12' is
  // not converted.
  it.each([
    [10.4, 20.6, { x: 10, y: 21 }],
    [Number.NaN, Infinity, { x: 0, y: 0 }],
    [-50, 99999, { x: 0, y: 600 }],
    ['12', null, { x: 0, y: 0 }],
  ])('x %s, y %s pops up at %o inside an 800 × 600 window', (x, y, point) => {
    const win = h.shell.windows.create({});
    // The window stands at 100, 100, yet no expected point contains that offset: the result is
    // relative to the window, and only width and height limit it.
    win.setBounds({ x: 100, y: 100, width: 800, height: 600 });
    expect(menuPoint(win, x, y)).toEqual(point);
  });
});

describe('the other requests', () => {
  it('answers the library name of the project, or null', async () => {
    const dir = h.makeProject('p');
    const main = h.shell.windows.create({});
    // The main window may ask this, since the handler checks the path against the roots and not
    // against the sender's project.
    await expect(h.invoke(main, API.editor.getDisplayName.channel, dir)).resolves.toBeNull();
    await h.manifest.appendEntry(buildStudioRecordingEntry(studioMeta(), dir, 'Team demo'));
    await expect(h.invoke(main, API.editor.getDisplayName.channel, dir)).resolves.toBe('Team demo');
  });

  it('asks before deleting with Cancel as default, and answers true only for Delete', async () => {
    const win = h.openEditor(h.makeProject('p'));
    // The answer is the index of the button, so 1 means Delete. Only one is queued; the second
    // request gets the dialog's default answer and must be false.
    h.shell.dialog.messageAnswers.push(1);
    await expect(h.invoke(win, API.editor.confirmDelete.channel)).resolves.toBe(true);
    await expect(h.invoke(win, API.editor.confirmDelete.channel)).resolves.toBe(false);
    const call = h.shell.dialog.calls[0];
    // Default and cancel both point at button 0, so neither Enter nor closing the dialog deletes.
    expect(call).toMatchObject({
      kind: 'message',
      options: {
        buttons: ['Cancel', 'Delete'],
        defaultId: 0,
        cancelId: 0,
        title: 'Delete recording?',
        message: 'Are you sure you want to delete this recording?',
        detail: 'This cannot be undone.',
      },
    });
  });

  it('pops up the track menu and sends the opposite state of the chosen track', async () => {
    const win = h.openEditor(h.makeProject('p'));
    const built = vi.spyOn(h.shell.menu, 'buildFromTemplate');
    await h.invoke(win, API.editor.openTrackManager.channel, {
      x: 10.4,
      y: 20,
      tracks: { text: true, mask: false, scene: false, sceneAvailable: false },
    });
    const items = built.mock.calls[0][0];
    // Items without an enabled key count as enabled, hence the comparison with false. Clip and
    // Zoom are fixed, and Scene is off because sceneAvailable is false.
    expect(items.map((i) => [i.label, i.checked, i.enabled !== false])).toEqual([
      ['Clip', true, false],
      ['Text', true, true],
      ['Mask', false, true],
      ['Zoom', true, false],
      ['Scene', false, false],
    ]);
    // The handlers take no arguments, so the cast lets the test call them without building the
    // menu's own click arguments.
    (items[1].click as unknown as () => void)();
    (items[2].click as unknown as () => void)();
    // Each message holds the opposite of the state in the request: text was true and becomes
    // false, mask was false and becomes true.
    expect(win.webContents.sentOn(API.editor.onTrackToggled.channel)).toEqual([
      [{ track: 'text', on: false }],
      [{ track: 'mask', on: true }],
    ]);
  });

  it('builds the library entry of a studio project', () => {
    const meta = studioMeta({
      sharing: { link: 'https://x/s/v1', videoId: 'v1', uploadedAt: 1, orgId: null },
    });
    // The microphone is set on the first segment, the only one from which the entry takes hasMic
    // and the picture size.
    meta.segments[0].tracks.mic = { file: 'mic.webm', channels: 1, sampleRate: 48000 };
    expect(buildStudioRecordingEntry(meta, '/r/p')).toEqual({
      kind: 'studio',
      sessionId: 's-1',
      createdAt: meta.createdAt,
      metaPath: path.join('/r/p', 'meta.json'),
      durationSec: 7.2,
      width: 1280,
      height: 720,
      hasCamera: false,
      hasMic: true,
      hasSystemAudio: false,
      upload: { state: 'complete', videoId: 'v1', shareUrl: 'https://x/s/v1' },
    });
    // An empty name is left out of the entry, while nameIsAuto false is kept, because only
    // undefined drops it. Without sharing data the upload is pending.
    expect(buildStudioRecordingEntry(studioMeta(), '/r/p', '', false)).toMatchObject({
      upload: { state: 'pending' },
      nameIsAuto: false,
    });
  });
});

/*
 * Runs the legacy location rules, the folder readers and the marker writer against real files in a
 * temporary directory. Each test gets an empty `root`, plants folders in it through `folder` or by
 * hand, then checks what the readers return. The path under test goes from the meta file to the
 * mode, from the mode to a video inside the folder, and from there to the listing. The later cases
 * plant links, pipes and oversized files, which must neither hang a reader nor lead it or the
 * marker outside the folder.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { putJson } from '../../test/fixtures/legacy-tree';
import { isLegacyRecordingPath, legacyLocations } from './locations';
import {
  detectMode,
  fileCreatedAt,
  listLegacyRecordings,
  readLegacyRecording,
  readLegacyRecordingMeta,
  writeMarker,
} from './recordings-read';

let root: string;

beforeEach(() => {
  // A new root for each test matters because the listing tests compare the whole result: a folder
  // left by another test would show up in it.
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'gr-legacy-read-'));
  // Silences the warnings that broken folders cause and also records them, so a test can check
  // which ones were raised.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  fs.rmSync(root, { recursive: true, force: true });
});

/**
 * With `meta` undefined no recording-meta.json is written, so a test can leave it out or plant its
 * own. The media files hold just "x", because the readers check that a video is a regular file and
 * not what it contains.
 */
function folder(name: string, meta: unknown, files: string[] = []): string {
  const dir = path.join(root, name);
  fs.mkdirSync(dir, { recursive: true });
  if (meta !== undefined) putJson(path.join(dir, 'recording-meta.json'), meta);
  for (const f of files) {
    fs.mkdirSync(path.dirname(path.join(dir, f)), { recursive: true });
    fs.writeFileSync(path.join(dir, f), 'x');
  }
  return dir;
}

describe('legacy locations', () => {
  // On win32 the models lie under the local app data, not under `storeDir`; without LOCALAPPDATA
  // that folder is built from `home`.
  it.each([
    ['linux', {}, '/ad/id/transcription_models'],
    ['win32', { LOCALAPPDATA: '/local' }, '/local/id/transcription_models'],
    ['win32', {}, '/home/u/AppData/Local/id/transcription_models'],
  ])('%s with %o keeps the models at %s', (platform, env, models) => {
    const l = legacyLocations({ appData: '/ad', identifier: 'id', platform, env, home: '/home/u' });
    expect(l).toEqual({
      recordingsRoot: '/ad/id/recordings',
      screenshotsRoot: '/ad/id/screenshots',
      storeDir: '/ad/id',
      modelsDir: models,
    });
  });

  // A bare prefix test would accept `recordings-old`, and `recordings/../screenshots` shows that
  // ".." has to be resolved before comparing. The root itself counts as inside, with or without a
  // trailing slash.
  it.each([
    ['/ad/id/recordings', true],
    ['/ad/id/recordings/', true],
    ['/ad/id/recordings/a.glint/x', true],
    ['/ad/id/recordings-old/a.glint', false],
    ['/ad/id/recordings/../screenshots', false],
  ])('%s inside the recordings root: %s', (p, inside) => {
    expect(isLegacyRecordingPath(p, '/ad/id/recordings')).toBe(inside);
  });
});

describe('reading and listing legacy recordings', () => {
  // An empty `segments` array does not decide the mode by itself: `detectMode` then looks at
  // `display`, and answers quick only when that is absent too.
  it.each([
    ['no segments, no display', {}, 'quick'],
    ['empty segments, no display', { segments: [] }, 'quick'],
    ['one segment', { segments: [{}] }, 'studio'],
    ['top-level display only', { display: { path: 'a.mp4' } }, 'studio'],
  ])('%s is %s', (_n, extra, mode) => {
    expect(detectMode({ pretty_name: 'x', ...extra })).toBe(mode);
  });

  it('finds the video by mode and lists only unmarked, valid, playable .glint folders', async () => {
    const quick = folder('Quick.glint', { pretty_name: 'Quick' }, ['content/output.mp4']);
    // Without segments or display this is quick, and quick looks only at content/output.mp4. The
    // output/result.mp4 here is a studio fallback, so the folder has no playable video.
    folder('QuickNoVideo.glint', { pretty_name: 'Q2' }, ['output/result.mp4']);
    // The studio candidates are tried in order: seg/missing.mp4 does not exist, so top.mp4 is
    // taken, ahead of output/result.mp4, which exists as well.
    const topLevel = folder(
      'Top.glint',
      {
        pretty_name: 'Top',
        segments: [{ display: { path: 'seg/missing.mp4' } }],
        display: { path: 'top.mp4' },
      },
      ['top.mp4', 'output/result.mp4'],
    );
    // With the segment's file gone and no top-level display, only the last candidate,
    // output/result.mp4, is left.
    const old = folder('Old.glint', { pretty_name: 'Old', segments: [{ display: { path: 'gone.mp4' } }] }, [
      'output/result.mp4',
    ]);
    // The schema knows only MacOS and Windows, so another platform value rejects the whole meta
    // instead of just dropping the field.
    folder('BadPlatform.glint', { pretty_name: 'Linux', platform: 'Linux' }, ['content/output.mp4']);
    folder('NullName.glint', { pretty_name: null }, ['content/output.mp4']);
    folder('Marked.glint', { pretty_name: 'Marked' }, ['content/output.mp4', '.migrated']);
    folder('NotLegacy', { pretty_name: 'Plain' }, ['content/output.mp4']);
    fs.writeFileSync(path.join(root, 'File.glint'), 'x');
    // A missing meta file is skipped without a warning, while the malformed JSON below is skipped
    // with one.
    folder('NoMeta.glint', undefined, ['content/output.mp4']);
    folder('Broken.glint', undefined);
    fs.writeFileSync(path.join(root, 'Broken.glint', 'recording-meta.json'), '{ not json');

    const listed = await listLegacyRecordings(root);
    // Keyed by name because the listing follows directory order, which the test must not depend
    // on.
    const byName = Object.fromEntries(listed.map((l) => [l.prettyName, l]));
    expect(Object.keys(byName).sort()).toEqual(['Old', 'Quick', 'Top']);
    expect(byName.Quick).toMatchObject({ mode: 'quick', mediaPath: path.join(quick, 'content/output.mp4') });
    expect(byName.Top).toMatchObject({ mode: 'studio', mediaPath: path.join(topLevel, 'top.mp4') });
    expect(byName.Old).toMatchObject({ mode: 'studio', mediaPath: path.join(old, 'output/result.mp4') });
    expect(listed.every((l) => l.durationSec === 0)).toBe(true);
    // The marked folder is still readable directly.
    expect(await readLegacyRecording(path.join(root, 'Marked.glint'))).toMatchObject({
      prettyName: 'Marked',
    });
    // Only the first argument is compared; the folder and the error are passed to `console.warn`
    // as separate arguments.
    const warned = vi.mocked(console.warn).mock.calls.map((c) => String(c[0]));
    expect(warned).toContain('legacyMetaCompat: schema parse failed for');
    expect(warned).toContain('legacyMetaCompat: failed to read/parse meta for');
  });

  it('takes createdAt from the file itself, and sharing and platform from the meta', async () => {
    const dir = folder(
      'S.glint',
      { pretty_name: 'S', platform: 'Windows', sharing: { id: 'v1', link: 'https://x/s/v1' } },
      ['content/output.mp4'],
    );
    const info = await readLegacyRecording(dir);
    const st = fs.statSync(path.join(dir, 'recording-meta.json'));
    expect(info).toMatchObject({ platform: 'Windows', sharing: { id: 'v1', link: 'https://x/s/v1' } });
    expect(info!.createdAt).toBe(fileCreatedAt(st));
    // Spells the rule out again, so the check does not rest on `fileCreatedAt` alone and holds on
    // file systems with or without a birth time.
    expect(info!.createdAt).toBe(Math.floor(st.birthtimeMs > 0 ? st.birthtimeMs : st.mtimeMs));
  });

  it('never takes a video that leads out of the folder', async () => {
    const outside = path.join(root, 'outside.mp4');
    fs.writeFileSync(outside, 'x');
    // "d.mp4" looks harmless as a relative path; only resolving the link shows that it ends in
    // `root` rather than in Link.glint.
    const dir = folder('Link.glint', { pretty_name: 'Link', segments: [{ display: { path: 'd.mp4' } }] });
    fs.symlinkSync(outside, path.join(dir, 'd.mp4'));
    // Here the path itself climbs, so `splitRelative` refuses it for its ".." part before the disk
    // is touched.
    folder('Climb.glint', { pretty_name: 'Climb', display: { path: '../outside.mp4' } });
    expect(await listLegacyRecordings(root)).toEqual([]);
  });

  it('gives nothing for a missing or unreadable root', async () => {
    expect(await listLegacyRecordings(path.join(root, 'missing'))).toEqual([]);
    // Listing a regular file fails with another error than ENOENT, which takes the branch that
    // warns; the result is still an empty list.
    const file = path.join(root, 'file');
    fs.writeFileSync(file, 'x');
    expect(await listLegacyRecordings(file)).toEqual([]);
  });
});

describe('files a handed-over legacy folder can hold', () => {
  // A function, since `root` is not set until `beforeEach` runs, after the table below has been
  // built.
  const outside = () => {
    const file = path.join(root, 'outside.txt');
    fs.writeFileSync(file, 'keep me');
    return file;
  };

  it.each<[string, (marker: string) => void]>([
    ['no marker yet', () => {}],
    ['a marker that is a link to a file outside', (m) => fs.symlinkSync(outside(), m)],
    ['a marker that is a dangling link', (m) => fs.symlinkSync(path.join(root, 'nowhere'), m)],
  ])('the marker is written in place, never through a link: %s', async (_name, plant) => {
    const dir = folder('a.glint', { pretty_name: 'A' });
    const marker = path.join(dir, '.migrated');
    plant(marker);
    await writeMarker(dir, 'A (2)');
    // `lstatSync` does not follow links, so this holds only if a planted link was replaced by a
    // real file.
    expect(fs.lstatSync(marker).isFile()).toBe(true);
    expect(fs.readFileSync(marker, 'utf8')).toBe('A (2)');
    if (fs.existsSync(path.join(root, 'outside.txt')))
      expect(fs.readFileSync(path.join(root, 'outside.txt'), 'utf8')).toBe('keep me');
    // Writing through the dangling link would have created this target.
    expect(fs.existsSync(path.join(root, 'nowhere'))).toBe(false);
    // The exact listing also proves that no temporary file stays behind.
    expect(fs.readdirSync(dir).sort()).toEqual(['.migrated', 'recording-meta.json']);
  });

  // An ordinary open of a FIFO waits for a writer, so a careless read would hang here. The linked
  // and the 5 MiB files hold valid meta, so only the link and the 4 MiB limit can be the reason
  // for null.
  it.each<[string, (file: string) => void]>([
    ['a FIFO', (f) => execFileSync('mkfifo', [f])],
    [
      'a link to a file outside the folder',
      (f) => {
        const elsewhere = path.join(root, 'elsewhere.json');
        fs.writeFileSync(elsewhere, JSON.stringify({ pretty_name: 'Elsewhere' }));
        fs.symlinkSync(elsewhere, f);
      },
    ],
    [
      'a file larger than any real one',
      (f) => fs.writeFileSync(f, `{"pretty_name":"${'x'.repeat(5 * 1024 * 1024)}"}`),
    ],
  ])('recording-meta.json that is %s reads as no recording, at once', async (_name, plant) => {
    const dir = path.join(root, 'b.glint');
    fs.mkdirSync(dir);
    plant(path.join(dir, 'recording-meta.json'));
    expect(await readLegacyRecordingMeta(dir)).toBeNull();
    expect(await listLegacyRecordings(root)).toEqual([]);
  });
});

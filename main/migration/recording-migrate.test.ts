/*
 * Runs the legacy recording migrator on real temporary folders and checks what ends up on disk and
 * in the manifest. A test builds a legacy folder with demo or a fixture writer, calls a migrator,
 * then reads back the copied files, the .migrated marker in the legacy folder and the manifest
 * entries. Probing is faked by default so that sizes and durations are known, while the thumbnail
 * writer runs the real ffmpeg. beforeEach renews the shared paths and the manifest; the generated
 * clip is made once and reused.
 */
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { solidPng } from '../../test/fakes/png';
import { generateClip } from '../../test/fixtures/media';
import { putJson, writeLegacyQuick, writeLegacyStudio } from '../../test/fixtures/legacy-tree';
import { createManifest, type Manifest } from '../recording/manifest';
import { createFfmpegOperations } from '../recording/ffmpeg/operations';
import { createFfmpegLocator } from '../recording/ffmpeg/path';
import { probeVideo, runFfmpegProbe } from '../studio/import/probe';
import { listLegacyRecordings } from './recordings-read';
import {
  MigrateRecordingError,
  buildTargetDirName,
  createLegacyRecordingMigrator,
  findExistingMigratedDir,
  type LegacyRecordingMigratorOptions,
} from './recording-migrate';

/**
 * Assigned in beforeEach, so they must be read inside a test body and not while the suites are
 * being defined.
 */
let base: string;
let legacyRoot: string;
let recordings: string;
let manifest: Manifest;
/**
 * Set once in beforeAll and kept in a folder of their own, because afterEach deletes base.
 */
let media: string;
let clip: string;

beforeAll(() => {
  media = fs.mkdtempSync(path.join(os.tmpdir(), 'gr-legacy-media-'));
  // The real-probe test further down expects this size and length back.
  clip = generateClip(media, { format: 'mp4', durationSec: 1, audio: false, width: 160, height: 120 });
});
afterAll(() => fs.rmSync(media, { recursive: true, force: true }));

beforeEach(() => {
  base = fs.mkdtempSync(path.join(os.tmpdir(), 'gr-legacy-mig-'));
  // Two levels below base, so that '../../x.mp4' from a recording folder lands in base/legacy,
  // where the link test puts a file.
  legacyRoot = path.join(base, 'legacy', 'recordings');
  // Named here but not created, so a migration into a fresh base has to make the folder itself.
  recordings = path.join(base, 'Recordings');
  fs.mkdirSync(legacyRoot, { recursive: true });
  // A real manifest with its file inside base, so entries outlive a single migrator within a test
  // and vanish with base afterwards.
  manifest = createManifest({
    filePath: () => path.join(base, 'recordings.json'),
    events: new EventEmitter(),
  });
  // Keeps expected warnings, such as the one for an untranslatable project, out of the test
  // output.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  fs.rmSync(base, { recursive: true, force: true });
});

// Durations by segment folder: 10, 5 and 2.5 s.
const DURATIONS: Record<string, number> = { 'segment-0': 10, 'segment-1': 5, 'segment-2': 2.5 };
/**
 * Picks the duration by the segment folder in the path and gives 1 s for a file outside them. fps
 * is 25 while the tests expect 30 in meta.json, so a rate taken from the probe would be noticed.
 */
function fakeProbe(file: string) {
  // The separators on both sides make this match a whole folder name; 'segment-1' would otherwise
  // also match 'segment-10'.
  const seg = Object.keys(DURATIONS).find((k) => file.includes(`${path.sep}${k}${path.sep}`));
  return Promise.resolve({ width: 1280, height: 720, fps: 25, durationSec: seg ? DURATIONS[seg]! : 1 });
}

/**
 * The real operation, so that the thumbnail test can check for a file with bytes in it.
 */
const { writeFirstFrameJpeg } = createFfmpegOperations(createFfmpegLocator());

/**
 * Builds a new migrator per call, so what a second one knows of the first has to come from the
 * disk: the marker, the copy and the manifest. The repeat tests rely on this. over is spread last
 * and replaces the defaults, for example probeVideo.
 */
function migrator(over: Partial<LegacyRecordingMigratorOptions> = {}) {
  return createLegacyRecordingMigrator({
    probeVideo: fakeProbe,
    // The audio length of 0 must not shorten a segment: the first one has a mic and still lasts 10
    // s.
    probeAudio: async () => ({ channels: 1, sampleRate: 48000, durationSec: 0 }),
    writeFirstFrameJpeg: (inputPath, outputPath) => writeFirstFrameJpeg({ inputPath, outputPath }),
    manifest,
    // A fixed clock. The times expected in the studio test derive from the legacy creation time,
    // so a 42 there would mean the clock was used instead.
    now: () => 42,
    ...over,
  });
}

/**
 * Writes a studio recording whose three segments differ in their tracks: camera, mic and cursor,
 * then system audio, then display alone. extra replaces top-level options whole, so passing
 * project drops both screenMotionBlur and clips.
 */
function demo(title = 'Demo: 1/2', extra: Partial<Parameters<typeof writeLegacyStudio>[1]> = {}) {
  return writeLegacyStudio(legacyRoot, {
    title,
    segments: [
      {
        display: clip,
        camera: clip,
        mic: clip,
        cursor: { moves: [{ cursor_id: 'p', time_ms: 0, x: 0.5, y: 0.5 }], clicks: [] },
      },
      { display: clip, systemAudio: clip },
      { display: clip },
    ],
    cursors: { p: { png: solidPng(16, 16, [0, 0, 0]), hotspot: { x: 0.25, y: 0.5 } } },
    sharing: { id: 'vid', link: 'https://glintrec.com/s/vid' },
    project: { screenMotionBlur: 0.5, clips: [{ index: 0 }] },
    captions: { segments: [{ id: 'c', start: 0, end: 1, text: 'hi' }] },
    ...extra,
  });
}

const read = (p: string) => JSON.parse(fs.readFileSync(p, 'utf8')) as Record<string, unknown>;

describe('target names', () => {
  it('numbers clashes and finds earlier copies', () => {
    // Numbering starts at (2), so with both names taken the next one is (3).
    expect(buildTargetDirName('Demo', ['Demo', 'Demo (2)'])).toBe('Demo (3)');
    expect(buildTargetDirName('Demo', ['Other'])).toBe('Demo');
    expect(findExistingMigratedDir('Demo', ['x', 'Demo (3)'])).toBe('Demo (3)');
    // A shared beginning is not enough: neither name is the title itself or the title followed by
    // a space and a bracketed number.
    expect(findExistingMigratedDir('Demo', ['Demo2', 'Demonstration (2)'])).toBeNull();
  });
});

describe('studio migration', () => {
  it('copies a three-segment recording and writes the current files, then marks the legacy folder', async () => {
    const legacy = demo();
    // Read before the migration, as a marked folder no longer appears in this list.
    const created = (await listLegacyRecordings(legacyRoot))[0]!.createdAt;
    const r = await migrator().migrateLegacyRecording(legacy, recordings);
    // ':' and '/' both turn into '-', so 'Demo: 1/2' becomes 'Demo- 1-2'.
    const target = path.join(recordings, 'Demo- 1-2');
    expect(r).toEqual({ newDirPath: target, alreadyMigrated: false, entryAdded: true });
    // Also shows that no temporary folder stays behind.
    expect(fs.readdirSync(recordings)).toEqual(['Demo- 1-2']);
    // Folder names keep their 0-based number while index counts from 1: index 1 lives in
    // segment-0.
    const seg = (i: number) => `content/segments/segment-${i}`;
    // The segments are laid end to end from the creation time: 10, 5 and 2.5 s give starts at 0,
    // 10000 and 15000 ms, an end at 17500 ms and a total of 17.5 s. withSystemAudio is true
    // although just one segment has that track.
    expect(read(path.join(target, 'meta.json'))).toEqual({
      version: 1,
      kind: 'studio',
      sessionId: 'Demo- 1-2',
      createdAt: created,
      totalDurationSec: 17.5,
      sourceDisplayId: '',
      sourceCameraDeviceId: '',
      sourceMicDeviceId: '',
      withSystemAudio: true,
      segments: [
        {
          index: 1,
          dir: seg(0),
          startedAt: created,
          endedAt: created + 10000,
          durationSec: 10,
          tracks: {
            display: { file: 'display.mp4', width: 1280, height: 720, fps: 30 },
            camera: { file: 'camera.mp4', width: 1280, height: 720, fps: 30 },
            mic: { file: 'audio-input.ogg', channels: 1, sampleRate: 48000 },
          },
          cursorEvents: 'cursor.json',
        },
        {
          index: 2,
          dir: seg(1),
          startedAt: created + 10000,
          endedAt: created + 15000,
          durationSec: 5,
          tracks: {
            display: { file: 'display.mp4', width: 1280, height: 720, fps: 30 },
            systemAudio: { file: 'system_audio.ogg', channels: 1, sampleRate: 48000 },
          },
          cursorEvents: 'cursor.json',
        },
        {
          index: 3,
          dir: seg(2),
          startedAt: created + 15000,
          endedAt: created + 17500,
          durationSec: 2.5,
          tracks: { display: { file: 'display.mp4', width: 1280, height: 720, fps: 30 } },
          cursorEvents: 'cursor.json',
        },
      ],
      sharing: { link: 'https://glintrec.com/s/vid', videoId: 'vid', uploadedAt: created, orgId: null },
    });
    // The legacy clip index 0 must come out as 1, in line with the segment indices above.
    expect(read(path.join(target, 'project-config.json'))).toMatchObject({
      screenMotionBlur: 0.5,
      clips: [{ index: 1 }],
    });
    // demo gives captions without settings, so 24 is the fallback size from captionSettings.
    expect(read(path.join(target, 'captions.json'))).toMatchObject({
      segments: [{ id: 'c' }],
      settings: { size: 24 },
    });
    // Relative positions become pixels: 0.5 of 1280 by 720 is 640, 360, and a hotspot of 0.25, 0.5
    // in a 16 by 16 image is 4, 8.
    expect(read(path.join(target, seg(0), 'cursor.json'))).toMatchObject({
      moves: [{ x: 640, y: 360 }],
      cursors: { p: { width: 16, height: 16, hotspot_x: 4, hotspot_y: 8 } },
    });
    expect(fs.existsSync(path.join(target, seg(0), 'cursors', 'p.png'))).toBe(true);
    // The marker holds the folder name and not the title, which differ here.
    expect(fs.readFileSync(path.join(legacy, '.migrated'), 'utf8')).toBe('Demo- 1-2');
    // Sharing data in the legacy recording makes the entry's upload complete under the same video
    // id.
    expect(await manifest.findEntryByMetaDir(target)).toMatchObject({
      kind: 'studio',
      sessionId: 'Demo- 1-2',
      durationSec: 17.5,
      upload: { state: 'complete', videoId: 'vid' },
    });
    expect(await listLegacyRecordings(legacyRoot)).toEqual([]);

    // Asked again: the earlier copy, found through the marker, nothing copied.
    const again = await migrator().migrateLegacyRecording(legacy, recordings);
    expect(again).toEqual({ newDirPath: target, alreadyMigrated: true, entryAdded: false });
    expect(fs.readdirSync(recordings)).toEqual(['Demo- 1-2']);
  });

  it('a marked folder without its entry gets one; a marker naming a missing folder fails', async () => {
    const legacy = demo('Talk');
    await migrator().migrateLegacyRecording(legacy, recordings);
    // Empties the manifest while the copy and the marker stay, so just the entry has to be
    // restored.
    await manifest.saveManifest([]);
    expect(await migrator().migrateLegacyRecording(legacy, recordings)).toMatchObject({
      alreadyMigrated: true,
      entryAdded: true,
    });
    // The copy still exists, but the marker says 'Talk' and that name is now gone.
    fs.renameSync(path.join(recordings, 'Talk'), path.join(recordings, 'Elsewhere'));
    // The marker names the copy, so a folder that merely has the title is not taken.
    fs.mkdirSync(path.join(recordings, 'Talk (2)'));
    // Catching turns the rejection into a value, so its class and its stage can both be checked
    // from one call.
    const err = await migrator()
      .migrateLegacyRecording(legacy, recordings)
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(MigrateRecordingError);
    expect(err).toMatchObject({ stage: 'resolve-migrated' });
    // An empty marker falls back to the title.
    fs.writeFileSync(path.join(legacy, '.migrated'), '');
    // 'Talk (2)' matches the title with a clash number, while 'Elsewhere', the renamed copy, does
    // not.
    expect((await migrator().migrateLegacyRecording(legacy, recordings)).newDirPath).toBe(
      path.join(recordings, 'Talk (2)'),
    );
  });

  // The marker holds the copy's folder name: two recordings of one title get
  // "Talk" and "Talk (2)", and the title alone would lead the second to the first.
  it('two recordings of one title each find their own copy again', async () => {
    // The titles are equal, so separate folder names keep the two legacy recordings apart.
    const first = demo('Talk', { folder: 'a.glint' });
    const second = demo('Talk', { folder: 'b.glint' });
    await migrator().migrateLegacyRecording(first, recordings);
    const made = await migrator().migrateLegacyRecording(second, recordings);
    expect(made.newDirPath).toBe(path.join(recordings, 'Talk (2)'));
    expect(fs.readFileSync(path.join(second, '.migrated'), 'utf8')).toBe('Talk (2)');
    for (const [legacy, name] of [
      [first, 'Talk'],
      [second, 'Talk (2)'],
    ])
      expect(await migrator().migrateLegacyRecording(legacy, recordings)).toMatchObject({
        newDirPath: path.join(recordings, name),
        alreadyMigrated: true,
      });
  });

  it('a failed copy removes its temporary folder and leaves the legacy folder unmarked and listed', async () => {
    const legacy = demo('Broken');
    // A leftover temporary folder under the name this migration would use. It has to go as well,
    // as the empty listing below shows.
    fs.mkdirSync(path.join(recordings, 'Broken.tmp'), { recursive: true });
    // The copy step rejects at once, so the test covers the cleanup and the error's stage without
    // filling a disk.
    const m = migrator({ copyDir: () => Promise.reject(new Error('disk full')) });
    await expect(m.migrateLegacyRecording(legacy, recordings)).rejects.toMatchObject({
      name: 'MigrateRecordingError',
      stage: 'copy',
      message: expect.stringContaining('Failed to copy'),
    });
    expect(fs.readdirSync(recordings)).toEqual([]);
    expect(fs.existsSync(path.join(legacy, '.migrated'))).toBe(false);
    // With no entry and no marker, the recording can be migrated again from the start.
    expect(await manifest.loadManifest()).toEqual([]);
    expect((await listLegacyRecordings(legacyRoot)).map((l) => l.prettyName)).toEqual(['Broken']);
  });

  it('takes no link out of the folder, no climbing track path, and names ".." safely', async () => {
    const secret = path.join(base, 'secret.txt');
    fs.writeFileSync(secret, 'private');
    const legacy = writeLegacyStudio(legacyRoot, {
      title: '..',
      folder: 'dots.glint',
      segments: [{ display: clip }],
      extra: {},
    });
    // One link to a file and one to a folder, since a recursive copy may handle the two
    // differently.
    fs.symlinkSync(secret, path.join(legacy, 'link.txt'));
    fs.symlinkSync(base, path.join(legacy, 'linkdir'));
    const meta = read(path.join(legacy, 'recording-meta.json'));
    // The camera leaves the folder through its path. The mic has a plain name inside the folder,
    // but that name is a link to a file outside.
    (meta.segments as Array<Record<string, unknown>>)[0]!.camera = { path: '../../x.mp4' };
    (meta.segments as Array<Record<string, unknown>>)[0]!.mic = { path: 'link.txt' };
    putJson(path.join(legacy, 'recording-meta.json'), meta);
    // A file exists at the end of the climbing path, so the camera track is left out for its path
    // and not because nothing is there.
    fs.writeFileSync(path.join(base, 'legacy', 'x.mp4'), 'outside');

    const r = await migrator().migrateLegacyRecording(legacy, recordings);
    // Joined to the recordings folder as it is, the title '..' would name base itself, so another
    // name has to be used.
    expect(r.newDirPath).toBe(path.join(recordings, 'Recording'));
    const names = fs.readdirSync(r.newDirPath);
    expect(names).not.toContain('link.txt');
    expect(names).not.toContain('linkdir');
    const tracks = (read(path.join(r.newDirPath, 'meta.json')).segments as Array<{ tracks: object }>)[0]!
      .tracks;
    expect(Object.keys(tracks)).toEqual(['display']);
    // base gained nothing besides the recordings folder and the manifest file. The sort puts
    // capitals before small letters, hence 'Recordings' first.
    expect(fs.readdirSync(base).sort()).toEqual(['Recordings', 'legacy', 'recordings.json', 'secret.txt']);
  });

  it('two migrations of one folder at once make one copy', async () => {
    const legacy = demo('Twice');
    // One migrator serves both calls, unlike in the repeat tests. The calls overlap, so the second
    // cannot count on finding a finished copy or a marker.
    const m = migrator();
    const [a, b] = await Promise.all([
      m.migrateLegacyRecording(legacy, recordings),
      m.migrateLegacyRecording(legacy, recordings),
    ]);
    expect(a.newDirPath).toBe(b.newDirPath);
    expect(fs.readdirSync(recordings)).toEqual(['Twice']);
    expect(await manifest.loadManifest()).toHaveLength(1);
  });

  it('two legacy folders of one title at once get two names', async () => {
    const one = demo('Same', { folder: 'a.glint' });
    const two = demo('Same', { folder: 'b.glint' });
    const m = migrator();
    await Promise.all([m.migrateLegacyRecording(one, recordings), m.migrateLegacyRecording(two, recordings)]);
    // Which recording gets the plain name is not fixed, so just the set of names is checked. If a
    // name were not claimed during the copy, both could find 'Same' free.
    expect(fs.readdirSync(recordings).sort()).toEqual(['Same', 'Same (2)']);
  });

  it('keeps an untranslatable project as project-config.legacy.json', async () => {
    // 'cinema' is outside the aspectRatio enum, which fails the whole project. The legacy content
    // is then kept unchanged under another file name, so the edits are not lost.
    const legacy = demo('Odd', { project: { aspectRatio: 'cinema' } });
    const r = await migrator().migrateLegacyRecording(legacy, recordings);
    expect(fs.existsSync(path.join(r.newDirPath, 'project-config.json'))).toBe(false);
    expect(read(path.join(r.newDirPath, 'project-config.legacy.json'))).toEqual({ aspectRatio: 'cinema' });
  });

  it('turns a quick recording opened in the editor into a one-segment project, with the real probe', async () => {
    const legacy = writeLegacyQuick(legacyRoot, { title: 'Clip', video: clip });
    // Uses the binary named in GR_FFMPEG_PATH, or ffmpeg from the search path.
    const run = (file: string) => runFfmpegProbe(file, process.env.GR_FFMPEG_PATH || 'ffmpeg');
    // Replaces fakeProbe, so the size below is the clip's own 160 by 120 and not 1280 by 720.
    const r = await migrator({ probeVideo: (f) => probeVideo(f, run) }).migrateLegacyRecording(
      legacy,
      recordings,
    );
    const meta = read(path.join(r.newDirPath, 'meta.json'));
    const [seg] = meta.segments as Array<Record<string, unknown>>;
    expect(seg).toMatchObject({ index: 1, dir: 'content', cursorEvents: 'cursor.json' });
    expect(seg!.tracks).toEqual({ display: { file: 'output.mp4', width: 160, height: 120, fps: 30 } });
    // A measured length can be slightly off; a precision of 1 allows a difference below 0.05.
    expect(seg!.durationSec).toBeCloseTo(1, 1);
  });
});

describe('quick migration and renames', () => {
  it('a rename moves a quick recording with its thumbnail and names its entry', async () => {
    const legacy = writeLegacyQuick(legacyRoot, { title: 'Short', video: clip });
    // The recording has not been migrated yet, so the rename has to do that first. The new name
    // goes into the entry, while the folder is called after the legacy title.
    await migrator().renameMigratedRecording(legacy, 'Renamed', recordings);
    const target = path.join(recordings, 'Short');
    // A quick copy consists of the video and its thumbnail folder, with no meta.json.
    expect(fs.readdirSync(target).sort()).toEqual(['recording.mp4', 'screenshots']);
    expect(fs.statSync(path.join(target, 'screenshots', 'display.jpg')).size).toBeGreaterThan(0);
    const entries = await manifest.loadManifest();
    // The duration of 1 is fakeProbe's answer for a path outside the segment folders. The full
    // list is compared, so a second entry or an extra field would fail.
    expect(entries).toEqual([
      {
        kind: 'quick',
        sessionId: 'Short',
        localPath: path.join(target, 'recording.mp4'),
        createdAt: expect.any(Number),
        durationSec: 1,
        width: 0,
        height: 0,
        hasCamera: false,
        hasMic: false,
        hasSystemAudio: false,
        upload: { state: 'pending' },
        displayName: 'Renamed',
        nameIsAuto: false,
      },
    ]);
    expect(fs.readFileSync(path.join(legacy, '.migrated'), 'utf8')).toBe('Short');
    // A second rename renames the same entry.
    await migrator().renameMigratedRecording(legacy, 'Again', recordings);
    // Compares the whole list, so a rename that added an entry instead of changing the first would
    // fail.
    expect((await manifest.loadManifest()).map((e) => [e.sessionId, e.displayName])).toEqual([
      ['Short', 'Again'],
    ]);
  });

  it('a studio rename renames the entry the migration wrote', async () => {
    const legacy = demo('Lecture');
    await migrator().renameMigratedRecording(legacy, 'Lecture, edited', recordings);
    // sessionId keeps the folder name 'Lecture'; the rename shows up in displayName and clears
    // nameIsAuto.
    expect(await manifest.loadManifest()).toEqual([
      expect.objectContaining({ sessionId: 'Lecture', displayName: 'Lecture, edited', nameIsAuto: false }),
    ]);
  });

  it('refuses a quick migration of a studio recording and a rename of nothing', async () => {
    // A studio recording is turned down with the stage 'mode'. For the missing folder below, the
    // message text is checked instead.
    await expect(migrator().migrateLegacyQuickRecording(demo('S'), recordings)).rejects.toMatchObject({
      stage: 'mode',
    });
    await expect(
      migrator().renameMigratedRecording(path.join(legacyRoot, 'none.glint'), 'x', recordings),
    ).rejects.toThrow('No legacy recording at');
  });
});

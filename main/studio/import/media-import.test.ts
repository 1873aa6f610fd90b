/*
 * Covers the conversion plan as a plain table, then runs whole imports against the ffmpeg and
 * ffprobe found on the PATH. Small source clips are generated once in a temporary root, and each
 * import test gets its own recordings folder below it. A harness replaces windows, dialogs, the
 * manifest and the clock with recorders, so tests compare what was reported with what lies on
 * disk. The fixed clock makes project folder names predictable.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Shell } from '../../../platform/shell/port';
import type { ImportProgressEvent } from '../../../shared/editor';
import type { RecordingEntry } from '../../../shared/recording-entry';
import type { RecordingMeta } from '../../../shared/recording-meta';
import { decideConversion } from './convert';
import { allocateProjectFolder, MediaImport, type MediaImportOptions } from './media-import';

describe('decideConversion', () => {
  // Columns are source, video operation, video file, audio operation and audio file. "yuv420p"
  // with "High 10" is there to show that the profile alone can force a re-encode.
  it.each([
    [
      { codec: 'h264', pixFmt: 'yuv420p', profile: 'High', audioCodec: 'aac' },
      'copy',
      'display.mp4',
      'copy',
      'system-audio.m4a',
    ],
    [
      { codec: 'h264', pixFmt: 'yuv420p', profile: 'Constrained Baseline' },
      'copy',
      'display.mp4',
      'none',
      null,
    ],
    [{ codec: 'h264', pixFmt: 'yuv420p' }, 'copy', 'display.mp4', 'none', null],
    [{ codec: 'h264', pixFmt: 'yuv420p10le', profile: 'High 10' }, 'reencode', 'display.mp4', 'none', null],
    [{ codec: 'h264', pixFmt: 'yuv420p', profile: 'High 10' }, 'reencode', 'display.mp4', 'none', null],
    [
      { codec: 'h264', pixFmt: 'yuv444p', profile: 'High 4:4:4 Predictive' },
      'reencode',
      'display.mp4',
      'none',
      null,
    ],
    [
      { codec: 'vp9', pixFmt: 'yuv420p', audioCodec: 'opus' },
      'copy',
      'display.webm',
      'copy',
      'system-audio.ogg',
    ],
    [{ codec: 'av1', audioCodec: 'mp3' }, 'copy', 'display.webm', 'transcode', 'system-audio.m4a'],
    [
      { codec: 'prores', audioCodec: 'pcm_s16le' },
      'reencode',
      'display.mp4',
      'transcode',
      'system-audio.m4a',
    ],
  ])('%j', (source, videoOp, videoFile, audioOp, audioFile) => {
    expect(decideConversion(source)).toEqual({
      video: { op: videoOp, outFile: videoFile },
      audio: { op: audioOp, outFile: audioFile },
    });
  });
});

/**
 * Blocks until ffmpeg ends and throws on a non-zero exit, so a source that cannot be generated
 * stops the suite in beforeAll.
 */
function ffmpeg(args: string[]): void {
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args]);
}

describe('video import with the real ffmpeg', () => {
  let root: string;
  let sources: string;
  beforeAll(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'gr-import-'));
    sources = path.join(root, 'sources');
    fs.mkdirSync(sources);
    // Generates a test picture of two seconds at 30 frames per second, so no media files need to
    // be stored with the tests.
    const src = (size: string) => ['-f', 'lavfi', '-i', `testsrc2=size=${size}:rate=30:duration=2`];
    const tone = ['-f', 'lavfi', '-i', 'sine=frequency=440:duration=2'];
    // H.264 in yuv420p with AAC: both streams can be copied. The space in the name also exercises
    // path handling and the display name.
    ffmpeg([
      ...src('320x240'),
      ...tone,
      '-c:v',
      'libx264',
      '-preset',
      'ultrafast',
      '-pix_fmt',
      'yuv420p',
      '-c:a',
      'aac',
      path.join(sources, 'Demo take.mkv'),
    ]);
    // Ten-bit H.264 with MP3, so both streams have to be converted.
    ffmpeg([
      ...src('160x120'),
      ...tone,
      '-c:v',
      'libx264',
      '-preset',
      'ultrafast',
      '-pix_fmt',
      'yuv420p10le',
      '-c:a',
      'libmp3lame',
      path.join(sources, 'deep.mkv'),
    ]);
    // VP9 with Opus takes the two copy branches that end in .webm and .ogg.
    ffmpeg([
      ...src('160x120'),
      ...tone,
      '-c:v',
      'libvpx-vp9',
      '-deadline',
      'realtime',
      '-cpu-used',
      '8',
      '-c:a',
      'libopus',
      path.join(sources, 'web.webm'),
    ]);
    // A video extension with nothing but sound inside: it passes the extension check and fails in
    // the probe.
    ffmpeg([...tone, '-c:a', 'aac', path.join(sources, 'voice.mp4')]);
    // The name is blank once trimmed, which forces the name template, and the clip has no audio
    // track.
    ffmpeg([
      ...src('160x120'),
      '-c:v',
      'libx264',
      '-preset',
      'ultrafast',
      '-pix_fmt',
      'yuv420p',
      path.join(sources, '   .mp4'),
    ]);
  }, 60_000);
  afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

  // Builds a MediaImport around recorders. The default clock reads 2026-12-31 09:05:07, since
  // months count from 0, which gives the folder "2026-12-31-090507". The default chooser reports a
  // cancel.
  function harness(
    recordingsDir: string,
    at = new Date(2026, 11, 31, 9, 5, 7),
    ffmpegPath = 'ffmpeg',
    showOpenDialog: MediaImportOptions['showOpenDialog'] = async () => ({ canceled: true, filePaths: [] }),
  ) {
    const progress: ImportProgressEvent[] = [];
    const entries: RecordingEntry[] = [];
    const boxes: Array<{ title?: string; message: string; detail?: string }> = [];
    const opened: string[] = [];
    // Carries just the parts of Shell that these tests reach, hence the cast. With no windows,
    // message boxes have no parent.
    const shell = {
      app: { focus: vi.fn() },
      windows: { getAllWindows: () => [] },
      dialog: {
        showMessageBox: vi.fn(
          async (_w: unknown, o: { title?: string; message: string; detail?: string }) => {
            // Answers at once, as if the user had pressed the first button.
            boxes.push(o);
            return { response: 0 };
          },
        ),
      },
    } as unknown as Shell;
    const imports = new MediaImport({
      shell,
      ffmpegPath: () => ffmpegPath,
      recordingsDir: () => recordingsDir,
      projectNameTemplate: () => 'Import %date%',
      openEditorWindow: ({ projectPath }) => opened.push(projectPath),
      manifest: { appendEntry: async (e) => void entries.unshift(e) },
      showOpenDialog,
      progress: (e) => progress.push(e),
      recordingsChanged: vi.fn(),
      // Its text is what the image test expects to find in the message box.
      importImageAsScreenshot: () => Promise.reject(new Error('no screenshot library here')),
      // Keeps expected failures out of the test output; the constructor's default would print
      // them.
      now: () => at,
      log: () => {},
    });
    return { imports, progress, entries, boxes, opened };
  }

  const readMeta = (dir: string) =>
    JSON.parse(fs.readFileSync(path.join(dir, 'meta.json'), 'utf8')) as RecordingMeta;

  // One row per path through the plan: copy both, convert both, copy into WebM and Ogg. The codecs
  // are those expected in the written files, not in the sources.
  it.each([
    ['Demo take.mkv', 'display.mp4', 'system-audio.m4a', 'h264', 'aac', 320],
    ['deep.mkv', 'display.mp4', 'system-audio.m4a', 'h264', 'aac', 160],
    ['web.webm', 'display.webm', 'system-audio.ogg', 'vp9', 'opus', 160],
  ])(
    '%s becomes a studio project',
    async (file, videoFile, audioFile, videoCodec, audioCodec, width) => {
      // A folder per row, as the fixed clock would otherwise make the second row end in "-2".
      const recordings = fs.mkdtempSync(path.join(root, 'rec-'));
      const h = harness(recordings);
      await h.imports.importMediaFromPath(path.join(sources, file));
      // startVideoImport reports failures in a box instead of rejecting, so the empty list is what
      // shows success. Checked first, it also prints the error text if something broke.
      expect(h.boxes).toEqual([]);
      const dir = path.join(recordings, '2026-12-31-090507');
      expect(h.opened).toEqual([dir]);
      const seg = path.join(dir, 'segment-001');
      expect(fs.statSync(path.join(dir, 'screenshots', 'display.jpg')).size).toBeGreaterThan(0);
      // Asks ffprobe about the written file, independently of the application's own probe. The csv
      // format without a section name gives a line such as "h264,yuv420p".
      const banner = execFileSync('ffprobe', [
        '-v',
        'error',
        '-show_entries',
        'stream=codec_name,pix_fmt',
        '-of',
        'csv=p=0',
        path.join(seg, videoFile),
      ]).toString();
      expect(banner.split(',')[0]).toBe(videoCodec);
      // The line break matters: without it "yuv420p10le" would match as well.
      if (videoCodec === 'h264') expect(banner).toContain('yuv420p\n');
      const audio = execFileSync('ffprobe', [
        '-v',
        'error',
        '-show_entries',
        'stream=codec_name,bit_rate',
        '-of',
        'csv=p=0',
        path.join(seg, audioFile),
      ]).toString();
      expect(audio.split(',')[0]).toBe(audioCodec);

      const meta = readMeta(dir);
      // The flag is set while converting and must be gone from the final metadata.
      expect(meta.importing).toBeUndefined();
      expect(meta.sourceDisplayId).toBe('import');
      expect(meta.withSystemAudio).toBe(true);
      expect(meta.segments[0].tracks.display).toMatchObject({ file: videoFile, width });
      expect(meta.segments[0].tracks.systemAudio?.file).toBe(audioFile);
      // The sources last two seconds; the margin allows for small differences in the duration a
      // container reports.
      expect(meta.segments[0].durationSec).toBeGreaterThan(1.9);
      const config = JSON.parse(fs.readFileSync(path.join(dir, 'project-config.json'), 'utf8')) as {
        timeline: { segments: unknown[]; zoomSegments: unknown[] };
      };
      expect(config.timeline.segments).toHaveLength(1);
      expect(config.timeline.zoomSegments).toEqual([]);

      expect(h.entries).toHaveLength(1);
      expect(h.entries[0]).toMatchObject({
        kind: 'studio',
        displayName: path.parse(file).name,
        nameIsAuto: false,
      });
      // Sent before ffmpeg has printed anything, so the editor has a state to show from the start.
      expect(h.progress[0]).toEqual({
        projectPath: dir,
        stage: 'converting',
        progress: 0,
        message: 'Converting video…',
      });
      expect(h.progress.at(-1)).toEqual({
        projectPath: dir,
        stage: 'complete',
        progress: 1,
        message: 'Done',
      });
      const fractions = h.progress.filter((p) => p.stage === 'converting').map((p) => p.progress);
      // Fractions may repeat but not fall. The index test keeps the first one from being compared
      // with an undefined predecessor.
      expect(fractions.every((f, i) => f >= 0 && f <= 1 && (i === 0 || f >= fractions[i - 1]))).toBe(true);
    },
    60_000,
  );

  it('two imports in one second get the next suffix, and a blank name takes the template', async () => {
    const recordings = fs.mkdtempSync(path.join(root, 'rec-'));
    const h = harness(recordings);
    // Started together, so both compete for the same folder name.
    await Promise.all([
      h.imports.importMediaFromPath(path.join(sources, 'Demo take.mkv')),
      h.imports.importMediaFromPath(path.join(sources, '   .mp4')),
    ]);
    // Sorted because either import may win the plain name; the same holds for the entries below.
    expect(fs.readdirSync(recordings).sort()).toEqual(['2026-12-31-090507', '2026-12-31-090507-2']);
    expect(h.entries.map((e) => e.displayName).sort()).toEqual(['Demo take', 'Import 2026-12-31']);
    const silent = h.entries.find((e) => e.displayName === 'Import 2026-12-31')!;
    expect(silent.hasSystemAudio).toBe(false);
  }, 60_000);

  it('a file without video fails, leaves no folder and explains itself', async () => {
    const recordings = fs.mkdtempSync(path.join(root, 'rec-'));
    const h = harness(recordings);
    await h.imports.importMediaFromPath(path.join(sources, 'voice.mp4'));
    // The folder is made before the probe, so an empty listing proves that it was removed again.
    expect(fs.readdirSync(recordings)).toEqual([]);
    expect(h.boxes).toEqual([
      expect.objectContaining({
        title: 'Import Error',
        message: 'Failed to import video',
        detail: 'No decodable video stream',
      }),
    ]);
    expect(h.entries).toEqual([]);
    expect(h.opened).toEqual([]);
    // The complete list is compared: no "converting" event may appear, because that stage begins
    // after a successful probe. The event names a folder that is then deleted.
    expect(h.progress).toEqual([
      {
        projectPath: path.join(recordings, '2026-12-31-090507'),
        stage: 'failed',
        progress: 0,
        message: 'No decodable video stream',
      },
    ]);
  });

  it('a conversion failure removes only the folder it made and reports "failed"', async () => {
    const recordings = fs.mkdtempSync(path.join(root, 'rec-'));
    const other = path.join(recordings, '2026-12-31-090507');
    // Occupies the name that the clock leads to, so the import has to take "-2" and the clean-up
    // can be seen to spare a folder it did not make.
    fs.mkdirSync(other);
    fs.writeFileSync(path.join(other, 'keep.txt'), 'mine');
    // An ffmpeg that probes but cannot convert.
    const failing = path.join(root, 'ffmpeg-fails-to-convert.sh');
    // Every conversion step passes -map, which makes the script print a message and exit with 3.
    // Other calls go on to the real ffmpeg.
    fs.writeFileSync(
      failing,
      '#!/bin/sh\ncase "$*" in *-map*) echo "no space left" >&2; exit 3;; esac\nexec ffmpeg "$@"\n',
    );
    // Without the execute bit the script could not be started, and the test would fail for another
    // reason.
    fs.chmodSync(failing, 0o755);
    const h = harness(recordings, undefined, failing);
    await h.imports.importMediaFromPath(path.join(sources, 'Demo take.mkv'));
    expect(fs.readdirSync(recordings)).toEqual(['2026-12-31-090507']);
    expect(fs.readFileSync(path.join(other, 'keep.txt'), 'utf8')).toBe('mine');
    // The editor opens before the conversion, so its folder is recorded even though the import
    // fails later.
    expect(h.opened).toEqual([`${other}-2`]);
    // The s flag lets the dot cross line breaks in the captured ffmpeg output.
    expect(h.progress.at(-1)).toEqual({
      projectPath: `${other}-2`,
      stage: 'failed',
      progress: 0,
      message: expect.stringMatching(/^ffmpeg exited 3: .*no space left/s) as string,
    });
    expect(h.entries).toEqual([]);
    expect(h.boxes[0]).toMatchObject({ title: 'Import Error', message: 'Failed to import video' });
  }, 60_000);

  it('an image goes to the screenshot library and its failure is shown', async () => {
    const h = harness(fs.mkdtempSync(path.join(root, 'rec-')));
    // The file need not exist: the extension alone picks the image branch, and the harness rejects
    // without reading it.
    await h.imports.importMediaFromPath('/some/photo.PNG');
    expect(h.boxes).toEqual([
      expect.objectContaining({
        title: 'Import Error',
        message: "Couldn't import this image",
        detail: 'no screenshot library here',
      }),
    ]);
  });

  it('a file chooser that cannot open is told in a message box, and nothing is imported', async () => {
    const recordings = fs.mkdtempSync(path.join(root, 'rec-'));
    // The two undefined arguments select the default clock and ffmpeg path.
    const h = harness(recordings, undefined, undefined, () =>
      Promise.reject(new Error('No file chooser is available on this desktop: install zenity')),
    );
    await h.imports.startMediaImport();
    expect(h.boxes).toEqual([
      expect.objectContaining({
        message: "Couldn't open the file chooser",
        detail: 'No file chooser is available on this desktop: install zenity',
      }),
    ]);
    expect(h.entries).toEqual([]);
    // No folder is allocated until a file has been picked.
    expect(fs.readdirSync(recordings)).toEqual([]);
  });

  it('allocateProjectFolder never hands out a folder that exists', async () => {
    const recordings = fs.mkdtempSync(path.join(root, 'rec-'));
    const at = new Date(2026, 0, 2, 3, 4, 5);
    // Three calls for the same second run at once. Whichever mkdir loses moves on to the next
    // number, so the set of names is fixed while their order is not.
    const got = await Promise.all([1, 2, 3].map(() => allocateProjectFolder(recordings, at)));
    expect(got.map((p) => path.basename(p)).sort()).toEqual([
      '2026-01-02-030405',
      '2026-01-02-030405-2',
      '2026-01-02-030405-3',
    ]);
  });
});

/*
 * Runs the ffmpeg operations on real clips and checks the files they leave behind, not only their
 * return values. The clips are generated once into a temporary folder and shared, so tests that
 * replace or delete files work on copies. All operations are bound to one changeable program path,
 * which lets a test put a logging wrapper, a stuck script or a missing file in ffmpeg's place; it
 * must be put back afterwards, or later tests would run the wrong program. The file replacement
 * rules are also tested with fake file calls, where a refused rename can be produced at will.
 */
import { execFileSync } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  audioOnsetSec,
  countVideoFrames,
  FFMPEG,
  ffprobe,
  generateClip,
  makeTempDir,
} from '../../../test/fixtures/media';
import { slices } from '../../../test/fakes/recording-harness';
import { createFfmpegOperations, replaceFile, TranscodeError, type FileOps } from './operations';
import { parseHeaderDurationSec } from './stderr';

// The program the operations run; a test may swap it for a wrapper or a missing one.
let program = FFMPEG;
/**
 * The locator is a function that reads `program` when a run starts, so assigning the variable
 * affects the next run without creating the operations again.
 */
const {
  extractAudioTrack,
  finalizeQuickMp4,
  hasAudioStream,
  probeMediaDurationSec,
  probeVideoStreamHeader,
  readHeader,
  startLiveRemux,
  transcodeWebmToMp4,
  writeFirstFrameJpeg,
} = createFfmpegOperations({ path: () => program });

let tmp: ReturnType<typeof makeTempDir>;
let streamedWebm: string; // page-recorder-like VP8 + Opus, written to a pipe: no duration in its header
let mp4: string; // native-like display with system sound
let silentMp4: string; // native-like display without sound
let mic: string; // mono Opus, tone starting at 0.5 s

// The paths are set here, after the test tables have been built; a table that needs one must
// therefore hold a function returning it, not the value.
beforeAll(() => {
  tmp = makeTempDir();
  streamedWebm = generateClip(tmp.dir, {
    format: 'webm',
    durationSec: 2,
    streamed: true,
    fileName: 'streamed.webm',
  });
  mp4 = generateClip(tmp.dir, { format: 'mp4', durationSec: 2, fileName: 'with-sound.mp4' });
  silentMp4 = generateClip(tmp.dir, { format: 'mp4', durationSec: 2, audio: false, fileName: 'silent.mp4' });
  mic = generateClip(tmp.dir, {
    format: 'webm',
    video: false,
    durationSec: 1.5,
    audioChannels: 1,
    toneStartSec: 0.5,
    fileName: 'mic-src.webm',
  });
});
afterAll(() => {
  tmp.cleanup();
});

/**
 * Shared by the session folders and the run-counting tests, so that names made from it do not
 * collide within the temporary folder.
 */
let n = 0;
// Each finalisation works on its own copies: it replaces the video and deletes the mic.
function session(video: string): { dir: string; video: string; mic: string } {
  const dir = path.join(tmp.dir, `session-${++n}`);
  execFileSync('mkdir', ['-p', dir]);
  // The tests that log file calls compare base names, so `display.mp4` and `mic.webm` are part of
  // what they expect.
  const v = path.join(dir, 'display.mp4');
  const m = path.join(dir, 'mic.webm');
  copyFileSync(video, v);
  copyFileSync(mic, m);
  return { dir, video: v, mic: m };
}

describe('transcode and thumbnail', () => {
  it('turns a WebM into a playable H.264 MP4 of the same length', async () => {
    const out = path.join(tmp.dir, 'recording.mp4');
    // Without a time limit or a length, the operation has to work out its own limit from the input
    // first.
    await transcodeWebmToMp4({ inputPath: streamedWebm, outputPath: out });
    const info = ffprobe(out);
    expect(info.formatName).toContain('mp4');
    expect(info.streams.find((s) => s.codec_type === 'video')?.codec_name).toBe('h264');
    expect(info.streams.find((s) => s.codec_type === 'audio')).toBeDefined();
    expect(info.durationSec).toBeGreaterThan(1.9);
    expect(info.durationSec).toBeLessThan(2.15);
    // +faststart: the index comes before the media data
    const head = readFileSync(out).subarray(0, 4096).toString('latin1');
    expect(head.indexOf('moov')).toBeGreaterThan(-1);
    // When `mdat` lies beyond the 4096 bytes read, `indexOf` gives -1, which would be smaller than
    // any position of `moov`. Infinity makes that case count as "later".
    expect(head.indexOf('moov')).toBeLessThan(head.indexOf('mdat') === -1 ? Infinity : head.indexOf('mdat'));
  });

  // The header is read first for the codec; a streamed WebM has no length in it, so an
  // unknown length also takes a demux pass.
  it.each([
    ['a known length: the header read and the transcode', { durationSec: 2 }, 2],
    ['an unknown length: the demux pass too', {}, 3],
  ])('%s', async (_name, limits, runs) => {
    const log = path.join(tmp.dir, `runs-${++n}.log`);
    const wrapper = path.join(tmp.dir, `ffmpeg-${n}`);
    // The wrapper writes its arguments as one line per run and then becomes the real ffmpeg
    // through `exec`, so output and exit code reach the operation unchanged.
    writeFileSync(wrapper, `#!/bin/sh\nprintf '%s\\n' "$*" >> '${log}'\nexec '${FFMPEG}' "$@"\n`, {
      mode: 0o755,
    });
    program = wrapper;
    try {
      const out = path.join(tmp.dir, `counted-${n}.mp4`);
      await transcodeWebmToMp4({ inputPath: streamedWebm, outputPath: out, ...limits });
      // The trim removes the last newline; without it the split would give one empty entry more
      // than there were runs.
      const lines = readFileSync(log, 'utf8').trim().split('\n');
      expect(lines).toHaveLength(runs);
      // Of the runs, the transcode alone names the output file, so this shows that the reads came
      // before it.
      expect(lines[lines.length - 1]).toContain(out);
      expect(ffprobe(out).durationSec).toBeGreaterThan(1.9);
    } finally {
      // Restored even when an expectation fails, so that one failure does not spread to the tests
      // that follow.
      program = FFMPEG;
    }
  });

  // What the page recorder writes: H.264 (Chromium's usual choice) or VP8, with
  // Opus, streamed so that no length is in the header.
  function recorderWebm(name: string, codec: 'h264' | 'vp8', vf = 'null'): string {
    const out = path.join(tmp.dir, name);
    const video =
      codec === 'h264'
        ? ['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-bf', '0']
        : ['-c:v', 'libvpx', '-b:v', '1M', '-deadline', 'realtime', '-cpu-used', '8'];
    // The output goes to a pipe, where the muxer cannot go back and fill in the length after the
    // last frame. The source gives 3 s at 30 frames a second, so 90 frames.
    const bytes = execFileSync(FFMPEG, [
      ...['-v', 'error', '-f', 'lavfi', '-i', 'testsrc2=size=320x240:rate=30:duration=3'],
      ...['-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000:duration=3', '-vf', vf],
      ...video,
      ...['-c:a', 'libopus', '-f', 'matroska', '-'],
    ]);
    writeFileSync(out, bytes);
    return out;
  }
  // Lists a hash of each decoded picture. Lines starting with `#` are headers, and the hash is the
  // last comma-separated field; the timestamps before it are dropped, so a mere change of time
  // base does not count as a different frame.
  const frameHashes = (file: string) =>
    execFileSync(FFMPEG, ['-v', 'error', '-i', file, '-map', '0:v:0', '-f', 'framemd5', '-'], {
      encoding: 'utf8',
    })
      .split('\n')
      .filter((l) => l && !l.startsWith('#'))
      .map((l) => l.split(',').at(-1)!.trim());

  // H.264 is copied frame for frame, VP8 encoded; both give the same MP4 contract.
  it.each([
    ['an H.264 recording keeps its frames as they were', 'h264', true],
    ['a VP8 recording is encoded to H.264', 'vp8', false],
  ] as const)('%s', async (_n, codec, copied) => {
    const src = recorderWebm(`rec-${codec}.webm`, codec);
    const out = path.join(tmp.dir, `rec-${codec}.mp4`);
    await transcodeWebmToMp4({ inputPath: src, outputPath: out, durationSec: 3 });
    const info = ffprobe(out);
    const video = info.streams.find((s) => s.codec_type === 'video');
    expect(video).toMatchObject({ codec_name: 'h264', width: 320, height: 240 });
    expect(info.streams.find((s) => s.codec_type === 'audio')?.codec_name).toBe('aac');
    expect(Math.abs(info.durationSec - 3)).toBeLessThan(0.1);
    const head = readFileSync(out).subarray(0, 4096).toString('latin1');
    expect(head.indexOf('moov')).toBeGreaterThan(-1);
    expect(head.indexOf('moov')).toBeLessThan(head.indexOf('mdat') === -1 ? Infinity : head.indexOf('mdat'));
    // 3 s at 30 frames a second: nothing may be lost or repeated on either path.
    expect(countVideoFrames(out)).toBe(90);
    const same = JSON.stringify(frameHashes(out)) === JSON.stringify(frameHashes(src));
    // Encoding VP8 again is lossy and changes the pictures, so differing hashes show that the
    // encoder ran, and equal ones that the H.264 frames were copied.
    expect(same).toBe(copied);
  });

  // A still screen sends few frames: a second without any stays a gap, it is not
  // filled with repeated frames (so the file keeps the frames that were recorded).
  it.each(['h264', 'vp8'] as const)('a %s recording with a gap keeps its frame count', async (codec) => {
    // Frames 0 to 44 keep their times and later ones move 30 frames on: frame 44 stays at about
    // 1.47 s, frame 45 goes from 1.5 s to 2.5 s. The last, frame 89, lands at 119/30, about 3.97
    // s, hence the length of 4.
    const src = recorderWebm(`gap-${codec}.webm`, codec, "setpts='if(lt(N,45),N,N+30)/30/TB'");
    const out = path.join(tmp.dir, `gap-${codec}.mp4`);
    await transcodeWebmToMp4({ inputPath: src, outputPath: out, durationSec: 4 });
    // The source is counted as well: had the gap been filled while the clip was made, an equal
    // count in the output would prove nothing. A filled gap would give about 120 frames.
    expect(countVideoFrames(src)).toBe(90);
    expect(countVideoFrames(out)).toBe(90);
  });

  it('a broken input fails with the exit code and the error output tail', async () => {
    const junk = path.join(tmp.dir, 'junk.webm');
    writeFileSync(junk, 'not a video at all');
    // The catch turns the rejection into a value to inspect. Should the transcode succeed, the
    // value is undefined and the next check fails.
    const err = (await transcodeWebmToMp4({ inputPath: junk, outputPath: path.join(tmp.dir, 'j.mp4') }).catch(
      (e: unknown) => e,
    )) as TranscodeError;
    expect(err).toBeInstanceOf(TranscodeError);
    expect(err.name).toBe('TranscodeError');
    expect(err.message).toMatch(/^ffmpeg exited with code \d+$/);
    expect(err.stderr).toContain('junk.webm');
    // The error keeps the end of ffmpeg's output, not all of it, so a long run cannot produce an
    // unbounded error.
    expect(err.stderr.length).toBeLessThanOrEqual(2000);
  });

  it('writes the first frame as a JPEG, creating its folder', async () => {
    const out = path.join(tmp.dir, 'thumbs', 'deep', 'display.jpg');
    await writeFirstFrameJpeg({ inputPath: mp4, outputPath: out });
    const bytes = readFileSync(out);
    // A JPEG file starts with the bytes FF D8.
    expect(bytes[0]).toBe(0xff);
    expect(bytes[1]).toBe(0xd8);
    const info = ffprobe(out);
    expect(info.streams[0]).toMatchObject({ codec_name: 'mjpeg', width: 320, height: 240 });
  });
});

describe('probes', () => {
  it('reads the duration from the header, or from the demux pass when the header has none', async () => {
    // the fixture really lacks a header duration, so the fallback is what is measured
    expect(parseHeaderDurationSec(await readHeader(streamedWebm))).toBe(0);
    // One decimal digit means within 0.05 s of 2.
    expect(await probeMediaDurationSec(mp4)).toBeCloseTo(2, 1);
    const d = await probeMediaDurationSec(streamedWebm);
    expect(d).toBeGreaterThan(1.8);
    expect(d).toBeLessThan(2.1);
  });

  // The files are given as functions because this table is built before `beforeAll` has set the
  // paths.
  it.each([
    ['with sound', () => mp4, true, 'present'],
    ['without sound', () => silentMp4, false, 'present'],
    ['audio only', () => mic, true, 'absent'],
  ])('streams of a file %s', async (_n, file, audio, video) => {
    expect(await hasAudioStream(file())).toBe(audio);
    expect(await probeVideoStreamHeader(file())).toBe(video);
  });

  it('a program that cannot start makes the video probe "unavailable" and the audio probe false', async () => {
    program = path.join(tmp.dir, 'no-such-ffmpeg');
    try {
      // The video probe keeps "could not look" apart from "looked and found none", which the
      // artifact gate relies on to let an unavailable probe pass. The audio probe has no third
      // answer and gives false.
      expect(await probeVideoStreamHeader(mp4)).toBe('unavailable');
      expect(await hasAudioStream(mp4)).toBe(false);
      expect(await extractAudioTrack(mp4, path.join(tmp.dir, 'x.m4a'))).toBe(false);
    } finally {
      program = FFMPEG;
    }
  });

  it('copies the display file’s sound into its own track, false when there is none', async () => {
    const out = path.join(tmp.dir, 'system-audio.m4a');
    expect(await extractAudioTrack(mp4, out)).toBe(true);
    const info = ffprobe(out);
    expect(info.streams.map((s) => s.codec_type)).toEqual(['audio']);
    // The argument list maps the first audio stream explicitly; where there is none, ffmpeg exits
    // with an error, and that becomes false instead of a rejection.
    expect(await extractAudioTrack(silentMp4, path.join(tmp.dir, 'none.m4a'))).toBe(false);
  });
});

describe('finalising a native quick recording', () => {
  it('noop leaves everything as it was', async () => {
    const s = session(silentMp4);
    const before = statSync(s.video).size;
    // The decision may be an object, as here, or the bare action word, as in the next test.
    await finalizeQuickMp4({ videoPath: s.video, micPath: s.mic, decision: { action: 'noop' } });
    expect(statSync(s.video).size).toBe(before);
    expect(existsSync(s.mic)).toBe(true);
  });

  it('refuses to mux without a microphone file', async () => {
    const s = session(silentMp4);
    // The missing path is noticed before any program is started, so the video is not touched.
    await expect(
      finalizeQuickMp4({ videoPath: s.video, micPath: null, decision: 'mux-mic-only' }),
    ).rejects.toThrow('micPath required for mux/mix');
  });

  // The mic's tone starts 0.5 s into its own file; with the first frame `offset` ms
  // after the mic's start, the tone must be heard at 0.5 - offset/1000 s.
  it.each([
    ['mux-mic-only', 250, () => silentMp4],
    ['mux-mic-only', -250, () => silentMp4],
    ['mux-mic-only', 0, () => silentMp4],
    ['mix-mic-with-system', 250, () => mp4],
    ['mix-mic-with-system', -250, () => mp4],
  ] as const)('%s with the first frame %d ms after the mic start', async (action, offset, video) => {
    const s = session(video());
    await finalizeQuickMp4({ videoPath: s.video, micPath: s.mic, decision: { action }, micOffsetMs: offset });
    // The merge is written to `final.mp4` beside the video and then renamed over it, so neither
    // that name nor the microphone file may remain after success.
    expect(existsSync(path.join(s.dir, 'final.mp4'))).toBe(false);
    expect(existsSync(s.mic)).toBe(false);
    const info = ffprobe(s.video);
    expect(info.streams.map((x) => x.codec_type).sort()).toEqual(['audio', 'video']);
    // In a mix the system sound is heard too, so the first sound in the file does not tell where
    // the microphone's tone begins.
    if (action === 'mux-mic-only') {
      const onset = audioOnsetSec(s.video);
      expect(onset).not.toBeNull();
      // With 250 the first 0.25 s of the microphone is cut and the tone is due at 0.25 s; with
      // -250 it is delayed to 0.75 s. The check allows 20 ms either way.
      expect(Math.abs((onset as number) - (0.5 - offset / 1000))).toBeLessThanOrEqual(0.02);
    }
  });

  it('a failed mix leaves the video and the microphone file in place', async () => {
    const s = session(silentMp4); // no sound of its own: [0:a] does not exist
    const before = readFileSync(s.video);
    await expect(
      finalizeQuickMp4({
        videoPath: s.video,
        micPath: s.mic,
        decision: 'mix-mic-with-system',
        micOffsetMs: 0,
      }),
    ).rejects.toThrow(/^ffmpeg exited with code \d+: /);
    // The video is replaced, and the microphone file deleted, only after ffmpeg exits with code 0,
    // so a failed merge can be tried again from the same two files.
    expect(readFileSync(s.video).equals(before)).toBe(true);
    expect(existsSync(s.mic)).toBe(true);
  });

  it('a program that cannot start rejects with "ffmpeg spawn failed"', async () => {
    const s = session(silentMp4);
    program = path.join(tmp.dir, 'no-such-ffmpeg');
    try {
      // The given length spares the probe that would otherwise come first, so the merge itself is
      // the run that cannot start.
      await expect(
        finalizeQuickMp4({ videoPath: s.video, micPath: s.mic, decision: 'mux-mic-only', durationSec: 2 }),
      ).rejects.toThrow(/^ffmpeg spawn failed: /);
    } finally {
      program = FFMPEG;
    }
    expect(existsSync(s.video) && existsSync(s.mic)).toBe(true);
  });
});

describe('putting the merged file in place', () => {
  // Fake file calls that log base names and touch no disk. With an error code given, the first
  // rename is refused and later ones succeed, which is how a target in use behaves once it has
  // been removed.
  function recordingOps(failFirstRename?: string): { ops: FileOps; calls: string[] } {
    const calls: string[] = [];
    let failed = false;
    return {
      calls,
      ops: {
        rename: async (a, b) => {
          calls.push(`rename ${path.basename(a)} ${path.basename(b)}`);
          if (failFirstRename && !failed) {
            failed = true;
            // `replaceFile` decides by the `code` property, as Node sets it on file errors, and
            // not by the message.
            throw Object.assign(new Error('busy'), { code: failFirstRename });
          }
        },
        unlink: async (p) => {
          calls.push(`unlink ${path.basename(p)}`);
        },
      },
    };
  }

  it('renames over the video without deleting it first', async () => {
    const { ops, calls } = recordingOps();
    await replaceFile('/s/final.mp4', '/s/display.mp4', ops);
    // A single call: the rename itself replaces the target, so there is no moment at which the
    // video is gone.
    expect(calls).toEqual(['rename final.mp4 display.mp4']);
  });

  it.each(['EPERM', 'EBUSY', 'EEXIST', 'EACCES'])(
    'falls back to delete-then-rename only when refused (%s)',
    async (code) => {
      const { ops, calls } = recordingOps(code);
      await replaceFile('/s/final.mp4', '/s/display.mp4', ops);
      // The target is deleted only after the first rename was refused, and the merged file already
      // exists in full by then.
      expect(calls).toEqual([
        'rename final.mp4 display.mp4',
        'unlink display.mp4',
        'rename final.mp4 display.mp4',
      ]);
    },
  );

  it('other rename errors reach the caller and delete nothing', async () => {
    const { ops, calls } = recordingOps('ENOENT');
    // ENOENT does not mean that the target stands in the way. Deleting it would not help the
    // rename and would lose the video.
    await expect(replaceFile('/s/final.mp4', '/s/display.mp4', ops)).rejects.toThrow('busy');
    expect(calls).toEqual(['rename final.mp4 display.mp4']);
  });

  it('the real finalisation never removes the video before the merged file replaces it', async () => {
    const s = session(silentMp4);
    const calls: string[] = [];
    // These calls log and then do the real work, so the order is observed on an actual merge.
    const ops: FileOps = {
      rename: async (a, b) => {
        calls.push(`rename ${path.basename(a)} ${path.basename(b)}`);
        const { rename } = await import('node:fs/promises');
        await rename(a, b);
      },
      unlink: async (p) => {
        calls.push(`unlink ${path.basename(p)}`);
        const { unlink } = await import('node:fs/promises');
        await unlink(p);
      },
    };
    await finalizeQuickMp4({ videoPath: s.video, micPath: s.mic, decision: 'mux-mic-only' }, ops);
    // The microphone file goes last. If the process stops between the two steps, a spare file is
    // left over, but no sound is lost.
    expect(calls).toEqual(['rename final.mp4 display.mp4', 'unlink mic.webm']);
  });
});

describe('the copy made while recording', () => {
  let k = 0;
  // A new, empty folder per call, so a listing shows exactly what the live copy left there.
  // `mkdirSync` throws if the name is already taken.
  const folder = (): string => {
    const dir = path.join(tmp.dir, `live-${++k}`);
    mkdirSync(dir);
    return dir;
  };
  const recorderH264 = (): string =>
    generateClip(tmp.dir, {
      format: 'webm',
      h264: true,
      streamed: true,
      durationSec: 3,
      fileName: 'live.webm',
    });
  // Makes an executable shell script to run in place of ffmpeg. Bodies that wait use `exec`, so
  // the kill signal hits the sleeping program itself; a child left behind by the shell would hold
  // the error pipe open and delay the `close` event the copy waits for.
  const script = (name: string, body: string): string => {
    const file = path.join(tmp.dir, name);
    writeFileSync(file, `#!/bin/sh\n${body}\n`, { mode: 0o755 });
    return file;
  };

  it('is, byte for byte, the copy of the finished file, and appears only once finished', async () => {
    const src = recorderH264();
    const dir = folder();
    const out = path.join(dir, 'recording.mp4');
    const live = startLiveRemux(out);
    // Written without waiting in between: the child's input stream queues what ffmpeg has not yet
    // taken, here well within the default backlog.
    for (const chunk of slices(readFileSync(src), 16 * 1024)) live.write(chunk);
    // Until `finish` succeeds, the data goes to `recording.live.mp4`, so whatever sits at the
    // final path is a complete file.
    expect(existsSync(out)).toBe(false);
    expect(await live.finish()).toEqual({ ok: true });
    const fromFile = path.join(tmp.dir, 'live-from-file.mp4');
    await transcodeWebmToMp4({ inputPath: src, outputPath: fromFile, durationSec: 3 });
    // The live run's extra arguments concern its input and progress output, not the MP4, so both
    // ways must give identical bytes.
    expect(Buffer.compare(readFileSync(out), readFileSync(fromFile))).toBe(0);
    expect(readdirSync(dir)).toEqual(['recording.mp4']);
    const info = ffprobe(out);
    expect(info.streams.map((st) => st.codec_name).sort()).toEqual(['aac', 'h264']);
  });

  // Covers a run failing at different moments: at the start, while bytes are arriving, and after
  // the input has ended. The first row accepts two messages because the program may exit before or
  // after `finish` is called. In the backlog row, a chunk is refused once it would bring the
  // queued bytes above 65536.
  it.each<
    [string, () => string, () => Uint8Array, { maxBacklogBytes?: number; finishTimeoutMs?: number }, RegExp]
  >([
    [
      'bytes that are no recording',
      () => FFMPEG,
      () => new Uint8Array(4096).fill(7),
      {},
      /^ffmpeg (exited with code|ended before the recording did)/,
    ],
    [
      'a program that cannot start',
      () => path.join(tmp.dir, 'no-such-ffmpeg'),
      () => readFileSync(recorderH264()),
      {},
      /^ffmpeg failed to start/,
    ],
    [
      'a program that reads nothing',
      () => script('deaf-ffmpeg', 'exec sleep 30'),
      () => readFileSync(recorderH264()),
      { maxBacklogBytes: 64 * 1024 },
      /^ffmpeg fell behind the recording$/,
    ],
    [
      'a program that never ends',
      () => script('stuck-ffmpeg', 'exec sleep 30'),
      () => new Uint8Array(1024),
      { finishTimeoutMs: 300 },
      /^ffmpeg timed out after 300 ms$/,
    ],
  ])(
    '%s: the stop is told why, and nothing is left in the folder',
    async (_n, prog, bytes, options, reason) => {
      const data = bytes();
      program = prog();
      try {
        const dir = folder();
        const live = startLiveRemux(path.join(dir, 'recording.mp4'), options);
        // Writing goes on even if the run has already failed, as a recorder would do; `write` must
        // swallow this without throwing.
        for (const chunk of slices(data, 16 * 1024)) live.write(chunk);
        const result = await live.finish();
        expect(result).toEqual({ ok: false, reason: expect.stringMatching(reason) });
        // A failed finish kills the program if it is still running, waits for its exit and then
        // removes the partial file. Removing it earlier would let a live program go on writing.
        expect(readdirSync(dir)).toEqual([]);
      } finally {
        program = FFMPEG;
      }
    },
  );

  it('a copy given up ends its program and removes what it wrote', async () => {
    const data = readFileSync(recorderH264());
    const dir = folder();
    const live = startLiveRemux(path.join(dir, 'recording.mp4'));
    // Half of the recording, with the input left open, so the program is still waiting for more
    // when it is given up.
    live.write(data.subarray(0, data.length >> 1));
    // The program has begun its output.
    const until = Date.now() + 5000;
    // Looks every 20 ms for up to 5 s, since the time ffmpeg needs before it creates its output
    // varies. If nothing appears, the next check fails instead of the loop hanging.
    while (readdirSync(dir).length === 0 && Date.now() < until) await new Promise((r) => setTimeout(r, 20));
    expect(readdirSync(dir)).toEqual(['recording.live.mp4']);
    await live.abandon('discarded');
    // A recorder may still deliver bytes after the copy was given up; they are ignored and must
    // not bring the file back.
    live.write(data.subarray(data.length >> 1));
    expect(readdirSync(dir)).toEqual([]);
    // The first reason is kept, so a later `finish` answers with the one given to `abandon`.
    expect(await live.finish()).toEqual({ ok: false, reason: 'discarded' });
  });
});

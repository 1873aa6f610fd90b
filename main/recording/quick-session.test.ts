/*
 * Drives quick recordings from start to stop through a controller made by a test harness, with
 * real media files, real ffmpeg runs and a clock moved by hand. Either the page's chunks are the
 * whole recording, or a fake native capture writes display.mp4 and the chunks carry the
 * microphone. Afterwards the tests read the session folder, the manifest, the emitted states and
 * the reports. The shared harness is made anew before each test, and tests that need another
 * ffmpeg or probe make a second one and clean it up themselves.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PixelFormat, type NativeCaptureConfig } from '../../platform/native/types';
import { audioOnsetSec, FFMPEG, ffprobe, generateClip } from '../../test/fixtures/media';
import { createHarness, sleep, slices, type Harness } from '../../test/fakes/recording-harness';
import { createFfmpegOperations } from './ffmpeg/operations';
import { RECORDING_SAVE_FAILED_MESSAGE } from './controller';
import { pageCaptureTranscodeOptions } from './quick-session';

const META = { width: 1280, height: 720, hasCamera: false, hasMic: true, hasSystemAudio: false };

function nativeConfig(outputPath: string): NativeCaptureConfig {
  return {
    displayId: 1,
    excludeWindowIds: [],
    captureSystemAudio: false,
    outputPath,
    pixelFormat: PixelFormat.Bgra,
    showsCursor: true,
  };
}

/**
 * The order matters: the folder is allocated, the native capture starts writing into it, and only
 * then does start open the session. The check on sessionDir proves that start took over this
 * folder instead of making another.
 */
async function startNativeQuick(h: Harness, hasMic = true): Promise<{ sessionId: string; video: string }> {
  const dir = h.ctl.allocSessionDir('quick');
  const video = path.join(dir, 'display.mp4');
  await h.ctl.startNativeCapture({ config: nativeConfig(video), outputPath: video });
  const { sessionId, sessionDir } = await h.ctl.start({ ...META, hasMic });
  expect(sessionDir).toBe(dir);
  return { sessionId, video };
}

let h: Harness;
beforeEach(() => {
  h = createHarness();
});
afterEach(() => h.cleanup());

describe('quick page capture', () => {
  it('turns the chunks of a 2 s WebM into a listed, playable recording.mp4 with a preview', async () => {
    const src = generateClip(h.root, { format: 'webm', durationSec: 2 });
    const { sessionId, sessionDir } = await h.ctl.start(META);
    // The folder is named after the harness clock, which starts at a fixed moment, so the name can
    // be compared exactly.
    expect(path.basename(sessionDir)).toBe('2026-03-07-090503');
    for (const chunk of slices(fs.readFileSync(src), 16 * 1024)) await h.ctl.writeChunk(sessionId, chunk);
    // The harness clock does not follow real time. Moving it by 2000 ms makes the session as long
    // as the clip.
    h.clock.t += 2000;

    const { outputPath } = await h.ctl.stop(sessionId);

    expect(outputPath).toBe(path.join(sessionDir, 'recording.mp4'));
    const info = ffprobe(outputPath);
    // The bounds leave room for the frame and audio packet boundaries at which an encoded file
    // ends.
    expect(info.durationSec).toBeGreaterThan(1.9);
    expect(info.durationSec).toBeLessThan(2.15);
    expect(info.streams.map((s) => s.codec_name)).toContain('h264');
    expect(fs.existsSync(path.join(sessionDir, 'recording.webm'))).toBe(false);
    const jpeg = fs.readFileSync(path.join(sessionDir, 'screenshots', 'display.jpg'));
    // A JPEG file begins with the bytes FF D8, so this shows that a real image was written and not
    // just an empty file.
    expect([...jpeg.subarray(0, 2)]).toEqual([0xff, 0xd8]);

    const [entry] = await h.manifest.loadManifest();
    expect(entry).toMatchObject({
      kind: 'quick',
      sessionId,
      localPath: outputPath,
      durationSec: 2,
      width: 1280,
      hasMic: true,
      upload: { state: 'pending' },
      displayName: 'quick-1',
    });
    expect(h.entries).toHaveLength(1);
    // The entry handed to listeners has no displayName, although the one stored in the manifest
    // does.
    expect(h.entries[0]).not.toHaveProperty('displayName');
    expect(h.states.map((s) => s.kind)).toEqual(['recording', 'stopping', 'transcoding', 'complete']);
    expect(h.ctl.getState()).toEqual({ kind: 'complete', sessionId, mode: 'quick', outputPath });
    // A mode of null means the session has let go of the controller, although the state still
    // shows the finished recording.
    expect(h.ctl.mode).toBeNull();
  });

  it('lists a recording whose transcode failed, pointing at its WebM, and reports the failed save', async () => {
    const { sessionId, sessionDir } = await h.ctl.start(META);
    // 4096 equal bytes are no WebM, so ffmpeg itself fails at the stop and its exit code appears
    // in the message.
    await h.ctl.writeChunk(sessionId, new Uint8Array(4096).fill(7));
    h.clock.t += 3000;

    await expect(h.ctl.stop(sessionId)).rejects.toThrow(/^transcode failed: ffmpeg exited with code \d+\n/);

    const webm = path.join(sessionDir, 'recording.webm');
    // The WebM keeps its full size after the failed transcode. It is the one copy of the
    // recording, and the manifest entry points at it.
    expect(fs.statSync(webm).size).toBe(4096);
    expect(h.errors).toHaveLength(1);
    expect(h.errors[0].message).toMatch(/^transcode failed: /);
    expect(h.saveFailed).toEqual([{ sessionId, mode: 'quick', message: RECORDING_SAVE_FAILED_MESSAGE }]);
    const entries = await h.manifest.loadManifest();
    expect(entries).toHaveLength(1);
    expect(entries[0]).toMatchObject({
      kind: 'quick',
      sessionId,
      localPath: webm,
      durationSec: 3,
      upload: { state: 'failed', error: RECORDING_SAVE_FAILED_MESSAGE, artifactInvalid: true },
    });
    // The failed recording is in the manifest, but it is not announced to listeners as a new
    // entry.
    expect(h.entries).toHaveLength(0);
    expect(h.ctl.getState()).toEqual({ kind: 'idle' });
    // A new session may start at once.
    await expect(h.ctl.start(META)).resolves.toHaveProperty('sessionId');
  });

  it('reports a failed transcode without an error listener instead of crashing', async () => {
    // A Node event emitter throws when 'error' is emitted with no listener. Unguarded, that
    // exception would take the place of the transcode error and cut off the rest of the stop.
    h.ctl.removeAllListeners('error');
    const { sessionId } = await h.ctl.start(META);
    await h.ctl.writeChunk(sessionId, new Uint8Array(64).fill(1));
    await expect(h.ctl.stop(sessionId)).rejects.toThrow(/^transcode failed: /);
    expect(h.saveFailed).toHaveLength(1);
    expect(h.ctl.getState()).toEqual({ kind: 'idle' });
  });

  it('keeps every answered chunk on disk before the stop', async () => {
    const src = fs.readFileSync(generateClip(h.root, { format: 'webm', durationSec: 1 }));
    const { sessionId, sessionDir } = await h.ctl.start(META);
    const parts = slices(src, 8 * 1024);
    // Half the clip is enough, because the file is read while the session still records. No stop
    // is needed to flush it.
    const half = parts.slice(0, Math.ceil(parts.length / 2));
    // Fired together, as a burst of recorder slices would be; order must hold.
    await Promise.all(half.map((p) => h.ctl.writeChunk(sessionId, p)));
    const onDisk = fs.readFileSync(path.join(sessionDir, 'recording.webm'));
    expect(Buffer.compare(onDisk, Buffer.concat(half))).toBe(0);
  });

  it('the stop hands the transcode its start-to-stop length, so the WebM is not read through before it', async () => {
    // The real ffmpeg behind a script that notes every run.
    const log = path.join(h.root, 'ffmpeg-runs.log');
    const wrapper = path.join(h.root, 'ffmpeg');
    // The script appends its arguments as one line to the log and then becomes the real ffmpeg
    // through exec, so exit code, output and signals are those of ffmpeg. "$@" passes the
    // arguments on unchanged, even those with spaces.
    fs.writeFileSync(wrapper, `#!/bin/sh\nprintf '%s\\n' "$*" >> '${log}'\nexec '${FFMPEG}' "$@"\n`, {
      mode: 0o755,
    });
    const wrapped = createHarness({ ffmpeg: { path: () => wrapper } });
    try {
      const src = generateClip(h.root, { format: 'webm', durationSec: 1, streamed: true });
      const { sessionId, sessionDir } = await wrapped.ctl.start(META);
      await wrapped.ctl.writeChunk(sessionId, fs.readFileSync(src));
      wrapped.clock.t += 1000;
      await wrapped.ctl.stop(sessionId);

      const webm = path.join(sessionDir, 'recording.webm');
      // Only runs that name the WebM count here; others, such as those working on the finished
      // MP4, are left out.
      const onWebm = fs
        .readFileSync(log, 'utf8')
        .split('\n')
        .filter((run) => run.includes(webm));
      // Its header is read once (which codec it holds), then it is transcoded;
      // no run reads the whole file for its length.
      expect(onWebm).toEqual([`-i ${webm}`, expect.stringContaining(path.join(sessionDir, 'recording.mp4'))]);
      expect(onWebm.some((run) => run.includes('-f null'))).toBe(false);
      expect(ffprobe(path.join(sessionDir, 'recording.mp4')).durationSec).toBeGreaterThan(0.9);
    } finally {
      await wrapped.cleanup();
    }
  });

  // 61500 - 1000 is 60500 ms, hence 60.5 s. A length of zero, a negative one and NaN are no usable
  // lengths, so the options then carry no durationSec at all.
  it.each([
    [1000, 61_500, 60.5],
    [5000, 5000, undefined],
    [5000, 4000, undefined],
    [0, Number.NaN, undefined],
  ])('a recording from %d to %d ms hands the transcode a length of %s s', (startedAt, endedAt, sec) => {
    const o = pageCaptureTranscodeOptions('/r/recording.webm', '/r/recording.mp4', startedAt, endedAt);
    expect(o).toEqual({
      inputPath: '/r/recording.webm',
      outputPath: '/r/recording.mp4',
      ...(sec !== undefined ? { durationSec: sec } : {}),
    });
  });

  it('a 0.4 s recording whose length cannot be probed gets 1 s', async () => {
    // With the probe answering 0, the clock's 0.4 s is all that is known of the length. The
    // manifest must show 1 and not 0 for it.
    const h2 = createHarness({ media: { probeMediaDurationSec: async () => 0 } });
    try {
      const src = generateClip(h2.root, { format: 'webm', durationSec: 0.4 });
      const { sessionId } = await h2.ctl.start(META);
      await h2.ctl.writeChunk(sessionId, fs.readFileSync(src));
      h2.clock.t += 400;
      await h2.ctl.stop(sessionId);
      expect((await h2.manifest.loadManifest())[0].durationSec).toBe(1);
    } finally {
      await h2.cleanup();
    }
  });
});

describe('an H.264 page recording', () => {
  // The real ffmpeg behind a script that notes every run; `refuse` fails the runs
  // whose arguments hold it, before ffmpeg starts.
  function wrappedHarness(refuse?: string): { h: Harness; runs: () => string[] } {
    const log = path.join(h.root, 'ffmpeg-runs.log');
    const wrapper = path.join(h.root, 'ffmpeg');
    // The gate comes after the line that writes the log, so a refused run is still noted. The
    // pattern matches anywhere in the joined arguments.
    const gate = refuse ? `case "$*" in *'${refuse}'*) echo refused >&2; exit 1;; esac\n` : '';
    fs.writeFileSync(wrapper, `#!/bin/sh\nprintf '%s\\n' "$*" >> '${log}'\n${gate}exec '${FFMPEG}' "$@"\n`, {
      mode: 0o755,
    });
    return {
      h: createHarness({ ffmpeg: { path: () => wrapper } }),
      // Before the first run there is no log file, and the list is empty.
      runs: () => (fs.existsSync(log) ? fs.readFileSync(log, 'utf8').trim().split('\n') : []),
    };
  }
  const recorderH264 = (): Buffer =>
    fs.readFileSync(
      generateClip(h.root, {
        format: 'webm',
        h264: true,
        streamed: true,
        durationSec: 2,
        fileName: 'rec.webm',
      }),
    );

  it('is copied while it is made: the stop converts nothing and gives what copying the file gives', async () => {
    // The second harness has its own folder, but the script, its log and the source clip lie in
    // the root of the shared one, so both cleanups are needed.
    const { h: w, runs } = wrappedHarness();
    try {
      const src = recorderH264();
      const { sessionId, sessionDir } = await w.ctl.start(META);
      for (const chunk of slices(src, 16 * 1024)) await w.ctl.writeChunk(sessionId, chunk);
      w.clock.t += 2000;
      await w.ctl.stop(sessionId);

      const mp4 = path.join(sessionDir, 'recording.mp4');
      const webm = path.join(sessionDir, 'recording.webm');
      // One copy fed through a pipe, the preview taken from the first chunk on disk,
      // the length read from the MP4; nothing reads the WebM through.
      expect(runs().filter((r) => r.includes(webm))).toEqual([
        `-y -ss 0 -i ${webm} -vframes 1 -q:v 3 ${path.join(sessionDir, 'screenshots', 'display.jpg')}`,
      ]);
      // Exactly one run reads from a pipe: the copy is started once and fed with all the chunks,
      // not started again for each.
      expect(runs().filter((r) => r.includes('pipe:0'))).toHaveLength(1);
      // The WebM is gone once the MP4 is complete.
      expect(fs.readdirSync(sessionDir).sort()).toEqual(['recording.mp4', 'screenshots']);

      // The reference is made by the same operations from the whole file at once. Equal bytes
      // prove that feeding the copy chunk by chunk changes nothing in the result.
      const ops = createFfmpegOperations({ path: () => FFMPEG });
      const srcFile = path.join(w.root, 'whole.webm');
      fs.writeFileSync(srcFile, src);
      const fromFile = path.join(w.root, 'from-file.mp4');
      await ops.transcodeWebmToMp4({ inputPath: srcFile, outputPath: fromFile, durationSec: 2 });
      expect(Buffer.compare(fs.readFileSync(mp4), fs.readFileSync(fromFile))).toBe(0);
      // The session's preview came from the start of the WebM on disk. It must equal the first
      // frame of the finished MP4, or the early preview would show another picture than the video.
      const preview = path.join(w.root, 'from-mp4.jpg');
      await ops.writeFirstFrameJpeg({ inputPath: mp4, outputPath: preview });
      expect(
        Buffer.compare(
          fs.readFileSync(path.join(sessionDir, 'screenshots', 'display.jpg')),
          fs.readFileSync(preview),
        ),
      ).toBe(0);
      const [entry] = await w.manifest.loadManifest();
      expect(entry).toMatchObject({ kind: 'quick', sessionId, localPath: mp4, durationSec: 2 });
    } finally {
      await w.cleanup();
    }
  });

  it('whose copy fails is converted from the file at the stop and still listed', async () => {
    // Every run with 'pipe:0' in its arguments is refused before ffmpeg starts, so the live copy
    // fails while the runs that work on files go through.
    const { h: w, runs } = wrappedHarness('pipe:0');
    try {
      const { sessionId, sessionDir } = await w.ctl.start(META);
      for (const chunk of slices(recorderH264(), 16 * 1024)) await w.ctl.writeChunk(sessionId, chunk);
      w.clock.t += 2000;
      const { outputPath } = await w.ctl.stop(sessionId);

      const webm = path.join(sessionDir, 'recording.webm');
      // Even the fallback copies the video stream as it is, so a failed live copy costs no
      // re-encoding of the picture. The streams below show that the sound ends up as AAC.
      expect(runs().some((r) => r.includes(`-i ${webm} -c:v copy`))).toBe(true);
      const info = ffprobe(outputPath);
      expect(info.streams.map((st) => st.codec_name).sort()).toEqual(['aac', 'h264']);
      expect(info.durationSec).toBeGreaterThan(1.9);
      expect(fs.readdirSync(sessionDir).sort()).toEqual(['recording.mp4', 'screenshots']);
      expect((await w.manifest.loadManifest())[0]).toMatchObject({ sessionId, localPath: outputPath });
    } finally {
      await w.cleanup();
    }
  });

  // The programs working in the folder, by their arguments.
  const programsIn = (dir: string): string[] =>
    fs
      .readdirSync('/proc')
      .filter((p) => /^\d+$/.test(p))
      .map((p) => {
        // Linux separates the arguments in cmdline with NUL characters, hence the split. A process
        // can end between the listing and this read; it then counts as an empty command line,
        // which the filter drops.
        try {
          return fs.readFileSync(`/proc/${p}/cmdline`, 'utf8').split('\0').join(' ');
        } catch {
          return '';
        }
      })
      .filter((cmd) => cmd.includes(dir));

  it('discarded while it is copied leaves no folder and no program behind', async () => {
    const { sessionId, sessionDir } = await h.ctl.start(META);
    const src = recorderH264();
    // Only the first half of the clip is sent, so the copy is still waiting for input when the
    // discard comes.
    for (const chunk of slices(src.subarray(0, src.length >> 1), 16 * 1024))
      await h.ctl.writeChunk(sessionId, chunk);
    // Shows that the copy really runs at this point; without it the empty list after the discard
    // would prove nothing.
    expect(programsIn(sessionDir).filter((cmd) => cmd.includes('pipe:0'))).toHaveLength(1);
    await h.ctl.discard(sessionId);
    expect(programsIn(sessionDir)).toEqual([]);
    // Leaves time for a late write that could bring the folder back after it was removed.
    await sleep(300);
    expect(fs.existsSync(sessionDir)).toBe(false);
    expect(h.ctl.getState()).toEqual({ kind: 'idle' });
  });
});

describe('quick page capture pause and naming', () => {
  it('accepts chunks while paused and keeps the automatic name when the template expands to blanks', async () => {
    // A template of blanks expands to a name with nothing visible in it. Such a name is not
    // stored: the entry gets no displayName and stays marked as automatically named.
    h.settings.projectNameTemplate = '   ';
    const src = fs.readFileSync(generateClip(h.root, { format: 'webm', durationSec: 1 }));
    const { sessionId } = await h.ctl.start(META);
    // Rounding a third up gives at most three slices: the first goes in before the pause and the
    // others during it.
    const [first, ...rest] = slices(src, Math.ceil(src.length / 3));
    await h.ctl.writeChunk(sessionId, first);
    // No native capture runs here, so the pause changes only the session's state and still answers
    // ok.
    expect(await h.ctl.pauseQuickNative()).toEqual({ ok: true });
    expect(h.ctl.getState()).toEqual({ kind: 'paused', sessionId, mode: 'quick' });
    // If chunks were dropped while paused, the file would end after its first third and the length
    // check at the end would fail.
    for (const c of rest) await h.ctl.writeChunk(sessionId, c);
    expect(await h.ctl.resumeQuickNative()).toEqual({ ok: true });
    await h.ctl.stop(sessionId);
    const [entry] = await h.manifest.loadManifest();
    expect(entry.displayName).toBeUndefined();
    expect(entry.nameIsAuto).toBe(true);
    expect(ffprobe((entry as { localPath: string }).localPath).durationSec).toBeGreaterThan(0.9);
  });
});

describe('quick refusals', () => {
  // The operations are functions because the table is built while the tests are collected, before
  // beforeEach has made a harness. They receive the id of the running session, and an added "x"
  // turns it into a foreign one.
  it.each([
    [
      'write with another id',
      async (id: string) => h.ctl.writeChunk(`${id}x`, new Uint8Array(1)),
      'no active recording session matches this id',
    ],
    [
      'stop with another id',
      async (id: string) => h.ctl.stop(`${id}x`),
      'no active recording session matches this id',
    ],
    ['second start', async () => h.ctl.start(META), 'cannot start: session is recording'],
    [
      'studio start',
      async () =>
        h.ctl.startStudio(META, {
          sourceDisplayId: 's',
          sourceCameraDeviceId: null,
          sourceMicDeviceId: null,
          withSystemAudio: false,
          segmentTracks: {},
        }),
      'cannot start studio recording while quick session is recording',
    ],
    [
      'studio chunk',
      async (id: string) => h.ctl.writeStudioChunk(id, 1, 'display', new Uint8Array(1)),
      'not in studio mode',
    ],
  ])('%s is refused with its exact message and leaves the capture running', async (_name, op, message) => {
    const { sessionId } = await startNativeQuick(h);
    // Comparing the message property demands the exact text; toThrow with a string would also
    // accept a longer message that contains it.
    await expect(op(sessionId)).rejects.toHaveProperty('message', message);
    // The refusal must have no side effect: the native capture is still active and the session
    // still records.
    expect(h.native.activeSessions()).toHaveLength(1);
    expect(h.ctl.getState()).toMatchObject({ kind: 'recording', sessionId });
  });

  it('refuses a quick start while a studio session records, naming its state', async () => {
    await h.ctl.startStudio(META, {
      sourceDisplayId: 's',
      sourceCameraDeviceId: null,
      sourceMicDeviceId: null,
      withSystemAudio: false,
      segmentTracks: {},
    });
    await expect(h.ctl.start(META)).rejects.toHaveProperty(
      'message',
      'cannot start quick recording while studio session is recording',
    );
    // The id is wrong as well, but the message names the mode, so the mode is checked before the
    // id.
    await expect(h.ctl.writeChunk('x', new Uint8Array(1))).rejects.toHaveProperty(
      'message',
      'not in quick mode',
    );
  });

  it('ignores a discard for another session and keeps its files; discardCurrent removes the running one', async () => {
    const { sessionId, video } = await startNativeQuick(h);
    await h.ctl.writeChunk(sessionId, new Uint8Array([1, 2, 3]));
    // A discard can arrive late, for a session that is already over. It must not touch the one now
    // running, so the id is compared before anything is stopped or deleted.
    await h.ctl.discard('stale-session');
    expect(h.native.activeSessions()).toHaveLength(1);
    expect(h.ctl.getState()).toMatchObject({ kind: 'recording', sessionId });
    // mic.webm exists because this session has a microphone and the chunk above was written to it.
    expect(fs.existsSync(path.join(path.dirname(video), 'mic.webm'))).toBe(true);

    // Without an id the running session is meant: its native capture ends, the whole folder goes
    // and the manifest gets no entry.
    await h.ctl.discardCurrent();
    expect(h.native.activeSessions()).toHaveLength(0);
    expect(h.ctl.getState()).toEqual({ kind: 'idle' });
    expect(fs.existsSync(path.dirname(video))).toBe(false);
    expect(await h.manifest.loadManifest()).toEqual([]);
  });

  it('stopCurrent (tray and shortcut) stops the running session into an entry, and does nothing when idle', async () => {
    // Called while idle, this must neither throw nor change the state, since a shortcut can be
    // pressed at any time.
    await h.ctl.stopCurrent();
    expect(h.ctl.getState()).toEqual({ kind: 'idle' });
    const src = generateClip(h.root, { format: 'webm', durationSec: 1 });
    const { sessionId, sessionDir } = await h.ctl.start(META);
    for (const chunk of slices(fs.readFileSync(src), 16 * 1024)) await h.ctl.writeChunk(sessionId, chunk);
    h.clock.t += 1000;
    await h.ctl.stopCurrent();
    expect(fs.existsSync(path.join(sessionDir, 'recording.mp4'))).toBe(true);
    expect(await h.manifest.loadManifest()).toEqual([expect.objectContaining({ sessionId, kind: 'quick' })]);
    expect(h.ctl.getState().kind).not.toBe('recording');
  });

  it('discardCurrent without a session still ends a native capture left running', async () => {
    const dir = h.ctl.allocSessionDir('quick');
    // The native capture starts before start opens a session. If that second step never comes, the
    // capture runs with no session to own it, and discardCurrent is still expected to end it.
    await h.ctl.startNativeCapture({
      config: nativeConfig(path.join(dir, 'display.mp4')),
      outputPath: path.join(dir, 'display.mp4'),
    });
    await h.ctl.discardCurrent();
    expect(h.native.activeSessions()).toHaveLength(0);
  });
});

describe('quick native capture', () => {
  // Next to a native capture the page's chunks carry the microphone alone. Without one they are
  // accepted and dropped, and no empty or useless mic.webm appears.
  it('drops page chunks when there is no microphone', async () => {
    const { sessionId, video } = await startNativeQuick(h, false);
    await h.ctl.writeChunk(sessionId, new Uint8Array(100));
    expect(fs.existsSync(path.join(path.dirname(video), 'mic.webm'))).toBe(false);
  });

  it('pauses and resumes the native capture, and keeps the state when the module refuses', async () => {
    await startNativeQuick(h);
    expect(await h.ctl.pauseQuickNative()).toEqual({ ok: true });
    expect(h.ctl.getState().kind).toBe('paused');
    // A second pause answers ok without calling the module again, as the count of 1 below shows.
    expect(await h.ctl.pauseQuickNative()).toEqual({ ok: true });
    expect(h.native.opsCalled('pauseScreenCapture')).toBe(1);
    // The scripted failure holds for one call. The refused resume leaves the state paused, so the
    // same request can be made again and then succeeds.
    h.native.failNext.resumeScreenCapture = new Error('encoder gone');
    expect(await h.ctl.resumeQuickNative()).toEqual({ ok: false, error: 'encoder gone' });
    expect(h.ctl.getState().kind).toBe('paused');
    expect(h.reports.map((r) => r.report.scope)).toEqual(['resumeScreenCapture']);
    expect(await h.ctl.resumeQuickNative()).toEqual({ ok: true });
    expect(h.ctl.getState().kind).toBe('recording');
  });

  it.each([
    ['stop-failed (stop threw)', () => (h.native.failNext.stopScreenCapture = new Error('writer crashed'))],
    [
      'stop-failed (fatal)',
      () =>
        (h.native.stopStats = { framesAppended: 10, appendErrors: 1, fatal: true, firstErrorMessage: 'x' }),
    ],
    ['no-frames', () => (h.native.stopStats = { framesAppended: 0, appendErrors: 0, fatal: false })],
    [
      'missing-or-empty',
      () => (h.native.captureFile = { kind: 'empty', durationSec: 1, withSystemAudio: false }),
    ],
    [
      'no-video-stream',
      () => (h.native.captureFile = { kind: 'audio-only', durationSec: 1, withSystemAudio: false }),
    ],
  ])(
    'the artifact gate fails with %s: listed as failed, saveFailed, no entryCreated',
    async (name, script) => {
      // The script has to run before the capture starts, so that the fake already carries the
      // faulty outcome when it is stopped. The first word of the case name is the reason expected
      // in the report.
      script();
      const { sessionId, video } = await startNativeQuick(h, false);
      h.clock.t += 2400;
      // Unlike a page recording whose transcode fails, this stop resolves and the state becomes
      // complete. The failure shows in the manifest entry, the report and saveFailed instead.
      const { outputPath } = await h.ctl.stop(sessionId);
      expect(outputPath).toBe(video);
      const reason = name.split(' ')[0];
      // The report is searched by its tag because there can be others: a throwing stop is also
      // reported by the driver, under its own scope.
      const gate = h.reports.find((r) => r.report.tags?.artifact_gate === reason);
      expect(gate, `report for ${reason}`).toBeDefined();
      expect((gate!.err as Error).message).toBe(`recording artifact invalid: ${reason}`);
      expect(h.saveFailed).toEqual([{ sessionId, mode: 'quick', message: RECORDING_SAVE_FAILED_MESSAGE }]);
      expect(h.entries).toEqual([]);
      const [entry] = await h.manifest.loadManifest();
      expect(entry).toMatchObject({
        localPath: video,
        durationSec: 2,
        upload: { state: 'failed', artifactInvalid: true },
      });
      expect(h.ctl.getState()).toMatchObject({ kind: 'complete', outputPath: video });
      expect(fs.existsSync(path.join(path.dirname(video), 'screenshots', 'display.jpg'))).toBe(false);
    },
  );

  it('still completes a failed save when a saveFailed listener throws', async () => {
    // No appended frames make the artifact gate fail, which is what brings the stop to emit
    // saveFailed.
    h.native.stopStats = { framesAppended: 0, appendErrors: 0, fatal: false };
    // Emitting calls the listeners synchronously, so an exception in one lands in the middle of
    // the stop. It must not keep the session from completing and freeing the mode.
    h.ctl.on('saveFailed', () => {
      throw new Error('listener broke');
    });
    const { sessionId, video } = await startNativeQuick(h, false);
    await expect(h.ctl.stop(sessionId)).resolves.toEqual({ outputPath: video });
    expect(h.ctl.getState()).toMatchObject({ kind: 'complete', sessionId });
    expect(h.ctl.mode).toBeNull();
  });

  it.each(['entryCreated', 'stateChange'] as const)(
    'a throwing %s listener neither fails the stop nor keeps the next recording from starting',
    async (event) => {
      h.ctl.on(event, () => {
        throw new Error('listener broke');
      });
      const first = await startNativeQuick(h, false);
      await expect(h.ctl.stop(first.sessionId)).resolves.toEqual({ outputPath: first.video });
      expect(h.ctl.getState()).toMatchObject({ kind: 'complete', sessionId: first.sessionId });
      expect(h.ctl.mode).toBeNull();
      const [entry] = await h.manifest.loadManifest();
      expect(entry).toMatchObject({ sessionId: first.sessionId, localPath: first.video });
      // The throwing listener is still attached, so this start also has to get past it when the
      // event is stateChange.
      const second = await startNativeQuick(h, false);
      expect(second.sessionId).not.toBe(first.sessionId);
      expect(h.ctl.getState()).toMatchObject({ kind: 'recording', sessionId: second.sessionId });
    },
  );

  it('passes the gate when the probe cannot run', async () => {
    // 'unavailable' says that the probe could not look, not that the video stream is missing. The
    // recording gets the benefit of the doubt and is listed as usual.
    const h2 = createHarness({ media: { probeVideoStreamHeader: async () => 'unavailable' } });
    try {
      const { sessionId } = await startNativeQuick(h2, false);
      await h2.ctl.stop(sessionId);
      expect(h2.entries).toHaveLength(1);
      expect(h2.saveFailed).toEqual([]);
    } finally {
      await h2.cleanup();
    }
  });

  // Microphone tone starts 1 s into mic.webm; the microphone recorder started 250 ms
  // after (or before) the first video frame, so the tone must sound at 1.25 s (0.75 s).
  it.each([
    ['mux-mic-only', 250, false, 1.25],
    ['mux-mic-only', -250, false, 0.75],
    ['mix-mic-with-system', 250, true, 1.25],
    ['mix-mic-with-system', -250, true, 0.75],
  ])(
    '%s with the microphone %i ms after the first frame gives one MP4 aligned to it',
    async (_d, offset, system, onset) => {
      h.native.captureFile = { kind: 'video', durationSec: 2, withSystemAudio: system };
      h.native.firstFrameDelayMs = 40;
      // The clip is two seconds of sound with silence in the first, so the onset of the tone can
      // be measured in the result.
      const mic = fs.readFileSync(
        generateClip(h.root, {
          format: 'webm',
          video: false,
          durationSec: 2,
          audioChannels: 1,
          toneStartSec: 1,
        }),
      );
      const startedAt = h.clock.t;
      const { sessionId, video } = await startNativeQuick(h);
      // The first frame comes 40 ms after the start, and the offset counts from there. For -250
      // the clock is set to 210 ms before the start.
      h.clock.t = startedAt + 40 + offset;
      // Takes the moment from the clock just set, so it must come after that line and before the
      // clock moves on to the end.
      h.ctl.markQuickMicStarted();
      for (const c of slices(mic, 4096)) await h.ctl.writeChunk(sessionId, c);
      h.clock.t = startedAt + 2500;

      await h.ctl.stop(sessionId);

      const dir = path.dirname(video);
      // The microphone file has been merged in and removed, and no intermediate MP4 is left beside
      // the result.
      expect(fs.readdirSync(dir).filter((f) => f.endsWith('.mp4') || f.endsWith('.webm'))).toEqual([
        'display.mp4',
      ]);
      const info = ffprobe(video);
      // One audio stream is required in both modes: with system sound the two sources are mixed
      // into a single track, not stored side by side.
      expect(info.streams.filter((s) => s.codec_type === 'audio')).toHaveLength(1);
      expect(info.streams.filter((s) => s.codec_type === 'video')).toHaveLength(1);
      const measured = audioOnsetSec(video, 0.05);
      expect(measured).not.toBeNull();
      // 20 ms is far below the offset of 250 ms, so ignoring the offset or applying it with the
      // wrong sign would fail here.
      expect(Math.abs(measured! - onset)).toBeLessThanOrEqual(0.02);
      expect(h.entries[0]).toMatchObject({
        kind: 'quick',
        localPath: video,
        durationSec: 2,
        upload: { state: 'pending' },
      });
    },
  );

  it('keeps the video without sound when the microphone cannot be muxed', async () => {
    const { sessionId, video } = await startNativeQuick(h);
    // 512 equal bytes are no readable sound file, so adding the microphone fails at the stop.
    await h.ctl.writeChunk(sessionId, new Uint8Array(512).fill(3));
    await h.ctl.stop(sessionId);
    expect(ffprobe(video).streams.map((s) => s.codec_type)).toEqual(['video']);
    // Losing the sound does not make the recording a failed one: the picture is listed as usual,
    // and mic.webm stays on disk because its content is in no other file.
    expect(h.entries).toHaveLength(1);
    expect(fs.existsSync(path.join(path.dirname(video), 'mic.webm'))).toBe(true);
  });
});

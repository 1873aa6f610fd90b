/*
 * Drives the recording controller through whole studio sessions on a harness with a fake native
 * layer and a hand-set clock, then checks what landed on disk: meta.json, cursor.json and the
 * track files. The first group uses native display capture, where a segment's time zero is the
 * first video frame; the second runs on Linux, where the page sends the display track in chunks.
 * The tests set the clock before the calls that take a time from it, while short real sleeps let
 * the cursor sampler run. Native capture is started before the studio session, and chunks must
 * name the segment that is active at that moment.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PixelFormat } from '../../platform/native/types';
import type { CursorRecording, RecordingMeta, SegmentTracks } from '../../shared/recording-meta';
import { ffprobe } from '../../test/fixtures/media';
import { createHarness, sleep, type Harness } from '../../test/fakes/recording-harness';
import { STUDIO_DISPLAY_FAILED_MESSAGE, type StudioStartRequest } from './controller';

const META = { width: 1280, height: 720, hasCamera: false, hasMic: true, hasSystemAudio: false };
/**
 * Names no display track: with native capture the display entry in meta.json does not come from
 * the page.
 */
const MIC_TRACKS: SegmentTracks = { mic: { file: 'mic.webm', channels: 1, sampleRate: 48000 } };
const PAGE_TRACKS: SegmentTracks = {
  display: { file: 'display.webm', width: 1280, height: 720, fps: 30 },
  mic: { file: 'mic.webm', channels: 1, sampleRate: 48000 },
};

/**
 * The extra fields are spread last, so they override the defaults, as the camera test does with
 * its device id.
 */
function request(tracks: SegmentTracks, extra: Partial<StudioStartRequest> = {}): StudioStartRequest {
  return {
    sourceDisplayId: 'screen:1:0',
    sourceCameraDeviceId: null,
    sourceMicDeviceId: '',
    withSystemAudio: false,
    segmentTracks: tracks,
    ...extra,
  };
}

const readMetaFile = (dir: string): RecordingMeta =>
  JSON.parse(fs.readFileSync(path.join(dir, 'meta.json'), 'utf8'));
const readCursor = (dir: string, seg: string): CursorRecording =>
  JSON.parse(fs.readFileSync(path.join(dir, seg, 'cursor.json'), 'utf8'));

/** Starts native capture into segment-001 at `base`, then the studio session 10 ms later. */
async function startNativeStudio(
  h: Harness,
  base: number,
): Promise<{ sessionId: string; sessionDir: string }> {
  h.clock.t = base;
  // The folder is allocated first because the native output path has to lie inside it; startStudio
  // then takes up that same folder.
  const dir = h.ctl.allocSessionDir('studio');
  const out = path.join(dir, 'segment-001', 'display.mp4');
  await h.ctl.startNativeCapture({
    config: {
      displayId: 1,
      excludeWindowIds: [],
      captureSystemAudio: false,
      outputPath: out,
      pixelFormat: PixelFormat.Bgra,
      showsCursor: false,
    },
    outputPath: out,
  });
  // This gap separates the session's start from the native start. With the first frame at base +
  // 120, the session begins 110 ms before its video.
  h.clock.t = base + 10;
  return h.ctl.startStudio(META, request(MIC_TRACKS));
}

let h: Harness;
// Set at file level, so this harness is also built and cleaned up around the page capture tests,
// which use their own.
beforeEach(() => {
  h = createHarness({ platform: 'darwin' });
  // Puts the first frame 120 ms after each native start, which the durations and offsets below are
  // measured from.
  h.native.firstFrameDelayMs = 120;
});
afterEach(() => h.cleanup());

describe('studio native session', () => {
  it('pause and resume give two segments with durations, offsets and cursor data rebased to the first frame', async () => {
    const base = h.clock.t;
    // A display away from the origin shows that cursor positions are made relative to it: 120, 80
    // on the desktop becomes 20, 30.
    h.display.bounds = { x: 100, y: 50, width: 1280, height: 720 };
    const { sessionId, sessionDir } = await startNativeStudio(h, base);
    expect(readMetaFile(sessionDir).segments).toHaveLength(1);

    // Still 60 ms before the first frame, so what is sampled here has no video time of its own.
    h.clock.t = base + 60;
    h.native.cursor = { x: 120, y: 80 };
    h.native.buttons = { left: false, right: true, middle: false };
    // Real time passes while the fake clock stands still, so the samples taken now share one
    // timestamp.
    await sleep(30);
    // Video time 90, from 210 - 120. The left button goes down and the right one up in the same
    // sample.
    h.clock.t = base + 210;
    h.native.cursor = { x: 130, y: 90 };
    h.native.buttons = { left: true, right: false, middle: false };
    await sleep(30);
    // Video time 190, from 310 - 120.
    h.clock.t = base + 310;
    h.native.buttons = { left: false, right: false, middle: false };
    await sleep(30);
    await h.ctl.writeStudioChunk(sessionId, 1, 'mic', new Uint8Array([1, 2, 3]));
    // The microphone starts 250 ms after the first frame, which gives a positive offset.
    h.ctl.markStudioMicStarted(1, base + 120 + 250);
    h.clock.t = base + 400;
    await h.ctl.pauseStudioSegment(sessionId, base + 400);
    expect(h.ctl.getState()).toEqual({ kind: 'paused', sessionId, mode: 'studio', segmentIndex: 1 });

    // Segment 2 starts its native capture here, so its first frame falls at base + 1120.
    h.clock.t = base + 1000;
    expect(await h.ctl.resumeStudioSegment(sessionId, MIC_TRACKS)).toEqual({ segmentIndex: 2 });
    expect(h.native.sessions[1].config.outputPath).toBe(path.join(sessionDir, 'segment-002', 'display.mp4'));
    // A chunk that arrives late for the closed segment must be refused, or it would end up in the
    // wrong file.
    await expect(h.ctl.writeStudioChunk(sessionId, 1, 'mic', new Uint8Array(1))).rejects.toThrow(
      'chunk segmentIndex 1 does not match active segment 2',
    );
    await h.ctl.writeStudioChunk(sessionId, 2, 'mic', new Uint8Array([4]));
    // This is base + 870, earlier than the second segment's first frame, so the offset is
    // negative.
    h.ctl.markStudioMicStarted(2, base + 1120 - 250);
    h.clock.t = base + 1500;
    const { metaPath } = await h.ctl.stopStudio(sessionId);

    expect(metaPath).toBe(path.join(sessionDir, 'meta.json'));
    const meta = readMetaFile(sessionDir);
    expect(meta.segments.map((s) => s.dir)).toEqual(['segment-001', 'segment-002']);
    const [s1, s2] = meta.segments;
    // Duration runs from the first frame, not from startedAt: 400 - 120 is 280 ms, where startedAt
    // would give 390.
    expect(s1).toMatchObject({ index: 1, startedAt: base + 10, endedAt: base + 400, durationSec: 0.28 });
    // The same rule for segment 2: 1500 - 1120 is 380 ms. The stop was given no end time, so the
    // clock supplied it.
    expect(s2).toMatchObject({ index: 2, startedAt: base + 1000, endedAt: base + 1500, durationSec: 0.38 });
    // A sum of fractions may differ in its last digits, hence the tolerance.
    expect(meta.totalDurationSec).toBeCloseTo(0.66, 9);
    // The size is in physical pixels: 1280 by 720 at scale factor 2.
    expect(s1.tracks.display).toEqual({
      file: 'display.mp4',
      width: 2560,
      height: 1440,
      scaleFactor: 2,
      fps: 30,
    });
    expect(s1.tracks.mic?.firstFrameOffsetMs).toBe(250);
    expect(s2.tracks.mic?.firstFrameOffsetMs).toBe(-250);
    for (const seg of ['segment-001', 'segment-002']) {
      expect(ffprobe(path.join(sessionDir, seg, 'display.mp4')).streams[0].codec_type).toBe('video');
    }
    expect(fs.readFileSync(path.join(sessionDir, 'segment-001', 'mic.webm'))).toEqual(Buffer.from([1, 2, 3]));

    // Segment 1 starts 110 ms before its first video frame.
    const c1 = readCursor(sessionDir, 'segment-001');
    expect(c1.version).toBe(3);
    expect(c1.moves[0]).toMatchObject({ time_ms: 0, x: 20, y: 30 });
    // Whatever was sampled before the first frame is reduced to one entry at time 0, holding the
    // position the cursor had when the video began.
    expect(c1.moves.filter((m) => m.time_ms === 0)).toHaveLength(1);
    expect(c1.moves.some((m) => m.time_ms === 90 && m.x === 30 && m.y === 40)).toBe(true);
    // Each row is button, time and pressed, with 0 for left and 1 for right. The right press
    // happened before the first frame and is missing; only its release at 90 is kept.
    expect(c1.clicks.map((c) => [c.cursor_num, c.time_ms, c.down])).toEqual([
      [0, 90, true],
      [1, 90, false],
      [0, 190, false],
    ]);
    expect(fs.existsSync(path.join(sessionDir, 'segment-002', 'cursor.json'))).toBe(true);

    expect(fs.existsSync(path.join(sessionDir, 'screenshots', 'display.jpg'))).toBe(true);
    expect(h.entries).toHaveLength(1);
    expect(h.entries[0]).toMatchObject({
      kind: 'studio',
      sessionId,
      metaPath,
      createdAt: base + 10,
      upload: { state: 'pending' },
    });
    expect((await h.manifest.loadManifest())[0]).toMatchObject({
      displayName: 'studio-1',
      durationSec: meta.totalDurationSec,
    });
    // The complete view is the last one in h.states, although getState has already moved on.
    expect(h.states.at(-1)).toEqual({ kind: 'complete', sessionId, mode: 'studio', metaPath });
    // With the studio mode cleared the controller shows the quick machine again.
    expect(h.ctl.getState()).toEqual({ kind: 'idle' });
    expect(h.ctl.getStudioProjectPath()).toBeNull();
  });

  // Two ways to break a resume: the native layer refuses to start, or a directory sits where
  // mic.webm should be opened. Both must leave the same paused session behind.
  it.each([
    [
      'native restart fails',
      (h: Harness) => (h.native.failNext.startScreenCapture = new Error('display went away')),
      /display went away/,
    ],
    [
      'segment files cannot be opened',
      (h: Harness, dir: string) =>
        fs.mkdirSync(path.join(dir, 'segment-002', 'mic.webm'), { recursive: true }),
      /EISDIR|illegal operation on a directory/,
    ],
  ])(
    'a resume whose %s stays paused, reports the error and can be tried again',
    async (_name, breakIt, message) => {
      const { sessionId, sessionDir } = await startNativeStudio(h, h.clock.t);
      await h.ctl.pauseStudioSegment(sessionId);
      // Counted before the failure, so the check below can show that no view was sent for the
      // failed attempt.
      const statesBefore = h.states.length;
      breakIt(h, sessionDir);

      await expect(h.ctl.resumeStudioSegment(sessionId, MIC_TRACKS)).rejects.toThrow(message);

      expect(h.ctl.getState()).toEqual({ kind: 'paused', sessionId, mode: 'studio', segmentIndex: 1 });
      expect(h.states).toHaveLength(statesBefore);
      // Holds for the file failure too: no native capture may keep running without a segment to
      // belong to.
      expect(h.native.activeSessions()).toHaveLength(0);
      expect(readMetaFile(sessionDir).segments).toHaveLength(1);
      expect(h.reports.map((r) => r.report.scope)).toContain('resumeStudioSegment');
      await expect(h.ctl.writeStudioChunk(sessionId, 2, 'mic', new Uint8Array(1))).rejects.toHaveProperty(
        'message',
        'no active studio segment matches this session',
      );

      // Clears the blocking directory. The force option lets this pass when the folder was not
      // created.
      fs.rmSync(path.join(sessionDir, 'segment-002'), { recursive: true, force: true });
      // The number is 2 again, not 3, because the failed attempt left the paused state and its
      // last index as they were.
      expect(await h.ctl.resumeStudioSegment(sessionId, MIC_TRACKS)).toEqual({ segmentIndex: 2 });
      expect(h.native.activeSessions()).toHaveLength(1);
      expect(readMetaFile(sessionDir).segments).toHaveLength(2);
    },
  );

  it('reports a display capture with no frames but still saves and lists the project', async () => {
    // Native capture ends without a fatal error but has written no frames, so the frame count
    // alone has to reveal the failure.
    h.native.stopStats = { framesAppended: 0, appendErrors: 0, fatal: false };
    const { sessionId } = await startNativeStudio(h, h.clock.t);
    await h.ctl.stopStudio(sessionId);
    // The user is told about the bad display, yet the project is still listed, so its other tracks
    // are not lost.
    expect(h.saveFailed).toEqual([{ sessionId, mode: 'studio', message: STUDIO_DISPLAY_FAILED_MESSAGE }]);
    expect(h.reports.find((r) => r.report.tags?.artifact_gate === 'studio-display')).toBeDefined();
    expect(h.entries).toHaveLength(1);
  });

  it('still saves and lists a project whose display failed when a saveFailed listener throws', async () => {
    h.native.stopStats = { framesAppended: 0, appendErrors: 0, fatal: false };
    // An event emitter passes a listener's exception back to the code that emits, so the stop has
    // to survive it and finish saving.
    h.ctl.on('saveFailed', () => {
      throw new Error('listener broke');
    });
    const { sessionId, sessionDir } = await startNativeStudio(h, h.clock.t);
    await expect(h.ctl.stopStudio(sessionId)).resolves.toEqual({
      metaPath: path.join(sessionDir, 'meta.json'),
    });
    expect(h.entries).toHaveLength(1);
    // The studio machine itself rests in complete; it is the cleared mode that makes the
    // controller show the quick machine.
    expect(h.ctl.studioState).toMatchObject({ kind: 'complete', sessionId });
    expect(h.ctl.mode).toBeNull();
  });

  it('clamps a segment to its shorter display file and lifts its system audio into its own track', async () => {
    // The file holds half a second while the clock will claim two: 2120 - 120 is 2000 ms. The
    // shorter file must win.
    h.native.captureFile = { kind: 'video', durationSec: 0.5, withSystemAudio: true };
    const base = h.clock.t;
    const { sessionId, sessionDir } = await startNativeStudio(h, base);
    h.clock.t = base + 2120;
    await h.ctl.stopStudio(sessionId);
    const meta = readMetaFile(sessionDir);
    // A range is used because an encoded file need not last exactly 0.5 seconds.
    expect(meta.segments[0].durationSec).toBeGreaterThan(0.45);
    expect(meta.segments[0].durationSec).toBeLessThan(0.6);
    expect(meta.segments[0].tracks.systemAudio).toEqual({
      file: 'system-audio.m4a',
      channels: 2,
      sampleRate: 48000,
    });
    // The request and META both say there is no system audio, so this value must come from what
    // was actually captured.
    expect(meta.withSystemAudio).toBe(true);
    expect(ffprobe(path.join(sessionDir, 'segment-001', 'system-audio.m4a')).streams[0].codec_type).toBe(
      'audio',
    );
    expect(h.entries[0]).toMatchObject({ hasSystemAudio: true });
  });

  // The camera's first frame is at base + 370 or base - 130 and the display's at base + 120, which
  // gives 250 and -250.
  it.each([
    ['after', 250],
    ['before', -250],
  ])('stores the camera starting 250 ms %s the display as offset %i', async (_w, offset) => {
    const base = h.clock.t;
    // Reports its first frame only when stopped, so the offset cannot be known before the segment
    // closes.
    const camera = {
      setCaptureProtection() {},
      startRecording: () => true,
      stopRecording: async () => ({ firstFrameWallClockMs: base + 120 + offset, frameCount: 12 }),
    };
    // A separate harness is needed because the platform and camera are chosen when it is created;
    // the finally block cleans it up even when a check fails.
    const hw = createHarness({ platform: 'win32', camera });
    try {
      hw.native.firstFrameDelayMs = 120;
      hw.native.displays = [{ id: 'native-7', bounds: { x: 0, y: 0, width: 2560, height: 1440 } }];
      hw.clock.t = base;
      const dir = hw.ctl.allocSessionDir('studio');
      const out = path.join(dir, 'segment-001', 'display.mp4');
      // The camera starts before the display and the session, and the session then has to pick it
      // up as part of segment 1.
      hw.ctl.startNativeCameraCapture({
        deviceId: 'cam',
        outputPath: path.join(dir, 'segment-001', 'camera.mp4'),
      });
      await hw.ctl.startNativeCapture({
        config: {
          displayId: 1,
          excludeWindowIds: [],
          captureSystemAudio: false,
          outputPath: out,
          pixelFormat: PixelFormat.Bgra,
          showsCursor: false,
        },
        outputPath: out,
      });
      const { sessionId, sessionDir } = await hw.ctl.startStudio(
        META,
        request(MIC_TRACKS, { sourceCameraDeviceId: 'cam' }),
      );
      // The caller asked for display 1, and the native layer must receive its own id for that
      // screen.
      expect(hw.native.sessions[0].config.displayId).toBe('native-7');
      hw.clock.t = base + 900;
      await hw.ctl.stopStudio(sessionId);
      expect(readMetaFile(sessionDir).segments[0].tracks.camera).toEqual({
        file: 'camera.mp4',
        width: 1280,
        height: 720,
        fps: 30,
        firstFrameOffsetMs: offset,
      });
    } finally {
      await hw.cleanup();
    }
  });
});

describe('studio page capture', () => {
  let hl: Harness;
  beforeEach(() => {
    hl = createHarness({ platform: 'linux' });
  });
  afterEach(() => hl.cleanup());

  it('writes page tracks per segment, adds the display scale and measures the crop-relative cursor', async () => {
    const base = hl.clock.t;
    // Measured from the crop's corner at 100, 50, this position becomes 200, 150.
    hl.native.cursor = { x: 300, y: 200 };
    const { sessionId, sessionDir, segmentIndex } = await hl.ctl.startStudio(
      META,
      request(PAGE_TRACKS, { cropBoundsCss: { x: 100, y: 50, width: 640, height: 360 } }),
    );
    expect(segmentIndex).toBe(1);
    await hl.ctl.writeStudioChunk(sessionId, 1, 'display', new Uint8Array([9, 9]));
    // PAGE_TRACKS lists no camera, so no file was opened for one and the chunk is refused.
    await expect(hl.ctl.writeStudioChunk(sessionId, 1, 'camera', new Uint8Array(1))).rejects.toThrow(
      'track camera not open',
    );
    await sleep(20);
    hl.clock.t = base + 1234;
    await hl.ctl.pauseStudioSegment(sessionId);
    // While paused there is no active segment at all, so the message differs from the one for a
    // wrong segment number.
    await expect(hl.ctl.writeStudioChunk(sessionId, 1, 'display', new Uint8Array(1))).rejects.toHaveProperty(
      'message',
      'no active studio segment matches this session',
    );
    const meta = readMetaFile(sessionDir);
    // No native first frame exists here, so the duration runs from the session's start: 1234 ms.
    expect(meta.segments[0]).toMatchObject({ durationSec: 1.234 });
    expect(meta.segments[0].tracks.display).toEqual({
      file: 'display.webm',
      width: 1280,
      height: 720,
      fps: 30,
      scaleFactor: 2,
    });
    expect(readCursor(sessionDir, 'segment-001').moves[0]).toMatchObject({ x: 200, y: 150 });
    expect(fs.readFileSync(path.join(sessionDir, 'segment-001', 'display.webm'))).toEqual(
      Buffer.from([9, 9]),
    );

    // On Linux the page records everything; a resume restarts no native capture.
    await hl.ctl.resumeStudioSegment(sessionId, PAGE_TRACKS);
    expect(hl.native.opsCalled('startScreenCapture')).toBe(0);
    hl.clock.t = base + 3000;
    await hl.ctl.pauseStudioSegment(sessionId);
    // Noted so that the later stop can be shown not to write the cursor file again.
    const cursorWritten = fs.statSync(path.join(sessionDir, 'segment-002', 'cursor.json')).mtimeMs;
    hl.clock.t = base + 9000;
    // Stopping while paused ignores the time passed in: segment 2 ended at base + 3000 and stays
    // that way, though the stop says base + 9000.
    await hl.ctl.stopStudio(sessionId, base + 9000);
    const final = readMetaFile(sessionDir);
    expect(final.segments[1]).toMatchObject({ endedAt: base + 3000 });
    expect(fs.statSync(path.join(sessionDir, 'segment-002', 'cursor.json')).mtimeMs).toBe(cursorWritten);
    expect(fs.existsSync(path.join(sessionDir, 'segment-003'))).toBe(false);
  });

  // A recorder that produced MP4 writes display.mp4, and meta.json names that file;
  // a name the session does not know falls back to the WebM name, never a path.
  it.each([
    ['display.mp4', 'display.mp4'],
    ['display.webm', 'display.webm'],
    ['../../escape.webm', 'display.webm'],
  ])('a display track named %s is written to and listed as %s', async (named, expected) => {
    // From segment-001 the name '../../escape.webm' would lead to the folder that holds the
    // session.
    const tracks: SegmentTracks = { display: { file: named, width: 640, height: 360, fps: 30 } };
    const { sessionId, sessionDir } = await hl.ctl.startStudio(META, request(tracks));
    await hl.ctl.writeStudioChunk(sessionId, 1, 'display', new Uint8Array([7, 8]));
    await hl.ctl.pauseStudioSegment(sessionId);
    expect(fs.readFileSync(path.join(sessionDir, 'segment-001', expected))).toEqual(Buffer.from([7, 8]));
    expect(readMetaFile(sessionDir).segments[0].tracks.display?.file).toBe(expected);
    // That folder must contain the session and nothing else, which shows that no file was written
    // outside it.
    expect(fs.readdirSync(path.dirname(sessionDir)).sort()).toEqual([path.basename(sessionDir)]);
  });

  it('samples the cursor every 16 ms unless told otherwise', async () => {
    const hd = createHarness({ platform: 'linux', cursorIntervalMs: undefined });
    // Only the interval functions are faked, so file access and promises still run for real. This
    // has to come before startStudio, which sets up the sampler.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      const { sessionId, sessionDir } = await hd.ctl.startStudio(META, request(PAGE_TRACKS));
      // 320 ms at 16 ms a tick gives the 20 samples expected below.
      vi.advanceTimersByTime(320);
      await hd.ctl.pauseStudioSegment(sessionId);
      expect(readCursor(sessionDir, 'segment-001').moves).toHaveLength(20);
    } finally {
      vi.useRealTimers();
      await hd.cleanup();
    }
  });

  it('a start whose segment files cannot be opened changes nothing and a later start works', async () => {
    const dir = hl.ctl.allocSessionDir('studio');
    // Works without the recursive option because allocSessionDir has already created segment-001.
    // The directory takes the place of the track file, so opening it fails.
    fs.mkdirSync(path.join(dir, 'segment-001', 'display.webm'));
    await expect(hl.ctl.startStudio(META, request(PAGE_TRACKS))).rejects.toThrow(/EISDIR|illegal operation/);
    expect(hl.ctl.getState()).toEqual({ kind: 'idle' });
    expect(hl.ctl.mode).toBeNull();
    // The failed start must not have shown a recording view even briefly.
    expect(hl.states).toEqual([]);
    hl.clock.t += 1000;
    const { sessionDir } = await hl.ctl.startStudio(META, request(PAGE_TRACKS));
    // The new session gets its own folder and does not reuse the blocked one.
    expect(sessionDir).not.toBe(dir);
    expect(hl.ctl.getState().kind).toBe('recording');
  });

  it('shares one stop among concurrent callers and makes one entry', async () => {
    const { sessionId } = await hl.ctl.startStudio(META, request(PAGE_TRACKS));
    // Both calls are made before either is awaited. The second one's foreign id does not matter
    // because it joins the stop already running; with no stop running, a wrong id is refused, as
    // the next table shows.
    const [a, b] = await Promise.all([hl.ctl.stopStudio(sessionId), hl.ctl.stopStudio('another-id')]);
    expect(a).toEqual(b);
    expect(hl.entries).toHaveLength(1);
    expect(await hl.manifest.loadManifest()).toHaveLength(1);
  });

  it.each([
    ['stop with another id', (id: string) => hl.ctl.stopStudio(`${id}-old`), 'studio session id mismatch'],
    [
      'pause with another id',
      (id: string) => hl.ctl.pauseStudioSegment(`${id}-old`),
      'no active studio recording matches this session',
    ],
    [
      'resume while recording',
      (id: string) => hl.ctl.resumeStudioSegment(id, PAGE_TRACKS),
      'no paused studio session matches this id',
    ],
    [
      'second studio start',
      () => hl.ctl.startStudio(META, request(PAGE_TRACKS)),
      'cannot start studio: session is recording',
    ],
    ['quick stop', (id: string) => hl.ctl.stop(id), 'not in quick mode'],
  ])('%s is refused with its exact message', async (_n, op, message) => {
    const { sessionId } = await hl.ctl.startStudio(META, request(PAGE_TRACKS));
    // Compares the whole message, where toThrow with a string would accept a part of it.
    await expect(op(sessionId)).rejects.toHaveProperty('message', message);
    // A refused call must leave the running session as it was.
    expect(hl.ctl.getState()).toMatchObject({ kind: 'recording', sessionId });
  });

  it('discards only the matching session and removes its folder', async () => {
    const { sessionId, sessionDir } = await hl.ctl.startStudio(META, request(PAGE_TRACKS));
    // Discarding with a foreign id resolves quietly instead of throwing and leaves both folder and
    // state alone.
    await hl.ctl.discard('someone-else');
    expect(fs.existsSync(sessionDir)).toBe(true);
    expect(hl.ctl.getState().kind).toBe('recording');
    await hl.ctl.discard(sessionId);
    expect(fs.existsSync(sessionDir)).toBe(false);
    expect(hl.ctl.getState()).toEqual({ kind: 'idle' });
    expect(hl.ctl.mode).toBeNull();
    expect(await hl.manifest.loadManifest()).toEqual([]);
    // A quick recording can start at once, so the discard has released the controller completely.
    await expect(hl.ctl.start(META)).resolves.toHaveProperty('sessionId');
  });
});

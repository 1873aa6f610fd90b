/*
 * Runs the real ffmpeg to check that time limits end stuck runs and that each kind of failure
 * reaches the caller in its own form. Before each test a fresh temporary folder receives a named
 * pipe, which serves as an input that never delivers data. Direct runFfmpeg calls cover the
 * timeout, exit and start-failure paths, while a table sends the same pipe through the
 * higher-level operations. The tests need mkfifo and /usr/bin/ffmpeg, and the process check reads
 * /proc.
 */
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../../test/fixtures/media';
import { createFfmpegOperations, TranscodeError } from './operations';
import {
  FfmpegSpawnError,
  FfmpegTimeoutError,
  runFfmpeg,
  timeLimitForDuration,
  timeLimitForFile,
} from './run';

/**
 * A fixed locator skips the lookup, so settings and PATH on the machine do not affect which
 * program these tests run.
 */
const ffmpeg = { path: () => '/usr/bin/ffmpeg' };
const {
  extractAudioTrack,
  finalizeQuickMp4,
  hasAudioStream,
  probeMediaDurationSec,
  probeVideoStreamHeader,
  runFfmpegStderr,
  transcodeWebmToMp4,
  writeFirstFrameJpeg,
} = createFfmpegOperations(ffmpeg);

let tmp: ReturnType<typeof makeTempDir>;
let fifo: string;
beforeEach(() => {
  tmp = makeTempDir();
  fifo = path.join(tmp.dir, 'stall.fifo');
  // Nobody ever writes to it: ffmpeg blocks opening it.
  execFileSync('mkfifo', [fifo]);
});
afterEach(() => {
  tmp.cleanup();
});

/**
 * Signal 0 delivers nothing and only tests whether the process id exists. A killed child that has
 * not been reaped still has an id, so state Z in /proc is counted as dead.
 */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return (
      existsSync(`/proc/${pid}`) &&
      !/State:\s+Z/.test(execFileSync('cat', [`/proc/${pid}/status`]).toString())
    );
  } catch {
    return false;
  }
}

describe('time limits', () => {
  it('kills a stalled child when the limit runs out and rejects', async () => {
    let pid = 0;
    const started = Date.now();
    // Turning the rejection into a value lets the error be inspected; if the run resolved instead,
    // its result object would fail the instance check.
    const err = await runFfmpeg(['-i', fifo, '-f', 'null', '-'], {
      timeoutMs: 400,
      ffmpeg,
      onSpawn: (p) => (pid = p),
    }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(FfmpegTimeoutError);
    expect((err as Error).message).toBe('ffmpeg timed out after 400 ms');
    expect(Date.now() - started).toBeLessThan(10_000);
    expect(pid).toBeGreaterThan(0);
    // The promise settles on the child's "close" event, not when the timer fires, so the process
    // must already be gone by now.
    expect(alive(pid)).toBe(false);
  });

  // Every operation on a stalled input returns within its limit, each in its own way.
  it.each<[string, (input: string, out: string) => Promise<unknown>, (outcome: unknown) => void]>([
    [
      'transcode',
      (i, o) => transcodeWebmToMp4({ inputPath: i, outputPath: o, timeoutMs: 300 }),
      (e) => expect(e).toBeInstanceOf(TranscodeError),
    ],
    [
      'first frame',
      (i, o) => writeFirstFrameJpeg({ inputPath: i, outputPath: o, timeoutMs: 300 }),
      (e) => expect(e).toBeInstanceOf(TranscodeError),
    ],
    ['audio copy', (i, o) => extractAudioTrack(i, o, { timeoutMs: 300 }), (r) => expect(r).toBe(false)],
    [
      'header read',
      (i) => runFfmpegStderr(['-i', i], { timeoutMs: 300 }),
      (e) => expect(e).toBeInstanceOf(FfmpegTimeoutError),
    ],
    [
      'duration probe',
      (i) => probeMediaDurationSec(i, { timeoutMs: 300 }),
      (e) => expect(e).toBeInstanceOf(FfmpegTimeoutError),
    ],
    [
      'video probe',
      (i) => probeVideoStreamHeader(i, { timeoutMs: 300 }),
      (r) => expect(r).toBe('unavailable'),
    ],
    ['audio probe', (i) => hasAudioStream(i, { timeoutMs: 300 }), (r) => expect(r).toBe(false)],
    [
      'microphone merge',
      (i) => finalizeQuickMp4({ videoPath: i, micPath: i, decision: 'mux-mic-only', timeoutMs: 300 }),
      (e) => expect((e as Error).message).toBe('ffmpeg timed out after 300 ms'),
    ],
  ])('%s of a stalled input ends at its limit', async (_n, op, check) => {
    const started = Date.now();
    // Some operations reject at the limit while others resolve with false or 'unavailable'.
    // Catching here passes either outcome to the row's own check.
    const outcome = await op(fifo, path.join(tmp.dir, 'out.bin')).catch((e: unknown) => e);
    expect(Date.now() - started).toBeLessThan(5_000);
    check(outcome);
    // The input must survive a failed operation; for the merge row the pipe is both the video and
    // the microphone path.
    expect(existsSync(fifo)).toBe(true);
  });

  it('a run that ends in time resolves with its exit code and error output', async () => {
    // A missing input makes ffmpeg exit with an error code, which still resolves: only a failed
    // start or a timeout rejects.
    const r = await runFfmpeg(['-i', path.join(tmp.dir, 'missing.mp4')], { timeoutMs: 10_000, ffmpeg });
    expect(r.code).not.toBe(0);
    expect(r.stderr).toContain('missing.mp4');
  });

  it('a program that cannot start rejects with the reason', async () => {
    // Here the lookup succeeds but the path does not exist, so the failure arrives through the
    // child's "error" event instead of from the locator.
    const err = await runFfmpeg(['-version'], {
      timeoutMs: 1000,
      ffmpeg: { path: () => path.join(tmp.dir, 'no-ffmpeg') },
    }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(FfmpegSpawnError);
    expect((err as Error).message).toMatch(/^ffmpeg failed to start: .*ENOENT/);
  });

  it('the limit grows with the media duration and the file size', () => {
    // Unknown and NaN durations count as zero, leaving the 60,000 ms base. A 60 s recording gets
    // 60,000 + 60 × 4,000 = 300,000 ms.
    const base = timeLimitForDuration(0);
    expect(timeLimitForDuration(undefined)).toBe(base);
    expect(timeLimitForDuration(Number.NaN)).toBe(base);
    expect(timeLimitForDuration(60)).toBeGreaterThan(base);
    expect(timeLimitForDuration(3600)).toBeGreaterThan(timeLimitForDuration(60));
    // an hour of media must get far more than real time
    expect(timeLimitForDuration(3600)).toBeGreaterThan(3600 * 1000 * 2);
    // A file that cannot be read counts as size 0, which still leaves the fixed 30,000 ms.
    expect(timeLimitForFile(path.join(tmp.dir, 'none'))).toBeGreaterThan(0);
  });
});

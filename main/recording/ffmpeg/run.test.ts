import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../../test/fixtures/media';
import { transcodeWebmToMp4, TranscodeError } from './operations';
import { setFfmpegPath } from './path';
import {
  FfmpegSpawnError,
  FfmpegTimeoutError,
  runFfmpeg,
  timeLimitForDuration,
  timeLimitForFile,
} from './run';

let tmp: ReturnType<typeof makeTempDir>;
let fifo: string;
beforeEach(() => {
  tmp = makeTempDir();
  fifo = path.join(tmp.dir, 'stall.fifo');
  // Nobody ever writes to it: ffmpeg blocks opening it.
  execFileSync('mkfifo', [fifo]);
  setFfmpegPath('/usr/bin/ffmpeg');
});
afterEach(() => {
  tmp.cleanup();
  setFfmpegPath(null);
});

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
    const err = await runFfmpeg(['-i', fifo, '-f', 'null', '-'], {
      timeoutMs: 400,
      onSpawn: (p) => (pid = p),
    }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(FfmpegTimeoutError);
    expect((err as Error).message).toBe('ffmpeg timed out after 400 ms');
    expect(Date.now() - started).toBeLessThan(10_000);
    expect(pid).toBeGreaterThan(0);
    expect(alive(pid)).toBe(false);
  });

  it('a stalled transcode fails with a TranscodeError instead of holding its caller', async () => {
    const err = await transcodeWebmToMp4({
      inputPath: fifo,
      outputPath: path.join(tmp.dir, 'o.mp4'),
      timeoutMs: 300,
    }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(TranscodeError);
    expect((err as Error).message).toBe('ffmpeg timed out after 300 ms');
  });

  it('a run that ends in time resolves with its exit code and error output', async () => {
    const r = await runFfmpeg(['-i', path.join(tmp.dir, 'missing.mp4')], { timeoutMs: 10_000 });
    expect(r.code).not.toBe(0);
    expect(r.stderr).toContain('missing.mp4');
  });

  it('a program that cannot start rejects with the reason', async () => {
    const err = await runFfmpeg(['-version'], {
      timeoutMs: 1000,
      ffmpegPath: path.join(tmp.dir, 'no-ffmpeg'),
    }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(FfmpegSpawnError);
    expect((err as Error).message).toMatch(/^ffmpeg failed to start: .*ENOENT/);
  });

  it('the limit grows with the media duration and the file size', () => {
    const base = timeLimitForDuration(0);
    expect(timeLimitForDuration(undefined)).toBe(base);
    expect(timeLimitForDuration(Number.NaN)).toBe(base);
    expect(timeLimitForDuration(60)).toBeGreaterThan(base);
    expect(timeLimitForDuration(3600)).toBeGreaterThan(timeLimitForDuration(60));
    // an hour of media must get far more than real time
    expect(timeLimitForDuration(3600)).toBeGreaterThan(3600 * 1000 * 2);
    expect(timeLimitForFile(path.join(tmp.dir, 'none'))).toBeGreaterThan(0);
  });
});

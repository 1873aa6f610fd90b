// One ffmpeg child process with a time limit. A hung child would otherwise hold
// its caller (and the recording it finalises) for ever.
import { spawn } from 'node:child_process';
import { statSync } from 'node:fs';
import type { FfmpegLocator } from './path';

export interface FfmpegRunOptions {
  timeoutMs: number;
  /** The program, looked up as the run starts. */
  ffmpeg: FfmpegLocator;
  /** Called with the child's process id once it runs. */
  onSpawn?: (pid: number) => void;
}

export interface FfmpegRunResult {
  code: number | null;
  signal: NodeJS.Signals | null;
  stderr: string;
}

export class FfmpegSpawnError extends Error {
  readonly code = 'FFMPEG_SPAWN';
  constructor(readonly reason: string) {
    super(`ffmpeg failed to start: ${reason}`);
    this.name = 'FfmpegSpawnError';
  }
}

export class FfmpegTimeoutError extends Error {
  readonly code = 'FFMPEG_TIMEOUT';
  constructor(
    readonly timeoutMs: number,
    readonly stderr: string,
  ) {
    super(`ffmpeg timed out after ${timeoutMs} ms`);
    this.name = 'FfmpegTimeoutError';
  }
}

const BASE_LIMIT_MS = 60_000;
// Encoding slower than a quarter of real time means something is stuck.
const MS_PER_MEDIA_SECOND = 4_000;

/** Time limit for a run that processes `durationSec` of media (unknown: the base limit). */
export function timeLimitForDuration(durationSec: number | null | undefined): number {
  const d =
    typeof durationSec === 'number' && Number.isFinite(durationSec) && durationSec > 0 ? durationSec : 0;
  return Math.round(BASE_LIMIT_MS + d * MS_PER_MEDIA_SECOND);
}

/** Time limit for a pass over a file whose duration is not yet known: grows with its size. */
export function timeLimitForFile(filePath: string): number {
  let size = 0;
  try {
    size = statSync(filePath).size;
  } catch {
    // missing file: ffmpeg fails fast anyway
  }
  // ~2 s per MiB at the very slowest: generous for a copy/demux pass.
  return Math.round(30_000 + (size / (1024 * 1024)) * 2_000);
}

export function stderrTail(stderr: string, max = 2000): string {
  return stderr.length > max ? stderr.slice(-max) : stderr;
}

/** Runs ffmpeg; resolves with the exit whatever it is, rejects when it cannot start or runs out of time. */
export function runFfmpeg(args: readonly string[], options: FfmpegRunOptions): Promise<FfmpegRunResult> {
  return new Promise((resolve, reject) => {
    let program: string;
    try {
      program = options.ffmpeg.path();
    } catch (err) {
      reject(new FfmpegSpawnError(err instanceof Error ? err.message : String(err)));
      return;
    }
    let stderr = '';
    let settled = false;
    let timedOut = false;
    const child = spawn(program, [...args], { stdio: ['ignore', 'ignore', 'pipe'], windowsHide: true });
    const timer = setTimeout(() => {
      timedOut = true;
      child.kill('SIGKILL');
    }, options.timeoutMs);
    if (child.pid !== undefined) options.onSpawn?.(child.pid);
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (chunk: string) => {
      stderr += chunk;
    });
    child.once('error', (err) => {
      clearTimeout(timer);
      if (settled) return;
      settled = true;
      reject(new FfmpegSpawnError(err.message));
    });
    child.once('close', (code, signal) => {
      clearTimeout(timer);
      if (settled) return;
      settled = true;
      if (timedOut) reject(new FfmpegTimeoutError(options.timeoutMs, stderr));
      else resolve({ code, signal, stderr });
    });
  });
}

// The ffmpeg runs of the recording engine: transcode, thumbnail, probes, audio
// copy, and the microphone merge of a native quick recording.
import { spawn, type ChildProcess } from 'node:child_process';
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import { withTimeout } from '../../base/with-timeout';
import {
  demuxPassArgs,
  extractAudioArgs,
  firstFrameJpegArgs,
  headerReadArgs,
  liveRemuxH264Args,
  mixMicWithSystemArgs,
  muxMicOnlyArgs,
  remuxH264Args,
  transcodeArgs,
} from './commands';
import {
  FfmpegSpawnError,
  FfmpegTimeoutError,
  runFfmpeg,
  stderrTail,
  timeLimitForDuration,
  timeLimitForFile,
} from './run';
import {
  parseHeaderDurationSec,
  parseLastTimestampSec,
  parseVideoCodec,
  stderrHasAudioStream,
  stderrHasVideoStream,
} from './stderr';
import type { VideoProbe } from './artifact-gate';
import type { FfmpegLocator } from './path';

export class TranscodeError extends Error {
  constructor(
    message: string,
    readonly stderr: string,
  ) {
    super(message);
    this.name = 'TranscodeError';
  }
}

/** Common to every operation: an explicit limit wins over the one derived from the media. */
export interface RunLimits {
  timeoutMs?: number;
  /** Media length when the caller knows it; otherwise it is probed first. */
  durationSec?: number;
}

export interface TranscodeOptions extends RunLimits {
  inputPath: string;
  outputPath: string;
  crf?: number;
}

export interface FirstFrameOptions {
  inputPath: string;
  outputPath: string;
  timeoutMs?: number;
}

export type FinalizeAction = 'noop' | 'mux-mic-only' | 'mix-mic-with-system';

export interface FinalizeQuickOptions extends RunLimits {
  videoPath: string;
  micPath?: string | null;
  decision: { action: FinalizeAction } | FinalizeAction;
  /** Microphone start minus the video's first frame, ms (0 when unknown). */
  micOffsetMs?: number;
}

/** A remux fed the recording while it is made; see `startLiveRemux`. */
export interface LiveRemux {
  /** The next bytes of the recording, in order. Never throws: a failed run only stops taking them. */
  write(bytes: Uint8Array): void;
  /** Ends the run and removes its output; resolves once the program has exited. */
  abandon(reason: string): Promise<void>;
  /** Ends the input and waits: ok once the whole MP4 is at the output path. */
  finish(): Promise<{ ok: true } | { ok: false; reason: string }>;
}

export interface LiveRemuxOptions {
  /** Input the program may fall behind by before the run is given up. */
  maxBacklogBytes?: number;
  /** From the end of the input to the program's exit. */
  finishTimeoutMs?: number;
}

const LIVE_BACKLOG_BYTES = 64 * 1024 * 1024;

export interface FileOps {
  rename(from: string, to: string): Promise<void>;
  unlink(p: string): Promise<void>;
}

const realFileOps: FileOps = { rename: (a, b) => fsp.rename(a, b), unlink: (p) => fsp.unlink(p) };

/**
 * Puts `from` in place of `to`. A rename replaces the target in one step, so a
 * crash never leaves neither file; only where the platform refuses to rename
 * over an existing file (Windows, file in use) is the target removed first.
 */
export async function replaceFile(from: string, to: string, ops: FileOps = realFileOps): Promise<void> {
  try {
    await ops.rename(from, to);
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (code !== 'EPERM' && code !== 'EEXIST' && code !== 'EACCES' && code !== 'EBUSY') throw err;
    await ops.unlink(to);
    await ops.rename(from, to);
  }
}

/** The operations, each running the program `ffmpeg` finds. */
export function createFfmpegOperations(ffmpeg: FfmpegLocator) {
  // `header`: the input's header read, when the caller has one already.
  async function limitFor(
    inputPath: string,
    limits: RunLimits | undefined,
    header?: string,
  ): Promise<number> {
    if (limits?.timeoutMs !== undefined) return limits.timeoutMs;
    if (limits?.durationSec !== undefined) return timeLimitForDuration(limits.durationSec);
    let d = 0;
    try {
      d =
        header === undefined
          ? await probeMediaDurationSec(inputPath)
          : await durationFromHeader(inputPath, header);
    } catch {
      // unknown length: the base limit
    }
    return timeLimitForDuration(d);
  }

  /** Runs and turns a start failure, a time-out or a non-zero exit into a TranscodeError. */
  async function runChecked(args: string[], timeoutMs: number): Promise<void> {
    let result;
    try {
      result = await runFfmpeg(args, { timeoutMs, ffmpeg });
    } catch (err) {
      if (err instanceof FfmpegTimeoutError) throw new TranscodeError(err.message, stderrTail(err.stderr));
      if (err instanceof FfmpegSpawnError) throw new TranscodeError(err.message, '');
      throw err;
    }
    if (result.code !== 0) {
      const code = result.code ?? result.signal;
      throw new TranscodeError(`ffmpeg exited with code ${code}`, stderrTail(result.stderr));
    }
  }

  // H.264 from the recorder is copied; VP8/VP9 (or a header that cannot be read) is encoded.
  async function transcodeWebmToMp4(options: TranscodeOptions): Promise<void> {
    const limit = options.timeoutMs !== undefined ? { timeoutMs: options.timeoutMs } : undefined;
    const header = await readHeader(options.inputPath, limit).catch(() => '');
    const timeoutMs = await limitFor(options.inputPath, options, header);
    const args =
      parseVideoCodec(header) === 'h264'
        ? remuxH264Args(options.inputPath, options.outputPath)
        : transcodeArgs(options.inputPath, options.outputPath, options.crf ?? 23);
    await runChecked(args, timeoutMs);
  }

  /**
   * Starts the H.264 copy of a recording whose bytes are still to come (the
   * recorder's Matroska, fed with `write`). The output appears at `outputPath` only
   * when `finish` answers ok; till then it is written beside it.
   */
  function startLiveRemux(outputPath: string, options: LiveRemuxOptions = {}): LiveRemux {
    const maxBacklog = options.maxBacklogBytes ?? LIVE_BACKLOG_BYTES;
    const partPath = path.join(path.dirname(outputPath), `${path.basename(outputPath, '.mp4')}.live.mp4`);
    let failure: string | null = null;
    let ending = false;
    let stderr = '';
    let child: ChildProcess | null = null;
    let exit: { code: number | null; signal: NodeJS.Signals | null } | null = null;
    let onExit: () => void = () => undefined;
    const exited = new Promise<void>((resolve) => (onExit = resolve));
    const fail = (reason: string): void => {
      failure ??= reason;
    };
    try {
      child = spawn(ffmpeg.path(), liveRemuxH264Args(partPath), {
        stdio: ['pipe', 'ignore', 'pipe'],
        windowsHide: true,
      });
    } catch (err) {
      fail(`ffmpeg failed to start: ${err instanceof Error ? err.message : String(err)}`);
      onExit();
    }
    if (child) {
      child.once('error', (err) => {
        fail(`ffmpeg failed to start: ${err.message}`);
        onExit();
      });
      child.stdin?.on('error', (err) => fail(`ffmpeg stopped taking input: ${err.message}`));
      child.stderr?.setEncoding('utf8');
      child.stderr?.on('data', (text: string) => {
        stderr = stderrTail(stderr + text);
      });
      child.once('close', (code, signal) => {
        exit = { code, signal };
        if (!ending) fail(`ffmpeg ended before the recording did (${code ?? signal})`);
        onExit();
      });
    }
    const removePart = () => fsp.rm(partPath, { force: true }).catch(() => undefined);
    const end = async (): Promise<void> => {
      if (!exit && child?.exitCode === null) child.kill('SIGKILL');
      await exited;
      await removePart();
    };

    return {
      write(bytes) {
        if (failure || ending || !child?.stdin) return;
        if (child.stdin.writableLength + bytes.byteLength > maxBacklog) {
          fail('ffmpeg fell behind the recording');
          void end();
          return;
        }
        child.stdin.write(bytes);
      },
      async abandon(reason) {
        fail(reason);
        ending = true;
        await end();
      },
      async finish() {
        if (failure || !child?.stdin) {
          await end();
          return { ok: false, reason: failure ?? 'ffmpeg did not start' };
        }
        ending = true;
        child.stdin.end();
        const limit = options.finishTimeoutMs ?? timeLimitForDuration(0);
        const waited = await withTimeout(exited, limit, () => fail(`ffmpeg timed out after ${limit} ms`));
        if (!waited.timedOut && exit?.code !== 0 && !failure) {
          fail(`ffmpeg exited with code ${exit?.code ?? exit?.signal}: ${stderr}`);
        }
        if (failure) {
          await end();
          return { ok: false, reason: failure };
        }
        try {
          await replaceFile(partPath, outputPath);
        } catch (err) {
          await removePart();
          return { ok: false, reason: `the MP4 could not be put in place: ${String(err)}` };
        }
        return { ok: true };
      },
    };
  }

  async function writeFirstFrameJpeg(options: FirstFrameOptions): Promise<void> {
    await fsp.mkdir(path.dirname(options.outputPath), { recursive: true });
    // One frame from the start: the length of the file does not matter.
    await runChecked(
      firstFrameJpegArgs(options.inputPath, options.outputPath),
      options.timeoutMs ?? timeLimitForDuration(0),
    );
  }

  /** Copies the first audio stream out; true on success, false on any failure. Never rejects. */
  async function extractAudioTrack(
    inputPath: string,
    outputPath: string,
    limits?: RunLimits,
  ): Promise<boolean> {
    try {
      const timeoutMs = limits?.timeoutMs ?? timeLimitForFile(inputPath);
      const result = await runFfmpeg(extractAudioArgs(inputPath, outputPath), { timeoutMs, ffmpeg });
      return result.code === 0;
    } catch {
      return false;
    }
  }

  /** The whole error output of a run, whatever its exit code; rejects when ffmpeg cannot start or times out. */
  async function runFfmpegStderr(args: string[], options?: { timeoutMs?: number }): Promise<string> {
    const input = args[args.indexOf('-i') + 1] ?? '';
    const result = await runFfmpeg(args, {
      timeoutMs: options?.timeoutMs ?? timeLimitForFile(input),
      ffmpeg,
    });
    return result.stderr;
  }

  async function readHeader(inputPath: string, options?: { timeoutMs?: number }): Promise<string> {
    return runFfmpegStderr(headerReadArgs(inputPath), options);
  }

  async function probeMediaDurationSec(inputPath: string, options?: { timeoutMs?: number }): Promise<number> {
    return durationFromHeader(inputPath, await readHeader(inputPath, options), options);
  }

  async function durationFromHeader(
    inputPath: string,
    headerRead: string,
    options?: { timeoutMs?: number },
  ): Promise<number> {
    const header = parseHeaderDurationSec(headerRead);
    if (header > 0) return header;
    // A fresh WebM from a media recorder has no duration in its header.
    return parseLastTimestampSec(await runFfmpegStderr(demuxPassArgs(inputPath), options));
  }

  async function hasAudioStream(inputPath: string, options?: { timeoutMs?: number }): Promise<boolean> {
    try {
      return stderrHasAudioStream(await readHeader(inputPath, options));
    } catch {
      return false;
    }
  }

  async function probeVideoStreamHeader(
    inputPath: string,
    options?: { timeoutMs?: number },
  ): Promise<VideoProbe> {
    try {
      return stderrHasVideoStream(await readHeader(inputPath, options)) ? 'present' : 'absent';
    } catch {
      return 'unavailable';
    }
  }

  async function finalizeQuickMp4(options: FinalizeQuickOptions, ops: FileOps = realFileOps): Promise<void> {
    const action = typeof options.decision === 'string' ? options.decision : options.decision.action;
    if (action === 'noop') return;
    const micPath = options.micPath;
    if (!micPath) throw new Error('micPath required for mux/mix');

    const videoPath = options.videoPath;
    const outputPath = path.join(path.dirname(videoPath), 'final.mp4');
    const offset = options.micOffsetMs ?? 0;
    const args =
      action === 'mux-mic-only'
        ? muxMicOnlyArgs(videoPath, micPath, offset, outputPath)
        : mixMicWithSystemArgs(videoPath, micPath, offset, outputPath);

    const timeoutMs = await limitFor(videoPath, options);
    let result;
    try {
      result = await runFfmpeg(args, { timeoutMs, ffmpeg });
    } catch (err) {
      if (err instanceof FfmpegSpawnError)
        throw new Error(`ffmpeg spawn failed: ${err.reason}`, { cause: err });
      throw err;
    }
    if (result.code !== 0) {
      throw new Error(
        `ffmpeg exited with code ${result.code ?? result.signal}: ${stderrTail(result.stderr)}`,
      );
    }
    await replaceFile(outputPath, videoPath, ops);
    await ops.unlink(micPath).catch(() => undefined);
  }

  return {
    transcodeWebmToMp4,
    startLiveRemux,
    writeFirstFrameJpeg,
    extractAudioTrack,
    runFfmpegStderr,
    readHeader,
    probeMediaDurationSec,
    hasAudioStream,
    probeVideoStreamHeader,
    finalizeQuickMp4,
  };
}

export type FfmpegOperations = ReturnType<typeof createFfmpegOperations>;

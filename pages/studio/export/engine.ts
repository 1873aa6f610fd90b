// One export of the edited timeline: frame n shows output time n / fps, drawn by
// the frame compositor, and becomes either a GIF frame or an H.264 frame of a
// streamed MP4 whose whole audio track is encoded first. Every collaborator
// comes from the factories, so the engine runs the same over fakes in tests.

import type { ProjectConfig } from '../../../shared/project-config';
import type { RecordingMeta } from '../../../shared/recording-meta';
import { totalActiveDuration, type TimelineSlot } from '../../../shared/timeline-slots';
import type { Resolution } from '../../../shared/export-sizing';
import type { MixerArgs, WindowedAudioMixer } from './audio-mixer';
import { aacPacketCount } from './audio-schedule';
import { encodeAudioTrack } from './audio-track';
import { EncoderUnsupportedError, ExportCancelled, type CancelToken } from './errors';
import { PALETTE_SAMPLE_FRAMES, type GifEncoderLike } from './gif-encoder';
import { exportBitrate, h264MainCodecString, videoKeyframeInterval, type EncoderParams } from './h264';
import type { AudioFrameSink, ByteSink } from './mp4-mux';
import {
  bounded,
  ENCODER_FLUSH_STALLED,
  ENCODER_QUEUE_STALLED,
  ExportStalledError,
  exportWaitLimits,
  MUX_WRITE_STALLED,
  type ExportWaitLimits,
} from './bounded-wait';

export const MAX_ENCODE_QUEUE = 16;
export const NO_GIF_FRAMES = 'No frames to encode for GIF';

export type ExportFormat = 'Mp4' | 'Gif';

export interface ExportSettingsOfRun {
  format: ExportFormat;
  fps: number;
  resolution: Resolution;
  compression: { bpp: number };
  // Burn the captions into the frames.
  renderCaptions: boolean;
}

export interface FrameCompositorLike<F> {
  renderFrameAt(outputTime: number): Promise<F | null>;
  // Draws the frame and answers the wait for its pixels, so that the next
  // frame is drawn while the GPU finishes this one; none at the end.
  beginFrameAt?(outputTime: number): Promise<(() => Promise<F>) | null>;
  // The frame's pixels were taken (copied into an encoder frame).
  releaseFrame?(frame: F): void;
  // How many frames may be drawn before the oldest one's pixels are awaited; 1
  // when not given.
  readonly framesAhead?: number;
  dispose(): void;
}

export interface FrameCompositorInit {
  resolution: Resolution;
  project: ProjectConfig;
  meta: RecordingMeta;
  projectPath: string;
  slots: readonly TimelineSlot[];
  renderCaptions: boolean;
  // How frames come back: pixel rows (the default, as GIF wants them) or the
  // video encoder's I420 planes.
  pixels?: 'rows' | 'i420';
}

export interface VideoEncoderLike {
  encode(frame: VideoFrame, options?: { keyFrame?: boolean }): void;
  readonly encodeQueueSize: number;
  flush(): Promise<void>;
  close(): void;
  readonly state: string;
}

export interface MuxLike extends AudioFrameSink {
  addVideoChunk(chunk: EncodedVideoChunk, meta?: EncodedVideoChunkMetadata): Promise<void>;
  finalize(): Promise<void>;
  cancel(): Promise<void>;
}

export interface MuxConfig {
  width: number;
  height: number;
  fps: number;
  audio: boolean;
  videoPackets: number;
  audioPackets: number;
  sink: ByteSink;
}

export interface ExportFactories<F> {
  buildSlots(project: ProjectConfig, meta: RecordingMeta): TimelineSlot[];
  createFrameCompositor(init: FrameCompositorInit): Promise<FrameCompositorLike<F>>;
  canvasToRgba(frame: F, width: number, height: number): Promise<Uint8Array>;
  createGifEncoder(params: {
    width: number;
    height: number;
    paletteSampleFrames: readonly Uint8Array[];
  }): GifEncoderLike;
  isVideoConfigSupported(params: EncoderParams): Promise<boolean>;
  // Probed before any video work: the audio encoder this system can give.
  isAudioEncoderAvailable(): Promise<boolean>;
  createMp4Mux(cfg: MuxConfig): MuxLike;
  createVideoEncoder(
    params: EncoderParams,
    onChunk: (chunk: EncodedVideoChunk, meta?: EncodedVideoChunkMetadata) => void,
    onError: (error: Error) => void,
  ): VideoEncoderLike;
  createAudioWindowMixer(args: MixerArgs): WindowedAudioMixer;
  wrapVideoFrame(frame: F, timestampUs: number): VideoFrame;
  yieldToEventLoop?(): Promise<void>;
  // The bounds of the engine's waits (tests shorten them).
  waitLimits?: Partial<ExportWaitLimits>;
  // The clock of the progress reports (tests give their own).
  now?(): number;
}

export interface ExportArgs {
  project: ProjectConfig;
  meta: RecordingMeta;
  projectPath: string;
  settings: ExportSettingsOfRun;
  cancelToken: CancelToken;
  onProgress(fraction: number): void;
  // Where an MP4's bytes go as they are muxed. A GIF is answered whole.
  sink: ByteSink;
}

export const AUDIO_UNAVAILABLE = 'This system cannot encode AAC audio for the export';

const timerYield = (): Promise<void> => new Promise((r) => setTimeout(r, 0));
const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

function progressOf(n: number, fps: number, total: number): number {
  return total > 0 ? Math.min(1, n / fps / total) : 1;
}

// Progress goes to the page at most this often (the first and the last always).
export const PROGRESS_EVERY_MS = 250;

function progressReporter(
  onProgress: (fraction: number) => void,
  now: () => number,
): (fraction: number) => void {
  let last = -Infinity;
  return (fraction) => {
    const at = now();
    if (fraction < 1 && at - last < PROGRESS_EVERY_MS) return;
    last = at;
    onProgress(fraction);
  };
}

// The frame count of a timeline of `total` seconds.
export function frameCount(total: number, fps: number): number {
  return Math.ceil(total * fps - 1e-9);
}

export async function runExport<F>(args: ExportArgs, f: ExportFactories<F>): Promise<Uint8Array | null> {
  const slots = f.buildSlots(args.project, args.meta);
  const total = totalActiveDuration(slots);
  const yieldNow = f.yieldToEventLoop ?? timerYield;
  const { resolution } = args.settings;
  const init: FrameCompositorInit = {
    resolution,
    project: args.project,
    meta: args.meta,
    projectPath: args.projectPath,
    slots,
    renderCaptions: args.settings.renderCaptions,
  };
  if (args.settings.format === 'Gif') return runGif(args, f, init, total, yieldNow);
  await runMp4(args, f, init, total, yieldNow);
  return null;
}

async function runGif<F>(
  args: ExportArgs,
  f: ExportFactories<F>,
  init: FrameCompositorInit,
  total: number,
  yieldNow: () => Promise<void>,
): Promise<Uint8Array> {
  const { fps, resolution } = args.settings;
  const { width, height } = resolution;
  const delayMs = 1000 / fps;
  const report = progressReporter(args.onProgress, f.now ?? Date.now);
  const compositor = await f.createFrameCompositor(init);
  let encoder: GifEncoderLike | null = null;
  const samples: Uint8Array[] = [];
  try {
    for (let n = 0; ; n += 1) {
      if (args.cancelToken.cancelled) throw new ExportCancelled();
      const frame = await compositor.renderFrameAt(n / fps);
      if (!frame) break;
      let rgba: Uint8Array;
      try {
        rgba = await f.canvasToRgba(frame, width, height);
      } finally {
        compositor.releaseFrame?.(frame);
      }
      if (encoder) {
        encoder.addFrame(rgba, delayMs);
      } else {
        samples.push(rgba);
        if (samples.length === PALETTE_SAMPLE_FRAMES) {
          encoder = f.createGifEncoder({ width, height, paletteSampleFrames: samples });
          for (const s of samples) encoder.addFrame(s, delayMs);
          samples.length = 0;
        }
      }
      report(progressOf(n + 1, fps, total));
      if ((n + 1) % 10 === 0) await yieldNow();
    }
    if (!encoder) {
      if (samples.length === 0) throw new Error(NO_GIF_FRAMES);
      encoder = f.createGifEncoder({ width, height, paletteSampleFrames: samples });
      for (const s of samples) encoder.addFrame(s, delayMs);
    }
    return encoder.finalize();
  } catch (error) {
    encoder?.dispose();
    throw error;
  } finally {
    compositor.dispose();
  }
}

async function runMp4<F>(
  args: ExportArgs,
  f: ExportFactories<F>,
  init: FrameCompositorInit,
  total: number,
  yieldNow: () => Promise<void>,
): Promise<void> {
  const { fps, resolution } = args.settings;
  const { width, height } = resolution;
  const params: EncoderParams = {
    width,
    height,
    fps,
    bitrate: exportBitrate(args.settings.compression.bpp, width, height, fps),
  };
  if (!(await f.isVideoConfigSupported(params))) {
    throw new EncoderUnsupportedError(h264MainCodecString(width, height, fps), width, height, fps);
  }
  const muted = args.project.audio?.mute === true;
  if (!muted && !(await f.isAudioEncoderAvailable())) throw new Error(AUDIO_UNAVAILABLE);
  const mux = f.createMp4Mux({
    width,
    height,
    fps,
    audio: !muted,
    videoPackets: frameCount(total, fps),
    audioPackets: aacPacketCount(total),
    sink: args.sink,
  });
  const limits = exportWaitLimits(f.waitLimits);
  let compositor: FrameCompositorLike<F> | null = null;
  let encoder: VideoEncoderLike | null = null;
  let runError: Error | null = null;
  // Muxer writes run one after another behind the encoder's callbacks.
  let muxing: Promise<void> = Promise.resolve();
  const checkRun = (): void => {
    if (args.cancelToken.cancelled) throw new ExportCancelled();
    if (runError) throw runError;
  };
  // Made while the audio track encodes: the GPU device, its pipelines and the
  // first decoded frames are ready when the frames start.
  let making: Promise<FrameCompositorLike<F>> | null = f.createFrameCompositor({ ...init, pixels: 'i420' });
  // Its failure is taken where it is awaited.
  making.catch(() => {});
  // The audio track encodes beside the frames, which mostly wait for the GPU;
  // a run that ends early stops it.
  let audioStopped = false;
  const audioToken = {
    get cancelled(): boolean {
      return audioStopped || args.cancelToken.cancelled;
    },
  };
  const audio: Promise<void> = muted
    ? Promise.resolve()
    : encodeAudioTrack({
        createAudioWindowMixer: (a) => f.createAudioWindowMixer(a),
        project: args.project,
        meta: args.meta,
        projectPath: args.projectPath,
        slots: init.slots,
        totalDurationSec: total,
        mux,
        cancelToken: audioToken,
        yieldToEventLoop: yieldNow,
      }).catch((e: unknown) => {
        if (audioStopped && e instanceof ExportCancelled) return;
        runError ??= e instanceof Error ? e : new Error(String(e));
      });
  try {
    compositor = await making;
    making = null;
    checkRun();
    await yieldNow();
    encoder = f.createVideoEncoder(
      params,
      (chunk, meta) => {
        muxing = muxing
          .then(() => mux.addVideoChunk(chunk, meta))
          .catch((e: unknown) => {
            runError ??= e instanceof Error ? e : new Error(String(e));
          });
      },
      (error) => {
        runError ??= error;
      },
    );
    const keyEvery = videoKeyframeInterval(fps);
    const report = progressReporter(args.onProgress, f.now ?? Date.now);
    const frames = compositor;
    const begin = (t: number): Promise<(() => Promise<F>) | null> =>
      frames.beginFrameAt
        ? frames.beginFrameAt(t)
        : frames.renderFrameAt(t).then((frame) => (frame === null ? null : () => Promise.resolve(frame)));
    // Frames in flight: frame n is drawn before the pixels of frame n - depth
    // are awaited (n - 1 unless the compositor says it can take more).
    const depth = Math.max(1, Math.floor(compositor.framesAhead ?? 1));
    const waiting: (() => Promise<F>)[] = [];
    let k = 0;
    for (let n = 0; ; n += 1) {
      checkRun();
      const next = await begin(n / fps);
      if (next) waiting.push(next);
      // At the end, the frames still waiting are taken one by one.
      while (waiting.length > (next ? depth : 0)) {
        if (!next) checkRun();
        const frame = await (waiting.shift() as () => Promise<F>)();
        let raw: VideoFrame;
        try {
          raw = f.wrapVideoFrame(frame, Math.round((k / fps) * 1_000_000));
        } finally {
          compositor.releaseFrame?.(frame);
        }
        try {
          encoder.encode(raw, { keyFrame: k % keyEvery === 0 });
        } finally {
          raw.close();
        }
        // An encoder whose queue does not go down for the limit has stopped.
        let queued = encoder.encodeQueueSize;
        let movedAt = Date.now();
        while (encoder.encodeQueueSize > MAX_ENCODE_QUEUE) {
          checkRun();
          if (encoder.encodeQueueSize < queued) {
            queued = encoder.encodeQueueSize;
            movedAt = Date.now();
          } else if (Date.now() - movedAt >= limits.encoderQueueMs) {
            throw new ExportStalledError(ENCODER_QUEUE_STALLED);
          }
          await sleep(1);
        }
        k += 1;
        report(progressOf(k, fps, total));
        if (k % 30 === 0) await yieldNow();
      }
      if (!next) break;
    }
    await bounded(encoder.flush(), limits.encoderFlushMs, ENCODER_FLUSH_STALLED);
    encoder.close();
    encoder = null;
    await bounded(muxing, limits.muxWriteMs, MUX_WRITE_STALLED);
    await audio;
    checkRun();
    await bounded(mux.finalize(), limits.muxWriteMs, MUX_WRITE_STALLED);
  } catch (error) {
    if (encoder && encoder.state !== 'closed') encoder.close();
    await mux.cancel().catch(() => {});
    throw error;
  } finally {
    audioStopped = true;
    await audio;
    compositor?.dispose();
    // A run that ended while its compositor was being made disposes it once made.
    await making?.then(
      (c) => c.dispose(),
      () => {},
    );
  }
}

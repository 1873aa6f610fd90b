// The export's frame-exact video source: each recorded file is demuxed and
// decoded packet by packet, and every output frame gets the recorded frame at
// or before its time however long decoding takes. Decoded frames hold platform
// memory: each is closed exactly once, as soon as it is replaced or dropped.

import { ALL_FORMATS, EncodedPacketSink, Input, UrlSource, type EncodedPacket } from 'mediabunny';
import { recordingUrl } from '../../../shared/scheme-url';
import { trackSeekTime } from '../../../shared/track-offsets';
import { giveUpAfterTwo, SOURCE_CACHE_BYTES } from './audio-mixer';
import { bounded, ExportStalledError } from './bounded-wait';
import { ExportCancelled, type CancelToken } from './errors';
import { FrameUploader, prefersHandUpload } from '../render/frame-upload';
import type { SourceKind, SourceSegment, SourceTextures, VideoSource } from '../render/video-source';

export const STREAM_RESEEK_GAP_US = 1_500_000;
const DECODE_AHEAD = 8;
// Decoded frames kept ready past the one shown, decoded while the GPU draws.
const FRAMES_AHEAD = 4;
const OUTPUT_WAIT_MS = 2000;
// Waits without any output before a decoder counts as stalled.
export const MAX_SILENT_WAITS = 5;
export const DECODER_STALLED = 'export source: decoder stalled';
// One packet read from the recording's file (over the loopback scheme).
const PACKET_READ_MS = 30_000;
export const SOURCE_READ_STALLED = 'export source: reading the recording stalled';

export { recordingUrl };

const AVC = /^avc1\.([0-9A-Za-z_]{2})([0-9A-Za-z_]{2})([0-9A-Za-z_]{2})$/;

export function codecCandidates(codec: string): string[] {
  const m = AVC.exec(codec);
  const list = m ? [codec, `avc1.${m[1]}00${m[3]}`, `avc1.${m[1]}40${m[3]}`] : [codec];
  return [...new Set(list)];
}

export async function pickSupportedCodec(
  config: VideoDecoderConfig,
  probe: (c: VideoDecoderConfig) => Promise<VideoDecoderSupport> = (c) => VideoDecoder.isConfigSupported(c),
): Promise<string> {
  for (const codec of codecCandidates(config.codec)) {
    try {
      if ((await probe({ ...config, codec })).supported) return codec;
    } catch {
      // a probe that throws counts as unsupported
    }
  }
  return config.codec;
}

type Sequence = AsyncGenerator<EncodedPacket, void, unknown>;

export interface TrackOptions {
  cancelToken?: CancelToken;
  // How long one wait for decoder output lasts; tests shorten it.
  outputWaitMs?: number;
  // How long one packet read may take.
  readMs?: number;
  // Upload frames by hand rather than import them: by default on a software GPU.
  handUpload?: boolean;
}

export class StreamingDecodedTrack {
  decoderGen = 0;
  config: VideoDecoderConfig | null = null;
  private input: Input | null = null;
  private sink: EncodedPacketSink | null = null;
  private iterator: Sequence | null = null;
  baseUs = 0;
  lastFedUs = -1;
  eos = false;
  reachedEnd = false;
  endTs = -1;
  private frameQueue: VideoFrame[] = [];
  private current: VideoFrame | null = null;
  private outputWaiters: (() => void)[] = [];
  private decodeError: Error | null = null;
  private decoder: VideoDecoder;
  private pumping: Promise<void> | null = null;
  private aheadError: Error | null = null;
  readonly ready: Promise<void>;
  private readonly waitMs: number;

  constructor(
    readonly url: string,
    private readonly options: TrackOptions = {},
  ) {
    this.waitMs = options.outputWaitMs ?? OUTPUT_WAIT_MS;
    this.decoder = this.makeDecoder();
    this.ready = this.open();
    // Awaited in frameAt; a failure here is not unhandled meanwhile.
    this.ready.catch(() => {});
  }

  get current_frame(): VideoFrame | null {
    return this.current;
  }

  private async open(): Promise<void> {
    this.input = new Input({
      formats: ALL_FORMATS,
      source: new UrlSource(this.url, { maxCacheSize: SOURCE_CACHE_BYTES, getRetryDelay: giveUpAfterTwo }),
    });
    const track = await this.input.getPrimaryVideoTrack();
    if (!track) throw new Error(`export source: no video track in ${this.url}`);
    const config = await track.getDecoderConfig();
    if (!config) throw new Error(`export source: no decoder config for ${this.url}`);
    const sink = new EncodedPacketSink(track);
    this.sink = sink;
    const first = await sink.getFirstKeyPacket({ verifyKeyPackets: true });
    this.baseUs = first ? Math.round(first.timestamp * 1e6) : 0;
    this.config = { ...config, codec: await pickSupportedCodec(config) };
    this.decoder.configure(this.config);
  }

  private makeDecoder(): VideoDecoder {
    this.decoderGen += 1;
    const gen = this.decoderGen;
    return new VideoDecoder({
      output: (frame) => {
        if (gen !== this.decoderGen) {
          frame.close();
          return;
        }
        this.frameQueue.push(frame);
        this.wake();
      },
      error: (e) => {
        if (gen !== this.decoderGen) return;
        this.decodeError = e instanceof Error ? e : new Error(String(e));
        this.wake();
      },
    });
  }

  private wake(): void {
    const waiters = this.outputWaiters;
    this.outputWaiters = [];
    for (const w of waiters) w();
  }

  private closeSequence(): void {
    const it = this.iterator;
    this.iterator = null;
    if (it) void it.return(undefined).catch(() => {});
  }

  private async reseek(targetSec: number): Promise<void> {
    // A read ahead of the old position ends before its sequence does.
    await this.pumping?.catch(() => {});
    this.aheadError = null;
    this.closeSequence();
    if (this.decoder.state !== 'closed') this.decoder.close();
    this.decoder = this.makeDecoder();
    if (this.config) this.decoder.configure(this.config);
    for (const f of this.frameQueue) f.close();
    this.frameQueue = [];
    this.current?.close();
    this.current = null;
    this.decodeError = null;
    this.eos = false;
    this.reachedEnd = false;
    this.endTs = -1;
    this.lastFedUs = -1;
    if (!this.sink) return;
    const containerSec = Math.max(0, targetSec + this.baseUs / 1e6);
    const key = await this.sink.getKeyPacket(containerSec, { verifyKeyPackets: true });
    this.iterator = key ? this.sink.packets(key) : this.sink.packets();
  }

  // One feeding of the decoder at a time; `ahead` stops once enough frames wait.
  private pump(ahead = false): Promise<void> {
    this.pumping ??= this.feed(ahead).finally(() => {
      this.pumping = null;
    });
    return this.pumping;
  }

  // Feeds the next packets while the frame just answered is drawn, so its
  // successors are decoded by the time they are asked for.
  private readAhead(): void {
    if (this.eos || this.pumping || !this.iterator || this.frameQueue.length >= FRAMES_AHEAD) return;
    if (this.decoder.state !== 'configured') return;
    this.pump(true).catch((e: unknown) => {
      this.aheadError ??= e instanceof Error ? e : new Error(String(e));
    });
  }

  private async feed(ahead: boolean): Promise<void> {
    const it = this.iterator;
    if (!it) return;
    while (
      this.decoder.decodeQueueSize < DECODE_AHEAD &&
      (!ahead || this.frameQueue.length + this.decoder.decodeQueueSize < FRAMES_AHEAD)
    ) {
      const next = await bounded(it.next(), this.options.readMs ?? PACKET_READ_MS, SOURCE_READ_STALLED);
      if (next.done) {
        this.eos = true;
        return;
      }
      const p = next.value;
      const timestamp = Math.round(p.timestamp * 1e6) - this.baseUs;
      this.decoder.decode(
        new EncodedVideoChunk({
          type: p.type === 'key' ? 'key' : 'delta',
          timestamp,
          duration: Math.round(p.duration * 1e6),
          data: p.data,
        }),
      );
      this.lastFedUs = timestamp;
    }
  }

  // True when output (or an error) arrived before the time limit.
  private waitForOutput(): Promise<boolean> {
    if (this.decodeError) return Promise.resolve(true);
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.outputWaiters = this.outputWaiters.filter((w) => w !== wake);
        resolve(false);
      }, this.waitMs);
      const wake = (): void => {
        clearTimeout(timer);
        resolve(true);
      };
      this.outputWaiters.push(wake);
    });
  }

  // Keeps the frames past the target queued; answers whether one has passed it.
  private drain(targetUs: number): boolean {
    let passed = false;
    const keep: VideoFrame[] = [];
    for (const f of this.frameQueue) {
      if (f.timestamp > targetUs) {
        keep.push(f);
        passed = true;
      } else if (!this.current || f.timestamp >= this.current.timestamp) {
        this.current?.close();
        this.current = f;
      } else {
        f.close();
      }
    }
    this.frameQueue = keep;
    return passed;
  }

  private failIfError(): void {
    if (this.decodeError) throw this.decodeError;
    if (this.aheadError) throw this.aheadError;
  }

  async frameAt(targetSec: number): Promise<VideoFrame | null> {
    await this.ready;
    this.failIfError();
    const targetUs = Math.round(targetSec * 1e6);
    if (this.reachedEnd && this.current && targetUs >= this.endTs) return this.current;
    const frame = await this.seekFrame(targetUs, targetSec);
    this.readAhead();
    return frame;
  }

  private async seekFrame(targetUs: number, targetSec: number): Promise<VideoFrame | null> {
    const backwards = this.current !== null && targetUs < this.current.timestamp;
    const farAhead = this.iterator !== null && targetUs > this.lastFedUs + STREAM_RESEEK_GAP_US;
    if (backwards || farAhead || this.iterator === null) {
      await this.reseek(targetSec);
      this.failIfError();
    }
    let passed = this.drain(targetUs);
    let silent = 0;
    while (!passed && !this.eos) {
      if (this.options.cancelToken?.cancelled) throw new ExportCancelled();
      const fedBefore = this.lastFedUs;
      await this.pump();
      if (this.eos) break;
      const got = await this.waitForOutput();
      this.failIfError();
      passed = this.drain(targetUs);
      // A decoder that takes packets and gives nothing back would hold the
      // export for ever: give up after a bounded wait.
      if (got || this.lastFedUs !== fedBefore) silent = 0;
      else if (++silent >= MAX_SILENT_WAITS) throw new Error(DECODER_STALLED);
    }
    if (!passed && this.decoder.state === 'configured') {
      try {
        await bounded(
          this.decoder.flush(),
          this.options.outputWaitMs ?? OUTPUT_WAIT_MS * MAX_SILENT_WAITS,
          DECODER_STALLED,
        );
      } catch (error) {
        // A failing flush leaves what was decoded; one that never ends is a stall.
        if (error instanceof ExportStalledError) throw error;
      }
      this.drain(targetUs);
    }
    if (this.eos && this.frameQueue.length === 0 && this.current) {
      this.reachedEnd = true;
      this.endTs = this.current.timestamp;
    }
    return this.current;
  }

  destroy(): void {
    this.closeSequence();
    for (const f of this.frameQueue) f.close();
    this.frameQueue = [];
    this.current?.close();
    this.current = null;
    if (this.decoder.state !== 'closed') this.decoder.close();
    this.input?.dispose();
    this.input = null;
    this.sink = null;
    this.wake();
  }
}

export interface SourceTexturesLike<T> {
  display: T;
  camera: T | null;
}

export class ExportVideoSource implements VideoSource {
  displayTrack: StreamingDecodedTrack | null = null;
  cameraTrack: StreamingDecodedTrack | null = null;
  activeSegmentIndex = -1;

  private constructor(
    readonly projectPath: string,
    readonly segments: readonly SourceSegment[],
    private readonly options: TrackOptions,
  ) {}

  static async create(
    projectPath: string,
    segments: readonly SourceSegment[],
    options: TrackOptions = {},
  ): Promise<ExportVideoSource> {
    const source = new ExportVideoSource(projectPath, segments, options);
    source.openSegment(0);
    return source;
  }

  private openSegment(i: number): void {
    const seg = this.segments[i];
    if (!seg) throw new Error(`export source: segment ${i} out of range`);
    this.displayTrack?.destroy();
    this.cameraTrack?.destroy();
    this.displayTrack = new StreamingDecodedTrack(
      recordingUrl(this.projectPath, seg.dir, seg.displayPath),
      this.options,
    );
    this.cameraTrack = seg.cameraPath
      ? new StreamingDecodedTrack(recordingUrl(this.projectPath, seg.dir, seg.cameraPath), this.options)
      : null;
    this.activeSegmentIndex = i;
  }

  async seekToSegment(
    i: number,
    segmentTime: number,
    perSourceTime?: Partial<Record<SourceKind, number>>,
  ): Promise<void> {
    if (i !== this.activeSegmentIndex) this.openSegment(i);
    const seg = this.segments[i];
    const cameraTime = perSourceTime?.camera ?? trackSeekTime(segmentTime, seg.cameraFirstFrameOffsetMs);
    await Promise.all([
      this.displayTrack?.frameAt(segmentTime),
      this.cameraTrack ? this.cameraTrack.frameAt(cameraTime) : Promise.resolve(null),
    ]);
  }

  // The current decoded frames; the compositor imports them on its device.
  currentFrames(): SourceTexturesLike<VideoFrame> {
    const display = this.displayTrack?.current_frame ?? null;
    if (!display) throw new Error('export source: no display frame available');
    return { display, camera: this.cameraTrack?.current_frame ?? null };
  }

  // Each device's textures: frames may be drawn in turn on several devices.
  private readonly uploaders = new Map<GPUDevice, { display: FrameUploader; camera: FrameUploader }>();
  private uploaded: Partial<SourceTextures> | null = null;

  async prepareTextures(device: GPUDevice): Promise<void> {
    this.uploaded = null;
    if (!(this.options.handUpload ?? prefersHandUpload(device))) return;
    const frames = this.currentFrames();
    let up = this.uploaders.get(device);
    if (!up) {
      up = { display: new FrameUploader(device), camera: new FrameUploader(device) };
      this.uploaders.set(device, up);
    }
    const [display, camera] = await Promise.all([
      FrameUploader.canUpload(frames.display) ? up.display.upload(frames.display) : null,
      frames.camera && FrameUploader.canUpload(frames.camera) ? up.camera.upload(frames.camera) : null,
    ]);
    this.uploaded = { display: display ?? undefined, camera: camera ?? undefined };
  }

  // The uploads of prepareTextures, else the frames imported.
  getTextures(device: GPUDevice): SourceTextures {
    const frames = this.currentFrames();
    const up = this.uploaded;
    this.uploaded = null;
    return {
      display: up?.display ?? device.importExternalTexture({ source: frames.display }),
      camera: frames.camera ? (up?.camera ?? device.importExternalTexture({ source: frames.camera })) : null,
    };
  }

  destroy(): void {
    for (const up of this.uploaders.values()) {
      up.display.destroy();
      up.camera.destroy();
    }
    this.uploaders.clear();
    this.displayTrack?.destroy();
    this.cameraTrack?.destroy();
    this.displayTrack = null;
    this.cameraTrack = null;
  }
}

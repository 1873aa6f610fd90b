// The MP4 of an export, written as it is encoded: H.264 packets from our encoder,
// AAC from mediabunny's encoder, the index reserved at the front and written back
// at the end, every byte handed to a sink with its position. The page never
// holds the whole file.

import {
  AudioSample,
  AudioSampleSource,
  EncodedPacket,
  EncodedVideoPacketSource,
  Mp4OutputFormat,
  Output,
  StreamTarget,
  type StreamTargetChunk,
} from 'mediabunny';
import { AUDIO_SAMPLE_RATE } from './audio-schedule';

export const AAC_BITRATE = 128000;
// Writes are gathered to this size before they cross to the main process.
export const MUX_WRITE_CHUNK_BYTES = 8 * 1024 * 1024;

export interface ByteSink {
  // One call at a time; `position` is the byte offset in the file.
  write(data: Uint8Array, position: number): Promise<void>;
}

export interface Mp4MuxConfig {
  width: number;
  height: number;
  fps: number;
  audio?: boolean;
  // Exact packet counts, so the reserved index space fits the file.
  videoPackets: number;
  audioPackets: number;
  sink: ByteSink;
}

export interface AudioFrameSink {
  addAudioFrame(planar: Float32Array, frames: number, timestampUs: number): Promise<void>;
}

export class Mp4Mux implements AudioFrameSink {
  private readonly output: Output;
  private readonly video: EncodedVideoPacketSource;
  private readonly audio: AudioSampleSource | null;
  private finalized = false;
  private started: Promise<void> | null = null;
  private readonly frameSeconds: number;

  constructor(cfg: Mp4MuxConfig) {
    this.frameSeconds = 1 / cfg.fps;
    const writable = new WritableStream<StreamTargetChunk>({
      write: (chunk) => cfg.sink.write(chunk.data, chunk.position),
    });
    this.output = new Output({
      format: new Mp4OutputFormat({ fastStart: 'reserve' }),
      target: new StreamTarget(writable, { chunked: true, chunkSize: MUX_WRITE_CHUNK_BYTES }),
    });
    this.video = new EncodedVideoPacketSource('avc');
    this.output.addVideoTrack(this.video, {
      frameRate: cfg.fps,
      maximumPacketCount: Math.max(1, cfg.videoPackets),
    });
    if (cfg.audio !== false) {
      this.audio = new AudioSampleSource({ codec: 'aac', bitrate: AAC_BITRATE });
      // Room for the encoder's priming and flush packets beyond the exact count.
      this.output.addAudioTrack(this.audio, { maximumPacketCount: cfg.audioPackets + 8 });
    } else {
      this.audio = null;
    }
  }

  private start(): Promise<void> {
    return (this.started ??= this.output.start());
  }

  async addVideoChunk(chunk: EncodedVideoChunk, meta?: EncodedVideoChunkMetadata): Promise<void> {
    if (this.finalized) throw new Error('Mp4Mux already finalized');
    await this.start();
    // Every frame lasts 1 / fps, the last one too: the track then lasts frames / fps.
    const packet = EncodedPacket.fromEncodedChunk(chunk);
    await this.video.add(packet.duration > 0 ? packet : packet.clone({ duration: this.frameSeconds }), meta);
  }

  async addAudioFrame(planar: Float32Array, frames: number, timestampUs: number): Promise<void> {
    if (this.finalized) throw new Error('Mp4Mux already finalized');
    if (!this.audio) throw new Error('Mp4Mux: audio track disabled');
    await this.start();
    const sample = new AudioSample({
      data: planar.slice(0, frames * 2),
      format: 'f32-planar',
      numberOfChannels: 2,
      sampleRate: AUDIO_SAMPLE_RATE,
      timestamp: timestampUs / 1e6,
    });
    try {
      await this.audio.add(sample);
    } finally {
      sample.close();
    }
  }

  async finalize(): Promise<void> {
    if (this.finalized) throw new Error('Mp4Mux already finalized');
    this.finalized = true;
    await this.start();
    this.video.close();
    this.audio?.close();
    await this.output.finalize();
  }

  async cancel(): Promise<void> {
    this.finalized = true;
    if (this.output.state === 'pending' || this.output.state === 'started') await this.output.cancel();
  }
}

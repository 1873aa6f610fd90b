// The bubble's own camera recorder (Windows studio recordings): frames of one video
// track go through the page runtime's H.264 encoder into an MP4 held in memory,
// its index before the media data and its first sample at time 0.

import { BufferTarget, EncodedPacket, EncodedVideoPacketSource, Mp4OutputFormat, Output } from 'mediabunny';

/**
 * Counted in encoded frames, not time: at 30 frames a second it gives one key frame per second.
 */
export const KEY_FRAME_INTERVAL = 30;
export const DEFAULT_CAMERA_RECORDING = { width: 1280, height: 720, frameRate: 30, bitrate: 4_000_000 };

// Constrained Baseline with the level the frame size needs.
const LEVELS: ReadonlyArray<[maxPixels: number, levelByte: string]> = [
  [414_720, '1E'],
  [921_600, '1F'],
  [1_310_720, '20'],
  [2_097_152, '28'],
  [2_228_224, '29'],
];

/**
 * Takes the first row whose pixel cap holds the frame, so LEVELS must stay in ascending order.
 * 1280 x 720 is 921,600 pixels, which just fits the second row and gives avc1.42E01F; a frame
 * above the last cap gets 2A.
 */
export function h264CodecFor(width: number, height: number): string {
  const pixels = width * height;
  const level = LEVELS.find(([max]) => pixels <= max)?.[1] ?? '2A';
  return `avc1.42E0${level}`;
}

export interface CameraRecorderOptions {
  width: number;
  height: number;
  frameRate: number;
  bitrate: number;
  log?: (line: string) => void;
  now?: () => number;
}

export interface CameraRecorderResult {
  bytes: Uint8Array;
  /**
   * Clock reading taken when the first frame was read, for placing a file whose own timestamps
   * start at 0. Without a frame it is the time of stop().
   */
  firstFrameWallClockMs: number;
  frameCount: number;
}

export interface CameraRecorder {
  stop(): Promise<CameraRecorderResult>;
}

// Chromium's reader of a track's frames (not in the DOM typings yet).
interface TrackProcessor {
  readonly readable: ReadableStream<VideoFrame>;
}
type TrackProcessorCtor = new (init: { track: MediaStreamTrack }) => TrackProcessor;

function message(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

export async function createCameraWebCodecsRecorder(
  track: MediaStreamTrack,
  options: CameraRecorderOptions,
): Promise<CameraRecorder> {
  const log = options.log ?? (() => {});
  const now = options.now ?? Date.now;
  const Processor = (globalThis as unknown as { MediaStreamTrackProcessor?: TrackProcessorCtor })
    .MediaStreamTrackProcessor;
  // Checked before anything is opened, so this throw leaves nothing to release.
  if (!Processor || typeof VideoEncoder === 'undefined') throw new Error('WebCodecs are not available');

  // The 'avc' format keeps the parameter sets out of the stream and in the decoder configuration,
  // where an MP4 track expects them.
  const config: VideoEncoderConfig = {
    codec: h264CodecFor(options.width, options.height),
    width: options.width,
    height: options.height,
    bitrate: options.bitrate,
    framerate: options.frameRate,
    avc: { format: 'avc' },
  };
  // Asked first because configure() reports an unsupported configuration later, through the error
  // callback, not by throwing.
  const support = await VideoEncoder.isConfigSupported(config);
  if (!support.supported) throw new Error(`encoder configuration not supported: ${config.codec}`);

  const target = new BufferTarget();
  const output = new Output({ format: new Mp4OutputFormat({ fastStart: 'in-memory' }), target });
  const source = new EncodedVideoPacketSource('avc');
  output.addVideoTrack(source, { frameRate: options.frameRate });
  await output.start();

  let firstTimestamp: number | null = null;
  // The encoder's output callback cannot wait, so each add is chained here to keep the packets in
  // order. Each link catches its own failure, so one dropped chunk does not block the next.
  let writes: Promise<void> = Promise.resolve();
  let encoderError: unknown = null;
  const encoder = new VideoEncoder({
    output: (chunk, meta) => {
      const packet = EncodedPacket.fromEncodedChunk(chunk);
      // Packets at 5.20 s and 5.23 s become 0 and 0.03 s.
      firstTimestamp ??= packet.timestamp;
      const shifted = packet.clone({ timestamp: Math.max(0, packet.timestamp - firstTimestamp) });
      writes = writes.then(() =>
        source.add(shifted, meta).catch((err: unknown) => log(`chunk dropped: ${message(err)}`)),
      );
    },
    error: (err) => {
      encoderError = err;
      log(`encoder error: ${message(err)}`);
    },
  });
  try {
    encoder.configure(config);
  } catch (err) {
    // The output has already started, so it is cancelled; a failing cancel must not hide the
    // configure error.
    await output.cancel().catch(() => {});
    throw err;
  }

  // Its own copy of the track: ending the reader must not end the preview.
  const recorded = track.clone();
  const reader = new Processor({ track: recorded }).readable.getReader();
  let stopped = false;
  let firstFrameWallClockMs: number | null = null;
  let frameCount = 0;

  // Failed reads and encodes end the loop without rejecting, so stop() can wait for it.
  const pump = (async () => {
    while (!stopped) {
      let next: ReadableStreamReadResult<VideoFrame>;
      try {
        next = await reader.read();
      } catch {
        break;
      }
      if (next.done) break;
      const frame = next.value;
      firstFrameWallClockMs ??= now();
      // stop() or an encoder error may have come during the read; the frame in hand must still be
      // closed.
      if (encoder.state !== 'configured' || stopped) {
        frame.close();
        break;
      }
      try {
        encoder.encode(frame, { keyFrame: frameCount % KEY_FRAME_INTERVAL === 0 });
      } catch (err) {
        log(`encode failed: ${message(err)}`);
        frame.close();
        break;
      }
      // encode() keeps its own reference, and unclosed frames would stall the track's reader.
      frame.close();
      frameCount += 1;
    }
  })();

  return {
    async stop(): Promise<CameraRecorderResult> {
      // The order matters from here: cancelling the reader releases a pending read, and the loop
      // must end before the flush.
      stopped = true;
      await reader.cancel().catch(() => {});
      await pump;
      recorded.stop();
      if (encoder.state === 'configured') {
        await encoder.flush().catch((err: unknown) => log(`flush failed: ${message(err)}`));
      }
      try {
        encoder.close();
      } catch {
        // already closed after an error
      }
      // Read after the flush, which can still lengthen the chain; finalising earlier would lose
      // the last packets.
      await writes;
      if (encoderError) log(`recording ended after an encoder error: ${message(encoderError)}`);
      try {
        await output.finalize();
      } catch (err) {
        log(`finalise failed: ${message(err)}`);
      }
      // Null unless finalising succeeded, in which case the result carries zero bytes.
      const buffer = target.buffer;
      return {
        bytes: buffer ? new Uint8Array(buffer) : new Uint8Array(0),
        firstFrameWallClockMs: firstFrameWallClockMs ?? now(),
        frameCount,
      };
    },
  };
}

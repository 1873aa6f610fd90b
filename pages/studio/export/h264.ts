// The H.264 encoder of the export: Main profile at the lowest level that holds
// the frame size and rate, a key frame every two seconds.

export interface EncoderParams {
  width: number;
  height: number;
  fps: number;
  // Bits per second.
  bitrate: number;
}

/**
 * Must stay sorted from lowest to highest, since the first row that fits is taken.
 */
export const H264_LEVELS: readonly { hex: string; level: string; maxFrameMbs: number; maxMbps: number }[] = [
  { hex: '1E', level: '3.0', maxFrameMbs: 1620, maxMbps: 40500 },
  { hex: '1F', level: '3.1', maxFrameMbs: 3600, maxMbps: 108000 },
  { hex: '20', level: '3.2', maxFrameMbs: 5120, maxMbps: 216000 },
  { hex: '28', level: '4.0', maxFrameMbs: 8192, maxMbps: 245760 },
  { hex: '2A', level: '4.2', maxFrameMbs: 8704, maxMbps: 522240 },
  { hex: '32', level: '5.0', maxFrameMbs: 22080, maxMbps: 589824 },
  { hex: '33', level: '5.1', maxFrameMbs: 36864, maxMbps: 983040 },
  { hex: '34', level: '5.2', maxFrameMbs: 36864, maxMbps: 2073600 },
];

export function h264MainCodecString(width: number, height: number, fps: number): string {
  // Partly filled macroblocks count whole: 1080 / 16 = 67.5 gives 68 rows, so 1920x1080 is 120 ×
  // 68 = 8160.
  const frameMbs = Math.ceil(width / 16) * Math.ceil(height / 16);
  // Macroblocks per second, not megabits. 8160 × 60 = 489600 passes the 245760 of level 4.0, so
  // 1080p at 60 fps gets 4.2.
  const mbps = frameMbs * fps;
  const row = H264_LEVELS.find((l) => frameMbs <= l.maxFrameMbs && mbps <= l.maxMbps);
  // A size or rate beyond the table still gets the highest level; whether the system can encode it
  // is left to isVideoConfigSupported.
  return `avc1.4D00${row ? row.hex : '34'}`;
}

/**
 * Counted in frames, not seconds.
 */
export function videoKeyframeInterval(fps: number): number {
  return Math.round(2 * fps);
}

/**
 * `bpp` is bits per pixel of each frame, so the rate grows in step with area and frame rate.
 */
export function exportBitrate(bpp: number, width: number, height: number, fps: number): number {
  return Math.round(bpp * width * height * fps);
}

export function buildVideoEncoderConfig(p: EncoderParams): VideoEncoderConfig {
  return {
    codec: h264MainCodecString(p.width, p.height, p.fps),
    width: p.width,
    height: p.height,
    framerate: p.fps,
    bitrate: Math.round(p.bitrate),
    bitrateMode: 'variable',
    latencyMode: 'realtime',
    hardwareAcceleration: 'no-preference',
    // Length-prefixed NAL units with the decoder configuration in the metadata,
    // as an MP4 track wants them.
    avc: { format: 'avc' },
  };
}

/**
 * Asks about the same config that createVideoEncoder applies, so the answer holds for the real
 * encoder. A probe that throws counts as unsupported.
 */
export async function isVideoConfigSupported(p: EncoderParams): Promise<boolean> {
  try {
    const answer = await VideoEncoder.isConfigSupported(buildVideoEncoderConfig(p));
    return answer.supported === true;
  } catch {
    return false;
  }
}

export function toError(value: unknown): Error {
  return value instanceof Error ? value : new Error(String(value));
}

/**
 * The caller owns the returned encoder and has to close it. Chunks and failures arrive later
 * through the callbacks.
 */
export function createVideoEncoder(
  p: EncoderParams,
  onChunk: (chunk: EncodedVideoChunk, meta?: EncodedVideoChunkMetadata) => void,
  onError: (error: Error) => void,
): VideoEncoder {
  const encoder = new VideoEncoder({ output: onChunk, error: (e) => onError(toError(e)) });
  // An unsupported configuration is reported through onError rather than thrown here; only a
  // malformed one throws at once.
  encoder.configure(buildVideoEncoderConfig(p));
  return encoder;
}

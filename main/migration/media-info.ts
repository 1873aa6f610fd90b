// A legacy track's size, frame rate, sound format and length, read in this process
// from the file's own index (an MP4's moov, a WebM's headers), so that migrating a
// recording starts no probe per track. Null when the file cannot be read that way;
// the caller then asks ffmpeg.

import { ALL_FORMATS, FilePathSource, Input } from 'mediabunny';
import type { AudioInfo, VideoInfo } from './recording-migrate';

// Enough packets for a steady rate, few enough to stay within the index.
const RATE_PACKETS = 120;

async function withInput<T>(file: string, read: (input: Input) => Promise<T | null>): Promise<T | null> {
  const input = new Input({
    source: new FilePathSource(file, { handleUnhandledError: () => {} }),
    formats: ALL_FORMATS,
  });
  try {
    return await read(input);
  } catch {
    return null;
  } finally {
    input.dispose();
  }
}

async function durationOf(input: Input): Promise<number> {
  const d = (await input.getDurationFromMetadata()) ?? (await input.computeDuration());
  return Number.isFinite(d) && d > 0 ? d : 0;
}

export function readVideoInfo(file: string): Promise<VideoInfo | null> {
  return withInput(file, async (input) => {
    const track = await input.getPrimaryVideoTrack();
    if (!track || track.codedWidth <= 0 || track.codedHeight <= 0) return null;
    const { averagePacketRate } = await track.computePacketStats(RATE_PACKETS);
    return {
      width: track.codedWidth,
      height: track.codedHeight,
      fps: averagePacketRate > 0 ? Math.round(averagePacketRate * 100) / 100 : 60,
      durationSec: await durationOf(input),
    };
  });
}

export function readAudioInfo(file: string): Promise<AudioInfo | null> {
  return withInput(file, async (input) => {
    const track = await input.getPrimaryAudioTrack();
    if (!track || track.numberOfChannels <= 0 || track.sampleRate <= 0) return null;
    return {
      channels: track.numberOfChannels,
      sampleRate: track.sampleRate,
      durationSec: await durationOf(input),
    };
  });
}

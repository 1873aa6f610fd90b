// Decodes one stretch of an audio file into per-window maxima. Run in a worker
// that ends with its stretch, so whatever the demuxer and decoder kept of it is
// gone with the worker, or in the page where workers cannot start.
import { ALL_FORMATS, EncodedPacketSink, Input } from 'mediabunny';
import { rangedSource } from './ranged-source';
import { StretchPeaks, type StretchMaxima } from './peaks';

export interface PeakWindowRequest {
  url: string;
  size: number;
  // The first packet's time; frame 0 of the peaks.
  originSec: number;
  // This stretch keeps frames from `fromSec` (a packet's start) up to the packet
  // that starts at `toSec`, or to the end when `toSec` is null.
  fromSec: number;
  toSec: number | null;
}

export type PeakWindowResult = StretchMaxima;

// Demuxer read-ahead; small, the decoder is the slow side.
const DEMUX_CACHE_BYTES = 1024 * 1024;
const MAX_DECODE_QUEUE = 16;
// A stretch after the first starts a little early, so its decoder has settled
// when its own frames begin.
const PRE_ROLL_SEC = 0.2;

interface AudioDataLike {
  numberOfFrames: number;
  numberOfChannels: number;
  sampleRate: number;
  timestamp: number;
  copyTo(dest: Float32Array, options: { planeIndex: number; format: 'f32-planar' }): void;
  close(): void;
}

// Null: the track has no decoder config, or the stretch held no frames.
export async function decodePeakWindow(req: PeakWindowRequest): Promise<PeakWindowResult | null> {
  const input = new Input({
    formats: ALL_FORMATS,
    source: rangedSource(req.url, req.size, DEMUX_CACHE_BYTES),
  });
  try {
    const track = await input.getPrimaryAudioTrack();
    if (!track) throw new Error('no audio track');
    const config = await track.getDecoderConfig();
    if (!config) return null;
    const sink = new EncodedPacketSink(track);
    const first =
      req.fromSec <= req.originSec
        ? await sink.getFirstPacket()
        : await sink.getPacket(Math.max(req.originSec, req.fromSec - PRE_ROLL_SEC));
    const end = req.toSec === null ? null : await sink.getPacket(req.toSec);

    let stretch: StretchPeaks | null = null;
    let failure: unknown = null;
    let planes: Float32Array[] = [];
    const decoder = new AudioDecoder({
      output: (data: AudioDataLike) => {
        try {
          const C = data.numberOfChannels;
          const n = data.numberOfFrames;
          const R = data.sampleRate;
          const frameAt = (sec: number) => Math.round((sec - req.originSec) * R);
          stretch ??= new StretchPeaks(
            R,
            C,
            frameAt(req.fromSec),
            req.toSec === null ? null : frameAt(req.toSec),
          );
          if (planes.length !== C || planes[0].length < n) {
            planes = Array.from({ length: C }, () => new Float32Array(n));
          }
          for (let c = 0; c < C; c++) data.copyTo(planes[c], { planeIndex: c, format: 'f32-planar' });
          stretch.addAt(Math.round((data.timestamp / 1e6 - req.originSec) * stretch.sampleRate), planes, n);
        } finally {
          data.close();
        }
      },
      error: (e) => {
        failure = e;
      },
    });
    try {
      decoder.configure(config);
      if (first) {
        for await (const packet of sink.packets(first, end ?? undefined)) {
          if (failure) break;
          decoder.decode(packet.toEncodedAudioChunk());
          while (decoder.decodeQueueSize > MAX_DECODE_QUEUE && !failure) {
            await new Promise<void>((resolve) =>
              decoder.addEventListener('dequeue', () => resolve(), { once: true }),
            );
          }
        }
      }
      if (!failure) await decoder.flush();
      if (failure) throw failure;
    } finally {
      if (decoder.state !== 'closed') decoder.close();
    }
    // A stretch with no frames adds nothing.
    return (stretch as StretchPeaks | null)?.result() ?? null;
  } finally {
    input.dispose();
  }
}

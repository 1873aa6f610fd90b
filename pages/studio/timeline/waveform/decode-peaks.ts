// Reads one audio file through the recording scheme and reduces it to peaks.
// The file is demuxed in ranges and decoded packet by packet, each decoded block
// folded into the peaks and released at once, so an hour of audio costs the
// peak list, not the samples.
import { ALL_FORMATS, EncodedPacketSink, Input, UrlSource } from 'mediabunny';
import { studioTrackUrl } from '../../../../shared/scheme-url';
import { EMPTY_PEAKS, PeakAccumulator, peaksOfPlanes, type PeakList } from './peaks';

// Demuxer read-ahead; small, the decoder is the slow side.
const DEMUX_CACHE_BYTES = 4 * 1024 * 1024;
const MAX_DECODE_QUEUE = 32;

export function buildAudioUrl(projectPath: string, segmentDir: string, fileName: string): string {
  return studioTrackUrl(projectPath, segmentDir, fileName);
}

interface AudioDataLike {
  numberOfFrames: number;
  numberOfChannels: number;
  sampleRate: number;
  copyTo(dest: Float32Array, options: { planeIndex: number; format: 'f32-planar' }): void;
  close(): void;
}

async function decodeStreamed(url: string): Promise<PeakList | null> {
  if (typeof AudioDecoder === 'undefined') return null;
  const input = new Input({
    formats: ALL_FORMATS,
    source: new UrlSource(url, { maxCacheSize: DEMUX_CACHE_BYTES, getRetryDelay: () => null }),
  });
  let decoder: AudioDecoder | null = null;
  try {
    const track = await input.getPrimaryAudioTrack();
    if (!track) throw new Error('no audio track');
    const config = await track.getDecoderConfig();
    if (!config) return null;
    const support = await AudioDecoder.isConfigSupported(config);
    if (!support.supported) return null;
    let acc: PeakAccumulator | null = null;
    let planes: Float32Array[] = [];
    let failure: unknown = null;
    decoder = new AudioDecoder({
      output: (data: AudioDataLike) => {
        try {
          const C = data.numberOfChannels;
          const n = data.numberOfFrames;
          acc ??= new PeakAccumulator(data.sampleRate, C);
          if (planes.length !== C || planes[0].length < n) {
            planes = Array.from({ length: C }, () => new Float32Array(n));
          }
          for (let c = 0; c < C; c++) data.copyTo(planes[c], { planeIndex: c, format: 'f32-planar' });
          acc.add(planes, n);
        } finally {
          data.close();
        }
      },
      error: (e) => {
        failure = e;
      },
    });
    decoder.configure(config);
    const sink = new EncodedPacketSink(track);
    for await (const packet of sink.packets()) {
      if (failure) break;
      decoder.decode(packet.toEncodedAudioChunk());
      while (decoder.decodeQueueSize > MAX_DECODE_QUEUE && !failure) {
        await new Promise<void>((resolve) =>
          (decoder as AudioDecoder).addEventListener('dequeue', () => resolve(), { once: true }),
        );
      }
    }
    if (!failure) await decoder.flush();
    if (failure) throw failure;
    return (acc as PeakAccumulator | null)?.finish() ?? EMPTY_PEAKS;
  } finally {
    if (decoder && decoder.state !== 'closed') decoder.close();
    input.dispose();
  }
}

// Codecs the page's decoder does not take are decoded whole.
async function decodeWhole(url: string): Promise<PeakList> {
  const response = await fetch(url);
  const body = await response.arrayBuffer();
  const context = new OfflineAudioContext(1, 1, 48000);
  const buffer = await context.decodeAudioData(body);
  const planes = Array.from({ length: buffer.numberOfChannels }, (_, c) => buffer.getChannelData(c));
  return peaksOfPlanes(planes, buffer.length, buffer.sampleRate);
}

export async function decodePeaks(url: string): Promise<PeakList> {
  const response = await fetch(url);
  if (!response.ok) {
    void response.body?.cancel().catch(() => {});
    console.warn('[waveform] fetch failed for', url, response.status);
    return EMPTY_PEAKS;
  }
  const length = response.headers.get('content-length');
  void response.body?.cancel().catch(() => {});
  if (length === '0') {
    console.warn('[waveform] zero-byte audio for', url);
    return EMPTY_PEAKS;
  }
  try {
    return (await decodeStreamed(url)) ?? (await decodeWhole(url));
  } catch (error) {
    console.warn('[waveform] decode failed for', url, error);
    return EMPTY_PEAKS;
  }
}

const cache = new Map<string, Promise<PeakList>>();

// One decode per file for the life of the page, failures included.
export function getPeaksCached(url: string): Promise<PeakList> {
  let entry = cache.get(url);
  if (!entry) {
    entry = decodePeaks(url);
    cache.set(url, entry);
  }
  return entry;
}

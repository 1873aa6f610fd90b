// What ffmpeg says about a media file, read from its banner ("-i" without an
// output). ffmpeg exits non-zero there by design, so only the text counts.

import { spawn } from 'node:child_process';

/**
 * The optional fields are absent, not empty, when the stream line does not name them. durationSec
 * comes from the banner's Duration line instead of the stream line, which is why the stream
 * parsers leave it out of their result.
 */
export interface VideoProbe {
  width: number;
  height: number;
  fps: number;
  durationSec: number;
  codec: string;
  pixFmt?: string;
  profile?: string;
}

export interface AudioProbe {
  codec: string;
  channels: number;
  sampleRate: number;
  durationSec: number;
}

export interface ImportProbe {
  video: VideoProbe;
  audio?: AudioProbe;
}

/**
 * Shared by the parser and the lenient probe, and frozen so that no caller can change the fallback
 * for the others. Hand out a spread copy, never the object itself.
 */
export const VIDEO_DEFAULTS: Readonly<VideoProbe> = Object.freeze({
  width: 1920,
  height: 1080,
  fps: 60,
  durationSec: 0,
  codec: '',
});

export const AUDIO_DEFAULTS: Readonly<AudioProbe> = Object.freeze({
  codec: '',
  channels: 2,
  sampleRate: 44100,
  durationSec: 0,
});

export const NO_VIDEO_STREAM_MESSAGE = 'No decodable video stream';

/**
 * Takes just the file path, so a caller using runFfmpegProbe has to bind the ffmpeg path first.
 * Tests pass a function returning fixed text.
 */
export type ProbeRunner = (filePath: string) => Promise<string>;

// The banner text of `ffmpeg -hide_banner -i <file>`; what was collected when it cannot start.
export function runFfmpegProbe(filePath: string, ffmpegPath: string): Promise<string> {
  return new Promise((resolve) => {
    let text = '';
    const child = spawn(ffmpegPath, ['-hide_banner', '-i', filePath], {
      stdio: ['ignore', 'ignore', 'pipe'],
      windowsHide: true,
    });
    // Decoding on the stream keeps a multi-byte character intact when it is split between two
    // chunks, as can happen with a non-ASCII file name.
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (chunk: string) => {
      text += chunk;
    });
    // A failed start resolves like a normal end, so callers see text without a stream instead of a
    // rejection. If close follows, its resolve has no effect, since a promise settles once.
    child.once('error', () => resolve(text));
    // Waits for close, not exit: exit can fire while stderr still holds unread output, which would
    // cut the banner short.
    child.once('close', () => resolve(text));
  });
}

/**
 * Seconds from the first h:m:s Duration in the text, fractions kept: 00:03:00.00 gives 180. A
 * banner with "Duration: N/A" does not match and gives 0, so 0 means unknown as well as empty.
 */
export function parseDuration(text: string): number {
  const m = /Duration: (\d+):(\d+):(\d+(?:\.\d+)?)/.exec(text);
  if (!m) return 0;
  return Number(m[1]) * 3600 + Number(m[2]) * 60 + Number(m[3]);
}

/**
 * Has no g flag, and must not get one: test() would then remember its position from one line to
 * the next and miss headers.
 */
const STREAM_HEADER = /Stream #\d+:\d+/;
const PIX_FMT = /\b(yuvj?\d{3}p(?:\d+(?:le|be))?|nv12|nv21|gray|(?:rgb|bgr)[a-z0-9]*|p0\d+le)\b/i;

/**
 * Returns the first video stream line that states a size, in banner order, and null if there is
 * none. Lines without a size are passed over, so "h264, none" followed by "hevc, nv12, 100x50"
 * gives the hevc stream.
 */
export function parseVideoStream(text: string): Omit<VideoProbe, 'durationSec'> | null {
  for (const line of text.split(/\r?\n/)) {
    if (!STREAM_HEADER.test(line) || !line.includes('Video:')) continue;
    // At least two digits are needed on both sides of the x, which keeps hex ids such as 0x1 from
    // being read as a size.
    const size = /\b(\d{2,5})x(\d{2,5})\b/.exec(line);
    if (!size) continue;
    const width = Number(size[1]);
    const height = Number(size[2]);
    // fps wins when both are present. The fps pattern has no second group, so rate[2] is undefined
    // there and the factor stays 1.
    const rate = /([\d.]+)\s*fps/.exec(line) ?? /([\d.]+)(k?)\s*tbr/.exec(line);
    let fps = rate ? Number(rate[1]) * (rate[2] === 'k' ? 1000 : 1) : 0;
    // Written as a negated comparison so that NaN is caught along with 0; a lone "." matches the
    // digit pattern and converts to NaN.
    if (!(fps > 0)) fps = 60;
    const after = line.slice(line.indexOf('Video:') + 'Video:'.length);
    const codecMatch = /^\s*([A-Za-z0-9_-]+)(?:\s*\(([^)]*)\))?/.exec(after);
    const pix = PIX_FMT.exec(after);
    return {
      width: width > 0 ? width : VIDEO_DEFAULTS.width,
      height: height > 0 ? height : VIDEO_DEFAULTS.height,
      fps,
      codec: codecMatch ? codecMatch[1].toLowerCase() : '',
      ...(codecMatch?.[2] !== undefined ? { profile: codecMatch[2] } : {}),
      ...(pix ? { pixFmt: pix[1].toLowerCase() } : {}),
    };
  }
  return null;
}

/**
 * Order counts: the dotted form is tried before the plain number, otherwise "5.1" would be cut to
 * 5 instead of adding up to 6. An absent or unrecognised layout is taken as stereo.
 */
function channelCount(layout: string | undefined): number {
  if (!layout) return 2;
  const word = layout.trim();
  if (/^stereo\b/i.test(word)) return 2;
  if (/^mono\b/i.test(word)) return 1;
  const dotted = /^(\d+)\.(\d+)/.exec(word);
  if (dotted) return Number(dotted[1]) + Number(dotted[2]);
  const counted = /^(\d+)\s+channels?\b/i.exec(word);
  if (counted) return Number(counted[1]);
  const bare = /^(\d+(?:\.\d+)?)/.exec(word);
  if (bare) return Math.trunc(Number(bare[1]));
  return 2;
}

export function parseAudioStream(text: string): Omit<AudioProbe, 'durationSec'> | null {
  for (const line of text.split(/\r?\n/)) {
    if (!STREAM_HEADER.test(line) || !line.includes('Audio:')) continue;
    const hz = /(\d+)\s*Hz/.exec(line);
    if (!hz) continue;
    const rate = Number(hz[1]);
    // The layout is the comma field directly after the rate, so the search starts past "Hz": ",
    // mono, fltp" yields "mono". With no such field layout is undefined and channelCount answers
    // 2.
    const rest = line.slice(hz.index + hz[0].length);
    const layout = /^\s*,\s*([^,]+)/.exec(rest)?.[1];
    const codec = /Audio:\s*([A-Za-z0-9_-]+)/.exec(line)?.[1] ?? '';
    return {
      codec: codec.toLowerCase(),
      sampleRate: rate > 0 ? rate : AUDIO_DEFAULTS.sampleRate,
      channels: channelCount(layout),
    };
  }
  return null;
}

/**
 * Strict form: a rejection from run passes through, and a video stream whose codec name could not
 * be read counts as no video. Missing audio is no error; the audio key is then left out. One run
 * supplies both streams and the duration.
 */
export async function probeImportMedia(filePath: string, run: ProbeRunner): Promise<ImportProbe> {
  const text = await run(filePath);
  const durationSec = parseDuration(text);
  const video = parseVideoStream(text);
  if (!video || !video.codec) throw new Error(NO_VIDEO_STREAM_MESSAGE);
  const audio = parseAudioStream(text);
  return {
    video: { ...video, durationSec },
    ...(audio && audio.codec ? { audio: { ...audio, durationSec } } : {}),
  };
}

// Lenient forms for readers that must go on with a guess.
export async function probeVideo(filePath: string, run: ProbeRunner): Promise<VideoProbe> {
  try {
    const text = await run(filePath);
    const video = parseVideoStream(text);
    // A stream that was found keeps its own values even when the duration is unknown and becomes
    // 0. The full defaults apply when no stream was found or the run failed, and neither case
    // rejects.
    if (video) return { ...video, durationSec: parseDuration(text) };
    console.warn('probeMediaFile: video probe missing for', filePath);
  } catch (error) {
    console.warn('probeMediaFile: video probe failed for', filePath, error);
  }
  return { ...VIDEO_DEFAULTS };
}

export async function probeAudio(filePath: string, run: ProbeRunner): Promise<AudioProbe> {
  try {
    const text = await run(filePath);
    const audio = parseAudioStream(text);
    if (audio) return { ...audio, durationSec: parseDuration(text) };
    console.warn('probeMediaFile: audio probe missing for', filePath);
  } catch (error) {
    console.warn('probeMediaFile: audio probe failed for', filePath, error);
  }
  return { ...AUDIO_DEFAULTS };
}

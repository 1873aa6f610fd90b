// Reading what ffmpeg prints on its error output.

const HMS = '(\\d+):(\\d+):(\\d+(?:\\.\\d+)?)';

function toSeconds(h: string, m: string, s: string): number {
  return Number(h) * 3600 + Number(m) * 60 + Number(s);
}

/** The first "Duration:" of a header read, in seconds; 0 when there is none (e.g. "N/A"). */
export function parseHeaderDurationSec(stderr: string): number {
  const m = new RegExp(`Duration:\\s*${HMS}`).exec(stderr);
  return m ? toSeconds(m[1], m[2], m[3]) : 0;
}

/** The last "time=" progress stamp, in seconds; 0 when there is none. */
export function parseLastTimestampSec(stderr: string): number {
  const re = new RegExp(`time=${HMS}`, 'g');
  let last: RegExpExecArray | null = null;
  for (let m = re.exec(stderr); m; m = re.exec(stderr)) last = m;
  return last ? toSeconds(last[1], last[2], last[3]) : 0;
}

const VIDEO_STREAM = /Stream #\d+:\d+(?:\[[^\]\n]*\])?[^\n]*: Video:/;
const AUDIO_STREAM = /Stream #\d+:\d+(?:\[[^\]\n]*\])?[^\n]*: Audio:/;

export function stderrHasVideoStream(stderr: string): boolean {
  return VIDEO_STREAM.test(stderr);
}

export function stderrHasAudioStream(stderr: string): boolean {
  return AUDIO_STREAM.test(stderr);
}

const VIDEO_CODEC = /Stream #\d+:\d+(?:\[[^\]\n]*\])?[^\n]*: Video: ([A-Za-z0-9_]+)/;

/** The codec name of the first video stream a header read shows, lower-cased; null without one. */
export function parseVideoCodec(stderr: string): string | null {
  const m = VIDEO_CODEC.exec(stderr);
  return m ? m[1].toLowerCase() : null;
}

/*
 * Feeds captured-style ffmpeg error output to the parsers that extract duration, progress time,
 * stream kinds and codec name. Two longer samples are shared by the tables: one with a known
 * duration and both stream kinds, and one with no duration but with progress stamps. The parsers
 * are plain text functions, so no ffmpeg process is needed.
 */
import { describe, expect, it } from 'vitest';
import {
  parseHeaderDurationSec,
  parseLastTimestampSec,
  parseVideoCodec,
  stderrHasAudioStream,
  stderrHasVideoStream,
} from './stderr';

const header = `Input #0, mov,mp4,m4a,3gp,3g2,mj2, from 'display.mp4':
  Duration: 00:01:02.50, start: 0.000000, bitrate: 1234 kb/s
  Stream #0:0[0x1](und): Video: h264 (High) (avc1 / 0x31637661), yuv420p, 1920x1080, 30 fps
  Stream #0:1[0x2](und): Audio: aac (LC) (mp4a / 0x6134706D), 48000 Hz, stereo, fltp, 128 kb/s
At least one output file must be specified`;

/**
 * The \r puts two progress stamps on one line, as ffmpeg does when it rewrites its status, so the
 * last-stamp search cannot rely on line breaks.
 */
const webmNoDuration = `Input #0, matroska,webm, from 'recording.webm':
  Duration: N/A, start: 0.000000, bitrate: N/A
  Stream #0:0(eng): Video: vp8, yuv420p(progressive), 1280x720, SAR 1:1 DAR 16:9, 30 fps
size=N/A time=00:00:01.23 bitrate=N/A speed= 100x\rsize=N/A time=00:00:04.96 bitrate=N/A speed= 120x
video:100kB audio:0kB`;

describe('error output parsers', () => {
  it.each<[string, string, number]>([
    ['full header', header, 62.5],
    ['hours', 'Duration: 01:00:00.00, start', 3600],
    ['whole seconds', 'Duration:  00:00:07, start', 7],
    ['no blank after colon', 'Duration:00:00:03.25,', 3.25],
    ['first of two', 'Duration: 00:00:01.00\nDuration: 00:00:09.00', 1],
    ['N/A', webmNoDuration, 0],
    ['nothing', '', 0],
  ])('header duration: %s', (_n, text, want) => {
    expect(parseHeaderDurationSec(text)).toBeCloseTo(want, 6);
  });

  // A digit must follow "time=" directly, so a negative stamp does not match. "01:02:03.5" gives
  // 3600 + 120 + 3.5 = 3723.5.
  it.each<[string, string, number]>([
    ['last of several', webmNoDuration, 4.96],
    ['hours and minutes', 'frame=1 time=01:02:03.5 bitrate', 3723.5],
    ['negative start ignored', 'time=-00:00:00.02 x time=00:00:02.00', 2],
    ['none', header, 0],
  ])('last timestamp: %s', (_n, text, want) => {
    expect(parseLastTimestampSec(text)).toBeCloseTo(want, 6);
  });

  // ": Video:" counts only after "Stream #n:n" on the same line, which keeps a file name
  // containing the word from matching. The bracketed id is optional.
  it.each<[string, string, boolean, boolean]>([
    ['video and audio', header, true, true],
    ['video only, no brackets', webmNoDuration, true, false],
    ['audio only', 'Input #0, ogg\n  Stream #0:0: Audio: opus, 48000 Hz, mono', false, true],
    ['word Video elsewhere does not count', "from 'Video: demo.mp4':\n  Duration: 00:00:01.00", false, false],
    ['output streams count too', 'Stream #1:0[0x1]: Video: h264', true, false],
  ])('streams: %s', (_n, text, video, audio) => {
    expect(stderrHasVideoStream(text)).toBe(video);
    expect(stderrHasAudioStream(text)).toBe(audio);
  });

  // The name ends at the first character that is not a letter, digit or underscore, so "vp8,"
  // gives "vp8" and "h264 (High)" gives "h264".
  it.each<[string, string, string | null]>([
    ['H.264 with a profile', header, 'h264'],
    ['VP8', webmNoDuration, 'vp8'],
    ['upper case, language tag', '  Stream #0:0(eng): Video: VP9 (Profile 0), yuv420p', 'vp9'],
    ['audio only', 'Input #0, ogg\n  Stream #0:0: Audio: opus, 48000 Hz, mono', null],
    ['nothing', '', null],
  ])('video codec: %s', (_n, text, want) => {
    expect(parseVideoCodec(text)).toBe(want);
  });
});

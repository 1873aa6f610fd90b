/*
 * Feeds canned banner text to the probe parsers and compares the numbers and names they pull out.
 * The parser tables cover both complete stream lines and lines missing a size, a frame rate or a
 * known channel layout. The last two tests go through the async probes, replacing the ffmpeg run
 * with a function that returns text or rejects, so no process is started. They set the strict
 * import probe, which throws without video, against the lenient pair, which log a warning and fall
 * back to defaults.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  AUDIO_DEFAULTS,
  VIDEO_DEFAULTS,
  parseAudioStream,
  parseDuration,
  parseVideoStream,
  probeAudio,
  probeImportMedia,
  probeVideo,
} from './probe';

// Banners as this ffmpeg prints them for "-hide_banner -i <file>".
const H264_AAC_MKV = `Input #0, matroska,webm, from '/tmp/a.mkv':
  Duration: 00:00:01.02, start: 0.000000, bitrate: 378 kb/s
  Stream #0:0: Video: h264 (High), yuv420p(progressive), 320x240 [SAR 1:1 DAR 4:3], 30 fps, 30 tbr, 1k tbn
  Stream #0:1: Audio: aac (LC), 44100 Hz, mono, fltp
At least one output file must be specified`;

/**
 * The hour field is filled on purpose: 01:02:03.50 must come out as 1*3600 + 2*60 + 3.5 = 3723.5
 * seconds.
 */
const HIGH10_MP3 = `Input #0, matroska,webm, from '/tmp/b.mkv':
  Duration: 01:02:03.50, start: 0.000000, bitrate: 357 kb/s
  Stream #0:0: Video: h264 (High 10), yuv420p10le(tv, progressive), 1280x720 [SAR 1:1 DAR 16:9], 25 fps, 25 tbr, 1k tbn
  Stream #0:1: Audio: mp3, 48000 Hz, 5.1, fltp, 64 kb/s`;

/**
 * Neither stream line carries an fps field, so the rate has to come from "29.97 tbr".
 */
const VP9_OPUS_TBR_ONLY = `Input #0, matroska,webm, from 'c.webm':
  Duration: 00:00:05.00, start: 0.000000, bitrate: N/A
  Stream #0:0(eng): Video: vp9 (Profile 0), yuv420p(tv), 640x360, SAR 1:1 DAR 16:9, 29.97 tbr, 1k tbn (default)
  Stream #0:1(eng): Audio: opus, 48000 Hz, stereo, fltp (default)`;

/**
 * Cover art shows up as a video stream of its own, so the video parser finds a 500x500 mjpeg here
 * even though the file is a song. Its "90k tbr" also exercises the k suffix: 90 * 1000 = 90000.
 */
const AUDIO_ONLY = `Input #0, mp3, from 'song.mp3':
  Duration: 00:03:00.00, start: 0.025057, bitrate: 128 kb/s
  Stream #0:0: Audio: mp3, 44100 Hz, stereo, fltp, 128 kb/s
  Stream #0:1: Video: mjpeg (Baseline), yuvj420p(pc, bt470bg/unknown/unknown), 500x500 [SAR 1:1 DAR 1:1], 90k tbr, 90k tbn (attached pic)`;

describe('probe parsers', () => {
  it.each([
    [H264_AAC_MKV, 1.02],
    [HIGH10_MP3, 3723.5],
    ['no duration here', 0],
  ])('duration of %#', (text, seconds) => {
    // Compared with a tolerance because the result is a sum of floating-point products.
    expect(parseDuration(text)).toBeCloseTo(seconds, 6);
  });

  it.each([
    [
      'h264 High in an MKV',
      H264_AAC_MKV,
      { width: 320, height: 240, fps: 30, codec: 'h264', profile: 'High', pixFmt: 'yuv420p' },
    ],
    [
      'High 10',
      HIGH10_MP3,
      { width: 1280, height: 720, fps: 25, codec: 'h264', profile: 'High 10', pixFmt: 'yuv420p10le' },
    ],
    [
      'frame rate from tbr',
      VP9_OPUS_TBR_ONLY,
      { width: 640, height: 360, fps: 29.97, codec: 'vp9', profile: 'Profile 0', pixFmt: 'yuv420p' },
    ],
    [
      'full-range jpeg cover',
      AUDIO_ONLY,
      { width: 500, height: 500, fps: 90000, codec: 'mjpeg', profile: 'Baseline', pixFmt: 'yuvj420p' },
    ],
    [
      'a line without a size is skipped',
      '  Stream #0:0: Video: h264, none\n  Stream #0:1: Video: hevc, nv12, 100x50',
      { width: 100, height: 50, fps: 60, codec: 'hevc', pixFmt: 'nv12' },
    ],
  ])('video: %s', (_name, text, expected) => {
    // toEqual treats a missing key and an undefined one alike, so the hevc row passes with no
    // profile listed. That row also has no rate at all, hence the fallback of 60.
    expect(parseVideoStream(text)).toEqual(expected);
  });

  it('no video line gives no video', () => {
    expect(parseVideoStream('  Stream #0:0: Audio: aac, 44100 Hz, stereo')).toBeNull();
  });

  // Expected counts follow the field right after the sample rate: "5.1" adds up to 6, "4 channels"
  // gives 4, and a name with no leading number, such as quad(side), falls back to 2.
  it.each([
    ['mono', H264_AAC_MKV, { codec: 'aac', sampleRate: 44100, channels: 1 }],
    ['5.1 counts six', HIGH10_MP3, { codec: 'mp3', sampleRate: 48000, channels: 6 }],
    ['stereo', VP9_OPUS_TBR_ONLY, { codec: 'opus', sampleRate: 48000, channels: 2 }],
    [
      'n channels',
      '  Stream #0:1: Audio: pcm_s16le, 8000 Hz, 4 channels, s16',
      { codec: 'pcm_s16le', sampleRate: 8000, channels: 4 },
    ],
    [
      'unknown layout',
      '  Stream #0:1: Audio: flac, 96000 Hz, quad(side), s32',
      { codec: 'flac', sampleRate: 96000, channels: 2 },
    ],
  ])('audio: %s', (_name, text, expected) => {
    expect(parseAudioStream(text)).toEqual(expected);
  });

  it('probeImportMedia refuses a file without video and keeps audio with a codec', async () => {
    await expect(
      probeImportMedia('x', async () => '  Stream #0:0: Audio: aac, 44100 Hz, stereo'),
    ).rejects.toThrow('No decodable video stream');
    const probe = await probeImportMedia('x', async () => H264_AAC_MKV);
    expect(probe.video.durationSec).toBeCloseTo(1.02, 6);
    // The duration is read once from the banner and shared, so the audio part carries the same
    // 1.02 as the video part.
    expect(probe.audio).toEqual({ codec: 'aac', sampleRate: 44100, channels: 1, durationSec: 1.02 });
  });

  it('the lenient probes answer copies of the defaults', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const video = await probeVideo('a', async () => 'nothing');
    // Two different failures are covered: the video run succeeds with text that holds no stream,
    // while this run rejects. The warnings tell them apart as "missing" and "failed", and the
    // second also passes the error on.
    const audio = await probeAudio('a', () => Promise.reject(new Error('boom')));
    expect(video).toEqual(VIDEO_DEFAULTS);
    // Identity matters here: the defaults are one shared frozen object, so a caller that edits its
    // result needs an object of its own.
    expect(video).not.toBe(VIDEO_DEFAULTS);
    expect(audio).toEqual(AUDIO_DEFAULTS);
    expect(warn).toHaveBeenCalledWith('probeMediaFile: video probe missing for', 'a');
    expect(warn).toHaveBeenCalledWith('probeMediaFile: audio probe failed for', 'a', expect.any(Error));
    warn.mockRestore();
  });
});

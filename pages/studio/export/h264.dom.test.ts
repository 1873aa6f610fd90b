/*
 * Checks the choices made before encoding or decoding starts: the codec string and encoder
 * settings, the decoder codec that gets picked, and the name of the exported file. Codec support
 * is answered by stub probes, so no real codec is needed.
 */
import { describe, expect, it, vi } from 'vitest';
import { codecCandidates, pickSupportedCodec } from './decoding-source';
import { buildVideoEncoderConfig, exportBitrate, h264MainCodecString, videoKeyframeInterval } from './h264';
import { defaultExportName } from './runner';

describe('the H.264 codec string', () => {
  // Several rows sit on a level's limit: 1280x720 is 80 × 45 = 3600 macroblocks, at 30 fps exactly
  // the 108000 of level 3.1, at 60 fps exactly the 216000 of 3.2. 8192x8192 exceeds every level
  // and takes the highest.
  it.each([
    [1280, 720, 15, 'avc1.4D001F'],
    [1280, 720, 30, 'avc1.4D001F'],
    [1280, 720, 60, 'avc1.4D0020'],
    [1920, 1080, 30, 'avc1.4D0028'],
    [1080, 1920, 15, 'avc1.4D0028'],
    [1920, 1080, 60, 'avc1.4D002A'],
    [3840, 2160, 30, 'avc1.4D0033'],
    [3840, 2160, 60, 'avc1.4D0034'],
    [720, 720, 30, 'avc1.4D001F'],
    [640, 360, 15, 'avc1.4D001E'],
    [8192, 8192, 60, 'avc1.4D0034'],
  ])('%sx%s at %s fps is %s', (w, h, fps, codec) => {
    expect(h264MainCodecString(w, h, fps)).toBe(codec);
  });

  it('configures bitrate, rate and length-prefixed output from the parameters', () => {
    expect(exportBitrate(0.3, 1920, 1080, 30)).toBe(18_662_400);
    expect(exportBitrate(0.15, 1920, 1080, 30)).toBe(9_331_200);
    // The fractional bitrate shows that the config rounds to whole bits per second.
    expect(
      buildVideoEncoderConfig({ width: 1920, height: 1080, fps: 30, bitrate: 9_331_200.4 }),
    ).toMatchObject({
      codec: 'avc1.4D0028',
      framerate: 30,
      bitrate: 9_331_200,
      bitrateMode: 'variable',
      latencyMode: 'realtime',
      hardwareAcceleration: 'no-preference',
      avc: { format: 'avc' },
    });
    expect([15, 30, 60].map(videoKeyframeInterval)).toEqual([30, 60, 120]);
  });
});

describe('the decoder codec', () => {
  it('tries the track codec, then the 00 and 40 constraint variants of an avc1 string', async () => {
    expect(codecCandidates('avc1.4d401f')).toEqual(['avc1.4d401f', 'avc1.4d001f']);
    expect(codecCandidates('vp8')).toEqual(['vp8']);
    const probe = vi.fn(async (c: VideoDecoderConfig) => ({
      supported: c.codec === 'avc1.64001f',
      config: c,
    }));
    // The probe refuses the track's own string, so the variant with its constraint byte set to 00
    // wins.
    expect(await pickSupportedCodec({ codec: 'avc1.64801f' }, probe)).toBe('avc1.64001f');
    const throwing = vi.fn(async () => {
      throw new Error('probe failed');
    });
    // A probe that throws does not fail the pick: the track's codec comes back unchanged.
    expect(await pickSupportedCodec({ codec: 'vp09.00.10.08' }, throwing)).toBe('vp09.00.10.08');
  });
});

// Separators and control characters become dashes, leading dots and spaces go, and the stem stops
// at 120 characters before the extension. A blank or null name falls back to the session.
it.each([
  ['Export demo', 'Mp4', 'Export demo.mp4'],
  ['Demo: part 1/2', 'Gif', 'Demo- part 1-2.gif'],
  ['../../etc/passwd', 'Mp4', '-..-etc-passwd.mp4'],
  ['  ..hidden  ', 'Mp4', 'hidden.mp4'],
  ['a\u0000b\nc', 'Mp4', 'a-b-c.mp4'],
  ['x'.repeat(300), 'Mp4', `${'x'.repeat(120)}.mp4`],
  ['   ', 'Mp4', 'rec-7.mp4'],
  [null, 'Gif', 'rec-7.gif'],
] as const)('names the file after the recording: %j as %s is %j', (name, format, file) => {
  expect(defaultExportName({ sessionId: 'rec-7' }, format, name)).toBe(file);
});

it('names the file after the session, "export" without one', () => {
  expect(defaultExportName({ sessionId: 'rec-7' }, 'Gif')).toBe('rec-7.gif');
  expect(defaultExportName({ sessionId: '' }, 'Mp4')).toBe('export.mp4');
  expect(defaultExportName(null, 'Mp4')).toBe('export.mp4');
});

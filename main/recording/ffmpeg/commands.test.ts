/*
 * Pins the ffmpeg argument lists, the microphone alignment filter, the verdicts of the artifact
 * gate and the geometry of a native capture to literal values. No program is started and no file
 * is opened, so the paths are plain strings. Tables carry the cases: the argument rows hold a
 * finished list beside the wanted one, while the other tables hold inputs that the test body
 * passes on. The gate and geometry parts share fixed inputs which the cases vary.
 */
import { describe, expect, it } from 'vitest';
import {
  demuxPassArgs,
  extractAudioArgs,
  firstFrameJpegArgs,
  headerReadArgs,
  micAlignFilter,
  mixMicWithSystemArgs,
  muxMicOnlyArgs,
  remuxH264Args,
  transcodeArgs,
} from './commands';
import { evaluateArtifactGate, type ArtifactGateInput } from './artifact-gate';
import { nativeOutputGeometry } from './geometry';

// The builders run while the table is put together, before any test starts, so one that throws
// stops the whole file from loading instead of failing its own row.
describe('argument lists', () => {
  it.each<[string, string[], string[]]>([
    [
      'transcode, default crf',
      transcodeArgs('/i.webm', '/o.mp4'),
      [
        '-y',
        '-i',
        '/i.webm',
        '-fps_mode',
        'passthrough',
        '-c:v',
        'libx264',
        '-preset',
        'ultrafast',
        '-crf',
        '23',
        '-movflags',
        '+faststart',
        '/o.mp4',
      ],
    ],
    [
      'transcode, crf 30',
      transcodeArgs('/i.webm', '/o.mp4', 30),
      [
        '-y',
        '-i',
        '/i.webm',
        '-fps_mode',
        'passthrough',
        '-c:v',
        'libx264',
        '-preset',
        'ultrafast',
        '-crf',
        '30',
        '-movflags',
        '+faststart',
        '/o.mp4',
      ],
    ],
    [
      'H.264 copied, sound to AAC',
      remuxH264Args('/i.webm', '/o.mp4'),
      ['-y', '-i', '/i.webm', '-c:v', 'copy', '-c:a', 'aac', '-movflags', '+faststart', '/o.mp4'],
    ],
    [
      'first frame',
      firstFrameJpegArgs('/v.mp4', '/s/d.jpg'),
      ['-y', '-ss', '0', '-i', '/v.mp4', '-vframes', '1', '-q:v', '3', '/s/d.jpg'],
    ],
    [
      'audio copy',
      extractAudioArgs('/d.mp4', '/a.m4a'),
      ['-y', '-i', '/d.mp4', '-vn', '-map', '0:a:0', '-c:a', 'copy', '/a.m4a'],
    ],
    ['header read', headerReadArgs('/x y.mp4'), ['-i', '/x y.mp4']],
    ['demux pass', demuxPassArgs('/x.webm'), ['-i', '/x.webm', '-c', 'copy', '-f', 'null', '-']],
    [
      'mux mic only',
      muxMicOnlyArgs('/d.mp4', '/m.webm', 0, '/final.mp4'),
      [
        '-y',
        '-i',
        '/d.mp4',
        '-i',
        '/m.webm',
        '-c:v',
        'copy',
        '-filter_complex',
        '[1:a]anull[a]',
        '-map',
        '0:v',
        '-map',
        '[a]',
        '-c:a',
        'aac',
        '-b:a',
        '128k',
        '/final.mp4',
      ],
    ],
    [
      'mix with system',
      mixMicWithSystemArgs('/d.mp4', '/m.webm', -120, '/final.mp4'),
      [
        '-y',
        '-i',
        '/d.mp4',
        '-i',
        '/m.webm',
        '-c:v',
        'copy',
        '-filter_complex',
        '[1:a]adelay=120|120[mic_aligned];[0:a][mic_aligned]amix=inputs=2:duration=longest[a]',
        '-map',
        '0:v',
        '-map',
        '[a]',
        '-c:a',
        'aac',
        '-b:a',
        '192k',
        '/final.mp4',
      ],
    ],
  ])('%s', (_n, got, want) => {
    // Order counts as well as content: ffmpeg applies options to the input or output that follows
    // them, so a moved flag can change the result even when the same words are present.
    expect(got).toEqual(want);
  });
});

describe('microphone alignment (offset = first video frame minus mic start)', () => {
  // Offsets are rounded to whole milliseconds before the sign is looked at: -120.4 becomes -120
  // and delays by 120, while 0.4 becomes 0 and passes the sound through. NaN counts as 0.
  it.each<[number, string]>([
    [0, '[1:a]anull'],
    [-250, '[1:a]adelay=250|250'],
    [-120.4, '[1:a]adelay=120|120'],
    [250, '[1:a]atrim=start=0.250000,asetpts=PTS-STARTPTS'],
    [120, '[1:a]atrim=start=0.120000,asetpts=PTS-STARTPTS'],
    [1500, '[1:a]atrim=start=1.500000,asetpts=PTS-STARTPTS'],
    [0.4, '[1:a]anull'],
    [Number.NaN, '[1:a]anull'],
  ])('%d ms', (offset, want) => {
    // The filter ends without an output label, because the caller adds `[a]` or `[mic_aligned]`
    // depending on what follows.
    expect(micAlignFilter(offset, '1:a')).toBe(want);
  });
});

describe('artifact gate', () => {
  // A recording that passes; the rows override single fields of it, so what a row names is what
  // makes it fail.
  const ok: ArtifactGateInput = {
    stopThrew: false,
    stopFatal: false,
    framesAppended: 30,
    fileSize: 1000,
    probe: 'present',
  };
  // Some rows break several conditions at once to fix which reason wins: a stop that threw is
  // reported before missing frames and an empty file, and an empty file before an absent video
  // stream.
  it.each<[string, Partial<ArtifactGateInput>, ReturnType<typeof evaluateArtifactGate>]>([
    ['valid', {}, { ok: true }],
    ['unavailable probe passes', { probe: 'unavailable' }, { ok: true }],
    ['stop threw', { stopThrew: true, framesAppended: 0, fileSize: 0 }, { ok: false, reason: 'stop-failed' }],
    ['stop fatal', { stopFatal: true }, { ok: false, reason: 'stop-failed' }],
    ['no stats', { framesAppended: null }, { ok: false, reason: 'no-frames' }],
    [
      'zero frames in a non-empty file',
      { framesAppended: 0, fileSize: 5000 },
      { ok: false, reason: 'no-frames' },
    ],
    ['empty file', { fileSize: 0, probe: 'absent' }, { ok: false, reason: 'missing-or-empty' }],
    ['negative size', { fileSize: -1 }, { ok: false, reason: 'missing-or-empty' }],
    ['no video stream', { probe: 'absent' }, { ok: false, reason: 'no-video-stream' }],
  ])('%s', (_n, over, want) => {
    expect(evaluateArtifactGate({ ...ok, ...over })).toEqual(want);
  });
});

describe('native output geometry', () => {
  const displayDims = { width: 2880, height: 1800, scaleFactor: 2 };
  // A display left of the main one has a negative origin, so the sums must keep the sign: -1440 +
  // 10 gives -1430.
  const displayOrigin = { x: -1440, y: 0 };
  // Sizes are floored and then made even: 641 gives 640, 99.9 gives 99 and then 98, and a width of
  // 1 ends at 0. The display's scale factor of 2 does not carry over to a region.
  it.each([
    [
      { x: 10, y: 20, width: 641, height: 481 },
      { width: 640, height: 480, scaleFactor: 1 },
      { x: -1430, y: 20 },
    ],
    [
      { x: 0, y: 0, width: 1, height: 0 },
      { width: 0, height: 0, scaleFactor: 1 },
      { x: -1440, y: 0 },
    ],
    [
      { x: 5, y: 5, width: 100.7, height: 99.9 },
      { width: 100, height: 98, scaleFactor: 1 },
      { x: -1435, y: 5 },
    ],
  ])('region %o', (srcRect, trackDims, cursorOrigin) => {
    expect(nativeOutputGeometry({ srcRect, displayDims, displayOrigin })).toEqual({
      trackDims,
      cursorOrigin,
    });
  });

  it('without a region copies the display', () => {
    const g = nativeOutputGeometry({ srcRect: null, displayDims, displayOrigin });
    expect(g).toEqual({ trackDims: displayDims, cursorOrigin: displayOrigin });
    // Equal values in a new object: a caller changing the result must not alter the display's own
    // record.
    expect(g.trackDims).not.toBe(displayDims);
  });
});

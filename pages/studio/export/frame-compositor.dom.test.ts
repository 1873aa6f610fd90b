/*
 * Pins the pure helpers that place the camera in time and turn recording metadata into source
 * segments. They need neither a GPU nor decoded video, so plain values go in and results are
 * compared.
 */
import { describe, expect, it } from 'vitest';
import type { RecordingMeta } from '../../../shared/recording-meta';
import { buildSegmentsFromMeta, cameraOffsetOf, exportCameraTime } from './frame-compositor';

describe('the camera time of an export frame', () => {
  it.each([
    // display time, recorded first-frame offset ms, user offset s, expected
    [1, 0, 0, undefined],
    [1, 250, 0, undefined],
    [1, 0, -2, 0],
    [3, 0, -2, 1],
    [1, 250, 0.5, 1.25],
    [1, -250, 0.5, 1.75],
    [9.8, 0, 0.5, 10],
  ])('display %s s, recorded %s ms, user %s s: camera %s', (t, ffo, user, expected) => {
    // With a user offset the time is display − recorded + user: 1 − 0.25 + 0.5 = 1.25. The last
    // argument is a 10 s source, so 10.3 is held at 10 and −1 at 0.
    expect(exportCameraTime(t, ffo, user, 10)).toBe(expected);
  });

  it('reads the user offset of the segment from the clip offsets', () => {
    const clips = [{ index: 2, offsets: { camera: -2, mic: 1 } }];
    expect([cameraOffsetOf(clips, 2), cameraOffsetOf(clips, 1), cameraOffsetOf(undefined, 2)]).toEqual([
      -2, 0, 0,
    ]);
  });
});

// The missing tracks differ: display gives an empty string, system audio gives null. The length
// 1.2345 s becomes 1235 whole milliseconds.
it('lists the meta segments as sources, an empty display path without a display track', () => {
  const meta = {
    segments: [
      {
        index: 3,
        dir: 'segment-003',
        durationSec: 1.2345,
        tracks: {
          camera: { file: 'camera.webm', width: 1, height: 1, fps: 30, firstFrameOffsetMs: -40 },
          mic: { file: 'mic.webm', channels: 1, sampleRate: 48000, firstFrameOffsetMs: 12 },
        },
      },
    ],
  } as unknown as RecordingMeta;
  expect(buildSegmentsFromMeta(meta)).toEqual([
    {
      index: 3,
      dir: 'segment-003',
      displayPath: '',
      cameraPath: 'camera.webm',
      cameraFirstFrameOffsetMs: -40,
      audioInputPath: 'mic.webm',
      audioInputFirstFrameOffsetMs: 12,
      systemAudioPath: null,
      durationMs: 1235,
    },
  ]);
});

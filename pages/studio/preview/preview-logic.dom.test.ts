/*
 * Exercises the preview's geometry, timeline zoom, segment building and track positioning with
 * hand-computed numbers. The first groups call functions that only turn arguments into a result,
 * so their cases are independent. The track tests need media elements, which a helper replaces
 * with plain objects: the code under test reads the display's time from them and writes the other
 * tracks' times back, and the assertions read those same objects. No real playback or loading
 * takes place, so times change only when the code or a test assigns them.
 */
import { describe, expect, it } from 'vitest';
import type { RecordingMeta } from '../../../shared/recording-meta';
import type { SourceKind, SourceSegment } from '../render/video-source';
import {
  applyTrackOffsetsForCurrentSegment,
  buildSourceSegments,
  handleZoomBy,
  resyncAudioElementsToDisplay,
  wrapperPx,
  zoomPointFromClick,
  type PositionedSources,
} from './preview-logic';

describe('on-screen box', () => {
  // The side that limits the fit depends on which shape is wider: 800/400 is 2, above 16:9, so
  // height rules and width becomes 400 × 16/9 = 711.1. A 400 × 800 area is narrower, so width
  // rules and height becomes 225. A zero side gives an empty box instead of a division by zero.
  it.each([
    [{ width: 800, height: 400 }, { width: 1920, height: 1080 }, 711.1, 400],
    [{ width: 400, height: 800 }, { width: 1920, height: 1080 }, 400, 225],
    [{ width: 0, height: 800 }, { width: 1920, height: 1080 }, 0, 0],
    [{ width: 500, height: 500 }, { width: 1080, height: 1920 }, 281.25, 500],
  ])('area %j, output %j → %s × %s', (area, output, w, h) => {
    const box = wrapperPx(area, output);
    expect(box.width).toBeCloseTo(w, 1);
    expect(box.height).toBeCloseTo(h, 1);
  });
});

describe('timeline zoom buttons', () => {
  // Zoom is the visible span in seconds, so a factor below 1 zooms in. It is held between 3 and
  // the larger of 600 and total + 4: 500 / 0.7 is about 714 and stops at 600. An origin of 15 in a
  // view starting at 10 and 20 long sits at 0.25, so the new start is 15 − 14 × 0.25 = 11.5. An
  // origin of 50 lies past the view, its fraction is held at 1, and the start becomes 50 − 10 =
  // 40.
  it.each([
    // view, factor, total, origin → new view or null
    [{ zoom: 3, position: 0 }, 0.7, 10, 0, null],
    [{ zoom: 60, position: 0 }, 1 / 0.7, 10, 0, { zoom: 60 / 0.7, position: 0 }],
    [{ zoom: 500, position: 0 }, 1 / 0.7, 10, 0, { zoom: 600, position: 0 }],
    [{ zoom: 600, position: 0 }, 1 / 0.7, 10, 0, null],
    // the origin keeps its place on screen
    [{ zoom: 20, position: 10 }, 0.7, 100, 15, { zoom: 14, position: 15 - 14 * 0.25 }],
    [{ zoom: 20, position: 10 }, 0.5, 100, 50, { zoom: 10, position: 40 }],
    [{ zoom: 10, position: 0 }, 0.7, 1000, 2, { zoom: 7, position: 2 - 7 * 0.2 }],
  ])('%j × %s (total %s, origin %s) → %j', (view, factor, total, origin, expected) => {
    const got = handleZoomBy(view, factor, total, origin);
    // Null means the clamped zoom equals the current one, as when 3 × 0.7 is raised back to 3.
    if (expected === null) expect(got).toBeNull();
    else {
      expect(got?.zoom).toBeCloseTo(expected.zoom, 9);
      expect(got?.position).toBeCloseTo(expected.position, 9);
    }
  });
});

/**
 * Both tuples are left, top, right and bottom edges, not an origin with a size. The first is in
 * output pixels, the second in pixels of the recorded frame.
 */
type Rects = { dstRect: [number, number, number, number]; srcCrop: [number, number, number, number] };

describe('zoom point from a click', () => {
  const output = { width: 1920, height: 1080 };
  const frame = { width: 1920, height: 1080 };
  const noCrop = { enabled: false, x: 0, y: 0, width: 1, height: 1 };

  it('goes back through the padding, the crop and the zoom the picture shows', () => {
    // padding 50: the display drawn in the middle quarter
    const padded: Rects = { dstRect: [480, 270, 1440, 810], srcCrop: [0, 0, 1920, 1080] };
    expect(zoomPointFromClick(0.5, 0.5, output, padded, noCrop, frame)).toEqual({ x: 0.5, y: 0.5 });
    // The click falls at pixel 480, 270, exactly the display's corner; edges count as inside.
    expect(zoomPointFromClick(0.25, 0.25, output, padded, noCrop, frame)).toEqual({ x: 0, y: 0 });
    // outside the display: ignored
    expect(zoomPointFromClick(0.1, 0.5, output, padded, noCrop, frame)).toBeNull();
    // the right half cropped and 2× zoomed in on its middle
    const crop = { enabled: true, x: 0.5, y: 0, width: 0.5, height: 1 };
    const zoomed: Rects = { dstRect: [480, 0, 1440, 1080], srcCrop: [1200, 270, 1680, 810] };
    // The click is at output pixel 480, 0, the drawn corner, which shows frame pixel 1200, 270.
    // The crop starts at 960 and is 960 wide, so x is 240 / 960 = 0.25, and y is 270 / 1080 =
    // 0.25.
    const p = zoomPointFromClick(0.25, 0, output, zoomed, crop, frame) as { x: number; y: number };
    expect(p.x).toBeCloseTo(0.25, 9);
    expect(p.y).toBeCloseTo(0.25, 9);
  });
});

describe('source segments', () => {
  it('reads the meta: files, offsets and whole milliseconds', () => {
    const meta = {
      segments: [
        {
          index: 1,
          dir: 'segment-001',
          durationSec: 1.2345,
          tracks: {
            display: { file: 'display.mp4', width: 1, height: 1, fps: 30 },
            camera: { file: 'camera.webm', width: 1, height: 1, fps: 30, firstFrameOffsetMs: 120 },
            mic: { file: 'mic.webm', channels: 1, sampleRate: 48000, firstFrameOffsetMs: -40 },
          },
        },
        { index: 2, dir: 'segment-002', durationSec: 2, tracks: {} },
      ],
    } as unknown as RecordingMeta;
    // 1.2345 s rounds to 1235 ms. Absent tracks become null with a zero offset, except the
    // display, which falls back to a default file name.
    expect(buildSourceSegments(meta)).toEqual([
      {
        index: 1,
        dir: 'segment-001',
        displayPath: 'display.mp4',
        cameraPath: 'camera.webm',
        cameraFirstFrameOffsetMs: 120,
        audioInputPath: 'mic.webm',
        audioInputFirstFrameOffsetMs: -40,
        systemAudioPath: null,
        durationMs: 1235,
      },
      {
        index: 2,
        dir: 'segment-002',
        displayPath: 'display.webm',
        cameraPath: null,
        cameraFirstFrameOffsetMs: 0,
        audioInputPath: null,
        audioInputFirstFrameOffsetMs: 0,
        systemAudioPath: null,
        durationMs: 2000,
      },
    ]);
  });
});

describe('track offsets from the display', () => {
  function sources(segment: SourceSegment, displayTime: number, playing = true) {
    const els: Partial<
      Record<
        SourceKind,
        { currentTime: number; paused: boolean; seeking: boolean; ended: boolean; readyState: number }
      >
    > = {};
    for (const k of ['display', 'camera', 'audioInput', 'systemAudio'] as const) {
      // Ready state 4 with no seek or end lets the display count as playing, so the paused flag
      // alone decides it.
      els[k] = {
        currentTime: k === 'display' ? displayTime : 0,
        paused: !playing,
        seeking: false,
        ended: false,
        readyState: 4,
      };
    }
    const s: PositionedSources = {
      getActiveSegment: () => segment,
      getElement: (k) => (els[k] ?? null) as unknown as HTMLMediaElement,
      offsetMsFor: (k, seg) =>
        k === 'camera'
          ? (seg?.cameraFirstFrameOffsetMs ?? 0)
          : k === 'audioInput'
            ? (seg?.audioInputFirstFrameOffsetMs ?? 0)
            : 0,
    };
    return { s, els };
  }
  const segment: SourceSegment = {
    index: 1,
    dir: 's1',
    displayPath: 'd.webm',
    cameraPath: 'c.webm',
    cameraFirstFrameOffsetMs: 300,
    audioInputPath: 'm.webm',
    audioInputFirstFrameOffsetMs: 200,
    systemAudioPath: 'sys.webm',
    durationMs: 10000,
  };
  const clips = [{ start: 0, end: 10, timescale: 1, recordingSegment: 1 }];

  it("keeps the recorded offsets and adds the user's, camera and microphone alike", () => {
    const { s, els } = sources(segment, 2);
    applyTrackOffsetsForCurrentSegment(s, 0.032, {
      clips,
      clipConfigs: [{ index: 1, offsets: { camera: 0.5, mic: 0.5, system_audio: -0.25 } }],
      playbackTime: 2,
    });
    // The camera lands at 2.2 without the 0.032 audio lead, which is added to the two sound tracks
    // only.
    expect(els.camera?.currentTime).toBeCloseTo(2 - 0.3 + 0.5, 9);
    expect(els.audioInput?.currentTime).toBeCloseTo(2 - 0.2 + 0.5 + 0.032, 9);
    expect(els.systemAudio?.currentTime).toBeCloseTo(2 - 0.25 + 0.032, 9);
    // never before the file's start
    const early = sources(segment, 0.1);
    // With no user offsets the camera would land at 0.1 − 0.3 and the microphone at 0.1 − 0.2,
    // both negative.
    applyTrackOffsetsForCurrentSegment(early.s, 0, { clips, clipConfigs: [], playbackTime: 0.1 });
    expect(early.els.camera?.currentTime).toBe(0);
    expect(early.els.audioInput?.currentTime).toBe(0);
  });

  it('leaves the sound alone at another speed and resyncs only past the threshold while playing', () => {
    const fast = sources(segment, 2);
    // Far from the 1.8 the offsets would give, so a stray write would show.
    fast.els.audioInput!.currentTime = 7;
    applyTrackOffsetsForCurrentSegment(fast.s, 0, {
      clips: [{ ...clips[0], timescale: 2 }],
      clipConfigs: [],
      playbackTime: 1,
    });
    expect(fast.els.audioInput?.currentTime).toBe(7);

    const near = sources(segment, 2);
    near.els.audioInput!.currentTime = 1.8 + 0.1;
    // The target is 2 − 0.2 = 1.8 and the drift 0.1, within 0.12 but beyond the 0.04 of the next
    // call.
    resyncAudioElementsToDisplay(near.s, 0, 0.12, { clips, clipConfigs: [], playbackTime: 2 });
    expect(near.els.audioInput?.currentTime).toBeCloseTo(1.9, 9);
    resyncAudioElementsToDisplay(near.s, 0, 0.04, { clips, clipConfigs: [], playbackTime: 2 });
    expect(near.els.audioInput?.currentTime).toBeCloseTo(1.8, 9);

    const paused = sources(segment, 2, false);
    paused.els.audioInput!.currentTime = 5;
    // A drift of 3.2 is far over the threshold, yet the paused display ends the call before any
    // comparison.
    resyncAudioElementsToDisplay(paused.s, 0, 0.04, { clips, clipConfigs: [], playbackTime: 2 });
    expect(paused.els.audioInput?.currentTime).toBe(5);
  });
});

/*
 * Checks the timing arithmetic of the audio schedule with plain numbers, without decoding or
 * rendering. The cases follow the path of the data: the offset of a single slot, the events of a
 * whole timeline, the windows the output is tiled into and the part of an event that falls in a
 * window. The last group covers the conversion from decibels to gain. Times are in seconds unless
 * a name says otherwise.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_AUDIO, type ClipConfig } from '../../../shared/project-config';
import { buildTimelineSlots, type ActiveSegment } from '../../../shared/timeline-slots';
import {
  aacPacketCount,
  audioFrameCount,
  clipEventToWindow,
  computeAudioSchedule,
  computeSchedule,
  dbToGain,
  tileWindows,
} from './audio-schedule';

/**
 * Trim points are recording seconds. A timescale of 2 halves the output time, so seg(1, 6, 8, 2)
 * fills one second.
 */
const seg = (index: number, trimStart: number, trimEnd: number, timescale = 1): ActiveSegment => ({
  index,
  sourceFile: 'display.webm',
  sourceDuration: 60,
  trimStart,
  trimEnd,
  timescale,
});

describe('one slot', () => {
  // A positive offset delays the start, a negative one skips into the source, and both shorten the
  // stretch by the same amount. An offset of 12 in a 10-second slot leaves no duration, so nothing
  // plays.
  it.each([
    [0, { play: true, when: 10, offset: 0, duration: 10 }],
    [0.5, { play: true, when: 10.5, offset: 0, duration: 9.5 }],
    [-0.5, { play: true, when: 10, offset: 0.5, duration: 9.5 }],
    [12, { play: false, when: 22, offset: 0, duration: 0 }],
  ])('with source offset %s', (offsetSec, expected) => {
    expect(
      computeAudioSchedule({ slotOutputStart: 10, slotDurationSec: 10, timescale: 1, offsetSec }),
    ).toEqual(expected);
  });

  // 1.0001 is included because the comparison is exact: even a tiny speed change mutes the slot.
  it('is silent at any speed but 1', () => {
    for (const timescale of [2, 0.5, 1.0001]) {
      expect(
        computeAudioSchedule({ slotOutputStart: 0, slotDurationSec: 4, timescale, offsetSec: 0 }).play,
      ).toBe(false);
    }
  });
});

describe('the timeline schedule', () => {
  // The slots fill output 0 to 4, 4 to 5 and 5 to 8. The middle one runs at double speed and so
  // yields no events, which is why four are expected below rather than six.
  const slots = buildTimelineSlots([seg(1, 1, 5), seg(1, 6, 8, 2), seg(2, 0, 3)]);

  it('follows the preview: mic at trimStart + τ + user offset − recorded first-frame offset', () => {
    const clips: ClipConfig[] = [{ index: 1, offsets: { mic: 0.1, system_audio: -0.2 } }];
    const events = computeSchedule({
      slots,
      audio: { ...DEFAULT_AUDIO, micVolumeDb: -6, systemVolumeDb: 3, micChannels: 'monoLeft' },
      clips,
      segments: [
        { index: 1, micFirstFrameOffsetMs: 0 },
        { index: 2, micFirstFrameOffsetMs: 250 },
      ],
    });
    // Source time read at output time tau. The 0 is the output start of the first slot, so the
    // helper suits events of that slot.
    const read = (e: (typeof events)[number], tau: number) => e.offset + (tau - (e.when - 0));
    expect(events.map((e) => [e.segmentIndex, e.role])).toEqual([
      [1, 'mic'],
      [1, 'system'],
      [2, 'mic'],
      [2, 'system'],
    ]);
    const [mic1, sys1, mic2] = events;
    // At output 1.0 s (τ = 1 in the first slot) the mic reads 1 + 1 + 0.1.
    expect(read(mic1, 1)).toBeCloseTo(2.1, 9);
    expect(mic1).toMatchObject({ when: 0, gainDb: -6, channelMode: 'monoLeft' });
    // The user's 0.1 s makes the schedule offset −0.1: the mic starts with the slot, reads from
    // 1.1 and loses 0.1 of its 4 seconds.
    expect(mic1.duration).toBeCloseTo(3.9, 9);
    // The system track's −0.2 s starts it 0.2 s into the slot from the trim start.
    expect(sys1).toMatchObject({ when: 0.2, offset: 1, gainDb: 3 });
    // A mic that started 250 ms after the screen is heard 250 ms into its slot.
    expect(mic2.when).toBeCloseTo(5 + 0.25, 9);
    expect(mic2.offset).toBe(0);
  });
});

describe('windows', () => {
  // 75 s make 3,600,000 samples, so the last window is a short one of 720,000.
  it('tiles 75 s into 30 s windows and 0 s into none', () => {
    expect(tileWindows(75, 30, 48000).map((w) => w.endFrame - w.startFrame)).toEqual([
      1_440_000, 1_440_000, 720_000,
    ]);
    expect(tileWindows(0, 30, 48000)).toEqual([]);
  });

  it('counts 61 s as 2,928,000 samples in 2860 AAC frames', () => {
    expect(tileWindows(61, 30, 48000).map((w) => w.endSec - w.startSec)).toEqual([30, 30, 1]);
    expect(audioFrameCount(61)).toBe(2_928_000);
    // 2,928,000 / 1024 is 2859.375, and the partly filled last packet counts as a whole one.
    expect(aacPacketCount(61)).toBe(2860);
  });

  it('cuts an event at window borders so joined windows neither gap nor overlap', () => {
    // Plays from output 25 to 35, reading source 3 to 13. The border at 30 splits the reading at
    // 8, where the first window ends and the second begins. A window starting at 35 only touches
    // the end, which is no overlap.
    const event = { segmentIndex: 1, role: 'mic' as const, when: 25, offset: 3, duration: 10, gainDb: 0 };
    expect(clipEventToWindow(event, 0, 30)).toEqual({ localWhen: 25, srcLo: 3, srcHi: 8 });
    expect(clipEventToWindow(event, 30, 60)).toEqual({ localWhen: 0, srcLo: 8, srcHi: 13 });
    expect(clipEventToWindow(event, 35, 60)).toBeNull();
  });
});

describe('gain', () => {
  // −30 dB is itself silent, while −29.9 dB still gives about 0.032, so the gain jumps at that
  // threshold instead of fading to zero.
  it.each([
    [0, 1],
    [-30, 0],
    [-Infinity, 0],
    [-29.9, 10 ** (-29.9 / 20)],
    [6, 10 ** 0.3],
  ])('%s dB is %s', (db, gain) => {
    expect(dbToGain(db)).toBeCloseTo(gain, 12);
  });
});

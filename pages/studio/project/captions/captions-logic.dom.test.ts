/*
 * Checks how transcription times travel back onto the edited timeline, how audio stretches are
 * chosen from clips and recording segments, and how editing one caption line affects its timed
 * words. The functions under test work on plain objects, so small literals stand in for a project
 * and a recording. Two clips with different speeds drive the mapping cases, and a two-segment
 * recording drives the planning cases. The editing cases change their line in place, so each one
 * builds its own.
 */
import { describe, expect, it } from 'vitest';
import type { RawCaptionLine } from '../../../../shared/captions';
import type { CaptionSegment } from '../../../../shared/project-config';
import type { RecordingMeta } from '../../../../shared/recording-meta';
import { editLine, hasAudioTrack, planStretches, scaleCaptionTimestamps } from './captions-logic';

/**
 * The words key is left out entirely when no words are given, so a case can check that the mapping
 * does not invent one.
 */
const line = (id: string, start: number, end: number, words?: RawCaptionLine['words']): RawCaptionLine => ({
  id,
  start,
  end,
  text: id,
  ...(words ? { words } : {}),
});

describe('scaleCaptionTimestamps', () => {
  // Joined end to end, these clips cover 0 to 3 and 3 to 7 of the audio. On the timeline the
  // second also begins at 3 but lasts only 4 / 2 = 2, so it ends at 5.
  const clips = [
    { clipStart: 2, clipEnd: 5, timescale: 1 },
    { clipStart: 10, clipEnd: 14, timescale: 2 },
  ];
  // Expected pairs are timeline times. For line a, 4 lies 1 into the second clip, giving 3 + 1 / 2
  // = 3.5. For line f, the end 8 gives 3 + 5 / 2 = 5.5, past the timeline's end, because ends are
  // not clamped.
  it.each([
    ['a line in the sped-up clip', line('a', 4, 5), [3.5, 4]],
    ['a line in the first clip', line('b', 2.5, 3.5), [2.5, 3.5]],
    ['a line that starts at the join', line('c', 3, 3.4), [3, 3.2]],
    ['a line at the very start', line('d', 0, 1), [0, 1]],
    ['a line whose end runs into the next clip keeps its own mapping', line('e', 2.8, 3.6), [2.8, 3.6]],
    ['an end past the joined audio is mapped all the same', line('f', 6.5, 8), [4.75, 5.5]],
  ])('%s', (_name, raw, [start, end]) => {
    const [out] = scaleCaptionTimestamps(clips, [raw]);
    expect(out.start).toBeCloseTo(start, 9);
    expect(out.end).toBeCloseTo(end, 9);
    expect(out.id).toBe(raw.id);
    // Tests for the key itself, since toEqual would treat an undefined words the same as a missing
    // one.
    expect('words' in out).toBe(false);
  });

  // The end is exclusive: 7 is exactly where the joined audio stops, so no clip owns that start.
  it('drops lines that start at or after the end of the joined audio', () => {
    expect(scaleCaptionTimestamps(clips, [line('late', 7, 8), line('later', 9, 9.5)])).toEqual([]);
  });

  it('maps words with their line', () => {
    const [out] = scaleCaptionTimestamps(clips, [line('w', 4, 5, [{ text: 'hi', start: 4, end: 4.5 }])]);
    expect(out.words).toEqual([{ text: 'hi', start: 3.5, end: 3.75 }]);
  });
});

/**
 * Durations follow from the index, 4 for segment 1 and 8 for segment 2, which is where the
 * whole-segment ends below come from.
 */
const meta = (segments: Array<{ index: number; tracks: Record<string, unknown> }>): RecordingMeta =>
  ({
    segments: segments.map((s) => ({ ...s, dir: `segment-00${s.index}`, durationSec: 4 * s.index })),
  }) as unknown as RecordingMeta;

describe('planStretches', () => {
  const twoSegments = meta([
    { index: 1, tracks: { display: { file: 'display.webm' } } },
    {
      index: 2,
      tracks: { display: { file: 'd.webm' }, mic: { file: 'mic.webm' }, systemAudio: { file: 's.m4a' } },
    },
  ]);

  // The clip without a recordingSegment falls back to the first segment, and the one naming
  // segment 7 yields no stretch because no such segment exists.
  it('takes each clip with its segment, microphone first', () => {
    expect(
      planStretches(
        [
          { start: 1, end: 3, timescale: 2, recordingSegment: 2 },
          { start: 0, end: 1, timescale: 1 },
          { start: 0, end: 1, timescale: 1, recordingSegment: 7 },
        ],
        twoSegments,
      ),
    ).toEqual([
      { segmentIndex: 2, track: 'mic', clipStart: 1, clipEnd: 3, timescale: 2 },
      { segmentIndex: 1, track: 'display', clipStart: 0, clipEnd: 1, timescale: 1 },
    ]);
  });

  it('without clips takes every segment whole', () => {
    expect(planStretches([], twoSegments).map((s) => [s.segmentIndex, s.track, s.clipEnd])).toEqual([
      [1, 'display', 4],
      [2, 'mic', 8],
    ]);
  });

  it('a display track alone does not count as audio for the panels', () => {
    expect(hasAudioTrack(twoSegments)).toBe(true);
    expect(hasAudioTrack(meta([{ index: 1, tracks: { display: { file: 'd' } } }]))).toBe(false);
  });
});

describe('editLine', () => {
  // A function rather than a shared array, so no case can see word objects touched by another.
  const words = () => [
    { text: 'one', start: 10, end: 11 },
    { text: 'two', start: 11, end: 12 },
  ];
  const fresh = (): CaptionSegment => ({ id: 'x', start: 10, end: 12, text: 'one two', words: words() });

  // In the first case the length grows from 2 to 4, so offsets double: the boundary at 11 becomes
  // 10 + 1 * 2 = 12. In the second it halves around the new start: 11 + 1 * 0.5 = 11.5.
  it.each([
    [
      'a later end stretches the words',
      { end: 14 },
      [
        { text: 'one', start: 10, end: 12 },
        { text: 'two', start: 12, end: 14 },
      ],
    ],
    [
      'a later start squeezes them',
      { start: 11 },
      [
        { text: 'one', start: 11, end: 11.5 },
        { text: 'two', start: 11.5, end: 12 },
      ],
    ],
  ])('%s', (_name, edit, expected) => {
    const l = fresh();
    editLine(l, edit);
    expect(l.words).toEqual(expected);
  });

  it('a new text drops the timed words', () => {
    const l = fresh();
    editLine(l, { text: 'won too' });
    expect(l).toEqual({ id: 'x', start: 10, end: 12, text: 'won too' });
  });
});

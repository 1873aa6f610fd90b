/*
 * Checks what happens to timeline clips whose link to a recording segment is missing or wrong when
 * a project is loaded. Each case builds a project from a few clips and passes it to
 * repairClipSegments with a small recording. Projects that need no repair are compared by
 * identity, not by content.
 */
import { describe, expect, it } from 'vitest';
import { mergeDefaults } from '../../../shared/project-config';
import type { RecordingMeta } from '../../../shared/recording-meta';
import { repairClipSegments } from './StudioEditor';

const meta = {
  segments: [
    { index: 1, dir: 'segment-001', durationSec: 4, tracks: {} },
    { index: 2, dir: 'segment-002', durationSec: 3, tracks: {} },
  ],
} as unknown as RecordingMeta;

/**
 * mergeDefaults fills in the rest of the project, so a case states only its clips.
 */
const withClips = (segments: Array<Record<string, unknown>>) =>
  mergeDefaults({
    timeline: { segments, zoomSegments: [], sceneSegments: [], maskSegments: [], textSegments: [] },
  });

describe('clips repaired at load', () => {
  it('a clip without a segment plays the first; one naming an unknown segment goes', () => {
    const repaired = repairClipSegments(
      withClips([
        { start: 0, end: 2, timescale: 1 },
        { start: 0, end: 1, timescale: 1, recordingSegment: 7 },
        { start: 1, end: 3, timescale: 1, recordingSegment: 2 },
      ]),
      meta,
    );
    expect(repaired.timeline?.segments).toEqual([
      { start: 0, end: 2, timescale: 1, recordingSegment: 1 },
      { start: 1, end: 3, timescale: 1, recordingSegment: 2 },
    ]);
  });

  it('leaves a sound project, and a recording without segments, as they are', () => {
    const sound = withClips([{ start: 0, end: 2, timescale: 1, recordingSegment: 2 }]);
    // toBe requires the very same object back, so an untouched project must not even be copied.
    expect(repairClipSegments(sound, meta)).toBe(sound);
    const odd = withClips([{ start: 0, end: 2, timescale: 1 }]);
    expect(repairClipSegments(odd, { segments: [] } as unknown as RecordingMeta)).toBe(odd);
  });
});

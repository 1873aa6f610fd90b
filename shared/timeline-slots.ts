// The edited timeline laid out in output time: which stretch of which recording
// segment plays when. The export's frame schedule, its audio and the export
// dialog's figures all read these; everything here is pure.

import type { ProjectConfig } from './project-config';
import type { RecordingMeta } from './recording-meta';

export interface ActiveSegment {
  // The recording segment's meta index (from 1).
  index: number;
  // Its display track's file name; empty without a display track.
  sourceFile: string;
  sourceDuration: number;
  // Recording seconds.
  trimStart: number;
  trimEnd: number;
  timescale: number;
}

export interface TimelineSlot {
  segment: ActiveSegment;
  // Output seconds; the end is exclusive.
  outputStart: number;
  outputEnd: number;
}

export interface TimelinePosition {
  videoTime: number;
  segmentIndex: number;
  sourceFile: string;
}

type MetaSegments = Pick<RecordingMeta, 'segments'>;
type ClipSource = Pick<ProjectConfig, 'timeline'>;

function wholeSegments(meta: MetaSegments): ActiveSegment[] {
  return (meta.segments ?? []).map((s) => ({
    index: s.index,
    sourceFile: s.tracks?.display?.file ?? '',
    sourceDuration: s.durationSec,
    trimStart: 0,
    trimEnd: s.durationSec,
    timescale: 1,
  }));
}

export function activeSegmentsFrom(
  meta: MetaSegments,
  project: ClipSource | null | undefined,
): ActiveSegment[] {
  const clips = project?.timeline?.segments ?? [];
  if (clips.length === 0) return wholeSegments(meta);
  const segments = meta.segments ?? [];
  const out: ActiveSegment[] = [];
  for (const clip of clips) {
    const wanted = clip.recordingSegment ?? segments[0]?.index ?? 1;
    const seg = segments.find((s) => s.index === wanted);
    if (!seg) continue;
    out.push({
      index: seg.index,
      sourceFile: seg.tracks?.display?.file ?? '',
      sourceDuration: seg.durationSec,
      trimStart: clip.start,
      trimEnd: clip.end,
      timescale: clip.timescale,
    });
  }
  return out;
}

export function buildTimelineSlots(segments: readonly ActiveSegment[]): TimelineSlot[] {
  let at = 0;
  return segments.map((segment) => {
    const length = (segment.trimEnd - segment.trimStart) / segment.timescale;
    const slot = { segment, outputStart: at, outputEnd: at + length };
    at += length;
    return slot;
  });
}

export function totalActiveDuration(slots: readonly TimelineSlot[]): number {
  return slots.length === 0 ? 0 : slots[slots.length - 1].outputEnd;
}

// None at or past the end: that is how the export learns the timeline is over.
export function activeTimelineTime(
  outputTime: number,
  slots: readonly TimelineSlot[],
): TimelinePosition | null {
  if (slots.length === 0 || outputTime >= totalActiveDuration(slots)) return null;
  const t = Math.max(0, outputTime);
  const slot = slots.find((s) => s.outputEnd > t);
  if (!slot) return null;
  return {
    videoTime: slot.segment.trimStart + (t - slot.outputStart) * slot.segment.timescale,
    segmentIndex: slot.segment.index,
    sourceFile: slot.segment.sourceFile,
  };
}

// The slots of a project as the export lays them out.
export function slotsOf(meta: MetaSegments, project: ClipSource | null | undefined): TimelineSlot[] {
  return buildTimelineSlots(activeSegmentsFrom(meta, project));
}

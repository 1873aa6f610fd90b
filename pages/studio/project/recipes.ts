// The structural edits of a project's timeline, each written once as a recipe that
// edits its records in place (inside one change of the project store, so one undo
// step, none when nothing changed), and the functions between timeline time and
// the time of a recording segment.

import type {
  ClipConfig,
  ClipOffsetType,
  ProjectTimeline,
  Span,
  TimelineClip,
} from '../../../shared/project-config';

/**
 * Applies to each piece of a split, so a mask shorter than 2 s cannot be split anywhere.
 */
export const MASK_MIN_DURATION_SEC = 1;

export type SelectionType = 'zoom' | 'scene' | 'mask' | 'text' | 'clip';

/**
 * The indices point into the list that the type names. They may be repeated, unsorted or out of
 * date; the delete recipe copes with all three.
 */
export interface TimelineSelection {
  type: SelectionType;
  indices: number[];
}

export interface TimelineTimeMapping {
  timelineSegIndex: number;
  recordingSegment: number;
  recordingTime: number;
  playbackRate: number;
}

// ---- time -------------------------------------------------------------------

export function clipDurationInTimeline(clip: TimelineClip): number {
  // Start and end are recording time and timescale is the speed, so 0 to 6 at speed 2 takes 3 s of
  // timeline. The timescale must not be 0.
  return (clip.end - clip.start) / clip.timescale;
}

export function totalTimelineDuration(clips: readonly TimelineClip[]): number {
  let total = 0;
  for (const c of clips) total += clipDurationInTimeline(c);
  return total;
}

/**
 * Clips store no timeline position: each begins where the durations before it add up to. A clip
 * holds its start but not its end, so a time on a border belongs to the later clip, and a clip of
 * no length is never found. A negative time gives the first clip that has length; a time at or
 * past the total gives null.
 */
export function locateContainingSegment(
  clips: readonly TimelineClip[],
  t: number,
): { index: number; timelineStart: number } | null {
  let start = 0;
  for (let i = 0; i < clips.length; i++) {
    const d = clipDurationInTimeline(clips[i]);
    if (t < start + d) return { index: i, timelineStart: start };
    start += d;
  }
  return null;
}

export function mapTimelineTimeToRecording(
  t: number,
  clips: readonly TimelineClip[],
): TimelineTimeMapping | null {
  const found = locateContainingSegment(clips, t);
  if (!found) return null;
  const clip = clips[found.index];
  // Time into the clip is multiplied by the speed to get recording time. A clip without a
  // recording segment reports 0.
  return {
    timelineSegIndex: found.index,
    recordingSegment: clip.recordingSegment ?? 0,
    recordingTime: clip.start + (t - found.timelineStart) * clip.timescale,
    playbackRate: clip.timescale,
  };
}

// ---- clips ------------------------------------------------------------------

export function splitTimelineClipRecipe(clips: TimelineClip[], t: number): void {
  const found = locateContainingSegment(clips, t);
  if (!found) return;
  const clip = clips[found.index];
  const s = clip.start + (t - found.timelineStart) * clip.timescale;
  // Both pieces must have some length. Written as a negation, so a NaN time is refused too.
  if (!(s > clip.start && s < clip.end)) return;
  // Both copies keep the speed and recording segment and meet at s, so the timeline's length and
  // the clips after them do not move.
  clips.splice(found.index, 1, { ...clip, end: s }, { ...clip, start: s });
}

// The last clip of a recording segment stays, so every segment keeps a clip.
function removeClipsHighestFirst(clips: TimelineClip[], indices: readonly number[]): void {
  // Highest first, since removing a clip shifts only those after it and the indices still to come
  // stay right. The set drops repeats, which would otherwise remove the clip that moved into the
  // freed place.
  const order = [...new Set(indices)].sort((a, b) => b - a);
  for (const i of order) {
    if (!Number.isInteger(i) || i < 0 || i >= clips.length) continue;
    const segment = clips[i].recordingSegment;
    // Counted anew for every index, so earlier removals are seen; this is what leaves the lowest
    // clip when a whole segment is selected. Clips without a segment match one another and count
    // as one group.
    const same = clips.filter((c) => c.recordingSegment === segment).length;
    if (same < 2) continue;
    clips.splice(i, 1);
  }
}

export function deleteTimelineClipsRecipe(clips: TimelineClip[], indices: readonly number[]): void {
  removeClipsHighestFirst(clips, indices);
}

// ---- spans ------------------------------------------------------------------

export function splitGenericRecipe<T extends Span>(spans: T[], t: number, minDurationSec: number): void {
  // Takes the first span in list order that has t strictly inside. If that one is too short to
  // split, an overlapping later span is not tried.
  const i = spans.findIndex((s) => s.start < t && t < s.end);
  if (i < 0) return;
  const span = spans[i];
  if (t - span.start < minDurationSec || span.end - t < minDurationSec) return;
  spans.splice(i, 1, { ...span, end: t }, { ...span, start: t });
}

export const splitZoomSpanRecipe = <T extends Span>(spans: T[], t: number): void =>
  splitGenericRecipe(spans, t, 0);
export const splitSceneSpanRecipe = <T extends Span>(spans: T[], t: number): void =>
  splitGenericRecipe(spans, t, 0);
export const splitMaskSpanRecipe = <T extends Span>(spans: T[], t: number): void =>
  splitGenericRecipe(spans, t, MASK_MIN_DURATION_SEC);
export const splitTextSpanRecipe = <T extends Span>(spans: T[], t: number): void =>
  splitGenericRecipe(spans, t, 0);

/**
 * The satisfies clause makes a selection type without a list, or a misspelt list name, a compile
 * error.
 */
const SELECTION_LISTS = {
  zoom: 'zoomSegments',
  scene: 'sceneSegments',
  mask: 'maskSegments',
  text: 'textSegments',
  clip: 'segments',
} as const satisfies Record<SelectionType, keyof ProjectTimeline>;

export function deleteSegmentsBySelectionRecipe(
  timeline: ProjectTimeline,
  selection: TimelineSelection | null,
): void {
  if (!selection) return;
  // Clips have their own path because the last clip of a recording segment must stay; the other
  // tracks may be emptied.
  if (selection.type === 'clip') {
    removeClipsHighestFirst(timeline.segments, selection.indices);
    return;
  }
  const list = timeline[SELECTION_LISTS[selection.type]] as Span[] | undefined;
  if (!list) return;
  // Same order as for clips: without it, deleting 1 and then 2 would remove the spans first listed
  // at 1 and 3.
  const order = [...new Set(selection.indices)].sort((a, b) => b - a);
  for (const i of order) {
    if (Number.isInteger(i) && i >= 0 && i < list.length) list.splice(i, 1);
  }
}

// ---- speed ------------------------------------------------------------------

export function remapPoint(
  t: number,
  clipStartTimeline: number,
  clipOldEnd: number,
  oldDur: number,
  newDur: number,
): number {
  // Three ranges: before the clip nothing moves, inside it the distance from its start scales, and
  // after it the point shifts by the change in length. For a clip at 10 to 16 going from 6 s to 3
  // s, 5 stays, 12 becomes 11 and 17 becomes 14. The last two rules agree at 16, which becomes 13,
  // so points keep their order.
  if (t < clipStartTimeline) return t;
  if (t < clipOldEnd) return clipStartTimeline + (t - clipStartTimeline) * (newDur / oldDur);
  return t + (newDur - oldDur);
}

/**
 * Start and end are moved separately, so a span that reaches over the clip's edge is resized only
 * by the part inside it. All times passed in are timeline times from before the speed change.
 */
export function remapOtherTrackSegments(
  timeline: ProjectTimeline,
  clipStartTimeline: number,
  clipOldEnd: number,
  oldDur: number,
  newDur: number,
): void {
  const lists: Span[][] = [
    timeline.zoomSegments,
    timeline.sceneSegments,
    timeline.maskSegments,
    timeline.textSegments,
  ];
  for (const list of lists) {
    for (const span of list ?? []) {
      span.start = remapPoint(span.start, clipStartTimeline, clipOldEnd, oldDur, newDur);
      span.end = remapPoint(span.end, clipStartTimeline, clipOldEnd, oldDur, newDur);
    }
  }
}

export function setTimelineClipTimescaleRecipe(
  timeline: ProjectTimeline,
  segmentIndex: number,
  timescale: number,
): void {
  // A speed of 0 would make the new length infinite and NaN would spread into every later span, so
  // both are refused before anything is written.
  if (!Number.isFinite(timescale) || timescale <= 0) return;
  const clips = timeline.segments;
  if (!Number.isInteger(segmentIndex) || segmentIndex < 0 || segmentIndex >= clips.length) return;
  const clip = clips[segmentIndex];
  // Leaving here keeps the draft untouched, so the same speed makes no undo step.
  if (clip.timescale === timescale) return;
  const clipStart = totalTimelineDuration(clips.slice(0, segmentIndex));
  const length = clip.end - clip.start;
  // The old length needs the old speed, so it is taken before the timescale is overwritten at the
  // end.
  const oldDur = length / clip.timescale;
  const newDur = length / timescale;
  // A clip of no length takes no timeline at any speed, so there is nothing to move, and the scale
  // factor would divide by 0.
  if (oldDur > 0) remapOtherTrackSegments(timeline, clipStart, clipStart + oldDur, oldDur, newDur);
  clip.timescale = timescale;
}

// ---- offsets ----------------------------------------------------------------

export function setClipOffsetRecipe(
  clips: ClipConfig[],
  recordingIndex: number,
  type: ClipOffsetType,
  offsetSec: number,
): void {
  // Checked before the lookup, so a refused offset does not leave an empty entry behind.
  if (!Number.isFinite(offsetSec)) return;
  // Matched by the entry's own index field, not its place in the list; entries need not be sorted
  // or complete.
  let entry = clips.find((c) => c.index === recordingIndex);
  if (!entry) {
    clips.push({ index: recordingIndex, offsets: {} });
    entry = clips[clips.length - 1];
  }
  entry.offsets[type] = offsetSec;
}

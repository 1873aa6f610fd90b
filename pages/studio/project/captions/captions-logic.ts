// What the captions panels compute: the stretches of audio a transcription
// reads, the way its times come back onto the timeline, and line edits.

import type { CaptionStretchRequest, CaptionTrack, RawCaptionLine } from '../../../../shared/captions';
import type {
  CaptionSegment,
  CaptionSettings,
  ProjectCaptions,
  ProjectConfig,
  TimelineClip,
} from '../../../../shared/project-config';
import { DEFAULT_CAPTION_SETTINGS } from '../../../../shared/project-config';
import type { RecordingMeta } from '../../../../shared/recording-meta';

/**
 * clipStart and clipEnd are positions within a recording segment, not on the timeline. timescale
 * is playback speed and is used as a divisor, so it must not be zero: a length of 4 at timescale 2
 * takes 2 on the timeline.
 */
export interface ScaleClip {
  clipStart: number;
  clipEnd: number;
  timescale: number;
}

export interface PlannedStretch extends CaptionStretchRequest, ScaleClip {}

/**
 * The order of the checks is the preference: microphone, then system audio, then the display
 * track. Null covers both an unknown segment and one with none of these tracks.
 */
function audioTrackOf(meta: RecordingMeta, index: number): CaptionTrack | null {
  const segment = meta.segments.find((s) => s.index === index);
  if (!segment) return null;
  if (segment.tracks.mic) return 'mic';
  if (segment.tracks.systemAudio) return 'systemAudio';
  if (segment.tracks.display) return 'display';
  return null;
}

// One stretch per clip in timeline order, or one per segment without clips.
export function planStretches(clips: readonly TimelineClip[], meta: RecordingMeta): PlannedStretch[] {
  const segments = Array.isArray(meta.segments) ? meta.segments : [];
  const out: PlannedStretch[] = [];
  if (clips.length > 0) {
    for (const clip of clips) {
      // A clip that names no segment uses the recording's first one, and 1 if the list is empty.
      // In that last case the lookup finds nothing and the clip is skipped.
      const index = clip.recordingSegment ?? segments[0]?.index ?? 1;
      const track = audioTrackOf(meta, index);
      if (!track) continue;
      out.push({
        segmentIndex: index,
        track,
        clipStart: clip.start,
        clipEnd: clip.end,
        timescale: clip.timescale || 1,
      });
    }
    return out;
  }
  for (const s of segments) {
    const track = audioTrackOf(meta, s.index);
    if (!track) continue;
    out.push({ segmentIndex: s.index, track, clipStart: 0, clipEnd: s.durationSec, timescale: 1 });
  }
  return out;
}

export function scaleCaptionTimestamps(
  clips: readonly ScaleClip[],
  lines: readonly RawCaptionLine[],
): CaptionSegment[] {
  // Two running clocks: joined counts seconds of the concatenated audio, timeline counts the same
  // stretches after their speed is applied. Clips must therefore come in the order in which their
  // audio was joined.
  let joined = 0;
  let timeline = 0;
  const spans = clips.map((c) => {
    const length = c.clipEnd - c.clipStart;
    const span = {
      joinedStart: joined,
      joinedEnd: joined + length,
      timelineStart: timeline,
      timescale: c.timescale,
    };
    joined += length;
    timeline += length / c.timescale;
    return span;
  });
  const out: CaptionSegment[] = [];
  for (const line of lines) {
    // Half-open spans give a line starting exactly on a join to the later clip, and a zero-length
    // clip owns nothing. A line starting outside every span is dropped.
    const owner = spans.find((s) => s.joinedStart <= line.start && s.joinedEnd > line.start);
    if (!owner) continue;
    // The end and the words use the clip that owns the start, even when they run past it, so one
    // line keeps a single speed throughout.
    const map = (t: number) => owner.timelineStart + (t - owner.joinedStart) / owner.timescale;
    const segment: CaptionSegment = {
      id: line.id,
      start: map(line.start),
      end: map(line.end),
      text: line.text,
    };
    if (line.words)
      segment.words = line.words.map((w) => ({ text: w.text, start: map(w.start), end: map(w.end) }));
    out.push(segment);
  }
  return out;
}

export function hasAudioTrack(meta: RecordingMeta | null | undefined): boolean {
  // Stricter than planStretches, which will fall back to a display track; here that track alone
  // does not count.
  return !!meta?.segments?.some((s) => !!s.tracks?.mic || !!s.tracks?.systemAudio);
}

export function defaultCaptionStyle(): CaptionSettings {
  // A copy, so that setting a field on one project's style leaves the shared defaults unchanged.
  return { ...DEFAULT_CAPTION_SETTINGS };
}

// The project's captions, created with the default style when missing.
export function ensureCaptions(project: ProjectConfig): ProjectCaptions {
  // Writes into the project it is given, so callers must pass one they may modify.
  if (!project.captions) project.captions = { segments: [], settings: defaultCaptionStyle() };
  return project.captions;
}

export type LineEdit = { start: number } | { end: number } | { text: string };

// A new text makes the timed words wrong, so they go; new times stretch them
// with the line, so the highlight still follows the speech.
export function editLine(line: CaptionSegment, edit: LineEdit): void {
  if ('text' in edit) {
    line.text = edit.text;
    delete line.words;
    return;
  }
  // The old start and length are read before the edit overwrites them, because word offsets are
  // measured against the old line.
  const oldStart = line.start;
  const oldLength = line.end - line.start;
  if ('start' in edit) line.start = edit.start;
  else line.end = edit.end;
  if (!line.words) return;
  const newLength = line.end - line.start;
  line.words = line.words.map((w) => {
    // Written as a negation so that NaN is caught along with zero and negative lengths. There is
    // no ratio to scale by then, so the words collapse onto the line's start.
    if (!(oldLength > 0)) return { ...w, start: line.start, end: line.start };
    // A line from 10 to 12 whose end moves to 14 gives 4 / 2 = 2, so a word starting at 11 moves
    // to 10 + 1 * 2 = 12.
    const scale = newLength / oldLength;
    return {
      text: w.text,
      start: line.start + (w.start - oldStart) * scale,
      end: line.start + (w.end - oldStart) * scale,
    };
  });
}

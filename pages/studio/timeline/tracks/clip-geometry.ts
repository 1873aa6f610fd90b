// The clip track's arithmetic: where clips start, how far a grip may trim, the
// pressed time and the ticks inside a box.
import type { TimelineClip } from '../../../../shared/project-config';
import { clipDurationInTimeline } from '../../project/recipes';

export const CLIP_MIN_SEC = 1;
export const TICK_STEPS = [0.5, 1, 2, 5, 10, 30, 60, 120, 300];
export const TICK_MIN_GAP_PX = 40;

export function clipStarts(clips: readonly TimelineClip[]): number[] {
  const out: number[] = [];
  let t = 0;
  for (const c of clips) {
    out.push(t);
    t += clipDurationInTimeline(c);
  }
  return out;
}

const segmentOf = (clip: TimelineClip | undefined): number | undefined => clip?.recordingSegment;

export interface TrimLimits {
  lower: number;
  upper: number;
}

// Start grip: never below the same-segment neighbour's end (or 0), and at least
// 1 s before the end, unless the clip is shorter than that: then it stays put
// at the lower limit rather than crossing it.
export function startTrimLimits(clips: readonly TimelineClip[], index: number): TrimLimits {
  const clip = clips[index];
  const prev = clips[index - 1];
  const lower = prev && segmentOf(prev) === segmentOf(clip) ? prev.end : 0;
  return { lower, upper: clip.end - CLIP_MIN_SEC };
}

export function trimStart(candidate: number, limits: TrimLimits): number {
  const upper = Math.max(limits.lower, limits.upper);
  return Math.max(0, Math.min(Math.max(candidate, limits.lower), upper));
}

// End grip: at least 1 s after the start, never past the same-segment
// neighbour's start or the recording segment's duration (no limit when unknown).
export function endTrimLimits(
  clips: readonly TimelineClip[],
  index: number,
  recordingDurations: Readonly<Record<number, number>>,
): TrimLimits {
  const clip = clips[index];
  const next = clips[index + 1];
  let upper = Infinity;
  if (next && segmentOf(next) === segmentOf(clip)) upper = next.start;
  else {
    const d = clip.recordingSegment === undefined ? undefined : recordingDurations[clip.recordingSegment];
    if (typeof d === 'number' && Number.isFinite(d)) upper = d;
  }
  return { lower: clip.start + CLIP_MIN_SEC, upper };
}

export function trimEnd(candidate: number, limits: TrimLimits): number {
  return Math.min(Math.max(candidate, limits.lower), limits.upper);
}

// Timeline time under a press at fraction f of a clip box.
export function pressedTime(clipStart: number, clip: TimelineClip, fraction: number): number {
  return clipStart + fraction * clipDurationInTimeline(clip);
}

export interface Tick {
  time: number;
  x: number;
}

export function clipTicks(clip: TimelineClip, secsPerPixel: number): Tick[] {
  const p = 1 / (clip.timescale * secsPerPixel);
  const step = TICK_STEPS.find((r) => r * p >= TICK_MIN_GAP_PX) ?? 300;
  const ticks: Tick[] = [];
  const first = Math.floor(clip.start / step) * step;
  const n = Math.ceil((clip.end - clip.start) / step);
  for (let k = 0; k <= n; k++) {
    const time = first + k * step;
    if (time > clip.start && time < clip.end) ticks.push({ time, x: (time - clip.start) * p });
  }
  return ticks;
}

export function formatSpeed(timescale: number): string {
  return `${timescale}x`;
}

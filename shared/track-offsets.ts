// Where a camera or microphone track stands when the display track is at a given
// time, one rule for the preview and the export. A track's recorded first-frame
// offset (ms, positive when it started after the display) and the user's offset
// for the segment (s, positive reads the track further into its own file) add up:
//
//   track time = display time − firstFrameOffsetMs / 1000 + userOffsetSec
//
// held at 0 while that is negative (the track had not started yet).

export const HOLD_AT_ZERO = 'hold-at-zero';
export type HeldTime = number | typeof HOLD_AT_ZERO;

function lagSec(firstFrameOffsetMs: number, userOffsetSec: number): number {
  const ffo = Number.isFinite(firstFrameOffsetMs) ? firstFrameOffsetMs : 0;
  const user = Number.isFinite(userOffsetSec) ? userOffsetSec : 0;
  return ffo / 1000 - user;
}

// The track time, or HOLD_AT_ZERO while the track has not begun.
export function trackTimeForDisplayTime(
  displayTime: number,
  firstFrameOffsetMs: number,
  userOffsetSec = 0,
): HeldTime {
  const t = displayTime - lagSec(firstFrameOffsetMs, userOffsetSec);
  return t < 0 ? HOLD_AT_ZERO : t;
}

// The same, as a time to seek to (held tracks wait on their first frame).
export function trackSeekTime(displayTime: number, firstFrameOffsetMs: number, userOffsetSec = 0): number {
  const t = trackTimeForDisplayTime(displayTime, firstFrameOffsetMs, userOffsetSec);
  return t === HOLD_AT_ZERO ? 0 : t;
}

// How long after the display starts at displayTime the track must start, in seconds.
export function trackStartDelaySec(
  displayTime: number,
  firstFrameOffsetMs: number,
  userOffsetSec = 0,
): number {
  return Math.max(0, lagSec(firstFrameOffsetMs, userOffsetSec) - displayTime);
}

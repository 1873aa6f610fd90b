// The pill's page state: a reducer over the user's stop and the recording's events,
// the clock it shows, and the small rules of what the strip offers.

import type { PlatformName } from '../../../shared/channels';

/**
 * Times in milliseconds on the same clock as the action's now. An entry without resume is a pause
 * still open, which can only be the last one.
 */
export interface PauseResume {
  pause: number;
  resume?: number;
}

/**
 * Only recording and paused carry a start time, so elapsed time exists only there. While paused,
 * the last pauseResumes entry is the open one.
 */
export type PillState =
  | { kind: 'initializing' }
  | { kind: 'countdown'; from: number; current: number }
  | { kind: 'recording'; start: number; pauseResumes: PauseResume[] }
  | { kind: 'paused'; start: number; pauseResumes: PauseResume[] }
  | { kind: 'stopped' };

// A recording event as the main process sends it ("Countdown" carries its value).
export interface PillEvent {
  variant: string;
  value?: number;
}

/**
 * The time travels inside the action, so the reducer never reads a clock and gives the same result
 * for the same input.
 */
export type PillAction = { type: 'stop' } | { type: 'event'; event: PillEvent; now: number };

/**
 * Missing, non-numeric, infinite, zero and negative values all give 0, meaning no countdown. A
 * fraction is floored: 2.7 becomes 2, and 0.5 becomes 0.
 */
export function parseCountdown(search: string): number {
  const raw = new URLSearchParams(search).get('countdown');
  const n = raw === null ? NaN : Number(raw);
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}

export function initialPillState(countdown: number): PillState {
  return countdown > 0
    ? { kind: 'countdown', from: countdown, current: countdown }
    : { kind: 'initializing' };
}

/**
 * Stop and Started apply from any state; the other events apply only in the state they belong to
 * and otherwise return the same state object. Nothing is mutated: changed states and pause lists
 * are new objects.
 */
export function pillReducer(state: PillState, action: PillAction): PillState {
  if (action.type === 'stop') return { kind: 'stopped' };
  const { event, now } = action;
  switch (event.variant) {
    case 'Countdown':
      if (state.kind !== 'countdown' || typeof event.value !== 'number') return state;
      return { ...state, current: event.value };
    case 'Started':
      // Starting again drops earlier pauses, so the clock restarts from zero.
      return { kind: 'recording', start: now, pauseResumes: [] };
    case 'Paused':
      if (state.kind !== 'recording') return state;
      return { kind: 'paused', start: state.start, pauseResumes: [...state.pauseResumes, { pause: now }] };
    case 'Resumed': {
      if (state.kind !== 'paused') return state;
      // Copies the list and replaces its last entry, because the previous state still holds the
      // old array and entry.
      const entries = state.pauseResumes.slice();
      const lastEntry = entries[entries.length - 1];
      if (lastEntry) entries[entries.length - 1] = { ...lastEntry, resume: now };
      return { kind: 'recording', start: state.start, pauseResumes: entries };
    }
    default:
      return state;
  }
}

export function elapsedMs(state: PillState, now: number): number {
  if (state.kind !== 'recording' && state.kind !== 'paused') return 0;
  const entries = state.pauseResumes;
  // While paused the clock stands at the moment of the open pause, whatever now is.
  const end = state.kind === 'paused' ? (entries[entries.length - 1]?.pause ?? now) : now;
  let paused = 0;
  // Only finished pauses are subtracted; the open one is already left out by end. Paused at
  // 10,000, resumed at 15,000 and paused at 25,000 from start 0 gives 25,000 - 5,000 = 20,000.
  for (const e of entries) if (e.resume !== undefined) paused += e.resume - e.pause;
  return Math.max(0, end - state.start - paused);
}

// Minutes unpadded, seconds two digits, rounded down: 0:07, 12:34.
export function formatClock(ms: number): string {
  // Whole seconds are taken first, so 7,999 ms shows 0:07 and never rounds up. Hours are not split
  // off: 3,600,000 ms shows 60:00.
  const total = Math.floor(Math.max(0, ms) / 1000);
  const minutes = Math.floor(total / 60);
  const seconds = total % 60;
  return `${minutes}:${String(seconds).padStart(2, '0')}`;
}

export function clockLabel(state: PillState, now: number): string {
  switch (state.kind) {
    case 'initializing':
      return 'Starting';
    case 'countdown':
      return String(state.current);
    case 'recording':
    case 'paused':
      return formatClock(elapsedMs(state, now));
    case 'stopped':
      return '';
  }
}

// A sample in decibels to a 0..1 bar; a missing value counts as silence (-60 dB).
export function micLevel(dbs: unknown): number {
  // Typed unknown because the sample is checked here: NaN, infinities and non-numbers become -60,
  // which maps to 0.
  const db = typeof dbs === 'number' && Number.isFinite(dbs) ? dbs : -60;
  return Math.min(1, Math.max(0, (db + 60) / 60));
}

/**
 * Studio mode has the button on every platform, macOS has it in every mode, and Windows also has
 * it in quick mode. That leaves quick mode on Linux without one.
 */
export function showsPauseButton(mode: string, platform: PlatformName): boolean {
  return mode === 'studio' || platform === 'darwin' || (platform === 'win32' && mode === 'quick');
}

export const MIC_FALLBACK_MESSAGE =
  "Your saved microphone wasn't available. This recording used your default mic instead.";

export function buildIssueMessages(issues: { micFallback: boolean }): string[] {
  return issues.micFallback ? [MIC_FALLBACK_MESSAGE] : [];
}

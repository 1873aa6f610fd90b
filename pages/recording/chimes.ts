// Short synthesised sounds: a rising pair at a recording's start, a falling pair
// at its stop, one high note for a screenshot. Each plays in its own audio
// context, so two chimes never cut each other off.

export interface ChimeNote {
  frequency: number;
  startOffset: number;
  durationSec: number;
  peakGain: number;
}

/**
 * An exponential ramp can neither start from nor reach zero, so each note fades in from this gain
 * and back out to it.
 */
const FLOOR_GAIN = 0.0001;
const ATTACK_SEC = 0.008;
const TAIL_SEC = 0.02;

export const RECORDING_START_NOTES: readonly ChimeNote[] = [
  { frequency: 740, startOffset: 0, durationSec: 0.18, peakGain: 0.22 },
  { frequency: 988, startOffset: 0.07, durationSec: 0.22, peakGain: 0.18 },
];
export const RECORDING_STOP_NOTES: readonly ChimeNote[] = [
  { frequency: 988, startOffset: 0, durationSec: 0.18, peakGain: 0.22 },
  { frequency: 740, startOffset: 0.07, durationSec: 0.22, peakGain: 0.18 },
];
export const SCREENSHOT_NOTES: readonly ChimeNote[] = [
  { frequency: 1318, startOffset: 0, durationSec: 0.09, peakGain: 0.2 },
];
/**
 * Counted from scheduling, in milliseconds. The longest pair ends at 0.07 + 0.22 + 0.02 = 0.31 s,
 * so 600 leaves room; longer notes need a longer delay, or closing cuts them off.
 */
export const RECORDING_CHIME_CLOSE_MS = 600;
export const SCREENSHOT_CHIME_CLOSE_MS = 300;

type ContextFactory = () => AudioContext;

function defaultContext(): AudioContext | null {
  // Looked up as a property, so a page without AudioContext gets undefined here and plays nothing.
  const Ctor = (globalThis as { AudioContext?: new () => AudioContext }).AudioContext;
  return Ctor ? new Ctor() : null;
}

export function playChimeNotes(
  notes: readonly ChimeNote[],
  closeDelayMs: number,
  createContext: ContextFactory | null = null,
): void {
  try {
    const ctx = createContext ? createContext() : defaultContext();
    if (!ctx) return;
    for (const note of notes) {
      const t0 = ctx.currentTime + note.startOffset;
      const osc = ctx.createOscillator();
      const gain = ctx.createGain();
      osc.type = 'sine';
      osc.frequency.value = note.frequency;
      // Pins the gain at the note's start, which gives the first ramp a fixed point to rise from.
      gain.gain.setValueAtTime(FLOOR_GAIN, t0);
      gain.gain.exponentialRampToValueAtTime(note.peakGain, t0 + ATTACK_SEC);
      // Both ramps are timed from t0, so durationSec has to be longer than ATTACK_SEC for the fade
      // to follow the peak.
      gain.gain.exponentialRampToValueAtTime(FLOOR_GAIN, t0 + note.durationSec);
      osc.connect(gain);
      gain.connect(ctx.destination);
      osc.start(t0);
      // The oscillator runs on until the fade is over, so it is cut at the floor gain and not at
      // an audible level.
      osc.stop(t0 + note.durationSec + TAIL_SEC);
    }
    setTimeout(() => {
      // The surrounding try does not cover this later promise, so its rejection is swallowed here.
      ctx.close().catch(() => {});
    }, closeDelayMs);
  } catch {
    // A chime never interrupts a recording or a screenshot.
  }
}

export function playRecordingStartChime(): void {
  playChimeNotes(RECORDING_START_NOTES, RECORDING_CHIME_CLOSE_MS);
}

export function playRecordingStopChime(): void {
  playChimeNotes(RECORDING_STOP_NOTES, RECORDING_CHIME_CLOSE_MS);
}

export function playScreenshotChime(): void {
  playChimeNotes(SCREENSHOT_NOTES, SCREENSHOT_CHIME_CLOSE_MS);
}

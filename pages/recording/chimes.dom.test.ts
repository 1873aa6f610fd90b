/*
 * Checks how chime notes are scheduled, using a fake audio context that records oscillators and
 * gain changes instead of making sound. The tests pass their own factory to playChimeNotes, and
 * each context it builds is added to a shared list where the expectations find it. Fake timers
 * drive the closing delay, while the context's own clock stands still at 10, so note times read as
 * 10 plus an offset.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  playChimeNotes,
  RECORDING_CHIME_CLOSE_MS,
  RECORDING_START_NOTES,
  RECORDING_STOP_NOTES,
} from './chimes';

class FakeParam {
  readonly events: Array<[string, number, number]> = [];
  value = 0;
  setValueAtTime(v: number, t: number) {
    this.events.push(['set', v, t]);
  }
  exponentialRampToValueAtTime(v: number, t: number) {
    this.events.push(['ramp', v, t]);
  }
}

class FakeContext {
  static made: FakeContext[] = [];
  /**
   * Not zero, so a schedule that forgot to add the current time would give visibly wrong numbers.
   */
  currentTime = 10;
  closed = false;
  readonly oscillators: Array<{ frequency: FakeParam; start: number; stop: number; gain: FakeParam }> = [];
  destination = {};
  constructor() {
    FakeContext.made.push(this);
  }
  createGain() {
    return { gain: new FakeParam(), connect: () => {} };
  }
  createOscillator() {
    const started = this.oscillators;
    const osc = {
      type: '',
      frequency: new FakeParam(),
      gainNode: null as null | { gain: FakeParam },
      connect(node: { gain: FakeParam }) {
        osc.gainNode = node;
      },
      start(t: number) {
        // The gain is taken from the node connected earlier, so connect has to come before start.
        // The stop time stays NaN until stop is called.
        started.push({ frequency: osc.frequency, start: t, stop: NaN, gain: osc.gainNode!.gain });
      },
      stop(t: number) {
        // Writes to the latest entry, which holds only while each note is stopped before the next
        // one is started.
        started[started.length - 1].stop = t;
      },
    };
    return osc;
  }
  close() {
    this.closed = true;
    return Promise.resolve();
  }
}

beforeEach(() => {
  // The list is static and would otherwise carry contexts over from the previous test.
  FakeContext.made = [];
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

const make = () => new FakeContext() as unknown as AudioContext;

describe('chimes', () => {
  it('the start chime rises 740 then 988 Hz; each note swells and fades on its own schedule', () => {
    playChimeNotes(RECORDING_START_NOTES, RECORDING_CHIME_CLOSE_MS, make);
    const [ctx] = FakeContext.made;
    expect(ctx.oscillators.map((o) => o.frequency.value)).toEqual([740, 988]);
    const second = ctx.oscillators[1];
    expect(second.start).toBeCloseTo(10.07);
    expect(second.stop).toBeCloseTo(10.07 + 0.22 + 0.02);
    // The second note starts 0.07 s in, reaches its peak 0.008 s later at 10.078 and has faded by
    // 10.07 + 0.22 = 10.29, 0.02 s before the oscillator stops. The quiet ends are 0.0001 because
    // an exponential ramp cannot reach zero.
    expect(second.gain.events).toEqual([
      ['set', 0.0001, expect.closeTo(10.07)],
      ['ramp', 0.18, expect.closeTo(10.078)],
      ['ramp', 0.0001, expect.closeTo(10.29)],
    ]);
  });

  it('two chimes in a row get their own contexts; each closes after its delay, after its last note', () => {
    playChimeNotes(RECORDING_START_NOTES, RECORDING_CHIME_CLOSE_MS, make);
    vi.advanceTimersByTime(100);
    playChimeNotes(RECORDING_STOP_NOTES, RECORDING_CHIME_CLOSE_MS, make);
    expect(FakeContext.made).toHaveLength(2);
    expect(FakeContext.made[1].oscillators.map((o) => o.frequency.value)).toEqual([988, 740]);
    // The longest note ends 0.31 s after the start, well inside the 600 ms.
    const lastStop = Math.max(...FakeContext.made[0].oscillators.map((o) => o.stop)) - 10;
    expect(lastStop * 1000).toBeLessThan(RECORDING_CHIME_CLOSE_MS);
    vi.advanceTimersByTime(500);
    // By now 600 ms have passed for the first chime but only 500 ms for the second, so just the
    // first context is closed. Another 100 ms completes the second delay.
    expect(FakeContext.made.map((c) => c.closed)).toEqual([true, false]);
    vi.advanceTimersByTime(100);
    expect(FakeContext.made.map((c) => c.closed)).toEqual([true, true]);
  });

  it('a context that cannot be made or fails while scheduling plays nothing and throws nothing', () => {
    expect(() =>
      playChimeNotes(RECORDING_START_NOTES, 600, () => {
        throw new Error('no audio');
      }),
    ).not.toThrow();
    // This context exists but has no methods for creating nodes, so the failure comes during
    // scheduling and not from the factory.
    expect(() =>
      playChimeNotes(RECORDING_START_NOTES, 600, () => ({ currentTime: 0 }) as unknown as AudioContext),
    ).not.toThrow();
  });
});

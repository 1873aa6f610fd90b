/*
 * Pins down the pill's state machine and its small display rules without rendering anything. Each
 * reducer case folds a list of actions over a start state and compares the clock label at a chosen
 * time, so reducer, elapsed time and formatting are tested as one chain. Time comes only from the
 * numbers in the cases, which keeps them free of timers.
 */
import { describe, expect, it } from 'vitest';
import {
  buildIssueMessages,
  clockLabel,
  elapsedMs,
  formatClock,
  initialPillState,
  micLevel,
  parseCountdown,
  pillReducer,
  showsPauseButton,
  type PillAction,
  type PillState,
} from './pill-state';

/**
 * Leaves the value key out altogether when none is given, as for events other than a countdown.
 */
const ev = (variant: string, now: number, value?: number): PillAction => ({
  type: 'event',
  event: value === undefined ? { variant } : { variant, value },
  now,
});

/**
 * The reducer takes (state, action), so it serves directly as the reduce callback; the index and
 * array that reduce also passes are ignored.
 */
function run(start: PillState, actions: PillAction[]): PillState {
  return actions.reduce(pillReducer, start);
}

describe('the pill reducer and clock', () => {
  it.each<[string, PillState, PillAction[], number, string]>([
    ['countdown 0 starts initializing', initialPillState(0), [], 0, 'Starting'],
    ['a countdown shows its number', initialPillState(3), [ev('Countdown', 1000, 2)], 1000, '2'],
    ['Paused during the countdown changes nothing', initialPillState(3), [ev('Paused', 10)], 10, '3'],
    [
      'Resumed while recording changes nothing',
      initialPillState(0),
      [ev('Started', 0), ev('Resumed', 500)],
      7000,
      '0:07',
    ],
    ['7 s', initialPillState(0), [ev('Started', 0)], 7_999, '0:07'],
    ['754 s', initialPillState(0), [ev('Started', 0)], 754_000, '12:34'],
    [
      'pause, resume, pause: only the finished pause is left out, the clock stands',
      initialPillState(0),
      [ev('Started', 0), ev('Paused', 10_000), ev('Resumed', 15_000), ev('Paused', 25_000)],
      99_000,
      '0:20',
    ],
    ['stop from any state', initialPillState(3), [{ type: 'stop' }], 0, ''],
    [
      'Started from any state',
      initialPillState(3),
      [ev('Countdown', 0, 1), ev('Started', 100)],
      1100,
      '0:01',
    ],
    [
      'other events change nothing',
      initialPillState(2),
      [ev('PlayChime', 0), ev('InputFallback', 0)],
      0,
      '2',
    ],
  ])('%s', (_name, start, actions, now, label) => {
    // For the pause, resume, pause row the clock is frozen at the second pause: 25,000 - 0 - 5,000
    // finished pause = 20,000 ms, so 0:20 even when asked at 99,000.
    expect(clockLabel(run(start, actions), now)).toBe(label);
  });

  it('keeps the pause entries and never goes below zero', () => {
    const s = run(initialPillState(0), [ev('Started', 1000), ev('Paused', 3000), ev('Resumed', 4000)]);
    expect(s).toEqual({ kind: 'recording', start: 1000, pauseResumes: [{ pause: 3000, resume: 4000 }] });
    // 10,000 - 1,000 start - 1,000 paused = 8,000.
    expect(elapsedMs(s, 10_000)).toBe(8000);
    // A time before the start would give a negative span, which is cut to 0.
    expect(elapsedMs(s, 0)).toBe(0);
    expect(formatClock(-5)).toBe('0:00');
  });

  it('reads the countdown from the query', () => {
    expect([parseCountdown('?countdown=3'), parseCountdown(''), parseCountdown('?countdown=x')]).toEqual([
      3, 0, 0,
    ]);
    // Fractions are rounded down, not to the nearest number.
    expect(parseCountdown('?countdown=2.7')).toBe(2);
  });
});

describe('what the strip offers', () => {
  it.each([
    [-60, 0],
    [-30, 0.5],
    [0, 1],
    [12, 1],
    [undefined, 0],
    [Number.NaN, 0],
  ])('level of %s dB is %s', (dbs, level) => {
    // The scale is linear from -60 to 0 dB, so -30 lands at 0.5; louder input stays at 1, and
    // undefined or NaN reads as silence.
    expect(micLevel(dbs)).toBe(level);
  });

  it.each([
    ['studio', 'linux', true],
    ['quick', 'darwin', true],
    ['quick', 'win32', true],
    ['quick', 'linux', false],
    ['studio', 'win32', true],
  ] as const)('pause in %s mode on %s: %s', (mode, platform, shown) => {
    // Quick mode on Linux is the one listed pair without the button.
    expect(showsPauseButton(mode, platform)).toBe(shown);
  });

  it('has one issue message while the microphone fell back', () => {
    expect(buildIssueMessages({ micFallback: false })).toEqual([]);
    expect(buildIssueMessages({ micFallback: true })).toEqual([
      "Your saved microphone wasn't available. This recording used your default mic instead.",
    ]);
  });
});

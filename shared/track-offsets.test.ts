import { describe, expect, it } from 'vitest';
import { HOLD_AT_ZERO, trackSeekTime, trackStartDelaySec, trackTimeForDisplayTime } from './track-offsets';

describe('track offsets', () => {
  it.each([
    // display time, recorded first-frame offset (ms), user offset (s), track time
    [0.2, 300, 0, HOLD_AT_ZERO],
    [1.0, 300, 0, 0.7],
    [1.0, -300, 0, 1.3],
    [1.0, 0, 0, 1.0],
    // the user's offset adds to the recorded one, camera and microphone alike
    [1.0, 300, 0.5, 1.2],
    [1.0, -300, -0.5, 0.8],
    [0.1, 0, -0.5, HOLD_AT_ZERO],
  ])('display %s s, recorded %s ms, user %s s → %s', (t, ffo, user, expected) => {
    const got = trackTimeForDisplayTime(t, ffo, user);
    if (expected === HOLD_AT_ZERO) expect(got).toBe(HOLD_AT_ZERO);
    else expect(got).toBeCloseTo(expected as number, 9);
    expect(trackSeekTime(t, ffo, user)).toBeCloseTo(expected === HOLD_AT_ZERO ? 0 : (expected as number), 9);
  });

  it('a late track starts only when the display reaches its first frame', () => {
    expect(trackStartDelaySec(0, 250)).toBeCloseTo(0.25);
    expect(trackStartDelaySec(0.1, 250)).toBeCloseTo(0.15);
    // already under way: no delay, however far into the segment
    expect(trackStartDelaySec(5, 250)).toBe(0);
    expect(trackStartDelaySec(0, -250)).toBe(0);
    expect(trackStartDelaySec(0, 0, -0.4)).toBeCloseTo(0.4);
    expect(trackStartDelaySec(0, Number.NaN, Number.NaN)).toBe(0);
  });
});

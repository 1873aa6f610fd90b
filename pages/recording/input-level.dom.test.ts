/*
 * Feeds runs of levels through the silence relay and compares what comes out, then checks that
 * all-zero samples read exactly the floor the relay tests against.
 */
import { describe, expect, it } from 'vitest';
import { levelDb, sendSilenceOnce, SILENCE_DB } from './input-level';

describe('the level relay to the pill', () => {
  // In the mixed row -59.9 lies just above the floor, so it counts as sound and lets the next -60
  // through again.
  it.each<[string, number[], number[]]>([
    ['a run of silence goes out once', [-60, -60, -60, -60], [-60]],
    ['levels below the floor count as silence', [-60, -75.5, -90], [-60]],
    ['sound goes out every time, the same or not', [-20, -20, -35.2, -20], [-20, -20, -35.2, -20]],
    ['silence after sound goes out once, sound after silence at once', [-12, -60, -60, -59.9, -60, -80], [-12, -60, -59.9, -60]],
    ['a first level below the floor still goes out', [-70, -10], [-70, -10]],
  ])('%s', (_name, levels, expected) => {
    const sent: number[] = [];
    const relay = sendSilenceOnce((dbs) => sent.push(dbs));
    for (const dbs of levels) relay(dbs);
    expect(sent).toEqual(expected);
  });

  it('the floor is what digital silence reads', () => {
    expect(levelDb(new Float32Array(128))).toBe(SILENCE_DB);
  });
});

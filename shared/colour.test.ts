/*
 * Pins the colour parser's accepted spellings and the writer's output, then joins them in a round
 * trip.
 */
import { describe, expect, it } from 'vitest';
import { hexToRgb, rgbToHex } from './colour';

describe('hexToRgb', () => {
  it.each([
    ['#ff0000', [255, 0, 0]],
    ['FF8000', [255, 128, 0]],
    ['#aBcDeF', [171, 205, 239]],
    ['#000000', [0, 0, 0]],
  ])('%s reads as %j', (text, rgb) => {
    expect(hexToRgb(text)).toEqual(rgb);
  });

  // Nothing is trimmed or expanded: three-digit shorthand, surrounding spaces and a second "#" all
  // give null.
  it.each(['#abcd', '#fff', '##ff0000', '#ff00zz', ' #ff0000', '#ff0000 ', '', '#', '#ff00000'])(
    '%j is no colour',
    (text) => {
      expect(hexToRgb(text)).toBeNull();
    },
  );
});

describe('rgbToHex', () => {
  it('writes lower-case pairs that read back', () => {
    expect(rgbToHex([240, 86, 86])).toBe('#f05656');
    expect(hexToRgb(rgbToHex([1, 2, 3]))).toEqual([1, 2, 3]);
  });
  it('rounds and bounds hand-edited channels', () => {
    // 300 is capped to ff, -5 raised to 00, and 10.6 rounds to 11, written 0b.
    expect(rgbToHex([300, -5, 10.6])).toBe('#ff000b');
    expect(rgbToHex([Number.NaN, 0, 0])).toBe('#000000');
  });
});

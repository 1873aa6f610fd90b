/*
 * Checks that a strip above the page raises a frameless window's top while its bottom edge stays
 * put.
 */
import { describe, expect, it } from 'vitest';
import { framelessWindowBounds } from './window-bounds';

describe('frameless window bounds', () => {
  const asked = { x: 800, y: 810, width: 320, height: 150 };
  // 34.6 rounds to 35 first, giving 810 - 35 = 775 and 150 + 35 = 185; negative or NaN counts as
  // 0.
  it.each([
    [0, asked],
    // a popup of a tabbed window: its strip above the page
    [35, { x: 800, y: 775, width: 320, height: 185 }],
    [34.6, { x: 800, y: 775, width: 320, height: 185 }],
    [-3, asked],
    [Number.NaN, asked],
  ])('a strip of %s px gives %j', (strip, bounds) => {
    expect(framelessWindowBounds(asked, strip)).toEqual(bounds);
  });

  // Clamping y to 0 would push the page down; -35 + 1115 keeps the bottom at 1080.
  it('a full-screen frameless window starts above the screen by its strip', () => {
    expect(framelessWindowBounds({ x: 0, y: 0, width: 1920, height: 1080 }, 35)).toEqual({
      x: 0,
      y: -35,
      width: 1920,
      height: 1115,
    });
  });
});

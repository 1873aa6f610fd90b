/*
 * Pins the wallpaper list to its exact size, order, path shape and lookup by path, and runs a
 * table of colour texts through `hexToRgb`. The two tests share no state.
 */
import { describe, expect, it } from 'vitest';
import { hexToRgb, WALLPAPER_BY_PATH, WALLPAPERS } from './wallpapers';

describe('wallpapers', () => {
  it('lists the 14 scenic wallpapers sorted, each keyed by its path', () => {
    expect(WALLPAPERS).toHaveLength(14);
    const paths = WALLPAPERS.map((w) => w.path);
    expect(paths).toEqual([...paths].sort((a, b) => a.localeCompare(b)));
    for (const w of WALLPAPERS) {
      expect(w.path).toMatch(/^scenic\/[a-z-]+\.jpg$/);
      expect(w.category).toBe('scenic');
      expect(w.url.endsWith(`wallpapers/${w.path}`)).toBe(true);
      // `toBe` compares identity: the lookup must hand back the very entry of the list, not an
      // equal copy.
      expect(WALLPAPER_BY_PATH[w.path]).toBe(w);
    }
  });

  it.each([
    ['#D97757', [217, 119, 87]],
    ['ffffff', [255, 255, 255]],
    ['#000000', [0, 0, 0]],
    // a pair is read as far as it is hexadecimal
    ['#1g0000', [1, 0, 0]],
    ['#g10000', null],
    ['#fff', null],
    ['##ffffff', null],
    ['', null],
  ])('%s → %j', (text, rgb) => {
    expect(hexToRgb(text)).toEqual(rgb);
  });
});

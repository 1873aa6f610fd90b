/*
 * Checks the bundled manifest against the shared ids, and the two lookups: by path with its
 * extension, by id without it.
 */
import { describe, expect, it } from 'vitest';
import { WALLPAPER_IDS } from '../../shared/screenshot-project';
import { getWallpaperUrl, WALLPAPER_BY_PATH, WALLPAPER_LIST, WALLPAPERS } from './wallpapers';

describe('the bundled wallpapers', () => {
  it('list the fourteen scenic files in catalogue order, equal to the shared ids', () => {
    expect(WALLPAPERS).toHaveLength(14);
    expect(WALLPAPERS[0]!.path).toBe('scenic/acadia-coast.jpg');
    expect(WALLPAPERS[13]!.path).toBe('scenic/yosemite-tunnel-view.jpg');
    expect(WALLPAPERS.every((w) => w.category === 'scenic')).toBe(true);
    // Order counts here: the arrays are compared position by position, so the same ids in another
    // order fail.
    expect(WALLPAPER_LIST.map((w) => w.id)).toEqual([...WALLPAPER_IDS]);
    expect(WALLPAPER_BY_PATH.get('scenic/grand-teton.jpg')?.url).toBe(getWallpaperUrl('scenic/grand-teton'));
  });
  it('know ids, not paths', () => {
    expect(getWallpaperUrl('scenic/acadia-coast')).toBeTruthy();
    expect(getWallpaperUrl('scenic/acadia-coast.jpg')).toBeNull();
  });
});

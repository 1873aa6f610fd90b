// The built-in wallpapers as the background tab lists them.
import type { WallpaperLike } from './panel-logic';

export const WALLPAPER_LIST: readonly WallpaperLike[] = [];

export function wallpaperByPath(path: string): WallpaperLike | undefined {
  return WALLPAPER_LIST.find((w) => w.path === path);
}

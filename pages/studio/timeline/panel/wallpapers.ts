// The built-in wallpapers as the background tab lists them.
import { WALLPAPERS, WALLPAPER_BY_PATH, type WallpaperEntry } from '../../../wallpapers/wallpapers';

export const WALLPAPER_LIST: readonly WallpaperEntry[] = WALLPAPERS;

export function wallpaperByPath(path: string): WallpaperEntry | undefined {
  return WALLPAPER_BY_PATH.get(path);
}

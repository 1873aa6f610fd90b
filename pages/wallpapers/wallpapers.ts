// The built-in wallpapers as the bundler lists them (files drawn at build time by
// scripts/wallpapers.mjs). The studio keys wallpapers by path, the screenshot
// editor by id.
import { buildManifest, wallpaperId, type WallpaperEntry } from '../../shared/wallpapers';

export type { WallpaperEntry };

const listing = import.meta.glob<string>('./**/*.jpg', { eager: true, query: '?url', import: 'default' });

// The glob's keys are relative to this folder; name it so the listing carries "/wallpapers/".
export const WALLPAPERS: readonly WallpaperEntry[] = buildManifest(
  Object.fromEntries(
    Object.entries(listing).map(([k, url]) => [`/wallpapers/${k.replace(/^\.\//, '')}`, url]),
  ),
);

export const WALLPAPER_BY_PATH: ReadonlyMap<string, WallpaperEntry> = new Map(
  WALLPAPERS.map((w) => [w.path, w]),
);

export const WALLPAPER_LIST: ReadonlyArray<{ id: string; url: string }> = WALLPAPERS.map((w) => ({
  id: wallpaperId(w.path),
  url: w.url,
}));

export const URL_BY_ID: ReadonlyMap<string, string> = new Map(WALLPAPER_LIST.map((w) => [w.id, w.url]));

export function getWallpaperUrl(id: string): string | null {
  return URL_BY_ID.get(id) ?? null;
}

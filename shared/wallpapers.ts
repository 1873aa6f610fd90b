// The built-in wallpapers: 14 scenic images shipped with the pages under
// "wallpapers/", listed by their path (category "/" name ".jpg").

import { WALLPAPER_IDS } from './screenshot-project';

export interface WallpaperEntry {
  path: string;
  url: string;
  category: string;
}

function pageAddress(relative: string): string {
  const loc = (globalThis as { location?: { href?: string } }).location;
  try {
    return loc?.href ? new URL(relative, loc.href).href : relative;
  } catch {
    return relative;
  }
}

export const WALLPAPERS: readonly WallpaperEntry[] = [...WALLPAPER_IDS]
  .map((id) => {
    const path = `${id}.jpg`;
    return { path, url: pageAddress(`wallpapers/${path}`), category: id.split('/')[0] };
  })
  .sort((a, b) => a.category.localeCompare(b.category) || a.path.localeCompare(b.path));

export const WALLPAPER_BY_PATH: Readonly<Record<string, WallpaperEntry>> = Object.fromEntries(
  WALLPAPERS.map((w) => [w.path, w]),
);

// "#rrggbb" (or without "#") as [r, g, b]; each pair read as far as it is hex.
export function hexToRgb(text: string): [number, number, number] | null {
  const s = text.startsWith('#') ? text.slice(1) : text;
  if (s.length !== 6) return null;
  const out: number[] = [];
  for (let i = 0; i < 6; i += 2) {
    const digits = /^[0-9a-f]+/i.exec(s.slice(i, i + 2));
    if (!digits) return null;
    out.push(parseInt(digits[0], 16));
  }
  return [out[0], out[1], out[2]];
}

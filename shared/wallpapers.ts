// The catalogue of built-in wallpapers, built from the build's listing of the
// image files under the wallpapers asset folder. Pages hand in their bundler's
// listing; the main process keeps only the ids (`WALLPAPER_IDS`).

export interface WallpaperEntry {
  // below the wallpapers folder, with the extension: "scenic/acadia-coast.jpg"
  path: string;
  url: string;
  category: string;
}

const MARKER = '/wallpapers/';

// Every listed file whose path ends in "/wallpapers/" and a path ending in ".jpg",
// sorted by category, then by path.
export function buildManifest(listing: Readonly<Record<string, string>>): WallpaperEntry[] {
  const entries: WallpaperEntry[] = [];
  for (const [file, url] of Object.entries(listing)) {
    const at = file.lastIndexOf(MARKER);
    if (at < 0) continue;
    const rel = file.slice(at + MARKER.length);
    if (!rel.endsWith('.jpg') || rel === '.jpg') continue;
    entries.push({ path: rel, url, category: rel.split('/')[0]! });
  }
  return entries.sort((a, b) => a.category.localeCompare(b.category) || a.path.localeCompare(b.path));
}

// A wallpaper's id is its path without the last extension.
export function wallpaperId(path: string): string {
  const dot = path.lastIndexOf('.');
  return dot > path.lastIndexOf('/') ? path.slice(0, dot) : path;
}

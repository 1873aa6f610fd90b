// Decoded wallpapers and background images, kept per owner (the page's export
// cache, the preview's own cache) until it is disposed of.

import type { ScreenshotProject } from '../../../../shared/screenshot-project';
import { buildScreenshotUrl } from '../../../../shared/screenshots';
import { getWallpaperUrl } from '../../../wallpapers/wallpapers';

/**
 * Fetches and decodes the picture a project's background needs, and holds the bitmaps in maps that
 * drawing code can read without waiting. Loading fills a cache only with successes, so a missing
 * entry means not loaded or failed, and a later call tries again. The cache owns its bitmaps and
 * closes them on disposal, so they must not be drawn after that.
 */
export interface AssetCache {
  wallpapers: Map<string, ImageBitmap>;
  images: Map<string, ImageBitmap>;
}

export function createAssetCache(): AssetCache {
  return { wallpapers: new Map(), images: new Map() };
}

export function disposeAssetCache(cache: AssetCache): void {
  for (const map of [cache.wallpapers, cache.images]) {
    for (const bitmap of map.values()) bitmap.close();
    map.clear();
  }
}

/**
 * Network errors, error statuses and undecodable data all end as null, so callers need no try
 * block.
 */
export async function loadBitmap(url: string): Promise<ImageBitmap | null> {
  try {
    const res = await fetch(url);
    if (!res.ok) return null;
    return await createImageBitmap(await res.blob());
  } catch {
    return null;
  }
}

export async function ensureWallpaperLoaded(cache: AssetCache, id: string): Promise<void> {
  if (cache.wallpapers.has(id)) return;
  const url = getWallpaperUrl(id);
  if (!url) return;
  const bitmap = await loadBitmap(url);
  if (!bitmap) return;
  // Two calls for the same id can both pass the first check while loading. The later one closes
  // its own copy, keeping the cached bitmap that others may already be using.
  if (cache.wallpapers.has(id)) bitmap.close();
  else cache.wallpapers.set(id, bitmap);
}

/**
 * Entries are keyed by file name alone, so one cache suits one directory.
 */
export async function ensureImageLoaded(cache: AssetCache, fileName: string, dirPath: string): Promise<void> {
  if (cache.images.has(fileName)) return;
  const bitmap = await loadBitmap(buildScreenshotUrl(dirPath, fileName));
  if (!bitmap) return;
  if (cache.images.has(fileName)) bitmap.close();
  else cache.images.set(fileName, bitmap);
}

/**
 * Resolves even when loading failed; whether the picture is there shows only in the cache.
 */
export async function prepareExportAssets(
  project: ScreenshotProject,
  dirPath: string,
  cache: AssetCache,
): Promise<void> {
  const source = project.background.source;
  if (source.type === 'wallpaper' && source.id) await ensureWallpaperLoaded(cache, source.id);
  else if (source.type === 'image' && source.path) await ensureImageLoaded(cache, source.path, dirPath);
}

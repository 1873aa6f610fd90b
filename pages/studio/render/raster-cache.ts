// Least-recently-used store of drawn bitmaps; evicted bitmaps are closed.

export const DEFAULT_CACHE_LIMIT = 32;

/**
 * Width and height are stored beside the bitmap because a closed ImageBitmap reports 0 for both.
 */
export interface Raster {
  bitmap: ImageBitmap;
  width: number;
  height: number;
}

export class RasterCache {
  /**
   * A Map iterates in insertion order, and get and put both reinsert, so the first key is the
   * least recently used.
   */
  private readonly entries = new Map<string, Raster>();

  constructor(
    private readonly limit = DEFAULT_CACHE_LIMIT,
    private readonly onEvict?: (key: string) => void,
  ) {}

  get size(): number {
    return this.entries.size;
  }

  get(key: string): Raster | null {
    const hit = this.entries.get(key);
    if (!hit) return null;
    // Deleting and setting again moves the entry to the end: with a, b, c stored, a hit on a
    // leaves b, c, a, and b is evicted next.
    this.entries.delete(key);
    this.entries.set(key, hit);
    return hit;
  }

  touch(key: string): void {
    this.get(key);
  }

  put(key: string, bitmap: ImageBitmap, width: number, height: number): Raster {
    const old = this.entries.get(key);
    // Storing the same bitmap again under its key must not close it, or the cache would hold a
    // dead one.
    if (old && old.bitmap !== bitmap) old.bitmap.close();
    this.entries.delete(key);
    const raster = { bitmap, width, height };
    this.entries.set(key, raster);
    // The cache owns its bitmaps, so a Raster handed out earlier loses its bitmap once its key is
    // evicted here. onEvict runs after the entry is gone, and not for a replacement or for
    // destroy.
    while (this.entries.size > this.limit) {
      const oldest = this.entries.keys().next().value as string;
      this.entries.get(oldest)?.bitmap.close();
      this.entries.delete(oldest);
      this.onEvict?.(oldest);
    }
    return raster;
  }

  destroy(): void {
    for (const r of this.entries.values()) r.bitmap.close();
    this.entries.clear();
  }
}

// GPU textures by key, at most `limit`, the earliest inserted evicted first; a
// hit does not refresh an entry.
export class TextureCache {
  private readonly entries = new Map<string, GPUTexture>();

  constructor(private readonly limit = DEFAULT_CACHE_LIMIT) {}

  get size(): number {
    return this.entries.size;
  }

  get(key: string): GPUTexture | undefined {
    return this.entries.get(key);
  }

  insert(key: string, texture: GPUTexture): void {
    this.entries.set(key, texture);
    while (this.entries.size > this.limit) {
      const first = this.entries.keys().next().value as string;
      this.entries.get(first)?.destroy();
      this.entries.delete(first);
    }
  }

  destroy(): void {
    for (const t of this.entries.values()) t.destroy();
    this.entries.clear();
  }
}

/**
 * Throws both when the class is missing and when no context is given, so callers need no null
 * check.
 */
export function surface(width: number, height: number): OffscreenCanvasRenderingContext2D {
  if (typeof OffscreenCanvas === 'undefined') throw new Error('2-D drawing surfaces are not available');
  const ctx = new OffscreenCanvas(width, height).getContext('2d');
  if (!ctx) throw new Error('2-D drawing surfaces are not available');
  return ctx;
}

/**
 * A canvas does not wait for a web font, so text drawn too early would use a fallback face. This
 * resolves even when loading fails or there is no document, as in a worker.
 */
export async function waitForFont(font: string): Promise<void> {
  const fonts = (globalThis as { document?: { fonts?: FontFaceSet } }).document?.fonts;
  if (!fonts?.load) return;
  try {
    await fonts.load(font);
  } catch {
    // the page's fallback font draws it
  }
}

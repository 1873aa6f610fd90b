/*
 * Checks that the wallpaper manifest and the drawing script agree with the ids the application
 * shares. The first case feeds the manifest builder a hand-made listing to pin its filtering and
 * order. The second really runs ffmpeg into a temporary folder, so it needs that program, and
 * passes the resulting files through the same builder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
// @ts-expect-error: a plain build script without types
import { ensureWallpapers, WALLPAPER_SPECS } from './wallpapers.mjs';
import { WALLPAPER_IDS } from '../shared/screenshot-project';
import { buildManifest, wallpaperId } from '../shared/wallpapers';

describe('buildManifest', () => {
  it('keeps .jpg files under /wallpapers/, sorted by category then path', () => {
    const entries = buildManifest({
      '/assets/wallpapers/scenic/b.jpg': 'u-b',
      '/assets/wallpapers/abstract/z.jpg': 'u-z',
      '/assets/wallpapers/scenic/a.jpg': 'u-a',
      '/assets/wallpapers/scenic/c.png': 'u-c',
      '/assets/other/scenic/d.jpg': 'u-d',
    });
    expect(entries).toEqual([
      { path: 'abstract/z.jpg', url: 'u-z', category: 'abstract' },
      { path: 'scenic/a.jpg', url: 'u-a', category: 'scenic' },
      { path: 'scenic/b.jpg', url: 'u-b', category: 'scenic' },
    ]);
    expect(entries.map((e) => wallpaperId(e.path))).toEqual(['abstract/z', 'scenic/a', 'scenic/b']);
  });

  it('the drawn files give exactly the shared ids, as valid JPEGs', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'gr-wallpapers-'));
    try {
      const files: string[] = ensureWallpapers(dir);
      expect(files).toHaveLength(14);
      // Imitates a bundler listing: forward slashes on every platform and a /wallpapers/ part,
      // which the manifest looks for.
      const listing = Object.fromEntries(
        files.map((f) => [`/x/wallpapers/${path.relative(dir, f).split(path.sep).join('/')}`, f]),
      );
      const ids = buildManifest(listing).map((e) => wallpaperId(e.path));
      expect(ids).toEqual([...WALLPAPER_IDS]);
      expect(WALLPAPER_SPECS).toHaveLength(14);
      for (const f of files) {
        const head = fs.readFileSync(f).subarray(0, 3);
        // A JPEG starts with the marker FF D8, and the next marker again opens with FF.
        expect([...head]).toEqual([0xff, 0xd8, 0xff]);
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

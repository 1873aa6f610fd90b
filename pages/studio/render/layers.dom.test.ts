/*
 * Feeds plain settings to the helpers that prepare background, mask, text, caption and cursor
 * drawing, and compares the numbers, keys and addresses they return. No GPU device is created:
 * textures and bitmaps are bare objects with a spied destroy or close, or strings compared by
 * identity. The uniform tests go from a span or setting through its build function to the
 * rectangle or packed floats a layer would receive. The cache tests depend on the order of their
 * insert and get calls, since that order decides what is evicted.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  DEFAULT_BACKGROUND,
  DEFAULT_CAPTION_SETTINGS,
  DEFAULT_MASK_SEGMENT,
  DEFAULT_TEXT_SEGMENT,
  type BackgroundConfig,
  type BackgroundFill,
} from '../../../shared/project-config';
import {
  backgroundImageUrl,
  buildBackgroundUniforms,
  coverCrop,
  FALLBACK_BACKGROUND,
  imageCacheKey,
} from './background';
import {
  buildUniformsForCaption,
  captionCacheKey,
  findActiveSegment,
  findActiveWordIndex,
  synthesizeWords,
} from './captions';
import { resolveCursorSprite } from './cursor-pass';
import { RasterCache, TextureCache } from './raster-cache';
import { buildMaskUniforms, buildTextUniforms, fadeAlpha, packMaskUniforms, textCacheKey } from './spans';
import { textRasterLayout } from './text-rasterizer';
import { WALLPAPER_BY_PATH } from '../../wallpapers/wallpapers';

/**
 * The cast lets a test pass a source type outside the known union, which the `video` row below
 * needs to reach the fallback.
 */
const bg = (source: BackgroundFill | { type: string }): BackgroundConfig =>
  ({ ...DEFAULT_BACKGROUND, source }) as BackgroundConfig;

describe('background', () => {
  // A plain colour is expected as a gradient with equal ends and angle 0, so one paint path can
  // serve both. Channels are scaled by 255: 255 becomes 1. A wallpaper path that is not in the
  // list and an unsupported type both give the fallback.
  it.each([
    [
      { type: 'color', color: [255, 0, 0] },
      { kind: 'gradient', from: [1, 0, 0], to: [1, 0, 0], angle: 0 },
    ],
    [
      { type: 'gradient', from: [0, 0, 0], to: [255, 255, 255], angle: 135 },
      { kind: 'gradient', from: [0, 0, 0], to: [1, 1, 1], angle: 135 },
    ],
    [{ type: 'wallpaper', path: 'scenic/nowhere.jpg' }, FALLBACK_BACKGROUND],
    [
      { type: 'image', path: 'background-image.png' },
      { kind: 'image', imagePath: 'background-image.png' },
    ],
    [{ type: 'video' }, FALLBACK_BACKGROUND],
  ])('%j paints %j', (source, expected) => {
    expect(buildBackgroundUniforms(bg(source as BackgroundFill))).toEqual(expected);
  });

  it('finds built-in wallpapers by path', () => {
    const u = buildBackgroundUniforms(bg({ type: 'wallpaper', path: 'scenic/grand-teton.jpg' }));
    expect(u.kind).toBe('image');
    const url = WALLPAPER_BY_PATH.get('scenic/grand-teton.jpg')?.url as string;
    // The wallpaper's own url may be relative, so the expected value is resolved against the page
    // address before comparing.
    expect(u.kind === 'image' && u.imagePath).toBe(new URL(url, location.href).href);
    expect(u.kind === 'image' && /^(http|file:\/\/|\/)/.test(u.imagePath)).toBe(true);
  });

  it('a newly picked image of the same name is a new cache entry', () => {
    // Path and type are the same in both configs and just the revision differs, so a key built
    // from the path alone would keep showing the earlier picture.
    const first = buildBackgroundUniforms(
      bg({ type: 'image', path: 'background-image.png', revision: 1 } as BackgroundFill),
    );
    const second = buildBackgroundUniforms(
      bg({ type: 'image', path: 'background-image.png', revision: 2 } as BackgroundFill),
    );
    expect(first.kind === 'image' && second.kind === 'image').toBe(true);
    // This condition narrows the union for the compiler. The expectation before it already fails
    // for another kind, so the checks inside cannot be skipped silently.
    if (first.kind === 'image' && second.kind === 'image') {
      expect(imageCacheKey(first)).not.toBe(imageCacheKey(second));
      // Without a revision the key is the bare path.
      expect(imageCacheKey({ imagePath: 'a.png' })).toBe('a.png');
    }
  });

  it('fetches full addresses as they are and project files through the recording scheme', () => {
    expect(backgroundImageUrl('/abs/pic.png', null)).toBe('/abs/pic.png');
    expect(backgroundImageUrl('https://x/y.jpg', null)).toBe('https://x/y.jpg');
    // The folder's trailing slash is not doubled when the file name is joined, and the whole path
    // is then encoded as one component: slashes become %2F and the space %20.
    expect(backgroundImageUrl('background-image.png', '/home/a b/proj/')).toBe(
      'glnt-recording://recording/%2Fhome%2Fa%20b%2Fproj%2Fbackground-image.png',
    );
    expect(() => backgroundImageUrl('background-image.png', null)).toThrow(
      'BackgroundPass.loadImage: projectPath not set in store',
    );
  });

  // Crops are left, top, width and height as fractions of the image. The 4000 × 1000 image has
  // aspect 4 against the output's 1.778, so 0.444 of its width is used, starting at 0.278. The
  // square image keeps its full width and 0.5625 of its height.
  it.each([
    [{ width: 4000, height: 1000 }, [0.5 - 1920 / 1080 / 4 / 2, 0, 1920 / 1080 / 4, 1]],
    [{ width: 1000, height: 1000 }, [0, (1 - 0.5625) / 2, 1, 0.5625]],
    [{ width: 1920, height: 1080 }, [0, 0, 1, 1]],
  ])('an image of %j covers a 1920 × 1080 output with %j', (image, crop) => {
    coverCrop({ width: 1920, height: 1080 }, image).forEach((v, i) => expect(v).toBeCloseTo(crop[i], 9));
  });
});

describe('mask and text spans', () => {
  // The ramp is linear and the shorter distance to either end decides. At 3.925 s, 0.075 s remain
  // of a 0.15 s fade, giving 0.5. In the last row 0.5 s have passed but 0.3 s remain, giving 0.3.
  // A fade of 0 behaves as a 1 ms ramp, hence 0.5 after half a millisecond.
  it.each([
    [2, 2, 4, 0.15, 0],
    [2.15, 2, 4, 0.15, 1],
    [3, 2, 4, 0.15, 1],
    [3.925, 2, 4, 0.15, 0.5],
    [4, 2, 4, 0.15, 0],
    [2.0005, 2, 4, 0, 0.5],
    [2.5, 2, 2.8, 1, 0.3],
  ])('fade at %s s of a span %s..%s with fade %s: %s', (t, start, end, fade, alpha) => {
    expect(fadeAlpha(t, start, end, fade)).toBeCloseTo(alpha, 9);
  });

  it('packs a mask span with its own values', () => {
    const span = { ...DEFAULT_MASK_SEGMENT, start: 0, end: 10, maskType: 'highlight' as const, darkness: 1 };
    const u = buildMaskUniforms(span, 5, { width: 1920, height: 1080 });
    // The sixteen floats follow the field order of the `Mask` struct in the mask shader: centre,
    // half size, feather, opacity, kind, fade, pixelation, darkness, two fillers, output size, two
    // fillers. Reordering either side breaks the other.
    const expected = [0.5, 0.5, 0.2, 0.15, 0.1, 1, 1, 1, 30, 1, 0, 0, 1920, 1080, 0, 0];
    Array.from(packMaskUniforms(u)).forEach((v, i) => expect(v).toBeCloseTo(expected[i], 6));
    // Kind 0 takes the shader's blur and pixelation branch, while the highlight's 1 takes the
    // darkening branch.
    expect(buildMaskUniforms({ ...span, maskType: 'sensitive' }, 5, { width: 1, height: 1 }).kind).toBe(0);
  });

  it('places text by its width alone; the raster sets the height', () => {
    const layout = textRasterLayout(48, 1, 200);
    // The padding is 4 % of the render size: 128 × 0.04 = 5.12.
    expect([layout.renderSize, layout.padding]).toEqual([128, 5.12]);
    const span = { ...DEFAULT_TEXT_SEGMENT, start: 0, end: 10 };
    const u = buildTextUniforms(span, 400, 100, 5, { width: 1920, height: 1080 });
    // The box is 768 wide, 0.4 of the output. The 400 × 100 raster has aspect 4, so the height is
    // 768 / 4 = 192, or 96 either side of the centre.
    expect(u.rect).toEqual([960 - 384, 540 - 96, 960 + 384, 540 + 96]);
    expect(u.alpha).toBe(1);
    // A text width of 0 still counts as one pixel, so the raster is ceil(11.24) = 12 wide and
    // never empty.
    expect(textRasterLayout(48, 1, 0).width).toBe(Math.ceil(1 + 2 * 5.12));
    expect(textCacheKey({ ...span, content: 'Hi' })).toBe('Inter|48|500|0|255,255,255|Hi');
  });
});

describe('captions', () => {
  // Four words over two seconds make the even split easy to read: half a second each.
  const cap = (patch: Record<string, unknown>) => ({
    id: 'c',
    start: 2,
    end: 4,
    text: 'one two three four',
    ...patch,
  });

  it('picks the first caption covering a time, end excluded, with its fade', () => {
    // The two captions overlap from 3 s to 4 s. At 3.5 s list order decides for `a`; at 4 s `a`
    // has ended, which leaves `b`.
    const list = [cap({ id: 'a' }), cap({ id: 'b', start: 3, end: 6 })];
    expect(findActiveSegment(list, 4, 0.15)?.segment.id).toBe('b');
    expect(findActiveSegment(list, 3.5, 0.15)?.segment.id).toBe('a');
    expect(findActiveSegment(list, 2, 0.15)?.opacity).toBe(0);
    // With no fade the caption is fully opaque from its first instant, where the 0.15 s fade still
    // gives 0.
    expect(findActiveSegment(list, 2, 0)?.opacity).toBe(1);
    expect(findActiveSegment(list, 7, 0.15)).toBeNull();
  });

  it('spreads untimed words evenly and follows timed ones', () => {
    const even = synthesizeWords(cap({}));
    expect(even.map((w) => [w.text, w.start, w.end])).toEqual([
      ['one', 2, 2.5],
      ['two', 2.5, 3],
      ['three', 3, 3.5],
      ['four', 3.5, 4],
    ]);
    const timed = [
      { text: 'one', start: 2, end: 2.2 },
      { text: 'two', start: 3, end: 3.5 },
    ];
    const words = synthesizeWords(cap({ text: 'one two', words: timed }));
    // Identity, not equality: when the timed words agree with the text, the same array comes back
    // without a copy.
    expect(words).toBe(timed);
    // 2.5 s lies in the gap between the two words, so no word is highlighted.
    expect(findActiveWordIndex(words, 2.5)).toBe(-1);
    expect(findActiveWordIndex(words, 3)).toBe(1);
    expect(synthesizeWords(cap({ text: '  ' }))).toEqual([]);
  });

  it('draws a corrected caption from its text, not its stale timed words', () => {
    // The word count is unchanged and a single word differs, so comparing counts would not be
    // enough to notice the correction.
    const words = synthesizeWords(
      cap({
        text: 'one too',
        words: [
          { text: 'one', start: 2, end: 2.2 },
          { text: 'two', start: 3, end: 3.5 },
        ],
      }),
    );
    expect(words.map((w) => w.text)).toEqual(['one', 'too']);
    expect(words[1].start).toBe(3);
  });

  it('keys a caption by its id, text, active word, style and output height', () => {
    const input = {
      segmentId: 'c',
      text: 'a b',
      words: [
        { text: 'a', isActive: false },
        { text: 'b', isActive: true },
      ],
      settings: DEFAULT_CAPTION_SETTINGS,
      outputResolution: { width: 1920, height: 1080 },
    };
    // The 1 after the text is the index of the active word, so moving the highlight asks for a new
    // raster. The last part is the output height; the second check changes it alone and expects
    // another key.
    expect(captionCacheKey(input)).toBe('c|a b|1|System Sans-Serif|24|700|#FFFFFF|#D97757|#000000|60|1|1080');
    expect(captionCacheKey({ ...input, outputResolution: { width: 1920, height: 2160 } })).not.toBe(
      captionCacheKey(input),
    );
  });

  // The margins are 5 % of each side: 96 of 1920 and 54 of 1080. A bottom pill therefore starts at
  // 1080 - 54 - 56 = 970, and the centred one at 960 - 100 = 860.
  it.each([
    ['bottom-center', [1920 / 2 - 100, 1080 - 54 - 56]],
    ['top-right', [1920 - 96 - 200, 54]],
    ['top-left', [96, 54]],
    ['bottom-left', [96, 1080 - 54 - 56]],
  ])('%s puts a 200 × 56 pill at %j', (position, [left, top]) => {
    const u = buildUniformsForCaption(200, 56, { width: 1920, height: 1080 }, position, 0.5);
    expect(u.rect[0]).toBeCloseTo(left, 9);
    expect(u.rect[1]).toBeCloseTo(top, 9);
    expect([u.rect[2] - u.rect[0], u.rect[3] - u.rect[1], u.alpha]).toEqual([200, 56, 0.5]);
  });
});

describe('caches', () => {
  const bitmap = () => ({ close: vi.fn() }) as unknown as ImageBitmap;

  it('the texture cache drops the earliest inserted, even when it was just used', () => {
    const cache = new TextureCache(32);
    const textures = Array.from({ length: 33 }, () => ({ destroy: vi.fn() }) as unknown as GPUTexture);
    textures.slice(0, 32).forEach((t, i) => cache.insert(`k${i}`, t));
    // This hit must not refresh the entry: eviction goes by insertion order, so `k0` is still the
    // one dropped when the 33rd texture arrives.
    expect(cache.get('k0')).toBe(textures[0]);
    cache.insert('k32', textures[32]);
    expect(cache.size).toBe(32);
    expect(cache.get('k0')).toBeUndefined();
    // The cache owns what it holds and destroys a texture on eviction, exactly once.
    expect(textures[0].destroy).toHaveBeenCalledTimes(1);
    expect(cache.get('k1')).toBe(textures[1]);
  });

  it('the raster cache keeps the most recently used and closes what it evicts', () => {
    const evicted: string[] = [];
    const cache = new RasterCache(2, (k) => evicted.push(k));
    const a = bitmap();
    cache.put('a', a, 1, 1);
    cache.put('b', bitmap(), 1, 1);
    // Reading `a` makes `b` the least recently used, so the third entry in a cache of two pushes
    // out `b`.
    cache.get('a');
    cache.put('c', bitmap(), 1, 1);
    expect(evicted).toEqual(['b']);
    expect(cache.get('a')?.bitmap).toBe(a);
    expect(a.close).not.toHaveBeenCalled();
  });
});

describe('cursor sprites', () => {
  // Strings cast to textures let the table name the expected sprite directly. Just the path ending
  // in h1.png has a loaded sprite.
  const layer = {
    getDefaultSpriteSync: () => 'circle' as unknown as GPUTexture,
    getBuiltin: (name: string) => (name === 'pointer' ? ('pointer' as unknown as GPUTexture) : null),
    getSprite: vi.fn((path: string) => (path.endsWith('h1.png') ? ('h1' as unknown as GPUTexture) : null)),
  };
  const loader = {
    // Both h1 and h2 have metadata, but h2 has no texture above, which models a known cursor whose
    // image is not ready.
    cursorsAt: (_i: number, hash: string) =>
      hash === 'h1' || hash === 'h2' ? { width: 32, height: 48, hotspot_x: 3, hotspot_y: 5 } : null,
    cursorSpritePath: (_i: number, hash: string) => `/p/segment-001/cursors/${hash}.png`,
  };

  // An explicit type ignores the recorded cursor, as the first two rows show. For `auto` the
  // hotspot must come from the same source as the texture: [3, 5] from the metadata with h1, [4,
  // 4] with the built-in pointer, or the sprite would be drawn offset.
  it.each([
    ['circle', 'h1', 'circle', [32, 32]],
    ['pointer', 'h1', 'pointer', [4, 4]],
    ['auto', 'h1', 'h1', [3, 5]],
    // still loading, unknown or empty: the built-in pointer
    ['auto', 'h2', 'pointer', [4, 4]],
    ['auto', 'zz', 'pointer', [4, 4]],
    ['auto', '', 'pointer', [4, 4]],
  ])('type %s with cursor %s draws %s', (type, id, texture, hotspot) => {
    const r = resolveCursorSprite(type as 'auto', id, 0, layer, loader);
    expect(r.texture).toBe(texture);
    expect(r.hotspot).toEqual(hotspot);
  });
});

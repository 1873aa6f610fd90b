// What the background layer paints, from the project's background section. Pure.

import type { BackgroundConfig } from '../../../shared/project-config';
import { WALLPAPER_BY_PATH } from '../../wallpapers/wallpapers';
import { recordingFileUrl } from '../../../shared/scheme-url';

export type Rgb01 = [number, number, number];

export type BackgroundUniforms =
  | { kind: 'gradient'; from: Rgb01; to: Rgb01; angle: number }
  | { kind: 'image'; imagePath: string; revision?: number };

export const FALLBACK_BACKGROUND: BackgroundUniforms = {
  kind: 'gradient',
  from: [1, 1, 1],
  to: [1, 1, 1],
  angle: 0,
};

// A built-in asset's full address (the bundler may list it relative to the page).
function pageAddress(url: string): string {
  try {
    return new URL(url, globalThis.location?.href).href;
  } catch {
    return url;
  }
}

const to01 = (c: readonly number[]): Rgb01 => [c[0] / 255, c[1] / 255, c[2] / 255];

export function buildBackgroundUniforms(background: BackgroundConfig): BackgroundUniforms {
  const source = background.source;
  switch (source?.type) {
    case 'color':
      return { kind: 'gradient', from: to01(source.color), to: to01(source.color), angle: 0 };
    case 'gradient':
      return { kind: 'gradient', from: to01(source.from), to: to01(source.to), angle: source.angle };
    case 'wallpaper': {
      const entry = WALLPAPER_BY_PATH.get(source.path);
      return entry ? { kind: 'image', imagePath: pageAddress(entry.url) } : FALLBACK_BACKGROUND;
    }
    case 'image': {
      // Picking another image of the same type keeps the file name; the picker
      // stamps the source with a revision so the new picture is loaded.
      const revision = (source as { revision?: unknown }).revision;
      return typeof revision === 'number'
        ? { kind: 'image', imagePath: source.path, revision }
        : { kind: 'image', imagePath: source.path };
    }
    default:
      return FALLBACK_BACKGROUND;
  }
}

export function isFullImageAddress(imagePath: string): boolean {
  return imagePath.startsWith('http') || imagePath.startsWith('file://') || imagePath.startsWith('/');
}

// The address an image path is fetched from: full addresses as they are, project
// files through the recording scheme.
export function backgroundImageUrl(imagePath: string, projectPath: string | null): string {
  if (isFullImageAddress(imagePath)) return imagePath;
  if (!projectPath) throw new Error('BackgroundPass.loadImage: projectPath not set in store');
  return recordingFileUrl(`${projectPath}/${imagePath}`.replace(/\/+/g, '/'));
}

// Which part of the image covers the output: [u0, v0, uSpan, vSpan].
export function coverCrop(
  output: { width: number; height: number },
  image: { width: number; height: number },
): [number, number, number, number] {
  const oa = output.width / Math.max(output.height, 1);
  const ia = image.width / Math.max(image.height, 1);
  if (ia > oa) {
    const f = oa / ia;
    return [(1 - f) / 2, 0, f, 1];
  }
  const f = ia / oa;
  return [0, (1 - f) / 2, 1, f];
}

// Blur rings: four rings of eight samples around the centre.
export const BLUR_MAX_RADIUS_PX = 48;
export const BLUR_RING_WEIGHTS = [1, 2, 3, 4].map((k) => Math.exp(-2.7 * (k / 4) ** 2));

export function imageCacheKey(u: { imagePath: string; revision?: number }): string {
  return u.revision === undefined ? u.imagePath : `${u.imagePath}#${u.revision}`;
}

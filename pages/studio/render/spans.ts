// Placement and fades of the mask, text and caption spans. Pure.

import type { MaskSegment, TextSegment } from '../../../shared/project-config';

export interface Size {
  width: number;
  height: number;
}

/**
 * The lesser of a ramp up from start and a ramp down to end, each held to 0..1. For a span from 2
 * to 6 with a 1 s fade, t = 2.25 gives 0.25, t = 4 gives 1 and t = 5.5 gives 0.5. A span shorter
 * than two fades does not reach 1. The 0.001 floor avoids 0 / 0 at the edges when the fade is
 * zero.
 */
export function fadeAlpha(t: number, start: number, end: number, fadeDuration: number): number {
  const f = Math.max(0.001, fadeDuration);
  const clamp = (v: number): number => Math.min(1, Math.max(0, v));
  return Math.min(clamp((t - start) / f), clamp((end - t) / f));
}

export interface MaskUniforms {
  center: [number, number];
  halfSize: [number, number];
  feather: number;
  opacity: number;
  kind: number;
  fadeAlpha: number;
  pixelation: number;
  darkness: number;
  outputSize: [number, number];
}

export const MASK_UNIFORM_BYTE_SIZE = 64;

/**
 * Centre and size go through in the span's own units, unlike buildTextUniforms, which scales to
 * pixels.
 */
export function buildMaskUniforms(span: MaskSegment, t: number, output: Size): MaskUniforms {
  return {
    center: [span.center.x, span.center.y],
    halfSize: [span.size.x / 2, span.size.y / 2],
    feather: span.feather,
    opacity: span.opacity,
    kind: span.maskType === 'sensitive' ? 0 : 1,
    fadeAlpha: fadeAlpha(t, span.start, span.end, span.fadeDuration),
    pixelation: span.pixelation,
    darkness: span.darkness,
    outputSize: [output.width, output.height],
  };
}

/**
 * Offsets count floats, not bytes: four rows of four make the 64 bytes, and the zeros are padding.
 */
export function packMaskUniforms(u: MaskUniforms): Float32Array<ArrayBuffer> {
  const f = new Float32Array(MASK_UNIFORM_BYTE_SIZE / 4);
  f.set([...u.center, ...u.halfSize], 0);
  f.set([u.feather, u.opacity, u.kind, u.fadeAlpha], 4);
  f.set([u.pixelation, u.darkness, 0, 0], 8);
  f.set([...u.outputSize, 0, 0], 12);
  return f;
}

// A rectangle in output pixels drawn with an alpha (text spans, captions).
export interface QuadUniforms {
  rect: [number, number, number, number];
  outputSize: [number, number];
  alpha: number;
}

export const QUAD_UNIFORM_BYTE_SIZE = 32;

/**
 * Rect, output size, alpha and one padding float: 8 * 4 = 32 bytes, in the field order of the quad
 * shader's struct.
 */
export function packQuadUniforms(u: QuadUniforms): Float32Array<ArrayBuffer> {
  return new Float32Array([...u.rect, ...u.outputSize, u.alpha, 0]);
}

/**
 * The height follows the raster's aspect ratio; span.size.y plays no part. With size.x = 0.5, a
 * 1920x1080 output and a 400x100 raster, the width is 960 and the height 960 / 4 = 240, so a
 * centred span covers x 480..1440 and y 420..660.
 */
export function buildTextUniforms(
  span: TextSegment,
  rasterWidth: number,
  rasterHeight: number,
  t: number,
  output: Size,
): QuadUniforms {
  const width = span.size.x * output.width;
  const aspect = rasterWidth / Math.max(1, rasterHeight);
  const height = width / Math.max(0.0001, aspect);
  const cx = span.center.x * output.width;
  const cy = span.center.y * output.height;
  return {
    rect: [cx - width / 2, cy - height / 2, cx + width / 2, cy + height / 2],
    outputSize: [output.width, output.height],
    alpha: fadeAlpha(t, span.start, span.end, span.fadeDuration),
  };
}

export interface TextStyle {
  content: string;
  fontFamily: string;
  fontSize: number;
  fontWeight: number;
  italic: boolean;
  color: readonly [number, number, number];
}

/**
 * Differs from textTextureKey in field order and in how italic is written, so a key from one does
 * not find entries stored under the other.
 */
export function textCacheKey(s: TextStyle): string {
  return [s.fontFamily, s.fontSize, s.fontWeight, s.italic ? '1' : '0', s.color.join(','), s.content].join(
    '|',
  );
}

// The compositor's key for a text span's texture.
export function textTextureKey(s: TextStyle): string {
  return [s.content, s.fontSize, s.fontFamily, s.fontWeight, s.italic, s.color.join(',')].join('|');
}

/**
 * Both ends count as inside, and a span without an enabled flag is treated as enabled.
 */
export function isSpanActive(span: { start: number; end: number; enabled?: boolean }, t: number): boolean {
  return span.enabled !== false && span.start <= t && t <= span.end;
}

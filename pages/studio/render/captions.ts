// Which caption shows at a time, its word timings and highlight, its cache key
// and its place on the output. Pure.

import type { CaptionSegment, CaptionSettings, CaptionWord } from '../../../shared/project-config';
import type { QuadUniforms, Size } from './spans';

export const FONT_MAP: Readonly<Record<string, string>> = {
  'System Sans-Serif': 'system-ui, -apple-system, sans-serif',
  'System Serif': "Georgia, 'Times New Roman', serif",
  'System Monospace': "ui-monospace, 'SF Mono', Consolas, monospace",
};

/**
 * An unknown font name falls back to the sans-serif stack.
 */
export function fontFamilyFor(font: string): string {
  return FONT_MAP[font] ?? FONT_MAP['System Sans-Serif'];
}

/**
 * The first match in list order wins where captions overlap. With start 2, end 5 and a fade of
 * 0.5, t = 2.25 gives 0.5 and t = 4.9 gives 0.2. A caption shorter than two fades never becomes
 * opaque: 0.4 long, it peaks at 0.4.
 */
export function findActiveSegment(
  segments: readonly CaptionSegment[],
  t: number,
  fadeDuration: number,
): { segment: CaptionSegment; opacity: number } | null {
  for (const segment of segments) {
    // The end is exclusive, so of two captions that touch, only the later one shows at the shared
    // time.
    if (!(segment.start <= t && t < segment.end)) continue;
    let opacity = 1;
    if (fadeDuration > 0) {
      opacity = Math.max(
        0,
        Math.min(
          Math.min((t - segment.start) / fadeDuration, 1),
          Math.min((segment.end - t) / fadeDuration, 1),
        ),
      );
    }
    return { segment, opacity };
  }
  return null;
}

/**
 * The filter matters for empty text, which split turns into one empty string.
 */
function splitWords(text: string): string[] {
  return text
    .trim()
    .split(/\s+/)
    .filter((w) => w.length > 0);
}

/**
 * "a b c" from 2 to 5 gives 2–3, 3–4 and 4–5. Text without words gives an empty list.
 */
function evenlyTimed(caption: CaptionSegment): CaptionWord[] {
  const pieces = splitWords(caption.text ?? '');
  if (pieces.length === 0) return [];
  const d = (caption.end - caption.start) / pieces.length;
  return pieces.map((text, i) => ({ text, start: caption.start + i * d, end: caption.start + (i + 1) * d }));
}

// The caption's timed words. When the text was corrected after the words were
// timed, the timed words no longer say what the caption says: the text wins,
// with its words spread evenly over the caption.
export function synthesizeWords(caption: CaptionSegment): CaptionWord[] {
  const words = Array.isArray(caption.words) ? caption.words : [];
  if (words.length > 0) {
    // Both sides are split and joined the same way, so a difference in white space alone keeps the
    // real timings.
    const joined = splitWords(words.map((w) => w.text).join(' ')).join(' ');
    const text = splitWords(caption.text ?? '').join(' ');
    if (joined === text) return words;
  }
  return evenlyTimed(caption);
}

/**
 * Returns -1 in a pause between words and outside them all.
 */
export function findActiveWordIndex(words: readonly CaptionWord[], t: number): number {
  for (let i = 0; i < words.length; i++) if (words[i].start <= t && t < words[i].end) return i;
  return -1;
}

/**
 * Holds no time, only which word is active, so one raster serves every frame until the active word
 * changes.
 */
export interface CaptionRasterInput {
  segmentId: string;
  text: string;
  words: { text: string; isActive: boolean }[];
  settings: CaptionSettings;
  outputResolution: Size;
}

/**
 * Lists each setting the rasterizer draws with; a new one that changes the picture must be added
 * here. Of the output only the height counts, since it alone sets the text scale.
 */
export function captionCacheKey(input: CaptionRasterInput): string {
  const s = input.settings;
  const style = [
    s.font,
    s.size,
    s.fontWeight,
    s.color,
    s.highlightColor,
    s.backgroundColor,
    s.backgroundOpacity,
    s.activeWordHighlight ? '1' : '0',
  ].join('|');
  const active = input.words.findIndex((w) => w.isActive);
  return [input.segmentId, input.text, active, style, input.outputResolution.height].join('|');
}

/**
 * Margins are 5% of each side. A 400 × 110 raster at the bottom centre of 1920 × 1080 gets left
 * 760 and top 1080 - 54 - 110 = 916. Any position without a -left or -right ending is centred, and
 * any not starting with top- goes to the bottom.
 */
export function buildUniformsForCaption(
  rasterWidth: number,
  rasterHeight: number,
  output: Size,
  position: string,
  opacity: number,
): QuadUniforms {
  const mx = output.width * 0.05;
  const my = output.height * 0.05;
  let left: number;
  if (position.endsWith('-left')) left = mx;
  else if (position.endsWith('-right')) left = output.width - mx - rasterWidth;
  else left = (output.width - rasterWidth) / 2;
  const top = position.startsWith('top-') ? my : output.height - my - rasterHeight;
  return {
    rect: [left, top, left + rasterWidth, top + rasterHeight],
    outputSize: [output.width, output.height],
    alpha: opacity,
  };
}

// Pill measurements for a text size s (pixels).
export function pillMetrics(s: number): { padX: number; padY: number; lineHeight: number; radius: number } {
  // For s = 48: padX 42, padY 24, lineHeight 62.4 and radius 18.
  return { padX: 0.875 * s, padY: 0.5 * s, lineHeight: 1.3 * s, radius: 0.375 * s };
}

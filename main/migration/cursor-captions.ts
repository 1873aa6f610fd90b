// A legacy segment's cursor data (positions as fractions of the screen, hot spots
// as fractions of the image) converted into the current cursor.json with its
// cursor images, and the legacy captions.json read into the current record.

import fs from 'node:fs';
import path from 'node:path';
import { z } from 'zod';
import {
  DEFAULT_CAPTION_SETTINGS,
  type CaptionSegment,
  type CaptionSettings,
} from '../../shared/project-config';
import { isRecord } from '../../shared/is-record';
import { settleAll } from './copy-tree';
import { readPngDimensionsSync } from './png';
import { RECORDING_META_FILE } from './recordings-read';
import { isPlainName, legacyFileInside, splitRelative } from './safe-paths';
import { MAX_RECORD_FILE_BYTES, readRegularTextSync } from '../base/regular-file';

export const CAPTIONS_FILE = 'captions.json';
export const CURSOR_FILE = 'cursor.json';

/**
 * Both fields come from parsed JSON and stay unknown until buildSegmentCursorData checks them: the
 * path through legacyFileInside, the hot spot field by field.
 */
export interface LegacyCursorEntry {
  imagePath?: unknown;
  hotspot?: unknown;
}
/**
 * The keys are the cursor ids that the events carry in `cursor_id`.
 */
export type LegacyCursorMap = Record<string, LegacyCursorEntry>;

// The readers here are plain calls, as are the writer's small steps: a migration
// runs them for a few small files per recording, where each file operation
// through the thread pool would cost the main loop several times the call.
export function readLegacyCursorMap(dir: string): LegacyCursorMap {
  try {
    const meta: unknown = JSON.parse(
      readRegularTextSync(path.join(dir, RECORDING_META_FILE), MAX_RECORD_FILE_BYTES, { within: [dir] }),
    );
    // Just the outer objects are checked before the cast, so an entry may still be null or a
    // string; whoever takes one out has to test it first.
    if (isRecord(meta) && isRecord(meta.cursors)) return meta.cursors as LegacyCursorMap;
  } catch {
    // no map
  }
  return {};
}

// The parsed event file, unchecked; none when it is missing, outside the folder
// or not JSON.
export function readLegacyCursorEvents(dir: string, cursorPath: unknown): unknown {
  // The path was read from a legacy file, so it is resolved against the folder here before
  // anything is opened.
  const file = legacyFileInside(dir, cursorPath);
  if (!file) return null;
  try {
    // An hour of cursor events is about 10 MiB.
    return JSON.parse(readRegularTextSync(file, 64 * 1024 * 1024, { within: [dir] })) as unknown;
  } catch {
    return null;
  }
}

/**
 * The legacy folder is the source and the tmp folder the target. `segDir` is relative to the
 * target, and an empty one means the target's own top level.
 */
export interface SegmentCursorInput {
  legacyDirPath: string;
  tmpDirPath: string;
  segDir: string;
  /**
   * Null, undefined and an empty string all mean a segment without cursor data; no cursor.json is
   * written for it.
   */
  segmentCursorPath: string | null | undefined;
  cursorsMap: LegacyCursorMap;
  /**
   * The display size turns fractions into pixels: a move at x 0.25 on a display 1920 wide is
   * stored as 480.
   */
  displayWidthPx: number;
  displayHeightPx: number;
}

/**
 * Besides other types this catches Infinity, which JSON.parse gives for a number such as 1e999 and
 * JSON.stringify would write as null.
 */
const finite = (v: unknown, fallback = 0): number =>
  typeof v === 'number' && Number.isFinite(v) ? v : fallback;
/**
 * An empty string stands for "no cursor id", and the collecting loop below passes over it.
 */
const idOf = (e: Record<string, unknown>): string => (typeof e.cursor_id === 'string' ? e.cursor_id : '');
const mods = (e: Record<string, unknown>): unknown[] =>
  Array.isArray(e.active_modifiers) ? e.active_modifiers : [];

// The cursor images are copied in the thread pool, all at once.
export async function buildSegmentCursorData(input: SegmentCursorInput): Promise<void> {
  // The three early exits differ: no path or no readable event object ends quietly without a file,
  // while a bad segment folder throws.
  if (!input.segmentCursorPath) return;
  const events = readLegacyCursorEvents(input.legacyDirPath, input.segmentCursorPath);
  if (!isRecord(events)) return;
  // A missing list becomes an empty one and entries that are not objects are dropped, so an event
  // file holding just clicks still gives a complete cursor.json.
  const moves = (Array.isArray(events.moves) ? events.moves : []).filter(isRecord);
  const clicks = (Array.isArray(events.clicks) ? events.clicks : []).filter(isRecord);
  // splitRelative parts a path into folder and file, so a made-up file name `x` is added to have
  // the whole segment folder come back as `dir`.
  const segParts = input.segDir ? splitRelative(`${input.segDir}/x`) : { dir: '', file: 'x' };
  if (!segParts) throw new Error(`Segment folder leaves the recording: ${input.segDir}`);
  // Splitting an empty `dir` gives one empty piece; the filter drops it and the result is the tmp
  // folder itself.
  const segFolder = path.join(input.tmpDirPath, ...segParts.dir.split('/').filter(Boolean));

  // Ids in order of first use, each once, so an image used by thousands of moves is measured and
  // copied a single time.
  const referenced: string[] = [];
  for (const e of [...moves, ...clicks]) {
    const id = idOf(e);
    if (id !== '' && !referenced.includes(id)) referenced.push(id);
  }
  const cursors: Record<string, { width: number; height: number; hotspot_x: number; hotspot_y: number }> = {};
  let cursorsDirMade = false;
  const copies: Promise<void>[] = [];
  try {
    for (const id of referenced) {
      // The id becomes a file name below, so it must be a plain one. The own-property test keeps
      // an id like `constructor` from finding something inherited from Object.prototype.
      if (!isPlainName(id) || !Object.hasOwn(input.cursorsMap, id)) continue;
      const entry = input.cursorsMap[id];
      if (!isRecord(entry)) continue;
      const image = legacyFileInside(input.legacyDirPath, entry.imagePath);
      if (!image) continue;
      const size = readPngDimensionsSync(image);
      // Without a size the hot spot has no pixel value, so the cursor is left out. Its moves and
      // clicks stay and keep their `cursor_id`, which then has no entry in `cursors`.
      if (!size) continue;
      const cursorsDir = path.join(segFolder, 'cursors');
      // The folder is made at the first usable image, before its copy starts; a segment without
      // usable images gets no `cursors` folder.
      if (!cursorsDirMade) {
        fs.mkdirSync(cursorsDir, { recursive: true });
        cursorsDirMade = true;
      }
      // Started but not awaited: the loop goes on to the next image, and the `finally` block waits
      // for the whole list.
      copies.push(fs.promises.copyFile(image, path.join(cursorsDir, `${id}.png`)));
      const hot = isRecord(entry.hotspot) ? entry.hotspot : {};
      // The hot spot changes from a fraction of the image to whole pixels: 0.1 of an image 48 wide
      // is 4.8, stored as 5. A missing hot spot becomes 0, 0.
      cursors[id] = {
        width: size.width,
        height: size.height,
        hotspot_x: Math.round(finite(hot.x) * size.width),
        hotspot_y: Math.round(finite(hot.y) * size.height),
      };
    }
    // `time_ms` and `down` pass through unchecked, and JSON.stringify leaves the key out where the
    // legacy event lacked it. Positions are scaled but not clamped, so a fraction above 1 lands
    // outside the display.
    const data = {
      version: 3,
      moves: moves.map((m) => ({
        active_modifiers: mods(m),
        cursor_id: idOf(m),
        time_ms: m.time_ms,
        x: finite(m.x) * input.displayWidthPx,
        y: finite(m.y) * input.displayHeightPx,
      })),
      clicks: clicks.map((c) => ({
        active_modifiers: mods(c),
        cursor_num: finite(c.cursor_num),
        cursor_id: idOf(c),
        time_ms: c.time_ms,
        down: c.down,
      })),
      cursors,
    };
    // Needed even after the loop, since no folder exists yet when no image was copied.
    fs.mkdirSync(segFolder, { recursive: true });
    fs.writeFileSync(path.join(segFolder, CURSOR_FILE), JSON.stringify(data, null, 2));
  } finally {
    // Every copy has ended before a failure reaches the caller, who removes the folder.
    await settleAll(copies);
  }
}

/**
 * Legacy files may hold null where a value is unset, so null and a missing key both pass.
 */
const opt = <T extends z.ZodType>(s: T) => s.nullish();
const WordSchema = z.looseObject({ text: z.string(), start: z.number(), end: z.number() });
/**
 * Loose objects let unknown keys through, but one known field of the wrong type fails the whole
 * parse, and readLegacyCaptions then returns null. Several settings are listed in two spellings,
 * camelCase and snake_case; mapSettings picks between them.
 */
export const LegacyCaptionsSchema = z.looseObject({
  segments: z.array(
    z.looseObject({
      id: z.string(),
      start: z.number(),
      end: z.number(),
      text: z.string(),
      words: opt(z.array(WordSchema)),
    }),
  ),
  settings: opt(
    z.looseObject({
      enabled: opt(z.boolean()),
      font: opt(z.string()),
      size: opt(z.number()),
      color: opt(z.string()),
      backgroundColor: opt(z.string()),
      background_color: opt(z.string()),
      backgroundOpacity: opt(z.number()),
      background_opacity: opt(z.number()),
      position: opt(z.string()),
      fontWeight: opt(z.number()),
      font_weight: opt(z.number()),
      highlightColor: opt(z.string()),
      highlight_color: opt(z.string()),
      fadeDuration: opt(z.number()),
      fade_duration: opt(z.number()),
      activeWordHighlight: opt(z.boolean()),
      active_word_highlight: opt(z.boolean()),
      exportWithSubtitles: opt(z.boolean()),
      export_with_subtitles: opt(z.boolean()),
    }),
  ),
});

type LegacyCaptionSettings = NonNullable<z.infer<typeof LegacyCaptionsSchema>['settings']>;

export const TRACK_B_DEFAULT_SETTINGS: CaptionSettings = { ...DEFAULT_CAPTION_SETTINGS };

const POSITIONS = new Set([
  'top-left',
  'top-center',
  'top-right',
  'bottom-left',
  'bottom-center',
  'bottom-right',
]);

/**
 * Other weights are not rounded to the nearest: 600 and 300 both become 700.
 */
export function coerceFontWeight(v: unknown): CaptionSettings['fontWeight'] {
  return v === 400 || v === 500 || v === 700 ? v : 700;
}

export function coercePosition(v: unknown): CaptionSettings['position'] {
  return typeof v === 'string' && POSITIONS.has(v) ? (v as CaptionSettings['position']) : 'bottom-center';
}

/**
 * For each setting the camelCase value comes first, then the snake_case one, then the default.
 * With `fontWeight` null and `font_weight` 500 the result is 500. False and 0 count as values, so
 * a setting switched off stays off.
 */
export function mapSettings(s: LegacyCaptionSettings | null | undefined): CaptionSettings {
  const d = TRACK_B_DEFAULT_SETTINGS;
  const first = <T>(...vs: Array<T | null | undefined>): T | undefined =>
    vs.find((v) => v !== null && v !== undefined) ?? undefined;
  // A copy, so a caller that changes its settings does not change the shared defaults.
  if (!s) return { ...d };
  return {
    enabled: first(s.enabled) ?? d.enabled,
    font: (first(s.font) ?? d.font) as CaptionSettings['font'],
    size: first(s.size) ?? d.size,
    color: first(s.color) ?? d.color,
    fontWeight: coerceFontWeight(first(s.fontWeight, s.font_weight) ?? d.fontWeight),
    activeWordHighlight: first(s.activeWordHighlight, s.active_word_highlight) ?? d.activeWordHighlight,
    highlightColor: first(s.highlightColor, s.highlight_color) ?? d.highlightColor,
    backgroundColor: first(s.backgroundColor, s.background_color) ?? d.backgroundColor,
    backgroundOpacity: first(s.backgroundOpacity, s.background_opacity) ?? d.backgroundOpacity,
    position: coercePosition(first(s.position)),
    fadeDuration: first(s.fadeDuration, s.fade_duration) ?? d.fadeDuration,
    exportWithSubtitles: first(s.exportWithSubtitles, s.export_with_subtitles) ?? d.exportWithSubtitles,
  };
}

export interface TranslatedCaptions {
  segments: CaptionSegment[];
  settings: CaptionSettings;
}

/**
 * Null means there are no captions to carry over, whatever the cause. A missing file is the
 * ordinary case and stays silent; the other failures leave a warning.
 */
export function readLegacyCaptions(dir: string): TranslatedCaptions | null {
  let raw: unknown;
  try {
    raw = JSON.parse(
      readRegularTextSync(path.join(dir, CAPTIONS_FILE), MAX_RECORD_FILE_BYTES, { within: [dir] }),
    );
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    console.warn('legacyCaptionsCompat: read/parse failed', err);
    return null;
  }
  const checked = LegacyCaptionsSchema.safeParse(raw);
  if (!checked.success) {
    console.warn('legacyCaptionsCompat: schema parse failed', checked.error.message);
    return null;
  }
  // Fields are named one by one, so the extra keys the loose schema let through end here. `words`
  // is left out altogether when it is null or missing, rather than written as undefined.
  return {
    segments: checked.data.segments.map((l) => ({
      id: l.id,
      start: l.start,
      end: l.end,
      text: l.text,
      ...(Array.isArray(l.words)
        ? { words: l.words.map((w) => ({ text: w.text, start: w.start, end: w.end })) }
        : {}),
    })),
    settings: mapSettings(checked.data.settings),
  };
}

// The editable state of one screenshot (`edits.json`): records, defaults and
// validation, shared by the main process and the editor page. Unknown keys are
// dropped at every level, so they also disappear from the next save.

import { z } from 'zod';

/**
 * Rejects NaN and the infinities, which JSON would write as null and the next read would then
 * refuse.
 */
const num = z.number().finite();

export const rgbSchema = z.tuple([num, num, num]);
export const xySchema = z.object({ x: num, y: num });

export type Rgb = z.infer<typeof rgbSchema>;

/**
 * The type field picks the one shape to check. An unknown type fails the whole project, unlike an
 * unknown annotation type, which costs only that annotation.
 */
export const backgroundSourceSchema = z.discriminatedUnion('type', [
  z.object({ type: z.literal('color'), value: rgbSchema, alpha: num.optional() }),
  z.object({ type: z.literal('gradient'), from: rgbSchema, to: rgbSchema, angle: num.optional() }),
  z.object({ type: z.literal('image'), path: z.string().nullable() }),
  z.object({ type: z.literal('wallpaper'), id: z.string().nullable() }),
]);

/**
 * Null means the part is absent for crop, advancedShadow and border, but the key itself is
 * required. Only spread and opacity may be left out, and they are filled in during parsing.
 */
export const backgroundSchema = z.object({
  source: backgroundSourceSchema,
  blur: num,
  padding: num,
  rounding: num,
  roundingType: z.enum(['squircle', 'rounded']),
  inset: num,
  crop: z.object({ position: xySchema, size: xySchema }).nullable(),
  shadow: num,
  advancedShadow: z.object({ opacity: num, blur: num, spread: num.default(0) }).nullable(),
  border: z.object({ color: rgbSchema, width: num, inset: num, opacity: num.default(50) }).nullable(),
});

/**
 * Fields common to all annotation types, spread into each shape below. No minimum is set, so width
 * and height may be zero or negative.
 */
const box = { id: z.string(), x: num, y: num, width: num, height: num };
const fillSchema = z.union([rgbSchema, z.literal('transparent')]);

export const annotationSchema = z.discriminatedUnion('type', [
  z.object({ type: z.literal('arrow'), ...box, strokeColor: rgbSchema, strokeWidth: num, opacity: num }),
  z.object({
    type: z.literal('rectangle'),
    ...box,
    strokeColor: rgbSchema,
    strokeWidth: num,
    fillColor: fillSchema,
    opacity: num,
  }),
  z.object({
    type: z.literal('circle'),
    ...box,
    strokeColor: rgbSchema,
    strokeWidth: num,
    fillColor: fillSchema,
    opacity: num,
  }),
  z.object({ type: z.literal('text'), ...box, strokeColor: rgbSchema, opacity: num, text: z.string() }),
  z.object({ type: z.literal('mask'), ...box, maskType: z.enum(['blur', 'pixelate']), maskLevel: num }),
]);

/**
 * Adding a required field here makes older files fail the first parse, so it also needs a value in
 * DEFAULT_PROJECT or DEFAULT_BACKGROUND for the retry to find.
 */
export const screenshotProjectSchema = z.object({
  schema: z.literal(1),
  background: backgroundSchema,
  aspectRatio: z.object({ width: num, height: num }).nullable(),
  annotations: z.array(annotationSchema).default([]),
});

export type BackgroundSource = z.infer<typeof backgroundSourceSchema>;
export type ScreenshotBackground = z.infer<typeof backgroundSchema>;
export type Annotation = z.infer<typeof annotationSchema>;
export type AnnotationType = Annotation['type'];
export type ScreenshotProject = z.infer<typeof screenshotProjectSchema>;

const WHITE: ScreenshotBackground['source'] = { type: 'color', value: [255, 255, 255], alpha: 255 };

/**
 * The freeze is shallow: the source object and its colour list can still be changed through it.
 * Code that edits a background should work on a clone.
 */
export const DEFAULT_BACKGROUND: Readonly<ScreenshotBackground> = Object.freeze({
  source: WHITE,
  blur: 0,
  padding: 0,
  rounding: 0,
  roundingType: 'squircle',
  inset: 0,
  crop: null,
  shadow: 0,
  advancedShadow: null,
  border: null,
});

export const DEFAULT_PROJECT: Readonly<ScreenshotProject> = Object.freeze({
  schema: 1,
  background: DEFAULT_BACKGROUND,
  aspectRatio: null,
  annotations: [] as Annotation[],
});

/**
 * Style fields only. A new annotation also needs its id, position and size, and a text annotation
 * its string, before it passes annotationSchema.
 */
export const ANNOTATION_DEFAULTS = Object.freeze({
  arrow: { strokeColor: [240, 86, 86] as Rgb, strokeWidth: 4, opacity: 1 },
  rectangle: {
    strokeColor: [240, 86, 86] as Rgb,
    strokeWidth: 4,
    fillColor: 'transparent' as const,
    opacity: 1,
  },
  circle: {
    strokeColor: [240, 86, 86] as Rgb,
    strokeWidth: 4,
    fillColor: 'transparent' as const,
    opacity: 1,
  },
  text: { strokeColor: [240, 86, 86] as Rgb, opacity: 1 },
  mask: { maskType: 'blur' as const, maskLevel: 16 },
});

// The built-in wallpapers, by id (their path under "wallpapers/" without ".jpg").
export const WALLPAPER_IDS: ReadonlySet<string> = new Set(
  [
    'acadia-coast',
    'bryce-canyon',
    'crater-lake',
    'delicate-arch',
    'denali-wonder-lake',
    'glacier-hidden-lake',
    'grand-prismatic-spring',
    'grand-teton',
    'great-sand-dunes',
    'mesa-arch',
    'mount-rainier-meadow',
    'olympic-coast-sunset',
    'sonoran-desert',
    'yosemite-tunnel-view',
  ]
    .map((name) => `scenic/${name}`)
    .sort((a, b) => a.localeCompare(b)),
);

/**
 * structuredClone copies nested objects and lists and doesn't carry over the frozen state, so the
 * result can be edited freely at every level.
 */
export function createDefaultProject(): ScreenshotProject {
  return structuredClone(DEFAULT_PROJECT) as ScreenshotProject;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Checks elements one at a time so that one bad annotation doesn't cost the user the rest. Order
 * is kept, and a value that isn't a list gives an empty list without a warning.
 */
export function sanitizeAnnotations(
  value: unknown,
  warn: (...args: unknown[]) => void = console.warn,
): Annotation[] {
  if (!Array.isArray(value)) return [];
  const out: Annotation[] = [];
  for (const element of value) {
    const parsed = annotationSchema.safeParse(element);
    // Keeps the parsed copy, not the element, since unknown keys are stripped only from the copy.
    if (parsed.success) out.push(parsed.data);
    else warn('Dropping malformed annotation', element);
  }
  return out;
}

// Defaults for a missing or empty value, the version check, then the whole record;
// a value lacking some fields is tried again over the defaults.
export function parseScreenshotProject(
  value: unknown,
  warn: (...args: unknown[]) => void = console.warn,
): ScreenshotProject {
  if (!isRecord(value) && !Array.isArray(value)) return createDefaultProject();
  if (Object.keys(value).length === 0) return createDefaultProject();
  if (Array.isArray(value)) return createDefaultProject();
  // A missing key passes and is later filled in as 1. This must come before the retry, and it
  // throws so that another version is not read as this one.
  if ('schema' in value && value.schema !== 1) {
    throw new Error(`Unsupported edits.json schema version: ${String(value.schema)}`);
  }
  // Annotations are cleaned before the whole record is checked, so a malformed one can't make the
  // parse below fail.
  const candidate = { ...value, annotations: sanitizeAnnotations(value.annotations, warn) };
  const first = screenshotProjectSchema.safeParse(candidate);
  if (first.success) return first.data;
  // Later spreads win, so given values replace defaults. Background comes last because the
  // candidate's own would otherwise replace the default background whole. With { background: {
  // blur: 5 } } the result keeps blur 5 and takes padding 0 and the white source. Objects inside
  // background are not merged, so a border without width still fails.
  const merged = {
    ...createDefaultProject(),
    ...candidate,
    background: {
      ...structuredClone(DEFAULT_BACKGROUND),
      ...(isRecord(value.background) ? value.background : {}),
    },
  };
  const second = screenshotProjectSchema.safeParse(merged);
  if (second.success) return second.data;
  // Reports the first failure, which describes the value as it was given, before defaults were
  // laid under it.
  throw new Error(`edits.json parse failed: ${first.error.message}`);
}

// The same value with the keys of every object in ascending UTF-16 order.
export function canonical(value: unknown): unknown {
  // List order carries meaning, such as the sequence of annotations, so only the elements' own
  // keys are sorted.
  if (Array.isArray(value)) return value.map(canonical);
  if (isRecord(value)) {
    const out: Record<string, unknown> = {};
    for (const key of Object.keys(value).sort()) out[key] = canonical(value[key]);
    return out;
  }
  return value;
}

// The text a revision is the digest of (main hashes it: `projectRevision`).
export function canonicalProjectJson(project: ScreenshotProject): string {
  // Projects that differ only in key order give the same text. An optional field still counts: a
  // colour with alpha 255 and one without alpha give different texts.
  return JSON.stringify(canonical(project));
}

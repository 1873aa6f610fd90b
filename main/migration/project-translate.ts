// The legacy editing project (`project-config.json` of a legacy recording, and the
// looks of a legacy preset) checked as a whole and translated into the current
// ProjectConfig. Numbers are copied as they are; only segment and clip indices
// (0-based before, 1-based now), the text colour and the microphone channel names
// change. One invalid element anywhere means no translation at all.

import path from 'node:path';
import { z } from 'zod';
import type {
  AudioConfig,
  BackgroundConfig,
  BackgroundFill,
  CameraConfig,
  CaptionSegment,
  CaptionSettings,
  ClipConfig,
  CursorConfig,
  MaskSegment,
  ProjectCaptions,
  ProjectConfig,
  ProjectTimeline,
  Rgb,
  SceneSegment,
  ScreenMovementSpring,
  TextSegment,
  TimelineClip,
  ZoomSegment,
} from '../../shared/project-config';
import { isRecord } from '../../shared/is-record';
import * as PROJECT_DEFAULTS from '../../shared/project-config';
import { MAX_RECORD_FILE_BYTES, readRegularTextSync } from '../base/regular-file';

/**
 * Loads a recording's legacy project and builds a ProjectConfig from it in two steps: zod schemas
 * check the raw JSON, then one translator per section creates a new object from the checked data.
 * readLegacyProjectFile does the reading and parsing, and translateLegacyProjectConfigObject runs
 * the schema and calls the section translators. Absent or null fields pass the schemas, and the
 * translators fill in defaults. Those defaults are module-wide objects, so clones are handed out
 * and editing one config leaves later translations alone. Caption lines and settings are looser:
 * they pass the schema unchecked and are repaired piece by piece.
 */
export const LEGACY_PROJECT_FILE = 'project-config.json';

/**
 * Checks the type and not the range: a negative padding passes and reaches the result unchanged.
 */
const num = z.number();
/**
 * Accepts a missing key, undefined and null alike and leaves the value as it was. The translators
 * fill the gap later through `or`.
 */
const opt = <T extends z.ZodType>(schema: T) => schema.nullish();
/**
 * Needs exactly three numbers, so a colour with a fourth alpha entry fails the parse.
 */
export const ColorTupleSchema = z.tuple([num, num, num]);
const xy = z.looseObject({ x: num, y: num });

/**
 * The type field picks the branch to check against, and a type outside these four fails. A null or
 * absent source passes through opt instead and ends as black in translateBackgroundFill.
 */
const FillSchema = z.discriminatedUnion('type', [
  z.looseObject({ type: z.literal('color'), value: ColorTupleSchema, alpha: opt(num) }),
  z.looseObject({
    type: z.literal('gradient'),
    from: ColorTupleSchema,
    to: ColorTupleSchema,
    angle: opt(num),
  }),
  z.looseObject({ type: z.literal('wallpaper'), path: opt(z.string()) }),
  z.looseObject({ type: z.literal('image'), path: opt(z.string()) }),
]);

const ShadowSchema = z.looseObject({ size: opt(num), opacity: opt(num), blur: opt(num) });

const BackgroundSchema = z.looseObject({
  source: opt(FillSchema),
  blur: opt(num),
  padding: opt(num),
  rounding: opt(num),
  roundingType: opt(z.enum(['squircle', 'rounded'])),
  inset: opt(num),
  shadow: opt(num),
  advancedShadow: opt(ShadowSchema),
  crop: opt(z.looseObject({ position: xy, size: xy })),
  border: opt(
    z.looseObject({
      enabled: opt(z.boolean()),
      width: opt(num),
      color: opt(ColorTupleSchema),
      opacity: opt(num),
    }),
  ),
});

const CameraSchema = z.looseObject({
  hide: opt(z.boolean()),
  mirror: opt(z.boolean()),
  position: opt(
    z.looseObject({ x: opt(z.enum(['left', 'center', 'right'])), y: opt(z.enum(['top', 'bottom'])) }),
  ),
  size: opt(num),
  zoomSize: opt(num),
  rounding: opt(num),
  roundingType: opt(z.enum(['squircle', 'rounded'])),
  shape: opt(z.enum(['square', 'source'])),
  shadow: opt(num),
  advancedShadow: opt(ShadowSchema),
  scaleDuringZoom: opt(num),
});

/**
 * Once a clickSpring is present its three numbers are required, so translateCursor can copy them
 * without fallbacks.
 */
const SpringSchema = z.looseObject({ tension: num, mass: num, friction: num });

const CursorSchema = z.looseObject({
  hide: opt(z.boolean()),
  hideWhenIdle: opt(z.boolean()),
  hideWhenIdleDelay: opt(num),
  size: opt(num),
  type: opt(z.enum(['auto', 'pointer', 'circle'])),
  animationStyle: opt(z.enum(['slow', 'mellow', 'custom'])),
  tension: opt(num),
  mass: opt(num),
  friction: opt(num),
  raw: opt(z.boolean()),
  motionBlur: opt(num),
  useSvg: opt(z.boolean()),
  rotationAmount: opt(num),
  baseRotation: opt(num),
  clickSpring: opt(SpringSchema),
  stopMovementInLastSeconds: opt(num),
});

const AudioSchema = z.looseObject({
  mute: opt(z.boolean()),
  improve: opt(z.boolean()),
  micVolumeDb: opt(num),
  systemVolumeDb: opt(num),
  micStereoMode: opt(z.enum(['stereo', 'monoL', 'monoR'])),
});

const ClipSpanSchema = z.looseObject({ start: num, end: num, timescale: num, recordingSegment: opt(num) });

/**
 * mode comes in two shapes, the plain text 'auto' or an object holding a manual point.
 * translateZoomSpan turns both into an object with a type field.
 */
const ZoomSpanSchema = z.looseObject({
  start: num,
  end: num,
  amount: num,
  mode: z.union([z.literal('auto'), z.looseObject({ manual: xy })]),
  glideDirection: opt(z.enum(['none', 'left', 'right', 'up', 'down'])),
  glideSpeed: opt(num),
  instantAnimation: opt(z.boolean()),
  edgeSnapRatio: opt(num),
});

const SceneSpanSchema = z.looseObject({
  start: num,
  end: num,
  mode: opt(z.enum(['default', 'cameraOnly', 'hideCamera'])),
});

/**
 * maskType, center and size are required because translateMaskSpan has no fallback for them.
 * Keyframe lists need only be arrays; their elements go unchecked, as the translation starts with
 * empty lists.
 */
const MaskSpanSchema = z.looseObject({
  start: num,
  end: num,
  enabled: opt(z.boolean()),
  maskType: z.enum(['sensitive', 'highlight']),
  center: xy,
  size: xy,
  feather: opt(num),
  opacity: opt(num),
  pixelation: opt(num),
  darkness: opt(num),
  fadeDuration: opt(num),
  keyframes: opt(
    z.looseObject({
      position: opt(z.array(z.unknown())),
      size: opt(z.array(z.unknown())),
      intensity: opt(z.array(z.unknown())),
    }),
  ),
});

const TextSpanSchema = z.looseObject({
  start: num,
  end: num,
  enabled: opt(z.boolean()),
  content: opt(z.string()),
  center: opt(xy),
  size: opt(xy),
  fontFamily: opt(z.string()),
  fontSize: opt(num),
  fontWeight: opt(num),
  italic: opt(z.boolean()),
  color: opt(z.string()),
  fadeDuration: opt(num),
});

const TimelineSchema = z.looseObject({
  segments: opt(z.array(ClipSpanSchema)),
  zoomSegments: opt(z.array(ZoomSpanSchema)),
  sceneSegments: opt(z.array(SceneSpanSchema)),
  maskSegments: opt(z.array(MaskSpanSchema)),
  textSegments: opt(z.array(TextSpanSchema)),
});

const ClipEntrySchema = z.looseObject({
  index: num,
  offsets: opt(z.looseObject({ camera: opt(num), mic: opt(num), systemAudio: opt(num) })),
});

/**
 * No section is required, so an empty object passes and translates into defaults. Loose objects
 * let unknown keys through, which keeps a file with extra fields translatable; the translators
 * name the fields they copy, so those keys go no further.
 */
export const LegacyProjectConfigSchema = z.looseObject({
  aspectRatio: opt(z.enum(['wide', 'vertical', 'square', 'classic', 'tall'])),
  background: opt(BackgroundSchema),
  camera: opt(CameraSchema),
  audio: opt(AudioSchema),
  cursor: opt(CursorSchema),
  hotkeys: z.unknown().optional(),
  timeline: opt(TimelineSchema),
  captions: opt(z.looseObject({ segments: opt(z.array(z.unknown())), settings: z.unknown().optional() })),
  clips: opt(z.array(ClipEntrySchema)),
  screenMotionBlur: opt(num),
  screenMovementSpring: opt(z.looseObject({ stiffness: num, damping: num, mass: num })),
});

type Legacy = z.infer<typeof LegacyProjectConfigSchema>;
/**
 * What a section translator receives: the checked section, or null or undefined when the file
 * leaves it out.
 */
type Section<K extends keyof Legacy> = NonNullable<Legacy[K]> | null | undefined;

/**
 * Shared arrays, so users spread them into a new array instead of returning them.
 */
const WHITE: Rgb = [255, 255, 255];
const BLACK: Rgb = [0, 0, 0];

// The translator's own defaults: the project defaults, except that the
// background's advanced shadow has opacity 10 here.
export const DEFAULT_BACKGROUND: BackgroundConfig = {
  ...structuredClone(PROJECT_DEFAULTS.DEFAULT_BACKGROUND),
  advancedShadow: { enabled: true, opacity: 10, blur: 50, spread: 0 },
};
/**
 * Separate copies, so a change to one of these objects does not reach the shared project defaults.
 */
export const DEFAULT_CAMERA: CameraConfig = structuredClone(PROJECT_DEFAULTS.DEFAULT_CAMERA);
export const DEFAULT_CURSOR: CursorConfig = structuredClone(PROJECT_DEFAULTS.DEFAULT_CURSOR);
export const DEFAULT_AUDIO: AudioConfig = structuredClone(PROJECT_DEFAULTS.DEFAULT_AUDIO);
export const DEFAULT_SCREEN_MOVEMENT_SPRING: ScreenMovementSpring = structuredClone(
  PROJECT_DEFAULTS.DEFAULT_SCREEN_MOVEMENT_SPRING,
);

const clone = <T>(v: T): T => structuredClone(v);
/**
 * Replaces null and undefined but keeps 0, false and empty text, which are real settings: or(0, 2)
 * gives 0, where `||` would give 2.
 */
const or = <T>(v: T | null | undefined, fallback: T): T => (v === null || v === undefined ? fallback : v);

// A colour text to RGB; anything unreadable is white.
export function hexToRgb(value: string): Rgb {
  let hex = value.startsWith('#') ? value.slice(1) : value;
  // The short form doubles its digits: 'f80' becomes 'ff8800' and then [255, 136, 0].
  if (hex.length === 3) hex = [...hex].map((c) => c + c).join('');
  // Other lengths are rejected, so an eight-digit colour with alpha ends up white too. The copy
  // keeps callers from changing the shared WHITE.
  if (hex.length !== 6 || !/^[0-9a-fA-F]{6}$/.test(hex)) return [...WHITE];
  // Reads the pairs at offsets 0, 2 and 4 as base 16: 'D97757' gives [217, 119, 87].
  return [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16)) as Rgb;
}

export function translateAspectRatio(v: Legacy['aspectRatio']): ProjectConfig['aspectRatio'] {
  return v ?? null;
}

/**
 * Colours go into new arrays, so the result shares none with the parsed input. The switch covers
 * the four types of the checked union, which is why it needs no default branch.
 */
export function translateBackgroundFill(
  source: NonNullable<Section<'background'>>['source'],
): BackgroundFill {
  // Reached when a background exists without a source. A missing background is a different case:
  // translateBackground then returns the default background with the fill that one holds.
  if (!source) return { type: 'color', color: [...BLACK] };
  switch (source.type) {
    case 'color':
      return { type: 'color', color: [...source.value] };
    case 'gradient':
      return { type: 'gradient', from: [...source.from], to: [...source.to], angle: or(source.angle, 90) };
    case 'wallpaper':
      return { type: 'wallpaper', path: or(source.path, '') };
    case 'image':
      return { type: 'image', path: or(source.path, '') };
  }
}

export function translateBackground(bg: Section<'background'>): BackgroundConfig {
  if (!bg) return clone(DEFAULT_BACKGROUND);
  const d = DEFAULT_BACKGROUND;
  // crop and advancedShadow come from the defaults whatever the legacy section holds, cloned
  // because they are objects. inset and the border's opacity are checked but not carried over. A
  // border that is present gets its own fallbacks (disabled, width 2, white) instead of those of
  // the default border.
  return {
    source: translateBackgroundFill(bg.source),
    blur: or(bg.blur, d.blur),
    padding: or(bg.padding, d.padding),
    rounding: or(bg.rounding, d.rounding),
    roundingType: or(bg.roundingType, d.roundingType),
    crop: clone(d.crop),
    shadow: or(bg.shadow, d.shadow),
    advancedShadow: clone(d.advancedShadow),
    border: bg.border
      ? {
          enabled: or(bg.border.enabled, false),
          width: or(bg.border.width, 2),
          color: bg.border.color ? [...bg.border.color] : [...WHITE],
        }
      : clone(d.border),
  };
}

export function translateCamera(cam: Section<'camera'>): CameraConfig {
  const d = DEFAULT_CAMERA;
  if (!cam) return clone(d);
  // position is merged per axis, so { x: 'left' } keeps its side and takes y from the default.
  // advancedShadow is a copy of the default even if the legacy camera has one.
  return {
    hide: or(cam.hide, d.hide),
    mirror: or(cam.mirror, d.mirror),
    position: { x: or(cam.position?.x, d.position.x), y: or(cam.position?.y, d.position.y) },
    size: or(cam.size, d.size),
    zoomSize: or(cam.zoomSize, d.zoomSize),
    rounding: or(cam.rounding, d.rounding),
    roundingType: or(cam.roundingType, d.roundingType),
    shape: or(cam.shape, d.shape),
    shadow: or(cam.shadow, d.shadow),
    advancedShadow: clone(d.advancedShadow),
    scaleDuringZoom: or(cam.scaleDuringZoom, d.scaleDuringZoom),
  };
}

export function translateCursor(c: Section<'cursor'>): CursorConfig {
  const d = DEFAULT_CURSOR;
  if (!c) return clone(d);
  // size and motionBlur are taken from the defaults, not from the legacy cursor. The legacy
  // clickSpring schema names no enabled flag, so the presence of a spring is what switches it on.
  return {
    hide: or(c.hide, d.hide),
    hideWhenIdle: or(c.hideWhenIdle, d.hideWhenIdle),
    hideWhenIdleDelay: or(c.hideWhenIdleDelay, d.hideWhenIdleDelay),
    size: d.size,
    type: or(c.type, d.type),
    animationStyle: or(c.animationStyle, d.animationStyle),
    tension: or(c.tension, d.tension),
    mass: or(c.mass, d.mass),
    friction: or(c.friction, d.friction),
    raw: or(c.raw, d.raw),
    motionBlur: d.motionBlur,
    useSvg: or(c.useSvg, d.useSvg),
    rotationAmount: or(c.rotationAmount, d.rotationAmount),
    baseRotation: or(c.baseRotation, d.baseRotation),
    clickSpring: c.clickSpring
      ? {
          enabled: true,
          tension: c.clickSpring.tension,
          mass: c.clickSpring.mass,
          friction: c.clickSpring.friction,
        }
      : clone(d.clickSpring),
    stopMovementInLastSeconds: or(c.stopMovementInLastSeconds, d.stopMovementInLastSeconds),
  };
}

/**
 * Takes unknown and maps everything but the two mono names to 'stereo', which covers null and an
 * absent mode as well.
 */
export function translateMicChannels(mode: unknown): AudioConfig['micChannels'] {
  if (mode === 'monoL') return 'monoLeft';
  if (mode === 'monoR') return 'monoRight';
  return 'stereo';
}

/**
 * Gaps inside a present section take the literals below; DEFAULT_AUDIO serves the absent section
 * alone. improve is checked by the schema but not carried over.
 */
export function translateAudio(a: Section<'audio'>): AudioConfig {
  if (!a) return clone(DEFAULT_AUDIO);
  return {
    mute: or(a.mute, false),
    micVolumeDb: or(a.micVolumeDb, 0),
    systemVolumeDb: or(a.systemVolumeDb, 0),
    micChannels: translateMicChannels(a.micStereoMode),
  };
}

type Timeline = NonNullable<Section<'timeline'>>;
type ElementOf<T> = T extends readonly (infer U)[] ? U : never;
/**
 * Element type of one timeline list, derived from the schema so that the span translators follow a
 * schema change.
 */
type Item<K extends 'segments' | 'zoomSegments' | 'sceneSegments' | 'maskSegments' | 'textSegments'> =
  ElementOf<NonNullable<Timeline[K]>>;

/**
 * The index has a typeof test rather than a truth test because 0 is a valid legacy index: 0
 * becomes 1 and 1 becomes 2. A clip without an index leaves the key out instead of gaining a
 * number.
 */
function translateClipSpan(s: Item<'segments'>): TimelineClip {
  return {
    start: s.start,
    end: s.end,
    timescale: s.timescale,
    ...(typeof s.recordingSegment === 'number' ? { recordingSegment: s.recordingSegment + 1 } : {}),
  };
}

/**
 * A mode of { manual: { x: 0.3, y: 0.7 } } comes out as { type: 'manual', x: 0.3, y: 0.7 }.
 */
export function translateZoomSpan(s: Item<'zoomSegments'>): ZoomSegment {
  return {
    start: s.start,
    end: s.end,
    amount: s.amount,
    mode: s.mode === 'auto' ? { type: 'auto' } : { type: 'manual', x: s.mode.manual.x, y: s.mode.manual.y },
    glideDirection: or(s.glideDirection, 'none'),
    glideSpeed: or(s.glideSpeed, 0.5),
    instantAnimation: or(s.instantAnimation, false),
    edgeSnapRatio: or(s.edgeSnapRatio, 0.25),
  };
}

export function translateSceneSpan(s: Item<'sceneSegments'>): SceneSegment {
  return { start: s.start, end: s.end, mode: or(s.mode, 'default') };
}

/**
 * Legacy keyframes are dropped. The three empty lists are new on each call, so masks do not share
 * them.
 */
export function translateMaskSpan(s: Item<'maskSegments'>): MaskSegment {
  return {
    start: s.start,
    end: s.end,
    enabled: or(s.enabled, true),
    maskType: s.maskType,
    center: { x: s.center.x, y: s.center.y },
    size: { x: s.size.x, y: s.size.y },
    feather: or(s.feather, 0),
    opacity: or(s.opacity, 1),
    pixelation: or(s.pixelation, 0),
    darkness: or(s.darkness, 0),
    fadeDuration: or(s.fadeDuration, 0.15),
    keyframes: { position: [], size: [], intensity: [] },
  };
}

/**
 * center and size fall back as pairs, since xy requires both numbers once the object is there. An
 * absent colour is white, the same result hexToRgb gives for an unreadable one.
 */
export function translateTextSpan(s: Item<'textSegments'>): TextSegment {
  return {
    start: s.start,
    end: s.end,
    enabled: or(s.enabled, true),
    content: or(s.content, 'Text'),
    center: s.center ? { x: s.center.x, y: s.center.y } : { x: 0.5, y: 0.5 },
    size: s.size ? { x: s.size.x, y: s.size.y } : { x: 0.35, y: 0.2 },
    fontFamily: or(s.fontFamily, 'sans-serif'),
    fontSize: or(s.fontSize, 48),
    fontWeight: or(s.fontWeight, 700) as TextSegment['fontWeight'],
    italic: or(s.italic, false),
    color: s.color ? hexToRgb(s.color) : [...WHITE],
    fadeDuration: or(s.fadeDuration, 0.15),
  };
}

/**
 * Keeps a missing timeline apart from an empty one: absent gives null, while {} gives five empty
 * lists. List order is kept, and spans are not checked for overlap or for an end before the start.
 */
export function translateTimeline(t: Section<'timeline'>): ProjectTimeline | null {
  if (!t) return null;
  return {
    segments: (t.segments ?? []).map(translateClipSpan),
    zoomSegments: (t.zoomSegments ?? []).map(translateZoomSpan),
    sceneSegments: (t.sceneSegments ?? []).map(translateSceneSpan),
    maskSegments: (t.maskSegments ?? []).map(translateMaskSpan),
    textSegments: (t.textSegments ?? []).map(translateTextSpan),
  };
}

/**
 * The weights accepted from a file; 600, for example, falls back to 700 in captionSettings.
 */
const CAPTION_WEIGHTS = new Set([400, 500, 700]);

/**
 * Judges the settings one by one, so a size stored as the text '30' becomes the number 24 while a
 * valid colour beside it stays. A raw value that is not an object counts as an empty one and gives
 * the full defaults.
 */
function captionSettings(raw: unknown): CaptionSettings {
  const s = isRecord(raw) ? raw : {};
  const pick = <T>(v: unknown, ok: (v: unknown) => boolean, fallback: T): T => (ok(v) ? (v as T) : fallback);
  const isStr = (v: unknown) => typeof v === 'string';
  const isNum = (v: unknown) => typeof v === 'number';
  const isBool = (v: unknown) => typeof v === 'boolean';
  return {
    enabled: pick(s.enabled, isBool, false),
    font: pick(s.font, isStr, 'System Sans-Serif'),
    size: pick(s.size, isNum, 24),
    color: pick(s.color, isStr, '#FFFFFF'),
    fontWeight: pick(s.fontWeight, (v) => CAPTION_WEIGHTS.has(v as number), 700),
    activeWordHighlight: pick(s.activeWordHighlight, isBool, false),
    highlightColor: pick(s.highlightColor, isStr, '#D97757'),
    backgroundColor: pick(s.backgroundColor, isStr, '#000000'),
    backgroundOpacity: pick(s.backgroundOpacity, isNum, 60),
    position: pick(s.position, (v) => v !== null && v !== undefined, 'bottom-center'),
    fadeDuration: pick(s.fadeDuration, isNum, 0.15),
    exportWithSubtitles: pick(s.exportWithSubtitles, isBool, true),
  };
}

// The elements are not checked by the schema; one that is not an object is skipped.
function captionLine(raw: unknown): CaptionSegment | null {
  if (!isRecord(raw)) return null;
  const line: Record<string, unknown> = { id: typeof raw.id === 'string' ? raw.id : '' };
  // A missing time is left out rather than set to 0, which would read as a real start.
  if (raw.start !== undefined && raw.start !== null) line.start = raw.start;
  if (raw.end !== undefined && raw.end !== null) line.end = raw.end;
  line.text = typeof raw.text === 'string' ? raw.text : '';
  if (Array.isArray(raw.words)) {
    // Words that are not objects are dropped, and the rest are cut down to these three keys. A
    // line without a words array gets no words key.
    line.words = raw.words.filter(isRecord).map((w) => ({ text: w.text, start: w.start, end: w.end }));
  }
  // The line was assembled as a loose record because some keys may be absent, so its type has to
  // be asserted.
  return line as unknown as CaptionSegment;
}

export function translateCaptions(c: Section<'captions'>): ProjectCaptions | null {
  if (!c) return null;
  // captionLine returns null for a broken element, and the filter removes it, so the other lines
  // survive. Settings are filled in even when the file holds segments alone.
  return {
    segments: (c.segments ?? []).map(captionLine).filter((l): l is CaptionSegment => l !== null),
    settings: captionSettings(c.settings),
  };
}

export function translateClips(clips: Section<'clips'>): ClipConfig[] {
  return (clips ?? []).map((clip) => {
    const offsets: ClipConfig['offsets'] = {};
    const o = clip.offsets;
    // typeof keeps an offset of 0 and drops null, so offsets holds just the tracks that have a
    // number in the file.
    if (typeof o?.camera === 'number') offsets.camera = o.camera;
    if (typeof o?.mic === 'number') offsets.mic = o.mic;
    // The key changes its spelling here, from systemAudio to system_audio.
    if (typeof o?.systemAudio === 'number') offsets.system_audio = o.systemAudio;
    // Shifted by one like recordingSegment in translateClipSpan. The two must change together, or
    // clips and timeline would number the segments differently.
    return { index: clip.index + 1, offsets };
  });
}

export function translateLegacyProjectConfigObject(value: unknown): ProjectConfig | null {
  // safeParse reports a failure as a value, so bad input leads to a warning and null rather than
  // an exception.
  const checked = LegacyProjectConfigSchema.safeParse(value);
  if (!checked.success) {
    console.warn('legacyProjectConfigCompat: schema parse failed', checked.error.message);
    return null;
  }
  const l = checked.data;
  const spring = l.screenMovementSpring;
  // schemaVersion and autoZoomOnClicks are set here and not read from the legacy project. The
  // spring is copied key by key because the loose schema may have let extra keys into it.
  return {
    schemaVersion: 1,
    aspectRatio: translateAspectRatio(l.aspectRatio),
    background: translateBackground(l.background),
    camera: translateCamera(l.camera),
    audio: translateAudio(l.audio),
    cursor: translateCursor(l.cursor),
    timeline: translateTimeline(l.timeline),
    captions: translateCaptions(l.captions),
    screenMotionBlur: or(l.screenMotionBlur, 0),
    screenMovementSpring: spring
      ? { stiffness: spring.stiffness, damping: spring.damping, mass: spring.mass }
      : clone(DEFAULT_SCREEN_MOVEMENT_SPRING),
    autoZoomOnClicks: true,
    clips: translateClips(l.clips),
  };
}

/**
 * Separates a recording without a project from one with a broken project, so that a caller can
 * keep the broken file instead of treating the recording as unedited.
 */
export type LegacyProjectRead =
  { status: 'none' } | { status: 'translated'; config: ProjectConfig } | { status: 'untranslatable' };

// The folder's project file: absent, translated, or present but not translatable
// (unreadable, not JSON or failing the legacy schema).
// A plain call: a migration reads it once per recording, where a read through
// the thread pool would cost the main loop several times the read.
export function readLegacyProjectFile(dir: string): LegacyProjectRead {
  let raw: unknown;
  try {
    // Read and parse share the try. Malformed JSON throws a SyntaxError, which has no ENOENT code
    // and so counts as untranslatable below.
    raw = JSON.parse(
      readRegularTextSync(path.join(dir, LEGACY_PROJECT_FILE), MAX_RECORD_FILE_BYTES, { within: [dir] }),
    );
  } catch (err) {
    // ENOENT alone means absent. After another read error a file may well be there, so reporting
    // 'none' would hide it.
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return { status: 'none' };
    console.warn('legacyProjectConfigCompat: read/parse failed', err);
    return { status: 'untranslatable' };
  }
  // The text `null` is valid JSON but not an object, so it fails the schema and is untranslatable
  // too.
  const config = translateLegacyProjectConfigObject(raw);
  return config ? { status: 'translated', config } : { status: 'untranslatable' };
}

/**
 * Absent and untranslatable both become null here; use readLegacyProjectFile where the difference
 * matters.
 */
export function readLegacyProjectConfig(dir: string): ProjectConfig | null {
  const read = readLegacyProjectFile(dir);
  return read.status === 'translated' ? read.config : null;
}

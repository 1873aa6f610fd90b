// A studio project's project-config.json: the record of every edit, its defaults
// and the merges of a stored file over them. The main process and the editor page
// both use these records, so their defaults cannot drift apart.

import { z } from 'zod';

export const PROJECT_CONFIG_FILENAME = 'project-config.json';

export type Rgb = [number, number, number];

export type AspectRatio = 'wide' | 'vertical' | 'square' | 'classic' | 'tall';
/**
 * Also the list the stored-file schema checks against. The type rejects a wrong entry but does not
 * notice a missing one: a ratio added to AspectRatio and not here would compile, then read back
 * from a file as null.
 */
export const ASPECT_RATIOS: readonly AspectRatio[] = ['wide', 'vertical', 'square', 'classic', 'tall'];

export type RoundingType = 'squircle' | 'rounded';

export type BackgroundFill =
  | { type: 'color'; color: Rgb }
  | { type: 'gradient'; from: Rgb; to: Rgb; angle: number }
  | { type: 'wallpaper'; path: string }
  | { type: 'image'; path: string };

export interface AdvancedShadow {
  enabled: boolean;
  opacity: number;
  blur: number;
  spread: number;
}

/**
 * The index signature carries keys this version does not name through a merge. Its price is that a
 * misspelt property still compiles and reads as unknown.
 */
export interface BackgroundConfig {
  source: BackgroundFill;
  blur: number;
  padding: number;
  rounding: number;
  roundingType: RoundingType;
  crop: { enabled: boolean; x: number; y: number; width: number; height: number };
  shadow: number;
  advancedShadow: AdvancedShadow;
  border: { enabled: boolean; width: number; color: Rgb };
  [key: string]: unknown;
}

export interface CameraConfig {
  hide: boolean;
  mirror: boolean;
  position: { x: 'left' | 'center' | 'right'; y: 'top' | 'bottom' };
  size: number;
  zoomSize: number;
  rounding: number;
  roundingType: RoundingType;
  shape: 'square' | 'source';
  shadow: number;
  advancedShadow: AdvancedShadow;
  scaleDuringZoom: number;
  [key: string]: unknown;
}

export interface CursorConfig {
  hide: boolean;
  hideWhenIdle: boolean;
  hideWhenIdleDelay: number;
  size: number;
  type: 'auto' | 'pointer' | 'circle';
  animationStyle: 'slow' | 'mellow' | 'custom';
  tension: number;
  mass: number;
  friction: number;
  raw: boolean;
  motionBlur: number;
  useSvg: boolean;
  rotationAmount: number;
  baseRotation: number;
  clickSpring: { enabled: boolean; tension: number; mass: number; friction: number };
  stopMovementInLastSeconds: number;
  [key: string]: unknown;
}

export interface AudioConfig {
  mute: boolean;
  micVolumeDb: number;
  systemVolumeDb: number;
  micChannels: 'stereo' | 'monoLeft' | 'monoRight';
  [key: string]: unknown;
}

export interface ScreenMovementSpring {
  stiffness: number;
  damping: number;
  mass: number;
  [key: string]: unknown;
}

/**
 * There is no default record for a clip; the merges pass clips through exactly as stored, so a
 * missing timescale stays missing.
 */
export interface TimelineClip {
  start: number;
  end: number;
  timescale: number;
  recordingSegment?: number;
  [key: string]: unknown;
}

/**
 * Start and end are kept apart from the Fields interfaces because they have no default. The
 * default constants hold only the Fields part, and a span stored without a start still has none
 * after the merges.
 */
export interface Span {
  start: number;
  end: number;
}

export interface ZoomFields {
  amount: number;
  mode: { type: 'auto' } | { type: 'manual'; x: number; y: number };
  glideDirection: 'none' | 'left' | 'right' | 'up' | 'down';
  glideSpeed: number;
  instantAnimation: boolean;
  edgeSnapRatio: number;
}

export interface ZoomSegment extends Span, ZoomFields {
  [key: string]: unknown;
}

export interface SceneFields {
  mode: 'default' | 'cameraOnly' | 'hideCamera';
}

export interface SceneSegment extends Span, SceneFields {
  [key: string]: unknown;
}

export interface MaskFields {
  enabled: boolean;
  maskType: 'sensitive' | 'highlight';
  center: { x: number; y: number };
  size: { x: number; y: number };
  feather: number;
  opacity: number;
  pixelation: number;
  darkness: number;
  fadeDuration: number;
  keyframes: { position: unknown[]; size: unknown[]; intensity: unknown[] };
}

export interface MaskSegment extends Span, MaskFields {
  [key: string]: unknown;
}

export interface TextFields {
  enabled: boolean;
  content: string;
  center: { x: number; y: number };
  size: { x: number; y: number };
  fontFamily: string;
  fontSize: number;
  fontWeight: 400 | 500 | 700;
  italic: boolean;
  color: Rgb;
  fadeDuration: number;
}

export interface TextSegment extends Span, TextFields {
  [key: string]: unknown;
}

/**
 * Unlike the sections, this record has no index signature, and mergeTimeline builds exactly these
 * lists. A new kind of track must be added there as well, or the page's merge drops it.
 */
export interface ProjectTimeline {
  segments: TimelineClip[];
  zoomSegments: ZoomSegment[];
  sceneSegments: SceneSegment[];
  maskSegments: MaskSegment[];
  textSegments: TextSegment[];
}

export interface CaptionWord {
  text: string;
  start: number;
  end: number;
}

export interface CaptionSegment {
  id: string;
  start: number;
  end: number;
  text: string;
  words?: CaptionWord[];
}

export interface CaptionSettings {
  enabled: boolean;
  font: 'System Sans-Serif' | 'System Serif' | 'System Monospace';
  size: number;
  color: string;
  fontWeight: 400 | 500 | 700;
  activeWordHighlight: boolean;
  highlightColor: string;
  backgroundColor: string;
  backgroundOpacity: number;
  position: 'top-left' | 'top-center' | 'top-right' | 'bottom-left' | 'bottom-center' | 'bottom-right';
  fadeDuration: number;
  exportWithSubtitles: boolean;
  [key: string]: unknown;
}

export interface ProjectCaptions {
  segments: CaptionSegment[];
  settings: CaptionSettings;
}

export type ClipOffsetType = 'mic' | 'system_audio' | 'camera';

/**
 * A source without a stored offset has no entry, so reading one can give undefined. The merges
 * check only that clips is a list, not what its entries hold.
 */
export interface ClipConfig {
  index: number;
  offsets: Partial<Record<ClipOffsetType, number>>;
}

export interface ProjectConfig {
  schemaVersion: number;
  aspectRatio: AspectRatio | null;
  background: BackgroundConfig;
  camera: CameraConfig;
  audio: AudioConfig;
  cursor: CursorConfig;
  timeline: ProjectTimeline | null;
  captions: ProjectCaptions | null;
  screenMotionBlur: number;
  // Completed by the editor page's merge; absent from the main process's default.
  screenMovementSpring?: ScreenMovementSpring;
  autoZoomOnClicks?: boolean;
  clips?: ClipConfig[];
  [key: string]: unknown;
}

// ---- defaults -------------------------------------------------------------

export const DEFAULT_ASPECT_RATIO: AspectRatio | null = null;

/**
 * The merges copy this record at its top level only. The source, crop, advancedShadow and border
 * of a merged background can be the very objects held here, so replace them when editing; a change
 * in place would alter the default for later merges too.
 */
export const DEFAULT_BACKGROUND: BackgroundConfig = {
  source: { type: 'color', color: [0, 0, 0] },
  blur: 0,
  padding: 0,
  rounding: 0,
  roundingType: 'squircle',
  crop: { enabled: false, x: 0, y: 0, width: 1, height: 1 },
  shadow: 0,
  advancedShadow: { enabled: true, opacity: 50, blur: 50, spread: 0 },
  border: { enabled: false, width: 2, color: [255, 255, 255] },
};

export const DEFAULT_CAMERA: CameraConfig = {
  hide: false,
  mirror: false,
  position: { x: 'right', y: 'bottom' },
  size: 30,
  zoomSize: 60,
  rounding: 100,
  roundingType: 'squircle',
  shape: 'square',
  shadow: 62.5,
  advancedShadow: { enabled: true, opacity: 25, blur: 25, spread: 0 },
  scaleDuringZoom: 0.7,
};

export const DEFAULT_CURSOR: CursorConfig = {
  hide: false,
  hideWhenIdle: false,
  hideWhenIdleDelay: 2,
  size: 60,
  type: 'auto',
  animationStyle: 'slow',
  tension: 200,
  mass: 2.25,
  friction: 40,
  raw: false,
  motionBlur: 0,
  useSvg: false,
  rotationAmount: 0,
  baseRotation: 0,
  clickSpring: { enabled: true, tension: 700, mass: 1, friction: 30 },
  stopMovementInLastSeconds: 0,
};

export const DEFAULT_AUDIO: AudioConfig = {
  mute: false,
  micVolumeDb: 0,
  systemVolumeDb: 0,
  micChannels: 'stereo',
};

/**
 * The same numbers as the cursor's tension, friction and mass defaults, but nothing ties them
 * together: changing one set leaves the other as it is.
 */
export const DEFAULT_SCREEN_MOVEMENT_SPRING: ScreenMovementSpring = {
  stiffness: 200,
  damping: 40,
  mass: 2.25,
};

/**
 * Colours are hex text here, while backgrounds, borders and text segments use Rgb triples, so a
 * value cannot be moved between them without conversion.
 */
export const DEFAULT_CAPTION_SETTINGS: CaptionSettings = {
  enabled: false,
  font: 'System Sans-Serif',
  size: 24,
  color: '#FFFFFF',
  fontWeight: 700,
  activeWordHighlight: true,
  highlightColor: '#D97757',
  backgroundColor: '#000000',
  backgroundOpacity: 60,
  position: 'bottom-center',
  fadeDuration: 0.15,
  exportWithSubtitles: true,
};

export const DEFAULT_CAPTIONS: ProjectCaptions = { segments: [], settings: DEFAULT_CAPTION_SETTINGS };

export const DEFAULT_ZOOM_SEGMENT: ZoomFields = {
  amount: 1.5,
  mode: { type: 'auto' },
  glideDirection: 'none',
  glideSpeed: 0.5,
  instantAnimation: false,
  edgeSnapRatio: 0.25,
};

export const DEFAULT_SCENE_SEGMENT: SceneFields = { mode: 'default' };

/**
 * A mask stored without keyframes receives these very lists, shared with every other such mask.
 * Add a keyframe by building a new list, not by pushing into this one.
 */
export const DEFAULT_MASK_SEGMENT: MaskFields = {
  enabled: true,
  maskType: 'sensitive',
  center: { x: 0.5, y: 0.5 },
  size: { x: 0.4, y: 0.3 },
  feather: 0.1,
  opacity: 1,
  pixelation: 30,
  darkness: 0.6,
  fadeDuration: 0.15,
  keyframes: { position: [], size: [], intensity: [] },
};

export const DEFAULT_TEXT_SEGMENT: TextFields = {
  enabled: true,
  content: 'Text',
  center: { x: 0.5, y: 0.5 },
  size: { x: 0.4, y: 0.1 },
  fontFamily: 'Inter',
  fontSize: 48,
  fontWeight: 500,
  italic: false,
  color: [255, 255, 255],
  fadeDuration: 0.15,
};

// The editor page's starting project, until the loaded one replaces it.
export const DEFAULT_PROJECT: ProjectConfig = {
  schemaVersion: 1,
  aspectRatio: DEFAULT_ASPECT_RATIO,
  background: DEFAULT_BACKGROUND,
  camera: DEFAULT_CAMERA,
  audio: DEFAULT_AUDIO,
  cursor: DEFAULT_CURSOR,
  timeline: null,
  captions: null,
  screenMotionBlur: 0,
  screenMovementSpring: DEFAULT_SCREEN_MOVEMENT_SPRING,
  autoZoomOnClicks: true,
  clips: [],
};

// ---- the stored shape -------------------------------------------------------

// Only the shape the merges rely on is checked: a section is a record or it is
// absent. Anything else (null, a number, a list) reads as absent, so a damaged
// section falls back to its defaults instead of losing the whole file, and keys
// the schema does not name pass through untouched.
const record = z.looseObject({});
/**
 * The catch turns a failed check into undefined, so a bad section never fails the parse around it.
 */
const sectionOrAbsent = record.optional().catch(undefined);
/**
 * The advanced shadow has its own catch inside the section: a background with padding 20 and a
 * shadow of 7 keeps the padding and loses only the shadow.
 */
const looseSection = z.looseObject({ advancedShadow: sectionOrAbsent }).optional().catch(undefined);

/**
 * The fallback follows what each field may hold. Aspect ratio, timeline and captions fall back to
 * null, which the configuration allows for them; the sections and clips fall back to undefined,
 * which the merges read as "use the default". A new field needs a catch too, or one bad value in
 * it would reject the whole file.
 */
const storedConfigSchema = z.looseObject({
  aspectRatio: z
    .enum(ASPECT_RATIOS as [AspectRatio, ...AspectRatio[]])
    .nullable()
    .optional()
    .catch(null),
  background: looseSection,
  camera: looseSection,
  cursor: sectionOrAbsent,
  audio: sectionOrAbsent,
  screenMovementSpring: sectionOrAbsent,
  timeline: record.nullable().optional().catch(null),
  captions: z
    .looseObject({ segments: z.unknown(), settings: sectionOrAbsent })
    .nullable()
    .optional()
    .catch(null),
  clips: z.array(z.unknown()).optional().catch(undefined),
});

type StoredConfig = z.infer<typeof storedConfigSchema>;
type Loose = Record<string, unknown>;

/**
 * Thrown when the top level is null, a list, text or a number. The fixed code lets a caller
 * recognise this case without comparing message text.
 */
export class ProjectConfigShapeError extends Error {
  readonly code = 'GR_PROJECT_CONFIG_SHAPE';
  constructor() {
    super('project-config.json does not hold an object');
  }
}

/**
 * Every named field catches its own failure, so the parse fails only when the value as a whole is
 * not a record. Callers rely on this: once it returns, they may spread the raw value as an object.
 */
function parseStored(stored: unknown): StoredConfig {
  const result = storedConfigSchema.safeParse(stored);
  if (!result.success) throw new ProjectConfigShapeError();
  return result.data;
}

/**
 * Returns a new top-level object in both cases, so assigning a field on the result leaves the
 * defaults alone. Nested records are not merged: a stored crop of { enabled: true, x: 0.1 }
 * replaces the default crop whole.
 */
function over<T extends object>(defaults: T, stored: Loose | undefined): T {
  return stored ? ({ ...defaults, ...stored } as T) : { ...defaults };
}

// One level deep, and a switched-off advanced shadow gives way to the default one.
function mergeLookSection<T extends { advancedShadow: AdvancedShadow }>(
  defaults: T,
  stored: Loose | undefined,
): T {
  const merged = over(defaults, stored);
  // Read as unknown because the declared type promises a shadow that may not be there: a damaged
  // one was turned into undefined by the schema, and spreading that undefined can hide the
  // default.
  const shadow = merged.advancedShadow as unknown;
  // For a background, { enabled: false, opacity: 5 } becomes the default with opacity 50 and blur
  // 50. Only an explicit false counts; a stored shadow without the enabled key is kept as it is.
  if (!shadow || typeof shadow !== 'object' || (shadow as AdvancedShadow).enabled === false) {
    merged.advancedShadow = defaults.advancedShadow;
  }
  return merged;
}

/**
 * Absent or null captions give the shared default object itself, not a copy, so treat the result
 * as read-only. Otherwise the record is rebuilt from its two keys, and the entries of a stored
 * list are not checked.
 */
function mergeCaptions(stored: StoredConfig['captions']): ProjectCaptions {
  if (!stored) return DEFAULT_CAPTIONS;
  return {
    segments: Array.isArray(stored.segments) ? (stored.segments as CaptionSegment[]) : [],
    settings: over(DEFAULT_CAPTION_SETTINGS, stored.settings),
  };
}

// The main process's merge of a stored file over the defaults. The zoom-focus
// spring, the automatic-zoom flag, the clip offsets and the spans pass as stored;
// the editor page's merge completes them.
export function mergeDefaults(storedRaw: unknown): ProjectConfig {
  // Must run first: it throws on anything but a record, which is what makes the cast and spread of
  // the raw value below valid.
  const stored = parseStored(storedRaw);
  const base: Loose = {
    schemaVersion: 1,
    aspectRatio: null,
    background: DEFAULT_BACKGROUND,
    camera: DEFAULT_CAMERA,
    audio: DEFAULT_AUDIO,
    cursor: DEFAULT_CURSOR,
    timeline: null,
    captions: null,
    screenMotionBlur: 0,
  };
  // Spreading the raw file keeps unknown keys and takes schemaVersion and screenMotionBlur as
  // stored. It also brings in sections in their unchecked form, so the assignments that follow
  // must stay after it to replace them with the repaired ones.
  const out: Loose = { ...base, ...(storedRaw as Loose) };
  // An unknown ratio such as "ultrawide" is already null from the schema; the fallback here covers
  // a file that has no ratio at all.
  out.aspectRatio = stored.aspectRatio ?? null;
  out.background = mergeLookSection(DEFAULT_BACKGROUND, stored.background);
  out.camera = mergeLookSection(DEFAULT_CAMERA, stored.camera);
  out.cursor = over(DEFAULT_CURSOR, stored.cursor);
  out.audio = over(DEFAULT_AUDIO, stored.audio);
  out.captions = mergeCaptions(stored.captions);
  // Only the outer shape is settled here: text or a list in its place gives null, and a record
  // passes with its spans incomplete.
  out.timeline = stored.timeline ?? null;
  return out as ProjectConfig;
}

/**
 * Lays each stored span over the defaults, so { start: 2, end: 4 } over the zoom defaults gains
 * amount 1.5 and mode auto. Null and plain values in the list are dropped, which can make the
 * result shorter than the stored list and shift positions.
 */
function spansOver<T>(defaults: object, list: unknown): T[] {
  if (!Array.isArray(list)) return [];
  return list
    .filter((s): s is Loose => !!s && typeof s === 'object')
    .map((s) => ({ ...defaults, ...s }) as T);
}

/**
 * Null means there is no timeline, which differs from a timeline with empty lists: an empty record
 * comes back with all its lists present and empty.
 */
export function mergeTimeline(stored: unknown): ProjectTimeline | null {
  if (!stored || typeof stored !== 'object') return null;
  const t = stored as Loose;
  // Masks need a second pass because a stored keyframes of null overrides the default in the
  // spread; such a mask gets fresh empty lists. Clips are passed on without defaults, and keys not
  // named here are left out.
  return {
    segments: Array.isArray(t.segments) ? (t.segments as TimelineClip[]) : [],
    zoomSegments: spansOver<ZoomSegment>(DEFAULT_ZOOM_SEGMENT, t.zoomSegments),
    sceneSegments: spansOver<SceneSegment>(DEFAULT_SCENE_SEGMENT, t.sceneSegments),
    maskSegments: spansOver<MaskSegment>(DEFAULT_MASK_SEGMENT, t.maskSegments).map((m) =>
      m.keyframes && typeof m.keyframes === 'object'
        ? m
        : { ...m, keyframes: { position: [], size: [], intensity: [] } },
    ),
    textSegments: spansOver<TextSegment>(DEFAULT_TEXT_SEGMENT, t.textSegments),
  };
}

// The editor page's merge of a loaded configuration: what the main process's
// merge leaves as stored is completed here, so every save holds whole records.
export function mergeProjectDefaults(partialRaw: unknown): ProjectConfig {
  const stored = parseStored(partialRaw);
  const raw = partialRaw as Loose;
  // Starts from the full starting project, then the raw values, then the checked sections, in that
  // order for the same reason as in mergeDefaults. Captions are not completed here: a record keeps
  // its settings as they arrived, and null stays null instead of becoming the default captions.
  const out: Loose = { ...DEFAULT_PROJECT, ...raw };
  out.aspectRatio = stored.aspectRatio ?? null;
  out.background = mergeLookSection(DEFAULT_BACKGROUND, stored.background);
  out.camera = mergeLookSection(DEFAULT_CAMERA, stored.camera);
  out.cursor = over(DEFAULT_CURSOR, stored.cursor);
  out.audio = over(DEFAULT_AUDIO, stored.audio);
  // A stored { mass: 3 } becomes stiffness 200, damping 40, mass 3.
  out.screenMovementSpring = over(DEFAULT_SCREEN_MOVEMENT_SPRING, stored.screenMovementSpring);
  // Reads the raw value because the schema does not name this flag. Only a real boolean counts, so
  // false is kept while null or text gives true.
  out.autoZoomOnClicks = typeof raw.autoZoomOnClicks === 'boolean' ? raw.autoZoomOnClicks : true;
  // Takes the checked timeline, not the raw one, so a list in its place has already become null.
  out.timeline = mergeTimeline(stored.timeline);
  out.clips = Array.isArray(stored.clips) ? stored.clips : [];
  // A section the main process would have completed but that arrived damaged.
  if (raw.captions !== undefined && raw.captions !== null && typeof raw.captions !== 'object')
    out.captions = null;
  return out as ProjectConfig;
}

// ---- presets ---------------------------------------------------------------

export interface PresetConfig {
  /**
   * Null is itself a valid ratio, so an absent key and a null are different states; a truth test
   * would confuse them.
   */
  aspectRatio?: AspectRatio | null;
  background?: BackgroundConfig;
  camera?: CameraConfig;
  audio?: AudioConfig;
  cursor?: CursorConfig;
  screenMotionBlur?: number;
  [key: string]: unknown;
}

export interface StoredPreset {
  name: string;
  config: PresetConfig;
}

/**
 * A defaultIndex of 0 is a valid number, so compare it with null instead of testing it for truth.
 */
export interface PresetsFile {
  presets: StoredPreset[];
  defaultIndex: number | null;
}

/**
 * Names the same fields as PresetConfig; timeline, captions and clips are not among them. The
 * index signature there hides a mismatch from the compiler, so change both together. The const
 * assertion keeps the names as literal types, which lets them index a configuration with the right
 * field type.
 */
export const PRESET_LOOK_FIELDS = [
  'aspectRatio',
  'background',
  'camera',
  'audio',
  'cursor',
  'screenMotionBlur',
] as const;

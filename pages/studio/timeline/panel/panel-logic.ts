// The right panel's rules that need no page: which tabs a project offers, the
// value texts, the offset field's parsing, the text size's box rescale, colour
// text, the mask type switch, the background kinds and the focal point mapping.
import type {
  AudioConfig,
  BackgroundFill,
  MaskSegment,
  Rgb,
  TextSegment,
} from '../../../../shared/project-config';
import type { RecordingMeta } from '../../../../shared/recording-meta';
import { hexToRgb } from '../../../../shared/colour';
import { recordingFileUrl } from '../../../../shared/scheme-url';

// ---- tabs -----------------------------------------------------------------------

export type TabId = 'background' | 'audio' | 'captions' | 'camera' | 'cursor';
export const TAB_ORDER: readonly TabId[] = ['background', 'audio', 'captions', 'camera', 'cursor'];
export const ACTIVE_TAB_STORAGE = 'editorActiveTab';

export function offeredTabs(meta: RecordingMeta | null | undefined): TabId[] {
  const segments = meta?.segments ?? [];
  const camera = segments.some((s) => !!s.tracks?.camera);
  const cursor = meta?.sourceDisplayId !== 'import' && segments.some((s) => !!s.cursorEvents);
  return TAB_ORDER.filter((t) => (t === 'camera' ? camera : t === 'cursor' ? cursor : true));
}

export function initialTab(stored: string | null, offered: readonly TabId[]): TabId {
  return offered.find((t) => t === stored) ?? offered[0] ?? 'background';
}

// ---- audio ------------------------------------------------------------------------

export function volumeText(db: number): string {
  if (db <= -30) return 'Muted';
  return `${db > 0 ? '+' : ''}${db.toFixed(1)} dB`;
}

export interface AudioFlags {
  hasMic: boolean;
  hasSystem: boolean;
  micStereo: boolean;
}

export function audioFlags(meta: RecordingMeta | null | undefined): AudioFlags {
  const segments = meta?.segments ?? [];
  return {
    hasMic: segments.some((s) => !!s.tracks?.mic),
    hasSystem: segments.some((s) => !!s.tracks?.systemAudio),
    micStereo: segments[0]?.tracks?.mic?.channels === 2,
  };
}

// The channel choice shows for a stereo microphone, and also whenever a
// non-default choice is stored (or any segment is stereo), so it can be undone.
export function showMicChannels(meta: RecordingMeta | null | undefined, audio: AudioConfig): boolean {
  const segments = meta?.segments ?? [];
  if (audio.micChannels !== 'stereo') return true;
  return segments.some((s) => s.tracks?.mic?.channels === 2);
}

// ---- offsets -----------------------------------------------------------------------

export const OFFSET_STEP_MS = 10;
export const OFFSET_MIN_MS = -5000;
export const OFFSET_MAX_MS = 5000;

export function offsetText(valueSec: number | undefined | null): string {
  return String(typeof valueSec === 'number' && Number.isFinite(valueSec) ? Math.round(valueSec * 1000) : 0);
}

export function leadingWholeNumber(text: string): number {
  const n = parseInt(text, 10);
  return Number.isFinite(n) ? n : 0;
}

export function clampOffsetMs(ms: number): number {
  return Math.min(OFFSET_MAX_MS, Math.max(OFFSET_MIN_MS, ms));
}

// ---- text spans -----------------------------------------------------------------------

export function rescaleText(
  span: Pick<TextSegment, 'fontSize' | 'size'>,
  newSize: number,
): Pick<TextSegment, 'fontSize' | 'size'> {
  const old = span.fontSize ? span.fontSize : 48;
  const scale = newSize / old;
  const size = span.size;
  if (size && size.x > 0.025 && size.y > 0.025) {
    return {
      fontSize: newSize,
      size: { x: Math.min(size.x * scale, 0.95), y: Math.min(size.y * scale, 0.95) },
    };
  }
  return { fontSize: newSize, size };
}

// ---- colours ---------------------------------------------------------------------------

// The text colour well: exactly "#rrggbb" of either case, else white.
export function colourWellValue(text: string): Rgb {
  return hexToRgb(text) ?? [255, 255, 255];
}

// ---- masks -------------------------------------------------------------------------------

export function maskTypePatch(type: 'sensitive' | 'highlight'): Partial<MaskSegment> {
  return type === 'highlight' ? { maskType: type, feather: 0, opacity: 1 } : { maskType: type, feather: 0.1 };
}

export function percentText(v: number): string {
  return `${Math.round(v * 100)}%`;
}

// ---- background ----------------------------------------------------------------------------

export type BackgroundKind = 'wallpaper' | 'image' | 'color' | 'gradient';
export const BACKGROUND_SOURCES_LIST: readonly BackgroundKind[] = ['wallpaper', 'image', 'color', 'gradient'];
export const BACKGROUND_SOURCES: Record<BackgroundKind, string> = {
  wallpaper: 'Wallpaper',
  image: 'Image',
  color: 'Color',
  gradient: 'Gradient',
};
export const DEFAULT_COLOR: Rgb = [71, 133, 255];
export const DEFAULT_GRADIENT_FROM: Rgb = [71, 133, 255];
export const DEFAULT_GRADIENT_TO: Rgb = [255, 71, 102];
export const DEFAULT_GRADIENT_ANGLE = 90;

export interface WallpaperLike {
  path: string;
  url: string;
}

export function defaultSourceForType(type: string, wallpapers: readonly WallpaperLike[]): BackgroundFill {
  switch (type) {
    case 'wallpaper':
      return { type: 'wallpaper', path: wallpapers[0]?.path ?? '' };
    case 'image':
      return { type: 'image', path: '' };
    case 'gradient':
      return {
        type: 'gradient',
        from: [...DEFAULT_GRADIENT_FROM],
        to: [...DEFAULT_GRADIENT_TO],
        angle: DEFAULT_GRADIENT_ANGLE,
      };
    default:
      return { type: 'color', color: [...DEFAULT_COLOR] };
  }
}

const withoutExtension = (p: string): string => p.replace(/\.[^./]*$/, '');

export function wallpaperMatches(stored: string, entryPath: string): boolean {
  return stored === entryPath || stored.includes(withoutExtension(entryPath));
}

export function findWallpaper<T extends WallpaperLike>(
  stored: string,
  wallpapers: readonly T[],
  byPath: (path: string) => T | undefined,
): T | undefined {
  return byPath(stored) ?? wallpapers.find((w) => stored.includes(withoutExtension(w.path)));
}

// A bare name lies in the project folder; an absolute path stands for itself.
export function backgroundImageUrl(path: string, projectPath: string | null): string {
  const joined = path.startsWith('/') ? path : `${projectPath ?? ''}/${path}`;
  const tidy = `/${joined.replace(/\/+/g, '/').replace(/^\/+/, '')}`;
  return recordingFileUrl(tidy);
}

// ---- focal point -------------------------------------------------------------------------------

export const FOCAL_BOX_ASPECT = 16 / 9;

export interface CropRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

// The part of the display frame the picker shows: the crop when it is on.
export function shownRegion(crop: (CropRect & { enabled: boolean }) | undefined): CropRect {
  if (!crop || !crop.enabled) return { x: 0, y: 0, width: 1, height: 1 };
  return { x: crop.x, y: crop.y, width: crop.width, height: crop.height };
}

// Visible share of the region along each axis when it covers the 16:9 box.
function coverShare(regionAspect: number): { sx: number; sy: number } {
  if (!(regionAspect > 0)) return { sx: 1, sy: 1 };
  return regionAspect > FOCAL_BOX_ASPECT
    ? { sx: FOCAL_BOX_ASPECT / regionAspect, sy: 1 }
    : { sx: 1, sy: regionAspect / FOCAL_BOX_ASPECT };
}

const clamp01 = (v: number): number => Math.min(1, Math.max(0, v));

// A point in the box (fractions of its width and height) as a fraction of the
// shown (cropped) frame, which is what a manual zoom centres on.
export function boxToFrame(bx: number, by: number, regionAspect: number): { x: number; y: number } {
  const { sx, sy } = coverShare(regionAspect);
  return { x: clamp01(0.5 + (clamp01(bx) - 0.5) * sx), y: clamp01(0.5 + (clamp01(by) - 0.5) * sy) };
}

export function frameToBox(fx: number, fy: number, regionAspect: number): { x: number; y: number } {
  const { sx, sy } = coverShare(regionAspect);
  return { x: 0.5 + (fx - 0.5) / sx, y: 0.5 + (fy - 0.5) / sy };
}

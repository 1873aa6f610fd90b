// The legacy edition's screenshots: each a `.glint` folder with a
// `recording-meta.json` and a PNG. They are listed beside the current library,
// their editing project is translated on load, and the first save or a rename
// moves one into the current library (the only write into the legacy tree besides
// the `.migrated` marker is removing the moved folder).

import { createHash, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { z } from 'zod';
import {
  ANNOTATION_DEFAULTS,
  DEFAULT_PROJECT,
  WALLPAPER_IDS,
  createDefaultProject,
  type Annotation,
  type BackgroundSource,
  type Rgb,
  type ScreenshotBackground,
  type ScreenshotProject,
} from '../../shared/screenshot-project';
import type { ScreenshotListItem, ScreenshotMeta } from '../../shared/screenshots';
import { isRecord } from '../../shared/is-record';
import { writeEditsJson, EDITS_FILE } from '../screenshots/project-file';
import { copyBackgroundImage, type BackgroundImageOptions } from './background-image';
import { isPlainFile, pathExists, readDirNames } from './fs-checks';
import { MIGRATED_MARKER } from './locations';
import { inTurns } from './in-turns';
import { readPngDimensionsSync } from './png';
import { RECORDING_META_FILE, hasMarkerSync, legacyFolders, writeMarker } from './recordings-read';
import { directChild, isPlainName, safeFolderName } from './safe-paths';
import {
  MAX_RECORD_FILE_BYTES,
  readRegularFile,
  readRegularText,
  readRegularTextSync,
} from '../base/regular-file';

export const ORIGINAL_FILE = 'original.png';
export const META_FILE = 'meta.json';
export const FALLBACK_SCREENSHOT_NAME = 'Screenshot';
export const KNOWN_TYPES = ['arrow', 'rectangle', 'circle', 'text', 'mask'] as const;
/**
 * The capture is greedy and may hold slashes, so `/assets/backgrounds/blue/3.jpg` gives the id
 * `blue/3`. Only a lower-case `.jpg` at the very end matches.
 */
export const WALLPAPER_ID_REGEX = /\/assets\/backgrounds\/(.+)\.jpg$/;

/**
 * Loose objects let unknown keys through, so extra fields in a legacy file never reject it. Only
 * `pretty_name` is required; `sharing` and `platform` may be null or absent.
 */
export const LegacyScreenshotMetaSchema = z.looseObject({
  pretty_name: z.string(),
  platform: z.enum(['MacOS', 'Windows']).nullish(),
  sharing: z.looseObject({ id: z.string(), link: z.string() }).nullish(),
  display: z
    .looseObject({ path: z.string(), fps: z.number().optional(), start_time: z.number().nullish() })
    .optional(),
});

/**
 * `stage` tells a failure while making the copy from one found when checking it. Unexpected errors
 * in migrateLegacyScreenshot are wrapped as 'write', with the original kept in `cause`.
 */
export class MigrateError extends Error {
  override readonly name = 'MigrateError';
  constructor(
    readonly stage: 'write' | 'verify',
    message: string,
    override readonly cause?: unknown,
  ) {
    super(message);
  }
}

// The image of a legacy folder: `original.png` when it is there, else the first
// PNG of the listing; plain files only.
function findPng(dir: string): string | null {
  let entries: fs.Dirent[];
  try {
    entries = fs.readdirSync(dir, { withFileTypes: true });
  } catch {
    return null;
  }
  // The extension test ignores case but the `original.png` test does not: `ORIGINAL.PNG` is just
  // one more candidate. A symbolic link is not a file to `isFile()`, so a linked image is passed
  // over.
  const pngs = entries.filter((e) => e.isFile() && e.name.toLowerCase().endsWith('.png')).map((e) => e.name);
  return pngs.includes(ORIGINAL_FILE) ? ORIGINAL_FILE : (pngs[0] ?? null);
}

// A plain call: it runs for hundreds of folders when the library is listed,
// where each awaited file operation would cost the main loop about ten times
// the call.
export function readLegacyScreenshotSync(dirPath: string): ScreenshotListItem | null {
  let raw: unknown;
  try {
    raw = JSON.parse(
      readRegularTextSync(path.join(dirPath, RECORDING_META_FILE), MAX_RECORD_FILE_BYTES, {
        within: [dirPath],
      }),
    );
  } catch (err) {
    // A folder without the metadata file is simply not a screenshot, so it is dropped quietly.
    // Other read or parse errors are logged, and still give null so that one bad folder cannot
    // break the whole list.
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    console.warn('legacyScreenshotCompat: failed to read/parse meta for', dirPath, err);
    return null;
  }
  const checked = LegacyScreenshotMetaSchema.safeParse(raw);
  if (!checked.success) {
    console.warn('legacyScreenshotCompat: schema parse failed for', dirPath, checked.error.message);
    return null;
  }
  const png = findPng(dirPath);
  if (!png) return null;
  const imagePath = path.join(dirPath, png);
  // An image whose size cannot be read is still listed, as 0 by 0.
  const size = readPngDimensionsSync(imagePath) ?? { width: 0, height: 0 };
  let createdAt: number;
  try {
    // The folder's modification time stands in for the creation time, cut to whole milliseconds.
    // Adding or removing a file in the folder therefore changes its place in the list.
    createdAt = Math.floor(fs.statSync(dirPath).mtimeMs);
  } catch {
    return null;
  }
  const meta: ScreenshotMeta = {
    schema: 1,
    prettyName: checked.data.pretty_name,
    createdAt,
    source: { kind: 'display' } as ScreenshotMeta['source'],
    image: { file: png, width: size.width, height: size.height },
    sharing: checked.data.sharing ? { link: checked.data.sharing.link } : null,
  };
  return { source: 'legacy', dirPath, imagePath, meta };
}

/**
 * The promise is only for callers that await: the reading itself runs synchronously before this
 * returns.
 */
export async function readLegacyScreenshot(dirPath: string): Promise<ScreenshotListItem | null> {
  return readLegacyScreenshotSync(dirPath);
}

// Newest first; never fails (an unreadable root lists nothing).
export async function listLegacyScreenshots(root: string): Promise<ScreenshotListItem[]> {
  const folders = await legacyFolders(root);
  // A marked folder has already been moved, so listing it would show the same screenshot twice,
  // once here and once in the current library.
  const items = await inTurns(folders, (dir) => (hasMarkerSync(dir) ? null : readLegacyScreenshotSync(dir)));
  return items
    .filter((i): i is ScreenshotListItem => i !== null)
    .sort((a, b) => b.meta.createdAt - a.meta.createdAt);
}

// The folder's project-config.json as parsed, untranslated.
export async function readLegacyProjectConfig(dirPath: string): Promise<unknown> {
  // A missing file, an unreadable one and broken JSON all end as null, as does a file holding just
  // `null`. legacyScreenshotProject takes each of these as "no project".
  try {
    return JSON.parse(
      await readRegularText(path.join(dirPath, 'project-config.json'), MAX_RECORD_FILE_BYTES, {
        within: [dirPath],
      }),
    ) as unknown;
  } catch {
    return null;
  }
}

/**
 * Numeric strings, NaN and infinities take the fallback: "5" with fallback 0 gives 0. The value is
 * not clamped, so a negative number passes through.
 */
export function numberOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/**
 * Checks the shape only: three finite numbers, with no test that they lie within 0 to 255.
 */
const isTriple = (v: unknown): v is Rgb =>
  Array.isArray(v) && v.length === 3 && v.every((n) => typeof n === 'number' && Number.isFinite(n));

const isXY = (v: unknown): v is { x: number; y: number } =>
  isRecord(v) && typeof v.x === 'number' && typeof v.y === 'number';

// "#rgb" or "#rrggbb" to RGB; none for anything else.
export function hexToRgb(value: unknown): Rgb | null {
  if (typeof value !== 'string') return null;
  const t = value.trim();
  if (!t.startsWith('#')) return null;
  let hex = t.slice(1);
  // Each short digit is doubled: "#0af" becomes "00aaff", which the slices below turn into [0,
  // 170, 255].
  if (hex.length === 3) hex = [...hex].map((c) => c + c).join('');
  if (!/^[0-9a-fA-F]{6}$/.test(hex)) return null;
  return [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16)) as Rgb;
}

export function extractWallpaperId(absolutePath: unknown): string | null {
  if (typeof absolutePath !== 'string') return null;
  // Backslashes are turned first so that Windows paths match too. The last `/assets/backgrounds/`
  // counts, so an earlier folder of the same name cannot end up in the id.
  const p = absolutePath.replace(/\\/g, '/');
  const at = p.lastIndexOf('/assets/backgrounds/');
  if (at < 0) return null;
  const m = WALLPAPER_ID_REGEX.exec(p.slice(at));
  return m ? m[1]! : null;
}

/**
 * Shared by the translation and the move, which both take a clone, so that editing one project
 * cannot change this value for the others.
 */
const WHITE: BackgroundSource = { type: 'color', value: [255, 255, 255], alpha: 255 };

export function translateBackgroundFill(
  source: unknown,
  knownWallpaperIds: ReadonlySet<string>,
): BackgroundSource {
  // Cloned for each call, since the result becomes part of an editable project and must not share
  // objects with DEFAULT_PROJECT.
  const fallback = structuredClone(DEFAULT_PROJECT.background.source);
  if (!isRecord(source)) return fallback;
  switch (source.type) {
    case 'color':
      if (!isTriple(source.value)) return fallback;
      return {
        type: 'color',
        value: [...source.value],
        ...(typeof source.alpha === 'number' ? { alpha: source.alpha } : {}),
      };
    case 'gradient':
      if (!isTriple(source.from) || !isTriple(source.to)) return fallback;
      return {
        type: 'gradient',
        from: [...source.from],
        to: [...source.to],
        ...(typeof source.angle === 'number' ? { angle: source.angle } : {}),
      };
    case 'image':
      // The path is kept as found, even if the file is gone. migrateLegacyScreenshot later copies
      // the image or replaces the fill.
      return { type: 'image', path: typeof source.path === 'string' ? source.path : null };
    case 'wallpaper': {
      // No path means no wallpaper was chosen, which stays a wallpaper with a null id. A path
      // whose id is not among the known ones becomes plain white instead, because there would be
      // nothing to draw for it.
      if (typeof source.path !== 'string' || source.path === '') return { type: 'wallpaper', id: null };
      const id = extractWallpaperId(source.path);
      return id !== null && knownWallpaperIds.has(id) ? { type: 'wallpaper', id } : structuredClone(WHITE);
    }
    default:
      return fallback;
  }
}

/**
 * Only a non-object or an unknown type loses the annotation. Any other bad field falls back on its
 * own, so one damaged value does not cost the user the whole shape.
 */
export function translateLegacyAnnotation(raw: unknown): Annotation | null {
  if (!isRecord(raw) || !(KNOWN_TYPES as readonly unknown[]).includes(raw.type)) return null;
  // An annotation without a string id gets a random one, so translating the same file twice gives
  // it different ids.
  const box = {
    id: typeof raw.id === 'string' ? raw.id : randomUUID(),
    x: numberOr(raw.x, 0),
    y: numberOr(raw.y, 0),
    width: numberOr(raw.width, 0),
    height: numberOr(raw.height, 0),
  };
  const opacity = numberOr(raw.opacity, 1);
  // A missing or malformed fill becomes transparent, whereas a malformed stroke takes the default
  // colour. It is a function so that only the closed shapes work it out.
  const fill = (): Rgb | 'transparent' =>
    raw.fillColor === 'transparent' ? 'transparent' : (hexToRgb(raw.fillColor) ?? 'transparent');
  switch (raw.type) {
    case 'arrow': {
      const d = ANNOTATION_DEFAULTS.arrow;
      return {
        type: 'arrow',
        ...box,
        strokeColor: hexToRgb(raw.strokeColor) ?? [...d.strokeColor],
        strokeWidth: numberOr(raw.strokeWidth, d.strokeWidth),
        opacity,
      };
    }
    case 'rectangle':
    case 'circle': {
      const d = ANNOTATION_DEFAULTS[raw.type];
      return {
        type: raw.type,
        ...box,
        strokeColor: hexToRgb(raw.strokeColor) ?? [...d.strokeColor],
        strokeWidth: numberOr(raw.strokeWidth, d.strokeWidth),
        fillColor: fill(),
        opacity,
      };
    }
    case 'text':
      return {
        type: 'text',
        ...box,
        strokeColor: hexToRgb(raw.strokeColor) ?? [...ANNOTATION_DEFAULTS.text.strokeColor],
        opacity,
        text: typeof raw.text === 'string' ? raw.text : '',
      };
    // Only 'mask' can arrive here, because the check at the top has ruled out types outside
    // KNOWN_TYPES. A type added to that list without a case of its own would be turned into a
    // mask.
    default:
      return {
        type: 'mask',
        ...box,
        maskType: raw.maskType === 'pixelate' ? 'pixelate' : 'blur',
        maskLevel: numberOr(raw.maskLevel, ANNOTATION_DEFAULTS.mask.maskLevel),
      };
  }
}

/**
 * Annotations that cannot be translated are left out and the rest keep their order.
 */
export function translateLegacyAnnotations(input: unknown): Annotation[] {
  if (!Array.isArray(input)) return [];
  return input.map(translateLegacyAnnotation).filter((a): a is Annotation => a !== null);
}

// What the editor shows for a legacy folder: its translated project, or the
// default one when it has none.
export async function legacyScreenshotProject(dirPath: string): Promise<ScreenshotProject> {
  const raw = await readLegacyProjectConfig(dirPath);
  return raw === null ? createDefaultProject() : translateLegacyProject(raw, WALLPAPER_IDS);
}

export function translateLegacyProject(
  input: unknown,
  knownWallpaperIds: ReadonlySet<string>,
): ScreenshotProject {
  if (!isRecord(input)) return createDefaultProject();
  // A missing background becomes an empty record, so each field below takes its default without
  // further checks.
  const bg = isRecord(input.background) ? input.background : {};
  const d = DEFAULT_PROJECT.background;
  // A crop is taken whole or not at all: with a valid position but no valid size, the result is
  // null and the image stays uncropped.
  const crop =
    isRecord(bg.crop) && isXY(bg.crop.position) && isXY(bg.crop.size)
      ? {
          position: { x: bg.crop.position.x, y: bg.crop.position.y },
          size: { x: bg.crop.size.x, y: bg.crop.size.y },
        }
      : null;
  // The border follows the same rule as the crop: one missing or mistyped field drops all of it.
  const b = bg.border;
  const border =
    isRecord(b) &&
    isTriple(b.color) &&
    typeof b.width === 'number' &&
    typeof b.inset === 'number' &&
    typeof b.opacity === 'number'
      ? { color: [...b.color] as Rgb, width: b.width, inset: b.inset, opacity: b.opacity }
      : null;
  // Numbers are carried over without range checks. For `roundingType` only 'circle' gives
  // 'rounded'; a missing or unknown value gives 'squircle'.
  const background: ScreenshotBackground = {
    source: translateBackgroundFill(bg.source, knownWallpaperIds),
    blur: numberOr(bg.blur, d.blur),
    padding: numberOr(bg.padding, d.padding),
    rounding: numberOr(bg.rounding, d.rounding),
    roundingType: bg.roundingType === 'circle' ? 'rounded' : 'squircle',
    inset: numberOr(bg.inset, 0),
    crop,
    shadow: numberOr(bg.shadow, 0),
    advancedShadow: null,
    border,
  };
  const ar = input.aspectRatio;
  return {
    schema: 1,
    background,
    aspectRatio:
      isRecord(ar) && typeof ar.width === 'number' && typeof ar.height === 'number'
        ? { width: ar.width, height: ar.height }
        : null,
    annotations: translateLegacyAnnotations(input.annotations),
  };
}

/**
 * Compares names without regard to case, since some file systems treat "Shot" and "shot" as one
 * folder. With "shot" and "Shot (2)" taken, "Shot" becomes "Shot (3)". The loop ends because
 * `existing` is finite.
 */
export function buildMigratedDirName(
  meta: Pick<ScreenshotMeta, 'prettyName'>,
  existing: Iterable<string>,
): string {
  const base = safeFolderName(meta.prettyName, FALLBACK_SCREENSHOT_NAME);
  const taken = new Set([...existing].map((n) => n.toLowerCase()));
  if (!taken.has(base.toLowerCase())) return base;
  for (let n = 2; ; n++) if (!taken.has(`${base} (${n})`.toLowerCase())) return `${base} (${n})`;
}

async function sha256(file: string): Promise<{ size: number; digest: string }> {
  // A legacy screenshot is a PNG of at most a few hundred MiB.
  const bytes = await readRegularFile(file, 512 * 1024 * 1024);
  return { size: bytes.length, digest: createHash('sha256').update(bytes).digest('hex') };
}

// The folder, created here and only here: a name taken meanwhile moves on to the
// next free one, so a move never writes into an existing folder.
async function createExclusive(root: string, meta: ScreenshotMeta): Promise<string> {
  const names = await readDirNames(root);
  for (let attempt = 0; ; attempt++) {
    const dir = directChild(root, buildMigratedDirName(meta, names));
    try {
      // Without `recursive`, mkdir fails on an existing folder. Creating is thus itself the test
      // for a free name, with no gap between looking and making.
      await fs.promises.mkdir(dir);
      return dir;
    } catch (err) {
      // Only a taken name is worth another try; other errors, such as a missing permission, are
      // passed on. The attempt limit keeps the loop from running forever.
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST' || attempt > 1000) throw err;
      // The listing was read once, so the lost name is added by hand; otherwise the next round
      // would choose the same one again.
      names.push(path.basename(dir));
    }
  }
}

// Moves the legacy folder's image (the PNG that was found, stored as
// original.png), the project and the metadata into a new folder of `newRoot`.
// The legacy folder is removed only once the copy is verified, after its marker
// names the new folder.
export async function migrateLegacyScreenshot(
  legacyDirPath: string,
  project: ScreenshotProject,
  meta: ScreenshotMeta,
  newRoot: string,
  now: () => number = Date.now,
  images: BackgroundImageOptions = {},
): Promise<{ dirPath: string; project: ScreenshotProject }> {
  const source = meta.image?.file;
  // Checked before anything is created, so this failure leaves nothing to clean up. The name is
  // joined to the legacy folder below and must not lead out of it.
  if (!isPlainName(source))
    throw new MigrateError('write', 'MIGRATE write failed: no image file in the legacy folder');
  await fs.promises.mkdir(newRoot, { recursive: true });
  const dir = await createExclusive(newRoot, meta);
  try {
    // A clone, because the background may be rewritten below. The caller's project stays as it
    // was, and the changed one is returned.
    const stored: ScreenshotProject = { ...structuredClone(project), schema: 1 };
    const from = path.join(legacyDirPath, source);
    if (!(await isPlainFile(from))) throw new Error(`${source} is not a plain file`);
    await fs.promises.copyFile(from, path.join(dir, ORIGINAL_FILE), fs.constants.COPYFILE_EXCL);
    const bg = stored.background.source;
    if (bg.type === 'image' && bg.path) {
      // The legacy edition kept the user's image wherever it was picked.
      const name = `bg-${now()}${path.extname(bg.path) || '.png'}`;
      if (path.isAbsolute(bg.path) && (await copyBackgroundImage(bg.path, path.join(dir, name), images))) {
        // The project stores the bare file name, not a full path, because the image now lies in
        // the same folder as the project.
        stored.background.source = { type: 'image', path: name };
      } else {
        console.warn('[migration] legacy background image not taken (not a readable image file):', bg.path);
        // A background that is gone or unreadable does not stop the move: the screenshot matters
        // more, and white takes its place.
        stored.background.source = structuredClone(WHITE);
      }
    }
    await writeEditsJson(dir, stored);
    // Only the file name changes; the width and height still hold, as the image is copied byte for
    // byte.
    const storedMeta: ScreenshotMeta = { ...meta, image: { ...meta.image, file: ORIGINAL_FILE } };
    // Written last, under a temporary name first: until it is in place the folder
    // does not read as a screenshot.
    const metaTmp = path.join(dir, `${META_FILE}.tmp.${randomUUID()}`);
    await fs.promises.writeFile(metaTmp, JSON.stringify(storedMeta));
    // Both names are in the same folder, so the rename puts the finished file in place in one step
    // and a half-written meta.json is never seen.
    await fs.promises.rename(metaTmp, path.join(dir, META_FILE));
    for (const [file, message] of [
      [ORIGINAL_FILE, 'original.png missing after copy'],
      [META_FILE, 'meta.json missing after write'],
      [EDITS_FILE, 'edits.json missing after write'],
    ] as const) {
      if (!(await pathExists(path.join(dir, file)))) throw new MigrateError('verify', message);
    }
    // Both files are read again from disk, so the check covers what was really stored and not just
    // that copyFile reported no error.
    const [a, b] = await Promise.all([sha256(from), sha256(path.join(dir, ORIGINAL_FILE))]);
    if (a.size !== b.size || a.digest !== b.digest)
      throw new MigrateError('verify', 'original.png differs from the legacy image after copy');
    // This comes after the last check, and retireLegacyFolder logs its failures instead of
    // throwing. An error escaping from it would reach the catch below, which deletes the new copy.
    await retireLegacyFolder(legacyDirPath, dir);
    return { dirPath: dir, project: stored };
  } catch (err) {
    // Takes back the unfinished folder, while the legacy one is still untouched. A failing
    // clean-up is ignored so that the first error is the one reported.
    await fs.promises.rm(dir, { recursive: true, force: true }).catch(() => {});
    if (err instanceof MigrateError) throw err;
    const message = err instanceof Error ? err.message : String(err);
    throw new MigrateError('write', `MIGRATE write failed: ${message}`, err);
  }
}

// The marker first, so a removal that breaks off midway still leaves a folder
// the listing skips and the next start removes.
async function retireLegacyFolder(legacyDirPath: string, newDir: string): Promise<void> {
  try {
    await writeMarker(legacyDirPath, newDir);
  } catch (err) {
    console.warn('[migration] could not mark the moved legacy screenshot; it stays in place', err);
    // Without the marker nothing is deleted: a partly emptied folder that is not marked could
    // still be listed as a screenshot.
    return;
  }
  try {
    // Everything but the marker first: a removal that fails midway keeps it.
    for (const name of await fs.promises.readdir(legacyDirPath)) {
      if (name !== MIGRATED_MARKER) await fs.promises.rm(path.join(legacyDirPath, name), { recursive: true });
    }
    // The marker goes last, together with the folder itself.
    await fs.promises.rm(legacyDirPath, { recursive: true });
  } catch (err) {
    console.warn('[migration] legacy screenshot folder stays until the next start', err);
  }
}

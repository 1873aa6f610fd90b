/*
 * Follows legacy screenshots through their whole migration, on real files: reading and listing the
 * folders, translating the old project, and moving image and edits into the library. The
 * translation cases are pure calls with literal input. The others use a temporary `base` holding
 * the legacy `root`, the library `lib` and, for background images, a folder outside both. A move
 * needs the item read beforehand, because it takes that metadata and then removes the legacy
 * folder. The last cases cover which background images are copied and what a failed move leaves
 * behind.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import jpeg from 'jpeg-js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WALLPAPER_IDS, createDefaultProject } from '../../shared/screenshot-project';
import { solidPng } from '../../test/fakes/png';
import { putJson, writeLegacyScreenshot } from '../../test/fixtures/legacy-tree';
import { FFMPEG } from '../../test/fixtures/media';
import { decodeWithFfmpeg } from '../screenshots/import/image-import';
import {
  MigrateError,
  buildMigratedDirName,
  extractWallpaperId,
  hexToRgb,
  listLegacyScreenshots,
  migrateLegacyScreenshot,
  readLegacyProjectConfig,
  readLegacyScreenshot,
  translateBackgroundFill,
  translateLegacyAnnotation,
  translateLegacyProject,
} from './screenshots';

let base: string;
/**
 * Only `root` is created before each test; `lib` is just a path, so a move has to cope with a
 * library folder that does not exist yet.
 */
let root: string;
let lib: string;
/**
 * Shared by the tests and never changed in place; the 40 by 30 size is what the derived metadata
 * must report.
 */
const png = solidPng(40, 30, [10, 20, 30]);

beforeEach(() => {
  base = fs.mkdtempSync(path.join(os.tmpdir(), 'gr-legacy-shots-'));
  root = path.join(base, 'legacy');
  lib = path.join(base, 'Screenshots');
  fs.mkdirSync(root);
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  fs.rmSync(base, { recursive: true, force: true });
});

const read = (p: string) => JSON.parse(fs.readFileSync(p, 'utf8')) as Record<string, unknown>;
/**
 * Comparing digests shows that an image arrived byte for byte, not merely that it still decodes.
 */
const sha = (p: string) => createHash('sha256').update(fs.readFileSync(p)).digest('hex');

describe('reading legacy screenshots', () => {
  it('derives the metadata from the PNG it finds and lists unmarked folders newest first', async () => {
    // The upper-case extension checks that the image is found whatever the case of its suffix, and
    // that its name is kept as it stands.
    const a = writeLegacyScreenshot(root, {
      title: 'Shot A',
      png,
      imageName: 'capture.PNG',
      sharing: { id: 'x', link: 'https://glintrec.com/s/abc' },
    });
    const b = writeLegacyScreenshot(root, { title: 'Shot B', png });
    // Set after the folders are filled, since adding a file would change the folder's modification
    // time again. These times, in milliseconds, give both the expected `createdAt` and the order.
    fs.utimesSync(a, new Date(1000), new Date(1000));
    fs.utimesSync(b, new Date(5000), new Date(5000));
    const marked = writeLegacyScreenshot(root, { title: 'Gone', png });
    fs.writeFileSync(path.join(marked, '.migrated'), '/new/place');
    writeLegacyScreenshot(root, { title: 'Plain', png, folder: 'plain-folder' });
    // The explicit `display: null` replaces the helper's meta. Although a PNG is present, this
    // folder must not be read as a screenshot.
    const nullDisplay = writeLegacyScreenshot(root, { title: 'N', png, folder: 'n.glint' });
    putJson(path.join(nullDisplay, 'recording-meta.json'), { pretty_name: 'N', display: null });
    const noPng = path.join(root, 'nopng.glint');
    fs.mkdirSync(noPng);
    putJson(path.join(noPng, 'recording-meta.json'), { pretty_name: 'No image' });

    const list = await listLegacyScreenshots(root);
    expect(list.map((i) => i.meta.prettyName)).toEqual(['Shot B', 'Shot A']);
    // The whole item is compared, so an extra field would fail too: of the legacy `sharing` only
    // the link is carried over, not the id.
    expect(list[1]).toEqual({
      source: 'legacy',
      dirPath: a,
      imagePath: path.join(a, 'capture.PNG'),
      meta: {
        schema: 1,
        prettyName: 'Shot A',
        createdAt: 1000,
        source: { kind: 'display' },
        image: { file: 'capture.PNG', width: 40, height: 30 },
        sharing: { link: 'https://glintrec.com/s/abc' },
      },
    });
    // The marker and the `.glint` suffix only filter the listing; a direct read of such a folder
    // still works.
    expect(await readLegacyScreenshot(marked)).not.toBeNull();
    expect(await readLegacyScreenshot(path.join(root, 'plain-folder'))).not.toBeNull();
    expect(await readLegacyScreenshot(nullDisplay)).toBeNull();
  });

  it('lists nothing for a folder whose recording-meta.json is a FIFO, at once', async () => {
    const dir = path.join(root, 'pipe.glint');
    fs.mkdirSync(dir);
    // Nothing ever writes to this pipe, so a reader that simply opened it would hang the test
    // instead of returning an empty list.
    execFileSync('mkfifo', [path.join(dir, 'recording-meta.json')]);
    expect(await listLegacyScreenshots(root)).toEqual([]);
  });

  it('never throws: a missing or unreadable root lists nothing', async () => {
    expect(await listLegacyScreenshots(path.join(base, 'missing'))).toEqual([]);
    const file = path.join(base, 'file');
    fs.writeFileSync(file, 'x');
    await expect(listLegacyScreenshots(file)).resolves.toEqual([]);
  });

  it('reads the raw project, or none', async () => {
    const dir = writeLegacyScreenshot(root, { title: 'P', png, project: { annotations: [] } });
    expect(await readLegacyProjectConfig(dir)).toEqual({ annotations: [] });
    // Cut-off JSON gives null just as a missing project would, so a damaged project does not stop
    // the screenshot from being read.
    fs.writeFileSync(path.join(dir, 'project-config.json'), '{');
    expect(await readLegacyProjectConfig(dir)).toBeNull();
  });
});

describe('translating the legacy screenshot project', () => {
  // The id is the part after `backgrounds/` without its extension, here scenic/crater-lake; the
  // install location in front of it does not matter.
  const wall = '/Applications/Glint.app/Contents/assets/backgrounds/scenic/crater-lake.jpg';
  // Opaque white stands in for a missing fill, an unknown type and a wallpaper outside the known
  // set. An image without a path, or a wallpaper with an empty one, keeps its type and gets null
  // instead.
  it.each([
    [undefined, { type: 'color', value: [255, 255, 255], alpha: 255 }],
    [
      { type: 'color', value: [1, 2, 3], alpha: 9 },
      { type: 'color', value: [1, 2, 3], alpha: 9 },
    ],
    [
      { type: 'gradient', from: [1, 1, 1], to: [2, 2, 2] },
      { type: 'gradient', from: [1, 1, 1], to: [2, 2, 2] },
    ],
    [
      { type: 'image', path: '/p/bg.png' },
      { type: 'image', path: '/p/bg.png' },
    ],
    [{ type: 'image' }, { type: 'image', path: null }],
    [
      { type: 'wallpaper', path: '' },
      { type: 'wallpaper', id: null },
    ],
    [
      { type: 'wallpaper', path: wall },
      { type: 'wallpaper', id: 'scenic/crater-lake' },
    ],
    [
      { type: 'wallpaper', path: '/x/assets/backgrounds/unknown.jpg' },
      { type: 'color', value: [255, 255, 255], alpha: 255 },
    ],
    [{ type: 'pattern' }, { type: 'color', value: [255, 255, 255], alpha: 255 }],
  ])('fill %o becomes %o', (fill, expected) => {
    expect(translateBackgroundFill(fill, WALLPAPER_IDS)).toEqual(expected);
  });

  it('turns every legacy wallpaper white for an empty known set', () => {
    expect(translateBackgroundFill({ type: 'wallpaper', path: wall }, new Set())).toMatchObject({
      type: 'color',
    });
    // Extraction does not consult the known set: the same path still yields its id, so the white
    // above comes from the lookup.
    expect(extractWallpaperId(wall)).toBe('scenic/crater-lake');
  });

  // Short colours double each digit: "#abc" is aa, bb, cc, which is 170, 187, 204. Surrounding
  // spaces and upper case are accepted, but the "#" is required, and five digits, colour names or
  // numbers give null.
  it.each([
    ['#abc', [170, 187, 204]],
    [' #F80 ', [255, 136, 0]],
    ['#00ff80', [0, 255, 128]],
    ['00ff80', null],
    ['red', null],
    ['#12345', null],
    [7, null],
  ])('colour %o reads as %o', (text, rgb) => {
    expect(hexToRgb(text)).toEqual(rgb);
  });

  it('translates annotations by type and drops the unknown', () => {
    expect(translateLegacyAnnotation({ type: 'star' })).toBeNull();
    // Named colours are not parsed, so the stroke falls back to the default red and the fill to
    // transparent. The missing position, size, stroke width and opacity get their defaults as
    // well.
    expect(
      translateLegacyAnnotation({ type: 'rectangle', id: 'r', x: 1, strokeColor: 'red', fillColor: 'blue' }),
    ).toEqual({
      type: 'rectangle',
      id: 'r',
      x: 1,
      y: 0,
      width: 0,
      height: 0,
      strokeColor: [240, 86, 86],
      strokeWidth: 4,
      fillColor: 'transparent',
      opacity: 1,
    });
    expect(
      translateLegacyAnnotation({ type: 'circle', id: 'c', fillColor: '#abc', opacity: 0.5 }),
    ).toMatchObject({
      fillColor: [170, 187, 204],
      opacity: 0.5,
    });
    // Fields that do not belong to a type are left out rather than copied: text has no stroke
    // width, and the mask below has neither opacity nor stroke colour.
    expect(
      translateLegacyAnnotation({ type: 'text', id: 't', text: 'Hi', strokeWidth: 9 }),
    ).not.toHaveProperty('strokeWidth');
    const mask = translateLegacyAnnotation({
      type: 'mask',
      maskType: 'pixelate',
      opacity: 0.2,
      strokeColor: '#fff',
    })!;
    // The input has no `maskLevel`, so 16 is the default being filled in.
    expect(mask).toMatchObject({ type: 'mask', maskType: 'pixelate', maskLevel: 16 });
    expect(mask).not.toHaveProperty('opacity');
    expect(mask).not.toHaveProperty('strokeColor');
    // The mask came without an id, so one has to be made up for it.
    expect(typeof mask.id).toBe('string');
  });

  it('translates the background section and the aspect ratio', () => {
    // No legacy project at all must give exactly the default project.
    expect(translateLegacyProject(null, WALLPAPER_IDS)).toEqual(createDefaultProject());
    const p = translateLegacyProject(
      {
        aspectRatio: { width: 16, height: 9 },
        background: {
          padding: 8,
          roundingType: 'rounded',
          crop: { position: { x: 1, y: 2 }, size: { x: 3, y: 4 } },
          border: { color: [1, 2, 3], width: 2, inset: 0, opacity: 50 },
        },
        annotations: [{ type: 'arrow', id: 'a' }, { type: 'nope' }],
      },
      WALLPAPER_IDS,
    );
    expect(p.aspectRatio).toEqual({ width: 16, height: 9 });
    // The rounding names shift between the two formats: legacy "rounded" becomes "squircle", while
    // legacy "circle" becomes "rounded". Copying the word unchanged would swap the look of the
    // corners.
    expect(p.background).toMatchObject({
      padding: 8,
      roundingType: 'squircle',
      crop: { position: { x: 1, y: 2 }, size: { x: 3, y: 4 } },
      border: { color: [1, 2, 3], width: 2, inset: 0, opacity: 50 },
      advancedShadow: null,
    });
    expect(
      translateLegacyProject({ background: { roundingType: 'circle' } }, WALLPAPER_IDS).background
        .roundingType,
    ).toBe('rounded');
    // The annotation of unknown type is dropped without affecting its neighbour.
    expect(p.annotations.map((a) => a.id)).toEqual(['a']);
  });
});

describe('moving a legacy screenshot into the library', () => {
  // Reads the item before moving, as the move needs its metadata. The clock is fixed at 777 so
  // that names built from the time can be predicted.
  async function move(dir: string, project = createDefaultProject()) {
    const item = (await readLegacyScreenshot(dir))!;
    return migrateLegacyScreenshot(dir, project, item.meta, lib, () => 777);
  }

  it('copies the PNG it found as original.png, verifies it and removes the legacy folder', async () => {
    const dir = writeLegacyScreenshot(root, { title: 'Cap: 1/2', png, imageName: 'capture.PNG' });
    // Taken before the move, because the legacy folder no longer exists afterwards.
    const before = sha(path.join(dir, 'capture.PNG'));
    const moved = await move(dir);
    // Both ":" and "/" turn into "-", so "Cap: 1/2" becomes one folder named "Cap- 1-2". The title
    // in meta.json keeps its original characters.
    expect(path.basename(moved.dirPath)).toBe('Cap- 1-2');
    expect(fs.readdirSync(moved.dirPath).sort()).toEqual(['edits.json', 'meta.json', 'original.png']);
    expect(sha(path.join(moved.dirPath, 'original.png'))).toBe(before);
    expect(read(path.join(moved.dirPath, 'meta.json'))).toMatchObject({
      prettyName: 'Cap: 1/2',
      image: { file: 'original.png', width: 40, height: 30 },
    });
    expect(fs.existsSync(dir)).toBe(false);
  });

  // The moves run one after another, since the second has to see the folder made by the first to
  // pick "(2)".
  it('names a second screenshot of the same title with "(2)" and a dotted title safely', async () => {
    const a = await move(writeLegacyScreenshot(root, { title: 'Same', png, folder: 'a.glint' }));
    const b = await move(writeLegacyScreenshot(root, { title: 'Same', png, folder: 'b.glint' }));
    const c = await move(writeLegacyScreenshot(root, { title: '..', png, folder: 'c.glint' }));
    expect([a, b, c].map((m) => path.basename(m.dirPath))).toEqual(['Same', 'Same (2)', 'Screenshot']);
    // Names are compared without regard to case, so "same" counts as taken by "Same"; on a
    // case-insensitive file system the two would be one folder.
    expect(buildMigratedDirName({ prettyName: 'same' }, ['Same'])).toBe('same (2)');
  });

  // Background images the legacy project names by absolute path, anywhere on the
  // machine: a regular file that decodes as an image within the cap is copied,
  // anything else becomes white.
  const WHITE = { type: 'color', value: [255, 255, 255], alpha: 255 };
  // Lies in neither the legacy root nor the library, to stand for an arbitrary place on the
  // machine.
  const outside = (name: string) => path.join(base, 'elsewhere', name);
  const jpegBytes = () =>
    Buffer.from(
      jpeg.encode({ width: 8, height: 6, data: Buffer.alloc(8 * 6 * 4, 200) as unknown as Uint8Array }, 90)
        .data,
    );
  // A PNG header claiming more pixels than the import's cap, nothing behind it.
  const hugePngHeader = () => {
    // The first 33 bytes of a PNG are the 8-byte signature and the 25-byte IHDR chunk, with the
    // width at offset 16 and the height at 20. `Buffer.from` copies them, so the shared `png`
    // stays intact.
    const b = Buffer.from(png.subarray(0, 33));
    b.writeUInt32BE(5000, 16);
    b.writeUInt32BE(5000, 20);
    return b;
  };
  // The second column is a function because the paths depend on `base` and on the test's own
  // folder. The third is the expected copy, named from the clock and the source's extension, or
  // png when it has none; null means white and no copy. The link is refused even though its target
  // alone would be accepted.
  it.each<[string, (dir: string) => string, string | null]>([
    ['a missing image', (dir) => path.join(dir, 'gone.png'), null],
    ['a PNG outside the legacy folder', () => outside('beach.png'), 'bg-777.png'],
    ['a JPEG inside the legacy folder', (dir) => path.join(dir, 'back.jpeg'), 'bg-777.jpeg'],
    ['an image without an extension', () => outside('noext'), 'bg-777.png'],
    ['a link to a PNG outside', () => outside('link.png'), null],
    ['a FIFO named like an image', () => outside('pipe.png'), null],
    ['a device', () => '/dev/zero', null],
    ['a folder', () => outside('folder.png'), null],
    ['a text file named like an image', () => outside('notes.png'), null],
    ['a PNG whose data is cut off', () => outside('cut.png'), null],
    ['a PNG larger than the import allows', () => outside('huge.png'), null],
    ['a WebP outside, through the import decoder', () => outside('pic.webp'), 'bg-777.webp'],
  ])('%s', async (_n, bgPath, copiedAs) => {
    const dir = writeLegacyScreenshot(root, { title: 'Bg', png });
    // Must come first: the recursive call also creates the parent folder that the files below are
    // written into. The outside files are planted for each row, though a row uses at most one.
    fs.mkdirSync(outside('folder.png'), { recursive: true });
    fs.writeFileSync(outside('beach.png'), png);
    fs.writeFileSync(outside('noext'), png);
    fs.writeFileSync(path.join(dir, 'back.jpeg'), jpegBytes());
    fs.symlinkSync(outside('beach.png'), outside('link.png'));
    execFileSync('mkfifo', [outside('pipe.png')]);
    fs.writeFileSync(outside('notes.png'), 'not an image');
    // The last 12 bytes of a PNG are its closing IEND chunk, so this file starts like a valid
    // image but never ends properly.
    fs.writeFileSync(outside('cut.png'), png.subarray(0, png.length - 12));
    fs.writeFileSync(outside('huge.png'), hugePngHeader());
    execFileSync(FFMPEG, [
      '-v',
      'error',
      '-f',
      'lavfi',
      '-i',
      'color=c=red:s=16x12',
      '-frames:v',
      '1',
      outside('pic.webp'),
    ]);
    const project = createDefaultProject();
    const from = bgPath(dir);
    project.background.source = { type: 'image', path: from };
    // The legacy folder goes with the move: the source's digest is taken first.
    const sourceSha = copiedAs ? sha(from) : null;
    const item = (await readLegacyScreenshot(dir))!;
    // The decoder is handed in by the caller, and the WebP row depends on it.
    const moved = await migrateLegacyScreenshot(dir, project, item.meta, lib, () => 777, {
      decodeToPng: (file) => decodeWithFfmpeg(file, FFMPEG),
    });
    const expected = copiedAs ? { type: 'image', path: copiedAs } : WHITE;
    // The returned project and the saved edits.json must agree, or the editor would show another
    // background after reopening.
    expect(moved.project.background.source).toEqual(expected);
    expect(read(path.join(moved.dirPath, 'edits.json'))).toMatchObject({ background: { source: expected } });
    // Also covers the refused rows: no partial copy may stay in the new folder.
    const copies = fs.readdirSync(moved.dirPath).filter((n) => n.startsWith('bg-'));
    expect(copies).toEqual(copiedAs ? [copiedAs] : []);
    // The copy keeps the source's bytes, so decoding serves as a check and not as a conversion.
    // Refused rows have no digest, since hashing the FIFO or /dev/zero would never finish.
    if (copiedAs) expect(sha(path.join(moved.dirPath, copiedAs))).toBe(sourceSha);
  });

  it('a WebP is refused when no decoder is given', async () => {
    const dir = writeLegacyScreenshot(root, { title: 'W', png });
    const webp = path.join(base, 'pic.webp');
    execFileSync(FFMPEG, ['-v', 'error', '-f', 'lavfi', '-i', 'color=c=red:s=16x12', '-frames:v', '1', webp]);
    const project = createDefaultProject();
    project.background.source = { type: 'image', path: webp };
    const item = (await readLegacyScreenshot(dir))!;
    // Same call without the options argument: the background turns white, but the screenshot
    // itself still moves.
    const moved = await migrateLegacyScreenshot(dir, project, item.meta, lib, () => 777);
    expect(moved.project.background.source).toEqual(WHITE);
    expect(fs.readdirSync(moved.dirPath).sort()).toEqual(['edits.json', 'meta.json', 'original.png']);
  });

  it('a failed move removes the new folder and leaves the legacy folder as it was', async () => {
    const dir = writeLegacyScreenshot(root, { title: 'Fail', png });
    const item = (await readLegacyScreenshot(dir))!;
    // Naming an image that is not in the folder makes the move fail while it writes, without
    // damaging the legacy folder itself.
    const meta = { ...item.meta, image: { ...item.meta.image, file: 'missing.png' } };
    // The `catch` turns the rejection into a value to inspect. Had the move succeeded, `err` would
    // hold its result and the class check would fail.
    const err = await migrateLegacyScreenshot(dir, createDefaultProject(), meta, lib).catch(
      (e: unknown) => e,
    );
    expect(err).toBeInstanceOf(MigrateError);
    expect(err).toMatchObject({ stage: 'write', message: expect.stringMatching(/^MIGRATE write failed: /) });
    // The library folder itself may stay, but nothing half-written may remain in it.
    expect(fs.readdirSync(lib)).toEqual([]);
    // Both files are still there and no marker was added, so the screenshot can be listed and
    // moved again.
    expect(fs.readdirSync(dir).sort()).toEqual(['original.png', 'recording-meta.json']);
  });
});

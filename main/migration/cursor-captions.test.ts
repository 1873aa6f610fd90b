/*
 * Feeds hand-made legacy cursor events, cursor images and caption files to the converters and
 * checks the JSON and image files that come out. The cursor tests go through a helper that writes
 * the events, runs the conversion for one segment and reads back its cursor.json. The PNG size
 * readers are also tested directly, on buffers and on paths that hold no regular file. Caption
 * tests write captions.json into the legacy folder and read it through the caption reader alone.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { solidPng } from '../../test/fakes/png';
import { putJson } from '../../test/fixtures/legacy-tree';
import { buildSegmentCursorData, readLegacyCaptions } from './cursor-captions';
import { pngDimensionsOf, readPngDimensionsSync } from './png';

let legacy: string;
let tmp: string;

beforeEach(() => {
  // Both folders share one parent, so a test can put a file just outside the legacy folder and
  // afterEach can remove everything through that parent.
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'gr-legacy-cursor-'));
  legacy = path.join(base, 'L.glint');
  tmp = path.join(base, 'out.tmp');
  fs.mkdirSync(legacy);
  fs.mkdirSync(tmp);
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  fs.rmSync(path.dirname(legacy), { recursive: true, force: true });
});

const png = (w: number, h: number) => solidPng(w, h, [0, 0, 0]);

/**
 * Returns the relative path it was given, so that a cursor map can create its image in place.
 */
function image(rel: string, bytes: Uint8Array): string {
  fs.mkdirSync(path.dirname(path.join(legacy, rel)), { recursive: true });
  fs.writeFileSync(path.join(legacy, rel), bytes);
  return rel;
}

/**
 * Resolves to the parsed cursor.json, or to null if none was written. The map is cast so that
 * tests can pass malformed entries, such as a hotspot that is not a number.
 */
async function convert(events: unknown, cursorsMap: Record<string, unknown>, segDir = 'seg') {
  putJson(path.join(legacy, 'c.json'), events);
  await buildSegmentCursorData({
    legacyDirPath: legacy,
    tmpDirPath: tmp,
    segDir,
    segmentCursorPath: 'c.json',
    cursorsMap: cursorsMap as never,
    displayWidthPx: 1920,
    displayHeightPx: 1080,
  });
  // An empty segDir means the output root itself; the filter drops the empty part that split gives
  // for it.
  const file = path.join(tmp, ...segDir.split('/').filter(Boolean), 'cursor.json');
  return fs.existsSync(file) ? (JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, unknown>) : null;
}

describe('legacy cursor data', () => {
  it('scales positions to the display, fills absent fields and keeps referenced cursors only', async () => {
    const outside = path.join(path.dirname(legacy), 'secret.png');
    fs.writeFileSync(outside, png(8, 8));
    fs.symlinkSync(outside, path.join(legacy, 'linked.png'));
    // Only a and b are usable. The others fail one by one: jpeg has JPEG bytes under a .png name,
    // tiny is cut at 20 bytes, before the height in the header is complete, unused has no event,
    // link and climb lead outside the folder, and the last has a key that would itself climb out
    // of the cursors folder.
    const map = {
      a: { imagePath: image('cur/a.png', png(32, 32)), hotspot: { x: 0.5, y: 0.5 } },
      b: { imagePath: image('cur/b.png', png(25, 10)), hotspot: { x: 0.3, y: 'x' } },
      jpeg: {
        imagePath: image('cur/j.png', Buffer.from([0xff, 0xd8, 0xff, 0xe0, ...new Array(40).fill(0)])),
      },
      tiny: { imagePath: image('cur/t.png', png(4, 4).subarray(0, 20)) },
      unused: { imagePath: image('cur/u.png', png(4, 4)), hotspot: { x: 0, y: 0 } },
      link: { imagePath: 'linked.png', hotspot: { x: 0, y: 0 } },
      climb: { imagePath: '../secret.png', hotspot: { x: 0, y: 0 } },
      '../evil': { imagePath: image('cur/e.png', png(4, 4)), hotspot: { x: 0, y: 0 } },
    };
    const data = await convert(
      {
        moves: [
          { cursor_id: 'a', time_ms: 5, x: 0.5, y: 0.25, active_modifiers: ['shift'] },
          { time_ms: 6, x: 0.3333, y: 1 },
          { cursor_id: 'jpeg', time_ms: 7, x: 0, y: 0 },
          { cursor_id: 'tiny', time_ms: 7, x: 0, y: 0 },
          { cursor_id: 'link', time_ms: 8, x: 0, y: 0 },
          { cursor_id: 'climb', time_ms: 8, x: 0, y: 0 },
          { cursor_id: '../evil', time_ms: 9, x: 0, y: 0 },
        ],
        clicks: [{ cursor_id: 'b', time_ms: 10, down: true }],
      },
      map,
    );
    expect(data!.version).toBe(3);
    const moves = data!.moves as Array<Record<string, unknown>>;
    // Positions are fractions of the display: 0.5 of 1920 is 960 and 0.25 of 1080 is 270.
    expect(moves[0]).toEqual({ active_modifiers: ['shift'], cursor_id: 'a', time_ms: 5, x: 960, y: 270 });
    expect(moves[1]).toMatchObject({ active_modifiers: [], cursor_id: '', x: 0.3333 * 1920, y: 1080 });
    // The event keeps its cursor id although the image was refused, so an id in the events need
    // not have an entry under cursors.
    expect(moves[2]!.cursor_id).toBe('jpeg');
    expect(data!.clicks).toEqual([
      { active_modifiers: [], cursor_num: 0, cursor_id: 'b', time_ms: 10, down: true },
    ]);
    // Hotspots turn from fractions into whole pixels: 0.5 of 32 is 16, and 0.3 of 25 is 7.5,
    // rounded to 8. The y that is not a number becomes 0. Cursor b appears only in a click, so
    // clicks count as references too.
    expect(data!.cursors).toEqual({
      a: { width: 32, height: 32, hotspot_x: 16, hotspot_y: 16 },
      b: { width: 25, height: 10, hotspot_x: 8, hotspot_y: 0 },
    });
    expect(fs.readdirSync(path.join(tmp, 'seg', 'cursors')).sort()).toEqual(['a.png', 'b.png']);
    expect(fs.readdirSync(path.dirname(legacy)).sort()).toEqual(['L.glint', 'out.tmp', 'secret.png']);
  });

  it('writes no cursors folder without a usable image, and nothing for bad event files', async () => {
    const data = await convert({ moves: [{ cursor_id: 'z', time_ms: 1, x: 0, y: 0 }] }, {}, '');
    expect(data!.cursors).toEqual({});
    expect(fs.existsSync(path.join(tmp, 'cursors'))).toBe(false);
    // The first conversion's file has to go, or the check at the end would find it and say nothing
    // about the bad input.
    fs.rmSync(path.join(tmp, 'cursor.json'));
    fs.writeFileSync(path.join(legacy, 'bad.json'), '{');
    await buildSegmentCursorData({
      legacyDirPath: legacy,
      tmpDirPath: tmp,
      segDir: '',
      segmentCursorPath: 'bad.json',
      cursorsMap: {},
      displayWidthPx: 1,
      displayHeightPx: 1,
    });
    expect(fs.existsSync(path.join(tmp, 'cursor.json'))).toBe(false);
  });

  it('reads PNG sizes from the header only', () => {
    expect(pngDimensionsOf(png(7, 3))).toEqual({ width: 7, height: 3 });
    const zero = Buffer.from(png(7, 3));
    // The width sits at offset 16, after the 8-byte signature and the length and type of the first
    // chunk. A width of zero is refused even though the rest of the header is intact.
    zero.writeUInt32BE(0, 16);
    expect(pngDimensionsOf(zero)).toBeNull();
    expect(pngDimensionsOf(Buffer.alloc(30))).toBeNull();
  });

  // A missing file and a folder both have to give null, not an exception.
  it.each([
    ['a PNG', (f: string) => fs.writeFileSync(f, png(9, 4)), { width: 9, height: 4 }],
    ['nothing', () => {}, null],
    ['a folder', (f: string) => fs.mkdirSync(f), null],
  ])('reads the size of %s on disk only from a regular file', (_what, make, want) => {
    const file = path.join(legacy, 'cursor.png');
    make(file);
    expect(readPngDimensionsSync(file)).toEqual(want);
  });

  it('does not wait on a FIFO in place of the image', () => {
    const file = path.join(legacy, 'cursor.png');
    execFileSync('mkfifo', [file]);
    // In a child with a deadline: a blocking open of a FIFO without a writer never
    // returns, and would hold this test's thread with it.
    const png = path.join(import.meta.dirname, 'png.ts');
    // JSON.stringify turns the paths into quoted string literals inside the code, and the tsx
    // import lets the child load a TypeScript module.
    const code = `import(${JSON.stringify(png)}).then((m) => console.log(JSON.stringify(m.readPngDimensionsSync(${JSON.stringify(file)}))))`;
    const r = spawnSync(process.execPath, ['--import', 'tsx', '-e', code], {
      timeout: 20_000,
      encoding: 'utf8',
    });
    // A child stopped by the timeout would report a signal. Its 20 seconds end before the test's
    // own 30, so a hang fails here rather than as a test timeout.
    expect(r.signal).toBeNull();
    expect(r.stdout.trim()).toBe('null');
  }, 30_000);
});

describe('legacy captions', () => {
  const line = { id: '1', start: 0, end: 1, text: 'hello' };
  // Each pair is what the file holds and what must come out. Snake case names are accepted, but
  // the camel case one wins unless it is null. Values outside the accepted set fall back, as
  // weight 600 does to 700 and position middle to bottom-center. An explicit false must survive
  // and not be replaced by the default of true.
  it.each([
    [{ font_weight: 500 }, { fontWeight: 500 }],
    [{ fontWeight: 600 }, { fontWeight: 700 }],
    [{ position: 'middle' }, { position: 'bottom-center' }],
    [{ position: 'top-left' }, { position: 'top-left' }],
    [{ backgroundColor: '#111111', background_color: '#222222' }, { backgroundColor: '#111111' }],
    [
      { active_word_highlight: false, export_with_subtitles: false },
      { activeWordHighlight: false, exportWithSubtitles: false },
    ],
    [{ fadeDuration: null, fade_duration: 0.5 }, { fadeDuration: 0.5 }],
    [
      undefined,
      { activeWordHighlight: true, size: 24, font: 'System Sans-Serif', highlightColor: '#D97757' },
    ],
  ])('settings %o give %o', async (settings, expected) => {
    // For the undefined case the settings key is left out of the file altogether, so that all
    // values come from the defaults.
    putJson(path.join(legacy, 'captions.json'), { segments: [line], ...(settings ? { settings } : {}) });
    const c = await readLegacyCaptions(legacy);
    expect(c!.settings).toMatchObject(expected);
    // The count is the same for each case, so a setting absent from the file is still filled in.
    expect(Object.keys(c!.settings)).toHaveLength(12);
  });

  it('keeps lines and their words, and rejects lines without an id', async () => {
    putJson(path.join(legacy, 'captions.json'), {
      segments: [line, { ...line, id: '2', words: [{ text: 'a', start: 0, end: 0.5 }] }],
    });
    expect((await readLegacyCaptions(legacy))!.segments).toEqual([
      line,
      { ...line, id: '2', words: [{ text: 'a', start: 0, end: 0.5 }] },
    ]);
    // A file whose only line has no id gives null as a whole, the same answer as for a missing
    // file.
    putJson(path.join(legacy, 'captions.json'), { segments: [{ start: 0, end: 1, text: 'x' }] });
    expect(await readLegacyCaptions(legacy)).toBeNull();
    fs.rmSync(path.join(legacy, 'captions.json'));
    expect(await readLegacyCaptions(legacy)).toBeNull();
  });
});

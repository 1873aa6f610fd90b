/*
 * Checks how screenshot folders are named, written, listed and updated, using real files under a
 * temporary directory that each test gets afresh. Folders are mostly written with
 * writeNewTreeScreenshot and read back through the listing, the single-folder reader or fs itself,
 * which pins both the format and the handling of broken entries. The last part fixes the text of
 * edits.json and the revision digest, which follows a project's content but not its key order.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ScreenshotListItem, ScreenshotMeta } from '../../shared/screenshots';
import { createDefaultProject } from '../../shared/screenshot-project';
import { projectRevision, writeEditsJson } from './project-file';
import {
  ScreenshotLibrary,
  buildScreenshotDirName,
  humanPrettyName,
  listNewTreeScreenshots,
  readNewTreeScreenshot,
  writeNewTreeScreenshot,
} from './library';

let tmp: string;
beforeEach(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'gr-shots-'));
});
afterEach(() => fs.rmSync(tmp, { recursive: true, force: true }));

/**
 * createdAt doubles as sort key and part of the title, so small numbers are enough to order items.
 * extra is spread last and overrides the defaults.
 */
const meta = (createdAt: number, extra: Partial<ScreenshotMeta> = {}): ScreenshotMeta => ({
  schema: 1,
  prettyName: `shot ${createdAt}`,
  createdAt,
  source: { kind: 'window' },
  image: { file: 'original.png', width: 2, height: 2 },
  sharing: null,
  ...extra,
});

function library(legacy: ScreenshotListItem[] = []): { lib: ScreenshotLibrary; events: unknown[][] } {
  const events: unknown[][] = [];
  const lib = new ScreenshotLibrary({
    roots: { current: () => path.join(tmp, 'Screenshots'), legacy: () => path.join(tmp, 'legacy') },
    legacy: { list: () => Promise.resolve(legacy), read: () => Promise.resolve(null) },
    broadcast: (c, p) => events.push([c, p]),
  });
  return { lib, events };
}

describe('folder names and titles', () => {
  // Months count from 0, so 2 is March, and 09:05:09 UTC becomes 0905-09 in the names below.
  const at = new Date(Date.UTC(2026, 2, 7, 9, 5, 9));
  // A free name is used bare and suffixes start at -2. In the last row only -2 is taken, so the
  // bare name is still free and is chosen.
  it.each([
    [{ kind: 'display' as const }, [], '2026-03-07-0905-09-screen'],
    [{ kind: 'window' as const }, [], '2026-03-07-0905-09-window'],
    [{ kind: 'area' as const }, [], '2026-03-07-0905-09-area'],
    [{ kind: 'import' as const }, [], '2026-03-07-0905-09-import'],
    [{ kind: 'display' as const }, ['2026-03-07-0905-09-screen'], '2026-03-07-0905-09-screen-2'],
    [
      { kind: 'display' as const },
      ['2026-03-07-0905-09-screen', '2026-03-07-0905-09-screen-2'],
      '2026-03-07-0905-09-screen-3',
    ],
    [{ kind: 'display' as const }, ['2026-03-07-0905-09-screen-2'], '2026-03-07-0905-09-screen'],
  ])('%j with %j taken is %s', (source, taken, name) => {
    expect(buildScreenshotDirName(source, at, taken)).toBe(name);
  });

  it('names folders in UTC and titles in local time (around midnight they differ)', () => {
    const tz = process.env.TZ;
    // Tokyo is nine hours ahead of UTC with no daylight saving, so 23:30:05 on the 7th is 08:30:05
    // on the 8th there.
    process.env.TZ = 'Asia/Tokyo';
    try {
      const late = new Date(Date.UTC(2026, 2, 7, 23, 30, 5));
      expect(buildScreenshotDirName({ kind: 'area' }, late)).toBe('2026-03-07-2330-05-area');
      expect(humanPrettyName(late)).toBe('Screenshot 2026-03-08 at 08.30.05');
    } finally {
      // Assigning undefined to process.env would store the text 'undefined', so a variable that
      // was unset has to be deleted.
      if (tz === undefined) delete process.env.TZ;
      else process.env.TZ = tz;
    }
  });
});

describe('folders on disk', () => {
  it('writes the image and meta.json, and never writes into an existing folder', async () => {
    const root = path.join(tmp, 'Screenshots');
    const first = await writeNewTreeScreenshot(root, 'n', Buffer.from('png1'), meta(1));
    // A folder someone else made after the listing: the write moves on.
    fs.mkdirSync(path.join(root, 'm'));
    fs.writeFileSync(path.join(root, 'm', 'original.png'), 'theirs');
    const second = await writeNewTreeScreenshot(root, 'm', Buffer.from('png2'), meta(2));
    expect(first).toBe(path.join(root, 'n'));
    expect(second).toBe(path.join(root, 'm-2'));
    expect(fs.readFileSync(path.join(root, 'm', 'original.png'), 'utf8')).toBe('theirs');
    expect(JSON.parse(fs.readFileSync(path.join(second, 'meta.json'), 'utf8'))).toEqual(meta(2));
    expect(fs.readFileSync(path.join(second, 'meta.json'), 'utf8')).toContain('\n  "schema": 1');
    // An exact listing, so a temporary file left behind by the write would fail it.
    expect(fs.readdirSync(second).sort()).toEqual(['meta.json', 'original.png']);
  });

  it('lists readable folders newest first, skipping broken ones, and a missing root as empty', async () => {
    const root = path.join(tmp, 'Screenshots');
    expect(await listNewTreeScreenshots(root)).toEqual([]);
    expect(fs.existsSync(root)).toBe(false);
    await writeNewTreeScreenshot(root, 'old', Buffer.from('x'), meta(1));
    await writeNewTreeScreenshot(root, 'new', Buffer.from('x'), meta(3));
    // Each meta.json breaks at a different depth: text that is not JSON, an object with no image,
    // and an image with no file name.
    for (const [name, content] of [
      ['notjson', '{'],
      ['noimage', '{"createdAt":2}'],
      ['nofile', '{"image":{}}'],
    ]) {
      fs.mkdirSync(path.join(root, name!));
      fs.writeFileSync(path.join(root, name!, 'meta.json'), content!);
    }
    // A folder without meta.json and a loose file at the root must be passed over too, without
    // failing the whole list.
    fs.mkdirSync(path.join(root, 'nometa'));
    fs.writeFileSync(path.join(root, 'stray.txt'), '');
    const items = await listNewTreeScreenshots(root);
    expect(items.map((i) => path.basename(i.dirPath))).toEqual(['new', 'old']);
    expect(items[0]).toMatchObject({ source: 'new', imagePath: path.join(root, 'new', 'original.png') });
  });

  it('lists current before legacy at equal times', async () => {
    const legacyItem: ScreenshotListItem = {
      source: 'legacy',
      dirPath: path.join(tmp, 'legacy', 'a'),
      imagePath: path.join(tmp, 'legacy', 'a', 'x.png'),
      meta: meta(5),
    };
    const { lib } = library([legacyItem]);
    await writeNewTreeScreenshot(lib.root(), 'cur', Buffer.from('x'), meta(5));
    await writeNewTreeScreenshot(lib.root(), 'older', Buffer.from('x'), meta(4));
    const items = await lib.listAllScreenshots();
    // Times are 5, 5 and 4: the tie at 5 goes to the current folder, while the current one at 4
    // still comes after the legacy one, so time outranks origin.
    expect(items.map((i) => i.source)).toEqual(['new', 'legacy', 'new']);
  });
});

describe('image file name in meta.json', () => {
  // Only a bare file name may pass. A backslash is refused as well as a slash, and a NUL, a dot
  // name or a value that is not a string fails.
  it.each([
    ['original.png', true],
    ['../outside.png', false],
    ['/etc/passwd', false],
    ['sub/original.png', false],
    ['..\\outside.png', false],
    ['..', false],
    ['.', false],
    ['', false],
    ['a\0b.png', false],
    [42, false],
  ])('%j is readable as a screenshot: %s', async (file, readable) => {
    const dir = path.join(tmp, 'shot');
    fs.mkdirSync(dir);
    // No image is written, so the original.png row shows that reading a folder does not require
    // the image file to exist.
    fs.writeFileSync(
      path.join(dir, 'meta.json'),
      JSON.stringify({ ...meta(1), image: { file, width: 2, height: 2 } }),
    );
    const item = await readNewTreeScreenshot(dir);
    expect(item !== null).toBe(readable);
    if (item) expect(path.dirname(item.imagePath)).toBe(dir);
  });
});

describe('a hostile meta.json', () => {
  // Opening a FIFO for reading normally waits for a writer, so a plain read would hang here. The
  // oversized case is valid JSON with 2 ** 20 = 1,048,576 characters of padding, so only its size
  // can rule it out.
  it.each<[string, (file: string) => void]>([
    ['a FIFO', (f) => execFileSync('mkfifo', [f])],
    [
      'a link to a file outside the folder',
      (f) => {
        // The target holds valid metadata, so being a link is the only ground for refusal.
        fs.writeFileSync(path.join(tmp, 'elsewhere.json'), JSON.stringify(meta(5)));
        fs.symlinkSync(path.join(tmp, 'elsewhere.json'), f);
      },
    ],
    [
      'larger than any real one',
      (f) => fs.writeFileSync(f, JSON.stringify({ ...meta(5), pad: 'x'.repeat(2 ** 20) })),
    ],
  ])('that is %s is no screenshot, and the listing answers at once', async (_name, plant) => {
    const root = path.join(tmp, 'Screenshots');
    const dir = path.join(root, 'shot');
    fs.mkdirSync(dir, { recursive: true });
    plant(path.join(dir, 'meta.json'));
    expect(await readNewTreeScreenshot(dir)).toBeNull();
    expect(await listNewTreeScreenshots(root)).toEqual([]);
  });
});

describe('meta.json updates', () => {
  it('two updates started together both survive, also under two spellings of the folder', async () => {
    const { lib } = library();
    const dir = await writeNewTreeScreenshot(lib.root(), 'f', Buffer.from('x'), meta(1, { kept: 'yes' }));
    const other = path.join(dir, '..', 'f');
    // Each update turns the whole metadata object into a new one. If both read the file before
    // either wrote, the later write would drop the other's field, so they must run one after the
    // other.
    await Promise.all([
      lib.updateScreenshotMeta(dir, (m) => ({ ...m, prettyName: 'renamed' })),
      lib.updateScreenshotMeta(other, (m) => ({ ...m, sharing: { link: 'https://x/s/1' } })),
    ]);
    const m = (await readNewTreeScreenshot(dir))!.meta;
    expect(m).toMatchObject({ prettyName: 'renamed', sharing: { link: 'https://x/s/1' }, kept: 'yes' });
    expect(fs.readdirSync(dir).sort()).toEqual(['meta.json', 'original.png']);
  });

  it('an updater that throws rejects for its caller only; the next update runs', async () => {
    const { lib } = library();
    const dir = await writeNewTreeScreenshot(lib.root(), 'f', Buffer.from('x'), meta(1));
    // Not awaited, so the next update is asked for while this one is still pending.
    const failing = lib.updateScreenshotMeta(dir, () => {
      throw new Error('boom');
    });
    const next = lib.updateScreenshotMeta(dir, (m) => ({ ...m, prettyName: 'after' }));
    await expect(failing).rejects.toThrow('boom');
    await expect(next).resolves.toMatchObject({ prettyName: 'after' });
  });

  it('an update of a folder without meta.json rejects and writes nothing', async () => {
    const { lib } = library();
    const dir = path.join(tmp, 'empty');
    fs.mkdirSync(dir);
    await expect(lib.updateScreenshotMeta(dir, (m) => m)).rejects.toThrow();
    expect(fs.readdirSync(dir)).toEqual([]);
    // In the same folder persistScreenshotName resolves where updateScreenshotMeta rejects, and it
    // too must not create a meta.json.
    await lib.persistScreenshotName(dir, 'x');
    expect(fs.readdirSync(dir)).toEqual([]);
  });
});

describe('edits.json and revisions', () => {
  it('writes one compact line through a temporary file', async () => {
    const p = createDefaultProject();
    await writeEditsJson(tmp, p);
    const text = fs.readFileSync(path.join(tmp, 'edits.json'), 'utf8');
    expect(text).toBe(JSON.stringify(p));
    expect(text).not.toMatch(/\s/);
    expect(fs.readdirSync(tmp)).toEqual(['edits.json']);
  });

  it('does not depend on key order, and changes with any value or the annotation order', () => {
    const p = createDefaultProject();
    const r = projectRevision(p);
    expect(r).toMatch(/^[0-9a-f]{64}$/);
    // The digest of the default project's sorted compact JSON, worked out by hand:
    // stored revisions must not change when the code does.
    expect(r).toBe('d2ddc191f8d7c02986a5bf2836dddfa7e50e5a246f6cd89272ec760e6e359ddc');
    // Holds the same top-level keys in another order, with background copied as it is; a key left
    // out here would change the digest.
    const reordered = {
      annotations: [],
      aspectRatio: null,
      background: { ...p.background },
      schema: 1,
    } as const;
    expect(projectRevision(reordered as never)).toBe(r);
    expect(projectRevision({ ...p, background: { ...p.background, padding: 1 } })).not.toBe(r);
    const a = {
      type: 'mask' as const,
      id: 'a',
      x: 0,
      y: 0,
      width: 1,
      height: 1,
      maskType: 'blur' as const,
      maskLevel: 4,
    };
    // The two masks differ only in id, so swapping them changes nothing but array order. Keys are
    // sorted before hashing, but array items must not be.
    const b = { ...a, id: 'b' };
    expect(projectRevision({ ...p, annotations: [a, b] })).not.toBe(
      projectRevision({ ...p, annotations: [b, a] }),
    );
  });
});

import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_ZOOM_SEGMENT, type ProjectConfig } from '../../shared/project-config';
import type { RecordingMeta } from '../../shared/recording-meta';
import { studioMeta } from '../../test/fakes/studio-editor';
import {
  defaultProjectConfig,
  MAX_PROJECT_CONFIG_BYTES,
  readProjectConfig,
  readProjectConfigFile,
  repairProjectConfigSegmentIndices,
  writeProjectConfig,
  type AutoZoomInput,
} from './project-config';

/**
 * Reassigned before each test, so it may be read only inside tests, hooks and functions they call,
 * not while the describe blocks are being collected.
 */
let dir: string;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'gr-project-'));
});

afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Lengths of 4.2, 0 and 3 seconds put the third segment at 4.2 s on the timeline and include an
 * empty one. A width of 0 stands for a display of unknown size.
 */
function threeSegments(width = 1280): RecordingMeta {
  const seg = (index: number, durationSec: number) => ({
    index,
    dir: `segment-00${index}`,
    startedAt: 0,
    endedAt: 0,
    durationSec,
    tracks: { display: { file: 'display.webm', width, height: 720, fps: 30 } },
    cursorEvents: 'cursor.json',
  });
  return studioMeta({ segments: [seg(1, 4.2), seg(2, 0), seg(3, 3)] });
}

/**
 * Text is written as it is, so a case can plant broken JSON; other values are serialised first.
 */
function writeCursor(segment: string, body: unknown): void {
  fs.mkdirSync(path.join(dir, segment), { recursive: true });
  fs.writeFileSync(
    path.join(dir, segment, 'cursor.json'),
    typeof body === 'string' ? body : JSON.stringify(body),
  );
}

describe('the default project of a recording', () => {
  it('has one clip per segment at speed 1, in meta order', async () => {
    const config = await defaultProjectConfig(
      threeSegments(),
      { autoZoomOnClicks: false, projectPath: dir },
      () => {
        // Throws if called, so the test also proves that the generator is left alone when
        // automatic zoom is off.
        throw new Error('not asked without automatic zoom');
      },
    );
    expect(config.timeline?.segments).toEqual([
      { start: 0, end: 4.2, timescale: 1, recordingSegment: 1 },
      { start: 0, end: 0, timescale: 1, recordingSegment: 2 },
      { start: 0, end: 3, timescale: 1, recordingSegment: 3 },
    ]);
    expect(config.timeline?.zoomSegments).toEqual([]);
    expect(config).not.toHaveProperty('screenMovementSpring');
    expect(config.captions?.segments).toEqual([]);
  });

  it('places each segment’s spans after the earlier segments, skipping a segment without a cursor file', async () => {
    // Three situations in one project: unreadable JSON in the first segment, no file at all for
    // the second, and a usable file in the third.
    writeCursor('segment-001', 'not json');
    writeCursor('segment-003', { version: 3, clicks: [{ time_ms: 1000, down: true }] });
    const seen: AutoZoomInput[] = [];
    const generate = vi.fn((input: AutoZoomInput) => {
      seen.push(input);
      return [{ ...DEFAULT_ZOOM_SEGMENT, start: 1.0, end: 2.2 }];
    });
    const config = await defaultProjectConfig(
      threeSegments(),
      { autoZoomOnClicks: true, projectPath: dir },
      generate,
    );
    expect(generate).toHaveBeenCalledTimes(1);
    // The generator gets the segment's own length of 3 s, not the project's, and an empty moves
    // list because the file has none.
    expect(seen[0]).toMatchObject({ durationSec: 3, displayWidth: 1280, displayHeight: 720, moves: [] });
    const [span] = config.timeline?.zoomSegments ?? [];
    // Skipped segments still count towards the offset: 4200 ms + 0 ms is 4.2 s, so 1.0 becomes 5.2
    // and 2.2 becomes 6.4. The comparison is approximate because these are floating-point sums.
    expect(span.start).toBeCloseTo(5.2, 9);
    expect(span.end).toBeCloseTo(6.4, 9);
  });

  it('makes no automatic zoom when the display has no width', async () => {
    writeCursor('segment-001', { version: 3, clicks: [] });
    const generate = vi.fn(() => []);
    // The cursor file is there and valid, so only the zero width can keep the generator from being
    // called.
    await defaultProjectConfig(threeSegments(0), { autoZoomOnClicks: true, projectPath: dir }, generate);
    expect(generate).not.toHaveBeenCalled();
  });
});

describe('cursor files a handed-over project names', () => {
  const oneSegment = (cursorEvents: string, segDir = 'segment-001'): RecordingMeta =>
    studioMeta({
      segments: [
        {
          index: 1,
          dir: segDir,
          startedAt: 0,
          endedAt: 0,
          durationSec: 3,
          tracks: { display: { file: 'display.webm', width: 1280, height: 720, fps: 30 } },
          cursorEvents,
        },
      ],
    });
  // Valid content for the planted files: if one of them were read, the generator would run and the
  // case would fail. An empty or broken file would prove nothing.
  const clicks = JSON.stringify({ version: 3, clicks: [{ time_ms: 1000, down: true }] });

  // Each row gives the test name, the cursor file name, the segment folder and a function that
  // plants files, which receives a scratch folder outside the project.
  it.each<[string, string, string, (root: string) => void]>([
    [
      'climbs out of the segment folder',
      '../../outside/cursor.json',
      'segment-001',
      (root) => {
        fs.mkdirSync(path.join(root, 'outside'));
        fs.writeFileSync(path.join(root, 'outside', 'cursor.json'), clicks);
      },
    ],
    ['is an absolute path', path.join(os.tmpdir(), 'gr-absent-cursor.json'), 'segment-001', () => {}],
    [
      'is a link out of the segment folder',
      'cursor.json',
      'segment-001',
      (root) => {
        fs.writeFileSync(path.join(root, 'elsewhere.json'), clicks);
        fs.symlinkSync(path.join(root, 'elsewhere.json'), path.join(dir, 'segment-001', 'cursor.json'));
      },
    ],
    [
      'is a FIFO',
      'cursor.json',
      'segment-001',
      () => {
        // Opening a FIFO that has no writer blocks an ordinary read, so this case would hang
        // instead of failing an assertion if the file type were not checked.
        execFileSync('mkfifo', [path.join(dir, 'segment-001', 'cursor.json')]);
      },
    ],
    [
      'lies in a segment folder outside the project',
      'cursor.json',
      '../segment-x',
      (root) => {
        fs.mkdirSync(path.join(root, 'segment-x'), { recursive: true });
        fs.writeFileSync(path.join(root, 'segment-x', 'cursor.json'), clicks);
      },
    ],
  ])('a cursor file that %s gives no spans, at once', async (_name, cursorEvents, segDir, plant) => {
    const root = path.dirname(dir);
    // Created beside the project folder, so the afterEach hook does not remove it; the finally
    // block does.
    const own = fs.mkdtempSync(path.join(root, 'gr-cursor-out-'));
    // The link and FIFO rows plant inside this folder, so it has to exist before plant runs.
    fs.mkdirSync(path.join(dir, 'segment-001'), { recursive: true });
    try {
      plant(own);
      // The scratch folder has a random name, so the row's path is only a pattern.
      // '../../outside/cursor.json' turns into '../../gr-cursor-out-…/outside/cursor.json', which
      // points at the planted file; names without the pattern stay as they are.
      const shifted = cursorEvents.replace(
        '../../outside',
        path.relative(path.join(dir, 'segment-001'), path.join(own, 'outside')),
      );
      const generate = vi.fn(() => [{ ...DEFAULT_ZOOM_SEGMENT, start: 1, end: 2 }]);
      // The same substitution for the segment folder, so the refused folder really exists and
      // holds a valid cursor file.
      const seg = segDir === '../segment-x' ? path.relative(dir, path.join(own, 'segment-x')) : segDir;
      const config = await defaultProjectConfig(
        oneSegment(shifted, seg),
        { autoZoomOnClicks: true, projectPath: dir },
        generate,
      );
      expect(generate).not.toHaveBeenCalled();
      expect(config.timeline?.zoomSegments).toEqual([]);
    } finally {
      fs.rmSync(own, { recursive: true, force: true });
    }
  });

  // The counterpart to the refusals above: the same clicks in the right place do reach the
  // generator.
  it('reads the cursor file inside the segment folder', async () => {
    writeCursor('segment-001', clicks);
    const generate = vi.fn(() => [{ ...DEFAULT_ZOOM_SEGMENT, start: 1, end: 2 }]);
    await defaultProjectConfig(
      oneSegment('cursor.json'),
      { autoZoomOnClicks: true, projectPath: dir },
      generate,
    );
    expect(generate).toHaveBeenCalledTimes(1);
  });
});

describe('reading and writing project-config.json', () => {
  // A function, because dir has no value yet when this block is collected.
  const file = () => path.join(dir, 'project-config.json');

  it('reads a missing file as null and a stored one merged', async () => {
    expect(await readProjectConfig(dir)).toBeNull();
    // The key mine is unknown and must survive the merge, while schemaVersion is absent from the
    // file and must be filled in.
    fs.writeFileSync(file(), JSON.stringify({ aspectRatio: 'wide', mine: 1 }));
    expect(await readProjectConfig(dir)).toMatchObject({ aspectRatio: 'wide', mine: 1, schemaVersion: 1 });
  });

  // The first text fails in JSON.parse. The other two are valid JSON but not objects, so they get
  // as far as the merge and are refused there; both routes must keep the file.
  it.each([['{broken'], ['[1,2]'], ['null']])('keeps %s aside under a corrupt- name', async (text) => {
    fs.writeFileSync(file(), text);
    // The fixed clock makes the suffix of the kept file predictable.
    const read = await readProjectConfigFile(dir, () => 1234);
    expect(read).toMatchObject({ status: 'damaged', keptAs: `${file()}.corrupt-1234` });
    expect(fs.readFileSync(`${file()}.corrupt-1234`, 'utf8')).toBe(text);
    expect(fs.existsSync(file())).toBe(false);
  });

  // The rows cover a wrong file type, a link leading out of the project, too many bytes and too
  // much nesting. Each must end in a rename, without blocking or a crash.
  it.each<[string, () => void]>([
    ['a FIFO', () => execFileSync('mkfifo', [file()])],
    [
      'a link to a file outside the project',
      () => {
        const outside = path.join(os.tmpdir(), `gr-outside-config-${process.pid}.json`);
        fs.writeFileSync(outside, JSON.stringify({ aspectRatio: 'wide' }));
        fs.symlinkSync(outside, file());
      },
    ],
    [
      'larger than any real project',
      () => fs.writeFileSync(file(), `{"x":"${'a'.repeat(MAX_PROJECT_CONFIG_BYTES)}"}`),
    ],
    [
      'nested 100,000 levels deep',
      () => fs.writeFileSync(file(), `${'['.repeat(100_000)}${']'.repeat(100_000)}`),
    ],
    [
      'nested 100,000 levels deep in an object',
      () => fs.writeFileSync(file(), `{"a":${'{"a":'.repeat(100_000)}1${'}'.repeat(100_001)}`),
    ],
  ])('keeps a project-config.json that is %s aside, at once', async (_name, plant) => {
    // The oversized row needs no exact count: the padding alone equals the limit, and the
    // surrounding JSON adds 8 bytes.
    plant();
    const read = await readProjectConfigFile(dir, () => 99);
    expect(read).toMatchObject({ status: 'damaged', keptAs: `${file()}.corrupt-99` });
    expect(fs.existsSync(file())).toBe(false);
    // A fresh project can be saved in its place.
    await writeProjectConfig(dir, { schemaVersion: 1 } as ProjectConfig);
    // lstat does not follow links, so a link left in place would fail here even if it pointed at a
    // regular file.
    expect(fs.lstatSync(file()).isFile()).toBe(true);
  });

  // 201 levels are well past the limit of 64 yet few enough to build with JSON.parse. The patterns
  // tell the two refusals apart, so a row cannot pass because of the other check.
  it.each<[string, unknown, RegExp]>([
    [
      'nested past any real project',
      JSON.parse(`{"a":${'{"a":'.repeat(200)}1${'}'.repeat(201)}`),
      /nested deeper/,
    ],
    ['larger than any real project', { text: 'a'.repeat(MAX_PROJECT_CONFIG_BYTES) }, /larger than/],
  ])('refuses to save a configuration %s and keeps the stored one', async (_name, config, error) => {
    // A good configuration is stored first, so the last assertion can show that the refused save
    // never touched it.
    await writeProjectConfig(dir, { schemaVersion: 1, aspectRatio: 'wide' } as ProjectConfig);
    await expect(writeProjectConfig(dir, config as ProjectConfig)).rejects.toThrow(error);
    expect(await readProjectConfig(dir)).toMatchObject({ aspectRatio: 'wide' });
  });

  it('writes two-space JSON that keeps unknown keys, and leaves no temporary file', async () => {
    const config = { schemaVersion: 1, future: { a: [1] } } as unknown as ProjectConfig;
    await writeProjectConfig(dir, config);
    // Compares the whole text, which pins the indentation as well as the unknown key.
    expect(fs.readFileSync(file(), 'utf8')).toBe(JSON.stringify(config, null, 2));
    expect(fs.readdirSync(dir)).toEqual(['project-config.json']);
  });

  it('lands overlapping saves in the order they were made', async () => {
    // The padding shrinks from 50,000 to 12,000 characters, so later saves have less to write and
    // could overtake earlier ones if they ran side by side. The last one, n = 19, must win.
    const saves = Array.from({ length: 20 }, (_, n) =>
      writeProjectConfig(dir, {
        schemaVersion: 1,
        n,
        pad: 'x'.repeat(50_000 - n * 2000),
      } as unknown as ProjectConfig),
    );
    await Promise.all(saves);
    expect(JSON.parse(fs.readFileSync(file(), 'utf8')).n).toBe(19);
    expect(fs.readdirSync(dir)).toEqual(['project-config.json']);
  });

  it('passes a failed write to the caller and removes its temporary file', async () => {
    const missing = path.join(dir, 'gone');
    // Here the folder is missing, so writing the temporary file already fails.
    await expect(writeProjectConfig(missing, {} as ProjectConfig)).rejects.toThrow(/ENOENT/);
    // A folder under the target name lets the temporary file be written but makes the rename fail,
    // which is the case where there is something to clean up.
    fs.mkdirSync(path.join(dir, 'project-config.json'));
    await expect(writeProjectConfig(dir, {} as ProjectConfig)).rejects.toThrow();
    expect(fs.readdirSync(dir).filter((n) => n.endsWith('.tmp'))).toEqual([]);
  });
});

describe('segment-index repair', () => {
  // The cases below rely on its segments being numbered 1 and 2.
  const meta12 = studioMeta();
  // Builds a configuration with one clip per argument; undefined gives a clip without a segment
  // number.
  const clipsOf = (...segments: Array<number | undefined>) =>
    ({
      timeline: { segments: segments.map((s) => ({ start: 0, end: 1, timescale: 1, recordingSegment: s })) },
    }) as unknown as ProjectConfig;

  // Columns: clip numbers, offset entries, the expected numbers of both, and whether a change is
  // reported. In the second row 0 and 2 would become 1 and 3, and as 3 does not exist even the 0
  // stays.
  it.each([
    ['0 and 1 shift to 1 and 2', [0, 1], [{ index: 0 }], [1, 2], [1], true],
    ['0 and 2 stay: 3 is no segment', [0, 2], [], [0, 2], [], false],
    ['valid numbers stay', [1, 2], [{ index: 2 }], [1, 2], [2], false],
    ['a clip without a number stays as it is', [0, undefined], [], [1, undefined], [], true],
  ] as const)('%s', (_name, clips, offsets, wantClips, wantOffsets, changed) => {
    const config = { ...clipsOf(...clips), clips: offsets.map((o) => ({ ...o, offsets: {} })) };
    const result = repairProjectConfigSegmentIndices(config, meta12);
    expect(result.changed).toBe(changed);
    expect(result.repaired.timeline?.segments.map((c) => c.recordingSegment)).toEqual(wantClips);
    expect(result.repaired.clips?.map((c) => c.index)).toEqual(wantOffsets);
    // Without a change the very same object must come back, not an equal copy.
    if (!changed) expect(result.repaired).toBe(config);
  });

  // With no segments there is nothing to judge the numbers by, so 0 stays. Offsets alone can also
  // trigger the shift, and the missing timeline must not be invented on the way.
  it('leaves everything alone without meta segments, and a null timeline null', () => {
    const config = clipsOf(0);
    expect(repairProjectConfigSegmentIndices(config, studioMeta({ segments: [] })).changed).toBe(false);
    const offsetsOnly = { timeline: null, clips: [{ index: 0, offsets: {} }] } as unknown as ProjectConfig;
    const repaired = repairProjectConfigSegmentIndices(offsetsOnly, meta12);
    expect(repaired).toMatchObject({ changed: true, repaired: { timeline: null, clips: [{ index: 1 }] } });
  });
});

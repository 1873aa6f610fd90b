/*
 * Runs the batch migration over legacy folders written to a fresh temporary root and checks that
 * its outcomes, the copies on disk, the manifest and the .migrated markers agree with each other.
 * The manifest is a real one kept in a temporary file, while the probes and the thumbnail writer
 * are fakes whose overlap is counted. One clip made before the tests serves as the video of the
 * recordings; the folders and the manifest are rebuilt for each test. The pool is also run alone
 * on plain numbers, to check its order and lane count apart from any file work.
 */
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { writeLegacyQuick, writeLegacyStudio } from '../../test/fixtures/legacy-tree';
import { generateClip } from '../../test/fixtures/media';
import { createManifest, type Manifest } from '../recording/manifest';
import { inPool, migrateLegacyRecordingsBatch, type BatchItem } from './batch-migrate';
import { listLegacyRecordings } from './recordings-read';

let media: string;
let clip: string;
beforeAll(() => {
  media = fs.mkdtempSync(path.join(os.tmpdir(), 'gr-batch-media-'));
  clip = generateClip(media, { format: 'mp4', durationSec: 1, audio: false, width: 160, height: 120 });
});
afterAll(() => fs.rmSync(media, { recursive: true, force: true }));

let base: string;
let legacyRoot: string;
let recordings: string;
let manifest: Manifest;
beforeEach(() => {
  base = fs.mkdtempSync(path.join(os.tmpdir(), 'gr-batch-'));
  legacyRoot = path.join(base, 'legacy');
  recordings = path.join(base, 'Recordings');
  fs.mkdirSync(legacyRoot);
  manifest = createManifest({
    filePath: () => path.join(base, 'recordings.json'),
    events: new EventEmitter(),
  });
  // The batch reports a marker it cannot write through console.warn; this keeps the output quiet
  // until restoreAllMocks puts the real one back.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  fs.rmSync(base, { recursive: true, force: true });
});

// Probes and thumbnails that count how many run at once.
function options(over: { appendEntries?: Manifest['appendEntries'] } = {}) {
  // running is the number of slow calls in flight and seen.most their peak. The five millisecond
  // wait holds each call open long enough for those of other lanes to overlap it, which the peak
  // depends on.
  let running = 0;
  const seen = { most: 0, writes: 0 };
  const slow = async <T>(v: T): Promise<T> => {
    running++;
    seen.most = Math.max(seen.most, running);
    await new Promise((r) => setTimeout(r, 5));
    running--;
    return v;
  };
  return {
    seen,
    o: {
      // Fixed answers that agree with the generated clip in size and length, so nothing has to be
      // probed.
      probeVideo: () => slow({ width: 160, height: 120, fps: 30, durationSec: 1 }),
      probeAudio: () => slow({ channels: 1, sampleRate: 48000, durationSec: 1 }),
      writeFirstFrameJpeg: async (_v: string, out: string) => {
        await slow(null);
        fs.mkdirSync(path.dirname(out), { recursive: true });
        fs.writeFileSync(out, 'jpeg');
      },
      manifest: {
        loadManifest: () => manifest.loadManifest(),
        // Counts the attempt before passing the entries to the real manifest or to the override,
        // so a test can make the final write fail.
        appendEntries: (entries: Parameters<Manifest['appendEntries']>[0]) => {
          seen.writes++;
          return (over.appendEntries ?? manifest.appendEntries)(entries);
        },
      },
      now: () => 42,
    },
  };
}

/**
 * Quick recordings come first, then studio ones, each under its own title. The order matters: the
 * manifest is expected to hold the items in exactly the reverse of it.
 */
function tree(quick: number, studio: number): BatchItem[] {
  const items: BatchItem[] = [];
  for (let i = 0; i < quick; i++)
    items.push({ legacyDir: writeLegacyQuick(legacyRoot, { title: `Q${i}`, video: clip }), mode: 'quick' });
  for (let i = 0; i < studio; i++) {
    const legacyDir = writeLegacyStudio(legacyRoot, { title: `S${i}`, segments: [{ display: clip }] });
    items.push({ legacyDir, mode: 'studio' });
  }
  return items;
}

describe('migrating many legacy recordings together', () => {
  it('runs eight at a time, writes the manifest once and marks the folders after it', async () => {
    const items = tree(14, 6);
    const { o, seen } = options();
    const out = await migrateLegacyRecordingsBatch(items, recordings, o);
    expect(out.map((r) => r.ok)).toEqual(items.map(() => true));
    // No concurrency was given, so BATCH_CONCURRENCY applies. With twenty items the peak has to
    // reach eight, not merely stay under it.
    expect(seen.most).toBe(8);
    expect(seen.writes).toBe(1);
    const entries = await manifest.loadManifest();
    // As one-by-one appends would leave it: the last migrated first.
    expect(entries.map((e) => e.sessionId)).toEqual(
      [...items].reverse().map((i) => path.basename(i.legacyDir, '.glint')),
    );
    // The folders on disk are exactly those the entries name, so no temporary folder or unlisted
    // copy may remain.
    expect(fs.readdirSync(recordings).sort()).toEqual(entries.map((e) => e.sessionId).sort());
    for (const i of items)
      expect(fs.readFileSync(path.join(i.legacyDir, '.migrated'), 'utf8')).toBe(
        path.basename(i.legacyDir, '.glint'),
      );
    expect(await listLegacyRecordings(legacyRoot)).toEqual([]);
    // Asked again, nothing is copied or added.
    const again = await migrateLegacyRecordingsBatch(items, recordings, options().o);
    expect(again.every((r) => r.ok && r.alreadyMigrated)).toBe(true);
    expect(await manifest.loadManifest()).toHaveLength(items.length);
  });

  it('recordings of one title get a name each, whichever lane copies them', async () => {
    // Fewer lanes than recordings: later ones start after earlier ones are in place.
    const items: BatchItem[] = Array.from({ length: 12 }, (_, i) =>
      i % 3 === 2
        ? {
            legacyDir: writeLegacyStudio(legacyRoot, {
              title: 'Same',
              folder: `s${i}.glint`,
              segments: [{ display: clip }],
            }),
            mode: 'studio',
          }
        : {
            legacyDir: writeLegacyQuick(legacyRoot, { title: 'Same', folder: `q${i}.glint`, video: clip }),
            mode: 'quick',
          },
    );
    // This name is taken before the batch starts, so the recordings have to step over it: Same,
    // Same (2), then Same (4) up to Same (13).
    fs.mkdirSync(path.join(recordings, 'Same (3)'), { recursive: true });
    const out = await migrateLegacyRecordingsBatch(items, recordings, { ...options().o, concurrency: 3 });
    expect(out.filter((r) => !r.ok)).toEqual([]);
    // Thirteen names, the plain one and the numbers 2 to 13: twelve copies and the folder made
    // above.
    const names = ['Same', ...Array.from({ length: 12 }, (_, i) => `Same (${i + 2})`)];
    expect(fs.readdirSync(recordings).sort()).toEqual([...names].sort());
    expect(new Set(out.map((r) => (r.ok ? path.basename(r.newDirPath) : ''))).size).toBe(12);
    expect(out.map((r) => (r.ok ? path.basename(r.newDirPath) : ''))).not.toContain('Same (3)');
  });

  it('one that fails does not stop the others', async () => {
    const items = tree(3, 1);
    // An empty folder has no metadata, so its migration fails while reading it. The error must
    // come back as the fifth outcome rather than reject the whole call.
    const broken = path.join(legacyRoot, 'broken.glint');
    fs.mkdirSync(broken);
    const out = await migrateLegacyRecordingsBatch(
      [...items, { legacyDir: broken, mode: 'quick' }],
      recordings,
      options().o,
    );
    expect(out.map((r) => r.ok)).toEqual([true, true, true, true, false]);
    expect(out[4]).toMatchObject({ error: { name: 'MigrateRecordingError', stage: 'read-meta' } });
    expect(await manifest.loadManifest()).toHaveLength(4);
  });

  it('a manifest that cannot be written takes the copies back and leaves the legacy recordings listed', async () => {
    const items = tree(2, 2);
    const { o } = options({ appendEntries: () => Promise.reject(new Error('disk full')) });
    const out = await migrateLegacyRecordingsBatch(items, recordings, o);
    // The copies themselves had worked, so each outcome is turned from a success into the error of
    // the shared write.
    expect(out.every((r) => !r.ok && (r.error as Error).message === 'disk full')).toBe(true);
    expect(fs.readdirSync(recordings)).toEqual([]);
    expect(items.some((i) => fs.existsSync(path.join(i.legacyDir, '.migrated')))).toBe(false);
    expect(await listLegacyRecordings(legacyRoot)).toHaveLength(4);
  });
});

describe('the pool', () => {
  // With 0 items one lane still starts, finds nothing and ends; 5 items under a limit of 8 start
  // only 5 lanes.
  it.each([
    [0, 3, []],
    [5, 8, [0, 1, 2, 3, 4]],
    [20, 3, Array.from({ length: 20 }, (_, i) => i)],
  ])('%i items, %i lanes: every result in its place', async (n, lanes, want) => {
    let running = 0;
    let most = 0;
    const out = await inPool(
      Array.from({ length: n }, (_, i) => i),
      lanes,
      async (i) => {
        running++;
        most = Math.max(most, running);
        // Uneven waits make items finish out of order: of 20, item 1 waits 3 ms and item 3 only 1
        // ms. Results stored as they finish, instead of by index, would fail the comparison.
        await new Promise((r) => setTimeout(r, (n - i) % 4));
        running--;
        return i;
      },
    );
    expect(out).toEqual(want);
    expect(most).toBe(Math.min(n, lanes));
  });
});

/*
 * Exercises the recordings list against real files in a temp folder that is made anew for each
 * test. The setup shares one manifest, one emitter and a counter of "changed" events, which lets a
 * test tell a real write from an operation that did nothing. Results are looked at through the
 * manifest and also by reading the JSON directly, since loading cleans up entries and could hide
 * what was stored. The later groups cover queued changes, lookups, names and the limits of a local
 * day.
 */
import { EventEmitter } from 'node:events';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RecordingEntry } from '../../shared/recording-entry';
import { createManifest, normalizeEntry, normalizeUpload, type Manifest } from './manifest';

let dir: string;
let file: string;
let events: EventEmitter;
/**
 * Counts every "changed" on the shared emitter, setup writes included, so some tests set it back
 * to 0 just before the step they measure.
 */
let changed: number;
let warn: ReturnType<typeof vi.fn<(message: string, ...rest: unknown[]) => void>>;
let m: Manifest;

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'manifest-'));
  file = path.join(dir, 'recordings.json');
  events = new EventEmitter();
  changed = 0;
  events.on('changed', () => changed++);
  warn = vi.fn<(message: string, ...rest: unknown[]) => void>();
  // The fixed clock ends up in the name of a corrupt file that is moved aside, which lets a test
  // look for that exact name.
  m = createManifest({ filePath: () => file, events, warn, now: () => 1700000000000 });
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Builds a valid quick entry whose video would lie in a folder named after the session. Neither
 * folder nor video is created, which matters for the recent list, because that one looks at the
 * disk.
 */
function quick(sessionId: string, over: Partial<RecordingEntry> = {}): RecordingEntry {
  return {
    kind: 'quick',
    sessionId,
    localPath: path.join(dir, sessionId, 'display.mp4'),
    createdAt: 1000,
    durationSec: 3,
    width: 1920,
    height: 1080,
    hasCamera: false,
    hasMic: true,
    hasSystemAudio: false,
    upload: { state: 'pending' },
    ...over,
  } as RecordingEntry;
}

/**
 * Parses the file without normalising, so a malformed entry that was still stored would show up
 * here.
 */
const onDisk = (): unknown => JSON.parse(readFileSync(file, 'utf8'));

describe('normalising entries', () => {
  // Has neither a path nor a kind. A row that adds no path must therefore be refused with null.
  const base = {
    sessionId: 's',
    createdAt: 5,
    durationSec: 2,
    width: 10,
    height: 20,
    upload: { state: 'complete' },
  };
  it.each<[string, unknown, unknown]>([
    ['not an object', 'x', null],
    ['array', [1], null],
    ['sessionId not text', { ...base, sessionId: 7, localPath: '/a' }, null],
    ['neither path', { ...base, kind: 'quick' }, null],
    [
      'studio without metaPath but a localPath reads as quick',
      { ...base, kind: 'studio', localPath: '/a.mp4' },
      { kind: 'quick', localPath: '/a.mp4' },
    ],
    [
      'studio with metaPath',
      { ...base, kind: 'studio', metaPath: '/p/meta.json', localPath: '/x' },
      { kind: 'studio', metaPath: '/p/meta.json' },
    ],
    ['kind ignored for localPath', { ...base, kind: 'bogus', localPath: '/a.mp4' }, { kind: 'quick' }],
    [
      'bad numbers become 0, bad duration null',
      { sessionId: 's', localPath: '/a', createdAt: '5', width: null, height: {}, durationSec: '3' },
      { createdAt: 0, width: 0, height: 0, durationSec: null },
    ],
    ['null duration kept', { ...base, localPath: '/a', durationSec: null }, { durationSec: null }],
    [
      'flags are truth values',
      { ...base, localPath: '/a', hasCamera: 1, hasMic: '', hasSystemAudio: 'yes' },
      { hasCamera: true, hasMic: false, hasSystemAudio: true },
    ],
    [
      'displayName only text, nameIsAuto only boolean',
      { ...base, localPath: '/a', displayName: 3, nameIsAuto: 'true' },
      { sessionId: 's' },
    ],
  ])('%s', (_name, raw, want) => {
    // A null expectation means the item is refused. Otherwise toMatchObject compares the listed
    // fields only, so a row names just those it is about.
    const got = normalizeEntry(raw);
    if (want === null) expect(got).toBeNull();
    else expect(got).toMatchObject(want as object);
    // A displayName that is not text must leave the key out altogether. toMatchObject ignores
    // extra keys, so their absence needs its own check.
    if (
      got &&
      typeof raw === 'object' &&
      raw &&
      !('displayName' in raw && typeof raw.displayName === 'string')
    ) {
      expect(got).not.toHaveProperty('displayName');
    }
  });

  it.each<[unknown, unknown]>([
    [undefined, { state: 'pending' }],
    ['complete', { state: 'pending' }],
    [{ state: 'done' }, { state: 'pending' }],
    [
      { state: 'uploading', progress: 0.4, videoId: 'v', shareUrl: 'https://x', error: 'e' },
      { state: 'uploading', progress: 0.4, videoId: 'v', shareUrl: 'https://x', error: 'e' },
    ],
    [{ state: 'failed', artifactInvalid: 'true', serverFailPending: 1 }, { state: 'failed' }],
    [
      { state: 'failed', artifactInvalid: true, serverFailPending: false, extra: 1, progress: '5' },
      { state: 'failed', artifactInvalid: true, serverFailPending: false },
    ],
  ])('upload %j', (raw, want) => {
    // toStrictEqual also fails on keys that hold undefined, so a dropped field must be absent;
    // toEqual would let it pass.
    expect(normalizeUpload(raw)).toStrictEqual(want);
  });
});

describe('reading and writing', () => {
  it('missing file reads empty; saved file is a two-space JSON array with no temp left', async () => {
    expect(await m.loadManifest()).toEqual([]);
    await m.saveManifest([quick('a')]);
    // kind comes first because quick() sets it first and JSON.stringify keeps the order of
    // insertion.
    expect(readFileSync(file, 'utf8')).toContain('\n  {\n    "kind": "quick"');
    expect(existsSync(`${file}.tmp`)).toBe(false);
    expect(await m.loadManifest()).toEqual([quick('a')]);
  });

  it('drops malformed entries and stores only the survivors on the next write', async () => {
    // The middle item has no sessionId and is normalised to null. The append then reads two
    // survivors, puts c in front and writes three entries, so the bad one is gone from the disk
    // too.
    writeFileSync(file, JSON.stringify([quick('a'), { nope: 1 }, quick('b')]));
    expect((await m.loadManifest()).map((e) => e.sessionId)).toEqual(['a', 'b']);
    await m.appendEntry(quick('c'));
    expect((onDisk() as RecordingEntry[]).map((e) => e.sessionId)).toEqual(['c', 'a', 'b']);
    // A bad item inside a proper list does not make the file corrupt: there is no warning and
    // nothing is moved aside.
    expect(warn).not.toHaveBeenCalled();
    expect(readdirSync(dir).filter((n) => n.includes('corrupt'))).toEqual([]);
  });

  it.each([
    ['does not parse', '[{"sessionId": "a", "localPath": '],
    ['is not a list', '{"sessionId": "a"}'],
  ])('a file that %s is moved aside before the next write, never written over', async (_n, text) => {
    writeFileSync(file, text);
    // Loading only reports an empty list. The file stays in place until a change has something to
    // write.
    expect(await m.loadManifest()).toEqual([]);
    await m.appendEntry(quick('new'));
    const aside = path.join(dir, 'recordings.json.corrupt-1700000000000');
    // The text set aside must be exactly the old one, so that its content can still be recovered
    // by hand.
    expect(readFileSync(aside, 'utf8')).toBe(text);
    expect((onDisk() as RecordingEntry[]).map((e) => e.sessionId)).toEqual(['new']);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('recordings.json.corrupt-1700000000000'));
    // the good file is not moved again on later writes
    await m.appendEntry(quick('newer'));
    expect(readdirSync(dir).filter((n) => n.includes('corrupt'))).toHaveLength(1);
  });
});

describe('operations', () => {
  it('appendEntry puts the entry first and emits changed', async () => {
    await m.appendEntry(quick('a'));
    await m.appendEntry(quick('b'));
    expect((await m.loadManifest()).map((e) => e.sessionId)).toEqual(['b', 'a']);
    expect(changed).toBe(2);
  });

  it('appendEntries puts several as one append after another would, in one write', async () => {
    await m.appendEntry(quick('old'));
    await m.appendEntries([quick('a'), quick('b'), quick('c')]);
    // An empty batch neither writes nor emits. The count therefore ends at 2, one for old and one
    // for the whole batch of three.
    await m.appendEntries([]);
    expect((await m.loadManifest()).map((e) => e.sessionId)).toEqual(['c', 'b', 'a', 'old']);
    expect(changed).toBe(2);
  });

  it('updateUpload merges into the upload and keeps other fields', async () => {
    await m.appendEntry(quick('a', { upload: { state: 'uploading', progress: 0.1, videoId: 'v1' } }));
    await m.updateUpload('a', { progress: 0.5 });
    // The patch holds progress alone, so state and videoId have to come from the stored upload.
    expect((await m.findEntry('a'))?.upload).toEqual({ state: 'uploading', progress: 0.5, videoId: 'v1' });
    expect(changed).toBe(2);
  });

  it.each([
    ['updateUpload', (x: Manifest) => x.updateUpload('zzz', { state: 'complete' })],
    ['renameEntry', (x: Manifest) => x.renameEntry('zzz', 'n')],
    ['deleteEntry', (x: Manifest) => x.deleteEntry('zzz')],
  ])('%s of an unknown session writes nothing and emits nothing', async (_n, op) => {
    await m.appendEntry(quick('a'));
    const before = readFileSync(file, 'utf8');
    writeFileSync(file, before.replace('"display.mp4"', '"display.mp4" '));
    const marker = readFileSync(file, 'utf8');
    // Forgets the event of the append above, so that only the operation under test is counted.
    changed = 0;
    await op(m);
    expect(readFileSync(file, 'utf8')).toBe(marker);
    expect(changed).toBe(0);
  });

  it('renameEntry marks user edits only when asked', async () => {
    await m.appendEntry(quick('a', { nameIsAuto: true }));
    await m.renameEntry('a', 'Auto name');
    // Without userEdited the stored flag is left alone and the name still counts as automatic; the
    // second rename turns it false.
    expect(await m.findEntry('a')).toMatchObject({ displayName: 'Auto name', nameIsAuto: true });
    await m.renameEntry('a', 'Mine', { userEdited: true });
    expect(await m.findEntry('a')).toMatchObject({ displayName: 'Mine', nameIsAuto: false });
  });

  it('deleteEntry drops every entry of the session', async () => {
    // Two entries share session a. Both must go in a single write, hence the one event expected
    // below.
    await m.saveManifest([quick('a'), quick('b'), quick('a', { createdAt: 7 })]);
    changed = 0;
    await m.deleteEntry('a');
    expect((await m.loadManifest()).map((e) => e.sessionId)).toEqual(['b']);
    expect(changed).toBe(1);
  });

  it('finds by session and by folder', async () => {
    const studio: RecordingEntry = {
      ...quick('s1'),
      kind: 'studio',
      metaPath: path.join(dir, 'p1', 'meta.json'),
    } as RecordingEntry;
    // The quick template brings a localPath along. Without it the studio entry has metaPath alone,
    // the same shape that normalising returns.
    delete (studio as { localPath?: string }).localPath;
    await m.saveManifest([quick('q1'), studio]);
    expect((await m.findEntry('s1'))?.kind).toBe('studio');
    expect(await m.findEntry('none')).toBeNull();
    expect((await m.findEntryByMetaDir(path.join(dir, 'p1')))?.sessionId).toBe('s1');
    // q1 does lie in this folder, but it is a quick entry and the lookup by meta folder considers
    // studio entries only.
    expect(await m.findEntryByMetaDir(path.join(dir, 'q1'))).toBeNull();
    // The trailing separator disappears when the path is resolved, so both spellings of the folder
    // match.
    expect((await m.findEntryByLocalDir(path.join(dir, 'q1') + path.sep))?.sessionId).toBe('q1');
    expect(await m.findEntryByLocalDir(path.join(dir, 'p1'))).toBeNull();
  });

  it('concurrent updates from one process keep every change', async () => {
    await m.saveManifest(Array.from({ length: 20 }, (_, i) => quick(`s${i}`)));
    // The operations are started without waiting for one another, 61 in all. If they did not take
    // turns, two could read the same list and the later write would erase the earlier change.
    const ops: Promise<void>[] = [];
    for (let i = 0; i < 20; i++) {
      ops.push(m.updateUpload(`s${i}`, { state: 'uploading', progress: i }));
      ops.push(m.renameEntry(`s${i}`, `name ${i}`));
      ops.push(m.appendEntry(quick(`new${i}`)));
    }
    ops.push(m.deleteEntry('s0'));
    await Promise.all(ops);
    const all = await m.loadManifest();
    // 20 saved and 20 appended entries, less the deleted s0, make 39. The loop below starts at 1
    // for the same reason.
    expect(all).toHaveLength(39);
    for (let i = 1; i < 20; i++) {
      expect(all.find((e) => e.sessionId === `s${i}`)).toMatchObject({
        displayName: `name ${i}`,
        upload: { progress: i },
      });
      expect(all.some((e) => e.sessionId === `new${i}`)).toBe(true);
    }
    expect(changed).toBe(62); // the first save, then one per change
  });

  it('two handles on the same file share one queue', async () => {
    // A separate handle with its own closures but the same path. The queue goes by path, so both
    // handles still take turns.
    const other = createManifest({ filePath: () => file, events, warn });
    await m.saveManifest([quick('a'), quick('b')]);
    await Promise.all([
      m.updateUpload('a', { progress: 1 }),
      other.updateUpload('b', { progress: 2 }),
      other.appendEntry(quick('c')),
    ]);
    const all = await m.loadManifest();
    // c went to the front, and neither handle has overwritten the progress set by the other.
    expect(all.map((e) => [e.sessionId, e.upload.progress])).toEqual([
      ['c', undefined],
      ['a', 1],
      ['b', 2],
    ]);
  });

  it('without given events each manifest tells only its own listeners, and only of writes', async () => {
    const one = createManifest({ filePath: () => file, warn });
    const two = createManifest({ filePath: () => path.join(dir, 'other.json'), warn });
    const heard: string[] = [];
    one.events.on('changed', () => heard.push('one'));
    two.events.on('changed', () => heard.push('two'));
    // Of these four calls only the append writes. The update finds no such session, loading emits
    // nothing, and the second manifest has no entry to delete, so a single event is expected.
    await one.appendEntry(quick('a'));
    await one.updateUpload('missing', { progress: 1 });
    await one.loadManifest();
    await two.deleteEntry('a');
    expect(heard).toEqual(['one']);
    // An emitter passed in is used as it is, so code that already holds it hears the changes.
    expect(m.events).toBe(events);
  });

  it('a failing write reaches the caller and does not stall later operations', async () => {
    const bad = createManifest({
      filePath: () => path.join(dir, 'missing-parent-is-a-file', 'r.json'),
      events,
      warn,
    });
    // A plain file where the parent folder should be makes creating that folder fail. The read
    // before it fails too, but that counts as an empty list, so the error the caller sees comes
    // from the write.
    writeFileSync(path.join(dir, 'missing-parent-is-a-file'), 'x');
    await expect(bad.appendEntry(quick('a'))).rejects.toThrow();
    // This resolves only if the queue moves on after a rejected operation.
    expect(await bad.loadManifest()).toEqual([]);
  });

  it('recent list: newest first, ties in file order, skips deleted folders, fills up to the limit', async () => {
    const e = (id: string, createdAt: number) => quick(id, { createdAt });
    const list = [e('a', 10), e('b', 50), e('c', 30), e('d', 50), e('gone', 60), e('f', 5)];
    // Only gone is left without a folder, although it is the newest entry.
    for (const x of list) if (x.sessionId !== 'gone') mkdirSync(path.join(dir, x.sessionId));
    await m.saveManifest(list);
    // b and d tie at 50 and keep their file order. gone is skipped without using up a place, so c
    // at 30 takes the third.
    expect((await m.loadRecentRecordings(3)).map((x) => x.sessionId)).toEqual(['b', 'd', 'c']);
    // With a limit of six, the five entries that still have a folder are all returned and nothing
    // pads the list.
    expect((await m.loadRecentRecordings(6)).map((x) => x.sessionId)).toEqual(['b', 'd', 'c', 'a', 'f']);
  });
});

describe('project names', () => {
  it('the third quick recording of the day with "%mode%-%n%" is named quick-3', async () => {
    // Months count from 0 here, so this is 10:00 local time on 1 June 2026.
    const day = new Date(2026, 5, 1, 10, 0, 0).getTime();
    // 24 hours earlier falls on the day before, so this entry must stay out of the count.
    await m.appendEntry(quick('y', { createdAt: day - 86400000 }));
    await m.appendEntry(quick('a', { createdAt: day }));
    await m.appendEntry(quick('b', { createdAt: day + 1000 }));
    const entry = quick('c', { createdAt: day + 2000 });
    await m.appendEntry(entry);
    // a, b and c share the day, and c is already in the list when it is named, so the counter is
    // 3.
    expect(await m.nameNewEntry(entry, '%mode%-%n%')).toBe('quick-3');
    expect((await m.findEntry('c'))?.displayName).toBe('quick-3');
  });

  // The empty template stops at the first check. The blank one gets as far as formatting and is
  // then trimmed to nothing. Neither reaches the rename.
  it.each([[''], ['   ']])('template %j leaves the entry unnamed', async (template) => {
    const entry = quick('a');
    await m.appendEntry(entry);
    expect(await m.nameNewEntry(entry, template)).toBeNull();
    expect(await m.findEntry('a')).not.toHaveProperty('displayName');
  });
});

describe('counting a local day across daylight-saving changes', () => {
  const savedTz = process.env.TZ;
  beforeEach(() => {
    // Pins a zone that changes its clocks, so the outcome does not depend on where the tests run.
    process.env.TZ = 'Europe/Berlin';
  });
  afterEach(() => {
    process.env.TZ = savedTz;
    // Assigning undefined to an environment variable stores the text "undefined", so a zone that
    // was unset before has to be deleted.
    if (savedTz === undefined) delete process.env.TZ;
  });

  it.each([
    // 23-hour day: 00:30 of the next day falls 23.5 h after midnight and must not count
    [
      'spring forward',
      '2026-03-29T10:00:00Z',
      ['2026-03-28T23:00:00Z', '2026-03-29T21:59:59Z'],
      ['2026-03-28T22:59:59Z', '2026-03-29T22:30:00Z'],
    ],
    // 25-hour day: 23:30 local falls 24.5 h after midnight and must count
    [
      'fall back',
      '2026-10-25T10:00:00Z',
      ['2026-10-24T22:00:00Z', '2026-10-25T22:30:00Z'],
      ['2026-10-24T21:59:59Z', '2026-10-25T23:00:00Z'],
    ],
  ])('%s', async (_n, dayIso, inside, outside) => {
    expect(new Date('2026-01-15T12:00:00Z').getTimezoneOffset()).toBe(-60); // the zone took effect
    const all = [...inside, ...outside].map((iso, i) => quick(`e${i}`, { createdAt: Date.parse(iso) }));
    await m.saveManifest(all);
    // The day is given by a moment in its middle, not by its midnight. Two of the four entries lie
    // within it in either row, so the count must be 2.
    expect(await m.countEntriesFromDate(Date.parse(dayIso))).toBe(inside.length);
  });
});

/*
 * Checks folder naming, folder creation and the append file against a real temporary directory
 * that is made before each test and removed after it. The append tests read the file back from
 * disk and compare bytes, once while it is still open. One test also runs ffprobe on the
 * unfinished file to show that it can be read as video.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FFPROBE, generateClip, makeTempDir } from '../../test/fixtures/media';
import { AppendFile, createSessionFolder, sessionFolderName } from './session-folders';

let tmp: { dir: string; cleanup: () => void };
beforeEach(() => {
  tmp = makeTempDir('glintrec-folders-');
});
afterEach(() => tmp.cleanup());

describe('session folders', () => {
  // Months count from zero in Date, so 2 gives 03 and 11 gives 12. The first row also shows the
  // padding of single digits.
  it.each([
    [new Date(2026, 2, 7, 9, 5, 3), '2026-03-07-090503'],
    [new Date(2025, 11, 31, 23, 59, 59), '2025-12-31-235959'],
  ])('names %s as %s', (at, name) => {
    expect(sessionFolderName(at)).toBe(name);
  });

  it('creates studio folders with their first segment, quick ones without', () => {
    // Both folders get the same time and therefore the same name, so they need different parents;
    // otherwise the quick one would list the studio segment.
    const at = new Date(2026, 0, 2, 3, 4, 5);
    const studio = createSessionFolder(path.join(tmp.dir, 'a'), 'studio', at);
    expect(fs.readdirSync(studio)).toEqual(['segment-001']);
    const quick = createSessionFolder(path.join(tmp.dir, 'b'), 'quick', at);
    expect(fs.readdirSync(quick)).toEqual([]);
    expect(() => createSessionFolder('', 'quick', at)).toThrow('recordings folder is not set');
  });
});

describe('AppendFile', () => {
  it('holds a readable WebM prefix with every answered byte while still open (as after a crash)', async () => {
    const src = fs.readFileSync(generateClip(tmp.dir, { format: 'webm', durationSec: 2 }));
    const out = path.join(tmp.dir, 'recording.webm');
    const file = await AppendFile.open(out);
    // The cut at 60 percent ignores WebM block limits, like a recording that breaks off.
    const firstHalf = src.subarray(0, Math.floor(src.length * 0.6));
    for (let i = 0; i < firstHalf.length; i += 5000) await file.write(firstHalf.subarray(i, i + 5000));

    // Read before close: this is what a crash right now would leave.
    const onDisk = fs.readFileSync(out);
    expect(onDisk.length).toBe(firstHalf.length);
    expect(Buffer.compare(onDisk, firstHalf)).toBe(0);
    const probe = spawnSync(
      FFPROBE,
      ['-v', 'error', '-show_entries', 'stream=codec_type', '-of', 'csv=p=0', out],
      { encoding: 'utf8' },
    );
    expect(probe.stdout.split('\n')).toContain('video');
    await file.close();
  });

  it('keeps call order for writes fired together and refuses writes after close', async () => {
    const out = path.join(tmp.dir, 'x.bin');
    const file = await AppendFile.open(out);
    // Lengths run from 1000 to 1049 and each part is filled with its index, so swapped writes
    // would show in the comparison.
    const parts = Array.from({ length: 50 }, (_, i) => new Uint8Array(1000 + i).fill(i));
    await Promise.all(parts.map((p) => file.write(p)));
    expect(file.bytesWritten).toBe(parts.reduce((n, p) => n + p.length, 0));
    await file.close();
    expect(Buffer.compare(fs.readFileSync(out), Buffer.concat(parts))).toBe(0);
    await expect(file.write(new Uint8Array(1))).rejects.toThrow('write after close: x.bin');
    await expect(file.close()).resolves.toBeUndefined();
  });

  it('truncates an existing file at open', async () => {
    const out = path.join(tmp.dir, 'mic.webm');
    // Eleven old bytes against two new ones: without truncation nine old bytes would remain.
    fs.writeFileSync(out, 'old content');
    const file = await AppendFile.open(out);
    await file.write(new Uint8Array([1, 2]));
    await file.close();
    expect([...fs.readFileSync(out)]).toEqual([1, 2]);
  });
});

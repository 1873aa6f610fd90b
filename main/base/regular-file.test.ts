/*
 * Runs the same checks against the synchronous and the promise-based reader, so the two cannot
 * drift apart. They cover complete contents at sizes around the read steps, the size cap, and
 * refusal of pipes and of links leading out of the allowed folder. Every test works in its own
 * temporary folder.
 */
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  FileTooLargeError,
  NotARegularFileError,
  OutsideFolderError,
  readRegularFile,
  readRegularFileSync,
} from './regular-file';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'gr-regular-file-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * One reader returns a buffer and the other a promise; awaiting the result suits both.
 */
const readers = [
  ['plain call', (f: string, max: number, within?: string[]) => readRegularFileSync(f, max, { within })],
  ['awaited', (f: string, max: number, within?: string[]) => readRegularFile(f, max, { within })],
] as const;

describe.each(readers)('reading a regular file (%s)', (_name, read) => {
  const MiB = 1024 * 1024;
  // Sizes around the read sizes: empty, small, one read-size of 8 KiB and
  // either side, and past the largest single read.
  it.each([0, 1, 700, 8191, 8192, 8193, MiB - 1, MiB, MiB + 1, 2 * MiB + 5])(
    'gives back every byte of a %i-byte file',
    async (size) => {
      // Random bytes make a lost, repeated or misplaced piece show up in the comparison. At 2 MiB
      // + 5 the synchronous reader takes 1 MiB, 1 MiB and 5 bytes, then joins three pieces.
      const bytes = randomBytes(size);
      const file = path.join(dir, 'f.bin');
      fs.writeFileSync(file, bytes);
      const got = await read(file, 4 * MiB);
      expect(got.length).toBe(size);
      expect(Buffer.compare(got, bytes)).toBe(0);
    },
  );

  // The cap is inclusive: 10 bytes under a cap of 10 are read, 11 are refused.
  it.each([
    [10, 10, null],
    [11, 10, FileTooLargeError],
  ])('a %i-byte file under a cap of %i', async (size, cap, error) => {
    const file = path.join(dir, 'f.bin');
    fs.writeFileSync(file, Buffer.alloc(size, 7));
    // Calling the reader inside then turns the synchronous reader's throw into a rejection, so one
    // assertion serves both.
    if (error) await expect(Promise.resolve().then(() => read(file, cap))).rejects.toBeInstanceOf(error);
    else expect((await read(file, cap)).length).toBe(size);
  });

  it('refuses a FIFO without waiting for a writer, and a link that leads out of its folder', async () => {
    const inner = path.join(dir, 'inner');
    fs.mkdirSync(inner);
    // Nothing ever opens this pipe for writing, so a blocking open would hang here; the
    // non-blocking one returns and the file type check refuses it.
    expect(spawnSync('mkfifo', [path.join(inner, 'pipe')]).status).toBe(0);
    await expect(Promise.resolve().then(() => read(path.join(inner, 'pipe'), 100))).rejects.toBeInstanceOf(
      NotARegularFileError,
    );
    fs.writeFileSync(path.join(dir, 'secret'), 'private');
    // The link's name lies in the inner folder but its target lies one level up, so only the
    // resolved location gives it away.
    fs.symlinkSync(path.join(dir, 'secret'), path.join(inner, 'link'));
    await expect(
      Promise.resolve().then(() => read(path.join(inner, 'link'), 100, [inner])),
    ).rejects.toBeInstanceOf(OutsideFolderError);
    // The same file through a link that stays inside is read.
    fs.writeFileSync(path.join(inner, 'own'), 'mine');
    fs.symlinkSync(path.join(inner, 'own'), path.join(inner, 'own-link'));
    expect((await read(path.join(inner, 'own-link'), 100, [inner])).toString()).toBe('mine');
  });
});

/*
 * Exercises the queue on a real meta.json in a temporary directory that is made and removed around
 * each test. Overlapping, failing and empty changes are queued, and the file is then read back to
 * see which writes survived.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { queueMetaWrite, readMetaRecord, updateMetaRecord, writeMetaRecord } from './meta-write-queue';

describe('meta.json write queue', () => {
  let dir: string;
  let file: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'gr-meta-queue-'));
    file = path.join(dir, 'meta.json');
    writeMetaRecord(file, { version: 1 });
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('runs writes of one file one after the other, so slow read-modify-writes keep each other', async () => {
    // The pause sits between read and write on purpose. Unqueued, 'b' would be written during the
    // 30 ms wait of 'a', and 'a' would then overwrite it with its older copy.
    const slowAdd = (key: string, waitMs: number) =>
      queueMetaWrite(file, async () => {
        const meta = readMetaRecord(file);
        await new Promise((r) => setTimeout(r, waitMs));
        writeMetaRecord(file, { ...meta, [key]: true });
      });
    await Promise.all([
      slowAdd('a', 30),
      slowAdd('b', 0),
      updateMetaRecord(file, (m) => ({ ...m, c: true })),
    ]);
    expect(readMetaRecord(file)).toEqual({ version: 1, a: true, b: true, c: true });
  });

  it('a failed operation does not stop the next one, and its failure reaches its caller', async () => {
    const broken = queueMetaWrite(file, () => {
      throw new Error('boom');
    });
    // Queued before the failure of the first operation has been looked at, so it has to run behind
    // a broken one.
    const next = updateMetaRecord(path.join(dir, '.', 'meta.json'), (m) => ({ ...m, after: 1 }));
    await expect(broken).rejects.toThrow('boom');
    await expect(next).resolves.toBe(true);
    expect(readMetaRecord(file)).toMatchObject({ after: 1 });
  });

  it('writes nothing when the change answers null and leaves no temporary file', async () => {
    const before = fs.statSync(file).mtimeMs;
    expect(await updateMetaRecord(file, () => null)).toBe(false);
    expect(fs.statSync(file).mtimeMs).toBe(before);
    // The directory listing would also reveal a leftover temporary file.
    expect(fs.readdirSync(dir)).toEqual(['meta.json']);
  });

  it('an unreadable file fails the update and is left as it was', async () => {
    // Parsing fails before the change function is called, so nothing gets as far as a write.
    fs.writeFileSync(file, '{nope');
    await expect(updateMetaRecord(file, (m) => ({ ...m, x: 1 }))).rejects.toThrow();
    expect(fs.readFileSync(file, 'utf8')).toBe('{nope');
  });
});

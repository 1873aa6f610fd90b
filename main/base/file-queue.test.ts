/*
 * Checks that operations on one file path run strictly one after another, and that record writes
 * going through different modules share that order. Each ordering test parks the queue behind a
 * promise it releases by hand, looks at the state while work is held, then releases it and looks
 * again. Temporary folders are collected in one list and removed after each test.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { fileQueueBusy, runInFileQueue } from './file-queue';
import { metaPathOf, writeMeta } from '../recording/meta';
import { updateMetaRecord, writeMetaRecord } from '../library/meta-write-queue';
import type { RecordingMeta } from '../../shared/recording-meta';

const dirs: string[] = [];
function tempDir(): string {
  const d = mkdtempSync(path.join(os.tmpdir(), 'gr-file-queue-'));
  dirs.push(d);
  return d;
}
afterEach(() => {
  // Emptying the list while reading it keeps the next cleanup from visiting folders already
  // removed.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('per-file queue', () => {
  it('runs operations on one file in order, a failure does not stop the next', async () => {
    const order: string[] = [];
    let release!: () => void;
    // The promise callback runs at once, so release is assigned before anything below can call it.
    const gate = new Promise<void>((r) => (release = r));
    const a = runInFileQueue('/tmp/x/meta.json', async () => {
      await gate;
      order.push('a');
    });
    // This spelling resolves to the same path as the first, so it must join the same queue. Its
    // throw reaches only its own caller; the queue's tail swallows it and lets c start.
    const b = runInFileQueue('/tmp/x/../x/meta.json', () => {
      order.push('b');
      throw new Error('b failed');
    });
    const c = runInFileQueue('/tmp/x/meta.json', () => order.push('c'));
    const other = runInFileQueue('/tmp/y/meta.json', () => order.push('other'));
    // Finishing while a is still gated proves that another file's queue does not wait.
    await other;
    expect(order).toEqual(['other']);
    expect(fileQueueBusy('/tmp/x/meta.json')).toBe(true);
    release();
    await a;
    await expect(b).rejects.toThrow('b failed');
    await c;
    expect(order).toEqual(['other', 'a', 'b', 'c']);
    // The queue entry is dropped a few promise steps after c settles, so checking right after the
    // await could still find it busy. A timer turn lets those steps run first.
    await new Promise((r) => setTimeout(r, 0));
    expect(fileQueueBusy('/tmp/x/meta.json')).toBe(false);
  });

  it('an engine write of meta.json waits behind a pending upload change and lands after it', async () => {
    const dir = tempDir();
    const file = metaPathOf(dir);
    writeMetaRecord(file, { version: 1, segments: [] });
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // Hold the queue as a slow upload step would, then change the sharing record.
    const hold = runInFileQueue(file, () => gate);
    const upload = updateMetaRecord(file, (m) => ({ ...m, sharing: { videoId: 'v1' } }));
    writeMeta(dir, { version: 1, segments: [{ index: 1 }] } as unknown as RecordingMeta);
    // Nothing written yet: both wait behind the held step.
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ version: 1, segments: [] });
    release();
    await hold;
    await upload;
    // Nothing returned by writeMeta is awaited, so an empty operation queued last marks the point
    // where the earlier work has settled.
    await runInFileQueue(file, () => undefined);
    // The engine's write was queued last, so its record is the one on disk.
    const final = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
    // The sharing record is gone because the later write replaces the whole record instead of
    // merging into it.
    expect(final).toEqual({ version: 1, segments: [{ index: 1 }] });
    expect(existsSync(`${file}.tmp`)).toBe(false);
  });

  // The file is read straight after the call with no await, so the write has to finish
  // synchronously.
  it('an engine write with no queued work is written at once', () => {
    const dir = tempDir();
    writeMeta(dir, { version: 1, segments: [] } as unknown as RecordingMeta);
    expect(JSON.parse(readFileSync(metaPathOf(dir), 'utf8'))).toEqual({ version: 1, segments: [] });
  });
});

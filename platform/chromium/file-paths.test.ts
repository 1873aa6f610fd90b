/*
 * Checks that ResolvedFiles hands paths back only to the page they were recorded for, once, and
 * within their lifetime. Bare objects can serve as pages because the record uses them only as map
 * keys.
 */
import { describe, expect, it } from 'vitest';
import type { ShellWebContents } from '../shell/port';
import { RESOLVED_PATH_TTL_MS, ResolvedFiles } from './file-paths';

const page = (id: number) => ({ id }) as unknown as ShellWebContents;

describe('the record of resolved file paths', () => {
  it.each([
    ['the same page, the paths it was given', 1, ['/a.mp4'], 0, true],
    ['the same page, one path more', 1, ['/a.mp4', '/etc/passwd'], 0, false],
    ['another page', 2, ['/a.mp4'], 0, false],
    ['no paths at all', 1, [], 0, false],
    ['the same page, after the paths were forgotten', 1, ['/a.mp4'], RESOLVED_PATH_TTL_MS + 1, false],
  ])('%s: %s', (_name, who, paths, later, taken) => {
    let now = 1000;
    const pages = [page(1), page(2)];
    const record = new ResolvedFiles(() => now);
    record.add(pages[0]!, ['/a.mp4', '/b.png']);
    // In the last row the entry runs until 1000 + 60000 = 61000 and the clock reads 61001, so it
    // is dropped.
    now += later;
    expect(record.take(pages[who - 1]!, paths)).toBe(taken);
  });

  it('gives each resolved path once', () => {
    const p = page(1);
    const record = new ResolvedFiles();
    record.add(p, ['/a.mp4']);
    expect(record.take(p, ['/a.mp4'])).toBe(true);
    expect(record.take(p, ['/a.mp4'])).toBe(false);
  });
});

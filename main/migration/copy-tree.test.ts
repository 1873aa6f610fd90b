/*
 * Copies a small legacy folder built for each test and compares the result with its source, path
 * by path. One test covers what is taken and what is skipped, the other what a failed copy leaves
 * behind. The destination is not made beforehand, since the copy creates it.
 */
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { copyDirRecursive } from './copy-tree';

let base: string;
let src: string;
let dest: string;
beforeEach(() => {
  base = fs.mkdtempSync(path.join(os.tmpdir(), 'gr-copy-tree-'));
  src = path.join(base, 'L.glint');
  dest = path.join(base, 'out.tmp');
  fs.mkdirSync(src);
});
afterEach(() => fs.rmSync(base, { recursive: true, force: true }));

function put(rel: string, data: Uint8Array | string): void {
  fs.mkdirSync(path.dirname(path.join(src, rel)), { recursive: true });
  fs.writeFileSync(path.join(src, rel), data);
}

// Every path under `dir` with what it is: the bytes of a file, "dir" for a
// folder, "link" or "other" for anything else.
function snapshot(dir: string): Record<string, string> {
  // Keys are paths relative to the root with forward slashes, so the snapshots of two different
  // roots can be compared directly. Links are recorded but not followed.
  const out: Record<string, string> = {};
  const walk = (d: string, rel: string) => {
    for (const e of fs.readdirSync(d, { withFileTypes: true })) {
      const r = rel ? `${rel}/${e.name}` : e.name;
      if (e.isDirectory()) {
        out[r] = 'dir';
        walk(path.join(d, e.name), r);
      } else if (e.isFile()) out[r] = fs.readFileSync(path.join(d, e.name)).toString('base64');
      else out[r] = e.isSymbolicLink() ? 'link' : 'other';
    }
  };
  walk(dir, '');
  return out;
}

describe('copying a legacy folder', () => {
  it('copies plain files and folders, byte for byte, and nothing else', () => {
    // Random bytes and a length of 3 MiB plus 17 show up a lost tail or misplaced blocks, which a
    // uniform or evenly sized file could hide.
    const big = randomBytes(3 * 1024 * 1024 + 17);
    put('recording-meta.json', '{"pretty_name":"T"}');
    put('content/segments/segment-0/display.mp4', big);
    put('content/segments/segment-1/cursor.json', '[]');
    put('content/empty.bin', '');
    fs.mkdirSync(path.join(src, 'content', 'no-files'));
    put('.migrated', 'T');
    const outside = path.join(base, 'secret.txt');
    fs.writeFileSync(outside, 'private');
    // Three kinds of link: to a file outside, to a folder that contains the source itself, and to
    // nothing. Following the second would lead the walk back into its own tree.
    fs.symlinkSync(outside, path.join(src, 'link.txt'));
    fs.symlinkSync(base, path.join(src, 'content', 'linkdir'));
    fs.symlinkSync(path.join(base, 'nowhere'), path.join(src, 'dangling'));
    // Node has no call that makes a FIFO, hence the command. Opening one to copy it could block
    // for want of a writer.
    expect(spawnSync('mkfifo', [path.join(src, 'pipe')]).status).toBe(0);

    return copyDirRecursive(src, dest).then(() => {
      const want = snapshot(src);
      for (const left of ['.migrated', 'link.txt', 'content/linkdir', 'dangling', 'pipe']) delete want[left];
      expect(snapshot(dest)).toEqual(want);
      // Guards the comparison itself: had the snapshot missed these paths, both sides could agree
      // without them being copied.
      expect(Object.keys(want)).toEqual(
        expect.arrayContaining([
          'content/no-files',
          'content/empty.bin',
          'content/segments/segment-0/display.mp4',
        ]),
      );
    });
  });

  it('a failing copy rejects only after every other copy has finished', async () => {
    // Three large files beside one that cannot be written (its name is taken), as
    // many as the thread pool runs at once, so the failure comes first: once the
    // call has failed, nothing may still be writing into the folder, which the
    // caller removes.
    const bigs = Array.from({ length: 3 }, (_, i) => {
      const bytes = Buffer.alloc(32 * 1024 * 1024, i + 1);
      put(`seg/big-${i}.mp4`, bytes);
      return bytes.length;
    });
    put('seg/taken.json', 'new');
    fs.mkdirSync(path.join(dest, 'seg'), { recursive: true });
    fs.writeFileSync(path.join(dest, 'seg', 'taken.json'), 'old');

    await expect(copyDirRecursive(src, dest)).rejects.toMatchObject({ code: 'EEXIST' });
    // Checked straight after the rejection: a copy still under way could show up here as a missing
    // or short file.
    expect(bigs.map((_, i) => fs.statSync(path.join(dest, 'seg', `big-${i}.mp4`)).size)).toEqual(bigs);
    // The copy is exclusive, so the file already there keeps its content.
    expect(fs.readFileSync(path.join(dest, 'seg', 'taken.json'), 'utf8')).toBe('old');
  });
});

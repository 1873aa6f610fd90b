/*
 * Runs trashItem against a real temporary folder, made anew for each test and removed after it.
 * The item and the trash both lie under that folder, and the tests read the moved files and their
 * info records back from disk.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { trashItem, trashRoot } from './trash';

let tmp: string;
let env: NodeJS.ProcessEnv;
beforeEach(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'gr-trash-'));
  // trashRoot takes XDG_DATA_HOME only when it is absolute; without this value the tests would
  // fill the home folder's own trash.
  env = { XDG_DATA_HOME: path.join(tmp, 'data') };
});
afterEach(() => fs.rmSync(tmp, { recursive: true, force: true }));

describe('freedesktop trash', () => {
  it('moves a folder into Trash/files with a .trashinfo naming where it was and when', async () => {
    const dir = path.join(tmp, 'rec ordings', '2026-01-02-030405');
    fs.mkdirSync(path.join(dir, 'screenshots'), { recursive: true });
    fs.writeFileSync(path.join(dir, 'recording.mp4'), 'video');
    // Month 0 is January. These parts are local time and deletionDate reads local parts, so the
    // expected text holds in any time zone.
    await trashItem(dir, { env, now: () => new Date(2026, 0, 2, 3, 4, 5) });
    const root = trashRoot(env);
    expect(root).toBe(path.join(tmp, 'data', 'Trash'));
    expect(fs.existsSync(dir)).toBe(false);
    expect(fs.readFileSync(path.join(root, 'files', '2026-01-02-030405', 'recording.mp4'), 'utf8')).toBe(
      'video',
    );
    expect(fs.readFileSync(path.join(root, 'info', '2026-01-02-030405.trashinfo'), 'utf8')).toBe(
      `[Trash Info]\nPath=${dir.replace('rec ordings', 'rec%20ordings')}\nDeletionDate=2026-01-02T03:04:05\n`,
    );
  });

  it('a second item of the same name gets its own name; a missing item fails and leaves no info', async () => {
    for (const sub of ['a', 'b']) {
      fs.mkdirSync(path.join(tmp, sub));
      fs.writeFileSync(path.join(tmp, sub, 'clip.mp4'), sub);
      // On the second pass clip.mp4.trashinfo exists, so claimName goes on to n = 2 and returns
      // clip.mp4.2.
      await trashItem(path.join(tmp, sub, 'clip.mp4'), { env });
    }
    const files = path.join(trashRoot(env), 'files');
    expect(fs.readFileSync(path.join(files, 'clip.mp4'), 'utf8')).toBe('a');
    expect(fs.readFileSync(path.join(files, 'clip.mp4.2'), 'utf8')).toBe('b');
    // The lstat rejects before a name is claimed, hence no third info file below.
    await expect(trashItem(path.join(tmp, 'nothing'), { env })).rejects.toThrow();
    expect(fs.readdirSync(path.join(trashRoot(env), 'info')).sort()).toEqual([
      'clip.mp4.2.trashinfo',
      'clip.mp4.trashinfo',
    ]);
  });
});

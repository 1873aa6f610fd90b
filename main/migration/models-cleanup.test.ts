/*
 * Runs the two start-up steps against real folders under a fresh temporary base for each test. The
 * model cases call copyLegacyModelsIfPresent several times on the same folders, since what it does
 * depends only on which files exist at the time of the call. The removal cases build marked and
 * unmarked legacy folders with legacyFolder, then check both the returned counts and what is left
 * on disk. Failures are brought about through the injectable copyFile and remove parameters, so no
 * full disk or locked folder is needed.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { putJson } from '../../test/fixtures/legacy-tree';
import { cleanupMigratedMarkers, copyLegacyModelsIfPresent } from './models-cleanup';

let base: string;
beforeEach(() => {
  base = fs.mkdtempSync(path.join(os.tmpdir(), 'gr-models-cleanup-'));
});
afterEach(() => fs.rmSync(base, { recursive: true, force: true }));

describe('caption models copy', () => {
  it('copies what the legacy folder holds, once, and again after a deletion', async () => {
    const legacy = path.join(base, 'legacy-models');
    const current = path.join(base, 'user', 'transcription_models');
    // With no legacy folder the call returns before its mkdir, which is why the current folder
    // must not exist afterwards.
    expect(await copyLegacyModelsIfPresent(legacy, current)).toEqual({ copied: [], skipped: [] });
    expect(fs.existsSync(current)).toBe(false);
    fs.mkdirSync(legacy);
    fs.writeFileSync(path.join(legacy, 'medium.bin'), 'M');
    // A model the legacy folder lacks counts as skipped, not as an error: small.bin is absent
    // here, so only medium is copied.
    expect(await copyLegacyModelsIfPresent(legacy, current)).toEqual({
      copied: ['medium'],
      skipped: ['small'],
    });
    // The listing also proves that the temporary medium.bin.tmp-… name was renamed and not left
    // beside the model.
    expect(fs.readdirSync(current)).toEqual(['medium.bin']);
    // Both names are skipped for different reasons, small for want of a source and medium because
    // its target exists. Their order is that of MODELS.
    expect(await copyLegacyModelsIfPresent(legacy, current)).toEqual({
      copied: [],
      skipped: ['small', 'medium'],
    });
    // The presence of the target decides, not its content, so a file the user put there must
    // survive the next start.
    fs.writeFileSync(path.join(current, 'medium.bin'), 'mine');
    await copyLegacyModelsIfPresent(legacy, current);
    expect(fs.readFileSync(path.join(current, 'medium.bin'), 'utf8')).toBe('mine');
    // Nothing records that a model was once copied; deleting it is enough to have it copied again
    // while the legacy file remains.
    fs.rmSync(path.join(current, 'medium.bin'));
    expect((await copyLegacyModelsIfPresent(legacy, current)).copied).toEqual(['medium']);
  });

  it.each<[string, (model: string) => void, boolean]>([
    [
      'a link to a file outside the legacy folder',
      (m) => {
        // The link's target lies in the base folder, one level above the legacy folder, so
        // following it would bring in a foreign file.
        fs.writeFileSync(path.join(base, 'secret.txt'), 'not a model');
        fs.symlinkSync(path.join(base, 'secret.txt'), m);
      },
      false,
    ],
    ['a FIFO', (m) => execFileSync('mkfifo', [m]), false],
    [
      'a link to another file of the legacy folder',
      (m) => {
        // kept.bin matches no entry of MODELS, so it is not copied in its own right and small.bin
        // must be the only file in the result.
        fs.writeFileSync(path.join(path.dirname(m), 'kept.bin'), 'SMALL');
        fs.symlinkSync(path.join(path.dirname(m), 'kept.bin'), m);
      },
      true,
    ],
  ])('a legacy small.bin that is %s is copied: %s', async (_name, plant, taken) => {
    const legacy = path.join(base, 'legacy-models');
    const current = path.join(base, 'cur');
    fs.mkdirSync(legacy);
    plant(path.join(legacy, 'small.bin'));
    const result = await copyLegacyModelsIfPresent(legacy, current);
    expect(result.copied).toEqual(taken ? ['small'] : []);
    // The current folder is created before the models are looked at, so it can be listed even when
    // nothing was copied.
    expect(fs.readdirSync(current)).toEqual(taken ? ['small.bin'] : []);
  });

  it('a copy that fails leaves no model under its own name', async () => {
    const legacy = path.join(base, 'legacy-models');
    fs.mkdirSync(path.join(legacy, 'small.bin'), { recursive: true });
    fs.mkdirSync(path.join(base, 'cur'));
    // A folder named like the model is no model file: skipped, nothing installed.
    expect(await copyLegacyModelsIfPresent(legacy, path.join(base, 'cur'))).toEqual({
      copied: [],
      skipped: ['small', 'medium'],
    });
    fs.rmSync(path.join(legacy, 'small.bin'), { recursive: true });
    fs.writeFileSync(path.join(legacy, 'small.bin'), 'SMALL');
    // The copy breaks off after some of the bytes.
    const interrupted = async (_from: string, to: string) => {
      // The path received here is the temporary one, so the two bytes never stand under small.bin.
      fs.writeFileSync(to, 'SM');
      throw new Error('ENOSPC');
    };
    // The original error must reach the caller: the temporary file is removed first, then the same
    // error is thrown again.
    await expect(copyLegacyModelsIfPresent(legacy, path.join(base, 'cur'), interrupted)).rejects.toThrow(
      'ENOSPC',
    );
    // An empty folder rules out both a partial small.bin and a leftover temporary file. Either the
    // one or the other would stay for good, and a partial small.bin would also block the retry
    // below.
    expect(fs.readdirSync(path.join(base, 'cur'))).toEqual([]);
    expect((await copyLegacyModelsIfPresent(legacy, path.join(base, 'cur'))).copied).toEqual(['small']);
    expect(fs.readFileSync(path.join(base, 'cur', 'small.bin'), 'utf8')).toBe('SMALL');
  });
});

describe('removing migrated legacy folders', () => {
  // Without a marker argument no .migrated file is written at all, while an empty string writes an
  // empty one, which still marks the folder. The title defaults to the folder name.
  function legacyFolder(root: string, name: string, marker?: string, title = name): string {
    const dir = path.join(root, name);
    fs.mkdirSync(dir, { recursive: true });
    putJson(path.join(dir, 'recording-meta.json'), { pretty_name: title });
    if (marker !== undefined) fs.writeFileSync(path.join(dir, '.migrated'), marker);
    return dir;
  }

  it.each([
    ['a marked folder, whatever its name', 'Any', '/new/place', true],
    ['an unmarked folder', 'Keep.glint', undefined, false],
  ])('%s: removed %s', async (_n, name, marker, removed) => {
    const root = path.join(base, 'shots');
    const dir = legacyFolder(root, name, marker);
    // No recordingsDir is given, so the copy is not looked for and /new/place need not exist for
    // the folder to be removed.
    expect(await cleanupMigratedMarkers(root)).toEqual({ removed: removed ? 1 : 0, stillLocked: 0 });
    expect(fs.existsSync(dir)).toBe(!removed);
  });

  it('skips plain files, links and missing roots, and counts folders it cannot remove', async () => {
    const root = path.join(base, 'shots');
    fs.mkdirSync(root);
    // A marker lying directly in the root is a plain file among the entries and must not mark the
    // root itself.
    fs.writeFileSync(path.join(root, '.migrated'), '');
    // This folder is marked, so it would qualify for removal if the link to it were followed.
    const elsewhere = legacyFolder(base, 'elsewhere', '');
    fs.symlinkSync(elsewhere, path.join(root, 'link.glint'));
    legacyFolder(root, 'locked.glint', '');
    expect(await cleanupMigratedMarkers(path.join(base, 'missing'))).toEqual({ removed: 0, stillLocked: 0 });
    // The failing remove is called for locked.glint alone; a count above 1 would show that the
    // link or the plain file got through.
    expect(await cleanupMigratedMarkers(root, { remove: () => Promise.reject(new Error('busy')) })).toEqual({
      removed: 0,
      stillLocked: 1,
    });
    expect(fs.existsSync(elsewhere)).toBe(true);
    // A failed removal leaves no trace, so the next run tries the folder again and succeeds.
    expect(await cleanupMigratedMarkers(root)).toEqual({ removed: 1, stillLocked: 0 });
    expect(fs.existsSync(elsewhere)).toBe(true);
    expect(fs.existsSync(path.join(root, '.migrated'))).toBe(true);
  });

  // A marked recording is removed unless its copy cannot be found and it still
  // holds its video: then it is the only copy, kept and named in the log.
  it.each([
    ['its copy, named by the marker, exists', 'Talk', 'Talk', true, true],
    ['an empty marker, a copy found by title', '', 'Talk', true, true],
    ['no copy, its video still there', 'Lost', 'Lost', true, false],
    ['no copy, no video left', 'Lost', 'Lost', false, true],
    ['a marker naming a copy that is gone, no video', 'Gone', 'Talk', false, true],
  ])('a marked recording, %s: removed %s', async (_n, marker, title, withVideo, removed) => {
    const root = path.join(base, 'recordings');
    const recordings = path.join(base, 'Recordings');
    // Talk is the only copy that exists; the names Lost and Gone lead nowhere.
    fs.mkdirSync(path.join(recordings, 'Talk'), { recursive: true });
    const dir = legacyFolder(root, 'Rec.glint', marker, title);
    if (withVideo) {
      fs.mkdirSync(path.join(dir, 'content'));
      fs.writeFileSync(path.join(dir, 'content', 'output.mp4'), 'video');
    }
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // A kept recording appears in neither count: it was not removed, and no removal was attempted.
    expect(await cleanupMigratedMarkers(root, { recordingsDir: recordings })).toEqual({
      removed: removed ? 1 : 0,
      stillLocked: 0,
    });
    expect(fs.existsSync(dir)).toBe(!removed);
    const logged = warn.mock.calls.map((c) => String(c[0]));
    // Only messages that name this folder are counted, so an unrelated warning would not upset the
    // result.
    expect(logged.filter((m) => m.includes(dir))).toHaveLength(removed ? 0 : 1);
    warn.mockRestore();
  });
});

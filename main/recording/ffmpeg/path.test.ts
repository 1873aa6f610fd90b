/*
 * Checks which ffmpeg program is chosen when several places could supply one. The first block
 * feeds resolveFfmpegPath hand-made sources and a fake executable check, so the search order is
 * tested without real files, apart from one case that probes the disk. The second block goes
 * through createFfmpegLocator, which reads process.env itself; those tests therefore change the
 * real environment, and a hook restores it after each one. The expected order is setting,
 * GR_FFMPEG_PATH, bundled copy, then PATH.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  createFfmpegLocator,
  FfmpegUnavailableError,
  resolveFfmpegPath,
  shippedFfmpegPath,
  unpackedArchivePath,
} from './path';
import { runFfmpeg } from './run';

describe('finding the ffmpeg program', () => {
  const exists = (present: string[]) => (p: string) => present.includes(p);
  it.each<[string, Parameters<typeof resolveFfmpegPath>[0], string | null]>([
    [
      'setting wins',
      {
        configuredPath: '/opt/ff',
        env: { GR_FFMPEG_PATH: '/env/ff', PATH: '/usr/bin' },
        bundledPath: '/app/ff',
        isExecutable: exists(['/opt/ff', '/env/ff', '/app/ff', '/usr/bin/ffmpeg']),
      },
      '/opt/ff',
    ],
    [
      'environment next',
      {
        configuredPath: '',
        env: { GR_FFMPEG_PATH: '/env/ff', PATH: '/usr/bin' },
        bundledPath: '/app/ff',
        isExecutable: exists(['/env/ff', '/app/ff', '/usr/bin/ffmpeg']),
      },
      '/env/ff',
    ],
    [
      'a set path that is missing falls through',
      { configuredPath: '/gone', env: { PATH: '/usr/bin' }, isExecutable: exists(['/usr/bin/ffmpeg']) },
      '/usr/bin/ffmpeg',
    ],
    [
      'bundled, unpacked copy beside the archive',
      {
        env: { PATH: '/usr/bin' },
        bundledPath: '/r/app.asar/bin/ffmpeg',
        isExecutable: exists(['/r/app.asar.unpacked/bin/ffmpeg', '/usr/bin/ffmpeg']),
      },
      '/r/app.asar.unpacked/bin/ffmpeg',
    ],
    [
      'bundled outside an archive',
      {
        env: { PATH: '/usr/bin' },
        bundledPath: '/r/bin/ffmpeg',
        isExecutable: exists(['/r/bin/ffmpeg', '/usr/bin/ffmpeg']),
      },
      '/r/bin/ffmpeg',
    ],
    [
      'PATH in order',
      { env: { PATH: '/a::/b:/c' }, isExecutable: exists(['/b/ffmpeg', '/c/ffmpeg']) },
      '/b/ffmpeg',
    ],
    [
      'windows PATH and name',
      {
        env: { Path: 'C:\\x;C:\\ff' },
        platform: 'win32',
        // The candidate is joined with the separator of the machine running the test, so a POSIX
        // host yields "C:\ff/ffmpeg.exe" and Windows "C:\ff\ffmpeg.exe"; both are accepted. The
        // directory comes from "Path", which is read because "PATH" is absent.
        isExecutable: (p) => p.endsWith('ff/ffmpeg.exe') || p.endsWith('ff\\ffmpeg.exe'),
      },
      expect.stringMatching(/ffmpeg\.exe$/) as unknown as string,
    ],
    ['nothing anywhere', { env: { PATH: '/a' }, isExecutable: () => false }, null],
  ])('%s', (_n, src, want) => {
    // toEqual is needed because the Windows row expects a matcher object rather than a plain
    // string; toBe would compare identity and fail.
    expect(resolveFfmpegPath(src)).toEqual(want);
  });

  it('finds the real program on this machine', () => {
    // No isExecutable is passed, so this runs the default file and permission check and needs
    // ffmpeg installed at /usr/bin.
    expect(resolveFfmpegPath({ env: { PATH: '/nonexistent:/usr/bin' } })).toBe('/usr/bin/ffmpeg');
  });

  it('maps only the archive folder', () => {
    expect(unpackedArchivePath('C:\\P\\resources\\app.asar\\ffmpeg.exe')).toBe(
      'C:\\P\\resources\\app.asar.unpacked\\ffmpeg.exe',
    );
    // The pattern wants a separator directly before "app.asar", so a name that merely ends that
    // way is left unchanged.
    expect(unpackedArchivePath('/x/myapp.asar/ffmpeg')).toBe('/x/myapp.asar/ffmpeg');
  });
});

describe('the program the runs use', () => {
  const saved = { PATH: process.env.PATH, GR: process.env.GR_FFMPEG_PATH };
  afterEach(() => {
    process.env.PATH = saved.PATH;
    // Assigning undefined to an environment variable stores the text "undefined", which later
    // lookups would treat as a path, so an originally unset variable has to be deleted.
    if (saved.GR === undefined) delete process.env.GR_FFMPEG_PATH;
    else process.env.GR_FFMPEG_PATH = saved.GR;
  });

  it('with no program anywhere every run fails saying so', async () => {
    process.env.PATH = '/nonexistent-dir';
    delete process.env.GR_FFMPEG_PATH;
    const ffmpeg = createFfmpegLocator();
    expect(() => ffmpeg.path()).toThrow(FfmpegUnavailableError);
    // runFfmpeg asks the locator before it spawns anything and wraps the lookup error as a start
    // failure, so the time limit plays no part here.
    await expect(runFfmpeg(['-version'], { timeoutMs: 1000, ffmpeg })).rejects.toThrow(
      /^ffmpeg failed to start: ffmpeg program not found/,
    );
  });

  it('an installed build finds the program it ships before one on PATH', () => {
    const resources = fs.mkdtempSync(path.join(os.tmpdir(), 'gr-resources-'));
    try {
      // The archive itself is never created: only the folder of the app path is used.
      const app = { isPackaged: true, getAppPath: () => path.join(resources, 'app.asar') };
      const shipped = shippedFfmpegPath(app, 'linux');
      expect(shipped).toBe(path.join(resources, 'ffmpeg', 'ffmpeg'));
      expect(shippedFfmpegPath({ ...app, isPackaged: false }, 'linux')).toBeNull();
      expect(shippedFfmpegPath(app, 'win32')).toBe(path.join(resources, 'ffmpeg', 'ffmpeg.exe'));
      fs.mkdirSync(path.dirname(shipped!));
      // The execute bits matter because the default check asks for execute permission; the script
      // is never run.
      fs.writeFileSync(shipped!, '#!/bin/sh\n', { mode: 0o755 });
      delete process.env.GR_FFMPEG_PATH;
      // PATH keeps its real value here, so an ffmpeg installed on the machine would be returned if
      // the shipped copy did not come first.
      expect(createFfmpegLocator({ bundledPath: shipped }).path()).toBe(shipped);
    } finally {
      fs.rmSync(resources, { recursive: true, force: true });
    }
  });

  it('takes the setting first, then the environment', () => {
    process.env.PATH = '/nonexistent-dir';
    process.env.GR_FFMPEG_PATH = '/usr/bin/ffmpeg';
    // ffprobe serves only as a second real executable, distinguishable from the one in the
    // environment variable.
    expect(createFfmpegLocator({ getConfiguredPath: () => '/usr/bin/ffprobe' }).path()).toBe(
      '/usr/bin/ffprobe',
    );
    expect(createFfmpegLocator({ getConfiguredPath: () => null }).path()).toBe('/usr/bin/ffmpeg');
  });

  it('keeps the program it found and looks again after a failed lookup', () => {
    process.env.PATH = '/nonexistent-dir';
    delete process.env.GR_FFMPEG_PATH;
    // The locator gets a function rather than a value, so changing this variable alters what the
    // next lookup sees.
    let setting: string | null = null;
    const ffmpeg = createFfmpegLocator({ getConfiguredPath: () => setting });
    expect(() => ffmpeg.path()).toThrow(FfmpegUnavailableError);
    setting = '/usr/bin/ffmpeg';
    expect(ffmpeg.path()).toBe('/usr/bin/ffmpeg');
    setting = '/usr/bin/ffprobe';
    // The first success is cached and the setting is not read again; without the cache this would
    // return ffprobe.
    expect(ffmpeg.path()).toBe('/usr/bin/ffmpeg');
  });
});

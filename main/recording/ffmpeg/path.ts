// Where the ffmpeg program lives: the user's setting or GR_FFMPEG_PATH, then the
// copy shipped with the application, then the first "ffmpeg" on PATH.
import { accessSync, constants, statSync } from 'node:fs';
import path from 'node:path';
import type { Shell } from '../../../platform/shell/port';

export interface FfmpegPathSources {
  /** The user's setting, when there is one. */
  configuredPath?: string | null;
  env?: NodeJS.ProcessEnv;
  /** The program shipped with the application (may sit inside the packed archive). */
  bundledPath?: string | null;
  platform?: NodeJS.Platform;
  isExecutable?: (p: string) => boolean;
}

export class FfmpegUnavailableError extends Error {
  readonly code = 'FFMPEG_UNAVAILABLE';
  constructor(message = 'ffmpeg program not found (set GR_FFMPEG_PATH or install ffmpeg)') {
    super(message);
    this.name = 'FfmpegUnavailableError';
  }
}

function defaultIsExecutable(p: string): boolean {
  try {
    if (!statSync(p).isFile()) return false;
    if (process.platform !== 'win32') accessSync(p, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** A path inside "app.asar" maps to the unpacked copy beside the archive. */
export function unpackedArchivePath(p: string): string {
  return p.replace(/([\\/])app\.asar([\\/])/, '$1app.asar.unpacked$2');
}

export function resolveFfmpegPath(src: FfmpegPathSources = {}): string | null {
  const env = src.env ?? process.env;
  const platform = src.platform ?? process.platform;
  const isExecutable = src.isExecutable ?? defaultIsExecutable;
  const exe = platform === 'win32' ? 'ffmpeg.exe' : 'ffmpeg';

  const explicit = [src.configuredPath, env.GR_FFMPEG_PATH]
    .map((v) => v?.trim())
    .filter((v): v is string => !!v);
  for (const p of explicit) if (isExecutable(p)) return p;

  if (src.bundledPath) {
    const unpacked = unpackedArchivePath(src.bundledPath);
    if (isExecutable(unpacked)) return unpacked;
    if (isExecutable(src.bundledPath)) return src.bundledPath;
  }

  const sep = platform === 'win32' ? ';' : ':';
  for (const dir of (env.PATH ?? env.Path ?? '').split(sep)) {
    if (!dir) continue;
    const candidate = path.join(dir, exe);
    if (isExecutable(candidate)) return candidate;
  }
  return null;
}

/**
 * Where an installed build ships its ffmpeg: "ffmpeg/ffmpeg(.exe)" in the resources
 * folder beside the app; an unpackaged run ships none.
 */
export function shippedFfmpegPath(
  app: { readonly isPackaged: boolean; getAppPath(): string },
  platform: NodeJS.Platform = process.platform,
): string | null {
  if (!app.isPackaged) return null;
  return path.join(path.dirname(app.getAppPath()), 'ffmpeg', platform === 'win32' ? 'ffmpeg.exe' : 'ffmpeg');
}

/** Finds the program once and keeps it; a failed lookup is tried again next time. */
export interface FfmpegLocator {
  path(): string;
}

interface FfmpegLocatorOptions {
  /** The user's setting, read at the lookup. */
  getConfiguredPath?: () => string | null | undefined;
  bundledPath?: string | null;
}

export function createFfmpegLocator(options: FfmpegLocatorOptions = {}): FfmpegLocator {
  let cached: string | null = null;
  return {
    path(): string {
      cached ??= resolveFfmpegPath({
        configuredPath: options.getConfiguredPath?.(),
        bundledPath: options.bundledPath,
      });
      if (!cached) throw new FfmpegUnavailableError();
      return cached;
    },
  };
}

/** The locator of the application: the copy an installed build ships, then PATH. */
export function createAppFfmpegLocator(shell: Pick<Shell, 'app' | 'platform'>): FfmpegLocator {
  return createFfmpegLocator({ bundledPath: shippedFfmpegPath(shell.app, shell.platform) });
}

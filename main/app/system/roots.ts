// The recording roots: the folders from which pages may have files served or opened.
// Every page-supplied recording path passes through here.

import fs from 'node:fs';
import path from 'node:path';
import type { AppSettings } from '../../../shared/settings';
import { loadSettings } from '../../base/settings';
import { appLegacyLocations, type LegacyLocationShell } from '../../migration/locations';

// The legacy edition kept its recordings in its own per-user application-data folder.
export function legacyRecordingsRoot(shell: LegacyLocationShell): string {
  return appLegacyLocations(shell).recordingsRoot;
}

export function recordingRootsFrom(
  settings: Pick<AppSettings, 'recordingsDir' | 'previousRecordingsDirs'>,
  legacyRoot: string | null,
): string[] {
  const previous = Array.isArray(settings.previousRecordingsDirs) ? settings.previousRecordingsDirs : [];
  return [settings.recordingsDir, ...previous, legacyRoot]
    .filter((r): r is string => typeof r === 'string' && r.trim().length > 0)
    .map((r) => path.resolve(r));
}

export function recordingRoots(shell: LegacyLocationShell): string[] {
  let legacy: string | null;
  try {
    legacy = legacyRecordingsRoot(shell);
  } catch {
    legacy = null;
  }
  return recordingRootsFrom(loadSettings(), legacy);
}

// Lexical check on absolute forms: equal to a root or below it. A sibling whose
// name merely begins with the root's name is outside.
export function isUnderRoots(p: string, roots: readonly string[]): boolean {
  if (typeof p !== 'string' || p.length === 0) return false;
  const abs = path.resolve(p);
  return roots.some((root) => {
    const r = path.resolve(root);
    return abs === r || abs.startsWith(r.endsWith(path.sep) ? r : r + path.sep);
  });
}

export function isUnderRecordingRoots(p: string, shell: LegacyLocationShell): boolean {
  return isUnderRoots(p, recordingRoots(shell));
}

async function realOrResolved(p: string): Promise<string> {
  try {
    return await fs.promises.realpath(p);
  } catch {
    return path.resolve(p);
  }
}

// The roots with their symbolic links resolved (a missing root stays as written).
export function realRootsOf(roots: readonly string[]): Promise<string[]> {
  return Promise.all(roots.map(realOrResolved));
}

// The real path of `p` when it exists and, with every symbolic link resolved, still
// lies inside one of the (equally resolved) roots; null otherwise. A link inside a
// root that points elsewhere does not get out.
export async function realPathUnderRoots(p: string, roots: readonly string[]): Promise<string | null> {
  if (!isUnderRoots(p, roots)) return null;
  let real: string;
  try {
    real = await fs.promises.realpath(p);
  } catch {
    return null;
  }
  const realRoots = await realRootsOf(roots);
  return isUnderRoots(real, realRoots) ? real : null;
}

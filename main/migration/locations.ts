// Where the legacy edition kept its data: per-user folders named after its
// application identifier, all inside the shell's application-data folder (caption
// models on Windows in the local one). Everything here only computes paths.

import os from 'node:os';
import path from 'node:path';
import { legacyIdentifier } from '../base/build-identity';
import type { Shell } from '../../platform/shell/port';

export interface LegacyLocationInputs {
  // The shell's application-data folder.
  appData: string;
  // The legacy edition's application identifier of this build channel.
  identifier: string;
  platform: string;
  env?: Record<string, string | undefined>;
  home?: string;
}

export interface LegacyLocations {
  recordingsRoot: string;
  screenshotsRoot: string;
  storeDir: string;
  modelsDir: string;
}

export const LEGACY_DIR_SUFFIX = '.glint';
export { MIGRATED_MARKER } from '../base/migrated-marker';
export const LEGACY_STORE_FILE = 'store';

export function legacyLocations(i: LegacyLocationInputs): LegacyLocations {
  const storeDir = path.join(i.appData, i.identifier);
  const env = i.env ?? process.env;
  const modelsBase =
    i.platform === 'win32'
      ? env.LOCALAPPDATA || path.join(i.home ?? os.homedir(), 'AppData', 'Local')
      : i.appData;
  return {
    recordingsRoot: path.join(storeDir, 'recordings'),
    screenshotsRoot: path.join(storeDir, 'screenshots'),
    storeDir,
    modelsDir: path.join(modelsBase, i.identifier, 'transcription_models'),
  };
}

// What the legacy folders are found from: the shell's own folders and platform.
export type LegacyLocationShell = Pick<Shell, 'app' | 'platform'>;

// The folders of this build's legacy edition, from the shell.
export function appLegacyLocations(shell: LegacyLocationShell): LegacyLocations {
  return legacyLocations({
    appData: shell.app.getPath('appData'),
    identifier: legacyIdentifier(),
    platform: shell.platform,
    home: shell.app.getPath('home'),
  });
}

// Lexical: the root itself or below it; a sibling whose name merely begins with
// the root's name is outside.
export function isInsideRoot(p: string, root: string): boolean {
  if (typeof p !== 'string' || p === '') return false;
  const abs = path.resolve(p);
  const r = path.resolve(root);
  return abs === r || abs.startsWith(r.endsWith(path.sep) ? r : r + path.sep);
}

export function isLegacyRecordingPath(p: string, legacyRecordingsRoot: string): boolean {
  return isInsideRoot(p, legacyRecordingsRoot);
}

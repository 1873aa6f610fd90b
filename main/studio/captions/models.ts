// Speech models on disk: one file per model in the user-data folder. A model is
// installed exactly when its file exists; downloads write elsewhere first.

import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { InstalledModels } from '../../../shared/captions';

export const MODEL_NAMES = ['small', 'medium'] as const;
export type ModelName = (typeof MODEL_NAMES)[number];

export const MODELS_FOLDER = 'transcription_models';

/**
 * Narrows an untyped name to the listed ones; modelPath puts the name into a file name, so callers
 * run this check first.
 */
export function isModelName(name: unknown): name is ModelName {
  return typeof name === 'string' && (MODEL_NAMES as readonly string[]).includes(name);
}

export function modelDir(userDataDir: string): string {
  return path.join(userDataDir, MODELS_FOLDER);
}

export function modelPath(userDataDir: string, name: ModelName): string {
  return path.join(modelDir(userDataDir), `${name}.bin`);
}

export function modelExists(userDataDir: string, name: unknown): boolean {
  // An unknown name answers false before a path is built, so text such as '../x' is never looked
  // up on disk.
  if (!isModelName(name)) return false;
  try {
    // A folder called small.bin answers false here; a missing path makes statSync throw and ends
    // in the catch.
    return fs.statSync(modelPath(userDataDir, name)).isFile();
  } catch {
    return false;
  }
}

export function listInstalledModels(userDataDir: string): InstalledModels {
  return { small: modelExists(userDataDir, 'small'), medium: modelExists(userDataDir, 'medium') };
}

export async function ensureModelDir(userDataDir: string): Promise<string> {
  const dir = modelDir(userDataDir);
  await fsp.mkdir(dir, { recursive: true });
  return dir;
}

export async function deleteModel(userDataDir: string, name: unknown): Promise<void> {
  if (!isModelName(name)) throw new Error(`Unknown caption model: ${String(name)}`);
  // With force, deleting a model that is not installed succeeds quietly, while an unknown name
  // throws above.
  await fsp.rm(modelPath(userDataDir, name), { force: true });
}

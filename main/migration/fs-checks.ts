// What a path is, asked without throwing: the migration checks its sources and
// targets at every step, and a missing file is an answer, not an error.

import fs from 'node:fs';

export { listFolderNames as readDirNames } from '../screenshots/library';

// Anything at all there (a link counts, dangling or not).
export async function pathExists(p: string): Promise<boolean> {
  try {
    await fs.promises.lstat(p);
    return true;
  } catch {
    return false;
  }
}

// A folder itself, not a link to one.
export async function isDir(p: string): Promise<boolean> {
  try {
    return (await fs.promises.lstat(p)).isDirectory();
  } catch {
    return false;
  }
}

export function isDirSync(p: string): boolean {
  try {
    return fs.lstatSync(p).isDirectory();
  } catch {
    return false;
  }
}

// A regular file, following links.
export async function isFile(p: string): Promise<boolean> {
  try {
    return (await fs.promises.stat(p)).isFile();
  } catch {
    return false;
  }
}

export function isFileSync(p: string): boolean {
  try {
    return fs.statSync(p).isFile();
  } catch {
    return false;
  }
}

// A regular file itself, not a link to one.
export async function isPlainFile(p: string): Promise<boolean> {
  try {
    return (await fs.promises.lstat(p)).isFile();
  } catch {
    return false;
  }
}

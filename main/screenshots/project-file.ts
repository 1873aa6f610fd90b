// `edits.json` on disk and the revision of a project.

import { createHash, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { canonicalProjectJson, type ScreenshotProject } from '../../shared/screenshot-project';

export const EDITS_FILE = 'edits.json';

export function projectRevision(project: ScreenshotProject): string {
  return createHash('sha256').update(canonicalProjectJson(project), 'utf8').digest('hex');
}

// Compact JSON through a temporary file and a rename: a failed write leaves the
// previous `edits.json` readable.
export async function writeEditsJson(dirPath: string, project: ScreenshotProject): Promise<void> {
  const target = path.join(dirPath, EDITS_FILE);
  const tmp = `${target}.tmp.${randomUUID()}`;
  try {
    await fs.promises.writeFile(tmp, JSON.stringify(project));
    await fs.promises.rename(tmp, target);
  } catch (err) {
    await fs.promises.rm(tmp, { force: true }).catch(() => {});
    throw err;
  }
}

// Copies a legacy folder into the new tree taking only plain files and folders:
// a symbolic link (which fs.cp would keep, or rewrite to its target outside) and
// devices are skipped, as is the `.migrated` marker.

import fs from 'node:fs';
import path from 'node:path';
import { MIGRATED_MARKER } from './locations';

export async function copyDirRecursive(src: string, dest: string): Promise<void> {
  await fs.promises.mkdir(dest, { recursive: true });
  const entries = await fs.promises.readdir(src);
  for (const name of entries) {
    if (name === MIGRATED_MARKER) continue;
    const from = path.join(src, name);
    const to = path.join(dest, name);
    const st = await fs.promises.lstat(from);
    if (st.isDirectory()) await copyDirRecursive(from, to);
    else if (st.isFile()) await fs.promises.copyFile(from, to, fs.constants.COPYFILE_EXCL);
  }
}

// Copies a legacy folder into the new tree taking only plain files and folders:
// a symbolic link (which fs.cp would keep, or rewrite to its target outside) and
// devices are skipped, as is the `.migrated` marker.

import fs from 'node:fs';
import path from 'node:path';
import { MIGRATED_MARKER } from './locations';

// A folder's entries are copied side by side; every copy has ended, one way or the
// other, before the call settles, so a caller that removes `dest` after a failure
// never races a copy still writing into it.
export async function copyDirRecursive(src: string, dest: string): Promise<void> {
  await fs.promises.mkdir(dest, { recursive: true });
  const entries = await fs.promises.readdir(src);
  const copies = entries
    .filter((name) => name !== MIGRATED_MARKER)
    .map(async (name) => {
      const from = path.join(src, name);
      const to = path.join(dest, name);
      const st = await fs.promises.lstat(from);
      if (st.isDirectory()) await copyDirRecursive(from, to);
      else if (st.isFile()) await fs.promises.copyFile(from, to, fs.constants.COPYFILE_EXCL);
    });
  const failed = (await Promise.allSettled(copies)).find((r) => r.status === 'rejected');
  if (failed) throw failed.reason;
}

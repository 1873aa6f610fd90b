// Replaces a file whole: the bytes go to "<file>.tmp" beside it and a rename puts
// them in place, so a crash or a full disk leaves the previous file readable.

import fs from 'node:fs';

export function writeFileAtomicSync(
  file: string,
  data: string | Uint8Array,
  options: { mode?: number } = {},
): void {
  const tmp = `${file}.tmp`;
  fs.writeFileSync(tmp, data, typeof data === 'string' ? { encoding: 'utf8', ...options } : options);
  fs.renameSync(tmp, file);
}

// The same without blocking the event loop, for large files (a camera recording).
export async function writeFileAtomic(file: string, data: Uint8Array): Promise<void> {
  const tmp = `${file}.tmp`;
  try {
    await fs.promises.writeFile(tmp, data);
    await fs.promises.rename(tmp, file);
  } catch (err) {
    await fs.promises.rm(tmp, { force: true }).catch(() => {});
    throw err;
  }
}

// The freedesktop.org trash of the user's home trash: the item moves to
// "$XDG_DATA_HOME/Trash/files" (default ~/.local/share) and a ".trashinfo" beside
// it in "Trash/info" records where it came from and when, so a file manager can
// put it back. The info file is created first, exclusively, to claim the name.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export function trashRoot(env: NodeJS.ProcessEnv = process.env): string {
  const dataHome =
    env.XDG_DATA_HOME && path.isAbsolute(env.XDG_DATA_HOME)
      ? env.XDG_DATA_HOME
      : path.join(os.homedir(), '.local', 'share');
  return path.join(dataHome, 'Trash');
}

const two = (n: number) => String(n).padStart(2, '0');

// Local time without a zone, as the format asks.
function deletionDate(d: Date): string {
  return (
    `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}` +
    `T${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
  );
}

// Each path segment percent-encoded, the slashes kept.
function encodePath(p: string): string {
  return p
    .split('/')
    .map((part) => encodeURIComponent(part))
    .join('/');
}

function claimName(infoDir: string, base: string, info: string): string {
  for (let n = 1; n < 10_000; n++) {
    const name = n === 1 ? base : `${base}.${n}`;
    try {
      fs.writeFileSync(path.join(infoDir, `${name}.trashinfo`), info, { flag: 'wx' });
      return name;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
  }
  throw new Error(`no free name in the trash for ${base}`);
}

export async function trashItem(
  item: string,
  options: { env?: NodeJS.ProcessEnv; now?: () => Date } = {},
): Promise<void> {
  const source = path.resolve(item);
  await fs.promises.lstat(source);
  const root = trashRoot(options.env);
  const filesDir = path.join(root, 'files');
  const infoDir = path.join(root, 'info');
  await fs.promises.mkdir(filesDir, { recursive: true, mode: 0o700 });
  await fs.promises.mkdir(infoDir, { recursive: true, mode: 0o700 });
  const info = `[Trash Info]\nPath=${encodePath(source)}\nDeletionDate=${deletionDate((options.now ?? (() => new Date()))())}\n`;
  const name = claimName(infoDir, path.basename(source), info);
  const target = path.join(filesDir, name);
  try {
    await fs.promises.rename(source, target);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EXDEV') {
      await fs.promises.rm(path.join(infoDir, `${name}.trashinfo`), { force: true });
      throw err;
    }
    // Another filesystem: copy whole, then remove the original.
    try {
      await fs.promises.cp(source, target, { recursive: true, preserveTimestamps: true });
    } catch (copyErr) {
      await fs.promises.rm(target, { recursive: true, force: true });
      await fs.promises.rm(path.join(infoDir, `${name}.trashinfo`), { force: true });
      throw copyErr;
    }
    await fs.promises.rm(source, { recursive: true, force: true });
  }
}

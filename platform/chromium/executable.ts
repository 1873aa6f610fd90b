import fs from 'node:fs';
import path from 'node:path';

// The program of that name first on PATH (a name with a slash is taken as it
// is), or null.
export function findExecutable(name: string, env: NodeJS.ProcessEnv = process.env): string | null {
  if (name.includes('/')) return name;
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const p = path.join(dir, name);
    try {
      fs.accessSync(p, fs.constants.X_OK);
      return p;
    } catch {
      // keep looking
    }
  }
  return null;
}

// As above, or an error whose `hint` says how to name another one.
export function resolveExecutable(name: string, hint = 'set GR_CHROMIUM_PATH'): string {
  const found = findExecutable(name);
  if (found) return found;
  throw new Error(`${name} not found on PATH; ${hint}`);
}

import fs from 'node:fs';
import path from 'node:path';

// The program of that name on PATH (a name with a slash is taken as it is);
// `hint` says how to name another one.
export function resolveExecutable(name: string, hint = 'set GR_CHROMIUM_PATH'): string {
  if (name.includes('/')) return name;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const p = path.join(dir, name);
    try {
      fs.accessSync(p, fs.constants.X_OK);
      return p;
    } catch {
      // keep looking
    }
  }
  throw new Error(`${name} not found on PATH; ${hint}`);
}

// Names and paths that come from legacy files are outside input: a title becomes
// exactly one folder name, and a relative path counts only when it really lies
// inside the legacy folder (symbolic links resolved).

import fs from 'node:fs';
import path from 'node:path';

// "/", "\", ":" and control characters would split or spoil a folder name.
// eslint-disable-next-line no-control-regex
const UNSAFE_NAME_CHARS = /[/\\:\u0000-\u001f\u007f]/g;

export function safeFolderName(title: unknown, fallback: string): string {
  const name = typeof title === 'string' ? title.replace(UNSAFE_NAME_CHARS, '-') : '';
  if (name.trim() === '' || /^\.+$/.test(name)) return fallback;
  return name;
}

// `root`/`name`, refused unless it lies directly inside `root`.
export function directChild(root: string, name: string): string {
  const child = path.resolve(root, name);
  if (path.dirname(child) !== path.resolve(root) || path.basename(child) !== name) {
    throw new Error(`Refusing a folder name that leaves ${root}: ${JSON.stringify(name)}`);
  }
  return child;
}

// A cursor id or file name usable as one plain file name.
export function isPlainName(name: unknown): name is string {
  return (
    typeof name === 'string' &&
    name !== '' &&
    name !== '.' &&
    name !== '..' &&
    // eslint-disable-next-line no-control-regex
    !/[/\\:\u0000-\u001f\u007f]/.test(name)
  );
}

export interface RelativeParts {
  // Folder inside the recording, forward slashes, "" at the top.
  dir: string;
  file: string;
}

// Leading separators dropped, split at either separator: the last part is the
// file, the rest the folder. None when a part would climb out ("..") or nothing
// is left.
export function splitRelative(p: unknown): RelativeParts | null {
  if (typeof p !== 'string') return null;
  const parts = p
    .replace(/^[/\\]+/, '')
    .split(/[/\\]+/)
    .filter((s) => s !== '' && s !== '.');
  if (parts.length === 0 || parts.some((s) => s === '..' || s.includes('\0'))) return null;
  const file = parts.pop()!;
  return { dir: parts.join('/'), file };
}

export function joinRelative(parts: RelativeParts): string {
  return parts.dir ? `${parts.dir}/${parts.file}` : parts.file;
}

function realOrNull(p: string): string | null {
  try {
    return fs.realpathSync.native(p);
  } catch {
    return null;
  }
}

function inside(child: string, parent: string): boolean {
  return child.startsWith(parent.endsWith(path.sep) ? parent : parent + path.sep);
}

// The regular file that the legacy-relative `rel` names, when its real path lies
// inside the real legacy folder; null otherwise.
export function legacyFileInside(legacyDir: string, rel: unknown): string | null {
  const parts = splitRelative(rel);
  if (!parts) return null;
  const candidate = path.join(legacyDir, ...joinRelative(parts).split('/'));
  const real = realOrNull(candidate);
  const root = realOrNull(legacyDir);
  if (!real || !root || !inside(real, root)) return null;
  try {
    return fs.statSync(real).isFile() ? candidate : null;
  } catch {
    return null;
  }
}

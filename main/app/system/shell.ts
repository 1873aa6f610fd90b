// "shell:open-path" and "shell:open-external", and the one way any part of the main
// process opens a link in the browser. Only http: and https: links leave the app;
// only the application's own folders are opened.

import fs from 'node:fs';
import path from 'node:path';
import { API } from '../../../shared/channels';
import type { Shell } from '../../../platform/shell/port';
import { handle } from '../../base/ipc';
import type { SystemDeps } from './deps';
import { realPathUnderRoots, recordingRoots } from './roots';
import { webUrlHref } from '../../../shared/web-url';

export const EXTERNAL_URL_REFUSED = 'Only http and https links can be opened';
export const OPEN_PATH_REFUSED = 'Path is outside the recordings and screenshots folders';
export const OPEN_PATH_TYPE_REFUSED = 'Only folders, videos and pictures can be opened';

// What the app itself writes into its folders; anything else found there (a
// script, a launcher) is not handed to the system's default application.
export const OPENABLE_EXTENSIONS: ReadonlySet<string> = new Set([
  '.mp4',
  '.webm',
  '.mov',
  '.m4a',
  '.gif',
  '.png',
  '.jpg',
  '.jpeg',
  '.webp',
]);

// A folder, or a media or picture file (by extension) that nobody may execute.
export async function isOpenableAppFile(real: string, platform: string): Promise<boolean> {
  let st: fs.Stats;
  try {
    st = await fs.promises.stat(real);
  } catch {
    return false;
  }
  if (st.isDirectory()) return true;
  if (!st.isFile() || !OPENABLE_EXTENSIONS.has(path.extname(real).toLowerCase())) return false;
  return platform === 'win32' || (st.mode & 0o111) === 0;
}

// For links from pages and from the web service alike. What opens is the parsed
// address itself, never the text that was checked.
export async function openExternalUrl(shell: Pick<Shell, 'shell'>, url: unknown): Promise<void> {
  const href = webUrlHref(url);
  if (href === null) throw new Error(EXTERNAL_URL_REFUSED);
  await shell.shell.openExternal(href);
}

type OpenPathDeps = Pick<SystemDeps, 'shell' | 'extraOpenPathRoots'>;

// The recording roots and the folders other areas (the screenshot library) own.
export function openPathRoots(deps: OpenPathDeps): string[] {
  const roots = recordingRoots(deps.shell);
  try {
    roots.push(
      ...deps
        .extraOpenPathRoots()
        .filter((r) => typeof r === 'string' && r.trim().length > 0)
        .map((r) => path.resolve(r)),
    );
  } catch {
    // A provider that fails adds nothing.
  }
  return roots;
}

export async function openAppPath(deps: OpenPathDeps, p: unknown): Promise<void> {
  if (typeof p !== 'string' || p.length === 0) throw new Error(OPEN_PATH_REFUSED);
  const real = await realPathUnderRoots(p, openPathRoots(deps));
  if (real === null) throw new Error(OPEN_PATH_REFUSED);
  if (!(await isOpenableAppFile(real, deps.shell.platform))) throw new Error(OPEN_PATH_TYPE_REFUSED);
  const error = await deps.shell.shell.openPath(real);
  if (error) throw new Error(error);
}

export function registerShellHandlers(deps: OpenPathDeps): void {
  handle(API.shell.openPath, (_event, p) => openAppPath(deps, p));
  handle(API.shell.openExternal, (_event, url) => openExternalUrl(deps.shell, url));
}

// "shell:open-path" and "shell:open-external", and the one way any part of the main
// process opens a link in the browser. Only http: and https: links leave the app;
// only the application's own folders are opened.

import path from 'node:path';
import { API } from '../../../shared/channels';
import { getShell } from '../../base/context';
import { handle } from '../../base/ipc';
import { realPathUnderRoots, recordingRoots } from './roots';
import { isWebUrl } from '../../../shared/web-url';

export const EXTERNAL_URL_REFUSED = 'Only http and https links can be opened';
export const OPEN_PATH_REFUSED = 'Path is outside the recordings and screenshots folders';

// For links from pages and from the web service alike.
export async function openExternalUrl(url: unknown): Promise<void> {
  if (!isWebUrl(url)) throw new Error(EXTERNAL_URL_REFUSED);
  await getShell().shell.openExternal(url);
}

// Other areas (the screenshot library) add the folders they own.
const extraRootProviders: Array<() => readonly string[]> = [];

export function addOpenPathRoots(provider: () => readonly string[]): () => void {
  extraRootProviders.push(provider);
  return () => {
    const i = extraRootProviders.indexOf(provider);
    if (i >= 0) extraRootProviders.splice(i, 1);
  };
}

export function openPathRoots(): string[] {
  const roots = recordingRoots();
  for (const provider of extraRootProviders) {
    try {
      roots.push(
        ...provider()
          .filter((r) => typeof r === 'string' && r.trim().length > 0)
          .map((r) => path.resolve(r)),
      );
    } catch {
      // A provider that fails adds nothing.
    }
  }
  return roots;
}

export async function openAppPath(p: unknown): Promise<void> {
  if (typeof p !== 'string' || p.length === 0) throw new Error(OPEN_PATH_REFUSED);
  const real = await realPathUnderRoots(p, openPathRoots());
  if (real === null) throw new Error(OPEN_PATH_REFUSED);
  const error = await getShell().shell.openPath(real);
  if (error) throw new Error(error);
}

export function registerShellHandlers(): void {
  handle(API.shell.openPath, (_event, p) => openAppPath(p));
  handle(API.shell.openExternal, (_event, url) => openExternalUrl(url));
}

// shell.openExternal, openPath, showItemInFolder and trashItem of the Chromium
// shell. Every call is recorded and logged; on a Linux desktop files open in the
// desktop's own apps and reveals go to its file manager; the trash is the
// freedesktop one.

import type { ShellShell } from '../shell/port';
import { createOpenExternal, type ExternalOpenMode } from './open-external';
import type { ExternalPages } from './external-pages';
import { trashItem } from './trash';

export interface Opened {
  external: string[];
  paths: string[];
  shown: string[];
}

// What opens files and folders on the desktop (none: they are only recorded).
export interface PathOpener {
  openPath(p: string): Promise<string>;
  showItemInFolder(p: string): Promise<void>;
}

export function createShellOpen(options: {
  mode: ExternalOpenMode;
  pages: ExternalPages;
  opened: Opened;
  model(area: string, message: string): void;
  desktop?: PathOpener;
}): ShellShell {
  const { opened, model, desktop } = options;
  return {
    openExternal: createOpenExternal({ ...options, opened: opened.external }),
    async openPath(p: string) {
      opened.paths.push(p);
      model('shell', `open path ${p}`);
      return desktop ? desktop.openPath(p) : '';
    },
    showItemInFolder(p: string) {
      opened.shown.push(p);
      model('shell', `show in folder ${p}`);
      if (!desktop) return Promise.resolve();
      const shown = desktop.showItemInFolder(p);
      shown.catch(() => undefined);
      return shown;
    },
    async trashItem(p: string) {
      await trashItem(p);
      model('shell', `trash ${p}`);
    },
  };
}

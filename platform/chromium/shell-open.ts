// shell.openExternal, openPath, showItemInFolder and trashItem of the Chromium
// shell. Paths are recorded and logged: no file manager runs here; the trash is
// the freedesktop one.

import type { ShellShell } from '../shell/port';
import { createOpenExternal, type ExternalOpenMode } from './open-external';
import type { ExternalPages } from './external-pages';
import { trashItem } from './trash';

export interface Opened {
  external: string[];
  paths: string[];
  shown: string[];
}

export function createShellOpen(options: {
  mode: ExternalOpenMode;
  pages: ExternalPages;
  opened: Opened;
  model(area: string, message: string): void;
}): ShellShell {
  const { opened, model } = options;
  return {
    openExternal: createOpenExternal({ ...options, opened: opened.external }),
    async openPath(p: string) {
      opened.paths.push(p);
      model('shell', `open path ${p}`);
      return '';
    },
    showItemInFolder(p: string) {
      opened.shown.push(p);
      model('shell', `show in folder ${p}`);
    },
    async trashItem(p: string) {
      await trashItem(p);
      model('shell', `trash ${p}`);
    },
  };
}

// The main window's drop request: the page sends the paths it was given.

import fs from 'node:fs';
import type { Shell, ShellWindow } from '../../../platform/shell/port';
import { API } from '../../../shared/channels';
import { handle } from '../../base/ipc';
import { handleWindowDrop, type WindowDropEffects } from './file-drops';

export interface WindowDropOptions {
  shell: Shell;
  importMediaFromPath(filePath: string): Promise<unknown>;
  isRecordingInProgress(): boolean;
  log?: (message: string, error?: unknown) => void;
}

export function isRegularFile(filePath: string): boolean {
  try {
    return fs.statSync(filePath).isFile();
  } catch {
    return false;
  }
}

export function windowDropEffects(options: WindowDropOptions, sender: ShellWindow | null): WindowDropEffects {
  const { shell } = options;
  const live = () => (sender && !sender.isDestroyed() ? sender : undefined);
  return {
    notify: ({ message, detail }) => {
      // Not awaited: the drop is handled once the box is up.
      void shell.dialog
        .showMessageBox(live(), { type: 'info', buttons: ['OK'], message, detail })
        .catch(() => undefined);
      return Promise.resolve();
    },
    focusApp: () => {
      const win = live();
      if (win) win.focus();
      else shell.app.focus({ steal: true });
    },
    importMediaFromPath: (filePath) => options.importMediaFromPath(filePath),
    isFile: isRegularFile,
    isRecordingInProgress: () => options.isRecordingInProgress(),
  };
}

export function registerWindowDropHandlers(options: WindowDropOptions): void {
  const log = options.log ?? ((message, error) => console.error(message, error ?? ''));
  handle(API.fileDrop.handleDrop, async (event, paths) => {
    const list = Array.isArray(paths) ? paths.filter((p): p is string => typeof p === 'string') : [];
    const sender = options.shell.windows.fromWebContents(event.sender);
    try {
      await handleWindowDrop(list, windowDropEffects(options, sender));
    } catch (error) {
      log('[window] drop import failed:', error);
    }
  });
}

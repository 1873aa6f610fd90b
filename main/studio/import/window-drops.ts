// The main window's drop request: the page sends the paths it was given. Only
// the main window may ask, and, where the shell keeps the record, only for paths
// the shell itself resolved from that window's dropped files: a page cannot have
// any file it names imported (and then read back through the app's schemes).

import fs from 'node:fs';
import type { Shell, ShellWindow } from '../../../platform/shell/port';
import { API } from '../../../shared/channels';
import { handle } from '../../base/ipc';
import { handleWindowDrop, type WindowDropEffects } from './file-drops';

export interface WindowDropOptions {
  shell: Shell;
  importMediaFromPath(filePath: string): Promise<unknown>;
  isRecordingInProgress(): boolean;
  // The main window while it is open.
  mainWindow(): ShellWindow | null;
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

export const NOT_MAIN_WINDOW_MESSAGE = 'Files can only be dropped on the main window';
export const NOT_DROPPED_MESSAGE = 'Only files dropped on the window can be imported';
// More than any real drop; the verdict only needs to know there are several.
const MAX_DROPPED_PATHS = 100;

export function registerWindowDropHandlers(options: WindowDropOptions): void {
  const log = options.log ?? ((message, error) => console.error(message, error ?? ''));
  handle(API.fileDrop.handleDrop, async (event, paths) => {
    const sender = options.shell.windows.fromWebContents(event.sender);
    const main = options.mainWindow();
    if (!sender || !main || sender !== main) throw new Error(NOT_MAIN_WINDOW_MESSAGE);
    const list = Array.isArray(paths)
      ? paths.filter((p): p is string => typeof p === 'string' && p !== '').slice(0, MAX_DROPPED_PATHS)
      : [];
    const record = options.shell.droppedFiles;
    if (list.length > 0 && record && !record.take(event.sender, list)) throw new Error(NOT_DROPPED_MESSAGE);
    try {
      await handleWindowDrop(list, windowDropEffects(options, sender));
    } catch (error) {
      log('[window] drop import failed:', error);
    }
  });
}

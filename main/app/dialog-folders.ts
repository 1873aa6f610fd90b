// Every file dialog opens where the user last picked a file for the same purpose.
// The remembered folder is checked before use, at most once per slow folder: a
// disconnected network drive costs one second once, not on every dialog.

import fs from 'node:fs/promises';
import path from 'node:path';
import type {
  OpenDialogOptions,
  OpenDialogReturnValue,
  SaveDialogOptions,
  SaveDialogReturnValue,
  ShellDialog,
  ShellWindow,
} from '../../platform/shell/port';
import type { DialogFolderPurpose } from '../../shared/settings';
import { loadSettings, saveSettings } from '../base/settings';
import { withTimeout } from '../base/with-timeout';

export const FOLDER_CHECK_TIMEOUT_MS = 1000;

/**
 * Runs after the user has chosen, so a failure is only logged and the dialog result still reaches
 * the caller. A refused write reports false; throwing on it brings both kinds of failure to the
 * same log line.
 */
function rememberFolder(purpose: DialogFolderPurpose, pickedPath: string): void {
  try {
    const current = loadSettings().lastDialogFolders ?? {};
    // The other purposes are copied along: with import at /a, picking /b/x.mp4 for videoExport
    // stores import /a and videoExport /b.
    const ok = saveSettings({ lastDialogFolders: { ...current, [purpose]: path.dirname(pickedPath) } });
    if (!ok) throw new Error('settings write refused');
  } catch (error) {
    console.error('[dialogFolders] could not remember the folder:', error);
  }
}

// The file dialogs of the application, with the folders found slow so far.
export interface DialogFolders {
  /**
   * Undefined covers every case without a usable folder: none stored, unreadable settings, gone,
   * not a directory or too slow. It does not reject for these.
   */
  rememberedFolder(purpose: DialogFolderPurpose): Promise<string | undefined>;
  isTimedOutFolder(folder: string): boolean;
  showOpenDialogInLastFolder(
    purpose: DialogFolderPurpose,
    options: OpenDialogOptions,
    parent?: ShellWindow,
  ): Promise<OpenDialogReturnValue>;
  showSaveDialogInLastFolder(
    purpose: DialogFolderPurpose,
    fileName: string,
    options: SaveDialogOptions,
    parent?: ShellWindow,
  ): Promise<SaveDialogReturnValue>;
}

export function createDialogFolders({
  dialog,
}: {
  dialog: Pick<ShellDialog, 'showOpenDialog' | 'showSaveDialog'>;
}): DialogFolders {
  // Entries are never removed, so a folder found slow stays skipped for as long as this object
  // lives.
  const timedOutFolders = new Set<string>();

  const rememberedFolder = async (purpose: DialogFolderPurpose): Promise<string | undefined> => {
    // The settings file can hold any JSON value here, so the type is tested before use.
    let folder: unknown;
    try {
      folder = loadSettings().lastDialogFolders?.[purpose];
    } catch {
      return undefined;
    }
    if (typeof folder !== 'string' || folder.length === 0) return undefined;
    if (timedOutFolders.has(folder)) return undefined;
    try {
      // Only a timeout puts the folder in the set. A stat that fails, as for a deleted folder,
      // goes to the catch and is tried again next time.
      const st = await withTimeout(fs.stat(folder), FOLDER_CHECK_TIMEOUT_MS, () =>
        timedOutFolders.add(folder),
      );
      if (st.timedOut) return undefined;
      return st.value.isDirectory() ? folder : undefined;
    } catch {
      return undefined;
    }
  };

  return {
    rememberedFolder,
    isTimedOutFolder: (folder) => timedOutFolders.has(folder),
    showOpenDialogInLastFolder: async (purpose, options, parent) => {
      const folder = await rememberedFolder(purpose);
      // With no remembered folder the caller's options pass unchanged, including a defaultPath of
      // its own.
      const opts = folder ? { ...options, defaultPath: folder } : options;
      const result = await dialog.showOpenDialog(parent, opts);
      if (!result.canceled && result.filePaths.length > 0) rememberFolder(purpose, result.filePaths[0]);
      return result;
    },
    showSaveDialogInLastFolder: async (purpose, fileName, options, parent) => {
      const folder = await rememberedFolder(purpose);
      // A save needs a name even without a folder: /v and clip.mp4 give /v/clip.mp4, otherwise
      // just clip.mp4. Either one replaces a defaultPath in the options.
      const defaultPath = folder ? path.join(folder, fileName) : fileName;
      const result = await dialog.showSaveDialog(parent, { ...options, defaultPath });
      if (!result.canceled && result.filePath) rememberFolder(purpose, result.filePath);
      return result;
    },
  };
}

// Choosing the recordings folder: the folder dialog, then the checks that keep a
// filesystem root, the home folder, a vanished or a read-only folder out. An
// accepted folder is stored here, in the main process, which also keeps the old
// folder among the recording roots; pages cannot write the folder settings.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { OpenDialogOptions, OpenDialogReturnValue, Shell } from '../../platform/shell/port';
import { API } from '../../shared/channels';
import type { RecordingsDirChoice } from '../../shared/recordings-list';
import { handle } from '../base/ipc';
import { applySettingsChange, loadSettings } from '../base/settings';

export const MISSING_DIR_ERROR = 'That folder no longer exists.';
export const NOT_WRITABLE_ERROR = "Glintrec can't write to that folder. Choose a different location.";
export const ROOT_ERROR =
  "Glintrec can't use a filesystem root as the recordings folder. Choose a subfolder instead.";
export const HOME_ERROR =
  "Glintrec can't use your home folder as the recordings folder. Choose a subfolder instead.";

export interface ScopeOptions {
  platform?: NodeJS.Platform;
  home?: string;
}

export function checkRecordingsDirScope(input: string, options: ScopeOptions = {}): string | null {
  const platform = options.platform ?? process.platform;
  const p = input.trim();
  const home = options.home ?? os.homedir();
  if (platform === 'win32') {
    const win = path.win32;
    if (/^[a-z]:\\?$/i.test(p)) return ROOT_ERROR;
    const resolved = win.resolve(p);
    if (resolved === win.parse(resolved).root) return ROOT_ERROR;
    if (resolved.toLowerCase() === win.resolve(home).toLowerCase()) return HOME_ERROR;
    return null;
  }
  const resolved = path.posix.resolve(p);
  if (resolved === path.posix.parse(resolved).root) return ROOT_ERROR;
  if (resolved === path.posix.resolve(home)) return HOME_ERROR;
  return null;
}

export function checkRecordingsDirWritable(p: string): string | null {
  try {
    if (!fs.statSync(p).isDirectory()) return MISSING_DIR_ERROR;
  } catch {
    return MISSING_DIR_ERROR;
  }
  try {
    fs.accessSync(p, fs.constants.W_OK);
  } catch {
    return NOT_WRITABLE_ERROR;
  }
  return null;
}

export interface ChooseDirCollaborators {
  currentDir(): string;
  showFolderDialog(options: OpenDialogOptions): Promise<OpenDialogReturnValue>;
  check?(path: string): string | null;
  // Stores the accepted folder through the settings store (which keeps the old one).
  store(path: string): void;
}

export function checkRecordingsDir(p: string): string | null {
  return checkRecordingsDirScope(p) ?? checkRecordingsDirWritable(p);
}

export async function chooseRecordingsDir(c: ChooseDirCollaborators): Promise<RecordingsDirChoice> {
  const current = c.currentDir();
  const answer = await c.showFolderDialog({
    properties: ['openDirectory', 'createDirectory'],
    ...(current ? { defaultPath: current } : {}),
  });
  const chosen = answer.filePaths?.[0];
  if (answer.canceled || !chosen) return { cancelled: true };
  const error = (c.check ?? checkRecordingsDir)(chosen);
  if (error) return { ok: false, path: chosen, error };
  c.store(chosen);
  return { ok: true, path: chosen };
}

// The request: the dialog hangs on the asking window while it exists.
export function registerRecordingsDirHandlers({ shell }: { shell: Pick<Shell, 'windows' | 'dialog'> }): void {
  handle(API.settings.chooseRecordingsDir, (event) => {
    const win = shell.windows.fromWebContents(event.sender);
    return chooseRecordingsDir({
      currentDir: () => loadSettings().recordingsDir,
      showFolderDialog: (options) =>
        shell.dialog.showOpenDialog(win && !win.isDestroyed() ? win : undefined, options),
      store: (dir) => applySettingsChange({ recordingsDir: dir }),
    });
  });
}

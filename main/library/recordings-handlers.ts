// Registers the library's requests; the library itself is built from the real
// collaborators unless the caller passes one.

import type { ShellWindow } from '../../platform/shell/port';
import { API } from '../../shared/channels';
import { getShell } from '../app/context';
import { handle, sendTo } from '../app/ipc';
import { pending } from '../app/pending-services';
import { legacyRecordingsRoot, recordingRoots } from '../app/system/roots';
import { windowRegistry } from '../app/window-registry';
import { defaultManifest } from '../recording/manifest';
import { readStudioSharing } from '../recording/meta';
import { loadApiKey } from './account-key';
import { clientOpts, fetchVideoNames, renameVideo } from './api-client';
import {
  createRecordingsLibrary,
  type RecordingsLibrary,
  type RecordingsLibraryOptions,
} from './recordings-library';

export const TRASH_UNAVAILABLE_MESSAGE = 'Moving to the trash is not available on this system';

export function defaultLibraryOptions(getWindow: () => ShellWindow | null): RecordingsLibraryOptions {
  return {
    manifest: defaultManifest,
    recordingRoots,
    legacyRoot: () => {
      try {
        return legacyRecordingsRoot();
      } catch {
        return null;
      }
    },
    listLegacyRecordings: (root) => pending.listLegacyRecordings(root),
    readLegacyRecording: (folder) => pending.readLegacyRecording(folder),
    renameMigratedRecording: (folder, name) => pending.renameMigratedRecording(folder, name),
    readStudioSharing,
    apiKey: loadApiKey,
    fetchVideoNames: (ids) => fetchVideoNames(clientOpts(), ids),
    renameVideo: (videoId, name) => renameVideo(clientOpts(), { videoId, name }),
    openPath: (p) => getShell().shell.openPath(p),
    showItemInFolder: (p) => getShell().shell.showItemInFolder(p),
    trashItem: async (p) => {
      const shell = getShell().shell;
      if (!shell.trashItem) throw new Error(TRASH_UNAVAILABLE_MESSAGE);
      await shell.trashItem(p);
    },
    writeClipboardText: (text) => getShell().clipboard.writeText(text),
    closeEditorFor: async (folder) => {
      const editor = windowRegistry.getEditorByPath(folder);
      if (editor && !editor.isDestroyed()) await pending.closeEditorWindow(editor);
    },
    recordingsChanged: () => {
      sendTo(getWindow(), API.recordings.onChanged);
    },
  };
}

function sessionIdOf(value: unknown): string {
  if (typeof value !== 'string' || value === '') throw new TypeError('a session id is required');
  return value;
}

function optionalFolder(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError('a legacy folder must be a path');
  return value;
}

export function registerRecordingsHandlers(
  getWindow: () => ShellWindow | null,
  library: RecordingsLibrary = createRecordingsLibrary(defaultLibraryOptions(getWindow)),
): RecordingsLibrary {
  handle(API.recordings.list, () => library.list());
  handle(API.recordings.open, (_e, id) => library.open(sessionIdOf(id)));
  handle(API.recordings.showInFinder, (_e, id) => library.showInFinder(sessionIdOf(id)));
  handle(API.recordings.delete, (_e, id, legacy) => library.delete(sessionIdOf(id), optionalFolder(legacy)));
  handle(API.recordings.copyShareUrl, (_e, id) => library.copyShareUrl(sessionIdOf(id)));
  handle(API.recordings.rename, (_e, id, name, legacy) => {
    if (typeof name !== 'string') throw new TypeError('a new name is required');
    return library.rename(sessionIdOf(id), name, optionalFolder(legacy));
  });
  return library;
}

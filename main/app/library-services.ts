// The recordings library built from the frame's services: the manifest, the
// recording roots, the account, the shell's opener, trash and clipboard.

import type { ShellWindow } from '../../platform/shell/port';
import { API } from '../../shared/channels';
import { getShell } from '../base/context';
import { sendTo } from '../base/ipc';
import { loadApiKey } from '../library/account-key';
import { clientOpts, fetchVideoNames, renameVideo } from '../library/api-client';
import { createRecordingsLibrary, type RecordingsLibrary } from '../library/recordings-library';
import { defaultManifest } from '../recording/manifest';
import { readStudioSharing } from '../recording/meta';
import type { EditorWindows } from '../studio/editor-windows';
import { pending } from './pending-services';
import { legacyRecordingsRoot, realPathUnderRoots, realRootsOf, recordingRoots } from './system/roots';

export const TRASH_UNAVAILABLE_MESSAGE = 'Moving to the trash is not available on this system';

export function createAppRecordingsLibrary(
  getWindow: () => ShellWindow | null,
  editors: EditorWindows,
): RecordingsLibrary {
  return createRecordingsLibrary({
    manifest: defaultManifest,
    underRecordingRoots: async (p) => {
      const roots = recordingRoots();
      const real = await realPathUnderRoots(p, roots);
      if (real === null) return null;
      return { real, isRoot: (await realRootsOf(roots)).includes(real) };
    },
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
    apiKey: () => loadApiKey(),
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
    closeEditorFor: (folder) => editors.closeEditorWindowAndWait(folder),
    recordingsChanged: () => {
      sendTo(getWindow(), API.recordings.onChanged);
    },
  });
}

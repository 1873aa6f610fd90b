// The recordings library built from the frame's services: the manifest, the
// recording roots, the account, the shell's opener, trash and clipboard.

import path from 'node:path';
import type { Shell, ShellWindow } from '../../platform/shell/port';
import { API } from '../../shared/channels';
import { sendTo } from '../base/ipc';
import type { Account } from '../library/account';
import { fetchVideoNames, renameVideo } from '../library/api-client';
import { createRecordingsLibrary, type RecordingsLibrary } from '../library/recordings-library';
import type { Manifest } from '../recording/manifest';
import { readStudioSharing } from '../recording/meta';
import type { EditorWindows } from '../studio/editor-windows';
import { loadSettings } from '../base/settings';
import type { LegacyRecordingMigrator } from '../migration/recording-migrate';
import { listLegacyRecordings, readLegacyRecording } from '../migration/recordings-read';
import { legacyRecordingsRoot, realPathUnderRoots, realRootsOf, recordingRoots } from './system/roots';

export const TRASH_UNAVAILABLE_MESSAGE = 'Moving to the trash is not available on this system';

/**
 * Most entries are small closures that look up the window, settings, key or client options when
 * called. A change made after start-up is therefore picked up without building the library again.
 */
export function createAppRecordingsLibrary(
  shell: Pick<Shell, 'shell' | 'clipboard' | 'app' | 'platform'>,
  { keys, client }: Pick<Account, 'keys' | 'client'>,
  getWindow: () => ShellWindow | null,
  editors: EditorWindows,
  migrator: LegacyRecordingMigrator,
  manifest: Manifest,
): RecordingsLibrary {
  return createRecordingsLibrary({
    manifest,
    // Gives null for a path outside the recording roots. The roots are resolved to real paths too,
    // since a root reached through a link would otherwise never equal `real`. With a root `/r`,
    // the path `/r/a` gives `isRoot` false and `/r` itself gives true.
    underRecordingRoots: async (p) => {
      const roots = recordingRoots(shell);
      const real = await realPathUnderRoots(p, roots);
      if (real === null) return null;
      return { real, isRoot: (await realRootsOf(roots)).includes(real) };
    },
    // A throw while working out the legacy folder is turned into null, so the library sees "no
    // legacy root" instead of an error.
    legacyRoot: () => {
      try {
        return legacyRecordingsRoot(shell);
      } catch {
        return null;
      }
    },
    listLegacyRecordings,
    readLegacyRecording,
    renameMigratedRecording: (folder, name) =>
      migrator.renameMigratedRecording(folder, name, path.resolve(loadSettings().recordingsDir)),
    readStudioSharing,
    apiKey: () => keys.loadApiKey(),
    // `clientOpts()` is called for each request, here and in `renameVideo`, so options are not
    // frozen at start-up.
    fetchVideoNames: (ids) => fetchVideoNames(client, client.clientOpts(), ids),
    renameVideo: (videoId, name) => renameVideo(client, client.clientOpts(), { videoId, name }),
    openPath: (p) => shell.shell.openPath(p),
    showItemInFolder: (p) => shell.shell.showItemInFolder(p),
    // The shell port may lack `trashItem`. The check sits inside the async function, so callers
    // get a rejected promise rather than a synchronous throw, and nothing is deleted as a
    // substitute.
    trashItem: async (p) => {
      if (!shell.shell.trashItem) throw new Error(TRASH_UNAVAILABLE_MESSAGE);
      await shell.shell.trashItem(p);
    },
    writeClipboardText: (text) => shell.clipboard.writeText(text),
    closeEditorFor: (folder) => editors.closeEditorWindowAndWait(folder),
    recordingsChanged: () => {
      sendTo(getWindow(), API.recordings.onChanged);
    },
  });
}

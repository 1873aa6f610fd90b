// The studio area of the main process: its editor windows, the presets store and
// the registration of their requests. Built once by the composition root.

import type { Shell, ShellWindow } from '../../platform/shell/port';
import { registerEditorHandlers, type EditorHandlerOptions } from './editor-handlers';
import { EditorWindows, type EditorWindowsOptions } from './editor-windows';
import { registerCaptionsIpc, type CaptionsOptions } from './captions/captions-ipc';
import { registerEditorExportIpc, type EditorExportOptions } from './export/staged-export';
import { MediaImport, type MediaImportOptions } from './import/media-import';
import { registerImportVideoHandlers } from './import/media-import';
import { registerWindowDropHandlers } from './import/window-drops';
import { PresetsStore, registerPresetsIpc } from './presets';

/**
 * The omitted keys are the ones createStudioArea fills in itself, such as the shell, the editors
 * and the project lookup, so a caller cannot pass its own by the declared types.
 */
export interface StudioAreaOptions {
  shell: Shell;
  windows: Omit<EditorWindowsOptions, 'shell'>;
  requests: Omit<EditorHandlerOptions, 'shell' | 'editors'>;
  presetsFile(): string;
  captions: Omit<CaptionsOptions, 'shell' | 'projectPathOf'>;
  exports: Omit<EditorExportOptions, 'shell' | 'projectPathOf'>;
  imports: Omit<MediaImportOptions, 'shell' | 'openEditorWindow'> & {
    isRecordingInProgress(): boolean;
    mainWindow(): ShellWindow | null;
  };
}

/**
 * Creating the area registers no requests here; the owner does that through the three register
 * methods, so captions and export can be registered separately from the rest.
 */
export interface StudioArea {
  readonly editors: EditorWindows;
  readonly presets: PresetsStore;
  readonly imports: MediaImport;
  registerHandlers(): void;
  registerCaptions(): void;
  registerExport(): void;
}

/**
 * The editor windows come first because the import, caption and export parts all reach projects or
 * open windows through this one instance.
 */
export function createStudioArea(options: StudioAreaOptions): StudioArea {
  const editors = new EditorWindows({ shell: options.shell, ...options.windows });
  // Passed as a function, so the store asks for the path when it needs it, not at creation.
  const presets = new PresetsStore({ filePath: options.presetsFile });
  const imports = new MediaImport({
    shell: options.shell,
    // Wrapped in an arrow function so the method keeps its editors object as this.
    openEditorWindow: (o) => editors.openEditorWindow(o),
    ...options.imports,
  });
  return {
    editors,
    presets,
    imports,
    registerHandlers() {
      registerEditorHandlers({ shell: options.shell, editors, ...options.requests });
      registerPresetsIpc(presets);
      registerWindowDropHandlers({
        shell: options.shell,
        // Dropped files go through the same MediaImport instance as the import requests registered
        // below, so both share whatever state it holds.
        importMediaFromPath: (p) => imports.importMediaFromPath(p),
        isRecordingInProgress: options.imports.isRecordingInProgress,
        mainWindow: options.imports.mainWindow,
      });
      registerImportVideoHandlers(imports);
    },
    registerCaptions() {
      registerCaptionsIpc({
        shell: options.shell,
        // Looked up per call from the window, so the answer reflects the editor windows at that
        // moment.
        projectPathOf: (win) => editors.projectPathOf(win),
        ...options.captions,
      });
    },
    registerExport() {
      registerEditorExportIpc({
        shell: options.shell,
        projectPathOf: (win) => editors.projectPathOf(win),
        ...options.exports,
      });
    },
  };
}

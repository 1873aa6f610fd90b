// The studio area of the main process: its editor windows, the presets store and
// the registration of their requests. Built once by the composition root.

import type { Shell } from '../../platform/shell/port';
import { registerEditorHandlers, type EditorHandlerOptions } from './editor-handlers';
import { EditorWindows, type EditorWindowsOptions } from './editor-windows';
import { PresetsStore, registerPresetsIpc } from './presets';

export interface StudioAreaOptions {
  shell: Shell;
  windows: Omit<EditorWindowsOptions, 'shell'>;
  requests: Omit<EditorHandlerOptions, 'shell' | 'editors'>;
  presetsFile(): string;
}

export interface StudioArea {
  readonly editors: EditorWindows;
  readonly presets: PresetsStore;
  registerHandlers(): void;
}

export function createStudioArea(options: StudioAreaOptions): StudioArea {
  const editors = new EditorWindows({ shell: options.shell, ...options.windows });
  const presets = new PresetsStore({ filePath: options.presetsFile });
  return {
    editors,
    presets,
    registerHandlers() {
      registerEditorHandlers({ shell: options.shell, editors, ...options.requests });
      registerPresetsIpc(presets);
    },
  };
}

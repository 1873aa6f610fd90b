// What a drop of files on a window or the tray means: one supported file is
// imported, anything else is explained in a message box.

import { isImageImportPath, isVideoImportPath } from './media-import';

/**
 * The kind decides which fields exist: a path is present just for the two verdicts about a single
 * file.
 */
export type DropVerdict =
  | { kind: 'none' }
  | { kind: 'tooMany' }
  | { kind: 'import'; path: string }
  | { kind: 'unsupported'; path: string };

export interface DropNotice {
  message: string;
  detail: string;
}

export interface DropMessages {
  tooMany: DropNotice;
  unsupported: DropNotice;
}

export const WINDOW_DROP_MESSAGES: DropMessages = {
  tooMany: {
    message: 'You can import one file at a time',
    detail: 'Drop a single image or video onto the window.',
  },
  unsupported: { message: "That file isn't supported", detail: 'Drop an image or a video file.' },
};

export const RECORDING_IN_PROGRESS_MESSAGE: DropNotice = {
  message: "Can't import right now",
  detail: 'Glintrec is busy with a recording. Try again once it has finished.',
};

// What a drop may do; the tray and the window drop pass their own.
export interface FileDropEffects {
  notify(notice: { message: string; detail?: string }): Promise<void>;
  focusApp(): void;
  importMediaFromPath(filePath: string): Promise<unknown>;
  /**
   * Needed because classifyDrop looks at the name alone, and a folder can be called "folder.mp4".
   */
  isFile(filePath: string): boolean;
}

export interface WindowDropEffects extends FileDropEffects {
  isRecordingInProgress(): boolean;
}

/**
 * Judges by count and extension without touching the disk. Two paths are "tooMany" even when both
 * are supported.
 */
export function classifyDrop(paths: readonly string[]): DropVerdict {
  if (paths.length === 0) return { kind: 'none' };
  if (paths.length > 1) return { kind: 'tooMany' };
  const [only] = paths;
  return isVideoImportPath(only) || isImageImportPath(only)
    ? { kind: 'import', path: only }
    : { kind: 'unsupported', path: only };
}

/**
 * Turns the verdict into effects. It waits for the notice or the import, so a rejection from
 * either reaches the caller.
 */
export async function handleFileDrop(
  paths: readonly string[],
  effects: FileDropEffects,
  messages: DropMessages,
): Promise<void> {
  const verdict = classifyDrop(paths);
  switch (verdict.kind) {
    case 'none':
      return;
    case 'tooMany':
      await effects.notify(messages.tooMany);
      return;
    case 'unsupported':
      await effects.notify(messages.unsupported);
      return;
    case 'import':
      // A folder, or a file gone since the drop, gets the same notice as an unsupported type.
      if (!effects.isFile(verdict.path)) {
        await effects.notify(messages.unsupported);
        return;
      }
      // Focus comes before the import, which may take long; the tests pin this order.
      effects.focusApp();
      await effects.importMediaFromPath(verdict.path);
  }
}

/**
 * Adds the recording check in front of handleFileDrop and supplies the window texts.
 */
export async function handleWindowDrop(paths: readonly string[], effects: WindowDropEffects): Promise<void> {
  // The length test comes first so that an empty drop during a recording stays silent and falls
  // through to the "none" verdict.
  if (paths.length > 0 && effects.isRecordingInProgress()) {
    await effects.notify(RECORDING_IN_PROGRESS_MESSAGE);
    return;
  }
  await handleFileDrop(paths, effects, WINDOW_DROP_MESSAGES);
}

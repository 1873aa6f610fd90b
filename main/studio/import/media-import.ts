// Import of a video or image file the user picked or dropped. A video becomes a
// studio project with one segment, opened in its editor while it converts.

import crypto from 'node:crypto';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type {
  OpenDialogOptions,
  OpenDialogReturnValue,
  Shell,
  ShellWindow,
} from '../../../platform/shell/port';
import { API } from '../../../shared/channels';
import type { ImportProgressEvent } from '../../../shared/editor';
import { formatProjectName } from '../../../shared/project-name';
import type { RecordingEntry } from '../../../shared/recording-entry';
import { segmentDirName, type RecordingMeta } from '../../../shared/recording-meta';
import type { DialogFolderPurpose } from '../../../shared/settings';
import { handle } from '../../base/ipc';
import { readMeta, writeMeta } from '../../recording/meta';
import { sessionFolderName } from '../../recording/session-folders';
import { buildStudioRecordingEntry } from '../editor-handlers';
import { defaultProjectConfig, writeProjectConfig } from '../project-config';
import { convertImport, planFor, type ConversionPlan } from './convert';
import { probeImportMedia, runFfmpegProbe, type ImportProbe } from './probe';

/**
 * Lower case without a dot, the form extensionOf returns. The same lists also fill the chooser's
 * filters.
 */
export const VIDEO_IMPORT_EXTENSIONS = ['mp4', 'mov', 'avi', 'mkv', 'webm', 'wmv', 'm4v', 'flv'] as const;
export const IMAGE_IMPORT_EXTENSIONS = ['png', 'jpg', 'jpeg', 'webp', 'avif', 'heic', 'heif'] as const;

export function extensionOf(filePath: string): string {
  // "Clip.MOV" gives "mov". A name without an extension, or one like ".mp4", gives an empty
  // string, which is in neither list.
  return path.extname(filePath).slice(1).toLowerCase();
}

export function isVideoImportPath(filePath: string): boolean {
  return (VIDEO_IMPORT_EXTENSIONS as readonly string[]).includes(extensionOf(filePath));
}

export function isImageImportPath(filePath: string): boolean {
  return (IMAGE_IMPORT_EXTENSIONS as readonly string[]).includes(extensionOf(filePath));
}

// Takes the folder name with the mkdir itself, so two imports in one second can
// never both believe they own the same folder.
export async function allocateProjectFolder(recordingsDir: string, at: Date): Promise<string> {
  // An empty setting fails here with a readable text, which startVideoImport puts in its error
  // box.
  if (!recordingsDir) throw new Error('recordings folder is not set');
  // Recursive, so a recordings folder that exists already is no error.
  await fsp.mkdir(recordingsDir, { recursive: true });
  const base = path.join(recordingsDir, sessionFolderName(at));
  for (let n = 1; ; n += 1) {
    // The first try has no number and the second is "-2", so there is no "-1".
    const candidate = n === 1 ? base : `${base}-${n}`;
    try {
      // Must stay non-recursive: a recursive mkdir also succeeds on an existing folder, and two
      // imports would then share it.
      await fsp.mkdir(candidate);
      return candidate;
    } catch (error) {
      // Only a taken name leads to another try. Any other error, such as a denied permission,
      // would repeat for each number and loop forever.
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
}

/**
 * Describes the project before conversion: sizes come from the source, file names from the plan.
 * If the probe gives no channel count or sample rate, 2 and 48000 are used.
 */
export function buildImportMeta(
  probe: ImportProbe,
  plan: ConversionPlan,
  sessionId: string,
  createdAt: number,
): RecordingMeta {
  const withAudio = plan.audio.op !== 'none' && !!plan.audio.outFile;
  // Rounded once, so that seconds and timestamps agree: 12.3456 s becomes 12346 ms, a duration of
  // 12.346 and an endedAt 12346 after startedAt.
  const durationMs = Math.round(probe.video.durationSec * 1000);
  return {
    version: 1,
    kind: 'studio',
    sessionId,
    createdAt,
    totalDurationSec: durationMs / 1000,
    sourceDisplayId: 'import',
    sourceCameraDeviceId: null,
    sourceMicDeviceId: null,
    withSystemAudio: withAudio,
    segments: [
      {
        index: 1,
        dir: segmentDirName(1),
        startedAt: createdAt,
        endedAt: createdAt + durationMs,
        durationSec: durationMs / 1000,
        tracks: {
          display: {
            file: plan.video.outFile,
            width: probe.video.width,
            height: probe.video.height,
            fps: probe.video.fps,
          },
          ...(withAudio && plan.audio.outFile
            ? {
                systemAudio: {
                  file: plan.audio.outFile,
                  channels: probe.audio?.channels ?? 2,
                  sampleRate: probe.audio?.sampleRate ?? 48000,
                },
              }
            : {}),
        },
        cursorEvents: 'cursor.json',
      },
    ],
    importing: true,
  };
}

/**
 * Paths and the name template are functions read during each import, so a changed setting applies
 * to the next one without a new MediaImport.
 */
export interface MediaImportOptions {
  shell: Shell;
  ffmpegPath(): string;
  recordingsDir(): string;
  projectNameTemplate(): string;
  openEditorWindow(options: { projectPath: string }): unknown;
  manifest: { appendEntry(entry: RecordingEntry): Promise<void> };
  showOpenDialog(
    purpose: DialogFolderPurpose,
    options: OpenDialogOptions,
    parent?: ShellWindow,
  ): Promise<OpenDialogReturnValue>;
  progress(event: ImportProgressEvent): void;
  recordingsChanged(): void;
  // Images become screenshots in the screenshot library.
  importImageAsScreenshot(filePath: string): Promise<string>;
  now?: () => Date;
  log?: (message: string, error?: unknown) => void;
}

const CONVERTING = 'Converting video…';

/**
 * Holds no state about a running import; that lives in the locals of startVideoImport, which is
 * why several imports may overlap.
 */
export class MediaImport {
  private readonly now: () => Date;
  private readonly log: (message: string, error?: unknown) => void;

  constructor(private readonly options: MediaImportOptions) {
    this.now = options.now ?? (() => new Date());
    this.log = options.log ?? ((message, error) => console.error(message, error ?? ''));
  }

  private firstVisibleWindow(): ShellWindow | undefined {
    return this.options.shell.windows.getAllWindows().find((w) => !w.isDestroyed() && w.isVisible());
  }

  // A chooser that could not open (none on this desktop) is told in a message
  // box: the tray has no page of its own to say it.
  private async pick(name: string, extensions: readonly string[]): Promise<string | null> {
    const parent = this.firstVisibleWindow();
    let result: Awaited<ReturnType<MediaImportOptions['showOpenDialog']>>;
    try {
      result = await this.options.showOpenDialog(
        'import',
        { properties: ['openFile'], filters: [{ name, extensions: [...extensions] }] },
        parent,
      );
    } catch (error) {
      this.log('[import] the file chooser failed:', error);
      // Not awaited, so the caller goes on while the box is open. The catch keeps a failing box
      // from becoming an unhandled rejection.
      void this.options.shell.dialog
        .showMessageBox(parent, {
          type: 'error',
          title: 'Import Error',
          message: "Couldn't open the file chooser",
          detail: error instanceof Error ? error.message : String(error),
          buttons: ['OK'],
        })
        .catch(() => undefined);
      // Same result as a cancel, so callers simply stop and do not show a second error.
      return null;
    }
    if (result.canceled || result.filePaths.length === 0) return null;
    return result.filePaths[0];
  }

  async startMediaImport(): Promise<void> {
    this.options.shell.app.focus({ steal: true });
    const picked = await this.pick('Media Files', [...VIDEO_IMPORT_EXTENSIONS, ...IMAGE_IMPORT_EXTENSIONS]);
    if (picked) await this.importMediaFromPath(picked);
  }

  async importMediaFromPath(filePath: string): Promise<void> {
    // Whatever is not an image goes to the video path, unknown extensions included; there the
    // probe decides whether it can be imported.
    if (!isImageImportPath(filePath)) {
      await this.startVideoImport(filePath);
      return;
    }
    try {
      await this.options.importImageAsScreenshot(filePath);
    } catch (error) {
      this.log('[import] image import failed:', error);
      void this.options.shell.dialog
        .showMessageBox(undefined, {
          type: 'error',
          title: 'Import Error',
          message: "Couldn't import this image",
          detail: error instanceof Error ? error.message : String(error),
          buttons: ['OK'],
        })
        .catch(() => undefined);
    }
  }

  // Reports its own failures; resolves once the import ended either way.
  async startVideoImport(filePath?: string): Promise<void> {
    this.options.shell.app.focus({ steal: true });
    const source = filePath ?? (await this.pick('Video Files', VIDEO_IMPORT_EXTENSIONS));
    if (!source) return;
    // Taken after the chooser closes. This one moment supplies both the folder name and createdAt.
    const at = this.now();
    // Stays null until the allocation succeeds, so the catch block cannot report or delete a
    // folder that this import did not make.
    let projectDir: string | null = null;
    try {
      // The folder comes first, so that a probe that fails is reported for it too.
      projectDir = await allocateProjectFolder(this.options.recordingsDir(), at);
      // A constant copy, because the closures below would see projectDir as possibly null.
      const dir = projectDir;
      const ffmpegPath = this.options.ffmpegPath();
      const probe = await probeImportMedia(source, (p) => runFfmpegProbe(p, ffmpegPath));
      const plan = planFor(probe);
      const segmentDir = path.join(dir, segmentDirName(1));
      await fsp.mkdir(segmentDir);
      const createdAt = at.getTime();
      const meta = buildImportMeta(probe, plan, crypto.randomUUID(), createdAt);
      // Written with importing set to true. Metadata and config are both on disk before the editor
      // is opened on the folder.
      writeMeta(dir, meta);
      const config = await defaultProjectConfig(
        meta,
        { autoZoomOnClicks: false, projectPath: dir },
        () => [],
      );
      await writeProjectConfig(dir, config);
      this.options.openEditorWindow({ projectPath: dir });

      const report = (progress: number) =>
        this.options.progress({ projectPath: dir, stage: 'converting', progress, message: CONVERTING });
      // Announces the stage at once; the next fraction has to wait for ffmpeg's first position.
      report(0);
      await convertImport(source, segmentDir, dir, plan, {
        ffmpegPath,
        durationSec: probe.video.durationSec,
        onProgress: report,
      });

      // Reads the real size and frame rate from the written file. If this probe fails, the values
      // taken from the source remain and the import still succeeds.
      const converted = await probeImportMedia(path.join(segmentDir, plan.video.outFile), (p) =>
        runFfmpegProbe(p, ffmpegPath),
      ).catch(() => null);
      // Read again from disk instead of reusing meta, so that changes saved there during a long
      // conversion are not overwritten.
      const current = readMeta(dir);
      if (current) {
        // Drops the flag by leaving it out of the copy. The copy is shallow: display below is the
        // object that writeMeta then saves as part of rest.
        const { importing: _importing, ...rest } = current;
        const display = rest.segments[0]?.tracks.display;
        if (converted && display) {
          display.width = converted.video.width;
          display.height = converted.video.height;
          display.fps = converted.video.fps;
        }
        writeMeta(dir, rest);
        const baseName = path.basename(source, path.extname(source)).trim();
        // A name of blanks alone, such as "   .mp4", trims to an empty string and falls back to
        // the template; "Demo take.mkv" gives "Demo take".
        const displayName =
          baseName ||
          formatProjectName(this.options.projectNameTemplate(), {
            now: createdAt,
            mode: 'studio',
            counter: 0,
          }).trim();
        await this.options.manifest.appendEntry(
          buildStudioRecordingEntry(rest, dir, displayName || undefined, false),
        );
      }
      // Sent after the metadata and the list entry are written, so a listener that reads them now
      // finds the finished state.
      this.options.progress({ projectPath: dir, stage: 'complete', progress: 1, message: 'Done' });
      this.options.recordingsChanged();
    } catch (error) {
      const text = error instanceof Error ? error.message : String(error);
      this.log('[import] video import failed:', error);
      // A failed allocation skips this block and leaves just the message box.
      if (projectDir) {
        this.options.progress({ projectPath: projectDir, stage: 'failed', progress: 0, message: text });
        // Removes the partial output with the folder. A failed removal is ignored so that the
        // message box below still appears.
        await fsp.rm(projectDir, { recursive: true, force: true }).catch(() => undefined);
      }
      void this.options.shell.dialog
        .showMessageBox(undefined, {
          type: 'error',
          title: 'Import Error',
          message: 'Failed to import video',
          detail: text,
          buttons: ['OK'],
        })
        .catch(() => undefined);
    }
  }
}

// The one request of the import: asks for a video and imports it.
export function registerImportVideoHandlers(imports: Pick<MediaImport, 'startVideoImport'>): void {
  // Called through an arrow without arguments, so nothing from the request can end up as filePath
  // and the chooser opens.
  handle(API.editor.importVideo, () => imports.startVideoImport());
}

// The legacy edition's data as the application reaches it: its folders under the
// shell's application-data folder, the readers, the recording migrator (with the
// real probes, thumbnail and manifest), the first-launch import and the two
// start-up steps. The composition root makes it once.

import path from 'node:path';
import type { Shell } from '../../platform/shell/port';
import { defaultServerUrl } from '../base/build-identity';
import { breadcrumb, captureError } from '../base/crash-reporting';
import { loadSettings, normalizeServerUrl, settingsFile, writeSettings } from '../base/settings';
import type { AccountKeyStore } from '../library/account-key';
import { appLegacyLocations, type LegacyLocations } from '../migration/locations';
import { runLegacyFirstLaunchMigration } from '../migration/first-launch';
import { cleanupMigratedMarkers, copyLegacyModelsIfPresent } from '../migration/models-cleanup';
import { createLegacyRecordingMigrator, type LegacyRecordingMigrator } from '../migration/recording-migrate';
import {
  listLegacyRecordings,
  readLegacyRecording,
  type LegacyRecordingInfo,
} from '../migration/recordings-read';
import { listLegacyScreenshots, readLegacyScreenshot } from '../migration/screenshots';
import { readAudioInfo, readVideoInfo } from '../migration/media-info';
import type { FfmpegLocator } from '../recording/ffmpeg/path';
import { createFfmpegOperations } from '../recording/ffmpeg/operations';
import type { Manifest } from '../recording/manifest';
import type { ScreenshotListItem } from '../../shared/screenshots';
import { modelDir } from '../studio/captions/models';
import { probeAudio, probeVideo, runFfmpegProbe } from '../studio/import/probe';
import { presetsFilePath } from '../studio/presets';
import fs from 'node:fs';

/**
 * `runFirstLaunch` is synchronous and finishes before it returns. `copyModels` and `cleanup`
 * return promises, so the caller decides whether to wait and must handle a rejection.
 */
export interface AppMigration {
  locations(): LegacyLocations;
  listLegacyRecordings(root: string): Promise<LegacyRecordingInfo[]>;
  readLegacyRecording(folder: string): Promise<LegacyRecordingInfo | null>;
  screenshots: {
    list(root: string): Promise<ScreenshotListItem[]>;
    read(dir: string): Promise<ScreenshotListItem | null>;
  };
  recordings: LegacyRecordingMigrator;
  runFirstLaunch(): void;
  copyModels(): Promise<unknown>;
  cleanup(): Promise<unknown>;
}

export function createAppMigration(
  shell: Shell,
  manifest: Manifest,
  keys: Pick<AccountKeyStore, 'loadStoredApiKey' | 'saveApiKey'>,
  ffmpeg: FfmpegLocator,
): AppMigration {
  // A function and not a stored value: the folders are worked out from the shell at each use.
  const locations = (): LegacyLocations => appLegacyLocations(shell);
  // The ffmpeg path is asked for at each probe, so building this object does not need ffmpeg to be
  // found already.
  const run = (file: string) => runFfmpegProbe(file, ffmpeg.path());
  const { writeFirstFrameJpeg } = createFfmpegOperations(ffmpeg);
  const recordings = createLegacyRecordingMigrator({
    // The file's own index first; ffmpeg only for what that cannot read.
    probeVideo: async (file) => (await readVideoInfo(file)) ?? probeVideo(file, run),
    // The fallback runs only when the reader gives null or undefined. If the reader throws, the
    // probe fails and ffmpeg is not tried. The same holds for video.
    probeAudio: async (file) => (await readAudioInfo(file)) ?? probeAudio(file, run),
    // Turns the migrator's two positional paths into the named fields that the ffmpeg operation
    // takes.
    writeFirstFrameJpeg: (inputPath, outputPath) => writeFirstFrameJpeg({ inputPath, outputPath }),
    manifest,
  });
  const userData = () => shell.app.getPath('userData');
  return {
    locations,
    listLegacyRecordings,
    readLegacyRecording,
    screenshots: { list: listLegacyScreenshots, read: readLegacyScreenshot },
    recordings,
    // The import gets its surroundings as functions, so files, settings and keys are looked at
    // while it runs and not when this object is made.
    runFirstLaunch: () =>
      runLegacyFirstLaunchMigration({
        // Looks at the disk at the moment it is asked. Writing settings before the import runs
        // would turn the answer from false to true.
        settingsFileExists: () => fs.existsSync(settingsFile()),
        legacyStoreDir: () => locations().storeDir,
        loadSettings,
        writeSettings,
        isPackaged: () => shell.app.isPackaged,
        defaultServerUrl: () => defaultServerUrl(),
        normalizeServerUrl,
        // Reduces the stored key to yes or no, so this question does not hand the key itself to
        // the import.
        hasStoredApiKey: () => keys.loadStoredApiKey() !== null,
        saveApiKey: (key, serverUrl) => keys.saveApiKey(key, serverUrl),
        presetsFile: () => presetsFilePath(userData()),
        breadcrumb: (category, message) => breadcrumb(category, message, {}),
        captureError: (error, context) => captureError(error, context),
      }),
    // Copies from the legacy models folder to the captions model folder under the current user
    // data folder; both paths are worked out at the call.
    copyModels: () => copyLegacyModelsIfPresent(locations().modelsDir, modelDir(userData())),
    // The two folders are cleaned at the same time, from one reading of the locations. If one
    // fails, the returned promise rejects at once while the other carries on. Only the recordings
    // pass is given the current recordings folder, made absolute first.
    cleanup: () => {
      const where = locations();
      return Promise.all([
        cleanupMigratedMarkers(where.screenshotsRoot),
        cleanupMigratedMarkers(where.recordingsRoot, {
          recordingsDir: path.resolve(loadSettings().recordingsDir),
        }),
      ]);
    },
  };
}

// The application's recording controller, wired to the shell, the settings store,
// the window registry, crash reporting and the native module. Start-up creates the
// one the application uses, with the windows it drives; tests build their own with
// createRecordingController().
import type { Shell } from '../../platform/shell/port';
import { breadcrumb, captureError } from '../base/crash-reporting';
import { loadSettings } from '../base/settings';
import type { WindowRegistry } from '../base/window-registry';
import { loadNativeModule, type GlintrecNative } from '../../platform/native/index';
import { RecordingController, type RecordingControllerOptions } from './controller';
import type { FfmpegLocator } from './ffmpeg/path';
import type { Manifest } from './manifest';
import { NO_CAMERA_WINDOW, type CameraWindowPort } from './native-capture';

/** The native module as the whole application loads it (ffmpeg found by the recording engine's locator). */
export function loadAppNative(ffmpeg: FfmpegLocator): Promise<GlintrecNative> {
  return loadNativeModule({ linux: { ffmpegPath: () => ffmpeg.path() } });
}

export interface AppRecordingWindows {
  // The open windows by label: the pill is "in-progress-recording".
  registry: Pick<WindowRegistry, 'get'>;
  // The camera bubble, with its own recorder for the Windows studio camera.
  camera?: CameraWindowPort;
}

export function appRecordingControllerOptions(
  shell: Pick<Shell, 'screen' | 'desktopCapturer'>,
  manifest: Manifest,
  windows: AppRecordingWindows,
  // Where the recording engine and the native module find the program.
  ffmpeg: FfmpegLocator,
): RecordingControllerOptions {
  return {
    getSettings: () => loadSettings(),
    manifest,
    ffmpeg,
    loadNative: () => loadAppNative(ffmpeg),
    screen: {
      getAllDisplays: () => shell.screen.getAllDisplays(),
      getPrimaryDisplay: () => shell.screen.getPrimaryDisplay(),
      getCursorScreenPoint: () => shell.screen.getCursorScreenPoint(),
    },
    getScreenSources: () =>
      shell.desktopCapturer.getSources({ types: ['screen'], thumbnailSize: { width: 0, height: 0 } }),
    platform: process.platform,
    camera: windows.camera ?? NO_CAMERA_WINDOW,
    reportError: (err, r) =>
      captureError(err, { scope: r.scope, ...r.extra }, { level: r.level, tags: r.tags }),
    breadcrumb,
    hasInProgressWindow: () => {
      const win = windows.registry.get('in-progress-recording');
      return !!win && !win.isDestroyed();
    },
  };
}

export function createAppRecordingController(
  shell: Pick<Shell, 'screen' | 'desktopCapturer'>,
  manifest: Manifest,
  windows: AppRecordingWindows,
  ffmpeg: FfmpegLocator,
): RecordingController {
  return new RecordingController(appRecordingControllerOptions(shell, manifest, windows, ffmpeg));
}

// The application's one recording controller, wired to the shell, the settings
// store, the window registry, crash reporting and the native module. The
// composition root calls getRecordingController() at load; tests build their
// own controllers with createRecordingController().
import { getShell } from '../base/context';
import { breadcrumb, captureError } from '../base/crash-reporting';
import { loadSettings } from '../base/settings';
import { windowRegistry } from '../base/window-registry';
import { loadNativeModule, type GlintrecNative } from '../../platform/native/index';
import { RecordingController, type RecordingControllerOptions } from './controller';
import { getFfmpegPath } from './ffmpeg/path';
import { NO_CAMERA_WINDOW, type CameraWindowPort } from './native-capture';

/** The native module as the whole application loads it (ffmpeg found by the recording engine). */
export function loadAppNative(): Promise<GlintrecNative> {
  return loadNativeModule({ linux: { ffmpegPath: () => getFfmpegPath() } });
}

// The bubble's own recorder (Windows studio camera) is driven by the camera window's
// code; until that is wired in, only the capture protection is applied here.
const cameraWindow: CameraWindowPort = {
  ...NO_CAMERA_WINDOW,
  setCaptureProtection(on) {
    const win = windowRegistry.get('camera');
    if (win && !win.isDestroyed()) win.setContentProtection(on);
  },
};

export function appRecordingControllerOptions(): RecordingControllerOptions {
  return {
    getSettings: () => loadSettings(),
    loadNative: loadAppNative,
    screen: {
      getAllDisplays: () => getShell().screen.getAllDisplays(),
      getPrimaryDisplay: () => getShell().screen.getPrimaryDisplay(),
      getCursorScreenPoint: () => getShell().screen.getCursorScreenPoint(),
    },
    getScreenSources: () =>
      getShell().desktopCapturer.getSources({ types: ['screen'], thumbnailSize: { width: 0, height: 0 } }),
    platform: process.platform,
    camera: cameraWindow,
    reportError: (err, r) =>
      captureError(err, { scope: r.scope, ...r.extra }, { level: r.level, tags: r.tags }),
    breadcrumb,
    hasInProgressWindow: () => {
      const win = windowRegistry.get('in-progress-recording');
      return !!win && !win.isDestroyed();
    },
  };
}

let controller: RecordingController | null = null;

export function getRecordingController(): RecordingController {
  controller ??= new RecordingController(appRecordingControllerOptions());
  return controller;
}

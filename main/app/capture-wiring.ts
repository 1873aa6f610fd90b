// The windows around a recording as the application builds them: the shell, the
// window registry, the page addresses and the bridge script of every window.

import type { Shell } from '../../platform/shell/port';
import type { WindowRegistry } from '../base/window-registry';
import type { CaptureIpcDeps } from '../capture/capture-ipc';
import { createCaptureWindows, type CaptureWindows } from '../capture/capture-windows';
import type { CursorPoller } from '../capture/cursor-poller';
import { bridgeScriptPath, mainPageUrl } from './main-window';
import { sanitizePageLogLine } from './system/capture-log';

export function appCaptureWindows(
  shell: Shell,
  registry: WindowRegistry,
  cursorPoller: CursorPoller,
  recordingCamera: () => string | null = () => null,
): CaptureWindows {
  return createCaptureWindows({
    shell,
    cursorPoller,
    registry,
    pageUrl: (route) => mainPageUrl(shell, route),
    preload: () => bridgeScriptPath(shell),
    recordingCamera,
  });
}

export function captureIpcDeps(
  shell: Pick<Shell, 'windows' | 'platform'>,
  registry: WindowRegistry,
): CaptureIpcDeps {
  return {
    windows: shell.windows,
    registry,
    platform: shell.platform,
    diagLog: (line) => {
      const clean = sanitizePageLogLine(line);
      if (clean !== null) console.log(`[camera] ${clean}`);
    },
  };
}

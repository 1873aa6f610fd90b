// The windows around a recording, created together so they share one cursor
// poller and the pill's menu can reach the camera bubble. The recording start and
// controls use the flat operations; the registration hub uses the parts.

import type { ShellDialog, ShellMenuFactory, ShellWindow } from '../../platform/shell/port';
import type { AreaBoundaryRequest, CameraShape } from '../../shared/capture-windows';
import type { WindowRegistry } from '../base/window-registry';
import { AreaBoundaryWindow } from './area-boundary';
import { CameraBubble, type CaptureLogger, type CaptureShell } from './camera-window';
import type { CursorPoller } from './cursor-poller';
import { InProgressPillWindow } from './in-progress-window';

export interface CaptureWindowsOptions {
  shell: CaptureShell & { readonly menu: ShellMenuFactory; readonly dialog: ShellDialog };
  registry: WindowRegistry;
  pageUrl: (route: string) => string;
  preload: () => string;
  // The camera the current recording started with, or null when it has none.
  recordingCamera: () => string | null;
  // The application's one cursor poller (the target picker follows it too).
  cursorPoller: CursorPoller;
  log?: CaptureLogger;
  writeFile?: (file: string, bytes: Uint8Array) => Promise<void>;
}

export class CaptureWindows {
  readonly cursorPoller: CursorPoller;
  readonly camera: CameraBubble;
  readonly pill: InProgressPillWindow;
  readonly boundary: AreaBoundaryWindow;
  private readonly platform: string;

  constructor(o: CaptureWindowsOptions) {
    this.platform = o.shell.platform;
    const base = { shell: o.shell, registry: o.registry, pageUrl: o.pageUrl, preload: o.preload, log: o.log };
    this.cursorPoller = o.cursorPoller;
    this.camera = new CameraBubble({ ...base, writeFile: o.writeFile });
    this.pill = new InProgressPillWindow({
      ...base,
      shell: o.shell,
      poller: this.cursorPoller,
      camera: this.camera,
      recordingCamera: o.recordingCamera,
    });
    this.boundary = new AreaBoundaryWindow(base);
  }

  openInProgressWindow(countdown: number): ShellWindow {
    return this.pill.openInProgressWindow(countdown);
  }
  closeInProgressWindow(): void {
    this.pill.closeInProgressWindow();
  }
  getInProgressWindow(): ShellWindow | null {
    return this.pill.getInProgressWindow();
  }
  openAreaBoundaryWindow(request: AreaBoundaryRequest): void {
    const display = this.boundary.openAreaBoundaryWindow(request);
    // X11 has no capture exclusion: the pill stands off the recorded area instead.
    if (display && this.platform === 'linux') {
      const b = request.bounds;
      this.pill.keepOutOfArea({ x: display.x + b.x, y: display.y + b.y, width: b.width, height: b.height });
    }
  }
  closeAreaBoundaryWindow(): void {
    this.boundary.closeAreaBoundaryWindow();
  }
  openCameraWindow(deviceId: string, displayId?: string): ShellWindow {
    return this.camera.openCameraWindow(deviceId, displayId);
  }
  closeCameraWindow(): void {
    this.camera.closeCameraWindow();
  }
  hideCameraWindow(): void {
    this.camera.hideCameraWindow();
  }
  isCameraWindowOpen(): boolean {
    return this.camera.isCameraWindowOpen();
  }
  waitForFloaterFrame(timeoutMs: number): Promise<void> {
    return this.camera.waitForFloaterFrame(timeoutMs);
  }
  setCameraWindowContentProtected(on: boolean): void {
    this.camera.setCameraWindowContentProtected(on);
  }
  applyCameraWindowShape(shape: CameraShape): void {
    this.camera.applyCameraWindowShape(shape);
  }
}

export function createCaptureWindows(options: CaptureWindowsOptions): CaptureWindows {
  return new CaptureWindows(options);
}

// Records the target picker's main process and overlay pages exchange.

import type { CaptureKind } from './settings';

export type TargetMode = 'display' | 'window' | 'area';

export interface CropRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface OverlayConfig {
  token: number;
  targetMode: TargetMode;
  displayId: string;
  focusedDisplayId: string | null;
  displayLabel: string;
  displayWidth: number;
  displayHeight: number;
  displayX: number;
  displayY: number;
  initialUnderCursorDisplayId: string;
  captureKind: CaptureKind;
  freezeGate: boolean;
  // The page draws the screen grabbed before it opened behind everything (the
  // window cannot be see-through); polled like the frozen frame.
  backdrop?: boolean;
  seedCrop: CropRect | null;
}

export interface TargetWindow {
  id: string;
  bounds: CropRect;
  appName: string;
}

/**
 * The display is named even when window is null, so a reader has to handle a result with a display
 * and no window.
 */
export interface TargetUnderCursor {
  displayId: string;
  window: TargetWindow | null;
}

/**
 * The pointer fields are nullable one by one and the type does not tie them together, so check
 * each for null before use, even when another is set.
 */
export interface OverlayHeartbeat {
  token: number;
  seq: number;
  sentAtMs: number;
  loopLagMs: number;
  pointerEvents: string;
  dropdownOpen: boolean;
  lastPointerAtMs: number | null;
  lastPointerClient: { x: number; y: number } | null;
  lastPointerScreen: { x: number; y: number } | null;
  lastPointerTarget: string | null;
  elementAtPointer: string | null;
  frameCount: number;
  lastFrameAtMs: number | null;
  devicePixelRatio: number;
  innerWidth: number;
  innerHeight: number;
  screenX: number;
  screenY: number;
}

export interface ReconfigureAreaRequest {
  displayId: string;
  seed: CropRect;
  token: number;
}

/**
 * Holds every field of TargetWindow and so can be passed where one is expected; the reverse lacks
 * the display and the icon entry.
 */
export interface CapturableWindow {
  id: string;
  bounds: CropRect;
  appName: string;
  appIconBase64: string | null;
  displayId: string;
}

export interface TargetPickerRequest {
  targetMode: TargetMode;
  captureKind?: CaptureKind;
  displayId?: string;
  lockedWindowId?: string;
}

/**
 * Check variant before reading the rest, since only an area has bounds. Those are nested, unlike
 * the flat CropRect: x 10, y 20, width 300, height 200 becomes position { x: 10, y: 20 } and size
 * { width: 300, height: 200 }.
 */
export type CaptureTarget =
  | { variant: 'display'; id: string }
  | { variant: 'window'; id: string }
  | {
      variant: 'area';
      screen: string;
      bounds: { position: { x: number; y: number }; size: { width: number; height: number } };
      sourceId?: string;
    };

export type RecordingFlavor = 'quick' | 'studio';

/**
 * The device and organization ids may be null but not left out.
 */
export interface RecordingStartOptions {
  target: CaptureTarget;
  mode: RecordingFlavor;
  withSystemAudio: boolean;
  micDeviceId: string | null;
  cameraDeviceId: string | null;
  organizationId: string | null;
  countdown: number;
}

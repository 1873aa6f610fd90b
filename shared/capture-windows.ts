// Records the windows around a recording exchange with their pages: the camera
// bubble, the in-progress pill and the area boundary.

import type { CameraShape } from './settings';

export type { CameraShape };

// ---- camera bubble -----------------------------------------------------------

export const CAMERA_DEFAULT_SIZE = 230;
export const CAMERA_MIN_SIZE = 150;
export const CAMERA_MAX_SIZE = 600;
export const CAMERA_TOOLBAR_HEIGHT = 56;

export interface CameraOpenRequest {
  deviceId: string;
}

export interface CameraSize {
  width: number;
  height: number;
}

export interface CameraBounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface CameraShapeRequest {
  shape: CameraShape;
}

// What the bubble's own recorder is asked to record (Windows studio camera).
export interface CameraRecordingStartPayload {
  width: number;
  height: number;
  frameRate: number;
  bitrate: number;
  outputPath: string;
  recordingStartedAtMs: number;
}

export interface CameraRecordingStopPayload {
  outputPath: string;
}

// The finished camera recording the bubble hands back.
export interface CameraRecordingBytes {
  outputPath: string;
  bytes: Uint8Array;
  firstFrameWallClockMs: number;
  frameCount: number;
}

export interface CameraRecordingResult {
  firstFrameWallClockMs: number | null;
  frameCount: number;
}

// ---- in-progress pill --------------------------------------------------------

export const PILL_WIDTH = 320;
export const PILL_HEIGHT = 150;
// The part of the pill window that takes the mouse, in window coordinates.
export const PILL_BOUNDS = { x: 12, y: 80, width: 296, height: 56 } as const;

export interface ConfirmDialogRequest {
  title: string;
  message: string;
  detail?: string;
  confirmLabel: string;
}

export interface InProgressMenuRequest {
  x: number;
  y: number;
  mics?: Array<{ name: string }>;
  cameras?: Array<{ deviceId: string; label: string }>;
}

// ---- area boundary -----------------------------------------------------------

export interface AreaBoundaryRequest {
  screenDisplayId: string;
  // In the display's own coordinates (relative to its top-left corner).
  bounds: { x: number; y: number; width: number; height: number };
}

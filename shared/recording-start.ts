// What a recording start carries between the main process and pages: the start
// options, the begin payload the main window's coordinator receives, and the
// notices, events and reports around them.

import type { CaptureTarget, RecordingStartOptions } from './overlay';
import type { SegmentTracks } from './recording-meta';
import type { RecordingMode } from './recording-view';

export type { CaptureTarget, RecordingStartOptions };

// On Linux the system's screen-sharing portal chooses the screen.
export const LINUX_PORTAL_SOURCE_ID = 'linux-portal';

export interface RecordingBeginPayload extends RecordingStartOptions {
  displayCssSize?: { width: number; height: number };
  nativeScreenCapture: boolean;
  nativeCameraCapture: boolean;
  attemptId: number;
}

export type RecordingStartResult = void | { blocked: true };

export interface StartFailedNotice {
  message: string;
}
export interface StorageBlockedNotice {
  organizationId: string | null;
}
export interface StartFailedReport {
  message: string;
  name: string;
  fallbackAttempted: boolean;
  attemptId: number;
}
export interface MicFallbackReport {
  attemptId: number;
}
export interface InputLevelSample {
  dbs: number;
}
export interface RecordingErrorNotice {
  message: string;
}

export type RecordingEvent =
  | { variant: 'Countdown'; value: number }
  | { variant: 'PlayChime' }
  | { variant: 'Started' }
  | { variant: 'Paused' }
  | { variant: 'Resumed' }
  | { variant: 'InputFallback' };

export interface PauseResumeRequest {
  requestId: number;
}
export type PauseResumeOutcome = { ok: true } | { ok: false; error: string };

export interface RecordingStartMetadata {
  width: number;
  height: number;
  hasCamera: boolean;
  hasMic: boolean;
  hasSystemAudio: boolean;
}

export interface CropRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface StudioStartInput {
  sourceDisplayId: string;
  sourceCameraDeviceId: string | null;
  // "": the track reports no device id; null: no microphone.
  sourceMicDeviceId: string | null;
  withSystemAudio: boolean;
  cropBoundsCss?: CropRect;
  tracks: SegmentTracks;
}

export type StudioTrackKey = 'display' | 'camera' | 'mic' | 'systemAudio';

export interface StudioMicStart {
  segmentIndex: number;
  startedAtMs: number;
}

// The recording the pill asks about; the main process answers none today.
export type CurrentRecording = { mode: RecordingMode } | null;

// ---- quality presets (main process and page read the same table) -------------

export type RecordingQualityKey = 'low' | 'standard' | 'high' | 'best';

export interface RecordingQualityPreset {
  maxHeight: number;
  fps: number;
  bitrate: number;
}

export const RECORDING_QUALITY_PRESETS: Readonly<Record<RecordingQualityKey, RecordingQualityPreset>> = {
  low: { maxHeight: 360, fps: 24, bitrate: 1_000_000 },
  standard: { maxHeight: 720, fps: 30, bitrate: 3_000_000 },
  high: { maxHeight: 1080, fps: 30, bitrate: 6_000_000 },
  best: { maxHeight: 2160, fps: 30, bitrate: 25_000_000 },
};

export function resolveRecordingQuality(key: unknown): RecordingQualityKey {
  return typeof key === 'string' && Object.hasOwn(RECORDING_QUALITY_PRESETS, key)
    ? (key as RecordingQualityKey)
    : 'standard';
}

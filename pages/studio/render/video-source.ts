// What the compositor is fed with, and the interface both frame sources (the
// preview's media elements and the export's decoders) implement.

import type { VideoTexture } from './frame-upload';

export type SourceKind = 'display' | 'camera' | 'audioInput' | 'systemAudio';
export const SOURCE_KINDS: readonly SourceKind[] = ['display', 'camera', 'audioInput', 'systemAudio'];

// One recording segment as a frame source sees it.
export interface SourceSegment {
  // The meta's segment index (from 1).
  index: number;
  dir: string;
  displayPath: string;
  cameraPath: string | null;
  cameraFirstFrameOffsetMs: number;
  audioInputPath: string | null;
  audioInputFirstFrameOffsetMs: number;
  systemAudioPath: string | null;
  durationMs: number;
}

// The frames of one output frame, on the compositor's device. External textures
// are valid for the current task only.
export interface SourceTextures {
  display: VideoTexture | null;
  camera: VideoTexture | null;
}

export interface VideoSource {
  readonly segments: readonly SourceSegment[];
  // Makes the segment at `arrayIndex` current and brings every source to
  // `segmentTime` (display-track seconds); an explicit per-kind time wins.
  seekToSegment(
    arrayIndex: number,
    segmentTime: number,
    perSourceTime?: Partial<Record<SourceKind, number>>,
  ): Promise<void>;
  // Uploads the current frames by hand where that is cheaper than importing
  // them; getTextures then answers the uploads.
  prepareTextures?(device: GPUDevice): Promise<void>;
  getTextures(device: GPUDevice): SourceTextures;
  destroy(): void;
}

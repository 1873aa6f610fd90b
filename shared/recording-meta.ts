// A studio project's meta.json and a segment's cursor.json, read by the editor,
// the renderer, the library and the legacy import alike.

export interface VideoTrack {
  file: string;
  width: number;
  height: number;
  fps: number;
  /** Display: physical pixels per logical pixel of the recorded source. */
  scaleFactor?: number;
  /** Camera: camera's first frame minus the display's first frame, ms. */
  firstFrameOffsetMs?: number;
}

export interface AudioTrack {
  file: string;
  channels: number;
  sampleRate: number;
  /** Mic: microphone start minus the display's first frame, ms. */
  firstFrameOffsetMs?: number;
}

export type SegmentTrack = VideoTrack | AudioTrack;

export interface SegmentTracks {
  display?: VideoTrack;
  camera?: VideoTrack;
  mic?: AudioTrack;
  systemAudio?: AudioTrack;
}

export interface SegmentTracksPatch {
  display?: Partial<VideoTrack>;
  camera?: Partial<VideoTrack>;
  mic?: Partial<AudioTrack>;
  systemAudio?: Partial<AudioTrack>;
}

export interface MetaSegment {
  index: number;
  /** "segment-001" and so on: the segment's folder name. */
  dir: string;
  startedAt: number;
  endedAt: number | null;
  durationSec: number;
  tracks: SegmentTracks;
  cursorEvents: string;
}

/** The project's share-link record, written whole on every successful upload. */
export interface StudioSharing {
  link: string;
  videoId: string;
  uploadedAt: number;
  orgId: string | null;
}

/** Present while a share upload may have a video record on the server. */
export interface PendingUpload {
  videoId: string;
  orgId: string | null;
  startedAt: number;
  // Set once the bytes may be on the server: the next start must then not report
  // the video as failed ("uploaded": complete, but the sharing record may be missing).
  outcome?: 'ambiguous' | 'uploaded';
}

export interface RecordingMeta {
  version: 1;
  kind: 'studio';
  sessionId: string;
  createdAt: number;
  totalDurationSec: number;
  sourceDisplayId: string;
  sourceCameraDeviceId: string | null;
  sourceMicDeviceId: string | null;
  withSystemAudio: boolean;
  segments: MetaSegment[];
  importing?: boolean;
  sharing?: StudioSharing;
  pendingUpload?: PendingUpload;
}

export const META_FILE_NAME = 'meta.json';
export const CURSOR_FILE_NAME = 'cursor.json';

export function segmentDirName(index: number): string {
  return `segment-${String(index).padStart(3, '0')}`;
}

// ---- cursor.json (format version 3) ----

export const BUTTON_NUMS = { left: 0, right: 1, middle: 2 } as const;

export interface CursorMove {
  active_modifiers: string[];
  cursor_id: string;
  time_ms: number;
  x: number;
  y: number;
}

export interface CursorClick {
  active_modifiers: string[];
  cursor_num: number;
  cursor_id: string;
  time_ms: number;
  down: boolean;
}

export interface CursorImageDesc {
  width: number;
  height: number;
  hotspot_x: number;
  hotspot_y: number;
}

/** What the recorder hands back at a segment's close. */
export interface CursorSamples {
  moves: CursorMove[];
  clicks: CursorClick[];
  cursors: Record<string, CursorImageDesc>;
}

export interface CursorRecording extends CursorSamples {
  version: 3;
}

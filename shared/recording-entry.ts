// One line of recordings.json, as the main process stores it and pages list it.

export type RecordingKind = 'quick' | 'studio';

export type UploadState = 'pending' | 'uploading' | 'complete' | 'failed';

export const UPLOAD_STATES: readonly UploadState[] = ['pending', 'uploading', 'complete', 'failed'];

export interface UploadStatus {
  state: UploadState;
  progress?: number;
  videoId?: string;
  shareUrl?: string;
  error?: string;
  /** Present only as true: the file failed the artifact check and is never uploaded. */
  artifactInvalid?: true;
  serverFailPending?: boolean;
}

interface EntryBase {
  sessionId: string;
  /** Quick: the stop time; studio: the start time (epoch ms). */
  createdAt: number;
  durationSec: number | null;
  width: number;
  height: number;
  hasCamera: boolean;
  hasMic: boolean;
  hasSystemAudio: boolean;
  upload: UploadStatus;
  displayName?: string;
  /** True while the name comes from the template; false once the user edited it. */
  nameIsAuto?: boolean;
}

export interface QuickRecordingEntry extends EntryBase {
  kind: 'quick';
  /** The finished MP4. */
  localPath: string;
}

export interface StudioRecordingEntry extends EntryBase {
  kind: 'studio';
  /** The project's meta.json. */
  metaPath: string;
}

export type RecordingEntry = QuickRecordingEntry | StudioRecordingEntry;
